import { nextStepUpLimit } from './limitTables';
import { isAuthoritySource, isManualLikeSource, SpeedSelectionSource } from './SpeedSelectionSource';

/** Over the limit by this much on consecutive good fixes counts towards a step up. */
export const GEAR_UP_OVER_KMH = 6;
export const GEAR_UP_CONSECUTIVE_SAMPLES = 2;
export const GEAR_UP_CROSSINGS = 3;
/** Under limit + 2 re-arms a crossing; over limit + 3 counts one. */
export const GEAR_UP_REARM_BELOW_KMH = 2;
export const GEAR_UP_CROSSING_ABOVE_KMH = 3;

/** The limit the step-up engine moved to, or null when it stays. */
export type AdaptiveSpeedGearUpDecision = { readonly newLimitKmh: number } | null;

/**
 * Raises a hand-chosen limit one level when the speed stays clearly above it: after two
 * consecutive good fixes at 6 km/h or more over it, or the third climb from under limit + 2
 * to above limit + 3. It also holds who selected the current limit.
 */
export class AdaptiveSpeedGearUpEngine {
  limitKmh = 30;
  source: SpeedSelectionSource = SpeedSelectionSource.unknownRoad;
  consecutiveOver = 0;
  crossings = 0;
  armed = true;
  inAuthoritativeZone = false;
  /** A zone lowered the limit; nothing steps up until the speed has once fallen under it. */
  releasePending = false;
  /** The last fix was good enough to count (accuracy and no jump); a poor one counts nothing. */
  lastSampleGood = false;

  recordManualSelection(limitKmh: number, source: SpeedSelectionSource): void {
    this.limitKmh = limitKmh;
    this.source = source;
    this.releasePending = false;
    this._resetActivationState();
  }

  recordAdaptiveSelection(limitKmh: number): void {
    this.limitKmh = limitKmh;
    this.source = SpeedSelectionSource.adaptive;
    this._resetActivationState();
  }

  recordAuthoritativeSelection(
    limitKmh: number,
    releasePending: boolean,
    source: SpeedSelectionSource,
  ): void {
    this.limitKmh = limitKmh;
    this.releasePending = releasePending;
    this.source = source;
    this._resetActivationState();
  }

  setAuthoritativeZoneActive(active: boolean): void {
    this.inAuthoritativeZone = active;
    if (active) {
      this._resetActivationState();
    } else if (isAuthoritySource(this.source)) {
      this.source = SpeedSelectionSource.unknownRoad;
    }
  }

  /** Whether this engine could raise the present limit at all, speed aside. */
  get canStepUp(): boolean {
    return (
      !this.releasePending &&
      isManualLikeSource(this.source) &&
      !this.inAuthoritativeZone &&
      nextStepUpLimit(this.limitKmh) !== null
    );
  }

  _resetActivationState(): void {
    this.consecutiveOver = 0;
    this.crossings = 0;
    this.armed = true;
  }

  evaluateSample(
    speedKmh: number,
    enabled: boolean,
    goodSample: boolean,
    noLimitMode: boolean,
  ): AdaptiveSpeedGearUpDecision {
    this.lastSampleGood = goodSample;
    if (!enabled || noLimitMode) {
      this._resetActivationState();
      return null;
    }
    if (!goodSample) {
      // A poor fix breaks the consecutive run but not the crossings.
      this.consecutiveOver = 0;
      return null;
    }
    if (this.releasePending && speedKmh < this.limitKmh) {
      this.releasePending = false;
      if (isAuthoritySource(this.source)) this.source = SpeedSelectionSource.unknownRoad;
    }
    const next = nextStepUpLimit(this.limitKmh);
    if (
      this.releasePending ||
      !isManualLikeSource(this.source) ||
      this.inAuthoritativeZone ||
      next === null
    ) {
      this._resetActivationState();
      return null;
    }
    const over = speedKmh - this.limitKmh;
    this.consecutiveOver = over < GEAR_UP_OVER_KMH ? 0 : this.consecutiveOver + 1;
    if (over < GEAR_UP_REARM_BELOW_KMH) {
      this.armed = true;
    } else if (over > GEAR_UP_CROSSING_ABOVE_KMH && this.armed) {
      this.crossings += 1;
      this.armed = false;
    }
    if (this.consecutiveOver >= GEAR_UP_CONSECUTIVE_SAMPLES || this.crossings >= GEAR_UP_CROSSINGS) {
      return this._shiftToTarget(next);
    }
    return null;
  }

  _shiftToTarget(targetKmh: number): AdaptiveSpeedGearUpDecision {
    this.limitKmh = targetKmh;
    this.source = SpeedSelectionSource.adaptive;
    this._resetActivationState();
    return { newLimitKmh: targetKmh };
  }
}
