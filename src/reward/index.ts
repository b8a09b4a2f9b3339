export {
  type DriverRewardReportData,
  DriverRewardReportService,
  type RewardDeviceIdentity,
} from './DriverRewardReport';
export {
  DrivingQualityBehaviorScore,
  DrivingQualityVoiceAnnouncement,
  DrivingQualityVoiceFeedbackController,
} from './DrivingQuality';
export { createHomeRewardServices, HomeRewards } from './homeRewards';
export { RewardEngine, shouldProcessRewardGpsSample } from './RewardEngine';
export {
  DriverRewardProfileService,
  RegularUseBonusStats,
  RewardStorageService,
  RewardTier,
  RewardTierProgress,
} from './RewardStorage';
export {
  type AppPackageInfo,
  RScoreBackupPlatformService,
  RScoreBackupSelectionService,
  RScoreBackupService,
  RScoreRestoreService,
  RScoreSummaryBackupData,
} from './RScoreBackup';
export { buildRewardScoreRoute, preloadRewardScorePage, type RewardScoreRouteDeps } from './rewardRoutes';
export {
  ASSESSMENT_QUALITIES,
  BADGES,
  SENSOR_CONFIDENCES,
  TRIP_TYPES,
  TripScore,
} from './TripScore';
