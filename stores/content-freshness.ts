import { createPersistedStore, shardsByTripWithin } from './persist';

type PerTrip<T> = Record<string, T>;

type FreshnessState = {
  /** Per cache and trip: when the last successful fetch ended, as an ISO text. */
  fetchedAt: Record<string, PerTrip<string>>;
  /**
   * Per cache and trip: the last fetch or refresh got no answer from the server. Not kept
   * across starts: a new start asks the server again.
   */
  offline: Record<string, PerTrip<boolean>>;
  /** A fetch or refresh ended with content from the server. */
  noteDelivered: (cache: string, tripKey: string, now?: Date) => void;
  /** A fetch or refresh ended with an answer that carried nothing to keep. */
  noteAnswered: (cache: string, tripKey: string) => void;
  /** A fetch or refresh failed; `offline` when the server gave no answer at all. */
  noteFailed: (cache: string, tripKey: string, offline: boolean) => void;
  /** Drops what is known of a trip that was removed. */
  forgetTrip: (tripKey: string) => void;
};

const own = <T>(map: Record<string, T> | undefined, key: string): T | undefined =>
  map && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

function withEntry<T>(
  map: Record<string, PerTrip<T>>,
  cache: string,
  tripKey: string,
  value: T,
): Record<string, PerTrip<T>> {
  const entries = own(map, cache);
  return { ...map, [cache]: { ...(entries ?? {}), [tripKey]: value } };
}

/** When each trip's content was last fetched, and whether the last try got no answer. */
export const useContentFreshness = createPersistedStore<FreshnessState>(
  (set, get) => {
    const setOffline = (cache: string, tripKey: string, offline: boolean) => {
      if ((own(own(get().offline, cache), tripKey) ?? false) === offline) return;
      set((state) => ({ offline: withEntry(state.offline, cache, tripKey, offline) }));
    };
    return {
      fetchedAt: {},
      offline: {},
      noteDelivered: (cache, tripKey, now = new Date()) => {
        set((state) => ({
          fetchedAt: withEntry(state.fetchedAt, cache, tripKey, now.toISOString()),
        }));
        setOffline(cache, tripKey, false);
      },
      noteAnswered: (cache, tripKey) => setOffline(cache, tripKey, false),
      noteFailed: (cache, tripKey, offline) => setOffline(cache, tripKey, offline),
      forgetTrip: (tripKey) => {
        const without = <T>(map: Record<string, PerTrip<T>>) =>
          Object.fromEntries(
            Object.entries(map).map(([cache, entries]) => {
              const { [tripKey]: _gone, ...rest } = entries;
              return [cache, rest];
            }),
          );
        set((state) => ({ fetchedAt: without(state.fetchedAt), offline: without(state.offline) }));
      },
    };
  },
  {
    name: 'content-freshness-storage',
    partialize: (state) => ({ fetchedAt: state.fetchedAt }),
    // Kept by trip: the loads of one trip write that trip's times only.
    shards: { ...shardsByTripWithin('fetchedAt'), bulky: true },
  },
);

/** Whether the last fetch or refresh of a cache for a trip got no answer from the server. */
export function isOffline(
  state: Pick<FreshnessState, 'offline'>,
  cache: string | undefined,
  tripKey: string | null,
): boolean {
  if (cache === undefined || tripKey === null) return false;
  return own(own(state.offline, cache), tripKey) === true;
}

/** When a cache's content for a trip was last fetched; null when unknown. */
export function lastFetchedAt(
  state: Pick<FreshnessState, 'fetchedAt'>,
  cache: string | undefined,
  tripKey: string | null,
): string | null {
  if (cache === undefined || tripKey === null) return null;
  const at = own(own(state.fetchedAt, cache), tripKey);
  return typeof at === 'string' ? at : null;
}
