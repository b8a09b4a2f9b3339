/*
 * Runs the drowsiness monitor in a plain Chromium with a synthetic camera, to check how its eye
 * detector is fetched, reused and reported when it cannot load. Each test gets a fresh browser
 * context, so nothing downloaded by one helps the next. What happened is gathered from the status
 * line, the performance entries of built detectors, the page's requests and its video element.
 * Time is real here, so the tests poll with generous limits instead of stepping a clock.
 */
import { type Browser, type BrowserContext, chromium, type Page, type Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { findChromium } from './chromium.mjs';
import { screenshot } from './harness';

let browser: Browser;
beforeAll(async () => {
  // Chromium's own synthetic camera (a moving test pattern, no face) stands in for a webcam.
  browser = await chromium.launch({
    executablePath: findChromium() as string,
    args: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
});
afterAll(async () => {
  await browser?.close();
});

/** Every text the status line has shown since the call, read by the page as it changes. */
async function recordStatusLine(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The list lives on the page's window, where a later call from the test can fetch it. A second
    // recording puts a new list there, while the earlier observer goes on filling its own.
    (window as unknown as { __statusLines: string[] }).__statusLines = seen;
    // An observer catches texts that are up too briefly for polling from the test, such as a
    // single percentage. It watches the whole body because the status line may not exist yet when
    // recording starts.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="eye-watch-status-line"]')?.textContent ?? '';
      if (text !== '' && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __statusLines: string[] }).__statusLines);
}

/**
 * Entries pile up for as long as the page lives, so a count that stays at 1 over two starts means
 * that the second built nothing.
 */
const detectorsBuilt = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('roavik-face-detector-built').length);

/**
 * What the detector makes of a test pattern does not matter, so any of the three texts will do,
 * but exactly one video element must be present.
 */
const WATCHING = /^(No face detected|Eyes open|Eyes closed…) video=1$/;

async function openPlainApp(): Promise<{
  context: BrowserContext;
  page: Page;
  origin: string;
  foreign: string[];
}> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // The address may carry a path; the permission and the request check below need just scheme,
  // host and port.
  const origin = new URL(inject('appUrl')).origin;
  await context.grantPermissions(['camera'], { origin });
  const page = await context.newPage();
  const foreign: string[] = [];
  // Registered before the page is opened, so the first load is covered too. `data:` and `blob:`
  // addresses are left out because they do not go over the network.
  page.on('request', (r) => {
    if (!r.url().startsWith(origin) && !r.url().startsWith('data:') && !r.url().startsWith('blob:'))
      foreign.push(r.url());
  });
  await page.goto(inject('appUrl'));
  await page.getByTestId('eye-watch-button').waitFor({ timeout: 20_000 });
  return { context, page, origin, foreign };
}

async function statusAndVideo(page: Page): Promise<string> {
  // Joined into one string so that a single poll can require the text and the video together.
  return `${await page.getByTestId('eye-watch-status-line').textContent()} video=${await page.locator('video').count()}`;
}

describe('drowsiness monitor in a plain browser', () => {
  it('downloads the detector with its progress once, runs it from our own origin, and a second start builds none', async () => {
    const { context, page, foreign } = await openPlainApp();
    const lines = await recordStatusLine(page);
    await page.getByTestId('eye-watch-button').click();
    // A reminder card may hide the status card for a while; the camera runs on under it.
    await expect.poll(() => statusAndVideo(page), { timeout: 45_000, interval: 250 }).toMatch(WATCHING);
    const shown = await lines();
    expect(shown).toContain('Downloading the eye detector: 0 %');
    // Wants at least one step past zero: 7, 42 and 100 match, while 0 does not, so a display stuck
    // at its first value would fail.
    expect(shown.some((t) => /^Downloading the eye detector: ([1-9]\d?|100) %$/.test(t))).toBe(true);
    expect(await detectorsBuilt(page)).toBe(1);
    await screenshot(page, 'eyewatch-web');
    const tracksLive = () =>
      page.evaluate(() => {
        // A video element can remain after its camera has stopped, so the tracks themselves are
        // asked. No video or no stream counts as not live.
        const video = document.querySelector('video');
        const stream = video?.srcObject as MediaStream | null | undefined;
        return stream?.getTracks().some((t) => t.readyState === 'live') ?? false;
      });
    expect(await tracksLive()).toBe(true);
    await page.getByTestId('eye-watch-button').click();
    await expect.poll(() => page.getByTestId('eye-watch-window').count()).toBe(0);
    expect(await page.locator('video').count()).toBe(0);
    // On again in the same page: the loaded detector serves the new start.
    const again = await recordStatusLine(page);
    await page.getByTestId('eye-watch-button').click();
    await expect.poll(() => statusAndVideo(page), { timeout: 45_000, interval: 250 }).toMatch(WATCHING);
    expect((await again()).filter((t) => t.startsWith('Downloading'))).toEqual([]);
    expect(await detectorsBuilt(page)).toBe(1);
    // Left to the end so that it covers both starts.
    expect(foreign).toEqual([]);
    await context.close();
  }, 120_000);

  it('with the detector files blocked says why within 13 s, retries nothing by itself, and the button tries again', async () => {
    const { context, page } = await openPlainApp();
    let modelRequests = 0;
    // Kept under a name because `unroute` below needs the same function to lift the block again.
    const block = (route: Route) => {
      modelRequests++;
      return route.abort();
    };
    // Set up after the page has loaded, so the app itself is there and just the detector's files
    // fail.
    await context.route('**/models/human/**', block);
    await page.getByTestId('eye-watch-button').click();
    const line = page.getByTestId('eye-watch-status-line');
    await expect
      .poll(() => line.textContent(), { timeout: 13_000, interval: 100 })
      .toMatch(/^Eye detector could not load: \S+\.(json|bin): /);
    // The same words in a snack; the camera was never opened.
    expect(await page.getByText('Eye detector could not load: ', { exact: false }).count()).toBe(2);
    expect(await page.locator('video').count()).toBe(0);
    await screenshot(page, 'eyewatch-web-detector-blocked');
    // The count is frozen at the failure and compared after three real seconds; a retry in that
    // time would raise it.
    const requestsAtFailure = modelRequests;
    await page.waitForTimeout(3000);
    expect(modelRequests).toBe(requestsAtFailure);
    await context.unroute('**/models/human/**', block);
    // The button is a toggle: the first click switches the failed attempt off, the second starts a
    // new one.
    await page.getByTestId('eye-watch-button').click();
    await page.getByTestId('eye-watch-button').click();
    await expect.poll(() => statusAndVideo(page), { timeout: 45_000, interval: 250 }).toMatch(WATCHING);
    // The failed attempt counts as one build and the new start as another, so a detector that
    // could not load is not used again.
    expect(await detectorsBuilt(page)).toBe(2);
    await context.close();
  }, 120_000);

  it('offline before the first download asks for one connection', async () => {
    const { context, page } = await openPlainApp();
    // The connection is cut after the page has opened, since the app has to be loaded first. The
    // message then asks for a connection, unlike the blocked case, which names the file that
    // failed.
    await context.setOffline(true);
    await page.getByTestId('eye-watch-button').click();
    await expect
      .poll(() => page.getByTestId('eye-watch-status-line').textContent(), { timeout: 13_000, interval: 100 })
      .toBe('The eye detector needs one download: connect to the internet once.');
    expect(await page.locator('video').count()).toBe(0);
    await context.close();
  }, 60_000);
});
