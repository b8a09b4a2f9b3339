/*
 * Drives the bypass route controller through simulated GPS fixes on a manual clock and checks the
 * voices, popups and route state that come out. A fake host records the popups, rebuilds and
 * accepted voice requests, and a voice counts as playing until its queue is drained. Time moves
 * only when a helper or a test advances the clock, so the cooldown, the 30 s warning and the 15 s
 * reset can be checked at exact seconds. A point needs two fixes in a row, which is why nearly
 * every step appears as a pair of calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/log';
import { ManualClock } from '../test/ManualClock';
import { DohsBypassRouteController } from './DohsBypassRouteController';
import { BARIDHARA_DOHS_BYPASS_ROUTE } from './dohsBypassRoute';
import { NoHornAlertOutput } from './noHornAlerts';
import { FakeRoadHost, northOf } from './roadTestHost';

/**
 * Taken by position, so the tests rely on the route listing its points in the order 1, 2, 3.
 */
const [P1, P2, P3] = BARIDHARA_DOHS_BYPASS_ROUTE.points;
const point = { 1: P1, 2: P2, 3: P3 } as const;
/**
 * Must stay more than 450 m from every route point, or the reset tests would never see the car as
 * clear of the road.
 */
const FAR: [number, number] = [23.75, 90.38];

let clock: ManualClock;
let host: FakeRoadHost;
let route: DohsBypassRouteController;

beforeEach(() => {
  clock = new ManualClock();
  host = new FakeRoadHost(clock);
  // The alert output gets the same host as the route, so popups and voices from both land in one
  // record.
  route = new DohsBypassRouteController(host, new NoHornAlertOutput(host));
});

/** One fix at the centre of a route point, then a second of driving. */
async function fixAt(n: 1 | 2 | 3): Promise<void> {
  // The check runs before the clock moves, so two calls in a row are two fixes 1 s apart.
  route._checkBaridharaNoHornZone(point[n].latitude, point[n].longitude);
  await clock.advance(1_000);
}

/**
 * Sends one fix at the start of each second, so n seconds span only n - 1 seconds from first to
 * last fix. Reaching 15 s of absence therefore takes 16 fixes.
 */
async function fixFar(seconds = 1): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    route._checkBaridharaNoHornZone(...FAR);
    await clock.advance(1_000);
  }
}

/** Lets the route voice play to its end and the cooldown pass. */
async function voiceEnds(): Promise<void> {
  // The voice ends before the clock moves, so the 3 s wait covers the whole cooldown. Exactly
  // 3,000 ms is enough, since only a shorter gap is refused.
  host.voiceQueue.drain();
  await clock.advance(3_000);
}

const sounds = () => host.voiceQueue.accepted.map((r) => r.path);
// The sequence's own voices, without the timed "No Overtaking".
const routeSteps = () => sounds().filter((path) => path !== 'sounds/no_overtaking.mp3');

describe('bypass route sequence', () => {
  it('needs two consecutive fixes in the north circle to start, north to south', async () => {
    await fixAt(1);
    expect(sounds()).toEqual([]);
    await fixAt(1);
    expect(host.voiceQueue.accepted.map((r) => [r.path, r.key, r.priority])).toEqual([
      ['sounds/nohorn_entry.mp3', 'no-horn:nohorn_entry.mp3', 60],
    ]);
    expect(host.popups[0]).toMatchObject({
      autoHideMs: 8_000,
      data: {
        type: 'noHorn',
        title: 'Silent Zone',
        message: 'Do not honk.',
        subtitle: 'বারিধারা ডিওএইচএস বাইপাস রোড',
        rightLabel: 'NO HORN',
      },
    });
    expect(route.direction).toBe('point1ToPoint3');
    expect(route.stage).toBe('entryConfirmed');
  });

  it('runs south to north: entry, middle reminder, thanks', async () => {
    await fixAt(3);
    await fixAt(3);
    expect(route.direction).toBe('point3ToPoint1');
    await voiceEnds();
    await fixAt(2);
    await fixAt(2);
    await voiceEnds();
    await fixAt(1);
    await fixAt(1);
    expect(sounds()).toEqual([
      'sounds/nohorn_entry.mp3',
      'sounds/nohorn_middle.mp3',
      'sounds/nohorn_thanks.mp3',
    ]);
    expect(host.titles()).toEqual(['Silent Zone', 'Silent Zone Active', 'Thank You']);
    expect(host.popups[2]).toMatchObject({
      autoHideMs: 5_000,
      data: { icon: 'checkCircle', rightLabel: 'THANKS', message: 'Thank you for not honking.' },
    });
    expect(route.stage).toBe('completed');
    expect(route.routeDone).toBe(true);
  });

  // A confirmed point 2 matches no step while the stage is idle, so it leaves the direction open
  // for whichever end follows.
  it('ignores the middle point first and starts at the end reached afterwards', async () => {
    await fixAt(2);
    await fixAt(2);
    expect(sounds()).toEqual([]);
    await fixAt(1);
    await fixAt(1);
    expect(route.direction).toBe('point1ToPoint3');
  });

  // After entering at point 1 the far end is point 3, so a confirmed point 1 matches no step in
  // the middle stage.
  it('gives no thanks when turning back to the entry end after the middle', async () => {
    await fixAt(1);
    await fixAt(1);
    await voiceEnds();
    await fixAt(2);
    await fixAt(2);
    await voiceEnds();
    await fixAt(1);
    await fixAt(1);
    expect(sounds()).toEqual(['sounds/nohorn_entry.mp3', 'sounds/nohorn_middle.mp3']);
  });

  // The single fix at point 2 is not confirmed, and the move to point 3 restarts the count. The
  // stage is still entryConfirmed at point 3, where only point 2 can advance it.
  it('gives no thanks at the far end without a confirmed middle point', async () => {
    await fixAt(1);
    await fixAt(1);
    await voiceEnds();
    await fixAt(2);
    await fixAt(3);
    await fixAt(3);
    expect(sounds()).toEqual(['sounds/nohorn_entry.mp3']);
  });

  // Counted from the drain, the four fixes at point 3 come at 0, 1, 2 and 3 s. The first only
  // starts the count, the next two are refused by the cooldown, and the last passes at exactly
  // 3,000 ms.
  it('rejects the thanks within 3 s of the middle voice ending and tries again on the next fix', async () => {
    await fixAt(1);
    await fixAt(1);
    await voiceEnds();
    await fixAt(2);
    await fixAt(2);
    host.voiceQueue.drain();
    const log = captureDebugLog();
    await fixAt(3);
    await fixAt(3);
    expect(log.lines).toContain('DOHS audio rejected: active audio/cooldown');
    expect(sounds()).toHaveLength(2);
    await fixAt(3);
    await fixAt(3);
    log.stop();
    expect(sounds()).toEqual([
      'sounds/nohorn_entry.mp3',
      'sounds/nohorn_middle.mp3',
      'sounds/nohorn_thanks.mp3',
    ]);
  });

  // The queue is not drained here, so the entry voice keeps the lock however much time passes. The
  // stage stays put because it moves only after a step's voice is accepted.
  it('rejects a step while the previous route voice still plays', async () => {
    await fixAt(3);
    await fixAt(3);
    await clock.advance(10_000);
    await fixAt(2);
    await fixAt(2);
    expect(sounds()).toEqual(['sounds/nohorn_entry.mp3']);
    expect(route.stage).toBe('entryConfirmed');
  });

  // The middle step 5 s after the entry asks for the warning again, but the pending timer stands.
  // The clock reaches 39 s after the entry, past the single firing at 30 s.
  it('shows "No Overtaking" 30 s after the entry, once, with the middle reminder in between', async () => {
    await fixAt(1);
    await fixAt(1);
    await voiceEnds();
    await fixAt(2);
    await fixAt(2);
    await voiceEnds();
    await clock.advance(30_000);
    expect(host.titles()).toEqual(['Silent Zone', 'Silent Zone Active', 'No Overtaking']);
    expect(host.popups[2]).toMatchObject({
      autoHideMs: 8_000,
      data: { message: 'Overtaking is prohibited on this road.', detail: '' },
    });
    expect(sounds()).toContain('sounds/no_overtaking.mp3');
    await clock.advance(60_000);
    expect(host.titles().filter((t) => t === 'No Overtaking')).toHaveLength(1);
  });

  // The mode is checked when the timer fires, so switching it on after the entry is enough to drop
  // the warning.
  it('drops "No Overtaking" in elevated mode', async () => {
    await fixAt(1);
    await fixAt(1);
    host._isElevatedModeActive = true;
    await clock.advance(30_000);
    expect(host.titles()).toEqual(['Silent Zone']);
  });

  // The thanks come 10 s after the entry, so the "No Overtaking" timer is still pending and fires
  // during the far fixes. That is why the voices are compared through routeSteps. The 15th far fix
  // is only 14 s after the first and the 16th completes the 15 s. The new entry is then accepted
  // although the warning's voice was never drained, because the reset releases the audio lock.
  it('announces nothing more after the thanks until 15 s clear of the road, and the reset hides a no-horn popup', async () => {
    await fixAt(1);
    await fixAt(1);
    await voiceEnds();
    await fixAt(2);
    await fixAt(2);
    await voiceEnds();
    await fixAt(3);
    await fixAt(3);
    await voiceEnds();
    await fixAt(3);
    await fixAt(1);
    await fixAt(1);
    expect(routeSteps()).toHaveLength(3);
    expect(host._commonPopupType).toBe('noHorn');
    const first = routeSteps();
    await fixFar(15);
    expect(route.routeDone).toBe(true);
    await fixFar(1);
    expect(route.routeDone).toBe(false);
    expect(host._commonPopupType).toBeNull();
    expect(host.rebuilds).toBe(1);
    await fixAt(3);
    await fixAt(3);
    expect(routeSteps()).toEqual([...first, 'sounds/nohorn_entry.mp3']);
  });

  // 30 s at 440 m is twice the reset time, yet the absence never starts counting below the 450 m
  // limit.
  it('keeps the route state within 450 m of a point', async () => {
    await fixAt(1);
    await fixAt(1);
    const [lat, lon] = northOf(P1.latitude, P1.longitude, 440);
    for (let i = 0; i < 30; i++) {
      route._checkBaridharaNoHornZone(lat, lon);
      await clock.advance(1_000);
    }
    expect(route.stage).toBe('entryConfirmed');
  });

  // The reset check runs ahead of the elevated-mode exit, so the state clears although no step can
  // be announced.
  it('skips the route in elevated mode but still resets it after 15 s away', async () => {
    await fixAt(1);
    await fixAt(1);
    host._isElevatedModeActive = true;
    await voiceEnds();
    await fixAt(2);
    await fixAt(2);
    expect(route.stage).toBe('entryConfirmed');
    await fixFar(16);
    expect(route.stage).toBe('idle');
    expect(route.visitedPoints.size).toBe(0);
  });

  // The clock passes the 30 s mark, so a timer left running would have added a second popup.
  it('cancels the pending "No Overtaking" on dispose', async () => {
    await fixAt(1);
    await fixAt(1);
    route.dispose();
    await clock.advance(31_000);
    expect(host.titles()).toEqual(['Silent Zone']);
  });
});
