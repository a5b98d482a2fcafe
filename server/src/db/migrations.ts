/** One schema change, written for each database. */
export type Migration = { sqlite: string; postgres: string };

/**
 * Schema changes, oldest first, each for both databases. SQLite counts the steps that ran in
 * its user_version (the first step is the schema of the SQLite-only server, so its files
 * upgrade in place); PostgreSQL in the table schema_version. A new change is appended, never
 * edited in place.
 */
export const migrations: readonly Migration[] = [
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
  // A count that every write of a trip's answers raises in the same transaction: each server
  // instance keeps the answers it made in memory and makes them again once the count it read
  // with the trip has moved, whichever instance or import command wrote. The import raises it
  // with the trip's row; a traveller's photo raises it here, in the statement that records it.
  {
    sqlite: `
  ALTER TABLE trips ADD COLUMN content_version INTEGER NOT NULL DEFAULT 1;
  CREATE TRIGGER gallery_upload_version AFTER INSERT ON gallery_images
  WHEN NEW.source = 'upload'
  BEGIN
    UPDATE trips SET content_version = content_version + 1 WHERE id = NEW.trip_id;
  END;
  `,
    postgres: `
  ALTER TABLE trips ADD COLUMN content_version bigint NOT NULL DEFAULT 1;
  CREATE FUNCTION trip_photo_uploaded() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE trips SET content_version = content_version + 1 WHERE id = NEW.trip_id;
    RETURN NULL;
  END;
  $$;
  CREATE TRIGGER gallery_upload_version AFTER INSERT ON gallery_images
  FOR EACH ROW WHEN (NEW.source = 'upload') EXECUTE FUNCTION trip_photo_uploaded();
  `,
  },
  // The operator's console: accounts, their sign-in sessions (kept here, so that every
  // instance knows them), the history of changes made in the console, and whether a traveller's
  // photo is shown in the trip's gallery ('shown'), taken down ('hidden') or waiting for an
  // operator's approval ('pending').
  {
    sqlite: `
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    language TEXT NOT NULL DEFAULT 'pl',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  ) STRICT;
  CREATE TABLE operator_sessions (
    id TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
    csrf_secret TEXT NOT NULL,
    created_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX operator_sessions_by_operator ON operator_sessions(operator_id);
  CREATE TABLE trip_changes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER REFERENCES trips(id) ON DELETE SET NULL,
    trip_code TEXT NOT NULL,
    operator_name TEXT NOT NULL,
    section TEXT NOT NULL,
    record TEXT,
    action TEXT NOT NULL,
    summary TEXT NOT NULL,
    created_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX trip_changes_by_trip ON trip_changes(trip_id, id);
  ALTER TABLE gallery_images ADD COLUMN review TEXT NOT NULL DEFAULT 'shown';
  `,
    postgres: `
  CREATE TABLE operators (
    id serial PRIMARY KEY,
    name text NOT NULL,
    password_hash text NOT NULL,
    language text NOT NULL DEFAULT 'pl',
    created_at text NOT NULL,
    updated_at text NOT NULL
  );
  CREATE UNIQUE INDEX operators_by_name ON operators (lower(name));
  CREATE TABLE operator_sessions (
    id text PRIMARY KEY,
    operator_id integer NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
    csrf_secret text NOT NULL,
    created_at text NOT NULL,
    last_seen_at text NOT NULL
  );
  CREATE INDEX operator_sessions_by_operator ON operator_sessions(operator_id);
  CREATE TABLE trip_changes (
    id serial PRIMARY KEY,
    trip_id integer REFERENCES trips(id) ON DELETE SET NULL,
    trip_code text NOT NULL,
    operator_name text NOT NULL,
    section text NOT NULL,
    record text,
    action text NOT NULL,
    summary text NOT NULL,
    created_at text NOT NULL
  );
  CREATE INDEX trip_changes_by_trip ON trip_changes(trip_id, id);
  ALTER TABLE gallery_images ADD COLUMN review text NOT NULL DEFAULT 'shown';
  `,
  },
  // Push messages: the screen of the trip a message opens (null: the notifications list), where
  // a notification came from ('document': the trip file; 'console': written by an operator and
  // pushed, which a new import of the trip leaves in place), and one delivery row per message
  // and device, written with the message, before anything is sent.
  // A row is 'queued', 'sending' (claimed by a worker at claimed_at), 'sent' (with the push
  // service's ticket id, and its receipt once read) or 'failed'. On SQLite the send jobs wait in
  // push_jobs; on PostgreSQL pg-boss keeps them in its own schema.
  {
    sqlite: `
  ALTER TABLE notifications ADD COLUMN link TEXT;
  ALTER TABLE notifications ADD COLUMN source TEXT NOT NULL DEFAULT 'document';
  CREATE TABLE push_deliveries (
    notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    status TEXT NOT NULL,
    ticket_id TEXT,
    receipt TEXT,
    error TEXT,
    claimed_at TEXT,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (notification_id, token)
  ) STRICT;
  CREATE INDEX push_deliveries_by_status ON push_deliveries(notification_id, status, token);
  CREATE TABLE push_jobs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    data TEXT NOT NULL,
    run_at TEXT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    locked_until TEXT,
    last_error TEXT,
    created_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX push_jobs_due ON push_jobs(run_at);
  `,
    postgres: `
  ALTER TABLE notifications ADD COLUMN link text;
  ALTER TABLE notifications ADD COLUMN source text NOT NULL DEFAULT 'document';
  CREATE TABLE push_deliveries (
    notification_id bigint NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
    token text NOT NULL,
    status text NOT NULL,
    ticket_id text,
    receipt text,
    error text,
    claimed_at text COLLATE "C",
    updated_at text NOT NULL,
    PRIMARY KEY (notification_id, token)
  );
  CREATE INDEX push_deliveries_by_status ON push_deliveries(notification_id, status, token);
  `,
  },
];
