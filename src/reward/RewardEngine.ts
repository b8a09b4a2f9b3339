/*
 * Turns a stream of fixes and gyroscope samples into running counters, and those counters into a
 * TripScore when asked. startTrip must come first, since both feeds are ignored and scores are
 * invalid without it. Each fix with a place and a usable speed updates the totals and, if its time
 * and accuracy are good enough, goes through a short window of earlier speeds that detects
 * accelerations, brakes and their combinations; a poor fix empties that window so that nothing is
 * compared across the gap. Scoring only reads this state, so it can be repeated during a trip.
 */
import { _calculateDistanceMeters, LOCATION_SERVICE_EARTH_RADIUS_M } from '../lib/geo';
import type { Clock, MotionSample, Position } from '../platform';
import { type Badge, MAX_ELIGIBLE_SCORE, type SensorConfidence, TripScore, type TripType } from './TripScore';

/*
 * Times are ms since the epoch: the fix's own time stamp for the flow events, the injected
 * clock's now for everything else. Thresholds written in microseconds elsewhere are the same
 * values divided by 1000 here.
 */

const FLOW_WINDOW_MS = 3_000;
/**
 * Must not exceed FLOW_WINDOW_MS, because older speeds have already been pruned from the window
 * the peak is taken from.
 */
const BRAKE_LOOKBACK_MS = 2_000;
const CYCLE_MS = 5_000;
const REPEATED_BRAKE_WINDOW_MS = 60_000;
/**
 * Speeds arrive in m/s and are multiplied by 3.6, so a drop of exactly 20 km/h may come out a hair
 * smaller; this margin lets it still reach its threshold.
 */
const EPSILON = 0.000001;
const GYRO_BOUND = 50;
const SPEED_BOUND = 50;
const TURN_SIGN_BOUND = 10;
/** Horizontal accuracy that makes a good speed sample where the platform gives no speed accuracy. */
const BROWSER_SPEED_SAMPLE_ACCURACY_M = 10;

/** Whether the home page hands a fix to the engine at all. */
export function shouldProcessRewardGpsSample(
  carPositionJump: boolean,
  rawSpeedKmh: number | null,
  accuracyM: number,
): boolean {
  // A fix without speed goes through whatever its accuracy, so that the engine can count it as
  // unusable and break the distance and the event window there.
  if (rawSpeedKmh === null) return true;
  return Number.isFinite(accuracyM) && accuracyM >= 0 && accuracyM <= 50 && !carPositionJump;
}

/**
 * A fixed-capacity first-in-first-out ring of numbers. The engine's queues hold at most a
 * few dozen entries and run for hours, so nothing is allocated per sample.
 */
class NumberRing {
  /**
   * Entry i lives at (_start + i) modulo the capacity. The size is kept apart from the start
   * because a full and an empty ring would otherwise look the same.
   */
  private readonly _items: Float64Array;
  private _start = 0;
  private _size = 0;
  constructor(readonly capacity: number) {
    this._items = new Float64Array(capacity);
  }
  get size(): number {
    return this._size;
  }
  /** Appends; the oldest entry is dropped when the ring is full. */
  push(value: number): void {
    if (this._size < this.capacity) {
      this._items[(this._start + this._size) % this.capacity] = value;
      this._size += 1;
    } else {
      // When full, the oldest slot takes the new value and the start moves past it, which makes
      // that slot the newest. With capacity 3 holding 1, 2, 3, pushing 4 leaves 2, 3, 4.
      this._items[this._start] = value;
      this._start = (this._start + 1) % this.capacity;
    }
  }
  /** The i-th oldest entry. */
  at(i: number): number {
    // Bounds are not checked: i must be from 0 to size - 1, or a stale or undefined number comes
    // back.
    return this._items[(this._start + i) % this.capacity] as number;
  }
  shift(): void {
    if (this._size === 0) return;
    this._start = (this._start + 1) % this.capacity;
    this._size -= 1;
  }
  clear(): void {
    this._start = 0;
    this._size = 0;
  }
}

/** An unbounded queue of (time, value) pairs kept in a growable ring; pruned from the front. */
class TimedQueue {
  /**
   * Times and values are parallel: they share one index and must keep the same length. Entries
   * have to be pushed in rising time, since callers prune by looking at the front alone.
   */
  private _times = new Float64Array(16);
  private _values = new Float64Array(16);
  private _start = 0;
  private _size = 0;
  get size(): number {
    return this._size;
  }
  push(time: number, value: number): void {
    // Growing has to come before the index is worked out; in a full ring the next slot is the
    // oldest entry's.
    if (this._size === this._times.length) this._grow();
    const i = (this._start + this._size) % this._times.length;
    this._times[i] = time;
    this._values[i] = value;
    this._size += 1;
  }
  timeAt(i: number): number {
    return this._times[(this._start + i) % this._times.length] as number;
  }
  valueAt(i: number): number {
    return this._values[(this._start + i) % this._values.length] as number;
  }
  shift(): void {
    if (this._size === 0) return;
    this._start = (this._start + 1) % this._times.length;
    this._size -= 1;
  }
  clear(): void {
    this._start = 0;
    this._size = 0;
  }
  /**
   * Copies the entries oldest first, so the new ring starts at 0. The swap comes after the loop
   * because timeAt and valueAt still read the old arrays with the old start.
   */
  private _grow(): void {
    const n = this._times.length;
    const times = new Float64Array(n * 2);
    const values = new Float64Array(n * 2);
    for (let i = 0; i < this._size; i++) {
      times[i] = this.timeAt(i);
      values[i] = this.valueAt(i);
    }
    this._times = times;
    this._values = values;
    this._start = 0;
  }
}

/**
 * NaN passes through unchanged, so inputs have to be kept finite before they reach a score.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Rounds halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  // Math.round takes halves upwards, giving -2 for -2.5; rounding the positive value and negating
  // it gives -3.
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/**
 * Scores one trip from the satellite fixes and gyroscope samples the home page hands it:
 * over-speed, harsh acceleration and braking, braking runs, acceleration-brake cycles, sharp
 * turns and weaving, classified by traffic and capped by it.
 */
export class RewardEngine {
  /**
   * Null until the first startTrip; both feeds and the scoring check it.
   */
  private _tripStart: number | null = null;
  private _distanceKm = 0;
  private _maxSpeedKmh = 0;
  /**
   * Counts the fixes that have a place, with or without a usable speed. It is the divisor for
   * over-speed, for turns and for the share of valid fixes.
   */
  private _gpsSampleCount = 0;
  private _validGpsSampleCount = 0;
  private _overspeedCount = 0;
  harshAccelerationCount = 0;
  /**
   * A sum of weights from 0.5 to 1.5 per brake, not a number of brakes.
   */
  brakingWeight = 0;
  repeatedBrakingCount = 0;
  accelerationBrakeCycleCount = 0;
  /**
   * Set while a counted brake lasts, so that one long slowdown is not counted again on each fix.
   */
  private _brakeLatched = false;
  private _sharpTurnCount = 0;
  private _weavingCount = 0;
  private _lowSpeedCount = 0;
  private _speedSumKmh = 0;
  private _lastFixTime: number | null = null;
  private _lastLatitude = 0;
  private _lastLongitude = 0;
  private _hasLastPosition = false;
  private _lastHarshAccelerationTime: number | null = null;
  /**
   * Survives a break in the flow, so a repeated or older time stamp is still refused after a gap.
   */
  private _lastFlowFixTime: number | null = null;
  private _cycleStart: number | null = null;
  private _cyclePeakSpeedKmh: number | null = null;
  private _sensorConfidence: SensorConfidence = 'medium';

  private readonly _gyroZ = new NumberRing(GYRO_BOUND);
  private readonly _recentSpeeds = new NumberRing(SPEED_BOUND);
  private readonly _turnSigns = new NumberRing(TURN_SIGN_BOUND);
  private readonly _flowWindow = new TimedQueue();
  private readonly _brakeTimes = new TimedQueue();

  constructor(private readonly _clock: Clock) {}

  /** The event counters as the driving-quality score reads them. */
  get tripFigures() {
    return {
      harshAccelerationCount: this.harshAccelerationCount,
      repeatedBrakingCount: this.repeatedBrakingCount,
      accelerationBrakeCycleCount: this.accelerationBrakeCycleCount,
      brakingWeight: this.brakingWeight,
    };
  }

  get distanceKm(): number {
    return this._distanceKm;
  }

  /**
   * Discards whatever trip was running. The last latitude and longitude need no reset, since they
   * are read only while _hasLastPosition is true.
   */
  startTrip(): void {
    this._tripStart = this._clock.now();
    this._distanceKm = 0;
    this._maxSpeedKmh = 0;
    this._gpsSampleCount = 0;
    this._validGpsSampleCount = 0;
    this._overspeedCount = 0;
    this.harshAccelerationCount = 0;
    this.brakingWeight = 0;
    this.repeatedBrakingCount = 0;
    this.accelerationBrakeCycleCount = 0;
    this._brakeLatched = false;
    this._sharpTurnCount = 0;
    this._weavingCount = 0;
    this._lowSpeedCount = 0;
    this._speedSumKmh = 0;
    this._lastFixTime = null;
    this._hasLastPosition = false;
    this._lastHarshAccelerationTime = null;
    this._lastFlowFixTime = null;
    this._cycleStart = null;
    this._cyclePeakSpeedKmh = null;
    this._sensorConfidence = 'medium';
    this._clearSensorQueues();
  }

  private _clearSensorQueues(): void {
    this._gyroZ.clear();
    this._recentSpeeds.clear();
    this._turnSigns.clear();
    this._flowWindow.clear();
    this._brakeTimes.clear();
  }

  processGpsData(position: Position, selectedLimitKmh: number): void {
    if (this._tripStart === null) return;
    // A fix without a place is no sample at all: counted, it would carry NaN into the
    // distance and leave the whole trip unscorable.
    if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return;
    this._gpsSampleCount += 1;
    // A platform without a speed reports none; that reads as unusable, like a negative one.
    const speed = position.speed === null ? Number.NaN : position.speed * 3.6;
    // The fix has been counted but not as valid, so it lowers the valid share. Dropping the last
    // position means the next good fix starts a new stretch and adds no distance for the gap.
    if (!Number.isFinite(speed) || speed < 0) {
      this._breakGpsContinuity();
      this._updateSensorConfidence();
      return;
    }
    const now = this._clock.now();
    this._validGpsSampleCount += 1;
    this._speedSumKmh += speed;
    // Stores whole km/h, so a top speed of 9.9 stays at 9 and misses the 10 that isTripValid asks
    // for. The stored value can't fall, as a speed above it truncates to at least the same number.
    if (speed > this._maxSpeedKmh) this._maxSpeedKmh = Math.trunc(speed);
    this._recentSpeeds.push(speed);
    if (speed < 5) this._lowSpeedCount += 1;
    // The reliability check compares with the previous flow fix, so _lastFlowFixTime may be
    // updated only after it has passed.
    if (this._hasReliableGpsFlowEvidence(position, now)) {
      this._processGpsFlowEvents(position.timestamp, speed);
      this._lastFlowFixTime = position.timestamp;
    } else {
      this._breakGpsFlowContinuity();
    }
    // Needs the previous position, so this has to run before the fields below are overwritten.
    if (this._hasLastPosition && this._lastFixTime !== null) {
      this._distanceKm +=
        _calculateDistanceMeters(
          this._lastLatitude,
          this._lastLongitude,
          position.latitude,
          position.longitude,
          LOCATION_SERVICE_EARTH_RADIUS_M,
        ) / 1000;
    }
    if (selectedLimitKmh > 0 && speed > selectedLimitKmh) this._overspeedCount += 1;
    this._lastLatitude = position.latitude;
    this._lastLongitude = position.longitude;
    this._hasLastPosition = true;
    this._lastFixTime = now;
    this._updateSensorConfidence();
  }

  private _hasReliableGpsFlowEvidence(position: Position, now: number): boolean {
    const t = position.timestamp;
    if (!Number.isFinite(t) || t < now - 5_000 || t > now + 1_000) return false;
    // Equal stamps are refused too: a fix delivered twice must not be taken as a new moment.
    if (this._lastFlowFixTime !== null && !(t > this._lastFlowFixTime)) return false;
    const accuracy = position.accuracy;
    if (!Number.isFinite(accuracy) || accuracy < 0 || accuracy > 50) return false;
    const speedAccuracy = position.speedAccuracy;
    // Browsers report no speed accuracy at all; there a fix close enough to the road
    // stands for a good speed sample, or no harsh event would ever count in a browser.
    if (speedAccuracy === null) return accuracy <= BROWSER_SPEED_SAMPLE_ACCURACY_M;
    return Number.isFinite(speedAccuracy) && speedAccuracy >= 0 && speedAccuracy <= 3;
  }

  private _processGpsFlowEvents(t: number, v: number): void {
    const window = this._flowWindow;
    while (window.size > 0 && t - window.timeAt(0) > FLOW_WINDOW_MS) window.shift();
    // An expired cycle is closed before the speeds are compared, so this fix can neither raise its
    // peak nor complete it.
    if (this._cycleStart !== null && t - this._cycleStart > CYCLE_MS) this._closeCycle();

    // One pass finds the lowest speed of the last 3 s and the highest of the last 2 s. A speed 2.5
    // s old can therefore show a rise but no longer a drop.
    let m = Number.POSITIVE_INFINITY;
    let peak = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < window.size; i++) {
      const speed = window.valueAt(i);
      if (speed < m) m = speed;
      const age = t - window.timeAt(i);
      if (age >= 0 && age <= BRAKE_LOOKBACK_MS && speed > peak) peak = speed;
    }
    const hasMin = window.size > 0;
    const recentAcceleration =
      this._lastHarshAccelerationTime !== null && t - this._lastHarshAccelerationTime < FLOW_WINDOW_MS;

    // With 20, 20, 32 a second apart the rise is 12 and counts. A further rise within 3 s is left
    // out, while one exactly 3 s later counts again. Counting opens a new cycle with this speed as
    // its first peak.
    if (hasMin && v - m + EPSILON >= 12 && !recentAcceleration) {
      this.harshAccelerationCount += 1;
      this._brakeLatched = false;
      this._lastHarshAccelerationTime = t;
      this._cycleStart = t;
      this._cyclePeakSpeedKmh = v;
    } else if (this._cycleStart !== null) {
      if (this._cyclePeakSpeedKmh === null || v > this._cyclePeakSpeedKmh) this._cyclePeakSpeedKmh = v;
    }

    const hasPeak = peak !== Number.NEGATIVE_INFINITY;
    const drop = hasPeak ? peak - v : 0;
    // Below 5 the brake is over; without any speed in the last 2 s there is nothing left to
    // measure it against. Between 5 and 20 the latch stays as it is, so a wavering speed doesn't
    // count twice.
    if (this._brakeLatched && (!hasPeak || drop < 5)) this._brakeLatched = false;
    if (!this._brakeLatched && hasPeak && drop + EPSILON >= 20) {
      this._brakeLatched = true;
      // From 29.9 km/h a brake weighs 0.5, from 30 it weighs 1.0 and from 60 it weighs 1.5.
      this.brakingWeight += peak < 30 ? 0.5 : peak >= 60 ? 1.5 : 1.0;
      const brakes = this._brakeTimes;
      while (brakes.size > 0 && t - brakes.timeAt(0) > REPEATED_BRAKE_WINDOW_MS) brakes.shift();
      // Only the time matters here, so the value is a plain 0. This brake is added before the size
      // is read: the third within 60 s counts as repeated, and so does each later one.
      brakes.push(t, 0);
      if (brakes.size >= 3) this.repeatedBrakingCount += 1;
      if (
        this._cycleStart !== null &&
        t - this._cycleStart <= CYCLE_MS &&
        this._cyclePeakSpeedKmh !== null &&
        this._cyclePeakSpeedKmh - v + EPSILON >= 20
      ) {
        this.accelerationBrakeCycleCount += 1;
        // Closing the cycle lets one acceleration pair with one brake at most.
        this._closeCycle();
      }
    }
    // Added last, so the comparisons above see earlier fixes only.
    window.push(t, v);
  }

  private _closeCycle(): void {
    this._cycleStart = null;
    this._cyclePeakSpeedKmh = null;
  }

  private _breakGpsContinuity(): void {
    this._hasLastPosition = false;
    this._lastFixTime = null;
    this._breakGpsFlowContinuity();
  }

  /**
   * The brake times and the time of the last acceleration are kept, so a poor fix restarts neither
   * the 60 s run nor the 3 s spacing.
   */
  private _breakGpsFlowContinuity(): void {
    this._flowWindow.clear();
    this._closeCycle();
    this._brakeLatched = false;
  }

  processGyroscopeData(sample: MotionSample, displaySpeedKmh: number): void {
    // Written as a negated comparison so that a NaN speed is refused along with slow ones.
    if (this._tripStart === null || !(displaySpeedKmh >= 10)) return;
    // A garbage reading would poison the smoothing for the next 50 samples.
    if (!Number.isFinite(sample.z)) return;
    this._gyroZ.push(sample.z);
    const s = this._lowPassFilterSingle();
    this._turnSigns.push(s > 0 ? 1 : s < 0 ? -1 : 0);
    const magnitude = Math.abs(s);
    // Counts samples, not turns: a long bend adds one for each sample above 0.5. Weaving is looked
    // at only between 0.3 and 0.5, so a sample never counts as both.
    if (magnitude > 0.5) this._sharpTurnCount += 1;
    else if (magnitude > 0.3 && this._hasWeavingEvidence()) this._weavingCount += 1;
  }

  private _lowPassFilterSingle(): number {
    const ring = this._gyroZ;
    let s = ring.at(0);
    // Exponential smoothing, recomputed from the oldest held reading, which is taken as it is.
    // After a run of zeros, readings of 1 give 0.2, 0.36, 0.488 and 0.59, so the fourth is the
    // first above 0.5. The ring must not be empty, which the push before the call ensures.
    for (let i = 1; i < ring.size; i++) s = 0.2 * ring.at(i) + 0.8 * s;
    return s;
  }

  private _hasWeavingEvidence(): boolean {
    const signs = this._turnSigns;
    if (signs.size < 4) return false;
    let changes = 0;
    for (let i = 1; i < signs.size; i++) {
      const sign = signs.at(i);
      // A step to 0 is no change but a step away from it is, so 1, 0, 1 has one change and 1, -1,
      // 1, -1 has three.
      if (sign !== signs.at(i - 1) && sign !== 0) changes += 1;
    }
    return changes >= 3;
  }

  /** No score reads the user accelerometer. */
  processAccelerometerData(_sample: MotionSample): void {}

  private _updateSensorConfidence(): void {
    const share = this._gpsSampleCount === 0 ? 0 : this._validGpsSampleCount / this._gpsSampleCount;
    this._sensorConfidence = share >= 0.8 ? 'high' : share >= 0.5 ? 'medium' : 'low';
  }

  isTripValid(): boolean {
    if (this._tripStart === null) return false;
    const elapsedMs = this._clock.now() - this._tripStart;
    const share = this._gpsSampleCount === 0 ? 0 : this._validGpsSampleCount / this._gpsSampleCount;
    // In whole milliseconds, 300,000 passes and 299,999 does not, so exactly five minutes is
    // enough.
    return elapsedMs * 1000 > 299_999_999 && this._distanceKm >= 1 && this._maxSpeedKmh >= 10 && share >= 0.6;
  }

  calculatePartialScore(selectedLimitKmh: number): TripScore {
    return this._calculateScore(false, selectedLimitKmh);
  }

  calculateScore(selectedLimitKmh: number): TripScore {
    return this._calculateScore(true, selectedLimitKmh);
  }

  /**
   * Covers the last 50 valid speeds at most, while the averages in _classifyTripType cover the
   * whole trip.
   */
  private _recentSpeedStats(): { mean: number; variance: number } {
    const ring = this._recentSpeeds;
    if (ring.size === 0) return { mean: 0, variance: 0 };
    let sum = 0;
    for (let i = 0; i < ring.size; i++) sum += ring.at(i);
    const mean = sum / ring.size;
    let squares = 0;
    for (let i = 0; i < ring.size; i++) {
      const d = ring.at(i) - mean;
      squares += d * d;
    }
    return { mean, variance: squares / ring.size };
  }

  private _classifyTripType(variance: number): TripType {
    if (this._validGpsSampleCount === 0) return 'localRoad';
    const lowShare = this._lowSpeedCount / this._validGpsSampleCount;
    const average = this._speedSumKmh / this._validGpsSampleCount;
    // The first match wins. A trip averaging 50 or more over less than 5 km fits neither of the
    // next two tests and ends as localRoad.
    if (lowShare > 0.3 && average < 20 && variance > 100) return 'heavyTraffic';
    if (average >= 50 && lowShare < 0.1 && this._distanceKm >= 5) return 'highwayMixed';
    if (average >= 30 && average < 50 && lowShare < 0.15) return 'cityFreeFlow';
    return 'localRoad';
  }

  private _calculateScore(final: boolean, selectedLimitKmh: number): TripScore {
    if (this._tripStart === null || this._validGpsSampleCount === 0) return TripScore.invalid;
    if (final && !this.isTripValid()) return TripScore.invalid;
    // Held at 0 in case the clock was set back during the trip.
    const elapsedMs = Math.max(0, Math.floor(this._clock.now() - this._tripStart));
    const { variance } = this._recentSpeedStats();
    const sigma = Math.sqrt(variance);
    const tripType = this._classifyTripType(variance);
    const maxEligibleScore = MAX_ELIGIBLE_SCORE[tripType];
    const assessmentQuality =
      this._validGpsSampleCount < 50 || this._sensorConfidence === 'low'
        ? 'limited'
        : this._sensorConfidence === 'medium'
          ? 'moderate'
          : 'strong';

    const samples = this._gpsSampleCount;
    // The share over the limit counts double: a quarter of the fixes gives 50, and half or more
    // gives 0.
    const speedControl =
      selectedLimitKmh < 1
        ? 100
        : clamp(100 - (samples === 0 ? 0 : this._overspeedCount / samples) * 100 * 2, 0, 100);
    let smooth = 100;
    if (samples > 0) {
      const heavy = tripType === 'heavyTraffic';
      const [a, b, c] = heavy ? [0.35, 0.5, 1.25] : [1.0, 1.5, 3.0];
      const events =
        this.harshAccelerationCount * 0.2 +
        this.brakingWeight * a +
        this.repeatedBrakingCount * b +
        this.accelerationBrakeCycleCount * c;
      // At least one minute, so an event in the first seconds isn't magnified. One brake of weight
      // 1.0 in ten minutes of ordinary traffic costs 5 / 10 = 0.5 points.
      const minutes = Math.max(1, elapsedMs / 60_000);
      smooth = clamp(100 - (events * 5) / minutes, 0, 100);
    }
    // Gyroscope samples are set against the number of fixes; a share of 10 % gives a stability of
    // 70.
    const turnShare = samples === 0 ? 0 : (this._sharpTurnCount + this._weavingCount) / samples;
    const turnStability = clamp(100 - turnShare * 100 * 3, 0, 100);
    const eco = clamp(
      this._recentSpeeds.size >= 2 ? (smooth + clamp(100 - sigma, 0, 100)) / 2 : (smooth + 100) / 2,
      0,
      100,
    );
    const wholeMinutes = Math.floor(elapsedMs / 60_000);
    // Rises ever more slowly and stays below 100: 5 minutes give 33.3, 10 give 50 and 30 give 75.
    const completion = clamp(100 - 100 / (wholeMinutes / 10 + 1), 0, 100);
    let highwayEcoBonus = 0;
    if (tripType === 'highwayMixed' && this._recentSpeeds.size >= 2) {
      highwayEcoBonus = sigma < 5 ? 100 : sigma < 10 ? 75 : sigma < 15 ? 50 : 0;
    }
    // The weights add up to 100 and the bonus can put 10 on top, so the sum has to be held to the
    // trip type's cap before it is rounded.
    const raw =
      (speedControl * 35) / 100 +
      (smooth * 30) / 100 +
      (turnStability * 15) / 100 +
      (eco * 15) / 100 +
      (completion * 5) / 100 +
      highwayEcoBonus / 10;
    const score = roundHalfAwayFromZero(clamp(raw, 0, maxEligibleScore));
    // Order matters, because the first badge is the one a TripScore shows by name. Apart from the
    // first, badges depend on a part score, so a low total can still earn one.
    const badges: Badge[] = [];
    if (score >= 80) badges.push('safeDriver');
    if (speedControl >= 85) badges.push('speedControl');
    if (smooth >= 85) badges.push('smoothDriver');
    if (eco >= 85) badges.push('ecoDriver');
    return new TripScore(
      score,
      badges,
      this._sensorConfidence,
      tripType,
      assessmentQuality,
      maxEligibleScore,
      highwayEcoBonus,
    );
  }
}
