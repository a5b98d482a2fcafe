/*
 * Starts the app from its real route directory and checks start-up as a whole: the splash screen
 * and icon font, the choice between the welcome screen and the tab shell, the addresses that open
 * pages, and redrawing in a new language. Push notifications, the splash screen, font loading and
 * the trip lookup are mocked; the stores are real and are set directly. Font state and trips have
 * to be in place before the app is opened, because the first draw already depends on them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SplashScreen from 'expo-splash-screen';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { ActivityIndicator, Alert } from 'react-native';

import { changeLanguage } from '@/localisation';
import { fetchTripByCode } from '@/services/api';
import type { Trip } from '@/services/types';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';

jest.mock('expo-notifications', () => ({ setNotificationHandler: jest.fn() }));
jest.mock('@/push/push-routing', () => ({ usePushNotificationRouting: jest.fn() }));
jest.mock('@/push/notifications', () => ({
  handleNotification: jest.fn(),
  registerForTripPushNotifications: jest.fn(() => Promise.resolve(null)),
}));
// The rest of the API module stays real; only the lookup by trip code is replaced, so a test can
// decide its answer.
jest.mock('@/services/api', () => ({
  ...jest.requireActual('@/services/api'),
  fetchTripByCode: jest.fn(),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

// The icon font's loading state, as the test sets it.
const mockFont: { state: [boolean, Error | null] } = { state: [true, null] };
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  // The pair has the shape useFonts returns, loaded first and error second. It is read at each
  // call, so a test may assign a new pair before it opens the app.
  useFonts: () => mockFont.state,
}));

const CRETE: Trip = { id: 'trip-crete', name: 'Crete', startDate: '2025-06-12' };

const flush = () => act(async () => {});

/**
 * Rendering and then flushing shows the app after its first round of asynchronous work. A test
 * that cares about the very first draw has to call renderRouter itself.
 */
async function openApp(initialUrl: string) {
  const view = renderRouter('app', { initialUrl });
  await flush();
  return view;
}

/**
 * If the router can go back from the start route, an earlier screen was left under it and a back
 * gesture would uncover it.
 */
const nothingBeneath = () => expect(router.canGoBack()).toBe(false);

beforeAll(async () => {
  await changeLanguage('en');
});

// The stores outlive a test, so each one starts from empty storage, no trips and English. The
// language is set twice because the store's value and the loaded texts are separate: setState
// changes only the first.
beforeEach(async () => {
  mockFont.state = [true, null];
  await AsyncStorage.clear();
  useTripStore.setState({ trips: [], selectedTripId: null, isLoading: false });
  useLanguageStore.setState({ currentLanguage: 'en', isLoading: false });
  await changeLanguage('en');
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('start-up', () => {
  it('holds the splash screen and draws nothing until the icon font has loaded', async () => {
    // Not loaded and no error means the font is still on its way.
    mockFont.state = [false, null];
    const view = await openApp('/');

    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    expect(view.toJSON()).toBeNull();
  });

  it('shows a readable start-up error, not a blank page, when the font fails to load', async () => {
    const failure = new Error('font file missing');
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mockFont.state = [false, failure];

    await openApp('/');

    expect(screen.getByText('The app could not start')).toBeOnTheScreen();
    expect(screen.getByText('An unknown error occurred')).toBeOnTheScreen();
    // The user sees a general message, while the error object itself goes to the log.
    expect(screen.queryByText(/font file missing/)).toBeNull();
    expect(logged).toHaveBeenCalledWith(expect.any(String), failure);
    // The splash screen has to go in this case too, or it would cover the error text.
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });
});

describe('start route', () => {
  it('shows the welcome screen at "/" when no trip is stored, with nothing beneath it', async () => {
    await openApp('/');

    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    expect(screen).toHavePathname('/');
    expect(screen.getByText('Get Started')).toBeOnTheScreen();
    expect(screen.queryByTestId('trip-switcher')).toBeNull();
    expect(screen.getByText('Track Flights')).toBeOnTheScreen();
    nothingBeneath();
  });

  it('is the tab shell, on its home tab, when trips are held', async () => {
    useTripStore.setState({ trips: [CRETE], selectedTripId: CRETE.id });

    await openApp('/');

    expect(screen).toHavePathname('/');
    expect(screen.getByTestId('trip-switcher')).toBeOnTheScreen();
    expect(screen.queryByText('Get Started')).toBeNull();
    nothingBeneath();
  });

  it.each<[string, Trip[], string]>([
    ['the welcome screen when no trip is stored', [], 'Get Started'],
    ['the tab shell when trips are stored', [CRETE], 'Crete'],
  ])('chooses %s on its first draw, with no spinner between', async (_case, trips, text) => {
    useTripStore.setState({ trips, selectedTripId: trips[0]?.id ?? null });

    // openApp is avoided here because its flush would let start-up work finish and could hide a
    // spinner that had appeared in between.
    renderRouter('app', { initialUrl: '/' });
    // The first draw, before any of the start-up work has ended.
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);

    await flush();
    expect(screen).toHavePathname('/');
  });

  it('moves on from the welcome screen when the stored trips arrive late', async () => {
    await openApp('/');
    expect(screen.getByText('Get Started')).toBeOnTheScreen();

    // Filling the store after the welcome screen is drawn imitates stored trips that turn up late;
    // the start route has to react without any navigation by the user.
    act(() => useTripStore.setState({ trips: [CRETE], selectedTripId: CRETE.id }));
    await flush();

    expect(screen.getByTestId('trip-switcher')).toBeOnTheScreen();
    expect(screen.queryByText('Get Started')).toBeNull();
  });

  it('adds a first trip over the welcome screen and ends on the tab shell alone', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The trip sits two levels deep: the outer object says the call succeeded, and its data is the
    // server's body, which has a data field of its own.
    jest.mocked(fetchTripByCode).mockResolvedValue({ success: true, data: { data: CRETE } });
    await openApp('/');

    // The pattern matches a button whose name merely contains "Add Trip". On the sheet the plain
    // string is used, which demands the whole name.
    fireEvent.press(screen.getByRole('button', { name: /Add Trip/ }));
    await flush();
    expect(screen).toHavePathname('/add-trip');
    fireEvent.changeText(screen.getByLabelText('Trip Code'), 'CRETE');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Add Trip' }));
    });

    // The sheet stays up with its success alert until the 1000 ms have passed.
    expect(screen).toHavePathname('/add-trip');
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen).toHavePathname('/');
    expect(screen.getByTestId('trip-switcher')).toBeOnTheScreen();
    // Both the sheet and the welcome screen must have left the history, not just be covered by the
    // tab shell.
    nothingBeneath();
  });
});

describe('routes', () => {
  // A group in parentheses is not part of the public path, so both spellings end at /flights,
  // while the segments still show the group.
  it.each(['/flights', '/(tabs)/flights'])('opens the flights tab at %s', async (url) => {
    useTripStore.setState({ trips: [CRETE], selectedTripId: CRETE.id });

    await openApp(url);

    expect(screen).toHavePathname('/flights');
    expect(screen).toHaveSegments(['(tabs)', 'flights']);
  });

  // A title may be drawn in more than one place, so one match or more is enough.
  it.each([
    ['/settings', 'Settings'],
    ['/gallery', 'Trip Gallery'],
    ['/notifications', 'Notifications'],
    ['/packing-list', 'Packing List'],
    ['/language-selection', 'Select Language'],
    ['/upload-image', 'Upload Image'],
  ])('has a page at %s', async (url, title) => {
    useTripStore.setState({ trips: [CRETE], selectedTripId: CRETE.id });

    await openApp(url);

    expect(screen).toHavePathname(url);
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  });

  it('has the help page at /help, titled in its header', async () => {
    await openApp('/help');

    expect(screen).toHavePathname('/help');
    // The title lives in the native header's configuration, not in the page's text.
    expect(screen.UNSAFE_getAllByProps({ title: 'Help & Support' }).length).toBeGreaterThan(0);
  });

  it('leads from a page opened by its address back to the start route', async () => {
    await openApp('/help');

    // The app was opened right on this page, so there is no earlier screen to return to and the
    // button has to lead to "/" instead.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen).toHavePathname('/');
  });

  it.each(['/no/such/page', '/modal'])(
    'answers the unknown address %s with a page that leads home',
    async (url) => {
      await openApp(url);

      expect(screen.getByText("This screen doesn't exist.")).toBeOnTheScreen();
      // The link has to end at "/" for a nested address as well as for a single-segment one.
      fireEvent.press(screen.getByText('Go to home screen'));
      await flush();

      expect(screen).toHavePathname('/');
    },
  );

  it('tells of an unknown address in Polish', async () => {
    await changeLanguage('pl');
    await openApp('/no/such/page');

    expect(screen.getByText('Ten ekran nie istnieje.')).toBeOnTheScreen();
    expect(screen.getByText('Przejdź do ekranu głównego')).toBeOnTheScreen();
    expect(screen.UNSAFE_getAllByProps({ title: 'Nie znaleziono strony' }).length).toBeGreaterThan(
      0,
    );
  });

  it('redraws an open page in a new language without losing what was typed', async () => {
    await openApp('/');
    fireEvent.press(screen.getByRole('button', { name: /Add Trip/ }));
    await flush();
    fireEvent.changeText(screen.getByLabelText('Trip Code'), 'CRETE');

    await act(() => useLanguageStore.getState().setLanguage('pl'));

    // The field is now found by its Polish label and still holds CRETE, which shows that the form
    // was redrawn rather than mounted afresh.
    expect(screen.getByLabelText('Kod podróży')).toHaveDisplayValue('CRETE');
    expect(screen).toHavePathname('/add-trip');
  });

  it('redraws the tab titles in a new language and stays on the page', async () => {
    useTripStore.setState({ trips: [CRETE], selectedTripId: CRETE.id });
    await openApp('/flights');
    expect(screen.getByText('Flights')).toBeOnTheScreen();

    // The language changes while the flights tab is open, so the title must update without a new
    // navigation.
    await act(() => useLanguageStore.getState().setLanguage('pl'));

    expect(screen.getByText('Loty')).toBeOnTheScreen();
    expect(screen).toHavePathname('/flights');
  });
});
