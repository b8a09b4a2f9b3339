import { isSpeedWarningFile } from '../audio';
import type { HomeServiceFactories } from './RoavikHomePageState';
import {
  StandInAppExit,
  StandInCallCoordinator,
  StandInCellularCallService,
  StandInCompanion,
  StandInDrivingQualityBehaviorScore,
  StandInDrivingQualityVoiceFeedback,
  StandInElevatedRoad,
  StandInEyeWatch,
  StandInMusicPlayer,
  StandInObdEngine,
  StandInObdHomeFamily,
  StandInObdSafetyAlertEngine,
  StandInRewardEngine,
  StandInRewards,
  StandInRoadPopup,
  StandInSafetyReminders,
  StandInSettingsInfo,
  StandInSosGpsSpeedSink,
  StandInSosSettingsService,
  StandInSpeedLimits,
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
    elevatedRoad: () => new StandInElevatedRoad(),
    roadPopup: (home) => new StandInRoadPopup(home.platform.clock, (data) => home._publishRoadPopup(data)),
    safetyReminders: () => new StandInSafetyReminders(),
    eyeWatch: () => new StandInEyeWatch(),
    companion: () => new StandInCompanion(),
    drivingQualityVoiceFeedback: () => new StandInDrivingQualityVoiceFeedback(),
    drivingQualityBehaviorScore: () => new StandInDrivingQualityBehaviorScore(),
    settingsInfo: () => new StandInSettingsInfo(),
    // Until the speed alert lands, clearing its waiting warnings is done on the queue directly.
    speedLimits: (home) =>
      new StandInSpeedLimits(
        () =>
          home._audioQueue._removeQueuedVoicesWhere(
            (r) =>
              r.key === 'speed-yellow' ||
              r.key === 'speed-red' ||
              r.assetPaths.some((p) => isSpeedWarningFile(p)),
          ),
        (limitKmh, noLimitMode) => home._writeSpeedSelection(limitKmh, noLimitMode),
      ),
    voiceListening: () => new StandInVoiceListening(),
    rewardEngine: () => new StandInRewardEngine(),
    rewards: () => new StandInRewards(),
    sosGpsSpeed: () => new StandInSosGpsSpeedSink(),
    dialogs: () => ({
      // Without a screen to ask on, the app stays open.
      confirmExit: async () => false,
      showGpsDiagnostic: async () => {},
    }),
    appExit: () => new StandInAppExit(),
    callCoordinator: () => new StandInCallCoordinator(),
  };
}
