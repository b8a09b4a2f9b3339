// The voice listening's state, the recognizer's start-up, the feedback text, disposal and shared helpers.
import { logError } from '../lib/log';
import type { SpeechRecognitionError, TimerHandle } from '../platform';
import { VoiceCommandActions } from './VoiceCommandActions';
import { chooseSpeechLocale, FEEDBACK_CLEAR_MS, SLEEP_STOPPING_WINDOW_MS } from './voiceListeningTiming';
import {
  VOICE_LISTENING_FEEDBACK,
  type VoiceListeningHost,
  VoiceListenSessionType,
  type VoiceQuestionPort,
} from './voiceListeningTypes';

/** What every layer of the listening shares: the session flags, the timers and the host. */
export abstract class VoiceListeningCore {
  /**
   * Recognizer events carry no session of their own, so these flags decide which listening an
   * event belongs to. They have to be set and cleared together with the session type.
   */
  _voiceCommandEnabled = false;
  _voiceAlwaysOnEnabled = false;
  _voiceListenSessionType = VoiceListenSessionType.none;
  _isVoiceSleepListening = false;
  _isVoiceCommandListening = false;
  _voiceConfirmationOnly = false;
  /**
   * True from a requested stop of wake listening until the recognizer reports its end or the
   * window runs out. An end or error arriving meanwhile counts as requested: the event handlers
   * then neither raise the back-off nor schedule a restart.
   */
  _isVoiceSleepStopping = false;
  _isHandlingVoiceWake = false;
  _voiceCommandResultHandled = false;
  _wakeCommandHeard = false;
  _speechInitAttempted = false;
  _speechAvailable = false;
  /**
   * Stays null when reading the locales fails; wake listening still starts then and hands the null
   * to listenOptions.
   */
  _speechLocaleId: string | null = null;
  /**
   * Counts steps, not milliseconds: from 0 up to MAX_SLEEP_BACKOFF, turned into a delay by
   * voiceSleepRestartDelayMs.
   */
  _voiceSleepBackoff = 0;
  _lastVoiceSleepStart: number | null = null;
  _lastVoiceWakeAt: number | null = null;
  /**
   * Wake listening copies this number before it waits and compares it afterwards; a different
   * number means that the start, the wake or the result belongs to an outdated listening and is
   * dropped.
   */
  _speechGeneration = 0;
  _voiceCommandFeedback: string | null = null;

  protected _voiceSleepRestartTimer: TimerHandle | null = null;
  protected _voiceCommandTimeoutTimer: TimerHandle | null = null;
  protected _voiceCommandStopTimer: TimerHandle | null = null;
  private _sleepStoppingTimer: TimerHandle | null = null;
  protected _wakeRepeatTimer: TimerHandle | null = null;
  protected _feedbackClearTimer: TimerHandle | null = null;
  private _initialization: Promise<void> | null = null;
  protected _disposed = false;
  readonly _actions: VoiceCommandActions;

  constructor(protected readonly _host: VoiceListeningHost) {
    this._actions = new VoiceCommandActions(_host.commands);
  }

  abstract _handleVoiceCommandStatus(status: string): void;
  abstract _handleVoiceCommandError(error: SpeechRecognitionError): void;

  // ================================================================ what others read

  get voiceCommandEnabled(): boolean {
    return this._voiceCommandEnabled;
  }

  get voiceAlwaysOnEnabled(): boolean {
    return this._voiceAlwaysOnEnabled;
  }

  get voiceCommandAndAlwaysOnEnabled(): boolean {
    return this._voiceCommandEnabled && this._voiceAlwaysOnEnabled;
  }

  get commandListening(): boolean {
    return this._isVoiceCommandListening;
  }

  get voiceCommandFeedback(): string | null {
    return this._voiceCommandFeedback;
  }

  /** A confirmation listening for the question on screen runs. */
  get exitSafetyConfirmationSessionRunning(): boolean {
    return (
      this._isVoiceCommandListening &&
      (this._voiceListenSessionType === VoiceListenSessionType.exitSafetyConfirmation ||
        this._voiceConfirmationOnly)
    );
  }

  isVoiceSleepListening(): boolean {
    return this._isVoiceSleepListening;
  }

  /**
   * Wider than the two listening flags: a session type that is set, or a recognizer that still
   * listens, is enough. A wakeCommand session whose listening flag is still false therefore counts
   * as active.
   */
  get _isSpeechRecognitionActiveForAnyVoiceMode(): boolean {
    return (
      this._isVoiceSleepListening ||
      this._isVoiceCommandListening ||
      this._voiceConfirmationOnly ||
      this._voiceListenSessionType !== VoiceListenSessionType.none ||
      this._host.recognizer.isListening
    );
  }

  /**
   * Does not ask for the command-listening flag, unlike exitSafetyConfirmationSessionRunning: the
   * "listening" status has to recognise an answer session before that flag is set.
   */
  protected get _isAnswerSession(): boolean {
    return (
      this._voiceListenSessionType === VoiceListenSessionType.exitSafetyConfirmation ||
      this._voiceConfirmationOnly
    );
  }

  /**
   * Timers and awaited recognizer calls can finish after the page is gone, so they check this
   * before they touch state or rebuild.
   */
  protected get _shown(): boolean {
    return this._host.isMounted && !this._disposed;
  }

  protected _rebuild(): void {
    if (this._shown) this._host.rebuild();
  }

  // ================================================================ recognizer

  async _ensureSpeechRecognitionAvailable(): Promise<boolean> {
    // A caller arriving during the first start-up waits for that same start-up; later callers get
    // the stored result at once. A failed start-up is not tried again while this flag is set.
    if (this._speechInitAttempted) {
      if (this._initialization) await this._initialization;
      return this._speechAvailable;
    }
    // Set before the first await, so that two callers in a row cannot both initialize the
    // recognizer.
    this._speechInitAttempted = true;
    this._initialization = this._initializeRecognizer();
    try {
      await this._initialization;
    } finally {
      this._initialization = null;
    }
    return this._speechAvailable;
  }

  private async _initializeRecognizer(): Promise<void> {
    const recognizer = this._host.recognizer;
    let available = false;
    try {
      available = await recognizer.initialize({
        handlers: {
          // These two handlers are registered once and serve the listenings that follow, wake and
          // command alike.
          onStatus: (status) => this._handleVoiceCommandStatus(status),
          onError: (error) => this._handleVoiceCommandError(error),
        },
        avoidBluetooth: true,
      });
    } catch (error) {
      logError('Speech recognition initialize error: ', error);
      available = false;
    }
    // Stored before the locales are read, so a failure there leaves speech recognition available.
    this._speechAvailable = available;
    if (!available) return;
    try {
      this._speechLocaleId = chooseSpeechLocale(await recognizer.locales());
    } catch (error) {
      // The recognizer's default locale serves.
      logError('Speech recognition locales error: ', error);
    }
  }

  // ================================================================ feedback text

  _showVoiceCommandFeedback(text: string, options: { clearAfterMs?: number | null } = {}): void {
    // The old timer must go first. If the same text is shown at 0 ms and again at 1000 ms, the
    // first timer would still find its own text and clear the second showing 1000 ms too early.
    this._feedbackClearTimer?.cancel();
    this._feedbackClearTimer = null;
    this._voiceCommandFeedback = text;
    this._rebuild();
    // Leaving the option out gives the default time, while an explicit null keeps the text until
    // it is replaced or cleared.
    const clearAfter = options.clearAfterMs === undefined ? FEEDBACK_CLEAR_MS : options.clearAfterMs;
    if (clearAfter === null) return;
    this._feedbackClearTimer = this._host.clock.setTimeout(() => {
      this._feedbackClearTimer = null;
      if (this._voiceCommandFeedback === text) this._clearFeedback();
    }, clearAfter);
  }

  protected _clearListeningFeedback(): void {
    // Removes just the listening prompt; a result text that has already replaced it keeps its own
    // display time.
    if (this._voiceCommandFeedback === VOICE_LISTENING_FEEDBACK) this._clearFeedback();
  }

  protected _clearFeedback(): void {
    this._feedbackClearTimer?.cancel();
    this._feedbackClearTimer = null;
    if (this._voiceCommandFeedback === null) return;
    this._voiceCommandFeedback = null;
    this._rebuild();
  }

  // ================================================================ dispose

  /** Cancels every timer and clears the session; during SOS audio the recognizer is left to SOS. */
  disposeListening(sosAudioActive: boolean): void {
    // Set first, so that _shown is false from here on: a status or error caused by the cancel
    // below is ignored, and nothing rebuilds the page.
    this._disposed = true;
    this._cancelRestartTimer();
    this._cancelTimeoutTimer();
    this._cancelStopTimer();
    this._sleepStoppingTimer?.cancel();
    this._wakeRepeatTimer?.cancel();
    this._feedbackClearTimer?.cancel();
    this._sleepStoppingTimer = null;
    this._wakeRepeatTimer = null;
    this._feedbackClearTimer = null;
    const recognizer = this._host.recognizer;
    // Has to be read before the flags are cleared, because it decides below whether the recognizer
    // needs a cancel.
    const listening = this._isVoiceSleepListening || this._isVoiceCommandListening;
    this._isVoiceSleepListening = false;
    this._isVoiceCommandListening = false;
    this._voiceConfirmationOnly = false;
    this._voiceListenSessionType = VoiceListenSessionType.none;
    if (!sosAudioActive && (listening || recognizer.isListening)) {
      void this._safeRecognizerCall(() => recognizer.cancel(), 'Speech recognition stop error: ');
    }
  }

  // ================================================================ helpers

  protected _clearCommandListening(): void {
    // Leaves the timeout and stop timers and _voiceCommandResultHandled alone; the event handlers
    // cancel the timeout themselves before they call this.
    this._isVoiceCommandListening = false;
    this._voiceConfirmationOnly = false;
    this._voiceListenSessionType = VoiceListenSessionType.none;
    this._clearListeningFeedback();
    this._rebuild();
  }

  /**
   * Also ends the wake handling and the stopping window, but not the restart timer or the
   * back-off; those belong to _clearVoiceSleepRestartState.
   */
  protected _clearAllListening(): void {
    this._isVoiceSleepListening = false;
    this._isVoiceCommandListening = false;
    this._voiceConfirmationOnly = false;
    this._closeSleepStoppingWindow();
    this._isHandlingVoiceWake = false;
    this._voiceCommandResultHandled = false;
    this._wakeCommandHeard = false;
    this._voiceListenSessionType = VoiceListenSessionType.none;
    this._clearListeningFeedback();
    this._rebuild();
  }

  protected _cancelRestartTimer(): void {
    this._voiceSleepRestartTimer?.cancel();
    this._voiceSleepRestartTimer = null;
  }

  protected _cancelTimeoutTimer(): void {
    this._voiceCommandTimeoutTimer?.cancel();
    this._voiceCommandTimeoutTimer = null;
  }

  protected _cancelStopTimer(): void {
    this._voiceCommandStopTimer?.cancel();
    this._voiceCommandStopTimer = null;
  }

  /** A failed stop or cancel is logged and changes nothing else. */
  protected _safeRecognizerCall(call: () => Promise<void>, errorPrefix: string): Promise<void> {
    // The call may throw at once or reject later. Both are caught, so the returned promise
    // resolves either way and can be awaited or dropped.
    try {
      return call().catch((error: unknown) => logError(errorPrefix, error));
    } catch (error) {
      logError(errorPrefix, error);
      return Promise.resolve();
    }
  }

  /**
   * The questions may answer with a plain value or a promise. Nobody waits for the promise, so its
   * rejection is caught here instead of going unhandled.
   */
  protected _callQuestions(subject: string, call: (questions: VoiceQuestionPort) => unknown): void {
    try {
      const pending = call(this._host.questions);
      if (pending instanceof Promise)
        pending.catch((error: unknown) => logError(`${subject} error: `, error));
    } catch (error) {
      logError(`${subject} error: `, error);
    }
  }

  /**
   * Limits the wait for a recognizer that does not report the end of a cancelled listening: the
   * flag then falls back by itself, and a later end is not mistaken for a requested one. Opening
   * again starts the full time anew.
   */
  protected _openSleepStoppingWindow(): void {
    this._isVoiceSleepStopping = true;
    this._sleepStoppingTimer?.cancel();
    this._sleepStoppingTimer = this._host.clock.setTimeout(() => {
      this._sleepStoppingTimer = null;
      if (this._shown && !this._isVoiceSleepListening) this._isVoiceSleepStopping = false;
    }, SLEEP_STOPPING_WINDOW_MS);
  }

  protected _closeSleepStoppingWindow(): void {
    this._isVoiceSleepStopping = false;
    this._sleepStoppingTimer?.cancel();
    this._sleepStoppingTimer = null;
  }
}
