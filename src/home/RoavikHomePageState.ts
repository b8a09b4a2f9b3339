import {
  LocalizedVoiceAssetResolver,
  type NormalAudioPlaybackGate,
  SosAudioInterruption,
  type VoiceLanguage,
  type VoiceQueue,
  type VoicesOverMusicPort,
} from '../audio';
import {
  buildExitDialogContent,
  ClockBatteryService,
  CommonPopupController,
  type CommonPopupHost,
  type DashboardTheme,
  DashboardThemeService,
  GpsStatusText,
  type GpsStatusUpdate,
  gpsDiagnosticRows,
  PopupAlertData,
  type PopupAlertFields,
  PopupConfirmation,
  SatelliteSpeedTracking,
  type SatelliteTrackingHost,
  type SpeedFamilyHost,
  SpeedLimitController,
  type SpeedOwnedFields,
  SpeedSelectionSource,
  TrafficJamAutoResetTracker,
  type TripRewards,
  TripSpeedTracker,
  TripStatistics,
  type TripStatisticsHost,
  VEHICLE_TYPE_KEY,
  VehicleType,
  vehicleTypeFromName,
} from '../dashboard';
import { clampLatitude, NO_DIRECTION_LABEL, wrapLongitude } from '../lib/geo';
import { type Listenable, ValueNotifier } from '../lib/listenable';
import { debugLog, logError } from '../lib/log';
import type { Unsubscribe } from '../lib/stream';
import {
  type AppExit,
  type AppLifecycleState,
  type AudioPlayer,
  type Platform,
  type Position,
  type TripSaveOutcome,
  withTimeLimit,
} from '../platform';
import { CommonRoadPopup } from './commonRoadPopup';
import { DirectionVoice, type DirectionVoiceHost } from './DirectionVoice';
import { gpsDirectionCandidate, isAccuracyUsable, isGoodGpsSample } from './fixRules';
import { HomeAudio, type HomeAudioHost, STARTUP_VOICE_ENABLED_KEY } from './HomeAudio';
import { HomeRoad, type HomeRoadHost, type RoadPopupPort } from './HomeRoad';
import { RoavikHomeSharedState } from './homeState';
import { MotionSensorDiagnostics, type MotionSensorHost } from './MotionSensorDiagnostics';
import type {
  AutoCallCoordinatorOptions,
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
import {
  createFixContext,
  FIRST_FIX_STEPS,
  type FixContext,
  type FixStepName,
  type FixSteps,
  runFixSteps,
  STREAM_FIX_STEPS,
} from './positionPipeline';

/**
 * How the home page gets each owned object and neighbouring family. Every factory gets the
 * controller; the constructor calls them in the order of ownership, the init step creates
 * the call coordinator. The page's audio (alert player, voice queue, voice-asset resolver,
 * playback gate) is its own, built on the platform's audio playback.
 */
export interface HomeServiceFactories {
  musicPlayer(home: RoavikHomePageState): MusicPlayerPort;
  cellularCallService(home: RoavikHomePageState): CellularCallServicePort;
  obdEngine(home: RoavikHomePageState): ObdEnginePort;
  obdSafetyAlertEngine(home: RoavikHomePageState): ObdSafetyAlertEnginePort;
  obdHome(home: RoavikHomePageState): ObdHomeFamily;
  sosSettingsService(home: RoavikHomePageState): SosSettingsServicePort;
  elevatedMode(home: RoavikHomePageState): ElevatedHomeFamily;
  safetyReminders(home: RoavikHomePageState): SafetyRemindersFamily;
  vehicleRecords(home: RoavikHomePageState): VehicleRecordsFamily;
  eyeWatch(home: RoavikHomePageState): EyeWatchPorts;
  companion(home: RoavikHomePageState): CompanionFamily;
  drivingQualityVoiceFeedback(home: RoavikHomePageState): DrivingQualityVoiceFeedbackPort;
  drivingQualityBehaviorScore(home: RoavikHomePageState): DrivingQualityBehaviorScorePort;
  settingsInfo(home: RoavikHomePageState): SettingsInfoFamily;
  voiceListening(home: RoavikHomePageState): VoiceListeningFamily;
  rewardEngine(home: RoavikHomePageState): RewardEnginePort;
  rewards(home: RoavikHomePageState): RewardsPorts;
  sosGpsSpeed(home: RoavikHomePageState): SosGpsSpeedSink;
  dialogs(home: RoavikHomePageState): DialogPresenter;
  appExit(home: RoavikHomePageState): AppExit;
  callCoordinator(home: RoavikHomePageState, options: AutoCallCoordinatorOptions): AutoCallCoordinatorPort;
}

export interface RoavikHomeOptions {
  /** Every service of the page, from the app's composition root (or a test's doubles). */
  services: HomeServiceFactories;
  /** Called with each pipeline step as it runs; for diagnostics and tests. */
  pipelineTrace?: (step: FixStepName, firstFix: boolean) => void;
}

/** How long closing the app waits for the trip result to be stored. */
export const EXIT_SAVE_WAIT_MS = 2000;
/** How long a safety reminder's popup stays up. */
const SAFETY_POPUP_MS = 7000;
const OVERLAY_RETURN_MESSAGE = 'roavik_navigation_overlay_return';
const DRIVING_QUALITY_VOICE_KEY = 'driving-quality-voice';

/**
 * The drive page's state (`_RoavikHomePageState`): owns the driving services and the
 * per-fix pipeline, holds the shared driving state and hosts the families of home-page
 * methods. The React page only renders what this publishes and forwards taps.
 */
export class RoavikHomePageState {
  readonly _state: RoavikHomeSharedState;
  private readonly _changes = new ValueNotifier(0);
  private readonly _services: HomeServiceFactories;
  private readonly _trace: ((step: FixStepName) => void) | null;
  private readonly _firstFixTrace: ((step: FixStepName) => void) | null;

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
  private readonly _themeService: DashboardThemeService;

  private _callCoordinator: AutoCallCoordinatorPort | null = null;
  private _themeChanges = 0;

  private _initialized = false;
  private _mounted = false;
  private _disposed = false;
  private _exitDialogOpen = false;
  private _subscriptions: Unsubscribe[] = [];
  private _lifecycleSubscription: Unsubscribe | null = null;
  private _musicSubscription: Unsubscribe | null = null;
  private _callSubscription: Unsubscribe | null = null;
  private _playerCompletionSubscription: Unsubscribe | null = null;
  private readonly _fix: FixContext;
  private readonly _fixSteps: FixSteps;

  constructor(
    readonly platform: Platform,
    options: RoavikHomeOptions,
  ) {
    this._services = options.services;
    const trace = options.pipelineTrace;
    this._trace = trace ? (step) => trace(step, false) : null;
    this._firstFixTrace = trace ? (step) => trace(step, true) : null;
    const s = this._services;
    this._state = new RoavikHomeSharedState(platform.clock.now());

    this._audio = new HomeAudio(this._audioHost());
    this._alertPlayer = this._audio._alertPlayer;
    this._musicPlayer = s.musicPlayer(this);
    this._cellularCallService = s.cellularCallService(this);
    this._obdEngine = s.obdEngine(this);
    this._obdSafetyAlertEngine = s.obdSafetyAlertEngine(this);
    this._obdHome = s.obdHome(this);
    this._sosSettingsService = s.sosSettingsService(this);
    this._popupConfirmation = new PopupConfirmation(platform.clock);
    this._elevated = s.elevatedMode(this);
    this._safetyReminders = s.safetyReminders(this);
    this._vehicleRecords = s.vehicleRecords(this);
    this._roadPopup = new CommonRoadPopup(this);
    this._road = new HomeRoad(this._roadHost());
    this._satellite = new SatelliteSpeedTracking(this._satelliteHost());
    this._eyeWatch = s.eyeWatch(this);
    this._companion = s.companion(this);
    this._audioQueue = this._audio._audioQueue;
    this._tripSpeedTracker = new TripSpeedTracker();
    this._drivingQualityVoiceFeedback = s.drivingQualityVoiceFeedback(this);
    this._drivingQualityBehaviorScore = s.drivingQualityBehaviorScore(this);
    this._settingsInfo = s.settingsInfo(this);
    this._speedLimits = new SpeedLimitController(this._speedFamilyHost());
    this._voiceListening = s.voiceListening(this);
    this._trafficJamAutoResetTracker = new TrafficJamAutoResetTracker();
    this._rewardEngine = s.rewardEngine(this);
    this._rewards = s.rewards(this);
    this._sosGpsSpeed = s.sosGpsSpeed(this);
    this._dialogs = s.dialogs(this);
    this._appExit = s.appExit(this);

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

  // ================================================================ named state operations

  private _rebuild(): void {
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

  private _markGpsFixArrival(nowMs: number): void {
    this._state._lastGpsUpdateTime = nowMs;
    this._state._hasGpsFix = true;
  }

  private _publishFix(displayKmh: number, position: Position): void {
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

  /** A switch of the page, stored as soon as it changes; a refused write is logged. */
  private _setStoredSwitch(
    key: string,
    on: boolean,
    apply: (st: RoavikHomeSharedState, on: boolean) => void,
    errorPrefix = `Setting ${key} save error: `,
  ): void {
    apply(this._state, on);
    this._rebuild();
    this._startAsync(errorPrefix, async () => {
      if (!(await this.platform.preferences.setBool(key, on)))
        throw new Error('Preference store refused the write');
    });
  }

  setCarGpsJumpDetected(jump: boolean): void {
    this._state._carGpsJumpDetected = jump;
  }

  private _setAppInForeground(foreground: boolean): void {
    this._state._isAppInForeground = foreground;
  }

  /** The speed family's own fields: the limit, NO LIMIT, its switches and the suppression window. */
  private _setSpeedFields(patch: Partial<SpeedOwnedFields>, options: { rebuild?: boolean } = {}): void {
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

  private _applyDashboardTheme(theme: DashboardTheme): void {
    this._state._dashboardTheme = theme;
    this._rebuild();
  }

  // ================================================================ family hosts

  private _roadHost(): HomeRoadHost {
    const home = this;
    return {
      platform: home.platform,
      get voiceQueue() {
        return home._audioQueue;
      },
      fields: home._state,
      get isMounted() {
        return home._mounted;
      },
      get isElevatedModeActive() {
        return home._elevated.isElevatedModeActive;
      },
      popup: home._roadPopup,
      rebuild: () => home._rebuild(),
      _setNoLimitMode: () => home._setNoLimitMode(),
      _setAuthoritativeSpeedLimit: (limitKmh) => home._setAuthoritativeSpeedLimit(limitKmh),
      _setInAuthoritativeSpeedZone: (inZone) => home._setInAuthoritativeSpeedZone(inZone),
      _selectedSpeedDebugLabel: (noLimitMode, limitKmh) =>
        home._selectedSpeedDebugLabel(noLimitMode, limitKmh),
    };
  }

  private _satelliteHost(): SatelliteTrackingHost {
    const home = this;
    return {
      clock: home.platform.clock,
      position: home.platform.position,
      get voiceQueue() {
        return home._audioQueue;
      },
      gps: home._state,
      playAlertSystemSound: () => home._audio.playAlertSystemSound(),
      applyGpsStatus: (update) => home.applyGpsStatus(update),
      setLastGpsUpdateTime: (timeMs) => {
        home._state._lastGpsUpdateTime = timeMs;
      },
      recordGpsDiagnostics: (rawKmh, accuracyM) => {
        if (rawKmh !== null) home._state._lastRawGpsSpeedKmh = rawKmh;
        home._state._lastGpsAccuracyMeters = accuracyM;
      },
      handleFirstFix: (position) => home._handleFirstFix(position),
      handlePositionFix: (position) => home._handlePositionFix(position),
      clearPendingDirectionCandidate: () => home._directionVoice._clearPendingDirectionCandidate(),
      clearQueuedSpeedAlerts: () => home._speedLimits._clearQueuedSpeedAlerts(),
    };
  }

  private _audioHost(): HomeAudioHost {
    const home = this;
    return {
      platform: home.platform,
      fields: home._state,
      get isMounted() {
        return home._mounted;
      },
      rebuild: () => home._rebuild(),
      get listening() {
        return home._voiceListening;
      },
      get music() {
        return home._musicPlayer;
      },
      callCoordinator: () => home._callCoordinator,
      get voices() {
        return home._voicesOverMusic();
      },
      setVoiceLanguage: (language) => home.setVoiceLanguage(language),
      setStartupVoicePlaying: (playing) => home.setStartupVoicePlaying(playing),
      isSpeedWarningSuppressed: () =>
        home._speedLimits._isSpeedWarningAudioSuppressed(home.platform.clock.now()),
      cancelExitSafetyListening: () => home._safetyReminders._cancelExitSafetyConfirmationListening(),
    };
  }

  private _speedFamilyHost(): SpeedFamilyHost {
    const home = this;
    return {
      clock: home.platform.clock,
      preferences: home.platform.preferences,
      get queue() {
        return home._audioQueue;
      },
      fields: home._state,
      setSpeedFields: (patch, options) => home._setSpeedFields(patch, options),
      get mounted() {
        return home._mounted;
      },
      get elevated() {
        return home._elevated;
      },
      get _hasVoiceCommandConfirmation() {
        return home._hasVoiceCommandConfirmation;
      },
      get drivingQualityVoiceFeedback() {
        return home._drivingQualityVoiceFeedback;
      },
      stopAlertPlayer: () => home._alertPlayer.stop(),
      commonNumericSpeedFileName: (limitKmh) =>
        LocalizedVoiceAssetResolver.commonNumericSpeedFileName(limitKmh),
      get audioLocked() {
        return home._audio._audioLocked;
      },
    };
  }

  private _commonPopupHost(): CommonPopupHost {
    const home = this;
    return {
      get mounted() {
        return home._mounted;
      },
      isExitSafetyQuestionPending: () => home._safetyReminders.exitSafetyQuestionPending,
      isElevatedEntryQuestionOpen: () => home._elevated._elevatedEntryConfirmationPrompted,
      isManualElevatedPromptOpen: () => home._elevated.manualPromptOpen,
      cancelExitSafetyConfirmationListening: () =>
        home._safetyReminders._cancelExitSafetyConfirmationListening(),
      clearManualElevatedPrompt: () => home._elevated.clearManualPrompt(),
      clearPendingElevatedEntry: () => home._elevated.clearPendingEntry(),
      removeQueuedVoiceWithKey: (key) => home._audioQueue._removeQueuedVoiceWithKey(key),
      activateManualElevatedEntry: () => home._elevated.activateManualEntry(),
      activatePendingElevatedEntry: () => home._elevated.activatePendingEntry(),
      clearPendingElevatedActivation: (reason) => home._elevated._clearPendingElevatedActivation(reason),
      handleExitSafetyNo: () => home._safetyReminders._handleExitSafetyNo(),
      confirmExitSafetyStop: () => home._safetyReminders._confirmExitSafetyStop(),
    };
  }

  /** The voices that would talk over the music; the music switch turns each off through its setter. */
  private _voicesOverMusic(): VoicesOverMusicPort {
    const speed = this._speedLimits.settings;
    return {
      setSpeedAlertVoice30YellowEnabled: (on) => void speed._setSpeedAlertVoice30YellowEnabled(on),
      setSpeedAlertVoice40YellowEnabled: (on) => void speed._setSpeedAlertVoice40YellowEnabled(on),
      setSpeedAlertVoice30RedEnabled: (on) => void speed._setSpeedAlertVoice30RedEnabled(on),
      setSpeedAlertVoice40RedEnabled: (on) => void speed._setSpeedAlertVoice40RedEnabled(on),
      _setDirectionVoiceEnabled: (on) => this._setDirectionVoiceEnabled(on),
      _setVoiceCommandEnabled: (on) => this._voiceListening._setVoiceCommandEnabled(on),
      _setVoiceAlwaysOnEnabled: (on) => this._voiceListening._setVoiceAlwaysOnEnabled(on),
    };
  }

  private _tripStatisticsHost(): TripStatisticsHost {
    const home = this;
    const rewards: TripRewards = {
      startTrip: () => home._rewardEngine.startTrip(),
      calculateScore: (limit) => home._rewardEngine.calculateScore(limit),
      get tripFigures() {
        return home._rewardEngine.tripFigures;
      },
      saveTripScore: (score) => home._rewards.saveTripScore(score),
      tierDisplayNameForScore: (score) => home._rewards.tierDisplayNameForScore(score),
      resetDrivingQualityForNewTrip: () => {
        home._drivingQualityVoiceFeedback.resetForNewTrip();
        home._drivingQualityBehaviorScore.reset();
      },
      evaluateDrivingQuality: (figures, score, tripKm) =>
        home._drivingQualityBehaviorScore.evaluate(figures, score, tripKm),
    };
    return {
      clock: home.platform.clock,
      trip: home._state,
      rewards,
      get isMounted() {
        return home._mounted;
      },
      isGoodSample: (position, rawKmh) => home._isGoodSample(position, rawKmh),
      beginTrip: (startTimeMs) => {
        home._state._tripStartTime = startTimeMs;
      },
      addTripDistanceKm: (km) => {
        home._state._tripDistanceKm += km;
      },
      clearTrip: () => {
        home._state._tripStartTime = null;
        home._state._tripDistanceKm = 0;
      },
      storeTrafficJamMode: (on) => {
        home._state._trafficJamMode = on;
        home._rebuild();
      },
      rebuild: () => home._rebuild(),
      showVoiceCommandFeedback: (text) => home._voiceListening._showVoiceCommandFeedback(text),
      markTripCompletionReviewPending: (reviewScore) => {
        home._state._pendingTripReviewScore = reviewScore;
        home._state._tripCompletionReviewPending = true;
        home._settingsInfo.markTripCompletedPending(reviewScore);
        home._settingsInfo._maybeShowTripCompletionReviewPopup();
      },
    };
  }

  private _directionVoiceHost(): DirectionVoiceHost {
    const home = this;
    return {
      clock: home.platform.clock,
      get voiceQueue() {
        return home._audioQueue;
      },
      fields: home._state,
      get isMounted() {
        return home._mounted;
      },
      setGpsDirectionLabel: (label) => {
        home._state._gpsDirectionLabel = label;
        home._rebuild();
      },
      setDirectionVoiceBaselinePending: (pending) => {
        home._state._directionVoiceBaselinePending = pending;
      },
    };
  }

  private _motionHost(): MotionSensorHost {
    return {
      sensors: this.platform.motion,
      fields: this._state,
      now: () => this.platform.clock.now(),
      setAccelerationSample: (available, smoothed) => {
        this._state._accelerometerAvailable = available;
        this._state._smoothedAccelerationMagnitude = smoothed;
      },
      setRotationSample: (available, smoothed) => {
        this._state._gyroscopeAvailable = available;
        this._state._smoothedRotationMagnitude = smoothed;
      },
      onUserAcceleration: (sample, magnitude) => {
        this._rewardEngine.processAccelerometerData(sample);
        const st = this._state;
        this._drivingQualityBehaviorScore.recordMotion(
          this.platform.clock.now(),
          st._tripDistanceKm,
          st._displaySpeedKmh,
          magnitude,
        );
      },
      onRotation: (sample) => this._rewardEngine.processGyroscopeData(sample, this._state._displaySpeedKmh),
    };
  }

  // ================================================================ per-fix pipeline

  private get _isCarPositionJump(): boolean {
    const st = this._state;
    return st._vehicleTypeLoaded && st._vehicleType === 'car' && st._carGpsJumpDetected;
  }

  _isGoodSample(position: Position, rawKmh: number | null): boolean {
    return isGoodGpsSample(rawKmh, position.accuracy, this._isCarPositionJump);
  }

  /** The position handler of the stream. */
  _handlePositionFix(position: Position): void {
    if (!this._drivingFeaturesAllowed || !this._state._gpsTrackingActive) return;
    this._fix.position = position;
    runFixSteps(STREAM_FIX_STEPS, this._fixSteps, this._fix, this._trace);
  }

  /** The one-shot fix taken when tracking starts. */
  _handleFirstFix(position: Position): void {
    if (!this._drivingFeaturesAllowed) return;
    this._fix.position = position;
    runFixSteps(FIRST_FIX_STEPS, this._fixSteps, this._fix, this._firstFixTrace);
  }

  private _buildFixSteps(): FixSteps {
    const st = this._state;
    return {
      markFixArrival: (fix) => {
        fix.nowMs = this.platform.clock.now();
        this._markGpsFixArrival(fix.nowMs);
        this._satellite._noteFixArrived();
      },
      rememberPreviousDisplay: (fix) => {
        fix.previousDisplayKmh = st._displaySpeedKmh;
      },
      readSpeedsAndDirection: (fix) => {
        fix.rawKmh = this._satellite._readValidRawGpsSpeedKmh(fix.position);
        fix.displayKmh = this._satellite._getGpsDisplaySpeed(fix.position);
        fix.candidate = gpsDirectionCandidate(fix.rawKmh, fix.position.accuracy, fix.position.heading);
        fix.good = false;
      },
      publishFix: (fix) => this._publishFix(fix.displayKmh, fix.position),
      demeritCountry: (fix) =>
        this._vehicleRecords._updateTrafficDemeritCountryFromGps(
          fix.position.latitude,
          fix.position.longitude,
        ),
      trafficMapCamera: (fix) => this._companion._maybeUpdateTrafficMapCamera(fix.position, fix.displayKmh),
      searchingSoundOff: () => this._satellite._setGpsSearchingSoundActive(false),
      direction: (fix) => this._directionVoice._handleGpsDirectionUpdate(fix.candidate, fix.rawKmh),
      sosSpeedHandOff: (fix) => this._updateSosAccidentDetectorGps(fix.position, fix.rawKmh),
      safetyReminders: (fix) => this._safetyReminders._checkSafetyReminders(fix.position, fix.displayKmh),
      tripStatistics: (fix) =>
        this._tripStatistics._updateTripSpeedStats(fix.displayKmh, fix.position, fix.rawKmh),
      tripCompletionReview: () => {
        if (st._tripCompletionReviewPending && !this._settingsInfo.tripCompletionReviewPopupShown) {
          this._settingsInfo._maybeShowTripCompletionReviewPopup();
        }
      },
      trafficJamReset: (fix) =>
        this._tripStatistics._checkTrafficJamAutoReset(fix.displayKmh, fix.position, fix.rawKmh),
      rewardSample: (fix) => {
        if (
          this._rewards.shouldProcessRewardGpsSample(
            this._isCarPositionJump,
            fix.rawKmh,
            fix.position.accuracy,
          )
        ) {
          this._rewardEngine.processGpsData(fix.position, st._selectedSpeedLimitKmh);
        }
      },
      elevatedAiCamera: (fix) => this._elevated._checkElevatedAiCameraAfterToll(fix.displayKmh),
      alertZones: (fix) =>
        this._road._checkRemoteAlertZones(fix.displayKmh, fix.position.latitude, fix.position.longitude),
      aiCameras: (fix) => this._road._checkAiCameraAlerts(fix.position.latitude, fix.position.longitude),
      elevatedRoad: (fix) =>
        this._elevated._checkElevatedExpresswayAlerts(
          fix.rawKmh,
          fix.position.latitude,
          fix.position.longitude,
        ),
      noHornZones: (fix) => this._road._checkNoHornZones(fix.position.latitude, fix.position.longitude),
      goodSample: (fix) => {
        fix.good = this._isGoodSample(fix.position, fix.rawKmh);
      },
      adaptiveAuthority: () => this._speedLimits._syncAdaptiveSpeedAuthority(),
      stepUpEngine: (fix) => this._speedLimits._evaluateAdaptiveSpeedGearUp(fix.displayKmh, fix.good),
      stepDownEngine: (fix) => this._speedLimits._evaluateGeneralAutoGear(fix.displayKmh, fix.good),
      speedAlert: (fix) => this._speedLimits._checkSpeedAlert(fix.previousDisplayKmh),
      drivingQualityRecord: (fix) => {
        if (st._tripStartTime !== null && fix.rawKmh !== null) {
          this._drivingQualityBehaviorScore.recordSpeed(fix.nowMs, fix.good, st._tripDistanceKm, fix.rawKmh);
        }
      },
      drivingQualityVoice: (fix) => this._checkDrivingQualityVoiceFeedback(fix.rawKmh, fix.good),
    };
  }

  _updateSosAccidentDetectorGps(position: Position, rawKmh: number | null): void {
    if (rawKmh !== null && isAccuracyUsable(position.accuracy)) this._sosGpsSpeed.updateGpsSpeed(rawKmh);
  }

  _checkDrivingQualityVoiceFeedback(rawKmh: number | null, good: boolean): void {
    if (this._audioQueue._hasVoiceRequestWithKey(DRIVING_QUALITY_VOICE_KEY)) return;
    const st = this._state;
    const limit = st._selectedSpeedLimitKmh;
    const partial = this._rewardEngine.calculatePartialScore(limit);
    const breakdown = this._drivingQualityBehaviorScore.evaluate(
      this._rewardEngine.tripFigures,
      partial,
      st._tripDistanceKm,
    );
    if (!breakdown) return;
    const announcement = this._drivingQualityVoiceFeedback.evaluate(
      breakdown.score,
      rawKmh,
      good,
      this.platform.clock.now(),
      limit,
      st._tripDistanceKm,
      st._drivingQualityVoiceEnabled,
    );
    if (!announcement) return;
    debugLog(
      `DQ-Score: ${breakdown.score}; braking=${breakdown.braking}; acceleration=${breakdown.acceleration}` +
        `; stability=${breakdown.stability}; consistency=${breakdown.consistency}; runningR=${breakdown.runningScore}` +
        `; GPS samples=${breakdown.gpsSamples}; jolts=${breakdown.jolts}`,
    );
    if (this._audioQueue._playAudio(announcement.fileName, DRIVING_QUALITY_VOICE_KEY, 30)) {
      this._drivingQualityVoiceFeedback.markAnnouncedForCurrentTrip();
    }
  }

  // ================================================================ init step

  /** Runs once when the page is first shown. */
  initState(): void {
    if (this._initialized || this._disposed) return;
    this._initialized = true;
    this._mounted = true;
    const audio = this._audio;

    this._musicSubscription = this._musicPlayer.subscribe(() => audio._onMusicPlayerChanged());
    audio.createNormalAudioGate();
    this._setCallCoordinator(
      this._services.callCoordinator(this, {
        mayAutoAnswer: () => this._state._drivingServicesStarted,
        sosAudioActive: () => SosAudioInterruption.activeCount >= 1,
        invalidateSpeechSessions: () => this._voiceListening.invalidateSpeechSessions(),
      }),
    );
    this._callSubscription = this._cellularCallService.subscribe(() => this._onCellularCallChanged());
    this._cellularCallService.initialize().catch((error: unknown) => {
      logError('Cellular call service start error: ', error);
      this._cellularCallService.reportAction('unavailable');
    });

    audio.installSosAudioHooks();

    this._lifecycleSubscription = this.platform.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this._settingsInfo._initializeReviewSystem();
    this._playerCompletionSubscription = audio.subscribeToPlayerCompletion();
    this._subscriptions.push(
      this._companion.overlayMessages.subscribe((message) => {
        if (message === OVERLAY_RETURN_MESSAGE) this._companion._restoreRoavikFullView('RVK overlay');
      }),
    );
    this._companion._consumePendingRoavikFullRestore();

    this._startSettingLoads();

    this._startAsync('Audio context apply error: ', () => audio._settings._applyRoavikAudioContext());
    this._startAsync('App update check error: ', () => this._settingsInfo._checkForAppUpdate());

    this._startAsync('OBD start error: ', () => this._obdEngine.initialize());
    this._subscriptions.push(
      this._obdEngine.obdDataStream.subscribe((data) => this._obdHome._handleObdDataUpdate(data)),
      this._obdEngine.connectionStateStream.subscribe((state) => this.setObdConnectionState(state)),
      this._obdEngine.ecuStateStream.subscribe(() => this._rebuild()),
      this._sosSettingsService.settingsStream.subscribe(() => this._rebuild()),
      this._eyeWatch.settingsStream.subscribe(() => this._rebuild()),
    );
    const soundLock = this._audio.watchPlaybackLock();
    if (soundLock) this._subscriptions.push(soundLock);
    const motionAvailability = this.platform.motion.availability;
    if (motionAvailability) this._subscriptions.push(motionAvailability.subscribe(() => this._rebuild()));

    this._clockBattery.start();

    if (this._mounted) this._startDrivingServicesIfAllowed();
  }

  private _setCallCoordinator(coordinator: AutoCallCoordinatorPort): void {
    if (this._callCoordinator) throw new Error('The call coordinator is set once per page');
    this._callCoordinator = coordinator;
  }

  /** Starts asynchronous work without waiting; a failure is logged, never thrown. */
  private _startAsync(prefix: string, work: () => Promise<unknown>): void {
    try {
      work().catch((error: unknown) => logError(prefix, error));
    } catch (error) {
      logError(prefix, error);
    }
  }

  /** Each load applies only its own fields and keeps its default when it fails. */
  private _startSettingLoads(): void {
    const prefs = this.platform.preferences;
    const st = this._state;
    const load = (name: string, work: () => void | Promise<void>) => {
      try {
        const pending = work();
        if (pending) pending.catch((error: unknown) => logError(`${name} load error: `, error));
      } catch (error) {
        logError(`${name} load error: `, error);
      }
    };
    const readBool = (key: string, fallback: boolean) => prefs.getBool(key) ?? fallback;

    const speed = this._speedLimits.settings;
    load('Vehicle type', () => {
      const type = vehicleTypeFromName(prefs.getString(VEHICLE_TYPE_KEY));
      st._vehicleType = type;
      st._vehicleTypeLoaded = true;
      if (type === VehicleType.bike) this._eyeWatch.switchOffForBike();
      this._rebuild();
    });
    load('Traffic demerit country', () => this._vehicleRecords._loadTrafficDemeritCountry());
    load('Voice asset manifest', () => this._audio._loadVoiceAssetManifest());
    load('Voice language', () => this._audio._loadVoiceLanguageSetting());
    load('Direction voice setting', () => {
      const on = readBool('direction_voice_enabled', false);
      st._directionVoiceEnabled = on;
      st._directionVoiceBaselinePending = on;
      this._rebuild();
    });
    load('Startup voice setting', () => this._audio._loadStartupVoiceSetting());
    load('Auto Gear Up setting', () => speed._loadAutoGearUpSetting());
    load('Driving Quality Voice setting', () => speed._loadDrivingQualityVoiceSetting());
    load('Safety reminder settings', () => this._safetyReminders._loadSafetyReminderSettings());
    load('Voice alert volume', () => this._audio._settings._loadVoiceAlertVolumeSetting());
    load('Music setting', () => this._audio._settings._loadMusicPlayerPreference());
    load('Dashboard theme', () => this._loadDashboardTheme());
    load('Speed alert voice settings', () => speed._loadSpeedAlertVoiceSettings());
    load('Voice command settings', () => this._voiceListening._loadVoiceCommandSettings());
    load('SOS dashboard settings', () => this._sosSettingsService.loadDashboardSettings());
    load('Eye watch settings', () => this._eyeWatch._initEyeWatchSettings());
  }

  /** Refreshes the clock and battery now; a failed battery read keeps the previous values. */
  _updateTimeAndBattery(): Promise<void> {
    return this._clockBattery._updateTimeAndBattery();
  }

  /** The stored theme; an unknown or unreadable one gives Neon Green. Applied only while shown. */
  async _loadDashboardTheme(): Promise<void> {
    const changesBefore = this._themeChanges;
    const theme = await this._themeService.loadTheme();
    // A choice made while the read was running wins.
    if (this._mounted && this._themeChanges === changesBefore && theme !== this._state._dashboardTheme)
      this._applyDashboardTheme(theme);
  }

  /** The theme screen's choice: shown at once, then stored; a failed save is logged. */
  async _setDashboardTheme(theme: DashboardTheme): Promise<void> {
    if (theme === this._state._dashboardTheme) return;
    this._themeChanges += 1;
    this._applyDashboardTheme(theme);
    try {
      await this._themeService.saveTheme(theme);
    } catch (error) {
      logError('Dashboard theme save error: ', error);
    }
  }

  /** The call service changed: the coordinator gets the present call snapshot. */
  _onCellularCallChanged(): void {
    try {
      this._callCoordinator?.onCallSnapshot();
    } catch (error) {
      logError('Call snapshot error: ', error);
    }
  }

  // ================================================================ driving services

  /** The driving features run: false once the page is gone and while an update is forced. */
  get _drivingFeaturesAllowed(): boolean {
    return !this._disposed && !this._settingsInfo.forceUpdateRequired;
  }

  _startDrivingServicesIfAllowed(): void {
    const st = this._state;
    // A forced update keeps every driving service off until a check lifts it.
    if (st._drivingServicesStarted || !this._drivingFeaturesAllowed) return;
    st._drivingServicesStarted = true;
    this._onCellularCallChanged();
    if (this._mounted && !st._gpsTrackingActive) {
      this.applyGpsStatus({ status: GpsStatusText.starting, searching: true, trackingActive: true });
    }
    this._satellite._startGpsServiceMonitor();
    this._startAsync('Remote alert zones load error: ', () => this._road._loadRemoteAlertZones());
    this._startAsync('Custom local alert zones load error: ', () => this._road._loadLocalAlertZones());
    void this._satellite._startGpsSpeedTracking();
    this._satellite._startGpsWatchdog();
    this._motion._startSensorDiagnostics();
    if (this._voiceListening.voiceCommandAndAlwaysOnEnabled)
      this._voiceListening.scheduleWakeListeningRestart();
    this._startAsync('Startup assistant error: ', async () => {
      await this._audio._playStartupAssistantOnce();
      if (!this._disposed) this._vehicleRecords._triggerDocumentRenewalRemindersAfterStartup();
    });
    this._safetyReminders._triggerVehicleCareRemindersAfterStart();
    this._safetyReminders._startHeadlightReminderTimer();
    this._safetyReminders._checkHeadlightReminder();
  }

  /**
   * Stops every driving service and shows the dashboard at rest, so a forced update leaves
   * nothing running; `_startDrivingServicesIfAllowed` may start them again afterwards.
   */
  _stopDrivingServices(options: { gpsStatusText?: string } = {}): void {
    const st = this._state;
    st._drivingServicesStarted = false;
    this._satellite._setGpsSearchingSoundActive(false);
    this._safetyReminders._stopHeadlightReminderTimer();
    this._satellite.cancelWatchdog();
    this._satellite.cancelSubscriptions();
    this._motion.stop();
    this._companion.cancelTrafficMapInteractionTimer();
    this._road.stopDriving();
    this._safetyReminders.releaseExitSafetyListening();
    this._safetyReminders._cancelExitSafetyConfirmationListening();
    this._voiceListening.cancelWakeListeningRestart();
    this._voiceListening.stopListeningForBackground();
    this._voiceListening.disposeListening(false);
    this._audio._discardSuppressedNormalAudio();
    void this._alertPlayer.stop().catch((error: unknown) => logError('Alert player stop error: ', error));
    if (!this._mounted) return;
    this._startAsync('Elevated activation clear error: ', async () =>
      this._elevated._clearPendingElevatedActivation('driving services stopped'),
    );
    this._popupConfirmation.cancel();
    this._commonPopup._hideCommonPopupAlert();
    st._displaySpeedKmh = 0;
    st._lastRawGpsSpeedKmh = null;
    st._lastGpsAccuracyMeters = null;
    st._lastGpsLatLng = null;
    this._satellite._gpsUpdateIntervalSeconds = null;
    st._gpsDirectionLabel = NO_DIRECTION_LABEL;
    this._directionVoice._lastAnnouncedDirection = null;
    this._directionVoice._clearPendingDirectionCandidate();
    st._gpsTrackingActive = false;
    st._gpsSearching = false;
    st._hasGpsFix = false;
    if (options.gpsStatusText !== undefined && options.gpsStatusText !== st._gpsStatusText)
      st._gpsStatusText = options.gpsStatusText;
    this._rebuild();
  }

  // ================================================================ lifecycle

  /**
   * In the background only listening and the headlight timer stop; tracking, the zone
   * checks, the speed alert, the voice queue and the trip statistics go on.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this._disposed) return;
    const safety = this._safetyReminders;
    const listening = this._voiceListening;
    if (state === 'resumed') {
      this._setAppInForeground(true);
      this._companion._consumePendingRoavikFullRestore();
      this._companion._syncNavigationOverlayWithLifecycle(state);
      if (this._hasVoiceCommandConfirmation && !listening.exitSafetyConfirmationSessionRunning) {
        safety._startExitSafetyFallbackTimer();
      }
      if (safety.exitSafetyQuestionVoiceDue) safety._scheduleExitSafetyQuestionVoice();
      this._audio._resumeNormalVoiceAfterInterruption();
      safety._startHeadlightReminderTimer();
      safety._checkHeadlightReminder();
      return;
    }
    this._setAppInForeground(false);
    if (state === 'detached') this._companion.closeNavigationOverlay();
    else this._companion._syncNavigationOverlayWithLifecycle(state);
    safety._stopHeadlightReminderTimer();
    listening.cancelWakeListeningRestart();
    safety._cancelExitSafetyQuestionVoiceTimer();
    safety._cancelExitSafetyConfirmationListening();
    // A pending yes/no is answered "no" by its time-out while the app is away.
    if (this._hasVoiceCommandConfirmation) safety._startExitSafetyFallbackTimer();
    listening.stopListeningForBackground();
  }

  // ================================================================ speed limits, popup and the dashboard's taps

  /** Selects a limit (speed buttons, spoken commands, the step-down engine); 90 comes here directly. */
  setSpeedLimit(limitKmh: number, source: SpeedSelectionSource = SpeedSelectionSource.manualButton): void {
    if (!this._drivingFeaturesAllowed) return;
    this._speedLimits.setSpeedLimit(limitKmh, source);
  }

  /** The grid buttons 30 to 80; 80 may open the manual elevated entry question. */
  _handleSpeedButtonPressed(limitKmh: number): void {
    if (!this._drivingFeaturesAllowed) return;
    this._speedLimits._handleSpeedButtonPressed(limitKmh);
  }

  _setNoLimitMode(): void {
    if (!this._drivingFeaturesAllowed) return;
    this._speedLimits._setNoLimitMode();
  }

  /** A speed-limit zone takes charge; the same fix's engines and speed alert follow. */
  _setAuthoritativeSpeedLimit(limitKmh: number): void {
    this._speedLimits._setAuthoritativeSpeedLimit(limitKmh);
  }

  _selectedSpeedDebugLabel(noLimitMode: boolean, limitKmh: number): string {
    return this._speedLimits._selectedSpeedDebugLabel(noLimitMode, limitKmh);
  }

  /** Keeps speed warnings silent while a more urgent announcement speaks. */
  _suppressSpeedWarningAudioFor(durationMs: number): void {
    this._speedLimits._suppressSpeedWarningAudioFor(durationMs);
  }

  /** Shows `data` over the dashboard; a question on screen gives way only to one of its type. */
  _showCommonPopupAlert(data: PopupAlertData, options: { autoHide?: number } = {}): void {
    this._commonPopup._showCommonPopupAlert(data, options);
  }

  _hideCommonPopupAlert(): void {
    this._commonPopup._hideCommonPopupAlert();
  }

  /** A tap on YES or NO, or a spoken answer. */
  _handlePopupConfirmation(answer: boolean): void {
    this._commonPopup._handlePopupConfirmation(answer);
  }

  _showSnackMessage(text: string, options: { durationMs?: number } = {}): void {
    this._commonPopup._showSnackMessage(text, options);
  }

  /**
   * A spoken yes or no has something to answer: the common popup shows the pending
   * exit-safety question or the prompted elevated-entry confirmation. Every family that
   * defers to a question reads this one reading.
   */
  get _hasVoiceCommandConfirmation(): boolean {
    return this._commonPopup.isQuestionShown();
  }

  /**
   * A safety reminder's popup for 7 s with its voice ("audio/" + the file) queued under its
   * key and priority; the OBD safety alerts and the phone-battery reminder share it.
   */
  _showSafetyVoicePopupAndPlay(
    popup: PopupAlertFields,
    voice: { fileName: string; key: string; priority: number },
  ): void {
    if (this._disposed || !this._mounted) return;
    this._commonPopup._showCommonPopupAlert(new PopupAlertData(popup), { autoHide: SAFETY_POPUP_MS });
    this._audioQueue._playAudio(voice.fileName, voice.key, voice.priority);
  }

  _openSettingsScreen(): void {
    this._settingsInfo._openSettingsScreen();
  }

  /** The "Direction Voice" switch: the next direction at speed after switching on stays silent. */
  _setDirectionVoiceEnabled(on: boolean): void {
    if (on === this._state._directionVoiceEnabled) return;
    this._directionVoice._clearPendingDirectionCandidate();
    this._setStoredSwitch(
      'direction_voice_enabled',
      on,
      (st, value) => {
        st._directionVoiceEnabled = value;
        st._directionVoiceBaselinePending = value;
      },
      'Direction voice setting save error: ',
    );
  }

  get _startupVoiceEnabled(): boolean {
    return this._audio._startupVoiceEnabled;
  }

  /** The "Startup Voice" switch; the voice of this start is neither replayed nor stopped. */
  _setStartupVoiceEnabled(on: boolean): void {
    if (on === this._audio._startupVoiceEnabled) return;
    this._audio._startupVoiceEnabled = on;
    this._rebuild();
    this._startAsync('Startup voice setting save error: ', async () => {
      if (!(await this.platform.preferences.setBool(STARTUP_VOICE_ENABLED_KEY, on)))
        throw new Error('Preference store refused the write');
    });
  }

  /**
   * The vehicle-type dialog's choice, also of the type already selected: a new ride starts
   * for the reminders, and a bike switches the drowsiness monitor off first.
   */
  _selectVehicleType(type: VehicleType): void {
    if (this._disposed) return;
    if (type === VehicleType.bike) this._eyeWatch.switchOffForBike();
    const st = this._state;
    st._vehicleType = type;
    st._vehicleTypeLoaded = true;
    this._safetyReminders.resetOncePerRideReminderFlags?.();
    this._rebuild();
    this._startAsync('Vehicle type save error: ', async () => {
      if (!(await this.platform.preferences.setString(VEHICLE_TYPE_KEY, type)))
        throw new Error('Preference store refused the write');
    });
    this._safetyReminders._cancelCarOnlyDriveConditions();
  }

  /** The review prompt's mark and score, as restored from the store or set by a trip's end. */
  setPendingTripReview(pending: boolean, score: number | null): void {
    this._state._tripCompletionReviewPending = pending;
    this._state._pendingTripReviewScore = score;
  }

  _toggleVoiceCommandListening(): void {
    if (!this._drivingFeaturesAllowed) return;
    this._voiceListening._toggleVoiceCommandListening();
  }

  _toggleTrafficMap(): void {
    this._companion._toggleTrafficMap();
    this._rebuild();
  }

  // ================================================================ dialogs and exit

  _openGpsDiagnosticDialog(): Promise<void> {
    const st = this._state;
    const motion = this._motion;
    const rows = gpsDiagnosticRows({
      rawSpeedKmh: st._lastRawGpsSpeedKmh,
      displaySpeedKmh: st._displaySpeedKmh,
      accuracyM: st._lastGpsAccuracyMeters,
      updateIntervalSeconds: this._satellite._gpsUpdateIntervalSeconds,
      accelerometerAvailable: st._accelerometerAvailable,
      smoothedAcceleration: st._smoothedAccelerationMagnitude,
      gyroscopeAvailable: st._gyroscopeAvailable,
      smoothedRotation: st._smoothedRotationMagnitude,
      motion: this._satellite.motionClass,
      magneticHeadingValid: motion._magneticHeadingValid,
      magneticHeadingDegrees: motion._magneticHeadingDegrees,
    });
    return this._dialogs.showGpsDiagnostic(rows);
  }

  _setTrafficJamMode(on: boolean): void {
    this._tripStatistics._setTrafficJamMode(on);
  }

  /** The "voice off" command: silences the voices that obey the voice switch until the page is made again. */
  _setVoiceAlertEnabled(): void {
    if (!this._state._voiceAlertEnabled) return;
    this._state._voiceAlertEnabled = false;
    this._rebuild();
  }

  _endTripAndSaveScore(): Promise<TripSaveOutcome> {
    return this._tripStatistics._endTripAndSaveScore();
  }

  /**
   * The back gesture on the home page: asks with the trip's score and, on "Exit", saves
   * the trip, stops the driving services and closes the app. The save is awaited (up to
   * a short limit) before the app closes, so the trip result is not lost.
   */
  async _confirmExitApp(): Promise<void> {
    if (this._disposed || this._exitDialogOpen) return;
    this._exitDialogOpen = true;
    let exit = false;
    try {
      const limit = this._state._selectedSpeedLimitKmh;
      const score = this._rewardEngine.calculateScore(limit);
      const content = buildExitDialogContent(score, this._rewards.tierDisplayNameForScore(score.score));
      exit = await this._dialogs.confirmExit(content);
    } catch (error) {
      logError('Exit dialog error: ', error);
    } finally {
      this._exitDialogOpen = false;
    }
    if (!exit || this._disposed) return;

    const saving: Promise<TripSaveOutcome> = this._tripStatistics._tripScoreSaved
      ? Promise.resolve('nothing')
      : this._endTripAndSaveScore();
    this._satellite.cancelSubscriptions();
    this._satellite._setGpsSearchingSoundActive(false);
    this._satellite.cancelWatchdog();
    this._clockBattery.dispose();
    this._tripStatistics.cancelTripSummaryTimer();
    this._playerCompletionSubscription?.();
    this._playerCompletionSubscription = null;
    this._safetyReminders._cancelExitSafetyFallbackTimer();
    this._road.dispose();
    this._elevated.cancelTimers();
    try {
      await this._alertPlayer.stop();
    } catch (error) {
      logError('Alert player stop error: ', error);
    }
    let tripSave: TripSaveOutcome = 'failed';
    try {
      tripSave = await withTimeLimit(this.platform.clock, saving, EXIT_SAVE_WAIT_MS);
    } catch (error) {
      logError('Trip save on exit error: ', error);
    }
    try {
      await this._appExit.close({ tripSave });
    } catch (error) {
      logError('App exit error: ', error);
    }
  }

  // ================================================================ dispose

  /** Releases everything the page created; no timer or subscription stays alive. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._mounted = false;
    const safety = this._safetyReminders;

    safety.cancelExitSafetyMovementTimer();
    this._callSubscription?.();
    this._callSubscription = null;
    this._cellularCallService.dispose();
    this._callCoordinator?.dispose();
    this._audio.disposeGate();
    this._audio.removeSosAudioHooks();
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._companion.closeNavigationOverlay();
    this._satellite._setGpsSearchingSoundActive(false);
    safety._stopHeadlightReminderTimer();
    this._clockBattery.dispose();
    this._tripStatistics.cancelTripSummaryTimer();
    this._satellite.cancelWatchdog();
    this._satellite.cancelSubscriptions();
    this._playerCompletionSubscription?.();
    this._playerCompletionSubscription = null;
    this._motion.dispose();
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    this._eyeWatch.cancelSosReminderTimer();
    this._eyeWatch.disposeConfirmationController();
    this._eyeWatch.liveMetrics.dispose();
    this._commonPopup.dispose();
    this._popupConfirmation.cancel();
    this._road.dispose();
    this._elevated.cancelTimers();
    this._companion.cancelTrafficMapInteractionTimer();
    safety.releaseExitSafetyListening();
    this._voiceListening.disposeListening(SosAudioInterruption.activeCount >= 1);
    this._audio.disposeQueue();
    this._audio.releaseAlertPlayer();
    this._musicSubscription?.();
    this._musicSubscription = null;
    this._musicPlayer.dispose();
    this._companion.disposeTrafficMapController();
    this._obdEngine.dispose();
    this._satellite.dispose();
    this._changes.dispose();
  }
}

/** The name the drive page's state carries in the rest of the system. */
export { RoavikHomePageState as _RoavikHomePageState };
