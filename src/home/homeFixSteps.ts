// The home page's per-fix pipeline: the step lists' runners and each step's work, in the order the steps run.

import { debugLog } from '../lib/log';
import type { Position } from '../platform';
import { gpsDirectionCandidate, isAccuracyUsable, isGoodGpsSample } from './fixRules';
import { HomePopupsAndDialogs } from './homePopups';
import { FIRST_FIX_STEPS, type FixSteps, runFixSteps, STREAM_FIX_STEPS } from './positionPipeline';

/**
 * The same key is used to look for a request already in the queue and to add a new one, so the two
 * uses must match.
 */
const DRIVING_QUALITY_VOICE_KEY = 'driving-quality-voice';

/** What each satellite fix does on the page; the order is the step lists' in `positionPipeline`. */
export abstract class HomeFixSteps<Home> extends HomePopupsAndDialogs<Home> {
  /**
   * A detected jump counts only once the vehicle type has been loaded and is car; for a bike, or
   * before the load, this is false whatever the jump flag says.
   */
  protected get _isCarPositionJump(): boolean {
    const st = this._state;
    return st._vehicleTypeLoaded && st._vehicleType === 'car' && st._carGpsJumpDetected;
  }

  _isGoodSample(position: Position, rawKmh: number | null): boolean {
    return isGoodGpsSample(rawKmh, position.accuracy, this._isCarPositionJump);
  }

  /** The position handler of the stream. */
  _handlePositionFix(position: Position): void {
    // A fix that arrives after tracking was switched off is dropped here, before the shared record
    // is touched.
    if (!this._drivingFeaturesAllowed || !this._state._gpsTrackingActive) return;
    // One record is reused for successive fixes, so a step reads what earlier steps of this run
    // wrote. A value no step has rewritten is still that of the previous fix.
    this._fix.position = position;
    runFixSteps(STREAM_FIX_STEPS, this._fixSteps, this._fix, this._trace);
  }

  /** The one-shot fix taken when tracking starts. */
  _handleFirstFix(position: Position): void {
    // Unlike the stream handler, this one does not ask for _gpsTrackingActive.
    if (!this._drivingFeaturesAllowed) return;
    this._fix.position = position;
    runFixSteps(FIRST_FIX_STEPS, this._fixSteps, this._fix, this._firstFixTrace);
  }

  /**
   * Builds the table from step name to work; the runner is given this table and a step list. Steps
   * talk through the fix record and the page state, so a step that fills a field must come before
   * those that read it: rawKmh, displayKmh and candidate before publishing and the checks, good
   * before the engines.
   */
  protected _buildFixSteps(): FixSteps {
    const st = this._state;
    return {
      markFixArrival: (fix) => {
        // One clock reading serves the run: the arrival mark and the driving-quality record get
        // the same time.
        fix.nowMs = this.platform.clock.now();
        this._markGpsFixArrival(fix.nowMs);
        this._satellite._noteFixArrived();
      },
      rememberPreviousDisplay: (fix) => {
        // Must be read before the displayed speed is replaced; speedAlert receives it as the
        // previous value.
        fix.previousDisplayKmh = st._displaySpeedKmh;
      },
      readSpeedsAndDirection: (fix) => {
        fix.rawKmh = this._satellite._readValidRawGpsSpeedKmh(fix.position);
        fix.displayKmh = this._satellite._getGpsDisplaySpeed(fix.position);
        fix.candidate = gpsDirectionCandidate(fix.rawKmh, fix.position.accuracy, fix.position.heading);
        // Cleared for the new fix so that the previous fix's verdict cannot reach the engines; the
        // goodSample step sets the real one.
        fix.good = false;
      },
      publishFix: (fix) => this._publishFix(fix.displayKmh, fix.position),
      demeritCountry: (fix) =>
        this._vehicleRecords._updateTrafficDemeritCountryFromGps(
          fix.position.latitude,
          fix.position.longitude,
        ),
      trafficMapCamera: (fix) => this._companion._maybeUpdateTrafficMapCamera(fix.position, fix.displayKmh),
      searchingSoundOff: () => this._satellite._setGpsSearchingSoundActive(false),
      direction: (fix) => this._directionVoice._handleGpsDirectionUpdate(fix.candidate, fix.rawKmh),
      sosSpeedHandOff: (fix) => this._updateSosAccidentDetectorGps(fix.position, fix.rawKmh),
      safetyReminders: (fix) => this._safetyReminders._checkSafetyReminders(fix.position, fix.displayKmh),
      tripStatistics: (fix) =>
        this._tripStatistics._updateTripSpeedStats(fix.displayKmh, fix.position, fix.rawKmh),
      tripCompletionReview: () => {
        if (st._tripCompletionReviewPending && !this._settingsInfo.tripCompletionReviewPopupShown) {
          this._settingsInfo._maybeShowTripCompletionReviewPopup();
        }
      },
      trafficJamReset: (fix) =>
        this._tripStatistics._checkTrafficJamAutoReset(fix.displayKmh, fix.position, fix.rawKmh),
      rewardSample: (fix) => {
        // The rewards object decides first, from the jump flag, raw speed and accuracy; a refused
        // fix is not passed to the reward engine.
        if (
          this._rewards.shouldProcessRewardGpsSample(
            this._isCarPositionJump,
            fix.rawKmh,
            fix.position.accuracy,
          )
        ) {
          this._rewardEngine.processGpsData(fix.position, st._selectedSpeedLimitKmh);
        }
      },
      elevatedAiCamera: (fix) => this._elevated._checkElevatedAiCameraAfterToll(fix.displayKmh),
      alertZones: (fix) =>
        this._road._checkRemoteAlertZones(fix.displayKmh, fix.position.latitude, fix.position.longitude),
      aiCameras: (fix) => this._road._checkAiCameraAlerts(fix.position.latitude, fix.position.longitude),
      elevatedRoad: (fix) =>
        this._elevated._checkElevatedExpresswayAlerts(
          fix.rawKmh,
          fix.position.latitude,
          fix.position.longitude,
        ),
      noHornZones: (fix) => this._road._checkNoHornZones(fix.position.latitude, fix.position.longitude),
      goodSample: (fix) => {
        fix.good = this._isGoodSample(fix.position, fix.rawKmh);
      },
      adaptiveAuthority: () => this._speedLimits._syncAdaptiveSpeedAuthority(),
      stepUpEngine: (fix) => this._speedLimits._evaluateAdaptiveSpeedGearUp(fix.displayKmh, fix.good),
      stepDownEngine: (fix) => this._speedLimits._evaluateGeneralAutoGear(fix.displayKmh, fix.good),
      speedAlert: (fix) => this._speedLimits._checkSpeedAlert(fix.previousDisplayKmh),
      drivingQualityRecord: (fix) => {
        // Without a running trip or a raw speed nothing is recorded. A poor sample is still passed
        // on, with its good flag false, so the scorer can tell it apart.
        if (st._tripStartTime !== null && fix.rawKmh !== null) {
          this._drivingQualityBehaviorScore.recordSpeed(fix.nowMs, fix.good, st._tripDistanceKm, fix.rawKmh);
        }
      },
      drivingQualityVoice: (fix) => this._checkDrivingQualityVoiceFeedback(fix.rawKmh, fix.good),
    };
  }

  _updateSosAccidentDetectorGps(position: Position, rawKmh: number | null): void {
    // Accuracy must be finite and from 0 to 50 m: a fix at 60 m, or one without a raw speed, does
    // not update the detector. The car jump flag plays no part here.
    if (rawKmh !== null && isAccuracyUsable(position.accuracy)) this._sosGpsSpeed.updateGpsSpeed(rawKmh);
  }

  _checkDrivingQualityVoiceFeedback(rawKmh: number | null, good: boolean): void {
    // While this voice is already in the queue nothing is computed, which also keeps it from being
    // queued twice.
    if (this._audioQueue._hasVoiceRequestWithKey(DRIVING_QUALITY_VOICE_KEY)) return;
    const st = this._state;
    const limit = st._selectedSpeedLimitKmh;
    const partial = this._rewardEngine.calculatePartialScore(limit);
    const breakdown = this._drivingQualityBehaviorScore.evaluate(
      this._rewardEngine.tripFigures,
      partial,
      st._tripDistanceKm,
    );
    if (!breakdown) return;
    const announcement = this._drivingQualityVoiceFeedback.evaluate(
      breakdown.score,
      rawKmh,
      good,
      this.platform.clock.now(),
      limit,
      st._tripDistanceKm,
      st._drivingQualityVoiceEnabled,
    );
    if (!announcement) return;
    debugLog(
      `DQ-Score: ${breakdown.score}; braking=${breakdown.braking}; acceleration=${breakdown.acceleration}` +
        `; stability=${breakdown.stability}; consistency=${breakdown.consistency}; runningR=${breakdown.runningScore}` +
        `; GPS samples=${breakdown.gpsSamples}; jolts=${breakdown.jolts}`,
    );
    // Marked as announced only when the queue took the voice; if _playAudio refuses it, the trip
    // stays unmarked by this step and a later fix can try again.
    if (this._audioQueue._playAudio(announcement.fileName, DRIVING_QUALITY_VOICE_KEY, 30)) {
      this._drivingQualityVoiceFeedback.markAnnouncedForCurrentTrip();
    }
  }
}
