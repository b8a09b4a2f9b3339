// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { MotionSample } from '../motion';
import { WebMotionSensors } from './webMotion';

function motionEvent(rotation: { alpha: number; beta: number; gamma: number }) {
  const e = new Event('devicemotion') as Event & Record<string, unknown>;
  e.accelerationIncludingGravity = { x: 0, y: 0, z: 9.81 };
  e.acceleration = { x: 0.1, y: 0, z: 0 };
  e.rotationRate = rotation;
  return e;
}

describe('WebMotionSensors', () => {
  it('turns deg/s into rad/s on the device axes and keeps to the requested period', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const target = new EventTarget() as unknown as Window;
    const sensors = new WebMotionSensors(target);
    const gyro: MotionSample[] = [];
    const off = sensors.events('gyroscope', 200).subscribe((s) => gyro.push(s));
    for (let i = 0; i < 10; i++) {
      target.dispatchEvent(motionEvent({ alpha: 180, beta: 90, gamma: -45 }));
      vi.advanceTimersByTime(50);
    }
    expect(gyro).toHaveLength(3);
    expect(gyro[0]?.x).toBeCloseTo(Math.PI / 2);
    expect(gyro[0]?.y).toBeCloseTo(-Math.PI / 4);
    expect(gyro[0]?.z).toBeCloseTo(Math.PI);
    off();
    target.dispatchEvent(motionEvent({ alpha: 1, beta: 1, gamma: 1 }));
    expect(gyro).toHaveLength(3);
    vi.useRealTimers();
  });
});
