/*
 * Checks the spoken speed warnings by feeding the simulated phone a steady speed and reading which
 * clips were played. `openDashboard` gets through start-up and empties the audio log, so what
 * `spoken` returns later was caused by the test's own driving. Both tests choose a limit of 40 and
 * drive at 52: one with the automatic limits off, where the warning must come at 40, and one with
 * them on, where the limit first moves to 50.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type OpenAppOptions, openApp, screenshot, sim, waitForTestId } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface AudioLogEntry {
  path: string;
  at: number;
  player: string;
}

/**
 * Converts to metres per second, so 52 km/h becomes about 14.44. The coordinates never change;
 * only the reported speed does.
 */
const at = (kmh: number) => ({ latitude: 23.7806, longitude: 90.4193, speedMps: kmh / 3.6, accuracyM: 4 });

/** The home page with its dashboard, tracking, and the start-up voice over. */
async function openDashboard(options: OpenAppOptions = {}) {
  const opened = await openApp(browser, options);
  const { page } = opened;
  await page.clock.runFor(3100);
  await waitForTestId(page, 'dashboard-screen');
  // Standing still: the start-up voice has its turn, and no speed warning can come.
  await drive(page, 0, 8);
  await sim(page, 'audioClearLog');
  return opened;
}

/** One fix a second for `seconds` seconds of app time. */
async function drive(page: Page, kmh: number, seconds: number): Promise<void> {
  // The fix goes in before the clock runs, so the app has a full second to react to it.
  for (let i = 0; i < seconds; i++) {
    await sim(page, 'position', at(kmh));
    await page.clock.runFor(1000);
  }
}

/**
 * Keeps the clips of the alert player, in log order.
 */
const spoken = async (page: Page) =>
  (await sim<AudioLogEntry[]>(page, 'audioLog')).filter((e) => e.player === 'alert').map((e) => e.path);
/**
 * The attribute is text, so callers compare with 'true' and 'false' and not with booleans.
 */
const pressed = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');

describe('speed warnings on the simulated device', () => {
  it('40 chosen on the dashboard, 52 km/h: the red warning speaks; after NO LIMIT nothing more', async () => {
    // The automatic limits would raise 40 to 50 at 12 over; with them off the limit stays.
    const { page, context, errors } = await openDashboard({ prefs: { auto_gear_up_enabled: false } });
    await page.getByRole('button', { name: '40 slow' }).click();
    expect(await pressed(page, '40 slow')).toBe('true');

    await drive(page, 52, 4);
    const heard = await spoken(page);
    // `every` is true for an empty list, so this check has to come first. The number of repeats is
    // left open.
    expect(heard.length).toBeGreaterThanOrEqual(1);
    expect(heard.every((p) => p.endsWith('red_warning.mp3'))).toBe(true);
    expect(await page.getByTestId('dashboard-screen').getAttribute('data-band')).toBe('red');
    expect(await page.getByTestId('dial-speed').textContent()).toBe('52');
    await page.waitForTimeout(1000);
    await screenshot(page, 'speed-red-at-52-limit-40');

    await page.getByTestId('no-limit-button').click();
    expect(await pressed(page, 'NO LIMIT')).toBe('true');
    expect(await pressed(page, '40 slow')).toBe('false');
    // The log is not cleared here, so silence is shown by an unchanged count. The nine seconds
    // that follow are all well above the old limit of 40.
    const before = (await spoken(page)).length;
    await drive(page, 52, 3);
    await drive(page, 58, 3);
    await drive(page, 75, 3);
    expect((await spoken(page)).length).toBe(before);
    expect(await page.getByTestId('dashboard-screen').getAttribute('data-band')).toBe('none');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the automatic limits on, 12 over the chosen 40 raises the limit to 50 and then warns', async () => {
    const { page, context } = await openDashboard();
    await page.getByRole('button', { name: '40 slow' }).click();
    await drive(page, 52, 5);
    expect(await pressed(page, '50 eco')).toBe('true');
    // The exact list fixes the order and number of clips: the new limit is announced first, then a
    // single warning for being 2 over 50.
    expect(await spoken(page)).toEqual(['audio/common/50.mp3', 'audio/en/red_warning.mp3']);
    await context.close();
  });
});
