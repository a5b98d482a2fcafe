/*
 * Checks that trip answers are kept in memory, reused while the trip's count of writes stands
 * still, and made again once it is raised. The first three groups import trips into a data folder,
 * start servers on it with the demo data off, and compare bodies and ETags read over HTTP. Tests
 * that change tables directly call touchTrip to make the change visible. The servers are shared
 * within a group, so rows written by one test are still there for the next. The last group drives
 * AnswerCache and noneMatchHolds without a server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { AnswerCache, noneMatchHolds } from '../src/app/answer-cache.ts';
import type { Db } from '../src/db.ts';
import { inTransaction } from '../src/db/dialect.ts';
import { touchTrip } from '../src/trip-reader.ts';
import {
  getJson,
  jpegBytes,
  openTestDatabase,
  rawRequest,
  runCommand,
  startServer,
  tempDir,
  upload,
  type Running,
} from './helpers.ts';

/** A small trip of our own, imported by the command as an operator would. */
function tripFile(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last and replace whole top-level fields: passing `places` drops the
  // twelve below instead of adding to them. Trips that share a database need codes of their own,
  // because the helpers below look trips up by code.
  return {
    code: 'KEPTANSWERS1',
    name: 'Kept answers',
    destination: 'Lisbon',
    description: '<p>A trip to read again and again.</p>',
    startDate: '2027-04-01',
    endDate: '2027-04-03',
    flights: [
      {
        id: 'out',
        airline: 'TAP',
        flightNumber: 'TP 1',
        status: 'Scheduled',
        departureTime: '2027-04-01T08:00:00+01:00',
        departureAirport: 'WAW',
        departureCity: 'Warsaw',
        arrivalTime: '2027-04-01T11:00:00+01:00',
        arrivalAirport: 'LIS',
        arrivalCity: 'Lisbon',
        gate: 'A1',
      },
    ],
    // Long enough to be sent compressed.
    places: Array.from({ length: 12 }, (_, index) => ({
      id: index,
      name: `Miradouro ${index}`,
      category: 'Viewpoint',
      description: `<p>The view from hill number ${index} over the river and the roofs.</p>`,
      address: `Rua ${index}`,
      image: `/media/demo/place-${index}.jpg`,
    })),
    ...overrides,
  };
}

async function importTrip(
  dataDir: string,
  trip: Record<string, unknown>,
  args: string[] = [],
): Promise<void> {
  const file = path.join(tempDir(), 'trip.json');
  fs.writeFileSync(file, JSON.stringify(trip));
  const run = await runCommand('src/import.ts', [file, ...args], { DATA_DIR: dataDir });
  // The command's error output is the assertion message, so a failed import shows its cause and
  // not just a status.
  assert.equal(run.status, 0, run.stderr);
}

/**
 * The id that the API gives out, which the routes take. It is not the numeric key that tripKey
 * reads from the table, which touchTrip and the trip_id columns take.
 */
async function tripIdOf(server: Running, code: string): Promise<string> {
  return (await getJson(`${server.url}/api/trips/code/${code}`)).body.data.id;
}

/**
 * Reads the table directly, through whichever handle is passed in. It throws when no trip has the
 * code, so a test stops here and not at a later, less clear assertion.
 */
async function tripKey(db: Db, code: string): Promise<number> {
  const row = await db
    .selectFrom('trips')
    .select('id')
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A GET with the given headers, its body as bytes. */
function get(
  server: Running,
  route: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // http.request adds no Accept-Encoding and unpacks nothing, where fetch would do both. The
    // tests need this to see the plain form and the compressed bytes exactly as sent.
    const request = http.request(
      { host: '127.0.0.1', port: server.port, path: route, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Every status resolves, 304 included. With no data events the concatenation gives a
        // buffer of length zero, which the 304 checks rely on.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // A refused or broken connection rejects the promise; without a listener the error event would
    // be thrown outside the test.
    request.on('error', reject);
    request.end();
  });
}

describe('answers kept per trip and write', () => {
  let server: Running;
  let id: string;

  before(async () => {
    const dataDir = tempDir();
    await importTrip(dataDir, tripFile());
    server = await startServer({ dataDir, seedDemo: false });
    id = await tripIdOf(server, 'KEPTANSWERS1');
  });
  // The server is unset when the import or the start failed; the optional call keeps this hook
  // from adding an error of its own.
  after(() => server?.close());

  it('sends the kept answer until the trip is written, then makes it again', async () => {
    // The running server's own handle, so the update below reaches the table that the server
    // reads. That update has no condition, which is enough because the imported trip has a single
    // flight.
    const db = server.app.db;
    const route = `${server.url}/api/trips/${id}/flights`;
    // This read has to come before the update: it puts gate A1 into memory. Without it the next
    // read would make its answer from the table and show B7 at once.
    const first = await getJson(route);
    assert.equal(first.body[0].gate, 'A1');
    // A change made behind the server's back, without raising the trip's count of writes, is
    // not seen: the answer comes from memory, not from the table.
    await db.updateTable('flights').set({ gate: 'B7' }).execute();
    const kept = await getJson(route);
    assert.equal(kept.body[0].gate, 'A1');
    assert.equal(kept.headers.get('etag'), first.headers.get('etag'));
    // Every writer raises the count in its transaction: then the change is in the answer.
    await touchTrip(db, await tripKey(db, 'KEPTANSWERS1'));
    const fresh = await getJson(route);
    assert.equal(fresh.body[0].gate, 'B7');
    // The tag must change with the content, or a browser holding the first tag would be told 304
    // and go on showing gate A1.
    assert.notEqual(fresh.headers.get('etag'), first.headers.get('etag'));
  });

  it('answers 304 without a body to an If-None-Match that names the answer, else 200', async () => {
    const route = `/api/trips/${id}/places`;
    // Neither this request nor those in the loop send Accept-Encoding, so they all concern the
    // uncompressed form and its tag.
    const plain = await get(server, route);
    const tag = String(plain.headers.etag);
    // The pattern starts at the quote, so a weak tag with W/ in front would fail.
    assert.match(tag, /^"[^"]+"$/, 'a strong tag');
    assert.equal(plain.headers['cache-control'], 'private, no-cache');
    // For a tag "abc" the last two cases send abc without quotes and "abc-br": neither equals the
    // whole quoted tag, so the full answer is due. W/ is ignored in the comparison, and spaces
    // around list items do not matter.
    const cases: [string, string, number][] = [
      ['the tag itself', tag, 304],
      ['the tag in a list', `"other", ${tag} , "third"`, 304],
      ['the tag marked weak', `W/${tag}`, 304],
      ['any tag', '*', 304],
      ['another tag', '"not-this-one"', 200],
      ['the tag without its quotes', tag.slice(1, -1), 200],
      ['the tag of another encoding', tag.replace(/"$/, '-br"'), 200],
    ];
    for (const [label, header, status] of cases) {
      const answer = await get(server, route, { 'if-none-match': header });
      assert.equal(answer.status, status, label);
      if (status === 304) {
        // A 304 carries no body but repeats the tag, the cache rule and Vary, since a cache
        // updates its stored answer from these headers.
        assert.equal(answer.body.length, 0, label);
        assert.equal(answer.headers.etag, tag, label);
        assert.equal(answer.headers['cache-control'], 'private, no-cache', label);
        assert.match(String(answer.headers.vary), /accept-encoding/i, label);
      } else {
        assert.deepEqual(
          JSON.parse(answer.body.toString('utf8')),
          JSON.parse(plain.body.toString()),
        );
      }
    }
  });

  it('sends brotli and gzip copies that unpack, once, to the plain answer', async () => {
    const route = `/api/trips/${id}/places`;
    const plain = await get(server, route);
    // Without Accept-Encoding the answer must be plain; its parsed JSON is what each unpacked copy
    // is compared with.
    assert.equal(plain.headers['content-encoding'], undefined);
    const json = JSON.parse(plain.body.toString('utf8'));
    assert.equal(json.length, 12);
    // The last two headers differ only in q=0, which refuses brotli. chooseEncoding reads the
    // second as gzip 1, deflate 1, br 0 and picks gzip; in the third br counts as 1 and wins,
    // although it is listed last.
    const encodings: [string, string, (body: Buffer) => Buffer][] = [
      ['br', 'br', zlib.brotliDecompressSync],
      ['gzip, deflate, br;q=0', 'gzip', zlib.gunzipSync],
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ];
    const tags = new Set([String(plain.headers.etag)]);
    for (const [accepted, encoding, unpack] of encodings) {
      // Twice: the copy made at the first request, the kept one at the second.
      for (const round of [1, 2]) {
        const answer = await get(server, route, { 'accept-encoding': accepted });
        const label = `${accepted}, request ${round}`;
        assert.equal(answer.status, 200, label);
        assert.equal(answer.headers['content-encoding'], encoding, label);
        // The length has to count the packed bytes; the length of the plain JSON would leave the
        // client waiting for bytes that never come.
        assert.equal(Number(answer.headers['content-length']), answer.body.length, label);
        assert.match(String(answer.headers.vary), /accept-encoding/i, label);
        // Unpacked exactly once: if an answer already encoded were compressed a second time on its
        // way out, the result here would still be packed and JSON.parse would throw.
        assert.deepEqual(JSON.parse(unpack(answer.body).toString('utf8')), json, label);
        tags.add(String(answer.headers.etag));
        // Accept-Encoding is repeated because the tag belongs to one encoding; without it the
        // plain form would be chosen, whose tag is another.
        const again = await get(server, route, {
          'accept-encoding': accepted,
          'if-none-match': String(answer.headers.etag),
        });
        assert.equal(again.status, 304, label);
      }
    }
    // The set starts with the plain tag, and six compressed answers may add only two more, one for
    // brotli and one for gzip. A tag that differed between the first and the second request would
    // make the set larger.
    assert.equal(tags.size, 3, 'each encoding has a tag of its own');
  });

  it('keeps media addresses apart for each address the server was reached at', async () => {
    const route = `/api/trips/${id}/places`;
    // Both requests reach the same port and differ only in the Host header. The first is awaited,
    // so its answer is already made when the second arrives; if the two shared one kept answer,
    // the second would carry localhost addresses.
    const byName = await rawRequest(server.port, {
      path: route,
      headers: { host: `localhost:${server.port}` },
    });
    const byAddress = await rawRequest(server.port, {
      path: route,
      headers: { host: `127.0.0.1:${server.port}` },
    });
    assert.equal(
      JSON.parse(byName.body)[0].image,
      `http://localhost:${server.port}/media/demo/place-0.jpg`,
    );
    assert.equal(
      JSON.parse(byAddress.body)[0].image,
      `http://127.0.0.1:${server.port}/media/demo/place-0.jpg`,
    );
    // The bodies differ in their image addresses, so one tag for both would let a 304 confirm the
    // wrong one.
    assert.notEqual(byName.headers.etag, byAddress.headers.etag);
  });
});

describe('writes seen at the next read, whoever wrote', () => {
  let dataDir: string;
  let first: Running;
  let second: Running;
  let id: string;

  before(async () => {
    dataDir = tempDir();
    await importTrip(dataDir, tripFile());
    // Two instances on one database, as behind a load balancer; the photos in one folder.
    first = await startServer({ dataDir, seedDemo: false });
    second = await startServer({ dataDir, seedDemo: false });
    // Read from one instance and used on both, since they share the database.
    id = await tripIdOf(first, 'KEPTANSWERS1');
  });
  after(async () => {
    await first?.close();
    await second?.close();
  });

  it('shows a replacement by the import command on both instances', async () => {
    const routes = ['flights', 'places', ''];
    // The empty route reads the trip itself, without a trailing slash.
    const read = (server: Running, route: string) =>
      getJson(`${server.url}/api/trips/${id}${route ? `/${route}` : ''}`);
    // Fills the memory of both instances before the import. Without these reads the later ones
    // would be first reads and would prove nothing about kept answers.
    for (const server of [first, second]) {
      for (const route of routes) assert.equal((await read(server, route)).status, 200);
    }
    // Each route gets a visible difference: the gate goes from A1 to C3, the places from twelve to
    // two, and the name changes.
    const replaced = tripFile({
      name: 'Kept answers, replaced',
      flights: [{ ...(tripFile().flights as object[])[0], gate: 'C3' }],
      places: (tripFile().places as Record<string, unknown>[]).slice(0, 2),
    });
    await importTrip(dataDir, replaced, ['--replace']);
    // The id read before the import is still used, so a replacement must keep it. Nothing waits or
    // restarts in between: the first read after the import already has to be new.
    for (const server of [first, second]) {
      assert.equal((await read(server, 'flights')).body[0].gate, 'C3');
      assert.equal((await read(server, 'places')).body.length, 2);
      assert.equal((await read(server, '')).body.data.name, 'Kept answers, replaced');
      // The code is given in small letters, so the lookup must find the trip whatever the case.
      const byCode = await getJson(`${server.url}/api/trips/code/keptanswers1`);
      assert.equal(byCode.body.data.name, 'Kept answers, replaced');
    }
  });

  it('shows a write made through another handle on the database at the next answer', async () => {
    // Another handle is another pool of connections (on SQLite, another connection to the file),
    // as the console or the import command of another machine would have.
    const other = await openTestDatabase(dataDir);
    // The handle is closed in `finally`, so that a failed assertion does not leave its connections
    // open.
    try {
      const key = await tripKey(other, 'KEPTANSWERS1');
      const route = `/api/trips/${id}/contacts`;
      const cases: [string, string][] = [
        ['first', 'Reception'],
        ['second', 'Night desk'],
        ['third', 'Concierge'],
      ];
      for (const [round, name] of cases) {
        // Reads both instances before each write, which gives the tags to compare and also makes
        // sure that an answer is in memory to be outdated. Inside this test `before` is this pair
        // of answers and hides the imported hook.
        const before = await Promise.all([first, second].map((server) => get(server, route)));
        // The rows and the raised count are committed together. Were the count raised separately
        // and first, a read in between could keep the old contacts under the new count.
        await inTransaction(other, async (tx) => {
          await tx.deleteFrom('contacts').where('trip_id', '=', key).execute();
          await tx
            .insertInto('contacts')
            .values({ trip_id: key, position: 0, name, role: 'Hotel', phone: '+351 1', email: '' })
            .execute();
          await touchTrip(tx, key);
        });
        for (const [index, server] of [first, second].entries()) {
          const label = `${round} write, instance ${index + 1}`;
          const held = String(before[index]?.headers.etag);
          // The tag held before the write names nothing any more: the new answer comes whole.
          const answer = await get(server, route, { 'if-none-match': held });
          assert.equal(answer.status, 200, label);
          assert.notEqual(answer.headers.etag, held, label);
          const contacts = JSON.parse(answer.body.toString('utf8')) as { name: string }[];
          // The whole list is compared, so a contact left from the round before would fail too.
          assert.deepEqual(
            contacts.map((contact) => contact.name),
            [name],
            label,
          );
        }
      }
    } finally {
      await other.destroy();
    }
  });

  it('shows a photo uploaded through one instance in the gallery of the other', async () => {
    const gallery = (server: Running) => getJson(`${server.url}/api/trips/${id}/gallery`);
    const before = await gallery(second);
    // Also puts the first instance's gallery into memory, so both hold an outdated answer once the
    // photo is in.
    assert.equal((await gallery(first)).body.length, before.body.length);
    const sent = await upload(
      first.url,
      { bytes: await jpegBytes(), name: 'photo.jpg', type: 'image/jpeg' },
      { trip_id: id, type: 'memory', status: 'pending', caption: 'From the first' },
    );
    assert.equal(sent.status, 201);
    // The instance that did not take the upload is read first. The photo is sent as pending, and
    // the gallery is expected to show it all the same, at the head of the list.
    for (const server of [second, first]) {
      const after = await gallery(server);
      assert.equal(after.body.length, before.body.length + 1);
      assert.equal(after.body[0].caption, 'From the first');
      assert.notEqual(after.headers.get('etag'), before.headers.get('etag'));
    }
  });
});

describe('activity links to places', () => {
  let server: Running;

  before(async () => {
    const dataDir = tempDir();
    // Place ids of the file as numbers and as texts; links that name no place keep their label.
    await importTrip(
      dataDir,
      tripFile({
        code: 'PLACELINKS01',
        places: [
          { id: 1, name: 'Number one', category: 'Museum', description: '', address: 'A' },
          { id: '2', name: 'Text two', category: 'Museum', description: '', address: 'B' },
          { id: 'belem', name: 'Belém Tower', category: 'Museum', description: '', address: 'C' },
        ],
        itinerary: [
          {
            date: '2027-04-01',
            activities: [
              { title: 'By number', place_id: 1 },
              { title: 'By text of a number', place_id: '1' },
              { title: 'Text id by number', place_id: 2 },
              { title: 'By name', place_id: 'belem', place: { name: 'Old label' } },
              { title: 'Nowhere', place_id: 'missing', place: { name: 'Kept label' } },
              { title: 'Nowhere, no label', place_id: '9999' },
              { title: 'No link' },
            ],
          },
        ],
      }),
    );
    // Another trip whose places' server ids an activity above could name by chance.
    await importTrip(dataDir, tripFile({ code: 'OTHERTRIP01', places: tripFile().places }));
    // Started once both trips are in, so that places of the other trip exist while the links are
    // read.
    server = await startServer({ dataDir, seedDemo: false });
  });
  after(() => server?.close());

  it('names the linked place of the same trip, or keeps the label the file gave', async () => {
    const id = await tripIdOf(server, 'PLACELINKS01');
    const places = (await getJson(`${server.url}/api/trips/${id}/places`)).body as {
      id: string;
      name: string;
    }[];
    // The expected ids are looked up by name, because the server gives places ids of its own that
    // the trip file does not know.
    const placeId = (name: string) => places.find((p) => p.name === name)?.id;
    const [day] = (await getJson(`${server.url}/api/trips/${id}/itineraries`)).body;
    const links = day.activities.map((a: Record<string, unknown>) => [
      a.title,
      a.place_id,
      a.place,
    ]);
    // Ids match as text: 1 and '1' both find the place with id 1, and 2 finds the one with id '2'.
    // A found place brings its current name, so 'Old label' gives way to 'Belém Tower'. An id that
    // names no place is passed on unchanged, with the file's label if there was one.
    assert.deepEqual(links, [
      ['By number', placeId('Number one'), { name: 'Number one' }],
      ['By text of a number', placeId('Number one'), { name: 'Number one' }],
      ['Text id by number', placeId('Text two'), { name: 'Text two' }],
      ['By name', placeId('Belém Tower'), { name: 'Belém Tower' }],
      ['Nowhere', 'missing', { name: 'Kept label' }],
      ['Nowhere, no label', '9999', undefined],
      ['No link', undefined, undefined],
    ]);
  });

  // Has to run after the test above, which expects 'No link' to have no place_id; the update here
  // stays in the shared database.
  it('links a place id of another trip to nothing', async () => {
    const db = server.app.db;
    const other = await db
      .selectFrom('places')
      .innerJoin('trips', 'trips.id', 'places.trip_id')
      .select(['places.id'])
      .where('trips.code', '=', 'OTHERTRIP01')
      .executeTakeFirstOrThrow();
    const tripId = await tripKey(db, 'PLACELINKS01');
    await sql`UPDATE itinerary_activities SET place_id = ${String(other.id)}
      WHERE title = 'No link'`.execute(db);
    // The itinerary was read and kept by the test above; without raising the count that answer,
    // still without a place_id, would come back.
    await touchTrip(db, tripId);
    const id = await tripIdOf(server, 'PLACELINKS01');
    const [day] = (await getJson(`${server.url}/api/trips/${id}/itineraries`)).body;
    const unlinked = day.activities.find((a: { title: string }) => a.title === 'No link');
    // The id is sent as stored, but no place comes with it: the name of another trip's place must
    // not appear in this trip.
    assert.equal(unlinked.place_id, String(other.id));
    assert.equal(unlinked.place, undefined);
  });
});

describe('the kept answers in memory', () => {
  const value = (size: number) => ({ text: 'x'.repeat(size) });

  it('keeps within its bytes, forgetting the answers asked for longest ago', async () => {
    // The first number limits all kept answers together, the second a single one. Each value is a
    // little over 1,000 characters as JSON, so three fit within 3,500 and a fourth does not.
    const cache = new AnswerCache(3_500, 2_000);
    for (const key of ['a', 'b', 'c']) await cache.answer(key, 1, async () => value(1_000));
    // Asked for again: now the latest.
    await cache.answer('a', 1, async () => assert.fail('a is kept'));
    // The fourth answer forces one out. The order of last use is b, c, a, so b goes and a stays,
    // although a was put in first.
    await cache.answer('d', 1, async () => value(1_000));
    assert.ok(cache.bytes <= 3_500);
    // Counts how often the cache has to make an answer: a kept one leaves the number alone, a
    // forgotten one raises it.
    let made = 0;
    const count = async () => {
      made += 1;
      return value(1_000);
    };
    await cache.answer('a', 1, count);
    assert.equal(made, 0, 'the answer read last stays');
    await cache.answer('b', 1, count);
    assert.equal(made, 1, 'the answer read longest ago went first');
    // One answer over the limit of a single answer is sent but not kept.
    await cache.answer('huge', 1, async () => value(5_000));
    // The 5,000 characters exceed the 2,000 allowed for one answer, so nothing was kept under this
    // key and the count rises from 1 to 2.
    await cache.answer('huge', 1, count);
    assert.equal(made, 2);
  });

  it('makes an answer once for requests that arrive together, and again at a new count', async () => {
    const cache = new AnswerCache();
    let made = 0;
    const make = async () => {
      made += 1;
      // The pause keeps the first making unfinished while the other two requests arrive. The
      // number goes up before it, so a second making would be counted even if it overlapped.
      await new Promise((resolve) => setTimeout(resolve, 10));
      return { made };
    };
    const together = await Promise.all([1, 2, 3].map(() => cache.answer('k', 1, make)));
    assert.equal(made, 1);
    // Compared by identity: all three callers get the very same object, not equal copies.
    assert.ok(together.every((answer) => answer === together[0]));
    // The making returns its own number, so this answer holds 2 where the first held 1, and their
    // tags must differ.
    const next = await cache.answer('k', 2, make);
    assert.equal(made, 2);
    assert.notEqual(next.tag, together[0]?.tag);
    // An answer made at an earlier count does not take the later one's place.
    await cache.answer('k', 1, make);
    // Had the late answer for count 1 replaced the one for count 2, this call would make a new
    // answer with a higher number and so another tag.
    assert.equal((await cache.answer('k', 2, make)).tag, next.tag);
  });

  it('reads If-None-Match as HTTP says', () => {
    // Tags are compared whole, so "ab" and "abc-br" do not match "abc", and neither does abc
    // without its quotes. A request without the header never holds.
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['"abc"', true],
      ['W/"abc"', true],
      ['"x", "abc"', true],
      ['"x",W/"abc"', true],
      ['*', true],
      ['"ab"', false],
      ['"abc-br"', false],
      ['abc', false],
      ['"a,b", "c"', false],
    ];
    for (const [header, holds] of cases) {
      assert.equal(noneMatchHolds(header, '"abc"'), holds, String(header));
    }
    // A plain split at commas would give "a and b", and neither equals the tag, so the list has to
    // be read with its quotes in mind.
    assert.equal(noneMatchHolds('"a,b"', '"a,b"'), true, 'a comma inside a tag');
  });
});
