/*
 * Supplies the home page with a full set of services that need no device, and lets a test swap
 * single ones. `homeDoublesWith` lays the test's factories over those of `createHomeDoubles`, and
 * the page calls the factories to get its instances. The doubles answer with fixed values, count
 * or record the calls a test may want to check, or hold a setting in memory. They do not know each
 * other; the one link back to the page is the safety reminder double, which starts the time-out of
 * the page's confirmation popup.
 */
import type { TripScore } from '../dashboard';
import type {
  AutoCallCoordinatorPort,
  CellularCallServicePort,
  CompanionFamily,
  DrivingQualityBehaviorScorePort,
  DrivingQualityVoiceFeedbackPort,
  ElevatedHomeFamily,
  EyeWatchPorts,
  HomeServiceFactories,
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
} from '../home';
import { ValueNotifier } from '../lib/listenable';
import { debugLog } from '../lib/log';
import { BroadcastStream, type Unsubscribe } from '../lib/stream';
import type { AppExit, TripSaveOutcome } from '../platform';

/*
 * In-memory doubles of every service the home page is given, for tests and benchmarks only;
 * the app's composition root supplies the real ones. Each keeps the contract of its
 * interface (streams close, completions resolve, dispose releases) and does nothing else,
 * so a test of one feature runs the home page whole without its neighbours.
 */

class Listeners {
  private _list: (() => void)[] = [];
  subscribe(listener: () => void): Unsubscribe {
    // The list is replaced, not changed in place, so a `notify` in progress keeps walking the old
    // one. A listener added during a round is first called in the next round, and one removed
    // during a round may still be called once.
    this._list = [...this._list, listener];
    return () => {
      // Removes by identity, so when the same function was subscribed twice, one unsubscribe takes
      // out both entries. Calling it again does nothing.
      this._list = this._list.filter((l) => l !== listener);
    };
  }
  notify(): void {
    for (const l of this._list) l();
  }
  get count(): number {
    return this._list.length;
  }
  clear(): void {
    this._list = [];
  }
}

/** No music feature yet: the switch reads off and nothing ever plays, so nothing is ducked. */
export class FakeMusicPlayer implements MusicPlayerPort {
  readonly listeners = new Listeners();
  readonly isPlaying = false;
  disposed = false;
  subscribe(listener: () => void): Unsubscribe {
    return this.listeners.subscribe(listener);
  }
  async initialize(): Promise<void> {}
  async stop(): Promise<void> {}
  async pause(): Promise<void> {}
  async resumeIfPaused(): Promise<void> {}
  /**
   * Nothing is played, so there is nothing to track: the number is the same for each call, and
   * `finishTracked` does not look at it.
   */
  async beginTracked(): Promise<number> {
    return -1;
  }
  finishTracked(): void {}
  async loadEnabled(): Promise<boolean> {
    return false;
  }
  /**
   * Reports success without storing anything, so `loadEnabled` still answers false afterwards.
   */
  async saveEnabled(): Promise<boolean> {
    return true;
  }
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/**
 * No call handling yet: the phone cannot answer calls for the app, so switching auto-answer
 * on leaves it off with "unsupported", as on a phone without the capability.
 */
export class FakeCellularCallService implements CellularCallServicePort {
  readonly listeners = new Listeners();
  readonly actions: string[] = [];
  disposed = false;
  autoReceive = false;
  headphones = true;
  readonly canAnswer = false;
  readonly isBusy = false;
  lastAction: string | null = null;
  readonly snapshot = Object.freeze({ status: 'unavailable', route: 'none' });
  /**
   * True means the request was handled, not that the switch moved. Turning it on from off leaves
   * `autoReceive` false, sets `lastAction` to 'unsupported' and notifies, so a caller has to read
   * the field to see the outcome. The turn-off branch matters only after a test has set
   * `autoReceive` to true by hand.
   */
  async setAutoReceive(enabled: boolean): Promise<boolean> {
    // Asking for the present state changes nothing and notifies no one, so an earlier `lastAction`
    // stays visible.
    if (enabled === this.autoReceive) return true;
    if (enabled) this.lastAction = 'unsupported';
    else this.autoReceive = false;
    this.listeners.notify();
    return true;
  }
  /**
   * Unlike `setAutoReceive`, this notifies even when the value is unchanged, and it clears
   * `lastAction` so that an old message does not outlive the new choice.
   */
  async setHeadphones(enabled: boolean): Promise<boolean> {
    this.headphones = enabled;
    this.lastAction = null;
    this.listeners.notify();
    return true;
  }
  subscribe(listener: () => void): Unsubscribe {
    return this.listeners.subscribe(listener);
  }
  async initialize(): Promise<void> {
    // No call channel in a browser: the failure path reports "unavailable".
    throw new Error('Cellular call channel unavailable');
  }
  /**
   * Each report is recorded, but listeners hear only of a change. Reporting the same action twice
   * adds two entries to `actions` and notifies once.
   */
  reportAction(action: string): void {
    this.actions.push(action);
    if (action !== this.lastAction) {
      this.lastAction = action;
      this.listeners.notify();
    }
  }
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Auto-answer is off without the call feature: calls never hold the dashboard's audio. */
export class FakeCallCoordinator implements AutoCallCoordinatorPort {
  disposed = false;
  onCallSnapshot(): void {}
  holdsReservation(): boolean {
    return false;
  }
  isRestoring(): boolean {
    return false;
  }
  dispose(): void {
    this.disposed = true;
  }
}

export class FakeObdEngine implements ObdEnginePort {
  readonly obdDataStream = new BroadcastStream<unknown>();
  readonly connectionStateStream = new BroadcastStream<ObdConnectionState>();
  readonly ecuStateStream = new BroadcastStream<unknown>();
  disposed = false;
  async initialize(): Promise<void> {}
  /**
   * Closes all three streams, so the page's subscriptions end along with the engine. A test must
   * send its data before this point.
   */
  dispose(): void {
    this.disposed = true;
    this.obdDataStream.close();
    this.connectionStateStream.close();
    this.ecuStateStream.close();
  }
}

/**
 * Finds nothing to warn about whatever the readings are, so OBD alerts do not mix with the alerts
 * a test is checking.
 */
export class FakeObdSafetyAlertEngine implements ObdSafetyAlertEnginePort {
  readonly cooldownsSeconds = [120, 60, 180] as const;
  evaluate(): readonly string[] {
    return [];
  }
}

export class FakeObdHomeFamily implements ObdHomeFamily {
  readonly obdAssistModeEnabled = false;
  readonly _obdBatteryVoltage = null;
  readonly _liveObdDashboardData = null;
  _handleObdDataUpdate(): void {}
}

/**
 * SOS reads as disabled and the settings stream is left without events unless a test adds some to
 * it.
 */
export class FakeSosSettingsService implements SosSettingsServicePort {
  readonly settingsStream = new BroadcastStream<unknown>();
  readonly sosEnabled = false;
  async loadDashboardSettings(): Promise<void> {}
}

export class FakeSosGpsSpeedSink implements SosGpsSpeedSink {
  /**
   * Null until the first update, so a test can tell "no speed was passed on" from a speed of 0.
   * Later updates overwrite it; there is no history.
   */
  lastSpeedKmh: number | null = null;
  updateGpsSpeed(rawKmh: number): void {
    this.lastSpeedKmh = rawKmh;
  }
}

export class FakeEyeWatch implements EyeWatchPorts {
  readonly settingsStream = new BroadcastStream<unknown>();
  readonly liveMetrics = new ValueNotifier<unknown>(null);
  switchedOffForBike = false;
  confirmationDisposed = false;
  async _initEyeWatchSettings(): Promise<void> {}
  switchOffForBike(): void {
    this.switchedOffForBike = true;
  }
  readonly eyeWatchWindowVisible = false;
  // No drowsiness button exists yet, so none is offered.
  readonly _isEyeWatchAllowed = false;
  readonly sosReminderCardVisible = false;
  readonly confirmationOverlayVisible = false;
  cancelSosReminderTimer(): void {}
  /**
   * Only the release is noted, so a test can check that the page disposed of the confirmation
   * controller.
   */
  disposeConfirmationController(): void {
    this.confirmationDisposed = true;
  }
}

/**
 * No elevated road yet: the mode is never active, its per-fix steps do nothing and no entry
 * question opens. The flags are plain fields, so tests of the rules that depend on them can
 * set them by hand.
 */
export class FakeElevatedMode implements ElevatedHomeFamily {
  isElevatedModeActive = false;
  automaticActivationStage = 'none';
  manualEntryEligible = false;
  _elevatedEntryConfirmationPrompted = false;
  manualPromptOpen = false;
  readonly resets: string[] = [];
  readonly questionsShown: number[] = [];
  /**
   * Answers from the flag alone, with no regard to place or time, so a test decides eligibility by
   * setting `manualEntryEligible`.
   */
  isManualEntryEligibleAt(): boolean {
    return this.manualEntryEligible;
  }
  /**
   * Records when the question was asked but does not set `manualPromptOpen`. A test that needs an
   * open prompt has to set that field itself.
   */
  _showManualElevatedEntryConfirmation(nowMs: number): void {
    this.questionsShown.push(nowMs);
  }
  _resetElevatedExpresswayMode(reason: string): void {
    // The reason is kept only when the mode was really active, so a repeated reset adds nothing.
    // This has to come before the flag is cleared, or no reset would be recorded.
    if (this.isElevatedModeActive) this.resets.push(reason);
    this.isElevatedModeActive = false;
  }
  clearManualPrompt(): void {
    this.manualPromptOpen = false;
  }
  clearPendingEntry(): void {
    this._elevatedEntryConfirmationPrompted = false;
  }
  activateManualEntry(): void {}
  activatePendingEntry(): void {}
  /**
   * Clears both the pending entry and the open prompt, while `clearPendingEntry` and
   * `clearManualPrompt` clear one each.
   */
  _clearPendingElevatedActivation(): void {
    this._elevatedEntryConfirmationPrompted = false;
    this.manualPromptOpen = false;
  }
  _checkElevatedAiCameraAfterToll(): void {}
  _checkElevatedExpresswayAlerts(): void {}
  cancelTimers(): void {}
}

export class FakeCompanion implements CompanionFamily {
  readonly overlayMessages = new BroadcastStream<string>();
  restores: string[] = [];
  /**
   * Keeps the source of each request in order, so a test can see which path asked for the full
   * view and how often.
   */
  _restoreRoavikFullView(source: string): void {
    this.restores.push(source);
  }
  _consumePendingRoavikFullRestore(): void {}
  _syncNavigationOverlayWithLifecycle(): void {}
  closeNavigationOverlay(): void {}
  _maybeUpdateTrafficMapCamera(): void {}
  cancelTrafficMapInteractionTimer(): void {}
  disposeTrafficMapController(): void {}
  readonly navigationCompanionMode = false;
  /** Until the embedded map lands, the switch shows its placeholder in the status card. */
  trafficMapVisible = false;
  /**
   * Works on the same flag as `_setTrafficMapVisible`, so the two can be mixed: set to true and
   * then toggled, it reads false.
   */
  _toggleTrafficMap(): void {
    this.trafficMapVisible = !this.trafficMapVisible;
  }
  _setTrafficMapVisible(on: boolean): void {
    this.trafficMapVisible = on;
  }
  /** No maps companion yet: the request is logged. */
  _openGoogleMaps(): void {
    debugLog('Maps companion requested');
  }
}

const NO_SCORE: TripScore = Object.freeze({
  score: 0,
  badges: [],
  sensorConfidence: 'low',
  tripType: 'localRoad',
  assessmentQuality: 'limited',
  maxEligibleScore: 65,
  highwayEcoBonus: 0,
  isValid: false,
  badgeDisplayName: 'None',
});

/**
 * Counts what the page feeds in and gives back a fixed, invalid score. Tests can check that trips
 * start and samples arrive without depending on the scoring rules.
 */
export class FakeRewardEngine implements RewardEnginePort {
  tripsStarted = 0;
  gpsSamples = 0;
  readonly tripFigures = Object.freeze({
    harshAccelerationCount: 0,
    repeatedBrakingCount: 0,
    accelerationBrakeCycleCount: 0,
    brakingWeight: 0,
  });
  startTrip(): void {
    this.tripsStarted += 1;
  }
  processGpsData(): void {
    this.gpsSamples += 1;
  }
  processAccelerometerData(): void {}
  processGyroscopeData(): void {}
  /**
   * This and `calculateScore` return the same shared object, so a partial and a final score are
   * identical. The freeze is shallow: the `badges` array inside can still be changed, and a change
   * would show in each later score.
   */
  calculatePartialScore(): TripScore {
    return NO_SCORE;
  }
  calculateScore(): TripScore {
    return NO_SCORE;
  }
}

export class FakeRewards implements RewardsPorts {
  readonly saved: TripScore[] = [];
  /**
   * The one double with a real rule. A sample without a speed is let through whatever its accuracy
   * or jump flag. With a speed, the accuracy must lie from 0 to 50 metres, both ends included, and
   * the position must not have jumped: 50 passes, while 50.1, -1 and NaN are refused.
   */
  shouldProcessRewardGpsSample(carPositionJump: boolean, rawKmh: number | null, accuracyM: number): boolean {
    if (rawKmh === null) return true;
    return Number.isFinite(accuracyM) && accuracyM >= 0 && accuracyM <= 50 && !carPositionJump;
  }
  /**
   * Keeps the score object itself, in saving order, so a test can compare by identity as well as
   * by content.
   */
  async saveTripScore(score: TripScore): Promise<void> {
    this.saved.push(score);
  }
  tierDisplayNameForScore(): string {
    return 'Starter';
  }
}

/**
 * Ignores what is recorded and has no verdict: null from `evaluate` is all the page gets, however
 * long the drive.
 */
export class FakeDrivingQualityBehaviorScore implements DrivingQualityBehaviorScorePort {
  reset(): void {}
  recordSpeed(): void {}
  recordMotion(): void {}
  evaluate(): null {
    return null;
  }
}

export class FakeDrivingQualityVoiceFeedback implements DrivingQualityVoiceFeedbackPort {
  resetForNewTrip(): void {}
  evaluate(): null {
    return null;
  }
  markAnnouncedForCurrentTrip(): void {}
  clearRollingSpeedWindow(): void {}
}

export class FakeVehicleRecords implements VehicleRecordsFamily {
  /**
   * Both countries stay null unless a test sets them, since the update and load methods below
   * leave them alone.
   */
  _currentDemeritCountry: string | null = null;
  _lastVerifiedDemeritCountry: string | null = null;
  _updateTrafficDemeritCountryFromGps(): void {}
  async _loadTrafficDemeritCountry(): Promise<void> {}
  _triggerDocumentRenewalRemindersAfterStartup(): void {}
}

/**
 * Serves as the list of accepted times as well. The setter and the label both replace a text
 * outside it with '18:00', so a new choice has to be added here first.
 */
const HEADLIGHT_TIMES = ['17:30', '18:00', '18:30', '19:00'];

/** "18:30" as "6:30 PM"; an unknown text reads as "18:00". */
function headlightTimeLabel(time: string): string {
  // The lookup comes before the split, so only well-formed entries are parsed: '17:30' becomes 17
  // and 30, and '7pm' is replaced by '18:00' and becomes 18 and 0.
  const [hours = 18, minutes = 0] = (HEADLIGHT_TIMES.includes(time) ? time : '18:00').split(':').map(Number);
  // 17 % 12 is 5, which gives "5:30 PM" for '17:30'. The test for a remainder of 0 makes noon and
  // midnight read 12 instead of 0, should such a time join the list.
  return `${hours % 12 === 0 ? 12 : hours % 12}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** No reminders yet: the switches hold their defaults in memory and nothing is reminded. */
export class FakeSafetyReminders implements SafetyRemindersFamily {
  headlightTimerRunning = false;
  _seatBeltReminderEnabled = true;
  _doorLockReminderEnabled = true;
  _exitSafetyReminderEnabled = true;
  _headlightReminderEnabled = true;
  _vehicleCareReminderEnabled = true;
  _dailyCheckReminderEnabled = true;
  _weeklyCheckReminderEnabled = true;
  _headlightReminderTime = '18:00';
  rideResets = 0;
  /**
   * The field is set before the promise is returned, so the new value can be read without waiting.
   * The switches below work the same way: each changes its own field and reports success, and
   * nothing is written to storage.
   */
  async _setSeatBeltReminderEnabled(on: boolean): Promise<boolean> {
    this._seatBeltReminderEnabled = on;
    return true;
  }
  async _setDoorLockReminderEnabled(on: boolean): Promise<boolean> {
    this._doorLockReminderEnabled = on;
    return true;
  }
  async _setExitSafetyReminderEnabled(on: boolean): Promise<boolean> {
    this._exitSafetyReminderEnabled = on;
    return true;
  }
  async _setHeadlightReminderEnabled(on: boolean): Promise<boolean> {
    this._headlightReminderEnabled = on;
    return true;
  }
  async _setVehicleCareReminderEnabled(on: boolean): Promise<boolean> {
    this._vehicleCareReminderEnabled = on;
    return true;
  }
  async _setDailyCheckReminderEnabled(on: boolean): Promise<boolean> {
    this._dailyCheckReminderEnabled = on;
    return true;
  }
  async _setWeeklyCheckReminderEnabled(on: boolean): Promise<boolean> {
    this._weeklyCheckReminderEnabled = on;
    return true;
  }
  async _setHeadlightReminderTime(time: string): Promise<boolean> {
    // An unknown time is stored as '18:00' and still answered with true, so the return value does
    // not tell whether the requested time was accepted.
    this._headlightReminderTime = HEADLIGHT_TIMES.includes(time) ? time : '18:00';
    return true;
  }
  _headlightReminderTimeLabel(time: string): string {
    return headlightTimeLabel(time);
  }
  /**
   * Counts the resets only; there are no per-ride flags here to clear.
   */
  resetOncePerRideReminderFlags(): void {
    this.rideResets += 1;
  }
  _cancelCarOnlyDriveConditions(): void {}
  readonly exitSafetyQuestionVoiceDue = false;
  /** Without spoken answers a question is answered by its time-out alone. */
  constructor(private readonly _startFallback: (timeoutMs: number) => void = () => {}) {}
  _checkSafetyReminders(): void {}
  async _loadSafetyReminderSettings(): Promise<void> {}
  _triggerVehicleCareRemindersAfterStart(): void {}
  /**
   * Sets a flag and starts no real timer, so the test's clock has no extra timer pending and no
   * headlight check fires.
   */
  _startHeadlightReminderTimer(): void {
    this.headlightTimerRunning = true;
  }
  _stopHeadlightReminderTimer(): void {
    this.headlightTimerRunning = false;
  }
  _checkHeadlightReminder(): void {}
  _checkMobileBatteryLowAlert(): void {}
  _scheduleExitSafetyQuestionVoice(): void {}
  _cancelExitSafetyQuestionVoiceTimer(): void {}
  _cancelExitSafetyConfirmationListening(): void {}
  _startExitSafetyFallbackTimer(): void {}
  _cancelExitSafetyFallbackTimer(): void {}
  cancelExitSafetyMovementTimer(): void {}
  releaseExitSafetyListening(): void {}
  readonly exitSafetyQuestionPending = false;
  _handleExitSafetyNo(): void {}
  _confirmExitSafetyStop(): void {}
  _startExitSafetyConfirmationListeningAfterPrompt(): void {
    // The only place that uses the constructor's callback; `_startExitSafetyFallbackTimer` does
    // nothing. Without this call a question shown by the page would wait for an answer forever, as
    // no speech can arrive. It asks for 10,000 ms, that is 10 seconds.
    this._startFallback(10_000);
  }
  _resolveExitSafetyConfirmation(): void {}
  _handleExitSafetyTrafficJam(): void {}
  readonly _deferredExitSafetyConfirmedVoice = false;
  _playDeferredExitSafetyConfirmedVoice(): void {}
}

/** Voice commands are off without the listening feature: recognition is never active. */
export class FakeVoiceListening implements VoiceListeningFamily {
  readonly exitSafetyConfirmationSessionRunning = false;
  readonly voiceCommandAndAlwaysOnEnabled = false;
  readonly voiceCommandEnabled = false;
  readonly voiceAlwaysOnEnabled = false;
  suspensions = 0;
  rearms = 0;
  readonly feedback: string[] = [];
  stoppedForBackground = 0;
  speechGeneration = 0;
  async _loadVoiceCommandSettings(): Promise<void> {}
  scheduleWakeListeningRestart(): void {}
  cancelWakeListeningRestart(): void {}
  /**
   * Counted so that a test can check the page's move to the background; there is no listening to
   * stop.
   */
  stopListeningForBackground(): void {
    this.stoppedForBackground += 1;
  }
  disposeListening(): void {}
  _showVoiceCommandFeedback(text: string): void {
    this.feedback.push(text);
  }
  readonly voiceCommandFeedback = null;
  /**
   * The counter only goes up, so a test can compare it before and after a step to see whether
   * sessions were invalidated.
   */
  invalidateSpeechSessions(): void {
    this.speechGeneration += 1;
  }
  /**
   * Counts the request and answers false, as no recognition was running that could be suspended.
   */
  async _suspendSpeechRecognitionForAlertAudio(): Promise<boolean> {
    this.suspensions += 1;
    return false;
  }
  isVoiceSleepListening(): boolean {
    return false;
  }
  async _stopVoiceSleepListening(): Promise<void> {}
  /**
   * Shares the `rearms` counter with `_scheduleVoiceSleepRestart`, so the total does not show
   * which of the two was called.
   */
  _scheduleVoiceSleepRestartAfterAlertAudio(): void {
    this.rearms += 1;
  }
  _scheduleVoiceSleepRestart(): void {
    this.rearms += 1;
  }
  /**
   * Answers true, but `voiceCommandEnabled` is a constant false, so the switch still reads off.
   * The always-on setter behaves the same way.
   */
  async _setVoiceCommandEnabled(): Promise<boolean> {
    return true;
  }
  async _setVoiceAlwaysOnEnabled(): Promise<boolean> {
    return true;
  }
  startCommandListening(): void {}
  _startVoiceCommandListening(): void {}
  readonly commandListening = false;
  _toggleVoiceCommandListening(): void {}
}

export class FakeSettingsInfo implements SettingsInfoFamily {
  readonly tripCompletionReviewPopupShown = false;
  readonly reviewScores: (number | null)[] = [];
  /** A test raises the forced-update gate by setting this. */
  forceUpdateRequired = false;
  settingsOpened = 0;
  async _checkForAppUpdate(): Promise<void> {}
  /** No settings screen yet: the tap is counted and logged. */
  _openSettingsScreen(): void {
    this.settingsOpened += 1;
    debugLog('Settings screen requested');
  }
  _initializeReviewSystem(): void {}
  /**
   * A null score is kept as an entry too, so the length of `reviewScores` is the number of
   * completed trips and not just of the scored ones.
   */
  markTripCompletedPending(reviewScore: number | null): void {
    this.reviewScores.push(reviewScore);
  }
  _maybeShowTripCompletionReviewPopup(): void {}
}

/** Without a native shell the app "closes" by logging; the browser build passes its own. */
export class FakeAppExit implements AppExit {
  closed = 0;
  lastTripSave: TripSaveOutcome | null = null;
  /**
   * An exit without a trip outcome sets `lastTripSave` to null, so the field describes the latest
   * close and not an earlier one.
   */
  async close(options: { tripSave?: TripSaveOutcome } = {}): Promise<void> {
    this.closed += 1;
    this.lastTripSave = options.tripSave ?? null;
    debugLog('App exit requested');
  }
}

/** A home page's every service as an inert double. */
export function createHomeDoubles(): HomeServiceFactories {
  // The entries are factories rather than instances: each call builds a new double, so two pages
  // made from the same set share no counters or settings.
  return {
    musicPlayer: () => new FakeMusicPlayer(),
    cellularCallService: () => new FakeCellularCallService(),
    obdEngine: () => new FakeObdEngine(),
    obdSafetyAlertEngine: () => new FakeObdSafetyAlertEngine(),
    obdHome: () => new FakeObdHomeFamily(),
    sosSettingsService: () => new FakeSosSettingsService(),
    elevatedMode: () => new FakeElevatedMode(),
    // The popup is looked up when the time-out starts, not when the double is created, so the home
    // page may still be under construction while this factory runs.
    safetyReminders: (home) => new FakeSafetyReminders((ms) => home._popupConfirmation.startTimeout(ms)),
    vehicleRecords: () => new FakeVehicleRecords(),
    eyeWatch: () => new FakeEyeWatch(),
    companion: () => new FakeCompanion(),
    drivingQualityVoiceFeedback: () => new FakeDrivingQualityVoiceFeedback(),
    drivingQualityBehaviorScore: () => new FakeDrivingQualityBehaviorScore(),
    settingsInfo: () => new FakeSettingsInfo(),
    voiceListening: () => new FakeVoiceListening(),
    rewardEngine: () => new FakeRewardEngine(),
    rewards: () => new FakeRewards(),
    sosGpsSpeed: () => new FakeSosGpsSpeedSink(),
    // The dialogs need no class of their own: they hold no state, and a test that wants another
    // answer replaces this whole factory.
    dialogs: () => ({
      // Without a screen to ask on, the app stays open.
      confirmExit: async () => false,
      showGpsDiagnostic: async () => {},
    }),
    appExit: () => new FakeAppExit(),
    callCoordinator: () => new FakeCallCoordinator(),
  };
}

/** The doubles with the services a test brings in their place. */
export function homeDoublesWith(services: Partial<HomeServiceFactories> = {}): HomeServiceFactories {
  // The test's services come last and so win. The merge is by key: a given factory replaces the
  // default one whole, and a key that is present but undefined would replace it as well, so leave
  // out the keys you do not want to change.
  return { ...createHomeDoubles(), ...services };
}
