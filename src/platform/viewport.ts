import type { Listenable } from '../lib/listenable';

/** A size in logical (CSS) pixels. */
export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

export interface ViewportMetrics {
  /** The app window's logical size. */
  readonly windowSize: ViewportSize;
  /** The physical display divided by its pixel ratio; zero when the platform does not say. */
  readonly screenSize: ViewportSize;
}

/**
 * The app window and the display it is on. The value changes when the window is resized,
 * rotated or shrunk beside another app; listeners are told after each change.
 */
export type Viewport = Listenable<ViewportMetrics>;

/** Garbage from a platform (NaN, negative, infinite) reads as zero rather than a nonsense layout. */
export function viewportSize(width: number, height: number): ViewportSize {
  const clean = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);
  return { width: clean(width), height: clean(height) };
}

export function sameViewportMetrics(a: ViewportMetrics, b: ViewportMetrics): boolean {
  return (
    a.windowSize.width === b.windowSize.width &&
    a.windowSize.height === b.windowSize.height &&
    a.screenSize.width === b.screenSize.width &&
    a.screenSize.height === b.screenSize.height
  );
}
