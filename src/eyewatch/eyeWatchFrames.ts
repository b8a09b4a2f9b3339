import { debugLog } from '../lib/log';
import type { CameraController, CameraFrame, DeviceOrientation } from '../platform';

/** Reads byte i of a plane; a read past its end fails the frame. */
function byteAt(bytes: Uint8Array, i: number): number {
  const v = bytes[i];
  if (v === undefined) throw new RangeError(`plane read past its end at ${i} of ${bytes.length}`);
  return v;
}

/** NV21 (luma, then interleaved V and U) from a YUV 4:2:0 frame; empty for fewer than three planes. */
export function _yuv420ToNv21(image: CameraFrame): Uint8Array {
  if (image.planes.length < 3) return new Uint8Array(0);
  const w = image.width;
  const h = image.height;
  const cw = Math.trunc(w / 2);
  const ch = Math.trunc(h / 2);
  const out = new Uint8Array(w * h + cw * ch * 2);
  const [y, u, v] = image.planes as [
    CameraFrame['planes'][0],
    CameraFrame['planes'][0],
    CameraFrame['planes'][0],
  ];
  if (y.bytesPerRow === w) {
    if (y.bytes.length < w * h) throw new RangeError(`luma plane too short: ${y.bytes.length} < ${w * h}`);
    out.set(y.bytes.subarray(0, w * h), 0);
  } else {
    for (let r = 0; r < h; r++) {
      const start = r * y.bytesPerRow;
      if (start + w > y.bytes.length) throw new RangeError(`luma row ${r} past the plane's end`);
      out.set(y.bytes.subarray(start, start + w), r * w);
    }
  }
  const rs = u.bytesPerRow;
  const ps = u.bytesPerPixel ?? 1;
  if (rs !== w || (ps !== 1 && ps !== 2))
    debugLog(`EyeWatch: unexpected UV layout (stride ${rs}, pixel ${ps})`);
  let o = w * h;
  const ub = u.bytes;
  const vb = v.bytes;
  for (let j = 0; j < ch; j++) {
    const row = j * rs;
    for (let k = 0; k < cw; k++) {
      const i = row + k * ps;
      out[o++] = byteAt(vb, i);
      out[o++] = byteAt(ub, i);
    }
  }
  return out;
}

const ORIENTATION_DEGREES: Record<DeviceOrientation, number> = {
  portraitUp: 0,
  landscapeLeft: 90,
  portraitDown: 180,
  landscapeRight: 270,
};

/** The rotation the detector must apply to see the face upright. */
export function _mlRotation(
  controller: Pick<CameraController, 'description' | 'deviceOrientation'> | null,
): number {
  if (!controller) return 90;
  const s = controller.description.sensorDeg;
  const d = controller.deviceOrientation ? ORIENTATION_DEGREES[controller.deviceOrientation] : 0;
  if (controller.description.lens === 'front') return (((s + d) % 360) + 360) % 360;
  return (((s - d + 360) % 360) + 360) % 360;
}

/** Min, max and mean over every 31st byte of the luma plane, for the diagnostics. */
export function lumaSample(bytes: Uint8Array | undefined): string {
  if (!bytes || bytes.length === 0) return '(empty)';
  let min = 255;
  let max = 0;
  let sum = 0;
  let n = 0;
  for (let i = 0; i < bytes.length; i += 31) {
    const b = bytes[i] as number;
    if (b < min) min = b;
    if (b > max) max = b;
    sum += b;
    n++;
  }
  return `(min=${min} max=${max} mean=${Math.trunc(sum / n)})`;
}
