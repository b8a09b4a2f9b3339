import type { HomeServiceFactories } from '../home';
import type { Platform } from '../platform';

/** The features that have landed, handed to the home page in place of their stand-ins. */
export function homeServices(platform: Platform): Partial<HomeServiceFactories> {
  return {
    appExit: () => platform.appExit,
  };
}
