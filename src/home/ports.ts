/**
 * What the home controller needs of the features that live beside it. Each interface is
 * the narrow face of one owned object or one family of home-page methods; the app's
 * composition root passes in each feature, and tests pass in-memory doubles.
 */
import type { AudioRequest, SpeechSuspensionPort } from '../audio';
import type {
  DrivingQualityBreakdown,
  ElevatedModePort,
  ExitDialogContent,
  GpsDiagnosticRow,
  LiveObdReading,
  RewardTripFigures,
  TripScore,
} from '../dashboard';
import type { Listenable } from '../lib/listenable';
import type { Stream, Unsubscribe } from '../lib/stream';
import type { AppLifecycleState, MotionSample, Position } from '../platform';

// ---------------------------------------------------------------- audio

/**
 * The music player as the dashboard drives it: the service (`MusicPlayerService`), its alert
 * ducking (`_musicAlerts`) and its stored switch (`MusicPlayerSettings`).
 */
export interface MusicPlayerPort {
  subscribe(listener: () => void): Unsubscribe;
  /** The player's state is playing. */
  readonly isPlaying: boolean;
  initialize(): Promise<void>;
  stop(): Promise<void>;
  /** Pauses a playing song (a phone call); `resumeIfPaused` brings it back. */
  pause(): Promise<void>;
  resumeIfPaused(): Promise<void>;
  /** Opens a ducking (a critical one mutes) and answers its token, or -1 when none was opened. */
  beginTracked(options?: { critical?: boolean }): Promise<number>;
  finishTracked(token: number): Promise<void> | void;
  /** The stored music switch (`roavik_music_enabled`). */
  loadEnabled(): Promise<boolean>;
  /** False when the store refused the switch. */
  saveEnabled(on: boolean): Promise<boolean>;
  dispose(): void;
}

/** The latest call state: its status ("ready", "unavailable", "permissionDenied" ...) and audio route. */
export interface CellularCallSnapshotView {
  readonly status: string;
  readonly route: string;
}

export interface CellularCallServicePort {
  subscribe(listener: () => void): Unsubscribe;
  /** Rejects when the call channel cannot start. */
  initialize(): Promise<void>;
  reportAction(action: string): void;
  dispose(): void;
  /** The auto-answer switch (`auto_call_receive_enabled`). */
  readonly autoReceive: boolean;
  /** Answer keeping the phone's own call route (`auto_call_headphones_enabled`). */
  readonly headphones: boolean;
  /** The phone can answer calls for the app. */
  readonly canAnswer: boolean;
  /** A change of the auto-answer switch is running. */
  readonly isBusy: boolean;
  readonly lastAction: string | null;
  readonly snapshot: CellularCallSnapshotView;
  /** Each answers false when the store refused the switch, which is then back as stored. */
  setAutoReceive(enabled: boolean): Promise<boolean>;
  setHeadphones(enabled: boolean): Promise<boolean>;
}

export interface AutoCallCoordinatorPort {
  /** Hands the coordinator the call service's present snapshot. */
  onCallSnapshot(): void;
  /** The coordinator holds its suppression reservation (a handled call rings or is active). */
  holdsReservation(): boolean;
  /** The coordinator is giving the voice back after a call. */
  isRestoring(): boolean;
  dispose(): void;
}

export interface AutoCallCoordinatorOptions {
  mayAutoAnswer: () => boolean;
  sosAudioActive: () => boolean;
  invalidateSpeechSessions: () => void;
}

// ---------------------------------------------------------------- OBD, SOS, drowsiness

export type ObdConnectionState = 'disconnected' | 'connecting' | 'connected' | 'error';

export interface ObdEnginePort {
  initialize(): Promise<void>;
  /** Announces each change of OBD Assist Mode, where the engine offers it. */
  readonly obdAssistModeStream?: Stream<boolean>;
  readonly obdDataStream: Stream<unknown>;
  readonly connectionStateStream: Stream<ObdConnectionState>;
  readonly ecuStateStream: Stream<unknown>;
  dispose(): void;
}

export interface ObdSafetyAlertEnginePort {
  readonly cooldownsSeconds: readonly [number, number, number];
  /** The alerts due for one reading at `nowMs`, in the order they are shown. */
  evaluate(reading: unknown, nowMs: number): readonly string[];
}

/** The OBD family of home-page methods. */
export interface ObdHomeFamily {
  _handleObdDataUpdate(data: unknown): void;
  /** The OBD Assist Mode switch. */
  readonly obdAssistModeEnabled: boolean;
  /** The last vehicle battery voltage the OBD handling stored; null when unknown. */
  readonly _obdBatteryVoltage: number | null;
  /** The live reading the status card shows, or null (assist off, not connected, no engine value). */
  readonly _liveObdDashboardData: LiveObdReading | null;
}

export interface SosSettingsServicePort {
  readonly settingsStream: Stream<unknown>;
  loadDashboardSettings(): Promise<void>;
  /** `sosEnabled` of the cached settings, or of the defaults. */
  readonly sosEnabled: boolean;
}

/** The process-wide SOS trigger owner as the pipeline meets it. */
export interface SosGpsSpeedSink {
  updateGpsSpeed(rawKmh: number): void;
}

/** The drowsiness monitor's three settings, as the settings menu shows them. */
export interface EyeWatchSettingsView {
  readonly eyeOpenLimitPercent: number;
  readonly timeDurationSeconds: number;
  readonly lightAdjustPercent: number;
}

export interface EyeWatchPorts {
  readonly settingsStream: Stream<unknown>;
  /** The current settings; the defaults are shown while absent. */
  readonly eyeWatchSettings?: EyeWatchSettingsView;
  /** Loads the stored drowsiness settings into the page. */
  _initEyeWatchSettings(): Promise<void>;
  /** A stored vehicle type `bike` switches the monitor off. */
  switchOffForBike(): void;
  readonly liveMetrics: Listenable<unknown> & { dispose(): void };
  cancelSosReminderTimer(): void;
  disposeConfirmationController(): void;
  /** The drowsiness window replaces the status card's content. */
  readonly eyeWatchWindowVisible: boolean;
  /** `_isEyeWatchAllowed`: the drowsiness button is offered (cars only). */
  readonly _isEyeWatchAllowed: boolean;
  readonly sosReminderCardVisible: boolean;
  readonly confirmationOverlayVisible: boolean;
}

// ---------------------------------------------------------------- elevated road

/**
 * Elevated mode as the home page meets it: the activated flag that the speed family and the
 * zone, camera and no-horn checks read, the elevated steps of each fix, and the entry
 * question's steps that the common popup runs.
 */
export interface ElevatedHomeFamily extends ElevatedModePort {
  /** The automatic controller awaits its confirmation, or the 80-button prompt is open. */
  readonly _elevatedEntryConfirmationPrompted: boolean;
  /** The 80-button controller's question is open (stage `promptOpen`). */
  readonly manualPromptOpen: boolean;
  clearManualPrompt(): void;
  clearPendingEntry(): void;
  /** Activates elevated mode with the manual controller's entry or toll, when it holds one. */
  activateManualEntry(): void | Promise<void>;
  /** Activates elevated mode at the automatic controller's pending entry, when it exists. */
  activatePendingEntry(): void | Promise<void>;
  _clearPendingElevatedActivation(reason: string): void | Promise<void>;
  _checkElevatedAiCameraAfterToll(displaySpeedKmh: number): void;
  _checkElevatedExpresswayAlerts(rawKmh: number | null, latitude: number, longitude: number): void;
  cancelTimers(): void;
}

// ---------------------------------------------------------------- road

/** Navigation companion, floating overlay and embedded traffic map. */
export interface CompanionFamily {
  readonly overlayMessages: Stream<string>;
  _restoreRoavikFullView(source: string): void;
  _consumePendingRoavikFullRestore(): void;
  _syncNavigationOverlayWithLifecycle(state: AppLifecycleState): void;
  closeNavigationOverlay(): void;
  _maybeUpdateTrafficMapCamera(position: Position, displaySpeedKmh: number): void;
  cancelTrafficMapInteractionTimer(): void;
  disposeTrafficMapController(): void;
  /** Companion mode is on (the dashboard may give way to the companion view). */
  readonly navigationCompanionMode: boolean;
  /** The status card shows the traffic map. */
  readonly trafficMapVisible: boolean;
  /** The switch under the status card. */
  _toggleTrafficMap(): void;
  /** Opens the maps app beside Roavik and turns companion mode on (also a voice command). */
  _openGoogleMaps(): void | Promise<void>;
  /** Shows or hides the traffic map (a voice command). */
  _setTrafficMapVisible(on: boolean): void;
}

// ---------------------------------------------------------------- rewards

export interface RewardEnginePort {
  startTrip(): void;
  processGpsData(position: Position, selectedLimitKmh: number): void;
  processAccelerometerData(sample: MotionSample): void;
  processGyroscopeData(sample: MotionSample, displaySpeedKmh: number): void;
  calculatePartialScore(selectedLimitKmh: number): TripScore;
  calculateScore(selectedLimitKmh: number): TripScore;
  readonly tripFigures: RewardTripFigures;
}

/** The rewards feature's free functions and storage as the dashboard calls them. */
export interface RewardsPorts {
  shouldProcessRewardGpsSample(carPositionJump: boolean, rawKmh: number | null, accuracyM: number): boolean;
  saveTripScore(score: TripScore): Promise<void>;
  tierDisplayNameForScore(score: number): string;
  /** The number of scored trips kept; none are counted while absent. */
  getTotalScoredTrips?(): Promise<number>;
}

export interface DrivingQualityBehaviorScorePort {
  reset(): void;
  recordSpeed(nowMs: number, good: boolean, tripKm: number, rawKmh: number): void;
  recordMotion(nowMs: number, tripKm: number, displaySpeedKmh: number, magnitude: number): void;
  evaluate(figures: RewardTripFigures, score: TripScore, tripKm: number): DrivingQualityBreakdown | null;
}

export interface DrivingQualityVoiceFeedbackPort {
  resetForNewTrip(): void;
  evaluate(
    score: number,
    rawKmh: number | null,
    good: boolean,
    nowMs: number,
    selectedLimitKmh: number,
    tripKm: number,
    voiceEnabled: boolean,
  ): { fileName: string } | null;
  markAnnouncedForCurrentTrip(): void;
  clearRollingSpeedWindow(): void;
}

// ---------------------------------------------------------------- reminders, settings, listening

/** The safety-reminder family of home-page methods. */
export interface SafetyRemindersFamily {
  _checkSafetyReminders(position: Position, displaySpeedKmh: number): void;
  _loadSafetyReminderSettings(): Promise<void>;
  _triggerVehicleCareRemindersAfterStart(): void;
  _startHeadlightReminderTimer(): void;
  _stopHeadlightReminderTimer(): void;
  _checkHeadlightReminder(): void;
  _checkMobileBatteryLowAlert(charging: boolean, percent: number): void;
  /** Whether the common popup shows the open exit-safety question whose voice is still due. */
  readonly exitSafetyQuestionVoiceDue: boolean;
  _scheduleExitSafetyQuestionVoice(): void;
  _cancelExitSafetyQuestionVoiceTimer(): void;
  _cancelExitSafetyConfirmationListening(): void;
  _startExitSafetyFallbackTimer(): void;
  _cancelExitSafetyFallbackTimer(): void;
  cancelExitSafetyMovementTimer(): void;
  /** The "Are you stopping?" question waits for its answer. */
  readonly exitSafetyQuestionPending: boolean;
  /** The question's no: traffic-jam mode on, stop rejected. */
  _handleExitSafetyNo(): void | Promise<void>;
  _confirmExitSafetyStop(): void | Promise<void>;
  /** Raises the listen generation, cancels the fallback and question-voice timers, clears the listening flag. */
  releaseExitSafetyListening(): void;
  /**
   * Listens for a spoken yes or no a moment after a question's voice; without voice
   * commands only the question's time-out answers. Elevated mode's question uses it too.
   */
  _startExitSafetyConfirmationListeningAfterPrompt(
    completion?: Promise<boolean> | null,
    options?: { playCueBeep?: boolean },
  ): void;
  /** A spoken answer to the exit-safety question (voice commands); only the first of a listening counts. */
  _resolveExitSafetyConfirmation(
    confirmed: boolean,
    options?: { stopListening?: boolean },
  ): void | Promise<void>;
  /** "Traffic jam" spoken while the exit-safety question shows. */
  _handleExitSafetyTrafficJam(): void | Promise<void>;
  /**
   * A yes came while the confirmation listening was live: its voice waits until that
   * listening stops, and the listening then calls `_playDeferredExitSafetyConfirmedVoice`.
   */
  readonly _deferredExitSafetyConfirmedVoice: boolean;
  _playDeferredExitSafetyConfirmedVoice(): void;
  /** The user picked another vehicle type: nothing of a car ride is kept. */
  _cancelCarOnlyDriveConditions(): void;

  /** The reminder switches (on unless turned off) and the headlight time, for the settings card. */
  readonly _seatBeltReminderEnabled: boolean;
  readonly _doorLockReminderEnabled: boolean;
  readonly _exitSafetyReminderEnabled: boolean;
  readonly _headlightReminderEnabled: boolean;
  readonly _vehicleCareReminderEnabled: boolean;
  readonly _dailyCheckReminderEnabled: boolean;
  readonly _weeklyCheckReminderEnabled: boolean;
  /** One of "17:30", "18:00", "18:30", "19:00". */
  readonly _headlightReminderTime: string;
  /** "6:00 PM" of a time choice. */
  _headlightReminderTimeLabel(choice: string): string;
  /**
   * Each setter shows its change at once and stores it; each answers false when the store
   * refused it, and the switch or time is then back as stored.
   */
  _setSeatBeltReminderEnabled(on: boolean): Promise<boolean>;
  _setDoorLockReminderEnabled(on: boolean): Promise<boolean>;
  _setExitSafetyReminderEnabled(on: boolean): Promise<boolean>;
  _setHeadlightReminderEnabled(on: boolean): Promise<boolean>;
  _setHeadlightReminderTime(choice: string): Promise<boolean>;
  _setVehicleCareReminderEnabled(on: boolean): Promise<boolean>;
  _setDailyCheckReminderEnabled(on: boolean): Promise<boolean>;
  _setWeeklyCheckReminderEnabled(on: boolean): Promise<boolean>;

  /** A vehicle type was chosen: the once-per-ride reminder flags start afresh. */
  resetOncePerRideReminderFlags?(): void;
}

/** Vehicle documents with their renewal reminders, and the traffic demerit country test. */
export interface VehicleRecordsFamily {
  /** The country code ("BD", "NON_BD") of the latest fix, and the last one a fix proved (stored). */
  readonly _currentDemeritCountry: string | null;
  readonly _lastVerifiedDemeritCountry: string | null;
  _updateTrafficDemeritCountryFromGps(latitude: number, longitude: number): void;
  _loadTrafficDemeritCountry(): Promise<void>;
  _triggerDocumentRenewalRemindersAfterStartup(): void;
}

/**
 * Wake-phrase and command listening, with the part the voice queue and the SOS audio hooks
 * use: suspending recognition before alert audio and re-arming it afterwards.
 */
export interface VoiceListeningFamily extends SpeechSuspensionPort {
  readonly exitSafetyConfirmationSessionRunning: boolean;
  readonly voiceCommandAndAlwaysOnEnabled: boolean;
  _loadVoiceCommandSettings(): Promise<void>;
  /** Resets the wake-listening back-off and schedules its restart. */
  scheduleWakeListeningRestart(): void;
  /** Cancels the wake-listening restart timer and sets the listening session to none. */
  cancelWakeListeningRestart(): void;
  /** Stops wake-phrase listening, or else a running command listening with cancel. */
  stopListeningForBackground(): void;
  /** Cancels the four command timers and clears the session; the recognizer is kept during SOS audio. */
  disposeListening(sosAudioActive: boolean): void;
  /** The short text beside the microphone; cleared after `clearAfterMs` (3 s; null keeps it). */
  _showVoiceCommandFeedback(text: string, options?: { clearAfterMs?: number | null }): void;
  /** The feedback text now, or null (absent: none). */
  readonly voiceCommandFeedback?: string | null;
  /** Adds one to the speech generation. */
  invalidateSpeechSessions(): void;
  /** `_voiceCommandEnabled` and `_voiceAlwaysOnEnabled`. */
  readonly voiceCommandEnabled: boolean;
  readonly voiceAlwaysOnEnabled: boolean;
  /** Each setter saves its switch; false when the store refused it, which is then back as stored. */
  _setVoiceCommandEnabled(on: boolean): Promise<boolean>;
  _setVoiceAlwaysOnEnabled(on: boolean): Promise<boolean>;
  /** Starts a normal command listening (after a call cut one). */
  startCommandListening(): Promise<void> | void;
  /** Starts a command listening; `confirmationOnly` listens for a yes or no alone. */
  _startVoiceCommandListening(options?: { confirmationOnly?: boolean }): Promise<void> | void;
  /** A command listening runs now (the microphone button shows it). */
  readonly commandListening: boolean;
  /** The microphone button. */
  _toggleVoiceCommandListening(): void;
}

/** The settings and information family: settings screen, update check and review prompt. */
export interface SettingsInfoFamily {
  _checkForAppUpdate(): Promise<void>;
  /** The stored update-check result demands a forced update. */
  readonly forceUpdateRequired: boolean;
  /** The dashboard's settings button. */
  _openSettingsScreen(): void;
  _initializeReviewSystem(): void;
  markTripCompletedPending(reviewScore: number | null): void;
  _maybeShowTripCompletionReviewPopup(): void;
  readonly tripCompletionReviewPopupShown: boolean;
}

export interface DialogPresenter {
  /** Shows the exit question until it is answered: true for "Exit", false for "Cancel". */
  confirmExit(content: ExitDialogContent): Promise<boolean>;
  /** Shows the GPS diagnostic rows over the current screen until closed. */
  showGpsDiagnostic(rows: readonly GpsDiagnosticRow[]): Promise<void>;
}

export type { AudioRequest };
