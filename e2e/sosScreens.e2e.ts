/*
 * Drives the SOS screens end to end, first against the simulated device and then as a page in a
 * plain browser. The simulated tests get their page from `openApp` and set up or inspect the phone
 * side through `sim`; the plain ones create a context, load the injected app URL and read
 * `localStorage` directly. One browser process serves the whole run, while each test has a context
 * of its own, so one test's settings and contacts do not reach the next. App timers are pushed
 * forward with `page.clock.runFor`, so a step that depends on a timer needs a run before its
 * check. Navigation goes from dashboard to settings to hub to tile and back the same way, and the
 * helpers wait for the target screen before returning.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, screenshot, sim, waitForTestId } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch in `beforeAll` fails, `browser` is still unassigned here despite its type. The
  // optional call keeps a second error from being added to the launch failure.
  await browser?.close();
});

/**
 * Narrows the simulator's channel log to SOS calls, so the exact-order check below does not depend
 * on calls made over other channels.
 */
const SOS_CHANNEL = 'com.roavik/sos_actions';

/**
 * Expects a page that has only just been opened, because it begins with the start-up wait.
 * `onDashboard` runs after the dashboard shows and before the walk leaves it, which is the place
 * to read values shown only there.
 */
async function openHub(page: Page, onDashboard?: () => Promise<void>): Promise<void> {
  await page.clock.runFor(3100);
  await page.getByTestId('home-page').waitFor();
  await waitForTestId(page, 'dashboard-screen');
  await onDashboard?.();
  await page.getByLabel('Settings', { exact: true }).click();
  await waitForTestId(page, 'settings-screen');
  await page.getByText('SOS Emergency', { exact: true }).click();
  await waitForTestId(page, 'sos-emergency-screen');
}

/**
 * The exact match matters: Playwright's default text match accepts substrings in any letter case,
 * so a title that also occurs inside a longer text would match twice and make the click fail.
 */
async function openTile(page: Page, title: string, testId: string): Promise<void> {
  await page.getByText(title, { exact: true }).click();
  await waitForTestId(page, testId);
}

/**
 * `testId` names the screen expected after leaving the current one. A plain click fails when
 * several Back buttons match, so `.last()` takes the final one in document order.
 */
async function back(page: Page, testId: string): Promise<void> {
  await page.getByLabel('Back').last().click();
  await waitForTestId(page, testId);
}

/**
 * A locator is resolved only when used, so it can be built before the message appears. `hasText`
 * accepts part of the message.
 */
const snack = (page: Page, text: string) => page.getByTestId('sos-snack').filter({ hasText: text });

describe('SOS screens on the simulated device', () => {
  it('from a fresh install: switches SOS on through the permission prompts, adds a contact, dials 999 and runs a shake test', async () => {
    const { page, context, errors } = await openApp(browser);
    // Neither permission is granted until it is asked for, so the switch has to go through both
    // prompts. This must be set before the switch is pressed.
    await sim(page, 'sosPermissions', { sms: 'grantOnAsk', call: 'grantOnAsk' });
    // The locator looks the element up again at each use, so the same constant reads OFF at the
    // start and ON at the end.
    const sosLine = page.getByTestId('status-SOS').getByTestId('status-value');
    await openHub(page, async () => {
      expect(await sosLine.textContent()).toBe('OFF');
    });
    await page.getByTestId('sos-off-notice').waitFor();
    expect(await page.getByText('SOS is OFF — enable it and grant required permissions').count()).toBe(1);
    await screenshot(page, 'sos-hub-off');

    await openTile(page, 'SOS Settings', 'sos-behavior-settings-screen');
    await page.getByTestId('sos_enabled_switch').click();
    await page.clock.runFor(100);
    await snack(page, 'Settings saved').waitFor();
    const asked = (await sim<{ channel: string; method: string }[]>(page, 'channelLog'))
      .filter((c) => c.channel === SOS_CHANNEL)
      .map((c) => c.method);
    // Each permission is checked before it is requested, and both are checked again after the
    // prompts. `toEqual` compares the whole list, so an extra, missing or reordered call fails the
    // test.
    expect(asked).toEqual([
      'hasSmsPermission',
      'requestSmsPermission',
      'hasCallPermission',
      'requestCallPermission',
      'hasSmsPermission',
      'hasCallPermission',
      // Whether to explain a hand-over to the phone's apps: a phone's native side has none.
      'handsOffToPhoneApps',
    ]);
    expect(await page.getByText('In this browser Roavik cannot send texts').count()).toBe(0);
    // The stored value is itself JSON text. `String` turns a missing value into 'undefined', which
    // fails as a readable mismatch.
    expect(String((await sim<Record<string, unknown>>(page, 'prefs')).roavik_sos_settings)).toContain(
      '"sosEnabled":true',
    );
    await screenshot(page, 'sos-behavior-settings');
    await back(page, 'sos-emergency-screen');
    expect(await page.getByTestId('sos-off-notice').count()).toBe(0);
    expect(await page.getByText('Configure SOS behavior').count()).toBe(1);

    await openTile(page, 'Register Members', 'sos-contact-form-screen');
    await page.getByLabel('Name *').fill('Thana');
    await page.getByLabel('Phone Number *').fill('999');
    await page.getByRole('button', { name: 'Save' }).click();
    await snack(page, 'Cannot save public emergency numbers as SOS contacts.').waitFor();
    // The refused save leaves the form open, and `fill` replaces the earlier text. Spaces and the
    // hyphen must be gone once stored: `+880 1712-345678` becomes `+8801712345678`.
    await page.getByLabel('Phone Number *').fill('+880 1712-345678');
    await page.getByLabel('Name *').fill('Rahim');
    await page.getByRole('button', { name: 'Save' }).click();
    await waitForTestId(page, 'sos-emergency-screen');
    const contacts = JSON.parse(
      String((await sim<Record<string, unknown>>(page, 'prefs')).roavik_sos_contacts),
    );
    // For arrays `toMatchObject` also requires equal length, so this proves that the refused entry
    // for Thana was not stored. Further fields on the contact are allowed.
    expect(contacts).toMatchObject([{ name: 'Rahim', phone: '+8801712345678', smsEnabled: true }]);

    await openTile(page, 'Emergency Calls', 'sos-emergency-calls-screen');
    await page.getByLabel('Call Police').click();
    // The number refused as a contact must still be dialled from this screen. Polling covers a
    // launch that is logged after the click has returned.
    await expect.poll(() => sim<string[]>(page, 'launchLog')).toContain('tel:999');
    await back(page, 'sos-emergency-screen');

    await openTile(page, 'SOS Settings', 'sos-behavior-settings-screen');
    await page.getByLabel('SOS Test Mode').click();
    await page.clock.runFor(100);
    await page.getByLabel('Shake Trigger Test').click();
    await page.clock.runFor(100);
    // Both flags are expected together, so saving the second must not lose the first. Polling
    // allows for a write that finishes after the clock run.
    await expect
      .poll(async () =>
        JSON.parse(String((await sim<Record<string, unknown>>(page, 'prefs')).roavik_sos_settings)),
      )
      .toMatchObject({
        testModeEnabled: true,
        testShakeTriggerEnabled: true,
      });
    // Each reading has a magnitude of √(20² + 10² + 5²) ≈ 22.9 m/s², about 2.3 g, and they come
    // 300 ms of app time apart.
    for (const _ of [1, 2, 3]) {
      await sim(page, 'motion', 'accelerometer', 20, 10, 5);
      await page.clock.runFor(300);
    }
    await waitForTestId(page, 'sos-countdown-screen');
    expect(await page.getByText('Test SOS Countdown').count()).toBe(1);
    await screenshot(page, 'sos-shake-countdown');
    // Cancelling serves two later checks: the app returns to the settings screen the countdown
    // opened over, and the history gets a cancelled entry.
    await page.getByTestId('sos-countdown-cancel').click();
    await page.clock.runFor(500);
    await waitForTestId(page, 'sos-behavior-settings-screen');
    await back(page, 'sos-emergency-screen');
    await page.getByTestId('sos-test-mode-notice').waitFor();
    await openTile(page, 'SOS History', 'sos-history-screen');
    // Only one countdown has run in this test, so the first chip belongs to the one just
    // cancelled.
    const chip = page.getByTestId('sos-history-status').first();
    expect(await chip.textContent()).toBe('cancelled');
    expect(await chip.getAttribute('data-color')).toBe('#f57c00');
    await screenshot(page, 'sos-history');
    await back(page, 'sos-emergency-screen');
    await back(page, 'settings-screen');
    await back(page, 'dashboard-screen');
    expect(await sosLine.textContent()).toBe('ON');
    // Read last so that it covers page errors from the whole walk.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a refused permission keeps SOS off and says why; a picked contact fills the form', async () => {
    const { page, context } = await openApp(browser);
    // Calls are already granted, so the refused SMS prompt alone can be what keeps SOS off.
    await sim(page, 'sosPermissions', { sms: 'denyOnAsk', call: 'granted' });
    await openHub(page);
    await openTile(page, 'SOS Settings', 'sos-behavior-settings-screen');
    await page.getByTestId('sos_enabled_switch').click();
    await snack(page, 'SMS permission is required for SOS').waitFor();
    expect(await page.getByTestId('sos_enabled_switch').isChecked()).toBe(false);
    // A refusal must write no settings at all, not even a record with SOS switched off.
    expect((await sim<Record<string, unknown>>(page, 'prefs')).roavik_sos_settings).toBeUndefined();
    await back(page, 'sos-emergency-screen');

    // The answer has to be queued before the picker button is pressed. The mobile number is placed
    // second, so a form that just took the first entry would fail; `01812 345678` must arrive as
    // `01812345678`.
    await sim(page, 'contactPickNext', {
      name: 'Karim',
      phones: [
        { number: '02-9123456', label: 'work' },
        { number: '01812 345678', label: 'mobile' },
      ],
    });
    await openTile(page, 'Register Members', 'sos-contact-form-screen');
    await page.getByRole('button', { name: 'Select from Contacts' }).click();
    await snack(page, 'Selected: Karim').waitFor();
    expect(await page.getByLabel('Phone Number *').inputValue()).toBe('01812345678');
    await screenshot(page, 'sos-contact-form-picked');
    await context.close();
  });
});

describe('SOS in a plain browser', () => {
  const HAND_OFF =
    'In this browser Roavik cannot send texts or place calls by itself. When an SOS goes off it opens your messaging app with the message and the dialer with your contact: press Send and Call.';
  const START = { latitude: 23.7806, longitude: 90.4193 };

  /** A stored preference as the browser keeps it. */
  const stored = (page: Page, key: string) =>
    page.evaluate((k) => {
      // Values sit in a `{ v: ... }` wrapper, and null means the key was never written. The SOS
      // values inside are JSON text again, which is why callers parse the result a second time.
      const raw = localStorage.getItem(`roavik.pref.${k}`);
      return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
    }, key);

  it('from a fresh install SOS stays on, and a drive and a crash end in links to the messaging app and the dialer', async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // The override goes through a DevTools session because Playwright's own `setGeolocation` takes
    // no speed or heading, and the drive below needs both.
    const cdp = await context.newCDPSession(page);
    // Speed is reported in metres per second, so 30 km/h is sent as about 8.33. Longitude stays
    // fixed and heading is 0, which makes the movement due north.
    const fix = (latitude: number, kmh: number) =>
      cdp.send('Emulation.setGeolocationOverride', {
        latitude,
        longitude: START.longitude,
        accuracy: 5,
        heading: 0,
        speed: kmh / 3.6,
      });
    // A position is in place before the page loads, and the clock is installed before `goto` so
    // that the app's timers are under its control from the start.
    await fix(START.latitude, 0);
    await page.clock.install({ time: Date.parse('2026-01-15T04:00:00Z') });
    await page.goto(inject('appUrl'));
    await openHub(page);

    await openTile(page, 'Register Members', 'sos-contact-form-screen');
    await page.getByLabel('Name *').fill('Rahim');
    await page.getByLabel('Phone Number *').fill('01711000001');
    await page.getByLabel('Call Alert').click();
    await page.getByRole('button', { name: 'Save' }).click();
    await waitForTestId(page, 'sos-emergency-screen');

    await openTile(page, 'SOS Settings', 'sos-behavior-settings-screen');
    await page.getByTestId('sos_enabled_switch').click();
    await page.clock.runFor(200);
    await page.getByText(HAND_OFF).waitFor();
    await page.clock.runFor(400);
    await screenshot(page, 'sos-web-hand-off-notice');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.clock.runFor(400);
    await page.getByTestId('sms_enabled_switch').click();
    await page.clock.runFor(200);
    await page.getByTestId('call_enabled_switch').click();
    await page.clock.runFor(200);
    await page.getByLabel('Accident Detection', { exact: true }).click();
    await page.clock.runFor(200);
    // The notice was dismissed after the main switch; turning on texts, calls and accident
    // detection must not bring it back.
    expect(await page.getByText(HAND_OFF).count()).toBe(0);
    expect(JSON.parse(String(await stored(page, 'roavik_sos_settings')))).toMatchObject({
      sosEnabled: true,
      sendSmsEnabled: true,
      callPrimaryContactEnabled: true,
      accidentDetectionBetaEnabled: true,
    });
    await screenshot(page, 'sos-web-settings-on');
    await back(page, 'sos-emergency-screen');
    expect(await page.getByTestId('sos-off-notice').count()).toBe(0);
    await back(page, 'settings-screen');
    await back(page, 'dashboard-screen');
    // The status card redraws from the SOS store's stream, which a loaded machine can delay.
    await page.getByTestId('status-SOS').getByTestId('status-value').filter({ hasText: /^ON$/ }).waitFor();

    // A drive north, a hard stop, and the crash the phone's motion sensor reports.
    let latitude = START.latitude;
    for (let i = 0; i < 3; i++) {
      // One second at 30 km/h is 8.33 m, and at 111,195 m per degree that is about 0.000075
      // degrees. Position and reported speed therefore tell the same story.
      latitude += 30 / 3.6 / 111_195;
      await fix(latitude, 30);
      await page.clock.runFor(1000);
    }
    // A single event of 5 g, about 49 m/s², along z with no rotation.
    await page.evaluate(() =>
      window.dispatchEvent(
        new DeviceMotionEvent('devicemotion', {
          accelerationIncludingGravity: { x: 0, y: 0, z: 5 * 9.80665 },
          rotationRate: { alpha: 0, beta: 0, gamma: 0 },
          interval: 20,
        }),
      ),
    );
    // Standing fixes follow until the countdown opens, three at most. Stopping early keeps the
    // loop from using up countdown seconds. The nudge of about 0.1 m is there because the emulated
    // receiver reports only a changed position.
    for (let i = 0; i < 3 && (await page.getByTestId('sos-countdown-screen').count()) === 0; i++) {
      latitude += 0.000001;
      await fix(latitude, 0);
      await page.clock.runFor(1000);
    }
    await waitForTestId(page, 'sos-countdown-screen');
    await screenshot(page, 'sos-web-countdown');
    // The phone stands still and its receiver goes on reporting, once a second.
    for (let i = 0; i < 31 && (await page.getByTestId('sos-countdown-dialog').count()) === 0; i++) {
      // Up to 31 seconds are stepped through, and the loop ends as soon as the dialog appears.
      latitude += 0.000001;
      await fix(latitude, 0);
      await page.clock.runFor(1000);
    }
    await waitForTestId(page, 'sos-countdown-dialog');
    const messages = page.getByRole('link', { name: 'Open Messages' });
    expect(await messages.getAttribute('href')).toMatch(/^sms:01711000001\?body=EMERGENCY/);
    // The link's body is percent-encoded, so it is decoded before the map position is matched.
    // Three driving steps lead to about 23.780825, and the tiny standing steps add at most
    // 0.000034, so the latitude still begins with 23.780.
    expect(decodeURIComponent((await messages.getAttribute('href')) ?? '')).toMatch(
      /\?q=23\.780\d*,90\.4193/,
    );
    expect(await page.getByRole('link', { name: 'Call Rahim' }).getAttribute('href')).toBe('tel:01711000001');
    expect(await page.getByText('SOS handed to the phone: press Send and Call').count()).toBe(1);
    expect(await page.getByText('SMS sent').count()).toBe(0);
    await page.clock.runFor(400);
    await screenshot(page, 'sos-web-handed-to-phone');
    const history = JSON.parse(String(await stored(page, 'roavik_sos_history')));
    // The alarm ran its course, but neither link has been pressed, so the history must not claim a
    // sent text or an opened dialer.
    expect(history[0]).toMatchObject({ status: 'completed', smsSent: false, dialerOpened: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the contact picker is refused and manual entry stays', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // `openHub` runs the page clock, which therefore has to be installed first.
    await page.clock.install({ time: Date.parse('2026-01-15T04:00:00Z') });
    await page.goto(inject('appUrl'));
    await openHub(page);
    await openTile(page, 'Register Members', 'sos-contact-form-screen');
    await page.getByRole('button', { name: 'Select from Contacts' }).click();
    await snack(page, 'Contacts permission denied. Please enter contact manually.').waitFor();
    await context.close();
  });
});
