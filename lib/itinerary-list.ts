// The itinerary's flat list of day headers and activity rows, and the activity-type lookups.
// Everything here reads server records defensively: days and activities may be null, fields
// may be missing or of the wrong kind, and nothing read from them may reach the screen as
// "[object Object]", "NaN" or "Invalid Date".

import { isRecord, textOf } from '@/lib/values';
import type { ItineraryActivity, ItineraryDay } from '@/services/types';

/** The height the day list assumes for a row it has not measured yet. */
export const ESTIMATED_ROW_HEIGHT = 200;

/** A day header's fixed height, which lets a jump place a header exactly. */
export const DAY_HEADER_HEIGHT = 48;

export type HeaderRow = { rowType: 'header'; key: string; date: string };
export type ActivityRow = ItineraryActivity & {
  rowType: 'activity';
  key: string;
  /** The date of the day the activity belongs to. */
  date: string;
};
export type ItineraryRow = HeaderRow | ActivityRow;

export type ItineraryRows = {
  rows: ItineraryRow[];
  /** Positions of the header rows: the list's sticky positions. */
  stickyHeaderIndices: number[];
};

/**
 * Flattens the days, in the server's order, into one header row per day followed by the day's
 * activity rows. Null entries are skipped and do not count in the fall-back keys' positions.
 * Keys stay unique even when the server repeats a date or an id: a repeat gets a suffix.
 */
export function buildItineraryRows(days: readonly unknown[] | null | undefined): ItineraryRows {
  const rows: ItineraryRow[] = [];
  const stickyHeaderIndices: number[] = [];
  const seen = new Map<string, number>();
  const unique = (key: string) => {
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}~${count}`;
  };

  for (const day of Array.isArray(days) ? days : []) {
    if (!isRecord(day)) continue;
    const date = textOf((day as ItineraryDay).date);
    stickyHeaderIndices.push(rows.length);
    rows.push({ rowType: 'header', key: unique(`header-${date}`), date });

    const activities = Array.isArray(day.activities) ? day.activities : [];
    let position = 0;
    for (const activity of activities) {
      if (!isRecord(activity)) continue;
      const id = textOf(activity.id);
      const key = id !== '' ? id : `${date}-activity-${position}`;
      rows.push({
        ...(activity as ItineraryActivity),
        rowType: 'activity',
        key: unique(key),
        date,
      });
      position += 1;
    }
  }
  return { rows, stickyHeaderIndices };
}

export type JumpTarget = {
  /** The row to scroll to the top. */
  index: number;
  /** How far above that row the list stops: the headers before it. */
  viewOffset: number;
};

/**
 * Where the list scrolls to bring the header at `headerIndex` to the top. A pinned header is
 * laid out inside the wrapper that pins it, so the list never learns where it really lies; the
 * first activity row after it is laid out in place, and the headers up to that row have a
 * fixed height. Undefined when no activity follows (trailing days without a programme): the
 * list can then only go to its end.
 */
export function jumpTarget(
  rows: readonly ItineraryRow[],
  headerIndex: number,
): JumpTarget | undefined {
  for (let index = headerIndex + 1; index < rows.length; index += 1) {
    if (rows[index]?.rowType === 'activity') {
      return { index, viewOffset: (index - headerIndex) * DAY_HEADER_HEIGHT };
    }
  }
  return undefined;
}

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The date when it is a real calendar day written as YYYY-MM-DD, else undefined. */
export function calendarDay(value: unknown): string | undefined {
  const text = textOf(value).trim();
  const match = CALENDAR_DAY.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
    ? text
    : undefined;
}

const headerFormat = (weekday: 'long' | 'short'): Intl.DateTimeFormatOptions => ({
  weekday,
  month: 'long',
  day: 'numeric',
  // A YYYY-MM-DD date denotes midnight UTC of that day: read in UTC, it names the same day on
  // every device time zone.
  timeZone: 'UTC',
});

const headerFormatters = new Map<string, Intl.DateTimeFormat>();

/**
 * A day header: "Monday, March 3" or "poniedziałek, 3 marca"; with `weekday: 'short'`, for a
 * header of a fixed height that large text leaves little room, "Mon, March 3" or "pon., 3
 * marca". A date that is not a calendar day is shown as written, so a malformed date still
 * labels its activities.
 */
export function formatDayHeader(
  date: string,
  locale: string,
  weekday: 'long' | 'short' = 'long',
): string {
  const day = calendarDay(date);
  if (!day) return date.trim();
  const key = `${locale} ${weekday}`;
  let formatter = headerFormatters.get(key);
  if (!formatter) {
    try {
      formatter = new Intl.DateTimeFormat(locale, headerFormat(weekday));
    } catch {
      formatter = new Intl.DateTimeFormat('en-US', headerFormat(weekday));
    }
    headerFormatters.set(key, formatter);
  }
  return formatter.format(new Date(`${day}T00:00:00Z`));
}

export type CalendarSettings = {
  /** The readable days, in list order. */
  dates: string[];
  minDate?: string;
  maxDate?: string;
  /** The month shown first: that of the first readable day. */
  current?: string;
};

/**
 * The calendar's days and range. The server should send the days in date order; when it does
 * not, the range still runs from the earliest to the latest day, so that every day can be
 * chosen. Dates that are not calendar days are left out.
 */
export function calendarSettings(itineraryDates: readonly unknown[]): CalendarSettings {
  const dates = itineraryDates.flatMap((date) => {
    const day = calendarDay(date);
    return day ? [day] : [];
  });
  if (dates.length === 0) return { dates };
  const sorted = [...dates].sort();
  return { dates, minDate: sorted[0], maxDate: sorted[sorted.length - 1], current: dates[0] };
}

export type ActivityIcon =
  | 'bus'
  | 'airplane'
  | 'bank-outline'
  | 'home-outline'
  | 'silverware-fork-knife'
  | 'shopping-outline'
  | 'account-group-outline'
  | 'music-note-outline'
  | 'coffee-outline'
  | 'leaf'
  | 'image-filter-hdr-outline'
  | 'map-marker-outline';

export type ActivityType = {
  code: string;
  /** Key of the type's text under `itinerary.types`. */
  textKey: string;
  /** Null for "Other", which shows neither icon nor badge. */
  icon: ActivityIcon | null;
  iconColor: string | null;
  badgeColor: string | null;
};

const type = (
  code: string,
  icon: ActivityIcon | null,
  iconColor: string | null,
  badgeColor = iconColor,
): ActivityType => ({
  code,
  textKey: `itinerary.types.${code.toLowerCase()}`,
  icon,
  iconColor,
  badgeColor,
});

export const ACTIVITY_TYPES: readonly ActivityType[] = [
  type('GroundTransportation', 'bus', '#145EA7'),
  type('AirTransportation', 'airplane', '#006675'),
  type('Sightseeing', 'bank-outline', '#9C27B0'),
  type('Accommodation', 'home-outline', '#865000'),
  type('Food', 'silverware-fork-knife', '#2E6830'),
  type('Shopping', 'shopping-outline', '#155F9C'),
  type('GuidedTour', 'account-group-outline', '#795548'),
  type('Entertainment', 'music-note-outline', '#B0164B'),
  type('FreeTime', 'coffee-outline', '#4B606C'),
  type('Relaxation', 'leaf', '#006672'),
  type('Adventure', 'image-filter-hdr-outline', '#2E6830', '#29692C'),
  type('Other', null, null),
];

/** A type matched by no row: a map pin whose colour differs from its badge's. */
export const FALLBACK_ACTIVITY_TYPE: ActivityType = {
  code: '',
  textKey: '',
  icon: 'map-marker-outline',
  iconColor: '#155F9C',
  badgeColor: '#5E5E5E',
};

/** Looks a text up in the current language's table. */
export type Translate = (key: string) => string;

/**
 * The row a type matches: exactly, case and all, either a code or the current language's text
 * for it; the fall-back row when none matches or the type is not a text.
 */
export function matchActivityType(value: unknown, translate: Translate): ActivityType {
  if (typeof value !== 'string' || value === '') return FALLBACK_ACTIVITY_TYPE;
  return (
    ACTIVITY_TYPES.find((row) => row.code === value || translate(row.textKey) === value) ??
    FALLBACK_ACTIVITY_TYPE
  );
}

/** "Other", or the current language's text for it; "other" in lower case is not. */
export function isOtherActivity(value: unknown, translate: Translate): boolean {
  return (
    value === 'Other' || (typeof value === 'string' && value === translate('itinerary.types.other'))
  );
}

/**
 * The badge's text: the table's text under the lower-cased type when there is one, else the
 * type as sent ("GuidedTour" reads "Guided Tour", "Guided Tour" stays as it is).
 */
export function activityBadgeText(
  value: unknown,
  translate: Translate,
  hasText: (key: string) => boolean,
): string {
  const text = textOf(value);
  const key = `itinerary.types.${text.toLowerCase()}`;
  return text !== '' && hasText(key) ? translate(key) : text;
}

/** The first place whose id is the link's; ids compare by their text (7 and "7" agree). */
export function findLinkedPlace<P extends { id?: unknown }>(
  places: readonly (P | null | undefined)[],
  placeId: unknown,
): P | undefined {
  const wanted = textOf(placeId);
  if (wanted === '') return undefined;
  return places.find((place): place is P => isRecord(place) && textOf(place.id) === wanted);
}
