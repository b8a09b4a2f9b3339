import { bench, describe } from 'vitest';
import { RoavikHomePageState } from '../src/home/RoavikHomePageState';
import { createScriptedDevice, fixAt, metresToLatitudeDegrees } from '../src/home/testPlatform';
import { setDebugLogSink } from '../src/lib/log';
import { type Clock, MemoryPreferenceBackend, type TimerHandle, TypedPreferenceStore } from '../src/platform';

/** A clock that moves synchronously, so a 10-hour drive runs in seconds. */
class BenchClock implements Clock {
  private _now = Date.UTC(2026, 0, 15, 2, 0, 0);
  private _timers: { due: number; period: number | null; cb: () => void; active: boolean }[] = [];
  now(): number {
    return this._now;
  }
  setTimeout(cb: () => void, delayMs: number): TimerHandle {
    return this._add(cb, delayMs, null);
  }
  setInterval(cb: () => void, periodMs: number): TimerHandle {
    return this._add(cb, periodMs, periodMs);
  }
  advance(ms: number): void {
    const target = this._now + ms;
    for (;;) {
      let next: (typeof this._timers)[number] | undefined;
      for (const t of this._timers) if (t.active && t.due <= target && (!next || t.due < next.due)) next = t;
      if (!next) break;
      this._now = next.due;
      if (next.period === null) next.active = false;
      else next.due += next.period;
      next.cb();
    }
    this._now = target;
    this._timers = this._timers.filter((t) => t.active);
  }
  private _add(cb: () => void, delayMs: number, period: number | null): TimerHandle {
    const timer = { due: this._now + Math.max(0, delayMs), period, cb, active: true };
    this._timers.push(timer);
    return {
      cancel: () => {
        timer.active = false;
      },
      get isActive() {
        return timer.active;
      },
    };
  }
}

const FIXES = 36_000;
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const gc = (globalThis as { gc?: () => void }).gc;

/** Speed along the drive: town traffic, jams and open road, changing every few minutes. */
function speedAt(i: number): number {
  const phase = Math.floor(i / 240) % 6;
  const wobble = Math.sin(i / 7) * 4;
  return Math.max(0, [0, 12, 35, 55, 80, 25][phase]! + wobble);
}

/** The speed steps of each fix: limit authority, step up, step down and the speed alert. */
const SPEED_STEPS = new Set(['adaptiveAuthority', 'stepUpEngine', 'stepDownEngine', 'speedAlert']);

interface DriveResult {
  perFixUs: number[];
  speedStepsUs: number[];
  heapGrowthMb: number | null;
  distanceKm: string;
  limitChanges: number;
  speedWarnings: number;
}

async function drive(): Promise<DriveResult> {
  setDebugLogSink(() => {});
  const clock = new BenchClock();
  const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
  await prefs.setBool('direction_voice_enabled', true);
  const device = createScriptedDevice(clock, prefs);
  // Each step's time runs from its trace call to the next one; only the speed steps are summed.
  let speedStepUs = 0;
  let stepStart = 0;
  let inSpeedStep = false;
  const home = new RoavikHomePageState(device.platform, {
    pipelineTrace: (step) => {
      const now = performance.now();
      if (inSpeedStep) speedStepUs += (now - stepStart) * 1000;
      inSpeedStep = SPEED_STEPS.has(step);
      stepStart = now;
    },
  });
  home.initState();
  await settle();
  clock.advance(10_000);
  await settle();

  let latitude = 23.75;
  let longitude = 90.39;
  let heading = 0;
  const perFixUs = new Array<number>(FIXES);
  const speedStepsUs = new Array<number>(FIXES);
  let heapBefore = 0;
  let limit = home.selectedSpeedLimitKmh;
  let limitChanges = 0;
  let speedWarnings = 0;
  let lastRequest: unknown = null;
  for (let i = 0; i < FIXES; i++) {
    const kmh = speedAt(i);
    if (i % 180 === 0) heading = (heading + 67) % 360;
    const metres = kmh / 3.6;
    latitude += metresToLatitudeDegrees(metres * Math.cos((heading * Math.PI) / 180));
    longitude += metresToLatitudeDegrees(metres * Math.sin((heading * Math.PI) / 180));
    const fix = fixAt(kmh, { latitude, longitude, heading, accuracy: i % 97 === 0 ? 65 : 6 });
    device.motion.streams.userAccelerometer.add({
      x: 0.2,
      y: 0.1,
      z: Math.sin(i) * 0.3,
      timestampMs: clock.now(),
    });
    if (i % 1200 === 600) home._setTrafficJamMode(true);

    speedStepUs = 0;
    inSpeedStep = false;
    const start = performance.now();
    device.position.emit(fix);
    perFixUs[i] = (performance.now() - start) * 1000;
    speedStepsUs[i] = speedStepUs;
    if (home.selectedSpeedLimitKmh !== limit) {
      limit = home.selectedSpeedLimitKmh;
      limitChanges += 1;
    }
    const playing = home._audioQueue._currentAudioRequest;
    if (playing && playing !== lastRequest) {
      lastRequest = playing;
      if (playing.key === 'speed-red' || playing.key === 'speed-yellow') speedWarnings += 1;
    }

    device.audio.completeCurrent();
    clock.advance(1000);
    if (i % 200 === 0) await settle();
    if (i === 1000) {
      await settle();
      gc?.();
      heapBefore = process.memoryUsage().heapUsed;
    }
  }
  await settle();
  gc?.();
  const heapAfter = process.memoryUsage().heapUsed;
  const distanceKm = home._tripDistanceText;
  home.dispose();
  return {
    perFixUs,
    speedStepsUs,
    heapGrowthMb: gc ? (heapAfter - heapBefore) / 1024 / 1024 : null,
    distanceKm,
    limitChanges,
    speedWarnings,
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

describe('per-fix pipeline', () => {
  bench(
    '10-hour drive, 36,000 fixes',
    async () => {
      const { perFixUs, speedStepsUs, heapGrowthMb, distanceKm, limitChanges, speedWarnings } = await drive();
      const sorted = [...perFixUs].sort((a, b) => a - b);
      const speedSorted = [...speedStepsUs].sort((a, b) => a - b);
      const heap =
        heapGrowthMb === null
          ? 'heap growth: run with NODE_OPTIONS=--expose-gc to measure'
          : `heap growth ${heapGrowthMb.toFixed(2)} MB (after fix 1000 to the end, after GC)`;
      console.log(
        `per-fix pipeline: ${FIXES} fixes, median ${percentile(sorted, 50).toFixed(1)} µs, ` +
          `p99 ${percentile(sorted, 99).toFixed(1)} µs, max ${sorted.at(-1)?.toFixed(1)} µs; ${heap}; ` +
          `trip ${distanceKm} km`,
      );
      console.log(
        `speed steps (authority, step up, step down, alert): median ${percentile(speedSorted, 50).toFixed(1)} µs, ` +
          `p99 ${percentile(speedSorted, 99).toFixed(1)} µs, max ${speedSorted.at(-1)?.toFixed(1)} µs; ` +
          `${limitChanges} limit changes, ${speedWarnings} speed warnings spoken`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
