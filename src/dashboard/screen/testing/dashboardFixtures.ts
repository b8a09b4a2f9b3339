/*
 * Provides a complete dashboard view model with fixed values, and a set of actions that only
 * append to a log. A test can feed both to the code under test, then read `calls` to see what
 * fired and in what order. Defaults and log are built anew on each call.
 */
import type { DashboardActions, DashboardViewModel } from '../DashboardViewModel';

/** A calm phone dashboard: limit 40, standing still, GPS active. */
export function dashboardModel(overrides: Partial<DashboardViewModel> = {}): DashboardViewModel {
  // Overrides merge one level deep: a given `statusCard` replaces the whole default, so it needs
  // all its fields. Nothing is recomputed; 3.25 in 12:05 matches the average of 16 only until one
  // is overridden.
  return {
    windowSize: { width: 412, height: 915 },
    screenSize: { width: 412, height: 915 },
    displaySpeedKmh: 0,
    selectedSpeedLimitKmh: 40,
    noLimitMode: false,
    band: 'none',
    gpsTrackingActive: true,
    gpsSearching: false,
    gpsStatusText: 'GPS is active.',
    hasValidGpsFix: true,
    gpsDirectionLabel: 'NE',
    tripTimeText: '00:12:05',
    tripDistanceText: '3.25',
    tripAverageSpeed: 16,
    tripMaxSpeed: 52,
    clockText: '9:05 AM',
    batteryLevel: 80,
    isCharging: false,
    theme: 'neonGreen',
    musicEnabled: false,
    voiceCommandEnabled: false,
    voiceCommandListening: false,
    navigationCompanionMode: false,
    forceUpdateRequired: false,
    obdAssistModeEnabled: false,
    obdConnectionState: 'disconnected',
    obdBatteryVoltage: null,
    statusCard: {
      trafficMapVisible: false,
      eyeWatchWindowVisible: false,
      eyeWatchAllowed: true,
      sosEnabled: false,
      liveObd: null,
    },
    popup: null,
    eyeWatchSosReminderVisible: false,
    eyeWatchConfirmationVisible: false,
    ...overrides,
  };
}

/** Actions that record every call as [name, ...args]. */
export function recordingActions(): DashboardActions & { calls: unknown[][] } {
  // The handlers close over this same array, so empty it in place; reassigning `calls` on the
  // result would miss later entries.
  const calls: unknown[][] = [];
  return {
    calls,
    // Entries carry short labels, not the member names: `onSpeedButtonPressed(40)` logs
    // `['speedButton', 40]`.
    onToggleVoiceCommandListening: () => calls.push(['toggleVoice']),
    onOpenSettings: () => calls.push(['settings']),
    onSpeedButtonPressed: (limit) => calls.push(['speedButton', limit]),
    onSelectHighwayLimit: () => calls.push(['highway']),
    onNoLimitPressed: () => calls.push(['noLimit']),
    onToggleTrafficMap: () => calls.push(['trafficMap']),
    onPopupAnswer: (answer) => calls.push(['popupAnswer', answer]),
    onLayoutResolved: (carPlayer) => calls.push(['layout', carPlayer]),
    onReloadForLocation: () => calls.push(['reload']),
  };
}
