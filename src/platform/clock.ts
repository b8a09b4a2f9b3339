/** A pending one-shot or periodic timer. */
export interface TimerHandle {
  cancel(): void;
  readonly isActive: boolean;
}

/**
 * Wall-clock time and timers. Domain code takes its time only from here, so a test can
 * drive an hour of driving in milliseconds.
 */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /**
   * Milliseconds from an arbitrary origin on a clock that only runs forward at a steady rate,
   * for measuring spans: a wall clock set by the network or the user jumps, this does not.
   * A clock without it has no jumps of its own (`monotonicNow` below then reads `now`).
   */
  monotonicNow?(): number;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  setInterval(callback: () => void, periodMs: number): TimerHandle;
}

/** The clock's steady reading for measuring spans; its wall time where it has none. */
export function monotonicNow(clock: Clock): number {
  return clock.monotonicNow ? clock.monotonicNow() : clock.now();
}

/** Resolves after `delayMs` on the given clock. */
export function delay(clock: Clock, delayMs: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, delayMs);
  });
}

/** Raised by `withTimeLimit` when the time limit passes first. */
export class TimeLimitExceeded extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms`);
    this.name = 'TimeLimitExceeded';
  }
}

/** Races a promise against a time limit on the given clock; the timer never outlives the race. */
export function withTimeLimit<T>(clock: Clock, work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeLimitExceeded(limitMs)), limitMs);
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}
