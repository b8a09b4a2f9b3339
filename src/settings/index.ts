export { DeviceIdentityService, normalizeBangladeshMobileNumber } from './DeviceIdentityService';
export { renderForceUpdateGate } from './forceUpdateGateSlot';
export { OneSignalNotificationService } from './OneSignalNotificationService';
export { RoavikSettingsInfo, type RoavikSettingsInfoOptions } from './RoavikSettingsInfo';
export { settingsAddresses } from './settingsAddresses';
export {
  type SettingsDestinationId,
  type SettingsDestinations,
  type SettingsPageContext,
  type SettingsRouteId,
  settingsDestinationTitles,
} from './settingsDestinations';
