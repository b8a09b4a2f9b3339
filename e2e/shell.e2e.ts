/*
 * Checks the start-up sequence on the simulated device: the splash hold, the handover to the home
 * page, the first position fix reaching the dial, and a platform call that gets no reply. The
 * app's clock is stepped by hand, so the 3 s hold is measured exactly and costs no real waiting.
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

describe('start-up shell', () => {
  it('shows the splash, replaces it with the home page after 3 s, and back does not return to it', async () => {
    const { page, context, errors } = await openApp(browser);
    await expect.poll(() => page.getByTestId('splash').count()).toBe(1);
    await screenshot(page, 'splash');

    // The two steps bracket the 3 s hold: the splash must still be there at 2900 ms and be gone at
    // 3100 ms.
    await page.clock.runFor(2900);
    expect(await page.getByTestId('splash').count()).toBe(1);
    // Built beneath the splash during the hold, out of reach until it ends.
    expect(await page.locator('[data-route="home"]:not([inert])').count()).toBe(0);

    await page.clock.runFor(200);
    await page.getByTestId('home-page').waitFor();
    expect(await page.getByTestId('splash').count()).toBe(0);

    // A failed navigation is ignored, since what counts is the screen afterwards: back must not
    // bring the splash up again.
    await page.goBack().catch(() => {});
    await page.clock.runFor(100);
    expect(await page.getByTestId('splash').count()).toBe(0);
    expect(await sim<boolean>(page, 'wakeLockEnabled')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a fix delivered through the simulated device on the home page', async () => {
    const { page, context } = await openApp(browser);
    await page.clock.runFor(3100);
    await page.getByTestId('home-page').waitFor();
    await waitForTestId(page, 'dashboard-screen');
    // 12.5 m/s times 3.6 is 45 km/h, the figure expected on the dial.
    await sim(page, 'position', { latitude: 23.78, longitude: 90.4, speedMps: 12.5, accuracyM: 4 });
    await expect.poll(() => page.getByTestId('dial-speed').textContent()).toBe('45');
    await context.close();
  });

  it('does not wait for a media volume reply that never comes', async () => {
    const { page, context } = await openApp(browser, {
      channelReplies: [
        { channel: 'com.quenlor.roavik/media_volume', method: 'setMaxMediaVolume', reply: { stall: true } },
      ],
    });
    await page.getByTestId('splash').waitFor();
    // Proves that the stalled call was really made; otherwise the test would also pass if the app
    // never asked for the volume at all.
    const calls = await sim<{ channel: string; method: string }[]>(page, 'channelLog');
    expect(calls).toContainEqual(
      expect.objectContaining({ channel: 'com.quenlor.roavik/media_volume', method: 'setMaxMediaVolume' }),
    );
    await page.clock.runFor(3100);
    await page.getByTestId('home-page').waitFor();
    await context.close();
  });
});
