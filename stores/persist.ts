import AsyncStorage from '@react-native-async-storage/async-storage';
import { create, type StateCreator, type StoreApi, type UseBoundStore } from 'zustand';
import {
  persist,
  type PersistOptions,
  type PersistStorage,
  type StorageValue,
} from 'zustand/middleware';

import { reportSaveFailure } from './save-failure-notice';

type PersistedOptions<T, P> = {
  /** Key of the store's JSON text in key-value storage. */
  name: string;
  /** The fields to store; all data fields when absent. */
  partialize?: (state: T) => P;
  /**
   * Runs once the restore has ended, with the restored state (the defaults when nothing was
   * stored), or without a state when the stored text could not be read or parsed.
   */
  onRestored?: (state: T | undefined) => void;
};

type Gate<P> = {
  storage: PersistStorage<P>;
  /** Marks the restore as ended and, when needed, writes the current state once. */
  release: (currentValue: () => StorageValue<P>, restoredText: boolean) => void;
};

const LEFT_OUT = Symbol('left out');

// How far below the stored document a part that JSON cannot hold is looked for: the document,
// its state, a field, an entry of a map or list, and one more level (an item of a trip's list,
// or a field of a trip). Whatever fails deeper is left out whole at this level.
const SEARCH_DEPTH = 4;

/**
 * The JSON text of `value`, leaving out the parts that JSON cannot hold (nesting too deep for
 * the serialiser, a cycle, a big integer): each such part is left out whole, its path added to
 * `leftOut`. Values JSON skips anyway (functions, undefined) are skipped as JSON skips them.
 */
function textOf(
  value: unknown,
  path: string,
  depth: number,
  leftOut: string[],
): string | undefined | typeof LEFT_OUT {
  try {
    return JSON.stringify(value);
  } catch {
    const searchable =
      depth < SEARCH_DEPTH &&
      typeof value === 'object' &&
      value !== null &&
      typeof (value as { toJSON?: unknown }).toJSON !== 'function';
    if (!searchable) {
      leftOut.push(path || '(all)');
      return LEFT_OUT;
    }
    if (Array.isArray(value)) {
      const items: string[] = [];
      value.forEach((item, index) => {
        const text = textOf(item, `${path}[${index}]`, depth + 1, leftOut);
        if (text !== LEFT_OUT) items.push(text ?? 'null');
      });
      return `[${items.join(',')}]`;
    }
    const fields: string[] = [];
    for (const [key, item] of Object.entries(value)) {
      const text = textOf(item, path ? `${path}.${key}` : key, depth + 1, leftOut);
      if (typeof text === 'string') fields.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${fields.join(',')}}`;
  }
}

// The last parts reported as left out, per key: a part stays in memory, so every later write
// leaves it out again, and the log says so once.
const reportedLeftOut = new Map<string, string>();

/**
 * The text to store for `value`. One part that cannot be written (say, one deeply nested server
 * answer in a content cache) is left out and logged, so that it does not stop every later write
 * of the rest.
 */
function storableText(name: string, value: StorageValue<unknown>): string {
  const leftOut: string[] = [];
  const text = textOf(value, '', 0, leftOut);
  if (typeof text !== 'string') throw new Error(`The state of ${name} cannot be written as JSON`);
  const more = leftOut.length > 5 ? ` and ${leftOut.length - 5} more` : '';
  const report = leftOut.length > 0 ? leftOut.slice(0, 5).join(', ') + more : '';
  if (report && reportedLeftOut.get(name) !== report) {
    console.warn(`Left out of ${name}, as JSON cannot hold them: ${report}`);
  }
  if (report) reportedLeftOut.set(name, report);
  else reportedLeftOut.delete(name);
  return text;
}

// Writes are not awaited. A failed one (storage full, the web's storage quota) leaves the text
// written last in storage, as key-value storage replaces a text whole or not at all; the update
// that caused it stands in memory, and the traveller is told that the data is not kept.
function writeQuietly(name: string, value: StorageValue<unknown>): void {
  try {
    const text = storableText(name, value);
    Promise.resolve(AsyncStorage.setItem(name, text)).catch((error: unknown) => {
      reportSaveFailure(name, error);
    });
  } catch (error) {
    reportSaveFailure(name, error);
  }
}

async function readStored<P>(name: string): Promise<StorageValue<P> | null> {
  const text = await AsyncStorage.getItem(name);
  return text === null || text === undefined ? null : (JSON.parse(text) as StorageValue<P>);
}

// zustand's persist writes on every update, also before the restore has read the stored
// text: an update made at start (the start route updates the trip store at once) would write
// the defaults over the traveller's trips, and a kill before the next write would lose them.
// The gate holds writes until the restore has ended, then writes the merged state once.
function gateWrites<P>(name: string): Gate<P> {
  let restored = false;
  let heldWrite = false;
  return {
    storage: {
      getItem: (key) => readStored<P>(key),
      setItem: (key, value) => {
        if (!restored) {
          heldWrite = true;
          return;
        }
        writeQuietly(key, value);
      },
      removeItem: (key) => AsyncStorage.removeItem(key),
    },
    release: (currentValue, restoredText) => {
      restored = true;
      // After a restore the merged state is written back; after a failed one only when an
      // update asked for a write meanwhile, so an unreadable text is not overwritten for nothing.
      if (restoredText || heldWrite) {
        heldWrite = false;
        writeQuietly(name, currentValue());
      }
    },
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether a stored value may replace the current one. A field that holds a list or a map is
 * only replaced by a list or a map: a damaged text or one from another build must not leave,
 * say, `trips: null` behind, which every reader of the store would fail on at each start.
 */
function fitsField(current: unknown, stored: unknown): boolean {
  if (typeof current === 'function') return false;
  if (Array.isArray(current)) return Array.isArray(stored);
  if (isPlainObject(current)) return isPlainObject(stored);
  return true;
}

function allDataFields<T extends object>(state: T): Partial<T> {
  const fields: Partial<T> = {};
  for (const [key, value] of Object.entries(state)) {
    if (typeof value !== 'function') (fields as Record<string, unknown>)[key] = value;
  }
  return fields;
}

/**
 * Creates a zustand store whose chosen fields are kept as JSON in AsyncStorage under `name`.
 * Restore: stored fields are laid over the current state and the result is written back; a
 * missing, unreadable or unparsable text leaves the current state. Writes: after every
 * update, never before the restore has ended; a part that JSON cannot hold is left out, and a
 * failed write keeps the text written before and is reported once. Nothing waits for the restore.
 */
export function createPersistedStore<T extends object, P = Partial<T>>(
  initializer: StateCreator<T, [['zustand/persist', unknown]], []>,
  options: PersistedOptions<T, P>,
): UseBoundStore<StoreApi<T>> {
  const gate = gateWrites<P>(options.name);
  const partialize = options.partialize ?? ((state: T) => allDataFields(state) as unknown as P);

  let restoredText = false;
  const readingStorage: PersistStorage<P> = {
    ...gate.storage,
    getItem: async (name) => {
      const value = await gate.storage.getItem(name);
      restoredText = value !== null && value !== undefined;
      return value;
    },
  };

  const persistOptions: PersistOptions<T, P> = {
    name: options.name,
    storage: readingStorage,
    partialize,
    // A text written under another version marker is still the traveller's data: without a
    // migration zustand would restore nothing and the write-back would replace it with defaults.
    migrate: (persisted) => persisted as P,
    merge: (persisted, current) => {
      if (!isPlainObject(persisted)) return current;
      const merged: Record<string, unknown> = { ...(current as Record<string, unknown>) };
      for (const [key, value] of Object.entries(persisted)) {
        if (fitsField(merged[key], value)) merged[key] = value;
      }
      return merged as T;
    },
    onRehydrateStorage: () => (state, error) => {
      gate.release(
        () => ({ state: partialize(store.getState()), version: 0 }),
        !error && restoredText,
      );
      try {
        options.onRestored?.(error ? undefined : state);
      } catch (stepError) {
        console.error(`After-restore step of ${options.name} failed:`, stepError);
      }
    },
  };

  const store = create<T>()(persist(initializer, persistOptions));
  return store;
}
