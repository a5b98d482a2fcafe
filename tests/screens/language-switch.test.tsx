/*
 * Mounts the app's own routes and follows one language switch through the tabs, the settings
 * screen above them and the language screen on top. All three must change before the language
 * screen goes back. Notifications, splash screen, fonts and server are replaced, so that the root
 * layout can start without them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { changeLanguage } from '@/localisation';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';

jest.mock('expo-notifications', () => ({ setNotificationHandler: jest.fn() }));
jest.mock('@/push/push-routing', () => ({ usePushNotificationRouting: jest.fn() }));
jest.mock('@/push/notifications', () => ({
  handleNotification: jest.fn(),
  registerForTripPushNotifications: jest.fn(() => Promise.resolve(null)),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  // Reports the fonts as loaded with no error from the first render, while the module's other
  // exports stay real.
  useFonts: () => [true, null],
}));
// The content screens ask the server; the tabs of this test need no answers.
jest.mock('@/services/api', () => {
  const failure = () => Promise.resolve({ success: false, error: 'offline' });
  // Any function name asked of the module yields a mock that resolves to a failure, so no list of
  // API functions has to be kept here.
  return new Proxy({}, { get: () => jest.fn(failure) });
});

const flush = () => act(async () => {});

/** The tab buttons' names, e.g. "More" from "More, tab, 6 of 6". */
const tabNames = () =>
  screen
    .getAllByLabelText(/, tab, \d of 6$/, { includeHiddenElements: true })
    .map((tab) => String(tab.props.accessibilityLabel).split(',')[0]);

beforeEach(async () => {
  await AsyncStorage.clear();
  useTripStore.setState({ trips: [{ id: 't1', name: 'Crete' }], selectedTripId: 't1' });
  // setState changes the store's fields without going through setLanguage, so the localisation
  // layer is set to English separately.
  useLanguageStore.setState({ currentLanguage: 'en', isLoading: false });
  await changeLanguage('en');
});

afterEach(() => {
  jest.useRealTimers();
});

it('redraws the tabs, the settings beneath and the open screen in the new language at once', async () => {
  // Fake from the start, so the language screen cannot go back before the test has looked at it.
  jest.useFakeTimers();
  renderRouter('app', { initialUrl: '/more' });
  await flush();
  act(() => router.push('/settings'));
  await flush();
  fireEvent.press(screen.getByRole('button', { name: 'Language, English' }));
  await flush();
  expect(screen).toHavePathname('/language-selection');
  expect(tabNames()).toContain('More');

  await act(async () => {
    fireEvent.press(screen.getByRole('radio', { name: 'Polish, Polski' }));
  });

  // Before the screen goes back, everything open already speaks Polish.
  expect(screen).toHavePathname('/language-selection');
  expect(screen.getByRole('header', { name: 'Wybierz język' })).toBeOnTheScreen();
  expect(tabNames()).toEqual(['Główna', 'Loty', 'Hotele', 'Odkrywaj', 'Plan', 'Więcej']);
  // The settings screen lies beneath the open one and counts as hidden, hence the option. Its
  // button was named "Language, English" when it was pressed.
  expect(screen.getByLabelText('Język, Polski', { includeHiddenElements: true })).toBeTruthy();

  await act(async () => {
    jest.advanceTimersByTime(300);
  });
  expect(screen).toHavePathname('/settings');
  expect(screen.getByRole('header', { name: 'Ustawienia' })).toBeOnTheScreen();
});
