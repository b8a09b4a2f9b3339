/**
 * Classification of motion samples over a sliding 10-second window: four primary
 * detectors raise events, five secondary rules combine them, and each sample answers a
 * decision with a risk level. Runs on the event loop for every sensor event (about ten a
 * second), so each step stays linear in the window and keeps no per-sample garbage
 * beyond the sample, its events and the decision.
 */

export const STANDARD_GRAVITY = 9.80665;
/**
 * Measured on the samples' wall-clock timestamp, not on timestampMs. An entry exactly this old
 * still belongs to the window.
 */
const WINDOW_MS = 10_000;

export const SosRiskLevel = { none: 'none', medium: 'medium', high: 'high', critical: 'critical' } as const;
export type SosRiskLevel = (typeof SosRiskLevel)[keyof typeof SosRiskLevel];
/**
 * The levels are strings and would compare alphabetically, with 'critical' below 'high', so
 * comparisons of risk go through these ranks. The Record type makes the compiler demand a rank for
 * a new level.
 */
const RISK_ORDER: Readonly<Record<SosRiskLevel, number>> = { none: 0, medium: 1, high: 2, critical: 3 };

export function riskRank(level: SosRiskLevel): number {
  return RISK_ORDER[level];
}

/**
 * The values double as the keys of EventGroups, which _group indexes by event type. A new type
 * needs a group there and an entry in the list that _multiSignalCritical counts.
 */
export const SosPrimaryDetectorType = {
  heavyShock: 'heavyShock',
  rollover: 'rollover',
  suddenStop: 'suddenStop',
  suddenAccelerationStop: 'suddenAccelerationStop',
  suddenDirectionChange: 'suddenDirectionChange',
} as const;
export type SosPrimaryDetectorType = (typeof SosPrimaryDetectorType)[keyof typeof SosPrimaryDetectorType];

export const SosSecondaryLogicType = {
  highSpeedCollision: 'highSpeedCollision',
  rolloverAccident: 'rolloverAccident',
  spinLossOfControl: 'spinLossOfControl',
  lowSpeedStationaryImpact: 'lowSpeedStationaryImpact',
  multiSignalCritical: 'multiSignalCritical',
} as const;
export type SosSecondaryLogicType = (typeof SosSecondaryLogicType)[keyof typeof SosSecondaryLogicType];

/** A real number as the log lines print it: always with a fraction ("1.0", "0.95"). */
function realText(value: number): string {
  // 1 becomes "1.0" and 0.95 stays as it is. A whole number that prints with an exponent, such as
  // 1e21, is left alone because ".0" after the exponent would not be a number.
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

export function vectorLength(x: number, y: number, z: number): number {
  return Math.sqrt(x * x + y * y + z * z);
}

export interface SosSensorSampleInput {
  /** Wall-clock time, milliseconds since the epoch. */
  timestamp: number;
  /** The producer's own millisecond stamp; the accident detector advances it by 16 per sample. */
  timestampMs: number;
  /**
   * Null means no speed is known, which differs from 0: a sudden stop then can't be detected,
   * while the low-speed checks let the sample through.
   */
  gpsSpeedKmh: number | null;
  accelX: number;
  accelY: number;
  accelZ: number;
  gyroX: number;
  gyroY: number;
  gyroZ: number;
}

/** One motion sample: accelerometer in m/s² with gravity, gyroscope in rad/s. */
export class SosSensorSample {
  /**
   * Places the sample and its events in the window and gives the distance between events.
   */
  readonly timestamp: number;
  /**
   * Used for the step between neighbouring samples, and so for jerk and drop rate. It need not run
   * in step with timestamp.
   */
  readonly timestampMs: number;
  readonly gpsSpeedKmh: number | null;
  readonly accelX: number;
  readonly accelY: number;
  readonly accelZ: number;
  readonly gyroX: number;
  readonly gyroY: number;
  readonly gyroZ: number;
  /** Filled by the engine from the previous sample. */
  deltaMs: number | null = null;
  /**
   * Positive when slowing down: 40 to 3 km/h gives 37. Null while either of the two samples lacks
   * a speed.
   */
  speedDropKmh: number | null = null;
  /**
   * In km/h per second, null when the stamp did not advance.
   */
  speedDropRate: number | null = null;
  /**
   * Signed change of the acceleration's length in m/s³, null for a first sample or when the stamp
   * did not advance.
   */
  accelJerk: number | null = null;
  /** m/s² and rad/s, computed once. */
  readonly accelLength: number;
  /**
   * The engine tests this value when the sample enters the window and again when it leaves, so it
   * must not change in between.
   */
  readonly gyroLength: number;

  constructor(input: SosSensorSampleInput) {
    this.timestamp = input.timestamp;
    this.timestampMs = input.timestampMs;
    this.gpsSpeedKmh = input.gpsSpeedKmh;
    this.accelX = input.accelX;
    this.accelY = input.accelY;
    this.accelZ = input.accelZ;
    this.gyroX = input.gyroX;
    this.gyroY = input.gyroY;
    this.gyroZ = input.gyroZ;
    this.accelLength = vectorLength(input.accelX, input.accelY, input.accelZ);
    this.gyroLength = vectorLength(input.gyroX, input.gyroY, input.gyroZ);
  }

  /**
   * About 1.0 for a phone at rest, because the accelerometer reading includes gravity.
   */
  get accelMagnitudeG(): number {
    return this.accelLength / STANDARD_GRAVITY;
  }

  /** Degrees between the phone's z axis and gravity. */
  get tiltDegrees(): number {
    const xy = Math.sqrt(this.accelX * this.accelX + this.accelY * this.accelY) / STANDARD_GRAVITY;
    // Dropping the sign limits the tilt to 0–90°: lying on its back or on its screen both give 0°,
    // standing on an edge gives 90°.
    const z = Math.abs(this.accelZ) / STANDARD_GRAVITY;
    return (Math.atan2(xy, z) * 180) / Math.PI;
  }
}

/**
 * The timestamp is the wall-clock time of the sample that raised the event, and it decides when
 * the event leaves the window.
 */
export class SosPrimaryEvent {
  constructor(
    readonly type: SosPrimaryDetectorType,
    readonly timestamp: number,
    readonly confidence: number,
    readonly riskLevel: SosRiskLevel,
    readonly reason: string,
  ) {}

  toString(): string {
    return (
      `SosPrimaryEvent{type: SosPrimaryDetectorType.${this.type}, confidence: ${realText(this.confidence)}, ` +
      `riskLevel: SosRiskLevel.${this.riskLevel}, reason: ${this.reason}}`
    );
  }
}

/**
 * A rule answers with one of these whether it matched or not. The reason of an unmatched result
 * explains the refusal, but _decide filters such results out before building the decision.
 */
export class SosSecondaryLogicResult {
  constructor(
    readonly type: SosSecondaryLogicType,
    readonly matched: boolean,
    readonly riskLevel: SosRiskLevel,
    readonly confidence: number,
    readonly reason: string,
  ) {}

  static notMatched(type: SosSecondaryLogicType, reason: string): SosSecondaryLogicResult {
    return new SosSecondaryLogicResult(type, false, SosRiskLevel.none, 0, reason);
  }

  toString(): string {
    return (
      `SosSecondaryLogicResult{type: SosSecondaryLogicType.${this.type}, matched: ${this.matched}, ` +
      `riskLevel: SosRiskLevel.${this.riskLevel}, confidence: ${realText(this.confidence)}, reason: ${this.reason}}`
    );
  }
}

/**
 * An answer about the whole window, not just the newest sample. The engine puts only matched rules
 * into secondaryResults, and it gives the countdown and auto-SOS flags the same value.
 */
export class SosDecision {
  constructor(
    readonly riskLevel: SosRiskLevel,
    readonly primaryEvents: readonly SosPrimaryEvent[],
    readonly secondaryResults: readonly SosSecondaryLogicResult[],
    readonly shouldStartSosVoiceListen: boolean,
    readonly shouldStartSosCountdown: boolean,
    readonly allowAutoSosAfterTimeout: boolean,
    readonly reason: string,
  ) {}

  /**
   * True for as long as such an event stays in the window, so also on quiet samples that follow
   * it.
   */
  hasPrimaryEvent(type: SosPrimaryDetectorType): boolean {
    return this.primaryEvents.some((e) => e.type === type);
  }

  toString(): string {
    return (
      `SosDecision{riskLevel: SosRiskLevel.${this.riskLevel}, primaryEvents: ${this.primaryEvents.length}, ` +
      `secondaryResults: ${this.secondaryResults.length}, shouldStartSosVoiceListen: ${this.shouldStartSosVoiceListen}, ` +
      `shouldStartSosCountdown: ${this.shouldStartSosCountdown}, allowAutoSosAfterTimeout: ${this.allowAutoSosAfterTimeout}, ` +
      `reason: ${this.reason}}`
    );
  }
}

/** Events of the window sorted into their types, in window order. */
interface EventGroups {
  heavyShock: SosPrimaryEvent[];
  rollover: SosPrimaryEvent[];
  suddenStop: SosPrimaryEvent[];
  suddenAccelerationStop: SosPrimaryEvent[];
  suddenDirectionChange: SosPrimaryEvent[];
}

/**
 * Supporting evidence for the low-speed rule, set lower than the 2.0 rad/s that a rollover needs.
 * Exactly 1.0 does not count.
 */
const GYRO_ABNORMAL_RAD_S = 1.0;

/**
 * Holds the window of one sample stream. Samples are expected in wall-clock order, because pruning
 * walks from the oldest entry and stops at the first one still inside the window.
 */
export class SosEngine {
  private _samples: SosSensorSample[] = [];
  /**
   * Oldest first, since _raise appends. The rules read this order when they pick the first event
   * of a type.
   */
  private _events: SosPrimaryEvent[] = [];
  /**
   * Kept apart from the window, so the next sample is measured against it however long the pause
   * was. Null before the first sample and after reset.
   */
  private _previous: SosSensorSample | null = null;
  // Samples of the window whose rotation is above the abnormal mark, kept as a count so the
  // low-speed rule need not scan the window on every sample.
  private _gyroAbnormalCount = 0;

  get sampleCount(): number {
    return this._samples.length;
  }

  get eventCount(): number {
    return this._events.length;
  }

  /**
   * The four fields must be cleared together. A leftover count would never fall again once its
   * samples are gone, and a leftover previous sample would give the next one a speed drop and jerk
   * across the break.
   */
  reset(): void {
    this._samples = [];
    this._events = [];
    this._previous = null;
    this._gyroAbnormalCount = 0;
  }

  /**
   * Fills in the derived values, prunes old samples, runs the detectors, prunes old events and
   * then decides. The derived fields are written onto the caller's object, and the engine keeps
   * that object in its window.
   */
  addSample(sample: SosSensorSample): SosDecision {
    const previous = this._previous;
    if (previous) {
      const deltaMs = sample.timestampMs - previous.timestampMs;
      sample.deltaMs = deltaMs;
      if (sample.gpsSpeedKmh !== null && previous.gpsSpeedKmh !== null) {
        // Speeding up gives a negative drop, which can't reach the sudden-stop threshold.
        sample.speedDropKmh = previous.gpsSpeedKmh - sample.gpsSpeedKmh;
        // A zero step would divide by zero and a backward one would flip the sign, so the rate
        // stays null in both cases.
        if (deltaMs > 0) sample.speedDropRate = sample.speedDropKmh / (deltaMs / 1000);
      }
      // Compares the lengths of the two vectors, not their directions: turning the phone under an
      // unchanged load gives 0. A rise of 0.16 m/s² over 16 ms gives 10.
      if (deltaMs > 0) sample.accelJerk = (sample.accelLength - previous.accelLength) / (deltaMs / 1000);
    }

    // Taken from the sample's own time rather than from a clock, so the window moves only when a
    // sample arrives and a replay gives the same decisions.
    const cutoff = sample.timestamp - WINDOW_MS;
    this._samples.push(sample);
    if (sample.gyroLength > GYRO_ABNORMAL_RAD_S) this._gyroAbnormalCount += 1;
    // The expired samples are counted first and removed with one splice, which shifts the array
    // once instead of once per sample.
    let dropSamples = 0;
    while (
      dropSamples < this._samples.length &&
      (this._samples[dropSamples] as SosSensorSample).timestamp < cutoff
    ) {
      // Must be the same test as on entry, or the count drifts away from the samples actually
      // held.
      if ((this._samples[dropSamples] as SosSensorSample).gyroLength > GYRO_ABNORMAL_RAD_S) {
        this._gyroAbnormalCount -= 1;
      }
      dropSamples += 1;
    }
    if (dropSamples > 0) this._samples.splice(0, dropSamples);

    // The detectors need the derived fields set above and must finish before _decide, so that this
    // sample's own events count in its decision. One sample can raise several types.
    this._detectHeavyShock(sample);
    this._detectRollover(sample);
    this._detectSuddenStop(sample);
    this._detectSuddenAccelerationStop(sample, previous);

    let dropEvents = 0;
    // Strictly older than the cutoff: an event at 0 survives a sample at 10,000 ms and goes at
    // 10,001 ms.
    while (
      dropEvents < this._events.length &&
      (this._events[dropEvents] as SosPrimaryEvent).timestamp < cutoff
    ) {
      dropEvents += 1;
    }
    if (dropEvents > 0) this._events.splice(0, dropEvents);

    const decision = this._decide(sample);
    // Replaced only after the differences are taken; any earlier and the sample would be compared
    // with itself.
    this._previous = sample;
    return decision;
  }

  private _detectHeavyShock(s: SosSensorSample): void {
    const g = s.accelMagnitudeG;
    // The higher band is tested first, since 4.2 g would also satisfy the 2.8 test and end up as
    // medium. Below 2.8 g nothing is raised. Each sample is judged alone, so a shock lasting
    // several samples raises several events.
    if (g >= 4.0) {
      this._raise(
        SosPrimaryDetectorType.heavyShock,
        s,
        0.95,
        SosRiskLevel.high,
        `Critical shock detected: ${g.toFixed(2)}g`,
      );
    } else if (g >= 2.8) {
      this._raise(
        SosPrimaryDetectorType.heavyShock,
        s,
        0.8,
        SosRiskLevel.medium,
        `Heavy shock detected: ${g.toFixed(2)}g`,
      );
    }
  }

  /**
   * Needs fast rotation and a tilted phone in the same sample. Spinning flat on a table has no
   * tilt, and resting on its side has no rotation, so neither raises an event.
   */
  private _detectRollover(s: SosSensorSample): void {
    const w = s.gyroLength;
    if (w < 2.0) return;
    const tilt = s.tiltDegrees;
    if (tilt >= 45) {
      this._raise(
        SosPrimaryDetectorType.rollover,
        s,
        0.9,
        SosRiskLevel.critical,
        `Rollover detected: gyro=${w.toFixed(2)}, tilt=${tilt.toFixed(1)}°`,
      );
    }
  }

  private _detectSuddenStop(s: SosSensorSample): void {
    const { gpsSpeedKmh: speed, speedDropKmh: drop, deltaMs } = s;
    // Without a previous sample, or with a speed missing on either side, there is no drop to
    // judge.
    if (speed === null || drop === null || deltaMs === null) return;
    // The drop is taken between neighbouring samples and must end near standstill. 40 to 3
    // qualifies with a drop of 37; 60 to 30 does not, because 30 is above 5.
    if (deltaMs <= 2000 && drop >= 25 && speed <= 5) {
      this._raise(
        SosPrimaryDetectorType.suddenStop,
        s,
        0.85,
        SosRiskLevel.medium,
        `Sudden stop: speed drop ${drop.toFixed(1)} km/h`,
      );
    }
  }

  private _detectSuddenAccelerationStop(s: SosSensorSample, previous: SosSensorSample | null): void {
    // An unknown speed passes, so the pattern also works without satellite reception.
    if (s.gpsSpeedKmh !== null && s.gpsSpeedKmh > 10) return;
    // Keeps out the first slow sample after driving: with 40 then 3 km/h the current speed passes,
    // but the previous one does not.
    if (previous && previous.gpsSpeedKmh !== null && previous.gpsSpeedKmh > 10) return;
    const jerk = s.accelJerk;
    if (jerk === null) return;
    const g = s.accelMagnitudeG;
    // The jerk may go either way, but the load must still be 1.5 g now. A fall from 3 g to 1 g has
    // a large jerk and raises nothing.
    if (Math.abs(jerk) >= 10 && g >= 1.5) {
      this._raise(
        SosPrimaryDetectorType.suddenAccelerationStop,
        s,
        0.7,
        SosRiskLevel.medium,
        `Sudden acceleration+stop pattern: jerk=${Math.abs(jerk).toFixed(1)}, accel=${g.toFixed(2)}g`,
      );
    }
  }

  private _raise(
    type: SosPrimaryDetectorType,
    s: SosSensorSample,
    confidence: number,
    risk: SosRiskLevel,
    reason: string,
  ): void {
    // Appending keeps the events in arrival order, which the pruning in addSample relies on.
    this._events.push(new SosPrimaryEvent(type, s.timestamp, confidence, risk, reason));
  }

  private _group(): EventGroups {
    const groups: EventGroups = {
      heavyShock: [],
      rollover: [],
      suddenStop: [],
      suddenAccelerationStop: [],
      suddenDirectionChange: [],
    };
    for (const e of this._events) groups[e.type].push(e);
    return groups;
  }

  /**
   * Judges everything still in the window on each call, so a single shock keeps shaping the
   * decisions of later quiet samples until it expires. Callers therefore see the same finding
   * repeatedly.
   */
  private _decide(newest: SosSensorSample): SosDecision {
    const events = this._events;
    if (events.length === 0) {
      return new SosDecision(SosRiskLevel.none, [], [], false, false, false, 'No accident detected');
    }
    const groups = this._group();
    // The order matters twice: matched results are reported in it, and among equal risks the
    // earlier rule supplies the reason.
    const results = [
      this._highSpeedCollision(groups),
      this._rolloverAccident(groups),
      this._spinLossOfControl(groups),
      this._lowSpeedStationaryImpact(groups, newest),
      this._multiSignalCritical(groups),
    ];
    const matched = results.filter((r) => r.matched);
    let riskLevel: SosRiskLevel;
    let reason: string;
    let primaryEvents: SosPrimaryEvent[];
    if (matched.length > 0) {
      let best = matched[0] as SosSecondaryLogicResult;
      // Strictly greater, so a tie keeps the earlier rule. With a collision (high), a low-speed
      // impact (high) and a multi-signal match (critical), the last one wins.
      for (const r of matched) if (riskRank(r.riskLevel) > riskRank(best.riskLevel)) best = r;
      riskLevel = best.riskLevel;
      reason = best.reason;
      // A copy, because the engine goes on adding to and cutting its own array while the caller
      // may still hold the decision.
      primaryEvents = events.slice();
    } else {
      // A stable sort keeps the earlier event first among equal risks.
      primaryEvents = events.slice().sort((a, b) => riskRank(b.riskLevel) - riskRank(a.riskLevel));
      const top = primaryEvents[0] as SosPrimaryEvent;
      riskLevel = top.riskLevel;
      reason = top.reason;
    }
    // Looks at matched rules and not at single events: a lone 4.2 g shock has risk high but starts
    // no countdown.
    const countdown = matched.some((r) => riskRank(r.riskLevel) >= RISK_ORDER.high);
    // Voice listening is on here without further conditions, since this point is reached only with
    // at least one event in the window.
    return new SosDecision(riskLevel, primaryEvents, matched, true, countdown, countdown, reason);
  }

  /**
   * Tries each shock with each stop in window order and takes the first pair close enough, which
   * need not be the closest. A shock at 0 and a stop at 1000 ms match; 2500 ms apart they don't.
   */
  private _highSpeedCollision(g: EventGroups): SosSecondaryLogicResult {
    for (const shock of g.heavyShock) {
      for (const stop of g.suddenStop) {
        // The absolute value lets the stop come before or after the shock. Fractions of a
        // millisecond are cut off before the comparison.
        const ms = Math.trunc(Math.abs(shock.timestamp - stop.timestamp));
        if (ms <= 2000) {
          return new SosSecondaryLogicResult(
            SosSecondaryLogicType.highSpeedCollision,
            true,
            SosRiskLevel.high,
            0.9,
            `High-speed collision: heavy shock + sudden stop within ${ms}ms`,
          );
        }
      }
    }
    return SosSecondaryLogicResult.notMatched(
      SosSecondaryLogicType.highSpeedCollision,
      'Conditions not met for high-speed collision',
    );
  }

  /**
   * One rollover event is enough. The oldest in the window lends its confidence to the result.
   */
  private _rolloverAccident(g: EventGroups): SosSecondaryLogicResult {
    const first = g.rollover[0];
    if (!first)
      return SosSecondaryLogicResult.notMatched(
        SosSecondaryLogicType.rolloverAccident,
        'No rollover detected',
      );
    return new SosSecondaryLogicResult(
      SosSecondaryLogicType.rolloverAccident,
      true,
      SosRiskLevel.critical,
      first.confidence,
      'Rollover accident detected',
    );
  }

  private _spinLossOfControl(_g: EventGroups): SosSecondaryLogicResult {
    // No detector raises a direction change yet, so this rule never matches.
    return SosSecondaryLogicResult.notMatched(
      SosSecondaryLogicType.spinLossOfControl,
      'No sudden direction change detected',
    );
  }

  /**
   * The speed limit is checked on the newest sample, while the signals may come from anywhere in
   * the window. An unknown speed does not rule the impact out.
   */
  private _lowSpeedStationaryImpact(g: EventGroups, newest: SosSensorSample): SosSecondaryLogicResult {
    const speed = newest.gpsSpeedKmh;
    if (speed !== null && speed >= 10) {
      return SosSecondaryLogicResult.notMatched(
        SosSecondaryLogicType.lowSpeedStationaryImpact,
        `GPS speed too high for low-speed impact: ${speed.toFixed(1)} km/h`,
      );
    }
    const gyroAbnormal = this._gyroAbnormalCount > 0;
    const shock = g.heavyShock.length > 0;
    // The acceleration-stop pattern is required, and a shock or abnormal rotation must back it.
    // Neither supporting signal matches by itself.
    if (g.suddenAccelerationStop.length > 0 && (shock || gyroAbnormal)) {
      const speedText = speed === null ? 'no GPS' : `speed=${speed.toFixed(1)} km/h`;
      return new SosSecondaryLogicResult(
        SosSecondaryLogicType.lowSpeedStationaryImpact,
        true,
        SosRiskLevel.high,
        0.8,
        `Low-speed/stationary impact: ${speedText} + accel/stop${shock ? ' + shock' : ''}${gyroAbnormal ? ' + gyro abnormal' : ''}`,
      );
    }
    return SosSecondaryLogicResult.notMatched(
      SosSecondaryLogicType.lowSpeedStationaryImpact,
      'Low-speed impact conditions not met',
    );
  }

  /**
   * Counts different types, not events: five shocks count as one. Three types are needed.
   */
  private _multiSignalCritical(g: EventGroups): SosSecondaryLogicResult {
    let n = 0;
    let first = Number.POSITIVE_INFINITY;
    let last = Number.NEGATIVE_INFINITY;
    for (const group of [
      g.heavyShock,
      g.rollover,
      g.suddenStop,
      g.suddenAccelerationStop,
      g.suddenDirectionChange,
    ]) {
      if (group.length > 0) n += 1;
    }
    if (n <= 2) {
      return SosSecondaryLogicResult.notMatched(
        SosSecondaryLogicType.multiSignalCritical,
        `Insufficient unique primary events: ${n} (need 3)`,
      );
    }
    // Searches for both ends of the span itself instead of trusting the array order. At least
    // three events exist here, so the infinite start values are always replaced.
    for (const e of this._events) {
      if (e.timestamp < first) first = e.timestamp;
      if (e.timestamp > last) last = e.timestamp;
    }
    const spanMs = last - first;
    // Whole seconds for the text only, so 2999 ms reads as 2s. The limit below is checked in
    // milliseconds.
    const seconds = Math.trunc(spanMs / 1000);
    if (spanMs <= WINDOW_MS) {
      return new SosSecondaryLogicResult(
        SosSecondaryLogicType.multiSignalCritical,
        true,
        SosRiskLevel.critical,
        0.95,
        `Multi-signal critical: ${n} unique types within ${seconds}s`,
      );
    }
    return SosSecondaryLogicResult.notMatched(
      SosSecondaryLogicType.multiSignalCritical,
      `Events spread over too long time: ${seconds}s`,
    );
  }
}
