import type { Clock, TimerHandle } from '../clock';
import type {
  SpeechInitializeOptions,
  SpeechListenMode,
  SpeechListenOptions,
  SpeechRecognitionResult,
  SpeechRecognizer,
  SpeechRecognizerHandlers,
} from '../speech';
import { appendSimLog } from './simLog';

export interface SimSpeechLogEntry {
  op: 'init' | 'listen' | 'stop' | 'cancel';
  mode?: SpeechListenMode;
  listenForMs?: number;
  pauseForMs?: number;
  at: number;
}

interface SimListenSession {
  readonly options: SpeechListenOptions;
  readonly onResult: (result: SpeechRecognitionResult) => void;
  listenTimer: TimerHandle | null;
  pauseTimer: TimerHandle | null;
}

/**
 * The simulated device's recognizer. Tests speak to it through `speak`, end it with
 * `end` and break it with `fail`; its pause and listen limits run on the app's clock.
 * A confirmation listening ends after its final result, a dictation goes on.
 */
export class SimSpeechRecognizer implements SpeechRecognizer {
  available = true;
  localeIds: string[] = ['en-US', 'bn-BD'];
  /** The next listen is refused, as a busy microphone refuses it. */
  failNextListen = false;
  readonly log: SimSpeechLogEntry[] = [];
  private _handlers: SpeechRecognizerHandlers | null = null;
  private _session: SimListenSession | null = null;

  constructor(private readonly _clock: Clock) {}

  get isListening(): boolean {
    return this._session !== null;
  }

  /** The running listening's options, or null. */
  get currentOptions(): SpeechListenOptions | null {
    return this._session?.options ?? null;
  }

  async initialize(options: SpeechInitializeOptions = {}): Promise<boolean> {
    appendSimLog(this.log, { op: 'init', at: this._clock.now() });
    if (options.handlers) this._handlers = options.handlers;
    return this.available;
  }

  async locales(): Promise<string[]> {
    return [...this.localeIds];
  }

  async listen(
    options: SpeechListenOptions,
    onResult: (result: SpeechRecognitionResult) => void,
  ): Promise<void> {
    appendSimLog(this.log, {
      op: 'listen',
      mode: options.listenMode,
      listenForMs: options.listenForMs,
      pauseForMs: options.pauseForMs,
      at: this._clock.now(),
    });
    if (!this.available) throw new Error('Speech recognition not available');
    if (this.failNextListen) {
      this.failNextListen = false;
      throw new Error('Speech recognizer busy');
    }
    this._drop();
    const session: SimListenSession = { options, onResult, listenTimer: null, pauseTimer: null };
    this._session = session;
    session.listenTimer = this._clock.setTimeout(() => this._endIfCurrent(session), options.listenForMs);
    this._armPause(session);
    this._report((h) => h.onStatus('listening'));
  }

  async stop(): Promise<void> {
    appendSimLog(this.log, { op: 'stop', at: this._clock.now() });
    if (this._session) this._end();
  }

  async cancel(): Promise<void> {
    appendSimLog(this.log, { op: 'cancel', at: this._clock.now() });
    if (this._session) this._end();
  }

  /** Words heard by the running listening; false when nothing listens. */
  speak(text: string, final: boolean): boolean {
    const session = this._session;
    if (!session) return false;
    if (!final && !session.options.partialResults) return true;
    this._armPause(session);
    session.onResult({ recognizedWords: String(text), finalResult: final });
    if (final && session.options.listenMode === 'confirmation' && this._session === session) this._end();
    return true;
  }

  /** The recognizer ends the listening by itself, as after its pause. */
  end(): void {
    if (this._session) this._end();
  }

  /** An error ends the running listening and is reported without a "done". */
  fail(message: string, permanent: boolean): void {
    this._drop();
    const error = { errorMsg: String(message), permanent: permanent === true };
    this._report((h) => h.onError(error));
  }

  private _armPause(session: SimListenSession): void {
    session.pauseTimer?.cancel();
    session.pauseTimer = this._clock.setTimeout(
      () => this._endIfCurrent(session),
      session.options.pauseForMs,
    );
  }

  private _endIfCurrent(session: SimListenSession): void {
    if (this._session === session) this._end();
  }

  private _end(): void {
    this._drop();
    this._report((h) => h.onStatus('done'));
  }

  private _drop(): void {
    const session = this._session;
    if (!session) return;
    session.listenTimer?.cancel();
    session.pauseTimer?.cancel();
    this._session = null;
  }

  /** Statuses and errors arrive after the call that caused them, as a platform's events do. */
  private _report(deliver: (handlers: SpeechRecognizerHandlers) => void): void {
    void Promise.resolve().then(() => {
      const handlers = this._handlers;
      if (handlers) deliver(handlers);
    });
  }
}
