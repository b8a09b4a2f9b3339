/*
 * Builds the table of factories from which the home page gets its neighbouring services. Each
 * entry is a function, so building the table constructs no service; the object comes into being
 * when its entry is called. A second call of the same entry makes a second, separate object, so a
 * caller that needs shared state has to keep the one it got.
 */
import type { HomeServiceFactories } from './RoavikHomePageState';
import {
  StandInAppExit,
  StandInCallCoordinator,
  StandInCellularCallService,
  StandInCompanion,
  StandInDrivingQualityBehaviorScore,
  StandInDrivingQualityVoiceFeedback,
  StandInElevatedMode,
  StandInEyeWatch,
  StandInMusicPlayer,
  StandInObdEngine,
  StandInObdHomeFamily,
  StandInObdSafetyAlertEngine,
  StandInRewardEngine,
  StandInRewards,
  StandInSafetyReminders,
  StandInSettingsInfo,
  StandInSosGpsSpeedSink,
  StandInSosSettingsService,
  StandInVehicleRecords,
  StandInVoiceListening,
} from './standIns';

/** Every neighbouring feature that has not landed as an in-memory stand-in. */
export function createStandInServices(): HomeServiceFactories {
  return {
    musicPlayer: () => new StandInMusicPlayer(),
    cellularCallService: () => new StandInCellularCallService(),
    obdEngine: () => new StandInObdEngine(),
    obdSafetyAlertEngine: () => new StandInObdSafetyAlertEngine(),
    obdHome: () => new StandInObdHomeFamily(),
    sosSettingsService: () => new StandInSosSettingsService(),
    elevatedMode: () => new StandInElevatedMode(),
    // The field is read when a timeout is started, not when the reminders are built, so `home`
    // need not have its `_popupConfirmation` in place at construction.
    safetyReminders: (home) => new StandInSafetyReminders((ms) => home._popupConfirmation.startTimeout(ms)),
    vehicleRecords: () => new StandInVehicleRecords(),
    eyeWatch: () => new StandInEyeWatch(),
    companion: () => new StandInCompanion(),
    drivingQualityVoiceFeedback: () => new StandInDrivingQualityVoiceFeedback(),
    drivingQualityBehaviorScore: () => new StandInDrivingQualityBehaviorScore(),
    settingsInfo: () => new StandInSettingsInfo(),
    voiceListening: () => new StandInVoiceListening(),
    rewardEngine: () => new StandInRewardEngine(),
    rewards: () => new StandInRewards(),
    sosGpsSpeed: () => new StandInSosGpsSpeedSink(),
    dialogs: () => ({
      // Without a screen to ask on, the app stays open.
      confirmExit: async () => false,
      // Resolves at once without showing a thing, so a caller that awaits it simply carries on.
      showGpsDiagnostic: async () => {},
    }),
    appExit: () => new StandInAppExit(),
    callCoordinator: () => new StandInCallCoordinator(),
  };
}
