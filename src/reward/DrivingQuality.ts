/*
 * Scores how smoothly a trip is driven and chooses a spoken compliment for the result. Speed and
 * motion readings feed counters during the first 5 km; from 5 km on, evaluate combines them with
 * the engine's figures and the running trip score without changing any state. The voice controller
 * is separate: it takes a score, returns a clip, and stays ready until its caller marks the clip
 * as announced. Both classes hold state for one trip and need their own reset before the next.
 */
import type { DrivingQualityBreakdown, RewardTripFigures, TripScore } from '../dashboard';
import { roundHalfAwayFromZero } from './RewardEngine';

export type { DrivingQualityBreakdown };

/** The stretch of a trip in which surges and jolts are counted. */
const COUNTED_KM = 5;
/**
 * Strong readings closer together than this count as one jolt.
 */
const JOLT_GAP_MS = 5_000;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * Counts speed surges and jolts over a trip's first 5 km and, from 5 km on, turns them and
 * the engine's counters into a 0..100 driving-quality score.
 */
export class DrivingQualityBehaviorScore {
  private _speedSampleCount = 0;
  private _surgeCount = 0;
  private _joltCount = 0;
  private _joltWeight = 0;
  /**
   * Null here and in the speed field means there is no previous sample to compare with.
   */
  private _lastSpeedTime: number | null = null;
  private _lastSpeedKmh: number | null = null;
  private _lastJoltTime: number | null = null;

  /**
   * Without this call before a new trip, the old counts would lower its score and the old samples
   * would already satisfy the minimum of 20.
   */
  reset(): void {
    this._speedSampleCount = 0;
    this._surgeCount = 0;
    this._joltCount = 0;
    this._joltWeight = 0;
    this._lastSpeedTime = null;
    this._lastSpeedKmh = null;
    this._lastJoltTime = null;
  }

  recordSpeed(nowMs: number, good: boolean, tripKm: number, speedKmh: number): void {
    // An unusable reading also forgets the previous one, so no surge is measured across a gap in
    // good data. Exactly 5 km still counts.
    if (tripKm > COUNTED_KM || !good || !Number.isFinite(speedKmh) || speedKmh < 0) {
      this._lastSpeedKmh = null;
      this._lastSpeedTime = null;
      return;
    }
    this._speedSampleCount += 1;
    if (this._lastSpeedKmh !== null && this._lastSpeedTime !== null) {
      const dt = Math.trunc(nowMs - this._lastSpeedTime) / 1000;
      // Only neighbouring samples are compared: 10 to 24 km/h within 6 s is a surge, while 10, 20,
      // 30 at one-second steps is none. A repeated or backward time gives no positive dt and is
      // ignored.
      if (dt > 0 && dt <= 6 && speedKmh - this._lastSpeedKmh >= 14 && this._lastSpeedKmh >= 10) {
        this._surgeCount += 1;
      }
    }
    this._lastSpeedKmh = speedKmh;
    this._lastSpeedTime = nowMs;
  }

  recordMotion(nowMs: number, tripKm: number, speedKmh: number, magnitude: number): void {
    // Written as a negation so that a NaN speed is refused too.
    if (tripKm > COUNTED_KM || !(speedKmh >= 5) || !Number.isFinite(magnitude) || magnitude < 5) return;
    // The gap is measured from the last counted jolt; ignored readings do not extend it.
    if (this._lastJoltTime !== null && nowMs - this._lastJoltTime < JOLT_GAP_MS) return;
    this._joltCount += 1;
    // The same shake weighs more at speed: 0.5 at 10 km/h, 1 at 20, 2 at 40 and 2.5 from 45.
    this._joltWeight += speedKmh < 15 ? 0.5 : speedKmh < 30 ? 1 : speedKmh < 45 ? 2 : 2.5;
    this._lastJoltTime = nowMs;
  }

  evaluate(figures: RewardTripFigures, running: TripScore, tripKm: number): DrivingQualityBreakdown | null {
    if (!(tripKm >= COUNTED_KM) || this._speedSampleCount < 20 || !running.isValid) return null;
    const heavy = running.tripType === 'heavyTraffic';
    // Heavy traffic softens the braking penalties. With a weight of 4, two repeated brakings and
    // one cycle, braking is 20 - 12 = 8 normally but 20 - 5.4 = 14.6 in heavy traffic.
    const [w, r] = heavy ? [0.6, 0.5] : [1.5, 2];
    const braking = clamp(
      20 -
        (figures.brakingWeight * w +
          figures.repeatedBrakingCount * r +
          figures.accelerationBrakeCycleCount * 2),
      0,
      20,
    );
    const acceleration = clamp(20 - figures.harshAccelerationCount * 1.5, 0, 20);
    const stability = clamp(15 - this._joltWeight, 0, 15);
    const consistency = clamp(15 - this._surgeCount * (heavy ? 0.5 : 1), 0, 15);
    // The four parts reach at most 70 and the running score supplies the other 30, so only a
    // running score of 100 can give a full 100.
    const score = roundHalfAwayFromZero(
      clamp(braking + acceleration + stability + consistency + running.score * 0.3, 0, 100),
    );
    return {
      score,
      braking,
      acceleration,
      stability,
      consistency,
      runningScore: running.score,
      gpsSamples: this._speedSampleCount,
      jolts: this._joltCount,
    };
  }
}

/** The four praise clips; the Bengali text is what each clip says. */
export class DrivingQualityVoiceAnnouncement {
  static readonly excellent = new DrivingQualityVoiceAnnouncement(
    'drive_quality_excellent.mp3',
    'আপনার ড্রাইভ খুব ভাল।',
  );
  static readonly veryGood = new DrivingQualityVoiceAnnouncement(
    'drive_quality_very_good.mp3',
    'আপনার ড্রাইভ অনেক ভাল।',
  );
  static readonly good = new DrivingQualityVoiceAnnouncement('drive_quality_good.mp3', 'আপনার ড্রাইভ ভাল।');
  static readonly fair = new DrivingQualityVoiceAnnouncement(
    'drive_quality_fair.mp3',
    'আপনার ড্রাইভ মোটামুটি ভাল।',
  );

  /**
   * Being private, it leaves the four static instances as the only ones, so callers can compare
   * clips by identity.
   */
  private constructor(
    readonly fileName: string,
    readonly banglaText: string,
  ) {}

  /** The clip for a score; none below 60. */
  static forScore(score: number): DrivingQualityVoiceAnnouncement | null {
    // Tested from the highest down, so the first match is the best clip earned: 85 fails 90 and
    // stops at 80.
    if (score >= 90) return DrivingQualityVoiceAnnouncement.excellent;
    if (score >= 80) return DrivingQualityVoiceAnnouncement.veryGood;
    if (score >= 70) return DrivingQualityVoiceAnnouncement.good;
    if (score >= 60) return DrivingQualityVoiceAnnouncement.fair;
    return null;
  }
}

/** Picks the praise clip and keeps it to one per trip. */
export class DrivingQualityVoiceFeedbackController {
  private _announcedThisTrip = false;

  resetForNewTrip(): void {
    this._announcedThisTrip = false;
  }

  /**
   * To be called once the clip has really been accepted for playing. evaluate does not set the
   * flag, so a refused clip is offered again on the next call.
   */
  markAnnouncedForCurrentTrip(): void {
    this._announcedThisTrip = true;
  }

  evaluate(
    score: number,
    rawSpeedKmh: number | null,
    good: boolean,
    _nowMs: number,
    _selectedLimitKmh: number,
    tripKm: number,
    enabled: boolean,
  ): DrivingQualityVoiceAnnouncement | null {
    // The negated comparison keeps a NaN distance silent as well.
    if (!enabled || this._announcedThisTrip || !(tripKm >= COUNTED_KM)) return null;
    if (rawSpeedKmh === null || !Number.isFinite(rawSpeedKmh) || rawSpeedKmh < 0 || !good) return null;
    return DrivingQualityVoiceAnnouncement.forScore(score);
  }

  /** No decision reads a rolling speed window, so there is nothing to clear. */
  clearRollingSpeedWindow(): void {}
}
