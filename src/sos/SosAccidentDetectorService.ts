/*
 * Turns accelerometer, gyroscope and satellite speed readings into one callback when together they
 * look like a crash. Each sensor event stores its axes and runs _evaluate, which works on the
 * latest values of both sensors, feeds the engine a sample and asks firstImpactRule for a verdict.
 * Speeds arrive separately through updateGpsData; they fill a short history that the rules read,
 * and they settle a confirmation that is already pending. Every path to the callback goes through
 * _trigger, which opens the cooldown first. Sensor events count only between start and stop, and
 * stop also clears timers and speed history.
 */
import type { Unsubscribe } from '../lib/stream';
import type { Clock, MotionSample, MotionSensors, TimerHandle } from '../platform';
import {
  type SosDecision,
  SosEngine,
  SosPrimaryDetectorType,
  SosSensorSample,
  STANDARD_GRAVITY,
  vectorLength,
} from './SosEngine';
import type { SosSettingsService } from './SosSettingsService';

export const SOS_SENSOR_PERIOD_MS = 200;
export const SOS_IMPACT_CONFIRMATION_MS = 2800;
export const SOS_TRIGGER_COOLDOWN_MS = 5000;
const SATELLITE_WINDOW_MS = 10_000;
const FRESH_SPEED_MS = 5000;
const RECENT_SPEED_MS = 3000;
const DROP_PAIR_MS = 3000;
const ROLLOVER_DECELERATION_MS = 2000;
/**
 * Each evaluated event moves the engine's timestampMs on by this much, whatever the real gap
 * between events, so 100 events make 1600; timestamp carries the clock's own time.
 */
const SAMPLE_STAMP_STEP_MS = 16;

/** What the detector's rules see of one sensor event. */
export interface SosImpactMeasures {
  /** Accelerometer length in g. */
  a: number;
  /** Gyroscope length in rad/s. */
  w: number;
  /** A satellite speed arrived at most 5 s ago. */
  fresh: boolean;
  /** The last satellite speed in km/h, 0 when none has arrived. */
  speed: number;
  /**
   * A speed of at least 15 km/h arrived within the last 3 s.
   */
  recentSpeed: boolean;
  /**
   * Two neighbouring fixes at most 3 s apart fell by 20 km/h or more; drop25 is the same test with
   * 25.
   */
  drop20: boolean;
  drop25: boolean;
  rolloverCandidate: boolean;
  rolloverStreak: number;
}

export type SosImpactRule =
  | 'extremeShock'
  | 'rolloverPattern'
  | 'criticalShockWithGyroImpact'
  | 'lowSpeedImpact'
  | 'movingCollision'
  | 'heavyShockWithSuddenStop'
  | 'heavyShockCandidate';

/** The first rule that holds, in the order that gives each its say; null when none does. */
export function firstImpactRule(m: SosImpactMeasures): SosImpactRule | null {
  // Order affects the outcome, not just the name, because only rolloverPattern skips the
  // confirmation: at 4.7 g with a fresh speed and a rollover streak of 3, this line wins and the
  // confirmation runs.
  if (m.a >= 4.6 && (m.fresh || m.w < 1.8)) return 'extremeShock';
  // The one rule without an acceleration threshold; every other rule needs at least 3.0 g.
  if (m.rolloverCandidate && m.rolloverStreak >= 3) return 'rolloverPattern';
  if (m.a >= 4.4 && m.w >= 1.9) return 'criticalShockWithGyroImpact';
  if (m.fresh && m.speed <= 8 && m.a >= 4.0 && m.w >= 2.0) return 'lowSpeedImpact';
  if (m.fresh && m.recentSpeed && (m.speed <= 8 || m.drop20) && m.a >= 3.0 && m.w >= 1.5)
    return 'movingCollision';
  if (m.fresh && m.drop25 && m.a >= 3.0) return 'heavyShockWithSuddenStop';
  if (m.a >= 3.5 && m.w >= 1.6) return 'heavyShockCandidate';
  return null;
}

/**
 * Decides from motion and satellite speed when to treat what happens as a crash. Most
 * rules start a 2.8-second confirmation that two slow fixes confirm early and two moving
 * fixes cancel; a repeated rollover pattern triggers at once. After a trigger, sensor
 * events are ignored for 5 s.
 */
export class SosAccidentDetectorService {
  private _running = false;
  private _coolingDown = false;
  private _cooldownTimer: TimerHandle | null = null;
  private _confirmationPending = false;
  private _confirmationTimer: TimerHandle | null = null;
  private _movingCount = 0;
  private _stoppedCount = 0;
  private _ax = 0;
  private _ay = 0;
  private _az = 0;
  private _gx = 0;
  private _gy = 0;
  private _gz = 0;
  private _lastSpeedKmh: number | null = null;
  private _lastSpeedAt: number | null = null;
  // Satellite window, oldest first; parallel arrays so a long drive allocates nothing per fix.
  private _speeds: number[] = [];
  private _speedTimes: number[] = [];
  private readonly _engine = new SosEngine();
  private _stampCounter = 0;
  private _gyroOnlyStreak = 0;
  private _rolloverStreak = 0;
  private _rolloverDecelerationAt: number | null = null;
  private _subscriptions: Unsubscribe[] = [];

  constructor(
    private readonly _onDetected: () => void,
    private readonly _store: SosSettingsService,
    private readonly _motion: MotionSensors,
    private readonly _clock: Clock,
  ) {}

  get isRunning(): boolean {
    return this._running;
  }

  get isCoolingDown(): boolean {
    return this._coolingDown;
  }

  get isConfirmationPending(): boolean {
    return this._confirmationPending;
  }

  get gyroOnlyStreak(): number {
    return this._gyroOnlyStreak;
  }

  start(): void {
    // A second start would otherwise replace the list and leave the first pair of subscriptions
    // with no way to cancel them.
    if (this._running) return;
    this._running = true;
    this._subscriptions = [
      this._motion.events('accelerometer', SOS_SENSOR_PERIOD_MS).subscribe(
        (e) => this._onAccelerometer(e),
        () => {},
      ),
      this._motion.events('gyroscope', SOS_SENSOR_PERIOD_MS).subscribe(
        (e) => this._onGyroscope(e),
        () => {},
      ),
    ];
  }

  stop(): void {
    // Cleared before unsubscribing, so that an event still delivered afterwards ends at the first
    // check in _evaluate.
    this._running = false;
    this._coolingDown = false;
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    this._cooldownTimer?.cancel();
    this._cooldownTimer = null;
    this._clearConfirmation();
    this._lastSpeedKmh = null;
    this._lastSpeedAt = null;
    this._speeds = [];
    this._speedTimes = [];
    this._stampCounter = 0;
    this._gyroOnlyStreak = 0;
    this._rolloverStreak = 0;
    this._rolloverDecelerationAt = null;
    this._engine.reset();
  }

  /** One satellite speed in km/h. */
  updateGpsData(speedKmh: number): void {
    if (!Number.isFinite(speedKmh)) return;
    const now = this._clock.now();
    const n = this._speeds.length;
    // Read before the push below, since afterwards the last element would be the new fix itself.
    const prevSpeed = n > 0 ? this._speeds[n - 1] : undefined;
    const prevTime = n > 0 ? this._speedTimes[n - 1] : undefined;
    this._lastSpeedKmh = speedKmh;
    this._lastSpeedAt = now;
    this._speeds.push(speedKmh);
    this._speedTimes.push(now);
    if (prevSpeed !== undefined && prevTime !== undefined) {
      const dt = now - prevTime;
      // 60 then 35 km/h one second later falls by 25 and stamps the time; the same fall over 4 s
      // does not.
      if (prevSpeed - speedKmh >= 20 && dt >= 0 && dt <= DROP_PAIR_MS) this._rolloverDecelerationAt = now;
    }
    const cutoff = now - SATELLITE_WINDOW_MS;
    let drop = 0;
    // Both arrays are cut by the same count, so an index keeps naming the same fix in each. An
    // entry exactly 10 s old stays.
    while (drop < this._speedTimes.length && (this._speedTimes[drop] as number) < cutoff) drop += 1;
    if (drop > 0) {
      this._speeds.splice(0, drop);
      this._speedTimes.splice(0, drop);
    }
    if (this._confirmationPending) this._confirmWithSpeed(speedKmh);
  }

  private _onAccelerometer(e: MotionSample): void {
    this._ax = e.x;
    this._ay = e.y;
    this._az = e.z;
    this._evaluate(false);
  }

  private _onGyroscope(e: MotionSample): void {
    this._gx = e.x;
    this._gy = e.y;
    this._gz = e.z;
    this._evaluate(true);
  }

  /**
   * Compares neighbours only: 60, 48, 36 falls by 24 in all but has no single step of 20, so a
   * limit of 20 gives false.
   */
  private _hasGpsDrop(minDropKmh: number): boolean {
    for (let i = 0; i + 1 < this._speeds.length; i++) {
      const dropKmh = (this._speeds[i] as number) - (this._speeds[i + 1] as number);
      const dt = (this._speedTimes[i + 1] as number) - (this._speedTimes[i] as number);
      if (dropKmh >= minDropKmh && dt <= DROP_PAIR_MS) return true;
    }
    return false;
  }

  private _hasRecentSpeed(now: number): boolean {
    for (let i = this._speeds.length - 1; i >= 0; i--) {
      // Times grow towards the end, so the first entry older than 3 s means the ones before it are
      // older too.
      if ((this._speedTimes[i] as number) < now - RECENT_SPEED_MS) break;
      if ((this._speeds[i] as number) >= 15) return true;
    }
    return false;
  }

  private _evaluate(isGyroscopeEvent: boolean): void {
    if (!this._running) return;
    // The setting is read on each event, not once at start. Events skipped here reach neither the
    // engine nor the streaks.
    if (!this._store.settings.accidentDetectionBetaEnabled || this._coolingDown) return;
    const now = this._clock.now();
    this._stampCounter += SAMPLE_STAMP_STEP_MS;
    const decision: SosDecision = this._engine.addSample(
      new SosSensorSample({
        timestamp: now,
        timestampMs: this._stampCounter,
        gpsSpeedKmh: this._lastSpeedKmh,
        accelX: this._ax,
        accelY: this._ay,
        accelZ: this._az,
        gyroX: this._gx,
        gyroY: this._gy,
        gyroZ: this._gz,
      }),
    );

    const a = vectorLength(this._ax, this._ay, this._az) / STANDARD_GRAVITY;
    const w = vectorLength(this._gx, this._gy, this._gz);
    const fresh = this._lastSpeedAt !== null && now - this._lastSpeedAt <= FRESH_SPEED_MS;
    const speed = this._lastSpeedKmh ?? 0;
    const sinceDeceleration =
      this._rolloverDecelerationAt === null ? null : now - this._rolloverDecelerationAt;
    const rolloverCandidate =
      fresh &&
      sinceDeceleration !== null &&
      sinceDeceleration >= 0 &&
      sinceDeceleration <= ROLLOVER_DECELERATION_MS &&
      w >= 4.0 &&
      decision.hasPrimaryEvent(SosPrimaryDetectorType.rollover);
    // Counted on gyroscope events alone, so accelerometer events that reuse the same rotation
    // values cannot raise the count.
    if (isGyroscopeEvent) this._rolloverStreak = rolloverCandidate ? this._rolloverStreak + 1 : 0;

    const slowOrStale = !fresh || speed <= 8;
    const gyroOnly = w >= 1.2 && a < 3.0;
    // Between the two conditions the streak holds its value: 0.8 rad/s at 1 g neither raises nor
    // clears it.
    if (slowOrStale && gyroOnly) this._gyroOnlyStreak += 1;
    else if (w < 0.5 || a >= 3.0) this._gyroOnlyStreak = 0;
    const drop20 = this._hasGpsDrop(20);
    // A rotation without impact at low speed, such as turning the phone in the hand.
    if (slowOrStale && gyroOnly && !drop20 && this._gyroOnlyStreak >= 2) return;

    const rule = firstImpactRule({
      a,
      w,
      fresh,
      speed,
      recentSpeed: this._hasRecentSpeed(now),
      drop20,
      drop25: this._hasGpsDrop(25),
      rolloverCandidate,
      rolloverStreak: this._rolloverStreak,
    });
    if (rule === null) return;
    if (rule === 'rolloverPattern') this._trigger();
    else this._startConfirmation();
  }

  private _startConfirmation(): void {
    // A further impact while one is pending is ignored, so the deadline stays 2800 ms after the
    // first.
    if (this._coolingDown || this._confirmationPending) return;
    this._confirmationPending = true;
    this._movingCount = 0;
    this._stoppedCount = 0;
    this._confirmationTimer?.cancel();
    this._confirmationTimer = this._clock.setTimeout(() => {
      if (!this._confirmationPending) return;
      this._clearConfirmation();
      this._trigger();
    }, SOS_IMPACT_CONFIRMATION_MS);
  }

  private _confirmWithSpeed(speedKmh: number): void {
    if (speedKmh >= 5) {
      this._movingCount += 1;
      this._stoppedCount = 0;
      if (this._movingCount >= 2) this._clearConfirmation();
    } else if (speedKmh <= 0.5) {
      this._stoppedCount += 1;
      this._movingCount = 0;
      if (this._stoppedCount >= 2) {
        this._clearConfirmation();
        this._trigger();
      }
    } else {
      // A speed between 0.5 and 5 km/h proves neither, so a pair must be unbroken: 0, 3, 0
      // confirms nothing early and leaves the decision to the timer.
      this._movingCount = 0;
      this._stoppedCount = 0;
    }
  }

  private _clearConfirmation(): void {
    this._confirmationTimer?.cancel();
    this._confirmationTimer = null;
    this._confirmationPending = false;
    this._movingCount = 0;
    this._stoppedCount = 0;
  }

  private _trigger(): void {
    if (this._coolingDown) return;
    this._clearConfirmation();
    this._rolloverStreak = 0;
    // Set, together with its timer, before the callback runs, so a callback that calls stop finds
    // a timer to cancel.
    this._coolingDown = true;
    this._cooldownTimer?.cancel();
    this._cooldownTimer = this._clock.setTimeout(() => {
      this._coolingDown = false;
      this._cooldownTimer = null;
    }, SOS_TRIGGER_COOLDOWN_MS);
    this._onDetected();
  }
}
