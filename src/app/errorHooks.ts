/** Details of an error raised while React rendered or ran an effect. */
export interface FrameworkErrorDetails {
  error: unknown;
  componentStack?: string;
}

/**
 * The framework-error slot. The React root reports into it from the start; until
 * start-up installs a hook, reports take React's usual path (printed to the console).
 */
export class FrameworkErrorHooks {
  private _hook: ((details: FrameworkErrorDetails) => void) | null = null;

  constructor(private readonly _defaultReport: (details: FrameworkErrorDetails) => void) {}

  get isInstalled(): boolean {
    return this._hook !== null;
  }

  install(hook: (details: FrameworkErrorDetails) => void): void {
    this._hook = hook;
  }

  report(details: FrameworkErrorDetails): void {
    (this._hook ?? this._defaultReport)(details);
  }

  /** The toolkit's usual printing, which an installed hook calls first. */
  present(details: FrameworkErrorDetails): void {
    this._defaultReport(details);
  }
}
