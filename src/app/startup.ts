import { debugLog, logError } from '../lib/log';
import type { Platform } from '../platform';
import type { FrameworkErrorHooks } from './errorHooks';

export interface PushNotificationSetup {
  initialize(): Promise<void>;
  requestNotificationPermission(): Promise<unknown>;
}

export interface StartupDeps {
  platform: Platform;
  frameworkErrors: FrameworkErrorHooks;
  push: PushNotificationSetup;
  mediaVolume: { setMaxMediaVolumeOnStartup(): Promise<boolean> };
  /** Runs the action once, inside the user's first tap (browsers ask for permissions only then). */
  onFirstTap: (action: () => void) => void;
  /** Mounts the root app. */
  showApp: () => void;
}

/**
 * The process's start-up steps, each waiting for the one before unless said otherwise.
 * The error hooks go in only when crash reporting started, so a build without it keeps
 * the browser's own error handling.
 */
export async function runStartup(deps: StartupDeps): Promise<void> {
  const { platform } = deps;
  const crash = platform.crashReporter;

  try {
    await crash.start();
    deps.frameworkErrors.install((details) => {
      deps.frameworkErrors.present(details);
      crash.record({
        error: details.error,
        fatal: false,
        context: 'framework',
        ...stackOf(details.componentStack),
      });
    });
    platform.platformErrors.install((error, stack) => {
      crash.record({ error, fatal: false, context: 'platform', ...stackOf(stack) });
      return true;
    });
    debugLog('Roavik crash reporting initialized');
  } catch (error) {
    logError('Crash reporting initialization failed: ', error);
  }

  try {
    // Nothing switches it off again: the screen stays on for the life of the process.
    await platform.wakeLock.enable(true);
  } catch (error) {
    logError('Wake lock error: ', error);
  }

  // Neither push step holds back the first screen: a browser answers a permission prompt
  // only inside a gesture, so the question waits for the first tap, and either may hang.
  const pushReady = guarded('Push initialization error: ', () => deps.push.initialize());
  deps.onFirstTap(() => {
    void pushReady.then(() =>
      guarded('Notification permission error: ', () => deps.push.requestNotificationPermission()),
    );
  });

  // Not awaited: a native side that never answers must not hold back the first screen.
  void deps.mediaVolume.setMaxMediaVolumeOnStartup().catch((error: unknown) => {
    logError('Media Volume max-setting failed: ', error);
  });

  deps.showApp();
}

async function guarded(prefix: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    logError(prefix, error);
  }
}

function stackOf(stack: string | undefined): { stack?: string } {
  return stack === undefined ? {} : { stack };
}
