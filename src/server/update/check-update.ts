// The update check: reads the published update manifest, a JSON object with one member per
// release channel ("stable", "beta"), each naming the newest build number ("id") and where to
// download it ("url"), and tells whether the running build's channel has a newer build. The
// running build is known from package.json: its "name" decides the channel and
// "lunora.buildNumber" is the build number. Nothing is kept between checks.

import { readFile } from 'node:fs/promises';
import { badManifest, badPackage, unreachable } from './errors';

/** The running build, as package.json describes it. */
export interface PackageInfo {
  /** The package name; a name containing "beta" is a build of the beta channel. */
  name: string;
  /** The build number: an integer, or a text holding a decimal integer. */
  buildNumber: number | string;
}

export interface UpdateResult {
  /** Whether the running build's channel has a newer build than the running one. */
  isUpdate: boolean;
  /** The channel's download address; empty when no manifest was asked for. */
  url: string;
}

export interface CheckUpdateOptions {
  /** The update manifest's address; unset means there is nothing to check. */
  updateUrl: string | undefined;
  /** The running build; read from package.json when absent. */
  packageInfo?: PackageInfo | (() => Promise<PackageInfo>);
  fetch?: typeof fetch;
  /** How long the manifest's host may take to answer; default 10 000 ms. */
  timeoutMs?: number;
}

export const DEFAULT_UPDATE_TIMEOUT_MS = 10_000;

const PACKAGE_JSON = new URL('../../../package.json', import.meta.url);

/**
 * Whether a newer build of the running one's channel is published. Without a manifest address,
 * or when no connection to its host can be made (offline), the answer is no update with an empty
 * address. Throws an `UpdateError`: `UPDATE_UNREACHABLE` when the host connects but the manifest
 * cannot be fetched or does not come in time, `UPDATE_BAD_MANIFEST` when the answer
 * is not JSON or lacks the channel, an integer "id" or an http(s) "url", `UPDATE_BAD_PACKAGE`
 * when the running build's name or build number cannot be read.
 */
export async function checkUpdate(options: CheckUpdateOptions): Promise<UpdateResult> {
  const address = options.updateUrl;
  if (address === undefined || address === '') return { isUpdate: false, url: '' };
  const manifest = await fetchManifest(address, options);
  // Offline: the same answer as when there is no connection to check with.
  if (manifest === OFFLINE) return { isUpdate: false, url: '' };
  const info =
    typeof options.packageInfo === 'function'
      ? await options.packageInfo()
      : (options.packageInfo ?? (await readPackageInfo()));
  const build = buildNumber(info);
  if (typeof info.name !== 'string') throw badPackage('has no package name');
  const channel = info.name.includes('beta') ? 'beta' : 'stable';

  const member = isObject(manifest) ? manifest[channel] : undefined;
  if (!isObject(member)) throw badManifest(address, `has no "${channel}" channel`);
  const { id, url } = member;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw badManifest(address, `has no integer "id" in its "${channel}" channel`);
  }
  if (typeof url !== 'string' || !isWebAddress(url)) {
    throw badManifest(address, `has no http or https "url" in its "${channel}" channel`);
  }
  return { isUpdate: id > build, url };
}

const OFFLINE = Symbol('offline');

/**
 * Failures in which no connection to the manifest's host came about at all: no name lookup, no
 * route, nothing listening. A host that connects and then fails or stalls is not among them.
 */
const NO_CONNECTION = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function noConnection(err: unknown): boolean {
  const code = (err as { cause?: { code?: unknown } } | undefined)?.cause?.code;
  return typeof code === 'string' && NO_CONNECTION.has(code);
}

async function fetchManifest(
  address: string,
  options: CheckUpdateOptions,
): Promise<unknown | typeof OFFLINE> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_UPDATE_TIMEOUT_MS;
  let status: number;
  let text: string;
  try {
    // One plain GET without headers of our own. The time limit keeps a host that never answers
    // from holding the settings screen's progress dialog open.
    const response = await (options.fetch ?? fetch)(address, {
      signal: AbortSignal.timeout(timeoutMs),
    });
    status = response.status;
    text = await response.text();
  } catch (err) {
    if (err instanceof Error && err.name === 'TimeoutError') {
      throw unreachable(address, new Error(`no answer within ${timeoutMs} ms`, { cause: err }));
    }
    if (noConnection(err)) return OFFLINE;
    throw unreachable(address, err);
  }
  // The status is not read: whatever answers with a manifest is taken, and anything else fails
  // below as not being one.
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    throw badManifest(address, `answered ${status} with a body that is not JSON`, err);
  }
}

/** The running build's name and build number from package.json ("name", "lunora.buildNumber"). */
export async function readPackageInfo(path: URL | string = PACKAGE_JSON): Promise<PackageInfo> {
  let data: unknown;
  try {
    data = JSON.parse(await readFile(path, 'utf8'));
  } catch (err) {
    throw badPackage(`in ${String(path)} cannot be read`, err);
  }
  const name = isObject(data) ? data.name : undefined;
  const lunora = isObject(data) ? data.lunora : undefined;
  const buildNumber = isObject(lunora) ? lunora.buildNumber : undefined;
  if (typeof name !== 'string') throw badPackage(`in ${String(path)} has no "name"`);
  if (typeof buildNumber !== 'number' && typeof buildNumber !== 'string') {
    throw badPackage(`in ${String(path)} has no "lunora.buildNumber"`);
  }
  return { name, buildNumber };
}

function buildNumber(info: PackageInfo): number {
  const value = info.buildNumber;
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(number)) {
    throw badPackage(`has a build number that is not a decimal integer: ${JSON.stringify(value)}`);
  }
  return number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The download address is opened in the browser, so only web addresses are passed on. */
function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
