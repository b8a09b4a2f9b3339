import type { Clock, TimerHandle } from '../src/platform';
import { ManualClock } from '../src/test/ManualClock';

/**
 * A clock that moves only when told and runs due timers synchronously, so hours of driving or
 * music run in seconds.
 */
export class BenchClock implements Clock {
  private _now = Date.UTC(2026, 0, 15, 2, 0, 0);
  private _timers: { due: number; period: number | null; cb: () => void; active: boolean }[] = [];
  now(): number {
    return this._now;
  }
  setTimeout(cb: () => void, delayMs: number): TimerHandle {
    return this._add(cb, delayMs, null);
  }
  setInterval(cb: () => void, periodMs: number): TimerHandle {
    return this._add(cb, periodMs, periodMs);
  }
  advance(ms: number): void {
    const target = this._now + ms;
    for (;;) {
      let next: (typeof this._timers)[number] | undefined;
      for (const t of this._timers) if (t.active && t.due <= target && (!next || t.due < next.due)) next = t;
      if (!next) break;
      this._now = next.due;
      if (next.period === null) next.active = false;
      else next.due += next.period;
      next.cb();
    }
    this._now = target;
    this._timers = this._timers.filter((t) => t.active);
  }
  private _add(cb: () => void, delayMs: number, period: number | null): TimerHandle {
    const timer = { due: this._now + Math.max(0, delayMs), period, cb, active: true };
    this._timers.push(timer);
    return {
      cancel: () => {
        timer.active = false;
      },
      get isActive() {
        return timer.active;
      },
    };
  }
}

/** Lets every queued promise continuation run, through the event loop's check phase. */
const settleImmediate = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The test clock's rules for async code (due timers in time order, ties in the order they
 * were set, promises settled before the first timer, after each and at the end), settling
 * through `setImmediate` instead of a zero-delay timer. Node's loop spends some 20–30 µs of
 * busy time on every timer wake-up (`setImmediate`: under 1 µs), and the test clock pays one
 * after each timer it runs: that is the clock's own work, not the app's. Nothing on the
 * simulated device waits on a real timer, so the app's work runs in the same order.
 */
export class SettlingBenchClock extends ManualClock {
  protected override settle(): Promise<void> {
    return settleImmediate();
  }
}
