import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { ManualClock } from '../test/ManualClock';
import {
  firstImpactRule,
  SosAccidentDetectorService,
  type SosImpactMeasures,
} from './SosAccidentDetectorService';
import { STANDARD_GRAVITY } from './SosEngine';
import type { SosSettingsFields } from './SosRecords';
import { SosSettingsService } from './SosSettingsService';
import { FakeMotionSensors } from './sosTestDoubles';

afterEach(() => SosSettingsService.resetForTests());

type Step =
  | { gps: number }
  | { jolt: number; w?: number }
  | { turn: number; a?: number; side?: boolean }
  | { wait: number };

async function setup(settings: Partial<SosSettingsFields> = {}) {
  const clock = new ManualClock();
  const store = new SosSettingsService(new TypedPreferenceStore(new MemoryPreferenceBackend()), clock);
  await store.initialize();
  await store.updateSettings(
    store.settings.copyWith({ sosEnabled: true, accidentDetectionBetaEnabled: true, ...settings }),
  );
  const motion = new FakeMotionSensors();
  let triggers = 0;
  const detector = new SosAccidentDetectorService(() => triggers++, store, motion, clock);
  detector.start();

  async function run(steps: Step[]): Promise<void> {
    for (const step of steps) {
      if ('gps' in step) detector.updateGpsData(step.gps);
      else if ('wait' in step) await clock.advance(step.wait);
      else if ('jolt' in step) {
        // Rotation arrives first, so the impact's accelerometer event sees both.
        motion.emit('gyroscope', step.w ?? 0, 0, 0);
        motion.emit('accelerometer', 0, 0, step.jolt * STANDARD_GRAVITY);
      } else {
        const a = (step.a ?? 1) * STANDARD_GRAVITY;
        motion.emit('accelerometer', step.side ? a : 0, 0, step.side ? 0 : a);
        motion.emit('gyroscope', step.turn, 0, 0);
      }
    }
  }
  return { clock, store, motion, detector, run, triggers: () => triggers };
}

describe('SosAccidentDetectorService sequences', () => {
  it.each<[string, Step[], number, boolean]>([
    [
      'hard impact, then two slow fixes trigger at the second',
      [
        { gps: 30 },
        { wait: 500 },
        { jolt: 5, w: 0.5 },
        { wait: 300 },
        { gps: 0.3 },
        { wait: 300 },
        { gps: 0.2 },
      ],
      1,
      false,
    ],
    [
      'hard impact, then one slow fix only: still waiting',
      [{ gps: 30 }, { wait: 500 }, { jolt: 5, w: 0.5 }, { wait: 300 }, { gps: 0.3 }],
      0,
      true,
    ],
    [
      'hard impact cancelled by two moving fixes',
      [
        { gps: 30 },
        { jolt: 5, w: 0.5 },
        { wait: 300 },
        { gps: 20 },
        { wait: 300 },
        { gps: 20 },
        { wait: 5000 },
      ],
      0,
      false,
    ],
    [
      'a fix in between resets both counts',
      [{ gps: 30 }, { jolt: 5 }, { gps: 0.2 }, { gps: 2 }, { gps: 0.2 }],
      0,
      true,
    ],
    ['hard impact without any fix triggers after 2.8 s', [{ jolt: 5, w: 0.5 }, { wait: 2800 }], 1, false],
    ['2.8 s not yet over', [{ jolt: 5, w: 0.5 }, { wait: 2799 }], 0, true],
    [
      'rollover pattern after a sharp slow-down triggers at once',
      [
        { gps: 40 },
        { wait: 1000 },
        { gps: 15 },
        { turn: 4.5, side: true },
        { wait: 200 },
        { turn: 4.5, side: true },
        { wait: 200 },
        { turn: 4.5, side: true },
      ],
      1,
      false,
    ],
    [
      'turning the phone in the hand at a standstill never triggers',
      [{ gps: 0 }, ...Array.from({ length: 10 }, (): Step => ({ turn: 1.5, a: 1.2 })), { wait: 5000 }],
      0,
      false,
    ],
    [
      'a drop from 60 to 35 km/h and a 3.2 g jolt with little rotation starts the confirmation',
      [{ gps: 60 }, { wait: 1000 }, { gps: 35 }, { wait: 500 }, { jolt: 3.2, w: 0.3 }],
      0,
      true,
    ],
    [
      'a 3.2 g jolt at speed without a drop is no crash',
      [{ gps: 60 }, { wait: 1000 }, { gps: 58 }, { jolt: 3.2, w: 0.3 }],
      0,
      false,
    ],
  ])('%s', async (_label, steps, expectedTriggers, pending) => {
    const h = await setup();
    await h.run(steps);
    expect(h.triggers()).toBe(expectedTriggers);
    expect(h.detector.isConfirmationPending).toBe(pending);
  });

  it('ignores crash-like events for 5 s after a trigger', async () => {
    const h = await setup();
    await h.run([{ jolt: 5 }, { wait: 2800 }]);
    expect(h.triggers()).toBe(1);
    await h.run([{ wait: 3000 }, { jolt: 5 }]);
    expect(h.detector.isConfirmationPending).toBe(false);
    await h.run([{ wait: 3000 }, { jolt: 5 }, { wait: 2800 }]);
    expect(h.triggers()).toBe(2);
  });

  it('the hand-turning streak stops rule checks from the second event and resets when rotation ends', async () => {
    const h = await setup();
    await h.run([{ gps: 0 }, { turn: 1.5, a: 1.2 }, { turn: 1.5, a: 1.2 }]);
    expect(h.detector.gyroOnlyStreak).toBeGreaterThanOrEqual(2);
    await h.run([{ turn: 0.2 }]);
    expect(h.detector.gyroOnlyStreak).toBe(0);
  });

  it('does nothing while the beta switch is off, and stop() forgets everything', async () => {
    const h = await setup({ accidentDetectionBetaEnabled: false });
    await h.run([{ jolt: 6 }, { wait: 3000 }]);
    expect(h.triggers()).toBe(0);

    await h.store.updateSettings(h.store.settings.copyWith({ accidentDetectionBetaEnabled: true }));
    await h.run([{ jolt: 6 }]);
    expect(h.detector.isConfirmationPending).toBe(true);
    h.detector.stop();
    expect(h.motion.listening('accelerometer') || h.motion.listening('gyroscope')).toBe(false);
    await h.run([{ wait: 3000 }]);
    expect(h.triggers()).toBe(0);
    expect(h.motion.requested).toEqual([
      { kind: 'accelerometer', periodMs: 200 },
      { kind: 'gyroscope', periodMs: 200 },
    ]);
  });
});

const base: SosImpactMeasures = {
  a: 1,
  w: 0,
  fresh: false,
  speed: 0,
  recentSpeed: false,
  drop20: false,
  drop25: false,
  rolloverCandidate: false,
  rolloverStreak: 0,
};

describe('firstImpactRule', () => {
  it.each<[string, Partial<SosImpactMeasures>, ReturnType<typeof firstImpactRule>]>([
    ['5 g with a fresh speed', { a: 5, w: 2.5, fresh: true }, 'extremeShock'],
    ['5 g, stale speed, w 2.0', { a: 5, w: 2.0 }, 'criticalShockWithGyroImpact'],
    ['5 g, stale speed, w 1.85', { a: 5, w: 1.85 }, 'heavyShockCandidate'],
    ['5 g, stale speed, w 1.0', { a: 5, w: 1.0 }, 'extremeShock'],
    ['rollover streak 3', { rolloverCandidate: true, rolloverStreak: 3, w: 4.5 }, 'rolloverPattern'],
    ['rollover streak 2', { rolloverCandidate: true, rolloverStreak: 2, w: 4.5 }, null],
    ['4.1 g, w 2.0 at a standstill', { a: 4.1, w: 2.0, fresh: true, speed: 3 }, 'lowSpeedImpact'],
    [
      '3.2 g, w 1.5, slow with recent speed',
      { a: 3.2, w: 1.5, fresh: true, speed: 5, recentSpeed: true },
      'movingCollision',
    ],
    [
      '3.2 g, w 1.5, fast with a drop',
      { a: 3.2, w: 1.5, fresh: true, speed: 35, recentSpeed: true, drop20: true },
      'movingCollision',
    ],
    [
      '3.2 g, w 0.3, drop of 25',
      { a: 3.2, w: 0.3, fresh: true, speed: 35, drop20: true, drop25: true },
      'heavyShockWithSuddenStop',
    ],
    ['3.6 g, w 1.6, nothing else', { a: 3.6, w: 1.6 }, 'heavyShockCandidate'],
    ['3.6 g, w 1.5, nothing else', { a: 3.6, w: 1.5 }, null],
    ['rest', {}, null],
  ])('%s', (_label, m, rule) => {
    expect(firstImpactRule({ ...base, ...m })).toBe(rule);
  });
});
