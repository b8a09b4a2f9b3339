import type { LiveObdReading } from './DashboardViewModel';
import { dashboardTexts } from './dashboardTexts';

/** Time of day as the dashboard shows it, for example "9:05 PM"; 0 h reads 12 AM. */
export function formatClockText(hours: number, minutes: number): string {
  const suffix = hours < 12 ? 'AM' : 'PM';
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${String(minutes).padStart(2, '0')} ${suffix}`;
}

/** The phone's level, "--%" before the first reading or at 0. */
export function batteryPercentText(level: number): string {
  return level < 1 ? dashboardTexts.emptyBattery : `${level}%`;
}

/** "CAR", or "CAR 12.6V" while the OBD link is live and knows the voltage. */
export function carPlayerBatteryText(
  obdAssistModeEnabled: boolean,
  connected: boolean,
  voltage: number | null,
): string {
  if (obdAssistModeEnabled && connected && voltage !== null && Number.isFinite(voltage))
    return `${dashboardTexts.car} ${voltage.toFixed(1)}V`;
  return dashboardTexts.car;
}

/** Nearest integer with halves away from zero; never a negative zero. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

export function finiteObdValue(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function finiteNonNegativeObdValue(value: number | null | undefined): number | null {
  const v = finiteObdValue(value);
  return v !== null && v >= 0 ? v : null;
}

export function formatLiveDashboardVoltage(volts: number | null): string {
  return volts === null ? dashboardTexts.noValue : volts.toFixed(1);
}

export function formatLiveDashboardInteger(value: number | null): string {
  return value === null ? dashboardTexts.noValue : String(roundHalfAwayFromZero(value));
}

/** OBD speed minus the display speed, signed; "--" without both. */
export function formatLiveDashboardDelta(
  reading: LiveObdReading | null,
  hasValidGpsFix: boolean,
  displaySpeedKmh: number,
): string {
  const obdSpeed = finiteNonNegativeObdValue(reading?.vehicleSpeed);
  if (obdSpeed === null || !hasValidGpsFix) return dashboardTexts.noValue;
  const d = roundHalfAwayFromZero(obdSpeed - displaySpeedKmh);
  return d < 0 ? String(d) : `+${d}`;
}
