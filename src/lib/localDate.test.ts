/*
 * Checks the parsing of date keys, their link to local midnight and the day arithmetic, with keys
 * parsed by `parseDateKey` as the input of the later cases.
 */
import { describe, expect, it } from 'vitest';
import {
  addCalendarDays,
  calendarDaysBetween,
  localDateKey,
  parseDateKey,
  startOfLocalDay,
} from './localDate';

describe('local date keys', () => {
  it.each([
    ['2025-03-01', { year: 2025, month: 3, day: 1 }],
    [' 2024-02-29 ', { year: 2024, month: 2, day: 29 }],
    ['2025-02-29', null],
    ['2025-13-01', null],
    ['2025-3-1', null],
    ['', null],
    ['2025-03-01T00:00', null],
    ['0099-12-31', null],
    ['0100-01-01', { year: 100, month: 1, day: 1 }],
  ])('parses %j', (text, expected) => {
    expect(parseDateKey(text)).toEqual(expected);
  });

  it('reads a key as the local day, whatever the zone', () => {
    const date = parseDateKey('2025-03-01')!;
    const midnight = startOfLocalDay(date);
    expect(localDateKey(midnight)).toBe('2025-03-01');
    // The last millisecond of a 24-hour day still belongs to it; one millisecond before midnight
    // gives the previous key.
    expect(localDateKey(midnight + 86_399_999)).toBe('2025-03-01');
    expect(localDateKey(midnight - 1)).toBe('2025-02-28');
  });

  it('counts calendar days across month ends and daylight-saving changes', () => {
    const d = (t: string) => parseDateKey(t)!;
    expect(calendarDaysBetween(d('2025-03-01'), d('2025-03-31'))).toBe(30);
    // Where clocks go forward on 9 March this week lasts 167 hours, yet both ends are counted in
    // UTC, so the difference is exactly 7 days.
    expect(calendarDaysBetween(d('2025-03-08'), d('2025-03-15'))).toBe(7);
    expect(calendarDaysBetween(d('2025-11-01'), d('2025-11-08'))).toBe(7);
    expect(calendarDaysBetween(d('2025-03-01'), d('2025-02-28'))).toBe(-1);
    expect(addCalendarDays(d('2024-02-28'), 2)).toEqual(d('2024-03-01'));
  });
});
