import type AsyncStorageType from '@react-native-async-storage/async-storage';

import type * as Persist from './persist';

jest.mock('./save-failure-notice', () => ({ reportSaveFailure: jest.fn() }));

type Counter = { count: number; bump: () => void };
type Loaded = {
  createPersistedStore: typeof Persist.createPersistedStore;
  storage: jest.Mocked<typeof AsyncStorageType>;
};

const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The app's modules loaded afresh, after `prepare` has set up react-native. The registry stays
 * in place afterwards, so that what the modules look up later (react-native's parts are looked
 * up when first used) comes from it too.
 */
function load(prepare: (rn: typeof import('react-native')) => void): Loaded {
  jest.resetModules();
  prepare(require('react-native'));
  return {
    createPersistedStore: (require('./persist') as typeof Persist).createPersistedStore,
    storage: require('@react-native-async-storage/async-storage'),
  };
}

/** A restored store with one update waiting for its window; reads back the stored count. */
async function waitingUpdate({ createPersistedStore, storage }: Loaded) {
  const useCounter = createPersistedStore<Counter>(
    (set) => ({ count: 0, bump: () => set((s) => ({ count: s.count + 1 })) }),
    { name: 'counter' },
  );
  await settle();
  useCounter.getState().bump();
  expect(storage.setItem).not.toHaveBeenCalled();
  return async () => JSON.parse((await storage.getItem('counter'))!).state.count as number;
}

describe('a write waiting for its window', () => {
  type Page = { events: EventTarget; document: EventTarget };
  const hide = (page: Page) => {
    Object.defineProperty(page.document, 'visibilityState', { value: 'hidden' });
    page.document.dispatchEvent(new Event('visibilitychange'));
  };

  it.each<[string, (page: Page) => void]>([
    ['the page is left', (page) => page.events.dispatchEvent(new Event('pagehide'))],
    ['the page is about to unload', (page) => page.events.dispatchEvent(new Event('beforeunload'))],
    ['the page is hidden', hide],
  ])('is written at once on the web when %s', async (_case, leave) => {
    // The test environment's window has no events and no document: they are lent for a while.
    const host = window as unknown as Record<string, unknown>;
    const page: Page = { events: new EventTarget(), document: new EventTarget() };
    const before = { addEventListener: host.addEventListener, document: host.document };
    Object.assign(host, {
      addEventListener: page.events.addEventListener.bind(page.events),
      document: page.document,
    });
    try {
      const loaded = load((rn) => (rn.Platform.OS = 'web'));
      const storedCount = await waitingUpdate(loaded);

      leave(page);
      expect(loaded.storage.setItem).toHaveBeenCalledTimes(1);
      expect(await storedCount()).toBe(1);
    } finally {
      Object.assign(host, before);
    }
  });

  it.each<[string, number]>([
    ['background', 1],
    ['inactive', 1],
    ['active', 0],
  ])(
    'on a phone, with the app turning %s, is written %i time(s) at once',
    async (state, writes) => {
      const listeners: ((next: string) => void)[] = [];
      const loaded = load((rn) => {
        jest.spyOn(rn.AppState, 'addEventListener').mockImplementation((_type, listener) => {
          listeners.push(listener as (next: string) => void);
          return { remove: () => undefined };
        });
      });
      const storedCount = await waitingUpdate(loaded);

      listeners.forEach((listener) => listener(state));
      expect(loaded.storage.setItem).toHaveBeenCalledTimes(writes);
      if (writes) expect(await storedCount()).toBe(1);
    },
  );
});
