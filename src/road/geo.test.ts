/*
 * Checks the distance formula against values known from the sphere: zero, a meridian degree, half
 * the circumference, and one short real-world span.
 */
import { describe, expect, it } from 'vitest';
import { calculateDistanceMeters } from './geo';

describe('calculateDistanceMeters', () => {
  it.each([
    ['the same point', [23.75, 90.39, 23.75, 90.39], 0],
    ['one degree along a meridian', [23, 90, 24, 90], (6.371e6 * Math.PI) / 180],
    ['antipodal points, where rounding pushes the haversine term past 1', [0, 0, 0, 180], 6.371e6 * Math.PI],
    ['pole to pole', [90, 0, -90, 0], 6.371e6 * Math.PI],
  ])('%s', (_name, [lat1, lon1, lat2, lon2], expected) => {
    expect(
      calculateDistanceMeters(lat1 as number, lon1 as number, lat2 as number, lon2 as number),
    ).toBeCloseTo(expected as number, 3);
  });

  it('measures the 214 m between two neighbouring signals', () => {
    // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58 m, since 214 is a
    // rounded figure.
    expect(
      calculateDistanceMeters(23.74590595623092, 90.39468373516668, 23.745940872316623, 90.39258197578495),
    ).toBeCloseTo(214, -0.5);
  });
});
