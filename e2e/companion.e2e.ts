/*
 * Drives the traffic map and the hand-over to an outside maps app, first on the simulated phone
 * and then in a plain browser page. On the phone, fixes and life cycle changes are fed in through
 * the simulation, and its logs show what the app did: camera moves, launches and native calls.
 * Requests to other hosts are refused but recorded, so a test can check which addresses were asked
 * for without reaching them. Map tiles are pointed at the local server for the same reason.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, screenshot, sim, waitForTestId } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch failed there is no browser to close, and the optional call keeps that from hiding
// the first error.
afterAll(async () => {
  await browser?.close();
});

const OVERLAY = 'com.quenlor.roavik/navigation_overlay';
/**
 * The query is the car's latitude and longitude from the fix sent in the test, with the comma
 * encoded as %2C.
 */
const MAPS_AT_DHAKA = 'https://www.google.com/maps/search/?api=1&query=23.8103%2C90.4125';

/** Every request for an address off this machine is refused and kept, so none leaves it. */
async function keepRequestsLocal(context: BrowserContext): Promise<string[]> {
  // The caller gets this same array while the route handler goes on filling it, so it has to be
  // read after the steps being checked.
  const outside: string[] = [];
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  return outside;
}

/** Base tiles from the local test server (which has none); no traffic layer. */
function localTilePrefs(): Record<string, string> {
  return {
    rvk_map_base_tile_url: `${inject('appUrl')}no-tiles/{z}/{x}/{y}.png`,
    rvk_map_base_tile_attribution: 'Local test tiles',
    rvk_map_traffic_tile_url: '',
  };
}

async function dashboard(page: Page): Promise<void> {
  await page.clock.runFor(3100);
  await waitForTestId(page, 'dashboard-screen');
}

async function showTrafficMap(page: Page): Promise<void> {
  await page.getByTestId('traffic-map-toggle').click();
  await waitForTestId(page, 'traffic-map');
  // Waits in real time for the Leaflet container, as the test id alone does not show that the map
  // inside has been built.
  await expect.poll(() => page.locator('.leaflet-container').count(), { timeout: 10_000 }).toBe(1);
}

/**
 * Each fix moves the car north by one second's travel: 36 km/h is 10 m/s, or about 0.00009° of
 * latitude. The heading is reported as 30° although the track runs due north, so a bearing of 30
 * shows that the reported heading was used.
 */
async function fixesNorth(page: Page, count: number, kmh = 36): Promise<void> {
  let latitude = 23.8103;
  for (let i = 0; i < count; i++) {
    latitude += kmh / 3.6 / 111_195;
    await sim(page, 'position', {
      latitude,
      longitude: 90.4125,
      speedMps: kmh / 3.6,
      accuracyM: 4,
      headingDeg: 30,
    });
    await page.clock.runFor(1000);
  }
}

describe('traffic map and navigation companion on the simulated phone', () => {
  it('"Traffic Map" shows the map following the car, and no request leaves this machine', async () => {
    const { page, context, errors } = await openApp(browser, { prefs: localTilePrefs() });
    const outside = await keepRequestsLocal(context);
    const tiles: string[] = [];
    // Attached before the map is opened, since the listener sees only requests made after it.
    context.on('request', (r) => {
      if (r.url().includes('/no-tiles/')) tiles.push(r.url());
    });
    await dashboard(page);
    await showTrafficMap(page);
    await fixesNorth(page, 5);
    const moves = await sim<{ lat: number; lng: number; bearing: number; zoom: number }[]>(
      page,
      'mapCameraLog',
    );
    // Five fixes were sent; one of them may pass without a camera move.
    expect(moves.length).toBeGreaterThanOrEqual(4);
    expect(moves.at(-1)?.bearing).toBe(30);
    expect(moves.at(-1)?.zoom).toBe(15.5);
    expect(await page.getByText('Local test tiles').count()).toBe(1);
    // The map turns with the car: heading 30° up the screen is the map turned 330°.
    const turn = await page
      .locator('.leaflet-rotate-pane')
      .evaluate((el) => (el as HTMLElement).style.transform);
    // 330° is 330 × π / 180 ≈ 5.76 radians.
    expect(turn).toMatch(/rotate\(5\.7\d+rad\)/);
    await page.waitForTimeout(300);
    await screenshot(page, 'traffic-map');
    // Shows that the map really asked for tiles, so the empty list of outside requests is not just
    // a map that loaded nothing.
    expect(tiles.length).toBeGreaterThan(0);
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"NAV" opens the maps app at the car, floats "RVK" in the background, and RVK brings the full view back', async () => {
    const { page, context } = await openApp(browser, {
      prefs: localTilePrefs(),
      // The app's window is shrunk beside the maps app on a 400 × 800 display.
      viewport: { width: 300, height: 560 },
      screen: { width: 400, height: 800 },
    });
    const outside = await keepRequestsLocal(context);
    await dashboard(page);
    // Granted before the launch, so the app has no need to ask; the check for no dialog below
    // depends on it.
    await sim(page, 'overlayPermission', true);
    await sim(page, 'position', { latitude: 23.8103, longitude: 90.4125, speedMps: 0, accuracyM: 4 });
    await page.clock.runFor(1000);
    await showTrafficMap(page);
    await page.getByRole('button', { name: 'Open Google Maps' }).click();
    await expect.poll(() => sim<string[]>(page, 'launchLog')).toEqual([MAPS_AT_DHAKA]);
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Both apps side by side: in companion mode the dashboard gives way to the companion view.
    await waitForTestId(page, 'navigation-companion');
    expect(await page.getByTestId('navigation-companion').getByText('ROAVIK').count()).toBe(1);
    await screenshot(page, 'companion-view');

    // Hiding the app is what brings up the floating button, which lives in a frame of its own and
    // is reached through that frame.
    await sim(page, 'lifecycle', 'hidden');
    await expect.poll(() => sim<boolean>(page, 'overlayShown')).toBe(true);
    const overlay = page.frameLocator('[data-testid="navigation-overlay-frame"]');
    const rvk = overlay.getByRole('button', { name: 'RVK' });
    await rvk.waitFor({ timeout: 10_000 });
    await screenshot(page, 'rvk-button');

    // Only the floating window's own port counts: a message posted to the page is nothing.
    await page.evaluate(() => window.postMessage('"roavik_navigation_overlay_return"', '*'));
    await sim(page, 'overlayMessage', 'roavik_navigation_overlay_return');
    // Gives the app time to react to either message, so finding the companion view still there
    // means that both were ignored.
    await page.clock.runFor(100);
    expect(await page.getByTestId('navigation-companion').count()).toBe(1);

    await rvk.click();
    await expect.poll(() => sim<boolean>(page, 'overlayShown')).toBe(false);
    const calls = (await sim<{ channel: string; method: string }[]>(page, 'channelLog'))
      .filter((c) => c.channel === OVERLAY)
      .map((c) => c.method);
    // A call that was never made gives -1, so this check also fails when the app was not brought
    // forward. The slice then proves that the overlay was told to close before that last call, not
    // merely at some point.
    const restore = calls.lastIndexOf('bringToForeground');
    expect(restore).toBeGreaterThan(0);
    expect(calls.slice(0, restore)).toContain('closeNavigationOverlay');
    await waitForTestId(page, 'dashboard-screen');
    await expect.poll(() => page.getByTestId('navigation-companion').count()).toBe(0);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('a launch that fails ends companion mode with "Could not open Google Maps."', async () => {
    const { page, context } = await openApp(browser, { prefs: localTilePrefs() });
    await dashboard(page);
    await sim(page, 'overlayPermission', true);
    await showTrafficMap(page);
    // Set just before the tap because it applies to the next launch. With the permission already
    // granted, the failed launch is the only thing left to report.
    await sim(page, 'launchFailNext');
    await page.getByRole('button', { name: 'Open Google Maps' }).click();
    await page.getByText('Could not open Google Maps.').waitFor();
    // A failed launch leaves no entry in the log.
    expect(await sim<string[]>(page, 'launchLog')).toEqual([]);
    await context.close();
  });
});

describe('traffic map in a plain browser', () => {
  it('shows the Leaflet map and opens the maps service in a new tab from "NAV"', async () => {
    // Made without the harness's openApp, so the position comes from the browser's own geolocation
    // and time runs for real.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      permissions: ['geolocation'],
      geolocation: { latitude: 23.8103, longitude: 90.4125, accuracy: 5 },
    });
    const outside = await keepRequestsLocal(context);
    // Runs before the page's own scripts, so the app finds the tile settings on its first read.
    // Each one is stored as typed JSON: the attribution becomes {"t":"string","v":"Local test
    // tiles"} under its prefixed key.
    await context.addInitScript((prefs) => {
      for (const [key, value] of Object.entries(prefs))
        localStorage.setItem(`roavik.pref.${key}`, JSON.stringify({ t: 'string', v: value }));
    }, localTilePrefs());
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(inject('appUrl'));
    await page.getByTestId('dashboard-screen').waitFor({ timeout: 15_000 });
    await page.getByTestId('traffic-map-toggle').click();
    await expect
      .poll(() => page.locator('.leaflet-container .leaflet-tile').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // The wait starts before the tap and is awaited after it; begun later, it could miss the new
    // tab.
    const tab = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Open Google Maps' }).click();
    const opened = await tab;
    // The route belongs to the context, so it covers the new tab too: the maps page is refused,
    // but its address is recorded.
    await expect.poll(() => outside.some((u) => u.startsWith('https://www.google.com/maps'))).toBe(true);
    expect(opened).toBeTruthy();
    // Nothing floats over other apps in a browser: no question about it, no button.
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The maps service is the only outside host allowed here, so a stray tile or traffic request
    // would fail the test.
    expect(outside.every((u) => u.startsWith('https://www.google.com/maps'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
