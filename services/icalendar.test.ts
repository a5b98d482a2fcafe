/*
 * Checks the text the calendar writer produces: first escaping and folding by themselves, then a
 * whole calendar of three events, where escaping and the date formats come together.
 */
import { escapeText, foldLine, writeCalendar } from './icalendar';

/**
 * Counts UTF-8 octets, the unit of the folding limit: `ł` is one character but two octets.
 */
const octets = (text: string) => new TextEncoder().encode(text).length;

describe('the iCalendar writer', () => {
  // The third row pins the order of the replacements: doubling backslashes after the semicolons
  // would also double the one just added before `;`.
  it.each([
    ['a plain text', 'Colosseum', 'Colosseum'],
    ['the separators', 'Rome; Italy, Lazio', 'Rome\\; Italy\\, Lazio'],
    ['a backslash before the rest', 'a\\b;c', 'a\\\\b\\;c'],
    ['line breaks of every kind', 'one\ntwo\r\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
  ])('escapes %s', (_case, text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });

  // The ASCII line of 212 octets folds into 75, 1 + 74 and 1 + 63. With `ł`, the first part stops
  // at 12 + 31 × 2 = 74 octets, as one more letter would make 76.
  it.each([
    ['ASCII', `DESCRIPTION:${'x'.repeat(200)}`],
    ['two-byte letters', `DESCRIPTION:${'ł'.repeat(120)}`],
    ['emoji across a boundary', `SUMMARY:${'ab'}${'🏛️'.repeat(40)}`],
  ])('folds %s at 75 octets without splitting a character', (_case, line) => {
    const folded = foldLine(line).split('\r\n');
    expect(folded.length).toBeGreaterThan(1);
    folded.forEach((part, index) => {
      expect(octets(part)).toBeLessThanOrEqual(75);
      if (index > 0) expect(part.startsWith(' ')).toBe(true);
    });
    // Unfolding gives the line back whole: no character was cut in two.
    expect(folded.map((part, index) => (index > 0 ? part.slice(1) : part)).join('')).toBe(line);
  });

  // `Date.UTC` counts months from zero, so 4 is May, while a floating time's month 5 is written as
  // it is. 150 minutes become 2 hours 30, and 45 minutes leave the hour part out.
  it('writes instants in UTC, floating times without a zone, and durations', () => {
    const text = writeCalendar(
      [
        {
          uid: 'flight-1@trip',
          title: 'LO 331: WAW → FCO',
          start: Date.UTC(2027, 4, 10, 5, 5),
          end: Date.UTC(2027, 4, 10, 7, 20),
          status: 'CANCELLED',
        },
        {
          uid: 'activity-1@trip',
          title: 'Colosseum, Forum',
          start: { year: 2027, month: 5, day: 11, hours: 9, minutes: 0 },
          durationMinutes: 150,
          location: 'Piazza del Colosseo',
        },
        {
          uid: 'activity-2@trip',
          title: 'Coffee',
          start: { year: 2027, month: 5, day: 11, hours: 16, minutes: 30 },
          durationMinutes: 45,
        },
      ],
      { productId: '-//Test//EN', name: 'Rome', stamp: new Date(Date.UTC(2026, 11, 30, 12)) },
    );
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // Whole-line matches work because these lines are too short to be folded; their order is not
    // checked.
    expect(lines).toEqual(
      expect.arrayContaining([
        'DTSTART:20270510T050500Z',
        'DTEND:20270510T072000Z',
        'STATUS:CANCELLED',
        'DTSTART:20270511T090000',
        'DURATION:PT2H30M',
        'DURATION:PT45M',
        'SUMMARY:Colosseum\\, Forum',
        'DTSTAMP:20261230T120000Z',
        'X-WR-CALNAME:Rome',
      ]),
    );
    expect(lines.filter((line) => line === 'BEGIN:VEVENT')).toHaveLength(3);
    // No bare line feeds: every line ends in CRLF.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });
});
