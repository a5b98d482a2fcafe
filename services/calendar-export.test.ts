/*
 * Builds calendar text from one shared trip and reads it back with a separate parser, so the
 * checks rest on what a calendar program would see. Most calendar tests pass through the same
 * helpers: the fixture with a few fields replaced, the built calendar, its parsed events, then a
 * lookup by title. Line endings and time suffixes are checked on the raw text, because parsing
 * hides them. The later groups call the text, time, duration and file name readers directly. Tests
 * replace fixture fields by copying and leave the shared constants unchanged.
 */
import ical, { type VEvent } from 'node-ical';

import {
  buildTripCalendar,
  calendarFileName,
  plainTextOf,
  readActivityTime,
  readDurationMinutes,
  type CalendarSource,
} from './calendar-export';

/**
 * The code, not the id, ends up in the event UIDs, as in "flight-ROME2027-f1".
 */
const TRIP = { id: '7', code: 'ROME2027', name: 'Rome: The Eternal City' };

/**
 * The first flight mixes offsets on purpose of comparison: 07:30+02:00 is 05:30Z, so the arrival
 * at 07:05Z is later although its clock reading looks earlier.
 */
const FLIGHTS = [
  {
    id: 'f1',
    airline: 'Lufthansa',
    flightNumber: 'LH 1623',
    status: 'Delayed',
    departureTime: '2027-05-10T07:30:00+02:00',
    departureAirport: 'KRK',
    departureCity: 'Kraków',
    arrivalTime: '2027-05-10T07:05:00Z',
    arrivalAirport: 'MUC',
    terminal: '1',
    gate: 'B7',
  },
  // No id: known by its number and day. No arrival: its duration gives the end.
  {
    flightNumber: 'AZ 7412',
    status: 'Cancelled',
    departureTime: '2027-05-17T22:10:00Z',
    duration: '2h 10m',
  },
];

/**
 * Four activities here can be placed: Colosseum, Forum walk, Night tour and Dinner. With the two
 * flights they make the six events that several tests expect, so adding a timed entry changes
 * those counts.
 */
const ITINERARY = [
  {
    date: '2027-05-10',
    activities: [
      { id: 'a1', time: '09:00', title: 'Colosseum', place_id: 'colosseum', location: 'Gate B' },
      {
        time: '14:00 - 16:30',
        title: 'Forum walk',
        description: '<p>Wear <b>good</b> shoes &amp; a hat</p>',
      },
      { time: 'Evening', title: 'Free time' },
      null,
      { title: 'No time at all' },
    ],
  },
  {
    date: '2027-05-11',
    activities: [
      { id: 'a2', time: '22:00–01:00', title: 'Night tour' },
      { id: 'a3', time: '7.15 pm', title: 'Dinner', duration: 90 },
    ],
  },
  // Days that name no calendar date cannot be placed and are left out.
  { date: '2027-02-30', activities: [{ id: 'x1', time: '10:00', title: 'Nowhere' }] },
  { date: 'tomorrow', activities: [{ id: 'x2', time: '10:00', title: 'Never' }] },
];

/**
 * Joined to the first activity through place_id; the address reaches the event's location.
 */
const PLACES = [{ id: 'colosseum', name: 'Colosseum', address: 'Piazza del Colosseo 1, Roma' }];

/**
 * The merge is shallow: an override replaces a whole list, and a field given as undefined replaces
 * the default too.
 */
function source(overrides: Partial<CalendarSource> = {}): CalendarSource {
  return { trip: TRIP, flights: FLIGHTS, itinerary: ITINERARY, places: PLACES, ...overrides };
}

/**
 * Throws on a failed build so that tests can use the calendar without narrowing the result. Tests
 * of the failure itself call buildTripCalendar directly.
 */
function build(overrides: Partial<CalendarSource> = {}) {
  const result = buildTripCalendar(source(overrides));
  if (!result.ok) throw new Error(`no calendar: ${result.reason}`);
  return result.calendar;
}

/**
 * The parser returns an object that can also hold entries for the calendar itself, hence the
 * filter by type.
 */
function eventsOf(text: string): VEvent[] {
  return Object.values(ical.sync.parseICS(text)).filter(
    (entry): entry is VEvent => entry?.type === 'VEVENT',
  );
}

/**
 * Titles must differ within one calendar, since a later event with the same title would replace
 * the earlier one.
 */
function bySummary(events: VEvent[]): Map<string, VEvent> {
  return new Map(events.map((event) => [String(event.summary), event]));
}

describe('the trip calendar', () => {
  it('parses back with every flight and every timed activity at its time', () => {
    const calendar = build();
    const events = eventsOf(calendar.text);
    expect(calendar.count).toBe(6);
    expect(events).toHaveLength(6);

    const shown = bySummary(events);
    const times = [...shown].map(([summary, event]) => [
      summary,
      event.start.toISOString(),
      event.end?.toISOString(),
    ]);
    // A floating time reads as that hour on the clock of the zone it is read in.
    const local = (day: number, hours: number, minutes = 0) =>
      new Date(2027, 4, day, hours, minutes).toISOString();
    // Each end comes from a different rule. AZ 7412 has no arrival, so 22:10 plus 2h 10m gives
    // 00:20 the next day. Colosseum has no end and gets one hour. Night tour ends at 01:00, before
    // its start of 22:00, so the end moves to the 12th. Dinner adds 90 minutes to 19:15.
    expect(times).toEqual([
      ['Lufthansa LH 1623: KRK → MUC', '2027-05-10T05:30:00.000Z', '2027-05-10T07:05:00.000Z'],
      ['AZ 7412', '2027-05-17T22:10:00.000Z', '2027-05-18T00:20:00.000Z'],
      ['Colosseum', local(10, 9), local(10, 10)],
      ['Forum walk', local(10, 14), local(10, 16, 30)],
      ['Night tour', local(11, 22), local(12, 1)],
      ['Dinner', local(11, 19, 15), local(11, 20, 45)],
    ]);
  });

  it('writes flights as UTC instants and activities as floating local times', () => {
    const { text } = build();
    // iCalendar folds long lines with a line break and a blank; joining them keeps a fold from
    // splitting the searched text.
    const unfolded = text.replace(/\r\n[ \t]/g, '');
    expect(unfolded).toContain('DTSTART:20270510T053000Z');
    expect(unfolded).toContain('DTEND:20270510T070500Z');
    // The line break straight after the digits proves that no "Z" follows, which would turn the
    // local hour into a UTC instant.
    expect(unfolded).toMatch(/DTSTART:20270510T090000\r\n/);
    expect(unfolded).toMatch(/DTSTART:20270511T220000\r\n/);
    expect(unfolded).not.toMatch(/TZID/);
  });

  it('carries the details a traveller needs: place, description as text, cancellation', () => {
    const shown = bySummary(eventsOf(build().text));
    // Place name, address and the activity's own location are joined in that order, and the title
    // "Colosseum" plays no part in it.
    expect(shown.get('Colosseum')?.location).toBe('Colosseum, Piazza del Colosseo 1, Roma, Gate B');
    expect(shown.get('Forum walk')?.description).toBe('Wear good shoes & a hat');
    expect(shown.get('AZ 7412')?.status).toBe('CANCELLED');
    expect(String(shown.get('Lufthansa LH 1623: KRK → MUC')?.description)).toContain('Gate: B7');
  });

  it('gives every event a UID that stays put when times, gates and titles change', () => {
    const first = eventsOf(build().text).map((event) => event.uid);
    expect(new Set(first).size).toBe(first.length);
    // A record's id is used where there is one. Without it, the flight takes its number, with the
    // space written as "_20", and its departure day; the activity takes its date and its position
    // in the day, counted from zero.
    expect(first).toEqual([
      'flight-ROME2027-f1@tripcompanion.app',
      'flight-ROME2027-AZ_207412-20270517@tripcompanion.app',
      'activity-ROME2027-a1@tripcompanion.app',
      'activity-ROME2027-2027-05-10-activity-1@tripcompanion.app',
      'activity-ROME2027-a2@tripcompanion.app',
      'activity-ROME2027-a3@tripcompanion.app',
    ]);

    // The new departure stays on 17 May in UTC, because the flight without an id is known by that
    // day. Only activities whose time holds a digit are moved, so "Evening" stays untimed and the
    // count remains six.
    const moved = build({
      flights: FLIGHTS.map((flight) => ({
        ...flight,
        departureTime: '2027-05-17T23:40:00Z',
        gate: 'Z9',
      })),
      itinerary: ITINERARY.map((day) => ({
        ...day,
        activities: day.activities.map((activity) =>
          activity && /\d/.test(activity.time ?? '')
            ? { ...activity, time: '11:45', title: `${activity.title} (moved)` }
            : activity,
        ),
      })),
    });
    expect(eventsOf(moved.text).map((event) => event.uid)).toEqual(first);
  });

  it('keeps the UIDs of two trips apart and of repeated ids distinct', () => {
    const other = eventsOf(build({ trip: { id: '8', code: 'LAPLAND27', name: 'Lapland' } }).text);
    expect(other.map((event) => event.uid)).toContain('flight-LAPLAND27-f1@tripcompanion.app');

    const repeated = eventsOf(
      build({
        flights: [],
        itinerary: [
          {
            date: '2027-05-10',
            activities: [
              { id: 'same', time: '09:00', title: 'One' },
              { id: 'same', time: '10:00', title: 'Two' },
            ],
          },
        ],
      }).text,
    );
    // The first use keeps the plain id and the second gets "-2", so the order of activities
    // decides which is which.
    expect(repeated.map((event) => event.uid)).toEqual([
      'activity-ROME2027-same@tripcompanion.app',
      'activity-ROME2027-same-2@tripcompanion.app',
    ]);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['unreadable', 'soon'],
    ['without a zone', '2027-05-10T07:30:00'],
    ['a day alone', '2027-05-10'],
    ['a number', 1_800_000_000_000],
  ])('leaves out a flight whose departure is %s', (_, departureTime) => {
    // The bad flight comes first, so the test also shows that skipping it does not stop the
    // records after it.
    const calendar = build({
      flights: [{ id: 'bad', flightNumber: 'XX 1', departureTime }, ...FLIGHTS],
    });
    expect(calendar.count).toBe(6);
    expect(calendar.text).not.toMatch(/Invalid Date|NaN|undefined|\[object Object\]|XX 1/);
  });

  it('ends a flight an hour after departure when its arrival and duration cannot be read', () => {
    const [event] = eventsOf(
      build({
        itinerary: [],
        flights: [{ id: 'f', departureTime: '2027-05-10T05:30:00Z', arrivalTime: 'late' }],
      }).text,
    );
    // An unreadable arrival does not drop the flight: 05:30 plus the default hour gives 06:30.
    expect(event?.end?.toISOString()).toBe('2027-05-10T06:30:00.000Z');
  });

  it.each([
    ['nothing', [], []],
    ['untimed activities only', [], [{ date: '2027-05-10', activities: [{ title: 'Walk' }] }]],
    ['records that are no records', [null, 'flight', 3], [null, ['day']]],
    ['no lists at all', null, undefined],
  ])('reports an empty trip for %s instead of an empty file', (_, flights, itinerary) => {
    expect(
      buildTripCalendar(
        source({ flights: flights as unknown[], itinerary: itinerary as unknown[] }),
      ),
    ).toEqual({ ok: false, reason: 'empty' });
  });

  it('builds where the platform gives no random numbers, and leaves none behind', () => {
    // The whole property descriptor is kept, not just the value, so the global can be put back
    // exactly as it was.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // @ts-expect-error The phone's JavaScript engine has no crypto object.
    delete globalThis.crypto;
    try {
      expect(eventsOf(build().text)).toHaveLength(6);
      // Anything the build sets up under this name for its own use must be gone once it returns.
      expect('crypto' in globalThis).toBe(false);
    } finally {
      // Restored even when an expectation fails, or later tests would run without the global.
      if (original) Object.defineProperty(globalThis, 'crypto', original);
    }
  });

  it('names the calendar after the trip', () => {
    expect(build().text).toContain('X-WR-CALNAME:Rome: The Eternal City');
  });
});

describe('the description as text', () => {
  it.each([
    [
      'paragraphs and line breaks on lines of their own',
      '<p>Bus at 8<br>back at 18</p><p>Dinner</p>',
      'Bus at 8\nback at 18\nDinner',
    ],
    [
      'list items as bullets',
      '<ul><li>Passport</li><li>Tickets</li></ul>',
      '• Passport\n• Tickets',
    ],
    [
      'the blanks of the source as one',
      '<p>  Meet\n   at the   lobby </p>\n\n',
      'Meet at the lobby',
    ],
    [
      'the cells of a row on its line',
      '<table><tr><td>Mon</td><td>9:00</td></tr><tr><td>Tue<td>10:00</table>',
      'Mon 9:00\nTue 10:00',
    ],
    ['scripts and styles left out', '<style>p{}</style><script>if (a<b) x()</script>Walk', 'Walk'],
    [
      'a ">" inside a quoted attribute as part of the tag',
      '<a title="a>b" href="/x">Forum</a> walk',
      'Forum walk',
    ],
    [
      'references by name and number, beyond the five of XML',
      'Krak&oacute;w &ndash; Zakopane&nbsp;&amp; back &#8230; &#x1F3D4; &lt;b&gt; &bogus;',
      'Kraków – Zakopane & back … 🏔 <b> &bogus;',
    ],
  ])('gives %s', (_what, html, text) => {
    // "&lt;b&gt;" must survive as the visible text "<b>", so references may not be decoded before
    // tags are removed. An unknown name such as "&bogus;" stays as written.
    expect(plainTextOf(html)).toBe(text);
  });
});

describe('reading an activity time', () => {
  it.each([
    ['09:00', { start: { hours: 9, minutes: 0 } }],
    ['9.30', { start: { hours: 9, minutes: 30 } }],
    ['  7:05 meet in the lobby', { start: { hours: 7, minutes: 5 } }],
    ['14:00 at the hotel', { start: { hours: 14, minutes: 0 } }],
    ['2:30 pm', { start: { hours: 14, minutes: 30 } }],
    ['12:15 a.m.', { start: { hours: 0, minutes: 15 } }],
    ['10:00 - 12:00', { start: { hours: 10, minutes: 0 }, end: { hours: 12, minutes: 0 } }],
    ['10:00 to 11:30', { start: { hours: 10, minutes: 0 }, end: { hours: 11, minutes: 30 } }],
    ['10:00 - 25:00', { start: { hours: 10, minutes: 0 } }],
  ])('reads %j', (text, expected) => {
    // An end that is no clock time is dropped without losing the start, as in "10:00 - 25:00". For
    // 12-hour times, 2:30 pm becomes 14:30 and 12:15 a.m. becomes 0:15.
    expect(readActivityTime(text)).toEqual(expected);
  });

  it.each(['Evening', '', '24:00', '9:60', '13:00 pm', '10', '10:000', null, 930, {}])(
    'finds no time in %j',
    (value) => {
      // Minutes are required, so "10" is refused, and a number such as 930 is not read as 9:30.
      expect(readActivityTime(value)).toBeUndefined();
    },
  );

  it.each([
    ['1h 35m', 95],
    ['2h', 120],
    ['45 min', 45],
    [90, 90],
    ['soon', undefined],
    ['', undefined],
    [0, undefined],
    [-30, undefined],
    ['100h', undefined],
  ])('reads the length %j as %j minutes', (value, minutes) => {
    // A bare number counts as minutes, while text is summed from its units: 1h 35m is 60 + 35 =
    // 95. Zero and negative lengths give undefined, so an event cannot end at or before its start
    // through them.
    expect(readDurationMinutes(value)).toBe(minutes);
  });
});

describe('the file name', () => {
  it.each([
    [{ id: 1, name: 'Rome: The Eternal City' }, 'Rome-The-Eternal-City.ics'],
    [{ id: 1, name: 'Kraków i Łódź' }, 'Krakow-i-Lodz.ics'],
    [{ id: 1, name: '../../etc/passwd' }, 'etc-passwd.ics'],
    [{ id: 1, name: '  ', code: 'EMPTY01' }, 'EMPTY01.ics'],
    [{ id: 1 }, 'trip.ics'],
  ])('for %j is %s', (trip, name) => {
    // A blank name falls back to the code, and a missing one with no code to "trip". Path
    // separators and leading dots do not reach the name.
    expect(calendarFileName(trip)).toBe(name);
  });
});
