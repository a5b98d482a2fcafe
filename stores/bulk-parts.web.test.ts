/*
 * Checks how browserParts divides texts between localStorage and IndexedDB. A test builds a page
 * from an in-memory localStorage with a size limit and a fake IndexedDB factory, then calls start
 * on it. Calling start again on the same page stands for a reload: nothing carries over but what
 * the two storages hold. Because moves into IndexedDB run in the background, tests wait with moved
 * or settled before looking at the result, and inDatabase reads the database directly.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';

import { browserParts, PARTS_DATABASE, PARTS_STORE } from './bulk-parts.web';

/**
 * Taken before any spy replaces put, so a mocked put can still pass a call through to the real
 * one.
 */
const realPut = IDBObjectStore.prototype.put;

/** A page's localStorage holding at most `room` characters, keys and texts counted. */
function pageStorage(room = Infinity): Storage & { texts: Map<string, string> } {
  const texts = new Map<string, string>();
  const used = () => [...texts].reduce((sum, [key, text]) => sum + key.length + text.length, 0);
  return {
    texts,
    get length() {
      return texts.size;
    },
    key: (index) => [...texts.keys()][index] ?? null,
    getItem: (key) => texts.get(key) ?? null,
    // Stores first and measures after, so the size counts the new text in place of the old. When
    // over the limit it puts the earlier state back before throwing, so a refused write leaves the
    // old text readable, and browserParts has to remove that itself.
    setItem: (key, text) => {
      const before = texts.get(key);
      texts.set(key, String(text));
      if (used() > room) {
        if (before === undefined) texts.delete(key);
        else texts.set(key, before);
        throw new DOMException('full', 'QuotaExceededError');
      }
    },
    removeItem: (key) => void texts.delete(key),
    clear: () => texts.clear(),
  };
}

/**
 * An undefined idb is a browser without IndexedDB. Both fields are read through functions when
 * needed, so a test may change them after building the page.
 */
type Page = { local: ReturnType<typeof pageStorage>; idb: IDBFactory | undefined };

const start = (page: Page, early?: () => IDBOpenDBRequest | undefined) =>
  browserParts({
    local: () => page.local,
    indexedDB: () => page.idb,
    earlyOpen: early,
    moveDelayMs: 10,
  });

/** What the database holds, read apart from the app's own connection. */
async function inDatabase(idb: IDBFactory): Promise<Record<string, unknown>> {
  // Version 1 is what browserParts opens too; a higher one would fire versionchange and make it
  // close its connection.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = idb.open(PARTS_DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(PARTS_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const store = db.transaction(PARTS_STORE).objectStore(PARTS_STORE);
  // Both requests are made before anything is awaited, while the transaction is still active. Both
  // results come in key order, so a key and its value share an index.
  const [keys, values] = await Promise.all(
    [store.getAllKeys(), store.getAll()].map(
      (request) =>
        new Promise<unknown[]>((resolve) => {
          request.onsuccess = () => resolve(request.result as unknown[]);
        }),
    ),
  );
  db.close();
  return Object.fromEntries(keys!.map((key, index) => [String(key), values![index]]));
}

/**
 * For tests where an empty localStorage is not the sign to wait for; 50 ms leaves room for the 10
 * ms move delay and the transactions after it.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));
/** Waits (up to 5 s) until localStorage holds nothing more: IndexedDB has taken every text. */
async function moved(page: Page) {
  // Gives up without throwing, so a move that never happens shows in the assertions that follow.
  for (let waited = 0; page.local.texts.size > 0 && waited < 5000; waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
const read = async (parts: ReturnType<typeof start>, keys: string[]) =>
  Object.fromEntries(await parts.multiGet(keys));

describe('the bulky parts in the browser', () => {
  it('keeps a write in localStorage at once and moves it into IndexedDB once it is there', async () => {
    const page: Page = { local: pageStorage(), idb: new IDBFactory() };
    const parts = start(page);
    // Not awaited on purpose: multiSet fills localStorage before its first await, so the texts
    // must be there as soon as the call returns.
    const written = parts.multiSet([
      ['itinerary-storage/7', '{"days":1}'],
      ['place-storage/7', '[]'],
    ]);
    // A page closed now keeps both texts.
    expect(page.local.texts.get('itinerary-storage/7')).toBe('{"days":1}');
    await written;
    await moved(page);
    expect(page.local.texts.size).toBe(0);
    expect(await inDatabase(page.idb!)).toEqual({
      'itinerary-storage/7': '{"days":1}',
      'place-storage/7': '[]',
    });
    // The next start reads them from IndexedDB; a key never written is null.
    expect(await read(start(page), ['itinerary-storage/7', 'place-storage/7', 'gone/1'])).toEqual({
      'itinerary-storage/7': '{"days":1}',
      'place-storage/7': '[]',
      'gone/1': null,
    });
  });

  it('reads localStorage first and moves the texts earlier builds kept there', async () => {
    const page: Page = { local: pageStorage(), idb: new IDBFactory() };
    await start(page).multiSet([['flight-storage/7', 'older']]);
    await moved(page);
    // A text IndexedDB never got (the page went first), or one an earlier build kept.
    page.local.setItem('flight-storage/7', 'newer');
    page.local.setItem('hotel-storage/7', 'earlier build');

    const parts = start(page);
    // This read also schedules the move of both texts, which is what empties localStorage below.
    expect(await read(parts, ['flight-storage/7', 'hotel-storage/7'])).toEqual({
      'flight-storage/7': 'newer',
      'hotel-storage/7': 'earlier build',
    });
    await moved(page);
    expect(page.local.texts.size).toBe(0);
    expect(await inDatabase(page.idb!)).toEqual({
      'flight-storage/7': 'newer',
      'hotel-storage/7': 'earlier build',
    });
  });

  it('keeps the text of the last write when only an earlier equal one reached IndexedDB', async () => {
    const page: Page = { local: pageStorage(), idb: new IDBFactory() };
    const parts = start(page);
    // Every put but the first is refused (a full disk, say).
    const put = jest.spyOn(IDBObjectStore.prototype, 'put');
    put.mockImplementation(function (this: IDBObjectStore, ...args) {
      // The count includes the current call: the first put sees 1 and passes, the second sees 2
      // and throws.
      if (put.mock.calls.length > 1) throw new DOMException('full', 'QuotaExceededError');
      return realPut.apply(this, args);
    });
    try {
      await parts.multiSet([['gallery-storage/7', 'same']]);
      // Left pending so that all three operations are stamped before the database opens: write 1,
      // removal 2, write 3. When the first put lands, the key's latest stamp is 3, not 1, so the
      // text stays although it is equal.
      const removed = parts.multiRemove(['gallery-storage/7']);
      await parts.multiSet([['gallery-storage/7', 'same']]);
      await removed;
      await settled();
    } finally {
      // In finally, so a failed expectation cannot leave put refusing writes in later tests.
      put.mockRestore();
    }
    // The first put landing must not take the text out of localStorage: after the removal,
    // that is its only copy.
    expect(await read(start(page), ['gallery-storage/7'])).toEqual({ 'gallery-storage/7': 'same' });
  });

  it('removes a part from both, after any write of it still under way', async () => {
    const page: Page = { local: pageStorage(), idb: new IDBFactory() };
    const parts = start(page);
    void parts.multiSet([['info-storage/7', 'text']]);
    // Both operations wait for the same database opening and resume in call order, so the delete
    // runs after the put.
    await parts.multiRemove(['info-storage/7']);
    await settled();
    expect(page.local.texts.size).toBe(0);
    expect(await read(start(page), ['info-storage/7'])).toEqual({ 'info-storage/7': null });
  });

  it('writes into IndexedDB when localStorage is full, past an older text kept there', async () => {
    // The key has 17 characters: with "old" it takes 20 of the 40, with the new text 117, so the
    // second write is refused.
    const page: Page = { local: pageStorage(40), idb: new IDBFactory() };
    page.local.setItem('contact-storage/7', 'old');
    const parts = start(page);
    // Once localStorage has refused a text, multiSet resolves only after IndexedDB has it, so no
    // further wait is needed before reading.
    await parts.multiSet([['contact-storage/7', 'x'.repeat(100)]]);
    expect(page.local.texts.has('contact-storage/7')).toBe(false);
    expect(await read(start(page), ['contact-storage/7'])).toEqual({
      'contact-storage/7': 'x'.repeat(100),
    });
  });

  it('keeps everything in localStorage without IndexedDB, and says so when that is full', async () => {
    const page: Page = { local: pageStorage(60), idb: undefined };
    const parts = start(page);
    await parts.multiSet([['notification-storage/7', 'kept']]);
    await settled();
    expect(await read(start(page), ['notification-storage/7'])).toEqual({
      'notification-storage/7': 'kept',
    });
    // The first entry takes 26 of the 60 characters and this one needs 122 more. With no database
    // to fall back on, multiSet rejects with localStorage's own error.
    await expect(parts.multiSet([['notification-storage/8', 'x'.repeat(100)]])).rejects.toThrow(
      'full',
    );
  });

  it.each([
    ['still opening', false],
    ['already open', true],
  ])('takes the early script’s request to open the database, %s', async (_case, waitForIt) => {
    const page: Page = { local: pageStorage(), idb: new IDBFactory() };
    await start(page).multiSet([['itinerary-storage/7', 'text']]);
    await moved(page);
    // As the page's early script opens it: with the upgrade step of its own.
    const request = page.idb!.open(PARTS_DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(PARTS_STORE);
    // Lets the success event pass before browserParts sees the request, which must then go by
    // readyState, as that event will not come again.
    if (waitForIt) await new Promise((resolve) => (request.onsuccess = resolve));
    // With the factory gone, the text can be reached only through the early request.
    page.idb = undefined;
    expect(
      await read(
        start(page, () => request),
        ['itinerary-storage/7'],
      ),
    ).toEqual({
      'itinerary-storage/7': 'text',
    });
  });
});
