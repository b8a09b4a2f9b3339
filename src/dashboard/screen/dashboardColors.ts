import { dashboardPalette as p, readableOn } from './colors';
import type { DashboardObdConnectionState, SpeedBand } from './DashboardViewModel';
import { dashboardTexts } from './dashboardTexts';

/**
 * A dark halo under light texts and icons that sit straight on the screen's background: the
 * light blue, yellow and accent colours vanish on the amber screen without it, and on black
 * it cannot be seen.
 */
export const onScreenTextHalo = '0 0 2px rgba(0, 0, 0, 0.9), 0 0 5px rgba(0, 0, 0, 0.55)';
export const onScreenIconHalo = 'drop-shadow(0 0 1.5px rgba(0, 0, 0, 0.9))';

/** The colours and texts that carry the speed band, as one small record per build. */
export interface BandStyle {
  readonly screenColor: string;
  readonly statusText: string;
  readonly statusTextColor: string;
  readonly normalTextColor: string;
  readonly secondaryTextColor: string;
  readonly borderColor: string;
  readonly cardColor: string;
}

export function bandStyleFor(band: SpeedBand, noLimitMode: boolean, limitKmh: number): BandStyle {
  switch (band) {
    case 'red':
      return {
        screenColor: p.red900,
        statusText: dashboardTexts.statusRed,
        statusTextColor: p.white,
        normalTextColor: p.white,
        // Dimmed white is too faint on dark red.
        secondaryTextColor: p.white,
        borderColor: p.white,
        cardColor: p.red800,
      };
    case 'yellow':
      return {
        screenColor: p.amber700,
        statusText: dashboardTexts.statusYellow,
        statusTextColor: p.black,
        normalTextColor: p.black,
        secondaryTextColor: p.black87,
        borderColor: p.black,
        cardColor: p.amber500,
      };
    default:
      return {
        screenColor: p.black,
        statusText: noLimitMode ? dashboardTexts.statusNoLimit : dashboardTexts.statusSafe,
        statusTextColor: p.greenAccent,
        normalTextColor: p.white,
        secondaryTextColor: p.white70,
        borderColor: noLimitMode ? p.lightBlueAccent : limitKmh === 80 ? p.redAccent : p.greenAccent,
        cardColor: p.grey900,
      };
  }
}

/** The status card's border: tells the selected limit at a glance. */
export function systemSafeBorderColor(noLimitMode: boolean, limitKmh: number, accentColor: string): string {
  if (noLimitMode) return p.lightBlueAccent;
  if (limitKmh === 90) return p.redAccent;
  if (limitKmh === 80) return p.yellowAccent;
  return accentColor;
}

/** Slogan and clock row text: dark on amber, light otherwise, and never too faint to read. */
export function dimTextColor(band: SpeedBand): string {
  return onBandText(band, band === 'yellow' ? p.black87 : p.white70);
}

/** The screen's colour in a band. */
export function bandScreenColor(band: SpeedBand): string {
  return bandStyleFor(band, false, 0).screenColor;
}

/** A text colour drawn straight on the band's screen colour, made readable there. */
export function onBandText(band: SpeedBand, color: string): string {
  return readableOn(bandScreenColor(band), color);
}

export function obdStatusColor(assistModeOn: boolean, state: DashboardObdConnectionState): string {
  if (!assistModeOn) return p.grey600;
  switch (state) {
    case 'connecting':
      return p.yellowAccent;
    case 'connected':
      return p.greenAccent;
    default:
      return p.redAccent;
  }
}

export type BatteryIconKind = 'full' | 'partial' | 'alert';

export function batteryIconKindFor(level: number, isCarPlayerLayout: boolean): BatteryIconKind {
  if (isCarPlayerLayout || level >= 50) return 'full';
  if (level < 20) return 'alert';
  return 'partial';
}

export function batteryIconColor(kind: BatteryIconKind): string {
  return kind === 'full' ? p.greenAccent : kind === 'alert' ? p.redAccent : p.orangeAccent;
}

/** Follows the exact temperature, not the integer shown. */
export function coolantColor(coolantC: number | null): string {
  if (coolantC === null) return p.yellow;
  if (coolantC >= 99) return p.redAccent;
  if (coolantC >= 96) return p.orangeAccent;
  return p.yellow;
}

export function carVoltageColor(volts: number | null): string {
  return volts !== null && volts <= 11.0 ? p.orangeAccent : p.yellow;
}
