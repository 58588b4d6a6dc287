// Which way lyrics run: by their first letter, so Arabic, Urdu or Hebrew words lay out right to
// left whatever the language of the app, and Latin words left to right under an Arabic app.

const RTL_LETTER =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const LETTER = /\p{L}/u;

export function lyricsDirection(texts: readonly string[]): 'ltr' | 'rtl' {
  for (const text of texts) {
    for (const char of text) {
      if (LETTER.test(char)) return RTL_LETTER.test(char) ? 'rtl' : 'ltr';
    }
  }
  return 'ltr';
}
