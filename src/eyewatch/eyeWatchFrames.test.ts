/*
 * Feeds small hand-built camera frames and sizes through the conversion, rotation and window
 * functions, and drives the confirmation countdown on a manual clock. The frame bytes are
 * counters, so each expected output byte tells which plane and index it was read from. Geometry
 * cases pass plain objects holding just the controller fields the function reads. Countdown cases
 * start a controller, advance the clock by hand and then read its phase, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/log';
import type { CameraFrame, CameraLens, DeviceOrientation } from '../platform';
import { ManualClock } from '../test/ManualClock';
import {
  EyeWatchConfirmationController,
  EyeWatchConfirmationPhase,
  eyeWatchConfirmationRemainingSeconds,
} from './EyeWatchConfirmationController';
import { _mlRotation, _yuv420ToNv21 } from './eyeWatchFrames';
import { _displayPreviewSize, eyeWatchPreviewMap, frontCameraMirrorX } from './eyeWatchGeometry';

/** A frame whose luma bytes count up from 0, U bytes from 100 and V bytes from 200. */
function frame(w: number, h: number, uv: { rowStride?: number; pixelStride?: number } = {}): CameraFrame {
  const rs = uv.rowStride ?? w;
  const ps = uv.pixelStride ?? 1;
  // Chroma has half the rows of the luma, rounded down, so h = 3 gives one row of rs bytes.
  const chromaLength = rs * Math.trunc(h / 2);
  const fill = (n: number, base: number) => Uint8Array.from({ length: n }, (_, i) => (base + i) % 256);
  return {
    width: w,
    height: h,
    format: 'yuv420',
    planes: [
      { bytes: fill(w * h, 0), bytesPerRow: w },
      { bytes: fill(chromaLength, 100), bytesPerRow: rs, bytesPerPixel: ps },
      { bytes: fill(chromaLength, 200), bytesPerRow: rs, bytesPerPixel: ps },
    ],
  };
}

describe('frames for the detector', () => {
  it('interleaves V then U after the luma', () => {
    const out = _yuv420ToNv21(frame(6, 4));
    expect(out).toHaveLength(36);
    expect([...out.subarray(0, 24)]).toEqual([...Array(24).keys()]);
    // The chroma stride is 6 but a row holds three samples, so the second row starts at index 6:
    // 202 is followed by 206.
    expect([...out.subarray(24)]).toEqual([200, 100, 201, 101, 202, 102, 206, 106, 207, 107, 208, 108]);
  });

  // Odd sizes round chroma down: 5 × 3 gives 15 luma bytes plus 2 × 1 pairs, 19 in total.
  it.each([
    ['5 × 3', frame(5, 3), 19],
    ['two planes', { ...frame(6, 4), planes: frame(6, 4).planes.slice(0, 2) }, 0],
  ])('%s gives %d bytes', (_name, f, length) => {
    expect(_yuv420ToNv21(f)).toHaveLength(length);
  });

  // With a stride of 6 and a width of 4, the second row is read from index 6 and the two padding
  // bytes are dropped.
  it('copies luma row by row when rows are padded', () => {
    const f = frame(4, 2);
    const padded: CameraFrame = {
      ...f,
      planes: [
        { bytes: Uint8Array.from([1, 2, 3, 4, 0, 0, 5, 6, 7, 8, 0, 0]), bytesPerRow: 6 },
        ...f.planes.slice(1),
      ],
    };
    expect([..._yuv420ToNv21(padded).subarray(0, 8)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('warns about an unusual chroma layout and still converts with its strides', () => {
    const log = captureDebugLog();
    _yuv420ToNv21(frame(640, 4, { rowStride: 640, pixelStride: 2 }));
    // Checked before the second conversion, because the log keeps collecting: a stride equal to
    // the width with pixel stride 2 is an expected layout.
    expect(log.lines.some((l) => l.includes('unexpected UV layout'))).toBe(false);
    const out = _yuv420ToNv21(frame(640, 4, { rowStride: 704, pixelStride: 2 }));
    log.stop();
    expect(log.lines).toContain('EyeWatch: unexpected UV layout (stride 704, pixel 2)');
    // Second chroma row starts at 704: V byte (200 + 704) % 256.
    expect(out[640 * 4 + 320 * 2]).toBe((200 + 704) % 256);
  });

  // The U plane holds 2 bytes while a row needs 3, so the read at index 2 throws instead of
  // writing a made-up colour.
  it('fails a frame whose chroma plane is short', () => {
    const f = frame(6, 4);
    const short: CameraFrame = {
      ...f,
      planes: [f.planes[0]!, { bytes: new Uint8Array(2), bytesPerRow: 6 }, f.planes[2]!],
    };
    expect(() => _yuv420ToNv21(short)).toThrow(RangeError);
  });

  const cam = (lens: CameraLens, sensorDeg: number, deviceOrientation: DeviceOrientation | null) => ({
    description: { name: 'c', lens, sensorDeg },
    deviceOrientation,
  });
  // Front lenses add the device angle and back lenses subtract it: 270 + 270 = 540 wraps to 180,
  // and 90 − 180 + 360 = 270. A null orientation counts as 0°.
  it.each([
    ['front 270 portrait up', cam('front', 270, 'portraitUp'), 270],
    ['front 270 landscape left', cam('front', 270, 'landscapeLeft'), 0],
    ['front 270 landscape right', cam('front', 270, 'landscapeRight'), 180],
    ['back 90 landscape right', cam('back', 90, 'landscapeRight'), 180],
    ['back 90 portrait down', cam('back', 90, 'portraitDown'), 270],
    ['front 0 with no orientation', cam('front', 0, null), 0],
    ['no controller', null, 90],
  ])('rotation for %s is %d', (_name, controller, rotation) => {
    expect(_mlRotation(controller)).toBe(rotation);
  });
});

describe('window geometry', () => {
  const last = { width: 640, height: 480 };
  // Upright devices swap the sides, also when the last frame stands in for a null preview. A 0 × 0
  // preview returns the last frame unswapped, even in portrait.
  it.each([
    [
      'portrait',
      { previewSize: { width: 1280, height: 720 }, deviceOrientation: 'portraitUp' as const },
      last,
      [720, 1280],
    ],
    [
      'landscape',
      { previewSize: { width: 1280, height: 720 }, deviceOrientation: 'landscapeLeft' as const },
      last,
      [1280, 720],
    ],
    [
      'no preview, portrait',
      { previewSize: null, deviceOrientation: 'portraitUp' as const },
      last,
      [480, 640],
    ],
    [
      'a 0 × 0 preview',
      { previewSize: { width: 0, height: 0 }, deviceOrientation: 'portraitUp' as const },
      last,
      [640, 480],
    ],
    ['no controller', null, last, [640, 480]],
  ])('display size with %s', (_name, controller, lastFrame, [width, height]) => {
    expect(_displayPreviewSize(controller, lastFrame)).toEqual({ width, height });
  });

  it('maps the image centre to the window centre and the corner outside it', () => {
    const preview = { width: 720, height: 1280 };
    const window = { width: 360, height: 640 };
    expect(eyeWatchPreviewMap({ x: 360, y: 640 }, preview, window)).toEqual({ x: 180, y: 320 });
    const corner = eyeWatchPreviewMap({ x: 0, y: 0 }, preview, window);
    // Cover scale 0.5 times zoom 1.6 is 0.8, so x = 180 − 360 × 0.8 = −108 and y = 320 − 640 × 0.8
    // = −192.
    expect(corner.x).toBeCloseTo(-108, 9);
    expect(corner.y).toBeCloseTo(-192, 9);
    // A size without area cannot give a scale, so the point comes back unchanged.
    expect(eyeWatchPreviewMap({ x: 5, y: 6 }, { width: 0, height: 10 }, window)).toEqual({ x: 5, y: 6 });
    expect(frontCameraMirrorX({ x: 100, y: 7 }, { width: 640, height: 480 })).toEqual({ x: 540, y: 7 });
  });
});

describe('the "ARE YOU OK?" countdown', () => {
  // Part seconds round up, so 300 ms still reads 1, and a deadline already passed reads 0 rather
  // than a negative number.
  it.each([
    [15_000, 15],
    [14_200, 15],
    [300, 1],
    [0, 0],
    [-50, 0],
  ])('%d ms left reads %d s', (left, seconds) => {
    expect(eyeWatchConfirmationRemainingSeconds(1_000_000 + left, 1_000_000)).toBe(seconds);
  });

  it('times out once after 15 ticks and ignores a second start while counting', async () => {
    const clock = new ManualClock();
    const c = new EyeWatchConfirmationController(clock);
    let timeouts = 0;
    c.start(() => timeouts++);
    expect(c.remainingSeconds).toBe(15);
    await clock.advance(1000);
    // Had this call restarted the run, the next line would read 15 instead of 14.
    c.start(() => timeouts++);
    expect(c.remainingSeconds).toBe(14);
    await clock.advance(14_000);
    expect(c.phase).toBe(EyeWatchConfirmationPhase.timedOut);
    expect(c.remainingSeconds).toBe(0);
    // Extra time past the end shows that the callback does not fire again.
    await clock.advance(5000);
    expect(timeouts).toBe(1);
  });

  it.each([
    ['acknowledge', EyeWatchConfirmationPhase.acknowledged],
    ['cancel', EyeWatchConfirmationPhase.idle],
  ] as const)('%s stops the run without a time-out', async (action, phase) => {
    const clock = new ManualClock();
    const c = new EyeWatchConfirmationController(clock);
    let timeouts = 0;
    c.start(() => timeouts++);
    await clock.advance(12_000);
    c[action]();
    // This takes the clock to 22 s, well past the 15 s limit, so a timer left running would have
    // shown up in the count.
    await clock.advance(10_000);
    expect(c.phase).toBe(phase);
    expect(timeouts).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });
});
