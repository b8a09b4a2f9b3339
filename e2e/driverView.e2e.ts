/*
 * Measures whether popups leave the speed figure and the limit in force in plain sight, on four
 * viewport sizes. Boxes come from Playwright in viewport pixels and go through two small geometry
 * helpers, while the layout of a popup's main line is read inside the page. For each size a single
 * test runs in a fixed order: splash, dashboard, a few position fixes, the view without a popup,
 * the question card, and then the cards with long lines, all on the same page.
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

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that only touch do not count as overlapping: a popup ending
 * at y = 100 and a figure starting at y = 100 give false.
 */
const intersects = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The edges belong to the viewport: a box from x = 0 to 412 is inside a width of 412, while one
 * that ends at 412.5 is not.
 */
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

/** The longest main lines the app shows, each in the card it comes in. */
const longMainLines = [
  {
    type: 'obdCoolantWarning',
    title: 'Engine Temperature',
    message: 'Engine temperature is high. It has passed 96 degrees.',
    icon: 'thermostat',
    accentColor: '#FFAB40',
    leftLabel: '96 C',
    centerLabel: 'OBD',
    rightLabel: 'HIGH',
  },
  {
    type: 'noHorn',
    title: 'No Horn Zone',
    subtitle: 'সচিবালয় / প্রেস ক্লাব / জিরো পয়েন্ট',
    message: 'Honking is prohibited in the Secretariat and Press Club area.',
    detail: 'Drive calmly and follow traffic rules.',
    icon: 'volumeOff',
    accentColor: '#18FFFF',
    leftLabel: 'ZONE',
    centerLabel: 'VOICE',
    rightLabel: 'NO HORN',
  },
  {
    ...cameraQuestion,
    type: 'elevatedEntryConfirmation',
    title: 'Are you on the Elevated Expressway?',
    subtitle: 'Elevated Expressway',
    message: 'Are you on the Elevated Expressway?',
    detail: '',
  },
];

/** The popup's main line drawn whole: no cut, no ellipsis, at most three lines, inside the card. */
function mainLineOf(page: Page) {
  return page.getByTestId('common-popup-message').evaluate((el) => {
    const style = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    // Measured against the card and not the viewport, since a line can be on screen and still
    // stick out of its card.
    const card = (el.closest('[data-testid="common-popup"]') as HTMLElement).getBoundingClientRect();
    // Text can be lost by an ellipsis, sideways or downwards, and `cut` looks for all three.
    // Scroll and client sizes are rounded to whole pixels, hence the allowance of 1. `lines`
    // reckons 1.25 font sizes per line: a 75 px high box with 20 px text gives 75 / 25 = 3.
    return {
      cut:
        style.textOverflow === 'ellipsis' ||
        el.scrollWidth > el.clientWidth + 1 ||
        el.scrollHeight > el.clientHeight + 1,
      lines: Math.round(r.height / (Number.parseFloat(style.fontSize) * 1.25)),
      insideCard:
        r.top >= card.top - 1 &&
        r.bottom <= card.bottom + 1 &&
        r.left >= card.left - 1 &&
        r.right <= card.right + 1,
      text: el.textContent,
    };
  });
}

async function box(page: Page, testId: string): Promise<Box> {
  // `first` is needed because Playwright refuses a locator that matches several elements.
  const found = await page.getByTestId(testId).first().boundingBox();
  // `boundingBox` answers null for an element that is not visible; the error then names the test
  // id that was missing.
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
    // Has to come before the clock is run, because the next 3100 ms take the app past the splash.
    await screenshot(page, `driver-view-${viewport.width}x${viewport.height}-splash`);
    await page.clock.runFor(3100);
    await waitForTestId(page, 'dashboard-screen');
    await page.getByRole('button', { name: '40 slow' }).click();
    let latitude = 23.7465;
    // Each fix at 32 km/h lies 8.89 m further north, about 0.00008 degrees, and the speed stays
    // below the chosen limit of 40.
    for (let i = 0; i < 3; i++) {
      latitude += 32 / 3.6 / 111_195;
      await sim(page, 'position', { latitude, longitude: 90.3765, speedMps: 32 / 3.6, accuracyM: 4 });
      await page.clock.runFor(1000);
    }
    const scroll = page.getByTestId('dashboard-scroll');
    // The boxes below are only worth measuring on an unscrolled page: they must be in sight
    // without the driver touching the screen.
    expect(await scroll.evaluate((el) => el.scrollTop)).toBe(0);
    // Anchored at the start only, because a button's name goes on after the number, as in "40
    // slow".
    const limitButtons = page.getByRole('button', { name: /^(30|40|50|60|70|80|90|NO LIMIT)/ });
    // Seven numbers and NO LIMIT make eight. The count also guards the loop below, which would
    // pass without checking anything if no button matched.
    expect(await limitButtons.count()).toBe(8);
    for (const b of await limitButtons.all())
      expect(inside((await b.boundingBox()) as Box, viewport)).toBe(true);
    expect(inside(await box(page, 'dial-speed'), viewport)).toBe(true);

    // 30 seconds is far more than the app time run in the rest of the test, so no card disappears
    // by itself while it is measured.
    expect(await sim(page, 'homeShowPopup', cameraQuestion, 30_000)).toBe('aiCamera');
    await page.clock.runFor(100);
    const popup = await box(page, 'common-popup');
    // Measured again with the popup up, since a card may shift the layout and the earlier box
    // would then be out of date.
    const figure = await box(page, 'dial-speed');
    const limit = (await page.getByRole('button', { name: '40 slow' }).boundingBox()) as Box;
    await page.waitForTimeout(500);
    await screenshot(page, `driver-view-${viewport.width}x${viewport.height}-popup`);
    expect({ figure: intersects(popup, figure), limit: intersects(popup, limit) }).toEqual({
      figure: false,
      limit: false,
    });
    expect(inside(popup, viewport)).toBe(true);

    for (const alert of longMainLines) {
      // The card before still has most of its 30 seconds left, so the text check below also shows
      // that the new card took its place.
      await sim(page, 'homeShowPopup', alert, 30_000);
      await page.clock.runFor(100);
      const main = await mainLineOf(page);
      // Any line count passes here and the upper bound is checked on its own afterwards. The
      // second argument names the card when the comparison fails.
      expect(main, alert.message).toEqual({
        cut: false,
        lines: expect.any(Number),
        insideCard: true,
        text: alert.message,
      });
      expect(main.lines).toBeLessThanOrEqual(3);
      expect(inside(await box(page, 'common-popup'), viewport)).toBe(true);
      expect(intersects(await box(page, 'common-popup'), await box(page, 'dial-speed'))).toBe(false);
      expect(inside(await box(page, 'dial-speed'), viewport)).toBe(true);
      await screenshot(page, `driver-view-${viewport.width}x${viewport.height}-${alert.type}`);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
