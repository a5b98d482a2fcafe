/*
 * Starts real servers and checks over HTTP how a trip can be reached, how often a client may ask,
 * and which security headers come back. Cases that need a trip usually look up a demo trip by its
 * code, take the public id from the answer and use it in later requests. They go straight to the
 * database for what HTTP does not offer, such as the numeric key or an old schema. Groups with
 * before and after hooks share one server, so rows written by one case are still there for the
 * next.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { settingsFromEnv } from '../src/config.ts';
import { migrationStep } from '../src/db.ts';
import { inlineScriptHashes } from '../src/security.ts';
import { validateTripDocument } from '../src/trip-document.ts';
import { writeTrip } from '../src/trip-writer.ts';
import {
  databaseFor,
  getJson,
  jpegBytes,
  postJson,
  publicId,
  rawRequest,
  startServer,
  tempDir,
  upload,
  type Running,
} from './helpers.ts';

/**
 * Suffixes added after a trip's id. The empty one asks for the trip record itself.
 */
const TRIP_ROUTES = [
  '',
  '/flights',
  '/hotels',
  '/places',
  '/itineraries',
  '/contacts',
  '/info',
  '/gallery',
];

/**
 * Builds a minimal trip and passes it through validation, because writeTrip is given the validated
 * trip and not the raw document. The assertion stops a test at once if the document is refused,
 * and it also narrows the result so that its trip can be read.
 */
function tripFile(code: string) {
  const result = validateTripDocument({
    code,
    name: `Trip ${code}`,
    startDate: '2027-01-01',
    endDate: '2027-01-02',
  });
  assert.ok(result.ok);
  return result.trip;
}

describe('trips are reached by their public id only', () => {
  let server: Running;
  let rome: Record<string, unknown> & { id: string };
  let romeKey: number;

  before(async () => {
    server = await startServer();
    rome = (await getJson(`${server.url}/api/trips/code/ROME2027`)).body.data;
    // The id in the API's answer is the public one, so the numeric key has to be read from the
    // table.
    const row = await server.app.db
      .selectFrom('trips')
      .select('id')
      .where('public_id', '=', rome.id)
      .executeTakeFirstOrThrow();
    romeKey = row.id;
  });
  after(() => server.close());

  it('answers every trip route by the public id and 404 by the numeric key', async () => {
    for (const route of TRIP_ROUTES) {
      const byPublicId = await getJson(`${server.url}/api/trips/${rome.id}${route}`);
      assert.equal(byPublicId.status, 200, route);
      // Three spellings of one number. With a key of 1 they are "1", "01" and "1.0", so a route
      // that converted the text to a number would find the trip for each of them.
      for (const id of [String(romeKey), `0${romeKey}`, `${romeKey}.0`]) {
        const byKey = await getJson(`${server.url}/api/trips/${id}${route}`);
        assert.equal(byKey.status, 404, `${id}${route}`);
        assert.match(byKey.body.message, /\(404 Not Found\)$/);
      }
    }
  });

  it('names the trip by its public id in every answer that names a trip', async () => {
    const info = (await getJson(`${server.url}/api/trips/${rome.id}/info`)).body.data;
    const gallery = (await getJson(`${server.url}/api/trips/${rome.id}/gallery`)).body;
    // every() is true for an empty list, so without this line the two checks below could pass with
    // nothing to look at.
    assert.ok(info.length > 0 && gallery.length > 0);
    assert.ok(info.every((item: { tripId: unknown }) => item.tripId === rome.id));
    assert.ok(gallery.every((photo: { trip_id: unknown }) => photo.trip_id === rome.id));
    const photo = await upload(
      server.url,
      { bytes: await jpegBytes(), name: 'p.jpg', type: 'image/jpeg' },
      { trip_id: rome.id, type: 'memory', status: 'pending' },
    );
    assert.equal(photo.status, 201);
    assert.equal(photo.body.trip_id, rome.id);
  });

  it('leaves the code out of the record read by id', async () => {
    assert.equal(rome.code, 'ROME2027');
    const { body } = await getJson(`${server.url}/api/trips/${rome.id}`);
    assert.equal(body.data.id, rome.id);
    assert.equal('code' in body.data, false);
    // Searches the whole answer as text, so the code may not turn up in a nested field either.
    assert.ok(!JSON.stringify(body).includes('ROME2027'));
  });

  it('refuses the numeric key in upload, registration and notification bodies', async () => {
    const bytes = await jpegBytes();
    // Padding to three digits turns "1" into "001", which still equals the key once it is read as
    // a number.
    for (const tripId of [String(romeKey), `${romeKey}`.padStart(3, '0')]) {
      const photo = await upload(
        server.url,
        { bytes, name: 'p.jpg', type: 'image/jpeg' },
        { trip_id: tripId, type: 'memory', status: 'pending' },
      );
      assert.equal(photo.status, 404, tripId);
      assert.equal(photo.body.error, photo.body.message);
    }
    // JSON can carry the key as a number or as a string, so both forms are sent to both routes.
    const bodies: [path: string, body: Record<string, unknown>][] = [
      ['/api/notifications/register', { token: 'ExponentPushToken[k]', trip_id: romeKey }],
      ['/api/notifications/register', { token: 'ExponentPushToken[k]', trip_id: `${romeKey}` }],
      ['/api/notifications/read', { tripId: romeKey }],
      ['/api/notifications/read', { tripId: `${romeKey}` }],
    ];
    for (const [route, body] of bodies) {
      const answer = await postJson(`${server.url}${route}`, body);
      assert.equal(answer.status, 404, `${route} ${JSON.stringify(body)}`);
      assert.match(answer.body.error, /\(404 Not Found\)$/);
    }
    // The same token is accepted once the trip is named by its public id, which shows that the
    // refusals above came from the trip id and not from the token.
    assert.equal(
      (
        await postJson(`${server.url}/api/notifications/register`, {
          token: 'ExponentPushToken[k]',
          trip_id: rome.id,
        })
      ).status,
      200,
    );
  });

  it('gives every trip its own public id of at least 128 bits', async () => {
    for (let n = 0; n < 40; n += 1) await writeTrip(server.app.db, tripFile(`MANYTRIP${n}`));
    const rows = await server.app.db.selectFrom('trips').select(['id', 'public_id']).execute();
    // The 40 trips written above plus the three demo trips make 43.
    assert.ok(rows.length >= 43);
    const ids = rows.map((r) => r.public_id);
    assert.equal(new Set(ids).size, ids.length);
    for (const id of ids) {
      // 32 hex digits: 128 bits, safe in a path without escaping.
      assert.match(id, /^[0-9a-f]{32}$/);
      assert.equal(encodeURIComponent(id), id);
    }
    // Each digit position takes many values across the trips: no counter, no shared prefix.
    for (let position = 0; position < 32; position += 1) {
      // Among 43 random hex digits about 15 of the 16 possible values turn up, so asking for more
      // than 4 leaves chance failures out of the question. A fixed prefix or the leading zeros of
      // a counter would show a single value.
      assert.ok(new Set(ids.map((id) => id[position])).size > 4, `digit ${position}`);
    }
  });

  it('keeps a trip’s public id when the trip is imported again', async () => {
    const { tripId } = await writeTrip(server.app.db, tripFile('KEEPME'));
    // Inside this case the name before holds the id and hides the imported test hook.
    const before = await publicId(server.app.db, tripId);
    // The second write carries the same code with replace set. The id must survive it, since
    // clients that stored the id would otherwise lose the trip.
    await writeTrip(server.app.db, tripFile('KEEPME'), { replace: true });
    assert.equal(await publicId(server.app.db, tripId), before);
    assert.equal((await getJson(`${server.url}/api/trips/${before}`)).status, 200);
  });
});

describe('a database made before public ids', () => {
  it('gives each existing trip its own public id and keeps working', async () => {
    const dataDir = tempDir();
    // Both branches below build the same starting state by hand: the tables of migration step 1, a
    // recorded version of 1, three trips without a public id, and the demo_seeded row. A change to
    // one branch needs its counterpart in the other.
    const target = await databaseFor(dataDir);
    const trips = ['OLDONE', 'OLDTWO', 'OLDTHREE'];
    const now = '2026-01-01T00:00:00.000Z';
    const values = trips.map((code, i) => [code, `Old ${i}`, now]);
    if (target.kind === 'sqlite') {
      const file = new SqliteDatabase(target.file);
      try {
        file.exec(migrationStep(1, 'sqlite'));
        // SQLite keeps this number in the database file itself. It has to agree with the single
        // step applied above.
        file.pragma('user_version = 1');
        const insert = file.prepare(
          `INSERT INTO trips (code, name, destination, description, start_date, end_date, created_at, updated_at)
           VALUES (?, ?, '', '', '2027-01-01', '2027-01-02', ?, ?)`,
        );
        // Each ? takes its own argument, so the time is passed twice, for created_at and
        // updated_at. The Postgres statement below uses $3 twice instead.
        for (const [code, name, at] of values) insert.run(code, name, at, at);
        file.prepare(`INSERT INTO meta (key, value) VALUES ('demo_seeded', ?)`).run(now);
      } finally {
        // Closed even when a statement fails, so that no handle from the setup is left open when
        // the server opens the same database.
        file.close();
      }
    } else {
      const client = new pg.Client({ connectionString: target.url });
      await client.connect();
      try {
        await client.query(migrationStep(1, 'postgres'));
        // The version lives in a table that can hold one row only: the primary key is a boolean
        // and the CHECK allows nothing but true. Two statements fit into one query call here
        // because no parameters are passed with them.
        await client.query(
          `CREATE TABLE schema_version (single boolean PRIMARY KEY DEFAULT true CHECK (single), version integer NOT NULL);
           INSERT INTO schema_version (version) VALUES (1)`,
        );
        for (const [code, name, at] of values) {
          await client.query(
            `INSERT INTO trips (code, name, destination, description, start_date, end_date, created_at, updated_at)
             VALUES ($1, $2, '', '', '2027-01-01', '2027-01-02', $3, $3)`,
            [code, name, at],
          );
        }
        await client.query(`INSERT INTO meta (key, value) VALUES ('demo_seeded', $1)`, [now]);
      } finally {
        await client.end();
      }
    }

    // The upgrade happens through this start. The rows went in without a public id, and each must
    // have one by the time the lookups below are answered.
    const server = await startServer({ dataDir });
    try {
      const ids: string[] = [];
      for (const code of trips) {
        const { status, body } = await getJson(`${server.url}/api/trips/code/${code}`);
        assert.equal(status, 200, code);
        assert.match(body.data.id, /^[0-9a-f]{32}$/);
        ids.push(body.data.id);
        const byId = await getJson(`${server.url}/api/trips/${body.data.id}`);
        assert.equal(byId.body.data.name, body.data.name);
      }
      assert.equal(new Set(ids).size, trips.length);
      assert.equal((await getJson(`${server.url}/api/trips/1`)).status, 404);
      // A trip written after the upgrade gets one too.
      const { tripId } = await writeTrip(server.app.db, tripFile('NEWONE'));
      assert.match(await publicId(server.app.db, tripId), /^[0-9a-f]{32}$/);
    } finally {
      await server.close();
    }
  });
});

describe('rate limits', () => {
  it('answers code lookups past 20 a minute with 429, Retry-After and the JSON form', async () => {
    // The empty object sets no number of its own, so the default of 20 code lookups applies, the
    // one checked in the settings case below.
    const server = await startServer({ rateLimits: {} });
    try {
      // Both lookups by code count against one limit: either can guess codes.
      for (let n = 0; n < 20; n += 1) {
        // Even n asks for flights and odd n for the trip, ten of each, so neither route reaches 20
        // alone. None of these codes exists, so misses have to count too. The local path hides the
        // imported module inside the loop.
        const path = n % 2 ? `/api/trips/code/GUESS${n}` : `/api/trips/code/GUESS${n}/flights`;
        assert.equal((await getJson(`${server.url}${path}`)).status, 404, path);
      }
      // This code does exist, so a 429 here shows that the limit applies to hits as well as
      // misses.
      for (const path of ['/api/trips/code/ROME2027', '/api/trips/code/ROME2027/flights']) {
        const refused = await getJson(`${server.url}${path}`);
        assert.equal(refused.status, 429, path);
        assert.match(refused.headers.get('content-type') ?? '', /^application\/json/);
        assert.match(refused.body.message, /\(429 Too Many Requests\)$/);
        const wait = Number(refused.headers.get('retry-after'));
        // A missing header gives Number(null), which is 0, and fails the wait > 0 part. The upper
        // bound of 60 seconds matches a limit counted per minute.
        assert.ok(Number.isInteger(wait) && wait > 0 && wait <= 60, String(wait));
      }
      // Routes without a limit are not counted.
      const rome = await getJson(`${server.url}/api/health`);
      assert.equal(rome.status, 200);
    } finally {
      await server.close();
    }
  });

  it('limits uploads and push registrations as set, with the error field those routes carry', async () => {
    const server = await startServer({
      rateLimits: { codeLookups: 5, uploads: 2, pushRegistrations: 3 },
    });
    try {
      const tripId = (await getJson(`${server.url}/api/trips/code/ROME2027`)).body.data.id;
      // Sends the same token every time. Repeats are answered with 200 until the limit of three is
      // used up, so registering again is not an error but still counts.
      const register = () =>
        postJson(`${server.url}/api/notifications/register`, {
          token: 'ExponentPushToken[limit]',
          trip_id: tripId,
        });
      for (let n = 0; n < 3; n += 1) assert.equal((await register()).status, 200);
      const refusedRegistration = await register();
      assert.equal(refusedRegistration.status, 429);
      assert.equal(refusedRegistration.body.error, refusedRegistration.body.message);

      const bytes = await jpegBytes();
      const send = () =>
        upload(
          server.url,
          { bytes, name: 'p.jpg', type: 'image/jpeg' },
          { trip_id: tripId, type: 'memory', status: 'pending' },
        );
      for (let n = 0; n < 2; n += 1) assert.equal((await send()).status, 201);
      const refusedUpload = await send();
      assert.equal(refusedUpload.status, 429);
      assert.match(refusedUpload.body.error, /429/);
      // Photos refused at the door are never stored.
      const gallery = (await getJson(`${server.url}/api/trips/${tripId}/gallery`)).body;
      // The uploads above are sent as type memory, and the filter leaves out gallery entries of
      // other types. Two accepted and one refused must leave exactly two.
      assert.equal(gallery.filter((p: { type: string }) => p.type === 'memory').length, 2);

      // The lookup at the start of this case was the first of the five allowed. X0 to X3 use up
      // the other four, so the next request is the sixth.
      for (let n = 0; n < 4; n += 1) await getJson(`${server.url}/api/trips/code/X${n}`);
      assert.equal((await getJson(`${server.url}/api/trips/code/ROME2027`)).status, 429);
    } finally {
      await server.close();
    }
  });

  it('counts per forwarded address only when the proxy is trusted', async () => {
    // Makes three lookups against a limit of two and returns the statuses in order, so the
    // position of the 429 shows whether the requests shared a count. The callback picks the
    // forwarded address for each request.
    const lookups = async (port: number, forwardedFor: (n: number) => string) => {
      const statuses: number[] = [];
      for (let n = 0; n < 3; n += 1) {
        const answer = await rawRequest(port, {
          path: '/api/trips/code/ROME2027',
          headers: { 'x-forwarded-for': forwardedFor(n) },
        });
        statuses.push(answer.status);
      }
      return statuses;
    };
    // Both servers have the same limit, so trustProxy is the only setting that can make their
    // answers differ.
    const direct = await startServer({ rateLimits: { codeLookups: 2 } });
    const proxied = await startServer({ rateLimits: { codeLookups: 2 }, trustProxy: true });
    try {
      // A client cannot step past the limit by naming other addresses itself.
      assert.deepEqual(await lookups(direct.port, (n) => `203.0.113.${n}`), [200, 200, 429]);
      // Behind a trusted proxy each traveller's address has a count of its own...
      assert.deepEqual(await lookups(proxied.port, (n) => `203.0.113.${n}`), [200, 200, 200]);
      // ...and one traveller's lookups share one.
      assert.deepEqual(await lookups(proxied.port, () => '198.51.100.7'), [200, 200, 429]);
    } finally {
      await direct.close();
      await proxied.close();
    }
  });

  it('are settings with documented defaults; 0 turns one off', () => {
    const defaults = settingsFromEnv({});
    assert.deepEqual(defaults.rateLimits, { codeLookups: 20, uploads: 30, pushRegistrations: 30 });
    assert.equal(defaults.trustProxy, false);
    assert.equal(defaults.behindHttps, false);
    // The two switches are turned on with different spellings, "1" and "true", and both must be
    // understood. The 0 for uploads must stay 0 and not be replaced by the default of 30.
    const set = settingsFromEnv({
      RATE_LIMIT_CODE_LOOKUPS: '5',
      RATE_LIMIT_UPLOADS: '0',
      RATE_LIMIT_PUSH_REGISTRATIONS: '7',
      TRUST_PROXY: '1',
      BEHIND_HTTPS: 'true',
    });
    assert.deepEqual(set.rateLimits, { codeLookups: 5, uploads: 0, pushRegistrations: 7 });
    assert.equal(set.trustProxy, true);
    assert.equal(set.behindHttps, true);
    // A negative number, a fraction, a word and two unknown switch values. Each must throw, so a
    // mistyped setting stops with an error and does not quietly become a default.
    for (const env of [
      { RATE_LIMIT_CODE_LOOKUPS: '-1' },
      { RATE_LIMIT_UPLOADS: '2.5' },
      { RATE_LIMIT_PUSH_REGISTRATIONS: 'many' },
      { TRUST_PROXY: 'maybe' },
      { BEHIND_HTTPS: 'sometimes' },
    ]) {
      assert.throws(() => settingsFromEnv(env), JSON.stringify(env));
    }
  });
});

describe('security headers', () => {
  const INLINE = 'setTimeout(function(){document.title="ready"},0)';
  let webDir: string;
  let server: Running;

  before(async () => {
    webDir = tempDir('trip-web-');
    // A CSP hash covers the exact text between the script tags, so INLINE goes in without added
    // spaces or line breaks. The page is written before the server starts, which makes it
    // available however early the folder is read. The script with a src is covered by 'self' and
    // needs no hash.
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<!doctype html><html><head><script src="/app.js" defer></script></head><body><script id="warm-up">${INLINE}</script></body></html>`,
    );
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    server = await startServer({ webDir });
  });
  after(() => server.close());

  it('puts a Content-Security-Policy that allows the page’s own inline scripts by hash on every answer', async () => {
    const expectedHash = `'sha256-${(await import('node:crypto')).createHash('sha256').update(INLINE).digest('base64')}'`;
    assert.deepEqual(inlineScriptHashes(webDir), [expectedHash]);
    // A mix of page, script, API and media paths. /api/trips/1 uses a number where a public id
    // belongs, so an error answer is checked as well.
    for (const route of ['/', '/flights', '/app.js', '/api/health', '/api/trips/1', '/media/demo/rome/hero.jpg']) {
      const answer = await rawRequest(server.port, { path: route });
      const policy = String(answer.headers['content-security-policy'] ?? '');
      // Splits the policy into a map from directive name to its sources. For example, "img-src
      // 'self' data:" becomes the key img-src with the list 'self', data:.
      const directives = new Map(
        policy.split(';').map((d) => {
          const [name = '', ...sources] = d.trim().split(/\s+/);
          return [name, sources] as const;
        }),
      );
      // Compares the complete list, so one extra source such as 'unsafe-inline' would fail.
      assert.deepEqual(directives.get('script-src'), ["'self'", expectedHash], route);
      assert.ok(!policy.includes("'unsafe-eval'"), route);
      // If object-src were missing, the expression would be undefined and not false, so this line
      // also requires the directive to be present.
      assert.deepEqual(directives.get('object-src')?.includes('*'), false);
      for (const source of ['https:', 'data:', 'blob:']) {
        assert.ok(directives.get('img-src')?.includes(source), `${route} img-src ${source}`);
      }
      assert.ok(directives.get('style-src')?.includes("'unsafe-inline'"));
      // This server runs without behindHttps. Over plain http the directive would make browsers
      // ask for the page's scripts and pictures over https, where nothing may be listening.
      assert.equal(directives.has('upgrade-insecure-requests'), false, route);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', route);
      assert.equal(answer.headers['x-frame-options'], 'SAMEORIGIN', route);
      assert.equal(answer.headers['referrer-policy'], 'strict-origin-when-cross-origin', route);
      // Pictures and answers stay usable from other origins (the Expo development server).
      assert.equal(answer.headers['cross-origin-resource-policy'], 'cross-origin', route);
      assert.equal(answer.headers['strict-transport-security'], undefined, route);
    }
  });

  it('sends HSTS and upgrades plain addresses only behind https', async () => {
    const secure = await startServer({ webDir, behindHttps: true });
    try {
      for (const route of ['/', '/api/health']) {
        const answer = await rawRequest(secure.port, { path: route });
        // 31536000 seconds are 365 days. The pattern is open at the end, so further HSTS options
        // may follow.
        assert.match(String(answer.headers['strict-transport-security']), /^max-age=31536000/);
        assert.match(String(answer.headers['content-security-policy']), /upgrade-insecure-requests/);
      }
    } finally {
      await secure.close();
    }
  });

  it('allows media on PUBLIC_URL when it is another origin', async () => {
    const other = await startServer({ publicUrl: 'http://192.0.2.10:3000' });
    try {
      const answer = await rawRequest(other.port, { path: '/api/health' });
      const policy = String(answer.headers['content-security-policy']);
      // Semicolons separate directives, so [^;]* keeps the match inside img-src. An address that
      // appeared only under another directive would not count.
      assert.match(policy, /img-src [^;]*http:\/\/192\.0\.2\.10:3000/);
      assert.match(policy, /connect-src [^;]*http:\/\/192\.0\.2\.10:3000/);
    } finally {
      await other.close();
    }
  });
});

describe('demo trips', () => {
  it('have public ids in a fresh data folder', async () => {
    const server = await startServer();
    try {
      const ids = [];
      // Freshly seeded trips must have ids in the same 32-digit form that upgraded trips get, and
      // no two may be equal.
      for (const code of ['ROME2027', 'LAPLAND27', 'EMPTY01']) {
        const { body } = await getJson(`${server.url}/api/trips/code/${code}`);
        assert.match(body.data.id, /^[0-9a-f]{32}$/);
        ids.push(body.data.id);
      }
      assert.equal(new Set(ids).size, 3);
    } finally {
      await server.close();
    }
  });
});
