// Reads collections' files without opening them: no lock, nothing repaired or written. Used to
// export while a server may be running; a frame being written at that moment is left out.

import type { CollectionKey, StoreValue } from '../../shared/values';
import { compareKeys } from '../../shared/values';
import { collectionPaths } from './collection';
import { nodeFiles, type StoreFiles } from './files';
import { replayLog, type SkippedFrame } from './replay';

export interface ReadOnlyCollection {
  entries: [CollectionKey, StoreValue][];
  /** What was wrong with the file's tail, if anything. */
  damage: string | null;
  /** Intact frames left out: too large, or nested too deep. */
  skipped: SkippedFrame[];
}

export async function readCollection(
  dir: string,
  name: string,
  files: StoreFiles = nodeFiles,
): Promise<ReadOnlyCollection> {
  const paths = collectionPaths(dir, name.toLowerCase());
  let bytes: Buffer;
  if (await files.exists(paths.log)) bytes = await files.readFile(paths.log);
  else if (await files.exists(paths.compaction)) bytes = await files.readFile(paths.compaction);
  else return { entries: [], damage: null, skipped: [] };
  const replay = replayLog(bytes);
  const entries = Array.from(replay.values).sort((a, b) => compareKeys(a[0], b[0]));
  return { entries, damage: replay.damage, skipped: replay.skipped };
}
