/*
 * Turns each GPS fix into trip figures and closes the trip with a score. A good fix first feeds
 * the speed tracker, then the distance step, which may start the trip and adds the metres since
 * the previous fix; a bad fix breaks that chain. Start time, distance and jam mode live in the
 * host and change only through its methods, while the last position, the saved flag and the
 * repaint timer are kept here. Ending a trip scores it first and clears the host's trip last,
 * because scoring still reads the trip's figures.
 */
import { _calculateDistanceMeters } from '../lib/geo';
import { logError } from '../lib/log';
import type { Clock, Position, TimerHandle, TripSaveOutcome } from '../platform';
import type { TrafficJamAutoResetTracker } from './TrafficJamAutoResetTracker';
import type { TripSpeedTracker } from './TripSpeedTracker';
import type { TripRewards } from './tripRewards';
import {
  _formatTripDuration,
  _isPlausibleTripSegment,
  tripAverageSpeedKmh,
  tripDistanceText,
} from './tripStats';

/** A trip starts on the first good fix above this display speed. */
const TRIP_START_SPEED_KMH = 2;
const TRIP_SUMMARY_PERIOD_MS = 1000;

/** Time-stamped position of the distance sum (the drive-condition sample's shape). */
export interface DrivePositionSample {
  readonly time: number;
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Read-only view of the host's trip state; a null start time means that no trip is running.
 */
export interface TripSharedFields {
  readonly _tripStartTime: number | null;
  readonly _tripDistanceKm: number;
  readonly _trafficJamMode: boolean;
  readonly _selectedSpeedLimitKmh: number;
}

/** What the trip statistics need of the home controller. */
export interface TripStatisticsHost {
  readonly clock: Clock;
  readonly trip: TripSharedFields;
  readonly rewards: TripRewards;
  readonly isMounted: boolean;
  isGoodSample(position: Position, rawKmh: number | null): boolean;
  beginTrip(startTimeMs: number): void;
  addTripDistanceKm(km: number): void;
  clearTrip(): void;
  storeTrafficJamMode(on: boolean): void;
  rebuild(): void;
  showVoiceCommandFeedback(text: string): void;
  /**
   * Null stands for a trip that ended without a score, which differs from a score of 0.
   */
  markTripCompletionReviewPending(reviewScore: number | null): void;
}

/**
 * Trip time, distance, average and maximum speed, the trip's scoring start and end, and
 * the automatic end of traffic-jam mode. A trip starts by itself and only the exit ends it.
 */
export class TripStatistics {
  /**
   * Start of the next distance segment. Null after a bad fix or a trip's end, so that no segment
   * spans the gap.
   */
  _lastTripPositionSample: DrivePositionSample | null = null;
  _lastTripDisplaySpeedKmh: number | null = null;
  /**
   * Set once a trip has been scored and cleared when the next one begins, so one trip is not
   * scored twice.
   */
  _tripScoreSaved = false;
  _tripSummaryTimer: TimerHandle | null = null;

  constructor(
    private readonly _host: TripStatisticsHost,
    readonly _tripSpeedTracker: TripSpeedTracker,
    readonly _trafficJamAutoResetTracker: TrafficJamAutoResetTracker,
  ) {}

  _updateTripSpeedStats(displaySpeedKmh: number, position: Position, rawKmh: number | null): void {
    if (!this._host.isGoodSample(position, rawKmh)) {
      // The distance sum restarts from the next good fix.
      this._tripSpeedTracker.pause();
      this._lastTripPositionSample = null;
      this._lastTripDisplaySpeedKmh = null;
      return;
    }
    // One clock reading serves both the tracker and the distance sum, so their times agree.
    const now = this._host.clock.now();
    this._tripSpeedTracker.addSample(now, displaySpeedKmh);
    this._updateTripSummaryDistance(displaySpeedKmh, position, now);
  }

  _updateTripSummaryDistance(displaySpeedKmh: number, position: Position, nowMs: number): void {
    const host = this._host;
    const previous = this._lastTripPositionSample;
    const previousSpeed = this._lastTripDisplaySpeedKmh ?? displaySpeedKmh;
    // The comparison is strict: 2 km/h does not start a trip, 3 km/h does.
    if (host.trip._tripStartTime === null && displaySpeedKmh > TRIP_START_SPEED_KMH) {
      host.beginTrip(nowMs);
      this._tripScoreSaved = false;
      this._ensureTripSummaryTimer();
      host.rewards.resetDrivingQualityForNewTrip();
      host.rewards.startTrip();
    }
    // The start time is read afresh, so once the host has stored it in beginTrip, the segment
    // leading up to the starting fix can count as well.
    if (host.trip._tripStartTime !== null && previous) {
      const metres = _calculateDistanceMeters(
        previous.latitude,
        previous.longitude,
        position.latitude,
        position.longitude,
      );
      // A rejected segment is dropped for good, since the stored position still moves on below. An
      // accepted one of 25 m adds 0.025 km.
      if (_isPlausibleTripSegment(displaySpeedKmh, previous.time, previousSpeed, nowMs, metres)) {
        host.addTripDistanceKm(metres / 1000);
      }
    }
    // Stored before a trip starts too, which gives the first segment its starting point.
    this._lastTripPositionSample = {
      time: nowMs,
      latitude: position.latitude,
      longitude: position.longitude,
    };
    this._lastTripDisplaySpeedKmh = displaySpeedKmh;
  }

  _ensureTripSummaryTimer(): void {
    // At most one timer runs. It outlives the trip's end, and a later trip reuses it.
    if (this._tripSummaryTimer) return;
    this._tripSummaryTimer = this._host.clock.setInterval(() => {
      // Between trips, or once unmounted, a tick does nothing.
      if (this._host.isMounted && this._host.trip._tripStartTime !== null) this._host.rebuild();
    }, TRIP_SUMMARY_PERIOD_MS);
  }

  cancelTripSummaryTimer(): void {
    this._tripSummaryTimer?.cancel();
    // Clearing the handle lets a later trip create a new timer.
    this._tripSummaryTimer = null;
  }

  // ------------------------------------------------------------ dashboard figures

  get _tripElapsed(): number {
    const start = this._host.trip._tripStartTime;
    if (start === null) return 0;
    // A clock set back behind the start time gives 0 instead of a negative duration.
    return Math.max(0, this._host.clock.now() - start);
  }

  get _tripTimeText(): string {
    return _formatTripDuration(this._tripElapsed);
  }

  get _tripAverageSpeed(): number {
    return tripAverageSpeedKmh(this._host.trip._tripDistanceKm, this._tripElapsed);
  }

  get _tripDistanceText(): string {
    return tripDistanceText(this._host.trip._tripDistanceKm);
  }

  get _tripMaxSpeed(): number {
    return this._tripSpeedTracker.maxSpeedKmh;
  }

  // ------------------------------------------------------------ traffic jam

  _checkTrafficJamAutoReset(displaySpeedKmh: number, position: Position, rawKmh: number | null): void {
    const host = this._host;
    const good = host.isGoodSample(position, rawKmh);
    // The tracker gets every fix passed in, bad ones included, because those break its streak:
    // good fixes at 16, 12, 17 and 18 km/h end the mode on the fourth.
    if (!this._trafficJamAutoResetTracker.addGpsUpdate(good, host.trip._trafficJamMode, displaySpeedKmh))
      return;
    if (!host.isMounted) return;
    this._setTrafficJamMode(false);
    host.showVoiceCommandFeedback('Traffic Jam cleared');
  }

  _setTrafficJamMode(on: boolean): void {
    // Any switch restarts the streak, so a good fix counted earlier can't help end a mode that was
    // just turned on.
    this._trafficJamAutoResetTracker.reset();
    if (!this._host.isMounted) return;
    this._host.storeTrafficJamMode(on);
  }

  // ------------------------------------------------------------ trip end

  /**
   * Scores and ends the running trip. Answers the pending save, so the exit can wait for
   * it; it resolves (never rejects) once the score is stored or the save failed.
   */
  /** Ends the trip; the answer says whether its score was saved, failed to save, or had none. */
  _endTripAndSaveScore(): Promise<TripSaveOutcome> {
    const host = this._host;
    // A second call for the same trip, or one without a trip, resolves to 'nothing' and scores
    // nothing.
    if (host.trip._tripStartTime === null || this._tripScoreSaved) return Promise.resolve('nothing');
    const limit = host.trip._selectedSpeedLimitKmh;
    const score = host.rewards.calculateScore(limit);
    let saved: Promise<TripSaveOutcome> = Promise.resolve('nothing');
    // A score of 0 still counts when it comes with a badge; without one nothing is saved.
    const scored = score.score > 0 || score.badges.length > 0;
    if (scored) {
      const failed = (error: unknown): TripSaveOutcome => {
        logError('Trip score save error: ', error);
        return 'failed';
      };
      // The save can fail by throwing at once or by rejecting later; both ways are logged and end
      // as 'failed', so the caller's wait does not reject.
      try {
        saved = host.rewards.saveTripScore(score).then(() => 'saved' as const, failed);
      } catch (error) {
        saved = Promise.resolve(failed(error));
      }
    }
    // Set without waiting for the save, so a failed save is not tried again by another call.
    this._tripScoreSaved = true;
    // Has to run before clearTrip, as it reads the trip's distance.
    const breakdown = host.rewards.evaluateDrivingQuality(
      host.rewards.tripFigures,
      score,
      host.trip._tripDistanceKm,
    );
    // The breakdown's score wins, then the trip score if there was one. With no breakdown, score 0
    // plus a badge gives 0, while score 0 without badges gives null.
    const reviewScore = breakdown ? breakdown.score : scored ? score.score : null;
    host.markTripCompletionReviewPending(reviewScore);
    host.clearTrip();
    this._lastTripPositionSample = null;
    this._lastTripDisplaySpeedKmh = null;
    return saved;
  }
}
