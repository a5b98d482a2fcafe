import {
  type ChangeKind,
  diffContent,
  mergeChanges,
  type PendingChange,
} from '@/services/trip-changes';

import { createPersistedStore, shardsByTrip } from './persist';

/** One trip's changes since the traveller last looked. */
export type TripChangeLog = {
  /** Since when the changes are counted: the trip's first fetch, or the last look at the list. */
  since: string;
  changes: PendingChange[];
};

type TripChangesState = {
  /** Per trip, keyed by the trip id's text form. */
  trips: Record<string, TripChangeLog>;
  /**
   * Compares a trip's list before and after a delivery and keeps what changed. The first
   * delivery of a kind for a trip only starts the count.
   */
  recordDelivery: (
    kind: ChangeKind,
    tripKey: string,
    before: unknown,
    after: unknown,
    now?: Date,
  ) => void;
  /** The list of changes was opened: its changes are no longer counted on the home screen. */
  markListed: (tripKey: string, now?: Date) => void;
  /** A screen was seen: its changed rows are no longer marked. */
  markSeen: (tripKey: string, kind: ChangeKind) => void;
  /** Drops the log of a trip that was removed. */
  forgetTrip: (tripKey: string) => void;
};

const own = (map: Record<string, TripChangeLog>, key: string): TripChangeLog | undefined =>
  Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

function isLog(value: unknown): value is TripChangeLog {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as TripChangeLog).since === 'string' &&
    Array.isArray((value as TripChangeLog).changes)
  );
}

function isPending(value: unknown): value is PendingChange {
  if (typeof value !== 'object' || value === null) return false;
  const change = value as PendingChange;
  return typeof change.kind === 'string' && typeof change.record === 'string';
}

/**
 * The changes found in each trip's content, kept until the traveller has seen them. A change
 * is counted on the home screen until the list of changes has been opened, and marks its row
 * until its screen has been seen; once both, it is dropped.
 */
export const useTripChangesStore = createPersistedStore<TripChangesState>(
  (set, get) => {
    // A text restored from another build may hold anything: only entries that read as changes
    // are kept.
    const logOf = (tripKey: string): TripChangeLog | undefined => {
      const log = own(get().trips, tripKey);
      if (!isLog(log)) return undefined;
      const changes = log.changes.filter(isPending);
      return changes.length === log.changes.length ? log : { ...log, changes };
    };
    const put = (tripKey: string, log: TripChangeLog) =>
      set((state) => ({ trips: { ...state.trips, [tripKey]: log } }));
    const update = (tripKey: string, change: (pending: PendingChange) => PendingChange) => {
      const log = logOf(tripKey);
      if (!log) return;
      const changes = log.changes
        .map(change)
        .filter((pending) => !(pending.listed && pending.seen));
      put(tripKey, { ...log, changes });
    };

    return {
      trips: {},
      recordDelivery: (kind, tripKey, before, after, now = new Date()) => {
        const at = now.toISOString();
        const log = logOf(tripKey) ?? { since: at, changes: [] };
        const fresh = diffContent(kind, before, after);
        if (fresh.length === 0 && logOf(tripKey)) return;
        put(tripKey, { since: log.since, changes: mergeChanges(log.changes, fresh, at) });
      },
      markListed: (tripKey, now = new Date()) => {
        const log = logOf(tripKey);
        if (!log) return;
        update(tripKey, (pending) => ({ ...pending, listed: true }));
        put(tripKey, { ...logOf(tripKey)!, since: now.toISOString() });
      },
      markSeen: (tripKey, kind) => {
        if (!logOf(tripKey)?.changes.some((pending) => pending.kind === kind && !pending.seen)) {
          return;
        }
        update(tripKey, (pending) =>
          pending.kind === kind ? { ...pending, seen: true } : pending,
        );
      },
      forgetTrip: (tripKey) => {
        if (!logOf(tripKey)) return;
        set((state) => {
          const { [tripKey]: _gone, ...trips } = state.trips;
          return { trips };
        });
      },
    };
  },
  {
    name: 'trip-changes-storage',
    partialize: (state) => ({ trips: state.trips }),
    // A trip's log is made from the one before it: every trip's is restored at once, so that
    // no change is counted for a trip whose stored log has not been read yet.
    shards: { ...shardsByTrip('trips'), othersLater: false },
  },
);

const NO_CHANGES: readonly PendingChange[] = Object.freeze([]);

/** A trip's log as stored, for a selector (the same value until it changes). */
export function storedLog(state: Pick<TripChangesState, 'trips'>, tripKey: string | null): unknown {
  return tripKey === null ? undefined : own(state.trips, tripKey);
}

/** The pending changes of a stored log; one shared empty list when there are none. */
export function changesOfLog(log: unknown): readonly PendingChange[] {
  if (!isLog(log) || log.changes.length === 0) return NO_CHANGES;
  const changes: readonly unknown[] = log.changes;
  return changes.every(isPending) ? log.changes : changes.filter(isPending);
}

/** A trip's pending changes. */
export function pendingChanges(
  state: Pick<TripChangesState, 'trips'>,
  tripKey: string | null,
): readonly PendingChange[] {
  return changesOfLog(storedLog(state, tripKey));
}
