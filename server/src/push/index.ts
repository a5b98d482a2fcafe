import type { FastifyBaseLogger } from 'fastify';
import type { DatabaseTarget, Db } from '../db.ts';
import {
  PgBossPushQueue,
  setQueueFor,
  SqlitePushQueue,
  type PushQueue,
  type QueueTiming,
} from './queue.ts';
import { pushJobHandler } from './sender.ts';
import { pushClient } from './service.ts';

/*
 * Push messages to travellers' devices. A notification is written with queueNotification, which
 * stores it and queues its push in one transaction; the worker started with the server sends it
 * through the Expo push service and later reads the receipts. deliveryCounts tells how far a
 * notification's push has come.
 */

export {
  deliveryCounts,
  queueNotification,
  type DeliveryCounts,
  type NewNotification,
} from './notifications.ts';
export { LINK_FORMS, MESSAGE_MAX_LENGTH, NotificationRefused, TITLE_MAX_LENGTH } from './links.ts';
export { EXPO_PUSH_URL } from './service.ts';

/** Runs of a push at most before it is given up (PUSH_MAX_TRIES). */
export const DEFAULT_PUSH_MAX_TRIES = 8;

export type PushOptions = {
  /** Base address of the push service (PUSH_SEND_URL; default https://exp.host). */
  sendUrl?: string;
  /** The Expo access token, when push security is on (PUSH_ACCESS_TOKEN); never logged. */
  accessToken?: string;
  /** Runs of a push job at most, the first included (PUSH_MAX_TRIES; default 8). */
  maxTries?: number;
  /**
   * Seconds before the first retry, about doubling each time (default 15: with 8 tries the last
   * comes 30 to 50 minutes after the first).
   */
  retryDelayS?: number;
  /** Seconds after a send before its receipts are read (default 900; Expo advises 15 minutes). */
  receiptDelayS?: number;
  /** Seconds an idle worker waits before it looks for jobs again (default 2). */
  pollS?: number;
  /**
   * Whether this server sends the pushes queued on its database (default true). One that does
   * not still queues them, for the servers that do.
   */
  work?: boolean;
  /** Milliseconds expo-server-sdk first waits after a 429 before its own retry (default 1000). */
  rateLimitWaitMs?: number;
};

export type PushDelivery = { queue: PushQueue; stop: () => Promise<void> };

/**
 * Starts the push worker on the server's database: pg-boss on PostgreSQL, the table push_jobs
 * on SQLite. stop() lets the job under way end and stops taking new ones.
 */
export async function startPushDelivery(
  db: Db,
  database: DatabaseTarget,
  options: PushOptions,
  log: FastifyBaseLogger,
): Promise<PushDelivery> {
  const timing: QueueTiming = {
    maxTries: options.maxTries ?? DEFAULT_PUSH_MAX_TRIES,
    retryDelayS: options.retryDelayS ?? 15,
    pollS: options.pollS ?? 2,
    leaseS: 15 * 60,
  };
  const onError = (error: unknown) => log.error({ err: error }, 'The push queue failed');
  const queue: PushQueue =
    database.kind === 'postgres'
      ? new PgBossPushQueue(database.url, timing, onError)
      : new SqlitePushQueue(db, timing, onError);
  const expo = pushClient(options);
  const handle = pushJobHandler(db, {
    expo,
    queue,
    receiptDelayS: options.receiptDelayS ?? 900,
    log,
  });
  await queue.start(
    options.work === false
      ? undefined
      : async (job) => {
          try {
            await handle(job);
          } catch (error) {
            log.warn(
              {
                job: job.name,
                notificationId: job.data.notificationId,
                try: job.try,
                reason: String(error),
              },
              'A push job failed; it is tried again later',
            );
            throw error;
          }
        },
  );
  setQueueFor(db, queue);
  return {
    queue,
    stop: async () => {
      setQueueFor(db, undefined, queue);
      await queue.stop();
    },
  };
}
