/*
 * Puts the by-trip content caches through fetching, refreshing, failing, saving and restoring,
 * with the service mocked and the storage read back. Seven caches share one table of names, so the
 * same tests run for each of them, while the gallery and the saving of places have tests of their
 * own. A typical test queues an answer, runs an operation, checks the state in memory, then
 * flushes and checks the stored text. The stores are shared between tests, so each test starts
 * from their initial state and an emptied storage. Tests of a restart load a second copy of the
 * modules instead.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { StoreApi } from 'zustand';

import * as api from '@/services/api';
import type { ApiResult, TripId } from '@/services/types';

import type { CacheFlags } from './create-content-cache';
import {
  useContactStore,
  useFlightStore,
  useGalleryStore,
  useHotelStore,
  useInfoStore,
  useItineraryStore,
  useNotificationStore,
  usePlaceStore,
} from './trip-content-stores';
import { flushPendingWrites, storedStateOf } from '@/stores/persist';

import { lastFetchedAt, useContentFreshness } from './content-freshness';

jest.mock('@/services/api');

const mockedApi = api as jest.Mocked<typeof api>;
type Api = typeof mockedApi;
type Row = { id: TripId; [field: string]: unknown };

// Stores gather updates for a moment before writing them; the tests write them at once.
const flush = async () => {
  // Both waits matter: the first lets running work queue its writes, the second lets the storage
  // complete those that the flush has started.
  await new Promise((resolve) => setImmediate(resolve));
  flushPendingWrites();
  await new Promise((resolve) => setImmediate(resolve));
};

// Each trip's list is stored under a key of its own: read as the next restore reads it.
const storedState = async (key: string) =>
  (await storedStateOf(key)) as ReturnType<typeof JSON.parse>;

/**
 * A promise settled from outside, which lets a test look at a store while its request is still
 * open. The promise runs its callback at once, so `resolve` is already the real one when it is
 * returned; the empty function only gives the variable a first value.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const ok = (data: unknown): ApiResult<never> => ({ success: true, data: data as never });
const failure = (error: string): ApiResult<never> => ({ success: false, error });

/** A by-trip cache seen through the names of its row in the family table. */
type LooseCache = CacheFlags & Record<string, unknown>;
/**
 * One row of the table. The operations are given by name because each cache calls them
 * differently, such as `fetchFlights` and `fetchHotels`. The noun is the part that varies in the
 * error texts, and the key is the one the cache is stored under.
 */
type Member = {
  store: { getState(): unknown; setState(state: object): void };
  field: string;
  fetch: string;
  refresh: string;
  getter: string;
  service: keyof Api;
  key: string;
  noun: string;
  /** The service operation's data for a trip's list. */
  answer: (list: Row[]) => unknown;
};

const asList = (list: Row[]) => list;

const family: [string, Member][] = [
  [
    'useFlightStore',
    {
      store: useFlightStore,
      field: 'flights',
      fetch: 'fetchFlights',
      refresh: 'refreshFlights',
      getter: 'getFlightsForTrip',
      service: 'getTripFlights',
      key: 'flight-storage',
      noun: 'flights',
      answer: asList,
    },
  ],
  [
    'useHotelStore',
    {
      store: useHotelStore,
      field: 'hotels',
      fetch: 'fetchHotels',
      refresh: 'refreshHotels',
      getter: 'getHotelsForTrip',
      service: 'getTripHotels',
      key: 'hotel-storage',
      noun: 'hotels',
      answer: asList,
    },
  ],
  [
    'useItineraryStore',
    {
      store: useItineraryStore,
      field: 'itineraries',
      fetch: 'fetchItinerary',
      refresh: 'refreshItinerary',
      getter: 'getItineraryForTrip',
      service: 'getTripItinerary',
      key: 'itinerary-storage',
      noun: 'itinerary',
      answer: asList,
    },
  ],
  [
    'usePlaceStore',
    {
      store: usePlaceStore,
      field: 'places',
      fetch: 'fetchPlaces',
      refresh: 'refreshPlaces',
      getter: 'getPlacesForTrip',
      service: 'getTripPlaces',
      key: 'place-storage',
      noun: 'places',
      answer: asList,
    },
  ],
  [
    'useContactStore',
    {
      store: useContactStore,
      field: 'contacts',
      fetch: 'fetchContacts',
      refresh: 'refreshContacts',
      getter: 'getContactsForTrip',
      service: 'getTripContacts',
      key: 'contact-storage',
      noun: 'contacts',
      answer: asList,
    },
  ],
  [
    'useInfoStore',
    {
      store: useInfoStore,
      field: 'info',
      fetch: 'fetchInfo',
      refresh: 'refreshInfo',
      getter: 'getInfoForTrip',
      service: 'getTripInfo',
      key: 'info-storage',
      noun: 'important information',
      // The trip information arrives wrapped in an object, unlike the other lists, so the same
      // rows have to be wrapped before they are used as its answer.
      answer: (list) => ({ data: list }),
    },
  ],
  [
    'useNotificationStore',
    {
      store: useNotificationStore,
      field: 'notifications',
      fetch: 'fetchNotifications',
      refresh: 'refreshNotifications',
      getter: 'getNotificationsForTrip',
      service: 'getTripNotifications',
      key: 'notification-storage',
      noun: 'notifications',
      answer: asList,
    },
  ],
];

/** The member's operations by their names in the table. */
function use(member: Member) {
  // The state is read anew at each call. A state object kept from earlier would go on showing the
  // old lists and flags after an update.
  const state = () => member.store.getState() as LooseCache;
  const call = (name: string, tripId: TripId) =>
    (state()[name] as (tripId: TripId) => Promise<void>)(tripId);
  const service = mockedApi[member.service] as jest.Mock;
  return {
    state,
    fetch: (tripId: TripId) => call(member.fetch, tripId),
    refresh: (tripId: TripId) => call(member.refresh, tripId),
    listFor: (tripId: TripId) => (state()[member.getter] as (tripId: TripId) => Row[])(tripId),
    // Answers are queued and each is used by one call, in the order given. A test therefore queues
    // an answer before it starts the operation that takes it.
    answerWith: (result: ApiResult<unknown>) => service.mockResolvedValueOnce(result),
    answerList: (list: Row[]) => service.mockResolvedValueOnce(ok(member.answer(list))),
    service,
  };
}

const flights = [{ id: 1, flightNumber: 'LO 123' }];
const otherFlights = [{ id: 2, flightNumber: 'FR 9' }];

const allStores = [
  useFlightStore,
  useHotelStore,
  useItineraryStore,
  usePlaceStore,
  useContactStore,
  useInfoStore,
  useGalleryStore,
  useNotificationStore,
] as unknown as StoreApi<object>[];

beforeEach(async () => {
  jest.clearAllMocks();
  // The second argument replaces the whole state instead of merging into it, so nothing a test has
  // added survives. The operations come back too, as they are part of the initial state.
  for (const store of allStores) store.setState(store.getInitialState(), true);
  // Resetting the stores can itself queue writes. They must land before the storage is cleared, or
  // they would turn up in the emptied storage during the next test.
  await flush();
  await AsyncStorage.clear();
});

describe.each(family)('%s', (_name, member) => {
  const cache = use(member);

  it('stores a fetched list under the trip id as text, beside the other trips, and persists it', async () => {
    cache.answerList(otherFlights);
    await cache.fetch('8');
    cache.answerList(flights);
    // One trip is asked for by text and the other by number. The service gets the id just as it
    // was given, while the list is filed under its text form, so 7 and '7' find the same entry.
    await cache.fetch(7);

    expect(cache.service).toHaveBeenLastCalledWith(7);
    expect(cache.listFor(7)).toEqual(flights);
    expect(cache.listFor('7')).toEqual(flights);
    expect(cache.listFor('8')).toEqual(otherFlights);
    expect(cache.listFor(9)).toEqual([]);
    await flush();
    // The whole stored state is compared, so a field added to it or dropped from it shows up here
    // for all seven caches.
    expect(await storedState(member.key)).toEqual({
      [member.field]: { '7': flights, '8': otherFlights },
      etags: {},
      isLoading: false,
      error: null,
      lastFetchError: null,
      lastFetchStatus: null,
    });
  });

  it('keeps the stored list when a fetch fails, with the failure in both error fields', async () => {
    cache.answerList(flights);
    await cache.fetch(7);
    const text = `Failed to fetch ${member.noun}. Please check your internet connection.`;
    cache.answerWith(failure(text));
    // A failure that brings its own text is reported in those words. The fallback made from the
    // noun applies when the text is empty, as the next test shows.
    await cache.fetch(7);

    expect(cache.listFor(7)).toEqual(flights);
    expect(cache.state()).toMatchObject({ isLoading: false, error: text, lastFetchError: text });
    await flush();
    expect((await storedState(member.key))[member.field]).toEqual({ '7': flights });
  });

  it('keeps the list and the fetch error when a refresh fails; a later refresh clears only its own', async () => {
    cache.answerList(flights);
    await cache.fetch(7);
    cache.answerWith(failure(''));
    await cache.fetch(7);
    expect(cache.state().error).toBe(`Failed to fetch ${member.noun}`);

    cache.answerWith(failure(''));
    // The two error fields part ways here: a failed refresh writes only `lastFetchError`, so
    // `error` still holds the text of the failed fetch.
    await cache.refresh(7);
    expect(cache.listFor(7)).toEqual(flights);
    expect(cache.state()).toMatchObject({
      error: `Failed to fetch ${member.noun}`,
      lastFetchError: `Failed to refresh ${member.noun}`,
    });

    cache.answerList(otherFlights);
    await cache.refresh(7);
    expect(cache.listFor(7)).toEqual(otherFlights);
    // A successful refresh clears the field that refreshes write and leaves the fetch error
    // standing, although the list has just been replaced.
    expect(cache.state()).toMatchObject({
      isLoading: false,
      error: `Failed to fetch ${member.noun}`,
      lastFetchError: null,
    });
  });

  it('stores an empty list that the server sends', async () => {
    cache.answerList(flights);
    await cache.fetch(7);
    cache.answerList([]);
    await cache.refresh(7);
    // An empty list is real content and replaces the stored one. That differs from a list whose
    // entries are all unusable, which leaves the stored one in place.
    expect(cache.state()[member.field]).toEqual({ '7': [] });
  });
});

describe('loading flag', () => {
  const cache = use(family[0]![1]);

  it.each([
    ['a fetch for a trip without an entry', true, undefined, 'fetch'],
    ['a fetch for a trip whose stored list is empty', true, [], 'fetch'],
    ['a fetch for a trip with a stored list', false, flights, 'fetch'],
    ['a refresh for a trip with a stored list', true, flights, 'refresh'],
  ] as const)('%s: loading shown is %s', async (_case, raised, storedList, operation) => {
    // Without a stored list the trip gets no entry at all, which is a different case from an entry
    // holding an empty list. The copy is needed because the table's lists are read-only.
    if (storedList) useFlightStore.setState({ flights: { '7': [...storedList] } });
    const pending = deferred<ApiResult<never>>();
    cache.service.mockReturnValueOnce(pending.promise);

    const running = cache[operation](7);
    // This is checked before anything is awaited, so the flag has to be raised in the same step
    // that starts the operation. A fetch raises it only when there is no row to show meanwhile; a
    // refresh raises it even over a stored list.
    expect(useFlightStore.getState().isLoading).toBe(raised);
    pending.resolve(ok(otherFlights));
    await running;
    expect(useFlightStore.getState().isLoading).toBe(false);
  });
});

describe('entries that hold no list', () => {
  it.each([
    ['the trip id "constructor", a member of every object', 'constructor', {}],
    ['the trip id "toString" beside a stored trip', 'toString', { '7': flights }],
    ['an entry that is not a list', '7', { '7': 'LO 123' }],
  ])('%s reads as no list and a fetch shows loading', async (_case, tripId, stored) => {
    // A plain lookup of "constructor" or "toString" would find the function that every object
    // inherits. Only an entry of the map's own that is a list may count, so these trips read as
    // empty.
    useFlightStore.setState({ flights: stored as never });
    expect(useFlightStore.getState().getFlightsForTrip(tripId)).toEqual([]);

    const pending = deferred<ApiResult<never>>();
    mockedApi.getTripFlights.mockReturnValueOnce(pending.promise);
    const fetching = useFlightStore.getState().fetchFlights(tripId);
    expect(useFlightStore.getState().isLoading).toBe(true);
    pending.resolve(ok(flights));
    await fetching;
    expect(useFlightStore.getState().getFlightsForTrip(tripId)).toEqual(flights);
  });

  it('starts empty over a stored text whose lists are damaged', async () => {
    // Three kinds of damage: no map of trips at all, a gallery entry that is text, and places
    // where trip 1 holds text beside a proper empty list for trip 2.
    await AsyncStorage.multiSet([
      ['flight-storage', JSON.stringify({ state: { flights: null }, version: 0 })],
      ['gallery-storage', JSON.stringify({ state: { images: { 0: 'x' } }, version: 0 })],
      ['place-storage', JSON.stringify({ state: { places: { '1': 'x', '2': [] } }, version: 0 })],
    ]);
    let caches: typeof import('./trip-content-stores') | undefined;
    let persist: typeof import('./persist') | undefined;
    // The stores restore when their module is loaded, so a new copy has to be loaded after the
    // damaged texts are in place. The imports at the top were loaded long before.
    jest.isolateModules(() => {
      caches = require('./trip-content-stores');
      persist = require('./persist');
    });
    await flush();

    expect(caches!.useFlightStore.getState().getFlightsForTrip(1)).toEqual([]);
    caches!.useGalleryStore.getState().addImage(1, { id: 'g1' });
    expect(caches!.useGalleryStore.getState().getImagesForTrip(1)).toEqual([{ id: 'g1' }]);
    const places = caches!.usePlaceStore;
    (mockedApi.toggleSavePlace as jest.Mock).mockResolvedValueOnce(ok({ saved: true }));
    // Saving a place goes through the lists of every trip, so it has to get past the text stored
    // under trip 1 without ending in an error.
    await places.getState().toggleSaved(10, true);
    expect(places.getState()).toMatchObject({ isLoading: false, error: null });
    // This copy of the stores writes now, not in the middle of a later test.
    persist!.flushPendingWrites();
    await flush();
  });
});

describe('answers without a list', () => {
  it.each([
    [
      'flights answered with null',
      useFlightStore,
      'getTripFlights',
      null,
      'Failed to fetch flights',
    ],
    [
      'flights answered with an object',
      useFlightStore,
      'getTripFlights',
      {},
      'Failed to fetch flights',
    ],
    [
      'notifications whose answer lacked the field',
      useNotificationStore,
      'getTripNotifications',
      undefined,
      'Failed to fetch notifications',
    ],
    [
      'information without data',
      useInfoStore,
      'getTripInfo',
      { message: 'ok' },
      'Failed to fetch important information',
    ],
    [
      'information of JSON null',
      useInfoStore,
      'getTripInfo',
      null,
      'An unexpected error occurred while fetching important information',
    ],
  ] as const)(
    '%s keep the stored list and report it',
    async (_case, store, service, data, text) => {
      const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      // The row is found by the identity of its store, which gives the test the matching answer
      // shape for the good list it stores first.
      const member = family.find(([, m]) => m.store === store)![1];
      const cache = use(member);
      cache.answerList(flights);
      await cache.fetch(7);

      (mockedApi[service] as jest.Mock).mockResolvedValueOnce(ok(data));
      // The answer reports success but holds no list, so it must be treated as a failed fetch.
      // Information of JSON null gets the text for an unexpected error, whereas an object without
      // `data` gets the ordinary one.
      await cache.fetch(7);

      expect(cache.listFor(7)).toEqual(flights);
      expect(cache.state()).toMatchObject({ isLoading: false, error: text, lastFetchError: text });
      log.mockRestore();
    },
  );

  it.each([
    ['fetch', { error: 'An unexpected error occurred while fetching flights' }],
    ['refresh', { error: null }],
  ] as const)(
    'an unexpected failure of a %s is reported with its own text',
    async (mode, expected) => {
      const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      // A rejected promise takes another path than a result with `success: false`: the error's own
      // text "boom" is not shown, and a fixed text naming the operation takes its place.
      mockedApi.getTripFlights.mockRejectedValueOnce(new Error('boom'));
      const cache = use(family[0]![1]);
      await cache[mode](7);

      const verb = mode === 'fetch' ? 'fetching' : 'refreshing';
      // The verb follows the operation, and a failed refresh leaves `error` at null, so only a
      // failed fetch fills both fields.
      expect(useFlightStore.getState()).toMatchObject({
        isLoading: false,
        lastFetchError: `An unexpected error occurred while ${verb} flights`,
        ...expected,
      });
      log.mockRestore();
    },
  );
});

describe('answers with entries that are not records', () => {
  // The three caches differ in how a list is asked for and wrapped. Each function reads the store
  // when it is called, so the list and state checked after the fetch are the new ones.
  const caches = {
    flights: {
      service: 'getTripFlights',
      fetch: () => useFlightStore.getState().fetchFlights(7),
      list: () => useFlightStore.getState().getFlightsForTrip(7),
      state: () => useFlightStore.getState(),
    },
    info: {
      service: 'getTripInfo',
      fetch: () => useInfoStore.getState().fetchInfo(7),
      list: () => useInfoStore.getState().getInfoForTrip(7),
      state: () => useInfoStore.getState(),
    },
    images: {
      service: 'getTripImages',
      fetch: () => useGalleryStore.getState().fetchImages(7),
      list: () => useGalleryStore.getState().getImagesForTrip(7),
      state: () => useGalleryStore.getState(),
    },
  } as const;

  it.each([
    ['flights of nulls', 'flights', [null, null], flights],
    ['flights of plain values', 'flights', [1, 'x', true, []], flights],
    ['flights with one record', 'flights', [null, { id: 3 }, 'x'], [{ id: 3 }]],
    ['information of nulls', 'info', { data: [null] }, flights],
    ['images with one record', 'images', [{ id: 'g' }, 0], [{ id: 'g' }]],
    ['images of nulls', 'images', [null], flights],
  ] as const)(
    '%s: the records replace the stored list, and none keep it',
    async (_case, name, data, expected) => {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // All three caches start with the same list and an old error. In the rows that expect
      // `flights` the stored list must survive; in the others it must be replaced.
      useFlightStore.setState({ flights: { '7': flights }, lastFetchError: 'earlier' });
      useInfoStore.setState({ info: { '7': flights as never }, lastFetchError: 'earlier' });
      useGalleryStore.setState({ images: { '7': flights as never }, lastFetchError: 'earlier' });
      const cache = caches[name];
      (mockedApi[cache.service] as jest.Mock).mockResolvedValueOnce(ok(data));

      await cache.fetch();

      // Entries that are not records are dropped: from null, { id: 3 } and 'x' only { id: 3 }
      // remains. When nothing remains, as with two nulls, the earlier list is kept.
      expect(cache.list()).toEqual(expected);
      // Even an answer without one usable record counts as a success here, so the earlier error is
      // cleared and no new one is set.
      expect(cache.state()).toMatchObject({ isLoading: false, error: null, lastFetchError: null });
      jest.restoreAllMocks();
    },
  );
});

describe('an answer that JSON cannot hold', () => {
  const deepRoute = () => {
    const route: Record<string, unknown> = {};
    let stop = route;
    // Each pass hangs a new object on the current one and then steps into it, which makes a chain
    // of 20,000 levels. `JSON.stringify` works recursively and runs out of stack on such a depth.
    for (let i = 0; i < 20000; i += 1) stop = stop.next = {};
    return route;
  };
  const looping = () => {
    const leg: Record<string, unknown> = { id: 5 };
    // The record refers to itself, and `JSON.stringify` throws a TypeError on a cycle.
    leg.back = leg;
    return leg;
  };

  it.each([
    ['nested too deep', deepRoute],
    ['with a cycle', looping],
  ])('%s does not stop the cache from saving', async (_case, unwritable) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The answers are used in this order: trip 8 with the unwritable record, trip 7, and the later
    // refresh of trip 7.
    mockedApi.getTripFlights
      .mockResolvedValueOnce(ok([{ id: 9, route: unwritable() }, ...otherFlights]))
      .mockResolvedValueOnce(ok(flights))
      .mockResolvedValueOnce(ok(otherFlights));
    await useFlightStore.getState().fetchFlights(8);
    await useFlightStore.getState().fetchFlights(7);
    await flush();
    // Only the record that cannot be written is missing from the stored text. Its neighbour in the
    // same list and the other trip are saved as usual.
    expect((await storedState('flight-storage')).flights).toEqual({
      '7': flights,
      '8': otherFlights,
    });

    await useFlightStore.getState().refreshFlights(7);
    await flush();
    expect((await storedState('flight-storage')).flights['7']).toEqual(otherFlights);
    // The record is left out of the stored text only. In memory trip 8 still has both of its
    // flights, so the traveller sees them until the app restarts.
    expect(useFlightStore.getState().getFlightsForTrip(8)).toHaveLength(2);
    jest.restoreAllMocks();
  });
});

describe('useInfoStore answers', () => {
  const items = [
    {
      id: 3,
      category: 'Documents',
      title: 'Visa',
      documents: [{ id: 'd1', url: 'https://x/v.pdf' }],
    },
    { id: 'x', category: 'Other', title: 'Tips', documents: [] },
  ];

  it.each([
    ['an object whose data holds the items', { data: items }],
    ['the regrouped list of items', items],
  ])('takes %s as the trip information', async (_case, data) => {
    // The items may come wrapped in `data` or as a bare list, and both must end up as the same
    // stored list, documents included.
    mockedApi.getTripInfo.mockResolvedValueOnce(ok(data));
    await useInfoStore.getState().fetchInfo(4);

    expect(useInfoStore.getState().getInfoForTrip(4)).toEqual(items);
    expect(useInfoStore.getState()).toMatchObject({ error: null, lastFetchError: null });
  });
});

describe('useGalleryStore', () => {
  const beachA = [{ id: 'a1', url: 'https://x/a1.jpg' }];
  const beachB = [{ id: 'b1', url: 'https://x/b1.jpg' }];

  it('keeps each trip’s gallery apart, also when their answers cross', async () => {
    const forA = deferred<ApiResult<never>>();
    const forB = deferred<ApiResult<never>>();
    mockedApi.getTripImages.mockReturnValueOnce(forA.promise).mockReturnValueOnce(forB.promise);

    const fetchingA = useGalleryStore.getState().fetchImages('A');
    const fetchingB = useGalleryStore.getState().fetchImages('B');
    // B is answered first although A was asked first. Each answer must be filed under the trip its
    // own request was for, not under the latest one asked.
    forB.resolve(ok(beachB));
    forA.resolve(ok(beachA));
    await Promise.all([fetchingA, fetchingB]);

    const gallery = useGalleryStore.getState();
    expect(gallery.getImagesForTrip('A')).toEqual(beachA);
    expect(gallery.getImagesForTrip('B')).toEqual(beachB);
    await flush();
    expect((await storedState('gallery-storage')).images).toEqual({ A: beachA, B: beachB });
  });

  it('keeps the images when a fetch fails', async () => {
    // The list is put straight into the store, which leaves the failed fetch as the only operation
    // under test.
    useGalleryStore.setState({ images: { A: beachA } });
    mockedApi.getTripImages.mockResolvedValueOnce(failure(''));
    await useGalleryStore.getState().fetchImages('A');

    expect(useGalleryStore.getState().getImagesForTrip('A')).toEqual(beachA);
    expect(useGalleryStore.getState()).toMatchObject({
      error: 'Failed to fetch images',
      lastFetchError: 'Failed to fetch images',
    });
  });

  it('puts an added image first in its trip’s gallery only', () => {
    useGalleryStore.setState({ images: { A: beachA, B: beachB } });
    useGalleryStore.getState().addImage('A', beachB[0]!);
    // The new image goes to the front: b1 before a1. Trip B holds an image with the same id and is
    // not touched.
    expect(useGalleryStore.getState().getImagesForTrip('A')).toEqual([...beachB, ...beachA]);
    expect(useGalleryStore.getState().getImagesForTrip('B')).toEqual(beachB);
  });

  it.each([
    [
      'the one trip’s list of an earlier build',
      { images: beachA, imagesTripId: 'A' },
      { A: beachA },
    ],
    ['an earlier list without its trip', { images: beachA, imagesTripId: null }, {}],
    ['the lists per trip', { images: { A: beachA, B: beachB } }, { A: beachA, B: beachB }],
  ])('restores %s', async (_case, state, expected) => {
    // The text is written by hand in the form of a single document, before the store is loaded,
    // because restoring happens on loading.
    await AsyncStorage.setItem('gallery-storage', JSON.stringify({ state, version: 0 }));
    let caches: typeof import('./trip-content-stores') | undefined;
    let persist: typeof import('./persist') | undefined;
    jest.isolateModules(() => {
      caches = require('./trip-content-stores');
      persist = require('./persist');
    });
    await flush();

    // A single list moves under the trip named beside it, so the one for 'A' becomes { A: beachA
    // }. With no trip named there is nowhere to file the images, and they are dropped.
    expect(caches!.useGalleryStore.getState().images).toEqual(expected);
    persist!.flushPendingWrites();
    await flush();
    const written = await storedState('gallery-storage');
    expect(written.images).toEqual(expected);
    // Once written back, the stored state has the form per trip, so the old field must not be
    // carried along.
    expect(written).not.toHaveProperty('imagesTripId');
  });
});

describe('forgetTrip', () => {
  it('drops one trip’s content and keeps the others’', async () => {
    useFlightStore.setState({ flights: { '1': [{ id: 1 }], '2': [{ id: 2 }] } as never });
    // The number 1 has to remove the entry filed under the text '1', both in memory and in the
    // storage.
    useFlightStore.getState().forgetTrip(1);
    expect(useFlightStore.getState().flights).toEqual({ '2': [{ id: 2 }] });
    await flush();
    expect((await storedState('flight-storage')).flights).toEqual({ '2': [{ id: 2 }] });
  });
});

describe('usePlaceStore.toggleSaved', () => {
  const acropolis = { id: 10, name: 'Acropolis', saved: false };
  const museum = { id: 11, name: 'Museum', saved: false };

  beforeEach(() => {
    // The Acropolis is in the lists of both trips, so a change made in one list only would be
    // noticed. The error of an earlier refresh is there to show that saving a place does not touch
    // it.
    usePlaceStore.setState({
      places: { '1': [acropolis, museum], '2': [acropolis] },
      lastFetchError: 'from an earlier refresh',
    });
  });

  it('marks the place in the lists of every trip', async () => {
    const pending = deferred<ApiResult<{ saved: boolean }>>();
    mockedApi.toggleSavePlace.mockReturnValueOnce(pending.promise);

    const toggling = usePlaceStore.getState().toggleSaved(10, true);
    // While the request is open the flag is up, and this is also the only point at which the test
    // can see it.
    expect(usePlaceStore.getState()).toMatchObject({ isLoading: true, error: null });
    pending.resolve({ success: true, data: { saved: true } });
    await toggling;

    expect(mockedApi.toggleSavePlace).toHaveBeenCalledWith(10, true);
    // Place 10 is marked in both trips and the museum stays as it was. `lastFetchError` keeps its
    // text, since saving a place is not a fetch.
    expect(usePlaceStore.getState()).toMatchObject({
      places: {
        '1': [{ ...acropolis, saved: true }, museum],
        '2': [{ ...acropolis, saved: true }],
      },
      isLoading: false,
      error: null,
      lastFetchError: 'from an earlier refresh',
    });
  });

  it('marks the place in lists that also hold entries that are not places', async () => {
    // Null and 7 must neither stop the update nor be removed by it: they keep their positions, and
    // only the record with id 10 changes.
    usePlaceStore.setState({ places: { '1': [null, acropolis, 7] as never, '2': [museum] } });
    mockedApi.toggleSavePlace.mockResolvedValueOnce({ success: true, data: { saved: true } });
    await usePlaceStore.getState().toggleSaved(10, true);

    expect(usePlaceStore.getState()).toMatchObject({
      places: { '1': [null, { ...acropolis, saved: true }, 7], '2': [museum] },
      isLoading: false,
      error: null,
    });
  });

  it.each([
    ['its own text', failure('Offline'), 'Offline'],
    ['no text', failure(''), 'Failed to update place'],
  ])('reports a failure with %s and changes no place', async (_case, result, text) => {
    mockedApi.toggleSavePlace.mockResolvedValueOnce(result);
    await usePlaceStore.getState().toggleSaved(10, true);

    // The place is still unsaved after the failure, so a mark may appear only once the server has
    // confirmed it.
    expect(usePlaceStore.getState().getPlacesForTrip(1)).toEqual([acropolis, museum]);
    expect(usePlaceStore.getState()).toMatchObject({ isLoading: false, error: text });
  });
});

describe('a restart without a connection', () => {
  it('shows every list fetched before, and reports the failed fetch beside them', async () => {
    mockedApi.getTripFlights.mockResolvedValueOnce(ok(flights));
    mockedApi.getTripFlights.mockResolvedValueOnce(ok(otherFlights));
    mockedApi.getTripInfo.mockResolvedValueOnce(ok({ data: [{ id: 1, documents: [] }] }));
    mockedApi.getTripImages.mockResolvedValueOnce(ok([{ id: 'a1' }]));
    await useFlightStore.getState().fetchFlights(1);
    await useFlightStore.getState().fetchFlights(2);
    await useInfoStore.getState().fetchInfo(1);
    await useGalleryStore.getState().fetchImages(1);
    await flush();
    const keys = await AsyncStorage.getAllKeys();
    // The storage's content is taken out now, because the reset below also discards the copy of
    // the storage module that holds it. A missing value reads as null, hence the empty text in its
    // place.
    const left = (await AsyncStorage.multiGet(keys)).map(([k, v]) => [k, v ?? ''] as const);

    // From here on `require` gives new copies of the modules. The order counts: the storage is
    // refilled and the failing answer set before the caches are loaded, as they start to restore
    // on loading.
    jest.resetModules();
    const storage = require('@react-native-async-storage/async-storage') as typeof AsyncStorage;
    await storage.multiSet(left.map(([k, v]) => [k, v]));
    const offline = require('@/services/api') as Api;
    const connectionLost = 'Failed to fetch flights. Please check your internet connection.';
    // This has to be set on the new copy of the mock. The caches loaded below do not use
    // `mockedApi`, which belongs to the modules from before the reset.
    offline.getTripFlights.mockResolvedValue(failure(connectionLost));
    const caches = require('./trip-content-stores') as typeof import('./trip-content-stores');
    // The imported flush still works on the earlier modules. What helps here are its two waits,
    // during which the new stores finish reading.
    await flush();

    const restarted = caches.useFlightStore.getState();
    expect(restarted.getFlightsForTrip(1)).toEqual(flights);
    expect(restarted.getFlightsForTrip(2)).toEqual(otherFlights);
    expect(caches.useInfoStore.getState().getInfoForTrip(1)).toEqual([{ id: 1, documents: [] }]);
    expect(caches.useGalleryStore.getState().getImagesForTrip(1)).toEqual([{ id: 'a1' }]);

    await caches.useFlightStore.getState().fetchFlights(1);
    // The failed fetch for trip 1 leaves both restored lists alone. The loading flag is down and
    // the failure is reported beside the content.
    expect(caches.useFlightStore.getState()).toMatchObject({
      flights: { '1': flights, '2': otherFlights },
      isLoading: false,
      error: connectionLost,
      lastFetchError: connectionLost,
    });
  });
});

describe('revalidation with the entity tag of the list held', () => {
  // Every cache of content the server sends with a tag: all but the notifications (a POST).
  const tagged = family.filter(([, member]) => member.service !== 'getTripNotifications');
  const tagged1 = (data: unknown, etag: string) => ({ success: true as const, data, etag });
  // A 304 carries a tag but no list, so it makes sense only as long as the cache still holds the
  // list that the tag belongs to.
  const notModified = (etag: string) => ({
    success: true as const,
    notModified: true as const,
    etag,
  });
  const V1 = '"v1"';
  const V2 = '"v2"';
  const fetchedAt = (key: string) => lastFetchedAt(useContentFreshness.getState(), key, '7');

  describe.each(tagged)('%s', (_name, member) => {
    const cache = use(member);
    const answerTagged = (list: Row[], etag: string) =>
      cache.service.mockResolvedValueOnce(tagged1(member.answer(list), etag));

    it('names the stored tag on refresh, and keeps the list and its freshness on a 304', async () => {
      answerTagged(flights, V1);
      await cache.fetch(7);
      expect(cache.service).toHaveBeenLastCalledWith(7);
      // The time noted by the first fetch is wiped, so a time found at the end can only come from
      // the 304.
      useContentFreshness.setState({ fetchedAt: {} });

      cache.service.mockResolvedValueOnce(notModified(V1));
      await expect(cache.refresh(7)).resolves.toBe(true);

      // The first request had no tag to name and went out with the id alone. This one adds the
      // stored tag as a second argument.
      expect(cache.service).toHaveBeenLastCalledWith(7, { etag: V1 });
      expect(cache.listFor(7)).toEqual(flights);
      expect(cache.state()).toMatchObject({ isLoading: false, lastFetchError: null });
      expect(fetchedAt(member.key)).not.toBeNull();
      await flush();
      expect((await storedState(member.key)).etags).toEqual({ '7': V1 });
    });

    it('replaces the list and its tag on a 200, and stores them together', async () => {
      answerTagged(flights, V1);
      await cache.fetch(7);
      answerTagged(otherFlights, V2);
      await cache.refresh(7);

      expect(cache.listFor(7)).toEqual(otherFlights);
      // A third request shows which tag is held now: after the list was replaced it has to be V2.
      // Naming V1 would ask about a list that is gone.
      cache.service.mockResolvedValueOnce(notModified(V2));
      await cache.refresh(7);
      expect(cache.service).toHaveBeenLastCalledWith(7, { etag: V2 });
      expect(cache.listFor(7)).toEqual(otherFlights);
      await flush();
      const stored = await storedState(member.key);
      expect(stored[member.field]).toEqual({ '7': otherFlights });
      expect(stored.etags).toEqual({ '7': V2 });
    });

    it.each<[string, () => unknown]>([
      ['an answer without a tag', () => cache.answerList(otherFlights)],
      ['a failure', () => cache.answerWith(failure('Server down'))],
    ])('after %s names the tag the list held has', async (label, next) => {
      answerTagged(flights, V1);
      await cache.fetch(7);
      next();
      await cache.refresh(7);
      cache.service.mockResolvedValueOnce(notModified(V1));
      await cache.refresh(7);

      // An answer without a tag replaces the list, so V1 no longer describes what is held and must
      // not be sent. A failure leaves both the list and its tag in place.
      const expected = label === 'a failure' ? [7, { etag: V1 }] : [7];
      expect(cache.service).toHaveBeenLastCalledWith(...expected);
    });

    it('asks again without a tag when the list the 304 speaks of is gone meanwhile', async () => {
      answerTagged(flights, V1);
      await cache.fetch(7);
      const pending = deferred<unknown>();
      cache.service.mockReturnValueOnce(pending.promise);
      const refreshing = cache.refresh(7);
      // The trip is dropped while the request naming V1 is still open. When the 304 arrives there
      // is no list left for it to confirm.
      (member.store.getState() as { forgetTrip: (id: TripId) => void }).forgetTrip(7);
      answerTagged(otherFlights, V2);
      pending.resolve(notModified(V1));

      await expect(refreshing).resolves.toBe(true);
      // Exactly two requests follow the first fetch: the one with the tag, then a repeat without
      // it that brings the full list and V2.
      expect(cache.service.mock.calls.slice(-2)).toEqual([[7, { etag: V1 }], [7]]);
      expect(cache.listFor(7)).toEqual(otherFlights);
      expect(cache.state().etags).toEqual({ '7': V2 });
    });

    it('fails, keeping nothing it was not sent, when a 304 answers the question without a tag too', async () => {
      answerTagged(flights, V1);
      await cache.fetch(7);
      const pending = deferred<unknown>();
      cache.service.mockReturnValueOnce(pending.promise);
      const refreshing = cache.refresh(7);
      (member.store.getState() as { forgetTrip: (id: TripId) => void }).forgetTrip(7);
      // The repeated question, sent without a tag, is answered with a 304 as well. With no list
      // held and none sent, the refresh has to give up: it resolves to false and leaves neither a
      // list nor a tag behind.
      cache.service.mockResolvedValueOnce(notModified(V1));
      pending.resolve(notModified(V1));

      await expect(refreshing).resolves.toBe(false);
      expect(cache.listFor(7)).toEqual([]);
      expect(cache.state().etags).toEqual({});
      expect(cache.state().lastFetchError).not.toBeNull();
    });

    it('forgets the tag with the trip', async () => {
      answerTagged(flights, V1);
      await cache.fetch(7);
      (member.store.getState() as { forgetTrip: (id: TripId) => void }).forgetTrip(7);
      answerTagged(flights, V1);
      await cache.fetch(7);

      // Had the tag outlived the list, this fetch would have named it and could have been told
      // that nothing changed, with nothing left to show.
      expect(cache.service).toHaveBeenLastCalledWith(7);
    });
  });

  type Changed = {
    store: { getState(): { etags: Record<string, string> } };
    service: jest.Mock;
    fetch: () => Promise<unknown>;
    change: () => unknown;
  };
  it.each<[string, () => Changed]>([
    [
      'a photo added to the gallery',
      () => ({
        store: useGalleryStore,
        service: mockedApi.getTripImages as jest.Mock,
        fetch: () => useGalleryStore.getState().fetchImages(7),
        change: () => useGalleryStore.getState().addImage(7, { id: 'new' } as never),
      }),
    ],
    [
      'a place saved',
      () => ({
        store: usePlaceStore,
        service: mockedApi.getTripPlaces as jest.Mock,
        fetch: () => usePlaceStore.getState().fetchPlaces(7),
        // The id 1 is that of the one record the test fetches first, so the saving really does
        // change the list held.
        change: () => usePlaceStore.getState().toggleSaved(1, true),
      }),
    ],
  ])('drops the tag of a list changed on the device: %s', async (_label, make) => {
    const { store, service, fetch, change } = make();
    mockedApi.toggleSavePlace.mockResolvedValue({ success: true, data: { saved: true } });
    // Both cases start from a tagged list with one record, and the check before the change proves
    // that there is a tag to lose.
    service.mockResolvedValueOnce(tagged1([{ id: 1, name: 'Kept' }], V1));
    await fetch();
    expect(store.getState().etags).toEqual({ '7': V1 });

    await change();
    // The list now differs from the one the server gave the tag to. If the tag stayed, a later 304
    // would confirm the changed list as the server's own.
    expect(store.getState().etags).toEqual({});
  });
});
