/*
 * Times appends to a sensor log that is already full, then the building of its text export. A
 * helper starts a recording on a stepped clock, delivers one position fix and fills the log,
 * returning the service with the same append function that then drives the measured loop. The
 * append benchmark records each call's duration and the heap growth; the export benchmark reuses
 * one filled logger for all its iterations.
 */
import { bench, describe } from 'vitest';
import { BroadcastStream, type Stream } from '../src/lib/stream';
import type { Clock, Position, TimerHandle } from '../src/platform';
import { utf8ByteLength } from '../src/sos/SosSensorLogExport';
import { SosSensorLoggerService } from '../src/sos/SosSensorLoggerService';
import { FakeMotionSensors, FakePositionSource, fixAt } from '../src/sos/sosTestDoubles';

/** A clock moved by hand. */
class StepClock implements Clock {
  t = Date.UTC(2026, 0, 15, 4);
  now(): number {
    return this.t;
  }
  setTimeout(): TimerHandle {
    return { cancel: () => {}, isActive: true };
  }
  setInterval(): TimerHandle {
    return { cancel: () => {}, isActive: true };
  }
}

class HeldPositions extends FakePositionSource {
  readonly fixes = new BroadcastStream<Position>();
  override positionStream(): Stream<Position> {
    return this.fixes;
  }
}

const CAP = 30_000;
/** An hour at the highest rate, 40 samples a second. */
const APPENDS = 144_000;
/**
 * Undefined unless Node exposes its collector, so the calls below are optional and the heap figure
 * depends on it.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/** A recording at the cap, with a fix, both sensors reporting. */
async function fullLogger() {
  const clock = new StepClock();
  const motion = new FakeMotionSensors();
  const position = new HeldPositions();
  const service = new SosSensorLoggerService({ clock, motion, position });
  await service.startRecording();
  position.fixes.add({ ...fixAt(23.8103, 90.4125, 11.1), heading: 87.5, altitude: 9.2 });
  let i = 0;
  const append = () => {
    i += 1;
    // At 25 ms per append, filling 30,000 samples covers 750 seconds.
    clock.t += 25;
    motion.emit('gyroscope', Math.sin(i) * 0.3, Math.cos(i) * 0.2, 0.01);
    motion.emit('accelerometer', Math.sin(i * 0.7), Math.cos(i * 0.3), 9.81 + Math.sin(i) * 0.4);
  };
  for (let n = 0; n < CAP; n++) append();
  return { service, append };
}

function percentile(sorted: number[], p: number): number {
  // Expects ascending input. For 144,000 values p = 50 picks index 72,000; p = 100 would land one
  // past the end and is clamped, and an empty array yields 0.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

describe('SOS sensor logger', () => {
  bench(
    `append at the cap of ${CAP.toLocaleString('en')} samples, ${APPENDS.toLocaleString('en')} appends`,
    async () => {
      const { service, append } = await fullLogger();
      // Allocated at full size before the heap baseline, so the timings do not count as growth.
      const us = new Float64Array(APPENDS);
      gc?.();
      const heapBefore = process.memoryUsage().heapUsed;
      for (let n = 0; n < APPENDS; n++) {
        const t0 = performance.now();
        append();
        us[n] = (performance.now() - t0) * 1000;
      }
      gc?.();
      // Read before the sorted copy below is built, which would otherwise be counted.
      const heapAfter = process.memoryUsage().heapUsed;
      const sorted = Array.from(us).sort((a, b) => a - b);
      const heap = gc
        ? `heap growth ${((heapAfter - heapBefore) / 1024 / 1024).toFixed(2)} MB after GC`
        : 'heap growth: run with NODE_OPTIONS=--expose-gc to measure';
      console.log(
        `sensor log append at the cap: median ${percentile(sorted, 50).toFixed(2)} µs, ` +
          `p99 ${percentile(sorted, 99).toFixed(2)} µs, max ${sorted.at(-1)?.toFixed(1)} µs; ${heap}; ` +
          `${service.sampleCount} held, newest #${service.newestSamples(1)[0]?.sequence}`,
      );
      service.dispose();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  const ready = fullLogger();
  bench(
    `export of ${CAP.toLocaleString('en')} samples: text, CSV and its UTF-8 size`,
    async () => {
      const { service } = await ready;
      const built = service.buildTextLogExport();
      // Requires at least 3,000,000 bytes, 100 per sample on average, so a truncated export fails
      // instead of looking fast.
      if (utf8ByteLength(built.content) < CAP * 100) throw new Error('export shorter than expected');
    },
    { iterations: 10, warmupIterations: 2 },
  );
});
