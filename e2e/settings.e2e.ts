/*
 * Walks through the settings menu twice: on a simulated device opened by `openApp`, and in a bare
 * browser context with the real clock and real `localStorage`. One browser serves the whole run,
 * while each test opens and closes its own context so that stored preferences do not leak between
 * them. On the simulated device app time moves through `page.clock.runFor`, and `sim` both feeds
 * the device and reads back its state. A canned reply therefore has to be in place before the tap
 * that leads to its request.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, screenshot, sim, waitForTestId } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// `browser` is still undefined if the launch threw, so the optional call keeps a second error from
// hiding the first.
afterAll(async () => {
  await browser?.close();
});

/**
 * Compared with `toEqual` in both suites, so order and count matter as well as wording: a new
 * section belongs here at its place on screen.
 */
const SECTIONS = [
  'Driving Setup',
  'Voice & Alerts',
  'Driving Tools',
  'OBD',
  'SOS',
  'App & Support',
  'Media & Community',
];
/**
 * Takes km/h and sends m/s, so 40 goes out as 11.11 and has to come back as 40 on the dial. The
 * place stays fixed; two fixes differ in speed alone.
 */
const at = (kmh: number) => ({ latitude: 23.7806, longitude: 90.4193, speedMps: kmh / 3.6, accuracyM: 4 });
/**
 * `extra` is spread last and so overrides the defaults. Those describe an update that is offered
 * but not required: version code 30 is above the installed build 17, and the minimum of 1 is below
 * it.
 */
const update = (extra: Record<string, unknown>) =>
  JSON.stringify({
    success: true,
    latest_version_name: '1.5.0',
    latest_version_code: 30,
    minimum_supported_version_code: 1,
    force_update: false,
    download_page_url: 'https://example.test/download',
    release_notes_en: 'Faster start',
    release_notes_bn: 'দ্রুত শুরু',
    ...extra,
  });

/**
 * The splash holds for 3 s of app time, so 3100 ms carries the app just past it; waiting without
 * moving the clock first would leave the splash up.
 */
async function openHome(page: Page): Promise<void> {
  await page.clock.runFor(3100);
  await page.getByTestId('home-page').waitFor();
  await waitForTestId(page, 'dashboard-screen');
}

/**
 * Reads the headings in document order as they are at that moment, without waiting for late ones,
 * which is why callers poll it.
 */
async function sectionTitles(page: Page): Promise<string[]> {
  return page.getByTestId('settings-screen').locator('h2').allTextContents();
}

describe('settings on the simulated device', () => {
  it('opens the menu from the gear, asking for notifications only on that first tap', async () => {
    const { page, context, errors } = await openApp(browser);
    await openHome(page);
    // Tests that the key exists, not what it holds, so a stored `false` would count as prompted
    // too.
    const prompted = async () =>
      'onesignal_notification_permission_prompted' in (await sim<Record<string, unknown>>(page, 'prefs'));
    // Start-up alone must not have asked; without this check the later `true` would not prove that
    // the tap caused it.
    expect(await prompted()).toBe(false);
    // Set ahead of the tap, because the tap is what leads to the permission request.
    await sim(page, 'notificationPermissionNext', 'granted');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForTestId(page, 'settings-screen');
    expect(await page.getByTestId('settings-screen').getByText('Settings', { exact: true }).count()).toBe(1);
    // The sections below the first screenful are drawn just after it.
    await expect.poll(() => sectionTitles(page)).toEqual(SECTIONS);
    // Polled because the flag may be stored after the settings screen has already appeared.
    await expect.poll(prompted).toBe(true);
    await screenshot(page, 'settings-menu');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gates the dashboard on a forced update and lifts the gate after a check that no longer forces', async () => {
    const { page, context, errors } = await openApp(browser);
    await openHome(page);
    // Shows the dial working before the gate comes, so that its absence later means something.
    await sim(page, 'position', at(40));
    await page.clock.runFor(1000);
    await expect.poll(() => page.getByTestId('dial-speed').textContent()).toBe('40');

    // A minimum of 20 against build 17 forces the update even though `force_update` stays false in
    // the reply.
    await sim(page, 'httpReply', '/api/app-update.php', {
      status: 200,
      body: update({ minimum_supported_version_code: 20 }),
    });
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForTestId(page, 'settings-screen');
    await page.getByText('App Update').click();
    await waitForTestId(page, 'app-update-dialog');
    expect(await page.getByText('This update is required before using Roavik.').count()).toBe(1);
    await page.clock.runFor(400);
    await screenshot(page, 'settings-update-dialog');
    await page.getByRole('button', { name: 'Support' }).click();
    await page.clock.runFor(500);
    // Leaving settings brings back the home page, where the gate now takes the dashboard's place.
    await page.getByTestId('settings-screen').getByLabel('Back').first().click();
    await waitForTestId(page, 'force-update-gate');
    expect(await page.getByText('Roavik update required').count()).toBe(1);
    expect(await page.getByText('Please update to 1.5.0 before using driving features.').count()).toBe(1);
    await screenshot(page, 'settings-force-update-gate');
    // No open stream means the app has let go of location, not merely hidden the dial. The fix at
    // 50 km/h that follows must then have no visible effect.
    expect(await sim<number>(page, 'activePositionStreams')).toBe(0);
    await sim(page, 'position', at(50));
    await page.clock.runFor(1000);
    expect(await page.getByTestId('dial-speed').count()).toBe(0);

    // The minimum falls back to 1 and the latest code equals the installed 17, so this reply
    // neither requires nor offers an update.
    await sim(page, 'httpReply', '/api/app-update.php', {
      status: 200,
      body: update({ latest_version_code: 17 }),
    });
    await page.getByRole('button', { name: 'Check Again' }).click();
    await waitForTestId(page, 'dashboard-screen');
    await waitForTestId(page, 'dial-speed');
    for (let i = 0; i < 3; i++) {
      await sim(page, 'position', at(50));
      await page.clock.runFor(1000);
    }
    await expect.poll(() => page.getByTestId('dial-speed').textContent()).toBe('50');
    // Exactly one: lifting the gate has to reopen the stream without leaving a duplicate.
    expect(await sim<number>(page, 'activePositionStreams')).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the about page with the build, and the guide through the web view', async () => {
    const { page, context } = await openApp(browser, {
      prefs: { rvk_api_base_url: 'https://guide.example.test' },
    });
    await openHome(page);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForTestId(page, 'settings-screen');
    await page.getByText('About Developer').click();
    await waitForTestId(page, 'about-developer-page');
    await expect.poll(() => page.getByTestId('about-version').textContent()).toBe('1.4.2+17');
    await screenshot(page, 'settings-about');
    // The settings screen beneath has a Back button of its own; the last one in document order
    // belongs to the page on top.
    await page.getByLabel('Back').last().click();

    await page.getByText('User Manual', { exact: true }).click();
    await waitForTestId(page, 'online-guide-page');
    await page.getByRole('button', { name: 'View User Manual in App' }).click();
    await waitForTestId(page, 'sim-web-view');
    // The simulated web view reports only what the test sends, so each state is stepped by hand:
    // progress at 40 shows the bar, a main frame error brings up the error view, and after Retry
    // the finished event removes the bar.
    await sim(page, 'webViewEvent', { kind: 'progress', progress: 40 });
    await expect.poll(() => page.getByTestId('guide-progress').count()).toBe(1);
    await sim(page, 'webViewEvent', { kind: 'mainFrameError' });
    await waitForTestId(page, 'guide-error');
    await screenshot(page, 'settings-guide-error');
    await page.getByRole('button', { name: 'Retry' }).click();
    await waitForTestId(page, 'sim-web-view');
    await sim(page, 'webViewEvent', { kind: 'finished' });
    await expect.poll(() => page.getByTestId('guide-progress').count()).toBe(0);
    await context.close();
  });
});

describe('settings in the plain browser', () => {
  it('opens the menu from the gear and asks for notifications only after that tap', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // A headless browser never answers the prompt: record each request and refuse it.
    await page.addInitScript(() => {
      // The stub and `window` hold the same array, so whatever is pushed here can be read later
      // through `page.evaluate`. An init script runs before the page's own scripts, so the app
      // never sees the real function.
      const asked: boolean[] = [];
      (window as unknown as { notificationAsks: boolean[] }).notificationAsks = asked;
      Notification.requestPermission = async () => {
        // Activation lasts only briefly after a user gesture, so the recorded value tells whether
        // the request came in time, not just that it came.
        asked.push(navigator.userActivation.isActive);
        return 'denied';
      };
    });
    const asks = () =>
      page.evaluate(() => (window as unknown as { notificationAsks: boolean[] }).notificationAsks);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(inject('appUrl'));
    await page.getByTestId('dashboard-screen').waitFor({ timeout: 15_000 });
    // `getItem` gives null for a key that was never written, so null here means that no prompt has
    // been recorded.
    const stored = () =>
      page.evaluate(() => localStorage.getItem('roavik.pref.onesignal_notification_permission_prompted'));
    expect(await stored()).toBeNull();
    expect(await asks()).toEqual([]);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByTestId('settings-screen').waitFor();
    // Asked once, inside the tap's activation, as browsers require.
    await expect.poll(asks).toEqual([true]);
    // The sections below the first screenful are drawn just after it.
    await expect.poll(() => sectionTitles(page)).toEqual(SECTIONS);
    await expect.poll(stored).not.toBeNull();
    await page.getByText('App Update').click();
    // Another tap within settings must not ask again, so the list still holds the single entry.
    expect(await asks()).toEqual([true]);
    await screenshot(page, 'settings-menu-browser');
    expect(errors).toEqual([]);
    await context.close();
  });
});
