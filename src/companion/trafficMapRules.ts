import type { MapPoint } from '../platform';

/** Where the map looks before the first fix: central Dhaka. */
export const TRAFFIC_MAP_DEFAULT_TARGET: MapPoint = Object.freeze({ latitude: 23.8103, longitude: 90.4125 });
export const TRAFFIC_MAP_INITIAL_ZOOM = 15.5;
export const TRAFFIC_MAP_MIN_ZOOM = 12;
export const TRAFFIC_MAP_MAX_ZOOM = 19;
/** Follow moves closer together than this are skipped. */
export const TRAFFIC_MAP_FOLLOW_SPACING_MS = 900;
/** Following resumes this long after the last touch. */
export const TRAFFIC_MAP_FOLLOW_RESUME_MS = 12_000;
/** A single finger must move this far (logical pixels) before it counts as a pan. */
export const TRAFFIC_MAP_PAN_SLOP_PX = 8;

const EARTH_RADIUS_M = 6_371_000;
const BEARING_MIN_SPEED_KMH = 8;
const BEARING_MAX_ACCURACY_M = 50;
const BEARING_MIN_CHANGE_DEG = 8;

/** The shorter way round between two headings, 0 to 180 degrees. */
export function _trafficMapBearingDelta(a: number, b: number): number {
  const d = (((a - b) % 360) + 360) % 360;
  return Math.min(d, 360 - d);
}

export function _isValidTrafficMapHeading(heading: number | null | undefined): heading is number {
  return typeof heading === 'number' && Number.isFinite(heading) && heading >= 0 && heading < 360;
}

/**
 * The bearing after a fix: its heading is taken only when moving above 8 km/h with an
 * accuracy from 0 to 50 m and a turn of 8 degrees or more; otherwise the bearing stays.
 */
export function nextTrafficMapBearing(
  bearing: number,
  fix: { readonly heading: number | null; readonly accuracy: number },
  displaySpeedKmh: number,
): number {
  if (!(displaySpeedKmh > BEARING_MIN_SPEED_KMH)) return bearing;
  const accuracy = fix.accuracy;
  if (!(Number.isFinite(accuracy) && accuracy >= 0 && accuracy <= BEARING_MAX_ACCURACY_M)) return bearing;
  const heading = fix.heading;
  if (!_isValidTrafficMapHeading(heading)) return bearing;
  return _trafficMapBearingDelta(heading, bearing) >= BEARING_MIN_CHANGE_DEG ? heading : bearing;
}

/** How far ahead of the car the map centres: farther at higher speed. */
export function trafficMapLookAheadMeters(displaySpeedKmh: number): number {
  if (displaySpeedKmh <= 7) return 20;
  if (displaySpeedKmh <= 40) return 60;
  return 90;
}

/** The destination `distanceM` along `bearingDeg` on a sphere of radius 6 371 000 m. */
export function _pointAhead(
  latitude: number,
  longitude: number,
  bearingDeg: number,
  distanceM: number,
): MapPoint {
  const rad = Math.PI / 180;
  const phi1 = latitude * rad;
  const lambda1 = longitude * rad;
  const theta = bearingDeg * rad;
  const delta = distanceM / EARTH_RADIUS_M;
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta),
  );
  const lambda2 =
    lambda1 +
    Math.atan2(
      Math.sin(theta) * Math.sin(delta) * Math.cos(phi1),
      Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2),
    );
  let lng = lambda2 / rad;
  if (lng < -180 || lng >= 180) lng = ((((lng + 180) % 360) + 360) % 360) - 180;
  return { latitude: Math.min(90, Math.max(-90, phi2 / rad)), longitude: lng };
}

export function _trafficMapCameraTarget(
  displaySpeedKmh: number,
  bearingDeg: number,
  latitude: number,
  longitude: number,
): MapPoint {
  return _pointAhead(latitude, longitude, bearingDeg, trafficMapLookAheadMeters(displaySpeedKmh));
}

export function clampTrafficMapZoom(zoom: number): number {
  return Math.min(TRAFFIC_MAP_MAX_ZOOM, Math.max(TRAFFIC_MAP_MIN_ZOOM, zoom));
}
