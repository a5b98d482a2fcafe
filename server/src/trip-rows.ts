// The rows a trip owns, read the same way by the answers to the app, the console's export and
// the replacement of a trip's file.
import type { Db } from './db.ts';

/**
 * The trip's photos that its file gives, in order: travellers' uploads are not in the file, and a
 * replacement neither keeps nor removes them.
 */
export function fileGalleryRows(db: Db, tripId: number) {
  return db
    .selectFrom('gallery_images')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('source', '=', 'document')
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * The trip's notifications that its file gives, in order: those written in the console (and
 * pushed) are not the file's, and a replacement neither keeps nor removes them.
 */
export function fileNotificationRows(db: Db, tripId: number) {
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('source', '=', 'document')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** The trip's itinerary activities, every column, in each day's order. */
export function tripActivityRows(db: Db, tripId: number) {
  return db
    .selectFrom('itinerary_activities as a')
    .innerJoin('itinerary_days as d', 'd.id', 'a.day_id')
    .selectAll('a')
    .where('d.trip_id', '=', tripId)
    .orderBy('a.day_id')
    .orderBy('a.position')
    .orderBy('a.id')
    .execute();
}

/** The documents of the trip's information items, every column, in each item's order. */
export function tripDocumentRows(db: Db, tripId: number) {
  return db
    .selectFrom('info_documents as doc')
    .innerJoin('info_items as i', 'i.id', 'doc.item_id')
    .selectAll('doc')
    .where('i.trip_id', '=', tripId)
    .orderBy('doc.item_id')
    .orderBy('doc.position')
    .orderBy('doc.id')
    .execute();
}
