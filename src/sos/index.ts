export {
  firstImpactRule,
  SOS_IMPACT_CONFIRMATION_MS,
  SOS_SENSOR_PERIOD_MS,
  SOS_TRIGGER_COOLDOWN_MS,
  SosAccidentDetectorService,
} from './SosAccidentDetectorService';
export {
  SOS_LOCATION_TIME_LIMIT_MS,
  SOS_NO_CALL_CONTACT_ERROR,
  SOS_NO_CONTACT_NOTE,
  SOS_NOT_AVAILABLE_NOTE,
  SosActionService,
  type SosActionServiceDeps,
} from './SosActionService';
export {
  actionableContacts,
  asciiDigits,
  diallablePhone,
  isPublicEmergencyNumber,
  phoneDigits,
  SosContactValidator,
  trustedContacts,
} from './SosContactRules';
export {
  PlatformSosCountdownPlayer,
  SilentSosCountdownPlayer,
  SOS_ALERT_AUDIO_CONTEXT,
  SOS_COUNTDOWN_ALERT_ASSET,
  type SosAlertAudioContext,
  type SosCountdownPlayer,
  type SosCountdownPlayerFactory,
} from './SosCountdownPlayer';
export {
  buildSosCountdownRoute,
  SOS_COUNTDOWN_ROUTE_NAME,
  type SosCountdownRouteBuilder,
} from './SosCountdownRoute';
export {
  SosCountdownSession,
  type SosCountdownSessionDeps,
  type SosCountdownViewState,
} from './SosCountdownSession';
export { SosDashboardSettings } from './SosDashboardSettings';
export { SosDecision, SosEngine, SosRiskLevel, SosSensorSample } from './SosEngine';
export {
  type NavigatorSource,
  roavikSosGlobalTriggerController,
  SosGlobalTriggerController,
  type SosGlobalTriggerDeps,
  SosGlobalTriggerSlot,
  type SosShakeTrigger,
  type SosShakeTriggerFactory,
} from './SosGlobalTriggerController';
export {
  SharedSpeechSosKeywordRecognizer,
  SOS_KEYWORD_LISTEN_OPTIONS,
  type SosKeywordListenOptions,
  type SosKeywordRecognizer,
  UnavailableSosKeywordRecognizer,
} from './SosKeywordRecognizer';
export {
  buildSosLocationLink,
  buildSosMessage,
  DEFAULT_SOS_MAP_SERVICE_ADDRESS,
} from './SosMessage';
export { SOS_ACTIONS_CHANNEL, SosNativeActions } from './SosNativeActions';
export {
  SosEmergencyContact,
  SosHistoryEntry,
  type SosHistoryStatus,
  SosIdGenerator,
  SosSettings,
  type SosSettingsFields,
  SosTriggerSource,
} from './SosRecords';
export {
  buildSosBehaviorSettingsRoute,
  buildSosContactFormRoute,
  buildSosContactListRoute,
  buildSosEmergencyCallsRoute,
  buildSosEmergencyRoute,
  buildSosHistoryRoute,
  buildSosMessageEditorRoute,
  buildSosSensorLoggerRoute,
  buildSosTimerSettingsRoute,
  preloadSosEmergency,
  SOS_EMERGENCY_ROUTE_NAME,
  SOS_SENSOR_LOGGER_ROUTE_NAME,
} from './SosRoutes';
export type { SosScreenDeps } from './SosScreenDeps';
export type { SosSensorLoggerDeps } from './SosSensorLoggerScreenState';
export {
  SOS_CONTACTS_KEY,
  SOS_HISTORY_KEY,
  SOS_HISTORY_LIMIT,
  SOS_SETTINGS_KEY,
  SosSettingsService,
} from './SosSettingsService';
export {
  createSosShakeTriggerFactory,
  SOS_SHAKE_COOLDOWN_MS,
  SosShakeTriggerService,
} from './SosShakeTriggerService';
export { SOS_HELP_KEYWORDS } from './sosKeywords';
