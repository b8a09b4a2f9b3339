import { BroadcastStream, type Stream } from '../../lib/stream';
import {
  type LocationAccuracy,
  LocationError,
  type LocationPermission,
  type LocationServiceStatus,
  type LocationSettings,
  type Position,
  type PositionSource,
} from '../position';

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

function toLocationError(e: GeolocationPositionError): LocationError {
  if (e.code === e.PERMISSION_DENIED) return new LocationError('permissionDenied', e.message);
  if (e.code === e.TIMEOUT) return new LocationError('timeout', e.message);
  // Browsers report a switched-off location service as an unavailable position.
  return new LocationError('serviceOff', e.message);
}

const highAccuracy = (accuracy: LocationAccuracy) =>
  accuracy === 'best' || accuracy === 'bestForNavigation' || accuracy === 'high';

/** Satellite position through the Geolocation API. */
export class WebPositionSource implements PositionSource {
  private readonly _status = new BroadcastStream<LocationServiceStatus>();
  private _lastStatus: LocationServiceStatus = 'enabled';

  constructor(private readonly _geo: Geolocation | undefined = navigator.geolocation) {}

  positionStream(settings: LocationSettings): Stream<Position> {
    return {
      subscribe: (onData, onError) => {
        if (!this._geo) {
          onError?.(new LocationError('unavailable', 'This browser has no location service'));
          return () => {};
        }
        const id = this._geo.watchPosition(
          (p) => {
            this._setStatus('enabled');
            onData(toPosition(p));
          },
          (e) => {
            const error = toLocationError(e);
            if (error.kind === 'serviceOff') this._setStatus('disabled');
            onError?.(error);
          },
          { enableHighAccuracy: highAccuracy(settings.accuracy), maximumAge: 0 },
        );
        return () => this._geo?.clearWatch(id);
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
        (p) => resolve(toPosition(p)),
        (e) => reject(toLocationError(e)),
        { enableHighAccuracy: highAccuracy(options.accuracy), maximumAge: 0, timeout: options.timeLimitMs },
      );
    });
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this._geo !== undefined && this._lastStatus === 'enabled';
  }

  serviceStatusStream(): Stream<LocationServiceStatus> {
    return this._status;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  /** The browser asks the user on the first position request. */
  requestPermission(): Promise<LocationPermission> {
    return this.getCurrentPosition({ accuracy: 'high', timeLimitMs: 30_000 }).then(
      () => 'whileInUse' as const,
      (error: unknown) =>
        error instanceof LocationError && error.kind === 'permissionDenied'
          ? 'deniedForever'
          : this.checkPermission(),
    );
  }

  /** A web page cannot open the system settings. */
  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  private _setStatus(status: LocationServiceStatus): void {
    if (status === this._lastStatus) return;
    this._lastStatus = status;
    this._status.add(status);
  }
}
