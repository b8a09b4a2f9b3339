/*
 * Drives the home page through long scripted trips, one fix per simulated second, and prints how
 * long the work per fix takes. Three benches build a page on a scripted device, let its start-up
 * settle, then emit fixes and time chosen steps through the trace callback; the drive-condition
 * bench calls its tracker directly. Each bench body runs once without warm-up, because the printed
 * figures come from samples gathered inside that run. In the page drives, preferences and service
 * doubles must be in place before the page is built, and the step timers are cleared before each
 * emit.
 */
import { readFileSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { elevatedModeHost } from '../src/app/elevatedModeHost';
import { RoavikHomePageState } from '../src/home/RoavikHomePageState';
import { setDebugLogSink } from '../src/lib/log';
import { type Clock, type HttpClient, MemoryPreferenceBackend, TypedPreferenceStore } from '../src/platform';
import { ELEVATED_EXPRESSWAY_LEG, routeFixes } from '../src/platform/sim';
import { createHomeSafetyReminders, DriveConditionTracker } from '../src/reminders';
import {
  AI_CAMERA_POINTS,
  ElevatedExpresswayMode,
  type ElevatedModeHost,
  MULTI_POINT_NO_HORN_ZONES,
} from '../src/road';
import { RoavikSettingsInfo, settingsAddresses } from '../src/settings';
import { homeDoublesWith } from '../src/test/homeDoubles';
import { createScriptedDevice, fixAt, metresToLatitudeDegrees } from '../src/test/scriptedDevice';
import { BenchClock } from './benchClock';

const FIXES = 36_000;
const SERVER_ZONES = 200;
const ZONE_TYPES = ['common_alert', 'no_horn', 'ai_camera', 'speed_camera', 'speed_limit'] as const;
const ZONE_LIMITS = [30, 40, 50, 60, 70, 80, 90, 100] as const;
const DIRECTIONS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

/**
 * The web service's list: 200 zones of every kind scattered over the drive's part of Dhaka,
 * some with limits and a silent direction, as the reply body the home page fetches.
 */
function serverZonesBody(): string {
  const zones = [];
  // The multipliers spread the zones without randomness, so each run gets the same list. Zone 4,
  // for example, is a speed_limit zone at latitude 23.848 with radius 196, limit 70 and silent
  // direction S. Multiples of 17 are inactive, which leaves 188 of the 200 active.
  for (let i = 0; i < SERVER_ZONES; i++) {
    const type = ZONE_TYPES[i % ZONE_TYPES.length] as string;
    zones.push({
      id: `bench_${i}`,
      location_name: `Bench zone ${i}`,
      latitude: 23.7 + ((i * 37) % 200) / 1000,
      longitude: 90.34 + ((i * 53) % 130) / 1000,
      radius_meter: 80 + ((i * 29) % 220),
      alert_type: type,
      speed_limit_kmh:
        type === 'speed_limit' || type === 'speed_camera' ? ZONE_LIMITS[i % ZONE_LIMITS.length] : null,
      message_en: `Bench message ${i}`,
      message_bn: `বেঞ্চ ${i}`,
      do_not_play_direction: i % 4 === 0 ? DIRECTIONS[i % DIRECTIONS.length] : null,
      is_active: i % 17 !== 0,
    });
  }
  return JSON.stringify({ success: true, alert_zones: zones });
}
/**
 * Waits one event-loop turn. Promise callbacks already queued, and those they queue in turn, run
 * before the `setImmediate` callback resolves it.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Defined only when Node runs with its garbage collector exposed; otherwise the heap figures are
 * reported as not measured.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/** Speed along the drive: town traffic, jams and open road, changing every few minutes. */
function speedAt(i: number): number {
  // Each phase lasts 240 fixes and the six repeat after 1,440, which is 24 minutes of driving. At
  // i = 240 the base is 12 and the wobble about 1.1, giving roughly 13.1 km/h; in the standing
  // phase the lower half of the wobble is cut off at 0.
  const phase = Math.floor(i / 240) % 6;
  const wobble = Math.sin(i / 7) * 4;
  return Math.max(0, [0, 12, 35, 55, 80, 25][phase]! + wobble);
}

/** The speed steps of each fix: limit authority, step up, step down and the speed alert. */
const SPEED_STEPS = new Set(['adaptiveAuthority', 'stepUpEngine', 'stepDownEngine', 'speedAlert']);

/**
 * The arrays hold one entry per fix in driving order. `perFixUs` includes the time in
 * `syncPerFixUs`, which in turn includes `speedStepsUs`. `heapGrowthMb` is null when no collection
 * could be forced, since garbage would then distort the difference.
 */
interface DriveResult {
  perFixUs: number[];
  syncPerFixUs: number[];
  soundsStarted: number;
  speedStepsUs: number[];
  heapGrowthMb: number | null;
  distanceKm: string;
  limitChanges: number;
  speedWarnings: number;
  zonesLoaded: number;
  popups: number;
}

async function drive(): Promise<DriveResult> {
  setDebugLogSink(() => {});
  const clock = new BenchClock();
  const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
  await prefs.setBool('direction_voice_enabled', true);
  const device = createScriptedDevice(clock, prefs);
  // The bundle's real manifest: server zone sounds play only when it lists them.
  device.audio.manifest = JSON.parse(readFileSync('public/audio-manifest.json', 'utf8'));
  const body = serverZonesBody();
  // Any request gets this same reply, whatever its address. It is put on the platform before the
  // page is built, so the page's first fetch already meets it.
  const http: HttpClient = { request: async () => ({ status: 200, body }) };
  (device.platform as { http: HttpClient }).http = http;
  // Each step's time runs from its trace call to the next one; only the speed steps are summed.
  let speedStepUs = 0;
  let stepStart = 0;
  let inSpeedStep = false;
  const home = new RoavikHomePageState(device.platform, {
    // The shipped page runs the safety reminders on every fix.
    services: homeDoublesWith({ safetyReminders: (page) => createHomeSafetyReminders(page) }),
    pipelineTrace: (step) => {
      const now = performance.now();
      // The elapsed time belongs to the step that was running, so it is charged before the flag
      // switches to the new step. Swapping these lines would charge each interval to the wrong
      // step.
      if (inSpeedStep) speedStepUs += (now - stepStart) * 1000;
      inSpeedStep = SPEED_STEPS.has(step);
      stepStart = now;
    },
  });
  home.initState();
  await settle();
  // Ten simulated seconds let start-up timers fire; the turns before and after let the promises
  // around them finish. The zone count checked next makes the bench fail instead of timing a drive
  // over an empty list.
  clock.advance(10_000);
  await settle();
  const loaded = home._road._alertZones.remoteAlertZones.length;
  if (loaded === 0) throw new Error('the server zones did not load');

  let latitude = 23.75;
  let longitude = 90.39;
  let heading = 0;
  const perFixUs = new Array<number>(FIXES);
  const syncPerFixUs = new Array<number>(FIXES);
  // Every sound the app really started on the alert player, counted as it starts (the
  // device's own log keeps only the latest few hundred).
  let soundsStarted = 0;
  // Bound to the device so that the wrapper below can still call it with the right `this` after
  // the property has been replaced.
  const record = device.audio.record.bind(device.audio);
  device.audio.record = (path, player) => {
    if (player === 'alert') {
      soundsStarted += 1;
      if (/(red|yellow)_warning\.mp3$/.test(path)) speedWarnings += 1;
    }
    record(path, player);
  };
  const speedStepsUs = new Array<number>(FIXES);
  let heapBefore = 0;
  let limit = home.selectedSpeedLimitKmh;
  let limitChanges = 0;
  let speedWarnings = 0;
  let popups = 0;
  let lastPopup = home._commonPopupData;
  for (let i = 0; i < FIXES; i++) {
    const kmh = speedAt(i);
    // Turns by 67 degrees every three minutes, starting with the first fix. As 67 and 360 share no
    // factor, the 200 turns of the drive all give different headings, so the route wanders instead
    // of running off in a straight line.
    if (i % 180 === 0) heading = (heading + 67) % 360;
    // Metres covered in one second. At 36 km/h this is 10, and with heading 67 it splits into
    // about 3.9 north and 9.2 east.
    const metres = kmh / 3.6;
    latitude += metresToLatitudeDegrees(metres * Math.cos((heading * Math.PI) / 180));
    longitude += metresToLatitudeDegrees(metres * Math.sin((heading * Math.PI) / 180));
    // One fix in 97 reports a poor accuracy of 65 m, so the drive also passes through the handling
    // of weak fixes.
    const fix = fixAt(kmh, { latitude, longitude, heading, accuracy: i % 97 === 0 ? 65 : 6 });
    device.motion.streams.userAccelerometer.add({
      x: 0.2,
      y: 0.1,
      z: Math.sin(i) * 0.3,
      timestampMs: clock.now(),
    });
    // Fires at fixes 600, 1800 and so on, 30 times in the drive, outside the timed span.
    if (i % 1200 === 600) home._setTrafficJamMode(true);

    speedStepUs = 0;
    // A step still open when the previous fix ended must not be charged with the gap between
    // fixes.
    inSpeedStep = false;
    const start = performance.now();
    device.position.emit(fix);
    syncPerFixUs[i] = (performance.now() - start) * 1000;
    // Read before the await, so it covers just the steps traced during the synchronous emit.
    speedStepsUs[i] = speedStepUs;
    // The fix's asynchronous half (the voice queue's pump, popups, stores) runs before the
    // clock stops, so a fix is timed whole.
    await settle();
    perFixUs[i] = (performance.now() - start) * 1000;
    // Compared once per fix after settling, so a limit that changes and returns within one fix is
    // not counted.
    if (home.selectedSpeedLimitKmh !== limit) {
      limit = home.selectedSpeedLimitKmh;
      limitChanges += 1;
    }
    const popup = home._commonPopupData;
    // Compared by object identity: a popup that stays up over many fixes counts once, and a new
    // object counts again even with the same content.
    if (popup !== null && popup !== lastPopup) popups++;
    lastPopup = popup;

    device.audio.completeCurrent();
    // Timer callbacks run here fall outside the fix's time. Promise work they leave behind runs
    // during the next fix's settle and is counted there.
    clock.advance(1000);
    // The baseline comes after 1,001 fixes, so memory that fills up early in the drive does not
    // look like steady growth.
    if (i === 1000) {
      gc?.();
      heapBefore = process.memoryUsage().heapUsed;
    }
  }
  await settle();
  gc?.();
  const heapAfter = process.memoryUsage().heapUsed;
  // Taken from the page before it is disposed.
  const distanceKm = home._tripDistanceText;
  home.dispose();
  return {
    perFixUs,
    syncPerFixUs,
    soundsStarted,
    speedStepsUs,
    heapGrowthMb: gc ? (heapAfter - heapBefore) / 1024 / 1024 : null,
    distanceKm,
    limitChanges,
    speedWarnings,
    zonesLoaded: loaded,
    popups,
  };
}

function percentile(sorted: number[], p: number): number {
  // Expects ascending input and picks an existing sample without interpolating. For 36,000 samples
  // p99 is index 35,640 and p50 is index 18,000, the upper of the two middle ones. The clamp keeps
  // p = 100 inside the array, and an empty array gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

describe('per-fix pipeline', () => {
  const builtInPoints =
    AI_CAMERA_POINTS.length + MULTI_POINT_NO_HORN_ZONES.reduce((n, zone) => n + zone.points.length, 0) + 3;
  bench(
    `10-hour drive, 36,000 fixes, ${SERVER_ZONES} server zones and ${builtInPoints} built-in points`,
    async () => {
      const {
        perFixUs,
        syncPerFixUs,
        soundsStarted,
        speedStepsUs,
        heapGrowthMb,
        distanceKm,
        limitChanges,
        speedWarnings,
        zonesLoaded,
        popups,
      } = await drive();
      // The numeric comparator is required: by default `sort` compares numbers as strings and
      // would put 10 before 9.
      const sorted = [...perFixUs].sort((a, b) => a - b);
      const syncSorted = [...syncPerFixUs].sort((a, b) => a - b);
      const speedSorted = [...speedStepsUs].sort((a, b) => a - b);
      const heap =
        heapGrowthMb === null
          ? 'heap growth: run with NODE_OPTIONS=--expose-gc to measure'
          : `heap growth ${heapGrowthMb.toFixed(2)} MB (after fix 1000 to the end, after GC)`;
      console.log(
        `per-fix pipeline, settled after every fix: ${FIXES} fixes, median ${percentile(sorted, 50).toFixed(1)} µs, ` +
          `p99 ${percentile(sorted, 99).toFixed(1)} µs, max ${sorted.at(-1)?.toFixed(1)} µs ` +
          `(synchronous part: median ${percentile(syncSorted, 50).toFixed(1)} µs, p99 ${percentile(syncSorted, 99).toFixed(1)} µs); ` +
          `${heap}; trip ${distanceKm} km; ${zonesLoaded} active server zones, ${popups} road popups, ` +
          `${soundsStarted} sounds started`,
      );
      console.log(
        `speed steps (authority, step up, step down, alert): median ${percentile(speedSorted, 50).toFixed(1)} µs, ` +
          `p99 ${percentile(speedSorted, 99).toFixed(1)} µs, max ${speedSorted.at(-1)?.toFixed(1)} µs; ` +
          `${limitChanges} limit changes, ${speedWarnings} speed warnings started`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

const REVIEW_FIXES = 20_000;

/**
 * The review check that runs on every fix while a finished trip waits for its card: a user
 * of a week with enough scored trips, still driving, so every check reads the store and
 * ends "not eligible".
 */
async function pendingReviewChecks(): Promise<{ stepUs: number[]; awaitedUs: number }> {
  setDebugLogSink(() => {});
  const clock = new BenchClock();
  const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
  // Ten days before the simulated now, stored before the page is built so that the first check
  // already sees an established user.
  await prefs.setString('review_app_first_use_at', new Date(clock.now() - 10 * 86_400_000).toISOString());
  await prefs.setBool('review_trip_completed_pending', true);
  const device = createScriptedDevice(clock, prefs);
  let family: RoavikSettingsInfo | null = null;
  let stepStart = 0;
  let inReview = false;
  let reviewUs = 0;
  const home = new RoavikHomePageState(device.platform, {
    services: homeDoublesWith({
      // Twelve scored trips are reported without touching a store, so the timing leaves out the
      // cost of a real trip count.
      rewards: () => ({
        shouldProcessRewardGpsSample: () => true,
        saveTripScore: async () => {},
        tierDisplayNameForScore: () => 'Starter',
        getTotalScoredTrips: async () => 12,
      }),
      settingsInfo: (h) => {
        // Kept in the outer variable so the second loop can call the check on the very instance
        // the page uses.
        family = new RoavikSettingsInfo({
          platform: device.platform,
          home: h,
          // Reaching for the navigator would mean the card is opening, which this scenario rules
          // out, so it throws.
          navigator: () => {
            throw new Error('no card while driving');
          },
          destinations: () => ({}),
          appInfo: { versionName: '1.4.2', buildNumber: '17' },
          addresses: () => settingsAddresses(prefs),
        });
        return family;
      },
    }),
    pipelineTrace: (step) => {
      const now = performance.now();
      if (inReview) reviewUs += (now - stepStart) * 1000;
      inReview = step === 'tripCompletionReview';
      stepStart = now;
    },
  });
  home.initState();
  await settle();
  clock.advance(10_000);
  await settle();
  home.setPendingTripReview(true, 80);
  const stepUs = new Array<number>(REVIEW_FIXES);
  for (let i = 0; i < REVIEW_FIXES; i++) {
    reviewUs = 0;
    inReview = false;
    device.position.emit(fixAt(40, { latitude: 23.75 + i * 1e-5 }));
    // Holds just the part of the check that runs before the emit returns; what follows its awaits
    // is measured by the separate loop further down.
    stepUs[i] = reviewUs;
    clock.advance(1000);
    // Each fix's check finishes before the next fix, as a second between fixes allows.
    await Promise.resolve();
    // Each await lets another round of queued promise callbacks run, which costs less than a full
    // event-loop turn. A check with a longer chain of awaits could reach into the next fix.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
  }
  // The assignment happens inside a callback, which TypeScript's flow analysis does not follow: it
  // still takes the variable to be null here. The cast restores the union, without which the guard
  // below would leave type `never`.
  const checks = family as RoavikSettingsInfo | null;
  if (!checks) throw new Error('no settings family');
  const start = performance.now();
  // Checks run one after another with the simulated clock standing still, each awaited to its end.
  // The result is therefore an average over 20,000 whole checks, not a distribution.
  for (let i = 0; i < REVIEW_FIXES; i++) await checks._maybeShowTripCompletionReviewPopup();
  const awaitedUs = ((performance.now() - start) * 1000) / REVIEW_FIXES;
  // Guards the figures: had the card opened, the loops would have timed a different path from the
  // "not eligible" one.
  if (checks.tripCompletionReviewPopupShown) throw new Error('the card opened while driving');
  home.dispose();
  return { stepUs, awaitedUs };
}

describe('pending review check', () => {
  bench(
    `${REVIEW_FIXES} fixes while a finished trip waits for its review card`,
    async () => {
      const { stepUs, awaitedUs } = await pendingReviewChecks();
      const sorted = [...stepUs].sort((a, b) => a - b);
      console.log(
        `pending review check: in the fix step median ${percentile(sorted, 50).toFixed(2)} µs, ` +
          `p99 ${percentile(sorted, 99).toFixed(2)} µs; a whole check with its waits ${awaitedUs.toFixed(2)} µs ` +
          `(${(awaitedUs / 1000).toFixed(4)} ms)`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

describe('drive-condition engine', () => {
  bench(
    '36,000 car fixes with full 300-s windows: preparation and the four getters',
    () => {
      let now = Date.UTC(2026, 0, 15, 2, 0, 0);
      // Time moves only through `now`, by one second per fix. Timers are accepted but do not fire,
      // and their handles report themselves inactive.
      const clock: Clock = {
        now: () => now,
        setTimeout: () => ({ cancel() {}, isActive: false }),
        setInterval: () => ({ cancel() {}, isActive: false }),
      };
      const tracker = new DriveConditionTracker({
        clock,
        isCar: true,
        hasGpsFix: true,
        hasValidGpsFix: true,
        lastAccuracyMeters: 6,
        accelerationMagnitude: 0.3,
        accelerationAvailable: true,
        rotationMagnitude: 0.02,
        rotationAvailable: true,
      });
      const perFixUs = new Array<number>(FIXES);
      let latitude = 23.75;
      let heapBefore = 0;
      let doorLocks = 0;
      let exitMoments = 0;
      let resets = 0;
      for (let i = 0; i < FIXES; i++) {
        const kmh = Math.round(speedAt(i));
        latitude += metresToLatitudeDegrees(kmh / 3.6);
        const position = fixAt(kmh, { latitude, accuracy: i % 97 === 0 ? 65 : 6 });
        // The position is built before the timer starts, so the cost of making a fix stays out of
        // the sample.
        const start = performance.now();
        const engine = tracker._updateDriveConditions(position, kmh);
        // All the getters are read before the bookkeeping below writes to the tracker, so they
        // judge the same state of the ride.
        const door = engine.canTriggerDoorLockAlert;
        const exit = engine.canTriggerExitSafetyAlert;
        const reset = engine.canResetDoorLockForNextRide;
        // The value is dropped on purpose; reading the getter is the work being timed.
        engine.isGpsUsable;
        perFixUs[i] = (performance.now() - start) * 1000;
        // The reminders' own bookkeeping, so every state of a ride is passed through.
        if (door) {
          doorLocks++;
          tracker._doorLockReminderGiven = true;
          tracker._doorLockReminderAt = now;
        }
        if (exit) {
          exitMoments++;
          tracker._exitSafetyAnsweredNo = true;
        }
        if (reset) {
          resets++;
          tracker.resetRide();
        }
        // Lifts the "no" answer once the tracker reports a stable resumption, so a later stop can
        // give another exit-safety moment. It comes after the reset, so it sees the state of the
        // new ride.
        if (tracker._hasStableExitSafetyResumption) tracker._exitSafetyAnsweredNo = false;
        now += 1000;
        if (i === 1000) {
          gc?.();
          heapBefore = process.memoryUsage().heapUsed;
        }
      }
      gc?.();
      const heapAfter = process.memoryUsage().heapUsed;
      const sorted = [...perFixUs].sort((a, b) => a - b);
      const heap = gc
        ? `heap growth ${((heapAfter - heapBefore) / 1024 / 1024).toFixed(2)} MB (after fix 1000 to the end, after GC)`
        : 'heap growth: run with NODE_OPTIONS=--expose-gc to measure';
      console.log(
        `drive-condition engine: ${FIXES} fixes, ${tracker._speedSamples.length} speed and ` +
          `${tracker._positionSamples.length} position samples kept, median ${percentile(sorted, 50).toFixed(1)} µs, ` +
          `p99 ${percentile(sorted, 99).toFixed(1)} µs, max ${sorted.at(-1)?.toFixed(1)} µs; ${heap}; ` +
          `${doorLocks} door-lock moments, ${exitMoments} exit-safety moments, ${resets} ride resets`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

/** The elevated steps of each fix: the AI-camera notice and the expressway check. */
const ELEVATED_STEPS = new Set(['elevatedAiCamera', 'elevatedRoad']);

/**
 * The host with every call into the home page (popup, voice queue, limit, listening)
 * counted, so the fixes that announce something can be told from the quiet ones.
 */
function countedHost(host: ElevatedModeHost, onCall: () => void): ElevatedModeHost {
  // Despite its name it measures no time: it wraps an object so that each method call is reported
  // through `onCall` before it runs. Reading a method without calling it counts nothing.
  const timed = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(object, key) {
        const value = Reflect.get(object, key, object);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          onCall();
          // Applied to the original object, not the proxy, so calls a method makes on its own
          // `this` are not counted again.
          return value.apply(object, args);
        };
      },
    });
  return new Proxy(host, {
    get(object, key) {
      const value = Reflect.get(object, key, object);
      // These two are objects with methods of their own. Reading them is not a call, so the
      // counting moves one level down to their methods.
      if (key === 'popup' || key === 'queue') return timed(value as object);
      if (typeof value !== 'function') return value;
      // A method of the host itself is put in a one-property object so the same wrapper can count
      // it. It is bound first because the wrapper would otherwise pass that small object as
      // `this`. Each read builds a new wrapper, a cost that is part of the measured steps.
      return timed({ call: value.bind(object) }).call;
    },
  });
}

/**
 * `quietElevatedUs` is shorter than the other arrays and its indexes do not match theirs. `passes`
 * counts whole laps of the leg, without a partial one at the end.
 */
interface ElevatedDriveResult {
  perFixUs: number[];
  elevatedStepsUs: number[];
  /** The elevated steps' time on fixes that made no popup, voice or limit call. */
  quietElevatedUs: number[];
  heapGrowthMb: number | null;
  passes: number;
  activations: number;
  drops: number;
}

/**
 * The recorded expressway leg, over and over for 36,000 fixes: up at Banani, YES to the
 * question, off at Mohakhali and down to 60, with the real elevated family.
 */
async function driveExpressway(): Promise<ElevatedDriveResult> {
  setDebugLogSink(() => {});
  const clock = new BenchClock();
  const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
  const device = createScriptedDevice(clock, prefs);
  device.audio.manifest = JSON.parse(readFileSync('public/audio-manifest.json', 'utf8'));
  let elevatedUs = 0;
  let hostCalls = 0;
  let stepStart = 0;
  let inElevatedStep = false;
  const home = new RoavikHomePageState(device.platform, {
    services: homeDoublesWith({
      // The real elevated mode gets the counting host, so its calls into the page raise
      // `hostCalls` while behaving as usual.
      elevatedMode: (h) =>
        new ElevatedExpresswayMode(
          countedHost(elevatedModeHost(h), () => {
            hostCalls += 1;
          }),
        ),
    }),
    pipelineTrace: (step) => {
      const now = performance.now();
      if (inElevatedStep) elevatedUs += (now - stepStart) * 1000;
      inElevatedStep = ELEVATED_STEPS.has(step);
      stepStart = now;
    },
  });
  home.initState();
  await settle();
  clock.advance(10_000);
  await settle();

  const leg = routeFixes(ELEVATED_EXPRESSWAY_LEG);
  const perFixUs = new Array<number>(FIXES);
  const elevatedStepsUs = new Array<number>(FIXES);
  const quietElevatedUs: number[] = [];
  let heapBefore = 0;
  let activations = 0;
  let drops = 0;
  let wasActive = false;
  for (let i = 0; i < FIXES; i++) {
    // The index wraps, so the fix after the last one of the leg is its first again and the
    // position jumps back to the start.
    const f = leg[i % leg.length] as (typeof leg)[number];
    // The route gives metres per second and `fixAt` takes km/h: 10 m/s becomes 36. A missing speed
    // counts as standing still.
    const fix = fixAt((f.speedMps ?? 0) * 3.6, {
      latitude: f.latitude,
      longitude: f.longitude,
      heading: f.headingDeg ?? null,
      accuracy: 4,
    });
    elevatedUs = 0;
    hostCalls = 0;
    inElevatedStep = false;
    const start = performance.now();
    device.position.emit(fix);
    elevatedStepsUs[i] = elevatedUs;
    // Timed with its asynchronous half, as on the main drive.
    await settle();
    perFixUs[i] = (performance.now() - start) * 1000;
    // Checked after settling, so a call made in the asynchronous half also marks the fix as
    // announcing. Calls made later, by the answer below or by timers, are wiped by the reset
    // before the next fix.
    if (hostCalls === 0) quietElevatedUs.push(elevatedUs);
    // Answers yes after the clock has stopped, so the work of switching the mode on here is not
    // part of this fix's time.
    if (home._commonPopupData?.type === 'elevatedEntryConfirmation') home._handlePopupConfirmation(true);
    const active = home._elevated.isElevatedModeActive;
    // Counts changes of state, not fixes: ten fixes in elevated mode are one activation. A drop
    // needs the mode to end with the limit at 60 on that same fix, so leaving with another limit
    // is not counted.
    if (active && !wasActive) activations++;
    if (!active && wasActive && home.selectedSpeedLimitKmh === 60) drops++;
    wasActive = active;
    device.audio.completeCurrent();
    clock.advance(1000);
    if (i === 1000) {
      gc?.();
      heapBefore = process.memoryUsage().heapUsed;
    }
  }
  await settle();
  gc?.();
  const heapAfter = process.memoryUsage().heapUsed;
  home.dispose();
  return {
    perFixUs,
    elevatedStepsUs,
    quietElevatedUs,
    heapGrowthMb: gc ? (heapAfter - heapBefore) / 1024 / 1024 : null,
    passes: Math.floor(FIXES / leg.length),
    activations,
    drops,
  };
}

describe('per-fix pipeline on the expressway', () => {
  bench(
    `${FIXES.toLocaleString('en')} fixes over the recorded expressway leg, elevated mode on each pass`,
    async () => {
      const { perFixUs, elevatedStepsUs, quietElevatedUs, heapGrowthMb, passes, activations, drops } =
        await driveExpressway();
      const sorted = [...perFixUs].sort((a, b) => a - b);
      const elevatedSorted = [...elevatedStepsUs].sort((a, b) => a - b);
      const quietSorted = [...quietElevatedUs].sort((a, b) => a - b);
      const heap =
        heapGrowthMb === null
          ? 'heap growth: run with NODE_OPTIONS=--expose-gc to measure'
          : `heap growth ${heapGrowthMb.toFixed(2)} MB (after fix 1000 to the end, after GC)`;
      console.log(
        `expressway pipeline, settled after every fix: ${FIXES} fixes, median ${percentile(sorted, 50).toFixed(1)} µs, ` +
          `p99 ${percentile(sorted, 99).toFixed(1)} µs, max ${sorted.at(-1)?.toFixed(1)} µs; ${heap}`,
      );
      console.log(
        `elevated steps (AI-camera notice, expressway check): median ${percentile(elevatedSorted, 50).toFixed(2)} µs, ` +
          `p99 ${percentile(elevatedSorted, 99).toFixed(2)} µs, max ${elevatedSorted.at(-1)?.toFixed(1)} µs; ` +
          `${passes} passes, ${activations} activations, ${drops} drops to 60`,
      );
      console.log(
        `elevated steps on the ${quietSorted.length} fixes that announce nothing: ` +
          `median ${percentile(quietSorted, 50).toFixed(2)} µs, p99 ${percentile(quietSorted, 99).toFixed(2)} µs, ` +
          `max ${quietSorted.at(-1)?.toFixed(1)} µs`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
