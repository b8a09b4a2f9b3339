/*
 * Checks the dashboard in a real browser, in a portrait and a wide viewport, while simulated
 * position fixes stand for a drive. One browser serves the whole run, and each test opens the app
 * anew in it and closes its context at the end. App time stands still until a test runs
 * `page.clock`, so the pattern is to send a fix through `sim`, run the clock, and then read the
 * page. Short real waits sit beside that clock where the browser itself has work to finish.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot, sim, waitForTestId } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch in `beforeAll` failed, `browser` is still undefined here, and the optional call
  // keeps a second error from hiding the first.
  await browser?.close();
});

const PORTRAIT = { width: 412, height: 915 };
const CAR_PLAYER = { width: 1280, height: 720 };

/** Screen colours of the bands: red 900, amber 700, black. */
const BAND_COLOURS = { red: 'rgb(183, 28, 28)', yellow: 'rgb(255, 160, 0)', none: 'rgb(0, 0, 0)' } as const;

/**
 * A drive north through Dhanmondi, well over a kilometre from every built-in camera and no-horn
 * point, so no road alert covers the dashboard; each fix moves on by a second's worth of speed.
 */
function driver(page: Page) {
  // Kept between calls, so a later `drive` goes on from the last point instead of jumping back to
  // the start.
  let latitude = 23.7465;
  return async (kmh: number, seconds: number) => {
    for (let i = 0; i < seconds; i++) {
      // Speed over 3.6 is metres per second, and a degree of latitude is about 111 195 m. At 55
      // km/h a fix moves 15.28 m, or about 0.000137 degrees, which agrees with the `speedMps` sent
      // along.
      latitude += kmh / 3.6 / 111_195;
      await sim(page, 'position', { latitude, longitude: 90.3765, speedMps: kmh / 3.6, accuracyM: 4 });
      // One second of app time per fix matches the distance added above; another value would set
      // the positions at odds with the reported speed.
      await page.clock.runFor(1000);
    }
  };
}

/** The dashboard with the limit 40 chosen on its buttons; the limit stays put at any speed. */
async function openAtLimit40(viewport: { width: number; height: number }) {
  const opened = await openApp(browser, { viewport, prefs: { auto_gear_up_enabled: false } });
  const { page } = opened;
  // Runs app time past the splash. Waiting for the dashboard in real time alone would not move the
  // app's own timers.
  await page.clock.runFor(3100);
  await waitForTestId(page, 'dashboard-screen');
  await page.getByRole('button', { name: '40 slow' }).click();
  return { ...opened, drive: driver(page) };
}

/** What a driver reads off the screen. */
async function visible(page: Page) {
  const screenBox = page.getByTestId('dashboard-screen');
  // These are separate calls into the page, yet they describe one moment, because the app clock
  // stands still between them.
  return {
    layout: await screenBox.getAttribute('data-layout'),
    band: await screenBox.getAttribute('data-band'),
    colour: await screenBox.evaluate((el) => getComputedStyle(el).backgroundColor),
    speed: await page.getByTestId('dial-speed').textContent(),
    limit40: await page.getByRole('button', { name: '40 slow' }).getAttribute('aria-pressed'),
    gps: await page.getByTestId('gps-status').textContent(),
  };
}

/** CSS transitions of the dial run on real time, which the paused app clock does not hold. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(1000);
  await screenshot(page, name);
}

const zonePopup = {
  type: 'speedLimit',
  title: 'Speed Limit Zone',
  subtitle: 'Airport Road',
  message: 'Limit 40 km/h',
  detail: 'Keep to the limit through the zone',
  icon: 'speed',
  accentColor: '#FFD740',
  leftLabel: '250 M',
  centerLabel: 'VOICE',
  rightLabel: 'SAFE',
};

describe.each([
  ['mobile', PORTRAIT],
  ['carPlayer', CAR_PLAYER],
] as const)('dashboard, %s layout', (layout, viewport) => {
  it('at 0, 38 and 55 km/h with the limit 40: speed, limit and band as a driver sees them', async () => {
    const { page, context, errors, drive } = await openAtLimit40(viewport);
    // Measured against the limit of 40: standing still gives no band, 38 is already yellow
    // although it is below the limit, and 55 is red.
    const steps = [
      [0, 'none'],
      [38, 'yellow'],
      [55, 'red'],
    ] as const;
    for (const [kmh, band] of steps) {
      // Three fixes at a steady speed come before the exact comparison, so the dial must have
      // arrived at 38 and not be on its way there.
      await drive(kmh, 3);
      expect(await visible(page)).toEqual({
        layout,
        band,
        colour: BAND_COLOURS[band],
        speed: String(kmh),
        limit40: 'true',
        gps: 'GPS is active.',
      });
      expect(await page.getByTestId('common-popup').count()).toBe(0);
      await settledScreenshot(page, `dashboard-${layout}-${kmh}kmh-limit40`);
    }
    // Three seconds each at 38 and 55 km/h make 31.7 m and 45.8 m, about 77.5 m together, enough
    // to move a figure with two decimals of a kilometre off zero.
    expect(await page.getByTestId('trip-distance').textContent()).not.toBe('0.00 km');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a zone popup over the dashboard, as text, and hides it after its time', async () => {
    const { page, context, drive } = await openAtLimit40(viewport);
    await drive(32, 3);
    expect(await sim(page, 'homeShowPopup', { ...zonePopup, subtitle: '<i>Airport Road</i>' }, 8000)).toBe(
      'speedLimit',
    );
    await page.clock.runFor(100);
    const popup = page.getByTestId('common-popup');
    await popup.waitFor();
    const text = await popup.textContent();
    for (const part of ['Speed Limit Zone', '<i>Airport Road</i>', 'Limit 40 km/h', '250 M', 'VOICE', 'SAFE'])
      expect(text).toContain(part);
    // The tags were found above as plain characters, and here no `i` element may exist. Together
    // the two checks show that the subtitle was not parsed as HTML.
    expect(await popup.locator('i').count()).toBe(0);
    expect(await popup.getByRole('button').count()).toBe(0);
    await settledScreenshot(page, `dashboard-${layout}-zone-popup`);
    // 100 ms of the popup's 8000 have run so far. Seven seconds of driving bring it to 7100, so it
    // must still be there; the next two bring it to 9100, past its time.
    await drive(32, 7);
    expect(await popup.count()).toBe(1);
    await drive(32, 2);
    expect(await popup.count()).toBe(0);
    await context.close();
  });
});

describe('dashboard window', () => {
  it('changes layout when the window is resized or turned', async () => {
    const { page, context, drive } = await openAtLimit40(PORTRAIT);
    await drive(20, 2);
    expect((await visible(page)).layout).toBe('mobile');
    // The browser fires its resize event with a later frame; a busy machine may need a few.
    const layoutAfterResize = async (size: { width: number; height: number }, expected: string) => {
      await page.setViewportSize(size);
      // Gives up after 20 rounds without an error of its own. The layout is read once more and
      // returned, so a resize that never took effect shows as a wrong value in the caller's check.
      for (let i = 0; i < 20 && (await visible(page)).layout !== expected; i++) {
        // Both kinds of time have to move: the drive runs the app's timers, and the real pause
        // below lets the browser deliver the resize.
        await drive(20, 1);
        await page.waitForTimeout(50);
      }
      return (await visible(page)).layout;
    };
    expect(await layoutAfterResize(CAR_PLAYER, 'carPlayer')).toBe('carPlayer');
    // 899 wide is still a phone, however wide it is held.
    expect(await layoutAfterResize({ width: 899, height: 600 }, 'mobile')).toBe('mobile');
    await context.close();
  });
});

describe('the music card on a phone', () => {
  it('brings the dial back into sight when its library sheet closes', async () => {
    const { page, context, errors } = await openApp(browser, {
      viewport: { width: 360, height: 640 },
      prefs: { roavik_music_enabled: true, startup_voice_enabled: false },
    });
    await page.clock.runFor(3100);
    await waitForTestId(page, 'compact-music-player');
    const scroll = page.getByTestId('dashboard-scroll');
    const library = page
      .getByTestId('compact-music-player')
      .getByRole('button', { name: 'Open music library' });
    await library.scrollIntoViewIfNeeded();
    // Proves that the page really was scrolled down; without this, finding `scrollTop` at 0 after
    // the sheet closes would prove nothing.
    expect(await scroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await library.click();
    await waitForTestId(page, 'music-library-sheet');
    await page.keyboard.press('Escape');
    // The sheet slides away on the app's clock.
    for (let i = 0; i < 40 && (await page.getByTestId('music-library-sheet').count()) > 0; i++) {
      // At most 40 rounds of 50 ms, so 2000 ms of app time, and the loop ends as soon as the sheet
      // has left the page.
      await page.clock.runFor(50);
      await page.waitForTimeout(10);
    }
    expect(await page.getByTestId('music-library-sheet').count()).toBe(0);
    expect(await scroll.evaluate((el) => el.scrollTop)).toBe(0);
    const dial = (await page.getByTestId('dial-speed').boundingBox()) as { y: number; height: number };
    expect(dial.y).toBeGreaterThanOrEqual(0);
    // 640 is the viewport height chosen above, so both edges of the figure must be on screen, not
    // just its top.
    expect(dial.y + dial.height).toBeLessThanOrEqual(640);
    // Focus has to return to the button that opened the sheet. Focusing an element can itself
    // scroll it into view, so focus and scroll position are checked together.
    expect(await library.evaluate((el) => el === document.activeElement)).toBe(true);
    await screenshot(page, 'dashboard-music-sheet-closed');
    expect(errors).toEqual([]);
    await context.close();
  });
});
