/*
 * Drives the eye monitor through its whole life on a hand-moved clock, with a scripted camera and
 * lifecycle in place of the platform. Each test builds a rig, moves time by exact milliseconds and
 * then reads the monitor's fields or the values recorded from its callbacks. Promise work needs
 * `flushMicrotasks` besides the clock, because owner callbacks and detector answers arrive in
 * microtasks. The cases go from starting and stopping, through the closed-eyes timing and the
 * detector's load, to stale starts and the cost of each frame.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/log';
import { CameraError, type CameraFrame, FaceDetectorLoadError } from '../platform';
import { flushMicrotasks, ManualClock } from '../test/ManualClock';
import { EyeWatchLiveMetrics, EyeWatchStatus } from './EyeWatchLiveMetrics';
import { EyeWatchSettings } from './EyeWatchSettings';
import { type EyeWatchProps, EyeWatchState } from './EyeWatchState';
import { faceWithEyes, TestCamera, TestLifecycle } from './eyeWatchTestCamera';

/**
 * The default settings judge the eyes built with 12 as open and those built with 3 as closed.
 * Changing either value, or the default limit, can move the frame on which an alarm is expected.
 */
const OPEN = faceWithEyes(12);
const CLOSED = faceWithEyes(3);

/**
 * Builds a mounted monitor together with everything it reports. `setup` scripts the camera before
 * `mount()`, because mounting begins the start at once and a later change could miss the first
 * stage.
 */
function rig(
  setup: (camera: TestCamera) => void = () => {},
  settings = EyeWatchSettings.defaults,
  frameDiagnostics = false,
) {
  const clock = new ManualClock();
  const camera = new TestCamera(clock);
  setup(camera);
  const lifecycle = new TestLifecycle();
  const statuses: EyeWatchStatus[] = [];
  const notes: (string | null)[] = [];
  const metrics: EyeWatchLiveMetrics[] = [];
  let alarms = 0;
  // The props are built afresh for each settings change but write into the same arrays, so a test
  // sees one continuous record across updates. `enabled` stays true, so an update never counts as
  // switching the monitor on.
  const props = (s: EyeWatchSettings): EyeWatchProps => ({
    enabled: true,
    onDrowsinessDetected: () => alarms++,
    onStatus: (status, note) => {
      statuses.push(status);
      notes.push(note);
    },
    onLiveMetrics: (m) => metrics.push(m),
    settings: s,
    frameIntervalMs: 100,
    showDebugOverlay: true,
  });
  const state = new EyeWatchState({ camera, clock, lifecycle, frameDiagnostics }, props(settings));
  state.mount();
  return {
    clock,
    camera,
    lifecycle,
    state,
    statuses,
    notes,
    metrics,
    // A getter is needed here: a plain property would copy the count at the time the rig was built
    // and stay at 0.
    get alarms() {
      return alarms;
    },
    setSettings: (s: EyeWatchSettings) => state.update(props(s)),
    /** One frame showing `face` (or none), then `ms` later. */
    async frame(face: typeof OPEN | null, ms = 100) {
      // The face has to be in place before the frame is delivered, and the flush lets the analysis
      // finish before time moves. The decision is therefore stamped with the delivery time, and
      // `ms` is the distance to the next frame.
      camera.faces = face ? [face] : [];
      camera.controllers.at(-1)?.deliver();
      await flushMicrotasks();
      await clock.advance(ms);
    },
  };
}

let r: ReturnType<typeof rig> | null = null;
// Disposing cancels the retry and resume timers and releases the camera. A test that disposes the
// monitor itself sets `r` to null so that this does not happen twice.
afterEach(() => {
  r?.state.dispose();
  r = null;
});

describe('starting and stopping the camera', () => {
  it('starts in stages and waits for a face', async () => {
    r = rig();
    await r.clock.advance(0);
    expect(r.state._status).toBe(EyeWatchStatus.running);
    expect(r.state._statusText).toBe('WAITING FOR FACE…');
    // `advance(0)` brings the state to running, while the owner hears of it through a microtask.
    await flushMicrotasks();
    // The start sets "STARTING CAMERA…" twice, before the permission check and after the
    // detector's load. The second is identical to the first and is dropped, so `initializing`
    // appears once.
    expect(r.statuses).toEqual([EyeWatchStatus.initializing, EyeWatchStatus.running]);
    // The owner learns whether exposure works before any face.
    expect(r.metrics[0]?.exposureSupported).toBe(true);
  });

  it.each([
    [
      'permanentlyDenied',
      'Camera access is permanently denied. Enable it in system settings (App info > Permissions > Camera), then restart Eye Watch.',
    ],
    ['denied', 'Camera access is required for Eye Watch. Tap Allow on the permission dialog.'],
  ] as const)('a %s camera ends in an error and is not retried', async (answer, detail) => {
    r = rig((c) => {
      c.permission = 'denied';
      c.requestAnswer = answer;
    });
    // Five seconds leave ample room for a retry, which would follow after 400 ms. The single
    // request shows that an error status ends the attempts.
    await r.clock.advance(5000);
    expect(r.state._statusText).toBe('Camera permission denied');
    expect(r.state._errorDetail).toBe(detail);
    expect(r.camera.requests).toBe(1);
  });

  it('fails with the camera code and the stage', async () => {
    r = rig((c) => {
      c.initError = new CameraError('CameraAccessDenied', 'busy');
    });
    await r.clock.advance(5000);
    expect(r.state._statusText).toBe('Camera error');
    expect(r.state._errorDetail).toBe('CameraAccessDenied: busy (stage camera.initialize)');
    // One controller in 5 s means that no second attempt was made after the error.
    expect(r.camera.controllers).toHaveLength(1);
  });

  it('reports no front camera', async () => {
    r = rig((c) => {
      c.cameras = [{ name: 'rear', lens: 'back', sensorDeg: 90 }];
    });
    await r.clock.advance(0);
    expect([r.state._statusText, r.state._errorDetail]).toEqual([
      'No front camera',
      'This device has no usable front camera.',
    ]);
  });

  it('gives up after the third quiet attempt', async () => {
    r = rig();
    await r.clock.advance(0);
    // The end state of three fruitless starts is set by hand: not running, with the counter at its
    // limit. The stage still reads `image_stream` from the real start, which is why the message
    // names it.
    r.state._running = false;
    r.state._startAttempts = 3;
    r.state._maybeRetryStart();
    expect(r.state._statusText).toBe('Camera start failed');
    expect(r.state._errorDetail).toBe('Tried 3 times without success (last stage: image_stream).');
  });

  it('lets a late camera initialisation recover from the watchdog', async () => {
    r = rig((c) => {
      // Each wait of 10 s stays under the 12 s stage limit, but together they pass the 18 s
      // watchdog. It fires 8 s into `camera.initialize`, before the controller has been adopted.
      c.permissionDelayMs = 10_000;
      c.initDelayMs = 10_000;
    });
    await r.clock.advance(18_000);
    expect(r.state._statusText).toBe('Camera start timed out');
    expect(r.state._errorDetail).toBe(
      'Stuck for 18s at stage: camera.initialize. Check Camera permission, then turn Eye Watch off and on.',
    );
    // The initialisation finishes at 20 s. The watchdog did not raise the generation, so the
    // attempt is still current, adopts its controller and replaces the error with `running`.
    await r.clock.advance(2000);
    expect(r.state._status).toBe(EyeWatchStatus.running);
    expect(r.camera.open).toHaveLength(1);
  });

  it('does not report running on a camera the watchdog released', async () => {
    r = rig((c) => {
      c.permissionDelayMs = 10_000;
      // Here the second slow wait is the image stream, so the controller is already adopted when
      // the watchdog releases it at 18 s. The stream's answer at 20 s must not bring the status
      // back.
      c.streamDelayMs = 10_000;
    });
    await r.clock.advance(18_000);
    expect(r.state._statusText).toBe('Camera start timed out');
    expect(r.state._errorDetail).toContain('at stage: image_stream.');
    await r.clock.advance(5000);
    expect(r.state._status).toBe(EyeWatchStatus.error);
    expect(r.state._running).toBe(false);
    expect(r.camera.open).toHaveLength(0);
  });

  it('releases the camera when paused and starts again 300 ms after a resume', async () => {
    r = rig();
    await r.clock.advance(0);
    // `hidden` alone blocks new starts but keeps the open camera; the release comes with `paused`.
    r.lifecycle.set('hidden');
    await r.clock.advance(0);
    expect(r.camera.open).toHaveLength(1);
    r.lifecycle.set('paused');
    await r.clock.advance(0);
    expect([r.state._status, r.state._statusText]).toEqual([EyeWatchStatus.idle, 'CAMERA PAUSED…']);
    expect(r.camera.open).toHaveLength(0);
    expect(r.camera.detectorsClosed).toBe(1);
    r.lifecycle.set('resumed');
    // At 299 ms there is still only the first controller; the next millisecond completes the
    // resume delay and the second start runs.
    await r.clock.advance(299);
    expect(r.camera.controllers).toHaveLength(1);
    await r.clock.advance(1);
    expect(r.state._status).toBe(EyeWatchStatus.running);
    expect(r.camera.open).toHaveLength(1);
  });

  it('sends no reading to its owner once disposed', async () => {
    r = rig();
    await r.clock.advance(0);
    await flushMicrotasks();
    // The count is taken after a flush, so readings queued by the start are already in it and any
    // growth could come only from the dispose.
    const before = r.metrics.length;
    r.state.dispose();
    await flushMicrotasks();
    expect(r.metrics).toHaveLength(before);
    expect(r.camera.open).toHaveLength(0);
    r = null;
  });

  it('tells the owner when the camera refuses exposure offsets', async () => {
    r = rig((c) => {
      c.exposure = 'rejects';
    });
    await r.clock.advance(0);
    await flushMicrotasks();
    expect(r.metrics.at(-1)?.exposureSupported).toBe(false);
  });

  it('applies the light setting as an exposure offset, again when it changes', async () => {
    r = rig();
    await r.clock.advance(0);
    // The default light setting has already written offset 0 during the start. Raising it to 100
    // percent adds the 2.
    r.setSettings(EyeWatchSettings.defaults.copyWith({ lightAdjustPercent: 100 }));
    await flushMicrotasks();
    expect(r.camera.exposureSet).toEqual([0, 2]);
    // This is a new object with equal values. Settings are compared by value, so nothing is
    // written to the camera a second time.
    r.setSettings(EyeWatchSettings.defaults.copyWith({ lightAdjustPercent: 100 }));
    await flushMicrotasks();
    expect(r.camera.exposureSet).toEqual([0, 2]);
  });
});

describe('frames and the closed-eyes decision', () => {
  it('drops a frame 99 ms after the last analysed one and takes one at 100 ms', async () => {
    r = rig();
    await r.clock.advance(0);
    // The first frame is analysed at 0 ms, the second arrives at 99 ms and is dropped, and the
    // third arrives at 100 ms and is taken. That makes two analysed frames out of three delivered.
    await r.frame(OPEN, 99);
    await r.frame(OPEN, 1);
    expect(r.state._detectionFrames).toBe(1);
    await r.frame(OPEN);
    expect([r.state._detectionFrames, r.state._cameraFrames]).toEqual([2, 3]);
  });

  it('fails a frame without three planes and analyses the next one', async () => {
    r = rig();
    await r.clock.advance(0);
    const log = captureDebugLog();
    r.camera.controllers[0]?.deliver(2);
    await flushMicrotasks();
    log.stop();
    expect(log.lines.some((l) => l.startsWith('EyeWatch: detection failed: '))).toBe(true);
    // A failed frame also takes up its 100 ms slot, so the next one would be dropped without this
    // wait.
    await r.clock.advance(100);
    await r.frame(OPEN);
    expect(r.state._status).toBe(EyeWatchStatus.eyesOpen);
  });

  it('fires once on the first frame 800 ms after the eyes were confirmed closed', async () => {
    r = rig();
    await r.clock.advance(0);
    await r.frame(OPEN);
    // Collects the numbers of the closed frames that raised an alarm, so the test catches an
    // early, a late and a repeated alarm alike.
    const fired: number[] = [];
    for (let i = 1; i <= 20; i++) {
      const before = r.alarms;
      await r.frame(CLOSED);
      if (r.alarms > before) fired.push(i);
    }
    // Frame 2 confirms both eyes; frame 10 is 800 ms later.
    expect(fired).toEqual([10]);
    expect(r.state._status).toBe(EyeWatchStatus.drowsinessAlert);
    expect(r.metrics.at(-1)?.alertLatched).toBe(true);
    // Open eyes clear the latch; a new full episode is needed for the next alarm.
    await r.frame(OPEN);
    expect(r.state._status).toBe(EyeWatchStatus.eyesOpen);
    // A single open frame has undone the confirmation, so counting starts over: two frames to
    // confirm and eight more steps of 100 ms. Nine frames are therefore one too few.
    for (let i = 0; i < 9; i++) await r.frame(CLOSED);
    expect(r.alarms).toBe(1);
    await r.frame(CLOSED);
    expect(r.alarms).toBe(2);
  });

  it('never confirms closed, open, closed frames', async () => {
    r = rig();
    await r.clock.advance(0);
    // Every closed frame is followed by an open one, so the run of two needed for a confirmation
    // never comes about.
    for (let i = 0; i < 20; i++) await r.frame(i % 2 === 0 ? CLOSED : OPEN);
    expect(r.alarms).toBe(0);
    expect(r.state._confirmer._leftClosed).toBe(false);
  });

  it('keeps the status through a short loss of the face and clears the alarm after 400 ms', async () => {
    // With a duration of 0 the alarm fires on the very frame that confirms the closure, the second
    // one.
    r = rig(() => {}, EyeWatchSettings.defaults.copyWith({ timeDurationSeconds: 0 }));
    await r.clock.advance(0);
    await r.frame(CLOSED);
    await r.frame(CLOSED);
    expect(r.alarms).toBe(1);
    // The last face was seen at 100 ms. The empty frames come at 200, 400 and 600 ms, which is
    // 100, 300 and 500 ms without a face, so only the third passes the 400 ms grace.
    await r.frame(null, 200);
    await r.frame(null, 200);
    expect(r.state._status).toBe(EyeWatchStatus.drowsinessAlert);
    await r.frame(null);
    expect([r.state._status, r.state._statusText]).toEqual([EyeWatchStatus.noFace, 'NO FACE']);
    expect(r.state._alertLatched).toBe(false);
    expect(r.state._debugData).toBeNull();
  });

  it('restarts an episode that has not fired when the settings change', async () => {
    r = rig();
    await r.clock.advance(0);
    for (let i = 0; i < 6; i++) await r.frame(CLOSED);
    r.setSettings(EyeWatchSettings.defaults.copyWith({ timeDurationSeconds: 0.5 }));
    // The change discards the six closed frames before it. Two new frames confirm again and 500 ms
    // more are needed, so the seventh fires. Had the old episode been kept, its 500 ms would
    // already be complete on the first frame after the change.
    for (let i = 0; i < 6; i++) await r.frame(CLOSED);
    expect(r.alarms).toBe(0);
    await r.frame(CLOSED);
    expect(r.alarms).toBe(1);
  });

  it('reports openness, evidence and closure in its readings', async () => {
    r = rig();
    await r.clock.advance(0);
    // Without a left contour that eye can be judged by its probability alone, while the right eye
    // keeps its open contour. Two frames are sent because one does not confirm a closure.
    const byProbability = { ...OPEN, leftEyeContour: [], leftEyeOpenProbability: 0.2 };
    await r.frame(byProbability);
    await r.frame(byProbability);
    const m = r.metrics.at(-1);
    expect(m).toBeInstanceOf(EyeWatchLiveMetrics);
    expect([m?.leftOpenPercent, m?.leftEvidence, m?.leftClosed]).toEqual([20, 'mlKit', true]);
    expect([m?.rightOpenPercent, m?.rightEvidence, m?.rightClosed]).toEqual([80, 'none', false]);
  });
});

describe('the eye detector', () => {
  it.each([
    [
      'a missing model file',
      new FaceDetectorLoadError('iris.bin: HTTP 404'),
      'Eye detector could not load: iris.bin: HTTP 404',
    ],
    [
      'no network before the first download',
      new FaceDetectorLoadError('no network', true),
      'The eye detector needs one download: connect to the internet once.',
    ],
    [
      'an unexplained failure',
      new TypeError('wasm instantiate failed'),
      'Eye detector could not load: TypeError: wasm instantiate failed',
    ],
  ])('that cannot load (%s) ends the start, opens no camera and is not retried', async (_, error, note) => {
    r = rig((c) => {
      c.loadDetector = () => Promise.reject(error);
    });
    await r.clock.advance(10_000);
    await flushMicrotasks();
    expect([r.state._status, r.state._statusText]).toEqual([
      EyeWatchStatus.error,
      'Eye detector could not load',
    ]);
    expect(r.notes.at(-1)).toBe(note);
    expect(r.camera.controllers).toHaveLength(0);
    // Ten seconds would have covered several retries, yet the detector was asked to load only
    // once.
    expect(r.camera.detectorLoads).toBe(1);
  });

  it('gives a load that never answers 12 s, then fails', async () => {
    r = rig((c) => {
      // A promise that never settles stands for a load without an answer, so nothing but the time
      // limit can end it.
      c.loadDetector = () => new Promise(() => {});
    });
    await r.clock.advance(11_999);
    expect(r.state._status).toBe(EyeWatchStatus.initializing);
    await r.clock.advance(1);
    await flushMicrotasks();
    expect(r.notes.at(-1)).toBe('Eye detector could not load: no answer for 12 s');
    expect(r.camera.controllers).toHaveLength(0);
  });

  it('shows the download while it moves, past the stage limit and the watchdog, then starts the camera', async () => {
    // The load's progress callback and its resolve function are taken out of the promise, so the
    // test decides when the download moves and when it ends.
    let finish: () => void = () => {};
    let report: (share: number) => void = () => {};
    r = rig((c) => {
      c.loadDetector = (onProgress) => {
        report = onProgress ?? (() => {});
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      };
    });
    await r.clock.advance(0);
    // 40 s of download, a step every 10 s: no 12 s without progress, though 18 s pass twice.
    for (const share of [0, 0.4543, 0.7, 0.99]) {
      report(share);
      await r.clock.advance(10_000);
      expect(r.state._status).toBe(EyeWatchStatus.initializing);
    }
    await flushMicrotasks();
    expect(r.notes.filter((n) => n !== null)).toEqual([
      'Downloading the eye detector: 0 %',
      'Downloading the eye detector: 45 %',
      'Downloading the eye detector: 70 %',
      'Downloading the eye detector: 99 %',
    ]);
    finish();
    await r.clock.advance(0);
    await flushMicrotasks();
    expect(r.state._status).toBe(EyeWatchStatus.running);
    // Once loading is over, the start sets its status again without a note, which removes the last
    // download line.
    expect(r.notes.at(-1)).toBeNull();
    expect(r.camera.open).toHaveLength(1);
  });

  it('is one per monitor start, kept across retries and closed at the stop', async () => {
    r = rig((c) => {
      c.initPlans = [{ error: new CameraError('CameraAccess', 'busy') }];
    });
    await r.clock.advance(0);
    // The failed first attempt ends in an error; a resume starts again with the same detector.
    expect(r.state._statusText).toBe('Camera error');
    // An error status stops automatic retries but not a resume, so this is the way to a second
    // attempt without stopping the monitor first.
    r.lifecycle.set('resumed');
    await r.clock.advance(300);
    expect(r.state._status).toBe(EyeWatchStatus.running);
    expect([r.camera.detectorsCreated, r.camera.detectorsClosed]).toEqual([1, 0]);
    r.lifecycle.set('paused');
    await r.clock.advance(0);
    expect([r.camera.detectorsCreated, r.camera.detectorsClosed]).toEqual([1, 1]);
  });
});

describe('a stale start', () => {
  it('that fails late leaves the newer running camera and its status alone', async () => {
    r = rig((c) => {
      // The first controller fails only after 2 s and the second succeeds at once. Pausing and
      // resuming at 100 ms leaves the first attempt pending while the second one takes over.
      c.initPlans = [{ delayMs: 2000, error: new CameraError('CameraAccess', 'gone') }, {}];
    });
    await r.clock.advance(100);
    r.lifecycle.set('paused');
    r.lifecycle.set('resumed');
    await r.clock.advance(300);
    expect(r.state._status).toBe(EyeWatchStatus.running);
    await r.clock.advance(5000);
    expect(r.state._status).toBe(EyeWatchStatus.running);
    // The stale attempt has released the controller it made itself and has not touched the newer
    // one.
    expect(r.camera.open).toEqual([r.camera.controllers[1]]);
    expect(r.camera.controllers[0]?.disposed).toBe(true);
    expect(r.camera.controllers).toHaveLength(2);
  });
});

describe('the frame path', () => {
  it('reads the planes of analysed frames only', async () => {
    r = rig();
    await r.clock.advance(0);
    const controller = r.camera.controllers[0];
    // Like the browser's camera: a frame's picture is read and converted when first asked for.
    let reads = 0;
    const frame = (): CameraFrame => {
      let planes: CameraFrame['planes'] | null = null;
      return {
        width: 8,
        height: 6,
        format: 'yuv420',
        get planes() {
          if (!planes) {
            reads++;
            // The sizes fit an 8 × 6 picture: 48 bytes of full-size plane, and two planes of 4 × 3
            // = 12 bytes at half the width and height.
            planes = [48, 12, 12].map((n, i) => ({ bytes: new Uint8Array(n), bytesPerRow: i === 0 ? 8 : 4 }));
          }
          return planes;
        },
      };
    };
    r.camera.faces = [OPEN];
    // 30 frames a second for one second: ten pass the gate.
    for (let i = 0; i < 30; i++) {
      // At 34 ms a frame, the gate of 100 ms opens at 0, 102, 204 ms and so on, which is every
      // third frame. `reads` must match the analysed frames, so a dropped frame may not touch
      // `planes`, not even for a log line.
      controller?.onFrame?.(frame());
      await flushMicrotasks();
      await r.clock.advance(34);
    }
    expect(r.state._cameraFrames).toBe(30);
    expect(reads).toBe(r.state._detectionFrames);
    expect(reads).toBeLessThanOrEqual(11);
  });

  it.each([
    [false, []],
    [true, ['EyeWatch: face detected', 'EyeWatch: ML result']],
  ])('with frame diagnostics %s writes %j for every frame', async (diagnostics, expected) => {
    r = rig(() => {}, EyeWatchSettings.defaults, diagnostics);
    await r.clock.advance(0);
    const log = captureDebugLog();
    for (let i = 0; i < 5; i++) await r.frame(OPEN);
    log.stop();
    // Keeps only the prefixes that occur in the log, so the same comparison covers both the silent
    // and the verbose case.
    const perFrame = ['EyeWatch: face detected', 'EyeWatch: ML result'].filter((prefix) =>
      log.lines.some((l) => l.startsWith(prefix)),
    );
    expect(perFrame).toEqual(expected);
  });
});
