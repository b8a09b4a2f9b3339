/*
 * Checks that the viewport turns raw window sizes into clean metrics and notifies listeners on
 * distinct sizes. The fake window sets its size fields before dispatching the event, because the
 * viewport reads them inside its handler, and a subscribed counter records each notification.
 */
import { describe, expect, it } from 'vitest';
import { WebViewport } from './webViewport';

/** Just what the viewport reads of a window: its sizes and its resize events. */
class FakeWindow extends EventTarget {
  innerWidth = 412;
  innerHeight = 915;
  screen: { width: number; height: number } | undefined = { width: 412, height: 915 };

  resize(width: number, height: number, event = 'resize'): void {
    this.innerWidth = width;
    this.innerHeight = height;
    this.dispatchEvent(new Event(event));
  }
}

function viewport() {
  const w = new FakeWindow();
  const v = new WebViewport(w as unknown as Window);
  let changes = 0;
  v.subscribe(() => changes++);
  return { w, v, changes: () => changes };
}

describe('WebViewport', () => {
  it('follows resizes and turns, once per distinct size', () => {
    const { w, v, changes } = viewport();
    expect(v.value).toEqual({
      windowSize: { width: 412, height: 915 },
      screenSize: { width: 412, height: 915 },
    });
    w.resize(1280, 720);
    w.resize(1280, 720);
    expect(v.value.windowSize).toEqual({ width: 1280, height: 720 });
    w.resize(915, 412, 'orientationchange');
    expect(v.value.windowSize).toEqual({ width: 915, height: 412 });
    // Three events give two notifications: the repeated 1280 × 720 equals the value already held
    // and is dropped, while the turn to 915 × 412 is new. The starting size is not counted either.
    expect(changes()).toBe(2);
  });

  it.each([
    ['NaN', Number.NaN],
    ['negative', -5],
    ['infinite', Number.POSITIVE_INFINITY],
  ])('reads a %s size as zero; a missing screen too', (_label, bad) => {
    const { w, v } = viewport();
    w.screen = undefined;
    w.resize(bad, 640);
    expect(v.value).toEqual({ windowSize: { width: 0, height: 640 }, screenSize: { width: 0, height: 0 } });
  });
});
