/*
 * Pins the edges of the trip figures: which distance segments count, how durations, distances and
 * averages read, and how the two small trackers behave over a run of samples. The pure functions
 * are checked by tables of inputs and results, while each tracker case starts from a new instance
 * because its answers depend on earlier calls.
 */
import { describe, expect, it } from 'vitest';
import { TrafficJamAutoResetTracker } from './TrafficJamAutoResetTracker';
import { TripSpeedTracker } from './TripSpeedTracker';
import {
  _formatTripDuration,
  _isPlausibleTripSegment,
  tripAverageSpeedKmh,
  tripDistanceText,
} from './tripStats';

describe('_isPlausibleTripSegment', () => {
  const t0 = 1_000_000;
  // The row with 0 after 60 shows why the faster speed matters: 60 / 3.6 * 3 + 30 gives 80 m, so
  // 70 m passes, whereas 0 alone would allow only 50 m. At 200 km/h over 10 s the formula allows
  // about 1697 m, so the 300 m cap is what rejects 301.
  it.each([
    // [display, previous display, dt ms, metres, plausible]
    [50, 50, 1000, 70, true], // limit max(50, 50/3.6*1*3+30) ≈ 71.7 m
    [50, 50, 1000, 72, false],
    [10, 10, 1000, 60, false], // limit 50 m
    [10, 10, 1000, 50, true],
    [0, 60, 1000, 70, true], // the faster of the two speeds counts
    [50, 50, 31_000, 10, false], // a gap over 30 s adds nothing
    [50, 50, 30_000, 10, true],
    [50, 50, 0, 1, false],
    [200, 200, 10_000, 301, false], // never more than 300 m
    [50, 50, 1000, Number.NaN, false],
    [50, 50, 1000, -1, false],
  ])('display %d after %d, %d ms, %f m: %s', (display, previous, dtMs, metres, plausible) => {
    expect(_isPlausibleTripSegment(display, t0, previous, t0 + dtMs, metres)).toBe(plausible);
  });
});

describe('trip texts', () => {
  // Hours do not wrap at a day: 90,061 s is 1501 whole minutes, hence 25 h, 1 min and 1 s. One
  // millisecond short of an hour is floored to 3599 s and keeps the short form.
  it.each([
    [0, '00:00'],
    [(9 * 60 + 5) * 1000, '09:05'],
    [3_599_999, '59:59'],
    [3_600_000, '01:00:00'],
    [(25 * 3600 + 61) * 1000, '25:01:01'],
  ])('%d ms reads %s', (ms, text) => {
    expect(_formatTripDuration(ms)).toBe(text);
  });

  it.each([
    [0, '0.00'],
    [9.994, '9.99'],
    [12.34, '12.3'],
    [99.94, '99.9'],
    [123.6, '124'],
  ])('%f km reads %s', (km, text) => {
    expect(tripDistanceText(km)).toBe(text);
  });

  // 10 km in one second works out at 36,000 km/h and is capped at 999; 999 ms is still under the
  // first whole second and gives 0.
  it.each([
    [0, 60_000, 0],
    [1, 999, 0],
    [1, 60_000, 60],
    [10, 1000, 999],
  ])('%f km in %d ms averages %d km/h', (km, ms, avg) => {
    expect(tripAverageSpeedKmh(km, ms)).toBe(avg);
  });
});

describe('TripSpeedTracker', () => {
  it('keeps the maximum across pauses and ignores negative speeds', () => {
    const t = new TripSpeedTracker();
    t.addSample(1, 40);
    t.addSample(2, 30);
    t.pause();
    expect(t.lastSampleTime).toBeNull();
    t.addSample(3, -1);
    expect([t.maxSpeedKmh, t.lastSpeedKmh]).toEqual([40, null]);
    t.addSample(4, 55);
    expect([t.maxSpeedKmh, t.lastSpeedKmh, t.lastSampleTime]).toEqual([55, 55, 4]);
  });
});

describe('TrafficJamAutoResetTracker', () => {
  it.each([
    [
      'two good fixes at 15',
      [
        [true, 15],
        [true, 15],
      ],
      [false, true],
    ],
    [
      '16 then 12 stays on',
      [
        [true, 16],
        [true, 12],
        [true, 16],
      ],
      [false, false, false],
    ],
    [
      'a bad fix breaks the run',
      [
        [true, 20],
        [false, 20],
        [true, 20],
        [true, 20],
      ],
      [false, false, false, true],
    ],
    [
      'counts again after a reset',
      [
        [true, 20],
        [true, 20],
        [true, 20],
        [true, 20],
      ],
      [false, true, false, true],
    ],
  ] as const)('%s', (_name, fixes, answers) => {
    const tracker = new TrafficJamAutoResetTracker();
    // The fixes go through one tracker in order, since each answer depends on the run built up so
    // far.
    expect(fixes.map(([good, speed]) => tracker.addGpsUpdate(good, true, speed))).toEqual(answers);
  });

  it('does nothing while the mode is off', () => {
    const tracker = new TrafficJamAutoResetTracker();
    expect([tracker.addGpsUpdate(true, false, 30), tracker.addGpsUpdate(true, false, 30)]).toEqual([
      false,
      false,
    ]);
    expect(tracker.count).toBe(0);
  });
});
