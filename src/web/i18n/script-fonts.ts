// The typeface for each interface language's script. Poppins draws Latin and Devanagari; the
// other scripts get a Noto face, registered (under `SCRIPT_FAMILY`, which leads the app's font
// stack) only while a language that writes in it is chosen, so an English page fetches none of
// them. Each face keeps to its script's unicode-range, so Latin text and digits stay in Poppins.
// Chinese, Japanese and Korean use the system's own fonts: every phone and desktop ships a
// complete CJK face, while a web copy would be megabytes per weight for a few hundred glyphs.

import type { LanguageCode } from '../../shared/messages';
import { SCRIPT_WEIGHTS, type ScriptFont } from './script-font';
import type * as Files from './script-font-files';

/** The family name the script faces are registered under; the font stack names it first. */
export const SCRIPT_FAMILY = 'Lunora Script';

const files = (): Promise<typeof Files> => import('./script-font-files');

/** The face each language needs beyond Poppins and the system's CJK fonts. */
export const SCRIPT_FONTS: Readonly<Partial<Record<LanguageCode, () => Promise<ScriptFont>>>> = {
  ar: () => files().then((f) => f.arabic),
  bn: () => files().then((f) => f.bengali),
  el: () => files().then((f) => f.greek),
  or: () => files().then((f) => f.oriya),
  ru: () => files().then((f) => f.cyrillic),
  // Urdu is written in Nastaliq, not in the Naskh style of Arabic faces.
  ur: () => files().then((f) => f.nastaliq),
};

/** The faces registered for a language, one per weight. */
export function scriptFaces(font: ScriptFont): FontFace[] {
  return SCRIPT_WEIGHTS.map(
    (weight) =>
      new FontFace(SCRIPT_FAMILY, `url(${JSON.stringify(font.files[weight])}) format('woff2')`, {
        weight: String(weight),
        style: 'normal',
        display: 'swap',
        unicodeRange: font.unicodeRange,
      }),
  );
}

let shown: { language: string; faces: FontFace[] } = { language: 'en', faces: [] };

/**
 * Registers the script faces of `language` in the page's font set, in place of those of the
 * language before; a language that needs none leaves the set without any.
 */
export async function applyScriptFont(
  language: string,
  fonts: FontFaceSet = document.fonts,
): Promise<void> {
  if (shown.language === language) return;
  for (const face of shown.faces) fonts.delete(face);
  const now = { language, faces: [] as FontFace[] };
  shown = now;
  const load = Object.hasOwn(SCRIPT_FONTS, language)
    ? SCRIPT_FONTS[language as LanguageCode]
    : undefined;
  if (!load) return;
  const font = await load();
  // A later choice has taken over while the addresses arrived.
  if (shown !== now) return;
  now.faces = scriptFaces(font);
  for (const face of now.faces) fonts.add(face);
}
