import { ValueNotifier } from '../lib/listenable';
import { logError } from '../lib/log';
import type { Stream, Unsubscribe } from '../lib/stream';
import type { AppLifecycle, CameraDevice, Clock, PreferenceStore, TimerHandle } from '../platform';
import { SosContactValidator, type SosEmergencyContact, SosTriggerSource } from '../sos';
import { EyeWatchConfirmationController, EyeWatchConfirmationPhase } from './EyeWatchConfirmationController';
import { type EyeWatchLiveMetrics, EyeWatchStatus } from './EyeWatchLiveMetrics';
import { EyeWatchSettings, EyeWatchSettingsService } from './EyeWatchSettings';
import { type EyeWatchProps, EyeWatchState } from './EyeWatchState';

export const EYE_WATCH_ALARM_ASSET = 'sounds/eye_watch_alarm.wav';
export const EYE_WATCH_WARNING_ASSET = 'sounds/eye_watch_drowsy_warning.mp3';
export const EYE_WATCH_ALARM_KEY = 'eye-watch-alarm';
export const EYE_WATCH_WARNING_KEY = 'eye-watch-warning';
/** The drowsiness level of the voice queue's priorities. */
export const EYE_WATCH_AUDIO_PRIORITY = 110;
export const EYE_WATCH_SOS_REMINDER_MS = 5000;
export const EYE_WATCH_FRAME_INTERVAL_MS = 100;
/** A window that comes back within this time keeps the running camera. */
export const EYE_WATCH_WINDOW_GRACE_MS = 500;

/** Tells a late reminder check that a newer one began. */
export class EyeWatchSosReminderActionGuard {
  _lastActionId = 0;
  begin(): number {
    this._lastActionId += 1;
    return this._lastActionId;
  }
  isCurrent(id: number): boolean {
    return id === this._lastActionId;
  }
}

/** At least one contact an SOS run could reach: a name, a usable number, SMS or call on. */
export function hasValidEmergencyContact(contacts: readonly SosEmergencyContact[]): boolean {
  return contacts.some((c) => SosContactValidator.validateContact(c) === null);
}

/** The voice queue as the alarm uses it. */
export interface EyeWatchAudioQueue {
  _enqueueVoice(
    logicalPath: string,
    key: string,
    priority: number,
    options: {
      requiresVoiceAlertEnabled?: boolean;
      requiresSpeechRecognitionSuspensionForAlertAudio?: boolean;
    },
  ): Promise<boolean> | null;
  _removeQueuedVoicesWithKeyPrefix(prefix: string): void;
  readonly _currentAudioRequest: { readonly key: string } | null;
  _finishCurrentAudioRequest(
    played: boolean,
    options?: { playNext?: boolean; scheduleSleepRestart?: boolean },
  ): void;
  _playNextQueuedVoice(): Promise<void>;
}

/** What the drowsiness monitor reads of the home page and asks of it. */
export interface EyeWatchHomeHost {
  readonly clock: Clock;
  readonly preferences: PreferenceStore;
  readonly lifecycle: AppLifecycle;
  readonly camera: CameraDevice | null;
  readonly isMounted: boolean;
  /** `car` or `bike`. */
  readonly vehicleType: string;
  rebuild(): void;
  /** The page's short notice at the bottom of the screen. */
  showSnackMessage?(text: string): void;
  /** A diagnostic line for every analysed camera frame (development builds only). */
  readonly frameDiagnostics?: boolean;
  readonly audioQueue: EyeWatchAudioQueue;
  stopAlertPlayer(): Promise<void> | void;
  /** The process-wide SOS trigger; absent where SOS is not set up. */
  readonly sos: {
    readonly countdownActive: boolean;
    triggerSosCountdown(isTest: boolean, source: SosTriggerSource): void;
  } | null;
  /** The shared SOS store, for the reminder's check. */
  readonly sosStore: {
    initialize(): Promise<void>;
    readonly settings: { readonly sosEnabled: boolean };
    readonly contacts: readonly SosEmergencyContact[];
  } | null;
}

/**
 * The home page's side of the drowsiness monitor: the switch (cars only, never stored),
 * the settings copy for the camera, the alarm pair, the "ARE YOU OK?" countdown with its
 * hand-off to SOS, and the SOS reminder card.
 */
export class EyeWatchHome {
  _eyeWatchEnabled = false;
  _eyeWatchStatus = EyeWatchStatus.idle;
  /** The camera element's own line for the status line (download progress, a load failure). */
  _eyeWatchStatusNote: string | null = null;
  _eyeWatchAlarmBusy = false;
  readonly _eyeWatchSettingsService: EyeWatchSettingsService;
  _eyeWatchSettings: EyeWatchSettings = EyeWatchSettings.defaults;
  readonly liveMetrics = new ValueNotifier<EyeWatchLiveMetrics | null>(null);
  _eyeWatchConfirmationVisible = false;
  readonly _eyeWatchConfirmation: EyeWatchConfirmationController;
  _eyeWatchSosReminderVisible = false;
  _eyeWatchSosReminderTimer: TimerHandle | null = null;
  readonly _eyeWatchSosReminderGuard = new EyeWatchSosReminderActionGuard();
  /** Bumped on every change the monitor's pieces draw. */
  readonly changes = new ValueNotifier(0);
  private _element: EyeWatchState | null = null;
  private _windows = 0;
  private _releaseTimer: TimerHandle | null = null;
  private _settingsSubscription: Unsubscribe | null;
  private _disposed = false;

  constructor(private readonly _host: EyeWatchHomeHost) {
    this._eyeWatchSettingsService = new EyeWatchSettingsService(() => _host.preferences);
    this._eyeWatchConfirmation = new EyeWatchConfirmationController(_host.clock);
    this._settingsSubscription = this._eyeWatchSettingsService.settingsStream.subscribe((settings) => {
      if (!this._host.isMounted || this._disposed) return;
      this._eyeWatchSettings = settings;
      this._rebuild();
    });
  }

  // ------------------------------------------------------------------ the home page's port

  get settingsStream(): Stream<unknown> {
    return this._eyeWatchSettingsService.settingsStream;
  }

  get eyeWatchSettings(): EyeWatchSettings {
    return this._eyeWatchSettings;
  }

  async _initEyeWatchSettings(): Promise<void> {
    await this._eyeWatchSettingsService.initialize();
    if (!this._host.isMounted || this._disposed) return;
    this._eyeWatchSettings = EyeWatchSettingsService.currentSettings;
    this._rebuild();
  }

  get _isEyeWatchAllowed(): boolean {
    return this._host.vehicleType === 'car';
  }

  get eyeWatchWindowVisible(): boolean {
    return this._eyeWatchEnabled;
  }

  get sosReminderCardVisible(): boolean {
    return this._eyeWatchSosReminderVisible;
  }

  get confirmationOverlayVisible(): boolean {
    return this._eyeWatchConfirmationVisible;
  }

  switchOffForBike(): void {
    if (this._eyeWatchEnabled) this._disableEyeWatchForBikeMode();
  }

  cancelSosReminderTimer(): void {
    this._eyeWatchSosReminderTimer?.cancel();
    this._eyeWatchSosReminderTimer = null;
  }

  /** The page's dispose step: the countdown, the settings listener and the camera end here. */
  disposeConfirmationController(): void {
    this._disposed = true;
    this._eyeWatchConfirmation.dispose();
    this._settingsSubscription?.();
    this._settingsSubscription = null;
    this._element?.dispose();
    this._element = null;
    this.changes.dispose();
  }

  private _rebuild(): void {
    if (this._disposed) return;
    this._element?.update(this._elementProps());
    this.changes.value = this.changes.value + 1;
    this._host.rebuild();
  }

  // ------------------------------------------------------------------ the camera element

  private _elementProps(): EyeWatchProps {
    return {
      enabled: true,
      onDrowsinessDetected: () => this._onDrowsinessDetected(),
      onStatus: (status, note) => this._onEyeWatchStatus(status, note),
      onLiveMetrics: (metrics) => this._onEyeWatchLiveMetrics(metrics),
      settings: this._eyeWatchSettings,
      frameIntervalMs: EYE_WATCH_FRAME_INTERVAL_MS,
      showDebugOverlay: true,
    };
  }

  /**
   * The window holds the one camera element. A window that goes and comes back within a
   * short grace (a move between layouts, a card drawn over it) keeps the running camera;
   * switching off and the page's dispose release it at once.
   */
  attachWindow(): EyeWatchState | null {
    if (this._disposed || !this._eyeWatchEnabled) return null;
    this._windows++;
    this._releaseTimer?.cancel();
    this._releaseTimer = null;
    if (!this._element) {
      this._element = new EyeWatchState(
        {
          camera: this._host.camera,
          clock: this._host.clock,
          lifecycle: this._host.lifecycle,
          frameDiagnostics: this._host.frameDiagnostics === true,
        },
        this._elementProps(),
      );
      this._element.mount();
    }
    return this._element;
  }

  detachWindow(): void {
    this._windows = Math.max(0, this._windows - 1);
    if (this._windows > 0 || !this._element) return;
    this._releaseTimer?.cancel();
    this._releaseTimer = this._host.clock.setTimeout(() => {
      this._releaseTimer = null;
      if (this._windows === 0) this._releaseElement();
    }, EYE_WATCH_WINDOW_GRACE_MS);
  }

  get element(): EyeWatchState | null {
    return this._element;
  }

  private _releaseElement(): void {
    this._releaseTimer?.cancel();
    this._releaseTimer = null;
    const element = this._element;
    this._element = null;
    element?.dispose();
    // The next element reports afresh; the line must not show the old camera's reading.
    if (
      element &&
      (this._eyeWatchStatus !== EyeWatchStatus.idle || this._eyeWatchStatusNote !== null) &&
      !this._disposed
    ) {
      this._eyeWatchStatus = EyeWatchStatus.idle;
      this._eyeWatchStatusNote = null;
      this._rebuild();
    }
  }

  _onEyeWatchStatus(status: EyeWatchStatus, note: string | null = null): void {
    if (this._disposed) return;
    if (status === this._eyeWatchStatus && note === this._eyeWatchStatusNote) return;
    this._eyeWatchStatus = status;
    this._eyeWatchStatusNote = note;
    this._rebuild();
    // A failure the window explains is also told once where the driver looks first.
    if (status === EyeWatchStatus.error && note !== null) this._host.showSnackMessage?.(note);
  }

  _onEyeWatchLiveMetrics(metrics: EyeWatchLiveMetrics): void {
    if (this._disposed) return;
    if (metrics.equals(this.liveMetrics.value)) return;
    this.liveMetrics.value = metrics;
  }

  // ------------------------------------------------------------------ switching

  _toggleEyeWatch(): void {
    if (this._host.vehicleType !== 'car' || this._disposed) return;
    if (this._eyeWatchEnabled) {
      this._switchOff();
      return;
    }
    this._eyeWatchEnabled = true;
    this._rebuild();
    void this._maybeShowEyeWatchSosReminder();
  }

  _disableEyeWatchForBikeMode(): void {
    this._switchOff();
  }

  private _switchOff(): void {
    this._eyeWatchEnabled = false;
    this._eyeWatchStatus = EyeWatchStatus.idle;
    this._eyeWatchStatusNote = null;
    this._releaseElement();
    // The settings screen's live card shows nothing of a camera that is off.
    this.liveMetrics.value = null;
    this._rebuild();
    this._cancelEyeWatchAlertAudio();
    this._hideEyeWatchSosReminder();
    this._cancelEyeWatchConfirmation();
  }

  // ------------------------------------------------------------------ the alarm

  _onDrowsinessDetected(): void {
    this._playEyeWatchDrowsinessAlertAudio().catch((error: unknown) =>
      logError('Eye watch alarm error: ', error),
    );
    this._startEyeWatchConfirmation();
  }

  private _enqueue(asset: string, key: string): Promise<boolean> | null {
    return this._host.audioQueue._enqueueVoice(asset, key, EYE_WATCH_AUDIO_PRIORITY, {
      requiresVoiceAlertEnabled: false,
      requiresSpeechRecognitionSuspensionForAlertAudio: true,
    });
  }

  _playEyeWatchAlertSound(): Promise<boolean> | null {
    return this._enqueue(EYE_WATCH_ALARM_ASSET, EYE_WATCH_ALARM_KEY);
  }

  _playEyeWatchDrowsyWarning(): Promise<boolean> | null {
    return this._enqueue(EYE_WATCH_WARNING_ASSET, EYE_WATCH_WARNING_KEY);
  }

  async _playEyeWatchDrowsinessAlertAudio(): Promise<void> {
    if (this._eyeWatchAlarmBusy) return;
    this._eyeWatchAlarmBusy = true;
    try {
      const done = this._playEyeWatchAlertSound();
      if (done) await done;
      if (!this._host.isMounted || !this._eyeWatchEnabled || this._disposed) return;
      void this._playEyeWatchDrowsyWarning();
    } finally {
      this._eyeWatchAlarmBusy = false;
    }
  }

  _cancelEyeWatchAlertAudio(): void {
    const queue = this._host.audioQueue;
    queue._removeQueuedVoicesWithKeyPrefix('eye-watch-');
    const key = queue._currentAudioRequest?.key;
    if (key === EYE_WATCH_ALARM_KEY || key === EYE_WATCH_WARNING_KEY) {
      queue._finishCurrentAudioRequest(false, { playNext: false, scheduleSleepRestart: false });
      void Promise.resolve(this._host.stopAlertPlayer()).then(() => queue._playNextQueuedVoice());
    }
  }

  // ------------------------------------------------------------------ the confirmation

  _startEyeWatchConfirmation(): void {
    if (!this._host.isMounted || !this._eyeWatchEnabled || this._host.vehicleType !== 'car') return;
    if (this._host.sos?.countdownActive) return;
    const c = this._eyeWatchConfirmation;
    if (c.phase !== EyeWatchConfirmationPhase.counting) c.start(() => this._onEyeWatchConfirmationTimeout());
    if (c.phase === EyeWatchConfirmationPhase.counting && !this._eyeWatchConfirmationVisible) {
      this._eyeWatchConfirmationVisible = true;
      this._rebuild();
    }
  }

  _onEyeWatchConfirmationTimeout(): void {
    if (!this._host.isMounted) return;
    this._eyeWatchConfirmationVisible = false;
    this._rebuild();
    this._handOffEyeWatchTimeoutToSos();
  }

  _handOffEyeWatchTimeoutToSos(): void {
    this._host.sos?.triggerSosCountdown(false, SosTriggerSource.eyeWatch);
  }

  _onEyeWatchConfirmationAcknowledged(): void {
    const shown = this._eyeWatchConfirmationVisible;
    this._eyeWatchConfirmation.acknowledge();
    if (shown) {
      this._eyeWatchConfirmationVisible = false;
      this._rebuild();
    }
  }

  _cancelEyeWatchConfirmation(): void {
    const c = this._eyeWatchConfirmation;
    if (c.phase !== EyeWatchConfirmationPhase.counting) return;
    if (this._eyeWatchEnabled && this._host.vehicleType === 'car') return;
    c.cancel();
    if (this._eyeWatchConfirmationVisible) {
      this._eyeWatchConfirmationVisible = false;
      this._rebuild();
    }
  }

  // ------------------------------------------------------------------ the SOS reminder

  async _maybeShowEyeWatchSosReminder(): Promise<void> {
    const applies = () =>
      this._host.isMounted &&
      !this._disposed &&
      this._eyeWatchEnabled &&
      this._host.vehicleType === 'car' &&
      !this._eyeWatchSosReminderVisible;
    if (!applies()) return;
    const id = this._eyeWatchSosReminderGuard.begin();
    const store = this._host.sosStore;
    let ready = false;
    if (store) {
      try {
        await store.initialize();
      } catch {
        return;
      }
      if (!applies() || !this._eyeWatchSosReminderGuard.isCurrent(id)) return;
      ready = store.settings.sosEnabled && hasValidEmergencyContact(store.contacts);
    } else if (!applies() || !this._eyeWatchSosReminderGuard.isCurrent(id)) {
      return;
    }
    if (ready) return;
    this.cancelSosReminderTimer();
    this._eyeWatchSosReminderVisible = true;
    this._rebuild();
    this._eyeWatchSosReminderTimer = this._host.clock.setTimeout(
      () => this._hideEyeWatchSosReminder(),
      EYE_WATCH_SOS_REMINDER_MS,
    );
  }

  _hideEyeWatchSosReminder(): void {
    this.cancelSosReminderTimer();
    if (this._host.isMounted && this._eyeWatchSosReminderVisible) {
      this._eyeWatchSosReminderVisible = false;
      this._rebuild();
    }
  }
}
