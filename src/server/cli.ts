// The command line: serve the app, export and import the five collections, print the address a
// phone opens, check the outside services. Usage: npm run --silent lunora -- <command> [options]

import { readFile } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { pathToFileURL } from 'node:url';
import { COLLECTION_NAMES, isCollectionName, keyProblem, valueProblem } from '../shared/values';
import type { CollectionKey, CollectionName, StoreValue } from '../shared/values';
import { ConfigError, formatSettings, loadConfig } from './config';
import { formatChecks, runDoctor } from './doctor/doctor';
import { isLoopbackHost, loadOrCreateToken } from './http/access';
import { silentLog } from './log';
import { installRoute } from './outbound/proxy';
import { startServer } from './main';
import { encodeFrame, MAX_FRAME_LENGTH, readCollection, Store, StoreError } from './store';

/**
 * Printed by `help` and appended to the error for an unknown command. The text is written by hand,
 * so a command added to the switch in `runCli` has to be added here too.
 */
const USAGE = `Usage: npm run --silent lunora -- <command> [options]

Commands:
  serve                        Start the server (what "npm start" runs after building the app).
  export [--data-dir DIR]      Print all five collections as one JSON object:
                               collection name -> list of [key, value] in key order.
  import FILE [--data-dir DIR] Replace the collections named in FILE (a JSON object as export
                               prints it) with its entries. Refused while a server runs.
  link                         Print the addresses to open on a phone (needs LUNORA_HOST set to
                               a network address; each carries the access token).
  doctor                       Ask each outside service once (music service, YouTube site,
                               streams, images, geolocation) and print one line each: OK with
                               the time taken, or what failed and what to try.
  help                         Show this text.
`;

/** A failure the user can act on: printed without a stack, exit status 1. */
class UsageError extends Error {}

/**
 * A collection missing from a dump is left as it is by an import, while one present with an empty
 * list is emptied.
 */
type Dump = Partial<Record<CollectionName, [CollectionKey, StoreValue][]>>;

/**
 * Takes an option and its value out of `args`, so what remains is positional. From ['--data-dir',
 * '/d', 'in.json'] it returns '/d' and leaves ['in.json']. A value that is missing or starts with
 * "--" is refused, so a following option is never swallowed as a value.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  if (value === undefined || value.startsWith('--')) throw new UsageError(`${name} needs a value`);
  args.splice(i, 2);
  return value;
}

/**
 * The option overrides LUNORA_DATA_DIR in a copy of the environment, so both ways of naming the
 * directory go through `loadConfig`. An empty value counts as not given.
 */
function dataDir(args: string[]): string {
  const given = option(args, '--data-dir');
  return loadConfig(given ? { ...process.env, LUNORA_DATA_DIR: given } : process.env).dataDir;
}

/**
 * Reads the collection files directly instead of opening a `Store`, so it needs no lock. Warnings
 * go to stderr because stdout must hold nothing but the JSON.
 */
async function exportCollections(args: string[]): Promise<void> {
  const dir = dataDir(args);
  const dump: Dump = {};
  for (const name of COLLECTION_NAMES) {
    const { entries, damage, skipped } = await readCollection(dir, name);
    if (damage) process.stderr.write(`warning: ${name} has a damaged tail (${damage}); left out\n`);
    for (const frame of skipped) {
      process.stderr.write(
        `warning: ${name} has a frame at byte ${frame.offset} that cannot be read ` +
          `(${frame.reason}); left out\n`,
      );
    }
    // Set for an empty collection too, so importing this dump elsewhere also empties that
    // collection there.
    dump[name] = entries;
  }
  process.stdout.write(JSON.stringify(dump) + '\n');
}

/** The bytes each collection of a dump takes in its file, as the quotas count them. */
type DumpSizes = Partial<Record<CollectionName, number>>;

/** Checks a whole import file before anything is written. */
export function parseDump(text: string): Dump {
  return checkDump(text).dump;
}

/**
 * Walks the parsed file once, collecting the entries and the bytes they will take, and throws a
 * `UsageError` at the first problem, naming its place, such as "settings[0]". Nothing here touches
 * the store, so a refusal leaves the data as it was.
 */
function checkDump(text: string): { dump: Dump; sizes: DumpSizes } {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    throw new UsageError(`the file is not JSON: ${(err as Error).message}`);
  }
  // `typeof` gives 'object' for null and for arrays as well, so both are ruled out by name.
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new UsageError('the file must hold one JSON object: collection name -> entries');
  }
  const dump: Dump = {};
  const sizes: DumpSizes = {};
  for (const [name, entries] of Object.entries(data)) {
    if (!isCollectionName(name)) {
      throw new UsageError(`unknown collection "${name}"; known: ${COLLECTION_NAMES.join(', ')}`);
    }
    if (!Array.isArray(entries)) throw new UsageError(`${name} must be a list of [key, value]`);
    // The last entry of a key is the one that stays, as the store's replay would have it.
    const lengths = new Map<CollectionKey, number>();
    entries.forEach((entry: unknown, i) => {
      if (!Array.isArray(entry) || entry.length !== 2) {
        throw new UsageError(`${name}[${i}] must be a pair [key, value]`);
      }
      const problem = keyProblem(entry[0]) ?? valueProblem(entry[1], `${name}[${i}]`);
      if (problem) throw new UsageError(`${name}[${i}]: ${problem}`);
      // Encoded only to measure it: the limit applies to the whole frame, key included. The key
      // and value checks come first, so the encoder gets only what they accept.
      const length = encodeFrame(entry[0] as CollectionKey, entry[1] as StoreValue).length;
      if (length > MAX_FRAME_LENGTH) {
        throw new UsageError(
          `${name}[${i}]: the entry takes ${length} bytes, more than the limit of ${MAX_FRAME_LENGTH}`,
        );
      }
      // A repeated key overwrites its earlier length. If "a" comes twice, with frames of 20 and
      // then 30 bytes, it counts as 30, not 50.
      lengths.set(entry[0] as CollectionKey, length);
    });
    dump[name] = entries as [CollectionKey, StoreValue][];
    sizes[name] = [...lengths.values()].reduce((a, b) => a + b, 0);
  }
  return { dump, sizes };
}

/** Refuses a dump that would take a collection, or the store, past its quota. */
function checkQuotas(
  store: Store,
  sizes: DumpSizes,
  quotas: { collection: number; store: number },
) {
  let total = 0;
  for (const name of COLLECTION_NAMES) {
    // A collection the dump names is counted at its new size, the others at what they hold now.
    // With 300 bytes of new settings and 700 bytes in the other collections, the total is 1000.
    const size = sizes[name] ?? store.collection(name).stats().liveBytes;
    // Only collections being replaced are held to the collection quota. One that is already over
    // it does not block an import that leaves it alone, though it still counts towards the total.
    if (sizes[name] !== undefined && size > quotas.collection) {
      throw new UsageError(
        `${name} would hold ${size} bytes, more than its quota of ${quotas.collection} ` +
          '(LUNORA_COLLECTION_QUOTA_MB); nothing was imported',
      );
    }
    total += size;
  }
  if (total > quotas.store) {
    throw new UsageError(
      `the collections would hold ${total} bytes, more than the quota of ${quotas.store} ` +
        '(LUNORA_STORE_QUOTA_MB); nothing was imported',
    );
  }
}

/**
 * The order matters: the file is checked before the store is opened, the lock is taken before
 * sizes are read, and the quotas are checked before the first `clear`. A refusal at any of these
 * steps therefore comes before any entry is removed.
 */
async function importCollections(args: string[]): Promise<void> {
  // Taken out before the file name is read, so FILE may stand before or after the option.
  const given = option(args, '--data-dir');
  const config = loadConfig(given ? { ...process.env, LUNORA_DATA_DIR: given } : process.env);
  const dir = config.dataDir;
  const file = args.shift();
  if (!file) throw new UsageError('import needs the file to read');
  const { dump, sizes } = checkDump(await readFile(file, 'utf8'));
  const store = new Store({
    dir,
    log: silentLog,
    collectionQuota: config.collectionQuotaBytes,
    storeQuota: config.storeQuotaBytes,
  });
  try {
    await store.openAll();
  } catch (err) {
    // Only a held lock gets the advice to stop the server; other failures to open go on unchanged.
    if (err instanceof StoreError && err.code === 'STORE_LOCKED') {
      throw new UsageError(`a Lunora server is using ${dir}; stop it before importing`);
    }
    throw err;
  }
  try {
    // Needs the open store, because collections absent from the file are counted from its live
    // bytes.
    checkQuotas(store, sizes, {
      collection: config.collectionQuotaBytes,
      store: config.storeQuotaBytes,
    });
    for (const [name, entries] of Object.entries(dump) as [
      CollectionName,
      [CollectionKey, StoreValue][],
    ][]) {
      const collection = store.collection(name);
      // `putAll` alone would leave behind old keys that the file does not have.
      await collection.clear();
      await collection.putAll(entries);
      process.stderr.write(`${name}: ${entries.length} entries\n`);
    }
  } finally {
    // Also reached when the quota check refuses, so the lock is released either way.
    await store.close();
  }
}

async function printLinks(): Promise<void> {
  const config = loadConfig();
  // Comes before the token is loaded: a loopback address would be useless on a phone, whatever the
  // token.
  if (isLoopbackHost(config.host)) {
    throw new UsageError(
      `the server listens on ${config.host}, which other devices cannot reach; ` +
        "start it with LUNORA_HOST=0.0.0.0 (or this machine's address) first",
    );
  }
  let token: string;
  try {
    token = await loadOrCreateToken(config.dataDir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    // No data directory: no server has run with these settings, so there is no token yet.
    throw new UsageError(
      `there is no access token yet: ${config.dataDir} does not exist, so no server has run ` +
        `with these settings. Start it first (LUNORA_HOST=${config.host} npm start, with the same ` +
        'LUNORA_DATA_DIR), then run link again',
    );
  }
  const hosts =
    config.host === '0.0.0.0' || config.host === '::'
      ? Object.values(networkInterfaces())
          .flat()
          .filter((a) => a && !a.internal && a.family === 'IPv4')
          .map((a) => a!.address)
      : [config.host];
  for (const host of hosts) {
    process.stdout.write(`http://${host}:${config.port}/?token=${token}\n`);
  }
}

async function doctor(): Promise<void> {
  const config = loadConfig();
  // The route stays in place while the checks run, and `restore` undoes it in `finally` even if
  // they throw.
  const route = installRoute(config.proxy);
  try {
    const checks = await runDoctor({ config, route: route.description });
    process.stdout.write(formatChecks(route.description, checks));
    // Sets the status without exiting, so the output is written out and the route restored before
    // the process ends.
    if (checks.some((c) => !c.ok)) process.exitCode = 1;
  } finally {
    await route.restore();
  }
}

/**
 * Returns as soon as the signal handlers are in place; the listening server is what keeps the
 * process alive.
 */
async function serve(): Promise<void> {
  const config = loadConfig();
  const server = await startServer(config);
  process.stdout.write(`Lunora Music is running at ${server.url}/\n`);
  if (!isLoopbackHost(config.host)) {
    process.stdout.write('To open it on a phone: npm run --silent lunora -- link\n');
  }
  // `once` guards against a repeat of the same signal only. This flag keeps a SIGTERM that follows
  // a SIGINT from closing the server twice.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Exits explicitly, so leftover handles cannot hold the process open; a failed close gives
    // status 1.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Once its handler has run, a signal has its default effect again, so a second Ctrl+C ends the
  // process at once if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * Works on a copy of `argv`, because the commands remove what they read from the list. Without a
 * command it shows the help. Failures are thrown to the caller, which decides how to print them.
 */
export async function runCli(argv: string[]): Promise<void> {
  const args = [...argv];
  const command = args.shift() ?? 'help';
  switch (command) {
    case 'serve':
      return serve();
    case 'export':
      return exportCollections(args);
    case 'import':
      return importCollections(args);
    case 'link':
      return printLinks();
    case 'doctor':
      return doctor();
    case 'help':
    case '--help':
    case '-h':
      process.stdout.write(USAGE + '\n' + formatSettings());
      return;
    default:
      throw new UsageError(`unknown command "${command}"\n\n${USAGE}`);
  }
}

/** The line to print for a failure the user can act on, or null for an unexpected one. */
export function explain(err: unknown): string | null {
  if (err instanceof UsageError || err instanceof ConfigError) return err.message;
  if (err instanceof StoreError && err.code === 'STORE_LOCKED') return err.message;
  // System errors are recognised by their code, since they share no class of their own here.
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    return `${(err as Error).message}: another program uses the port; set LUNORA_PORT`;
  }
  if (code === 'ENOENT' || code === 'EACCES') return (err as Error).message;
  // Null makes `exitWithFailure` print the stack, which is what an unexpected error needs.
  return null;
}

/** Prints a failure (without a stack when the user can act on it) and ends with status 1. */
export function exitWithFailure(err: unknown): never {
  const message = explain(err);
  process.stderr.write(
    message ? `lunora: ${message}\n` : `lunora: ${(err as Error).stack ?? err}\n`,
  );
  process.exit(1);
}

// True only when this module is the script being run, so importing it for `parseDump` or `explain`
// starts no command. The path in `argv[1]` is turned into a file URL to be comparable with
// `import.meta.url`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runCli(process.argv.slice(2)).catch(exitWithFailure);
}
