// Brings a whole trip onto the device: its content, its help page, its documents and its
// pictures, so that every screen reads without a connection from its first opening. One trip is
// downloaded at a time; a trip the traveller is looking at goes first.
import { i18n } from '@/localisation';
import { documentKey, documentsOf, forgetDocuments, runDocumentPass } from '@/services/documents';
import { forgetPictures, keepPicture, pictureAddress } from '@/services/picture-keeper';
import type { TripId } from '@/services/types';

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
import { useContentFreshness } from './content-freshness';
import { useHelpStore } from './help-store';
import { useLanguageStore } from './language-store';
import { createPersistedStore, shardsByTrip, whenRestoreEnded } from './persist';
import { useTripChangesStore } from './trip-changes-store';
import { useTripStore } from './trip-store';

/** Requests of one download under way at once. */
export const PARALLEL_REQUESTS = 4;
/**
 * Bytes of pictures kept for one trip at most. Pictures come in the order hero, hotels, places,
 * gallery thumbnails, full gallery photos: a big gallery loses its last full photos first, and
 * every grid keeps its thumbnails.
 */
export const TRIP_PICTURE_BYTES = 400 * 1024 * 1024;

/** What the device holds of one trip, as the last whole download left it. */
export type TripOffline = {
  /** The last download went through every step. */
  complete: boolean;
  /** Parts, documents and pictures the last download could not bring onto the device. */
  failed: number;
  /** The device's storage ran out during the last download's pictures. */
  storageFull: boolean;
  /** Size of the trip's content as stored, in bytes. */
  contentBytes: number;
  /** The kept documents: id → bytes. */
  documents: Record<string, number>;
  /** The kept pictures: address → bytes. */
  pictures: Record<string, number>;
};

export type DownloadProgress = {
  tripKey: string;
  /** Steps ended, failed ones included. */
  done: number;
  total: number;
  failed: number;
};

type Mode = 'fetch' | 'refresh';

type DownloadState = {
  trips: Record<string, TripOffline>;
  /** The download under way; not kept across starts. */
  progress: DownloadProgress | null;
};

export const useTripDownloadStore = createPersistedStore<DownloadState>(
  () => ({ trips: {}, progress: null }),
  {
    name: 'trip-download-storage',
    partialize: (state) => ({ trips: state.trips }),
    shards: { ...shardsByTrip('trips'), bulky: true },
  },
);

const own = <T>(map: Record<string, T>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

/** What the device holds of a trip; undefined before its first whole download. */
export function tripOffline(
  state: Pick<DownloadState, 'trips'>,
  tripId: TripId | null,
): TripOffline | undefined {
  return tripId === null ? undefined : own(state.trips, String(tripId));
}

/** The bytes the device holds for a trip. */
export function offlineBytes(record: TripOffline): number {
  const sum = (map: Record<string, number>) =>
    Object.values(map).reduce((total, bytes) => total + (Number.isFinite(bytes) ? bytes : 0), 0);
  return record.contentBytes + sum(record.documents) + sum(record.pictures);
}

// ---------------------------------------------------------------------------------------------
// The trip's parts

type Load = (tripId: TripId) => Promise<boolean>;
/** A content cache with its fetch and refresh, as the download calls them. */
function part<S extends { forgetTrip: (tripId: TripId) => void }>(
  store: { getState: () => S },
  fetch: (state: S) => Load,
  refresh: (state: S) => Load,
): {
  store: { getState: () => { forgetTrip: (tripId: TripId) => void } };
  load: (tripId: TripId, mode: Mode) => Promise<boolean>;
} {
  return {
    store,
    load: (tripId, mode) => {
      const state = store.getState();
      return (mode === 'fetch' ? fetch(state) : refresh(state))(tripId);
    },
  };
}

const CONTENT = [
  part(
    useFlightStore,
    (s) => s.fetchFlights,
    (s) => s.refreshFlights,
  ),
  part(
    useHotelStore,
    (s) => s.fetchHotels,
    (s) => s.refreshHotels,
  ),
  part(
    useItineraryStore,
    (s) => s.fetchItinerary,
    (s) => s.refreshItinerary,
  ),
  part(
    usePlaceStore,
    (s) => s.fetchPlaces,
    (s) => s.refreshPlaces,
  ),
  part(
    useContactStore,
    (s) => s.fetchContacts,
    (s) => s.refreshContacts,
  ),
  part(
    useInfoStore,
    (s) => s.fetchInfo,
    (s) => s.refreshInfo,
  ),
  part(
    useGalleryStore,
    (s) => s.fetchImages,
    (s) => s.refreshImages,
  ),
  part(
    useNotificationStore,
    (s) => s.fetchNotifications,
    (s) => s.refreshNotifications,
  ),
];

const CACHES = CONTENT.map((content) => content.store);

/** The content parts and the help page. */
export const CONTENT_STEPS = CONTENT.length + 1;

function helpLanguage(): string {
  return useLanguageStore.getState().currentLanguage || i18n.language || 'en';
}

/** The trip's lists as the caches hold them now. */
function tripContent(tripId: TripId) {
  return {
    flights: useFlightStore.getState().getFlightsForTrip(tripId),
    hotels: useHotelStore.getState().getHotelsForTrip(tripId),
    itinerary: useItineraryStore.getState().getItineraryForTrip(tripId),
    places: usePlaceStore.getState().getPlacesForTrip(tripId),
    contacts: useContactStore.getState().getContactsForTrip(tripId),
    info: useInfoStore.getState().getInfoForTrip(tripId),
    gallery: useGalleryStore.getState().getImagesForTrip(tripId),
    notifications: useNotificationStore.getState().getNotificationsForTrip(tripId),
  };
}

function contentBytes(tripId: TripId): number {
  try {
    return JSON.stringify(tripContent(tripId)).length;
  } catch {
    return 0;
  }
}

const field = (record: unknown, name: string): unknown =>
  typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[name]
    : undefined;

/**
 * The addresses of a trip's pictures, each once, in the order they are fetched: the hero, the
 * hotels, the places, the gallery's thumbnails, then its full photos.
 */
export function picturesOf(tripId: TripId): string[] {
  const trip = useTripStore.getState().trips.find((held) => held.id === tripId);
  const { hotels, places, gallery } = tripContent(tripId);
  const candidates: unknown[] = [
    field(trip, 'heroImage'),
    ...hotels.map((hotel) => field(hotel, 'image')),
    ...places.map((place) => field(place, 'image')),
    ...gallery.map((photo) => field(photo, 'thumbnail_url')),
    ...gallery.map((photo) => field(photo, 'url')),
  ];
  const seen = new Set<string>();
  for (const candidate of candidates) {
    const address = pictureAddress(candidate);
    if (address !== undefined) seen.add(address);
  }
  return [...seen];
}

function documentIdsOf(tripId: TripId): string[] {
  return documentsOf(useInfoStore.getState().getInfoForTrip(tripId)).flatMap((doc) => {
    const key = documentKey(doc);
    return key === undefined ? [] : [key];
  });
}

/**
 * Runs the tasks, at most `limit` at a time, in their order; no new task starts once `stopped`
 * says so. A task that throws counts as ended.
 */
export async function runBounded(
  tasks: readonly (() => Promise<void>)[],
  limit: number,
  stopped: () => boolean,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tasks.length && !stopped()) {
      const task = tasks[next]!;
      next += 1;
      try {
        await task();
      } catch (error) {
        console.error('A download step failed:', error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
}

// ---------------------------------------------------------------------------------------------
// One trip's download

type Run = { tripKey: string; stop: () => void; stopped: () => boolean };

/** The held trip whose id reads as `tripKey`. */
function heldTrip(tripKey: string) {
  return useTripStore.getState().trips.find((trip) => String(trip.id) === tripKey);
}

function setProgress(progress: DownloadProgress | null) {
  useTripDownloadStore.setState({ progress });
}

async function downloadTrip(
  tripId: TripId,
  mode: Mode,
  run: Run,
  contentAsked: () => void,
): Promise<void> {
  const tripKey = String(tripId);
  const progress: DownloadProgress = {
    tripKey,
    done: 0,
    total: CONTENT_STEPS + documentIdsOf(tripId).length + picturesOf(tripId).length,
    failed: 0,
  };
  const report = () => {
    if (!run.stopped()) setProgress({ ...progress });
  };
  const ended = (ok: boolean) => {
    progress.done += 1;
    if (!ok) progress.failed += 1;
    report();
  };
  report();

  // The trip's own record first: its hero may have changed, and a trip the server no longer
  // knows by this id is found again by its code and comes back under its new id.
  await useTripStore.getState().refreshTrip(tripId);
  if (run.stopped() || !heldTrip(tripKey)) return;

  // The content, and the help page beside it.
  let answered = 0;
  const contentTasks = [
    ...CONTENT.map((part) => async () => {
      const ok = await part.load(tripId, mode);
      if (ok) answered += 1;
      ended(ok);
    }),
    async () => ended(await useHelpStore.getState().loadHelp(helpLanguage())),
  ];
  await runBounded(contentTasks, PARALLEL_REQUESTS, run.stopped);
  contentAsked();
  if (run.stopped()) return;
  // Without a connection nothing more can come: what the device holds stays as the last whole
  // download left it, and the next start or return to the app tries again.
  if (answered === 0) {
    setProgress(null);
    return;
  }

  const documentIds = documentIdsOf(tripId);
  const pictures = picturesOf(tripId);
  progress.total = CONTENT_STEPS + documentIds.length + pictures.length;
  report();

  const keptDocuments: Record<string, number> = {};
  await runDocumentPass(useInfoStore.getState().getInfoForTrip(tripId), (outcome) => {
    if ('localPath' in outcome) keptDocuments[outcome.id] = outcome.bytes;
    ended('localPath' in outcome);
  });
  if (run.stopped()) return;

  const keptPictures: Record<string, number> = {};
  let pictureBytes = 0;
  let storageFull = false;
  let overCap = 0;
  let attempted = 0;
  const pictureTasks = pictures.map((address) => async () => {
    attempted += 1;
    if (pictureBytes >= TRIP_PICTURE_BYTES) {
      overCap += 1;
      progress.total -= 1;
      report();
      return;
    }
    asked(tripKey).add(address);
    const outcome = await keepPicture(address);
    if (outcome.kept) {
      keptPictures[address] = outcome.bytes;
      pictureBytes += outcome.bytes;
    } else if (outcome.reason === 'quota') {
      storageFull = true;
    }
    ended(outcome.kept);
  });
  await runBounded(pictureTasks, PARALLEL_REQUESTS, () => run.stopped() || storageFull);
  if (storageFull) {
    // The pictures never tried are not on the device either.
    progress.failed += pictures.length - attempted;
    progress.done = progress.total;
  }
  if (overCap > 0) {
    console.warn(
      `${overCap} pictures of trip ${tripKey} are over the trip's ${TRIP_PICTURE_BYTES} bytes`,
    );
  }
  if (run.stopped() || !heldTrip(tripKey)) return;

  const earlier = tripOffline(useTripDownloadStore.getState(), tripId);
  const record: TripOffline = {
    complete: true,
    failed: progress.failed,
    storageFull,
    contentBytes: contentBytes(tripId),
    documents: keptDocuments,
    // In the trip's order, not the order the answers came in: an unchanged trip gives the same
    // record, which is then not written again.
    pictures: Object.fromEntries(
      pictures.flatMap((address) =>
        address in keptPictures ? [[address, keptPictures[address]!] as const] : [],
      ),
    ),
  };
  if (JSON.stringify(earlier) !== JSON.stringify(record)) {
    useTripDownloadStore.setState((state) => ({ trips: { ...state.trips, [tripKey]: record } }));
  }
  setProgress(null);

  // What the trip no longer shows (a photo taken down, a document withdrawn) leaves the device,
  // unless another trip still shows it.
  if (earlier) {
    const gonePictures = Object.keys(earlier.pictures).filter(
      (address) => !(address in keptPictures),
    );
    const goneDocuments = Object.keys(earlier.documents).filter((id) => !(id in keptDocuments));
    await forgetUnshared(tripKey, gonePictures, goneDocuments);
  }
}

// The pictures each trip's downloads have asked for since the app started, kept or not yet: a
// trip removed in the middle of its download must not leave the ones it was fetching behind.
const askedPictures = new Map<string, Set<string>>();

function asked(tripKey: string): Set<string> {
  let addresses = askedPictures.get(tripKey);
  if (!addresses) askedPictures.set(tripKey, (addresses = new Set()));
  return addresses;
}

/** Forgets the pictures and documents that no trip but `tripKey` holds. */
async function forgetUnshared(
  tripKey: string,
  pictures: readonly string[],
  documents: readonly string[],
): Promise<void> {
  if (pictures.length === 0 && documents.length === 0) return;
  const heldPictures = new Set<string>();
  const heldDocuments = new Set<string>();
  for (const trip of useTripStore.getState().trips) {
    const key = String(trip.id);
    if (key === tripKey) continue;
    const record = own(useTripDownloadStore.getState().trips, key);
    for (const address of [...Object.keys(record?.pictures ?? {}), ...picturesOf(trip.id)]) {
      heldPictures.add(address);
    }
    for (const id of [...Object.keys(record?.documents ?? {}), ...documentIdsOf(trip.id)]) {
      heldDocuments.add(id);
    }
  }
  await forgetPictures(pictures.filter((address) => !heldPictures.has(address)));
  await forgetDocuments(documents.filter((id) => !heldDocuments.has(id)));
}

/**
 * Removes all the device holds of a trip that is no longer held; `alsoPictures` are pictures of
 * its record that the trip list no longer knows (its hero).
 */
async function forgetTrip(tripKey: string, alsoPictures: readonly string[]): Promise<void> {
  const record = own(useTripDownloadStore.getState().trips, tripKey);
  const pictures = new Set([
    ...Object.keys(record?.pictures ?? {}),
    ...picturesOf(tripKey),
    ...(askedPictures.get(tripKey) ?? []),
    ...alsoPictures,
  ]);
  askedPictures.delete(tripKey);
  const documents = new Set([...Object.keys(record?.documents ?? {}), ...documentIdsOf(tripKey)]);
  await forgetUnshared(tripKey, [...pictures], [...documents]);
  for (const cache of CACHES) cache.getState().forgetTrip(tripKey);
  useContentFreshness.getState().forgetTrip(tripKey);
  useTripChangesStore.getState().forgetTrip(tripKey);
  useTripDownloadStore.setState((state) => {
    const { [tripKey]: _gone, ...trips } = state.trips;
    return {
      trips,
      progress: state.progress?.tripKey === tripKey ? null : state.progress,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// The queue: one job at a time, removals first.

type Job =
  | { kind: 'download'; tripKey: string; mode: Mode; waiting: (() => void)[] }
  | { kind: 'forget'; tripKey: string; pictures: readonly string[] };

const queue: Job[] = [];
let current: (Run & { job: Job }) | null = null;
let pumping = false;

function pump(): void {
  if (pumping) return;
  pumping = true;
  void (async () => {
    try {
      // Removals and downloads both wait for the restore, or they would work on the defaults
      // and the restore would bring back what they removed.
      await Promise.all([
        whenRestoreEnded(useTripStore),
        whenRestoreEnded(useTripDownloadStore),
        whenRestoreEnded(useContentFreshness),
        ...CACHES.map((cache) => whenRestoreEnded(cache)),
      ]);
      for (let job = queue.shift(); job; job = queue.shift()) {
        let stopped = false;
        current = {
          job,
          tripKey: job.tripKey,
          stop: () => (stopped = true),
          stopped: () => stopped,
        };
        try {
          if (job.kind === 'forget') await forgetTrip(job.tripKey, job.pictures);
          else {
            const trip = heldTrip(job.tripKey);
            if (trip) await downloadTrip(trip.id, job.mode, current, () => wakeAll(job));
          }
        } catch (error) {
          console.error(`The download of trip ${job.tripKey} failed:`, error);
        } finally {
          if (
            stopped &&
            job.kind === 'download' &&
            useTripDownloadStore.getState().progress?.tripKey === job.tripKey
          ) {
            setProgress(null);
          }
          current = null;
          if (job.kind === 'download') wakeAll(job);
        }
      }
    } finally {
      pumping = false;
    }
  })();
}

function wakeAll(job: Extract<Job, { kind: 'download' }>): void {
  for (const wake of job.waiting.splice(0)) wake();
}

function queuedDownload(tripKey: string) {
  const index = queue.findIndex((job) => job.kind === 'download' && job.tripKey === tripKey);
  return index < 0 ? undefined : { index, job: queue[index] as Extract<Job, { kind: 'download' }> };
}

/**
 * Asks for the download of these trips, in this order, each after the ones already asked for.
 * With `first`, they go before every download waiting, and a download of another trip under way
 * gives way (it comes again after them). A trip whose download runs or waits is not asked for
 * twice. Resolves once the first trip's content has been asked for (its documents and pictures
 * may still be coming), or its download has ended without.
 */
export function requestTripDownloads(
  tripIds: readonly TripId[],
  options: { mode?: Mode; first?: boolean } = {},
): Promise<void> {
  const mode = options.mode ?? 'fetch';
  const keys = [...new Set(tripIds.map(String))];
  const fresh: Job[] = [];
  let firstEnded: Promise<void> = Promise.resolve();
  keys.forEach((tripKey, position) => {
    let wake: (() => void) | undefined;
    const ended = new Promise<void>((resolve) => (wake = resolve));
    if (position === 0) firstEnded = ended;
    if (current?.job.kind === 'download' && current.tripKey === tripKey) {
      current.job.waiting.push(wake!);
      return;
    }
    const waiting = queuedDownload(tripKey);
    if (waiting) {
      waiting.job.waiting.push(wake!);
      if (!options.first) return;
      queue.splice(waiting.index, 1);
      fresh.push(waiting.job);
      return;
    }
    fresh.push({ kind: 'download', tripKey, mode, waiting: [wake!] });
  });
  if (options.first) {
    const forgets = queue.filter((job) => job.kind === 'forget').length;
    queue.splice(forgets, 0, ...fresh);
    if (current?.job.kind === 'download' && !keys.includes(current.tripKey)) {
      const interrupted = current.job;
      current.stop();
      queue.splice(forgets + fresh.length, 0, {
        ...interrupted,
        waiting: [...interrupted.waiting],
      });
      interrupted.waiting.length = 0;
    }
  } else {
    queue.push(...fresh);
  }
  pump();
  return firstEnded;
}

/** Asks for the download of every held trip, the selected one first. */
export function requestAllTripDownloads(mode: Mode = 'fetch'): Promise<void> {
  const { trips, selectedTripId } = useTripStore.getState();
  const ids = trips.map((trip) => trip.id);
  const selected = ids.filter((id) => id === selectedTripId);
  return requestTripDownloads([...selected, ...ids.filter((id) => id !== selectedTripId)], {
    mode,
  });
}

function requestForget(tripKey: string, pictures: readonly string[]): void {
  for (let found = queuedDownload(tripKey); found; found = queuedDownload(tripKey)) {
    queue.splice(found.index, 1);
    wakeAll(found.job);
  }
  if (current?.tripKey === tripKey && current.job.kind === 'download') current.stop();
  const forgets = queue.filter((job) => job.kind === 'forget').length;
  queue.splice(forgets, 0, { kind: 'forget', tripKey, pictures });
  pump();
}

// A trip removed from the list takes what the device holds of it along. Removal is the
// traveller's own act, long after the restore; the restore itself only ever adds trips.
let heldKeys = new Set(useTripStore.getState().trips.map((trip) => String(trip.id)));
useTripStore.subscribe((state, previous) => {
  const next = new Set(state.trips.map((trip) => String(trip.id)));
  const removed = [...heldKeys].filter((key) => !next.has(key));
  // A trip held under a new id (found again by its code) comes onto the device under it. The
  // restore, which fills an empty list, and a trip just added ask for their own downloads.
  const added = previous.trips.length > 0 ? [...next].filter((key) => !heldKeys.has(key)) : [];
  heldKeys = next;
  if (added.length > 0 && removed.length > 0) void requestTripDownloads(added, { first: true });
  for (const key of removed) {
    const hero = pictureAddress(previous.trips.find((trip) => String(trip.id) === key)?.heroImage);
    requestForget(key, hero === undefined ? [] : [hero]);
  }
});

/** Stops every download and empties the queue (for tests). */
export function resetTripDownloads(): void {
  current?.stop();
  queue.length = 0;
  heldKeys = new Set(useTripStore.getState().trips.map((trip) => String(trip.id)));
}
