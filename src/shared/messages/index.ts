// The message catalogue: the tables' types, the English table and the accessor `S`.

export { en, catalogueEn, labelsEn } from './en';
export type { CatalogueKey, LabelKey, MessageKey, Messages } from './en';
export {
  AppLocalizationDelegate,
  Locale,
  S,
  SUPPORTED_LOCALES,
  canonicalizedLocale,
  currentLocale,
  currentTableLanguage,
  initializeMessages,
} from './catalogue';
export type { LanguageCode } from './catalogue';
export { LANGUAGE_LIST, languageName } from './languages';
export type { LanguageChoice } from './languages';
