import { createHash } from 'node:crypto';
import { html, type SafeHtml } from '../html.ts';

/*
 * The console's trip forms are described, not written out: each section lists its fields, and
 * one renderer draws them and one parser turns what was typed into the trip document's record.
 * A field's name is the record's key in the trip file (latitude and longitude stand for the
 * record's coordinates), so that the import's problems find their field by the problem's path.
 */

export type FieldKind =
  /** One line of text. */
  | 'line'
  /** Plain text that may run to paragraphs. */
  | 'text'
  /** HTML that the app renders. */
  | 'html'
  | 'number'
  /** A list of texts, one a line. */
  | 'lines'
  /** Text or a number, kept as a number when a number was stored and typed again. */
  | 'price'
  /** A picture's or document's address: a web address or a path under /media/. */
  | 'media'
  /** A calendar day, or a day and a time. */
  | 'when'
  /** A date and time with the airport's UTC offset. */
  | 'flightTime'
  /** A choice among the trip's places (the activity's place). */
  | 'place';

export type Field = {
  name: string;
  kind: FieldKind;
  /**
   * What an empty field becomes: `omit` leaves the key out of the record (optional fields and
   * those with a default), `blank` keeps empty text (fields the file must have but may leave
   * empty), `required` keeps empty text too, for the import to refuse.
   */
  empty: 'omit' | 'blank' | 'required';
};

/** What a form holds, as typed: one text per field. */
export type FormValues = Record<string, string>;
export type FormRecord = Record<string, unknown>;
export type PlaceChoice = { id: string; name: string };

const COORDINATES = new Set(['latitude', 'longitude']);

function fieldValue(record: FormRecord, field: Field): unknown {
  if (COORDINATES.has(field.name)) {
    const coordinates = record.coordinates as Record<string, unknown> | undefined;
    return coordinates?.[field.name];
  }
  return record[field.name];
}

/** The record's values as its form shows them. */
export function toForm(fields: readonly Field[], record: FormRecord): FormValues {
  const values: FormValues = {};
  for (const field of fields) {
    const value = fieldValue(record, field);
    if (value === undefined || value === null) values[field.name] = '';
    else if (Array.isArray(value)) values[field.name] = value.map(String).join('\n');
    else values[field.name] = String(value);
  }
  return values;
}

/** A typed number as a number; anything else stays text, which the import refuses by its rules. */
function numberOrText(text: string): number | string {
  const trimmed = text.trim();
  return /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i.test(trimmed) ? Number(trimmed) : text;
}

/** Browsers send a text area's line breaks as CR LF. */
const lines = (text: string) => text.replace(/\r\n?/g, '\n');

/**
 * The record that the form's values make: `previous` (the stored record, or {} for a new one)
 * with the form's fields put in; keys the form has no field for (the record's id, nested lists)
 * stay as they were.
 */
export function fromForm(
  fields: readonly Field[],
  values: FormValues,
  previous: FormRecord,
): FormRecord {
  const record: FormRecord = { ...previous };
  const coordinates: Record<string, unknown> = {};
  for (const field of fields) {
    const typed = values[field.name] ?? '';
    const text =
      field.kind === 'text' || field.kind === 'html' || field.kind === 'lines'
        ? lines(typed)
        : typed;
    const empty = text.trim() === '';
    if (COORDINATES.has(field.name)) {
      if (!empty) coordinates[field.name] = numberOrText(text);
      continue;
    }
    if (empty && field.empty === 'omit') {
      delete record[field.name];
      continue;
    }
    switch (field.kind) {
      case 'number':
        record[field.name] = empty ? text : numberOrText(text);
        break;
      case 'lines':
        record[field.name] = text
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line !== '');
        break;
      case 'price': {
        const was = previous[field.name];
        record[field.name] = typeof was === 'number' && String(was) === text.trim() ? was : text;
        break;
      }
      default:
        record[field.name] = text;
    }
  }
  if (fields.some((f) => COORDINATES.has(f.name))) {
    if (Object.keys(coordinates).length === 0) delete record.coordinates;
    // One of the two left empty: the import names the missing one.
    else record.coordinates = coordinates;
  }
  return record;
}

/** The form's values as the request sent them; a field sent twice counts once. */
export function formValuesOf(body: unknown): FormValues {
  const values: FormValues = {};
  if (typeof body !== 'object' || body === null) return values;
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') values[name] = first;
  }
  return values;
}

/**
 * A record's version: a digest of its stored values. A form carries the version of the record
 * it was drawn from; a write whose version is no longer the record's is refused.
 */
export function versionOf(record: unknown): string {
  return createHash('sha256').update(JSON.stringify(record)).digest('hex').slice(0, 20);
}

/** One value in a change summary: short, on one line. */
function shown(value: string): string {
  const one = value.replace(/\s+/g, ' ').trim();
  if (one === '') return '—';
  return one.length > 60 ? `${one.slice(0, 59)}…` : one;
}

/** What an edit changed, field by field: "gate: A4 → B12; terminal: — → 2". */
export function changeSummary(
  fields: readonly Field[],
  before: FormRecord,
  after: FormRecord,
): string {
  const was = toForm(fields, before);
  const now = toForm(fields, after);
  return fields
    .filter((field) => was[field.name] !== now[field.name])
    .map(
      (field) => `${field.name}: ${shown(was[field.name] ?? '')} → ${shown(now[field.name] ?? '')}`,
    )
    .join('; ');
}

export type FieldView = {
  label: string;
  hint?: string;
  errors: readonly string[];
  places?: readonly PlaceChoice[];
  placeNone?: string;
};

/** One field of a form: its label, its input with what was typed, and its problems below it. */
export function renderField(field: Field, value: string, view: FieldView): SafeHtml {
  const id = `field-${field.name}`;
  const invalid = view.errors.length > 0;
  const described = [view.hint ? `${id}-hint` : '', invalid ? `${id}-error` : '']
    .filter(Boolean)
    .join(' ');
  const attributes = html`id="${id}" name="${field.name}" class="${invalid ? 'invalid' : ''}"
  ${invalid ? html`aria-invalid="true"` : ''}
  ${described ? html`aria-describedby="${described}"` : ''}
  ${field.empty === 'required' ? html`required` : ''}`;
  let input: SafeHtml;
  if (field.kind === 'text' || field.kind === 'html' || field.kind === 'lines') {
    input = html`<textarea ${attributes} rows="${field.kind === 'lines' ? 4 : 6}">
${value}</textarea>`;
  } else if (field.kind === 'place') {
    const choices = view.places ?? [];
    const known = value === '' || choices.some((p) => p.id === value);
    input = html`<select ${attributes}>
      <option value="">${view.placeNone ?? ''}</option>
      ${choices.map(
        (p) =>
          html`<option value="${p.id}" ${p.id === value ? html`selected` : ''}>${p.name}</option>`,
      )}
      ${known ? '' : html`<option value="${value}" selected>${value}</option>`}
    </select>`;
  } else {
    const inputMode = field.kind === 'number' ? html`inputmode="decimal"` : '';
    input = html`<input type="text" ${attributes} ${inputMode} value="${value}" />`;
  }
  return html`<div class="field">
    <label for="${id}">${view.label}</label>
    ${view.hint ? html`<p class="muted" id="${id}-hint">${view.hint}</p>` : ''} ${input}
    ${invalid ? html`<p class="field-error" id="${id}-error">${view.errors.join(' · ')}</p>` : ''}
  </div>`;
}
