// The twenty-trip storage built from a capture in which the stores keep each trip under a key of
// its own: a base document that lists the parts, and `<key>/<part>` per trip.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { manyTripsState, withoutCopiedChanges } from '../lib/storage-state.mjs';

/**
 * Part names stand unencoded in `shards`, while the storage keys percent-encode them: `r/1` is
 * listed as such but kept under `/r%2F1`.
 */
const base = (shards, state = {}) => JSON.stringify({ state, version: 0, shards });

describe('twenty trips from one kept per trip', () => {
  // The slash in the id makes its encoded key differ from its plain text, so a key built without
  // encoding would miss the part.
  const rome = { id: 'r/1', code: 'ROME2027', name: 'Rome', destination: 'Rome, Italy' };
  // `trip-storage` names a trip's part by the JSON text of its id, quotes included, so the plain
  // `selected` cannot clash with a text id; the other stores use the bare id.
  const captured = {
    'trip-storage': base(['selected', '"r/1"']),
    'trip-storage/selected': '"r/1"',
    'trip-storage/%22r%2F1%22': JSON.stringify(rome),
    'flight-storage': base(['r/1'], { isLoading: false }),
    'flight-storage/r%2F1': JSON.stringify({ flights: [{ id: 'f1', tripId: 'r/1' }] }),
    'content-freshness-storage': base(['r/1']),
    'content-freshness-storage/r%2F1': JSON.stringify({ 'flight-storage': '2027-01-01' }),
    'user-language': 'pl',
  };
  // One numeric id and one text id: 4 gives the part `4` in every store, whereas `five` gives
  // `"five"` in `trip-storage` and `five` elsewhere.
  const others = [
    { id: 4, code: 'BENCH02', name: 'Rome 02' },
    { id: 'five', code: 'BENCH03', name: 'Rome 03' },
  ];
  const state = manyTripsState(captured, others);

  it('adds each trip under its own key after the captured one, which stays selected', () => {
    assert.deepEqual(JSON.parse(state['trip-storage']).shards, [
      'selected',
      '"r/1"',
      '4',
      '"five"',
    ]);
    assert.equal(state['trip-storage/selected'], '"r/1"');
    // The destination comes from the captured trip, since the added one has none; its own id, code
    // and name win.
    assert.deepEqual(JSON.parse(state['trip-storage/4']), { ...rome, ...others[0] });
    assert.deepEqual(JSON.parse(state['trip-storage/%22five%22']).name, 'Rome 03');
  });

  it('copies every per-trip part for each trip, pointing the copies at their trip', () => {
    assert.deepEqual(JSON.parse(state['flight-storage']), {
      state: { isLoading: false },
      version: 0,
      shards: ['r/1', '4', 'five'],
    });
    // `tripId` becomes the text `4` although the trip's id is a number; the flight keeps its own
    // id.
    assert.deepEqual(JSON.parse(state['flight-storage/4']), {
      flights: [{ id: 'f1', tripId: '4' }],
    });
    assert.equal(state['flight-storage/r%2F1'], captured['flight-storage/r%2F1']);
    // This part holds no `tripId`, and its copy must not gain one.
    assert.deepEqual(JSON.parse(state['content-freshness-storage/five']), {
      'flight-storage': '2027-01-01',
    });
    assert.equal(state['user-language'], 'pl');
  });
});

describe("the copies' logs of changes after their first refresh", () => {
  const log = (changes) => JSON.stringify({ trips: { since: '2027-01-01T00:00:00Z', changes } });
  const gate = { kind: 'flights', record: 'id:1', type: 'changed', listed: false, seen: false };
  const added = { kind: 'hotels', record: 'id:276', type: 'added', listed: false, seen: false };
  // Two entries under `4` show that the whole list goes, and `fi/ve` that a copy's encoded key is
  // matched too.
  const settled = {
    'trip-changes-storage': base(['r/1', '4', 'fi/ve']),
    'trip-changes-storage/r%2F1': log([gate]),
    'trip-changes-storage/4': log([added, added]),
    'trip-changes-storage/fi%2Fve': log([added]),
    'flight-storage/4': JSON.stringify({ flights: [] }),
  };

  it("empties every copy's log and keeps the captured trip's, and everything else", () => {
    // The captured trip is named by its plain id, not by its encoded key.
    const state = withoutCopiedChanges(settled, 'r/1');
    assert.deepEqual(JSON.parse(state['trip-changes-storage/r%2F1']).trips.changes, [gate]);
    for (const key of ['trip-changes-storage/4', 'trip-changes-storage/fi%2Fve']) {
      assert.deepEqual(JSON.parse(state[key]).trips, {
        since: '2027-01-01T00:00:00Z',
        changes: [],
      });
    }
    assert.equal(state['trip-changes-storage'], settled['trip-changes-storage']);
    assert.equal(state['flight-storage/4'], settled['flight-storage/4']);
  });
});
