/*
 * Opens the browser's camera, turns its pictures into YUV frames on demand, and hands out face
 * detectors that share one loaded engine. A caller settles permission, picks a camera description
 * and gets a controller from it; initialize opens the stream, startImageStream then delivers
 * frames, and dispose ends the controller for good. Frames carry no pixels until their planes are
 * read, and those planes live in buffers the controller reuses. Detectors are separate from
 * controllers: they take whatever frame they are given and must be loaded first.
 */
import {
  type CameraController,
  type CameraDescription,
  type CameraDevice,
  CameraError,
  type CameraFrame,
  type CameraPermission,
  type CameraPlane,
  type FaceDetector,
  FaceDetectorLoadError,
} from '../camera';
import type { HumanFaceEngine } from './humanFaceDetector';

/**
 * Bare numbers in a getUserMedia request are preferences, not demands, so the camera may deliver
 * another size; later code reads the real size from the video element.
 */
const WIDTH = 640;
const HEIGHT = 480;

/**
 * A performance mark set each time the page builds (loads) a face detector engine: a
 * browser test counts them with `performance.getEntriesByName`.
 */
export const FACE_DETECTOR_BUILT_MARK = 'roavik-face-detector-built';

interface ExposureRange {
  min: number;
  max: number;
  step: number;
}

/**
 * Gives null when the browser has no permissions API or rejects the query, for example because it
 * doesn't know the name 'camera'. Callers treat null as "not known to be granted".
 */
async function permissionState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    return status?.state ?? null;
  } catch {
    return null;
  }
}

/**
 * Separates a refusal of access from other failures, such as a missing or busy camera, which must
 * not be reported as a permanent denial.
 */
function isNotAllowed(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  );
}

/** The browser's front camera through getUserMedia, and the face detector loaded on first use. */
export class WebCamera implements CameraDevice {
  async permissionStatus(): Promise<CameraPermission> {
    // A state of 'prompt' or an unknown one also reads as 'denied' here, so 'denied' doesn't mean
    // that the user has refused.
    return (await permissionState()) === 'granted' ? 'granted' : 'denied';
  }

  async requestPermission(): Promise<CameraPermission> {
    if (!navigator.mediaDevices?.getUserMedia) return 'denied';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'user' },
        audio: false,
      });
      // The stream was opened only to bring up the browser's prompt; without this stop the camera
      // would stay on.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      // A dismissed prompt can raise the same error as a block, so the stored state decides:
      // 'prompt' gives 'denied' and may be asked again, while 'denied' gives 'permanentlyDenied'.
      if (isNotAllowed(error) && (await permissionState()) === 'denied') return 'permanentlyDenied';
      return 'denied';
    }
  }

  async availableCameras(): Promise<CameraDescription[]> {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => {
        // Not every browser has getCapabilities, so a missing one leaves the facing list empty.
        const capabilities = (d as InputDeviceInfo).getCapabilities?.() as
          | { facingMode?: string[] }
          | undefined;
        const facing = capabilities?.facingMode ?? [];
        // A camera that names no facing mode is taken as the one facing the user.
        const lens = facing.includes('environment')
          ? 'back'
          : facing.length === 0 || facing.includes('user')
            ? 'front'
            : 'external';
        // Labels can be blank until access is granted, hence the fallback to the id and then to a
        // name like "camera 0". The cast lets deviceId travel with the description; initialize
        // reads it back through a matching cast.
        return {
          name: d.label || d.deviceId || `camera ${i}`,
          lens,
          sensorDeg: 0,
          deviceId: d.deviceId,
        } as CameraDescription;
      });
  }

  createController(camera: CameraDescription): CameraController {
    return new WebCameraController(camera);
  }

  /** The engine, loaded once per page; a failed load is forgotten so the next start tries again. */
  private _engine: Promise<HumanFaceEngine> | null = null;
  /**
   * Shared by every detector, because a load may already be running when another detector asks for
   * it: the late one joins the same promise and still hears the remaining progress.
   */
  private readonly _progressListeners = new Set<(share: number) => void>();

  private _loadEngine(): Promise<HumanFaceEngine> {
    if (this._engine) return this._engine;
    // The detector's code comes first and is part of the download too.
    for (const listener of this._progressListeners) listener(0);
    const loading = import('./humanFaceDetector')
      .then((m) => {
        performance.mark(FACE_DETECTOR_BUILT_MARK);
        return m.createHumanFaceDetector((share) => {
          for (const listener of this._progressListeners) listener(share);
        });
      })
      .catch((error: unknown) => {
        // Clears the field only if it still holds this attempt, so a late failure can't discard a
        // newer load.
        if (this._engine === loading) this._engine = null;
        throw asLoadError(error);
      });
    this._engine = loading;
    return loading;
  }

  /**
   * One detector per monitor start: it shares the page's engine and holds its own frame
   * buffer, which `close` releases.
   */
  createFaceDetector(): FaceDetector {
    // These three variables belong to one detector. Closing drops its reference to the engine but
    // leaves the engine itself loaded for the next detector.
    let engine: HumanFaceEngine | null = null;
    let scratch: Uint8ClampedArray<ArrayBuffer> | null = null;
    let closed = false;
    return {
      load: async (onProgress) => {
        if (closed) throw new FaceDetectorLoadError('the detector was closed');
        if (engine) return;
        if (onProgress) this._progressListeners.add(onProgress);
        try {
          const loaded = await this._loadEngine();
          // A close during the load wins: load still resolves, but the engine isn't taken, and
          // processImage then reports the detector as closed.
          if (!closed) engine = loaded;
        } finally {
          if (onProgress) this._progressListeners.delete(onProgress);
        }
      },
      processImage: async (input) => {
        if (!engine)
          throw new Error(closed ? 'the face detector was closed' : 'the face detector is not loaded');
        // Four bytes for each pixel, so 640 × 480 needs 1,228,800. The buffer is kept until a
        // frame needs a different length.
        const size = input.width * input.height * 4;
        if (!scratch || scratch.length !== size) scratch = new Uint8ClampedArray(size);
        return engine.processImage(input, scratch);
      },
      close: async () => {
        closed = true;
        engine = null;
        scratch = null;
      },
    };
  }
}

/**
 * Keeps an error that is already a load error. Only an explicit offline report counts as no
 * network, since being "online" doesn't prove that a connection works.
 */
function asLoadError(error: unknown): FaceDetectorLoadError {
  if (error instanceof FaceDetectorLoadError) return error;
  if (navigator.onLine === false) return new FaceDetectorLoadError('no network', true);
  return new FaceDetectorLoadError(error instanceof Error ? error.message || error.name : String(error));
}

/**
 * A controller serves one opening of the camera: _disposed is never reset, so initialize after
 * dispose fails and a restart needs a new controller.
 */
class WebCameraController implements CameraController {
  isInitialized = false;
  private _disposed = false;
  private _stream: MediaStream | null = null;
  private _video: HTMLVideoElement | null = null;
  private _canvas: OffscreenCanvas | HTMLCanvasElement | null = null;
  private _frameRequest: number | null = null;
  private _planes: { y: Uint8Array; u: Uint8Array; v: Uint8Array } | null = null;
  readonly deviceOrientation = 'portraitUp' as const;

  constructor(readonly description: CameraDescription) {}

  get previewSource(): MediaStream | null {
    return this._stream;
  }

  /** In sensor terms, as a phone reports it: swapped back to the upright size for display. */
  get previewSize() {
    // A 640 × 480 video is reported as width 480 and height 640. Before the video knows its size
    // the result is null.
    const v = this._video;
    return v && v.videoWidth > 0 ? { width: v.videoHeight, height: v.videoWidth } : null;
  }

  async initialize(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia)
      throw new CameraError('cameraNotAvailable', 'This browser has no camera access.');
    // With an id, 'exact' makes the request fail rather than open a different camera; without one,
    // the user-facing camera is preferred.
    const deviceId = (this.description as CameraDescription & { deviceId?: string }).deviceId;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          ...(deviceId ? { deviceId: { exact: deviceId } } : { facingMode: 'user' }),
          width: WIDTH,
          height: HEIGHT,
        },
      });
    } catch (error) {
      const name = error instanceof DOMException ? error.name : 'CameraAccess';
      throw new CameraError(name, error instanceof Error ? error.message : String(error));
    }
    // A stream that arrives after a stop (or after the start gave up) is not kept.
    if (this._disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraError('CameraAccess', 'the camera was closed while it opened');
    }
    this._stream = stream;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this._video = video;
    await video.play();
    // Waiting for play is a second chance for dispose to run, and isInitialized must not turn true
    // on a closed controller.
    if (this._disposed) {
      await this.dispose();
      throw new CameraError('CameraAccess', 'the camera was closed while it opened');
    }
    this.isInitialized = true;
  }

  async startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    const video = this._video;
    if (!video) throw new CameraError('CameraNotInitialized', 'startImageStream before initialize');
    const tick = () => {
      // A callback that was already due may still run after dispose; this check ends the loop,
      // since nothing requests the next frame.
      if (this._disposed || this._video !== video) return;
      const frame = this._frameOf(video);
      if (frame) onFrame(frame);
      this._frameRequest = video.requestVideoFrameCallback(tick);
    };
    this._frameRequest = video.requestVideoFrameCallback(tick);
  }

  /**
   * The current picture, read and converted only when its planes are first asked for: the
   * monitor drops most frames at its rate gate, and those cost nothing.
   */
  private _frameOf(video: HTMLVideoElement): CameraFrame | null {
    // Clearing the lowest bit rounds an odd size down, 641 to 640, so that the half-size chroma
    // planes have whole dimensions.
    const w = video.videoWidth & ~1;
    const h = video.videoHeight & ~1;
    if (w <= 0 || h <= 0) return null;
    let planes: readonly CameraPlane[] | null = null;
    const read = () => {
      // Converted at most once per frame object. The picture is the one the video shows at the
      // first read, so planes should be read during the frame callback; the next frame's read
      // overwrites the same buffers.
      planes ??= this._readPlanes(video, w, h);
      return planes;
    };
    return {
      width: w,
      height: h,
      format: 'yuv420',
      get planes() {
        return read();
      },
    };
  }

  /** The picture as upright YUV 4:2:0 planes (BT.601), buffers reused between frames. */
  private _readPlanes(video: HTMLVideoElement, w: number, h: number): readonly CameraPlane[] {
    // Canvas and planes are replaced together when the video size changes, so their lengths always
    // match. At 640 × 480, y holds 307,200 bytes and u and v 76,800 each.
    if (!this._canvas || this._canvas.width !== w || this._canvas.height !== h) {
      this._canvas =
        typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(w, h) : document.createElement('canvas');
      this._canvas.width = w;
      this._canvas.height = h;
      this._planes = {
        y: new Uint8Array(w * h),
        u: new Uint8Array((w / 2) * (h / 2)),
        v: new Uint8Array((w / 2) * (h / 2)),
      };
    }
    const ctx = this._canvas.getContext('2d', { willReadFrequently: true }) as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    const planes = this._planes;
    if (!ctx || !planes) return [];
    ctx.drawImage(video, 0, 0, w, h);
    rgbaToI420(ctx.getImageData(0, 0, w, h).data, w, h, planes.y, planes.u, planes.v);
    return [
      { bytes: planes.y, bytesPerRow: w, bytesPerPixel: 1 },
      { bytes: planes.u, bytesPerRow: w / 2, bytesPerPixel: 1 },
      { bytes: planes.v, bytesPerRow: w / 2, bytesPerPixel: 1 },
    ];
  }

  async stopImageStream(): Promise<void> {
    if (this._frameRequest !== null) this._video?.cancelVideoFrameCallback(this._frameRequest);
    this._frameRequest = null;
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    // Must come before _video is cleared, because cancelling the pending callback needs the
    // element. A second dispose finds nothing left and does no harm.
    await this.stopImageStream();
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    if (this._video) this._video.srcObject = null;
    this._stream = null;
    this._video = null;
    this.isInitialized = false;
  }

  private _exposure(): ExposureRange | null {
    const track = this._stream?.getVideoTracks()[0];
    const range = (track?.getCapabilities?.() as { exposureCompensation?: ExposureRange } | undefined)
      ?.exposureCompensation;
    return range && typeof range.min === 'number' ? range : null;
  }

  // A browser without exposure control reports an empty range, which counts as unsupported.
  async getMinExposureOffset() {
    return this._exposure()?.min ?? 0;
  }
  async getMaxExposureOffset() {
    return this._exposure()?.max ?? 0;
  }
  async getExposureOffsetStepSize() {
    return this._exposure()?.step ?? 0;
  }

  async setExposureOffset(offset: number): Promise<number> {
    const track = this._stream?.getVideoTracks()[0];
    if (!track || !this._exposure()) {
      throw new CameraError('exposureCompensationNotSupported', 'this camera takes no exposure offset');
    }
    try {
      await track.applyConstraints({
        advanced: [{ exposureCompensation: offset } as MediaTrackConstraintSet],
      });
    } catch (error) {
      throw new CameraError(
        'exposureCompensationNotSupported',
        error instanceof Error ? error.message : String(error),
      );
    }
    // The browser may round the offset or ignore an advanced constraint without an error, so the
    // value it reports is returned, and the requested one only if it reports none.
    const applied = (track.getSettings() as { exposureCompensation?: number }).exposureCompensation;
    return typeof applied === 'number' ? applied : offset;
  }
}

/** RGBA to planar YUV 4:2:0 with BT.601 video-range weights; chroma from each 2 × 2 block's top-left. */
export function rgbaToI420(
  rgba: Uint8ClampedArray | Uint8Array,
  w: number,
  h: number,
  y: Uint8Array,
  u: Uint8Array,
  v: Uint8Array,
): void {
  // Width and height must be even: with w = 5, cw is 2 and column 4 would write into the next
  // chroma row.
  const cw = w >> 1;
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      const i = (row * w + col) * 4;
      const r = rgba[i] as number;
      const g = rgba[i + 1] as number;
      const b = rgba[i + 2] as number;
      // White gives (56100 + 128) >> 8 = 219, plus 16 is 235; black gives 16. The 128 rounds the
      // division by 256.
      y[row * w + col] = ((66 * r + 129 * g + 25 * b + 128) >> 8) + 16;
      if ((row & 1) === 0 && (col & 1) === 0) {
        // Row 2, column 4 of a 640-wide picture lands at 1 × 320 + 2 = 322.
        const c = (row >> 1) * cw + (col >> 1);
        // The weights of each chroma line add up to zero, so any grey gives 128. Pure red gives u
        // = 90 and v = 240; the shift rounds negative sums down.
        u[c] = ((-38 * r - 74 * g + 112 * b + 128) >> 8) + 128;
        v[c] = ((112 * r - 94 * g - 18 * b + 128) >> 8) + 128;
      }
    }
  }
}
