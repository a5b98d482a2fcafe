/*
 * Covers the way between an edit form and the trip file. fromForm turns the strings of a form,
 * together with the stored record, into the new record; problemsByField takes the validator's
 * problems for a whole document and sorts them into those of the edited record's fields and the
 * rest; changeSummary puts the difference of two records into one line. All three work from the
 * field lists that sectionOf gives for a section.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { problemsByField } from '../src/console/trips/changes.ts';
import { changeSummary, fromForm, type Field } from '../src/console/trips/fields.ts';
import { sectionOf } from '../src/console/trips/sections.ts';
import { validateTripDocument } from '../src/trip-document.ts';

const hotel = sectionOf('hotels');

describe('a form becomes a record of the trip file', () => {
  // previous is the stored record and defaults to an empty one. In the second case the cleared
  // category drops out, id and documents survive because no form value names them, and the line
  // ends become plain line feeds.
  const cases: {
    what: string;
    fields: readonly Field[];
    values: Record<string, string>;
    previous?: Record<string, unknown>;
    record: Record<string, unknown>;
  }[] = [
    {
      what: 'empty fields: optional ones are left out, others kept empty for the import to judge',
      fields: sectionOf('contacts').fields,
      values: { name: '', role: '', phone: '', email: '', address: ' ', notes: '' },
      record: { name: '', role: '', phone: '', email: '' },
    },
    {
      what: 'keys without a field (the file id, nested lists) stay as they were',
      fields: sectionOf('info').fields,
      values: { title: 'Visa', category: '', content: '<p>a</p>\r\n<p>b</p>' },
      previous: {
        id: 'visa',
        category: 'Travel',
        title: 'Old',
        content: '',
        documents: [{ url: '/media/x.pdf' }],
      },
      record: {
        id: 'visa',
        title: 'Visa',
        content: '<p>a</p>\n<p>b</p>',
        documents: [{ url: '/media/x.pdf' }],
      },
    },
    {
      what: 'numbers, lines and coordinates',
      fields: hotel.fields,
      values: {
        name: 'Roma',
        checkIn: '2027-05-10',
        checkOut: '2027-05-12',
        rating: ' 4.5 ',
        amenities: 'Pool\r\n\r\n Wi-Fi \r\n',
        latitude: '41.9',
        longitude: '12.5',
      },
      record: {
        name: 'Roma',
        checkIn: '2027-05-10',
        checkOut: '2027-05-12',
        rating: 4.5,
        amenities: ['Pool', 'Wi-Fi'],
        coordinates: { latitude: 41.9, longitude: 12.5 },
      },
    },
    {
      what: 'a price stays a number when the stored number is typed again, else it is text',
      fields: hotel.fields.filter((f) => f.name === 'price'),
      values: { price: '189' },
      previous: { price: 189 },
      record: { price: 189 },
    },
    {
      what: 'a price typed anew is text as typed',
      fields: hotel.fields.filter((f) => f.name === 'price'),
      values: { price: '190' },
      previous: { price: 189 },
      record: { price: '190' },
    },
    {
      what: 'one coordinate without the other, and text for a number, go to the import as typed',
      fields: hotel.fields.filter((f) => ['rating', 'latitude', 'longitude'].includes(f.name)),
      values: { rating: 'five', latitude: '41.9', longitude: '' },
      previous: { coordinates: { latitude: 1, longitude: 2 } },
      record: { rating: 'five', coordinates: { latitude: 41.9 } },
    },
    {
      what: 'clearing both coordinates removes them',
      fields: hotel.fields.filter((f) => ['latitude', 'longitude'].includes(f.name)),
      values: { latitude: '', longitude: '' },
      previous: { coordinates: { latitude: 1, longitude: 2 } },
      record: {},
    },
  ];
  // The strict comparison tells a key left out from a key holding undefined, so a cleared optional
  // field has to be absent.
  for (const c of cases) {
    it(c.what, () => assert.deepEqual(fromForm(c.fields, c.values, c.previous ?? {}), c.record));
  }
});

describe("the import's problems find their fields", () => {
  // The first hotel has nothing wrong; the second has three mistakes: month 13, latitude 91 and an
  // empty amenity.
  const base = {
    code: 'ROMA-2027-FORMS',
    name: 'Rome',
    startDate: '2027-05-10',
    endDate: '2027-05-12',
    hotels: [
      { name: 'Fine', checkIn: '2027-05-10', checkOut: '2027-05-12' },
      {
        name: 'Roma',
        checkIn: '2027-13-01',
        checkOut: '2027-05-12',
        coordinates: { latitude: 91, longitude: 12 },
        amenities: ['', 'Pool'],
      },
    ],
  };

  it('problems of the edited record by field, all others by their path', () => {
    // Moving the end before the start adds a problem that belongs to the trip and not to the
    // hotel.
    const result = validateTripDocument({ ...base, endDate: '2027-05-01' });
    assert.ok(!result.ok);
    // The path names the edited record. Problems deeper inside it go to the form field that holds
    // the value: coordinates.latitude to latitude, an entry of the list to amenities.
    const { fields, general } = problemsByField(result.located, ['hotels', 1], hotel.fields);
    assert.deepEqual(Object.keys(fields).sort(), ['amenities', 'checkIn', 'latitude']);
    assert.match(fields.checkIn?.[0] ?? '', /ISO 8601 date/);
    assert.deepEqual(general, ['endDate: must not be before startDate']);
  });

  it("problems of another record are not put on this record's fields", () => {
    const result = validateTripDocument(base);
    assert.ok(!result.ok);
    // Seen from hotel 0, its fields get nothing, and the mistakes of hotel 1 stay in general with
    // their path.
    const { fields, general } = problemsByField(result.located, ['hotels', 0], hotel.fields);
    assert.deepEqual(fields, {});
    assert.ok(general.some((line) => line.startsWith('hotels[1].checkIn: ')));
  });
});

it('a change summary names each changed field with its old and new value', () => {
  const fields = sectionOf('flights').fields;
  const long = 'x'.repeat(100);
  // The order follows the field list, not the keys of the objects. A missing value shows as a
  // dash, and the 100 characters are cut to 59 plus an ellipsis, 60 in all.
  assert.equal(
    changeSummary(
      fields,
      { gate: 'A', terminal: undefined, status: 'On time' },
      { gate: 'B', terminal: '2', status: long },
    ),
    `status: On time → ${'x'.repeat(59)}…; terminal: — → 2; gate: A → B`,
  );
  assert.equal(changeSummary(fields, { gate: 'A' }, { gate: 'A' }), '');
});
