// Exclusive locks on the collections' lock files, one per open collection, so that a second
// process cannot open a collection this one has open.
//
// Node has no flock, so the lock is a listening local socket whose name is derived from the lock
// file's real path: the kernel lets only one process bind a name, and releases it when that
// process dies, however it dies.
//  - Linux: a socket in the abstract namespace (no file; gone with the process).
//  - Windows: a named pipe (also gone with the process).
//  - Elsewhere: a socket file in the temporary directory; a file left by a dead process refuses
//    connections, and is then removed and bound again.

import { createHash } from 'node:crypto';
import { realpath, unlink } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StoreError } from './errors';

export interface HeldLock {
  release(): Promise<void>;
}

function socketName(realPath: string): string {
  const digest = createHash('sha256').update(realPath).digest('hex').slice(0, 32);
  if (process.platform === 'linux') return `\0lunora-lock-${digest}`;
  if (process.platform === 'win32') return `\\\\.\\pipe\\lunora-lock-${digest}`;
  return join(tmpdir(), `lunora-lock-${digest}.sock`);
}

function listen(name: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen({ path: name, exclusive: true }, () => {
      server.off('error', reject);
      // The lock must not keep a process alive that has nothing else to do.
      server.unref();
      resolve(server);
    });
  });
}

/** Whether something answers on a socket file (a live holder) or not (left by a dead one). */
function answers(name: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ path: name });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const locked = (lockFile: string) =>
  new StoreError(
    'STORE_LOCKED',
    `${lockFile} is locked by another running Lunora process; stop it first (only one process may use a data directory at a time)`,
  );

/** Takes the lock on an existing lock file, or fails with STORE_LOCKED. */
export async function acquireLock(lockFile: string): Promise<HeldLock> {
  const name = socketName(await realpath(lockFile));
  let server: Server;
  try {
    server = await listen(name);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    const fileSocket = process.platform !== 'linux' && process.platform !== 'win32';
    if (!fileSocket || (await answers(name))) throw locked(lockFile);
    await unlink(name).catch(() => {});
    try {
      server = await listen(name);
    } catch (again) {
      if ((again as NodeJS.ErrnoException).code === 'EADDRINUSE') throw locked(lockFile);
      throw again;
    }
  }
  return {
    release: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
