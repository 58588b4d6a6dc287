/*
 * Tests the page reader from raw HTML to the finished feed: cutting out the initial data, walking
 * it by path and reducing it to items and log lines. Known data is wrapped in a page shell and
 * must come back equal, with recorded pages beside small hand-made ones. Failures are compared by
 * error code through `codeOf`, and by message where the wording names the faulty place.
 */
import { describe, expect, it } from 'vitest';
import {
  musicPage,
  pageJson,
  recordedInitialData,
  recordedPageShell,
  SMALL_SHELL,
  type PageShell,
  type RecordedMusicPage,
} from '../../../test/fakeworld/youtube';
import { readRecorded } from '../../../test/support/recordings';
import { HomeError } from './errors';
import { at, cutInitialData, LAST, readMusicHome, type Step } from './home-page';
import { gridVideo, initialData, promo, shelf, station } from './music-page.fixture';

/**
 * Loaded while the module is evaluated, not in a hook, because the `it.each` tables below are
 * built before any hook runs.
 */
const realShell = recordedPageShell();
const recorded = (['2023-12', '2026-01'] as RecordedMusicPage[]).map((name) => ({
  name,
  text: recordedInitialData(name),
}));

/**
 * Gives undefined when `run` does not throw, so a comparison with an expected code then fails.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (err) {
    // An error of another class, such as a TypeError, fails here instead of passing as a missing
    // code.
    expect(err).toBeInstanceOf(HomeError);
    return (err as HomeError).code;
  }
  return undefined;
}

describe('cutInitialData - the recorded initial data in a page', () => {
  const shells: [string, PageShell][] = [
    ['a small page', SMALL_SHELL],
    ['the recorded real page', realShell],
  ];
  // Every recording in every shell: two by two gives four cases.
  const cases = recorded.flatMap(({ name, text }) =>
    shells.map(([shellName, shell]) => ({ name, text, shellName, shell })),
  );

  it.each(cases)('$name in $shellName decodes to the recorded object', ({ text, shell }) => {
    const page = musicPage(text, shell);
    expect(cutInitialData(page)).toEqual(JSON.parse(text));
  });
});

describe('cutInitialData - pages', () => {
  it('takes the first assignment, over line breaks inside the data', () => {
    const pretty = JSON.stringify({ contents: { a: [1, 2] }, header: {} }, null, 2);
    // The pattern must stop at the first closing script tag. A greedy match would run on into the
    // second assignment, and the text between would not decode.
    const page = `${musicPage(pretty)}<script>var ytInitialData = {"second":true};</script>`;
    expect(pretty).toContain('\n');
    expect(cutInitialData(page)).toEqual({ contents: { a: [1, 2] }, header: {} });
  });

  it('reads texts holding "</script>" and "};" as the page escapes them', () => {
    // Both texts imitate the end of the data. The cut holds only because the page escapes "<",
    // which the next check confirms first.
    const data = { contents: { title: 'a };</script><script>x', other: '},"metadata":{' } };
    expect(pageJson(data)).not.toContain('</script>');
    expect(cutInitialData(musicPage(data))).toEqual(data);
  });

  // The first three never match the pattern, which wants an opening brace right after the equals
  // sign and a closed script. The last two match but fail in `JSON.parse`: the "two objects" text
  // is cut from its first brace to its last.
  it.each<[string, string, string]>([
    ['no assignment', '<html><body>nothing here</body></html>', 'HOME_PAGE_NO_DATA'],
    [
      'an assignment never closed',
      '<script>var ytInitialData = {"contents":{}}',
      'HOME_PAGE_NO_DATA',
    ],
    ['a list assigned', '<script>var ytInitialData = [1];</script>', 'HOME_PAGE_NO_DATA'],
    ['JSON that does not decode', musicPage('{"contents": {]}'), 'HOME_PAGE_BAD_JSON'],
    ['two objects', musicPage('{"a":1}, {"b":2}'), 'HOME_PAGE_BAD_JSON'],
  ])('%s: %s', (_, page, code) => {
    expect(codeOf(() => cutInitialData(page))).toBe(code);
  });
});

describe('at - plain indexing', () => {
  const data = { a: { list: [{ x: 'one' }, { x: 'two' }], nothing: null, text: 'hi' }, empty: [] };
  // With two entries in the list, `LAST` means index 1. A plain read of "constructor" would find
  // the inherited function, so null shows that only own entries count.
  it.each<[string, Step[], unknown]>([
    ['a nested text', ['a', 'list', 1, 'x'], 'two'],
    ['the last element', ['a', 'list', LAST, 'x'], 'two'],
    ['a key the last map lacks', ['a', 'list', 0, 'y'], null],
    ['a null value', ['a', 'nothing'], null],
    ['an inherited name', ['a', 'constructor'], null],
  ])('%s', (_, path, expected) => {
    expect(at(data, path)).toEqual(expected);
  });

  // The message names the path up to the value that could not be entered, not the whole path: the
  // step "x" fails on `a.missing`. For an empty list `LAST` works out as -1, which is out of
  // range.
  it.each<[string, Step[], string]>([
    ['a step past a missing key', ['a', 'missing', 'x'], 'a.missing is missing'],
    ['a step into null', ['a', 'nothing', 0], 'a.nothing is missing'],
    ['a position past the end', ['a', 'list', 2], 'a.list has no position 2 (it holds 2)'],
    ['the last of an empty list', ['empty', LAST], 'empty has no last element (it holds 0)'],
    ['a key of a list', ['a', 'list', 'x'], 'a.list is a list, not a map'],
    ['a position of a text', ['a', 'text', 0], 'a.text is a text, not a list'],
  ])('%s is an error', (_, path, message) => {
    expect(() => at(data, path)).toThrow(message);
    expect(codeOf(() => at(data, path))).toBe('HOME_PAGE_SHAPE');
  });
});

/** Freezes a decoded value all the way down, so that any write to it throws. */
function deepFreeze<T>(value: T): T {
  // Texts, numbers and null end the recursion, and decoded JSON has no cycles, so it terminates.
  // Lists are covered because `Object.values` gives their elements.
  if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

describe('reading never changes the data', () => {
  const sources = [
    {
      name: 'hand-made',
      text: JSON.stringify(initialData([shelf('V', [gridVideo('vid00000001')])])),
    },
    ...recorded,
  ];

  it.each(sources)('$name: every part read from frozen data', ({ text }) => {
    const data = deepFreeze(JSON.parse(text) as unknown);
    const feed = readMusicHome(data);
    // `readMusicHome` catches errors inside items and shelves, so a forbidden write might not
    // surface as a throw. It would show as a problem line or an empty list, which these three
    // checks rule out.
    expect(feed.problems).toEqual([]);
    expect(feed.head.length).toBeGreaterThan(0);
    expect(feed.body.length).toBeGreaterThan(0);
    expect(data).toEqual(JSON.parse(text));
  });
});

describe('cutInitialData - the recorded real page', () => {
  it('cuts out the initial data the page holds itself', () => {
    // This page goes in as recorded, without `musicPage`, so the pattern meets an assignment that
    // the test helpers did not write.
    const own = cutInitialData(
      readRecorded('music-page/2026-01_results_page_embedding_example.html'),
    );
    expect(Object.keys(own)).toEqual([
      'responseContext',
      'estimatedResults',
      'contents',
      'trackingParams',
      'header',
      'topbar',
      'targetId',
    ]);
  });
});

describe('readMusicHome - log lines as data', () => {
  it('gives the lines of the dropped lists in reading order, shelves before the carousel', () => {
    const brokenPromo = promo('promo000002');
    // A list where the reader needs a map; the cast gets it past the type checker.
    brokenPromo.defaultPromoPanelRenderer.navigationEndpoint = [] as never;
    const brokenVideo = gridVideo('vid00000002');
    brokenVideo.gridVideoRenderer.shortBylineText = { runs: [] };
    const feed = readMusicHome(
      initialData(
        [
          shelf('Videos', [gridVideo('vid00000001'), brokenVideo]),
          shelf('Stations', [station('RDs1')]),
        ],
        [promo('promo000001'), brokenPromo],
      ),
    );
    // The first video is readable, but one bad item drops its whole list, and a shelf left without
    // items is filtered out. The carousel loses its good item the same way.
    expect(feed.body.map((m) => m.title)).toEqual(['Stations']);
    expect(feed.head).toEqual([]);
    expect(feed.problems).toEqual([
      'Error in formatVideoItems: gridVideoRenderer.shortBylineText.runs has no position 0 (it holds 0)',
      'Error in formatHeadItems: defaultPromoPanelRenderer.navigationEndpoint is a list, not a map',
    ]);
  });
});
