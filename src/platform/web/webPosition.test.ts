/*
 * Drives `WebPositionSource` through a fake Geolocation, a fake permission query and a hand-moved
 * clock, so that errors, refusals and waiting times happen on command. The first group checks
 * which position errors reach a subscriber and how a request's answer combines with the permission
 * state. The second feeds pairs of fixes through the stream to check when a missing speed is
 * worked out from distance and time. A new source is built for each case because the previous fix
 * is kept inside it.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../test/ManualClock';
import type { LocationError, Position } from '../position';
import { POSITION_ERROR_GRACE_MS, WebPositionSource } from './webPosition';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

function geoError(code: number): GeolocationPositionError {
  // `toLocationError` compares the code with the constants on the error object itself, so the fake
  // has to carry them.
  return { code, message: `code ${code}`, PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT };
}

function geoPosition(speed: number): GeolocationPosition {
  return {
    timestamp: 1000,
    coords: { latitude: 23.7, longitude: 90.4, accuracy: 5, altitude: null, heading: 90, speed },
  } as unknown as GeolocationPosition;
}

/** A Geolocation whose watch callbacks and one-shot answer the test drives. */
class FakeGeolocation {
  /**
   * Open watches by id. The size shows whether a subscription still holds its watch.
   */
  watches = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback }>();
  private _next = 1;
  oneShot: GeolocationPosition | GeolocationPositionError = geoPosition(0);

  watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null): number {
    const id = this._next++;
    // The error callback is optional in the API; an empty one lets `emit` call `fail` without
    // checking.
    this.watches.set(id, { ok, fail: fail ?? (() => {}) });
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  /**
   * Answers before returning, unlike a real browser, so no test has to wait for the one-shot
   * position.
   */
  getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null): void {
    const answer = this.oneShot;
    // Only a fix has `coords`, which is how it is told from an error here and in `emit`.
    if ('coords' in answer) ok(answer);
    else fail?.(answer);
  }

  emit(answer: GeolocationPosition | GeolocationPositionError): void {
    for (const w of this.watches.values()) {
      if ('coords' in answer) w.ok(answer);
      else w.fail(answer);
    }
  }
}

function permissions(state: PermissionState | 'throws'): Pick<Permissions, 'query'> {
  return {
    query: async () => {
      // Inside an async function the throw becomes a rejected promise, which `checkPermission`
      // turns into 'unableToDetermine'.
      if (state === 'throws') throw new TypeError('geolocation is not a permission name here');
      return { state } as PermissionStatus;
    },
  };
}

describe('WebPositionSource', () => {
  it('keeps the watch and the service on through position errors, and delivers the next fix', async () => {
    const geo = new FakeGeolocation();
    const clock = new ManualClock();
    const source = new WebPositionSource(geo as unknown as Geolocation, permissions('granted'), clock);
    const statuses: string[] = [];
    source.serviceStatusStream().subscribe((s) => statuses.push(s));
    const fixes: Position[] = [];
    const errors: unknown[] = [];
    const stop = source.positionStream({ accuracy: 'best', distanceFilterM: 0, intervalMs: 1000 }).subscribe(
      (p) => fixes.push(p),
      (e) => errors.push(e),
    );
    geo.emit(geoPosition(10));
    // A lost position that a fix follows at once is no loss.
    geo.emit(geoError(POSITION_UNAVAILABLE));
    // One millisecond short of the grace time, so the error is still waiting when the next fix
    // cancels it. The full wait that follows would expose a timer left running.
    await clock.advance(POSITION_ERROR_GRACE_MS - 1);
    geo.emit(geoPosition(11));
    await clock.advance(POSITION_ERROR_GRACE_MS);
    expect(errors).toEqual([]);
    // One that lasts is passed on once, however often it repeats.
    geo.emit(geoError(POSITION_UNAVAILABLE));
    // An error is already waiting, so this one is dropped: the subscriber hears 'unavailable', the
    // first of the two, and never 'timeout'.
    geo.emit(geoError(TIMEOUT));
    await clock.advance(POSITION_ERROR_GRACE_MS);
    // A lasting position error says nothing about the service; the answer depends only on there
    // being a Geolocation object.
    expect(await source.isLocationServiceEnabled()).toBe(true);
    geo.emit(geoPosition(12));
    // A refusal is passed on at once.
    geo.emit(geoError(PERMISSION_DENIED));

    expect(fixes.map((f) => f.speed)).toEqual([10, 11, 12]);
    expect(errors.map((e) => (e as LocationError).kind)).toEqual(['unavailable', 'permissionDenied']);
    expect(statuses).toEqual([]);
    // Even the refusal leaves the watch open. Only the subscriber's own `stop` clears it.
    expect(geo.watches.size).toBe(1);
    stop();
    expect(geo.watches.size).toBe(0);
  });

  // Browser states are renamed on the way: 'granted' becomes 'whileInUse', 'prompt' becomes
  // 'denied' and 'denied' becomes 'deniedForever'. A fix gives 'whileInUse' whatever the state.
  // After a refusal only 'prompt' leaves room to ask again, and an unreadable state counts as
  // final. After any other error the renamed state is the answer.
  it.each([
    // one-shot answer, permission state afterwards, what the tracker is told
    ['a fix', 'prompt', 'whileInUse'],
    ['refused', 'denied', 'deniedForever'],
    ['refused', 'prompt', 'denied'],
    ['refused', 'throws', 'deniedForever'],
    ['unavailable', 'granted', 'whileInUse'],
    ['timeout', 'granted', 'whileInUse'],
    ['timeout', 'prompt', 'denied'],
    ['unavailable', 'throws', 'unableToDetermine'],
  ] as const)(
    'a request answered with %s while the permission reads %s is %s',
    async (answer, state, expected) => {
      const geo = new FakeGeolocation();
      geo.oneShot =
        answer === 'a fix'
          ? geoPosition(0)
          : geoError(
              answer === 'refused'
                ? PERMISSION_DENIED
                : answer === 'timeout'
                  ? TIMEOUT
                  : POSITION_UNAVAILABLE,
            );
      const source = new WebPositionSource(geo as unknown as Geolocation, permissions(state));
      expect(await source.requestPermission()).toBe(expected);
    },
  );

  it('reports a browser without geolocation as unavailable, never as off or refused', async () => {
    // Explicit nulls are needed, since undefined would bring in the defaults taken from
    // `navigator`.
    const source = new WebPositionSource(null, null);
    const errors: unknown[] = [];
    source.positionStream({ accuracy: 'best', distanceFilterM: 0, intervalMs: 1000 }).subscribe(
      () => {},
      (e) => errors.push(e),
    );
    // The error arrives during `subscribe` itself, so it can be read without waiting.
    expect((errors[0] as LocationError).kind).toBe('unavailable');
    await expect(source.getCurrentPosition({ accuracy: 'high', timeLimitMs: 10 })).rejects.toMatchObject({
      kind: 'unavailable',
    });
    expect(await source.checkPermission()).toBe('unableToDetermine');
  });
});

describe('the speed of a browser that gives none', () => {
  // Length of one degree of latitude on a sphere of radius 6371 km, about 111,195 m. The fixes
  // move due north, so the longitude never enters the distance.
  const METRES_PER_DEG = (6.371e6 * Math.PI) / 180;
  /** A fix `metresNorth` of the start, `atMs` into the drive. */
  const fix = (metresNorth: number, atMs: number, accuracy = 5, speed: number | null = null) =>
    ({
      timestamp: 1_000_000 + atMs,
      coords: {
        latitude: 23.7 + metresNorth / METRES_PER_DEG,
        longitude: 90.4,
        accuracy,
        altitude: null,
        heading: null,
        speed,
      },
    }) as unknown as GeolocationPosition;

  // Each call starts with no previous fix, so the first one given never gets a derived speed.
  function received(fixes: GeolocationPosition[]): Position[] {
    const geo = new FakeGeolocation();
    const source = new WebPositionSource(geo as unknown as Geolocation, null, new ManualClock());
    const got: Position[] = [];
    source.positionStream({ accuracy: 'best', distanceFilterM: 0, intervalMs: 1000 }).subscribe((p) => {
      got.push(p);
    });
    for (const f of fixes) geo.emit(f);
    return got;
  }

  // Both limits are inclusive: a gap of exactly 5000 ms and an accuracy of exactly 50 m still
  // count, while 5100 ms and 51 m do not. In the first row 11.11 m over 1 s is 11.11 m/s, times
  // 3.6 is 39.996, which rounds to 40. A gap of zero is ruled out before it could become a
  // divisor. In the last row the browser's 3 m/s gives 10.8 km/h and no derived mark.
  it.each([
    ['11.1 m in 1 s is 40 km/h', [fix(0, 0), fix(11.11, 1000)], 40, true],
    ['55.5 m in 5 s is 40 km/h', [fix(0, 0), fix(55.55, 5000)], 40, true],
    ['a 5.1 s gap gives none', [fix(0, 0), fix(56, 5100)], null, undefined],
    ['a 51 m accurate fix before gives none', [fix(0, 0, 51), fix(11.11, 1000)], null, undefined],
    ['a 51 m accurate fix now gives none', [fix(0, 0), fix(11.11, 1000, 51)], null, undefined],
    ['50 m accuracy on both still counts', [fix(0, 0, 50), fix(11.11, 1000, 50)], 40, true],
    ['the same moment twice gives none', [fix(0, 0), fix(0, 0)], null, undefined],
    ['the browser own speed is kept as it is', [fix(0, 0), fix(11.11, 1000, 5, 3)], 10.8, undefined],
  ] as const)('%s', (_name, fixes, kmh, derived) => {
    const last = received([...fixes]).at(-1) as Position;
    // Rounded to a tenth of a km/h, so small errors in the distance do not matter.
    expect(last.speed === null ? null : Math.round(last.speed * 3.6 * 10) / 10).toBe(kmh);
    expect(last.speedDerived).toBe(derived);
  });

  it('has no speed for the first fix, and derives from the fix before even when that had none', () => {
    // Steps of 8.33 m per second are 29.988 km/h, rounded to 30. The second fix is kept as the
    // browser gave it, without a speed, and the third needs only its place, time and accuracy.
    const got = received([fix(0, 0), fix(8.33, 1000), fix(16.66, 2000)]);
    expect(got.map((p) => (p.speed === null ? null : Math.round(p.speed * 3.6)))).toEqual([null, 30, 30]);
  });
});
