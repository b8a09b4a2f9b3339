/*
 * Runs a countdown against a fixed deadline: start sets the deadline and a repeating timer, and
 * each tick either announces the change or ends the run and calls the timeout callback.
 * Acknowledging and cancelling end a run early through one shared path that drops the callback.
 * The time left is computed from the clock, not by counting ticks, so a late tick does not stretch
 * the deadline.
 */
import { ValueNotifier } from '../lib/listenable';
import type { Clock, TimerHandle } from '../platform';

export enum EyeWatchConfirmationPhase {
  idle = 'idle',
  counting = 'counting',
  acknowledged = 'acknowledged',
  timedOut = 'timedOut',
}

export const EYE_WATCH_CONFIRMATION_TIMEOUT_MS = 15_000;
const TICK_MS = 1000;

export function eyeWatchConfirmationRemaining(deadline: number, now: number): number {
  return Math.max(0, deadline - now);
}

/** Whole seconds left, rounded up; 0 only when no time is left. */
export function eyeWatchConfirmationRemainingSeconds(deadline: number, now: number): number {
  const remaining = eyeWatchConfirmationRemaining(deadline, now);
  if (remaining <= 0) return 0;
  // Rounding to whole milliseconds first keeps a tiny fraction from adding a second: 14000.3 gives
  // 14, while 14200 gives 15.
  return Math.ceil(Math.round(remaining) / 1000);
}

/** The 15-second "ARE YOU OK?" countdown; listeners hear every phase change and tick. */
export class EyeWatchConfirmationController {
  phase = EyeWatchConfirmationPhase.idle;
  _deadline: number | null = null;
  private _timer: TimerHandle | null = null;
  private _onTimeout: (() => void) | null = null;
  _runId = 0;
  /** Bumped on every change; the overlay redraws from it. */
  readonly changes = new ValueNotifier(0);

  constructor(
    private readonly _clock: Clock,
    readonly _timeoutMs = EYE_WATCH_CONFIRMATION_TIMEOUT_MS,
    readonly _tickIntervalMs = TICK_MS,
  ) {}

  private _notify(): void {
    this.changes.value = this.changes.value + 1;
  }

  start(onTimeout: () => void): void {
    // A second start during a run keeps the first deadline and callback; from any other phase a
    // new run begins.
    if (this.phase === EyeWatchConfirmationPhase.counting) return;
    this._stopTimer();
    this._onTimeout = onTimeout;
    this._deadline = this._clock.now() + this._timeoutMs;
    this.phase = EyeWatchConfirmationPhase.counting;
    const r = ++this._runId;
    this._notify();
    this._timer = this._clock.setInterval(() => this._onTick(r), this._tickIntervalMs);
  }

  _onTick(r: number): void {
    // Drops a tick left over from an earlier run, whose number no longer matches.
    if (this.phase !== EyeWatchConfirmationPhase.counting || r !== this._runId) return;
    if (this.remaining < 0.001) {
      this._stopTimer();
      this.phase = EyeWatchConfirmationPhase.timedOut;
      this._notify();
      // The callback is taken out and cleared before the call, so it fires once and may itself
      // call start.
      const callback = this._onTimeout;
      this._onTimeout = null;
      callback?.();
      return;
    }
    this._notify();
  }

  acknowledge(): void {
    this._end(EyeWatchConfirmationPhase.acknowledged);
  }

  cancel(): void {
    this._end(EyeWatchConfirmationPhase.idle);
  }

  private _end(phase: EyeWatchConfirmationPhase): void {
    // An answer that comes after the timeout changes nothing, as the callback has already been
    // taken.
    if (this.phase !== EyeWatchConfirmationPhase.counting) return;
    this._stopTimer();
    this._onTimeout = null;
    this.phase = phase;
    this._notify();
  }

  get remaining(): number {
    if (this.phase !== EyeWatchConfirmationPhase.counting || this._deadline === null) return 0;
    return eyeWatchConfirmationRemaining(this._deadline, this._clock.now());
  }

  get remainingSeconds(): number {
    if (this.phase !== EyeWatchConfirmationPhase.counting || this._deadline === null) return 0;
    return eyeWatchConfirmationRemainingSeconds(this._deadline, this._clock.now());
  }

  private _stopTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  dispose(): void {
    this._stopTimer();
    this._onTimeout = null;
    this.changes.dispose();
  }
}
