import { clearInterval, clearTimeout, setInterval, setTimeout } from 'node:timers';
import type { Clock, TimerHandle } from '../clock';

/**
 * A real-time clock for tests against real sockets. `speed` above 1 makes the clock's time
 * run faster than the wall clock (2 s of clock time pass in 2/speed real seconds), so a
 * poll cycle or a reconnect back-off can be exercised without waiting for it in full.
 */
export class NodeClock implements Clock {
  private readonly _origin = Date.now();

  constructor(private readonly _speed = 1) {}

  now(): number {
    return this._origin + (Date.now() - this._origin) * this._speed;
  }

  monotonicNow(): number {
    return performance.now() * this._speed;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    let active = true;
    const id = setTimeout(
      () => {
        active = false;
        callback();
      },
      Math.max(0, delayMs / this._speed),
    );
    return {
      cancel: () => {
        active = false;
        clearTimeout(id);
      },
      get isActive() {
        return active;
      },
    };
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    let active = true;
    const id = setInterval(callback, Math.max(1, periodMs / this._speed));
    return {
      cancel: () => {
        active = false;
        clearInterval(id);
      },
      get isActive() {
        return active;
      },
    };
  }
}
