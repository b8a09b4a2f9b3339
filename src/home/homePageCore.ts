// What the home page owns and holds: its objects in the order of ownership, the readings the screen shows, the named state operations.

import type {
  LocalizedVoiceAssetResolver,
  NormalAudioPlaybackGate,
  VoiceLanguage,
  VoiceQueue,
} from '../audio';
import {
  ClockBatteryService,
  CommonPopupController,
  type CommonPopupHost,
  type DashboardTheme,
  DashboardThemeService,
  GpsStatusText,
  type GpsStatusUpdate,
  type PopupAlertData,
  PopupConfirmation,
  SatelliteSpeedTracking,
  type SatelliteTrackingHost,
  type SpeedFamilyHost,
  SpeedLimitController,
  type SpeedOwnedFields,
  TrafficJamAutoResetTracker,
  TripSpeedTracker,
  TripStatistics,
  type TripStatisticsHost,
} from '../dashboard';
import { clampLatitude, wrapLongitude } from '../lib/geo';
import { type Listenable, ValueNotifier } from '../lib/listenable';
import { logError } from '../lib/log';
import type { Unsubscribe } from '../lib/stream';
import type { AppExit, AudioPlayer, Platform, Position } from '../platform';
import { CommonRoadPopup } from './commonRoadPopup';
import { DirectionVoice, type DirectionVoiceHost } from './DirectionVoice';
import { HomeAudio, type HomeAudioHost } from './HomeAudio';
import { HomeRoad, type HomeRoadHost, type RoadPopupPort } from './HomeRoad';
import type { HomeServiceFactoriesOf, RoavikHomeOptionsOf } from './homeServiceFactories';
import { RoavikHomeSharedState } from './homeState';
import { MotionSensorDiagnostics, type MotionSensorHost } from './MotionSensorDiagnostics';
import type {
  AutoCallCoordinatorPort,
  CellularCallServicePort,
  CompanionFamily,
  DialogPresenter,
  DrivingQualityBehaviorScorePort,
  DrivingQualityVoiceFeedbackPort,
  ElevatedHomeFamily,
  EyeWatchPorts,
  MusicPlayerPort,
  ObdConnectionState,
  ObdEnginePort,
  ObdHomeFamily,
  ObdSafetyAlertEnginePort,
  RewardEnginePort,
  RewardsPorts,
  SafetyRemindersFamily,
  SettingsInfoFamily,
  SosGpsSpeedSink,
  SosSettingsServicePort,
  VehicleRecordsFamily,
  VoiceListeningFamily,
} from './ports';
import { createFixContext, type FixContext, type FixStepName, type FixSteps } from './positionPipeline';

/**
 * The base of the drive page's state: what the page owns and holds. The families' hosts,
 * the per-fix steps and the popup operations the constructor wires in come from the layers
 * above it; the page is always built as its final class, `RoavikHomePageState`.
 */
export abstract class HomePageCore<Home> {
  readonly _state: RoavikHomeSharedState;
  protected readonly _changes = new ValueNotifier(0);
  protected readonly _services: HomeServiceFactoriesOf<Home>;
  protected readonly _trace: ((step: FixStepName) => void) | null;
  protected readonly _firstFixTrace: ((step: FixStepName) => void) | null;

  // Owned objects, in the order they are created.
  /** The alert player, the voice queue and the voice-asset resolver with their settings and hooks. */
  readonly _audio: HomeAudio;
  readonly _alertPlayer: AudioPlayer;
  readonly _musicPlayer: MusicPlayerPort;
  readonly _cellularCallService: CellularCallServicePort;
  readonly _obdEngine: ObdEnginePort;
  readonly _obdSafetyAlertEngine: ObdSafetyAlertEnginePort;
  readonly _obdHome: ObdHomeFamily;
  readonly _sosSettingsService: SosSettingsServicePort;
  /** The common popup's one pending yes/no answer, for the page's whole life. */
  readonly _popupConfirmation: PopupConfirmation;
  /** Elevated mode: its flag, its per-fix steps and the entry question. */
  readonly _elevated: ElevatedHomeFamily;
  readonly _safetyReminders: SafetyRemindersFamily;
  /** Vehicle documents with their renewal reminders, and the demerit country test. */
  readonly _vehicleRecords: VehicleRecordsFamily;
  /** Server and user zones, AI cameras, no-horn zones and the bypass route. */
  readonly _road: HomeRoad;
  /** The road alerts' popups, shown on the common popup. */
  readonly _roadPopup: RoadPopupPort;
  readonly _satellite: SatelliteSpeedTracking;
  readonly _eyeWatch: EyeWatchPorts;
  readonly _companion: CompanionFamily;
  readonly _audioQueue: VoiceQueue;
  readonly _tripSpeedTracker: TripSpeedTracker;
  readonly _drivingQualityVoiceFeedback: DrivingQualityVoiceFeedbackPort;
  readonly _drivingQualityBehaviorScore: DrivingQualityBehaviorScorePort;
  readonly _settingsInfo: SettingsInfoFamily;
  /** Limit selection and its switches, the speed alert and the automatic limit engines. */
  readonly _speedLimits: SpeedLimitController;
  readonly _voiceListening: VoiceListeningFamily;
  readonly _trafficJamAutoResetTracker: TrafficJamAutoResetTracker;
  readonly _rewardEngine: RewardEnginePort;
  readonly _rewards: RewardsPorts;
  readonly _sosGpsSpeed: SosGpsSpeedSink;
  readonly _dialogs: DialogPresenter;
  readonly _appExit: AppExit;
  readonly _tripStatistics: TripStatistics;
  readonly _directionVoice: DirectionVoice;
  readonly _motion: MotionSensorDiagnostics;
  readonly _voiceAssetResolver: LocalizedVoiceAssetResolver;
  /** The clock and phone battery of the dashboard, refreshed every 30 s from the init step. */
  readonly _clockBattery: ClockBatteryService;
  readonly _commonPopup: CommonPopupController;
  protected readonly _themeService: DashboardThemeService;

  protected _callCoordinator: AutoCallCoordinatorPort | null = null;
  protected _themeChanges = 0;

  protected _initialized = false;
  protected _mounted = false;
  protected _disposed = false;
  protected _exitDialogOpen = false;
  protected _subscriptions: Unsubscribe[] = [];
  protected _lifecycleSubscription: Unsubscribe | null = null;
  protected _musicSubscription: Unsubscribe | null = null;
  protected _callSubscription: Unsubscribe | null = null;
  protected _playerCompletionSubscription: Unsubscribe | null = null;
  protected readonly _fix: FixContext;
  protected readonly _fixSteps: FixSteps;

  constructor(
    readonly platform: Platform,
    options: RoavikHomeOptionsOf<Home>,
  ) {
    this._services = options.services;
    const trace = options.pipelineTrace;
    this._trace = trace ? (step) => trace(step, false) : null;
    this._firstFixTrace = trace ? (step) => trace(step, true) : null;
    const s = this._services;
    const home = this._home;
    this._state = new RoavikHomeSharedState(platform.clock.now());

    this._audio = new HomeAudio(this._audioHost());
    this._alertPlayer = this._audio._alertPlayer;
    this._musicPlayer = s.musicPlayer(home);
    this._cellularCallService = s.cellularCallService(home);
    this._obdEngine = s.obdEngine(home);
    this._obdSafetyAlertEngine = s.obdSafetyAlertEngine(home);
    this._obdHome = s.obdHome(home);
    this._sosSettingsService = s.sosSettingsService(home);
    this._popupConfirmation = new PopupConfirmation(platform.clock);
    this._elevated = s.elevatedMode(home);
    this._safetyReminders = s.safetyReminders(home);
    this._vehicleRecords = s.vehicleRecords(home);
    this._roadPopup = new CommonRoadPopup(this);
    this._road = new HomeRoad(this._roadHost());
    this._satellite = new SatelliteSpeedTracking(this._satelliteHost());
    this._eyeWatch = s.eyeWatch(home);
    this._companion = s.companion(home);
    this._audioQueue = this._audio._audioQueue;
    this._tripSpeedTracker = new TripSpeedTracker();
    this._drivingQualityVoiceFeedback = s.drivingQualityVoiceFeedback(home);
    this._drivingQualityBehaviorScore = s.drivingQualityBehaviorScore(home);
    this._settingsInfo = s.settingsInfo(home);
    this._speedLimits = new SpeedLimitController(this._speedFamilyHost());
    this._voiceListening = s.voiceListening(home);
    this._trafficJamAutoResetTracker = new TrafficJamAutoResetTracker();
    this._rewardEngine = s.rewardEngine(home);
    this._rewards = s.rewards(home);
    this._sosGpsSpeed = s.sosGpsSpeed(home);
    this._dialogs = s.dialogs(home);
    this._appExit = s.appExit(home);

    this._tripStatistics = new TripStatistics(
      this._tripStatisticsHost(),
      this._tripSpeedTracker,
      this._trafficJamAutoResetTracker,
    );
    this._directionVoice = new DirectionVoice(this._directionVoiceHost());
    this._motion = new MotionSensorDiagnostics(this._motionHost());
    this._fix = createFixContext();
    this._fixSteps = this._buildFixSteps();
    this._voiceAssetResolver = this._audio._voiceAssetResolver;
    this._clockBattery = new ClockBatteryService(platform.clock, platform.battery, {
      isMounted: () => this._mounted,
      onRefreshed: (charging, level) => {
        this._rebuild();
        if (this._drivingFeaturesAllowed) this._safetyReminders._checkMobileBatteryLowAlert(charging, level);
      },
    });
    this._commonPopup = new CommonPopupController(
      platform.clock,
      this._commonPopupHost(),
      this._popupConfirmation,
    );
    // Released with the popup in the dispose step.
    this._commonPopup.state.subscribe(() => this._rebuild());
    this._themeService = new DashboardThemeService(platform.preferences);
  }

  // ================================================================ what the layers above supply

  /** The page is built only as its final class, and every factory is given that. */
  protected get _home(): Home {
    return this as unknown as Home;
  }

  protected abstract _audioHost(): HomeAudioHost;
  protected abstract _roadHost(): HomeRoadHost;
  protected abstract _satelliteHost(): SatelliteTrackingHost;
  protected abstract _speedFamilyHost(): SpeedFamilyHost;
  protected abstract _tripStatisticsHost(): TripStatisticsHost;
  protected abstract _directionVoiceHost(): DirectionVoiceHost;
  protected abstract _motionHost(): MotionSensorHost;
  protected abstract _commonPopupHost(): CommonPopupHost;
  protected abstract _buildFixSteps(): FixSteps;
  abstract _showCommonPopupAlert(data: PopupAlertData, options?: { autoHide?: number }): void;
  abstract _hideCommonPopupAlert(): void;

  // ================================================================ what the page reads

  /** Changes on every rebuild; the page re-renders from the getters below. */
  get changes(): Listenable<number> {
    return this._changes;
  }

  get isMounted(): boolean {
    return this._mounted;
  }

  /** A family changed a field the page shows: publish it. */
  requestRebuild(): void {
    this._rebuild();
  }

  get displaySpeedKmh(): number {
    return this._state._displaySpeedKmh;
  }

  get gpsStatusText(): string {
    return this._state._gpsStatusText;
  }

  get gpsSearching(): boolean {
    return this._state._gpsSearching;
  }

  get gpsTrackingActive(): boolean {
    return this._state._gpsTrackingActive;
  }

  get gpsReady(): boolean {
    return this._satellite._hasValidGpsFix && !this._state._gpsSearching;
  }

  get gpsDirectionLabel(): string {
    return this._state._gpsDirectionLabel;
  }

  get _tripTimeText(): string {
    return this._tripStatistics._tripTimeText;
  }

  get _tripDistanceText(): string {
    return this._tripStatistics._tripDistanceText;
  }

  get _tripAverageSpeed(): number {
    return this._tripStatistics._tripAverageSpeed;
  }

  get _tripMaxSpeed(): number {
    return this._tripStatistics._tripMaxSpeed;
  }

  get clockText(): string {
    return this._clockBattery.state.value.clockText;
  }

  get batteryLevel(): number {
    return this._clockBattery.state.value.batteryLevel;
  }

  get isCharging(): boolean {
    return this._clockBattery.state.value.isCharging;
  }

  get selectedSpeedLimitKmh(): number {
    return this._state._selectedSpeedLimitKmh;
  }

  get noLimitMode(): boolean {
    return this._state._noLimitMode;
  }

  /** The display speed is in the red band (one above the limit and more). */
  get isRedSpeed(): boolean {
    return this._speedLimits.isRedSpeed;
  }

  /** The display speed is in the yellow band (four below the limit up to it). */
  get isYellowSpeed(): boolean {
    return this._speedLimits.isYellowSpeed;
  }

  get _hasValidGpsFix(): boolean {
    return this._satellite._hasValidGpsFix;
  }

  get dashboardTheme(): DashboardTheme {
    return this._state._dashboardTheme;
  }

  get _musicEnabled(): boolean {
    return this._audio._settings._musicEnabled;
  }

  get _commonPopupData(): PopupAlertData | null {
    return this._commonPopup._commonPopupData;
  }

  get _normalAudioGateOrNull(): NormalAudioPlaybackGate | null {
    return this._audio._normalAudioGateOrNull;
  }

  get _voiceLanguage(): VoiceLanguage {
    return this._state._voiceLanguage;
  }

  /** The driving features run: false once the page is gone and while an update is forced. */
  get _drivingFeaturesAllowed(): boolean {
    return !this._disposed && !this._settingsInfo.forceUpdateRequired;
  }

  // ================================================================ named state operations

  protected _rebuild(): void {
    if (this._mounted) this._changes.value = this._changes.value + 1;
  }

  /** Rebuilds the screen while the page is shown (for families that changed their own state). */
  rebuild(): void {
    this._rebuild();
  }

  applyGpsStatus(update: GpsStatusUpdate): void {
    const st = this._state;
    st._gpsStatusText = update.status;
    st._gpsSearching = update.searching;
    if (update.trackingActive !== undefined) st._gpsTrackingActive = update.trackingActive;
    if (update.hasFix !== undefined) st._hasGpsFix = update.hasFix;
    if (update.displaySpeedKmh !== undefined) st._displaySpeedKmh = update.displaySpeedKmh;
    this._rebuild();
  }

  protected _markGpsFixArrival(nowMs: number): void {
    this._state._lastGpsUpdateTime = nowMs;
    this._state._hasGpsFix = true;
  }

  protected _publishFix(displayKmh: number, position: Position): void {
    const st = this._state;
    st._displaySpeedKmh = displayKmh;
    st._lastGpsLatLng = {
      latitude: clampLatitude(position.latitude),
      longitude: wrapLongitude(position.longitude),
    };
    st._gpsStatusText = GpsStatusText.active;
    st._gpsSearching = false;
    this._rebuild();
  }

  /** The searching sound stays off while the start-up voice plays, and follows the satellite after it. */
  setStartupVoicePlaying(playing: boolean): void {
    this._state._startupVoicePlaying = playing;
    if (this._disposed) return;
    this._satellite._setGpsSearchingSoundActive(!playing && !this._satellite._isGpsReady);
  }

  /** The dashboard's OBD link state, from the engine's link states and each reading. */
  setObdConnectionState(state: ObdConnectionState): void {
    this._state._obdConnectionState = state;
    this._rebuild();
  }

  setVoiceLanguage(language: VoiceLanguage): void {
    this._state._voiceLanguage = language;
    this._rebuild();
  }

  /**
   * A switch of the page, stored as soon as it changes. False when the store refused it: the
   * switch is then back as it was, which memory and store agree is what is stored.
   */
  protected async _setStoredSwitch(
    key: string,
    on: boolean,
    apply: (st: RoavikHomeSharedState, on: boolean) => void,
    errorPrefix = `Setting ${key} save error: `,
  ): Promise<boolean> {
    apply(this._state, on);
    this._rebuild();
    return this._storeOrRevert(
      errorPrefix,
      () => this.platform.preferences.setBool(key, on),
      () => {
        apply(this._state, !on);
        this._rebuild();
      },
    );
  }

  /** Runs a write; when it is refused or fails, logs it, runs `revert` and answers false. */
  protected async _storeOrRevert(
    errorPrefix: string,
    write: () => Promise<boolean>,
    revert: () => void,
  ): Promise<boolean> {
    let saved = false;
    try {
      saved = await write();
      if (!saved) logError(errorPrefix, new Error('Preference store refused the write'));
    } catch (error) {
      logError(errorPrefix, error);
    }
    if (!saved && !this._disposed) revert();
    return saved;
  }

  setCarGpsJumpDetected(jump: boolean): void {
    this._state._carGpsJumpDetected = jump;
  }

  protected _setAppInForeground(foreground: boolean): void {
    this._state._isAppInForeground = foreground;
  }

  /** The speed family's own fields: the limit, NO LIMIT, its switches and the suppression window. */
  protected _setSpeedFields(patch: Partial<SpeedOwnedFields>, options: { rebuild?: boolean } = {}): void {
    Object.assign(this._state, patch);
    if (options.rebuild ?? true) this._rebuild();
  }

  /**
   * A speed-limit or speed-camera zone that carries a limit is in charge (false releases it);
   * recomputed by the zone checks on every fix, read by the limit engines and the speed alert.
   */
  _setInAuthoritativeSpeedZone(inZone: boolean): void {
    this._state._inAuthoritativeSpeedZone = inZone;
  }

  /**
   * Told by every screen build which layout it used; the phone-battery reminder stays silent
   * in the car-player layout and before the first build. No rebuild: the build reports it.
   */
  _reportDashboardLayout(isCarPlayerLayout: boolean): void {
    this._state._isCarPlayerLayout = isCarPlayerLayout;
    this._state._dashboardLayoutResolved = true;
  }

  protected _applyDashboardTheme(theme: DashboardTheme): void {
    this._state._dashboardTheme = theme;
    this._rebuild();
  }

  /** Starts asynchronous work without waiting; a failure is logged, never thrown. */
  protected _startAsync(prefix: string, work: () => Promise<unknown>): void {
    try {
      work().catch((error: unknown) => logError(prefix, error));
    } catch (error) {
      logError(prefix, error);
    }
  }
}
