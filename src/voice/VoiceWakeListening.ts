// Background listening for the wake phrase: when it may run, its restarts with back-off, and the wake itself.
import { logError } from '../lib/log';
import { delay, type SpeechRecognitionResult } from '../platform';
import { normalize } from './VoiceCommandEngine';
import { VoiceListeningCore } from './VoiceListeningCore';
import {
  listenOptions,
  MAX_SLEEP_BACKOFF,
  NEXT_WAKE_COMMAND_DELAY_MS,
  voiceSleepRestartDelayMs,
  WAKE_LISTEN_MS,
  WAKE_PAUSE_MS,
  WAKE_REPEAT_IGNORE_MS,
} from './voiceListeningTiming';
import {
  type StartCommandOptions,
  VOICE_LISTENING_FEEDBACK,
  VoiceListenSessionType,
} from './voiceListeningTypes';

/**
 * The whole normalized text has to equal one of these; a text such as "hey roavik map" is not in
 * the set and wakes nothing.
 */
const WAKE_PHRASES: ReadonlySet<string> = new Set(['hello roavik', 'hey roavik']);

/** Wake listening on top of the shared state; a heard wake phrase starts a command listening. */
export abstract class VoiceWakeListening extends VoiceListeningCore {
  abstract _startVoiceCommandListening(options?: StartCommandOptions): Promise<void>;

  // ================================================================ wake listening

  _canStartVoiceSleepListening(): boolean {
    // Asked again at each start and when the restart timer fires. It is false while a wake
    // listening runs, which also prevents a second start. Whether the recognizer is available is
    // checked separately, after its start-up.
    const host = this._host;
    return (
      !host.normalVoiceBlocked &&
      this._shown &&
      host.isAppInForeground &&
      this._voiceCommandEnabled &&
      this._voiceAlwaysOnEnabled &&
      !this._isVoiceSleepListening &&
      !this._isVoiceCommandListening &&
      !this._voiceConfirmationOnly &&
      !host._hasVoiceCommandConfirmation &&
      !host.recognizer.isListening &&
      !host.voiceQueueBusy
    );
  }

  _nextVoiceSleepRestartDelay(): number {
    return voiceSleepRestartDelayMs(this._voiceSleepBackoff);
  }

  _increaseVoiceSleepBackoff(): void {
    this._voiceSleepBackoff = Math.min(this._voiceSleepBackoff + 1, MAX_SLEEP_BACKOFF);
  }

  _resetVoiceSleepBackoff(): void {
    this._voiceSleepBackoff = 0;
  }

  /**
   * Cancels the pending timer before setting a new one, so at most one restart waits at a time.
   * While normal voice is blocked it returns earlier, and a pending timer is left to check the
   * conditions itself when it fires.
   */
  _scheduleVoiceSleepRestart(): void {
    const host = this._host;
    if (host.normalVoiceBlocked) return;
    this._cancelRestartTimer();
    if (!this._wakeRestartAllowed()) return;
    this._voiceSleepRestartTimer = host.clock.setTimeout(() => {
      this._voiceSleepRestartTimer = null;
      if (this._canStartVoiceSleepListening()) {
        void this._startVoiceSleepListening();
      } else if (this._wakeRestartAllowed() && !this._isVoiceSleepListening) {
        // Alerts, questions or a command listening are still going on: try again later.
        this._scheduleVoiceSleepRestart();
      }
    }, this._nextVoiceSleepRestartDelay());
  }

  /**
   * Holds just the conditions without which trying again is pointless. Passing obstacles, such as
   * a busy voice queue, are left to _canStartVoiceSleepListening, and a timer that meets one is
   * set again.
   */
  private _wakeRestartAllowed(): boolean {
    return (
      this._shown && this._host.isAppInForeground && this._voiceCommandEnabled && this._voiceAlwaysOnEnabled
    );
  }

  _scheduleVoiceSleepRestartAfterAlertAudio(): void {
    if (this._canStartVoiceSleepListening()) this._scheduleVoiceSleepRestart();
  }

  /**
   * Resets the session type only if it is the wake listening's own, so a running command or answer
   * session keeps its type.
   */
  _clearVoiceSleepRestartState(): void {
    this._cancelRestartTimer();
    this._voiceSleepBackoff = 0;
    this._lastVoiceSleepStart = null;
    if (this._voiceListenSessionType === VoiceListenSessionType.sleepWake) {
      this._voiceListenSessionType = VoiceListenSessionType.none;
    }
  }

  async _startVoiceSleepListening(): Promise<void> {
    const host = this._host;
    const generation = this._speechGeneration;
    this._cancelRestartTimer();
    // Left true, this would make the normal end of the new listening look requested, and no
    // restart would follow.
    this._isVoiceSleepStopping = false;
    if (!this._canStartVoiceSleepListening()) {
      this._scheduleVoiceSleepRestart();
      return;
    }
    this._isHandlingVoiceWake = false;
    const available = await this._ensureSpeechRecognitionAvailable();
    // The start-up may have taken a while, so the generation and the start conditions are checked
    // a second time.
    if (!available || generation !== this._speechGeneration || !this._canStartVoiceSleepListening()) {
      this._scheduleVoiceSleepRestart();
      return;
    }
    if (!this._shown) return;
    // Flag and type are set before listen() is called, because _handleVoiceSleepResult drops
    // results that arrive without them.
    this._isVoiceSleepListening = true;
    this._voiceListenSessionType = VoiceListenSessionType.sleepWake;
    this._rebuild();
    this._lastVoiceSleepStart = host.clock.now();
    if (host.sosAudioActive || host.normalVoiceBlocked || generation !== this._speechGeneration) return;
    try {
      // A start is not yet a success: a browser starts and then fails (no network, no
      // microphone) a moment later. The back-off goes back to 0 only once this listening has
      // heard words or ended normally; an error before that counts as a failed start.
      await host.recognizer.listen(
        listenOptions('dictation', WAKE_LISTEN_MS, WAKE_PAUSE_MS, this._speechLocaleId),
        (result) => {
          if (generation === this._speechGeneration) this._handleVoiceSleepResult(result);
        },
      );
    } catch (error) {
      logError('Voice sleep listen error: ', error);
      if (!this._shown) return;
      this._isVoiceSleepListening = false;
      this._rebuild();
      // Raised before the restart is scheduled, since scheduling reads the delay at once.
      this._increaseVoiceSleepBackoff();
      this._scheduleVoiceSleepRestart();
    }
  }

  _isVoiceWakePhrase(normalized: string): boolean {
    return WAKE_PHRASES.has(normalized);
  }

  /**
   * Results can keep coming after the phrase was recognised; the handling flag makes them pass
   * without a second wake. Blank words return before the back-off is reset, as they do not show
   * that anything was heard.
   */
  _handleVoiceSleepResult(result: SpeechRecognitionResult): void {
    if (
      this._host.normalVoiceBlocked ||
      this._voiceListenSessionType !== VoiceListenSessionType.sleepWake ||
      !this._isVoiceSleepListening ||
      this._isHandlingVoiceWake
    ) {
      return;
    }
    const words = String(result.recognizedWords ?? '');
    if (words.trim() === '') return;
    // The recognizer works: a later failure starts the back-off from the first step.
    this._resetVoiceSleepBackoff();
    if (this._isVoiceWakePhrase(normalize(words))) void this._handleVoiceWakeDetected();
  }

  /**
   * Takes a wake in order: stop wake listening, play the ready sound, pause briefly, start the
   * command listening. After each wait it checks that the wake is still wanted, and otherwise
   * gives up and schedules wake listening again.
   */
  async _handleVoiceWakeDetected(): Promise<void> {
    const host = this._host;
    const generation = this._speechGeneration;
    if (host.normalVoiceBlocked || this._isHandlingVoiceWake) return;
    // Set before the first await, so the next result already finds the wake in progress.
    this._isHandlingVoiceWake = true;
    const now = host.clock.now();
    const lastWake = this._lastVoiceWakeAt;
    // A wake too soon after the last one is ignored while listening goes on. With the last wake at
    // 5000 and now at 5400, the timer runs 400 ms less than the full ignore time, then lets wakes
    // through again.
    if (lastWake !== null && now - lastWake < WAKE_REPEAT_IGNORE_MS) {
      this._wakeRepeatTimer?.cancel();
      this._wakeRepeatTimer = host.clock.setTimeout(
        () => {
          this._wakeRepeatTimer = null;
          if (this._shown && this._isVoiceSleepListening) this._isHandlingVoiceWake = false;
        },
        lastWake + WAKE_REPEAT_IGNORE_MS - now,
      );
      return;
    }
    await this._stopVoiceSleepListening();
    const stillWanted = () =>
      this._shown &&
      this._voiceCommandEnabled &&
      this._voiceAlwaysOnEnabled &&
      !host.normalVoiceBlocked &&
      generation === this._speechGeneration;
    const giveUp = () => {
      // Nothing else ends the wake handling: wake listening resumes later.
      this._isHandlingVoiceWake = false;
      this._scheduleVoiceSleepRestart();
    };
    if (!stillWanted()) return giveUp();
    // Noted only once the stop is over and the wake is still wanted, so an abandoned wake does not
    // make the next one count as a repeat.
    this._lastVoiceWakeAt = host.clock.now();
    const ready = host.playVoiceCommandFeedbackSound('voice_ready_listening.mp3', 'voice-ready-listening');
    if (ready) await ready;
    if (!stillWanted()) return giveUp();
    await delay(host.clock, NEXT_WAKE_COMMAND_DELAY_MS);
    if (!stillWanted()) return giveUp();
    await this._startVoiceCommandListening({
      sessionType: VoiceListenSessionType.wakeCommand,
      listeningFeedback: VOICE_LISTENING_FEEDBACK,
    });
  }

  async _stopVoiceSleepListening(): Promise<void> {
    const host = this._host;
    // During SOS audio this leaves the recognizer, the flags and the timers as they are.
    if (host.sosAudioActive) return;
    this._cancelRestartTimer();
    // The second half catches a recognizer that still listens although the wake flag is off,
    // provided no command listening is using it.
    const wakeListening =
      this._isVoiceSleepListening || (!this._isVoiceCommandListening && host.recognizer.isListening);
    let stopping: Promise<void> | null = null;
    if (wakeListening) {
      // Opened before the cancel, so that an end reported because of the cancel already counts as
      // requested.
      this._openSleepStoppingWindow();
      if (this._speechAvailable) {
        stopping = this._safeRecognizerCall(() => host.recognizer.cancel(), 'Voice sleep stop error: ');
      }
    }
    if (this._shown) {
      this._isVoiceSleepListening = false;
      // During a wake the type stays sleepWake, so the recognizer's end status still reaches the
      // wake branch of the status handler, which then sets it to none.
      if (!this._isVoiceCommandListening && !this._isHandlingVoiceWake) {
        this._voiceListenSessionType = VoiceListenSessionType.none;
      }
      this._rebuild();
    }
    if (stopping) await stopping;
  }
}
