/*
 * Builds the persisted stores for trip content, one per kind. Each store pairs a service operation
 * with a storage key and with the names its list field and operations get. A fetch or refresh runs
 * the shared load routine, which calls `load`, takes a list from the answer and keeps it. Two
 * options adapt this: `pickList` reads answers that are not plain lists, and `extend` adds
 * operations that change the kept content on the device.
 */
import * as api from '@/services/api';
import type { GalleryImage, InfoItem, Place, TripId } from '@/services/types';

import { createContentCache, isRecord } from './content-cache';

// The service operations are called through the module, so that a replaced export (a test's
// spy) is the one that runs.

export const useFlightStore = createContentCache(
  {
    field: 'flights',
    fetch: 'fetchFlights',
    refresh: 'refreshFlights',
    getter: 'getFlightsForTrip',
  },
  { load: (tripId) => api.getTripFlights(tripId), storageKey: 'flight-storage', noun: 'flights' },
);

export const useHotelStore = createContentCache(
  { field: 'hotels', fetch: 'fetchHotels', refresh: 'refreshHotels', getter: 'getHotelsForTrip' },
  { load: (tripId) => api.getTripHotels(tripId), storageKey: 'hotel-storage', noun: 'hotels' },
);

export const useItineraryStore = createContentCache(
  {
    field: 'itineraries',
    fetch: 'fetchItinerary',
    refresh: 'refreshItinerary',
    getter: 'getItineraryForTrip',
  },
  {
    load: (tripId) => api.getTripItinerary(tripId),
    storageKey: 'itinerary-storage',
    noun: 'itinerary',
  },
);

export const usePlaceStore = createContentCache(
  { field: 'places', fetch: 'fetchPlaces', refresh: 'refreshPlaces', getter: 'getPlacesForTrip' },
  {
    load: (tripId) => api.getTripPlaces(tripId),
    storageKey: 'place-storage',
    noun: 'places',
    extend: (set) => ({
      /** Marks a place saved or not in the lists of every trip. */
      toggleSaved: async (placeId: Place['id'], saved: boolean): Promise<void> => {
        set({ isLoading: true, error: null });
        try {
          // The server is asked first and the lists change only once it agrees, so a refusal or a
          // thrown error leaves every `saved` mark as it was.
          const result = await api.toggleSavePlace(placeId, saved);
          if (!result.success) {
            set({ isLoading: false, error: result.error || 'Failed to update place' });
            return;
          }
          // The updater reads the lists as they stand after the wait, so content loaded meanwhile
          // is kept. A place listed under trips 3 and 5 is marked in both. `map` gives each of
          // these lists a new identity even where no place matched, so their tags are dropped and
          // the next refresh asks for them whole.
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
    load: (tripId) => api.getTripContacts(tripId),
    storageKey: 'contact-storage',
    noun: 'contacts',
  },
);

export const useInfoStore = createContentCache(
  { field: 'info', fetch: 'fetchInfo', refresh: 'refreshInfo', getter: 'getInfoForTrip' },
  {
    load: (tripId) => api.getTripInfo(tripId),
    storageKey: 'info-storage',
    noun: 'important information',
    // The server may answer with an object whose `data` holds the items, or with rows that the
    // service client regroups into a list of items; both are the trip's information.
    pickList: (data): InfoItem[] | undefined => {
      if (Array.isArray(data)) return data as InfoItem[];
      // Throwing makes the load end with the unexpected-error text, and keeps the property read
      // below from running on null.
      if (data === null || data === undefined) throw new Error('The answer holds no information');
      const items = (data as { data?: unknown }).data;
      // Undefined makes the load a failure and the held list stays; an empty `data` list is a real
      // answer and replaces it.
      return Array.isArray(items) ? (items as InfoItem[]) : undefined;
    },
  },
);

export const useGalleryStore = createContentCache(
  { field: 'images', fetch: 'fetchImages', refresh: 'refreshImages', flat: true },
  {
    load: (tripId) => api.getTripImages(tripId),
    storageKey: 'gallery-storage',
    noun: 'images',
    extend: (set) => ({
      // The new photo goes first: adding c to [a, b] gives [c, a, b]. The array is a new one, so
      // subscribers notice the change.
      addImage: (_tripId: TripId, image: GalleryImage) =>
        set((state) => ({ images: [image, ...state.images] })),
      clearImages: () => set({ images: [], imagesTripId: null }),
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
    noun: 'notifications',
  },
);
