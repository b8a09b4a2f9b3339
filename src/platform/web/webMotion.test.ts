// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { MotionSample } from '../motion';
import { EVENTS_BEFORE_MISSING, WebMotionSensors } from './webMotion';

/**
 * Both the whole vector and a single axis may be null, as in the browser's own event; `_onMotion`
 * counts a reading as present only when all three axes are non-null.
 */
type Vector = { x: number | null; y: number | null; z: number | null } | null;

/**
 * Null is not undefined, so it does not trigger the defaults: `motionEvent(null)` has both
 * accelerations, `motionEvent(null, null)` gravity alone, and `motionEvent(null, null, null)`
 * nothing at all.
 */
function motionEvent(
  rotation: { alpha: number; beta: number; gamma: number } | null,
  acceleration: Vector = { x: 0.1, y: 0, z: 0 },
  gravity: Vector = { x: 0, y: 0, z: 9.81 },
) {
  // A plain Event is enough, because `_onMotion` reads just the three fields set here and takes
  // the time from `Date.now()`.
  const e = new Event('devicemotion') as Event & Record<string, unknown>;
  e.accelerationIncludingGravity = gravity;
  e.acceleration = acceleration;
  e.rotationRate = rotation;
  return e;
}

/** A window with DeviceMotionEvent, and a permission prompt when `answer` is given. */
function motionWindow(answer?: 'granted' | 'denied') {
  const target = new EventTarget() as unknown as Window & Record<string, unknown>;
  // The key has to exist even without a prompt: the constructor tests `'DeviceMotionEvent' in
  // _target` to start at 'unknown' instead of 'absent'. With the empty object there is no function
  // to ask, so `requestPermission` would answer true straight away.
  target.DeviceMotionEvent = answer ? { requestPermission: async () => answer } : {};
  return target;
}

function collect(sensors: WebMotionSensors, kind: 'accelerometer' | 'userAccelerometer' | 'gyroscope') {
  const samples: MotionSample[] = [];
  const errors: string[] = [];
  // A period of 0 switches the throttle off, so events sent within the same millisecond all count.
  // The returned arrays keep filling after `collect` returns.
  sensors.events(kind, 0).subscribe(
    (s) => samples.push(s),
    (e) => errors.push(String(e)),
  );
  return { samples, errors };
}

describe('WebMotionSensors', () => {
  it('turns deg/s into rad/s on the device axes and keeps to the requested period', () => {
    // Faking the timers also fakes `Date.now()`, which stamps the samples and so decides what the
    // throttle lets through.
    vi.useFakeTimers({ now: 1_000_000 });
    const target = motionWindow();
    const sensors = new WebMotionSensors(target);
    const gyro: MotionSample[] = [];
    const off = sensors.events('gyroscope', 200).subscribe((s) => gyro.push(s));
    // Events fall at 0, 50 … 450 ms. With a 200 ms period those at 0, 200 and 400 pass, hence
    // three samples.
    for (let i = 0; i < 10; i++) {
      target.dispatchEvent(motionEvent({ alpha: 180, beta: 90, gamma: -45 }));
      vi.advanceTimersByTime(50);
    }
    expect(gyro).toHaveLength(3);
    // x comes from beta (90° is π/2), y from gamma (-45° is -π/4) and z from alpha (180° is π).
    expect(gyro[0]?.x).toBeCloseTo(Math.PI / 2);
    expect(gyro[0]?.y).toBeCloseTo(-Math.PI / 4);
    expect(gyro[0]?.z).toBeCloseTo(Math.PI);
    off();
    target.dispatchEvent(motionEvent({ alpha: 1, beta: 1, gamma: 1 }));
    expect(gyro).toHaveLength(3);
    expect(sensors.availability.value).toBe('available');
    vi.useRealTimers();
  });

  it('fails only the kinds the events come without, so the raw accelerometer can take over', async () => {
    const target = motionWindow();
    const sensors = new WebMotionSensors(target);
    const user = collect(sensors, 'userAccelerometer');
    const raw = collect(sensors, 'accelerometer');
    const gyro = collect(sensors, 'gyroscope');
    // One event without them proves nothing; a few in a row do.
    target.dispatchEvent(motionEvent(null, null));
    expect([user.errors.length, gyro.errors.length]).toEqual([0, 0]);
    // Three more events make four in all. The third fails both kinds, and the fourth must not fail
    // them again, so each count stays at 1 while the raw stream receives all four.
    for (let i = 1; i < EVENTS_BEFORE_MISSING + 1; i++) target.dispatchEvent(motionEvent(null, null));
    expect([user.errors.length, gyro.errors.length, raw.errors.length]).toEqual([1, 1, 0]);
    expect(raw.samples).toHaveLength(EVENTS_BEFORE_MISSING + 1);
    expect(sensors.availability.value).toBe('available');
    const late = collect(sensors, 'userAccelerometer');
    // A kind already known to be missing reports its error from a microtask, after `subscribe` has
    // returned, so the test has to yield once.
    await Promise.resolve();
    expect(late.errors).toHaveLength(1);
  });

  it('takes the sensors as missing only after a few empty events, not the one a desktop sends', () => {
    const target = motionWindow();
    const sensors = new WebMotionSensors(target);
    const raw = collect(sensors, 'accelerometer');
    target.dispatchEvent(motionEvent(null, null, null));
    expect(sensors.availability.value).toBe('unknown');
    // One event with gravity settles availability at once and resets the accelerometer's run of
    // empty events.
    target.dispatchEvent(motionEvent(null));
    expect([sensors.availability.value, raw.samples.length, raw.errors.length]).toEqual(['available', 1, 0]);

    const empty = motionWindow();
    const onEmpty = new WebMotionSensors(empty);
    const noneOnEmpty = collect(onEmpty, 'accelerometer');
    for (let i = 0; i < EVENTS_BEFORE_MISSING; i++) empty.dispatchEvent(motionEvent(null, null, null));
    expect([onEmpty.availability.value, noneOnEmpty.errors.length]).toEqual(['absent', 1]);
  });

  it('without the events in the browser, every stream fails and availability says so', async () => {
    const sensors = new WebMotionSensors(new EventTarget() as unknown as Window);
    const early = collect(sensors, 'accelerometer');
    expect(await sensors.requestPermission()).toBe(false);
    await Promise.resolve();
    expect([early.errors.length, sensors.availability.value]).toEqual([1, 'absent']);
  });

  it('a refusal says so, and readings that come all the same make the sensors available again', async () => {
    const target = motionWindow('denied');
    const sensors = new WebMotionSensors(target);
    const raw = collect(sensors, 'accelerometer');
    expect(await sensors.requestPermission()).toBe(false);
    // A refusal changes availability but leaves the open stream without an error, which is what
    // lets the next reading through.
    expect([sensors.availability.value, raw.errors.length]).toEqual(['refused', 0]);
    target.dispatchEvent(motionEvent(null));
    expect([sensors.availability.value, raw.samples.length]).toEqual(['available', 1]);
  });

  it('asks for the sensors on the first tap only, and a grant leaves the streams running', async () => {
    const target = motionWindow('granted');
    // The spy must be in place before the tap, since the function is looked up again when the
    // permission is requested.
    const ask = vi.spyOn(
      target.DeviceMotionEvent as { requestPermission: () => Promise<string> },
      'requestPermission',
    );
    const sensors = new WebMotionSensors(target);
    const doc = new EventTarget();
    sensors.requestPermissionOnFirstGesture(doc);
    const raw = collect(sensors, 'accelerometer');
    expect(ask).not.toHaveBeenCalled();
    doc.dispatchEvent(new Event('click'));
    // The first click removes the listeners for every gesture type before asking, so this one
    // finds none.
    doc.dispatchEvent(new Event('click'));
    await Promise.resolve();
    expect(ask).toHaveBeenCalledTimes(1);
    target.dispatchEvent(motionEvent(null));
    expect([raw.samples.length, raw.errors.length]).toEqual([1, 0]);
  });
});
