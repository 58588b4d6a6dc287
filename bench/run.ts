// npm run bench: every benchmark in turn, or the ones named on the command line.

import { benchCatalogue } from './catalogue';
import { benchDownloads } from './downloads';
import { benchMemory } from './memory';
import { benchPalette } from './palette';
import { benchPlayback } from './playback';
import { benchSkipSilence } from './skip-silence';
import { benchStore } from './store';
import { benchWeb } from './web';

const benches: Record<string, () => Promise<void>> = {
  store: benchStore,
  catalogue: benchCatalogue,
  palette: benchPalette,
  playback: benchPlayback,
  'skip-silence': benchSkipSilence,
  downloads: benchDownloads,
  memory: benchMemory,
  web: benchWeb,
};
const chosen = process.argv.slice(2);
for (const [name, run] of Object.entries(benches)) {
  if (chosen.length === 0 || chosen.includes(name)) await run();
}
