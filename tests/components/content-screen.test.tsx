/*
 * Drives the shared content-screen hook with a small notes store, and renders the error face and
 * the offline bar directly. The store is a real zustand store whose two actions are mocks that
 * write nothing, so each test sets the cached data and flags itself and then looks at what the
 * hook returns. The selected trip comes from the app's trip store, and foreground changes come
 * from a set of captured listeners. Both stores and that set are shared by the whole file, so they
 * are reset before each test.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { create } from 'zustand';

import {
  chooseFace,
  ContentFaceView,
  OfflineBar,
  useContentScreen,
  type ContentFace,
} from '@/components/content/content-screen';
import '@/localisation';
import type { TripId } from '@/services/types';
import type { CacheFlags } from '@/stores/create-content-cache';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';

jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

type Note = { id: string };
/**
 * The cache flags bring the loading and error fields. Lists are kept per trip under string keys.
 */
type NotesState = CacheFlags & {
  notes: Record<string, Note[]>;
  fetchNotes: (tripId: TripId) => Promise<void>;
  refreshNotes: (tripId: TripId) => Promise<void>;
};

/**
 * The unused parameter gives the mock a typed argument list, so the recorded calls can be compared
 * with trip ids.
 */
const fetchNotes = jest.fn((_tripId: TripId) => Promise.resolve());
const refreshNotes = jest.fn((_tripId: TripId) => Promise.resolve());
const useNotes = create<NotesState>(() => ({
  notes: {},
  isLoading: false,
  error: null,
  lastFetchError: null,
  fetchNotes,
  refreshNotes,
}));

function useNotesScreen() {
  return useContentScreen({
    store: useNotes,
    fetch: (state) => state.fetchNotes,
    refresh: (state) => state.refreshNotes,
    // Trip ids may be numbers or strings, while record keys are strings, hence the conversion
    // before the lookup.
    list: (state, tripId) => state.notes[String(tripId)],
  });
}

// The app-state events: listeners are kept while subscribed, as the platform does.
const listeners = new Set<(state: AppStateStatus) => void>();
/**
 * Plays a sequence of app states to every current listener. The inner copy keeps the loop steady
 * if a listener unsubscribes or subscribes while it is being called.
 */
function moveApp(...states: AppStateStatus[]) {
  act(() => {
    for (const state of states) for (const listener of [...listeners]) listener(state);
  });
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the two actions go on resolving.
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  listeners.clear();
  // Subscribing adds to the set and remove deletes from it, so the size of the set is the number
  // of live subscriptions.
  jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
  // The state is merged, so the mock actions stay in the store although they are not named here.
  useNotes.setState({ notes: {}, isLoading: false, error: null, lastFetchError: null });
  useTripStore.setState({ selectedTripId: 'rome' });
});

describe('fetching', () => {
  it('fetches the selected trip when shown and again whenever the selection changes', () => {
    const { rerender } = renderHook(() => useNotesScreen());
    expect(fetchNotes.mock.calls).toEqual([['rome']]);

    rerender({});
    // New cached data re-renders the screen, but must not start another fetch. If it did, a fetch
    // that fills the cache would trigger the next one without end.
    act(() => useNotes.setState({ notes: { rome: [{ id: '1' }] } }));
    expect(fetchNotes).toHaveBeenCalledTimes(1);

    // A numeric id reaches the action as the number 7; the conversion to text belongs to the list
    // lookup alone.
    act(() => useTripStore.setState({ selectedTripId: 7 }));
    expect(fetchNotes.mock.calls).toEqual([['rome'], [7]]);
    expect(refreshNotes).not.toHaveBeenCalled();
  });

  // Rome's notes are in the cache on purpose: without a selection they must not leak into the
  // list.
  it('fetches nothing without a selected trip, and shows an empty list', () => {
    useTripStore.setState({ selectedTripId: null });
    useNotes.setState({ notes: { rome: [{ id: '1' }] } });
    const { result } = renderHook(() => useNotesScreen());
    expect(fetchNotes).not.toHaveBeenCalled();
    expect(result.current.items).toEqual([]);
    expect(result.current.face).toBe('empty');
  });

  it('shows the selected trip’s list and follows the cache', () => {
    useNotes.setState({ notes: { rome: [{ id: '1' }], oslo: [{ id: '2' }] } });
    const { result } = renderHook(() => useNotesScreen());
    expect(result.current.items).toEqual([{ id: '1' }]);
    // The merge is shallow, so this replaces the whole notes record and drops Oslo's list.
    // Selecting Oslo below therefore gives an empty list, not note 2.
    act(() => useNotes.setState({ notes: { rome: [{ id: '3' }, { id: '4' }] } }));
    expect(result.current.items).toEqual([{ id: '3' }, { id: '4' }]);
    act(() => useTripStore.setState({ selectedTripId: 'oslo' }));
    expect(result.current.items).toEqual([]);
  });
});

describe('return to the foreground', () => {
  it('refreshes the selected trip on each return, not on a repeated "active"', () => {
    renderHook(() => useNotesScreen());
    // The app was already in front, so an "active" with no departure before it is not a return.
    moveApp('active');
    expect(refreshNotes).not.toHaveBeenCalled();

    // Both background and inactive count as having left, so these two moves make exactly two
    // refreshes.
    moveApp('background', 'active');
    moveApp('inactive', 'active');
    expect(refreshNotes.mock.calls).toEqual([['rome'], ['rome']]);
  });

  it('listens for the trip now selected, once, and stops when the screen goes away', () => {
    const { unmount } = renderHook(() => useNotesScreen());
    act(() => useTripStore.setState({ selectedTripId: 'oslo' }));
    // A change of trip may subscribe anew, but the former listener has to be gone. Otherwise a
    // single return would refresh both Rome and Oslo.
    expect(listeners.size).toBe(1);

    moveApp('background', 'active');
    expect(refreshNotes.mock.calls).toEqual([['oslo']]);

    unmount();
    expect(listeners.size).toBe(0);
    // After the unmount no listener is left to hear this, so the count stays at the one refresh
    // from before.
    moveApp('background', 'active');
    expect(refreshNotes).toHaveBeenCalledTimes(1);
  });

  it('does nothing without a selected trip', () => {
    useTripStore.setState({ selectedTripId: null });
    renderHook(() => useNotesScreen());
    moveApp('background', 'active');
    expect(refreshNotes).not.toHaveBeenCalled();
  });
});

describe('pull to refresh', () => {
  it('is on exactly while the refresh runs', async () => {
    let finish: () => void = () => {};
    // The promise hands its resolve function to the test, which holds the refresh open until
    // finish is called. That makes the state in between observable.
    refreshNotes.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const { result } = renderHook(() => useNotesScreen());
    expect(result.current.refreshing).toBe(false);

    let pull: Promise<void> = Promise.resolve();
    // The act is synchronous and the promise is kept, not awaited: waiting here would block for
    // ever, as the refresh is still open.
    act(() => {
      pull = result.current.onRefresh();
    });
    expect(result.current.refreshing).toBe(true);
    expect(refreshNotes.mock.calls).toEqual([['rome']]);

    await act(async () => {
      finish();
      await pull;
    });
    expect(result.current.refreshing).toBe(false);
  });

  it('turns off again when the refresh fails unexpectedly', async () => {
    refreshNotes.mockRejectedValueOnce(new Error('boom'));
    const { result } = renderHook(() => useNotesScreen());
    // The catch accepts either outcome of the call, a passed-on rejection or a swallowed one. What
    // counts is that the indicator does not stay on.
    await act(async () => {
      await result.current.onRefresh().catch(() => {});
    });
    expect(result.current.refreshing).toBe(false);
  });

  it('does nothing without a selected trip', async () => {
    useTripStore.setState({ selectedTripId: null });
    const { result } = renderHook(() => useNotesScreen());
    await act(() => result.current.onRefresh());
    expect(refreshNotes).not.toHaveBeenCalled();
    expect(result.current.refreshing).toBe(false);
  });

  it('retries with a refresh of the selected trip', () => {
    const { result } = renderHook(() => useNotesScreen());
    // Retry goes through the refresh action, not the fetch one.
    act(() => result.current.retry());
    expect(refreshNotes.mock.calls).toEqual([['rome']]);
  });
});

describe('faces', () => {
  // A list with items wins over both flags, so saved content stays visible during loading and
  // after a failure. With nothing to show, loading comes before the error, and an empty error text
  // counts as no error.
  it.each<[boolean, string | null, boolean, ContentFace]>([
    // isLoading, lastFetchError, isEmpty, face
    [true, 'Offline', true, 'loading'],
    [true, null, true, 'loading'],
    [false, 'Offline', true, 'error'],
    [false, '', true, 'empty'],
    [false, null, true, 'empty'],
    [true, 'Offline', false, 'list'],
    [false, 'Offline', false, 'list'],
    [false, null, false, 'list'],
  ])('loading %p, error %p, empty %p: %s', (isLoading, error, isEmpty, face) => {
    expect(chooseFace({ isLoading, error, isEmpty })).toBe(face);
  });

  it('chooses from the cache’s flags and the selected trip’s list', () => {
    useNotes.setState({ isLoading: true });
    const { result } = renderHook(() => useNotesScreen());
    expect(result.current.face).toBe('loading');
    // The error face follows the last fetch error; the store's separate error field stays null
    // throughout.
    act(() => useNotes.setState({ isLoading: false, lastFetchError: 'Offline' }));
    expect(result.current).toMatchObject({ face: 'error', lastFetchError: 'Offline' });
    act(() => useNotes.setState({ notes: { rome: [{ id: '1' }] } }));
    expect(result.current.face).toBe('list');
  });
});

describe('the error face', () => {
  it.each([
    ['en', true, 'No connection. This part of the trip is not on this device yet.', 'Retry'],
    ['en', false, 'This part of the trip could not be loaded. Try again.', 'Retry'],
    [
      'pl',
      true,
      'Brak połączenia. Ta część podróży nie jest jeszcze zapisana na urządzeniu.',
      'Spróbuj ponownie',
    ],
    ['pl', false, 'Nie udało się pobrać tej części podróży. Spróbuj ponownie.', 'Spróbuj ponownie'],
  ])('in %s, offline %p: %s', async (language, offline, text, retry) => {
    // The language is not reset between tests and the last row leaves it Polish, so a later test
    // that reads translated text has to set its own.
    await act(() => useLanguageStore.getState().setLanguage(language));
    const onRetry = jest.fn();
    render(
      <ContentFaceView
        face="error"
        offline={offline}
        onRetry={onRetry}
        emptyIcon="list"
        emptyText="Nothing here"
      />,
    );
    expect(screen.getByText(text)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: retry }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('leaves the cache’s own text to the log', () => {
    renderHook(() => useNotesScreen());
    // The raw message goes to the console, which is already silenced and recorded by the spy set
    // up before each test.
    act(() => useNotes.setState({ lastFetchError: 'Error: 404 Not Found' }));
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('Error: 404 Not Found'));
  });
});

describe('the offline bar', () => {
  // The bar belongs to a visible list alone. The error face has its own offline text, and a
  // missing save time does not keep the bar away.
  it.each<[ContentFace, boolean, boolean]>([
    // face, offline, shown
    ['list', true, true],
    ['list', false, false],
    ['loading', true, false],
    ['error', true, false],
    ['empty', true, false],
  ])('over the %s face, offline %p: shown %p', (face, offline, shown) => {
    render(<OfflineBar state={{ offline, savedAt: null }} face={face} />);
    expect(screen.queryByTestId('offline-bar') !== null).toBe(shown);
  });
});
