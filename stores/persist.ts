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

import { bulkParts } from './bulk-parts';
import { keptParts, type PartStorage } from './kept-parts';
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
  /**
   * Stores each trip's part of the state under a key of its own (see `ShardLayout`), so that a
   * change to one trip writes that trip's part only. Without it the state is one text.
   */
  shards?: ShardLayout;
};

type StoredFields = Record<string, unknown>;

/**
 * How a store's stored state is divided into a small base document and named parts, each kept
 * under a key of its own: `<name>/<part name, URI-encoded>`. The base document lists the parts
 * in order. `join(split(state))` must give the state back; a part that is missing or unreadable
 * in storage is simply not handed to `join`.
 */
export type ShardLayout = {
  split: (stored: StoredFields) => { base: StoredFields; parts: [string, unknown][] };
  join: (base: StoredFields, parts: [string, unknown][]) => StoredFields;
  /** Whether each part is named by the key of the trip it holds; their order means nothing. */
  byTrip?: boolean;
  /**
   * Whether a restore may take the part of the trip a start shows first (see `setFirstTrip`)
   * at once, and the other trips' once the first screen has been drawn (see `restoreTheRest`).
   * Only for a store whose part of a trip, when the trip gets one meanwhile, is newer than the
   * stored one (a server's answer), not made from it (a log of changes, a traveller's list).
   */
  othersLater?: boolean;
  /**
   * Whether the parts are big and many, and the app can fetch them again (a server's answers):
   * the browser then keeps them in IndexedDB, which is read per key, not in localStorage, which
   * a start reads whole (see `bulkParts`). The base document stays in key-value storage.
   */
  bulky?: boolean;
};

const partsOf = (layout: ShardLayout | undefined): PartStorage =>
  layout?.bulky ? bulkParts : keptParts;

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
function storableText(name: string, value: unknown, depth = 0): string {
  const leftOut: string[] = [];
  const text = textOf(value, '', depth, leftOut);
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

/** How a store reads its stored state, writes it, and clears it. */
type Writer<P> = {
  /** The stored state; null when nothing is stored. Throws for a text that cannot be read. */
  read: (key: string) => Promise<StorageValue<P> | null>;
  /** Writes what changed since the last write; never throws, reports a failure. */
  write: (value: StorageValue<P>) => void;
  clear: (key: string) => Promise<void>;
  /**
   * Reads the parts the restore left for later and hands them over, those that the state has
   * not got meanwhile; the writer then knows them as any part read.
   */
  takeLater?: () => Promise<[string, unknown][]>;
  hasLater?: () => boolean;
};

/** The whole state as one text under `name`. */
function wholeWriter<P>(name: string): Writer<P> {
  // The text that storage holds as far as this store knows: the one read at the restore, then
  // the one written last; null when that is not known (nothing read, a write refused).
  let storedText: string | null = null;
  return {
    read: async (key) => {
      const text = await readStored(key);
      if (text === null) return null;
      const value = JSON.parse(text) as StorageValue<P>;
      storedText = text;
      return value;
    },
    write: (value) => {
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
        // A refused text is not in storage, and what storage holds instead is not known for
        // sure (another write may have been under way): the next window writes whatever it
        // has, even a text equal to the refused one.
        if (!written && storedText === text) storedText = null;
      });
    },
    clear: (key) => {
      storedText = null;
      return AsyncStorage.removeItem(key);
    },
  };
}

/** `names` with those that `order` holds first, in its order, then the others as they come. */
function inStoredOrder(names: string[], order: readonly string[]): string[] {
  const present = new Set(names);
  const kept = order.filter((name) => present.has(name));
  if (kept.length === 0) return names;
  const first = new Set(kept);
  return [...kept, ...names.filter((name) => !first.has(name))];
}

/** The key of a store's part: the part's name is any text, so it is URI-encoded. */
function shardKey(name: string, part: string): string {
  return `${name}/${encodeURIComponent(part)}`;
}

// A part's text is searched for what JSON cannot hold as deep as it would be in the whole
// document (the document, its state, a field, and the trip's entry in it).
const PART_DEPTH = 2;

function storeQuietly(
  name: string,
  pairs: [string, string][],
  parts: PartStorage,
): Promise<boolean> {
  const refused = (error: unknown) => {
    reportSaveFailure(name, error);
    return false;
  };
  try {
    return Promise.resolve(parts.multiSet(pairs)).then(() => true, refused);
  } catch (error) {
    return Promise.resolve(refused(error));
  }
}

async function removeQuietly(name: string, keys: string[], parts: PartStorage): Promise<boolean> {
  try {
    await parts.multiRemove(keys);
    return true;
  } catch (error) {
    // A part left behind is listed by no base document: it takes room, but is never read.
    console.warn(`Failed to remove parts of ${name} that are no longer held:`, error);
    return false;
  }
}

type ReadDocument = {
  /** The base document's text (the whole state's, in the earlier form). */
  text: string;
  value: StorageValue<unknown>;
  /** The keys of the parts the base document lists. */
  listed: string[];
  /** The texts of the parts that were read. */
  partTexts: Map<string, string>;
  /** The parts left for later, not yet read: their names by key. */
  later: Map<string, string>;
  /** The names of the parts the base document lists, in its order. */
  names: string[];
};

/**
 * Adds the part stored as `text` to `parts` and its text to `texts`; a part that is missing
 * (no text) or whose text cannot be parsed (reported) is left out.
 */
function addStoredPart(
  name: string,
  [part, partKey]: [string, string],
  text: string | null | undefined,
  parts: [string, unknown][],
  texts: Map<string, string>,
): void {
  if (text === null || text === undefined) return;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn(`Left out of ${name} its part ${part}, whose stored text cannot be read`);
    return;
  }
  parts.push([part, value]);
  texts.set(partKey, text);
}

/**
 * Reads the base document under `name` and, when it lists parts, every one of them in one read.
 * Null when nothing is stored; throws for a base document that cannot be read or parsed. A part
 * that is missing or cannot be parsed is left out of the state: only that trip's part is lost.
 * With `firstOnly`, a layout by trip reads only the part of that trip; the others are handed
 * back as `later`.
 */
async function readDocument(
  name: string,
  layout: ShardLayout,
  firstOnly?: () => Promise<string | null>,
): Promise<ReadDocument | null> {
  const text = await readStored(name);
  if (text === null) return null;
  const document: unknown = JSON.parse(text);
  const later = new Map<string, string>();
  if (!isPlainObject(document) || !Array.isArray(document.shards)) {
    const value = document as StorageValue<unknown>;
    return { text, value, listed: [], partTexts: new Map(), later, names: [] };
  }
  const names = [
    ...new Set(document.shards.filter((part): part is string => typeof part === 'string')),
  ];
  const listed = names.map((part) => shardKey(name, part));
  const first = layout.othersLater && firstOnly && names.length > 1 ? await firstOnly() : null;
  const now = first === null ? listed : listed.filter((_partKey, index) => names[index] === first);
  const found = new Map(now.length > 0 ? await partsOf(layout).multiGet(now) : []);
  const parts: [string, unknown][] = [];
  const partTexts = new Map<string, string>();
  names.forEach((part, index) => {
    const partKey = listed[index]!;
    if (first !== null && part !== first) {
      later.set(partKey, part);
      return;
    }
    addStoredPart(name, [part, partKey], found.get(partKey), parts, partTexts);
  });
  const base = isPlainObject(document.state) ? document.state : {};
  const version = typeof document.version === 'number' ? document.version : 0;
  const value = { state: layout.join(base, parts), version };
  return { text, value, listed, partTexts, later, names };
}

/**
 * The state as a base document under `name` that lists the parts, and each part under a key of
 * its own. A write stores the parts whose text changed, then the base document if it changed,
 * then removes the parts it no longer lists; each step only once the one before went through,
 * so a base document never lists a part that a failed write left out, and a part is removed
 * only once no base document names it. A restore reads the base document, then every part it
 * lists in one read; a part that is missing or unreadable is absent, the others stand.
 *
 * A base document without a list of parts is the whole state as earlier builds stored it: it
 * is restored as it is, and the first write replaces it by the base document and the parts.
 */
function shardedWriter<P>(name: string, layout: ShardLayout): Writer<P> {
  const storage = partsOf(layout);
  // What storage holds as far as this store knows: the texts read at the restore or written
  // since, by key; a key without a text is not known, and is written at the next write.
  const partTexts = new Map<string, string>();
  let baseText: string | null = null;
  // The parts storage may hold: listed by the base document read, or written since.
  const held = new Set<string>();
  // The writes' steps run one write after the other, so that a later write's base document
  // cannot land before an earlier one's, nor its parts be removed by an earlier one.
  let running: Promise<void> | null = null;
  // The parts the restore left for later: their names by key. Until they are taken they stay
  // stored and listed as they are; a part of the same key that the state gets meanwhile
  // replaces them.
  const later = new Map<string, string>();
  // The parts in the order the base document stored lists them. Parts named by trip keep that
  // order, whatever order the state holds them in: the list changes only when a trip comes or
  // goes, not when a start takes the selected trip's part first.
  let storedOrder: string[] = [];

  const read = async (key: string): Promise<StorageValue<P> | null> => {
    const found = await readDocument(key, layout, firstTripOfStart);
    if (found === null) return null;
    storedOrder = found.names;
    for (const partKey of found.listed) held.add(partKey);
    for (const [partKey, text] of found.partTexts) partTexts.set(partKey, text);
    for (const [partKey, part] of found.later) later.set(partKey, part);
    baseText = found.text;
    return found.value as StorageValue<P>;
  };

  const takeLater = async (): Promise<[string, unknown][]> => {
    const keys = [...later.keys()];
    if (keys.length === 0) return [];
    let found: Map<string, string | null>;
    try {
      found = new Map(await storage.multiGet(keys));
    } catch (error) {
      // Nothing was read: the parts stay stored and listed, and the next start reads them.
      console.warn(`Failed to read the other trips' parts of ${name}:`, error);
      return [];
    }
    const parts: [string, unknown][] = [];
    for (const partKey of keys) {
      // A part the state got meanwhile (or a store cleared meanwhile) is not the stored one.
      const part = later.get(partKey);
      if (part === undefined) continue;
      later.delete(partKey);
      // Missing or unreadable, like a part at the restore: it goes at the next write.
      addStoredPart(name, [part, partKey], found.get(partKey), parts, partTexts);
    }
    return parts;
  };

  const write = (value: StorageValue<P>) => {
    let split: ReturnType<ShardLayout['split']>;
    let base: string;
    let listed: string[] = [];
    const listedKeys = new Set<string>();
    const changed: [string, string][] = [];
    try {
      split = layout.split(value.state as StoredFields);
      for (const [part, partValue] of split.parts) {
        const partKey = shardKey(name, part);
        if (listedKeys.has(partKey)) continue;
        let text: string | undefined;
        try {
          text = storableText(partKey, partValue, PART_DEPTH);
        } catch (error) {
          // Nothing of it can be written: the text stored before, if any, stays listed.
          console.warn(`Left out of ${name} its part ${part}:`, error);
          if (!partTexts.has(partKey)) continue;
        }
        listed.push(part);
        listedKeys.add(partKey);
        if (text !== undefined && partTexts.get(partKey) !== text) changed.push([partKey, text]);
      }
      for (const [partKey, part] of later) {
        if (listedKeys.has(partKey)) {
          later.delete(partKey);
          continue;
        }
        listed.push(part);
        listedKeys.add(partKey);
      }
      if (layout.byTrip) listed = inStoredOrder(listed, storedOrder);
      base = storableText(name, { state: split.base, version: value.version, shards: listed });
    } catch (error) {
      reportSaveFailure(name, error);
      return;
    }
    const gone = [...held].filter((partKey) => !listedKeys.has(partKey));
    const baseChanged = base !== baseText;
    if (changed.length === 0 && !baseChanged && gone.length === 0) return;

    // Counted as stored from now on, so the next write compares with them; a failed step
    // below takes that back.
    for (const [partKey, text] of changed) {
      partTexts.set(partKey, text);
      held.add(partKey);
    }
    for (const partKey of gone) {
      partTexts.delete(partKey);
      held.delete(partKey);
    }
    baseText = base;
    storedOrder = listed;
    const failed = () => {
      for (const [partKey, text] of changed) {
        if (partTexts.get(partKey) === text) partTexts.delete(partKey);
      }
      for (const partKey of gone) held.add(partKey);
      if (baseText === base) baseText = null;
    };

    const steps = async () => {
      if (changed.length > 0 && !(await storeQuietly(name, changed, storage))) return failed();
      if (baseChanged && !(await writeQuietly(name, base))) return failed();
      if (gone.length > 0 && !(await removeQuietly(name, gone, storage))) {
        for (const partKey of gone) held.add(partKey);
      }
    };
    // Idle, the first step starts at once: on the web storage then takes the parts before the
    // page that is being left goes.
    const run: Promise<void> = running ? running.then(steps) : steps();
    const settled = run.catch(() => undefined);
    running = settled;
    void settled.then(() => {
      if (running === settled) running = null;
    });
  };

  const clear = async (key: string) => {
    const keys = [...held];
    partTexts.clear();
    held.clear();
    later.clear();
    baseText = null;
    await AsyncStorage.removeItem(key);
    if (keys.length > 0) await storage.multiRemove(keys);
  };

  return { read, write, clear, takeLater, hasLater: () => later.size > 0 };
}

// ---------------------------------------------------------------------------------------------
// The trip a start shows first

let firstTripSource: (() => Promise<string | null>) | null = null;

/**
 * Names where a start finds the trip it shows first (the key of the selected trip, as it was
 * stored). Stores kept per trip then read that trip's part at their restore and the other
 * trips' parts once the first screen is drawn: a start with a hundred trips does not parse them
 * all before drawing one.
 */
export function setFirstTrip(read: () => Promise<string | null>): void {
  firstTripSource = read;
}

async function firstTripOfStart(): Promise<string | null> {
  if (!firstTripSource) return null;
  try {
    return await firstTripSource();
  } catch {
    return null;
  }
}

/** How long after a restore its later parts wait at most for the first screen to be drawn. */
export const LATER_PARTS_WAIT_MS = 1000;

// The restores whose later parts wait, and whether the first screen has asked for them.
const waitingLater = new Set<() => void>();
let laterAsked = false;
let laterTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Restores at once the parts that restores left for later: the first screen is drawn. Restores
 * that end after this take all their parts at once. Without a call, the parts come
 * LATER_PARTS_WAIT_MS after their restore.
 */
export function restoreTheRest(): void {
  laterAsked = true;
  if (laterTimer !== null) clearTimeout(laterTimer);
  laterTimer = null;
  for (const restore of [...waitingLater]) restore();
}

function waitForLater(restore: () => void): void {
  if (laterAsked) {
    restore();
    return;
  }
  waitingLater.add(restore);
  laterTimer ??= setTimeout(restoreTheRest, LATER_PARTS_WAIT_MS);
}

/** The stored value of one part of the store under `name`; undefined when there is none. */
export async function storedPart(name: string, part: string): Promise<unknown> {
  const partKey = shardKey(name, part);
  const [[, text] = [partKey, null]] = await partsOf(layouts.get(name)).multiGet([partKey]);
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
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
function gateWrites<P>(writer: Writer<P>): Gate<P> {
  let restored = false;
  let heldWrite = false;
  let pending: StorageValue<P> | null = null;
  let windowTimer: ReturnType<typeof setTimeout> | null = null;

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
    if (value) writer.write(value);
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
      getItem: (key) => writer.read(key),
      setItem: (_key, value) => {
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
        return writer.clear(key);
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

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

// Defined, not assigned: a trip key such as "__proto__" is an entry like any other.
function putEntry(record: StoredFields, key: string, value: unknown): void {
  Object.defineProperty(record, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function entryOf(record: StoredFields, key: string): StoredFields {
  let entry = hasOwn(record, key) ? record[key] : undefined;
  if (!isPlainObject(entry)) {
    entry = {};
    putEntry(record, key, entry);
  }
  return entry as StoredFields;
}

/**
 * The layout of a state whose `fields` are records keyed by trip: a trip's entries in those
 * fields go together into one part, named by the trip's key; the other fields stay in the base
 * document. A field stored as something else than a record stays in the base as it is.
 */
export function shardsByTrip(...fields: string[]): ShardLayout {
  return {
    byTrip: true,
    othersLater: true,
    split: (stored) => {
      const base: StoredFields = {};
      const parts: StoredFields = {};
      for (const [field, value] of Object.entries(stored)) {
        if (!fields.includes(field) || !isPlainObject(value)) {
          putEntry(base, field, value);
          continue;
        }
        for (const [tripKey, entry] of Object.entries(value)) {
          putEntry(entryOf(parts, tripKey), field, entry);
        }
      }
      return { base, parts: Object.entries(parts) };
    },
    join: (base, parts) => {
      const joined: StoredFields = { ...base };
      for (const field of fields) if (!hasOwn(joined, field)) joined[field] = {};
      for (const [tripKey, part] of parts) {
        if (!isPlainObject(part)) continue;
        for (const field of fields) {
          const record = joined[field];
          if (hasOwn(part, field) && isPlainObject(record) && !hasOwn(base, field)) {
            putEntry(record, tripKey, part[field]);
          }
        }
      }
      return joined;
    },
  };
}

/**
 * The layout of a state whose `field` is a record of records keyed by trip (say, per cache and
 * trip): a trip's entries of every inner record go into one part, named by the trip's key.
 */
export function shardsByTripWithin(field: string): ShardLayout {
  return {
    byTrip: true,
    othersLater: true,
    split: (stored) => {
      const { [field]: value, ...base } = stored;
      if (!isPlainObject(value)) return { base: stored, parts: [] };
      const parts: StoredFields = {};
      for (const [outer, entries] of Object.entries(value)) {
        if (!isPlainObject(entries)) continue;
        for (const [tripKey, entry] of Object.entries(entries)) {
          putEntry(entryOf(parts, tripKey), outer, entry);
        }
      }
      return { base, parts: Object.entries(parts) };
    },
    join: (base, parts) => {
      if (hasOwn(base, field)) return base;
      const record: StoredFields = {};
      for (const [tripKey, part] of parts) {
        if (!isPlainObject(part)) continue;
        for (const [outer, entry] of Object.entries(part)) {
          putEntry(entryOf(record, outer), tripKey, entry);
        }
      }
      return { ...base, [field]: record };
    },
  };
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
 * waits for the restore. With `shards`, each trip's part has a key of its own and a write
 * stores only the parts whose text changed (see `shardedWriter`).
 */
export function createPersistedStore<T extends object, P = Partial<T>>(
  initializer: StateCreator<T, [['zustand/persist', unknown]], []>,
  options: PersistedOptions<T, P>,
): UseBoundStore<StoreApi<T>> {
  const writer = options.shards
    ? shardedWriter<P>(options.name, options.shards)
    : wholeWriter<P>(options.name);
  const gate = gateWrites<P>(writer);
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
      const waits = !error && writer.hasLater?.() === true;
      if (!waits) restore.end();
      gate.release(
        () => ({ state: partialize(store.getState()), version: 0 }),
        !error && restoredText,
      );
      try {
        options.onRestored?.(error ? undefined : state);
      } catch (stepError) {
        console.error(`After-restore step of ${options.name} failed:`, stepError);
      }
      if (waits) waitForLater(restoreLater);
    },
  };

  // The other trips' parts join the state as it stands then: a trip's part that the state got
  // meanwhile (a refresh) is newer than the stored one and stays. Trips are only removed once
  // the restore has ended, so none of these is a trip removed meanwhile.
  const restoreLater = () => {
    waitingLater.delete(restoreLater);
    void joinLater();
  };
  const joinLater = async () => {
    const layout = options.shards;
    const parts = (await writer.takeLater?.()) ?? [];
    if (layout && parts.length > 0) {
      try {
        store.setState((current) => {
          const { base, parts: own } = layout.split(partialize(current) as StoredFields);
          const held = new Set(own.map(([part]) => part));
          const fresh = parts.filter(([part]) => !held.has(part));
          const joined = layout.join(base, [...own, ...fresh]);
          const next: Record<string, unknown> = {};
          for (const [key, value] of Object.entries(joined)) {
            if (fitsField((current as Record<string, unknown>)[key], value)) next[key] = value;
          }
          return next as Partial<T>;
        });
      } catch (error) {
        console.error(`Failed to restore the other trips of ${options.name}:`, error);
      }
    }
    restore.end();
  };

  layouts.set(options.name, options.shards);
  const restore = restoreTracker();
  const store = create<T>()(persist(initializer, persistOptions));
  restores.set(store, restore);
  return store;
}

// The layout of each persisted store, by storage key; undefined for a store kept as one text.
const layouts = new Map<string, ShardLayout | undefined>();

/**
 * The state stored under `name` as the next restore of its store would read it, before it is
 * laid over the defaults; null when nothing is stored. Throws for a text that cannot be read.
 */
export async function storedStateOf(name: string): Promise<Record<string, unknown> | null> {
  const layout = layouts.get(name);
  let value: unknown;
  if (layout) {
    value = (await readDocument(name, layout))?.value;
  } else {
    const text = await readStored(name);
    value = text === null ? undefined : JSON.parse(text);
  }
  if (value === undefined) return null;
  const state = isPlainObject(value) ? value.state : undefined;
  return isPlainObject(state) ? state : null;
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
