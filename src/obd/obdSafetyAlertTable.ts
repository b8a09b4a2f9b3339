/*
 * Maps each safety alert type to what its popup shows and which voice file goes with it. The
 * Record type makes the compiler demand a row for every alert type, so a lookup by type needs no
 * fallback. No row compares a reading: the degrees and volts are plain text, so a changed limit
 * means editing the message, label, file names and key together.
 */
import { type DashboardIcon, PopupAlertType, dashboardPalette as p, WarningIcon } from '../dashboard';
import type { ObdSafetyAlertType } from './ObdSafetyAlertEngine';
import { CarRepairIcon, ThermostatIcon } from './obdIcons';

/** One safety alert's popup and voice; each wording comes as [Bengali voice, English voice]. */
export interface ObdSafetyAlertEntry {
  readonly popupType: PopupAlertType;
  readonly title: readonly [string, string];
  readonly message: readonly [string, string];
  /**
   * Three captions rather than a language pair, so the same ones serve both voices.
   */
  readonly labels: readonly [string, string, string];
  readonly accentColor: string;
  readonly icon: DashboardIcon;
  /**
   * Uses the same index as title and message; swapping the two files would play the wrong language
   * under a correct text.
   */
  readonly voiceFiles: readonly [string, string];
  readonly voiceKey: string;
  /**
   * Rises with severity, from 5 for operating temperature to 85 for critical coolant. The coolant
   * warning and the low battery share 75, so this number alone doesn't order them.
   */
  readonly priority: number;
}

export const OBD_SAFETY_SUBTITLE = 'OBD Safety';
export const OBD_SAFETY_DETAIL: readonly [string, string] = ['OBD Safety Alert', 'OBD safety alert'];

/**
 * Object.freeze is shallow: it stops rows from being replaced, while the fields inside a row are
 * protected only by their readonly types.
 */
export const OBD_SAFETY_ALERTS: Readonly<Record<ObdSafetyAlertType, ObdSafetyAlertEntry>> = Object.freeze({
  engineOperatingTemperature: {
    popupType: PopupAlertType.obdEngineOperatingTemperature,
    title: ['Engine Temperature', 'Engine Temperature'],
    message: [
      'Engine operating temperature reached: 75°C.',
      'Engine operating temperature reached. 75 degrees.',
    ],
    labels: ['75 C', 'OBD', 'TEMP'],
    accentColor: p.greenAccent,
    icon: ThermostatIcon,
    voiceFiles: ['obd_engine_operating_temp_75_bn.mp3', 'obd_engine_operating_temp_75_en.mp3'],
    voiceKey: 'obd-engine-operating-temp-75',
    priority: 5,
  },
  coolantWarning: {
    popupType: PopupAlertType.obdCoolantWarning,
    title: ['Engine Temperature', 'Engine Temperature'],
    message: [
      'Engine temperature is high. It has exceeded 96°C.',
      'Engine temperature is high. It has passed 96 degrees.',
    ],
    labels: ['96 C', 'OBD', 'HIGH'],
    accentColor: p.orangeAccent,
    icon: ThermostatIcon,
    voiceFiles: ['obd_coolant_warning_96_bn.mp3', 'obd_coolant_warning_96_en.mp3'],
    voiceKey: 'obd-coolant-warning-96',
    priority: 75,
  },
  coolantCritical: {
    popupType: PopupAlertType.obdCoolantCritical,
    title: ['Engine Temperature', 'Engine Temperature'],
    message: ['Engine temperature is critical.', 'Engine temperature is dangerous.'],
    labels: ['99 C', 'OBD', 'CRITICAL'],
    accentColor: p.redAccent,
    icon: WarningIcon,
    voiceFiles: ['obd_coolant_critical_99_bn.mp3', 'obd_coolant_critical_99_en.mp3'],
    voiceKey: 'obd-coolant-critical-99',
    priority: 85,
  },
  vehicleBatteryLow: {
    popupType: PopupAlertType.obdVehicleBatteryLow,
    title: ['Vehicle Battery', 'Car Battery'],
    message: ['Check the vehicle battery. Voltage is low.', 'Check the car battery. Voltage is low.'],
    labels: ['11 V', 'CAR', 'BATTERY'],
    accentColor: p.amber500,
    icon: CarRepairIcon,
    voiceFiles: ['obd_battery_low_11_bn.mp3', 'obd_battery_low_11_en.mp3'],
    voiceKey: 'obd-battery-low-11',
    priority: 75,
  },
});
