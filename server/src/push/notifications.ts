import { sql } from 'kysely';
import { inTransaction, type Db } from '../db.ts';
import { isPostgres } from '../db/dialect.ts';
import { findTripById, touchTrip } from '../trip-reader.ts';
import {
  checkedLink,
  checkedText,
  MESSAGE_MAX_LENGTH,
  NotificationRefused,
  parseLink,
  TITLE_MAX_LENGTH,
} from './links.ts';
import { addSqliteJob, queueFor } from './queue.ts';

export type NewNotification = {
  /** The trip's public id, as the API and the app name it. */
  tripId: string;
  /** At most TITLE_MAX_LENGTH characters. */
  title: string;
  /** At most MESSAGE_MAX_LENGTH characters. */
  message: string;
  /** The screen the push opens (see LINK_FORMS); without it, the notifications list. */
  link?: string | null;
  /**
   * Runs in the transaction that stores the notification, so that what the caller records with
   * it (the console's history line) is written with it or not at all.
   */
  alongside?: (tx: Db, written: { notificationId: string; tripId: number }) => Promise<void>;
};

export type DeliveryCounts = { queued: number; sent: number; failed: number };

/**
 * Stores a notification in the trip's list and queues its push to every device registered for
 * the trip, in one transaction: a delivery row per device, then the send job. Either all of it
 * is there or none of it, so a crash at any point loses no message and sends none twice. The
 * devices are those registered when the message is written. Refuses (NotificationRefused) an
 * unknown trip, an empty or too long title or message, or a link to no screen of the trip.
 *
 * `db` is the server's database (app.db). On PostgreSQL the push worker must be running on it,
 * as it is in every server; on SQLite the job waits in its table for the server to work it.
 */
export async function queueNotification(
  db: Db,
  notification: NewNotification,
): Promise<{ notificationId: string }> {
  const title = checkedText('title', notification.title, TITLE_MAX_LENGTH);
  const message = checkedText('message', notification.message, MESSAGE_MAX_LENGTH);
  const link = checkedLink(notification.link);
  const queue = queueFor(db);
  if (!queue && isPostgres(db)) {
    throw new Error('Push delivery is not running on this database: start the server first.');
  }

  const notificationId = await inTransaction(db, async (tx) => {
    const trip = await findTripById(tx, notification.tripId);
    if (!trip)
      throw new NotificationRefused(`No trip has the id "${String(notification.tripId)}".`);
    if (link) await checkLinkTarget(tx, trip.id, link);
    const now = new Date().toISOString();
    const { id } = await tx
      .insertInto('notifications')
      .values({
        trip_id: trip.id,
        title,
        message,
        link,
        source: 'console',
        created_at: now,
        file_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // One statement, whatever the number of devices: none of them passes through here.
    await tx
      .insertInto('push_deliveries')
      .columns(['notification_id', 'token', 'status', 'updated_at'])
      .expression((eb) =>
        eb
          .selectFrom('push_registrations')
          .select([
            sql<number>`CAST(${Number(id)} AS bigint)`.as('notification_id'),
            'token',
            sql<string>`CAST(${'queued'} AS text)`.as('status'),
            sql<string>`CAST(${now} AS text)`.as('updated_at'),
          ])
          .where('trip_id', '=', trip.id),
      )
      .execute();
    // The app's copy of the list is made again.
    await touchTrip(tx, trip.id);
    await notification.alongside?.(tx, { notificationId: String(id), tripId: trip.id });
    if (queue) await queue.add(tx, 'push-send', { notificationId: Number(id) });
    else await addSqliteJob(tx, 'push-send', { notificationId: Number(id) });
    return Number(id);
  });
  queue?.wake();
  return { notificationId: String(notificationId) };
}

/** A link to a flight or a day names one the trip has. */
async function checkLinkTarget(tx: Db, tripId: number, link: string): Promise<void> {
  const parsed = parseLink(link);
  if (parsed?.screen === 'flight') {
    const flight = await tx
      .selectFrom('flights')
      .select('id')
      .where('trip_id', '=', tripId)
      .where('id', '=', Number(parsed.flightId))
      .executeTakeFirst();
    if (!flight)
      throw new NotificationRefused(`The trip has no flight with the id ${parsed.flightId}.`);
  } else if (parsed?.screen === 'day') {
    const day = await tx
      .selectFrom('itinerary_days')
      .select('id')
      .where('trip_id', '=', tripId)
      .where('date', '=', parsed.date)
      .executeTakeFirst();
    if (!day) throw new NotificationRefused(`The trip's itinerary has no day ${parsed.date}.`);
  }
}

/**
 * How many devices a notification's push is still on its way to (queued, including one being
 * sent), reached the push service (sent), or will not reach (failed: the device is no longer
 * registered, the service refused the message, or the tries ran out). A notification that
 * was never pushed (one from a trip file) has none of either.
 */
export async function deliveryCounts(
  db: Db,
  notificationId: string | number,
): Promise<DeliveryCounts> {
  const counts: DeliveryCounts = { queued: 0, sent: 0, failed: 0 };
  const id = Number(notificationId);
  if (!Number.isSafeInteger(id) || id <= 0) return counts;
  const rows = await db
    .selectFrom('push_deliveries')
    .select(['status', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('notification_id', '=', id)
    .groupBy('status')
    .execute();
  for (const row of rows) {
    const n = Number(row.n);
    if (row.status === 'sent') counts.sent += n;
    else if (row.status === 'failed') counts.failed += n;
    else counts.queued += n;
  }
  return counts;
}
