export { CLOCK_BATTERY_PERIOD_MS, ClockBatteryService, type ClockBatteryState } from './ClockBatteryService';
export { CompactStatItem, CompactStatusIconText, CompactTripStat } from './CompactPieces';
export { argbToCss, dashboardPalette, isLightColor, withOpacity } from './colors';
export { DashboardBrandHeader, SteeringWheelEmblem } from './DashboardBrandHeader';
export { DashboardIconChip } from './DashboardIconChip';
export { DashboardPreviewWindow, type Insets } from './DashboardPreviewWindow';
// The screen itself is loaded on demand (`loadDashboardScreen`), so it is not re-exported here.
export type { DashboardScreenProps } from './DashboardScreen';
export { DashboardStatCard } from './DashboardStatCard';
export {
  DASHBOARD_THEME_KEY,
  type DashboardTheme,
  type DashboardThemeData,
  DashboardThemeService,
  DEFAULT_DASHBOARD_THEME,
  dashboardAccentOf,
  dashboardThemeData,
  dashboardThemeFromName,
  dashboardThemes,
} from './DashboardTheme';
export type {
  CommonPopupView,
  DashboardActions,
  DashboardObdConnectionState,
  DashboardSlots,
  DashboardViewModel,
  LiveObdReading,
  SpeedBand,
  StatusCardViewModel,
} from './DashboardViewModel';
export {
  type BandStyle,
  bandStyleFor,
  batteryIconKindFor,
  obdStatusColor,
  systemSafeBorderColor,
} from './dashboardColors';
export {
  batteryPercentText,
  carPlayerBatteryText,
  finiteNonNegativeObdValue,
  finiteObdValue,
  formatClockText,
  formatLiveDashboardDelta,
  formatLiveDashboardInteger,
  formatLiveDashboardVoltage,
} from './dashboardFormat';
export { dashboardTexts, HIGHWAY_LIMIT_KMH, SPEED_BUTTON_VALUES } from './dashboardTexts';
export * from './icons';
export {
  isCarPlayerLayout,
  type NavigationCompanionLayout,
  navigationCompanionLayoutFor,
  trafficMapHeightForLayout,
} from './layout';
export type { LogicalSize } from './logicalSize';
export {
  CommonPopupController,
  type CommonPopupHost,
  type CommonPopupState,
  ELEVATED_ENTRY_CONFIRMATION_VOICE_KEY,
  type PopupConfirmationPort,
  type SnackAction,
  type SnackMessage,
  type SnackOptions,
} from './popup/CommonPopupController';
export { DashboardSnackbar } from './popup/DashboardSnackbar';
export { PopupAlertData, type PopupAlertFields, PopupAlertType } from './popup/PopupAlertData';
export { ZoneAlertPopup } from './popup/ZoneAlertPopup';
export { RoavikAnimatedSpeedDial } from './RoavikAnimatedSpeedDial';
export { CompactSpeedButton, CompactSpeedButtons, SpeedButtons } from './SpeedButtons';
export { LiveSafetyDashboard, StatusCard, TrafficMapToggleButton } from './StatusCard';
