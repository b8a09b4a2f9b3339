// The recognizer's status changes and errors: how each kind of listening ends, with back-off for wake listening.
import { debugLog } from '../lib/log';
import type { SpeechRecognitionError } from '../platform';
import { VoiceCommandSession } from './VoiceCommandSession';
import { VoiceListenSessionType } from './voiceListeningTypes';

/** The recognizer heard no speech, or nothing it could match, before it ended by itself. */
function isSilentEnd(message: string): boolean {
  const text = message.toLowerCase();
  return text.includes('speech_timeout') || text.includes('no_match');
}

/** Ends listenings the recognizer ended, or failed, by itself. */
export abstract class VoiceRecognizerEvents extends VoiceCommandSession {
  // ================================================================ recognizer callbacks

  _handleVoiceCommandStatus(status: string): void {
    if (this._host.normalVoiceBlocked || !this._shown) return;
    if (status === 'listening') {
      if (this._isAnswerSession) {
        this._callQuestions('Exit safety fallback', (q) => q._cancelExitSafetyFallbackTimer());
      }
      // A late "listening" of a listening that has already ended marks nothing.
      if (
        this._voiceListenSessionType !== VoiceListenSessionType.sleepWake &&
        this._voiceListenSessionType !== VoiceListenSessionType.none &&
        !this._isVoiceSleepListening &&
        !this._isVoiceSleepStopping &&
        !this._isVoiceCommandListening
      ) {
        this._isVoiceCommandListening = true;
        this._rebuild();
      }
      return;
    }
    if (status !== 'done' && status !== 'notListening') return;

    if (
      this._voiceListenSessionType === VoiceListenSessionType.sleepWake ||
      this._isVoiceSleepListening ||
      this._isVoiceSleepStopping
    ) {
      const requested = this._isVoiceSleepStopping;
      this._closeSleepStoppingWindow();
      this._isVoiceSleepListening = false;
      if (requested || this._isHandlingVoiceWake) {
        if (this._voiceListenSessionType === VoiceListenSessionType.sleepWake) {
          this._voiceListenSessionType = VoiceListenSessionType.none;
        }
        this._rebuild();
        return;
      }
      // The recognizer ended the long wake listening by itself: a normal end.
      this._rebuild();
      this._resetVoiceSleepBackoff();
      this._scheduleVoiceSleepRestart();
      return;
    }

    if (
      (this._voiceCommandStopTimer !== null && this._voiceCommandResultHandled) ||
      !this._isVoiceCommandListening
    ) {
      return;
    }
    const sessionType = this._voiceListenSessionType;
    if (sessionType !== VoiceListenSessionType.wakeCommand || this._voiceCommandResultHandled) {
      const answer = this._isAnswerSession;
      if (answer && !this._voiceCommandResultHandled) {
        this._answerQuestion(false, false);
        return;
      }
      this._cancelTimeoutTimer();
      this._clearCommandListening();
      if (!this._voiceCommandResultHandled) {
        this._voiceCommandResultHandled = true;
        if (!answer) this._showVoiceCommandUnknownFeedback(sessionType);
      }
    } else {
      if (this._wakeCommandHeard) {
        this._voiceCommandResultHandled = true;
        void this._finishWakeCommandResult(false);
        return;
      }
      this._cancelTimeoutTimer();
      this._clearCommandListening();
    }
    this._scheduleVoiceSleepRestart();
  }

  /**
   * The recognizer's errors. A permission error always makes the recognizer unusable; then
   * the first of the cases below that fits decides what happens.
   */
  _handleVoiceCommandError(error: SpeechRecognitionError): void {
    const host = this._host;
    if (host.normalVoiceBlocked || !this._shown) return;
    if (this._voiceCommandStopTimer !== null && this._voiceCommandResultHandled) return;
    const message = String(error?.errorMsg ?? '');
    const permission = message.toLowerCase().includes('permission');
    if (permission) this._speechAvailable = false;
    debugLog(`Speech recognition error: ${message}`);

    if (!this._voiceCommandEnabled) {
      this._clearVoiceSleepRestartState();
      this._clearAllListening();
      return;
    }
    if (
      this._voiceListenSessionType === VoiceListenSessionType.sleepWake ||
      this._isVoiceSleepListening ||
      this._isVoiceSleepStopping
    ) {
      const requested = this._isVoiceSleepStopping;
      this._closeSleepStoppingWindow();
      this._isVoiceSleepListening = false;
      if (requested || permission) {
        if (this._voiceListenSessionType === VoiceListenSessionType.sleepWake) {
          this._voiceListenSessionType = VoiceListenSessionType.none;
        }
      } else {
        // Silence is how a quiet car ends most wake listenings: that is no failed start,
        // and backing off for it would leave the wake phrase unheard for half a minute.
        if (isSilentEnd(message)) this._resetVoiceSleepBackoff();
        else this._increaseVoiceSleepBackoff();
        this._scheduleVoiceSleepRestart();
      }
      this._rebuild();
      return;
    }
    const sessionType = this._voiceListenSessionType;
    if (!this._isVoiceCommandListening) {
      this._showVoiceCommandUnknownFeedback(sessionType);
      return;
    }
    if (sessionType === VoiceListenSessionType.wakeCommand) {
      if (!this._wakeCommandHeard || permission) {
        this._cancelTimeoutTimer();
        this._clearCommandListening();
        if (!permission) this._scheduleVoiceSleepRestart();
      } else {
        this._voiceCommandResultHandled = true;
        void this._finishWakeCommandResult(false);
      }
      return;
    }
    if (this._isAnswerSession) {
      this._answerQuestion(false, true);
      return;
    }
    this._cancelTimeoutTimer();
    this._voiceCommandResultHandled = true;
    this._clearCommandListening();
    this._showVoiceCommandUnknownFeedback(sessionType);
    if (!permission) {
      this._resetVoiceSleepBackoff();
      this._scheduleVoiceSleepRestart();
    }
  }
}
