/*
 * Defines what each reminder shows and says: popup fields on one side, a voice request on the
 * other, paired by the caller. Reminders with fixed wording are constants, while the headlight,
 * vehicle care and phone battery ones are built on each call because their content depends on the
 * arguments.
 */
import type { VoiceLanguage } from '../audio';
import { BatteryAlertIcon, type PopupAlertFields, PopupAlertType } from '../dashboard';
import {
  BuildCircleIcon,
  CarIcon,
  CarRepairIcon,
  LightbulbIcon,
  LockIcon,
  SeatReclineIcon,
  TwoWheelerIcon,
} from './reminderIcons';
import type { VehicleCareReminder } from './reminderServices';

/**
 * Shared by the popups below, and frozen so that no popup can change another's colour.
 */
const ACCENTS = Object.freeze({
  lightGreen: '#B2FF59',
  lightBlue: '#40C4FF',
  amber: '#FFD740',
  cyan: '#18FFFF',
  purple: '#E040FB',
});

/** A reminder's voice: the file below "sounds/" or "audio/", its queue key and priority. */
export interface ReminderVoice {
  readonly fileName: string;
  /**
   * Identifies the voice in the queue, where waiting voices are removed by key and the playing one
   * is recognised by it. Two reminders sharing a key could not be told apart.
   */
  readonly key: string;
  /**
   * The voices here use 75, except the phone battery one, which uses 5.
   */
  readonly priority: number;
}

/**
 * Frozen because the same object is handed out every time the reminder is shown. The freeze is
 * shallow, which is enough for these flat fields.
 */
export const SEAT_BELT_POPUP: PopupAlertFields = Object.freeze({
  type: PopupAlertType.seatBelt,
  title: 'Seat Belt',
  subtitle: 'Driving Safety Reminder',
  message: 'Fasten your seat belt.',
  detail: 'Drive safely.',
  icon: SeatReclineIcon,
  accentColor: ACCENTS.lightGreen,
  leftLabel: 'START',
  centerLabel: 'BELT',
  rightLabel: 'SAFE',
});
export const SEAT_BELT_VOICE: ReminderVoice = {
  fileName: 'seat_belt.mp3',
  key: 'seat-belt-reminder',
  priority: 75,
};

export const HELMET_POPUP: PopupAlertFields = Object.freeze({
  type: PopupAlertType.helmetReminder,
  title: 'Helmet Alert',
  subtitle: 'Bike Safety Reminder',
  message: 'Wear a helmet.',
  detail: 'Ride safely.',
  icon: TwoWheelerIcon,
  accentColor: ACCENTS.lightGreen,
  leftLabel: 'START',
  centerLabel: 'HELMET',
  rightLabel: 'SAFE',
});
export const HELMET_VOICE: ReminderVoice = { fileName: 'helmet.mp3', key: 'helmet-reminder', priority: 75 };

/**
 * The "20 KM/H" label is fixed text matching the lowest speed at which `canTriggerDoorLockAlert`
 * can be true. If that limit changes, this label must change with it.
 */
export const DOOR_LOCK_POPUP: PopupAlertFields = Object.freeze({
  type: PopupAlertType.doorLock,
  title: 'Door Lock Reminder',
  subtitle: 'Driving Safety Reminder',
  message: 'Lock the doors.',
  detail: 'Drive safely.',
  icon: LockIcon,
  accentColor: ACCENTS.lightBlue,
  leftLabel: '20 KM/H',
  centerLabel: 'LOCK',
  rightLabel: 'SAFE',
});
export const DOOR_LOCK_VOICE: ReminderVoice = {
  fileName: 'door_lock.mp3',
  key: 'door-lock-reminder',
  priority: 75,
};

export const EXIT_SAFETY_POPUP: PopupAlertFields = Object.freeze({
  type: PopupAlertType.exitSafety,
  title: 'Are you stopping?',
  subtitle: 'Exit Safety Reminder',
  message: 'Are you stopping?',
  detail: '',
  icon: CarIcon,
  accentColor: ACCENTS.purple,
  leftLabel: 'STOP',
  centerLabel: 'QUESTION',
  rightLabel: 'SAFE',
});
/**
 * The key repeats `EXIT_SAFETY_QUESTION_KEY` from driveConditions.ts as a literal.
 * `isExitSafetyAudioKey` compares exact strings, so changing only one of them would stop this
 * voice from being recognised as exit-safety audio.
 */
export const EXIT_QUESTION_VOICE: ReminderVoice = {
  fileName: 'exit_question.mp3',
  key: 'exit-safety-question',
  priority: 75,
};
/**
 * This key must likewise stay equal to `EXIT_SAFETY_CONFIRMED_KEY`.
 */
export const EXIT_CONFIRMED_VOICE: ReminderVoice = {
  fileName: 'exit_safety.mp3',
  key: 'exit-safety-confirmed',
  priority: 75,
};

/**
 * The caller supplies finished texts: `windowText` becomes the detail line and `startLabel` the
 * left label, both shown as given with no formatting or check here.
 */
export function headlightPopup(message: string, startLabel: string, windowText: string): PopupAlertFields {
  return {
    type: PopupAlertType.headlightReminder,
    title: 'Headlight Reminder',
    subtitle: 'Driving Safety Reminder',
    message,
    detail: windowText,
    icon: LightbulbIcon,
    accentColor: ACCENTS.amber,
    leftLabel: startLabel,
    centerLabel: 'LIGHT',
    rightLabel: 'SAFE',
  };
}
export const HEADLIGHT_VOICE: ReminderVoice = {
  fileName: 'headlight_reminder.mp3',
  key: 'headlight-reminder',
  priority: 75,
};

/**
 * Only the type "daily" is tested, so any other type gets the weekly title, icon and amber accent.
 * `vehicleCareVoice` makes the same test, which keeps popup and voice in step; a new type would
 * need a case in both.
 */
export function vehicleCarePopup(reminder: VehicleCareReminder): PopupAlertFields {
  const daily = reminder.type === 'daily';
  return {
    type: daily ? PopupAlertType.vehicleCareDaily : PopupAlertType.vehicleCareWeekly,
    title: daily ? 'Daily Check Reminder' : 'Weekly Check Reminder',
    subtitle: 'Vehicle Care Reminder',
    message: reminder.message,
    detail: daily ? "Today's Check" : '7-Day Check',
    icon: daily ? CarRepairIcon : BuildCircleIcon,
    accentColor: daily ? ACCENTS.cyan : ACCENTS.amber,
    leftLabel: daily ? 'DAILY' : 'WEEKLY',
    centerLabel: 'CARE',
    rightLabel: 'SAFE',
  };
}

/**
 * Daily and weekly have separate keys, so removing one from the queue leaves the other waiting.
 */
export function vehicleCareVoice(reminder: VehicleCareReminder): ReminderVoice {
  return reminder.type === 'daily'
    ? { fileName: 'daily_check_reminder.mp3', key: 'vehicle-care-daily', priority: 75 }
    : { fileName: 'weekly_check_reminder.mp3', key: 'vehicle-care-weekly', priority: 75 };
}

/** The phone-battery reminder in the voice language: English for en, Bengali otherwise. */
export function mobileBatteryLowAlert(language: VoiceLanguage): {
  popup: PopupAlertFields;
  voice: ReminderVoice;
} {
  // Decides texts and sound file together. The queue key is the same for every language, so a
  // waiting battery voice can be removed without knowing which language it was queued in.
  const english = language === 'en';
  return {
    popup: {
      type: PopupAlertType.mobileBatteryLow,
      title: 'Phone Battery',
      subtitle: 'Mobile Device',
      message: english
        ? 'Your phone charge is low. Please connect the charger.'
        : 'Your phone battery is low. Connect the charger.',
      detail: english ? 'Connect the charger' : 'Connect the charger.',
      icon: BatteryAlertIcon,
      accentColor: ACCENTS.amber,
      leftLabel: '<50%',
      centerLabel: 'PHONE',
      rightLabel: 'CHARGE',
    },
    voice: {
      fileName: english ? 'mobile_battery_low_50_en.mp3' : 'mobile_battery_low_50_bn.mp3',
      key: 'mobile-battery-low-50',
      priority: 5,
    },
  };
}
