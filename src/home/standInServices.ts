import { SosAudioInterruption } from '../audio';
import { InMemoryVoiceQueue } from './InMemoryVoiceQueue';
import type { HomeServiceFactories } from './RoavikHomePageState';
import {
  RecordingSystemSoundPlayer,
  StandInAlertPlayer,
  StandInAppExit,
  StandInAudioHome,
  StandInCallCoordinator,
  StandInCellularCallService,
  StandInCompanion,
  StandInDrivingQualityBehaviorScore,
  StandInDrivingQualityVoiceFeedback,
  StandInEyeWatch,
  StandInMusicPlayer,
  StandInNormalAudioGate,
  StandInObdEngine,
  StandInObdHomeFamily,
  StandInObdSafetyAlertEngine,
  StandInRewardEngine,
  StandInRewards,
  StandInRoadChecks,
  StandInSafetyReminders,
  StandInSettingsInfo,
  StandInSosGpsSpeedSink,
  StandInSosSettingsService,
  StandInSpeedLimits,
  StandInVoiceListening,
} from './standIns';

/** Every owned object and neighbouring family as an in-memory stand-in. */
export function createStandInServices(): HomeServiceFactories {
  return {
    alertPlayer: () => new StandInAlertPlayer(),
    musicPlayer: () => new StandInMusicPlayer(),
    audioHome: () => new StandInAudioHome(),
    cellularCallService: () => new StandInCellularCallService(),
    obdEngine: () => new StandInObdEngine(),
    obdSafetyAlertEngine: () => new StandInObdSafetyAlertEngine(),
    obdHome: () => new StandInObdHomeFamily(),
    sosSettingsService: () => new StandInSosSettingsService(),
    roadChecks: () => new StandInRoadChecks(),
    safetyReminders: () => new StandInSafetyReminders(),
    eyeWatch: () => new StandInEyeWatch(),
    companion: () => new StandInCompanion(),
    voiceQueue: (home) =>
      new InMemoryVoiceQueue(
        home.platform.clock,
        () => SosAudioInterruption.activeCount >= 1 || !(home._normalAudioGateOrNull?.canPlay ?? true),
        () => home._state._voiceAlertEnabled,
      ),
    drivingQualityVoiceFeedback: () => new StandInDrivingQualityVoiceFeedback(),
    drivingQualityBehaviorScore: () => new StandInDrivingQualityBehaviorScore(),
    settingsInfo: () => new StandInSettingsInfo(),
    speedLimits: (home) =>
      new StandInSpeedLimits(() => {
        const queue = home._audioQueue;
        if (queue instanceof InMemoryVoiceQueue) queue.clearQueuedSpeedAlerts();
      }),
    voiceListening: () => new StandInVoiceListening(),
    rewardEngine: () => new StandInRewardEngine(),
    rewards: () => new StandInRewards(),
    systemSounds: () => new RecordingSystemSoundPlayer(),
    sosGpsSpeed: () => new StandInSosGpsSpeedSink(),
    dialogs: () => ({
      // Without a screen to ask on, the app stays open.
      confirmExit: async () => false,
      showGpsDiagnostic: async () => {},
    }),
    appExit: () => new StandInAppExit(),
    normalAudioGate: () => new StandInNormalAudioGate(),
    callCoordinator: () => new StandInCallCoordinator(),
  };
}
