import { fetchTripByCode, getTripById } from '@/services/api';
import { languageTag } from '@/services/language-tag';
import type { Trip, TripEnvelope, TripId } from '@/services/types';

import { createPersistedStore, setFirstTrip, type ShardLayout, storedPart } from './persist';
import { isRecord } from '@/lib/values';

export type TripState = {
  /** The traveller's trips, in the order in which they were added. */
  trips: Trip[];
  /** The trip that the app shows; null until the first trip is added. */
  selectedTripId: TripId | null;
  isLoading: boolean;
  error: string | null;
  /** The text of the last failed refresh; null after a successful one. */
  lastFetchError: string | null;

  fetchTrips: () => Promise<void>;
  refreshTrip: (tripId: TripId) => Promise<void>;
  setSelectedTrip: (tripId: TripId) => void;
  addTrip: (trip: Trip) => void;
  updateTrip: (tripId: TripId, changes: Partial<Trip>) => void;
  deleteTrip: (tripId: TripId) => void;
  clearError: () => void;
  getSelectedTrip: () => Trip | null;
  getToPackList: (tripId: TripId) => string[];
};

type StoredTrips = Pick<TripState, 'trips' | 'selectedTripId'>;

/** Whether a value can serve as a trip's id: a non-empty text or a finite number. */
export function isTripId(value: unknown): value is TripId {
  return (typeof value === 'string' && value !== '') || Number.isFinite(value);
}

/**
 * The trip with its destination language as the screens can use it: a value that is no language
 * code (a number, markup, a blank text, or null from an operator who cleared it) is dropped, so
 * the trip reads as one without a language.
 */
function withUsableLanguage(trip: Trip): Trip {
  if (!Object.prototype.hasOwnProperty.call(trip, 'localLanguage')) return trip;
  const { localLanguage, ...rest } = trip;
  const tag = languageTag(localLanguage);
  return tag === undefined ? rest : { ...rest, localLanguage: tag };
}

/**
 * The stored trips as the store can use them: entries that are not records with a usable id
 * (a null left by an earlier build, a text, a record whose id went missing) are dropped, and so
 * is a second trip under an id already taken, since every screen finds a trip by its id. A
 * selection that names none of the remaining trips falls back to the first one.
 */
function upgradeStoredTrips(stored: Record<string, unknown>): Record<string, unknown> {
  const { trips, selectedTripId, ...rest } = stored;
  // A list that is no list is not laid over the state at all, and neither is its selection.
  if (!Array.isArray(trips)) return rest;
  const kept: Trip[] = [];
  for (const entry of trips as unknown[]) {
    if (!isRecord(entry) || !isTripId(entry.id)) continue;
    if (kept.some((trip) => trip.id === entry.id)) continue;
    kept.push(withUsableLanguage(entry as Trip));
  }
  const selected = kept.some((trip) => trip.id === selectedTripId)
    ? (selectedTripId as TripId)
    : (kept[0]?.id ?? null);
  return { ...rest, trips: kept, selectedTripId: selected };
}

// The part that holds the selection. A trip's part is named by its id's JSON text, which starts
// with a quote or a digit (or a minus), so no trip takes this name, and the ids 7 and "7" stay
// two trips, as they are in the list.
const SELECTION_PART = 'selected';

/**
 * Each trip under a key of its own, in the list's order, and the selection under a small key of
 * its own: a trip switch writes the selection only, a refresh of a trip that trip only.
 */
const tripsLayout: ShardLayout = {
  split: (stored) => {
    const { trips, selectedTripId, ...base } = stored;
    if (!Array.isArray(trips)) return { base: stored, parts: [] };
    const parts: [string, unknown][] = [[SELECTION_PART, selectedTripId ?? null]];
    for (const trip of trips as unknown[]) {
      if (isRecord(trip) && isTripId(trip.id)) parts.push([JSON.stringify(trip.id), trip]);
    }
    return { base, parts };
  },
  join: (base, parts) => {
    let selectedTripId: unknown = null;
    const trips: unknown[] = [];
    for (const [name, value] of parts) {
      if (name === SELECTION_PART) selectedTripId = value;
      else trips.push(value);
    }
    return { ...base, trips, selectedTripId };
  },
};

const TRIP_STORAGE_KEY = 'trip-storage';

// The stores kept per trip take the selected trip's part at their restore, and the others' once
// the first screen is drawn. The selection is read as it was stored: a selection that the
// restore then corrects only means that the trip shown waits for its part a moment longer.
setFirstTrip(async () => {
  const selected = await storedPart(TRIP_STORAGE_KEY, SELECTION_PART);
  return isTripId(selected) ? String(selected) : null;
});

export const useTripStore = createPersistedStore<TripState, StoredTrips>(
  (set, get) => {
    /**
     * Earlier servers named trips by counting numbers, which they now answer with 404: a trip
     * stored under such an id is found again by its code, which the traveller typed, and held
     * under the id the server gives it now, in its place in the list and in the selection. Its
     * content then comes anew under that id. Resolves to whether the trip was found.
     */
    const findMovedTrip = async (tripId: TripId): Promise<boolean> => {
      const held = get().trips.find((trip) => trip.id === tripId);
      const code = held ? (held as Record<string, unknown>).code : undefined;
      if (typeof code !== 'string' || code.trim() === '') return false;
      const found = await fetchTripByCode(code.trim());
      const fresh = found.success ? (found.data as TripEnvelope | null)?.data : undefined;
      if (!isRecord(fresh) || !isTripId(fresh.id) || fresh.id === tripId) return false;
      const newId = fresh.id;
      if (get().trips.some((trip) => trip.id === newId)) return false;
      set((state) => ({
        trips: state.trips.map((trip) =>
          trip.id === tripId ? withUsableLanguage({ ...trip, ...fresh, id: newId }) : trip,
        ),
        selectedTripId: state.selectedTripId === tripId ? newId : state.selectedTripId,
      }));
      return get().trips.some((trip) => trip.id === newId);
    };

    return {
      trips: [],
      selectedTripId: null,
      isLoading: false,
      error: null,
      lastFetchError: null,

      // Trips reach the store only through addTrip and the restore; this marks the start-up load
      // as done so the start route can decide between the welcome screen and the tabs.
      fetchTrips: async () => {
        set({ isLoading: true, error: null, lastFetchError: null });
        set({ isLoading: false });
      },

      refreshTrip: async (tripId) => {
        set({ isLoading: true, lastFetchError: null });
        try {
          const result = await getTripById(tripId);
          // A success whose answer is JSON null has no envelope to read: that is the unexpected
          // case below.
          const fresh = result.success ? (result.data as TripEnvelope).data : undefined;
          if (result.success && isRecord(fresh)) {
            // The stored trip keeps its own id whatever the answer says: its selection, its cached
            // content and its next refresh go by that id, and taking another one from the answer
            // could leave two trips with one id, or an id that is no id at all.
            const { id: _answerId, ...changes } = fresh;
            // Mapped over the list as it stands now: a trip removed while the request ran stays
            // removed.
            set((state) => ({
              trips: state.trips.map((trip) =>
                trip.id === tripId ? withUsableLanguage({ ...trip, ...changes }) : trip,
              ),
              isLoading: false,
              lastFetchError: null,
            }));
            return;
          }
          if (!result.success && result.error.includes('404') && (await findMovedTrip(tripId))) {
            set({ isLoading: false, lastFetchError: null });
            return;
          }
          set({
            isLoading: false,
            lastFetchError: (!result.success && result.error) || 'Failed to refresh trip',
          });
        } catch (error) {
          console.error('Failed to refresh trip:', error);
          set({
            isLoading: false,
            lastFetchError: 'An unexpected error occurred while refreshing trip',
          });
        }
      },

      setSelectedTrip: (tripId) => set({ selectedTripId: tripId }),

      addTrip: (trip) => {
        // A record whose id is not a text or a number could not be selected, compared or used in
        // a request path; storing it would break the list for good.
        if (!isRecord(trip) || !isTripId(trip.id)) {
          console.warn('Refused a trip without a usable id:', isRecord(trip) ? trip.id : trip);
          return;
        }
        set((state) => ({
          trips: [...state.trips, withUsableLanguage(trip)],
          selectedTripId: trip.id,
        }));
      },

      updateTrip: (tripId, changes) =>
        set((state) => ({
          trips: state.trips.map((trip) =>
            trip.id === tripId ? withUsableLanguage({ ...trip, ...changes }) : trip,
          ),
        })),

      deleteTrip: (tripId) =>
        set((state) => {
          const trips = state.trips.filter((trip) => trip.id !== tripId);
          const selectedTripId =
            state.selectedTripId === tripId ? (trips[0]?.id ?? null) : state.selectedTripId;
          return { trips, selectedTripId };
        }),

      clearError: () => set({ error: null }),

      getSelectedTrip: () => {
        const { trips, selectedTripId } = get();
        return trips.find((trip) => trip.id === selectedTripId) ?? null;
      },

      getToPackList: (tripId) => {
        const toPack = get().trips.find((trip) => trip.id === tripId)?.toPack;
        if (typeof toPack !== 'string') return [];
        return toPack
          .split(',')
          .map((item) => item.trim())
          .filter((item) => item.length > 0);
      },
    };
  },
  {
    name: TRIP_STORAGE_KEY,
    partialize: (state) => ({ trips: state.trips, selectedTripId: state.selectedTripId }),
    upgradeStored: upgradeStoredTrips,
    shards: tripsLayout,
  },
);
