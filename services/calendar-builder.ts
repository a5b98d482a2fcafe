// The calendar file is made by a library of its own (ics, with its schema checker). On a
// phone it is part of the bundle; the web build loads it when a calendar is first asked for.
import { buildTripCalendar } from './calendar-export';

export const loadCalendarBuilder = (): Promise<typeof buildTripCalendar> =>
  Promise.resolve(buildTripCalendar);
