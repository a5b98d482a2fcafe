// The sentences a screen reader reads for a card, composed from the same texts the card draws,
// in the order a sighted traveller reads them, so what is heard starts with what is seen.
import { fieldText } from '@/lib/booking-fields';
import { hasTranslation } from '@/localisation';
import { formatFlightTime, formatStayDate } from '@/localisation/dates';
import type { Flight, Hotel } from '@/services/types';

type Translate = (key: string) => string;

function joined(parts: readonly string[], separator: string): string {
  return parts
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(separator);
}

function endpoint(city: unknown, airport: unknown, time: unknown): string {
  return joined([fieldText(city).trim() || fieldText(airport), formatFlightTime(time)], ' ');
}

/**
 * A flight as one sentence: "LO 331, Warszawa 07:05 – Rzym 09:20, opóźniony". A translated
 * status reads in lower case, as a word inside a sentence; one without a translation as sent.
 */
export function flightLabel(flight: Flight, t: Translate, locale: string): string {
  const status = fieldText(flight.status).trim();
  const statusKey = `flights.statuses.${status.toLowerCase()}`;
  const statusWord =
    status !== '' && hasTranslation(statusKey) ? t(statusKey).toLocaleLowerCase(locale) : status;
  return joined(
    [
      joined([fieldText(flight.airline), fieldText(flight.flightNumber)], ' '),
      joined(
        [
          endpoint(flight.departureCity, flight.departureAirport, flight.departureTime),
          endpoint(flight.arrivalCity, flight.arrivalAirport, flight.arrivalTime),
        ],
        ' – ',
      ),
      statusWord,
    ],
    ', ',
  );
}

/**
 * A hotel stay as one sentence: its name, the check-in and check-out days and the address.
 * A day the card shows as "N/A" is read so too; a stay without either day leaves them out.
 */
export function hotelLabel(hotel: Hotel, t: Translate, locale: string): string {
  const checkIn = formatStayDate(hotel.checkIn, locale);
  const checkOut = formatStayDate(hotel.checkOut, locale);
  const missing = t('common.notAvailable');
  const stay =
    checkIn === '' && checkOut === '' ? '' : `${checkIn || missing} – ${checkOut || missing}`;
  return joined([fieldText(hotel.name), stay, fieldText(hotel.address)], ', ');
}

/**
 * An activity of the programme as one sentence: its time, its title and where it happens. The
 * mark of a new or changed activity, drawn above the title, is read between time and title.
 */
export function activityLabel(activity: {
  time?: unknown;
  mark?: string;
  title?: unknown;
  place?: unknown;
}): string {
  return joined(
    [
      fieldText(activity.time),
      activity.mark ?? '',
      fieldText(activity.title),
      fieldText(activity.place),
    ],
    ', ',
  );
}

/**
 * A photo of the gallery: its caption, or its place among the photos ("Photo 2 of 12") when it
 * has none. `position` counts from 1.
 */
export function photoLabel(
  caption: unknown,
  position: number,
  count: number,
  t: (key: string, options: { index: number; count: number }) => string,
): string {
  const text = fieldText(caption).trim();
  return text !== '' ? text : t('a11y.photoOf', { index: position, count });
}
