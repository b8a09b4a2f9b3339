import { type DirectionLabel, directionLabelForHeading, NO_DIRECTION_LABEL } from '../lib/geo';

/** The best accuracy radius, in metres, at which a fix still counts for the engines. */
export const GOOD_SAMPLE_MAX_ACCURACY_M = 50;
/** Direction of travel is read only above this raw speed. */
export const DIRECTION_MIN_SPEED_KMH = 10;
/** A new direction must hold this long before it is spoken. */
export const DIRECTION_HOLD_MS = 15_000;

export function isAccuracyUsable(accuracyM: number): boolean {
  return Number.isFinite(accuracyM) && accuracyM >= 0 && accuracyM <= GOOD_SAMPLE_MAX_ACCURACY_M;
}

/**
 * The one good-sample test of trip statistics, traffic-jam reset, limit engines and
 * driving-quality scoring: a raw speed, a usable accuracy and no car position jump.
 */
export function isGoodGpsSample(rawKmh: number | null, accuracyM: number, carPositionJump: boolean): boolean {
  return rawKmh !== null && isAccuracyUsable(accuracyM) && !carPositionJump;
}

/** The direction label of a fix, or null when it is too slow, too vague or has no heading. */
export function gpsDirectionCandidate(
  rawKmh: number | null,
  accuracyM: number,
  headingDegrees: number | null,
): DirectionLabel | null {
  if (rawKmh === null || !Number.isFinite(rawKmh) || rawKmh <= DIRECTION_MIN_SPEED_KMH) return null;
  if (!isAccuracyUsable(accuracyM)) return null;
  if (headingDegrees === null || !Number.isFinite(headingDegrees)) return null;
  if (headingDegrees < 0 || headingDegrees >= 360) return null;
  return directionLabelForHeading(headingDegrees);
}

export const DIRECTION_VOICE_FILES: Readonly<Record<DirectionLabel, string>> = Object.freeze({
  N: 'direction_north.mp3',
  NE: 'direction_north_east.mp3',
  E: 'direction_east.mp3',
  SE: 'direction_south_east.mp3',
  S: 'direction_south.mp3',
  SW: 'direction_south_west.mp3',
  W: 'direction_west.mp3',
  NW: 'direction_north_west.mp3',
});

export interface DirectionVoiceInput {
  baselinePending: boolean;
  directionVoiceEnabled: boolean;
  voiceAlertsEnabled: boolean;
  lastAnnounced: string | null;
  candidate: string | null;
  nowMs: number;
  pending: string | null;
  pendingSinceMs: number | null;
  displayed: string;
  rawKmh: number | null;
  alreadyQueued: boolean;
}

export interface DirectionVoiceEvaluation {
  pendingCandidate: string | null;
  pendingSinceMs: number | null;
  announce: boolean;
  clearQueuedDirectionVoices: boolean;
  resetBaseline: boolean;
}

function set(
  out: DirectionVoiceEvaluation,
  pending: string | null,
  since: number | null,
  announce: boolean,
  clear: boolean,
  reset: boolean,
): DirectionVoiceEvaluation {
  out.pendingCandidate = pending;
  out.pendingSinceMs = since;
  out.announce = announce;
  out.clearQueuedDirectionVoices = clear;
  out.resetBaseline = reset;
  return out;
}

/**
 * Decides the direction voice for one fix. A direction is spoken once it has held on every
 * fix for 15 s and differs from the last one spoken. A fix without a usable direction drops
 * the pending one; as the candidate then still equals the shown label, the hold starts
 * again only when a different direction appears (the candidate must be new to pend).
 */
export function evaluateDirectionVoice(
  input: DirectionVoiceInput,
  out: DirectionVoiceEvaluation = {
    pendingCandidate: null,
    pendingSinceMs: null,
    announce: false,
    clearQueuedDirectionVoices: false,
    resetBaseline: false,
  },
): DirectionVoiceEvaluation {
  const { candidate, rawKmh } = input;
  const moving =
    candidate !== null &&
    candidate !== NO_DIRECTION_LABEL &&
    rawKmh !== null &&
    Number.isFinite(rawKmh) &&
    rawKmh > DIRECTION_MIN_SPEED_KMH;
  if (!input.directionVoiceEnabled || !input.voiceAlertsEnabled || !moving) {
    return set(out, null, null, false, true, false);
  }
  // After the switch is turned on, the direction at that moment is never spoken.
  if (input.baselinePending) return set(out, null, null, false, true, true);
  if (candidate === input.displayed) {
    if (input.pending !== candidate || input.pendingSinceMs === null) {
      return set(out, null, null, false, false, false);
    }
    if (input.nowMs - input.pendingSinceMs >= DIRECTION_HOLD_MS) {
      const announce = candidate !== input.lastAnnounced && !input.alreadyQueued;
      return set(out, null, null, announce, false, false);
    }
    return set(out, input.pending, input.pendingSinceMs, false, false, false);
  }
  return set(out, candidate, input.nowMs, false, true, false);
}
