/*
 * Runs trip downloads from start to finish with the real stores, while the api, picture and
 * document services are replaced by mocks. `serve` decides what the server answers, a download
 * request loads that into the content caches, and the tests then read the download record, the
 * caches and the calls the mocks received. The stores are shared by the tests, so `beforeEach`
 * brings them back to a known state before each one. Part of the work goes on in the background,
 * so `settle` has to run before results are checked.
 */
import * as api from '@/services/api';
import * as documents from '@/services/documents';
import * as pictures from '@/services/picture-keeper';
import type { ApiResult, Trip } from '@/services/types';

import { useGalleryStore, useHotelStore, useInfoStore, usePlaceStore } from './trip-content-stores';
import { lastFetchedAt, useContentFreshness } from './content-freshness';
import {
  offlineBytes,
  requestAllTripDownloads,
  requestTripDownloads,
  resetTripDownloads,
  runBounded,
  useTripDownloadStore,
} from './trip-download';
import { useTripStore } from './trip-store';

// Jest hoists these mocks above the imports, so the stores' calls through the `api` module reach
// the mocks too. With no factory given, each service returns undefined until a test or
// `beforeEach` gives it an answer.
jest.mock('@/services/api');
jest.mock('@/services/picture-keeper', () => ({
  // A working function instead of a bare mock, because the download has to tell addresses from
  // other values: 'not a url' gives undefined and so never counts as a picture.
  pictureAddress: (url: unknown) =>
    typeof url === 'string' && /^https?:\/\//.test(url) ? url : undefined,
  keepPicture: jest.fn(),
  forgetPictures: jest.fn(async () => undefined),
}));
jest.mock('@/services/documents', () => ({
  // Flattens the documents of all items into one list; an item without `documents` adds nothing.
  documentsOf: (items: { documents?: { id: string }[] }[]) =>
    items.flatMap((item) => item.documents ?? []),
  documentKey: (doc: { id?: unknown }) => (typeof doc.id === 'string' ? doc.id : undefined),
  runDocumentPass: jest.fn(),
  forgetDocuments: jest.fn(async () => undefined),
}));

const mockedApi = api as jest.Mocked<typeof api>;
// The service operations of the eight content caches.
const CONTENT_SERVICES = [
  'getTripFlights',
  'getTripHotels',
  'getTripItinerary',
  'getTripPlaces',
  'getTripContacts',
  'getTripInfo',
  'getTripImages',
  'getTripNotifications',
] as const;
const keepPicture = jest.mocked(pictures.keepPicture);
const forgetPictures = jest.mocked(pictures.forgetPictures);
const runDocumentPass = jest.mocked(documents.runDocumentPass);
const forgetDocuments = jest.mocked(documents.forgetDocuments);

/**
 * The cast lets one helper answer for services with different result types. The price is that the
 * compiler does not check the payload's shape.
 */
const ok = <T>(data: T): ApiResult<never> => ({ success: true, data }) as never;
/**
 * A failure the service returns rather than throws, so the callers' handling of `success: false`
 * is what runs.
 */
const down: ApiResult<never> = { success: false, error: 'Network request failed' };

const ROME: Trip = { id: 'rome', name: 'Rome', heroImage: 'https://cdn/rome.jpg' };
const OSLO: Trip = { id: 'oslo', name: 'Oslo', heroImage: 'https://cdn/oslo.jpg' };

/** A trip's content as the server sends it. */
function serve(
  content: Record<
    string,
    { hotels?: unknown[]; places?: unknown[]; gallery?: unknown[]; info?: unknown[] }
  >,
) {
  // A trip missing from `content` gets successful answers with empty lists, not failures.
  const of = (id: unknown) => content[String(id)] ?? {};
  // These four parts are empty for every trip, so the pictures and documents counted in the tests
  // come from hotels, places, gallery, info and the trip's own hero image.
  mockedApi.getTripFlights.mockImplementation(async () => ok([]));
  mockedApi.getTripItinerary.mockImplementation(async () => ok([]));
  mockedApi.getTripContacts.mockImplementation(async () => ok([]));
  mockedApi.getTripNotifications.mockImplementation(async () => ok([]));
  mockedApi.getTripHotels.mockImplementation(async (id) => ok(of(id).hotels ?? []));
  mockedApi.getTripPlaces.mockImplementation(async (id) => ok(of(id).places ?? []));
  mockedApi.getTripImages.mockImplementation(async (id) => ok(of(id).gallery ?? []));
  mockedApi.getTripInfo.mockImplementation(async (id) => ok(of(id).info ?? []));
  mockedApi.fetchHtmlContent.mockImplementation(async () => ok('<p>Help</p>'));
}

/**
 * With the hero image this makes five pictures: rome, hotel, colosseum, t4 and p4, since 'not a
 * url' is dropped. The info item adds two documents. The totals in the tests below depend on these
 * numbers.
 */
const ROME_CONTENT = {
  hotels: [{ id: 1, image: 'https://cdn/hotel.jpg' }],
  places: [
    { id: 2, image: 'https://cdn/colosseum.jpg' },
    { id: 3, image: 'not a url' },
  ],
  gallery: [{ id: 4, url: 'https://cdn/p4.jpg', thumbnail_url: 'https://cdn/t4.jpg' }],
  info: [{ id: 5, documents: [{ id: 'visa' }, { id: 'insurance' }] }],
};

async function settle() {
  // Each turn of the event loop also runs the promise callbacks that are waiting. Work that needs
  // more than 30 turns would still be unfinished when this returns.
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

function emptyCaches() {
  // `setState` merges, so the stores keep their actions while the lists and the load flags are
  // cleared.
  const flags = { isLoading: false, error: null, lastFetchError: null };
  useHotelStore.setState({ hotels: {}, ...flags });
  usePlaceStore.setState({ places: {}, ...flags });
  useGalleryStore.setState({ images: {}, ...flags });
  useInfoStore.setState({ info: {}, ...flags });
}

beforeEach(() => {
  // Clears recorded calls but not implementations, which is why the default answers are set again
  // below.
  jest.clearAllMocks();
  resetTripDownloads();
  useTripStore.setState({ trips: [ROME, OSLO], selectedTripId: 'rome' });
  // Called again because replacing the trip list may itself set off work, which must not reach
  // into the test.
  resetTripDownloads();
  emptyCaches();
  useTripDownloadStore.setState({ trips: {}, progress: null });
  // Answers with the id that was asked for, so by default no trip has been renamed.
  mockedApi.getTripById.mockImplementation(async (id) => ok({ data: { id } }));
  keepPicture.mockImplementation(async () => ({ kept: true, bytes: 1000 }));
  // Reports each document as saved, through the callback. Each counts 5000 bytes and each picture
  // 1000, the figures behind the `offlineBytes` sum.
  runDocumentPass.mockImplementation(async (items, onDocument) => {
    for (const doc of documents.documentsOf(items)) {
      onDocument?.({ id: String(doc.id), localPath: `/docs/${String(doc.id)}.pdf`, bytes: 5000 });
    }
  });
  // Oslo's hotel has the same picture address as Rome's on purpose: the removal test needs a
  // picture that two trips share.
  serve({ rome: ROME_CONTENT, oslo: { hotels: [{ id: 9, image: 'https://cdn/hotel.jpg' }] } });
});

describe('a trip download', () => {
  it('loads the content, then the documents, then the pictures in order, and records what the device holds', async () => {
    // Both mocks write to this one list when they are called, so it holds the order in which steps
    // started, not the order in which they finished.
    const order: string[] = [];
    runDocumentPass.mockImplementation(async (items, onDocument) => {
      order.push('documents');
      for (const doc of documents.documentsOf(items)) {
        onDocument?.({ id: String(doc.id), localPath: `/docs/${String(doc.id)}.pdf`, bytes: 5000 });
      }
    });
    keepPicture.mockImplementation(async (url) => {
      order.push(url);
      return { kept: true, bytes: 1000 };
    });

    await requestTripDownloads(['rome']);
    await settle();

    for (const service of CONTENT_SERVICES) {
      // The whole argument list is compared, so a call with the id alone is needed. `asked` gives
      // that when there is no tag to send along.
      expect(mockedApi[service]).toHaveBeenCalledWith('rome');
    }
    // The help page in the interface's language, Polish until the traveller chooses another.
    expect(mockedApi.fetchHtmlContent).toHaveBeenCalledWith('help', 'pl');
    // An exact match, so it also shows that the document pass ran once, that the thumbnail comes
    // before the full image, and that the place without a usable address was left out.
    expect(order).toEqual([
      'documents',
      'https://cdn/rome.jpg',
      'https://cdn/hotel.jpg',
      'https://cdn/colosseum.jpg',
      'https://cdn/t4.jpg',
      'https://cdn/p4.jpg',
    ]);
    const record = useTripDownloadStore.getState().trips.rome!;
    expect(record).toMatchObject({ complete: true, failed: 0, storageFull: false });
    expect(Object.keys(record.pictures)).toHaveLength(5);
    expect(record.documents).toEqual({ visa: 5000, insurance: 5000 });
    // Five pictures and two documents add 15000 bytes to the content's own size, which is taken
    // from the record and not fixed here.
    expect(offlineBytes(record)).toBe(record.contentBytes + 5 * 1000 + 2 * 5000);
    expect(useTripDownloadStore.getState().progress).toBeNull();
  });

  it('shows its count as it goes: content and help, then each document and picture', async () => {
    const seen: string[] = [];
    // The listener runs on store changes that leave the count alone too, so the same entry may
    // appear more than once.
    const unsubscribe = useTripDownloadStore.subscribe((state) => {
      if (state.progress) seen.push(`${state.progress.done}/${state.progress.total}`);
    });
    await requestTripDownloads(['rome']);
    await settle();
    unsubscribe();

    // 8 content parts and the help page, 2 documents, 5 pictures.
    expect(seen).toContain('9/16');
    expect(seen.at(-1)).toBe('16/16');
    const dones = seen.map((entry) => Number(entry.split('/')[0]));
    // Equal to its sorted copy means the count never went back; repeats are allowed. The compare
    // function matters, as the default sort works on text and would put 10 before 9.
    expect([...dones].sort((a, b) => a - b)).toEqual(dones);
  });

  it('counts pictures and documents that failed, keeps going, and tries them again next time', async () => {
    keepPicture.mockImplementation(async (url) =>
      url.endsWith('hotel.jpg') ? { kept: false, reason: 'failed' } : { kept: true, bytes: 10 },
    );
    runDocumentPass.mockImplementation(async (_items, onDocument) => {
      onDocument?.({ id: 'visa', localPath: '/docs/visa.pdf', bytes: 1 });
      // A document reported without a path or size is one that could not be saved.
      onDocument?.({ id: 'insurance' });
    });
    await requestTripDownloads(['rome']);
    await settle();
    // One picture and one document make 2. `complete` is true all the same, so it does not mean
    // that everything was saved.
    expect(useTripDownloadStore.getState().trips.rome).toMatchObject({ complete: true, failed: 2 });
    expect(keepPicture).toHaveBeenCalledTimes(5);

    // Forgets the first run's calls, so the check below can be met by the second run alone.
    keepPicture.mockClear();
    keepPicture.mockImplementation(async () => ({ kept: true, bytes: 10 }));
    runDocumentPass.mockImplementation(async (_items, onDocument) => {
      onDocument?.({ id: 'visa', localPath: '/docs/visa.pdf', bytes: 1 });
      onDocument?.({ id: 'insurance', localPath: '/docs/insurance.pdf', bytes: 1 });
    });
    await requestTripDownloads(['rome'], { mode: 'refresh' });
    await settle();
    expect(keepPicture).toHaveBeenCalledWith('https://cdn/hotel.jpg');
    expect(useTripDownloadStore.getState().trips.rome).toMatchObject({ failed: 0 });
  });

  it('stops the pictures when storage is full, and counts the ones not tried as not saved', async () => {
    // The reason makes the difference: after 'failed' the remaining pictures are still tried, as
    // the test above shows, but after 'quota' no new one is started.
    keepPicture.mockImplementation(async (url) =>
      url.endsWith('hotel.jpg') ? { kept: false, reason: 'quota' } : { kept: true, bytes: 10 },
    );
    await requestTripDownloads(['rome']);
    await settle();
    // Four pictures are asked for at once: the hotel ran out of space, the fifth was never tried.
    expect(useTripDownloadStore.getState().trips.rome).toMatchObject({
      storageFull: true,
      failed: 2,
    });
    // Content is untouched by the pictures' trouble.
    expect(usePlaceStore.getState().getPlacesForTrip('rome')).toHaveLength(2);
  });

  it('without a connection keeps what the device held, and shows no count left behind', async () => {
    await requestTripDownloads(['rome']);
    await settle();
    const held = useTripDownloadStore.getState().trips.rome;
    for (const service of CONTENT_SERVICES) {
      mockedApi[service].mockImplementation(async () => down);
    }
    mockedApi.fetchHtmlContent.mockImplementation(async () => down);
    keepPicture.mockClear();

    await requestTripDownloads(['rome'], { mode: 'refresh' });
    await settle();
    // When the content cannot be loaded, the run does not go on to the pictures.
    expect(keepPicture).not.toHaveBeenCalled();
    expect(useTripDownloadStore.getState().trips.rome).toEqual(held);
    expect(useTripDownloadStore.getState().progress).toBeNull();
    expect(usePlaceStore.getState().getPlacesForTrip('rome')).toHaveLength(2);
  });

  it('leaves its record as it was when a later run finds the trip unchanged', async () => {
    // The pictures' answers come in another order each run.
    let run = 0;
    keepPicture.mockImplementation(async (url) => {
      // The hotel's address has 21 characters and the thumbnail's 18. In the first run they wait 1
      // and 3 turns, in the second 2 and 1, so their answers swap places. The sizes stay the same,
      // so the order is the one thing that differs.
      const delay = (url.length * (run + 1)) % 5;
      for (let i = 0; i < delay; i += 1) await new Promise((resolve) => setImmediate(resolve));
      return { kept: true, bytes: url.length };
    });
    await requestTripDownloads(['rome']);
    await settle();
    const before = useTripDownloadStore.getState().trips;
    // Without this check the test would also pass if neither run had recorded anything.
    expect(before).toHaveProperty('rome');

    run = 1;
    await requestTripDownloads(['rome'], { mode: 'refresh' });
    await settle();
    // The same record, so nothing for the store to write.
    expect(useTripDownloadStore.getState().trips).toBe(before);
  });

  it('forgets pictures and documents the trip no longer shows', async () => {
    await requestTripDownloads(['rome']);
    await settle();
    serve({
      rome: { ...ROME_CONTENT, gallery: [], info: [{ id: 5, documents: [{ id: 'visa' }] }] },
    });
    await requestTripDownloads(['rome'], { mode: 'refresh' });
    await settle();
    // The hero, hotel and colosseum pictures are still shown, so they must not be in this list.
    expect(forgetPictures).toHaveBeenLastCalledWith(['https://cdn/t4.jpg', 'https://cdn/p4.jpg']);
    expect(forgetDocuments).toHaveBeenLastCalledWith(['insurance']);
  });
});

describe('a trip the server names anew', () => {
  it('is found by its code, downloaded under its new id, and its old entries go', async () => {
    useTripStore.setState({ trips: [{ ...ROME, code: 'ROME2027' }, OSLO], selectedTripId: 'rome' });
    // One old place under the old id, against two in the new content: finding two later proves
    // that the list was loaded again and not just moved.
    usePlaceStore.setState({ places: { rome: [{ id: 2, name: 'Old' }] } });
    serve({ 'rome-public': ROME_CONTENT });
    // The old id is answered with a 404, which leads to the lookup by code; other ids are found.
    mockedApi.getTripById.mockImplementation(async (id) =>
      id === 'rome' ? { success: false, error: 'Error: 404 Not Found' } : ok({ data: { id } }),
    );
    mockedApi.fetchTripByCode.mockResolvedValue(
      ok({ data: { id: 'rome-public', name: 'Rome', code: 'ROME2027' } }),
    );

    await requestTripDownloads(['rome']);
    await settle();

    expect(useTripStore.getState()).toMatchObject({ selectedTripId: 'rome-public' });
    // The renamed trip keeps its place in the list, and the selection above follows it to the new
    // id.
    expect(useTripStore.getState().trips.map((trip) => trip.id)).toEqual(['rome-public', 'oslo']);
    expect(mockedApi.getTripPlaces).toHaveBeenCalledWith('rome-public');
    expect(usePlaceStore.getState().places).not.toHaveProperty('rome');
    expect(usePlaceStore.getState().getPlacesForTrip('rome-public')).toHaveLength(2);
    expect(useTripDownloadStore.getState().trips).toHaveProperty('rome-public');
  });
});

describe('the order of trips', () => {
  it('downloads the selected trip first, then the others one at a time', async () => {
    const started: string[] = [];
    let running = 0;
    let most = 0;
    mockedApi.getTripFlights.mockImplementation(async (id) => {
      started.push(String(id));
      running += 1;
      most = Math.max(most, running);
      // Waiting a turn keeps the request open long enough for an overlapping trip to raise `most`
      // to 2.
      await new Promise((resolve) => setImmediate(resolve));
      running -= 1;
      return ok([]);
    });
    // The list has Rome first, so starting with Oslo can come only from the selection.
    useTripStore.setState({ selectedTripId: 'oslo' });
    await requestAllTripDownloads();
    await settle();
    expect(started).toEqual(['oslo', 'rome']);
    expect(most).toBe(1);
  });

  it('lets a trip asked for first go before a download of another trip under way', async () => {
    let releaseRome: () => void = () => undefined;
    const romeHangs = new Promise<void>((resolve) => (releaseRome = resolve));
    // Holds up just the first flights request, which is Rome's as the selected trip. Later ones
    // get the answer set by `serve`.
    mockedApi.getTripFlights.mockImplementationOnce(async () => {
      await romeHangs;
      return ok([]);
    });
    const hotels: string[] = [];
    mockedApi.getTripHotels.mockImplementation(async (id) => {
      hotels.push(String(id));
      return ok([]);
    });
    // Not awaited, because it cannot finish before `releaseRome` is called.
    void requestAllTripDownloads();
    await settle();
    // Oslo is already due as one of all the trips, so this asks for it a second time; it must
    // still be downloaded once.
    void requestTripDownloads(['oslo'], { first: true });
    releaseRome();
    await settle();
    // Rome gave way after its running requests; Oslo went through, then Rome again.
    expect(hotels.filter((id) => id === 'oslo')).toHaveLength(1);
    // Rome's hotels being asked for last shows that the interrupted trip was taken up again after
    // Oslo.
    expect(hotels.at(-1)).toBe('rome');
    expect(useTripDownloadStore.getState().trips).toHaveProperty('oslo');
    expect(useTripDownloadStore.getState().trips).toHaveProperty('rome');
  });
});

describe('runBounded', () => {
  it('runs at most the limit at once, in order, and starts nothing once stopped', async () => {
    let running = 0;
    let most = 0;
    const started: number[] = [];
    let stop = false;
    const tasks = Array.from({ length: 10 }, (_, index) => async () => {
      started.push(index);
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setImmediate(resolve));
      running -= 1;
      if (index === 5) stop = true;
      // Thrown after `running` has gone down, so the failed step does not upset the count.
      if (index === 2) throw new Error('one step fails');
    });
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Would reject, and fail the test, if the error of step 2 were passed on instead of being
    // handled inside.
    await runBounded(tasks, 4, () => stop);
    expect(most).toBe(4);
    expect(started).toEqual([...started].sort((a, b) => a - b));
    expect(started.length).toBeLessThan(10);
    jest.restoreAllMocks();
  });
});

describe('removing a trip', () => {
  it('takes its content, documents and pictures off the device, but keeps what another trip shows', async () => {
    await requestAllTripDownloads();
    await settle();
    expect(useTripDownloadStore.getState().trips).toHaveProperty('oslo');

    useTripStore.getState().deleteTrip('rome');
    await settle();

    // Gathers the addresses from all calls, so it does not matter how many calls the clean-up is
    // split into.
    const forgotten = forgetPictures.mock.calls.flatMap(([urls]) => urls);
    expect(forgotten).toEqual(
      expect.arrayContaining([
        'https://cdn/rome.jpg',
        'https://cdn/colosseum.jpg',
        'https://cdn/p4.jpg',
      ]),
    );
    // Oslo's hotel is the same picture.
    expect(forgotten).not.toContain('https://cdn/hotel.jpg');
    expect(forgetDocuments.mock.calls.flatMap(([ids]) => ids).sort()).toEqual([
      'insurance',
      'visa',
    ]);
    expect(usePlaceStore.getState().places).not.toHaveProperty('rome');
    expect(useGalleryStore.getState().images).not.toHaveProperty('rome');
    // The time of the last fetch has to go as well. It is kept under the storage key that the
    // place store passes to `watch`.
    expect(lastFetchedAt(useContentFreshness.getState(), 'place-storage', 'rome')).toBeNull();
    expect(useTripDownloadStore.getState().trips).not.toHaveProperty('rome');
    expect(useTripDownloadStore.getState().trips).toHaveProperty('oslo');
  });

  it('stops its download under way and leaves nothing of it behind', async () => {
    let releasePictures: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (releasePictures = resolve));
    keepPicture.mockImplementation(async () => {
      await gate;
      return { kept: true, bytes: 10 };
    });
    void requestTripDownloads(['rome']);
    await settle();
    // Makes sure the download has reached its pictures, all held at the gate, before the trip is
    // removed.
    expect(keepPicture).toHaveBeenCalled();

    useTripStore.getState().deleteTrip('rome');
    releasePictures();
    await settle();

    // Only the pictures already asked for were fetched, and all of them were forgotten.
    const asked = keepPicture.mock.calls.map(([url]) => url);
    // Four run at once, so a fifth address would mean a picture was started after the trip had
    // been removed.
    expect(asked.length).toBeLessThanOrEqual(4);
    const forgotten = forgetPictures.mock.calls.flatMap(([urls]) => urls);
    expect(forgotten).toEqual(
      expect.arrayContaining(asked.filter((url) => !url.endsWith('hotel.jpg'))),
    );
    expect(useTripDownloadStore.getState()).toMatchObject({ trips: {}, progress: null });
    expect(usePlaceStore.getState().places).not.toHaveProperty('rome');
  });
});
