import { logError } from '../lib/log';
import { andThen, isSettled, SETTLED } from '../lib/settled';
import type { AudioContextConfig, AudioPlayback, AudioPlayer, PreferenceStore } from '../platform';

export const VOICE_ALERT_VOLUME_KEY = 'voice_alert_volume_percent';

/**
 * The alert player's routing: speech on the media stream, no speakerphone, no audio focus, so
 * music and other apps keep playing (lowered by our own ducking).
 */
export const ROAVIK_ALERT_AUDIO_CONTEXT: AudioContextConfig = Object.freeze({
  speakerphone: false,
  audioMode: 'normal',
  stayAwake: false,
  contentType: 'speech',
  usage: 'media',
  audioFocus: 'none',
});

export function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value)));
}

/**
 * Reads a stored voice volume whatever its type: an integer as it is, a real of at most 1.0 as a
 * fraction, a larger real rounded; anything else keeps 100. The result is clamped into 0..100.
 */
export function readStoredVolumePercent(store: PreferenceStore): number {
  let value = 100;
  try {
    const asInt = store.getInt(VOICE_ALERT_VOLUME_KEY);
    const asDouble = asInt === null ? store.getDouble(VOICE_ALERT_VOLUME_KEY) : null;
    if (asInt !== null) value = asInt;
    else if (asDouble !== null) value = asDouble <= 1.0 ? Math.round(asDouble * 100) : Math.round(asDouble);
    if (!Number.isFinite(value)) throw new Error(`Not a volume: ${value}`);
  } catch (error) {
    logError('Voice alert volume load error: ', error);
    value = 100;
  }
  return clampPercent(value);
}

/** The switches the music switch turns off, each through its own saving setter. */
export interface VoicesOverMusicPort {
  setSpeedAlertVoice30YellowEnabled(on: boolean): void;
  setSpeedAlertVoice40YellowEnabled(on: boolean): void;
  setSpeedAlertVoice30RedEnabled(on: boolean): void;
  setSpeedAlertVoice40RedEnabled(on: boolean): void;
  _setDirectionVoiceEnabled(on: boolean): void;
  _setVoiceCommandEnabled(on: boolean): void;
  _setVoiceAlwaysOnEnabled(on: boolean): void;
}

export interface AlertAudioSettingsHost {
  readonly store: PreferenceStore;
  readonly playback: Pick<AudioPlayback, 'setGlobalAudioContext'>;
  readonly alertPlayer: AudioPlayer;
  isPageShown(): boolean;
  /** Redraws the page. */
  rebuild(): void;
  playVoiceCommandFeedbackSound(fileName: string, key: string): Promise<boolean> | null;
  readonly musicSettings: { loadEnabled(): Promise<boolean>; saveEnabled(on: boolean): Promise<boolean> };
  readonly musicPlayer: { initialize(): Promise<void>; stop(): Promise<void> };
  readonly voices: VoicesOverMusicPort;
  /** A call no longer keeps music paused once the music is switched off. */
  clearMusicPausedForCall(): void;
}

/**
 * How loud the alert voices play and on which route, and the music switch that silences the
 * voices that would talk over the music.
 */
export class AlertAudioSettings {
  _voiceAlertVolumePercent = 100;
  _musicEnabled = false;
  _musicSwitchChanges = 0;

  constructor(private readonly _host: AlertAudioSettingsHost) {}

  _applyRoavikAudioContext(): Promise<void> {
    const { playback, alertPlayer } = this._host;
    return settledOrLogged('Audio context setting error: ', () =>
      andThen(playback.setGlobalAudioContext(ROAVIK_ALERT_AUDIO_CONTEXT), () =>
        alertPlayer.setAudioContext(ROAVIK_ALERT_AUDIO_CONTEXT),
      ),
    );
  }

  _applyAlertVolumeSetting(): Promise<void> {
    const percent = this._voiceAlertVolumePercent;
    return settledOrLogged('Alert volume setting error: ', () =>
      this._host.alertPlayer.setVolume(percent / 100),
    );
  }

  /**
   * Volume first, then the route: what every queued or immediate sound does before it starts.
   * Where the player applies both within the call, so does this, and the sound can start at once.
   */
  applyAlertVolumeAndContext(): Promise<void> {
    return andThen(this._applyAlertVolumeSetting(), () => this._applyRoavikAudioContext());
  }

  /** False when the store refused the volume: the volume before, the stored one, is back. */
  async _setVoiceAlertVolumePercent(
    percent: number,
    options: { refresh?: ((change: () => void) => void) | null } = {},
  ): Promise<boolean> {
    const before = this._voiceAlertVolumePercent;
    const next = clampPercent(Number.isFinite(percent) ? percent : before);
    if (next === before) return true;
    this._voiceAlertVolumePercent = next;
    if (this._host.isPageShown()) this._host.rebuild();
    options.refresh?.(() => {});
    const saved = await this._saveVoiceAlertVolumeSetting(next);
    if (!saved && this._voiceAlertVolumePercent === next) {
      this._voiceAlertVolumePercent = before;
      if (this._host.isPageShown()) this._host.rebuild();
      options.refresh?.(() => {});
    }
    await this._applyAlertVolumeSetting();
    return saved;
  }

  /** Never throws; false when the store refused the volume, which is logged. */
  async _saveVoiceAlertVolumeSetting(percent: number): Promise<boolean> {
    try {
      const saved = await this._host.store.setInt(VOICE_ALERT_VOLUME_KEY, clampPercent(percent));
      if (!saved) throw new Error('Preference store refused the write');
      return true;
    } catch (error) {
      logError('Voice alert volume save error: ', error);
      return false;
    }
  }

  async _loadVoiceAlertVolumeSetting(): Promise<void> {
    const percent = readStoredVolumePercent(this._host.store);
    if (!this._host.isPageShown()) return;
    this._voiceAlertVolumePercent = percent;
    this._host.rebuild();
    await this._applyAlertVolumeSetting();
  }

  /** The volume setting's test: the "ok" feedback sound at the chosen volume. */
  async _playVoiceAlertVolumeTest(): Promise<void> {
    await this._applyAlertVolumeSetting();
    const done = this._host.playVoiceCommandFeedbackSound('voice_command_ok.mp3', 'voice-alert-volume-test');
    if (done) await done;
  }

  async _loadMusicPlayerPreference(): Promise<void> {
    try {
      const stored = await this._host.musicSettings.loadEnabled();
      if (!this._host.isPageShown()) return;
      // A change the user made while the read was running wins.
      if (this._musicSwitchChanges === 0) {
        this._musicEnabled = stored;
        this._host.rebuild();
      }
      await this._host.musicPlayer.initialize();
    } catch (error) {
      logError('Music player preference initialization: ', error);
    }
  }

  /**
   * The music switch. False when the store refused it: the switch is back as stored and the
   * player follows it again; voices it switched off stay as their own saves left them.
   */
  async _setMusicEnabled(on: boolean): Promise<boolean> {
    if (on === this._musicEnabled) return true;
    this._applyMusicSwitch(on);
    let saved = false;
    try {
      saved = await this._host.musicSettings.saveEnabled(on);
      if (!saved) logError('Music setting save: ', new Error('Preference store refused the write'));
    } catch (error) {
      logError('Music setting save: ', error);
    }
    if (!saved && this._musicEnabled === on) this._applyMusicSwitch(!on);
    return saved;
  }

  private _applyMusicSwitch(on: boolean): void {
    this._musicSwitchChanges += 1;
    this._musicEnabled = on;
    this._host.rebuild();
    const host = this._host;
    if (on) {
      const v = host.voices;
      this._safely(() => v.setSpeedAlertVoice30YellowEnabled(false));
      this._safely(() => v.setSpeedAlertVoice40YellowEnabled(false));
      this._safely(() => v.setSpeedAlertVoice30RedEnabled(false));
      this._safely(() => v.setSpeedAlertVoice40RedEnabled(false));
      this._safely(() => v._setDirectionVoiceEnabled(false));
      this._safely(() => v._setVoiceCommandEnabled(false));
      this._safely(() => v._setVoiceAlwaysOnEnabled(false));
      this._later(() => host.musicPlayer.initialize(), 'Music player initialization: ');
    } else {
      host.clearMusicPausedForCall();
      this._later(() => host.musicPlayer.stop(), 'Music player stop: ');
    }
  }

  private _safely(action: () => void): void {
    try {
      action();
    } catch (error) {
      logError('Music switch voice setting error: ', error);
    }
  }

  private _later(action: () => Promise<void>, prefix: string): void {
    try {
      action().catch((error: unknown) => logError(prefix, error));
    } catch (error) {
      logError(prefix, error);
    }
  }
}

/** Runs a setup step that never fails its caller: an error is logged, and a step done in the call stays so. */
function settledOrLogged(prefix: string, step: () => Promise<void>): Promise<void> {
  let pending: Promise<void>;
  try {
    pending = step();
  } catch (error) {
    logError(prefix, error);
    return SETTLED;
  }
  if (isSettled(pending)) return SETTLED;
  return pending.catch((error: unknown) => logError(prefix, error));
}
