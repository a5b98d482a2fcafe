/*
 * Runs the persisted stores over a mocked storage and checks which keys each change writes or
 * removes, and what a later start of the app finds. `device` carries the stored texts from one run
 * to the next: `start` loads the modules afresh over it, `flush` forces the waiting writes out,
 * and `quit` flushes and copies the storage back into it. The order matters, because the store
 * getters take their modules from the registry that the latest `start` left, so a store has to be
 * fetched after its own run's `start` and a restart has to follow an awaited `quit`. Stores are
 * checked at two places, in memory through `getState` and in storage through the calls on the
 * mocks or the texts in `device`.
 */
import type AsyncStorageType from '@react-native-async-storage/async-storage';

import type { ApiResult, Trip, TripId } from '@/services/types';

// Mock registrations outlive `jest.resetModules`, but the mocked modules themselves are made anew
// for each run. A test therefore has to set its answers on the `api` that `start` returned.
jest.mock('@/services/api');
jest.mock('./save-failure-notice', () => ({ reportSaveFailure: jest.fn() }));

type Storage = jest.Mocked<typeof AsyncStorageType>;
type Persist = typeof import('./persist');

// What the device's storage holds between two runs of the app.
let device: Record<string, string> = {};

/**
 * The module instances of one run. They stay usable after a later `start`, and calls made in one
 * run are not counted on the mocks of another.
 */
type App = {
  storage: Storage;
  persist: Persist;
  reportSaveFailure: jest.Mock;
  api: Record<string, jest.Mock>;
};

/** Starts the app afresh: new modules over the storage that the previous run left. */
function start(): App {
  // Has to come before the `require` calls below, which would otherwise return the previous run's
  // modules with their stores still filled.
  jest.resetModules();
  const storage = require('@react-native-async-storage/async-storage') as Storage;
  // The storage is filled before any store of this run exists, so that restores find the texts.
  // Filling it is no write of the app, hence the `mockClear` after it, which drops the recorded
  // call and keeps the mock's implementation.
  void storage.multiSet(Object.entries(device));
  storage.multiSet.mockClear();
  return {
    storage,
    persist: require('./persist') as Persist,
    reportSaveFailure: (require('./save-failure-notice') as { reportSaveFailure: jest.Mock })
      .reportSaveFailure,
    api: require('@/services/api') as Record<string, jest.Mock>,
  };
}

// The storage mock answers through promises; stores gather updates for a moment before writing
// them, and the tests write them at once.
async function flush({ persist }: App) {
  // In each round the first turn lets reads answer, and the second lets the writes just started
  // finish. The second round picks up what only became possible through the first, such as writes
  // that were held until a restore ended.
  for (let round = 0; round < 2; round += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    persist.flushPendingWrites();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * `device` is replaced as a whole, so a key removed during the run is gone for the next one. The
 * run itself is not torn down, and a test may go on using its `app` and stores.
 */
async function quit(app: App) {
  await flush(app);
  const keys = await app.storage.getAllKeys();
  device = Object.fromEntries(
    (await app.storage.multiGet(keys)).map(([key, value]) => [key, value ?? '']),
  );
}

/** Every text written since the mocks were cleared, as [key, length]: the mock's every write goes through multiSet. */
const written = ({ storage }: App, prefix = '') =>
  storage.multiSet.mock.calls
    .flatMap(([pairs]) => pairs)
    .filter(([key]) => key.startsWith(prefix))
    .map(([key, text]) => [key, text.length] as const);

/**
 * Every key that removal was asked for since the mock was last cleared, in the order of the calls.
 */
const removed = ({ storage }: App) => storage.multiRemove.mock.calls.flatMap(([keys]) => keys);

/**
 * Reads `device`, not the live storage, so it shows a run's writes only after `quit`. A missing
 * key makes `JSON.parse` throw, which fails the test.
 */
const baseDocument = (key: string) => JSON.parse(device[key]!) as Record<string, unknown>;

/**
 * The description comes to 720 characters (60 repeated 12 times), so a write that carried even one
 * trip would stand out by its length. `fields` is spread last and overrides the defaults.
 */
const trip = (id: TripId, fields: Partial<Trip> = {}): Trip => ({
  id,
  name: `Trip ${id}`,
  destination: 'Rome',
  startDate: '2027-05-10',
  endDate: '2027-05-17',
  description: 'Five days of the Forum, Trastevere and the Vatican museums. '.repeat(12),
  ...fields,
});

/**
 * The `require` sits inside the function because an import at the top would stay bound to the
 * first registry. Within one run, repeated calls return the same store.
 */
function tripStoreOf() {
  return (require('./trip-store') as typeof import('./trip-store')).useTripStore;
}

function flightStoreOf() {
  return (require('./trip-content-stores') as typeof import('./trip-content-stores'))
    .useFlightStore;
}

function packingListStoreOf() {
  return (require('./packing-list-store') as typeof import('./packing-list-store'))
    .usePackingListStore;
}

/** A small store of lists per trip, beside a field of its own. */
type Shelf = {
  /**
   * Split by trip key into parts: the list of trip A is stored under `shelf/A` as `{"lists":
   * [...]}`.
   */
  lists: Record<string, string[]>;
  /**
   * Belongs to no trip, so it is stored in the `state` of the base document `shelf`.
   */
  note: string;
  put: (tripKey: string, list: string[]) => void;
};

/**
 * Unlike the getters above, each call creates a new store, so it is called once per run.
 * `onRestored` receives the state once the restore is through.
 */
function shelfOf({ persist }: App, onRestored?: (state: Shelf | undefined) => void) {
  return persist.createPersistedStore<Shelf>(
    (set) => ({
      lists: {},
      note: '',
      // Copies the map and replaces one entry; the other trips keep the same list objects.
      put: (tripKey, list) => set((state) => ({ lists: { ...state.lists, [tripKey]: list } })),
    }),
    { name: 'shelf', shards: persist.shardsByTrip('lists'), onRestored },
  );
}

// Without this, a test would start over the texts that the one before it left.
beforeEach(() => {
  device = {};
});

describe('a trip switch', () => {
  // Two sizes with one expectation: a write that grew with the number of trips would fail at least
  // one of them.
  it.each([20, 100])('with %i trips writes the selection alone', async (count) => {
    const first = start();
    const ids = Array.from({ length: count }, (_, n) => `trip-${n + 1}`);
    for (const id of ids) tripStoreOf().getState().addTrip(trip(id));
    await quit(first);

    const app = start();
    const useTripStore = tripStoreOf();
    await flush(app);
    // A restore of what the app wrote itself writes nothing back.
    expect(written(app)).toEqual([]);

    // The expected text is the id as JSON, `"trip-3"` with its quotes, 8 characters long.
    useTripStore.getState().setSelectedTrip('trip-3');
    await flush(app);
    // The same single small text whatever the number of trips.
    expect(written(app)).toEqual([['trip-storage/selected', '"trip-3"'.length]]);
    expect(removed(app)).toEqual([]);

    // A further restart, so that the selection and the order of the trips are read from storage
    // and not from the memory of the run that set them.
    await quit(app);
    const next = start();
    const restored = tripStoreOf();
    await flush(next);
    expect(restored.getState().selectedTripId).toBe('trip-3');
    expect(restored.getState().trips.map((t) => t.id)).toEqual(ids);
  });

  it('writes a refreshed trip alone, and a trip added with the list of keys', async () => {
    const app = start();
    const useTripStore = tripStoreOf();
    await flush(app);
    useTripStore.getState().addTrip(trip('A'));
    useTripStore.getState().addTrip(trip('B'));
    await flush(app);
    app.storage.multiSet.mockClear();

    useTripStore.getState().updateTrip('A', { name: 'Roma' });
    await flush(app);
    // A trip's id is turned into JSON and then encoded for the key: the string A becomes `"A"` and
    // then `%22A%22`. The base document is not written, because the list of parts has not changed.
    expect(written(app).map(([key]) => key)).toEqual(['trip-storage/%22A%22']);

    app.storage.multiSet.mockClear();
    useTripStore.getState().addTrip(trip('C'));
    await flush(app);
    // The order counts: the base document, which lists the parts, comes last. If the writing
    // breaks off before it, the stored list still names only parts that were there already.
    expect(written(app).map(([key]) => key)).toEqual([
      'trip-storage/selected',
      'trip-storage/%22C%22',
      'trip-storage',
    ]);
  });
});

describe('a content cache', () => {
  // Only the first flight's gate varies, so `flights('2', 'C9')` differs from the first fetch in a
  // single field.
  const flights = (tripKey: string, gate = 'A1') => [
    { id: `${tripKey}-1`, flightNumber: 'AZ 610', gate },
    { id: `${tripKey}-2`, flightNumber: 'AZ 611', gate: 'B2' },
  ];
  const answer = (list: unknown[]): ApiResult<never> => ({ success: true, data: list as never });

  // Fetches a list for each of the trips 1, 2 and 3, lets everything be stored and then clears the
  // mocks, so that a test sees only the writes and removals it causes itself.
  async function withThreeTrips() {
    const app = start();
    const useFlightStore = flightStoreOf();
    await flush(app);
    for (const tripKey of ['1', '2', '3']) {
      // One answer is queued for one fetch, so it has to be set just before the call that uses it
      // up.
      app.api.getTripFlights!.mockResolvedValueOnce(answer(flights(tripKey)));
      await useFlightStore.getState().fetchFlights(tripKey);
    }
    await flush(app);
    app.storage.multiSet.mockClear();
    app.storage.multiRemove.mockClear();
    return { app, useFlightStore };
  }

  it('writes only the refreshed trip’s list, and nothing for a refresh that brings nothing new', async () => {
    const { app, useFlightStore } = await withThreeTrips();
    // The refresh's time is a later one than the first fetch's: in the same millisecond it would
    // be the same text, and rightly not written again.
    jest.useFakeTimers({
      now: Date.now() + 60_000,
      // Only the clock is set forward; the writes' own timers and turns run as they do.
      doNotFake: [
        'nextTick',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'queueMicrotask',
        'hrtime',
        'performance',
      ],
    });

    // Gate A1 becomes C9, which changes the text of trip 2's list and leaves those of trips 1 and
    // 3 as stored.
    app.api.getTripFlights!.mockResolvedValueOnce(answer(flights('2', 'C9')));
    await useFlightStore.getState().refreshFlights('2');
    await flush(app);
    jest.useRealTimers();
    expect(written(app, 'flight-storage').map(([key]) => key)).toEqual(['flight-storage/2']);
    // The refresh's time is kept for that trip alone, too.
    expect(written(app, 'content-freshness-storage').map(([key]) => key)).toEqual([
      'content-freshness-storage/2',
    ]);

    app.storage.multiSet.mockClear();
    // The same answer a second time: the list's text equals the stored one and is not written. The
    // check looks at `flight-storage` alone, since the time of the refresh may well be a new one.
    app.api.getTripFlights!.mockResolvedValueOnce(answer(flights('2', 'C9')));
    await useFlightStore.getState().refreshFlights('2');
    await flush(app);
    expect(written(app, 'flight-storage')).toEqual([]);
  });

  it('removes a forgotten trip’s list from storage, and the next start finds the others', async () => {
    const { app, useFlightStore } = await withThreeTrips();

    // Two things follow in storage: the trip's own key is removed, and the base document is
    // written again because its list of parts is now shorter. The lists of trips 1 and 3 are not
    // touched.
    useFlightStore.getState().forgetTrip('2');
    await flush(app);
    expect(removed(app)).toEqual(['flight-storage/2']);
    expect(written(app, 'flight-storage').map(([key]) => key)).toEqual(['flight-storage']);

    await quit(app);
    expect(Object.keys(device).filter((key) => key.startsWith('flight-storage/'))).toEqual([
      'flight-storage/1',
      'flight-storage/3',
    ]);
    const next = start();
    const restarted = flightStoreOf();
    await flush(next);
    expect(restarted.getState().flights).toEqual({ '1': flights('1'), '3': flights('3') });
  });

  it('removes a deleted trip from the trip store’s storage', async () => {
    const app = start();
    const useTripStore = tripStoreOf();
    await flush(app);
    useTripStore.getState().addTrip(trip('A'));
    // A numeric id next to a string id: 7 is stored under `trip-storage/7`, without the encoded
    // quotes that A gets.
    useTripStore.getState().addTrip(trip(7));
    await flush(app);

    useTripStore.getState().deleteTrip(7);
    await quit(app);
    expect(removed(app)).toEqual(['trip-storage/7']);
    expect(Object.keys(device).sort()).toEqual([
      'trip-storage',
      'trip-storage/%22A%22',
      'trip-storage/selected',
    ]);
  });
});

describe('stored data of earlier builds', () => {
  // The whole state in one text, as builds before the per-trip keys wrote it.
  const earlier = {
    'trip-storage': JSON.stringify({
      state: { trips: [trip('A'), trip(7)], selectedTripId: 7 },
      version: 0,
    }),
    'flight-storage': JSON.stringify({
      state: {
        flights: { A: [{ id: 1, flightNumber: 'LO 1' }], 7: [{ id: 2, flightNumber: 'FR 2' }] },
        isLoading: false,
        error: null,
        lastFetchError: 'Failed to refresh flights',
        lastFetchStatus: 503,
      },
      version: 0,
    }),
    'content-freshness-storage': JSON.stringify({
      state: { fetchedAt: { 'flight-storage': { A: '2027-05-01T10:00:00.000Z' } } },
      version: 0,
    }),
  };

  // Three runs' worth of state are compared: the old whole texts, the per-trip texts made of them
  // on `quit`, and the state that a second start reads from those.
  it('restores the whole text, then stores it per trip and restores that alike', async () => {
    device = { ...earlier };
    const app = start();
    const trips = tripStoreOf();
    const cache = flightStoreOf();
    const freshness = (require('./content-freshness') as typeof import('./content-freshness'))
      .useContentFreshness;
    await flush(app);
    const restored = {
      trips: trips.getState().trips,
      selected: trips.getState().selectedTripId,
      flights: cache.getState().flights,
      lastFetchError: cache.getState().lastFetchError,
      fetchedAt: freshness.getState().fetchedAt,
    };
    // The old texts hold every trip's flights, so all of them are there without a call of
    // `restoreTheRest`.
    expect(restored).toEqual({
      trips: [trip('A'), trip(7)],
      selected: 7,
      flights: JSON.parse(earlier['flight-storage']).state.flights,
      lastFetchError: 'Failed to refresh flights',
      fetchedAt: { 'flight-storage': { A: '2027-05-01T10:00:00.000Z' } },
    });

    await quit(app);
    // The whole text is replaced by the base document, which lists the parts.
    expect(baseDocument('flight-storage')).toEqual({
      state: {
        isLoading: false,
        error: null,
        lastFetchError: 'Failed to refresh flights',
        lastFetchStatus: 503,
      },
      version: 0,
      shards: ['7', 'A'],
    });
    // The list of parts also keeps the order of the trips: A was stored before 7 and stays before
    // it. The JSON quotes in `"A"` tell a string id from a number and from the part named
    // `selected`.
    expect(baseDocument('trip-storage')).toEqual({
      state: {},
      version: 0,
      shards: ['selected', '"A"', '7'],
    });
    expect(Object.keys(device).sort()).toEqual([
      'content-freshness-storage',
      'content-freshness-storage/A',
      'flight-storage',
      'flight-storage/7',
      'flight-storage/A',
      'trip-storage',
      'trip-storage/%22A%22',
      'trip-storage/7',
      'trip-storage/selected',
    ]);

    const next = start();
    const trips2 = tripStoreOf();
    const cache2 = flightStoreOf();
    const freshness2 = (require('./content-freshness') as typeof import('./content-freshness'))
      .useContentFreshness;
    await flush(next);
    // The selected trip's flights come at once, the other trip's once the first screen is drawn.
    expect(Object.keys(cache2.getState().flights)).toEqual(['7']);
    // Stands for the moment when the first screen is drawn; until then trip A's flights are not in
    // memory.
    next.persist.restoreTheRest();
    await flush(next);
    expect({
      trips: trips2.getState().trips,
      selected: trips2.getState().selectedTripId,
      flights: cache2.getState().flights,
      lastFetchError: cache2.getState().lastFetchError,
      fetchedAt: freshness2.getState().fetchedAt,
    }).toEqual(restored);
    // Reading the parts back must leave them as they are: no text is written again and no key is
    // dropped.
    expect(written(next)).toEqual([]);
    expect(removed(next)).toEqual([]);
  });
});

describe('the restore', () => {
  it('ends once the parts are read, and holds the writes of updates made before it', async () => {
    device = {
      shelf: JSON.stringify({ state: { note: '' }, version: 0, shards: ['A'] }),
      'shelf/A': JSON.stringify({ lists: ['hat'] }),
    };
    const app = start();
    let answer: () => void = () => undefined;
    // The real implementation is kept first, as the held read still has to return the stored
    // texts. Only the next `multiGet` is held, and `answer` does nothing until that call has been
    // made, so the `flush` has to come before it.
    const read = app.storage.multiGet.getMockImplementation()!;
    app.storage.multiGet.mockImplementationOnce(
      (keys) => new Promise((resolve) => (answer = () => resolve(read(keys)))),
    );
    const shelf = shelfOf(app);
    // Made while the restore is still waiting for its parts. This entry does not survive: the
    // restored `lists` replaces the whole field, and B is in neither the state nor the stored list
    // at the end.
    shelf.getState().put('B', ['map']);
    await flush(app);
    expect(app.persist.hasRestoreEnded(shelf)).toBe(false);
    expect(written(app)).toEqual([]);

    answer();
    await flush(app);
    expect(app.persist.hasRestoreEnded(shelf)).toBe(true);
    // The stored lists are laid over the defaults' field as a whole, as for every store.
    expect(shelf.getState().lists).toEqual({ A: ['hat'] });
    await quit(app);
    expect(baseDocument('shelf')).toMatchObject({ shards: ['A'] });
    expect(JSON.parse(device['shelf/A']!)).toEqual({ lists: ['hat'] });
  });
});

describe('a write that storage refuses', () => {
  const failParts = (app: App) => {
    // Storage fills up in the middle: the first text is taken, the rest refused.
    const write = app.storage.multiSet.getMockImplementation()!;
    app.storage.multiSet.mockImplementationOnce(async (pairs) => {
      await write(pairs.slice(0, 1));
      throw new Error('QuotaExceededError');
    });
  };
  // The base document is stored by its own `setItem`, the parts by `multiSet`. Here the parts of
  // the write land and only the document that lists them is refused.
  const failBase = (app: App) => {
    app.storage.setItem.mockRejectedValueOnce(new Error('QuotaExceededError'));
  };

  it.each([
    ['of the parts', failParts],
    ['of the base document', failBase],
  ])(
    'is reported; the next start finds the state written before it, and a later write lands (%s)',
    async (_case, fail) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const app = start();
      const shelf = shelfOf(app);
      await flush(app);
      shelf.getState().put('A', ['hat']);
      shelf.getState().put('B', ['map']);
      await quit(app);
      const before = { ...device };

      // Set after the first `quit`, so that the state of A and B is stored whole and the failure
      // hits the next write. If the parts fail, only the first text is taken; if the base document
      // fails, the new texts of A and C are both stored. Either way C is in no stored list, so the
      // next start does not see it.
      fail(app);
      shelf.getState().put('A', ['hat', 'scarf']);
      shelf.getState().put('C', ['boots']);
      // Takes the half-finished write into `device` as it stands, as though the app had ended
      // right after it.
      await quit(app);
      expect(app.reportSaveFailure).toHaveBeenCalledWith('shelf', expect.any(Error));
      // The base document still lists what was there before the refused write.
      expect(device.shelf).toBe(before.shelf);

      const next = start();
      const onRestored = jest.fn();
      const restarted = shelfOf(next, onRestored);
      await flush(next);
      const lists = restarted.getState().lists;
      expect(Object.keys(lists).sort()).toEqual(['A', 'B']);
      // Each trip's list is one of its own whole texts.
      expect([['hat'], ['hat', 'scarf']]).toContainEqual(lists.A);
      expect(lists.B).toEqual(['map']);
      expect(onRestored).toHaveBeenCalledWith(expect.objectContaining({ lists }));

      // Back in the first run: its next write stores everything it holds.
      shelf.setState({ note: 'packed' });
      // `app` is still the first run with its own storage and its state in memory, where A's scarf
      // and trip C were never lost. Its storage now takes the place of the earlier copy in
      // `device`.
      await quit(app);
      const again = start();
      const last = shelfOf(again);
      await flush(again);
      expect(last.getState()).toMatchObject({
        lists: { A: ['hat', 'scarf'], B: ['map'], C: ['boots'] },
        note: 'packed',
      });
      warn.mockRestore();
    },
  );

  it('restores a part that is missing or unreadable as absent, and keeps the others', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The base document promises three parts: A is whole, B breaks off in the middle of its JSON,
    // and C has no text at all.
    device = {
      shelf: JSON.stringify({ state: { note: 'n' }, version: 0, shards: ['A', 'B', 'C'] }),
      'shelf/A': JSON.stringify({ lists: ['hat'] }),
      'shelf/B': '{"lists": ["ma',
    };
    const app = start();
    const onRestored = jest.fn();
    const shelf = shelfOf(app, onRestored);
    await flush(app);

    // A bad part must not keep the restore open, since updates are not written until it has ended.
    expect(app.persist.hasRestoreEnded(shelf)).toBe(true);
    expect(shelf.getState()).toMatchObject({ lists: { A: ['hat'] }, note: 'n' });
    expect(onRestored).toHaveBeenCalledWith(expect.objectContaining({ lists: { A: ['hat'] } }));

    // The next write lists the parts that stand, and drops the unreadable one.
    await quit(app);
    expect(baseDocument('shelf')).toMatchObject({ shards: ['A'] });
    expect(Object.keys(device).sort()).toEqual(['shelf', 'shelf/A']);
    warn.mockRestore();
  });
});

describe('trip ids as keys', () => {
  // Each id tries a different confusion: 7 and '7' differ only in type, a slash could be taken for
  // a further level of the key, `x%2Fy` looks encoded already, `__proto__` names the prototype,
  // and `selected` is also the name of the selection's part. The quotes from the JSON step keep
  // the last apart: the trip goes to `trip-storage/%22selected%22`, the selection to
  // `trip-storage/selected`.
  const ids: TripId[] = [7, '7', 'a/b', 'x%2Fy', '__proto__', 'selected', 'Zürich 🚀 ?#&=', ' '];

  it('keeps trips of every kind of id apart, in their order, across a restart', async () => {
    const app = start();
    const useTripStore = tripStoreOf();
    await flush(app);
    for (const id of ids) useTripStore.getState().addTrip(trip(id));
    useTripStore.getState().setSelectedTrip('a/b');
    await quit(app);

    // One key per trip below the store's own, whatever the id holds.
    const tripKeys = Object.keys(device).filter((key) => key.startsWith('trip-storage/'));
    // Eight ids and the selection make nine keys; two ids that fell on the same key would give
    // fewer.
    expect(tripKeys).toHaveLength(ids.length + 1);
    for (const key of tripKeys) expect(key.slice('trip-storage/'.length)).not.toContain('/');

    const next = start();
    const restarted = tripStoreOf();
    await flush(next);
    expect(restarted.getState().trips.map((t) => t.id)).toEqual(ids);
    expect(restarted.getState().getSelectedTrip()?.id).toBe('a/b');
  });

  it('keeps the lists per trip of the caches and the packing lists under odd trip keys', async () => {
    const app = start();
    const useFlightStore = flightStoreOf();
    const usePackingListStore = packingListStoreOf();
    await flush(app);
    // Ids 7 and '7' share the key `7` here, so both ticks land in one packing list: `{ 'item 0':
    // true, 'item 1': true }`.
    for (const [index, id] of ids.entries()) {
      app.api.getTripFlights!.mockResolvedValueOnce({
        success: true,
        data: [{ id: index, flightNumber: `LO ${index}` }] as never,
      });
      await useFlightStore.getState().fetchFlights(id);
      usePackingListStore.getState().toggleItem(id, `item ${index}`);
    }
    // The state in memory is the yardstick for the restart, so it is taken before `quit`.
    const flights = useFlightStore.getState().flights;
    const packingLists = usePackingListStore.getState().packingLists;
    await quit(app);

    const next = start();
    const restartedFlights = flightStoreOf();
    const restartedLists = packingListStoreOf();
    await flush(next);
    // 7 and '7' are one trip key in these stores, as in memory.
    expect(Object.keys(restartedFlights.getState().flights).sort()).toEqual(
      Object.keys(flights).sort(),
    );
    expect(restartedFlights.getState().flights).toEqual(flights);
    expect(restartedFlights.getState().getFlightsForTrip('a/b')).toEqual([
      { id: 2, flightNumber: 'LO 2' },
    ]);
    expect(restartedLists.getState().packingLists).toEqual(packingLists);
    // The single space is the id at index 7, hence `item 7`. It has to come back as a key of its
    // own and not be trimmed away.
    expect(restartedLists.getState().getPackingListForTrip(' ')).toEqual({ 'item 7': true });
  });

  it('keeps a trip key that names an object’s prototype as an entry like any other', async () => {
    // Written as text on purpose: `JSON.parse` makes `__proto__` an ordinary entry, while the same
    // name in an object literal would set the prototype.
    device = { shelf: '{"state":{"lists":{"__proto__":["hat"],"a":["map"]}},"version":0}' };
    const app = start();
    shelfOf(app);
    await quit(app);
    expect(Object.keys(device).sort()).toEqual(['shelf', 'shelf/__proto__', 'shelf/a']);

    const next = start();
    const shelf = shelfOf(next);
    await flush(next);
    const { lists } = shelf.getState();
    // A plain assignment to `lists['__proto__']` would make the array the object's prototype and
    // leave no entry. The prototype and the entries are both checked, to catch that.
    expect(Object.getPrototypeOf(lists)).toBe(Object.prototype);
    expect(Object.entries(lists)).toEqual([
      ['__proto__', ['hat']],
      ['a', ['map']],
    ]);
  });
});

describe('a start with many trips', () => {
  // Three trips, B selected, each with a list on the shelf.
  const stored = () => {
    // A run of its own that ends with `quit`. Its promise has to be awaited before the next
    // `start`, or `device` would not hold the trips and lists yet.
    const first = start();
    const useTripStore = tripStoreOf();
    for (const id of ['A', 'B', 'C']) useTripStore.getState().addTrip(trip(id));
    useTripStore.getState().setSelectedTrip('B');
    const shelf = shelfOf(first);
    for (const id of ['A', 'B', 'C']) shelf.getState().put(id, [`${id} list`]);
    shelf.setState({ note: 'kept' });
    return quit(first);
  };

  /** The app started again over what `stored` left, its shelf restored as far as it goes. */
  async function restart() {
    const app = start();
    tripStoreOf();
    const shelf = shelfOf(app);
    const ended = jest.fn();
    // Not awaited: with parts left for later this promise stays open until they are taken, and the
    // tests need to look at the state before that.
    void app.persist.whenRestoreEnded(shelf).then(ended);
    // Enough rounds of the storage mock's promises for every restore to read what it reads.
    for (let round = 0; round < 4; round += 1) await new Promise((r) => setImmediate(r));
    return { app, shelf, ended };
  }

  it("takes the selected trip's part first and the others once the first screen is drawn", async () => {
    await stored();
    const { app, shelf, ended } = await restart();
    // B's list is read first because B is the stored selection. The note is there as well, since
    // it comes with the base document.
    expect(shelf.getState().lists).toEqual({ B: ['B list'] });
    expect(shelf.getState().note).toBe('kept');
    // A restore with parts still to come does not count as ended, even though the store can be
    // used already.
    expect(ended).not.toHaveBeenCalled();

    app.persist.restoreTheRest();
    await flush(app);
    expect(shelf.getState().lists).toEqual({ A: ['A list'], B: ['B list'], C: ['C list'] });
    expect(ended).toHaveBeenCalled();
    // Nothing is written back: the stored list of parts keeps its order.
    expect(written(app)).toEqual([]);
    expect(removed(app)).toEqual([]);
  });

  it('keeps the parts not yet taken through a write, and the newer part of a trip wins', async () => {
    await stored();
    const { app, shelf } = await restart();
    // Before the others come: the selected trip and trip C get new lists.
    shelf.getState().put('B', ['B fresh']);
    // C's stored list has not been read at this point, so the new list and the stored one are
    // about to meet.
    shelf.getState().put('C', ['C fresh']);
    await flush(app);
    expect(written(app).map(([key]) => key)).toEqual(['shelf/B', 'shelf/C']);
    // Trip A is missing from memory only because its part has not been taken yet. It must not pass
    // for a removed trip: its key stays, and the base document goes on listing it.
    expect(removed(app)).toEqual([]);
    expect(baseDocument('shelf')).toMatchObject({ shards: ['A', 'B', 'C'] });

    app.persist.restoreTheRest();
    await flush(app);
    // A is filled in from storage, while B and C keep the lists put in the meantime; a late part
    // never replaces a newer one.
    expect(shelf.getState().lists).toEqual({
      A: ['A list'],
      B: ['B fresh'],
      C: ['C fresh'],
    });
    await quit(app);
    const { app: next, shelf: again } = await restart();
    next.persist.restoreTheRest();
    await flush(next);
    expect(again.getState().lists).toEqual({ A: ['A list'], B: ['B fresh'], C: ['C fresh'] });
  });

  it("takes every trip's list of a store whose parts are made from the stored ones", async () => {
    await stored();
    const first = start();
    tripStoreOf();
    await flush(first);
    // Ticks go to A and C, neither of them the selected trip B, so these lists would be the ones
    // left for later.
    packingListStoreOf().getState().toggleItem('A', 'Passport');
    packingListStoreOf().getState().toggleItem('C', 'Charger');
    await quit(first);

    const app = start();
    tripStoreOf();
    const shelf = shelfOf(app);
    const usePackingListStore = packingListStoreOf();
    for (let round = 0; round < 4; round += 1) await new Promise((r) => setImmediate(r));
    // The shelf waits for the first screen; the packing lists, which ticks change, do not.
    expect(Object.keys(shelf.getState().lists)).toEqual(['B']);
    // Both lists are there without `restoreTheRest`, because the packing list store sets
    // `othersLater: false`. A toggle flips what is in memory, so with the list still unread it
    // would start from an empty one.
    expect(usePackingListStore.getState().packingLists).toEqual({
      A: { Passport: true },
      C: { Charger: true },
    });
  });

  it('takes the others by itself when no screen asks for them', async () => {
    await stored();
    const { shelf, ended } = await restart();
    expect(Object.keys(shelf.getState().lists)).toEqual(['B']);
    // Waits in real time, with 50 ms to spare beyond the module's own limit, and never calls
    // `restoreTheRest`.
    await new Promise((resolve) => setTimeout(resolve, persistModule().LATER_PARTS_WAIT_MS + 50));
    expect(Object.keys(shelf.getState().lists).sort()).toEqual(['A', 'B', 'C']);
    expect(ended).toHaveBeenCalled();
  });

  it('takes every part at once when the selection cannot be read', async () => {
    await stored();
    // Changed after the run has been stored and before the next start reads it. With no readable
    // selection there is no trip to put first, so nothing is left for later and the restore ends
    // without `restoreTheRest`.
    device['trip-storage/selected'] = '{not json';
    const { shelf, ended } = await restart();
    expect(Object.keys(shelf.getState().lists).sort()).toEqual(['A', 'B', 'C']);
    expect(ended).toHaveBeenCalled();
  });
});

/**
 * The `persist` module of the latest `start`, for a test that has not kept its `app`.
 */
function persistModule() {
  return require('./persist') as Persist;
}

describe('a store whose parts are bulky', () => {
  // Where the browser keeps such parts (IndexedDB); the same storage on a phone.
  let bulky: Map<string, string>;
  // `jest.doMock` is not hoisted, so its factory may use `bulky`, but it has to run before `start`
  // loads the modules. Both runs of a test share the one map, which makes it outlast a restart as
  // `device` does for the other texts.
  beforeEach(() => {
    bulky = new Map();
    jest.doMock('./bulk-parts', () => ({
      bulkParts: {
        // One pair for each key asked for, in the same order, with null where nothing is stored.
        multiGet: async (keys: string[]) => keys.map((key) => [key, bulky.get(key) ?? null]),
        multiSet: async (pairs: [string, string][]) => {
          for (const [key, text] of pairs) bulky.set(key, text);
        },
        multiRemove: async (keys: string[]) => {
          for (const key of keys) bulky.delete(key);
        },
      },
    }));
  });
  // The registration would otherwise outlive `jest.resetModules` and reach tests that run later.
  afterEach(() => jest.dontMock('./bulk-parts'));

  const bulkyShelfOf = ({ persist }: App) =>
    persist.createPersistedStore<Shelf>(
      (set) => ({
        lists: {},
        note: '',
        put: (tripKey, list) => set((state) => ({ lists: { ...state.lists, [tripKey]: list } })),
      }),
      { name: 'shelf', shards: { ...persist.shardsByTrip('lists'), bulky: true } },
    );

  it('keeps its parts there and its base document with the rest, through a restart, a removal and a clear', async () => {
    const first = start();
    const shelf = bulkyShelfOf(first);
    shelf.getState().put('A', ['A list']);
    shelf.getState().put('B', ['B list']);
    await quit(first);
    // `quit` copies only the ordinary storage, so finding `shelf` alone shows that no part was
    // written there.
    expect(Object.keys(device)).toEqual(['shelf']);
    expect([...bulky.keys()].sort()).toEqual(['shelf/A', 'shelf/B']);

    const second = start();
    const again = bulkyShelfOf(second);
    await second.persist.whenRestoreEnded(again);
    expect(again.getState().lists).toEqual({ A: ['A list'], B: ['B list'] });
    expect(await second.persist.storedPart('shelf', 'B')).toEqual({ lists: ['B list'] });

    // The restore has ended, so a trip missing from `lists` now really is removed, and its part is
    // deleted from the bulky storage.
    again.setState({ lists: { B: ['B list'] } });
    await flush(second);
    expect([...bulky.keys()]).toEqual(['shelf/B']);
    // This `persist` is the store's own handle, not the module in `second.persist`. Clearing has
    // to reach both places, the parts in `bulky` and the base document in the ordinary storage.
    const { persist } = again as unknown as { persist: { clearStorage: () => Promise<void> } };
    await persist.clearStorage();
    expect(bulky.size).toBe(0);
    expect(await second.storage.getItem('shelf')).toBeNull();
  });
});
