/*
 * Checks that the locale for dates takes the store's `currentLanguage` first and i18next's active
 * language only when that is empty, through the plain function and the hook alike.
 */
import { act, renderHook } from '@testing-library/react-native';

import { changeLanguage, getDisplayLocale, useDisplayLocale } from '@/localisation';
import { useLanguageStore } from '@/stores/language-store';

jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'en' }] }));

describe('display locale', () => {
  it.each([
    ['pl', 'en', 'pl-PL'],
    ['en', 'pl', 'en-US'],
    ['de', 'pl', 'en-US'],
    ['', 'pl', 'pl-PL'],
    ['', 'en', 'en-US'],
  ])('with currentLanguage %p and %s active it is %s', async (current, active, locale) => {
    await changeLanguage(active);
    // Written straight into the store, past `setLanguage`, so that the two languages can disagree:
    // "de" stored with "pl" active gives "en-US".
    useLanguageStore.setState({ currentLanguage: current });
    expect(getDisplayLocale()).toBe(locale);
  });

  it('is followed by a component as the chosen language changes', async () => {
    await changeLanguage('pl');
    useLanguageStore.setState({ currentLanguage: 'pl' });
    const { result } = renderHook(() => useDisplayLocale());
    expect(result.current).toBe('pl-PL');

    await act(() => useLanguageStore.getState().setLanguage('en'));
    expect(result.current).toBe('en-US');
  });
});
