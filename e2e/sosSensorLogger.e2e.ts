/*
 * Checks that the sensor logger turns motion and position into a correct log file, that the file
 * leaves the app by share or download, and that recording holds back crash detection. The file
 * tests share one route: `openLogger` reaches the screen, `recordAndShare` records while a
 * callback supplies the motion, and `expectLogFile` checks the text against the sample count that
 * came back. The callback is where the simulated device and the plain browser differ. Sampling
 * depends on app time, so motion events and clock runs have to advance in step.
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
  await browser?.close();
});

/**
 * Only the shape of the date and time is checked, as the digits depend on the clock at the moment
 * of saving.
 */
const FILE_NAME = /^roavik_sos_sensor_log_\d{8}_\d{6}\.txt$/;
/**
 * The 21 columns here must agree with the row width checked in `expectLogFile`. The row patterns
 * in the tests rely on this order too.
 */
const CSV_HEADER =
  'sequence,timestamp_iso8601,elapsed_ms,delta_ms,phase,label,accel_x,accel_y,accel_z,accel_magnitude,' +
  'gyro_x,gyro_y,gyro_z,gyro_magnitude,latitude,longitude,gps_speed_kmh,gps_bearing_deg,gps_accuracy_m,' +
  'gps_altitude_m,gps_age_ms';

/**
 * `via` tells the two ways out apart: 'share' for the simulated share sheet and 'download' for the
 * browser route.
 */
interface ShareEntry {
  file?: { name: string; mimeType: string; content: string };
  text?: string;
  title?: string;
  via?: string;
}

async function openLogger(page: Page): Promise<void> {
  await page.clock.runFor(3100);
  await page.getByTestId('home-page').waitFor();
  await waitForTestId(page, 'dashboard-screen');
  await page.getByLabel('Settings', { exact: true }).click();
  await waitForTestId(page, 'settings-screen');
  await page.getByText('SOS Emergency', { exact: true }).click();
  await waitForTestId(page, 'sos-emergency-screen');
  // The search is limited to the hub screen, so the same title elsewhere in the document cannot be
  // clicked instead.
  await page
    .getByTestId('sos-emergency-screen')
    .getByText('SOS Sensor Logger (Debug)', { exact: true })
    .click();
  await waitForTestId(page, 'sos-sensor-logger-screen');
}

/**
 * Reads the value as it stands and does not wait for it to change, so callers run the clock first.
 */
const tile = (page: Page, caption: string) =>
  page.getByTestId(`logger-tile-${caption}`).getByTestId('logger-tile-value').textContent();

/** Motion on the simulated phone every 20 ms of app time, both sensors at once. */
async function simulatedMotion(page: Page, events: number): Promise<void> {
  // Both readings are delivered before the clock moves, so they share one moment of app time. A
  // call takes `events` × 20 ms.
  for (let i = 0; i < events; i++) {
    await sim(page, 'motion', 'accelerometer', 0.5, -0.25, 9.80665);
    await sim(page, 'motion', 'gyroscope', 0.01, 0.02, -0.03);
    await page.clock.runFor(20);
  }
}

/** The file holds its ten header lines, the CSV header and one row per sample. */
function expectLogFile(content: string, samples: number): void {
  // Indices 0 to 9 are header lines, 10 is the column row and samples start at 11. The file ends
  // with a newline, so the split leaves an empty last part, which `slice(11, -1)` drops; n samples
  // give n + 12 parts.
  const lines = content.split('\n');
  expect(lines[0]).toBe('Roavik SOS Sensor Logger');
  expect(lines[2]).toBe(`Sample count: ${samples}`);
  expect(lines[9]).toBe('CSV data:');
  expect(lines[10]).toBe(CSV_HEADER);
  expect(lines.slice(11, -1)).toHaveLength(samples);
  expect(lines.at(-1)).toBe('');
  // Empty cells count as columns too, so a row without position data must still carry all its
  // commas.
  expect(lines.slice(11, -1).every((row) => row.split(',').length === 21)).toBe(true);
  expect(content).not.toContain('\r');
}

/**
 * Needs a logger that has not recorded yet, since it first checks for zero time and no samples.
 * Returns the count shown on the tile, which callers then compare with the file.
 */
async function recordAndShare(page: Page, motion: (events: number) => Promise<void>): Promise<number> {
  expect(await tile(page, 'Recording')).toBe('Paused');
  expect(await tile(page, 'Elapsed')).toBe('00:00.00');
  expect(await page.getByText('No samples yet').count()).toBe(1);
  await page.getByRole('button', { name: 'Start Recording' }).click();
  await page.clock.runFor(100);
  await motion(40);
  await page.clock.runFor(50);
  const samples = Number(await tile(page, 'Samples'));
  // 20 ms events, samples at least 25 ms apart: one every other event.
  expect(samples).toBeGreaterThanOrEqual(19);
  expect(samples).toBeLessThanOrEqual(21);
  await page.getByRole('button', { name: 'Share Log File' }).click();
  await page.clock.runFor(50);
  await page.getByText('SOS Sensor Log Ready').waitFor();
  // The dialog must report the count read just before sharing, so no sample may slip in between.
  expect(await page.getByText(`Samples: ${samples}`, { exact: true }).count()).toBe(1);
  return samples;
}

describe('SOS sensor logger on the simulated device', () => {
  it('records a fix and motion, shares the file with its text, and closing ends the position stream', async () => {
    const { page, context, errors } = await openApp(browser);
    await openLogger(page);
    // Other parts of the app may hold position streams, so the checks are relative to this count.
    const before = await sim<number>(page, 'activePositionStreams');
    let during = 0;
    const samples = await recordAndShare(page, async (events) => {
      expect(await sim<number>(page, 'activePositionStreams')).toBe(before + 1);
      // The home page below opens its own stream again once fixes come.
      await sim(page, 'position', { latitude: 23.8103, longitude: 90.4125, speedMps: 10, accuracyM: 4 });
      // Taken after the fix, when the home page may have opened its own stream as well. For
      // example 0 before, 1 on recording and 2 here; leaving the logger must then give 1, with
      // only its own stream gone.
      during = await sim<number>(page, 'activePositionStreams');
      await simulatedMotion(page, events);
    });
    expect(await tile(page, 'GPS Status')).toBe('GPS Fixed');
    // The simulated 10 m/s times 3.6 gives 36.0 km/h.
    expect(await tile(page, 'GPS Speed')).toBe('36.0 km/h');
    // Let the dialog's fade-in finish on the paused clock before the picture.
    await page.clock.runFor(400);
    // CSS transitions run on real time, which the page clock does not control, so a real pause is
    // needed as well.
    await page.waitForTimeout(400);
    await screenshot(page, 'sos-sensor-logger-ready');

    const shares = await sim<ShareEntry[]>(page, 'shareLog');
    expect(shares).toHaveLength(1);
    const [entry] = shares;
    expect(entry?.file?.name).toMatch(FILE_NAME);
    expect(entry).toMatchObject({
      file: { mimeType: 'text/plain' },
      title: 'Roavik SOS Sensor Logger',
      text: `Roavik SOS sensor log (${samples} samples).`,
      via: 'share',
    });
    expectLogFile(entry?.file?.content ?? '', samples);
    // The first row has sequence 1 and a delta of 0, as there is no earlier sample. Its magnitude
    // is √(0.5² + 0.25² + 9.80665²) ≈ 9.8226, hence the 9.82; elapsed time is left open.
    expect(entry?.file?.content.split('\n')[11]).toMatch(
      /^1,2026-01-15T\d\d:\d\d:\d\d\.\d{3},\d+,0,idle,Normal Hold,0\.50000,-0\.25000,9\.80665,9\.82/,
    );

    await page.getByRole('button', { name: 'Close' }).click();
    await page.clock.runFor(400);
    await screenshot(page, 'sos-sensor-logger');
    await page.getByLabel('Back').last().click();
    await waitForTestId(page, 'sos-emergency-screen');
    expect(await sim<number>(page, 'activePositionStreams')).toBe(during - 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a failed share says so, and with the seed's browser share the real path downloads the same bytes", async () => {
    const failing = await openApp(browser);
    await openLogger(failing.page);
    await failing.page.getByRole('button', { name: 'Start Recording' }).click();
    await simulatedMotion(failing.page, 4);
    // The failure must be queued before the button is pressed. Its text is expected unchanged
    // inside the message on screen.
    await sim(failing.page, 'shareNext', { error: 'NetworkError: the sheet went away' });
    await failing.page.getByRole('button', { name: 'Share Log File' }).click();
    await failing.page.clock.runFor(50);
    await failing.page
      .getByTestId('sos-logger-message')
      .filter({ hasText: 'SOS sensor log share failed: NetworkError: the sheet went away' })
      .waitFor();
    await failing.context.close();

    const { page, context } = await openApp(browser, { share: 'browser' });
    await openLogger(page);
    // The wait has to start before `recordAndShare` presses the share button, because a download
    // event that has already fired is not delivered again.
    const downloaded = page.waitForEvent('download');
    // If an earlier check fails, this wait may reject with nobody awaiting it. The empty handler
    // prevents an unhandled rejection, while the `await` further down still throws on a missing
    // download.
    downloaded.catch(() => {});
    const samples = await recordAndShare(page, (events) => simulatedMotion(page, events));
    const download = await downloaded;
    const [entry] = await sim<ShareEntry[]>(page, 'shareLog');
    expect(entry?.via).toBe('download');
    expect(download.suggestedFilename()).toBe(entry?.file?.name);
    expect(download.suggestedFilename()).toMatch(FILE_NAME);
    const bytes = readFileSync(await download.path());
    // Comparing raw bytes also catches a changed encoding or converted line endings.
    expect(bytes.equals(Buffer.from(entry?.file?.content ?? '', 'utf8'))).toBe(true);
    expectLogFile(bytes.toString('utf8'), samples);
    await context.close();
  });
});

describe('SOS sensor logger with SOS on', () => {
  it('a drop recorded while the logger records opens no countdown; after stop a crash does', async () => {
    // SOS and accident detection are stored before the app starts, so a crash would count from the
    // first screen on.
    const { page, context } = await openApp(browser, {
      prefs: {
        roavik_sos_settings: JSON.stringify({ sosEnabled: true, accidentDetectionBetaEnabled: true }),
      },
    });
    await openLogger(page);
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await page.clock.runFor(100);
    await page.getByText('Crash detection is paused while recording.').waitFor();
    await sim(page, 'motion', 'accelerometer', 0, 0, 5 * 9.80665);
    await sim(page, 'motion', 'gyroscope', 2, 1, 0);
    // Six seconds is twice the time in which the same jolt opens a countdown below, so finding
    // none here means something. The sample count then shows that the logger was really recording.
    await page.clock.runFor(6000);
    expect(await page.getByTestId('sos-countdown-screen').count()).toBe(0);
    expect(Number(await tile(page, 'Samples'))).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Stop Recording' }).click();
    await page.clock.runFor(100);
    expect(await page.getByText('Crash detection is paused while recording.').count()).toBe(0);
    // The same 5 g reading as before. It proves that the jolt is strong enough and that stopping
    // brings detection back.
    await sim(page, 'motion', 'accelerometer', 0, 0, 5 * 9.80665);
    await page.clock.runFor(3000);
    await waitForTestId(page, 'sos-countdown-screen');
    await context.close();
  });
});

describe('SOS sensor logger in a plain browser', () => {
  it('records the browser motion events and its emulated position, and downloads the log', async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      geolocation: { latitude: 23.8103, longitude: 90.4125, accuracy: 8 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const start = Date.parse('2026-01-15T04:00:00Z');
    await page.clock.install({ time: start });
    await page.goto(inject('appUrl'));
    await openLogger(page);
    // From here app time moves only with the test, so the 20 ms events are 20 ms apart.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const downloaded = page.waitForEvent('download');
    downloaded.catch(() => {});
    const samples = await recordAndShare(page, async (events) => {
      // The emulated receiver reports only when the position changes, as a moving phone does.
      await context.setGeolocation({ latitude: 23.8104, longitude: 90.4126, accuracy: 8 });
      // The position comes from the browser and not from an app timer, so real time has to pass
      // for it to arrive.
      await page.waitForTimeout(50);
      for (let i = 0; i < events; i++) {
        // `rotationRate` is in degrees per second. Times π/180, the 20, 30 and 10 become 0.34907,
        // 0.52360 and 0.17453 in the log.
        await page.evaluate(() =>
          window.dispatchEvent(
            new DeviceMotionEvent('devicemotion', {
              accelerationIncludingGravity: { x: 0.5, y: -0.25, z: 9.80665 },
              rotationRate: { alpha: 10, beta: 20, gamma: 30 },
              interval: 20,
            }),
          ),
        );
        await page.clock.runFor(20);
      }
    });
    expect(await tile(page, 'GPS Status')).toBe('GPS Fixed');
    const content = readFileSync(await (await downloaded).path()).toString('utf8');
    expectLogFile(content, samples);
    // The browser's deg/s turn into rad/s: beta is about x, gamma about y, alpha about z.
    expect(content.split('\n')[12]).toContain(',0.34907,0.52360,0.17453,');
    // Index 12 is the second sample. It must carry the position set during recording, 23.8104, and
    // not the starting 23.8103, written with six decimals.
    expect(content.split('\n')[12]).toContain(',23.810400,90.412600,');
    await context.close();
  });
});
