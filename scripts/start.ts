// npm start: build the web app if it is stale, then serve it.

import { buildWebIfStale } from './build-web';
import { runCli } from '../src/server/cli';

await buildWebIfStale();
await runCli(['serve']).catch((err: unknown) => {
  process.stderr.write(`lunora: ${(err as Error).message}\n`);
  process.exit(1);
});
