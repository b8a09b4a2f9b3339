import { _calculateDistanceMeters, DIRECTION_LABELS } from '../lib/geo';
import {
  ELEVATED_CORRIDOR,
  ELEVATED_ENTRY_POINTS,
  ELEVATED_ENTRY_SILENT_HEADINGS,
  ELEVATED_EXIT_CONFIRMATION_POINTS,
  ELEVATED_EXIT_POINTS,
  ELEVATED_TOLL_POINTS,
  type ElevatedCorridorPoint,
  ElevatedDirection,
  type ElevatedPoint,
  ElevatedPointType,
} from './elevatedPoints';

const DEG_TO_RAD = Math.PI / 180;
/** Metres per degree of latitude on the 6371 km sphere. */
const METRES_PER_DEGREE = DEG_TO_RAD * 6_371_000;
/**
 * A great circle is never shorter than its north-south part, so a point farther than its
 * radius in latitude alone is out of reach without the haversine; the metre keeps rounding
 * on the safe side. Every fix asks several lookups, so this spares most of the trigonometry.
 */
const LATITUDE_SKIP_MARGIN_METERS = 1;

function outOfReachByLatitude(point: ElevatedPoint, latitude: number): boolean {
  return !(
    Math.abs(point.latitude - latitude) * METRES_PER_DEGREE <=
    point.radius + LATITUDE_SKIP_MARGIN_METERS
  );
}

/**
 * The geometry of the elevated expressway: which entry, toll, exit or exit-confirmation
 * point a position has reached, and how far it is from the corridor. Stateless; every
 * lookup walks the tables in their order, which is also every tie-break.
 */
export class ElevatedExpresswayEngine {
  constructor(
    readonly entries: readonly ElevatedPoint[] = ELEVATED_ENTRY_POINTS,
    readonly tolls: readonly ElevatedPoint[] = ELEVATED_TOLL_POINTS,
    readonly exits: readonly ElevatedPoint[] = ELEVATED_EXIT_POINTS,
    readonly exitConfirmations: readonly ElevatedPoint[] = ELEVATED_EXIT_CONFIRMATION_POINTS,
    readonly corridor: readonly ElevatedCorridorPoint[] = ELEVATED_CORRIDOR,
  ) {
    Object.freeze(this);
  }

  pointById(id: string | null | undefined): ElevatedPoint | null {
    if (id === null || id === undefined) return null;
    for (const table of [this.entries, this.tolls, this.exits, this.exitConfirmations]) {
      for (const point of table) if (point.id === id) return point;
    }
    return null;
  }

  distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return _calculateDistanceMeters(lat1, lon1, lat2, lon2);
  }

  private _distanceTo(point: ElevatedPoint, latitude: number, longitude: number): number {
    return _calculateDistanceMeters(latitude, longitude, point.latitude, point.longitude);
  }

  /** The nearest of all tolls, whatever their direction and radius. */
  _nearestActivationTollDistance(latitude: number, longitude: number): number {
    let best = Number.POSITIVE_INFINITY;
    for (const toll of this.tolls) best = Math.min(best, this._distanceTo(toll, latitude, longitude));
    return best;
  }

  /**
   * The entry the car is at. An entry farther than the nearest toll is skipped: a car that
   * has already reached a toll beside an entry is past the entry.
   */
  findEntryCandidate(
    latitude: number,
    longitude: number,
    { lockedDirection = ElevatedDirection.unknown }: { lockedDirection?: ElevatedDirection } = {},
  ): ElevatedPoint | null {
    let best: ElevatedPoint | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    let tollDistance: number | null = null;
    for (const entry of this.entries) {
      if (lockedDirection !== ElevatedDirection.unknown && entry.direction !== lockedDirection) continue;
      if (outOfReachByLatitude(entry, latitude)) continue;
      const d = this._distanceTo(entry, latitude, longitude);
      if (!(d <= entry.radius)) continue;
      tollDistance ??= this._nearestActivationTollDistance(latitude, longitude);
      if (d > tollDistance) continue;
      if (d < bestDistance) {
        best = entry;
        bestDistance = d;
      }
    }
    return best;
  }

  /** The toll reached after `entry`: within its radius and strictly nearer than the entry. */
  findActivationTollHit(entry: ElevatedPoint, latitude: number, longitude: number): ElevatedPoint | null {
    let d0: number | null = null;
    let best: ElevatedPoint | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const toll of this.tolls) {
      if (outOfReachByLatitude(toll, latitude)) continue;
      d0 ??= this._distanceTo(entry, latitude, longitude);
      const d = this._distanceTo(toll, latitude, longitude);
      if (d <= toll.radius && d < d0 && d < bestDistance) {
        best = toll;
        bestDistance = d;
      }
    }
    return best;
  }

  findKnownTollHit(direction: ElevatedDirection, latitude: number, longitude: number): ElevatedPoint | null {
    let best: ElevatedPoint | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const toll of this.tolls) {
      if (direction !== ElevatedDirection.unknown && toll.direction !== direction) continue;
      if (outOfReachByLatitude(toll, latitude)) continue;
      const d = this._distanceTo(toll, latitude, longitude);
      if (d <= toll.radius && d < bestDistance) {
        best = toll;
        bestDistance = d;
      }
    }
    return best;
  }

  _isAllowedTollForEntry(entry: ElevatedPoint, toll: ElevatedPoint): boolean {
    if (entry.type !== ElevatedPointType.entry || toll.type !== ElevatedPointType.toll) return false;
    if (entry.direction === ElevatedDirection.unknown || entry.direction !== toll.direction) return false;
    return toll.allowedEntryIds.length > 0
      ? toll.allowedEntryIds.includes(entry.id)
      : entry.group === toll.group;
  }

  entriesForToll(toll: ElevatedPoint): ElevatedPoint[] {
    if (toll.type !== ElevatedPointType.toll || toll.direction === ElevatedDirection.unknown) return [];
    return this.entries.filter((entry) => this._isAllowedTollForEntry(entry, toll));
  }

  /** The strictly nearest entry the toll serves, with no radius limit. */
  findNearestEntryForToll(toll: ElevatedPoint, latitude: number, longitude: number): ElevatedPoint | null {
    let best: ElevatedPoint | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const entry of this.entriesForToll(toll)) {
      const d = this._distanceTo(entry, latitude, longitude);
      if (best === null || d < bestDistance) {
        best = entry;
        bestDistance = d;
      }
    }
    return best;
  }

  /** The exits of the entry's carriageway on a later segment, in table order. */
  exitsAfterEntry(entry: ElevatedPoint): ElevatedPoint[] {
    if (entry.type !== ElevatedPointType.entry || entry.direction === ElevatedDirection.unknown) return [];
    return this.exits.filter((exit) => exit.direction === entry.direction && exit.segment > entry.segment);
  }

  /** The exit-confirmation points on the exit's segment, once the exit lies ahead of the entry. */
  completionIdsArmedByFinalExit(exit: ElevatedPoint, entry: ElevatedPoint): Set<string> {
    const ids = new Set<string>();
    if (exit.type !== ElevatedPointType.exit || entry.type !== ElevatedPointType.entry) return ids;
    if (exit.direction === ElevatedDirection.unknown || exit.direction !== entry.direction) return ids;
    if (!(entry.segment < exit.segment)) return ids;
    for (const point of this.exitConfirmations) {
      if (
        point.direction === exit.direction &&
        point.segment === exit.segment &&
        point.segment > entry.segment
      )
        ids.add(point.id);
    }
    return ids;
  }

  findExitConfirmationPoint(
    armedIds: ReadonlySet<string>,
    completedIds: ReadonlySet<string>,
    direction: ElevatedDirection,
    entry: ElevatedPoint,
    latitude: number,
    longitude: number,
  ): ElevatedPoint | null {
    if (direction === ElevatedDirection.unknown || entry.type !== ElevatedPointType.entry) return null;
    if (entry.direction !== direction) return null;
    let best: ElevatedPoint | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const point of this.exitConfirmations) {
      if (point.direction !== direction || !armedIds.has(point.id) || completedIds.has(point.id)) continue;
      if (!(point.segment > entry.segment)) continue;
      const d = this._distanceTo(point, latitude, longitude);
      if (d <= point.radius && d < bestDistance) {
        best = point;
        bestDistance = d;
      }
    }
    return best;
  }

  /** Positive infinity for a non-finite coordinate. */
  distanceToCorridorMeters(latitude: number, longitude: number): number {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return Number.POSITIVE_INFINITY;
    const c = Math.cos(latitude * DEG_TO_RAD);
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i + 1 < this.corridor.length; i++) {
      const a = this.corridor[i] as ElevatedCorridorPoint;
      const b = this.corridor[i + 1] as ElevatedCorridorPoint;
      best = Math.min(best, segmentDistance(a, b, latitude, longitude, c));
    }
    return best;
  }

  /** Distance to one segment in a flat frame centred on the car (metres east, metres north). */
  _distanceToSegmentMeters(
    a: ElevatedCorridorPoint,
    b: ElevatedCorridorPoint,
    latitude: number,
    longitude: number,
  ): number {
    return segmentDistance(a, b, latitude, longitude, Math.cos(latitude * DEG_TO_RAD));
  }
}

/** `c` is the cosine of the car's latitude, the east-west scale of the flat frame. */
function segmentDistance(
  a: ElevatedCorridorPoint,
  b: ElevatedCorridorPoint,
  latitude: number,
  longitude: number,
  c: number,
): number {
  const xa = (a.longitude - longitude) * METRES_PER_DEGREE * c;
  const ya = (a.latitude - latitude) * METRES_PER_DEGREE;
  const xb = (b.longitude - longitude) * METRES_PER_DEGREE * c;
  const yb = (b.latitude - latitude) * METRES_PER_DEGREE;
  const dx = xb - xa;
  const dy = yb - ya;
  const lengthSquared = dx * dx + dy * dy;
  if (lengthSquared === 0) return Math.sqrt(xa * xa + ya * ya);
  const t = Math.min(1, Math.max(0, -(xa * dx + ya * dy) / lengthSquared));
  const x = xa + t * dx;
  const y = ya + t * dy;
  return Math.sqrt(x * x + y * y);
}

/** The one engine every caller shares. */
export const elevatedExpresswayEngine = new ElevatedExpresswayEngine();

/** Whether an entry's announcement stays silent for the heading label the dashboard shows. */
export function shouldSuppressElevatedEntryAnnouncement(compassLabel: string, entryId: string): boolean {
  const label = compassLabel.trim();
  if (label === '' || !(DIRECTION_LABELS as readonly string[]).includes(label)) return false;
  const row = Object.hasOwn(ELEVATED_ENTRY_SILENT_HEADINGS, entryId)
    ? ELEVATED_ENTRY_SILENT_HEADINGS[entryId]
    : undefined;
  return row?.includes(label) ?? false;
}
