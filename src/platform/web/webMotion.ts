import { BroadcastStream, type Stream } from '../../lib/stream';
import type { MotionSample, MotionSensorKind, MotionSensors } from '../motion';

const DEG_TO_RAD = Math.PI / 180;

type Listener = (sample: MotionSample) => void;

/**
 * Motion sensors from DeviceMotion events. Rotation rates arrive in deg/s and leave in
 * rad/s; each subscriber gets samples no closer together than the period it asked for.
 */
export class WebMotionSensors implements MotionSensors {
  private readonly _listeners = new Map<MotionSensorKind, Set<Listener>>();
  private _attached = false;

  constructor(private readonly _target: Window = window) {}

  events(kind: MotionSensorKind, samplingPeriodMs: number): Stream<MotionSample> {
    return {
      subscribe: (onData) => {
        let last = Number.NEGATIVE_INFINITY;
        const listener: Listener = (sample) => {
          if (sample.timestampMs - last < samplingPeriodMs) return;
          last = sample.timestampMs;
          onData(sample);
        };
        if (kind === 'magnetometer') return this._subscribeMagnetometer(listener, samplingPeriodMs);
        let set = this._listeners.get(kind);
        if (!set) {
          set = new Set();
          this._listeners.set(kind, set);
        }
        set.add(listener);
        this._attach();
        return () => {
          set?.delete(listener);
          this._detachIfIdle();
        };
      },
    };
  }

  async requestPermission(): Promise<boolean> {
    const ctor = (
      this._target as unknown as { DeviceMotionEvent?: { requestPermission?: () => Promise<string> } }
    ).DeviceMotionEvent;
    if (!ctor?.requestPermission) return 'DeviceMotionEvent' in this._target;
    try {
      return (await ctor.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  private readonly _onMotion = (event: DeviceMotionEvent) => {
    const t = Date.now();
    const g = event.accelerationIncludingGravity;
    if (g && g.x !== null && g.y !== null && g.z !== null) {
      this._emit('accelerometer', { x: g.x, y: g.y, z: g.z, timestampMs: t });
    }
    const a = event.acceleration;
    if (a && a.x !== null && a.y !== null && a.z !== null) {
      this._emit('userAccelerometer', { x: a.x, y: a.y, z: a.z, timestampMs: t });
    }
    const r = event.rotationRate;
    if (r && r.alpha !== null && r.beta !== null && r.gamma !== null) {
      // beta turns about the device's x axis, gamma about y, alpha about z.
      this._emit('gyroscope', {
        x: r.beta * DEG_TO_RAD,
        y: r.gamma * DEG_TO_RAD,
        z: r.alpha * DEG_TO_RAD,
        timestampMs: t,
      });
    }
  };

  private _emit(kind: MotionSensorKind, sample: MotionSample): void {
    const set = this._listeners.get(kind);
    if (!set) return;
    for (const l of set) l(sample);
  }

  private _attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._target.addEventListener('devicemotion', this._onMotion);
  }

  private _detachIfIdle(): void {
    for (const set of this._listeners.values()) if (set.size > 0) return;
    this._attached = false;
    this._target.removeEventListener('devicemotion', this._onMotion);
  }

  private _subscribeMagnetometer(listener: Listener, periodMs: number): () => void {
    // The Generic Sensor magnetometer exists only in some browsers, behind a permission.
    const Ctor = (
      this._target as unknown as { Magnetometer?: new (o: { frequency: number }) => MagnetometerLike }
    ).Magnetometer;
    if (!Ctor) return () => {};
    const stream = new BroadcastStream<MotionSample>();
    let sensor: MagnetometerLike | null = null;
    try {
      sensor = new Ctor({ frequency: Math.max(1, Math.round(1000 / Math.max(1, periodMs))) });
      sensor.addEventListener('reading', () => {
        if (!sensor) return;
        listener({ x: sensor.x ?? 0, y: sensor.y ?? 0, z: sensor.z ?? 0, timestampMs: Date.now() });
      });
      sensor.start();
    } catch {
      sensor = null;
    }
    return () => {
      sensor?.stop();
      sensor = null;
      stream.close();
    };
  }
}

interface MagnetometerLike {
  x: number | null;
  y: number | null;
  z: number | null;
  start(): void;
  stop(): void;
  addEventListener(type: 'reading', listener: () => void): void;
}
