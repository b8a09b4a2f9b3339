/*
 * Runs two screens of the app on the simulated device from seeded preferences: the vehicle
 * documents with their renewal reminder, and the traffic demerit points. Both tests share one
 * browser, and each closes the context it got from `openApp` when it is done. The seed has to go
 * in as the app is opened; after that the test moves the app's clock by hand, acts on the page,
 * and reads the preferences back through `sim` to compare what was saved with what is shown.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot, sim, waitForTestId } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch failed, `browser` was never set; the optional call keeps the clean-up from adding
// an error of its own.
afterAll(async () => {
  await browser?.close();
});

// The test clock starts on 2026-01-15: the tax token runs out that day; the insurance, far off,
// carries a damaged threshold that must cost nothing but its own reminder list.
const STORED_DOCUMENTS = JSON.stringify([
  { id: 'driving_licence', name: 'Driving Licence', expiryDate: null },
  { id: 'tax_token', name: 'Tax Token', expiryDate: '2026-01-15' },
  {
    id: 'insurance',
    name: 'Insurance',
    expiryDate: '2030-06-01',
    reminder: { enabled: true, thresholds: ['7'] },
  },
]);

const fix = { latitude: 23.7465, longitude: 90.3763, speedMps: 0, accuracyM: 5 };

/**
 * Sends the same standing fix once a second. The fix goes in before the clock moves, so the app
 * has it while that second's timers run.
 */
async function drive(page: Page, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    await sim(page, 'position', fix);
    await page.clock.runFor(1000);
  }
}

interface StoredDocument {
  id: string;
  expiryDate: string | null;
  lastReminderDate: string | null;
  claimedExpiryDate: string | null;
}

/**
 * The documents are kept as one JSON text under a single preference. If the key is missing,
 * `String` gives "undefined" and the parse throws, so a lost record fails the test at once.
 */
const storedDocuments = async (page: Page) => {
  const prefs = await sim<Record<string, unknown>>(page, 'prefs');
  return JSON.parse(String(prefs.roavik_vehicle_documents)) as StoredDocument[];
};

describe('vehicle documents', () => {
  it('reminds of a document due today after the start-up voice, and a new date clears its marks', async () => {
    const { page, context, errors } = await openApp(browser, {
      prefs: { roavik_vehicle_documents: STORED_DOCUMENTS },
    });
    await page.clock.runFor(3100);
    await waitForTestId(page, 'dashboard-screen');
    let popup = '';
    // Another popup may hold the place first, so this looks after each simulated second, for 30 at
    // most. With no popup open the text is reset to empty, so an earlier card cannot end the loop.
    for (let i = 0; i < 30 && !popup.includes('Renewal Due'); i++) {
      await drive(page, 1);
      const box = page.getByTestId('common-popup');
      popup = (await box.count()) > 0 ? ((await box.textContent()) ?? '') : '';
    }
    expect(popup).toContain('Renewal Due');
    expect(popup).toContain("Tax Token — It's time to renew.");
    expect(popup).toContain('1 document(s) due');
    await drive(page, 4);
    const played = (await sim<{ path: string }[]>(page, 'audioLog')).map((e) => e.path);
    expect(played.some((p) => p.endsWith('document_renewal_reminder.mp3'))).toBe(true);
    // Both marks must carry the due day itself: they record that the reminder for this expiry date
    // was given.
    const claimed = (await storedDocuments(page)).find((d) => d.id === 'tax_token');
    expect(claimed).toMatchObject({ lastReminderDate: '2026-01-15', claimedExpiryDate: '2026-01-15' });

    await page.getByTestId('dashboard-screen').getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForTestId(page, 'settings-screen');
    await page.getByText('Vehicle Documents & Renewal').click();
    await waitForTestId(page, 'vehicle-documents-screen');
    await waitForTestId(page, 'document-insurance');
    const insurance = page.getByTestId('document-insurance');
    expect(await insurance.textContent()).toContain('Expiry: 1 Jun 2030');
    const tax = page.getByTestId('document-tax_token');
    // A token that runs out today already counts as expired on this screen, while the popup calls
    // the same document due.
    expect(await tax.textContent()).toContain('Expired');
    await screenshot(page, 'vehicle-documents');
    await tax.getByRole('button', { name: 'Set expiry date' }).click();
    await page.getByLabel('Expiry date', { exact: true }).fill('2027-01-15');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.clock.runFor(100);
    // The marks belong to the old date. Had they survived the edit, the record would still claim a
    // reminder for a date it no longer has.
    const edited = (await storedDocuments(page)).find((d) => d.id === 'tax_token');
    expect(edited).toEqual(
      expect.objectContaining({ expiryDate: '2027-01-15', lastReminderDate: null, claimedExpiryDate: null }),
    );
    // Saving one document writes the whole list again, so the entry with the damaged threshold
    // must come through with its date intact.
    expect((await storedDocuments(page)).find((d) => d.id === 'insurance')?.expiryDate).toBe('2030-06-01');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('traffic demerit points', () => {
  it('opens from settings and refuses an offence past the 12-point balance', async () => {
    const { page, context, errors } = await openApp(browser, {
      prefs: {
        roavik_traffic_demerit_points: JSON.stringify([
          { id: 'over_speeding', occurrences: 5 },
          { id: 'helmet_violation', occurrences: 1 },
        ]),
        // The menu lists the demerit points where a fix last proved Bangladesh.
        roavik_traffic_demerit_last_verified_country: 'BD',
      },
    });
    await page.clock.runFor(3100);
    await waitForTestId(page, 'dashboard-screen');
    await page.getByTestId('dashboard-screen').getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForTestId(page, 'settings-screen');
    await page.getByText('Traffic Rules & License Points (BD Only)').click();
    await waitForTestId(page, 'traffic-demerit-screen');
    await waitForTestId(page, 'demerit-status');
    // The seeded offences use up 11 of the 12 points. The next click asks for more than the one
    // left and is refused; the U-turn costs exactly 1, so it still fits and brings the balance to
    // the limit.
    expect(await page.getByTestId('demerit-remaining').textContent()).toBe('Remaining 1');
    await page.getByLabel('Mobile Phone While Driving recorded').click();
    await page.getByText('Maximum limit reached: deducted points cannot exceed 12.').waitFor();
    await page.getByLabel('Add one Illegal U-Turn').click();
    await page.clock.runFor(100);
    expect(await page.getByTestId('demerit-status').textContent()).toBe('Maximum Limit Reached');
    await screenshot(page, 'traffic-demerit-points');
    const stored = (await sim<Record<string, string>>(page, 'prefs')).roavik_traffic_demerit_points;
    expect(stored).toContain('{"id":"illegal_u_turn","name":"Illegal U-Turn","points":1,"occurrences":1}');
    expect(errors).toEqual([]);
    await context.close();
  });
});
