/*
 * Builds the host object through which the voice listening sees the home page, and gives it to a
 * new VoiceCommandListening. State comes in through getters that read the page, its audio and its
 * queue; orders go out through functions that call the page, its companion or its audio settings.
 * The nested commands object is the narrower part that VoiceListeningCore passes on to
 * VoiceCommandActions.
 */
import { SosAudioInterruption } from '../audio';
import type { RoavikHomePageState, VoiceListeningFamily } from '../home';
import type { SpeechRecognizer } from '../platform';
import { VoiceCommandListening } from './VoiceCommandListening';
import type { VoiceListeningHost } from './voiceListeningTypes';

/** The home page's wake-phrase and command listening on the app's one recognizer. */
export function createVoiceListening(
  home: RoavikHomePageState,
  recognizer: SpeechRecognizer,
): VoiceListeningFamily {
  const host: VoiceListeningHost = {
    clock: home.platform.clock,
    preferences: home.platform.preferences,
    recognizer,
    // A getter, like the other state below, so that each read gives the present value; a plain
    // property would keep the one from creation.
    get isMounted() {
      return home.isMounted;
    },
    get isAppInForeground() {
      return home._state._isAppInForeground;
    },
    get sosAudioActive() {
      return SosAudioInterruption.activeCount >= 1;
    },
    get normalVoiceBlocked() {
      return home._audio._normalVoiceBlocked;
    },
    // True only if the request now playing asks for recognition to be suspended; with no current
    // request the comparison gives false.
    get alertAudioPlaying() {
      const queue = home._audioQueue;
      return (
        queue._isAudioPlaying &&
        queue._currentAudioRequest?.requiresSpeechRecognitionSuspensionForAlertAudio === true
      );
    },
    // Waiting requests count too, so wake listening does not start in the gap between two sounds.
    get voiceQueueBusy() {
      const queue = home._audioQueue;
      return queue._isAudioPlaying || queue._audioQueue.length > 0;
    },
    get _hasVoiceCommandConfirmation() {
      return home._hasVoiceCommandConfirmation;
    },
    rebuild: () => home.rebuild(),
    playVoiceCommandFeedbackSound: (fileName, key) =>
      home._audioQueue._playVoiceCommandFeedbackSound(fileName, key),
    showSnackMessage: (text, durationMs) => home._showSnackMessage(text, { durationMs }),
    get questions() {
      return home._safetyReminders;
    },
    commands: {
      get _hasVoiceCommandConfirmation() {
        return home._hasVoiceCommandConfirmation;
      },
      _handlePopupConfirmation: (answer) => home._handlePopupConfirmation(answer),
      setSpeedLimit: (limitKmh, source) => home.setSpeedLimit(limitKmh, source),
      _setTrafficJamMode: (on) => home._setTrafficJamMode(on),
      _setVoiceAlertEnabled: () => home._setVoiceAlertEnabled(),
      get _voiceAlertVolumePercent() {
        return home._audio._settings._voiceAlertVolumePercent;
      },
      _setVoiceAlertVolumePercent: async (percent) => {
        await home._audio._settings._setVoiceAlertVolumePercent(percent);
      },
      _setTrafficMapVisible: (on) => {
        home._companion._setTrafficMapVisible(on);
        home.rebuild();
      },
      _setNoLimitMode: () => home._setNoLimitMode(),
      _openGoogleMaps: () => home._companion._openGoogleMaps(),
      _restoreRoavikFullView: (source) => home._companion._restoreRoavikFullView(source),
    },
  };
  return new VoiceCommandListening(host);
}
