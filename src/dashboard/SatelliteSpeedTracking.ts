import { SosAudioInterruption, type VoiceQueuePort } from '../audio';
import { logError } from '../lib/log';
import type { Unsubscribe } from '../lib/stream';
import type {
  Clock,
  LocationServiceStatus,
  LocationSettings,
  Position,
  PositionSource,
  TimerHandle,
} from '../platform';
import { LocationError } from '../platform';
import {
  classifyMotion,
  GpsStatusText,
  type LowSpeedShapingResult,
  MAX_DISPLAY_SPEED_KMH,
  type MotionClass,
  readValidRawGpsSpeedKmh,
  shapeLowSpeedGpsTransition,
} from './gpsSpeed';

/** The fields of the home page's state record that satellite tracking reads. */
export interface GpsSharedFields {
  readonly _displaySpeedKmh: number;
  readonly _gpsTrackingActive: boolean;
  readonly _gpsSearching: boolean;
  readonly _hasGpsFix: boolean;
  readonly _lastGpsUpdateTime: number;
  readonly _gpsStatusText: string;
  readonly _smoothedAccelerationMagnitude: number | null;
  readonly _smoothedRotationMagnitude: number | null;
  readonly _accelerometerAvailable: boolean;
  readonly _startupVoicePlaying: boolean;
}

/** One change of the GPS status line and the flags that go with it, applied with one rebuild. */
export interface GpsStatusUpdate {
  status: GpsStatusText;
  searching: boolean;
  trackingActive?: boolean;
  hasFix?: boolean;
  displaySpeedKmh?: number;
}

/** What satellite tracking needs of the home controller. */
export interface SatelliteTrackingHost {
  readonly clock: Clock;
  readonly position: PositionSource;
  readonly voiceQueue: VoiceQueuePort;
  readonly gps: GpsSharedFields;
  /** Plays the platform's alert sound through the playback gate; false when the gate refused. */
  playAlertSystemSound(): Promise<boolean>;
  applyGpsStatus(update: GpsStatusUpdate): void;
  setLastGpsUpdateTime(timeMs: number): void;
  recordGpsDiagnostics(rawKmh: number | null, accuracyM: number | null): void;
  handleFirstFix(position: Position): void;
  handlePositionFix(position: Position): void;
  clearPendingDirectionCandidate(): void;
  clearQueuedSpeedAlerts(): void;
}

export const GPS_STREAM_SETTINGS: LocationSettings = Object.freeze({
  accuracy: 'bestForNavigation',
  distanceFilterM: 0,
  intervalMs: 1000,
});

export const FIRST_FIX_TIME_LIMIT_MS = 10_000;
export const GPS_WATCHDOG_PERIOD_MS = 5000;
/** A fix older than this (whole seconds) no longer counts as valid. */
export const GPS_STALE_SECONDS = 15;
/** A stopped car (display 0..3 km/h) may go without fixes; above this it counts as lost. */
const STALE_MIN_DISPLAY_KMH = 3;
export const SEARCHING_SOUND_DELAY_MS = 2000;
export const SEARCHING_SOUND_REPEAT_MS = 5000;
const LOCATION_SETTINGS_MIN_GAP_SECONDS = 19;

export const GPS_SEARCHING_SOUND_PATH = 'sounds/gps_searching.mp3';
export const GPS_SEARCHING_SOUND_KEY = 'gps-searching';
const GPS_SEARCHING_SOUND_PRIORITY = 20;

function wholeSecondsBetween(fromMs: number, toMs: number): number {
  return Math.trunc((toMs - fromMs) / 1000);
}

/**
 * Satellite speed and GPS health: starts and restarts the one position stream, turns fixes
 * into raw and display speeds, watches the location service and the age of the last fix,
 * beeps once per loss and repeats the searching sound while no usable fix arrives.
 *
 * Restarts are single-flight: a request while one is running joins it, and every wait of a
 * restart is followed by a check of the tracking generation, which each new restart, each
 * "location off" and the dispose step raise. So an abandoned restart never subscribes and
 * at most one position stream is ever open.
 */
export class SatelliteSpeedTracking {
  _gpsLostBeepPlayed = false;
  _gpsUpdateIntervalSeconds: number | null = null;
  _lastGpsDiagnosticsTime: number | null = null;
  _slightMovementCount = 0;
  _gpsSearchingSoundArmed = false;
  _gpsSearchingSoundQueued = false;
  _gpsSearchingSoundGeneration = 0;
  _gpsSearchingSoundDelayTimer: TimerHandle | null = null;
  _gpsSearchingSoundRepeatTimer: TimerHandle | null = null;
  _gpsWatchdogTimer: TimerHandle | null = null;
  _positionSubscription: Unsubscribe | null = null;
  _gpsServiceStatusSubscription: Unsubscribe | null = null;
  _lastLocationSettingsOpenTime = 0;

  private _trackingGeneration = 0;
  private _restart: { generation: number; done: Promise<void> } | null = null;
  private _firstFixTimer: TimerHandle | null = null;
  private _watchdogTickRunning = false;
  /** Identifies the searching-sound request whose completion may clear the queued flag. */
  private _searchingRequestToken = 0;
  private _disposed = false;
  private readonly _shaping: LowSpeedShapingResult = { displayKmh: 0, slightMovementCount: 0 };

  constructor(private readonly _host: SatelliteTrackingHost) {}

  // ------------------------------------------------------------ speeds

  _readValidRawGpsSpeedKmh(position: Position): number | null {
    return readValidRawGpsSpeedKmh(position.speed);
  }

  /** The speed to show for this fix (0..200); also refreshes the diagnostics. */
  _getGpsDisplaySpeed(position: Position): number {
    const raw = this._readValidRawGpsSpeedKmh(position);
    this._updateGpsDiagnostics(position, this._host.clock.now(), raw);
    if (raw !== null) return this._shapeLowSpeedGpsTransition(raw);
    const previous = this._host.gps._displaySpeedKmh;
    return previous < 0 ? 0 : Math.min(previous, MAX_DISPLAY_SPEED_KMH);
  }

  _shapeLowSpeedGpsTransition(rawKmh: number): number {
    const result = shapeLowSpeedGpsTransition(
      {
        rawKmh,
        previousDisplayKmh: this._host.gps._displaySpeedKmh,
        motion: this.motionClass,
        slightMovementCount: this._slightMovementCount,
      },
      this._shaping,
    );
    this._slightMovementCount = result.slightMovementCount;
    return result.displayKmh;
  }

  get motionClass(): MotionClass {
    const gps = this._host.gps;
    return classifyMotion(
      gps._accelerometerAvailable,
      gps._smoothedAccelerationMagnitude,
      gps._smoothedRotationMagnitude,
    );
  }

  _updateGpsDiagnostics(position: Position, nowMs: number, rawKmh: number | null): void {
    this._gpsUpdateIntervalSeconds =
      this._lastGpsDiagnosticsTime === null ? null : Math.trunc(nowMs - this._lastGpsDiagnosticsTime) / 1000;
    this._lastGpsDiagnosticsTime = nowMs;
    const accuracy = Number.isFinite(position.accuracy) ? position.accuracy : null;
    this._host.recordGpsDiagnostics(rawKmh, accuracy);
  }

  // ------------------------------------------------------------ readiness

  get _hasValidGpsFix(): boolean {
    const gps = this._host.gps;
    return (
      gps._gpsTrackingActive &&
      gps._hasGpsFix &&
      wholeSecondsBetween(gps._lastGpsUpdateTime, this._host.clock.now()) < GPS_STALE_SECONDS
    );
  }

  get _isGpsReady(): boolean {
    return this._hasValidGpsFix && !this._host.gps._gpsSearching;
  }

  get _shouldPlayGpsSearchingSound(): boolean {
    return this._host.gps._gpsTrackingActive && !this._isGpsReady;
  }

  /** True while a restart of tracking is still running; the watchdog skips its tick then. */
  get isRestartRunning(): boolean {
    return this._restart !== null && this._restart.generation === this._trackingGeneration;
  }

  /** Every fix clears the lost-beep flag, so the next loss beeps again. */
  _noteFixArrived(): void {
    this._gpsLostBeepPlayed = false;
  }

  // ------------------------------------------------------------ starting

  /** (Re)starts tracking; never throws. Joins a restart that is still running. */
  _startGpsSpeedTracking(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const running = this._restart;
    if (running && running.generation === this._trackingGeneration) return running.done;
    const generation = ++this._trackingGeneration;
    const done = this._runGpsStart(generation).finally(() => {
      if (this._restart?.generation === generation) this._restart = null;
    });
    this._restart = { generation, done };
    return done;
  }

  private _isCurrent(generation: number): boolean {
    return !this._disposed && generation === this._trackingGeneration;
  }

  private async _runGpsStart(generation: number): Promise<void> {
    const host = this._host;
    try {
      const serviceOn = await host.position.isLocationServiceEnabled();
      if (!this._isCurrent(generation)) return;
      if (!serviceOn) {
        await this._enterLocationServiceOff();
        return;
      }

      let permission = await host.position.checkPermission();
      if (!this._isCurrent(generation)) return;
      if (permission === 'denied') {
        permission = await host.position.requestPermission();
        if (!this._isCurrent(generation)) return;
      }
      if (permission === 'denied' || permission === 'deniedForever') {
        host.applyGpsStatus({
          status:
            permission === 'denied' ? GpsStatusText.permissionDenied : GpsStatusText.permissionDeniedForever,
          searching: false,
        });
        this._setGpsSearchingSoundActive(true);
        return;
      }

      host.applyGpsStatus({ status: GpsStatusText.searching, searching: true, trackingActive: true });
      this._setGpsSearchingSoundActive(true);

      try {
        const first = await this._takeFirstFix();
        if (!this._isCurrent(generation)) return;
        host.handleFirstFix(first);
      } catch (error) {
        if (!this._isCurrent(generation)) return;
        host.applyGpsStatus({ status: GpsStatusText.searching, searching: true });
        this._setGpsSearchingSoundActive(true);
        logError('First GPS fix error: ', error);
      }
      if (!this._isCurrent(generation)) return;

      this._cancelPositionSubscription();
      host.setLastGpsUpdateTime(host.clock.now());
      this._positionSubscription = host.position.positionStream(GPS_STREAM_SETTINGS).subscribe(
        (position) => host.handlePositionFix(position),
        (error) => this._onPositionStreamError(error),
      );
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      host.applyGpsStatus({ status: GpsStatusText.startFailed, searching: false });
      this._setGpsSearchingSoundActive(true);
      logError('GPS start error: ', error);
    }
  }

  /**
   * One fix within the time limit. The limit is our own timer as well as the source's, so
   * a source that never answers cannot hold a restart open, and dispose can cancel it.
   */
  private _takeFirstFix(): Promise<Position> {
    const { clock, position } = this._host;
    return new Promise<Position>((resolve, reject) => {
      const timer = clock.setTimeout(() => {
        if (this._firstFixTimer === timer) this._firstFixTimer = null;
        reject(new LocationError('timeout', `No first fix within ${FIRST_FIX_TIME_LIMIT_MS} ms`));
      }, FIRST_FIX_TIME_LIMIT_MS);
      this._firstFixTimer = timer;
      const settle = () => {
        timer.cancel();
        if (this._firstFixTimer === timer) this._firstFixTimer = null;
      };
      position
        .getCurrentPosition({ accuracy: 'bestForNavigation', timeLimitMs: FIRST_FIX_TIME_LIMIT_MS })
        .then(
          (p) => {
            settle();
            resolve(p);
          },
          (error: unknown) => {
            settle();
            reject(error);
          },
        );
    });
  }

  private _onPositionStreamError(error: unknown): void {
    if (this._disposed) return;
    logError('GPS stream error: ', error);
    this._host.applyGpsStatus({ status: GpsStatusText.searching, searching: true });
    void this._playGpsLostBeep();
    this._setGpsSearchingSoundActive(true);
  }

  private _cancelPositionSubscription(): void {
    const unsubscribe = this._positionSubscription;
    this._positionSubscription = null;
    unsubscribe?.();
  }

  /** Closes the stream and abandons any restart still running, as the location went off. */
  private _stopPositionStream(): void {
    this._trackingGeneration += 1;
    this._cancelPositionSubscription();
  }

  // ------------------------------------------------------------ service monitor and watchdog

  _startGpsServiceMonitor(): void {
    this._gpsServiceStatusSubscription?.();
    this._gpsServiceStatusSubscription = this._host.position.serviceStatusStream().subscribe(
      (status) => void this._onLocationServiceStatus(status),
      () => {
        if (this._disposed) return;
        this._host.applyGpsStatus({ status: GpsStatusText.monitorError, searching: false });
        this._setGpsSearchingSoundActive(true);
      },
    );
  }

  private async _onLocationServiceStatus(status: LocationServiceStatus): Promise<void> {
    if (this._disposed) return;
    const host = this._host;
    if (status === 'enabled') {
      host.applyGpsStatus({
        status: GpsStatusText.starting,
        searching: true,
        trackingActive: true,
        hasFix: false,
      });
      this._gpsLostBeepPlayed = false;
      this._setGpsSearchingSoundActive(true);
      await this._startGpsSpeedTracking();
      return;
    }
    await this._enterLocationServiceOff();
  }

  /** Location switched off: no stream, the off status at speed 0, one beep, then searching. */
  private async _enterLocationServiceOff(): Promise<void> {
    this._stopPositionStream();
    this._host.applyGpsStatus({
      status: GpsStatusText.serviceOff,
      searching: false,
      hasFix: false,
      displaySpeedKmh: 0,
    });
    await this._playGpsLostBeep();
    this._setGpsSearchingSoundActive(true);
    await this._openLocationSettingsIfNeeded();
  }

  _startGpsWatchdog(): void {
    this._gpsWatchdogTimer?.cancel();
    this._gpsWatchdogTimer = this._host.clock.setInterval(
      () => void this._gpsWatchdogTick(),
      GPS_WATCHDOG_PERIOD_MS,
    );
  }

  /** One watchdog tick; skipped while a restart or the previous tick still runs. */
  async _gpsWatchdogTick(): Promise<void> {
    const host = this._host;
    if (this._disposed || !host.gps._gpsTrackingActive) return;
    if (this.isRestartRunning || this._watchdogTickRunning) return;
    this._watchdogTickRunning = true;
    try {
      const serviceOn = await host.position.isLocationServiceEnabled();
      if (this._disposed || this.isRestartRunning) return;
      if (serviceOn) {
        const gps = host.gps;
        const s = wholeSecondsBetween(gps._lastGpsUpdateTime, host.clock.now());
        const stale =
          s >= GPS_STALE_SECONDS && (!gps._hasGpsFix || gps._displaySpeedKmh > STALE_MIN_DISPLAY_KMH);
        if (stale) {
          // A lost fix shows no speed: the last one held on the dial (with its warning colour)
          // would tell a speed nobody measures any more. The trip's figures keep their values.
          host.applyGpsStatus({ status: GpsStatusText.searching, searching: true, displaySpeedKmh: 0 });
          await this._playGpsLostBeep();
          this._setGpsSearchingSoundActive(true);
          await this._startGpsSpeedTracking();
        } else {
          this._setGpsSearchingSoundActive(!this._isGpsReady);
        }
      } else {
        this._stopPositionStream();
        host.applyGpsStatus({
          status: GpsStatusText.serviceOff,
          searching: false,
          hasFix: false,
          displaySpeedKmh: 0,
        });
        await this._playGpsLostBeep();
        this._setGpsSearchingSoundActive(true);
      }
    } catch (error) {
      logError('GPS watchdog error: ', error);
    } finally {
      this._watchdogTickRunning = false;
    }
  }

  async _openLocationSettingsIfNeeded(): Promise<void> {
    const now = this._host.clock.now();
    if (wholeSecondsBetween(this._lastLocationSettingsOpenTime, now) <= LOCATION_SETTINGS_MIN_GAP_SECONDS)
      return;
    this._lastLocationSettingsOpenTime = now;
    try {
      await this._host.position.openLocationSettings();
    } catch (error) {
      logError('Open location settings error: ', error);
    }
  }

  // ------------------------------------------------------------ lost beep and searching sound

  async _playGpsLostBeep(): Promise<void> {
    if (SosAudioInterruption.activeCount >= 1 || this._gpsLostBeepPlayed) return;
    this._gpsLostBeepPlayed = true;
    try {
      await this._host.playAlertSystemSound();
    } catch (error) {
      logError('GPS lost beep error: ', error);
    }
  }

  private _searchingSoundWanted(): boolean {
    const gps = this._host.gps;
    return (
      !gps._startupVoicePlaying &&
      gps._gpsStatusText !== GpsStatusText.active &&
      !this._isGpsReady &&
      this._shouldPlayGpsSearchingSound
    );
  }

  _setGpsSearchingSoundActive(on: boolean): void {
    if (on) {
      this._host.clearPendingDirectionCandidate();
      this._host.clearQueuedSpeedAlerts();
      if (this._disposed || !this._searchingSoundWanted()) {
        this._switchSearchingSoundOff();
        return;
      }
      if (this._gpsSearchingSoundArmed) return;
      this._gpsSearchingSoundArmed = true;
      const generation = this._gpsSearchingSoundGeneration;
      this._gpsSearchingSoundDelayTimer = this._host.clock.setTimeout(() => {
        this._gpsSearchingSoundDelayTimer = null;
        if (!this._searchingTimerStillValid(generation)) return;
        if (!this._searchingSoundWanted()) {
          this._switchSearchingSoundOff();
          return;
        }
        void this._playGpsSearchingSoundOnce();
        if (!this._gpsSearchingSoundRepeatTimer) {
          this._gpsSearchingSoundRepeatTimer = this._host.clock.setInterval(() => {
            if (!this._searchingTimerStillValid(generation)) return;
            if (this._searchingSoundWanted()) void this._playGpsSearchingSoundOnce();
            else this._switchSearchingSoundOff();
          }, SEARCHING_SOUND_REPEAT_MS);
        }
      }, SEARCHING_SOUND_DELAY_MS);
      return;
    }
    this._switchSearchingSoundOff();
  }

  private _searchingTimerStillValid(generation: number): boolean {
    return (
      !this._disposed && generation === this._gpsSearchingSoundGeneration && this._gpsSearchingSoundArmed
    );
  }

  private _switchSearchingSoundOff(): void {
    this._gpsSearchingSoundArmed = false;
    this._gpsSearchingSoundGeneration += 1;
    this._gpsSearchingSoundDelayTimer?.cancel();
    this._gpsSearchingSoundDelayTimer = null;
    this._gpsSearchingSoundRepeatTimer?.cancel();
    this._gpsSearchingSoundRepeatTimer = null;
    const queue = this._host.voiceQueue;
    queue._removeQueuedVoicesWithKeyPrefix(GPS_SEARCHING_SOUND_KEY);
    // A searching sound that already plays finishes; its completion clears the flag.
    if (queue._currentAudioRequest?.key !== GPS_SEARCHING_SOUND_KEY) {
      this._gpsSearchingSoundQueued = false;
      this._searchingRequestToken += 1;
    }
  }

  /**
   * Queues the searching sound unless one is queued or playing. The flag is cleared when
   * that request's completion resolves, however it ends (played, removed by SOS silencing
   * or suppression, dropped), so a removed request never silences the rest of the loss.
   */
  async _playGpsSearchingSoundOnce(): Promise<void> {
    if (this._gpsSearchingSoundQueued) return;
    const completion = this._host.voiceQueue._enqueueVoice(
      GPS_SEARCHING_SOUND_PATH,
      GPS_SEARCHING_SOUND_KEY,
      GPS_SEARCHING_SOUND_PRIORITY,
      { requiresVoiceAlertEnabled: false },
    );
    if (!completion) return;
    this._gpsSearchingSoundQueued = true;
    const token = ++this._searchingRequestToken;
    try {
      await completion;
    } catch {
      // A completion never fails by contract; the flag is cleared either way.
    } finally {
      if (token === this._searchingRequestToken) this._gpsSearchingSoundQueued = false;
    }
  }

  // ------------------------------------------------------------ teardown

  cancelWatchdog(): void {
    this._gpsWatchdogTimer?.cancel();
    this._gpsWatchdogTimer = null;
  }

  /** Closes the position and location-service subscriptions and abandons a running restart. */
  cancelSubscriptions(): void {
    this._stopPositionStream();
    this._gpsServiceStatusSubscription?.();
    this._gpsServiceStatusSubscription = null;
  }

  /** Cancels every timer and subscription; the queue is left to its owner's dispose step. */
  dispose(): void {
    this._disposed = true;
    this._gpsSearchingSoundArmed = false;
    this._gpsSearchingSoundGeneration += 1;
    this._gpsSearchingSoundDelayTimer?.cancel();
    this._gpsSearchingSoundDelayTimer = null;
    this._gpsSearchingSoundRepeatTimer?.cancel();
    this._gpsSearchingSoundRepeatTimer = null;
    this.cancelWatchdog();
    this.cancelSubscriptions();
    this._firstFixTimer?.cancel();
    this._firstFixTimer = null;
  }
}
