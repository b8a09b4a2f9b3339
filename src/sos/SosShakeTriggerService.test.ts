/*
 * Drives SosShakeTriggerService with fake accelerometer readings and a manual clock, and counts
 * how often its callback fires. setUp wires a real settings service, with both test switches on,
 * to the trigger and starts it; peaksApart then emits readings at chosen intervals. Time moves
 * only when a test advances the clock, so the 500 ms and 60 s limits can be hit exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { ManualClock } from '../test/ManualClock';
import type { SosSettingsFields } from './SosRecords';
import { SosSettingsService } from './SosSettingsService';
import { SOS_SHAKE_SAMPLING_MS, SosShakeTriggerService } from './SosShakeTriggerService';
import { FakeMotionSensors } from './sosTestDoubles';

beforeEach(() => SosSettingsService.resetForTests());

/**
 * The overrides are spread last, so a caller can switch off either flag that is turned on here.
 */
async function setUp(settings: Partial<SosSettingsFields> = {}) {
  const clock = new ManualClock();
  const store = new SosSettingsService(new TypedPreferenceStore(new MemoryPreferenceBackend()), clock);
  await store.initialize();
  await store.updateSettings(
    store.settings.copyWith({ testModeEnabled: true, testShakeTriggerEnabled: true, ...settings }),
  );
  const motion = new FakeMotionSensors();
  let fired = 0;
  const trigger = new SosShakeTriggerService(store, () => (fired += 1), motion, clock);
  trigger.start();
  // The wait falls between peaks, not before the first: three peaks 300 ms apart take 600 ms, and
  // a second call starts at the very moment the previous one ended. The default reading adds up to
  // 35, above the threshold of 25.
  const peaksApart = async (count: number, gapMs: number, reading = [20, 10, 5]) => {
    for (let i = 0; i < count; i++) {
      if (i > 0) await clock.advance(gapMs);
      motion.emit('accelerometer', reading[0] ?? 0, reading[1] ?? 0, reading[2] ?? 0);
    }
  };
  // `fired` is returned as a function because a plain number would be frozen at its value of 0.
  return { clock, store, motion, trigger, peaksApart, fired: () => fired };
}

describe('SosShakeTriggerService', () => {
  it('listens to the accelerometer with gravity, every 200 ms, once however often it starts', async () => {
    const { motion, trigger } = await setUp();
    // setUp has already started the trigger, so this is the second start, and still one request is
    // expected.
    trigger.start();
    expect(motion.requested).toEqual([{ kind: 'accelerometer', periodMs: SOS_SHAKE_SAMPLING_MS }]);
  });

  // A peak needs a sum of absolute axis values above 25: for [-9, 9, 9] that is 27, while the
  // signed sum is 9 and the vector length about 15.6. The next peak must come less than 500 ms
  // later to add to the count.
  it.each([
    {
      case: 'three peaks 300 ms apart fire at the third',
      count: 3,
      gap: 300,
      reading: [20, 10, 5],
      fires: 1,
    },
    { case: 'two peaks are not enough', count: 2, gap: 300, reading: [20, 10, 5], fires: 0 },
    {
      case: 'peaks 600 ms apart restart the count each time',
      count: 6,
      gap: 600,
      reading: [20, 10, 5],
      fires: 0,
    },
    {
      case: 'a peak exactly 500 ms later restarts the count',
      count: 3,
      gap: 500,
      reading: [20, 10, 5],
      fires: 0,
    },
    { case: 'a phone at rest (9.8) never peaks', count: 10, gap: 100, reading: [0, 0, 9.80665], fires: 0 },
    {
      case: 'the sum of the axes, not the length, is compared',
      count: 3,
      gap: 300,
      reading: [-9, 9, 9],
      fires: 1,
    },
    { case: 'exactly 25 is no peak', count: 3, gap: 300, reading: [25, 0, 0], fires: 0 },
  ])('$case', async ({ count, gap, reading, fires }) => {
    const s = await setUp();
    await s.peaksApart(count, gap, reading);
    expect(s.fired()).toBe(fires);
  });

  it('ignores peaks for 60 s after a trigger, also across stop and start, and counts again after', async () => {
    const s = await setUp();
    await s.peaksApart(3, 300);
    expect(s.fired()).toBe(1);
    await s.clock.advance(1000);
    s.trigger.stop();
    s.trigger.start();
    // Subtracting 600 allows for the time the peaks take. They land 58.4, 58.7 and 59 s after the
    // trigger, all inside the 60 s; the next series starts at 61 s.
    await s.clock.advance(58_000 - 600);
    await s.peaksApart(3, 300);
    expect(s.fired()).toBe(1);
    await s.clock.advance(2000);
    await s.peaksApart(3, 300);
    expect(s.fired()).toBe(2);
  });

  it('a stop that resets the cool-down, or dispose, re-arms at once; a stop forgets the peaks so far', async () => {
    const s = await setUp();
    await s.peaksApart(3, 300);
    s.trigger.stop({ resetCooldown: true });
    s.trigger.start();
    await s.peaksApart(2, 300);
    s.trigger.stop();
    s.trigger.start();
    // 300 ms is within the counting window, so if stop had kept the two earlier peaks, the next
    // one would be the third and fire. A shakeCount of 1 shows that it was counted, as the first
    // of a new series.
    await s.clock.advance(300);
    await s.peaksApart(1, 0);
    expect(s.fired()).toBe(1);
    expect(s.trigger.shakeCount).toBe(1);
    s.trigger.dispose();
    expect(s.motion.listening('accelerometer')).toBe(false);
    expect(s.clock.pendingTimers).toBe(0);
  });

  it.each([
    { case: 'test mode off', off: { testModeEnabled: false } },
    { case: 'shake switch off', off: { testShakeTriggerEnabled: false } },
  ])('with the $case nothing counts, though the sensor is still heard', async ({ off }) => {
    const s = await setUp();
    // Two peaks leave the trigger one short, so a single peak counted after the switch goes off
    // would fire it. The setting takes effect without a stop or start.
    await s.peaksApart(2, 300);
    await s.store.updateSettings(s.store.settings.copyWith(off));
    await s.peaksApart(3, 300);
    expect(s.fired()).toBe(0);
    await s.store.updateSettings(
      s.store.settings.copyWith({ testModeEnabled: true, testShakeTriggerEnabled: true }),
    );
    await s.peaksApart(3, 300);
    expect(s.fired()).toBe(1);
  });
});
