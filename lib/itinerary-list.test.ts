/*
 * Server data for an itinerary is turned into what the list screen draws, and these tests pin that
 * step with malformed input as well as good. Days become flat rows with sticky headers, which the
 * jump tests reuse to aim a scroll; the remaining groups cover date texts, calendar range,
 * activity types and linked places. Type matching runs against the real English and Polish tables,
 * so rewording an activity type there can fail cases here.
 */
import { en } from '@/localisation/en';
import { pl } from '@/localisation/pl';

import {
  activityBadgeText,
  buildItineraryRows,
  calendarSettings,
  findLinkedPlace,
  DAY_HEADER_HEIGHT,
  formatDayHeader,
  isOtherActivity,
  jumpTarget,
  matchActivityType,
} from './itinerary-list';

type Table = { [name: string]: string | Table };

/** A lookup in one string table: the text, or the key itself as the localisation layer does. */
function tableOf(table: Table) {
  // Walks the table one dotted part at a time. Stepping past a text or a missing name gives
  // undefined from then on, and a key that stops at a nested table also counts as not found.
  const find = (key: string): string | undefined => {
    let node: string | Table | undefined = table;
    for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined;
    return typeof node === 'string' ? node : undefined;
  };
  // Because translate falls back to the key, its result alone cannot show whether a text exists;
  // hasText answers that.
  return {
    translate: (key: string) => find(key) ?? key,
    hasText: (key: string) => find(key) !== undefined,
  };
}
const EN = tableOf(en);
const PL = tableOf(pl);

describe('buildItineraryRows', () => {
  it('puts a header before each day and keeps the order the server sent', () => {
    const { rows, stickyHeaderIndices } = buildItineraryRows([
      { date: '2025-03-31', activities: [{ id: 'a1', title: 'Train' }, null, { title: 'Lunch' }] },
      { date: '2025-03-30' },
      { date: '2025-04-02', activities: [] },
      { date: '2025-04-03', activities: [null, { title: 'Museum' }, { id: '', title: 'Walk' }] },
    ]);
    expect(rows.map((row) => row.key)).toEqual([
      'header-2025-03-31',
      'a1',
      // the null before it does not count
      '2025-03-31-activity-1',
      'header-2025-03-30',
      'header-2025-04-02',
      'header-2025-04-03',
      '2025-04-03-activity-0',
      '2025-04-03-activity-1',
    ]);
    // Positions count flattened rows: the first day fills 0 to 2, since its null makes no row, the
    // two days without activities take 3 and 4, and the last header lands on 5.
    expect(stickyHeaderIndices).toEqual([0, 3, 4, 5]);
    expect(rows[2]).toMatchObject({ rowType: 'activity', title: 'Lunch', date: '2025-03-31' });
  });

  // The number 7 and the text '7' would give the same key, as would the repeated date and the two
  // days without one. Repeated days are not merged, hence four headers.
  it('keeps keys unique when the server repeats dates and ids', () => {
    const { rows } = buildItineraryRows([
      { date: '2025-05-01', activities: [{ id: 7 }, { id: '7' }] },
      { date: '2025-05-01', activities: [{}] },
      { activities: [{}] },
      { date: null },
    ]);
    const keys = rows.map((row) => row.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(rows.filter((row) => row.rowType === 'header')).toHaveLength(4);
  });

  // Entries that are not records make no row at all, unlike a record without a date, which still
  // gets a header.
  it.each([
    ['no list', undefined],
    ['null', null],
    ['a list of nulls', [null, 3, 'day']],
  ])('gives no rows for %s', (_case, days) => {
    expect(buildItineraryRows(days as unknown[])).toEqual({ rows: [], stickyHeaderIndices: [] });
  });

  it('treats activities that are not a list as none', () => {
    const { rows } = buildItineraryRows([{ date: '2025-05-01', activities: { title: 'x' } }]);
    expect(rows.map((row) => row.rowType)).toEqual(['header']);
  });
});

describe('jumpTarget', () => {
  const { rows } = buildItineraryRows([
    { date: '2025-05-01', activities: [{ title: 'a' }] },
    { date: '2025-05-02' },
    { date: '2025-05-03', activities: [null] },
    { date: '2025-05-04', activities: [{ title: 'b' }, { title: 'c' }] },
    { date: '2025-05-05' },
  ]);
  // rows: header 0, a 1, header 2, header 3, header 4, b 5, c 6, header 7

  it.each([
    [0, { index: 1, viewOffset: DAY_HEADER_HEIGHT }],
    [2, { index: 5, viewOffset: 3 * DAY_HEADER_HEIGHT }],
    [4, { index: 5, viewOffset: DAY_HEADER_HEIGHT }],
    [7, undefined],
  ])('places the header at %p through the next activity row', (header, target) => {
    // The offset is one header height for each header from the wanted one to the next activity.
    // From header 2, headers 2, 3 and 4 come before row 5, giving three heights; after header 7 no
    // activity follows, so there is no target.
    expect(jumpTarget(rows, header)).toEqual(target);
  });
});

describe('formatDayHeader', () => {
  it.each([
    ['en-US', 'Monday, March 3'],
    ['pl-PL', 'poniedziałek, 3 marca'],
  ])('names the day in %s', (locale, expected) => {
    // A bare date parsed by Date means midnight UTC, which is still Sunday, March 2 west of
    // Greenwich; the weekday expected here needs the date read as a calendar day.
    expect(formatDayHeader('2025-03-03', locale)).toBe(expected);
  });

  // 2025-02-30 has the shape of a date but names no real day, so it must come back unchanged
  // instead of rolling over into March.
  it.each([
    ['a date that is not a day', '2025-02-30', '2025-02-30'],
    ['free text', ' Day one ', 'Day one'],
    ['nothing', '', ''],
  ])('shows %s as written', (_case, date, expected) => {
    expect(formatDayHeader(date, 'en-US')).toBe(expected);
  });
});

describe('calendarSettings', () => {
  it('opens on the first day and allows the range of the days', () => {
    expect(calendarSettings(['2025-03-30', '2025-03-31', '2025-04-02'])).toEqual({
      dates: ['2025-03-30', '2025-03-31', '2025-04-02'],
      minDate: '2025-03-30',
      maxDate: '2025-04-02',
      current: '2025-03-30',
    });
  });

  // Unreadable entries are dropped and the rest keep the order given; only the two limits are
  // found by comparing days.
  it('runs from the earliest to the latest day when the days come out of order', () => {
    const settings = calendarSettings(['2025-04-02', 'soon', '2025-03-30', '2025-04-10', '']);
    expect(settings).toMatchObject({ minDate: '2025-03-30', maxDate: '2025-04-10' });
    expect(settings.dates).toEqual(['2025-04-02', '2025-03-30', '2025-04-10']);
  });

  it('has no range without a readable day', () => {
    expect(calendarSettings(['', 'tomorrow'])).toEqual({ dates: [] });
  });
});

describe('activity types', () => {
  it.each([
    // value, table, icon, icon colour, badge colour, badge text
    ['Adventure', EN, 'image-filter-hdr-outline', '#2E6830', '#29692C', 'Adventure'],
    ['GuidedTour', EN, 'account-group-outline', '#795548', '#795548', 'Guided Tour'],
    ['Guided Tour', EN, 'account-group-outline', '#795548', '#795548', 'Guided Tour'],
    ['GuidedTour', PL, 'account-group-outline', '#795548', '#795548', 'Wycieczka z przewodnikiem'],
    ['Ground Transportation', EN, 'bus', '#145EA7', '#145EA7', 'Ground Transportation'],
    [
      'Ground Transportation',
      PL,
      'map-marker-outline',
      '#155F9C',
      '#5E5E5E',
      'Ground Transportation',
    ],
    ['Transport lądowy', PL, 'bus', '#145EA7', '#145EA7', 'Transport lądowy'],
    ['food', EN, 'map-marker-outline', '#155F9C', '#5E5E5E', 'Food'],
    ['other', PL, 'map-marker-outline', '#155F9C', '#5E5E5E', 'Inne'],
    ['Workshop', EN, 'map-marker-outline', '#155F9C', '#5E5E5E', 'Workshop'],
    [undefined, EN, 'map-marker-outline', '#155F9C', '#5E5E5E', ''],
    [42, EN, 'map-marker-outline', '#155F9C', '#5E5E5E', '42'],
    [{ code: 'Food' }, EN, 'map-marker-outline', '#155F9C', '#5E5E5E', ''],
  ])('%p in %#', (value, table, icon, iconColor, badgeColor, badge) => {
    // Icons and colours match the exact code or its text in the current language: 'Transport
    // lądowy' gets the bus in Polish, 'Ground Transportation' does not. The badge is looser, so
    // 'food' reads 'Food' yet keeps the default icon.
    const row = matchActivityType(value, table.translate);
    expect([row.icon, row.iconColor, row.badgeColor]).toEqual([icon, iconColor, badgeColor]);
    expect(activityBadgeText(value, table.translate, table.hasText)).toBe(badge);
    expect(isOtherActivity(value, table.translate)).toBe(false);
  });

  // The code 'Other' passes with either table, its translation only with its own, and case
  // matters.
  it.each([
    ['Other', EN, true],
    ['Other', PL, true],
    ['Inne', PL, true],
    ['Inne', EN, false],
    ['other', EN, false],
    [null, EN, false],
  ])('%p passes the Other test: %#', (value, table, expected) => {
    expect(isOtherActivity(value, table.translate)).toBe(expected);
  });
});

describe('findLinkedPlace', () => {
  const places = [
    null,
    { id: 7, name: 'Seven' },
    { id: 'b', name: 'Bee' },
    { id: 'b', name: 'Dup' },
  ];

  // Ids are compared as text, so 7 and '7' meet, but a record used as a link matches nothing.
  it.each([
    ['a number id from a text link', '7', 'Seven'],
    ['a text id from a number link', 7, 'Seven'],
    ['the first of two with one id', 'b', 'Bee'],
    ['no place for an unknown id', 'zzz', undefined],
    ['no place for an empty link', '', undefined],
    ['no place for a link that is a record', { id: 7 }, undefined],
  ])('finds %s', (_case, link, name) => {
    expect(findLinkedPlace(places, link)?.name).toBe(name);
  });
});
