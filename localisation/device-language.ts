import { getLocales } from 'expo-localization';

/** The language code of the device's first preferred locale, lower-cased ("pl" for "pl-PL"). */
export function deviceLanguageCode(): string | undefined {
  return getLocales()[0]?.languageCode?.toLowerCase();
}
