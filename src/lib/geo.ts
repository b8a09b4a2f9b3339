/** Mean earth radius of the haversine distance, in metres. */
export const EARTH_RADIUS_M = 6.371e6;

/** The location service's own sphere (the WGS-84 equatorial radius), for distances it reports. */
export const LOCATION_SERVICE_EARTH_RADIUS_M = 6_378_137;

const DEG_TO_RAD = Math.PI / 180;

/**
 * Great-circle distance in metres between two points given in degrees (haversine on a
 * sphere of radius 6371 km). Every trip, zone, camera and road distance uses this one.
 * The intermediate value is clamped to [0, 1]: for nearly antipodal or identical points
 * rounding can push it just outside, and the square root of a negative would give NaN.
 */
export function _calculateDistanceMeters(
  lat1: number,
  lon1: number,
  lat2: number,
  lon2: number,
  radiusM: number = EARTH_RADIUS_M,
): number {
  const dLat = (lat2 - lat1) * DEG_TO_RAD;
  const dLon = (lon2 - lon1) * DEG_TO_RAD;
  const sinLat = Math.sin(dLat / 2);
  const sinLon = Math.sin(dLon / 2);
  let a = sinLat * sinLat + Math.cos(lat1 * DEG_TO_RAD) * Math.cos(lat2 * DEG_TO_RAD) * sinLon * sinLon;
  if (a < 0) a = 0;
  else if (a > 1) a = 1;
  return 2 * radiusM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export { _calculateDistanceMeters as calculateDistanceMeters };

/** The eight direction labels, clockwise from north. */
export const DIRECTION_LABELS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;
export type DirectionLabel = (typeof DIRECTION_LABELS)[number];

/** Shown before the first direction of travel is known. */
export const NO_DIRECTION_LABEL = '--';

/**
 * The eight-point label of a heading in degrees (0 = north, clockwise). Each label covers
 * 45° centred on its direction, so 337.5° up to 22.5° is "N".
 */
export function directionLabelForHeading(headingDegrees: number): DirectionLabel {
  const index = Math.floor((headingDegrees + 22.5) / 45);
  return DIRECTION_LABELS[((index % 8) + 8) % 8] as DirectionLabel;
}

/** Latitude limited to the poles. */
export function clampLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

/** Longitude wrapped into −180..180 (180 itself stays 180). */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return wrapped;
}
