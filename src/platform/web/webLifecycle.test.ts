// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../lifecycle';
import { WebLifecycle } from './webLifecycle';

function setVisibility(state: 'visible' | 'hidden') {
  // The property is configurable so that the next call can redefine it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebLifecycle', () => {
  it('passes through the states in a phone app’s order', () => {
    // Set before construction, because the constructor takes its starting state from it.
    setVisibility('visible');
    const lifecycle = new WebLifecycle(window, document);
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((s) => seen.push(s));
    window.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    // The first blur gives inactive, so hiding adds only hidden and paused. Showing the page walks
    // back through three states, and the last blur and focus add the final pair.
    expect(seen).toEqual([
      'inactive',
      'hidden',
      'paused',
      'hidden',
      'inactive',
      'resumed',
      'inactive',
      'resumed',
    ]);
  });
});
