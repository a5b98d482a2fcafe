import * as api from '@/services/api';
import type { Revalidation } from '@/services/api';
import { isConnectionFailure } from '@/services/connection-failure';
import type { ChangeKind } from '@/services/trip-changes';
import type { GalleryImage, InfoItem, Place, TripId } from '@/services/types';

import { isRecord } from '@/lib/values';

import { createContentCache, type LoadOutcome } from './create-content-cache';
import { useContentFreshness } from './content-freshness';
import { useTripChangesStore } from './trip-changes-store';

/**
 * What every load of a cache tells the others: when the trip's content was last fetched, whether
 * the server could be reached, and, for the content whose changes are kept, what changed.
 */
function watch(storageKey: string, kind?: ChangeKind) {
  return (outcome: LoadOutcome) => {
    const freshness = useContentFreshness.getState();
    if (outcome.type === 'failed') {
      freshness.noteFailed(storageKey, outcome.tripKey, isConnectionFailure(outcome.result));
      return;
    }
    if (outcome.type === 'answered') {
      freshness.noteAnswered(storageKey, outcome.tripKey);
      return;
    }
    freshness.noteDelivered(storageKey, outcome.tripKey);
    if (kind) {
      useTripChangesStore
        .getState()
        .recordDelivery(kind, outcome.tripKey, outcome.previous, outcome.list);
    }
  };
}

// The service operations are called through the module, so that a replaced export (a test's
// spy) is the one that runs.

/** A content request's arguments: the trip, and the tag of the list held when there is one. */
function asked(tripId: TripId, known?: Revalidation): [TripId, Revalidation?] {
  return known ? [tripId, known] : [tripId];
}

export const useFlightStore = createContentCache(
  {
    field: 'flights',
    fetch: 'fetchFlights',
    refresh: 'refreshFlights',
    getter: 'getFlightsForTrip',
  },
  {
    load: (tripId, known) => api.getTripFlights(...asked(tripId, known)),
    storageKey: 'flight-storage',
    observe: watch('flight-storage', 'flights'),
    noun: 'flights',
  },
);

export const useHotelStore = createContentCache(
  { field: 'hotels', fetch: 'fetchHotels', refresh: 'refreshHotels', getter: 'getHotelsForTrip' },
  {
    load: (tripId, known) => api.getTripHotels(...asked(tripId, known)),
    storageKey: 'hotel-storage',
    observe: watch('hotel-storage', 'hotels'),
    noun: 'hotels',
  },
);

export const useItineraryStore = createContentCache(
  {
    field: 'itineraries',
    fetch: 'fetchItinerary',
    refresh: 'refreshItinerary',
    getter: 'getItineraryForTrip',
  },
  {
    load: (tripId, known) => api.getTripItinerary(...asked(tripId, known)),
    storageKey: 'itinerary-storage',
    observe: watch('itinerary-storage', 'itinerary'),
    noun: 'itinerary',
  },
);

export const usePlaceStore = createContentCache(
  { field: 'places', fetch: 'fetchPlaces', refresh: 'refreshPlaces', getter: 'getPlacesForTrip' },
  {
    load: (tripId, known) => api.getTripPlaces(...asked(tripId, known)),
    storageKey: 'place-storage',
    observe: watch('place-storage'),
    noun: 'places',
    extend: (set) => ({
      /** Marks a place saved or not in the lists of every trip. */
      toggleSaved: async (placeId: Place['id'], saved: boolean): Promise<void> => {
        set({ isLoading: true, error: null });
        try {
          const result = await api.toggleSavePlace(placeId, saved);
          if (!result.success) {
            set({ isLoading: false, error: result.error || 'Failed to update place' });
            return;
          }
          set((state) => ({
            places: Object.fromEntries(
              Object.entries(state.places).map(([tripKey, places]) => [
                tripKey,
                Array.isArray(places)
                  ? places.map((place) =>
                      isRecord(place) && place.id === placeId ? { ...place, saved } : place,
                    )
                  : places,
              ]),
            ),
            isLoading: false,
          }));
        } catch (error) {
          console.error('Failed to update place:', error);
          set({ isLoading: false, error: 'An unexpected error occurred while updating place' });
        }
      },
    }),
  },
);

export const useContactStore = createContentCache(
  {
    field: 'contacts',
    fetch: 'fetchContacts',
    refresh: 'refreshContacts',
    getter: 'getContactsForTrip',
  },
  {
    load: (tripId, known) => api.getTripContacts(...asked(tripId, known)),
    storageKey: 'contact-storage',
    observe: watch('contact-storage'),
    noun: 'contacts',
  },
);

export const useInfoStore = createContentCache(
  { field: 'info', fetch: 'fetchInfo', refresh: 'refreshInfo', getter: 'getInfoForTrip' },
  {
    load: (tripId, known) => api.getTripInfo(...asked(tripId, known)),
    storageKey: 'info-storage',
    observe: watch('info-storage', 'info'),
    noun: 'important information',
    // The server may answer with an object whose `data` holds the items, or with rows that the
    // service client regroups into a list of items; both are the trip's information.
    pickList: (data): InfoItem[] | undefined => {
      if (Array.isArray(data)) return data as InfoItem[];
      if (data === null || data === undefined) throw new Error('The answer holds no information');
      const items = (data as { data?: unknown }).data;
      return Array.isArray(items) ? (items as InfoItem[]) : undefined;
    },
  },
);

export const useGalleryStore = createContentCache(
  { field: 'images', fetch: 'fetchImages', refresh: 'refreshImages', getter: 'getImagesForTrip' },
  {
    load: (tripId, known) => api.getTripImages(...asked(tripId, known)),
    storageKey: 'gallery-storage',
    observe: watch('gallery-storage'),
    noun: 'images',
    // Earlier builds kept one list, the one of the trip whose gallery was opened last, beside
    // that trip's id: it becomes that trip's entry.
    upgradeStored: (stored) => {
      const { images, imagesTripId, ...rest } = stored;
      if (!Array.isArray(images)) return stored;
      const tripKey = typeof imagesTripId === 'string' && imagesTripId !== '' ? imagesTripId : null;
      return { ...rest, images: tripKey === null ? {} : { [tripKey]: images } };
    },
    extend: (set) => ({
      /** Puts a photo the traveller uploaded first in the trip's gallery. */
      addImage: (tripId: TripId, image: GalleryImage) =>
        set((state) => {
          const key = String(tripId);
          const own = Object.prototype.hasOwnProperty.call(state.images, key)
            ? state.images[key]
            : undefined;
          return { images: { ...state.images, [key]: [image, ...(own ?? [])] } };
        }),
    }),
  },
);

export const useNotificationStore = createContentCache(
  {
    field: 'notifications',
    fetch: 'fetchNotifications',
    refresh: 'refreshNotifications',
    getter: 'getNotificationsForTrip',
  },
  {
    load: (tripId) => api.getTripNotifications(tripId),
    storageKey: 'notification-storage',
    observe: watch('notification-storage', 'notifications'),
    noun: 'notifications',
  },
);
