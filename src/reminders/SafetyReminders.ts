// The safety reminders of the drive page: the per-fix checks of each ride and the reminder switches.
import type { PopupAlertFields } from '../dashboard';
import type { SafetyRemindersFamily } from '../home';
import { logError } from '../lib/log';
import type { Position } from '../platform';
import type { DriveConditionEngine } from './driveConditions';
import {
  DOOR_LOCK_POPUP,
  DOOR_LOCK_VOICE,
  HEADLIGHT_VOICE,
  HELMET_POPUP,
  HELMET_VOICE,
  type ReminderVoice,
  SEAT_BELT_POPUP,
  SEAT_BELT_VOICE,
} from './reminderPopups';
import { DEFAULT_HEADLIGHT_TIME, HeadlightReminderService, SafetyReminderKeys } from './reminderServices';
import { TimedSafetyReminders } from './TimedSafetyReminders';

const REMINDER_POPUP_MS = 7000;

type ReminderSwitchField =
  | '_seatBeltReminderEnabled'
  | '_doorLockReminderEnabled'
  | '_exitSafetyReminderEnabled'
  | '_headlightReminderEnabled'
  | '_vehicleCareReminderEnabled'
  | '_dailyCheckReminderEnabled'
  | '_weeklyCheckReminderEnabled';

/**
 * The safety reminders of the drive page: seat belt, helmet and door lock on each fix, the
 * "Are you stopping?" question after a long ride, the headlight time, the daily and weekly
 * vehicle checks and the phone battery. The ride state lives in `tracker` for the life of
 * the page; the switches and the day marks in the preference store.
 */
export class SafetyReminders extends TimedSafetyReminders implements SafetyRemindersFamily {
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

  /**
   * The door-lock moment is recorded whatever the door-lock switch says: the exit-safety question
   * of the same ride counts from it and follows its own switch. The door-lock switch silences only
   * the door-lock popup and voice.
   */
  _checkDoorLockReminder(engine: DriveConditionEngine): void {
    if (!engine.canTriggerDoorLockAlert) return;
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
    if (this._doorLockReminderEnabled) this._showReminder(DOOR_LOCK_POPUP, DOOR_LOCK_VOICE);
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

  /** Never throws; false when the store refused the switch, which is logged. */
  async _saveSafetyReminderSetting(key: string, value: boolean): Promise<boolean> {
    try {
      if (!(await this._host.preferences.setBool(key, value)))
        throw new Error('Preference store refused the write');
      return true;
    } catch (error) {
      logError('Safety reminder setting save error: ', error);
      return false;
    }
  }

  /**
   * Stores a switch already shown. False when the store refused it: the switch is then back
   * as it was, which memory and store agree is what is stored.
   */
  private async _storeSwitch(field: ReminderSwitchField, key: string, on: boolean): Promise<boolean> {
    const saved = await this._saveSafetyReminderSetting(key, on);
    if (!saved && this[field] === on) {
      this[field] = !on;
      this._host.rebuild();
    }
    return saved;
  }

  _setSeatBeltReminderEnabled(on: boolean): Promise<boolean> {
    if (on === this._seatBeltReminderEnabled) return Promise.resolve(true);
    this._seatBeltReminderEnabled = on;
    this._host.rebuild();
    if (!on) {
      this._host.removeQueuedVoiceWithKey(SEAT_BELT_VOICE.key);
      this._hidePopupOfType(SEAT_BELT_POPUP.type);
    }
    return this._storeSwitch('_seatBeltReminderEnabled', SafetyReminderKeys.seatBelt, on);
  }

  _setDoorLockReminderEnabled(on: boolean): Promise<boolean> {
    if (on === this._doorLockReminderEnabled) return Promise.resolve(true);
    this._doorLockReminderEnabled = on;
    this._host.rebuild();
    if (!on) {
      this._host.removeQueuedVoiceWithKey(DOOR_LOCK_VOICE.key);
      this._hidePopupOfType(DOOR_LOCK_POPUP.type);
    }
    return this._storeSwitch('_doorLockReminderEnabled', SafetyReminderKeys.doorLock, on);
  }

  _setExitSafetyReminderEnabled(on: boolean): Promise<boolean> {
    if (on === this._exitSafetyReminderEnabled) return Promise.resolve(true);
    this._exitSafetyReminderEnabled = on;
    this._host.rebuild();
    if (!on) this._cancelExitSafetyQuestion();
    return this._storeSwitch('_exitSafetyReminderEnabled', SafetyReminderKeys.exitSafety, on);
  }

  _setHeadlightReminderEnabled(on: boolean): Promise<boolean> {
    if (on === this._headlightReminderEnabled) return Promise.resolve(true);
    this._headlightReminderEnabled = on;
    this._host.rebuild();
    if (on) {
      this._startHeadlightReminderTimer();
    } else {
      this._host.removeQueuedVoiceWithKey(HEADLIGHT_VOICE.key);
      this._hidePopupOfType('headlightReminder');
    }
    // The claim reads the switch from the store, so the check comes once the switch is saved.
    return this._storeSwitch('_headlightReminderEnabled', SafetyReminderKeys.headlight, on).then((saved) => {
      if (saved && on && this._headlightReminderEnabled) void this._checkHeadlightReminder();
      return saved;
    });
  }

  /** False when the store refused the time: the time before, the stored one, is back. */
  _setHeadlightReminderTime(value: string): Promise<boolean> {
    const choice = HeadlightReminderService.normalizeReminderTimePreferenceValue(value);
    const before = this._headlightReminderTime;
    if (choice === before) return Promise.resolve(true);
    this._headlightReminderTime = choice;
    this._host.rebuild();
    return this._saveHeadlightReminderTimeSetting(choice).then((saved) => {
      if (saved && this._headlightReminderEnabled) void this._checkHeadlightReminder();
      if (!saved && this._headlightReminderTime === choice) {
        this._headlightReminderTime = before;
        this._host.rebuild();
      }
      return saved;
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

  _setVehicleCareReminderEnabled(on: boolean): Promise<boolean> {
    if (on === this._vehicleCareReminderEnabled) return Promise.resolve(true);
    this._vehicleCareReminderEnabled = on;
    this._host.rebuild();
    if (!on) this._hideVehicleCareReminderPopupIfVisible();
    return this._storeSwitch('_vehicleCareReminderEnabled', SafetyReminderKeys.vehicleCare, on);
  }

  _setDailyCheckReminderEnabled(on: boolean): Promise<boolean> {
    if (on === this._dailyCheckReminderEnabled) return Promise.resolve(true);
    this._dailyCheckReminderEnabled = on;
    this._host.rebuild();
    if (!on) this._hidePopupOfType('vehicleCareDaily');
    return this._storeSwitch('_dailyCheckReminderEnabled', SafetyReminderKeys.dailyCheck, on);
  }

  _setWeeklyCheckReminderEnabled(on: boolean): Promise<boolean> {
    if (on === this._weeklyCheckReminderEnabled) return Promise.resolve(true);
    this._weeklyCheckReminderEnabled = on;
    this._host.rebuild();
    if (!on) this._hidePopupOfType('vehicleCareWeekly');
    return this._storeSwitch('_weeklyCheckReminderEnabled', SafetyReminderKeys.weeklyCheck, on);
  }

  _hideVehicleCareReminderPopupIfVisible(): void {
    const type = this._host.shownPopupType;
    if (type === 'vehicleCareDaily' || type === 'vehicleCareWeekly') this._host.hidePopup();
  }
}
