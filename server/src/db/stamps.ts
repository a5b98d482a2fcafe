import type SqliteDatabase from 'better-sqlite3';
import type pg from 'pg';
import { sameCode } from './dialect.ts';
import type { Db } from './tables.ts';

/*
 * The one read that every trip request makes: the trip's keys and the count of writes to its
 * answers, by public id or by code. It is a single row of a unique index, read here on the
 * database's own driver with a statement prepared once, since the query builder's work would
 * cost more than the read itself.
 */

/** Who a trip is, and how often what it answers has been written. */
export type TripStamp = { id: number; publicId: string; contentVersion: number };

/** The driver's own handle to read stamps with. */
export type StampReader =
  { kind: 'sqlite'; database: SqliteDatabase.Database } | { kind: 'postgres'; pool: pg.Pool };

type Row = { id: number; public_id: string; content_version: number };

type Read = (key: string) => Promise<Row | undefined>;
type Lookup = { byId: Read; byCode: Read };

const lookups = new WeakMap<Db, Lookup>();

const COLUMNS = 'id, public_id, content_version';

/**
 * `read`, shared by the requests for the same key that arrive together: they are gathered
 * until the event loop has taken in what arrived, or until the read of the key under way ends,
 * and then one read answers them all. Each read starts after every request it answers arrived,
 * so each sees every write committed before its request.
 */
function gathered(read: Read): Read {
  type Key = { running: boolean; waiting: ((row: Promise<Row | undefined>) => void)[] };
  const keys = new Map<string, Key>();
  const run = (key: string, state: Key) => {
    const callers = state.waiting;
    state.waiting = [];
    state.running = true;
    const row = read(key);
    for (const resolve of callers) resolve(row);
    const next = () => {
      state.running = false;
      if (state.waiting.length > 0) run(key, state);
      else keys.delete(key);
    };
    row.then(next, next);
  };
  return (key) =>
    new Promise((resolve) => {
      let state = keys.get(key);
      if (state === undefined) {
        state = { running: false, waiting: [] };
        keys.set(key, state);
      }
      state.waiting.push(resolve);
      if (!state.running && state.waiting.length === 1) {
        const waiting = state;
        setImmediate(() => {
          if (!waiting.running && waiting.waiting.length > 0) run(key, waiting);
        });
      }
    });
}

/** Reads stamps of `db` through `reader` (the database is opened by db/open.ts). */
export function registerStampReader(db: Db, reader: StampReader): void {
  if (reader.kind === 'sqlite') {
    const byId = reader.database.prepare(`SELECT ${COLUMNS} FROM trips WHERE public_id = ?`);
    // The unique index compares codes without regard to case (COLLATE NOCASE).
    const byCode = reader.database.prepare(`SELECT ${COLUMNS} FROM trips WHERE code = ?`);
    lookups.set(db, {
      byId: gathered(async (id) => byId.get(id) as Row | undefined),
      byCode: gathered(async (code) => byCode.get(code) as Row | undefined),
    });
    return;
  }
  const { pool } = reader;
  // Named statements are parsed and planned once on each connection of the pool.
  const first = async (name: string, text: string, value: string) =>
    (await pool.query<Row>({ name, text, values: [value] })).rows[0];
  lookups.set(db, {
    byId: gathered((id) =>
      first('trip-stamp-by-id', `SELECT ${COLUMNS} FROM trips WHERE public_id = $1`, id),
    ),
    byCode: gathered((code) =>
      first(
        'trip-stamp-by-code',
        `SELECT ${COLUMNS} FROM trips WHERE lower(code COLLATE "C") = lower($1 COLLATE "C")`,
        code,
      ),
    ),
  });
}

const stamp = (row: Row | undefined): TripStamp | undefined =>
  row && {
    id: Number(row.id),
    publicId: row.public_id,
    contentVersion: Number(row.content_version),
  };

/** The stamp of the trip with this public id (the caller checks its form). */
export async function tripStampById(db: Db, publicId: string): Promise<TripStamp | undefined> {
  const lookup = lookups.get(db);
  if (lookup) return stamp(await lookup.byId(publicId));
  return stamp(
    await db
      .selectFrom('trips')
      .select(['id', 'public_id', 'content_version'])
      .where('public_id', '=', publicId)
      .executeTakeFirst(),
  );
}

/** The stamp of the trip with this code, matched without regard to the case of ASCII letters. */
export async function tripStampByCode(db: Db, code: string): Promise<TripStamp | undefined> {
  const lookup = lookups.get(db);
  if (lookup) return stamp(await lookup.byCode(code));
  return stamp(
    await db
      .selectFrom('trips')
      .select(['id', 'public_id', 'content_version'])
      .where(sameCode(db, code))
      .executeTakeFirst(),
  );
}
