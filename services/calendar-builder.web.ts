// The web app's first download holds what every start needs; the calendar library comes with
// the first press of "Add to calendar", in a file of its own that the service worker keeps for
// offline use like the rest of the app.
import type { buildTripCalendar } from './calendar-export';

let loading: Promise<typeof buildTripCalendar> | null = null;

export function loadCalendarBuilder(): Promise<typeof buildTripCalendar> {
  loading ??= import('./calendar-export').then(
    (module) => module.buildTripCalendar,
    (error: unknown) => {
      // A failed download (the connection dropped) is asked for again at the next press.
      loading = null;
      throw error;
    },
  );
  return loading;
}
