// npm run bench: every benchmark in turn, or the ones named on the command line. The packages that
// only benchmarks compare against (bench/package.json) are installed into bench/node_modules on
// first use, so that installing Lunora itself compiles none of them; each benchmark is loaded
// only after that.

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = fileURLToPath(new URL('.', import.meta.url));

/** The names in bench/package.json that bench/node_modules does not hold yet. */
function missingBenchPackages(dir = benchDir): string[] {
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(manifest.dependencies ?? {}).filter(
    (name) => !existsSync(join(dir, 'node_modules', name, 'package.json')),
  );
}

function installBenchPackages(): void {
  const missing = missingBenchPackages();
  if (missing.length === 0) return;
  process.stderr.write(
    `Installing the benchmarks' own packages (${missing.join(', ')}) into bench/node_modules; ` +
      'the first time this compiles better-sqlite3 and takes a minute or two…\n',
  );
  execFileSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: benchDir, stdio: 'inherit' });
}

const benches: Record<string, () => Promise<void>> = {
  store: async () => (await import('./store')).benchStore(),
  catalogue: async () => (await import('./catalogue')).benchCatalogue(),
  palette: async () => (await import('./palette')).benchPalette(),
  playback: async () => (await import('./playback')).benchPlayback(),
  'skip-silence': async () => (await import('./skip-silence')).benchSkipSilence(),
  audio: async () => (await import('./audio')).benchAudio(),
  downloads: async () => (await import('./downloads')).benchDownloads(),
  'image-relay': async () => (await import('./image-relay')).benchImageRelay(),
  memory: async () => (await import('./memory')).benchMemory(),
  web: async () => (await import('./web')).benchWeb(),
  'web-scroll': async () => (await import('./web-scroll')).benchWebScroll(),
  'web-tap': async () => (await import('./web-tap')).benchWebTap(),
  'web-playlist': async () => (await import('./web-playlist')).benchWebPlaylist(),
  'web-cold': async () => (await import('./web-cold')).benchWebCold(),
  'web-tabs': async () => (await import('./web-tabs')).benchWebTabs(),
};

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const chosen = process.argv.slice(2);
  const unknown = chosen.filter((name) => !(name in benches));
  if (unknown.length > 0) {
    process.stderr.write(
      `unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(benches).join(', ')}\n`,
    );
    process.exit(1);
  }
  installBenchPackages();
  for (const [name, run] of Object.entries(benches)) {
    if (chosen.length === 0 || chosen.includes(name)) await run();
  }
}
