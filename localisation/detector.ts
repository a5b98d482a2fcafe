import AsyncStorage from '@react-native-async-storage/async-storage';
import type { LanguageDetectorAsyncModule } from 'i18next';

import { deviceLanguageCode } from './device-language';
import { FALLBACK_LANGUAGE, isSupportedLanguage } from './languages';

/** Storage key of the language last made active, kept as the bare code (not JSON). */
export const USER_LANGUAGE_KEY = 'user-language';

function deviceLanguage(): string {
  const code = deviceLanguageCode();
  return isSupportedLanguage(code) ? code : FALLBACK_LANGUAGE;
}

/** The language to activate at start: the one last active, else the device's, else English. */
export async function detect(): Promise<string> {
  try {
    const stored = (await AsyncStorage.getItem(USER_LANGUAGE_KEY))?.trim();
    if (stored) return stored;
    return deviceLanguage();
  } catch (error) {
    console.error('Error detecting language:', error);
    return FALLBACK_LANGUAGE;
  }
}

/** Records the language just made active; a failed write changes nothing else. */
export async function cacheUserLanguage(code: string): Promise<void> {
  try {
    await AsyncStorage.setItem(USER_LANGUAGE_KEY, code);
  } catch (error) {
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
