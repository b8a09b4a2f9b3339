/*
 * Each test feeds hand-built samples to a fresh SosEngine and checks the decision returned for the
 * latest one. The helper sample() supplies a phone lying flat and still without a satellite speed,
 * so a test names just the values that matter to it. Two clocks are set apart on purpose: the
 * wall-clock offset moves the 10-second window, while the producer's stamp sets the time step
 * behind jerk and speed drop. Several cases sit exactly on a threshold to pin which side of it
 * counts.
 */
import { describe, expect, it } from 'vitest';
import {
  SosEngine,
  type SosPrimaryEvent,
  SosRiskLevel,
  SosSensorSample,
  STANDARD_GRAVITY,
} from './SosEngine';

const T0 = 1_700_000_000_000;

interface S {
  at?: number;
  /**
   * Producer's millisecond stamp. When left out it equals the wall-clock offset, so both clocks
   * then advance together.
   */
  stamp?: number;
  speed?: number | null;
  a?: [number, number, number];
  g?: [number, number, number];
}

function sample({
  at = 0,
  stamp,
  speed = null,
  a = [0, 0, STANDARD_GRAVITY],
  g = [0, 0, 0],
}: S): SosSensorSample {
  return new SosSensorSample({
    timestamp: T0 + at,
    timestampMs: stamp ?? at,
    gpsSpeedKmh: speed,
    accelX: a[0],
    accelY: a[1],
    accelZ: a[2],
    gyroX: g[0],
    gyroY: g[1],
    gyroZ: g[2],
  });
}

/**
 * Puts the whole load on the z axis, so the magnitude is exactly the given multiple of g and the
 * tilt is 0°.
 */
const gz = (g: number): [number, number, number] => [0, 0, g * STANDARD_GRAVITY];

describe('SosEngine', () => {
  it('a phone at rest gives no event', () => {
    const e = new SosEngine();
    e.addSample(sample({ at: 0 }));
    const d = e.addSample(sample({ at: 100 }));
    expect(d.toString()).toBe(
      'SosDecision{riskLevel: SosRiskLevel.none, primaryEvents: 0, secondaryResults: 0, shouldStartSosVoiceListen: false, ' +
        'shouldStartSosCountdown: false, allowAutoSosAfterTimeout: false, reason: No accident detected}',
    );
  });

  // A single event can rate as high, but the countdown flag needs a matched secondary rule, and a
  // shock without a second signal matches none.
  it('one critical shock alone is high risk, listens, but opens no countdown', () => {
    const d = new SosEngine().addSample(sample({ a: gz(4.2) }));
    expect(d.riskLevel).toBe(SosRiskLevel.high);
    expect(d.reason).toBe('Critical shock detected: 4.20g');
    expect([d.shouldStartSosVoiceListen, d.shouldStartSosCountdown]).toEqual([true, false]);
    expect(String(d.primaryEvents[0])).toBe(
      'SosPrimaryEvent{type: SosPrimaryDetectorType.heavyShock, confidence: 0.95, riskLevel: SosRiskLevel.high, ' +
        'reason: Critical shock detected: 4.20g}',
    );
  });

  it('a fast rotation on its side is a rollover accident, critical', () => {
    // With gravity wholly on x the tilt is atan2(1, 0) = 90°, and 2.5 rad/s passes the 2.0
    // rotation mark.
    const d = new SosEngine().addSample(sample({ a: [STANDARD_GRAVITY, 0, 0], g: [2.5, 0, 0] }));
    expect(d.primaryEvents[0]?.reason).toBe('Rollover detected: gyro=2.50, tilt=90.0°');
    expect(d.riskLevel).toBe(SosRiskLevel.critical);
    expect(d.reason).toBe('Rollover accident detected');
    expect(d.shouldStartSosCountdown).toBe(true);
  });

  it.each([
    [2000, true],
    [2500, false],
  ])('heavy shock and sudden stop %i ms apart: collision %s', (gap, matched) => {
    const e = new SosEngine();
    e.addSample(sample({ at: 0, speed: 40, a: gz(3.0) }));
    // Holds the speed at 40 until 100 ms before the stop. Without this sample the 2500 ms case
    // would exceed the detector's 2000 ms step, and no sudden stop would be raised to test the
    // pairing.
    e.addSample(sample({ at: gap - 100, speed: 40 }));
    const d = e.addSample(sample({ at: gap, speed: 3 }));
    expect(d.secondaryResults.some((r) => r.type === 'highSpeedCollision')).toBe(matched);
    if (matched) expect(d.reason).toBe(`High-speed collision: heavy shock + sudden stop within ${gap}ms`);
  });

  it('the first sample has no derived values, so no stop or jerk pattern', () => {
    const e = new SosEngine();
    // Kept in a variable because addSample writes the derived fields onto the sample it is given.
    const first = sample({ speed: 3, a: gz(2) });
    expect(e.addSample(first).primaryEvents).toHaveLength(0);
    expect([first.deltaMs, first.accelJerk, first.speedDropKmh]).toEqual([null, null, null]);
  });

  it('0.16 m/s² between 16-ms stamps is already a jerk of 10', () => {
    const e = new SosEngine();
    const base = 1.6 * STANDARD_GRAVITY;
    e.addSample(sample({ at: 0, stamp: 16, a: [0, 0, base] }));
    // The stamps are 16 ms apart, so 0.16 / 0.016 = 10. The 100 ms wall-clock gap would give 1.6
    // and no event.
    const s = sample({ at: 100, stamp: 32, a: [0, 0, base + 0.16] });
    const d = e.addSample(s);
    expect(s.accelJerk).toBeCloseTo(10, 9);
    expect(d.primaryEvents.map((p) => p.type)).toEqual(['suddenAccelerationStop']);
    expect(d.primaryEvents[0]?.reason).toMatch(
      /^Sudden acceleration\+stop pattern: jerk=10\.0, accel=1\.6\dg$/,
    );
  });

  it('acceleration-stop with abnormal rotation at low speed is a low-speed impact', () => {
    const e = new SosEngine();
    // 1.2 rad/s is above the abnormal mark of 1.0 but below the 2.0 a rollover needs, so it counts
    // as a supporting signal without raising an event.
    e.addSample(sample({ at: 0, stamp: 16, speed: 4, g: [1.2, 0, 0] }));
    const d = e.addSample(sample({ at: 100, stamp: 32, speed: 4, a: gz(2) }));
    expect(d.reason).toBe('Low-speed/stationary impact: speed=4.0 km/h + accel/stop + gyro abnormal');
    expect(d.shouldStartSosCountdown).toBe(true);
  });

  it('keeps an event exactly 10 s old and drops it a millisecond later', () => {
    const e = new SosEngine();
    e.addSample(sample({ at: 0, a: gz(4.2) }));
    // The cutoff equals the event's own time here, and just strictly older events are dropped.
    expect(e.addSample(sample({ at: 10_000 })).primaryEvents).toHaveLength(1);
    expect(e.addSample(sample({ at: 10_001 })).primaryEvents).toHaveLength(0);
  });

  it('three kinds of event in the window are multi-signal critical; events ordered by risk otherwise', () => {
    const e = new SosEngine();
    e.addSample(sample({ at: 0, stamp: 16, speed: 40, a: gz(3.0) }));
    e.addSample(sample({ at: 1000, stamp: 32, speed: 3, a: gz(1.0) }));
    // 1.6 g is too weak for a shock but gives the third type: both speeds are 3 km/h and the load
    // rises by 0.6 g in 16 ms.
    const d = e.addSample(sample({ at: 3000, stamp: 48, speed: 3, a: gz(1.6) }));
    expect(d.secondaryResults.map((r) => r.type)).toEqual([
      'highSpeedCollision',
      'lowSpeedStationaryImpact',
      'multiSignalCritical',
    ]);
    expect(d.riskLevel).toBe(SosRiskLevel.critical);
    expect(d.reason).toBe('Multi-signal critical: 3 unique types within 3s');

    const only = new SosEngine();
    // Equal stamps give no jerk, so only the two shocks are raised and no rule matches.
    only.addSample(sample({ at: 0, stamp: 0, a: gz(3.0) }));
    const mixed = only.addSample(sample({ at: 10, stamp: 0, a: gz(4.5) }));
    expect(mixed.primaryEvents.map((p: SosPrimaryEvent) => p.riskLevel)).toEqual(['high', 'medium']);
  });

  it('reset forgets the windows and the previous sample', () => {
    const e = new SosEngine();
    e.addSample(sample({ a: gz(4.2) }));
    e.reset();
    // Only 10 ms after the shock, so the event would still be in the window had reset kept it.
    const s = sample({ at: 10 });
    expect(e.addSample(s).primaryEvents).toHaveLength(0);
    expect(s.deltaMs).toBeNull();
  });
});
