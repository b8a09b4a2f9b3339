/*
 * Stands in for a phone's motion sensors, app lifecycle, battery and screen wake lock, each driven
 * by direct calls instead of hardware. The four classes share no state. Motion samples and battery
 * changes go out over broadcast streams, while lifecycle changes call a plain list of listeners.
 */
import type { Unsubscribe } from '../../lib/stream';
import { BroadcastStream, type Stream } from '../../lib/stream';
import type { Clock } from '../clock';
import type { Battery, BatteryState, ScreenWakeLock } from '../device';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle';
import type { MotionSample, MotionSensorKind, MotionSensors } from '../motion';

export class SimMotionSensors implements MotionSensors {
  private readonly _streams = new Map<MotionSensorKind, BroadcastStream<MotionSample>>();

  constructor(private readonly _clock: Clock) {}

  emit(kind: MotionSensorKind, x: number, y: number, z: number): void {
    this._stream(kind).add({ x, y, z, timestampMs: this._clock.now() });
  }

  events(kind: MotionSensorKind, samplingPeriodMs: number): Stream<MotionSample> {
    return {
      subscribe: (onData) => {
        // Each subscriber keeps its own last time, so different sampling periods can share one
        // sensor. Starting at minus infinity lets the first sample through.
        let last = Number.NEGATIVE_INFINITY;
        return this._stream(kind).subscribe((sample) => {
          // The gap is measured from the last sample passed on, not the last one seen: with a
          // period of 100, samples at 0, 60, 100 and 150 yield 0 and 100.
          if (sample.timestampMs - last < samplingPeriodMs) return;
          last = sample.timestampMs;
          onData(sample);
        });
      },
    };
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  /**
   * Creates a kind's stream on first use, so emitting and subscribing may come in either order and
   * still meet on the same stream.
   */
  private _stream(kind: MotionSensorKind): BroadcastStream<MotionSample> {
    let s = this._streams.get(kind);
    if (!s) {
      s = new BroadcastStream<MotionSample>();
      this._streams.set(kind, s);
    }
    return s;
  }
}

export class SimLifecycle implements AppLifecycle {
  private _state: AppLifecycleState = 'resumed';
  private _listeners: ((state: AppLifecycleState) => void)[] = [];

  get state(): AppLifecycleState {
    return this._state;
  }

  set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const l of this._listeners) l(state);
  }

  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    // The list is replaced, never changed in place, so a listener that subscribes or unsubscribes
    // during a notification does not disturb the loop in progress.
    this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }
}

export class SimBattery implements Battery {
  private _state: BatteryState = { level: 80, charging: false };
  private readonly _changes = new BroadcastStream<BatteryState>();

  set(level: number, charging: boolean): void {
    // Rounds, then clamps to 0–100: 79.6 becomes 80 and 130 becomes 100.
    this._state = { level: Math.max(0, Math.min(100, Math.round(level))), charging };
    this._changes.add(this._state);
  }

  async read(): Promise<BatteryState> {
    return this._state;
  }

  changes(): Stream<BatteryState> {
    return this._changes;
  }
}

export class SimWakeLock implements ScreenWakeLock {
  enabled = false;

  async enable(on: boolean): Promise<void> {
    this.enabled = on;
  }
}
