import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, QUIET_SAFETY_REMINDERS, screenshot } from './harness';

/*
 * The built app in a plain browser with its offline worker: the libraries that load on first
 * use (the PDF report, the traffic map, the face detector with its models), the screens opened
 * now and then and the Bengali faces of the UI font are kept by the worker, so with no network
 * and the browser's own cache emptied they still work once they were used online.
 */

// A public-domain portrait (see fixtures/README.md).
const PHOTO = readFileSync(new URL('./fixtures/face-open.png', import.meta.url)).toString('base64');
const NEEDS_DOWNLOAD = 'This needs one download: connect to the internet once.';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

function lazyChunk(prefix: string): string {
  const file = readdirSync(join('dist', 'assets', 'lazy')).find(
    (f) => f.startsWith(`${prefix}-`) && f.endsWith('.js'),
  );
  if (!file) throw new Error(`no ${prefix} chunk in dist/assets/lazy`);
  return `/assets/lazy/${file}`;
}

/** Without a position, the menu shows what the last proved country allows (Bangladesh). */
async function openControlledApp({ position = true } = {}): Promise<{
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  if (position) await context.grantPermissions(['geolocation']);
  const page = await context.newPage();
  await page.addInitScript((quiet) => {
    const put = (key: string, t: string, v: unknown) =>
      localStorage.setItem(`roavik.pref.${key}`, JSON.stringify({ t, v }));
    for (const [key, value] of Object.entries(quiet)) put(key, 'bool', value);
    // A scored trip, so the report has something to print.
    put('reward_last_trip_score', 'int', 64);
    put('reward_total_scored_trips', 'int', 2);
    put('reward_average_score', 'double', 60.5);
    // The menu lists the demerit points where a fix last proved Bangladesh.
    put('roavik_traffic_demerit_last_verified_country', 'string', 'BD');
    // Headless Chromium's PDF viewer crashes the page when asked to print, so this browser
    // takes the path of one that cannot show PDFs (a download beside an HTML print view).
    Object.defineProperty(navigator, 'pdfViewerEnabled', { value: false });
  }, QUIET_SAFETY_REMINDERS);
  const cdp = await context.newCDPSession(page);
  if (position) {
    await cdp.send('Emulation.setGeolocationOverride', {
      latitude: 23.7465,
      longitude: 90.3765,
      accuracy: 4,
    });
  }
  await page.goto(inject('appUrl'));
  await page.getByTestId('dashboard-screen').waitFor();
  // The worker takes the pages opened after it was installed.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.getByTestId('dashboard-screen').waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return { context, page, cdp };
}

async function goOffline(context: BrowserContext, cdp: CDPSession): Promise<void> {
  await context.setOffline(true);
  await cdp.send('Network.clearBrowserCache');
}

async function openRewardPage(page: Page): Promise<void> {
  await page.getByTestId('dashboard-screen').getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByTestId('settings-screen').getByText('Reward and Score', { exact: true }).click();
  await page.getByTestId('reward-last-score').waitFor();
}

/** Prints the report; resolves with the downloaded PDF's name, or null with the message shown instead. */
async function printReport(page: Page): Promise<string | null> {
  const download = page.waitForEvent('download', { timeout: 30_000 }).then(
    (d) => d.suggestedFilename(),
    () => null,
  );
  await page.getByRole('button', { name: 'Print PDF Report' }).click();
  const outcome = await Promise.race([
    download,
    page
      .getByText(NEEDS_DOWNLOAD)
      .waitFor({ timeout: 30_000 })
      .then(() => null),
  ]);
  // A headless browser never closes its print dialog; closing is the page's afterprint.
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  return outcome;
}

/** Loads the map chunk and shows a map; true when the map was made. */
function showMap(page: Page, chunk: string): Promise<boolean> {
  return page.evaluate(async (url) => {
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:200px';
    document.body.appendChild(host);
    // Built as a plain function in the page: the test runner would rewrite a literal import.
    const load = new Function('u', 'return import(u)') as (u: string) => Promise<{
      createLeafletMap(el: HTMLElement, options: unknown): Promise<{ dispose(): void }>;
    }>;
    const { createLeafletMap } = await load(url);
    const map = await createLeafletMap(host, {
      initialCamera: { target: { latitude: 23.75, longitude: 90.38 }, bearing: 0, tilt: 0, zoom: 15 },
      baseTiles: null,
      trafficTiles: null,
    });
    const made =
      host.querySelector('.leaflet-container, .leaflet-pane') !== null || host.className.includes('leaflet');
    map.dispose();
    host.remove();
    return made;
  }, chunk);
}

/** Loads the face detector and its models and counts the faces on the photo. */
function detectFaces(page: Page, chunk: string): Promise<number> {
  return page.evaluate(
    async ({ url, photo }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${photo}`;
      await img.decode();
      const canvas = new OffscreenCanvas(img.width, img.height);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(img, 0, 0);
      const rgba = ctx.getImageData(0, 0, img.width, img.height).data;
      const w = img.width - (img.width % 2);
      const h = img.height - (img.height % 2);
      // Luma only with neutral chroma: enough for the detector to find the face.
      const nv21 = new Uint8Array(w * h * 1.5).fill(128);
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          const p = (y * img.width + x) * 4;
          nv21[y * w + x] = ((66 * rgba[p]! + 129 * rgba[p + 1]! + 25 * rgba[p + 2]! + 128) >> 8) + 16;
        }
      const load = new Function('u', 'return import(u)') as (u: string) => Promise<{
        createHumanFaceDetector(): Promise<{ processImage(input: unknown): Promise<unknown[]> }>;
      }>;
      const detector = await (await load(url)).createHumanFaceDetector();
      const faces = await detector.processImage({
        bytes: nv21,
        width: w,
        height: h,
        rotation: 0,
        bytesPerRow: w,
      });
      return faces.length;
    },
    { url: chunk, photo: PHOTO },
  );
}

describe('the first-use libraries offline', () => {
  it('ask for one download on a first use offline, and work offline after one online use', async () => {
    const { context, page, cdp } = await openControlledApp();
    const map = lazyChunk('leafletMap');
    const face = lazyChunk('humanFaceDetector');
    await openRewardPage(page);

    // First use without a network: nothing to run, and the driver is told why.
    await goOffline(context, cdp);
    expect(await printReport(page)).toBeNull();
    expect(await page.getByText(NEEDS_DOWNLOAD).count()).toBeGreaterThan(0);
    await screenshot(page, 'offline-first-use');
    await expect(showMap(page, map)).rejects.toThrow(/fetch|import/i);
    await page.getByText(NEEDS_DOWNLOAD).waitFor({ state: 'hidden', timeout: 15_000 });

    // One use online.
    await context.setOffline(false);
    expect(await printReport(page)).toMatch(/\.pdf$/);
    expect(await showMap(page, map)).toBe(true);
    expect(await detectFaces(page, face)).toBe(1);

    // Offline again, with the browser's own cache emptied and the page loaded afresh.
    await goOffline(context, cdp);
    await page.reload();
    await page.getByTestId('dashboard-screen').waitFor();
    await openRewardPage(page);
    expect(await printReport(page)).toMatch(/\.pdf$/);
    expect(await page.getByText(/^Error generating PDF/).count()).toBe(0);
    expect(await showMap(page, map)).toBe(true);
    expect(await detectFaces(page, face)).toBe(1);
    await context.close();
  }, 180_000);
});

async function openDemeritPoints(page: Page): Promise<void> {
  await page.getByTestId('dashboard-screen').getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByTestId('settings-screen').getByText('Traffic Rules & License Points (BD Only)').click();
}

/** Whether the page could draw its Bengali text in the UI font, loaded now if it was not yet. */
function bengaliFaceLoads(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const faces = await document.fonts.load('700 16px "Noto Sans Bengali"', 'বাংলা').catch(() => []);
    return faces.length > 0 && faces.every((face) => face.status === 'loaded');
  });
}

describe('what the worker keeps on first use', () => {
  it('a rarely opened screen and the Bengali faces: one download needed offline, then kept', async () => {
    const { context, page, cdp } = await openControlledApp({ position: false });

    // Never opened, and no network: the screen says why instead of failing the app.
    await goOffline(context, cdp);
    await openDemeritPoints(page);
    await page.getByRole('alert').filter({ hasText: NEEDS_DOWNLOAD }).waitFor();
    await screenshot(page, 'offline-rare-screen-first-use');
    expect(await bengaliFaceLoads(page)).toBe(false);
    await page.goBack();
    await page.getByTestId('settings-screen').waitFor();
    await page.goBack();
    await page.getByTestId('dashboard-screen').waitFor();

    // One use online; a page keeps a face it once failed to fetch as failed, so it loads afresh.
    await context.setOffline(false);
    await page.reload();
    await page.getByTestId('dashboard-screen').waitFor();
    await openDemeritPoints(page);
    await page.getByTestId('traffic-demerit-screen').waitFor();
    expect(await bengaliFaceLoads(page)).toBe(true);

    // Offline again, with the browser's own cache emptied and the page loaded afresh.
    await goOffline(context, cdp);
    await page.reload();
    await page.getByTestId('dashboard-screen').waitFor();
    expect(await bengaliFaceLoads(page)).toBe(true);
    await openDemeritPoints(page);
    await page.getByTestId('traffic-demerit-screen').waitFor();
    expect(await page.getByText(NEEDS_DOWNLOAD).count()).toBe(0);
    await context.close();
  }, 120_000);
});
