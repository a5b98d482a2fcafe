import type { Generated, Kysely } from 'kysely';

/*
 * The tables as the queries see them, the same on SQLite and PostgreSQL.
 */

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
  /**
   * Raised by every write that can change what the trip's routes answer, in the same
   * transaction: the servers' kept answers of the trip are made again once it moved.
   */
  content_version: Generated<number>;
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
  /** 'shown' in the trip's gallery, 'hidden' by an operator, or 'pending' their approval. */
  review: Generated<GalleryReview>;
}

export type GalleryReview = 'shown' | 'hidden' | 'pending';

export interface NotificationsTable {
  id: Id;
  file_id: string | null;
  trip_id: number;
  title: string;
  message: string;
  created_at: string;
  /**
   * The screen of the trip a push of it opens (see push/links.ts); null, the default for a
   * notification from a trip file, opens the notifications list.
   */
  link: Generated<string | null>;
  /**
   * 'document' for a notification of the trip file, 'console' for one an operator wrote and
   * pushed (see push/notifications.ts); an import of the trip file replaces only the former.
   */
  source: Generated<'document' | 'console'>;
}

export interface PushRegistrationsTable {
  token: string;
  trip_id: number;
  registered_at: string;
}

export interface OperatorsTable {
  id: Id;
  /** Unique without regard to case. */
  name: string;
  /** argon2id, in its PHC text form. */
  password_hash: string;
  /** The console's language for this operator: 'pl' or 'en'. */
  language: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface OperatorSessionsTable {
  /** SHA-256 (hex) of the token in the session cookie; the token itself is never stored. */
  id: string;
  operator_id: number;
  /** The secret the session's CSRF tokens are made from. */
  csrf_secret: string;
  created_at: string;
  /** Moved by every request of the session; the session ends after an idle time. */
  last_seen_at: string;
}

export interface TripChangesTable {
  id: Id;
  /** Null once the trip is deleted; the history keeps its code. */
  trip_id: number | null;
  trip_code: string;
  /** The operator's name as it was, so the history outlives the account. */
  operator_name: string;
  /** 'trip', 'flights', 'hotels', 'itinerary', 'places', 'contacts', 'info', 'gallery', 'photos'. */
  section: string;
  /** The record's id within its section, when the change is about one record. */
  record: string | null;
  /** 'create', 'update', 'delete', 'hide', 'show', 'approve'. */
  action: string;
  /** What changed, readable: "gate: A4 → B12". */
  summary: string;
  created_at: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

/** A push message on its way to one device: see the migration that made the table. */
export interface PushDeliveriesTable {
  notification_id: number;
  token: string;
  status: PushDeliveryStatus;
  /** The push service's ticket, by which its receipt is asked for. */
  ticket_id: string | null;
  /** 'ok', or the error the receipt gave; null until it was read. */
  receipt: string | null;
  /** Why the message was not delivered, as the push service or the sender put it. */
  error: string | null;
  /** When a worker claimed the row to send it (ISO text); null unless 'sending'. */
  claimed_at: string | null;
  updated_at: string;
}

export type PushDeliveryStatus = 'queued' | 'sending' | 'sent' | 'failed';

/** A job of the SQLite push queue (PostgreSQL uses pg-boss instead). */
export interface PushJobsTable {
  id: Id;
  name: string;
  /** JSON. */
  data: string;
  /** Not before this time (ISO text). */
  run_at: string;
  tries: Generated<number>;
  /** A worker holds the job until then; null when no worker does. */
  locked_until: string | null;
  last_error: string | null;
  created_at: string;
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
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  trip_changes: TripChangesTable;
  meta: MetaTable;
  push_deliveries: PushDeliveriesTable;
  push_jobs: PushJobsTable;
}

/** The database, or a transaction on it: both answer the same queries. */
export type Db = Kysely<Database>;
