import { logError } from '../lib/log';
import { type RoavikNavigator, roavikNavigatorKey } from '../lib/navigator';
import type { Unsubscribe } from '../lib/stream';
import {
  type ChannelBinding,
  type Clock,
  isCrashDetectionUnavailable,
  type MotionSensors,
  type PositionSource,
  type PreferenceStore,
} from '../platform';
import { SosAccidentDetectorService } from './SosAccidentDetectorService';
import { SosActionService } from './SosActionService';
import { SilentSosCountdownPlayer, type SosCountdownPlayerFactory } from './SosCountdownPlayer';
import { buildSosCountdownRoute, type SosCountdownRouteBuilder } from './SosCountdownRoute';
import { type SosKeywordRecognizer, UnavailableSosKeywordRecognizer } from './SosKeywordRecognizer';
import { SosNativeActions } from './SosNativeActions';
import { SosTriggerSource } from './SosRecords';
import { SosSettingsService } from './SosSettingsService';

/** The test-mode shake trigger as the controller drives it. */
export interface SosShakeTrigger {
  start(): void;
  /** Without `resetCooldown` a running cool-down survives the stop. */
  stop(options?: { resetCooldown?: boolean }): void;
  dispose(): void;
}

export type SosShakeTriggerFactory = (store: SosSettingsService, onDetected: () => void) => SosShakeTrigger;

/** Where the controller finds the app's navigator. */
export interface NavigatorSource {
  readonly currentState: RoavikNavigator | null;
}

/** What the SOS triggers need of the device, and the ports wired at start-up. */
export interface SosGlobalTriggerDeps {
  clock: Clock;
  preferences: PreferenceStore;
  motion: MotionSensors;
  position: PositionSource;
  channels: ChannelBinding;
  /** The process's speech recognizer; without it keyword listening reports itself unavailable. */
  keywordRecognizer?: SosKeywordRecognizer;
  /** The countdown alert's player; without it the alert is silent. */
  createCountdownPlayer?: SosCountdownPlayerFactory;
  /** The map service's address setting for the SOS text's link. */
  mapServiceAddress?: () => string | null;
  /** The test-mode shake trigger; without it shaking opens nothing. */
  createShakeTrigger?: SosShakeTriggerFactory;
  /** The driver's name as saved now, for a message template's "{driver_name}"; empty without it. */
  driverName?: () => string | Promise<string>;
  /** How the countdown route is built; tests hand in a plain one. */
  buildCountdownRoute?: SosCountdownRouteBuilder;
}

/**
 * The one owner of the SOS triggers. Runs the accident detector (and the shake trigger in
 * test mode) only while the app is in the foreground and the settings ask for them,
 * passes satellite speeds on, and opens one countdown at a time on the global navigator.
 */
export class SosGlobalTriggerController {
  private readonly _store: SosSettingsService;
  private _actionService: SosActionService | null = null;
  private _shakeTrigger: SosShakeTrigger | null = null;
  private _accidentDetector: SosAccidentDetectorService | null = null;
  private _settingsSubscription: Unsubscribe | null = null;
  private _initialization: Promise<void> | null = null;
  private _initialized = false;
  private _foreground = true;
  private _countdownActive = false;
  private _disposed = false;
  private _lastGpsSpeedKmh: number | null = null;
  private _pauses = 0;

  constructor(
    private readonly _navigatorKey: NavigatorSource,
    private readonly _deps: SosGlobalTriggerDeps,
    store?: SosSettingsService,
  ) {
    this._store = store ?? new SosSettingsService(_deps.preferences, _deps.clock);
  }

  get store(): SosSettingsService {
    return this._store;
  }

  /**
   * The motion sensors are refused or missing, so no crash can be detected; the SOS screens
   * say so (and `motion.availability` tells them when it changes).
   */
  get crashDetectionUnavailable(): boolean {
    return isCrashDetectionUnavailable(this._deps.motion.availability?.value);
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get isForeground(): boolean {
    return this._foreground;
  }

  /** The last satellite speed handed in, in km/h; null before the first. */
  get lastGpsSpeedKmh(): number | null {
    return this._lastGpsSpeedKmh;
  }

  /** True while a countdown screen that this controller pushed is showing. */
  get countdownActive(): boolean {
    return this._countdownActive;
  }

  get isAccidentDetectorRunning(): boolean {
    return this._accidentDetector?.isRunning ?? false;
  }

  initialize(): Promise<void> {
    this._initialization ??= this._initialize();
    return this._initialization;
  }

  private async _initialize(): Promise<void> {
    try {
      await this._store.initialize();
    } catch (error) {
      logError('SOS settings load error: ', error);
    }
    if (this._disposed) return;
    this._ensureDetectors();
    this._settingsSubscription ??= this._store.settingsStream.subscribe(() => this.refresh());
    this._initialized = true;
    this.refresh();
  }

  private _ensureDetectors(): void {
    const { createShakeTrigger, motion, clock } = this._deps;
    if (!this._shakeTrigger && createShakeTrigger) {
      this._shakeTrigger = createShakeTrigger(this._store, () =>
        this.triggerSosCountdown(true, SosTriggerSource.shakeTest),
      );
    }
    this._accidentDetector ??= new SosAccidentDetectorService(
      () => this.triggerSosCountdown(false, SosTriggerSource.accidentDetector),
      this._store,
      motion,
      clock,
    );
  }

  setForeground(foreground: boolean): void {
    if (foreground === this._foreground) return;
    this._foreground = foreground;
    if (this._initialized) this.refresh();
    else if (foreground) void this.initialize();
  }

  /**
   * Holds the accident detector stopped until the returned release runs (the sensor logger's
   * drop tests must not open a real countdown). Pauses nest; each release counts once.
   */
  pauseAccidentDetection(): () => void {
    this._pauses += 1;
    this.refresh();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._pauses -= 1;
      this.refresh();
    };
  }

  get isAccidentDetectionPaused(): boolean {
    return this._pauses > 0;
  }

  refresh(): void {
    if (!this._initialized || this._disposed) return;
    const settings = this._store.settings;
    if (this._foreground && settings.testModeEnabled && settings.testShakeTriggerEnabled) {
      this._ensureDetectors();
      this._shakeTrigger?.start();
    } else {
      this._shakeTrigger?.stop();
    }
    if (
      this._foreground &&
      this._pauses === 0 &&
      settings.sosEnabled &&
      settings.accidentDetectionBetaEnabled
    ) {
      this._ensureDetectors();
      this._accidentDetector?.start();
    } else {
      this._accidentDetector?.stop();
    }
  }

  /** One satellite speed in km/h from a fix of usable accuracy. */
  updateGpsSpeed(speedKmh: number): void {
    if (Number.isFinite(speedKmh)) this._lastGpsSpeedKmh = speedKmh;
    if (!this._initialized || !this._foreground) return;
    const detector = this._accidentDetector;
    if (detector?.isRunning) detector.updateGpsData(speedKmh);
  }

  triggerSosCountdown(isTest: boolean, source: SosTriggerSource): void {
    if (this._disposed || !this._foreground || this._countdownActive) return;
    const settings = this._store.settings;
    if (!isTest && !settings.sosEnabled && source !== SosTriggerSource.eyeWatch) return;
    if (
      source === SosTriggerSource.shakeTest &&
      !(settings.testModeEnabled && settings.testShakeTriggerEnabled)
    ) {
      this.refresh();
      return;
    }
    const navigator = this._navigatorKey.currentState;
    if (!navigator) return;

    this._countdownActive = true;
    let routeId: number | null = null;
    const build = this._deps.buildCountdownRoute ?? buildSosCountdownRoute;
    const finished = navigator.push(
      build({
        source,
        isTest,
        store: this._store,
        actionService: this._actions(),
        clock: this._deps.clock,
        createPlayer: this._deps.createCountdownPlayer ?? (() => new SilentSosCountdownPlayer()),
        onClose: () => {
          if (routeId !== null) navigator.removeRoute(routeId);
        },
      }),
    );
    routeId = navigator.top?.id ?? null;
    void finished.then(() => {
      this._countdownActive = false;
      this.refresh();
    });
  }

  private _actions(): SosActionService {
    this._actionService ??= new SosActionService({
      store: this._store,
      recognizer: this._deps.keywordRecognizer ?? new UnavailableSosKeywordRecognizer(),
      native: new SosNativeActions(this._deps.channels, this._deps.clock),
      position: this._deps.position,
      clock: this._deps.clock,
      ...(this._deps.mapServiceAddress ? { mapServiceAddress: this._deps.mapServiceAddress } : {}),
      speedKmh: () => this._lastGpsSpeedKmh,
      driverName: () => this._deps.driverName?.() ?? '',
    });
    return this._actionService;
  }

  dispose(): void {
    this._disposed = true;
    this._settingsSubscription?.();
    this._settingsSubscription = null;
    this._shakeTrigger?.dispose();
    this._shakeTrigger = null;
    this._accidentDetector?.stop();
    this._accidentDetector = null;
    this._actionService?.dispose();
    this._actionService = null;
    this._initialized = false;
  }
}

/**
 * The process-wide controller, built on first use with the global navigator key. The
 * entry point hands in the device first (`configure`); tests start afresh with
 * `resetForTests`.
 */
export class SosGlobalTriggerSlot {
  private _deps: SosGlobalTriggerDeps | null = null;
  private _instance: SosGlobalTriggerController | null = null;

  configure(deps: SosGlobalTriggerDeps): void {
    this._deps = deps;
  }

  get isConfigured(): boolean {
    return this._deps !== null;
  }

  get instance(): SosGlobalTriggerController {
    if (!this._instance) {
      if (!this._deps)
        throw new Error('The SOS trigger controller was used before the device was configured');
      this._instance = new SosGlobalTriggerController(roavikNavigatorKey, this._deps);
    }
    return this._instance;
  }

  resetForTests(): void {
    this._instance?.dispose();
    this._instance = null;
    this._deps = null;
  }
}

export const roavikSosGlobalTriggerController = new SosGlobalTriggerSlot();
