/*
 * Formats one snapshot of GPS and motion-sensor readings into labelled text rows for a dialog. It
 * keeps no state; a missing GPS figure becomes "--", a missing sensor figure "Unavailable".
 */
import { directionLabelForHeading } from '../lib/geo';
import type { MotionClass } from './gpsSpeed';

/** What the GPS diagnostic dialog reads when it is built. */
export interface GpsDiagnosticInput {
  rawSpeedKmh: number | null;
  /**
   * Printed as it stands, without rounding, so the caller passes a value already fit for display.
   */
  displaySpeedKmh: number;
  accuracyM: number | null;
  updateIntervalSeconds: number | null;
  /**
   * A sensor's flag and its value must both be present for a figure to show; the flag alone still
   * gives "Unavailable".
   */
  accelerometerAvailable: boolean;
  smoothedAcceleration: number | null;
  gyroscopeAvailable: boolean;
  smoothedRotation: number | null;
  motion: MotionClass;
  magneticHeadingValid: boolean;
  magneticHeadingDegrees: number | null;
}

export interface GpsDiagnosticRow {
  readonly label: string;
  readonly value: string;
  /** A divider stands before this row. */
  readonly dividerBefore?: boolean;
}

export function gpsDiagnosticRows(d: GpsDiagnosticInput): GpsDiagnosticRow[] {
  // The degrees are used only when flagged valid, non-null and finite, which keeps NaN out of the
  // label lookup and the text. 92.6 reads "E 93°".
  const heading =
    d.magneticHeadingValid && d.magneticHeadingDegrees !== null && Number.isFinite(d.magneticHeadingDegrees)
      ? `${directionLabelForHeading(d.magneticHeadingDegrees)} ${Math.round(d.magneticHeadingDegrees)}°`
      : 'Unavailable';
  // The array order is the order of the rows, and the tests pin it.
  return [
    { label: 'Raw speed', value: d.rawSpeedKmh === null ? '--' : `${Math.round(d.rawSpeedKmh)} km/h` },
    { label: 'Display', value: `${d.displaySpeedKmh} km/h` },
    { label: 'Accuracy', value: d.accuracyM === null ? '--' : `${Math.round(d.accuracyM)} m` },
    {
      label: 'Update',
      value: d.updateIntervalSeconds === null ? '--' : `${d.updateIntervalSeconds.toFixed(1)} s`,
    },
    {
      label: 'Acceleration',
      value:
        d.accelerometerAvailable && d.smoothedAcceleration !== null
          ? `${d.smoothedAcceleration.toFixed(2)} m/s²`
          : 'Unavailable',
      dividerBefore: true,
    },
    {
      label: 'Gyroscope',
      value:
        d.gyroscopeAvailable && d.smoothedRotation !== null
          ? `${d.smoothedRotation.toFixed(2)} rad/s`
          : 'Unavailable',
    },
    { label: 'Movement', value: d.motion },
    { label: 'Heading', value: heading },
  ];
}
