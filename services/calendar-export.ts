// The trip's calendar file: every flight and every timed activity of one trip as an iCalendar
// document, written by services/icalendar.ts from the records the caches hold.
//
// Flights are instants (the server names their zone), so they go out in UTC. Activities carry
// the trip's local wall-clock time and no zone; they go out as floating times, which a calendar
// shows at that hour wherever the phone is. Each event's UID is derived from the trip and the
// record, so importing the file a second time updates the events instead of doubling them.

import { BLOCK_ELEMENTS, parseHtml, type HtmlNode } from '@/lib/html-parse';
import { isRecord, trimmedText as textOf } from '@/lib/values';
import { writeCalendar, type CalendarEvent } from '@/services/icalendar';
import { readZonedInstant } from '@/localisation/dates';
import type { Trip } from '@/services/types';

const UID_DOMAIN = 'tripcompanion.app';
const PRODUCT_ID = '-//Trip Companion//Trip calendar//EN';

const DEFAULT_MINUTES = 60;
// A length beyond two days is a mistake in the data rather than a flight or an activity.
const MAX_MINUTES = 48 * 60;

function joinFilled(parts: readonly string[], separator: string): string {
  return parts.filter((part) => part !== '').join(separator);
}

type Clock = { hours: number; minutes: number };

const CLOCK = String.raw`(\d{1,2})[:.](\d{2})(?:\s*([ap])\.?m\.?(?![a-z]))?`;
// "09:00", "9.30", "2:30 pm", and a range "09:00 - 11:30" or "22:00–01:00"; anything may follow
// ("09:00 meet in the lobby"), but the text must start with a time of day.
const TIME_TEXT = new RegExp(
  String.raw`^\s*${CLOCK}(?:\s*(?:-|–|—|to)\s*${CLOCK})?(?!\d|[:.]\d)`,
  'i',
);
const CLOCK_ONLY = new RegExp(String.raw`^\s*${CLOCK}\s*$`, 'i');

function clockOf(hoursText?: string, minutesText?: string, half?: string): Clock | undefined {
  let hours = Number(hoursText);
  const minutes = Number(minutesText);
  if (!Number.isInteger(hours) || !Number.isInteger(minutes) || minutes > 59) return undefined;
  if (half) {
    if (hours < 1 || hours > 12) return undefined;
    hours = (hours % 12) + (half.toLowerCase() === 'p' ? 12 : 0);
  }
  return hours <= 23 ? { hours, minutes } : undefined;
}

/** The start (and the end, for a range) of an activity's time text; undefined when untimed. */
export function readActivityTime(value: unknown): { start: Clock; end?: Clock } | undefined {
  const match = TIME_TEXT.exec(textOf(value));
  if (!match) return undefined;
  const start = clockOf(match[1], match[2], match[3]);
  if (!start) return undefined;
  if (match[4] === undefined) return { start };
  const end = clockOf(match[4], match[5], match[6]);
  return end ? { start, end } : { start };
}

const DURATION_TEXT = /^\s*(?:(\d+)\s*h(?:ours?|rs?)?)?\s*(?:(\d+)\s*m(?:in(?:utes?|s)?)?)?\s*$/i;

/** A length as the operators write it ("1h 35m", "2h", "45 min") or a number of minutes. */
export function readDurationMinutes(value: unknown): number | undefined {
  let minutes: number | undefined;
  if (typeof value === 'number') {
    minutes = Number.isFinite(value) ? Math.round(value) : undefined;
  } else if (typeof value === 'string') {
    const match = DURATION_TEXT.exec(value);
    if (match && (match[1] !== undefined || match[2] !== undefined)) {
      minutes = Number(match[1] ?? 0) * 60 + Number(match[2] ?? 0);
    }
  }
  return minutes !== undefined && minutes > 0 && minutes <= MAX_MINUTES ? minutes : undefined;
}

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function calendarDayOf(value: unknown): [number, number, number] | undefined {
  const match = CALENDAR_DAY.exec(textOf(value));
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  return check.getUTCFullYear() === year &&
    check.getUTCMonth() === month - 1 &&
    check.getUTCDate() === day
    ? [year, month, day]
    : undefined;
}

// Characters that the text of HTML runs together: a run of them reads as one blank.
const HTML_BLANKS = /[ \t\n\r\f]+/g;

function collectText(nodes: readonly HtmlNode[], out: string[], preformatted: boolean): void {
  for (const node of nodes) {
    if (node.type === 'text') {
      out.push(preformatted ? node.text : node.text.replace(HTML_BLANKS, ' '));
    } else if (node.name === 'br') {
      out.push('\n');
    } else if (!BLOCK_ELEMENTS.has(node.name)) {
      collectText(node.children, out, preformatted);
    } else {
      // The cells of a table row share its line.
      const edge = node.name === 'td' || node.name === 'th' ? ' ' : '\n';
      out.push(edge, node.name === 'li' ? '• ' : '');
      collectText(node.children, out, preformatted || node.name === 'pre');
      out.push(edge);
    }
  }
}

/** The readable text of a piece of server HTML: tags dropped, blocks on lines of their own. */
export function plainTextOf(html: unknown): string {
  const out: string[] = [];
  collectText(parseHtml(textOf(html)), out, false);
  return (
    out
      .join('')
      // A calendar shows its description as plain text, where a no-break space only confuses.
      .replace(/[ \t\u00a0]+/g, ' ')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .join('\n')
  );
}

/**
 * A part of a UID: letters, digits, dots and hyphens as they are, every other character as
 * "_" and the hex digits of its UTF-8 bytes, so that two different ids never meet.
 */
function uidPart(text: string): string {
  return encodeURIComponent(text).replace(/[^A-Za-z0-9.-]/g, (c) =>
    c === '%' ? '_' : `_${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}

function tripKey(trip: CalendarTrip): string {
  return uidPart(textOf(trip.code) || textOf(trip.id) || 'trip');
}

function uid(trip: CalendarTrip, kind: string, recordKey: string): string {
  return `${kind}-${tripKey(trip)}-${uidPart(recordKey)}@${UID_DOMAIN}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

function utcDay(date: Date): string {
  return `${date.getUTCFullYear()}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}`;
}

export type CalendarTrip = Pick<Trip, 'id' | 'name'> & { code?: unknown };

/** Titles for records that bring none, in the traveller's language. */
export type CalendarLabels = { flight: string; activity: string };

const ENGLISH_LABELS: CalendarLabels = { flight: 'Flight', activity: 'Activity' };

function flightEvent(
  labels: CalendarLabels,
  trip: CalendarTrip,
  flight: Record<string, unknown>,
  index: number,
): CalendarEvent | undefined {
  const departure = readZonedInstant(flight.departureTime);
  // No trip's flight lies before 1970; such a time is a mistake in the data.
  if (!departure || departure.getTime() < 0) return undefined;
  let arrival = readZonedInstant(flight.arrivalTime);
  if (!arrival || arrival.getTime() <= departure.getTime()) {
    const minutes = readDurationMinutes(flight.duration) ?? DEFAULT_MINUTES;
    arrival = new Date(departure.getTime() + minutes * 60_000);
  }

  const number = textOf(flight.flightNumber);
  const from = textOf(flight.departureAirport);
  const to = textOf(flight.arrivalAirport);
  // Without an id, a flight is known by its number and its day, which stay put while its
  // gate, terminal or hour change; a flight without a number falls back to its position.
  const id = textOf(flight.id);
  const recordKey = id || (number ? `${number}-${utcDay(departure)}` : `position-${index}`);

  // The labels are the fixed English texts of boarding passes, as on the flight card.
  const details = [
    joinFilled([textOf(flight.departureCity), textOf(flight.arrivalCity)], ' → '),
    textOf(flight.status) ? `Status: ${textOf(flight.status)}` : '',
    textOf(flight.terminal) ? `Terminal: ${textOf(flight.terminal)}` : '',
    textOf(flight.gate) ? `Gate: ${textOf(flight.gate)}` : '',
    textOf(flight.confirmationCode) ? `Confirmation Code: ${textOf(flight.confirmationCode)}` : '',
  ];
  const title = joinFilled(
    [joinFilled([textOf(flight.airline), number], ' '), joinFilled([from, to], ' → ')],
    ': ',
  );

  const event: CalendarEvent = {
    uid: uid(trip, 'flight', recordKey),
    title: title || labels.flight,
    start: departure.getTime(),
    end: arrival.getTime(),
  };
  const description = joinFilled(details, '\n');
  if (description) event.description = description;
  const location = joinFilled([from, textOf(flight.departureCity)], ', ');
  if (location) event.location = location;
  if (textOf(flight.status).toLowerCase() === 'cancelled') event.status = 'CANCELLED';
  return event;
}

function activityEvent(
  labels: CalendarLabels,
  trip: CalendarTrip,
  day: [number, number, number],
  date: string,
  activity: Record<string, unknown>,
  position: number,
  places: readonly unknown[],
): CalendarEvent | undefined {
  const time = readActivityTime(activity.time);
  if (!time) return undefined;
  const { start } = time;
  const end =
    time.end ??
    (typeof activity.endTime === 'string' ? readClockOnly(activity.endTime) : undefined);
  let minutes: number;
  if (end) {
    minutes = end.hours * 60 + end.minutes - (start.hours * 60 + start.minutes);
    // An end before the start lies on the next day ("22:00 - 01:00").
    if (minutes <= 0) minutes += 24 * 60;
  } else {
    minutes = readDurationMinutes(activity.duration) ?? DEFAULT_MINUTES;
  }

  const placeId = textOf(activity.place_id);
  const place =
    placeId === ''
      ? undefined
      : places.find((candidate) => isRecord(candidate) && textOf(candidate.id) === placeId);
  const placeRecord = isRecord(place) ? place : undefined;
  const embedded = isRecord(activity.place) ? textOf(activity.place.name) : '';
  const placeName = placeId === '' ? '' : textOf(placeRecord?.name) || embedded;
  const location = joinFilled(
    [...new Set([placeName, textOf(placeRecord?.address), textOf(activity.location)])],
    ', ',
  );

  const id = textOf(activity.id);
  const event: CalendarEvent = {
    uid: uid(trip, 'activity', id || `${date}-activity-${position}`),
    title: textOf(activity.title) || labels.activity,
    // Floating: the trip's own wall-clock time, the same hour on every phone.
    start: { year: day[0], month: day[1], day: day[2], hours: start.hours, minutes: start.minutes },
    durationMinutes: minutes,
  };
  const description = plainTextOf(activity.description);
  if (description) event.description = description;
  if (location) event.location = location;
  return event;
}

function readClockOnly(text: string): Clock | undefined {
  const match = CLOCK_ONLY.exec(text);
  return match ? clockOf(match[1], match[2], match[3]) : undefined;
}

export type CalendarSource = {
  trip: CalendarTrip;
  flights: readonly unknown[] | null | undefined;
  itinerary: readonly unknown[] | null | undefined;
  /** The trip's places, to name an activity's linked place. */
  places?: readonly unknown[] | null;
  labels?: CalendarLabels;
};

/** The events of the trip's calendar: flights first, then the activities day by day. */
export function tripCalendarEvents(source: CalendarSource): CalendarEvent[] {
  const events: CalendarEvent[] = [];
  const seen = new Set<string>();
  // Two records that would share a UID (the server repeating an id) would make a calendar
  // keep only one of them; the second gets a suffix instead.
  const add = (event: CalendarEvent | undefined) => {
    if (!event?.uid) return;
    let candidate = event.uid;
    for (let n = 2; seen.has(candidate); n += 1) candidate = event.uid.replace('@', `-${n}@`);
    seen.add(candidate);
    events.push({ ...event, uid: candidate });
  };

  const labels = source.labels ?? ENGLISH_LABELS;
  const flights = Array.isArray(source.flights) ? source.flights : [];
  flights.forEach((flight, index) => {
    if (isRecord(flight)) add(flightEvent(labels, source.trip, flight, index));
  });

  const places = Array.isArray(source.places) ? source.places : [];
  for (const entry of Array.isArray(source.itinerary) ? source.itinerary : []) {
    if (!isRecord(entry)) continue;
    const day = calendarDayOf(entry.date);
    if (!day) continue;
    const date = textOf(entry.date);
    let position = 0;
    for (const activity of Array.isArray(entry.activities) ? entry.activities : []) {
      if (!isRecord(activity)) continue;
      add(activityEvent(labels, source.trip, day, date, activity, position, places));
      position += 1;
    }
  }
  return events;
}

export type TripCalendar = {
  /** The iCalendar text. */
  text: string;
  /** A file name for it, from the trip's name. */
  fileName: string;
  /** How many events it holds. */
  count: number;
};

export type TripCalendarResult =
  { ok: true; calendar: TripCalendar } | { ok: false; reason: 'empty' | 'failed' };

/** A file name of plain letters, digits and hyphens, ending in ".ics". */
export function calendarFileName(trip: CalendarTrip): string {
  const base = (textOf(trip.name) || textOf(trip.code) || 'trip')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[łŁ]/g, (c) => (c === 'ł' ? 'l' : 'L'))
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return `${base || 'trip'}.ics`;
}

/** Builds the trip's calendar file; says so when there is nothing to put in it. */
export function buildTripCalendar(source: CalendarSource): TripCalendarResult {
  const events = tripCalendarEvents(source);
  if (events.length === 0) return { ok: false, reason: 'empty' };
  let text: string;
  try {
    text = writeCalendar(events, { productId: PRODUCT_ID, name: textOf(source.trip.name) });
  } catch (error) {
    console.error('Failed to build the trip calendar:', error);
    return { ok: false, reason: 'failed' };
  }
  return {
    ok: true,
    calendar: { text, fileName: calendarFileName(source.trip), count: events.length },
  };
}
