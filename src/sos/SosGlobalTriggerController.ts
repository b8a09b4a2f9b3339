import type { RoavikNavigator } from '../app';

/**
 * The process-wide owner of the SOS triggers. This first form only tracks whether the
 * app is in the foreground; the detectors and the countdown arrive with the SOS feature.
 */
export class SosGlobalTriggerController {
  private _initialized = false;
  private _foreground = true;

  constructor(readonly navigator: RoavikNavigator) {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  get isForeground(): boolean {
    return this._foreground;
  }

  async initialize(): Promise<void> {
    this._initialized = true;
  }

  setForeground(foreground: boolean): void {
    this._foreground = foreground;
  }

  dispose(): void {
    this._initialized = false;
  }
}
