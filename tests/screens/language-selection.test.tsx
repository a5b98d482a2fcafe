/*
 * Drives the language selection screen with the real language store and localisation layer, while
 * the router and the icons are mocked. A press on a card changes the store, the texts and the
 * stored choice, and then sends the screen back after 300 ms. Each test runs on fake timers, so
 * that wait passes only when the test advances the clock. The beforeEach returns language and
 * storage to English first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import LanguageSelectionScreen from '@/app/language-selection';
import { i18n } from '@/localisation';
import { useLanguageStore } from '@/stores/language-store';
import { flushPendingWrites } from '@/stores/persist';
import { mockRouter } from '@/tests/support/router-mock';

jest.mock('expo-router', () => require('@/tests/support/router-mock').routerMock());
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

/**
 * A card's name is the language in English followed by its own name for itself. It stays the same
 * in either interface language, so one constant finds the card before and after a switch.
 */
const ENGLISH = 'English, English';
const POLISH = 'Polish, Polski';
const card = (name: string) => screen.getByRole('radio', { name });

/** Holds the next switch of the localisation layer until the test lets it go on or fail. */
function holdNextSwitch() {
  // Taken before the spy is installed, so that letting the switch go on reaches the real function
  // and not the spy.
  const original = i18n.changeLanguage.bind(i18n);
  // Does nothing until changeLanguage has been called, so a test must press a card before it calls
  // release.
  let release: (fail?: Error) => void = () => undefined;
  jest.spyOn(i18n, 'changeLanguage').mockImplementationOnce(
    (code) =>
      new Promise((resolve, reject) => {
        // Without an error the real switch starts only now; with one the promise rejects and the
        // real switch never runs.
        release = (fail) => (fail ? reject(fail) : resolve(original(code)));
      }),
  );
  // Reads release at the time of the call, since the spy assigns it later than this return. The
  // act lets the resulting store and screen updates finish.
  return { release: (fail?: Error) => act(async () => release(fail)) };
}

/**
 * The choice is kept under two keys: the store's JSON with its version, and the bare language
 * code.
 */
const stored = async () => ({
  languageStorage: await AsyncStorage.getItem('language-storage'),
  userLanguage: await AsyncStorage.getItem('user-language'),
});

beforeEach(async () => {
  // Real timers come first and fake ones last, because the setImmediate wait between them would
  // never end on a stopped clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
  // With a screen to return to, leaving shows up as a call of mockRouter.back.
  mockRouter.canGoBack.mockReturnValue(true);
  await act(() => useLanguageStore.getState().setLanguage('en'));
  // The store gathers updates for a moment and its writes are not awaited: write them now and
  // let them land before the test looks at storage.
  flushPendingWrites();
  await new Promise((resolve) => setImmediate(resolve));
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('LanguageSelectionScreen', () => {
  it('shows both languages with the current one checked', () => {
    render(<LanguageSelectionScreen />);

    expect(screen.getByRole('header', { name: 'Select Language' })).toBeOnTheScreen();
    expect(
      screen.getByText('Choose your preferred language for the app interface.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Language changes will be applied immediately.')).toBeOnTheScreen();
    expect(card(ENGLISH)).toBeChecked();
    expect(card(POLISH)).not.toBeChecked();
    expect(screen.getAllByTestId('icon-checkmark-circle')).toHaveLength(1);
  });

  it('switches to Polish at once and goes back 300 ms after the switch', async () => {
    render(<LanguageSelectionScreen />);

    await act(async () => {
      fireEvent.press(card(POLISH));
    });
    // The whole screen, its header included, is in Polish while it waits.
    expect(screen.getByRole('header', { name: 'Wybierz język' })).toBeOnTheScreen();
    expect(screen.getByText('Zmiana języka zostanie zastosowana natychmiast.')).toBeOnTheScreen();
    expect(card(POLISH)).toBeChecked();

    // Stopping at 299 ms and then adding 1 fixes the delay at exactly 300 ms.
    act(() => jest.advanceTimersByTime(299));
    expect(mockRouter.back).not.toHaveBeenCalled();
    // The choice is stored by then, before the screen goes back.
    expect(await stored()).toEqual({
      languageStorage: JSON.stringify({
        state: { currentLanguage: 'pl', isLoading: false },
        version: 0,
      }),
      userLanguage: 'pl',
    });
    act(() => jest.advanceTimersByTime(1));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('goes back at once for the current language and writes nothing', async () => {
    const before = await stored();
    const setItem = jest.mocked(AsyncStorage.setItem);
    // beforeEach sets the language after clearing the mocks, so writes from that step are dropped
    // here and cannot be counted as the screen's.
    setItem.mockClear();
    render(<LanguageSelectionScreen />);

    await act(async () => {
      fireEvent.press(card(ENGLISH));
    });

    // The clock has not been advanced, so this call cannot come from the 300 ms wait.
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(setItem).not.toHaveBeenCalled();
    expect(await stored()).toEqual(before);
  });

  it('locks the cards during a change and goes back only once', async () => {
    // Has to be set up before the press, or the switch would run through at once and leave no busy
    // state to look at.
    const change = holdNextSwitch();
    render(<LanguageSelectionScreen />);

    await act(async () => {
      fireEvent.press(card(POLISH));
    });
    // The card of the language being left spins; every card is disabled.
    expect(screen.getByTestId('language-busy')).toBeOnTheScreen();
    expect(card(ENGLISH)).toBeDisabled();
    expect(card(POLISH)).toBeDisabled();
    await act(async () => {
      fireEvent.press(card(ENGLISH));
      fireEvent.press(card(POLISH));
    });
    // The spy is newer than the setLanguage call in beforeEach, so the single call is the first
    // press on Polish; the two later presses added none.
    expect(i18n.changeLanguage).toHaveBeenCalledTimes(1);

    await change.release();
    expect(useLanguageStore.getState()).toMatchObject({ currentLanguage: 'pl', isLoading: false });
    // Taps while the screen waits to go back lead nowhere else.
    await act(async () => {
      fireEvent.press(card(POLISH));
      fireEvent.press(card(ENGLISH));
    });
    // Goes well past 300 ms, so a second timer started by the extra taps would show as a second
    // call of back.
    act(() => jest.advanceTimersByTime(1000));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(useLanguageStore.getState().currentLanguage).toBe('pl');
  });

  it('after a failed change keeps the language and goes back after 300 ms', async () => {
    // Keeps anything logged about the intended failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const change = holdNextSwitch();
    render(<LanguageSelectionScreen />);

    await act(async () => {
      fireEvent.press(card(POLISH));
    });
    await change.release(new Error('no tables'));

    // isLoading must fall back to false after the failure too, or the cards would stay disabled.
    expect(useLanguageStore.getState()).toMatchObject({ currentLanguage: 'en', isLoading: false });
    expect(card(ENGLISH)).toBeChecked();
    expect(card(ENGLISH)).toBeEnabled();
    act(() => jest.advanceTimersByTime(300));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('does not go back once the screen has been left', async () => {
    const view = render(<LanguageSelectionScreen />);
    await act(async () => {
      fireEvent.press(card(POLISH));
    });
    // Leaves during the 300 ms wait. A timer that outlived the screen would call back and close
    // whichever screen is open by then.
    view.unmount();

    act(() => jest.advanceTimersByTime(300));
    expect(mockRouter.back).not.toHaveBeenCalled();
  });
});
