/*
 * Checks the dialog's rows as finished text, once with every reading present and once with all
 * that can be missing left out.
 */
import { describe, expect, it } from 'vitest';
import { gpsDiagnosticRows } from './gpsDiagnostics';

describe('gpsDiagnosticRows', () => {
  it('shows every value with its unit, and dashes or "Unavailable" for what is missing', () => {
    const full = gpsDiagnosticRows({
      rawSpeedKmh: 45.4,
      displaySpeedKmh: 45,
      accuracyM: 4.6,
      updateIntervalSeconds: 1.04,
      accelerometerAvailable: true,
      smoothedAcceleration: 0.123,
      gyroscopeAvailable: true,
      smoothedRotation: 0.05,
      motion: 'Moving',
      magneticHeadingValid: true,
      magneticHeadingDegrees: 92.6,
    });
    // The whole list is compared, so row order counts too. The inputs sit off round values to show
    // the rounding: 4.6 m becomes 5, 1.04 s becomes 1.0 and 92.6° becomes 93.
    expect(full.map((r) => `${r.label}=${r.value}`)).toEqual([
      'Raw speed=45 km/h',
      'Display=45 km/h',
      'Accuracy=5 m',
      'Update=1.0 s',
      'Acceleration=0.12 m/s²',
      'Gyroscope=0.05 rad/s',
      'Movement=Moving',
      'Heading=E 93°',
    ]);
    // The first divider stands before the acceleration row, at index 4, splitting the GPS rows
    // from the sensor rows.
    expect(full.findIndex((r) => r.dividerBefore)).toBe(4);
    const empty = gpsDiagnosticRows({
      rawSpeedKmh: null,
      displaySpeedKmh: 0,
      accuracyM: null,
      updateIntervalSeconds: null,
      accelerometerAvailable: false,
      smoothedAcceleration: null,
      gyroscopeAvailable: false,
      smoothedRotation: null,
      motion: 'Unavailable',
      magneticHeadingValid: false,
      magneticHeadingDegrees: null,
    });
    // The display speed can't be null, so its row still shows a number.
    expect(empty.map((r) => r.value)).toEqual([
      '--',
      '0 km/h',
      '--',
      '--',
      'Unavailable',
      'Unavailable',
      'Unavailable',
      'Unavailable',
    ]);
  });
});
