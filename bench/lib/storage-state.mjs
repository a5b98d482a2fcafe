// The stored states that the home starts begin with: one trip added through the app as a new
// traveller adds it, and many trips (twenty, a hundred) whose eight content caches are full.
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { addFirstTrip, pageStoredTexts } from '../../e2e/app.mjs';
import { DEMO_CODES } from '../../e2e/harness.mjs';
import { CONTEXT_OPTIONS, putStorage, settle } from './start.mjs';
import { CACHE_KEYS, joinedTexts } from './page-storage.mjs';
import { pageProbe } from './probe.mjs';

/** The addresses of the screens that fill the eight content caches (`CACHE_KEYS`). */
const CONTENT_ROUTES = Object.freeze([
  '/flights',
  '/hotels',
  '/places',
  '/itinerary',
  '/more/info',
  '/more/contacts',
  '/gallery',
  '/notifications',
]);

/** The trip counts of the home starts with many trips. */
export const TRIP_COUNTS = Object.freeze([20, 100]);
/** The count of the trip switch's start (its sheet then has these many rows). */
export const TRIP_COUNT = TRIP_COUNTS[0];

/** Code and name of the n-th extra trip (2 to the count): copies of the Rome demo trip. */
export function extraTrip(n, romeName) {
  const number = String(n).padStart(2, '0');
  return { code: `BENCH${number}`, name: `${romeName} ${number}` };
}

function run(command, args, { cwd, env, log }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk) => {
      output += chunk;
      log?.write(chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve(output);
      else
        reject(
          new Error(
            `${path.basename(command)} ${args.join(' ')} ended with ${signal ?? `exit code ${code}`}:\n${output.trim().split('\n').slice(-10).join('\n')}`,
          ),
        );
    });
  });
}

/**
 * Imports `count` - 1 copies of the Rome demo trip, under their own codes and names, into the
 * running server's data folder with the server's import command: the home starts with many
 * trips then hold trips that the server knows. Gives their codes in order (BENCH02 first).
 */
export async function importExtraTrips({ repoRoot, dataDir, workDir, log, count = TRIP_COUNT }) {
  if (!Number.isInteger(count) || count < 2)
    throw new Error(`a trip count of ${count} adds no trip`);
  const serverDir = path.join(repoRoot, 'server');
  const tsx = path.join(serverDir, 'node_modules', '.bin', 'tsx');
  const env = { ...process.env, DATA_DIR: dataDir };
  const document = await run(
    tsx,
    [
      '--eval',
      "import { demoTrips } from './src/demo-trips.ts';" +
        `const trip = demoTrips.find((t) => t.code === ${JSON.stringify(DEMO_CODES.rome)});` +
        'if (!trip) throw new Error("no Rome demo trip");' +
        'process.stdout.write(JSON.stringify(trip));',
    ],
    { cwd: serverDir, env },
  );
  const rome = JSON.parse(document);
  const codes = [];
  for (let n = 2; n <= count; n += 1) {
    const { code, name } = extraTrip(n, rome.name);
    const file = path.join(workDir, `trip-${code}.json`);
    await writeFile(file, JSON.stringify({ ...rome, code, name }));
    await run(tsx, ['src/import.ts', file], { cwd: serverDir, env, log });
    codes.push(code);
  }
  return codes;
}

/** The trip record behind a code, asked of the server. */
export async function tripByCode(baseUrl, code) {
  const response = await fetch(`${baseUrl}/api/trips/code/${encodeURIComponent(code)}`);
  if (!response.ok) throw new Error(`the server has no trip ${code} (${response.status})`);
  const body = await response.json();
  const trip = body?.data ?? body;
  if (trip?.id == null || !trip?.name)
    throw new Error(`the server's answer for ${code} holds no trip`);
  return trip;
}

async function snapshot(page) {
  return joinedTexts(await page.evaluate(pageStoredTexts));
}

// The app keeps a store's state under its key: whole, in the form of earlier builds, or as a
// base document that lists the store's parts, each part (one trip's) under `<key>/<part>`.
const partKey = (key, part) => `${key}/${encodeURIComponent(part)}`;

/** The base document under `key` when it lists parts; null otherwise. */
function shardedDocument(storage, key) {
  try {
    const document = JSON.parse(storage[key] ?? 'null');
    return isPlainObject(document) && Array.isArray(document.shards) ? document : null;
  } catch {
    return null;
  }
}

/** What a store holds: its whole state, or its base document's state and its parts. */
function storedContent(storage, key) {
  const document = shardedDocument(storage, key);
  if (!document) return JSON.parse(storage[key] ?? 'null')?.state;
  const parts = document.shards.map((part) => JSON.parse(storage[partKey(key, part)] ?? 'null'));
  return { ...document.state, parts };
}

function holdsContent(value) {
  if (Array.isArray(value)) return value.length > 0;
  if (value && typeof value === 'object') return Object.values(value).some(holdsContent);
  return false;
}

/**
 * In one fresh browser profile: adds the Rome demo trip through the welcome and add-trip
 * screens, keeps the storage (the "one trip" state), then opens each content screen so that the
 * eight caches fill, and keeps the storage again (the "full caches" state).
 */
export async function captureStates(browser, { baseUrl, rome, artifactsDir }) {
  const context = await browser.newContext(CONTEXT_OPTIONS);
  try {
    await context.addInitScript(pageProbe, { texts: [] });
    const page = await context.newPage();
    const traffic = trafficOf(page);
    let steps = 0;
    const flow = {
      page,
      async step(label) {
        steps += 1;
        const file = path.join(artifactsDir, `capture-${String(steps).padStart(2, '0')}.png`);
        await page.screenshot({ path: file }).catch(() => {});
        void label;
      },
    };
    await page.goto(`${baseUrl}/`, { waitUntil: 'load' });
    await addFirstTrip(flow, rome, DEMO_CODES.rome);
    await settle(page, traffic);
    const oneTrip = await snapshot(page);

    for (const route of CONTENT_ROUTES) {
      await page.goto(`${baseUrl}${route}`, { waitUntil: 'load' });
      await settle(page, traffic);
    }
    await flow.step('content screens visited');
    const fullCaches = await snapshot(page);
    const empty = CACHE_KEYS.filter((key) => {
      try {
        return !holdsContent(storedContent(fullCaches, key));
      } catch {
        return true;
      }
    });
    if (empty.length > 0) {
      throw new Error(
        `after visiting ${CONTENT_ROUTES.join(', ')} these caches hold nothing: ${empty.join(', ')}`,
      );
    }
    return { oneTrip, fullCaches };
  } finally {
    await context.close().catch(() => {});
  }
}

/**
 * The storage after one settled start of the app from `seed`: what the app itself wrote back.
 * A state made up here (the copied trips of `manyTripsState`) is not quite the text the app
 * writes, so its first start rewrites every trip's parts; a traveller's later starts begin from
 * what the app wrote, as the measured starts then do.
 */
export async function settledState(browser, { baseUrl, seed, texts }) {
  const context = await browser.newContext(CONTEXT_OPTIONS);
  try {
    await putStorage(context, baseUrl, seed);
    await context.addInitScript(pageProbe, { texts });
    const page = await context.newPage();
    const traffic = trafficOf(page);
    await page.goto(`${baseUrl}/`, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__bench?.drawnAt != null, null, { polling: 100 });
    await settle(page, traffic);
    return await snapshot(page);
  } finally {
    await context.close().catch(() => {});
  }
}

// The same bookkeeping as a measured start needs for `settle`: requests under way and the
// time of the last one.
function trafficOf(page) {
  const traffic = { pending: new Set(), lastActivity: Date.now() };
  page.on('request', (request) => {
    traffic.pending.add(request);
    traffic.lastActivity = Date.now();
  });
  for (const event of ['requestfinished', 'requestfailed']) {
    page.on(event, (request) => {
      traffic.pending.delete(request);
      traffic.lastActivity = Date.now();
    });
  }
  return traffic;
}

const isPlainObject = (value) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A copy of `value` in which every map keyed by the one stored trip's id alone (a per-trip
 * map: `{ "<id>": ... }`) also holds an entry for each of `otherKeys`, copied from that trip's
 * entry with its references to the trip (`tripId`, `trip_id`) pointed at the new one.
 */
export function replicatePerTrip(value, tripKey, otherKeys) {
  if (Array.isArray(value)) return value.map((item) => replicatePerTrip(item, tripKey, otherKeys));
  if (!isPlainObject(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === tripKey) {
    const entry = value[tripKey];
    const copies = Object.fromEntries(
      otherKeys.map((key) => [key, pointAt(structuredClone(entry), tripKey, key)]),
    );
    return { [tripKey]: entry, ...copies };
  }
  return Object.fromEntries(
    keys.map((key) => [key, replicatePerTrip(value[key], tripKey, otherKeys)]),
  );
}

function pointAt(value, fromKey, toKey) {
  if (Array.isArray(value)) return value.map((item) => pointAt(item, fromKey, toKey));
  if (!isPlainObject(value)) return value;
  for (const field of ['tripId', 'trip_id']) {
    if (field in value && String(value[field]) === fromKey) {
      value[field] = typeof value[field] === 'number' ? Number(toKey) : toKey;
    }
  }
  for (const key of Object.keys(value)) value[key] = pointAt(value[key], fromKey, toKey);
  return value;
}

/**
 * The storage of a traveller with `others` added after the one captured trip, every content
 * cache holding each trip's content (copied from the captured trip's), the captured trip still
 * selected. `full` is the captured storage (key → JSON text) with one trip and full caches.
 */
export function manyTripsState(full, others) {
  const tripText = full['trip-storage'];
  if (!tripText) throw new Error('the captured storage has no trip-storage');
  const tripDocument = JSON.parse(tripText);
  // The trip store's parts: the selection, and each trip under its id's JSON text.
  const tripsSharded = shardedDocument(full, 'trip-storage');
  const tripParts = tripsSharded?.shards.filter((part) => part !== 'selected') ?? [];
  const stored = tripsSharded
    ? tripParts.map((part) => JSON.parse(full[partKey('trip-storage', part)] ?? 'null'))
    : tripDocument?.state?.trips;
  if (!Array.isArray(stored) || stored.length !== 1) {
    throw new Error('the captured trip-storage should hold exactly one trip');
  }
  const [first] = stored;
  const tripKey = String(first.id);
  const otherKeys = others.map((trip) => String(trip.id));
  if (otherKeys.includes(tripKey) || new Set(otherKeys).size !== otherKeys.length) {
    throw new Error('the trips to add need ids of their own');
  }
  const copies = others.map((trip) => ({ ...first, ...trip }));
  const state = {};
  for (const [key, text] of Object.entries(full)) {
    const document = shardedDocument(full, key);
    if (document && key === 'trip-storage') {
      const added = copies.map((trip) => JSON.stringify(trip.id));
      state[key] = JSON.stringify({ ...document, shards: [...document.shards, ...added] });
      copies.forEach((trip, index) => {
        state[partKey(key, added[index])] = JSON.stringify(trip);
      });
      continue;
    }
    if (document && document.shards.includes(tripKey)) {
      // A store kept per trip: the captured trip's part is copied for each trip added.
      state[key] = JSON.stringify({ ...document, shards: [...document.shards, ...otherKeys] });
      const part = JSON.parse(full[partKey(key, tripKey)] ?? 'null');
      for (const other of otherKeys) {
        state[partKey(key, other)] = JSON.stringify(pointAt(structuredClone(part), tripKey, other));
      }
      continue;
    }
    if (key === 'trip-storage') {
      const trips = [first, ...copies];
      state[key] = JSON.stringify({ ...tripDocument, state: { ...tripDocument.state, trips } });
      continue;
    }
    let parsed;
    try {
      parsed = JSON.parse(text);
    } catch {
      state[key] = text;
      continue;
    }
    // A part of a store is copied as it is (and the added trips' parts beside it, above).
    state[key] = key.includes('/')
      ? text
      : JSON.stringify(replicatePerTrip(parsed, tripKey, otherKeys));
  }
  return state;
}

const CHANGES_KEY = 'trip-changes-storage';

/**
 * `state` (key → text) with every trip's log of changes emptied but `keptKey`'s. The copies
 * hold Rome's content with Rome's record ids, and the server's copies have ids of their own:
 * their first refresh finds every record added and removed, as if the operator had replaced
 * each trip whole, and logs it. A traveller's logs hold the few changes an operator makes.
 */
export function withoutCopiedChanges(state, keptKey) {
  const document = shardedDocument(state, CHANGES_KEY);
  if (!document) return state;
  const emptied = { ...state };
  for (const part of document.shards) {
    const key = partKey(CHANGES_KEY, part);
    if (part === keptKey || !(key in state)) continue;
    const stored = JSON.parse(state[key]);
    if (!isPlainObject(stored?.trips)) continue;
    emptied[key] = JSON.stringify({ ...stored, trips: { ...stored.trips, changes: [] } });
  }
  return emptied;
}
