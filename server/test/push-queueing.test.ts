/*
 * Checks what `queueNotification`, the registration endpoint and the push settings accept or
 * refuse, and what replacing a trip does to notifications already stored. One server is shared,
 * and its `before` hook looks up ids and a date in the seeded trips, from which the valid and the
 * refused links are built. Rows stay from test to test, so the checks look up one notification by
 * its id or compare counts taken before and after, never fixed totals. The settings test needs no
 * server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { pushSettingsFromEnv } from '../src/config.ts';
import type { Db } from '../src/db.ts';
import {
  deliveryCounts,
  MESSAGE_MAX_LENGTH,
  NotificationRefused,
  queueNotification,
  TITLE_MAX_LENGTH,
  type NewNotification,
} from '../src/push/index.ts';
import { exportTrip } from '../src/trip-export.ts';
import { writeTrip } from '../src/trip-writer.ts';
import { postJson, startServer, type Running } from './helpers.ts';

/*
 * What is refused before anything is stored or sent: messages the app could not show or open,
 * and device tokens the push service would not take. The worker of this server never runs
 * (nothing here is meant to be sent).
 */

let server: Running;
let db: Db;
let rome: { id: number; publicId: string; flightId: number; day: string };
/**
 * A flight that exists but belongs to another trip, for the link that must be refused although its
 * id is real.
 */
let laplandFlightId: number;

before(async () => {
  // With the worker off, deliveries stay queued, which lets the first test expect exactly two
  // queued and none sent.
  server = await startServer({ push: { work: false } });
  db = server.app.db;
  const trips = await db.selectFrom('trips').select(['id', 'public_id', 'code']).execute();
  // The cast hides a possible undefined: without a seeded trip of that code, the hook fails where
  // the row is first read.
  const tripOf = (code: string) => trips.find((t) => t.code === code) as (typeof trips)[number];
  // Ordering by id makes the choice the same on every run; a trip without flights makes this
  // throw.
  const firstFlight = async (tripId: number) =>
    Number(
      (
        await db
          .selectFrom('flights')
          .select('id')
          .where('trip_id', '=', tripId)
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  const romeRow = tripOf('ROME2027');
  const day = await db
    .selectFrom('itinerary_days')
    .select('date')
    .where('trip_id', '=', Number(romeRow.id))
    .orderBy('date')
    .executeTakeFirstOrThrow();
  rome = {
    id: Number(romeRow.id),
    publicId: romeRow.public_id,
    flightId: await firstFlight(Number(romeRow.id)),
    day: day.date,
  };
  laplandFlightId = await firstFlight(Number(tripOf('LAPLAND27').id));
});

after(async () => {
  await server?.close();
});

/**
 * Counts both tables, because a refused message must leave neither a notification nor a delivery.
 * `Number` evens out drivers that return a count as text.
 */
async function stored() {
  const count = async (table: 'notifications' | 'push_deliveries') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    notifications: await count('notifications'),
    deliveries: await count('push_deliveries'),
  };
}

describe('queueNotification', () => {
  it('stores the message with its link, and a queued delivery per registered device', async () => {
    // Two devices, so each message queued below must get two deliveries. They stay registered for
    // the tests that follow.
    for (const token of ['ExponentPushToken[one]', 'ExponentPushToken[two]']) {
      await postJson(`${server.url}/api/notifications/register`, { token, trip_id: rome.publicId });
    }
    // One link of each accepted form; null is accepted too and is stored as null.
    const links = [
      'flights',
      `flights/${rome.flightId}`,
      `itinerary/${rome.day}`,
      'info',
      'gallery',
      null,
    ];
    for (const link of links) {
      // A title of exactly the greatest length must pass, while the next test refuses one
      // character more, which fixes the limit from both sides. The spaces around the message must
      // be gone from the stored row.
      const { notificationId } = await queueNotification(db, {
        tripId: rome.publicId,
        title: 'T'.repeat(TITLE_MAX_LENGTH),
        message: '  Bring a coat.  ',
        link,
      });
      const row = await db
        .selectFrom('notifications')
        .select(['message', 'link', 'trip_id', 'source'])
        .where('id', '=', Number(notificationId))
        .executeTakeFirstOrThrow();
      assert.deepEqual(
        { ...row, trip_id: Number(row.trip_id) },
        {
          message: 'Bring a coat.',
          link,
          trip_id: rome.id,
          source: 'console',
        },
      );
      assert.deepEqual(await deliveryCounts(db, notificationId), { queued: 2, sent: 0, failed: 0 });
    }
  });

  it('refuses, storing nothing, what the app could not show or open', async () => {
    const good: NewNotification = { tripId: rome.publicId, title: 'Title', message: 'Message' };
    // Each case spoils one field of a message that is otherwise valid, so the refusal can only
    // come from that field. 2027-02-30 has the right shape but is no real date, so it gets the
    // error about the link's form; 1999-01-01 is a real date on which the trip has no day, so it
    // gets an error of its own.
    const cases: [Partial<NewNotification>, RegExp][] = [
      [{ title: '   ' }, /title is required/],
      [{ title: 'x'.repeat(TITLE_MAX_LENGTH + 1) }, new RegExp(`at most ${TITLE_MAX_LENGTH}`)],
      [
        { message: 'x'.repeat(MESSAGE_MAX_LENGTH + 1) },
        new RegExp(`at most ${MESSAGE_MAX_LENGTH}`),
      ],
      [{ message: '' }, /message is required/],
      [{ link: 'hotels' }, /link must be one of flights, flights\/<flightId>/],
      [{ link: 'flights/' }, /link must be one of/],
      [{ link: 'flights/x1' }, /link must be one of/],
      [{ link: 'itinerary/2027-02-30' }, /link must be one of/],
      [{ link: '../settings' }, /link must be one of/],
      [{ link: `flights/${laplandFlightId}` }, /no flight with the id/],
      [{ link: 'itinerary/1999-01-01' }, /no day 1999-01-01/],
      [{ tripId: 'no-such-trip' }, /No trip has the id/],
    ];
    // Earlier messages are already stored, so the test compares counts from before and after the
    // refusals instead of expecting zero.
    const before = await stored();
    for (const [change, message] of cases) {
      // `message` is the expected pattern here, not a text to send. The last argument names the
      // failing case.
      await assert.rejects(
        queueNotification(db, { ...good, ...change }),
        (error: unknown) => error instanceof NotificationRefused && message.test(error.message),
        JSON.stringify(change),
      );
    }
    assert.deepEqual(await stored(), before);
  });
});

describe('a replaced trip file', () => {
  it('keeps the notifications written in the console, which the file never names', async () => {
    const { notificationId } = await queueNotification(db, {
      tripId: rome.publicId,
      title: 'LO 331: nowa bramka B12',
      message: 'Boarding from gate B12.',
    });
    // The export is taken after the console message was queued, so its absence from the file shows
    // that the export leaves it out.
    const exported = await exportTrip(db, rome.id);
    assert.ok(exported);
    const fileNotifications = exported.document.notifications ?? [];
    assert.ok(
      fileNotifications.every((n) => n.title !== 'LO 331: nowa bramka B12'),
      'the trip file holds only its own notifications',
    );
    // Leaves out the file's first notification, so the replacement has something to remove. The
    // seeded trip must have at least one: with none, the expected count below would be -1.
    await writeTrip(
      db,
      { ...exported.document, notifications: fileNotifications.slice(1) },
      {
        replace: true,
      },
    );
    const left = await db
      .selectFrom('notifications')
      .select(['id', 'source'])
      .where('trip_id', '=', rome.id)
      .execute();
    // Ids are compared as text because a driver may return them as numbers or as strings.
    assert.ok(left.some((n) => String(n.id) === String(notificationId) && n.source === 'console'));
    assert.equal(
      left.filter((n) => n.source === 'document').length,
      fileNotifications.length - 1,
      "the file's own notifications follow the file",
    );
    assert.equal((await deliveryCounts(db, notificationId)).failed, 0);
  });
});

describe('push registration', () => {
  it('takes Expo push tokens only, refusing others with 400 and a message that says so', async () => {
    // Both bracketed prefixes and a bare UUID are taken; a missing closing bracket, or a token in
    // another service's form, is refused.
    const cases: [token: string, status: number][] = [
      ['ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]', 200],
      ['ExpoPushToken[yyyyyyyyyyyyyyyyyyyyyy]', 200],
      ['8f2b1c3e-4d5a-4b6c-9d7e-0f1a2b3c4d5e', 200],
      ['dGhpcyBpcyBhbiBGQ00gdG9rZW4', 400],
      ['ExponentPushToken[unterminated', 400],
      ['apns:0123456789abcdef', 400],
    ];
    for (const [token, status] of cases) {
      const answer = await postJson(`${server.url}/api/notifications/register`, {
        token,
        trip_id: rome.publicId,
      });
      assert.equal(answer.status, status, token);
      if (status === 400) assert.match(answer.body.message, /must be an Expo push token/);
    }
  });
});

describe('push settings', () => {
  it('have documented defaults, and refuse bad values without repeating the token', () => {
    // The comparison is strict, so without a token in the environment the `accessToken` key must
    // be absent, not merely undefined.
    assert.deepEqual(pushSettingsFromEnv({}), { sendUrl: 'https://exp.host', maxTries: 8 });
    // Values are tidied on the way in: the address loses its trailing slash, the token its outer
    // spaces, and the number of tries becomes a number.
    assert.deepEqual(
      pushSettingsFromEnv({
        PUSH_SEND_URL: 'http://127.0.0.1:9000/',
        PUSH_ACCESS_TOKEN: ' secret-token ',
        PUSH_MAX_TRIES: '3',
      }),
      { sendUrl: 'http://127.0.0.1:9000', accessToken: 'secret-token', maxTries: 3 },
    );
    // Each environment has a single bad value. The token has a space inside, which trimming does
    // not remove.
    for (const env of [
      { PUSH_SEND_URL: 'exp.host' },
      { PUSH_SEND_URL: 'ftp://exp.host' },
      { PUSH_SEND_URL: 'https://user:pw@exp.host' },
      { PUSH_MAX_TRIES: '0' },
      { PUSH_MAX_TRIES: '2.5' },
      { PUSH_ACCESS_TOKEN: 'secret token' },
    ]) {
      // The error must name a PUSH_ variable, so the operator knows which setting to look at, and
      // must not contain the word from the bad token.
      assert.throws(
        () => pushSettingsFromEnv(env),
        (error: Error) => /PUSH_/.test(error.message) && !error.message.includes('secret'),
        JSON.stringify(env),
      );
    }
  });
});
