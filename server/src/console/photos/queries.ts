import type { Selectable } from 'kysely';
import { inTransaction, type Db, type GalleryImagesTable } from '../../db.ts';
import type { GalleryReview } from '../../db/tables.ts';
import { touchTrip, type TripRow } from '../../trip-reader.ts';

/*
 * Travellers' photos as the console reviews them. Every change is one transaction that also
 * raises the trip's content version, so every server instance makes the gallery afresh, and
 * writes a line of the trip's history.
 */

export type TravellerPhoto = Selectable<GalleryImagesTable>;

export type PhotoCounts = Record<GalleryReview, number>;

const NO_PHOTOS: PhotoCounts = { shown: 0, hidden: 0, pending: 0 };

/** The trip's uploaded photos, newest first. */
export async function travellerPhotos(db: Db, tripId: number): Promise<TravellerPhoto[]> {
  return db
    .selectFrom('gallery_images')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('source', '=', 'upload')
    .orderBy('id', 'desc')
    .execute();
}

/** Travellers' photos of every trip that has some, by state: the trip list shows them. */
export async function photoCountsByTrip(db: Db): Promise<Map<number, PhotoCounts>> {
  const rows = await db
    .selectFrom('gallery_images')
    .select((eb) => ['trip_id', 'review', eb.fn.countAll<number | string>().as('n')])
    .where('source', '=', 'upload')
    .groupBy(['trip_id', 'review'])
    .execute();
  const counts = new Map<number, PhotoCounts>();
  for (const row of rows) {
    const trip = counts.get(row.trip_id) ?? { ...NO_PHOTOS };
    trip[row.review] = Number(row.n);
    counts.set(row.trip_id, trip);
  }
  return counts;
}

/** Travellers' photos of one trip, by state. */
export async function photoCounts(db: Db, tripId: number): Promise<PhotoCounts> {
  const rows = await db
    .selectFrom('gallery_images')
    .select((eb) => ['review', eb.fn.countAll<number | string>().as('n')])
    .where('trip_id', '=', tripId)
    .where('source', '=', 'upload')
    .groupBy('review')
    .execute();
  const counts = { ...NO_PHOTOS };
  for (const row of rows) counts[row.review] = Number(row.n);
  return counts;
}

/** What an operator may do with a photo, and the state each review change leads to. */
export const REVIEW_CHANGES = {
  hide: { from: ['shown', 'pending'], to: 'hidden' },
  show: { from: ['hidden'], to: 'shown' },
  approve: { from: ['pending'], to: 'shown' },
} as const satisfies Record<string, { from: readonly GalleryReview[]; to: GalleryReview }>;

export type ReviewChange = keyof typeof REVIEW_CHANGES;
export type PhotoAction = ReviewChange | 'delete';

export const isReviewChange = (value: unknown): value is ReviewChange =>
  typeof value === 'string' && Object.hasOwn(REVIEW_CHANGES, value);

type Change = { trip: TripRow; photoId: number; operatorName: string };

/** The trip's uploaded photo with this id, or undefined when the trip has none such. */
async function photoOfTrip(
  db: Db,
  tripId: number,
  photoId: number,
): Promise<TravellerPhoto | undefined> {
  return db
    .selectFrom('gallery_images')
    .selectAll()
    .where('id', '=', photoId)
    .where('trip_id', '=', tripId)
    .where('source', '=', 'upload')
    .executeTakeFirst();
}

async function recordChange(
  tx: Db,
  change: Change,
  action: PhotoAction,
  summary: string,
): Promise<void> {
  await tx
    .insertInto('trip_changes')
    .values({
      trip_id: change.trip.id,
      trip_code: change.trip.code,
      operator_name: change.operatorName,
      section: 'photos',
      record: String(change.photoId),
      action,
      summary,
      created_at: new Date().toISOString(),
    })
    .execute();
}

/** How the history names a photo: its caption, else its file. */
const photoLabel = (photo: TravellerPhoto) =>
  photo.caption ?? photo.url.split('/').pop() ?? String(photo.id);

export type ReviewOutcome = 'changed' | 'unchanged' | 'not-found';

/**
 * Hides, shows again or approves the trip's photo. A photo already in the state asked for (a
 * second press, another operator first) is left as it is, with no history line.
 */
export async function changeReview(
  db: Db,
  change: Change & { action: ReviewChange },
): Promise<ReviewOutcome> {
  const { from, to } = REVIEW_CHANGES[change.action];
  return inTransaction(db, async (tx) => {
    const photo = await photoOfTrip(tx, change.trip.id, change.photoId);
    if (!photo) return 'not-found';
    if (!(from as readonly GalleryReview[]).includes(photo.review)) return 'unchanged';
    await tx.updateTable('gallery_images').set({ review: to }).where('id', '=', photo.id).execute();
    await touchTrip(tx, change.trip.id);
    await recordChange(tx, change, change.action, `${photoLabel(photo)}: ${photo.review} → ${to}`);
    return 'changed';
  });
}

/** Removes the trip's photo from the database and answers its row, or undefined when absent. */
export async function deletePhotoRow(db: Db, change: Change): Promise<TravellerPhoto | undefined> {
  return inTransaction(db, async (tx) => {
    const photo = await photoOfTrip(tx, change.trip.id, change.photoId);
    if (!photo) return undefined;
    await tx.deleteFrom('gallery_images').where('id', '=', photo.id).execute();
    await touchTrip(tx, change.trip.id);
    await recordChange(tx, change, 'delete', photoLabel(photo));
    return photo;
  });
}

/** The trip's uploaded photo, for the page that asks whether to delete it. */
export const findTravellerPhoto = (db: Db, tripId: number, photoId: number) =>
  photoOfTrip(db, tripId, photoId);
