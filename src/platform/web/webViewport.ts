import { ValueNotifier } from '../../lib/listenable';
import type { Unsubscribe } from '../../lib/stream';
import { sameViewportMetrics, type Viewport, type ViewportMetrics, viewportSize } from '../viewport';

function readMetrics(w: Window): ViewportMetrics {
  return {
    windowSize: viewportSize(w.innerWidth, w.innerHeight),
    // `screen` is already in CSS pixels: the physical display divided by the pixel ratio.
    screenSize: viewportSize(w.screen?.width ?? 0, w.screen?.height ?? 0),
  };
}

/**
 * The browser window's size, read again on every resize and orientation change. Bursts of
 * resize events while a window is dragged give one value per distinct size.
 */
export class WebViewport implements Viewport {
  private readonly _metrics: ValueNotifier<ViewportMetrics>;

  constructor(private readonly _window: Window = window) {
    this._metrics = new ValueNotifier(readMetrics(_window));
    const update = () => {
      const next = readMetrics(this._window);
      if (!sameViewportMetrics(next, this._metrics.value)) this._metrics.value = next;
    };
    _window.addEventListener('resize', update);
    _window.addEventListener('orientationchange', update);
  }

  get value(): ViewportMetrics {
    return this._metrics.value;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this._metrics.subscribe(listener);
  }
}
