import { inTransaction, sameCode, storedPrice, type Db, type Price } from './db.ts';
import type { TripDocument } from './trip-document.ts';
import { fileGalleryRows, fileNotificationRows, tripDocumentRows } from './trip-rows.ts';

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

export type WriteOptions = {
  /** Update the trip that has the same code instead of refusing the file. */
  replace?: boolean;
  /**
   * Replace this trip (by row id), whatever its code is now; a trip of another row with the
   * document's code is refused with TripExistsError. Implies `replace`.
   */
  tripId?: number;
};

/*
 * Replacing a trip updates it in place. The app tells travellers what changed since they last
 * looked by comparing each list record by record id, so a record that is still in the file
 * must keep its row and id: each record of the new file is matched to the stored row it
 * continues, first by the `id` the operator gave it, then by a natural key (see `keys` below,
 * and server/README.md). Matched rows are updated where a value differs, records without a
 * match are added, and rows that no record matched are removed.
 */

/** How a record is known from one version of the file to the next: its file id, then keys to try in turn. */
type Keys<T> = { fileId: (item: T) => string | undefined; tiers: readonly ((item: T) => string)[] };

/** Names and titles match without regard to case and runs of blanks: "Hotel  Roma" is "hotel roma". */
const loose = (text: string | null | undefined) =>
  (text ?? '').normalize('NFC').trim().replace(/\s+/g, ' ').toLowerCase();
/** Flight numbers match without blanks or case: "AZ 1802" is "az1802". */
const flightNumber = (text: string) => loose(text).replace(/ /g, '');
const idText = (id: string | number | undefined) => (id === undefined ? undefined : String(id));
/** The instant as UTC text, however the file wrote its zone. */
const utc = (instant: string) => new Date(instant).toISOString();

type StoredRow = { id: number; file_id: string | null };

/**
 * For each record of `records`, the stored row it continues, or undefined for a new record.
 * Rows that have a file id are found by it first. Then each tier's key is tried in turn among
 * what is left; of several candidates with the same key the first in stored order goes to the
 * first in file order. A row and a record that both have file ids, different ones, never match:
 * the operator said they are different records.
 */
export function matchRecords<F, S extends StoredRow>(
  records: readonly F[],
  stored: readonly S[],
  fileKeys: Keys<F>,
  storedKeys: Keys<S>,
): (S | undefined)[] {
  const matches: (S | undefined)[] = records.map(() => undefined);
  const taken = new Set<S>();
  const byFileId = new Map<string, S>();
  for (const row of stored) if (row.file_id !== null) byFileId.set(row.file_id, row);
  records.forEach((record, index) => {
    const id = fileKeys.fileId(record);
    const row = id === undefined ? undefined : byFileId.get(id);
    if (row !== undefined) {
      matches[index] = row;
      taken.add(row);
    }
  });
  fileKeys.tiers.forEach((fileKey, tier) => {
    const storedKey = storedKeys.tiers[tier] as (row: S) => string;
    const candidates = new Map<string, S[]>();
    for (const row of stored) {
      if (taken.has(row)) continue;
      const key = storedKey(row);
      const list = candidates.get(key);
      if (list) list.push(row);
      else candidates.set(key, [row]);
    }
    records.forEach((record, index) => {
      if (matches[index] !== undefined) return;
      const id = fileKeys.fileId(record);
      const list = candidates.get(fileKey(record)) ?? [];
      const at = list.findIndex(
        (row) => !taken.has(row) && (id === undefined || row.file_id === null),
      );
      if (at < 0) return;
      const row = list[at] as S;
      list.splice(at, 1);
      matches[index] = row;
      taken.add(row);
    });
  });
  return matches;
}

type Flight = TripDocument['flights'][number];
type Hotel = TripDocument['hotels'][number];
type Place = TripDocument['places'][number];
type Day = TripDocument['itinerary'][number];
type Contact = TripDocument['contacts'][number];
type InfoItem = TripDocument['info'][number];
type InfoDocument = InfoItem['documents'][number];
type GalleryImage = TripDocument['gallery'][number];
type Notification = TripDocument['notifications'][number];
/** An activity with the day and the place in the day it has in the file. */
type Activity = TripDocument['itinerary'][number]['activities'][number] & {
  date: string;
  position: number;
};

/**
 * The natural keys, strongest first. A flight is its number on its day of departure, or its
 * number alone once it moved to another day; a day is its date, or its place in the itinerary
 * once its date moved; an activity is its title on its day, its place in its day, or its title
 * alone once it moved to another day; a document is its address, or its name once the address
 * changed. Hotels, places and contacts are their names, information items their titles,
 * photos their addresses, notifications their title at their time.
 */
const keys = {
  flights: {
    file: {
      fileId: (f: Flight) => idText(f.id),
      tiers: [
        (f: Flight) => `${flightNumber(f.flightNumber)} ${f.departureTime.slice(0, 10)}`,
        (f: Flight) => flightNumber(f.flightNumber),
      ],
    },
    stored: {
      fileId: (r: { file_id: string | null }) => r.file_id ?? undefined,
      tiers: [
        (r: { flight_number: string; departure_time: string }) =>
          `${flightNumber(r.flight_number)} ${r.departure_time.slice(0, 10)}`,
        (r: { flight_number: string }) => flightNumber(r.flight_number),
      ],
    },
  },
  byName: {
    file: {
      fileId: (r: { id?: string | number }) => idText(r.id),
      tiers: [(r: { name: string }) => loose(r.name)],
    },
    stored: {
      fileId: (r: { file_id: string | null }) => r.file_id ?? undefined,
      tiers: [(r: { name: string }) => loose(r.name)],
    },
  },
  days: {
    file: {
      fileId: () => undefined,
      tiers: [
        (d: Day & { position: number }) => d.date,
        (d: Day & { position: number }) => String(d.position),
      ],
    },
    stored: {
      fileId: () => undefined,
      tiers: [(r: { date: string }) => r.date, (r: { position: number }) => String(r.position)],
    },
  },
  activities: {
    file: {
      fileId: (a: Activity) => idText(a.id),
      tiers: [
        (a: Activity) => `${a.date} ${loose(a.title)}`,
        (a: Activity) => `${a.date} #${a.position}`,
        (a: Activity) => loose(a.title),
      ],
    },
    stored: {
      fileId: (r: { file_id: string | null }) => r.file_id ?? undefined,
      tiers: [
        (r: { date: string; title: string }) => `${r.date} ${loose(r.title)}`,
        (r: { date: string; position: number }) => `${r.date} #${r.position}`,
        (r: { title: string }) => loose(r.title),
      ],
    },
  },
  info: {
    file: { fileId: (i: InfoItem) => idText(i.id), tiers: [(i: InfoItem) => loose(i.title)] },
    stored: {
      fileId: (r: { file_id: string | null }) => r.file_id ?? undefined,
      tiers: [(r: { title: string }) => loose(r.title)],
    },
  },
  documents: {
    file: {
      fileId: (d: InfoDocument) => idText(d.id),
      tiers: [(d: InfoDocument) => d.url, (d: InfoDocument) => loose(d.name)],
    },
    stored: {
      fileId: (r: { file_id: string | null }) => r.file_id ?? undefined,
      tiers: [(r: { url: string }) => r.url, (r: { name: string | null }) => loose(r.name)],
    },
  },
  gallery: {
    file: { fileId: (g: GalleryImage) => idText(g.id), tiers: [(g: GalleryImage) => g.url] },
    stored: {
      fileId: (r: { file_id: string | null }) => r.file_id ?? undefined,
      tiers: [(r: { url: string }) => r.url],
    },
  },
  notifications: {
    file: {
      fileId: (n: Notification) => idText(n.id),
      tiers: [(n: Notification) => `${loose(n.title)} ${utc(n.createdAt)}`],
    },
    stored: {
      fileId: (r: { file_id: string | null }) => r.file_id ?? undefined,
      tiers: [(r: { title: string; created_at: string }) => `${loose(r.title)} ${r.created_at}`],
    },
  },
};

type Values = Record<string, string | number | null>;

/** Whether a stored row already holds these values (a price compares as the file wrote it). */
function holds(row: Record<string, unknown>, values: Values): boolean {
  return Object.entries(values).every(([column, value]) => row[column] === value);
}

/** The values as written: prices as the database keeps them. */
function withPrice(tx: Db, values: Values & { price?: Price | null }) {
  return 'price' in values
    ? { ...values, price: storedPrice(tx, values.price ?? undefined) }
    : values;
}

type ContentTable =
  | 'flights'
  | 'hotels'
  | 'places'
  | 'itinerary_days'
  | 'itinerary_activities'
  | 'contacts'
  | 'info_items'
  | 'info_documents'
  | 'gallery_images'
  | 'notifications';

/**
 * Brings one list's rows to the file's records: updates matched rows whose values differ,
 * inserts the rest (one by one when their new ids are needed), and returns each record's row id.
 * Rows that no record matched are left for the caller to remove.
 */
async function writeRows(
  tx: Db,
  table: ContentTable,
  matches: readonly ((Record<string, unknown> & { id: number }) | undefined)[],
  values: readonly Values[],
  options: { needIds?: boolean; onInsert?: Values } = {},
): Promise<(number | undefined)[]> {
  const ids: (number | undefined)[] = matches.map((row) => row?.id);
  const inserts: { index: number; values: Values }[] = [];
  for (const [index, row] of matches.entries()) {
    const next = values[index] as Values;
    if (row === undefined) {
      inserts.push({ index, values: { ...next, ...options.onInsert } });
    } else if (!holds(row, next)) {
      await tx
        .updateTable(table)
        .set(withPrice(tx, next) as never)
        .where('id', '=', row.id)
        .execute();
    }
  }
  if (options.needIds) {
    for (const { index, values: row } of inserts) {
      const { id } = await tx
        .insertInto(table)
        .values(withPrice(tx, row) as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[index] = id;
    }
  } else if (inserts.length > 0) {
    await tx
      .insertInto(table)
      .values(inserts.map(({ values: row }) => withPrice(tx, row)) as never)
      .execute();
  }
  return ids;
}

/** Removes the rows of `stored` that no record matched. */
async function removeUnmatched(
  tx: Db,
  table: ContentTable,
  stored: readonly { id: number }[],
  matches: readonly ({ id: number } | undefined)[],
): Promise<void> {
  const kept = new Set(matches.flatMap((row) => (row ? [row.id] : [])));
  const gone = stored.filter((row) => !kept.has(row.id)).map((row) => row.id);
  // In slices: SQLite allows a limited number of parameters per statement.
  for (let start = 0; start < gone.length; start += 500) {
    await tx
      .deleteFrom(table)
      .where('id', 'in', gone.slice(start, start + 500))
      .execute();
  }
}

/**
 * Writes a validated trip file in one transaction: either all of it lands or nothing does.
 * Replacing an existing trip keeps its row (its id and public id: travellers' phones know the
 * trip by it), its travellers' uploaded photos and its push registrations, and brings its
 * content to the file record by record, so that unchanged records keep their ids.
 */
export async function writeTrip(
  db: Db,
  trip: TripDocument,
  options: WriteOptions = {},
): Promise<WriteResult> {
  return inTransaction(db, (tx) => writeTripIn(tx, trip, options));
}

/** writeTrip inside a transaction the caller holds. */
export async function writeTripIn(
  tx: Db,
  trip: TripDocument,
  options: WriteOptions = {},
): Promise<WriteResult> {
  const now = new Date().toISOString();
  const sameCodeTrip = await tx
    .selectFrom('trips')
    .select(['id', 'code'])
    .where(sameCode(tx, trip.code))
    .executeTakeFirst();
  let existing = sameCodeTrip;
  if (options.tripId !== undefined) {
    // The console's edits name the trip by its row: its code is one of the fields they change.
    if (sameCodeTrip && sameCodeTrip.id !== options.tripId) {
      throw new TripExistsError(sameCodeTrip.code, sameCodeTrip.id);
    }
    existing = await tx
      .selectFrom('trips')
      .select(['id', 'code'])
      .where('id', '=', options.tripId)
      .executeTakeFirstOrThrow();
  }

  const tripFields = {
    code: trip.code,
    name: trip.name,
    destination: trip.destination,
    description: trip.description,
    start_date: trip.startDate,
    end_date: trip.endDate,
    hero_image: trip.heroImage ?? null,
    to_pack: trip.toPack ?? null,
    // A replacement without the field clears it: the file is the whole trip.
    local_language: trip.localLanguage ?? null,
  };

  let tripId: number;
  if (existing) {
    if (!options.replace && options.tripId === undefined) {
      throw new TripExistsError(existing.code, existing.id);
    }
    tripId = existing.id;
    // The servers' kept answers of the trip are made again from what this transaction writes.
    await tx
      .updateTable('trips')
      .set((eb) => ({
        ...tripFields,
        updated_at: now,
        content_version: eb('content_version', '+', 1),
      }))
      .where('id', '=', tripId)
      .execute();
  } else {
    const inserted = await tx
      .insertInto('trips')
      .values({ ...tripFields, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    tripId = inserted.id;
  }
  // A new trip has no rows yet: every read below finds nothing and every record is added.
  const ofTrip = { trip_id: tripId };

  const flights = await tx
    .selectFrom('flights')
    .selectAll()
    .where('trip_id', '=', tripId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const flightMatches = matchRecords(trip.flights, flights, keys.flights.file, keys.flights.stored);
  await removeUnmatched(tx, 'flights', flights, flightMatches);
  await writeRows(
    tx,
    'flights',
    flightMatches,
    trip.flights.map((f: Flight, position) => ({
      ...ofTrip,
      file_id: idText(f.id) ?? null,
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
  );

  const hotels = await tx
    .selectFrom('hotels')
    .selectAll()
    .where('trip_id', '=', tripId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const hotelMatches = matchRecords(trip.hotels, hotels, keys.byName.file, keys.byName.stored);
  await removeUnmatched(tx, 'hotels', hotels, hotelMatches);
  await writeRows(
    tx,
    'hotels',
    hotelMatches,
    trip.hotels.map((h: Hotel, position) => ({
      ...ofTrip,
      file_id: idText(h.id) ?? null,
      position,
      name: h.name,
      image: h.image ?? null,
      rating: h.rating ?? null,
      address: h.address ?? null,
      latitude: h.coordinates?.latitude ?? null,
      longitude: h.coordinates?.longitude ?? null,
      check_in: h.checkIn,
      check_out: h.checkOut,
      price: h.price ?? null,
      amenities: h.amenities === undefined ? null : JSON.stringify(h.amenities),
      confirmation_number: h.confirmationNumber ?? null,
    })),
  );

  const places = await tx
    .selectFrom('places')
    .selectAll()
    .where('trip_id', '=', tripId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const placeMatches = matchRecords(trip.places, places, keys.byName.file, keys.byName.stored);
  await removeUnmatched(tx, 'places', places, placeMatches);
  const placeRowIds = await writeRows(
    tx,
    'places',
    placeMatches,
    trip.places.map((p: Place, position) => ({
      ...ofTrip,
      file_id: idText(p.id) ?? null,
      position,
      name: p.name,
      category: p.category,
      image: p.image ?? null,
      rating: p.rating ?? null,
      description: p.description,
      address: p.address,
      opening_hours: p.openingHours ?? null,
      price: p.price ?? null,
      latitude: p.coordinates?.latitude ?? null,
      longitude: p.coordinates?.longitude ?? null,
    })),
    { needIds: true },
  );
  // An activity's place_id names a place of the file, which stands for the place's server id.
  const placeIds = new Map<string, string>();
  trip.places.forEach((p, index) => {
    if (p.id !== undefined) placeIds.set(String(p.id), String(placeRowIds[index]));
  });

  const days = await tx
    .selectFrom('itinerary_days')
    .selectAll()
    .where('trip_id', '=', tripId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const fileDays = trip.itinerary.map((day, position) => ({ ...day, position }));
  const dayMatches = matchRecords(
    fileDays,
    days.map((d) => ({ ...d, file_id: null })),
    keys.days.file,
    keys.days.stored,
  );
  const dayIds = (await writeRows(
    tx,
    'itinerary_days',
    dayMatches,
    fileDays.map((day) => ({ ...ofTrip, position: day.position, date: day.date })),
    { needIds: true },
  )) as number[];

  const activities = await tx
    .selectFrom('itinerary_activities as a')
    .innerJoin('itinerary_days as d', 'd.id', 'a.day_id')
    .selectAll('a')
    .select('d.date')
    .where('d.trip_id', '=', tripId)
    .orderBy('d.position')
    .orderBy('a.position')
    .orderBy('a.id')
    .execute();
  const fileActivities: { activity: Activity; dayId: number }[] = trip.itinerary.flatMap((day, d) =>
    day.activities.map((a, position) => ({
      activity: { ...a, date: day.date, position },
      dayId: dayIds[d] as number,
    })),
  );
  const activityMatches = matchRecords(
    fileActivities.map((entry) => entry.activity),
    activities,
    keys.activities.file,
    keys.activities.stored,
  );
  await removeUnmatched(tx, 'itinerary_activities', activities, activityMatches);
  // The joined day's date is no column of the activity: it is left out of the comparison.
  await writeRows(
    tx,
    'itinerary_activities',
    activityMatches.map((row) => {
      if (row === undefined) return undefined;
      const { date: _date, ...columns } = row;
      return columns;
    }),
    fileActivities.map(({ activity: a, dayId }) => {
      const reference = a.place_id === undefined ? null : String(a.place_id);
      return {
        file_id: idText(a.id) ?? null,
        day_id: dayId,
        position: a.position,
        time: a.time ?? null,
        title: a.title,
        type: a.type ?? null,
        description: a.description,
        place_id: reference === null ? null : (placeIds.get(reference) ?? reference),
        place_name: a.place?.name ?? null,
        location: a.location ?? null,
      };
    }),
  );
  // Only now: an activity that moved to another day has left its old day first.
  await removeUnmatched(tx, 'itinerary_days', days, dayMatches);

  const contacts = await tx
    .selectFrom('contacts')
    .selectAll()
    .where('trip_id', '=', tripId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const contactMatches = matchRecords(
    trip.contacts,
    contacts,
    keys.byName.file,
    keys.byName.stored,
  );
  await removeUnmatched(tx, 'contacts', contacts, contactMatches);
  await writeRows(
    tx,
    'contacts',
    contactMatches,
    trip.contacts.map((c: Contact, position) => ({
      ...ofTrip,
      file_id: idText(c.id) ?? null,
      position,
      name: c.name,
      role: c.role,
      phone: c.phone,
      email: c.email,
      address: c.address ?? null,
      notes: c.notes ?? null,
    })),
  );

  const items = await tx
    .selectFrom('info_items')
    .selectAll()
    .where('trip_id', '=', tripId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const itemMatches = matchRecords(trip.info, items, keys.info.file, keys.info.stored);
  await removeUnmatched(tx, 'info_items', items, itemMatches);
  const itemIds = (await writeRows(
    tx,
    'info_items',
    itemMatches,
    trip.info.map((item, position) => ({
      ...ofTrip,
      file_id: idText(item.id) ?? null,
      position,
      category: item.category,
      title: item.title,
      content: item.content,
    })),
    { needIds: true },
  )) as number[];
  const documents = await tripDocumentRows(tx, tripId);
  for (const [index, item] of trip.info.entries()) {
    const itemId = itemIds[index] as number;
    // Documents are matched within their item: the app keeps them apart per item too.
    const stored = documents.filter((d) => d.item_id === itemId);
    const matches = matchRecords(
      item.documents,
      stored,
      keys.documents.file,
      keys.documents.stored,
    );
    await removeUnmatched(tx, 'info_documents', stored, matches);
    await writeRows(
      tx,
      'info_documents',
      matches,
      item.documents.map((d, position) => {
        const was = matches[position];
        return {
          item_id: itemId,
          file_id: idText(d.id) ?? null,
          position,
          name: d.name ?? null,
          url: d.url,
          // The version the app compares to decide whether to download the file again: without
          // one in the file, a document at the same address keeps the version it had.
          updated_at:
            d.updatedAt ?? (was !== undefined && was.url === d.url ? was.updated_at : now),
        };
      }),
    );
  }

  const gallery = await fileGalleryRows(tx, tripId);
  const galleryMatches = matchRecords(
    trip.gallery,
    gallery,
    keys.gallery.file,
    keys.gallery.stored,
  );
  await removeUnmatched(tx, 'gallery_images', gallery, galleryMatches);
  await writeRows(
    tx,
    'gallery_images',
    galleryMatches,
    trip.gallery.map((g: GalleryImage, position) => ({
      ...ofTrip,
      file_id: idText(g.id) ?? null,
      source: 'document',
      position,
      url: g.url,
      thumbnail_url: g.thumbnail_url ?? g.url,
      type: g.type,
      status: g.status,
      caption: g.caption ?? null,
    })),
    { onInsert: { created_at: now } },
  );

  const notifications = await fileNotificationRows(tx, tripId);
  const notificationMatches = matchRecords(
    trip.notifications,
    notifications,
    keys.notifications.file,
    keys.notifications.stored,
  );
  await removeUnmatched(tx, 'notifications', notifications, notificationMatches);
  await writeRows(
    tx,
    'notifications',
    notificationMatches,
    trip.notifications.map((n: Notification) => ({
      ...ofTrip,
      file_id: idText(n.id) ?? null,
      title: n.title,
      message: n.message,
      // Stored in UTC so that the newest-first order is a plain text order.
      created_at: utc(n.createdAt),
    })),
  );

  return { tripId, created: existing === undefined };
}
