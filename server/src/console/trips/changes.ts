import { inTransaction, type Db } from '../../db.ts';
import { isPostgres } from '../../db/dialect.ts';
import {
  validateTripDocument,
  type TripDocument,
  type LocatedProblem,
} from '../../trip-document.ts';
import {
  ensureFileIds,
  exportTrip,
  type ExportedRows,
  type ExportedTrip,
} from '../../trip-export.ts';
import { TripExistsError, writeTripIn } from '../../trip-writer.ts';
import type { Field } from './fields.ts';

/*
 * Every write of the console goes one way: the trip is read as a whole trip document, the edit
 * is made to the document, the import's validation checks it and the writer's replace path
 * writes it, in one transaction with the history entry. A refused edit writes nothing.
 */

export type HistoryEntry = {
  section: string;
  action: 'create' | 'update' | 'delete';
  /** The record's row id; for a new record it is known only after the write (see `rowAfter`). */
  record?: number;
  summary: string;
};

export type Edit = HistoryEntry & {
  /** Where the edited record is in the document: the import's problems under it go to its fields. */
  at: (string | number)[];
  fields: readonly Field[];
  /** The edit changes nothing: the trip is left as it is, and no history entry is made. */
  unchanged?: boolean;
  /** The edited record's row once the document is written. */
  rowAfter?: (rows: ExportedRows) => number | undefined;
};

export type Refusal =
  /** The trip or record is not there (any more), or is not of this trip. */
  | { kind: 'missing' }
  /** The record changed since the form was drawn. */
  | { kind: 'stale' }
  /** The import refused the document: problems by field, and the rest. */
  | { kind: 'invalid'; fields: Record<string, string[]>; general: string[] };

export type Outcome = { kind: 'written'; tripId: number; code: string; row?: number } | Refusal;

class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.kind);
  }
}

/** The problems of the edited record by field name; all others as "path: message". */
export function problemsByField(
  problems: readonly LocatedProblem[],
  at: readonly (string | number)[],
  fields: readonly Field[],
): { fields: Record<string, string[]>; general: string[] } {
  const names = new Set(fields.map((field) => field.name));
  const byField: Record<string, string[]> = {};
  const general: string[] = [];
  for (const problem of problems) {
    const inRecord = at.every((part, i) => problem.path[i] === part);
    let name = inRecord ? problem.path[at.length] : undefined;
    if (name === 'coordinates') name = problem.path[at.length + 1] ?? 'latitude';
    if (typeof name === 'string' && names.has(name)) {
      (byField[name] ??= []).push(problem.message);
    } else {
      general.push(`${formatPath(problem.path)}: ${problem.message}`);
    }
  }
  return { fields: byField, general };
}

function formatPath(path: readonly (string | number)[]): string {
  let out = '';
  for (const part of path) out += typeof part === 'number' ? `[${part}]` : out ? `.${part}` : part;
  return out || '(trip)';
}

async function lockTrip(tx: Db, tripId: number): Promise<void> {
  // SQLite's transaction holds the write lock from its start; PostgreSQL locks the trip's row,
  // so that two edits of one trip run one after the other and the second sees the first.
  if (isPostgres(tx)) {
    await tx.selectFrom('trips').select('id').where('id', '=', tripId).forUpdate().execute();
  }
}

async function record(
  tx: Db,
  trip: { id: number | null; code: string },
  operator: string,
  entry: HistoryEntry,
): Promise<void> {
  await tx
    .insertInto('trip_changes')
    .values({
      trip_id: trip.id,
      trip_code: trip.code,
      operator_name: operator,
      section: entry.section,
      record: entry.record === undefined ? null : String(entry.record),
      action: entry.action,
      summary: entry.summary,
      created_at: new Date().toISOString(),
    })
    .execute();
}

/** Checks the document by the import's rules; refuses it with the problems placed by field. */
function validated(document: unknown, edit: Pick<Edit, 'at' | 'fields'>): TripDocument {
  const result = validateTripDocument(document);
  if (result.ok) return result.trip;
  throw new Refused({ kind: 'invalid', ...problemsByField(result.located, edit.at, edit.fields) });
}

/**
 * Edits the trip with row id `tripId`: `change` gets the trip as a document (every record with
 * a file id) and changes it in place, returning what it did, or a refusal. Nothing is written
 * unless the changed document passes the import's validation.
 */
export async function editTrip(
  db: Db,
  tripId: number,
  operator: string,
  change: (trip: ExportedTrip) => Edit | Refusal,
  messages: { codeTaken: string },
): Promise<Outcome> {
  try {
    return await inTransaction(db, async (tx) => {
      await lockTrip(tx, tripId);
      await ensureFileIds(tx, tripId);
      const trip = await exportTrip(tx, tripId);
      if (!trip) throw new Refused({ kind: 'missing' });
      const edit = change(trip);
      if ('kind' in edit) throw new Refused(edit);
      if (edit.unchanged) {
        return { kind: 'written' as const, tripId, code: trip.document.code, row: edit.record };
      }
      const document = validated(trip.document, edit);
      try {
        await writeTripIn(tx, document, { tripId });
      } catch (error) {
        if (!(error instanceof TripExistsError)) throw error;
        throw new Refused({
          kind: 'invalid',
          fields: { code: [messages.codeTaken] },
          general: [],
        });
      }
      let row = edit.record;
      if (edit.rowAfter) {
        const after = await exportTrip(tx, tripId);
        row = after ? edit.rowAfter(after.rows) : undefined;
      }
      await record(tx, { id: tripId, code: document.code }, operator, { ...edit, record: row });
      return { kind: 'written' as const, tripId, code: document.code, row };
    });
  } catch (error) {
    if (error instanceof Refused) return error.refusal;
    throw error;
  }
}

/** Adds a trip from its own fields; a trip with the same code is refused at the code field. */
export async function createTrip(
  db: Db,
  document: Record<string, unknown>,
  operator: string,
  fields: readonly Field[],
  messages: { codeTaken: string },
): Promise<Outcome> {
  try {
    return await inTransaction(db, async (tx) => {
      const trip = validated(document, { at: [], fields });
      let tripId: number;
      try {
        ({ tripId } = await writeTripIn(tx, trip));
      } catch (error) {
        if (!(error instanceof TripExistsError)) throw error;
        throw new Refused({
          kind: 'invalid',
          fields: { code: [messages.codeTaken] },
          general: [],
        });
      }
      await record(tx, { id: tripId, code: trip.code }, operator, {
        section: 'trip',
        action: 'create',
        summary: trip.name,
      });
      return { kind: 'written' as const, tripId, code: trip.code };
    });
  } catch (error) {
    if (error instanceof Refused) return error.refusal;
    throw error;
  }
}

/**
 * Removes a trip and all its content, if it still has the version the confirmation page showed.
 * The history keeps the trip's code and this last entry.
 */
export async function deleteTrip(
  db: Db,
  tripId: number,
  operator: string,
  isCurrent: (trip: ExportedTrip) => boolean,
): Promise<Outcome> {
  try {
    return await inTransaction(db, async (tx) => {
      await lockTrip(tx, tripId);
      const trip = await exportTrip(tx, tripId);
      if (!trip) throw new Refused({ kind: 'missing' });
      if (!isCurrent(trip)) throw new Refused({ kind: 'stale' });
      await record(tx, { id: tripId, code: trip.document.code }, operator, {
        section: 'trip',
        action: 'delete',
        summary: trip.document.name,
      });
      await tx.deleteFrom('trips').where('id', '=', tripId).execute();
      return { kind: 'written' as const, tripId, code: trip.document.code };
    });
  } catch (error) {
    if (error instanceof Refused) return error.refusal;
    throw error;
  }
}

export type HistoryRow = {
  operator_name: string;
  section: string;
  record: string | null;
  action: string;
  summary: string;
  created_at: string;
};

/** The trip's history, newest first. */
export async function tripHistory(db: Db, tripId: number, limit = 500): Promise<HistoryRow[]> {
  return db
    .selectFrom('trip_changes')
    .select(['operator_name', 'section', 'record', 'action', 'summary', 'created_at'])
    .where('trip_id', '=', tripId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
