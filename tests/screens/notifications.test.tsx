/*
 * Drives the notification screen through its store with the service, the router and the icons
 * mocked, so a fetched answer passes from the service into the store and from there to the rows.
 * By default the fetch never settles, which leaves the seeded contents on screen. Tests about an
 * answer replace that fetch before the call they study and then let pending promises run before
 * they look. Rows are compared as lists of texts, so a part that is left out shows up as a shorter
 * list.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppState, RefreshControl } from 'react-native';

import NotificationsScreen from '@/app/notifications';
import '@/localisation';
import { getTripNotifications } from '@/services/api';
import type { TripNotification } from '@/services/types';
import { useNotificationStore } from '@/stores/trip-content-stores';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';
import { expectDrawnCleanly } from '@/tests/support/clean-drawing';
import { mockRouter } from '@/tests/support/router-mock';

jest.mock('expo-router', () => require('@/tests/support/router-mock').routerMock());
jest.mock('@/services/api', () => ({ getTripNotifications: jest.fn() }));
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

// Newest first, as the server sends them; the screen must not reorder them.
const NOTIFICATIONS: TripNotification[] = [
  {
    id: 'n3',
    title: 'Meeting time',
    message: 'We meet at 04:00.',
    createdAt: '2027-05-09T18:00:00Z',
  },
  {
    id: 'n1',
    title: 'Welcome aboard!',
    message: 'Your trip is confirmed.',
    createdAt: '2027-04-20T09:00:00Z',
  },
  {
    id: 'n2',
    title: 'Flight change',
    message: 'You are rebooked.',
    createdAt: '2027-04-28T15:30:00Z',
  },
];

/**
 * A partial state lets a test override just the loading or error fields it is about.
 */
type StoreState = Partial<ReturnType<typeof useNotificationStore.getState>>;

/**
 * Undefined notifications leave no entry for the trip, which means nothing is stored yet and
 * brings up the loading, error or empty face. The extra state is spread last so that it wins over
 * the reset values.
 */
function seed(
  notifications: unknown[] | undefined,
  state: StoreState = {},
  tripId: string | null = 't1',
) {
  useTripStore.setState({ trips: [{ id: 't1', name: 'Rome' }], selectedTripId: tripId });
  useNotificationStore.setState({
    notifications: notifications ? { t1: notifications as TripNotification[] } : {},
    isLoading: false,
    error: null,
    lastFetchError: null,
    ...state,
  });
}

/** Each row's texts, top to bottom. */
const rows = () =>
  screen.queryAllByTestId('notification-row').map((row) =>
    within(row)
      .getAllByText(/./)
      .map((text) => text.props.children),
  );

// Lets the pending answers of the mocked service and the store updates after them run.
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

beforeEach(async () => {
  // Clearing forgets calls but keeps a configured return value, so the pending fetch is set again
  // here; otherwise the answer of the previous test would carry over.
  jest.clearAllMocks();
  // A fetch that never answers, unless a test says otherwise: the screen shows what is stored.
  jest.mocked(getTripNotifications).mockReturnValue(new Promise(() => undefined));
  await act(() => useLanguageStore.getState().setLanguage('en'));
});

describe('the list', () => {
  // The expected times are the UTC times of the fixtures: 18:00Z reads 6:00:00 PM in English and
  // 18:00:00 in Polish. April 20 stands before April 28, so sorting by date in either direction
  // would break the expected order.
  it.each([
    [
      'en',
      [
        ['Meeting time', 'We meet at 04:00.', '5/9/2027, 6:00:00 PM'],
        ['Welcome aboard!', 'Your trip is confirmed.', '4/20/2027, 9:00:00 AM'],
        ['Flight change', 'You are rebooked.', '4/28/2027, 3:30:00 PM'],
      ],
    ],
    [
      'pl',
      [
        ['Meeting time', 'We meet at 04:00.', '9.05.2027, 18:00:00'],
        ['Welcome aboard!', 'Your trip is confirmed.', '20.04.2027, 09:00:00'],
        ['Flight change', 'You are rebooked.', '28.04.2027, 15:30:00'],
      ],
    ],
  ])(
    'shows the stored notifications in the server order, dated in %s',
    async (language, expected) => {
      await act(() => useLanguageStore.getState().setLanguage(language));
      seed(NOTIFICATIONS);
      render(<NotificationsScreen />);

      expect(rows()).toEqual(expected);
      expect(
        screen.getByRole('header', { name: language === 'pl' ? 'Powiadomienia' : 'Notifications' }),
      ).toBeOnTheScreen();
    },
  );

  // Each part is dropped on its own: an unusable date costs only the date line, and a missing
  // title or message only its own text. A numeric title is drawn as text.
  it.each([
    ['no date', { title: 'A', message: 'B' }, ['A', 'B']],
    ['an unreadable date', { title: 'A', message: 'B', createdAt: 'yesterday' }, ['A', 'B']],
    ['a date that is not a text', { title: 'A', message: 'B', createdAt: { at: 1 } }, ['A', 'B']],
    [
      'no title',
      { message: 'B', createdAt: '2027-04-20T09:00:00Z' },
      ['B', '4/20/2027, 9:00:00 AM'],
    ],
    ['no message', { title: 'A', message: null }, ['A']],
    ['a number for a title', { title: 7, message: 'B' }, ['7', 'B']],
  ])('draws what it can of a notification with %s', (_case, notification, expected) => {
    // The leading null must vanish without a blank row, which is why exactly one row is expected.
    seed([null, notification]);
    render(<NotificationsScreen />);
    expect(rows()).toEqual([expected]);
    expectDrawnCleanly(screen);
  });

  it('keeps the list and shows a small spinner while a refresh runs, and no failed refresh', () => {
    seed(NOTIFICATIONS);
    render(<NotificationsScreen />);
    expect(screen.queryByTestId('content-refreshing')).toBeNull();
    // Loading and an earlier failure are set together on purpose: stored rows win over both,
    // leaving just the small spinner.
    act(() => useNotificationStore.setState({ isLoading: true, lastFetchError: 'Network error' }));
    expect(rows()).toHaveLength(3);
    expect(screen.getByTestId('content-refreshing')).toBeOnTheScreen();
    expect(screen.queryByText('Network error')).toBeNull();
  });
});

describe('the faces', () => {
  // The last column holds functions because the table is built before anything is rendered. The
  // error case expects the screen's own sentence, not the 'Server unavailable' of the answer.
  it.each([
    ['loading', new Promise(() => undefined), () => screen.getByTestId('content-loading')],
    [
      'error',
      Promise.resolve({ success: false, error: 'Server unavailable' }),
      () => screen.getByText('This part of the trip could not be loaded. Try again.'),
    ],
    [
      'empty',
      Promise.resolve({ success: true, data: [] }),
      () => screen.getByText('No new notifications'),
    ],
  ])('shows the %s face while nothing is stored', async (_case, answer, shown) => {
    seed(undefined);
    jest.mocked(getTripNotifications).mockReturnValue(answer as never);
    render(<NotificationsScreen />);
    await flush();
    expect(shown()).toBeOnTheScreen();
    expect(rows()).toEqual([]);
  });

  it('retries a failed fetch for the selected trip', async () => {
    seed(undefined);
    jest.mocked(getTripNotifications).mockResolvedValue({ success: false, error: 'Offline' });
    render(<NotificationsScreen />);
    await flush();
    jest.mocked(getTripNotifications).mockResolvedValue({ success: true, data: NOTIFICATIONS });
    // The async act waits for the retried fetch and the store update that follows, so the rows are
    // there when they are counted.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    // One call comes from opening the screen and one from the retry.
    expect(getTripNotifications).toHaveBeenCalledTimes(2);
    expect(getTripNotifications).toHaveBeenLastCalledWith('t1');
    expect(rows()).toHaveLength(3);
  });

  it('fetches nothing without a trip, and its retry does nothing', () => {
    // The stored error brings up the face with the retry button even though no trip is selected,
    // so the press can be shown to fetch nothing.
    seed(undefined, { lastFetchError: 'Failed to fetch notifications' }, null);
    render(<NotificationsScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(getTripNotifications).not.toHaveBeenCalled();
  });
});

describe('loading', () => {
  it('fetches on opening, refreshes on pull and on each return to the foreground', async () => {
    seed(undefined);
    jest.mocked(getTripNotifications).mockResolvedValue({ success: true, data: NOTIFICATIONS });
    render(<NotificationsScreen />);
    await flush();
    expect(getTripNotifications).toHaveBeenCalledWith('t1');
    expect(rows().map((row) => row[0])).toEqual([
      'Meeting time',
      'Welcome aboard!',
      'Flight change',
    ]);

    const fresh = [{ id: 'n4', title: 'Bus delayed', message: 'Ten minutes late.' }];
    jest.mocked(getTripNotifications).mockResolvedValue({ success: true, data: fresh });
    // The pull gesture is not simulated; the handler on the refresh control is called directly.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await flush();
    // A refresh replaces the stored list instead of adding to it, and this item has no date, so
    // its row has two texts.
    expect(rows()).toEqual([['Bus delayed', 'Ten minutes late.']]);

    // The calls made by opening and pulling are forgotten, so the count below covers the return to
    // the foreground alone.
    jest.mocked(getTripNotifications).mockClear();
    // React Native's Jest setup mocks AppState, so the registered listeners can be read from its
    // calls. Calls were cleared before this test, which leaves those registered since.
    const listeners = jest.mocked(AppState.addEventListener).mock.calls;
    // Every listener hears 'background' before any hears 'active', as in a real switch. One fetch
    // is expected for the whole round trip, however many listeners there are.
    await act(async () => {
      for (const [type, listener] of listeners) if (type === 'change') listener('background');
      for (const [type, listener] of listeners) if (type === 'change') listener('active');
    });
    await flush();
    expect(getTripNotifications).toHaveBeenCalledTimes(1);
  });

  it('goes back one step', () => {
    seed(NOTIFICATIONS);
    render(<NotificationsScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(mockRouter.back).toHaveBeenCalled();
  });
});
