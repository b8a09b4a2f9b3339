/*
 * Pins the limits at which driving is counted, scored and praised. The score tests start from
 * twenty steady samples, add surges, jolts or engine counters, and read the effect back through
 * the parts of the breakdown, since the counters themselves are private. The voice tests check
 * which clip a score earns and that only an explicit mark silences the rest of the trip.
 */
import { describe, expect, it } from 'vitest';
import {
  DrivingQualityBehaviorScore,
  DrivingQualityVoiceAnnouncement,
  DrivingQualityVoiceFeedbackController,
} from './DrivingQuality';
import { TripScore, type TripType } from './TripScore';

/**
 * With no counts against the driver, the four parts give 20 + 20 + 15 + 15 = 70, and the running
 * score adds 0.3 of itself.
 */
const CLEAN = {
  harshAccelerationCount: 0,
  repeatedBrakingCount: 0,
  accelerationBrakeCycleCount: 0,
  brakingWeight: 0,
};
/**
 * The evaluation reads only the score, the trip type and the validity of this object.
 */
const running = (score: number, type: TripType = 'localRoad') =>
  new TripScore(score, [], 'high', type, 'strong', 100, 0);

/** `n` good samples a second apart at a steady speed, within the first 5 km. */
function sampled(n: number): DrivingQualityBehaviorScore {
  const dq = new DrivingQualityBehaviorScore();
  // Constant speed adds samples without surges. For twenty samples the last falls at 19 s, so
  // readings from 100 s on are too far away to pair with it.
  for (let i = 0; i < n; i++) dq.recordSpeed(i * 1000, true, 1, 30);
  return dq;
}

describe('DrivingQualityBehaviorScore', () => {
  it('gives no breakdown before 20 good samples, nor before 5 km', () => {
    expect(sampled(19).evaluate(CLEAN, running(60), 5)).toBeNull();
    expect(sampled(20).evaluate(CLEAN, running(60), 4.99)).toBeNull();
    expect(sampled(20).evaluate(CLEAN, TripScore.invalid, 5)).toBeNull();
    expect(sampled(20).evaluate(CLEAN, running(60), 5)?.gpsSamples).toBe(20);
  });

  // The first row sits on all three limits at once: a start of 10 km/h, a rise of 14 and a gap of
  // 6 s. The others miss by starting at 9.9 or by taking 6.1 s.
  it.each([
    [10, 24, 6_000, 1],
    [9.9, 30, 1_000, 0],
    [10, 24, 6_100, 0],
  ])('a rise from %f to %f km/h in %i ms counts %i surges', (from, to, dt, surges) => {
    const dq = sampled(20);
    dq.recordSpeed(100_000, true, 1, from);
    dq.recordSpeed(100_000 + dt, true, 1, to);
    expect(dq.evaluate(CLEAN, running(10), 5)?.consistency).toBe(15 - surges);
  });

  it('lets a sample that is not good break the surge chain', () => {
    const dq = sampled(20);
    dq.recordSpeed(100_000, true, 1, 10);
    // This sample clears the remembered speed, so the later 30 is not compared with the 10 from
    // two seconds before.
    dq.recordSpeed(101_000, false, 1, 30);
    dq.recordSpeed(102_000, true, 1, 30);
    expect(dq.evaluate(CLEAN, running(10), 5)?.consistency).toBe(15);
  });

  it.each([
    [44.9, 2],
    [45, 2.5],
    [14.9, 0.5],
  ])('weighs a jolt at %f km/h as %f, and ignores a second one 4.9 s later', (speed, weight) => {
    const dq = sampled(20);
    dq.recordMotion(0, 1, speed, 5);
    // The gap is 5 s, so this reading is dropped even though it is stronger than the first.
    dq.recordMotion(4_900, 1, speed, 9);
    const b = dq.evaluate(CLEAN, running(10), 5);
    expect(b?.stability).toBe(15 - weight);
    expect(b?.jolts).toBe(1);
  });

  it('weighs surges half on a heavy-traffic trip', () => {
    const dq = sampled(20);
    // Each round rises from 10 to 30 within a second, and the drop back to 10 counts for nothing.
    // Four surges cost 2 points in heavy traffic and 4 otherwise.
    for (let i = 0; i < 4; i++) {
      dq.recordSpeed(200_000 + i * 2000, true, 1, 10);
      dq.recordSpeed(201_000 + i * 2000, true, 1, 30);
    }
    expect(dq.evaluate(CLEAN, running(50, 'heavyTraffic'), 5)?.consistency).toBe(13);
    expect(dq.evaluate(CLEAN, running(50), 5)?.consistency).toBe(11);
  });

  it('takes the braking counters by trip type and rounds 89.5 up', () => {
    const figures = {
      harshAccelerationCount: 2,
      repeatedBrakingCount: 1,
      accelerationBrakeCycleCount: 1,
      brakingWeight: 2,
    };
    const heavy = sampled(20).evaluate(figures, running(50, 'heavyTraffic'), 6);
    expect(heavy?.braking).toBeCloseTo(20 - (1.2 + 0.5 + 2));
    expect(sampled(20).evaluate(figures, running(50), 6)?.braking).toBe(20 - (3 + 2 + 2));
    expect(sampled(20).evaluate(figures, running(50), 6)?.acceleration).toBe(17);
    // A clean trip gives 70 + 65 × 0.3 = 89.5, which must round to 90 and so reach the top praise
    // clip.
    expect(sampled(20).evaluate(CLEAN, running(65), 6)?.score).toBe(90);
  });
});

describe('DrivingQualityVoiceFeedbackController', () => {
  it.each([
    [90, 'drive_quality_excellent.mp3'],
    [89, 'drive_quality_very_good.mp3'],
    [70, 'drive_quality_good.mp3'],
    [60, 'drive_quality_fair.mp3'],
    [59, null],
  ])('picks for score %i the clip %s', (score, file) => {
    expect(DrivingQualityVoiceAnnouncement.forScore(score)?.fileName ?? null).toBe(file);
  });

  it('offers the clip again until the queue took it, then not for the rest of the trip', () => {
    const c = new DrivingQualityVoiceFeedbackController();
    const ask = () => c.evaluate(95, 40, true, 0, 50, 5, true);
    // toBe compares identity, which works because each clip is a single shared instance.
    expect(ask()).toBe(DrivingQualityVoiceAnnouncement.excellent);
    // The queue refused it: nothing marked, the next fix asks again.
    expect(ask()).toBe(DrivingQualityVoiceAnnouncement.excellent);
    c.markAnnouncedForCurrentTrip();
    expect(ask()).toBeNull();
    c.resetForNewTrip();
    expect(ask()).not.toBeNull();
  });

  // Taking the tuple from the method's own signature makes the compiler check each row against its
  // parameters.
  type EvaluateArgs = Parameters<DrivingQualityVoiceFeedbackController['evaluate']>;
  // Each row changes one argument of a call that would otherwise return the top clip, so that
  // argument alone explains the silence.
  it.each<[string, EvaluateArgs]>([
    ['voice off', [95, 40, true, 0, 50, 5, false]],
    ['before 5 km', [95, 40, true, 0, 50, 4.9, true]],
    ['no raw speed', [95, null, true, 0, 50, 5, true]],
    ['not a good sample', [95, 40, false, 0, 50, 5, true]],
  ])('stays quiet with %s', (_name, args) => {
    expect(new DrivingQualityVoiceFeedbackController().evaluate(...args)).toBeNull();
  });
});
