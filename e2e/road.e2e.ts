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

/** Metres north of a point as degrees of latitude, on the 6371 km sphere. */
const north = (metres: number) => (metres / 6.371e6) * (180 / Math.PI);

/** The Banani AI camera the demo drive passes (radius 200 m). */
const BANANI_CAMERA = { latitude: 23.794441068712498, longitude: 90.40097412966306 };
/** A server zone far from every built-in camera and no-horn point. */
const SERVER_ZONE = { latitude: 23.7, longitude: 90.35 };

const PORTRAIT = { width: 412, height: 915 };
const CAR_PLAYER = { width: 1280, height: 720 };

async function openHome(page: Page): Promise<void> {
  await page.clock.runFor(3100);
  await waitForTestId(page, 'dashboard-screen');
}

/** CSS transitions (the dial, the popup's fade) run on real time, which the paused app clock does not hold. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(1000);
  await screenshot(page, name);
}

/**
 * Drives due south past `centre`, one fix a second at `kmh`, from `fromMetres` north of it to
 * `toMetres` south of it; `onFix` runs after each second with the metres still to go.
 */
async function driveSouthPast(
  page: Page,
  centre: { latitude: number; longitude: number },
  kmh: number,
  fromMetres: number,
  toMetres: number,
  onFix: (metresNorth: number) => Promise<void> = async () => {},
): Promise<void> {
  const step = kmh / 3.6;
  for (let m = fromMetres; m >= -toMetres; m -= step) {
    await sim(page, 'position', {
      latitude: centre.latitude + north(m),
      longitude: centre.longitude,
      speedMps: kmh / 3.6,
      accuracyM: 5,
      headingDeg: 180,
    });
    await page.clock.runFor(1000);
    await onFix(m);
  }
}

const audioLog = (page: Page) => sim<AudioLogEntry[]>(page, 'audioLog');
const popupText = async (page: Page) => {
  const popup = page.getByTestId('common-popup');
  return (await popup.count()) > 0 ? await popup.textContent() : null;
};

describe.each([
  ['mobile', PORTRAIT],
  ['carPlayer', CAR_PLAYER],
] as const)('road alerts on the simulated device, %s layout', (layout, viewport) => {
  it('announces the Banani AI camera once while driving past it: popup and camera sound', async () => {
    const { page, context, errors } = await openApp(browser, { viewport });
    await openHome(page);
    let cameraPopup: string | null = null;
    await driveSouthPast(page, BANANI_CAMERA, 54, 600, 600, async (m) => {
      const text = await popupText(page);
      if (cameraPopup === null && m < 200 && text?.includes('AI Camera Alert')) {
        cameraPopup = text;
        await settledScreenshot(page, `road-ai-camera-${layout}`);
      }
    });
    expect(cameraPopup).toBe(
      'AI Camera AlertবনানীAI camera ahead.Stay in the correct lane and follow the traffic signals.' +
        'CAMERASIGNALLANE',
    );
    const cameraSounds = (await audioLog(page)).filter(
      (e) => e.path.startsWith('sounds/') && e.path.endsWith('ai_camera.mp3'),
    );
    expect(cameraSounds).toEqual([
      { path: 'sounds/en/ai_camera.mp3', at: expect.any(Number), player: 'alert' },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('announces a server zone on entry, with its name shown as text, its voice and its number', async () => {
    const { page, context, errors } = await openApp(browser, { viewport });
    const zone = {
      id: 77,
      location_name: 'Mirpur Road <b>Gate</b>',
      latitude: SERVER_ZONE.latitude,
      longitude: SERVER_ZONE.longitude,
      radius_meter: 150,
      alert_type: 'speed_camera',
      speed_limit_kmh: 60,
      message_en: 'Speed camera ahead.',
      is_active: true,
    };
    await sim(page, 'httpReply', '/api/alert-zones.php', {
      status: 200,
      body: JSON.stringify({ success: true, alert_zones: [zone] }),
    });
    await openHome(page);
    await sim(page, 'audioClearLog');
    await driveSouthPast(page, SERVER_ZONE, 55, 400, 160);
    await waitForTestId(page, 'common-popup');
    expect(await popupText(page)).toBe(
      'Speed Camera AlertMirpur Road <b>Gate</b>Speed camera ahead.GPSCAMERASLOW',
    );
    expect(await page.getByTestId('common-popup').locator('b').count()).toBe(0);
    await settledScreenshot(page, `road-server-zone-${layout}`);
    const paths = (await audioLog(page)).filter((e) => e.player === 'alert').map((e) => e.path);
    expect(paths.filter((p) => p.includes('speed_camera') || p.endsWith('/60.mp3'))).toEqual([
      'audio/en/speed_camera.mp3',
      'audio/common/60.mp3',
    ]);
    // The start-up update check asks the service too; the zones are fetched once.
    const zoneRequests = (await sim<{ path: string }[]>(page, 'httpLog')).filter(
      (r) => r.path !== '/api/app-update.php',
    );
    expect(zoneRequests).toEqual([{ method: 'GET', path: '/api/alert-zones.php' }]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
