/**
 * Closing the app. No web API closes a browser tab that the user opened, so the browser
 * side stops the services, flushes storage and shows an end screen; a native shell closes
 * the app itself.
 */
export interface AppExit {
  /**
   * Resolves once the app has been closed or its end screen is shown. `tripSave` says how the
   * trip's last save went, so the end screen claims a saved trip only when it was saved.
   */
  close(options?: { tripSave?: TripSaveOutcome }): Promise<void>;
}

/** How the save of the trip on exit ended: saved, failed or timed out, or nothing to save. */
export type TripSaveOutcome = 'saved' | 'failed' | 'nothing';

/** The end screen's line about the trip. */
export function endScreenNote(tripSave: TripSaveOutcome): string {
  if (tripSave === 'saved') return 'Your trip was saved. You can close this tab.';
  if (tripSave === 'failed') return 'Your trip could not be saved. You can close this tab.';
  return 'You can close this tab.';
}
