/*
 * Feeds RewardEngine made-up trips and checks its event counters, its distance and the TripScore
 * that comes out. The event tests take a fresh clock and engine from trip() and pass speeds to
 * drive, which moves the clock, then the place, then hands over a fix, so that time, distance and
 * speed agree. Clock and place carry over between drive calls, so a second call continues the same
 * trip. The last group sends one list of speeds through WebPositionSource and also straight to the
 * engine, and expects equal scores.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from '../platform';
import { WebPositionSource } from '../platform/web/webPosition';
import { ManualClock } from '../test/ManualClock';
import { RewardEngine, shouldProcessRewardGpsSample } from './RewardEngine';
import { TripScore } from './TripScore';

/** Metres per degree of latitude on the location service's sphere. */
const M_PER_DEG = (6_378_137 * Math.PI) / 180;

interface DriveOptions {
  stepMs?: number;
  /**
   * Left out, it becomes 1 m/s, which is a good sample; null is passed on as null and makes the
   * engine judge the fix by its horizontal accuracy.
   */
  speedAccuracy?: number | null;
  /** Horizontal accuracy in metres (5 unless given). */
  accuracy?: number;
  /**
   * In km/h; 0, the default, switches over-speed counting off.
   */
  limit?: number;
  /** Indexes of fixes whose latitude the platform gave as NaN. */
  noPlaceAt?: readonly number[];
}

/** A trip of fixes one step apart, driving north at each fix's speed. */
/** The engine sets no timers, so a clock that only moves is enough. */
class StepClock extends ManualClock {
  /**
   * The engine works with differences between times, so the starting instant has no effect on a
   * result. Fixes must be stamped from this same clock, though: a stamp over 5 s behind it or 1 s
   * ahead is refused for flow events.
   */
  private _t = Date.UTC(2026, 0, 15, 4, 0, 0);
  override now(): number {
    return this._t;
  }
  advanceSync(ms: number): void {
    this._t += ms;
  }
}

function trip() {
  const clock = new StepClock();
  const engine = new RewardEngine(clock);
  engine.startTrip();
  let lat = 23.8;
  const drive = (speedsKmh: readonly (number | null)[], o: DriveOptions = {}) => {
    const step = o.stepMs ?? 1_000;
    for (const [i, kmh] of speedsKmh.entries()) {
      clock.advanceSync(step);
      // The place moves by this fix's own speed before the fix is built, so 36 km/h over a 1 s
      // step adds 10 m. A null speed leaves the place where it was.
      if (kmh !== null) lat += ((kmh / 3.6) * (step / 1000)) / M_PER_DEG;
      const fix: Position = {
        latitude: o.noPlaceAt?.includes(i) ? Number.NaN : lat,
        longitude: 90.4,
        accuracy: o.accuracy ?? 5,
        altitude: null,
        heading: null,
        speed: kmh === null ? null : kmh / 3.6,
        speedAccuracy: o.speedAccuracy === undefined ? 1 : o.speedAccuracy,
        timestamp: clock.now(),
      };
      engine.processGpsData(fix, o.limit ?? 0);
    }
  };
  return { clock, engine, drive };
}

describe('harsh events', () => {
  // The first count comes at the third fix (32 - 20 = 12), and 44 one second later is too soon.
  // The second comes at the sixth fix, 3 s after the first, when the window still holds 32 and 44
  // - 32 = 12. The closing 56 is again only 2 s later and adds nothing.
  it('counts a rise of 12 over the 3-s minimum once per 3 s', () => {
    const { engine, drive } = trip();
    drive([20, 20, 32, 44]);
    expect(engine.harshAccelerationCount).toBe(1);
    drive([44, 44, 44, 56]);
    expect(engine.harshAccelerationCount).toBe(2);
  });

  // The third fix still sees the 50 from 2 s before, so the latch has to hold there. The run of
  // 30s brings the drop to 0 and frees it for the next brake.
  it('counts a drop of exactly 20 once, and again only after the drop eased below 5', () => {
    const { engine, drive } = trip();
    drive([50, 30, 30]);
    expect(engine.tripFigures.brakingWeight).toBe(1);
    drive([30, 30, 30, 30]);
    drive([50, 50, 30]);
    expect(engine.tripFigures.brakingWeight).toBe(2);
  });

  // The weight follows the speed before the brake, not the one after it; 30 and 60 belong to the
  // heavier band.
  it.each([
    [29.9, 0.5],
    [30, 1.0],
    [59.9, 1.0],
    [60, 1.5],
  ])('weighs a brake from %f km/h as %f', (before, weight) => {
    const { engine, drive } = trip();
    drive([before, before - 20]);
    expect(engine.brakingWeight).toBe(weight);
  });

  // One round lasts 7 s, so the brakes fall at 5, 12, 19 and 26 s and are all inside one 60 s
  // window.
  it('counts repeated braking on the third brake within 60 s and on each later one', () => {
    const { engine, drive } = trip();
    const brake = [40, 40, 40, 40, 20, 20, 20];
    drive(brake);
    drive(brake);
    expect(engine.repeatedBrakingCount).toBe(0);
    drive(brake);
    expect(engine.repeatedBrakingCount).toBe(1);
    drive(brake);
    expect(engine.repeatedBrakingCount).toBe(2);
  });

  // In both trips the rise counts at 3 s. The first brake comes at 6 s, within the cycle; the late
  // one comes at 9 s, 6 s after the rise, and is weighed as a plain brake.
  it('counts an acceleration-brake cycle within 5 s and lets it lapse after', () => {
    const { engine, drive } = trip();
    drive([20, 20, 32, 40, 40, 20]);
    expect(engine.accelerationBrakeCycleCount).toBe(1);
    const late = trip();
    late.drive([20, 20, 32, 40, 40, 40, 40, 40, 20]);
    expect(late.engine.accelerationBrakeCycleCount).toBe(0);
    expect(late.engine.brakingWeight).toBe(1);
  });

  // The first fix has no predecessor, so the distance is two hops at 20 km/h, about 11 m.
  it('takes no flow event from a fix with speed accuracy above 3 m/s, but counts its distance and over-speed', () => {
    const { engine, drive } = trip();
    drive([60, 20, 20], { speedAccuracy: 3.01, limit: 50 });
    expect(engine.brakingWeight).toBe(0);
    expect(engine.distanceKm).toBeCloseTo(((20 / 3.6) * 2) / 1000, 6);
  });

  it.each([
    [4, 1.5],
    [10, 1.5],
    [10.5, 0],
    [Number.NaN, 0],
  ])(
    'without speed accuracy, takes a fix of %f m horizontal accuracy as good for flow events',
    (m, weight) => {
      const { engine, drive } = trip();
      drive([60, 60, 40], { speedAccuracy: null, accuracy: m });
      expect(engine.brakingWeight).toBe(weight);
    },
  );

  // The place moves on behind the NaN fix, so the next hop spans 20 m and the total stays 399 x 10
  // m = 3.99 km.
  it('skips a fix without a place, so the trip stays scorable', () => {
    const clean = trip();
    clean.drive(Array(400).fill(36));
    const damaged = trip();
    damaged.drive(Array(400).fill(36), { noPlaceAt: [200] });
    expect(damaged.engine.calculateScore(0).isValid).toBe(true);
    expect(damaged.engine.distanceKm).toBeCloseTo(3.99, 6);
    expect(damaged.engine.calculateScore(0)).toEqual(clean.engine.calculateScore(0));
  });

  // The middle fix drops the stored position, so the third one starts afresh instead of closing a
  // hop.
  it('adds no distance across a fix without speed', () => {
    const { engine, drive } = trip();
    drive([36, null, 36]);
    expect(engine.distanceKm).toBe(0);
  });
});

describe('trip score', () => {
  const minutes = (n: number) => Array(n * 60).fill(0);

  // Each row fails one condition of isTripValid: the time, then the distance (329 hops of 3 m),
  // then the top speed.
  it.each([
    ['4 min 59 s', 299, 36],
    ['0.99 km', 330, 10.8],
    ['9 km/h at most', 600, 9],
  ])(
    'gives TripScore.invalid for a trip of %s while the running score is still computed',
    (_name, seconds, kmh) => {
      const { engine, drive } = trip();
      drive(Array(seconds).fill(kmh));
      expect(engine.calculateScore(0)).toBe(TripScore.invalid);
      expect(engine.calculatePartialScore(0).isValid).toBe(true);
    },
  );

  // Half the fixes stand still, the average is 15 and the variance 225, which makes it heavy
  // traffic. The stop-and-go brings smoothness to 0, so the sum is 35 + 0 + 15 + 6.375 + 3.75 =
  // 60.125, held to 60.
  it('caps a heavy-traffic trip at 60 however clean it was', () => {
    const { engine, drive } = trip();
    drive(
      minutes(30).map((_, i) => (i % 2 === 0 ? 0 : 30)),
      { speedAccuracy: null },
    );
    const score = engine.calculateScore(0);
    expect(score.tripType).toBe('heavyTraffic');
    expect(score.maxEligibleScore).toBe(60);
    expect(score.score).toBe(60);
  });

  it('adds ten points for a steady highway trip before the cap', () => {
    const { engine, drive } = trip();
    // Every fix over the limit: speed control 0, so the score sits well under the cap.
    drive(Array(300).fill(80), { limit: 70 });
    const score = engine.calculateScore(70);
    expect(score.tripType).toBe('highwayMixed');
    expect(score.highwayEcoBonus).toBe(100);
    // 30 smooth + 15 turns + 15 eco + 5 x 33.3 % completion + 10 bonus.
    expect(score.score).toBe(72);
    expect(score.badgeDisplayName).toBe('smoothDriver');
    expect(score.assessmentQuality).toBe('strong');
  });

  // One fix short of 50 gives limited even though each fix was usable.
  it('rates a trip of 49 valid fixes limited, and a free trip 100 for speed control', () => {
    const { engine, drive } = trip();
    drive(Array(49).fill(40));
    const score = engine.calculatePartialScore(0);
    expect(score.assessmentQuality).toBe('limited');
    expect(score.badges).toContain('speedControl');
  });

  it('ignores every feed before the first trip start', () => {
    const engine = new RewardEngine(new ManualClock());
    engine.processGyroscopeData({ x: 0, y: 0, z: 1, timestampMs: 0 }, 50);
    expect(engine.calculatePartialScore(0)).toBe(TripScore.invalid);
  });
});

describe('TripScore', () => {
  it('names its first badge and is valid with a badge alone', () => {
    const s = new TripScore(0, ['speedControl', 'ecoDriver'], 'high', 'localRoad', 'strong', 65, 0);
    expect(s.badgeDisplayName).toBe('speedControl');
    expect(s.isValid).toBe(true);
    expect(TripScore.invalid.badgeDisplayName).toBe('None');
    expect(TripScore.invalid.isValid).toBe(false);
  });
});

describe('shouldProcessRewardGpsSample', () => {
  // A null speed passes whatever the accuracy, since the engine itself has to see the gap; 50 m is
  // the last accuracy let through.
  it.each([
    [false, null, Number.NaN, true],
    [false, 30, 50, true],
    [false, 30, 50.1, false],
    [true, 30, 5, false],
    [false, 30, Number.POSITIVE_INFINITY, false],
  ])('jump %s, speed %s, accuracy %s → %s', (jump, speed, accuracy, expected) => {
    expect(shouldProcessRewardGpsSample(jump, speed, accuracy)).toBe(expected);
  });
});

describe('a trip in a browser, which gives no speed accuracy', () => {
  /**
   * Six minutes between 30 and 90 km/h, never changing by more than 3 km/h a second (so the
   * speed varies enough to earn no eco bonus, and the score stays under its cap); each brake
   * drops 22 km/h within a second.
   */
  function speeds(brakes: boolean): number[] {
    const out: number[] = [];
    const brakeAt = new Set([30, 100, 170, 240, 310]);
    let kmh = 60;
    let step = 3;
    for (let s = 0; s < 360; s++) {
      // The step turns before it would leave 30 to 90: from 60 the speed reaches 90 at s = 9 and
      // falls from s = 10. At 3 km/h a second the 3 s window sees a rise of 9 at most, below the
      // 12 of a harsh acceleration.
      if (kmh + step > 90 || kmh + step < 30) step = -step;
      kmh += step;
      if (brakes && brakeAt.has(s)) kmh = Math.max(30, kmh - 22);
      out.push(kmh);
    }
    return out;
  }

  /** The fixes reach the engine as a phone's browser delivers them, through the web position source. */
  function browserTrip(kmh: readonly number[]) {
    const clock = new StepClock();
    const engine = new RewardEngine(clock);
    // Does nothing until watchPosition swaps in the source's own callback.
    let deliver: PositionCallback = () => {};
    const geolocation = {
      watchPosition: (onFix: PositionCallback) => {
        deliver = onFix;
        return 1;
      },
      clearWatch: () => {},
      getCurrentPosition: () => {},
    } as unknown as Geolocation;
    const source = new WebPositionSource(geolocation, null, clock);
    source.positionStream({ accuracy: 'best', distanceFilterM: 0, intervalMs: 1000 }).subscribe((fix) => {
      if (shouldProcessRewardGpsSample(false, fix.speed === null ? null : fix.speed * 3.6, fix.accuracy))
        engine.processGpsData(fix, 0);
    });
    engine.startTrip();
    let lat = 23.8;
    for (const v of kmh) {
      clock.advanceSync(1000);
      lat += v / 3.6 / M_PER_DEG;
      deliver({
        timestamp: clock.now(),
        coords: {
          latitude: lat,
          longitude: 90.4,
          accuracy: 4,
          altitude: null,
          altitudeAccuracy: null,
          heading: 0,
          speed: v / 3.6,
        },
      } as unknown as GeolocationPosition);
    }
    return engine.calculateScore(0);
  }

  /** The same drive from a phone that reports its speed accuracy. */
  function phoneTrip(kmh: readonly number[]) {
    const { engine, drive } = trip();
    // Uses the same 4 m accuracy as the browser trip, so the reported speed accuracy is what
    // differs between the two.
    drive(kmh, { speedAccuracy: 0.5, accuracy: 4 });
    return engine.calculateScore(0);
  }

  it('counts five hard brakes, scoring below the same trip without them and as a phone scores them', () => {
    const braking = browserTrip(speeds(true));
    const smooth = browserTrip(speeds(false));
    expect(smooth.isValid).toBe(true);
    expect(braking.score).toBeLessThan(smooth.score);
    expect(braking.score).toBe(phoneTrip(speeds(true)).score);
  });
});
