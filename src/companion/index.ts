export { type CompanionViewHome, companionDashboardSlots, companionViewModelFor } from './companionSlots';
export { DEFAULT_MAPS_HOST, MAPS_HOST_KEY, mapsAddressFor } from './mapsAddress';
export {
  COULD_NOT_OPEN_MAPS,
  type CompanionHome,
  decodeOverlayMessage,
  NAVIGATION_OVERLAY_CHANNEL,
  NAVIGATION_OVERLAY_RETURN_MESSAGE,
  NavigationCompanion,
  type NavigationCompanionOptions,
} from './NavigationCompanion';
export { askOverlayPermission } from './OverlayPermissionDialog';
export {
  DEFAULT_BASE_TILES,
  MAP_BASE_TILES_ATTRIBUTION_KEY,
  MAP_BASE_TILES_KEY,
  MAP_TRAFFIC_TILES_ATTRIBUTION_KEY,
  MAP_TRAFFIC_TILES_KEY,
} from './trafficMapSettings';
