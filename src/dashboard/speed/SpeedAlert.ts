import type { AudioRequest } from '../../audio';
import type { AdaptiveSpeedGearUpEngine } from './AdaptiveSpeedGearUpEngine';
import type { SpeedFamilyHost } from './ports';
import { RedVoiceTiming } from './RedVoiceTiming';
import {
  isBelowYellowBand,
  isRedSpeed,
  isSpeedVoiceEnabledForLimit,
  isSpeedWarningAudioPath,
  isYellowSpeed,
  mayGearUpTakeOver,
  RED_WARNING_FILE,
  SPEED_RED_KEY,
  SPEED_RED_PRIORITY,
  SPEED_YELLOW_KEY,
  SPEED_YELLOW_PRIORITY,
  YELLOW_WARNING_FILE,
} from './speedRules';
import { YellowVoiceTiming } from './YellowVoiceTiming';

export type SpeedAlertHost = Pick<
  SpeedFamilyHost,
  'clock' | 'queue' | 'fields' | 'setSpeedFields' | 'elevated' | 'audioLocked'
>;

/**
 * The speed alert of each fix: classifies the display speed against the selected limit and
 * decides whether the yellow or red voice speaks.
 */
export class SpeedAlert {
  readonly _redVoiceTiming = new RedVoiceTiming();
  readonly _yellowVoiceTiming = new YellowVoiceTiming();

  constructor(
    private readonly _host: SpeedAlertHost,
    private readonly _gearUp: AdaptiveSpeedGearUpEngine,
  ) {}

  get isYellowSpeed(): boolean {
    const f = this._host.fields;
    return isYellowSpeed(f._displaySpeedKmh, f._selectedSpeedLimitKmh, f._noLimitMode);
  }

  get isRedSpeed(): boolean {
    const f = this._host.fields;
    return isRedSpeed(f._displaySpeedKmh, f._selectedSpeedLimitKmh, f._noLimitMode);
  }

  /** Runs after every fix (with the display speed before it) and after every manual limit change. */
  _checkSpeedAlert(previousDisplaySpeedKmh: number): void {
    const f = this._host.fields;
    const v = f._displaySpeedKmh;
    const limit = f._selectedSpeedLimitKmh;
    const yellow = isYellowSpeed(v, limit, f._noLimitMode);
    const red = isRedSpeed(v, limit, f._noLimitMode);
    this._removeStaleQueuedSpeedAlerts(yellow, red);

    if (f._noLimitMode) {
      this._clearQueuedSpeedAlerts();
      this._redVoiceTiming.reset();
      this._yellowVoiceTiming.resetEpisode();
      return;
    }
    const fromBelow = isBelowYellowBand(previousDisplaySpeedKmh, limit);
    if (v <= limit) this._redVoiceTiming.reset();
    if (!yellow && !red) {
      this._redVoiceTiming.reset();
      this._yellowVoiceTiming.resetEpisode();
      return;
    }
    if (!f._voiceAlertEnabled) {
      this._yellowVoiceTiming.cancelCandidate();
      return;
    }
    const now = this._host.clock.now();
    if (red) {
      this._yellowVoiceTiming.cancelCandidate();
      const takeOver = mayGearUpTakeOver({
        autoGearUpEnabled: f._autoGearUpEnabled,
        source: this._gearUp.source,
        inAuthoritativeSpeedZone: f._inAuthoritativeSpeedZone,
        elevatedModeActive: this._host.elevated.isElevatedModeActive,
        limitKmh: limit,
        // The engine counts only good fixes: on a poor one it cannot raise the limit, so
        // the red voice must not wait for it.
        gearUpCanStep: this._gearUp.canStepUp && this._gearUp.lastSampleGood,
      });
      // Locked audio is treated like the suppression window: the step is not recorded.
      const suppressed = this._isSpeedWarningAudioSuppressed(now) || this._audioLocked;
      const red = this._redVoiceTiming;
      const before = { step: red.lastPlayedStep, time: red.lastRedVoiceTime };
      if (!red.shouldPlayRedVoice(takeOver, v, suppressed, now, limit)) return;
      // A switched-off limit still counts the step as played, so switching back on mid-episode
      // does not repeat it.
      if (!isSpeedVoiceEnabledForLimit(limit, f._speedAlertVoice30RedEnabled, f._speedAlertVoice40RedEnabled))
        return;
      const step = red.lastPlayedStep;
      const done = this._host.queue._playAudio(RED_WARNING_FILE, SPEED_RED_KEY, SPEED_RED_PRIORITY, {
        allowDuplicateWhilePlaying: true,
      });
      this._whenRefused(done, () => {
        if (red.lastPlayedStep !== step || red.lastRedVoiceTime !== now) return;
        red.lastPlayedStep = before.step;
        red.lastRedVoiceTime = before.time;
      });
      return;
    }
    if (fromBelow) this._yellowVoiceTiming.startCandidate(now);
    // The candidate waits while audio is locked; it speaks after the tap if still yellow.
    if (this._audioLocked) return;
    const enabled = isSpeedVoiceEnabledForLimit(
      limit,
      f._speedAlertVoice30YellowEnabled,
      f._speedAlertVoice40YellowEnabled,
    );
    const suppressed = this._isSpeedWarningAudioSuppressed(now);
    const yellowTiming = this._yellowVoiceTiming;
    const lastYellow = yellowTiming.lastYellowVoiceTime;
    if (yellowTiming.shouldPlayVoice(enabled, suppressed, yellow, now)) {
      const done = this._host.queue._playAudio(YELLOW_WARNING_FILE, SPEED_YELLOW_KEY, SPEED_YELLOW_PRIORITY);
      this._whenRefused(done, () => {
        if (yellowTiming.lastYellowVoiceTime !== now) return;
        yellowTiming.playedThisEpisode = false;
        yellowTiming.lastYellowVoiceTime = lastYellow;
      });
    }
  }

  private get _audioLocked(): boolean {
    return this._host.audioLocked ?? false;
  }

  /**
   * A warning that did not play because the browser refused sound gives its step back, so it
   * is spoken once sound is allowed. Any other way of not playing (cut, dropped) keeps it used.
   */
  private _whenRefused(done: Promise<boolean> | null, undo: () => void): void {
    if (!done) return;
    void done.then((played) => {
      if (!played && this._audioLocked) undo();
    });
  }

  /** Keeps speed warnings silent until now + duration; a later end already set is kept. */
  _suppressSpeedWarningAudioFor(durationMs: number): void {
    const until = this._host.clock.now() + durationMs;
    const current = this._host.fields._speedWarningSuppressedUntil;
    if (current !== null && current >= until) return;
    this._host.setSpeedFields({ _speedWarningSuppressedUntil: until }, { rebuild: false });
  }

  _isSpeedWarningAudioSuppressed(nowMs: number): boolean {
    const until = this._host.fields._speedWarningSuppressedUntil;
    if (until === null) return false;
    if (nowMs < until) return true;
    this._host.setSpeedFields({ _speedWarningSuppressedUntil: null }, { rebuild: false });
    return false;
  }

  /** Drops every waiting speed warning; the one now playing finishes. */
  _clearQueuedSpeedAlerts(): void {
    this._host.queue._removeQueuedVoicesWhere(this._isSpeedWarningAudioRequest);
  }

  /** Drops a waiting yellow warning while the speed is not yellow, and a red one while not red. */
  _removeStaleQueuedSpeedAlerts(yellowNow = this.isYellowSpeed, redNow = this.isRedSpeed): void {
    if (!yellowNow) this._host.queue._removeQueuedVoiceWithKey(SPEED_YELLOW_KEY);
    if (!redNow) this._host.queue._removeQueuedVoiceWithKey(SPEED_RED_KEY);
  }

  readonly _isSpeedWarningAudioRequest = (request: AudioRequest): boolean =>
    request.key === SPEED_YELLOW_KEY ||
    request.key === SPEED_RED_KEY ||
    request.assetPaths.some(isSpeedWarningAudioPath);

  _isSpeedWarningAudioPath(path: string): boolean {
    return isSpeedWarningAudioPath(path);
  }
}
