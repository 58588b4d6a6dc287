/*
 * Checks the wording of the tables themselves, with no screen involved. The English table is
 * imported directly and the others are loaded by code when a test needs them. Some tests compare
 * single entries with an exact text, while others scan a whole table for a rule of script or
 * vocabulary. The list of capitalised keys is worked out from the English texts, so a new English
 * button in capitals is checked in the cased languages without a change here.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES, type LanguageCode } from './catalogue';
import { en, type MessageKey, type Messages } from './en';

// The wording the tables must keep: English texts as the screens quote them, buttons written in
// capitals in every script that has capitals, and the entries a language review corrected.

async function table(code: LanguageCode): Promise<Messages> {
  // English comes from the static import; the other languages are the default exports of their
  // table modules.
  if (code === 'en') return en;
  return ((await import(`./tables/${code}.ts`)) as { default: Messages }).default;
}

const KEYS = Object.keys(en) as MessageKey[];

describe('wording - English', () => {
  it.each<[MessageKey, string]>([
    ['DOWNLOAD', 'Download'],
    ['RTL', 'Right to Left'],
    ['CANCEL', 'CANCEL'],
    ['label_download', 'Download'],
    ['label_download_delete', 'Delete'],
    ['label_download_pause', 'Pause'],
    ['label_download_resume', 'Resume'],
    ['label_downloads_done', 'Downloaded'],
    ['label_downloads_running', 'Downloading'],
    ['label_delete_caps', 'DELETE'],
  ])('%s reads %j', (key, text) => {
    expect(en[key]).toBe(text);
  });
});

/** Keys whose English text is written in capitals: the dialog buttons, swipe actions, headings. */
const CAPITALISED = KEYS.filter((key) => /\p{Lu}/u.test(en[key]) && !/\p{Ll}/u.test(en[key]));

/** Languages whose script has capital letters: Latin, Greek and Cyrillic. */
const CASED: readonly LanguageCode[] = ['af', 'de', 'el', 'es', 'fr', 'pt', 'ru', 'tr'];

describe('wording - capitals', () => {
  // Guards the test below: if the filter found no keys, there would be nothing to compare and it
  // would pass. "DELETE" qualifies, "Delete" does not because of its small letters.
  it('covers the buttons written in capitals', () => {
    expect(CAPITALISED).toEqual(
      expect.arrayContaining(['CANCEL', 'NO', 'OKAY', 'YES', 'REMOVE', 'label_delete_caps']),
    );
  });

  it.each(CASED)('%s keeps every capitalised text in capitals', async (code) => {
    const texts = await table(code);
    // A text fails if capitalising it by its own language's rules changes it; in Turkish "i"
    // becomes "İ", not "I". The second condition catches a text with no capital letter at all,
    // which capitalising would leave unchanged.
    const lower = CAPITALISED.filter(
      (key) => texts[key] !== texts[key].toLocaleUpperCase(code) || !/\p{Lu}/u.test(texts[key]),
    );
    // Compared as "key: text" lines, so a failure names the entries at fault.
    expect(lower.map((key) => `${key}: ${texts[key]}`)).toEqual([]);
  });

  it('every other table is written in a script without capitals', async () => {
    // A newly supported language lands here until it is added to CASED, and fails if these buttons
    // have capitals.
    const others = SUPPORTED_LOCALES.filter((code) => code !== 'en' && !CASED.includes(code));
    for (const code of others) {
      const texts = await table(code);
      // Only three buttons are sampled, because a whole table does hold Latin capitals, such as
      // those in "GitHub".
      expect(/\p{Lu}/u.test(texts.CANCEL + texts.YES + texts.NO), code).toBe(false);
    }
  });
});

describe('wording - corrected entries', () => {
  it.each<[LanguageCode, MessageKey, string]>([
    ['af', 'Recommended', 'Aanbevole'],
    ['af', 'Right_to_left_direction', 'Stel teksrigting op regs na links'],
    ['af', 'OKAY', 'OK'],
    ['ar', 'Tracks', 'المسارات'],
    ['ar', 'Play_next', 'تشغيل بعد الأغنية الحالية'],
    ['bn', 'About', 'অ্যাপ সম্পর্কে'],
    ['bn', 'label_pause', 'বিরতি দিন'],
    ['de', 'RTL', 'Von rechts nach links'],
    ['de', 'About', 'Info'],
    ['hi', 'About', 'ऐप के बारे में'],
    ['ur', 'About', 'ایپ کے بارے میں'],
    ['ur', 'Pitch_black', 'خالص سیاہ'],
    ['hi', 'label_seek', 'प्लेबैक की स्थिति'],
    ['ur', 'label_seek', 'پلے بیک کا مقام'],
    ['or', 'label_shuffle', 'ଅନିୟମିତ କ୍ରମ'],
    ['or', 'Recommended', 'ସୁପାରିଶ'],
    ['ru', 'Play_All', 'Слушать всё'],
    ['es', 'Recommended', 'Recomendados'],
    ['zh', 'OKAY', '确定'],
    ['ja', 'Search_something', 'キーワードで検索'],
    ['tr', 'Play_next', 'Sonra çal'],
  ])('%s %s reads %j', async (code, key, text) => {
    expect((await table(code))[key]).toBe(text);
  });

  it('Odia writes "add" with the nukta, never without', async () => {
    const texts = Object.values(await table('or'));
    // In the right spelling the nukta stands between the consonant and what follows, so a plain
    // substring search tells the two apart.
    expect(texts.filter((text) => text.includes('ଯୋଡନ୍ତୁ'))).toEqual([]);
    // Without this count the check above would also pass on a table that had lost the word
    // entirely.
    expect(texts.filter((text) => text.includes('ଯୋଡ଼ନ୍ତୁ')).length).toBeGreaterThanOrEqual(2);
  });

  it('Bengali uses one verb for playing a song', async () => {
    const bn = await table('bn');
    const playing: MessageKey[] = ['label_play', 'Play_All', 'Play_next'];
    for (const key of playing) expect(bn[key], key).toContain('চালান');
    // The other verb is searched for by its stem and in the whole table, so its inflected forms
    // are caught outside the three play labels too.
    expect(Object.values(bn).filter((text) => text.includes('বাজা'))).toEqual([]);
  });

  it('Russian calls downloading "скачивание", never loading', async () => {
    const ru = await table('ru');
    const downloadKeys = KEYS.filter((key) => /download/i.test(key));
    // Keeps the next check from passing on an empty or shrunken list should the keys be renamed.
    expect(downloadKeys.length).toBeGreaterThan(8);
    expect(downloadKeys.filter((key) => /загруз/i.test(ru[key]))).toEqual([]);
    expect(ru.label_downloads).toBe('Скачанное');
    expect(ru.label_downloads_running).toBe('Скачивание');
    // Loading stays loading.
    expect(ru.label_loading).toBe('Загрузка');
  });

  it.each(SUPPORTED_LOCALES)('%s spells GitHub one way', async (code) => {
    // Joining with line breaks keeps a match from running across two texts. With no match the set
    // is empty, so a table that never mentions GitHub fails as well.
    const spellings = new Set(
      Object.values(await table(code))
        .join('\n')
        .match(/github/gi),
    );
    expect([...spellings]).toEqual(['GitHub']);
  });
});
