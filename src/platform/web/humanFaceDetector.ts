import { FACE_MODEL_FILES } from 'virtual:roavik-face-files';
import { type Config, Human } from '@vladmandic/human';
import {
  type DetectorFace,
  type DetectorPoint,
  type FaceDetectorInput,
  FaceDetectorLoadError,
  MIN_FACE_SIZE,
} from '../camera';

const MODEL_BASE = '/models/human/';

/**
 * Models and the wasm runtime come from our own origin (copied in at build time). The iris
 * model redraws each eye's contour from a close look at the eye: the mesh alone draws a
 * closed lid open-eye-shaped. Models are not copied into IndexedDB: the offline worker keeps
 * the files, so there is one copy.
 */
const HUMAN_CONFIG: Partial<Config> = {
  backend: 'wasm',
  wasmPath: '/tfjs-wasm/',
  modelBasePath: MODEL_BASE,
  cacheModels: false,
  debug: false,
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
    iris: { enabled: true, modelPath: 'iris.json', skipFrames: 0, skipTime: 0 },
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

const REQUIRED_MODELS = ['blazeface', 'facemesh', 'iris'];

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

const fileOf = (url: string) => url.split('?')[0]?.split('/').pop() ?? url;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * One download of the model files: bytes counted against the sizes the build recorded, and
 * the first failure kept as the cause (the detector library only logs its load errors).
 */
class ModelDownload {
  private readonly _total = FACE_MODEL_FILES.reduce((sum, f) => sum + f.bytes, 0);
  private _received = 0;
  failure: FaceDetectorLoadError | null = null;

  constructor(private readonly _onProgress: ((share: number) => void) | undefined) {}

  private _fail(error: FaceDetectorLoadError): void {
    this.failure ??= error;
  }

  private _count(bytes: number): void {
    this._received += bytes;
    if (this._total > 0) this._onProgress?.(Math.min(1, this._received / this._total));
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const file = fileOf(url);
    let response: Response;
    try {
      response = await fetch(input, init);
    } catch (error) {
      this._fail(
        navigator.onLine === false
          ? new FaceDetectorLoadError('no network', true)
          : new FaceDetectorLoadError(`${file}: ${errorMessage(error)}`),
      );
      throw error;
    }
    if (!response.ok) {
      this._fail(new FaceDetectorLoadError(`${file}: HTTP ${response.status}`));
      return response;
    }
    // A file missing from the build is answered with the app's page.
    if ((response.headers.get('content-type') ?? '').includes('text/html')) {
      this._fail(new FaceDetectorLoadError(`${file}: not found`));
      return new Response(null, { status: 404, statusText: 'Not Found' });
    }
    const body = response.body;
    if (!body) return response;
    const reader = body.getReader();
    const counted = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        try {
          const { done, value } = await reader.read();
          if (done) {
            controller.close();
            return;
          }
          this._count(value.byteLength);
          controller.enqueue(value);
        } catch (error) {
          this._fail(new FaceDetectorLoadError(`${file}: ${errorMessage(error)}`));
          controller.error(error);
        }
      },
      cancel: (reason) => reader.cancel(reason),
    });
    return new Response(counted, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

/**
 * The model loads of one tensor library go through one router, installed once, that hands
 * the model folder's files to the download running now.
 */
interface ModelRoute {
  download: ModelDownload | null;
}
const routes = new WeakMap<object, ModelRoute>();

// biome-ignore lint/suspicious/noExplicitAny: the detector library types its tensor namespace as any
function routeModelsThrough(tf: any, download: ModelDownload | null): void {
  let route = routes.get(tf);
  if (!route) {
    const created: ModelRoute = { download: null };
    tf.io.registerLoadRouter((url: unknown) =>
      typeof url === 'string' && url.startsWith(MODEL_BASE) && created.download
        ? tf.io.http(url, { fetchFunc: created.download.fetch })
        : null,
    );
    routes.set(tf, created);
    route = created;
  }
  route.download = download;
}

/** The loaded detector: one per page, shared by every monitor start. */
export interface HumanFaceEngine {
  /** Faces in one NV21 frame; `scratch` is an RGBA buffer of the frame's size, reused between frames. */
  processImage(input: FaceDetectorInput, scratch?: Uint8ClampedArray<ArrayBuffer>): Promise<DetectorFace[]>;
  /** Tensors held by the library, to see that frames leave none behind. */
  readonly tensorCount: number;
}

/**
 * Loads the face box, mesh and iris models and the wasm runtime, and warms them up. Rejects
 * with the cause when any of them does not load. Frames are upright on the web, so the
 * input needs no rotation; the library gives no eye-open probability, so the decision reads
 * the eye contours only.
 */
export async function createHumanFaceDetector(
  onProgress?: (share: number) => void,
): Promise<HumanFaceEngine> {
  const human = new Human(HUMAN_CONFIG);
  // The library keeps its models per page and would reuse a model that failed before: a
  // detector built again after a failure loads everything afresh.
  human.env.initial = true;
  const download = new ModelDownload(onProgress);
  routeModelsThrough(human.tf, download);
  try {
    await human.load();
  } finally {
    routeModelsThrough(human.tf, null);
  }
  if (download.failure) throw download.failure;
  if (human.tf.getBackend() !== 'wasm') throw new FaceDetectorLoadError('the wasm runtime did not start');
  // The library keeps a model that failed to load as an empty one: only its statistics tell.
  const stats = human.models.stats().modelStats;
  const loaded = new Set(stats.filter((m) => m.loaded).map((m) => m.name));
  const missing = REQUIRED_MODELS.filter((name) => !loaded.has(name));
  if (missing.length > 0) throw new FaceDetectorLoadError(`the ${missing.join(', ')} model did not load`);
  await human.warmup();
  let own: Uint8ClampedArray<ArrayBuffer> | null = null;
  return {
    async processImage(input, scratch) {
      const { width: w, height: h } = input;
      let rgba = scratch;
      if (!rgba || rgba.length !== w * h * 4) {
        if (!own || own.length !== w * h * 4) own = new Uint8ClampedArray(w * h * 4);
        rgba = own;
      }
      nv21ToRgba(input.bytes, w, h, rgba);
      const result = await human.detect(new ImageData(rgba, w, h));
      if (result.error) throw new Error(result.error);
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
    get tensorCount() {
      return human.tf.memory().numTensors as number;
    },
  };
}
