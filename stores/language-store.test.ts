/*
 * Tests the language store against the real translations and the storage entries. Every test
 * starts from Polish, switches to English, and then compares three places that must agree: the
 * store's state, the active `i18n` language and the stored text. One test lets the switch succeed,
 * the other makes it fail.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { i18n } from '@/localisation';

import { useLanguageStore } from './language-store';
import { flushPendingWrites } from './persist';

// Jest lifts this call above the imports, so the localisation code already sees a German device, a
// language no test expects.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'de' }] }));

// The store gathers updates for a moment before writing them; the test writes them at once.
const storedChoice = async () => {
  flushPendingWrites();
  return JSON.parse((await AsyncStorage.getItem('language-storage'))!).state;
};

describe('useLanguageStore', () => {
  beforeEach(async () => {
    // Start-up has settled before the first test; each test starts from Polish.
    await useLanguageStore.getState().setLanguage('pl');
  });

  it('switches the texts, then records the choice in both storage entries', async () => {
    const states: { currentLanguage: string; isLoading: boolean }[] = [];
    const unsubscribe = useLanguageStore.subscribe(({ currentLanguage, isLoading }) =>
      states.push({ currentLanguage, isLoading }),
    );

    await useLanguageStore.getState().setLanguage('en');
    unsubscribe();

    // Exactly two updates: the language changes together with the end of loading, never while the
    // switch is still running.
    expect(states).toEqual([
      { currentLanguage: 'pl', isLoading: true },
      { currentLanguage: 'en', isLoading: false },
    ]);
    expect(i18n.t('navigation.home')).toBe('Home');
    expect(await AsyncStorage.getItem('user-language')).toBe('en');
    expect(await storedChoice()).toEqual({ currentLanguage: 'en', isLoading: false });
  });

  it('keeps the language when the switch fails', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('switch failed');
    // Rejects one call only, so the next switch to Polish works again.
    jest.spyOn(i18n, 'changeLanguage').mockRejectedValueOnce(failure);

    await expect(useLanguageStore.getState().setLanguage('en')).resolves.toBeUndefined();

    expect(error).toHaveBeenCalledWith('Failed to change language:', failure);
    expect(useLanguageStore.getState()).toMatchObject({ currentLanguage: 'pl', isLoading: false });
    expect(i18n.language).toBe('pl');
    expect(await storedChoice()).toEqual({ currentLanguage: 'pl', isLoading: false });
    error.mockRestore();
  });
});
