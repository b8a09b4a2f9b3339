/**
 * Promises that are resolved already. A step that finished within the call answers one of
 * these rather than a new promise, so a caller on a path where a millisecond matters (an alert
 * sound's start) can go on in the same call instead of waiting for a turn of the microtask
 * queue, behind whatever else waits there (a screen redraw). Every other caller awaits them
 * as usual.
 */
export const SETTLED: Promise<void> = Promise.resolve();
export const SETTLED_FALSE: Promise<boolean> = Promise.resolve(false);

/** True when the step's answer is known to be final now: no promise, or one of the above. */
export function isSettled(answer: unknown): boolean {
  if (answer === SETTLED || answer === SETTLED_FALSE) return true;
  return typeof (answer as { then?: unknown } | null | undefined)?.then !== 'function';
}

/** Runs `next` after `step`: in the same call when the step has finished, else once it has. */
export function andThen(step: Promise<void> | void, next: () => Promise<void> | void): Promise<void> {
  if (isSettled(step)) return orSettled(next());
  return (step as Promise<void>).then(next);
}

function orSettled(answer: Promise<void> | void): Promise<void> {
  return answer === undefined ? SETTLED : answer;
}
