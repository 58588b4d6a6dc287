/*
 * Tables of cases for two choices: `bestMatch` picks one record from LRCLIB's search results, and
 * `chooseLyrics` weighs such a record against the service's text. Both compare song lengths in
 * seconds, with 2 seconds still a match.
 */
import { describe, expect, it } from 'vitest';
import { chooseLyrics } from './choose';
import { bestMatch, type LrclibRecord } from './lrclib';

const LRC = '[00:01.00]one\n[00:02.00]two';
/**
 * The 185-second length is what the cases are measured against: a song of 187 is 2 off and
 * matches, one of 188 is 3 off and does not.
 */
const record = (over: Partial<LrclibRecord> = {}): LrclibRecord => ({
  trackName: 'Song',
  artistName: 'Artist',
  duration: 185,
  instrumental: false,
  plainLyrics: 'one\ntwo',
  syncedLyrics: LRC,
  ...over,
});
const service = { text: 'service words', note: 'Source: Somebody' };
const SYNCED = {
  kind: 'synced',
  source: 'lrclib',
  lines: [
    { timeMs: 1000, text: 'one' },
    { timeMs: 2000, text: 'two' },
  ],
};
const SERVICE = {
  kind: 'plain',
  source: 'service',
  text: 'service words',
  note: 'Source: Somebody',
};

describe('which lyrics a song shows', () => {
  // Where `plainLyrics` is null, the words come from the synced file: the parsed lines without
  // their times, or the raw text when it does not parse as synced.
  it.each([
    ['synced of the same length win over the service', 185, record(), service, SYNCED],
    ['synced within 2 s still match', 187, record(), service, SYNCED],
    ['synced 3 s off give way to the service', 188, record(), service, SERVICE],
    [
      'synced 3 s off without the service: their words, unsynced',
      188,
      record({ plainLyrics: null }),
      null,
      { kind: 'plain', source: 'lrclib', text: 'one\ntwo' },
    ],
    ['the service before LRCLIB plain text', 185, record({ syncedLyrics: null }), service, SERVICE],
    [
      'LRCLIB plain text when the service has none',
      185,
      record({ syncedLyrics: null, plainLyrics: 'plain' }),
      null,
      { kind: 'plain', source: 'lrclib', text: 'plain' },
    ],
    [
      'a malformed LRC file reads as plain text',
      185,
      record({ syncedLyrics: 'not lrc', plainLyrics: null }),
      null,
      { kind: 'plain', source: 'lrclib', text: 'not lrc' },
    ],
    ['an unknown length takes the synced lyrics found', undefined, record(), service, SYNCED],
    ['nothing anywhere', 185, null, null, { kind: 'none' }],
    ['a service text of blanks counts as none', 185, null, { text: '  \n ' }, { kind: 'none' }],
  ])('%s', (_name, durationS, lrclib, fromService, expected) => {
    expect(
      chooseLyrics({
        ...(durationS === undefined ? {} : { durationS }),
        lrclib,
        service: fromService,
      }),
    ).toEqual(expected);
  });
});

describe('the best of LRCLIB search results', () => {
  const results = [
    record({ duration: 200 }),
    record({ duration: 186, syncedLyrics: null, plainLyrics: 'plain close' }),
    record({ duration: 187, plainLyrics: 'synced a bit further' }),
    record({ duration: 185, syncedLyrics: null, plainLyrics: null }),
  ];

  // For 185 the record of 187 wins: the one of 200 is 15 off, the one of 186 has only plain text,
  // and the exact match has no lyrics. For 150 the nearest is 35 off. With no length, the first
  // record already has synced lyrics.
  it.each([
    ['synced within 2 s before a closer plain one', 185, 'synced a bit further'],
    ['nothing within 2 s: none', 150, undefined],
    ['an unknown length: the first with synced lyrics', undefined, 'one\ntwo'],
  ])('%s', (_name, durationS, plainOfChosen) => {
    // The plain text tells which record was chosen, since the results differ in it.
    expect(bestMatch(results, durationS)?.plainLyrics ?? undefined).toBe(plainOfChosen);
  });
});
