// Counted texts: the sleep timer's minute choices in every language, from the catalogue (the
// platform's unit words are missing for some of our languages), with the plural forms each
// language's rules ask for, and the parser's refusals.

import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES } from './catalogue';
import { countedForms, countedText } from './counted';
import { en, type Messages } from './en';

const CHOICES = [5, 10, 15, 30, 45, 60];

async function table(code: string): Promise<Messages> {
  if (code === 'en') return en;
  return ((await import(`./tables/${code}.ts`)) as { default: Messages }).default;
}

describe('counted - the sleep timer minutes', () => {
  it.each(SUPPORTED_LOCALES)('%s has a form for every plural category it needs', async (code) => {
    const forms = countedForms((await table(code)).label_sleep_minutes);
    const needed = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
    expect(needed.filter((category) => !forms.has(category))).toEqual([]);
    // Nothing of the message's syntax, and the number everywhere but in words that carry it.
    for (const count of [0, 1, 2, 3, 11, 21, 100, 1_000_000, ...CHOICES]) {
      const text = countedText((await table(code)).label_sleep_minutes, count, code);
      expect(text, `${code} ${count}`).not.toMatch(/[#{}]/u);
      expect(text.trim(), `${code} ${count}`).not.toBe('');
    }
  });

  it.each(SUPPORTED_LOCALES.filter((code) => code !== 'en'))(
    '%s words every choice in its own language, with the number as it writes it',
    async (code) => {
      const message = (await table(code)).label_sleep_minutes;
      for (const count of CHOICES) {
        const text = countedText(message, count, code);
        expect(text).toContain(new Intl.NumberFormat(code).format(count));
        // Not the English words (as a browser without the language's unit data would show),
        // but in French, whose plural is spelt as the English one.
        if (code !== 'fr') {
          expect(text, `${code} ${count}`).not.toBe(
            countedText(en.label_sleep_minutes, count, 'en'),
          );
        }
      }
    },
  );

  it.each([
    ['en', 1, '1 minute'],
    ['en', 5, '5 minutes'],
    ['or', 5, '5 ମିନିଟ୍'],
    ['ur', 45, '45 منٹ'],
    ['bn', 15, '১৫ মিনিট'],
    ['ru', 1, '1 минута'],
    ['ru', 2, '2 минуты'],
    ['ru', 5, '5 минут'],
    ['ru', 21, '21 минута'],
    ['ru', 45, '45 минут'],
    ['ar', 1, 'دقيقة واحدة'],
    ['ar', 2, 'دقيقتان'],
    ['ar', 5, '5 دقائق'],
    ['ar', 15, '15 دقيقة'],
    ['af', 1, '1 minuut'],
    ['af', 30, '30 minute'],
    ['de', 1, '1 Minute'],
    ['de', 10, '10 Minuten'],
    ['fr', 1, '1 minute'],
    ['fr', 60, '60 minutes'],
    ['es', 1_000_000, '1.000.000 de minutos'],
    ['ja', 30, '30分'],
    ['ko', 30, '30분'],
    ['zh', 30, '30分钟'],
  ])('%s %d reads %j', async (code, count, expected) => {
    expect(countedText((await table(code)).label_sleep_minutes, count, code)).toBe(expected);
  });
});

describe('counted - the message shape', () => {
  it('an exact value wins over the category, and "pt_BR" reads as pt-BR', () => {
    const message = '{count, plural, =0 {none} one {# item} other {# items}}';
    expect(countedText(message, 0, 'en')).toBe('none');
    expect(countedText(message, 1, 'en')).toBe('1 item');
    expect(countedText('{count, plural, one {# minuto} other {# minutos}}', 0, 'pt_BR')).toBe(
      '0 minuto',
    );
  });

  it.each([
    ['plain text', '5 minutes'],
    ['no "other" form', '{count, plural, one {# minute}}'],
    ['text after the choice', '{count, plural, one {#} other {#}} left'],
    ['an unknown category', '{count, plural, several {#} other {#}}'],
    ['another argument', '{n, plural, one {#} other {#}}'],
  ])('refuses %s with a clear error', (_, message) => {
    expect(() => countedForms(message)).toThrow(/counted message/);
  });
});
