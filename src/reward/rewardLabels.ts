/*
 * Turns a reward score and stored trip strings into the English text a page can show. The tier
 * card asks RewardTierProgress for the current and next tier and words both through one name
 * helper. The trip and assessment labels are found by substring search in the stored text, with a
 * fallback when nothing matches. The trip note switches on the finished label, so a label's
 * wording must change in both places.
 */
import { type RewardTier, RewardTierProgress } from './RewardStorage';

/** The page's name of a tier; the 0 tier reads by how far below Bronze the score is. */
export function _getTierDisplayName(tier: RewardTier, score: number): string {
  switch (tier.name) {
    case 'Platinum':
      return 'Platinum / Elite Driver';
    case 'Gold':
      return 'Gold / Safe Driver';
    case 'Silver':
      return 'Silver / Good Driver';
    case 'Bronze':
      return 'Bronze / Controlled Driver';
    default:
      // A score of 39 reads as needing improvement, 40 as improving.
      return score < 40 ? 'Needs Improvement' : 'Improving Driver';
  }
}

export function _pointsLabel(n: number): string {
  return n === 1 ? 'point' : 'points';
}

export interface TierCardText {
  readonly tierName: string;
  readonly tierKey: string;
  readonly nextTarget: string | null;
  readonly need: string | null;
}

export function tierCardText(score: number): TierCardText {
  const progress = RewardTierProgress.forScore(score);
  const next = progress.nextTier;
  // Checked against null rather than for truth below, so a count of 0 would still be worded.
  const points = progress.pointsToNextTier;
  return {
    tierName: _getTierDisplayName(progress.currentTier, score),
    tierKey: progress.currentTier.name,
    nextTarget: next ? `Next Target: ${_getTierDisplayName(next, score)} at ${next.minimumScore}` : null,
    need: next && points !== null ? `Need ${points} more ${_pointsLabel(points)}` : null,
  };
}

export function tripTypeLabel(stored: string): string {
  // The first match wins, so a string holding several of these words takes the earliest one
  // tested.
  if (stored.includes('heavyTraffic')) return 'Heavy Traffic';
  if (stored.includes('cityFreeFlow')) return 'City Free-flow';
  if (stored.includes('highwayMixed')) return 'Highway / Mixed';
  return 'Local / Narrow Road';
}

export function assessmentLabel(stored: string): string {
  if (stored.includes('moderate')) return 'Moderate';
  if (stored.includes('strong')) return 'Strong';
  return 'Limited';
}

export function tripTypeNote(stored: string): string {
  switch (tripTypeLabel(stored)) {
    case 'Heavy Traffic':
      return 'Traffic-limited trip. Full skill assessment needs free-flow or highway driving.';
    case 'City Free-flow':
      return 'Good city assessment. Highway or mixed-road ECO driving can unlock higher ranks.';
    case 'Highway / Mixed':
      return 'Strong assessment. ECO driving can help unlock top rank.';
    default:
      return 'Local-road trip. Safe control is counted, but top rank needs wider/free-flow road data.';
  }
}

export function ecoBonusLabel(bonus: number): string {
  // Zero and negative bonuses both read "+0"; 2.25 or 3 keep one decimal, as in "+3.0".
  return bonus > 0 ? `+${bonus.toFixed(1)}` : '+0';
}

export function usageBonusLabel(points: number): string {
  // Clamped to 0..10 before display: -3 reads "+0" and 14 reads "+10".
  return `+${Math.min(Math.max(points, 0), 10)}`;
}
