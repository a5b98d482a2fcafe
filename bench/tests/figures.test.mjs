// The benchmark's own arithmetic and bookkeeping: summaries, the table, the options, the build
// command it derives from the project's, the home screen's texts and the twenty-trip storage.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { appBuildCommand } from '../lib/build.mjs';
import { parseOptions } from '../lib/options.mjs';
import { firstText } from '../lib/screens.mjs';
import { compareRuns, formatTable, ratio, summarise } from '../lib/stats.mjs';
import { manyTripsState } from '../lib/storage-state.mjs';

describe('summaries', () => {
  // With an even count the median is the mean of the middle two: 4, 1, 3, 2 sorts to 1, 2, 3, 4
  // and gives 2.5. Without a usable value the count is 0 and the others are null, not zero.
  const cases = [
    { values: [5, 1, 3], expected: { count: 3, min: 1, median: 3, max: 5 } },
    { values: [4, 1, 3, 2], expected: { count: 4, min: 1, median: 2.5, max: 4 } },
    // A failed start leaves no value: it is left out, not counted as zero.
    {
      values: [null, 7, undefined, 9, Number.NaN],
      expected: { count: 2, min: 7, median: 8, max: 9 },
    },
    { values: [null], expected: { count: 0, min: null, median: null, max: null } },
  ];
  for (const { values, expected } of cases) {
    it(`summarises ${JSON.stringify(values)}`, () => assert.deepEqual(summarise(values), expected));
  }

  // The first summary is divided by the second: 300 / 200 = 1.5. A zero below the line gives null,
  // so the table need not deal with Infinity.
  it('gives no ratio without both medians or against a zero', () => {
    assert.equal(ratio({ median: 300 }, { median: 200 }), 1.5);
    assert.equal(ratio({ median: 300 }, { median: null }), null);
    assert.equal(ratio({ median: null }, { median: 200 }), null);
    assert.equal(ratio({ median: 3 }, { median: 0 }), null);
  });
});

describe('the table', () => {
  // expected is the number of starts made on either side. The first app summary has 2 values for 3
  // starts, from which the table derives one failure; the second figure has no bare side at all,
  // so its summary and ratio are null.
  const figures = [
    {
      id: 'welcome.drawn',
      label: 'welcome screen drawn',
      unit: 'ms',
      note: 'bare: its one text',
      expected: { app: 3, bare: 3 },
      app: summarise([700, 640, null]),
      bare: summarise([400, 410, 420]),
      ratio: 1.65,
    },
    {
      id: 'home1.refreshWrites',
      label: 'storage writes: one refresh',
      unit: 'count',
      note: null,
      expected: { app: 3, bare: 0 },
      app: summarise([2, 3, 3]),
      bare: null,
      ratio: null,
    },
  ];

  it('shows a failed start beside the figures of the others, and a note by its number', () => {
    const lines = formatTable(figures).split('\n');
    const drawn = lines.find((line) => line.startsWith('welcome screen drawn [1]'));
    // The cell reads min / median / max, and the median of 640 and 700 is 670. The bare side had
    // its three values, so no failure is shown there.
    assert.match(drawn, /640 \/ 670 \/ 700 \(1 failed\)\s+400 \/ 410 \/ 420\s+1\.65$/);
    const writes = lines.find((line) => line.startsWith('storage writes: one refresh'));
    // A side that was not measured shows a dash, and so does the ratio that would need it.
    assert.match(writes, /2 \/ 3 \/ 3\s+—\s+—$/);
    assert.ok(lines.includes('  [1] bare: its one text'));
  });

  it('compares two runs by their figures', () => {
    // Cloned deeply because the fixture is shared with the test above; changing it directly would
    // alter the figures under comparison too.
    const later = structuredClone(figures);
    later[0].app = summarise([335]);
    later[0].ratio = 0.82;
    // The later run keeps only the first figure, which lets the same call check both a compared
    // row and a left-out one.
    const text = compareRuns({ figures }, { figures: later.slice(0, 1) });
    const row = text.split('\n').find((line) => line.startsWith('welcome screen drawn'));
    // The median went from 670 to 335, and (335 - 670) / 670 is -50.0%. The two ratios follow,
    // earlier run first.
    assert.match(row, /670\s+335\s+-50\.0%\s+1\.65\s+0\.82$/);
    assert.ok(!text.includes('one refresh'), 'a figure missing from one run is left out');
  });
});

describe('options', () => {
  it('reads the options', () => {
    // The whole object is compared, so the defaults of the options not given are fixed here as
    // well, and a new option must be added to it.
    assert.deepEqual(parseOptions(['--runs', '3', '--skip-build', '--app-dir', 'old']), {
      runs: 3,
      skipBuild: true,
      appDir: 'old',
      devtoolsOnly: false,
      compare: null,
      help: false,
    });
    assert.equal(parseOptions(['--devtools-only']).devtoolsOnly, true);
    // Unlike the other options, --compare takes two values, the earlier and the later file.
    assert.deepEqual(parseOptions(['--compare', 'a.json', 'b.json']).compare, ['a.json', 'b.json']);
  });

  // Besides bad numbers and a missing value, an option name is refused as a value: --app-dir
  // followed by --skip-build must not take "--skip-build" for a folder.
  for (const args of [
    ['--runs', '0'],
    ['--runs', 'x'],
    ['--runs'],
    ['--app-dir', '--skip-build'],
    ['--fast'],
  ]) {
    it(`refuses ${args.join(' ')}`, () => assert.throws(() => parseOptions(args)));
  }
});

describe('the app build command', () => {
  it("points the project's build:web at the benchmark's folder, every step of it", () => {
    // dist appears twice, as the export's output and as the argument of the second step. Both must
    // be replaced, or the second step would work on the project's own dist.
    const script =
      'expo export --platform web --output-dir dist --clear && tsx server/scripts/web-offline.ts dist';
    // The folder is quoted for the shell. A quote inside it becomes '\'', which closes the string,
    // adds an escaped quote and opens the string again, so a path with a quote or a space stays
    // one argument.
    assert.equal(
      appBuildCommand(script, "/tmp/it's here"),
      "expo export --platform web --output-dir '/tmp/it'\\''s here' --clear && " +
        "tsx server/scripts/web-offline.ts '/tmp/it'\\''s here'",
    );
  });

  // The output folder web-build does not count as dist, so there is nothing to replace and the
  // command is refused. A missing script gets an error of its own that names build:web.
  it('refuses a build:web that names no dist folder, rather than building into dist', () => {
    assert.throws(() => appBuildCommand('expo export --output-dir web-build', '/x'), /dist/);
    assert.throws(() => appBuildCommand(undefined, '/x'), /build:web/);
  });
});

describe("the home screen's texts", () => {
  // Entities are decoded, runs of white space become one space, and the very short "Hi" is passed
  // over. The long sentence is cut at forty characters; the fortieth is a space, which is trimmed,
  // leaving 39. Markup without text, or no markup, gives null.
  const cases = [
    ['<h2>Eight days in the heart of Italy</h2><p>Walk…</p>', 'Eight days in the heart of Italy'],
    ['\n<p>  Fish &amp; chips\n by the  sea</p>', 'Fish & chips by the sea'],
    [
      '<p>Hi</p><p>A much longer first sentence than forty characters in all</p>',
      'A much longer first sentence than forty',
    ],
    ['<p><br/></p>', null],
    [undefined, null],
  ];
  for (const [html, expected] of cases) {
    it(`finds ${JSON.stringify(expected)}`, () => assert.equal(firstText(html), expected));
  }
});

describe('twenty trips from one', () => {
  const rome = { id: '1', code: 'ROME2027', name: 'Rome', destination: 'Rome, Italy' };
  // Storage as a browser holds it: the values are texts, and most of them contain JSON. The
  // entries cover a per-trip map, a single list, a map keyed by something else and a plain word.
  const captured = {
    'trip-storage': JSON.stringify({ state: { trips: [rome], selectedTripId: '1' }, version: 0 }),
    'flight-storage': JSON.stringify({
      state: { flights: { 1: [{ id: 'f1', tripId: '1' }] }, isLoading: false },
      version: 0,
    }),
    // A cache that holds one list, for the trip fetched last.
    'gallery-storage': JSON.stringify({
      state: { images: [{ id: 'g1' }], imagesTripId: '1' },
      version: 0,
    }),
    // Maps keyed by other things than the trip are no per-trip maps.
    info_docs: JSON.stringify({ 1: { uri: 'a' }, 2: { uri: 'b' } }),
    'user-language': 'pl',
  };
  // These carry no destination, so the tests can tell fields taken over from the captured trip
  // from fields replaced by the new one.
  const others = [
    { id: '4', code: 'BENCH02', name: 'Rome 02' },
    { id: '5', code: 'BENCH03', name: 'Rome 03' },
  ];

  it('adds the trips after the captured one, which stays selected', () => {
    const state = manyTripsState(captured, others);
    const trips = JSON.parse(state['trip-storage']);
    // Id and name come from the added trips, while the destination is carried over from Rome.
    assert.deepEqual(
      trips.state.trips.map((trip) => [trip.id, trip.name, trip.destination]),
      [
        ['1', 'Rome', 'Rome, Italy'],
        ['4', 'Rome 02', 'Rome, Italy'],
        ['5', 'Rome 03', 'Rome, Italy'],
      ],
    );
    assert.equal(trips.state.selectedTripId, '1');
    assert.equal(trips.version, 0);
  });

  it('fills every per-trip map for each trip, pointing the copies at their trip', () => {
    const state = manyTripsState(captured, others);
    const { flights } = JSON.parse(state['flight-storage']).state;
    assert.deepEqual(Object.keys(flights).sort(), ['1', '4', '5']);
    // The copied flight keeps its own id f1, but its tripId is rewritten from 1 to 4; otherwise
    // the copy would still point at the captured trip.
    assert.deepEqual(flights['4'], [{ id: 'f1', tripId: '4' }]);
    assert.deepEqual(flights['1'], [{ id: 'f1', tripId: '1' }], 'the original is left as it was');
    // Compared as text, so a cache without a per-trip map must come through character for
    // character.
    assert.equal(state['gallery-storage'], captured['gallery-storage']);
    // This map has a key 1 like the captured trip's id, yet must gain no entries for 4 and 5. It
    // is compared after parsing, so only the content matters.
    assert.deepEqual(JSON.parse(state.info_docs), JSON.parse(captured.info_docs));
    // The value is not valid JSON, so the function must pass such texts on instead of failing to
    // parse them.
    assert.equal(state['user-language'], 'pl');
  });

  it('refuses a capture that does not hold exactly one trip, and trips that share an id', () => {
    const two = { ...captured, 'trip-storage': JSON.stringify({ state: { trips: [rome, rome] } }) };
    assert.throws(() => manyTripsState(two, others), /exactly one trip/);
    // The captured id is the text '1' and the added one the number 1. They would be the same key
    // in a per-trip map, so they count as shared.
    assert.throws(() => manyTripsState(captured, [{ id: 1 }]), /ids of their own/);
    assert.throws(() => manyTripsState({}, others), /trip-storage/);
  });
});
