import type {
  AssessmentQuality,
  Badge,
  SensorConfidence,
  TripScore as TripScoreRecord,
  TripType,
} from '../dashboard';

export type { AssessmentQuality, Badge, SensorConfidence, TripType };

/** Declared orders: the stored names and the labels depend on them. */
export const TRIP_TYPES: readonly TripType[] = ['heavyTraffic', 'localRoad', 'cityFreeFlow', 'highwayMixed'];
export const SENSOR_CONFIDENCES: readonly SensorConfidence[] = ['low', 'medium', 'high'];
export const ASSESSMENT_QUALITIES: readonly AssessmentQuality[] = ['limited', 'moderate', 'strong'];
/** The award order: a trip's badge list always keeps it. */
export const BADGES: readonly Badge[] = ['safeDriver', 'speedControl', 'smoothDriver', 'ecoDriver'];

/** The highest score each trip type allows. */
export const MAX_ELIGIBLE_SCORE: Readonly<Record<TripType, number>> = {
  heavyTraffic: 60,
  localRoad: 65,
  cityFreeFlow: 80,
  highwayMixed: 100,
};

/** "Low", "Medium" or "High", as the exit question and the stored record spell it. */
export function sensorConfidenceLabel(confidence: SensorConfidence): string {
  return confidence === 'high' ? 'High' : confidence === 'medium' ? 'Medium' : 'Low';
}

/** One trip's result. */
export class TripScore implements TripScoreRecord {
  /** The result of a trip that cannot be scored. */
  static readonly invalid = new TripScore(0, [], 'low', 'localRoad', 'limited', 65, 0);

  readonly badges: readonly Badge[];

  constructor(
    readonly score: number,
    badges: readonly Badge[],
    readonly sensorConfidence: SensorConfidence,
    readonly tripType: TripType,
    readonly assessmentQuality: AssessmentQuality,
    readonly maxEligibleScore: number,
    readonly highwayEcoBonus: number,
  ) {
    this.badges = Object.freeze([...badges]);
    Object.freeze(this);
  }

  get isValid(): boolean {
    return this.score > 0 || this.badges.length > 0;
  }

  /** "None", or the first badge's member name. */
  get badgeDisplayName(): string {
    return this.badges[0] ?? 'None';
  }
}
