// Fix -> audible speed warning on the browser's own audio path, against the same file played
// directly by a fresh element, in the same page and run. Run after a production build:
//   npx vite build && node bench/audio-path.mjs
// The app runs on the simulated device with the browser's real audio playback (HTMLAudioElement
// through Web Audio). Each round drives under the limit, then sends one fix over it and times
// from that fix to the warning element's `playing` event. The floor is a new element playing the
// warning's file (already in the HTTP cache) from `play()` to `playing`.
import { chromium } from 'playwright-core';
import { findChromium, MISSING_CHROMIUM_MESSAGE } from '../e2e/chromium.mjs';
import { startServer } from '../tools/serve.mjs';

const ROUNDS = Number(process.env.AUDIO_ROUNDS ?? 12);
const CPU_SLOWDOWN = Number(process.env.AUDIO_CPU ?? 1);
const QUIET = {
  seat_belt_reminder_enabled: false,
  door_lock_reminder_enabled: false,
  exit_safety_reminder_enabled: false,
  headlight_reminder_enabled: false,
  vehicle_care_reminder_enabled: false,
  direction_voice_enabled: false,
  startup_voice_enabled: false,
  auto_gear_up_enabled: false,
};
const SLOW = { latitude: 23.7806, longitude: 90.4193, speedMps: 10 / 3.6, accuracyM: 4 };
const FAST = { ...SLOW, speedMps: 52 / 3.6 };
const WARNING = /(red|yellow)_warning\.mp3$/;

const sim = (page, hook, ...args) =>
  page.evaluate(([name, params]) => window.roavikSim[name](...params), [hook, args]);

function median(values) {
  const v = [...values].sort((a, b) => a - b);
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(MISSING_CHROMIUM_MESSAGE);
    process.exit(1);
  }
  const { server, url } = await startServer({ root: 'dist', port: 0 });
  const browser = await chromium.launch({
    executablePath,
    args: ['--headless=new', '--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    if (CPU_SLOWDOWN > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    await page.addInitScript((prefs) => {
      window.roavikSimSeed = { prefs, audio: 'browser', crashReporter: false, channelReplies: [] };
      window.__playing = [];
      // The app's elements are never put in the document, so each is watched as it starts.
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (...args) {
        const calledAt = performance.now();
        this.addEventListener(
          'playing',
          () => window.__playing.push({ at: performance.now(), calledAt, src: this.currentSrc }),
          { once: true },
        );
        return play.apply(this, args);
      };
    }, QUIET);
    await page.goto(`${url}?device=sim`);
    await page.waitForSelector('[data-testid="dashboard-screen"]', { timeout: 60_000 });
    // A tap unlocks the audio graph the way a driver's first touch does.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    // A chosen limit of 40, kept there (the automatic limits are off).
    await page.getByRole('button', { name: '40 slow' }).click();

    const app = [];
    const beforePlay = [];
    let warningUrl = null;
    for (let round = 0; round < ROUNDS + 1; round++) {
      for (let i = 0; i < 6; i++) {
        await sim(page, 'position', SLOW);
        await page.waitForTimeout(1000);
      }
      // Whatever is still playing ends before the fix, so the warning is not queued behind it.
      await page.waitForTimeout(1500);
      let hit = null;
      let sentAt = 0;
      // The warning follows the fix that confirms the speed: the time counts from that fix.
      for (let i = 0; i < 5 && !hit; i++) {
        const before = await page.evaluate(() => window.__playing.length);
        sentAt = await page.evaluate((fix) => {
          const at = performance.now();
          window.roavikSim.position(fix);
          return at;
        }, FAST);
        hit = await page
          .waitForFunction(
            ([from, pattern]) => window.__playing.slice(from).find((p) => new RegExp(pattern).test(p.src)),
            [before, WARNING.source],
            { timeout: 1000, polling: 'raf' },
          )
          .then((h) => h.jsonValue())
          .catch(() => null);
      }
      await sim(page, 'position', SLOW);
      if (!hit) continue;
      warningUrl = hit.src;
      // The first round warms the file into the HTTP cache for both paths.
      if (round > 0) {
        app.push(hit.at - sentAt);
        beforePlay.push(hit.calledAt - sentAt);
      }
    }
    if (!warningUrl || app.length === 0) throw new Error('No speed warning was heard');

    const direct = [];
    for (let i = 0; i < ROUNDS; i++) {
      direct.push(
        await page.evaluate(
          (src) =>
            new Promise((resolve, reject) => {
              const el = new Audio();
              const start = performance.now();
              el.addEventListener('playing', () => {
                resolve(performance.now() - start);
                el.pause();
              });
              el.src = src;
              el.play().catch(reject);
            }),
          warningUrl,
        ),
      );
      await page.waitForTimeout(300);
    }
    const a = median(app);
    const d = median(direct);
    console.log(
      `Fix -> audible speed warning, headless Chromium, CPU ${CPU_SLOWDOWN}x, ${app.length} warnings (median):`,
    );
    console.log(
      `  app, fix to playing:                ${a.toFixed(1)} ms  (${app.map((x) => x.toFixed(0)).join(', ')})`,
    );
    console.log(`    of which fix to play() called:    ${median(beforePlay).toFixed(1)} ms`);
    console.log(
      `  same file played directly:          ${d.toFixed(1)} ms  (${direct.map((x) => x.toFixed(0)).join(', ')})`,
    );
    console.log(`  ratio app / direct:                 ${(a / d).toFixed(2)}x  (budget 1.3x)`);
    console.log(`  file: ${new URL(warningUrl).pathname}`);
    await context.close();
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

await main();
