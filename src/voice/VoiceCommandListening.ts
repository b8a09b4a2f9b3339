import { debugLog, logError } from '../lib/log';
import {
  type Clock,
  delay,
  type PreferenceStore,
  type SpeechListenOptions,
  type SpeechRecognitionError,
  type SpeechRecognitionResult,
  type SpeechRecognizer,
  type TimerHandle,
} from '../platform';
import { type VoiceCommandActionHost, VoiceCommandActions } from './VoiceCommandActions';
import { mayContinueAsOtherCommand, normalize, parse } from './VoiceCommandEngine';
import { VoiceCommandType } from './VoiceCommandResult';

/** Which listening runs. */
export enum VoiceListenSessionType {
  none = 'none',
  /** Started by the microphone button. */
  normalCommand = 'normalCommand',
  /** Started by a wake phrase; one command follows another. */
  wakeCommand = 'wakeCommand',
  /** Background listening for the wake phrase. */
  sleepWake = 'sleepWake',
  /** A spoken yes or no to the question on screen. */
  exitSafetyConfirmation = 'exitSafetyConfirmation',
}

export const VOICE_COMMAND_ENABLED_KEY = 'voice_command_enabled';
export const VOICE_ALWAYS_ON_ENABLED_KEY = 'voice_always_on_enabled';

export const VOICE_LISTENING_FEEDBACK = 'Listening...';
export const VOICE_WAIT_FEEDBACK = 'Wait for voice to finish';
export const VOICE_UNKNOWN_FEEDBACK = "I didn't understand.";
export const VOICE_OK_FEEDBACK = 'Okay';
export const VOICE_ALWAYS_ON_ENABLED_TEXT = 'Voice Always ON enabled';
export const VOICE_ALWAYS_ON_DISABLED_TEXT = 'Voice Always ON disabled';

const WAKE_PHRASES: ReadonlySet<string> = new Set(['hello roavik', 'hey roavik']);

const WAKE_LISTEN_MS = 120_000;
const WAKE_PAUSE_MS = 30_000;
const NORMAL_COMMAND_LISTEN_MS = 12_000;
/** A wake command and an answer listen for less than a button press does. */
const SHORT_LISTEN_MS = 10_000;
const COMMAND_PAUSE_MS = 4_000;
/** The recognizer's own "done" after a requested stop arrives within this window. */
const SLEEP_STOPPING_WINDOW_MS = 1000;
/** Lets the microphone close between two listenings. */
const RECOGNIZER_SETTLE_MS = 250;
const WAKE_REPEAT_IGNORE_MS = 2000;
const NEXT_WAKE_COMMAND_DELAY_MS = 400;
const STOP_AFTER_FEEDBACK_MS = 600;
const FEEDBACK_CLEAR_MS = 3000;
const SETTINGS_FEEDBACK_MS = 2000;
const MAX_SLEEP_BACKOFF = 14;

/** min(3 + 2 × back-off, 30) seconds. */
export function voiceSleepRestartDelayMs(backoff: number): number {
  return Math.min(3 + 2 * backoff, 30) * 1000;
}

/**
 * The recognition locale: US English when offered, else the first English one, else none
 * (the recognizer's default). Ids compare lower-cased with "-" read as "_".
 */
export function chooseSpeechLocale(localeIds: readonly string[]): string | null {
  let firstEnglish: string | null = null;
  for (const id of localeIds) {
    if (typeof id !== 'string') continue;
    const key = id.toLowerCase().replace(/-/g, '_');
    if (key === 'en_us') return id;
    if (firstEnglish === null && key.startsWith('en_')) firstEnglish = id;
  }
  return firstEnglish;
}

function listenOptions(
  listenMode: SpeechListenOptions['listenMode'],
  listenForMs: number,
  pauseForMs: number,
  localeId: string | null,
): SpeechListenOptions {
  return {
    listenMode,
    partialResults: true,
    cancelOnError: true,
    onDevice: false,
    sampleRate: 0,
    autoPunctuation: false,
    enableHapticFeedback: false,
    pauseForMs,
    listenForMs,
    localeId,
  };
}

/** The question code that spoken answers go to. */
export interface VoiceQuestionPort {
  _resolveExitSafetyConfirmation(
    confirmed: boolean,
    options?: { stopListening?: boolean },
  ): void | Promise<void>;
  _handleExitSafetyTrafficJam(): void | Promise<void>;
  _startExitSafetyFallbackTimer(): void;
  _cancelExitSafetyFallbackTimer(): void;
  /** Voice commands off: the question's listening generation moves on and a held voice is dropped. */
  releaseExitSafetyListening(): void;
  /** A yes came during the answer listening: its voice waits until the listening has stopped. */
  readonly _deferredExitSafetyConfirmedVoice: boolean;
  _playDeferredExitSafetyConfirmedVoice(): void;
}

/** What the listening needs of the home page. */
export interface VoiceListeningHost {
  readonly clock: Clock;
  readonly preferences: PreferenceStore;
  readonly recognizer: SpeechRecognizer;
  /** The page is shown. */
  readonly isMounted: boolean;
  readonly isAppInForeground: boolean;
  readonly sosAudioActive: boolean;
  /** SOS audio is active, or a phone call holds the audio or is giving it back. */
  readonly normalVoiceBlocked: boolean;
  /** An alert (a request that suspends recognition) is playing. */
  readonly alertAudioPlaying: boolean;
  /** A sound plays or waits in the voice queue. */
  readonly voiceQueueBusy: boolean;
  readonly _hasVoiceCommandConfirmation: boolean;
  rebuild(): void;
  /** Queues a feedback sound (priority 55); its completion, or null when refused. */
  playVoiceCommandFeedbackSound(fileName: string, key: string): Promise<boolean> | null;
  showSnackMessage(text: string, durationMs: number): void;
  readonly questions: VoiceQuestionPort;
  readonly commands: VoiceCommandActionHost;
}

interface StartCommandOptions {
  confirmationOnly?: boolean;
  listeningFeedback?: string | null;
  sessionType?: VoiceListenSessionType;
}

interface StopCommandOptions {
  cancel?: boolean;
  clearListeningFeedback?: boolean;
  scheduleSleepRestart?: boolean;
}

/**
 * Wake-phrase and command listening on the home page: owns the shared recognizer's
 * sessions there, restarts wake listening with back-off, hands results to the parser and
 * the command actions, and gets out of the way of alerts, SOS audio and calls. Every step
 * after a wait checks the speech generation and gives up when a call has moved it on.
 */
export class VoiceCommandListening {
  _voiceCommandEnabled = false;
  _voiceAlwaysOnEnabled = false;
  _voiceListenSessionType = VoiceListenSessionType.none;
  _isVoiceSleepListening = false;
  _isVoiceCommandListening = false;
  _voiceConfirmationOnly = false;
  _isVoiceSleepStopping = false;
  _isHandlingVoiceWake = false;
  _voiceCommandResultHandled = false;
  _wakeCommandHeard = false;
  _speechInitAttempted = false;
  _speechAvailable = false;
  _speechLocaleId: string | null = null;
  _voiceSleepBackoff = 0;
  _lastVoiceSleepStart: number | null = null;
  _lastVoiceWakeAt: number | null = null;
  _speechGeneration = 0;
  _voiceCommandFeedback: string | null = null;

  private _voiceSleepRestartTimer: TimerHandle | null = null;
  private _voiceCommandTimeoutTimer: TimerHandle | null = null;
  private _voiceCommandStopTimer: TimerHandle | null = null;
  private _sleepStoppingTimer: TimerHandle | null = null;
  private _wakeRepeatTimer: TimerHandle | null = null;
  private _feedbackClearTimer: TimerHandle | null = null;
  private _initialization: Promise<void> | null = null;
  private _disposed = false;
  readonly _actions: VoiceCommandActions;

  constructor(private readonly _host: VoiceListeningHost) {
    this._actions = new VoiceCommandActions(_host.commands);
  }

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

  get _isSpeechRecognitionActiveForAnyVoiceMode(): boolean {
    return (
      this._isVoiceSleepListening ||
      this._isVoiceCommandListening ||
      this._voiceConfirmationOnly ||
      this._voiceListenSessionType !== VoiceListenSessionType.none ||
      this._host.recognizer.isListening
    );
  }

  private get _isAnswerSession(): boolean {
    return (
      this._voiceListenSessionType === VoiceListenSessionType.exitSafetyConfirmation ||
      this._voiceConfirmationOnly
    );
  }

  private get _shown(): boolean {
    return this._host.isMounted && !this._disposed;
  }

  private _rebuild(): void {
    if (this._shown) this._host.rebuild();
  }

  // ================================================================ recognizer

  async _ensureSpeechRecognitionAvailable(): Promise<boolean> {
    if (this._speechInitAttempted) {
      if (this._initialization) await this._initialization;
      return this._speechAvailable;
    }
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
          onStatus: (status) => this._handleVoiceCommandStatus(status),
          onError: (error) => this._handleVoiceCommandError(error),
        },
        avoidBluetooth: true,
      });
    } catch (error) {
      logError('Speech recognition initialize error: ', error);
      available = false;
    }
    this._speechAvailable = available;
    if (!available) return;
    try {
      this._speechLocaleId = chooseSpeechLocale(await recognizer.locales());
    } catch (error) {
      // The recognizer's default locale serves.
      logError('Speech recognition locales error: ', error);
    }
  }

  // ================================================================ wake listening

  _canStartVoiceSleepListening(): boolean {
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

  private _wakeRestartAllowed(): boolean {
    return (
      this._shown && this._host.isAppInForeground && this._voiceCommandEnabled && this._voiceAlwaysOnEnabled
    );
  }

  _scheduleVoiceSleepRestartAfterAlertAudio(): void {
    if (this._canStartVoiceSleepListening()) this._scheduleVoiceSleepRestart();
  }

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
    this._isVoiceSleepStopping = false;
    if (!this._canStartVoiceSleepListening()) {
      this._scheduleVoiceSleepRestart();
      return;
    }
    this._isHandlingVoiceWake = false;
    const available = await this._ensureSpeechRecognitionAvailable();
    if (!available || generation !== this._speechGeneration || !this._canStartVoiceSleepListening()) {
      this._scheduleVoiceSleepRestart();
      return;
    }
    if (!this._shown) return;
    this._isVoiceSleepListening = true;
    this._voiceListenSessionType = VoiceListenSessionType.sleepWake;
    this._rebuild();
    this._lastVoiceSleepStart = host.clock.now();
    if (host.sosAudioActive || host.normalVoiceBlocked || generation !== this._speechGeneration) return;
    try {
      await host.recognizer.listen(
        listenOptions('dictation', WAKE_LISTEN_MS, WAKE_PAUSE_MS, this._speechLocaleId),
        (result) => {
          if (generation === this._speechGeneration) this._handleVoiceSleepResult(result);
        },
      );
      this._resetVoiceSleepBackoff();
    } catch (error) {
      logError('Voice sleep listen error: ', error);
      if (!this._shown) return;
      this._isVoiceSleepListening = false;
      this._rebuild();
      this._increaseVoiceSleepBackoff();
      this._scheduleVoiceSleepRestart();
    }
  }

  _isVoiceWakePhrase(normalized: string): boolean {
    return WAKE_PHRASES.has(normalized);
  }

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
    if (this._isVoiceWakePhrase(normalize(words))) void this._handleVoiceWakeDetected();
  }

  async _handleVoiceWakeDetected(): Promise<void> {
    const host = this._host;
    const generation = this._speechGeneration;
    if (host.normalVoiceBlocked || this._isHandlingVoiceWake) return;
    this._isHandlingVoiceWake = true;
    const now = host.clock.now();
    const lastWake = this._lastVoiceWakeAt;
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
    if (host.sosAudioActive) return;
    this._cancelRestartTimer();
    const wakeListening =
      this._isVoiceSleepListening || (!this._isVoiceCommandListening && host.recognizer.isListening);
    let stopping: Promise<void> | null = null;
    if (wakeListening) {
      this._openSleepStoppingWindow();
      if (this._speechAvailable) {
        stopping = this._safeRecognizerCall(() => host.recognizer.cancel(), 'Voice sleep stop error: ');
      }
    }
    if (this._shown) {
      this._isVoiceSleepListening = false;
      if (!this._isVoiceCommandListening && !this._isHandlingVoiceWake) {
        this._voiceListenSessionType = VoiceListenSessionType.none;
      }
      this._rebuild();
    }
    if (stopping) await stopping;
  }

  private _openSleepStoppingWindow(): void {
    this._isVoiceSleepStopping = true;
    this._sleepStoppingTimer?.cancel();
    this._sleepStoppingTimer = this._host.clock.setTimeout(() => {
      this._sleepStoppingTimer = null;
      if (this._shown && !this._isVoiceSleepListening) this._isVoiceSleepStopping = false;
    }, SLEEP_STOPPING_WINDOW_MS);
  }

  private _closeSleepStoppingWindow(): void {
    this._isVoiceSleepStopping = false;
    this._sleepStoppingTimer?.cancel();
    this._sleepStoppingTimer = null;
  }

  // ================================================================ command and answer listening

  async _startVoiceCommandListening(options: StartCommandOptions = {}): Promise<void> {
    const host = this._host;
    const generation = this._speechGeneration;
    if (host.normalVoiceBlocked || !this._voiceCommandEnabled || this._isVoiceCommandListening) return;
    if (this._disposed) return;
    const confirmationOnly = options.confirmationOnly ?? false;
    const sessionType = confirmationOnly
      ? VoiceListenSessionType.exitSafetyConfirmation
      : (options.sessionType ?? VoiceListenSessionType.normalCommand);
    const isAnswer = sessionType === VoiceListenSessionType.exitSafetyConfirmation;
    this._cancelRestartTimer();
    if (this._isVoiceSleepListening) {
      await this._stopVoiceSleepListening();
      await delay(host.clock, RECOGNIZER_SETTLE_MS);
    }
    this._closeSleepStoppingWindow();
    this._cancelStopTimer();
    this._voiceCommandResultHandled = false;
    this._wakeCommandHeard = false;
    this._voiceConfirmationOnly = confirmationOnly;
    this._voiceListenSessionType = sessionType;
    if (sessionType === VoiceListenSessionType.wakeCommand) this._isHandlingVoiceWake = false;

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
    this._isVoiceCommandListening = true;
    this._rebuild();
    if (options.listeningFeedback)
      this._showVoiceCommandFeedback(options.listeningFeedback, { clearAfterMs: null });

    const stillCurrent = () =>
      !host.normalVoiceBlocked && generation === this._speechGeneration && this._isVoiceCommandListening;
    try {
      if (host.recognizer.isListening) {
        await host.recognizer.cancel();
        await delay(host.clock, RECOGNIZER_SETTLE_MS);
        if (!stillCurrent()) return;
      }
      await host.recognizer.listen(
        listenOptions('confirmation', listenForMs, COMMAND_PAUSE_MS, this._speechLocaleId),
        (result) => {
          if (generation === this._speechGeneration) this._handleVoiceCommandResult(result);
        },
      );
      if (stillCurrent() && !this._voiceCommandResultHandled) this._armCommandTimeout(listenForMs);
    } catch (error) {
      logError('Speech recognition listen error: ', error);
      if (!this._shown) return;
      this._isVoiceCommandListening = false;
      this._voiceConfirmationOnly = false;
      this._clearListeningFeedback();
      this._rebuild();
      if (isAnswer) {
        this._answerQuestion(false, false);
      } else {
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
    if (!this._voiceCommandEnabled) return;
    this._voiceConfirmationOnly = false;
    if (sessionType !== VoiceListenSessionType.wakeCommand)
      this._showVoiceCommandUnknownFeedback(sessionType);
    this._voiceListenSessionType = VoiceListenSessionType.none;
    this._scheduleVoiceSleepRestart();
  }

  private _armCommandTimeout(listenForMs: number): void {
    this._voiceCommandTimeoutTimer?.cancel();
    this._voiceCommandTimeoutTimer = this._host.clock.setTimeout(() => {
      this._voiceCommandTimeoutTimer = null;
      this._onVoiceCommandTimeout();
    }, listenForMs);
  }

  private _onVoiceCommandTimeout(): void {
    if (this._isAnswerSession) {
      this._answerQuestion(false, true);
    } else if (this._voiceListenSessionType === VoiceListenSessionType.wakeCommand) {
      void this._stopVoiceCommandListening(false, { clearListeningFeedback: true });
    } else {
      void this._stopVoiceCommandListening(true);
    }
  }

  async _stopVoiceCommandListening(
    showUnrecognised: boolean,
    options: StopCommandOptions = {},
  ): Promise<void> {
    const host = this._host;
    if (host.sosAudioActive) return;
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
      if (showUnrecognised && !this._voiceCommandResultHandled) {
        this._voiceCommandResultHandled = true;
        this._showVoiceCommandUnknownFeedback(sessionType);
      }
      if (options.scheduleSleepRestart ?? true) this._scheduleVoiceSleepRestart();
    }
    if (stopping) await stopping;
  }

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
    if (stopListening && (this._isVoiceCommandListening || this._host.recognizer.isListening)) {
      void this._stopVoiceCommandListening(false, { cancel: true });
      return;
    }
    this._isVoiceCommandListening = false;
    this._voiceConfirmationOnly = false;
    if (this._voiceListenSessionType !== VoiceListenSessionType.sleepWake) {
      this._voiceListenSessionType = VoiceListenSessionType.none;
    }
    this._rebuild();
    this._scheduleVoiceSleepRestart();
  }

  private _answerQuestion(confirmed: boolean, stopListening: boolean): void {
    this._callQuestions('Voice answer', (q) =>
      q._resolveExitSafetyConfirmation(confirmed, { stopListening }),
    );
    this._finishAnswerListening(stopListening);
  }

  private _answerWithTrafficJam(): void {
    this._callQuestions('Voice traffic jam answer', (q) => q._handleExitSafetyTrafficJam());
    this._finishAnswerListening(true);
  }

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
        this._increaseVoiceSleepBackoff();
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

  // ================================================================ results and actions

  _handleVoiceCommandResult(result: SpeechRecognitionResult): void {
    if (this._host.normalVoiceBlocked) return;
    const sessionType = this._voiceListenSessionType;
    if (sessionType === VoiceListenSessionType.none || sessionType === VoiceListenSessionType.sleepWake)
      return;
    const words = String(result.recognizedWords ?? '').trim();
    const command = parse(words);
    if (words === '' || this._voiceCommandResultHandled) return;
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
        this._answerQuestion(false, true);
      }
      return;
    }

    if (!final) {
      if (command.type === VoiceCommandType.unknown) return;
      // Words arrive one at a time: "jam" acts only once it cannot become "jam off".
      if (mayContinueAsOtherCommand(normalize(words), command)) return;
    }
    this._voiceCommandResultHandled = true;
    this._cancelTimeoutTimer();
    let executed = false;
    try {
      executed = command.type !== VoiceCommandType.unknown && this._actions._executeVoiceCommand(command);
    } catch (error) {
      logError('Voice command execution error: ', error);
    }
    const message = executed ? this._actions._voiceCommandSuccessFeedbackMessage(command) : null;
    if (sessionType === VoiceListenSessionType.wakeCommand) {
      void this._finishWakeCommandResult(executed, { successFeedbackMessage: message });
      return;
    }
    if (executed) this._showVoiceCommandOkFeedback(message, sessionType);
    else this._showVoiceCommandUnknownFeedback(sessionType);
    this._scheduleVoiceCommandStopAfterFeedback();
  }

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
    if (this._voiceCommandEnabled && this._voiceAlwaysOnEnabled && host.isAppInForeground) {
      await this._startVoiceCommandListening({
        sessionType: VoiceListenSessionType.wakeCommand,
        listeningFeedback: VOICE_LISTENING_FEEDBACK,
      });
    } else {
      this._scheduleVoiceSleepRestart();
    }
  }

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

  async _showWakeCommandResultFeedback(executed: boolean, message: string | null): Promise<void> {
    const type = VoiceListenSessionType.wakeCommand;
    const done = executed
      ? this._showVoiceCommandOkFeedback(message, type)
      : this._showVoiceCommandUnknownFeedback(type);
    if (done) await done;
  }

  // ================================================================ alerts, SOS, calls, background

  async _suspendSpeechRecognitionForAlertAudio(): Promise<boolean> {
    const wasActive = this._isSpeechRecognitionActiveForAnyVoiceMode;
    this._cancelRestartTimer();
    this._cancelTimeoutTimer();
    this._cancelStopTimer();
    if (!wasActive) return false;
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

  _setVoiceCommandEnabled(on: boolean): void {
    const host = this._host;
    if (on === this._voiceCommandEnabled) return;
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
    void this._saveVoiceCommandSetting(on);
    if (on) {
      this._resetVoiceSleepBackoff();
      this._scheduleVoiceSleepRestart();
    } else if (host._hasVoiceCommandConfirmation) {
      this._callQuestions('Exit safety fallback', (q) => q._startExitSafetyFallbackTimer());
    }
  }

  _setVoiceAlwaysOnEnabled(on: boolean): void {
    if (on === this._voiceAlwaysOnEnabled) return;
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
    void this._saveVoiceAlwaysOnSetting(on);
    this._showVoiceCommandSettingsFeedback(on ? VOICE_ALWAYS_ON_ENABLED_TEXT : VOICE_ALWAYS_ON_DISABLED_TEXT);
    if (on) {
      this._resetVoiceSleepBackoff();
      this._scheduleVoiceSleepRestart();
    } else {
      void this._stopVoiceSleepListening();
    }
  }

  async _saveVoiceCommandSetting(on: boolean): Promise<void> {
    await this._save(VOICE_COMMAND_ENABLED_KEY, on, 'Voice command setting save error: ');
  }

  async _saveVoiceAlwaysOnSetting(on: boolean): Promise<void> {
    await this._save(VOICE_ALWAYS_ON_ENABLED_KEY, on, 'Voice always on setting save error: ');
  }

  private async _save(key: string, on: boolean, errorPrefix: string): Promise<void> {
    try {
      if (!(await this._host.preferences.setBool(key, on)))
        throw new Error('Preference store refused the write');
    } catch (error) {
      logError(errorPrefix, error);
    }
  }

  _showVoiceCommandSettingsFeedback(text: string): void {
    this._host.showSnackMessage(text, SETTINGS_FEEDBACK_MS);
    this._showVoiceCommandFeedback(text);
  }

  // ================================================================ feedback text

  _showVoiceCommandFeedback(text: string, options: { clearAfterMs?: number | null } = {}): void {
    this._feedbackClearTimer?.cancel();
    this._feedbackClearTimer = null;
    this._voiceCommandFeedback = text;
    this._rebuild();
    const clearAfter = options.clearAfterMs === undefined ? FEEDBACK_CLEAR_MS : options.clearAfterMs;
    if (clearAfter === null) return;
    this._feedbackClearTimer = this._host.clock.setTimeout(() => {
      this._feedbackClearTimer = null;
      if (this._voiceCommandFeedback === text) this._clearFeedback();
    }, clearAfter);
  }

  private _clearListeningFeedback(): void {
    if (this._voiceCommandFeedback === VOICE_LISTENING_FEEDBACK) this._clearFeedback();
  }

  private _clearFeedback(): void {
    this._feedbackClearTimer?.cancel();
    this._feedbackClearTimer = null;
    if (this._voiceCommandFeedback === null) return;
    this._voiceCommandFeedback = null;
    this._rebuild();
  }

  // ================================================================ dispose

  /** Cancels every timer and clears the session; during SOS audio the recognizer is left to SOS. */
  disposeListening(sosAudioActive: boolean): void {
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

  private _clearCommandListening(): void {
    this._isVoiceCommandListening = false;
    this._voiceConfirmationOnly = false;
    this._voiceListenSessionType = VoiceListenSessionType.none;
    this._clearListeningFeedback();
    this._rebuild();
  }

  private _clearAllListening(): void {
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

  private _cancelRestartTimer(): void {
    this._voiceSleepRestartTimer?.cancel();
    this._voiceSleepRestartTimer = null;
  }

  private _cancelTimeoutTimer(): void {
    this._voiceCommandTimeoutTimer?.cancel();
    this._voiceCommandTimeoutTimer = null;
  }

  private _cancelStopTimer(): void {
    this._voiceCommandStopTimer?.cancel();
    this._voiceCommandStopTimer = null;
  }

  /** A failed stop or cancel is logged and changes nothing else. */
  private _safeRecognizerCall(call: () => Promise<void>, errorPrefix: string): Promise<void> {
    try {
      return call().catch((error: unknown) => logError(errorPrefix, error));
    } catch (error) {
      logError(errorPrefix, error);
      return Promise.resolve();
    }
  }

  private _callQuestions(subject: string, call: (questions: VoiceQuestionPort) => unknown): void {
    try {
      const pending = call(this._host.questions);
      if (pending instanceof Promise)
        pending.catch((error: unknown) => logError(`${subject} error: `, error));
    } catch (error) {
      logError(`${subject} error: `, error);
    }
  }
}

function isCommandSession(sessionType: VoiceListenSessionType): boolean {
  return (
    sessionType === VoiceListenSessionType.normalCommand || sessionType === VoiceListenSessionType.wakeCommand
  );
}
