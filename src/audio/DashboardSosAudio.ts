import { logError } from '../lib/log';
import { SosAudioInterruption } from './SosAudioInterruption';
import type { MusicDuckingPort } from './VoiceQueue';

/** What the SOS hooks need of the home page. */
export interface DashboardSosAudioHost {
  readonly queue: {
    _discardSuppressedNormalAudio(): void;
    duckMusicForPlayingRequestIfNeeded(): void;
  };
  stopAlertPlayer(): Promise<void>;
  readonly speech: {
    _suspendSpeechRecognitionForAlertAudio(): Promise<boolean>;
    _scheduleVoiceSleepRestartAfterAlertAudio(): void;
    /** Starts a normal command listening (after a call cut one). */
    startCommandListening(): Promise<void> | void;
  };
  readonly music: MusicDuckingPort & { resumeIfPaused(): Promise<void>; pause(): Promise<void> };
  /** The auto-call coordinator's hold on the audio. */
  readonly call: { holdsReservation(): boolean; isRestoring(): boolean };
  isPageShown(): boolean;
  isAppInForeground(): boolean;
  isVoiceCommandEnabled(): boolean;
  isVoiceAlwaysOnEnabled(): boolean;
  /** A command listening runs that is not a listening for a yes or no. */
  isCommandListeningRunning(): boolean;
  /** Stops an exit-safety answer listening that waits to start (its listen generation moves on). */
  cancelExitSafetyListening(): void;
}

/**
 * The home page's side of the SOS audio interruption: while the countdown's alarm plays no
 * queued voice, system sound or listening starts and the music is muted; afterwards every hold
 * is handed back by whoever took it.
 */
export class DashboardSosAudio {
  _sosMusicMuteToken: number | null = null;
  _sosMusicMuteInFlight: Promise<void> | null = null;
  _resumeVoiceAfterInterruption = false;
  _resumeCommandListeningAfterCall = false;
  _musicPausedForCall = false;
  private _callPauseQueued = false;

  private readonly _suspendHook = () => this._suspendAppAudioForSos();
  private readonly _resumeHook = () => this._resumeNormalVoiceAfterInterruption();

  constructor(private readonly _host: DashboardSosAudioHost) {}

  /** SOS audio is active, or a call holds the audio or is being restored from. */
  get _normalVoiceBlocked(): boolean {
    return SosAudioInterruption.activeCount >= 1 || this._callHoldsAudio();
  }

  installHooks(): void {
    SosAudioInterruption.onSuspend = this._suspendHook;
    SosAudioInterruption.onResume = this._resumeHook;
  }

  /** Clears both hooks, but only when the installed ones are this page's. */
  removeHooks(): void {
    if (SosAudioInterruption.onSuspend !== this._suspendHook) return;
    SosAudioInterruption.onSuspend = null;
    SosAudioInterruption.onResume = null;
  }

  /** The suspend hook: returns when the player has stopped and recognition is suspended. */
  async _suspendAppAudioForSos(): Promise<void> {
    this._host.queue._discardSuppressedNormalAudio();
    void this._muteMusicForSos();
    const stop = this._host
      .stopAlertPlayer()
      .catch((error: unknown) => logError('SOS alert player stop: ', error));
    const suspend = this._host.speech
      ._suspendSpeechRecognitionForAlertAudio()
      .catch((error: unknown) => logError('SOS speech suspension: ', error));
    await Promise.all([stop, suspend]);
  }

  /** Silences playing music with a critical ducking; concurrent callers share one. */
  _muteMusicForSos(): Promise<void> {
    const music = this._host.music;
    if (!music.isMusicEnabled() || !music.isMusicPlaying() || this._sosMusicMuteToken !== null) {
      return Promise.resolve();
    }
    if (this._sosMusicMuteInFlight) return this._sosMusicMuteInFlight;
    const inFlight = (async () => {
      try {
        const token = await music.beginTracked({ critical: true });
        if (token < 0) return;
        if (
          SosAudioInterruption.activeCount >= 1 &&
          music.isMusicEnabled() &&
          this._sosMusicMuteToken === null
        ) {
          this._sosMusicMuteToken = token;
        } else {
          await music.finishTracked(token);
        }
      } catch (error) {
        logError('SOS music mute: ', error);
      } finally {
        this._sosMusicMuteInFlight = null;
      }
    })();
    this._sosMusicMuteInFlight = inFlight;
    return inFlight;
  }

  /** Hands the held critical token back. */
  async _releaseSosMusicMute(): Promise<void> {
    const token = this._sosMusicMuteToken;
    this._sosMusicMuteToken = null;
    if (token === null) return;
    try {
      await this._host.music.finishTracked(token);
    } catch (error) {
      logError('SOS music restore: ', error);
    }
  }

  /** The return path after SOS audio, after a call and on return to the foreground. */
  _resumeNormalVoiceAfterInterruption(): void {
    // The SOS mute is SOS's own hold: it goes back as soon as no SOS audio is active, even while
    // a call still holds the audio (the call gives back its own holds when it ends).
    if (SosAudioInterruption.activeCount < 1) {
      void this._releaseSosMusicMute();
      if (!this._callHoldsAudio()) this._resumeMusicAfterCallIfEligible();
    }
    const host = this._host;
    if (
      this._normalVoiceBlocked ||
      !host.isPageShown() ||
      !host.isAppInForeground() ||
      !host.isVoiceCommandEnabled()
    ) {
      return;
    }
    if (this._resumeVoiceAfterInterruption) {
      this._resumeVoiceAfterInterruption = false;
      if (this._resumeCommandListeningAfterCall && !host.isVoiceAlwaysOnEnabled()) {
        this._resumeCommandListeningAfterCall = false;
        this._safely('Resume command listening', () => host.speech.startCommandListening());
        return;
      }
      this._resumeCommandListeningAfterCall = false;
    }
    this._safely('Voice sleep restart', () => host.speech._scheduleVoiceSleepRestartAfterAlertAudio());
  }

  /**
   * The start of a handled call, unless SOS audio already holds the dashboard: pauses playing
   * music, notes an interrupted command listening, keeps the exit-safety answer listening
   * from starting and suspends recognition. Answering waits for it.
   */
  async _pauseNormalVoiceForCall(): Promise<void> {
    if (SosAudioInterruption.activeCount >= 1) return;
    const host = this._host;
    this._musicPausedForCall = host.music.isMusicEnabled() && host.music.isMusicPlaying();
    const pause = this._musicPausedForCall
      ? host.music.pause().catch((error: unknown) => logError('Pause music during phone call: ', error))
      : Promise.resolve();
    this._resumeCommandListeningAfterCall = host.isCommandListeningRunning();
    this._resumeVoiceAfterInterruption = false;
    this._safely('Exit-safety listening cancel', () => host.cancelExitSafetyListening());
    const suspend = host.speech
      ._suspendSpeechRecognitionForAlertAudio()
      .catch((error: unknown) => logError('Call speech suspension: ', error));
    await Promise.all([pause, suspend]);
  }

  /**
   * The end of a handled call. It runs whatever the voice switch: with SOS audio gone, the SOS
   * music mute goes back and music paused for the call resumes even when no listening returns;
   * listening is given back only when `resumeListening` (voice commands on then and now).
   */
  _restoreNormalVoiceAfterCall(resumeListening: boolean): void {
    if (SosAudioInterruption.activeCount < 1) void this._releaseSosMusicMute();
    this._resumeMusicAfterCallIfEligible();
    this._resumeVoiceAfterInterruption = resumeListening;
    if (!resumeListening) this._resumeCommandListeningAfterCall = false;
    this._resumeNormalVoiceAfterInterruption();
  }

  /** Resumes music paused for a call once neither SOS audio nor a call holds the audio. */
  _resumeMusicAfterCallIfEligible(): void {
    if (!this._musicPausedForCall) return;
    if (!this._host.music.isMusicEnabled()) {
      this._musicPausedForCall = false;
      return;
    }
    if (SosAudioInterruption.activeCount >= 1 || this._callHoldsAudio()) return;
    this._musicPausedForCall = false;
    this._host.music.resumeIfPaused().catch((error: unknown) => logError('Resume music after call: ', error));
  }

  /**
   * The music service listener: mutes music during SOS audio, pauses a song that began to
   * play while a call holds the audio, and ducks it under a playing alert otherwise.
   */
  _onMusicPlayerChanged(): void {
    const music = this._host.music;
    if (!music.isMusicEnabled() || !music.isMusicPlaying()) return;
    if (SosAudioInterruption.activeCount >= 1) {
      void this._muteMusicForSos();
      return;
    }
    if (this._callHoldsAudio()) {
      // A song that was still loading when the call rang was not playing at the call's pause
      // step; it is paused for the call once its start has finished (the player reports
      // "playing" from inside that start), and resumes with the call's end.
      if (!this._callPauseQueued) {
        this._callPauseQueued = true;
        void Promise.resolve().then(() => this._pauseMusicStartedDuringCall());
      }
      return;
    }
    this._host.queue.duckMusicForPlayingRequestIfNeeded();
  }

  private async _pauseMusicStartedDuringCall(): Promise<void> {
    this._callPauseQueued = false;
    const music = this._host.music;
    if (SosAudioInterruption.activeCount >= 1 || !this._callHoldsAudio()) return;
    if (!music.isMusicEnabled() || !music.isMusicPlaying()) return;
    this._musicPausedForCall = true;
    try {
      await music.pause();
    } catch (error) {
      logError('Pause music during phone call: ', error);
    }
  }

  private _callHoldsAudio(): boolean {
    try {
      return this._host.call.holdsReservation() || this._host.call.isRestoring();
    } catch (error) {
      logError('Call state read error: ', error);
      return false;
    }
  }

  private _safely(subject: string, action: () => Promise<void> | void): void {
    try {
      const result = action();
      if (result instanceof Promise) result.catch((error: unknown) => logError(`${subject} error: `, error));
    } catch (error) {
      logError(`${subject} error: `, error);
    }
  }
}
