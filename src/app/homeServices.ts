import type { DashboardSlots } from '../dashboard';
import type { HomeServiceFactories, RoavikHomePageState } from '../home';
import { roavikNavigatorKey } from '../lib/navigator';
import type { Platform } from '../platform';
import { type SettingsDestinations, SettingsListInfo } from '../settings';
import { roavikSosGlobalTriggerController, type SosGlobalTriggerSlot } from '../sos';
import { buildVoiceCommandsRoute, createVoiceListening } from '../voice';

/**
 * The features that have landed, handed to the home page in place of their stand-ins. The
 * page's audio needs no entry: it is built on the platform's audio playback. This module is
 * loaded with the home page, so nothing it brings in weighs on the first screen.
 */
export function homeServices(
  platform: Platform,
  sos: SosGlobalTriggerSlot = roavikSosGlobalTriggerController,
): Partial<HomeServiceFactories> {
  const services: Partial<HomeServiceFactories> = {
    appExit: () => platform.appExit,
    settingsInfo: (home) =>
      new SettingsListInfo(
        () => roavikNavigatorKey.currentState,
        () => settingsDestinations(platform, home),
      ),
    voiceListening: (home) => createVoiceListening(home, platform.speech),
  };
  // The crash detector takes its satellite speed from the home page's fixes.
  if (sos.isConfigured) services.sosGpsSpeed = () => sos.instance;
  return services;
}

/**
 * The pieces that other features draw inside the dashboard. Each feature fills only its own
 * member; a member left out shows the dashboard's own placeholder.
 */
export function dashboardSlots(_platform: Platform, _home: RoavikHomePageState): DashboardSlots {
  return {};
}

/**
 * The pages the settings menu opens, from the features' doors. Each feature fills only its
 * own member; the menu leaves out a page that is missing.
 */
export function settingsDestinations(_platform: Platform, _home: RoavikHomePageState): SettingsDestinations {
  return {
    voiceCommands: () => buildVoiceCommandsRoute(),
  };
}
