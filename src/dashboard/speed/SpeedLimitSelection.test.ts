/*
 * Checks what each way of selecting a limit does to the state around it: waiting voices, warning
 * episodes, both engines, elevated mode and the driving-quality window. Tests seed that state by
 * hand, make one or more selections and read what is left. No fixes are driven, so every effect
 * seen comes from the selection call itself. A new rig is expected to start at 30 with an
 * unknown-road source and NO LIMIT off, and several expected values rest on that.
 */
import { describe, expect, it } from 'vitest';
import { SpeedSelectionSource } from './SpeedSelectionSource';
import { HIGHWAY_BUTTON, NO_LIMIT_BUTTON, SPEED_GRID_BUTTONS } from './speedButtons';
import { createSpeedRig } from './testHost';

function rigWithWaitingWarnings() {
  const rig = createSpeedRig();
  const q = rig.host.queue;
  // Goes in first and is not among the waiting keys even where nothing is dropped, as the
  // unchanged elevated limit below shows. The red and yellow warnings are what a selection drops;
  // the camera voice must survive.
  q.enqueue('audio/zone_voice.mp3', 'zone-1', 70);
  q.enqueue('audio/red_warning.mp3', 'speed-red', 100);
  q.enqueue('audio/yellow_warning.mp3', 'speed-yellow', 90);
  q.enqueue('sounds/ai_camera.mp3', 'ai-camera:1', 70);
  return rig;
}

describe('setSpeedLimit', () => {
  it('drops waiting warnings, starts fresh episodes and syncs the engines', () => {
    const rig = rigWithWaitingWarnings();
    const { speed, host } = rig;
    // Values left over from an earlier episode, so that a reset can be told from the initial
    // state.
    speed._redVoiceTiming.lastPlayedStep = 4;
    speed._yellowVoiceTiming.playedThisEpisode = true;
    speed._generalAutoGearEngine.accumulatedMs = 30_000;
    // Set without driving a fix: the engines can only learn of it from the sync inside
    // `setSpeedLimit`.
    host.fields._inAuthoritativeSpeedZone = true;
    speed.setSpeedLimit(50);
    expect(host.queue.waitingKeys).toEqual(['ai-camera:1']);
    expect(host.fields._selectedSpeedLimitKmh).toBe(50);
    expect(speed._redVoiceTiming.lastPlayedStep).toBe(0);
    expect(speed._yellowVoiceTiming.playedThisEpisode).toBe(false);
    expect(speed._generalAutoGearEngine).toMatchObject({
      limitKmh: 50,
      accumulatedMs: 0,
      inAuthoritativeZone: true,
    });
    expect(speed._adaptiveSpeedGearUpEngine).toMatchObject({ limitKmh: 50, inAuthoritativeZone: true });
  });

  // Columns are the source passed in, the source recorded and the step-up engine's limit. For
  // unknown-road and elevated sources nothing is recorded, so the engine keeps its start values:
  // 30 and an unknown road, although the page's limit becomes 60.
  it.each([
    [SpeedSelectionSource.manualButton, SpeedSelectionSource.manualButton, 60],
    [SpeedSelectionSource.manualVoice, SpeedSelectionSource.manualVoice, 60],
    [SpeedSelectionSource.adaptive, SpeedSelectionSource.adaptive, 60],
    // Other sources are recorded by their own operations, not here.
    [SpeedSelectionSource.unknownRoad, SpeedSelectionSource.unknownRoad, 30],
    [SpeedSelectionSource.elevated, SpeedSelectionSource.unknownRoad, 30],
  ])('records a %s selection in the step-up engine as %s', (source, recorded, engineLimit) => {
    const rig = createSpeedRig();
    rig.speed.setSpeedLimit(60, source);
    expect(rig.speed.selectionSource).toBe(recorded);
    expect(rig.speed._adaptiveSpeedGearUpEngine.limitKmh).toBe(engineLimit);
  });

  it('a manual selection clears a pending zone release', () => {
    const rig = createSpeedRig();
    rig.speed.setSpeedLimit(60);
    rig.speed._setAuthoritativeSpeedLimit(40);
    // The limit stays 40; it is the manual choice, not a new number, that ends the wait for a
    // slower speed.
    rig.speed.setSpeedLimit(40, SpeedSelectionSource.manualVoice);
    expect(rig.speed._adaptiveSpeedGearUpEngine.releasePending).toBe(false);
  });

  it('ends elevated mode for any limit but 80, whatever chose it', () => {
    const rig = createSpeedRig();
    // Adds no reset, since 80 is the elevated road's own limit. The two expected entries come from
    // 90 and 50, and they appear although the mode was not active.
    rig.speed.setSpeedLimit(80);
    rig.speed.setSpeedLimit(90);
    rig.speed.setSpeedLimit(50, SpeedSelectionSource.adaptive);
    expect(rig.host.elevated.resets).toEqual([
      'manual non-elevated speed profile',
      'manual non-elevated speed profile',
    ]);
  });

  it('clears the driving-quality window only when the limit or NO LIMIT changes', () => {
    const rig = createSpeedRig();
    const clear = rig.host.drivingQualityVoiceFeedback.clearRollingSpeedWindow;
    // Equal to the start limit with NO LIMIT off, so the context has not changed.
    rig.speed.setSpeedLimit(30);
    expect(clear).not.toHaveBeenCalled();
    // The three clears are 30 to 40, entering NO LIMIT, and leaving it with 40 selected again. The
    // repeated NO LIMIT and the zone's unchanged 40 add none.
    rig.speed.setSpeedLimit(40);
    rig.speed._setNoLimitMode();
    rig.speed._setNoLimitMode();
    rig.speed.setSpeedLimit(40);
    rig.speed._setAuthoritativeSpeedLimit(40);
    expect(clear).toHaveBeenCalledTimes(3);
  });

  it('leaves NO LIMIT', () => {
    const rig = createSpeedRig();
    rig.speed._setNoLimitMode();
    // The limit equals the start value, yet the mode must still be switched off.
    rig.speed.setSpeedLimit(30);
    expect(rig.host.fields._noLimitMode).toBe(false);
  });
});

describe('speed buttons', () => {
  it('asks the manual elevated question when 80 is pressed in a car and the controller is eligible', () => {
    const rig = createSpeedRig();
    rig.speed._handleSpeedButtonPressed(80);
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(80);
    // The question is shown with the time read from the host's clock, the same value used for the
    // eligibility check.
    expect(rig.host.elevated.questionsShown).toEqual([rig.host.clock.now()]);
  });

  // Each row breaks one condition of the question and leaves the others as the rig has them. In
  // the elevated row the mode is still on when the condition is read, because selecting 80 does
  // not reset it.
  it.each([
    ['on a bike', (r: ReturnType<typeof createSpeedRig>) => (r.host.fields._vehicleType = 'bike')],
    [
      'while a yes/no is awaited',
      (r: ReturnType<typeof createSpeedRig>) => (r.host._hasVoiceCommandConfirmation = true),
    ],
    [
      'while the automatic question is ready',
      (r: ReturnType<typeof createSpeedRig>) => {
        r.host.elevated.automaticActivationStage = 'confirmationReady';
      },
    ],
    [
      'in elevated mode',
      (r: ReturnType<typeof createSpeedRig>) => (r.host.elevated.isElevatedModeActive = true),
    ],
    ['when not eligible', (r: ReturnType<typeof createSpeedRig>) => (r.host.elevated.manualEligible = false)],
  ])('80 only sets the limit %s', (_name, setUp) => {
    const rig = createSpeedRig();
    setUp(rig);
    rig.speed._handleSpeedButtonPressed(80);
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(80);
    expect(rig.host.elevated.questionsShown).toEqual([]);
  });

  it('dispatches each button: the grid through the button handler, 90 directly, NO LIMIT to its mode', () => {
    const rig = createSpeedRig();
    // Presses every grid button in turn; only 80 may ask, hence one question for the whole loop.
    for (const button of SPEED_GRID_BUTTONS) rig.speed.pressSpeedButton(button.action);
    expect(rig.host.elevated.questionsShown).toHaveLength(1);
    rig.speed.pressSpeedButton(HIGHWAY_BUTTON.action);
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(90);
    expect(rig.speed.selectionSource).toBe(SpeedSelectionSource.manualButton);
    // Still the one from the grid: 90 goes straight to `setSpeedLimit` and skips the question.
    expect(rig.host.elevated.questionsShown).toHaveLength(1);
    rig.speed.pressSpeedButton(NO_LIMIT_BUTTON.action);
    expect(rig.host.fields).toMatchObject({ _noLimitMode: true, _selectedSpeedLimitKmh: 90 });
  });
});

describe('NO LIMIT and zone selections', () => {
  it('NO LIMIT keeps the limit value, drops waiting warnings and runs no alert', async () => {
    const rig = rigWithWaitingWarnings();
    rig.speed.setSpeedLimit(40);
    const calls = rig.host.queue.calls.length;
    // Set after 40 is selected and the calls are counted, so that selection does not warn about
    // it. At 30 above the limit, an alert run by NO LIMIT would show as an extra call.
    rig.host.fields._displaySpeedKmh = 70;
    rig.speed._setNoLimitMode();
    expect(rig.host.fields).toMatchObject({ _noLimitMode: true, _selectedSpeedLimitKmh: 40 });
    expect(rig.host.queue.waitingKeys).toEqual(['ai-camera:1']);
    expect(rig.host.queue.calls.length).toBe(calls);
    // NO LIMIT has no source of its own and is recorded as a button press with the kept limit.
    expect(rig.speed.selectionSource).toBe(SpeedSelectionSource.manualButton);
    expect(rig.speed._generalAutoGearEngine.limitKmh).toBe(40);
  });

  it('NO LIMIT ends elevated mode only while it is active', () => {
    const rig = createSpeedRig();
    rig.speed._setNoLimitMode();
    // Unlike `setSpeedLimit`, which asks for a reset at any limit but 80, NO LIMIT looks at the
    // mode first.
    expect(rig.host.elevated.resets).toEqual([]);
    rig.host.elevated.isElevatedModeActive = true;
    rig.speed._setNoLimitMode();
    expect(rig.host.elevated.resets).toEqual(['manual no-limit mode']);
  });

  it('a zone limit neither ends elevated mode nor runs the alert', () => {
    const rig = createSpeedRig();
    // Well above the zone's 40, so the empty call log proves that the selection leaves the warning
    // to the alert step.
    rig.host.fields._displaySpeedKmh = 70;
    rig.speed._setAuthoritativeSpeedLimit(40);
    expect(rig.host.elevated.resets).toEqual([]);
    expect(rig.host.queue.calls).toEqual([]);
    expect(rig.speed._generalAutoGearEngine.limitKmh).toBe(40);
    expect(rig.speed._selectedSpeedDebugLabel(false, 40)).toBe('40');
  });
});

describe('the elevated road limit', () => {
  // The first row changes the limit, the second repeats it, and the third lowers it while NO LIMIT
  // is on. Only a changed limit drops the waiting warnings, ends the yellow episode and rebuilds
  // the page.
  it.each([
    // limit before, NO LIMIT, elevated limit, release, waiting keys after, rebuilt
    [30, false, 80, false, ['ai-camera:1'], true],
    [80, false, 80, false, ['speed-red', 'speed-yellow', 'ai-camera:1'], false],
    [80, true, 60, true, ['ai-camera:1'], true],
  ] as const)(
    'from %i (NO LIMIT %s) to %i, release %s',
    (before, noLimit, limit, release, waiting, rebuilt) => {
      const rig = rigWithWaitingWarnings();
      const { speed, host } = rig;
      // Written straight into the fields, because selecting it would drop the seeded warnings
      // before the call under test.
      host.fields._selectedSpeedLimitKmh = before;
      host.fields._noLimitMode = noLimit;
      speed._redVoiceTiming.lastPlayedStep = 4;
      speed._yellowVoiceTiming.playedThisEpisode = true;
      speed._generalAutoGearEngine.accumulatedMs = 30_000;
      // Read after the seeding, so that only a rebuild caused by the elevated limit counts.
      const rebuilds = host.rebuilds;
      speed._setElevatedSpeedLimit(limit, release);
      expect(host.fields).toMatchObject({ _selectedSpeedLimitKmh: limit, _noLimitMode: noLimit });
      expect(host.queue.waitingKeys).toEqual(waiting);
      expect(host.rebuilds > rebuilds).toBe(rebuilt);
      expect(speed._yellowVoiceTiming.playedThisEpisode).toBe(!rebuilt);
      // Holds for the unchanged limit too: the red timing and the step-down count are reset
      // outside the comparison of old and new limit.
      expect(speed._redVoiceTiming.lastPlayedStep).toBe(0);
      expect(speed._generalAutoGearEngine).toMatchObject({ limitKmh: limit, accumulatedMs: 0 });
      // Recorded in every row as well, so an unchanged 80 still passes from its former source to
      // the elevated road.
      expect(speed._adaptiveSpeedGearUpEngine).toMatchObject({
        limitKmh: limit,
        releasePending: release,
        source: SpeedSelectionSource.elevated,
      });
      // The road's own limit never resets the mode it belongs to.
      expect(host.elevated.resets).toEqual([]);
    },
  );
});
