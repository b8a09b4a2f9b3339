/*
 * Times the four speed steps of one fix on a controller whose queue, elevated mode and audio are
 * inert stubs. The benchmark and the controller share one fields object: the benchmark writes the
 * displayed speed into it, and the controller's patches are merged into the same object. A
 * repeating speed profile around a manual limit of 50 drives the steps.
 */
import { bench, describe } from 'vitest';
import { SpeedLimitController } from '../src/dashboard/speed';
import { defaultSpeedFields } from '../src/dashboard/speed/testHost';
import type { Clock, PreferenceStore } from '../src/platform';

// The speed steps run on every fix for the whole drive: sync, step up, step down, alert.
// A drive that wanders through every band keeps each rule busy.
describe('speed steps of one fix', () => {
  let now = Date.UTC(2026, 0, 15);
  const clock: Clock = {
    now: () => now,
    // Scheduled callbacks are dropped; time passes only through the 1000 ms added per iteration.
    setTimeout: () => ({ cancel() {}, isActive: false }),
    setInterval: () => ({ cancel() {}, isActive: false }),
  };
  const fields = defaultSpeedFields();
  const speed = new SpeedLimitController({
    clock,
    preferences: {} as PreferenceStore,
    queue: {
      _playAudio: () => null,
      _removeQueuedVoicesWhere: () => {},
      _removeQueuedVoiceWithKey: () => {},
      _removeQueuedVoicesWithKeyPrefix: () => {},
      _finishCurrentAudioRequest: () => {},
      _currentAudioRequest: null,
      _playNextQueuedVoice: () => {},
    },
    fields,
    // Merges in place, because the benchmark keeps reading this same object.
    setSpeedFields: (patch) => Object.assign(fields, patch),
    mounted: true,
    elevated: {
      isElevatedModeActive: false,
      automaticActivationStage: 'none',
      isManualEntryEligibleAt: () => false,
      _showManualElevatedEntryConfirmation: () => {},
      _resetElevatedExpresswayMode: () => {},
    },
    _hasVoiceCommandConfirmation: false,
    drivingQualityVoiceFeedback: { clearRollingSpeedWindow: () => {} },
    stopAlertPlayer: async () => {},
    commonNumericSpeedFileName: (l) => `${l}.mp3`,
  });
  speed.setSpeedLimit(50);
  const profile = [10, 20, 30, 40, 44, 46, 48, 50, 52, 54, 56, 58, 52, 46, 40, 30];
  let i = 0;

  bench('sync + step up + step down + speed alert', () => {
    now += 1000;
    // Sixteen speeds repeat, so i = 16 starts again at 10, straight after 30.
    const v = profile[i++ % profile.length] as number;
    // Taken before the overwrite, so the alert check can compare both speeds, such as 50 and 52
    // when i is 8.
    const previous = fields._displaySpeedKmh;
    fields._displaySpeedKmh = v;
    speed._syncAdaptiveSpeedAuthority();
    speed._evaluateAdaptiveSpeedGearUp(v, true);
    speed._evaluateGeneralAutoGear(v, true);
    speed._checkSpeedAlert(previous);
    // Keep the drive on the manual limit so every band keeps being visited.
    if (fields._selectedSpeedLimitKmh !== 50) speed.setSpeedLimit(50);
  });
});
