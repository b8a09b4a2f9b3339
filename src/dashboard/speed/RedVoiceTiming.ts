import { GEAR_UP_TAKE_OVER_STEP, RED_VOICE_FIRST_STEP, redSpeedStep } from './speedRules';

/** Two red voices are at least this far apart, in whole milliseconds. */
export const RED_VOICE_MIN_GAP_MS = 2000;

/**
 * The red voice of one episode over the limit: it speaks once per 2 km/h step, each step
 * higher than the last and at least 2 s after the previous one.
 */
export class RedVoiceTiming {
  /** 0 means no red voice in this episode. */
  lastPlayedStep = 0;
  /** Epoch ms of the last red voice; 0 (the epoch) after a reset. */
  lastRedVoiceTime = 0;

  reset(): void {
    this.lastPlayedStep = 0;
    this.lastRedVoiceTime = 0;
  }

  shouldPlayRedVoice(
    gearUpMayTakeOver: boolean,
    speedKmh: number,
    suppressed: boolean,
    nowMs: number,
    limitKmh: number,
  ): boolean {
    if (speedKmh <= limitKmh) {
      this.reset();
      return false;
    }
    const step = redSpeedStep(speedKmh, limitKmh);
    if (gearUpMayTakeOver && step >= GEAR_UP_TAKE_OVER_STEP) return false;
    if (step < RED_VOICE_FIRST_STEP) return false;
    if (this.lastPlayedStep !== 0) {
      if (step <= this.lastPlayedStep) return false;
      if (Math.floor(nowMs - this.lastRedVoiceTime) < RED_VOICE_MIN_GAP_MS) return false;
    }
    // A step reached while warnings are suppressed is not counted, so it speaks afterwards.
    if (suppressed) return false;
    this.lastPlayedStep = step;
    this.lastRedVoiceTime = nowMs;
    return true;
  }
}
