// The heavy screens on a slow phone: from a tap to the first paint that shows the screen's
// content, with the CPU slowed down 4 times, beside a light page (About Developer) opened the
// same way in the same run as the floor. Run after a production build:
//   npx vite build && node bench/heavy-screens.mjs
// Each run is a fresh browser context on the simulated device seeded with what makes each
// screen heavy: the OBD diagnostic log at its cap, 500 stored SOS runs, a reward record, 200
// songs. Every screen is opened once per run, the first time (its code loaded on the tap, as
// a driver meets it); the figure is the median over the runs.
import { chromium } from 'playwright-core';
import { findChromium, MISSING_CHROMIUM_MESSAGE } from '../e2e/chromium.mjs';
import { startServer } from '../tools/serve.mjs';
import { fullLogJson } from './obdFullLog.mjs';
import { profileTop } from './profileTop.mjs';

/** `HEAVY_SCREENS_DIST=<folder>` measures another build (an earlier one kept for a before/after). */
const DIST = process.env.HEAVY_SCREENS_DIST ?? 'dist';
const RUNS = Number(process.env.HEAVY_SCREENS_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const TARGET_MS = 300;
const SOS_ENTRIES = 500;
const SONGS = 200;
/** `HEAVY_SCREENS_PROFILE=1` also prints, for the first run, where each screen's main thread went. */
const PROFILE = process.env.HEAVY_SCREENS_PROFILE === '1';

function sosHistory() {
  return JSON.stringify(
    Array.from({ length: SOS_ENTRIES }, (_, i) => ({
      id: String(1768449600000 - i * 3_600_000),
      timestamp: `2026-01-${String(15 - Math.floor(i / 40)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:05:00.000`,
      type: i % 3 === 0 ? 'emergency_sos' : 'test_sos',
      status: ['completed', 'cancelled', 'failed'][i % 3],
      locationText: `https://maps.google.com/?q=23.${8100 + i},90.${4100 + i}`,
      note: i % 4 === 0 ? 'Shake trigger' : null,
      source: 'shake',
      isTestMode: i % 3 !== 0,
      smsSent: i % 3 === 0,
      dialerOpened: i % 3 === 0,
      voiceListenStarted: null,
      keywordDetected: null,
    })),
  );
}

function songs() {
  return Array.from({ length: SONGS }, (_, i) =>
    JSON.stringify({
      id: `song-${i}`,
      path: `/storage/emulated/0/Music/Band ${i % 7} - Song ${i + 1}.mp3`,
      title: `Song ${i + 1}`,
      artist: `Band ${i % 7}`,
      contentUri: `content://media/external/audio/media/${1000 + i}`,
    }),
  );
}

function seedPrefs() {
  return {
    seat_belt_reminder_enabled: false,
    door_lock_reminder_enabled: false,
    exit_safety_reminder_enabled: false,
    headlight_reminder_enabled: false,
    vehicle_care_reminder_enabled: false,
    startup_voice_enabled: false,
    obd_assist_mode_enabled: true,
    obd_diagnostic_log_sessions_v1: fullLogJson(),
    roavik_sos_history: sosHistory(),
    roavik_music_enabled: true,
    roavik_music_playlist_v1: songs(),
    reward_last_trip_score: 72,
    reward_best_score: 80,
    reward_average_score: { double: 70.5 },
    reward_total_scored_trips: 4,
    reward_last_badge: 'speedControl',
    reward_usage_active_date_keys: ['2026-01-12', '2026-01-15'],
    reward_usage_total_valid_trips: 4,
    driver_reward_driver_name: 'Rahim Uddin',
  };
}

function median(values) {
  const v = [...values].sort((a, b) => a - b);
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/**
 * Taps the element `tap` names (a CSS selector, or `text:` and a button's text) and resolves
 * with the time to the first frame painted once `shown` holds (an element with that test id in the
 * document, and with `text` in it when given): a frame callback once the content is in the document,
 * then a message, which runs after that frame's style, layout and paint.
 */
function tapToPaint(page, tap, shown) {
  return page.evaluate(
    ([tapSpec, shownSpec]) =>
      new Promise((resolve, reject) => {
        const el = tapSpec.startsWith('text:')
          ? [...document.querySelectorAll('button, [role="button"], a')].find((b) =>
              b.textContent?.trim().startsWith(tapSpec.slice(5)),
            )
          : document.querySelector(tapSpec);
        if (!el) {
          reject(new Error(`nothing to tap: ${tapSpec}`));
          return;
        }
        // Presence only: asking for boxes here would force a layout the app does not ask for.
        const isShown = () =>
          [...document.querySelectorAll(`[data-testid="${shownSpec.testId}"]`)].some(
            (e) => shownSpec.text === undefined || e.textContent?.includes(shownSpec.text),
          );
        let done = false;
        const at = performance.now();
        const check = () => {
          if (done || !isShown()) return;
          done = true;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - at);
            channel.port2.postMessage(0);
          });
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        el.click();
        check();
      }),
    [tap, shown],
  );
}

/** The renderer main thread's self time by trace event, and the JavaScript functions with the most self time. */
function printProfile(label, trace, profile) {
  const events = trace.traceEvents ?? trace;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const slices = events
    .filter((e) => e.ph === 'X' && main && e.pid === main.pid && e.tid === main.tid && e.dur)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [];
  for (const e of slices) {
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur);
    stack.push(e);
  }
  const rows = [...self].sort((a, b) => b[1] - a[1]).slice(0, 8);
  console.log(`  profile of ${label}:`);
  console.log(`    main thread: ${rows.map(([n, us]) => `${n} ${(us / 1000).toFixed(0)}`).join(', ')} ms`);
  const top = profileTop(profile, 8);
  console.log(
    `    JavaScript: ${top.rows.map((r) => `${r.name.replace(/ \S*:\d+$/, '')} ${r.ms.toFixed(0)}`).join(', ')} ms`,
  );
}

async function settle(page) {
  // Lets lazy sections, transitions and stored reads finish before the next tap.
  await page.waitForTimeout(1200);
}

async function back(page, testId) {
  // Clicked in the page, as the measured taps are: a mouse left resting on the Back button's
  // place would hover whatever lies there next (the dashboard's voice button and its tooltip),
  // which no phone does.
  await page
    .getByLabel('Back')
    .last()
    .evaluate((el) => el.click());
  await page.getByTestId(testId).last().waitFor();
  await settle(page);
}

async function measureRun(browser, url, first) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.addInitScript((prefs) => {
    window.roavikSimSeed = { prefs, channelReplies: [] };
  }, seedPrefs());
  await page.goto(`${url}?device=sim`);
  // The home page is built beneath the splash during its hold: the first tap waits for the
  // dashboard to be in view, as a driver's does.
  await page
    .locator('[data-route="home"]:not([inert]) [data-testid="compact-music-player"]')
    .waitFor({ timeout: 60_000 });
  await settle(page);
  const cdp = await context.newCDPSession(page);
  const timed = async (tap, shown) => {
    const profiling = PROFILE && first;
    if (profiling) {
      await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'blink'] });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    try {
      return await tapToPaint(page, tap, shown);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (profiling) {
        const { profile } = await cdp.send('Profiler.stop');
        const trace = JSON.parse((await browser.stopTracing()).toString());
        printProfile(tap, trace, profile);
      }
    }
  };
  const r = {};
  r.menu = await timed('[data-testid="dashboard-screen"] button[aria-label="Settings"]', {
    testId: 'settings-screen',
  });
  await settle(page);
  r.light = await timed('text:About Developer', { testId: 'about-developer-page' });
  await settle(page);
  await back(page, 'settings-screen');
  r.reward = await timed('text:Reward and Score', { testId: 'reward-last-score' });
  await settle(page);
  await back(page, 'settings-screen');
  await page.getByText('SOS Emergency', { exact: true }).evaluate((el) => el.click());
  await page.getByTestId('sos-emergency-screen').waitFor();
  await settle(page);
  r.sos = await timed('text:SOS History', { testId: 'sos-history-status' });
  await settle(page);
  await back(page, 'sos-emergency-screen');
  await back(page, 'settings-screen');
  await page.getByRole('button', { name: 'Advanced ECU Connection Settings' }).evaluate((el) => el.click());
  await settle(page);
  r.obdLog = await timed('text:View OBD Log', { testId: 'obd-log-text', text: '=== OBD' });
  await settle(page);
  await back(page, 'settings-screen');
  await back(page, 'dashboard-screen');
  r.music = await timed('[data-testid="compact-music-player"] button[aria-label="Open music library"]', {
    testId: 'music-library-row',
  });
  await context.close();
  return r;
}

const SCREENS = [
  ['light', 'light page (About Developer, floor)'],
  ['menu', 'gear -> settings menu'],
  ['obdLog', 'OBD diagnostic log at its cap'],
  ['sos', `SOS history, ${SOS_ENTRIES} stored runs`],
  ['reward', 'reward page'],
  ['music', `music library, ${SONGS} songs`],
];

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(MISSING_CHROMIUM_MESSAGE);
    process.exit(1);
  }
  const { server, url } = await startServer({ root: DIST, port: 0 });
  const browser = await chromium.launch({
    executablePath,
    args: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await measureRun(browser, url, i === 0));
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
  const floor = median(runs.map((r) => r.light));
  console.log(
    `Heavy screens, tap to painted at ${CPU_SLOWDOWN}x CPU, headless Chromium, median of ${RUNS} runs:`,
  );
  for (const [key, label] of SCREENS) {
    const ms = median(runs.map((r) => r[key]));
    const verdict = key === 'light' ? '' : ms <= TARGET_MS ? '  ok' : '  OVER';
    console.log(
      `  ${label.padEnd(40)} ${ms.toFixed(0).padStart(5)} ms  ${(ms / floor).toFixed(2)}x floor${verdict}`,
    );
  }
  console.log(`  (target: each under ${TARGET_MS} ms)`);
  console.log(
    `  per run: ${runs.map((r) => SCREENS.map(([k]) => r[k].toFixed(0)).join('/')).join(', ')} ms (${SCREENS.map(([k]) => k).join('/')})`,
  );
}

await main();
