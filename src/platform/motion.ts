import type { Stream } from '../lib/stream';

export type MotionSensorKind = 'accelerometer' | 'userAccelerometer' | 'gyroscope' | 'magnetometer';

/**
 * One sensor sample. Accelerations in m/s² (the accelerometer includes gravity, the user
 * accelerometer does not), rotation rates in rad/s, magnetic field in µT.
 */
export interface MotionSample {
  x: number;
  y: number;
  z: number;
  timestampMs: number;
}

export interface MotionSensors {
  /** Samples no closer together than `samplingPeriodMs`. */
  events(kind: MotionSensorKind, samplingPeriodMs: number): Stream<MotionSample>;
  /** Asks for sensor access where the platform gates it behind a tap; true when granted. */
  requestPermission(): Promise<boolean>;
}
