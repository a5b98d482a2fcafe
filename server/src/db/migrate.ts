import type SqliteDatabase from 'better-sqlite3';
import type pg from 'pg';
import { migrations, type Migration } from './migrations.ts';

export const schemaVersion = migrations.length;

/** The statements of schema step `version` (from 1), to build a database as an older server left it. */
export function migrationStep(version: number, kind: keyof Migration): string {
  const step = migrations[version - 1];
  if (!step) throw new Error(`There is no schema step ${version}.`);
  return step[kind];
}

/** The database cannot be opened or brought up to date; the message is one line for the operator. */
export class DatabaseOpenError extends Error {}

function newerSchema(current: number): DatabaseOpenError {
  return new DatabaseOpenError(
    `The database has schema version ${current}, newer than this server knows (${migrations.length}). Update the server.`,
  );
}

/**
 * Brings a SQLite file up to date; each step runs in a transaction of its own. The version is
 * read again once the write lock is held, so a second process starting at the same moment
 * finds the step done instead of running it twice.
 */
export function migrateSqlite(db: SqliteDatabase.Database): void {
  for (;;) {
    const done = db
      .transaction(() => {
        const current = db.pragma('user_version', { simple: true }) as number;
        if (current > migrations.length) throw newerSchema(current);
        if (current === migrations.length) return true;
        db.exec((migrations[current] as Migration).sqlite);
        db.pragma(`user_version = ${current + 1}`);
        return false;
      })
      .immediate();
    if (done) return;
  }
}

/** Any number, the same for every instance: the migration lock of this server's schema. */
const MIGRATION_LOCK = 7_305_115_082;

/**
 * Brings a PostgreSQL database up to date, one step per transaction. Each transaction first
 * takes an advisory lock, so of several instances starting together one migrates and the
 * others wait and then find the schema current.
 */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  for (;;) {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_version (
           single boolean PRIMARY KEY DEFAULT true CHECK (single),
           version integer NOT NULL
         )`,
      );
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_version',
      );
      const current = rows[0]?.version ?? 0;
      if (current > migrations.length) throw newerSchema(current);
      if (current === migrations.length) {
        await client.query('COMMIT');
        return;
      }
      await client.query((migrations[current] as Migration).postgres);
      await client.query(
        `INSERT INTO schema_version (version) VALUES ($1)
         ON CONFLICT (single) DO UPDATE SET version = excluded.version`,
        [current + 1],
      );
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
}
