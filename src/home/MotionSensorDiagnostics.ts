/*
 * Turns device motion samples into smoothed magnitudes and a magnetic heading. Starting subscribes
 * to three streams; each acceleration or rotation sample is reduced to its length, blended with
 * the previous smoothed value read from the host, and written back through a host setter. The
 * heading and the availability flags for the gyroscope and magnetometer are kept on the object
 * itself. An error on the user-acceleration stream opens the raw accelerometer as a fourth
 * subscription. Starting twice has no effect until a stop, and nothing starts after a dispose.
 */
import { logError } from '../lib/log';
import type { Unsubscribe } from '../lib/stream';
import type { MotionSample, MotionSensors } from '../platform';

/** The platform's normal sensor rate (the user-acceleration and magnetic-field streams). */
const NORMAL_SAMPLING_MS = 200;
const ROTATION_SAMPLING_MS = 200;
const RAW_ACCELERATION_SAMPLING_MS = 200;
const STANDARD_GRAVITY = 9.80665;
/**
 * Weaker fields are ignored: atan2(0, 0) is 0, so an empty reading would otherwise pass for a real
 * heading of 0 degrees.
 */
const MIN_MAGNETIC_FIELD_UT = 0.001;

/** Exponential smoothing of a sensor magnitude; a non-finite sample keeps the old value. */
export function _smoothSensorValue(previous: number | null, x: number): number {
  // Without a previous value a non-finite sample gives 0, so NaN cannot enter the running average
  // and stay there.
  if (!Number.isFinite(x)) return previous ?? 0;
  // The first sample is taken whole. After that, a previous 2 and a new 4 give 1.4 + 1.2 = 2.6.
  return previous === null ? x : 0.7 * previous + 0.3 * x;
}

function magnitude(s: MotionSample): number {
  return Math.sqrt(s.x * s.x + s.y * s.y + s.z * s.z);
}

export interface MotionFields {
  readonly _smoothedAccelerationMagnitude: number | null;
  readonly _smoothedRotationMagnitude: number | null;
  readonly _displaySpeedKmh: number;
  readonly _tripDistanceKm: number;
}

/**
 * The host owns the smoothed values: each setter must update the matching entry in fields before
 * the next sample arrives, or the average is built on an old value.
 */
export interface MotionSensorHost {
  readonly sensors: MotionSensors;
  readonly fields: MotionFields;
  now(): number;
  setAccelerationSample(available: boolean, smoothed: number | null): void;
  setRotationSample(available: boolean, smoothed: number | null): void;
  onUserAcceleration(sample: MotionSample, magnitude: number): void;
  onRotation(sample: MotionSample): void;
}

/**
 * The motion streams that feed the display-speed shaping, the diagnostic dialog and the
 * scoring. Each stream stops at its first error; only a failed user-acceleration stream is
 * replaced (by the raw accelerometer with gravity taken off).
 */
export class MotionSensorDiagnostics {
  _magnetometerAvailable = false;
  _magneticHeadingValid = false;
  _magneticHeadingDegrees: number | null = null;
  _rawAccelerometerFallbackStarted = false;
  _gyroscopeAvailable = false;

  private _userAccelerationSubscription: Unsubscribe | null = null;
  private _accelerationSubscription: Unsubscribe | null = null;
  private _rotationSubscription: Unsubscribe | null = null;
  private _magneticSubscription: Unsubscribe | null = null;
  private _started = false;
  private _disposed = false;

  constructor(private readonly _host: MotionSensorHost) {}

  _startSensorDiagnostics(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    const { sensors } = this._host;

    this._userAccelerationSubscription = sensors.events('userAccelerometer', NORMAL_SAMPLING_MS).subscribe(
      (sample) => {
        const m = magnitude(sample);
        this._host.setAccelerationSample(
          true,
          _smoothSensorValue(this._host.fields._smoothedAccelerationMagnitude, m),
        );
        // Called after the setter, so the host can already read the new smoothed value while it
        // receives the unsmoothed magnitude here.
        this._host.onUserAcceleration(sample, m);
      },
      (error) => {
        this._userAccelerationSubscription?.();
        this._userAccelerationSubscription = null;
        logError('User accelerometer unavailable: ', error);
        this._startRawAccelerometerFallback();
      },
    );

    this._rotationSubscription = sensors.events('gyroscope', ROTATION_SAMPLING_MS).subscribe(
      (sample) => {
        this._gyroscopeAvailable = true;
        this._host.setRotationSample(
          true,
          _smoothSensorValue(this._host.fields._smoothedRotationMagnitude, magnitude(sample)),
        );
        this._host.onRotation(sample);
      },
      (error) => {
        this._rotationSubscription?.();
        this._rotationSubscription = null;
        this._gyroscopeAvailable = false;
        // The last smoothed value is passed back unchanged; just the availability turns false.
        this._host.setRotationSample(false, this._host.fields._smoothedRotationMagnitude);
        logError('Gyroscope unavailable: ', error);
      },
    );

    this._magneticSubscription = sensors.events('magnetometer', NORMAL_SAMPLING_MS).subscribe(
      (sample) => {
        const field = magnitude(sample);
        // A rejected sample leaves the last heading and its flags as they were.
        if (!Number.isFinite(field) || field < MIN_MAGNETIC_FIELD_UT) return;
        const h = (Math.atan2(sample.y, sample.x) * 180) / Math.PI;
        if (!Number.isFinite(h)) return;
        this._magnetometerAvailable = true;
        this._magneticHeadingValid = true;
        // atan2 yields -180 to 180 degrees, and this maps it to 0 up to but not including 360: x =
        // 0, y = -1 gives -90, which becomes 270.
        this._magneticHeadingDegrees = (h + 360) % 360;
      },
      (error) => {
        this._magneticSubscription?.();
        this._magneticSubscription = null;
        this._magnetometerAvailable = false;
        this._magneticHeadingValid = false;
        this._magneticHeadingDegrees = null;
        logError('Magnetometer unavailable: ', error);
      },
    );
  }

  /**
   * The fallback feeds the smoothed magnitude alone; onUserAcceleration is not called from it,
   * since its samples still contain gravity.
   */
  _startRawAccelerometerFallback(): void {
    if (this._rawAccelerometerFallbackStarted || this._disposed) return;
    this._rawAccelerometerFallbackStarted = true;
    this._accelerationSubscription = this._host.sensors
      .events('accelerometer', RAW_ACCELERATION_SAMPLING_MS)
      .subscribe(
        (sample) => {
          // Gravity is taken off the length, not off an axis, so the phone's orientation does not
          // matter. A length of 12.80665 gives 3, and 8.80665 gives 1 through the absolute value.
          const m = Math.abs(magnitude(sample) - STANDARD_GRAVITY);
          this._host.setAccelerationSample(
            true,
            _smoothSensorValue(this._host.fields._smoothedAccelerationMagnitude, m),
          );
        },
        (error) => {
          this._accelerationSubscription?.();
          this._accelerationSubscription = null;
          this._host.setAccelerationSample(false, this._host.fields._smoothedAccelerationMagnitude);
          logError('Accelerometer unavailable: ', error);
        },
      );
  }

  /** Cancels the four motion subscriptions; a later start subscribes again. */
  stop(): void {
    this._started = false;
    this._cancelSubscriptions();
  }

  /** Cancels the four motion subscriptions. */
  dispose(): void {
    this._disposed = true;
    this._cancelSubscriptions();
  }

  private _cancelSubscriptions(): void {
    for (const unsubscribe of [
      this._userAccelerationSubscription,
      this._accelerationSubscription,
      this._rotationSubscription,
      this._magneticSubscription,
    ]) {
      unsubscribe?.();
    }
    // Cleared handles keep a second stop or dispose from calling the same unsubscribe again.
    this._userAccelerationSubscription = null;
    this._accelerationSubscription = null;
    this._rotationSubscription = null;
    this._magneticSubscription = null;
  }
}
