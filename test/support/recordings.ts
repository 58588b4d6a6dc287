// The recorded real replies of the outside services, kept in test/fixtures/recorded/ (their
// origins and licences are in SOURCES there). Tests, benchmarks and the fake world read them
// through these helpers, which throw when a file is missing so that a test needing one fails
// with its name rather than passing without it.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of the recordings, ending in a slash. */
export const RECORDED_DIR = fileURLToPath(new URL('../fixtures/recorded/', import.meta.url));

/** The full path of a recording given as "folder/file", checked to exist. */
export function recordedPath(name: string): string {
  const path = join(RECORDED_DIR, name);
  if (!existsSync(path)) {
    throw new Error(`the recording ${name} is missing from ${RECORDED_DIR}`);
  }
  return path;
}

/** The text of a recording, as recorded. */
export function readRecorded(name: string): string {
  return readFileSync(recordedPath(name), 'utf8');
}

/** A recording read as JSON. */
export function readRecordedJson<T = Record<string, unknown>>(name: string): T {
  return JSON.parse(readRecorded(name)) as T;
}

/** The names ("folder/file") of the replies in a folder, sorted; throws when there are none. */
export function recordedReplies(folder: string): string[] {
  const names = readdirSync(recordedPath(folder))
    .filter((f) => f.endsWith('.reply.json'))
    .sort()
    .map((f) => `${folder}/${f}`);
  if (names.length === 0) throw new Error(`no recorded replies in ${RECORDED_DIR}${folder}`);
  return names;
}
