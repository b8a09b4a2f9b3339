import { _calculateDistanceMeters } from '../../lib/geo';
import { BroadcastStream, type Stream } from '../../lib/stream';
import { type Clock, monotonicNow, type TimerHandle } from '../clock';
import {
  type LocationAccuracy,
  LocationError,
  type LocationPermission,
  type LocationServiceStatus,
  type LocationSettings,
  type Position,
  type PositionSource,
  type ReceivedPosition,
} from '../position';
import { webClock } from './webClock';

function toPosition(p: GeolocationPosition): Position {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude,
    heading: c.heading === null || Number.isNaN(c.heading) ? null : c.heading,
    speed: c.speed === null || Number.isNaN(c.speed) ? null : c.speed,
    speedAccuracy: null,
    timestamp: p.timestamp,
  };
}

/** Fixes farther apart than this say too little about the speed between them. */
export const DERIVED_SPEED_MAX_GAP_MS = 5000;
/** Both fixes must be this sure of their place, or their noise would read as speed. */
export const DERIVED_SPEED_MAX_ACCURACY_M = 50;

const preciseEnough = (p: Position) =>
  Number.isFinite(p.accuracy) && p.accuracy >= 0 && p.accuracy <= DERIVED_SPEED_MAX_ACCURACY_M;

/**
 * Several browsers give no speed with their fixes. Then the distance over the time since the
 * previous fix stands in for it, when the two are close in time and both precise; otherwise
 * the fix stays without a speed.
 */
export function withDerivedSpeed(fix: Position, previous: Position | null): Position {
  if (fix.speed !== null || previous === null) return fix;
  const gapMs = fix.timestamp - previous.timestamp;
  if (!(gapMs > 0 && gapMs <= DERIVED_SPEED_MAX_GAP_MS)) return fix;
  if (!preciseEnough(fix) || !preciseEnough(previous)) return fix;
  const metres = _calculateDistanceMeters(previous.latitude, previous.longitude, fix.latitude, fix.longitude);
  return { ...fix, speed: metres / (gapMs / 1000), speedDerived: true };
}

function toLocationError(e: GeolocationPositionError): LocationError {
  if (e.code === e.PERMISSION_DENIED) return new LocationError('permissionDenied', e.message);
  if (e.code === e.TIMEOUT) return new LocationError('timeout', e.message);
  // "Position unavailable" comes from a switched-off location service and just as often from a
  // moment without a satellite or network fix; the watch goes on either way, so it is transient.
  return new LocationError('unavailable', e.message);
}

/**
 * A lost position is passed on only when no fix follows within this long: browsers report one
 * between fixes now and then (and location emulation before every change), and each report
 * would beep and drop the waiting speed warnings for a gap the driver never saw.
 */
export const POSITION_ERROR_GRACE_MS = 2500;

const highAccuracy = (accuracy: LocationAccuracy) =>
  accuracy === 'best' || accuracy === 'bestForNavigation' || accuracy === 'high';

/**
 * Satellite position through the Geolocation API. A page cannot tell a switched-off location
 * service from a short loss of signal, so no position error ever reports the service off: the
 * watch stays open and the next fix that arrives is delivered as usual.
 */
export class WebPositionSource implements PositionSource {
  private readonly _status = new BroadcastStream<LocationServiceStatus>();
  private _last: ReceivedPosition | null = null;
  /** The browser's last fix as it gave it, for the speed of the next one. */
  private _lastFix: Position | null = null;

  constructor(
    private readonly _geo: Geolocation | null = navigator.geolocation ?? null,
    private readonly _permissions: Pick<Permissions, 'query'> | null = navigator.permissions ?? null,
    private readonly _clock: Clock = webClock,
  ) {}

  lastReceived(): ReceivedPosition | null {
    return this._last;
  }

  private _received(p: GeolocationPosition): Position {
    const fix = toPosition(p);
    const previous = this._lastFix;
    this._lastFix = fix;
    const position = withDerivedSpeed(fix, previous);
    this._last = { position, receivedAtMonotonicMs: monotonicNow(this._clock) };
    return position;
  }

  positionStream(settings: LocationSettings): Stream<Position> {
    return {
      subscribe: (onData, onError) => {
        if (!this._geo) {
          onError?.(new LocationError('unavailable', 'This browser has no location service'));
          return () => {};
        }
        let pending: TimerHandle | null = null;
        const id = this._geo.watchPosition(
          (p) => {
            pending?.cancel();
            pending = null;
            onData(this._received(p));
          },
          (e) => {
            const error = toLocationError(e);
            if (error.kind === 'permissionDenied') {
              pending?.cancel();
              pending = null;
              onError?.(error);
              return;
            }
            if (pending) return;
            pending = this._clock.setTimeout(() => {
              pending = null;
              onError?.(error);
            }, POSITION_ERROR_GRACE_MS);
          },
          { enableHighAccuracy: highAccuracy(settings.accuracy), maximumAge: 0 },
        );
        return () => {
          pending?.cancel();
          pending = null;
          this._geo?.clearWatch(id);
        };
      },
    };
  }

  getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!this._geo) {
        reject(new LocationError('unavailable', 'This browser has no location service'));
        return;
      }
      this._geo.getCurrentPosition(
        (p) => resolve(this._received(p)),
        (e) => reject(toLocationError(e)),
        { enableHighAccuracy: highAccuracy(options.accuracy), maximumAge: 0, timeout: options.timeLimitMs },
      );
    });
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this._geo !== null;
  }

  serviceStatusStream(): Stream<LocationServiceStatus> {
    return this._status;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      if (!this._permissions) return 'unableToDetermine';
      const status = await this._permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  /**
   * The browser asks the user on the first position request. A refusal is final only when the
   * browser keeps it ("denied"); a dismissed prompt may be asked again. Any other error means
   * the position was allowed but not found, which is no refusal at all.
   */
  requestPermission(): Promise<LocationPermission> {
    return this.getCurrentPosition({ accuracy: 'high', timeLimitMs: 30_000 }).then(
      () => 'whileInUse' as const,
      async (error: unknown) => {
        const state = await this.checkPermission();
        if (error instanceof LocationError && error.kind === 'permissionDenied')
          return state === 'denied' ? 'denied' : 'deniedForever';
        return state;
      },
    );
  }

  reloadForSitePermission(): void {
    window.location.reload();
  }

  /** A web page cannot open the system settings. */
  async openLocationSettings(): Promise<boolean> {
    return false;
  }
}
