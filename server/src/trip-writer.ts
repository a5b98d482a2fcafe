import { inTransaction, sameCode, storedPrice, type Db } from './db.ts';
import type { TripDocument } from './trip-document.ts';

export class TripExistsError extends Error {
  constructor(
    readonly code: string,
    readonly tripId: number,
  ) {
    super(
      `A trip with the code ${code} already exists (trip id ${tripId}); pass --replace to update it.`,
    );
  }
}

export type WriteResult = { tripId: number; created: boolean };

/** Everything a trip file supplies; travellers' uploads and push registrations are not in the list. */
const fileTables = [
  'flights',
  'hotels',
  'places',
  'itinerary_days',
  'contacts',
  'info_items',
  'notifications',
] as const;

/**
 * Writes a validated trip file in one transaction: either all of it lands or nothing does.
 * Replacing an existing trip keeps its id (travellers' phones know the trip by it), its
 * travellers' uploaded photos and its push registrations, and replaces everything else.
 */
export async function writeTrip(
  db: Db,
  trip: TripDocument,
  options: { replace?: boolean } = {},
): Promise<WriteResult> {
  return inTransaction(db, (tx) => writeTripIn(tx, trip, options));
}

/** writeTrip inside a transaction the caller holds. */
export async function writeTripIn(
  tx: Db,
  trip: TripDocument,
  options: { replace?: boolean } = {},
): Promise<WriteResult> {
  const now = new Date().toISOString();
  const existing = await tx
    .selectFrom('trips')
    .select(['id', 'code'])
    .where(sameCode(tx, trip.code))
    .executeTakeFirst();

  const tripFields = {
    code: trip.code,
    name: trip.name,
    destination: trip.destination,
    description: trip.description,
    start_date: trip.startDate,
    end_date: trip.endDate,
    hero_image: trip.heroImage ?? null,
    to_pack: trip.toPack ?? null,
  };

  let tripId: number;
  if (existing) {
    if (!options.replace) throw new TripExistsError(existing.code, existing.id);
    tripId = existing.id;
    await tx
      .updateTable('trips')
      .set({ ...tripFields, updated_at: now })
      .where('id', '=', tripId)
      .execute();
    for (const table of fileTables) {
      await tx.deleteFrom(table).where('trip_id', '=', tripId).execute();
    }
    await tx
      .deleteFrom('gallery_images')
      .where('trip_id', '=', tripId)
      .where('source', '=', 'document')
      .execute();
  } else {
    const inserted = await tx
      .insertInto('trips')
      .values({ ...tripFields, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    tripId = inserted.id;
  }

  if (trip.flights.length > 0) {
    await tx
      .insertInto('flights')
      .values(
        trip.flights.map((f, position) => ({
          trip_id: tripId,
          position,
          airline: f.airline,
          flight_number: f.flightNumber,
          status: f.status,
          departure_time: f.departureTime,
          departure_airport: f.departureAirport,
          departure_city: f.departureCity,
          arrival_time: f.arrivalTime,
          arrival_airport: f.arrivalAirport,
          arrival_city: f.arrivalCity,
          duration: f.duration ?? null,
          terminal: f.terminal ?? null,
          gate: f.gate ?? null,
          confirmation_code: f.confirmationCode ?? null,
        })),
      )
      .execute();
  }

  if (trip.hotels.length > 0) {
    await tx
      .insertInto('hotels')
      .values(
        trip.hotels.map((h, position) => ({
          trip_id: tripId,
          position,
          name: h.name,
          image: h.image ?? null,
          rating: h.rating ?? null,
          address: h.address ?? null,
          latitude: h.coordinates?.latitude ?? null,
          longitude: h.coordinates?.longitude ?? null,
          check_in: h.checkIn,
          check_out: h.checkOut,
          price: storedPrice(tx, h.price),
          amenities: h.amenities === undefined ? null : JSON.stringify(h.amenities),
          confirmation_number: h.confirmationNumber ?? null,
        })),
      )
      .execute();
  }

  // Places one by one: an activity's place_id names a place of the file, which becomes the
  // place's new id.
  const placeIds = new Map<string, string>();
  for (const [position, p] of trip.places.entries()) {
    const { id } = await tx
      .insertInto('places')
      .values({
        trip_id: tripId,
        position,
        name: p.name,
        category: p.category,
        image: p.image ?? null,
        rating: p.rating ?? null,
        description: p.description,
        address: p.address,
        opening_hours: p.openingHours ?? null,
        price: storedPrice(tx, p.price),
        latitude: p.coordinates?.latitude ?? null,
        longitude: p.coordinates?.longitude ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (p.id !== undefined) placeIds.set(String(p.id), String(id));
  }

  for (const [dayPosition, day] of trip.itinerary.entries()) {
    const { id: dayId } = await tx
      .insertInto('itinerary_days')
      .values({ trip_id: tripId, position: dayPosition, date: day.date })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (day.activities.length === 0) continue;
    await tx
      .insertInto('itinerary_activities')
      .values(
        day.activities.map((a, position) => {
          const reference = a.place_id === undefined ? null : String(a.place_id);
          return {
            day_id: dayId,
            position,
            time: a.time ?? null,
            title: a.title,
            type: a.type ?? null,
            description: a.description,
            place_id: reference === null ? null : (placeIds.get(reference) ?? reference),
            place_name: a.place?.name ?? null,
            location: a.location ?? null,
          };
        }),
      )
      .execute();
  }

  if (trip.contacts.length > 0) {
    await tx
      .insertInto('contacts')
      .values(
        trip.contacts.map((c, position) => ({
          trip_id: tripId,
          position,
          name: c.name,
          role: c.role,
          phone: c.phone,
          email: c.email,
          address: c.address ?? null,
          notes: c.notes ?? null,
        })),
      )
      .execute();
  }

  for (const [position, item] of trip.info.entries()) {
    const { id: itemId } = await tx
      .insertInto('info_items')
      .values({
        trip_id: tripId,
        position,
        category: item.category,
        title: item.title,
        content: item.content,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (item.documents.length === 0) continue;
    await tx
      .insertInto('info_documents')
      .values(
        item.documents.map((d, docPosition) => ({
          item_id: itemId,
          position: docPosition,
          name: d.name ?? null,
          url: d.url,
          updated_at: d.updatedAt ?? now,
        })),
      )
      .execute();
  }

  if (trip.gallery.length > 0) {
    await tx
      .insertInto('gallery_images')
      .values(
        trip.gallery.map((g, position) => ({
          trip_id: tripId,
          source: 'document' as const,
          position,
          url: g.url,
          thumbnail_url: g.thumbnail_url ?? g.url,
          type: g.type,
          status: g.status,
          caption: g.caption ?? null,
          created_at: now,
        })),
      )
      .execute();
  }

  if (trip.notifications.length > 0) {
    // Stored in UTC so that the newest-first order is a plain text order.
    await tx
      .insertInto('notifications')
      .values(
        trip.notifications.map((n) => ({
          trip_id: tripId,
          title: n.title,
          message: n.message,
          created_at: new Date(n.createdAt).toISOString(),
        })),
      )
      .execute();
  }

  return { tripId, created: existing === undefined };
}
