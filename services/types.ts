// Records as the operator's server sends them. Every field the server may omit is optional, and
// the index signatures keep fields the app does not name; screens read them defensively.

export type ApiResult<T> = { success: true; data: T } | { success: false; error: string };

export type TripId = string | number;

/** Text fields may arrive as null where the operator left them blank. */
type Text = string | null;

/** Numbers may arrive as text from some operators' exports. */
type Numeric = number | string | null;

export type Coordinates = {
  latitude?: Numeric;
  longitude?: Numeric;
  [field: string]: unknown;
};

export type Trip = {
  id: TripId;
  name?: string;
  destination?: string;
  description?: string;
  startDate?: string;
  endDate?: string;
  heroImage?: string;
  toPack?: string | null;
  /**
   * The destination's language, an ISO 639-1 code, perhaps with a region ("it", "pt-BR"): the
   * driver card asks the driver in it.
   */
  localLanguage?: string;
  [field: string]: unknown;
};

/** The by-id and by-code answers wrap the trip in `data`. */
export type TripEnvelope = { data?: Trip | null; [field: string]: unknown };

type ServerRecord = { id?: TripId; [field: string]: unknown };

export type Flight = ServerRecord & {
  airline?: Text;
  flightNumber?: Text;
  status?: Text;
  /** ISO 8601 instants. */
  departureTime?: Text;
  departureAirport?: Text;
  departureCity?: Text;
  arrivalTime?: Text;
  arrivalAirport?: Text;
  arrivalCity?: Text;
  /** Shown as sent; the app never computes a duration. */
  duration?: Text;
  terminal?: Text;
  gate?: Text;
  confirmationCode?: Text;
};

export type Hotel = ServerRecord & {
  name?: Text;
  image?: Text;
  rating?: Numeric;
  address?: Text;
  coordinates?: Coordinates | null;
  /** ISO 8601 dates. */
  checkIn?: Text;
  checkOut?: Text;
  price?: Numeric;
  amenities?: string[] | null;
  confirmationNumber?: Text;
};

export type Place = ServerRecord & {
  name?: Text;
  category?: Text;
  image?: Text;
  rating?: Numeric;
  /** HTML text. */
  description?: Text;
  address?: Text;
  openingHours?: Text;
  price?: Numeric;
  coordinates?: Coordinates | null;
  saved?: boolean;
};

export type ItineraryActivity = {
  id?: TripId | null;
  /** Shown verbatim; never parsed. */
  time?: Text;
  title?: Text;
  type?: Text;
  /** HTML text. */
  description?: Text;
  /** The `id` of one of the trip's places. */
  place_id?: TripId | null;
  place?: { name?: Text; [field: string]: unknown } | null;
  location?: Text;
  [field: string]: unknown;
};

export type ItineraryDay = ServerRecord & {
  /** A calendar date, YYYY-MM-DD. */
  date?: Text;
  /** Absent counts as empty; null entries are skipped. */
  activities?: (ItineraryActivity | null)[] | null;
};

export type Contact = ServerRecord & {
  name?: Text;
  role?: Text;
  phone?: Text;
  email?: Text;
  address?: Text;
  notes?: Text;
};

export type GalleryImage = ServerRecord & {
  url?: Text;
  thumbnail_url?: Text;
};

export type TripNotification = ServerRecord & {
  title?: Text;
  message?: Text;
  /** ISO 8601 date-time. */
  createdAt?: Text;
};

/** A document attached to an important-information item. */
export type InfoDocument = {
  id?: TripId;
  url?: string;
  name?: Text;
  /** The document's version; the same value is carried under both names. */
  updatedAt?: Text;
  updated_at?: Text;
  /** Path of the copy on the device; set by the app, never sent by the server. */
  localPath?: string;
  [field: string]: unknown;
};

/** An important-information item, as regrouped from the server's rows. */
export type InfoItem = {
  id?: TripId;
  tripId?: TripId;
  category?: Text;
  title?: Text;
  /** HTML text. */
  content?: Text;
  documents?: InfoDocument[];
  [field: string]: unknown;
};
