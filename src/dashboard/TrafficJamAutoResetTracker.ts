/** Good fixes in a row at this display speed or more end traffic-jam mode. */
export const TRAFFIC_JAM_CLEAR_SPEED_KMH = 15;
const TRAFFIC_JAM_CLEAR_FIXES = 2;

/** Ends traffic-jam mode by itself once traffic moves again. */
export class TrafficJamAutoResetTracker {
  private _count = 0;

  get count(): number {
    return this._count;
  }

  /** True on the second consecutive good fix at 15 km/h or more while the mode is on. */
  addGpsUpdate(good: boolean, trafficJamModeOn: boolean, displaySpeedKmh: number): boolean {
    if (trafficJamModeOn && good && displaySpeedKmh >= TRAFFIC_JAM_CLEAR_SPEED_KMH) {
      this._count += 1;
      if (this._count >= TRAFFIC_JAM_CLEAR_FIXES) {
        this._count = 0;
        return true;
      }
      return false;
    }
    this._count = 0;
    return false;
  }

  reset(): void {
    this._count = 0;
  }
}
