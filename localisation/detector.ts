import AsyncStorage from '@react-native-async-storage/async-storage';
import type { LanguageDetectorAsyncModule } from 'i18next';

import { deviceLanguageCode } from './device-language';
import { FALLBACK_LANGUAGE, isSupportedLanguage } from './languages';

/** Storage key of the language last made active, kept as the bare code (not JSON). */
export const USER_LANGUAGE_KEY = 'user-language';

// The text storage holds under that key as far as this module knows: undefined when unknown
// (nothing read yet, or a write failed), null when there is none.
let storedLanguage: string | null | undefined;

function deviceLanguage(): string {
  const code = deviceLanguageCode();
  return isSupportedLanguage(code) ? code : FALLBACK_LANGUAGE;
}

/** The language to activate at start: the one last active, else the device's, else English. */
export async function detect(): Promise<string> {
  try {
    const text = await AsyncStorage.getItem(USER_LANGUAGE_KEY);
    storedLanguage = text ?? null;
    const stored = text?.trim();
    if (stored) return stored;
    return deviceLanguage();
  } catch (error) {
    console.error('Error detecting language:', error);
    return FALLBACK_LANGUAGE;
  }
}

/** Records the language just made active; a failed write changes nothing else. */
export async function cacheUserLanguage(code: string): Promise<void> {
  // i18next records the language at start and at every change, also when it is the one just
  // read: a text that storage already holds is not written again.
  if (code === storedLanguage) return;
  try {
    storedLanguage = code;
    await AsyncStorage.setItem(USER_LANGUAGE_KEY, code);
  } catch (error) {
    storedLanguage = undefined;
    console.error('Error saving language:', error);
  }
}

/** The detector as an i18next module: i18next asks it once at start and tells it every change. */
export const languageDetector: LanguageDetectorAsyncModule = {
  type: 'languageDetector',
  async: true,
  callbackApi: false,
  detect,
  cacheUserLanguage,
};
