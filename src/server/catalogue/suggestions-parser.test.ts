/*
 * Checks how a suggestions reply becomes a list of query strings, first with recorded replies and
 * then with small hand-made ones. The hand-made cases go through a table of name, input and
 * expected list, some of them built with the helpers `reply` and `suggestion`. Everything runs on
 * plain objects, with no server and no state shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { readRecordedJson } from '../../../test/support/recordings';
import { parseSuggestionsReply } from './suggestions-parser';

const recorded = (name: string) => readRecordedJson(`suggestions/${name}.reply.json`);

/** A reply in the service's shape whose first section holds `entries`. */
const reply = (...sections: unknown[][]) => ({
  contents: sections.map((contents) => ({ searchSuggestionsSectionRenderer: { contents } })),
});
/**
 * Holds the query twice: as display text, turned into a string, and raw under the path the parser
 * reads. With null the text is "null" while the endpoint holds null, so a parser that fell back on
 * the text would fail the table below.
 */
const suggestion = (query: unknown) => ({
  searchSuggestionRenderer: {
    suggestion: { runs: [{ text: String(query) }] },
    navigationEndpoint: { searchEndpoint: { query } },
  },
});

describe('suggestions reply - recorded replies', () => {
  it('"t": the text suggestions of the first section, not the list items after them', () => {
    expect(parseSuggestionsReply(recorded('2023-01_suggestions_t'))).toEqual([
      'taylor swift',
      'tkkg',
      'theo mach mir ein bananenbrot',
      'techno',
    ]);
  });

  it('an empty input: the reply has no "contents" and gives no suggestions', () => {
    expect(parseSuggestionsReply(recorded('2026-01_suggestions_empty_input'))).toEqual([]);
  });
});

describe('suggestions reply - hand-made', () => {
  it.each([
    ['no "contents"', {}, []],
    ['"contents" that is not a list', { contents: { surprise: true } }, []],
    ['an empty section list', { contents: [] }, []],
    [
      'a first section without entries',
      { contents: [{ searchSuggestionsSectionRenderer: {} }] },
      [],
    ],
    ['entries of a later section are not read', reply([], [suggestion('later')]), []],
    [
      'entries without a query path are left out, the others keep their order',
      reply([
        suggestion('first'),
        { searchSuggestionRenderer: { suggestion: { runs: [{ text: 'no endpoint' }] } } },
        { musicResponsiveListItemRenderer: {} },
        suggestion(null),
        suggestion('  spaced  '),
      ]),
      ['first', '  spaced  '],
    ],
    [
      'a query the service sent as a number keeps its text form',
      reply([suggestion(1999)]),
      ['1999'],
    ],
  ])('%s', (_name, given, expected) => {
    expect(parseSuggestionsReply(given)).toEqual(expected);
  });

  it('leaves the reply as it was', () => {
    const given = reply([suggestion('a'), suggestion('b')]);
    // Taken as text before the call, because comparing the object with itself afterwards would
    // prove nothing.
    const before = JSON.stringify(given);
    // The push also shows that the returned array is none of the reply's own lists, or "changed"
    // would turn up in the text.
    parseSuggestionsReply(given).push('changed');
    expect(JSON.stringify(given)).toBe(before);
  });
});
