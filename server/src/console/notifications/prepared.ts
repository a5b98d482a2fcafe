import { TITLE_MAX_LENGTH } from '../../push/index.ts';
import { consoleText, type ConsoleLanguage } from '../texts.ts';

/*
 * The notification a flight change suggests. When an operator saves a flight whose status,
 * times or gate changed, the flights page offers to tell the travellers, with a text made here
 * from the flight as it now is; the operator edits it before anything is sent.
 *
 * The text is the travellers', not the console's: the app speaks Polish by default and English
 * when chosen, so it is prepared in Polish unless the operator picks English.
 */

/** The flight's fields whose change the travellers are offered a notification about. */
export const TOLD_CHANGES = ['status', 'departureTime', 'arrivalTime', 'gate'] as const;
export type ToldChange = (typeof TOLD_CHANGES)[number];

export const travellerLanguageOf = (value: unknown): ConsoleLanguage =>
  value === 'en' ? 'en' : 'pl';

/** A flight as the prepared text names it. */
export type FlightFacts = {
  flightNumber: string;
  status: string;
  departureTime: string;
  departureAirport: string;
  arrivalTime: string;
  arrivalAirport: string;
  gate: string;
};

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The changes worth telling between a flight record before and after an edit, in their order. */
export function toldChanges(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): ToldChange[] {
  return TOLD_CHANGES.filter((name) => text(before[name]) !== text(after[name]));
}

/** The changes a query names (`status,gate`): known names only, each once, in their order. */
export function toldChangesOf(value: unknown): ToldChange[] {
  if (typeof value !== 'string') return [];
  const named = new Set(value.split(','));
  return TOLD_CHANGES.filter((name) => named.has(name));
}

/** A flight record of the trip document, or a flights row, as the prepared text names it. */
export function flightFacts(flight: Record<string, unknown>): FlightFacts {
  const pick = (camel: string, snake: string) => text(flight[camel] ?? flight[snake]);
  return {
    flightNumber: pick('flightNumber', 'flight_number'),
    status: pick('status', 'status'),
    departureTime: pick('departureTime', 'departure_time'),
    departureAirport: pick('departureAirport', 'departure_airport'),
    arrivalTime: pick('arrivalTime', 'arrival_time'),
    arrivalAirport: pick('arrivalAirport', 'arrival_airport'),
    gate: pick('gate', 'gate'),
  };
}

/** "08:35" of "2027-06-01T08:35:00+02:00": the airport's local time, as the app shows it. */
const clock = (time: string) => /T(\d{2}:\d{2})/.exec(time)?.[1] ?? time;
/** "2027-06-01 08:35" of the same. */
const dayAndClock = (time: string) => {
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(time);
  return match ? `${match[1]} ${match[2]}` : time;
};

function shortened(title: string): string {
  const characters = [...title];
  return characters.length <= TITLE_MAX_LENGTH
    ? title
    : `${characters.slice(0, TITLE_MAX_LENGTH - 1).join('')}…`;
}

/**
 * The title and message telling the travellers of `changes` to the flight, in `language`: the
 * title says what changed ("LO 331: new gate B12"), the message how the flight stands now.
 */
export function preparedNotification(
  language: ConsoleLanguage,
  flight: FlightFacts,
  changes: readonly ToldChange[],
): { title: string; message: string } {
  const t = (key: string, values?: Record<string, string>) =>
    consoleText(language, `notifications.prepared.${key}`, values);
  const parts = changes.map((change) => {
    switch (change) {
      case 'status':
        return t('status', { status: flight.status });
      case 'departureTime':
        return t('departure', { time: clock(flight.departureTime) });
      case 'arrivalTime':
        return t('arrival', { time: clock(flight.arrivalTime) });
      case 'gate':
        return flight.gate ? t('gate', { gate: flight.gate }) : t('noGate');
    }
  });
  return {
    title: shortened(`${flight.flightNumber}: ${parts.join(', ')}`),
    message: t('message', {
      flight: flight.flightNumber,
      departure: dayAndClock(flight.departureTime),
      from: flight.departureAirport,
      arrival: dayAndClock(flight.arrivalTime),
      to: flight.arrivalAirport,
      gate: flight.gate ? t('messageGate', { gate: flight.gate }) : '',
      status: flight.status,
    }),
  };
}
