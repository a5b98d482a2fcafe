// The one place where the app turns date texts into what the traveller reads.
//
// Dates arrive as ISO 8601 texts: a date alone denotes midnight UTC of that day, a date and
// time without an offset denotes local time (the rules of the platform's Date type). Days and
// months are shown in the device's time zone, except that a date alone is shown as the day it
// names in every zone: a trip from 3 June starts on 3 June for a traveller in California too,
// where midnight UTC is still the 2nd. Flight times are the other exception: they are shown as
// written, on their airport's clock (see `readFlightTime`). A text that cannot be read is never
// shown as "Invalid Date": a range shows the readable end alone, or nothing.

import { CALENDAR_NAMES } from './calendar-names';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let cached = formatters.get(key);
  if (!cached) {
    try {
      cached = new Intl.DateTimeFormat(locale, options);
    } catch {
      // A locale tag the platform does not know: English rather than a crash.
      cached = new Intl.DateTimeFormat('en-US', options);
    }
    formatters.set(key, cached);
  }
  return cached;
}

/** Reads a date text (or a Date, or a time value in milliseconds); undefined when unreadable. */
export function readDate(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (value instanceof Date) date = value;
  else if (typeof value === 'string' && value.trim() !== '') date = new Date(value.trim());
  else if (typeof value === 'number' && Number.isFinite(value)) date = new Date(value);
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

const DATE_ALONE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The moment to show for a date text: as `readDate`, but a date alone is local midnight of the
 * day it names, so that the device's calendar shows that day.
 */
function readShownDate(value: unknown): Date | undefined {
  const date = readDate(value);
  if (!date || typeof value !== 'string' || !DATE_ALONE.test(value.trim())) return date;
  const local = new Date(0);
  local.setFullYear(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
  local.setHours(0, 0, 0, 0);
  return local;
}

/** Formats one date with the given Intl options; an empty text when the date is unreadable. */
export function formatDate(
  value: unknown,
  locale: string,
  options: Intl.DateTimeFormatOptions,
): string {
  const date = readShownDate(value);
  return date ? formatter(locale, options).format(date) : '';
}

const SHORT_MONTH: Intl.DateTimeFormatOptions = { month: 'short' };
const DAY: Intl.DateTimeFormatOptions = { day: 'numeric' };
const LONG_MONTH_DAY: Intl.DateTimeFormatOptions = { month: 'long', day: 'numeric' };

// The home screen's two ranges are drawn at every start. The first use of the engine's date
// formatting loads its locale data (about 20 ms of a start in a browser), so for the two
// interface locales the month names come from the written-out lists of calendar-names; other
// locales go through Intl.
const INTERFACE_NAMES: Partial<
  Record<string, { names: (typeof CALENDAR_NAMES)['pl' | 'en']; dayFirst: boolean }>
> = {
  'pl-PL': { names: CALENDAR_NAMES.pl, dayFirst: true },
  'en-US': { names: CALENDAR_NAMES.en, dayFirst: false },
};

function shortMonthDay(date: Date, locale: string): { month: string; day: string } {
  const names = INTERFACE_NAMES[locale]?.names;
  if (names)
    return { month: names.monthsShort[date.getMonth()] as string, day: String(date.getDate()) };
  return {
    month: formatter(locale, SHORT_MONTH).format(date),
    day: formatter(locale, DAY).format(date),
  };
}

function longDayMonth(value: unknown, locale: string): string {
  const written = INTERFACE_NAMES[locale];
  if (!written) return formatDate(value, locale, LONG_MONTH_DAY);
  const date = readShownDate(value);
  if (!date) return '';
  const month = written.names.monthsOfDay[date.getMonth()];
  return written.dayFirst ? `${date.getDate()} ${month}` : `${month} ${date.getDate()}`;
}

/**
 * The short range of the trip switcher: "Jun 3-10" within one month name, "Jun 28 - Jul 5"
 * across two. Only the month names are compared and no year is shown, so a range from June
 * to June of the next year takes the short form.
 */
export function formatTripRange(start: unknown, end: unknown, locale: string): string {
  const from = readShownDate(start);
  const to = readShownDate(end);
  const part = (date: Date) => shortMonthDay(date, locale);
  if (from && to) {
    const a = part(from);
    const b = part(to);
    return a.month === b.month
      ? `${a.month} ${a.day}-${b.day}`
      : `${a.month} ${a.day} - ${b.month} ${b.day}`;
  }
  const only = from ?? to;
  if (!only) return '';
  const single = part(only);
  return `${single.month} ${single.day}`;
}

/** The range of the trip banner: "June 5 - June 12", "5 czerwca - 12 czerwca"; no year. */
export function formatLongDateRange(start: unknown, end: unknown, locale: string): string {
  return [longDayMonth(start, locale), longDayMonth(end, locale)]
    .filter((text) => text !== '')
    .join(' - ');
}

// A date and a time of day followed by "Z" or an offset such as +02:00, +0200 or +02.
const ZONED_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)$/i;

/**
 * Reads a flight's instant: only a date-time text that names its zone counts, since without one
 * the instant is unknown; undefined otherwise.
 */
export function readZonedInstant(value: unknown): Date | undefined {
  if (typeof value !== 'string' || !ZONED_DATE_TIME.test(value.trim())) return undefined;
  return readDate(value);
}

// Flight times are shown on the clock of their airport. The server writes each with that
// airport's UTC offset (2027-05-10T07:30:00+02:00), so the hour and the day are read from the
// text as written and never converted to the device's zone: a flight leaving Kraków at 07:30
// reads 07:30 on a phone in Poland, in California and in New Zealand. A time written in UTC
// ("Z") is not the airport's clock and says so with a "UTC" label; one without any offset is
// shown as written. The hour is taken from the text, so no engine's "24:05" for midnight can
// creep in; the day goes through Intl in the interface's locale.

// A date and a time of day as written, then "Z", an offset (+02:00 or +0200) or nothing.
const WRITTEN_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|([+-])(\d{2}):?(\d{2}))?$/i;

/**
 * The label of a flight time written in UTC. It reads the same in both interface languages,
 * so it is no entry of the string tables.
 */
export const UTC_LABEL = 'UTC';

/** A flight's time as its text writes it. */
export type WrittenFlightTime = {
  /** Midnight UTC of the written calendar day: only its UTC fields are meaningful. */
  day: Date;
  /** The written hour and minute, "07:30". */
  clock: string;
  /** `UTC_LABEL` for a time written in UTC; empty for an offset or no zone at all. */
  label: string;
};

/**
 * Reads a flight's date and time as written, without converting it to any zone; undefined
 * for anything else, and for a day, hour or offset that does not exist (2027-02-30, 25:00).
 */
export function readFlightTime(value: unknown): WrittenFlightTime | undefined {
  if (typeof value !== 'string') return undefined;
  const match = WRITTEN_DATE_TIME.exec(value.trim());
  if (!match) return undefined;
  const [, year, month, date, hour = '', minute = '', second, zone, , offsetHours, offsetMinutes] =
    match;
  const beyond = (text: string | undefined, most: number) =>
    text !== undefined && Number(text) > most;
  if (beyond(hour, 23) || beyond(minute, 59) || beyond(second, 59)) return undefined;
  if (beyond(offsetHours, 23) || beyond(offsetMinutes, 59)) return undefined;
  // setUTCFullYear, unlike Date.UTC, keeps the years 0-99 as written.
  const day = new Date(0);
  day.setUTCFullYear(Number(year), Number(month) - 1, Number(date));
  if (day.getUTCMonth() !== Number(month) - 1 || day.getUTCDate() !== Number(date))
    return undefined;
  const utc = zone !== undefined && zone.toUpperCase() === 'Z';
  return { day, clock: `${hour}:${minute}`, label: utc ? UTC_LABEL : '' };
}

/**
 * A flight's time on its airport's clock, "07:30"; "05:30 UTC" for a time written in UTC;
 * empty when the text cannot be read.
 */
export function formatFlightTime(value: unknown): string {
  const written = readFlightTime(value);
  if (!written) return '';
  return written.label ? `${written.clock} ${written.label}` : written.clock;
}

// The written day is formatted as a date in UTC, so no device zone can move it or its weekday.
const FLIGHT_DAY: Intl.DateTimeFormatOptions = {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  timeZone: 'UTC',
};

/**
 * A flight's day as written, in the display locale: "Mon, May 10", "pon., 10 maj"; no year;
 * empty when the text cannot be read.
 */
export function formatFlightDate(value: unknown, locale: string): string {
  const written = readFlightTime(value);
  return written ? formatter(locale, FLIGHT_DAY).format(written.day) : '';
}

const STAY_DAY: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric' };

/** A day of a hotel stay in the device's time zone, "Thu, Jun 5"; no year; empty if unreadable. */
export function formatStayDate(value: unknown, locale: string): string {
  return formatDate(value, locale, STAY_DAY);
}
