/** The languages the interface is written in. */
export const SUPPORTED_LANGUAGES = ['en', 'pl'] as const;

export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

/** Shown wherever the active language has no text, and chosen when nothing better is known. */
export const FALLBACK_LANGUAGE: LanguageCode = 'en';

/** The interface's language until the traveller chooses one. */
export const DEFAULT_LANGUAGE: LanguageCode = 'pl';

/** Storage key of the language store: the language chosen on the language selection screen. */
export const LANGUAGE_STORE_KEY = 'language-storage';

export function isSupportedLanguage(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}
