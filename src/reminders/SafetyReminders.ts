import type { VoiceLanguage } from '../audio';
import type { PopupAlertFields } from '../dashboard';
import type { SafetyRemindersFamily, VoiceListeningFamily } from '../home';
import { logError } from '../lib/log';
import { type Clock, delay, type Position, type PreferenceStore, type TimerHandle } from '../platform';
import {
  type DriveConditionEngine,
  type DriveConditionReadings,
  DriveConditionTracker,
  EXIT_SAFETY_ANSWER_MS,
  EXIT_SAFETY_QUESTION_KEY,
  hasExitSafetySensorStabilityCompleted,
  isExitSafetyAudioKey,
  remainingExitSafetyAutoNoDelay,
} from './driveConditions';
import {
  DOOR_LOCK_POPUP,
  DOOR_LOCK_VOICE,
  EXIT_CONFIRMED_VOICE,
  EXIT_QUESTION_VOICE,
  EXIT_SAFETY_POPUP,
  HEADLIGHT_VOICE,
  HELMET_POPUP,
  HELMET_VOICE,
  headlightPopup,
  mobileBatteryLowAlert,
  type ReminderVoice,
  SEAT_BELT_POPUP,
  SEAT_BELT_VOICE,
  vehicleCarePopup,
  vehicleCareVoice,
} from './reminderPopups';
import {
  DEFAULT_HEADLIGHT_TIME,
  formatMinuteOfDay,
  type HeadlightReminder,
  HeadlightReminderService,
  SafetyReminderKeys,
  type VehicleCareReminder,
  VehicleCareReminderService,
} from './reminderServices';

const REMINDER_POPUP_MS = 7000;
const QUESTION_VOICE_DELAY_MS = 5000;
const LISTEN_AFTER_PROMPT_MS = 400;
const OTHER_QUESTION_ANSWER_MS = 10_000;
const HEADLIGHT_CHECK_PERIOD_MS = 60_000;
const CARE_REMINDER_GAP_MS = 8000;
const BATTERY_ALERT_COOLDOWN_MS = 1_800_000;
const BATTERY_LOW_PERCENT = 50;

/** What the reminders need of the home page; every write goes through a named operation. */
export interface SafetyRemindersHost {
  readonly clock: Clock;
  readonly preferences: PreferenceStore;
  readonly mounted: boolean;
  readonly foreground: boolean;
  readonly vehicleTypeLoaded: boolean;
  readonly vehicleType: string;
  /** The readings of the drive-condition preparation, except the clock and the vehicle. */
  readonly readings: Omit<DriveConditionReadings, 'clock' | 'isCar'>;
  /** The page's valid-fix test (a fix received, the last less than 15 s old). */
  readonly hasValidGpsFix: boolean;
  readValidRawGpsSpeedKmh(position: Position): number | null;
  setCarGpsJumpDetected(jump: boolean): void;
  readonly trafficJamMode: boolean;
  _setTrafficJamMode(on: boolean): void;
  readonly forceUpdateRequired: boolean;
  readonly voiceLanguage: VoiceLanguage;
  readonly isCarPlayerLayout: boolean;
  readonly dashboardLayoutResolved: boolean;
  rebuild(): void;

  // The common popup and its one pending answer.
  showPopup(fields: PopupAlertFields, autoHideMs?: number): void;
  hidePopup(): void;
  readonly shownPopupType: string | null;
  /** A yes/no question is on screen (`_hasVoiceCommandConfirmation`). */
  readonly questionShown: boolean;
  _handlePopupConfirmation(answer: boolean): void;
  startAnswerTimeout(durationMs: number): void;
  cancelAnswerTimeout(): void;
  /** A popup for 7 s and its voice below "audio/". */
  _showSafetyVoicePopupAndPlay(fields: PopupAlertFields, voice: ReminderVoice): void;

  // The voice queue and the system click.
  playSoundAlert(voice: ReminderVoice): Promise<boolean> | null;
  removeQueuedVoiceWithKey(key: string): void;
  removeQueuedVoicesWhere(test: (key: string) => boolean): void;
  readonly playingVoiceKey: string | null;
  readonly voicePlaying: boolean;
  /** Ends the playing request as not played, stops the alert player and starts the next voice. */
  cutPlayingVoice(): void;
  /** The click through the playback gate; false when the gate refused it. */
  playClick(gateGeneration: number | null): Promise<boolean>;
  readonly gateGeneration: number | null;
  readonly sosAudioActive: boolean;

  readonly listening: VoiceListeningFamily;
  /** The elevated entry question, automatic or from the 80 button, is open. */
  readonly elevatedPromptOpen: boolean;
}

/**
 * The safety reminders of the drive page: seat belt, helmet and door lock on each fix, the
 * "Are you stopping?" question after a long ride, the headlight time, the daily and weekly
 * vehicle checks and the phone battery. The ride state lives in `tracker` for the life of
 * the page; the switches and the day marks in the preference store.
 */
export class SafetyReminders implements SafetyRemindersFamily {
  readonly tracker: DriveConditionTracker;

  _seatBeltReminderEnabled = true;
  _doorLockReminderEnabled = true;
  _exitSafetyReminderEnabled = true;
  _headlightReminderEnabled = true;
  _vehicleCareReminderEnabled = true;
  _dailyCheckReminderEnabled = true;
  _weeklyCheckReminderEnabled = true;
  _headlightReminderTime = DEFAULT_HEADLIGHT_TIME;

  _seatBeltReminderGiven = false;
  _helmetReminderGiven = false;

  _exitSafetyQuestionShownAt: number | null = null;
  _exitSafetyQuestionVoiceTimer: TimerHandle | null = null;
  _exitSafetyQuestionVoiceStarted = false;
  _exitSafetyFallbackStarted = false;
  _exitSafetyAutoNoTimer: TimerHandle | null = null;
  _deferredExitSafetyConfirmedVoice = false;
  _exitSafetyListenGeneration = 0;
  /** The running confirmation listening has had its answer. */
  private _confirmationResolved = false;

  _headlightReminderCheckBusy = false;
  _headlightReminderTimer: TimerHandle | null = null;
  _vehicleCareRemindersTriggered = false;
  _lastMobileBatteryLowAlertAt: number | null = null;

  constructor(private readonly _host: SafetyRemindersHost) {
    const host = _host;
    this.tracker = new DriveConditionTracker({
      clock: host.clock,
      get isCar() {
        return host.vehicleType === 'car';
      },
      get hasGpsFix() {
        return host.readings.hasGpsFix;
      },
      get hasValidGpsFix() {
        return host.readings.hasValidGpsFix;
      },
      get lastAccuracyMeters() {
        return host.readings.lastAccuracyMeters;
      },
      get accelerationMagnitude() {
        return host.readings.accelerationMagnitude;
      },
      get accelerationAvailable() {
        return host.readings.accelerationAvailable;
      },
      get rotationMagnitude() {
        return host.readings.rotationMagnitude;
      },
      get rotationAvailable() {
        return host.readings.rotationAvailable;
      },
    });
  }

  // ================================================================ per fix

  _checkSafetyReminders(position: Position, displaySpeedKmh: number): void {
    const host = this._host;
    if (!host.vehicleTypeLoaded) return;
    if (host.vehicleType === 'car') {
      const engine = this.tracker._updateDriveConditions(position, displaySpeedKmh, (jump, good, p) =>
        this._checkExitSafetyMovementCancellation(jump, good, p),
      );
      host.setCarGpsJumpDetected(this.tracker._gpsJumpDetected);
      this._checkSeatBeltReminder(displaySpeedKmh);
      this._checkDoorLockReminder(engine);
      this._checkExitSafetyReminder(engine);
      if (engine.canResetDoorLockForNextRide) this._resetDriveConditionRideState();
      return;
    }
    this._checkHelmetReminder(displaySpeedKmh);
    this._cancelCarOnlyDriveConditions();
  }

  _checkSeatBeltReminder(displaySpeedKmh: number): void {
    if (!this._seatBeltReminderEnabled || this._seatBeltReminderGiven || displaySpeedKmh < 7) return;
    this._seatBeltReminderGiven = true;
    this._showReminder(SEAT_BELT_POPUP, SEAT_BELT_VOICE);
  }

  _checkHelmetReminder(displaySpeedKmh: number): void {
    if (this._host.vehicleType !== 'bike' || this._helmetReminderGiven || displaySpeedKmh < 1) return;
    this._helmetReminderGiven = true;
    this._showReminder(HELMET_POPUP, HELMET_VOICE);
  }

  _checkDoorLockReminder(engine: DriveConditionEngine): void {
    if (!this._doorLockReminderEnabled || !engine.canTriggerDoorLockAlert) return;
    if (!this._host.elevatedPromptOpen) this._cancelExitSafetyFallbackTimer();
    const t = this.tracker;
    t._doorLockReminderGiven = true;
    t._exitSafetyConfirmed = false;
    t._exitSafetyVoicePlayed = false;
    t._exitSafetyQuestionActive = false;
    t._exitSafetyAnsweredNo = false;
    t._slowSince = null;
    t._zeroSince = null;
    t._exitSafetySensorCalmSince = null;
    t._doorLockReminderAt = this._host.clock.now();
    t._distanceSinceDoorLockMeters = 0;
    this._showReminder(DOOR_LOCK_POPUP, DOOR_LOCK_VOICE);
  }

  private _showReminder(popup: PopupAlertFields, voice: ReminderVoice): void {
    this._host.showPopup(popup, REMINDER_POPUP_MS);
    this._host.playSoundAlert(voice);
  }

  _resetDriveConditionRideState(): void {
    const host = this._host;
    if (!host.elevatedPromptOpen) {
      this._cancelExitSafetyFallbackTimer();
      this._cancelExitSafetyConfirmationListening();
    }
    this._deferredExitSafetyConfirmedVoice = false;
    this._clearQueuedExitSafetyAlerts();
    this._hideExitSafetyPopupIfShown();
    this._cancelExitSafetyQuestionVoiceTimer();
    this._exitSafetyQuestionVoiceStarted = false;
    this._exitSafetyFallbackStarted = false;
    this.tracker.resetRide();
    host.setCarGpsJumpDetected(false);
  }

  /** A vehicle type was chosen, the same one too: a new ride starts, whose reminders may come again. */
  resetOncePerRideReminderFlags(): void {
    this._seatBeltReminderGiven = false;
    this._helmetReminderGiven = false;
    this.tracker.resetRide();
  }

  /** Every bike fix and a change of vehicle type: nothing of a car ride is kept. */
  _cancelCarOnlyDriveConditions(): void {
    this._cancelExitSafetyAutoNoTimer();
    this._exitSafetyQuestionShownAt = null;
    if (!this._host.elevatedPromptOpen) {
      this._cancelExitSafetyFallbackTimer();
      this._cancelExitSafetyConfirmationListening();
    }
    this._deferredExitSafetyConfirmedVoice = false;
    this._cancelExitSafetyQuestionVoiceTimer();
    this._exitSafetyQuestionVoiceStarted = false;
    this.tracker._exitSafetyQuestionActive = false;
    this._exitSafetyFallbackStarted = false;
    this.tracker._exitSafetyAnsweredNo = false;
    this._clearQueuedExitSafetyAlerts();
    this._hideExitSafetyPopupIfShown();
    this._resetDriveConditionRideState();
  }

  private _hideExitSafetyPopupIfShown(): void {
    if (this._host.shownPopupType === EXIT_SAFETY_POPUP.type) this._host.hidePopup();
  }

  private _hidePopupOfType(type: string): void {
    if (this._host.shownPopupType === type) this._host.hidePopup();
  }

  // ================================================================ switches

  /** Reads the seven switches and the headlight time; what was read before a failure is kept. */
  async _loadSafetyReminderSettings(): Promise<void> {
    const prefs = this._host.preferences;
    const v = {
      seatBelt: true,
      doorLock: true,
      exitSafety: true,
      time: DEFAULT_HEADLIGHT_TIME,
      headlight: true,
      vehicleCare: true,
      daily: true,
      weekly: true,
    };
    try {
      v.seatBelt = prefs.getBool(SafetyReminderKeys.seatBelt) ?? true;
      v.doorLock = prefs.getBool(SafetyReminderKeys.doorLock) ?? true;
      v.exitSafety = prefs.getBool(SafetyReminderKeys.exitSafety) ?? true;
      v.time = HeadlightReminderService.normalizeReminderTimePreferenceValue(
        prefs.getString(SafetyReminderKeys.headlightTime),
      );
      v.headlight = prefs.getBool(SafetyReminderKeys.headlight) ?? true;
      v.vehicleCare = prefs.getBool(SafetyReminderKeys.vehicleCare) ?? true;
      v.daily = prefs.getBool(SafetyReminderKeys.dailyCheck) ?? true;
      v.weekly = prefs.getBool(SafetyReminderKeys.weeklyCheck) ?? true;
    } catch (error) {
      logError('Safety reminder settings load error: ', error);
    }
    if (!this._host.mounted) return;
    this._seatBeltReminderEnabled = v.seatBelt;
    this._doorLockReminderEnabled = v.doorLock;
    this._exitSafetyReminderEnabled = v.exitSafety;
    this._headlightReminderTime = v.time;
    this._headlightReminderEnabled = v.headlight;
    this._vehicleCareReminderEnabled = v.vehicleCare;
    this._dailyCheckReminderEnabled = v.daily;
    this._weeklyCheckReminderEnabled = v.weekly;
    this._host.rebuild();
  }

  async _saveSafetyReminderSetting(key: string, value: boolean): Promise<void> {
    try {
      if (!(await this._host.preferences.setBool(key, value)))
        throw new Error('Preference store refused the write');
    } catch (error) {
      logError('Safety reminder setting save error: ', error);
    }
  }

  _setSeatBeltReminderEnabled(on: boolean): void {
    if (on === this._seatBeltReminderEnabled) return;
    this._seatBeltReminderEnabled = on;
    this._host.rebuild();
    if (!on) {
      this._host.removeQueuedVoiceWithKey(SEAT_BELT_VOICE.key);
      this._hidePopupOfType(SEAT_BELT_POPUP.type);
    }
    void this._saveSafetyReminderSetting(SafetyReminderKeys.seatBelt, on);
  }

  _setDoorLockReminderEnabled(on: boolean): void {
    if (on === this._doorLockReminderEnabled) return;
    this._doorLockReminderEnabled = on;
    this._host.rebuild();
    if (!on) {
      this._host.removeQueuedVoiceWithKey(DOOR_LOCK_VOICE.key);
      this._hidePopupOfType(DOOR_LOCK_POPUP.type);
    }
    void this._saveSafetyReminderSetting(SafetyReminderKeys.doorLock, on);
  }

  _setExitSafetyReminderEnabled(on: boolean): void {
    if (on === this._exitSafetyReminderEnabled) return;
    this._exitSafetyReminderEnabled = on;
    this._host.rebuild();
    if (!on) this._cancelExitSafetyQuestion();
    void this._saveSafetyReminderSetting(SafetyReminderKeys.exitSafety, on);
  }

  _setHeadlightReminderEnabled(on: boolean): void {
    if (on === this._headlightReminderEnabled) return;
    this._headlightReminderEnabled = on;
    this._host.rebuild();
    if (on) {
      this._startHeadlightReminderTimer();
      void this._checkHeadlightReminder();
    } else {
      this._host.removeQueuedVoiceWithKey(HEADLIGHT_VOICE.key);
      this._hidePopupOfType('headlightReminder');
    }
    void this._saveSafetyReminderSetting(SafetyReminderKeys.headlight, on);
  }

  _setHeadlightReminderTime(value: string): void {
    const choice = HeadlightReminderService.normalizeReminderTimePreferenceValue(value);
    if (choice === this._headlightReminderTime) return;
    this._headlightReminderTime = choice;
    this._host.rebuild();
    void this._saveHeadlightReminderTimeSetting(choice).then((saved) => {
      if (saved && this._headlightReminderEnabled) void this._checkHeadlightReminder();
    });
  }

  /** True once stored; a failure is logged. */
  async _saveHeadlightReminderTimeSetting(value: string): Promise<boolean> {
    try {
      if (!(await this._host.preferences.setString(SafetyReminderKeys.headlightTime, value)))
        throw new Error('Preference store refused the write');
      return true;
    } catch (error) {
      logError('Headlight reminder time setting save error: ', error);
      return false;
    }
  }

  _setVehicleCareReminderEnabled(on: boolean): void {
    if (on === this._vehicleCareReminderEnabled) return;
    this._vehicleCareReminderEnabled = on;
    this._host.rebuild();
    if (!on) this._hideVehicleCareReminderPopupIfVisible();
    void this._saveSafetyReminderSetting(SafetyReminderKeys.vehicleCare, on);
  }

  _setDailyCheckReminderEnabled(on: boolean): void {
    if (on === this._dailyCheckReminderEnabled) return;
    this._dailyCheckReminderEnabled = on;
    this._host.rebuild();
    if (!on) this._hidePopupOfType('vehicleCareDaily');
    void this._saveSafetyReminderSetting(SafetyReminderKeys.dailyCheck, on);
  }

  _setWeeklyCheckReminderEnabled(on: boolean): void {
    if (on === this._weeklyCheckReminderEnabled) return;
    this._weeklyCheckReminderEnabled = on;
    this._host.rebuild();
    if (!on) this._hidePopupOfType('vehicleCareWeekly');
    void this._saveSafetyReminderSetting(SafetyReminderKeys.weeklyCheck, on);
  }

  _hideVehicleCareReminderPopupIfVisible(): void {
    const type = this._host.shownPopupType;
    if (type === 'vehicleCareDaily' || type === 'vehicleCareWeekly') this._host.hidePopup();
  }

  // ================================================================ headlight

  _startHeadlightReminderTimer(): void {
    if (!this._host.foreground || this._headlightReminderTimer !== null) return;
    this._headlightReminderTimer = this._host.clock.setInterval(
      () => void this._checkHeadlightReminder(),
      HEADLIGHT_CHECK_PERIOD_MS,
    );
  }

  _stopHeadlightReminderTimer(): void {
    this._headlightReminderTimer?.cancel();
    this._headlightReminderTimer = null;
  }

  async _checkHeadlightReminder(): Promise<void> {
    const host = this._host;
    if (!host.foreground || !this._headlightReminderEnabled || this._headlightReminderCheckBusy) return;
    if (this.tracker._exitSafetyQuestionActive && host.shownPopupType === EXIT_SAFETY_POPUP.type) return;
    this._headlightReminderCheckBusy = true;
    try {
      const reminder = await HeadlightReminderService.claimDueReminderFromPreferences(
        host.preferences,
        host.clock.now(),
      );
      if (reminder && host.mounted && host.foreground && this._headlightReminderEnabled) {
        this._showHeadlightReminderPopup(reminder);
      }
    } catch (error) {
      logError('Headlight reminder check error: ', error);
    } finally {
      this._headlightReminderCheckBusy = false;
    }
  }

  _showHeadlightReminderPopup(reminder: HeadlightReminder): void {
    const choice = this._headlightReminderTime;
    this._host._showSafetyVoicePopupAndPlay(
      headlightPopup(
        reminder.message,
        this._headlightReminderTimeLabel(choice),
        this._headlightReminderWindowText,
      ),
      HEADLIGHT_VOICE,
    );
  }

  _headlightReminderTimeLabel(choice: string): string {
    return this._formatHeadlightReminderMinuteOfDay(
      HeadlightReminderService.reminderStartMinuteOfDay(choice),
    );
  }

  get _headlightReminderWindowText(): string {
    const choice = this._headlightReminderTime;
    const end = this._formatHeadlightReminderMinuteOfDay(
      HeadlightReminderService.reminderEndMinuteOfDay(choice),
    );
    return `${this._headlightReminderTimeLabel(choice)} - ${end}`;
  }

  _formatHeadlightReminderMinuteOfDay(minuteOfDay: number): string {
    return formatMinuteOfDay(minuteOfDay);
  }

  // ================================================================ vehicle care

  /** Once per life of the page: the due checks, 8 s apart, while the page is shown. */
  async _triggerVehicleCareRemindersAfterStart(): Promise<void> {
    if (this._vehicleCareRemindersTriggered) return;
    this._vehicleCareRemindersTriggered = true;
    const host = this._host;
    let due: VehicleCareReminder[];
    try {
      due = await VehicleCareReminderService.claimDueRemindersFromPreferences(
        host.preferences,
        host.clock.now(),
      );
    } catch (error) {
      logError('Vehicle care reminder check error: ', error);
      due = [];
    }
    for (let i = 0; i < due.length; i++) {
      if (!host.mounted || host.forceUpdateRequired) return;
      const reminder = due[i] as VehicleCareReminder;
      const typeOn =
        reminder.type === 'daily' ? this._dailyCheckReminderEnabled : this._weeklyCheckReminderEnabled;
      if (this._vehicleCareReminderEnabled && typeOn) this._showVehicleCareReminderPopup(reminder);
      if (i < due.length - 1) await delay(host.clock, CARE_REMINDER_GAP_MS);
    }
  }

  _showVehicleCareReminderPopup(reminder: VehicleCareReminder): void {
    this._host._showSafetyVoicePopupAndPlay(vehicleCarePopup(reminder), vehicleCareVoice(reminder));
  }

  // ================================================================ phone battery

  _checkMobileBatteryLowAlert(charging: boolean, percent: number): void {
    if (charging || percent >= BATTERY_LOW_PERCENT) {
      this._lastMobileBatteryLowAlertAt = null;
      return;
    }
    if (!(percent > 0)) return;
    const host = this._host;
    if (!host.dashboardLayoutResolved || host.isCarPlayerLayout) return;
    const now = host.clock.now();
    if (!this._alertCooldownElapsed(this._lastMobileBatteryLowAlertAt, now)) return;
    this._lastMobileBatteryLowAlertAt = now;
    this._showMobileBatteryLowAlert();
  }

  /** A clock set back counts as elapsed, so the alert cannot be held off by a wrong clock. */
  _alertCooldownElapsed(last: number | null, now: number): boolean {
    return last === null || now < last || now - last >= BATTERY_ALERT_COOLDOWN_MS;
  }

  _showMobileBatteryLowAlert(): void {
    const { popup, voice } = mobileBatteryLowAlert(this._host.voiceLanguage);
    this._host._showSafetyVoicePopupAndPlay(popup, voice);
  }

  // ================================================================ exit safety

  /** The question waits for its answer; the popup offers YES only while this holds. */
  get exitSafetyQuestionPending(): boolean {
    return this.tracker._exitSafetyQuestionActive;
  }

  get _exitSafetyConfirmed(): boolean {
    return this.tracker._exitSafetyConfirmed;
  }

  get exitSafetyQuestionVoiceDue(): boolean {
    const t = this.tracker;
    return (
      t._exitSafetyQuestionActive &&
      !t._exitSafetyConfirmed &&
      !this._exitSafetyQuestionVoiceStarted &&
      this._host.shownPopupType === EXIT_SAFETY_POPUP.type
    );
  }

  _checkExitSafetyReminder(engine: DriveConditionEngine): void {
    const host = this._host;
    const t = this.tracker;
    if (!this._exitSafetyReminderEnabled || host.trafficJamMode) return;
    if (t._hasStableExitSafetyResumption && t._exitSafetyAnsweredNo) {
      if (!host.elevatedPromptOpen) this._cancelExitSafetyFallbackTimer();
      t._exitSafetyAnsweredNo = false;
      t._exitSafetyResumptionSince = null;
      t._exitSafetyResumptionFixCount = 0;
    }
    if (
      engine.canTriggerExitSafetyAlert &&
      hasExitSafetySensorStabilityCompleted(engine.snapshot.now, t._exitSafetySensorCalmSince)
    ) {
      this._showExitSafetyQuestionPopup();
    }
  }

  _showExitSafetyQuestionPopup(): void {
    const host = this._host;
    if (host.questionShown) return;
    this._cancelExitSafetyFallbackTimer();
    this._exitSafetyFallbackStarted = false;
    this._cancelExitSafetyQuestionVoiceTimer();
    this._exitSafetyQuestionVoiceStarted = false;
    this._cancelExitSafetyAutoNoTimer();
    this._exitSafetyQuestionShownAt = host.clock.now();
    this.tracker._exitSafetyQuestionActive = true;
    // Shown as a question (no auto-hide), it arms the page's one pending answer.
    host.showPopup(EXIT_SAFETY_POPUP);
    this._playExitSafetyImmediateBeep();
    this._startExitSafetyFallbackTimer();
    this._scheduleExitSafetyQuestionVoice();
  }

  _playExitSafetyImmediateBeep(): void {
    void this._playExitSafetyImmediateBeepAsync();
  }

  async _playExitSafetyImmediateBeepAsync(): Promise<void> {
    const host = this._host;
    if (host.sosAudioActive) return;
    try {
      await host.playClick(host.gateGeneration);
    } catch (error) {
      logError('Exit safety immediate beep error: ', error);
    }
  }

  _scheduleExitSafetyQuestionVoice(): void {
    this._cancelExitSafetyQuestionVoiceTimer();
    this._exitSafetyQuestionVoiceTimer = this._host.clock.setTimeout(() => {
      this._exitSafetyQuestionVoiceTimer = null;
      this._playExitSafetyQuestionVoiceNow();
    }, QUESTION_VOICE_DELAY_MS);
  }

  _cancelExitSafetyQuestionVoiceTimer(): void {
    this._exitSafetyQuestionVoiceTimer?.cancel();
    this._exitSafetyQuestionVoiceTimer = null;
  }

  _playExitSafetyQuestionVoiceNow(): void {
    const host = this._host;
    const t = this.tracker;
    if (!host.mounted || !t._exitSafetyQuestionActive || t._exitSafetyConfirmed || !host.questionShown)
      return;
    this._exitSafetyQuestionVoiceStarted = true;
    const completion = host.playSoundAlert(EXIT_QUESTION_VOICE);
    this._startExitSafetyConfirmationListeningAfterPrompt(completion, { playCueBeep: false });
  }

  /**
   * Listens for a spoken yes or no a moment after a question's voice. Without voice commands
   * only the question's time-out answers. The elevated entry question uses it too.
   */
  _startExitSafetyConfirmationListeningAfterPrompt(
    completion: Promise<boolean> | null = null,
    options: { playCueBeep?: boolean } = {},
  ): void {
    const listening = this._host.listening;
    if (!listening.voiceCommandEnabled) {
      this._startExitSafetyFallbackTimer();
      return;
    }
    listening.cancelWakeListeningRestart();
    if (listening.isVoiceSleepListening()) {
      void listening
        ._stopVoiceSleepListening()
        .catch((error: unknown) => logError('Voice sleep stop error: ', error));
    }
    this._exitSafetyListenGeneration += 1;
    void this._runExitSafetyConfirmationListeningAfterPrompt(
      this._exitSafetyListenGeneration,
      options.playCueBeep ?? true,
      completion,
    ).catch((error: unknown) => logError('Exit safety confirmation listening error: ', error));
  }

  async _runExitSafetyConfirmationListeningAfterPrompt(
    generation: number,
    playCueBeep: boolean,
    completion: Promise<boolean> | null,
  ): Promise<void> {
    const host = this._host;
    const gateGeneration = host.gateGeneration;
    if (completion) {
      const played = await completion;
      if (!played && !host.elevatedPromptOpen) {
        this._startExitSafetyFallbackTimerIfVoiceInactive(generation);
        return;
      }
    }
    await delay(host.clock, LISTEN_AFTER_PROMPT_MS);
    if (this._canStartExitSafetyConfirmationListening(generation)) {
      if (playCueBeep && !host.sosAudioActive) {
        try {
          await host.playClick(gateGeneration);
        } catch (error) {
          logError('Voice command confirmation cue error: ', error);
        }
      }
      if (this._canStartExitSafetyConfirmationListening(generation)) {
        this._confirmationResolved = false;
        await host.listening._startVoiceCommandListening({ confirmationOnly: true });
      }
    }
    this._startExitSafetyFallbackTimerIfVoiceInactive(generation);
  }

  _canStartExitSafetyConfirmationListening(generation: number): boolean {
    const host = this._host;
    const listening = host.listening;
    return (
      host.mounted &&
      generation === this._exitSafetyListenGeneration &&
      listening.voiceCommandEnabled &&
      host.questionShown &&
      !listening.commandListening &&
      !listening.isVoiceSleepListening() &&
      !host.voicePlaying
    );
  }

  private get _confirmationListeningLive(): boolean {
    const listening = this._host.listening;
    return listening.exitSafetyConfirmationSessionRunning && listening.commandListening;
  }

  _startExitSafetyFallbackTimerIfVoiceInactive(generation: number): void {
    const host = this._host;
    if (!host.mounted || generation !== this._exitSafetyListenGeneration || !host.questionShown) return;
    if (this._confirmationListeningLive) return;
    this._startExitSafetyFallbackTimer();
  }

  /** The answer time-out: 12 s for this question, once per popup; 10 s for any other question. */
  _startExitSafetyFallbackTimer(): void {
    const host = this._host;
    const exitShown = host.shownPopupType === EXIT_SAFETY_POPUP.type;
    if (exitShown && this._exitSafetyFallbackStarted) return;
    host.cancelAnswerTimeout();
    if (!host.mounted || !host.questionShown) return;
    if (exitShown) this._exitSafetyFallbackStarted = true;
    host.startAnswerTimeout(exitShown ? EXIT_SAFETY_ANSWER_MS : OTHER_QUESTION_ANSWER_MS);
  }

  _cancelExitSafetyFallbackTimer(): void {
    this._host.cancelAnswerTimeout();
  }

  _cancelExitSafetyConfirmationListening(): void {
    this._exitSafetyListenGeneration += 1;
    if (this._confirmationListeningLive && !this._confirmationResolved) {
      this._confirmationResolved = true;
      this._host.listening.stopListeningForBackground();
    }
  }

  /** A spoken answer (or none) of the confirmation listening; only the first one counts. */
  _resolveExitSafetyConfirmation(confirmed: boolean, options: { stopListening?: boolean } = {}): void {
    const host = this._host;
    host.cancelAnswerTimeout();
    if (this._confirmationResolved) return;
    this._confirmationResolved = true;
    const live = (options.stopListening ?? true) && host.listening.commandListening;
    if (host.questionShown) host._handlePopupConfirmation(confirmed);
    if (live) host.listening.stopListeningForBackground();
    else if (host.mounted) host.listening._scheduleVoiceSleepRestart();
  }

  _handleExitSafetyTrafficJam(): void {
    this._host._setTrafficJamMode(true);
    this._resolveExitSafetyConfirmation(false);
  }

  _confirmExitSafetyStop(): void {
    const host = this._host;
    const t = this.tracker;
    host.cancelAnswerTimeout();
    const deferred = this._confirmationListeningLive;
    if (deferred) this._deferredExitSafetyConfirmedVoice = true;
    this._cancelExitSafetyConfirmationListening();
    this._cancelExitSafetyQuestionVoiceTimer();
    this._exitSafetyQuestionVoiceStarted = false;
    t._exitSafetyConfirmed = true;
    t._exitSafetyQuestionActive = false;
    this._exitSafetyFallbackStarted = false;
    t._exitSafetyAnsweredNo = false;
    this._hideExitSafetyPopupIfShown();
    host.removeQueuedVoiceWithKey(EXIT_SAFETY_QUESTION_KEY);
    if (!deferred) this._queueConfirmedExitSafetyAlert();
  }

  /** The confirmed voice; once it has played (or cannot), the next car fix resets the ride. */
  _queueConfirmedExitSafetyAlert(): void {
    const completion = this._host.playSoundAlert(EXIT_CONFIRMED_VOICE);
    if (completion === null) {
      this.tracker._exitSafetyVoicePlayed = true;
      return;
    }
    void completion.then(() => {
      if (this.tracker._exitSafetyConfirmed) this.tracker._exitSafetyVoicePlayed = true;
    });
  }

  /**
   * The confirmation listening has stopped: a yes heard while it was live plays its voice
   * now, provided the stop is still confirmed.
   */
  _playDeferredExitSafetyConfirmedVoice(): void {
    if (!this._deferredExitSafetyConfirmedVoice) return;
    this._deferredExitSafetyConfirmedVoice = false;
    if (this.tracker._exitSafetyConfirmed) this._queueConfirmedExitSafetyAlert();
  }

  /** A spoken no, or no answer in time. */
  _handleExitSafetyNo(): void {
    this._host._setTrafficJamMode(true);
    this._rejectExitSafetyStop();
  }

  _rejectExitSafetyStop(): void {
    const host = this._host;
    const t = this.tracker;
    host.cancelAnswerTimeout();
    this._cancelExitSafetyConfirmationListening();
    this._deferredExitSafetyConfirmedVoice = false;
    this._cancelExitSafetyQuestionVoiceTimer();
    this._exitSafetyQuestionVoiceStarted = false;
    t._exitSafetyQuestionActive = false;
    this._exitSafetyFallbackStarted = false;
    t._exitSafetyAnsweredNo = true;
    t._exitSafetyResumptionSince = null;
    t._exitSafetyResumptionFixCount = 0;
    t._exitSafetySensorCalmSince = null;
    this._hideExitSafetyPopupIfShown();
    host.removeQueuedVoiceWithKey(EXIT_SAFETY_QUESTION_KEY);
    this._stopExitSafetyAudioIfPlaying();
  }

  _stopExitSafetyAudioIfPlaying(): void {
    const key = this._host.playingVoiceKey;
    if (key !== null && isExitSafetyAudioKey(key)) this._host.cutPlayingVoice();
  }

  _clearQueuedExitSafetyAlerts(): void {
    this._host.removeQueuedVoicesWhere(isExitSafetyAudioKey);
  }

  /** Driving off while asked: a no at once, traffic-jam mode when the 12 s are up. */
  _checkExitSafetyMovementCancellation(jump: boolean, good: boolean, position: Position): void {
    if (!this.tracker._exitSafetyQuestionActive || jump || !good) return;
    const raw = this._host.readValidRawGpsSpeedKmh(position);
    if (raw === null || !this._host.hasValidGpsFix || raw <= 2.0) return;
    this._handleExitSafetyMovementCancel();
  }

  _handleExitSafetyMovementCancel(): void {
    const host = this._host;
    const now = host.clock.now();
    const remaining = remainingExitSafetyAutoNoDelay(now, this._exitSafetyQuestionShownAt ?? now);
    this._cancelExitSafetyQuestionVoiceTimer();
    this._rejectExitSafetyStop();
    this._clearQueuedExitSafetyAlerts();
    this._cancelExitSafetyAutoNoTimer();
    this._exitSafetyAutoNoTimer = host.clock.setTimeout(() => {
      this._exitSafetyAutoNoTimer = null;
      this._exitSafetyQuestionShownAt = null;
      if (host.mounted && this._exitSafetyReminderEnabled) host._setTrafficJamMode(true);
    }, remaining);
  }

  private _cancelExitSafetyAutoNoTimer(): void {
    this._exitSafetyAutoNoTimer?.cancel();
    this._exitSafetyAutoNoTimer = null;
  }

  cancelExitSafetyMovementTimer(): void {
    this._cancelExitSafetyAutoNoTimer();
  }

  /** The exit-safety switch went off: the question closes unanswered. */
  _cancelExitSafetyQuestion(): void {
    const t = this.tracker;
    this._cancelExitSafetyAutoNoTimer();
    this._exitSafetyQuestionShownAt = null;
    if (!this._host.elevatedPromptOpen) {
      this._cancelExitSafetyConfirmationListening();
      this._cancelExitSafetyFallbackTimer();
    }
    this._deferredExitSafetyConfirmedVoice = false;
    this._cancelExitSafetyQuestionVoiceTimer();
    this._exitSafetyQuestionVoiceStarted = false;
    t._exitSafetyQuestionActive = false;
    this._exitSafetyFallbackStarted = false;
    t._exitSafetyAnsweredNo = false;
    t._exitSafetyResumptionSince = null;
    t._exitSafetyResumptionFixCount = 0;
    t._exitSafetySensorCalmSince = null;
    this._host.removeQueuedVoiceWithKey(EXIT_SAFETY_QUESTION_KEY);
    this._clearQueuedExitSafetyAlerts();
    this._hideExitSafetyPopupIfShown();
  }

  /** Dispose, voice commands off, or a call: listening ends and its timers with it. */
  releaseExitSafetyListening(): void {
    this._exitSafetyListenGeneration += 1;
    this._cancelExitSafetyFallbackTimer();
    this._cancelExitSafetyQuestionVoiceTimer();
    this._deferredExitSafetyConfirmedVoice = false;
  }
}
