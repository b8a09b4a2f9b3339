import type { Listenable } from '../lib/listenable';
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

/**
 * Whether the motion sensors deliver: not known yet (no sample, no refusal), delivering,
 * refused by the user, or missing on this device.
 */
export type MotionAvailability = 'unknown' | 'available' | 'refused' | 'absent';

export interface MotionSensors {
  /** Samples no closer together than `samplingPeriodMs`; a kind the device lacks fails its stream. */
  events(kind: MotionSensorKind, samplingPeriodMs: number): Stream<MotionSample>;
  /** Asks for sensor access where the platform gates it behind a tap; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Where the platform can tell; absent means the sensors are taken to be there. */
  readonly availability?: Listenable<MotionAvailability>;
}

/** Crash detection needs the accelerometer: it cannot run when the sensors are refused or missing. */
export function isCrashDetectionUnavailable(availability: MotionAvailability | undefined): boolean {
  return availability === 'refused' || availability === 'absent';
}
