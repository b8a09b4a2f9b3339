/*
 * Pins down the expiry rules and the stored form of the vehicle documents. The first group calls
 * the plain functions with a fixed moment, so day counts, statuses and due reminders can be
 * compared exactly. The second runs the reminder service over an in-memory preference store and a
 * manual clock, covering fallback to defaults, damaged data, once-a-day claims, overlapping saves
 * and refused writes.
 */
import { describe, expect, it } from 'vitest';
import { startOfLocalDay } from '../lib/localDate';
import { captureDebugLog } from '../lib/log';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { ManualClock } from '../test/ManualClock';
import {
  claimDueRemindersFromDocuments,
  daysUntilExpiry,
  isReminderDue,
  parseDateKey,
  reminderTextLines,
  statusFor,
  VEHICLE_DOCUMENTS_KEY,
  VehicleDocument,
  VehicleDocumentReminderConfig,
  VehicleDocumentReminderService,
} from './VehicleDocuments';

// Mid-morning of 2025-03-01 on the phone's own clock, whatever its zone.
const TODAY = startOfLocalDay({ year: 2025, month: 3, day: 1 }) + 10 * 3_600_000;

/**
 * Builds a tax token document with no reminder marks, so it counts as never claimed. Tests vary
 * only the date, the thresholds and the reminder switch.
 */
const doc = (expiryDate: string | null, thresholds: number[] = [30, 15, 7, 1], enabled = true) =>
  new VehicleDocument({
    id: 'tax_token',
    name: 'Tax Token',
    expiryDate,
    reminder: new VehicleDocumentReminderConfig(enabled, thresholds),
  });

describe('document status and reminders', () => {
  // Columns are title, expiry text, thresholds, reminders on, then the expected days, status and
  // due flag. The largest threshold sets the window: with 30, a date 30 days ahead is expiringSoon
  // and 31 is valid. An empty list gives a window of 0, so tomorrow is not due but today is. A
  // missing or unreadable date gives 0 days yet stays valid, which is why status cannot be judged
  // from the day count alone.
  it.each<[string, string | null, number[], boolean, number, string, boolean]>([
    ['30 days ahead', '2025-03-31', [30, 15, 7, 1], true, 30, 'expiringSoon', true],
    ['31 days ahead', '2025-04-01', [30, 15, 7, 1], true, 31, 'valid', false],
    ['expiring today', '2025-03-01', [30, 15, 7, 1], true, 0, 'expired', true],
    ['expired last week', '2025-02-22', [30, 15, 7, 1], true, -7, 'expired', true],
    ['no thresholds, tomorrow', '2025-03-02', [], true, 1, 'valid', false],
    ['no thresholds, today', '2025-03-01', [], true, 0, 'expired', true],
    ['reminders off', '2025-03-05', [30, 15, 7, 1], false, 4, 'expiringSoon', false],
    ['no date', null, [30, 15, 7, 1], true, 0, 'valid', false],
    // Years below 100 would be read as 19xx and show every such date as long expired.
    ['a year below 100', '0025-03-31', [30, 15, 7, 1], true, 0, 'valid', false],
    ['a date-time in a year below 100', '0099-03-31T10:00:00Z', [30], true, 0, 'valid', false],
    [
      'a date-time without a zone is its own day',
      '2025-03-31T23:30:00',
      [30],
      true,
      30,
      'expiringSoon',
      true,
    ],
  ])('%s', (_name, expiry, thresholds, enabled, days, status, due) => {
    const d = doc(expiry, thresholds, enabled);
    expect([daysUntilExpiry(d, TODAY), statusFor(d, TODAY), isReminderDue(d, TODAY)]).toEqual([
      days,
      status,
      due,
    ]);
  });

  it('reminds once a day until the expiry date changes', () => {
    const d = doc('2025-03-10');
    expect(claimDueRemindersFromDocuments([d], TODAY)).toEqual([d]);
    expect([d.lastReminderDate, d.claimedExpiryDate]).toEqual(['2025-03-01', '2025-03-10']);
    // An hour later is still 2025-03-01, and both marks match, so nothing is due.
    expect(isReminderDue(d, TODAY + 3_600_000)).toBe(false);
    // A day later the claim mark no longer equals today, so the unchanged expiry date is due
    // again.
    expect(isReminderDue(d, TODAY + 86_400_000)).toBe(true);
    // copyWith keeps both marks, but the claimed 2025-03-10 differs from the new 2025-03-12, which
    // is enough to make it due again on the same day.
    expect(isReminderDue(d.copyWith({ expiryDate: '2025-03-12' }), TODAY)).toBe(true);
  });

  it('names an unnamed Others document in the reminder lines', () => {
    const others = new VehicleDocument({
      id: 'others',
      name: '',
      expiryDate: '2025-03-01',
      reminder: VehicleDocumentReminderConfig.defaults,
    });
    // Only the id "others" with a blank name gets the substitute "Others"; the tax token keeps its
    // own name, and the lines follow the input order.
    expect(reminderTextLines([others, doc('2025-03-01')], 'en')).toEqual([
      "Others — It's time to renew.",
      "Tax Token — It's time to renew.",
    ]);
    expect(reminderTextLines([others], 'bn')).toEqual(['Others — নবায়নের সময় হয়েছে।']);
  });

  it('reads a date key as the local calendar day', () => {
    expect(parseDateKey('2025-03-07')).toEqual({ year: 2025, month: 3, day: 7 });
    expect(parseDateKey(' ')).toBeNull();
    expect(parseDateKey('7 March')).toBeNull();
  });
});

describe('VehicleDocumentReminderService', () => {
  // Builds a separate store for each call, so no test sees another's data. Text is written as raw
  // JSON, which lets a test store shapes that saveDocuments would not produce.
  function setup(stored?: string) {
    const backend = new MemoryPreferenceBackend();
    const prefs = new TypedPreferenceStore(backend);
    if (stored !== undefined) void prefs.setString(VEHICLE_DOCUMENTS_KEY, stored);
    const clock = new ManualClock(TODAY);
    return { prefs, backend, service: new VehicleDocumentReminderService(prefs, clock) };
  }

  // Each case leaves loadDocumentsFromPreferences by a different route: null, blank text, a parse
  // error, a non-array, and an array that yields no documents.
  it.each([
    ['nothing stored', undefined],
    ['blank', '  '],
    ['not JSON', '[{'],
    ['not an array', '{"id":"tax_token"}'],
    ['an empty list', '[]'],
  ])('reads %s as the seven defaults', async (_name, stored) => {
    const documents = await setup(stored).service.loadDocuments();
    // The seven documents as a new install has them; "Others" starts with no name of its own.
    expect(documents.map((d) => [d.id, d.name, d.expiryDate])).toEqual([
      ['driving_licence', 'Driving Licence', null],
      ['vehicle_registration', 'Vehicle Registration', null],
      ['fitness_certificate', 'Fitness Certificate', null],
      ['tax_token', 'Tax Token', null],
      ['insurance', 'Insurance', null],
      ['route_permit', 'Route Permit', null],
      ['others', '', null],
    ]);
    expect(documents.every((d) => d.reminder.thresholds.join() === '30,15,7,1')).toBe(true);
  });

  // The text "7" and the fraction 7.5 each spoil their own list only, which falls back to 30, 15,
  // 7, 1. The insurance entry still keeps its stored enabled: false, and route_permit, which has
  // no enabled member, reads as true.
  it('keeps every expiry date when one document holds a damaged threshold list', async () => {
    const stored = JSON.stringify([
      {
        id: 'tax_token',
        name: 'Tax Token',
        expiryDate: '2025-03-01',
        reminder: { enabled: true, thresholds: [7] },
      },
      {
        id: 'insurance',
        name: 'Insurance',
        expiryDate: '2030-01-01',
        reminder: { enabled: false, thresholds: ['7'] },
      },
      {
        id: 'route_permit',
        name: 'Route Permit',
        expiryDate: '2026-05-05',
        reminder: { thresholds: [7.5, 1] },
      },
    ]);
    const documents = await setup(stored).service.loadDocuments();
    expect(documents.map((d) => [d.id, d.expiryDate, d.reminder.enabled, d.reminder.thresholds])).toEqual([
      ['tax_token', '2025-03-01', true, [7]],
      ['insurance', '2030-01-01', false, [30, 15, 7, 1]],
      ['route_permit', '2026-05-05', true, [30, 15, 7, 1]],
    ]);
  });

  it('writes the stored members in their order and claims only once a day', async () => {
    const { service, prefs } = setup(
      JSON.stringify([{ id: 'tax_token', name: 'Tax Token', expiryDate: '2025-03-01' }]),
    );
    expect((await service.claimDueReminders()).map((d) => d.id)).toEqual(['tax_token']);
    // Compares the exact text, so reordering the members in toJson fails here. The stored entry
    // had no reminder or marks; loading filled in the defaults and the claim added both dates.
    expect(prefs.getString(VEHICLE_DOCUMENTS_KEY)).toBe(
      '[{"id":"tax_token","name":"Tax Token","expiryDate":"2025-03-01","reminder":{"enabled":true,"thresholds":[30,15,7,1]},"lastReminderDate":"2025-03-01","claimedExpiryDate":"2025-03-01"}]',
    );
    // The service keeps no list in memory, so this second claim finds nothing only because the
    // first one saved its marks.
    expect(await service.claimDueReminders()).toEqual([]);
  });

  it('lets the latest of quick edits win and logs a refused write', async () => {
    const { service, prefs, backend } = setup();
    const documents = await service.loadDocuments();
    // Not awaited, so the second save starts while the first is still pending, as when someone
    // types quickly.
    const first = service.saveDocuments(documents.map((d) => d.copyWith({ name: 'a' })));
    const second = service.saveDocuments(documents.map((d) => d.copyWith({ name: 'ab' })));
    await Promise.all([first, second]);
    expect((await service.loadDocuments())[0]?.name).toBe('ab');
    expect(prefs.getString(VEHICLE_DOCUMENTS_KEY)).toContain('"ab"');
    backend.failWrites = true;
    const log = captureDebugLog();
    try {
      expect(await service.saveDocuments(documents)).toBe(false);
      expect(log.lines.join('\n')).toContain('Vehicle documents save error: ');
    } finally {
      // In a finally block so that a failed expectation cannot leave the log capture running for
      // later tests.
      log.stop();
    }
  });
});
