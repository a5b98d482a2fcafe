// The trip map's locations: the selected trip's hotels followed by its places, each with the
// position it may be drawn at. Shared by the maps screen and both map views.
import type { Ref } from 'react';

import type { Hotel, Place, TripId } from '@/services/types';
import { isRecord } from '@/lib/values';

export type LocationType = 'hotel' | 'place';

/** A hotel or place as the map shows it; `type` replaces any `type` the record had. */
export type MapLocation = (Hotel | Place) & { type: LocationType };

export type LatLng = { latitude: number; longitude: number };

/** A centre and the span of latitude and longitude around it, in degrees. */
export type MapRegion = LatLng & { latitudeDelta: number; longitudeDelta: number };

export type MapMarkerSpec = {
  key: string;
  coordinate: LatLng;
  /** Empty when the location has no name. */
  title: string;
  /** The address; empty when there is none. */
  description: string;
  color: string;
};

export type TripMapHandle = {
  /** Moves the map to `region`, animated over `durationMs`. */
  animateToRegion: (region: MapRegion, durationMs: number) => void;
};

export type TripMapProps = {
  /** Read once, when the map is created. */
  initialRegion: MapRegion;
  markers: readonly MapMarkerSpec[];
  height: number;
  ref?: Ref<TripMapHandle>;
};

/** Where the map opens when no location has a position: Warsaw, seen from afar. */
export const FALLBACK_REGION: MapRegion = {
  latitude: 52.2297,
  longitude: 21.0122,
  latitudeDelta: 0.5,
  longitudeDelta: 0.5,
};
/** The span around the first location when the map opens. */
export const OVERVIEW_SPAN = 0.05;
/** The span around a location the traveller picked. */
export const FOCUS_SPAN = 0.01;
export const MOVE_DURATION_MS = 500;

function asLocations(list: unknown, type: LocationType): MapLocation[] {
  if (!Array.isArray(list)) return [];
  // An entry that is not a record (a null in the server's list) is nothing to list.
  return list.filter(isRecord).map((record) => ({ ...(record as Hotel | Place), type }));
}

/** All hotels in the hotels cache's order, then all places in the places cache's order. */
export function collectLocations(hotels: unknown, places: unknown): MapLocation[] {
  return [...asLocations(hotels, 'hotel'), ...asLocations(places, 'place')];
}

function degrees(value: unknown, limit: number): number | undefined {
  // A coordinate of exactly 0 counts as absent: operators leave unknown positions at 0.
  return typeof value === 'number' &&
    Number.isFinite(value) &&
    value !== 0 &&
    Math.abs(value) <= limit
    ? value
    : undefined;
}

/**
 * The location's position, or undefined when it has none: both coordinates must be numbers,
 * non-zero and within the globe's range.
 */
export function positionOf(location: { coordinates?: unknown }): LatLng | undefined {
  const coordinates = location.coordinates;
  if (!isRecord(coordinates)) return undefined;
  const latitude = degrees(coordinates.latitude, 90);
  const longitude = degrees(coordinates.longitude, 180);
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

export function regionAround(position: LatLng, span: number): MapRegion {
  return { ...position, latitudeDelta: span, longitudeDelta: span };
}

/** Centred on the first location that has a position, else the fall-back region. */
export function initialRegionOf(locations: readonly MapLocation[]): MapRegion {
  for (const location of locations) {
    const position = positionOf(location);
    if (position) return regionAround(position, OVERVIEW_SPAN);
  }
  return FALLBACK_REGION;
}

/** A text field as it can be shown: texts trimmed, numbers written out, anything else empty. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Whether a record's id is the one a route parameter names (route parameters are texts). */
export function sameId(id: TripId | null | undefined, routeId: string): boolean {
  return (typeof id === 'string' || typeof id === 'number') && String(id) === routeId;
}

/** The position in `locations` of the first one of this type and id, or -1. */
export function findLocation(locations: readonly MapLocation[], type: string, id: string): number {
  return locations.findIndex((location) => location.type === type && sameId(location.id, id));
}
