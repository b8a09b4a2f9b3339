/*
 * Turns each GPS direction candidate into the label on the dashboard and, when the rules allow it,
 * a queued voice. An update copies the host's fields and this object's own memory into one input
 * record, lets evaluateDirectionVoice decide, then applies the decision to the queue, the host and
 * the pending fields. Those pending fields carry a candidate from one update to the next, so
 * updates must arrive in time order.
 */
import type { VoiceQueuePort } from '../audio';
import { type DirectionLabel, NO_DIRECTION_LABEL } from '../lib/geo';
import type { Clock } from '../platform';
import {
  DIRECTION_VOICE_FILES,
  type DirectionVoiceEvaluation,
  type DirectionVoiceInput,
  evaluateDirectionVoice,
} from './fixRules';

/**
 * Starts every direction key, so that all queued direction voices can be removed together without
 * touching other requests.
 */
const DIRECTION_KEY_PREFIX = 'direction:';
const DIRECTION_VOICE_PRIORITY = 10;

export interface DirectionVoiceFields {
  readonly _gpsDirectionLabel: string;
  readonly _directionVoiceBaselinePending: boolean;
  readonly _directionVoiceEnabled: boolean;
  readonly _voiceAlertEnabled: boolean;
}

export interface DirectionVoiceHost {
  readonly clock: Clock;
  readonly voiceQueue: VoiceQueuePort;
  readonly fields: DirectionVoiceFields;
  readonly isMounted: boolean;
  setGpsDirectionLabel(label: string): void;
  setDirectionVoiceBaselinePending(pending: boolean): void;
}

/** The eight-point direction of travel on the dashboard and its voice. */
export class DirectionVoice {
  /**
   * Set only after a voice has reported that it was played, so a request that was refused or
   * dropped does not count as announced.
   */
  _lastAnnouncedDirection: string | null = null;
  _pendingDirectionCandidate: string | null = null;
  _pendingDirectionSince: number | null = null;

  /**
   * One record reused for every update to avoid a new object per fix. Every field is overwritten
   * before the rules run, so a field added to the type must also be assigned in the handler or it
   * keeps its starting value.
   */
  private readonly _input: DirectionVoiceInput = {
    baselinePending: false,
    directionVoiceEnabled: false,
    voiceAlertsEnabled: true,
    lastAnnounced: null,
    candidate: null,
    nowMs: 0,
    pending: null,
    pendingSinceMs: null,
    displayed: NO_DIRECTION_LABEL,
    rawKmh: null,
    alreadyQueued: false,
  };
  private readonly _evaluation: DirectionVoiceEvaluation = {
    pendingCandidate: null,
    pendingSinceMs: null,
    announce: false,
    clearQueuedDirectionVoices: false,
    resetBaseline: false,
  };

  constructor(private readonly _host: DirectionVoiceHost) {}

  _handleGpsDirectionUpdate(candidate: DirectionLabel | null, rawKmh: number | null): void {
    const host = this._host;
    const before = host.fields._gpsDirectionLabel;
    // Without a candidate the last label stays on screen.
    const shown = candidate === null ? before : candidate;
    if (shown !== before && host.isMounted) host.setGpsDirectionLabel(shown);

    const key = candidate === null ? null : DIRECTION_KEY_PREFIX + candidate;
    const input = this._input;
    input.baselinePending = host.fields._directionVoiceBaselinePending;
    input.directionVoiceEnabled = host.fields._directionVoiceEnabled;
    input.voiceAlertsEnabled = host.fields._voiceAlertEnabled;
    input.lastAnnounced = this._lastAnnouncedDirection;
    input.candidate = candidate;
    input.nowMs = host.clock.now();
    input.pending = this._pendingDirectionCandidate;
    input.pendingSinceMs = this._pendingDirectionSince;
    // The rules get the label from before this update, even when the line above has already
    // replaced it on the page.
    input.displayed = before;
    input.rawKmh = rawKmh;
    input.alreadyQueued = key === null ? false : host.voiceQueue._hasVoiceRequestWithKey(key);
    const evaluation = evaluateDirectionVoice(input, this._evaluation);

    // Removal must come before the enqueue below: the new request carries the same prefix and
    // would be removed with the old ones.
    if (evaluation.clearQueuedDirectionVoices)
      host.voiceQueue._removeQueuedVoicesWithKeyPrefix(DIRECTION_KEY_PREFIX);
    if (evaluation.resetBaseline) host.setDirectionVoiceBaselinePending(false);
    this._pendingDirectionCandidate = evaluation.pendingCandidate;
    this._pendingDirectionSince = evaluation.pendingSinceMs;

    if (evaluation.announce && candidate !== null && key !== null) {
      const completion = host.voiceQueue._enqueueVoice(
        `sounds/${DIRECTION_VOICE_FILES[candidate]}`,
        key,
        DIRECTION_VOICE_PRIORITY,
        { requiresSpeechRecognitionSuspensionForAlertAudio: true },
      );
      // The queue may return null instead of a promise, in which case the last announced direction
      // stays as it was.
      void completion?.then((played) => {
        if (played) this._lastAnnouncedDirection = candidate;
      });
    }
  }

  /**
   * Drops the waiting candidate and its queued voices; the displayed label and the last announced
   * direction are kept.
   */
  _clearPendingDirectionCandidate(): void {
    this._pendingDirectionCandidate = null;
    this._pendingDirectionSince = null;
    this._host.voiceQueue._removeQueuedVoicesWithKeyPrefix(DIRECTION_KEY_PREFIX);
  }
}
