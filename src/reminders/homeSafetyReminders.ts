/*
 * Connects the reminders to the home page by building one host object and handing it to a new
 * `SafetyReminders`. State flows in through getters that look at the page each time they are read,
 * while actions such as popups, voices and the answer timeout flow back through small forwarding
 * functions. Nothing is cached here apart from the clock, the preferences and the state object,
 * which are taken once when the host is built.
 */
import { SosAudioInterruption } from '../audio';
import { PopupAlertData } from '../dashboard';
import type { RoavikHomePageState } from '../home';
import { SafetyReminders } from './SafetyReminders';
import type { SafetyRemindersHost } from './safetyRemindersHost';

/**
 * The safety reminders over the home page. Listening, satellite tracking and the playback
 * gate are made after the reminders (or by the init step), so each is read when used.
 */
export function createHomeSafetyReminders(home: RoavikHomePageState): SafetyReminders {
  // Captured once, so the getters below follow changes made inside this object; they would not
  // notice `_state` being replaced by another object.
  const st = home._state;
  const queue = () => home._audioQueue;
  const host: SafetyRemindersHost = {
    clock: home.platform.clock,
    preferences: home.platform.preferences,
    get mounted() {
      return home.isMounted;
    },
    get foreground() {
      return st._isAppInForeground;
    },
    get vehicleTypeLoaded() {
      return st._vehicleTypeLoaded;
    },
    get vehicleType() {
      return st._vehicleType;
    },
    readings: {
      // Getters, because a plain property would keep its value from start-up. Apart from `clock`
      // and `isCar`, these are the fields of `DriveConditionReadings`.
      get hasGpsFix() {
        return st._hasGpsFix;
      },
      get hasValidGpsFix() {
        return home._hasValidGpsFix;
      },
      get lastAccuracyMeters() {
        return st._lastGpsAccuracyMeters;
      },
      get accelerationMagnitude() {
        return st._smoothedAccelerationMagnitude;
      },
      get accelerationAvailable() {
        return st._accelerometerAvailable;
      },
      get rotationMagnitude() {
        return st._smoothedRotationMagnitude;
      },
      get rotationAvailable() {
        return st._gyroscopeAvailable;
      },
    },
    get hasValidGpsFix() {
      return home._hasValidGpsFix;
    },
    readValidRawGpsSpeedKmh: (position) => home._satellite._readValidRawGpsSpeedKmh(position),
    setCarGpsJumpDetected: (jump) => home.setCarGpsJumpDetected(jump),
    get trafficJamMode() {
      return st._trafficJamMode;
    },
    _setTrafficJamMode: (on) => home._setTrafficJamMode(on),
    get forceUpdateRequired() {
      return home._settingsInfo.forceUpdateRequired;
    },
    get voiceLanguage() {
      return home._voiceLanguage;
    },
    get isCarPlayerLayout() {
      return st._isCarPlayerLayout;
    },
    get dashboardLayoutResolved() {
      return st._dashboardLayoutResolved;
    },
    rebuild: () => home.rebuild(),

    // Without a time the options stay empty, so `autoHide` is absent rather than undefined. A time
    // of 0 is still passed on as 0.
    showPopup: (fields, autoHideMs) =>
      home._showCommonPopupAlert(
        new PopupAlertData(fields),
        autoHideMs === undefined ? {} : { autoHide: autoHideMs },
      ),
    hidePopup: () => home._hideCommonPopupAlert(),
    get shownPopupType() {
      return home._commonPopupData?.type ?? null;
    },
    get questionShown() {
      return home._hasVoiceCommandConfirmation;
    },
    _handlePopupConfirmation: (answer) => home._handlePopupConfirmation(answer),
    startAnswerTimeout: (ms) => home._popupConfirmation.startTimeout(ms),
    cancelAnswerTimeout: () => home._popupConfirmation.cancelTimeout(),
    _showSafetyVoicePopupAndPlay: (fields, voice) => home._showSafetyVoicePopupAndPlay(fields, voice),

    playSoundAlert: (voice) => queue()._playSoundAlert(voice.fileName, voice.key, voice.priority),
    removeQueuedVoiceWithKey: (key) => queue()._removeQueuedVoiceWithKey(key),
    // Callers judge a voice by its key alone; the queue's request object stays hidden from them.
    removeQueuedVoicesWhere: (test) => queue()._removeQueuedVoicesWhere((request) => test(request.key)),
    get playingVoiceKey() {
      return queue()._currentAudioRequest?.key ?? null;
    },
    get voicePlaying() {
      return queue()._isAudioPlaying;
    },
    // The order matters: the current request is finished with `playNext: false`, so the queue does
    // not advance while the player is still stopping. The next voice starts once the stop has
    // settled, and `finally` makes that happen even if stopping fails, so the queue does not
    // stall.
    cutPlayingVoice: () => {
      queue()._finishCurrentAudioRequest(false, { playNext: false, scheduleSleepRestart: false });
      void home._alertPlayer.stop().finally(() => queue()._playNextQueuedVoice());
    },
    // Resolves to false without a sound while the gate does not exist yet. Otherwise the gate gets
    // the caller's generation and decides about the click.
    playClick: async (generation) => {
      const gate = home._normalAudioGateOrNull;
      if (!gate) return false;
      return gate.playSystemSound(() => home.platform.audio.playSystemSound('click'), { generation });
    },
    get gateGeneration() {
      return home._normalAudioGateOrNull?.generation ?? null;
    },
    // The count is static on the class, so it does not belong to this home page; one active
    // interruption is enough.
    get sosAudioActive() {
      return SosAudioInterruption.activeCount >= 1;
    },
    get listening() {
      return home._voiceListening;
    },
    get elevatedPromptOpen() {
      return home._elevated._elevatedEntryConfirmationPrompted;
    },
  };
  return new SafetyReminders(host);
}
