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

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const intersects = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const inside = (a: Box, viewport: { width: number; height: number }) =>
  a.x >= 0 && a.y >= 0 && a.x + a.width <= viewport.width && a.y + a.height <= viewport.height;

/** The tallest common popup: a question with both answers and every line filled. */
const cameraQuestion = {
  type: 'aiCamera',
  title: 'AI Traffic Camera',
  subtitle: 'Mirpur Road, Dhanmondi 27',
  message: 'Camera 300 M ahead',
  detail: 'Keep to the limit past the camera',
  icon: 'warning',
  accentColor: '#FF5252',
  leftLabel: '300 M',
  centerLabel: 'VOICE',
  rightLabel: 'CAMERA',
};

async function box(page: Page, testId: string): Promise<Box> {
  const found = await page.getByTestId(testId).first().boundingBox();
  if (!found) throw new Error(`${testId} is not drawn`);
  return found;
}

describe.each([
  { width: 412, height: 915 },
  { width: 360, height: 640 },
  { width: 915, height: 412 },
  { width: 1280, height: 720 },
])('the driver at $width×$height', (viewport) => {
  it('sees the speed figure, the limit in force and every limit button, popup or not', async () => {
    const { page, context, errors } = await openApp(browser, {
      viewport,
      prefs: { auto_gear_up_enabled: false },
    });
    // The splash is drawn whole, never cropped to the window's shape.
    const splash = page.getByTestId('splash').first();
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundSize)).toBe('contain');
    await screenshot(page, `driver-view-${viewport.width}x${viewport.height}-splash`);
    await page.clock.runFor(3100);
    await waitForTestId(page, 'dashboard-screen');
    await page.getByRole('button', { name: '40 slow' }).click();
    let latitude = 23.7465;
    for (let i = 0; i < 3; i++) {
      latitude += 32 / 3.6 / 111_195;
      await sim(page, 'position', { latitude, longitude: 90.3765, speedMps: 32 / 3.6, accuracyM: 4 });
      await page.clock.runFor(1000);
    }
    const scroll = page.getByTestId('dashboard-scroll');
    expect(await scroll.evaluate((el) => el.scrollTop)).toBe(0);
    const limitButtons = page.getByRole('button', { name: /^(30|40|50|60|70|80|90|NO LIMIT)/ });
    expect(await limitButtons.count()).toBe(8);
    for (const b of await limitButtons.all())
      expect(inside((await b.boundingBox()) as Box, viewport)).toBe(true);
    expect(inside(await box(page, 'dial-speed'), viewport)).toBe(true);

    expect(await sim(page, 'homeShowPopup', cameraQuestion, 30_000)).toBe('aiCamera');
    await page.clock.runFor(100);
    const popup = await box(page, 'common-popup');
    const figure = await box(page, 'dial-speed');
    const limit = (await page.getByRole('button', { name: '40 slow' }).boundingBox()) as Box;
    await page.waitForTimeout(500);
    await screenshot(page, `driver-view-${viewport.width}x${viewport.height}-popup`);
    expect({ figure: intersects(popup, figure), limit: intersects(popup, limit) }).toEqual({
      figure: false,
      limit: false,
    });
    expect(inside(popup, viewport)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
