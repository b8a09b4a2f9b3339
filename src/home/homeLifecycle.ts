// The home page's lifecycle: init and setting loads, driving services' start and stop, foreground and background, dispose.

import { SosAudioInterruption } from '../audio';
import { GpsStatusText, VEHICLE_TYPE_KEY, VehicleType, vehicleTypeFromName } from '../dashboard';
import { NO_DIRECTION_LABEL } from '../lib/geo';
import { logError } from '../lib/log';
import type { AppLifecycleState } from '../platform';
import { HomeFamilyWiring } from './homeWiring';
import type { AutoCallCoordinatorPort } from './ports';

/**
 * Message text from the navigation overlay that asks for the full page; the listener in initState
 * ignores other messages.
 */
const OVERLAY_RETURN_MESSAGE = 'roavik_navigation_overlay_return';

/** How the page starts, runs in the foreground and background, and ends. */
export abstract class HomeLifecycle<Home> extends HomeFamilyWiring<Home> {
  // ================================================================ init step

  /** Runs once when the page is first shown. */
  initState(): void {
    // A second call would subscribe everything twice, and a call after dispose would revive a page
    // that has ended.
    if (this._initialized || this._disposed) return;
    this._initialized = true;
    this._mounted = true;
    const audio = this._audio;

    this._musicSubscription = this._musicPlayer.subscribe(() => audio._onMusicPlayerChanged());
    audio.createNormalAudioGate();
    this._setCallCoordinator(
      this._services.callCoordinator(this._home, {
        // Handed over as functions, so the coordinator gets the present value when it asks, not
        // the one at init. Auto-answer is allowed only while the driving services are marked as
        // started.
        mayAutoAnswer: () => this._state._drivingServicesStarted,
        sosAudioActive: () => SosAudioInterruption.activeCount >= 1,
        invalidateSpeechSessions: () => this._voiceListening.invalidateSpeechSessions(),
      }),
    );
    this._callSubscription = this._cellularCallService.subscribe(() => this._onCellularCallChanged());
    // Not awaited: init goes on while the call service starts. A failure is logged and reported as
    // unavailable, so it does not end as an unhandled rejection.
    this._cellularCallService.initialize().catch((error: unknown) => {
      logError('Cellular call service start error: ', error);
      this._cellularCallService.reportAction('unavailable');
    });

    audio.installSosAudioHooks();

    this._lifecycleSubscription = this.platform.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this._settingsInfo._initializeReviewSystem();
    this._playerCompletionSubscription = audio.subscribeToPlayerCompletion();
    this._subscriptions.push(
      this._companion.overlayMessages.subscribe((message) => {
        if (message === OVERLAY_RETURN_MESSAGE) this._companion._restoreRoavikFullView('RVK overlay');
      }),
    );
    this._companion._consumePendingRoavikFullRestore();

    // Runs before the driving services start below, so that values read synchronously, such as the
    // vehicle type, are in place when they do.
    this._startSettingLoads();

    // None of these starts is awaited, so a slow one does not hold up the subscriptions, the clock
    // or the driving services.
    this._startAsync('Audio context apply error: ', () => audio._settings._applyRoavikAudioContext());
    this._startAsync('App update check error: ', () => this._settingsInfo._checkForAppUpdate());

    this._startAsync('OBD start error: ', () => this._obdEngine.initialize());
    this._subscriptions.push(
      this._obdEngine.obdDataStream.subscribe((data) => this._obdHome._handleObdDataUpdate(data)),
      this._obdEngine.connectionStateStream.subscribe((state) => this.setObdConnectionState(state)),
      this._obdEngine.ecuStateStream.subscribe(() => this._rebuild()),
      this._sosSettingsService.settingsStream.subscribe(() => this._rebuild()),
      this._eyeWatch.settingsStream.subscribe(() => this._rebuild()),
    );
    const soundLock = this._audio.watchPlaybackLock();
    if (soundLock) this._subscriptions.push(soundLock);
    const motionAvailability = this.platform.motion.availability;
    if (motionAvailability) this._subscriptions.push(motionAvailability.subscribe(() => this._rebuild()));

    this._clockBattery.start();

    // Comes last: a start can already use the subscriptions, the settings read so far and the call
    // coordinator created above.
    if (this._mounted) this._startDrivingServicesIfAllowed();
  }

  protected _setCallCoordinator(coordinator: AutoCallCoordinatorPort): void {
    // Replacing it would leave the first coordinator without a dispose call, since dispose reaches
    // just the one stored here.
    if (this._callCoordinator) throw new Error('The call coordinator is set once per page');
    this._callCoordinator = coordinator;
  }

  /** Each load applies only its own fields and keeps its default when it fails. */
  protected _startSettingLoads(): void {
    const prefs = this.platform.preferences;
    const st = this._state;
    // Runs one load and catches both ways it can fail: a throw on the spot and a promise rejected
    // later. Either is logged under the load's name, and the loads after it still run.
    const load = (name: string, work: () => void | Promise<void>) => {
      try {
        const pending = work();
        if (pending) pending.catch((error: unknown) => logError(`${name} load error: `, error));
      } catch (error) {
        logError(`${name} load error: `, error);
      }
    };
    const readBool = (key: string, fallback: boolean) => prefs.getBool(key) ?? fallback;

    const speed = this._speedLimits.settings;
    load('Vehicle type', () => {
      const type = vehicleTypeFromName(prefs.getString(VEHICLE_TYPE_KEY));
      st._vehicleType = type;
      // Set after the read, so a read that throws leaves it unset; the fix steps then ignore the
      // car position jump.
      st._vehicleTypeLoaded = true;
      if (type === VehicleType.bike) this._eyeWatch.switchOffForBike();
      this._rebuild();
    });
    load('Traffic demerit country', () => this._vehicleRecords._loadTrafficDemeritCountry());
    load('Voice asset manifest', () => this._audio._loadVoiceAssetManifest());
    load('Voice language', () => this._audio._loadVoiceLanguageSetting());
    load('Direction voice setting', () => {
      const on = readBool('direction_voice_enabled', false);
      st._directionVoiceEnabled = on;
      // With the voice on from the start, the first usable direction is taken as the baseline and
      // not spoken; evaluateDirectionVoice answers with resetBaseline on that fix.
      st._directionVoiceBaselinePending = on;
      this._rebuild();
    });
    load('Startup voice setting', () => this._audio._loadStartupVoiceSetting());
    load('Auto Gear Up setting', () => speed._loadAutoGearUpSetting());
    load('Driving Quality Voice setting', () => speed._loadDrivingQualityVoiceSetting());
    load('Safety reminder settings', () => this._safetyReminders._loadSafetyReminderSettings());
    load('Voice alert volume', () => this._audio._settings._loadVoiceAlertVolumeSetting());
    load('Music setting', () => this._audio._settings._loadMusicPlayerPreference());
    load('Dashboard theme', () => this._loadDashboardTheme());
    load('Speed alert voice settings', () => speed._loadSpeedAlertVoiceSettings());
    load('Voice command settings', () => this._voiceListening._loadVoiceCommandSettings());
    load('SOS dashboard settings', () => this._sosSettingsService.loadDashboardSettings());
    load('Eye watch settings', () => this._eyeWatch._initEyeWatchSettings());
  }

  /** Refreshes the clock and battery now; a failed battery read keeps the previous values. */
  _updateTimeAndBattery(): Promise<void> {
    return this._clockBattery._updateTimeAndBattery();
  }

  /** The call service changed: the coordinator gets the present call snapshot. */
  _onCellularCallChanged(): void {
    // An error in the coordinator is logged and stops here, so it cannot break the call service's
    // notification or the start of the driving services, which also calls this.
    try {
      this._callCoordinator?.onCallSnapshot();
    } catch (error) {
      logError('Call snapshot error: ', error);
    }
  }

  // ================================================================ driving services

  _startDrivingServicesIfAllowed(): void {
    const st = this._state;
    // A forced update keeps every driving service off until a check lifts it.
    if (st._drivingServicesStarted || !this._drivingFeaturesAllowed) return;
    // Raised before the starts below, so a call made while they run returns at once. It is also
    // what mayAutoAnswer reads, which is why the snapshot is sent right after it: the coordinator
    // looks at the present call with auto-answer now allowed.
    st._drivingServicesStarted = true;
    this._onCellularCallChanged();
    if (this._mounted && !st._gpsTrackingActive) {
      this.applyGpsStatus({ status: GpsStatusText.starting, searching: true, trackingActive: true });
    }
    this._satellite._startGpsServiceMonitor();
    this._startAsync('Remote alert zones load error: ', () => this._road._loadRemoteAlertZones());
    this._startAsync('Custom local alert zones load error: ', () => this._road._loadLocalAlertZones());
    void this._satellite._startGpsSpeedTracking();
    this._satellite._startGpsWatchdog();
    this._motion._startSensorDiagnostics();
    if (this._voiceListening.voiceCommandAndAlwaysOnEnabled)
      this._voiceListening.scheduleWakeListeningRestart();
    this._startAsync('Startup assistant error: ', async () => {
      await this._audio._playStartupAssistantOnce();
      // The page may be disposed while the startup voice is awaited; the reminders must not start
      // on a page that has ended.
      if (!this._disposed) this._vehicleRecords._triggerDocumentRenewalRemindersAfterStartup();
    });
    this._safetyReminders._triggerVehicleCareRemindersAfterStart();
    this._safetyReminders._startHeadlightReminderTimer();
    this._safetyReminders._checkHeadlightReminder();
  }

  /**
   * Stops every driving service and shows the dashboard at rest, so a forced update leaves
   * nothing running; `_startDrivingServicesIfAllowed` may start them again afterwards.
   */
  _stopDrivingServices(options: { gpsStatusText?: string } = {}): void {
    const st = this._state;
    // Lowered first, so auto-answer is refused from here on and a later start is let through
    // again.
    st._drivingServicesStarted = false;
    this._satellite._setGpsSearchingSoundActive(false);
    this._safetyReminders._stopHeadlightReminderTimer();
    this._satellite.cancelWatchdog();
    this._satellite.cancelSubscriptions();
    this._motion.stop();
    this._companion.cancelTrafficMapInteractionTimer();
    this._road.stopDriving();
    this._safetyReminders.releaseExitSafetyListening();
    this._safetyReminders._cancelExitSafetyConfirmationListening();
    this._voiceListening.cancelWakeListeningRestart();
    this._voiceListening.stopListeningForBackground();
    this._voiceListening.disposeListening(false);
    this._audio._discardSuppressedNormalAudio();
    void this._alertPlayer.stop().catch((error: unknown) => logError('Alert player stop error: ', error));
    // What follows resets what the screen shows, which has no use once the page is gone.
    if (!this._mounted) return;
    // The async wrapper turns a throw from the clear into a rejection, so the lines after it still
    // run.
    this._startAsync('Elevated activation clear error: ', async () =>
      this._elevated._clearPendingElevatedActivation('driving services stopped'),
    );
    this._popupConfirmation.cancel();
    this._commonPopup._hideCommonPopupAlert();
    // Speed, accuracy, position and direction go back to their empty values, so nothing from the
    // last drive stays on screen or serves as the previous fix of the next one.
    st._displaySpeedKmh = 0;
    st._lastRawGpsSpeedKmh = null;
    st._lastGpsAccuracyMeters = null;
    st._lastGpsLatLng = null;
    this._satellite._gpsUpdateIntervalSeconds = null;
    st._gpsDirectionLabel = NO_DIRECTION_LABEL;
    // With null here, the next drive may speak the same direction as the last one; otherwise
    // evaluateDirectionVoice would take it as already announced.
    this._directionVoice._lastAnnouncedDirection = null;
    this._directionVoice._clearPendingDirectionCandidate();
    // From here the stream handler drops late fixes, and the next start shows the starting status
    // again.
    st._gpsTrackingActive = false;
    st._gpsSearching = false;
    st._hasGpsFix = false;
    if (options.gpsStatusText !== undefined && options.gpsStatusText !== st._gpsStatusText)
      st._gpsStatusText = options.gpsStatusText;
    this._rebuild();
  }

  // ================================================================ lifecycle

  /**
   * In the background only listening and the headlight timer stop; tracking, the zone
   * checks, the speed alert, the voice queue and the trip statistics go on.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this._disposed) return;
    const safety = this._safetyReminders;
    const listening = this._voiceListening;
    if (state === 'resumed') {
      this._setAppInForeground(true);
      this._companion._consumePendingRoavikFullRestore();
      this._companion._syncNavigationOverlayWithLifecycle(state);
      // A yes/no question still open, with no listening session running to answer it, gets its
      // fallback timer again, so that the time-out can settle it.
      if (this._hasVoiceCommandConfirmation && !listening.exitSafetyConfirmationSessionRunning) {
        safety._startExitSafetyFallbackTimer();
      }
      if (safety.exitSafetyQuestionVoiceDue) safety._scheduleExitSafetyQuestionVoice();
      this._audio._resumeNormalVoiceAfterInterruption();
      safety._startHeadlightReminderTimer();
      safety._checkHeadlightReminder();
      // Everything below is for leaving the foreground and would undo the restarts above.
      return;
    }
    this._setAppInForeground(false);
    if (state === 'detached') this._companion.closeNavigationOverlay();
    else this._companion._syncNavigationOverlayWithLifecycle(state);
    safety._stopHeadlightReminderTimer();
    listening.cancelWakeListeningRestart();
    safety._cancelExitSafetyQuestionVoiceTimer();
    // Ends the spoken answer first; the fallback timer started next can then decide the question.
    safety._cancelExitSafetyConfirmationListening();
    // A pending yes/no is answered "no" by its time-out while the app is away.
    if (this._hasVoiceCommandConfirmation) safety._startExitSafetyFallbackTimer();
    listening.stopListeningForBackground();
  }

  // ================================================================ dispose

  /** Releases everything the page created; no timer or subscription stays alive. */
  dispose(): void {
    if (this._disposed) return;
    // Raised before any release, so late callbacks that test it, such as a lifecycle change or the
    // end of the startup voice, see an ended page and do nothing more.
    this._disposed = true;
    this._mounted = false;
    const safety = this._safetyReminders;

    safety.cancelExitSafetyMovementTimer();
    // Unsubscribed before the service is disposed, so its last changes do not reach a page half
    // taken down.
    this._callSubscription?.();
    this._callSubscription = null;
    this._cellularCallService.dispose();
    this._callCoordinator?.dispose();
    this._audio.disposeGate();
    this._audio.removeSosAudioHooks();
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._companion.closeNavigationOverlay();
    this._satellite._setGpsSearchingSoundActive(false);
    safety._stopHeadlightReminderTimer();
    this._clockBattery.dispose();
    this._tripStatistics.cancelTripSummaryTimer();
    this._satellite.cancelWatchdog();
    this._satellite.cancelSubscriptions();
    this._playerCompletionSubscription?.();
    this._playerCompletionSubscription = null;
    this._motion.dispose();
    // Detaches the overlay, OBD, settings, sound lock and motion listeners. This comes before the
    // OBD engine is disposed further down, so nothing it emits while closing reaches the page.
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    this._eyeWatch.cancelSosReminderTimer();
    this._eyeWatch.disposeConfirmationController();
    this._eyeWatch.liveMetrics.dispose();
    this._commonPopup.dispose();
    this._popupConfirmation.cancel();
    this._road.dispose();
    this._elevated.cancelTimers();
    this._companion.cancelTrafficMapInteractionTimer();
    safety.releaseExitSafetyListening();
    // Passes on whether an SOS still holds the audio at this moment; _stopDrivingServices passes
    // false.
    this._voiceListening.disposeListening(SosAudioInterruption.activeCount >= 1);
    this._audio.disposeQueue();
    this._audio.releaseAlertPlayer();
    this._musicSubscription?.();
    this._musicSubscription = null;
    // Its listener was removed just above, so a change made while disposing does not call back
    // into the page's audio.
    this._musicPlayer.dispose();
    this._companion.disposeTrafficMapController();
    this._obdEngine.dispose();
    this._satellite.dispose();
    this._changes.dispose();
  }
}
