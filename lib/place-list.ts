// The places tab's categories, filter and card fields, read defensively from the server's
// records: a list may hold nulls, fields may be missing or sent as text.

import type { Place } from '@/services/types';
import { isRecord, textOf } from '@/lib/values';

/** How long a place reached through a link stays highlighted. */
export const HIGHLIGHT_MS = 1200;

/** The list's places; entries that are not records (a null in the server's list) are dropped. */
export function placesOf(list: readonly unknown[] | null | undefined): Place[] {
  return Array.isArray(list) ? (list.filter(isRecord) as Place[]) : [];
}

/**
 * A place's category value. A place without one is listed under a category of its own, the
 * empty value, which has a chip and can be filtered like any other.
 */
export function categoryOf(place: Place): string {
  return textOf(place.category);
}

/** Each distinct category once, in the order of its first appearance; compared exactly. */
export function placeCategories(places: readonly Place[]): string[] {
  return [...new Set(places.map(categoryOf))];
}

/** The places of the selected category, in list order; all of them when none is selected. */
export function filterPlaces(places: readonly Place[], selected: string | null): Place[] {
  return selected === null ? [...places] : places.filter((place) => categoryOf(place) === selected);
}

/**
 * A chip's and badge's label: the table's text under the lower-cased category when there is
 * one, else the category as sent; the empty category reads as "not available".
 */
export function categoryLabel(
  category: string,
  translate: (key: string) => string,
  hasText: (key: string) => boolean,
): string {
  if (category.trim() === '') return translate('common.notAvailable');
  const key = `places.categories.${category.toLowerCase()}`;
  return hasText(key) ? translate(key) : category;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function coordinate(value: unknown): number | undefined {
  let number: number | undefined;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) number = Number(value.trim());
  return number !== undefined && Number.isFinite(number) ? number : undefined;
}

/**
 * Whether the place has a position to navigate to: both coordinates present and not 0
 * (operators write 0 where they know no position). A numeric text counts as its number, as
 * the directions opener reads it.
 */
export function hasCoordinates(place: Place): boolean {
  const coordinates = place.coordinates;
  if (!isRecord(coordinates)) return false;
  const latitude = coordinate(coordinates.latitude);
  const longitude = coordinate(coordinates.longitude);
  return latitude !== undefined && latitude !== 0 && longitude !== undefined && longitude !== 0;
}

/** The rating with one decimal (4 reads 4.0), or undefined unless it is a number above 0. */
export function formatRating(rating: unknown): string | undefined {
  return typeof rating === 'number' && Number.isFinite(rating) && rating > 0
    ? rating.toFixed(1)
    : undefined;
}

/** Unique list keys: the place's id, with a suffix for a repeat; the position without an id. */
export function placeKeys(places: readonly Place[]): string[] {
  const seen = new Map<string, number>();
  return places.map((place, index) => {
    const id = textOf(place.id);
    const key = id !== '' ? `place-${id}` : `place-at-${index}`;
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}~${count}`;
  });
}

/** The position of the first place whose id is the route's (route parameters are texts). */
export function indexOfPlace(places: readonly Place[], id: string): number {
  return id === '' ? -1 : places.findIndex((place) => textOf(place.id) === id);
}
