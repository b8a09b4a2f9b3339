import { type Config, Human } from '@vladmandic/human';
import {
  type DetectorFace,
  type DetectorPoint,
  type FaceDetector,
  type FaceDetectorInput,
  MIN_FACE_SIZE,
} from '../camera';

/** Models and the wasm runtime come from our own origin (copied in at build time). */
const HUMAN_CONFIG: Partial<Config> = {
  backend: 'wasm',
  wasmPath: '/tfjs-wasm/',
  modelBasePath: '/models/human/',
  cacheSensitivity: 0,
  skipAllowed: false,
  filter: { enabled: false },
  face: {
    enabled: true,
    detector: {
      enabled: true,
      modelPath: 'blazeface.json',
      rotation: false,
      maxDetected: 3,
      skipFrames: 0,
      skipTime: 0,
      return: false,
    },
    mesh: { enabled: true, modelPath: 'facemesh.json', keepInvalid: false },
    iris: { enabled: false },
    emotion: { enabled: false },
    description: { enabled: false },
    antispoof: { enabled: false },
    liveness: { enabled: false },
    attention: { enabled: false },
  },
  body: { enabled: false },
  hand: { enabled: false },
  object: { enabled: false },
  gesture: { enabled: false },
  segmentation: { enabled: false },
};

/** NV21 (luma, then V and U pairs) to RGBA, BT.601 video range. */
export function nv21ToRgba(
  bytes: Uint8Array,
  w: number,
  h: number,
  out: Uint8ClampedArray<ArrayBuffer> = new Uint8ClampedArray(w * h * 4),
): Uint8ClampedArray<ArrayBuffer> {
  const chroma = w * h;
  const cw = w >> 1;
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      const yv = 1.164 * ((bytes[row * w + col] ?? 16) - 16);
      const c = chroma + ((row >> 1) * cw + (col >> 1)) * 2;
      const v = (bytes[c] ?? 128) - 128;
      const u = (bytes[c + 1] ?? 128) - 128;
      const o = (row * w + col) * 4;
      out[o] = yv + 1.596 * v;
      out[o + 1] = yv - 0.392 * u - 0.813 * v;
      out[o + 2] = yv + 2.017 * u;
      out[o + 3] = 255;
    }
  }
  return out;
}

/** The subject's upper and lower lid points of one eye, 16 in all. */
function lids(annotations: Record<string, number[][]>, side: 'left' | 'right'): DetectorPoint[] {
  const upper = annotations[`${side}EyeUpper0`] ?? [];
  const lower = annotations[`${side}EyeLower0`] ?? [];
  return [...upper, ...lower].map((p) => ({ x: p[0] ?? 0, y: p[1] ?? 0 }));
}

/**
 * Faces from the mesh model. It gives no eye-open probability, so the decision reads the lid
 * contours only. Frames are upright on the web, so the input needs no rotation.
 */
export async function createHumanFaceDetector(): Promise<FaceDetector> {
  const human = new Human(HUMAN_CONFIG);
  await human.load();
  await human.warmup();
  let rgba: Uint8ClampedArray<ArrayBuffer> | null = null;
  return {
    async processImage(input: FaceDetectorInput): Promise<DetectorFace[]> {
      const { width: w, height: h } = input;
      if (!rgba || rgba.length !== w * h * 4) rgba = new Uint8ClampedArray(w * h * 4);
      nv21ToRgba(input.bytes, w, h, rgba);
      const result = await human.detect(new ImageData(rgba, w, h));
      const minSide = MIN_FACE_SIZE * Math.min(w, h);
      return result.face
        .filter((f) => f.box[2] >= minSide && f.box[3] >= minSide)
        .map((f) => {
          const annotations = f.annotations as unknown as Record<string, number[][]>;
          return {
            box: { left: f.box[0], top: f.box[1], width: f.box[2], height: f.box[3] },
            headAngles: { x: f.rotation?.angle.pitch, y: f.rotation?.angle.yaw, z: f.rotation?.angle.roll },
            leftEyeContour: lids(annotations, 'left'),
            rightEyeContour: lids(annotations, 'right'),
          };
        });
    },
    async close(): Promise<void> {
      // The models stay loaded for the next start; there is nothing to release per start.
    },
  };
}
