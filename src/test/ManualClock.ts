import type { Clock, TimerHandle } from '../platform/clock';

interface PendingTimer {
  id: number;
  dueAt: number;
  periodMs: number | null;
  callback: () => void;
  active: boolean;
}

/** Lets every queued microtask and promise continuation run. */
export function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A clock that moves only when told. `advance` runs due timers in time order and lets
 * promises settle between them, so async code sees time pass as it would for real.
 */
export class ManualClock implements Clock {
  private _now: number;
  private _nextId = 1;
  private _timers: PendingTimer[] = [];
  // A wall-clock change moves `now` only; timers and the steady reading keep their course.
  private _wallOffsetMs = 0;

  constructor(startMs = Date.UTC(2026, 0, 15, 4, 0, 0)) {
    this._now = startMs;
  }

  now(): number {
    return this._now + this._wallOffsetMs;
  }

  monotonicNow(): number {
    return this._now;
  }

  /** The wall clock is set forward (or back, for a negative step), as the network or a user may. */
  setWallClockBy(stepMs: number): void {
    this._wallOffsetMs += stepMs;
  }

  get pendingTimers(): number {
    return this._timers.filter((t) => t.active).length;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this._add(callback, Math.max(0, delayMs), null);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    return this._add(callback, Math.max(1, periodMs), Math.max(1, periodMs));
  }

  /** Moves time forward by `ms`, running each timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this._now + ms;
    await this.settle();
    for (;;) {
      const next = this._nextDue(target);
      if (!next) break;
      this._now = next.dueAt;
      if (next.periodMs === null) {
        next.active = false;
      } else {
        next.dueAt += next.periodMs;
      }
      next.callback();
      await this.settle();
    }
    this._now = target;
    this._timers = this._timers.filter((t) => t.active);
    await this.settle();
  }

  /** Lets promises settle: before the first timer, after each and at the end of an advance. */
  protected settle(): Promise<void> {
    return flushMicrotasks();
  }

  private _nextDue(target: number): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const t of this._timers) {
      if (!t.active || t.dueAt > target) continue;
      if (!best || t.dueAt < best.dueAt || (t.dueAt === best.dueAt && t.id < best.id)) best = t;
    }
    return best;
  }

  private _add(callback: () => void, delayMs: number, periodMs: number | null): TimerHandle {
    const timer: PendingTimer = {
      id: this._nextId++,
      dueAt: this._now + delayMs,
      periodMs,
      callback,
      active: true,
    };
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
