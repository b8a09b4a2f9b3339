// Opening the OBD diagnostic-log screen on a full log (1,572,864 bytes of stored JSON) in
// headless Chromium: from the tap on "View OBD Log" to the log's text on the page, which
// includes loading the screen's code, reading the stored log and drawing its text.
// Run after a production build:
//   npx vite build && node bench/obd-log-screen.mjs
import { chromium } from 'playwright-core';
import { findChromium, MISSING_CHROMIUM_MESSAGE } from '../e2e/chromium.mjs';
import { startServer } from '../tools/serve.mjs';
import { fullLogJson } from './obdFullLog.mjs';

const DIST = 'dist';
const RUNS = Number(process.env.OBD_LOG_RUNS ?? 5);
const TARGET_MS = 500;

/**
 * Sorts a copy, leaving the caller's run order intact for the per-run line. Five runs give the
 * third value; an even count averages the middle two, so 400 and 500 give 450.
 */
function median(values) {
  const v = [...values].sort((a, b) => a - b);
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/**
 * A new context for each run starts without the cache and storage of the one before, so the
 * screen's code is loaded afresh every time.
 */
async function measureOnce(browser, url, log) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the seeded log is in place when the app
  // starts.
  await page.addInitScript((stored) => {
    window.roavikSimSeed = {
      prefs: { obd_assist_mode_enabled: true, obd_diagnostic_log_sessions_v1: stored },
      channelReplies: [],
    };
  }, log);
  await page.goto(`${url}?device=sim`);
  await page.getByRole('button', { name: 'Settings', exact: true }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Advanced ECU Connection Settings' }).click({ timeout: 30_000 });
  // The observer is set up before the tap so that a quick render cannot slip past it, and the null
  // is what the wait below watches for.
  await page.evaluate(() => {
    window.__logShownAt = null;
    new MutationObserver((_records, observer) => {
      const el = document.querySelector('[data-testid="obd-log-text"]');
      // Waits for text that begins with the log's heading marks, so an element that is still empty
      // or shows other text does not stop the clock.
      if (el?.textContent?.startsWith('===')) {
        // The callback runs just before the next paint, so the figure reaches the start of that
        // frame and leaves out its layout and painting.
        requestAnimationFrame(() => {
          window.__logShownAt = performance.now();
        });
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  // Clicking inside the page keeps Playwright's round trip out of the figure and reads the start
  // from the same clock as __logShownAt. If no button has exactly this text, nothing is clicked
  // and the wait below ends in a timeout.
  const tappedAt = await page.evaluate(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'View OBD Log');
    const at = performance.now();
    button?.click();
    return at;
  });
  await page.waitForFunction(() => window.__logShownAt !== null, null, { timeout: 30_000 });
  const shownAt = await page.evaluate(() => window.__logShownAt);
  const chars = await page.evaluate(
    () => document.querySelector('[data-testid="obd-log-text"]')?.textContent?.length ?? 0,
  );
  await context.close();
  return { ms: shownAt - tappedAt, chars };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(MISSING_CHROMIUM_MESSAGE);
    process.exit(1);
  }
  // Built once, outside the timed part, so every run opens an identical log.
  const log = fullLogJson();
  const { server, url } = await startServer({ root: DIST, port: 0 });
  const browser = await chromium.launch({
    executablePath,
    args: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(browser, url, log));
  } finally {
    await browser.close();
    // The browser is closed first because close calls back only when the server's connections have
    // ended.
    await new Promise((resolve) => server.close(resolve));
  }
  const figure = median(runs.map((r) => r.ms));
  console.log(
    `OBD log screen on a full log (${Buffer.byteLength(log)} bytes stored, ${runs[0].chars} characters drawn), headless Chromium, ${RUNS} runs:`,
  );
  console.log(`  tap to text on the page: median ${figure.toFixed(0)} ms (target ${TARGET_MS} ms)`);
  console.log(`  per run: ${runs.map((r) => `${r.ms.toFixed(0)} ms`).join(', ')}`);
}

await main();
