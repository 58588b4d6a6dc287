// Whether downloads may be written: on a server that means the music directory exists (it is
// created when missing) and this process may write into it.

import { constants } from 'node:fs';
import { access, mkdir } from 'node:fs/promises';
import type { Log } from '../log';

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * True when `musicDir` exists, or could be made, and is writable. A directory that cannot be made
 * is logged as "Request permanently denied", one that is not writable as "Request denied".
 */
export async function requestPermission(musicDir: string, log: Log): Promise<boolean> {
  try {
    await mkdir(musicDir, { recursive: true });
  } catch (error) {
    log.warn('Request permanently denied', { dir: musicDir, error: reasonOf(error) });
    return false;
  }
  try {
    await access(musicDir, constants.W_OK | constants.X_OK);
  } catch (error) {
    log.warn('Request denied', { dir: musicDir, error: reasonOf(error) });
    return false;
  }
  return true;
}
