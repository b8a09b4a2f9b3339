/*
 * Times the shake trigger on single accelerometer events, once with gentle noise and once with
 * strong peaks. Settings are loaded and switched to test mode before the service starts, then
 * events are pushed straight into the fake's stream. Both benchmarks share the service, the clock,
 * the counter and one sample object rewritten in place, so state left by one carries into the
 * other.
 */
import { bench, describe } from 'vitest';
import type { BroadcastStream } from '../src/lib/stream';
import type { Clock, MotionSample, TimerHandle } from '../src/platform';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../src/platform';
import { SosSettingsService, SosShakeTriggerService } from '../src/sos';
import { FakeMotionSensors } from '../src/sos/sosTestDoubles';

/** A clock moved by hand; the cool-down timer is kept but never falls due within a run. */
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
await store.updateSettings(store.settings.copyWith({ testModeEnabled: true, testShakeTriggerEnabled: true }));
const motion = new FakeMotionSensors();
let triggers = 0;
const shake = new SosShakeTriggerService(store, () => (triggers += 1), motion, clock);
shake.start();
const accel = motion.streams.get('accelerometer') as BroadcastStream<MotionSample>;
const sample: MotionSample = { x: 0, y: 0, z: 9.81, timestampMs: 0 };
let i = 0;

describe('SOS shake trigger, per accelerometer event', () => {
  bench('phone in a holder: road noise, no peaks', () => {
    i += 1;
    clock.t += 200;
    sample.x = Math.sin(i) * 0.8;
    sample.y = Math.cos(i * 0.7) * 0.6;
    sample.z = 9.81 + Math.sin(i * 1.3) * 0.5;
    accel.add(sample);
  });

  bench('shaken: a peak every other event, cooling down after each trigger', () => {
    i += 1;
    clock.t += 200;
    // Even steps have magnitude √(400 + 100 + 25) ≈ 22.9, odd ones √(1 + 100 + 25) ≈ 11.2.
    sample.x = i % 2 === 0 ? 20 : 1;
    sample.y = 10;
    sample.z = 5;
    accel.add(sample);
    // End each cool-down by hand so the peak path keeps being measured.
    if (shake.isCoolingDown) {
      // The accel stream was fetched before this restart, so later events arrive only if the fake
      // keeps handing out the same stream.
      shake.stop({ resetCooldown: true });
      shake.start();
    }
  });
});
