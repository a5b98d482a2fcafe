// What a push from the operator's server carries, and where it leads. Every push names its trip
// (the trip's public id), the notification it announces and, optionally, a screen of the trip:
// `flights`, `flights/<flightId>`, `itinerary/<YYYY-MM-DD>`, `info` or `gallery`. A push without
// a screen, or with one this build does not know, opens the notifications list; a push for a
// trip the device no longer holds opens the home screen, where the trip switcher lists the
// trips that are held.
import type { Href } from 'expo-router';

import { FOCUS_PARAM } from '@/lib/focus-param';
import type { TripId } from '@/services/types';
import { useNotificationStore } from '@/stores/trip-content-stores';
import { useTripStore } from '@/stores/trip-store';

export type PushData = { tripId: string; notificationId?: string; link?: string };

/** Where a tapped push leads: the trip to select (none when it is not held) and the screen. */
export type PushTarget = { tripId: TripId | null; href: Href };

const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The push's data when it came from the server; anything else (a local reminder) gives none. */
export function pushDataOf(data: unknown): PushData | null {
  let value = data;
  // Some Android paths hand the data over as its JSON text.
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { tripId, notificationId, link } = value as Record<string, unknown>;
  if (typeof tripId !== 'string' || tripId === '') return null;
  return {
    tripId,
    ...(typeof notificationId === 'string' ? { notificationId } : {}),
    ...(typeof link === 'string' && link !== '' ? { link } : {}),
  };
}

/** The app's route for a link of the server's; the notifications list for none or another. */
export function hrefForLink(link: string | undefined): Href {
  if (link === 'flights') return '/flights';
  if (link === 'info') return '/more/info';
  if (link === 'gallery') return '/gallery';
  const flight = link ? /^flights\/([^/]+)$/.exec(link) : null;
  // The flights screen brings the record named by its focus to view, as for a change.
  if (flight) return { pathname: '/flights', params: { [FOCUS_PARAM]: `id:${flight[1]}` } };
  const day = link ? /^itinerary\/([^/]+)$/.exec(link) : null;
  if (day && CALENDAR_DATE.test(day[1] as string)) {
    return { pathname: '/itinerary', params: { date: day[1] as string } };
  }
  return '/notifications';
}

/** The held trip a push names, matched as the trip list's ids are (7 and "7" alike). */
export function heldTripId(tripId: string): TripId | null {
  const trip = useTripStore.getState().trips.find((held) => String(held.id) === tripId);
  return trip ? trip.id : null;
}

/** Where the tapped push with this data leads, for the trips held now. */
export function pushTarget(data: PushData): PushTarget {
  const tripId = heldTripId(data.tripId);
  if (tripId === null) return { tripId: null, href: '/' };
  return { tripId, href: hrefForLink(data.link) };
}

/** Fetches the trip's notifications again, so that the list holds the one just pushed. */
export function refreshPushedTrip(tripId: TripId): void {
  useNotificationStore
    .getState()
    .refreshNotifications(tripId)
    .catch((error: unknown) => console.warn('Failed to refresh the notifications:', error));
}
