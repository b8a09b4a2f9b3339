/**
 * The trip's speed figures. The maximum covers every good fix since the page was created,
 * across trips: it is never reset while the page lives.
 */
export class TripSpeedTracker {
  private _lastSampleTime: number | null = null;
  private _lastSpeedKmh: number | null = null;
  private _maxSpeedKmh = 0;

  get lastSampleTime(): number | null {
    return this._lastSampleTime;
  }

  get lastSpeedKmh(): number | null {
    return this._lastSpeedKmh;
  }

  get maxSpeedKmh(): number {
    return this._maxSpeedKmh;
  }

  /** A negative speed only pauses (forgets the last sample). */
  addSample(timeMs: number, speedKmh: number): void {
    if (speedKmh < 0) {
      this.pause();
      return;
    }
    this._lastSampleTime = timeMs;
    this._lastSpeedKmh = speedKmh;
    if (speedKmh >= this._maxSpeedKmh) this._maxSpeedKmh = speedKmh;
  }

  pause(): void {
    this._lastSampleTime = null;
    this._lastSpeedKmh = null;
  }
}
