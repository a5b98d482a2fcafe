/*
 * Runs the import command as a separate process on temporary data folders, then checks its exit
 * status, its messages and what the database holds. Test documents start as a fresh copy of the
 * example, are changed, written out by writeJson and handed to importFile. The outcome is read
 * through a running server, through a database connection, or as a snapshot of the whole database
 * that a refused file must leave unchanged. Connections are closed before the next command starts,
 * since that command works on the same database from another process.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { serverDir } from '../src/config.ts';
import { sql } from 'kysely';
import { MAX_FILE_BYTES } from '../src/limits.ts';
import {
  countRows,
  getJson,
  openTestDatabase,
  runCommand,
  startServer,
  tempDir,
  testDatabaseKind,
} from './helpers.ts';

const examplePath = path.join(serverDir, 'examples', 'trip.example.json');
/**
 * Read and parsed on each call, so a case can change its document freely without affecting later
 * ones.
 */
const example = () => JSON.parse(fs.readFileSync(examplePath, 'utf8'));

/**
 * A failing import still resolves, with its status and output, so callers have to check the status
 * themselves. The promise rejects only when the process cannot be started.
 */
async function importFile(dataDir: string, file: string, ...flags: string[]) {
  return runCommand('src/import.ts', [file, ...flags], {
    DATA_DIR: dataDir,
    INIT_CWD: path.dirname(file),
  });
}

/**
 * Strings and buffers are written as they are, which lets a case supply broken JSON, a byte-order
 * mark or another encoding; any other value is serialised first. An existing file of the same name
 * is overwritten.
 */
function writeJson(dir: string, name: string, value: unknown): string {
  const file = path.join(dir, name);
  const bytes = typeof value === 'string' || Buffer.isBuffer(value) ? value : JSON.stringify(value);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * Everything the database holds: a SQLite database's files byte for byte, or every row of a
 * PostgreSQL database.
 */
async function databaseState(dataDir: string): Promise<unknown> {
  if (testDatabaseKind === 'sqlite') {
    // The prefix also takes in the files SQLite may keep beside the database, such as a
    // write-ahead log, so a change that has only reached the log is noticed too.
    const files = fs.readdirSync(dataDir).filter((name) => name.startsWith('travel.sqlite'));
    return new Map(files.map((name) => [name, fs.readFileSync(path.join(dataDir, name))]));
  }
  const db = await openTestDatabase(dataDir);
  try {
    // The tables are asked of the database itself, so a table added to the schema later is covered
    // without a change here.
    const tables = await db.introspection.getTables();
    const state: Record<string, string[]> = {};
    for (const table of tables) {
      const { rows } = await sql<
        Record<string, unknown>
      >`SELECT * FROM ${sql.table(table.name)}`.execute(db);
      // A SELECT without ORDER BY promises no order, so the rows are turned into text and sorted;
      // otherwise two snapshots of the same data could differ.
      state[table.name] = rows.map((row) => JSON.stringify(row)).sort();
    }
    return state;
  } finally {
    await db.destroy();
  }
}

/** `<div>` nested `depth` times around a word. */
const nested = (depth: number) => `${'<div>'.repeat(depth)}x${'</div>'.repeat(depth)}`;

/**
 * Opens and closes its own connection for each count, so none is left open when the next import
 * runs on the folder.
 */
async function tripCount(dataDir: string): Promise<number> {
  const db = await openTestDatabase(dataDir);
  try {
    return await countRows(db, 'trips');
  } finally {
    await db.destroy();
  }
}

describe('the import command', () => {
  it('imports the example file, and the server then answers for it', async () => {
    const dataDir = tempDir();
    const run = await importFile(dataDir, examplePath);
    // The command's error output serves as the assertion message, so a failed run shows its reason
    // in the test report.
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /Imported trip "Tuscan Hills and Florence" with the code TUSCANY28/);

    const server = await startServer({ dataDir });
    try {
      // The code is asked for in lower case although the file has TUSCANY28: the lookup ignores
      // case.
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

  it('refuses a bad file with a message naming the field, and writes nothing', async () => {
    const dir = tempDir();
    // Each mutate returns what is to be written, which need not be the document it was given: the
    // last case returns a broken string. The form ((d.x = 1), d) changes the document and returns
    // it in one expression. The patterns expect the path of the field, with list positions counted
    // from 0.
    const cases: [what: string, mutate: (doc: any) => unknown, expected: RegExp][] = [
      [
        'a number for a time',
        (d) => ((d.flights[1].departureTime = 1234), d),
        /flights\[1\]\.departureTime: expected string/,
      ],
      [
        'a flight time without an offset',
        (d) => ((d.flights[0].arrivalTime = '2028-04-03T09:25'), d),
        /flights\[0\]\.arrivalTime: expected an ISO 8601 date and time with the airport's UTC offset/,
      ],
      [
        'the third flight leaving without an offset',
        (d) => (
          d.flights.push({ ...d.flights[0], flightNumber: 'AZ 1804' }),
          (d.flights[2].departureTime = '2028-04-05T10:00:00'),
          d
        ),
        /^ {2}flights\[2\]\.departureTime: expected an ISO 8601 date and time with the airport's UTC offset, such as 2027-05-10T07:30:00\+02:00 \(or Z for UTC\)$/m,
      ],
      [
        'a notification without a zone, refused as before',
        (d) => ((d.notifications[0].createdAt = '2028-03-01T10:00:00'), d),
        /^ {2}notifications\[0\]\.createdAt: expected an ISO 8601 date and time with a zone, such as 2027-05-10T06:15:00Z$/m,
      ],
      [
        'a destination language in capitals',
        (d) => ((d.localLanguage = 'IT'), d),
        /^ {2}localLanguage: expected "it": the language in lower case, a region in capitals after a hyphen$/m,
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
        /flights\[0\]\.departureTime: expected .*UTC offset/,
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
      // A new data folder for each case, so a count of 0 speaks for this case alone.
      const dataDir = tempDir();
      const run = await importFile(dataDir, writeJson(dir, 'bad.json', mutate(example())));
      assert.equal(run.status, 1, what);
      assert.match(run.stderr, expected, what);
      assert.equal(await tripCount(dataDir), 0, what);
    }
  });

  it('refuses hostile and oversized files with a message naming the field, leaving the database byte for byte as it was', async () => {
    const dataDir = tempDir();
    // The database is filled first, unlike in the test above, so a refusal has existing data to
    // leave alone.
    assert.equal((await importFile(dataDir, examplePath)).status, 0);
    const before = await databaseState(dataDir);
    const dir = tempDir();
    // Used as the callback of Array.from below, so each entry is a fresh copy from the unchanged
    // example. 501 of them are one more than a trip may hold.
    const flight = () => example().flights[0];
    const cases: [what: string, mutate: (doc: any) => unknown, expected: RegExp][] = [
      [
        'an oversized description',
        (d) => ((d.description = 'x'.repeat(20_001)), d),
        /^ {2}description: at most 20000 characters$/m,
      ],
      [
        'an oversized activity description',
        (d) => ((d.itinerary[1].activities[0].description = 'x'.repeat(20_001)), d),
        /^ {2}itinerary\[1\]\.activities\[0\]\.description: at most 20000 characters$/m,
      ],
      [
        'more HTML in the whole trip than the app shows without pausing',
        (d) => {
          // 26 descriptions of 19,300 characters make 501,800, above the 500,000 allowed for the
          // trip, while each stays below the 20,000 allowed for one field. Only the limit on the
          // sum can therefore refuse this file.
          d.places = Array.from({ length: 26 }, (_, i) => ({
            name: `Place ${i}`,
            category: 'Museum',
            description: 'x'.repeat(19_300),
          }));
          return d;
        },
        /^ {2}\(top level\): the HTML fields \(description, content\) hold \d+ characters together; a trip may hold at most 500000$/m,
      ],
      [
        'a NUL in the trip name',
        (d) => ((d.name = 'Tus\u0000cany'), d),
        /^ {2}name: holds a NUL character \(\\u0000\) at character 4, which a database cannot store$/m,
      ],
      [
        'a NUL in a hotel address',
        (d) => ((d.hotels[0].address = '\u0000'), d),
        /^ {2}hotels\[0\]\.address: holds a NUL character/m,
      ],
      [
        'a NUL in an activity description',
        (d) => ((d.itinerary[0].activities[0].description = '<p>a\u0000</p>'), d),
        /^ {2}itinerary\[0\]\.activities\[0\]\.description: holds a NUL character/m,
      ],
      [
        'a code of five characters',
        (d) => ((d.code = 'TUS28'), d),
        /^ {2}code: must have at least 6 characters: a shorter code can be guessed by trying$/m,
      ],
      [
        'a code of five letters with marks, however many code units',
        (d) => ((d.code = 'Łódź🍕'), d),
        /^ {2}code: must have at least 6 characters/m,
      ],
      [
        'an activity id used twice across days',
        (d) => {
          // The two activities are on the first and the third day: ids must be unique across the
          // whole itinerary, not just within a day. The message names the later one as the problem
          // and points to the earlier one.
          d.itinerary[0].activities[1].id = 'guide';
          d.itinerary[2].activities[0].id = 'guide';
          return d;
        },
        /^ {2}itinerary\[2\]\.activities\[0\]\.id: "guide" is already the id of itinerary\[0\]\.activities\[1\]$/m,
      ],
      [
        'a flight id used twice, once as a number',
        (d) => ((d.flights[0].id = 7), (d.flights[1].id = '7'), d),
        /^ {2}flights\[1\]\.id: "7" is already the id of flights\[0\]$/m,
      ],
      [
        'too many flights',
        (d) => ((d.flights = Array.from({ length: 501 }, flight)), d),
        /^ {2}flights: at most 500 entries$/m,
      ],
      [
        'too many activities in a day',
        (d) => (
          (d.itinerary[0].activities = Array.from({ length: 201 }, () => ({ title: 'a' }))),
          d
        ),
        /^ {2}itinerary\[0\]\.activities: at most 200 entries$/m,
      ],
      [
        'an oversized name',
        (d) => ((d.contacts[0].name = 'n'.repeat(1001)), d),
        /^ {2}contacts\[0\]\.name: at most 1000 characters$/m,
      ],
      [
        'HTML nested too deeply in a place',
        (d) => ((d.places[0].description = nested(41)), d),
        /^ {2}places\[0\]\.description: HTML nested deeper than 40 levels of tags$/m,
      ],
      [
        'HTML nested too deeply in information',
        (d) => ((d.info[0].content = `<ul>${'<li><ul>'.repeat(20)}<li>x</ul>`), d),
        /^ {2}info\[0\]\.content: HTML nested deeper than 40 levels/m,
      ],
      ['a code with NUL', (d) => ((d.code = 'TUS\u0000CANY'), d), /^ {2}code: may hold only/m],
      [
        'a code with a line break',
        (d) => ((d.code = 'TUSCANY\n28'), d),
        /^ {2}code: may hold only/m,
      ],
      ['a code with a tab', (d) => ((d.code = 'TUSCANY\t28'), d), /^ {2}code: may hold only/m],
      [
        'a code with a zero-width space',
        (d) => ((d.code = 'TUSCANY\u200b28'), d),
        /^ {2}code: may hold only/m,
      ],
      ['the code ..', (d) => ((d.code = '..'), d), /^ {2}code: must not be "\." or "\.\."/m],
      [
        'a lone high surrogate',
        (d) => ((d.hotels[0].name = 'Villa \ud83d'), d),
        /^ {2}hotels\[0\]\.name: holds a lone surrogate \(\\uD83D\) at character 7/m,
      ],
      [
        'a lone low surrogate',
        (d) => ((d.notifications[0].message = '\udc00 news'), d),
        /^ {2}notifications\[0\]\.message: holds a lone surrogate \(\\uDC00\)/m,
      ],
      [
        'a media path leaving the folder',
        (d) => ((d.heroImage = '/media/../../etc/passwd'), d),
        /^ {2}heroImage: expected an http\(s\) address or a plain path under \/media\//m,
      ],
      [
        'a media path with an escaped step up',
        (d) => ((d.gallery[0].url = '/media/tuscany/%2E%2E/%2e%2e/secret.jpg'), d),
        /^ {2}gallery\[0\]\.url: expected/m,
      ],
      [
        'a media path with an escaped slash',
        (d) => ((d.gallery[0].thumbnail_url = '/media/..%2f..%2fsecret.jpg'), d),
        /^ {2}gallery\[0\]\.thumbnail_url: expected/m,
      ],
      [
        'a media path with a backslash',
        (d) => ((d.hotels[0].image = '/media/tuscany\\..\\x.jpg'), d),
        /^ {2}hotels\[0\]\.image: expected/m,
      ],
      [
        'a media path with an empty segment',
        (d) => ((d.places[0].image = '/media//etc/passwd'), d),
        /^ {2}places\[0\]\.image: expected/m,
      ],
      [
        'a web address without a host',
        (d) => ((d.info[0].documents[0].url = 'https:///x.pdf'), d),
        /^ {2}info\[0\]\.documents\[0\]\.url: expected/m,
      ],
      [
        'a web address with a NUL',
        (d) => ((d.gallery[0].url = 'https://example.com/a\u0000.jpg'), d),
        /^ {2}gallery\[0\]\.url: expected/m,
      ],
      [
        'a field name that would drive the terminal',
        (d) => ((d.flights[0]['\u001b[2Jx'] = 1), d),
        /^ {2}flights\[0\]: unknown field "\\u001b\[2Jx"$/m,
      ],
      [
        'more problems than are worth listing',
        (d) => ((d.gallery = Array.from({ length: 60 }, () => ({ url: 'file:///x' }))), d),
        /^ {2}gallery\[49\]\.url: .*\n {2}\.\.\. and 10 more problems$/m,
      ],
      [
        'text in another encoding',
        (d) => Buffer.from(JSON.stringify({ ...d, name: 'Kraków' }), 'latin1'),
        /not imported; nothing was written: the file is not UTF-8 text/,
      ],
      [
        'UTF-16 text',
        (d) =>
          Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(JSON.stringify(d), 'utf16le')]),
        /the file is not UTF-8 text/,
      ],
    ];
    for (const [what, mutate, expected] of cases) {
      // Without --replace, the example's code, already in the database, would be a reason for
      // refusal in itself. With it, a file let through by mistake would be written and show up in
      // the comparison below.
      const run = await importFile(
        dataDir,
        writeJson(dir, 'bad.json', mutate(example())),
        '--replace',
      );
      assert.equal(run.status, 1, what);
      assert.match(run.stderr, expected, what);
      // The snapshot is taken once, before the loop, so the refused runs may not add up to a
      // change either.
      assert.deepEqual(await databaseState(dataDir), before, what);
    }

    // A file past the size limit is refused before it is read (a sparse file costs no disk).
    const huge = path.join(dir, 'huge.json');
    fs.writeFileSync(huge, '{');
    // Extends the file with a hole to one byte past the limit. The content is not valid JSON
    // either, so the message checked below shows that the size is judged first.
    fs.truncateSync(huge, MAX_FILE_BYTES + 1);
    const run = await importFile(dataDir, huge, '--replace');
    assert.equal(run.status, 1);
    // The figure is 50 × 1024 × 1024 and is written out here, so a change of the limit needs a
    // change of this pattern as well.
    assert.match(run.stderr, /a trip file may have at most 52428800 \(50 MB\)/);
    assert.deepEqual(await databaseState(dataDir), before);
  });

  it('accepts a file at the limits, after a byte-order mark, with unusual but reachable codes and paths', async () => {
    const dataDir = tempDir();
    const doc = example();
    // Holds spaces, a slash, a hash and letters outside ASCII: allowed in a code, though they must
    // be escaped in a web address.
    doc.code = 'Tour Ł/Ó 2028 (#1)';
    doc.name = 'Toscana 🍕';
    // Sits on two limits at once. nested(40) is 40 × 5 + 1 + 40 × 6 = 441 characters long, so
    // 19,559 more make exactly 20,000, at exactly 40 levels of tags.
    doc.description = nested(40) + 'x'.repeat(20_000 - nested(40).length);
    // Most of these tags are left unclosed. Each li or p ends the one before it, so the text stays
    // two levels deep instead of growing with every item.
    doc.places[0].description = '<ul><li>one<li>two<li>three</ul><p>a<p>b<br><img src="/x.jpg">';
    doc.flights = Array.from({ length: 500 }, () => example().flights[0]);
    doc.heroImage = '/media/tuscany/Kraków%20old-town_(1).jpg';
    doc.gallery[0].url = 'https://example.com/photos/a.jpg?size=large#top';
    // The byte-order mark is not part of JSON, so the import has to drop it before parsing.
    const file = writeJson(tempDir(), 'edge.json', `\uFEFF${JSON.stringify(doc)}`);
    const run = await importFile(dataDir, file);
    assert.equal(run.status, 0, run.stderr);
    const db = await openTestDatabase(dataDir);
    try {
      const trip = await db
        .selectFrom('trips')
        .select(['code', 'name', 'description', 'hero_image'])
        .executeTakeFirst();
      // The text must come back exactly as it was written: the emoji, the escape %20 in the
      // picture's path and the mixed case of the code are all kept.
      assert.deepEqual(trip, {
        code: doc.code,
        name: doc.name,
        description: doc.description,
        hero_image: doc.heroImage,
      });
      // The 500 flights are identical, and each still gets a row of its own.
      assert.equal(await countRows(db, 'flights'), 500);
    } finally {
      await db.destroy();
    }
  });

  it('refuses a code that exists unless told to replace, and a replacement keeps the trip id and travellers’ photos', async () => {
    const dataDir = tempDir();
    assert.equal((await importFile(dataDir, examplePath)).status, 0);
    const db = await openTestDatabase(dataDir);
    // The trip's key before the replacement, compared with the one found afterwards.
    const { id } = await db.selectFrom('trips').select('id').executeTakeFirstOrThrow();
    // Stands for a photo sent by a traveller: its source is "upload", where pictures from the trip
    // file have "document". Only the row is made, with no picture file behind its address.
    await db
      .insertInto('gallery_images')
      .values({
        trip_id: id,
        source: 'upload',
        position: 0,
        url: '/media/uploads/a.jpg',
        thumbnail_url: '/media/uploads/thumbs/a.jpg',
        type: 'memory',
        status: 'pending',
        created_at: '2028-04-04T10:00:00Z',
      })
      .execute();
    // Closed before the next import, which writes to this database from its own process.
    await db.destroy();

    // The code is in lower case on purpose: it must be recognised as the existing TUSCANY28 and
    // not create a second trip.
    const changed = {
      ...example(),
      code: 'tuscany28',
      name: 'Tuscany, second edition',
      flights: [],
    };
    const file = writeJson(tempDir(), 'changed.json', changed);
    // The first attempt goes without the flag and must be refused with a message that names
    // --replace; the second sends the same file with it.
    const refused = await importFile(dataDir, file);
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /already exists .*--replace/);

    const replaced = await importFile(dataDir, file, '--replace');
    assert.equal(replaced.status, 0, replaced.stderr);
    const after = await openTestDatabase(dataDir);
    try {
      const trips = await after.selectFrom('trips').select(['id', 'name']).execute();
      // Exactly one trip, with its old id and the new name: the row was replaced in place, so
      // references to the id still hold.
      assert.deepEqual(trips, [{ id, name: 'Tuscany, second edition' }]);
      // The file's empty list counts as "no flights", so those of the first import are gone.
      assert.equal(await countRows(after, 'flights'), 0);
      const photos = await after
        .selectFrom('gallery_images')
        .select('source')
        .orderBy('source')
        .execute();
      // One picture from the file and one upload: the replacement neither doubled the first nor
      // removed the second. Ordering by source makes the comparison stable.
      assert.deepEqual(photos, [{ source: 'document' }, { source: 'upload' }]);
    } finally {
      await after.destroy();
    }
  });

  it('warns about a code that is allowed but short enough to be found by trying', async () => {
    const dataDir = tempDir();
    const dir = tempDir();
    // The warning ends at ten characters: TUSCANY28 has nine and is warned about, TUSCANY-28 has
    // ten and is not. ABC123, at the minimum of six, is still accepted.
    const cases: [code: string, warning: string | undefined][] = [
      ['ABC123', 'the code "ABC123" has 6 characters'],
      ['TUSCANY28', 'the code "TUSCANY28" has 9 characters'],
      ['TUSCANY-28', undefined],
      ['Łódź-Tour🍕', undefined],
    ];
    // The cases share one data folder. That works without --replace because each has a different
    // code and so adds a trip.
    for (const [code, warning] of cases) {
      const run = await importFile(dataDir, writeJson(dir, 'trip.json', { ...example(), code }));
      assert.equal(run.status, 0, run.stderr);
      if (warning === undefined) {
        // Error output is compared as a whole, so a long enough code must print nothing there at
        // all. A warning does not stop the import: the status is 0 in either case.
        assert.equal(run.stderr, '', code);
      } else {
        assert.equal(
          run.stderr,
          `Warning: ${warning}; a code of 10 or more is much harder to guess\n`,
          code,
        );
      }
    }
  });

  it('finds a relative file in the folder where the command was typed', async () => {
    const dir = tempDir();
    writeJson(dir, 'trip.json', example());
    // runCommand starts the process in the server folder, so the bare name leads to this file only
    // through INIT_CWD, which npm sets to the folder it was called from.
    const run = await runCommand('src/import.ts', ['trip.json'], {
      DATA_DIR: tempDir(),
      INIT_CWD: dir,
    });
    assert.equal(run.status, 0, run.stderr);
  });
});
