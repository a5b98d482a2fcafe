/*
 * Follows pending trip changes through the home banner, the list of changes and the marks on
 * flight cards, then checks the bar shown for content saved offline. Changes are put straight into
 * the real store and carry two flags: opening the list sets listed, opening the record's own
 * screen sets seen. The banner counts what is not yet listed, and a change is dropped once both
 * flags are set. The API, router and icons are mocks, and the stores are reset before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import ChangesScreen from '@/app/changes';
import FlightsScreen from '@/app/(tabs)/flights';
import { ChangesBanner } from '@/components/changes/changes-banner';
import { savedAgo } from '@/components/content/content-screen';
import { HomeScreen } from '@/components/home/home-screen';
import { i18n } from '@/localisation';
import * as api from '@/services/api';
import { getTripFlights } from '@/services/api';
import { markConnectionFailure } from '@/services/connection-failure';
import type { PendingChange, TripChange } from '@/services/trip-changes';
import type { Flight } from '@/services/types';
import { useFlightStore } from '@/stores/trip-content-stores';
import { useContentFreshness } from '@/stores/content-freshness';
import { useLanguageStore } from '@/stores/language-store';
import { pendingChanges, useTripChangesStore } from '@/stores/trip-changes-store';
import { useTripStore } from '@/stores/trip-store';
import { mockRouter } from '@/tests/support/router-mock';

const mockRootNavigation = { dispatch: jest.fn(), getState: () => ({ key: 'root-stack' }) };
// The navigation is handed over as a function because the factory can run while the imports load,
// before mockRootNavigation has its value.
jest.mock('expo-router', () =>
  require('@/tests/support/router-mock').routerMock({ navigation: () => mockRootNavigation }),
);
jest.mock('@/services/api', () => ({
  getTripFlights: jest.fn(),
  getTripHotels: jest.fn(),
  getTripItinerary: jest.fn(),
  getTripInfo: jest.fn(),
  getTripNotifications: jest.fn(),
  getTripById: jest.fn(),
}));
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

/**
 * setImmediate fires after the promise callbacks already queued, so a chain of resolved answers
 * has run through when this returns.
 */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * DELAY below concerns f1; f2 stays unchanged, so a test can see that only one card is marked.
 */
const FLIGHTS: Flight[] = [
  { id: 'f1', airline: 'ITA', flightNumber: 'AZ 1', departureTime: '2027-05-01T08:00:00Z' },
  { id: 'f2', airline: 'LOT', flightNumber: 'LO 2', departureTime: '2027-05-08T08:00:00Z' },
];

function pending(change: TripChange, flags: Partial<PendingChange> = {}): PendingChange {
  // Later spreads win: pending(DELAY, { listed: true }) is listed although DELAY itself carries
  // listed: false.
  return { at: '2027-04-30T10:00:00.000Z', listed: false, seen: false, ...change, ...flags };
}

const DELAY = pending({
  kind: 'flights',
  record: 'id:f1',
  type: 'changed',
  field: 'departureTime',
  label: 'ITA AZ 1',
  before: '2027-05-01T08:00:00Z',
  after: '2027-05-01T09:15:00Z',
});
/**
 * An added record has no field and no old or new value, so its row can say only that it was added.
 */
const NEW_HOTEL = pending({ kind: 'hotels', record: 'id:h3', type: 'added', label: 'Napoli' });
const ACTIVITY = pending({
  kind: 'itinerary',
  record: 'a1',
  type: 'changed',
  field: 'time',
  label: 'Colosseum',
  day: '2027-05-02',
  before: '09:00',
  after: '10:30',
});

function seedChanges(changes: PendingChange[], since = '2027-04-30T09:30:00.000Z') {
  // Replaces the changes of all trips. The default since is the time whose date, April 30, the
  // banner shows.
  useTripChangesStore.setState({ trips: { t1: { since, changes } } });
}

beforeEach(async () => {
  jest.clearAllMocks();
  // This promise never settles, so the flights screen keeps its cached rows and no late answer
  // disturbs a test. Tests that need an answer set their own.
  jest.mocked(getTripFlights).mockReturnValue(new Promise(() => {}));
  useTripStore.setState({
    trips: [{ id: 't1', name: 'Rome' }],
    selectedTripId: 't1',
    isLoading: false,
    error: null,
    lastFetchError: null,
  });
  useFlightStore.setState({ flights: { t1: FLIGHTS }, isLoading: false, lastFetchError: null });
  useTripChangesStore.setState({ trips: {} });
  // No fetch times and no offline marks, so the offline bar has no reason to show until a test
  // gives it one.
  useContentFreshness.setState({ fetchedAt: {}, offline: {} });
  await act(() => useLanguageStore.getState().setLanguage('en'));
});

describe('the home banner', () => {
  // Polish has three forms: zmiana for 1, zmiany for 2 and 22, zmian for 5 and 12. The last two
  // pairs show that the final digit alone does not decide, as 12 and 22 differ.
  it.each<['en' | 'pl', number, string]>([
    ['en', 1, '1 change since'],
    ['en', 2, '2 changes since'],
    ['pl', 1, '1 zmiana od'],
    ['pl', 2, '2 zmiany od'],
    ['pl', 5, '5 zmian od'],
    ['pl', 12, '12 zmian od'],
    ['pl', 22, '22 zmiany od'],
  ])('in %s, counts %d unlisted changes', async (language, count, text) => {
    await act(() => useLanguageStore.getState().setLanguage(language));
    // Each copy gets its own record id, h0, h1 and so on, so that they stand for different hotels.
    const changes = Array.from({ length: count }, (_, index) =>
      pending({ ...NEW_HOTEL, record: `id:h${index}` }),
    );
    // A change already listed is not counted again.
    seedChanges([...changes, pending(DELAY, { listed: true })]);
    render(<ChangesBanner tripId="t1" />);
    const banner = screen.getByTestId('changes-banner');
    // The anchor at the start keeps "2 zmiany od" from matching within "22 zmiany od".
    const title = within(banner).getByText(new RegExp(`^${text} `));
    expect(title.props.children).toMatch(language === 'pl' ? /30 kwietnia/ : /April 30/);
  });

  it('shows nothing without unlisted changes, and opens the list when pressed', () => {
    seedChanges([pending(DELAY, { listed: true })]);
    const { rerender } = render(<ChangesBanner tripId="t1" />);
    expect(screen.queryByTestId('changes-banner')).toBeNull();

    seedChanges([DELAY]);
    rerender(<ChangesBanner tripId="t1" />);
    fireEvent.press(screen.getByRole('button', { name: /1 change since/ }));
    expect(mockRouter.push).toHaveBeenCalledWith('/changes');
  });

  it('is on the home screen, which asks the server for the watched content', async () => {
    seedChanges([DELAY, ACTIVITY]);
    // Gives every mocked service an empty list first. The two specific answers below have to come
    // later, as the last one set is the one that counts.
    for (const service of Object.values(api)) {
      if (jest.isMockFunction(service)) service.mockResolvedValue({ success: true, data: [] });
    }
    // The flights as cached: nothing new from the server.
    jest.mocked(getTripFlights).mockResolvedValue({ success: true, data: FLIGHTS });
    // The trip lies inside an envelope, hence data within data.
    jest.mocked(api.getTripById).mockResolvedValue({ success: true, data: { data: { id: 't1' } } });
    render(<HomeScreen />);
    await flush();
    // The delayed flight and the moved activity are counted together, whatever their kind.
    expect(screen.getByText(/^2 changes since/)).toBeOnTheScreen();
    // Asked for once the screen has been drawn.
    await waitFor(() => expect(getTripFlights).toHaveBeenCalledWith('t1'));

    // Forgets the calls made so far but keeps the answer, so only the refresh can satisfy the
    // check that follows.
    jest.mocked(getTripFlights).mockClear();
    await act(async () => {
      // Calls the handler a pull on the list would call, and waits for it to finish.
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(getTripFlights).toHaveBeenCalledWith('t1');
  });
});

describe('the list of changes', () => {
  // Three kinds of row are covered: a changed flight, an added hotel and a changed activity.
  it('shows each change with its old and new value, and opening it is the look', async () => {
    seedChanges([DELAY, NEW_HOTEL, ACTIVITY]);
    render(<ChangesScreen />);
    await flush();

    const rows = screen.getAllByTestId('change-row');
    expect(rows).toHaveLength(3);
    // The last text of each row; for the added hotel that is the word "Added" in place of a value.
    const texts = rows.map((row) => within(row).getAllByText(/./).at(-1)!.props.children);
    expect(within(rows[0]!).getByText('Flight · ITA AZ 1')).toBeOnTheScreen();
    // Written in UTC, so labelled as such.
    expect(within(rows[0]!).getByText('Sat, May 1 08:00 UTC')).toBeOnTheScreen();
    expect(within(rows[0]!).getByText('Sat, May 1 09:15 UTC')).toBeOnTheScreen();
    expect(texts[1]).toBe('Added');
    expect(within(rows[2]!).getByText(/^Activity · Colosseum · /)).toBeOnTheScreen();
    expect(within(rows[2]!).getByText('10:30')).toBeOnTheScreen();

    // Listed, so no longer counted on the home screen; the rows stay while the page is open.
    expect(pendingChanges(useTripChangesStore.getState(), 't1').every((c) => c.listed)).toBe(true);
    // The rows survive the change of their listed flag; a list drawn only from unlisted changes
    // would be empty by now.
    expect(screen.getAllByTestId('change-row')).toHaveLength(3);

    fireEvent.press(rows[1]!);
    // The screen opens on the changed record.
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/hotels',
      params: { focus: 'id:h3' },
    });
  });

  it('reads in Polish', async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    // The new gate is an empty text, which the row shows as "brak" and not as a blank.
    seedChanges([pending({ ...DELAY, field: 'gate', before: 'A1', after: '' })]);
    render(<ChangesScreen />);
    await flush();
    expect(screen.getByText('Zmiany')).toBeOnTheScreen();
    expect(screen.getByText('Lot · ITA AZ 1')).toBeOnTheScreen();
    expect(screen.getByText('Bramka: ')).toBeOnTheScreen();
    expect(screen.getByText('brak')).toBeOnTheScreen();
  });

  it('says so when there is nothing to show', () => {
    // The store has no entry at all for the trip here, which must read the same as having no
    // changes.
    render(<ChangesScreen />);
    expect(screen.getByText('Nothing has changed since your last look.')).toBeOnTheScreen();
  });
});

describe('the marks on a screen', () => {
  // One boolean for each flight card in the order shown, so [true, false] means that f1 is marked
  // and f2 is not.
  const marks = () =>
    screen
      .getAllByTestId('flight-card')
      .map((card) => within(card).queryByText('Changed') !== null);

  it('marks a changed row until the screen has been seen, then not on the next visit', async () => {
    // Already listed, so seeing the flight is the one step left before the change is dropped.
    seedChanges([pending(DELAY, { listed: true })]);
    const first = render(<FlightsScreen />);
    await flush();
    // The mark is still shown although the change has left the store by now, as the next check
    // finds: it lasts for this visit.
    expect(marks()).toEqual([true, false]);
    // Seen and listed: the change is done with.
    expect(pendingChanges(useTripChangesStore.getState(), 't1')).toEqual([]);
    // Ends the visit. The second render is a new one and finds nothing pending to mark.
    first.unmount();

    render(<FlightsScreen />);
    await flush();
    expect(marks()).toEqual([false, false]);
  });

  it('keeps a change seen on its screen counted on the home screen until listed', async () => {
    seedChanges([DELAY]);
    render(<FlightsScreen />);
    await flush();
    expect(marks()).toEqual([true, false]);
    // Seen alone does not finish a change: it stays in the store unlisted, so the home banner goes
    // on counting it.
    expect(pendingChanges(useTripChangesStore.getState(), 't1')).toEqual([
      expect.objectContaining({ seen: true, listed: false }),
    ]);
  });
});

describe('the offline bar', () => {
  const NOW = new Date('2027-05-01T12:00:00Z');
  // Turns an age into the time stamp it had at NOW; a negative age gives a time in the future.
  const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
  const MIN = 60_000;

  // Under a minute, and also for a time ahead of the clock, it says "just now". Minutes, hours and
  // days follow, and ten days back from May 1 gives the date, April 21. The Polish rows cover the
  // plural forms again: 1 minutę, 3 and 22 minuty, 5 minut.
  it.each<['en' | 'pl', number, string]>([
    ['en', 20_000, 'just now'],
    ['en', -5 * MIN, 'just now'],
    ['en', MIN, '1 minute ago'],
    ['en', 5 * MIN, '5 minutes ago'],
    ['en', 3 * 60 * MIN, '3 hours ago'],
    ['en', 24 * 60 * MIN, '1 day ago'],
    ['en', 10 * 24 * 60 * MIN, 'April 21'],
    ['pl', 20_000, 'przed chwilą'],
    ['pl', MIN, '1 minutę temu'],
    ['pl', 3 * MIN, '3 minuty temu'],
    ['pl', 5 * MIN, '5 minut temu'],
    ['pl', 22 * MIN, '22 minuty temu'],
    ['pl', 60 * MIN, '1 godzinę temu'],
    ['pl', 2 * 60 * MIN, '2 godziny temu'],
    ['pl', 5 * 60 * MIN, '5 godzin temu'],
    ['pl', 2 * 24 * 60 * MIN, '2 dni temu'],
    ['pl', 10 * 24 * 60 * MIN, '21 kwietnia'],
  ])('in %s, an age of %d ms reads "%s"', async (language, age, expected) => {
    await act(() => useLanguageStore.getState().setLanguage(language));
    const locale = language === 'pl' ? 'pl-PL' : 'en-US';
    // Bound, because t passed on its own would lose the i18n object it is called on.
    expect(savedAgo(ago(age), NOW, i18n.t.bind(i18n), locale)).toBe(expected);
  });

  it('tells of an unreadable time without one', () => {
    // "soon" is not a date; the result is undefined, not a thrown error or a text with a broken
    // date.
    expect(savedAgo('soon', NOW, i18n.t.bind(i18n), 'en-US')).toBeUndefined();
  });

  it('shows over the list after a refresh without a connection, and goes with a good one', async () => {
    // The clock stands at NOW, so ages come out exactly. setImmediate stays real because flush
    // waits for it and would hang otherwise.
    jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate'] });
    try {
      await act(() => useLanguageStore.getState().setLanguage('pl'));
      // Times are kept under the store's name and then the trip's id. setState merges, so the
      // empty offline marks from beforeEach remain.
      useContentFreshness.setState({ fetchedAt: { 'flight-storage': { t1: ago(5 * MIN) } } });
      render(<FlightsScreen />);
      await flush();
      // Old content alone does not bring up the bar; it takes a fetch that failed for want of a
      // connection.
      expect(screen.queryByTestId('offline-bar')).toBeNull();

      jest
        .mocked(getTripFlights)
        .mockResolvedValue(
          markConnectionFailure({ success: false, error: 'Failed to fetch flights.' }),
        );
      await act(async () => {
        await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      expect(screen.getByText('Bez połączenia — zapisano 5 minut temu')).toBeOnTheScreen();
      // The failed refresh leaves the cached flights on screen beneath the bar.
      expect(screen.getAllByTestId('flight-card')).toHaveLength(2);

      // Advancing the fake timers moves the date as well, so 5 minutes become 7, and the bar has
      // to update without another refresh.
      act(() => jest.advanceTimersByTime(2 * MIN));
      expect(screen.getByText('Bez połączenia — zapisano 7 minut temu')).toBeOnTheScreen();

      jest.mocked(getTripFlights).mockResolvedValue({ success: true, data: FLIGHTS });
      await act(async () => {
        await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      expect(screen.queryByTestId('offline-bar')).toBeNull();
    } finally {
      // In finally, since no afterEach here would bring the real clock back after a failed
      // expectation.
      jest.useRealTimers();
    }
  });

  it('stays away after a failure of the server itself', async () => {
    useContentFreshness.setState({ fetchedAt: { 'flight-storage': { t1: ago(5 * MIN) } } });
    // This failure has no connection mark, which is what sets it apart from the one in the test
    // above: the server did answer.
    jest.mocked(getTripFlights).mockResolvedValue({ success: false, error: 'Error: 503' });
    render(<FlightsScreen />);
    await flush();
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.queryByTestId('offline-bar')).toBeNull();
  });
});
