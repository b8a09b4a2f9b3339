import type { FrameScheduler } from '../frames';

/** The browser's paint frames; a hidden page gets none until it is shown again. */
export const webFrames: FrameScheduler = {
  requestFrame(callback) {
    let active = true;
    const id = requestAnimationFrame(() => {
      active = false;
      callback();
    });
    return {
      cancel() {
        if (!active) return;
        active = false;
        cancelAnimationFrame(id);
      },
      get isActive() {
        return active;
      },
    };
  },
};
