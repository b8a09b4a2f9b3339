/*
 * Builds the status lines of the settings menu from values passed in, without reading or changing
 * any state. Where several conditions hold at once, the order of the checks decides which text
 * appears. The module also holds the default eye watch settings and the headlight reminder times,
 * both frozen because they are shared objects.
 */
import type { CellularCallServicePort, EyeWatchSettingsView, SafetyRemindersFamily } from '../home';
import type { AppUpdateCheckResult } from './AppUpdateInfo';

export const DEFAULT_EYE_WATCH_SETTINGS: EyeWatchSettingsView = Object.freeze({
  eyeOpenLimitPercent: 40,
  timeDurationSeconds: 0.8,
  lightAdjustPercent: 50,
});

/** "Limit 40% | Duration 0.8 s | Light 50%": the duration always with one decimal. */
export function eyeWatchSubtitle(settings: EyeWatchSettingsView): string {
  return (
    `Limit ${Math.round(settings.eyeOpenLimitPercent)}% | Duration ${settings.timeDurationSeconds.toFixed(1)} s` +
    ` | Light ${Math.round(settings.lightAdjustPercent)}%`
  );
}

/**
 * A running check hides an earlier result. A null result reads the same as one that forces no
 * update.
 */
export function appUpdateSubtitle(checking: boolean, result: AppUpdateCheckResult | null): string {
  if (checking) return 'Checking...';
  return result?.requiresForceUpdate ? 'Update required' : 'Check latest version';
}

export function voiceAlertVolumeSubtitle(percent: number): string {
  return `Current: ${percent}% - Controls Roavik app voice only`;
}

/** The slider's value as a whole percent, halves away from zero. */
export function wholeVolumePercent(value: number): number {
  // `Math.round` alone takes halves upward, turning -2.5 into -2; rounding the size and restoring
  // the sign gives -3. Nothing is clamped here, so the range is up to the caller.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * While voice command is off, the saved always-on choice is still named, so the user can see what
 * will apply once it is on again.
 */
export function voiceAlwaysOnSubtitle(voiceCommand: boolean, alwaysOn: boolean): string {
  if (voiceCommand) return alwaysOn ? 'ON - Sleep Mode active' : 'OFF';
  return alwaysOn ? 'ON saved - inactive until Voice Command ON' : 'OFF - inactive until Voice Command ON';
}

export const PHONE_UNSUPPORTED_TEXT = 'Auto-answer requires an Android phone running Android 8 or later.';

/**
 * Narrowed to the four members that are read, so a plain object is enough for a call, as the tests
 * use.
 */
type CallView = Pick<CellularCallServicePort, 'canAnswer' | 'headphones' | 'lastAction' | 'snapshot'>;

/** The "Phone Call" card's status text: problems first, then the call or the speaker route. */
export function phoneCallStatusText(call: CallView): string {
  const action = call.lastAction;
  const status = call.snapshot.status;
  const route = call.snapshot.route;
  // Worked out first but returned only if no check below answers earlier. The route is tested
  // before the last action, so `speakerRequested` wins even when the last action was
  // `speakerUnavailable`.
  let speaker: string;
  if (route === 'speakerRequested')
    speaker = 'The call was moved to the phone speaker for hands-free driving.';
  else if (route === 'speakerUnavailable' || action === 'speakerUnavailable')
    speaker =
      'Call answering is independent of speaker routing. Android could not move the call to the phone speaker; select the route in the call screen.';
  else
    speaker =
      'Answers first, then requests the phone speaker after the call connects. Android or your device may keep the current route.';
  // This must stay ahead of the permission check, or a device that can't answer calls would be
  // told to grant a permission that doesn't help.
  if (!call.canAnswer) return PHONE_UNSUPPORTED_TEXT;
  if (action === 'permissionDenied' || status === 'permissionDenied')
    return 'Phone permission is required. Turn Auto Call Receive on to grant it.';
  if (action === 'unavailable' || status === 'unavailable')
    return 'Cellular call status is unavailable. An interrupted session stays paused until idle is confirmed.';
  // With headphones connected the speaker text is left out, even when the speaker route has
  // failed.
  if (call.headphones) {
    return action === 'requested'
      ? 'Answer requested. Android controls the call and audio route.'
      : 'Answers cellular calls while driving features are active. Compatibility varies by device. SOS background and microphone limits still apply.';
  }
  return speaker;
}

type ReminderView = Pick<
  SafetyRemindersFamily,
  | '_seatBeltReminderEnabled'
  | '_doorLockReminderEnabled'
  | '_exitSafetyReminderEnabled'
  | '_headlightReminderEnabled'
  | '_vehicleCareReminderEnabled'
  | '_dailyCheckReminderEnabled'
  | '_weeklyCheckReminderEnabled'
>;

/** "7 active": the count of the seven switches that are on, whatever the vehicle. */
export function activeRemindersText(reminders: ReminderView): string {
  // `filter(Boolean)` keeps the switches that are on, so its length is the count. A new reminder
  // must be added to this list and to `ReminderView`.
  const count = [
    reminders._seatBeltReminderEnabled,
    reminders._doorLockReminderEnabled,
    reminders._exitSafetyReminderEnabled,
    reminders._headlightReminderEnabled,
    reminders._vehicleCareReminderEnabled,
    reminders._dailyCheckReminderEnabled,
    reminders._weeklyCheckReminderEnabled,
  ].filter(Boolean).length;
  return `${count} active`;
}

/**
 * `readonly` stops changes at compile time only; `Object.freeze` also stops them at run time.
 */
export const HEADLIGHT_REMINDER_TIMES: readonly string[] = Object.freeze([
  '17:30',
  '18:00',
  '18:30',
  '19:00',
]);
