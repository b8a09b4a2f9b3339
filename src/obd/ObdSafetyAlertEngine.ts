import type { ObdData } from './ObdData';

/** The engine-temperature and car-battery alerts, in declaration order. */
export const ObdSafetyAlertType = {
  engineOperatingTemperature: 'engineOperatingTemperature',
  coolantWarning: 'coolantWarning',
  coolantCritical: 'coolantCritical',
  vehicleBatteryLow: 'vehicleBatteryLow',
} as const;
export type ObdSafetyAlertType = (typeof ObdSafetyAlertType)[keyof typeof ObdSafetyAlertType];

/** Coolant limits in °C, battery limit in V, cooldowns in seconds. */
export const OBD_SAFETY_LIMITS = Object.freeze({
  warmUpRearmAtOrBelowC: 60,
  operatingTemperatureC: 75,
  coolantWarningC: 96,
  coolantCriticalC: 99,
  batteryLowAtOrBelowV: 11.0,
  coolantWarningCooldownS: 120,
  coolantCriticalCooldownS: 60,
  batteryLowCooldownS: 180,
});

/** Present and neither NaN nor infinite. */
export function _isUsableValue(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * True with no earlier alert, when the clock went back past the last one (a phone clock
 * set back must not silence an alert for hours), or once `cooldownMs` has passed.
 */
export function _cooldownElapsed(cooldownMs: number, lastMs: number | null, nowMs: number): boolean {
  if (lastMs === null) return true;
  if (nowMs < lastMs) return true;
  return nowMs - lastMs >= cooldownMs;
}

/**
 * Turns OBD readings into the safety alerts that are due, remembering what it already
 * announced. One instance lives as long as the home page; its memory survives reconnects.
 */
export class ObdSafetyAlertEngine {
  private _operatingTemperatureAnnounced = false;
  private _lastCoolantWarningAt: number | null = null;
  private _lastCoolantCriticalAt: number | null = null;
  private _lastBatteryLowAt: number | null = null;

  /** Cooldowns of the coolant warning, the critical alert and the low-battery alert, seconds. */
  readonly cooldownsSeconds = [
    OBD_SAFETY_LIMITS.coolantWarningCooldownS,
    OBD_SAFETY_LIMITS.coolantCriticalCooldownS,
    OBD_SAFETY_LIMITS.batteryLowCooldownS,
  ] as const;

  /** At most one coolant alert, then the low-battery alert; `nowMs` is epoch milliseconds. */
  evaluate(reading: ObdData, nowMs: number): ObdSafetyAlertType[] {
    const alerts: ObdSafetyAlertType[] = [];
    if (_isUsableValue(reading.coolantTemp)) {
      const coolant = this._evaluateCoolant(nowMs, reading.coolantTemp);
      if (coolant) alerts.push(coolant);
    }
    const volts = reading.batteryVoltage;
    if (
      _isUsableValue(volts) &&
      volts <= OBD_SAFETY_LIMITS.batteryLowAtOrBelowV &&
      _cooldownElapsed(OBD_SAFETY_LIMITS.batteryLowCooldownS * 1000, this._lastBatteryLowAt, nowMs)
    ) {
      this._lastBatteryLowAt = nowMs;
      alerts.push('vehicleBatteryLow');
    }
    return alerts;
  }

  /**
   * A critical alert also holds back warnings for the warning's cooldown, a hot engine never
   * gets the warm-up notice until it has cooled to the re-arm limit, and the warm-up notice
   * is given once per warm-up.
   */
  _evaluateCoolant(nowMs: number, temperatureC: number): ObdSafetyAlertType | null {
    const L = OBD_SAFETY_LIMITS;
    if (temperatureC <= L.warmUpRearmAtOrBelowC) {
      this._operatingTemperatureAnnounced = false;
      return null;
    }
    if (temperatureC >= L.coolantCriticalC) {
      this._operatingTemperatureAnnounced = true;
      if (!_cooldownElapsed(L.coolantCriticalCooldownS * 1000, this._lastCoolantCriticalAt, nowMs))
        return null;
      this._lastCoolantCriticalAt = nowMs;
      this._lastCoolantWarningAt = nowMs;
      return 'coolantCritical';
    }
    if (temperatureC >= L.coolantWarningC) {
      this._operatingTemperatureAnnounced = true;
      if (!_cooldownElapsed(L.coolantWarningCooldownS * 1000, this._lastCoolantWarningAt, nowMs)) return null;
      this._lastCoolantWarningAt = nowMs;
      return 'coolantWarning';
    }
    if (temperatureC >= L.operatingTemperatureC && !this._operatingTemperatureAnnounced) {
      this._operatingTemperatureAnnounced = true;
      return 'engineOperatingTemperature';
    }
    return null;
  }
}
