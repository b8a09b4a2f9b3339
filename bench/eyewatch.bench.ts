import { afterAll, bench, describe } from 'vitest';
import { EyeWatchSettings, EyeWatchState } from '../src/eyewatch';
import { _yuv420ToNv21 } from '../src/eyewatch/eyeWatchFrames';
import { faceWithEyes, TestCamera, TestLifecycle } from '../src/eyewatch/eyeWatchTestCamera';
import { setDebugLogSink } from '../src/lib/log';
import type { CameraFrame } from '../src/platform';
import { rgbaToI420 } from '../src/platform/web/webCamera';
import { ManualClock } from '../src/test/ManualClock';

// The decision path of one analysed frame (largest face, gap ratios, confirmer, episode
// timer, metrics and overlay data), with eyes alternating so every branch is taken.
const clock = new ManualClock();
const state = new EyeWatchState(
  { camera: new TestCamera(clock), clock, lifecycle: new TestLifecycle() },
  {
    enabled: false,
    onDrowsinessDetected: () => {},
    onStatus: () => {},
    onLiveMetrics: () => {},
    settings: EyeWatchSettings.defaults,
    frameIntervalMs: 100,
    showDebugOverlay: true,
  },
);
const faces = [[faceWithEyes(12), faceWithEyes(8)], [faceWithEyes(3)], [faceWithEyes(3)], []];
let n = 0;
const restore = setDebugLogSink(() => {});
afterAll(() => setDebugLogSink(restore));

const w = 640;
const h = 480;
const frame: CameraFrame = {
  width: w,
  height: h,
  format: 'yuv420',
  planes: [
    { bytes: new Uint8Array(w * h).fill(90), bytesPerRow: w, bytesPerPixel: 1 },
    { bytes: new Uint8Array(w * (h / 2)).fill(120), bytesPerRow: w, bytesPerPixel: 2 },
    { bytes: new Uint8Array(w * (h / 2)).fill(130), bytesPerRow: w, bytesPerPixel: 2 },
  ],
};

const rgba = new Uint8ClampedArray(w * h * 4).map((_, i) => (i * 37) & 255);
const planes = {
  y: new Uint8Array(w * h),
  u: new Uint8Array((w / 2) * (h / 2)),
  v: new Uint8Array((w / 2) * (h / 2)),
};

describe('drowsiness monitor per analysed frame', () => {
  bench('closed-eyes decision', () => {
    state._handleFaces(faces[n++ % faces.length] ?? []);
  });
  bench('640 × 480 YUV 4:2:0 to NV21 (interleaved chroma planes)', () => {
    _yuv420ToNv21(frame);
  });
  // The browser camera's read of one picture: since the rate gate comes first, it runs for the
  // 10 analysed frames a second instead of every one of the camera's 30.
  bench('640 × 480 RGBA to YUV 4:2:0 (the web camera reading one frame)', () => {
    rgbaToI420(rgba, w, h, planes.y, planes.u, planes.v);
  });
});
