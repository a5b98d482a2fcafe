/*
 * Load benchmark of the server with the demo trips: autocannon against the trip by code and by
 * id and every content list of the trip (plain, and the itinerary compressed with brotli as
 * browsers ask for it), and against the itinerary of a large trip (1,000 activities, each
 * linked to one of 1,000 places), on SQLite and on PostgreSQL; and against Fastify answering a
 * constant JSON (the floor: what this machine and this load generator manage at best).
 * Each server runs as a child process, so the load generator has its own event loop. The floor
 * is measured again with each route, in turns (four slices of each, one after the other), and
 * the route's share is taken of that figure: on a machine that other work shares, the floor of a
 * few minutes earlier says little.
 *
 *   npm run bench:server
 *
 * PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL (a server on which a scratch database
 * may be created), else the local cluster at postgres://postgres@127.0.0.1:5432/postgres (with
 * no password, or the password postgres); without one its rows say "skipped". BENCH_CONNECTIONS,
 * BENCH_DURATION_S and BENCH_WORKERS (autocannon's threads) change the load (50, 10 and 2);
 * BENCH_SERVERS names the databases to measure ("sqlite", "postgres" or both, the default).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import pg from 'pg';
import { serverDir } from '../src/config.ts';

const LISTENING = /listening on (http:\/\/\S+)/;

/** The floor: the smallest Fastify server, answering the same object to every request. */
async function runFloorServer(): Promise<void> {
  const app = Fastify({ logger: false });
  const answer = { data: { id: '1', code: 'FLOOR', name: 'A constant answer' } };
  app.get('/', async () => answer);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  console.log(`listening on http://127.0.0.1:${port}`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

type Row = {
  server: string;
  route: string;
  /** Requests per second as a share of the floor's, measured in turns with the route. */
  ofFloor?: number;
  /** The floor's requests per second, measured in turns with the route. */
  floorRate?: number;
  requestsPerSecond?: number;
  p50?: number;
  p99?: number;
  failures?: number;
  note?: string;
};

function positiveWhole(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a whole number above 0, got "${text}"`);
  }
  return value;
}

/** The databases to measure, from BENCH_SERVERS: both unless it names one. */
function benchServers(): Set<'sqlite' | 'postgres'> {
  const text = process.env.BENCH_SERVERS?.trim().toLowerCase();
  if (!text) return new Set(['sqlite', 'postgres']);
  const named = new Set<'sqlite' | 'postgres'>();
  for (const name of text.split(/[\s,]+/)) {
    if (name !== 'sqlite' && name !== 'postgres') {
      throw new Error(`BENCH_SERVERS names "sqlite" and "postgres", got "${name}"`);
    }
    named.add(name);
  }
  return named;
}

/** An address with its password replaced, for printing. */
function masked(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(not a valid address)';
  }
}

type Started = { child: ChildProcess; url: string; stop: () => Promise<void> };

/** Starts a server script as a child process and waits for its "listening on" line. */
function startChild(args: string[], env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: serverDir,
    env: { ...inheritedEnv(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`no "listening on" line within 60 s:\n${output.slice(-2000)}`));
    }, 60_000);
    const onData = (chunk: Buffer) => {
      if (output.length < 100_000) output += chunk.toString('utf8');
      const match = LISTENING.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: match[1], stop });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}) before it listened:\n${output.slice(-2000)}`));
    });
  });
}

/** This shell's settings, less those that would point the server at other data. */
function inheritedEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value === undefined) continue;
    if (/^(DATABASE_URL|DATA_DIR|STORAGE|S3_.*|PUBLIC_URL|SEED_DEMO|PORT|HOST)$/.test(name)) {
      continue;
    }
    env[name] = value;
  }
  return env;
}

type Load = { connections: number; duration: number; workers: number };

/** What a route is asked: its method, headers and body besides the address. */
type Ask = { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string };

type Measured = Omit<Row, 'server' | 'route'>;

function autocannonOptions(url: string, load: Load, ask: Ask = {}) {
  // One thread of autocannon is slower than one Fastify process answering a constant: the
  // load comes from a few worker threads, which share the connections.
  const workers = load.workers > 1 ? load.workers : undefined;
  return { url, connections: load.connections, workers, ...ask };
}

function figures(result: autocannon.Result): Measured {
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

async function measure(url: string, load: Load, ask: Ask = {}): Promise<Measured> {
  const options = autocannonOptions(url, load, ask);
  // A short warm-up first, so that the figures are of compiled code and open connections.
  await autocannon({ ...options, duration: Math.min(2, load.duration) });
  return figures(await autocannon({ ...options, duration: load.duration }));
}

/** Slices of a route's time, each followed by one of the floor's. */
const SLICES = 4;

/**
 * A route and the floor measured in turns, a slice of each after the other, so that both see the
 * same load of the machine: requests per second over all slices of each, the latency's median
 * as the median of the slices' and its 99th percentile as the highest of them.
 */
async function measureAgainstFloor(
  url: string,
  floorUrl: string | undefined,
  load: Load,
  ask: Ask = {},
): Promise<{ route: Measured; floorRate?: number }> {
  const route = autocannonOptions(url, load, ask);
  const floor = floorUrl === undefined ? undefined : autocannonOptions(floorUrl, load);
  const warmUp = Math.min(2, load.duration);
  await autocannon({ ...route, duration: warmUp });
  if (floor) await autocannon({ ...floor, duration: warmUp });
  const slice = Math.max(1, load.duration / SLICES);
  const routeSlices: Measured[] = [];
  const floorRates: number[] = [];
  for (let index = 0; index < SLICES; index += 1) {
    routeSlices.push(figures(await autocannon({ ...route, duration: slice })));
    if (floor) floorRates.push((await autocannon({ ...floor, duration: slice })).requests.average);
  }
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const p50s = routeSlices.map((measured) => measured.p50 ?? 0).sort((a, b) => a - b);
  return {
    route: {
      requestsPerSecond: mean(routeSlices.map((measured) => measured.requestsPerSecond ?? 0)),
      p50: p50s[Math.floor(p50s.length / 2)],
      p99: Math.max(...routeSlices.map((measured) => measured.p99 ?? 0)),
      failures: routeSlices.reduce((sum, measured) => sum + (measured.failures ?? 0), 0),
    },
    floorRate: floorRates.length > 0 ? mean(floorRates) : undefined,
  };
}

/** Places and activities of the large trip: as many of each as a trip file may hold places. */
const LARGE_TRIP_SIZE = 1000;

/**
 * A trip of 1,000 activities over 5 days, each linked to one of 1,000 places: the itinerary
 * that costs most to put together, since every activity names its place.
 */
function largeTrip(): unknown {
  const places = Array.from({ length: LARGE_TRIP_SIZE }, (_, index) => ({
    id: `place-${index}`,
    name: `Place ${index}`,
    category: 'Attraction',
    description: `<p>What to see at place ${index}.</p>`,
    address: `Street ${index}, Rome`,
  }));
  const perDay = LARGE_TRIP_SIZE / 5;
  const itinerary = Array.from({ length: 5 }, (_, day) => ({
    date: `2027-06-0${day + 1}`,
    activities: Array.from({ length: perDay }, (_, index) => {
      const n = day * perDay + index;
      return {
        time: `${String(8 + (index % 12)).padStart(2, '0')}:00`,
        title: `Activity ${n}`,
        type: 'sightseeing',
        description: `<p>Activity ${n} of the large trip.</p>`,
        place_id: `place-${(n * 7) % LARGE_TRIP_SIZE}`,
      };
    }),
  }));
  return {
    code: 'LARGETRIP1000',
    name: 'A large trip',
    destination: 'Rome',
    description: '<p>A thousand activities.</p>',
    startDate: '2027-06-01',
    endDate: '2027-06-05',
    places,
    itinerary,
  };
}

/** Imports the large trip into the server's database with the import command. */
async function importLargeTrip(env: Record<string, string>, folder: string): Promise<void> {
  const file = path.join(folder, 'large-trip.json');
  fs.writeFileSync(file, JSON.stringify(largeTrip()));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/import.ts', file], {
    cwd: serverDir,
    env: { ...inheritedEnv(), ...env, INIT_CWD: folder },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`the large trip was not imported: ${errors.trim()}`);
}

const BROTLI = { headers: { 'accept-encoding': 'br' } };

/** The routes measured, each with what it is asked; {id} is the demo trip's public id. */
const ROUTES: { route: string; path: string; ask?: Ask }[] = [
  { route: 'GET /api/trips/code/ROME2027', path: '/api/trips/code/ROME2027' },
  { route: 'GET /api/trips/{id}', path: '/api/trips/{id}' },
  { route: 'GET /api/trips/{id}/flights', path: '/api/trips/{id}/flights' },
  { route: 'GET /api/trips/{id}/hotels', path: '/api/trips/{id}/hotels' },
  { route: 'GET /api/trips/{id}/places', path: '/api/trips/{id}/places' },
  { route: 'GET /api/trips/{id}/itineraries', path: '/api/trips/{id}/itineraries' },
  {
    route: 'GET /api/trips/{id}/itineraries (brotli)',
    path: '/api/trips/{id}/itineraries',
    ask: BROTLI,
  },
  { route: 'GET /api/trips/{id}/contacts', path: '/api/trips/{id}/contacts' },
  { route: 'GET /api/trips/{id}/info', path: '/api/trips/{id}/info' },
  { route: 'GET /api/trips/{id}/gallery', path: '/api/trips/{id}/gallery' },
  {
    route: 'POST /api/notifications/read',
    path: '/api/notifications/read',
    ask: {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tripId: '{id}' }),
    },
  },
  {
    route: 'GET itineraries of 1,000 activities and 1,000 places',
    path: '/api/trips/{large}/itineraries',
  },
  {
    route: 'GET itineraries of 1,000 activities (brotli)',
    path: '/api/trips/{large}/itineraries',
    ask: BROTLI,
  },
];

async function tripId(url: string, code: string): Promise<string | undefined> {
  const trip = (await (await fetch(`${url}/api/trips/code/${code}`)).json()) as {
    data?: { id?: string };
  };
  return trip.data?.id;
}

async function benchServer(
  server: string,
  env: Record<string, string>,
  load: Load,
  floorUrl: string | undefined,
  check?: () => Promise<string | undefined>,
): Promise<Row[]> {
  const skipped = (note: string) => ROUTES.map(({ route }) => ({ server, route, note }));
  let started: Started;
  try {
    started = await startChild(['src/main.ts'], env);
  } catch (error) {
    return skipped(`failed: ${(error as Error).message.split('\n')[0]}`);
  }
  try {
    const problem = await check?.();
    if (problem) return skipped(`skipped: ${problem}`);
    const id = await tripId(started.url, 'ROME2027');
    if (!id) return skipped('failed: the demo trip ROME2027 is not there');
    try {
      await importLargeTrip(env, env.DATA_DIR as string);
    } catch (error) {
      return skipped(`failed: ${(error as Error).message.split('\n')[0]}`);
    }
    const large = await tripId(started.url, 'LARGETRIP1000');
    if (!large) return skipped('failed: the large trip is not there');
    const named = (text: string) => text.replaceAll('{id}', id).replaceAll('{large}', large);
    const rows: Row[] = [];
    for (const { route, path: routePath, ask } of ROUTES) {
      process.stderr.write(`  ${server}: ${route}\n`);
      const body = ask?.body === undefined ? undefined : named(ask.body);
      const { route: measured, floorRate } = await measureAgainstFloor(
        `${started.url}${named(routePath)}`,
        floorUrl,
        load,
        { ...ask, body },
      );
      const ofFloor =
        floorRate && measured.requestsPerSecond !== undefined
          ? measured.requestsPerSecond / floorRate
          : undefined;
      rows.push({ server, route, ...measured, floorRate, ofFloor });
    }
    return rows;
  } finally {
    await started.stop();
  }
}

/**
 * The PostgreSQL servers to try: the one named for the benchmark or the tests, else the local
 * cluster as Debian installs it (no password) or as the CI script sets it up (password postgres).
 */
function postgresCandidates(): string[] {
  const named = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  if (named) return [named];
  return [
    'postgres://postgres@127.0.0.1:5432/postgres',
    'postgres://postgres:postgres@127.0.0.1:5432/postgres',
  ];
}

function whyNot(error: unknown): string {
  const message = (error as Error).message ?? String(error);
  if (/password must be a string/.test(message)) return 'it asks for a password';
  return (error as NodeJS.ErrnoException).code ?? message;
}

/** A scratch database on the PostgreSQL server, or why there is none. */
async function scratchPostgres(): Promise<
  { url: string; admin: string; name: string } | { skipped: string }
> {
  const name = `trip_bench_${process.pid}_${Date.now()}`;
  const reasons: string[] = [];
  for (const admin of postgresCandidates()) {
    const client = new pg.Client({ connectionString: admin, connectionTimeoutMillis: 3000 });
    try {
      await client.connect();
      await client.query(`CREATE DATABASE ${name}`);
      const url = new URL(admin);
      url.pathname = `/${name}`;
      return { url: url.toString(), admin, name };
    } catch (error) {
      reasons.push(`${masked(admin)}: ${whyNot(error)}`);
    } finally {
      await client.end().catch(() => undefined);
    }
  }
  return {
    skipped: `no PostgreSQL to use (${reasons.join('; ')}); set BENCH_DATABASE_URL`,
  };
}

async function dropPostgres(admin: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: admin, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } catch (error) {
    console.error(`The scratch database ${name} was not dropped: ${(error as Error).message}`);
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Whether the server made its tables in the scratch database, i.e. really ran on PostgreSQL. */
async function hasTables(url: string): Promise<string | undefined> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    const { rows } = await client.query(
      `SELECT count(*)::int AS n FROM information_schema.tables
       WHERE table_schema NOT IN ('pg_catalog', 'information_schema')`,
    );
    return rows[0]?.n > 0 ? undefined : 'the server did not use DATABASE_URL';
  } finally {
    await client.end().catch(() => undefined);
  }
}

function table(rows: Row[]): string {
  const number = (value: number | undefined, digits: number) =>
    value === undefined
      ? ''
      : value.toLocaleString('en-US', {
          maximumFractionDigits: digits,
          minimumFractionDigits: digits,
        });
  // autocannon counts latency in whole milliseconds.
  const latency = (value: number | undefined) =>
    value === undefined ? '' : value < 1 ? '<1' : number(value, 0);
  const share = (value: number | undefined) =>
    value === undefined ? '' : `${Math.round(value * 100)} %`;
  const lines = [
    '| Server | Route | Requests/s | Floor in turns | Of the floor | p50 (ms) | p99 (ms) | Failed requests |',
    '| --- | --- | ---: | ---: | ---: | ---: | ---: | ---: |',
  ];
  for (const row of rows) {
    if (row.note) {
      lines.push(`| ${row.server} | ${row.route} | ${row.note} | | | | | |`);
    } else {
      lines.push(
        `| ${row.server} | ${row.route} | ${number(row.requestsPerSecond, 0)} | ${number(row.floorRate, 0)} | ${share(row.ofFloor)} | ${latency(row.p50)} | ${latency(row.p99)} | ${row.failures ?? 0} |`,
      );
    }
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const connections = positiveWhole('BENCH_CONNECTIONS', 50);
  const duration = positiveWhole('BENCH_DURATION_S', 10);
  const workers = positiveWhole('BENCH_WORKERS', 2);
  const load: Load = { connections, duration, workers };
  const servers = benchServers();
  const cores = os.availableParallelism?.() ?? os.cpus().length;
  const cpu = os.cpus()[0]?.model.trim() ?? 'unknown processor';
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'trip-bench-'));
  const serverEnv = (name: string) => ({
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: path.join(scratch, name),
    WEB_DIR: path.join(scratch, 'no-web-app'),
    LOG_LEVEL: 'warn',
    SEED_DEMO: '1',
    // The load comes from one address, far past any traveller's rate.
    RATE_LIMIT_CODE_LOOKUPS: '0',
  });
  process.stderr.write(
    `Benchmark: ${connections} connections, ${duration} s per route after a 2 s warm-up.\n`,
  );

  const rows: Row[] = [];
  let floor: Started | undefined;
  try {
    // The floor stays up, and is measured again in turns with each route (a slice of the route,
    // then one of the floor), so that a route's share of it is taken under the same load.
    process.stderr.write('  floor: constant JSON\n');
    try {
      floor = await startChild(['scripts/bench-server.ts', '--floor'], {});
      const measured = await measure(`${floor.url}/`, load);
      rows.push({
        server: 'Fastify, constant JSON (floor)',
        route: 'GET /',
        ...measured,
        floorRate: measured.requestsPerSecond,
        ofFloor: 1,
      });
    } catch (error) {
      rows.push({
        server: 'Fastify, constant JSON (floor)',
        route: 'GET /',
        note: `failed: ${(error as Error).message.split('\n')[0]}`,
      });
    }
    const floorUrl = floor === undefined ? undefined : `${floor.url}/`;

    if (servers.has('sqlite')) {
      rows.push(...(await benchServer('SQLite', serverEnv('sqlite'), load, floorUrl)));
    }

    const postgres = servers.has('postgres')
      ? await scratchPostgres()
      : { skipped: 'not asked for in BENCH_SERVERS' };
    if ('skipped' in postgres) {
      rows.push({
        server: 'PostgreSQL',
        route: 'all routes',
        note: `skipped: ${postgres.skipped}`,
      });
    } else {
      try {
        rows.push(
          ...(await benchServer(
            'PostgreSQL',
            { ...serverEnv('postgres'), DATABASE_URL: postgres.url },
            load,
            floorUrl,
            () => hasTables(postgres.url),
          )),
        );
      } finally {
        await dropPostgres(postgres.admin, postgres.name);
      }
    }
  } finally {
    await floor?.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }

  console.log(
    `\n${connections} connections from ${workers} load threads, ${duration} s per route; ${cores} cores (${cpu}), Node ${process.version}, ${os.platform()} ${os.release()}\n`,
  );
  console.log(table(rows));
  console.log(
    '\n"Floor in turns": the constant JSON, measured in turns with the route; "Of the floor": the route\'s requests per second as a share of it; p99: the highest of the route\'s slices.',
  );
}

if (process.argv.includes('--floor')) {
  await runFloorServer();
} else {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
