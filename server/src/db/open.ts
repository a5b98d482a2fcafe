import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { DatabaseOpenError, migratePostgres, migrateSqlite } from './migrate.ts';
import { registerStampReader, type StampReader } from './stamps.ts';
import type { Database, Db } from './tables.ts';

/** Where the data lives: a SQLite file, or a PostgreSQL database named by its URL. */
export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/** A database address fit for a log: the password, if any, is replaced by ***. */
export function maskDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return `${url.split(':')[0]}://…`;
  }
}

/** How a target is named in the start-up lines and in errors. */
export function describeDatabase(target: DatabaseTarget): string {
  return target.kind === 'sqlite'
    ? `SQLite ${target.file}`
    : `PostgreSQL ${maskDatabaseUrl(target.url)}`;
}

/** Why a connection failed, in a few words (a refused connection to "localhost" tries two addresses). */
function connectionProblem(error: unknown): string {
  const first =
    error instanceof AggregateError && error.errors.length > 0 ? error.errors[0] : error;
  const { code, message } = (first ?? {}) as { code?: string; message?: string };
  if (code === 'ECONNREFUSED') return 'the connection was refused (is PostgreSQL running there?)';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'the host name is not known';
  if (code === 'ETIMEDOUT') return 'the connection timed out';
  const text = (message ?? '').split('\n')[0]?.trim();
  return text || code || String(first);
}

/** Ids, counts and other int8 values arrive as JS numbers (every id of this server fits). */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    connectionTimeoutMillis: 10_000,
  });
  // A connection lost while idle (the database restarted) is replaced at the next query;
  // without a listener it would end the process.
  pool.on('error', (error) => {
    console.error(`PostgreSQL connection lost: ${connectionProblem(error)}`);
  });
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    if (error instanceof DatabaseOpenError) throw error;
    throw new DatabaseOpenError(
      `Cannot open the database ${describeDatabase({ kind: 'postgres', url })}: ${connectionProblem(error)}`,
      { cause: error },
    );
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  registerStampReader(db, { kind: 'postgres', pool });
  return db;
}

function openSqlite(file: string): Db {
  let database: SqliteDatabase.Database | undefined;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    database = new SqliteDatabase(file);
    // The import command, or another instance, may write at the same time: wait for it.
    database.pragma('busy_timeout = 5000');
    database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    migrateSqlite(database);
  } catch (error) {
    database?.close();
    if (error instanceof DatabaseOpenError) throw error;
    throw new DatabaseOpenError(
      `Cannot open the database ${describeDatabase({ kind: 'sqlite', file })}: ${(error as Error).message}`,
      { cause: error },
    );
  }
  const main = database;
  // The version counts are read on a connection of their own: it sees only what was committed,
  // as another instance would, never the middle of a transaction that this process holds open
  // on the other connection.
  let reader: SqliteDatabase.Database | undefined;
  try {
    reader = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    reader.pragma('busy_timeout = 5000');
  } catch {
    reader = undefined;
  }
  const stamps: StampReader | undefined = reader && { kind: 'sqlite', database: reader };
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: {
        get inTransaction() {
          return main.inTransaction;
        },
        prepare: (text: string) => main.prepare(text),
        close: () => {
          reader?.close();
          main.close();
        },
      },
    }),
  });
  if (stamps) registerStampReader(db, stamps);
  return db;
}

/** Opens (creating if needed) the database and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  return target.kind === 'sqlite' ? openSqlite(target.file) : openPostgres(target.url);
}

/** The SQLite file of a data folder: where the data lives when DATABASE_URL is not set. */
export function dataDirDatabase(dataDir: string): DatabaseTarget {
  return { kind: 'sqlite', file: path.join(dataDir, 'travel.sqlite') };
}
