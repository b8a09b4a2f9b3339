import { logError } from '../lib/log';
import type { Stream, Unsubscribe } from '../lib/stream';
import {
  type Clock,
  LocationError,
  type LocationPermission,
  type LocationSettings,
  type MotionSample,
  type MotionSensors,
  monotonicNow,
  type Position,
  type PositionSource,
} from '../platform';
import {
  buildSosSensorLogTextExport,
  SosSensorLogCsv,
  type SosSensorLogTextExport,
} from './SosSensorLogExport';
import {
  SOS_SENSOR_LOG_DEFAULT_LABEL,
  SOS_SENSOR_LOG_GPS_STATUS_LABELS,
  SOS_SENSOR_LOG_LABELS,
  SosGpsFix,
  type SosSensorLogGpsStatus,
  SosSensorLogPhase,
  SosSensorLogSample,
  SosSensorVector,
} from './SosSensorLogRecords';
import { SosSensorLogRing } from './SosSensorLogRing';

/** The session clock. */
export interface SosSensorLogTimer {
  start(): void;
  stop(): void;
  /** Back to zero; running or not stays as it was. */
  reset(): void;
  readonly isRunning: boolean;
  readonly elapsedMilliseconds: number;
}

/**
 * A stopwatch on the clock's steady reading, so setting the wall clock (network time, the
 * user) neither stretches nor shrinks a session. On a clock without one, a backward step is
 * still taken as no time passing, so the session time never runs backwards.
 */
export class StopwatchSosSensorLogTimer implements SosSensorLogTimer {
  private _accumulatedMs = 0;
  private _lastReading = 0;
  private _running = false;

  constructor(private readonly _clock: Clock) {}

  get isRunning(): boolean {
    return this._running;
  }

  get elapsedMilliseconds(): number {
    this._advance();
    return Math.floor(this._accumulatedMs);
  }

  start(): void {
    if (this._running) return;
    this._lastReading = monotonicNow(this._clock);
    this._running = true;
  }

  stop(): void {
    if (!this._running) return;
    this._advance();
    this._running = false;
  }

  reset(): void {
    this._accumulatedMs = 0;
    this._lastReading = monotonicNow(this._clock);
  }

  private _advance(): void {
    if (!this._running) return;
    const now = monotonicNow(this._clock);
    const step = now - this._lastReading;
    if (step > 0) this._accumulatedMs += step;
    this._lastReading = now;
  }
}

export const SOS_SENSOR_LOG_CAPACITY = 30_000;
/** Samples closer than this in session time are skipped: at most 40 a second. */
export const SOS_SENSOR_LOG_MIN_GAP_MS = 25;
export const SOS_SENSOR_LOG_PERIOD_MS = 20;

const POSITION_SETTINGS: LocationSettings = {
  accuracy: 'bestForNavigation',
  distanceFilterM: 0,
  // No interval: every fix the receiver makes.
  intervalMs: 0,
};

export interface SosSensorLoggerSources {
  clock: Clock;
  motion: MotionSensors;
  position: PositionSource;
  /** The session clock; a stopwatch on `clock` when absent. */
  timer?: SosSensorLogTimer;
  /** Bound of the sample queue; 30,000 when absent. */
  capacity?: number;
}

/**
 * The debug recorder of raw crash-detection inputs: accelerometer, gyroscope and
 * satellite fixes, tagged with the tester's phase and scenario, kept in memory. It judges
 * nothing and lives as long as its screen.
 */
export class SosSensorLoggerService {
  private readonly _clock: Clock;
  private readonly _timer: SosSensorLogTimer;
  private readonly _accelerometerSource: Stream<MotionSample>;
  private readonly _gyroscopeSource: Stream<MotionSample>;
  private readonly _position: PositionSource;
  private readonly _samples: SosSensorLogRing<SosSensorLogSample>;
  private _listeners: (() => void)[] = [];

  private _accelerometerSubscription: Unsubscribe | null = null;
  private _gyroscopeSubscription: Unsubscribe | null = null;
  private _positionSubscription: Unsubscribe | null = null;
  private _latestAccelerometer: SosSensorVector | null = null;
  private _latestGyroscope: SosSensorVector | null = null;
  private _latestFix: SosGpsFix | null = null;
  private _gpsStatus: SosSensorLogGpsStatus = 'waiting';
  private _phase: SosSensorLogPhase = 'idle';
  private _label = SOS_SENSOR_LOG_DEFAULT_LABEL;
  private _recording = false;
  private _gpsStarting = false;
  /**
   * Raised by every stop and by dispose: a GPS start that finds another number after one
   * of its waits belongs to a recording that ended, and subscribes nothing.
   */
  private _gpsGeneration = 0;
  private _disposed = false;
  private _lastSampleElapsed: number | null = null;
  private _nextSequence = 1;

  constructor(sources: SosSensorLoggerSources) {
    this._clock = sources.clock;
    this._timer = sources.timer ?? new StopwatchSosSensorLogTimer(sources.clock);
    this._accelerometerSource = sources.motion.events('accelerometer', SOS_SENSOR_LOG_PERIOD_MS);
    this._gyroscopeSource = sources.motion.events('gyroscope', SOS_SENSOR_LOG_PERIOD_MS);
    this._position = sources.position;
    this._samples = new SosSensorLogRing(sources.capacity ?? SOS_SENSOR_LOG_CAPACITY);
  }

  get latestAccelerometer(): SosSensorVector | null {
    return this._latestAccelerometer;
  }
  get latestGyroscope(): SosSensorVector | null {
    return this._latestGyroscope;
  }
  get latestFix(): SosGpsFix | null {
    return this._latestFix;
  }
  get gpsStatus(): SosSensorLogGpsStatus {
    return this._gpsStatus;
  }
  get phase(): SosSensorLogPhase {
    return this._phase;
  }
  get label(): string {
    return this._label;
  }
  get isRecording(): boolean {
    return this._recording;
  }
  /** A GPS start waits on the location checks or the permission prompt. */
  get isGpsStarting(): boolean {
    return this._gpsStarting;
  }

  /** Every sample held, oldest first; a copy that cannot be changed. */
  get samples(): readonly SosSensorLogSample[] {
    return Object.freeze(this._samples.toArray());
  }

  get sampleCount(): number {
    return this._samples.length;
  }

  /** Up to `count` samples, newest first, without copying the rest. */
  newestSamples(count: number): SosSensorLogSample[] {
    return this._samples.newest(count);
  }

  get elapsedMs(): number {
    return this._timer.elapsedMilliseconds;
  }

  /** Age of the latest fix now, in ms; null without a fix. */
  get gpsAge(): number | null {
    return this._latestFix ? this._latestFix.ageMsAt(this._clock.now()) : null;
  }

  buildCsv(): string {
    return SosSensorLogCsv.build(this._samples.toArray());
  }

  /** The file of the samples held now; the present time is read once for all of it. */
  buildTextLogExport(): SosSensorLogTextExport {
    return buildSosSensorLogTextExport({
      now: this._clock.now(),
      samples: this._samples.toArray(),
      sampleCount: this._samples.length,
      elapsedMs: this.elapsedMs,
      gpsStatusLabel: SOS_SENSOR_LOG_GPS_STATUS_LABELS[this._gpsStatus],
      latestFix: this._latestFix,
    });
  }

  subscribe(listener: () => void): Unsubscribe {
    if (this._disposed) return () => {};
    this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  /** Resolves once its GPS start has finished. */
  async startRecording(): Promise<void> {
    if (this._recording || this._disposed) return;
    this._recording = true;
    this._timer.start();
    this._startSensorStreams();
    this._notify();
    await this._startGpsStream();
  }

  async stopRecording(): Promise<void> {
    if (!this._recording) return;
    this._recording = false;
    this._gpsGeneration += 1;
    this._timer.stop();
    this._cancelSubscriptions();
    this._gpsStarting = false;
    this._notify();
  }

  setPhase(phase: SosSensorLogPhase): void {
    if (phase === this._phase || !Object.hasOwn(SosSensorLogPhase, phase)) return;
    this._phase = phase;
    this._notify();
  }

  setLabel(label: string): void {
    if (label === this._label || !SOS_SENSOR_LOG_LABELS.includes(label)) return;
    this._label = label;
    this._notify();
  }

  /** Empties the session; vectors, fix, status, phase, label and recording stay. */
  clearCurrentSession(): void {
    this._samples.clear();
    this._nextSequence = 1;
    this._lastSampleElapsed = null;
    const running = this._timer.isRunning;
    this._timer.stop();
    this._timer.reset();
    if (running) this._timer.start();
    this._notify();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._recording = false;
    this._gpsGeneration += 1;
    this._gpsStarting = false;
    this._timer.stop();
    this._cancelSubscriptions();
    this._listeners = [];
  }

  private _notify(): void {
    if (this._disposed) return;
    for (const listener of this._listeners) listener();
  }

  private _cancelSubscriptions(): void {
    this._accelerometerSubscription?.();
    this._accelerometerSubscription = null;
    this._gyroscopeSubscription?.();
    this._gyroscopeSubscription = null;
    this._positionSubscription?.();
    this._positionSubscription = null;
  }

  private _startSensorStreams(): void {
    // Sensor errors are ignored: the vectors keep their last values.
    this._accelerometerSubscription ??= this._accelerometerSource.subscribe(
      (e) => this._handleAccelerometer(e),
      () => {},
    );
    this._gyroscopeSubscription ??= this._gyroscopeSource.subscribe(
      (e) => this._handleGyroscope(e),
      () => {},
    );
  }

  private _handleAccelerometer(event: MotionSample): void {
    this._latestAccelerometer = new SosSensorVector(event.x, event.y, event.z);
    this._tryAppendSample();
  }

  private _handleGyroscope(event: MotionSample): void {
    this._latestGyroscope = new SosSensorVector(event.x, event.y, event.z);
    this._tryAppendSample();
  }

  private _tryAppendSample(): void {
    const accelerometer = this._latestAccelerometer;
    const gyroscope = this._latestGyroscope;
    if (!this._recording || !accelerometer || !gyroscope) return;
    const elapsed = this._timer.elapsedMilliseconds;
    const last = this._lastSampleElapsed;
    if (last !== null && elapsed - last < SOS_SENSOR_LOG_MIN_GAP_MS) return;
    const timestamp = this._clock.now();
    const fix = this._latestFix;
    this._samples.push(
      new SosSensorLogSample(
        this._nextSequence,
        timestamp,
        elapsed,
        last === null ? 0 : elapsed - last,
        this._phase,
        this._label,
        accelerometer,
        gyroscope,
        fix,
        fix ? fix.ageMsAt(timestamp) : null,
      ),
    );
    this._nextSequence += 1;
    this._lastSampleElapsed = elapsed;
    this._notify();
  }

  private _setGpsStatus(status: SosSensorLogGpsStatus): void {
    this._gpsStatus = status;
    this._notify();
  }

  private async _startGpsStream(): Promise<void> {
    if (this._positionSubscription || this._gpsStarting) return;
    const generation = this._gpsGeneration;
    const current = () => this._recording && generation === this._gpsGeneration;
    this._gpsStarting = true;
    this._setGpsStatus('waiting');
    try {
      const serviceOn = await this._position.isLocationServiceEnabled();
      if (!current()) return;
      if (!serviceOn) {
        this._setGpsStatus('serviceDisabled');
        return;
      }
      let permission: LocationPermission = await this._position.checkPermission();
      if (!current()) return;
      if (permission === 'denied') {
        permission = await this._position.requestPermission();
        if (!current()) return;
      }
      if (permission === 'denied' || permission === 'deniedForever') {
        this._setGpsStatus('permissionDenied');
        return;
      }
      this._positionSubscription = this._position.positionStream(POSITION_SETTINGS).subscribe(
        (position) => this._handlePosition(position),
        (error) => this._handlePositionError(error),
      );
    } catch (error) {
      if (!current()) return;
      logError('SOS sensor logger GPS start error: ', error);
      this._setGpsStatus('error');
    } finally {
      // A stale start leaves the flag to the start that replaced it.
      if (generation === this._gpsGeneration) this._gpsStarting = false;
    }
  }

  private _handlePosition(position: Position): void {
    this._latestFix = SosGpsFix.fromPosition(position, this._clock.now());
    this._setGpsStatus('fixed');
  }

  private _handlePositionError(error: unknown): void {
    // Browsers have no "service off" report: an unavailable position is read as one.
    const serviceOff = error instanceof LocationError && error.kind === 'serviceOff';
    this._setGpsStatus(serviceOff ? 'serviceDisabled' : 'error');
  }
}
