import type { Db } from '../../db.ts';
import { deliveryCounts, type DeliveryCounts } from '../../push/index.ts';

/*
 * What the notification pages read: the trip's notifications with who wrote each (from the
 * trip's history) and how far its push has come, and the screens a notification may open.
 */

export type ListedNotification = {
  id: number;
  title: string;
  message: string;
  link: string | null;
  createdAt: string;
  source: 'document' | 'console';
  /** The operator who wrote it in the console, as the history names them. */
  author?: string;
  /** Its push's deliveries, for one written in the console. */
  counts?: DeliveryCounts;
};

/** The trip's notifications, newest first. */
export async function tripNotifications(db: Db, tripId: number): Promise<ListedNotification[]> {
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'title', 'message', 'link', 'created_at', 'source'])
    .where('trip_id', '=', tripId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const sent = await db
    .selectFrom('trip_changes')
    .select(['record', 'operator_name'])
    .where('trip_id', '=', tripId)
    .where('section', '=', 'notifications')
    .where('action', '=', 'send')
    .execute();
  const authors = new Map(sent.map((row) => [row.record, row.operator_name]));
  const listed: ListedNotification[] = [];
  for (const row of rows) {
    const id = Number(row.id);
    const notification: ListedNotification = {
      id,
      title: row.title,
      message: row.message,
      link: row.link,
      createdAt: row.created_at,
      source: row.source,
      author: authors.get(String(id)),
    };
    if (row.source === 'console') notification.counts = await deliveryCounts(db, id);
    listed.push(notification);
  }
  return listed;
}

/**
 * How many devices the trip's notification was queued for: its deliveries, one per device
 * registered when it was written. Undefined when the trip has no notification with this id.
 */
export async function devicesOfNotification(
  db: Db,
  tripId: number,
  notificationId: number,
): Promise<number | undefined> {
  const found = await db
    .selectFrom('notifications')
    .select('id')
    .where('id', '=', notificationId)
    .where('trip_id', '=', tripId)
    .executeTakeFirst();
  if (!found) return undefined;
  const counts = await deliveryCounts(db, notificationId);
  return counts.queued + counts.sent + counts.failed;
}

/** The trip's flights and itinerary days, for the screens a notification may open. */
export async function linkTargets(db: Db, tripId: number) {
  const flights = await db
    .selectFrom('flights')
    .select(['id', 'flight_number', 'departure_time'])
    .where('trip_id', '=', tripId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const days = await db
    .selectFrom('itinerary_days')
    .select('date')
    .where('trip_id', '=', tripId)
    .orderBy('date')
    .execute();
  return {
    flights: flights.map((f) => ({
      id: Number(f.id),
      number: f.flight_number,
      date: f.departure_time.slice(0, 10),
    })),
    days: days.map((d) => d.date),
  };
}

/** The trip's flight with this row id, or undefined when the trip has none such. */
export async function flightOfTrip(db: Db, tripId: number, flightId: number) {
  return db
    .selectFrom('flights')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('id', '=', flightId)
    .executeTakeFirst();
}

/** The history's line for a notification an operator sent. */
export async function recordSent(
  db: Db,
  change: {
    trip: { id: number; code: string };
    notificationId: string;
    operatorName: string;
    title: string;
  },
): Promise<void> {
  await db
    .insertInto('trip_changes')
    .values({
      trip_id: change.trip.id,
      trip_code: change.trip.code,
      operator_name: change.operatorName,
      section: 'notifications',
      record: change.notificationId,
      action: 'send',
      summary: change.title,
      created_at: new Date().toISOString(),
    })
    .execute();
}
