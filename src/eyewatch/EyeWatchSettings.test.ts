/*
 * Checks how drowsiness settings are rounded, loaded, saved and published, and how a light
 * percentage becomes an exposure offset. The service tests run on an in-memory preference store,
 * with a listener on the settings stream to count what is published. The current record is static
 * and outlives a service instance, so it is put back to the defaults before each test. The
 * remaining tests call the pure functions and the settings record directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, type PreferenceStore, TypedPreferenceStore } from '../platform';
import {
  EYE_WATCH_SETTINGS_KEY,
  EyeWatchSettings,
  EyeWatchSettingsService,
  exposureOffsetForPercent,
  isExposureRangeSupported,
} from './EyeWatchSettings';

/**
 * Leaving text out keeps the key unset, which is a different case from storing text that cannot be
 * parsed.
 */
function storeWith(text?: string): PreferenceStore {
  const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
  if (text !== undefined) void prefs.setString(EYE_WATCH_SETTINGS_KEY, text);
  return prefs;
}

/**
 * Runs one full load and returns the record it left behind with everything published on the way.
 * The listener is attached before initialize, because the load publishes during that call, and
 * removed afterwards because the stream is shared by later tests.
 */
async function load(text: string | undefined) {
  const service = new EyeWatchSettingsService(() => storeWith(text));
  const published: EyeWatchSettings[] = [];
  const stop = service.settingsStream.subscribe((s) => published.push(s));
  await service.initialize();
  stop();
  return { current: EyeWatchSettingsService.currentSettings, published };
}

/**
 * Order matters in the expected lists: eye limit, seconds, light.
 */
const triple = (s: EyeWatchSettings) => [s.eyeOpenLimitPercent, s.timeDurationSeconds, s.lightAdjustPercent];

describe('drowsiness settings', () => {
  beforeEach(() => EyeWatchSettingsService.resetForTests());

  // Fields left out of the stored object take the defaults 40, 0.8 and 50. Percentages lose their
  // fraction before rounding, so 47.9 becomes 47 and then 45, not 50. Light 55 goes up to 60 while
  // 54 goes down to 50, and values outside the range stop at its ends.
  it.each([
    [{ eyeOpenLimitPercent: 43 }, [45, 0.8, 50]],
    [{ eyeOpenLimitPercent: 42 }, [40, 0.8, 50]],
    [{ eyeOpenLimitPercent: 47.9 }, [45, 0.8, 50]],
    [{ eyeOpenLimitPercent: 101 }, [100, 0.8, 50]],
    [{ eyeOpenLimitPercent: -5 }, [0, 0.8, 50]],
    [{ lightAdjustPercent: 55 }, [40, 0.8, 60]],
    [{ lightAdjustPercent: 54 }, [40, 0.8, 50]],
    [{ lightAdjustPercent: 5 }, [40, 0.8, 10]],
    [{ lightAdjustPercent: 4 }, [40, 0.8, 0]],
    [{ timeDurationSeconds: 0.25 }, [40, 0.3, 50]],
    [{ timeDurationSeconds: 0.04 }, [40, 0, 50]],
    [{ timeDurationSeconds: 0.96 }, [40, 1, 50]],
    [{ timeDurationSeconds: 1.7 }, [40, 1, 50]],
    [{ timeDurationSeconds: -0.2 }, [40, 0, 50]],
    [{ eyeOpenLimitPercent: 35, timeDurationSeconds: 0.5 }, [35, 0.5, 50]],
  ])('a stored %j loads onto the grid as %j and is published', async (stored, expected) => {
    const { current, published } = await load(JSON.stringify(stored));
    expect(triple(current)).toEqual(expected);
    expect(published.map(triple)).toEqual([expected]);
  });

  // In the first case the valid light value of 70 is dropped together with the bad eye limit,
  // since a record is taken whole or not at all.
  it.each([
    ['a number stored as text', JSON.stringify({ eyeOpenLimitPercent: '40', lightAdjustPercent: 70 })],
    ['a JSON list', '[40, 0.8, 50]'],
    ['text that is not JSON', '{eyeOpen'],
    ['JSON null', 'null'],
    ['nothing stored', undefined],
  ])('%s loads the whole default record', async (_name, text) => {
    // Loads a limit of 60 first, so that the shared record is not at its defaults. Without this
    // the test would pass even if the second load changed nothing.
    EyeWatchSettingsService.resetForTests();
    await new EyeWatchSettingsService(() =>
      storeWith(JSON.stringify({ eyeOpenLimitPercent: 60 })),
    ).initialize();
    const { current, published } = await load(text);
    expect(triple(current)).toEqual([40, 0.8, 50]);
    expect(published).toHaveLength(1);
  });

  // The update is off the grid on purpose: 43 becomes 45, 0.85 becomes 0.9 and 57 becomes 60, and
  // the stored JSON must hold the rounded numbers.
  it('gives 800 ms for 0.8 s and reads the stored form back', async () => {
    expect(EyeWatchSettings.defaults.durationMs).toBe(800);
    const prefs = storeWith();
    const service = new EyeWatchSettingsService(() => prefs);
    await service.initialize();
    await service.updateSettings(new EyeWatchSettings(43, 0.85, 57));
    expect(JSON.parse(prefs.getString(EYE_WATCH_SETTINGS_KEY) ?? '')).toEqual({
      eyeOpenLimitPercent: 45,
      timeDurationSeconds: 0.9,
      lightAdjustPercent: 60,
    });
  });

  it('a write the store refuses answers false and publishes the stored settings again', async () => {
    const prefs = storeWith();
    // The key is written out here instead of using the constant, so changing the constant fails
    // this test: records saved under the old key would no longer be found.
    await prefs.setString(
      'roavik_eye_watch_settings',
      JSON.stringify(new EyeWatchSettings(45, 0.9, 60).toJson()),
    );
    // Replaced only after the seed record is in, so reading still works and just the later writes
    // fail.
    prefs.setString = () => Promise.reject(new Error('disk full'));
    const service = new EyeWatchSettingsService(() => prefs);
    await service.initialize();
    const published: number[][] = [];
    // Subscribed after initialize, which leaves the load's own publication out; the two entries
    // below come from the refused update and the refused reset.
    service.settingsStream.subscribe((s) => published.push(triple(s)));
    expect(await service.updateSettings(new EyeWatchSettings(43, 0.85, 57))).toBe(false);
    expect(await service.resetSettings()).toBe(false);
    expect(published).toEqual([
      [45, 0.9, 60],
      [45, 0.9, 60],
    ]);
    expect(triple(EyeWatchSettingsService.currentSettings)).toEqual([45, 0.9, 60]);
  });

  // initialize is never called here, so the service has no store and the save returns before it
  // reaches the stream.
  it('writes and publishes nothing before it has a store', async () => {
    const service = new EyeWatchSettingsService(() => storeWith());
    const published: unknown[] = [];
    service.settingsStream.subscribe((s) => published.push(s));
    await service.updateSettings(new EyeWatchSettings(70, 0.5, 50));
    expect(published).toEqual([]);
    // The record is still taken: the running monitor uses it.
    expect(EyeWatchSettingsService.currentSettings.eyeOpenLimitPercent).toBe(70);
  });

  // The first row is 3 × 20 / 50 = 1.2 and the second is -2 × 30 / 50 = -1.2. A setting of 150 is
  // held at 100 and gives the full maximum.
  it.each([
    [70, -2, 3, 1.2],
    [20, -2, 3, -1.2],
    [150, -2, 3, 3],
    [50, -2, 3, 0],
    [0, -2, 2, -2],
  ])('light %d %% on %d..%d EV gives %d EV', (percent, min, max, offset) => {
    expect(exposureOffsetForPercent(percent, min, max)).toBeCloseTo(offset, 9);
  });

  // A range open on one side only, such as 0 to 2, still counts as supported; a zero step or a
  // non-finite bound does not.
  it.each([
    [0, 0, 0.5, false],
    [-2, 0, 0, false],
    [-2, 2, 0.1, true],
    [0, 2, 0.1, true],
    [Number.NaN, 2, 0.1, false],
    [-2, Number.POSITIVE_INFINITY, 0.1, false],
  ])('exposure range %d..%d step %d supported: %s', (min, max, step, supported) => {
    expect(isExposureRangeSupported(min, max, step)).toBe(supported);
  });

  it('compares by value and prints its fields', () => {
    const a = new EyeWatchSettings(40, 0.8, 50);
    expect(a.equals(EyeWatchSettings.defaults)).toBe(true);
    expect(a.equals(a.copyWith({ lightAdjustPercent: 60 }))).toBe(false);
    expect(String(a)).toBe(
      'EyeWatchSettings(eyeOpenLimitPercent: 40, timeDurationSeconds: 0.8, lightAdjustPercent: 50)',
    );
  });
});
