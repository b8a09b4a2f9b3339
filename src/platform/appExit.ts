/**
 * Closing the app. No web API closes a browser tab that the user opened, so the browser
 * side stops the services, flushes storage and shows an end screen; a native shell closes
 * the app itself.
 */
export interface AppExit {
  /** Resolves once the app has been closed or its end screen is shown. */
  close(): Promise<void>;
}
