/*
 * Maps each camera-monitoring status to the words and colours the user sees, and formats optional
 * readings as text. Both tables are Record types over EyeWatchStatus, so a newly added status
 * fails type checking until each table has an entry for it. The tables agree on every colour
 * except for the error status, which is red in the status line and white38 in the camera window.
 */
import { dashboardPalette as p } from '../dashboard';
import { EyeWatchStatus } from './EyeWatchLiveMetrics';

/** The dashboard's one-line status under the button. */
export const eyeWatchStatusLine: Record<EyeWatchStatus, { text: string; color: string }> = {
  [EyeWatchStatus.idle]: { text: 'Starting camera…', color: p.white38 },
  [EyeWatchStatus.initializing]: { text: 'Starting front camera…', color: p.lightBlueAccent },
  [EyeWatchStatus.running]: { text: 'Monitoring… waiting for face', color: p.lightBlueAccent },
  [EyeWatchStatus.noFace]: { text: 'No face detected', color: p.lightBlueAccent },
  [EyeWatchStatus.eyesOpen]: { text: 'Eyes open', color: p.lightGreenAccent },
  [EyeWatchStatus.eyesClosed]: { text: 'Eyes closed…', color: p.amberAccent },
  [EyeWatchStatus.drowsinessAlert]: { text: 'Drowsiness alert!', color: p.redAccent },
  [EyeWatchStatus.error]: { text: 'Camera error', color: p.redAccent },
};

/** The camera window's status colour. */
export const eyeWatchStatusColor: Record<EyeWatchStatus, string> = {
  [EyeWatchStatus.idle]: p.white38,
  [EyeWatchStatus.initializing]: p.lightBlueAccent,
  [EyeWatchStatus.running]: p.lightBlueAccent,
  [EyeWatchStatus.noFace]: p.lightBlueAccent,
  [EyeWatchStatus.eyesOpen]: p.lightGreenAccent,
  [EyeWatchStatus.eyesClosed]: p.amberAccent,
  [EyeWatchStatus.drowsinessAlert]: p.redAccent,
  [EyeWatchStatus.error]: p.white38,
};

/** An optional number with two decimals, or "--". */
export function _fmt(value: number | null | undefined): string {
  // NaN and the infinities also become "--", while zero counts as a real reading: 0 gives "0.00"
  // and 0.256 gives "0.26".
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : '--';
}
