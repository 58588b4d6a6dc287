// Starts the fake world for the demo and prints its address as the first line on stdout; with
// --env, the LUNORA_* settings that point the server at it follow, one NAME=value a line.
// Runs until interrupted. Usage: tsx test/fakeworld/cli.ts [--port N] [--env]

import { FakeWorld } from './index';

function parseArgs(argv: string[]): { port: number | undefined; env: boolean } {
  let port: number | undefined;
  let env = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--env') {
      env = true;
    } else if (arg === '--port') {
      const value = argv[++i] ?? '';
      port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
      if (!(port <= 65535))
        throw new Error(`--port needs a number from 0 to 65535, got "${value}"`);
    } else {
      throw new Error(`unknown argument "${arg}"; usage: cli.ts [--port N] [--env]`);
    }
  }
  return { port, env };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const world = await FakeWorld.start({ port: args.port });
  console.log(world.url);
  if (args.env) {
    for (const [name, value] of Object.entries(world.env())) console.log(`${name}=${value}`);
  }
  const stop = () => void world.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`fake world: ${(err as Error).message}`);
  process.exit(1);
});
