/**
 * How many entries each of the simulated device's own logs keeps: the latest ones. A long
 * browser test or benchmark then measures the app, not a simulator log growing for hours.
 */
export const SIM_LOG_LIMIT = 5000;

/** Appends to a simulator log and lets its oldest entries go past the limit. */
export function appendSimLog<T>(log: T[], entry: T, limit: number = SIM_LOG_LIMIT): void {
  log.push(entry);
  // Shifting one at a time is cheap for an array this size and keeps exactly the latest.
  while (log.length > limit) log.shift();
}
