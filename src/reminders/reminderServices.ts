import {
  addCalendarDays,
  calendarDaysBetween,
  formatDateKey,
  localDateKey,
  localDateOf,
  parseDateKey,
} from '../lib/localDate';
import type { PreferenceStore } from '../platform';

/** Preference keys of the reminder switches; a missing switch reads as on. */
export const SafetyReminderKeys = Object.freeze({
  seatBelt: 'seat_belt_reminder_enabled',
  doorLock: 'door_lock_reminder_enabled',
  exitSafety: 'exit_safety_reminder_enabled',
  headlight: 'headlight_reminder_enabled',
  vehicleCare: 'vehicle_care_reminder_enabled',
  dailyCheck: 'daily_check_reminder_enabled',
  weeklyCheck: 'weekly_check_reminder_enabled',
  headlightTime: 'headlight_reminder_time',
  lastHeadlightDate: 'last_headlight_reminder_date',
  lastDailyCareDate: 'last_daily_care_reminder_date',
  lastWeeklyCareDate: 'last_weekly_care_reminder_date',
});

async function writeText(store: PreferenceStore, key: string, value: string): Promise<void> {
  if (!(await store.setString(key, value))) throw new Error(`Preference store refused ${key}`);
}

export interface HeadlightReminder {
  readonly message: string;
}

export const HEADLIGHT_REMINDER: HeadlightReminder = Object.freeze({
  message: 'It is getting dark. Turn on your headlights and drive safely.',
});

export const HEADLIGHT_TIME_CHOICES = Object.freeze(['17:30', '18:00', '18:30', '19:00'] as const);
export const DEFAULT_HEADLIGHT_TIME = '18:00';
const HEADLIGHT_WINDOW_MINUTES = 15;

/** The headlight reminder's window of the day; its day mark lives in the store. */
export const HeadlightReminderService = Object.freeze({
  normalizeReminderTimePreferenceValue(value: string | null | undefined): string {
    return typeof value === 'string' && (HEADLIGHT_TIME_CHOICES as readonly string[]).includes(value)
      ? value
      : DEFAULT_HEADLIGHT_TIME;
  },

  reminderStartMinuteOfDay(value: string | null | undefined): number {
    const [hour, minute] = HeadlightReminderService.normalizeReminderTimePreferenceValue(value)
      .split(':')
      .map(Number);
    return (hour ?? 18) * 60 + (minute ?? 0);
  },

  reminderEndMinuteOfDay(value: string | null | undefined): number {
    return HeadlightReminderService.reminderStartMinuteOfDay(value) + HEADLIGHT_WINDOW_MINUTES;
  },

  reminderTimePreferenceValue(store: PreferenceStore): string {
    return HeadlightReminderService.normalizeReminderTimePreferenceValue(
      store.getString(SafetyReminderKeys.headlightTime),
    );
  },

  /** Both ends of the window count, by the local minute of the day. */
  isWithinReminderWindow(timeMs: number, value: string | null | undefined): boolean {
    const d = new Date(timeMs);
    const m = d.getHours() * 60 + d.getMinutes();
    const start = HeadlightReminderService.reminderStartMinuteOfDay(value);
    return m >= start && m <= start + HEADLIGHT_WINDOW_MINUTES;
  },

  _datePreferenceValue(timeMs: number): string {
    return localDateKey(timeMs);
  },

  /** The day is spent by the claim, whether or not the popup then shows. */
  async claimDueReminderFromPreferences(
    store: PreferenceStore,
    timeMs: number,
  ): Promise<HeadlightReminder | null> {
    if (store.getBool(SafetyReminderKeys.headlight) === false) return null;
    const choice = HeadlightReminderService.reminderTimePreferenceValue(store);
    if (!HeadlightReminderService.isWithinReminderWindow(timeMs, choice)) return null;
    const today = HeadlightReminderService._datePreferenceValue(timeMs);
    if (store.getString(SafetyReminderKeys.lastHeadlightDate) === today) return null;
    await writeText(store, SafetyReminderKeys.lastHeadlightDate, today);
    return HEADLIGHT_REMINDER;
  },
});

/**
 * "6:30 PM" of a minute of the day, written by hand: a locale's formatter may put a narrow
 * no-break space before the AM/PM mark.
 */
export function formatMinuteOfDay(minuteOfDay: number): string {
  const m = ((Math.trunc(minuteOfDay) % 1440) + 1440) % 1440;
  const hour = Math.floor(m / 60);
  const minute = m % 60;
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${h12}:${minute < 10 ? `0${minute}` : minute} ${hour < 12 ? 'AM' : 'PM'}`;
}

export type VehicleCareReminderType = 'daily' | 'weekly';

export interface VehicleCareReminder {
  readonly type: VehicleCareReminderType;
  readonly message: string;
}

export const DAILY_CARE_REMINDER: VehicleCareReminder = Object.freeze({
  type: 'daily',
  message: 'Check the radiator water, tire pressure, and wheel bolts.',
});

export const WEEKLY_CARE_REMINDER: VehicleCareReminder = Object.freeze({
  type: 'weekly',
  message: 'Check the engine oil, power steering fluid, and brake fluid.',
});

const WEEKLY_CARE_DAYS = 7;

/** The daily and weekly vehicle checks; their marks live in the store. */
export const VehicleCareReminderService = Object.freeze({
  /**
   * Claims what is due today, daily first, and marks it done. The weekly check counts
   * calendar days, so a daylight-saving change cannot make it a day late.
   */
  async claimDueRemindersFromPreferences(
    store: PreferenceStore,
    timeMs: number,
  ): Promise<VehicleCareReminder[]> {
    if (store.getBool(SafetyReminderKeys.vehicleCare) === false) return [];
    const today = localDateOf(timeMs);
    const todayKey = localDateKey(timeMs);
    const due: VehicleCareReminder[] = [];
    if (
      store.getBool(SafetyReminderKeys.dailyCheck) !== false &&
      store.getString(SafetyReminderKeys.lastDailyCareDate) !== todayKey
    ) {
      due.push(DAILY_CARE_REMINDER);
      await writeText(store, SafetyReminderKeys.lastDailyCareDate, todayKey);
    }
    if (store.getBool(SafetyReminderKeys.weeklyCheck) !== false) {
      const stored = store.getString(SafetyReminderKeys.lastWeeklyCareDate);
      const last = stored === null ? null : parseDateKey(stored);
      const daysSince = last === null ? null : calendarDaysBetween(last, today);
      if (last !== null && daysSince !== null && daysSince < 0) {
        // A mark after today was written while the clock ran ahead. The check waits only until
        // that day: the mark moves back a week so the count of seven days ends on it.
        await writeText(
          store,
          SafetyReminderKeys.lastWeeklyCareDate,
          formatDateKey(addCalendarDays(last, -WEEKLY_CARE_DAYS)),
        );
      } else if (daysSince === null || daysSince >= WEEKLY_CARE_DAYS) {
        due.push(WEEKLY_CARE_REMINDER);
        await writeText(store, SafetyReminderKeys.lastWeeklyCareDate, todayKey);
      }
    }
    return due;
  },
});
