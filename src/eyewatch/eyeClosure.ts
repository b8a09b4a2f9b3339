import type { Clock } from '../platform';

/** A point of an eye contour, in image pixels. */
export interface EyePoint {
  readonly x: number;
  readonly y: number;
}

/** One face as the detector reports it. Probabilities are 0..1 and may be absent. */
export interface DetectedFace {
  readonly box: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  };
  readonly leftEyeOpenProbability?: number | null;
  readonly rightEyeOpenProbability?: number | null;
  readonly leftEyeContour?: readonly EyePoint[];
  readonly rightEyeContour?: readonly EyePoint[];
}

export const CLOSED_EYE_PROBABILITY = 0.5;
export const GAP_RATIO_MIN_POINTS = 6;
/** A gap ratio of 0.5 is a fully open eye on the openness scale. */
export const FULL_OPEN_GAP_RATIO = 0.5;

export enum EyeClosureEvidence {
  none = 'none',
  mlKit = 'mlKit',
  contour = 'contour',
}

/** Height over width of an eye contour; absent for fewer than six points or no width. */
export function eyeGapRatio(points: readonly EyePoint[]): number | null {
  if (points.length < GAP_RATIO_MIN_POINTS) return null;
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  const width = maxX - minX;
  if (!(width > 0)) return null;
  return (maxY - minY) / width;
}

export function isEyeGapClosed(points: readonly EyePoint[], limit: number): boolean {
  const ratio = eyeGapRatio(points);
  return ratio !== null && ratio <= limit;
}

export function isValidProbability(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;
}

export function isEyeClosed(probability: number | null | undefined): boolean {
  return isValidProbability(probability) && probability <= CLOSED_EYE_PROBABILITY;
}

/** The contour limit for a setting: 40 % gives a gap ratio of 0.20. */
export function contourLimitFor(eyeOpenLimitPercent: number): number {
  return (eyeOpenLimitPercent / 100) * FULL_OPEN_GAP_RATIO;
}

export function _closureEvidence(
  gapClosed: boolean,
  probability: number | null | undefined,
): EyeClosureEvidence {
  if (gapClosed) return EyeClosureEvidence.contour;
  if (isEyeClosed(probability)) return EyeClosureEvidence.mlKit;
  return EyeClosureEvidence.none;
}

/** Openness on the limit scale, 0..100: from the contour when it has a ratio, else the probability. */
export function _opennessPercent(
  points: readonly EyePoint[],
  probability: number | null | undefined,
): number | null {
  const ratio = eyeGapRatio(points);
  if (ratio !== null) return Math.min(100, Math.max(0, (ratio / FULL_OPEN_GAP_RATIO) * 100));
  if (isValidProbability(probability)) return Math.min(100, Math.max(0, probability * 100));
  return null;
}

/** The face with the largest box; the first of equal areas wins. */
export function _pickLargestFace<F extends DetectedFace>(faces: readonly F[]): F | null {
  let best: F | null = null;
  let bestArea = -1;
  for (const face of faces) {
    const area = face.box.width * face.box.height;
    if (area > bestArea) {
      best = face;
      bestArea = area;
    }
  }
  return best;
}

/** An eye counts as closed only after two frames in a row with closed evidence. */
export class EyeClosureConfirmer {
  _leftStreak = 0;
  _rightStreak = 0;
  _leftClosed = false;
  _rightClosed = false;

  constructor(readonly _requiredFrames = 2) {}

  update(
    gapLeft: boolean,
    probabilityLeft: number | null | undefined,
    gapRight: boolean,
    probabilityRight: number | null | undefined,
  ): [boolean, boolean] {
    this._leftStreak = gapLeft || isEyeClosed(probabilityLeft) ? this._leftStreak + 1 : 0;
    this._rightStreak = gapRight || isEyeClosed(probabilityRight) ? this._rightStreak + 1 : 0;
    this._leftClosed = this._leftStreak >= this._requiredFrames;
    this._rightClosed = this._rightStreak >= this._requiredFrames;
    return [this._leftClosed, this._rightClosed];
  }

  reset(): void {
    this._leftStreak = 0;
    this._rightStreak = 0;
    this._leftClosed = false;
    this._rightClosed = false;
  }
}

/** Times one closed-eyes episode and fires once when it reaches the set duration. */
export class DrowsinessMonitor {
  _episodeStart: number | null = null;
  _alerted = false;

  constructor(
    private readonly _clock: Pick<Clock, 'now'>,
    readonly _threshold = CLOSED_EYE_PROBABILITY,
    public _durationMs = 800,
  ) {}

  static isValidProbability(value: number | null | undefined): value is number {
    return isValidProbability(value);
  }

  /** True exactly once per episode, on the frame that reaches the duration. */
  process(left: number, right: number): boolean {
    const now = this._clock.now();
    const closed = (v: number) => isValidProbability(v) && v <= this._threshold;
    if (!closed(left) || !closed(right)) {
      this._reset();
      return false;
    }
    this._episodeStart ??= now;
    if (this._alerted) return false;
    if (now - this._episodeStart >= this._durationMs) {
      this._alerted = true;
      return true;
    }
    return false;
  }

  _reset(): void {
    this._episodeStart = null;
    this._alerted = false;
  }

  get episodeElapsedMs(): number {
    if (this._episodeStart === null) return 0;
    return Math.max(0, this._clock.now() - this._episodeStart);
  }
}
