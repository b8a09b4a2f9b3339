export {
  EyeWatchConfirmationController,
  EyeWatchConfirmationPhase,
  eyeWatchConfirmationRemaining,
  eyeWatchConfirmationRemainingSeconds,
} from './EyeWatchConfirmationController';
export {
  EyeWatchHome,
  type EyeWatchHomeHost,
  EyeWatchSosReminderActionGuard,
  hasValidEmergencyContact,
} from './EyeWatchHome';
export { EyeWatchLiveMetrics, EyeWatchStatus } from './EyeWatchLiveMetrics';
export {
  EYE_WATCH_SETTINGS_KEY,
  EyeWatchSettings,
  EyeWatchSettingsService,
  exposureOffsetForPercent,
  isExposureRangeSupported,
  quantizeEyeOpenLimitPercent,
  quantizeLightAdjustPercent,
  quantizeTimeDuration,
} from './EyeWatchSettings';
export { EyeWatchState } from './EyeWatchState';
export {
  DrowsinessMonitor,
  EyeClosureConfirmer,
  EyeClosureEvidence,
  eyeGapRatio,
  isEyeClosed,
  isEyeGapClosed,
} from './eyeClosure';
export { _displayPreviewSize, eyeWatchPreviewMap, frontCameraMirrorX } from './eyeWatchGeometry';
export { buildEyeWatchSettingsRoute } from './eyeWatchRoutes';
export { eyeWatchDashboardSlots } from './eyeWatchSlots';
