import { randomBytes } from 'node:crypto';
import type { TripDocument } from '../../trip-document.ts';
import type { ExportedRows } from '../../trip-export.ts';
import type { Field, FormRecord } from './fields.ts';

/*
 * The parts of a trip that the console edits record by record. Each names its list in the trip
 * document, the rows the list came from, its fields, and how a record is called on a page.
 * Activities live in their day and documents in their information item: they have a parent.
 */

export type SectionKey =
  | 'flights'
  | 'hotels'
  | 'places'
  | 'days'
  | 'activities'
  | 'contacts'
  | 'info'
  | 'documents'
  | 'gallery';

export type Section = {
  key: SectionKey;
  /** The page's address under the trip (nested: under the parent record's). */
  path: string;
  /** The section the trip's history names. */
  history: string;
  parent?: SectionKey;
  fields: readonly Field[];
  /** The list in the document: for a nested section, of the parent at `parentIndex`. */
  list: (doc: TripDocument, parentIndex: number) => FormRecord[] | undefined;
  rows: (rows: ExportedRows, parentIndex: number) => readonly number[] | undefined;
  /** How a record is called on a page and in the history. */
  label: (record: FormRecord) => string;
  /** The record's values that a form edits: its version is made from these. */
  versioned?: (record: FormRecord) => unknown;
  /** A new record's keys that are no field of the form. */
  fresh?: () => FormRecord;
  /** Adjusts the parsed record to what it was (e.g. a document whose address changed). */
  settle?: (record: FormRecord, previous: FormRecord) => void;
  /** Records carry a file id of their own (all but days). */
  fileIds: boolean;
  /** Where the record of `index` is in the document, as the import's problems name it. */
  at: (parentIndex: number, index: number) => (string | number)[];
  /** Where a new record goes in the list. */
  insertAt?: (list: FormRecord[], record: FormRecord) => number;
};

const f = (name: string, kind: Field['kind'], empty: Field['empty'] = 'omit'): Field => ({
  name,
  kind,
  empty,
});

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const asRecords = (list: unknown) => list as FormRecord[];

export const TRIP_FIELDS: readonly Field[] = [
  f('code', 'line', 'required'),
  f('name', 'line', 'required'),
  f('destination', 'line', 'blank'),
  f('startDate', 'when', 'required'),
  f('endDate', 'when', 'required'),
  f('localLanguage', 'line'),
  f('description', 'html', 'blank'),
  f('toPack', 'text'),
  f('heroImage', 'media'),
];

const flights: Section = {
  key: 'flights',
  path: 'flights',
  history: 'flights',
  fileIds: true,
  fields: [
    f('airline', 'line', 'required'),
    f('flightNumber', 'line', 'required'),
    f('status', 'line', 'required'),
    f('departureTime', 'flightTime', 'required'),
    f('departureAirport', 'line', 'required'),
    f('departureCity', 'line', 'blank'),
    f('arrivalTime', 'flightTime', 'required'),
    f('arrivalAirport', 'line', 'required'),
    f('arrivalCity', 'line', 'blank'),
    f('duration', 'line'),
    f('terminal', 'line'),
    f('gate', 'line'),
    f('confirmationCode', 'line'),
  ],
  list: (doc) => asRecords(doc.flights),
  rows: (rows) => rows.flights,
  label: (r) => `${text(r.flightNumber)} ${text(r.departureTime).slice(0, 10)}`.trim(),
  at: (_p, i) => ['flights', i],
};

const hotels: Section = {
  key: 'hotels',
  path: 'hotels',
  history: 'hotels',
  fileIds: true,
  fields: [
    f('name', 'line', 'required'),
    f('address', 'line'),
    f('checkIn', 'when', 'required'),
    f('checkOut', 'when', 'required'),
    f('rating', 'number'),
    f('price', 'price'),
    f('amenities', 'lines'),
    f('confirmationNumber', 'line'),
    f('latitude', 'number'),
    f('longitude', 'number'),
    f('image', 'media'),
  ],
  list: (doc) => asRecords(doc.hotels),
  rows: (rows) => rows.hotels,
  label: (r) => text(r.name),
  at: (_p, i) => ['hotels', i],
};

const places: Section = {
  key: 'places',
  path: 'places',
  history: 'places',
  fileIds: true,
  fields: [
    f('name', 'line', 'required'),
    f('category', 'line', 'required'),
    f('address', 'line', 'blank'),
    f('description', 'html', 'blank'),
    f('openingHours', 'text'),
    f('rating', 'number'),
    f('price', 'price'),
    f('latitude', 'number'),
    f('longitude', 'number'),
    f('image', 'media'),
  ],
  list: (doc) => asRecords(doc.places),
  rows: (rows) => rows.places,
  label: (r) => text(r.name),
  at: (_p, i) => ['places', i],
};

const days: Section = {
  key: 'days',
  path: 'itinerary',
  history: 'itinerary',
  fileIds: false,
  fields: [f('date', 'when', 'required')],
  list: (doc) => asRecords(doc.itinerary),
  rows: (rows) => rows.days,
  label: (r) => text(r.date),
  versioned: (r) => r.date,
  fresh: () => ({ activities: [] }),
  at: (_p, i) => ['itinerary', i],
  // Days stay in the order of their dates: a new one goes before the first later day.
  insertAt: (list, record) => {
    const later = list.findIndex((day) => text(day.date) > text(record.date));
    return later < 0 ? list.length : later;
  },
};

const activities: Section = {
  key: 'activities',
  path: 'activities',
  history: 'itinerary',
  parent: 'days',
  fileIds: true,
  fields: [
    f('time', 'line'),
    f('title', 'line', 'required'),
    f('type', 'line'),
    f('place_id', 'place'),
    f('location', 'line'),
    f('description', 'html', 'blank'),
  ],
  list: (doc, p) => asRecords(doc.itinerary[p]?.activities),
  rows: (rows, p) => rows.activities[p],
  label: (r) => `${text(r.time)} ${text(r.title)}`.trim(),
  at: (p, i) => ['itinerary', p, 'activities', i],
};

const contacts: Section = {
  key: 'contacts',
  path: 'contacts',
  history: 'contacts',
  fileIds: true,
  fields: [
    f('name', 'line', 'required'),
    f('role', 'line', 'blank'),
    f('phone', 'line', 'blank'),
    f('email', 'line', 'blank'),
    f('address', 'line'),
    f('notes', 'text'),
  ],
  list: (doc) => asRecords(doc.contacts),
  rows: (rows) => rows.contacts,
  label: (r) => text(r.name),
  at: (_p, i) => ['contacts', i],
};

const info: Section = {
  key: 'info',
  path: 'info',
  history: 'info',
  fileIds: true,
  fields: [f('title', 'line', 'required'), f('category', 'line'), f('content', 'html', 'blank')],
  list: (doc) => asRecords(doc.info),
  rows: (rows) => rows.info,
  label: (r) => text(r.title),
  // Its documents are edited each on their own.
  versioned: (r) => ({ ...r, documents: undefined }),
  fresh: () => ({ documents: [] }),
  at: (_p, i) => ['info', i],
};

const documents: Section = {
  key: 'documents',
  path: 'documents',
  history: 'info',
  parent: 'info',
  fileIds: true,
  fields: [f('name', 'line'), f('url', 'media', 'required')],
  list: (doc, p) => asRecords(doc.info[p]?.documents),
  rows: (rows, p) => rows.documents[p],
  label: (r) => text(r.name) || text(r.url),
  // A document at a new address is a new version: the app downloads it again.
  settle: (record, previous) => {
    if (record.url !== previous.url) delete record.updatedAt;
  },
  at: (p, i) => ['info', p, 'documents', i],
};

const gallery: Section = {
  key: 'gallery',
  path: 'gallery',
  history: 'gallery',
  fileIds: true,
  fields: [f('url', 'media', 'required'), f('thumbnail_url', 'media'), f('caption', 'text')],
  list: (doc) => asRecords(doc.gallery),
  rows: (rows) => rows.gallery,
  label: (r) => text(r.caption) || text(r.url),
  at: (_p, i) => ['gallery', i],
};

export const SECTIONS: readonly Section[] = [
  flights,
  hotels,
  days,
  activities,
  places,
  contacts,
  info,
  documents,
  gallery,
];

export const sectionOf = (key: SectionKey): Section =>
  SECTIONS.find((s) => s.key === key) as Section;

/** A file id that no record of `list` has, for a record made in the console. */
export function newFileId(list: readonly FormRecord[]): string {
  const taken = new Set(list.map((r) => String(r.id)));
  let id: string;
  do id = `n${randomBytes(5).toString('hex')}`;
  while (taken.has(id));
  return id;
}

/** Every activity of the itinerary: their ids are unique across days. */
export const allActivities = (doc: TripDocument): FormRecord[] =>
  doc.itinerary.flatMap((day) => asRecords(day.activities));
