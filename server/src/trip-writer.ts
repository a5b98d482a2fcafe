import type { Db } from './db.ts';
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
const clearFileContent = [
  'DELETE FROM flights WHERE trip_id = ?',
  'DELETE FROM hotels WHERE trip_id = ?',
  'DELETE FROM places WHERE trip_id = ?',
  'DELETE FROM itinerary_days WHERE trip_id = ?',
  'DELETE FROM contacts WHERE trip_id = ?',
  'DELETE FROM info_items WHERE trip_id = ?',
  'DELETE FROM notifications WHERE trip_id = ?',
  "DELETE FROM gallery_images WHERE trip_id = ? AND source = 'document'",
] as const;

/**
 * Writes a validated trip file in one transaction: either all of it lands or nothing does.
 * Replacing an existing trip keeps its id (travellers' phones know the trip by it), its
 * travellers' uploaded photos and its push registrations, and replaces everything else.
 */
export function writeTrip(
  db: Db,
  trip: TripDocument,
  options: { replace?: boolean } = {},
): WriteResult {
  return db.transaction((): WriteResult => {
    const now = new Date().toISOString();
    const existing = db.prepare('SELECT id, code FROM trips WHERE code = ?').get(trip.code) as
      { id: number; code: string } | undefined;

    // The trip's own columns, in the order both statements below name them.
    const tripFields = [
      trip.code,
      trip.name,
      trip.destination,
      trip.description,
      trip.startDate,
      trip.endDate,
      trip.heroImage ?? null,
      trip.toPack ?? null,
    ];

    let tripId: number;
    if (existing) {
      if (!options.replace) throw new TripExistsError(existing.code, existing.id);
      tripId = existing.id;
      db.prepare(
        `UPDATE trips SET code = ?, name = ?, destination = ?, description = ?, start_date = ?, end_date = ?,
           hero_image = ?, to_pack = ?, updated_at = ? WHERE id = ?`,
      ).run(...tripFields, now, tripId);
      for (const statement of clearFileContent) db.prepare(statement).run(tripId);
    } else {
      const inserted = db
        .prepare(
          `INSERT INTO trips (code, name, destination, description, start_date, end_date, hero_image, to_pack, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(...tripFields, now, now);
      tripId = Number(inserted.lastInsertRowid);
    }

    const insertFlight = db.prepare(
      `INSERT INTO flights (trip_id, position, airline, flight_number, status, departure_time, departure_airport,
         departure_city, arrival_time, arrival_airport, arrival_city, duration, terminal, gate, confirmation_code)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    trip.flights.forEach((f, position) => {
      insertFlight.run(
        tripId,
        position,
        f.airline,
        f.flightNumber,
        f.status,
        f.departureTime,
        f.departureAirport,
        f.departureCity,
        f.arrivalTime,
        f.arrivalAirport,
        f.arrivalCity,
        f.duration ?? null,
        f.terminal ?? null,
        f.gate ?? null,
        f.confirmationCode ?? null,
      );
    });

    const insertHotel = db.prepare(
      `INSERT INTO hotels (trip_id, position, name, image, rating, address, latitude, longitude, check_in, check_out,
         price, amenities, confirmation_number)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    trip.hotels.forEach((h, position) => {
      insertHotel.run(
        tripId,
        position,
        h.name,
        h.image ?? null,
        h.rating ?? null,
        h.address ?? null,
        h.coordinates?.latitude ?? null,
        h.coordinates?.longitude ?? null,
        h.checkIn,
        h.checkOut,
        h.price ?? null,
        h.amenities === undefined ? null : JSON.stringify(h.amenities),
        h.confirmationNumber ?? null,
      );
    });

    const insertPlace = db.prepare(
      `INSERT INTO places (trip_id, position, name, category, image, rating, description, address, opening_hours,
         price, latitude, longitude)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const placeIds = new Map<string, string>();
    trip.places.forEach((p, position) => {
      const result = insertPlace.run(
        tripId,
        position,
        p.name,
        p.category,
        p.image ?? null,
        p.rating ?? null,
        p.description,
        p.address,
        p.openingHours ?? null,
        p.price ?? null,
        p.coordinates?.latitude ?? null,
        p.coordinates?.longitude ?? null,
      );
      if (p.id !== undefined) placeIds.set(String(p.id), String(result.lastInsertRowid));
    });

    const insertDay = db.prepare(
      'INSERT INTO itinerary_days (trip_id, position, date) VALUES (?, ?, ?)',
    );
    const insertActivity = db.prepare(
      `INSERT INTO itinerary_activities (day_id, position, time, title, type, description, place_id, place_name, location)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    trip.itinerary.forEach((day, dayPosition) => {
      const dayId = insertDay.run(tripId, dayPosition, day.date).lastInsertRowid;
      day.activities.forEach((a, position) => {
        const reference = a.place_id === undefined ? null : String(a.place_id);
        insertActivity.run(
          dayId,
          position,
          a.time ?? null,
          a.title,
          a.type ?? null,
          a.description,
          reference === null ? null : (placeIds.get(reference) ?? reference),
          a.place?.name ?? null,
          a.location ?? null,
        );
      });
    });

    const insertContact = db.prepare(
      `INSERT INTO contacts (trip_id, position, name, role, phone, email, address, notes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    trip.contacts.forEach((c, position) => {
      insertContact.run(
        tripId,
        position,
        c.name,
        c.role,
        c.phone,
        c.email,
        c.address ?? null,
        c.notes ?? null,
      );
    });

    const insertInfo = db.prepare(
      'INSERT INTO info_items (trip_id, position, category, title, content) VALUES (?, ?, ?, ?, ?)',
    );
    const insertDocument = db.prepare(
      'INSERT INTO info_documents (item_id, position, name, url, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    trip.info.forEach((item, position) => {
      const itemId = insertInfo.run(
        tripId,
        position,
        item.category,
        item.title,
        item.content,
      ).lastInsertRowid;
      item.documents.forEach((d, docPosition) => {
        insertDocument.run(itemId, docPosition, d.name ?? null, d.url, d.updatedAt ?? now);
      });
    });

    const insertImage = db.prepare(
      `INSERT INTO gallery_images (trip_id, source, position, url, thumbnail_url, type, status, caption, created_at)
       VALUES (?, 'document', ?, ?, ?, ?, ?, ?, ?)`,
    );
    trip.gallery.forEach((g, position) => {
      insertImage.run(
        tripId,
        position,
        g.url,
        g.thumbnail_url ?? g.url,
        g.type,
        g.status,
        g.caption ?? null,
        now,
      );
    });

    const insertNotification = db.prepare(
      'INSERT INTO notifications (trip_id, title, message, created_at) VALUES (?, ?, ?, ?)',
    );
    // Stored in UTC so that the newest-first order is a plain text order.
    for (const n of trip.notifications) {
      insertNotification.run(tripId, n.title, n.message, new Date(n.createdAt).toISOString());
    }

    return { tripId, created: existing === undefined };
  })();
}
