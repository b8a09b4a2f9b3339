import type { HomeServiceFactories } from '../home';
import type { Platform } from '../platform';
import { roavikSosGlobalTriggerController, type SosGlobalTriggerSlot } from '../sos';

/**
 * The features that have landed, handed to the home page in place of their stand-ins. The
 * page's audio needs no entry: it is built on the platform's audio playback.
 */
export function homeServices(
  platform: Platform,
  sos: SosGlobalTriggerSlot = roavikSosGlobalTriggerController,
): Partial<HomeServiceFactories> {
  const services: Partial<HomeServiceFactories> = {
    appExit: () => platform.appExit,
  };
  // The crash detector takes its satellite speed from the home page's fixes.
  if (sos.isConfigured) services.sosGpsSpeed = () => sos.instance;
  return services;
}
