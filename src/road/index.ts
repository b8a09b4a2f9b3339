export { AiCameraAlertController } from './AiCameraAlertController';
export { AlertZoneCheckController } from './AlertZoneCheckController';
export { AI_CAMERA_POINTS, type FixedPointAlertZone } from './aiCameraPoints';
export {
  DohsBypassRouteController,
  type DohsRouteStage,
  type NoHornDirection,
} from './DohsBypassRouteController';
export { BARIDHARA_DOHS_BYPASS_ROUTE, type NoHornPoint, type NoHornZone } from './dohsBypassRoute';
export { ElevatedActivationController } from './ElevatedActivationController';
export {
  ElevatedExpresswayEngine,
  elevatedExpresswayEngine,
  shouldSuppressElevatedEntryAnnouncement,
} from './ElevatedExpresswayEngine';
export {
  ElevatedExpresswayMode,
  type ElevatedModeFields,
  type ElevatedModeHost,
  type ElevatedPopupPort,
  type ElevatedVoiceQueue,
} from './ElevatedExpresswayMode';
export {
  ELEVATED_CORRIDOR,
  ELEVATED_ENTRY_POINTS,
  ELEVATED_EXIT_CONFIRMATION_POINTS,
  ELEVATED_EXIT_POINTS,
  ELEVATED_TOLL_POINTS,
  type ElevatedCorridorPoint,
  ElevatedDirection,
  type ElevatedPoint,
  ElevatedPointType,
} from './elevatedPoints';
export { ElevatedActivationStage, ManualElevatedE80Stage } from './elevatedStages';
export {
  formatLocalIsoDateTime,
  LocalAlertZone,
  type LocalAlertZoneFields,
  localAlertZoneValidationError,
  parseCombinedCoordinates,
} from './LocalAlertZone';
export { LOCAL_ALERT_ZONES_KEY, LocalAlertZoneStorageService } from './LocalAlertZoneStorageService';
export {
  DIRECTION_NAMES,
  LOCAL_ALERT_QUICK_FILL_TEMPLATES,
  type LocalAlertQuickFillTemplate,
} from './localAlertQuickFillTemplates';
export {
  DIRECTION_LABELS,
  LOCAL_ALERT_AUDIO_FILES,
  LOCAL_ALERT_TYPE_OPTIONS,
  LOCAL_ALERT_ZONE_ID_PREFIX,
  type LocalAlertTypeOption,
} from './localAlertZoneConstants';
export { type LocalAlertZoneRouteDeps, localAlertZoneSettingsRoute } from './localAlertZoneRoutes';
export { ManualElevatedE80Controller } from './ManualElevatedE80Controller';
export {
  MULTI_POINT_NO_HORN_ZONES,
  type MultiPointNoHornPoint,
  type MultiPointNoHornZone,
} from './multiPointNoHornZones';
export { NoHornZoneController } from './NoHornZoneController';
export type { NoHornPopupType } from './noHornAlerts';
export {
  AlertZoneFormatError,
  RemoteAlertType,
  RemoteAlertZone,
  type RemoteAlertZoneDataSource,
  type RemoteAlertZoneFields,
  type RemoteAlertZoneLoadResult,
} from './RemoteAlertZone';
export {
  ALERT_ZONES_PATH,
  REMOTE_ALERT_ZONES_CACHE_KEY,
  RemoteAlertZoneService,
} from './RemoteAlertZoneService';
export {
  RemoteAlertSpeedSelection,
  type RemoteAlertSpeedSelectionType,
  remoteAlertAudioPlan,
  remoteAlertSpeedSelection,
  remoteSpeedAlertTriggerThresholdKmh,
} from './remoteAlertRules';
export {
  ROAD_ACCENTS,
  type RoadAlertHost,
  type RoadPopupData,
  type RoadPopupIcon,
  type RoadPopupType,
  type RoadVoiceQueue,
} from './roadHost';
