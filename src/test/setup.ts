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

// Screens load lazily, and on a busy machine a first render can take longer than Testing
// Library's one-second wait; findBy and waitFor get most of the test's own time instead, so
// only an element that never comes fails them.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
}
