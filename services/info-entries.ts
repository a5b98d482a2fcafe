import { isRecord } from '@/lib/values';

import type { InfoItem, TripId } from './types';

// Important information arrives as flat rows: one per attached document, the entry's own fields
// repeated on each, plus a row for an entry without documents.

const NO_KEY = Symbol('rows without an id');
const LARGEST_INDEX = 2 ** 32 - 2;

/** A value counts as empty when it is absent, null, false, zero or the empty text. */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** The entry a row belongs to: its `info_id`, else its `id`; undefined when it has neither. */
function entryKey(row: Record<string, unknown>): unknown {
  if (!isEmpty(row.info_id)) return row.info_id;
  if (!isEmpty(row.id)) return row.id;
  return undefined;
}

/** A key written as a plain decimal whole number from 0 to 2^32 - 2, else null. */
function indexKey(key: string | typeof NO_KEY): number | null {
  if (typeof key !== 'string' || !/^(0|[1-9][0-9]*)$/.test(key)) return null;
  const index = Number(key);
  return index <= LARGEST_INDEX ? index : null;
}

/**
 * One item per entry, with the documents of its rows in row order. Items with numeric keys come
 * first, by ascending number, then the others in the order of their first rows. A body that is
 * not such a list is returned unchanged.
 */
export function regroupInfoRows(body: unknown, tripId: TripId): InfoItem[] | unknown {
  if (!Array.isArray(body) || body.length === 0) return body;
  const first: unknown = body[0];
  if (!isRecord(first) || entryKey(first) === undefined) return body;

  const items = new Map<string | typeof NO_KEY, InfoItem>();
  for (const row of body) {
    // A row that is not a record carries nothing to show; it does not spoil the others.
    if (!isRecord(row)) continue;
    const key = entryKey(row);
    const groupKey = key === undefined ? NO_KEY : String(key);
    let item = items.get(groupKey);
    if (!item) {
      item = {
        ...(key === undefined ? {} : { id: key as TripId }),
        tripId: isEmpty(row.trip_id) ? tripId : (row.trip_id as TripId),
        category: isEmpty(row.category) ? 'Other' : (row.category as string),
        title: row.title as string | undefined,
        content: row.content as string | undefined,
        documents: [],
      };
      items.set(groupKey, item);
    }
    if (!isEmpty(row.doc_id) && !isEmpty(row.doc_url)) {
      item.documents!.push({
        id: row.doc_id as TripId,
        url: row.doc_url as string,
        name: row.doc_name as string | undefined,
        updatedAt: row.doc_updated_at as string | undefined,
        updated_at: row.doc_updated_at as string | undefined,
      });
    }
  }

  const numbered: { index: number; item: InfoItem }[] = [];
  const others: InfoItem[] = [];
  for (const [groupKey, item] of items) {
    const index = indexKey(groupKey);
    if (index === null) others.push(item);
    else numbered.push({ index, item });
  }
  numbered.sort((a, b) => a.index - b.index);
  return [...numbered.map(({ item }) => item), ...others];
}
