import type { Clock, TimerHandle } from '../clock';
import type { DriveLeg } from './dhakaDrive';
import type { SimFix } from './simPosition';

const METRES_PER_DEG_LAT = 111_320;

/**
 * The fixes of a recorded route, one a second: each moves along the route at its leg's
 * speed (a standing leg 1 m a second, so it ends) with the leg's heading. No timestamps: the
 * receiver stamps each fix as it is delivered.
 */
export function routeFixes(route: readonly DriveLeg[]): SimFix[] {
  const fixes: SimFix[] = [];
  let metresIntoLeg = 0;
  for (let leg = 0; leg + 1 < route.length; ) {
    const from = route[leg] as DriveLeg;
    const to = route[leg + 1] as DriveLeg;
    const { north, east, length } = legVector(from, to);
    const speedMps = from.speedKmh / 3.6;
    const f = length === 0 ? 1 : Math.min(1, metresIntoLeg / length);
    const heading = (Math.atan2(east, north) * 180) / Math.PI;
    fixes.push({
      latitude: from.latitude + (to.latitude - from.latitude) * f,
      longitude: from.longitude + (to.longitude - from.longitude) * f,
      speedMps,
      accuracyM: 4,
      headingDeg: (heading + 360) % 360,
    });
    metresIntoLeg += Math.max(speedMps, 1);
    // At most one leg a second, so a short leg still gets its own fix; a stop starts where
    // the car halts, so it lasts its full length in seconds.
    if (metresIntoLeg >= length) {
      metresIntoLeg -= length;
      leg += 1;
      if (route[leg]?.speedKmh === 0) metresIntoLeg = 0;
    }
  }
  return fixes;
}

/** Replays a recorded route once a second, handing out one fix with speed and heading. */
export class DemoDrive {
  private _timer: TimerHandle | null = null;
  private _fixes: SimFix[] = [];
  private _next = 0;

  constructor(
    private readonly _clock: Clock,
    private readonly _route: readonly DriveLeg[],
    private readonly _deliver: (fix: SimFix) => void,
  ) {}

  get isRunning(): boolean {
    return this._timer !== null;
  }

  start(): void {
    if (this._timer || this._route.length < 2) return;
    this._fixes = routeFixes(this._route);
    this._next = 0;
    this._tick();
    if (this._next < this._fixes.length) this._timer = this._clock.setInterval(() => this._tick(), 1000);
  }

  stop(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  private _tick(): void {
    const fix = this._fixes[this._next];
    if (!fix) {
      this.stop();
      return;
    }
    this._next += 1;
    this._deliver({ ...fix, timestampMs: this._clock.now() });
    if (this._next >= this._fixes.length) this.stop();
  }
}

function legVector(from: DriveLeg, to: DriveLeg): { north: number; east: number; length: number } {
  const north = (to.latitude - from.latitude) * METRES_PER_DEG_LAT;
  const east =
    (to.longitude - from.longitude) * METRES_PER_DEG_LAT * Math.cos((from.latitude * Math.PI) / 180);
  return { north, east, length: Math.hypot(north, east) };
}
