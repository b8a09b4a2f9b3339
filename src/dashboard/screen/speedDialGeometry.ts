/** The dial's scale opens at the bottom: 240° clockwise from 150° (screen angles, y down). */
export const DIAL_START_DEG = 150;
export const DIAL_SWEEP_DEG = 240;

export function clampedSpeed(speedKmh: number, maxSpeed: number): number {
  return Math.min(maxSpeed, Math.max(0, speedKmh));
}

/** Animation time for a change of `deltaKmh`: small changes are quick, big jumps stay smooth. */
export function durationForDelta(deltaKmh: number): number {
  if (!(deltaKmh > 0)) return 0;
  return Math.min(900, Math.max(220, Math.round(6 * deltaKmh + 220)));
}

export function dialFraction(value: number, maxSpeed: number): number {
  if (!(maxSpeed > 0)) return 0;
  return Math.min(1, Math.max(0, value / maxSpeed));
}

export interface DialTick {
  readonly speed: number;
  readonly major: boolean;
  readonly angleDeg: number;
}

/** One mark per 10 km/h from 0 to the top; every 20 km/h a long one. */
export function dialTicks(maxSpeed: number): DialTick[] {
  const ticks: DialTick[] = [];
  for (let s = 0; s <= maxSpeed; s += 10) {
    ticks.push({ speed: s, major: s % 20 === 0, angleDeg: DIAL_START_DEG + (s / maxSpeed) * DIAL_SWEEP_DEG });
  }
  return ticks;
}

export function pointOnCircle(cx: number, cy: number, radius: number, angleDeg: number): [number, number] {
  const rad = (angleDeg * Math.PI) / 180;
  return [cx + radius * Math.cos(rad), cy + radius * Math.sin(rad)];
}

/** SVG path of the full 240° scale arc, drawn clockwise. */
export function dialArcPath(cx: number, cy: number, radius: number): string {
  const [x0, y0] = pointOnCircle(cx, cy, radius, DIAL_START_DEG);
  const [x1, y1] = pointOnCircle(cx, cy, radius, DIAL_START_DEG + DIAL_SWEEP_DEG);
  return `M ${fmt(x0)} ${fmt(y0)} A ${fmt(radius)} ${fmt(radius)} 0 1 1 ${fmt(x1)} ${fmt(y1)}`;
}

function fmt(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}
