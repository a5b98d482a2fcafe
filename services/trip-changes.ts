// What changed in a trip's content between two deliveries of the same list, and how the changes
// that the traveller has not looked at yet add up. Pure: no store, no clock, no screen.
//
// Records arrive as the server sends them: a list may hold nulls or other non-records, ids may
// repeat, be missing, or come as a number one time and as its decimal text the next. A record
// is known by its id as text; one without an id by its position among the records without one;
// a repeated id by its id and how often it came before.

import { buildItineraryRows } from '@/lib/itinerary-list';
import { readDate, readZonedInstant } from '@/localisation/dates';
import { isRecord, trimmedText as text } from '@/lib/values';

/** The kinds of content whose changes are kept. */
export type ChangeKind = 'flights' | 'hotels' | 'itinerary' | 'info' | 'notifications';

export type ChangeField =
  | 'status'
  | 'departureTime'
  | 'arrivalTime'
  | 'terminal'
  | 'gate'
  | 'checkIn'
  | 'checkOut'
  | 'address'
  | 'date'
  | 'time'
  | 'title'
  | 'place'
  | 'content'
  | 'document';

export type TripChange = {
  kind: ChangeKind;
  /** The record's key within its kind (see `recordKeys`). */
  record: string;
  type: 'added' | 'removed' | 'changed';
  /** What changed, for a change of a record that stays. */
  field?: ChangeField;
  /** For a document: its key within the information item. */
  part?: string;
  /** The record's name as the traveller knows it (flight number, hotel, title); may be empty. */
  label: string;
  /** The document's name, for a document change. */
  partLabel?: string;
  /** The day of an activity, as the server sends it. */
  day?: string;
  /** Old and new values as text; empty for none. Left out where they are not shown (HTML). */
  before?: string;
  after?: string;
};

/** A change as kept until the traveller has seen it. */
export type PendingChange = TripChange & {
  /** When it was found, as an ISO text. */
  at: string;
  /** Shown in the list of changes. */
  listed: boolean;
  /** Its screen has been seen since it was found. */
  seen: boolean;
};

/**
 * The keys of a list's records, in order, one per record (entries that are not records have
 * none and do not count in the positions).
 */
export function recordKeys(
  list: readonly unknown[],
): { record: Record<string, unknown>; key: string }[] {
  const seen = new Map<string, number>();
  let position = 0;
  const keyed: { record: Record<string, unknown>; key: string }[] = [];
  for (const item of list) {
    if (!isRecord(item)) continue;
    const id = text(item.id);
    let key: string;
    if (id === '') {
      key = `#${position}`;
      position += 1;
    } else {
      const count = seen.get(id) ?? 0;
      seen.set(id, count + 1);
      key = count === 0 ? `id:${id}` : `id:${id}~${count}`;
    }
    keyed.push({ record: item, key });
  }
  return keyed;
}

type Keyed = Map<string, Record<string, unknown>>;

function keyedList(kind: ChangeKind, list: readonly unknown[]): Keyed {
  if (kind === 'itinerary') {
    // Activities are known as the programme screen knows its rows: by id, else by the day and
    // the position within it.
    const map: Keyed = new Map();
    for (const row of buildItineraryRows(list).rows) {
      if (row.rowType === 'activity') map.set(row.key, row as unknown as Record<string, unknown>);
    }
    return map;
  }
  return new Map(recordKeys(list).map(({ key, record }) => [key, record]));
}

function labelOf(kind: ChangeKind, record: Record<string, unknown>): string {
  switch (kind) {
    case 'flights':
      return [text(record.airline), text(record.flightNumber)].filter(Boolean).join(' ');
    case 'hotels':
      return text(record.name);
    case 'notifications':
      return text(record.title) || text(record.message).slice(0, 80);
    default:
      return text(record.title);
  }
}

const FIELDS: Record<Exclude<ChangeKind, 'notifications'>, readonly ChangeField[]> = {
  flights: ['status', 'departureTime', 'arrivalTime', 'terminal', 'gate'],
  hotels: ['checkIn', 'checkOut', 'address'],
  itinerary: ['date', 'time', 'title', 'place'],
  info: ['title', 'content'],
};

/** The kind of value a field holds, which decides when two of its texts mean the same. */
export function fieldValueKind(field: ChangeField | undefined): 'instant' | 'date' | 'text' {
  if (field === 'departureTime' || field === 'arrivalTime') return 'instant';
  if (field === 'checkIn' || field === 'checkOut' || field === 'document') return 'date';
  return 'text';
}

function fieldValue(field: ChangeField, record: Record<string, unknown>): string {
  if (field === 'place') {
    const place = isRecord(record.place) ? text(record.place.name) : '';
    return [place || text(record.place_id), text(record.location)].filter(Boolean).join(' · ');
  }
  return text(record[field]);
}

/**
 * Whether two texts of a field mean the same: instants and dates that read as the same moment
 * do (the server may write a zone differently), anything else must match as text.
 */
export function sameValue(field: ChangeField | undefined, a: string, b: string): boolean {
  if (a === b) return true;
  const kind = fieldValueKind(field);
  if (kind === 'text') return false;
  const read = kind === 'instant' ? readZonedInstant : readDate;
  const first = read(a);
  const second = read(b);
  return first !== undefined && second !== undefined && first.getTime() === second.getTime();
}

function documentsOf(item: Record<string, unknown>): Keyed {
  return new Map(
    recordKeys(Array.isArray(item.documents) ? item.documents : []).map(({ key, record }) => [
      key,
      record,
    ]),
  );
}

const versionOf = (document: Record<string, unknown>) =>
  text(document.updatedAt) || text(document.updated_at);

function documentChanges(
  base: Omit<TripChange, 'type'>,
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): TripChange[] {
  const old = documentsOf(before);
  const fresh = documentsOf(after);
  const changes: TripChange[] = [];
  for (const key of new Set([...old.keys(), ...fresh.keys()])) {
    const was = old.get(key);
    const now = fresh.get(key);
    const wasVersion = was ? versionOf(was) : '';
    const nowVersion = now ? versionOf(now) : '';
    if (was && now && sameValue('document', wasVersion, nowVersion)) continue;
    changes.push({
      ...base,
      type: 'changed',
      field: 'document',
      part: key,
      partLabel: text((now ?? was)?.name),
      before: was ? wasVersion : '',
      after: now ? nowVersion : '',
    });
  }
  return changes;
}

/**
 * The changes from one delivered list to the next of the same kind and trip. Nothing is
 * reported when there was no list before (the trip's first fetch) or the new one is no list.
 */
export function diffContent(kind: ChangeKind, before: unknown, after: unknown): TripChange[] {
  if (!Array.isArray(before) || !Array.isArray(after)) return [];
  const old = keyedList(kind, before);
  const fresh = keyedList(kind, after);
  const changes: TripChange[] = [];
  const dayOf = (record: Record<string, unknown>) =>
    kind === 'itinerary' ? { day: text(record.date) } : {};

  for (const [key, record] of fresh) {
    const was = old.get(key);
    const base = { kind, record: key, label: labelOf(kind, record), ...dayOf(record) };
    if (!was) {
      changes.push({ ...base, type: 'added' });
      continue;
    }
    if (kind === 'notifications') continue;
    for (const field of FIELDS[kind]) {
      const a = fieldValue(field, was);
      const b = fieldValue(field, record);
      if (sameValue(field, a, b)) continue;
      // HTML is not shown side by side: the change is told without its texts.
      changes.push(
        field === 'content'
          ? { ...base, type: 'changed', field }
          : { ...base, type: 'changed', field, before: a, after: b },
      );
    }
    if (kind === 'info') changes.push(...documentChanges(base, was, record));
  }
  if (kind !== 'notifications') {
    for (const [key, record] of old) {
      if (fresh.has(key)) continue;
      changes.push({
        kind,
        record: key,
        type: 'removed',
        label: labelOf(kind, record),
        ...dayOf(record),
      });
    }
  }
  return changes;
}

/** The identity of a change: one record's presence, or one field (or document) of it. */
export function changeId(change: TripChange): string {
  return change.type === 'changed'
    ? `${change.kind}|${change.record}|${change.field ?? ''}|${change.part ?? ''}`
    : `${change.kind}|${change.record}|presence`;
}

const unseen = (change: TripChange, at: string): PendingChange => ({
  ...change,
  at,
  listed: false,
  seen: false,
});

/**
 * The pending changes after `fresh` ones were found at `at`. A change is kept once: a field
 * that changes again while its change is still unlisted keeps its first old value (and is
 * dropped when it is back where it was); a record that came and went before it was listed
 * leaves nothing; field changes of a record that is new, or gone, are not kept apart. Changes
 * that have been both listed and seen are gone.
 */
export function mergeChanges(
  pending: readonly PendingChange[],
  fresh: readonly TripChange[],
  at: string,
): PendingChange[] {
  const byId = new Map<string, PendingChange>();
  for (const change of pending) byId.set(changeId(change), change);
  const presenceId = (change: TripChange) => `${change.kind}|${change.record}|presence`;
  const dropFieldsOf = (change: TripChange) => {
    const prefix = `${change.kind}|${change.record}|`;
    for (const id of [...byId.keys()]) {
      if (id.startsWith(prefix) && id !== presenceId(change)) byId.delete(id);
    }
  };

  for (const change of fresh) {
    const id = changeId(change);
    const earlier = byId.get(id);
    if (change.type === 'changed') {
      const presence = byId.get(presenceId(change));
      if (presence && presence.type === 'added' && !presence.listed) {
        // Still new to the traveller: its newest name is kept, its fields are no news.
        byId.set(presenceId(change), { ...presence, label: change.label || presence.label });
        continue;
      }
      if (earlier && !earlier.listed && change.field !== 'content') {
        const before = earlier.before ?? '';
        const after = change.after ?? '';
        if (sameValue(change.field, before, after)) byId.delete(id);
        else byId.set(id, { ...unseen(change, at), before });
        continue;
      }
      byId.set(id, unseen(change, at));
      continue;
    }
    if (change.type === 'removed') {
      dropFieldsOf(change);
      if (earlier && earlier.type === 'added' && !earlier.listed) {
        byId.delete(id);
        continue;
      }
    }
    byId.set(id, unseen(change, at));
  }
  return [...byId.values()].filter((change) => !(change.listed && change.seen));
}
