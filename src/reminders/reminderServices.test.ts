/*
 * Drives the headlight and vehicle-care reminder claims through a real preference store held in
 * memory. A claim reads switches and day marks from the store and writes a mark when something
 * falls due, so the tests await their claims one after another and check both the returned
 * reminder and the stored text. Instants are built from local calendar parts, which keeps the
 * expected hours and dates the same in whatever time zone the run uses.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, type PreferenceStore, TypedPreferenceStore } from '../platform';
import { formatMinuteOfDay, HeadlightReminderService, VehicleCareReminderService } from './reminderServices';

/**
 * Each call gives an empty store, so no switch or day mark carries over from one test to the next.
 */
const store = (): PreferenceStore => new TypedPreferenceStore(new MemoryPreferenceBackend());
/** An instant of the phone's own local time. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('headlight reminder', () => {
  // The window runs from minute 1080 to minute 1095, both included: 18:15 is still due, while
  // 18:16 is minute 1096 and too late.
  it.each([
    [17, 59, false],
    [18, 0, true],
    [18, 15, true],
    [18, 16, false],
  ])('with "18:00" at %s:%s it is due: %s', async (hour, minute, due) => {
    const s = store();
    const reminder = await HeadlightReminderService.claimDueReminderFromPreferences(
      s,
      local(2026, 1, 15, hour, minute),
    );
    expect(reminder !== null).toBe(due);
    // A refused claim must leave the mark unset, or an early check would use up the day's
    // reminder.
    expect(s.getString('last_headlight_reminder_date')).toBe(due ? '2026-01-15' : null);
  });

  it('comes once per date and again the next day', async () => {
    const s = store();
    const claim = (ms: number) => HeadlightReminderService.claimDueReminderFromPreferences(s, ms);
    expect(await claim(local(2026, 1, 15, 18, 0))).not.toBeNull();
    // 18:05 is still inside the window, so only the stored date can refuse this claim.
    expect(await claim(local(2026, 1, 15, 18, 5))).toBeNull();
    expect(await claim(local(2026, 1, 16, 18, 5))).not.toBeNull();
  });

  it('is silent when its switch is stored off, and writes no date', async () => {
    const s = store();
    await s.setBool('headlight_reminder_enabled', false);
    expect(
      await HeadlightReminderService.claimDueReminderFromPreferences(s, local(2026, 1, 15, 18)),
    ).toBeNull();
    expect(s.getString('last_headlight_reminder_date')).toBeNull();
  });

  // The stored text must match a choice exactly. It is not trimmed, so the leading space in "
  // 19:00" sends it to the default.
  it.each([
    ['20:00', '18:00'],
    [null, '18:00'],
    ['17:30', '17:30'],
    [' 19:00', '18:00'],
  ])('a stored time of %s reads as %s', async (stored, choice) => {
    const s = store();
    if (stored !== null) await s.setString('headlight_reminder_time', stored);
    expect(HeadlightReminderService.reminderTimePreferenceValue(s)).toBe(choice);
  });

  // Minutes outside the day wrap round: -1 becomes 1439, and 1500 becomes 60. Hours 0 and 12 both
  // leave remainder 0 and must read as 12.
  it.each([
    [0, '12:00 AM'],
    [720, '12:00 PM'],
    [18 * 60 + 30, '6:30 PM'],
    [18 * 60 + 45, '6:45 PM'],
    [9 * 60 + 5, '9:05 AM'],
    [-1, '11:59 PM'],
    [1440 + 60, '1:00 AM'],
  ])('minute %s of the day reads %s, with a plain space', (minute, text) => {
    expect(formatMinuteOfDay(minute)).toBe(text);
  });
});

describe('vehicle-care reminders', () => {
  const claim = (s: PreferenceStore, ms: number) =>
    VehicleCareReminderService.claimDueRemindersFromPreferences(s, ms);
  const types = async (s: PreferenceStore, ms: number) => (await claim(s, ms)).map((r) => r.type);

  it('claims daily then weekly on the first start, neither again that day', async () => {
    const s = store();
    expect(await types(s, local(2026, 1, 15, 9))).toEqual(['daily', 'weekly']);
    expect(await types(s, local(2026, 1, 15, 20))).toEqual([]);
    expect(await types(s, local(2026, 1, 16, 8))).toEqual(['daily']);
    // Seven calendar days after the 15th the weekly check is due, though at 00:05 fewer than seven
    // times 24 hours have passed since 09:00.
    expect(await types(s, local(2026, 1, 22, 0, 5))).toEqual(['daily', 'weekly']);
  });

  it('writes nothing while the master switch is stored off', async () => {
    const s = store();
    await s.setBool('vehicle_care_reminder_enabled', false);
    expect(await types(s, local(2026, 1, 15, 9))).toEqual([]);
    expect(s.keys()).toEqual(['vehicle_care_reminder_enabled']);
  });

  it.each([
    ['not a date', 'soon'],
    ['an impossible date', '2026-02-30'],
  ])('takes %s as no earlier weekly check', async (_name, stored) => {
    const s = store();
    await s.setString('last_weekly_care_reminder_date', stored);
    // Today's daily mark keeps the daily check out of the result, leaving the weekly one alone.
    await s.setString('last_daily_care_reminder_date', '2026-01-15');
    expect(await types(s, local(2026, 1, 15, 9))).toEqual(['weekly']);
  });

  it('holds a weekly check marked on a later day only until that day', async () => {
    const s = store();
    await s.setBool('daily_check_reminder_enabled', false);
    await s.setString('last_weekly_care_reminder_date', '2026-01-20');
    // The mark lies five days ahead, so this claim moves it back to 13 January. The 19th is then
    // day six and the 20th day seven.
    expect(await types(s, local(2026, 1, 15, 9))).toEqual([]);
    expect(await types(s, local(2026, 1, 19, 23, 59))).toEqual([]);
    expect(await types(s, local(2026, 1, 20, 8))).toEqual(['weekly']);
    expect(s.getString('last_weekly_care_reminder_date')).toBe('2026-01-20');
    expect(await types(s, local(2026, 1, 21, 8))).toEqual([]);
  });

  it('counts the week in calendar days, so a daylight-saving change makes it no later', async () => {
    // New York's clocks go forward on 8 March 2026: that week is an hour short of 604,800 s.
    const s = store();
    await s.setString('last_weekly_care_reminder_date', '2026-03-02');
    await s.setBool('daily_check_reminder_enabled', false);
    expect(await types(s, local(2026, 3, 8, 23, 59))).toEqual([]);
    // In that zone this is 167.5 hours after midnight on the 2nd, so counting elapsed hours would
    // still give only six whole days.
    expect(await types(s, local(2026, 3, 9, 0, 30))).toEqual(['weekly']);
    expect(s.getString('last_weekly_care_reminder_date')).toBe('2026-03-09');
  });
});
