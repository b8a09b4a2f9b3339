// What the home page is given: a factory for each owned object and neighbouring family, and the pipeline's trace.

import type { AppExit } from '../platform';
import type {
  AutoCallCoordinatorOptions,
  AutoCallCoordinatorPort,
  CellularCallServicePort,
  CompanionFamily,
  DialogPresenter,
  DrivingQualityBehaviorScorePort,
  DrivingQualityVoiceFeedbackPort,
  ElevatedHomeFamily,
  EyeWatchPorts,
  MusicPlayerPort,
  ObdEnginePort,
  ObdHomeFamily,
  ObdSafetyAlertEnginePort,
  RewardEnginePort,
  RewardsPorts,
  SafetyRemindersFamily,
  SettingsInfoFamily,
  SosGpsSpeedSink,
  SosSettingsServicePort,
  VehicleRecordsFamily,
  VoiceListeningFamily,
} from './ports';
import type { FixStepName } from './positionPipeline';

/**
 * How the home page gets each owned object and neighbouring family. Every factory gets the
 * controller (`Home`, the page's final class); the constructor calls them in the order of
 * ownership, the init step creates the call coordinator. The page's audio (alert player,
 * voice queue, voice-asset resolver, playback gate) is its own, built on the platform's
 * audio playback.
 */
export interface HomeServiceFactoriesOf<Home> {
  musicPlayer(home: Home): MusicPlayerPort;
  cellularCallService(home: Home): CellularCallServicePort;
  obdEngine(home: Home): ObdEnginePort;
  obdSafetyAlertEngine(home: Home): ObdSafetyAlertEnginePort;
  obdHome(home: Home): ObdHomeFamily;
  sosSettingsService(home: Home): SosSettingsServicePort;
  elevatedMode(home: Home): ElevatedHomeFamily;
  safetyReminders(home: Home): SafetyRemindersFamily;
  vehicleRecords(home: Home): VehicleRecordsFamily;
  eyeWatch(home: Home): EyeWatchPorts;
  companion(home: Home): CompanionFamily;
  drivingQualityVoiceFeedback(home: Home): DrivingQualityVoiceFeedbackPort;
  drivingQualityBehaviorScore(home: Home): DrivingQualityBehaviorScorePort;
  settingsInfo(home: Home): SettingsInfoFamily;
  voiceListening(home: Home): VoiceListeningFamily;
  rewardEngine(home: Home): RewardEnginePort;
  rewards(home: Home): RewardsPorts;
  sosGpsSpeed(home: Home): SosGpsSpeedSink;
  dialogs(home: Home): DialogPresenter;
  appExit(home: Home): AppExit;
  callCoordinator(home: Home, options: AutoCallCoordinatorOptions): AutoCallCoordinatorPort;
}

export interface RoavikHomeOptionsOf<Home> {
  /** Every service of the page, from the app's composition root (or a test's doubles). */
  services: HomeServiceFactoriesOf<Home>;
  /** Called with each pipeline step as it runs; for diagnostics and tests. */
  pipelineTrace?: (step: FixStepName, firstFix: boolean) => void;
}
