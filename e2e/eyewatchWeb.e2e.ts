import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { findChromium } from './chromium.mjs';
import { screenshot } from './harness';

let browser: Browser;
beforeAll(async () => {
  // Chromium's own synthetic camera (a moving test pattern, no face) stands in for a webcam.
  browser = await chromium.launch({
    executablePath: findChromium() as string,
    args: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
});
afterAll(async () => {
  await browser?.close();
});

describe('drowsiness monitor in a plain browser', () => {
  it('opens the webcam, runs the detector from our own origin and closes the camera when switched off', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const origin = new URL(inject('appUrl')).origin;
    await context.grantPermissions(['camera'], { origin });
    const page = await context.newPage();
    const foreign: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(origin) && !r.url().startsWith('data:') && !r.url().startsWith('blob:'))
        foreign.push(r.url());
    });
    await page.goto(inject('appUrl'));
    await page.getByTestId('eye-watch-button').waitFor({ timeout: 20_000 });
    await page.getByTestId('eye-watch-button').click();
    const line = page.getByTestId('eye-watch-status-line');
    // A reminder card may hide the status card for a while; the camera starts again when it is back.
    await expect
      .poll(async () => `${await line.textContent()} video=${await page.locator('video').count()}`, {
        timeout: 45_000,
        interval: 250,
      })
      .toMatch(/^(No face detected|Eyes open|Eyes closed…) video=1$/);
    await screenshot(page, 'eyewatch-web');
    const tracksLive = () =>
      page.evaluate(() => {
        const video = document.querySelector('video');
        const stream = video?.srcObject as MediaStream | null | undefined;
        return stream?.getTracks().some((t) => t.readyState === 'live') ?? false;
      });
    expect(await tracksLive()).toBe(true);
    await page.getByTestId('eye-watch-button').click();
    await expect.poll(() => page.getByTestId('eye-watch-window').count()).toBe(0);
    expect(await page.locator('video').count()).toBe(0);
    expect(foreign).toEqual([]);
    await context.close();
  }, 90_000);
});
