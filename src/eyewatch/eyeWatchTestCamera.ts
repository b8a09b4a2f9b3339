/*
 * Provides in-memory doubles for the camera, its controllers, the face detector and the app
 * lifecycle. A test sets the fields of the camera, and the controllers and detectors it creates
 * read them back when called, so one object scripts the whole run. Delays go through the supplied
 * clock, and calls are recorded in counters and lists for later checks. Frames arrive when a test
 * delivers them, after a controller's stream has started.
 */
import type { Unsubscribe } from '../lib/stream';
import {
  type AppLifecycle,
  type AppLifecycleState,
  type CameraController,
  type CameraDescription,
  type CameraDevice,
  CameraError,
  type CameraFrame,
  type CameraPermission,
  type Clock,
  type DetectorFace,
  delay,
} from '../platform';

/** A scriptable camera for the drowsiness tests: delays, answers and the faces each frame shows. */
export class TestCamera implements CameraDevice {
  permission: CameraPermission = 'granted';
  requestAnswer: CameraPermission = 'granted';
  cameras: CameraDescription[] = [{ name: 'front', lens: 'front', sensorDeg: 0 }];
  permissionDelayMs = 0;
  initDelayMs = 0;
  streamDelayMs = 0;
  initError: Error | null = null;
  /** Per controller, in the order they are made: its own initialisation delay and failure. */
  initPlans: { delayMs?: number; error?: Error }[] = [];
  exposure: { min: number; max: number; step: number } | 'rejects' = { min: -2, max: 2, step: 0.5 };
  faces: DetectorFace[] = [];
  requests = 0;
  readonly controllers: TestController[] = [];
  detectorsClosed = 0;
  readonly exposureSet: number[] = [];

  constructor(readonly clock: Clock) {}

  /**
   * The value is taken when the call is made, so changing the permission during the delay does not
   * alter an answer already under way. With no delay, no timer is set on the clock.
   */
  private async _after<T>(ms: number, value: T): Promise<T> {
    if (ms > 0) await delay(this.clock, ms);
    return value;
  }

  permissionStatus(): Promise<CameraPermission> {
    return this._after(this.permissionDelayMs, this.permission);
  }

  /**
   * Leaves the stored permission as it was; a test that wants later status checks to agree must
   * set that too.
   */
  requestPermission(): Promise<CameraPermission> {
    this.requests++;
    return Promise.resolve(this.requestAnswer);
  }

  availableCameras(): Promise<CameraDescription[]> {
    return Promise.resolve(this.cameras);
  }

  createController(camera: CameraDescription): CameraController {
    const c = new TestController(this, camera);
    // The position in this list picks the controller's entry in initPlans, so controllers must
    // stay in the order they were made.
    this.controllers.push(c);
    return c;
  }

  detectorsCreated = 0;
  detectorLoads = 0;
  /** How each detector loads; a test replaces it to delay, report progress or fail. */
  loadDetector: (onProgress?: (share: number) => void) => Promise<void> = async () => {};

  createFaceDetector() {
    this.detectorsCreated++;
    return {
      load: (onProgress?: (share: number) => void) => {
        this.detectorLoads++;
        return this.loadDetector(onProgress);
      },
      // Ignores the image and answers with the faces set at that moment.
      processImage: () => Promise.resolve(this.faces),
      close: async () => {
        this.detectorsClosed++;
      },
    };
  }

  /**
   * Controllers that were initialised and not yet disposed, which lets a test check that no more
   * than the expected number hold the camera.
   */
  get open(): TestController[] {
    return this.controllers.filter((c) => c.isInitialized && !c.disposed);
  }
}

export class TestController implements CameraController {
  isInitialized = false;
  disposed = false;
  onFrame: ((frame: CameraFrame) => void) | null = null;
  readonly previewSize = { width: 640, height: 480 };
  readonly deviceOrientation = 'landscapeLeft' as const;

  constructor(
    private readonly _camera: TestCamera,
    readonly description: CameraDescription,
  ) {}

  /**
   * Waits first and fails afterwards, so an error arrives once the delay has run. A plan's own
   * delay or error wins over the camera-wide one, and a delay of 0 in the plan counts as set.
   * Disposal during the wait does not stop the flag from being raised.
   */
  async initialize(): Promise<void> {
    const plan = this._camera.initPlans[this._camera.controllers.indexOf(this)] ?? {};
    const wait = plan.delayMs ?? this._camera.initDelayMs;
    if (wait > 0) await delay(this._camera.clock, wait);
    const error = plan.error ?? this._camera.initError;
    if (error) throw error;
    this.isInitialized = true;
  }

  async startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    if (this._camera.streamDelayMs > 0) await delay(this._camera.clock, this._camera.streamDelayMs);
    this.onFrame = onFrame;
  }

  async stopImageStream(): Promise<void> {
    this.onFrame = null;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  private _range() {
    const e = this._camera.exposure;
    // The range is still reported for a camera that rejects, so the failure appears when an offset
    // is set.
    return e === 'rejects' ? { min: -2, max: 2, step: 0.5 } : e;
  }

  async getMinExposureOffset() {
    return this._range().min;
  }
  async getMaxExposureOffset() {
    return this._range().max;
  }
  async getExposureOffsetStepSize() {
    return this._range().step;
  }
  async setExposureOffset(offset: number) {
    if (this._camera.exposure === 'rejects')
      throw new CameraError('exposureCompensationNotSupported', 'no exposure control');
    this._camera.exposureSet.push(offset);
    return offset;
  }

  /** Delivers one small frame, as the camera would. */
  deliver(planes = 3): void {
    const w = 8;
    const h = 6;
    const plane = (n: number, rs: number) => ({
      bytes: new Uint8Array(n),
      bytesPerRow: rs,
      bytesPerPixel: 1,
    });
    // Does nothing unless a stream is running. The luma is 8 × 6 = 48 bytes and each chroma plane
    // 8 × 3 = 24, enough for the conversion; passing fewer than three planes makes it return an
    // empty result.
    this.onFrame?.({
      width: w,
      height: h,
      format: 'yuv420',
      planes: [plane(w * h, w), plane(w * 3, w), plane(w * 3, w)].slice(0, planes),
    });
  }
}

export class TestLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private _listeners: ((s: AppLifecycleState) => void)[] = [];
  subscribe(listener: (s: AppLifecycleState) => void): Unsubscribe {
    this._listeners.push(listener);
    return () => {
      // Builds a new array instead of editing the old one, so a listener may unsubscribe while a
      // state change is being handed out.
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }
  set(state: AppLifecycleState): void {
    // Stored before the listeners run, so one that reads the state sees the new value.
    this.state = state;
    for (const l of this._listeners) l(state);
  }
}

/** A face whose two eye contours are 30 wide and `height` high. */
export function faceWithEyes(
  height: number,
  box = { left: 100, top: 80, width: 200, height: 220 },
): DetectorFace {
  // Six points running from the left corner along the top, to the right corner and back along the
  // bottom. A height of 6 puts the lids at 100 and 106 and the corners at 103, an opening of 6 /
  // 30 = 0.20.
  const eye = (x0: number) => [
    { x: x0, y: 100 + height / 2 },
    { x: x0 + 10, y: 100 },
    { x: x0 + 20, y: 100 },
    { x: x0 + 30, y: 100 + height / 2 },
    { x: x0 + 20, y: 100 + height },
    { x: x0 + 10, y: 100 + height },
  ];
  return { box, leftEyeContour: eye(150), rightEyeContour: eye(220) };
}
