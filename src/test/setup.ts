import { afterEach, beforeEach } from 'vitest';
import { setDebugLogSink } from '../lib/log';

// Debug lines stay out of the test output; a test that checks them uses captureDebugLog.
let restore: ((line: string) => void) | null = null;
beforeEach(() => {
  restore = setDebugLogSink(() => {});
});
afterEach(() => {
  if (restore) setDebugLogSink(restore);
});
