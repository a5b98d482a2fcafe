import type { StoreApi, UseBoundStore } from 'zustand';

import type { ContentResult, NotModified, Revalidation } from '@/services/api';
import { failureCause } from '@/services/connection-failure';
import type { ApiResult, TripId } from '@/services/types';

import { createPersistedStore, shardsByTrip } from './persist';
import { isRecord } from '@/lib/values';

export type CacheFlags = {
  /** True while a fetch that shows a loading state, or any refresh, is under way. */
  isLoading: boolean;
  /** Text of the last failed fetch; refreshes never touch it. */
  error: string | null;
  /** Text of the last failed fetch or refresh. */
  lastFetchError: string | null;
  /**
   * The status the server answered the last failed fetch or refresh with; null when it did not
   * answer (no connection) or answered nothing readable.
   */
  lastFetchStatus?: number | null;
};

/** Lists per trip, keyed by the trip id's text form (a number id and its decimal text agree). */
export type TripLists<Item> = Record<string, Item[]>;

/** The names of a cache's list field and its operations. */
export type CacheNames = { field: string; fetch: string; refresh: string; getter: string };

/** A fetch or refresh of a trip's list: resolves to whether the server answered with content. */
type LoadOperations<N extends CacheNames> = {
  [K in N['fetch'] | N['refresh']]: (tripId: TripId) => Promise<boolean>;
};

/** A cache that keeps one list per trip, read through a getter. */
export type CacheState<Item, N extends CacheNames> = CacheFlags &
  LoadOperations<N> & { [K in N['field']]: TripLists<Item> } & {
    [K in N['getter']]: (tripId: TripId) => Item[];
  } & {
    /**
     * Per trip, the entity tag the server sent with the list held, stored with that list: a
     * refresh names it, and the server answers 304 when the list has not changed. A list changed
     * on the device has none.
     */
    etags: Record<string, string>;
    /** Drops what the cache holds for a trip (the trip was removed from the device). */
    forgetTrip: (tripId: TripId) => void;
  };

type SetState<S> = (partial: Partial<S> | ((state: S) => Partial<S>)) => void;

export type CacheSpec<Data, Item, S, Extra> = {
  /**
   * The service operation that delivers a trip's content; given the tag of the list held, it
   * may answer that the list has not changed.
   */
  load: (tripId: TripId, known?: Revalidation) => Promise<ApiResult<Data> | ContentResult<Data>>;
  /** Key of the persisted JSON text. */
  storageKey: string;
  /** Fills the failure texts: "Failed to fetch {noun}". */
  noun: string;
  /**
   * The list a successful answer delivers, or undefined when it holds none. May throw for an
   * answer it cannot read, which counts as an unexpected failure. By default the answer itself
   * when it is a list.
   */
  pickList?: (data: Data) => Item[] | undefined;
  /** Operations beyond fetch, refresh and getter. */
  extend?: (set: SetState<S>, get: () => S) => Extra;
  /**
   * Turns a stored state of an earlier form into the current one before it is restored; the
   * stored state as it is by default.
   */
  upgradeStored?: (stored: Record<string, unknown>) => Record<string, unknown>;
  /** Told how each fetch or refresh ended, after the cache has been updated. */
  observe?: (outcome: LoadOutcome) => void;
};

/** How one fetch or refresh for a trip ended. */
export type LoadOutcome =
  /** A list was stored; `previous` is the trip's list before it, undefined when none was. */
  | { type: 'stored'; tripKey: string; previous: unknown[] | undefined; list: unknown[] }
  /** The server answered, with nothing to store. */
  | { type: 'answered'; tripKey: string }
  /** The load failed: with the service's result, or without one when it threw. */
  | { type: 'failed'; tripKey: string; result?: ApiResult<unknown> };

// The storage key of each cache, by its store: the content screens know a cache by its store.
const storageKeys = new WeakMap<object, string>();

/** The storage key of a content cache's store; undefined for any other store. */
export function cacheKeyOf(store: object): string | undefined {
  return storageKeys.get(store);
}

type Mode = 'fetch' | 'refresh';

const failureText = (mode: Mode, noun: string) => `Failed to ${mode} ${noun}`;
const unexpectedText = (mode: Mode, noun: string) =>
  `An unexpected error occurred while ${mode === 'fetch' ? 'fetching' : 'refreshing'} ${noun}`;

// A list is stored as the server sent it; anything that is not a list (null, an object, a
// text) is no content, and must not replace a good list that the screens would then fail on.
function listOrNothing(data: unknown): unknown[] | undefined {
  return Array.isArray(data) ? data : undefined;
}

/** Whether a value is a record: an object that is neither null nor a list. */

/**
 * The records of a delivered list. Every item the screens draw is a record: entries that are not
 * (null, a number, a text) are dropped. A list with entries of which none is a record holds
 * nothing to replace the stored list with (undefined); an empty list is the server's word that
 * there is none.
 */
function recordsOf(list: unknown[], noun: string): unknown[] | undefined {
  const records = list.filter(isRecord);
  if (records.length === list.length) return list;
  console.warn(`Dropped ${list.length - records.length} ${noun} entries that are not records`);
  return records.length > 0 ? records : undefined;
}

type LooseState = CacheFlags & Record<string, unknown>;

function isNotModified(result: unknown): result is NotModified {
  return (result as Partial<NotModified>).notModified === true;
}

/**
 * Creates one persisted content cache. Every field is persisted under `storageKey`, the flags
 * included, each trip's list under a key of its own beside it. A failure never empties a stored list: the last good list stays beside its error.
 */
export function createContentCache<
  const N extends CacheNames,
  Data,
  Item = Data extends readonly (infer Element)[] ? Element : never,
  Extra extends object = object,
>(
  names: N,
  spec: CacheSpec<Data, Item, CacheState<Item, N>, Extra>,
): UseBoundStore<StoreApi<CacheState<Item, N> & Extra>> {
  const { field } = names;
  const { noun } = spec;
  const pickList = (spec.pickList ?? listOrNothing) as (data: unknown) => unknown[] | undefined;
  const observe = (outcome: LoadOutcome) => {
    try {
      spec.observe?.(outcome);
    } catch (error) {
      console.error(`After loading ${noun}:`, error);
    }
  };

  const store = createPersistedStore<LooseState>(
    (set, get) => {
      const lists = () => (get()[field] ?? {}) as TripLists<unknown>;
      // Only the map's own entries count: a trip id such as "constructor" must not find a
      // member of every object, and an entry that is not a list is no content.
      const entry = (key: string): unknown[] | undefined => {
        const map = lists();
        const list: unknown = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
        return Array.isArray(list) ? list : undefined;
      };
      const holdsList = (key: string) => (entry(key)?.length ?? 0) > 0;

      const failed = (mode: Mode, text: string, result?: unknown) => {
        const cause = result === undefined ? undefined : failureCause(result);
        const lastFetchStatus = cause?.type === 'status' ? cause.status : null;
        set(
          mode === 'fetch'
            ? { isLoading: false, error: text, lastFetchError: text, lastFetchStatus }
            : { isLoading: false, lastFetchError: text, lastFetchStatus },
        );
      };

      const tags = () => (get().etags ?? {}) as Record<string, string>;
      const ownTag = (key: string): string | undefined => {
        const map = tags();
        const tag: unknown = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
        return typeof tag === 'string' && tag !== '' ? tag : undefined;
      };
      /** The tags with the trip's set to `tag`, or without it. */
      const withTag = (key: string, tag: string | undefined): Record<string, string> => {
        const { [key]: _old, ...rest } = tags();
        return tag === undefined ? rest : { ...rest, [key]: tag };
      };

      /**
       * Asks the server for the trip's content, naming the tag of the list held. The server's word
       * that the list has not changed is only taken with the list it speaks of still held: else
       * the content is asked for again, without a tag.
       */
      const ask = async (key: string, tripId: TripId) => {
        const held = entry(key) === undefined ? undefined : ownTag(key);
        const result = await (held === undefined
          ? spec.load(tripId)
          : spec.load(tripId, { etag: held }));
        if (!isNotModified(result)) return result;
        if (entry(key) !== undefined && ownTag(key) === held) return result;
        return spec.load(tripId);
      };

      const load = async (mode: Mode, tripId: TripId): Promise<boolean> => {
        const key = String(tripId);
        set(
          mode === 'fetch'
            ? {
                isLoading: !holdsList(key),
                error: null,
                lastFetchError: null,
                lastFetchStatus: null,
              }
            : { isLoading: true, lastFetchError: null, lastFetchStatus: null },
        );
        try {
          const result = await ask(key, tripId);
          const held = entry(key);
          if (isNotModified(result)) {
            // The list held is the server's: it is fresh as if it had been delivered again.
            if (held === undefined) throw new Error('The server named content that is not held');
            set({
              etags: withTag(key, result.etag),
              isLoading: false,
              lastFetchError: null,
              lastFetchStatus: null,
            });
            observe({ type: 'stored', tripKey: key, previous: held, list: held });
            return true;
          }
          const delivered = result.success ? pickList(result.data) : undefined;
          if (delivered) {
            // The server did answer: an answer of nothing but non-records is not a failure to
            // report, but it must not replace a good list either.
            const list = recordsOf(delivered, noun);
            // The tag goes with the list it was sent with: an answer not kept leaves the list
            // held with its own.
            const sent = (result as { etag?: unknown }).etag;
            const etag = typeof sent === 'string' && sent !== '' ? sent : undefined;
            set({
              ...(list ? { [field]: { ...lists(), [key]: list }, etags: withTag(key, etag) } : {}),
              isLoading: false,
              lastFetchError: null,
              lastFetchStatus: null,
            });
            observe(
              list
                ? { type: 'stored', tripKey: key, previous: held, list }
                : { type: 'answered', tripKey: key },
            );
            return true;
          }
          failed(mode, (!result.success && result.error) || failureText(mode, noun), result);
          observe({ type: 'failed', tripKey: key, result });
        } catch (error) {
          console.error(`Failed to ${mode} ${noun}:`, error);
          failed(mode, unexpectedText(mode, noun));
          observe({ type: 'failed', tripKey: key });
        }
        return false;
      };

      const forgetTrip = (tripId: TripId) => {
        const key = String(tripId);
        const hasTag = Object.prototype.hasOwnProperty.call(tags(), key);
        if (!Object.prototype.hasOwnProperty.call(lists(), key) && !hasTag) return;
        const { [key]: _gone, ...rest } = lists();
        set({ [field]: rest, etags: withTag(key, undefined) });
      };

      // A list the cache's own operations change (a photo added, a place saved) is no longer the
      // one its tag names: the tag goes, and the next refresh brings the server's list whole.
      const setOwn: typeof set = (partial, replace) => {
        const before = lists();
        (set as (p: typeof partial, r?: typeof replace) => void)(partial, replace);
        const after = lists();
        if (after === before) return;
        const own = (map: TripLists<unknown>, key: string) =>
          Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
        const stale = Object.keys(tags()).filter((key) => own(after, key) !== own(before, key));
        if (stale.length === 0) return;
        const kept = { ...tags() };
        for (const key of stale) delete kept[key];
        set({ etags: kept });
      };

      const extra = spec.extend?.(
        setOwn as unknown as SetState<CacheState<Item, N>>,
        get as unknown as () => CacheState<Item, N>,
      );

      return {
        [field]: {},
        etags: {},
        isLoading: false,
        error: null,
        lastFetchError: null,
        lastFetchStatus: null,
        [names.fetch]: (tripId: TripId) => load('fetch', tripId),
        [names.refresh]: (tripId: TripId) => load('refresh', tripId),
        [names.getter]: (tripId: TripId) => entry(String(tripId)) ?? [],
        forgetTrip,
        ...extra,
      };
    },
    // Each trip's list under a key of its own, its tag beside it in the same text: a refresh of
    // one trip writes that trip's list, and a list and its tag are written together or not at all.
    {
      name: spec.storageKey,
      upgradeStored: spec.upgradeStored,
      shards: { ...shardsByTrip(field, 'etags'), bulky: true },
    },
  );
  storageKeys.set(store, spec.storageKey);
  return store as unknown as UseBoundStore<StoreApi<CacheState<Item, N> & Extra>>;
}
