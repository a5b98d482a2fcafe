/*
 * Tests the packing list store, first in memory and then across simulated restarts. The first
 * group resets one store instance and checks ticking, replacement of the maps and awkward item
 * names. The second group loads a new copy of the modules for each start and carries the storage
 * texts over in `storedTexts`. There `start`, `flush` and `quit` must run in that order, as `quit`
 * reads storage only after the waiting writes are out.
 */
import type AsyncStorageType from '@react-native-async-storage/async-storage';

import { isPacked, usePackingListStore } from './packing-list-store';
import { flushPendingWrites } from '@/stores/persist';

// The writes of the store in use: a simulated restart loads the store, and its own copy of the
// persistence module, anew.
let writeWaiting = flushPendingWrites;

// Stores gather updates for a moment before writing them; the tests write them at once.
const flush = async () => {
  // The first turn lets pending promise callbacks, such as a restore, finish before the writes are
  // forced out; the last one lets the storage calls those writes started settle.
  await new Promise((resolve) => setImmediate(resolve));
  writeWaiting();
  await new Promise((resolve) => setImmediate(resolve));
};

describe('usePackingListStore', () => {
  beforeEach(() => {
    // `true` replaces the whole state instead of merging. The operations survive because the
    // initial state contains them too.
    usePackingListStore.setState(usePackingListStore.getInitialState(), true);
  });

  it('ticks and unticks an item, separately for every trip', () => {
    const { toggleItem, getPackingListForTrip } = usePackingListStore.getState();
    expect(getPackingListForTrip('rome')).toBeUndefined();

    toggleItem('rome', 'Passport');
    toggleItem('lapland', 'Passport');
    toggleItem('lapland', 'Passport');

    expect(getPackingListForTrip('rome')).toEqual({ Passport: true });
    // Unticked, the entry stays: nothing is ever removed.
    expect(getPackingListForTrip('lapland')).toEqual({ Passport: false });
  });

  it('replaces the ticks instead of changing them in place, so readers see the change', () => {
    usePackingListStore.getState().toggleItem('rome', 'Hat');
    const before = usePackingListStore.getState().packingLists;
    const beforeRome = before.rome;

    usePackingListStore.getState().toggleItem('rome', 'Scarf');

    expect(usePackingListStore.getState().packingLists).not.toBe(before);
    expect(beforeRome).toEqual({ Hat: true });
    expect(usePackingListStore.getState().packingLists.rome).toEqual({ Hat: true, Scarf: true });
  });

  // Plain objects inherit these names, so a bare `ticks[item]` would find something truthy and the
  // first tap would untick. Assigning to `__proto__` would set the prototype and add no entry,
  // which the check of `Object.keys` below catches.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'ticks an item named "%s" on the first tap',
    (item) => {
      const { toggleItem } = usePackingListStore.getState();
      toggleItem('rome', item);
      const ticks = usePackingListStore.getState().getPackingListForTrip('rome');
      expect(isPacked(ticks, item)).toBe(true);
      expect(Object.keys(ticks!)).toEqual([item]);

      toggleItem('rome', item);
      expect(isPacked(usePackingListStore.getState().getPackingListForTrip('rome'), item)).toBe(
        false,
      );
    },
  );

  it('starts afresh from a stored entry that is not a map', () => {
    // The cast gets a text past the types, standing for damaged stored data.
    usePackingListStore.setState({ packingLists: { rome: 'yes' as never } });
    expect(usePackingListStore.getState().getPackingListForTrip('rome')).toBeUndefined();

    usePackingListStore.getState().toggleItem('rome', 'Hat');
    expect(usePackingListStore.getState().getPackingListForTrip('rome')).toEqual({ Hat: true });
  });
});

describe('usePackingListStore across restarts', () => {
  type Started = {
    store: typeof usePackingListStore;
    storage: jest.Mocked<typeof AsyncStorageType>;
  };
  let storedTexts: Record<string, string> = {};

  function start(): Started {
    // Empties the module registry, so the `require` calls below build a new store that shares no
    // memory with the last one. The saved texts are handed to storage before the store module
    // loads and can look for them.
    jest.resetModules();
    const storage = require('@react-native-async-storage/async-storage') as Started['storage'];
    void storage.multiSet(Object.entries(storedTexts));
    const { usePackingListStore: store } =
      require('./packing-list-store') as typeof import('./packing-list-store');
    // Must come from the same registry as the new store: the function imported at the top flushes
    // another copy of the module, which knows nothing of this store's writes.
    writeWaiting = (require('./persist') as typeof import('./persist')).flushPendingWrites;
    return { store, storage };
  }

  async function quit({ storage }: Started) {
    await flush();
    const keys = await storage.getAllKeys();
    storedTexts = Object.fromEntries(
      (await storage.multiGet(keys)).map(([key, value]) => [key, value ?? '']),
    );
  }

  beforeEach(() => {
    storedTexts = {};
  });
  afterAll(() => {
    writeWaiting = flushPendingWrites;
  });

  it('keeps the ticks under "packing-list-storage", and only them', async () => {
    const first = start();
    await flush();
    first.store.getState().toggleItem('rome', 'Passport');
    // The number 7 is used as the key "7", so the later lookup with the number finds the same
    // ticks.
    first.store.getState().toggleItem(7, 'Gloves');
    await quit(first);

    // With no reset since `start`, this yields the copy of the module that the running store uses.
    const persist = require('./persist') as typeof import('./persist');
    expect(await persist.storedStateOf('packing-list-storage')).toEqual({
      packingLists: { rome: { Passport: true }, 7: { Gloves: true } },
    });

    const second = start();
    await flush();
    expect(second.store.getState().getPackingListForTrip('rome')).toEqual({ Passport: true });
    expect(second.store.getState().getPackingListForTrip(7)).toEqual({ Gloves: true });
  });

  it('keeps the stored ticks when an item is ticked before the restore ends', async () => {
    // Here one text holds the whole state, so the restore has to cope with ticks that are not
    // split by trip.
    storedTexts = {
      'packing-list-storage': JSON.stringify({
        state: { packingLists: { rome: { Passport: true } } },
        version: 0,
      }),
    };
    // No flush follows, unlike in the test above: the tick below has to land while the restore is
    // still under way.
    const app = start();
    // The restore overlays the stored map on what was ticked meanwhile: the stored ticks win,
    // and storage never loses them.
    app.store.getState().toggleItem('lapland', 'Gloves');
    await quit(app);

    const persist = require('./persist') as typeof import('./persist');
    const stored = (await persist.storedStateOf('packing-list-storage')) as {
      packingLists: Record<string, unknown>;
    };
    // Only Rome is checked: the stored tick must survive, whatever became of the early one for
    // Lapland.
    expect(stored.packingLists.rome).toEqual({
      Passport: true,
    });
  });
});
