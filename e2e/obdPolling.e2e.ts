import { writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot, sim, waitForTestId } from './harness';

// Ten minutes of OBD polling on a slow phone: the simulated adapter answers every 2 s poll
// while the dashboard gets a fix a second, with the CPU slowed down 4 times. The long tasks
// (over 50 ms) of the whole run are printed, so a change that blocks the main thread while
// polling shows in the output; no figure is asserted, as a loaded machine moves them all.
const MINUTES = Number(process.env.OBD_POLLING_MINUTES ?? 10);
const CPU_SLOWDOWN = 4;
/** Set to a file path to keep the run's CPU profile, for finding what the long tasks are. */
const PROFILE_PATH = process.env.OBD_POLLING_PROFILE;
/** Set to a name to keep a screenshot of the dashboard with its readings after the polling. */
const SCREENSHOT_NAME = process.env.OBD_POLLING_SCREENSHOT;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function until(page: Page, check: () => Promise<boolean>, { stepMs = 100, maxMs = 20_000 } = {}) {
  for (let spent = 0; spent <= maxMs; spent += stepMs) {
    if (await check()) return;
    await page.waitForTimeout(10);
    await page.clock.runFor(stepMs);
  }
  throw new Error('condition not met in app time');
}

const visible = (page: Page, text: string) => async () =>
  (await page.getByText(text, { exact: true }).count()) > 0 &&
  page.getByText(text, { exact: true }).first().isVisible();

async function connectAdapter(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await waitForTestId(page, 'obd-assist-section');
  await page.getByRole('switch', { name: 'OBD Assist Mode' }).click();
  await until(page, visible(page, 'Select Device'));
  await page.getByRole('button', { name: 'Select Device' }).click();
  await until(page, visible(page, 'OBDII'));
  await page.getByText('OBDII', { exact: true }).click();
  await until(page, visible(page, 'OBD Connect'));
  await page.getByRole('button', { name: 'OBD Connect' }).click();
  await until(
    page,
    async () =>
      (await page.getByTestId('obd-status-text').textContent()) === 'Adapter Connected / ECU Connected',
  );
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await waitForTestId(page, 'dashboard-screen');
}

/**
 * A diagnostic log near its 1.5 MiB cap from earlier drives, in the form an older version
 * kept it, so the run starts where a long-used phone is: every new batch meets a full log.
 */
function fullDiagnosticLog(): string {
  const events = [];
  for (let i = 0; i < 3300; i++) {
    events.push({
      timestamp: '2026-01-14T09:00:00.000',
      type: 'command',
      command: '010C',
      timeoutMs: 3000,
      elapsedMs: 41,
      writeSuccess: true,
      bytesWritten: 5,
      readLoopStarted: true,
      chunkLengths: [12],
      emptyPollCount: 0,
      promptFound: true,
      timeoutExpired: false,
      socketConnected: true,
      rawResponse: '41 0C 1A F8\r\r>',
      cleanedResponse: '410C1AF8',
      parserResult: 'rpm=1726',
      retryNumber: 0,
      profileName: 'ELM Auto ATSP0',
      ecuMode: null,
    });
  }
  return JSON.stringify([
    { id: '1768381200000000', reason: 'ecu_scan', startedAt: '2026-01-14T09:00:00.000', events },
  ]);
}

/**
 * A named busy task in the profile at a known page time, so each long task can be found among
 * the profile's samples (`node bench/profileLongTasks.mjs`). The page's clocks, its performance
 * marks and its events' time stamps are all the test's fake clock; only a long task's own
 * entry carries the browser's time, so the mark is one: the only one while the app is idle.
 */
function profileMark(): Promise<number> {
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      const mark = list.getEntries().sort((a, b) => b.duration - a.duration)[0];
      if (!mark) return;
      observer.disconnect();
      resolve(mark.startTime);
    });
    observer.observe({ type: 'longtask' });
    const channel = new MessageChannel();
    channel.port1.onmessage = function roavikProfileMark() {
      let x = 0;
      for (let i = 0; i < 100_000_000; i++) x += Math.sqrt(i);
      channel.port1.close();
      if (Number.isNaN(x)) throw new Error('unreachable');
    };
    channel.port2.postMessage(null);
  });
}

interface LongTasks {
  count: number;
  totalMs: number;
  maxMs: number;
}

describe('OBD polling on a slow phone', () => {
  it(
    `polls for ${MINUTES} minutes at ${CPU_SLOWDOWN}x CPU and prints the long tasks`,
    async () => {
      const { page, context, errors } = await openApp(browser, {
        prefs: { voice_language: 'en', obd_diagnostic_log_sessions_v1: fullDiagnosticLog() },
      });
      await page.clock.runFor(3100);
      await waitForTestId(page, 'dashboard-screen');
      await connectAdapter(page);
      // The run measures polling on a settled dashboard: the way back from the settings, and the
      // microphone's tooltip the pointer left by the back button opens, are over first.
      await page.clock.runFor(1000);

      const cdp = await context.newCDPSession(page);
      // Started before the slowdown, so the profiler's own start is no long task of the run.
      let profileMarkMs = 0;
      if (PROFILE_PATH) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
        profileMarkMs = await page.evaluate(profileMark);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.evaluate(() => {
        const w = window as unknown as { __longTasks: { startMs: number; durationMs: number }[] };
        w.__longTasks = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            w.__longTasks.push({ startMs: e.startTime, durationMs: e.duration });
        }).observe({ type: 'longtask' });
      });
      const polledBefore = await sim<number>(page, 'obdCommandCount');
      for (let s = 0; s < MINUTES * 60; s++) {
        await sim(page, 'position', { latitude: 23.7465, longitude: 90.3765, speedMps: 0, accuracyM: 4 });
        await page.clock.runFor(1000);
      }
      // Tasks still running when the loop ends are reported on their end.
      await page.waitForTimeout(500);
      const longTasks = await page.evaluate(
        () => (window as unknown as { __longTasks: { startMs: number; durationMs: number }[] }).__longTasks,
      );
      const durations = longTasks.map((t) => t.durationMs);
      if (PROFILE_PATH) {
        writeFileSync(PROFILE_PATH, JSON.stringify((await cdp.send('Profiler.stop')).profile));
        writeFileSync(`${PROFILE_PATH}.tasks.json`, JSON.stringify({ profileMarkMs, longTasks }));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (SCREENSHOT_NAME) await screenshot(page, SCREENSHOT_NAME);
      const polled = (await sim<number>(page, 'obdCommandCount')) - polledBefore;
      const tasks: LongTasks = {
        count: durations.length,
        totalMs: durations.reduce((a, b) => a + b, 0),
        maxMs: durations.reduce((a, b) => Math.max(a, b), 0),
      };
      process.stdout.write(
        `OBD polling ${MINUTES} min at ${CPU_SLOWDOWN}x CPU: ${polled} adapter commands, ` +
          `${tasks.count} long tasks (${(tasks.count / MINUTES).toFixed(1)} a minute), ` +
          `longest ${tasks.maxMs.toFixed(0)} ms, ${tasks.totalMs.toFixed(0)} ms in all\n`,
      );
      // Eight essential readings every 2 s poll, less the few a slow cycle skips.
      expect(polled).toBeGreaterThan(MINUTES * 30 * 8 * 0.9);
      expect(await page.getByTestId('dashboard-screen').isVisible()).toBe(true);
      // The earlier drives' log was taken over and is still exported with the new events.
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await waitForTestId(page, 'obd-assist-section');
      await page.getByRole('button', { name: 'Advanced ECU Connection Settings' }).click();
      await page.getByRole('button', { name: 'Export OBD Log' }).click();
      await until(page, async () => (await sim(page, 'obdSharedLog')) !== null);
      const shared = await sim<{ content: string }>(page, 'obdSharedLog');
      expect(shared.content).toContain('startedAt: 2026-01-14T09:00:00.000');
      expect(shared.content).toContain('parserResult: rpm=1726');
      expect(shared.content).toContain('command: 0110');
      expect(new TextEncoder().encode(shared.content).length).toBeGreaterThan(1_000_000);
      expect(errors).toEqual([]);
      await context.close();
    },
    20 * 60_000,
  );
});
