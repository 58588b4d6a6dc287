// The languages the settings screen offers: the name it shows (the same in every interface
// language), the language's own name for it, and the code stored under "language_code".

import type { LanguageCode } from './catalogue';

export interface LanguageChoice {
  readonly code: LanguageCode;
  /** Shown as written, whatever the interface language. */
  readonly name: string;
  /** The language's name for itself, for a second line or a `lang`-tagged hint. */
  readonly nativeName: string;
}

/** In the order the picker lists them. */
export const LANGUAGE_LIST: readonly LanguageChoice[] = [
  { code: 'af', name: 'Afrikaans', nativeName: 'Afrikaans' },
  { code: 'ar', name: 'Arabic', nativeName: 'العربية' },
  { code: 'bn', name: 'Bengali', nativeName: 'বাংলা' },
  { code: 'zh', name: 'Chinese', nativeName: '中文' },
  { code: 'en', name: 'English', nativeName: 'English' },
  { code: 'fr', name: 'French', nativeName: 'Français' },
  { code: 'de', name: 'German', nativeName: 'Deutsch' },
  { code: 'el', name: 'Greek', nativeName: 'Ελληνικά' },
  { code: 'hi', name: 'Hindi', nativeName: 'हिन्दी' },
  { code: 'ja', name: 'Japanese', nativeName: '日本語' },
  { code: 'ko', name: 'Korean', nativeName: '한국어' },
  { code: 'or', name: 'Odia', nativeName: 'ଓଡ଼ିଆ' },
  { code: 'pt', name: 'Portuguese', nativeName: 'Português' },
  { code: 'ru', name: 'Russian', nativeName: 'Русский' },
  { code: 'es', name: 'Spanish', nativeName: 'Español' },
  { code: 'tr', name: 'Turkish', nativeName: 'Türkçe' },
  { code: 'ur', name: 'Urdu', nativeName: 'اردو' },
];

/** The name shown for a stored "language_code"; "English" for a code the list does not hold. */
export function languageName(code: unknown): string {
  return LANGUAGE_LIST.find((language) => language.code === code)?.name ?? 'English';
}
