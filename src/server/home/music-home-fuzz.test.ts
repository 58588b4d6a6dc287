/*
 * Serves broken YouTube music pages from a fake server and checks what HomeApi makes of them. One
 * test parses a base page, damages a fresh copy of its data and serves that; the other cuts
 * characters out of the finished page text. After each answer is set, readHome fetches it with a
 * new HomeApi and a new log, and expectAMap judges the map and the log lines together. The world,
 * store and settings are shared, so rounds must run one after the other: each read gets the answer
 * set just before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeWorld } from '../../../test/fakeworld';
import { musicPage, recordedInitialData } from '../../../test/fakeworld/youtube';
import { seededRandom } from '../../../test/support/seeded-random';
import { tempDir } from '../../../test/support/temp-dir';
import { HomeModel } from '../../shared/records';
import { MemoryLog, silentLog } from '../log';
import { Store, type Collection } from '../store';
import { HomeApi, type MusicHome } from './home-api';
import {
  gridPlaylist,
  gridVideo,
  initialData,
  lockupMix,
  lockupPlaylist,
  promo,
  richInitialData,
  richShelf,
  shelf,
  station,
} from './music-page.fixture';

// Damaged page data must never make getMusicHome fail: it always completes with a map, and every
// failure it logs is one of its own lines about the page's shape, never a crash of the reader.

const SEED = 0x5eed_4a11;
const ROUNDS = 90;

/**
 * The last entry goes through JSON.parse because that makes "__proto__" an ordinary own key;
 * written in an object literal, it would set the prototype and leave the object without keys.
 */
const REPLACEMENTS: unknown[] = [
  null,
  '',
  'x',
  0,
  -1,
  1.5,
  true,
  [],
  {},
  [{}],
  [null],
  { runs: [] },
  { simpleText: 7 },
  JSON.parse('{"__proto__":{"runs":[{"text":"p"}]}}'),
];

type Node = Record<string, unknown> | unknown[];
const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null;

/**
 * Removes one entry, or replaces its value, at a random place: mostly inside the parts the reader
 * walks ("contents" and "header"), descending a random number of levels.
 */
function damage(data: Record<string, unknown>, random: () => number): string {
  // With evenly spread numbers about 51% of walks start in "contents" (0.85 × 0.6), 34% in
  // "header" and 15% at the root, where a whole part can go.
  const start = random() < 0.85 ? (random() < 0.6 ? 'contents' : 'header') : undefined;
  // An earlier change in the same round may have removed this part or made it a plain value; the
  // walk then starts at the root.
  let parent: Node = start && isNode(data[start]) ? (data[start] as Node) : data;
  const path: (string | number)[] = start ? [start] : [];
  for (;;) {
    const keys: (string | number)[] = Array.isArray(parent)
      ? parent.map((_, i) => i)
      : Object.keys(parent);
    if (keys.length === 0) return `${path.join('.')} (empty, left alone)`;
    const key = keys[Math.floor(random() * keys.length)]!;
    const child = (parent as Record<string | number, unknown>)[key];
    path.push(key);
    // A plain value ends the walk at once. An object or list ends it in about 7% of cases, so
    // whole subtrees are lost now and then, not just leaves.
    if (isNode(child) && random() < 0.93) {
      parent = child;
      continue;
    }
    if (random() < 0.5) {
      // Splicing moves the later entries down, as in a shorter list; delete would leave a hole and
      // keep the length.
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete parent[key as string];
      return `removed ${path.join('.')}`;
    }
    // A clone is needed because a later change in the same round may descend into the inserted
    // value and would otherwise alter the shared table.
    const value = structuredClone(REPLACEMENTS[Math.floor(random() * REPLACEMENTS.length)]);
    (parent as Record<string | number, unknown>)[key] = value;
    return `replaced ${path.join('.')} with ${JSON.stringify(value)}`;
  }
}

const OWN_LINE =
  /^Error in (getMusicHome|formatHeadItems|formatChartItems|formatVideoItems|formatItems): /;

function expectAMap(home: MusicHome, lines: string[], context: string) {
  expect(typeof home === 'object' && home !== null && !Array.isArray(home), context).toBe(true);
  const keys = Object.keys(home);
  // Arrays compare in order, so a map is either empty or holds exactly "body" then "head"; one key
  // alone fails.
  expect([[], ['body', 'head']], context).toContainEqual(keys);
  if (keys.length > 0) {
    const { body, head } = home as { body: HomeModel[]; head: Record<string, unknown>[] };
    expect(Array.isArray(head), context).toBe(true);
    for (const model of body) {
      expect(model, context).toBeInstanceOf(HomeModel);
      expect(model.playlist.length, context).toBeGreaterThan(0);
    }
    for (const item of [...head, ...body.flatMap((m) => m.playlist)]) {
      for (const value of Object.values(item)) {
        expect(value === null || typeof value === 'string', context).toBe(true);
      }
    }
  }
  for (const line of lines) {
    expect(line, context).toMatch(OWN_LINE);
    // A shape the reader did not expect is reported in its own words, never as a crash.
    expect(line, context).not.toMatch(/TypeError|Cannot read|undefined|is not a function/);
  }
}

const HAND_MADE = {
  sections: initialData(
    [
      shelf('Videos', [gridVideo('vid00000001'), gridVideo('vid00000002')]),
      shelf('Charts', [gridPlaylist('PLc1', 'Charts'), gridPlaylist('PLc2', 'x')]),
      shelf('Stations', [station('RDs1'), station('RDs2')]),
    ],
    [promo('promo000001'), promo('promo000002')],
  ),
  grid: richInitialData([
    richShelf('Mixes', [lockupMix('RDm1'), lockupMix('RDm2')]),
    richShelf('Charts', [lockupPlaylist('PLc1', 'Global Charts'), lockupPlaylist('PLc2', 'x')]),
    richShelf('Videos', [gridVideo('vid00000001')]),
  ]),
};

/**
 * Kept as text, so each test parses its own objects and the cutting test can put the text straight
 * into a page.
 */
const BASES: [string, string][] = [
  ['hand-made sections', JSON.stringify(HAND_MADE.sections)],
  ['hand-made rich grid', JSON.stringify(HAND_MADE.grid)],
  ...(['2023-12', '2026-01'] as const).map((name): [string, string] => [
    `recorded ${name}`,
    recordedInitialData(name),
  ]),
];

let world: FakeWorld;
let store: Store;
let settings: Collection;

beforeAll(async () => {
  world = await FakeWorld.start();
  store = new Store({ dir: await tempDir('lunora-home-fuzz-'), log: silentLog, fsync: false });
  await store.openAll();
  settings = store.collection('settings');
});
afterAll(async () => {
  await store.close();
  await world.close();
});

async function readHome() {
  const log = new MemoryLog();
  const api = new HomeApi({
    settings,
    geoUrl: `${world.url}/geo/json`,
    youtubeUrl: world.env().LUNORA_YOUTUBE_URL,
    log,
  });
  return { home: await api.getMusicHome(), lines: log.messages() };
}

describe('HomeApi.getMusicHome - damaged pages', () => {
  it.each(BASES)(
    '%s: removed keys and replaced values',
    { timeout: 60_000 },
    async (name, text) => {
      // The seed depends only on a constant and the name's length, so a failing round can be run
      // again with the same damage.
      const random = seededRandom(SEED ^ name.length);
      const base = JSON.parse(text) as Record<string, unknown>;
      let failures = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const data = structuredClone(base);
        // One to six changes hit the same copy in turn, so a later one may land inside what an
        // earlier one left.
        const changes = Array.from({ length: 1 + Math.floor(random() * 6) }, () =>
          damage(data, random),
        );
        world.youtube.answerPage(data);
        const { home, lines } = await readHome();
        expectAMap(home, lines, `${name}, round ${round}: ${changes.join('; ')}`);
        // An empty map counts even without a log line, since some damage is passed over silently.
        if (Object.keys(home).length === 0 || lines.length > 0) failures++;
      }
      // The damage reaches the parts that are read: some rounds must show it.
      expect(failures).toBeGreaterThan(0);
    },
  );

  it.each(BASES)(
    '%s: a page cut short or with a piece missing',
    { timeout: 60_000 },
    async (name, text) => {
      const random = seededRandom(SEED ^ (name.length * 31));
      const page = musicPage(text);
      for (let round = 0; round < 20; round++) {
        const at = Math.floor(random() * page.length);
        // Either everything from the cut on is lost, possibly the whole page when the cut is at 0,
        // or a gap of 1 to 200 characters opens there.
        const cut =
          random() < 0.5
            ? page.slice(0, at)
            : page.slice(0, at) + page.slice(at + 1 + Math.floor(random() * 200));
        world.youtube.answer({ status: 200, body: cut });
        const { home, lines } = await readHome();
        expectAMap(home, lines, `${name}, round ${round}: cut at ${at}`);
      }
    },
  );
});
