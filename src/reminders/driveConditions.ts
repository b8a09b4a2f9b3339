import type { DrivePositionSample } from '../dashboard';
import { _calculateDistanceMeters } from '../lib/geo';
import type { Clock, Position } from '../platform';

export type { DrivePositionSample };

/**
 * The drive-condition judgement of car mode: whether a ride has begun, when to remind the
 * driver to lock the doors, when the car has come to a full halt after a long ride, and
 * when it has stood long enough that the next movement is a new ride. Times are epoch
 * milliseconds, speeds whole km/h, distances metres.
 */

/** One car fix's display speed. */
export interface DriveSpeedSample {
  readonly time: number;
  readonly speedKmh: number;
}

/** Everything the engine reads of one car fix; its lists are frozen copies. */
export interface DriveConditionSnapshot {
  readonly isCar: boolean;
  readonly hasGpsFix: boolean;
  readonly hasAccurateRecentFix: boolean;
  readonly speedKmh: number;
  /** Positive infinity when no accuracy was recorded. */
  readonly accuracyMeters: number;
  readonly now: number;
  readonly rideStartedAt: number | null;
  readonly lastMovingAt: number | null;
  readonly stoppedSince: number | null;
  readonly slowSince: number | null;
  readonly zeroSince: number | null;
  readonly doorLockReminderGiven: boolean;
  readonly exitSafetyConfirmed: boolean;
  readonly exitSafetyVoicePlayed: boolean;
  readonly exitSafetyQuestionActive: boolean;
  readonly exitSafetyAnsweredNo: boolean;
  /** Milliseconds; zero before the ride starts. */
  readonly rideDuration: number;
  readonly rideDistanceMeters: number;
  readonly distanceSinceDoorLockMeters: number;
  readonly speedSamples: readonly DriveSpeedSample[];
  readonly positionSamples: readonly DrivePositionSample[];
  readonly gpsJump: boolean;
}

const SAMPLE_WINDOW_MS = 300_000;
const GOOD_ACCURACY_M = 50;
const JUMP_MIN_ALLOWANCE_M = 40;
const JUMP_MAX_M = 250;
const CALM_ACCELERATION_MS2 = 1.0;
/** rad/s; about 5.16 °/s. */
const CALM_ROTATION_RADS = 0.09;
const SENSOR_CALM_MS = 1200;
const RESUMPTION_STABLE_MS = 8000;
export const EXIT_SAFETY_ANSWER_MS = 12_000;

const isGoodAccuracy = (accuracy: number | null | undefined): boolean =>
  typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 && accuracy <= GOOD_ACCURACY_M;

const isCalmMagnitude = (available: boolean, magnitude: number | null, limit: number): boolean =>
  !available || (magnitude !== null && Number.isFinite(magnitude) && magnitude <= limit);

/**
 * The start of the phone's calm period at a standstill: kept while both sensors are calm
 * (an unavailable sensor counts as calm), restarted by any movement of the phone, and
 * ended when the car is not both slow and at zero.
 */
export function updateExitSafetySensorGate(
  accelerationMagnitude: number | null,
  accelerationAvailable: boolean,
  rotationMagnitude: number | null,
  rotationAvailable: boolean,
  zeroTimerRunning: boolean,
  now: number,
  calmSince: number | null,
  slowTimerRunning: boolean,
): number | null {
  if (!slowTimerRunning || !zeroTimerRunning) return null;
  const calm =
    isCalmMagnitude(accelerationAvailable, accelerationMagnitude, CALM_ACCELERATION_MS2) &&
    isCalmMagnitude(rotationAvailable, rotationMagnitude, CALM_ROTATION_RADS);
  return calm ? (calmSince ?? now) : null;
}

export function hasExitSafetySensorStabilityCompleted(now: number, calmSince: number | null): boolean {
  return calmSince !== null && now - calmSince >= SENSOR_CALM_MS;
}

/** The car has driven on steadily: more than two counted fixes, or 8 s since the first. */
export function hasStableExitSafetyResumption(
  now: number,
  fixCount: number,
  resumptionSince: number | null,
): boolean {
  if (resumptionSince === null) return false;
  if (fixCount > 2) return true;
  return now - resumptionSince >= RESUMPTION_STABLE_MS;
}

/** What is left of the 12-s answer time after the question was shown (never negative). */
export function remainingExitSafetyAutoNoDelay(now: number, shownAt: number): number {
  return Math.max(0, EXIT_SAFETY_ANSWER_MS - (now - shownAt));
}

export const EXIT_SAFETY_QUESTION_KEY = 'exit-safety-question';
export const EXIT_SAFETY_CONFIRMED_KEY = 'exit-safety-confirmed';

export function isExitSafetyAudioKey(key: string): boolean {
  return key === EXIT_SAFETY_QUESTION_KEY || key === EXIT_SAFETY_CONFIRMED_KEY;
}

const distanceOf = (a: DrivePositionSample, b: DrivePositionSample) =>
  _calculateDistanceMeters(a.latitude, a.longitude, b.latitude, b.longitude);

/** A stateless evaluator over one car fix's snapshot; made anew for every fix. */
export class DriveConditionEngine {
  constructor(readonly snapshot: DriveConditionSnapshot) {}

  get isGpsUsable(): boolean {
    const s = this.snapshot;
    return s.hasGpsFix && s.hasAccurateRecentFix && isGoodAccuracy(s.accuracyMeters);
  }

  get canTriggerDoorLockAlert(): boolean {
    const s = this.snapshot;
    if (!s.isCar || !this.isGpsUsable || s.rideStartedAt === null || s.doorLockReminderGiven) return false;
    if (s.speedKmh < 20 || !this._hasSpeedHistory || s.rideDistanceMeters < 80 || s.gpsJump) return false;
    const recent = this._speedsSince(8000);
    if (!this._isRealDrivingWith(recent)) return false;
    if (this._averageSpeedFor(recent) < 12) return false;
    return this._hasStableDoorLockSpeed(recent);
  }

  get canTriggerExitSafetyAlert(): boolean {
    const s = this.snapshot;
    if (!s.isCar || !this.isGpsUsable || !s.doorLockReminderGiven) return false;
    if (s.exitSafetyConfirmed || s.exitSafetyQuestionActive || s.exitSafetyAnsweredNo) return false;
    if (s.slowSince === null || s.zeroSince === null || s.zeroSince - s.slowSince > 5000) return false;
    if (s.now - s.zeroSince <= 2000 || s.speedKmh !== 0) return false;
    if (s.rideDuration < 600_000) return false;
    return Math.max(s.distanceSinceDoorLockMeters, s.rideDistanceMeters) >= 500;
  }

  get canResetDoorLockForNextRide(): boolean {
    const s = this.snapshot;
    if (!s.doorLockReminderGiven) return false;
    if (s.exitSafetyVoicePlayed) return true;
    return (
      this._isParkedCandidate &&
      s.stoppedSince !== null &&
      s.now - s.stoppedSince >= 240_000 &&
      !this._hasSpeedAbove &&
      this._movementDistance(240_000) < 20
    );
  }

  private get _isParkedCandidate(): boolean {
    const s = this.snapshot;
    if (s.rideStartedAt === null || s.speedKmh > 2) return false;
    if (s.stoppedSince === null || s.now - s.stoppedSince < 40_000) return false;
    if (this._hasSpeedAboveIn(this._speedsSince(45_000))) return false;
    return this._movementDistance(60_000) < 20;
  }

  /** The farthest any sample of the window lies from its first sample. */
  private _movementDistance(windowMs: number): number {
    const list = this.snapshot.positionSamples;
    const from = this.snapshot.now - windowMs;
    let first: DrivePositionSample | null = null;
    let farthest = 0;
    for (const sample of list) {
      if (sample.time < from) continue;
      if (first === null) {
        first = sample;
        continue;
      }
      const d = this._distanceMeters(first, sample);
      if (d > farthest) farthest = d;
    }
    return farthest;
  }

  private _distanceMeters(a: DrivePositionSample, b: DrivePositionSample): number {
    return distanceOf(a, b);
  }

  private get _hasSpeedAbove(): boolean {
    return this._hasSpeedAboveIn(this._speedsSince(240_000));
  }

  private _hasSpeedAboveIn(speeds: readonly number[]): boolean {
    return speeds.some((kmh) => kmh >= 9);
  }

  private _speedsSince(windowMs: number): number[] {
    const from = this.snapshot.now - windowMs;
    const speeds: number[] = [];
    for (const sample of this.snapshot.speedSamples) if (sample.time >= from) speeds.push(sample.speedKmh);
    return speeds;
  }

  private _hasStableDoorLockSpeed(speeds: readonly number[]): boolean {
    let count = 0;
    for (const kmh of speeds) if (kmh > 17) count += 1;
    return count >= 2;
  }

  private _averageSpeedFor(speeds: readonly number[]): number {
    if (speeds.length === 0) return 0;
    let sum = 0;
    for (const kmh of speeds) sum += kmh;
    return sum / speeds.length;
  }

  private _isRealDrivingWith(speeds: readonly number[]): boolean {
    const s = this.snapshot;
    if (s.rideStartedAt === null || s.lastMovingAt === null) return false;
    if (s.now - s.lastMovingAt > 15_000) return false;
    return this._averageSpeedFor(speeds) >= 5;
  }

  private get _hasSpeedHistory(): boolean {
    const oldest = this.snapshot.speedSamples[0];
    return oldest !== undefined && oldest.time <= this.snapshot.now - 6000;
  }
}

/** What the per-fix preparation reads of the home page. */
export interface DriveConditionReadings {
  readonly clock: Clock;
  readonly isCar: boolean;
  /** The fix-received flag. */
  readonly hasGpsFix: boolean;
  /** A fix received and the last one less than 15 s old. */
  readonly hasValidGpsFix: boolean;
  /** The last accuracy recorded, or null. */
  readonly lastAccuracyMeters: number | null;
  readonly accelerationMagnitude: number | null;
  readonly accelerationAvailable: boolean;
  readonly rotationMagnitude: number | null;
  readonly rotationAvailable: boolean;
}

/**
 * The ride state of car mode, kept in memory for the life of the page, with the per-fix
 * preparation that feeds the engine. Each list keeps only the last 300 s.
 */
export class DriveConditionTracker {
  _speedSamples: DriveSpeedSample[] = [];
  _positionSamples: DrivePositionSample[] = [];
  _gpsJumpDetected = false;
  _rideStartedAt: number | null = null;
  _rideFastSince: number | null = null;
  _rideAnchorSample: DrivePositionSample | null = null;
  _rideDistanceMeters = 0;
  _doorLockReminderAt: number | null = null;
  _distanceSinceDoorLockMeters = 0;
  _lastMovingAt: number | null = null;
  _stoppedSince: number | null = null;
  _slowSince: number | null = null;
  _zeroSince: number | null = null;
  _exitSafetyResumptionSince: number | null = null;
  _exitSafetyResumptionFixCount = 0;
  _exitSafetySensorCalmSince: number | null = null;
  _doorLockReminderGiven = false;
  _exitSafetyConfirmed = false;
  _exitSafetyVoicePlayed = false;
  _exitSafetyQuestionActive = false;
  _exitSafetyAnsweredNo = false;

  constructor(private readonly _readings: DriveConditionReadings) {}

  /**
   * One car fix, in a fixed order. `movementTest` is the exit-safety question's driving-off
   * test, run after the ride-start rule and before the snapshot is taken.
   */
  _updateDriveConditions(
    position: Position,
    speedKmh: number,
    movementTest: (jump: boolean, good: boolean, position: Position) => void = () => {},
  ): DriveConditionEngine {
    const r = this._readings;
    const now = r.clock.now();
    const good = isGoodAccuracy(position.accuracy);
    const sample: DrivePositionSample = {
      time: now,
      latitude: position.latitude,
      longitude: position.longitude,
    };
    this._speedSamples.push({ time: now, speedKmh });
    this._gpsJumpDetected = false;

    if (good) {
      const last = this._positionSamples[this._positionSamples.length - 1];
      if (last !== undefined) {
        const d = distanceOf(last, sample);
        const dt = Math.trunc(now - last.time) / 1000;
        const allowance = Math.max(JUMP_MIN_ALLOWANCE_M, (speedKmh / 3.6) * Math.max(1, dt) * 3 + 25);
        this._gpsJumpDetected = d > allowance || d > JUMP_MAX_M;
        if (!this._gpsJumpDetected && this._rideStartedAt !== null) {
          this._rideDistanceMeters += d;
          if (this._doorLockReminderAt !== null) this._distanceSinceDoorLockMeters += d;
        }
      }
      // A jumped position is kept too: it is the reference for the next fix.
      this._positionSamples.push(sample);
    }

    const oldest = now - SAMPLE_WINDOW_MS;
    pruneBefore(this._speedSamples, oldest);
    pruneBefore(this._positionSamples, oldest);

    if (speedKmh > 2) {
      this._lastMovingAt = now;
      this._stoppedSince = null;
    } else if (this._stoppedSince === null) {
      this._stoppedSince = now;
    }

    if (speedKmh >= 15 && good && !this._gpsJumpDetected) {
      if (this._exitSafetyResumptionSince === null) this._exitSafetyResumptionSince = now;
      this._exitSafetyResumptionFixCount += 1;
    } else {
      this._exitSafetyResumptionSince = null;
      this._exitSafetyResumptionFixCount = 0;
    }

    if (speedKmh > 5) {
      this._slowSince = null;
      this._zeroSince = null;
    } else if (this._slowSince === null) {
      this._slowSince = now;
    }

    if (speedKmh === 0) {
      if (this._zeroSince === null) this._zeroSince = now;
    } else {
      this._zeroSince = null;
    }

    this._exitSafetySensorCalmSince = updateExitSafetySensorGate(
      r.accelerationMagnitude,
      r.accelerationAvailable,
      r.rotationMagnitude,
      r.rotationAvailable,
      this._zeroSince !== null,
      now,
      this._exitSafetySensorCalmSince,
      this._slowSince !== null,
    );

    this._updateRideStartState(sample, speedKmh, good, now);
    movementTest(this._gpsJumpDetected, good, position);
    return new DriveConditionEngine(this._buildDriveConditionSnapshot(now, speedKmh));
  }

  /** A ride starts after 5 s at 5 km/h or more, or 30 m from its anchor, on good jump-free fixes. */
  _updateRideStartState(sample: DrivePositionSample, speedKmh: number, good: boolean, now: number): void {
    if (this._rideStartedAt !== null) return;
    if (speedKmh <= 2) {
      this._rideFastSince = null;
      this._rideAnchorSample = null;
      return;
    }
    const clean = good && !this._gpsJumpDetected;
    if (clean && this._rideAnchorSample === null) this._rideAnchorSample = sample;
    if (speedKmh < 5 || !clean) this._rideFastSince = null;
    else if (this._rideFastSince === null) this._rideFastSince = now;
    const timeReached = this._rideFastSince !== null && now - this._rideFastSince >= 5000;
    const anchor = this._rideAnchorSample;
    const distanceReached = anchor !== null && clean && distanceOf(anchor, sample) >= 30;
    if (timeReached || distanceReached) {
      this._rideStartedAt = now;
      this._rideDistanceMeters = 0;
      this._distanceSinceDoorLockMeters = 0;
    }
  }

  _buildDriveConditionSnapshot(now: number, speedKmh: number): DriveConditionSnapshot {
    const r = this._readings;
    const accuracy = r.lastAccuracyMeters ?? Number.POSITIVE_INFINITY;
    return {
      isCar: r.isCar,
      hasGpsFix: r.hasGpsFix,
      hasAccurateRecentFix: r.hasValidGpsFix && accuracy <= GOOD_ACCURACY_M,
      speedKmh,
      accuracyMeters: accuracy,
      now,
      rideStartedAt: this._rideStartedAt,
      lastMovingAt: this._lastMovingAt,
      stoppedSince: this._stoppedSince,
      slowSince: this._slowSince,
      zeroSince: this._zeroSince,
      doorLockReminderGiven: this._doorLockReminderGiven,
      exitSafetyConfirmed: this._exitSafetyConfirmed,
      exitSafetyVoicePlayed: this._exitSafetyVoicePlayed,
      exitSafetyQuestionActive: this._exitSafetyQuestionActive,
      exitSafetyAnsweredNo: this._exitSafetyAnsweredNo,
      rideDuration: this._rideStartedAt === null ? 0 : now - this._rideStartedAt,
      rideDistanceMeters: this._rideDistanceMeters,
      distanceSinceDoorLockMeters: this._distanceSinceDoorLockMeters,
      speedSamples: Object.freeze(this._speedSamples.slice()),
      positionSamples: Object.freeze(this._positionSamples.slice()),
      gpsJump: this._gpsJumpDetected,
    };
  }

  get _hasStableExitSafetyResumption(): boolean {
    return hasStableExitSafetyResumption(
      this._readings.clock.now(),
      this._exitSafetyResumptionFixCount,
      this._exitSafetyResumptionSince,
    );
  }

  /** Every ride field back to its initial value; the samples are dropped. */
  resetRide(): void {
    this._doorLockReminderGiven = false;
    this._exitSafetyConfirmed = false;
    this._exitSafetyVoicePlayed = false;
    this._exitSafetyQuestionActive = false;
    this._exitSafetyAnsweredNo = false;
    this._exitSafetyResumptionSince = null;
    this._exitSafetyResumptionFixCount = 0;
    this._slowSince = null;
    this._zeroSince = null;
    this._exitSafetySensorCalmSince = null;
    this._rideStartedAt = null;
    this._rideFastSince = null;
    this._rideAnchorSample = null;
    this._doorLockReminderAt = null;
    this._lastMovingAt = null;
    this._stoppedSince = null;
    this._rideDistanceMeters = 0;
    this._distanceSinceDoorLockMeters = 0;
    this._gpsJumpDetected = false;
    this._speedSamples.length = 0;
    this._positionSamples.length = 0;
  }
}

/** Drops the leading samples older than `oldest` (the lists are in time order). */
function pruneBefore(list: { time: number }[], oldest: number): void {
  let n = 0;
  while (n < list.length && (list[n] as { time: number }).time < oldest) n += 1;
  if (n > 0) list.splice(0, n);
}
