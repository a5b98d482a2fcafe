// Readers for values the server or storage handed over, whose shape is not promised: each
// answers with what the app can draw, never throws, and is the one rule for its kind of value.

/** Whether a value is a plain record (an object that is not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field as text as written: a text, a finite number in digits, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A field as text without the blanks around it (a name, an id, a date). */
export function trimmedText(value: unknown): string {
  return textOf(value).trim();
}
