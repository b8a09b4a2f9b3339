import { _calculateDistanceMeters as calculateDistanceMeters } from '../lib/geo';
import { DohsBypassRouteController } from './DohsBypassRouteController';
import {
  MULTI_POINT_NO_HORN_ZONES,
  type MultiPointNoHornPoint,
  type MultiPointNoHornZone,
} from './multiPointNoHornZones';
import { NoHornAlertOutput } from './noHornAlerts';
import type { RoadAlertHost } from './roadHost';

/** A zone's points stay "near" within their radius plus this margin, in metres. */
export const NO_HORN_NEAR_MARGIN_METERS = 200;
/** A visit of a zone ends after this long away from every point. */
export const NO_HORN_REARM_AFTER_MS = 120_000;

/**
 * The no-horn step of each fix: the bypass route first, then the multi-point zones,
 * whose points are each announced once per visit of their zone.
 */
export class NoHornZoneController {
  readonly alerts: NoHornAlertOutput;
  readonly bypassRoute: DohsBypassRouteController;
  private readonly _announcedPoints = new Map<string, Set<string>>();
  private readonly _outsideSince = new Map<string, number>();

  constructor(
    private readonly _host: RoadAlertHost,
    private readonly _zones: readonly MultiPointNoHornZone[] = MULTI_POINT_NO_HORN_ZONES,
    bypassRoute?: DohsBypassRouteController,
  ) {
    this.alerts = new NoHornAlertOutput(_host);
    this.bypassRoute = bypassRoute ?? new DohsBypassRouteController(_host, this.alerts);
  }

  /** The point ids announced in the current visit of a zone. */
  announcedPointIds(zoneId: string): ReadonlySet<string> {
    return this._announcedPoints.get(zoneId) ?? new Set();
  }

  _checkNoHornZones(latitude: number, longitude: number): void {
    this.bypassRoute._checkBaridharaNoHornZone(latitude, longitude);
    this._checkMultiPointNoHornZones(latitude, longitude);
  }

  _checkMultiPointNoHornZones(latitude: number, longitude: number): void {
    for (const zone of this._zones) this._checkSingleMultiPointNoHornZone(zone, latitude, longitude);
  }

  /** At most one new point per zone and fix, in table order. */
  _checkSingleMultiPointNoHornZone(zone: MultiPointNoHornZone, latitude: number, longitude: number): void {
    const elevated = this._host._isElevatedModeActive;
    let near = false;
    for (const point of zone.points) {
      const distance = calculateDistanceMeters(latitude, longitude, point.latitude, point.longitude);
      if (distance <= point.radiusMeters + NO_HORN_NEAR_MARGIN_METERS) near = true;
      if (distance <= point.radiusMeters && !elevated) {
        let announced = this._announcedPoints.get(zone.id);
        if (announced === undefined) {
          announced = new Set();
          this._announcedPoints.set(zone.id, announced);
        }
        if (!announced.has(point.id)) {
          announced.add(point.id);
          this._outsideSince.delete(zone.id);
          this._showMultiPointNoHornPopup(point, zone);
          this.alerts._playNoHornAudio('nohorn_entry.mp3');
          return;
        }
      }
    }
    const announced = this._announcedPoints.get(zone.id);
    if (announced !== undefined && announced.size > 0 && !near) {
      const now = this._host.clock.now();
      let since = this._outsideSince.get(zone.id);
      if (since === undefined) {
        since = now;
        this._outsideSince.set(zone.id, now);
      }
      if (now - since >= NO_HORN_REARM_AFTER_MS) {
        this._announcedPoints.delete(zone.id);
        this._outsideSince.delete(zone.id);
      }
    } else {
      this._outsideSince.delete(zone.id);
    }
  }

  _showMultiPointNoHornPopup(point: MultiPointNoHornPoint, zone: MultiPointNoHornZone): void {
    this.alerts._showNoHornWarningPopup({
      subtitle: zone.bengaliName,
      detail: 'Drive calmly and follow traffic rules.',
      title: 'No Horn Zone',
      type: 'entry',
      message: point.message,
    });
  }

  dispose(): void {
    this.bypassRoute.dispose();
  }
}
