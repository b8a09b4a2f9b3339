/**
 * The trip result as the dashboard meets the driver rewards: the score record, the running
 * trip figures and the driving-quality breakdown. Their rules belong to the rewards feature.
 */
export type SensorConfidence = 'low' | 'medium' | 'high';
/** The trip's traffic class; stored by member name. */
export type TripType = 'heavyTraffic' | 'localRoad' | 'cityFreeFlow' | 'highwayMixed';
/** How far a trip's score can be trusted. */
export type AssessmentQuality = 'limited' | 'moderate' | 'strong';
export type Badge = 'safeDriver' | 'speedControl' | 'smoothDriver' | 'ecoDriver';

export interface TripScore {
  readonly score: number;
  /** Earned badges in award order. */
  readonly badges: readonly Badge[];
  readonly sensorConfidence: SensorConfidence;
  readonly tripType: TripType;
  readonly assessmentQuality: AssessmentQuality;
  /** The highest score the trip type allows: 60, 65, 80 or 100. */
  readonly maxEligibleScore: number;
  /** 0, 50, 75 or 100. */
  readonly highwayEcoBonus: number;
  /** Score above 0 or at least one badge. */
  readonly isValid: boolean;
  readonly badgeDisplayName: string;
}

/** The scoring engine's event counters of the trip so far. */
export interface RewardTripFigures {
  readonly harshAccelerationCount: number;
  readonly repeatedBrakingCount: number;
  readonly accelerationBrakeCycleCount: number;
  /** Sum of the harsh brakes' weights (0.5, 1.0 or 1.5 each by the speed before braking). */
  readonly brakingWeight: number;
}

export interface DrivingQualityBreakdown {
  readonly score: number;
  readonly braking: number;
  readonly acceleration: number;
  readonly stability: number;
  readonly consistency: number;
  /** The running trip score the breakdown used. */
  readonly runningScore: number;
  readonly gpsSamples: number;
  readonly jolts: number;
}

/** What the trip statistics call on the rewards side. */
export interface TripRewards {
  startTrip(): void;
  calculateScore(selectedLimitKmh: number): TripScore;
  readonly tripFigures: RewardTripFigures;
  /** Stores the trip result; resolves when stored. */
  saveTripScore(score: TripScore): Promise<void>;
  tierDisplayNameForScore(score: number): string;
  resetDrivingQualityForNewTrip(): void;
  evaluateDrivingQuality(
    figures: RewardTripFigures,
    score: TripScore,
    tripKm: number,
  ): DrivingQualityBreakdown | null;
}

const CONFIDENCE_TEXT: Record<SensorConfidence, string> = { high: 'High', medium: 'Medium', low: 'Low' };

export interface ExitDialogContent {
  readonly title: string;
  readonly text: string;
  /** The trip lines under the text; a divider stands before them for a valid score. */
  readonly scoreLines: readonly string[];
  readonly hasValidScore: boolean;
  readonly cancelLabel: string;
  readonly exitLabel: string;
}

export function buildExitDialogContent(score: TripScore, tierDisplayName: string): ExitDialogContent {
  const scoreLines = score.isValid
    ? [
        `Trip R-Score: ${score.score}`,
        `Reward Tier: ${tierDisplayName}`,
        `Achievement Badge: ${score.badgeDisplayName}`,
        `Sensor Confidence: ${CONFIDENCE_TEXT[score.sensorConfidence]}`,
      ]
    : ['Complete a valid trip to see your R-Score.'];
  return {
    title: 'Exit Roavik?',
    text: 'Do you want to close the app?',
    scoreLines,
    hasValidScore: score.isValid,
    cancelLabel: 'Cancel',
    exitLabel: 'Exit',
  };
}
