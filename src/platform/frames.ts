import type { Clock, TimerHandle } from './clock';

/** Calls back once before the next paint; the handle cancels a call not yet made. */
export interface FrameScheduler {
  requestFrame(callback: () => void): TimerHandle;
}

/** One 60 Hz frame. */
export const FRAME_MS = 16;

/** Frames on a clock's timers, for hosts that draw no frames of their own (tests, Node). */
export function clockFrameScheduler(clock: Clock): FrameScheduler {
  return { requestFrame: (callback) => clock.setTimeout(callback, FRAME_MS) };
}
