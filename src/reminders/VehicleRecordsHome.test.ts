/*
 * Exercises the country check of GPS fixes and the document renewal reminder against an in-memory
 * preference store and a clock set to a fixed local morning. The host handed to VehicleRecordsHome
 * records popups, voices and preference writes in plain arrays, which the tests then compare.
 * Reminder work runs in promises that are started without being awaited, so those tests flush
 * microtasks before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import type { PopupAlertFields } from '../dashboard';
import { startOfLocalDay } from '../lib/localDate';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { flushMicrotasks, ManualClock } from '../test/ManualClock';
import { TRAFFIC_DEMERIT_LAST_VERIFIED_COUNTRY_KEY } from './TrafficDemeritPoints';
import { VEHICLE_DOCUMENTS_KEY } from './VehicleDocuments';
import { VehicleRecordsHome } from './VehicleRecordsHome';

function setup(language: 'en' | 'bn' = 'en') {
  const backend = new MemoryPreferenceBackend();
  const prefs = new TypedPreferenceStore(backend);
  const clock = new ManualClock(startOfLocalDay({ year: 2025, month: 3, day: 1 }) + 9 * 3_600_000);
  const popups: Array<{ popup: PopupAlertFields; ms: number }> = [];
  const voices: string[] = [];
  const writes: string[] = [];
  // Bound before the replacement below, so the wrapper reaches the real method; calling
  // prefs.setString from inside it would recurse without end.
  const original = prefs.setString.bind(prefs);
  prefs.setString = (key, value) => {
    writes.push(`${key}=${value}`);
    return original(key, value);
  };
  let rebuilds = 0;
  const gate = { up: false };
  const family = new VehicleRecordsHome({
    clock,
    preferences: prefs,
    mounted: true,
    voiceLanguage: language,
    // A getter, so a test that flips gate.up after construction is seen at the next check; a plain
    // property would freeze the value at false.
    get forceUpdateRequired() {
      return gate.up;
    },
    rebuild: () => {
      rebuilds += 1;
    },
    showPopup: (popup, ms) => popups.push({ popup, ms }),
    playAudio: (file, key, priority) => voices.push(`${file}#${key}@${priority}`),
  });
  return { family, prefs, popups, voices, writes, gate, rebuilds: () => rebuilds };
}

describe('VehicleRecordsHome', () => {
  it('saves a change of country once and a stay nothing', () => {
    const { family, writes } = setup();
    family._updateTrafficDemeritCountryFromGps(23.8, 90.4);
    family._updateTrafficDemeritCountryFromGps(22.6, 88.4);
    family._updateTrafficDemeritCountryFromGps(22.61, 88.41);
    family._updateTrafficDemeritCountryFromGps(Number.NaN, 88.41);
    // No await comes before this check, so each save has to reach setString synchronously. The
    // third fix gives the current code again and is dropped before any write.
    expect(writes.filter((w) => w.startsWith(TRAFFIC_DEMERIT_LAST_VERIFIED_COUNTRY_KEY))).toEqual([
      `${TRAFFIC_DEMERIT_LAST_VERIFIED_COUNTRY_KEY}=BD`,
      `${TRAFFIC_DEMERIT_LAST_VERIFIED_COUNTRY_KEY}=NON_BD`,
    ]);
    expect([family._currentDemeritCountry, family._lastVerifiedDemeritCountry]).toEqual(['NON_BD', 'NON_BD']);
  });

  it('loads the stored country', async () => {
    const { family, prefs } = setup();
    await prefs.setString(TRAFFIC_DEMERIT_LAST_VERIFIED_COUNTRY_KEY, 'BD');
    await family._loadTrafficDemeritCountry();
    expect([family._currentDemeritCountry, family._lastVerifiedDemeritCountry]).toEqual([null, 'BD']);
  });

  it.each([
    ['en', 'Renewal Due', "Tax Token — It's time to renew.\nInsurance — It's time to renew."],
    ['bn', 'নবায়নের সময় হয়েছে', 'Tax Token — নবায়নের সময় হয়েছে।\nInsurance — নবায়নের সময় হয়েছে।'],
  ] as const)('shows one renewal popup in %s, once a page life', async (language, title, message) => {
    const { family, prefs, popups, voices } = setup(language);
    // With the clock on 2025-03-01, the first document expires today, the second in 19 days and
    // the third in over a year; only the first two are due, hence the count of 2 below.
    await prefs.setString(
      VEHICLE_DOCUMENTS_KEY,
      JSON.stringify([
        { id: 'tax_token', name: 'Tax Token', expiryDate: '2025-03-01' },
        { id: 'insurance', name: 'Insurance', expiryDate: '2025-03-20' },
        { id: 'route_permit', name: 'Route Permit', expiryDate: '2026-03-20' },
      ]),
    );
    family._triggerDocumentRenewalRemindersAfterStartup();
    // The flag is set before the claim's first await, so this second call returns at once and
    // cannot show the popup twice.
    family._triggerDocumentRenewalRemindersAfterStartup();
    await flushMicrotasks();
    expect(popups).toHaveLength(1);
    expect(popups[0]).toMatchObject({
      ms: 10_000,
      popup: {
        type: 'documentRenewal',
        title,
        subtitle: 'Vehicle Documents',
        message,
        detail: '2 document(s) due',
        leftLabel: 'DOCS',
        centerLabel: 'RENEW',
        rightLabel: 'SAFE',
      },
    });
    expect(voices).toEqual(['document_renewal_reminder.mp3#document-renewal@70']);
  });

  it('under the forced-update gate claims nothing and keeps the reminder for when it lifts', async () => {
    const { family, prefs, popups, voices, gate } = setup();
    const stored = JSON.stringify([{ id: 'tax_token', name: 'Tax Token', expiryDate: '2025-03-01' }]);
    await prefs.setString(VEHICLE_DOCUMENTS_KEY, stored);
    gate.up = true;
    family._triggerDocumentRenewalRemindersAfterStartup();
    await flushMicrotasks();
    // The gated call returns before setting its once-only flag, so the call after the gate lifts
    // still runs. The stored list must be the very string saved above.
    expect([popups, voices, prefs.getString(VEHICLE_DOCUMENTS_KEY)]).toEqual([[], [], stored]);
    gate.up = false;
    family._triggerDocumentRenewalRemindersAfterStartup();
    await flushMicrotasks();
    expect(voices).toEqual(['document_renewal_reminder.mp3#document-renewal@70']);
  });
});
