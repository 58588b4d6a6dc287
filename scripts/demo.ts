// npm run demo: the fake world standing in for every outside service, and the server pointed at
// it, so Lunora can be tried with no internet: searches, playlists, albums, artists and related
// songs answer from recorded replies, artwork comes from the world's image host and every song
// plays one of the committed clips. Data lives in .demo/ inside the project.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { DEMO_WORLD, FakeWorld } from '../test/fakeworld';
import { loadConfig } from '../src/server/config';
import { startServer } from '../src/server/main';
import { buildWebIfStale } from './build-web';

const demoDir = fileURLToPath(new URL('../.demo', import.meta.url));
const portFile = `${demoDir}/world-port`;

/**
 * The world on the port it had last time: the songs the demo stored (favourites, the queue, the
 * history) keep the addresses of its pictures, which another port would leave broken.
 */
async function startWorld(): Promise<FakeWorld> {
  const last = Number(await readFile(portFile, 'utf8').catch(() => ''));
  if (Number.isInteger(last) && last > 0 && last < 65536) {
    try {
      return await FakeWorld.start({ ...DEMO_WORLD, port: last });
    } catch {
      process.stdout.write(
        `(port ${last} of the last demo is taken: stored pictures may not show)\n`,
      );
    }
  }
  const world = await FakeWorld.start(DEMO_WORLD);
  await mkdir(demoDir, { recursive: true });
  await writeFile(portFile, String(new URL(world.url).port));
  return world;
}

await buildWebIfStale();
const world = await startWorld();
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
