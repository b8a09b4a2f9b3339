/*
 * Times one motion sample on two paths: through the whole accident detector, fed by fake sensor
 * streams, and straight into a bare engine. The settings are initialized and switched on before
 * the detector starts, and the streams are picked up after that. Both benchmarks read the same
 * hand-moved clock, but only the first advances it.
 */
import { bench, describe } from 'vitest';
import type { BroadcastStream } from '../src/lib/stream';
import type { Clock, MotionSample, TimerHandle } from '../src/platform';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../src/platform';
import { SosAccidentDetectorService, SosEngine, SosSensorSample, SosSettingsService } from '../src/sos';
import { FakeMotionSensors } from '../src/sos/sosTestDoubles';

/** A clock moved by hand; timers are kept but never due within a bench run. */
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

const clock = new StepClock();
const store = new SosSettingsService(new TypedPreferenceStore(new MemoryPreferenceBackend()), clock);
await store.initialize();
await store.updateSettings(store.settings.copyWith({ sosEnabled: true, accidentDetectionBetaEnabled: true }));
const motion = new FakeMotionSensors();
const detector = new SosAccidentDetectorService(() => {}, store, motion, clock);
detector.start();
const accel = motion.streams.get('accelerometer') as BroadcastStream<MotionSample>;
const gyro = motion.streams.get('gyroscope') as BroadcastStream<MotionSample>;

let i = 0;
const sample: MotionSample = { x: 0, y: 0, z: 9.81, timestampMs: 0 };

describe('SOS accident detector, per motion sample', () => {
  bench('driving: road noise, a fix each second', () => {
    i += 1;
    clock.t += 100;
    // Ten steps of 100 ms make one second, so the speed is refreshed once per second, between 35
    // and 45.
    if (i % 10 === 0) detector.updateGpsData(40 + Math.sin(i / 50) * 5);
    sample.x = Math.sin(i) * 0.8;
    sample.y = Math.cos(i * 0.7) * 0.6;
    sample.z = 9.81 + Math.sin(i * 1.3) * 0.5;
    // Samples alternate, so each sensor reports every 200 ms. The accelerometer reuses one mutated
    // object, while the gyroscope gets a fresh copy.
    if (i % 2 === 0) accel.add(sample);
    else gyro.add({ ...sample, x: sample.x * 0.1, y: sample.y * 0.1, z: 0.05 });
  });

  const engine = new SosEngine();
  let k = 0;
  bench('engine with a window full of shock events (worst case)', () => {
    k += 1;
    // Odd k gives 1.6 × 9.80665 ≈ 15.69 on z, even k gives 31.38.
    engine.addSample(
      new SosSensorSample({
        timestamp: clock.t + k * 100,
        timestampMs: k * 16,
        gpsSpeedKmh: 4,
        accelX: 0,
        accelY: 0,
        accelZ: (k % 2 === 0 ? 3.2 : 1.6) * 9.80665,
        gyroX: 1.5,
        gyroY: 0,
        gyroZ: 0,
      }),
    );
  });
});
