import { logError } from '../lib/log';

/**
 * The process-wide switch through which the SOS countdown silences the dashboard's audio.
 * The count nests: every begin calls the suspend hook, only the end that brings the count
 * back to 0 calls the resume hook.
 */
export class SosAudioInterruption {
  private static _activeCount = 0;
  static onSuspend: (() => Promise<void> | void) | null = null;
  static onResume: (() => void) | null = null;

  private constructor() {}

  static get activeCount(): number {
    return SosAudioInterruption._activeCount;
  }

  static get isActive(): boolean {
    return SosAudioInterruption._activeCount >= 1;
  }

  static begin(): Promise<void> {
    SosAudioInterruption._activeCount += 1;
    const hook = SosAudioInterruption.onSuspend;
    if (!hook) return Promise.resolve();
    try {
      return Promise.resolve(hook());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  static end(): void {
    if (SosAudioInterruption._activeCount === 0) return;
    SosAudioInterruption._activeCount -= 1;
    if (SosAudioInterruption._activeCount !== 0) return;
    try {
      SosAudioInterruption.onResume?.();
    } catch (error) {
      // The count is already back at 0; a failing hook must not wedge the SOS side.
      logError('SOS audio resume error: ', error);
    }
  }

  /** Back to the state of a new process; for tests. */
  static resetForTests(): void {
    SosAudioInterruption._activeCount = 0;
    SosAudioInterruption.onSuspend = null;
    SosAudioInterruption.onResume = null;
  }
}
