// The home page's voice listening: its switches and button, and giving way to alerts, SOS audio and calls.
import { logError } from '../lib/log';
import { SETTLED_FALSE } from '../lib/settled';
import { delay } from '../platform';
import { VoiceRecognizerEvents } from './VoiceRecognizerEvents';
import { RECOGNIZER_SETTLE_MS, SETTINGS_FEEDBACK_MS } from './voiceListeningTiming';
import {
  VOICE_ALWAYS_ON_DISABLED_TEXT,
  VOICE_ALWAYS_ON_ENABLED_KEY,
  VOICE_ALWAYS_ON_ENABLED_TEXT,
  VOICE_COMMAND_ENABLED_KEY,
  VOICE_LISTENING_FEEDBACK,
  VoiceListenSessionType,
} from './voiceListeningTypes';

/**
 * Wake-phrase and command listening on the home page: owns the shared recognizer's
 * sessions there, restarts wake listening with back-off, hands results to the parser and
 * the command actions, and gets out of the way of alerts, SOS audio and calls. Every step
 * after a wait checks the speech generation and gives up when a call has moved it on.
 */
export class VoiceCommandListening extends VoiceRecognizerEvents {
  // ================================================================ alerts, SOS, calls, background

  /** Answers `SETTLED_FALSE` when nothing was listening, so an alert need not wait for it. */
  _suspendSpeechRecognitionForAlertAudio(): Promise<boolean> {
    try {
      const wasActive = this._isSpeechRecognitionActiveForAnyVoiceMode;
      this._cancelRestartTimer();
      this._cancelTimeoutTimer();
      this._cancelStopTimer();
      if (!wasActive) return SETTLED_FALSE;
    } catch (error) {
      return Promise.reject(error);
    }
    return this._suspendActiveSpeechRecognition();
  }

  private async _suspendActiveSpeechRecognition(): Promise<boolean> {
    if (this._voiceListenSessionType === VoiceListenSessionType.sleepWake || this._isVoiceSleepListening) {
      this._openSleepStoppingWindow();
    }
    const commandActive =
      this._isVoiceCommandListening ||
      this._voiceListenSessionType === VoiceListenSessionType.normalCommand ||
      this._voiceListenSessionType === VoiceListenSessionType.wakeCommand;
    if (
      this._isAnswerSession &&
      this._host._hasVoiceCommandConfirmation &&
      !this._voiceCommandResultHandled
    ) {
      this._answerQuestion(false, false);
    } else if (this._isAnswerSession || commandActive) {
      // The alert cuts the listening: no "I didn't understand" follows.
      this._voiceCommandResultHandled = true;
    }
    this._isVoiceSleepListening = false;
    this._isVoiceCommandListening = false;
    this._voiceConfirmationOnly = false;
    this._isHandlingVoiceWake = false;
    this._voiceListenSessionType = VoiceListenSessionType.none;
    this._clearListeningFeedback();
    this._rebuild();
    const recognizer = this._host.recognizer;
    if (this._speechAvailable || recognizer.isListening) {
      await this._safeRecognizerCall(() => recognizer.cancel(), 'Speech recognition alert suspend error: ');
    }
    return true;
  }

  /** A call took the audio: listening steps under the old generation give up. */
  invalidateSpeechSessions(): void {
    this._speechGeneration += 1;
    this._feedbackClearTimer?.cancel();
    this._feedbackClearTimer = null;
  }

  /** Resets the back-off and schedules a wake restart (the driving services started). */
  scheduleWakeListeningRestart(): void {
    this._resetVoiceSleepBackoff();
    this._scheduleVoiceSleepRestart();
  }

  /** The app left the foreground: no restart, no session. */
  cancelWakeListeningRestart(): void {
    this._cancelRestartTimer();
    this._voiceListenSessionType = VoiceListenSessionType.none;
  }

  stopListeningForBackground(): void {
    if (this._isVoiceSleepListening) {
      void this._stopVoiceSleepListening();
    } else if (this._isVoiceCommandListening || this._host.recognizer.isListening) {
      // In the background the restart is refused; a question code that ends its answer
      // listening this way in the foreground gets wake listening back.
      void this._stopVoiceCommandListening(false, { cancel: true });
    }
  }

  _toggleVoiceCommandListening(): void {
    void this._toggle().catch((error: unknown) => logError('Voice command button error: ', error));
  }

  private async _toggle(): Promise<void> {
    const host = this._host;
    if (host.normalVoiceBlocked || !this._voiceCommandEnabled) return;
    if (this._isVoiceSleepListening) {
      await this._stopVoiceSleepListening();
      await delay(host.clock, RECOGNIZER_SETTLE_MS);
    }
    if (this._isVoiceCommandListening || host.recognizer.isListening) {
      await this._stopVoiceCommandListening(
        this._voiceListenSessionType === VoiceListenSessionType.normalCommand,
      );
      return;
    }
    await this._startVoiceCommandListening({ listeningFeedback: VOICE_LISTENING_FEEDBACK });
  }

  // ================================================================ switches

  async _loadVoiceCommandSettings(): Promise<void> {
    let enabled = false;
    let alwaysOn = false;
    try {
      enabled = this._host.preferences.getBool(VOICE_COMMAND_ENABLED_KEY) ?? false;
      alwaysOn = this._host.preferences.getBool(VOICE_ALWAYS_ON_ENABLED_KEY) ?? false;
    } catch (error) {
      logError('Voice command setting load error: ', error);
      enabled = false;
      alwaysOn = false;
    }
    if (!this._shown) return;
    this._voiceCommandEnabled = enabled;
    this._voiceAlwaysOnEnabled = alwaysOn;
    this._rebuild();
    if (enabled && alwaysOn) this._scheduleVoiceSleepRestart();
  }

  /**
   * The voice command switch. False when the store refused it: the switch is back as stored,
   * and listening follows it again.
   */
  async _setVoiceCommandEnabled(on: boolean): Promise<boolean> {
    if (on === this._voiceCommandEnabled) return true;
    this._applyVoiceCommandEnabled(on);
    const saved = await this._saveVoiceCommandSetting(on);
    if (!saved && this._voiceCommandEnabled === on) this._applyVoiceCommandEnabled(!on);
    return saved;
  }

  private _applyVoiceCommandEnabled(on: boolean): void {
    const host = this._host;
    if (!on) {
      this._callQuestions('Voice commands off', (q) => q.releaseExitSafetyListening());
      this._clearVoiceSleepRestartState();
      this._cancelTimeoutTimer();
      this._cancelStopTimer();
      if (this._isVoiceSleepListening) {
        void this._stopVoiceSleepListening();
      } else if (this._speechAvailable && !host.sosAudioActive) {
        void this._safeRecognizerCall(() => host.recognizer.cancel(), 'Speech recognition stop error: ');
      }
      this._clearAllListening();
      this._lastVoiceWakeAt = null;
      this._clearFeedback();
    }
    this._voiceCommandEnabled = on;
    this._rebuild();
    if (on) {
      this._resetVoiceSleepBackoff();
      this._scheduleVoiceSleepRestart();
    } else if (host._hasVoiceCommandConfirmation) {
      this._callQuestions('Exit safety fallback', (q) => q._startExitSafetyFallbackTimer());
    }
  }

  /**
   * The always-on switch. False when the store refused it: the switch is back as stored, and
   * listening follows it again.
   */
  async _setVoiceAlwaysOnEnabled(on: boolean): Promise<boolean> {
    if (on === this._voiceAlwaysOnEnabled) return true;
    this._applyVoiceAlwaysOnEnabled(on, true);
    const saved = await this._saveVoiceAlwaysOnSetting(on);
    if (!saved && this._voiceAlwaysOnEnabled === on) this._applyVoiceAlwaysOnEnabled(!on, false);
    return saved;
  }

  private _applyVoiceAlwaysOnEnabled(on: boolean, feedback: boolean): void {
    if (!on) this._clearVoiceSleepRestartState();
    if (this._shown) {
      this._voiceAlwaysOnEnabled = on;
      this._rebuild();
      if (!on) {
        this._isVoiceSleepListening = false;
        this._closeSleepStoppingWindow();
        this._isHandlingVoiceWake = false;
        if (this._voiceListenSessionType === VoiceListenSessionType.sleepWake) {
          this._voiceListenSessionType = VoiceListenSessionType.none;
        }
        this._lastVoiceWakeAt = null;
      }
    }
    if (feedback)
      this._showVoiceCommandSettingsFeedback(
        on ? VOICE_ALWAYS_ON_ENABLED_TEXT : VOICE_ALWAYS_ON_DISABLED_TEXT,
      );
    if (on) {
      this._resetVoiceSleepBackoff();
      this._scheduleVoiceSleepRestart();
    } else {
      void this._stopVoiceSleepListening();
    }
  }

  async _saveVoiceCommandSetting(on: boolean): Promise<boolean> {
    return this._save(VOICE_COMMAND_ENABLED_KEY, on, 'Voice command setting save error: ');
  }

  async _saveVoiceAlwaysOnSetting(on: boolean): Promise<boolean> {
    return this._save(VOICE_ALWAYS_ON_ENABLED_KEY, on, 'Voice always on setting save error: ');
  }

  /** Never throws; false when the store refused the value, which is logged. */
  private async _save(key: string, on: boolean, errorPrefix: string): Promise<boolean> {
    try {
      if (!(await this._host.preferences.setBool(key, on)))
        throw new Error('Preference store refused the write');
      return true;
    } catch (error) {
      logError(errorPrefix, error);
      return false;
    }
  }

  _showVoiceCommandSettingsFeedback(text: string): void {
    this._host.showSnackMessage(text, SETTINGS_FEEDBACK_MS);
    this._showVoiceCommandFeedback(text);
  }
}
