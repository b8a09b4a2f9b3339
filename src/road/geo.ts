const EARTH_RADIUS_METERS = 6.371e6;
const DEGREES_TO_RADIANS = Math.PI / 180;

/**
 * Great-circle (haversine) distance in metres on a sphere of radius 6371 km. The
 * intermediate term is clamped to [0, 1] because rounding can push it just past 1 for
 * antipodal points, where the square root of (1 - a) would turn into NaN.
 */
export function calculateDistanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = lat1 * DEGREES_TO_RADIANS;
  const phi2 = lat2 * DEGREES_TO_RADIANS;
  const sinHalfDLat = Math.sin((phi2 - phi1) / 2);
  const sinHalfDLon = Math.sin(((lon2 - lon1) * DEGREES_TO_RADIANS) / 2);
  const raw = sinHalfDLat * sinHalfDLat + Math.cos(phi1) * Math.cos(phi2) * sinHalfDLon * sinHalfDLon;
  const a = Math.min(Math.max(raw, 0), 1);
  return 2 * EARTH_RADIUS_METERS * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
