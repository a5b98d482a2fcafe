/** The languages the interface is written in. */
export const SUPPORTED_LANGUAGES = ['en', 'pl'] as const;

export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

/** Shown wherever the active language has no text, and chosen when nothing better is known. */
export const FALLBACK_LANGUAGE: LanguageCode = 'en';

export function isSupportedLanguage(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}
