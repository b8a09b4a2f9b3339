/*
 * Simulates a camera and face detector that run on the given clock. SimCamera holds the setup and
 * the scripted face, and the controllers it creates read the current setup back through it when
 * they open, stream or handle exposure. A running stream hands out one prebuilt frame on a clock
 * interval and counts each delivery on the camera. The detector never looks at the pixels: it
 * reports whatever face is set at the moment it is asked.
 */
import {
  type CameraController,
  type CameraDescription,
  type CameraDevice,
  CameraError,
  type CameraFrame,
  type CameraLens,
  type CameraPermission,
  type DetectorFace,
  type FaceDetector,
} from '../camera';
import { type Clock, delay, type TimerHandle } from '../clock';

/**
 * An omitted field falls back to its default: permission granted, one front camera, exposure from
 * -2 to 2 in steps of 0.5, no delays, and 640 by 480 frames at 20 fps.
 */
export interface SimCameraSetup {
  permission?: CameraPermission;
  cameras?: { name: string; lens: CameraLens; sensorDeg: number }[];
  /**
   * 'unsupported' reports a range of zero width, while 'rejects' reports a normal range but fails
   * when an offset is set.
   */
  exposure?: { min: number; max: number; step: number } | 'unsupported' | 'rejects';
  initDelayMs?: number;
  streamDelayMs?: number;
  frame?: { width: number; height: number; fps: number };
}

/** The face the simulated detector reports, in frame pixels; probabilities 0..1. */
export interface SimCameraFace {
  box: { left: number; top: number; width: number; height: number };
  /**
   * An omitted contour reaches the detector's caller as an empty list, and an omitted probability
   * as null, not 0.
   */
  leftEye?: { x: number; y: number }[];
  rightEye?: { x: number; y: number }[];
  leftOpen?: number;
  rightOpen?: number;
}

// 20 fps puts a frame on every 100 ms analysis slot.
const DEFAULT_FRAME = { width: 640, height: 480, fps: 20 };
/**
 * These lists check values at run time, since setups can come from callers the compiler never saw.
 */
const PERMISSIONS: readonly CameraPermission[] = ['granted', 'denied', 'permanentlyDenied'];
const LENSES: readonly CameraLens[] = ['front', 'back', 'external'];

/** A scriptable front camera: grey frames at a set rate and the face a test hands in. */
export class SimCamera implements CameraDevice {
  private _setup: SimCameraSetup = {};
  private _face: SimCameraFace | null = null;
  /**
   * The controller created last, kept even after it is disposed, so the state still reports its
   * exposure offset.
   */
  private _active: SimCameraController | null = null;
  /**
   * Runs on across controllers and setups; nothing here sets it back to 0.
   */
  framesDelivered = 0;

  constructor(private readonly _clock: Clock) {}

  /**
   * Replaces the whole setup and doesn't merge: a setup with only a frame puts the permission back
   * to 'granted'. The checks come first, so a refused setup leaves the former one in force.
   */
  setup(setup: SimCameraSetup): void {
    if (setup.permission !== undefined && !PERMISSIONS.includes(setup.permission))
      throw new TypeError(`roavikSim.cameraSetup: unknown permission ${setup.permission}`);
    for (const c of setup.cameras ?? []) {
      if (!LENSES.includes(c.lens)) throw new TypeError(`roavikSim.cameraSetup: unknown lens ${c.lens}`);
    }
    const f = setup.frame;
    // Written as a negated test so that NaN or a missing number is refused too, because each
    // comparison with it is false.
    if (f && !(f.width > 0 && f.height > 0 && f.fps > 0))
      throw new TypeError('roavikSim.cameraSetup: frame needs a positive width, height and fps');
    this._setup = { ...setup };
  }

  setFace(face: SimCameraFace | null): void {
    // The deep copy keeps later changes to the caller's object out of the scripted face.
    this._face = face ? structuredClone(face) : null;
  }

  get state() {
    const c = this._active;
    return {
      open: !!c && c.isInitialized && !c.disposed,
      framesDelivered: this.framesDelivered,
      exposureOffset: c?.exposureOffset ?? 0,
    };
  }

  get config(): SimCameraSetup {
    return this._setup;
  }

  async permissionStatus(): Promise<CameraPermission> {
    return this._setup.permission ?? 'granted';
  }

  async requestPermission(): Promise<CameraPermission> {
    // A plain refusal can be asked again; the simulated user answers as set up.
    return this._setup.permission ?? 'granted';
  }

  async availableCameras(): Promise<CameraDescription[]> {
    // Only an undefined list gets the default camera. An empty list stays empty and plays a phone
    // without cameras.
    return (this._setup.cameras ?? [{ name: 'sim-front', lens: 'front', sensorDeg: 0 }]).map((c) => ({
      ...c,
    }));
  }

  createController(camera: CameraDescription): CameraController {
    // The frame size is fixed here for the controller's life. Delays and exposure are read later,
    // so a new setup still changes those.
    const controller = new SimCameraController(this._clock, camera, this, this._setup.frame ?? DEFAULT_FRAME);
    this._active = controller;
    return controller;
  }

  createFaceDetector(): FaceDetector {
    return {
      load: async () => {},
      // The face is read on each call, so a change made by setFace shows in the next detection,
      // even for the same frame.
      processImage: async () => (this._face ? [toDetectorFace(this._face)] : []),
      close: async () => {},
    };
  }

  countFrame(): void {
    this.framesDelivered++;
  }
}

function toDetectorFace(face: SimCameraFace): DetectorFace {
  return {
    box: { ...face.box },
    leftEyeOpenProbability: face.leftOpen ?? null,
    rightEyeOpenProbability: face.rightOpen ?? null,
    leftEyeContour: face.leftEye ?? [],
    rightEyeContour: face.rightEye ?? [],
  };
}

class SimCameraController implements CameraController {
  isInitialized = false;
  disposed = false;
  exposureOffset = 0;
  private _timer: TimerHandle | null = null;
  private readonly _frame: CameraFrame;
  // Frames are delivered upright, as a browser delivers them.
  readonly deviceOrientation = 'portraitUp' as const;

  constructor(
    private readonly _clock: Clock,
    readonly description: CameraDescription,
    private readonly _camera: SimCamera,
    private readonly _size: { width: number; height: number; fps: number },
  ) {
    const { width: w, height: h } = _size;
    // Bytes in one chroma plane, which has half the width and half the height: 640 by 480 gives
    // 320 * 240 = 76,800. Odd sizes round down.
    const half = Math.trunc(w / 2) * Math.trunc(h / 2);
    // Built once and passed to the listener on each tick, so a listener that wrote into the planes
    // would change all later frames.
    this._frame = {
      width: w,
      height: h,
      format: 'yuv420',
      planes: [
        { bytes: new Uint8Array(w * h).fill(96), bytesPerRow: w, bytesPerPixel: 1 },
        { bytes: new Uint8Array(half).fill(128), bytesPerRow: Math.trunc(w / 2), bytesPerPixel: 1 },
        { bytes: new Uint8Array(half).fill(128), bytesPerRow: Math.trunc(w / 2), bytesPerPixel: 1 },
      ],
    };
  }

  get previewSize() {
    // In the sensor's landscape terms: swapped back to upright for display.
    return this.isInitialized ? { width: this._size.height, height: this._size.width } : null;
  }

  async initialize(): Promise<void> {
    const wait = this._camera.config.initDelayMs ?? 0;
    if (wait > 0) await delay(this._clock, wait);
    // Checked after the wait because dispose can run during it. Without this, a closed camera
    // would be marked as initialized.
    if (this.disposed) throw new CameraError('CameraAccess', 'the camera was closed');
    this.isInitialized = true;
  }

  async startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    const wait = this._camera.config.streamDelayMs ?? 0;
    if (wait > 0) await delay(this._clock, wait);
    // A camera closed during the delay starts no timer. Unlike initialize, this ends quietly.
    if (this.disposed) return;
    // A second start replaces the running interval; otherwise both would deliver and the frame
    // count would rise twice as fast.
    this._timer?.cancel();
    // At 20 fps the interval is 1000 / 20 = 50 ms. The count goes up before the listener runs, so
    // it already includes the frame being handled.
    this._timer = this._clock.setInterval(() => {
      this._camera.countFrame();
      onFrame(this._frame);
    }, 1000 / this._size.fps);
  }

  async stopImageStream(): Promise<void> {
    this._timer?.cancel();
    this._timer = null;
  }

  async dispose(): Promise<void> {
    // Set before the timer is stopped, so an initialize or stream start still waiting on its delay
    // sees it on waking.
    this.disposed = true;
    await this.stopImageStream();
  }

  private _range() {
    const e = this._camera.config.exposure ?? { min: -2, max: 2, step: 0.5 };
    if (e === 'unsupported') return { min: 0, max: 0, step: 0 };
    if (e === 'rejects') return { min: -2, max: 2, step: 0.5 };
    return e;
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
  /**
   * Keeps the offset as given, without clamping it to the range or rounding it to a step, and
   * returns the same value.
   */
  async setExposureOffset(offset: number) {
    if (this._camera.config.exposure === 'rejects')
      throw new CameraError('exposureCompensationNotSupported', 'this camera takes no exposure offset');
    this.exposureOffset = offset;
    return offset;
  }
}
