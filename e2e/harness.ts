import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { findChromium } from './chromium.mjs';

export const ARTIFACTS_DIR = join('e2e', 'artifacts');

const CHROMIUM_ARGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * Chromium for the tests. `realAutoplay` keeps the browser's own rule that sound waits for a
 * tap, as on a phone; otherwise sound may start at once, which the simulated device relies on.
 */
export async function launchBrowser(options: { realAutoplay?: boolean } = {}): Promise<Browser> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) throw new Error('Chromium not found');
  const args = options.realAutoplay
    ? CHROMIUM_ARGS.filter((a) => !a.startsWith('--autoplay-policy'))
    : CHROMIUM_ARGS;
  return chromium.launch({ executablePath, args });
}

export interface OpenAppOptions {
  /** Preference values laid into the simulated device before the app loads. */
  prefs?: Record<string, unknown>;
  /**
   * The safety reminders as on a fresh install (true), or switched off (the default) so that
   * their start-up checks, seat-belt and door-lock voices do not mix into other features' tests.
   */
  safetyReminders?: boolean;
  crashReporter?: boolean;
  /** "browser" plays sounds through the browser's real audio path. */
  audio?: 'simulated' | 'browser';
  /** "browser" shares files through the browser's real share path (a download on Linux). */
  share?: 'simulated' | 'browser';
  /** Channel answers in place before the app starts. */
  channelReplies?: { channel: string; method: string; reply: unknown }[];
  viewport?: { width: number; height: number };
  /** The display the window sits on (`window.screen`); the viewport by default. */
  screen?: { width: number; height: number };
  /** Install Playwright's fake clock before the app loads (default true). */
  fakeClock?: boolean;
  query?: string;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Browser console errors seen so far; a test may assert there were none. */
  errors: string[];
}

/** The safety-reminder switches, all off. */
export const QUIET_SAFETY_REMINDERS: Readonly<Record<string, boolean>> = Object.freeze({
  seat_belt_reminder_enabled: false,
  door_lock_reminder_enabled: false,
  exit_safety_reminder_enabled: false,
  headlight_reminder_enabled: false,
  vehicle_care_reminder_enabled: false,
});

/** Opens the built app on the simulated device and waits for its test hooks. */
export async function openApp(browser: Browser, options: OpenAppOptions = {}): Promise<OpenedApp> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    ...(options.screen ? { screen: options.screen } : {}),
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  if (options.fakeClock !== false) {
    // A paused fake clock: the app's time moves only when a test runs it forward.
    const start = Date.parse('2026-01-15T04:00:00Z');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1);
  }
  const seed = {
    prefs: { ...(options.safetyReminders ? {} : QUIET_SAFETY_REMINDERS), ...options.prefs },
    crashReporter: options.crashReporter ?? false,
    audio: options.audio ?? 'simulated',
    channelReplies: options.channelReplies ?? [],
    ...(options.share ? { share: options.share } : {}),
  };
  await page.addInitScript((s) => {
    (window as unknown as { roavikSimSeed: unknown }).roavikSimSeed = s;
  }, seed);
  await page.goto(`${inject('appUrl')}?device=sim${options.query ?? ''}`);
  // The entry waits one animation frame for the splash to paint; a paused clock holds it.
  for (let i = 0; i < 200 && !(await page.evaluate(() => 'roavikSim' in window)); i++) {
    await page.clock.runFor(16);
    await page.waitForTimeout(10);
  }
  await page.waitForFunction(() => 'roavikSim' in window);
  return { context, page, errors };
}

/**
 * The dashboard once it is in view: during the splash's hold the home page is already built
 * beneath the splash, out of reach, and its controller has not started yet.
 */
export const DASHBOARD_IN_VIEW = '[data-route="home"]:not([inert]) [data-testid="dashboard-screen"]';

/** Saves a screenshot under e2e/artifacts/ (not committed). */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Calls one of the simulated device's hooks in the page. */
export function sim<T = unknown>(page: Page, hook: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, params]) => {
      const hooks = (window as unknown as { roavikSim: Record<string, (...a: unknown[]) => unknown> })
        .roavikSim;
      const fn = hooks[name as string];
      if (!fn) throw new Error(`roavikSim has no hook ${String(name)}`);
      return fn(...(params as unknown[]));
    },
    [hook, args] as const,
  ) as Promise<T>;
}

/**
 * Waits for an element while nudging the paused fake clock forward in small steps:
 * lazily loaded screens are revealed by React on a timer, which a paused clock holds.
 * Each step moves app time by `stepMs`; the total app time spent is returned.
 */
export async function waitForTestId(
  page: Page,
  testId: string,
  { stepMs = 50, maxSteps = 100 } = {},
): Promise<number> {
  const locator = page.getByTestId(testId);
  // On a loaded machine a chunk can take longer to arrive than the steps' own wall time, so
  // once the steps are spent they go on until a wall deadline; a page that shows in time never
  // gets there.
  const deadline = Date.now() + 15_000;
  for (let i = 0; i < maxSteps || Date.now() < deadline; i++) {
    if ((await locator.count()) > 0 && (await locator.first().isVisible())) return i * stepMs;
    await page.waitForTimeout(20);
    await page.clock.runFor(stepMs);
  }
  throw new Error(`No visible element with test id ${testId}`);
}
