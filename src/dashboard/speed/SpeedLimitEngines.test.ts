/*
 * Drives fixes through a speed rig and checks when the two automatic engines move the limit and
 * when they must leave it alone. Each test selects a start limit, feeds speeds, then reads the
 * host's fields, the recorded source and the engines' counters. Many cases stop one fix short of a
 * change and then add that fix, so they pin the exact boundary. Host flags set by hand, such as
 * the zone flag, reach the engines on the next driven fix.
 */
import { describe, expect, it } from 'vitest';
import { SpeedSelectionSource } from './SpeedSelectionSource';
import { createSpeedRig, type Fix } from './testHost';

/**
 * The start limit is a manual selection, so it clears any pending release. Calls made during setup
 * are dropped from the queue's log, but the elevated resets are not: any start limit but 80 leaves
 * one entry there.
 */
function rigAt(limit: number) {
  const rig = createSpeedRig();
  rig.speed.setSpeedLimit(limit);
  rig.host.queue.calls.length = 0;
  return rig;
}

const repeat = (speed: number, times: number): Fix[] => Array.from({ length: times }, () => speed);

describe('step-up engine', () => {
  it('raises 40 to 50 on good fixes at 47 then 46 and speaks the new limit', async () => {
    const rig = rigAt(40);
    rig.host.queue.enqueue('audio/zone_voice.mp3', 'zone-1', 70);
    // Represents the voice of an earlier step that is still waiting when the next step is reached.
    rig.host.queue.enqueue('audio/40.mp3', 'auto-gear-up:40', 90);
    await rig.drive([47], { hold: true });
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(40);
    // One fix at 47 is not enough; the second in a row above the limit makes the step.
    await rig.drive([46], { hold: true });
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(50);
    expect(rig.speed.selectionSource).toBe(SpeedSelectionSource.adaptive);
    expect(rig.host.queue.calls.at(-1)).toEqual({
      fileName: '50.mp3',
      key: 'auto-gear-up:50',
      priority: 90,
      allowDuplicateWhilePlaying: false,
    });
    // The older step's voice is replaced, and the step-down engine follows the new limit.
    expect(rig.host.queue.waitingKeys).toEqual(['auto-gear-up:50']);
    expect(rig.speed._generalAutoGearEngine.limitKmh).toBe(50);
    // A step up keeps elevated mode and runs no speed alert of its own.
    expect(rig.host.elevated.resets).toEqual(['manual non-elevated speed profile']);
  });

  // Columns are name, start limit, fixes and expected limit. Two routes lead up: consecutive good
  // fixes well above the limit, or three separate rises. At 40 a rise needs more than 43 and is
  // armed again only under 42, so 41, 45 three times gives 50, while 45, 42, 45 stays one rise
  // because 42 is not under 42. After a step the count starts again: four fixes at 50 take 30 to
  // 40 on the second and to 50 on the fourth.
  it.each<[string, number, Fix[], number]>([
    ['the third rise above limit + 3 after being under limit + 2', 40, [41, 45, 41, 45, 41, 45], 50],
    ['two rises only', 40, [41, 45, 41, 45, 41], 40],
    ['rises that never fall under limit + 2 count once', 40, [45, 42, 45, 42, 45], 40],
    ['a poor fix restarts the consecutive count', 40, [47, { speed: 47, good: false }, 47], 40],
    ['but keeps the crossings', 40, [41, 45, { speed: 41, good: false }, 41, 45, 41, 45], 50],
    ['70 has no next level', 70, repeat(90, 5), 70],
    ['30 steps to 40', 30, [36, 37], 40],
    ['one step per shift: 30 at 50 km/h', 30, [50, 50, 50, 50], 50],
  ])('%s', async (_name, limit, fixes, expected) => {
    const rig = rigAt(limit);
    await rig.drive(fixes);
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(expected);
  });

  it('stays silent after a zone lowered 60 to 40 until the speed first falls under 40', async () => {
    const rig = rigAt(60);
    rig.host.fields._inAuthoritativeSpeedZone = true;
    // 40 is less than the old 60, so this selection asks for a release: the driver must first slow
    // to under 40 before steps up resume.
    rig.speed._setAuthoritativeSpeedLimit(40);
    await rig.drive([55, 55]);
    rig.host.fields._inAuthoritativeSpeedZone = false;
    // The first of these fixes syncs the cleared zone flag and turns the source into an unknown
    // road. The speed is 15 above the limit, yet the pending release still holds the step back.
    await rig.drive(repeat(55, 5));
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(40);
    expect(rig.speed.selectionSource).toBe(SpeedSelectionSource.unknownRoad);
    expect(rig.speed._adaptiveSpeedGearUpEngine.releasePending).toBe(true);
    await rig.drive([39]);
    expect(rig.speed._adaptiveSpeedGearUpEngine.releasePending).toBe(false);
    await rig.drive([47, 46]);
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(50);
  });

  it('a zone raising the limit leaves no release pending', () => {
    const rig = rigAt(40);
    // 60 is not below the old 40, so there is nothing to slow down to. No fix is driven, so the
    // zone source is still in place.
    rig.speed._setAuthoritativeSpeedLimit(60);
    expect(rig.speed._adaptiveSpeedGearUpEngine.releasePending).toBe(false);
    expect(rig.speed.selectionSource).toBe(SpeedSelectionSource.authoritativeAuto);
  });

  it('compares a zone limit with the value NO LIMIT kept', () => {
    const rig = rigAt(60);
    // NO LIMIT leaves 60 in the limit field, so the zone's 40 counts as a lowering and asks for a
    // release. The zone also switches NO LIMIT off.
    rig.speed._setNoLimitMode();
    rig.speed._setAuthoritativeSpeedLimit(40);
    expect(rig.speed._adaptiveSpeedGearUpEngine.releasePending).toBe(true);
    expect(rig.host.fields._noLimitMode).toBe(false);
  });
});

describe('step-down engine', () => {
  it('lowers 60 to 50 after a minute of good fixes at 40 km/h, through an adaptive selection', async () => {
    const rig = rigAt(60);
    // The first fix only starts the clock: 60 s are accumulated on the 61st.
    await rig.drive(repeat(40, 60));
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(60);
    await rig.drive([40]);
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(50);
    expect(rig.speed.selectionSource).toBe(SpeedSelectionSource.adaptive);
    expect(rig.host.elevated.resets.at(-1)).toBe('manual non-elevated speed profile');
    // The step down goes through `setSpeedLimit`, which empties the count, so another step needs a
    // full new minute.
    expect(rig.speed._generalAutoGearEngine.accumulatedMs).toBe(0);
  });

  it('pauses at 15 below: the time gathered stays, the gap is not counted', async () => {
    const rig = rigAt(60);
    // Thirty fixes at 40 gather 29 s. The ten at 45 add nothing, and the first 40 after them only
    // restarts the clock, so the last 31 add 30 s: 59 s in all, one short.
    await rig.drive([...repeat(40, 30), ...repeat(45, 10), ...repeat(40, 31)]);
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(60);
    await rig.drive([40]);
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(50);
  });

  it('restarts at 10 below', async () => {
    const rig = rigAt(60);
    // The first fifty fixes gather 49 s, which the single fix at 50 throws away. Sixty more give
    // 59 s, and the next one completes the minute.
    await rig.drive([...repeat(40, 50), 50, ...repeat(40, 60)]);
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(60);
    await rig.drive([40]);
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(50);
  });

  it('a poor fix does not count the time since the previous fix', async () => {
    const rig = rigAt(60);
    // The poor fix arrives 50 s after the first. Counting that gap would lower the limit long
    // before the end; instead the next good fix restarts the clock, and it and the 59 after it
    // give 59 s.
    await rig.drive([40, { speed: 40, good: false, afterMs: 50_000 }, 40, ...repeat(40, 59)]);
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(60);
    await rig.drive([40]);
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(50);
  });

  it('never steps down from 30', async () => {
    const rig = rigAt(30);
    // 199 s at 25 below would be enough for a step from a higher limit; 30 is the lowest level.
    await rig.drive(repeat(5, 200));
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(30);
  });
});

describe('authority, switches and NO LIMIT', () => {
  it.each([
    [
      'inside a speed-limit zone',
      (h: ReturnType<typeof rigAt>['host']) => {
        // Reaches both engines through `_syncAdaptiveSpeedAuthority`, combined with the elevated
        // flag into one value.
        h.fields._inAuthoritativeSpeedZone = true;
      },
    ],
    [
      'in elevated mode',
      (h: ReturnType<typeof rigAt>['host']) => {
        h.elevated.isElevatedModeActive = true;
      },
    ],
    [
      'with the automatic limits off',
      (h: ReturnType<typeof rigAt>['host']) => {
        h.fields._autoGearUpEnabled = false;
      },
    ],
    [
      'in NO LIMIT mode',
      (h: ReturnType<typeof rigAt>['host']) => {
        // The step-down evaluation returns before its engine sees the fix, and the step-up engine
        // is given the flag with the sample.
        h.fields._noLimitMode = true;
      },
    ],
  ])('no engine changes the limit %s', async (_name, setUp) => {
    const up = rigAt(40);
    // Applied after the start limit is selected, because `setSpeedLimit` switches NO LIMIT off and
    // would undo that case.
    setUp(up.host);
    // Covers both routes up: four consecutive fixes well above 40, then three separate rises.
    await up.drive([47, 46, 48, 50, 41, 45, 41, 45, 41, 45]);
    expect(up.host.fields._selectedSpeedLimitKmh).toBe(40);
    const down = rigAt(60);
    setUp(down.host);
    // 89 s at 30 below, more than the minute a step down needs.
    await down.drive(repeat(30, 90));
    expect(down.host.fields._selectedSpeedLimitKmh).toBe(60);
    expect(down.host.queue.calls.filter((c) => c.key.startsWith('auto-gear-up:'))).toEqual([]);
  });

  it('leaving the zone turns its source into an unknown road', async () => {
    const rig = rigAt(50);
    rig.host.fields._inAuthoritativeSpeedZone = true;
    rig.speed._setAuthoritativeSpeedLimit(60);
    await rig.drive([60]);
    expect(rig.speed.selectionSource).toBe(SpeedSelectionSource.authoritativeAuto);
    rig.host.fields._inAuthoritativeSpeedZone = false;
    await rig.drive([60]);
    expect(rig.speed.selectionSource).toBe(SpeedSelectionSource.unknownRoad);
    // The zone raised 50 to 60, so no release is pending and the unknown road can step up at once.
    await rig.drive([67, 66]);
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(70);
  });

  it('switching the automatic limits off clears both engines’ counts', async () => {
    const rig = rigAt(60);
    await rig.drive([67, ...repeat(40, 30)]);
    // Set by hand so that the clearing is visible; the fixes above do not produce two rises.
    rig.speed._adaptiveSpeedGearUpEngine.crossings = 2;
    await rig.speed.settings._setAutoGearUpEnabled(false);
    expect(rig.speed._adaptiveSpeedGearUpEngine.crossings).toBe(0);
    expect(rig.speed._generalAutoGearEngine.accumulatedMs).toBe(0);
    await rig.speed.settings._setAutoGearUpEnabled(true);
    // These give 58 s on their own. Had the time gathered before the switch survived, the limit
    // would have dropped by now.
    await rig.drive(repeat(40, 59));
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(60);
  });
});
