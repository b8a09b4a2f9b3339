/*
 * Simulates a location receiver whose fixes, errors, permission and service state are all set by
 * its caller. A delivered fix is stored as the latest one and then broadcast, so it reaches open
 * streams and waiting one-shot requests alike. The service flag and the permission gate one-shot
 * requests only; opening a stream checks neither. Time comes from the injected clock, which stamps
 * fixes, judges their age and runs the request time limit.
 */
import { BroadcastStream, type Stream } from '../../lib/stream';
import { type Clock, monotonicNow } from '../clock';
import {
  type LocationAccuracy,
  LocationError,
  type LocationErrorKind,
  type LocationPermission,
  type LocationServiceStatus,
  type LocationSettings,
  type Position,
  type PositionSource,
  type ReceivedPosition,
} from '../position';

/** What a test or the demo drive hands the simulated receiver. */
export interface SimFix {
  latitude: number;
  longitude: number;
  speedMps?: number | null;
  /** m/s; a fix without one feeds no flow-based driving event. */
  speedAccuracyMps?: number | null;
  accuracyM?: number;
  headingDeg?: number | null;
  timestampMs?: number;
}

/** A fix this recent answers a one-shot request at once. */
const FRESH_FIX_MS = 2_000;

/** A satellite receiver driven by `deliver`; streams and one-shot requests see the same fixes. */
export class SimPositionSource implements PositionSource {
  private readonly _fixes = new BroadcastStream<Position>();
  private readonly _status = new BroadcastStream<LocationServiceStatus>();
  private _serviceEnabled = true;
  private _permission: LocationPermission;
  private _lastFix: Position | null = null;
  private _lastReceivedAt = 0;
  private _activeStreams = 0;

  constructor(
    private readonly _clock: Clock,
    permission: LocationPermission = 'whileInUse',
  ) {
    this._permission = permission;
  }

  lastReceived(): ReceivedPosition | null {
    return this._lastFix ? { position: this._lastFix, receivedAtMonotonicMs: this._lastReceivedAt } : null;
  }

  /** Number of open position streams; the app should never hold more than one. */
  get activeStreams(): number {
    return this._activeStreams;
  }

  deliver(fix: SimFix): void {
    const position: Position = {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracyM ?? 5,
      altitude: null,
      heading: fix.headingDeg ?? null,
      speed: fix.speedMps ?? null,
      speedAccuracy: fix.speedAccuracyMps ?? null,
      timestamp: fix.timestampMs ?? this._clock.now(),
    };
    // A fix implies a working receiver, so one that arrives while the service is off first turns
    // it on, and status listeners are sent 'enabled' before the fix goes out.
    if (!this._serviceEnabled) this._setService(true);
    this._lastFix = position;
    // Arrival is kept on the monotonic clock, apart from the fix's own timestamp, which the caller
    // may set to any value.
    this._lastReceivedAt = monotonicNow(this._clock);
    this._fixes.add(position);
  }

  /**
   * Two kinds also change lasting state, so later one-shot requests are refused: 'serviceOff'
   * until the next fix, 'permissionDenied' until setPermission grants access again. Other kinds
   * only send the error to subscribers.
   */
  fail(kind: LocationErrorKind): void {
    if (kind === 'serviceOff') this._setService(false);
    if (kind === 'permissionDenied') this._permission = 'deniedForever';
    this._fixes.addError(new LocationError(kind));
  }

  setPermission(permission: LocationPermission): void {
    this._permission = permission;
  }

  positionStream(_settings: LocationSettings): Stream<Position> {
    return {
      subscribe: (onData, onError) => {
        this._activeStreams += 1;
        const off = this._fixes.subscribe(onData, onError);
        // Makes a repeated unsubscribe harmless; without it the second call would lower the stream
        // count twice.
        let open = true;
        return () => {
          if (!open) return;
          open = false;
          this._activeStreams -= 1;
          off();
        };
      },
    };
  }

  getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<Position> {
    if (!this._serviceEnabled) return Promise.reject(new LocationError('serviceOff'));
    if (this._permission === 'denied' || this._permission === 'deniedForever') {
      return Promise.reject(new LocationError('permissionDenied'));
    }
    const last = this._lastFix;
    // Age is counted from the fix's timestamp, not its arrival. A fix stamped 10000 still answers
    // at 12000, but at 12001 the request waits for the next one.
    if (last && this._clock.now() - last.timestamp <= FRESH_FIX_MS) return Promise.resolve(last);
    return new Promise((resolve, reject) => {
      // Whichever comes first, time limit or fix, undoes the other, so neither a timer nor a
      // subscription is left behind.
      const timer = this._clock.setTimeout(() => {
        off();
        reject(new LocationError('timeout'));
      }, options.timeLimitMs);
      const off = this._fixes.subscribe((p) => {
        timer.cancel();
        off();
        resolve(p);
      });
    });
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this._serviceEnabled;
  }

  serviceStatusStream(): Stream<LocationServiceStatus> {
    return this._status;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this._permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    // Only a plain 'denied' turns into a grant; 'deniedForever' stays refused however often it is
    // asked.
    if (this._permission === 'denied') this._permission = 'whileInUse';
    return this._permission;
  }

  async openLocationSettings(): Promise<boolean> {
    return true;
  }

  private _setService(enabled: boolean): void {
    // Status listeners hear changes only, so setting the same state twice sends nothing.
    if (this._serviceEnabled === enabled) return;
    this._serviceEnabled = enabled;
    this._status.add(enabled ? 'enabled' : 'disabled');
  }
}
