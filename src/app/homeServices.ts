import { type DashboardSlots, PopupAlertData } from '../dashboard';
import type { HomeServiceFactories, RoavikHomePageState } from '../home';
import { roavikNavigatorKey } from '../lib/navigator';
import type { Platform } from '../platform';
import {
  buildTrafficDemeritPointsRoute,
  buildVehicleDocumentsRoute,
  createHomeSafetyReminders,
  VehicleRecordsHome,
} from '../reminders';
import { buildRewardScoreRoute, createHomeRewardServices, standInRewardDeviceIdentity } from '../reward';
import { type SettingsDestinations, SettingsListInfo } from '../settings';
import {
  buildSosEmergencyRoute,
  roavikSosGlobalTriggerController,
  SosDashboardSettings,
  type SosGlobalTriggerSlot,
  SosNativeActions,
} from '../sos';

/** The installed package's version name and build number, fixed at build time. */
const appPackageInfo = {
  version: import.meta.env.VITE_APP_VERSION ?? '0.1.0',
  buildNumber: import.meta.env.VITE_APP_BUILD_NUMBER ?? '1',
};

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
    safetyReminders: (home) => createHomeSafetyReminders(home),
    settingsInfo: (home) =>
      new SettingsListInfo(
        () => roavikNavigatorKey.currentState,
        () => settingsDestinations(platform, home),
      ),
    vehicleRecords: (home) =>
      new VehicleRecordsHome({
        clock: platform.clock,
        preferences: platform.preferences,
        get mounted() {
          return home.isMounted;
        },
        get voiceLanguage() {
          return home._voiceLanguage;
        },
        rebuild: () => home.requestRebuild(),
        showPopup: (popup, autoHideMs) =>
          home._showCommonPopupAlert(new PopupAlertData(popup), { autoHide: autoHideMs }),
        playAudio: (fileName, key, priority) => void home._audioQueue._playAudio(fileName, key, priority),
      }),
  };
  Object.assign(services, createHomeRewardServices(platform.preferences, platform.clock));
  // The crash detector takes its satellite speed from the home page's fixes.
  if (sos.isConfigured) services.sosGpsSpeed = () => sos.instance;
  // The dashboard's SOS line reads the one shared SOS store.
  if (sos.isConfigured) services.sosSettingsService = () => new SosDashboardSettings(sos.instance.store);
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
export function settingsDestinations(
  platform: Platform,
  _home: RoavikHomePageState,
  sos: SosGlobalTriggerSlot = roavikSosGlobalTriggerController,
): SettingsDestinations {
  const destinations: SettingsDestinations = {};
  const records = { preferences: platform.preferences, clock: platform.clock };
  destinations.vehicleDocuments = () => buildVehicleDocumentsRoute(records);
  destinations.trafficDemeritPoints = () => buildTrafficDemeritPointsRoute(records);
  destinations.rewardScore = () =>
    buildRewardScoreRoute({
      preferences: platform.preferences,
      clock: platform.clock,
      channels: platform.channels,
      printer: platform.printer,
      assets: platform.assets,
      deviceIdentity: standInRewardDeviceIdentity,
      packageInfo: appPackageInfo,
      secureRandom16: () => crypto.getRandomValues(new Uint16Array(1))[0] as number,
      // A failure the page does not show reaches the app's unhandled-rejection handling.
      reportUnhandled: (error) => void Promise.reject(error),
    });
  if (sos.isConfigured) {
    destinations.sosEmergency = (context) => {
      const logger = destinations.sosSensorLogger;
      return buildSosEmergencyRoute({
        store: sos.instance.store,
        clock: platform.clock,
        native: new SosNativeActions(platform.channels, platform.clock),
        urlLauncher: platform.urlLauncher,
        contactPicker: platform.contacts,
        ...(logger ? { sensorLoggerRoute: () => logger(context) } : {}),
      });
    };
  }
  return destinations;
}
