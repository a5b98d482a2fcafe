// Hands the trip's calendar file to the browser as a download, which the traveller opens with
// a calendar or imports into one.
import type { TripCalendar } from './calendar-export';

export type CalendarDelivery = 'delivered' | 'unavailable' | 'failed';

// Long enough for the browser to start the download from the object address.
const OBJECT_URL_LIFETIME_MS = 60_000;

export async function deliverCalendarFile(
  calendar: TripCalendar,
  _dialogTitle: string,
): Promise<CalendarDelivery> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    return 'unavailable';
  }
  try {
    const blob = new Blob([calendar.text], { type: 'text/calendar;charset=utf-8' });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = calendar.fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    return 'delivered';
  } catch (error) {
    console.error('Failed to download the trip calendar:', error);
    return 'failed';
  }
}
