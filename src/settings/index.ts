export { DeviceIdentityService, normalizeBangladeshMobileNumber } from './DeviceIdentityService';
export { renderForceUpdateGate } from './forceUpdateGateSlot';
export { OneSignalNotificationService } from './OneSignalNotificationService';
export { RoavikSettingsInfo } from './RoavikSettingsInfo';
export { settingsAddresses } from './settingsAddresses';
export type {
  SettingsDestinationId,
  SettingsDestinations,
  SettingsPageContext,
  SettingsRouteId,
} from './settingsDestinations';
export type { RoavikSettingsInfoOptions } from './settingsMenuHost';
