/*
 * Runs two real server processes against one shared PostgreSQL database and one shared bucket, and
 * checks that they act as a single service. Both are started at the same moment; the test then
 * sends registrations and uploads to them concurrently, reads the results back through each one
 * over HTTP, and counts table rows through a database handle of its own. The suite runs only when
 * the test database is PostgreSQL. Teardown stops the processes first, because they still use the
 * database and the bucket.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type Db } from '../src/db.ts';
import {
  databaseFor,
  getJson,
  jpegBytes,
  postJson,
  spawnUntil,
  tempDir,
  testDatabaseKind,
  upload,
} from './helpers.ts';
import { startTestBucket, type TestBucket } from './storage-s3rver.ts';

/**
 * The test runner takes `false` as "run" and a string as "skip, for this reason", so the text
 * appears in the report.
 */
const skip =
  testDatabaseKind === 'postgres'
    ? false
    : 'two server instances need PostgreSQL: TEST_DATABASE_URL is not set';

type Instance = { url: string; dataDir: string; stop: () => Promise<void> };

/** A server process as an operator starts it, on the shared database and bucket. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  // A folder of its own for each process means a photo kept on local disk would be missing from
  // the other instance, and the last check can inspect each folder separately.
  const dataDir = tempDir();
  // Port 0 lets the system pick a free port, so the two processes cannot collide. The address is
  // therefore known only from the line the server prints, caught by the first group of the
  // pattern.
  const { child, match } = await spawnUntil(
    'src/main.ts',
    {
      ...env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_DIR: path.join(dataDir, 'no-web-app'),
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    },
    /listening on (http:\/\/\S+)/,
  );
  return {
    url: match[1] ?? '',
    dataDir,
    stop: async () => {
      // A process that has already ended emits no second `exit` event, so waiting for one here
      // would never finish.
      if (child.exitCode !== null) return;
      // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

describe('two server instances on one PostgreSQL database and one bucket', { skip }, () => {
  let bucket: TestBucket;
  let db: Db;
  let instances: Instance[] = [];

  before(async () => {
    bucket = await startTestBucket();
    const database = await databaseFor(tempDir());
    assert.equal(database.kind, 'postgres');
    const url = database.kind === 'postgres' ? database.url : '';
    // Started together, on an empty database: one of them migrates and seeds.
    instances = await Promise.all(
      [1, 2].map(() => startInstance({ ...bucket.env, DATABASE_URL: url })),
    );
    // Opened once both instances are listening, so this handle takes no part in their simultaneous
    // start.
    db = await openDatabase(database);
  });
  after(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    // If setup failed halfway, these two may still be unset, hence the `?.`; `instances` begins as
    // an empty list.
    await db?.destroy();
    await bucket?.close();
  });

  it('lists on each instance every photo sent to either, and counts each registration once', async () => {
    const [a, b] = instances as [Instance, Instance];
    const tripId = (await getJson(`${a.url}/api/trips/code/ROME2027`)).body.data.id;
    assert.equal((await getJson(`${b.url}/api/trips/code/ROME2027`)).body.data.id, tripId);
    const count = async (table: 'push_registrations' | 'trips') => {
      const { n } = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // A PostgreSQL count is a bigint, which a driver may deliver as a string; the strict
      // comparisons below need a number.
      return Number(n);
    };
    const registered = () => count('push_registrations');
    // The demo trips were seeded once, though both instances started on the empty database.
    assert.equal(await count('trips'), 3);
    const registeredBefore = await registered();
    const bytes = await jpegBytes(120, 90);

    // Every token goes to both instances at the same moment, twice.
    const tokens = Array.from({ length: 12 }, (_, i) => `ExponentPushToken[both-${i}]`);
    // 12 tokens times 4 requests make 48 registrations, all started before any is awaited, so the
    // same token races with itself within and across instances.
    const registrations = tokens.flatMap((token) =>
      [a, b, a, b].map((instance) =>
        postJson(`${instance.url}/api/notifications/register`, { token, trip_id: tripId }),
      ),
    );
    const uploads = Array.from({ length: 8 }, (_, i) =>
      upload(
        (i % 2 === 0 ? a : b).url,
        { bytes, name: `photo-${i}.jpg`, type: 'image/jpeg' },
        { trip_id: tripId, caption: `photo ${i}`, type: 'memory', status: 'pending' },
      ),
    );
    const [registered1, uploaded] = await Promise.all([
      Promise.all(registrations),
      Promise.all(uploads),
    ]);

    assert.ok(
      registered1.every((answer) => answer.status === 200 && answer.body.registered === true),
      JSON.stringify(registered1.filter((answer) => answer.status !== 200)),
    );
    // All 48 requests succeed, yet only 12 rows may be added.
    assert.equal(await registered(), registeredBefore + tokens.length);

    assert.deepEqual(
      uploaded.map((answer) => answer.status),
      uploaded.map(() => 201),
    );
    // Concurrent uploads finish in no fixed order, so both sides are sorted. The `photo ` prefix
    // keeps other pictures of the trip out of the comparison.
    const captions = uploaded.map((answer) => answer.body.caption).sort();
    for (const instance of instances) {
      const gallery = (await getJson(`${instance.url}/api/trips/${tripId}/gallery`)).body as {
        caption?: string;
        url: string;
      }[];
      const listed = gallery
        .map((photo) => photo.caption ?? '')
        .filter((caption) => caption.startsWith('photo '))
        .sort();
      assert.deepEqual(listed, captions, instance.url);
      // Each instance serves every photo, also those the other one received.
      for (const photo of gallery.filter((p) => p.caption?.startsWith('photo '))) {
        // Only the path of the listed address is kept and joined to the instance under test;
        // otherwise the request could go to whichever host the address names.
        const address = `${instance.url}${new URL(photo.url).pathname}`;
        const served = await fetch(address);
        assert.equal(served.status, 200, address);
        assert.equal(served.headers.get('content-type'), 'image/jpeg');
        await served.arrayBuffer();
      }
    }
    // Nothing went to the instances' own folders: the bucket holds the photos.
    for (const instance of instances) {
      // A folder that was never created counts the same as an empty one.
      const uploadsDir = path.join(instance.dataDir, 'media', 'uploads');
      const files = fs.existsSync(uploadsDir)
        ? fs.readdirSync(uploadsDir, { recursive: true })
        : [];
      assert.deepEqual(files, []);
    }
  });
});
