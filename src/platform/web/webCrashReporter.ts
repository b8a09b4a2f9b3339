import type { CrashReport, CrashReporter, PlatformErrorSource } from '../crashReporter';
import type { CrashClient } from './webCrashClient';

/**
 * Crash reporting through the Sentry browser client, loaded only when a DSN was given at
 * build time (VITE_CRASH_REPORTING_DSN), so an unconfigured build ships none of it.
 */
export class WebCrashReporter implements CrashReporter {
  private _client: CrashClient | null = null;

  constructor(
    private readonly _dsn: string | undefined,
    private readonly _release: string,
  ) {}

  async start(): Promise<void> {
    if (!this._dsn) throw new Error('Crash reporting is not configured for this build');
    const { createCrashClient } = await import('./webCrashClient');
    this._client = createCrashClient(this._dsn, this._release);
  }

  record(report: CrashReport): void {
    this._client?.captureException(report.error, {
      fatal: report.fatal,
      context: report.context,
      stack: report.stack,
    });
  }
}

/** Uncaught errors and unhandled rejections outside React's rendering. */
export class WebPlatformErrors implements PlatformErrorSource {
  install(hook: (error: unknown, stack: string | undefined) => boolean): void {
    window.addEventListener('error', (event) => {
      const error = event.error ?? event.message;
      if (hook(error, error instanceof Error ? error.stack : undefined)) event.preventDefault();
    });
    window.addEventListener('unhandledrejection', (event) => {
      const error = event.reason;
      if (hook(error, error instanceof Error ? error.stack : undefined)) event.preventDefault();
    });
  }
}
