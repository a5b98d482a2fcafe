import { tripStampByCode, tripStampById, type Db, type TripStamp } from '../db.ts';
import { badRequest, notFound } from '../http-errors.ts';
import { hasNul } from '../text-rules.ts';
import { findTripByCode, findTripById, isPublicTripId, type TripRow } from '../trip-reader.ts';

/** The trip a request names by its id, or a 404. */
export async function tripById(db: Db, id: unknown): Promise<TripRow> {
  const trip = await findTripById(db, id);
  if (!trip) throw notFound(`No trip has the id "${String(id)}".`);
  return trip;
}

/** The trip a traveller names by its code, or a 404. */
export async function tripByCode(db: Db, code: string): Promise<TripRow> {
  // No stored code holds NUL, and PostgreSQL refuses a query that does.
  const trip = hasNul(code) ? undefined : await findTripByCode(db, code);
  if (!trip) throw notFound(`No trip has the code "${code}".`);
  return trip;
}

/** The stamp of the trip a request names by its id, or a 404: what a kept answer is checked by. */
export async function stampById(db: Db, id: unknown): Promise<TripStamp> {
  const stamp = isPublicTripId(id) ? await tripStampById(db, id) : undefined;
  if (!stamp) throw notFound(`No trip has the id "${String(id)}".`);
  return stamp;
}

/** The stamp of the trip a traveller names by its code, or a 404. */
export async function stampByCode(db: Db, code: string): Promise<TripStamp> {
  // No stored code holds NUL, and PostgreSQL refuses a query that does.
  const stamp = hasNul(code) ? undefined : await tripStampByCode(db, code);
  if (!stamp) throw notFound(`No trip has the code "${code}".`);
  return stamp;
}

/** The trip id given in a JSON body's `field`: text or a number, else the request is malformed. */
function idInBody(body: Record<string, unknown>, field: string): string | number {
  const value = body[field];
  if (value === undefined || value === null || value === '') {
    throw badRequest(`${field} is required.`);
  }
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw badRequest(`${field} must be a trip id, as text or a number.`);
  }
  return value;
}

/** A trip id given in a JSON body: text (a number names no trip); anything else is malformed. */
export async function tripInBody(
  db: Db,
  body: Record<string, unknown>,
  field: string,
): Promise<TripRow> {
  return tripById(db, idInBody(body, field));
}

/** The stamp of the trip a JSON body names, as tripInBody finds it. */
export async function stampInBody(
  db: Db,
  body: Record<string, unknown>,
  field: string,
): Promise<TripStamp> {
  return stampById(db, idInBody(body, field));
}
