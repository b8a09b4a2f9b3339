import type { TripScore as TripScoreRecord } from '../dashboard';
import type { Clock, PreferenceStore } from '../platform';
import { DrivingQualityBehaviorScore, DrivingQualityVoiceFeedbackController } from './DrivingQuality';
import { RewardEngine, shouldProcessRewardGpsSample } from './RewardEngine';
import { RewardStorageService, RewardTierProgress } from './RewardStorage';
import { _getTierDisplayName } from './rewardLabels';

/** The rewards' free functions and storage as the home page calls them. */
export class HomeRewards {
  private readonly _storage: RewardStorageService;
  constructor(preferences: PreferenceStore, clock: Clock) {
    this._storage = new RewardStorageService(preferences, clock);
  }
  shouldProcessRewardGpsSample(carPositionJump: boolean, rawKmh: number | null, accuracyM: number): boolean {
    return shouldProcessRewardGpsSample(carPositionJump, rawKmh, accuracyM);
  }
  saveTripScore(score: TripScoreRecord): Promise<void> {
    return this._storage.saveTripScore(score);
  }
  /** The review prompt counts the scored trips kept. */
  getTotalScoredTrips(): Promise<number> {
    return this._storage.getTotalScoredTrips();
  }
  /** The tier as the reward page names it, so the exit question and the page agree. */
  tierDisplayNameForScore(score: number): string {
    return _getTierDisplayName(RewardTierProgress.forScore(score).currentTier, score);
  }
}

/** The home page's four reward pieces, one each for the page's life. */
export function createHomeRewardServices(preferences: PreferenceStore, clock: Clock) {
  return {
    rewardEngine: () => new RewardEngine(clock),
    rewards: () => new HomeRewards(preferences, clock),
    drivingQualityBehaviorScore: () => new DrivingQualityBehaviorScore(),
    drivingQualityVoiceFeedback: () => new DrivingQualityVoiceFeedbackController(),
  };
}
