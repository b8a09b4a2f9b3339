export {
  DriveConditionEngine,
  type DriveConditionSnapshot,
  DriveConditionTracker,
  type DrivePositionSample,
  type DriveSpeedSample,
  hasExitSafetySensorStabilityCompleted,
  hasStableExitSafetyResumption,
  isExitSafetyAudioKey,
  remainingExitSafetyAutoNoDelay,
  updateExitSafetySensorGate,
} from './driveConditions';
export { createHomeSafetyReminders } from './homeSafetyReminders';
export {
  HEADLIGHT_TIME_CHOICES,
  HeadlightReminderService,
  SafetyReminderKeys,
  VehicleCareReminderService,
} from './reminderServices';
export { SafetyReminders, type SafetyRemindersHost } from './SafetyReminders';
