/*
 * Tests the recorder, its stopwatch, its ring and its CSV against fake sensors and a hand-driven
 * clock, so the expected milliseconds are exact. `logger()` builds a fresh recorder for a test,
 * which then starts it, emits readings, advances the clock and reads the samples or status back.
 * The position fake counts its subscriptions and can leave a permission prompt open, which lets
 * tests end a recording in the middle of a GPS start.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream, type Stream } from '../lib/stream';
import { LocationError, type LocationPermission, type Position } from '../platform';
import { flushMicrotasks, ManualClock } from '../test/ManualClock';
import { SosSensorLogCsv } from './SosSensorLogExport';
import { SosSensorLoggerService, StopwatchSosSensorLogTimer } from './SosSensorLoggerService';
import { SosSensorLogRing } from './SosSensorLogRing';
import { FakeMotionSensors, FakePositionSource, fixAt } from './sosTestDoubles';

/** A location service whose stream a test feeds and whose permission prompt it can hold open. */
class LoggerPositionSource extends FakePositionSource {
  readonly fixes = new BroadcastStream<Position>();
  /**
   * Counts subscriptions ever made, while `active` falls again on cancel. Zero here proves that a
   * stream was never opened, not merely closed in time.
   */
  subscriptions = 0;
  active = 0;
  private _heldAnswer: ((p: LocationPermission) => void) | null = null;

  holdPrompt(): void {
    // The recorder asks only when the stored permission is `denied`, so without this the held
    // prompt would never be reached.
    this.permission = 'denied';
    this.requestPermission = () =>
      new Promise<LocationPermission>((resolve) => {
        this._heldAnswer = resolve;
      });
  }

  answerPrompt(permission: LocationPermission): void {
    // Does nothing if no prompt was requested yet, so a test must let the start reach the prompt
    // first.
    this._heldAnswer?.(permission);
  }

  override positionStream(): Stream<Position> {
    return {
      subscribe: (onData, onError) => {
        // Counted on subscribing, not on asking for the stream, since only a subscription keeps a
        // receiver in use.
        this.subscriptions += 1;
        this.active += 1;
        const off = this.fixes.subscribe(onData, onError);
        return () => {
          this.active -= 1;
          off();
        };
      },
    };
  }
}

function logger(capacity?: number) {
  const clock = new ManualClock();
  const motion = new FakeMotionSensors();
  const position = new LoggerPositionSource();
  const service = new SosSensorLoggerService({
    clock,
    motion,
    position,
    ...(capacity ? { capacity } : {}),
  });
  // Handed out below through a function, because returning the number itself would freeze it at 0.
  let notifications = 0;
  service.subscribe(() => {
    notifications += 1;
  });
  /** Both sensors report, then session time moves on by `stepMs`. */
  const tick = async (stepMs = 30) => {
    // On the first tick the gyroscope event completes the pair and writes the sample. On later
    // ticks the accelerometer event writes it, and the gyroscope event at the same instant falls
    // inside the 25 ms gap. So a tick gives one sample, stamped before the clock moves, provided
    // the previous step was at least 25 ms.
    motion.emit('accelerometer', 0, 0, 9.80665);
    motion.emit('gyroscope', 0.1, 0.2, 0.3);
    await clock.advance(stepMs);
  };
  return { clock, motion, position, service, tick, notifications: () => notifications };
}

describe('sampling', () => {
  it('writes nothing until both sensors have reported, then one sample per 25 ms at most', async () => {
    const h = logger();
    await h.service.startRecording();
    // One sensor alone writes nothing, at 0 ms or at 100 ms.
    h.motion.emit('accelerometer', 1, 2, 3);
    await h.clock.advance(100);
    h.motion.emit('accelerometer', 1, 2, 3);
    expect(h.service.sampleCount).toBe(0);

    // Completes the pair at 100 ms, giving the first sample with delta 0. The accelerometer event
    // at 110 ms is only 10 ms later and is skipped, so the sample keeps 1, 2, 3.
    h.motion.emit('gyroscope', 0, 0, 1);
    await h.clock.advance(10);
    h.motion.emit('accelerometer', 4, 5, 6);
    expect(h.service.sampleCount).toBe(1);
    const [first] = h.service.samples;
    expect(first).toMatchObject({
      sequence: 1,
      deltaMs: 0,
      elapsedMs: 100,
      phase: 'idle',
      label: 'Normal Hold',
    });
    expect(first?.accelerometer).toMatchObject({ x: 1, y: 2, z: 3 });
    expect(h.motion.requested).toEqual([
      { kind: 'accelerometer', periodMs: 20 },
      { kind: 'gyroscope', periodMs: 20 },
    ]);
  });

  it('at the bound a new sample drops the oldest and the count stays', async () => {
    const h = logger(5);
    await h.service.startRecording();
    // Steps of 30 ms clear the 25 ms gap, so six ticks write six samples and a ring of five loses
    // sequence 1.
    for (let i = 0; i < 6; i++) await h.tick();
    expect(h.service.sampleCount).toBe(5);
    expect(h.service.samples.map((s) => s.sequence)).toEqual([2, 3, 4, 5, 6]);
    expect(h.service.newestSamples(3).map((s) => s.sequence)).toEqual([6, 5, 4]);
    expect(Object.isFrozen(h.service.samples)).toBe(true);
  });

  it('phase and label apply to later samples; a label outside the list and a repeated phase change nothing', async () => {
    const h = logger();
    await h.service.startRecording();
    await h.tick();
    const before = h.notifications();
    // `idle` is already the phase and "Bogus" is not a listed label, so both calls return before
    // notifying.
    h.service.setPhase('idle');
    h.service.setLabel('Bogus');
    expect(h.notifications()).toBe(before);
    expect(h.service.label).toBe('Normal Hold');
    h.service.setPhase('active');
    h.service.setLabel('Pothole');
    await h.tick();
    expect(h.service.samples.map((s) => [s.phase, s.label])).toEqual([
      ['idle', 'Normal Hold'],
      ['active', 'Pothole'],
    ]);
  });
});

describe('sessions', () => {
  it('after a minute stopped, elapsed continues and the next delta is the session-time gap', async () => {
    const h = logger();
    await h.service.startRecording();
    // Samples fall at 0 and 40 ms, and the session stands at 80 ms when it stops.
    await h.tick(40);
    await h.tick(40);
    await h.service.stopRecording();
    expect(h.motion.listening('accelerometer')).toBe(false);
    await h.clock.advance(60_000);
    expect(h.service.elapsedMs).toBe(80);
    await h.service.startRecording();
    // Both vectors outlive the stop, so the first reading writes at once, at 80 ms. The delta is
    // 80 - 40 = 40: the stopped minute is in neither number.
    await h.tick();
    const [, second, third] = h.service.samples;
    expect(third?.elapsedMs).toBe(80);
    expect(third?.deltaMs).toBe(80 - (second?.elapsedMs ?? 0));
    expect(third?.sequence).toBe(3);
  });

  it.each([
    ['while recording', true, 1],
    ['while stopped', false, 0],
  ])('clearing %s restarts at 0 and sequence 1', async (_name, recording, afterTick) => {
    const h = logger();
    await h.service.startRecording();
    await h.tick(500);
    await h.tick(500);
    if (!recording) await h.service.stopRecording();
    // Clearing must zero the clock without changing whether it runs. While recording, the next
    // tick writes at 0 ms and leaves 200 on the clock; while stopped, the sensors are unsubscribed
    // and nothing moves.
    h.service.clearCurrentSession();
    expect(h.service.sampleCount).toBe(0);
    expect(h.service.elapsedMs).toBe(0);
    expect(h.service.isRecording).toBe(recording);
    await h.tick(200);
    expect(h.service.sampleCount).toBe(afterTick);
    if (recording) {
      expect(h.service.samples[0]).toMatchObject({ sequence: 1, deltaMs: 0, elapsedMs: 0 });
      expect(h.service.elapsedMs).toBe(200);
    } else expect(h.service.elapsedMs).toBe(0);
  });

  it('the stopwatch counts session time, not a wall clock set forward an hour', async () => {
    const clock = new ManualClock();
    const timer = new StopwatchSosSensorLogTimer(clock);
    timer.start();
    await clock.advance(1000);
    // The wall clock jumps an hour, yet the session reads 1000 + 500 = 1500.
    clock.setWallClockBy(3_600_000);
    await clock.advance(500);
    expect(timer.elapsedMilliseconds).toBe(1500);
    clock.setWallClockBy(-7_200_000);
    // Stopping banks the 1500 ms. Starting takes a new base reading, so the minute between is left
    // out and 250 more gives 1750.
    timer.stop();
    await clock.advance(60_000);
    timer.start();
    await clock.advance(250);
    expect(timer.elapsedMilliseconds).toBe(1750);
  });

  it('on a clock with no steady reading, the stopwatch takes a wall clock set back as no time passing', () => {
    let now = 1_000_000;
    const timer = new StopwatchSosSensorLogTimer({
      now: () => now,
      setTimeout: () => ({ cancel() {}, isActive: false }),
      setInterval: () => ({ cancel() {}, isActive: false }),
    });
    timer.start();
    now += 500;
    expect(timer.elapsedMilliseconds).toBe(500);
    now -= 3_600_000;
    // This read matters beyond its check: it makes the earlier time the new base. Without it the
    // next step would be 250 - 3,600,000, still negative, and the 250 ms would be lost.
    expect(timer.elapsedMilliseconds).toBe(500);
    now += 250;
    expect(timer.elapsedMilliseconds).toBe(750);
    timer.reset();
    expect([timer.elapsedMilliseconds, timer.isRunning]).toEqual([0, true]);
  });
});

describe('satellite fixes', () => {
  it('a fix is kept in km/h and carried by later samples with its age; an infinite speed gives none', async () => {
    const h = logger();
    await h.service.startRecording();
    // The awaited start includes the GPS start, so the stream is already listening when the fix is
    // added.
    expect(h.position.active).toBe(1);
    h.position.fixes.add({ ...fixAt(23.8, 90.4, 10), altitude: Number.NaN, heading: 45 });
    expect(h.service.gpsStatus).toBe('fixed');
    await h.clock.advance(1500);
    await h.tick();
    // The fix came at 0 and the sample at 1500 ms, before the tick's own 30 ms; the live age below
    // is therefore 1530. A speed of 10 m/s becomes 10 × 3.6 = 36 km/h, and the NaN altitude
    // becomes null.
    const sample = h.service.samples[0];
    expect(sample?.gpsFix).toMatchObject({ speedKmh: 36, bearingDeg: 45, altitudeM: null, accuracyM: 5 });
    expect(sample?.gpsAgeMs).toBe(1500);
    expect(h.service.gpsAge).toBe(1530);
    h.position.fixes.add(fixAt(23.8, 90.4, Number.POSITIVE_INFINITY));
    expect(h.service.latestFix?.speedKmh).toBeNull();
  });

  it.each([
    [
      'service off',
      (p: LoggerPositionSource): void => {
        p.serviceEnabled = false;
      },
      'serviceDisabled',
    ],
    [
      'denied for ever',
      (p: LoggerPositionSource): void => {
        // Unlike plain `denied`, this answer is final: the recorder does not ask again.
        p.permission = 'deniedForever';
      },
      'permissionDenied',
    ],
    [
      'denied on asking',
      (p: LoggerPositionSource): void => {
        // Both are needed: the first makes the recorder ask, the second is what the prompt
        // answers.
        p.permission = 'denied';
        p.permissionAfterRequest = 'denied';
      },
      'permissionDenied',
    ],
    [
      'a failing check',
      (p: LoggerPositionSource): void => {
        p.checkPermission = () => Promise.reject(new Error('boom'));
      },
      'error',
    ],
  ] as const)(
    '%s: status says why, no stream, and recording goes on without fixes',
    async (_n, set, status) => {
      const h = logger();
      set(h.position);
      await h.service.startRecording();
      expect(h.service.gpsStatus).toBe(status);
      expect(h.position.subscriptions).toBe(0);
      // The motion streams start before the location checks, so samples are written whatever those
      // checks find.
      await h.tick();
      expect(h.service.samples[0]?.gpsFix).toBeNull();
      expect(h.service.isGpsStarting).toBe(false);
    },
  );

  it('stream errors: an unavailable position reads as the service off, anything else as an error', async () => {
    const h = logger();
    await h.service.startRecording();
    h.position.fixes.addError(new LocationError('serviceOff'));
    expect(h.service.gpsStatus).toBe('serviceDisabled');
    h.position.fixes.addError(new LocationError('timeout'));
    expect(h.service.gpsStatus).toBe('error');
    // An error changes only the status and keeps the subscription, so the next fix brings `fixed`
    // back.
    h.position.fixes.add(fixAt(23.8, 90.4));
    expect(h.service.gpsStatus).toBe('fixed');
  });

  it.each([
    ['closing the screen', (s: SosSensorLoggerService) => s.dispose()],
    ['stopping', (s: SosSensorLoggerService) => void s.stopRecording()],
  ])('a permission answered after %s subscribes no stream', async (_name, end) => {
    const h = logger();
    h.position.holdPrompt();
    // Not awaited here, since it cannot finish until the prompt is answered.
    const started = h.service.startRecording();
    // Lets the service and permission checks resolve, so the start is really waiting on the
    // prompt.
    await flushMicrotasks();
    expect(h.service.isGpsStarting).toBe(true);
    // Not awaited either: stopping does all its work before its promise is returned, so the
    // recording has ended when the answer comes.
    end(h.service);
    h.position.answerPrompt('whileInUse');
    await started;
    expect(h.position.subscriptions).toBe(0);
    expect(h.motion.listening('gyroscope')).toBe(false);
  });

  it('stop and start while a prompt is held subscribe once, for the newer start', async () => {
    const h = logger();
    h.position.holdPrompt();
    const first = h.service.startRecording();
    await flushMicrotasks();
    await h.service.stopRecording();
    // The second start passes its check without asking, while the first is still held at its
    // prompt.
    h.position.permission = 'whileInUse';
    await h.service.startRecording();
    expect(h.position.active).toBe(1);
    // The recorder is recording again by now, so that flag alone would let the old start through.
    // Its generation, 0 against the present 1, is what stops a second subscription.
    h.position.answerPrompt('whileInUse');
    await first;
    expect(h.position.subscriptions).toBe(1);
    await h.service.stopRecording();
    expect(h.position.active).toBe(0);
  });
});

describe('ring', () => {
  it('keeps order across many wraps', () => {
    const ring = new SosSensorLogRing<number>(3);
    // Ten pushes into three places wrap several times and leave the last three.
    for (let i = 1; i <= 10; i++) ring.push(i);
    expect(ring.toArray()).toEqual([8, 9, 10]);
    // Asking for more than is held gives what there is, and a place past the end reads as
    // undefined.
    expect(ring.newest(5)).toEqual([10, 9, 8]);
    expect([ring.at(0), ring.at(3)]).toEqual([8, undefined]);
    ring.clear();
    ring.push(11);
    expect(ring.toArray()).toEqual([11]);
  });
});

describe('CSV of the service', () => {
  it('holds the header and one row per sample', async () => {
    const h = logger();
    await h.service.startRecording();
    await h.tick();
    await h.tick();
    const lines = h.service.buildCsv().split('\n');
    expect(lines[0]).toBe(SosSensorLogCsv.header);
    // Header, two rows and the empty string after the last line break make four.
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe('');
  });
});
