import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Db } from '../src/db.ts';
import {
  deliveryCounts,
  queueNotification,
  startPushDelivery,
  type PushDelivery,
  type PushOptions,
} from '../src/push/index.ts';
import { databaseFor, startServer, tempDir, testDatabaseKind, type Running } from './helpers.ts';
import { startStandIn, until, type StandIn } from './push-stand-in.ts';

/*
 * A queued push outlives the server that queued it, and servers sharing one database send it
 * once between them.
 */

let standIn: StandIn;

before(async () => {
  standIn = await startStandIn();
});

after(async () => {
  await standIn?.close();
});

function pushTo(standInUrl: string, extra: PushOptions = {}): PushOptions {
  return { sendUrl: standInUrl, retryDelayS: 0, receiptDelayS: 0, pollS: 0.5, ...extra };
}

async function romeWithDevices(db: Db, prefix: string, count: number): Promise<string> {
  const trip = await db
    .selectFrom('trips')
    .select(['id', 'public_id'])
    .where('code', '=', 'ROME2027')
    .executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  await db
    .insertInto('push_registrations')
    .values(
      Array.from({ length: count }, (_, i) => ({
        token: `ExponentPushToken[${prefix}-${i}]`,
        trip_id: Number(trip.id),
        registered_at: now,
      })),
    )
    .execute();
  return trip.public_id;
}

/** How many times each token reached the stand-in, for the tokens that start with `prefix`. */
function timesReceived(prefix: string): Map<string, number> {
  const times = new Map<string, number>();
  for (const { to } of standIn.accepted) {
    if (to.startsWith(`ExponentPushToken[${prefix}-`)) times.set(to, (times.get(to) ?? 0) + 1);
  }
  return times;
}

describe('push delivery', () => {
  it('keeps a queued message through a stop, and after the start sends what was not sent, once', async () => {
    const dataDir = tempDir();
    // This server queues only: it stops as one would that crashed before its worker ran.
    const first = await startServer({ dataDir, push: pushTo(standIn.url, { work: false }) });
    const tripId = await romeWithDevices(first.app.db, 'restart', 6);
    const { notificationId } = await queueNotification(first.app.db, {
      tripId,
      title: 'Bus at 8',
      message: 'Meet in the lobby.',
    });
    // As a worker that died part way leaves them: two sent, one claimed an hour ago.
    const rows = (deliveries: string[]) =>
      first.app.db
        .updateTable('push_deliveries')
        .where('notification_id', '=', Number(notificationId))
        .where(
          'token',
          'in',
          deliveries.map((n) => `ExponentPushToken[restart-${n}]`),
        );
    await rows(['0', '1']).set({ status: 'sent', ticket_id: 'earlier' }).execute();
    const anHourAgo = new Date(Date.now() - 3_600_000).toISOString();
    await rows(['2']).set({ status: 'sending', claimed_at: anHourAgo }).execute();
    await first.close();
    assert.equal(timesReceived('restart').size, 0);

    const second = await startServer({ dataDir, push: pushTo(standIn.url) });
    try {
      await until(async () => (await deliveryCounts(second.app.db, notificationId)).sent === 6);
      const times = timesReceived('restart');
      assert.deepEqual(
        [...times.keys()].sort(),
        ['2', '3', '4', '5'].map((n) => `ExponentPushToken[restart-${n}]`),
      );
      assert.ok([...times.values()].every((n) => n === 1));
    } finally {
      await second.close();
    }
  });

  // On PostgreSQL two servers share the database, as two instances do. A SQLite file is worked
  // by one server process: there a second worker shares the first one's queue table.
  it('is sent once when two workers share the database', async () => {
    const dataDir = tempDir();
    const database = await databaseFor(dataDir);
    const servers: Running[] = [];
    let extraWorker: PushDelivery | undefined;
    try {
      servers.push(await startServer({ dataDir, database, push: pushTo(standIn.url) }));
      if (testDatabaseKind === 'postgres') {
        servers.push(
          await startServer({ dataDir: tempDir(), database, push: pushTo(standIn.url) }),
        );
      } else {
        const { app } = servers[0] as Running;
        extraWorker = await startPushDelivery(app.db, database, pushTo(standIn.url), app.log);
      }
      const a = servers[0] as Running;
      const b = servers[1] ?? a;
      const tripId = await romeWithDevices(a.app.db, 'pair', 230);
      // Messages are queued through both, each waking its own worker.
      const queued = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          queueNotification((i % 2 === 0 ? a : b).app.db, {
            tripId,
            title: `Note ${i}`,
            message: 'Both.',
          }),
        ),
      );
      for (const { notificationId } of queued) {
        await until(async () => (await deliveryCounts(a.app.db, notificationId)).sent === 230);
      }
      const times = timesReceived('pair');
      assert.equal(times.size, 230);
      assert.ok(
        [...times.values()].every((n) => n === 6),
        'each device got each of the 6 messages once',
      );
      const perMessage = new Map<unknown, number>();
      for (const { to, data } of standIn.accepted) {
        if (to.startsWith('ExponentPushToken[pair-')) {
          perMessage.set(data?.notificationId, (perMessage.get(data?.notificationId) ?? 0) + 1);
        }
      }
      assert.deepEqual([...perMessage.values()], Array(6).fill(230));
    } finally {
      await extraWorker?.stop();
      for (const server of servers) await server.close();
    }
  });
});
