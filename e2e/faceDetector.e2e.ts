/*
 * These tests load the built detector chunk into a real Chromium page and check what it finds in
 * one portrait. One browser serves both tests, while each test opens its own context, so routes
 * and request listeners do not carry over. `detect` draws the photo, converts it to camera-style
 * NV21 bytes, runs the detector and hands plain data back to Node, where `eyeGapRatio` judges the
 * eye contours. The production build must exist in `dist`, and the run's global setup must have
 * provided `appUrl`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { eyeGapRatio } from '../src/eyewatch';
import { launchBrowser } from './harness';

// A public-domain portrait (see fixtures/README.md).
const PHOTO = readFileSync(new URL('./fixtures/face-open.png', import.meta.url)).toString('base64');
/** The default eye-open limit of 40 % on the contour scale: a gap ratio of 0.20. */
const DEFAULT_CLOSED_RATIO = 0.2;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch in `beforeAll` fails, `browser` is still undefined; the `?.` keeps this hook
  // from adding a second error.
  await browser?.close();
});

interface Found {
  faces: { box: { width: number }; left: { x: number; y: number }[]; right: { x: number; y: number }[] }[];
  loadMs: number;
  frameMs: number[];
  /** The library's tensors after the first and after the last frame. */
  tensors: [number, number];
  /** Download shares reported while loading. */
  progress: number[];
}

/**
 * Loads the built detector chunk in the app's own origin and runs it on the photo, as NV21
 * at the photo's size and on a 640 × 480 frame with the photo centred. `paint` covers
 * regions first (eye lids, the whole face) to make the closed-eye and no-face cases.
 */
async function detect(
  page: Page,
  chunk: string,
  paint: (number | string)[][] = [],
  frames = 1,
): Promise<Found> {
  // The callback is serialised and runs inside the page, so it cannot see this module's constants
  // or imports. Whatever it needs, the photo included, goes through the argument object, and the
  // result must be serialisable too.
  return page.evaluate(
    async ({ chunk, photo, paint, frames }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${photo}`;
      await img.decode();
      const canvas = new OffscreenCanvas(640, 480);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.fillStyle = '#808080';
      ctx.fillRect(0, 0, 640, 480);
      // The photo is scaled to the full frame height and centred sideways. For a 420 × 460 photo
      // the scale is 480 / 460 ≈ 1.043, the drawn width about 438, and `ox` about 101.
      const ox = (640 - img.width * (480 / img.height)) / 2;
      const scale = 480 / img.height;
      ctx.drawImage(img, ox, 0, img.width * scale, 480);
      // Rectangles are given in the photo's own pixels and mapped with the same scale and offset
      // as the photo. They are painted in list order, so a later one covers an earlier one.
      for (const [x, y, w, h, colour] of paint as [number, number, number, number, string][]) {
        ctx.fillStyle = colour;
        ctx.fillRect(ox + x * scale, y * scale, w * scale, h * scale);
      }
      const rgba = ctx.getImageData(0, 0, 640, 480).data;
      // NV21 holds one brightness byte per pixel, then one V and one U byte per 2 × 2 block:
      // 307,200 + 153,600 = 460,800 bytes here.
      const nv21 = new Uint8Array(640 * 480 * 1.5);
      for (let i = 0, p = 0; i < 640 * 480; i++, p += 4) {
        // Integer BT.601 conversion to limited range. White gives (220 × 255 + 128) >> 8 = 219,
        // plus 16 is 235; black gives 16. The result fits a byte without clamping.
        nv21[i] = ((66 * rgba[p]! + 129 * rgba[p + 1]! + 25 * rgba[p + 2]! + 128) >> 8) + 16;
      }
      // Colour is taken from the top-left pixel of each 2 × 2 block, not averaged. V must come
      // before U; swapping them would exchange the red and blue differences. A grey pixel gives
      // 128 for both, as each row of weights sums to zero.
      for (let r = 0; r < 240; r++) {
        for (let c = 0; c < 320; c++) {
          const p = (r * 2 * 640 + c * 2) * 4;
          const o = 640 * 480 + (r * 320 + c) * 2;
          nv21[o] = ((112 * rgba[p]! - 94 * rgba[p + 1]! - 18 * rgba[p + 2]! + 128) >> 8) + 128;
          nv21[o + 1] = ((-38 * rgba[p]! - 74 * rgba[p + 1]! + 112 * rgba[p + 2]! + 128) >> 8) + 128;
        }
      }
      // The clock starts after the picture is converted, so `loadMs` covers just the import and
      // the creation of the detector.
      const started = performance.now();
      // Built as a plain function in the page: the test runner would rewrite a literal import.
      const load = new Function('url', 'return import(url)') as (url: string) => Promise<{
        createHumanFaceDetector(onProgress: (share: number) => void): Promise<{
          processImage(input: unknown): Promise<unknown[]>;
          readonly tensorCount: number;
        }>;
      }>;
      const m = await load(chunk);
      const progress: number[] = [];
      const detector = await m.createHumanFaceDetector((share) => progress.push(share));
      const loadMs = performance.now() - started;
      const frameMs: number[] = [];
      const tensors: number[] = [];
      let faces: unknown[] = [];
      // The same bytes are sent for each frame, so differences in time or tensor count do not come
      // from the picture. Just the last frame's faces are kept.
      for (let i = 0; i < frames; i++) {
        const t = performance.now();
        faces = await detector.processImage({
          bytes: nv21,
          width: 640,
          height: 480,
          rotation: 0,
          bytesPerRow: 640,
        });
        frameMs.push(performance.now() - t);
        tensors.push(detector.tensorCount);
      }
      return {
        loadMs,
        frameMs,
        progress,
        tensors: [tensors[0], tensors[tensors.length - 1]],
        faces: (
          faces as { box: { width: number }; leftEyeContour: unknown[]; rightEyeContour: unknown[] }[]
        ).map((f) => ({ box: f.box, left: f.leftEyeContour, right: f.rightEyeContour })),
      } as never;
    },
    { chunk, photo: PHOTO, paint, frames },
  );
}

function chunkUrl(): string {
  // The file name carries a variable part after the dash, so the chunk is looked up by pattern
  // rather than by a fixed name.
  const file = readdirSync(join('dist', 'assets', 'lazy')).find((f) => /^humanFaceDetector-.*\.js$/.test(f));
  if (!file) throw new Error('no detector chunk in dist/assets/lazy');
  return `${new URL(inject('appUrl')).origin}/assets/lazy/${file}`;
}

describe('the face detector of the web build', () => {
  it('finds the open-eyed face with the iris model from our own origin: 16 contour points per eye, open ratios', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const requests: string[] = [];
    // The listener goes on before the first navigation, so the origin check at the end covers the
    // page load and all three `detect` calls.
    page.on('request', (r) => requests.push(r.url()));
    const origin = new URL(inject('appUrl')).origin;
    // The manifest gives the page the app's origin without starting the app, so the chunk and its
    // models load as same-origin files.
    await page.goto(`${origin}/manifest.webmanifest`);
    const open = await detect(page, chunkUrl(), [], 12);
    expect(open.faces).toHaveLength(1);
    const [face] = open.faces;
    expect(face?.left).toHaveLength(16);
    expect(face?.right).toHaveLength(16);
    const ratios = [eyeGapRatio(face?.left ?? []), eyeGapRatio(face?.right ?? [])];
    for (const r of ratios) expect(r).toBeGreaterThan(DEFAULT_CLOSED_RATIO);
    for (const model of ['blazeface', 'facemesh', 'iris'])
      expect(requests).toContain(`${origin}/models/human/${model}.bin`);
    // The download is counted up to the whole, never backwards.
    expect(open.progress.at(-1)).toBe(1);
    // Equal neighbours are allowed; only a drop fails. The first share has nothing before it to
    // compare with.
    expect(open.progress.every((share, i) => i === 0 || share >= (open.progress[i - 1] ?? 0))).toBe(true);
    // Frames leave no tensors behind: memory stays flat over a long drive.
    expect(open.tensors[1]).toBe(open.tensors[0]);
    // The subject's left eye is on the right of the picture.
    expect(Math.min(...(face?.left ?? []).map((p) => p.x))).toBeGreaterThan(
      Math.max(...(face?.right ?? []).map((p) => p.x)) - 1,
    );
    // The first two frames are left out as warm-up. Of 12 frames 10 remain, and index 5 picks the
    // upper of the two middle times. The comparer is needed because a plain sort would order
    // numbers as text.
    const sorted = [...open.frameMs.slice(2)].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
    console.log(
      `face detector (iris, wasm, 640×480): load + warm-up ${open.loadMs.toFixed(0)} ms, median frame ${median.toFixed(1)} ms, open gap ratios ${ratios.map((r) => r?.toFixed(3)).join(' / ')}`,
    );
    // Lids painted over with skin and a dark lash line: the closed-eye ratios, for tuning the limit.
    const scale = 480 / 460;
    // `scale` and `ox` repeat the placement used in `detect` for a 420 × 460 photo, so `cover` can
    // turn frame points back into photo pixels: x = 320 becomes (320 − 100.87) / 1.0435 ≈ 210, the
    // photo's middle. Another photo size needs new numbers here.
    const ox = (640 - 420 * scale) / 2;
    const cover = (pts: { x: number; y: number }[]) => {
      const xs = pts.map((p) => (p.x - ox) / scale);
      const ys = pts.map((p) => p.y / scale);
      const [x0, x1, y0, y1] = [
        Math.min(...xs) - 4,
        Math.max(...xs) + 4,
        Math.min(...ys) - 6,
        Math.max(...ys) + 6,
      ];
      // The skin patch comes first and the lash line second, or the patch would hide the line.
      return [
        [x0, y0, x1 - x0, y1 - y0, '#b98e76'],
        [x0, (y0 + y1) / 2, x1 - x0, 2, '#2a1a14'],
      ];
    };
    // This result is only printed, not asserted, so a run that finds no face prints `--` for the
    // ratios.
    const closed = await detect(page, chunkUrl(), [...cover(face?.left ?? []), ...cover(face?.right ?? [])]);
    const closedFace = closed.faces[0];
    console.log(
      `face detector: painted-over lids give ${closed.faces.length} face(s), gap ratios ${[closedFace?.left, closedFace?.right].map((c) => eyeGapRatio(c ?? [])?.toFixed(3) ?? '--').join(' / ')}`,
    );
    // The rectangle covers the whole photo in the background's grey, which leaves one even frame.
    const noFace = await detect(page, chunkUrl(), [[0, 0, 420, 460, '#808080']]);
    expect(noFace.faces).toHaveLength(0);
    expect(requests.every((u) => u.startsWith(origin) || u.startsWith('data:'))).toBe(true);
    await context.close();
  });

  it('rejects with the file that failed when a model cannot be fetched', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const origin = new URL(inject('appUrl')).origin;
    // The route must be in place before the chunk asks for its models. Only the iris file is
    // blocked; the others still load.
    await page.route('**/models/human/iris.bin', (route) => route.abort());
    await page.goto(`${origin}/manifest.webmanifest`);
    const failure = await page.evaluate(async (chunk) => {
      const load = new Function('url', 'return import(url)') as (url: string) => Promise<{
        createHumanFaceDetector(): Promise<unknown>;
      }>;
      const m = await load(chunk);
      // Both outcomes become plain values: null for a load that succeeds, and the two fields of
      // interest for a rejection. The comparison below therefore fails readably if the detector
      // loads after all.
      return m.createHumanFaceDetector().then(
        () => null,
        (error: { name: string; reason?: string }) => ({ name: error.name, reason: error.reason }),
      );
    }, chunkUrl());
    expect(failure).toEqual({ name: 'FaceDetectorLoadError', reason: expect.stringMatching(/^iris\.bin: /) });
    await context.close();
  });
});
