// expo-localization describes every preferred locale through the engine's number formatting,
// whose first use loads the locale data: about 20 ms of a start, for a code that the
// browser's own list already gives.

/** The language code of the browser's first preferred language, lower-cased ("pl" for "pl-PL"). */
export function deviceLanguageCode(): string | undefined {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const tag = nav?.languages?.[0] ?? nav?.language;
  if (typeof tag !== 'string') return undefined;
  return tag.split(/[-_]/)[0]?.toLowerCase() || undefined;
}
