import { z } from 'zod';
import { htmlDepth } from './html-depth.ts';
import { languageCodeProblem } from './language-codes.ts';
import {
  ADVISED_CODE_LENGTH,
  MAX_CHARS,
  MAX_ENTRIES,
  MAX_HTML_DEPTH,
  MIN_CODE_LENGTH,
} from './limits.ts';
import { hasNul } from './text-rules.ts';

/*
 * The trip file that operators import (and that the demo trips are written in).
 * Field names follow the records the app reads; the server assigns every id itself. A record
 * may carry an `id` of the operator's own: it names the record from one version of the file to
 * the next, so that a replacement updates the record instead of making a new one.
 * Unknown fields are refused so that a misspelt name does not silently drop data.
 */

const isoDate = /^(\d{4})-(\d{2})-(\d{2})$/;
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))?$/;

function isRealDate(text: string): boolean {
  const match = isoDate.exec(text.slice(0, 10));
  if (!match) return false;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** Hours, minutes, seconds and the zone's offset must all exist: 10:00:61 or +25:00 would reach the app unreadable. */
function isDateTime(text: string): boolean {
  const match = isoDateTime.exec(text);
  if (match === null || !isRealDate(text)) return false;
  const [, , , , hour, minute, second = '0', offsetHours = '0', offsetMinutes = '0'] = match;
  return (
    Number(hour) < 24 &&
    Number(minute) < 60 &&
    Number(second) < 60 &&
    Number(offsetHours) < 24 &&
    Number(offsetMinutes) < 60
  );
}

/** An unpaired half of a UTF-16 pair (a JSON escape such as \ud83d alone): no character at all. */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Text of at most `max` characters; SQLite would store a lone surrogate as broken UTF-8, and
 * PostgreSQL refuses NUL in any text, so a file that imports on one database imports on both.
 */
function bounded<T extends z.ZodString>(schema: T, max: number) {
  return schema.max(max, { error: `at most ${max} characters` }).superRefine((value, ctx) => {
    if (hasNul(value)) {
      ctx.addIssue({
        code: 'custom',
        message: `holds a NUL character (\\u0000) at character ${value.indexOf('\u0000') + 1}, which a database cannot store`,
      });
    }
    const match = loneSurrogate.exec(value);
    if (match) {
      const unit = match[0].charCodeAt(0).toString(16).toUpperCase();
      ctx.addIssue({
        code: 'custom',
        message: `holds a lone surrogate (\\u${unit}) at character ${match.index + 1}, which is not a character`,
      });
    }
  });
}

const line = bounded(z.string(), MAX_CHARS.line);
const requiredLine = bounded(
  z.string().trim().min(1, { error: 'must not be empty' }),
  MAX_CHARS.line,
);
const longText = bounded(z.string(), MAX_CHARS.text);

/** HTML that the app renders; each open tag is one level of its view tree. */
const html = bounded(z.string(), MAX_CHARS.html).refine(
  (v) => v.length > MAX_CHARS.html || htmlDepth(v, MAX_HTML_DEPTH) <= MAX_HTML_DEPTH,
  { error: `HTML nested deeper than ${MAX_HTML_DEPTH} levels of tags` },
);

const list = <T extends z.ZodType>(item: T, max: number) =>
  z.array(item).max(max, { error: `at most ${max} entries` });

/** A calendar day, as the itinerary sends it. */
const calendarDate = z.string().refine((v) => isoDate.test(v) && isRealDate(v), {
  error: 'expected a date written as YYYY-MM-DD',
});

/** A day or a moment; without a zone the app reads a time as local to the traveller. */
const dateOrDateTime = z
  .string()
  .refine((v) => (isoDate.test(v) && isRealDate(v)) || isDateTime(v), {
    error:
      'expected an ISO 8601 date such as 2027-05-10, or a date and time such as 2027-05-10T14:00:00',
  });

/** An instant: a notification's or a document's time, which names its zone. */
const instant = z.string().refine((v) => isDateTime(v) && /(Z|[+-]\d{2}:\d{2})$/.test(v), {
  error: 'expected an ISO 8601 date and time with a zone, such as 2027-05-10T06:15:00Z',
});

/** Offsets in use on Earth run from -12:00 to +14:00; anything past them is a typing slip. */
function isEarthOffset(text: string): boolean {
  const offset = /([+-])(\d{2}):(\d{2})$/.exec(text);
  if (offset === null) return true;
  const minutes = (Number(offset[2]) * 60 + Number(offset[3])) * (offset[1] === '-' ? -1 : 1);
  return minutes >= -12 * 60 && minutes <= 14 * 60;
}

/**
 * A flight's departure or arrival. The app shows it as written, on the airport's clock, so the
 * file gives the airport's UTC offset on that day; a time in UTC (Z) is shown labelled "UTC".
 * The text is stored and sent as written, offset included.
 */
const flightTime = z
  .string()
  .refine((v) => isDateTime(v) && /(Z|[+-]\d{2}:\d{2})$/.test(v) && isEarthOffset(v), {
    error:
      "expected an ISO 8601 date and time with the airport's UTC offset, such as 2027-05-10T07:30:00+02:00 (or Z for UTC)",
  });

/**
 * The main language spoken at the destination: an ISO 639-1 code, optionally with a region
 * ("it", "pt-BR"), spelt exactly so.
 */
const languageCode = z.string().superRefine((value, ctx) => {
  const problem = languageCodeProblem(value);
  if (problem !== undefined) ctx.addIssue({ code: 'custom', message: problem });
});

/** One segment of a path: letters, digits, the marks URLs allow in a path, and %-escapes. */
const pathSegment = /^(?:[\p{L}\p{M}\p{N}\-._~!$&'()*+,;=:@]|%[0-9A-Fa-f]{2})+$/u;

/** A file under /media/: no empty, "." or ".." segments (written or %-escaped), nothing that leaves the folder. */
function isMediaPath(ref: string): boolean {
  if (!ref.startsWith('/media/')) return false;
  return ref
    .slice('/media/'.length)
    .split('/')
    .every((segment) => {
      if (!pathSegment.test(segment)) return false;
      let decoded: string;
      try {
        decoded = decodeURIComponent(segment);
      } catch {
        return false;
      }
      return decoded !== '.' && decoded !== '..' && !/[/\\\p{Cc}]/u.test(decoded);
    });
}

function isWebAddress(ref: string): boolean {
  // The host follows the two slashes at once: URL parsers read https:///x as the host "x".
  if (!/^https?:\/\/[^/?#]/i.test(ref) || /[\s\\\p{Cc}]/u.test(ref)) return false;
  try {
    const url = new URL(ref);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Pictures and documents: a full web address, or a file the server keeps under /media/. */
const mediaRef = bounded(z.string(), MAX_CHARS.mediaRef).refine(
  (v) => isWebAddress(v) || isMediaPath(v),
  { error: 'expected an http(s) address or a plain path under /media/' },
);

/**
 * Trip codes: letters and digits of any script, spaces, punctuation and symbols. Control
 * characters, line breaks, tabs and invisible characters cannot be typed into the app, and
 * "." and ".." are path steps that no request can carry as a code.
 */
const codeCharacters = /^[\p{L}\p{M}\p{N}\p{P}\p{S} ]*$/u;

/** Length as a person types it: a letter with its marks or an emoji is one character. */
const typedLength = (code: string) => [...code].length;

const tripCode = bounded(z.string().min(1, { error: 'must not be empty' }), MAX_CHARS.code)
  .refine((v) => v === '' || typedLength(v) >= MIN_CODE_LENGTH, {
    error: `must have at least ${MIN_CODE_LENGTH} characters: a shorter code can be guessed by trying`,
  })
  .refine((v) => codeCharacters.test(v), {
    error:
      'may hold only letters, digits, spaces, punctuation and symbols (no control characters, line breaks, tabs or invisible characters)',
  })
  // The app trims what the traveller types, so a code with outer blanks could never be found.
  .refine((v) => v.trim() === v, { error: 'must not begin or end with blanks' })
  .refine((v) => v !== '.' && v !== '..', {
    error: 'must not be "." or "..", which no address can carry',
  });

const rating = z
  .number()
  .min(0, { error: 'must be from 0 to 5' })
  .max(5, { error: 'must be from 0 to 5' });
const price = z.union([line, z.number()], { error: 'expected text or a number' });

/**
 * The operator's own name for a record, unique within its list: the key by which a replacement
 * finds the record again. The app never sees it (the server sends ids of its own).
 */
const recordId = z.union([requiredLine, z.number()], { error: 'expected text or a number' });

const coordinates = z.strictObject({
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
});

const flight = z.strictObject({
  id: recordId.optional(),
  airline: requiredLine,
  flightNumber: requiredLine,
  status: requiredLine,
  departureTime: flightTime,
  departureAirport: requiredLine,
  departureCity: line,
  arrivalTime: flightTime,
  arrivalAirport: requiredLine,
  arrivalCity: line,
  duration: line.optional(),
  terminal: line.optional(),
  gate: line.optional(),
  confirmationCode: line.optional(),
});

const hotel = z.strictObject({
  id: recordId.optional(),
  name: requiredLine,
  image: mediaRef.optional(),
  rating: rating.optional(),
  address: line.optional(),
  coordinates: coordinates.optional(),
  checkIn: dateOrDateTime,
  checkOut: dateOrDateTime,
  price: price.optional(),
  amenities: list(requiredLine, MAX_ENTRIES.amenities).optional(),
  confirmationNumber: line.optional(),
});

const place = z.strictObject({
  /** Links itinerary activities to this place within the file, and names it for a replacement. */
  id: recordId.optional(),
  name: requiredLine,
  category: requiredLine,
  image: mediaRef.optional(),
  rating: rating.optional(),
  description: html.default(''),
  address: line.default(''),
  openingHours: longText.optional(),
  price: price.optional(),
  coordinates: coordinates.optional(),
});

const activity = z.strictObject({
  /** Unique within the whole itinerary: an activity keeps it when it moves to another day. */
  id: recordId.optional(),
  time: line.optional(),
  title: requiredLine,
  type: line.optional(),
  description: html.default(''),
  /** The `id` of a place of this file; any other value is kept as a reference to no place. */
  place_id: z.union([requiredLine, z.number()], { error: 'expected text or a number' }).optional(),
  /** Label of the place line when place_id names no place. */
  place: z.strictObject({ name: requiredLine }).optional(),
  location: line.optional(),
});

const itineraryDay = z.strictObject({
  date: calendarDate,
  activities: list(activity, MAX_ENTRIES.activities).default([]),
});

const contact = z.strictObject({
  id: recordId.optional(),
  name: requiredLine,
  role: line.default(''),
  phone: line,
  email: line,
  address: line.optional(),
  notes: longText.optional(),
});

const infoDocument = z.strictObject({
  /** Unique within its information item. */
  id: recordId.optional(),
  name: line.optional(),
  url: mediaRef,
  /** Version of the file; the app downloads its copy again when this moves later. */
  updatedAt: instant.optional(),
});

const infoItem = z.strictObject({
  id: recordId.optional(),
  category: requiredLine.default('Other'),
  title: requiredLine,
  content: html.default(''),
  documents: list(infoDocument, MAX_ENTRIES.documents).default([]),
});

const galleryImage = z.strictObject({
  id: recordId.optional(),
  url: mediaRef,
  thumbnail_url: mediaRef.optional(),
  caption: longText.optional(),
  type: requiredLine.default('official'),
  status: requiredLine.default('approved'),
});

const notification = z.strictObject({
  id: recordId.optional(),
  title: requiredLine,
  message: longText,
  createdAt: instant,
});

export const tripDocumentSchema = z
  .strictObject({
    code: tripCode,
    name: requiredLine,
    destination: line.default(''),
    description: html.default(''),
    startDate: dateOrDateTime,
    endDate: dateOrDateTime,
    heroImage: mediaRef.optional(),
    toPack: longText.optional(),
    localLanguage: languageCode.optional(),
    flights: list(flight, MAX_ENTRIES.flights).default([]),
    hotels: list(hotel, MAX_ENTRIES.hotels).default([]),
    places: list(place, MAX_ENTRIES.places).default([]),
    itinerary: list(itineraryDay, MAX_ENTRIES.itinerary).default([]),
    contacts: list(contact, MAX_ENTRIES.contacts).default([]),
    info: list(infoItem, MAX_ENTRIES.info).default([]),
    gallery: list(galleryImage, MAX_ENTRIES.gallery).default([]),
    notifications: list(notification, MAX_ENTRIES.notifications).default([]),
  })
  .superRefine((doc, ctx) => {
    if (Date.parse(doc.endDate.slice(0, 10)) < Date.parse(doc.startDate.slice(0, 10))) {
      ctx.addIssue({ code: 'custom', path: ['endDate'], message: 'must not be before startDate' });
    }
    const lists: [path: (string | number)[], records: readonly { id?: string | number }[]][] = [
      [['flights'], doc.flights],
      [['hotels'], doc.hotels],
      [['places'], doc.places],
      [['contacts'], doc.contacts],
      [['info'], doc.info],
      [['gallery'], doc.gallery],
      [['notifications'], doc.notifications],
      ...doc.info.map((item, i): [(string | number)[], { id?: string | number }[]] => [
        ['info', i, 'documents'],
        item.documents,
      ]),
    ];
    for (const [path, records] of lists)
      uniqueIds(
        ctx,
        records.map((r, i) => [[...path, i], r.id]),
      );
    uniqueIds(
      ctx,
      doc.itinerary.flatMap((day, d) =>
        day.activities.map((a, i): [(string | number)[], string | number | undefined] => [
          ['itinerary', d, 'activities', i],
          a.id,
        ]),
      ),
    );
    let htmlTotal = 0;
    const addHtml = (text: string) => (htmlTotal += text.length);
    addHtml(doc.description);
    for (const p of doc.places) addHtml(p.description);
    for (const day of doc.itinerary) for (const a of day.activities) addHtml(a.description);
    for (const item of doc.info) addHtml(item.content);
    if (htmlTotal > MAX_CHARS.htmlTotal) {
      ctx.addIssue({
        code: 'custom',
        path: [],
        message: `the HTML fields (description, content) hold ${htmlTotal} characters together; a trip may hold at most ${MAX_CHARS.htmlTotal}`,
      });
    }
  });

/** Two records of one list with the same `id` (1 and "1" are the same): each after the first is a problem. */
function uniqueIds(
  ctx: z.core.$RefinementCtx,
  records: readonly [path: (string | number)[], id: string | number | undefined][],
): void {
  const seen = new Map<string, string>();
  for (const [path, id] of records) {
    if (id === undefined) continue;
    const key = String(id);
    const first = seen.get(key);
    if (first !== undefined) {
      ctx.addIssue({
        code: 'custom',
        path: [...path, 'id'],
        message: `${quote(key)} is already the id of ${first}`,
      });
    } else {
      seen.set(key, formatPath(path));
    }
  }
}

/**
 * What the operator should hear about a file that imports all the same: a code that is
 * allowed but short enough to be found by trying.
 */
export function tripWarnings(trip: TripDocument): string[] {
  const length = typedLength(trip.code);
  return length < ADVISED_CODE_LENGTH
    ? [
        `the code ${quote(trip.code)} has ${length} characters; a code of ${ADVISED_CODE_LENGTH} or more is much harder to guess`,
      ]
    : [];
}

export type TripDocument = z.output<typeof tripDocumentSchema>;
/** What a trip file may hold before defaults are filled in. */
export type TripDocumentInput = z.input<typeof tripDocumentSchema>;

/** Text from the file, quoted with its control characters escaped so that it prints as written. */
const quote = (value: string) => JSON.stringify(value);

function formatPath(path: readonly PropertyKey[]): string {
  let out = '';
  for (const part of path) {
    if (typeof part === 'number') out += `[${part}]`;
    else out += out === '' ? String(part) : `.${String(part)}`;
  }
  return out || '(top level)';
}

function describe(issue: z.core.$ZodIssue): string {
  if (issue.code === 'unrecognized_keys') {
    return `unknown field${issue.keys.length > 1 ? 's' : ''} ${issue.keys.map(quote).join(', ')}`;
  }
  const message = issue.message.replace(/^Invalid input: /, '');
  if (issue.code === 'invalid_type' && / received undefined$/.test(message)) {
    return `is required (${message.replace(/, received undefined$/, '')})`;
  }
  return message;
}

/** One problem of a refused file: the field it concerns and what is wrong with it. */
export type LocatedProblem = { path: (string | number)[]; message: string };

export type ValidationResult =
  { ok: true; trip: TripDocument } | { ok: false; problems: string[]; located: LocatedProblem[] };

/** Checks a parsed trip file; each problem names the field it concerns, e.g. flights[2].departureTime. */
export function validateTripDocument(input: unknown): ValidationResult {
  const result = tripDocumentSchema.safeParse(input);
  if (result.success) return { ok: true, trip: result.data };
  const located = result.error.issues.map((issue) => ({
    path: issue.path.map((part) => (typeof part === 'number' ? part : String(part))),
    message: describe(issue),
  }));
  return {
    ok: false,
    problems: located.map((problem) => `${formatPath(problem.path)}: ${problem.message}`),
    located,
  };
}
