import {
  AlertAudioSettings,
  DashboardSosAudio,
  LocalizedVoiceAssetResolver,
  type MusicDuckingPort,
  NormalAudioPlaybackGate,
  normalAudioSuppressionController,
  SosAudioInterruption,
  type VoiceLanguage,
  VoiceLanguagePreferences,
  VoiceQueue,
  type VoicesOverMusicPort,
} from '../audio';
import { logError } from '../lib/log';
import type { Unsubscribe } from '../lib/stream';
import { type AudioPlayer, isPlaybackLocked, type Platform } from '../platform';
import type { AutoCallCoordinatorPort, MusicPlayerPort, VoiceListeningFamily } from './ports';

/** The start-up voice switch; on unless the user turned it off. */
export const STARTUP_VOICE_ENABLED_KEY = 'startup_voice_enabled';

/** The shared fields of the home page that its audio reads. */
export interface HomeAudioFields {
  readonly _voiceAlertEnabled: boolean;
  readonly _isAppInForeground: boolean;
  readonly _voiceLanguage: VoiceLanguage;
}

/**
 * What the home page's audio needs of the controller. Listening, music and the call coordinator
 * are created after the audio (or by the init step), so they are read when used, not kept.
 */
export interface HomeAudioHost {
  readonly platform: Pick<Platform, 'clock' | 'preferences' | 'audio'>;
  readonly fields: HomeAudioFields;
  readonly isMounted: boolean;
  rebuild(): void;
  readonly listening: VoiceListeningFamily;
  readonly music: MusicPlayerPort;
  callCoordinator(): AutoCallCoordinatorPort | null;
  /** The switches the music switch turns off, each through its own saving setter. */
  readonly voices: VoicesOverMusicPort;
  /** Sets `_voiceLanguage`, with a rebuild. */
  setVoiceLanguage(language: VoiceLanguage): void;
  /** The start-up voice plays (true) or has ended (false); the searching sound waits for it. */
  setStartupVoicePlaying(playing: boolean): void;
  /** Speed warnings are silent now (the speed alert's suppression window). */
  isSpeedWarningSuppressed(): boolean;
  /** Keeps a waiting exit-safety answer listening from starting (a call took the audio). */
  cancelExitSafetyListening(): void;
}

/**
 * The home page's audio: the alert player, the voice queue, the voice-asset resolver, the alert
 * volume and route, the playback gate (built by the init step) and the page's side of the SOS
 * audio hooks. The controller calls each step at its place in the init and dispose steps.
 */
export class HomeAudio {
  readonly _alertPlayer: AudioPlayer;
  readonly _audioQueue: VoiceQueue;
  readonly _voiceAssetResolver: LocalizedVoiceAssetResolver;
  readonly _settings: AlertAudioSettings;
  readonly _sosAudio: DashboardSosAudio;
  private _normalAudioGate: NormalAudioPlaybackGate | null = null;
  _startupVoiceEnabled = true;
  _startupVoiceSettingLoaded = false;
  private _startupVoiceAwaitsUnlock = false;

  constructor(private readonly _host: HomeAudioHost) {
    const audio = this;
    const { clock, preferences, audio: playback } = _host.platform;
    const music: MusicDuckingPort & { resumeIfPaused(): Promise<void>; pause(): Promise<void> } = {
      isMusicEnabled: () => audio._settings._musicEnabled,
      isMusicPlaying: () => _host.music.isPlaying,
      beginTracked: (options) => _host.music.beginTracked(options),
      finishTracked: (token) => _host.music.finishTracked(token),
      resumeIfPaused: () => _host.music.resumeIfPaused(),
      pause: () => _host.music.pause(),
    };

    this._alertPlayer = playback.createPlayer('alert');
    this._audioQueue = new VoiceQueue({
      clock,
      player: this._alertPlayer,
      get resolver() {
        return audio._voiceAssetResolver;
      },
      gate: () => audio._normalAudioGate,
      isVoiceAlertEnabled: () => _host.fields._voiceAlertEnabled,
      isSpeedWarningSuppressed: () => _host.isSpeedWarningSuppressed(),
      get speech() {
        return _host.listening;
      },
      music,
      applyAlertVolumeAndContext: () => audio._settings.applyAlertVolumeAndContext(),
      // Satellite tracking clears its own "searching sound queued" flag when that request's
      // completion resolves, however it ended; nothing more is kept here.
      onGpsSearchingSoundFinished: () => {},
      startupVoice: {
        isStartupVoiceSettingLoaded: () => audio._startupVoiceSettingLoaded,
        loadStartupVoiceSetting: () => audio._loadStartupVoiceSetting(),
        isStartupVoiceEnabled: () => audio._startupVoiceEnabled,
        setGpsSearchingSoundSuspended: (suspended) => _host.setStartupVoicePlaying(suspended),
      },
    });
    this._voiceAssetResolver = new LocalizedVoiceAssetResolver(() => playback.loadAssetManifest());
    this._settings = new AlertAudioSettings({
      store: preferences,
      playback,
      alertPlayer: this._alertPlayer,
      isPageShown: () => _host.isMounted,
      rebuild: () => _host.rebuild(),
      playVoiceCommandFeedbackSound: (fileName, key) =>
        audio._audioQueue._playVoiceCommandFeedbackSound(fileName, key),
      musicSettings: {
        loadEnabled: () => _host.music.loadEnabled(),
        saveEnabled: (on) => _host.music.saveEnabled(on),
      },
      musicPlayer: {
        initialize: () => _host.music.initialize(),
        stop: () => _host.music.stop(),
      },
      get voices() {
        return _host.voices;
      },
      clearMusicPausedForCall: () => {
        audio._sosAudio._musicPausedForCall = false;
      },
    });
    this._sosAudio = new DashboardSosAudio({
      queue: this._audioQueue,
      stopAlertPlayer: () => audio._alertPlayer.stop(),
      get speech() {
        return _host.listening;
      },
      music,
      call: {
        holdsReservation: () => _host.callCoordinator()?.holdsReservation() ?? false,
        isRestoring: () => _host.callCoordinator()?.isRestoring() ?? false,
      },
      isPageShown: () => _host.isMounted,
      isAppInForeground: () => _host.fields._isAppInForeground,
      isVoiceCommandEnabled: () => _host.listening.voiceCommandEnabled,
      isVoiceAlwaysOnEnabled: () => _host.listening.voiceAlwaysOnEnabled,
      isCommandListeningRunning: () =>
        _host.listening.commandListening && !_host.listening.exitSafetyConfirmationSessionRunning,
      cancelExitSafetyListening: () => _host.cancelExitSafetyListening(),
    });
  }

  get _normalAudioGateOrNull(): NormalAudioPlaybackGate | null {
    return this._normalAudioGate;
  }

  /** SOS audio is active, or the gate cannot play (the queue's test). */
  get _normalAudioBlocked(): boolean {
    return this._audioQueue._normalAudioBlocked;
  }

  /** SOS audio is active, or a call holds the audio (listening's test). */
  get _normalVoiceBlocked(): boolean {
    return this._sosAudio._normalVoiceBlocked;
  }

  // ---------------------------------------------------------------- init step

  /** Init step 2: the gate in front of the alert player, set once per page. */
  createNormalAudioGate(): NormalAudioPlaybackGate {
    if (this._normalAudioGate) throw new Error('The normal audio gate is set once per page');
    this._normalAudioGate = new NormalAudioPlaybackGate(
      normalAudioSuppressionController,
      () => this._discardSuppressedNormalAudio(),
      () => this._alertPlayer.stop(),
    );
    return this._normalAudioGate;
  }

  /** A call took the audio: every waiting and the current request end, nothing restarts. */
  _discardSuppressedNormalAudio(): void {
    this._audioQueue._discardSuppressedNormalAudio();
  }

  /** Init step 5. */
  installSosAudioHooks(): void {
    this._sosAudio.installHooks();
  }

  /** Init step 8: each completion of the alert player finishes the current request as played. */
  subscribeToPlayerCompletion(): Unsubscribe {
    return this._audioQueue.subscribeToPlayerCompletion();
  }

  async _loadVoiceAssetManifest(): Promise<void> {
    await this._voiceAssetResolver.loadAssetManifest();
    this._audioQueue._prepareSpeedWarnings();
  }

  /** The resolver follows the stored language at once; the page's copy only while shown. */
  async _loadVoiceLanguageSetting(): Promise<void> {
    const language = new VoiceLanguagePreferences(this._host.platform.preferences).load();
    this._voiceAssetResolver.language = language;
    this._audioQueue._prepareSpeedWarnings();
    if (this._host.isMounted) this._host.setVoiceLanguage(language);
  }

  async _loadStartupVoiceSetting(): Promise<void> {
    this._startupVoiceEnabled = this._host.platform.preferences.getBool(STARTUP_VOICE_ENABLED_KEY) ?? true;
    this._startupVoiceSettingLoaded = true;
  }

  _onMusicPlayerChanged(): void {
    this._sosAudio._onMusicPlayerChanged();
  }

  // ---------------------------------------------------------------- operations

  /**
   * The chosen voice from the settings: resolver, page and store follow it. False when the
   * store refused it: the language before, the stored one, is back in force.
   */
  async _setVoiceLanguage(language: VoiceLanguage, refresh?: (() => void) | null): Promise<boolean> {
    const before = this._host.fields._voiceLanguage;
    if (language === before) return true;
    const apply = (value: VoiceLanguage) => {
      this._voiceAssetResolver.language = value;
      this._audioQueue._prepareSpeedWarnings();
      this._host.setVoiceLanguage(value);
      refresh?.();
    };
    apply(language);
    if (await new VoiceLanguagePreferences(this._host.platform.preferences).save(language)) return true;
    logError('Voice language save error: ', new Error('Preference store refused the write'));
    if (this._host.fields._voiceLanguage === language) apply(before);
    return false;
  }

  /** True while the platform refuses sound until the driver's first tap. */
  get _audioLocked(): boolean {
    return isPlaybackLocked(this._host.platform.audio);
  }

  /**
   * The start-up voice, once per page life. Refused for want of a tap it is not used up: it
   * plays when sound is allowed (see `watchPlaybackLock`).
   */
  async _playStartupAssistantOnce(): Promise<void> {
    if (this._audioLocked) {
      this._startupVoiceAwaitsUnlock = true;
      return;
    }
    await this._audioQueue._playStartupAssistantOnce();
    if (this._audioLocked && this._audioQueue._forgetStartupAssistantPlayed())
      this._startupVoiceAwaitsUnlock = true;
  }

  /** Rebuilds on every change of the sound lock and plays a start-up voice that waited for it. */
  watchPlaybackLock(): Unsubscribe | null {
    const lock = this._host.platform.audio.playbackLocked;
    if (!lock) return null;
    return lock.subscribe(() => {
      this._host.rebuild();
      if (lock.value || !this._startupVoiceAwaitsUnlock) return;
      this._startupVoiceAwaitsUnlock = false;
      this._playStartupAssistantOnce().catch((error: unknown) =>
        logError('Startup assistant error: ', error),
      );
    });
  }

  /** The lost-signal beep: the platform's alert sound through the gate, never during SOS audio. */
  async playAlertSystemSound(): Promise<boolean> {
    const gate = this._normalAudioGate;
    if (!gate || SosAudioInterruption.activeCount >= 1) return false;
    return gate.playSystemSound(() => this._host.platform.audio.playSystemSound('alert'));
  }

  _resumeNormalVoiceAfterInterruption(): void {
    this._sosAudio._resumeNormalVoiceAfterInterruption();
  }

  // ---------------------------------------------------------------- dispose step

  /** Dispose step 2. */
  disposeGate(): void {
    this._normalAudioGate?.dispose();
  }

  /** Dispose step 3: only when the installed hooks are this page's. */
  removeSosAudioHooks(): void {
    this._sosAudio.removeHooks();
  }

  /** Dispose step 12: every waiting and the current request complete with false, once each. */
  disposeQueue(): void {
    this._audioQueue.dispose();
  }

  /** Dispose step 13: stops the alert player, then releases it. */
  releaseAlertPlayer(): void {
    const player = this._alertPlayer;
    void player
      .stop()
      .catch((error: unknown) => logError('Alert player stop error: ', error))
      .then(() => player.dispose())
      .catch((error: unknown) => logError('Alert player release error: ', error));
  }
}
