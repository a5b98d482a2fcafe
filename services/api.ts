// Placeholder signatures; the real client replaces the bodies.
import type {
  ApiResult,
  Contact,
  Flight,
  GalleryImage,
  Hotel,
  InfoItem,
  ItineraryDay,
  Place,
  TripEnvelope,
  TripId,
  TripNotification,
} from './types';

const notReady = <T>(): Promise<ApiResult<T>> =>
  Promise.resolve({ success: false, error: 'Not implemented' });

export const getTripById = (_id: TripId) => notReady<TripEnvelope>();
export const fetchTripByCode = (_code: string) => notReady<TripEnvelope>();
export const getTripFlights = (_id: TripId) => notReady<Flight[]>();
export const getTripHotels = (_id: TripId) => notReady<Hotel[]>();
export const getTripPlaces = (_id: TripId) => notReady<Place[]>();
export const getTripItinerary = (_id: TripId) => notReady<ItineraryDay[]>();
export const getTripContacts = (_id: TripId) => notReady<Contact[]>();
/** Either the server's object (with `data` holding the items) or the regrouped list. */
export const getTripInfo = (_id: TripId) =>
  notReady<{ data?: InfoItem[] } | InfoItem[] | unknown>();
export const getTripImages = (_id: TripId) => notReady<GalleryImage[]>();
export const getTripNotifications = (_id: TripId) => notReady<TripNotification[]>();
export const registerPushToken = (_token: string, _tripId: TripId) =>
  notReady<{ registered: true }>();
export const uploadTripImage = (_tripId: TripId, _uri: string, _caption?: string) =>
  notReady<{ imageUrl: string }>();
export const toggleSavePlace = (_placeId: unknown, _saved: boolean) =>
  notReady<{ saved: boolean }>();
/** Named HTML content such as "help"; data is the HTML text. */
export const fetchHtmlContent = (_name: string) => notReady<string>();
export const mockFetchHtmlContent = (_name: string) => notReady<string>();
