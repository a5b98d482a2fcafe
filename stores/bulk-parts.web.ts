import type { PartStorage } from './kept-parts';

/**
 * Where the browser keeps the bulky parts of the stores: each trip's content as the server sent
 * it. localStorage is read whole into the page at its first use, and the page waits for it
 * (some 66 ms for the 2.2 MB of a hundred trips); it also holds only some 5 M characters per
 * origin. IndexedDB reads only the keys asked for, away from the page's thread, and holds far
 * more.
 *
 * IndexedDB takes a text some moments after it is asked to, and a page closed in that moment
 * may lose it. So each text goes into localStorage first, where it is kept at once, and is taken
 * out of there once IndexedDB has it. A read takes localStorage's text where there is one: it is
 * the newest. Texts that earlier builds kept in localStorage are read the same way, and moved
 * into IndexedDB a little after the start. Without IndexedDB (a browser that refuses it), the
 * texts simply stay in localStorage.
 */

/** The database's name and its one object store; the page's early script opens it too. */
export const PARTS_DATABASE = 'trip-parts';
export const PARTS_STORE = 'parts';
/** Where the page's early script leaves its request to open the database, when it made one. */
export const EARLY_OPEN = '__tripPartsOpen';

/** How long after a read the texts it found in localStorage wait to be moved, in ms. */
export const MOVE_DELAY_MS = 2000;

type Sources = {
  local: () => Storage | undefined;
  indexedDB: () => IDBFactory | undefined;
  /** The early script's request to open the database, taken once. */
  earlyOpen?: () => IDBOpenDBRequest | undefined;
  moveDelayMs?: number;
};

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB refused a request'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const failed = () => reject(transaction.error ?? new Error('IndexedDB ended a transaction'));
    transaction.onerror = failed;
    transaction.onabort = failed;
  });
}

export function browserParts(sources: Sources): PartStorage {
  let opening: Promise<IDBDatabase | null> | null = null;
  // The latest operation on each key: a move takes its text out of localStorage only when no
  // later write or removal of the key was asked for meanwhile.
  const latest = new Map<string, number>();
  let operations = 0;
  const stamp = (key: string) => {
    operations += 1;
    latest.set(key, operations);
    return operations;
  };
  const waitingMoves = new Set<string>();
  let moveTimer: ReturnType<typeof setTimeout> | null = null;

  const local = () => {
    try {
      return sources.local() ?? null;
    } catch {
      return null;
    }
  };
  const localText = (key: string) => {
    try {
      return local()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };

  const open = (): Promise<IDBDatabase | null> =>
    new Promise((resolve) => {
      let request: IDBOpenDBRequest | undefined;
      try {
        request = sources.earlyOpen?.() ?? sources.indexedDB()?.open(PARTS_DATABASE, 1);
      } catch {
        request = undefined;
      }
      if (!request) {
        resolve(null);
        return;
      }
      const opened = request;
      opened.onupgradeneeded = () => {
        if (!opened.result.objectStoreNames.contains(PARTS_STORE)) {
          opened.result.createObjectStore(PARTS_STORE);
        }
      };
      const done = () => {
        const database = opened.error ? null : opened.result;
        if (database && !database.objectStoreNames.contains(PARTS_STORE)) {
          database.close();
          resolve(null);
          return;
        }
        if (database) {
          // Another tab's newer build, or the browser, closing it: the next use opens it anew.
          database.onversionchange = () => {
            database.close();
            opening = null;
          };
          database.onclose = () => {
            opening = null;
          };
        }
        resolve(database);
      };
      if (opened.readyState === 'done') done();
      else {
        opened.onsuccess = done;
        opened.onerror = () => resolve(null);
      }
    });

  const database = () => (opening ??= open());

  /** Puts the texts into IndexedDB; once it has them, takes them out of localStorage. */
  const move = async (pairs: [string, string][]): Promise<boolean> => {
    // Stamped at the call: each operation waits once for the database, so their transactions
    // come in the order they were asked for.
    const stamps = pairs.map(([key]) => stamp(key));
    const db = await database();
    if (!db || pairs.length === 0) return false;
    try {
      const transaction = db.transaction(PARTS_STORE, 'readwrite');
      const store = transaction.objectStore(PARTS_STORE);
      for (const [key, text] of pairs) store.put(text, key);
      await finished(transaction);
    } catch (error) {
      console.warn('IndexedDB did not take the trips’ content; localStorage keeps it:', error);
      return false;
    }
    pairs.forEach(([key, text], index) => {
      if (latest.get(key) !== stamps[index]) return;
      latest.delete(key);
      try {
        if (localText(key) === text) local()?.removeItem(key);
      } catch {
        // Left in localStorage, where it is read first: nothing is lost.
      }
    });
    return true;
  };

  const moveLater = (keys: string[]) => {
    for (const key of keys) waitingMoves.add(key);
    moveTimer ??= setTimeout(() => {
      moveTimer = null;
      const pairs: [string, string][] = [];
      for (const key of waitingMoves) {
        const text = localText(key);
        if (text !== null) pairs.push([key, text]);
      }
      waitingMoves.clear();
      void move(pairs);
    }, sources.moveDelayMs ?? MOVE_DELAY_MS);
  };

  return {
    multiGet: async (keys) => {
      const found = new Map<string, string | null>();
      const inLocal: string[] = [];
      const missing: string[] = [];
      for (const key of keys) {
        const text = localText(key);
        found.set(key, text);
        (text === null ? missing : inLocal).push(key);
      }
      if (missing.length > 0) {
        const db = await database();
        if (db) {
          const store = db.transaction(PARTS_STORE, 'readonly').objectStore(PARTS_STORE);
          const texts = await Promise.all(missing.map((key) => settle(store.get(key))));
          missing.forEach((key, index) => {
            const text: unknown = texts[index];
            // A write since the read began went to localStorage first, and is the newer text.
            if (typeof text === 'string' && localText(key) === null) found.set(key, text);
            else if (localText(key) !== null) found.set(key, localText(key));
          });
        }
      }
      if (inLocal.length > 0) moveLater(inLocal);
      return keys.map((key) => [key, found.get(key) ?? null]);
    },

    multiSet: async (pairs) => {
      let refused: unknown = null;
      for (const [key, text] of pairs) {
        try {
          const storage = local();
          if (!storage) throw new Error('localStorage is not available');
          storage.setItem(key, text);
        } catch (error) {
          refused ??= error;
          // An older text left there would be read before IndexedDB's newer one.
          try {
            local()?.removeItem(key);
          } catch {
            // Nothing there to be read, then.
          }
        }
      }
      const moved = move(pairs);
      // Kept in localStorage: the write stands, whenever IndexedDB takes it.
      if (refused === null) return;
      if (!(await moved)) throw refused;
    },

    multiRemove: async (keys) => {
      for (const key of keys) {
        stamp(key);
        waitingMoves.delete(key);
        local()?.removeItem(key);
      }
      const db = await database();
      if (!db) return;
      const transaction = db.transaction(PARTS_STORE, 'readwrite');
      const store = transaction.objectStore(PARTS_STORE);
      for (const key of keys) store.delete(key);
      await finished(transaction);
    },
  };
}

export const bulkParts: PartStorage = browserParts({
  local: () => globalThis.localStorage,
  indexedDB: () => globalThis.indexedDB,
  earlyOpen: () => {
    const host = globalThis as { [EARLY_OPEN]?: IDBOpenDBRequest };
    const request = host[EARLY_OPEN];
    delete host[EARLY_OPEN];
    return request;
  },
});
