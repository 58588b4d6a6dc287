import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES, type LanguageCode } from '../../shared/messages';
import { en, type Messages } from '../../shared/messages/en';
import poppins from '@fontsource/poppins/unicode.json';
import { SCRIPT_WEIGHTS } from './script-font';
import { SCRIPT_FONTS } from './script-fonts';

// Every text of every table must be drawn by a face the app ships for that language, or by the
// system's CJK fonts for Chinese, Japanese and Korean: no language falls back to whatever font
// the device happens to have for its script.

type Range = readonly [number, number];

function parseRanges(unicodeRange: string): Range[] {
  return unicodeRange.split(',').map((part) => {
    const [from = '', to = from] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from, 16), parseInt(to, 16)] as const;
  });
}

const inRanges = (ranges: readonly Range[], code: number) =>
  ranges.some(([from, to]) => code >= from && code <= to);

// The ranges of the Poppins faces the theme loads, as its package declares them.
const POPPINS = Object.values(poppins).flatMap(parseRanges);

// CJK letters and their punctuation (ideographic and full-width forms).
const CJK =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\u30fb\u30fc\uff00-\uffef]/u;
const SYSTEM_CJK: readonly LanguageCode[] = ['ja', 'ko', 'zh'];

async function table(code: LanguageCode): Promise<Messages> {
  if (code === 'en') return en;
  return ((await import(`../../shared/messages/tables/${code}.ts`)) as { default: Messages })
    .default;
}

/** The characters of a table that need a glyph: everything but spaces and joiners. */
async function charactersOf(code: LanguageCode): Promise<string[]> {
  const text = Object.values(await table(code)).join('');
  return [...new Set([...text])].filter((c) => !/[\s\u200c\u200d]/u.test(c));
}

describe('script fonts - every language is drawn by a shipped face', () => {
  it.each(SUPPORTED_LOCALES)('%s', async (code) => {
    const script = SCRIPT_FONTS[code] ? parseRanges((await SCRIPT_FONTS[code]()).unicodeRange) : [];
    const undrawn = (await charactersOf(code)).filter((c) => {
      const point = c.codePointAt(0)!;
      if (inRanges(script, point) || inRanges(POPPINS, point)) return false;
      return !(SYSTEM_CJK.includes(code) && CJK.test(c));
    });
    expect(undrawn.map((c) => `${c} U+${c.codePointAt(0)!.toString(16)}`)).toEqual([]);
  });

  it('leaves Latin letters and digits to Poppins in every script face', async () => {
    for (const [code, load] of Object.entries(SCRIPT_FONTS)) {
      const ranges = parseRanges((await load()).unicodeRange);
      const latin = [...'AZaz09'].filter((c) => inRanges(ranges, c.codePointAt(0)!));
      expect(latin, code).toEqual([]);
    }
  });

  it.each<[LanguageCode, string]>([
    ['ru', 'Noto Sans'],
    ['el', 'Noto Sans'],
    ['ar', 'Noto Sans Arabic'],
    ['ur', 'Noto Nastaliq Urdu'],
    ['bn', 'Noto Sans Bengali'],
    ['or', 'Noto Sans Oriya'],
  ])('%s is drawn in %s, one file per weight the app uses', async (code, name) => {
    const font = await SCRIPT_FONTS[code]!();
    expect(font.name).toBe(name);
    const files = SCRIPT_WEIGHTS.map((weight) => font.files[weight]);
    expect(new Set(files).size).toBe(SCRIPT_WEIGHTS.length);
    for (const [i, file] of files.entries()) {
      expect(file).toMatch(new RegExp(`-${SCRIPT_WEIGHTS[i]}-normal\\.woff2$`));
    }
  });

  it('ships no face for the languages Poppins or the system draws', () => {
    const none = SUPPORTED_LOCALES.filter((code) => !SCRIPT_FONTS[code]);
    expect(none).toEqual(['en', 'af', 'de', 'es', 'fr', 'hi', 'ja', 'ko', 'pt', 'tr', 'zh']);
  });
});
