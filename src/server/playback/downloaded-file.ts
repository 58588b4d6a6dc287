// Finding a song's downloaded audio file through its "downloads" record. A file is served only
// when its real path (every symbolic link resolved) lies inside the music directory, so a record
// or a link cannot lead the server to other files.

import { constants, type Stats } from 'node:fs';
import { open, realpath, stat, type FileHandle } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { StoreValue } from '../../shared/values';

export type DownloadedFile =
  | { kind: 'found'; realPath: string }
  /** No record, or a record without a "path". */
  | { kind: 'none' }
  /** The record's path leads to nothing. */
  | { kind: 'missing'; path: string }
  /** Something is there but it is not a regular file inside the music directory. */
  | { kind: 'refused'; path: string; reason: 'outside' | 'not-a-file' | 'unreadable' };

/** The "path" (or, with `key` "art", the artwork path) of a download record, when it has one. */
export function recordPath(
  record: StoreValue | undefined,
  key: 'path' | 'art' = 'path',
): string | undefined {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return undefined;
  const path = record[key];
  return typeof path === 'string' && path !== '' && !path.includes('\0') ? path : undefined;
}

/** Whether `path` lies strictly inside `dir`; both absolute. */
export function isInside(dir: string, path: string): boolean {
  const rel = relative(dir, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/**
 * Where the downloaded file of a record is, and whether it may be served: the audio ("path")
 * inside the music directory, or the artwork ("art") inside the support directory. A relative
 * path is taken from that directory.
 */
export async function locateDownload(
  record: StoreValue | undefined,
  musicDir: string,
  key: 'path' | 'art' = 'path',
): Promise<DownloadedFile> {
  const path = recordPath(record, key);
  if (path === undefined) return { kind: 'none' };
  let real: string;
  try {
    real = await realpath(resolve(musicDir, path));
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return { kind: 'missing', path };
    return { kind: 'refused', path, reason: 'unreadable' };
  }
  let realDir: string;
  try {
    realDir = await realpath(musicDir);
  } catch {
    return { kind: 'refused', path, reason: 'outside' };
  }
  if (!isInside(realDir, real)) return { kind: 'refused', path, reason: 'outside' };
  const info = await stat(real).catch(() => undefined);
  if (!info) return { kind: 'missing', path };
  if (!info.isFile()) return { kind: 'refused', path, reason: 'not-a-file' };
  return { kind: 'found', realPath: real };
}

export interface OpenedFile {
  handle: FileHandle;
  stats: Stats;
}

/**
 * Opens a located file for reading. Its real path has no links left; O_NOFOLLOW refuses one
 * swapped in since, and O_NONBLOCK keeps a named pipe from holding the open. Undefined when it is
 * not a regular file (any more).
 */
export async function openDownload(realPath: string): Promise<OpenedFile | undefined> {
  let handle: FileHandle;
  try {
    handle = await open(realPath, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return undefined;
  }
  const stats = await handle.stat().catch(() => undefined);
  if (!stats?.isFile()) {
    await handle.close();
    return undefined;
  }
  return { handle, stats };
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.webm': 'audio/webm',
  '.opus': 'audio/webm',
  '.weba': 'audio/webm',
  '.m4a': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
};

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

/** The content type of an artwork file by its extension. */
export function imageContentType(path: string): string {
  return IMAGE_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The content type of an audio file by its extension. */
export function audioContentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}
