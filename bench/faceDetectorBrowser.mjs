// The face detector of the web build (face box, mesh and iris models on the wasm runtime) on a
// 640 × 480 frame holding the test photo, in headless Chromium, as the drowsiness monitor runs
// it: NV21 in, faces out. Prints the load and warm-up time and the frame times. Run after a
// production build:
//   npx vite build && node bench/faceDetectorBrowser.mjs
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, MISSING_CHROMIUM_MESSAGE } from '../e2e/chromium.mjs';
import { startServer } from '../tools/serve.mjs';

const FRAMES = Number(process.env.FACE_FRAMES ?? 40);
/**
 * Held as base64 text because the photo crosses into the page as an argument of page.evaluate,
 * where it becomes a data URL.
 */
const PHOTO = readFileSync(new URL('../e2e/fixtures/face-open.png', import.meta.url)).toString('base64');

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(MISSING_CHROMIUM_MESSAGE);
    process.exit(1);
  }
  // The chunk's file name has a varying part after the prefix, so it is looked up in the build
  // output; the same name then forms the URL the page imports.
  const file = readdirSync(join('dist', 'assets', 'lazy')).find((f) => /^humanFaceDetector-.*\.js$/.test(f));
  if (!file) throw new Error('no detector chunk in dist/assets/lazy: build first');
  const { server, url } = await startServer({ root: 'dist', port: 0 });
  const browser = await chromium.launch({
    executablePath,
    args: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    // The manifest gives the page the server's origin, so the chunk is a same-origin import,
    // without the app itself starting and competing for the processor.
    await page.goto(`${url}manifest.webmanifest`);
    const result = await page.evaluate(
      async ({ chunk, photo, frames }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${photo}`;
        await img.decode();
        const canvas = new OffscreenCanvas(640, 480);
        const ctx = canvas.getContext('2d');
        ctx.fillStyle = '#808080';
        ctx.fillRect(0, 0, 640, 480);
        // Fits the photo to the full frame height and centres it: one 960 pixels high is drawn at
        // half size, with grey filling any space left at the sides.
        const scale = 480 / img.height;
        ctx.drawImage(img, (640 - img.width * scale) / 2, 0, img.width * scale, 480);
        const rgba = ctx.getImageData(0, 0, 640, 480).data;
        // NV21 holds 307,200 brightness bytes followed by 153,600 colour bytes. The loop below
        // writes just the first part, so the colour bytes stay at the neutral 128 and the detector
        // gets a grey picture.
        const nv21 = new Uint8Array(640 * 480 * 1.5).fill(128);
        // Integer BT.601 brightness in the 16 to 235 range: the grey background (128, 128, 128)
        // gives (28160 + 128) >> 8 = 110, plus 16 = 126.
        for (let i = 0, p = 0; i < 640 * 480; i++, p += 4)
          nv21[i] = ((66 * rgba[p] + 129 * rgba[p + 1] + 25 * rgba[p + 2] + 128) >> 8) + 16;
        const started = performance.now();
        const m = await new Function('url', 'return import(url)')(chunk);
        const detector = await m.createHumanFaceDetector();
        const loadMs = performance.now() - started;
        const input = { bytes: nv21, width: 640, height: 480, rotation: 0, bytesPerRow: 640 };
        const frameMs = [];
        let faces = 0;
        // Counted once the detector is ready and before its first frame, so a higher count at the
        // end means tensors the frames left behind.
        const tensorsBefore = detector.tensorCount;
        for (let i = 0; i < frames; i++) {
          const t = performance.now();
          // Awaiting each frame before the next keeps the times from overlapping; the face count
          // that remains is the last frame's.
          faces = (await detector.processImage(input)).length;
          frameMs.push(performance.now() - t);
        }
        return { loadMs, frameMs, faces, tensors: [tensorsBefore, detector.tensorCount] };
      },
      { chunk: `${url}assets/lazy/${file}`, photo: PHOTO, frames: FRAMES },
    );
    const steady = result.frameMs.slice(2).sort((a, b) => a - b);
    // Picks by rank from the ascending times. With 38 of them, 0.95 gives index 36, and 1 gives
    // 38, which is clamped to the last index, 37. With no times left it returns 0.
    const at = (q) => steady[Math.min(steady.length - 1, Math.floor(q * steady.length))] ?? 0;
    console.log(`face detector, iris on, wasm, 640×480, ${FRAMES} frames (first 2 left out):`);
    console.log(`  load + warm-up ${result.loadMs.toFixed(0)} ms`);
    console.log(
      `  frame median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, slowest ${at(1).toFixed(1)} ms (budget 100 ms)`,
    );
    console.log(
      `  faces found ${result.faces}; tensors held ${result.tensors[0]} before, ${result.tensors[1]} after`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
