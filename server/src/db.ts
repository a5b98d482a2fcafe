import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Expression,
  type Generated,
  type SqlBool,
} from 'kysely';
import pg from 'pg';

/*
 * The one data layer of the server: every query is written once with Kysely and runs on
 * SQLite (a file, the default) or PostgreSQL (several server instances sharing one database).
 * The few places where the two differ are kept in this file.
 */

/** Where the data lives: a SQLite file, or a PostgreSQL database named by its URL. */
export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/** A hotel's or place's price as the trip file gave it: text ("€ 189 / night") or a number. */
export type Price = string | number;

type Id = Generated<number>;

export interface TripsTable {
  id: Id;
  /**
   * The trip's name in the API: random text the database fills on insert. The numeric id stays
   * inside the server, since counting through 1, 2, 3… would reach every trip.
   */
  public_id: Generated<string>;
  code: string;
  name: string;
  destination: string;
  description: string;
  start_date: string;
  end_date: string;
  hero_image: string | null;
  to_pack: string | null;
  /** The destination's main language, an ISO 639-1 code with an optional region ("pt-BR"). */
  local_language: string | null;
  created_at: string;
  updated_at: string;
}

export interface FlightsTable {
  id: Id;
  /** The record's `id` in the trip file, by which a replacement finds it again. */
  file_id: string | null;
  trip_id: number;
  position: number;
  airline: string;
  flight_number: string;
  status: string;
  departure_time: string;
  departure_airport: string;
  departure_city: string;
  arrival_time: string;
  arrival_airport: string;
  arrival_city: string;
  duration: string | null;
  terminal: string | null;
  gate: string | null;
  confirmation_code: string | null;
}

export interface HotelsTable {
  id: Id;
  file_id: string | null;
  trip_id: number;
  position: number;
  name: string;
  image: string | null;
  rating: number | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  check_in: string;
  check_out: string;
  price: Price | null;
  /** A JSON list of texts. */
  amenities: string | null;
  confirmation_number: string | null;
}

export interface PlacesTable {
  id: Id;
  file_id: string | null;
  trip_id: number;
  position: number;
  name: string;
  category: string;
  image: string | null;
  rating: number | null;
  description: string;
  address: string;
  opening_hours: string | null;
  price: Price | null;
  latitude: number | null;
  longitude: number | null;
}

export interface ItineraryDaysTable {
  id: Id;
  trip_id: number;
  position: number;
  date: string;
}

export interface ItineraryActivitiesTable {
  id: Id;
  file_id: string | null;
  day_id: number;
  position: number;
  time: string | null;
  title: string;
  type: string | null;
  description: string;
  place_id: string | null;
  place_name: string | null;
  location: string | null;
}

export interface ContactsTable {
  id: Id;
  file_id: string | null;
  trip_id: number;
  position: number;
  name: string;
  role: string;
  phone: string;
  email: string;
  address: string | null;
  notes: string | null;
}

export interface InfoItemsTable {
  id: Id;
  file_id: string | null;
  trip_id: number;
  position: number;
  category: string;
  title: string;
  content: string;
}

export interface InfoDocumentsTable {
  id: Id;
  file_id: string | null;
  item_id: number;
  position: number;
  name: string | null;
  url: string;
  updated_at: string;
}

export interface GalleryImagesTable {
  id: Id;
  file_id: string | null;
  trip_id: number;
  source: 'document' | 'upload';
  position: number;
  url: string;
  thumbnail_url: string;
  type: string;
  status: string;
  caption: string | null;
  created_at: string;
}

export interface NotificationsTable {
  id: Id;
  file_id: string | null;
  trip_id: number;
  title: string;
  message: string;
  created_at: string;
}

export interface PushRegistrationsTable {
  token: string;
  trip_id: number;
  registered_at: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Database {
  trips: TripsTable;
  flights: FlightsTable;
  hotels: HotelsTable;
  places: PlacesTable;
  itinerary_days: ItineraryDaysTable;
  itinerary_activities: ItineraryActivitiesTable;
  contacts: ContactsTable;
  info_items: InfoItemsTable;
  info_documents: InfoDocumentsTable;
  gallery_images: GalleryImagesTable;
  notifications: NotificationsTable;
  push_registrations: PushRegistrationsTable;
  meta: MetaTable;
}

/** The database, or a transaction on it: both answer the same queries. */
export type Db = Kysely<Database>;

/**
 * Schema changes, oldest first, each for both databases. SQLite counts the steps that ran in
 * its user_version (the first step is the schema of the SQLite-only server, so its files
 * upgrade in place); PostgreSQL in the table schema_version. A new change is appended, never
 * edited in place.
 */
const migrations: readonly { sqlite: string; postgres: string }[] = [
  {
    sqlite: `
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
    // bigint identities never reuse an id (the app names its copy of a document after its id);
    // codes match without regard to ASCII case, as SQLite's NOCASE does (lower() under the "C"
    // collation folds A-Z only); price keeps text or number as written, in jsonb; timestamps are
    // ISO texts ordered byte by byte.
    postgres: `
  CREATE TABLE trips (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    code text NOT NULL,
    name text NOT NULL,
    destination text NOT NULL,
    description text NOT NULL,
    start_date text NOT NULL,
    end_date text NOT NULL,
    hero_image text,
    to_pack text,
    created_at text NOT NULL,
    updated_at text NOT NULL
  );
  CREATE UNIQUE INDEX trips_by_code ON trips (lower(code COLLATE "C"));

  CREATE TABLE flights (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    trip_id bigint NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    position integer NOT NULL,
    airline text NOT NULL,
    flight_number text NOT NULL,
    status text NOT NULL,
    departure_time text NOT NULL,
    departure_airport text NOT NULL,
    departure_city text NOT NULL,
    arrival_time text NOT NULL,
    arrival_airport text NOT NULL,
    arrival_city text NOT NULL,
    duration text,
    terminal text,
    gate text,
    confirmation_code text
  );
  CREATE INDEX flights_by_trip ON flights(trip_id, position);

  CREATE TABLE hotels (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    trip_id bigint NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    position integer NOT NULL,
    name text NOT NULL,
    image text,
    rating double precision,
    address text,
    latitude double precision,
    longitude double precision,
    check_in text NOT NULL,
    check_out text NOT NULL,
    price jsonb,
    amenities text,
    confirmation_number text
  );
  CREATE INDEX hotels_by_trip ON hotels(trip_id, position);

  CREATE TABLE places (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    trip_id bigint NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    position integer NOT NULL,
    name text NOT NULL,
    category text NOT NULL,
    image text,
    rating double precision,
    description text NOT NULL,
    address text NOT NULL,
    opening_hours text,
    price jsonb,
    latitude double precision,
    longitude double precision
  );
  CREATE INDEX places_by_trip ON places(trip_id, position);

  CREATE TABLE itinerary_days (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    trip_id bigint NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    position integer NOT NULL,
    date text NOT NULL
  );
  CREATE INDEX days_by_trip ON itinerary_days(trip_id, position);

  CREATE TABLE itinerary_activities (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    day_id bigint NOT NULL REFERENCES itinerary_days(id) ON DELETE CASCADE,
    position integer NOT NULL,
    time text,
    title text NOT NULL,
    type text,
    description text NOT NULL,
    place_id text,
    place_name text,
    location text
  );
  CREATE INDEX activities_by_day ON itinerary_activities(day_id, position);

  CREATE TABLE contacts (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    trip_id bigint NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    position integer NOT NULL,
    name text NOT NULL,
    role text NOT NULL,
    phone text NOT NULL,
    email text NOT NULL,
    address text,
    notes text
  );
  CREATE INDEX contacts_by_trip ON contacts(trip_id, position);

  CREATE TABLE info_items (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    trip_id bigint NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    position integer NOT NULL,
    category text NOT NULL,
    title text NOT NULL,
    content text NOT NULL
  );
  CREATE INDEX info_by_trip ON info_items(trip_id, position);

  CREATE TABLE info_documents (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    item_id bigint NOT NULL REFERENCES info_items(id) ON DELETE CASCADE,
    position integer NOT NULL,
    name text,
    url text NOT NULL,
    updated_at text NOT NULL
  );
  CREATE INDEX documents_by_item ON info_documents(item_id, position);

  CREATE TABLE gallery_images (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    trip_id bigint NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    source text NOT NULL CHECK (source IN ('document', 'upload')),
    position integer NOT NULL,
    url text NOT NULL,
    thumbnail_url text NOT NULL,
    type text NOT NULL,
    status text NOT NULL,
    caption text,
    created_at text NOT NULL
  );
  CREATE INDEX gallery_by_trip ON gallery_images(trip_id, source, position);

  CREATE TABLE notifications (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    trip_id bigint NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    title text NOT NULL,
    message text NOT NULL,
    created_at text COLLATE "C" NOT NULL
  );
  CREATE INDEX notifications_by_trip ON notifications(trip_id, created_at);

  CREATE TABLE push_registrations (
    token text NOT NULL,
    trip_id bigint NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    registered_at text NOT NULL,
    PRIMARY KEY (token, trip_id)
  );

  CREATE TABLE meta (
    key text PRIMARY KEY,
    value text NOT NULL
  );
  `,
  },
  // Travellers reach a trip by a public id of 128 random bits, never by its numeric key.
  // The database makes it (SQLite's randomblob and PostgreSQL's gen_random_uuid draw on the
  // system's secure random source), so every way a trip is written gets one, and trips that
  // exist already each get their own here. Hex keeps it URL-safe.
  {
    sqlite: `
  ALTER TABLE trips ADD COLUMN public_id TEXT;
  UPDATE trips SET public_id = lower(hex(randomblob(16)));
  CREATE UNIQUE INDEX trips_by_public_id ON trips(public_id);
  CREATE TRIGGER trips_public_id AFTER INSERT ON trips WHEN NEW.public_id IS NULL
  BEGIN
    UPDATE trips SET public_id = lower(hex(randomblob(16))) WHERE id = NEW.id;
  END;
  `,
    // Two version-4 UUIDs hold 244 random bits; their digest is cut to 128 bits of hex.
    postgres: `
  ALTER TABLE trips ADD COLUMN public_id text NOT NULL
    DEFAULT substr(encode(sha256(convert_to(gen_random_uuid()::text || gen_random_uuid()::text, 'UTF8')), 'hex'), 1, 32);
  CREATE UNIQUE INDEX trips_by_public_id ON trips (public_id);
  `,
  },
  // The operator's own ids of a trip file's records: a replacement of the trip matches each
  // record of the new file to the row it updates by them (else by a natural key), so the
  // records keep their ids and the app sees only what really changed.
  {
    sqlite: `
  ALTER TABLE flights ADD COLUMN file_id TEXT;
  ALTER TABLE hotels ADD COLUMN file_id TEXT;
  ALTER TABLE places ADD COLUMN file_id TEXT;
  ALTER TABLE itinerary_activities ADD COLUMN file_id TEXT;
  ALTER TABLE contacts ADD COLUMN file_id TEXT;
  ALTER TABLE info_items ADD COLUMN file_id TEXT;
  ALTER TABLE info_documents ADD COLUMN file_id TEXT;
  ALTER TABLE gallery_images ADD COLUMN file_id TEXT;
  ALTER TABLE notifications ADD COLUMN file_id TEXT;
  `,
    postgres: `
  ALTER TABLE flights ADD COLUMN file_id text;
  ALTER TABLE hotels ADD COLUMN file_id text;
  ALTER TABLE places ADD COLUMN file_id text;
  ALTER TABLE itinerary_activities ADD COLUMN file_id text;
  ALTER TABLE contacts ADD COLUMN file_id text;
  ALTER TABLE info_items ADD COLUMN file_id text;
  ALTER TABLE info_documents ADD COLUMN file_id text;
  ALTER TABLE gallery_images ADD COLUMN file_id text;
  ALTER TABLE notifications ADD COLUMN file_id text;
  `,
  },
  // The destination's main language, which a trip file may give; trips written before have none.
  {
    sqlite: `
  ALTER TABLE trips ADD COLUMN local_language TEXT;
  `,
    postgres: `
  ALTER TABLE trips ADD COLUMN local_language text;
  `,
  },
];

export const schemaVersion = migrations.length;

/** The statements of schema step `version` (from 1), to build a database as an older server left it. */
export function migrationStep(version: number, kind: DatabaseTarget['kind']): string {
  const step = migrations[version - 1];
  if (!step) throw new Error(`There is no schema step ${version}.`);
  return step[kind];
}

/** The database cannot be opened or brought up to date; the message is one line for the operator. */
export class DatabaseOpenError extends Error {}

function newerSchema(current: number): DatabaseOpenError {
  return new DatabaseOpenError(
    `The database has schema version ${current}, newer than this server knows (${migrations.length}). Update the server.`,
  );
}

/**
 * Brings a SQLite file up to date; each step runs in a transaction of its own. The version is
 * read again once the write lock is held, so a second process starting at the same moment
 * finds the step done instead of running it twice.
 */
export function migrateSqlite(db: SqliteDatabase.Database): void {
  for (;;) {
    const done = db
      .transaction(() => {
        const current = db.pragma('user_version', { simple: true }) as number;
        if (current > migrations.length) throw newerSchema(current);
        if (current === migrations.length) return true;
        db.exec((migrations[current] as { sqlite: string }).sqlite);
        db.pragma(`user_version = ${current + 1}`);
        return false;
      })
      .immediate();
    if (done) return;
  }
}

/** Any number, the same for every instance: the migration lock of this server's schema. */
const MIGRATION_LOCK = 7_305_115_082;

/**
 * Brings a PostgreSQL database up to date, one step per transaction. Each transaction first
 * takes an advisory lock, so of several instances starting together one migrates and the
 * others wait and then find the schema current.
 */
async function migratePostgres(pool: pg.Pool): Promise<void> {
  for (;;) {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_version (
           single boolean PRIMARY KEY DEFAULT true CHECK (single),
           version integer NOT NULL
         )`,
      );
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_version',
      );
      const current = rows[0]?.version ?? 0;
      if (current > migrations.length) throw newerSchema(current);
      if (current === migrations.length) {
        await client.query('COMMIT');
        return;
      }
      await client.query((migrations[current] as { postgres: string }).postgres);
      await client.query(
        `INSERT INTO schema_version (version) VALUES ($1)
         ON CONFLICT (single) DO UPDATE SET version = excluded.version`,
        [current + 1],
      );
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
}

/** A database address fit for a log: the password, if any, is replaced by ***. */
export function maskDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return `${url.split(':')[0]}://…`;
  }
}

/** How a target is named in the start-up lines and in errors. */
export function describeDatabase(target: DatabaseTarget): string {
  return target.kind === 'sqlite'
    ? `SQLite ${target.file}`
    : `PostgreSQL ${maskDatabaseUrl(target.url)}`;
}

/** Why a connection failed, in a few words (a refused connection to "localhost" tries two addresses). */
function connectionProblem(error: unknown): string {
  const first =
    error instanceof AggregateError && error.errors.length > 0 ? error.errors[0] : error;
  const { code, message } = (first ?? {}) as { code?: string; message?: string };
  if (code === 'ECONNREFUSED') return 'the connection was refused (is PostgreSQL running there?)';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'the host name is not known';
  if (code === 'ETIMEDOUT') return 'the connection timed out';
  const text = (message ?? '').split('\n')[0]?.trim();
  return text || code || String(first);
}

/** Ids, counts and other int8 values arrive as JS numbers (every id of this server fits). */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    connectionTimeoutMillis: 10_000,
  });
  // A connection lost while idle (the database restarted) is replaced at the next query;
  // without a listener it would end the process.
  pool.on('error', (error) => {
    console.error(`PostgreSQL connection lost: ${connectionProblem(error)}`);
  });
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    if (error instanceof DatabaseOpenError) throw error;
    throw new DatabaseOpenError(
      `Cannot open the database ${describeDatabase({ kind: 'postgres', url })}: ${connectionProblem(error)}`,
      { cause: error },
    );
  }
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

function openSqlite(file: string): Db {
  let database: SqliteDatabase.Database | undefined;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    database = new SqliteDatabase(file);
    // The import command, or another instance, may write at the same time: wait for it.
    database.pragma('busy_timeout = 5000');
    database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    migrateSqlite(database);
  } catch (error) {
    database?.close();
    if (error instanceof DatabaseOpenError) throw error;
    throw new DatabaseOpenError(
      `Cannot open the database ${describeDatabase({ kind: 'sqlite', file })}: ${(error as Error).message}`,
      { cause: error },
    );
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
}

/** Opens (creating if needed) the database and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  return target.kind === 'sqlite' ? openSqlite(target.file) : openPostgres(target.url);
}

/** The SQLite file of a data folder: where the data lives when DATABASE_URL is not set. */
export function dataDirDatabase(dataDir: string): DatabaseTarget {
  return { kind: 'sqlite', file: path.join(dataDir, 'travel.sqlite') };
}

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs `work` in one transaction: all of it lands or none of it does. On SQLite the write
 * lock is taken at the start (BEGIN IMMEDIATE), so a transaction that reads before it writes
 * waits for another process's write instead of failing on a stale snapshot.
 */
export async function inTransaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  return db.connection().execute(async (connection) => {
    await sql`BEGIN IMMEDIATE`.execute(connection);
    let result: T;
    try {
      result = await work(connection);
    } catch (error) {
      await sql`ROLLBACK`.execute(connection);
      throw error;
    }
    await sql`COMMIT`.execute(connection);
    return result;
  });
}

/**
 * Whether a trip's code equals `code` without regard to the case of ASCII letters, as the
 * unique index on codes compares them.
 */
export function sameCode(db: Db, code: string): Expression<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`lower(code COLLATE "C") = lower(${code} COLLATE "C")`
    : sql<SqlBool>`code = ${code}`;
}

/** A price as it is stored: SQLite keeps text or number as it is; PostgreSQL keeps it as JSON. */
export function storedPrice(db: Db, price: Price | undefined): Price | null | Expression<Price> {
  if (price === undefined) return null;
  return isPostgres(db) ? sql<Price>`CAST(${JSON.stringify(price)} AS jsonb)` : price;
}

export async function getMeta(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
    .execute();
}
