/*
 * Turns one live reading into the words and colours of the settings page. Both functions give "--"
 * when there is no reading or no face, so stale eye values are not shown.
 */
import { dashboardPalette as p } from '../dashboard';
import type { EyeWatchLiveMetrics } from './EyeWatchLiveMetrics';
import { EyeClosureEvidence } from './eyeClosure';

/** One eye's live cell: "--" without a face or a value, else the rounded percent, " ML" when closed by probability. */
export function eyeWatchLiveCell(metrics: EyeWatchLiveMetrics | null, eye: 'left' | 'right'): string {
  const percent = eye === 'left' ? metrics?.leftOpenPercent : metrics?.rightOpenPercent;
  // Zero percent is a real reading, so the test is for null and undefined rather than falsiness.
  if (!metrics?.faceDetected || percent === null || percent === undefined) return '--';
  const evidence = eye === 'left' ? metrics.leftEvidence : metrics.rightEvidence;
  return `${Math.round(percent)}%${evidence === EyeClosureEvidence.mlKit ? ' ML' : ''}`;
}

export function eyeWatchLiveStatusWord(metrics: EyeWatchLiveMetrics | null): { text: string; color: string } {
  if (!metrics?.faceDetected) return { text: '--', color: p.white38 };
  // Checked before the eyes, so a latched alert stays visible after they open.
  if (metrics.alertLatched) return { text: 'DROWSINESS ALERT', color: p.redAccent };
  if (!metrics.leftClosed) return { text: 'OPEN', color: p.lightGreenAccent };
  if (metrics.rightClosed) {
    return { text: metrics.closureUsesMlKit ? 'CLOSED · ML KIT' : 'CLOSED', color: p.amberAccent };
  }
  return { text: 'OPEN', color: p.lightGreenAccent };
}
