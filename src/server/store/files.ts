// The few file operations the store needs, behind a thin interface so tests can make a chosen
// write fail on real files.

import { promises as fs } from 'node:fs';

export interface LogHandle {
  /** Reads up to `length` bytes at `position`; answers how many were read (0 at the end). */
  read(buffer: Buffer, offset: number, length: number, position: number): Promise<number>;
  /** Writes all of `buffer` at `position`. */
  write(buffer: Buffer, position: number): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Flushes written data to the disk. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface StoreFiles {
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Buffer>;
  /** Opens an existing file for reading and writing at chosen positions. */
  openReadWrite(path: string): Promise<LogHandle>;
  /** Creates (or empties) a file for writing. */
  create(path: string): Promise<LogHandle>;
  /** Creates an empty file if it does not exist. */
  touch(path: string): Promise<void>;
  /** The length of a file in bytes. */
  size(path: string): Promise<number>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  mkdir(path: string): Promise<void>;
  /** Flushes a directory entry change (a rename) to the disk where the platform allows it. */
  syncDir(path: string): Promise<void>;
}

class NodeLogHandle implements LogHandle {
  constructor(private readonly fh: fs.FileHandle) {}

  async read(buffer: Buffer, offset: number, length: number, position: number): Promise<number> {
    const { bytesRead } = await this.fh.read(buffer, offset, length, position);
    return bytesRead;
  }

  async write(buffer: Buffer, position: number): Promise<void> {
    let done = 0;
    while (done < buffer.length) {
      const { bytesWritten } = await this.fh.write(
        buffer,
        done,
        buffer.length - done,
        position + done,
      );
      done += bytesWritten;
    }
  }

  truncate(length: number): Promise<void> {
    return this.fh.truncate(length);
  }

  sync(): Promise<void> {
    return this.fh.datasync();
  }

  close(): Promise<void> {
    return this.fh.close();
  }
}

export const nodeFiles: StoreFiles = {
  async exists(path) {
    try {
      await fs.stat(path);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
  },
  readFile: (path) => fs.readFile(path),
  openReadWrite: async (path) => new NodeLogHandle(await fs.open(path, 'r+')),
  create: async (path) => new NodeLogHandle(await fs.open(path, 'w')),
  async touch(path) {
    await (await fs.open(path, 'a')).close();
  },
  size: async (path) => (await fs.stat(path)).size,
  rename: (from, to) => fs.rename(from, to),
  unlink: (path) => fs.unlink(path),
  mkdir: async (path) => {
    await fs.mkdir(path, { recursive: true });
  },
  async syncDir(path) {
    if (process.platform === 'win32') return;
    const fh = await fs.open(path, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  },
};
