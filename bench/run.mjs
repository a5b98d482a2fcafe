// Entry point of `npm run bench`: the app's start-up side by side with a bare expo-router app
// of the same versions. Builds both for the web, serves each from the operator server, and
// drives Chromium through fresh starts of each, alternating; prints one table of the figures
// and writes it as JSON to bench/results/. See bench/README.md.
import {
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import { expectHome, openTripSheet, PL, tripRow } from '../e2e/app.mjs';
import { DEMO_CODES, findChromium, freePort, launchBrowser, tripContent } from '../e2e/harness.mjs';
import { buildApp, buildBare, describeBuild } from './lib/build.mjs';
import { parseOptions, USAGE } from './lib/options.mjs';
import { BARE_TEXT, homeTexts, WELCOME_TEXTS } from './lib/screens.mjs';
import { startServer, stopAll } from './lib/serve.mjs';
import { startCollector } from './lib/plain-start.mjs';
import { timeFlightsOpening } from './lib/screen-opening.mjs';
import { timeSheetOpening } from './lib/sheet.mjs';
import { measureStart, writesSince } from './lib/start.mjs';
import { compareRuns, formatTable, ratio, summarise } from './lib/stats.mjs';
import {
  captureStates,
  extraTrip,
  importExtraTrips,
  manyTripsState,
  settledState,
  TRIP_COUNT,
  TRIP_COUNTS,
  tripByCode,
  withoutCopiedChanges,
} from './lib/storage-state.mjs';

/** The home start with the most trips, whose trip sheet's opening is timed. */
const MOST_TRIPS = Math.max(...TRIP_COUNTS);
/**
 * With the counts 20 and 100 this gives `home20` and `home100`, for which `main` makes sample
 * lists. `FIGURES`, `PLAIN_LABELS`, `writesByKey` and the scenarios build the same names from the
 * counts themselves, so the pattern has to change in these places together.
 */
const MANY = TRIP_COUNTS.map((count) => `home${count}`);

/**
 * Resolved from this module's own place, not the working directory: `..` against
 * `<root>/bench/run.mjs` drops the file name and `bench`, which leaves `<root>/`.
 */
const repoRoot = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const benchDir = path.join(repoRoot, 'bench');
const bareDir = path.join(benchDir, 'bare-app');
const resultsDir = path.join(benchDir, 'results');
// Builds live beside the other tools' caches, out of reach of the linters and of dist/.
const buildRoot = path.join(repoRoot, 'node_modules', '.cache', 'trip-bench');
const appBuildDir = path.join(buildRoot, 'app');
const bareBuildDir = path.join(buildRoot, 'bare');

/**
 * Progress goes to stderr, which leaves stdout to the usage text, the comparison and the final
 * report, so that these can be redirected on their own.
 */
function say(message) {
  process.stderr.write(`[bench] ${message}\n`);
}

/**
 * Hides and shows the page again, then gives the storage writes made from that moment. The
 * position in the page's write log is read first, so that the writes of the start before it stay
 * out of the count.
 */
async function foregroundRefresh({ page, traffic, settle }) {
  const from = await page.evaluate(() => window.__bench.writes.length);
  const asked = traffic.apiRequests;
  await page.evaluate(() => window.__bench.setVisibility('hidden'));
  await delay(300);
  await page.evaluate(() => window.__bench.setVisibility('visible'));
  // The request count is compared after the page is quiet, since the refresh may send its requests
  // some time after the page is shown. Without the comparison, a return that refreshed nothing
  // would pass as a cheap refresh.
  await settle();
  if (traffic.apiRequests === asked) {
    throw new Error('the return to the foreground sent no request: no refresh ran');
  }
  return writesSince(page, from);
}

/**
 * Gives the storage writes of a switch to `target`. The sheet is opened before the log position is
 * read, so writes caused by opening it are not counted; the measured stretch runs from the row
 * press until the target's home screen is shown and the page is quiet.
 */
async function tripSwitch({ page, settle }, target) {
  const sheet = await openTripSheet(page);
  const from = await page.evaluate(() => window.__bench.writes.length);
  await tripRow(sheet, target).click();
  await expectHome(page, target);
  await settle();
  return writesSince(page, from);
}

/** A phase after a drawn start; its failure is kept beside the start's own figures. */
function phase(name, body) {
  // The returned function resolves even when `body` throws: `phase('refresh', …)` gives `{
  // refresh: … }`, or `{ refresh: null, phaseError: 'refresh: …' }` with the first line of the
  // message. The start's drawing and heap figures therefore survive a failed phase, and the `pick`
  // functions in `FIGURES` read phase results with `?.`.
  return async (session) => {
    try {
      return { [name]: await body(session) };
    } catch (error) {
      return { [name]: null, phaseError: `${name}: ${error.message.split('\n')[0]}` };
    }
  };
}

/** Phases run one after the other on the same page; their failures are kept together. */
function phases(...each) {
  return async (session) => {
    const results = [];
    // One phase is awaited before the next begins because they drive the same page. A failed phase
    // does not stop those behind it, as its error comes back as a value.
    for (const run of each) results.push(await run(session));
    const errors = results.map((result) => result.phaseError).filter(Boolean);
    // The joined `phaseError` has to come last: the spread results may carry one of their own, and
    // `Object.assign` would otherwise keep just the last of them. Two failures give `refresh: …;
    // flights: …`; with none the field is undefined, which `main` reads as no failure.
    return Object.assign({}, ...results, {
      phaseError: errors.length > 0 ? errors.join('; ') : undefined,
    });
  };
}

/** The number of the trip's first flight, the text the flights screen's opening waits for. */
async function firstFlightNumber(baseUrl, trip) {
  // The content may be a bare list or a list under `data`. An empty list or another shape ends in
  // the error below, which stops the benchmark before any start is measured, as the flights phase
  // would have no text to wait for.
  const body = await tripContent(trip, 'flights', baseUrl);
  const flights = Array.isArray(body) ? body : body?.data;
  const number = Array.isArray(flights) ? flights[0]?.flightNumber : undefined;
  if (typeof number !== 'string' || number === '') {
    throw new Error(`the server lists no flight for ${trip.name}`);
  }
  return number;
}

const HOME_NOTE = 'for the bare app: its one screen drawn';
/**
 * Rows of scenario, key, label, unit, `pick` and an optional note. `figuresOf` applies `pick` to
 * the results of that scenario and joins the first two into the figure's id, such as `home1.fcp`,
 * so a pair may appear once. The scenario must be a key of `samples`: that lookup lies outside the
 * `try` that guards `pick`.
 */
const FIGURES = [
  ['welcome', 'fcp', 'first contentful paint, fresh start', 'ms', (r) => r.fcpMs],
  [
    'welcome',
    'drawn',
    'welcome screen drawn, fresh start',
    'ms',
    (r) => r.drawnMs,
    `the welcome texts "${PL.getStarted}" and "${PL.addFirstTrip}" visible; bare: its one text`,
  ],
  ['welcome', 'heap', 'JS heap after GC, welcome screen', 'heap', (r) => r.heap],
  [
    'welcome',
    'jsRaw',
    'first-load JS raw, fresh start',
    'bytes',
    (r) => r.js.raw,
    'the scripts the start loaded, until it was drawn and quiet',
  ],
  [
    'welcome',
    'jsGzip',
    'first-load JS gzip -9, fresh start',
    'bytes',
    (r) => r.js.gzip,
    'each script gzipped at level 9 by the benchmark',
  ],
  [
    'welcome',
    'jsSent',
    'first-load JS transferred, fresh start',
    'bytes',
    (r) => r.js.transferred,
    'bodies as the server sent them (compressed when it compresses)',
  ],
  ['home1', 'fcp', 'first contentful paint, 1 stored trip', 'ms', (r) => r.fcpMs],
  [
    'home1',
    'drawn',
    'home screen drawn, 1 stored trip',
    'ms',
    (r) => r.drawnMs,
    `the banner's destination and dates and the description's first words visible; ${HOME_NOTE}`,
  ],
  ['home1', 'heap', 'JS heap after GC, home with 1 trip', 'heap', (r) => r.heap, HOME_NOTE],
  ['home1', 'jsRaw', 'first-load JS raw, 1 stored trip', 'bytes', (r) => r.js.raw, HOME_NOTE],
  ['home1', 'jsGzip', 'first-load JS gzip -9, 1 stored trip', 'bytes', (r) => r.js.gzip, HOME_NOTE],
  ...TRIP_COUNTS.flatMap((count) => [
    [
      `home${count}`,
      'drawn',
      `home screen drawn, ${count} full trips`,
      'ms',
      (r) => r.drawnMs,
      `${count} stored trips, all eight caches full for each; ${HOME_NOTE}`,
    ],
    [
      `home${count}`,
      'heap',
      `JS heap after GC, home with ${count} trips`,
      'heap',
      (r) => r.heap,
      HOME_NOTE,
    ],
  ]),
  [
    `home${MOST_TRIPS}`,
    'sheetMs',
    `trip sheet drawn full, ${MOST_TRIPS} trips`,
    'ms',
    (r) => r.sheet?.ms,
    `from the release of the trip switcher to the first frame with the sheet's rows down to the bottom of its list, each with its text`,
  ],
  [
    'home1',
    'flightsMs',
    'flights screen drawn, first opening',
    'ms',
    (r) => r.flights?.ms,
    `from the release of the flights tab on the home screen with 1 trip to the first frame with its first flight's number`,
  ],
  [
    'home1',
    'startWrites',
    'storage writes: start, 1 trip',
    'count',
    (r) => r.startWrites.writes,
    'localStorage.setItem calls from the load until drawn and quiet; by key below',
  ],
  [
    'home1',
    'startBytes',
    'storage bytes written: start, 1 trip',
    'bytes',
    (r) => r.startWrites.bytes,
  ],
  ...TRIP_COUNTS.flatMap((count) => [
    [
      `home${count}`,
      'startWrites',
      `storage writes: start, ${count} trips`,
      'count',
      (r) => r.startWrites.writes,
    ],
    [
      `home${count}`,
      'startBytes',
      `storage bytes written: start, ${count} trips`,
      'bytes',
      (r) => r.startWrites.bytes,
    ],
  ]),
  [
    'home1',
    'refreshWrites',
    'storage writes: one refresh (foreground return)',
    'count',
    (r) => r.refresh?.writes,
    'the page hidden and shown again, until quiet',
  ],
  ['home1', 'refreshBytes', 'storage bytes written: one refresh', 'bytes', (r) => r.refresh?.bytes],
  [
    `home${TRIP_COUNT}`,
    'switchWrites',
    'storage writes: one trip switch',
    'count',
    (r) => r.switch?.writes,
    `from the row press in the trip sheet of ${TRIP_COUNT} trips until quiet`,
  ],
  [
    `home${TRIP_COUNT}`,
    'switchBytes',
    'storage bytes written: one trip switch',
    'bytes',
    (r) => r.switch?.bytes,
  ],
];
/**
 * Matched by key alone, whatever the scenario. `main` starts the bare app with neither stored
 * state nor phases, so these figures get no bare values, no ratio and an expected bare count of 0.
 */
const APP_ONLY = new Set([
  'sheetMs',
  'flightsMs',
  'startWrites',
  'startBytes',
  'refreshWrites',
  'refreshBytes',
  'switchWrites',
  'switchBytes',
]);

/**
 * Turns the collected results into one figure per row of `FIGURES`, in that order. A start that
 * failed left no result, so a side can have fewer values than `runs`: with 10 runs and one failed
 * app start, `app.values` has 9 entries while `expected.app` stays 10.
 */
function figuresOf(samples, runs) {
  return FIGURES.map(([scenario, key, label, unit, pick, note]) => {
    const values = (side) =>
      samples[scenario][side].map((result) => {
        try {
          // A missing reading becomes null instead of being dropped, so the list keeps one entry
          // per result. This covers both a phase that gave nothing and a `pick` that throws on an
          // absent part.
          return pick(result) ?? null;
        } catch {
          return null;
        }
      });
    const appValues = values('app');
    const bareValues = APP_ONLY.has(key) ? [] : values('bare');
    const app = { values: appValues, ...summarise(appValues) };
    const bare = APP_ONLY.has(key) ? null : { values: bareValues, ...summarise(bareValues) };
    return {
      id: `${scenario}.${key}`,
      label,
      unit,
      note: note ?? null,
      expected: { app: runs, bare: APP_ONLY.has(key) ? 0 : runs },
      app,
      bare,
      ratio: bare ? ratio(app, bare) : null,
    };
  });
}

/**
 * The keys must equal the scenario names, as `plainFigures` looks its labels up by them; a
 * scenario without an entry here would get an undefined label.
 */
const PLAIN_LABELS = {
  welcome: 'welcome drawn',
  home1: 'home drawn, 1 trip',
  ...Object.fromEntries(TRIP_COUNTS.map((count) => [`home${count}`, `home drawn, ${count} trips`])),
};

/** The starts without DevTools: median drawing time of each side and their ratio. */
function plainFigures(plainSamples) {
  // The scenarios are present in `plainSamples` even when nothing was measured, so `summarise` has
  // to cope with empty lists; `formatPlain` then tells that case by the counts.
  return Object.entries(plainSamples).map(([scenario, sides]) => {
    const app = summarise(sides.app.map((result) => result.drawnMs));
    const bare = summarise(sides.bare.map((result) => result.drawnMs));
    return {
      id: `${scenario}.plainDrawn`,
      label: PLAIN_LABELS[scenario],
      app,
      bare,
      ratio: ratio(app, bare),
    };
  });
}

function formatPlain(plain) {
  // With `devtoolsOnly` the sample lists stay empty and this line replaces the rows. It also
  // appears when the app's starts in this part have all failed, since the bare side's counts are
  // not looked at; the failures are then listed at the end of the report.
  if (plain.every((figure) => figure.app.count === 0)) return 'without DevTools: not measured';
  const lines = ['without DevTools (plain headless Chromium; median ms, app / bare = ratio):'];
  for (const figure of plain) {
    // A side without a median shows a dash. Medians of 1234.6 and 500 ms with a ratio of 2.4692
    // print as `1235 / 500 = 2.47×`.
    const value = (summary) => (summary.median == null ? '—' : summary.median.toFixed(0));
    const ratioText = figure.ratio == null ? '—' : `${figure.ratio.toFixed(2)}×`;
    lines.push(
      `  ${figure.label}: ${value(figure.app)} / ${value(figure.bare)} = ${ratioText}` +
        ` (${figure.app.count} and ${figure.bare.count} starts)`,
    );
  }
  return lines.join('\n');
}

/** Per phase and key: the median number of writes and of bytes written over the runs. */
function writesByKey(samples) {
  // Inside this function the object hides the `phases` function above. The refresh comes from the
  // starts with one trip and the switch from those with `TRIP_COUNT` trips, because these are the
  // scenarios whose `after` runs them.
  const phases = {
    'start, 1 trip': samples.home1.app.map((r) => r.startWrites),
    'one refresh': samples.home1.app.map((r) => r.refresh),
    ...Object.fromEntries(
      TRIP_COUNTS.map((count) => [
        `start, ${count} trips`,
        samples[`home${count}`].app.map((r) => r.startWrites),
      ]),
    ),
    'one trip switch': samples[`home${TRIP_COUNT}`].app.map((r) => r.switch),
  };
  const table = {};
  for (const [name, list] of Object.entries(phases)) {
    // Runs whose phase failed hold null here and are left out, so the medians cover the runs in
    // which the phase was measured.
    const measured = list.filter(Boolean);
    // The keys of the measured runs are merged, since a run need not have written to the same keys
    // as another.
    const keys = [...new Set(measured.flatMap((entry) => Object.keys(entry.byKey)))].sort();
    // A run that did not write a key counts as 0 for it, not as missing. A key written 5 times in
    // one run of three gives 0, 0 and 5, a median of 0, where leaving the gaps out would report 5.
    table[name] = Object.fromEntries(
      keys.map((key) => [
        key,
        {
          writes: summarise(measured.map((entry) => entry.byKey[key]?.writes ?? 0)).median,
          bytes: summarise(measured.map((entry) => entry.byKey[key]?.bytes ?? 0)).median,
        },
      ]),
    );
  }
  return table;
}

function formatWritesByKey(table) {
  const lines = ['storage writes by key (median per start or phase: writes × bytes written):'];
  for (const [name, keys] of Object.entries(table)) {
    // Keys with a median of 0 writes are left out of the text but stay in the JSON result. Bytes
    // are divided by 1024, so 1536 bytes print as `1.5 KB`.
    const entries = Object.entries(keys)
      .filter(([, entry]) => entry.writes > 0)
      .map(([key, entry]) => `${key} ${entry.writes} (${(entry.bytes / 1024).toFixed(1)} KB)`);
    lines.push(`  ${name}: ${entries.length ? entries.join(', ') : 'none'}`);
  }
  return lines.join('\n');
}

/**
 * Settles which folder each app is served from and builds what is needed. A given `appDir` wins
 * over the other options and is used as it stands; otherwise `skipBuild` reuses an earlier build
 * if there is one, and a build runs if not. The bare app is decided separately, so it may be built
 * even with `appDir` set.
 */
async function prepareBuilds(options, logDir) {
  const jobs = [];
  let appDir = appBuildDir;
  if (options.appDir) {
    appDir = path.resolve(options.appDir);
    if (!describeBuild(appDir))
      throw new Error(`--app-dir ${appDir} holds no built web app (no index.html)`);
  } else if (!options.skipBuild || !describeBuild(appBuildDir)) {
    if (options.skipBuild) say('--skip-build: there is no earlier build of the app; building it');
    say(`building the app into ${path.relative(repoRoot, appBuildDir)} (log: build-app.log)`);
    jobs.push(
      buildApp({
        repoRoot,
        outDir: appBuildDir,
        tmpDir: path.join(buildRoot, 'tmp-app'),
        logFile: path.join(logDir, 'build-app.log'),
      }),
    );
  }
  if (!options.skipBuild || !describeBuild(bareBuildDir)) {
    if (options.skipBuild)
      say('--skip-build: there is no earlier build of the bare app; building it');
    say(
      `building the bare app into ${path.relative(repoRoot, bareBuildDir)} (log: build-bare.log)`,
    );
    jobs.push(
      buildBare({
        bareDir,
        outDir: bareBuildDir,
        tmpDir: path.join(buildRoot, 'tmp-bare'),
        logFile: path.join(logDir, 'build-bare.log'),
      }),
    );
  }
  const started = Date.now();
  // The builds have been running side by side since they were pushed. Waiting for both outcomes
  // means that a failed build does not end the wait while the other is still writing, and that the
  // error carries the messages of both.
  const outcomes = await Promise.allSettled(jobs);
  const failed = outcomes.filter((outcome) => outcome.status === 'rejected');
  if (failed.length) throw new Error(failed.map((outcome) => outcome.reason.message).join('\n'));
  if (jobs.length) say(`built in ${Math.round((Date.now() - started) / 1000)} s`);
  // The folders are described again here, because the checks above ran before the builds and saw
  // either nothing or the earlier build.
  return {
    app: { dir: appDir, ...describeBuild(appDir) },
    bare: { dir: bareBuildDir, ...describeBuild(bareBuildDir) },
  };
}

/**
 * Called at the start and again at the end of `main`, which keeps the first answer whole and takes
 * the load averages from the second. Memory is counted in units of 2^30 bytes and rounded.
 */
function machine() {
  const cpus = os.cpus();
  return {
    cores: cpus.length,
    cpu: cpus[0]?.model ?? 'unknown',
    memoryGb: Math.round(os.totalmem() / 2 ** 30),
    node: process.version,
    loadAverage: os.loadavg().map((load) => Number(load.toFixed(2))),
  };
}

/**
 * Runs the benchmark in a fixed order: builds, servers, imported trips, stored states, measured
 * starts, starts without DevTools, report. An error during the preparation rejects and leaves no
 * result file, while a failed start is noted in `failures` and the run goes on.
 */
async function main() {
  const options = parseOptions(process.argv.slice(2));
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  // A comparison works on two earlier result files and returns before anything is built, served or
  // written.
  if (options.compare) {
    const [before, after] = options.compare.map((file) => JSON.parse(readFileSync(file, 'utf8')));
    process.stdout.write(`${compareRuns(before, after)}\n`);
    return;
  }

  const startedAt = new Date();
  // Drops the fraction of a second and turns colons into hyphens, as some file systems refuse
  // colons in names: `10:20:30.456Z` becomes `10-20-30Z`. The stamp names both the log folder and
  // the JSON file, which ties the two together.
  const stamp = startedAt
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-');
  const logDir = path.join(resultsDir, 'logs', stamp);
  // The recursive call also creates `resultsDir`, which the JSON file at the end relies on.
  mkdirSync(logDir, { recursive: true });
  // Taken before the builds, so that the load shown for the start is not the benchmark's own.
  const host = machine();
  say(
    `${host.cores} cores (${host.cpu}), load ${host.loadAverage.join(' ')}; logs in ${path.relative(repoRoot, logDir)}`,
  );

  const builds = await prepareBuilds(options, logDir);
  const chromium = findChromium();
  const browser = await launchBrowser(chromium);
  const servers = [];
  const failures = [];
  // Two empty lists per scenario, one for each side. They are filled during the run and read after
  // the clean-up.
  const samples = Object.fromEntries(
    ['welcome', 'home1', ...MANY].map((s) => [s, { app: [], bare: [] }]),
  );
  const plainSamples = Object.fromEntries(
    ['welcome', 'home1', ...MANY].map((s) => [s, { app: [], bare: [] }]),
  );
  try {
    const appServer = await startServer({
      repoRoot,
      webDir: builds.app.dir,
      port: await freePort(),
      logFile: path.join(logDir, 'server-app.log'),
    });
    // Noted as soon as it runs, so that the `finally` below stops this server even if the second
    // one fails to start.
    servers.push(appServer);
    const bareServer = await startServer({
      repoRoot,
      webDir: bareBuildDir,
      port: await freePort(),
      logFile: path.join(logDir, 'server-bare.log'),
    });
    servers.push(bareServer);
    say(`app at ${appServer.url}, bare app at ${bareServer.url}`);

    say(`importing ${MOST_TRIPS - 1} copies of the Rome demo trip (log: import.log)`);
    const importLog = createWriteStream(path.join(logDir, 'import.log'));
    const workDir = mkdtempSync(path.join(os.tmpdir(), 'trip-bench-trips-'));
    let codes;
    try {
      // The import writes into the app server's data folder, so that server has to be up first.
      // The largest count is enough for the smaller states too: 100 gives 99 copies, and the state
      // with 20 trips uses the first 19.
      codes = await importExtraTrips({
        repoRoot,
        dataDir: appServer.dataDir,
        workDir,
        log: importLog,
        count: MOST_TRIPS,
      });
    } finally {
      // The trip files are needed just for the import, so they are removed whether or not it
      // succeeded.
      importLog.end();
      rmSync(workDir, { recursive: true, force: true });
    }
    const rome = await tripByCode(appServer.url, DEMO_CODES.rome);
    const romeFlight = await firstFlightNumber(appServer.url, rome);
    // The requests run together, but `Promise.all` keeps the order of `codes`. The check below and
    // the slices taken for the smaller states depend on that.
    const others = await Promise.all(codes.map((code) => tripByCode(appServer.url, code)));
    const switchTarget = others[0];
    // The switch phase finds its row and recognises the new home screen through this trip, so a
    // name other than the expected copy's stops the run here instead of failing in a later phase.
    if (switchTarget.name !== extraTrip(2, rome.name).name) {
      throw new Error(`the imported trip ${codes[0]} is called "${switchTarget.name}"`);
    }

    say(`adding ${DEMO_CODES.rome} through the app and filling its caches`);
    const states = await captureStates(browser, {
      baseUrl: appServer.url,
      rome,
      artifactsDir: logDir,
    });
    // Each state with many trips holds Rome and the first of the imported copies.
    const many = {};
    for (const count of TRIP_COUNTS) {
      say(`settling the state with ${count} trips through one start of the app`);
      // `count - 1` copies join the captured trip: 20 takes 19 of them. The expected texts are
      // Rome's because the captured trip stays the selected one.
      const settled = await settledState(browser, {
        baseUrl: appServer.url,
        seed: manyTripsState(states.fullCaches, others.slice(0, count - 1)),
        texts: homeTexts(rome),
      });
      // The logs are emptied after settling, not before, because it is the settling start's first
      // refresh that fills them.
      many[count] = withoutCopiedChanges(settled, String(rome.id));
    }
    // The starting states are kept beside the logs, so that the storage a start began from can be
    // looked up afterwards.
    writeFileSync(
      path.join(logDir, 'storage-1-trip.json'),
      JSON.stringify(states.oneTrip, null, 2),
    );
    for (const count of TRIP_COUNTS) {
      writeFileSync(path.join(logDir, `storage-${count}-trips.json`), JSON.stringify(many[count]));
    }

    // The names must match the keys of `samples`. Among the many-trip starts, the count equal to
    // `TRIP_COUNT` runs the switch and the largest one the sheet; a count in between would get no
    // phase, and one that was both would get the switch alone.
    const scenarios = [
      { name: 'welcome', seed: null, texts: WELCOME_TEXTS },
      {
        name: 'home1',
        seed: states.oneTrip,
        texts: homeTexts(rome),
        after: phases(
          phase('refresh', foregroundRefresh),
          phase('flights', ({ page }) => timeFlightsOpening(page, romeFlight)),
        ),
      },
      ...TRIP_COUNTS.map((count) => ({
        name: `home${count}`,
        seed: many[count],
        texts: homeTexts(rome),
        after:
          count === TRIP_COUNT
            ? phase('switch', (session) => tripSwitch(session, switchTarget))
            : count === MOST_TRIPS
              ? phase('sheet', ({ page }) => timeSheetOpening(page, count))
              : undefined,
      })),
    ];
    // A run goes through the scenarios once, app and bare in turn, instead of finishing one side
    // first. A slow drift in the machine's load then falls on both sides of a ratio.
    for (let run = 1; run <= options.runs; run += 1) {
      for (const scenario of scenarios) {
        for (const side of ['app', 'bare']) {
          const name = `${scenario.name}-${side}-${run}`;
          // A server that ended under the run (killed from outside, say) is started again on
          // its port and data folder; the starts it missed are already counted as failed.
          const server = side === 'app' ? appServer : bareServer;
          // `null` means the server is still running. A restart is also entered as a failure, so
          // such a run ends with exit code 1 even if its later starts succeed.
          if (server.exitedEarly() !== null) {
            failures.push({
              start: name,
              error: `the ${side} server had ended (${server.exitedEarly()}); started it again`,
            });
            say(`the ${side} server had ended (${server.exitedEarly()}); starting it again`);
            await server.restart();
          }
          const target =
            side === 'app'
              ? {
                  url: `${appServer.url}/`,
                  texts: scenario.texts,
                  seed: scenario.seed,
                  after: scenario.after,
                }
              : { url: `${bareServer.url}/`, texts: [BARE_TEXT] };
          try {
            // The screenshot is asked for in the first run alone, which gives one picture per
            // scenario and side.
            const result = await measureStart(browser, {
              ...target,
              artifactsDir: logDir,
              name,
              screenshot: run === 1,
            });
            // The result is kept even when a phase failed or the page reported errors: its drawing
            // figures still count, and the trouble is listed beside them.
            samples[scenario.name][side].push(result);
            if (result.phaseError) failures.push({ start: name, error: result.phaseError });
            if (result.pageErrors.length)
              failures.push({
                start: name,
                error: `page errors: ${result.pageErrors.slice(0, 3).join(' | ')}`,
              });
          } catch (error) {
            failures.push({ start: name, error: error.message.split('\n')[0] });
            say(`${name} failed: ${error.message.split('\n')[0]}`);
          }
        }
      }
      say(`run ${run} of ${options.runs} done`);
    }

    // The same starts again in a plain Chromium, with no DevTools attached: drawing times only.
    if (!options.devtoolsOnly) {
      const collectors = {
        app: await startCollector({ upstream: appServer.url, chromium }),
        bare: await startCollector({ upstream: bareServer.url, chromium }),
      };
      try {
        for (let run = 1; run <= options.runs; run += 1) {
          for (const scenario of scenarios) {
            for (const side of ['app', 'bare']) {
              const name = `${scenario.name}-${side}-${run}, no DevTools`;
              // `after` is left out here, as the phases work on a driven page and these starts
              // have no DevTools attached.
              const start =
                side === 'app'
                  ? { texts: scenario.texts, seed: scenario.seed }
                  : { texts: [BARE_TEXT] };
              try {
                plainSamples[scenario.name][side].push(await collectors[side].measure(start));
              } catch (error) {
                failures.push({ start: name, error: error.message.split('\n')[0] });
                say(`${name} failed: ${error.message.split('\n')[0]}`);
              }
            }
          }
          say(`run ${run} of ${options.runs} without DevTools done`);
        }
      } finally {
        await Promise.all(Object.values(collectors).map((collector) => collector.close()));
      }
    }
    // The loop above restarts a server before a start, but nothing does so in the part without
    // DevTools. This last look reports a server that ended there or during the final measured
    // start.
    for (const server of servers) {
      if (server.exitedEarly() !== null) {
        failures.push({
          start: 'server',
          error: `a server ended during the run (${server.exitedEarly()}); see ${server.logFile}`,
        });
      }
    }
  } finally {
    // An error while closing the browser is dropped, so that it can neither keep the servers from
    // being stopped nor hide the error that led here.
    await browser.close().catch(() => {});
    await Promise.all(servers.map((server) => server.stop()));
  }

  const figures = figuresOf(samples, options.runs);
  const plain = plainFigures(plainSamples);
  const byKey = writesByKey(samples);
  // The browser and the servers are stopped by now, but load averages reach back over 1, 5 and 15
  // minutes, so they still reflect the run.
  const host2 = machine();
  const table = formatTable(figures);
  const header =
    `Start-up benchmark, ${startedAt.toISOString()}: ${host.cores} cores (${host.cpu}), ` +
    `load ${host.loadAverage.join(' ')} at the start, ${host2.loadAverage.join(' ')} at the end; ` +
    `${options.runs} fresh starts of each kind per app, Chromium headless\n` +
    `app: ${builds.app.source ?? 'built elsewhere'} (${builds.app.dir}); bare: ${path.relative(repoRoot, bareDir)}`;
  const failureText = failures.length
    ? `\n\n${failures.length} failure(s):\n${failures.map((f) => `  ${f.start}: ${f.error}`).join('\n')}`
    : '';
  process.stdout.write(
    `\n${header}\n\n${table}\n\n${formatPlain(plain)}\n\n${formatWritesByKey(byKey)}${failureText}\n`,
  );

  const file = path.join(resultsDir, `${stamp}.json`);
  const result = {
    version: 1,
    startedAt: startedAt.toISOString(),
    finishedAt: new Date().toISOString(),
    machine: { ...host, loadAverageAtEnd: host2.loadAverage },
    chromium,
    options: { runs: options.runs, skipBuild: options.skipBuild, appDir: options.appDir },
    builds,
    figures,
    plain,
    writesByKey: byKey,
    failures,
    table,
  };
  writeFileSync(file, `${JSON.stringify(result, null, 2)}\n`);
  process.stdout.write(`\nwritten to ${path.relative(repoRoot, file)}\n`);
  // Setting the exit code instead of exiting lets pending output drain. The report and the JSON
  // file are written in either case, so a run with failures can still be read.
  if (failures.length) process.exitCode = 1;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  // `process.exit` does not wait for the `finally` blocks in `main`, so the servers have to be
  // stopped here first. Both signals end with code 130.
  process.once(signal, () => {
    say(`${signal}: stopping the servers`);
    stopAll();
    process.exit(130);
  });
}

// Holds when Node was started with this file, and not when another module imports it.
// `path.resolve` is needed because the comparison is with an absolute path.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    stopAll();
    process.stderr.write(`\n[bench] ${error?.stack ?? error}\n`);
    process.exitCode = 1;
  });
}
