/*
 * Renders the home screen on top of the trip and language stores, with the trip request, the
 * router and the icons replaced by mocks, and checks what appears and what is asked for. Each test
 * seeds the trip store before rendering, then presses, sends layout events or moves the app
 * between states. Stores and mock answers outlive a test, so the setup resets calls, answer and
 * language, and seeding resets the trips. Downloads are asked for after the drawing, so the tests
 * about them replace the request functions and let the timers run before counting.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { AppState, type AppStateStatus, RefreshControl } from 'react-native';

import { HomeScreen } from '@/components/home/home-screen';
import '@/localisation';
import { getTripById } from '@/services/api';
import * as tripDownload from '@/stores/trip-download';
import type { Trip } from '@/services/types';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';
import { expectDrawnCleanly } from '@/tests/support/clean-drawing';
import { mockRouter } from '@/tests/support/router-mock';

// Jest lifts these mock calls above the imports, so the factory has to load its helper with
// require; an imported binding would not be ready yet.
jest.mock('expo-router', () => require('@/tests/support/router-mock').routerMock());
jest.mock('@/services/api', () => ({ getTripById: jest.fn() }));
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

/**
 * Fourteen paragraphs, "Day 1" to "Day 14". The test renderer measures nothing, so clipping is
 * decided by the height passed to layoutDescription and not by this text.
 */
const LONG = Array.from({ length: 14 }, (_, i) => `<p>Day ${i + 1}: more to see.</p>`).join('');

/**
 * The trip with a picture and a long description. Its counterpart below has no heroImage and a
 * single short paragraph, so switching between the two exercises both the banner and the clipping.
 */
const LISBON: Trip = {
  id: 'a',
  name: 'Lisbon Spring',
  destination: 'Lisbon, Portugal',
  description: LONG,
  startDate: '2025-06-05',
  endDate: '2025-06-12',
  heroImage: 'https://example.com/lisbon.jpg',
};
const OSLO: Trip = {
  id: 'b',
  name: 'Oslo Weekend',
  destination: 'Oslo',
  description: '<p>A short city break.</p>',
  startDate: '2025-06-28',
  endDate: '2025-07-01',
};

/**
 * setState merges, so the store's own functions stay in place. The overrides are spread last and
 * win over the defaults: seed({ selectedTripId: null }) still holds both trips but selects
 * neither.
 */
function seed(state: Partial<ReturnType<typeof useTripStore.getState>>) {
  useTripStore.setState({
    trips: [LISBON, OSLO],
    selectedTripId: 'a',
    isLoading: false,
    error: null,
    lastFetchError: null,
    ...state,
  });
}

/**
 * No layout pass happens in the test renderer, so the height the block reacts to has to be sent by
 * hand. Call it again after the content changes.
 */
function layoutDescription(height: number) {
  fireEvent(screen.getByTestId('expandable-html-block'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height } },
  });
}

/** Tells the screen's app-state listener that the app moved to `state`. */
function emitAppState(state: AppStateStatus) {
  // Works from the recorded calls of the mocked addEventListener. A listener stays in that record
  // after its subscription is removed, and the setup before each test empties it, so just the
  // listeners added in the current test are reached.
  const calls = jest.mocked(AppState.addEventListener).mock.calls;
  act(() => {
    for (const [type, listener] of calls) if (type === 'change') listener(state);
  });
}

beforeEach(async () => {
  // Clearing wipes recorded calls but keeps answers set with mockResolvedValue. The answer is
  // therefore set again below, or the failure used by the pull-to-refresh test would carry over.
  jest.clearAllMocks();
  jest.mocked(getTripById).mockResolvedValue({ success: true, data: { data: LISBON } });
  // The language store is shared by the whole file; without this, a test that switched to Polish
  // would leave the next one looking for English texts in vain.
  await act(() => useLanguageStore.getState().setLanguage('en'));
});

describe('faces', () => {
  // Each row overrides the seeded state and names the text that must replace the trip. The order
  // of precedence shows in the second row: trip "a" is still selected and held, yet the store
  // error wins over it.
  it.each([
    ['loading without a selection', { isLoading: true, selectedTripId: null }, 'Loading trips...'],
    ['the store error, even with a trip', { error: 'Server down' }, 'Server down'],
    [
      'a failed refresh without a selection',
      { lastFetchError: 'Offline', selectedTripId: null },
      'Offline',
    ],
    ['no selection', { selectedTripId: null }, 'No trip selected'],
    ['a selection of a trip that is gone', { selectedTripId: 'zzz' }, 'No trip selected'],
  ])('%s', (_case, state, expected) => {
    seed(state);
    render(<HomeScreen />);
    expect(screen.getByText(expected)).toBeOnTheScreen();
    expect(screen.queryByText('Lisbon Spring')).toBeNull();
  });

  it('keeps showing the trip while it refreshes, and hides a failed refresh', () => {
    // The same flags that fill the screen when no trip is selected must stay silent here, because
    // trip "a" is there to show.
    seed({ isLoading: true, lastFetchError: 'Offline' });
    render(<HomeScreen />);
    expect(screen.getByText('Lisbon Spring')).toBeOnTheScreen();
    expect(screen.queryByText('Offline')).toBeNull();
    expect(screen.queryByText('Loading trips...')).toBeNull();
  });

  it('retries the selected trip from the error face', async () => {
    seed({ error: 'Server down' });
    render(<HomeScreen />);
    // The async act also waits for the mocked request to resolve and for the store update after
    // it, so no state change lands outside act.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    });
    expect(getTripById).toHaveBeenCalledWith('a');
  });
});

describe('the trip', () => {
  it('shows the banner with name, destination and long dates', () => {
    seed({});
    render(<HomeScreen />);
    // Searching inside the banner proves the texts are drawn there and not somewhere else on the
    // screen.
    const hero = within(screen.getByTestId('trip-hero'));
    expect(hero.getByText('Lisbon Spring')).toBeOnTheScreen();
    expect(hero.getByText('Lisbon, Portugal')).toBeOnTheScreen();
    expect(hero.getByText('June 5 - June 12')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
      uri: 'https://example.com/lisbon.jpg',
    });
  });

  it('uses Polish month names in Polish', async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    seed({});
    render(<HomeScreen />);
    expect(screen.getByText('5 czerwca - 12 czerwca')).toBeOnTheScreen();
  });

  it('draws a plain banner for a trip without a picture, or when the picture fails', () => {
    seed({ selectedTripId: 'b' });
    const { unmount } = render(<HomeScreen />);
    expect(screen.getByText('Oslo Weekend')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    // The first screen is taken down before the second is rendered, so the picture query below
    // deals with one screen and a fresh picture state.
    unmount();

    seed({});
    render(<HomeScreen />);
    // The address is valid in the data, so the picture is drawn first; the error event then has to
    // remove it while the name stays.
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: '404' } });
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.getByText('Lisbon Spring')).toBeOnTheScreen();
  });

  it('draws a trip with odd fields without crashing or showing raw values', () => {
    // The cast lets in values the type forbids. Months count from 0 in Date.UTC, so (2025, 5, 5)
    // is June 5. "soon" is no date, so the banner shows "June 5" alone, without a dash; the number
    // 7 is drawn as text, and the object given as picture is not used.
    const odd = {
      id: 'odd',
      name: { en: 'Rome' },
      destination: 7,
      description: 12,
      startDate: Date.UTC(2025, 5, 5),
      endDate: 'soon',
      heroImage: { uri: 'https://example.com/rome.jpg' },
    } as unknown as Trip;
    seed({ trips: [odd], selectedTripId: 'odd' });
    render(<HomeScreen />);
    const hero = within(screen.getByTestId('trip-hero'));
    expect(hero.getByText('7')).toBeOnTheScreen();
    expect(hero.getByText('June 5')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expectDrawnCleanly(screen);
  });

  it('clips a long description and decides afresh when another trip is chosen', () => {
    seed({});
    render(<HomeScreen />);
    // At 420 the button appears; at 44, after the switch to trip "b", it must be gone. The screen
    // stays mounted in between, so a decision kept from the first trip would show up as a leftover
    // button.
    layoutDescription(420);
    expect(screen.getByText('Show More')).toBeOnTheScreen();

    act(() => useTripStore.getState().setSelectedTrip('b'));
    layoutDescription(44);
    expect(screen.getByText('A short city break.')).toBeOnTheScreen();
    expect(screen.queryByText('Show More')).toBeNull();
  });
});

describe('feature cards', () => {
  it.each([
    ['Flights', '/flights'],
    ['Hotels', '/hotels'],
    ['Discover', '/places'],
    ['Itinerary', '/itinerary'],
    ['Important Info', '/more/info'],
    ['Trip Contacts', '/more/contacts'],
    ['Trip Gallery', '/gallery'],
    ['Notifications', '/notifications'],
    ['Packing List', '/packing-list'],
  ])('"%s" opens %s', (title, route) => {
    seed({});
    render(<HomeScreen />);
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(mockRouter.push).toHaveBeenCalledWith(route);
  });

  it.each([
    ['en', 'Packing List', "Tick off what you've packed"],
    ['pl', 'Rzeczy do zabrania', 'Odhacz spakowane rzeczy'],
  ])('names the packing-list card in the interface language (%s)', async (code, title, text) => {
    await act(() => useLanguageStore.getState().setLanguage(code));
    seed({});
    render(<HomeScreen />);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // A missing translation would put its key on the screen, such as packingList followed by a dot
    // and a name.
    expect(screen.queryByText(/packingList\./)).toBeNull();
  });
  it.each(['en', 'pl'])('gives every card a short description of its own (%s)', async (code) => {
    await act(() => useLanguageStore.getState().setLanguage(code));
    seed({});
    render(<HomeScreen />);
    // A string hint is what marks a button as a card here; buttons without one are left out before
    // counting.
    const cards = screen
      .getAllByRole('button')
      .filter((button) => typeof button.props.accessibilityHint === 'string')
      .map((button) => ({
        title: String(button.props.accessibilityLabel),
        description: String(button.props.accessibilityHint),
      }));

    expect(cards).toHaveLength(9);
    const descriptions = cards.map((card) => card.description);
    // A set drops repeats, so nine cards sharing one description would give 8 or fewer.
    expect(new Set(descriptions).size).toBe(9);
    for (const { title, description } of cards) {
      expect(description).not.toBe(title);
      // Matches a bare translation key such as "cards.flights"; a real sentence has spaces and
      // does not match.
      expect(description).not.toMatch(/^[\w.]+\.\w+$/);
      // Two lines of a half-width card on a 360-point phone hold about thirty characters.
      expect(description.length).toBeLessThanOrEqual(30);
      expect(screen.getByText(description)).toBeOnTheScreen();
    }
    // The list of messages is what the card opens, not settings.
    expect(descriptions.join(' ')).not.toMatch(/settings|ustawie|preferen/i);
  });
});

describe('refreshing', () => {
  it('refreshes the held trips once per return to the foreground', async () => {
    // Replaced before rendering so that no real download starts, and so the calls can be counted.
    const all = jest.spyOn(tripDownload, 'requestAllTripDownloads').mockResolvedValue(undefined);
    try {
      seed({});
      render(<HomeScreen />);
      // The first drawing asks for the start's downloads a frame and a turn later; that ask is
      // let through before counting, so it cannot land among the refreshes counted below.
      await act(
        () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      );
      all.mockClear();

      // The second "active" has no "background" before it, so it must not count as another return:
      // three events, one refresh.
      emitAppState('background');
      emitAppState('active');
      emitAppState('active');
      await act(async () => undefined);
      // Comparing the whole list of calls checks the number and the argument at once.
      expect(all.mock.calls).toEqual([['refresh']]);

      emitAppState('background');
      emitAppState('active');
      await act(async () => undefined);
      expect(all.mock.calls).toEqual([['refresh'], ['refresh']]);
    } finally {
      // Clearing mocks between tests does not bring back the real function, so the spy is undone
      // here even when an expectation throws.
      all.mockRestore();
    }
  });

  it('stops listening when the screen goes away', () => {
    seed({});
    const { unmount } = render(<HomeScreen />);
    // The mock's recorded return value is the subscription handed to the screen. Had nothing
    // subscribed, this would be undefined and the last line would throw, so the test would still
    // fail.
    const subscription = jest.mocked(AppState.addEventListener).mock.results[0]?.value;
    unmount();
    expect(subscription.remove).toHaveBeenCalled();
  });

  it('keeps the trip and shows no error when pull-to-refresh fails', async () => {
    jest.mocked(getTripById).mockResolvedValue({ success: false, error: 'Network error' });
    seed({});
    render(<HomeScreen />);
    // A function rather than a value, because each refresh renders new props and the last check
    // needs the current ones.
    const control = () => screen.UNSAFE_getByType(RefreshControl);

    await act(async () => {
      await control().props.onRefresh();
    });

    expect(getTripById).toHaveBeenCalledWith('a');
    // The store does record the failure; it is the screen that keeps quiet about it while a trip
    // can be shown.
    expect(useTripStore.getState().lastFetchError).toBe('Network error');
    expect(useTripStore.getState().trips[0]).toEqual(LISBON);
    expect(screen.getByText('Lisbon Spring')).toBeOnTheScreen();
    expect(screen.queryByText('Network error')).toBeNull();
    expect(control().props.refreshing).toBe(false);
  });
});

describe("the trip's content", () => {
  it('is asked for once the screen has been drawn, and only for the trip still shown', () => {
    const all = jest.spyOn(tripDownload, 'requestAllTripDownloads').mockResolvedValue(undefined);
    const one = jest.spyOn(tripDownload, 'requestTripDownloads').mockResolvedValue(undefined);
    // The trip asked for first: the selected one when every trip is asked for.
    const firstAsked = () => [
      ...all.mock.calls.map(() => useTripStore.getState().selectedTripId),
      ...one.mock.calls.map(([ids]) => ids[0]),
    ];
    // Switched on before rendering, so the delayed ask waits until the timers are run and the test
    // can act in between.
    jest.useFakeTimers();
    try {
      seed({});
      render(<HomeScreen />);
      expect(screen.getByText('Lisbon Spring')).toBeOnTheScreen();
      expect(firstAsked()).toEqual([]);

      // Another trip chosen before the first draw: the first one is not asked for at all.
      act(() => useTripStore.getState().setSelectedTrip('b'));
      act(() => jest.runAllTimers());
      expect(firstAsked()).toEqual(['b']);

      // Gone before its first draw: nothing is asked for.
      all.mockClear();
      one.mockClear();
      const { unmount } = render(<HomeScreen />);
      unmount();
      act(() => jest.runAllTimers());
      expect(firstAsked()).toEqual([]);
    } finally {
      // Fake timers left on would hold up the tests that follow, so they are put back whatever
      // happens above.
      jest.useRealTimers();
      all.mockRestore();
      one.mockRestore();
    }
  });
});
