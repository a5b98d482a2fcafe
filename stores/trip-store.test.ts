/*
 * Drives the trip store through its own actions and checks the list, the selection, the flags and
 * what reaches storage. The first group works on the one imported store: its state is put back
 * before each test, seeded directly, and refreshes get their answers from a mocked API. The second
 * group simulates restarts: start() loads fresh modules over the texts held in storedTexts, and
 * quit() writes what is waiting and copies the storage back into storedTexts for the next start.
 * Both groups share writeWaiting, which has to belong to the persistence module of the store in
 * use, or flush() would leave that store's updates unwritten.
 */
import type AsyncStorageType from '@react-native-async-storage/async-storage';

import * as api from '@/services/api';
import type { ApiResult, Trip, TripEnvelope } from '@/services/types';

import { useTripStore } from './trip-store';
import { flushPendingWrites } from '@/stores/persist';

// Jest hoists this call above the imports, so the store already receives the automatic mock when
// it loads. The mocked functions return undefined until a test gives them an answer.
jest.mock('@/services/api');

const mockedApi = api as jest.Mocked<typeof api>;

// The writes of the store in use: a simulated restart loads the store, and its own copy of the
// persistence module, anew.
let writeWaiting = flushPendingWrites;

// Stores gather updates for a moment before writing them; the tests write them at once.
const flush = async () => {
  // The first turn of the event loop lets promise callbacks already queued run, such as a restore
  // that is ending, so that the updates they cause are part of the write. The second turn, after
  // the write, lets the storage promises settle before a test reads the storage.
  await new Promise((resolve) => setImmediate(resolve));
  writeWaiting();
  await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Builds both the seeds and the expected values, so an expectation states just the fields that
 * differ. The given fields are spread last and win over the defaults; the name follows the id, so
 * trip(7) is named "Trip 7".
 */
const trip = (id: Trip['id'], fields: Partial<Trip> = {}): Trip => ({
  id,
  name: `Trip ${id}`,
  destination: 'Crete',
  startDate: '2025-06-01',
  endDate: '2025-06-08',
  ...fields,
});

/**
 * Sets the state directly, past the checks and the automatic selection of addTrip. Without a
 * second argument the first trip is selected, or null for an empty list.
 */
function seedTrips(trips: Trip[], selectedTripId: Trip['id'] | null = trips[0]?.id ?? null) {
  useTripStore.setState({ trips, selectedTripId });
}

/** An answer the test hands over when it chooses. */
function deferred<T>() {
  // The placeholder is replaced before the function returns, because a Promise runs its executor
  // at once. The caller therefore receives the real resolve function.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('useTripStore', () => {
  beforeEach(() => {
    // Clears the recorded calls but not the answers given to the mocks: an answer set with
    // mockResolvedValue, or a one-time answer nobody asked for, survives into the next test unless
    // that test replaces or resets it.
    jest.clearAllMocks();
    // The second argument replaces the whole state instead of merging into it, so a key that a
    // test added does not stay behind. The initial state includes the actions, which a replacement
    // would otherwise remove.
    useTripStore.setState(useTripStore.getInitialState(), true);
  });

  describe('deleteTrip', () => {
    // Each row gives the ids held, the selected id, the id removed, the ids left and the id
    // selected next. When the selected trip goes, the first of the remaining trips takes over, not
    // a neighbour: removing B from A, B, C selects A, not C.
    it.each([
      ['the selected middle trip selects the first', ['A', 'B', 'C'], 'B', 'B', ['A', 'C'], 'A'],
      ['the selected first trip selects the next', ['A', 'B'], 'A', 'A', ['B'], 'B'],
      ['an unselected trip keeps the selection', ['A', 'B', 'C'], 'B', 'C', ['A', 'B'], 'B'],
      ['the only trip leaves no selection', ['A'], 'A', 'A', [], null],
    ])('removing %s', (_case, ids, selected, removed, remaining, nextSelected) => {
      seedTrips(
        ids.map((id) => trip(id)),
        selected,
      );
      useTripStore.getState().deleteTrip(removed);

      const state = useTripStore.getState();
      expect(state.trips.map((t) => t.id)).toEqual(remaining);
      expect(state.selectedTripId).toBe(nextSelected);
    });

    // The store tells ids apart by type as well as by text. Removing the number 1 from a list
    // holding "1" and 2 matches nothing, so both trips and the selection stay.
    it('compares ids exactly: the number 1 is not the trip "1"', () => {
      seedTrips([trip('1'), trip(2)], '1');
      useTripStore.getState().deleteTrip(1);
      expect(useTripStore.getState().trips.map((t) => t.id)).toEqual(['1', 2]);
      expect(useTripStore.getState().selectedTripId).toBe('1');
    });
  });

  describe('adding, selecting and updating', () => {
    it('appends an added trip and selects it even when another was selected', () => {
      seedTrips([trip('A'), trip('B')], 'A');
      useTripStore.getState().addTrip(trip('C'));

      const state = useTripStore.getState();
      expect(state.trips.map((t) => t.id)).toEqual(['A', 'B', 'C']);
      expect(state.selectedTripId).toBe('C');
      expect(state.getSelectedTrip()?.name).toBe('Trip C');
    });

    // These records break the Trip type on purpose, which is why they are typed as unknown and
    // cast at the call. A refused record must not become the selection either, although addTrip
    // selects what it accepts.
    it.each<[string, unknown]>([
      ['an object as id', { id: { value: '7' }, name: 'Object' }],
      ['a list as id', { id: ['7'], name: 'List' }],
      ['no id', { name: 'Nameless' }],
      ['an empty id', { id: '', name: 'Empty' }],
      ['null', null],
    ])('refuses a trip with %s and keeps the list and selection', (_case, record) => {
      // The replacement keeps the expected warning out of the test output and records that it was
      // given. It has to be restored by hand, since clearing the mocks does not bring the real
      // console function back.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      seedTrips([trip('A')]);
      useTripStore.getState().addTrip(record as Trip);

      expect(useTripStore.getState().trips).toEqual([trip('A')]);
      expect(useTripStore.getState().selectedTripId).toBe('A');
      expect(warn).toHaveBeenCalled();
      warn.mockRestore();
    });

    // The selection keeps the number 7 as a number. Turned into "7", it would no longer match its
    // trip, because ids are compared exactly.
    it('accepts a number as id', () => {
      seedTrips([trip('A')]);
      useTripStore.getState().addTrip(trip(7));
      expect(useTripStore.getState().selectedTripId).toBe(7);
    });

    // Selecting is a plain assignment, so the stored id may name no held trip. Readers then get
    // null from getSelectedTrip, not undefined and not the trip selected before.
    it('selects any id without checking it; the selected trip is then none', () => {
      seedTrips([trip('A')]);
      useTripStore.getState().setSelectedTrip('missing');
      expect(useTripStore.getState().selectedTripId).toBe('missing');
      expect(useTripStore.getState().getSelectedTrip()).toBeNull();
    });

    it('updates the fields given and keeps the others', () => {
      seedTrips([trip('A', { toPack: 'hat' }), trip('B')]);
      useTripStore.getState().updateTrip('A', { name: 'Renamed' });

      const [a, b] = useTripStore.getState().trips;
      expect(a).toEqual(trip('A', { toPack: 'hat', name: 'Renamed' }));
      expect(b).toEqual(trip('B'));
    });

    it('fetchTrips ends the load without touching the trips and clears the errors', async () => {
      seedTrips([trip('A')]);
      // Both error fields start out filled because fetchTrips clears both. A refresh differs: it
      // sets lastFetchError and leaves error as it was.
      useTripStore.setState({ error: 'old', lastFetchError: 'old' });
      await useTripStore.getState().fetchTrips();

      expect(useTripStore.getState()).toMatchObject({
        trips: [trip('A')],
        selectedTripId: 'A',
        isLoading: false,
        error: null,
        lastFetchError: null,
      });
    });
  });

  describe('refreshTrip', () => {
    describe('a trip the server no longer knows by its stored id', () => {
      const NEW_ID = '9f86d081884c7d659a2feaa0c55ad015';
      const notFound: ApiResult<never> = { success: false, error: 'Error: 404 Not Found' };
      // The outer data belongs to the API result and the inner one to the envelope around the
      // trip. The cast lets a row pass whatever id it likes.
      const byCode = (id: unknown): ApiResult<TripEnvelope> =>
        ({ success: true, data: { data: { id, name: 'Rome', code: 'ROME2027' } } }) as never;

      // Each row gives the stored trip's extra fields, the answer to the lookup by code, and the
      // id the trip should have afterwards. The stored id is the number 1, and the lookup by id
      // has failed in each row. The new id is taken when the trip has a code and the lookup names
      // an id that is neither its own nor another held trip's; taking "B" would put two trips
      // under one id.
      it.each<[string, Partial<Trip>, ApiResult<TripEnvelope> | undefined, Trip['id']]>([
        [
          'is found again by its code and held under its new id',
          { code: 'ROME2027' },
          byCode(NEW_ID),
          NEW_ID,
        ],
        ['without a code stays as it was', {}, byCode(NEW_ID), 1],
        ['stays when the code finds nothing', { code: 'ROME2027' }, notFound, 1],
        ['stays when the code finds the same id', { code: 'ROME2027' }, byCode(1), 1],
        ['stays when the new id is another held trip’s', { code: 'ROME2027' }, byCode('B'), 1],
      ])('%s', async (_case, fields, lookup, expectedId) => {
        seedTrips([trip(1, fields), trip('B')], 1);
        // A full reset is needed here. The row without a code queues a lookup answer that a trip
        // without a code has no use for, and clearing the mocks leaves such a one-time answer in
        // the queue, where the next row would receive it in place of its own.
        mockedApi.fetchTripByCode.mockReset();
        mockedApi.getTripById.mockResolvedValueOnce(notFound);
        if (lookup) mockedApi.fetchTripByCode.mockResolvedValueOnce(lookup);

        await useTripStore.getState().refreshTrip(1);

        const { trips, selectedTripId, lastFetchError } = useTripStore.getState();
        // The trip keeps its place in the list under the new id, and the selection moves from 1 to
        // the new id with it. A selection left at 1 would point at no trip.
        expect(trips.map((held) => held.id)).toEqual([expectedId, 'B']);
        expect(selectedTripId).toBe(expectedId);
        // An unsuccessful recovery reports the first failure, the 404 of the lookup by id. That
        // holds even where the lookup by code succeeded but gave an id that could not be used,
        // such as "B".
        expect(lastFetchError).toBe(expectedId === 1 ? notFound.error : null);
        if (expectedId === NEW_ID)
          expect(trips[0]).toMatchObject({ name: 'Rome', code: 'ROME2027' });
      });
    });

    // Takes unknown data so that a test can send a malformed body inside a result that still
    // counts as a success.
    const answer = (data: unknown): ApiResult<TripEnvelope> => ({
      success: true,
      data: data as TripEnvelope,
    });

    it('lays the answer over the stored trip, keeping fields the answer lacks', async () => {
      seedTrips([trip('A', { toPack: 'hat', localNote: 'kept' }), trip('B')]);
      mockedApi.getTripById.mockResolvedValue(answer({ data: { id: 'A', name: 'New name' } }));

      // The refresh is not awaited yet, because isLoading is true just while it runs. Awaiting it
      // here would show the flag already back at false.
      const refresh = useTripStore.getState().refreshTrip('A');
      expect(useTripStore.getState().isLoading).toBe(true);
      await refresh;

      const state = useTripStore.getState();
      expect(mockedApi.getTripById).toHaveBeenCalledWith('A');
      expect(state.trips).toEqual([
        trip('A', { toPack: 'hat', localNote: 'kept', name: 'New name' }),
        trip('B'),
      ]);
      expect(state).toMatchObject({ isLoading: false, lastFetchError: null });
    });

    // After a successful lookup by id, the id in the answer is ignored and the other fields are
    // taken: an answer of id "B" and name "New" leaves trip A under "A" with the new name. Taking
    // the id over would duplicate B in one row and, in the others, leave the selection pointing at
    // no trip.
    it.each<[string, unknown]>([
      ['another stored trip', 'B'],
      ['an unknown trip', 'A2'],
      ['the same id as a number', 1],
      ['an object', { value: 'A' }],
      ['a list', ['A']],
    ])("the trip keeps its own id when the answer's id is %s", async (_case, answerId) => {
      seedTrips([trip('A'), trip('B')], 'A');
      mockedApi.getTripById.mockResolvedValue(answer({ data: { id: answerId, name: 'New' } }));
      await useTripStore.getState().refreshTrip('A');

      const state = useTripStore.getState();
      expect(state.trips).toEqual([trip('A', { name: 'New' }), trip('B')]);
      expect(state.selectedTripId).toBe('A');
      expect(state.getSelectedTrip()?.name).toBe('New');
    });

    // An empty id must not blank the stored one either. The selection "A" would then find no trip,
    // and addTrip itself refuses a record without a usable id.
    it.each([
      ['null', null],
      ['empty', ''],
    ])("the trip keeps its id when the answer's id is %s", async (_case, answerId) => {
      seedTrips([trip('A'), trip('B')], 'A');
      mockedApi.getTripById.mockResolvedValue(answer({ data: { id: answerId, name: 'New' } }));
      await useTripStore.getState().refreshTrip('A');

      const state = useTripStore.getState();
      expect(state.trips[0]).toEqual(trip('A', { name: 'New' }));
      expect(state.selectedTripId).toBe('A');
      expect(state.getSelectedTrip()?.name).toBe('New');
    });

    // Each row gives the API result and the text that should end up in lastFetchError. An error
    // text from the API is passed on unchanged; an empty text, or an envelope without a trip,
    // gives the general text. A body of null has no envelope to look into and gets the text for
    // unexpected errors.
    it.each<[string, ApiResult<TripEnvelope>, string]>([
      ['a server error', { success: false, error: 'Error: 404 Not Found' }, 'Error: 404 Not Found'],
      ['a failure without a text', { success: false, error: '' }, 'Failed to refresh trip'],
      ['an answer without a trip', answer({ data: null }), 'Failed to refresh trip'],
      [
        'an answer of JSON null',
        answer(null),
        'An unexpected error occurred while refreshing trip',
      ],
    ])('keeps the trip after %s and reports it', async (_case, result, text) => {
      const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      seedTrips([trip('A')]);
      // Marks the field beforehand, so the test can show that a failed refresh reports through
      // lastFetchError alone.
      useTripStore.setState({ error: 'untouched' });
      mockedApi.getTripById.mockResolvedValue(result);
      await useTripStore.getState().refreshTrip('A');

      expect(useTripStore.getState()).toMatchObject({
        trips: [trip('A')],
        isLoading: false,
        lastFetchError: text,
        error: 'untouched',
      });
      log.mockRestore();
    });

    it('changes nothing in the list when its trip was removed before the answer came', async () => {
      seedTrips([trip('A'), trip('B')], 'A');
      const pending = deferred<ApiResult<TripEnvelope>>();
      mockedApi.getTripById.mockReturnValue(pending.promise);

      // The order matters: the refresh starts while A is held, A is removed while the answer is
      // pending, and then the answer arrives. It has to be laid over the list as it is by then, or
      // the removed trip would come back.
      const refresh = useTripStore.getState().refreshTrip('A');
      useTripStore.getState().deleteTrip('A');
      pending.resolve(answer({ data: { id: 'A', name: 'Back again?' } }));
      await refresh;

      expect(useTripStore.getState().trips).toEqual([trip('B')]);
      expect(useTripStore.getState().selectedTripId).toBe('B');
    });

    // isLoading and lastFetchError are shared by all trips, not kept for each. B ends first and
    // sets the 500 error; A then succeeds and clears it, so the final state shows no error
    // although B was not refreshed.
    it('lets the refresh that ends last decide the flags', async () => {
      seedTrips([trip('A'), trip('B')]);
      const first = deferred<ApiResult<TripEnvelope>>();
      const second = deferred<ApiResult<TripEnvelope>>();
      // The one-time answers are handed out in the order of the calls, so A's refresh gets the
      // first promise and B's the second. Swapping the two refreshes below would swap the
      // outcomes.
      mockedApi.getTripById.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

      const refreshA = useTripStore.getState().refreshTrip('A');
      const refreshB = useTripStore.getState().refreshTrip('B');
      second.resolve({ success: false, error: 'Error: 500 Internal Server Error' });
      await refreshB;
      first.resolve(answer({ data: { id: 'A' } }));
      await refreshA;

      expect(useTripStore.getState()).toMatchObject({ isLoading: false, lastFetchError: null });
    });
  });

  describe('getToPackList', () => {
    // In the first row the text splits at its commas into five pieces, one of them empty. After
    // trimming and dropping the empty piece four remain, and "hat" stays in twice because repeats
    // are not merged.
    it.each<[string, Partial<Trip>, string, string[]]>([
      [
        'trims the items, drops empty ones and keeps repeats in order',
        { toPack: ' sunscreen , hat,, towel ,hat ' },
        'A',
        ['sunscreen', 'hat', 'towel', 'hat'],
      ],
      ['gives nothing for a trip without toPack', {}, 'A', []],
      ['gives nothing for a toPack of null', { toPack: null }, 'A', []],
      ['gives nothing for an id not in the list', { toPack: 'hat' }, 'Z', []],
    ])('%s', (_case, fields, id, expected) => {
      seedTrips([trip('A', fields)]);
      expect(useTripStore.getState().getToPackList(id)).toEqual(expected);
    });
  });

  describe('the destination language', () => {
    // Values as operators' exports may send them; undefined means the trip holds no language.
    const LANGUAGES: [string, unknown, string | undefined][] = [
      ['a code', 'it', 'it'],
      ['a code in capitals', 'IT', 'IT'],
      ['a code with a region, blanks around', ' pt-BR ', 'pt-BR'],
      ['a code the app has no text for', 'xx', 'xx'],
      ['markup', '<script>alert(1)</script>', undefined],
      ['a sentence', 'Italian, please', undefined],
      ['a blank text', '  ', undefined],
      ['a number', 39, undefined],
      ['null', null, undefined],
      ['a list', ['it'], undefined],
    ];

    // The same table serves adding and refreshing, so both ways into the store keep to one rule.
    // Surrounding blanks are cut, so " pt-BR " becomes "pt-BR", while capitals stay as sent.
    it.each(LANGUAGES)('keeps %s from an added trip as %p', (_case, value, expected) => {
      useTripStore.getState().addTrip(trip('A', { localLanguage: value as string }));
      const held = useTripStore.getState().trips[0]!;
      expect(held.localLanguage).toBe(expected);
      // Reading the field gives undefined both for a missing key and for a key holding undefined.
      // This check asks for the stronger result: an unusable language leaves no key at all.
      expect('localLanguage' in held).toBe(expected !== undefined);
    });

    // Here the trip already holds "fr". An answer that names an unusable language, null included,
    // removes it instead of keeping it; an answer without the field leaves the stored language
    // alone, as the next test shows.
    it.each(LANGUAGES)(
      'lays %s from a refresh over the stored language as %p',
      async (_case, value, expected) => {
        seedTrips([trip('A', { localLanguage: 'fr' })]);
        mockedApi.getTripById.mockResolvedValue({
          success: true,
          data: { data: { id: 'A', localLanguage: value } } as TripEnvelope,
        });
        await useTripStore.getState().refreshTrip('A');

        const held = useTripStore.getState().trips[0]!;
        expect(held.localLanguage).toBe(expected);
        expect('localLanguage' in held).toBe(expected !== undefined);
      },
    );

    it('keeps the stored language when a refresh does not name one', async () => {
      seedTrips([trip('A', { localLanguage: 'fi' })]);
      mockedApi.getTripById.mockResolvedValue({
        success: true,
        data: { data: { id: 'A', name: 'Lapland' } },
      });
      await useTripStore.getState().refreshTrip('A');
      expect(useTripStore.getState().trips[0]).toMatchObject({
        name: 'Lapland',
        localLanguage: 'fi',
      });
    });
  });
});

describe('useTripStore across restarts', () => {
  // The store and the storage of one simulated run. They belong together: after the next start,
  // the earlier store still exists but works on modules of its own.
  type Started = {
    useTripStore: typeof useTripStore;
    storage: jest.Mocked<typeof AsyncStorageType>;
  };

  // The storage contents that outlive a run, as key and text. A test can also assign it before
  // start() to begin from a damaged or hand-written storage.
  let storedTexts: Record<string, string> = {};

  /**
   * Starts the app afresh: new modules over a storage holding what the previous run left.
   * `holdRead` makes the restore wait until the returned function is called.
   */
  function start({ holdRead = false } = {}): Started & { endRead: () => void } {
    // From here each require builds a new module instance, and the order counts. The storage is
    // filled, and its read held if asked, before the store is loaded, because the restore begins
    // without any further call from the test.
    jest.resetModules();
    const storage = require('@react-native-async-storage/async-storage') as Started['storage'];
    void storage.multiSet(Object.entries(storedTexts));
    const readEnd = deferred<void>();
    if (holdRead) {
      // The read sees the storage as it is when the store asks, and answers late.
      const read = storage.getItem.getMockImplementation()!;
      // Just the next read is held back. Its text is taken at once and handed over later, so
      // whatever is written in the meantime cannot change what the restore receives, and later
      // reads in the same test are answered as usual.
      storage.getItem.mockImplementationOnce((key: string) => {
        const text = read(key);
        return readEnd.promise.then(() => text);
      });
    }
    const { useTripStore: store } = require('./trip-store') as typeof import('./trip-store');
    writeWaiting = (require('./persist') as typeof import('./persist')).flushPendingWrites;
    return { useTripStore: store, storage, endRead: () => readEnd.resolve() };
  }

  /** Lets pending writes land and remembers the storage as the app leaves it. */
  async function quit({ storage }: Started) {
    // Updates wait in memory before they are written, so reading the storage without this step
    // would miss the last ones.
    await flush();
    const keys = await storage.getAllKeys();
    // Replaces the whole map instead of adding to it, so a key the run removed from the storage
    // does not return at the next start.
    storedTexts = Object.fromEntries(
      (await storage.multiGet(keys)).map(([key, value]) => [key, value ?? '']),
    );
  }

  // Each trip and the selection are stored under keys of their own: read as a restore reads them.
  const storedTrips = async (_app: Started) =>
    (await (require('./persist') as typeof import('./persist')).storedStateOf('trip-storage')) as {
      trips: Trip[];
      selectedTripId: unknown;
    };

  // Points flush() back at the persistence module imported at the top, instead of the one from the
  // last simulated run.
  afterAll(() => {
    writeWaiting = flushPendingWrites;
  });

  beforeEach(async () => {
    storedTexts = {};
    const first = start();
    // Lets the restore over the empty storage end before trips are added. Adding A and then B also
    // leaves B selected, so each test here starts from two stored trips with B as the selection,
    // unless it sets the storage itself.
    await flush();
    first.useTripStore.getState().addTrip(trip('A', { toPack: 'hat' }));
    first.useTripStore.getState().addTrip(trip('B'));
    await quit(first);
  });

  it('brings back the trips and the selection, and stores nothing else', async () => {
    const app = start();
    await flush();

    expect(app.useTripStore.getState()).toMatchObject({
      trips: [trip('A', { toPack: 'hat' }), trip('B')],
      selectedTripId: 'B',
      isLoading: false,
    });
    // The stored state has these two keys and no others: loading flags and errors belong to a run
    // and must not come back with the next one.
    expect(Object.keys(await storedTrips(app)).sort()).toEqual(['selectedTripId', 'trips']);
  });

  it('fetchTrips before the restore leaves the list empty; the trips follow the restore', async () => {
    const app = start({ holdRead: true });
    // fetchTrips ends although the read is still held, so its end does not mean that the stored
    // trips are there.
    await app.useTripStore.getState().fetchTrips();
    expect(app.useTripStore.getState().trips).toEqual([]);

    app.endRead();
    await flush();
    expect(app.useTripStore.getState().trips.map((t) => t.id)).toEqual(['A', 'B']);
  });

  it('keeps the stored trips when updates run before the restore ends', async () => {
    const app = start({ holdRead: true });
    await app.useTripStore.getState().fetchTrips();
    // The list in memory is still empty here. If the update above led to a write at this point, it
    // would replace both stored trips with nothing.
    await flush();
    expect((await storedTrips(app)).trips).toHaveLength(2);

    app.endRead();
    await flush();
    expect((await storedTrips(app)).trips.map((t: Trip) => t.id)).toEqual(['A', 'B']);

    // A kill right now loses nothing: the next start finds both trips.
    await quit(app);
    const next = start();
    await flush();
    expect(next.useTripStore.getState().trips.map((t) => t.id)).toEqual(['A', 'B']);
  });

  it('a refresh that ends before the restore does not lose the trips', async () => {
    const app = start({ holdRead: true });
    // Required again because start() reset the modules: the new store calls a new mock of the API,
    // and answers given to the mock imported at the top would not reach it.
    const api = require('@/services/api') as jest.Mocked<typeof import('@/services/api')>;
    api.getTripById.mockResolvedValue({ success: true, data: { data: { id: 'A', name: 'New' } } });
    await app.useTripStore.getState().refreshTrip('A');

    app.endRead();
    await flush();
    expect(app.useTripStore.getState().trips.map((t) => t.id)).toEqual(['A', 'B']);
    expect((await storedTrips(app)).trips).toHaveLength(2);
  });

  // An object taken over as the id would do its damage one start later, when the restore drops
  // records without a usable id. That is why the check follows a restart, not just the refresh.
  it('keeps the selection across a restart after a refresh answered with an object as id', async () => {
    const app = start();
    await flush();
    const api = require('@/services/api') as jest.Mocked<typeof import('@/services/api')>;
    api.getTripById.mockResolvedValue({
      success: true,
      data: { data: { id: { value: 'A' }, name: 'New' } } as unknown as TripEnvelope,
    });
    await app.useTripStore.getState().refreshTrip('B');
    await quit(app);

    const next = start();
    await flush();
    const state = next.useTripStore.getState();
    expect(state.trips.map((t) => t.id)).toEqual(['A', 'B']);
    expect(state.getSelectedTrip()).toMatchObject({ id: 'B', name: 'New' });
  });

  // Each row gives the number of writes expected and the action that runs. The store starts with A
  // and B, B selected. Refreshing B switches the loading flag on and off but brings the name it
  // already has, so nothing is written; refreshing A changes its name and costs one write, as does
  // moving the selection from B to A.
  it.each<[string, number, (store: typeof useTripStore) => Promise<void>]>([
    ['the start-up load', 0, (store) => store.getState().fetchTrips()],
    ['a refresh that brings a change', 1, (store) => store.getState().refreshTrip('A')],
    ['a refresh that brings nothing new', 0, (store) => store.getState().refreshTrip('B')],
    ['a failed refresh', 0, (store) => store.getState().refreshTrip('missing')],
    ['a trip switch', 1, async (store) => store.getState().setSelectedTrip('A')],
  ])('%s writes the trips %i time(s), loading flags apart', async (_case, writes, run) => {
    const app = start();
    await flush();
    const api = require('@/services/api') as jest.Mocked<typeof import('@/services/api')>;
    api.getTripById.mockImplementation(async (id): Promise<ApiResult<TripEnvelope>> =>
      id === 'missing'
        ? { success: false, error: 'Error: 404 Not Found' }
        : { success: true, data: { data: { id, name: id === 'A' ? 'New' : 'Trip B' } } },
    );
    // Filling the storage in start() goes through multiSet too, so the count has to begin after
    // the start has settled.
    app.storage.multiSet.mockClear();

    await run(app.useTripStore);
    await flush();

    // Every write of the mock goes through multiSet; a trip's own key or the selection's counts.
    const tripWrites = app.storage.multiSet.mock.calls.filter(([pairs]) =>
      pairs.some(([key]) => key.startsWith('trip-storage')),
    );
    expect(tripWrites).toHaveLength(writes);
  });

  it('starts with no trips over a stored text whose list is damaged', async () => {
    storedTexts = {
      'trip-storage': JSON.stringify({ state: { trips: null, selectedTripId: 'A' }, version: 0 }),
    };
    const app = start();
    await flush();

    const state = app.useTripStore.getState();
    expect(state.trips).toEqual([]);
    expect(state.getSelectedTrip()).toBeNull();
    // Adding a trip shows that the damaged null was replaced by a real list that can still grow,
    // not merely hidden when read.
    state.addTrip(trip('C'));
    expect(app.useTripStore.getState().trips.map((t) => t.id)).toEqual(['C']);
  });

  // Puts the whole state into one text under one key. The restore reads this form as well as the
  // one with a key for each trip.
  const stored = (state: unknown) => JSON.stringify({ state, version: 0 });
  // One id is a text and the other a number, so the rows also show that a restore keeps the type
  // of each. Neither record has all the fields of a trip: a usable id is enough to be kept.
  const ROME = { id: '1', name: 'Rome', startDate: '2027-05-10' };
  const LISBON = { id: 2, name: 'Lisbon' };

  // Each row gives the stored text, the ids expected in order, and the selection expected. A
  // selection that matches no kept trip falls to the first one: with the entry under id true
  // dropped and true selected, "1" is chosen. A list wrapped around a trip is dropped whole, not
  // unpacked, and with nothing left the selection is null.
  it.each<[string, string, (string | number)[], string | number | null]>([
    [
      'a null before a trip',
      '{"state":{"trips":[null,{"id":"1","name":"Rome","startDate":"2027-05-10"}],"selectedTripId":"1"}}',
      ['1'],
      '1',
    ],
    [
      'entries that are no records, or records without a usable id',
      stored({
        trips: ['Rome', 7, [ROME], { name: 'No id' }, { id: null }, { id: '' }, { id: {} }, ROME],
        selectedTripId: '1',
      }),
      ['1'],
      '1',
    ],
    [
      'a selection of a dropped entry',
      stored({ trips: [{ id: true }, ROME, LISBON], selectedTripId: true }),
      ['1', 2],
      '1',
    ],
    [
      'a selection of no trip',
      stored({ trips: [ROME, LISBON], selectedTripId: 'gone' }),
      ['1', 2],
      '1',
    ],
    ['no selection', stored({ trips: [LISBON, ROME] }), [2, '1'], 2],
    [
      'a selection of the other trip kept',
      stored({ trips: [ROME, LISBON], selectedTripId: 2 }),
      ['1', 2],
      2,
    ],
    [
      'two trips under one id',
      stored({ trips: [ROME, { ...ROME, name: 'Copy' }], selectedTripId: '1' }),
      ['1'],
      '1',
    ],
    ['only damaged entries', stored({ trips: [null, 'x', {}], selectedTripId: '1' }), [], null],
  ])('restores %s as the trips that are whole', async (_case, text, ids, selected) => {
    storedTexts = { 'trip-storage': text };
    const app = start();
    await flush();

    const state = app.useTripStore.getState();
    expect(state.trips.map((t) => t.id)).toEqual(ids);
    expect(state.selectedTripId).toBe(selected);
    expect(state.getSelectedTrip()?.id ?? null).toBe(selected);
    // The first of two trips under one id is the one kept.
    expect(state.trips.find((t) => t.id === '1')?.name ?? 'Rome').toBe('Rome');

    // What the store writes next holds only the whole trips.
    state.addTrip(trip('C'));
    await flush();
    expect((await storedTrips(app)).trips.map((t: Trip) => t.id)).toEqual([...ids, 'C']);
  });

  // A bad language costs a trip that one field and nothing more. Both the markup and the object
  // are dropped, while Lisbon and Athens stay with their other fields.
  it('restores a usable destination language and drops one that is not', async () => {
    storedTexts = {
      'trip-storage': stored({
        trips: [
          { ...ROME, localLanguage: 'it' },
          { ...LISBON, localLanguage: '<b>pt</b>' },
          { id: 3, name: 'Athens', localLanguage: { code: 'el' } },
        ],
        selectedTripId: '1',
      }),
    };
    const app = start();
    await flush();

    const [rome, lisbon, athens] = app.useTripStore.getState().trips;
    expect(rome).toEqual({ ...ROME, localLanguage: 'it' });
    expect(lisbon).toEqual(LISBON);
    expect(athens).toEqual({ id: 3, name: 'Athens' });
  });

  it('starts with no trips over an unreadable text, and keeps trips added then', async () => {
    storedTexts = { 'trip-storage': 'not json' };
    const app = start();
    await flush();
    expect(app.useTripStore.getState().trips).toEqual([]);

    app.useTripStore.getState().addTrip(trip('C'));
    await flush();
    // Compares the complete stored state, so the new trip and its selection have taken the place
    // of the unreadable text and the next start can read them.
    expect(await storedTrips(app)).toEqual({ trips: [trip('C')], selectedTripId: 'C' });
  });
});
