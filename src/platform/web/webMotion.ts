import { ValueNotifier } from '../../lib/listenable';
import { BroadcastStream, type Stream } from '../../lib/stream';
import type { MotionAvailability, MotionSample, MotionSensorKind, MotionSensors } from '../motion';

const DEG_TO_RAD = Math.PI / 180;

type Listener = (sample: MotionSample) => void;

interface Subscriber {
  onData: Listener;
  onError: (error: unknown) => void;
}

type DeviceMotionKind = Exclude<MotionSensorKind, 'magnetometer'>;

/** A kind the events come without this many times in a row counts as missing on the device. */
export const EVENTS_BEFORE_MISSING = 3;

/** Events a browser counts as a user's activation, the only moment it may ask for the sensors. */
const GESTURE_EVENTS = ['click', 'touchend', 'keydown'] as const;

/**
 * Motion sensors from DeviceMotion events. Rotation rates arrive in deg/s and leave in
 * rad/s; each subscriber gets samples no closer together than the period it asked for.
 * A kind the events come without (many phones give no gravity-free acceleration) fails its
 * streams at the first event, so a consumer can fall back to another kind; a refusal or a
 * browser without the events fails every stream.
 */
export class WebMotionSensors implements MotionSensors {
  private readonly _listeners = new Map<DeviceMotionKind, Set<Subscriber>>();
  private readonly _missing = new Set<DeviceMotionKind>();
  /** Events in a row that came without the kind. */
  private readonly _withoutKind = new Map<DeviceMotionKind, number>();
  private _eventsWithoutMotion = 0;
  private _attached = false;
  private _gestureInstalled = false;
  readonly availability: ValueNotifier<MotionAvailability>;

  constructor(private readonly _target: Window = window) {
    this.availability = new ValueNotifier<MotionAvailability>(
      'DeviceMotionEvent' in _target ? 'unknown' : 'absent',
    );
  }

  /**
   * Browsers that gate the sensors behind a prompt allow it only inside a tap: the first tap
   * or key on the target asks, once.
   */
  requestPermissionOnFirstGesture(target: EventTarget = document): void {
    if (this._gestureInstalled || !this._permissionFunction()) return;
    this._gestureInstalled = true;
    const onGesture = () => {
      for (const type of GESTURE_EVENTS) target.removeEventListener(type, onGesture, true);
      void this.requestPermission();
    };
    for (const type of GESTURE_EVENTS) target.addEventListener(type, onGesture, { capture: true });
  }

  events(kind: MotionSensorKind, samplingPeriodMs: number): Stream<MotionSample> {
    return {
      subscribe: (onData, onError) => {
        let last = Number.NEGATIVE_INFINITY;
        const listener: Listener = (sample) => {
          if (sample.timestampMs - last < samplingPeriodMs) return;
          last = sample.timestampMs;
          onData(sample);
        };
        if (kind === 'magnetometer') return this._subscribeMagnetometer(listener, samplingPeriodMs);
        const failure = this._failureFor(kind);
        if (failure) {
          let live = true;
          queueMicrotask(() => {
            if (live) onError?.(failure);
          });
          return () => {
            live = false;
          };
        }
        let set = this._listeners.get(kind);
        if (!set) {
          set = new Set();
          this._listeners.set(kind, set);
        }
        const subscriber: Subscriber = { onData: listener, onError: (error) => onError?.(error) };
        set.add(subscriber);
        this._attach();
        return () => {
          set?.delete(subscriber);
          this._detachIfIdle();
        };
      },
    };
  }

  async requestPermission(): Promise<boolean> {
    if (!('DeviceMotionEvent' in this._target)) return false;
    const ask = this._permissionFunction();
    if (!ask) return true;
    let granted = false;
    try {
      granted = (await ask()) === 'granted';
    } catch {
      granted = false;
    }
    // Some browsers answer "denied" and deliver the events all the same: the streams stay open,
    // and readings that do come make the sensors available again.
    if (!granted) this.availability.value = 'refused';
    return granted;
  }

  private _permissionFunction(): (() => Promise<string>) | null {
    const ctor = (
      this._target as unknown as { DeviceMotionEvent?: { requestPermission?: () => Promise<string> } }
    ).DeviceMotionEvent;
    const ask = ctor?.requestPermission;
    return typeof ask === 'function' ? () => ask.call(ctor) : null;
  }

  private _failureFor(kind: DeviceMotionKind): Error | null {
    const availability = this.availability.value;
    if (availability === 'absent') return new Error('This browser has no motion sensors');
    if (this._missing.has(kind)) return new Error(`This device gives no ${kind} readings`);
    return null;
  }

  private readonly _onMotion = (event: DeviceMotionEvent) => {
    const t = Date.now();
    const g = event.accelerationIncludingGravity;
    const a = event.acceleration;
    const r = event.rotationRate;
    const hasGravity = !!g && g.x !== null && g.y !== null && g.z !== null;
    const hasUser = !!a && a.x !== null && a.y !== null && a.z !== null;
    const hasRotation = !!r && r.alpha !== null && r.beta !== null && r.gamma !== null;
    if (hasGravity || hasUser) {
      this._eventsWithoutMotion = 0;
      this.availability.value = 'available';
    } else if (
      this.availability.value === 'unknown' &&
      ++this._eventsWithoutMotion >= EVENTS_BEFORE_MISSING
    ) {
      this.availability.value = 'absent';
    }
    if (g && hasGravity) {
      this._withoutKind.set('accelerometer', 0);
      this._emit('accelerometer', { x: g.x ?? 0, y: g.y ?? 0, z: g.z ?? 0, timestampMs: t });
    } else this._markMissing('accelerometer');
    if (a && hasUser) {
      this._withoutKind.set('userAccelerometer', 0);
      this._emit('userAccelerometer', { x: a.x ?? 0, y: a.y ?? 0, z: a.z ?? 0, timestampMs: t });
    } else this._markMissing('userAccelerometer');
    if (r && hasRotation) {
      this._withoutKind.set('gyroscope', 0);
      // beta turns about the device's x axis, gamma about y, alpha about z.
      this._emit('gyroscope', {
        x: (r.beta ?? 0) * DEG_TO_RAD,
        y: (r.gamma ?? 0) * DEG_TO_RAD,
        z: (r.alpha ?? 0) * DEG_TO_RAD,
        timestampMs: t,
      });
    } else {
      this._markMissing('gyroscope');
    }
  };

  private _emit(kind: DeviceMotionKind, sample: MotionSample): void {
    const set = this._listeners.get(kind);
    if (!set) return;
    for (const s of set) s.onData(sample);
  }

  /**
   * The events come without this kind: once that has held for a few events in a row its
   * streams fail, and later ones fail at once. A single empty event is no proof: a desktop
   * browser sends one before any real or emulated reading.
   */
  private _markMissing(kind: DeviceMotionKind): void {
    if (this._missing.has(kind)) return;
    const without = (this._withoutKind.get(kind) ?? 0) + 1;
    this._withoutKind.set(kind, without);
    if (without < EVENTS_BEFORE_MISSING) return;
    this._missing.add(kind);
    this._fail(kind, new Error(`This device gives no ${kind} readings`));
  }

  private _fail(kind: DeviceMotionKind, error: Error): void {
    const set = this._listeners.get(kind);
    if (!set || set.size === 0) return;
    const failed = [...set];
    set.clear();
    this._detachIfIdle();
    for (const s of failed) s.onError(error);
  }

  private _attach(): void {
    if (this._attached) return;
    this._attached = true;
    // A browser without sensors sends one empty event to each new listener: only empty events
    // in a row on one listener count.
    this._withoutKind.clear();
    this._eventsWithoutMotion = 0;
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
