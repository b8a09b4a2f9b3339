/*
 * Feeds DriveConditionTracker a run of made-up GPS fixes and checks when it starts a ride, flags a
 * position jump, offers the door-lock and exit-safety moments and lets the ride be reset. The
 * drive helper moves a hand-set clock, the position and the accuracy reading together before each
 * update, so elapsed time and distance are under the test's control. Some tests write the
 * tracker's ride fields directly to reach a long ride without simulating it. The last group calls
 * the pure exit-safety functions with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from '../platform';
import {
  DriveConditionTracker,
  hasExitSafetySensorStabilityCompleted,
  hasStableExitSafetyResumption,
  remainingExitSafetyAutoNoDelay,
  updateExitSafetySensorGate,
} from './driveConditions';

const START = { latitude: 23.8103, longitude: 90.4125 };
/** Degrees of latitude for a distance north, on the 6371 km sphere. */
const north = (metres: number) => (metres / 6.371e6) * (180 / Math.PI);

function fix(metresNorth: number, accuracy = 5): Position {
  return {
    latitude: START.latitude + north(metresNorth),
    longitude: START.longitude,
    accuracy,
    altitude: null,
    heading: null,
    speed: null,
    speedAccuracy: null,
    timestamp: 0,
  };
}

function setup() {
  let nowMs = Date.UTC(2026, 0, 15, 4, 0, 0);
  const clock = {
    now: () => nowMs,
    set: (ms: number) => {
      nowMs = ms;
    },
    setTimeout: () => {
      throw new Error('the preparation sets no timer');
    },
    setInterval: () => {
      throw new Error('the preparation sets no timer');
    },
  };
  // Shared with the tracker and changed after it is built, by drive and by single tests; they
  // count on the tracker reading it anew at each update.
  const readings = {
    clock,
    isCar: true,
    hasGpsFix: true,
    hasValidGpsFix: true,
    lastAccuracyMeters: 5 as number | null,
    accelerationMagnitude: 0.2 as number | null,
    accelerationAvailable: true,
    rotationMagnitude: 0.01 as number | null,
    rotationAvailable: true,
  };
  const tracker = new DriveConditionTracker(readings);
  let position = 0;
  /** One fix `stepMs` after the last, `metres` farther north, at `kmh`. */
  const drive = (kmh: number, metres = kmh / 3.6, stepMs = 1000, accuracy = 5) => {
    // The step applies to the first fix too. The default distance is that of one second, 10 m at
    // 36 km/h, and does not grow with stepMs, so longer steps pass their own metres.
    clock.set(clock.now() + stepMs);
    position += metres;
    readings.lastAccuracyMeters = accuracy;
    return tracker._updateDriveConditions(fix(position, accuracy), kmh);
  };
  return { clock, readings, tracker, drive };
}

describe('good fixes and position jumps', () => {
  it.each([
    [50, true],
    [50.1, false],
    [Number.POSITIVE_INFINITY, false],
    [Number.NaN, false],
    [-1, false],
  ])('accuracy %s m is a good fix: %s', (accuracy, good) => {
    const { tracker, drive } = setup();
    drive(10, 3, 1000, accuracy);
    // The speed is kept whatever the accuracy; only the position depends on it. 50 m is still
    // good, while NaN, negative and infinite values are not.
    expect(tracker._speedSamples).toHaveLength(1);
    expect(tracker._positionSamples).toHaveLength(good ? 1 : 0);
  });

  it.each([
    // km/h, seconds between fixes, metres moved, jump
    [0, 1, 39.9, false],
    [0, 1, 41, true],
    [36, 1, 54.9, false],
    [36, 1, 56, true],
    [120, 1, 124.9, false],
    [120, 1, 126, true],
    [36, 10, 249, false],
    [36, 10, 251, true],
  ])('at %s km/h after %s s a move of %s m jumps: %s', (kmh, seconds, metres, jump) => {
    const { tracker, drive } = setup();
    // This first fix gives the jump test its reference. The allowance grows with speed and elapsed
    // time: at 36 km/h, 56 m is a jump after 1 s, but 249 m is not after 10 s.
    drive(kmh, 0);
    const engine = drive(kmh, metres, seconds * 1000);
    expect(engine.snapshot.gpsJump).toBe(jump);
    // A jumped position is still the reference for the next fix.
    expect(tracker._positionSamples).toHaveLength(2);
  });

  it('a jump adds nothing to the ride distance and cannot start a ride', () => {
    const { tracker, drive } = setup();
    for (let i = 0; i < 6; i++) drive(20);
    expect(tracker._rideStartedAt).not.toBeNull();
    const before = tracker._rideDistanceMeters;
    drive(20, 200);
    expect(tracker._rideDistanceMeters).toBe(before);
  });
});

describe('ride start', () => {
  it('starts on the sixth good fix at 5 km/h or more, 5 s after the first', () => {
    const { tracker, drive } = setup();
    // The fixes come 1 s apart, so the fifth is 4 s after the first and the sixth 5 s. Steps of 1
    // m stay well short of the 30 m that would start a ride by distance.
    for (let i = 0; i < 5; i++) drive(5, 1);
    expect(tracker._rideStartedAt).toBeNull();
    drive(5, 1);
    expect(tracker._rideStartedAt).not.toBeNull();
  });

  it('a fix at 3 km/h restarts the time but keeps the anchor; 2 km/h clears both', () => {
    const { tracker, drive } = setup();
    drive(6, 1);
    const anchor = tracker._rideAnchorSample;
    drive(3, 1);
    expect([tracker._rideFastSince, tracker._rideAnchorSample]).toEqual([null, anchor]);
    drive(2, 0);
    expect([tracker._rideFastSince, tracker._rideAnchorSample]).toEqual([null, null]);
  });

  it('a car creeping at 4 km/h starts once it is 30 m from its anchor', () => {
    const { tracker, drive } = setup();
    // The anchor is the first fix, so the tenth lies 28.8 m from it and the eleventh 32 m.
    for (let i = 0; i < 10; i++) drive(4, 3.2);
    expect(tracker._rideStartedAt).toBeNull();
    drive(4, 3.2);
    expect(tracker._rideStartedAt).not.toBeNull();
  });
});

describe('door-lock moment', () => {
  /** A ride started at 12 km/h and driven 80 m, then the fixes of the last 8 s. */
  function rideThen(speeds: number[]) {
    const h = setup();
    // The ride starts by the sixth fix at the latest, so the four moves of 20 m after it give the
    // 80 m. 12 km/h is below 18, so these fixes add no fast speed to the count.
    for (let i = 0; i < 10; i++) h.drive(12, 20);
    let engine = h.drive(speeds[0] ?? 20);
    for (const kmh of speeds.slice(1)) engine = h.drive(kmh);
    return { ...h, engine };
  }

  it('comes at 20 km/h with two speeds of 18 or more in the last 8 s', () => {
    // The current speed counts as one of the two: 18 and 20 are enough here, while the 20 in the
    // next test stands alone.
    expect(rideThen([18, 12, 20]).engine.canTriggerDoorLockAlert).toBe(true);
  });

  it('does not come with only one speed of 18 or more', () => {
    expect(rideThen([12, 12, 20]).engine.canTriggerDoorLockAlert).toBe(false);
  });

  it.each([
    ['below 20 km/h', [18, 19], {}],
    ['without a usable fix', [18, 20], { hasValidGpsFix: false }],
    ['with 50.1 m accuracy', [18, 20], { lastAccuracyMeters: 50.1 }],
  ])('does not come %s', (_name, speeds, readings) => {
    const h = setup();
    for (let i = 0; i < 10; i++) h.drive(12, 10);
    h.drive(speeds[0] as number);
    Object.assign(h.readings, readings);
    const engine = h.tracker._updateDriveConditions(fix(200), speeds[1] as number);
    expect(engine.canTriggerDoorLockAlert).toBe(false);
  });

  it('needs a ride of 80 m', () => {
    const h = setup();
    for (let i = 0; i < 6; i++) h.drive(20, 5);
    expect(h.tracker._rideStartedAt).not.toBeNull();
    let engine = h.drive(20, 5);
    // Twelve fixes of 5 m reach 60 m at most, while every speed is 20 km/h, so the short distance
    // is what holds the moment back.
    for (let i = 0; i < 5; i++) engine = h.drive(20, 5);
    expect(engine.snapshot.rideDistanceMeters).toBeLessThan(80);
    expect(engine.canTriggerDoorLockAlert).toBe(false);
  });
});

describe('exit-safety moment', () => {
  /** A ride of 11 minutes and 1 km with the door-lock reminder given, then a slow-down. */
  function longRide() {
    const h = setup();
    for (let i = 0; i < 6; i++) h.drive(30);
    const t = h.tracker;
    t._rideStartedAt = h.clock.now() - 660_000;
    t._rideDistanceMeters = 1000;
    t._doorLockReminderGiven = true;
    return h;
  }

  it('comes more than 2 s after reaching 0 within 5 s of slowing down', () => {
    const h = longRide();
    h.drive(4, 1);
    h.drive(0, 0);
    // The car reached 0 one fix earlier, so this is exactly 2 s of standstill and not enough; one
    // more millisecond is.
    expect(h.drive(0, 0, 2000).canTriggerExitSafetyAlert).toBe(false);
    expect(h.drive(0, 0, 1).canTriggerExitSafetyAlert).toBe(true);
  });

  it('does not come after creeping for more than 5 s', () => {
    const h = longRide();
    // The slow-down begins with the first of these fixes and 0 follows 6 s after it. The 3 s wait
    // below exceeds the 2 s needed, so the refusal comes from the long creep.
    for (let i = 0; i < 6; i++) h.drive(4, 1);
    h.drive(0, 0);
    expect(h.drive(0, 0, 3000).canTriggerExitSafetyAlert).toBe(false);
  });

  it.each([
    ['a ride under 600 s', { _rideStartedAt: -596_000 }],
    ['a ride under 500 m', { _rideDistanceMeters: 499 }],
    ['no door-lock reminder', { _doorLockReminderGiven: false }],
    ['an earlier no', { _exitSafetyAnsweredNo: true }],
  ])('does not come after %s', (_name, patch) => {
    const h = longRide();
    const fields = { ...patch } as Record<string, unknown>;
    // The table gives the start as an offset from now. With -596 s, the steps of 1 s and 2.5 s
    // below bring the ride to 599.5 s, just under 600.
    if (typeof fields._rideStartedAt === 'number')
      fields._rideStartedAt = h.clock.now() + fields._rideStartedAt;
    Object.assign(h.tracker, fields);
    h.drive(0, 0);
    expect(h.drive(0, 0, 2500).canTriggerExitSafetyAlert).toBe(false);
  });
});

describe('ride reset', () => {
  function stoppedRide() {
    const h = setup();
    for (let i = 0; i < 6; i++) h.drive(30);
    h.tracker._doorLockReminderGiven = true;
    return h;
  }

  it('comes on the next fix once the confirmed voice has played', () => {
    const h = stoppedRide();
    h.tracker._exitSafetyVoicePlayed = true;
    expect(h.drive(0, 0).canResetDoorLockForNextRide).toBe(true);
  });

  it('comes after 240 s stopped with no speed of 9 km/h or more and under 20 m moved', () => {
    const h = stoppedRide();
    let engine = h.drive(0, 0);
    // The loop ends at the first reset, so the equality below rules out both an earlier and a
    // later one; the cap of 300 keeps a missing reset from looping forever.
    for (let s = 0; s < 300 && !engine.canResetDoorLockForNextRide; s++) engine = h.drive(0, 0);
    expect(engine.snapshot.now - (engine.snapshot.stoppedSince ?? 0)).toBe(240_000);
  });

  it.each([
    ['a speed of 9 km/h', 9, 0],
    ['20 m of drift', 0, 20 / 240],
  ])('does not come after %s in the last 240 s', (_name, kmh, metresPerFix) => {
    const h = stoppedRide();
    h.drive(0, 0);
    h.drive(kmh === 0 ? 0 : 2, 0);
    let engine = h.drive(0, 0);
    // Over 240 fixes the drift of 20/240 m adds up to 20 m, which is already too much. The 9 km/h
    // fix comes 144 s before the last one, still inside the 240 s.
    for (let s = 0; s < 245; s++) engine = h.drive(s === 100 ? kmh : 0, metresPerFix);
    expect(engine.canResetDoorLockForNextRide).toBe(false);
  });

  it('empties the ride state, the samples included', () => {
    const h = stoppedRide();
    h.tracker.resetRide();
    expect(h.tracker._speedSamples).toEqual([]);
    expect(h.tracker._positionSamples).toEqual([]);
    expect(h.tracker._rideStartedAt).toBeNull();
    expect(h.tracker._doorLockReminderGiven).toBe(false);
  });
});

describe('pure exit-safety rules', () => {
  it.each([
    // acceleration, its sensor, rotation, its sensor, calm
    [1.0, true, 0.09, true, true],
    [1.01, true, 0.0, true, false],
    [0.0, true, 0.091, true, false],
    [null, true, 0.0, true, false],
    [Number.NaN, true, 0.0, true, false],
    [null, false, null, false, true],
    [5, false, 1, false, true],
  ])('acceleration %s (%s), rotation %s (%s): calm %s', (acc, accOn, rot, rotOn, calm) => {
    // With no earlier start, calm returns the given time, 1000. An available sensor must give a
    // number within its limit, 1.0 or 0.09; an unavailable one is ignored, even at 5.
    expect(updateExitSafetySensorGate(acc, accOn, rot, rotOn, true, 1000, null, true)).toBe(
      calm ? 1000 : null,
    );
  });

  it('keeps the calm start while calm and ends it when the car is not at a standstill', () => {
    expect(updateExitSafetySensorGate(0, true, 0, true, true, 5000, 1000, true)).toBe(1000);
    expect(updateExitSafetySensorGate(0, true, 0, true, false, 5000, 1000, true)).toBeNull();
    expect(updateExitSafetySensorGate(0, true, 0, true, true, 5000, 1000, false)).toBeNull();
  });

  it.each([
    [null, 10_000, false],
    [9000, 10_000, false],
    [8800, 10_000, true],
  ])('calm since %s, now %s: stable %s', (since, now, stable) => {
    expect(hasExitSafetySensorStabilityCompleted(now, since)).toBe(stable);
  });

  it.each([
    [3, null, 0, false],
    [3, 0, 0, true],
    [2, 0, 7999, false],
    [1, 0, 8000, true],
  ])('resumption of %s fixes since %s, now %s: stable %s', (count, since, now, stable) => {
    // Three fixes are enough at once, fewer need 8000 ms since the given start, and a null start
    // refuses even three.
    expect(hasStableExitSafetyResumption(now, count, since)).toBe(stable);
  });

  it.each([
    [0, 12_000],
    [10_000, 2000],
    [12_000, 0],
    [20_000, 0],
  ])('%s ms after the question, %s ms remain', (elapsed, remaining) => {
    // The wait is 12 s from the question and stops at 0, so a late check at 20 s does not give
    // -8000.
    expect(remainingExitSafetyAutoNoDelay(50_000 + elapsed, 50_000)).toBe(remaining);
  });
});
