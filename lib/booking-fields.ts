// Reading the fields of flight and hotel records, which arrive as the server sends them: a text
// may be null, a number may stand where a text belongs, and a field may hold anything else.

/** A field as text for display: texts as sent, finite numbers in digits, anything else empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The list's records that can be drawn: objects only, so a null in a list is skipped. */
export function recordsOf<T extends object>(items: readonly unknown[]): T[] {
  return items.filter(
    (item): item is T => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/** A key that stays unique when the server repeats or omits ids. */
export function rowKey(item: { id?: unknown }, index: number): string {
  return `${fieldText(item.id)}-${index}`;
}
