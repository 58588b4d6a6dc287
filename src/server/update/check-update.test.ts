/*
 * Exercises the update check over real HTTP against a local fake server, and the reading of
 * package.json against files in temporary directories. Most tests set the server's next answer,
 * call `check` with a made-up running build, and look at the result or the error code. Some also
 * look at the requests the server recorded, to show how often it was asked. One test uses the
 * project's own package.json and configuration instead.
 */
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPortUrl, FakeWorld } from '../../../test/fakeworld';
import { defaultManifest, UPDATE_PATH } from '../../../test/fakeworld/update';
import { tempDir } from '../../../test/support/temp-dir';
import { loadConfig } from '../config';
import { checkUpdate, readPackageInfo, type PackageInfo } from './check-update';
import { UpdateError } from './errors';

const STABLE_URL = 'https://downloads.example/lunora-stable.zip';
const BETA_URL = 'https://downloads.example/lunora-beta.zip';
/**
 * The ids are `unknown` so that a test can pass any value. Beta defaults to 1, below the builds
 * used here, so a mix-up of channels would show as a missing update.
 */
const manifest = (stable: unknown, beta: unknown = 1) => ({
  stable: { id: stable, url: STABLE_URL },
  beta: { id: beta, url: BETA_URL },
});

describe('checkUpdate - against the update manifest', () => {
  let world: FakeWorld;
  let address: string;

  // Leaving out timeoutMs passes undefined, which makes checkUpdate use its default of 10 000 ms.
  const check = (packageInfo: PackageInfo, timeoutMs?: number) =>
    checkUpdate({ updateUrl: address, packageInfo, timeoutMs });

  beforeAll(async () => {
    world = await FakeWorld.start();
    address = `${world.url}${UPDATE_PATH}`;
  });
  // The tests share one server and count its requests from zero, so answers and records must not
  // carry over from one test to the next.
  beforeEach(() => world.reset());
  // If the server failed to start, `world` is still undefined here; the `?.` keeps a second error
  // from covering the first.
  afterAll(() => world?.close());

  // The channel's url is expected even when there is no update. Only a strictly greater id counts:
  // 42 against 41 is an update, 42 against 42 or 43 is not. In the first beta row stable has 99,
  // yet beta's 41 is compared with build 41, so the answer is false. The capitals row gives stable
  // the newer build and beta the older one, so choosing the wrong channel would change both
  // fields.
  it.each<[string, PackageInfo, unknown, { isUpdate: boolean; url: string }]>([
    [
      'a newer stable build',
      { name: 'lunora-music', buildNumber: 41 },
      manifest(42),
      { isUpdate: true, url: STABLE_URL },
    ],
    [
      'the same build',
      { name: 'lunora-music', buildNumber: 42 },
      manifest(42),
      { isUpdate: false, url: STABLE_URL },
    ],
    [
      'an older published build',
      { name: 'lunora-music', buildNumber: 43 },
      manifest(42),
      { isUpdate: false, url: STABLE_URL },
    ],
    [
      'a build number given as text',
      { name: 'lunora-music', buildNumber: '41' },
      manifest(42),
      { isUpdate: true, url: STABLE_URL },
    ],
    [
      'a beta build, whatever stable has',
      { name: 'lunora-music-beta', buildNumber: 41 },
      manifest(99, 41),
      { isUpdate: false, url: BETA_URL },
    ],
    [
      'a newer beta build',
      { name: 'beta.lunora', buildNumber: 41 },
      manifest(40, 42),
      { isUpdate: true, url: BETA_URL },
    ],
    [
      '"beta" inside the name',
      { name: 'lunorabetamusic', buildNumber: 41 },
      manifest(40, 42),
      { isUpdate: true, url: BETA_URL },
    ],
    [
      '"BETA" in capitals is not the beta channel',
      { name: 'lunora-BETA', buildNumber: 41 },
      manifest(42, 40),
      { isUpdate: true, url: STABLE_URL },
    ],
  ])('%s', async (_name, info, body, expected) => {
    world.update.answer({ status: 200, body });
    expect(await check(info)).toEqual(expected);
    // One check is exactly one GET with an empty body.
    expect(world.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', UPDATE_PATH, ''],
    ]);
  });

  it('the status is not read: a manifest is a manifest whatever the status', async () => {
    world.update.answer({ status: 500, body: manifest(42) });
    expect(await check({ name: 'lunora-music', buildNumber: 41 })).toEqual({
      isUpdate: true,
      url: STABLE_URL,
    });
  });

  it('every check asks again, and checks at the same time each ask', async () => {
    const info = { name: 'lunora-music', buildNumber: 41 };
    world.update.answer({ status: 200, body: manifest(41) });
    expect((await check(info)).isUpdate).toBe(false);
    world.update.answer({ status: 200, body: manifest(42) });
    // Two overlapping checks must not share an answer or a request: with the first check above,
    // that makes three requests.
    const both = await Promise.all([check(info), check(info)]);
    expect(both.map((r) => r.isUpdate)).toEqual([true, true]);
    expect(world.requests).toHaveLength(3);
  });

  it('reads the running build from package.json, at the address the configuration names', async () => {
    // This test lies in the same directory as the module, so the relative path leads to the same
    // package.json that readPackageInfo uses by default.
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'));
    const config = loadConfig(world.env());
    expect(config.updateUrl).toBe(address);
    // The fake world publishes build 1 on both channels; the running build is not older.
    expect(pkg.lunora.buildNumber).toBeGreaterThanOrEqual(1);
    // With no packageInfo given, checkUpdate reads package.json itself. The expected stable url
    // also requires that the package name does not contain "beta".
    expect(await checkUpdate({ updateUrl: config.updateUrl })).toEqual({
      isUpdate: false,
      url: defaultManifest(world.url).stable.url,
    });
    await expect(readPackageInfo()).resolves.toEqual({
      name: pkg.name,
      buildNumber: pkg.lunora.buildNumber,
    });
  });

  it.each([undefined, ''])('without an address (%j) nothing is sent', async (updateUrl) => {
    // If fetch were called, this rejection would surface as an UpdateError and fail the test, even
    // though the fake server would have seen nothing.
    const refuse = () => Promise.reject(new Error('no request was expected'));
    expect(await checkUpdate({ updateUrl, fetch: refuse })).toEqual({ isUpdate: false, url: '' });
    expect(world.requests).toEqual([]);
  });

  // Each row fails one check in checkUpdate or fetchManifest. A list is refused because isObject
  // excludes arrays. A text id is refused although a text build number in package.json is
  // accepted. The `javascript:` address parses as a URL but has the wrong protocol, while an empty
  // one does not parse at all.
  it.each<[string, unknown, RegExp]>([
    ['a body that is not JSON', 'ok then', /answered 200 with a body that is not JSON/],
    ['a JSON list', [manifest(42)], /no "stable" channel/],
    ['no channel of the build', { beta: { id: 2, url: BETA_URL } }, /no "stable" channel/],
    ['a channel that is not an object', { stable: 42 }, /no "stable" channel/],
    ['an id that is not an integer', { stable: { id: 42.5, url: STABLE_URL } }, /integer "id"/],
    ['an id given as text', { stable: { id: '42', url: STABLE_URL } }, /integer "id"/],
    ['no id', { stable: { url: STABLE_URL } }, /integer "id"/],
    ['no url', { stable: { id: 42 } }, /http or https "url"/],
    [
      'a url that is not a web address',
      { stable: { id: 42, url: 'javascript:alert(1)' } },
      /"url"/,
    ],
    ['an empty url', { stable: { id: 42, url: '' } }, /"url"/],
  ])('%s is a bad manifest', async (_name, body, message) => {
    world.update.answer({ status: 200, body });
    // Both expectations await this one promise, so they examine the same error from a single
    // request.
    const failure = check({ name: 'lunora-music', buildNumber: 41 });
    await expect(failure).rejects.toBeInstanceOf(UpdateError);
    await expect(failure).rejects.toMatchObject({ code: 'UPDATE_BAD_MANIFEST', message });
  });

  it('a missing manifest page is a bad manifest that names the status', async () => {
    // The failure comes from the HTML not parsing as JSON, not from the 404; the status is only
    // quoted in the message.
    world.update.answer({ status: 404, body: '<html>Not Found</html>' });
    await expect(check({ name: 'lunora-music', buildNumber: 41 })).rejects.toMatchObject({
      code: 'UPDATE_BAD_MANIFEST',
      message: expect.stringContaining('answered 404'),
    });
  });

  // A refused connection makes fetch fail with the cause code ECONNREFUSED, which is in the
  // NO_CONNECTION set, so the check resolves instead of throwing.
  it('a host that cannot be connected to at all answers as offline: no update, no address', async () => {
    const info = { name: 'lunora-music', buildNumber: 41 };
    await expect(
      checkUpdate({ updateUrl: `${await closedPortUrl()}${UPDATE_PATH}`, packageInfo: info }),
    ).resolves.toEqual({ isUpdate: false, url: '' });
  });

  it('a host that connects but does not answer in time is unreachable', async () => {
    const info = { name: 'lunora-music', buildNumber: 41 };
    // The connection is made but no answer follows, so the abort signal ends the wait after 150 ms
    // with a TimeoutError, which is told apart from being offline.
    world.update.answer({ hang: true });
    await expect(check(info, 150)).rejects.toMatchObject({
      code: 'UPDATE_UNREACHABLE',
      message: /no answer within 150 ms/,
    });
  });

  // Text must consist of digits only, which rules out the letter, the minus sign and the empty
  // text; Number('') would otherwise give 0. 4.5 is already a number and fails the integer test
  // instead.
  it.each<[string, PackageInfo]>([
    ['a build number with letters', { name: 'lunora-music', buildNumber: '4a' }],
    ['a negative build number as text', { name: 'lunora-music', buildNumber: '-1' }],
    ['a fractional build number', { name: 'lunora-music', buildNumber: 4.5 }],
    ['an empty build number', { name: 'lunora-music', buildNumber: '' }],
  ])('%s is a bad package', async (_name, info) => {
    // The manifest is fetched before the build number is read, so it has to be a good one for the
    // package error to be reached.
    world.update.answer({ status: 200, body: manifest(42) });
    await expect(check(info)).rejects.toMatchObject({ code: 'UPDATE_BAD_PACKAGE' });
  });
});

describe('readPackageInfo', () => {
  // The name is checked before the build number, so a list, which has neither, is reported as
  // having no name.
  it.each([
    ['no name', { lunora: { buildNumber: 3 } }, /no "name"/],
    ['no build number', { name: 'lunora-music', lunora: {} }, /no "lunora.buildNumber"/],
    ['no lunora block', { name: 'lunora-music' }, /no "lunora.buildNumber"/],
    ['a list', [], /no "name"/],
  ])('a package.json with %s is a bad package', async (_name, data, message) => {
    const path = join(await tempDir(), 'package.json');
    await writeFile(path, JSON.stringify(data));
    await expect(readPackageInfo(path)).rejects.toMatchObject({
      code: 'UPDATE_BAD_PACKAGE',
      message,
    });
  });

  // Reading and parsing share one try block, so a cut-off file and an absent one end in the same
  // error code.
  it('a package.json that is not JSON, or missing, is a bad package', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'package.json'), '{ "name": ');
    await expect(readPackageInfo(join(dir, 'package.json'))).rejects.toMatchObject({
      code: 'UPDATE_BAD_PACKAGE',
    });
    await expect(readPackageInfo(join(dir, 'absent.json'))).rejects.toMatchObject({
      code: 'UPDATE_BAD_PACKAGE',
    });
  });

  // The text '17' is returned unconverted; checkUpdate turns it into a number only when it
  // compares builds.
  it('keeps a build number given as text', async () => {
    const path = join(await tempDir(), 'package.json');
    await writeFile(path, JSON.stringify({ name: 'x-beta', lunora: { buildNumber: '17' } }));
    expect(await readPackageInfo(path)).toEqual({ name: 'x-beta', buildNumber: '17' });
  });
});
