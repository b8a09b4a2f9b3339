/*
 * Drives the OBD features end to end in a real browser, first with the simulated device behind the
 * app and then in a bare browser context. Most steps act through the page, move app time on with a
 * polling helper and then check the text, the audio log or the exported file. The simulated tests
 * change the car or adapter through `sim` and expect the app to notice on its own polling or
 * loading. One browser serves the tests, while each opens and closes its own context. App timers
 * are advanced explicitly, so the order of clock steps and clicks matters.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, screenshot, sim, waitForTestId } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined if the launch threw, and the optional call keeps that first error
  // from being followed by a second one here.
  await browser?.close();
});

interface AudioLogEntry {
  path: string;
  at: number;
}

/**
 * Compared whole with the paths in the audio log, so a renamed clip would count as no warning at
 * all. The test using it sets the voice language to English.
 */
const COOLANT_WARNING = 'audio/obd_coolant_warning_96_en.mp3';

/** Moves app time on in small steps until the check holds; answers the app time spent. */
async function until(page: Page, check: () => Promise<boolean>, { stepMs = 100, maxMs = 20_000 } = {}) {
  // The check comes before any time is spent, so a condition that already holds costs nothing. The
  // limit is inclusive: 3500 ms in steps of 100 gives 36 checks, the last at 3500. The 10 ms of
  // real time lets work that does not hang on the fake clock finish between steps.
  for (let spent = 0; spent <= maxMs; spent += stepMs) {
    if (await check()) return spent;
    await page.waitForTimeout(10);
    await page.clock.runFor(stepMs);
  }
  throw new Error('condition not met in app time');
}

/** A parked car in Dhanmondi, away from every alert zone: one fix a second keeps the satellite sound quiet. */
async function parked(page: Page, ms: number) {
  // Each fix is followed by up to one second of app time, so 10 000 ms sends ten fixes. A
  // remainder shortens the last step: 1500 ms would run 1000 and then 500.
  for (let spent = 0; spent < ms; spent += 1000) {
    await sim(page, 'position', { latitude: 23.7465, longitude: 90.3765, speedMps: 0, accuracyM: 4 });
    await page.clock.runFor(Math.min(1000, ms - spent));
  }
}

/**
 * Returns a function rather than an answer, so `until` can ask again after each step. Taking the
 * first match keeps a text that appears twice from failing Playwright's single-element rule.
 */
const visible = (page: Page, text: string) => async () =>
  (await page.getByText(text, { exact: true }).count()) > 0 &&
  page.getByText(text, { exact: true }).first().isVisible();

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await waitForTestId(page, 'settings-screen');
  await waitForTestId(page, 'obd-assist-section');
}

/**
 * Takes the last Back button in document order, so a second one in the page does not make the
 * click ambiguous.
 */
async function back(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.clock.runFor(100);
}

/**
 * Counts over the whole log, which keeps earlier plays, so a repeated warning shows as 2 and not
 * as a fresh 1.
 */
async function coolantWarnings(page: Page): Promise<number> {
  return (await sim<AudioLogEntry[]>(page, 'audioLog')).filter((e) => e.path === COOLANT_WARNING).length;
}

describe('OBD on the simulated device', () => {
  it('connects a picked adapter, warns of a hot engine, lists trouble codes and exports the log', async () => {
    const { page, context, errors } = await openApp(browser, { prefs: { voice_language: 'en' } });
    await page.clock.runFor(3100);
    await waitForTestId(page, 'dashboard-screen');

    await openSettings(page);
    expect(await page.getByTestId('obd-status-text').textContent()).toBe('OBD Assist OFF');
    await page.getByRole('switch', { name: 'OBD Assist Mode' }).click();
    await until(page, visible(page, 'Select Device'));
    await page.getByRole('button', { name: 'Select Device' }).click();
    await until(page, visible(page, 'OBDII'));
    await screenshot(page, 'obd-device-dialog');
    await page.getByText('OBDII', { exact: true }).click();
    await until(page, visible(page, 'OBD Connect'));
    await page.getByRole('button', { name: 'OBD Connect' }).click();
    await until(
      page,
      async () =>
        (await page.getByTestId('obd-status-text').textContent()) === 'Adapter Connected / ECU Connected',
    );
    await screenshot(page, 'obd-section-connected');

    await back(page);
    await waitForTestId(page, 'dashboard-screen');
    // Ten seconds at the simulated car's starting temperature must pass without a warning, which
    // makes the later counts of 1 and 2 belong to the 97 set below.
    await parked(page, 10_000);
    const before = await coolantWarnings(page);
    expect(before).toBe(0);
    await sim(page, 'obdVehicle', { coolantTemp: 97 });
    // The next 2 s poll tick, then one cycle of the simulated adapter's replies.
    await until(page, async () => (await coolantWarnings(page)) === 1, { stepMs: 100, maxMs: 3500 });
    await until(page, visible(page, 'Engine temperature is high. It has passed 96 degrees.'), {
      maxMs: 1000,
    });
    await screenshot(page, 'obd-coolant-warning');
    // The engine stays at 97 all this time, so a count still at 1 shows the warning is held back
    // and not played on each poll. The next wait gives it 8 more seconds, which puts the repeat
    // about two minutes after the first.
    await parked(page, 116_000);
    expect(await coolantWarnings(page)).toBe(1);
    await until(page, async () => (await coolantWarnings(page)) === 2, { stepMs: 500, maxMs: 8000 });

    // 88 is back under the 96 of the warning. The trouble code is set before the monitor opens, so
    // it is there when the button asks for it.
    await sim(page, 'obdVehicle', { coolantTemp: 88, troubleCodes: ['P0133'] });
    await openSettings(page);
    await page.getByText('OBD Monitor', { exact: true }).click();
    await waitForTestId(page, 'obd-monitor-screen');
    await page.getByRole('button', { name: 'Read DTC Codes' }).click();
    await until(page, async () => (await page.getByTestId('obd-monitor-dtc').count()) > 0);
    expect(await page.getByTestId('obd-monitor-dtc').textContent()).toContain('P0133');
    await screenshot(page, 'obd-monitor');
    // Leads from the monitor to the settings, where the advanced section is, so the settings need
    // not be opened again.
    await back(page);

    await page.getByRole('button', { name: 'Advanced ECU Connection Settings' }).click();
    await page.getByRole('button', { name: 'Export OBD Log' }).click();
    await until(
      page,
      async () => (await page.getByText(/^OBD log export ready: roavik_obd_log_\d+\.txt$/).count()) > 0,
    );
    // The answer can be null when nothing was shared; the optional reads below then fail as plain
    // assertions instead of throwing.
    const shared = await sim<{ fileName: string; content: string } | null>(page, 'obdSharedLog');
    expect(shared?.fileName).toMatch(/^roavik_obd_log_\d+\.txt$/);
    expect(shared?.content).toContain('=== OBD Diagnostic Session ===');
    // Service 03 is the OBD request for stored trouble codes, so this ties the exported log to the
    // button pressed on the monitor.
    expect(shared?.content).toContain('command: 03');

    await page.getByRole('button', { name: 'View OBD Log' }).click();
    await waitForTestId(page, 'obd-log-screen');
    await until(page, async () =>
      ((await page.getByTestId('obd-log-text').textContent()) ?? '').includes('==='),
    );
    await screenshot(page, 'obd-log');
    // Checked last, so it covers page errors from the whole journey.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('picker: an unanswered list gives up after 8 s', async () => {
    // With the assist mode already on in the preferences, the picker can be opened without
    // touching the switch. The stalled reply leaves the list request pending.
    const { page, context } = await openApp(browser, {
      prefs: { obd_assist_mode_enabled: true },
      channelReplies: [
        { channel: 'com.quenlor.roavik/obd_bluetooth', method: 'getBondedDevices', reply: { stall: true } },
      ],
    });
    await page.clock.runFor(3100);
    await waitForTestId(page, 'dashboard-screen');
    await openSettings(page);
    await page.getByRole('button', { name: 'Select Device' }).click();
    // Seeing the loading text first shows that the error below follows a wait and is not an
    // immediate refusal.
    await until(page, visible(page, 'Loading paired Bluetooth devices...'), { maxMs: 2000 });
    await until(page, visible(page, 'Error loading paired devices. Please try again.'), {
      stepMs: 500,
      maxMs: 9000,
    });
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await context.close();
  });
  it('picker: lists the paired devices as the phone reports them', async () => {
    const { page, context } = await openApp(browser, { prefs: { obd_assist_mode_enabled: true } });
    await page.clock.runFor(3100);
    await waitForTestId(page, 'dashboard-screen');
    // Set before the picker opens, so the list it loads holds both odd cases: a device with an
    // address but no real name, and one with a name but no address.
    await sim(page, 'obdAdapter', {
      bondedDevices: [{ name: 'UNKNOWN', address: '00:1D:A5:68:98:8B' }, { name: 'OBD Mini' }],
    });
    await openSettings(page);
    await page.getByRole('button', { name: 'Select Device' }).click();
    await until(page, visible(page, 'Unknown Bluetooth Device'));
    expect(await page.getByText('No MAC address reported').count()).toBe(1);
    // The pattern matches part of the button's accessible name, which may hold more than the
    // device name. Without an address there is nothing to connect to, so the row must be disabled.
    const addressless = page.getByRole('button', { name: /OBD Mini/ });
    expect(await addressless.getAttribute('aria-disabled')).toBe('true');
    await screenshot(page, 'obd-device-list');
    await page.getByText('Unknown Bluetooth Device').click();
    await until(page, visible(page, 'OBD Connect'));
    // The label is generic, so the address is what proves that the picked device was the one taken
    // over.
    expect(await page.getByText('00:1D:A5:68:98:8B').count()).toBe(1);
    await context.close();
  });
});

describe('OBD in a plain browser', () => {
  it('without Web Serial says no adapter is reachable and exports the log as a text file', async () => {
    // A bare context instead of `openApp`, so no simulated device is set up and the app meets the
    // browser's own abilities.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    // As Firefox, Safari and older Chrome: no Web Serial.
    await page.addInitScript(() => {
      // The property is an accessor on the prototype, so deleting it from `navigator` itself would
      // leave it in place.
      delete (Navigator.prototype as { serial?: unknown }).serial;
    });
    const start = Date.parse('2026-01-15T04:00:00Z');
    // Installed before the page loads, so the app's first timers and dates already come from the
    // fake clock.
    await page.clock.install({ time: start });
    await page.goto(inject('appUrl'));
    await page.clock.runFor(3500);
    await waitForTestId(page, 'dashboard-screen');
    await openSettings(page);
    await page.getByRole('switch', { name: 'OBD Assist Mode' }).click();
    await until(
      page,
      visible(page, 'This browser cannot reach OBD adapters. Use Chrome on Android or a desktop.'),
      { maxMs: 3000 },
    );
    await page.getByRole('button', { name: 'Select Device' }).click();
    await until(page, visible(page, 'Bluetooth adapter unavailable'), { maxMs: 3000 });
    await screenshot(page, 'obd-web-unavailable');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.clock.runFor(500);

    await page.getByRole('button', { name: 'Advanced ECU Connection Settings' }).click();
    // Listening starts before the click and is awaited after it; otherwise a quick download could
    // be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export OBD Log' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^roavik_obd_log_\d+\.txt$/);
    await until(
      page,
      async () => (await page.getByText(`OBD log export ready: ${file.suggestedFilename()}`).count()) > 0,
      {
        maxMs: 2000,
      },
    );
    // Waits for the download to finish. The file must be read before the context closes, as
    // Playwright deletes a context's downloads with it.
    const path = await file.path();
    // Nothing reached an adapter here, so the file holds the empty log's text.
    expect(readFileSync(path, 'utf8')).toBe('No OBD diagnostic logs yet.');
    await context.close();
  });
});
