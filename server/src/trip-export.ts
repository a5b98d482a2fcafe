import type { Db } from './db.ts';
import type { TripDocument } from './trip-document.ts';
import {
  fileGalleryRows,
  fileNotificationRows,
  tripActivityRows,
  tripDocumentRows,
} from './trip-rows.ts';

/*
 * A stored trip as a trip file: what the import would have to read to write the trip as it is.
 * The console edits a trip by changing this document and writing it back with the import's own
 * validation and the writer's replace path, so the console and the import share one set of rules.
 *
 * Every record of the document carries its file id, and the export says which row each record
 * came from (`rows`), so that a page can name a record by its row id and find it in the document.
 */

export type ExportedRows = {
  flights: number[];
  hotels: number[];
  places: number[];
  days: number[];
  /** Per day, in the document's order. */
  activities: number[][];
  contacts: number[];
  info: number[];
  /** Per information item, in the document's order. */
  documents: number[][];
  gallery: number[];
};

export type ExportedTrip = {
  tripId: number;
  publicId: string;
  document: TripDocument;
  rows: ExportedRows;
};

const orNone = <T>(value: T | null): T | undefined => (value === null ? undefined : value);

/** Leaves out the keys whose value is undefined, as a parsed file would not have them. */
function defined<T extends Record<string, unknown>>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

function coordinates(row: { latitude: number | null; longitude: number | null }) {
  return row.latitude !== null && row.longitude !== null
    ? { latitude: row.latitude, longitude: row.longitude }
    : undefined;
}

/** Prices come back as the database keeps them: PostgreSQL's JSON may arrive as its text. */
function price(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

const CONTENT_TABLES = [
  'flights',
  'hotels',
  'places',
  'contacts',
  'info_items',
  'gallery_images',
  'notifications',
] as const;

/** A file id no record of the list has: `c<row id>`, with a suffix in the rare case it is taken. */
function freshId(rowId: number, taken: Set<string>): string {
  let id = `c${rowId}`;
  for (let n = 2; taken.has(id); n += 1) id = `c${rowId}-${n}`;
  taken.add(id);
  return id;
}

async function giveIds(
  tx: Db,
  table: (typeof CONTENT_TABLES)[number] | 'itinerary_activities' | 'info_documents',
  rows: readonly { id: number; file_id: string | null }[],
): Promise<void> {
  const taken = new Set(rows.flatMap((r) => (r.file_id === null ? [] : [r.file_id])));
  for (const row of rows) {
    if (row.file_id !== null) continue;
    await tx
      .updateTable(table)
      .set({ file_id: freshId(row.id, taken) })
      .where('id', '=', row.id)
      .execute();
  }
}

/**
 * Gives every record of the trip that has no file id one of its own. A replacement then finds
 * each record by its id, whatever else an edit changes in it (a renamed hotel stays the same
 * hotel). A file imported later without ids still finds the records by their natural keys.
 */
export async function ensureFileIds(tx: Db, tripId: number): Promise<void> {
  for (const table of CONTENT_TABLES) {
    const rows = await tx
      .selectFrom(table)
      .select(['id', 'file_id'])
      .where('trip_id', '=', tripId)
      .$if(table === 'gallery_images', (q) => q.where('source' as never, '=', 'document' as never))
      .orderBy('id')
      .execute();
    await giveIds(tx, table, rows);
  }
  // Activities are unique within the whole itinerary, documents within their item.
  const activities = await tx
    .selectFrom('itinerary_activities as a')
    .innerJoin('itinerary_days as d', 'd.id', 'a.day_id')
    .select(['a.id', 'a.file_id'])
    .where('d.trip_id', '=', tripId)
    .orderBy('a.id')
    .execute();
  await giveIds(tx, 'itinerary_activities', activities);
  const documents = await tx
    .selectFrom('info_documents as doc')
    .innerJoin('info_items as i', 'i.id', 'doc.item_id')
    .select(['doc.id', 'doc.file_id', 'doc.item_id'])
    .where('i.trip_id', '=', tripId)
    .orderBy('doc.id')
    .execute();
  const byItem = new Map<number, { id: number; file_id: string | null }[]>();
  for (const d of documents) byItem.set(d.item_id, [...(byItem.get(d.item_id) ?? []), d]);
  for (const rows of byItem.values()) await giveIds(tx, 'info_documents', rows);
}

/** The trip with this row id as a trip document, or undefined when there is none. */
export async function exportTrip(db: Db, tripId: number): Promise<ExportedTrip | undefined> {
  const trip = await db.selectFrom('trips').selectAll().where('id', '=', tripId).executeTakeFirst();
  if (!trip) return undefined;
  const ofTrip = <T extends keyof ContentRows>(table: T) =>
    db
      .selectFrom(table as 'flights')
      .selectAll()
      .where('trip_id', '=', tripId)
      .orderBy('position')
      .orderBy('id')
      .execute() as unknown as Promise<ContentRows[T][]>;

  const flights = await ofTrip('flights');
  const hotels = await ofTrip('hotels');
  const places = await ofTrip('places');
  const contacts = await ofTrip('contacts');
  const items = await ofTrip('info_items');
  const days = await ofTrip('itinerary_days');
  const activities = await tripActivityRows(db, tripId);
  const documents = await tripDocumentRows(db, tripId);
  const gallery = await fileGalleryRows(db, tripId);
  // The rows a replacement of the trip's file reads: what the file owns.
  const notifications = await fileNotificationRows(db, tripId);

  // An activity's place_id holds the place's row id; the document names the place by its file id.
  const placeFileIds = new Map(places.map((p) => [String(p.id), p.file_id ?? String(p.id)]));
  const document: TripDocument = defined({
    code: trip.code,
    name: trip.name,
    destination: trip.destination,
    description: trip.description,
    startDate: trip.start_date,
    endDate: trip.end_date,
    heroImage: orNone(trip.hero_image),
    toPack: orNone(trip.to_pack),
    localLanguage: orNone(trip.local_language),
    flights: flights.map((f) =>
      defined({
        id: orNone(f.file_id),
        airline: f.airline,
        flightNumber: f.flight_number,
        status: f.status,
        departureTime: f.departure_time,
        departureAirport: f.departure_airport,
        departureCity: f.departure_city,
        arrivalTime: f.arrival_time,
        arrivalAirport: f.arrival_airport,
        arrivalCity: f.arrival_city,
        duration: orNone(f.duration),
        terminal: orNone(f.terminal),
        gate: orNone(f.gate),
        confirmationCode: orNone(f.confirmation_code),
      }),
    ),
    hotels: hotels.map((h) =>
      defined({
        id: orNone(h.file_id),
        name: h.name,
        image: orNone(h.image),
        rating: orNone(h.rating),
        address: orNone(h.address),
        coordinates: coordinates(h),
        checkIn: h.check_in,
        checkOut: h.check_out,
        price: price(h.price),
        amenities: h.amenities === null ? undefined : (JSON.parse(h.amenities) as string[]),
        confirmationNumber: orNone(h.confirmation_number),
      }),
    ),
    places: places.map((p) =>
      defined({
        id: orNone(p.file_id),
        name: p.name,
        category: p.category,
        image: orNone(p.image),
        rating: orNone(p.rating),
        description: p.description,
        address: p.address,
        openingHours: orNone(p.opening_hours),
        price: price(p.price),
        coordinates: coordinates(p),
      }),
    ),
    itinerary: days.map((day) => ({
      date: day.date,
      activities: activities
        .filter((a) => a.day_id === day.id)
        .map((a) =>
          defined({
            id: orNone(a.file_id),
            time: orNone(a.time),
            title: a.title,
            type: orNone(a.type),
            description: a.description,
            place_id:
              a.place_id === null ? undefined : (placeFileIds.get(a.place_id) ?? a.place_id),
            place: a.place_name === null ? undefined : { name: a.place_name },
            location: orNone(a.location),
          }),
        ),
    })),
    contacts: contacts.map((c) =>
      defined({
        id: orNone(c.file_id),
        name: c.name,
        role: c.role,
        phone: c.phone,
        email: c.email,
        address: orNone(c.address),
        notes: orNone(c.notes),
      }),
    ),
    info: items.map((item) => ({
      ...defined({ id: orNone(item.file_id) }),
      category: item.category,
      title: item.title,
      content: item.content,
      documents: documents
        .filter((d) => d.item_id === item.id)
        .map((d) =>
          defined({
            id: orNone(d.file_id),
            name: orNone(d.name),
            url: d.url,
            updatedAt: d.updated_at,
          }),
        ),
    })),
    gallery: gallery.map((g) =>
      defined({
        id: orNone(g.file_id),
        url: g.url,
        // The writer stores the picture's own address when the file gave no thumbnail.
        thumbnail_url: g.thumbnail_url === g.url ? undefined : g.thumbnail_url,
        caption: orNone(g.caption),
        type: g.type,
        status: g.status,
      }),
    ),
    notifications: notifications.map((n) =>
      defined({
        id: orNone(n.file_id),
        title: n.title,
        message: n.message,
        createdAt: n.created_at,
      }),
    ),
  });
  return {
    tripId,
    publicId: trip.public_id,
    document,
    rows: {
      flights: flights.map((r) => r.id),
      hotels: hotels.map((r) => r.id),
      places: places.map((r) => r.id),
      days: days.map((r) => r.id),
      activities: days.map((day) => activities.filter((a) => a.day_id === day.id).map((a) => a.id)),
      contacts: contacts.map((r) => r.id),
      info: items.map((r) => r.id),
      documents: items.map((item) =>
        documents.filter((d) => d.item_id === item.id).map((d) => d.id),
      ),
      gallery: gallery.map((r) => r.id),
    },
  };
}

type ContentRows = {
  flights: import('kysely').Selectable<import('./db.ts').FlightsTable>;
  hotels: import('kysely').Selectable<import('./db.ts').HotelsTable>;
  places: import('kysely').Selectable<import('./db.ts').PlacesTable>;
  contacts: import('kysely').Selectable<import('./db.ts').ContactsTable>;
  info_items: import('kysely').Selectable<import('./db.ts').InfoItemsTable>;
  itinerary_days: import('kysely').Selectable<import('./db.ts').ItineraryDaysTable>;
};
