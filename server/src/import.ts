import fs from 'node:fs';
import path from 'node:path';
import { settingsFromEnv } from './config.ts';
import { openDatabase } from './db.ts';
import { MAX_FILE_BYTES, MAX_PROBLEMS_SHOWN } from './limits.ts';
import { printable } from './text-rules.ts';
import { tripWarnings, validateTripDocument } from './trip-document.ts';
import { TripExistsError, writeTrip } from './trip-writer.ts';

const count = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;

/** A file that is there but cannot be a trip file: too large, or not UTF-8 text. */
class UnreadableFileError extends Error {}

/**
 * The file's text. It must be UTF-8 (a byte that is not would otherwise become U+FFFD and
 * change names silently); a leading byte-order mark, which some editors write, is dropped.
 */
function readTripFile(file: string): string {
  const fd = fs.openSync(file, 'r');
  let bytes: Buffer;
  try {
    const { size } = fs.fstatSync(fd);
    if (size > MAX_FILE_BYTES) {
      throw new UnreadableFileError(
        `the file has ${size} bytes; a trip file may have at most ${MAX_FILE_BYTES} (${MAX_FILE_BYTES / 1024 / 1024} MB)`,
      );
    }
    bytes = fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new UnreadableFileError(
      'the file is not UTF-8 text; save it as UTF-8 and import it again',
    );
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

const USAGE = 'Usage: npm run import -- FILE.json [--replace]';

/**
 * Imports one trip file into the database of DATA_DIR. The file is checked whole first and
 * written in one transaction, so a refused file leaves the database as it was.
 * Returns the process exit code.
 */
async function runImport(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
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
    text = readTripFile(file);
  } catch (error) {
    console.error(
      error instanceof UnreadableFileError
        ? `${file} was not imported; nothing was written: ${error.message}`
        : `Cannot read ${file}: ${(error as Error).message}`,
    );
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
    for (const problem of result.problems.slice(0, MAX_PROBLEMS_SHOWN))
      console.error(`  ${problem}`);
    const more = result.problems.length - MAX_PROBLEMS_SHOWN;
    if (more > 0) console.error(`  ... and ${count(more, 'more problem')}`);
    return 1;
  }

  let db;
  try {
    db = await openDatabase(settingsFromEnv(env).database);
  } catch (error) {
    console.error(`${file} was not imported; nothing was written: ${(error as Error).message}`);
    return 1;
  }
  try {
    const { tripId, created } = await writeTrip(db, result.trip, { replace });
    const trip = result.trip;
    for (const warning of tripWarnings(trip)) console.error(`Warning: ${printable(warning)}`);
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
      // The name comes from the file: its control characters are shown, not obeyed.
      printable(
        `${created ? 'Imported' : 'Replaced'} trip "${trip.name}" with the code ${trip.code} as trip id ${tripId}: ${counts.join(', ')}.`,
      ),
    );
    return 0;
  } catch (error) {
    if (error instanceof TripExistsError) {
      console.error(printable(error.message));
    } else {
      console.error(`${file} was not imported; nothing was written: ${(error as Error).message}`);
    }
    return 1;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await runImport(process.argv.slice(2));
