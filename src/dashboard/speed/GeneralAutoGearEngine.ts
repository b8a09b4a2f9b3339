import type { Clock } from '../../platform';
import { nextStepDownLimit } from './limitTables';

/** Far below: 18 km/h or more under the limit accumulates time. */
export const STEP_DOWN_FAR_BELOW_KMH = 18;
/** 13 to 17 under pauses the count; 12 or less under (or any speed above) restarts it. */
export const STEP_DOWN_PAUSE_BELOW_KMH = 13;
export const STEP_DOWN_AFTER_MS = 60_000;

export interface GeneralAutoGearDecision {
  readonly newLimitKmh: number | null;
  readonly changed: boolean;
}

const NO_CHANGE: GeneralAutoGearDecision = Object.freeze({ newLimitKmh: null, changed: false });

/** Lowers the limit one level after a minute, accumulated over good fixes, far below it. */
export class GeneralAutoGearEngine {
  limitKmh = 30;
  /** Milliseconds spent far below the limit. */
  accumulatedMs = 0;
  lastSampleTime: number | null = null;
  inAuthoritativeZone = false;

  constructor(private readonly _clock: Clock) {}

  resetTransientState(): void {
    this.accumulatedMs = 0;
    this.lastSampleTime = null;
  }

  setAuthoritativeZoneActive(active: boolean): void {
    this.inAuthoritativeZone = active;
    if (active) this.resetTransientState();
  }

  evaluateSample(speedKmh: number, goodSample: boolean): GeneralAutoGearDecision {
    if (!goodSample) {
      this.lastSampleTime = null;
      return NO_CHANGE;
    }
    if (this.inAuthoritativeZone) return NO_CHANGE;
    const now = this._clock.now();
    const below = this.limitKmh - speedKmh;
    if (below >= STEP_DOWN_FAR_BELOW_KMH) {
      if (this.lastSampleTime !== null) this.accumulatedMs += Math.max(0, now - this.lastSampleTime);
      this.lastSampleTime = now;
    } else if (below >= STEP_DOWN_PAUSE_BELOW_KMH) {
      // The gap is not counted, but the time gathered so far stays.
      this.lastSampleTime = null;
    } else {
      this.resetTransientState();
    }
    const next = nextStepDownLimit(this.limitKmh);
    if (this.accumulatedMs >= STEP_DOWN_AFTER_MS && next !== null) {
      this.limitKmh = next;
      this.resetTransientState();
      return { newLimitKmh: next, changed: true };
    }
    return NO_CHANGE;
  }
}
