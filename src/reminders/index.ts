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
  buildTrafficDemeritPointsRoute,
  buildVehicleDocumentsRoute,
  type VehicleRecordsRouteDeps,
} from './recordRoutes';
export {
  HEADLIGHT_TIME_CHOICES,
  HeadlightReminderService,
  SafetyReminderKeys,
  VehicleCareReminderService,
} from './reminderServices';
export { SafetyReminders } from './SafetyReminders';
export type { SafetyRemindersHost } from './safetyRemindersHost';
export {
  countryCodeForGpsLocation,
  TrafficDemeritAlertStatus,
  TrafficDemeritPointsService,
  TrafficDemeritRecord,
  trafficDemeritAlertStatus,
  trafficDemeritDisplayedDeducted,
  trafficDemeritPointDefaults,
  trafficDemeritRemainingBalance,
  trafficDemeritTotalDeducted,
  wouldExceedLimit,
} from './TrafficDemeritPoints';
export {
  VEHICLE_DOCUMENTS_KEY,
  VehicleDocument,
  VehicleDocumentReminderConfig,
  VehicleDocumentReminderService,
  VehicleDocumentStatus,
  vehicleDocumentDefinitions,
} from './VehicleDocuments';
export { VehicleRecordsHome, type VehicleRecordsHost } from './VehicleRecordsHome';
