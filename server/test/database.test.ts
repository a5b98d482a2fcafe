import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { databaseFromSetting, serverDir } from '../src/config.ts';
import { schemaVersion } from '../src/db.ts';
import type { TripDocument } from '../src/trip-document.ts';
import { validateTripDocument } from '../src/trip-document.ts';
import { writeTrip } from '../src/trip-writer.ts';
import {
  countRows,
  databaseFor,
  getJson,
  openTestDatabase,
  postJson,
  publicId,
  runCommand,
  spawnUntil,
  startServer,
  tempDir,
  testDatabaseKind,
} from './helpers.ts';

const examplePath = path.join(serverDir, 'examples', 'trip.example.json');

function validTrip(input: unknown): TripDocument {
  const result = validateTripDocument(input);
  assert.ok(result.ok, result.ok ? '' : result.problems.join('\n'));
  return result.trip;
}

const exampleTrip = () => validTrip(JSON.parse(fs.readFileSync(examplePath, 'utf8')));

describe('the DATABASE_URL setting', () => {
  it('names the SQLite file or PostgreSQL, and refuses anything else without repeating a password', () => {
    const dataDir = '/srv/trips';
    assert.deepEqual(databaseFromSetting(undefined, dataDir), {
      kind: 'sqlite',
      file: '/srv/trips/travel.sqlite',
    });
    assert.deepEqual(databaseFromSetting('  ', dataDir).kind, 'sqlite');
    assert.deepEqual(databaseFromSetting('sqlite:/var/lib/t.sqlite', dataDir), {
      kind: 'sqlite',
      file: '/var/lib/t.sqlite',
    });
    assert.equal(
      (databaseFromSetting('sqlite:rel/t.sqlite', dataDir) as { file: string }).file,
      path.resolve('rel/t.sqlite'),
    );
    for (const url of ['postgres://u:p@db:5432/trips', 'postgresql://db/trips']) {
      assert.deepEqual(databaseFromSetting(url, dataDir), { kind: 'postgres', url });
    }
    const refused: [setting: string, message: RegExp][] = [
      ['mysql://admin:s3cret-pw@db/trips', /must start with sqlite: or postgres:\/\/, not mysql:/],
      ['sqlite:', /needs a file path/],
      ['postgres://admin:s3cret-pw@[db/trips', /not a valid PostgreSQL address/],
      ['trips.sqlite', /must start with sqlite: or postgres:\/\//],
    ];
    for (const [setting, message] of refused) {
      assert.throws(
        () => databaseFromSetting(setting, dataDir),
        (error: Error) => message.test(error.message) && !error.message.includes('s3cret'),
        setting,
      );
    }
  });

  it('stops the server and the import command with one clear line when the database cannot be opened', async () => {
    const cases: [what: string, url: string, message: RegExp][] = [
      ['an unknown scheme', 'mysql://admin:s3cret-pw@127.0.0.1/trips', /not mysql:/],
      [
        'an unreachable PostgreSQL',
        'postgres://admin:s3cret-pw@127.0.0.1:1/trips',
        /Cannot open the database PostgreSQL postgres:\/\/admin:\*\*\*@127\.0\.0\.1:1\/trips: the connection was refused/,
      ],
    ];
    if (testDatabaseKind === 'postgres') {
      const good = new URL(
        ((await databaseFor(tempDir())) as { url: string }).url.replace(/^postgres/, 'http'),
      );
      const wrongPassword = `postgres://${good.username}:s3cret-pw@${good.host}${good.pathname}`;
      const noDatabase = `postgres://${good.username}:${good.password}@${good.host}/no_such_trip_db`;
      cases.push(
        ['bad credentials', wrongPassword, /password authentication failed/],
        ['a database that does not exist', noDatabase, /database "no_such_trip_db" does not exist/],
      );
    }
    const tripFile = path.join(tempDir(), 'trip.json');
    fs.copyFileSync(examplePath, tripFile);
    for (const [what, url, message] of cases) {
      const env = { DATABASE_URL: url, DATA_DIR: tempDir(), PORT: '0', HOST: '127.0.0.1' };
      for (const run of [
        await runCommand('src/main.ts', [], env),
        await runCommand('src/import.ts', [tripFile], env),
      ]) {
        assert.equal(run.status, 1, `${what}: ${run.stderr}`);
        const lines = run.stderr.trim().split('\n');
        assert.equal(lines.length, 1, `${what}: ${run.stderr}`);
        assert.match(run.stderr, message, what);
        assert.ok(!run.stderr.includes('s3cret'), `${what} shows the password: ${run.stderr}`);
      }
    }
  });
});

describe('an existing SQLite file', () => {
  it(
    'of the first schema opens in place and keeps its trips, photos, registrations and mark of seeding',
    { skip: testDatabaseKind !== 'sqlite' && 'a SQLite file test; it runs in the SQLite half' },
    async () => {
      const dataDir = tempDir();
      fs.copyFileSync(
        path.join(serverDir, 'test', 'fixtures', 'travel-schema-1.sqlite'),
        path.join(dataDir, 'travel.sqlite'),
      );
      const server = await startServer({ dataDir });
      try {
        const { status, body } = await getJson(`${server.url}/api/trips/code/tuscany28`);
        assert.equal(status, 200);
        // The trip got a public id of its own; its numeric key names it no more.
        const tripId = body.data.id as string;
        assert.match(tripId, /^[0-9a-f]{32}$/);
        // Written before trips had a language, it has none; its flight times in UTC stay as stored.
        assert.equal('localLanguage' in body.data, false);
        const flights = (await getJson(`${server.url}/api/trips/${tripId}/flights`)).body;
        assert.deepEqual(
          flights.map((f: any) => f.departureTime),
          ['2028-04-03T07:10:00Z', '2028-04-07T20:40:00Z'],
        );
        assert.equal((await getJson(`${server.url}/api/trips/1/gallery`)).status, 404);
        const [kept] = (await getJson(`${server.url}/api/trips/${tripId}/gallery`)).body;
        assert.equal(kept.caption, 'From an older server');
        assert.equal(kept.url, `${server.url}/media/uploads/kept.jpg`);
        // It was seeded (and then held an imported trip): no demo trips appear.
        assert.equal((await getJson(`${server.url}/api/trips/code/ROME2027`)).status, 404);
        for (const token of ['ExponentPushToken[kept]', 'ExponentPushToken[new]']) {
          const answer = await postJson(`${server.url}/api/notifications/register`, {
            token,
            trip_id: tripId,
          });
          assert.equal(answer.status, 200);
        }
        assert.equal(await countRows(server.app.db, 'push_registrations'), 2);
        // New records continue after the old ids.
        const trip = exampleTrip();
        trip.code = 'SECOND';
        assert.deepEqual(await writeTrip(server.app.db, trip), { tripId: 2, created: true });
      } finally {
        await server.close();
      }
      const file = new SqliteDatabase(path.join(dataDir, 'travel.sqlite'), { readonly: true });
      try {
        assert.equal(file.pragma('user_version', { simple: true }), schemaVersion);
      } finally {
        file.close();
      }
    },
  );
});

describe('a database left by a newer server', () => {
  it('is refused with a line asking for an update, and left as it was', async () => {
    const dataDir = tempDir();
    const target = await databaseFor(dataDir);
    const newer = schemaVersion + 1;
    /** The schema version the database records, and whether it holds a trips table. */
    let stored: () => Promise<[version: number, hasTrips: boolean]>;
    if (target.kind === 'sqlite') {
      const file = new SqliteDatabase(target.file);
      file.pragma(`user_version = ${newer}`);
      file.close();
      stored = async () => {
        const check = new SqliteDatabase(target.file, { readonly: true });
        try {
          const tables = check.prepare("SELECT name FROM sqlite_master WHERE name = 'trips'").all();
          return [check.pragma('user_version', { simple: true }) as number, tables.length > 0];
        } finally {
          check.close();
        }
      };
    } else {
      const onTarget = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
        const client = new pg.Client({ connectionString: target.url });
        await client.connect();
        try {
          return await work(client);
        } finally {
          await client.end();
        }
      };
      await onTarget((client) =>
        client.query(
          `CREATE TABLE schema_version (single boolean PRIMARY KEY DEFAULT true CHECK (single), version integer NOT NULL);
           INSERT INTO schema_version (version) VALUES (${newer})`,
        ),
      );
      stored = () =>
        onTarget(async (client) => {
          const { rows } = await client.query<{ version: number; trips: string | null }>(
            "SELECT version, to_regclass('public.trips')::text AS trips FROM schema_version",
          );
          return [rows[0]?.version ?? 0, rows[0]?.trips != null];
        });
    }

    await assert.rejects(
      startServer({ dataDir }),
      (error: Error) =>
        error.message ===
        `The database has schema version ${newer}, newer than this server knows (${schemaVersion}). Update the server.`,
    );
    // Neither a step of this server's schema nor the demo trips went in.
    assert.deepEqual(await stored(), [newer, false]);
  });
});

describe('writes on one database', () => {
  it('keeps prices, ratings and coordinates as the trip file wrote them', async () => {
    const server = await startServer({ seedDemo: false });
    try {
      const prices: (string | number)[] = [95, 95.5, 0, 1234567.125, '95', '€ 189 / night', ''];
      const trip = validTrip({
        code: 'PRICES',
        name: 'Prices',
        startDate: '2027-01-01',
        endDate: '2027-01-02',
        hotels: prices.map((price, i) => ({
          name: `Hotel ${i}`,
          checkIn: '2027-01-01',
          checkOut: '2027-01-02',
          ...(price === '' ? {} : { price }),
          rating: [4, 4.5, 0, 5][i % 4],
          coordinates: { latitude: 41.9 + i / 3, longitude: -12.5 },
        })),
      });
      const { tripId } = await writeTrip(server.app.db, trip);
      const id = await publicId(server.app.db, tripId);
      const response = await fetch(`${server.url}/api/trips/${id}/hotels`);
      const hotels = (await response.json()) as Record<string, unknown>[];
      assert.deepEqual(
        hotels.map((h) => [h.price, h.rating, h.coordinates]),
        trip.hotels.map((h) => [h.price, h.rating, h.coordinates]),
      );
    } finally {
      await server.close();
    }
  });

  it('matches codes without regard to the case of ASCII letters only, as on every database', async () => {
    const server = await startServer({ seedDemo: false });
    try {
      const base = { name: 'Codes', startDate: '2027-01-01', endDate: '2027-01-02' };
      await writeTrip(server.app.db, validTrip({ ...base, code: 'Łódź-Tour' }));
      const cases: [code: string, status: number][] = [
        ['Łódź-Tour', 200],
        ['Łódź-TOUR', 200],
        ['łódź-tour', 404],
        ['ŁÓDŹ-TOUR', 404],
      ];
      for (const [code, status] of cases) {
        const answer = await getJson(`${server.url}/api/trips/code/${encodeURIComponent(code)}`);
        assert.equal(answer.status, status, code);
      }
      // The unique index folds the same letters the lookup folds.
      await writeTrip(server.app.db, validTrip({ ...base, code: 'ŁÓDŹ-TOUR' }));
      await writeTrip(server.app.db, validTrip({ ...base, code: 'łódź-tour' }));
      await assert.rejects(
        writeTrip(server.app.db, validTrip({ ...base, code: 'ŁÓDŹ-tour' })),
        /already exists/,
      );
    } finally {
      await server.close();
    }
  });

  it('writes nothing of a trip whose writing fails part way, new or replacing', async () => {
    const server = await startServer({ seedDemo: false });
    const api = (route: string) => `${server.url}/api${route}`;
    try {
      const tripId = await publicId(
        server.app.db,
        (await writeTrip(server.app.db, exampleTrip())).tripId,
      );
      const flightsBefore = (await getJson(api(`/trips/${tripId}/flights`))).body;
      assert.ok(flightsBefore.length > 0);
      const countsBefore = await Promise.all(
        (['trips', 'flights', 'gallery_images'] as const).map((t) => countRows(server.app.db, t)),
      );
      for (const [what, code, replace] of [
        ['a new trip', 'BROKEN', false],
        ['a replacement', 'TUSCANY28', true],
      ] as const) {
        const broken = exampleTrip();
        broken.code = code;
        broken.flights = [...broken.flights, ...broken.flights];
        // The last table written refuses the row: everything before it must go as well.
        (broken.notifications[0] as { title: unknown }).title = null;
        await assert.rejects(writeTrip(server.app.db, broken, { replace }), what);
        assert.equal((await getJson(api('/trips/code/BROKEN'))).status, 404, what);
        assert.deepEqual((await getJson(api(`/trips/${tripId}/flights`))).body, flightsBefore);
        const counts = await Promise.all(
          (['trips', 'flights', 'gallery_images'] as const).map((t) => countRows(server.app.db, t)),
        );
        assert.deepEqual(counts, countsBefore, what);
      }
      // The database is usable after the failed transactions.
      const retry = exampleTrip();
      retry.code = 'BROKEN';
      await writeTrip(server.app.db, retry);
      assert.equal((await getJson(api('/trips/code/BROKEN'))).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('two instances on one database', () => {
  it('count each registration once when both take the same ones at the same time', async () => {
    const first = await startServer();
    const second = await startServer({ dataDir: first.dataDir });
    try {
      const trips = await Promise.all(
        ['ROME2027', 'LAPLAND27'].map(
          async (code) => (await getJson(`${first.url}/api/trips/code/${code}`)).body.data.id,
        ),
      );
      const tokens = Array.from({ length: 40 }, (_, i) => `ExponentPushToken[device-${i}]`);
      const requests = [];
      for (const token of tokens) {
        for (const tripId of trips) {
          for (const server of [first, second, first, second]) {
            requests.push(
              postJson(`${server.url}/api/notifications/register`, { token, trip_id: tripId }),
            );
          }
        }
      }
      const answers = await Promise.all(requests);
      assert.ok(answers.every((a) => a.status === 200 && a.body.registered === true));
      for (const server of [first, second]) {
        assert.equal(
          await countRows(server.app.db, 'push_registrations'),
          tokens.length * trips.length,
        );
      }
    } finally {
      await second.close();
      await first.close();
    }
  });

  it('put the demo trips in once when both start at the same moment', async () => {
    const dataDir = tempDir();
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-app'),
    };
    const starts = await Promise.allSettled([
      spawnUntil('src/main.ts', env, /EMPTY01/),
      spawnUntil('src/main.ts', env, /EMPTY01/),
    ]);
    try {
      for (const start of starts) {
        assert.equal(start.status, 'fulfilled', String((start as PromiseRejectedResult).reason));
      }
      const db = await openTestDatabase(dataDir);
      try {
        const codes = await db.selectFrom('trips').select('code').orderBy('code').execute();
        assert.deepEqual(
          codes.map((t) => t.code),
          ['EMPTY01', 'LAPLAND27', 'ROME2027'],
        );
        assert.equal(await countRows(db, 'meta'), 1);
      } finally {
        await db.destroy();
      }
    } finally {
      for (const start of starts) {
        if (start.status !== 'fulfilled') continue;
        const { child } = start.value;
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        assert.equal(await exited, 0);
      }
    }
  });
});
