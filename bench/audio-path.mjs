// Fix -> audible speed warning on the browser's own audio path, against the same file played
// directly, in the same page and run. Run after a production build:
//   npx vite build && node bench/audio-path.mjs
// The app runs on the simulated device with the browser's real audio playback (HTMLAudioElement
// through Web Audio). Each round drives under the limit, then sends one fix over it and times
// from that fix to the warning being audible: the moment the file's first sound leaves the audio
// graph, taken on the audio thread by a worklet listening to each element's source node and put
// on the page's clock through the graph's output timestamp. The `playing` event is printed too;
// it waits for the main thread, so it counts the screen redraw that follows the fix as well.
// The floor is an element in the state the app's pooled element is in (see below), playing the
// same file from `play()`, measured the same way.
// AUDIO_WEB=1 runs the plain browser instead, its fixes from the browser's geolocation emulation
// and timed from the moment the app's position callback is called. AUDIO_CPU=4 throttles the CPU; AUDIO_PROFILE=<dir> keeps a CPU profile of each warning's fix
// (summarised by bench/audio-path-profile.mjs; an unminified build, AUDIO_DIST=<dir>, names the
// functions).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, MISSING_CHROMIUM_MESSAGE } from '../e2e/chromium.mjs';
import { startServer } from '../tools/serve.mjs';

const ROUNDS = Number(process.env.AUDIO_ROUNDS ?? 12);
const CPU_SLOWDOWN = Number(process.env.AUDIO_CPU ?? 1);
const DIST = process.env.AUDIO_DIST ?? 'dist';
const PROFILE_DIR = process.env.AUDIO_PROFILE ?? null;
/** AUDIO_WEB=1: the plain browser, fixes from its own geolocation (emulated, with speed). */
const WEB = process.env.AUDIO_WEB === '1';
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
/** A sample louder than this is sound; the file's own lead-in below it is measured and printed. */
const ONSET_LEVEL = 1e-3;

const sim = (page, hook, ...args) =>
  page.evaluate(([name, params]) => window.roavikSim[name](...params), [hook, args]);

function median(values) {
  const v = [...values].sort((a, b) => a - b);
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/** Runs in the page before the app: watches every element's start, `playing` and first sound. */
function watchAudio({ prefs, level, web }) {
  if (web) {
    for (const [key, value] of Object.entries(prefs))
      localStorage.setItem(`roavik.pref.${key}`, JSON.stringify({ t: 'bool', v: value }));
    window.__fixes = 0;
    const watch = Geolocation.prototype.watchPosition;
    Geolocation.prototype.watchPosition = function (success, ...rest) {
      const onFix = (position) => {
        window.__fixAt = performance.now();
        window.__fixes += 1;
        return success(position);
      };
      return watch.call(this, onFix, ...rest);
    };
  } else {
    window.roavikSimSeed = { prefs, audio: 'browser', crashReporter: false, channelReplies: [] };
  }
  window.__playing = [];
  window.__onsets = [];
  const detectors = [];
  window.__armOnsets = () => {
    for (const d of detectors) d.port.postMessage('arm');
  };
  // The app's elements are never put in the document, so each is watched as it starts.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function benchPlayWrapper(...args) {
    const calledAt = performance.now();
    const el = this;
    el.addEventListener(
      'playing',
      function benchPlayingListener() {
        window.__playing.push({ at: performance.now(), calledAt, src: el.currentSrc });
      },
      { once: true },
    );
    return play.apply(this, args);
  };
  const processor = `registerProcessor('bench-onset', class extends AudioWorkletProcessor {
    constructor() { super(); this.armed = false; this.port.onmessage = (e) => { this.armed = e.data === 'arm'; }; }
    process(inputs) {
      const channel = this.armed && inputs[0] && inputs[0][0];
      if (channel) for (let i = 0; i < channel.length; i++) {
        if (Math.abs(channel[i]) > ${level}) { this.armed = false; this.port.postMessage(currentTime + i / sampleRate); break; }
      }
      return true;
    }
  });`;
  const moduleUrl = URL.createObjectURL(new Blob([processor], { type: 'text/javascript' }));
  const modules = new WeakMap();
  const createSource = AudioContext.prototype.createMediaElementSource;
  AudioContext.prototype.createMediaElementSource = function benchSource(el) {
    const source = createSource.call(this, el);
    if (!modules.has(this)) modules.set(this, this.audioWorklet.addModule(moduleUrl));
    modules.get(this).then(() => {
      const detector = new AudioWorkletNode(this, 'bench-onset');
      source.connect(detector);
      detector.connect(this.destination);
      detector.port.onmessage = (e) => {
        const out = this.getOutputTimestamp();
        const at = out.performanceTime + (e.data - out.contextTime) * 1000;
        window.__onsets.push({ at, src: el.currentSrc, el });
      };
      detectors.push(detector);
    });
    return source;
  };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(MISSING_CHROMIUM_MESSAGE);
    process.exit(1);
  }
  const { server, url } = await startServer({ root: DIST, port: 0 });
  const browser = await chromium.launch({
    executablePath,
    args: ['--headless=new', '--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (CPU_SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (PROFILE_DIR) {
      mkdirSync(PROFILE_DIR, { recursive: true });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 20 });
    }
    await page.addInitScript(watchAudio, { prefs: QUIET, level: ONSET_LEVEL, web: WEB });
    // The plain browser's fixes move north as fast as their speed says, one a second.
    let latitude = SLOW.latitude;
    const setPosition = (fix) => {
      latitude += fix.speedMps / 111_195;
      return cdp.send('Emulation.setGeolocationOverride', {
        latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracyM,
        heading: 0,
        speed: fix.speedMps,
      });
    };
    if (WEB) {
      await context.grantPermissions(['geolocation']);
      await setPosition(SLOW);
    }
    await page.goto(WEB ? url : `${url}?device=sim`);
    await page.waitForSelector('[data-route="home"]:not([inert]) [data-testid="dashboard-screen"]', {
      timeout: 60_000,
    });
    const slowFix = () => (WEB ? setPosition(SLOW) : sim(page, 'position', SLOW));
    // Answers the fix's arrival on the page's clock once the warning was heard.
    const fastFix = async () => {
      if (!WEB) {
        const at = await page.evaluate((fix) => {
          window.__armOnsets();
          const at = performance.now();
          window.roavikSim.position(fix);
          return at;
        }, FAST);
        return () => at;
      }
      const before = await page.evaluate(() => {
        window.__armOnsets();
        return window.__fixes;
      });
      await setPosition(FAST);
      return () =>
        page.evaluate((before) => (window.__fixes === before + 1 ? window.__fixAt : Number.NaN), before);
    };
    // A tap unlocks the audio graph the way a driver's first touch does.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    // A chosen limit of 40, kept there (the automatic limits are off).
    await page.getByRole('button', { name: '40 slow' }).click();

    // The floor: an element in the state the app's pooled one is in when a warning plays. It
    // holds the file loaded, is routed through a gain node of a running graph, and has played
    // the file to its end before; it plays once a round, so it has rested as long as the app's.
    // The warning's URL is known after the first round, which also warms the HTTP cache.
    const setUpFloor = (src) =>
      page.evaluate(async (src) => {
        const context = new AudioContext();
        await context.resume();
        const el = new Audio();
        el.preload = 'auto';
        el.src = src;
        await new Promise((resolve, reject) => {
          el.addEventListener('canplaythrough', resolve, { once: true });
          el.addEventListener('error', reject, { once: true });
        });
        const gain = context.createGain();
        context.createMediaElementSource(el).connect(gain);
        gain.connect(context.destination);
        window.__floor = el;
        // The file's own silence before its first sound, at the detector's level.
        const data = await (await fetch(src)).arrayBuffer();
        const samples = (await context.decodeAudioData(data)).getChannelData(0);
        const first = samples.findIndex((x) => Math.abs(x) > window.__onsetLevel);
        return (first / context.sampleRate) * 1000;
      }, src);
    const playFloor = () =>
      page.evaluate(
        () =>
          new Promise((resolve, reject) => {
            const el = window.__floor;
            const from = window.__onsets.length;
            window.__armOnsets();
            const start = performance.now();
            let playingAt = 0;
            el.addEventListener('playing', () => (playingAt = performance.now()), { once: true });
            el.play().catch(reject);
            el.addEventListener(
              'ended',
              () => {
                const onset = window.__onsets.slice(from).find((o) => o.el === el);
                resolve({ audible: onset ? onset.at - start : null, playing: playingAt - start });
              },
              { once: true },
            );
          }),
      );

    const app = [];
    const appPlaying = [];
    const beforePlay = [];
    const floor = [];
    const floorPlaying = [];
    let warningUrl = null;
    let leadInMs = 0;
    for (let round = 0; round < ROUNDS + 1; round++) {
      for (let i = 0; i < 6; i++) {
        await slowFix();
        if (i === 2 && warningUrl) {
          const f = await playFloor();
          if (round > 1 && f.audible !== null) {
            floor.push(f.audible);
            floorPlaying.push(f.playing);
          }
        }
        await page.waitForTimeout(1000);
      }
      // Whatever is still playing ends before the fix, so the warning is not queued behind it.
      await page.waitForTimeout(1500);
      let hit = null;
      let sentAt = 0;
      // The warning follows the fix that confirms the speed: the time counts from that fix.
      for (let i = 0; i < 5 && !hit; i++) {
        const before = await page.evaluate(() => [window.__playing.length, window.__onsets.length]);
        if (PROFILE_DIR) await cdp.send('Profiler.start');
        const arrival = await fastFix();
        hit = await page
          .waitForFunction(
            ([[playingFrom, onsetFrom], pattern]) => {
              const re = new RegExp(pattern);
              const playing = window.__playing.slice(playingFrom).find((p) => re.test(p.src));
              const onset = window.__onsets.slice(onsetFrom).find((o) => re.test(o.src));
              return playing && onset && { ...playing, audibleAt: onset.at };
            },
            [before, WARNING.source],
            { timeout: 1500, polling: 'raf' },
          )
          .then((h) => h.jsonValue())
          .catch(() => null);
        if (hit) sentAt = await arrival();
        if (PROFILE_DIR) {
          const { profile } = await cdp.send('Profiler.stop');
          if (hit && round > 0)
            writeFileSync(join(PROFILE_DIR, `warning-${round}.cpuprofile`), JSON.stringify(profile));
        }
      }
      await slowFix();
      if (!hit || !Number.isFinite(sentAt)) continue;
      if (!warningUrl) {
        warningUrl = hit.src;
        await page.evaluate((level) => (window.__onsetLevel = level), ONSET_LEVEL);
        leadInMs = await setUpFloor(warningUrl);
      }
      if (round > 0) {
        app.push(hit.audibleAt - sentAt);
        appPlaying.push(hit.at - sentAt);
        beforePlay.push(hit.calledAt - sentAt);
      }
    }
    if (!warningUrl || app.length === 0) throw new Error('No speed warning was heard');
    if (floor.length === 0) throw new Error('The floor element was never heard');

    const list = (xs) => xs.map((x) => x.toFixed(1)).join(', ');
    const line = (label, xs) =>
      console.log(`  ${label.padEnd(36)}${median(xs).toFixed(1).padStart(6)} ms  (${list(xs)})`);
    const a = median(app);
    const d = median(floor);
    console.log(
      `Fix -> audible speed warning, headless Chromium, ${WEB ? 'plain browser' : 'simulated device'}, CPU ${CPU_SLOWDOWN}x, ${app.length} warnings, ${floor.length} floor plays (median):`,
    );
    line('app, fix to audible:', app);
    line('  fix to play() called:', beforePlay);
    line('  fix to playing event:', appPlaying);
    line('floor, play() to audible:', floor);
    line('  play() to playing event:', floorPlaying);
    console.log(`  the file's lead-in before its first sound: ${leadInMs.toFixed(1)} ms (in both)`);
    console.log(`  ratio app / floor, audible:          ${(a / d).toFixed(2)}x  (budget 1.3x)`);
    // The lead-in is the file's, the same on both paths; without it the app's own share shows.
    console.log(`    without the file's lead-in:        ${((a - leadInMs) / (d - leadInMs)).toFixed(2)}x`);
    console.log(`  file: ${new URL(warningUrl).pathname}`);
    await context.close();
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

await main();
