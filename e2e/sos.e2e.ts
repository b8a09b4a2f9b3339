/*
 * Simulates a crash and follows the SOS countdown to its two ends, dispatch and cancellation,
 * including over an open dialog and with a contact typed into the form. A test sends an
 * accelerometer spike, steps the app's clock, then reads the outcome from the device's channel log
 * and the stored history. Because time moves only in those steps, the tests can tell what happened
 * before zero from what happened after it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot, sim, waitForTestId } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const SOS_CHANNEL = 'com.roavik/sos_actions';
/**
 * The dash in the number is deliberate input: the text message has to go to `01711000000`, with
 * digits only.
 */
const contact = {
  id: '1768450000000_0',
  name: 'Rahim',
  phone: '01711-000000',
  smsEnabled: true,
  callEnabled: true,
  createdAt: '2026-01-10T10:00:00.000',
  updatedAt: '2026-01-10T10:00:00.000',
};
/**
 * Settings and contacts are kept as JSON strings under their keys, hence the `stringify` around
 * each value.
 */
const prefs = {
  roavik_sos_settings: JSON.stringify({
    sosEnabled: true,
    accidentDetectionBetaEnabled: true,
    countdownEnabled: true,
    countdownSeconds: 10,
    sendSmsEnabled: true,
    callPrimaryContactEnabled: true,
    includeLocationLink: true,
  }),
  roavik_sos_contacts: JSON.stringify([contact]),
};

describe('SOS on the simulated device', () => {
  it('a crash opens the countdown, and at zero the contact is texted with a map link and called', async () => {
    const { page, context } = await openApp(browser, { prefs });
    await page.clock.runFor(3100);
    await page.getByTestId('home-page').waitFor();
    // Marks where the log stands, so that sounds from start-up can be sliced off before the
    // countdown's own are judged.
    const soundsBefore = (await sim<unknown[]>(page, 'audioLog')).length;

    // A spike of 5 g on one axis, 49.03 m/s², stands for the crash; the fixes after it report a
    // vehicle at rest.
    await sim(page, 'motion', 'accelerometer', 0, 0, 5 * 9.80665);
    await sim(page, 'position', { latitude: 23.7806, longitude: 90.4193, speedMps: 0, accuracyM: 5 });
    await page.clock.runFor(1000);
    await sim(page, 'position', { latitude: 23.7806, longitude: 90.4193, speedMps: 0, accuracyM: 5 });
    await page.clock.runFor(2000);
    await waitForTestId(page, 'sos-countdown-screen');
    await screenshot(page, 'sos-countdown');

    // Twelve seconds outlast the ten-second countdown whatever part of it has already run. A fix
    // each second keeps the position current up to the moment of dispatch.
    for (let i = 0; i < 12; i++) {
      await sim(page, 'position', { latitude: 23.7806, longitude: 90.4193, speedMps: 0, accuracyM: 5 });
      await page.clock.runFor(1000);
    }
    await waitForTestId(page, 'sos-countdown-dialog');
    // While the countdown ran, the only sound was its own alert: the dashboard stayed silent.
    const during = (await sim<{ path: string }[]>(page, 'audioLog')).slice(soundsBefore).map((e) => e.path);
    expect(during.length).toBeGreaterThan(0);
    // The set folds repeats together, so the alert may play any number of times, but one other
    // path fails the test.
    expect(new Set(during)).toEqual(new Set(['audio/common/sos_countdown_alert.mp3']));
    const calls = (
      await sim<{ channel: string; method: string; args: Record<string, string> }[]>(page, 'channelLog')
    ).filter((c) => c.channel === SOS_CHANNEL && (c.method === 'sendSms' || c.method === 'makeCall'));
    // The order is part of the check: the text goes out before the call is placed.
    expect(calls.map((c) => c.method)).toEqual(['sendSms', 'makeCall']);
    expect(calls[0]?.args.phoneNumber).toBe('01711000000');
    expect(calls[0]?.args.message).toContain('23.7806,90.4193');
    await screenshot(page, 'sos-dispatched');
    // With no history stored, `String` yields "undefined" and `JSON.parse` throws, so a missing
    // record fails here rather than passing unnoticed.
    const history = JSON.parse(
      String((await sim<Record<string, unknown>>(page, 'prefs')).roavik_sos_history),
    );
    expect(history[0]).toMatchObject({ status: 'completed', smsSent: true });
    await context.close();
  });

  it('a countdown cancelled from the screen sends nothing and is stored as cancelled', async () => {
    const { page, context } = await openApp(browser, { prefs });
    await page.clock.runFor(3100);
    await page.getByTestId('home-page').waitFor();
    await sim(page, 'motion', 'accelerometer', 0, 0, 5 * 9.80665);
    // No position is sent in this test, so the countdown has to open on the motion reading alone.
    await page.clock.runFor(3000);
    await waitForTestId(page, 'sos-countdown-screen');
    await page.getByTestId('sos-countdown-cancel').click();
    // Runs well past the ten seconds the countdown would have taken, so a timer that survived the
    // cancel would show up in the log.
    await page.clock.runFor(15_000);
    const sent = (await sim<{ channel: string; method: string }[]>(page, 'channelLog')).filter(
      (c) => c.channel === SOS_CHANNEL && (c.method === 'sendSms' || c.method === 'makeCall'),
    );
    expect(sent).toEqual([]);
    const history = JSON.parse(
      String((await sim<Record<string, unknown>>(page, 'prefs')).roavik_sos_history),
    );
    expect(history[0]).toMatchObject({ status: 'cancelled' });
    await context.close();
  });
});

/**
 * An optional update: the minimum code of 1 forces nothing, so the app offers the new version in a
 * dialog and does not shut the dashboard behind a gate.
 */
const update = JSON.stringify({
  success: true,
  latest_version_name: '1.5.0',
  latest_version_code: 30,
  minimum_supported_version_code: 1,
  force_update: false,
  download_page_url: 'https://example.test/download',
  release_notes_en: 'Faster start',
  release_notes_bn: 'দ্রুত শুরু',
});

/**
 * At rest, at the same coordinates that the map link in the message is checked against.
 */
const still = { latitude: 23.7806, longitude: 90.4193, speedMps: 0, accuracyM: 5 };

describe('SOS over what is already on screen', () => {
  it('a crash countdown opened over the update dialog takes the first tap on CANCEL', async () => {
    const { page, context } = await openApp(browser, { prefs });
    await page.clock.runFor(3100);
    await waitForTestId(page, 'dashboard-screen');
    // Must be in place before App Update is tapped, since that tap runs the check which opens the
    // dialog.
    await sim(page, 'httpReply', '/api/app-update.php', { status: 200, body: update });
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForTestId(page, 'settings-screen');
    await page.getByText('App Update').click();
    await waitForTestId(page, 'app-update-dialog');
    expect(await page.getByText('New version available').count()).toBe(1);

    await sim(page, 'motion', 'accelerometer', 0, 0, 5 * 9.80665);
    await page.clock.runFor(3000);
    await waitForTestId(page, 'sos-countdown-screen');
    await page.clock.runFor(400);
    await screenshot(page, 'sos-countdown-over-dialog');
    // The dialog is out of sight under the countdown but not closed: after the cancel it is
    // visible again without being reopened.
    expect(await page.getByText('New version available').isVisible()).toBe(false);
    // The first tap reaches CANCEL: nothing of the dialog stands in its way.
    await page.getByTestId('sos-countdown-cancel').click({ timeout: 3000 });
    await page.clock.runFor(500);
    expect(await page.getByTestId('sos-countdown-screen').count()).toBe(0);
    const history = JSON.parse(
      String((await sim<Record<string, unknown>>(page, 'prefs')).roavik_sos_history),
    );
    expect(history[0]).toMatchObject({ status: 'cancelled' });
    expect(await page.getByText('New version available').isVisible()).toBe(true);
    await context.close();
  });

  // No contact is stored beforehand; it is entered through the form, so the number is followed
  // from typing to dispatch. The countdown is 5 s here, and the template has a placeholder for the
  // name but none for the location.
  it("a contact typed as +44 is texted and called with its plus, within a second of zero, with the map link and the driver's name", async () => {
    const { page, context, errors } = await openApp(browser, {
      prefs: {
        roavik_sos_settings: JSON.stringify({
          sosEnabled: true,
          accidentDetectionBetaEnabled: true,
          countdownSeconds: 5,
          sendSmsEnabled: true,
          callPrimaryContactEnabled: true,
          includeLocationLink: true,
          messageTemplate: '{driver_name} may need help.',
        }),
        driver_reward_driver_name: 'Karim Uddin',
      },
    });
    await page.clock.runFor(3100);
    await waitForTestId(page, 'dashboard-screen');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForTestId(page, 'settings-screen');
    await page.getByText('SOS Emergency', { exact: true }).click();
    await waitForTestId(page, 'sos-emergency-screen');
    await page.getByText('Register Members', { exact: true }).click();
    await waitForTestId(page, 'sos-contact-form-screen');
    await page.getByLabel('Name *').fill('Tom');
    await page.getByLabel('Phone Number *').fill('+44 7911 123456');
    await page.getByRole('button', { name: 'Save' }).click();
    await waitForTestId(page, 'sos-emergency-screen');
    const contacts = JSON.parse(
      String((await sim<Record<string, unknown>>(page, 'prefs')).roavik_sos_contacts),
    );
    // Saving strips the spaces and keeps the plus: `+44 7911 123456` becomes `+447911123456`.
    // Matching against an array also fixes its length, so exactly one contact may exist.
    expect(contacts).toMatchObject([{ name: 'Tom', phone: '+447911123456' }]);

    // The fix comes before the spike, so a position is already known when the crash is detected.
    await sim(page, 'position', still);
    await sim(page, 'motion', 'accelerometer', 0, 0, 5 * 9.80665);
    for (let i = 0; i < 3; i++) {
      await page.clock.runFor(1000);
      await sim(page, 'position', still);
    }
    // A step of 0 ms keeps this wait from using up countdown time, which the check on the last
    // second depends on.
    await waitForTestId(page, 'sos-countdown-screen', { stepMs: 0 });
    const seconds = page.getByTestId('sos-countdown-seconds');
    // Steps one second at a time and stops with 1 on the display, which leaves exactly one more
    // second to zero.
    while ((await seconds.textContent()) !== '1') {
      await page.clock.runFor(1000);
      await sim(page, 'position', still);
    }
    const actions = async () =>
      (
        await sim<{ channel: string; method: string; args: Record<string, string> }[]>(page, 'channelLog')
      ).filter((c) => c.channel === SOS_CHANNEL && (c.method === 'sendSms' || c.method === 'makeCall'));
    // With 1 still showing nothing may have gone out, so the actions found below can only come
    // from the final second.
    expect(await actions()).toEqual([]);
    // Zero, and at most one second more.
    await page.clock.runFor(1000);
    // Polling waits in real time and leaves the app's clock where it is, so a dispatch that needed
    // more app time would still fail.
    await expect.poll(async () => (await actions()).map((c) => c.method)).toEqual(['sendSms', 'makeCall']);
    const [sms, call] = await actions();
    expect(sms?.args.phoneNumber).toBe('+447911123456');
    expect(sms?.args.message).toContain('Karim Uddin may need help.');
    // The link is there although the template never mentions a location; `includeLocationLink` is
    // what asks for it.
    expect(sms?.args.message).toContain('?q=23.7806,90.4193');
    expect(call?.args.phoneNumber).toBe('+447911123456');
    expect(errors).toEqual([]);
    await context.close();
  });
});
