/*
 * Plays downloads, listings and viewings through the trip changes store and checks which changes
 * are still kept afterwards. Each case is a list of steps carried out in order on trip '7', where
 * a flights or hotels step hands over the content before and after one download. The result is
 * flattened to short strings, so record, field and marks are compared together.
 */
import { pendingChanges, useTripChangesStore } from '@/stores/trip-changes-store';

// Each download of a trip's content is compared with the one before; what the traveller has not
// seen yet must outlast the downloads that follow, whatever they bring.
const flight = (id: string, fields: Record<string, string> = {}) => ({
  id,
  flightNumber: `AZ ${id}`,
  status: 'On Time',
  gate: 'A1',
  ...fields,
});
const FIRST = [flight('1'), flight('2')];
/**
 * Each state differs from the one before in one field: here the gate of flight 1, next the status
 * of flight 2 with gate B2 kept.
 */
const GATE_MOVED = [flight('1', { gate: 'B2' }), flight('2')];
const THEN_DELAYED = [flight('1', { gate: 'B2' }), flight('2', { status: 'Delayed' })];
const HOTELS = [{ id: 'h1', name: 'Roma', checkIn: '2027-05-01' }];
const HOTELS_MOVED = [{ id: 'h1', name: 'Roma', checkIn: '2027-05-02' }];

type Step =
  ['flights' | 'hotels', unknown[], unknown[]] | ['listed'] | ['seen', 'flights' | 'hotels'];

/**
 * Gives, for example, "flights id:1 gate listed"; a change without a field shows its type instead.
 */
const changes = () =>
  pendingChanges(useTripChangesStore.getState(), '7').map(
    (change) =>
      `${change.kind} ${change.record} ${change.field ?? change.type}${change.listed ? ' listed' : ''}${change.seen ? ' seen' : ''}`,
  );

beforeEach(() => {
  useTripChangesStore.setState({ trips: {} });
});

it.each<[string, Step[], string[]]>([
  [
    'a download that brings nothing new',
    [
      ['flights', FIRST, GATE_MOVED],
      ['flights', GATE_MOVED, GATE_MOVED],
    ],
    ['flights id:1 gate'],
  ],
  [
    'a later change to another record',
    [
      ['flights', FIRST, GATE_MOVED],
      ['flights', GATE_MOVED, THEN_DELAYED],
    ],
    ['flights id:1 gate', 'flights id:2 status'],
  ],
  [
    'a later change once the first was listed',
    [['flights', FIRST, GATE_MOVED], ['listed'], ['flights', GATE_MOVED, THEN_DELAYED]],
    ['flights id:1 gate listed', 'flights id:2 status'],
  ],
  [
    'a later change once the first was seen',
    [
      ['flights', FIRST, GATE_MOVED],
      ['seen', 'flights'],
      ['flights', GATE_MOVED, THEN_DELAYED],
    ],
    ['flights id:1 gate seen', 'flights id:2 status'],
  ],
  [
    'a change of another kind',
    [
      ['flights', FIRST, GATE_MOVED],
      ['listed'],
      ['hotels', HOTELS, HOTELS_MOVED],
      ['flights', GATE_MOVED, GATE_MOVED],
    ],
    ['flights id:1 gate listed', 'hotels id:h1 checkIn'],
  ],
])('keeps the unseen changes after %s', (_case, steps, expected) => {
  const store = useTripChangesStore.getState();
  for (const step of steps) {
    // Listing applies to the whole trip, seeing to one kind only.
    if (step[0] === 'listed') store.markListed('7');
    else if (step[0] === 'seen') store.markSeen('7', step[1]);
    else store.recordDelivery(step[0], '7', step[1], step[2]);
  }
  expect(changes()).toEqual(expected);
});
