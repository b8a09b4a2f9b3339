/*
 * Drives the alert engine through scripted timelines of readings and compares the alerts returned
 * at each step, then checks the cooldown rule by itself. Steps are given in seconds after a fixed
 * start; the loop turns them into epoch milliseconds and passes the same instant to the reading
 * and to the engine. The steps of a row share one engine, so an expectation depends on what
 * earlier steps announced, and their order matters.
 */
import { describe, expect, it } from 'vitest';
import { ObdData } from './ObdData';
import { _cooldownElapsed, ObdSafetyAlertEngine, type ObdSafetyAlertType } from './ObdSafetyAlertEngine';

/**
 * Date.UTC counts months from zero, so the 0 is January.
 */
const T0 = Date.UTC(2026, 0, 15, 4, 0, 0);

/** Each step: seconds after the start, the reading's values, and the alerts expected. */
type Step = [
  seconds: number,
  values: { coolantTemp?: number; batteryVoltage?: number },
  ObdSafetyAlertType[],
];

describe('ObdSafetyAlertEngine', () => {
  // Cooldowns run from the last alert given, not from the first. In the critical row the repeat at
  // 60 s also restarts the warning's 120 s, so 97 °C is silent at 179 s (119 s later) and due at
  // 180 s.
  it.each<[string, Step[]]>([
    [
      'one warm-up notice per warm-up, re-armed at 60 °C or below',
      [
        [0, { coolantTemp: 70 }, []],
        [2, { coolantTemp: 76 }, ['engineOperatingTemperature']],
        [4, { coolantTemp: 80 }, []],
        [6, { coolantTemp: 61 }, []],
        [8, { coolantTemp: 76 }, []],
        [10, { coolantTemp: 55 }, []],
        [12, { coolantTemp: 76 }, ['engineOperatingTemperature']],
      ],
    ],
    [
      'a warning on a cold start, again only after 120 s, and no warm-up notice after it',
      [
        [0, { coolantTemp: 97 }, ['coolantWarning']],
        [119, { coolantTemp: 97 }, []],
        [119.5, { coolantTemp: 80 }, []],
        [120, { coolantTemp: 97 }, ['coolantWarning']],
      ],
    ],
    [
      'a critical alert holds back warnings for 120 s and repeats after 60 s',
      [
        [0, { coolantTemp: 99.5 }, ['coolantCritical']],
        [1, { coolantTemp: 97 }, []],
        [59, { coolantTemp: 99.5 }, []],
        [60, { coolantTemp: 99.5 }, ['coolantCritical']],
        [179, { coolantTemp: 97 }, []],
        [180, { coolantTemp: 97 }, ['coolantWarning']],
      ],
    ],
    [
      'the battery alert at 11.0 V and below, once per 180 s',
      [
        [0, { batteryVoltage: 11.05 }, []],
        [1, { batteryVoltage: 11.0 }, ['vehicleBatteryLow']],
        [100, { batteryVoltage: 10.9 }, []],
        [181, { batteryVoltage: 10.9 }, ['vehicleBatteryLow']],
      ],
    ],
    [
      'the coolant alert before the battery alert',
      [[0, { coolantTemp: 99.5, batteryVoltage: 10.5 }, ['coolantCritical', 'vehicleBatteryLow']]],
    ],
    [
      'a clock set back counts as a passed cooldown',
      [
        [100, { coolantTemp: 97, batteryVoltage: 10 }, ['coolantWarning', 'vehicleBatteryLow']],
        [50, { coolantTemp: 97, batteryVoltage: 10 }, ['coolantWarning', 'vehicleBatteryLow']],
      ],
    ],
    [
      'NaN and infinite values change nothing, not even the re-arm',
      [
        [0, { coolantTemp: 76 }, ['engineOperatingTemperature']],
        [2, { coolantTemp: Number.NaN, batteryVoltage: Number.NaN }, []],
        [4, { coolantTemp: Number.NEGATIVE_INFINITY, batteryVoltage: Number.NEGATIVE_INFINITY }, []],
        [6, { coolantTemp: 76 }, []],
      ],
    ],
  ])('%s', (_name, steps) => {
    // A new engine for each row, or cooldowns started by one row would silence alerts in the next.
    const engine = new ObdSafetyAlertEngine();
    for (const [seconds, values, expected] of steps) {
      const at = T0 + seconds * 1000;
      // toEqual also compares order, which is what proves that the coolant alert comes before the
      // battery alert.
      expect(engine.evaluate(new ObdData({ ...values, timestamp: at }), at), `at ${seconds} s`).toEqual(
        expected,
      );
    }
  });

  // The rows cover no earlier alert, a clock that went back from 10 to 5, and both sides of the
  // limit: 119,999 ms is too early, exactly 120,000 ms is enough.
  it.each([
    [null, 5, true],
    [10, 5, true],
    [0, 119_999, false],
    [0, 120_000, true],
  ])('cooldown since %s at %s ms: %s', (last, now, expected) => {
    expect(_cooldownElapsed(120_000, last, now)).toBe(expected);
  });
});
