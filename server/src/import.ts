import fs from 'node:fs';
import path from 'node:path';
import { settingsFromEnv } from './config.ts';
import { openDatabase } from './db.ts';
import { validateTripDocument } from './trip-document.ts';
import { TripExistsError, writeTrip } from './trip-writer.ts';

const count = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;

const USAGE = 'Usage: npm run import -- FILE.json [--replace]';

/**
 * Imports one trip file into the database of DATA_DIR. The file is checked whole first and
 * written in one transaction, so a refused file leaves the database as it was.
 * Returns the process exit code.
 */
function runImport(args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const replace = args.includes('--replace');
  const files = args.filter((a) => a !== '--replace');
  if (files.length !== 1 || files[0]?.startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  // npm runs scripts in the package folder; INIT_CWD is where the operator typed the command.
  const file = path.resolve(env.INIT_CWD ?? process.cwd(), files[0] as string);

  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    console.error(`Cannot read ${file}: ${(error as Error).message}`);
    return 1;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    console.error(`${file} is not valid JSON: ${(error as Error).message}`);
    return 1;
  }
  const result = validateTripDocument(parsed);
  if (!result.ok) {
    console.error(`${file} was not imported; nothing was written. Problems:`);
    for (const problem of result.problems) console.error(`  ${problem}`);
    return 1;
  }

  const settings = settingsFromEnv(env);
  const db = openDatabase(settings.dataDir);
  try {
    const { tripId, created } = writeTrip(db, result.trip, { replace });
    const trip = result.trip;
    const counts = [
      count(trip.flights.length, 'flight'),
      count(trip.hotels.length, 'hotel'),
      count(trip.places.length, 'place'),
      count(trip.itinerary.length, 'itinerary day'),
      count(trip.contacts.length, 'contact'),
      count(trip.info.length, 'information item'),
      count(trip.gallery.length, 'photo'),
      count(trip.notifications.length, 'notification'),
    ];
    console.log(
      `${created ? 'Imported' : 'Replaced'} trip "${trip.name}" with the code ${trip.code} as trip id ${tripId}: ${counts.join(', ')}.`,
    );
    return 0;
  } catch (error) {
    if (error instanceof TripExistsError) {
      console.error(error.message);
    } else {
      console.error(`${file} was not imported; nothing was written: ${(error as Error).message}`);
    }
    return 1;
  } finally {
    db.close();
  }
}

process.exitCode = runImport(process.argv.slice(2));
