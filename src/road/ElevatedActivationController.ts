import { type ElevatedExpresswayEngine, elevatedExpresswayEngine } from './ElevatedExpresswayEngine';
import type { ElevatedPoint } from './elevatedPoints';
import { ElevatedActivationStage, type ManualElevatedE80Stage } from './elevatedStages';

/** At or below this speed at the toll, in km/h, the car has stopped to pay. */
export const TOLL_STOP_MAX_KMH = 3;
/** Driving off from the toll at this speed or more, in km/h, makes the question due. */
export const TOLL_DRIVE_OFF_MIN_KMH = 20;

/**
 * The automatic way onto the expressway: an entry ramp, the toll that follows it, a stop
 * there and driving off; then the question may be asked. Holds the flag that tells the
 * whole app elevated mode is active. Fed one fix at a time; no timers.
 */
export class ElevatedActivationController {
  stage: ElevatedActivationStage = ElevatedActivationStage.none;
  pendingEntry: ElevatedPoint | null = null;
  pendingToll: ElevatedPoint | null = null;
  activated = false;
  /** The candidate of the previous fix, so a driver who stays at one ramp is not re-armed. */
  lastEntryCandidateId: string | null = null;

  constructor(readonly engine: ElevatedExpresswayEngine = elevatedExpresswayEngine) {}

  update(latitude: number, longitude: number, speedKmh: number): void {
    if (this.activated) return;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !Number.isFinite(speedKmh)) return;
    if (speedKmh < 0) return;
    const candidate = this.engine.findEntryCandidate(latitude, longitude);
    const isNew = candidate !== null && candidate.id !== this.lastEntryCandidateId;
    this.lastEntryCandidateId = candidate?.id ?? null;

    switch (this.stage) {
      case ElevatedActivationStage.none:
        if (isNew) {
          this.stage = ElevatedActivationStage.entryArmed;
          this.pendingEntry = candidate;
        }
        return;
      case ElevatedActivationStage.entryArmed:
      case ElevatedActivationStage.tollDetected: {
        const entry = this.pendingEntry;
        const toll = entry === null ? null : this.engine.findActivationTollHit(entry, latitude, longitude);
        if (toll === null) {
          this.stage = ElevatedActivationStage.entryArmed;
          this.pendingToll = null;
        } else {
          this.stage =
            speedKmh <= TOLL_STOP_MAX_KMH
              ? ElevatedActivationStage.tollStopConfirmed
              : ElevatedActivationStage.tollDetected;
          this.pendingToll = toll;
        }
        return;
      }
      case ElevatedActivationStage.tollStopConfirmed:
        if (speedKmh >= TOLL_DRIVE_OFF_MIN_KMH) this.stage = ElevatedActivationStage.confirmationReady;
        return;
      default:
        return;
    }
  }

  /** The question is being asked. */
  showConfirmation(): boolean {
    if (this.stage !== ElevatedActivationStage.confirmationReady) return false;
    this.stage = ElevatedActivationStage.awaitingConfirmation;
    return true;
  }

  /** A yes to the automatic question. */
  confirm(): boolean {
    if (this.activated || this.stage !== ElevatedActivationStage.awaitingConfirmation) return false;
    this.activated = true;
    return true;
  }

  /** A yes to the 80-button question. */
  activateFromManualEligibility(manual: { readonly stage: ManualElevatedE80Stage }): boolean {
    if (this.activated || manual.stage !== 'promptOpen') return false;
    this.activated = true;
    return true;
  }

  clearPending(): void {
    this.stage = ElevatedActivationStage.none;
    this.pendingEntry = null;
    this.pendingToll = null;
  }

  reset(): void {
    this.activated = false;
    this.clearPending();
  }
}
