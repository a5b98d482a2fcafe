// How a kept change reads in the list of changes: what it is about, and what it was and is.

import { formatDayHeader } from '@/lib/itinerary-list';
import {
  formatDate,
  formatFlightDate,
  formatFlightTime,
  formatStayDate,
} from '@/localisation/dates';
import type { ChangeKind, TripChange } from '@/services/trip-changes';

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The screen each kind of change opens. */
export const CHANGE_ROUTES: Record<ChangeKind, string> = {
  flights: '/flights',
  hotels: '/hotels',
  itinerary: '/itinerary',
  info: '/more/info',
  notifications: '/notifications',
};

const VERSION_DATE: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
};

/**
 * One value of a change as the screens show it: flight times as on the flight card, stay days as
 * on the hotel card, a programme day as in its header. A value that cannot be read as its kind
 * is shown as sent; an empty one as "none".
 */
export function changeValueText(
  change: Pick<TripChange, 'field'>,
  value: string | undefined,
  t: Translate,
  locale: string,
): string {
  const raw = (value ?? '').trim();
  if (raw === '') return t('changes.none');
  switch (change.field) {
    case 'departureTime':
    case 'arrivalTime': {
      // As on the flight card: the day and the hour on the airport's clock, as written.
      const time = formatFlightTime(raw);
      return time ? `${formatFlightDate(raw, locale)} ${time}` : raw;
    }
    case 'checkIn':
    case 'checkOut':
      return formatStayDate(raw, locale) || raw;
    case 'document':
      return formatDate(raw, locale, VERSION_DATE) || raw;
    case 'date':
      return formatDayHeader(raw, locale) || raw;
    default:
      return raw;
  }
}

/** The line that names what changed: "Flight · ITA AZ 7412", "Activity · Colosseum · Mon, 3 May". */
export function changeSubject(change: TripChange, t: Translate, locale: string): string {
  const parts = [t(`changes.kinds.${change.kind}`)];
  if (change.label) parts.push(change.label);
  if (change.kind === 'itinerary' && change.day) parts.push(formatDayHeader(change.day, locale));
  return parts.filter((part) => part !== '').join(' · ');
}

/** What happened: "Added", "Removed", or a field with its old and new value. */
export function changeDetail(
  change: TripChange,
  t: Translate,
  locale: string,
): { label: string; before?: string; after?: string } {
  if (change.type === 'added') return { label: t('changes.added') };
  if (change.type === 'removed') return { label: t('changes.removed') };
  const field = change.field ?? 'content';
  if (field === 'content')
    return { label: `${t('changes.fields.content')}: ${t('changes.updated')}` };
  if (field === 'document') {
    const name = change.partLabel || t('changes.fields.document');
    if (!change.before) return { label: `${t('changes.documentAdded')}: ${name}` };
    if (!change.after) return { label: `${t('changes.documentRemoved')}: ${name}` };
    return {
      label: name,
      before: changeValueText(change, change.before, t, locale),
      after: changeValueText(change, change.after, t, locale),
    };
  }
  return {
    label: t(`changes.fields.${field}`),
    before: changeValueText(change, change.before, t, locale),
    after: changeValueText(change, change.after, t, locale),
  };
}
