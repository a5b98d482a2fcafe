import { PostgresAdapter, sql, type Expression, type SqlBool } from 'kysely';
import type { Db, Price } from './tables.ts';

/*
 * The few queries that SQLite and PostgreSQL need written each their own way.
 */

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs `work` in one transaction: all of it lands or none of it does. On SQLite the write
 * lock is taken at the start (BEGIN IMMEDIATE), so a transaction that reads before it writes
 * waits for another process's write instead of failing on a stale snapshot.
 */
export async function inTransaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  return db.connection().execute(async (connection) => {
    await sql`BEGIN IMMEDIATE`.execute(connection);
    let result: T;
    try {
      result = await work(connection);
    } catch (error) {
      await sql`ROLLBACK`.execute(connection);
      throw error;
    }
    await sql`COMMIT`.execute(connection);
    return result;
  });
}

/**
 * Whether a trip's code equals `code` without regard to the case of ASCII letters, as the
 * unique index on codes compares them.
 */
export function sameCode(db: Db, code: string): Expression<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`lower(code COLLATE "C") = lower(${code} COLLATE "C")`
    : sql<SqlBool>`code = ${code}`;
}

/** A price as it is stored: SQLite keeps text or number as it is; PostgreSQL keeps it as JSON. */
export function storedPrice(db: Db, price: Price | undefined): Price | null | Expression<Price> {
  if (price === undefined) return null;
  return isPostgres(db) ? sql<Price>`CAST(${JSON.stringify(price)} AS jsonb)` : price;
}
