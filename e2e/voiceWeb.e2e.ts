/*
 * Runs the app in an ordinary browser page, with pop-up blocking and, in the tests that speak,
 * speech recognition replaced before the app's scripts load. The replacements keep their records
 * on window, where the helpers and tests read them and push words in through page.evaluate. Words
 * are sent only after a poll has seen the expected recognition started, because a result goes to
 * whichever one was created last. Time is real here, so the tests poll or pause instead of moving
 * a clock.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, QUIET_SAFETY_REMINDERS, screenshot } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface RecognitionRecord {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  calls: string[];
}

/**
 * Stands in for the browser's speech service, which a test machine cannot reach: the app's
 * own browser recognizer drives it exactly as it drives the real one.
 */
function installFakeRecognition(): void {
  // Playwright sends this function to the page as source text, so its body can use nothing from
  // the module around it except types.
  type Handler = ((event?: unknown) => void) | null;
  const records: unknown[] = [];
  class FakeRecognition {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    onstart: Handler = null;
    onend: Handler = null;
    onerror: Handler = null;
    onresult: Handler = null;
    calls: string[] = [];
    results: unknown[] = [];
    constructor() {
      // Kept from construction on, so the last record is the newest recognizer even if it was
      // never started.
      records.push(this);
    }
    start() {
      this.calls.push('start');
      // The event comes 10 ms after the call, never inside it, and the handler is looked up only
      // then, so one assigned after start() is still called.
      setTimeout(() => this.onstart?.(), 10);
    }
    stop() {
      this.calls.push('stop');
      setTimeout(() => this.onend?.(), 10);
    }
    abort() {
      this.calls.push('abort');
      // An abort reports its error first and then the end, so code that waits for onend is
      // released too.
      setTimeout(() => {
        this.onerror?.({ error: 'aborted' });
        this.onend?.();
      }, 10);
    }
  }
  const w = window as unknown as Record<string, unknown>;
  // Set under both names, so the app gets the fake whichever one it looks up, in place of
  // Chromium's own prefixed one.
  w.SpeechRecognition = FakeRecognition;
  w.webkitSpeechRecognition = FakeRecognition;
  w.fakeRecognitions = records;
}

/**
 * The browser's pop-up blocker, which the test browser leaves off: a new tab opens only
 * within a moment of a real tap (the test's own page scripts count as gestures to the
 * browser, so its activation flag cannot tell). Each tab asked for is noted with whether it
 * opened.
 */
function installPopupBlocker(): void {
  const w = window as unknown as Record<string, unknown>;
  const asked: { url: string; opened: boolean }[] = [];
  // With no tap yet the time since the last one is infinite, so any tab asked for is refused.
  let lastTapAt = Number.NEGATIVE_INFINITY;
  // Listening in the capture phase on window notes the tap before the page's own handlers run, so
  // a tab opened from one of them already counts as tapped.
  window.addEventListener(
    'pointerdown',
    (event) => {
      // Events dispatched by script are not trusted and do not count; Playwright's mouse clicks
      // are real input and do.
      if (event.isTrusted) lastTapAt = performance.now();
    },
    true,
  );
  w.openedTabs = asked;
  window.open = ((url?: string | URL) => {
    // With a tap at 5000 ms, a tab asked for at 5400 ms opens and one at 6000 ms is refused, as
    // the limit itself is excluded.
    const opened = performance.now() - lastTapAt < 1000;
    asked.push({ url: String(url ?? ''), opened });
    // A blocked window.open returns null. The empty object only has to be non-null to read as
    // success; no tab is really opened.
    return opened ? ({} as Window) : null;
  }) as typeof window.open;
}

/**
 * The stored form of a boolean preference: true becomes {"t":"bool","v":true}.
 */
const bool = (value: boolean) => JSON.stringify({ t: 'bool', v: value });

async function openWebApp(
  fakeRecognition = true,
): Promise<{ page: Page; close: () => Promise<void>; errors: string[]; logs: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    geolocation: { latitude: 23.7461, longitude: 90.3742, accuracy: 5 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => logs.push(m.text()));
  // Init scripts run before the page's own, so they all have to be added ahead of goto; the app
  // then finds the fakes and preferences at start-up.
  if (fakeRecognition) await page.addInitScript(installFakeRecognition);
  await page.addInitScript(installPopupBlocker);
  await page.addInitScript(
    (prefs) => {
      // The preferences arrive as an argument, because this function runs in the page and cannot
      // see the test's variables.
      for (const [key, value] of Object.entries(prefs)) localStorage.setItem(`roavik.pref.${key}`, value);
    },
    {
      ...Object.fromEntries(Object.entries(QUIET_SAFETY_REMINDERS).map(([key, on]) => [key, bool(on)])),
      voice_command_enabled: bool(true),
      voice_always_on_enabled: bool(true),
      startup_voice_enabled: bool(false),
    },
  );
  await page.goto(inject('appUrl'));
  return { page, close: () => context.close(), errors, logs };
}

/**
 * Only plain fields are copied out, since handlers cannot be carried from the page to the test.
 * Without the fake the list is empty.
 */
const recognitions = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { fakeRecognitions: RecognitionRecord[] }).fakeRecognitions ?? []).map((r) => ({
      lang: r.lang,
      continuous: r.continuous,
      interimResults: r.interimResults,
      calls: [...r.calls],
    })),
  );

/** The latest recognition hears words: the segment at `index` of its results. */
function hear(page: Page, index: number, transcript: string, isFinal: boolean) {
  return page.evaluate(
    ([i, text, final]) => {
      const list = (window as unknown as { fakeRecognitions: Record<string, unknown>[] }).fakeRecognitions;
      const rec = list[list.length - 1] as {
        results: unknown[];
        onresult: ((event: unknown) => void) | null;
      };
      // Shaped like a browser result: a list of alternatives that also carries isFinal.
      const segment = Object.assign([{ transcript: text }], { isFinal: final });
      // Segments stay on the recognizer between calls. After index 0 and then index 1, the event
      // holds both, and resultIndex 1 points at the new one.
      rec.results[i as number] = segment;
      rec.onresult?.({ resultIndex: i, results: rec.results });
    },
    [index, transcript, isFinal] as const,
  );
}

describe('voice commands in the browser', () => {
  it('listens for the wake phrase through the browser recognizer and takes a command after it', async () => {
    const { page, close, errors } = await openWebApp();
    await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
    const latest = async () => (await recognitions(page)).at(-1);
    await expect.poll(latest, { timeout: 15_000 }).toMatchObject({ continuous: true, calls: ['start'] });
    expect(await latest()).toMatchObject({ interimResults: true, lang: 'en-US' });

    // Talk first, then the wake phrase as a new segment of the same dictation.
    await hear(page, 0, 'we are nearly there', true);
    await hear(page, 1, ' Hello Roavik', true);
    // The calls must match exactly, so a lone "start" shows a new recognizer for the command, not
    // the dictation one started again.
    await expect.poll(latest, { timeout: 15_000 }).toMatchObject({ continuous: false, calls: ['start'] });
    expect(await latest()).toMatchObject({ interimResults: true, lang: 'en-US' });
    // Longer than the fake's 10 ms start delay, so the words arrive after onstart.
    await page.waitForTimeout(100);
    await hear(page, 0, 'speed fast', true);
    await expect
      .poll(() => page.getByRole('button', { name: /60/, pressed: true }).count(), { timeout: 5_000 })
      .toBeGreaterThan(0);
    await screenshot(page, 'voice-web-speed-fast');
    expect(errors).toEqual([]);
    await close();
  }, 60_000);

  it('offers "Open" when the browser refuses the maps tab that "navigation" asked for, and opens it in the tap', async () => {
    const { page, close, errors } = await openWebApp();
    await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
    const latest = async () => (await recognitions(page)).at(-1);
    await expect.poll(latest, { timeout: 15_000 }).toMatchObject({ continuous: true, calls: ['start'] });
    await hear(page, 0, 'Hello Roavik', true);
    await expect.poll(latest, { timeout: 15_000 }).toMatchObject({ continuous: false, calls: ['start'] });
    await page.waitForTimeout(100);
    await hear(page, 0, 'navigation', true);

    const tabs = () =>
      page.evaluate(() => [
        ...(window as unknown as { openedTabs: { url: string; opened: boolean }[] }).openedTabs,
      ]);
    // The whole list is compared, so this also proves that the tab was asked for just once. Spoken
    // words are no tap, hence the refusal.
    await expect
      .poll(tabs, { timeout: 5_000 })
      .toEqual([{ url: expect.stringMatching(/google\.com\/maps/), opened: false }]);
    await page.getByText('Could not open Google Maps.').waitFor();
    // The notice slides in on real time.
    await page.waitForTimeout(500);
    await screenshot(page, 'voice-web-navigation-open');
    // A real click fires a trusted pointerdown, which opens the one-second window in which the
    // blocker lets a tab through.
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    await expect
      .poll(async () => (await tabs()).at(-1), { timeout: 5_000 })
      .toEqual({
        url: expect.stringMatching(/google\.com\/maps/),
        opened: true,
      });
    expect(errors).toEqual([]);
    await close();
  }, 60_000);

  it("keeps the dashboard running when the browser's own recognizer refuses, and does not try again", async () => {
    const { page, close, errors, logs } = await openWebApp(false);
    await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
    // Real time in which a repeated attempt would log a second error.
    await page.waitForTimeout(12_000);
    const speechErrors = logs.filter((line) => line.startsWith('Speech recognition error: '));
    // A test machine's browser has no speech service: at most one refusal, then silence.
    expect(speechErrors.length).toBeLessThanOrEqual(1);
    for (const line of speechErrors) expect(line).toContain('permission');
    await expect
      .poll(() => page.getByRole('button', { name: /30/, pressed: true }).count())
      .toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await close();
  }, 60_000);
});
