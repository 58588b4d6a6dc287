// npm run demo: the fake world standing in for every outside service, and the server pointed at
// it, so Lunora can be tried with no internet: searches, playlists, albums, artists and related
// songs answer from recorded replies, artwork comes from the world's image host and every song
// plays one of the committed clips. Data lives in .demo/ inside the project.

import { fileURLToPath } from 'node:url';
import { DEMO_WORLD, FakeWorld } from '../test/fakeworld';
import { loadConfig } from '../src/server/config';
import { startServer } from '../src/server/main';
import { buildWebIfStale } from './build-web';

const demoDir = fileURLToPath(new URL('../.demo', import.meta.url));

await buildWebIfStale();
const world = await FakeWorld.start(DEMO_WORLD);
const config = loadConfig({
  LUNORA_DATA_DIR: `${demoDir}/data`,
  LUNORA_MUSIC_DIR: `${demoDir}/music`,
  ...process.env,
  ...world.env(),
});
const server = await startServer(config);
process.stdout.write(
  `Lunora Music demo is running at ${server.url}/\n` +
    `(outside services answered by the fake world at ${world.url}; data in ${demoDir})\n`,
);
const stop = () =>
  void server
    .close()
    .then(() => world.close())
    .then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
