import type { DirectionLabel } from '../lib/geo';
import { logError } from '../lib/log';
import type { Position } from '../platform';

/**
 * The steps each satellite fix passes through, in this order. The zone, camera and
 * elevated checks therefore see the limit of the previous fix, and the engines and the
 * speed alert see the zone's authority and limit of this fix.
 */
export const STREAM_FIX_STEPS = [
  'markFixArrival',
  'rememberPreviousDisplay',
  'readSpeedsAndDirection',
  'publishFix',
  'demeritCountry',
  'trafficMapCamera',
  'searchingSoundOff',
  'direction',
  'sosSpeedHandOff',
  'safetyReminders',
  'tripStatistics',
  'tripCompletionReview',
  'trafficJamReset',
  'rewardSample',
  'elevatedAiCamera',
  'alertZones',
  'aiCameras',
  'elevatedRoad',
  'noHornZones',
  'goodSample',
  'adaptiveAuthority',
  'stepUpEngine',
  'stepDownEngine',
  'speedAlert',
  'drivingQualityRecord',
  'drivingQualityVoice',
] as const;

export type FixStepName = (typeof STREAM_FIX_STEPS)[number];

/**
 * The one-shot fix taken when tracking starts runs a shorter list: no demerit country,
 * review popup, reward sample, limit engines, speed alert or driving-quality steps, so the
 * first fix shows a speed but never speaks a speed warning.
 */
export const FIRST_FIX_STEPS: readonly FixStepName[] = [
  'markFixArrival',
  'readSpeedsAndDirection',
  'publishFix',
  'trafficMapCamera',
  'searchingSoundOff',
  'direction',
  'sosSpeedHandOff',
  'safetyReminders',
  'tripStatistics',
  'trafficJamReset',
  'elevatedAiCamera',
  'alertZones',
  'aiCameras',
  'elevatedRoad',
  'noHornZones',
];

/** What the steps of one fix hand on to each other; one object is reused for every fix. */
export interface FixContext {
  position: Position;
  nowMs: number;
  /** The display speed before this fix. */
  previousDisplayKmh: number;
  rawKmh: number | null;
  displayKmh: number;
  candidate: DirectionLabel | null;
  good: boolean;
}

const NO_POSITION: Position = Object.freeze({
  latitude: 0,
  longitude: 0,
  accuracy: Number.NaN,
  altitude: null,
  heading: null,
  speed: null,
  speedAccuracy: null,
  timestamp: 0,
});

export function createFixContext(): FixContext {
  return {
    position: NO_POSITION,
    nowMs: 0,
    previousDisplayKmh: 0,
    rawKmh: null,
    displayKmh: 0,
    candidate: null,
    good: false,
  };
}

export type FixSteps = Readonly<Record<FixStepName, (fix: FixContext) => void>>;

/**
 * Runs the steps in order. A step that throws is logged and the next one runs, so one
 * broken feature never silences the speed alert that comes after it.
 */
export function runFixSteps(
  steps: readonly FixStepName[],
  impl: FixSteps,
  fix: FixContext,
  trace: ((step: FixStepName) => void) | null,
): void {
  for (let i = 0; i < steps.length; i++) {
    const name = steps[i] as FixStepName;
    if (trace) trace(name);
    try {
      impl[name](fix);
    } catch (error) {
      logError(`Position handler ${name} error: `, error);
    }
  }
}
