// A child process for the store's process tests. `hold DIR` opens the five collections and waits;
// `write DIR` writes without end, printing the number of every write that has completed.

import { MemoryLog } from '../log';
import { Store } from './store';

const [mode, dir] = process.argv.slice(2);
const store = new Store({ dir: dir as string, log: new MemoryLog(), fsync: false });

try {
  await store.openAll();
} catch (err) {
  process.stdout.write(`error ${(err as { code?: string }).code}\n`);
  process.exit(3);
}
process.stdout.write('open\n');

if (mode === 'hold') {
  setInterval(() => {}, 60_000);
} else {
  const settings = store.collection('settings');
  const history = store.collection('search_history');
  for (let i = 0; ; i++) {
    // Rewrites of 50 keys (compaction runs every so often), adds and deletes.
    await settings.put(`key${i % 50}`, { i, text: 'x'.repeat(i % 200) });
    if (i % 7 === 0) await history.add(i);
    if (i % 11 === 0 && history.size > 3) await history.deleteAt(0);
    process.stdout.write(`${i}\n`);
  }
}
