/*
 * Turns the home page state into data for the dashboard and turns the dashboard's taps back into
 * calls on that state. Data goes one way through buildDashboardViewModel, which reads the page and
 * its helper objects at the moment of the call; control comes back through the functions that
 * dashboardActionsFor returns. The speeds, texts and flags are copied values, so a later change
 * shows when the model is built again.
 */
import {
  type DashboardActions,
  type DashboardViewModel,
  GpsStatusText,
  HIGHWAY_LIMIT_KMH,
  type SpeedBand,
} from '../dashboard';
import { isCrashDetectionUnavailable, type ViewportMetrics } from '../platform';
import type { RoavikHomePageState } from './RoavikHomePageState';

/** The band the whole screen is coloured by: red over the limit, yellow just under it. */
export function speedBandOf(home: Pick<RoavikHomePageState, 'isRedSpeed' | 'isYellowSpeed'>): SpeedBand {
  // Red is tested first, so it wins if both flags are set.
  if (home.isRedSpeed) return 'red';
  if (home.isYellowSpeed) return 'yellow';
  return 'none';
}

/** What the dashboard shows, read from the home page state at this build. */
export function buildDashboardViewModel(
  home: RoavikHomePageState,
  viewport: ViewportMetrics,
): DashboardViewModel {
  const st = home._state;
  const obd = home._obdHome;
  const eyeWatch = home._eyeWatch;
  // locationBlockedForSite needs two things at once: permission denied for good and a platform
  // that offers reloadForSitePermission. With the denial alone it stays false, so the screen is
  // not told of a reload the platform cannot do. Missing voice command feedback is turned into
  // null, and the popup is asked of the common popup on this call.
  return {
    windowSize: viewport.windowSize,
    screenSize: viewport.screenSize,
    displaySpeedKmh: st._displaySpeedKmh,
    selectedSpeedLimitKmh: st._selectedSpeedLimitKmh,
    noLimitMode: st._noLimitMode,
    band: speedBandOf(home),
    gpsTrackingActive: st._gpsTrackingActive,
    gpsSearching: st._gpsSearching,
    gpsStatusText: st._gpsStatusText,
    hasValidGpsFix: home._hasValidGpsFix,
    locationBlockedForSite:
      st._gpsStatusText === GpsStatusText.permissionDeniedForever &&
      home.platform.position.reloadForSitePermission !== undefined,
    gpsDirectionLabel: st._gpsDirectionLabel,
    tripTimeText: home._tripTimeText,
    tripDistanceText: home._tripDistanceText,
    tripAverageSpeed: home._tripAverageSpeed,
    tripMaxSpeed: home._tripMaxSpeed,
    clockText: home.clockText,
    batteryLevel: home.batteryLevel,
    isCharging: home.isCharging,
    theme: st._dashboardTheme,
    musicEnabled: home._musicEnabled,
    voiceCommandEnabled: home._voiceListening.voiceCommandEnabled,
    voiceCommandListening: home._voiceListening.commandListening,
    voiceCommandFeedback: home._voiceListening.voiceCommandFeedback ?? null,
    navigationCompanionMode: home._companion.navigationCompanionMode,
    forceUpdateRequired: home._settingsInfo.forceUpdateRequired,
    obdAssistModeEnabled: obd.obdAssistModeEnabled,
    obdConnectionState: st._obdConnectionState,
    obdBatteryVoltage: obd._obdBatteryVoltage,
    statusCard: {
      trafficMapVisible: home._companion.trafficMapVisible,
      eyeWatchWindowVisible: eyeWatch.eyeWatchWindowVisible,
      eyeWatchAllowed: eyeWatch._isEyeWatchAllowed,
      sosEnabled: home._sosSettingsService.sosEnabled,
      crashDetectionUnavailable: isCrashDetectionUnavailable(home.platform.motion.availability?.value),
      liveObd: obd._liveObdDashboardData,
    },
    audioLocked: home._audio._audioLocked,
    popup: home._commonPopup._buildCommonPopupOverlay(),
    eyeWatchSosReminderVisible: eyeWatch.sosReminderCardVisible,
    eyeWatchConfirmationVisible: eyeWatch.confirmationOverlayVisible,
  };
}

/** The dashboard's taps, each forwarded to the home page state's operation. */
export function dashboardActionsFor(home: RoavikHomePageState): DashboardActions {
  return {
    // Wrapped in arrow functions so that the method runs with home as its receiver; passing the
    // bare method would lose `this`.
    onToggleVoiceCommandListening: () => home._toggleVoiceCommandListening(),
    onOpenSettings: () => home._openSettingsScreen(),
    onSpeedButtonPressed: (limitKmh) => home._handleSpeedButtonPressed(limitKmh),
    // The 90 button selects its limit directly: it never opens the elevated question.
    onSelectHighwayLimit: () => home.setSpeedLimit(HIGHWAY_LIMIT_KMH),
    onNoLimitPressed: () => home._setNoLimitMode(),
    onToggleTrafficMap: () => home._toggleTrafficMap(),
    onPopupAnswer: (answer) => home._handlePopupConfirmation(answer),
    onLayoutResolved: (isCarPlayerLayout) => home._reportDashboardLayout(isCarPlayerLayout),
    // On a platform without this hook the tap does nothing; buildDashboardViewModel reports
    // locationBlockedForSite as false in that case.
    onReloadForLocation: () => home.platform.position.reloadForSitePermission?.(),
  };
}
