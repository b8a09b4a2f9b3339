/**
 * Local calendar dates as "YYYY-MM-DD" keys. Every day count is a difference of calendar
 * days in the phone's own time zone, never milliseconds / 86,400,000, so a daylight-saving
 * change moves no reminder by a day. A key is never read with `new Date("YYYY-MM-DD")`,
 * which takes it as UTC midnight.
 */

export interface LocalDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The local calendar date of an instant (ms since the epoch). */
export function localDateOf(ms: number): LocalDate {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** "YYYY-MM-DD" of a local date. */
export function formatDateKey(date: LocalDate): string {
  const y = String(date.year).padStart(4, '0');
  return `${y}-${pad2(date.month)}-${pad2(date.day)}`;
}

/** "YYYY-MM-DD" of the local day that holds the instant. */
export function localDateKey(ms: number): string {
  return formatDateKey(localDateOf(ms));
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The local date a "YYYY-MM-DD" text names (surrounding blanks allowed), or null when the
 * text is not a real calendar date ("2025-02-30" is null).
 */
export function parseDateKey(text: string): LocalDate | null {
  const m = DATE_KEY.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  // The platform's date arithmetic reads the years 0 to 99 as 1900 to 1999.
  if (year < 100 || month < 1 || month > 12 || day < 1) return null;
  if (day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps it free of zone shifts.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Whole calendar days from `from` to `to` (negative when `to` is earlier). */
export function calendarDaysBetween(from: LocalDate, to: LocalDate): number {
  const a = Date.UTC(from.year, from.month - 1, from.day);
  const b = Date.UTC(to.year, to.month - 1, to.day);
  return Math.round((b - a) / 86_400_000);
}

/** Local midnight that starts the date, as ms since the epoch. */
export function startOfLocalDay(date: LocalDate): number {
  return new Date(date.year, date.month - 1, date.day).getTime();
}

/** The date `days` calendar days after `date`. */
export function addCalendarDays(date: LocalDate, days: number): LocalDate {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** Day of the week of a local date: 0 for Sunday through 6 for Saturday. */
export function weekdayOf(date: LocalDate): number {
  return new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
}

/** The Sunday that starts the week holding the date. */
export function startOfSundayWeek(date: LocalDate): LocalDate {
  return addCalendarDays(date, -weekdayOf(date));
}
