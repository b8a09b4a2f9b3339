import { logError } from '../../lib/log';
import type { Clock, TimerHandle } from '../../platform';

/**
 * The one pending yes/no answer of the common popup. Whoever answers first wins: a tap, a
 * spoken yes or no, or the time-out's no; the handler runs at most once per question.
 */
export class PopupConfirmation {
  private _timeoutTimer: TimerHandle | null = null;
  private _answerHandler: ((answer: boolean) => void) | null = null;

  constructor(private readonly _clock: Clock) {}

  /** Waits for an answer; an earlier question is dropped unanswered. */
  begin(answerHandler: (answer: boolean) => void): void {
    this.cancel();
    this._answerHandler = answerHandler;
  }

  /**
   * Clears the pending state before calling the handler, so the handler may itself begin a
   * new question or cancel without touching this answer, and a second answer finds nothing.
   */
  respond(answer: boolean): void {
    const handler = this._answerHandler;
    this.cancel();
    if (!handler) return;
    try {
      handler(answer);
    } catch (error) {
      logError('Popup confirmation answer error: ', error);
    }
  }

  cancel(): void {
    this.cancelTimeout();
    this._answerHandler = null;
  }

  /** Answers no after `durationMs` unless answered first; nothing starts while no question waits. */
  startTimeout(durationMs: number): void {
    this.cancelTimeout();
    if (!this._answerHandler) return;
    this._timeoutTimer = this._clock.setTimeout(() => {
      this._timeoutTimer = null;
      this.respond(false);
    }, durationMs);
  }

  /** Stops the time-out; the question keeps waiting. */
  cancelTimeout(): void {
    this._timeoutTimer?.cancel();
    this._timeoutTimer = null;
  }
}
