import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState } from 'react';
import { AppState, Platform } from 'react-native';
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
  /** Turns a stored state of an earlier form into the current one before it is laid over. */
  upgradeStored?: (stored: Record<string, unknown>) => Record<string, unknown>;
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
// Resolves to whether storage took the text.
function writeQuietly(name: string, text: string): Promise<boolean> {
  const refused = (error: unknown) => {
    reportSaveFailure(name, error);
    return false;
  };
  try {
    return Promise.resolve(AsyncStorage.setItem(name, text)).then(() => true, refused);
  } catch (error) {
    return Promise.resolve(refused(error));
  }
}

async function readStored(name: string): Promise<string | null> {
  const text = await AsyncStorage.getItem(name);
  return text === null || text === undefined ? null : text;
}

/**
 * How long a store gathers updates before it writes them, in milliseconds: long enough for the
 * steps of one operation (a loading flag raised, the answer, the flag lowered; the caches'
 * answers to one refresh), short enough that little waits when the app is killed outright.
 */
export const WRITE_WINDOW_MS = 250;

// Writes waiting for their store's window to end, one per store.
const pendingWrites = new Set<() => void>();
let leaveListened = false;

/** Writes at once every store's write that waits for the end of its window. */
export function flushPendingWrites(): void {
  for (const write of [...pendingWrites]) write();
}

// A write waits for its window to end, but a page that is closed or reloaded, or an app that
// is sent away, in that moment would lose it: leaving writes what waits. On the web storage
// takes the text at once, so the text is kept even when the page goes right after.
function listenForLeaving(): void {
  if (leaveListened) return;
  leaveListened = true;
  if (Platform.OS === 'web') {
    const host = typeof window !== 'undefined' ? window : undefined;
    if (!host?.addEventListener) return;
    host.addEventListener('pagehide', flushPendingWrites);
    host.addEventListener('beforeunload', flushPendingWrites);
    host.document?.addEventListener?.('visibilitychange', () => {
      if (host.document.visibilityState === 'hidden') flushPendingWrites();
    });
    return;
  }
  AppState.addEventListener?.('change', (state) => {
    if (state !== 'active') flushPendingWrites();
  });
}

// zustand's persist writes on every update, also before the restore has read the stored
// text: an update made at start (the start route updates the trip store at once) would write
// the defaults over the traveller's trips, and a kill before the next write would lose them.
// The gate holds writes until the restore has ended, then writes the merged state once.
//
// Every update asks for a write, and the updates of one operation come within a short time of
// each other. The first update that finds no write waiting opens a window of WRITE_WINDOW_MS;
// later updates only replace the state to write and do not move its end, so a store that
// changes all the time still writes once per window. When the window ends the state as it
// stands then is written, and nothing when the stored text would not change (a flag that is
// not stored, a flag raised and lowered again, a refresh that brought nothing new). The write
// of the merged state after the restore waits for its window like any other: the updates of the
// first moments after the start (the start-up load, its flags) then go with it in one write.
function gateWrites<P>(name: string): Gate<P> {
  let restored = false;
  let heldWrite = false;
  // The text that storage holds as far as this store knows: the one read at the restore, then
  // the one written last; null when that is not known (nothing read, a write refused).
  let storedText: string | null = null;
  let pending: StorageValue<P> | null = null;
  let windowTimer: ReturnType<typeof setTimeout> | null = null;

  const writeIfChanged = (value: StorageValue<P>) => {
    let text: string;
    try {
      text = storableText(name, value);
    } catch (error) {
      reportSaveFailure(name, error);
      return;
    }
    if (text === storedText) return;
    storedText = text;
    void writeQuietly(name, text).then((written) => {
      // A refused text is not in storage, and what storage holds instead is not known for sure
      // (another write may have been under way): the next window writes whatever it has, even
      // a text equal to the refused one.
      if (!written && storedText === text) storedText = null;
    });
  };

  /** Ends the window: nothing waits any more. Returns the state that waited, if any. */
  const closeWindow = () => {
    pendingWrites.delete(writePending);
    if (windowTimer !== null) clearTimeout(windowTimer);
    windowTimer = null;
    const value = pending;
    pending = null;
    return value;
  };

  const writePending = () => {
    const value = closeWindow();
    if (value) writeIfChanged(value);
  };

  const writeAfterWindow = (value: StorageValue<P>) => {
    pending = value;
    if (windowTimer !== null) return;
    pendingWrites.add(writePending);
    listenForLeaving();
    windowTimer = setTimeout(writePending, WRITE_WINDOW_MS);
  };

  return {
    storage: {
      getItem: async (key) => {
        const text = await readStored(key);
        if (text === null) return null;
        const value = JSON.parse(text) as StorageValue<P>;
        storedText = text;
        return value;
      },
      setItem: (key, value) => {
        if (!restored) {
          heldWrite = true;
          return;
        }
        writeAfterWindow(value);
      },
      removeItem: (key) => {
        // Storage holds nothing now: a write that waited would bring back the state just
        // cleared, and the next update writes whatever it leads to.
        closeWindow();
        storedText = null;
        return AsyncStorage.removeItem(key);
      },
    },
    release: (currentValue, restoredText) => {
      restored = true;
      // After a restore the merged state is written back (when it differs from the text read);
      // after a failed one only when an update asked for a write meanwhile, so an unreadable
      // text is not overwritten for nothing.
      if (restoredText || heldWrite) {
        heldWrite = false;
        writeAfterWindow(currentValue());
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
 * missing, unreadable or unparsable text leaves the current state. Writes: at most once per
 * window of WRITE_WINDOW_MS after an update (at once when the app is left), none when the
 * stored text would not change, never before the restore has ended; a part that JSON cannot
 * hold is left out, and a failed write keeps the text written before and is reported. Nothing
 * waits for the restore.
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
      let stored = persisted;
      if (options.upgradeStored) {
        try {
          stored = options.upgradeStored(persisted);
        } catch (error) {
          console.error(`Failed to read the earlier form of ${options.name}:`, error);
        }
      }
      const merged: Record<string, unknown> = { ...(current as Record<string, unknown>) };
      for (const [key, value] of Object.entries(stored)) {
        if (fitsField(merged[key], value)) merged[key] = value;
      }
      return merged as T;
    },
    onRehydrateStorage: () => (state, error) => {
      restore.end();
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

  const restore = restoreTracker();
  const store = create<T>()(persist(initializer, persistOptions));
  restores.set(store, restore);
  return store;
}

type RestoreTracker = { ended: boolean; done: Promise<void>; end: () => void };

function restoreTracker(): RestoreTracker {
  let end = () => undefined as void;
  const done = new Promise<void>((resolve) => (end = resolve));
  const tracker: RestoreTracker = {
    ended: false,
    done,
    end: () => {
      tracker.ended = true;
      end();
    },
  };
  return tracker;
}

const restores = new WeakMap<object, RestoreTracker>();

/**
 * Whether the store's restore has ended, whatever its outcome (zustand's own `hasHydrated`
 * stays false for good after an unreadable text). True for a store that is not persisted.
 */
export function hasRestoreEnded(store: object): boolean {
  return restores.get(store)?.ended ?? true;
}

/** Resolves when the store's restore has ended, whatever its outcome. */
export function whenRestoreEnded(store: object): Promise<void> {
  return restores.get(store)?.done ?? Promise.resolve();
}

/**
 * Whether the store's restore has ended, following it from the first draw on; after `waitMs`
 * it counts as ended anyway, so that storage that never answers keeps nobody waiting.
 */
export function useRestoreEnded(store: object, waitMs: number): boolean {
  const [ended, setEnded] = useState(() => hasRestoreEnded(store));
  useEffect(() => {
    if (ended) return;
    let live = true;
    const end = () => {
      if (live) setEnded(true);
    };
    const timer = setTimeout(end, waitMs);
    void whenRestoreEnded(store).then(end);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [ended, store, waitMs]);
  return ended;
}
