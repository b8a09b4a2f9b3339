/** The speed must stay in the yellow band this long after entering it from below. */
export const YELLOW_CANDIDATE_MS = 1200;
/** Rest between two yellow voices, across episodes. */
export const YELLOW_REST_MS = 30_000;

/**
 * The yellow voice of one episode near the limit: spoken at most once, after the speed has
 * held in the band for 1.2 s, and never sooner than 30 s after the previous yellow voice.
 */
export class YellowVoiceTiming {
  /** Epoch ms when the speed entered the band from below, or null. */
  candidateStart: number | null = null;
  playedThisEpisode = false;
  /** Epoch ms of the last yellow voice; survives episode resets. */
  lastYellowVoiceTime: number | null = null;

  startCandidate(nowMs: number): void {
    this.candidateStart = nowMs;
    this.playedThisEpisode = false;
  }

  cancelCandidate(): void {
    this.candidateStart = null;
  }

  resetEpisode(): void {
    this.candidateStart = null;
    this.playedThisEpisode = false;
  }

  shouldPlayVoice(enabled: boolean, suppressed: boolean, yellowNow: boolean, nowMs: number): boolean {
    if (!enabled || suppressed) this.candidateStart = null;
    const ready = this.candidateStart !== null && nowMs - this.candidateStart >= YELLOW_CANDIDATE_MS;
    const rested = this.lastYellowVoiceTime === null || nowMs - this.lastYellowVoiceTime >= YELLOW_REST_MS;
    if (!ready || this.playedThisEpisode || !rested || !yellowNow || !enabled || suppressed) return false;
    this.playedThisEpisode = true;
    this.lastYellowVoiceTime = nowMs;
    return true;
  }
}
