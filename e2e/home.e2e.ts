/*
 * Drives the built app on the simulated device and checks what the home page shows, plays and
 * releases as GPS fixes arrive, stop, or continue in the background. The tests feed positions
 * through `sim` and move a paused fake clock by hand, so app time passes only when a helper runs
 * it. Each test opens a fresh app, waits out the splash with `openHome`, and then mixes `drive`
 * and `silence` to build its situation. Sounds are judged from the simulated device's audio log.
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

interface AudioLogEntry {
  path: string;
  at: number;
  player: string;
}

/**
 * Converts km/h to the metres per second of a position fix: 45 becomes 12.5. The coordinates stay
 * the same, so the speed on the dial cannot come from distance travelled.
 */
const at = (kmh: number) => ({ latitude: 23.7806, longitude: 90.4193, speedMps: kmh / 3.6, accuracyM: 4 });

/** Lets the splash give way to the home page and its lazily loaded dashboard. */
async function openHome(page: Page): Promise<void> {
  // The splash is timed on the paused clock, so app time has to be run by hand before waiting for
  // the page.
  await page.clock.runFor(3100);
  await page.getByTestId('home-page').waitFor();
  await waitForTestId(page, 'dashboard-screen');
}

/** One fix a second for `seconds` seconds of app time. */
async function drive(page: Page, kmh: number, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    // The fix goes in before the second runs, so when `drive` returns the last fix is already one
    // second old.
    await sim(page, 'position', at(kmh));
    await page.clock.runFor(1000);
  }
}

/** App time passes without fixes, in small steps so each timer's work settles. */
async function silence(page: Page, ms: number): Promise<void> {
  // Time is spent in whole steps of 500 ms, so 20,000 takes 40 steps and an uneven amount is
  // rounded up.
  for (let spent = 0; spent < ms; spent += 500) await page.clock.runFor(500);
}

const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();

describe('home page on the simulated device', () => {
  it('shows 45 within a second of a 45 km/h fix, with the active GPS status', async () => {
    const { page, context, errors } = await openApp(browser);
    await openHome(page);
    await sim(page, 'position', at(45));
    await page.clock.runFor(1000);
    expect(await text(page, 'dial-speed')).toBe('45');
    expect(await text(page, 'gps-status')).toBe('GPS is active.');
    await drive(page, 45, 3);
    expect(await text(page, 'dial-speed')).toBe('45');
    expect(await sim<number>(page, 'activePositionStreams')).toBe(1);
    await screenshot(page, 'home-45');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after 20 s without fixes shows the lost signal, beeps once, then plays the searching sound', async () => {
    const { page, context } = await openApp(browser);
    await openHome(page);
    await drive(page, 45, 5);
    // Clears sounds from the start-up and the drive, so the log holds only what the loss of signal
    // causes.
    await sim(page, 'audioClearLog');
    // With the second already spent at the end of `drive`, the last fix is 21 seconds old
    // afterwards.
    await silence(page, 20_000);
    expect(await text(page, 'gps-status')).toBe('Searching for GPS signal...');
    const beeps = async () =>
      (await sim<AudioLogEntry[]>(page, 'audioLog')).filter((e) => e.path === 'sounds/system/alert.mp3');
    expect(await beeps()).toEqual([expect.objectContaining({ player: 'system' })]);

    await silence(page, 12_000);
    // Still one beep for this loss; the searching sound repeats on the alert player after it.
    const [beep, ...after] = await sim<AudioLogEntry[]>(page, 'audioLog');
    // The log is read unfiltered here: the beep must be the first entry, and any sound other than
    // the searching voice after it fails the comparison below.
    expect(beep?.path).toBe('sounds/system/alert.mp3');
    expect(after.length).toBeGreaterThanOrEqual(2);
    expect(after).toEqual(
      after.map(() => ({ path: 'sounds/en/gps_searching.mp3', at: expect.any(Number), player: 'alert' })),
    );
    await screenshot(page, 'home-lost-signal');
    await context.close();
  });

  it('keeps tracking while hidden: the speed is current on return, on one position stream', async () => {
    const { page, context } = await openApp(browser);
    await openHome(page);
    await drive(page, 45, 3);
    await sim(page, 'lifecycle', 'hidden');
    await drive(page, 60, 20);
    await sim(page, 'lifecycle', 'resumed');
    // No new fix is sent after the return, so the 60 on the dial must come from fixes received
    // while hidden.
    await page.clock.runFor(100);
    expect(await text(page, 'dial-speed')).toBe('60');
    expect(await text(page, 'gps-status')).toBe('GPS is active.');
    expect(await sim<number>(page, 'activePositionStreams')).toBe(1);
    await drive(page, 72, 1);
    expect(await text(page, 'dial-speed')).toBe('72');
    await context.close();
  });

  it('back asks the exit question, and Exit closes the app to its end screen', async () => {
    const { page, context, errors } = await openApp(browser);
    await openHome(page);
    await drive(page, 30, 3);
    await page.goBack();
    await waitForTestId(page, 'exit-dialog-exit');
    // Let the dialog's fade-in finish on the paused clock before the picture.
    await page.clock.runFor(400);
    await page.waitForTimeout(400);
    await screenshot(page, 'home-exit-question');
    await page.getByTestId('exit-dialog-exit').click();
    await waitForTestId(page, 'app-closed');
    // The closed app must have let go of its position stream, not just covered the screen.
    expect(await sim<number>(page, 'activePositionStreams')).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
