/** What the two global error hooks hand to the crash reporter. */
export interface CrashReport {
  error: unknown;
  stack?: string;
  fatal: boolean;
  context?: string;
}

export interface CrashReporter {
  /** Starts the client; rejects when it is not configured or cannot start. */
  start(): Promise<void>;
  record(report: CrashReport): void;
}

/** Errors raised outside the UI toolkit, from the platform's dispatcher. */
export interface PlatformErrorSource {
  /** The hook answers true when it handled the error. */
  install(hook: (error: unknown, stack: string | undefined) => boolean): void;
}
