import type { RoavikHomePageState } from '../home';
import { ElevatedExpresswayMode, type ElevatedModeHost } from '../road';

/**
 * Elevated mode over the home controller. The family is created while the controller is
 * still being built, so every member reaches the controller only when it is called.
 */
export function elevatedModeHost(home: RoavikHomePageState): ElevatedModeHost {
  return {
    clock: home.platform.clock,
    get queue() {
      return home._audioQueue;
    },
    get popup() {
      return home._roadPopup;
    },
    fields: home._state,
    get mounted() {
      return home.isMounted;
    },
    get _hasVoiceCommandConfirmation() {
      return home._hasVoiceCommandConfirmation;
    },
    voiceAssetCandidates: (path) => home._voiceAssetResolver.localizedVoiceAssetCandidates(path),
    _clearQueuedSpeedAlerts: () => home._speedLimits._clearQueuedSpeedAlerts(),
    _suppressSpeedWarningAudioFor: (durationMs) => home._suppressSpeedWarningAudioFor(durationMs),
    _setElevatedSpeedLimit: (limitKmh, releaseBelowLimit) =>
      home._speedLimits._setElevatedSpeedLimit(limitKmh, releaseBelowLimit),
    _startExitSafetyConfirmationListeningAfterPrompt: (completion) =>
      home._safetyReminders._startExitSafetyConfirmationListeningAfterPrompt(completion),
    _scheduleVoiceSleepRestart: () => home._voiceListening._scheduleVoiceSleepRestart(),
  };
}

export function createElevatedMode(home: RoavikHomePageState): ElevatedExpresswayMode {
  return new ElevatedExpresswayMode(elevatedModeHost(home));
}
