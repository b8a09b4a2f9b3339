/**
 * A coarse outline of Bangladesh as (latitude, longitude) vertices in degrees, closed (the
 * last vertex equals the first). Good enough to tell whether the driver is in the country.
 */
export const BANGLADESH_OUTLINE: readonly (readonly [number, number])[] = [
  [26.44, 88.22],
  [26.6, 89.1],
  [26.7, 89.9],
  [25.95, 91.8],
  [25.1, 92.1],
  [23.9, 92.35],
  [22.9, 92.45],
  [22.1, 92.45],
  [21.45, 92.5],
  [21.15, 92.4],
  [20.85, 92.3],
  [21.05, 92.0],
  [22.35, 90.6],
  [22.7, 90.0],
  [22.2, 89.6],
  [22.0, 89.2],
  [23.3, 88.25],
  [24.7, 88.05],
  [25.9, 88.1],
  [26.44, 88.22],
];
