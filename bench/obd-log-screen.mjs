// Opening the OBD diagnostic-log screen on a full log (1,572,864 bytes of stored JSON) in
// headless Chromium: from the tap on "View OBD Log" to the log's text on the page, which
// includes loading the screen's code, reading the stored log and drawing its text.
// Run after a production build:
//   npx vite build && node bench/obd-log-screen.mjs
import { chromium } from 'playwright-core';
import { findChromium, MISSING_CHROMIUM_MESSAGE } from '../e2e/chromium.mjs';
import { startServer } from '../tools/serve.mjs';

const DIST = 'dist';
const RUNS = Number(process.env.OBD_LOG_RUNS ?? 5);
const MAX_BYTES = 1_572_864;
const TARGET_MS = 500;

/** Three sessions of polling events, as a long drive leaves them, just under the cap. */
function fullLogJson() {
  const sessions = [];
  let size = 2;
  for (let s = 0; s < 3; s++) {
    const session = {
      id: String(1768449600000000 + s),
      reason: 'ecu_scan',
      startedAt: '2026-01-15T10:00:00.000',
      adapterName: 'OBDII',
      adapterMac: '00:1D:A5:68:98:8B',
      ecuMode: 'Auto Detect - Standard',
      selectedProfile: 'Auto Detect - Standard',
      transportType: 'bluetooth_classic',
      endpointStableKey: 'bluetooth_classic:00:1D:A5:68:98:8B',
      host: null,
      port: null,
      events: [],
    };
    sessions.push(session);
    size += JSON.stringify(session).length + 1;
    for (let i = 0; size < ((s + 1) * MAX_BYTES) / 3 - 600; i++) {
      const event = {
        timestamp: `2026-01-15T10:${String(Math.floor(i / 240) % 60).padStart(2, '0')}:00.000`,
        type: 'command',
        command: ['ATRV', '0105', '010D', '010C', '0111', '0104', '010F', '0110'][i % 8],
        timeoutMs: 3000,
        elapsedMs: 41,
        writeSuccess: true,
        bytesWritten: 5,
        readLoopStarted: true,
        chunkLengths: [12],
        emptyPollCount: 0,
        promptFound: true,
        timeoutExpired: false,
        socketConnected: true,
        rawResponse: '41 05 7B\r\r>',
        cleanedResponse: '41057B',
        parserResult: 'coolant=83.0',
        retryNumber: 0,
        profileName: 'ELM Auto ATSP0',
        ecuMode: null,
      };
      session.events.push(event);
      size += JSON.stringify(event).length + 1;
    }
  }
  return JSON.stringify(sessions);
}

function median(values) {
  const v = [...values].sort((a, b) => a - b);
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

async function measureOnce(browser, url, log) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.addInitScript((stored) => {
    window.roavikSimSeed = {
      prefs: { obd_assist_mode_enabled: true, obd_diagnostic_log_sessions_v1: stored },
      channelReplies: [],
    };
  }, log);
  await page.goto(`${url}?device=sim`);
  await page.getByRole('button', { name: 'Settings', exact: true }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Advanced ECU Connection Settings' }).click({ timeout: 30_000 });
  await page.evaluate(() => {
    window.__logShownAt = null;
    new MutationObserver((_records, observer) => {
      const el = document.querySelector('[data-testid="obd-log-text"]');
      if (el?.textContent?.startsWith('===')) {
        requestAnimationFrame(() => {
          window.__logShownAt = performance.now();
        });
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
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
    await new Promise((resolve) => server.close(resolve));
  }
  const figure = median(runs.map((r) => r.ms));
  console.log(
    `OBD log screen on a full log (${Buffer.byteLength(log)} bytes stored, ${runs[0].chars} characters shown), headless Chromium, ${RUNS} runs:`,
  );
  console.log(`  tap to text on the page: median ${figure.toFixed(0)} ms (target ${TARGET_MS} ms)`);
  console.log(`  per run: ${runs.map((r) => `${r.ms.toFixed(0)} ms`).join(', ')}`);
}

await main();
