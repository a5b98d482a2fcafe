import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema changes, oldest first. The database's user_version counts how many have run;
 * a new change is appended, never edited in place.
 */
const migrations: readonly string[] = [
  `
  CREATE TABLE trips (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    destination TEXT NOT NULL,
    description TEXT NOT NULL,
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    hero_image TEXT,
    to_pack TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  ) STRICT;

  CREATE TABLE flights (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    airline TEXT NOT NULL,
    flight_number TEXT NOT NULL,
    status TEXT NOT NULL,
    departure_time TEXT NOT NULL,
    departure_airport TEXT NOT NULL,
    departure_city TEXT NOT NULL,
    arrival_time TEXT NOT NULL,
    arrival_airport TEXT NOT NULL,
    arrival_city TEXT NOT NULL,
    duration TEXT,
    terminal TEXT,
    gate TEXT,
    confirmation_code TEXT
  ) STRICT;
  CREATE INDEX flights_by_trip ON flights(trip_id, position);

  CREATE TABLE hotels (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    image TEXT,
    rating REAL,
    address TEXT,
    latitude REAL,
    longitude REAL,
    check_in TEXT NOT NULL,
    check_out TEXT NOT NULL,
    price ANY,
    amenities TEXT,
    confirmation_number TEXT
  ) STRICT;
  CREATE INDEX hotels_by_trip ON hotels(trip_id, position);

  CREATE TABLE places (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    category TEXT NOT NULL,
    image TEXT,
    rating REAL,
    description TEXT NOT NULL,
    address TEXT NOT NULL,
    opening_hours TEXT,
    price ANY,
    latitude REAL,
    longitude REAL
  ) STRICT;
  CREATE INDEX places_by_trip ON places(trip_id, position);

  CREATE TABLE itinerary_days (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    date TEXT NOT NULL
  ) STRICT;
  CREATE INDEX days_by_trip ON itinerary_days(trip_id, position);

  -- place_id is text as the app receives it: the id of one of the trip's places, or a
  -- reference the operator's file kept that names no place (then place_name labels it).
  CREATE TABLE itinerary_activities (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    day_id INTEGER NOT NULL REFERENCES itinerary_days(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    time TEXT,
    title TEXT NOT NULL,
    type TEXT,
    description TEXT NOT NULL,
    place_id TEXT,
    place_name TEXT,
    location TEXT
  ) STRICT;
  CREATE INDEX activities_by_day ON itinerary_activities(day_id, position);

  CREATE TABLE contacts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    role TEXT NOT NULL,
    phone TEXT NOT NULL,
    email TEXT NOT NULL,
    address TEXT,
    notes TEXT
  ) STRICT;
  CREATE INDEX contacts_by_trip ON contacts(trip_id, position);

  CREATE TABLE info_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    category TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL
  ) STRICT;
  CREATE INDEX info_by_trip ON info_items(trip_id, position);

  -- Document ids are never reused (AUTOINCREMENT): the app names its local copy of a
  -- document after the id, so a reused id could open an old file.
  CREATE TABLE info_documents (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    item_id INTEGER NOT NULL REFERENCES info_items(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT,
    url TEXT NOT NULL,
    updated_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX documents_by_item ON info_documents(item_id, position);

  -- 'document' photos come from the trip file; 'upload' photos from travellers and
  -- survive a re-import of the trip.
  CREATE TABLE gallery_images (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    source TEXT NOT NULL CHECK (source IN ('document', 'upload')),
    position INTEGER NOT NULL,
    url TEXT NOT NULL,
    thumbnail_url TEXT NOT NULL,
    type TEXT NOT NULL,
    status TEXT NOT NULL,
    caption TEXT,
    created_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX gallery_by_trip ON gallery_images(trip_id, source, position);

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX notifications_by_trip ON notifications(trip_id, created_at);

  CREATE TABLE push_registrations (
    token TEXT NOT NULL,
    trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    registered_at TEXT NOT NULL,
    PRIMARY KEY (token, trip_id)
  ) STRICT;

  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;
  `,
];

export const schemaVersion = migrations.length;

/** Brings the schema up to date; each step runs in a transaction of its own. */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database has schema version ${current}, newer than this server knows (${migrations.length}). Update the server.`,
    );
  }
  for (let version = current; version < migrations.length; version += 1) {
    const step = migrations[version] as string;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Opens (creating if needed) the database in the data folder and migrates it. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'travel.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The import command may write while the server runs.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
