// The "Are you stopping?" question: asking, listening for a spoken answer, the answer time-out and cancelling.
import { logError } from '../lib/log';
import { delay, type Position, type TimerHandle } from '../platform';
import {
  type DriveConditionEngine,
  EXIT_SAFETY_ANSWER_MS,
  EXIT_SAFETY_QUESTION_KEY,
  hasExitSafetySensorStabilityCompleted,
  isExitSafetyAudioKey,
  remainingExitSafetyAutoNoDelay,
} from './driveConditions';
import { EXIT_CONFIRMED_VOICE, EXIT_QUESTION_VOICE, EXIT_SAFETY_POPUP } from './reminderPopups';
import { SafetyReminderState } from './SafetyReminderState';

/**
 * Counted from the moment the popup is shown, so an answer within these five seconds means the
 * question is never spoken.
 */
const QUESTION_VOICE_DELAY_MS = 5000;
const LISTEN_AFTER_PROMPT_MS = 400;
const OTHER_QUESTION_ANSWER_MS = 10_000;

/** The exit-safety question after a long car ride, answered by the popup, by voice or by driving off. */
export abstract class ExitSafetyQuestion extends SafetyReminderState {
  /**
   * Clock time of the latest popup. The drive-off path works out its remaining wait from it, and
   * treats null as a question shown just now.
   */
  _exitSafetyQuestionShownAt: number | null = null;
  _exitSafetyQuestionVoiceTimer: TimerHandle | null = null;
  _exitSafetyQuestionVoiceStarted = false;
  /**
   * Lets one popup start its answer time-out only once; showing the popup again or closing the
   * question clears it.
   */
  _exitSafetyFallbackStarted = false;
  _exitSafetyAutoNoTimer: TimerHandle | null = null;
  /**
   * A yes arrived while the confirmation listening was live, so its voice waits until that
   * listening has stopped.
   */
  _deferredExitSafetyConfirmedVoice = false;
  /**
   * Raised whenever a listening run is started or cancelled. A run keeps the number it began with
   * and gives up once the two differ, because the voice and delay it awaits cannot be called off.
   */
  _exitSafetyListenGeneration = 0;
  /** The running confirmation listening has had its answer. */
  private _confirmationResolved = false;

  /** The question waits for its answer; the popup offers YES only while this holds. */
  get exitSafetyQuestionPending(): boolean {
    return this.tracker._exitSafetyQuestionActive;
  }

  get _exitSafetyConfirmed(): boolean {
    return this.tracker._exitSafetyConfirmed;
  }

  /**
   * The popup type is checked besides the active flag, since a different popup may be the one on
   * show.
   */
  get exitSafetyQuestionVoiceDue(): boolean {
    const t = this.tracker;
    return (
      t._exitSafetyQuestionActive &&
      !t._exitSafetyConfirmed &&
      !this._exitSafetyQuestionVoiceStarted &&
      this._host.shownPopupType === EXIT_SAFETY_POPUP.type
    );
  }

  _checkExitSafetyReminder(engine: DriveConditionEngine): void {
    const host = this._host;
    const t = this.tracker;
    if (!this._exitSafetyReminderEnabled || host.trafficJamMode) return;
    // A stable resumption of driving wipes the earlier no together with the resumption's start and
    // fix count, so the next resumption is measured from nothing.
    if (t._hasStableExitSafetyResumption && t._exitSafetyAnsweredNo) {
      // The host has a single answer time-out, which the elevated prompt shares; cancelling it
      // here would take away that prompt's own.
      if (!host.elevatedPromptOpen) this._cancelExitSafetyFallbackTimer();
      t._exitSafetyAnsweredNo = false;
      t._exitSafetyResumptionSince = null;
      t._exitSafetyResumptionFixCount = 0;
    }
    if (
      engine.canTriggerExitSafetyAlert &&
      hasExitSafetySensorStabilityCompleted(engine.snapshot.now, t._exitSafetySensorCalmSince)
    ) {
      this._showExitSafetyQuestionPopup();
    }
  }

  /**
   * Returns at once if any question is on show. Otherwise it first clears the timers and flags of
   * an earlier popup, then raises the active flag before the beep, time-out and voice timer that
   * depend on it.
   */
  _showExitSafetyQuestionPopup(): void {
    const host = this._host;
    if (host.questionShown) return;
    this._cancelExitSafetyFallbackTimer();
    this._exitSafetyFallbackStarted = false;
    this._cancelExitSafetyQuestionVoiceTimer();
    this._exitSafetyQuestionVoiceStarted = false;
    // A drive-off timer left from an earlier popup would otherwise switch on traffic-jam mode in
    // the middle of this question.
    this._cancelExitSafetyAutoNoTimer();
    this._exitSafetyQuestionShownAt = host.clock.now();
    this.tracker._exitSafetyQuestionActive = true;
    // Shown as a question (no auto-hide), it arms the page's one pending answer.
    host.showPopup(EXIT_SAFETY_POPUP);
    this._playExitSafetyImmediateBeep();
    // Must come after showPopup: the time-out refuses to start without a shown question and takes
    // its length from the type of the shown popup.
    this._startExitSafetyFallbackTimer();
    this._scheduleExitSafetyQuestionVoice();
  }

  /**
   * The beep is not awaited, so a slow or failing click holds up neither the time-out nor the
   * voice timer.
   */
  _playExitSafetyImmediateBeep(): void {
    void this._playExitSafetyImmediateBeepAsync();
  }

  async _playExitSafetyImmediateBeepAsync(): Promise<void> {
    const host = this._host;
    if (host.sosAudioActive) return;
    try {
      await host.playClick(host.gateGeneration);
    } catch (error) {
      logError('Exit safety immediate beep error: ', error);
    }
  }

  _scheduleExitSafetyQuestionVoice(): void {
    this._cancelExitSafetyQuestionVoiceTimer();
    this._exitSafetyQuestionVoiceTimer = this._host.clock.setTimeout(() => {
      this._exitSafetyQuestionVoiceTimer = null;
      this._playExitSafetyQuestionVoiceNow();
    }, QUESTION_VOICE_DELAY_MS);
  }

  _cancelExitSafetyQuestionVoiceTimer(): void {
    this._exitSafetyQuestionVoiceTimer?.cancel();
    this._exitSafetyQuestionVoiceTimer = null;
  }

  /**
   * The question may have been answered or closed during the delay, so its state is checked again.
   * The voice's completion is passed on so that listening begins after the prompt; when it is
   * null, listening skips that wait.
   */
  _playExitSafetyQuestionVoiceNow(): void {
    const host = this._host;
    const t = this.tracker;
    if (!host.mounted || !t._exitSafetyQuestionActive || t._exitSafetyConfirmed || !host.questionShown)
      return;
    this._exitSafetyQuestionVoiceStarted = true;
    const completion = host.playSoundAlert(EXIT_QUESTION_VOICE);
    this._startExitSafetyConfirmationListeningAfterPrompt(completion, { playCueBeep: false });
  }

  /**
   * Listens for a spoken yes or no a moment after a question's voice. Without voice commands
   * only the question's time-out answers. The elevated entry question uses it too.
   */
  _startExitSafetyConfirmationListeningAfterPrompt(
    completion: Promise<boolean> | null = null,
    options: { playCueBeep?: boolean } = {},
  ): void {
    const listening = this._host.listening;
    if (!listening.voiceCommandEnabled) {
      this._startExitSafetyFallbackTimer();
      return;
    }
    // Wake listening has to give way first. Its stop is not awaited here;
    // _canStartExitSafetyConfirmationListening checks later and refuses while it is still running.
    listening.cancelWakeListeningRestart();
    if (listening.isVoiceSleepListening()) {
      void listening
        ._stopVoiceSleepListening()
        .catch((error: unknown) => logError('Voice sleep stop error: ', error));
    }
    this._exitSafetyListenGeneration += 1;
    void this._runExitSafetyConfirmationListeningAfterPrompt(
      this._exitSafetyListenGeneration,
      options.playCueBeep ?? true,
      completion,
    ).catch((error: unknown) => logError('Exit safety confirmation listening error: ', error));
  }

  /**
   * Waits for the voice, then 400 ms, then the optional cue, and checks after the waits whether
   * listening may still start, as the question can close during any of them. Reaching the end
   * without a live listening leads to the answer time-out, so a refused start does not leave the
   * question open for good.
   */
  async _runExitSafetyConfirmationListeningAfterPrompt(
    generation: number,
    playCueBeep: boolean,
    completion: Promise<boolean> | null,
  ): Promise<void> {
    const host = this._host;
    const gateGeneration = host.gateGeneration;
    if (completion) {
      const played = await completion;
      // When the voice did not play, the exit question goes straight to its time-out, but an open
      // elevated prompt is still listened for.
      if (!played && !host.elevatedPromptOpen) {
        this._startExitSafetyFallbackTimerIfVoiceInactive(generation);
        return;
      }
    }
    await delay(host.clock, LISTEN_AFTER_PROMPT_MS);
    if (this._canStartExitSafetyConfirmationListening(generation)) {
      if (playCueBeep && !host.sosAudioActive) {
        try {
          await host.playClick(gateGeneration);
        } catch (error) {
          logError('Voice command confirmation cue error: ', error);
        }
      }
      // Playing the cue takes time, in which the question may have closed or another listening
      // begun, hence the second check.
      if (this._canStartExitSafetyConfirmationListening(generation)) {
        // Cleared right before the session starts; a value left from the previous session would
        // make the first answer of this one be ignored.
        this._confirmationResolved = false;
        await host.listening._startVoiceCommandListening({ confirmationOnly: true });
      }
    }
    this._startExitSafetyFallbackTimerIfVoiceInactive(generation);
  }

  _canStartExitSafetyConfirmationListening(generation: number): boolean {
    const host = this._host;
    const listening = host.listening;
    return (
      host.mounted &&
      generation === this._exitSafetyListenGeneration &&
      listening.voiceCommandEnabled &&
      host.questionShown &&
      !listening.commandListening &&
      !listening.isVoiceSleepListening() &&
      !host.voicePlaying
    );
  }

  /**
   * A command listening counts only while it is the confirmation session; an ordinary voice
   * command must not hold back the time-out or defer the yes voice.
   */
  private get _confirmationListeningLive(): boolean {
    const listening = this._host.listening;
    return listening.exitSafetyConfirmationSessionRunning && listening.commandListening;
  }

  _startExitSafetyFallbackTimerIfVoiceInactive(generation: number): void {
    const host = this._host;
    if (!host.mounted || generation !== this._exitSafetyListenGeneration || !host.questionShown) return;
    // Someone may be speaking an answer, so no time-out is started from here while the session is
    // live.
    if (this._confirmationListeningLive) return;
    this._startExitSafetyFallbackTimer();
  }

  /** The answer time-out: 12 s for this question, once per popup; 10 s for any other question. */
  _startExitSafetyFallbackTimer(): void {
    const host = this._host;
    const exitShown = host.shownPopupType === EXIT_SAFETY_POPUP.type;
    // Later calls for the same popup return before the cancel below, so they do not extend the
    // wait. A call 8 s after the popup appeared leaves the first time-out to end at 12 s, not at
    // 20 s.
    if (exitShown && this._exitSafetyFallbackStarted) return;
    host.cancelAnswerTimeout();
    if (!host.mounted || !host.questionShown) return;
    // Set only after the checks above have passed, so an attempt made without a shown question
    // does not use up the popup's one start.
    if (exitShown) this._exitSafetyFallbackStarted = true;
    host.startAnswerTimeout(exitShown ? EXIT_SAFETY_ANSWER_MS : OTHER_QUESTION_ANSWER_MS);
  }

  _cancelExitSafetyFallbackTimer(): void {
    this._host.cancelAnswerTimeout();
  }

  /**
   * Raising the generation ends a run that is still waiting; a session already live has to be
   * stopped as well. It is marked resolved before the stop, so an answer that the stop itself
   * reports is ignored.
   */
  _cancelExitSafetyConfirmationListening(): void {
    this._exitSafetyListenGeneration += 1;
    if (this._confirmationListeningLive && !this._confirmationResolved) {
      this._confirmationResolved = true;
      this._host.listening.stopListeningForBackground();
    }
  }

  /** A spoken answer (or none) of the confirmation listening; only the first one counts. */
  _resolveExitSafetyConfirmation(confirmed: boolean, options: { stopListening?: boolean } = {}): void {
    const host = this._host;
    host.cancelAnswerTimeout();
    if (this._confirmationResolved) return;
    this._confirmationResolved = true;
    // Read before the popup handler runs, so whatever the handler does to the listening cannot
    // change which branch follows: stop the live session, or schedule wake listening again.
    const live = (options.stopListening ?? true) && host.listening.commandListening;
    if (host.questionShown) host._handlePopupConfirmation(confirmed);
    if (live) host.listening.stopListeningForBackground();
    else if (host.mounted) host.listening._scheduleVoiceSleepRestart();
  }

  /**
   * Hearing of a traffic jam counts as a no to stopping, with the mode switched on before the
   * answer is resolved.
   */
  _handleExitSafetyTrafficJam(): void {
    this._host._setTrafficJamMode(true);
    this._resolveExitSafetyConfirmation(false);
  }

  _confirmExitSafetyStop(): void {
    const host = this._host;
    const t = this.tracker;
    host.cancelAnswerTimeout();
    // Has to be read before the listening is cancelled below, since that ends the live session.
    // The deferral flag is likewise set first, so it is already in place when the session reports
    // its stop.
    const deferred = this._confirmationListeningLive;
    if (deferred) this._deferredExitSafetyConfirmedVoice = true;
    this._cancelExitSafetyConfirmationListening();
    this._cancelExitSafetyQuestionVoiceTimer();
    this._exitSafetyQuestionVoiceStarted = false;
    t._exitSafetyConfirmed = true;
    t._exitSafetyQuestionActive = false;
    this._exitSafetyFallbackStarted = false;
    t._exitSafetyAnsweredNo = false;
    this._hideExitSafetyPopupIfShown();
    host.removeQueuedVoiceWithKey(EXIT_SAFETY_QUESTION_KEY);
    if (!deferred) this._queueConfirmedExitSafetyAlert();
  }

  /** The confirmed voice; once it has played (or cannot), the next car fix resets the ride. */
  _queueConfirmedExitSafetyAlert(): void {
    const completion = this._host.playSoundAlert(EXIT_CONFIRMED_VOICE);
    // Null means there is no playback to wait for, so the voice counts as played at once;
    // otherwise the ride would wait for a completion that never comes.
    if (completion === null) {
      this.tracker._exitSafetyVoicePlayed = true;
      return;
    }
    void completion.then(() => {
      // The confirmation may have been withdrawn while the voice was playing; a late completion
      // must not mark it then.
      if (this.tracker._exitSafetyConfirmed) this.tracker._exitSafetyVoicePlayed = true;
    });
  }

  /**
   * The confirmation listening has stopped: a yes heard while it was live plays its voice
   * now, provided the stop is still confirmed.
   */
  _playDeferredExitSafetyConfirmedVoice(): void {
    if (!this._deferredExitSafetyConfirmedVoice) return;
    // Cleared before playing, so one yes gives one voice even if this is called again.
    this._deferredExitSafetyConfirmedVoice = false;
    if (this.tracker._exitSafetyConfirmed) this._queueConfirmedExitSafetyAlert();
  }

  /** A spoken no, or no answer in time. */
  _handleExitSafetyNo(): void {
    this._host._setTrafficJamMode(true);
    this._rejectExitSafetyStop();
  }

  /**
   * Shared by a spoken or timed-out no and by driving off. Traffic-jam mode is left to the
   * callers: _handleExitSafetyNo sets it beforehand, the movement path sets it later by timer.
   */
  _rejectExitSafetyStop(): void {
    const host = this._host;
    const t = this.tracker;
    host.cancelAnswerTimeout();
    this._cancelExitSafetyConfirmationListening();
    this._deferredExitSafetyConfirmedVoice = false;
    this._cancelExitSafetyQuestionVoiceTimer();
    this._exitSafetyQuestionVoiceStarted = false;
    t._exitSafetyQuestionActive = false;
    this._exitSafetyFallbackStarted = false;
    t._exitSafetyAnsweredNo = true;
    t._exitSafetyResumptionSince = null;
    t._exitSafetyResumptionFixCount = 0;
    // Calm measured before the no is discarded, so it cannot count towards asking again.
    t._exitSafetySensorCalmSince = null;
    this._hideExitSafetyPopupIfShown();
    host.removeQueuedVoiceWithKey(EXIT_SAFETY_QUESTION_KEY);
    this._stopExitSafetyAudioIfPlaying();
  }

  /**
   * Cuts the playing voice only if its key belongs to this question's audio; other alerts play on.
   */
  _stopExitSafetyAudioIfPlaying(): void {
    const key = this._host.playingVoiceKey;
    if (key !== null && isExitSafetyAudioKey(key)) this._host.cutPlayingVoice();
  }

  _clearQueuedExitSafetyAlerts(): void {
    this._host.removeQueuedVoicesWhere(isExitSafetyAudioKey);
  }

  /** Driving off while asked: a no at once, traffic-jam mode when the 12 s are up. */
  _checkExitSafetyMovementCancellation(jump: boolean, good: boolean, position: Position): void {
    if (!this.tracker._exitSafetyQuestionActive || jump || !good) return;
    const raw = this._host.readValidRawGpsSpeedKmh(position);
    // A speed of exactly 2.0 km/h still counts as standing, while 2.1 km/h closes the question.
    if (raw === null || !this._host.hasValidGpsFix || raw <= 2.0) return;
    this._handleExitSafetyMovementCancel();
  }

  _handleExitSafetyMovementCancel(): void {
    const host = this._host;
    const now = host.clock.now();
    // Measured from the popup, not from the movement: driving off 7 s after it appeared leaves
    // about 5 s of the 12.
    const remaining = remainingExitSafetyAutoNoDelay(now, this._exitSafetyQuestionShownAt ?? now);
    this._cancelExitSafetyQuestionVoiceTimer();
    this._rejectExitSafetyStop();
    this._clearQueuedExitSafetyAlerts();
    this._cancelExitSafetyAutoNoTimer();
    this._exitSafetyAutoNoTimer = host.clock.setTimeout(() => {
      this._exitSafetyAutoNoTimer = null;
      this._exitSafetyQuestionShownAt = null;
      // The screen may have gone, or the reminder been switched off, during the wait.
      if (host.mounted && this._exitSafetyReminderEnabled) host._setTrafficJamMode(true);
    }, remaining);
  }

  protected _cancelExitSafetyAutoNoTimer(): void {
    this._exitSafetyAutoNoTimer?.cancel();
    this._exitSafetyAutoNoTimer = null;
  }

  cancelExitSafetyMovementTimer(): void {
    this._cancelExitSafetyAutoNoTimer();
  }

  /** The exit-safety switch went off: the question closes unanswered. */
  _cancelExitSafetyQuestion(): void {
    const t = this.tracker;
    this._cancelExitSafetyAutoNoTimer();
    this._exitSafetyQuestionShownAt = null;
    // An open elevated prompt uses the same listening and time-out, so both are left running for
    // it.
    if (!this._host.elevatedPromptOpen) {
      this._cancelExitSafetyConfirmationListening();
      this._cancelExitSafetyFallbackTimer();
    }
    this._deferredExitSafetyConfirmedVoice = false;
    this._cancelExitSafetyQuestionVoiceTimer();
    this._exitSafetyQuestionVoiceStarted = false;
    t._exitSafetyQuestionActive = false;
    this._exitSafetyFallbackStarted = false;
    // Unlike a rejection, closing this way records no answer and leaves traffic-jam mode as it is.
    t._exitSafetyAnsweredNo = false;
    t._exitSafetyResumptionSince = null;
    t._exitSafetyResumptionFixCount = 0;
    t._exitSafetySensorCalmSince = null;
    this._host.removeQueuedVoiceWithKey(EXIT_SAFETY_QUESTION_KEY);
    this._clearQueuedExitSafetyAlerts();
    this._hideExitSafetyPopupIfShown();
  }

  /** Dispose, voice commands off, or a call: listening ends and its timers with it. */
  releaseExitSafetyListening(): void {
    // Makes a waiting run stale, so it can neither open the microphone nor restart the time-out
    // cancelled next. The popup and the active flag stay untouched.
    this._exitSafetyListenGeneration += 1;
    this._cancelExitSafetyFallbackTimer();
    this._cancelExitSafetyQuestionVoiceTimer();
    this._deferredExitSafetyConfirmedVoice = false;
  }
}
