/*
 * Follows the car fix by fix and moves one stage between inactive, eligible and prompt open.
 * Updates open or refresh eligibility, showConfirmation turns it into an open prompt, and clear
 * ends it. Two flags, for an approach seen and used up, outlive the cleared eligibility and so
 * keep the question to one chance.
 */
import { type ElevatedExpresswayEngine, elevatedExpresswayEngine } from './ElevatedExpresswayEngine';
import type { ElevatedDirection, ElevatedPoint } from './elevatedPoints';
import { ElevatedActivationStage, ManualElevatedE80Stage } from './elevatedStages';

/** How long after meeting an entry or toll the 80 button may still ask, in milliseconds. */
export const MANUAL_ELEVATED_ELIGIBILITY_MS = 300_000;

/**
 * Whether choosing 80 may ask the elevated question: for 300 s after the car meets an
 * entry or a toll, once per approach. An approach ends at the first valid fix within reach
 * of neither. Times are epoch milliseconds, passed in; no timers.
 */
export class ManualElevatedE80Controller {
  stage: ManualElevatedE80Stage = ManualElevatedE80Stage.inactive;
  entry: ElevatedPoint | null = null;
  toll: ElevatedPoint | null = null;
  eligibleSince: number | null = null;
  /**
   * Points met at the previous valid fix, or null; a point counts as new only when its id differs.
   */
  lastEntryId: string | null = null;
  lastTollId: string | null = null;
  seenThisApproach = false;
  consumed = false;

  constructor(readonly engine: ElevatedExpresswayEngine = elevatedExpresswayEngine) {}

  update(
    automaticStage: ElevatedActivationStage,
    elevatedActive: boolean,
    lockedDirection: ElevatedDirection,
    nowMs: number,
    latitude: number,
    longitude: number,
  ): void {
    if (elevatedActive) {
      this.clear();
      return;
    }
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      latitude < -90 ||
      latitude > 90 ||
      longitude < -180 ||
      longitude > 180
    ) {
      // A bad fix says nothing about distance, so it neither ends the approach nor forgets the
      // last points; only time counts.
      this._expireIfNeeded(nowMs);
      return;
    }
    const entry = this.engine.findEntryCandidate(latitude, longitude, { lockedDirection });
    const toll = this.engine.findKnownTollHit(lockedDirection, latitude, longitude);
    const entryIsNew = entry !== null && entry.id !== this.lastEntryId;
    const tollIsNew = toll !== null && toll.id !== this.lastTollId;
    this.lastEntryId = entry?.id ?? null;
    this.lastTollId = toll?.id ?? null;
    if (entry === null && toll === null) {
      this.seenThisApproach = false;
      this.consumed = false;
    }
    this._expireIfNeeded(nowMs);
    // An open prompt does not expire and is not changed by later fixes; clear or reset ends it.
    if (this.stage === ManualElevatedE80Stage.promptOpen) return;
    if (
      automaticStage === ElevatedActivationStage.confirmationReady ||
      automaticStage === ElevatedActivationStage.awaitingConfirmation
    ) {
      // The automatic question takes over, which uses up this approach.
      this.clear();
      return;
    }
    if (!entryIsNew && !tollIsNew) return;
    if (this.seenThisApproach && this.consumed) return;
    const firstSighting = !this.seenThisApproach;
    if (firstSighting) {
      this.seenThisApproach = true;
      this.consumed = false;
    }
    let chosen = entry ?? this.entry;
    if (toll !== null) {
      const served = this.engine.entriesForToll(toll).map((e) => e.id);
      if (chosen !== null && served.includes(chosen.id)) {
        // The entry of this fix, or the remembered one, is served by the toll.
      } else if (this.entry !== null && served.includes(this.entry.id)) {
        chosen = this.entry;
      } else {
        // Neither the current nor the remembered entry belongs to this toll, so one that does is
        // looked up.
        chosen = this.engine.findNearestEntryForToll(toll, latitude, longitude);
      }
    }
    this.entry = chosen;
    this.toll = toll;
    // A new toll restarts the window, another entry does not. After an entry at 0, a toll at
    // 200,000 moves the end to 500,000; a second entry leaves it at 300,000.
    if (firstSighting || tollIsNew || this.stage !== ManualElevatedE80Stage.eligible)
      this.eligibleSince = nowMs;
    this.stage = ManualElevatedE80Stage.eligible;
  }

  /**
   * Not a plain read: it first drops an eligibility that has run out.
   */
  isEligibleAt(nowMs: number): boolean {
    this._expireIfNeeded(nowMs);
    return this.stage === ManualElevatedE80Stage.eligible;
  }

  showConfirmation(nowMs: number): boolean {
    if (!this.isEligibleAt(nowMs)) return false;
    this.stage = ManualElevatedE80Stage.promptOpen;
    return true;
  }

  /** The approach has had its chance once it was seen. */
  clear(): void {
    this.consumed = this.consumed || this.seenThisApproach;
    this._clearEligibility();
  }

  /**
   * Unlike clear, this also forgets the last points and the used chance, so the same entry may ask
   * again.
   */
  reset(): void {
    this._clearEligibility();
    this.lastEntryId = null;
    this.lastTollId = null;
    this.seenThisApproach = false;
    this.consumed = false;
  }

  _clearEligibility(): void {
    this.stage = ManualElevatedE80Stage.inactive;
    this.entry = null;
    this.toll = null;
    this.eligibleSince = null;
  }

  _expireIfNeeded(nowMs: number): void {
    if (
      this.stage === ManualElevatedE80Stage.eligible &&
      this.eligibleSince !== null &&
      nowMs - this.eligibleSince >= MANUAL_ELEVATED_ELIGIBILITY_MS
    ) {
      this.consumed = this.consumed || this.seenThisApproach;
      this._clearEligibility();
    }
  }
}
