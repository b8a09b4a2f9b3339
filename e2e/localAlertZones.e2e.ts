/*
 * Walks a user-made alert zone through its life: created in settings, disabled, passed in silence,
 * enabled, and announced. The same simulated fix is used for both passes, so the zone's switch is
 * what separates silence from sound. The page helpers move between the dashboard and the zone
 * list, and both passes are made with the dashboard in view. Popups, the audio log and the stored
 * preferences serve as evidence.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot, sim, waitForTestId } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// In Dhanmondi, over a kilometre from every built-in camera and no-horn point.
const GATE = { latitude: 23.7465, longitude: 90.3765 };

/**
 * Starts from the dashboard, where the Settings button is. `waitForTestId` also moves the paused
 * clock, which lazily loaded screens need to appear.
 */
async function openZonesPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await waitForTestId(page, 'settings-screen');
  await page.getByText('Custom Alert Zones').click();
  await waitForTestId(page, 'local-alert-zone-settings');
}

async function backToDashboard(page: Page): Promise<void> {
  // Goes back one screen at a time, the zone list first. Each Back button is looked up inside its
  // own screen, so the two cannot be confused.
  await page.getByTestId('local-alert-zone-settings').getByRole('button', { name: 'Back' }).click();
  await page
    .getByTestId('settings-screen')
    .getByRole('button', { name: 'Back', exact: true })
    .first()
    .click();
  await waitForTestId(page, 'dashboard-screen');
}

async function fixAtGate(page: Page): Promise<void> {
  await sim(page, 'position', { ...GATE, speedMps: 5, accuracyM: 4 });
  // Gives the app one second of its own time to act on the fix; the checks that follow depend on
  // it.
  await page.clock.runFor(1000);
}

const zoneVoices = async (page: Page) =>
  (await sim<{ path: string }[]>(page, 'audioLog')).filter((e) => e.path.includes('school_zone_ahead'));

describe('custom alert zones from settings', () => {
  it('a zone made on the phone is silent while disabled and announced once enabled', async () => {
    const { page, context } = await openApp(browser);
    await page.clock.runFor(3100);
    await waitForTestId(page, 'dashboard-screen');
    await openZonesPage(page);
    await page.getByText('Add Alert Zone').click();
    await waitForTestId(page, 'local-alert-zone-form');
    await page.getByLabel('Location Name').fill('School gate');
    await page.getByLabel('Quick Fill Template (Optional)').click();
    await page.getByRole('option', { name: 'School Zone' }).click();
    // Menus close with a transition, which runs on the app's paused clock.
    await page.clock.runFor(500);
    // Both coordinates go into the latitude field as one pasted text, "23.7465, 90.3765". The form
    // must split it, which the next check confirms by reading 90.3765 from the longitude field.
    await page.getByLabel('Latitude').fill(`${GATE.latitude}, ${GATE.longitude}`);
    expect(await page.getByLabel('Longitude').inputValue()).toBe(String(GATE.longitude));
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Audio: school_zone_ahead.mp3').waitFor();
    await page.getByRole('button', { name: 'Options for School gate' }).click();
    await page.getByRole('menuitem', { name: 'Disable' }).click();
    await page.clock.runFor(500);
    await page.getByText('Inactive').waitFor();
    await screenshot(page, 'local-alert-zones');

    await backToDashboard(page);
    await fixAtGate(page);
    // `count` does not wait, so this is a check at one moment. It carries weight because the same
    // fix does raise the popup later in the test.
    expect(await page.getByTestId('common-popup').count()).toBe(0);
    expect(await zoneVoices(page)).toEqual([]);

    await openZonesPage(page);
    await page.getByRole('button', { name: 'Options for School gate' }).click();
    await page.getByRole('menuitem', { name: 'Enable' }).click();
    await page.clock.runFor(500);
    // The exact match matters: a loose text search ignores case and accepts parts of words, so
    // "Active" would also match "Inactive".
    await page.getByText('Active', { exact: true }).waitFor();
    await backToDashboard(page);
    await fixAtGate(page);
    await page.getByTestId('common-popup').waitFor();
    // Polls in real time because the voice may be logged a little after the popup shows. The log
    // is not cleared between passes, so one entry also means the disabled pass added none.
    await expect.poll(async () => (await zoneVoices(page)).length).toBe(1);
    // Reads the saved preferences, so the zone is known to be stored and not only held on screen.
    const stored = await sim<Record<string, unknown>>(page, 'prefs');
    expect(String(stored.custom_local_alert_zones_v1)).toContain('School gate');
    await context.close();
  });
});
