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
  /**
   * HTML: the trip's and places' descriptions, activities' descriptions, information. The app
   * lays out every tag and word of a field it shows; at 100,000 characters in each of eight
   * activities the itinerary froze for 3.4 s, and a 1 MB place for 6.6 s: about 4 to 7 ms per
   * 1,000 characters. 20,000 characters (several printed pages) come to about a tenth of a
   * second per field by the same measure.
   */
  html: 20_000,
  /**
   * All HTML fields of one trip together (25 fields at the limit): a screen lists many of them,
   * and the app folds long ones, so the sum only bounds what a trip can carry.
   */
  htmlTotal: 500_000,
  /** A picture's or document's address. */
  mediaRef: 2_048,
} as const;

/**
 * Trip codes are the only key to a trip's content: a code of fewer characters than this is
 * refused, and one shorter than the advised length gets a warning, since short codes can be
 * found by trying. Counted in characters as a person types them (an emoji is one).
 */
export const MIN_CODE_LENGTH = 6;
export const ADVISED_CODE_LENGTH = 10;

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
