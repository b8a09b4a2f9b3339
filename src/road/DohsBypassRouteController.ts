/*
 * Turns a stream of GPS fixes into an ordered set of announcements along one road with three
 * numbered points. Each fix first feeds the reset check, then picks the nearest point whose circle
 * contains it, and a point confirmed by consecutive fixes may advance the stage by one. A step
 * asks for its voice first and changes the route state and shows its popup only if the voice is
 * accepted, so a refused step is tried again on a later fix. One lock and one cooldown are shared
 * by the step voices and the delayed "No Overtaking" voice. Only the reset returns a finished
 * route to idle.
 */
import { _calculateDistanceMeters as calculateDistanceMeters } from '../lib/geo';
import { debugLog, logError } from '../lib/log';
import type { TimerHandle } from '../platform';
import { BARIDHARA_DOHS_BYPASS_ROUTE, type NoHornZone } from './dohsBypassRoute';
import type { NoHornAlertOutput, NoHornPopupType } from './noHornAlerts';
import type { RoadAlertHost } from './roadHost';

/**
 * Set when the entry step is accepted and kept until the reset, so turning round midway does not
 * change it.
 */
export type NoHornDirection = 'unknown' | 'point1ToPoint3' | 'point3ToPoint1';
/**
 * Moves forward one step at a time; the way back to idle is _clearNoHornZoneState.
 */
export type DohsRouteStage = 'idle' | 'entryConfirmed' | 'middleConfirmed' | 'completed';
type PointNumber = 1 | 2 | 3;

/** Farther than this from every route point for the reset time clears the route, in metres. */
export const DOHS_RESET_DISTANCE_METERS = 450;
/**
 * Measured from the first fix beyond the distance, and evaluated only when a fix arrives.
 */
export const DOHS_RESET_AFTER_MS = 15_000;
/** Route voices keep this gap after the previous one ended. */
export const DOHS_AUDIO_COOLDOWN_MS = 3_000;
export const DOHS_NO_OVERTAKING_DELAY_MS = 30_000;

/**
 * The bypass road announced as a sequence: a silent-zone voice at the entry end, a
 * reminder in the middle, thanks at the far end, and "No Overtaking" 30 s after entering.
 * Nothing of the route state is stored; 15 s clear of the road resets it.
 */
export class DohsBypassRouteController {
  private _direction: NoHornDirection = 'unknown';
  private _stage: DohsRouteStage = 'idle';
  /**
   * The point of the last announced step, not merely the last one driven through.
   */
  private _lastRoutePoint: PointNumber | null = null;
  /**
   * The point seen on the latest fixes and the length of its unbroken run.
   */
  private _pendingCandidate: PointNumber | null = null;
  private _pendingCount = 0;
  private _lastConfirmedPoint: PointNumber | null = null;
  /**
   * Filled only when a step is announced; a point passed without its announcement is not in it.
   */
  private readonly _visitedPoints = new Set<PointNumber>();
  /**
   * Covers the three sequence steps only. "No Overtaking" borrows the popup type 'middle' but
   * never enters this set, so it cannot use up the middle reminder.
   */
  private readonly _playedPopupTypes = new Set<NoHornPopupType>();
  /**
   * Clock time of the first fix beyond the reset distance, or null while the car is near the road.
   */
  private _outsideSince: number | null = null;
  private _routeAudioActive = false;
  // The epoch start, so that no cooldown runs before the first route voice.
  private _lastRouteAudioEndedAt = 0;
  private _noOvertakingShown = false;
  private _noOvertakingTimer: TimerHandle | null = null;
  private _routeDone = false;

  constructor(
    private readonly _host: RoadAlertHost,
    private readonly _alerts: NoHornAlertOutput,
    private readonly _route: NoHornZone = BARIDHARA_DOHS_BYPASS_ROUTE,
  ) {}

  get direction(): NoHornDirection {
    return this._direction;
  }

  get stage(): DohsRouteStage {
    return this._stage;
  }

  get routeDone(): boolean {
    return this._routeDone;
  }

  get visitedPoints(): ReadonlySet<number> {
    return this._visitedPoints;
  }

  _checkBaridharaNoHornZone(latitude: number, longitude: number): void {
    const points = this._route.points;
    // The nearest distance ignores the circles and serves the reset; the candidate must lie inside
    // a circle and serves the sequence.
    let nearest = Number.POSITIVE_INFINITY;
    let candidate: PointNumber | null = null;
    let candidateDistance = Number.POSITIVE_INFINITY;
    for (const point of points) {
      const distance = calculateDistanceMeters(latitude, longitude, point.latitude, point.longitude);
      if (distance < nearest) nearest = distance;
      // Strictly smaller, so on equal distances the lower number keeps the place.
      if (distance <= point.radiusMeters && distance < candidateDistance) {
        candidate = point.number;
        candidateDistance = distance;
      }
    }
    // Runs before the exits below, otherwise a completed route could never be cleared for the next
    // trip.
    this._resetDohsRouteIfClearlyOutside(nearest);
    if (this._host._isElevatedModeActive || this._routeDone) return;
    const confirmed = this._confirmDohsPointDetection(candidate);
    if (confirmed === null) return;

    // Both ends mean something only once the direction is known. While it is unknown they come out
    // as 3 and 1, but the stage is then idle and that branch reads neither.
    const entryEnd: PointNumber = this._direction === 'point1ToPoint3' ? 1 : 3;
    const farEnd: PointNumber = this._direction === 'point1ToPoint3' ? 3 : 1;
    if (this._stage === 'idle' && (confirmed === 1 || confirmed === 3)) {
      // On refusal nothing has changed yet, and the point stays confirmed while the car remains in
      // its circle, so the next fix tries again.
      if (!this._playDohsSequenceAudio('nohorn_entry.mp3', 'entry')) return;
      this._direction = confirmed === 1 ? 'point1ToPoint3' : 'point3ToPoint1';
      this._stage = 'entryConfirmed';
      this._lastRoutePoint = confirmed;
      this._visitedPoints.add(confirmed);
      this._showDohsEntry();
    } else if (this._stage === 'entryConfirmed' && confirmed === 2 && this._lastRoutePoint === entryEnd) {
      if (!this._playDohsSequenceAudio('nohorn_middle.mp3', 'middle')) return;
      this._stage = 'middleConfirmed';
      this._lastRoutePoint = 2;
      this._visitedPoints.add(2);
      this._showDohsMiddle();
    } else if (this._stage === 'middleConfirmed' && confirmed === farEnd && this._lastRoutePoint === 2) {
      if (!this._playDohsSequenceAudio('nohorn_thanks.mp3', 'thanks')) return;
      this._stage = 'completed';
      this._lastRoutePoint = farEnd;
      this._visitedPoints.add(farEnd);
      this._routeDone = true;
      this._showDohsThanks();
    }
  }

  /** A point counts from its second consecutive fix on, so one stray fix announces nothing. */
  _confirmDohsPointDetection(candidate: PointNumber | null): PointNumber | null {
    // A fix outside all circles breaks the run, so two fixes at a point with a gap between them do
    // not confirm it.
    if (candidate === null) {
      this._pendingCandidate = null;
      this._pendingCount = 0;
      this._lastConfirmedPoint = null;
      return null;
    }
    // Fixes at points 2, 3, 3 confirm point 3 on the third fix and never confirm point 2.
    if (candidate !== this._pendingCandidate) {
      this._pendingCandidate = candidate;
      this._pendingCount = 1;
      return null;
    }
    this._pendingCount++;
    if (this._pendingCount < 2) return null;
    if (candidate !== this._lastConfirmedPoint) this._lastConfirmedPoint = candidate;
    // Returned on every further fix of the run, not just the second, which is what lets a refused
    // step be retried.
    return candidate;
  }

  _resetDohsRouteIfClearlyOutside(nearestMeters: number): void {
    // Exactly 450 m still counts as near, and a single near fix starts the 15 s over.
    if (nearestMeters <= DOHS_RESET_DISTANCE_METERS) {
      this._outsideSince = null;
      return;
    }
    const now = this._host.clock.now();
    if (this._outsideSince === null) this._outsideSince = now;
    if (now - this._outsideSince < DOHS_RESET_AFTER_MS) return;
    // With nothing to clear, the host is not rebuilt on every fix far from the road.
    const clear =
      this._direction === 'unknown' &&
      this._stage === 'idle' &&
      this._visitedPoints.size === 0 &&
      !this._routeDone;
    if (clear) return;
    this._clearNoHornZoneState();
    this._host._rebuild();
  }

  /** Back to the initial route state; also hides whichever no-horn popup is on screen. */
  _clearNoHornZoneState(): void {
    this._direction = 'unknown';
    this._stage = 'idle';
    this._lastRoutePoint = null;
    this._pendingCandidate = null;
    this._pendingCount = 0;
    this._lastConfirmedPoint = null;
    this._visitedPoints.clear();
    this._playedPopupTypes.clear();
    this._outsideSince = null;
    this._routeAudioActive = false;
    // Zero again, so the next entry does not wait for a cooldown left from the previous trip.
    this._lastRouteAudioEndedAt = 0;
    this._noOvertakingShown = false;
    // Without this, a warning armed on the old trip could still appear after the reset.
    this._noOvertakingTimer?.cancel();
    this._noOvertakingTimer = null;
    this._routeDone = false;
    if (this._host._commonPopupType === 'noHorn') this._host._hideCommonPopupAlert();
  }

  /** Each of entry, middle and thanks plays at most once per route state. */
  _playDohsSequenceAudio(fileName: string, type: NoHornPopupType): boolean {
    if (this._playedPopupTypes.has(type)) return false;
    if (!this._startDohsNoHornAudio(fileName)) return false;
    // Marked only after acceptance, so a voice refused by the lock or the cooldown keeps its one
    // chance.
    this._playedPopupTypes.add(type);
    return true;
  }

  _startDohsNoHornAudio(fileName: string): boolean {
    // If the last voice ended at 10,000 ms, a request at 12,999 is refused and one at 13,000 goes
    // through.
    const sinceLastEnd = this._host.clock.now() - this._lastRouteAudioEndedAt;
    if (this._routeAudioActive || sinceLastEnd < DOHS_AUDIO_COOLDOWN_MS) {
      debugLog('DOHS audio rejected: active audio/cooldown');
      return false;
    }
    this._routeAudioActive = true;
    // Not awaited, so the fix is handled without waiting for the sound. The true returned below
    // means the lock was taken, not that the voice was heard.
    void this._playDohsNoHornAudioLocked(fileName);
    return true;
  }

  /** Holds the route audio lock until the voice ends; a refused voice releases it at once. */
  async _playDohsNoHornAudioLocked(fileName: string): Promise<void> {
    try {
      const completion = this._alerts._playNoHornAudio(fileName);
      if (completion !== null) await completion;
    } catch (error) {
      logError('DOHS audio play error: ', error);
    } finally {
      // In finally, so a voice that fails cannot block the later steps. The cooldown starts from
      // here in that case too.
      this._routeAudioActive = false;
      this._lastRouteAudioEndedAt = this._host.clock.now();
    }
  }

  _scheduleDohsNoOvertakingWarning(): void {
    // The first request stands, so the middle step does not postpone a warning armed at the entry.
    // If that warning was dropped in elevated mode, the middle step arms a new one.
    if (this._noOvertakingShown || this._noOvertakingTimer !== null) return;
    this._noOvertakingTimer = this._host.clock.setTimeout(() => {
      // Cleared before the checks, so a warning dropped below can be armed again by a later step.
      this._noOvertakingTimer = null;
      if (!this._host._mounted || this._noOvertakingShown || this._host._isElevatedModeActive) return;
      this._noOvertakingShown = true;
      this._alerts._showNoHornWarningPopup({
        subtitle: this._route.bengaliName,
        detail: '',
        title: 'No Overtaking',
        type: 'middle',
        message: 'Overtaking is prohibited on this road.',
      });
      // The result is ignored: the popup stays even when the lock or the cooldown refuses the
      // voice. Once accepted, this voice holds the lock like any step and delays the next one
      // until it ends.
      this._startDohsNoHornAudio('no_overtaking.mp3');
    }, DOHS_NO_OVERTAKING_DELAY_MS);
  }

  _showDohsEntry(): void {
    this._alerts._showNoHornWarningPopup({
      subtitle: this._route.bengaliName,
      detail: '',
      title: 'Silent Zone',
      type: 'entry',
      message: 'Do not honk.',
    });
    this._scheduleDohsNoOvertakingWarning();
  }

  _showDohsMiddle(): void {
    this._alerts._showNoHornWarningPopup({
      subtitle: this._route.bengaliName,
      detail: 'Drive calmly.',
      title: 'Silent Zone Active',
      type: 'middle',
      message: 'Honking is prohibited.',
    });
    this._scheduleDohsNoOvertakingWarning();
  }

  /**
   * Leaves a pending "No Overtaking" timer running, so that warning can still follow the thanks on
   * a quick trip.
   */
  _showDohsThanks(): void {
    this._alerts._showNoHornWarningPopup({
      subtitle: this._route.bengaliName,
      detail: '',
      title: 'Thank You',
      type: 'thanks',
      message: 'Thank you for not honking.',
    });
  }

  /** Cancels the pending "No Overtaking" timer; the home page's dispose step calls it. */
  dispose(): void {
    // Only the timer is dropped; the route state and the audio lock stay as they are.
    this._noOvertakingTimer?.cancel();
    this._noOvertakingTimer = null;
  }
}
