/** The GPS status line, exactly as the dashboard shows it. */
export const GpsStatusText = {
  starting: 'Starting GPS...',
  searching: 'Searching for GPS signal...',
  active: 'GPS is active.',
  serviceOff: 'GPS is off — turn on Location.',
  permissionDenied: 'Location permission was not granted.',
  permissionDeniedForever: 'Location permission permanently denied',
  startFailed: 'Could not start GPS.',
  monitorError: 'GPS service monitor error',
} as const;
export type GpsStatusText = (typeof GpsStatusText)[keyof typeof GpsStatusText];

export type MotionClass = 'Stopped' | 'Slight movement' | 'Moving' | 'Unavailable';

export const MAX_DISPLAY_SPEED_KMH = 200;

/** Above this raw speed the display follows the satellite at once. */
const LOW_SPEED_LIMIT_KMH = 10;

/** A fall from this display speed or more is shown at once, without easing. */
const IMMEDIATE_FALL_FROM_KMH = 13;

/** Nearest integer, halves away from zero (Math.round rounds −2.5 to −2). */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

function clampInt(x: number, min: number, max: number): number {
  return x < min ? min : Math.min(x, max);
}

/** The satellite speed in km/h (0..200), or null when the fix has none or it is not a real speed. */
export function readValidRawGpsSpeedKmh(speedMps: number | null): number | null {
  if (speedMps === null) return null;
  const kmh = speedMps * 3.6;
  if (!Number.isFinite(kmh) || kmh < 0) return null;
  return Math.min(kmh, MAX_DISPLAY_SPEED_KMH);
}

/**
 * How the phone moves, from the smoothed motion magnitudes: acceleration in m/s² (gravity
 * removed), rotation in rad/s.
 */
export function classifyMotion(
  accelerometerAvailable: boolean,
  smoothedAcceleration: number | null,
  smoothedRotation: number | null,
): MotionClass {
  if (!accelerometerAvailable || smoothedAcceleration === null) return 'Unavailable';
  const a = smoothedAcceleration;
  const g = smoothedRotation ?? 0;
  if (a < 0.18 && g < 0.03) return 'Stopped';
  if (a > 0.5 || g > 0.2) return 'Moving';
  return 'Slight movement';
}

/** What the low-speed shaping needs and keeps between fixes. */
export interface LowSpeedShapingInput {
  rawKmh: number;
  previousDisplayKmh: number;
  motion: MotionClass;
  slightMovementCount: number;
}

export interface LowSpeedShapingResult {
  displayKmh: number;
  slightMovementCount: number;
}

/**
 * Eases the display speed below 10 km/h, where satellite speed is mostly noise: it steps
 * towards the satellite value by a few km/h per fix, faster when the motion sensors agree
 * that the phone moves. The result object is reused by the caller when it passes one, so
 * the per-fix path allocates nothing.
 */
export function shapeLowSpeedGpsTransition(
  input: LowSpeedShapingInput,
  out: LowSpeedShapingResult = { displayKmh: 0, slightMovementCount: 0 },
): LowSpeedShapingResult {
  const { rawKmh, motion } = input;
  if (rawKmh > LOW_SPEED_LIMIT_KMH) {
    out.slightMovementCount = 0;
    out.displayKmh = clampInt(roundHalfAwayFromZero(rawKmh), 0, MAX_DISPLAY_SPEED_KMH);
    return out;
  }
  const slight = motion === 'Slight movement' ? input.slightMovementCount + 1 : 0;
  out.slightMovementCount = slight;
  const moving = motion === 'Moving' || slight >= 2;
  const target = clampInt(roundHalfAwayFromZero(rawKmh), 0, LOW_SPEED_LIMIT_KMH);
  if (input.previousDisplayKmh >= IMMEDIATE_FALL_FROM_KMH) {
    out.displayKmh = target;
    return out;
  }
  const previous = clampInt(input.previousDisplayKmh, 0, LOW_SPEED_LIMIT_KMH);
  if (target === previous) {
    out.displayKmh = target;
  } else if (target < previous) {
    const step = moving ? 2 : motion === 'Stopped' ? 4 : 3;
    out.displayKmh = Math.max(target, previous - step);
  } else {
    const step = motion === 'Moving' ? 4 : moving ? 3 : 2;
    out.displayKmh = Math.min(target, previous + step);
  }
  return out;
}
