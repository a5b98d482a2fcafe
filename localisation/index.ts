// Importing this module sets up the localisation layer (both tables, the detector started) and
// then creates the language store, whose restored choice is activated after the detector's.
export { changeLanguage, hasTranslation, i18n } from './i18n';
export { getDisplayLocale, useDisplayLocale, type DisplayLocale } from './display-locale';
export { SUPPORTED_LANGUAGES, FALLBACK_LANGUAGE, type LanguageCode } from './languages';
export type { Strings } from './en';
