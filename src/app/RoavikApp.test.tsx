// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { roavikNavigatorKey } from '../lib/navigator';
import type { AppLifecycleState } from '../platform';
import { SimDevice } from '../platform/sim';
import { ManualClock } from '../test/ManualClock';
import { splashHoldMs } from './AppSplashScreen';
import { RoavikApp } from './RoavikApp';

/**
 * Renders the app over a simulated device on a hand-moved clock, with an SOS controller that only
 * records: each foreground flag in order, and how often it was initialized and disposed.
 */
function makeApp(onHomeController?: (home: unknown) => void) {
  const clock = new ManualClock();
  const device = new SimDevice({
    clock,
    platformErrors: { install: () => {} },
    backButton: { setHandler: () => {} },
  });
  const sos = {
    foreground: [] as boolean[],
    initialized: 0,
    disposed: 0,
    // The count rises as soon as the call is made, not when its promise resolves, so a test can
    // read it right after rendering.
    initialize: async () => void sos.initialized++,
    setForeground: (f: boolean) => void sos.foreground.push(f),
    dispose: () => void sos.disposed++,
  };
  const view = render(
    <RoavikApp platform={device.platform} sosController={sos} onHomeController={onHomeController} />,
  );
  return { clock, device, sos, view };
}

// The splash loads the home page's code on its own; loading it once here keeps that wait
// out of the timed tests on a busy machine.
beforeAll(async () => {
  await import('../home');
}, 60_000);
// The navigator is shared by the whole process and the app pushes the splash only onto an empty
// stack, so routes left by one test would keep the next from starting at the splash.
beforeEach(() => roavikNavigatorKey.resetForTests());
afterEach(() => cleanup());

describe('RoavikApp', () => {
  it('replaces the splash with the home page after 3 s, leaving nothing to go back to', async () => {
    const { clock } = makeApp();
    expect(screen.getByTestId('splash')).toBeTruthy();
    // 2999 ms and then 1 ms more pin the hold to exactly 3000 ms.
    await act(() => clock.advance(2999));
    expect(screen.queryByTestId('home-page')).toBeNull();
    await act(() => clock.advance(1));
    expect(await screen.findByTestId('home-page', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(roavikNavigatorKey.currentState.canPop()).toBe(false);
  });

  it('builds the home page beneath the splash during the hold and starts it only when the hold ends', async () => {
    const started: unknown[] = [];
    const { clock } = makeApp((home) => started.push(home));
    const names = () => roavikNavigatorKey.currentState.routes.value.map((r) => r.spec.name);
    // The home page's code loads in real time, which the manual clock does not move, so the route
    // list is polled. It runs from bottom to top: home first means beneath the splash.
    await act(async () => {
      await clock.advance(100);
      await vi.waitFor(() => expect(names()).toEqual(['home', 'splash']), { timeout: 10_000 });
    });
    expect(screen.getByTestId('home-page').closest('[data-route="home"]')?.hasAttribute('inert')).toBe(true);
    // 100 + 2800 = 2900 ms, so the hold still has 100 ms to run, which the last step below uses
    // up.
    await act(() => clock.advance(2800));
    expect(started).toEqual([]);
    expect(roavikNavigatorKey.currentState.top?.spec.name).toBe('splash');
    // Back during the hold neither reveals the page nor leaves the splash.
    await act(() => roavikNavigatorKey.currentState.handleBack());
    expect(names()).toEqual(['home', 'splash']);
    await act(() => clock.advance(100));
    expect(names()).toEqual(['home']);
    expect(started).toHaveLength(1);
  });

  it('does not open the home page when the splash is gone before its time', async () => {
    const { clock, view, sos } = makeApp();
    view.unmount();
    // Goes well past the 3000 ms hold. The navigator outlives the unmounted tree, so its stack can
    // still be read and would show a home route pushed late.
    await clock.advance(5000);
    expect(roavikNavigatorKey.currentState.routes.value.map((r) => r.spec.name)).toEqual(['splash']);
    expect(sos.disposed).toBe(1);
  });

  it.each<[AppLifecycleState, boolean]>([
    ['inactive', false],
    ['hidden', false],
    ['paused', false],
    ['detached', false],
    ['resumed', true],
  ])('tells the SOS controller that %s means foreground %s', async (state, foreground) => {
    const { device, sos } = makeApp();
    expect(sos.initialized).toBe(1);
    if (state === 'resumed') device.setLifecycle('inactive');
    act(() => device.setLifecycle(state));
    // Nothing is awaited in this test, so the flag sent once initialize() resolves is not recorded
    // yet; the last entry comes from the lifecycle change itself.
    expect(sos.foreground.at(-1)).toBe(foreground);
  });
});

describe('splash hold', () => {
  // With the first paint at 4000 and now at 5000, 1000 of the 3000 ms are used and 2000 remain; a
  // paint at 1000 has used them all, giving 0. A missing, future or NaN paint time gives the full
  // hold.
  it.each<[number | null, number, number]>([
    [null, 5000, 3000],
    [4000, 5000, 2000],
    [1000, 5000, 0],
    [6000, 5000, 3000],
    [Number.NaN, 5000, 3000],
  ])('first painted at %s, app splash at %s: %s ms left', (shownAt, now, left) => {
    expect(splashHoldMs(now, shownAt)).toBe(left);
  });
});
