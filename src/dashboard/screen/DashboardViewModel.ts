import type { ReactNode } from 'react';
import type { DashboardTheme } from './DashboardTheme';
import type { NavigationCompanionLayout } from './layout';
import type { LogicalSize } from './logicalSize';
import type { PopupAlertData } from './popup/PopupAlertData';

/** The speed band of the display speed against the selected limit; none in NO LIMIT mode. */
export type SpeedBand = 'red' | 'yellow' | 'none';

export type DashboardObdConnectionState = 'disconnected' | 'connecting' | 'connected' | 'error';

/** The engine values the live safety dashboard shows: the latest live reading, raw. */
export interface LiveObdReading {
  readonly coolantTemp?: number | null;
  readonly vehicleSpeed?: number | null;
  readonly batteryVoltage?: number | null;
}

/** What the common popup shows now and which answer buttons it offers. */
export interface CommonPopupView {
  readonly data: PopupAlertData;
  readonly showYes: boolean;
  readonly showNo: boolean;
}

/**
 * Everything the dashboard shows, taken from the home page state at each build. The screen
 * draws only this and reports taps through `DashboardActions`.
 */
export interface DashboardViewModel {
  /** The app window's logical size, and the physical display divided by its pixel ratio. */
  readonly windowSize: LogicalSize;
  readonly screenSize: LogicalSize;

  readonly displaySpeedKmh: number;
  readonly selectedSpeedLimitKmh: number;
  readonly noLimitMode: boolean;
  readonly band: SpeedBand;

  readonly gpsTrackingActive: boolean;
  readonly gpsSearching: boolean;
  readonly gpsStatusText: string;
  readonly hasValidGpsFix: boolean;
  /** Location is refused for good by a browser's site setting, which a reload can ask again. */
  readonly locationBlockedForSite?: boolean;
  readonly gpsDirectionLabel: string;

  readonly tripTimeText: string;
  readonly tripDistanceText: string;
  readonly tripAverageSpeed: number;
  readonly tripMaxSpeed: number;

  /** Empty until the first clock refresh. */
  readonly clockText: string;
  readonly batteryLevel: number;
  readonly isCharging: boolean;

  readonly theme: DashboardTheme;
  readonly musicEnabled: boolean;
  readonly voiceCommandEnabled: boolean;
  /** A command listening runs now. */
  readonly voiceCommandListening: boolean;
  /** The listening's short feedback ("Listening...", "Okay", "Volume 60%"...), or null. Optional for fixtures. */
  readonly voiceCommandFeedback?: string | null;
  readonly navigationCompanionMode: boolean;
  readonly forceUpdateRequired: boolean;

  readonly obdAssistModeEnabled: boolean;
  readonly obdConnectionState: DashboardObdConnectionState;
  /** The last vehicle battery voltage the OBD handling stored; null when unknown. */
  readonly obdBatteryVoltage: number | null;

  readonly statusCard: StatusCardViewModel;

  /** The common popup on screen, or null. */
  readonly popup: CommonPopupView | null;
  readonly eyeWatchSosReminderVisible: boolean;
  readonly eyeWatchConfirmationVisible: boolean;
  /** The browser refuses sound until the driver taps: the screen says so. */
  readonly audioLocked?: boolean;
}

export interface StatusCardViewModel {
  readonly trafficMapVisible: boolean;
  readonly eyeWatchWindowVisible: boolean;
  readonly eyeWatchAllowed: boolean;
  /** The SOS settings' `sosEnabled`. */
  readonly sosEnabled: boolean;
  /** The motion sensors are refused or missing, so no crash can be detected. */
  readonly crashDetectionUnavailable?: boolean;
  /** The live OBD reading, or null when there is none (assist off, not connected, no engine value). */
  readonly liveObd: LiveObdReading | null;
}

/** The taps the dashboard reports; the home page decides what each does. */
export interface DashboardActions {
  onToggleVoiceCommandListening(): void;
  onOpenSettings(): void;
  /** Grid values 30 to 80. */
  onSpeedButtonPressed(limitKmh: number): void;
  /** The 90 button: the limit 90 from the manual button, never the elevated question. */
  onSelectHighwayLimit(): void;
  onNoLimitPressed(): void;
  onToggleTrafficMap(): void;
  onPopupAnswer(answer: boolean): void;
  /** Told after each build whether the car-player layout was used. */
  onLayoutResolved?(isCarPlayerLayout: boolean): void;
  /** Reloads the app after the driver allowed location in the site's settings. */
  onReloadForLocation?(): void;
}

/**
 * Pieces that other features draw inside the dashboard. Each is optional; a missing one
 * leaves its place empty.
 */
export interface DashboardSlots {
  renderTrafficMap?(height: number): ReactNode;
  renderEyeWatchWindow?(height: number): ReactNode;
  eyeWatchButton?: ReactNode;
  eyeWatchStatusLine?: ReactNode;
  /** The compact music player, coloured with the accent; shown while music is on. */
  renderMusicPlayer?(accentColor: string): ReactNode;
  renderCompanionView?(layout: NavigationCompanionLayout): ReactNode;
  renderForceUpdateGate?(isCarPlayerLayout: boolean): ReactNode;
  eyeWatchSosReminderCard?: ReactNode;
  eyeWatchConfirmationOverlay?: ReactNode;
}
