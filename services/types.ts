// Records as the operator's server sends them. Every field the server may omit is optional;
// screens read them defensively.

export type ApiResult<T> = { success: true; data: T } | { success: false; error: string };

export type TripId = string | number;

export type Trip = {
  id: TripId;
  name?: string;
  destination?: string;
  description?: string;
  startDate?: string;
  endDate?: string;
  heroImage?: string;
  toPack?: string | null;
  [field: string]: unknown;
};

/** The by-id and by-code answers wrap the trip in `data`. */
export type TripEnvelope = { data?: Trip | null; [field: string]: unknown };

type ServerRecord = { id?: string | number; [field: string]: unknown };

export type Flight = ServerRecord;
export type Hotel = ServerRecord;
export type Place = ServerRecord & { saved?: boolean };
export type ItineraryDay = ServerRecord;
export type Contact = ServerRecord;
export type GalleryImage = ServerRecord;
export type TripNotification = ServerRecord;

export type InfoDocument = {
  id?: unknown;
  url?: unknown;
  name?: unknown;
  updatedAt?: unknown;
  updated_at?: unknown;
};

export type InfoItem = {
  id?: unknown;
  tripId?: unknown;
  category?: unknown;
  title?: unknown;
  content?: unknown;
  documents: InfoDocument[];
};
