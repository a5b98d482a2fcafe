// Language codes as operators type them into a trip: "it", "pt-BR", "nb", sometimes "PT_br".

// A language of two or three letters, then optional parts such as a region or a script.
const LANGUAGE_TAG = /^[a-z]{2,3}(?:[-_][a-z0-9]{1,8})*$/i;

/** The longest code kept; anything longer is no language code. */
const MAX_LENGTH = 35;

/**
 * A trip's language code as the app keeps it, trimmed; undefined for anything that is not a
 * language code (a number, an empty text, a sentence, markup).
 */
export function languageTag(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const tag = value.trim();
  if (tag.length > MAX_LENGTH || !LANGUAGE_TAG.test(tag)) return undefined;
  return tag;
}

/** The language part of a code, lower-case: "pt-BR" → "pt"; undefined for no code at all. */
export function baseLanguage(value: unknown): string | undefined {
  return languageTag(value)?.split(/[-_]/)[0]?.toLowerCase();
}
