// Command and answer listening: starting and stopping it, its results, the actions they run and their sounds.
import { debugLog, logError } from '../lib/log';
import { delay, type SpeechRecognitionResult } from '../platform';
import { mayContinueAsOtherCommand, normalize, parse } from './VoiceCommandEngine';
import { VoiceCommandType } from './VoiceCommandResult';
import { VoiceWakeListening } from './VoiceWakeListening';
import {
  COMMAND_PAUSE_MS,
  listenOptions,
  NEXT_WAKE_COMMAND_DELAY_MS,
  NORMAL_COMMAND_LISTEN_MS,
  RECOGNIZER_SETTLE_MS,
  SHORT_LISTEN_MS,
  STOP_AFTER_FEEDBACK_MS,
} from './voiceListeningTiming';
import {
  isCommandSession,
  type StartCommandOptions,
  type StopCommandOptions,
  VOICE_LISTENING_FEEDBACK,
  VOICE_OK_FEEDBACK,
  VOICE_UNKNOWN_FEEDBACK,
  VOICE_WAIT_FEEDBACK,
  VoiceListenSessionType,
} from './voiceListeningTypes';

/** A listening for one command (button or wake phrase) or for a yes or no to the question on screen. */
export abstract class VoiceCommandSession extends VoiceWakeListening {
  /**
   * Runs one listening from start to armed timeout. Wake listening is stopped first, then the
   * flags are reset, then availability is checked, and only then does the recognizer listen. It
   * returns quietly when voice is blocked, the switch is off or a command listening is already
   * running, so a second start cannot overlap the first.
   */
  async _startVoiceCommandListening(options: StartCommandOptions = {}): Promise<void> {
    const host = this._host;
    // Taken before the first wait. `invalidateSpeechSessions` raises the counter when a call takes
    // the audio, so a later mismatch means this start is out of date.
    const generation = this._speechGeneration;
    if (host.normalVoiceBlocked || !this._voiceCommandEnabled || this._isVoiceCommandListening) return;
    if (this._disposed) return;
    const confirmationOnly = options.confirmationOnly ?? false;
    // `confirmationOnly` wins over any `sessionType` passed along with it; with neither given, the
    // session is a normal button command.
    const sessionType = confirmationOnly
      ? VoiceListenSessionType.exitSafetyConfirmation
      : (options.sessionType ?? VoiceListenSessionType.normalCommand);
    const isAnswer = sessionType === VoiceListenSessionType.exitSafetyConfirmation;
    // A wake restart firing during the waits below would compete with this listening for the one
    // shared recognizer.
    this._cancelRestartTimer();
    if (this._isVoiceSleepListening) {
      await this._stopVoiceSleepListening();
      await delay(host.clock, RECOGNIZER_SETTLE_MS);
    }
    this._closeSleepStoppingWindow();
    this._cancelStopTimer();
    // Must be false before `listen`: `_handleVoiceCommandResult` drops results while it is true,
    // and it may still be true from the previous listening.
    this._voiceCommandResultHandled = false;
    this._wakeCommandHeard = false;
    this._voiceConfirmationOnly = confirmationOnly;
    this._voiceListenSessionType = sessionType;
    if (sessionType === VoiceListenSessionType.wakeCommand) this._isHandlingVoiceWake = false;

    // Checked here and again after the availability wait, because an alert can begin while that
    // wait is pending.
    if (host.alertAudioPlaying) {
      this._giveWayToPlayingAlert(sessionType);
      return;
    }
    const available = await this._ensureSpeechRecognitionAvailable();
    const canGoOn =
      available &&
      this._voiceCommandEnabled &&
      this._shown &&
      !host.normalVoiceBlocked &&
      generation === this._speechGeneration;
    // The speech generation is part of this test, so a call that came in during the wait ends up
    // here too, even when the recognizer itself is available.
    if (!canGoOn) {
      this._commandListeningCouldNotStart(sessionType);
      return;
    }
    if (host.alertAudioPlaying) {
      if (!isAnswer) this._voiceConfirmationOnly = false;
      this._giveWayToPlayingAlert(sessionType);
      return;
    }
    const listenForMs =
      sessionType === VoiceListenSessionType.normalCommand ? NORMAL_COMMAND_LISTEN_MS : SHORT_LISTEN_MS;
    // Set before the recognizer starts, since `stillCurrent` reads it: whatever stops the
    // listening during the coming waits clears it, and this start then gives up.
    this._isVoiceCommandListening = true;
    this._rebuild();
    if (options.listeningFeedback)
      this._showVoiceCommandFeedback(options.listeningFeedback, { clearAfterMs: null });

    const stillCurrent = () =>
      !host.normalVoiceBlocked && generation === this._speechGeneration && this._isVoiceCommandListening;
    try {
      // A recognizer still busy with an earlier session is cancelled and given time to settle.
      // State is checked again afterwards, because the listening may have been stopped during
      // those two waits.
      if (host.recognizer.isListening) {
        await host.recognizer.cancel();
        await delay(host.clock, RECOGNIZER_SETTLE_MS);
        if (!stillCurrent()) return;
      }
      await host.recognizer.listen(
        listenOptions('confirmation', listenForMs, COMMAND_PAUSE_MS, this._speechLocaleId),
        (result) => {
          // A result delivered after a call has moved the generation on belongs to a dead session
          // and is dropped.
          if (generation === this._speechGeneration) this._handleVoiceCommandResult(result);
        },
      );
      // A result may already have been handled by the time `listen` resolves. Its handler
      // cancelled the timeout, so arming one now would leave a timer running for a finished
      // command.
      if (stillCurrent() && !this._voiceCommandResultHandled) this._armCommandTimeout(listenForMs);
    } catch (error) {
      logError('Speech recognition listen error: ', error);
      if (!this._shown) return;
      this._isVoiceCommandListening = false;
      this._voiceConfirmationOnly = false;
      this._clearListeningFeedback();
      this._rebuild();
      // A question must not stay open because the recognizer failed, so the failure counts as a
      // no. The flags are already cleared, hence no stop is requested.
      if (isAnswer) {
        this._answerQuestion(false, false);
      } else {
        // Only a button press gets the "not understood" feedback; a failed wake command goes back
        // to wake listening silently.
        if (sessionType === VoiceListenSessionType.normalCommand) {
          this._showVoiceCommandUnknownFeedback(sessionType);
        }
        this._voiceListenSessionType = VoiceListenSessionType.none;
        this._scheduleVoiceSleepRestart();
      }
    }
  }

  /** An alert is playing as a listening would start: an answer is no, a command gives way. */
  private _giveWayToPlayingAlert(sessionType: VoiceListenSessionType): void {
    if (sessionType === VoiceListenSessionType.exitSafetyConfirmation) {
      this._answerQuestion(false, false);
      return;
    }
    this._voiceConfirmationOnly = false;
    this._voiceListenSessionType = VoiceListenSessionType.none;
    // A wake command returns to waiting for the wake phrase, while a button press is told to wait.
    if (sessionType === VoiceListenSessionType.wakeCommand) {
      this._scheduleVoiceSleepRestart();
    } else {
      this._showVoiceCommandFeedback(VOICE_WAIT_FEEDBACK);
    }
  }

  /** The recognizer is unavailable, or the page, the switch or the audio changed meanwhile. */
  private _commandListeningCouldNotStart(sessionType: VoiceListenSessionType): void {
    if (!this._shown) return;
    if (sessionType === VoiceListenSessionType.exitSafetyConfirmation) {
      this._answerQuestion(false, false);
      return;
    }
    // Turning the switch off does its own clearing in `_applyVoiceCommandEnabled`, so there is no
    // feedback and no restart here.
    if (!this._voiceCommandEnabled) return;
    this._voiceConfirmationOnly = false;
    if (sessionType !== VoiceListenSessionType.wakeCommand)
      this._showVoiceCommandUnknownFeedback(sessionType);
    this._voiceListenSessionType = VoiceListenSessionType.none;
    this._scheduleVoiceSleepRestart();
  }

  private _armCommandTimeout(listenForMs: number): void {
    // Replaces an earlier timer, so at most one timeout is pending.
    this._voiceCommandTimeoutTimer?.cancel();
    this._voiceCommandTimeoutTimer = this._host.clock.setTimeout(() => {
      this._voiceCommandTimeoutTimer = null;
      this._onVoiceCommandTimeout();
    }, listenForMs);
  }

  /**
   * Silence means something different in each session: an answer becomes no, a wake command ends
   * without a word, and a button command ends with the "not understood" feedback unless a result
   * was handled.
   */
  private _onVoiceCommandTimeout(): void {
    if (this._isAnswerSession) {
      this._answerQuestion(false, true);
    } else if (this._voiceListenSessionType === VoiceListenSessionType.wakeCommand) {
      void this._stopVoiceCommandListening(false, { clearListeningFeedback: true });
    } else {
      void this._stopVoiceCommandListening(true);
    }
  }

  /**
   * Ends the current listening. The recognizer call is started first but awaited last, so the
   * flags are already cleared when control returns to a caller that does not wait, while one that
   * awaits also gets the recognizer's stop finished.
   */
  async _stopVoiceCommandListening(
    showUnrecognised: boolean,
    options: StopCommandOptions = {},
  ): Promise<void> {
    const host = this._host;
    // While SOS audio is active nothing is touched, neither the recognizer nor the timers and
    // flags.
    if (host.sosAudioActive) return;
    // Kept because the field is reset to `none` below, and the feedback still needs to know which
    // kind of session ended.
    const sessionType = this._voiceListenSessionType;
    this._cancelTimeoutTimer();
    this._cancelStopTimer();
    let stopping: Promise<void> | null = null;
    if (this._speechAvailable) {
      stopping = this._safeRecognizerCall(
        () => (options.cancel ? host.recognizer.cancel() : host.recognizer.stop()),
        'Speech recognition stop error: ',
      );
    }
    if (this._shown) {
      this._isVoiceCommandListening = false;
      this._voiceConfirmationOnly = false;
      this._voiceListenSessionType = VoiceListenSessionType.none;
      // A listening that ends without a result leaves no "Listening..." behind.
      this._clearListeningFeedback();
      this._rebuild();
      this._callQuestions('Deferred exit safety voice', (q) => {
        if (q._deferredExitSafetyConfirmedVoice) q._playDeferredExitSafetyConfirmedVoice();
      });
      // Marked as handled before the feedback, so a late result cannot be acted on after the user
      // was told nothing was understood.
      if (showUnrecognised && !this._voiceCommandResultHandled) {
        this._voiceCommandResultHandled = true;
        this._showVoiceCommandUnknownFeedback(sessionType);
      }
      // Restarting is the default; `_finishWakeCommandResult` turns it off because it opens the
      // next listening itself.
      if (options.scheduleSleepRestart ?? true) this._scheduleVoiceSleepRestart();
    }
    if (stopping) await stopping;
  }

  /**
   * Delays the stop after a handled button command. Results that still arrive meanwhile are
   * ignored because the handled flag is set.
   */
  _scheduleVoiceCommandStopAfterFeedback(): void {
    this._cancelStopTimer();
    this._voiceCommandStopTimer = this._host.clock.setTimeout(() => {
      this._voiceCommandStopTimer = null;
      void this._stopVoiceCommandListening(false);
    }, STOP_AFTER_FEEDBACK_MS);
  }

  /** Starts a normal command listening (after a call cut one). */
  startCommandListening(): Promise<void> {
    return this._startVoiceCommandListening();
  }

  /**
   * The listening's side of an answer, whatever the question code already did: the
   * listening ends with a cancel (`stopListening`) or its flags are cleared, and wake
   * listening is re-armed.
   */
  private _finishAnswerListening(stopListening: boolean): void {
    this._voiceCommandResultHandled = true;
    this._cancelTimeoutTimer();
    this._cancelStopTimer();
    // The stop clears the flags and schedules the wake restart on its own, so the steps below are
    // needed only when nothing is listening or no stop was asked for.
    if (stopListening && (this._isVoiceCommandListening || this._host.recognizer.isListening)) {
      void this._stopVoiceCommandListening(false, { cancel: true });
      return;
    }
    this._isVoiceCommandListening = false;
    this._voiceConfirmationOnly = false;
    // A wake listening that is already under way keeps its session type.
    if (this._voiceListenSessionType !== VoiceListenSessionType.sleepWake) {
      this._voiceListenSessionType = VoiceListenSessionType.none;
    }
    this._rebuild();
    this._scheduleVoiceSleepRestart();
  }

  /**
   * Tells the question code first, then winds down the listening. Callers pass `stopListening` as
   * false when no listening got going, or when they cancel the recognizer themselves, as the alert
   * suspension does.
   */
  protected _answerQuestion(confirmed: boolean, stopListening: boolean): void {
    this._callQuestions('Voice answer', (q) =>
      q._resolveExitSafetyConfirmation(confirmed, { stopListening }),
    );
    this._finishAnswerListening(stopListening);
  }

  private _answerWithTrafficJam(): void {
    this._callQuestions('Voice traffic jam answer', (q) => q._handleExitSafetyTrafficJam());
    this._finishAnswerListening(true);
  }

  // ================================================================ results and actions

  _handleVoiceCommandResult(result: SpeechRecognitionResult): void {
    if (this._host.normalVoiceBlocked) return;
    const sessionType = this._voiceListenSessionType;
    // Results that trickle in after a stop, or that belong to wake listening, are not commands.
    if (sessionType === VoiceListenSessionType.none || sessionType === VoiceListenSessionType.sleepWake)
      return;
    const words = String(result.recognizedWords ?? '').trim();
    const command = parse(words);
    if (words === '' || this._voiceCommandResultHandled) return;
    // Set for any non-empty words, even partial or unrecognised ones.
    if (sessionType === VoiceListenSessionType.wakeCommand) this._wakeCommandHeard = true;
    const final = result.finalResult === true;
    debugLog(`Voice command heard: "${words}", final=${final}`);

    if (this._isAnswerSession) {
      if (command.type === VoiceCommandType.yes) {
        this._answerQuestion(true, true);
      } else if (command.type === VoiceCommandType.trafficJamOn) {
        // "jam" may yet become "jam off", which is a plain no: wait for the final words.
        if (!final) return;
        this._answerWithTrafficJam();
      } else if (command.type === VoiceCommandType.no || final) {
        // A clear no acts on partial words, as yes does. Anything else waits for the final result
        // and then counts as no: a final "map view" declines the question.
        this._answerQuestion(false, true);
      }
      return;
    }

    // Partial words act early only when they already form a command that further words cannot
    // change. An unknown partial simply waits for more.
    if (!final) {
      if (command.type === VoiceCommandType.unknown) return;
      // Words arrive one at a time: "jam" acts only once it cannot become "jam off".
      if (mayContinueAsOtherCommand(normalize(words), command)) return;
    }
    // Set before the command runs, so the later partial and final results of the same phrase
    // cannot run it twice.
    this._voiceCommandResultHandled = true;
    this._cancelTimeoutTimer();
    let executed = false;
    try {
      // An unknown command never reaches the actions. If the action throws, `executed` stays false
      // and the user gets the "not understood" feedback.
      executed = command.type !== VoiceCommandType.unknown && this._actions._executeVoiceCommand(command);
    } catch (error) {
      logError('Voice command execution error: ', error);
    }
    const message = executed ? this._actions._voiceCommandSuccessFeedbackMessage(command) : null;
    // A wake session goes on to listen for another command, whereas a button session ends after
    // its feedback.
    if (sessionType === VoiceListenSessionType.wakeCommand) {
      void this._finishWakeCommandResult(executed, { successFeedbackMessage: message });
      return;
    }
    if (executed) this._showVoiceCommandOkFeedback(message, sessionType);
    else this._showVoiceCommandUnknownFeedback(sessionType);
    this._scheduleVoiceCommandStopAfterFeedback();
  }

  /**
   * Closes a wake command and opens the next one, so several commands can follow one wake phrase.
   * The chain ends when a listening times out, which hands back to wake listening.
   */
  async _finishWakeCommandResult(
    executed: boolean,
    options: { successFeedbackMessage?: string | null } = {},
  ): Promise<void> {
    const host = this._host;
    await this._stopVoiceCommandListening(false, { cancel: true, scheduleSleepRestart: false });
    if (!this._shown) return;
    await this._showWakeCommandResultFeedback(executed, options.successFeedbackMessage ?? null);
    await delay(host.clock, NEXT_WAKE_COMMAND_DELAY_MS);
    if (!this._shown) return;
    // Read after the waits, since the switches or the foreground state may have changed during the
    // feedback.
    if (this._voiceCommandEnabled && this._voiceAlwaysOnEnabled && host.isAppInForeground) {
      await this._startVoiceCommandListening({
        sessionType: VoiceListenSessionType.wakeCommand,
        listeningFeedback: VOICE_LISTENING_FEEDBACK,
      });
    } else {
      this._scheduleVoiceSleepRestart();
    }
  }

  /**
   * Returns null, with no text and no sound, when `isCommandSession` rejects the session type;
   * otherwise the promise of the sound, which a caller may await or ignore.
   */
  _showVoiceCommandOkFeedback(
    message: string | null,
    sessionType: VoiceListenSessionType,
  ): Promise<boolean> | null {
    if (!isCommandSession(sessionType)) return null;
    this._showVoiceCommandFeedback(message ?? VOICE_OK_FEEDBACK);
    return this._host.playVoiceCommandFeedbackSound('voice_command_ok.mp3', 'voice-command-ok');
  }

  _showVoiceCommandUnknownFeedback(sessionType: VoiceListenSessionType): Promise<boolean> | null {
    if (!isCommandSession(sessionType)) return null;
    this._showVoiceCommandFeedback(VOICE_UNKNOWN_FEEDBACK);
    return this._host.playVoiceCommandFeedbackSound('voice_command_unknown.mp3', 'voice-command-unknown');
  }

  /**
   * Waits for the sound's promise, so the next listening is not opened before it settles.
   */
  async _showWakeCommandResultFeedback(executed: boolean, message: string | null): Promise<void> {
    const type = VoiceListenSessionType.wakeCommand;
    const done = executed
      ? this._showVoiceCommandOkFeedback(message, type)
      : this._showVoiceCommandUnknownFeedback(type);
    if (done) await done;
  }
}
