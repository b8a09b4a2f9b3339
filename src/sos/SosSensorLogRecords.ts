import type { Position } from '../platform';

/** One motion reading: m/s² with gravity for the accelerometer, rad/s for the gyroscope. */
export class SosSensorVector {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
  ) {}

  get magnitude(): number {
    return Math.sqrt(this.x * this.x + this.y * this.y + this.z * this.z);
  }
}

/** None for an infinite or not-a-number value, else the value. */
export function _finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** One position as the logger keeps it; speed in km/h, the rest as the receiver gave it. */
export class SosGpsFix {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly speedKmh: number | null,
    readonly bearingDeg: number | null,
    readonly accuracyM: number | null,
    readonly altitudeM: number | null,
    /** When the position arrived, ms since the epoch. */
    readonly receivedAt: number,
  ) {}

  static fromPosition(position: Position, receivedAt: number): SosGpsFix {
    const speed = _finiteOrNull(position.speed);
    return new SosGpsFix(
      position.latitude,
      position.longitude,
      speed === null ? null : speed * 3.6,
      _finiteOrNull(position.heading),
      _finiteOrNull(position.accuracy),
      _finiteOrNull(position.altitude),
      receivedAt,
    );
  }

  /** Whole ms from the receipt to `time`; 0 when `time` is earlier. */
  ageMsAt(time: number): number {
    return Math.max(0, Math.trunc(time - this.receivedAt));
  }
}

export const SosSensorLogPhase = { idle: 'idle', pre: 'pre', active: 'active', post: 'post' } as const;
export type SosSensorLogPhase = (typeof SosSensorLogPhase)[keyof typeof SosSensorLogPhase];

export const SOS_SENSOR_LOG_PHASES: readonly (readonly [SosSensorLogPhase, string])[] = [
  ['idle', 'Idle'],
  ['pre', 'Pre'],
  ['active', 'Active'],
  ['post', 'Post'],
];

export const SosSensorLogGpsStatus = {
  waiting: 'waiting',
  fixed: 'fixed',
  permissionDenied: 'permissionDenied',
  serviceDisabled: 'serviceDisabled',
  error: 'error',
} as const;
export type SosSensorLogGpsStatus = (typeof SosSensorLogGpsStatus)[keyof typeof SosSensorLogGpsStatus];

export const SOS_SENSOR_LOG_GPS_STATUS_LABELS: Readonly<Record<SosSensorLogGpsStatus, string>> = {
  waiting: 'GPS Waiting',
  fixed: 'GPS Fixed',
  permissionDenied: 'GPS Permission Denied',
  serviceDisabled: 'GPS Service Disabled',
  error: 'GPS Error',
};

/** The scenarios a tester tags samples with, in the order the list shows them. */
export const SOS_SENSOR_LOG_LABELS: readonly string[] = [
  'Normal Hold',
  'Heavy Shake',
  'Drop Impact Simulation',
  'Roll Left',
  'Roll Right',
  'Flip Rollover',
  'Sudden Forward',
  'Sudden Back',
  'Sudden Stop',
  'Fast Rotation',
  'Phone Fall',
  'Normal Driving',
  'Hard Brake',
  'U-Turn',
  'Sharp Turn',
  'Speed Breaker',
  'Pothole',
  'Hard Acceleration',
  'Lane Change',
  'Traffic Jam Stop',
];
export const SOS_SENSOR_LOG_DEFAULT_LABEL = 'Normal Hold';

/** One recorded sample. Vectors and fix are the shared latest ones, not copies. */
export class SosSensorLogSample {
  constructor(
    readonly sequence: number,
    /** ms since the epoch; written as local time. */
    readonly timestamp: number,
    readonly elapsedMs: number,
    readonly deltaMs: number,
    readonly phase: SosSensorLogPhase,
    readonly label: string,
    readonly accelerometer: SosSensorVector,
    readonly gyroscope: SosSensorVector,
    readonly gpsFix: SosGpsFix | null,
    readonly gpsAgeMs: number | null,
  ) {}
}
