import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DASHBOARD_IN_VIEW, launchBrowser, openApp, sim } from './harness';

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

// Just over the default 30 km/h limit: a queued red warning stays current (the speed alert drops
// a stale one), and the drive's own red voice has spoken once before each test clears the log.
const fix = { latitude: 23.7806, longitude: 90.4193, speedMps: 33 / 3.6, accuracyM: 4 };

/** Home page up, GPS active and the start-up voice over, with an empty audio log. */
async function readyHome(page: Page): Promise<void> {
  await page.clock.runFor(3100);
  await page.getByTestId('home-page').waitFor();
  await drive(page, 5);
  // The start-up voice and the drive's own red warning have their turn first.
  for (let i = 0; i < 20; i++) {
    const queue = await sim<{ current: string | null; waiting: string[] }>(page, 'homeAudioQueue');
    if (queue.current === null && queue.waiting.length === 0) break;
    await drive(page, 1);
  }
  await sim(page, 'audioClearLog');
}

/** Fixes keep arriving (so no searching sound joins in) while app time passes. */
async function drive(page: Page, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    await sim(page, 'position', fix);
    await page.clock.runFor(1000);
  }
}

const alertPaths = async (page: Page) =>
  (await sim<AudioLogEntry[]>(page, 'audioLog')).filter((e) => e.player === 'alert').map((e) => e.path);

describe('alert audio of the home page', () => {
  it('a red warning queued while a direction voice plays is played next, ahead of an earlier reminder', async () => {
    const { page, context, errors } = await openApp(browser);
    await readyHome(page);
    expect(await sim(page, 'homePlaySoundAlert', 'direction_north.mp3', 'direction:N', 10)).toBe(true);
    await page.clock.runFor(100);
    expect(await sim(page, 'homePlaySoundAlert', 'helmet.mp3', 'helmet-reminder', 75)).toBe(true);
    expect(await sim(page, 'homePlayAudio', 'red_warning.mp3', 'speed-red', 100, true)).toBe(true);
    expect(await sim(page, 'homeAudioQueue')).toEqual({
      current: 'direction:N',
      waiting: ['speed-red', 'helmet-reminder'],
    });
    await drive(page, 8);
    expect(await alertPaths(page)).toEqual([
      'sounds/en/direction_north.mp3',
      'audio/en/red_warning.mp3',
      'sounds/en/helmet.mp3',
    ]);
    expect(await sim(page, 'homeAudioQueue')).toEqual({ current: null, waiting: [] });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a sound that never ends is given up by its watchdog and the next alert plays', async () => {
    const { page, context } = await openApp(browser);
    await readyHome(page);
    await sim(page, 'audioStallNext');
    // The English camera sound lasts 1.3 s; its watchdog allows 4 s more.
    expect(await sim(page, 'homePlaySoundAlert', 'ai_camera.mp3', 'ai-camera:1', 70)).toBe(true);
    await page.clock.runFor(200);
    expect(await sim(page, 'homePlayAudio', 'red_warning.mp3', 'speed-red', 100, true)).toBe(true);
    await drive(page, 4);
    expect(await alertPaths(page)).toEqual(['sounds/en/ai_camera.mp3']);
    expect(await sim(page, 'homeAudioQueue')).toEqual({ current: 'ai-camera:1', waiting: ['speed-red'] });
    await drive(page, 3);
    expect(await alertPaths(page)).toEqual(['sounds/en/ai_camera.mp3', 'audio/en/red_warning.mp3']);
    await drive(page, 3);
    expect(await sim(page, 'homeAudioQueue')).toEqual({ current: null, waiting: [] });
    await context.close();
  });

  it('plays bundled voices to their end through the browser’s real audio path', async () => {
    const { page, context, errors } = await openApp(browser, { audio: 'browser', fakeClock: false });
    await page.locator(DASHBOARD_IN_VIEW).waitFor({ timeout: 30_000 });
    // Real audio starts after a tap, as on a phone.
    await page.mouse.click(5, 5);
    const outcomes = await page.evaluate(async () => {
      const hooks = (window as unknown as { roavikSim: Record<string, (...a: unknown[]) => unknown> })
        .roavikSim;
      const play = (file: string, key: string) =>
        hooks.homePlaySoundAlertOutcome?.(file, key, 70) as Promise<boolean> | null;
      return Promise.all([
        play('ai_camera.mp3', 'camera'),
        play('seat_belt.mp3', 'belt'),
        play('direction_north.mp3', 'north'),
      ]);
    });
    expect(outcomes).toEqual([true, true, true]);
    // On the page's real timers the searching-GPS sound may come between them: only the order of
    // the three asked for is checked here.
    const asked = ['ai_camera.mp3', 'seat_belt.mp3', 'direction_north.mp3'];
    const played = (await sim<AudioLogEntry[]>(page, 'audioLog'))
      .filter((e) => e.player === 'alert')
      .map((e) => e.path.split('/').pop() ?? '')
      .filter((name) => asked.includes(name));
    expect(played.slice(-3)).toEqual(['ai_camera.mp3', 'seat_belt.mp3', 'direction_north.mp3']);
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await context.close();
  });
});
