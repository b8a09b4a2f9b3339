export { OneSignalNotificationService } from './OneSignalNotificationService';
export { SettingsListInfo } from './SettingsListInfo';
export {
  type SettingsDestinationId,
  type SettingsDestinations,
  type SettingsPageContext,
  type SettingsRouteId,
  settingsDestinationTitles,
} from './settingsDestinations';
