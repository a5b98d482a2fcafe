import { z } from 'zod';

/*
 * The trip file that operators import (and that the demo trips are written in).
 * Field names follow the records the app reads; the server assigns every id itself.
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

const text = z.string();
const requiredText = z.string().trim().min(1, { error: 'must not be empty' });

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

/** An instant: flight times are shown on a UTC clock, so the zone must be given. */
const instant = z.string().refine((v) => isDateTime(v) && /(Z|[+-]\d{2}:\d{2})$/.test(v), {
  error: 'expected an ISO 8601 date and time with a zone, such as 2027-05-10T06:15:00Z',
});

/** Pictures and documents: a full web address, or a file the server keeps under /media/. */
const mediaRef = z.string().refine((v) => /^https?:\/\/\S+$/i.test(v) || /^\/media\/\S+$/.test(v), {
  error: 'expected an http(s) address or a path under /media/',
});

const rating = z
  .number()
  .min(0, { error: 'must be from 0 to 5' })
  .max(5, { error: 'must be from 0 to 5' });
const price = z.union([z.string(), z.number()], { error: 'expected text or a number' });

const coordinates = z.strictObject({
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
});

const flight = z.strictObject({
  airline: requiredText,
  flightNumber: requiredText,
  status: requiredText,
  departureTime: instant,
  departureAirport: requiredText,
  departureCity: text,
  arrivalTime: instant,
  arrivalAirport: requiredText,
  arrivalCity: text,
  duration: text.optional(),
  terminal: text.optional(),
  gate: text.optional(),
  confirmationCode: text.optional(),
});

const hotel = z.strictObject({
  name: requiredText,
  image: mediaRef.optional(),
  rating: rating.optional(),
  address: text.optional(),
  coordinates: coordinates.optional(),
  checkIn: dateOrDateTime,
  checkOut: dateOrDateTime,
  price: price.optional(),
  amenities: z.array(requiredText).optional(),
  confirmationNumber: text.optional(),
});

const place = z.strictObject({
  /** Only for linking itinerary activities to this place within the file. */
  id: z.union([requiredText, z.number()], { error: 'expected text or a number' }).optional(),
  name: requiredText,
  category: requiredText,
  image: mediaRef.optional(),
  rating: rating.optional(),
  description: text.default(''),
  address: text.default(''),
  openingHours: text.optional(),
  price: price.optional(),
  coordinates: coordinates.optional(),
});

const activity = z.strictObject({
  time: text.optional(),
  title: requiredText,
  type: text.optional(),
  description: text.default(''),
  /** The `id` of a place of this file; any other value is kept as a reference to no place. */
  place_id: z.union([requiredText, z.number()], { error: 'expected text or a number' }).optional(),
  /** Label of the place line when place_id names no place. */
  place: z.strictObject({ name: requiredText }).optional(),
  location: text.optional(),
});

const itineraryDay = z.strictObject({
  date: calendarDate,
  activities: z.array(activity).default([]),
});

const contact = z.strictObject({
  name: requiredText,
  role: text.default(''),
  phone: text,
  email: text,
  address: text.optional(),
  notes: text.optional(),
});

const infoDocument = z.strictObject({
  name: text.optional(),
  url: mediaRef,
  /** Version of the file; the app downloads its copy again when this moves later. */
  updatedAt: instant.optional(),
});

const infoItem = z.strictObject({
  category: requiredText.default('Other'),
  title: requiredText,
  content: text.default(''),
  documents: z.array(infoDocument).default([]),
});

const galleryImage = z.strictObject({
  url: mediaRef,
  thumbnail_url: mediaRef.optional(),
  caption: text.optional(),
  type: requiredText.default('official'),
  status: requiredText.default('approved'),
});

const notification = z.strictObject({
  title: requiredText,
  message: text,
  createdAt: instant,
});

export const tripDocumentSchema = z
  .strictObject({
    code: z
      .string()
      .min(1, { error: 'must not be empty' })
      .max(64, { error: 'must be at most 64 characters' })
      // The app trims what the traveller types, so a code with outer blanks could never be found.
      .refine((v) => v.trim() === v, { error: 'must not begin or end with blanks' }),
    name: requiredText,
    destination: text.default(''),
    description: text.default(''),
    startDate: dateOrDateTime,
    endDate: dateOrDateTime,
    heroImage: mediaRef.optional(),
    toPack: text.optional(),
    flights: z.array(flight).default([]),
    hotels: z.array(hotel).default([]),
    places: z.array(place).default([]),
    itinerary: z.array(itineraryDay).default([]),
    contacts: z.array(contact).default([]),
    info: z.array(infoItem).default([]),
    gallery: z.array(galleryImage).default([]),
    notifications: z.array(notification).default([]),
  })
  .superRefine((doc, ctx) => {
    if (Date.parse(doc.endDate.slice(0, 10)) < Date.parse(doc.startDate.slice(0, 10))) {
      ctx.addIssue({ code: 'custom', path: ['endDate'], message: 'must not be before startDate' });
    }
    const seen = new Map<string, number>();
    doc.places.forEach((p, index) => {
      if (p.id === undefined) return;
      const key = String(p.id);
      const first = seen.get(key);
      if (first !== undefined) {
        ctx.addIssue({
          code: 'custom',
          path: ['places', index, 'id'],
          message: `"${key}" is already the id of places[${first}]`,
        });
      } else {
        seen.set(key, index);
      }
    });
  });

export type TripDocument = z.output<typeof tripDocumentSchema>;
/** What a trip file may hold before defaults are filled in. */
export type TripDocumentInput = z.input<typeof tripDocumentSchema>;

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
    return `unknown field${issue.keys.length > 1 ? 's' : ''} ${issue.keys.map((k) => `"${k}"`).join(', ')}`;
  }
  const message = issue.message.replace(/^Invalid input: /, '');
  if (issue.code === 'invalid_type' && / received undefined$/.test(message)) {
    return `is required (${message.replace(/, received undefined$/, '')})`;
  }
  return message;
}

export type ValidationResult = { ok: true; trip: TripDocument } | { ok: false; problems: string[] };

/** Checks a parsed trip file; each problem names the field it concerns, e.g. flights[2].departureTime. */
export function validateTripDocument(input: unknown): ValidationResult {
  const result = tripDocumentSchema.safeParse(input);
  if (result.success) return { ok: true, trip: result.data };
  return {
    ok: false,
    problems: result.error.issues.map((issue) => `${formatPath(issue.path)}: ${describe(issue)}`),
  };
}
