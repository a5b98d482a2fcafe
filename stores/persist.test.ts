/*
 * Checks how stores made by createPersistedStore restore, gather, write and lose data, against the
 * AsyncStorage mock. A typical test seeds a JSON text, creates a store, lets the restore and the
 * write run through flush, then compares the state in memory with the text in storage. The storage
 * mock and the set of waiting writes in persist outlive a single test, so the outer beforeEach
 * drains the writes before it clears storage and call records. The write window group steps a fake
 * clock instead of calling flush, because there the moment of a write is what counts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import {
  createPersistedStore,
  flushPendingWrites,
  hasRestoreEnded,
  useRestoreEnded,
  whenRestoreEnded,
  WRITE_WINDOW_MS,
} from './persist';
import { reportSaveFailure } from './save-failure-notice';

// The store module imports this same mocked function, so a refused write shows up here as a call
// that the tests can count.
jest.mock('./save-failure-notice', () => ({ reportSaveFailure: jest.fn() }));

/**
 * The operation bump is a function, so the default choice of fields skips it and the stored state
 * is just count and label.
 */
type Counter = { count: number; label: string; bump: () => void };

const storage = AsyncStorage as jest.Mocked<typeof AsyncStorage>;
/**
 * Taken at load time, before a test swaps the implementation: beforeEach puts it back, and
 * limitStorage passes on to it the texts that fit.
 */
const writeItem = storage.setItem.getMockImplementation()!;

// The storage mock answers through promises only, so one macrotask lets a restore finish.
// Stores gather updates for a moment before writing them; the tests write them at once.
const flush = async () => {
  await new Promise((resolve) => setImmediate(resolve));
  // This has to come after the restore: before that an update only marks the write as held, so
  // there is no waiting write of that store to run.
  flushPendingWrites();
  // The outcome of a write arrives through a promise. A refusal makes the store forget its known
  // text only then, and the retry tests depend on that.
  await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Gives the whole stored document, with state and version, or null for an absent key, so a test
 * can tell a missing text from an empty state.
 */
const stored = async (key: string) => {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
};

/**
 * Builds the document form that zustand's persist writes. It goes through the mocked setItem and
 * so counts as a call: tests that expect no writes clear the record after seeding.
 */
const seed = (key: string, state: unknown, version = 0) =>
  AsyncStorage.setItem(key, JSON.stringify({ state, version }));

/**
 * The options type is read off the function's second parameter, with its stored type left at
 * Partial<Counter>. The given options are spread last, so they win over the default name.
 */
function createCounter(options: Partial<Parameters<typeof createPersistedStore<Counter>>[1]> = {}) {
  return createPersistedStore<Counter>(
    (set) => ({ count: 0, label: 'a', bump: () => set((s) => ({ count: s.count + 1 })) }),
    { name: 'counter', ...options },
  );
}

/** Makes the next read of the storage wait until the test lets it answer. */
function holdNextRead() {
  // A placeholder until the store asks storage: the real resolver exists only once getItem has
  // been called, which happens while the store is being created.
  let answer: (text: string | null) => void = () => undefined;
  // Holds one read only. Later reads, such as those made by stored, get the mock's usual answer
  // while the restore is still waiting.
  storage.getItem.mockImplementationOnce(
    () => new Promise<string | null>((resolve) => (answer = resolve)),
  );
  // Looks up the variable at call time. Returning answer itself would hand out the placeholder, as
  // the resolver is assigned later.
  return (text: string | null) => answer(text);
}

describe('createPersistedStore', () => {
  beforeEach(async () => {
    // A store of an earlier test may still have a write waiting: it lands before the storage
    // is cleared, not in the middle of this test.
    storage.setItem.mockImplementation(writeItem);
    flushPendingWrites();
    await AsyncStorage.clear();
    // Forgets recorded calls, including those of the drain above, but keeps implementations; that
    // is why setItem gets its own one back by hand.
    jest.clearAllMocks();
  });

  describe('restore', () => {
    it('lays the stored fields over the defaults and writes the merged state back', async () => {
      await seed('counter', { count: 5 });
      const onRestored = jest.fn();
      const useCounter = createCounter({ onRestored });
      // The restore is asynchronous, so right after creation the defaults still stand.
      expect(useCounter.getState().count).toBe(0);

      await flush();

      expect(useCounter.getState()).toMatchObject({ count: 5, label: 'a' });
      // The text read has no label, so the merged text differs from it and is written: {count: 5}
      // becomes {count: 5, label: 'a'}.
      expect((await stored('counter')).state).toEqual({ count: 5, label: 'a' });
      expect(onRestored).toHaveBeenCalledTimes(1);
      expect(onRestored.mock.calls[0][0]).toMatchObject({ count: 5, label: 'a' });
    });

    it('keeps the defaults and writes nothing when nothing is stored', async () => {
      const onRestored = jest.fn();
      const useCounter = createCounter({ onRestored });
      await flush();

      expect(useCounter.getState()).toMatchObject({ count: 0, label: 'a' });
      // With no text read and no update held, the end of the restore opens no write window.
      expect(storage.setItem).not.toHaveBeenCalled();
      expect(onRestored.mock.calls[0][0]).toMatchObject({ count: 0, label: 'a' });
    });

    it('restores a text written under another version marker instead of wiping it', async () => {
      // The store expects version 0, so the 3 sends the state through migrate, which hands it on
      // unchanged.
      await seed('counter', { count: 9 }, 3);
      const useCounter = createCounter();
      await flush();

      expect(useCounter.getState().count).toBe(9);
      expect((await stored('counter')).state).toEqual({ count: 9, label: 'a' });
    });

    it('stores only the chosen fields; fields not stored keep their current values', async () => {
      await seed('counter', { count: 2, label: 'old' });
      const useCounter = createCounter({ partialize: (s) => ({ count: s.count }) });
      await flush();
      // The stored label is laid over too: a field that was once stored comes back.
      expect(useCounter.getState()).toMatchObject({ count: 2, label: 'old' });

      useCounter.getState().bump();
      await flush();
      // The choice of fields acts on writes, not on reads: label 'old' is still in memory, but the
      // text now holds count alone, 2 + 1 = 3.
      expect((await stored('counter')).state).toEqual({ count: 3 });
    });

    // One field for each kind the restore tells apart: a list, a map, and a field whose null
    // default accepts whatever is stored.
    type Shelf = { items: string[]; byKey: Record<string, number>; note: string | null };
    // Each row gives a stored state and the fields that should differ from the defaults. A value
    // of the wrong kind costs only its own field, not the whole restore.
    it.each<[string, object, Partial<Shelf>]>([
      ['a list stored as null', { items: null }, { items: [] }],
      ['a list stored as a map', { items: { 0: 'a' } }, { items: [] }],
      ['a map stored as a list', { byKey: ['a'] }, { byKey: {} }],
      ['a map stored as text', { byKey: 'a' }, { byKey: {} }],
      [
        'fields of their own kind',
        { items: ['a'], byKey: { a: 1 }, note: 'n' },
        { items: ['a'], byKey: { a: 1 }, note: 'n' },
      ],
    ])('restores %s without breaking the store', async (_case, state, expected) => {
      await seed('shelf', state);
      const useShelf = createPersistedStore<Shelf>(() => ({ items: [], byKey: {}, note: null }), {
        name: 'shelf',
      });
      await flush();

      expect(useShelf.getState()).toEqual({ items: [], byKey: {}, note: null, ...expected });
      // The write-back also repairs storage: a field stored as null or as the wrong kind is
      // replaced by the default that stayed in memory.
      expect((await stored('shelf')).state).toEqual(useShelf.getState());
    });

    it('keeps operations even when the stored text holds a field of their name', async () => {
      // The current value of bump is a function, and no stored value may replace one, while count
      // is still taken over: 1, then 2 after the call.
      await seed('counter', { count: 1, bump: 'not a function' });
      const useCounter = createCounter();
      await flush();

      useCounter.getState().bump();
      expect(useCounter.getState().count).toBe(2);
    });
  });

  describe('a text that cannot be restored', () => {
    // The first row fails while parsing, the second while reading. The second prepares a rejection
    // for the very next read, so the store has to be created before anything else reads storage.
    const failures: [string, () => Promise<unknown>][] = [
      ['is not JSON', () => AsyncStorage.setItem('counter', '{"state": {"count"')],
      ['cannot be read', async () => storage.getItem.mockRejectedValueOnce(new Error('I/O error'))],
    ];

    it.each(failures)(
      'that %s leaves the defaults and runs the after-restore step without a state',
      async (_case, arrange) => {
        await arrange();
        // The first row writes its broken text through setItem, and that call must not count as
        // one by the store.
        storage.setItem.mockClear();
        const onRestored = jest.fn();
        const useCounter = createCounter({ onRestored });
        await flush();

        expect(useCounter.getState()).toMatchObject({ count: 0, label: 'a' });
        expect(onRestored).toHaveBeenCalledWith(undefined);
        // No update asked for a write, so the text that could not be restored is left in place.
        expect(storage.setItem).not.toHaveBeenCalled();
      },
    );

    it.each(failures)('that %s still lets later updates be written', async (_case, arrange) => {
      await arrange();
      const useCounter = createCounter();
      // This update comes before the restore has ended and is held. Its held write is what permits
      // overwriting a text that could not be restored.
      useCounter.getState().bump();
      await flush();
      expect((await stored('counter')).state).toEqual({ count: 1, label: 'a' });

      useCounter.getState().bump();
      await flush();
      expect((await stored('counter')).state.count).toBe(2);
    });
  });

  describe('writes', () => {
    it('keeps stored fields when an update runs before the restore has ended', async () => {
      await seed('counter', { count: 5 });
      const useCounter = createCounter();
      // Stored fields are laid over the state as it stands then, so 'b' survives because the
      // stored text has no label; a stored label would win over it.
      useCounter.setState({ label: 'b' });
      await flush();
      expect(useCounter.getState()).toMatchObject({ count: 5, label: 'b' });
      expect((await stored('counter')).state).toEqual({ count: 5, label: 'b' });
    });

    it('holds writes until a slow restore ends, then writes the merged state once', async () => {
      await seed('counter', { count: 5 });
      storage.setItem.mockClear();
      const answerRead = holdNextRead();
      const useCounter = createCounter();

      useCounter.setState({ label: 'b' });
      useCounter.setState({ label: 'c' });
      // Nothing waits in a window yet: before the restore ends the gate keeps a mark that a write
      // was asked for, not the state itself.
      await flush();
      expect(storage.setItem).not.toHaveBeenCalled();
      expect((await stored('counter')).state).toEqual({ count: 5 });

      answerRead(JSON.stringify({ state: { count: 5 }, version: 0 }));
      await flush();
      // Two held updates and the write-back share one write, because the state is read when the
      // restore ends, by which time label is 'c'.
      expect(storage.setItem).toHaveBeenCalledTimes(1);
      expect((await stored('counter')).state).toEqual({ count: 5, label: 'c' });
    });

    it('writes after every update once restored', async () => {
      const useCounter = createCounter();
      await flush();

      useCounter.getState().bump();
      await flush();
      expect((await stored('counter')).state.count).toBe(1);
      useCounter.setState({ label: 'z' });
      await flush();
      expect((await stored('counter')).state).toEqual({ count: 1, label: 'z' });
    });

    it('survives a failed write: the update applies and the next write lands', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const useCounter = createCounter();
      await flush();

      storage.setItem.mockRejectedValueOnce(new Error('disk full'));
      // The update itself does not touch storage. The write starts inside flush, and its rejection
      // is turned into a report instead of being thrown.
      expect(() => useCounter.getState().bump()).not.toThrow();
      await flush();
      expect(useCounter.getState().count).toBe(1);
      expect(await stored('counter')).toBeNull();

      useCounter.getState().bump();
      await flush();
      expect((await stored('counter')).state.count).toBe(2);
      warn.mockRestore();
    });
  });

  describe('how often it writes', () => {
    // The field busy lives in memory only: changing it asks for a write, but leads to the same
    // stored text.
    type Flagged = { count: number; busy: boolean; bump: () => void };
    const createFlagged = () =>
      createPersistedStore<Flagged>(
        (set) => ({ count: 0, busy: false, bump: () => set((s) => ({ count: s.count + 1 })) }),
        { name: 'flagged', partialize: (s) => ({ count: s.count }) },
      );
    // Filters by key, so a write by another store does not disturb the count.
    const writesOf = (key: string) => storage.setItem.mock.calls.filter(([k]) => k === key);

    it('writes a burst of updates once, with the state at its end', async () => {
      const useFlagged = createFlagged();
      await flush();

      useFlagged.setState({ busy: true });
      useFlagged.getState().bump();
      useFlagged.getState().bump();
      useFlagged.setState({ busy: false });
      await flush();

      expect(writesOf('flagged')).toHaveLength(1);
      expect((await stored('flagged')).state).toEqual({ count: 2 });
    });

    // Each update starts from a stored count of 1 and ends there. The last row passes through 2,
    // which goes unseen because only the state at the end of the window is compared.
    it.each<[string, (store: ReturnType<typeof createFlagged>) => void]>([
      ['a field that is not stored changes', (s) => s.setState({ busy: true })],
      ['a stored field gets its value again', (s) => s.setState({ count: 1 })],
      [
        'a stored field changes and changes back',
        (s) => (s.getState().bump(), s.setState({ count: 1 })),
      ],
    ])('writes nothing when %s', async (_case, update) => {
      const useFlagged = createFlagged();
      await flush();
      // Gives the store a known stored text. Without it there would be nothing to compare with,
      // and even a change of busy would be written.
      useFlagged.getState().bump();
      await flush();
      storage.setItem.mockClear();

      update(useFlagged);
      await flush();

      expect(writesOf('flagged')).toHaveLength(0);
      expect((await stored('flagged')).state).toEqual({ count: 1 });
    });

    it('does not write back a restored text that the restore leaves as it was', async () => {
      // The comparison is between texts, so the seed must match what the store would write
      // character for character, down to the order of state and version.
      await seed('flagged', { count: 4 });
      storage.setItem.mockClear();
      const useFlagged = createFlagged();
      await flush();

      expect(useFlagged.getState().count).toBe(4);
      expect(writesOf('flagged')).toHaveLength(0);
    });

    it('tries a refused text again at the next update, even one that leads to the same text', async () => {
      const useFlagged = createFlagged();
      await flush();
      storage.setItem.mockRejectedValueOnce(new Error('disk full'));
      useFlagged.getState().bump();
      await flush();
      expect(await stored('flagged')).toBeNull();

      // The text is still the one with count 1. It is written because the refusal made the store
      // forget what storage holds.
      useFlagged.setState({ busy: true });
      await flush();
      expect((await stored('flagged')).state).toEqual({ count: 1 });
    });

    it('writes a waiting burst at once when the app is left', async () => {
      const useFlagged = createFlagged();
      await flush();

      useFlagged.getState().bump();
      flushPendingWrites();
      // Checked without awaiting anything: setItem is called before flushPendingWrites returns,
      // which matters for a page about to close.
      expect(writesOf('flagged')).toHaveLength(1);

      // The burst's own write then finds nothing left to do.
      await flush();
      expect(writesOf('flagged')).toHaveLength(1);
      expect((await stored('flagged')).state).toEqual({ count: 1 });
    });

    it('tells when the restore has ended, also after an unreadable text', async () => {
      await AsyncStorage.setItem('flagged', 'not json');
      // The store gets its answer from this held read, not from the text just stored, so the test
      // decides when the restore fails.
      const answerRead = holdNextRead();
      const useFlagged = createFlagged();
      const ended = jest.fn();
      void whenRestoreEnded(useFlagged).then(ended);
      await flush();
      expect(hasRestoreEnded(useFlagged)).toBe(false);
      expect(ended).not.toHaveBeenCalled();

      answerRead('not json');
      await flush();
      expect(hasRestoreEnded(useFlagged)).toBe(true);
      expect(ended).toHaveBeenCalled();
    });
  });

  describe('the write window', () => {
    // The loading flag is a stored field here, as in the content caches.
    type Loading = { count: number; isLoading: boolean; bump: () => void };
    const createLoading = () =>
      createPersistedStore<Loading>(
        (set) => ({ count: 0, isLoading: false, bump: () => set((s) => ({ count: s.count + 1 })) }),
        { name: 'loading' },
      );
    const writesOf = (key: string) => storage.setItem.mock.calls.filter(([k]) => k === key);
    // The counts in the order written, which show both how many windows wrote and which state each
    // one took.
    const storedCounts = () =>
      writesOf('loading').map(([, text]) => (JSON.parse(text) as { state: Loading }).state.count);
    // Promises and setImmediate run as usual: only the window's timer is under the test's hand.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const wait = (ms: number) => jest.advanceTimersByTime(ms);

    /** A restored store with one stored count; the writes made so far are forgotten. */
    async function restored() {
      const useLoading = createLoading();
      // The restore has to end before the update: a held update starts no timer, so the wait below
      // would have nothing to fire.
      await settle();
      useLoading.getState().bump();
      wait(WRITE_WINDOW_MS);
      await settle();
      storage.setItem.mockClear();
      return useLoading;
    }

    beforeEach(() => {
      // Promises, setImmediate and with them settle keep working, while setTimeout, which measures
      // the window, stands still until wait moves it.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    it('writes the updates of one window once, when the window ends, with the state at its end', async () => {
      const useLoading = await restored();

      useLoading.setState({ isLoading: true });
      wait(100);
      useLoading.getState().bump();
      wait(100);
      useLoading.setState({ isLoading: false });
      // Brings the clock to 100 + 100 + 49 = 249 ms, one short of the 250 ms window that the first
      // update opened.
      wait(WRITE_WINDOW_MS - 201);
      expect(writesOf('loading')).toHaveLength(0);

      wait(1);
      expect(writesOf('loading')).toHaveLength(1);
      expect((await stored('loading')).state).toEqual({ count: 2, isLoading: false });
    });

    // The columns are the expected writes and the delay before lowering. At 200 ms the flag is
    // down again when the window ends at 250, so the text is unchanged. At 300 ms the first window
    // has already written the raised flag, and the lowering opens a second one that ends at 550.
    it.each<[string, number, number]>([
      ['a flag raised and lowered within the window', 0, 200],
      // Updates in two windows: one write each.
      ['a flag raised in one window and lowered in the next', 2, WRITE_WINDOW_MS + 50],
    ])('for %s writes %i time(s)', async (_case, writes, loweredAfter) => {
      const useLoading = await restored();

      useLoading.setState({ isLoading: true });
      wait(loweredAfter);
      useLoading.setState({ isLoading: false });
      wait(WRITE_WINDOW_MS * 4);
      await settle();

      expect(writesOf('loading')).toHaveLength(writes);
      expect((await stored('loading')).state).toEqual({ count: 1, isLoading: false });
    });

    it('is not pushed back by later updates: a store that changes all the time writes every window', async () => {
      const useLoading = await restored();

      // An update every 100 ms for a second: the windows open at 0, 300, 600 and 900 ms.
      for (let i = 0; i < 10; i += 1) {
        useLoading.getState().bump();
        wait(100);
      }
      // Starting from 1, the bumps at 0, 100 and 200 ms give 4 when the first window ends at 250.
      // The next windows end at 550 and 850 with 7 and 10. The bump at 900 ms is still waiting
      // when the loop stops at 1000.
      expect(storedCounts()).toEqual([4, 7, 10]);

      wait(WRITE_WINDOW_MS);
      expect(storedCounts()).toEqual([4, 7, 10, 11]);
    });

    it('writes the merged state after the restore when the window ends, with the first updates', async () => {
      await seed('loading', { count: 5 });
      storage.setItem.mockClear();
      const useLoading = createLoading();
      // Ends the restore without moving the clock, so the window opened for the write-back is
      // still whole when the updates below join it.
      await settle();
      expect(useLoading.getState().count).toBe(5);

      // The start-up load right after the restore: flag up, answer, flag down.
      useLoading.setState({ isLoading: true });
      useLoading.getState().bump();
      wait(100);
      useLoading.setState({ isLoading: false });
      expect(writesOf('loading')).toHaveLength(0);

      wait(WRITE_WINDOW_MS);
      expect(writesOf('loading')).toHaveLength(1);
      expect((await stored('loading')).state).toEqual({ count: 6, isLoading: false });
    });

    it('writes a waiting state at once when asked to, and its window then writes nothing more', async () => {
      const useLoading = await restored();

      useLoading.getState().bump();
      wait(100);
      flushPendingWrites();
      expect(storedCounts()).toEqual([2]);

      // A new update opens a window of its own, which ends a whole window later.
      useLoading.getState().bump();
      // The closed window would have ended 150 ms from here. A timer left running would write 3
      // too early and fail the next check.
      wait(WRITE_WINDOW_MS - 1);
      expect(storedCounts()).toEqual([2]);
      wait(1);
      expect(storedCounts()).toEqual([2, 3]);
    });

    it('tries a refused write again at the next window, though its text is the same', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const useLoading = await restored();
      // Set after restored, whose own first write would otherwise use up the refusal.
      storage.setItem.mockRejectedValueOnce(new Error('disk full'));

      useLoading.getState().bump();
      wait(WRITE_WINDOW_MS);
      await settle();
      expect(reportSaveFailure).toHaveBeenCalledTimes(1);
      expect((await stored('loading')).state.count).toBe(1);

      // A flag raised and lowered leads to the refused text again: it is written this time.
      useLoading.setState({ isLoading: true });
      useLoading.setState({ isLoading: false });
      wait(WRITE_WINDOW_MS);
      await settle();
      // The mock records refused calls too: the first 2 was turned down, the second was taken.
      expect(storedCounts()).toEqual([2, 2]);
      expect((await stored('loading')).state.count).toBe(2);
      warn.mockRestore();
    });

    it('drops a waiting write when the stored text is removed', async () => {
      const useLoading = await restored();

      useLoading.getState().bump();
      // The store's type leaves zustand's persist API out; the API is there all the same.
      const { persist } = useLoading as unknown as { persist: { clearStorage: () => void } };
      // Clearing also closes the open window. If its timer stayed, the wait below would write the
      // removed state back.
      persist.clearStorage();
      await settle();
      wait(WRITE_WINDOW_MS);

      expect(writesOf('loading')).toHaveLength(0);
      expect(await stored('loading')).toBeNull();
    });
  });

  describe('waiting for the restore', () => {
    it('follows the restore from the first draw on', async () => {
      const answerRead = holdNextRead();
      const useCounter = createCounter();
      const { result } = renderHook(() => useRestoreEnded(useCounter, 2000));
      expect(result.current).toBe(false);

      // The hook hears of the end through a promise, so act has to be awaited for the new value to
      // be drawn. Null means nothing is stored, which ends a restore as well.
      await act(async () => answerRead(null));
      expect(result.current).toBe(true);
    });

    it('stops waiting for storage that does not answer', async () => {
      jest.useFakeTimers();
      try {
        // The returned answer function is dropped on purpose: this read stays open, so only the
        // time limit can end the wait.
        holdNextRead();
        const useCounter = createCounter();
        const { result } = renderHook(() => useRestoreEnded(useCounter, 2000));
        act(() => jest.advanceTimersByTime(1999));
        expect(result.current).toBe(false);
        act(() => jest.advanceTimersByTime(1));
        expect(result.current).toBe(true);
      } finally {
        // Runs even when a check fails; otherwise later tests would hang in flush, whose
        // setImmediate would still be faked.
        jest.useRealTimers();
      }
    });
  });

  describe('a write that storage refuses', () => {
    type Trips = { trips: { id: string; notes?: string }[]; selectedTripId: string | null };
    const createTrips = () =>
      createPersistedStore<Trips>(() => ({ trips: [], selectedTripId: null }), { name: 'trips' });

    /** Makes storage refuse texts longer than `limit`, as the browser does past its quota. */
    function limitStorage(limit: number) {
      storage.setItem.mockImplementation(async (key, value) => {
        if (value.length > limit) {
          // The error gets its name by assignment because a plain Error is called 'Error', and the
          // test recognises the reported refusal by that name.
          throw Object.assign(new Error('The quota has been exceeded.'), {
            name: 'QuotaExceededError',
          });
        }
        // Calls the implementation kept at load time. Calling storage.setItem here would run this
        // function again without end.
        return writeItem(key, value);
      });
    }

    it('keeps the text written last, keeps the update in memory and reports every refusal', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await seed('trips', { trips: [{ id: 'A' }], selectedTripId: 'A' });
      const useTrips = createTrips();
      await flush();
      const lastGood = await AsyncStorage.getItem('trips');
      // The short texts of this test fit within 200 characters, while a state holding the 500
      // characters of notes does not.
      limitStorage(200);

      const large = { id: 'B', notes: 'x'.repeat(500) };
      // Two updates apart from each other: each is written, and refused, on its own.
      useTrips.setState((s) => ({ trips: [...s.trips, large], selectedTripId: 'B' }));
      await flush();
      useTrips.setState({ selectedTripId: 'A' });
      await flush();

      expect(useTrips.getState()).toEqual({ trips: [{ id: 'A' }, large], selectedTripId: 'A' });
      expect(await AsyncStorage.getItem('trips')).toBe(lastGood);
      expect(reportSaveFailure).toHaveBeenCalledTimes(2);
      expect(reportSaveFailure).toHaveBeenCalledWith(
        'trips',
        expect.objectContaining({ name: 'QuotaExceededError' }),
      );

      // A restart finds the last saved trips, and the next write that fits lands.
      const restarted = createTrips();
      await flush();
      expect(restarted.getState()).toEqual({ trips: [{ id: 'A' }], selectedTripId: 'A' });
      restarted.setState({ selectedTripId: null });
      await flush();
      expect((await stored('trips')).state).toEqual({ trips: [{ id: 'A' }], selectedTripId: null });
      expect(reportSaveFailure).toHaveBeenCalledTimes(2);
      warn.mockRestore();
    });
  });

  describe('a state that JSON cannot hold whole', () => {
    type Shelf = {
      lists: Record<string, unknown[]>;
      trips: Record<string, unknown>[];
      note: string;
    };
    const nested = (depth: number) => {
      const root: Record<string, unknown> = {};
      let level = root;
      // Both assignments receive the same new object, and level.next is resolved before level
      // moves on: nested(2) gives {next: {next: {}}}. The loop avoids recursion, which could
      // itself run out of stack at this depth.
      for (let i = 0; i < depth; i += 1) level = level.next = {};
      return root;
    };
    const cycle = () => {
      const node: Record<string, unknown> = { id: 'loop' };
      node.self = node;
      return node;
    };

    // Three different reasons for JSON.stringify to throw; the store answers all of them with the
    // same search for the failing part.
    it.each([
      ['nesting too deep to write', () => nested(20000)],
      ['a cycle', cycle],
      ['a big integer', () => BigInt(10)],
    ])(
      'leaves out only the parts with %s, logs them once, and goes on writing',
      async (_case, unwritable) => {
        const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
        // The key differs per row because the log remembers the last report for each key across
        // tests. Under a shared key the later rows would give the same report and log nothing.
        const useShelf = createPersistedStore<Shelf>(() => ({ lists: {}, trips: [], note: 'a' }), {
          name: `shelf with ${_case}`,
        });
        await flush();

        useShelf.setState({
          lists: { '7': [{ id: 1 }], '8': [{ id: 2 }, unwritable(), null] },
          trips: [{ id: 'T', name: 'Rome', extra: unwritable() }],
        });
        await flush();
        // The failing list item is removed rather than replaced, so the real null moves from index
        // 2 to index 1. In the trip only the field extra goes.
        expect((await stored(`shelf with ${_case}`)).state).toEqual({
          lists: { '7': [{ id: 1 }], '8': [{ id: 2 }, null] },
          trips: [{ id: 'T', name: 'Rome' }],
          note: 'a',
        });

        useShelf.setState({ note: 'b' });
        await flush();
        expect((await stored(`shelf with ${_case}`)).state.note).toBe('b');
        // The second write leaves out the same parts again, but an unchanged report is not
        // repeated.
        expect(warn).toHaveBeenCalledTimes(1);
        expect(String(warn.mock.calls[0]![0])).toContain('lists.8[1]');
        // Leaving a part out is no refusal: storage took the rest, so no save failure is reported.
        expect(reportSaveFailure).not.toHaveBeenCalled();
        warn.mockRestore();
      },
    );
  });
});
