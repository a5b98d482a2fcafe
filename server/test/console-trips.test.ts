/*
 * Drives the console's trip pages over HTTP against a running server, as two signed-in operators.
 * A typical test draws a page, reads its form with formOf, posts it back with a change, and then
 * checks the outcome through the public API, the database or the history page. The two imported
 * trips are shared by the whole suite, and tests leave their edits behind for the next ones, so
 * their order matters. The _version that travels in a form ties a save or a delete to the state it
 * was drawn from.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { escapeHtml } from '../src/console/html.ts';
import { consoleText } from '../src/console/texts.ts';
import type { Db } from '../src/db.ts';
import { MAX_CHARS } from '../src/limits.ts';
import { validateTripDocument, type TripDocumentInput } from '../src/trip-document.ts';
import { writeTrip } from '../src/trip-writer.ts';
import { addOperator, signIn, type ConsoleClient } from './console-helpers.ts';
import { getJson, jpegBytes, openTestDatabase, startServer, type Running } from './helpers.ts';

/**
 * The keys are also the names of the flight form's fields, so the same object serves as an
 * imported record and as posted form values.
 */
const flightA = {
  airline: 'LOT',
  flightNumber: 'LO 319',
  status: 'On time',
  departureTime: '2027-05-10T07:30:00+02:00',
  departureAirport: 'WAW',
  departureCity: 'Warsaw',
  arrivalTime: '2027-05-10T09:45:00+02:00',
  arrivalAirport: 'FCO',
  arrivalCity: 'Rome',
  gate: 'A',
};

/** A small trip: two flights (one without a file id), a hotel, a day with an activity. */
function tripFixture(code: string): TripDocumentInput {
  // Imported twice under different codes, so the file ids back and colosseo occur in both trips.
  // The activity names its place by that file id, while the API later answers with the place's own
  // id.
  return {
    code,
    name: `Trip ${code}`,
    startDate: '2027-05-10',
    endDate: '2027-05-17',
    flights: [
      flightA,
      {
        ...flightA,
        id: 'back',
        flightNumber: 'LO 320',
        gate: 'C',
        departureTime: '2027-05-17T10:00:00+02:00',
        arrivalTime: '2027-05-17T12:10:00+02:00',
      },
    ],
    hotels: [{ name: 'Hotel Roma', checkIn: '2027-05-10', checkOut: '2027-05-17' }],
    places: [{ id: 'colosseo', name: 'Colosseo', category: 'Sight' }],
    itinerary: [{ date: '2027-05-11', activities: [{ title: 'Colosseum', place_id: 'colosseo' }] }],
  };
}

/**
 * Goes straight to the writer, past the console, and so leaves no history entry. The number
 * returned is the database row id used in the queries below; the pages and the API are addressed
 * by code and by the ids the API gives. An invalid fixture throws here, before a test can run on
 * it.
 */
async function importTrip(db: Db, input: TripDocumentInput): Promise<number> {
  const result = validateTripDocument(input);
  if (!result.ok) throw new Error(result.problems.join('; '));
  return (await writeTrip(db, result.trip)).tripId;
}

/**
 * The ampersand has to come last: done first, an escaped text such as &amp;lt; would become &lt;
 * and then wrongly a less-than sign.
 */
const decode = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The values of a page's first record form, as a browser would send them back. */
function formOf(page: string): Record<string, string> {
  // Takes the first post form whose opening tag ends in novalidate, up to its closing tag. The
  // patterns below depend on the attribute order the pages use: type, name, value.
  const form = /<form method="post"[^>]*novalidate>([\s\S]*?)<\/form>/.exec(page)?.[1];
  assert.ok(form, 'the page has a record form');
  const values: Record<string, string> = {};
  for (const m of form.matchAll(
    /<input type="(?:text|hidden)"[^>]*?name="([^"]+)"[^>]*?value="([^"]*)"/g,
  )) {
    values[m[1] as string] = decode(m[2] as string);
  }
  for (const m of form.matchAll(/<textarea[^>]*?name="([^"]+)"[^>]*>([\s\S]*?)<\/textarea>/g)) {
    // As a browser reads it: a line break just after the opening tag is not part of the text.
    values[m[1] as string] = decode((m[2] as string).replace(/^\n/, ''));
  }
  // The chosen option is the one whose value is directly followed by selected; with none marked
  // the field reads as an empty string.
  for (const m of form.matchAll(/<select[^>]*?name="([^"]+)"[^>]*>([\s\S]*?)<\/select>/g)) {
    const chosen = /<option value="([^"]*)"\s*selected/.exec(m[2] as string);
    values[m[1] as string] = decode(chosen?.[1] ?? '');
  }
  // The token belongs to the session, not to the record. _version is kept on purpose, because a
  // save posted back without the drawn version could not be matched to what the operator saw.
  delete values._csrf;
  return values;
}

/** The problem shown under a field, or undefined. */
function fieldError(page: string, name: string): string | undefined {
  // The name goes into the pattern unescaped, which suits the plain field names used here. The
  // match relies on the id being the last attribute of the tag, and the text ends at the next tag.
  const match = new RegExp(`id="field-${name}-error">([^<]*)<`).exec(page);
  return match ? decode(match[1] as string) : undefined;
}

// The tests run one after another on the same two trips. The check for an empty history needs to
// come before the first real edit of the trip, and the test that deletes the trip has to be the
// last.
describe('the console trip pages', () => {
  let server: Running;
  let db: Db;
  let ola: ConsoleClient;
  let jan: ConsoleClient;
  let tripId: number;
  let otherTripId: number;
  const code = 'ROMA-2027-CONSOLE';
  const otherCode = 'PARIS-2027-CONSOLE';
  // Escaped like the page itself, so that a text with a quote or an ampersand can be looked up in
  // the raw HTML.
  const pl = (key: string, values?: Record<string, string | number>) =>
    escapeHtml(consoleText('pl', key, values));

  // The order is needed: the database is opened in the data directory of the started server, an
  // operator must exist before signing in, and the trips are written into that same database.
  before(async () => {
    server = await startServer();
    db = await openTestDatabase(server.dataDir);
    await addOperator(db, 'ola', 'correct horse battery');
    await addOperator(db, 'jan', 'staple battery horse');
    ola = await signIn(server.url, 'ola', 'correct horse battery');
    jan = await signIn(server.url, 'jan', 'staple battery horse');
    tripId = await importTrip(db, tripFixture(code));
    otherTripId = await importTrip(db, tripFixture(otherCode));
  });
  after(async () => {
    await db.destroy();
    await server.close();
  });

  // Looked up afresh on each call, since a trip's code can change between calls. An unknown code
  // gives undefined, despite the cast.
  const apiId = async (tripCode: string) =>
    (await getJson(`${server.url}/api/trips/code/${encodeURIComponent(tripCode)}`)).body.data
      ?.id as string;
  // For lists that are the response body itself. The info list sits under data, so the upload test
  // reads it without this helper.
  const apiList = async (tripCode: string, list: string) =>
    (await getJson(`${server.url}/api/trips/${await apiId(tripCode)}/${list}`)).body;
  // Whole rows in a fixed order, so comparing two snapshots with deepEqual shows a change in any
  // column as well as an added, lost or moved flight.
  const flightRows = (id: number) =>
    db.selectFrom('flights').selectAll().where('trip_id', '=', id).orderBy('position').execute();
  // Compared before and after a request: the same value means that the request did not count as a
  // change of the trip's content.
  const contentVersion = async (id: number) =>
    (
      await db
        .selectFrom('trips')
        .select('content_version')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).content_version;
  const trip = (c: string) => `/console/trips/${encodeURIComponent(c)}`;

  it('creates a trip, a flight and a hotel that the app then finds by the code', async () => {
    // Slashes, spaces and a question mark travel in the addresses escaped.
    const newCode = 'NEAPOL/2027 #1?';
    // A save that succeeds answers with a redirect, 303; a refused one draws the form again with
    // 422. That is why the tests check the status and not just the stored data.
    const created = await ola.request('/console/trips/new', {
      form: {
        code: newCode,
        name: 'Neapol <&> Capri',
        startDate: '2027-06-01',
        endDate: '2027-06-08',
        destination: 'Italy',
        localLanguage: 'it',
      },
    });
    assert.equal(created.status, 303);
    const flight = await ola.request(`${trip(newCode)}/flights/new`, {
      form: { ...flightA, gate: 'B7' },
    });
    assert.equal(flight.status, 303);
    const hotel = await ola.request(`${trip(newCode)}/hotels/new`, {
      form: {
        name: 'Grand Hotel',
        checkIn: '2027-06-01',
        checkOut: '2027-06-08',
        amenities: 'Pool\r\nWi-Fi',
        rating: '4.5',
      },
    });
    assert.equal(hotel.status, 303);

    const found = await getJson(`${server.url}/api/trips/code/${encodeURIComponent(newCode)}`);
    assert.equal(found.status, 200);
    // The name is stored and served by the API as typed; escaping happens when the page is drawn,
    // as the list check further down shows.
    assert.equal(found.body.data.name, 'Neapol <&> Capri');
    const flights = await apiList(newCode, 'flights');
    assert.deepEqual(
      flights.map((f: any) => [f.flightNumber, f.gate]),
      [['LO 319', 'B7']],
    );
    const hotels = await apiList(newCode, 'hotels');
    // The form sent strings only: the rating has become the number 4.5 and the two lines of
    // amenities a list.
    assert.deepEqual(
      hotels.map((h: any) => [h.name, h.rating, h.amenities]),
      [['Grand Hotel', 4.5, ['Pool', 'Wi-Fi']]],
    );
    // Made in the console, the records carry file ids of their own, and values are escaped.
    const rows = await db
      .selectFrom('flights')
      .innerJoin('trips', 'trips.id', 'flights.trip_id')
      .select('flights.file_id')
      .where('trips.code', '=', newCode)
      .execute();
    assert.match(rows[0]?.file_id ?? '', /^n[0-9a-f]{10}$/);
    const list = await (await ola.request('/console/trips')).text();
    assert.ok(list.includes('Neapol &lt;&amp;&gt; Capri'));
    assert.ok(!list.includes('Neapol <&>'));
  });

  it("edits a flight's gate: only that row changes, every id stays, the history says what", async () => {
    const before = await apiList(code, 'flights');
    const hotelsBefore = await apiList(code, 'hotels');
    const first = before[0];
    const page = await (await ola.request(`${trip(code)}/flights/${first.id}`)).text();
    const values = formOf(page);
    assert.equal(values.gate, 'A');
    // Saved as drawn, the form changes nothing: no write, no history entry.
    const version = await contentVersion(tripId);
    assert.equal(
      (await ola.request(`${trip(code)}/flights/${first.id}`, { form: values })).status,
      303,
    );
    assert.equal(await contentVersion(tripId), version);
    // Zero holds because the import writes no history and the test before this one worked on a
    // trip of its own.
    assert.equal(
      (await db.selectFrom('trip_changes').select('id').where('trip_id', '=', tripId).execute())
        .length,
      0,
    );
    // values still carries the _version of the first page. It is accepted because the save without
    // changes left the version as it was.
    const saved = await ola.request(`${trip(code)}/flights/${first.id}`, {
      form: { ...values, gate: 'B' },
    });
    assert.equal(saved.status, 303);

    const after = await apiList(code, 'flights');
    // Compares complete records, so the flight's id, its place in the list and the untouched
    // second flight are all checked at once.
    assert.deepEqual(after, [{ ...first, gate: 'B' }, before[1]]);
    assert.deepEqual(await apiList(code, 'hotels'), hotelsBefore);
    const history = await (await ola.request(`${trip(code)}/history`)).text();
    assert.ok(history.includes('gate: A → B'), 'the history names the change');
    assert.ok(history.includes('ola'));
    // The highest id is the newest entry. Its record column holds the id the API gives for the
    // flight, not the numeric row id.
    const entry = await db
      .selectFrom('trip_changes')
      .selectAll()
      .where('trip_id', '=', tripId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [entry.section, entry.action, entry.record, entry.summary, entry.operator_name],
      ['flights', 'update', first.id, 'gate: A → B', 'ola'],
    );
  });

  it('renames a hotel and an activity without changing their ids', async () => {
    const [hotel] = await apiList(code, 'hotels');
    const values = formOf(await (await ola.request(`${trip(code)}/hotels/${hotel.id}`)).text());
    assert.equal(
      (
        await ola.request(`${trip(code)}/hotels/${hotel.id}`, {
          form: { ...values, name: 'Hotel Nuovo' },
        })
      ).status,
      303,
    );
    // The API calls the list itineraries, while the console addresses say itinerary; the day and
    // activity ids are the same in both.
    const [day] = await apiList(code, 'itineraries');
    const activity = day.activities[0];
    const path = `${trip(code)}/itinerary/${day.id}/activities/${activity.id}`;
    const form = formOf(await (await ola.request(path)).text());
    assert.equal(
      (await ola.request(path, { form: { ...form, title: 'Forum Romanum' } })).status,
      303,
    );

    assert.deepEqual(
      (await apiList(code, 'hotels')).map((h: any) => [h.id, h.name]),
      [[hotel.id, 'Hotel Nuovo']],
    );
    const [dayAfter] = await apiList(code, 'itineraries');
    assert.equal(dayAfter.id, day.id);
    const [place] = await apiList(code, 'places');
    // The activity form must carry its place through a save: the link is still there after a
    // change of the title alone, and it holds the id of the place in the API.
    assert.deepEqual(
      dayAfter.activities.map((a: any) => [a.id, a.title, a.place_id]),
      [[activity.id, 'Forum Romanum', place.id]],
    );
  });

  // ola's console is in Polish: the problems are said in Polish.
  describe('a refused edit shows the problem at its field, keeps what was typed and writes nothing', () => {
    // The section edit stands for the trip's own form; the others open the first record of their
    // list. Two values need a word: the paragraph tags put the description 7 characters over the
    // limit, and the other trip's code is sent in lower case to show that codes clash regardless
    // of case.
    const cases: {
      what: string;
      section: string;
      field: string;
      value: string;
      problem: RegExp;
    }[] = [
      {
        what: 'a date that does not exist',
        section: 'flights',
        field: 'departureTime',
        value: '2027-02-30T07:30:00+01:00',
        problem: /ISO 8601/,
      },
      {
        what: 'a missing required field',
        section: 'flights',
        field: 'airline',
        value: '  ',
        problem: /nie może być puste/,
      },
      {
        what: 'HTML past its limit',
        section: 'edit',
        field: 'description',
        value: `<p>${'x'.repeat(MAX_CHARS.html)}</p>`,
        problem: new RegExp(`najwyżej ${MAX_CHARS.html} znaków`),
      },
      {
        what: 'a rating that is no number',
        section: 'hotels',
        field: 'rating',
        value: 'five',
        problem: /oczekiwano liczby/,
      },
      {
        what: 'an end before the start',
        section: 'edit',
        field: 'endDate',
        value: '2027-05-01',
        problem: /wcześniej niż początek wycieczki/,
      },
      {
        what: "another trip's code",
        section: 'edit',
        field: 'code',
        value: otherCode.toLowerCase(),
        problem: new RegExp(consoleText('pl', 'trips.codeTaken')),
      },
      {
        what: 'a code too short to keep guessers out',
        section: 'edit',
        field: 'code',
        value: 'ROMA',
        problem: /co najmniej 6 znaków/,
      },
    ];
    for (const c of cases) {
      it(c.what, async () => {
        let path = `${trip(code)}/edit`;
        if (c.section !== 'edit')
          path = `${trip(code)}/${c.section}/${(await apiList(code, c.section))[0].id}`;
        const values = formOf(await (await ola.request(path)).text());
        // Both snapshots are taken before the post. As no case writes anything, all of them can
        // use the same trip, in whatever state the earlier tests left it.
        const flightsBefore = await flightRows(tripId);
        const version = await contentVersion(tripId);
        // Everything but one field goes back as drawn, so the problem that comes up is due to that
        // field.
        const answer = await ola.request(path, { form: { ...values, [c.field]: c.value } });
        assert.equal(answer.status, 422);
        const page = await answer.text();
        // A field without a problem gives undefined, which becomes an empty string and fails the
        // match with a readable message.
        assert.match(fieldError(page, c.field) ?? '', c.problem);
        // The refused page must hold the typed value and not the stored one, blanks included, so
        // the operator can correct it.
        assert.equal(formOf(page)[c.field], c.value.replace(/\r\n/g, '\n'));
        assert.deepEqual(await flightRows(tripId), flightsBefore);
        assert.equal(await contentVersion(tripId), version);
      });
    }
  });

  it('changes the code of a trip: the app finds the same trip by the new code', async () => {
    // Taken before the rename, to compare with what the new code finds afterwards.
    const id = await apiId(otherCode);
    const values = formOf(await (await ola.request(`${trip(otherCode)}/edit`)).text());
    const renamed = `${otherCode}-B`;
    const saved = await ola.request(`${trip(otherCode)}/edit`, {
      form: { ...values, code: renamed },
    });
    assert.equal(saved.status, 303);
    assert.equal(await apiId(renamed), id);
    assert.equal((await getJson(`${server.url}/api/trips/code/${otherCode}`)).status, 404);
    // Drawn again from the new address, because the first form's version predates the rename. The
    // code is then set back, since later tests look this trip up by otherCode.
    const again = formOf(await (await ola.request(`${trip(renamed)}/edit`)).text());
    const back = await ola.request(`${trip(renamed)}/edit`, {
      form: { ...again, code: otherCode },
    });
    assert.equal(back.status, 303);
    const changes = await db
      .selectFrom('trip_changes')
      .select('summary')
      .where('trip_id', '=', otherTripId)
      .orderBy('id')
      .execute();
    // Exactly these two entries, oldest first: the history follows the trip's row and not its
    // code, so both renames are found under one trip_id.
    assert.deepEqual(
      changes.map((c) => c.summary),
      [`code: ${otherCode} → ${renamed}`, `code: ${renamed} → ${otherCode}`],
    );
  });

  it('stores an uploaded gallery photo and document, and removes their files with the record', async () => {
    // Form data keeps the order of its parts, so the token and the other fields come before the
    // file in the body.
    const multipart = (fields: Record<string, string>, file: Blob, name: string) => {
      const form = new FormData();
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      form.append('file', file, name);
      return form;
    };
    const jpeg = new Blob([await jpegBytes()], { type: 'image/jpeg' });
    // Neither the client nor the body supplies a token here, and the upload is answered with 403.
    const refused = await ola.request(`${trip(code)}/gallery/upload`, {
      body: multipart({ caption: 'x' }, jpeg, 'a.jpg'),
      csrf: false,
    });
    assert.equal(refused.status, 403);
    const photo = await ola.request(`${trip(code)}/gallery/upload`, {
      body: multipart({ _csrf: ola.csrf, caption: 'Forum' }, jpeg, 'a.jpg'),
    });
    assert.equal(photo.status, 303);
    // The first and only photo of the trip, as the fixture has no gallery. Its address is complete
    // and can be fetched as it stands.
    const [item] = await apiList(code, 'gallery');
    assert.equal(item.caption, 'Forum');
    assert.match(item.url, /\/media\/operator\/[0-9a-f-]+\.jpg$/);
    assert.equal((await fetch(item.url)).status, 200);

    assert.equal(
      (
        await ola.request(`${trip(code)}/info/new`, {
          form: { title: 'Visa', content: '<p>Passports</p>' },
        })
      ).status,
      303,
    );
    const info = (await getJson(`${server.url}/api/trips/${await apiId(code)}/info`)).body.data;
    const itemId = info[0].id;
    const pdf = new Blob([Buffer.from('%PDF-1.4\n%%EOF\n')], { type: 'application/pdf' });
    const document = await ola.request(`${trip(code)}/info/${itemId}/documents/upload`, {
      body: multipart({ _csrf: ola.csrf }, pdf, 'Visa form.pdf'),
    });
    assert.equal(document.status, 303);
    const infoAfter = (await getJson(`${server.url}/api/trips/${await apiId(code)}/info`)).body
      .data;
    // The document is added inside the info item, which keeps its id.
    assert.equal(infoAfter[0].id, itemId);
    assert.ok(JSON.stringify(infoAfter).includes('Visa form'));

    // The gallery addresses take the row id, read here from the database. The trip has a single
    // photo at this point, so taking the first row without an order is enough.
    const rowId = (
      await db
        .selectFrom('gallery_images')
        .select('id')
        .where('trip_id', '=', tripId)
        .executeTakeFirstOrThrow()
    ).id;
    // Deleting takes two steps: the confirmation page carries the record's version, and the post
    // must send it back.
    const confirm = await (await ola.request(`${trip(code)}/gallery/${rowId}/delete`)).text();
    const version = /name="_version" value="([^"]+)"/.exec(confirm)?.[1] as string;
    assert.equal(
      (await ola.request(`${trip(code)}/gallery/${rowId}/delete`, { form: { _version: version } }))
        .status,
      303,
    );
    assert.deepEqual(await apiList(code, 'gallery'), []);
    // The address worked a moment ago; a 404 now shows that the file went together with its
    // record.
    assert.equal((await fetch(item.url)).status, 404);
  });

  it("refuses another trip's record id with 404 and writes nothing", async () => {
    const [foreignFlight] = await apiList(otherCode, 'flights');
    const [foreignDay] = await apiList(otherCode, 'itineraries');
    const foreignRows = await flightRows(otherTripId);
    const ours = await flightRows(tripId);
    // The version x matches no drawn form. Since the answers are 404 and not 409, the record is
    // looked up within the trip before its version is compared.
    const values = { ...flightA, gate: 'Z9', _version: 'x' };
    // A read, a save and a delete of a foreign flight, then a new and an edited activity under a
    // foreign day, all under this trip's address. They do not depend on one another, so they are
    // sent together.
    const forged = [
      ola.request(`${trip(code)}/flights/${foreignFlight.id}`),
      ola.request(`${trip(code)}/flights/${foreignFlight.id}`, { form: values }),
      ola.request(`${trip(code)}/flights/${foreignFlight.id}/delete`, { form: { _version: 'x' } }),
      ola.request(`${trip(code)}/itinerary/${foreignDay.id}/activities/new`, {
        form: { title: 'Louvre' },
      }),
      ola.request(
        `${trip(code)}/itinerary/${foreignDay.id}/activities/${foreignDay.activities[0].id}`,
        { form: { title: 'Louvre' } },
      ),
    ];
    for (const answer of await Promise.all(forged)) assert.equal(answer.status, 404);
    // Both trips are checked: a forged request must neither reach the foreign record nor leave a
    // copy in the trip named in the address.
    assert.deepEqual(await flightRows(otherTripId), foreignRows);
    assert.deepEqual(await flightRows(tripId), ours);
    assert.equal((await apiList(otherCode, 'itineraries'))[0].activities.length, 1);
    assert.equal((await apiList(code, 'itineraries'))[0].activities.length, 1);
  });

  it('refuses the second of two edits drawn from the same version, and shows what the record holds now', async () => {
    const [, second] = await apiList(code, 'flights');
    const path = `${trip(code)}/flights/${second.id}`;
    // Both forms are drawn before either is saved, so they hold the same version. The first save
    // wins and makes the other form stale.
    const olaForm = formOf(await (await ola.request(path)).text());
    const janForm = formOf(await (await jan.request(path)).text());
    assert.equal((await ola.request(path, { form: { ...olaForm, gate: 'D1' } })).status, 303);
    const rowsAfterFirst = await flightRows(tripId);

    const refused = await jan.request(path, { form: { ...janForm, gate: 'E2' } });
    assert.equal(refused.status, 409);
    const page = await refused.text();
    assert.ok(page.includes(pl('trips.stale', { what: consoleText('pl', 'trips.noun.flights') })));
    const shown = formOf(page);
    // After a conflict the form shows D1, what ola saved, and not the E2 that jan typed. It also
    // carries a new version, so the next save is made knowing the current value.
    assert.equal(shown.gate, 'D1', 'the form holds the stored value');
    assert.notEqual(shown._version, janForm._version);
    assert.deepEqual(await flightRows(tripId), rowsAfterFirst);

    // Saved again from the page drawn now, the edit goes through.
    assert.equal((await jan.request(path, { form: { ...shown, gate: 'E2' } })).status, 303);
    assert.equal((await apiList(code, 'flights'))[1].gate, 'E2');
  });

  it('adds days in date order with their activities, and deletes a day with its activities', async () => {
    const [existing] = await apiList(code, 'itineraries');
    // Added out of date order and on both sides of the existing 11 May, so neither order of
    // insertion nor appending would give the list expected below.
    for (const date of ['2027-05-13', '2027-05-10']) {
      assert.equal(
        (await ola.request(`${trip(code)}/itinerary/new`, { form: { date } })).status,
        303,
      );
    }
    const days = await apiList(code, 'itineraries');
    assert.deepEqual(
      days.map((d: any) => d.date),
      ['2027-05-10', '2027-05-11', '2027-05-13'],
    );
    // The existing day has moved from first to second place and is still the same record.
    assert.equal(days[1].id, existing.id);
    const added = await ola.request(`${trip(code)}/itinerary/${days[2].id}/activities/new`, {
      form: { title: 'Vatican', time: '09:00' },
    });
    assert.equal(added.status, 303);
    const [, , last] = await apiList(code, 'itineraries');
    assert.deepEqual(
      last.activities.map((a: any) => [a.title, a.time]),
      [['Vatican', '09:00']],
    );

    const confirm = await (await ola.request(`${trip(code)}/itinerary/${last.id}/delete`)).text();
    const version = /name="_version" value="([^"]+)"/.exec(confirm)?.[1] as string;
    const removed = await ola.request(`${trip(code)}/itinerary/${last.id}/delete`, {
      form: { _version: version },
    });
    assert.equal(removed.status, 303);
    const after = await apiList(code, 'itineraries');
    assert.deepEqual(
      after.map((d: any) => d.id),
      [days[0].id, existing.id],
    );
    // Looks through the whole list as text, so the activity would be noticed under any day, not
    // just the deleted one.
    assert.equal(JSON.stringify(after).includes('Vatican'), false);
  });

  it('deletes a record and then the trip after confirming, keeping the history', async () => {
    const flights = await apiList(code, 'flights');
    const confirm = await (
      await ola.request(`${trip(code)}/flights/${flights[0].id}/delete`)
    ).text();
    const version = /name="_version" value="([^"]+)"/.exec(confirm)?.[1] as string;
    assert.equal(
      (
        await ola.request(`${trip(code)}/flights/${flights[0].id}/delete`, {
          form: { _version: version },
        })
      ).status,
      303,
    );
    assert.deepEqual(
      (await apiList(code, 'flights')).map((f: any) => f.id),
      [flights[1].id],
    );

    const tripPage = await (await ola.request(`${trip(code)}/delete`)).text();
    const tripVersion = /name="_version" value="([^"]+)"/.exec(tripPage)?.[1] as string;
    // A stale version is refused with 409 and the trip stays; the same request with the version
    // from the confirmation page then succeeds.
    assert.equal(
      (await ola.request(`${trip(code)}/delete`, { form: { _version: 'stale' } })).status,
      409,
    );
    assert.equal(
      (await ola.request(`${trip(code)}/delete`, { form: { _version: tripVersion } })).status,
      303,
    );
    assert.equal((await getJson(`${server.url}/api/trips/code/${code}`)).status, 404);
    assert.equal((await ola.request(`${trip(code)}`)).status, 404);
    // Looked up by trip_code, because the entries outlive the trip and their trip_id is null once
    // it is gone. The newest one records the deletion itself.
    const kept = await db
      .selectFrom('trip_changes')
      .select(['trip_id', 'action', 'section'])
      .where('trip_code', '=', code)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.deepEqual(kept, { trip_id: null, action: 'delete', section: 'trip' });
  });
});
