/*
 * Pins down the distance, heading and coordinate helpers with tables of worked cases, plus a
 * property test that feeds the distance generated points. The tables concentrate on edges, where
 * rounding or a wrong comparison would show first.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { _calculateDistanceMeters, clampLatitude, directionLabelForHeading, wrapLongitude } from './geo';

describe('_calculateDistanceMeters', () => {
  it.each([
    // one degree of latitude on a 6371 km sphere
    [23.0, 90.0, 24.0, 90.0, 111_194.9],
    // the same point
    [23.81, 90.41, 23.81, 90.41, 0],
    // half the circumference
    [0, 0, 0, 180, Math.PI * 6.371e6],
  ])('(%f, %f) to (%f, %f) is %f m', (lat1, lon1, lat2, lon2, expected) => {
    // Zero digits means within half a metre.
    expect(_calculateDistanceMeters(lat1, lon1, lat2, lon2)).toBeCloseTo(expected, 0);
  });

  it('never yields NaN, even for antipodal points where rounding overshoots', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        (lat, lon) => {
          // `lon + 180` may run up to 360; the formula takes it unwrapped because the squared sine
          // of half the difference repeats every 360°.
          const antipode = _calculateDistanceMeters(lat, lon, -lat, lon + 180);
          const same = _calculateDistanceMeters(lat, lon, lat, lon);
          return Number.isFinite(antipode) && antipode >= 0 && same >= 0 && same < 1e-6;
        },
      ),
    );
    // a pair known to push the haversine term above 1 without the clamp
    expect(
      _calculateDistanceMeters(21.69798017940313, 21.664858469799924, -21.69798017940313, 201.66485846979992),
    ).toBeCloseTo(Math.PI * 6.371e6, 0);
  });
});

describe('directionLabelForHeading', () => {
  // Both sides of a boundary are listed: 22.4 gives floor(44.9 / 45) = 0, "N", while 22.5 gives 1,
  // "NE". At 337.5 the index is 8, which wraps to 0.
  it.each([
    [0, 'N'],
    [22.4, 'N'],
    [22.5, 'NE'],
    [90, 'E'],
    [135, 'SE'],
    [180, 'S'],
    [225, 'SW'],
    [270, 'W'],
    [315, 'NW'],
    [337.4, 'NW'],
    [337.5, 'N'],
    [359.9, 'N'],
  ])('%f° is %s', (heading, label) => {
    expect(directionLabelForHeading(heading)).toBe(label);
  });
});

describe('map point normalisation', () => {
  it.each([
    [95, 90],
    [-91, -90],
    [23.8, 23.8],
  ])('latitude %f clamps to %f', (input, out) => {
    expect(clampLatitude(input)).toBe(out);
  });

  it.each([
    [190, -170],
    [-190, 170],
    [180, 180],
    [90.4, 90.4],
    [540, -180],
  ])('longitude %f wraps to %f', (input, out) => {
    // 190 becomes 370 % 360 - 180 = -170, and 540 becomes 720 % 360 - 180 = -180; only an input of
    // exactly 180 stays positive there.
    expect(wrapLongitude(input)).toBeCloseTo(out, 9);
  });
});
