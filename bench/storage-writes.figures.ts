// Prints the storage writes of one trip switch and one refresh with 20 and 100 trips held, the
// twenty-trip state being the one the start-up benchmark captured in a browser. Not a test: run
//
//   npx jest --testMatch '**/bench/storage-writes.figures.ts' --testPathIgnorePatterns /node_modules/
//
// Set WRITE_FIGURES_STATE to another captured `storage-20-trips.json` to measure with that one.
/* eslint-disable @typescript-eslint/no-require-imports -- each measurement loads the stores anew */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type AsyncStorageType from '@react-native-async-storage/async-storage';

import type { ApiResult, TripId } from '@/services/types';

// Stands in for the API in this run, so measure can give the service functions their answers with
// mockImplementation and mockResolvedValue before the stores call them.
jest.mock('@/services/api');

type Storage = jest.Mocked<typeof AsyncStorageType>;
type Texts = Record<string, string>;

/**
 * A row holds, in order, the storage key, the state field with the per-trip map, the API function,
 * the store's fetch action and the store hook. withTrips reads the first two columns to grow the
 * texts; measure reads the other columns, and the field, to answer and start fetches. A new cache
 * needs its row here to be grown and fetched.
 */
const CACHES = [
  ['flight-storage', 'flights', 'getTripFlights', 'fetchFlights', 'useFlightStore'],
  ['hotel-storage', 'hotels', 'getTripHotels', 'fetchHotels', 'useHotelStore'],
  ['itinerary-storage', 'itineraries', 'getTripItinerary', 'fetchItinerary', 'useItineraryStore'],
  ['place-storage', 'places', 'getTripPlaces', 'fetchPlaces', 'usePlaceStore'],
  ['contact-storage', 'contacts', 'getTripContacts', 'fetchContacts', 'useContactStore'],
  ['info-storage', 'info', 'getTripInfo', 'fetchInfo', 'useInfoStore'],
  ['gallery-storage', 'images', 'getTripImages', 'fetchImages', 'useGalleryStore'],
  [
    'notification-storage',
    'notifications',
    'getTripNotifications',
    'fetchNotifications',
    'useNotificationStore',
  ],
] as const;

/**
 * A path in WRITE_FIGURES_STATE wins and is returned as parsed, without the check for a trips
 * array that the search through the logs makes.
 */
function capturedState(): Texts {
  const chosen = process.env.WRITE_FIGURES_STATE;
  if (chosen) return JSON.parse(readFileSync(chosen, 'utf8')) as Texts;
  const logs = path.join(__dirname, 'results', 'logs');
  // Sorted by name and reversed, so the run whose folder name sorts last is tried first. A missing
  // logs folder gives an empty list, which leads to the error below.
  const runs = existsSync(logs) ? readdirSync(logs).sort().reverse() : [];
  // The state is grown from the whole-document form of earlier builds (the trip store's trips
  // in one text), as a device updated from such a build holds it.
  for (const run of runs) {
    const file = path.join(logs, run, 'storage-20-trips.json');
    if (!existsSync(file)) continue;
    const texts = JSON.parse(readFileSync(file, 'utf8')) as Texts;
    // The optional chaining turns a document without state into undefined, so such a run is passed
    // over and the next one is tried.
    const trips = texts['trip-storage'] ? JSON.parse(texts['trip-storage']).state?.trips : null;
    if (Array.isArray(trips)) return texts;
  }
  throw new Error(
    'No captured twenty-trip state in the whole-document form: set WRITE_FIGURES_STATE',
  );
}

/** The captured state grown to `count` trips, the extra ones copies of the last trip. */
function withTrips(texts: Texts, count: number): Texts {
  // A shallow copy is enough, because the values are strings and grown documents are put back as
  // new strings; the caller's texts stay as they were.
  const out: Texts = { ...texts };
  const tripDoc = JSON.parse(texts['trip-storage']!);
  const trips = tripDoc.state.trips as { id: TripId }[];
  const model = trips[trips.length - 1]!;
  // With 20 trips held and 100 asked for, this gives copy-1 to copy-80. Asked for 20, it gives no
  // ids, and the state keeps its trips unchanged.
  const copies = Array.from({ length: count - trips.length }, (_, n) => `copy-${n + 1}`);
  tripDoc.state.trips = [...trips, ...copies.map((id) => ({ ...model, id }))];
  out['trip-storage'] = JSON.stringify(tripDoc);
  // Changes the map in place, giving the copies the model trip's entry. They share one object,
  // which does no harm because the document is turned into text straight afterwards. A map without
  // an entry for the model trip is left alone.
  const grow = (map: Record<string, unknown>) => {
    const entry = map[String(model.id)];
    if (entry !== undefined) for (const id of copies) map[id] = entry;
  };
  // The change and download stores also keep a map by trip id, under the field trips, so they are
  // grown in the same loop as the caches.
  for (const [key, field] of [
    ...CACHES.map(([k, f]) => [k, f] as const),
    ['trip-changes-storage', 'trips'] as const,
    ['trip-download-storage', 'trips'] as const,
  ]) {
    if (!texts[key]) continue;
    const doc = JSON.parse(texts[key]);
    if (doc.state?.[field]) grow(doc.state[field]);
    out[key] = JSON.stringify(doc);
  }
  // Freshness is nested one level deeper than the caches: fetchedAt holds several maps, and it is
  // these inner maps that are keyed by trip id. That is why it cannot join the loop above.
  if (texts['content-freshness-storage']) {
    const doc = JSON.parse(texts['content-freshness-storage']);
    for (const entries of Object.values(doc.state.fetchedAt ?? {})) grow(entries as never);
    out['content-freshness-storage'] = JSON.stringify(doc);
  }
  return out;
}

type Counted = Record<string, { writes: number; chars: number }>;

/**
 * Wraps the storage mock's two batch functions so that their calls are noted per key and then
 * passed on. Call it after seeding, or the seed is counted as writes.
 */
function countWrites(storage: Storage) {
  let counted: Counted = {};
  const note = (key: string, chars: number) => {
    // The first write of a key creates its entry; later ones add to it, so two writes of 10 and 20
    // characters give 2 writes and 30 characters.
    const entry = (counted[key] ??= { writes: 0, chars: 0 });
    entry.writes += 1;
    entry.chars += chars;
  };
  const wrap = <K extends 'multiSet' | 'multiRemove'>(
    name: K,
    count: (...args: Parameters<Storage[K]>) => void,
  ) => {
    // The present implementation has to be taken before it is replaced, since the wrapper hands
    // the call on to it; read later, it would be the wrapper itself.
    const inner = storage[name].getMockImplementation()!;
    storage[name].mockImplementation(((...args: Parameters<Storage[K]>) => {
      count(...args);
      return (inner as (...a: unknown[]) => unknown)(...args);
    }) as never);
  };
  // The mock's setItem and removeItem go through its multiSet and multiRemove.
  wrap('multiSet', (pairs) => pairs.forEach(([key, value]) => note(key, value.length)));
  // A removal counts as one write of zero characters, so it shows in the number of writes but not
  // in their size.
  wrap('multiRemove', (keys) => keys.forEach((key) => note(key, 0)));
  return {
    // Starts a new object instead of emptying the old one, so figures already handed out by take
    // stay as they were. Call take first and reset after it.
    reset: () => (counted = {}),
    take: () => counted,
  };
}

/**
 * Lets restores, fetches and delayed writes finish before the figures are read. A round waits one
 * turn of the event loop, flushes what the stores hold back, then waits again for the writes;
 * repeating it catches writes that only follow from earlier ones.
 */
const settle = async () => {
  for (let round = 0; round < 3; round += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    // Required at the moment of the call, because after jest.resetModules the stores use a new
    // copy of this module, and a reference kept from before would flush the old one.
    require('@/stores/persist').flushPendingWrites();
    await new Promise((resolve) => setImmediate(resolve));
  }
};

/**
 * Turns the counts into a total line and one line per store, with keys sorted so that two reports
 * can be compared line by line.
 */
function summary(counted: Counted): string {
  const keys = Object.keys(counted).sort();
  const writes = keys.reduce((sum, key) => sum + counted[key]!.writes, 0);
  const chars = keys.reduce((sum, key) => sum + counted[key]!.chars, 0);
  // Per store: its own key, and the keys of its parts (`<store>/<part>`) together.
  const stores = new Map<string, { base?: string; parts: number; writes: number; chars: number }>();
  for (const key of keys) {
    // The text before the first slash names the store: trip-storage/a is a part of trip-storage,
    // while trip-storage alone is its base key.
    const [store, part] = [key.split('/')[0]!, key.includes('/')];
    // The entry's writes and chars gather the parts only; the base key goes into its own text, so
    // neither is counted in the other.
    const entry = stores.get(store) ?? { parts: 0, writes: 0, chars: 0 };
    const { writes: w, chars: c } = counted[key]!;
    if (part) {
      entry.parts += 1;
      entry.writes += w;
      entry.chars += c;
    } else entry.base = `${w} × ${c}`;
    stores.set(store, entry);
  }
  // A store whose parts alone changed says "not written" for its base key, and the part figures
  // are added only when there are parts.
  const lines = [...stores].map(
    ([store, { base, parts, writes: w, chars: c }]) =>
      `    ${store}: ${base ?? 'not written'}` +
      (parts > 0 ? `; ${parts} part key(s), ${w} write(s), ${c} characters` : ''),
  );
  return [`  ${writes} writes, ${chars} characters`, ...lines].join('\n');
}

/**
 * Plays one life of the app with the given number of trips: restore, switch, refresh and next
 * start. The phases build on each other's state, so their order matters, and settle runs before
 * the figures of a phase are taken.
 */
async function measure(count: number): Promise<string> {
  let report = '';
  {
    // Drops the loaded modules so the stores required below are created anew and restore from the
    // seeded storage, not from the state of an earlier measurement.
    jest.resetModules();
    const storage = require('@react-native-async-storage/async-storage') as Storage;
    await storage.clear();
    // The storage has to be filled before the stores are required, because they restore from what
    // it holds.
    await storage.multiSet(Object.entries(withTrips(capturedState(), count)));
    const api = require('@/services/api') as Record<string, jest.Mock>;
    const stores = require('@/stores/trip-content-stores') as Record<string, { getState(): never }>;
    const { useTripStore } = require('@/stores/trip-store') as typeof import('@/stores/trip-store');
    require('@/stores/trip-changes-store');
    require('@/stores/content-freshness');
    const counter = countWrites(storage);
    await settle();
    // What is counted here are writes the stores make by themselves on restoring, before anything
    // was selected or fetched.
    const restore = counter.take();
    counter.reset();

    // The trips' content as the server sends it: the lists the caches hold.
    for (const [, field, service, , storeName] of CACHES) {
      // The answer is looked up when the fetch happens, from the store's own state, so a trip
      // already cached gets back the same content. A trip without an entry gets an empty list.
      api[service]!.mockImplementation(async (tripId: TripId): Promise<ApiResult<unknown>> => ({
        success: true,
        data:
          (stores[storeName]!.getState() as Record<string, Record<string, unknown>>)[field]![
            String(tripId)
          ] ?? [],
      }));
    }

    // A switch: another trip selected, and the screens fetch its content.
    const { trips, selectedTripId } = useTripStore.getState();
    // Takes the first trip that is not selected, so at least two trips must be held.
    const other = trips.find((trip) => trip.id !== selectedTripId)!.id;
    useTripStore.getState().setSelectedTrip(other);
    // The fetches are awaited one after another, in the order of CACHES.
    for (const [, , , fetch, storeName] of CACHES) {
      await (stores[storeName]!.getState() as Record<string, (id: TripId) => Promise<boolean>>)[
        fetch
      ]!(other);
    }
    await settle();
    const switched = counter.take();
    counter.reset();

    // A refresh of the trip's flights that brings one changed flight.
    const flights = stores.useFlightStore!.getState() as {
      getFlightsForTrip: (id: TripId) => Record<string, unknown>[];
      refreshFlights: (id: TripId) => Promise<boolean>;
    };
    const [first, ...rest] = flights.getFlightsForTrip(other);
    // Takes the place of the answer set for this service above. Only the first flight's departure
    // time differs; the others go back as they were, so the writes show the cost of one changed
    // flight.
    api.getTripFlights!.mockResolvedValue({
      success: true,
      data: [{ ...first, departureTime: '2027-06-01T09:30:00' }, ...rest],
    });
    await flights.refreshFlights(other);
    await settle();
    const refreshed = counter.take();

    // The next start, over what this run left.
    const keys = await storage.getAllKeys();
    // Read out before the modules are reset, because the next start loads the storage module again
    // and fills that copy from these pairs.
    const left = await storage.multiGet(keys);
    let nextStart: Counted = {};
    {
      jest.resetModules();
      const next = require('@react-native-async-storage/async-storage') as Storage;
      await next.clear();
      await next.multiSet(left.map(([key, value]) => [key, value ?? '']));
      // Counting begins after the leftovers are put in place and before the stores are loaded, so
      // the seeding is left out and the stores' own write-back is counted.
      const nextCounter = countWrites(next);
      require('@/stores/trip-content-stores');
      require('@/stores/trip-store');
      require('@/stores/trip-changes-store');
      require('@/stores/content-freshness');
      await settle();
      nextStart = nextCounter.take();
    }

    report = [
      `${count} trips`,
      ` restore (write-back):`,
      summary(restore),
      ` one trip switch:`,
      summary(switched),
      ` one refresh (flights, one flight changed):`,
      summary(refreshed),
      ` the next start (write-back):`,
      summary(nextStart),
    ].join('\n');
  }
  return report;
}

it('prints the writes of a switch and a refresh', async () => {
  // Warnings are silenced while measuring, so the output is the report alone, and console.warn is
  // given back before printing.
  const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Run one after the other, since both measurements reset and refill the same module registry.
  const reports = [await measure(20), await measure(100)];
  log.mockRestore();
  // Written straight to standard output, which keeps Jest from adding its console heading and call
  // location to the report.
  process.stdout.write(`\n${reports.join('\n\n')}\n`);
});
