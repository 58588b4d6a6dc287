// The Noto faces for the scripts Poppins does not draw, each with the unicode-range its package
// gives the subset. Imported only when a language that needs one is chosen; the imports are the
// files' addresses, and a file is fetched only when text on the page needs it.

import cyrillic400 from '@fontsource/noto-sans/files/noto-sans-cyrillic-400-normal.woff2?url';
import cyrillic500 from '@fontsource/noto-sans/files/noto-sans-cyrillic-500-normal.woff2?url';
import cyrillic600 from '@fontsource/noto-sans/files/noto-sans-cyrillic-600-normal.woff2?url';
import greek400 from '@fontsource/noto-sans/files/noto-sans-greek-400-normal.woff2?url';
import greek500 from '@fontsource/noto-sans/files/noto-sans-greek-500-normal.woff2?url';
import greek600 from '@fontsource/noto-sans/files/noto-sans-greek-600-normal.woff2?url';
import arabic400 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2?url';
import arabic500 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-500-normal.woff2?url';
import arabic600 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-600-normal.woff2?url';
import nastaliq400 from '@fontsource/noto-nastaliq-urdu/files/noto-nastaliq-urdu-arabic-400-normal.woff2?url';
import nastaliq500 from '@fontsource/noto-nastaliq-urdu/files/noto-nastaliq-urdu-arabic-500-normal.woff2?url';
import nastaliq600 from '@fontsource/noto-nastaliq-urdu/files/noto-nastaliq-urdu-arabic-600-normal.woff2?url';
import bengali400 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2?url';
import bengali500 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-500-normal.woff2?url';
import bengali600 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-600-normal.woff2?url';
import oriya400 from '@fontsource/noto-sans-oriya/files/noto-sans-oriya-oriya-400-normal.woff2?url';
import oriya500 from '@fontsource/noto-sans-oriya/files/noto-sans-oriya-oriya-500-normal.woff2?url';
import oriya600 from '@fontsource/noto-sans-oriya/files/noto-sans-oriya-oriya-600-normal.woff2?url';
import notoNastaliqUrdu from '@fontsource/noto-nastaliq-urdu/unicode.json';
import notoSans from '@fontsource/noto-sans/unicode.json';
import notoSansArabic from '@fontsource/noto-sans-arabic/unicode.json';
import notoSansBengali from '@fontsource/noto-sans-bengali/unicode.json';
import notoSansOriya from '@fontsource/noto-sans-oriya/unicode.json';
import type { ScriptFont } from './script-font';

/**
 * The range and the files must name the same subset: the browser picks a face by its range, so a
 * mismatch would fetch a file without the glyphs. The `files` type demands all three weights, so
 * leaving one out fails to compile.
 */
export const cyrillic: ScriptFont = {
  name: 'Noto Sans',
  unicodeRange: notoSans.cyrillic,
  files: { 400: cyrillic400, 500: cyrillic500, 600: cyrillic600 },
};

/**
 * Carries the same family name as the Cyrillic face, since both are subsets of one package. Only
 * the range and the files tell them apart, so code that keys faces by `name` alone would confuse
 * the two.
 */
export const greek: ScriptFont = {
  name: 'Noto Sans',
  unicodeRange: notoSans.greek,
  files: { 400: greek400, 500: greek500, 600: greek600 },
};

/**
 * The range comes from this package's own table, not from the Noto Sans one, which is a separate
 * import.
 */
export const arabic: ScriptFont = {
  name: 'Noto Sans Arabic',
  unicodeRange: notoSansArabic.arabic,
  files: { 400: arabic400, 500: arabic500, 600: arabic600 },
};

/**
 * The subset key is `arabic` here as well, because packages name subsets by script and Urdu is
 * written in Arabic script. The family name and the files are what set this face apart from the
 * one above, so take care not to swap the two JSON imports.
 */
export const nastaliq: ScriptFont = {
  name: 'Noto Nastaliq Urdu',
  unicodeRange: notoNastaliqUrdu.arabic,
  files: { 400: nastaliq400, 500: nastaliq500, 600: nastaliq600 },
};

/**
 * The script font test looks up each character of the Bengali texts in this range or in those of
 * Poppins, so a new message using a character outside both fails there.
 */
export const bengali: ScriptFont = {
  name: 'Noto Sans Bengali',
  unicodeRange: notoSansBengali.bengali,
  files: { 400: bengali400, 500: bengali500, 600: bengali600 },
};

/**
 * Each weight key must point to the file of that weight. The script font test matches the ending
 * of the address, such as "-500-normal.woff2" for 500, and expects three different files, so a
 * swapped or repeated import is caught.
 */
export const oriya: ScriptFont = {
  name: 'Noto Sans Oriya',
  unicodeRange: notoSansOriya.oriya,
  files: { 400: oriya400, 500: oriya500, 600: oriya600 },
};
