import type { TripId } from '@/services/types';

import { createPersistedStore, shardsByTrip } from './persist';

/** A trip's ticks by item text; true means packed, and an item without an entry is not. */
export type PackingTicks = Record<string, boolean>;

export type PackingListState = {
  /** Ticks by trip id. Entries are never removed, not even for trips that were removed. */
  packingLists: Record<string, PackingTicks>;
  /** The trip's ticks, or undefined while none has been made. */
  getPackingListForTrip: (tripId: TripId) => PackingTicks | undefined;
  /** Flips one item of the trip between packed and not packed. */
  toggleItem: (tripId: TripId, item: string) => void;
};

type StoredPackingLists = Pick<PackingListState, 'packingLists'>;

function isTickMap(value: unknown): value is PackingTicks {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether the ticks mark `item` as packed. Item texts are free text from the operator: only an
 * entry of the map's own counts, so "constructor" or "toString" never read as inherited members.
 */
export function isPacked(ticks: unknown, item: string): boolean {
  return isTickMap(ticks) && Object.prototype.hasOwnProperty.call(ticks, item)
    ? ticks[item] === true
    : false;
}

export const usePackingListStore = createPersistedStore<PackingListState, StoredPackingLists>(
  (set, get) => ({
    packingLists: {},

    getPackingListForTrip: (tripId) => {
      const ticks = Object.prototype.hasOwnProperty.call(get().packingLists, String(tripId))
        ? get().packingLists[String(tripId)]
        : undefined;
      return isTickMap(ticks) ? ticks : undefined;
    },

    toggleItem: (tripId, item) =>
      set((state) => {
        const key = String(tripId);
        const current = Object.prototype.hasOwnProperty.call(state.packingLists, key)
          ? state.packingLists[key]
          : undefined;
        // A damaged stored entry (not a map) starts afresh rather than failing every tap.
        const ticks = isTickMap(current) ? current : {};
        const next: PackingTicks = { ...ticks };
        // Defined, not assigned: an item named "__proto__" becomes an entry like any other.
        Object.defineProperty(next, item, {
          value: !isPacked(ticks, item),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        const packingLists = { ...state.packingLists };
        Object.defineProperty(packingLists, key, {
          value: next,
          enumerable: true,
          writable: true,
          configurable: true,
        });
        return { packingLists };
      }),
  }),
  {
    name: 'packing-list-storage',
    partialize: (state) => ({ packingLists: state.packingLists }),
    // The traveller's own lists: every trip's is restored at once, so that nothing is ever
    // ticked or added to a list that has not been read yet.
    shards: { ...shardsByTrip('packingLists'), othersLater: false },
  },
);
