/*
 * What a push message may say and which screen of the trip it may open. The app maps a link to
 * its own routes (push/notification-links.ts in the app); anything else is refused here, before
 * the message is stored.
 */

/** Longest title, in characters: about what a lock screen shows on one line. */
export const TITLE_MAX_LENGTH = 100;
/** Longest message, in characters: well inside the push service's 4 KiB per message. */
export const MESSAGE_MAX_LENGTH = 1000;

/** The screens a push may open: `flights`, `flights/<flightId>`, `itinerary/<YYYY-MM-DD>`, `info`, `gallery`. */
export const LINK_FORMS = [
  'flights',
  'flights/<flightId>',
  'itinerary/<YYYY-MM-DD>',
  'info',
  'gallery',
];

export type ParsedLink =
  | { screen: 'flights' | 'info' | 'gallery' }
  | { screen: 'flight'; flightId: string }
  | { screen: 'day'; date: string };

/** A message that cannot be stored as it is; the console shows its text to the operator. */
export class NotificationRefused extends Error {
  override name = 'NotificationRefused';
}

function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** The link read into its parts, or undefined when it is not one of LINK_FORMS. */
export function parseLink(link: string): ParsedLink | undefined {
  if (link === 'flights' || link === 'info' || link === 'gallery') return { screen: link };
  const flight = /^flights\/([1-9]\d{0,15})$/.exec(link);
  if (flight) return { screen: 'flight', flightId: flight[1] as string };
  const day = /^itinerary\/(.+)$/.exec(link);
  if (day && isCalendarDate(day[1] as string)) return { screen: 'day', date: day[1] as string };
  return undefined;
}

/** The text trimmed, or a refusal naming the field when it is empty or too long. */
export function checkedText(field: string, value: unknown, maxLength: number): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new NotificationRefused(`The ${field} is required.`);
  }
  const text = value.trim();
  if ([...text].length > maxLength) {
    throw new NotificationRefused(`The ${field} must be at most ${maxLength} characters.`);
  }
  if (text.includes('\0'))
    throw new NotificationRefused(`The ${field} must not hold NUL characters.`);
  return text;
}

/** The link as it is stored: null for none, else one of LINK_FORMS, or a refusal. */
export function checkedLink(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || parseLink(value) === undefined) {
    throw new NotificationRefused(
      `The link must be one of ${LINK_FORMS.join(', ')}, got "${String(value).slice(0, 80)}".`,
    );
  }
  return value;
}
