// The safety reminders' switches, the ride tracker built on the home page's readings, and popup helpers.
import { DriveConditionTracker } from './driveConditions';
import { EXIT_SAFETY_POPUP } from './reminderPopups';
import { DEFAULT_HEADLIGHT_TIME } from './reminderServices';
import type { SafetyRemindersHost } from './safetyRemindersHost';

/** What every part of the reminders shares: the host, the ride tracker and the switches. */
export abstract class SafetyReminderState {
  readonly tracker: DriveConditionTracker;

  /**
   * The switches start on, the same value _loadSafetyReminderSettings uses for a missing key, so a
   * fix that comes before loading finishes is treated as with an empty store.
   */
  _seatBeltReminderEnabled = true;
  _doorLockReminderEnabled = true;
  _exitSafetyReminderEnabled = true;
  _headlightReminderEnabled = true;
  _vehicleCareReminderEnabled = true;
  _dailyCheckReminderEnabled = true;
  _weeklyCheckReminderEnabled = true;
  _headlightReminderTime = DEFAULT_HEADLIGHT_TIME;

  /**
   * Both flags outlive _resetDriveConditionRideState; resetOncePerRideReminderFlags clears them
   * when a vehicle type is chosen.
   */
  _seatBeltReminderGiven = false;
  _helmetReminderGiven = false;

  constructor(protected readonly _host: SafetyRemindersHost) {
    const host = _host;
    // The tracker gets getters, not copied values, so each read sees the reading of that moment.
    // Plain properties would freeze what held at construction. The local host is needed because
    // this inside a getter means the object passed here.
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

  protected _hideExitSafetyPopupIfShown(): void {
    if (this._host.shownPopupType === EXIT_SAFETY_POPUP.type) this._host.hidePopup();
  }

  /**
   * Compares the type first, so switching one reminder off leaves a popup of another kind on
   * screen.
   */
  protected _hidePopupOfType(type: string): void {
    if (this._host.shownPopupType === type) this._host.hidePopup();
  }
}
