import type { Stream } from '../lib/stream';

/** One satellite fix. `speed` is null when the fix carries none. */
export interface Position {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  altitude: number | null;
  /** Degrees clockwise from north, or null when unknown. */
  heading: number | null;
  /** Metres per second, or null when the fix has no speed. */
  speed: number | null;
  /** True when the source gave no speed and `speed` was worked out from the fixes before. */
  speedDerived?: boolean;
  speedAccuracy: number | null;
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
}

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

export interface LocationSettings {
  accuracy: LocationAccuracy;
  /** Metres the device must move before the next fix; 0 gives every fix. */
  distanceFilterM: number;
  intervalMs: number;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationServiceStatus = 'enabled' | 'disabled';

export type LocationErrorKind = 'serviceOff' | 'permissionDenied' | 'timeout' | 'unavailable';

/** The error a position stream or one-shot fix fails with. */
export class LocationError extends Error {
  constructor(
    readonly kind: LocationErrorKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

/** A fix and when it arrived, on the steady reading of the platform's clock (`monotonicNow`). */
export interface ReceivedPosition {
  readonly position: Position;
  readonly receivedAtMonotonicMs: number;
}

export interface PositionSource {
  /**
   * The latest fix this source delivered to any stream or one-shot request; null before the
   * first. A source that keeps none lacks it.
   */
  lastReceived?(): ReceivedPosition | null;
  /** Subscribing starts the platform's updates; the last unsubscribe stops them. */
  positionStream(settings: LocationSettings): Stream<Position>;
  /** One fix; rejects with a `LocationError` of kind "timeout" after `timeLimitMs`. */
  getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<Position>;
  isLocationServiceEnabled(): Promise<boolean>;
  serviceStatusStream(): Stream<LocationServiceStatus>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Opens the system's location settings; false when the platform cannot. */
  openLocationSettings(): Promise<boolean>;
  /**
   * Present where a refusal is kept per site (a browser): the driver allows location in the
   * site's settings, and this reloads the app to ask again.
   */
  reloadForSitePermission?(): void;
}

export function isPermissionGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}
