/*
 * Checks the two steps that turn deliveries into news: diffContent compares an old and a new list
 * and returns changes, and mergeChanges folds such changes into those still pending. Most cases
 * are table rows whose results are written as short texts, so one line shows the record key, the
 * field and both values. Since whole arrays are compared, the order of the changes is tested along
 * with their content. The merge tests build their input by hand instead of running a diff, which
 * lets them set the listed and seen flags directly.
 */
import {
  type ChangeKind,
  changeId,
  diffContent,
  mergeChanges,
  type PendingChange,
  recordKeys,
  type TripChange,
} from './trip-changes';

/** The changes in a short form that a table can hold: "type record field before>after". */
function brief(changes: TripChange[]): string[] {
  // Empty slots leave extra spaces, which the last replace collapses. The value pair is left out
  // only when both sides are undefined; an empty old value still prints, as in ">2027-02-01", so
  // an added document differs from a text change told without its values.
  return changes.map((change) =>
    [
      change.type,
      change.record,
      change.field ?? '',
      change.part ?? '',
      change.before === undefined && change.after === undefined
        ? ''
        : `${change.before ?? ''}>${change.after ?? ''}`,
    ]
      .join(' ')
      .trim()
      .replace(/\s+/g, ' '),
  );
}

const flight = (fields: Record<string, unknown>) => ({
  id: 'f1',
  flightNumber: 'AZ 1',
  status: 'On Time',
  departureTime: '2027-05-01T08:00:00Z',
  arrivalTime: '2027-05-01T10:00:00Z',
  terminal: '1',
  gate: 'A1',
  ...fields,
});

describe('diffContent', () => {
  // Added and changed records come in the order of the new list, and removed ones follow, because
  // the old list is walked last. Times are compared as moments: 10:00 at +02:00 is 08:00 UTC, so
  // nothing is reported. In the row with nulls, the flight whose id is null becomes #0, since the
  // null and the empty array before it are no records and take no position. A notification that
  // stays is not compared field by field, so the new title of n1 is no change.
  it.each<[string, ChangeKind, unknown, unknown, string[]]>([
    ['the first fetch of a trip', 'flights', undefined, [flight({})], []],
    ['no list delivered', 'flights', [flight({})], null, []],
    ['the same list again', 'flights', [flight({})], [flight({})], []],
    [
      'a delay, a gate and a terminal',
      'flights',
      [flight({})],
      [
        flight({
          status: 'Delayed',
          departureTime: '2027-05-01T09:30:00Z',
          gate: 'B7',
          terminal: 2,
        }),
      ],
      [
        'changed id:f1 status On Time>Delayed',
        'changed id:f1 departureTime 2027-05-01T08:00:00Z>2027-05-01T09:30:00Z',
        'changed id:f1 terminal 1>2',
        'changed id:f1 gate A1>B7',
      ],
    ],
    [
      'the same instant written in another zone, and a number sent as text',
      'flights',
      [flight({ terminal: 3 })],
      [flight({ departureTime: '2027-05-01T10:00:00+02:00', terminal: '3' })],
      [],
    ],
    [
      'an id sent once as a number and then as its text',
      'flights',
      [flight({ id: 7 })],
      [flight({ id: '7', gate: 'C3' })],
      ['changed id:7 gate A1>C3'],
    ],
    [
      'a flight added and one removed',
      'flights',
      [flight({ id: 'f1' }), flight({ id: 'f2' })],
      [flight({ id: 'f2' }), flight({ id: 'f3' })],
      ['added id:f3', 'removed id:f1'],
    ],
    [
      'nulls and non-records around the records',
      'flights',
      [null, flight({}), 'x', 4],
      [flight({ gate: 'D4' }), null, [], { id: null, flightNumber: 'XX 9' }],
      ['changed id:f1 gate A1>D4', 'added #0'],
    ],
    [
      'a repeated id: each occurrence is its own record, reported once',
      'flights',
      [flight({}), flight({ gate: 'Z' })],
      [flight({}), flight({ gate: 'Y' })],
      ['changed id:f1~1 gate Z>Y'],
    ],
    [
      'records without ids compared by position',
      'hotels',
      [
        { name: 'A', address: 'Via 1' },
        { name: 'B', address: 'Via 2' },
      ],
      [
        { name: 'A', address: 'Via 1' },
        { name: 'B', address: 'Via 3' },
      ],
      ['changed #1 address Via 2>Via 3'],
    ],
    [
      'a hotel swapped for another, and new dates',
      'hotels',
      [
        { id: 'h1', name: 'Roma', checkIn: '2027-05-01', checkOut: '2027-05-04' },
        { id: 'h2', name: 'Milano', checkIn: '2027-05-04', checkOut: '2027-05-06' },
      ],
      [
        { id: 'h3', name: 'Napoli', checkIn: '2027-05-01', checkOut: '2027-05-04' },
        { id: 'h2', name: 'Milano', checkIn: '2027-05-05', checkOut: '2027-05-06T00:00:00Z' },
      ],
      ['added id:h3', 'changed id:h2 checkIn 2027-05-04>2027-05-05', 'removed id:h1'],
    ],
    [
      'notifications: only new ones count',
      'notifications',
      [{ id: 'n1', title: 'Hello' }],
      [
        { id: 'n2', title: 'Bus' },
        { id: 'n1', title: 'Hello again' },
      ],
      ['added id:n2'],
    ],
  ])('%s', (_case, kind, before, after, expected) => {
    expect(brief(diffContent(kind, before, after))).toEqual(expected);
  });

  // The activities are passed through untouched, so a row can also give null in place of a list.
  const day = (date: string, activities: unknown) => ({ id: date, date, activities });

  // Activities are keyed across the whole programme, not within a day, so a1 on another day is one
  // change of date instead of a removal and an addition. Those without an id take the day and a
  // position that skips non-records: C follows a null and is still activity-0. The place field
  // joins the place name and the location, which is why a plain location and a place record can be
  // compared.
  it.each<[string, unknown, unknown, string[]]>([
    [
      'an activity moved to another hour and place, by id',
      [day('2027-05-02', [{ id: 'a1', time: '09:00', title: 'Colosseum', location: 'Piazza' }])],
      [
        day('2027-05-02', [
          { id: 'a1', time: '10:30', title: 'Colosseum', place: { name: 'Forum' } },
        ]),
      ],
      ['changed a1 time 09:00>10:30', 'changed a1 place Piazza>Forum'],
    ],
    [
      'an activity moved to another day keeps its id',
      [day('2027-05-02', [{ id: 'a1', title: 'X' }]), day('2027-05-03', [])],
      [day('2027-05-02', []), day('2027-05-03', [{ id: 'a1', title: 'X' }])],
      ['changed a1 date 2027-05-02>2027-05-03'],
    ],
    [
      'activities without ids by day and position; one dropped, one added',
      [day('2027-05-02', [{ title: 'A' }, { title: 'B' }])],
      [day('2027-05-02', [{ title: 'A' }]), day('2027-05-03', [null, { title: 'C' }])],
      ['added 2027-05-03-activity-0', 'removed 2027-05-02-activity-1'],
    ],
    [
      'days and activities that are not records',
      [null, day('2027-05-02', null), 7],
      ['x', day('2027-05-02', [{ id: 'a9', title: 'New' }])],
      ['added a9'],
    ],
  ])('itinerary: %s', (_case, before, after, expected) => {
    expect(brief(diffContent('itinerary', before, after))).toEqual(expected);
  });

  it('tells a new document version, a new and a removed document, and a new text', () => {
    const before = [
      {
        id: 1,
        title: 'Visa',
        content: '<p>Old</p>',
        documents: [
          { id: 'd1', name: 'Form', updatedAt: '2027-01-01T00:00:00Z' },
          { id: 'd2', name: 'Map', updated_at: '2027-01-01' },
        ],
      },
    ];
    const after = [
      {
        id: '1',
        title: 'Visa',
        content: '<p>New</p>',
        documents: [
          { id: 'd1', name: 'Form', updatedAt: '2027-02-01T00:00:00Z' },
          { id: 'd3', name: 'Tickets', updatedAt: '2027-02-01' },
        ],
      },
    ];
    // The item matches although its id went from the number 1 to the text 1. Documents that come
    // or go are changes of the item, told apart by their empty side: d2 has no new version, d3 no
    // old one. Old keys are walked first, which gives the order d1, d2, d3.
    const changes = diffContent('info', before, after);
    expect(brief(changes)).toEqual([
      'changed id:1 content',
      'changed id:1 document id:d1 2027-01-01T00:00:00Z>2027-02-01T00:00:00Z',
      'changed id:1 document id:d2 2027-01-01>',
      'changed id:1 document id:d3 >2027-02-01',
    ]);
    // Map is gone from the new list, so its name has to come from the old record.
    expect(changes.map((change) => change.partLabel ?? '')).toEqual(['', 'Form', 'Map', 'Tickets']);
  });

  it('names records as the traveller knows them', () => {
    // An empty list before is still a list, so the flight counts as added; undefined would have
    // meant a first fetch and no changes.
    const [change] = diffContent('flights', [], [{ id: 1, airline: ' ITA ', flightNumber: 42 }]);
    expect(change).toMatchObject({ kind: 'flights', label: 'ITA 42', type: 'added' });
  });
});

describe('recordKeys', () => {
  it('keys by id text, repeats by occurrence, the rest by position among id-less records', () => {
    // The number 5 and the text 5 give the same key text, so the second one gets ~1. The null has
    // no key, and the three records without a usable id are numbered #0 to #2 among themselves,
    // whatever stands between them.
    expect(
      recordKeys([{ id: 5 }, null, { name: 'x' }, { id: '5' }, { id: '' }, { id: {} }]).map(
        (keyed) => keyed.key,
      ),
    ).toEqual(['id:5', '#0', 'id:5~1', '#1', '#2']);
  });
});

describe('mergeChanges', () => {
  const at = '2027-05-01T12:00:00.000Z';
  const gate = (before: string, after: string): TripChange => ({
    kind: 'flights',
    record: 'id:f1',
    type: 'changed',
    field: 'gate',
    label: 'AZ 1',
    before,
    after,
  });
  const presence = (type: 'added' | 'removed'): TripChange => ({
    kind: 'hotels',
    record: 'id:h1',
    type,
    label: 'Roma',
  });
  // The default time is earlier than the one the merges run at, so a change that was stamped anew
  // can be told from one left alone.
  const pending = (change: TripChange, flags: Partial<PendingChange> = {}): PendingChange => ({
    ...change,
    at: '2027-04-30T00:00:00.000Z',
    listed: false,
    seen: false,
    ...flags,
  });
  const short = (changes: PendingChange[]) =>
    changes.map((change) =>
      change.type === 'changed'
        ? `${change.field} ${change.before}>${change.after}${change.listed ? ' listed' : ''}`
        : `${change.type}${change.listed ? ' listed' : ''}`,
    );

  // The listed flag decides whether an old value survives. Unlisted, A1>B2 followed by B2>C3
  // becomes A1>C3, and a return to A1 cancels out; once listed, the new change starts at B2.
  // Presence works alike: an unlisted arrival and its removal cancel, while a listed one turns
  // into a removal. Arrival and removal share one identity, so the later replaces the earlier. In
  // the last row the gate change goes because both flags are set, not because of the hotel that
  // arrives.
  it.each<[string, PendingChange[], TripChange[], string[]]>([
    ['a first change', [], [gate('A1', 'B2')], ['gate A1>B2']],
    [
      'a second change of an unlisted field keeps the first old value',
      [pending(gate('A1', 'B2'))],
      [gate('B2', 'C3')],
      ['gate A1>C3'],
    ],
    [
      'a field back where it was leaves nothing',
      [pending(gate('A1', 'B2'))],
      [gate('B2', 'A1')],
      [],
    ],
    [
      'after the list was seen, a new change starts from the value shown last',
      [pending(gate('A1', 'B2'), { listed: true })],
      [gate('B2', 'C3')],
      ['gate B2>C3'],
    ],
    [
      'a record that came and went unlisted',
      [pending(presence('added'))],
      [presence('removed')],
      [],
    ],
    [
      'a record removed after it was listed',
      [pending(presence('added'), { listed: true })],
      [presence('removed')],
      ['removed'],
    ],
    [
      'field changes of a record that is still new are no news',
      [pending(presence('added'))],
      [{ ...presence('added'), type: 'changed', field: 'address', before: 'a', after: 'b' }],
      ['added'],
    ],
    [
      'a removed record takes its field changes with it',
      [
        pending({
          ...presence('added'),
          type: 'changed',
          field: 'address',
          before: 'a',
          after: 'b',
        }),
      ],
      [presence('removed')],
      ['removed'],
    ],
    [
      'changes listed and seen are dropped',
      [pending(gate('A1', 'B2'), { listed: true, seen: true })],
      [presence('added')],
      ['added'],
    ],
  ])('%s', (_case, before, fresh, expected) => {
    expect(short(mergeChanges(before, fresh, at))).toEqual(expected);
  });

  describe('keeps the changes the traveller has not seen yet', () => {
    const status = (after: string): TripChange => ({
      kind: 'flights',
      record: 'id:f2',
      type: 'changed',
      field: 'status',
      label: 'AZ 2',
      before: 'On Time',
      after,
    });
    // One change in each state short of listed and seen: new, listed only, seen only.
    const kept = [
      pending(gate('A1', 'B2')),
      pending(presence('added'), { listed: true }),
      pending({ ...presence('removed'), record: 'id:h2' }, { seen: true }),
    ];
    const flags = (changes: PendingChange[]) =>
      changes.map((change) => ({
        id: changeId(change),
        listed: change.listed,
        seen: change.seen,
        at: change.at,
      }));

    // The arriving changes concern records other than the pending ones. A removal of the same
    // record would also delete its field changes, which is a different rule.
    it.each<[string, TripChange[], string[]]>([
      ['a delivery without changes', [], []],
      ['a change to another record', [status('Delayed')], ['flights|id:f2|status|']],
      [
        'changes to two other records',
        [status('Delayed'), { ...presence('added'), record: 'id:h3' }],
        ['flights|id:f2|status|', 'hotels|id:h3|presence'],
      ],
    ])('after %s, next to what it brings', (_case, fresh, added) => {
      const merged = mergeChanges(kept, fresh, at);
      expect(flags(merged)).toEqual([
        ...flags(kept),
        ...added.map((id) => ({ id, listed: false, seen: false, at })),
      ]);
      // The flags above leave out values and labels; this compares the old entries whole, and in
      // their first places, since the merge keeps insertion order.
      expect(merged.slice(0, kept.length)).toEqual(kept);
    });

    it('across deliveries found one after the other', () => {
      const first = mergeChanges([], [gate('A1', 'B2')], '2027-05-01T09:00:00.000Z');
      const listed = first.map((change) => ({ ...change, listed: true }));
      // A delivery that brings nothing still goes through the final filter. The gate change is
      // listed but unseen, so it must pass with its first time, 09:00, unchanged.
      const second = mergeChanges(listed, [], '2027-05-01T10:00:00.000Z');
      const third = mergeChanges(second, [status('Delayed')], at);
      expect(short(third)).toEqual(['gate A1>B2 listed', 'status On Time>Delayed']);
      expect(third.map((change) => change.at)).toEqual(['2027-05-01T09:00:00.000Z', at]);
    });
  });

  it('counts a change again as unseen and unlisted when it changes further', () => {
    // Seen but not listed, so the two changes are joined, and the result is stamped and flagged as
    // new. Keeping the old seen flag would let the change vanish as soon as it was listed, though
    // nobody had looked at C3.
    const [merged] = mergeChanges(
      [pending(gate('A1', 'B2'), { seen: true })],
      [gate('B2', 'C3')],
      at,
    );
    expect(merged).toMatchObject({ listed: false, seen: false, at });
    // The trailing bar is the empty document slot, which a field change has even when no document
    // is involved.
    expect(changeId(merged!)).toBe('flights|id:f1|gate|');
  });
});
