/*
 * Pins down the path from a satellite speed to the number shown: reading the raw speed, classing
 * the phone's motion, and easing the display at low speed. Most cases are tables of inputs with
 * the expected result, while a small helper replays several fixes in a row where the result
 * depends on earlier ones.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyMotion,
  type MotionClass,
  readValidRawGpsSpeedKmh,
  roundHalfAwayFromZero,
  shapeLowSpeedGpsTransition,
} from './gpsSpeed';

describe('readValidRawGpsSpeedKmh', () => {
  // 12.5 m/s times 3.6 is 45 km/h; 100 m/s would be 360 and is capped at 200.
  it.each([
    [null, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [-0.5, null],
    [0, 0],
    [12.5, 45],
    [100, 200],
  ])('%s m/s reads as %s km/h', (mps, kmh) => {
    const got = readValidRawGpsSpeedKmh(mps);
    if (kmh === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(kmh, 9);
  });
});

describe('classifyMotion', () => {
  // The rows sit close to the limits: a rotation of 0.03 is no longer 'Stopped', and 0.21 alone is
  // enough for 'Moving'. A null rotation counts as 0, a null acceleration as 'Unavailable'.
  it.each([
    [false, 1, 1, 'Unavailable'],
    [true, null, 1, 'Unavailable'],
    [true, 0.1, 0.01, 'Stopped'],
    [true, 0.1, null, 'Stopped'],
    [true, 0.1, 0.03, 'Slight movement'],
    [true, 0.3, 0.1, 'Slight movement'],
    [true, 0.51, 0, 'Moving'],
    [true, 0.2, 0.21, 'Moving'],
  ] as const)('available %s, a %s, g %s is %s', (available, a, g, expected) => {
    expect(classifyMotion(available, a, g)).toBe(expected);
  });
});

describe('shapeLowSpeedGpsTransition', () => {
  // Feeds each result's display speed and slight-movement count into the next fix, as the shaping
  // keeps nothing itself.
  function drive(raws: number[], motion: MotionClass, start = 0): number[] {
    let display = start;
    let slight = 0;
    const shown: number[] = [];
    for (const rawKmh of raws) {
      const r = shapeLowSpeedGpsTransition({
        rawKmh,
        previousDisplayKmh: display,
        motion,
        slightMovementCount: slight,
      });
      display = r.displayKmh;
      slight = r.slightMovementCount;
      shown.push(display);
    }
    return shown;
  }

  it('eases a slight movement up from 0 faster once it has lasted two fixes', () => {
    // The target is 9.6 rounded to 10. The first fix steps by 2, later ones by 3, and the last
    // step from 8 stops at 10 instead of 11.
    expect(drive([9.6, 9.6, 9.6, 9.6], 'Slight movement')).toEqual([2, 5, 8, 10]);
  });

  it('without motion samples rises by 2 and falls by 3 per fix', () => {
    // A raw speed of exactly 10 is still eased, since only values above it are shown at once.
    expect(drive([10, 10, 10, 10, 10, 0, 0, 0, 0], 'Unavailable')).toEqual([2, 4, 6, 8, 10, 7, 4, 1, 0]);
  });

  it.each([
    // [previous display, raw, motion, expected]
    [20, 8, 'Stopped', 8], // a fall from 13 or more is shown at once
    [12, 4, 'Stopped', 6], // previous clamped to 10, falls by 4
    [0, 9, 'Moving', 4],
    [10, 0, 'Moving', 8],
    [5, 5.5, 'Stopped', 6],
    [0, 45.5, 'Stopped', 46],
    [0, 250, 'Moving', 200],
  ] as const)('previous %d, raw %f, %s shows %d', (previous, rawKmh, motion, expected) => {
    expect(
      shapeLowSpeedGpsTransition({ rawKmh, previousDisplayKmh: previous, motion, slightMovementCount: 0 })
        .displayKmh,
    ).toBe(expected);
  });

  it('resets the slight-movement count above 10 km/h and on any other class', () => {
    // Starting from a count of 3 makes sure that a 0 in the result comes from a reset.
    const base = { previousDisplayKmh: 0, slightMovementCount: 3 };
    expect(
      shapeLowSpeedGpsTransition({ ...base, rawKmh: 30, motion: 'Slight movement' }).slightMovementCount,
    ).toBe(0);
    expect(shapeLowSpeedGpsTransition({ ...base, rawKmh: 5, motion: 'Stopped' }).slightMovementCount).toBe(0);
  });

  it('rounds halves away from zero', () => {
    expect([roundHalfAwayFromZero(2.5), roundHalfAwayFromZero(-2.5), roundHalfAwayFromZero(2.49)]).toEqual([
      3, -3, 2,
    ]);
  });
});
