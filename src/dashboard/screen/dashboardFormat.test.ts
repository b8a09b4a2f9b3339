/*
 * Pins the exact texts the dashboard formatters return, especially at the edges: midnight and
 * noon, missing or invalid readings, and rounding around zero.
 */
import { describe, expect, it } from 'vitest';
import {
  batteryPercentText,
  carPlayerBatteryText,
  formatClockText,
  formatLiveDashboardDelta,
  formatLiveDashboardInteger,
  formatLiveDashboardVoltage,
} from './dashboardFormat';

describe('formatClockText', () => {
  // Hours 0 and 12 both print as 12, told apart by AM and PM; minutes are padded, hours are not.
  it.each([
    [0, 7, '12:07 AM'],
    [12, 30, '12:30 PM'],
    [9, 5, '9:05 AM'],
    [21, 5, '9:05 PM'],
    [23, 59, '11:59 PM'],
    [11, 0, '11:00 AM'],
  ])('%i:%i → %s', (h, m, text) => {
    expect(formatClockText(h, m)).toBe(text);
  });
});

describe('battery texts', () => {
  // Level 0 stands for an unknown charge, so it shows dashes rather than 0%.
  it.each([
    [0, '--%'],
    [1, '1%'],
    [100, '100%'],
  ])('level %i → %s', (level, text) => {
    expect(batteryPercentText(level)).toBe(text);
  });

  it.each([
    [true, true, 12.6, 'CAR 12.6V'],
    [true, true, 12.04, 'CAR 12.0V'],
    [true, false, 12.6, 'CAR'],
    [false, true, 12.6, 'CAR'],
    [true, true, null, 'CAR'],
    [true, true, Number.NaN, 'CAR'],
  ])('assist %s, connected %s, %s V → %s', (assist, connected, volts, text) => {
    expect(carPlayerBatteryText(assist, connected, volts)).toBe(text);
  });
});

describe('live dashboard figures', () => {
  // A negative difference that rounds to nothing, 49.8 - 50 = -0.2, still reads +0.
  it.each([
    [52.4, 50, true, '+2'],
    [50, 50, true, '+0'],
    [49.5, 50, true, '-1'],
    [49.8, 50, true, '+0'],
    [52.4, 50, false, '--'],
    [null, 50, true, '--'],
    [-3, 50, true, '--'],
    [Number.POSITIVE_INFINITY, 50, true, '--'],
  ])('OBD %s vs %i (fix %s) → %s', (obd, display, fix, text) => {
    expect(formatLiveDashboardDelta({ vehicleSpeed: obd }, fix, display)).toBe(text);
  });

  // Halves round away from zero, so -2.5 gives -3 where Math.round would give -2, and -0.2 must
  // not print as -0.
  it.each([
    [null, '--'],
    [95.6, '96'],
    [-5, '-5'],
    [-2.5, '-3'],
    [2.5, '3'],
    [-0.2, '0'],
  ])('integer %s → %s', (value, text) => {
    expect(formatLiveDashboardInteger(value)).toBe(text);
  });

  it('voltage keeps one decimal', () => {
    expect(formatLiveDashboardVoltage(11)).toBe('11.0');
    expect(formatLiveDashboardVoltage(null)).toBe('--');
  });
});
