/*
 * Runs the change log and the freshness record through the real flight and hotel caches, with only
 * the service answers mocked. A test queues an answer, lets a cache fetch or refresh, then reads
 * what the two stores noted about that trip. The last group turns to the real service client and
 * checks which failures count as having no connection. The stores are shared by all tests here, so
 * they are emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as api from '@/services/api';
import { isConnectionFailure, markConnectionFailure } from '@/services/connection-failure';
import type { ApiResult } from '@/services/types';

import { useFlightStore, useHotelStore } from './trip-content-stores';
import { isOffline, lastFetchedAt, useContentFreshness } from './content-freshness';
import { pendingChanges, useTripChangesStore } from './trip-changes-store';
import { flushPendingWrites, storedStateOf } from '@/stores/persist';

jest.mock('@/services/api');

const mockedApi = api as jest.Mocked<typeof api>;
// Stores gather updates for a moment before writing them; the tests write them at once.
const flush = async () => {
  // The first wait lets work already under way queue its writes, the flush sends them, and the
  // second wait lets the asynchronous storage finish. Without the last one a read of the storage
  // could come too early.
  await new Promise((resolve) => setImmediate(resolve));
  flushPendingWrites();
  await new Promise((resolve) => setImmediate(resolve));
};
const ok = (data: unknown): ApiResult<never> => ({ success: true, data: data as never });

const FLIGHT = {
  id: 'f1',
  flightNumber: 'AZ 1',
  departureTime: '2027-05-01T08:00:00Z',
  gate: 'A1',
};
const changes = (trip = '7') => pendingChanges(useTripChangesStore.getState(), trip);

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  useFlightStore.setState({ flights: {} });
  useHotelStore.setState({ hotels: {} });
  useTripChangesStore.setState({ trips: {} });
  useContentFreshness.setState({ fetchedAt: {}, offline: {} });
});

describe('changes found by the caches', () => {
  it('reports nothing for the first fetch, then each change once, per trip', async () => {
    mockedApi.getTripFlights.mockResolvedValueOnce(ok([FLIGHT]));
    await useFlightStore.getState().fetchFlights(7);
    // The first delivery leaves a log with a start time and no changes, so a newly loaded trip
    // does not present its whole content as news.
    expect(changes()).toEqual([]);
    expect(useTripChangesStore.getState().trips['7']?.since).toEqual(expect.any(String));

    const delayed = { ...FLIGHT, departureTime: '2027-05-01T09:15:00Z' };
    mockedApi.getTripFlights.mockResolvedValueOnce(ok([delayed]));
    await useFlightStore.getState().refreshFlights(7);
    mockedApi.getTripFlights.mockResolvedValueOnce(ok([delayed]));
    // The second refresh brings the same delayed flight, so nothing differs from the list held and
    // the log stays at one change instead of two.
    await useFlightStore.getState().refreshFlights(7);

    expect(changes()).toEqual([
      expect.objectContaining({
        kind: 'flights',
        record: 'id:f1',
        field: 'departureTime',
        before: '2027-05-01T08:00:00Z',
        after: '2027-05-01T09:15:00Z',
        listed: false,
        seen: false,
      }),
    ]);
    // Another trip's first fetch starts its own count.
    mockedApi.getTripFlights.mockResolvedValueOnce(ok([{ ...FLIGHT, gate: 'Z9' }]));
    await useFlightStore.getState().fetchFlights(8);
    expect(changes('8')).toEqual([]);
  });

  it('keeps a change, stored, until it was both listed and seen', async () => {
    mockedApi.getTripHotels.mockResolvedValueOnce(ok([{ id: 'h1', name: 'Roma' }]));
    await useHotelStore.getState().fetchHotels(7);
    // One record replaced by another with a different id counts as two changes: h2 added and h1
    // removed.
    mockedApi.getTripHotels.mockResolvedValueOnce(ok([{ id: 'h2', name: 'Napoli' }]));
    await useHotelStore.getState().refreshHotels(7);
    expect(changes().map((change) => change.type)).toEqual(['added', 'removed']);

    const store = useTripChangesStore.getState();
    const since = store.trips['7']!.since;
    // A fixed date far from the clock's makes sure the new start time differs from the one taken
    // at the first fetch.
    store.markListed('7', new Date('2030-01-01T00:00:00Z'));
    expect(changes().every((change) => change.listed)).toBe(true);
    expect(useTripChangesStore.getState().trips['7']!.since).not.toBe(since);
    // Both changes are listed by now, but they are of kind hotels. Seeing the flights screen must
    // leave them alone.
    store.markSeen('7', 'flights');
    expect(changes()).toHaveLength(2);

    await flush();
    const stored = (await storedStateOf('trip-changes-storage')) as ReturnType<typeof JSON.parse>;
    expect(stored.trips['7'].changes).toHaveLength(2);

    // This sets the second of the two flags. A change that is both listed and seen is filtered
    // out, so the log ends up empty.
    store.markSeen('7', 'hotels');
    expect(changes()).toEqual([]);
  });

  it('does not count an answer that carries nothing, nor a failure, as content', async () => {
    mockedApi.getTripFlights.mockResolvedValueOnce(ok([FLIGHT]));
    await useFlightStore.getState().fetchFlights(7);
    // Neither null nor 3 is a record. Were this answer taken as an empty list, f1 would be logged
    // as removed here and as added again by the last refresh.
    mockedApi.getTripFlights.mockResolvedValueOnce(ok([null, 3]));
    await useFlightStore.getState().refreshFlights(7);
    mockedApi.getTripFlights.mockResolvedValueOnce({ success: false, error: 'Error: 500' });
    await useFlightStore.getState().refreshFlights(7);
    mockedApi.getTripFlights.mockResolvedValueOnce(ok([FLIGHT]));
    await useFlightStore.getState().refreshFlights(7);
    expect(changes()).toEqual([]);
  });
});

describe('freshness', () => {
  const freshness = () => useContentFreshness.getState();

  it.each<[string, () => ApiResult<never>, boolean]>([
    [
      'no answer at all',
      () => markConnectionFailure({ success: false, error: 'Failed to fetch flights.' }),
      true,
    ],
    ['an error answer of the server', () => ({ success: false, error: 'Error: 503' }), false],
    ['an answer that holds no list', () => ok({ flights: 'none' }), false],
  ])(
    'after %s, tells whether offline, and keeps the saved time',
    async (_case, answer, offline) => {
      mockedApi.getTripFlights.mockResolvedValueOnce(ok([FLIGHT]));
      await useFlightStore.getState().fetchFlights(7);
      const savedAt = lastFetchedAt(freshness(), 'flight-storage', '7');
      expect(savedAt).toEqual(expect.any(String));

      mockedApi.getTripFlights.mockResolvedValueOnce(answer());
      await useFlightStore.getState().refreshFlights(7);
      expect(isOffline(freshness(), 'flight-storage', '7')).toBe(offline);
      // The offline mark belongs to one trip in one cache, so trip 8 is untouched by the failure
      // of trip 7.
      expect(isOffline(freshness(), 'flight-storage', '8')).toBe(false);
      expect(lastFetchedAt(freshness(), 'flight-storage', '7')).toBe(savedAt);

      mockedApi.getTripFlights.mockResolvedValueOnce(ok([FLIGHT]));
      await useFlightStore.getState().refreshFlights(7);
      expect(isOffline(freshness(), 'flight-storage', '7')).toBe(false);
    },
  );

  it('keeps the saved times across a restart, but not the offline state', async () => {
    // The store writes its small base document only when it changes: writes of earlier tests
    // must land before the storage is emptied, not after.
    await flush();
    await AsyncStorage.clear();
    useContentFreshness.getState().noteDelivered('hotel-storage', '7');
    // The failure is noted after the delivery, so the offline state is set when the store writes.
    // The stored document must still hold `fetchedAt` alone.
    useContentFreshness.getState().noteFailed('hotel-storage', '7', true);
    await flush();
    const stored = (await storedStateOf('content-freshness-storage')) as ReturnType<
      typeof JSON.parse
    >;
    expect(Object.keys(stored)).toEqual(['fetchedAt']);
    expect(stored.fetchedAt['hotel-storage']['7']).toEqual(expect.any(String));
  });
});

describe('the service client', () => {
  // The module is mocked for the whole file, so the real client has to be asked for explicitly.
  // Its `fetch` is replaced in each case, and no request leaves the test.
  const realApi = jest.requireActual('@/services/api') as typeof api;
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, () => Promise<Response>, boolean]>([
    [
      'a request that never got an answer',
      () => Promise.reject(new TypeError('Failed to fetch')),
      true,
    ],
    [
      'an answer that is not JSON',
      async () => new Response('<html>Bad gateway</html>', { status: 502 }),
      false,
    ],
    ['an error answer', async () => new Response('{"message":"Closed"}', { status: 500 }), false],
  ])('tells %s apart', async (_case, reply, unanswered) => {
    jest.spyOn(globalThis, 'fetch').mockImplementation(reply);
    const result = await realApi.getTripFlights('7');
    expect(result.success).toBe(false);
    // All three replies are failures, but only the rejected `fetch` means that nobody answered. A
    // 502 page that is not JSON and a 500 both prove that a server was reached.
    expect(isConnectionFailure(result)).toBe(unanswered);
  });
});
