import type { Clock, TimerHandle } from '../clock';
import type {
  SpeechInitializeOptions,
  SpeechListenOptions,
  SpeechRecognitionResult,
  SpeechRecognizer,
  SpeechRecognizerHandlers,
} from '../speech';

/** The parts of the browser's recognition object that are used here. */
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onresult:
    | ((event: {
        resultIndex: number;
        results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
      }) => void)
    | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionConstructor = new () => BrowserRecognition;

/** Where the recognizer finds the browser's speech recognition and languages. */
export interface SpeechWindow {
  SpeechRecognition?: unknown;
  webkitSpeechRecognition?: unknown;
  navigator?: { languages?: readonly string[]; language?: string };
}

interface WebListenSession {
  readonly recognition: BrowserRecognition;
  stopRequested: boolean;
  failed: boolean;
  ended: boolean;
  listenTimer: TimerHandle | null;
  pauseTimer: TimerHandle | null;
  /** Resolves at the browser's `end` of this recognition. */
  readonly end: Promise<void>;
  markEnded(): void;
}

/**
 * How long the next listening waits for the browser to end the recognition before it (some
 * never send `end` after an abort).
 */
export const RECOGNITION_END_WAIT_MS = 1500;

/** Browser error codes that mean the microphone or the service was refused. */
const PERMISSION_ERRORS = new Set(['not-allowed', 'service-not-allowed']);

/** The recognizer's error texts; a permission error's text contains "permission". */
function errorMessageFor(code: string): string {
  if (PERMISSION_ERRORS.has(code)) return `error_permission (${code})`;
  switch (code) {
    case 'no-speech':
      return 'error_speech_timeout';
    case 'audio-capture':
      return 'error_audio';
    case 'network':
      return 'error_network';
    case 'language-not-supported':
      return 'error_language_unavailable';
    case 'aborted':
      return 'error_aborted';
    default:
      return `error_${code || 'unknown'}`;
  }
}

/**
 * Speech recognition through the browser (`SpeechRecognition`, or the prefixed
 * `webkitSpeechRecognition`). The browser has no pause or listen limit of its own that can be
 * set, so both run here on the app's clock and end the listening with a stop.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private _handlers: SpeechRecognizerHandlers | null = null;
  private _session: WebListenSession | null = null;
  /** A recognition asked to end (or replaced) whose `end` has not come yet. */
  private _ending: WebListenSession | null = null;

  constructor(
    private readonly _clock: Clock,
    private readonly _window: SpeechWindow,
  ) {}

  private get _constructor(): RecognitionConstructor | null {
    const ctor = this._window.SpeechRecognition ?? this._window.webkitSpeechRecognition;
    return typeof ctor === 'function' ? (ctor as RecognitionConstructor) : null;
  }

  /**
   * False as soon as a stop or cancel is asked, or an error came: the browser may take a while
   * to end the recognition, and the app must not read that while as a listening of its own.
   */
  get isListening(): boolean {
    const session = this._session;
    return session !== null && !session.ended && !session.stopRequested && !session.failed;
  }

  async initialize(options: SpeechInitializeOptions = {}): Promise<boolean> {
    if (options.handlers) this._handlers = options.handlers;
    return this._constructor !== null;
  }

  /** The browser's languages, then US English, which every browser recognizer offers. */
  async locales(): Promise<string[]> {
    const nav = this._window.navigator;
    const listed = nav?.languages?.length ? [...nav.languages] : nav?.language ? [nav.language] : [];
    const ids = [...listed, 'en-US'].filter((id) => typeof id === 'string' && id !== '');
    return [...new Set(ids)];
  }

  async listen(
    options: SpeechListenOptions,
    onResult: (result: SpeechRecognitionResult) => void,
  ): Promise<void> {
    const Recognition = this._constructor;
    if (!Recognition) throw new Error('Speech recognition is not available in this browser');
    this._dropCurrent();
    // The microphone is still held by the recognition that is ending: a start now may fail.
    await this._waitForEnding();
    this._dropCurrent();
    const recognition = new Recognition();
    if (options.localeId) recognition.lang = options.localeId;
    recognition.continuous = options.listenMode === 'dictation';
    recognition.interimResults = options.partialResults;
    recognition.maxAlternatives = 1;
    let markEnded = () => {};
    const end = new Promise<void>((resolve) => {
      markEnded = resolve;
    });
    const session: WebListenSession = {
      recognition,
      stopRequested: false,
      failed: false,
      ended: false,
      listenTimer: null,
      pauseTimer: null,
      end,
      markEnded,
    };
    const current = () => this._session === session;
    recognition.onstart = () => {
      if (current()) this._status('listening');
    };
    recognition.onresult = (event) => {
      if (!current()) return;
      // Only the segment that changed: in a long dictation a wake phrase said after other
      // talk then stands alone instead of at the end of everything heard so far.
      const segment = event.results[event.resultIndex];
      const words = segment?.[0]?.transcript?.trim() ?? '';
      this._armPause(session, options.pauseForMs);
      onResult({ recognizedWords: words, finalResult: segment?.isFinal === true });
    };
    recognition.onerror = (event) => {
      if (!current()) return;
      // Our own stop or cancel makes the browser report "aborted": that is no fault.
      if (event.error === 'aborted' && session.stopRequested) return;
      session.failed = true;
      const permanent = PERMISSION_ERRORS.has(event.error);
      this._handlers?.onError({ errorMsg: errorMessageFor(event.error), permanent });
    };
    recognition.onend = () => {
      const wasCurrent = current();
      this._finish(session);
      if (!wasCurrent) return;
      this._session = null;
      if (!session.failed) this._status('done');
    };
    this._session = session;
    try {
      recognition.start();
    } catch (error) {
      this._finish(session);
      this._session = null;
      throw error;
    }
    session.listenTimer = this._clock.setTimeout(() => this._requestStop(session), options.listenForMs);
    this._armPause(session, options.pauseForMs);
  }

  /**
   * Both resolve once asked: the browser may take a while to end the recognition, which the
   * next `listen` waits for, but an alert about to play need not.
   */
  async stop(): Promise<void> {
    const session = this._session;
    if (session) this._requestStop(session);
  }

  async cancel(): Promise<void> {
    const session = this._session;
    if (!session || session.ended) return;
    session.stopRequested = true;
    this._clearTimers(session);
    this._ending = session;
    session.recognition.abort();
  }

  private _requestStop(session: WebListenSession): void {
    if (this._session !== session || session.ended) return;
    session.stopRequested = true;
    this._clearTimers(session);
    this._ending = session;
    session.recognition.stop();
  }

  /** A new listening replaces the old one without any report from the old one. */
  private _dropCurrent(): void {
    const session = this._session;
    if (!session) return;
    this._session = null;
    this._clearTimers(session);
    // One already asked to end is awaited, if at all, by whoever asked.
    if (session.ended || session.stopRequested) return;
    session.stopRequested = true;
    this._ending = session;
    try {
      session.recognition.abort();
    } catch {
      // The old listening has already ended.
    }
  }

  private async _waitForEnding(): Promise<void> {
    const ending = this._ending;
    if (ending && !ending.ended) await this._waitForEnd(ending);
    if (this._ending === ending) this._ending = null;
  }

  private _waitForEnd(session: WebListenSession): Promise<void> {
    if (session.ended) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = this._clock.setTimeout(() => {
        // Waited long enough: nothing more waits for this recognition.
        if (this._ending === session) this._ending = null;
        resolve();
      }, RECOGNITION_END_WAIT_MS);
      void session.end.then(() => {
        timer.cancel();
        resolve();
      });
    });
  }

  private _armPause(session: WebListenSession, pauseForMs: number): void {
    session.pauseTimer?.cancel();
    session.pauseTimer = this._clock.setTimeout(() => this._requestStop(session), pauseForMs);
  }

  private _clearTimers(session: WebListenSession): void {
    session.listenTimer?.cancel();
    session.pauseTimer?.cancel();
    session.listenTimer = null;
    session.pauseTimer = null;
  }

  private _finish(session: WebListenSession): void {
    session.ended = true;
    this._clearTimers(session);
    session.markEnded();
    if (this._ending === session) this._ending = null;
  }

  private _status(status: string): void {
    this._handlers?.onStatus(status);
  }
}
