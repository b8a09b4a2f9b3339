// The home page's popups and dialogs: limit selection, the common popup, the dashboard's switches and taps, the exit.

import {
  buildExitDialogContent,
  type DashboardTheme,
  gpsDiagnosticRows,
  PopupAlertData,
  type PopupAlertFields,
  type SnackOptions,
  SpeedSelectionSource,
  VEHICLE_TYPE_KEY,
  VehicleType,
} from '../dashboard';
import { logError } from '../lib/log';
import { type TripSaveOutcome, withTimeLimit } from '../platform';
import { STARTUP_VOICE_ENABLED_KEY } from './HomeAudio';
import { HomePageCore } from './homePageCore';

/** How long closing the app waits for the trip result to be stored. */
export const EXIT_SAVE_WAIT_MS = 2000;
/** How long a safety reminder's popup stays up. */
const SAFETY_POPUP_MS = 7000;

/** The operations the dashboard's taps, spoken commands and the families call on the page. */
export abstract class HomePopupsAndDialogs<Home> extends HomePageCore<Home> {
  // ================================================================ speed limits, popup and the dashboard's taps

  /** Selects a limit (speed buttons, spoken commands, the step-down engine); 90 comes here directly. */
  setSpeedLimit(limitKmh: number, source: SpeedSelectionSource = SpeedSelectionSource.manualButton): void {
    if (!this._drivingFeaturesAllowed) return;
    this._speedLimits.setSpeedLimit(limitKmh, source);
  }

  /** The grid buttons 30 to 80; 80 may open the manual elevated entry question. */
  _handleSpeedButtonPressed(limitKmh: number): void {
    if (!this._drivingFeaturesAllowed) return;
    this._speedLimits._handleSpeedButtonPressed(limitKmh);
  }

  _setNoLimitMode(): void {
    if (!this._drivingFeaturesAllowed) return;
    this._speedLimits._setNoLimitMode();
  }

  /** A speed-limit zone takes charge; the same fix's engines and speed alert follow. */
  _setAuthoritativeSpeedLimit(limitKmh: number): void {
    this._speedLimits._setAuthoritativeSpeedLimit(limitKmh);
  }

  _selectedSpeedDebugLabel(noLimitMode: boolean, limitKmh: number): string {
    return this._speedLimits._selectedSpeedDebugLabel(noLimitMode, limitKmh);
  }

  /** Keeps speed warnings silent while a more urgent announcement speaks. */
  _suppressSpeedWarningAudioFor(durationMs: number): void {
    this._speedLimits._suppressSpeedWarningAudioFor(durationMs);
  }

  /** Shows `data` over the dashboard; a question on screen gives way only to one of its type. */
  _showCommonPopupAlert(data: PopupAlertData, options: { autoHide?: number } = {}): void {
    this._commonPopup._showCommonPopupAlert(data, options);
  }

  _hideCommonPopupAlert(): void {
    this._commonPopup._hideCommonPopupAlert();
  }

  /** A tap on YES or NO, or a spoken answer. */
  _handlePopupConfirmation(answer: boolean): void {
    this._commonPopup._handlePopupConfirmation(answer);
  }

  _showSnackMessage(text: string, options: SnackOptions = {}): void {
    this._commonPopup._showSnackMessage(text, options);
  }

  /**
   * A spoken yes or no has something to answer: the common popup shows the pending
   * exit-safety question or the prompted elevated-entry confirmation. Every family that
   * defers to a question reads this one reading.
   */
  get _hasVoiceCommandConfirmation(): boolean {
    return this._commonPopup.isQuestionShown();
  }

  /**
   * A safety reminder's popup for 7 s with its voice ("audio/" + the file) queued under its
   * key and priority; the OBD safety alerts and the phone-battery reminder share it.
   */
  _showSafetyVoicePopupAndPlay(
    popup: PopupAlertFields,
    voice: { fileName: string; key: string; priority: number },
  ): void {
    if (this._disposed || !this._mounted) return;
    this._commonPopup._showCommonPopupAlert(new PopupAlertData(popup), { autoHide: SAFETY_POPUP_MS });
    this._audioQueue._playAudio(voice.fileName, voice.key, voice.priority);
  }

  _openSettingsScreen(): void {
    this._settingsInfo._openSettingsScreen();
  }

  /** The "Direction Voice" switch: the next direction at speed after switching on stays silent. */
  _setDirectionVoiceEnabled(on: boolean): Promise<boolean> {
    if (on === this._state._directionVoiceEnabled) return Promise.resolve(true);
    this._directionVoice._clearPendingDirectionCandidate();
    return this._setStoredSwitch(
      'direction_voice_enabled',
      on,
      (st, value) => {
        st._directionVoiceEnabled = value;
        st._directionVoiceBaselinePending = value;
      },
      'Direction voice setting save error: ',
    );
  }

  get _startupVoiceEnabled(): boolean {
    return this._audio._startupVoiceEnabled;
  }

  /**
   * The "Startup Voice" switch; the voice of this start is neither replayed nor stopped.
   * False when the store refused it, and the switch is back.
   */
  _setStartupVoiceEnabled(on: boolean): Promise<boolean> {
    if (on === this._audio._startupVoiceEnabled) return Promise.resolve(true);
    const apply = (value: boolean) => {
      this._audio._startupVoiceEnabled = value;
      this._rebuild();
    };
    apply(on);
    return this._storeOrRevert(
      'Startup voice setting save error: ',
      () => this.platform.preferences.setBool(STARTUP_VOICE_ENABLED_KEY, on),
      () => apply(!on),
    );
  }

  /**
   * The vehicle-type dialog's choice, also of the type already selected: a new ride starts
   * for the reminders, and a bike switches the drowsiness monitor off first.
   */
  _selectVehicleType(type: VehicleType): Promise<boolean> {
    if (this._disposed) return Promise.resolve(true);
    if (type === VehicleType.bike) this._eyeWatch.switchOffForBike();
    const st = this._state;
    const before = st._vehicleType;
    st._vehicleType = type;
    st._vehicleTypeLoaded = true;
    this._safetyReminders.resetOncePerRideReminderFlags?.();
    this._rebuild();
    const saved = this._storeOrRevert(
      'Vehicle type save error: ',
      () => this.platform.preferences.setString(VEHICLE_TYPE_KEY, type),
      // The type in force goes back to the stored one; the new ride it started stays started.
      () => {
        st._vehicleType = before;
        this._rebuild();
      },
    );
    this._safetyReminders._cancelCarOnlyDriveConditions();
    return saved;
  }

  /** The review prompt's mark and score, as restored from the store or set by a trip's end. */
  setPendingTripReview(pending: boolean, score: number | null): void {
    this._state._tripCompletionReviewPending = pending;
    this._state._pendingTripReviewScore = score;
  }

  _toggleVoiceCommandListening(): void {
    if (!this._drivingFeaturesAllowed) return;
    this._voiceListening._toggleVoiceCommandListening();
  }

  _toggleTrafficMap(): void {
    this._companion._toggleTrafficMap();
    this._rebuild();
  }

  /** The stored theme; an unknown or unreadable one gives Neon Green. Applied only while shown. */
  async _loadDashboardTheme(): Promise<void> {
    const changesBefore = this._themeChanges;
    const theme = await this._themeService.loadTheme();
    // A choice made while the read was running wins.
    if (this._mounted && this._themeChanges === changesBefore && theme !== this._state._dashboardTheme)
      this._applyDashboardTheme(theme);
  }

  /**
   * The theme screen's choice: shown at once, then stored. False when the store refused it:
   * the theme before, the stored one, is back.
   */
  async _setDashboardTheme(theme: DashboardTheme): Promise<boolean> {
    const before = this._state._dashboardTheme;
    if (theme === before) return true;
    this._themeChanges += 1;
    this._applyDashboardTheme(theme);
    return this._storeOrRevert(
      'Dashboard theme save error: ',
      async () => {
        await this._themeService.saveTheme(theme);
        return true;
      },
      () => {
        if (this._state._dashboardTheme === theme) this._applyDashboardTheme(before);
      },
    );
  }

  // ================================================================ dialogs and exit

  _openGpsDiagnosticDialog(): Promise<void> {
    const st = this._state;
    const motion = this._motion;
    const rows = gpsDiagnosticRows({
      rawSpeedKmh: st._lastRawGpsSpeedKmh,
      displaySpeedKmh: st._displaySpeedKmh,
      accuracyM: st._lastGpsAccuracyMeters,
      updateIntervalSeconds: this._satellite._gpsUpdateIntervalSeconds,
      accelerometerAvailable: st._accelerometerAvailable,
      smoothedAcceleration: st._smoothedAccelerationMagnitude,
      gyroscopeAvailable: st._gyroscopeAvailable,
      smoothedRotation: st._smoothedRotationMagnitude,
      motion: this._satellite.motionClass,
      magneticHeadingValid: motion._magneticHeadingValid,
      magneticHeadingDegrees: motion._magneticHeadingDegrees,
    });
    return this._dialogs.showGpsDiagnostic(rows);
  }

  _setTrafficJamMode(on: boolean): void {
    this._tripStatistics._setTrafficJamMode(on);
  }

  /** The "voice off" command: silences the voices that obey the voice switch until the page is made again. */
  _setVoiceAlertEnabled(): void {
    if (!this._state._voiceAlertEnabled) return;
    this._state._voiceAlertEnabled = false;
    this._rebuild();
  }

  _endTripAndSaveScore(): Promise<TripSaveOutcome> {
    return this._tripStatistics._endTripAndSaveScore();
  }

  /**
   * The back gesture on the home page: asks with the trip's score and, on "Exit", saves
   * the trip, stops the driving services and closes the app. The save is awaited (up to
   * a short limit) before the app closes, so the trip result is not lost.
   */
  async _confirmExitApp(): Promise<void> {
    if (this._disposed || this._exitDialogOpen) return;
    this._exitDialogOpen = true;
    let exit = false;
    try {
      const limit = this._state._selectedSpeedLimitKmh;
      const score = this._rewardEngine.calculateScore(limit);
      const content = buildExitDialogContent(score, this._rewards.tierDisplayNameForScore(score.score));
      exit = await this._dialogs.confirmExit(content);
    } catch (error) {
      logError('Exit dialog error: ', error);
    } finally {
      this._exitDialogOpen = false;
    }
    if (!exit || this._disposed) return;

    const saving: Promise<TripSaveOutcome> = this._tripStatistics._tripScoreSaved
      ? Promise.resolve('nothing')
      : this._endTripAndSaveScore();
    this._satellite.cancelSubscriptions();
    this._satellite._setGpsSearchingSoundActive(false);
    this._satellite.cancelWatchdog();
    this._clockBattery.dispose();
    this._tripStatistics.cancelTripSummaryTimer();
    this._playerCompletionSubscription?.();
    this._playerCompletionSubscription = null;
    this._safetyReminders._cancelExitSafetyFallbackTimer();
    this._road.dispose();
    this._elevated.cancelTimers();
    try {
      await this._alertPlayer.stop();
    } catch (error) {
      logError('Alert player stop error: ', error);
    }
    let tripSave: TripSaveOutcome = 'failed';
    try {
      tripSave = await withTimeLimit(this.platform.clock, saving, EXIT_SAVE_WAIT_MS);
    } catch (error) {
      logError('Trip save on exit error: ', error);
    }
    try {
      await this._appExit.close({ tripSave });
    } catch (error) {
      logError('App exit error: ', error);
    }
  }
}
