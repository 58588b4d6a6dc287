/*
 * Runs the doctor against one fake world of outside services, started once and reset before each
 * test. One test expects every check to pass; a table then breaks one service per row and expects
 * the reason, advice and cause of its check, with no other check failing but those that rest on
 * it. Two more tests point the services at a closed port and send the requests through a proxy
 * that is down. The last asks the HTTP route of a test server for the same list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPortUrl, DEMO_WORLD, FakeWorld } from '../../../test/fakeworld';
import { consentReply } from '../../../test/fakeworld/consent';
import { startTestServer } from '../../../test/e2e/support';
import type { DoctorAnswer } from '../../shared/protocol';
import { loadConfig } from '../config';
import { formatChecks, runDoctor, type DoctorCheck } from './doctor';

/**
 * Compared with toEqual, so the order counts as much as the names: it is the order in which
 * runDoctor calls its checks. A new check needs its name here at the same place, and the 11 in the
 * "no network" test goes up with it.
 */
const NAMES = [
  'visitor id',
  'search',
  'playlist',
  'album',
  'artist',
  'radio',
  'home feed',
  'player',
  'stream',
  'artwork',
  'geolocation',
];

let world: FakeWorld;
beforeAll(async () => {
  world = await FakeWorld.start(DEMO_WORLD);
});
afterAll(() => world.close());
// All tests share the one world, so what a row broke has to be undone before the next test looks
// at it.
beforeEach(() => world.reset());

/**
 * The later spread wins: a test adds or replaces single settings on top of the addresses of the
 * fake world.
 */
const doctor = (env: Record<string, string> = {}) =>
  runDoctor({ config: loadConfig({ ...world.env(), ...env }), route: 'direct' });
/** The checks that fail with another: the stream needs the player, and pages share "browse". */
const DEPENDENT: Record<string, string[]> = { player: ['stream'], album: ['playlist', 'artist'] };
const line = (checks: DoctorCheck[], name: string) => checks.find((c) => c.name === name)!;

describe('doctor - the demo world', () => {
  it('answers OK for every outside service, with its time', async () => {
    const checks = await doctor();
    expect(checks.map((c) => c.name)).toEqual(NAMES);
    for (const c of checks) {
      expect(c, c.name).toMatchObject({ ok: true });
      // Times are rounded to whole milliseconds, so a quick local answer may count as 0.
      expect(c.ms).toBeGreaterThanOrEqual(0);
    }
    const text = formatChecks('direct', checks);
    // The longest name, "geolocation", has 11 letters and sets the column: "visitor id" has 10, so
    // it gets one space of padding and the two of the gap, three in all.
    expect(text).toMatch(/^Outside requests go direct\.\nOK {4}visitor id {3}\d+ ms\n/);
    expect(text).toMatch(/Every outside service answered\.\n$/);
  });
});

describe('doctor - a world that refuses', () => {
  // Each breaking step is a function because the table is built while the tests are collected,
  // before beforeAll has given `world` a value.
  it.each<[string, () => void, string, RegExp, RegExp, string]>([
    [
      'a front page behind the consent wall, cookie and all',
      () => world.music.answerFrontPage(consentReply('redirect', '/')),
      'visitor id',
      /consent page/,
      /proxy outside the EU \(LUNORA_PROXY\)/,
      'consent',
    ],
    [
      'a music page behind the consent wall, cookie and all',
      () => world.youtube.answer(consentReply('form', '/music')),
      'home feed',
      /consent page/,
      /LUNORA_PROXY/,
      'consent',
    ],
    [
      'a search refused with 403',
      () => world.music.answer('search', { status: 403, body: '{}' }),
      'search',
      /refused with status 403/,
      /data-centre.*LUNORA_PROXY/,
      'refused',
    ],
    [
      'a browse reply of another shape',
      () => world.music.answer('browse', { status: 200, body: '{"contents":{}}' }),
      'album',
      /cannot read/,
      /update Lunora/,
      'unreadable',
    ],
    [
      'the bot check for the stream client',
      () =>
        world.player.refuse('VISIONOS', {
          playability: { status: 'LOGIN_REQUIRED', reason: 'Sign in to confirm you’re not a bot' },
        }),
      'player',
      /asks this server to sign in/,
      /LUNORA_PROXY/,
      'signIn',
    ],
    [
      'a stream client answered 400',
      () => world.player.refuse('VISIONOS', { reply: { status: 400, body: '{}' } }),
      'player',
      /stream client was refused/,
      /LUNORA_STREAM_CLIENTS, now VISIONOS/,
      'clientRefused',
    ],
    [
      'a stream client given only ciphered formats',
      () => world.player.refuse('VISIONOS', { cipheredOnly: true }),
      'player',
      /stream client was refused/,
      /LUNORA_STREAM_<CLIENT>_VERSION/,
      'clientRefused',
    ],
    [
      'a region block',
      () =>
        world.player.refuse('VISIONOS', {
          playability: { status: 'UNPLAYABLE', reason: 'Not available in your country' },
        }),
      'player',
      /not available in this country/,
      /another country/,
      'region',
    ],
    [
      'a geolocation service that fails',
      () => world.geo.answer({ status: 500, body: 'down' }),
      'geolocation',
      /answered status 500/,
      /LUNORA_GEO_URL/,
      'other',
    ],
  ])('%s: its line names it', async (_, breakIt, name, reason, advice, cause) => {
    breakIt();
    const checks = await doctor();
    const failed = checks.filter((c) => !c.ok).map((c) => c.name);
    expect(failed).toContain(name);
    expect(line(checks, name).reason).toMatch(reason);
    expect(line(checks, name).advice).toMatch(advice);
    expect(line(checks, name).cause).toBe(cause);
    // The other services are not blamed, but for what depends on the broken one.
    const dependent = DEPENDENT[name] ?? [];
    // For the album row the broken "browse" fails playlist, album and artist; taking out the name
    // itself and its two dependents leaves an empty list.
    expect(failed.filter((n) => n !== name && !dependent.includes(n))).toEqual([]);
  });

  it('no network: every line says the service cannot be reached', async () => {
    const nowhere = await closedPortUrl();
    const env = Object.fromEntries(
      Object.entries(world.env()).map(([k, v]) => [k, v.replace(world.url, nowhere)]),
    );
    const checks = await runDoctor({ config: loadConfig(env), route: 'direct' });
    expect(checks.every((c) => !c.ok)).toBe(true);
    // The stream line is left out because that check sends no request when the player gave it no
    // stream; its reason points to the player instead.
    for (const c of checks.filter((c) => c.name !== 'stream')) {
      expect(c.reason, c.name).toMatch(/cannot be reached \(ECONNREFUSED\)/);
      expect(c.advice, c.name).toMatch(/network/);
      expect(c.cause, c.name).toBe('unreachable');
    }
    expect(line(checks, 'stream').reason).toMatch(/player check failed/);
    expect(formatChecks('direct', checks)).toMatch(/11 of 11 checks failed\.\n$/);
  });

  it('a proxy that is down is named on every line', async () => {
    const down = (await closedPortUrl()).replace('http:', 'socks5:');
    const { installRoute } = await import('../outbound/proxy');
    // runDoctor installs no route itself, so the test does. The setting is passed as well, since
    // the wording of a failure depends on `config.proxy`.
    const route = installRoute(down, {});
    try {
      const checks = await doctor({ LUNORA_PROXY: down });
      for (const c of checks.filter((c) => c.name !== 'stream')) {
        expect(c.reason, c.name).toContain(`through the proxy ${down}`);
        expect(c.advice, c.name).toMatch(/LUNORA_PROXY/);
        expect(c.cause, c.name).toBe('proxy');
      }
    } finally {
      await route.restore();
    }
  });
});

describe('GET /api/doctor', () => {
  it('answers the same checks for the settings screen', async () => {
    const t = await startTestServer({}, DEMO_WORLD);
    try {
      const answer = (await (await fetch(`${t.url}/api/doctor`)).json()) as DoctorAnswer;
      expect(answer.route).toBe('direct');
      // Only name and outcome are compared, as the times differ from run to run.
      expect(answer.checks.map((c) => [c.name, c.ok])).toEqual(NAMES.map((n) => [n, true]));
    } finally {
      await t.dispose();
    }
  });
});
