/*
 * Stores a trip, replaces it with an edited version of the same document, and checks which records
 * keep their ids and what the app would report as changed. The lists are read through the API
 * before and after the replacement; `reported` hands them to the app's own comparison, while
 * `lostIds` looks for ids that disappeared. The first test goes through the import command, the
 * others call `writeTrip` directly. The table of cases shares one server, so each case stores its
 * trip under a code of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { serverDir } from '../src/config.ts';
import { validateTripDocument, type TripDocument } from '../src/trip-document.ts';
import { writeTrip } from '../src/trip-writer.ts';
import { appChanges } from './app-changes.ts';
import { getJson, postJson, runCommand, startServer, tempDir, type Running } from './helpers.ts';

const examplePath = path.join(serverDir, 'examples', 'trip.example.json');
/**
 * Parses the file anew on each call, so a test can edit its copy without touching another's.
 */
const example = () => JSON.parse(fs.readFileSync(examplePath, 'utf8'));

/**
 * Throws with every problem listed, so an edit that makes the document invalid shows up as bad
 * input and not as a wrong replacement.
 */
function validTrip(input: unknown): TripDocument {
  const result = validateTripDocument(input);
  if (!result.ok) throw new Error(result.problems.join('; '));
  return result.trip;
}

type Lists = Record<string, any[]>;

/** The trip's id as the app knows it (code lookups are few per minute: one per trip). */
async function tripIdOf(url: string, code: string): Promise<string> {
  const { status, body } = await getJson(`${url}/api/trips/code/${encodeURIComponent(code)}`);
  assert.equal(status, 200);
  return body.data.id;
}

/** Every list of a trip as the app fetches it. */
async function tripLists(url: string, tripId: string): Promise<Lists> {
  const lists: Lists = {};
  // These six names are both the path segments and the keys of the result, and each answer is the
  // bare list. Info comes wrapped in `data`, and notifications come from a POST, so both are
  // fetched separately below.
  for (const name of ['flights', 'hotels', 'places', 'itineraries', 'contacts', 'gallery']) {
    lists[name] = (await getJson(`${url}/api/trips/${tripId}/${name}`)).body;
  }
  lists.info = (await getJson(`${url}/api/trips/${tripId}/info`)).body.data;
  lists.notifications = (
    await postJson(`${url}/api/notifications/read`, { tripId })
  ).body.notifications;
  return lists;
}

/** The kinds the app compares, and the list each is compared on. */
const appKinds = {
  flights: 'flights',
  hotels: 'hotels',
  itinerary: 'itineraries',
  info: 'info',
  notifications: 'notifications',
} as const;

/** What the app's changes banner would report, one line per change: "flights changed gate". */
async function reported(before: Lists, after: Lists): Promise<string[]> {
  // Places, contacts and gallery have no kind here, so a change to them alone gives no line; only
  // `lostIds` or `idsOf` can show what became of their records.
  const kinds = Object.keys(appKinds) as (keyof typeof appKinds)[];
  const results = await appChanges(
    kinds.map((kind) => ({ kind, before: before[appKinds[kind]], after: after[appKinds[kind]] })),
  );
  // An absent field is dropped, which gives "flights added" beside "flights changed gate". Lines
  // are sorted and repeats kept, so an expected list must be in alphabetical order with one line
  // per change.
  return results
    .flat()
    .map((c) => [c.kind, c.type, c.field].filter(Boolean).join(' '))
    .sort();
}

/** Record ids per list, nested ones (activities, documents) as lists of their own. */
function idsOf(lists: Lists): Record<string, string[]> {
  // Keeps the order of the records, so comparing two results of `idsOf` checks order as well as
  // identity.
  const ids = (records: any[]) => records.map((r) => String(r.id));
  return {
    flights: ids(lists.flights!),
    hotels: ids(lists.hotels!),
    places: ids(lists.places!),
    days: ids(lists.itineraries!),
    activities: ids(lists.itineraries!.flatMap((d) => d.activities)),
    contacts: ids(lists.contacts!),
    gallery: ids(lists.gallery!),
    info: ids(lists.info!),
    documents: ids(lists.info!.flatMap((i) => i.documents)),
    notifications: ids(lists.notifications!),
  };
}

/** How many ids of each list are gone after the replacement (lists with none left out). */
function lostIds(before: Lists, after: Lists): Record<string, number> {
  const was = idsOf(before);
  const now = idsOf(after);
  const lost: Record<string, number> = {};
  // Only ids that disappeared count, not new ones: [1, 2] becoming [1, 3] gives 1. Activities are
  // gathered over all days, so one that moves to another day is not lost.
  for (const [list, ids] of Object.entries(was)) {
    const gone = ids.filter((id) => !now[list]!.includes(id)).length;
    if (gone > 0) lost[list] = gone;
  }
  return lost;
}

describe('replacing a trip', () => {
  it('keeps every record that is still in the file, so the app reports only what changed', async () => {
    const dataDir = tempDir();
    const dir = tempDir();
    const doc = example();
    // The import has ended before the server opens the same data folder.
    const first = await runCommand('src/import.ts', [examplePath], {
      DATA_DIR: dataDir,
      INIT_CWD: dir,
    });
    assert.equal(first.status, 0, first.stderr);
    const server = await startServer({ dataDir });
    try {
      const tripId = await tripIdOf(server.url, doc.code);
      const before = await tripLists(server.url, tripId);

      // The operator moves the first flight by an hour and a half and corrects the hotel's address.
      doc.flights[0].departureTime = '2028-04-03T08:40:00Z';
      doc.flights[0].arrivalTime = '2028-04-03T10:55:00Z';
      doc.hotels[0].address = 'Piazza Santa Elisabetta 4, 50122 Firenze';
      const file = path.join(dir, 'trip.json');
      fs.writeFileSync(file, JSON.stringify(doc));
      // This import runs in its own process while the server is up, so the server must answer with
      // the new content without a restart.
      const run = await runCommand('src/import.ts', [file, '--replace'], {
        DATA_DIR: dataDir,
        INIT_CWD: dir,
      });
      assert.equal(run.status, 0, run.stderr);

      // The trip keeps its id: the phones' copies of it stay theirs.
      assert.equal(await tripIdOf(server.url, doc.code), tripId);
      const after = await tripLists(server.url, tripId);
      // The same ids in the same order: no record was dropped, added or created anew.
      assert.deepEqual(idsOf(after), idsOf(before));
      assert.deepEqual(await reported(before, after), [
        'flights changed arrivalTime',
        'flights changed departureTime',
        'hotels changed address',
      ]);
    } finally {
      await server.close();
    }
  });

  describe('matches each record of the new file to the one it continues', () => {
    let server: Running;
    before(async () => {
      server = await startServer();
    });
    after(async () => {
      await server.close();
    });

    type Case = {
      what: string;
      /** Changes the example before its first import (operator ids, for instance). */
      base?: (doc: any) => void;
      /**
       * Changes the document in place; a returned value is ignored, which is why the short cases
       * can be bare assignments.
       */
      edit: (doc: any) => void;
      reports: string[];
      /** Ids that the replacement may drop, per list. */
      lost?: Record<string, number>;
    };
    // Reports not listed, and lost ids not listed, make a case fail, so an empty list is a check
    // in itself.
    const cases: Case[] = [
      { what: 'an unchanged file', edit: () => {}, reports: [] },
      {
        what: 'every list in another order',
        // Position in the file must not decide which record is which. Once the days are reversed,
        // index 0 is the day that was last, and its activities are the ones turned round.
        edit: (d) => {
          for (const list of ['flights', 'places', 'contacts', 'info']) d[list].reverse();
          d.itinerary.reverse();
          d.itinerary[0].activities.reverse();
        },
        reports: [],
      },
      {
        what: 'an activity put first in its day',
        // Every later activity of the day moves down by one; pairing by position would report them
        // all as changed instead of one as added.
        edit: (d) =>
          d.itinerary[0].activities.unshift({ time: '06:00', title: 'Meet at the airport' }),
        reports: ['itinerary added'],
      },
      {
        what: 'an activity moved to the next day',
        // Takes the last activity of the first day and adds it to the end of the second. It must
        // remain one record with a new date, not a removal and an addition.
        edit: (d) => d.itinerary[1].activities.push(d.itinerary[0].activities.pop()),
        reports: ['itinerary changed date'],
      },
      {
        what: 'an activity renamed in its place in the day',
        edit: (d) => (d.itinerary[1].activities[0].title = 'The Uffizi with a guide'),
        reports: ['itinerary changed title'],
      },
      {
        what: 'a flight number corrected on a flight the operator gave an id',
        // Set before the first import, so both versions carry the id and the flight stays the same
        // record although its number changes.
        base: (d) => (d.flights[1].id = 'home'),
        edit: (d) => (d.flights[1].flightNumber = 'AZ 1805'),
        reports: [],
      },
      {
        what: 'ids given to records that had none',
        edit: (d) => {
          // The first import had none of these ids, so the records must be matched by their
          // content or place, and keep the ids the app knows.
          for (const list of ['flights', 'hotels', 'contacts', 'info', 'gallery', 'notifications'])
            d[list].forEach((r: any, i: number) => (r.id = `${list}-${i}`));
          d.itinerary.forEach((day: any, i: number) =>
            day.activities.forEach((a: any, j: number) => (a.id = `${i}.${j}`)),
          );
        },
        reports: [],
      },
      {
        what: 'a flight moved to the next day',
        // The flight number stays while both times move by a day, so the record continues with two
        // changed fields.
        edit: (d) => {
          d.flights[1].departureTime = '2028-04-08T20:40:00Z';
          d.flights[1].arrivalTime = '2028-04-08T22:55:00Z';
        },
        reports: ['flights changed arrivalTime', 'flights changed departureTime'],
      },
      {
        what: 'a flight cancelled and another added',
        // The added flight copies the first one except for its number, yet must count as new,
        // while the flight taken off the end loses its id.
        edit: (d) => {
          d.flights.pop();
          d.flights.push({ ...d.flights[0], flightNumber: 'LO 332' });
        },
        reports: ['flights added', 'flights removed'],
        lost: { flights: 1 },
      },
      {
        what: 'a renamed place known by its id, still linked from its activity',
        // Only the place is edited, but the change is reported on the activity that links to it.
        edit: (d) => (d.places[0].name = 'Galleria degli Uffizi'),
        reports: ['itinerary changed place'],
      },
      {
        what: 'a new version of a document at a new address',
        edit: (d) => {
          d.info[0].documents[0].url = '/media/demo/rome/docs/insurance-policy-2.pdf';
          d.info[0].documents[0].updatedAt = '2028-03-01T09:00:00Z';
        },
        reports: ['info changed document'],
      },
      {
        what: 'a contact, a photo and a notification removed',
        // Nothing is reported, but each of the three lists must lose exactly one id; the example's
        // gallery and notifications hold one record each, since emptying them loses one.
        edit: (d) => {
          d.contacts.pop();
          d.gallery = [];
          d.notifications = [];
        },
        reports: [],
        lost: { contacts: 1, gallery: 1, notifications: 1 },
      },
      {
        what: 'a day given a new date with its activities',
        // The day moves with its activities, so this is reported as a change of date and no id may
        // be lost.
        edit: (d) => (d.itinerary[2].date = '2028-04-06'),
        reports: ['itinerary changed date'],
      },
    ];

    // A case without `lost` gets an empty object, meaning that no id at all may disappear.
    for (const [index, { what, base, edit, reports, lost = {} }] of cases.entries()) {
      it(what, async () => {
        const doc = example();
        // The index keeps the codes apart in the shared database, for example REPLACE-3-2028; the
        // same code again would name a trip that is already stored.
        doc.code = `REPLACE-${index}-2028`;
        // Must run before the first write, so that what it sets is in both versions.
        base?.(doc);
        await writeTrip(server.app.db, validTrip(doc));
        const tripId = await tripIdOf(server.url, doc.code);
        const before = await tripLists(server.url, tripId);
        // The document already stored is edited further, so everything the case leaves alone is
        // the same in both versions.
        edit(doc);
        await writeTrip(server.app.db, validTrip(doc), { replace: true });
        const after = await tripLists(server.url, tripId);
        assert.deepEqual(await reported(before, after), reports);
        assert.deepEqual(lostIds(before, after), lost);
      });
    }
  });

  it('keeps a document’s version when the file gives none and the address stays', async () => {
    const server = await startServer();
    try {
      const doc = example();
      doc.code = 'VERSIONS-2028';
      // Without this field in the file, the version that the app sees cannot come from the
      // document.
      delete doc.info[0].documents[0].updatedAt;
      await writeTrip(server.app.db, validTrip(doc));
      const tripId = await tripIdOf(server.url, doc.code);
      const [before] = (await tripLists(server.url, tripId)).info![0].documents;
      // Changes the info record around the document, so the replacement has something to write
      // while the document's address stays the same.
      doc.info[0].content = '<p>Carry your passport.</p>';
      await writeTrip(server.app.db, validTrip(doc), { replace: true });
      const [kept] = (await tripLists(server.url, tripId)).info![0].documents;
      // Compares the whole document as the app gets it, its id as well as its version.
      assert.deepEqual(kept, before);
    } finally {
      await server.close();
    }
  });
});
