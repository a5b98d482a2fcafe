import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Db } from '../src/db.ts';
import { deliveryCounts, queueNotification } from '../src/push/index.ts';
import { postJson, startServer, type Running } from './helpers.ts';
import { startStandIn, until, type StandIn } from './push-stand-in.ts';

/*
 * Sending: a queued notification reaches the stand-in push service once per registered device,
 * in requests of at most 100 messages, and survives the service's passing failures.
 */

const ACCESS_TOKEN = 'stand-in-access-token-Qx7';
/**
 * Given to the server and also used to build the scripted answers and expected errors, so they
 * change together.
 */
const MAX_TRIES = 3;

let standIn: StandIn;
let server: Running;
let db: Db;
let log = '';
let trip: { id: number; publicId: string };

/**
 * Inserts in chunks of 500 rows, since databases cap the values bound in one statement: 250 tokens
 * take one insert, 501 take two, and an empty list takes none. The default trip is read at call
 * time, so the `before` hook must have set it.
 */
async function register(tokens: string[], tripId = trip.id): Promise<void> {
  const now = new Date().toISOString();
  for (let i = 0; i < tokens.length; i += 500) {
    await db
      .insertInto('push_registrations')
      .values(
        tokens.slice(i, i + 500).map((token) => ({ token, trip_id: tripId, registered_at: now })),
      )
      .execute();
  }
}

/**
 * Counts over all trips, so 0 means that the token is registered nowhere.
 */
async function registered(token: string): Promise<number> {
  const rows = await db
    .selectFrom('push_registrations')
    .select('trip_id')
    .where('token', '=', token)
    .execute();
  return rows.length;
}

/** Waits until no delivery of the notification is queued, and answers its counts. */
async function settled(notificationId: string) {
  let counts = await deliveryCounts(db, notificationId);
  // The condition stores each reading in `counts`, so the value returned is the one that ended the
  // wait. A sent delivery can still turn to failed when its receipt is read, so a test about
  // receipts needs another condition.
  await until(async () => (counts = await deliveryCounts(db, notificationId)).queued === 0);
  return counts;
}

/**
 * Sorted because requests may arrive in any order, so callers must compare with a sorted list.
 * Repeats are kept: a device reached twice shows up as an extra entry.
 */
function tokensReceived(): string[] {
  return standIn.accepted.map((message) => message.to).sort();
}

before(async () => {
  standIn = await startStandIn();
  // Gathers the server's log in memory for the last test. Without the `done` call the stream would
  // hold back every later chunk.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log += String(chunk);
      done();
    },
  });
  server = await startServer({
    logger: { level: 'info', stream },
    push: {
      sendUrl: standIn.url,
      accessToken: ACCESS_TOKEN,
      maxTries: MAX_TRIES,
      retryDelayS: 0,
      receiptDelayS: 0,
      pollS: 0.5,
      rateLimitWaitMs: 5,
    },
  });
  db = server.app.db;
  const row = await db
    .selectFrom('trips')
    .select(['id', 'public_id'])
    .where('code', '=', 'ROME2027')
    .executeTakeFirstOrThrow();
  trip = { id: Number(row.id), publicId: row.public_id };
});

// The server closes first, so its worker stops before the service it calls goes away. The `?.`
// covers a `before` hook that failed before either was set; the clean-up then does not hide that
// error.
after(async () => {
  await server?.close();
  await standIn?.close();
});

beforeEach(async () => {
  // A registration left over would receive the next test's message, and a scripted answer left
  // over would be given to its first request.
  await db.deleteFrom('push_registrations').execute();
  standIn.accepted.length = 0;
  standIn.requestSizes.length = 0;
  standIn.authorizations.length = 0;
  standIn.answers.length = 0;
  standIn.receiptRequests.length = 0;
  standIn.ticketErrors.clear();
  standIn.receiptErrors.clear();
});

describe('a queued notification', () => {
  it('reaches every registered device once, in requests of at most 100, and shows in the trip list', async () => {
    // The zero padding makes text order equal number order, as the comparison with the sorted
    // tokens needs: unpadded, rome-10 would sort before rome-2.
    const tokens = Array.from(
      { length: 250 },
      (_, i) => `ExponentPushToken[rome-${String(i).padStart(3, '0')}]`,
    );
    await register(tokens);
    const { notificationId } = await queueNotification(db, {
      tripId: trip.publicId,
      title: 'Gate change',
      message: 'Your flight now leaves from gate B12.',
      link: 'info',
    });

    assert.deepEqual(await settled(notificationId), { queued: 0, sent: 250, failed: 0 });
    assert.deepEqual(tokensReceived(), tokens);
    // 250 messages at 100 per request make 100, 100 and 50. The copy is sorted because the
    // requests may arrive in any order.
    assert.deepEqual(
      [...standIn.requestSizes].sort((a, b) => b - a),
      [100, 100, 50],
    );
    // `to` is compared with itself because any device may come first; all other fields must match
    // exactly, with none added.
    assert.deepEqual(standIn.accepted[0], {
      to: standIn.accepted[0]?.to,
      title: 'Gate change',
      body: 'Your flight now leaves from gate B12.',
      sound: 'default',
      data: { tripId: trip.publicId, notificationId, link: 'info' },
    });
    assert.ok(standIn.authorizations.every((header) => header === `Bearer ${ACCESS_TOKEN}`));

    // The receipts are read, every ticket once.
    await until(() => standIn.receiptRequests.flat().length >= 250);
    assert.equal(new Set(standIn.receiptRequests.flat()).size, 250);

    const list = await postJson(`${server.url}/api/notifications/read`, { tripId: trip.publicId });
    assert.ok(
      list.body.notifications.some(
        (n: { id: string; title: string }) => n.id === notificationId && n.title === 'Gate change',
      ),
      JSON.stringify(list.body),
    );
  });

  it('removes the registrations of a token whose ticket or receipt says DeviceNotRegistered', async () => {
    const other = await db
      .selectFrom('trips')
      .select('id')
      .where('code', '=', 'LAPLAND27')
      .executeTakeFirstOrThrow();
    const [ticketGone, receiptGone, kept] = [
      'ExponentPushToken[ticket-gone]',
      'ExponentPushToken[receipt-gone]',
      'ExponentPushToken[kept]',
    ];
    await register([ticketGone as string, receiptGone as string, kept as string]);
    // The same token is registered for a second trip, so the check below can tell removal
    // everywhere from removal for the notified trip alone.
    await register([ticketGone as string], Number(other.id));
    standIn.ticketErrors.set(ticketGone as string, 'DeviceNotRegistered');
    standIn.receiptErrors.set(receiptGone as string, 'DeviceNotRegistered');

    const { notificationId } = await queueNotification(db, {
      tripId: trip.publicId,
      title: 'Hello',
      message: 'Welcome',
    });
    // Waits for the effect of the receipt, because the queue is already empty once the tickets are
    // in. By then one delivery has failed by its ticket, one by its receipt, and one stays sent.
    await until(async () => (await registered(receiptGone as string)) === 0);
    assert.deepEqual(await deliveryCounts(db, notificationId), { queued: 0, sent: 1, failed: 2 });
    assert.equal(await registered(ticketGone as string), 0, 'its registration for every trip');
    assert.equal(await registered(kept as string), 1);
    // No link: the app opens the notifications list.
    assert.equal(standIn.accepted[0]?.data?.link, null);
  });
});

describe('when the push service fails', () => {
  const cases: {
    name: string;
    answers: (number | 'drop')[];
    counts: { sent: number; failed: number };
    requests: number;
  }[] = [
    {
      name: 'a 500 is tried again, and the message sent once',
      answers: [500],
      counts: { sent: 3, failed: 0 },
      requests: 2,
    },
    {
      name: 'a 429 is waited out and tried again',
      answers: [429],
      counts: { sent: 3, failed: 0 },
      requests: 2,
    },
    {
      name: '429s past the client’s own retries are tried again by the queue',
      answers: [429, 429, 429, 503],
      counts: { sent: 3, failed: 0 },
      requests: 5,
    },
    {
      name: 'a dropped connection is tried again',
      answers: ['drop'],
      counts: { sent: 3, failed: 0 },
      requests: 2,
    },
    {
      name: 'a 400 is not tried again',
      answers: [400],
      counts: { sent: 0, failed: 3 },
      requests: 1,
    },
    {
      name: `5xx on every try is given up after ${MAX_TRIES} tries`,
      answers: Array.from({ length: MAX_TRIES }, () => 502),
      counts: { sent: 0, failed: 3 },
      requests: MAX_TRIES,
    },
  ];

  for (const { name, answers, counts, requests } of cases) {
    it(name, async () => {
      const tokens = ['ExponentPushToken[a]', 'ExponentPushToken[b]', 'ExponentPushToken[c]'];
      await register(tokens);
      standIn.answers.push(...answers);
      const { notificationId } = await queueNotification(db, {
        tripId: trip.publicId,
        title: 'T',
        message: name,
      });
      assert.deepEqual(await settled(notificationId), { queued: 0, ...counts });
      assert.deepEqual(tokensReceived(), counts.sent > 0 ? tokens : []);
      assert.equal(standIn.requestSizes.length, requests);
    });
  }

  it('records why it gave up, and never writes the access token to the log', async () => {
    await register(['ExponentPushToken[given-up]']);
    // Exactly as many failures as tries: with one fewer, the last try would get a 200 and the
    // message would be sent.
    standIn.answers.push(...Array.from({ length: MAX_TRIES }, () => 500));
    const { notificationId } = await queueNotification(db, {
      tripId: trip.publicId,
      title: 'T',
      message: 'm',
    });
    await settled(notificationId);
    const row = await db
      .selectFrom('push_deliveries')
      .select(['status', 'error'])
      .where('notification_id', '=', Number(notificationId))
      .executeTakeFirstOrThrow();
    assert.equal(row.status, 'failed');
    assert.match(row.error ?? '', new RegExp(`gave up after ${MAX_TRIES} tries: HTTP 500`));
    assert.match(log, /tried again later/);
    // The log has been collected since the server started, so this covers the tests that ran
    // before this one too.
    assert.ok(!log.includes(ACCESS_TOKEN));
  });
});
