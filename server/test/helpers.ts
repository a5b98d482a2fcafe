import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { serverDir } from '../src/config.ts';
import { dataDirDatabase, openDatabase, type DatabaseTarget, type Db } from '../src/db.ts';

export type Running = {
  app: FastifyInstance;
  url: string;
  port: number;
  dataDir: string;
  close: () => Promise<void>;
};

const madeDirs: string[] = [];
process.once('exit', () => {
  for (const dir of madeDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** A fresh folder, removed when the test file's process ends. */
export function tempDir(prefix = 'trip-server-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}

/**
 * The PostgreSQL server to test against: an address whose user may create databases. Unset,
 * the tests use SQLite files.
 */
const postgresAdmin = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const testDatabaseKind: 'sqlite' | 'postgres' = postgresAdmin ? 'postgres' : 'sqlite';

const scratchDatabases = new Map<string, Promise<DatabaseTarget>>();
const scratchNames: string[] = [];
let scratchCount = 0;

async function onAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresAdmin });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

let dropped = false;
process.on('beforeExit', () => {
  if (dropped || scratchNames.length === 0) return;
  dropped = true;
  void onAdmin(async (client) => {
    for (const name of scratchNames) {
      await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    }
  });
});

/** Scratch databases of test processes that ended without dropping them. */
async function dropAbandoned(client: pg.Client): Promise<void> {
  const { rows } = await client.query<{ datname: string }>(
    "SELECT datname FROM pg_database WHERE datname LIKE 'trip\\_test\\_%'",
  );
  for (const { datname } of rows) {
    // Only names this helper makes (trip_test_PID_N): others are someone's own databases.
    const match = /^trip_test_(\d+)_\d+$/.exec(datname);
    if (!match) continue;
    const pid = Number(match[1]);
    try {
      process.kill(pid, 0);
    } catch (error) {
      // EPERM: the process lives, under another user.
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') continue;
      await client.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
    }
  }
}

/**
 * The database of a data folder: its SQLite file, or with TEST_DATABASE_URL a PostgreSQL
 * database of its own, made at first use and dropped when the test process ends. A server
 * started again on the same folder finds the same data.
 */
export function databaseFor(dataDir: string): Promise<DatabaseTarget> {
  if (!postgresAdmin) return Promise.resolve(dataDirDatabase(dataDir));
  let target = scratchDatabases.get(dataDir);
  if (!target) {
    scratchCount += 1;
    const name = `trip_test_${process.pid}_${scratchCount}`;
    target = onAdmin(async (client) => {
      if (scratchCount === 1) await dropAbandoned(client);
      await client.query(`CREATE DATABASE "${name}"`);
      scratchNames.push(name);
      const url = new URL(postgresAdmin);
      url.pathname = `/${name}`;
      return { kind: 'postgres' as const, url: url.toString() };
    });
    scratchDatabases.set(dataDir, target);
  }
  return target;
}

/** The data folder's database, opened for a test to look into; destroy it when done. */
export async function openTestDatabase(dataDir: string): Promise<Db> {
  return openDatabase(await databaseFor(dataDir));
}

/** The public id of the trip with this numeric key, as the API names it. */
export async function publicId(db: Db, tripId: number): Promise<string> {
  const row = await db
    .selectFrom('trips')
    .select('public_id')
    .where('id', '=', tripId)
    .executeTakeFirstOrThrow();
  return row.public_id;
}

/** Rows of a table (as `COUNT(*)`) in the running server's database. */
export async function countRows(
  db: Db,
  table: 'trips' | 'push_registrations' | 'gallery_images' | 'flights' | 'meta',
): Promise<number> {
  const { n } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Rate limits off: a test file sends from one address far more requests than a traveller. */
export const NO_RATE_LIMITS = { codeLookups: 0, uploads: 0, pushRegistrations: 0 };

/**
 * A real server on an ephemeral port of 127.0.0.1, with its own data folder unless one is given,
 * and without rate limits unless `rateLimits` is given (`{}` for the defaults).
 */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<Running> {
  const dataDir = options.dataDir ?? tempDir();
  const database = options.database ?? (await databaseFor(dataDir));
  const rateLimits = options.rateLimits ?? NO_RATE_LIMITS;
  const app = await buildServer({ ...options, dataDir, database, rateLimits });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    close: () => app.close(),
  };
}

export async function getJson(
  url: string,
): Promise<{ status: number; body: any; headers: Headers }> {
  const response = await fetch(url);
  return { status: response.status, body: await response.json(), headers: response.headers };
}

export async function postJson(url: string, body: unknown, contentType = 'application/json') {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

/**
 * A request whose path goes out exactly as written (fetch would keep it too, but this makes
 * the double slash and the Host header explicit).
 */
export function rawRequest(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body, headers: response.headers }),
        );
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

export async function jpegBytes(width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#8c0429' } })
    .jpeg()
    .toBuffer();
}

export async function pngBytes(width = 40, height = 30): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: '#17a2b8' } })
    .png()
    .toBuffer();
}

/** A multipart upload as the app sends it: file first, then trip_id, type and status. */
export async function upload(
  url: string,
  file: { bytes: Uint8Array; name: string; type: string } | undefined,
  fields: Record<string, string>,
): Promise<{ status: number; body: any }> {
  const form = new FormData();
  if (file) form.append('file', new Blob([file.bytes], { type: file.type }), file.name);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(`${url}/api/images/upload`, { method: 'POST', body: form });
  return { status: response.status, body: await response.json() };
}

const tsx = path.join(serverDir, 'node_modules', '.bin', 'tsx');

/**
 * The environment of a command: the caller's settings, DATABASE_URL pointing at the data
 * folder's test database, never at one the developer's shell names.
 */
async function commandEnv(env: Record<string, string>): Promise<NodeJS.ProcessEnv> {
  const merged: NodeJS.ProcessEnv = { ...process.env, ...env };
  if (env.DATABASE_URL === undefined) {
    delete merged.DATABASE_URL;
    if (postgresAdmin && env.DATA_DIR !== undefined) {
      const target = await databaseFor(env.DATA_DIR);
      if (target.kind === 'postgres') merged.DATABASE_URL = target.url;
    }
  }
  return merged;
}

export type CommandResult = { status: number | null; stdout: string; stderr: string };

/** Runs one of the server's commands as an operator would, to its end. */
export async function runCommand(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<CommandResult> {
  const child = spawn(tsx, [path.join(serverDir, script), ...args], {
    cwd: serverDir,
    env: await commandEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/** Starts a command and resolves with the first match of `pattern` in its output. */
export async function spawnUntil(
  script: string,
  env: Record<string, string>,
  pattern: RegExp,
): Promise<{ child: ReturnType<typeof spawn>; match: RegExpMatchArray; output: () => string }> {
  const child = spawn(tsx, [path.join(serverDir, script)], {
    cwd: serverDir,
    env: await commandEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = output.match(pattern);
      if (match) resolve({ child, match, output: () => output });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) =>
      reject(new Error(`${script} exited (${code}) before printing ${pattern}:\n${output}`)),
    );
  });
}

/** The table of CRC-32, as PNG chunks are checked with it. */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let crc = 0xffffffff;
  for (const byte of typed) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return Buffer.concat([length, typed, sum]);
}

/** A PNG that declares its size in a valid header and holds no pixels: a few dozen bytes. */
export function pngHeader(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(0))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
