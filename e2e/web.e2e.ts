import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, QUIET_SAFETY_REMINDERS, screenshot } from './harness';

/*
 * The built app as a phone's browser runs it: no simulated device, Chromium's own location
 * emulation (with speed) and permissions, and sound that waits for the first tap.
 */

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser({ realAutoplay: true });
});
afterAll(async () => {
  await browser?.close();
});

interface PlainApp {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
  requests: string[];
}

/** A drive north through Dhanmondi, away from every built-in camera and no-horn zone. */
const START = { latitude: 23.7465, longitude: 90.3765 };

async function openPlainApp(
  viewport = { width: 412, height: 915 },
  options: { fakeClock?: boolean } = {},
): Promise<PlainApp> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  await context.grantPermissions(['geolocation']);
  const page = await context.newPage();
  // A running fake clock: the app's timers keep real time, and a test may jump them forward.
  if (options.fakeClock) await page.clock.install();
  const errors: string[] = [];
  const requests: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  // Every sound the page tries to start, and whether the browser let it.
  await page.addInitScript(() => {
    const w = window as unknown as { roavikPlays: { src: string; ok: boolean }[] };
    w.roavikPlays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const src = this.currentSrc || this.src;
      const started = play.call(this);
      started.then(
        () => w.roavikPlays.push({ src, ok: true }),
        () => w.roavikPlays.push({ src, ok: false }),
      );
      return started;
    };
  });
  // The safety reminders' start-up voices stay out of these tests, as a driver who switched
  // them off would have it; the stored form is the preference store's own.
  await page.addInitScript((quiet) => {
    for (const [key, value] of Object.entries(quiet))
      localStorage.setItem(`roavik.pref.${key}`, JSON.stringify({ t: 'bool', v: value }));
  }, QUIET_SAFETY_REMINDERS);
  const cdp = await context.newCDPSession(page);
  await setPosition(cdp, START.latitude, 0);
  await page.goto(inject('appUrl'));
  const app = { context, page, cdp, errors, requests };
  await pollInPage(
    app,
    `!!document.querySelector('[data-route="home"]:not([inert]) [data-testid="dashboard-screen"]')`,
    true,
  );
  return app;
}

/**
 * Reads the page without giving it a user activation. Playwright's own evaluations and
 * locators count as a tap (they would unlock sound), so checks before the first tap go
 * through the protocol with the gesture flag off.
 */
async function readInPage<T>(app: PlainApp, expression: string): Promise<T> {
  const reply = (await app.cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    userGesture: false,
  })) as { result: { value: T } };
  return reply.result.value;
}

async function pollInPage(app: PlainApp, expression: string, expected: unknown, timeoutMs = 20_000) {
  const until = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < until) {
    last = await readInPage(app, expression);
    if (last === expected) return;
    await app.page.waitForTimeout(100);
  }
  throw new Error(`${expression} stayed ${JSON.stringify(last)}, not ${JSON.stringify(expected)}`);
}

function setPosition(cdp: CDPSession, latitude: number, kmh: number | null): Promise<unknown> {
  return cdp.send('Emulation.setGeolocationOverride', {
    latitude,
    longitude: START.longitude,
    accuracy: 4,
    heading: 0,
    ...(kmh === null ? {} : { speed: kmh / 3.6 }),
  });
}

const dialSpeed = async (page: Page) => Number(await page.getByTestId('dial-speed').textContent());

/** Fixes `kmh` apart a second each, moving north as fast as the speed says. */
async function drive(app: PlainApp, kmh: number, seconds: number, from = { latitude: START.latitude }) {
  for (let i = 0; i < seconds; i++) {
    from.latitude += kmh / 3.6 / 111_195;
    await setPosition(app.cdp, from.latitude, kmh);
    await app.page.waitForTimeout(1000);
  }
}

const statusText = (page: Page) => page.getByTestId('gps-status-text').textContent();
const plays = (page: Page) =>
  page.evaluate(() => (window as unknown as { roavikPlays: { src: string; ok: boolean }[] }).roavikPlays);

describe('the plain browser', () => {
  it('recovers from a position error with the next fix, never calling it location off', async () => {
    const app = await openPlainApp();
    const { page, cdp } = app;
    const place = { latitude: START.latitude };
    await drive(app, 30, 3, place);
    await expect.poll(() => statusText(page), { timeout: 10_000 }).toBe('GPS is active.');
    expect(await page.getByTestId('dial-speed').textContent()).toBe('30');

    // No coordinates: Chromium reports "position unavailable" to every watch.
    await cdp.send('Emulation.setGeolocationOverride', {});
    await expect.poll(() => statusText(page), { timeout: 10_000 }).toBe('Searching for GPS signal...');
    await page.waitForTimeout(1500);
    expect(await statusText(page)).not.toBe('GPS is off — turn on Location.');

    // One fix brings the dashboard back.
    place.latitude += 0.0002;
    await setPosition(cdp, place.latitude, 42);
    await expect.poll(() => statusText(page), { timeout: 5000 }).toBe('GPS is active.');
    expect(await page.getByTestId('dial-speed').textContent()).toBe('42');
    await screenshot(page, 'web-gps-recovered');
    expect(app.errors).toEqual([]);
    expect(app.requests.filter((p) => p.includes('/assets/sim/') || p.includes('/assets/crash/'))).toEqual(
      [],
    );
    await app.context.close();
  });

  it('shows the tap banner while sound is locked, and speaks the red warning after the first tap', async () => {
    const app = await openPlainApp();
    const { page } = app;
    // The home page in view, no longer under the splash that it is built beneath.
    const bannerText = `document.querySelector('[data-route="home"]:not([inert]) [data-testid="audio-locked-banner"]')?.textContent ?? null`;
    await pollInPage(app, bannerText, 'Tap to turn on voice alerts');
    await drive(app, 0, 2);
    const okPlays = `window.roavikPlays.filter((p) => p.ok).length`;
    expect(await readInPage(app, okPlays)).toBe(0);
    await screenshot(page, 'web-sound-locked');

    // The first tap both unlocks sound and chooses 40; 43 km/h is one red step over it.
    const box = await readInPage<{ x: number; y: number }>(
      app,
      `(() => { const r = [...document.querySelectorAll('button')].find((b) => b.textContent === '40 slow')
        .getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
    await page.mouse.click(box.x, box.y);
    await pollInPage(app, bannerText, null, 5000);
    expect(await page.getByRole('button', { name: '40 slow' }).getAttribute('aria-pressed')).toBe('true');
    await drive(app, 43, 4);
    await expect
      .poll(async () => (await plays(page)).filter((p) => p.ok).map((p) => new URL(p.src).pathname), {
        timeout: 20_000,
        interval: 500,
      })
      .toEqual(expect.arrayContaining([expect.stringMatching(/red_warning\.mp3$/)]));
    const heard = (await plays(page)).filter((p) => p.ok).map((p) => new URL(p.src).pathname);
    expect(heard[0]).toMatch(/startup_assistant\.mp3$/);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

describe('the speed shown', () => {
  it('falls to 0 with its warning colour once the fix is stale, and the trip keeps its distance', async () => {
    const app = await openPlainApp(undefined, { fakeClock: true });
    const { page, cdp } = app;
    await page.getByRole('button', { name: '40 slow' }).click();
    await drive(app, 40, 6);
    await expect.poll(() => dialSpeed(page), { timeout: 10_000 }).toBe(40);
    await expect.poll(() => page.getByTestId('dashboard-screen').getAttribute('data-band')).toBe('yellow');
    const distance = await page.getByTestId('trip-distance').textContent();
    expect(distance).not.toBe('0.00 km');

    // Fixes stop. The watchdog looks every 5 s and gives a fix up after 15 s without one.
    await cdp.send('Emulation.setGeolocationOverride', {});
    await page.clock.runFor(13_000);
    expect(await dialSpeed(page)).toBe(40);
    await page.clock.runFor(7_000);
    await expect.poll(() => dialSpeed(page), { timeout: 5000 }).toBe(0);
    expect(await page.getByTestId('dashboard-screen').getAttribute('data-band')).toBe('none');
    expect(await statusText(page)).toBe('Searching for GPS signal...');
    expect(await page.getByTestId('trip-distance').textContent()).toBe(distance);
    await screenshot(page, 'web-gps-stale');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('is worked out from the fixes where the browser gives none', async () => {
    const app = await openPlainApp();
    const { page, cdp } = app;
    // Each fix is placed where 40 km/h has taken the car by the moment it is sent, so a slow
    // moment of the machine moves the car less and reads as the same speed.
    const started = Date.now();
    for (let i = 0; i < 8; i++) {
      const metres = (40 / 3.6) * ((Date.now() - started) / 1000);
      await setPosition(cdp, START.latitude + metres / 111_195, null);
      await page.waitForTimeout(1000);
    }
    const shown = await dialSpeed(page);
    expect(Math.abs(shown - 40)).toBeLessThanOrEqual(2);
    expect(await page.getByTestId('trip-distance').textContent()).not.toBe('0.00 km');
    await screenshot(page, 'web-derived-speed');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

describe('the offline precache', () => {
  it('holds no simulated-device code and, in a build without a crash-reporting address, no crash client', () => {
    const sw = readFileSync(join('dist', 'sw.js'), 'utf8');
    const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1] as string);
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.filter((u) => u.includes('assets/sim/') || u.includes('assets/crash/'))).toEqual([]);
    // Both are built, for ?device=sim and for a build that is given an address.
    expect(readdirSync(join('dist', 'assets', 'sim')).some((f) => f.endsWith('.js'))).toBe(true);
    expect(readdirSync(join('dist', 'assets', 'crash')).some((f) => f.endsWith('.js'))).toBe(true);
    // Every precached file exists, so an install never fails on a missing entry.
    for (const u of urls) expect(statSync(join('dist', u)).size).toBeGreaterThan(0);
  });

  it('stays within what a phone downloads on install, the large first-use libraries left out', () => {
    const sw = readFileSync(join('dist', 'sw.js'), 'utf8');
    const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1] as string);
    const bytes = urls.reduce((sum, u) => sum + statSync(join('dist', u)).size, 0);
    expect(bytes).toBeLessThanOrEqual(2_800_000);
    expect(urls.filter((u) => /^(assets\/lazy|models|tfjs-wasm)\//.test(u))).toEqual([]);
  });
});
