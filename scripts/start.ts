// npm start: build the web app if it is stale, then serve it.

import { buildWebIfStale } from './build-web';
import { exitWithFailure, runCli } from '../src/server/cli';

try {
  await buildWebIfStale();
  await runCli(['serve']);
} catch (err) {
  exitWithFailure(err);
}
