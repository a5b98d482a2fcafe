import type { Db } from './db.ts';

/*
 * Reads trips and their content as the app receives them. Ids go out as text; fields
 * the operator left out are left out of the answer rather than sent as null.
 */

type Row = Record<string, unknown>;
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

function coordinates(row: Row): { latitude: number; longitude: number } | undefined {
  return typeof row.latitude === 'number' && typeof row.longitude === 'number'
    ? { latitude: row.latitude, longitude: row.longitude }
    : undefined;
}

export type TripRow = {
  id: number;
  code: string;
  name: string;
  destination: string;
  description: string;
  start_date: string;
  end_date: string;
  hero_image: string | null;
  to_pack: string | null;
};

/** A trip id as it arrives in a path or a body: digits only, as the server writes them. */
export function parseTripId(value: unknown): number | undefined {
  const textValue = typeof value === 'number' ? String(value) : value;
  if (typeof textValue !== 'string' || !/^[1-9]\d{0,14}$/.test(textValue)) return undefined;
  return Number(textValue);
}

export function findTripById(db: Db, id: unknown): TripRow | undefined {
  const tripId = parseTripId(id);
  if (tripId === undefined) return undefined;
  return db.prepare('SELECT * FROM trips WHERE id = ?').get(tripId) as TripRow | undefined;
}

/** Codes match without regard to letter case: travellers type them in capitals. */
export function findTripByCode(db: Db, code: string): TripRow | undefined {
  return db.prepare('SELECT * FROM trips WHERE code = ?').get(code) as TripRow | undefined;
}

export function listTrips(db: Db): TripRow[] {
  return db.prepare('SELECT * FROM trips ORDER BY id').all() as TripRow[];
}

export function tripRecord(trip: TripRow, base: string): ApiRecord {
  return compact({
    id: String(trip.id),
    code: trip.code,
    name: trip.name,
    destination: trip.destination,
    description: trip.description,
    startDate: localCalendarDay(trip.start_date),
    endDate: localCalendarDay(trip.end_date),
    heroImage: optionalMedia(trip.hero_image, base),
    toPack: trip.to_pack,
  });
}

export function flightRecords(db: Db, tripId: number): ApiRecord[] {
  const rows = db
    .prepare('SELECT * FROM flights WHERE trip_id = ? ORDER BY position')
    .all(tripId) as Row[];
  return rows.map((r) =>
    compact({
      id: String(r.id),
      airline: r.airline,
      flightNumber: r.flight_number,
      status: r.status,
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

export function hotelRecords(db: Db, tripId: number, base: string): ApiRecord[] {
  const rows = db
    .prepare('SELECT * FROM hotels WHERE trip_id = ? ORDER BY position')
    .all(tripId) as Row[];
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

export function placeRecords(db: Db, tripId: number, base: string): ApiRecord[] {
  const rows = db
    .prepare('SELECT * FROM places WHERE trip_id = ? ORDER BY position')
    .all(tripId) as Row[];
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

export function itineraryRecords(db: Db, tripId: number): ApiRecord[] {
  const days = db
    .prepare('SELECT id, date FROM itinerary_days WHERE trip_id = ? ORDER BY position')
    .all(tripId) as { id: number; date: string }[];
  // The trip's own places resolve activity links; the place's current name labels them.
  const activities = db
    .prepare(
      `SELECT a.*, p.name AS linked_place_name
         FROM itinerary_activities a
         JOIN itinerary_days d ON d.id = a.day_id
         LEFT JOIN places p ON p.trip_id = d.trip_id AND CAST(p.id AS TEXT) = a.place_id
        WHERE d.trip_id = ?
        ORDER BY a.day_id, a.position`,
    )
    .all(tripId) as Row[];
  const byDay = new Map<number, ApiRecord[]>();
  for (const a of activities) {
    const placeName = a.linked_place_name ?? a.place_name;
    const list = byDay.get(a.day_id as number) ?? [];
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
    byDay.set(a.day_id as number, list);
  }
  return days.map((d) => ({ id: String(d.id), date: d.date, activities: byDay.get(d.id) ?? [] }));
}

export function contactRecords(db: Db, tripId: number): ApiRecord[] {
  const rows = db
    .prepare('SELECT * FROM contacts WHERE trip_id = ? ORDER BY position')
    .all(tripId) as Row[];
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

export function infoRecords(db: Db, tripId: number, base: string): ApiRecord[] {
  const items = db
    .prepare('SELECT * FROM info_items WHERE trip_id = ? ORDER BY position')
    .all(tripId) as Row[];
  const documents = db
    .prepare(
      `SELECT doc.* FROM info_documents doc JOIN info_items i ON i.id = doc.item_id
        WHERE i.trip_id = ? ORDER BY doc.item_id, doc.position`,
    )
    .all(tripId) as Row[];
  const byItem = new Map<number, ApiRecord[]>();
  for (const d of documents) {
    const list = byItem.get(d.item_id as number) ?? [];
    const url = mediaUrl(d.url as string, base);
    const name = (d.name as string | null) ?? fileName(url);
    // The app reads the version under either name.
    list.push({ id: String(d.id), url, name, updatedAt: d.updated_at, updated_at: d.updated_at });
    byItem.set(d.item_id as number, list);
  }
  return items.map((i) => ({
    id: String(i.id),
    tripId: String(tripId),
    category: i.category,
    title: i.title,
    content: i.content,
    documents: byItem.get(i.id as number) ?? [],
  }));
}

export function galleryRecords(db: Db, tripId: number, base: string): ApiRecord[] {
  // Travellers' photos first, newest first; then the operator's in the file's order.
  const rows = db
    .prepare(
      `SELECT * FROM gallery_images WHERE trip_id = ?
        ORDER BY source = 'upload' DESC, CASE WHEN source = 'upload' THEN -id ELSE position END`,
    )
    .all(tripId) as Row[];
  return rows.map((r) => galleryRecord(r, base));
}

export function galleryRecord(r: Row, base: string): ApiRecord {
  return compact({
    id: String(r.id),
    trip_id: String(r.trip_id),
    url: mediaUrl(r.url as string, base),
    thumbnail_url: mediaUrl(r.thumbnail_url as string, base),
    type: r.type,
    status: r.status,
    caption: r.caption,
    created_at: r.created_at,
  });
}

export function notificationRecords(db: Db, tripId: number): ApiRecord[] {
  const rows = db
    .prepare('SELECT * FROM notifications WHERE trip_id = ? ORDER BY created_at DESC, id')
    .all(tripId) as Row[];
  return rows.map((r) => ({
    id: String(r.id),
    title: r.title,
    message: r.message,
    createdAt: r.created_at,
  }));
}
