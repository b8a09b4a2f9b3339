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
const contact = {
  id: '1768450000000_0',
  name: 'Rahim',
  phone: '01711-000000',
  smsEnabled: true,
  callEnabled: true,
  createdAt: '2026-01-10T10:00:00.000',
  updatedAt: '2026-01-10T10:00:00.000',
};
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
    const soundsBefore = (await sim<unknown[]>(page, 'audioLog')).length;

    await sim(page, 'motion', 'accelerometer', 0, 0, 5 * 9.80665);
    await sim(page, 'position', { latitude: 23.7806, longitude: 90.4193, speedMps: 0, accuracyM: 5 });
    await page.clock.runFor(1000);
    await sim(page, 'position', { latitude: 23.7806, longitude: 90.4193, speedMps: 0, accuracyM: 5 });
    await page.clock.runFor(2000);
    await waitForTestId(page, 'sos-countdown-screen');
    await screenshot(page, 'sos-countdown');

    for (let i = 0; i < 12; i++) {
      await sim(page, 'position', { latitude: 23.7806, longitude: 90.4193, speedMps: 0, accuracyM: 5 });
      await page.clock.runFor(1000);
    }
    await waitForTestId(page, 'sos-countdown-dialog');
    // While the countdown ran, the only sound was its own alert: the dashboard stayed silent.
    const during = (await sim<{ path: string }[]>(page, 'audioLog')).slice(soundsBefore).map((e) => e.path);
    expect(during.length).toBeGreaterThan(0);
    expect(new Set(during)).toEqual(new Set(['audio/common/sos_countdown_alert.mp3']));
    const calls = (
      await sim<{ channel: string; method: string; args: Record<string, string> }[]>(page, 'channelLog')
    ).filter((c) => c.channel === SOS_CHANNEL && (c.method === 'sendSms' || c.method === 'makeCall'));
    expect(calls.map((c) => c.method)).toEqual(['sendSms', 'makeCall']);
    expect(calls[0]?.args.phoneNumber).toBe('01711000000');
    expect(calls[0]?.args.message).toContain('23.7806,90.4193');
    await screenshot(page, 'sos-dispatched');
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
    await page.clock.runFor(3000);
    await waitForTestId(page, 'sos-countdown-screen');
    await page.getByTestId('sos-countdown-cancel').click();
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
