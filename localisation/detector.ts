import AsyncStorage from '@react-native-async-storage/async-storage';
import type { LanguageDetectorAsyncModule } from 'i18next';

import { deviceLanguageCode } from './device-language';
import {
  DEFAULT_LANGUAGE,
  FALLBACK_LANGUAGE,
  isSupportedLanguage,
  LANGUAGE_STORE_KEY,
  type LanguageCode,
} from './languages';
import { storedTextNow } from './storage-now';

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

/**
 * The language the start ends in, when storage can be read at once (in the browser): the
 * language store's restored choice wins over whatever the detector finds, so this is that
 * choice, or the store's default when none was ever made. Undefined when storage answers later
 * (on a phone), or holds a choice that the start resolves otherwise (unreadable, or a language
 * the interface lacks): the detector then runs, and the choice follows it.
 */
export function startLanguageNow(): LanguageCode | undefined {
  const choice = storedTextNow(LANGUAGE_STORE_KEY);
  if (choice === undefined) return undefined;
  // What "user-language" holds is known now too: the start's own record of the language is
  // then not written again when it holds that language already.
  const userLanguage = storedTextNow(USER_LANGUAGE_KEY);
  if (userLanguage !== undefined) storedLanguage = userLanguage;
  if (choice === null) return DEFAULT_LANGUAGE;
  try {
    const code = (JSON.parse(choice) as { state?: { currentLanguage?: unknown } } | null)?.state
      ?.currentLanguage;
    return isSupportedLanguage(code) ? code : undefined;
  } catch {
    return undefined;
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
