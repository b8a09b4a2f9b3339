/** Pure rules of the trip figures that the dashboard shows. */

/** No segment longer than this is ever added, whatever the speed. */
const MAX_SEGMENT_M = 300;
/** Segments over a longer gap between good fixes add nothing. */
const MAX_SEGMENT_GAP_S = 30;
/** Below this every segment up to this length is accepted (satellite wander at a stop). */
const MIN_SEGMENT_ALLOWANCE_M = 50;

/**
 * Whether a distance between two good fixes is believable: the time between them is
 * positive and at most 30 s, and the metres are within three times what the faster of the
 * two display speeds covers plus 30 m (at least 50 m, at most 300 m).
 */
export function _isPlausibleTripSegment(
  displaySpeedKmh: number,
  previousTimeMs: number,
  previousDisplaySpeedKmh: number,
  nowMs: number,
  metres: number,
): boolean {
  if (!Number.isFinite(metres) || metres < 0) return false;
  const dt = Math.trunc(nowMs - previousTimeMs) / 1000;
  if (!(dt > 0 && dt <= MAX_SEGMENT_GAP_S)) return false;
  const v = Math.max(displaySpeedKmh, previousDisplaySpeedKmh);
  const limit = Math.max(MIN_SEGMENT_ALLOWANCE_M, (v / 3.6) * dt * 3 + 30);
  return metres <= limit && metres <= MAX_SEGMENT_M;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "mm:ss" below one hour, "hh:mm:ss" from one hour on. */
export function _formatTripDuration(durationMs: number): string {
  const totalSeconds = Math.floor(Math.max(0, durationMs) / 1000);
  const totalMinutes = Math.floor(totalSeconds / 60);
  const h = Math.floor(totalMinutes / 60);
  const m = totalMinutes - 60 * h;
  const s = totalSeconds - 60 * totalMinutes;
  return h < 1 ? `${twoDigits(m)}:${twoDigits(s)}` : `${twoDigits(h)}:${twoDigits(m)}:${twoDigits(s)}`;
}

/** Average km/h over the trip; 0 before the first whole second or without distance. */
export function tripAverageSpeedKmh(distanceKm: number, elapsedMs: number): number {
  if (distanceKm <= 0 || elapsedMs < 1000) return 0;
  const hours = Math.trunc(elapsedMs) / 3_600_000;
  const avg = Math.round(distanceKm / hours);
  return avg < 0 ? 0 : Math.min(avg, 999);
}

/** Two decimals below 10 km, one below 100 km, whole kilometres from there. */
export function tripDistanceText(distanceKm: number): string {
  if (distanceKm < 10) return distanceKm.toFixed(2);
  if (distanceKm < 100) return distanceKm.toFixed(1);
  return String(Math.round(distanceKm));
}
