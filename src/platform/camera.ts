/** The camera permission as asked of the platform. */
export type CameraPermission = 'granted' | 'denied' | 'permanentlyDenied';

export type CameraLens = 'front' | 'back' | 'external';

export interface CameraDescription {
  readonly name: string;
  readonly lens: CameraLens;
  /** Clockwise rotation of the sensor against the upright device, in degrees. */
  readonly sensorDeg: number;
}

export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

/** One plane of a YUV 4:2:0 frame. */
export interface CameraPlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
  readonly bytesPerPixel?: number;
}

export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly format: string;
  readonly planes: readonly CameraPlane[];
}

/** A camera failure with the platform's code. */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'CameraError';
  }
}

/** One opened camera: medium resolution, no audio, YUV 4:2:0 frames. */
export interface CameraController {
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  readonly description: CameraDescription;
  /** The preview size as the sensor delivers it; null before initialisation. */
  readonly previewSize: { width: number; height: number } | null;
  readonly deviceOrientation: DeviceOrientation | null;
  startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  dispose(): Promise<void>;
  getMinExposureOffset(): Promise<number>;
  getMaxExposureOffset(): Promise<number>;
  getExposureOffsetStepSize(): Promise<number>;
  /** Answers the offset applied. */
  setExposureOffset(offset: number): Promise<number>;
  /** What the window shows: a media stream on the web, nothing elsewhere. */
  readonly previewSource?: unknown;
}

/** An NV21 image with what the detector needs to read it. */
export interface FaceDetectorInput {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly rotation: 0 | 90 | 180 | 270;
  readonly bytesPerRow: number;
}

export interface DetectorPoint {
  readonly x: number;
  readonly y: number;
}

export interface DetectorFace {
  readonly box: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  };
  readonly leftEyeOpenProbability?: number | null;
  readonly rightEyeOpenProbability?: number | null;
  readonly headAngles?: { readonly x?: number; readonly y?: number; readonly z?: number };
  readonly leftEyeContour?: readonly DetectorPoint[];
  readonly rightEyeContour?: readonly DetectorPoint[];
}

/** Why the face detector could not load; `offline` when it was never downloaded and there is no network. */
export class FaceDetectorLoadError extends Error {
  constructor(
    readonly reason: string,
    readonly offline = false,
  ) {
    super(reason);
    this.name = 'FaceDetectorLoadError';
  }
}

export interface FaceDetector {
  /**
   * Makes the detector ready (on the web: downloads its models and runtime on first use).
   * `onProgress` hears the share downloaded so far, 0 to 1, while a download runs. Rejects,
   * with a `FaceDetectorLoadError` where the cause is known, when it cannot load; a later
   * call tries again.
   */
  load(onProgress?: (share: number) => void): Promise<void>;
  processImage(input: FaceDetectorInput): Promise<DetectorFace[]>;
  /** Releases what this detector holds; it is not used again. */
  close(): Promise<void>;
}

/** The smallest face kept, as a share of the image. */
export const MIN_FACE_SIZE = 0.15;

/** Front camera, face detector and camera permission. */
export interface CameraDevice {
  permissionStatus(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription): CameraController;
  createFaceDetector(): FaceDetector;
}
