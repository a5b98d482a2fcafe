/*
 * Bounds of what a trip file may hold. They are far above any real trip (the demo trips use a
 * small part of each) and keep a mistaken or hostile file from filling the database, the
 * answers and the phones. server/README.md lists them under "Import limits".
 */

/** Largest trip file the import command reads. */
export const MAX_FILE_BYTES = 50 * 1024 * 1024;

/** Tags open inside one another in an HTML field; the app stops rendering at the same depth. */
export const MAX_HTML_DEPTH = 40;

/** Characters (UTF-16 code units, as JavaScript counts them) per kind of field. */
export const MAX_CHARS = {
  /** Trip codes: travellers type them. */
  code: 64,
  /** One line: names, titles, addresses, times, categories, phone numbers, ids. */
  line: 1_000,
  /** Plain text that may run to paragraphs: notes, messages, captions, the packing list. */
  text: 10_000,
  /** HTML: the trip's and places' descriptions, activities' descriptions, information. */
  html: 100_000,
  /** A picture's or document's address. */
  mediaRef: 2_048,
} as const;

/** Entries per list. */
export const MAX_ENTRIES = {
  flights: 500,
  hotels: 500,
  amenities: 100,
  places: 1_000,
  itinerary: 1_000,
  activities: 200,
  contacts: 500,
  info: 500,
  documents: 100,
  gallery: 2_000,
  notifications: 1_000,
} as const;

/** Problems printed for a refused file; the rest are counted. */
export const MAX_PROBLEMS_SHOWN = 50;
