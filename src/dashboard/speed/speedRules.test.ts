/*
 * Checks the pure decisions of the speed family with tables of inputs and expected answers: speed
 * bands, step-up take-over, voice switches, limit steps, vehicle names and dashboard buttons. The
 * functions get everything as arguments, so no host, clock or queue is needed. Rows sit on both
 * sides of a boundary where one exists, and the take-over and elevated-question groups start from
 * a case that is allowed and change it row by row.
 */
import { describe, expect, it } from 'vitest';
import {
  autoGearUpNumericAudioFileForLimit,
  autoGearUpNumericAudioKeyForLimit,
  nextStepDownLimit,
  nextStepUpLimit,
} from './limitTables';
import { isManualLikeSource, SpeedSelectionSource, speedSelectionSourceText } from './SpeedSelectionSource';
import {
  HIGHWAY_BUTTON,
  isLongSubLabel,
  isSpeedButtonSelected,
  NO_LIMIT_BUTTON,
  SPEED_GRID_BUTTONS,
  shouldOfferManualElevatedEntry,
} from './speedButtons';
import {
  hasSelectedSpeedContextChanged,
  isRedSpeed,
  isSpeedVoiceEnabledForLimit,
  isSpeedWarningAudioPath,
  isYellowSpeed,
  mayGearUpTakeOver,
  redSpeedStep,
  selectedSpeedDebugLabel,
  type TakeOverInputs,
} from './speedRules';
import { vehicleTypeFromName, vehicleTypeText } from './VehicleType';

describe('speed bands', () => {
  // For a limit of 40, yellow runs from 36 to 40 inclusive and red starts at 41, so the two never
  // overlap. NO LIMIT turns both off, even at 60 against 40. A limit of 0 is not special: 0 km/h
  // still counts as yellow.
  it.each([
    // speed, limit, no limit, yellow, red
    [35, 40, false, false, false],
    [36, 40, false, true, false],
    [40, 40, false, true, false],
    [41, 40, false, false, true],
    [120, 40, false, false, true],
    [38, 40, true, false, false],
    [60, 40, true, false, false],
    [26, 30, false, true, false],
    [0, 0, false, true, false],
  ])('%i km/h against %i (NO LIMIT %s): yellow %s, red %s', (v, limit, noLimit, yellow, red) => {
    expect(isYellowSpeed(v, limit, noLimit)).toBe(yellow);
    expect(isRedSpeed(v, limit, noLimit)).toBe(red);
  });

  // The step is the excess over the limit rounded down to an even number: 53 over 50 is 3 and
  // gives 2, 71 over 40 is 31 and gives 30. An excess of 1 gives step 0 although the speed is
  // already red.
  it.each([
    [51, 50, 0],
    [52, 50, 2],
    [53, 50, 2],
    [54, 50, 4],
    [55, 50, 4],
    [56, 50, 6],
    [71, 40, 30],
  ])('%i over a limit of %i is red step %i', (v, limit, step) => {
    expect(redSpeedStep(v, limit)).toBe(step);
  });
});

describe('step-up take-over of the red voice', () => {
  // Every input here permits the take-over, so a false in a row below comes from what that row
  // changes.
  const base: TakeOverInputs = {
    autoGearUpEnabled: true,
    source: SpeedSelectionSource.manualButton,
    inAuthoritativeSpeedZone: false,
    elevatedModeActive: false,
    limitKmh: 40,
    gearUpCanStep: true,
  };
  // The 80 and 90 rows leave `gearUpCanStep` true and still expect false, so the limit itself must
  // rule the take-over out, whatever the engine reports.
  it.each<[string, Partial<TakeOverInputs>, boolean]>([
    ['manual 40 with automatic limits', {}, true],
    ['voice 30', { source: SpeedSelectionSource.manualVoice, limitKmh: 30 }, true],
    ['adaptive 60', { source: SpeedSelectionSource.adaptive, limitKmh: 60 }, true],
    ['start value', { source: SpeedSelectionSource.unknownRoad }, true],
    ['automatic limits off', { autoGearUpEnabled: false }, false],
    ['zone source', { source: SpeedSelectionSource.authoritativeAuto }, false],
    ['elevated source', { source: SpeedSelectionSource.elevated }, false],
    ['inside a speed zone', { inAuthoritativeSpeedZone: true }, false],
    ['elevated mode', { elevatedModeActive: true }, false],
    ['limit 80', { limitKmh: 80 }, false],
    ['limit 90', { limitKmh: 90 }, false],
    ['engine cannot step (70, or a zone release waits)', { limitKmh: 70, gearUpCanStep: false }, false],
  ])('%s: %s', (_name, change, expected) => {
    expect(mayGearUpTakeOver({ ...base, ...change })).toBe(expected);
  });

  it('treats exactly the four hand-like sources as manual-like', () => {
    const manualLike = Object.values(SpeedSelectionSource).filter(isManualLikeSource);
    // Sorted so that the check does not depend on the order in which the sources are declared. A
    // new source counted as manual-like would make this fail.
    expect(manualLike.sort()).toEqual(['adaptive', 'manualButton', 'manualVoice', 'unknownRoad']);
    expect(speedSelectionSourceText(SpeedSelectionSource.authoritativeAuto)).toBe(
      'SpeedSelectionSource.authoritativeAuto',
    );
  });
});

describe('small decisions', () => {
  // Limits 30 and 40 each follow their own switch; the other switch is set the opposite way in
  // those rows, so reading the wrong one would show. Limits without a switch, such as 50 and 90,
  // speak even with both off.
  it.each([
    [30, false, true, false],
    [30, true, false, true],
    [40, true, false, false],
    [40, false, true, true],
    [50, false, false, true],
    [90, false, false, true],
  ])('voice at limit %i with switches 30=%s 40=%s: %s', (limit, at30, at40, expected) => {
    expect(isSpeedVoiceEnabledForLimit(limit, at30, at40)).toBe(expected);
  });

  // Letter case and the kind of slash do not matter, but the file name must end the path: a
  // trailing '.bak' or a folder called red_warning does not count.
  it.each([
    ['audio/red_warning.mp3', true],
    ['audio\\bn\\Yellow_Warning.MP3', true],
    ['yellow_warning.mp3', true],
    ['audio/en/red_warning.mp3.bak', false],
    ['audio/red_warning/50.mp3', false],
    ['', false],
  ])('%s is a speed-warning path: %s', (path, expected) => {
    expect(isSpeedWarningAudioPath(path)).toBe(expected);
  });

  it('labels the selection for the zone debug log', () => {
    expect(selectedSpeedDebugLabel(true, 40)).toBe('NO_LIMIT');
    expect(selectedSpeedDebugLabel(false, 40)).toBe('40');
  });

  // The first pair is the new NO LIMIT flag and limit, the second the old pair. A change in either
  // one is enough, as the last row shows with the limit still at 40.
  it.each([
    [false, 40, false, 40, false],
    [false, 50, false, 40, true],
    [true, 40, false, 40, true],
  ])('context (%s,%i) after (%s,%i) changed: %s', (nn, nl, on, ol, expected) => {
    expect(hasSelectedSpeedContextChanged(nn, nl, on, ol)).toBe(expected);
  });

  // Only listed limits step. 70 has no step up but goes down to 60, and 35 gives null both ways
  // instead of moving to the nearest level.
  it.each([
    [30, 40, null],
    [40, 50, 30],
    [60, 70, 50],
    [70, null, 60],
    [80, null, null],
    [90, null, null],
    [35, null, null],
  ])('limit %i steps up to %s and down to %s', (limit, up, down) => {
    expect(nextStepUpLimit(limit)).toBe(up);
    expect(nextStepDownLimit(limit)).toBe(down);
  });

  it('names the numeric step-up voice, with none for 80 or a limit without a file', () => {
    // This resolver does know a file for 80, so the null expected for 80 proves that the limit is
    // turned away before the resolver's answer counts. The null for 30 comes from the resolver
    // itself.
    const numeric = (l: number) => ([40, 50, 60, 70, 80, 90].includes(l) ? `${l}.mp3` : null);
    expect(autoGearUpNumericAudioKeyForLimit(50)).toBe('auto-gear-up:50');
    expect(autoGearUpNumericAudioFileForLimit(50, numeric)).toBe('50.mp3');
    expect(autoGearUpNumericAudioFileForLimit(80, numeric)).toBeNull();
    expect(autoGearUpNumericAudioFileForLimit(30, numeric)).toBeNull();
  });

  // The match is exact, so 'Bike' with a capital letter reads as a car, like any unknown name.
  it.each([
    ['car', 'car'],
    ['bike', 'bike'],
    [null, 'car'],
    ['Bike', 'car'],
    ['truck', 'car'],
  ])('stored vehicle type %s reads as %s', (name, expected) => {
    expect(vehicleTypeFromName(name)).toBe(expected);
  });

  it('writes the vehicle type text form', () => {
    expect(vehicleTypeText('bike')).toBe('VehicleType.bike');
  });
});

describe('speed buttons', () => {
  it('lays out 30 to 80 with their words, then 90 Highway and NO LIMIT', () => {
    expect(SPEED_GRID_BUTTONS.map((b) => [b.label, b.subLabel])).toEqual([
      ['30', 'very slow'],
      ['40', 'slow'],
      ['50', 'eco'],
      ['60', 'fast'],
      ['70', 'high'],
      ['80', 'very high'],
    ]);
    // Sub-labels count as long from six characters: 'very slow' and 'very high' have nine, while
    // the other grid words have four or fewer.
    expect(SPEED_GRID_BUTTONS.filter((b) => isLongSubLabel(b.subLabel)).map((b) => b.label)).toEqual([
      '30',
      '80',
    ]);
    expect([HIGHWAY_BUTTON.label, HIGHWAY_BUTTON.subLabel, NO_LIMIT_BUTTON.label]).toEqual([
      '90',
      'Highway',
      'NO LIMIT',
    ]);
  });

  // With NO LIMIT on, the button of the remembered limit is not selected as well. A limit without
  // a button, such as 45, selects nothing.
  it.each([
    [40, false, ['40']],
    [90, false, ['90']],
    [40, true, ['NO LIMIT']],
    [45, false, []],
  ])('limit %i with NO LIMIT %s selects %j', (limit, noLimit, selected) => {
    // The full set of buttons is filtered, so a second button selected by mistake would also fail
    // the test.
    const all = [...SPEED_GRID_BUTTONS, HIGHWAY_BUTTON, NO_LIMIT_BUTTON];
    expect(all.filter((b) => isSpeedButtonSelected(b.action, limit, noLimit)).map((b) => b.label)).toEqual(
      selected,
    );
  });

  // All conditions for the question are met here, apart from the limit, which each row passes
  // separately.
  const askable = {
    elevatedModeActive: false,
    vehicleType: 'car' as const,
    voiceAnswerAwaited: false,
    automaticActivationStage: 'none',
    isManualEntryEligible: () => true,
  };
  // Only the ready and shown stages of the automatic question block the manual one, so another
  // stage such as 'tollStopConfirmed' still lets it open.
  it.each<[string, number, Partial<typeof askable> | Record<string, unknown>, boolean]>([
    ['80 in a car, eligible', 80, {}, true],
    ['another limit', 70, {}, false],
    ['elevated mode already on', 80, { elevatedModeActive: true }, false],
    ['on a bike', 80, { vehicleType: 'bike' }, false],
    ['a yes/no already awaited', 80, { voiceAnswerAwaited: true }, false],
    ['automatic question ready', 80, { automaticActivationStage: 'confirmationReady' }, false],
    ['automatic question shown', 80, { automaticActivationStage: 'awaitingConfirmation' }, false],
    ['automatic flow at the toll', 80, { automaticActivationStage: 'tollStopConfirmed' }, true],
    ['manual controller not eligible', 80, { isManualEntryEligible: () => false }, false],
  ])('manual elevated question, %s: %s', (_name, limit, change, expected) => {
    expect(shouldOfferManualElevatedEntry(limit, { ...askable, ...change })).toBe(expected);
  });

  it('asks the manual controller last, only when everything else allows the question', () => {
    let asked = 0;
    // Counts its calls, because asking the real controller is not a plain read: it also runs its
    // expiry step.
    const eligible = () => {
      asked += 1;
      return true;
    };
    // The bike fails an earlier condition, and `&&` stops there, so the eligibility function is
    // not called and the count stays 0.
    shouldOfferManualElevatedEntry(80, { ...askable, vehicleType: 'bike', isManualEntryEligible: eligible });
    expect(asked).toBe(0);
  });
});
