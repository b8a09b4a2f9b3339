// Reminders by time and state: the headlight hour, the daily and weekly vehicle checks, the phone battery.
import { logError } from '../lib/log';
import { delay, type TimerHandle } from '../platform';
import { ExitSafetyQuestion } from './ExitSafetyQuestion';
import {
  EXIT_SAFETY_POPUP,
  HEADLIGHT_VOICE,
  headlightPopup,
  mobileBatteryLowAlert,
  vehicleCarePopup,
  vehicleCareVoice,
} from './reminderPopups';
import {
  formatMinuteOfDay,
  type HeadlightReminder,
  HeadlightReminderService,
  type VehicleCareReminder,
  VehicleCareReminderService,
} from './reminderServices';

/**
 * Between two ticks the setting, the foreground state or the forced-update flag can change, so
 * each check tests them again.
 */
const HEADLIGHT_CHECK_PERIOD_MS = 60_000;
/**
 * Counted from the request for one popup to the request for the next; the loop does not wait for a
 * popup to close or its voice to end.
 */
const CARE_REMINDER_GAP_MS = 8000;
/**
 * Thirty minutes, counted from the last alert that was shown.
 */
const BATTERY_ALERT_COOLDOWN_MS = 1_800_000;
/**
 * Exclusive bound: 49 can alert, while 50 counts as recovered.
 */
const BATTERY_LOW_PERCENT = 50;

/** The reminders that come by the clock or the phone rather than by the ride. */
export abstract class TimedSafetyReminders extends ExitSafetyQuestion {
  /**
   * True while a claim is awaited, so overlapping checks cannot both claim.
   */
  _headlightReminderCheckBusy = false;
  _headlightReminderTimer: TimerHandle | null = null;
  /**
   * Nothing in this class sets it back to false.
   */
  _vehicleCareRemindersTriggered = false;
  /**
   * Null means no alert since the phone last charged or stood at 50 percent or more.
   */
  _lastMobileBatteryLowAlertAt: number | null = null;

  // ================================================================ headlight

  _startHeadlightReminderTimer(): void {
    const host = this._host;
    // A held handle means the timer already runs, so repeated starts do not stack intervals.
    if (!host.foreground || host.forceUpdateRequired || this._headlightReminderTimer !== null) return;
    this._headlightReminderTimer = host.clock.setInterval(
      () => void this._checkHeadlightReminder(),
      HEADLIGHT_CHECK_PERIOD_MS,
    );
  }

  _stopHeadlightReminderTimer(): void {
    this._headlightReminderTimer?.cancel();
    // Clearing the handle is what lets a later start create a new interval. A check already
    // awaiting its claim goes on, and its own tests after the await decide whether it shows.
    this._headlightReminderTimer = null;
  }

  async _checkHeadlightReminder(): Promise<void> {
    const host = this._host;
    if (!host.foreground || !this._headlightReminderEnabled || this._headlightReminderCheckBusy) return;
    // Under the forced-update gate nothing plays and the day's reminder is not claimed.
    if (host.forceUpdateRequired) return;
    // Leaving before the claim keeps the reminder available to a later tick once the question is
    // gone.
    if (this.tracker._exitSafetyQuestionActive && host.shownPopupType === EXIT_SAFETY_POPUP.type) return;
    // Set before the first await; a second call then stops at the guard above.
    this._headlightReminderCheckBusy = true;
    try {
      const reminder = await HeadlightReminderService.claimDueReminderFromPreferences(
        host.preferences,
        host.clock.now(),
      );
      // The page, the app state or the setting may have changed during the await, so everything is
      // tested again before showing.
      if (
        reminder &&
        host.mounted &&
        host.foreground &&
        this._headlightReminderEnabled &&
        !host.forceUpdateRequired
      ) {
        this._showHeadlightReminderPopup(reminder);
      }
    } catch (error) {
      logError('Headlight reminder check error: ', error);
    } finally {
      // Runs after a failed claim too; otherwise one error would block every later check.
      this._headlightReminderCheckBusy = false;
    }
  }

  _showHeadlightReminderPopup(reminder: HeadlightReminder): void {
    // The message comes from the claimed reminder, but the time and window shown come from the
    // setting as it is now.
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
    const host = this._host;
    // Under the gate the day's checks stay unclaimed for when the app may be used again.
    if (this._vehicleCareRemindersTriggered || host.forceUpdateRequired) return;
    // Set before the await, so a second call during the claim returns at once. It stays set after
    // a failure, so this object does not try again.
    this._vehicleCareRemindersTriggered = true;
    let due: VehicleCareReminder[];
    try {
      due = await VehicleCareReminderService.claimDueRemindersFromPreferences(
        host.preferences,
        host.clock.now(),
      );
    } catch (error) {
      logError('Vehicle care reminder check error: ', error);
      // A failed claim is treated as nothing due.
      due = [];
    }
    for (let i = 0; i < due.length; i++) {
      // Tested on every round because the gap leaves time for the page to go away or the gate to
      // close; the remaining reminders are then skipped.
      if (!host.mounted || host.forceUpdateRequired) return;
      const reminder = due[i] as VehicleCareReminder;
      // Any type other than daily follows the weekly switch.
      const typeOn =
        reminder.type === 'daily' ? this._dailyCheckReminderEnabled : this._weeklyCheckReminderEnabled;
      // Switches are read when a reminder's turn comes, so turning one off during the gap still
      // silences it.
      if (this._vehicleCareReminderEnabled && typeOn) this._showVehicleCareReminderPopup(reminder);
      // Three due reminders come at about 0, 8 and 16 seconds, with no wait after the last.
      if (i < due.length - 1) await delay(host.clock, CARE_REMINDER_GAP_MS);
    }
  }

  _showVehicleCareReminderPopup(reminder: VehicleCareReminder): void {
    this._host._showSafetyVoicePopupAndPlay(vehicleCarePopup(reminder), vehicleCareVoice(reminder));
  }

  // ================================================================ phone battery

  _checkMobileBatteryLowAlert(charging: boolean, percent: number): void {
    // Charging or recovery ends the low spell, so the next low reading alerts without waiting out
    // the cooldown.
    if (charging || percent >= BATTERY_LOW_PERCENT) {
      this._lastMobileBatteryLowAlertAt = null;
      return;
    }
    // Written as a negation so that NaN is turned away along with zero and negatives; NaN also
    // fails the comparison with 50 above and would otherwise get through.
    if (!(percent > 0)) return;
    const host = this._host;
    // These exits come before the time is stamped, so a suppressed alert does not use up the
    // cooldown.
    if (!host.dashboardLayoutResolved || host.isCarPlayerLayout || host.forceUpdateRequired) return;
    const now = host.clock.now();
    if (!this._alertCooldownElapsed(this._lastMobileBatteryLowAlertAt, now)) return;
    this._lastMobileBatteryLowAlertAt = now;
    this._showMobileBatteryLowAlert();
  }

  /** A clock set back counts as elapsed, so the alert cannot be held off by a wrong clock. */
  _alertCooldownElapsed(last: number | null, now: number): boolean {
    // With the last alert at minute 100, minute 129 is refused, minute 130 passes, and so does
    // minute 90 after the clock was set back.
    return last === null || now < last || now - last >= BATTERY_ALERT_COOLDOWN_MS;
  }

  _showMobileBatteryLowAlert(): void {
    const { popup, voice } = mobileBatteryLowAlert(this._host.voiceLanguage);
    this._host._showSafetyVoicePopupAndPlay(popup, voice);
  }
}
