import { changeValueText } from './change-texts';

// The tables are not needed: the texts that come from them are only the "none" of an empty value.
const t = (key: string) => `<${key}>`;

describe('a flight time in the list of changes', () => {
  // The same day and hour as the flight card: the airport's clock as written, in the
  // interface's language; a time in UTC says so.
  it.each([
    ['an offset', '2027-05-10T07:30:00+02:00', 'en-US', 'Mon, May 10 07:30'],
    ['an offset, in Polish', '2027-05-10T07:30:00+02:00', 'pl-PL', 'pon., 10 maj 07:30'],
    ['after midnight west of UTC', '2027-05-11T00:40:00-04:00', 'en-US', 'Tue, May 11 00:40'],
    ['UTC', '2027-05-10T05:30:00Z', 'pl-PL', 'pon., 10 maj 05:30 UTC'],
    ['no zone', '2027-05-10T07:30:00', 'en-US', 'Mon, May 10 07:30'],
    ['an unreadable time, as sent', 'at dawn', 'en-US', 'at dawn'],
    ['an impossible time, as sent', '2027-05-10T25:30:00Z', 'en-US', '2027-05-10T25:30:00Z'],
    ['nothing', '  ', 'en-US', '<changes.none>'],
  ])('%s', (_case, value, locale, expected) => {
    for (const field of ['departureTime', 'arrivalTime'] as const) {
      expect(changeValueText({ field }, value, t, locale)).toBe(expected);
    }
  });
});
