import { bench, describe } from 'vitest';
import type { Clock, Position, TimerHandle } from '../src/platform';
import {
  DrivingQualityBehaviorScore,
  DrivingQualityVoiceFeedbackController,
  RewardEngine,
  shouldProcessRewardGpsSample,
} from '../src/reward';

/** Time moves only when the drive says so; the engine sets no timers. */
class DriveClock implements Clock {
  t = Date.UTC(2026, 0, 15, 2, 0, 0);
  now(): number {
    return this.t;
  }
  setTimeout(): TimerHandle {
    throw new Error('no timers here');
  }
  setInterval(): TimerHandle {
    throw new Error('no timers here');
  }
}

const FIXES = 36_000;
const GYRO_PER_FIX = 5;
const M_PER_DEG = 111_320;

function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/**
 * A 10-hour drive: one fix a second with city stop-and-go, braking and surges, and five
 * gyroscope samples between fixes, through every per-fix step the home page runs for the
 * rewards. Answers each call's time in µs and the heap growth after the warm-up.
 */
function tenHourDrive() {
  const clock = new DriveClock();
  const engine = new RewardEngine(clock);
  const quality = new DrivingQualityBehaviorScore();
  const voice = new DrivingQualityVoiceFeedbackController();
  quality.reset();
  voice.resetForNewTrip();
  engine.startTrip();
  const fixTimes = new Float64Array(FIXES);
  const gyroTimes = new Float64Array(FIXES * GYRO_PER_FIX);
  const gc = (globalThis as { gc?: () => void }).gc;
  let heapBefore = 0;
  let lat = 23.75;
  let km = 0;
  const position: Position = {
    latitude: lat,
    longitude: 90.39,
    accuracy: 5,
    altitude: null,
    heading: null,
    speed: 0,
    speedAccuracy: 0.6,
    timestamp: 0,
  };
  const gyro = { x: 0, y: 0, z: 0, timestampMs: 0 };
  for (let i = 0; i < FIXES; i++) {
    if (i === 1000) {
      gc?.();
      heapBefore = process.memoryUsage().heapUsed;
    }
    for (let g = 0; g < GYRO_PER_FIX; g++) {
      clock.t += 200;
      gyro.z = Math.sin(i / 7 + g) * 0.6;
      gyro.timestampMs = clock.t;
      const s = performance.now();
      engine.processGyroscopeData(gyro, 40);
      gyroTimes[i * GYRO_PER_FIX + g] = (performance.now() - s) * 1000;
    }
    const kmh = 35 + 30 * Math.sin(i / 40) + (i % 97 === 0 ? -25 : 0);
    lat += kmh / 3.6 / M_PER_DEG;
    km += kmh / 3600;
    position.latitude = lat;
    position.speed = kmh / 3.6;
    position.timestamp = clock.t;
    const s = performance.now();
    if (shouldProcessRewardGpsSample(false, kmh, position.accuracy)) engine.processGpsData(position, 50);
    quality.recordSpeed(clock.t, true, km, kmh);
    const running = engine.calculatePartialScore(50);
    const breakdown = quality.evaluate(engine.tripFigures, running, km);
    if (breakdown) voice.evaluate(breakdown.score, kmh, true, clock.t, 50, km, true);
    fixTimes[i] = (performance.now() - s) * 1000;
  }
  engine.calculateScore(50);
  gc?.();
  const heapGrowthMb = gc ? (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024 : null;
  return { fixTimes: fixTimes.sort(), gyroTimes: gyroTimes.sort(), heapGrowthMb };
}

describe('rewards over a 10-hour drive', () => {
  bench(
    '36,000 fixes and 180,000 gyroscope samples',
    () => {
      const { fixTimes, gyroTimes, heapGrowthMb } = tenHourDrive();
      const heap =
        heapGrowthMb === null
          ? 'heap growth: run with NODE_OPTIONS=--expose-gc to measure'
          : `heap growth ${heapGrowthMb.toFixed(3)} MB (after fix 1000 to the end, after GC)`;
      console.log(
        `reward fix: p50 ${percentile(fixTimes, 50).toFixed(2)} µs, p99 ${percentile(fixTimes, 99).toFixed(2)} µs, ` +
          `max ${fixTimes.at(-1)?.toFixed(1)} µs; gyroscope sample: p50 ${percentile(gyroTimes, 50).toFixed(2)} µs, ` +
          `p99 ${percentile(gyroTimes, 99).toFixed(2)} µs, max ${gyroTimes.at(-1)?.toFixed(1)} µs; ${heap}`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
