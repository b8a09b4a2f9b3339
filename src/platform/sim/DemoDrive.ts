import type { Clock, TimerHandle } from '../clock';
import type { DriveLeg } from './dhakaDrive';
import type { SimFix } from './simPosition';

const METRES_PER_DEG_LAT = 111_320;

/**
 * Replays a recorded route once a second: each tick moves along the route at the leg's
 * speed and hands out one fix with speed and heading.
 */
export class DemoDrive {
  private _timer: TimerHandle | null = null;
  private _leg = 0;
  private _metresIntoLeg = 0;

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
    this._leg = 0;
    this._metresIntoLeg = 0;
    this._tick();
    this._timer = this._clock.setInterval(() => this._tick(), 1000);
  }

  stop(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  private _tick(): void {
    const from = this._route[this._leg];
    const to = this._route[this._leg + 1];
    if (!from || !to) {
      this.stop();
      return;
    }
    const { north, east, length } = legVector(from, to);
    const speedMps = from.speedKmh / 3.6;
    const f = length === 0 ? 1 : Math.min(1, this._metresIntoLeg / length);
    const heading = (Math.atan2(east, north) * 180) / Math.PI;
    this._deliver({
      latitude: from.latitude + (to.latitude - from.latitude) * f,
      longitude: from.longitude + (to.longitude - from.longitude) * f,
      speedMps,
      accuracyM: 4,
      headingDeg: (heading + 360) % 360,
      timestampMs: this._clock.now(),
    });
    this._metresIntoLeg += Math.max(speedMps, 1);
    if (this._metresIntoLeg >= length) {
      this._metresIntoLeg -= length;
      this._leg += 1;
      if (this._leg >= this._route.length - 1) this.stop();
    }
  }
}

function legVector(from: DriveLeg, to: DriveLeg): { north: number; east: number; length: number } {
  const north = (to.latitude - from.latitude) * METRES_PER_DEG_LAT;
  const east =
    (to.longitude - from.longitude) * METRES_PER_DEG_LAT * Math.cos((from.latitude * Math.PI) / 180);
  return { north, east, length: Math.hypot(north, east) };
}
