import { ValueNotifier } from '../../lib/listenable';
import type { Unsubscribe } from '../../lib/stream';
import { sameViewportMetrics, type Viewport, type ViewportMetrics, viewportSize } from '../viewport';

/** A phone held upright (412 x 915 logical pixels) until a test turns or resizes it. */
export const SIM_DEFAULT_VIEWPORT: ViewportMetrics = Object.freeze({
  windowSize: viewportSize(412, 915),
  screenSize: viewportSize(412, 915),
});

/** A window whose size a test sets; the display keeps its size unless given one. */
export class SimViewport implements Viewport {
  private readonly _metrics: ValueNotifier<ViewportMetrics>;

  constructor(initial: ViewportMetrics = SIM_DEFAULT_VIEWPORT) {
    this._metrics = new ValueNotifier(initial);
  }

  get value(): ViewportMetrics {
    return this._metrics.value;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this._metrics.subscribe(listener);
  }

  setWindowSize(width: number, height: number, screen?: { width: number; height: number }): void {
    const next: ViewportMetrics = {
      windowSize: viewportSize(width, height),
      screenSize: screen ? viewportSize(screen.width, screen.height) : this._metrics.value.screenSize,
    };
    if (!sameViewportMetrics(next, this._metrics.value)) this._metrics.value = next;
  }
}
