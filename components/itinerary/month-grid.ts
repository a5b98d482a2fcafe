// The month calendar's arithmetic on calendar days written as YYYY-MM-DD, free of any time zone:
// a day is a day of the calendar, never an instant.

/** A month written as YYYY-MM. */
export type MonthText = string;

/** 0 starts the week on Sunday, 1 on Monday. */
export type FirstWeekday = 0 | 1;

const pad = (value: number) => String(value).padStart(2, '0');

/** The year, month (1–12) and day of the month of a YYYY-MM-DD day, or of a YYYY-MM month. */
export function dayParts(text: string): { year: number; month: number; date: number } {
  return {
    year: Number(text.slice(0, 4)),
    month: Number(text.slice(5, 7)),
    date: Number(text.slice(8, 10) || 1),
  };
}

/** The YYYY-MM of a YYYY-MM-DD day. */
export const monthOf = (day: string): MonthText => day.slice(0, 7);

/** The month `count` months after (or, when negative, before) the given one. */
export function addMonths(month: MonthText, count: number): MonthText {
  const { year, month: monthNumber } = dayParts(month);
  const index = year * 12 + (monthNumber - 1) + count;
  return `${Math.floor(index / 12)}-${pad((index % 12) + 1)}`;
}

/** The weekday of a day, counted as Date.getDay() counts (0 Sunday … 6 Saturday). */
export function weekdayOf(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay();
}

/**
 * The month's weeks, each of seven cells: the day's YYYY-MM-DD, or null for the places before
 * the first and after the last day of the month.
 */
export function monthWeeks(month: MonthText, firstWeekday: FirstWeekday): (string | null)[][] {
  const { year, month: monthNumber } = dayParts(month);
  const length = new Date(Date.UTC(year, monthNumber, 0)).getUTCDate();
  const lead = (weekdayOf(`${month}-01`) - firstWeekday + 7) % 7;
  const cells: (string | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= length; day += 1) cells.push(`${month}-${pad(day)}`);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (string | null)[][] = [];
  for (let start = 0; start < cells.length; start += 7) weeks.push(cells.slice(start, start + 7));
  return weeks;
}

/** The weekday numbers in the order the heads of the columns show them. */
export function weekdayOrder(firstWeekday: FirstWeekday): number[] {
  return Array.from({ length: 7 }, (_, column) => (column + firstWeekday) % 7);
}

/** The device's today as YYYY-MM-DD on its own clock. */
export function localToday(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
