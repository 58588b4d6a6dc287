// Builds what is stale before the server runs: the web app, then the server (and, with --demo, the
// offline demo). `npm start` and `npm run demo` run this and then the compiled server on plain
// node, so neither tsx nor vite stays in the serving process.

import { buildServerIfStale } from './build-server';
import { buildWebIfStale } from './build-web';

const args = process.argv.slice(2);
try {
  await buildWebIfStale();
  await buildServerIfStale('lunora');
  if (args.includes('--demo')) await buildServerIfStale('demo');
} catch (err) {
  process.stderr.write(`lunora: the build failed: ${(err as Error).stack ?? err}\n`);
  process.exit(1);
}
