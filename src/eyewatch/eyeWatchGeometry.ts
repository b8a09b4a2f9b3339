import type { CameraController } from '../platform';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The camera picture's zoom inside the window. */
export const PREVIEW_ZOOM = 1.6;

/** The front camera's picture is mirrored: x flips about the image's width. */
export function frontCameraMirrorX(point: Point, imageSize: Size): Point {
  return { x: imageSize.width - point.x, y: point.y };
}

/** An image point to the window: cover-scaled, zoomed 1.6 about the centre. */
export function eyeWatchPreviewMap(point: Point, preview: Size, window: Size): Point {
  if (preview.width <= 0 || preview.height <= 0 || window.width <= 0 || window.height <= 0) return point;
  const a = Math.max(window.width / preview.width, window.height / preview.height) * PREVIEW_ZOOM;
  return {
    x: window.width / 2 + (point.x - preview.width / 2) * a,
    y: window.height / 2 + (point.y - preview.height / 2) * a,
  };
}

/**
 * The size the picture and overlay are laid out in. Preview sizes come in the sensor's
 * landscape terms, so they are swapped while the device is held upright.
 */
export function _displayPreviewSize(
  controller: Pick<CameraController, 'previewSize' | 'deviceOrientation'> | null,
  lastFrame: Size,
): Size {
  const raw = controller?.previewSize ?? lastFrame;
  if (raw.width <= 0 || raw.height <= 0) return { width: lastFrame.width, height: lastFrame.height };
  const o = controller?.deviceOrientation;
  if (o === 'portraitUp' || o === 'portraitDown') return { width: raw.height, height: raw.width };
  return { width: raw.width, height: raw.height };
}
