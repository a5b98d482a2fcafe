import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { serverDir } from '../src/config.ts';
import { openDatabase } from '../src/db.ts';
import { getJson, runCommand, startServer, tempDir } from './helpers.ts';

const examplePath = path.join(serverDir, 'examples', 'trip.example.json');
const example = () => JSON.parse(fs.readFileSync(examplePath, 'utf8'));

function importFile(dataDir: string, file: string, ...flags: string[]) {
  return runCommand('src/import.ts', [file, ...flags], {
    DATA_DIR: dataDir,
    INIT_CWD: path.dirname(file),
  });
}

function writeJson(dir: string, name: string, value: unknown): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
  return file;
}

function tripCount(dataDir: string): number {
  const db = openDatabase(dataDir);
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM trips').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('the import command', () => {
  it('imports the example file, and the server then answers for it', async () => {
    const dataDir = tempDir();
    const run = importFile(dataDir, examplePath);
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /Imported trip "Tuscan Hills and Florence" with the code TUSCANY28/);

    const server = await startServer({ dataDir });
    try {
      const trip = (await getJson(`${server.url}/api/trips/code/tuscany28`)).body.data;
      const flights = (await getJson(`${server.url}/api/trips/${trip.id}/flights`)).body;
      assert.deepEqual(
        flights.map((f: any) => f.flightNumber),
        ['AZ 1802', 'AZ 1803'],
      );
      const days = (await getJson(`${server.url}/api/trips/${trip.id}/itineraries`)).body;
      const places = (await getJson(`${server.url}/api/trips/${trip.id}/places`)).body;
      // Links between activities and places survive the change of ids.
      assert.equal(
        days[1].activities[0].place_id,
        places.find((p: any) => p.name === 'Uffizi Gallery').id,
      );
      // An imported database gets no demo trips.
      assert.equal((await getJson(`${server.url}/api/trips/code/ROME2027`)).status, 404);
    } finally {
      await server.close();
    }
  });

  it('refuses a bad file with a message naming the field, and writes nothing', () => {
    const dir = tempDir();
    const cases: [what: string, mutate: (doc: any) => unknown, expected: RegExp][] = [
      [
        'a number for a time',
        (d) => ((d.flights[1].departureTime = 1234), d),
        /flights\[1\]\.departureTime: expected string/,
      ],
      [
        'a time without zone',
        (d) => ((d.flights[0].arrivalTime = '2028-04-03T09:25'), d),
        /flights\[0\]\.arrivalTime: expected .*zone/,
      ],
      [
        'a date in another form',
        (d) => ((d.hotels[0].checkIn = '03/04/2028'), d),
        /hotels\[0\]\.checkIn: expected an ISO 8601 date/,
      ],
      [
        'a second that does not exist',
        (d) => ((d.notifications[0].createdAt = '2028-03-01T10:00:61Z'), d),
        /notifications\[0\]\.createdAt: expected .*zone/,
      ],
      [
        'a zone offset that does not exist',
        (d) => ((d.flights[0].departureTime = '2028-04-03T07:10:00+25:00'), d),
        /flights\[0\]\.departureTime: expected .*zone/,
      ],
      [
        'a misspelt field',
        (d) => ((d.flights[0].flightNo = 'x'), d),
        /flights\[0\]: unknown field "flightNo"/,
      ],
      ['no name', (d) => (delete d.name, d), /name: is required/],
      [
        'a local file as picture',
        (d) => ((d.gallery[0].url = 'file:///etc/passwd'), d),
        /gallery\[0\]\.url: expected an http\(s\) address/,
      ],
      [
        'a day that does not exist',
        (d) => ((d.itinerary[0].date = '2028-02-30'), d),
        /itinerary\[0\]\.date: expected a date/,
      ],
      [
        'a place id used twice',
        (d) => ((d.places[1].id = 'uffizi'), d),
        /places\[1\]\.id: "uffizi" is already the id of places\[0\]/,
      ],
      ['broken JSON', () => '{"code": "TUSCANY28",', /is not valid JSON/],
    ];
    for (const [what, mutate, expected] of cases) {
      const dataDir = tempDir();
      const run = importFile(dataDir, writeJson(dir, 'bad.json', mutate(example())));
      assert.equal(run.status, 1, what);
      assert.match(run.stderr, expected, what);
      assert.equal(tripCount(dataDir), 0, what);
    }
  });

  it('refuses a code that exists unless told to replace, and a replacement keeps the trip id and travellers’ photos', () => {
    const dataDir = tempDir();
    assert.equal(importFile(dataDir, examplePath).status, 0);
    const db = openDatabase(dataDir);
    const { id } = db.prepare('SELECT id FROM trips').get() as { id: number };
    db.prepare(
      `INSERT INTO gallery_images (trip_id, source, position, url, thumbnail_url, type, status, created_at)
       VALUES (?, 'upload', 0, '/media/uploads/a.jpg', '/media/uploads/thumbs/a.jpg', 'memory', 'pending', '2028-04-04T10:00:00Z')`,
    ).run(id);
    db.close();

    const changed = {
      ...example(),
      code: 'tuscany28',
      name: 'Tuscany, second edition',
      flights: [],
    };
    const file = writeJson(tempDir(), 'changed.json', changed);
    const refused = importFile(dataDir, file);
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /already exists .*--replace/);

    const replaced = importFile(dataDir, file, '--replace');
    assert.equal(replaced.status, 0, replaced.stderr);
    const after = openDatabase(dataDir);
    try {
      const trips = after.prepare('SELECT id, name FROM trips').all();
      assert.deepEqual(trips, [{ id, name: 'Tuscany, second edition' }]);
      assert.equal(
        (after.prepare('SELECT COUNT(*) AS n FROM flights').get() as { n: number }).n,
        0,
      );
      const photos = after.prepare('SELECT source FROM gallery_images ORDER BY source').all();
      assert.deepEqual(photos, [{ source: 'document' }, { source: 'upload' }]);
    } finally {
      after.close();
    }
  });

  it('finds a relative file in the folder where the command was typed', () => {
    const dir = tempDir();
    writeJson(dir, 'trip.json', example());
    const run = runCommand('src/import.ts', ['trip.json'], { DATA_DIR: tempDir(), INIT_CWD: dir });
    assert.equal(run.status, 0, run.stderr);
  });
});
