// The traffic map's follow step on every fix of a 10-hour drive, with the map shown and a map
// that only counts its camera moves. Prints the per-fix time and the heap growth; run with
// `node --expose-gc` (as `npm run bench` does through vitest) for the heap figure.
import { bench, describe } from 'vitest';
import { setDebugLogSink } from '../src/lib/log';
import type { Clock, MapCamera, MapPoint, MapViewController, TimerHandle } from '../src/platform';
import { companionFix, createCompanionRig } from '../src/test/companionRig';

const FIXES = 36_000;
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const gc = (globalThis as { gc?: () => void }).gc;

/** Keeps only a count and the last move, so the map itself holds no growing record. */
class CountingMapController implements MapViewController {
  moves = 0;
  last: Partial<MapCamera> | null = null;
  readonly rotates = true;
  animateCamera(camera: Partial<MapCamera>): Promise<void> {
    this.moves += 1;
    this.last = camera;
    return Promise.resolve();
  }
  setOwnLocation(_point: MapPoint | null): void {}
  dispose(): void {}
}

/** Runs due timers at once as time is moved on; no event-loop turns between fixes. */
class SyncClock implements Clock {
  private _now = Date.UTC(2026, 0, 15, 2, 0, 0);
  private _timers: { due: number; cb: () => void; active: boolean }[] = [];
  now(): number {
    return this._now;
  }
  setTimeout(cb: () => void, delayMs: number): TimerHandle {
    const timer = { due: this._now + Math.max(0, delayMs), cb, active: true };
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
  setInterval(): TimerHandle {
    throw new Error('the traffic map uses no periodic timer');
  }
  advance(ms: number): void {
    this._now += ms;
    const due = this._timers.filter((t) => t.active && t.due <= this._now);
    this._timers = this._timers.filter((t) => t.active && t.due > this._now);
    for (const t of due) {
      t.active = false;
      t.cb();
    }
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function drive() {
  setDebugLogSink(() => {});
  const rig = createCompanionRig(new SyncClock());
  const companion = rig.companion;
  companion._setTrafficMapVisible(true);
  const map = new CountingMapController();
  companion._onTrafficMapCreated(map);
  const perFixMs = new Float64Array(FIXES);
  let latitude = 23.75;
  let heading = 0;
  let heapBefore = 0;
  for (let i = 0; i < FIXES; i++) {
    if (i % 180 === 0) heading = (heading + 67) % 360;
    const kmh = 20 + 30 * Math.abs(Math.sin(i / 300));
    latitude += (kmh / 3.6 / 6_371_000) * (180 / Math.PI) * Math.cos((heading * Math.PI) / 180);
    const fix = companionFix({ latitude, heading, accuracy: 6 });
    rig.home._state._lastGpsLatLng = { latitude, longitude: fix.longitude };
    // Now and then the driver pans for a while; following resumes 12 s after the lift.
    if (i % 600 === 300) {
      companion._handleTrafficMapPointerDown({ pointerId: 1, x: 0, y: 0 });
      companion._handleTrafficMapPointerMove({ pointerId: 1, x: 0, y: 20 });
      companion._handleTrafficMapPointerEnd({ pointerId: 1, x: 0, y: 20 });
    }
    const start = performance.now();
    companion._maybeUpdateTrafficMapCamera(fix, kmh);
    perFixMs[i] = performance.now() - start;
    rig.clock.advance(1000);
    // Fixes come from the event loop, a second apart: the moves' settling runs in between.
    if (i % 100 === 0) await settle();
    if (i === 1000) {
      await settle();
      gc?.();
      heapBefore = process.memoryUsage().heapUsed;
    }
  }
  await settle();
  gc?.();
  const heapAfter = process.memoryUsage().heapUsed;
  companion.disposeTrafficMapController();
  return { perFixMs, moves: map.moves, heapGrowthMb: gc ? (heapAfter - heapBefore) / 1024 / 1024 : null };
}

describe('traffic map follow step', () => {
  bench(
    `10-hour drive, ${FIXES.toLocaleString('en')} fixes with the map shown`,
    async () => {
      const { perFixMs, moves, heapGrowthMb } = await drive();
      const sorted = [...perFixMs].sort((a, b) => a - b);
      console.log(
        `traffic map follow step: p50 ${percentile(sorted, 50).toFixed(5)} ms, ` +
          `p99 ${percentile(sorted, 99).toFixed(5)} ms, max ${(sorted.at(-1) ?? 0).toFixed(4)} ms; ` +
          `${moves} camera moves; heap growth ` +
          (heapGrowthMb === null ? 'not measured (no --expose-gc)' : `${heapGrowthMb.toFixed(2)} MB`),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
