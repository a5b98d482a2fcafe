import { sql, type Selectable } from 'kysely';
import { sameCode, type Db, type GalleryImagesTable, type TripsTable } from './db.ts';
import { tripActivityRows, tripDocumentRows } from './trip-rows.ts';

/*
 * Reads trips and their content as the app receives them. Ids go out as text; fields
 * the operator left out are left out of the answer rather than sent as null.
 */

type ApiRecord = Record<string, unknown>;

/** Stored media paths (/media/...) become absolute addresses on the given base; web addresses pass unchanged. */
export function mediaUrl(ref: string, base: string): string {
  return ref.startsWith('/') ? `${base}${ref}` : ref;
}

/** The last segment of an address, decoded when it can be: the label of a document without a name. */
function fileName(url: string): string {
  const last = url.split(/[?#]/)[0]?.split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * A calendar day (2027-05-10) as local midnight (2027-05-10T00:00:00). The app reads a date
 * alone as midnight UTC, which falls on the day before west of UTC; a date and time without a
 * zone is read as local time, so the traveller sees the day the operator wrote in every zone.
 */
export function localCalendarDay(value: unknown): unknown {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)
    ? `${value}T00:00:00`
    : value;
}

function compact(record: ApiRecord): ApiRecord {
  return Object.fromEntries(
    Object.entries(record).filter(([, v]) => v !== null && v !== undefined),
  );
}

function optionalMedia(ref: unknown, base: string): string | undefined {
  return typeof ref === 'string' ? mediaUrl(ref, base) : undefined;
}

function coordinates(row: {
  latitude: number | null;
  longitude: number | null;
}): { latitude: number; longitude: number } | undefined {
  return typeof row.latitude === 'number' && typeof row.longitude === 'number'
    ? { latitude: row.latitude, longitude: row.longitude }
    : undefined;
}

export type TripRow = Selectable<TripsTable>;

/**
 * A trip's public id as the server makes it: 32 hex digits (128 random bits). Anything else,
 * the numeric keys the server keeps to itself included, names no trip.
 */
const PUBLIC_TRIP_ID = /^[0-9a-f]{32}$/;

/** Whether `id` has the form of a public trip id (whether a trip has it is another matter). */
export function isPublicTripId(id: unknown): id is string {
  return typeof id === 'string' && PUBLIC_TRIP_ID.test(id);
}

export async function findTripById(db: Db, id: unknown): Promise<TripRow | undefined> {
  if (!isPublicTripId(id)) return undefined;
  return db.selectFrom('trips').selectAll().where('public_id', '=', id).executeTakeFirst();
}

/** The public id of the trip with this numeric key (which never leaves the server). */
export async function publicTripId(db: Db, tripId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('trips')
    .select('public_id')
    .where('id', '=', tripId)
    .executeTakeFirst();
  return row?.public_id;
}

/**
 * Raises the trip's count of writes to its answers, so that every server instance makes them
 * again instead of sending the ones it kept. The import raises it with the trip's row, and a
 * traveller's photo by a trigger on its insert; any other write of a trip's content calls this
 * in the same transaction.
 */
export async function touchTrip(tx: Db, tripId: number): Promise<void> {
  await tx
    .updateTable('trips')
    .set((eb) => ({ content_version: eb('content_version', '+', 1) }))
    .where('id', '=', tripId)
    .execute();
}

/** Codes match without regard to letter case: travellers type them in capitals. */
export async function findTripByCode(db: Db, code: string): Promise<TripRow | undefined> {
  return db.selectFrom('trips').selectAll().where(sameCode(db, code)).executeTakeFirst();
}

/** The trip with this numeric key, which never leaves the server. */
export async function findTripByKey(db: Db, tripId: number): Promise<TripRow | undefined> {
  return db.selectFrom('trips').selectAll().where('id', '=', tripId).executeTakeFirst();
}

export async function listTrips(db: Db): Promise<TripRow[]> {
  return db.selectFrom('trips').selectAll().orderBy('id').execute();
}

/**
 * A trip as the API names it. The code is left out: whoever holds the record's id need not
 * hold its code, so only the code lookup, which was given the code, echoes it.
 */
export function tripRecord(
  trip: TripRow,
  base: string,
  { withCode = false }: { withCode?: boolean } = {},
): ApiRecord {
  return compact({
    id: trip.public_id,
    code: withCode ? trip.code : undefined,
    name: trip.name,
    destination: trip.destination,
    description: trip.description,
    startDate: localCalendarDay(trip.start_date),
    endDate: localCalendarDay(trip.end_date),
    heroImage: optionalMedia(trip.hero_image, base),
    toPack: trip.to_pack,
    localLanguage: trip.local_language,
  });
}

export async function flightRecords(db: Db, tripId: number): Promise<ApiRecord[]> {
  const rows = await db
    .selectFrom('flights')
    .selectAll()
    .where('trip_id', '=', tripId)
    .orderBy('position')
    .execute();
  return rows.map((r) =>
    compact({
      id: String(r.id),
      airline: r.airline,
      flightNumber: r.flight_number,
      status: r.status,
      // As the file wrote them, with the airport's offset: the app shows that clock. Never
      // turned into UTC, which would lose the offset.
      departureTime: r.departure_time,
      departureAirport: r.departure_airport,
      departureCity: r.departure_city,
      arrivalTime: r.arrival_time,
      arrivalAirport: r.arrival_airport,
      arrivalCity: r.arrival_city,
      duration: r.duration,
      terminal: r.terminal,
      gate: r.gate,
      confirmationCode: r.confirmation_code,
    }),
  );
}

export async function hotelRecords(db: Db, tripId: number, base: string): Promise<ApiRecord[]> {
  const rows = await db
    .selectFrom('hotels')
    .selectAll()
    .where('trip_id', '=', tripId)
    .orderBy('position')
    .execute();
  return rows.map((r) =>
    compact({
      id: String(r.id),
      name: r.name,
      image: optionalMedia(r.image, base),
      rating: r.rating,
      address: r.address,
      coordinates: coordinates(r),
      checkIn: localCalendarDay(r.check_in),
      checkOut: localCalendarDay(r.check_out),
      price: r.price,
      amenities:
        typeof r.amenities === 'string' ? (JSON.parse(r.amenities) as string[]) : undefined,
      confirmationNumber: r.confirmation_number,
    }),
  );
}

export async function placeRecords(db: Db, tripId: number, base: string): Promise<ApiRecord[]> {
  const rows = await db
    .selectFrom('places')
    .selectAll()
    .where('trip_id', '=', tripId)
    .orderBy('position')
    .execute();
  return rows.map((r) =>
    compact({
      id: String(r.id),
      name: r.name,
      category: r.category,
      image: optionalMedia(r.image, base),
      rating: r.rating,
      description: r.description,
      address: r.address,
      openingHours: r.opening_hours,
      price: r.price,
      coordinates: coordinates(r),
    }),
  );
}

export async function itineraryRecords(db: Db, tripId: number): Promise<ApiRecord[]> {
  const days = await db
    .selectFrom('itinerary_days')
    .select(['id', 'date'])
    .where('trip_id', '=', tripId)
    .orderBy('position')
    .execute();
  const activities = await tripActivityRows(db, tripId);
  // The trip's own places resolve activity links, whose place_id is the place's id as text;
  // the place's current name labels them. Read once and looked up here: compared in the query,
  // the id turned into text matches no index, and every activity was compared to every place.
  const places = await db
    .selectFrom('places')
    .select(['id', 'name'])
    .where('trip_id', '=', tripId)
    .execute();
  const placeNames = new Map(places.map((p) => [String(p.id), p.name]));
  const byDay = new Map<number, ApiRecord[]>();
  for (const a of activities) {
    const linked = a.place_id === null ? undefined : placeNames.get(a.place_id);
    const placeName = linked ?? a.place_name;
    const list = byDay.get(a.day_id) ?? [];
    list.push(
      compact({
        id: String(a.id),
        time: a.time,
        title: a.title,
        type: a.type,
        description: a.description,
        place_id: a.place_id,
        place: placeName === null || placeName === undefined ? undefined : { name: placeName },
        location: a.location,
      }),
    );
    byDay.set(a.day_id, list);
  }
  return days.map((d) => ({ id: String(d.id), date: d.date, activities: byDay.get(d.id) ?? [] }));
}

export async function contactRecords(db: Db, tripId: number): Promise<ApiRecord[]> {
  const rows = await db
    .selectFrom('contacts')
    .selectAll()
    .where('trip_id', '=', tripId)
    .orderBy('position')
    .execute();
  return rows.map((r) =>
    compact({
      id: String(r.id),
      name: r.name,
      role: r.role,
      phone: r.phone,
      email: r.email,
      address: r.address,
      notes: r.notes,
    }),
  );
}

export async function infoRecords(
  db: Db,
  trip: Pick<TripRow, 'id' | 'public_id'>,
  base: string,
): Promise<ApiRecord[]> {
  const tripId = trip.id;
  const items = await db
    .selectFrom('info_items')
    .selectAll()
    .where('trip_id', '=', tripId)
    .orderBy('position')
    .execute();
  const documents = await tripDocumentRows(db, tripId);
  const byItem = new Map<number, ApiRecord[]>();
  for (const d of documents) {
    const list = byItem.get(d.item_id) ?? [];
    const url = mediaUrl(d.url, base);
    const name = d.name ?? fileName(url);
    // The app reads the version under either name.
    list.push({ id: String(d.id), url, name, updatedAt: d.updated_at, updated_at: d.updated_at });
    byItem.set(d.item_id, list);
  }
  return items.map((i) => ({
    id: String(i.id),
    tripId: trip.public_id,
    category: i.category,
    title: i.title,
    content: i.content,
    documents: byItem.get(i.id) ?? [],
  }));
}

export async function galleryRecords(
  db: Db,
  trip: Pick<TripRow, 'id' | 'public_id'>,
  base: string,
): Promise<ApiRecord[]> {
  const tripId = trip.id;
  // Travellers' photos first, newest first; then the operator's in the file's order. Photos an
  // operator hid, or has yet to approve, never leave the server.
  const rows = await db
    .selectFrom('gallery_images')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('review', '=', 'shown')
    .orderBy(sql`CASE WHEN source = 'upload' THEN 0 ELSE 1 END`)
    .orderBy(sql`CASE WHEN source = 'upload' THEN -id ELSE position END`)
    .execute();
  return rows.map((r) => galleryRecord(r, base, trip.public_id));
}

/** A photo as the API sends it; `tripPublicId` names its trip (the row holds the numeric key). */
export function galleryRecord(
  r: Selectable<GalleryImagesTable>,
  base: string,
  tripPublicId: string,
): ApiRecord {
  return compact({
    id: String(r.id),
    trip_id: tripPublicId,
    url: mediaUrl(r.url, base),
    thumbnail_url: mediaUrl(r.thumbnail_url, base),
    type: r.type,
    status: r.status,
    caption: r.caption,
    created_at: r.created_at,
  });
}

export async function notificationRecords(db: Db, tripId: number): Promise<ApiRecord[]> {
  const rows = await db
    .selectFrom('notifications')
    .selectAll()
    .where('trip_id', '=', tripId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: String(r.id),
    title: r.title,
    message: r.message,
    createdAt: r.created_at,
  }));
}
