import type { Expo, ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import { Expo as ExpoClient } from 'expo-server-sdk';
import type { FastifyBaseLogger } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import { inTransaction, type Database, type Db } from '../db.ts';
import type { PushJob, PushJobHandler, PushQueue } from './queue.ts';
import { describeFailure, isPassingFailure } from './service.ts';

/*
 * The two push jobs.
 *
 * push-send works through a notification's delivery rows a page at a time (a page is one
 * request to the push service, at most 100 messages), so that a trip with 10,000 devices keeps
 * one page in memory. Each page is claimed before it is sent: its rows go from 'queued' to
 * 'sending' in one statement that only a row still queued passes, so two workers that run the
 * job at once never send one row twice. The tickets that come back turn the rows 'sent' or
 * 'failed'. When the push service fails in a way that may pass (429, 5xx, no answer), the page
 * goes back to 'queued' and the job throws, to be tried again after its back-off: the rows
 * already sent are not sent again. On the last try what is left is marked 'failed' instead.
 * A page left 'sending' by a worker that died is taken up again once its claim is older than
 * the queue's lease: its messages may then arrive twice, as nothing recorded whether the
 * service had taken them.
 *
 * push-receipts asks the service, later, what became of the sent messages; a message that
 * could not be delivered turns 'failed'. A ticket or receipt saying DeviceNotRegistered (the app
 * was removed, or its token replaced) removes the token's registrations.
 */

/** Receipts are asked for at most this many times; the service keeps them for about a day. */
export const RECEIPT_ROUNDS = 3;

export type SenderOptions = {
  expo: Expo;
  queue: PushQueue;
  /** Seconds between the send and the first look at its receipts. */
  receiptDelayS: number;
  log: FastifyBaseLogger;
};

const PAGE_SIZE = ExpoClient.pushNotificationChunkSizeLimit;
const RECEIPT_PAGE_SIZE = ExpoClient.pushNotificationReceiptChunkSizeLimit;

function isoAfter(seconds: number): string {
  return new Date(Date.now() + seconds * 1000).toISOString();
}

export function pushJobHandler(db: Db, options: SenderOptions): PushJobHandler {
  return async (job) => {
    if (job.name === 'push-send') await sendNotification(db, job, options);
    else await readReceipts(db, job, options);
  };
}

type Claim = { notificationId: number; claimedAt: string; tokens: string[] };

/** Removes every registration of a token that the push service says reaches no device. */
async function forgetToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('push_registrations').where('token', '=', token).execute();
}

async function release(db: Db, claim: Claim): Promise<void> {
  await db
    .updateTable('push_deliveries')
    .set({ status: 'queued', claimed_at: null, updated_at: new Date().toISOString() })
    .where('notification_id', '=', claim.notificationId)
    .where('status', '=', 'sending')
    .where('claimed_at', '=', claim.claimedAt)
    .where('token', 'in', claim.tokens)
    .execute();
}

async function markFailed(db: Db, claim: Claim, error: string): Promise<void> {
  await db
    .updateTable('push_deliveries')
    .set({ status: 'failed', claimed_at: null, error, updated_at: new Date().toISOString() })
    .where('notification_id', '=', claim.notificationId)
    .where('status', '=', 'sending')
    .where('claimed_at', '=', claim.claimedAt)
    .where('token', 'in', claim.tokens)
    .execute();
}

async function recordTickets(db: Db, claim: Claim, tickets: ExpoPushTicket[]): Promise<void> {
  const now = new Date().toISOString();
  const gone: string[] = [];
  await inTransaction(db, async (tx) => {
    for (const [index, token] of claim.tokens.entries()) {
      const ticket = tickets[index];
      const ok = ticket?.status === 'ok';
      const error = ok ? null : (ticket?.details?.error ?? ticket?.message ?? 'no ticket');
      if (ticket?.status === 'error' && ticket.details?.error === 'DeviceNotRegistered') {
        gone.push(token);
      }
      await tx
        .updateTable('push_deliveries')
        .set({
          status: ok ? 'sent' : 'failed',
          ticket_id: ok ? ticket.id : null,
          error,
          claimed_at: null,
          updated_at: now,
        })
        .where('notification_id', '=', claim.notificationId)
        .where('token', '=', token)
        .where('claimed_at', '=', claim.claimedAt)
        .execute();
    }
    for (const token of gone) await forgetToken(tx, token);
  });
}

async function sendNotification(db: Db, job: PushJob, options: SenderOptions): Promise<void> {
  const notificationId = job.data.notificationId;
  const notification = await db
    .selectFrom('notifications as n')
    .innerJoin('trips as t', 't.id', 'n.trip_id')
    .select(['n.id', 'n.title', 'n.message', 'n.link', 't.public_id'])
    .where('n.id', '=', notificationId)
    .executeTakeFirst();
  // Deleted meanwhile (with its trip, or by a new import): its rows went with it.
  if (!notification) return;
  const data = {
    tripId: notification.public_id,
    notificationId: String(notification.id),
    link: notification.link ?? null,
  };
  const staleClaim = isoAfter(-options.queue.timing.leaseS);
  const claimable = (eb: ExpressionBuilder<Database, 'push_deliveries'>) =>
    eb.or([
      eb('status', '=', 'queued'),
      eb.and([eb('status', '=', 'sending'), eb('claimed_at', '<', staleClaim)]),
    ]);

  let after = '';
  for (;;) {
    const page = await db
      .selectFrom('push_deliveries')
      .select('token')
      .where('notification_id', '=', notificationId)
      .where('token', '>', after)
      .where(claimable)
      .orderBy('token')
      .limit(PAGE_SIZE)
      .execute();
    if (page.length === 0) break;
    after = (page[page.length - 1] as { token: string }).token;

    const claimedAt = new Date().toISOString();
    const claimed = await db
      .updateTable('push_deliveries')
      .set({ status: 'sending', claimed_at: claimedAt, updated_at: claimedAt })
      .where('notification_id', '=', notificationId)
      .where(
        'token',
        'in',
        page.map((row) => row.token),
      )
      .where(claimable)
      .returning('token')
      .execute();
    if (claimed.length === 0) continue;
    const tokens = claimed.map((row) => row.token).sort();

    const messages: ExpoPushMessage[] = tokens.map((to) => ({
      to,
      title: notification.title,
      body: notification.message,
      sound: 'default',
      data,
    }));
    let offset = 0;
    for (const chunk of options.expo.chunkPushNotifications(messages)) {
      const claim: Claim = {
        notificationId,
        claimedAt,
        tokens: tokens.slice(offset, offset + chunk.length),
      };
      offset += chunk.length;
      let tickets: ExpoPushTicket[];
      try {
        tickets = await options.expo.sendPushNotificationsAsync(chunk);
      } catch (error) {
        const reason = describeFailure(error);
        if (!isPassingFailure(error)) {
          options.log.error({ notificationId, reason }, 'The push service refused a push');
          await markFailed(db, claim, reason);
          continue;
        }
        if (!job.lastTry) {
          await release(db, { notificationId, claimedAt, tokens });
          throw new Error(`push service: ${reason}`);
        }
        options.log.error(
          { notificationId, tries: job.try, reason },
          'A push is given up after its last try',
        );
        await giveUp(db, notificationId, claimedAt, `gave up after ${job.try} tries: ${reason}`);
        await queueReceipts(db, notificationId, options);
        return;
      }
      await recordTickets(db, claim, tickets);
    }
  }
  await queueReceipts(db, notificationId, options);
}

/** On the last try: the page being sent and every row still queued turn 'failed'. */
async function giveUp(db: Db, notificationId: number, claimedAt: string, error: string) {
  await db
    .updateTable('push_deliveries')
    .set({ status: 'failed', claimed_at: null, error, updated_at: new Date().toISOString() })
    .where('notification_id', '=', notificationId)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'queued'),
        eb.and([eb('status', '=', 'sending'), eb('claimed_at', '=', claimedAt)]),
      ]),
    )
    .execute();
}

async function queueReceipts(db: Db, notificationId: number, options: SenderOptions) {
  const unchecked = await db
    .selectFrom('push_deliveries')
    .select('token')
    .where('notification_id', '=', notificationId)
    .where('status', '=', 'sent')
    .where('receipt', 'is', null)
    .limit(1)
    .executeTakeFirst();
  if (!unchecked) return;
  await options.queue.add(
    db,
    'push-receipts',
    { notificationId, round: 1 },
    { afterS: options.receiptDelayS },
  );
  options.queue.wake();
}

async function readReceipts(db: Db, job: PushJob, options: SenderOptions): Promise<void> {
  const notificationId = job.data.notificationId;
  const round = job.data.round ?? 1;
  let after = '';
  let missing = 0;
  for (;;) {
    const page = await db
      .selectFrom('push_deliveries')
      .select(['token', 'ticket_id'])
      .where('notification_id', '=', notificationId)
      .where('status', '=', 'sent')
      .where('receipt', 'is', null)
      .where('ticket_id', 'is not', null)
      .where('token', '>', after)
      .orderBy('token')
      .limit(RECEIPT_PAGE_SIZE)
      .execute();
    if (page.length === 0) break;
    after = (page[page.length - 1] as { token: string }).token;
    let receipts: Record<string, ExpoPushReceipt>;
    try {
      receipts = await options.expo.getPushNotificationReceiptsAsync(
        page.map((row) => row.ticket_id as string),
      );
    } catch (error) {
      const reason = describeFailure(error);
      if (isPassingFailure(error) && !job.lastTry) throw new Error(`push service: ${reason}`);
      options.log.warn({ notificationId, reason }, 'The push receipts could not be read');
      return;
    }
    const now = new Date().toISOString();
    const gone: string[] = [];
    await inTransaction(db, async (tx) => {
      for (const row of page) {
        const receipt = receipts[row.ticket_id as string];
        if (!receipt) {
          missing += 1;
          continue;
        }
        const failure = receipt.status === 'error' ? (receipt.details?.error ?? 'error') : null;
        if (failure === 'DeviceNotRegistered') gone.push(row.token);
        await tx
          .updateTable('push_deliveries')
          .set({
            receipt: failure ?? 'ok',
            ...(failure && receipt.status === 'error'
              ? { status: 'failed' as const, error: receipt.message || failure }
              : {}),
            updated_at: now,
          })
          .where('notification_id', '=', notificationId)
          .where('token', '=', row.token)
          .execute();
      }
      for (const token of gone) await forgetToken(tx, token);
    });
  }
  // A receipt the service does not have yet is asked for again later.
  if (missing > 0 && round < RECEIPT_ROUNDS) {
    await options.queue.add(
      db,
      'push-receipts',
      { notificationId, round: round + 1 },
      { afterS: options.receiptDelayS },
    );
  }
}
