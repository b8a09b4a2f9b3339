// The families' wiring: the hosts through which the home page's own families reach its state and each other.

import { LocalizedVoiceAssetResolver, type VoicesOverMusicPort } from '../audio';
import type {
  CommonPopupHost,
  SatelliteTrackingHost,
  SpeedFamilyHost,
  TripRewards,
  TripStatisticsHost,
} from '../dashboard';
import type { DirectionVoiceHost } from './DirectionVoice';
import type { HomeAudioHost } from './HomeAudio';
import type { HomeRoadHost } from './HomeRoad';
import { HomeFixSteps } from './homeFixSteps';
import type { MotionSensorHost } from './MotionSensorDiagnostics';

/** The hosts the constructor hands the page's own families. */
export abstract class HomeFamilyWiring<Home> extends HomeFixSteps<Home> {
  /**
   * Members written as getters or arrows look up the page's field on each use, so they follow
   * later assignments. `platform`, `fields` and `popup` are read once, while this object is built,
   * so those three must be set on the page before this method runs.
   */
  protected _roadHost(): HomeRoadHost {
    // Inside a getter of the returned object `this` is that object and not the page, so the page
    // is kept in a local for the getters to use.
    const home = this;
    return {
      platform: home.platform,
      get voiceQueue() {
        return home._audioQueue;
      },
      fields: home._state,
      get isMounted() {
        return home._mounted;
      },
      get isElevatedModeActive() {
        return home._elevated.isElevatedModeActive;
      },
      popup: home._roadPopup,
      rebuild: () => home._rebuild(),
      // The limit writes pass through the controller's operations, although `fields` hands over
      // the same state record for reading.
      _setNoLimitMode: () => home._setNoLimitMode(),
      _setAuthoritativeSpeedLimit: (limitKmh) => home._setAuthoritativeSpeedLimit(limitKmh),
      _setInAuthoritativeSpeedZone: (inZone) => home._setInAuthoritativeSpeedZone(inZone),
      _selectedSpeedDebugLabel: (noLimitMode, limitKmh) =>
        home._selectedSpeedDebugLabel(noLimitMode, limitKmh),
    };
  }

  protected _satelliteHost(): SatelliteTrackingHost {
    const home = this;
    return {
      clock: home.platform.clock,
      position: home.platform.position,
      get voiceQueue() {
        return home._audioQueue;
      },
      gps: home._state,
      playAlertSystemSound: () => home._audio.playAlertSystemSound(),
      applyGpsStatus: (update) => home.applyGpsStatus(update),
      // Moves only the time stamp; no screen rebuild follows from here.
      setLastGpsUpdateTime: (timeMs) => {
        home._state._lastGpsUpdateTime = timeMs;
      },
      // A null speed keeps the last valid one, while the accuracy is overwritten on each call.
      // After (42, 8) and then (null, 35), the state holds 42 km/h with an accuracy of 35 m.
      recordGpsDiagnostics: (rawKmh, accuracyM) => {
        if (rawKmh !== null) home._state._lastRawGpsSpeedKmh = rawKmh;
        home._state._lastGpsAccuracyMeters = accuracyM;
      },
      handleFirstFix: (position) => home._handleFirstFix(position),
      handlePositionFix: (position) => home._handlePositionFix(position),
      // This and the next member reach into the direction and speed families only when called, so
      // the host can be built before those families exist.
      clearPendingDirectionCandidate: () => home._directionVoice._clearPendingDirectionCandidate(),
      clearQueuedSpeedAlerts: () => home._speedLimits._clearQueuedSpeedAlerts(),
    };
  }

  protected _audioHost(): HomeAudioHost {
    const home = this;
    return {
      platform: home.platform,
      fields: home._state,
      get isMounted() {
        return home._mounted;
      },
      rebuild: () => home._rebuild(),
      get listening() {
        return home._voiceListening;
      },
      get music() {
        return home._musicPlayer;
      },
      // A function rather than a value: the coordinator is created in the init step, after the
      // constructor has handed out the hosts, so a value captured here would miss it.
      callCoordinator: () => home._callCoordinator,
      // Each read builds a new port object, so its identity must not be used for comparison.
      get voices() {
        return home._voicesOverMusic();
      },
      setVoiceLanguage: (language) => home.setVoiceLanguage(language),
      setStartupVoicePlaying: (playing) => home.setStartupVoicePlaying(playing),
      // The suppression is tested against the clock at the moment of the call, so the answer can
      // change between two calls without any field being written.
      isSpeedWarningSuppressed: () =>
        home._speedLimits._isSpeedWarningAudioSuppressed(home.platform.clock.now()),
      cancelExitSafetyListening: () => home._safetyReminders._cancelExitSafetyConfirmationListening(),
    };
  }

  protected _speedFamilyHost(): SpeedFamilyHost {
    const home = this;
    return {
      clock: home.platform.clock,
      preferences: home.platform.preferences,
      get queue() {
        return home._audioQueue;
      },
      fields: home._state,
      // Speed changes arrive as one patch, which the controller applies, so this family's writes
      // keep to a single entry point.
      setSpeedFields: (patch, options) => home._setSpeedFields(patch, options),
      get mounted() {
        return home._mounted;
      },
      get elevated() {
        return home._elevated;
      },
      // The getter has the same name as the page's field. Reading it through `this` would call the
      // getter itself without end, hence `home`.
      get _hasVoiceCommandConfirmation() {
        return home._hasVoiceCommandConfirmation;
      },
      get drivingQualityVoiceFeedback() {
        return home._drivingQualityVoiceFeedback;
      },
      stopAlertPlayer: () => home._alertPlayer.stop(),
      commonNumericSpeedFileName: (limitKmh) =>
        LocalizedVoiceAssetResolver.commonNumericSpeedFileName(limitKmh),
      get audioLocked() {
        return home._audio._audioLocked;
      },
    };
  }

  protected _commonPopupHost(): CommonPopupHost {
    const home = this;
    return {
      get mounted() {
        return home._mounted;
      },
      isExitSafetyQuestionPending: () => home._safetyReminders.exitSafetyQuestionPending,
      // By the port's contract this is true for the automatic controller's question and for the
      // 80-button prompt alike, while the next member is true for the 80-button prompt alone. True
      // here and false there therefore means the automatic question is open.
      isElevatedEntryQuestionOpen: () => home._elevated._elevatedEntryConfirmationPrompted,
      isManualElevatedPromptOpen: () => home._elevated.manualPromptOpen,
      cancelExitSafetyConfirmationListening: () =>
        home._safetyReminders._cancelExitSafetyConfirmationListening(),
      clearManualElevatedPrompt: () => home._elevated.clearManualPrompt(),
      clearPendingElevatedEntry: () => home._elevated.clearPendingEntry(),
      removeQueuedVoiceWithKey: (key) => home._audioQueue._removeQueuedVoiceWithKey(key),
      // Manual and pending entries belong to two different controllers, so each has its own clear
      // and activate pair; a popup answer must use the pair of the question it belongs to.
      activateManualElevatedEntry: () => home._elevated.activateManualEntry(),
      activatePendingElevatedEntry: () => home._elevated.activatePendingEntry(),
      clearPendingElevatedActivation: (reason) => home._elevated._clearPendingElevatedActivation(reason),
      handleExitSafetyNo: () => home._safetyReminders._handleExitSafetyNo(),
      confirmExitSafetyStop: () => home._safetyReminders._confirmExitSafetyStop(),
    };
  }

  /** The voices that would talk over the music; the music switch turns each off through its setter. */
  protected _voicesOverMusic(): VoicesOverMusicPort {
    // Read once per port, so the speed family must already exist when the port is requested, and
    // all four speed setters act on the same settings object.
    const speed = this._speedLimits.settings;
    return {
      // `void` drops the setter's result, so a caller of these four switches learns nothing about
      // how the save went.
      setSpeedAlertVoice30YellowEnabled: (on) => void speed._setSpeedAlertVoice30YellowEnabled(on),
      setSpeedAlertVoice40YellowEnabled: (on) => void speed._setSpeedAlertVoice40YellowEnabled(on),
      setSpeedAlertVoice30RedEnabled: (on) => void speed._setSpeedAlertVoice30RedEnabled(on),
      setSpeedAlertVoice40RedEnabled: (on) => void speed._setSpeedAlertVoice40RedEnabled(on),
      _setDirectionVoiceEnabled: (on) => this._setDirectionVoiceEnabled(on),
      // Here the setter's promise is passed back; it answers false when the store refused the
      // switch.
      _setVoiceCommandEnabled: (on) => this._voiceListening._setVoiceCommandEnabled(on),
      _setVoiceAlwaysOnEnabled: (on) => this._voiceListening._setVoiceAlwaysOnEnabled(on),
    };
  }

  protected _tripStatisticsHost(): TripStatisticsHost {
    const home = this;
    // Gathers the reward engine, the rewards storage and the two driving-quality objects behind
    // one port, so the trip statistics need not know which of them does what.
    const rewards: TripRewards = {
      startTrip: () => home._rewardEngine.startTrip(),
      calculateScore: (limit) => home._rewardEngine.calculateScore(limit),
      get tripFigures() {
        return home._rewardEngine.tripFigures;
      },
      saveTripScore: (score) => home._rewards.saveTripScore(score),
      tierDisplayNameForScore: (score) => home._rewards.tierDisplayNameForScore(score),
      // Both driving-quality objects keep data per trip, so they are reset together; resetting
      // only one would let figures of the previous trip into the new one.
      resetDrivingQualityForNewTrip: () => {
        home._drivingQualityVoiceFeedback.resetForNewTrip();
        home._drivingQualityBehaviorScore.reset();
      },
      evaluateDrivingQuality: (figures, score, tripKm) =>
        home._drivingQualityBehaviorScore.evaluate(figures, score, tripKm),
    };
    return {
      clock: home.platform.clock,
      trip: home._state,
      rewards,
      get isMounted() {
        return home._mounted;
      },
      isGoodSample: (position, rawKmh) => home._isGoodSample(position, rawKmh),
      // Sets the start time alone. The distance is not zeroed here, so a new trip counts from 0
      // only if `clearTrip` ran since the last one.
      beginTrip: (startTimeMs) => {
        home._state._tripStartTime = startTimeMs;
      },
      // Adds a stretch to the total and does not replace it: 0.4 km and then 0.3 km give 0.7 km.
      addTripDistanceKm: (km) => {
        home._state._tripDistanceKm += km;
      },
      clearTrip: () => {
        home._state._tripStartTime = null;
        home._state._tripDistanceKm = 0;
      },
      // The flag is stored before the rebuild so that the screen is drawn with the new mode.
      storeTrafficJamMode: (on) => {
        home._state._trafficJamMode = on;
        home._rebuild();
      },
      rebuild: () => home._rebuild(),
      showVoiceCommandFeedback: (text) => home._voiceListening._showVoiceCommandFeedback(text),
      // The order matters: the shared fields and the settings family learn of the finished trip
      // before the popup is asked to show. The pending flag is kept apart from the score, so a
      // trip with a null score is still marked as pending.
      markTripCompletionReviewPending: (reviewScore) => {
        home._state._pendingTripReviewScore = reviewScore;
        home._state._tripCompletionReviewPending = true;
        home._settingsInfo.markTripCompletedPending(reviewScore);
        home._settingsInfo._maybeShowTripCompletionReviewPopup();
      },
    };
  }

  protected _directionVoiceHost(): DirectionVoiceHost {
    const home = this;
    return {
      clock: home.platform.clock,
      get voiceQueue() {
        return home._audioQueue;
      },
      fields: home._state,
      get isMounted() {
        return home._mounted;
      },
      // Stores the label first, then rebuilds, so the new direction is what gets drawn.
      setGpsDirectionLabel: (label) => {
        home._state._gpsDirectionLabel = label;
        home._rebuild();
      },
      setDirectionVoiceBaselinePending: (pending) => {
        home._state._directionVoiceBaselinePending = pending;
      },
    };
  }

  /**
   * This host has no getters, only arrows, and arrows keep the page's `this`; adding a getter
   * would need the local used by the other hosts.
   */
  protected _motionHost(): MotionSensorHost {
    return {
      sensors: this.platform.motion,
      fields: this._state,
      now: () => this.platform.clock.now(),
      // Availability and smoothed value are written together so that they describe the same
      // sample. No rebuild is requested, so a sample does not redraw the screen from here.
      setAccelerationSample: (available, smoothed) => {
        this._state._accelerometerAvailable = available;
        this._state._smoothedAccelerationMagnitude = smoothed;
      },
      setRotationSample: (available, smoothed) => {
        this._state._gyroscopeAvailable = available;
        this._state._smoothedRotationMagnitude = smoothed;
      },
      // One sample feeds two scorers: the reward engine takes the sample itself, the behaviour
      // score its magnitude with the trip's present distance and displayed speed. At 2.4 km and 38
      // km/h, a magnitude of 3.1 is recorded as (now, 2.4, 38, 3.1).
      onUserAcceleration: (sample, magnitude) => {
        this._rewardEngine.processAccelerometerData(sample);
        const st = this._state;
        this._drivingQualityBehaviorScore.recordMotion(
          this.platform.clock.now(),
          st._tripDistanceKm,
          st._displaySpeedKmh,
          magnitude,
        );
      },
      // Rotation goes to the reward engine alone, with the displayed speed read afresh for each
      // sample.
      onRotation: (sample) => this._rewardEngine.processGyroscopeData(sample, this._state._displaySpeedKmh),
    };
  }
}
