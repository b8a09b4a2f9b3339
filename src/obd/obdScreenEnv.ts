import { logError } from '../lib/log';
import type { Platform } from '../platform';

/** What the OBD screens take from the platform beside the engine. */
export type ObdScreenEnv = Pick<Platform, 'clock' | 'lifecycle' | 'preferences' | 'crashReporter'>;

/**
 * A tap whose operation fails (a connect run, a save) keeps the screen usable: the error is
 * logged and handed to the crash reporter rather than lost as an unhandled rejection.
 */
export function runTap(
  env: Pick<ObdScreenEnv, 'crashReporter'>,
  context: string,
  work: () => Promise<unknown>,
): void {
  work().catch((error: unknown) => {
    logError(`${context} error: `, error);
    try {
      env.crashReporter.record({ error, fatal: false, context });
    } catch (reportError) {
      logError('Crash report error: ', reportError);
    }
  });
}

/** The key of the support's WhatsApp number in the diagnostic-log help; none is built in. */
export const OBD_SUPPORT_WHATSAPP_KEY = 'obd_support_whatsapp_number';
