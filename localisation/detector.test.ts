/*
 * Checks how the start language is chosen and recorded, with mocked device locales and a storage
 * cleared before each test. The detector also remembers the text it last read or wrote; clearing
 * storage does not reset that memory, so it carries over between tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { cacheUserLanguage, detect } from './detector';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only if their
 * names start with "mock". The list is read at each getLocales call, so a test can replace it.
 */
let mockDeviceLocales: { languageCode: string | null }[] = [];
jest.mock('expo-localization', () => ({ getLocales: () => mockDeviceLocales }));

describe('language detector', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it.each<[string, string, { languageCode: string | null }[]]>([
    ['a Polish device', 'pl', [{ languageCode: 'pl' }, { languageCode: 'en' }]],
    ['an English device', 'en', [{ languageCode: 'en' }]],
    [
      'a German device that also reads Polish',
      'en',
      [{ languageCode: 'de' }, { languageCode: 'pl' }],
    ],
    ['a device without a language code', 'en', [{ languageCode: null }]],
    ['a device without locales', 'en', []],
  ])('with nothing stored, %s gets %p', async (_device, expected, locales) => {
    mockDeviceLocales = locales;
    await expect(detect()).resolves.toBe(expected);
  });

  it('prefers the language last made active over the device', async () => {
    mockDeviceLocales = [{ languageCode: 'pl' }];
    await cacheUserLanguage('en');
    expect(await AsyncStorage.getItem('user-language')).toBe('en');
    await expect(detect()).resolves.toBe('en');
  });

  it('logs a failed write and carries on', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('disk full');
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(failure);

    // The code must differ from the one last recorded, or the call returns before it reaches
    // setItem.
    await expect(cacheUserLanguage('pl')).resolves.toBeUndefined();

    expect(error).toHaveBeenCalledWith('Error saving language:', failure);
    error.mockRestore();
  });
});

describe('recording the language', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    jest.mocked(AsyncStorage.setItem).mockClear();
  });

  it('writes only a language that storage does not hold yet, and again after a failed write', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await AsyncStorage.setItem('user-language', 'pl');
    jest.mocked(AsyncStorage.setItem).mockClear();
    // Brings the detector's memory in line with the "pl" written straight to storage; the next
    // call is skipped because of it.
    await detect();

    await cacheUserLanguage('pl');
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();

    await cacheUserLanguage('en');
    await cacheUserLanguage('en');
    expect(jest.mocked(AsyncStorage.setItem).mock.calls).toEqual([['user-language', 'en']]);

    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await cacheUserLanguage('pl');
    await cacheUserLanguage('pl');
    expect(await AsyncStorage.getItem('user-language')).toBe('pl');
    // One write for "en", one failed for "pl" and one repeated: the failure makes the memory
    // unknown, so the second "pl" is not skipped.
    expect(AsyncStorage.setItem).toHaveBeenCalledTimes(3);
    error.mockRestore();
  });
});
