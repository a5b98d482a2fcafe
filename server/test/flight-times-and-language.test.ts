/*
 * Checks how a trip file's flight times and destination language are validated, stored and served.
 * The first two groups change one field of the example document and compare the validator's whole
 * problem list, so a wrong message fails a case just as an extra one does. The last group runs the
 * real import command on a temporary data folder, then reads the trip from a server on the same
 * folder while further imports replace it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { serverDir } from '../src/config.ts';
import { validateTripDocument } from '../src/trip-document.ts';
import { getJson, runCommand, startServer, tempDir } from './helpers.ts';

const examplePath = path.join(serverDir, 'examples', 'trip.example.json');
/**
 * Parsed anew on each call, so a change made for one case never reaches the next.
 */
const example = () => JSON.parse(fs.readFileSync(examplePath, 'utf8'));

/** The problems of the example file with one change; an empty list when it is accepted. */
function problemsWith(change: (doc: any) => void): string[] {
  const doc = example();
  change(doc);
  const result = validateTripDocument(doc);
  return result.ok ? [] : result.problems;
}

/**
 * One wording covers a missing offset, a malformed or out-of-range one, and a day or hour that
 * does not exist.
 */
const OFFSET_RULE =
  "expected an ISO 8601 date and time with the airport's UTC offset, such as 2027-05-10T07:30:00+02:00 (or Z for UTC)";

describe('flight times in a trip file', () => {
  it('accepts a time with its airport’s offset, or in UTC', () => {
    // Both ends of the offset range, -12:00 and +14:00, are accepted. Seconds may be left out, and
    // a fraction of a second is allowed.
    for (const time of [
      '2028-04-03T09:10:00+02:00',
      '2028-04-03T09:10+05:45',
      '2028-04-03T23:30:00+13:00',
      '2028-04-03T05:10:00-10:00',
      '2028-04-03T09:10:00+14:00',
      '2028-04-03T09:10:00-12:00',
      '2028-04-03T07:10:00Z',
      '2028-04-03T07:10:00.250Z',
    ]) {
      assert.deepEqual(
        problemsWith((d) => (d.flights[1].arrivalTime = time)),
        [],
        time,
      );
    }
  });

  it('refuses one without an offset, or with one no airport has, naming the field', () => {
    // The offsets +14:30 and -12:30 lie half an hour past the accepted ends; +0200 and +02 lack
    // the colon or the minutes.
    for (const time of [
      '2028-04-03T09:10:00',
      '2028-04-03T09:10',
      '2028-04-03',
      '2028-04-03T09:10:00+0200',
      '2028-04-03T09:10:00+02',
      '2028-04-03T09:10:00+14:30',
      '2028-04-03T09:10:00-12:30',
      '2028-04-03T25:10:00+02:00',
      '2028-02-30T09:10:00+02:00',
      '3 April 2028 09:10 CEST',
    ]) {
      assert.deepEqual(
        problemsWith((d) => (d.flights[1].departureTime = time)),
        [`flights[1].departureTime: ${OFFSET_RULE}`],
        time,
      );
    }
  });
});

describe('the destination’s language in a trip file', () => {
  it('accepts a lower-case ISO 639-1 code, with or without a region, and no code at all', () => {
    // The undefined entry leaves the key in the object without a value, which must count as no
    // code at all.
    for (const code of ['it', 'fi', 'pt-BR', 'zh-TW', 'en-GB', 'sq-XK', undefined]) {
      assert.deepEqual(
        problemsWith((d) => (d.localLanguage = code)),
        [],
        String(code),
      );
    }
  });

  it('refuses anything else with a message naming the field', () => {
    const form =
      'expected an ISO 639-1 language code of two lower-case letters, optionally with a region, such as "it" or "pt-BR"';
    // When only the case or the separator is wrong, the message offers the corrected code: "pt_BR"
    // gives "pt-BR".
    const spelling = (code: string) =>
      `expected "${code}": the language in lower case, a region in capitals after a hyphen`;
    // A value of the right shape is then looked up, so "xx" is called unknown, while "ita" and
    // "es-419" already fail on their form.
    const cases: [value: unknown, message: string][] = [
      ['IT', spelling('it')],
      ['pt-br', spelling('pt-BR')],
      ['pt_BR', spelling('pt-BR')],
      ['Pt-Br', spelling('pt-BR')],
      ['xx', '"xx" is not an ISO 639-1 language code'],
      // Withdrawn from the standard: Hebrew is "he".
      ['iw', '"iw" is not an ISO 639-1 language code'],
      ['pt-XX', '"XX" is not an ISO 3166-1 region code'],
      ['ita', form],
      ['Italian', form],
      ['es-419', form],
      ['zh-Hant-TW', form],
      [' it', form],
      ['', form],
      [42, 'expected string, received number'],
      [null, 'expected string, received null'],
    ];
    for (const [value, message] of cases) {
      assert.deepEqual(
        problemsWith((d) => (d.localLanguage = value)),
        [`localLanguage: ${message}`],
        String(value),
      );
    }
  });
});

describe('through the import and the API', () => {
  it('keeps flight times as written and carries the language, replaced and dropped with the file', async () => {
    const dataDir = tempDir();
    const dir = tempDir();
    const file = path.join(dir, 'trip.json');
    // Each call overwrites the same trip.json, so one import must end before the next begins.
    const importDoc = async (doc: unknown, ...flags: string[]) => {
      fs.writeFileSync(file, JSON.stringify(doc));
      return runCommand('src/import.ts', [file, ...flags], { DATA_DIR: dataDir, INIT_CWD: dir });
    };
    const doc = example();
    doc.localLanguage = 'pt-BR';
    // Across the date line each end keeps its own day; one in UTC, one at a 45-minute offset.
    const times = [
      ['2028-04-03T23:30:00+13:00', '2028-04-03T05:10:00-10:00'],
      ['2028-04-07T20:40:00Z', '2028-04-08T02:40:00.500+05:45'],
    ];
    // Relies on the example having two flights: a third would find no pair in the list and throw.
    doc.flights.forEach((flight: any, i: number) => {
      [flight.departureTime, flight.arrivalTime] = times[i]!;
    });
    const first = await importDoc(doc);
    assert.equal(first.status, 0, first.stderr);

    // The server stays up during the later imports, so the reads below also show that it picks up
    // changes written by another process.
    const server = await startServer({ dataDir });
    try {
      // Reads the trip by code and then by the id found there, so both routes must agree on the
      // language.
      const trip = async () => {
        const byCode = (await getJson(`${server.url}/api/trips/code/${doc.code}`)).body.data;
        const byId = (await getJson(`${server.url}/api/trips/${byCode.id}`)).body.data;
        assert.equal(byId.localLanguage, byCode.localLanguage);
        return byCode;
      };
      const { id, localLanguage } = await trip();
      assert.equal(localLanguage, 'pt-BR');
      const flights = (await getJson(`${server.url}/api/trips/${id}/flights`)).body;
      // Compared as text: the same instant rewritten in UTC, or without its .500, would fail.
      assert.deepEqual(
        flights.map((f: any) => [f.departureTime, f.arrivalTime]),
        times,
      );

      assert.equal((await importDoc({ ...doc, localLanguage: 'fi' }, '--replace')).status, 0);
      assert.equal((await trip()).localLanguage, 'fi');

      const refused = await importDoc({ ...doc, localLanguage: 'Finnish' }, '--replace');
      assert.equal(refused.status, 1);
      assert.match(refused.stderr, /^ {2}localLanguage: expected an ISO 639-1 language code/m);
      // Still the value of the last accepted import: the refused file changed nothing.
      assert.equal((await trip()).localLanguage, 'fi');

      // A replacement stands for the whole trip, so a field missing from the new file is cleared,
      // and the API then omits the key instead of sending null. The trip keeps its id throughout.
      const { localLanguage: _dropped, ...without } = doc;
      assert.equal((await importDoc(without, '--replace')).status, 0);
      const after = await trip();
      assert.equal(after.id, id);
      assert.equal('localLanguage' in after, false);
    } finally {
      await server.close();
    }
  });
});
