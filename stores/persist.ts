import AsyncStorage from '@react-native-async-storage/async-storage';
import { create, type StateCreator, type StoreApi, type UseBoundStore } from 'zustand';
import {
  createJSONStorage,
  persist,
  type PersistOptions,
  type PersistStorage,
  type StorageValue,
} from 'zustand/middleware';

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

// Writes are not awaited; a failed one (storage full, a value JSON cannot hold) leaves the
// previous text in storage and must not surface as an unhandled rejection or break the update
// that caused it.
function writeQuietly<P>(inner: PersistStorage<P>, name: string, value: StorageValue<P>): void {
  try {
    Promise.resolve(inner.setItem(name, value)).catch((error) => {
      console.warn(`Failed to write ${name}:`, error);
    });
  } catch (error) {
    console.warn(`Failed to write ${name}:`, error);
  }
}

// zustand's persist writes on every update, also before the restore has read the stored
// text: an update made at start (the start route updates the trip store at once) would write
// the defaults over the traveller's trips, and a kill before the next write would lose them.
// The gate holds writes until the restore has ended, then writes the merged state once.
function gateWrites<P>(inner: PersistStorage<P>, name: string): Gate<P> {
  let restored = false;
  let heldWrite = false;
  return {
    storage: {
      getItem: (name) => inner.getItem(name),
      setItem: (name, value) => {
        if (!restored) {
          heldWrite = true;
          return;
        }
        writeQuietly(inner, name, value);
      },
      removeItem: (name) => inner.removeItem(name),
    },
    release: (currentValue, restoredText) => {
      restored = true;
      // After a restore the merged state is written back; after a failed one only when an
      // update asked for a write meanwhile, so an unreadable text is not overwritten for nothing.
      if (restoredText || heldWrite) {
        heldWrite = false;
        writeQuietly(inner, name, currentValue());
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
 * update, never before the restore has ended. Nothing waits for the restore.
 */
export function createPersistedStore<T extends object, P = Partial<T>>(
  initializer: StateCreator<T, [['zustand/persist', unknown]], []>,
  options: PersistedOptions<T, P>,
): UseBoundStore<StoreApi<T>> {
  const json = createJSONStorage<P>(() => AsyncStorage);
  if (!json) throw new Error('Key-value storage is not available');
  const gate = gateWrites(json, options.name);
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
