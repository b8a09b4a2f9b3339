/*
 * Paints face-tracking results on a 2D canvas: a box round the face, dots along the eye contours
 * and a label with both eye probabilities. Box corners and dots take the same path from image
 * coordinates, through a mirror step, to window coordinates, so they stay aligned. A painter holds
 * one set of data and sizes, and comparing it with the previous painter tells whether a new
 * drawing is needed.
 */
import { dashboardPalette as p } from '../dashboard';
import type { _FaceDebugData } from './EyeWatchState';
import type { EyePoint } from './eyeClosure';
import { eyeWatchPreviewMap, frontCameraMirrorX, type Size } from './eyeWatchGeometry';
import { _fmt } from './eyeWatchTexts';

/** The part of a 2D canvas the overlay draws with. */
export interface OverlayCanvas {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textBaseline: CanvasTextBaseline;
  strokeRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  fill(): void;
  roundRect(x: number, y: number, w: number, h: number, radius: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

const LABEL_HEIGHT = 13;
/** Dots farther than this outside the window are skipped. */
const DOT_MARGIN = 50;
/**
 * Pushes each dot 9 percent away from the contour's centre: a point 100 units off lands 109 units
 * off.
 */
const CONTOUR_SPREAD = 1.09;

/**
 * An empty list would divide 0 by 0 and give NaN, so the caller checks for points first.
 */
export function _centroidOf(points: readonly EyePoint[]): EyePoint {
  let x = 0;
  let y = 0;
  for (const pt of points) {
    x += pt.x;
    y += pt.y;
  }
  return { x: x / points.length, y: y / points.length };
}

/**
 * Outlines the tracked face, dots the eye contours and labels the two probabilities,
 * mirrored and zoomed as the camera picture is.
 */
export class _EyeWatchDebugPainter {
  constructor(
    readonly data: _FaceDebugData,
    readonly imageSize: Size,
    readonly previewSize: Size,
  ) {}

  private _map(point: EyePoint, window: Size): EyePoint {
    // Mirroring works with the image's size, so it has to come before the mapping to the window.
    return eyeWatchPreviewMap(frontCameraMirrorX(point, this.imageSize), this.previewSize, window);
  }

  paint(ctx: OverlayCanvas, window: Size): void {
    const sizes = [this.imageSize, this.previewSize, window];
    // An empty size leaves nothing to scale by, so nothing is drawn unless all three have a
    // positive width and height.
    if (sizes.some((s) => s.width <= 0 || s.height <= 0)) return;
    const b = this.data.box;
    const a = this._map({ x: b.left, y: b.top }, window);
    const c = this._map({ x: b.left + b.width, y: b.top + b.height }, window);
    // Mirroring swaps left and right, so the box's left edge can land at the larger x. With a.x at
    // 300 and c.x at 100 the rectangle starts at 100 and is 200 wide.
    const rect = {
      left: Math.min(a.x, c.x),
      top: Math.min(a.y, c.y),
      width: Math.abs(c.x - a.x),
      height: Math.abs(c.y - a.y),
    };
    ctx.lineWidth = 2;
    // Red needs both eyes closed; a single closed eye keeps the box green.
    ctx.strokeStyle = this.data.leftClosed && this.data.rightClosed ? p.redAccent : p.lightGreenAccent;
    ctx.strokeRect(rect.left, rect.top, rect.width, rect.height);
    this._drawEyeContourDots(ctx, this.data.leftContour, window);
    this._drawEyeContourDots(ctx, this.data.rightContour, window);

    const label = `L ${_fmt(this.data.leftProbability)}  R ${_fmt(this.data.rightProbability)}`;
    ctx.font = 'bold 11px sans-serif';
    ctx.textBaseline = 'top';
    // The width depends on the font, so it is measured after the font is set.
    const width = ctx.measureText(label).width;
    // The label sits 17 above the box: a box top of 50 puts it at 33, while a top of 10 would give
    // -7 and is held at 0.
    const top = Math.max(0, rect.top - LABEL_HEIGHT - 4);
    ctx.fillStyle = '#000000cc';
    ctx.beginPath();
    ctx.roundRect(rect.left - 3, top - 2, width + 6, LABEL_HEIGHT + 4, 3);
    ctx.fill();
    ctx.fillStyle = '#ffffff';
    ctx.fillText(label, rect.left, top);
  }

  _drawEyeContourDots(ctx: OverlayCanvas, points: readonly EyePoint[], window: Size): void {
    if (points.length === 0) return;
    const c = _centroidOf(points);
    ctx.fillStyle = p.lightGreenAccent;
    for (const pt of points) {
      const spread = { x: c.x + (pt.x - c.x) * CONTOUR_SPREAD, y: c.y + (pt.y - c.y) * CONTOUR_SPREAD };
      const m = this._map(spread, window);
      if (m.x < -DOT_MARGIN || m.x > window.width + DOT_MARGIN) continue;
      if (m.y < -DOT_MARGIN || m.y > window.height + DOT_MARGIN) continue;
      ctx.beginPath();
      ctx.arc(m.x, m.y, 2, 0, Math.PI * 2);
      ctx.fill();
    }
  }

  shouldRepaint(old: _EyeWatchDebugPainter | null): boolean {
    if (!old) return true;
    const d = this.data;
    const o = old.data;
    // Without the length test, a shorter list that matches the start of a longer one would count
    // as equal.
    const samePoints = (x: readonly EyePoint[], y: readonly EyePoint[]) =>
      x.length === y.length && x.every((pt, i) => pt.x === y[i]?.x && pt.y === y[i]?.y);
    const sameSize = (x: Size, y: Size) => x.width === y.width && x.height === y.height;
    return !(
      d.box.left === o.box.left &&
      d.box.top === o.box.top &&
      d.box.width === o.box.width &&
      d.box.height === o.box.height &&
      d.leftProbability === o.leftProbability &&
      d.rightProbability === o.rightProbability &&
      d.leftClosed === o.leftClosed &&
      d.rightClosed === o.rightClosed &&
      samePoints(d.leftContour, o.leftContour) &&
      samePoints(d.rightContour, o.rightContour) &&
      sameSize(this.imageSize, old.imageSize) &&
      sameSize(this.previewSize, old.previewSize)
    );
  }
}
