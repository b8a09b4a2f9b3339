import type { Clock, TimerHandle } from '../clock';

/** The browser's clock; Playwright's fake clock drives it in the browser tests. */
export const webClock: Clock = {
  now: () => Date.now(),
  // Playwright's fake clock drives this too, so the simulated device's time is its own.
  monotonicNow: () => performance.now(),
  setTimeout(callback, delayMs) {
    let active = true;
    const id = setTimeout(() => {
      active = false;
      callback();
    }, delayMs);
    return handle(
      () => clearTimeout(id),
      () => active,
      () => {
        active = false;
      },
    );
  },
  setInterval(callback, periodMs) {
    let active = true;
    const id = setInterval(callback, periodMs);
    return handle(
      () => clearInterval(id),
      () => active,
      () => {
        active = false;
      },
    );
  },
};

function handle(clear: () => void, isActive: () => boolean, deactivate: () => void): TimerHandle {
  return {
    cancel() {
      clear();
      deactivate();
    },
    get isActive() {
      return isActive();
    },
  };
}
