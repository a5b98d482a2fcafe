import { inTransaction, type Db } from './db.ts';
import { demoTrips } from './demo-trips.ts';
import { validateTripDocument } from './trip-document.ts';
import { writeTripIn } from './trip-writer.ts';

/**
 * Puts the demo trips into a database that has never held a trip. It runs once: a
 * database that already has trips (imported ones included) or was seeded before is left alone.
 * Returns whether it seeded.
 *
 * The seeding transaction first claims the meta row `demo_seeded` with an insert that skips
 * an existing row. Of several instances starting together on one database, the others wait
 * on that row until the first commits, then find it taken and seed nothing.
 */
export async function seedDemoTrips(db: Db): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const claimed = await tx
      .insertInto('meta')
      .values({ key: 'demo_seeded', value: new Date().toISOString() })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (claimed === undefined) return false;
    const { count } = await tx
      .selectFrom('trips')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    if (Number(count) > 0) {
      // Trips were imported before the first start: no demo, and no mark of one.
      await tx.deleteFrom('meta').where('key', '=', 'demo_seeded').execute();
      return false;
    }
    for (const input of demoTrips) {
      const result = validateTripDocument(input);
      if (!result.ok)
        throw new Error(`Demo trip ${input.code} is invalid: ${result.problems.join('; ')}`);
      await writeTripIn(tx, result.trip);
    }
    return true;
  });
}
