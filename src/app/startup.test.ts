/*
 * Runs the start-up sequence against a simulated device and checks what still happens when single
 * steps fail or hang. The setup helper builds a fresh device for a test and captures the error
 * hooks, the first-tap action and the order of push and app calls, so a test can fire them by hand
 * later. What was captured is read only after the run has resolved, because the hooks and the tap
 * action are registered during it.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../lib/log';
import type { Platform } from '../platform';
import { SimDevice } from '../platform/sim';
import { ManualClock } from '../test/ManualClock';
import { FrameworkErrorHooks } from './errorHooks';
import { runStartup } from './startup';

/**
 * With crashStarts false the reporter's start rejects, so start-up takes its catch path and
 * installs neither hook.
 */
function setup(crashStarts: boolean) {
  let platformHook: ((error: unknown, stack: string | undefined) => boolean) | null = null;
  const device = new SimDevice(
    {
      clock: new ManualClock(),
      platformErrors: { install: (hook) => (platformHook = hook) },
      backButton: { setHandler: () => {} },
    },
    { crashReporter: crashStarts },
  );
  const printed: unknown[] = [];
  const frameworkErrors = new FrameworkErrorHooks(({ error }) => printed.push(error));
  const order: string[] = [];
  const platform: Platform = device.platform;
  const showApp = vi.fn(() => order.push('showApp'));
  let firstTap: (() => void) | null = null;
  return {
    tap: () => firstTap?.(),
    device,
    printed,
    frameworkErrors,
    order,
    showApp,
    // A getter, because the hook is assigned during the run; a plain property would keep the null
    // from before it.
    platformHook: () => platformHook,
    // The default volume step never settles, so a run that resolves at all shows that start-up
    // does not wait for it.
    run: (mediaVolume = { setMaxMediaVolumeOnStartup: () => new Promise<boolean>(() => {}) }) =>
      runStartup({
        platform,
        frameworkErrors,
        push: {
          initialize: async () => void order.push('push.initialize'),
          requestNotificationPermission: async () => void order.push('push.permission'),
        },
        // Holds the action instead of running it, which leaves the permission step pending until a
        // test calls tap.
        onFirstTap: (action: () => void) => {
          firstTap = action;
        },
        mediaVolume,
        showApp,
      }),
  };
}

describe('start-up', () => {
  it('installs both error hooks only when crash reporting started', async () => {
    const started = setup(true);
    await started.run();
    expect(started.frameworkErrors.isInstalled).toBe(true);
    started.frameworkErrors.report({ error: new Error('render failed') });
    // Printed the usual way first, then recorded as non-fatal.
    expect(started.printed).toHaveLength(1);
    expect(started.device.crashReporter.reports).toEqual([
      expect.objectContaining({ fatal: false, context: 'framework' }),
    ]);
    // True tells the platform that the error was handled. This report joins the framework one
    // above, hence two.
    expect(started.platformHook()?.(new Error('async failure'), 'stack')).toBe(true);
    expect(started.device.crashReporter.reports).toHaveLength(2);

    const log = captureDebugLog();
    const failed = setup(false);
    await failed.run();
    log.stop();
    expect(failed.frameworkErrors.isInstalled).toBe(false);
    expect(failed.platformHook()).toBeNull();
    // Without a hook the report falls back to the default printer, so it is printed once and never
    // reaches the reporter.
    failed.frameworkErrors.report({ error: new Error('later failure') });
    expect(failed.printed).toHaveLength(1);
    expect(failed.device.crashReporter.reports).toEqual([]);
    expect(log.lines).toContain(
      'Crash reporting initialization failed: Crash reporting is not configured for this build',
    );
    expect(failed.showApp).toHaveBeenCalledOnce();
  });

  it('runs the steps in order, keeps the wake lock on and does not wait for the media volume', async () => {
    const s = setup(false);
    const mediaVolume = { setMaxMediaVolumeOnStartup: vi.fn(() => new Promise<boolean>(() => {})) };
    await s.run(mediaVolume);
    expect(s.order).toEqual(['push.initialize', 'showApp']);
    // The permission is asked inside the first tap, never before the first screen.
    s.tap();
    // The tap only chains onto the push initialization promise, so the permission call lands some
    // microtasks later and has to be polled for.
    await vi.waitFor(() => expect(s.order).toEqual(['push.initialize', 'showApp', 'push.permission']));
    expect(mediaVolume.setMaxMediaVolumeOnStartup).toHaveBeenCalledOnce();
    expect(s.device.wakeLock.enabled).toBe(true);
  });

  it('goes on when the wake lock or a push step fails', async () => {
    const s = setup(false);
    s.device.platform.wakeLock.enable = () => Promise.reject(new Error('denied'));
    const log = captureDebugLog();
    await runStartup({
      platform: s.device.platform,
      frameworkErrors: s.frameworkErrors,
      push: {
        initialize: () => Promise.reject(new Error('offline')),
        requestNotificationPermission: async () => {},
      },
      onFirstTap: () => {},
      mediaVolume: { setMaxMediaVolumeOnStartup: () => Promise.reject(new Error('no channel')) },
      showApp: s.showApp,
    });
    log.stop();
    expect(s.showApp).toHaveBeenCalledOnce();
    // A partial match, since the crash reporter also fails here and logs a line of its own.
    expect(log.lines).toEqual(
      expect.arrayContaining(['Wake lock error: denied', 'Push initialization error: offline']),
    );
  });

  it('shows the app while a push step hangs', async () => {
    const s = setup(false);
    await runStartup({
      platform: s.device.platform,
      frameworkErrors: s.frameworkErrors,
      push: {
        initialize: () => new Promise(() => {}),
        requestNotificationPermission: () => new Promise(() => {}),
      },
      // Runs the action during registration. The permission step is chained on an initialization
      // that never settles, so it is not reached, and the app must still show.
      onFirstTap: (action) => action(),
      mediaVolume: { setMaxMediaVolumeOnStartup: async () => true },
      showApp: s.showApp,
    });
    expect(s.showApp).toHaveBeenCalledOnce();
  });
});
