import type { Db } from './db.ts';
import { getMeta, setMeta } from './db.ts';
import { demoTrips } from './demo-trips.ts';
import { validateTripDocument } from './trip-document.ts';
import { writeTrip } from './trip-writer.ts';

export const demoTripCodes = demoTrips.map((trip) => trip.code);

/**
 * Puts the demo trips into a database that has never held a trip. It runs once: a
 * database that already has trips (imported ones included) or was seeded before is left alone.
 * Returns whether it seeded.
 */
export function seedDemoTrips(db: Db): boolean {
  return db.transaction(() => {
    if (getMeta(db, 'demo_seeded') !== undefined) return false;
    const { count } = db.prepare('SELECT COUNT(*) AS count FROM trips').get() as { count: number };
    if (count > 0) return false;
    for (const input of demoTrips) {
      const result = validateTripDocument(input);
      if (!result.ok)
        throw new Error(`Demo trip ${input.code} is invalid: ${result.problems.join('; ')}`);
      writeTrip(db, result.trip);
    }
    setMeta(db, 'demo_seeded', new Date().toISOString());
    return true;
  })();
}
