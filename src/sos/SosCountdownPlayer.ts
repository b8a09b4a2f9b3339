import { BroadcastStream, type Stream, type Unsubscribe } from '../lib/stream';
import type { AudioPlayback, AudioPlayer } from '../platform';

export const SOS_COUNTDOWN_ALERT_ASSET = 'audio/common/sos_countdown_alert.mp3';

/** The audio context of the countdown alert: a short sonification with transient focus. */
export interface SosAlertAudioContext {
  usage: 'assistanceSonification';
  contentType: 'sonification';
  audioFocus: 'gainTransient';
  audioMode: 'normal';
  speakerphoneOn: false;
  stayAwake: false;
}

export const SOS_ALERT_AUDIO_CONTEXT: SosAlertAudioContext = {
  usage: 'assistanceSonification',
  contentType: 'sonification',
  audioFocus: 'gainTransient',
  audioMode: 'normal',
  speakerphoneOn: false,
  stayAwake: false,
};

/**
 * The countdown's own audio player: one per countdown screen, never shared with the
 * dashboard's voice queue. `completions` carries an event when a sound has played to its
 * end, and an error when playback failed.
 */
export interface SosCountdownPlayer {
  readonly completions: Stream<void>;
  /** Play once and release the source when done. */
  setReleaseModeRelease(): Promise<void>;
  setAudioContext(context: SosAlertAudioContext): Promise<void>;
  /** Plays an app asset by its path under the asset root. */
  playAsset(assetPath: string): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export type SosCountdownPlayerFactory = () => SosCountdownPlayer;

/**
 * Stands in until the app's audio playback is wired: plays nothing and reports the sound
 * finished at once, so the countdown goes on as it does when a sound ends.
 */
export class SilentSosCountdownPlayer implements SosCountdownPlayer {
  private readonly _completions = new BroadcastStream<void>();
  readonly played: string[] = [];

  get completions(): Stream<void> {
    return this._completions;
  }

  async setReleaseModeRelease(): Promise<void> {}

  async setAudioContext(): Promise<void> {}

  async playAsset(assetPath: string): Promise<void> {
    this.played.push(assetPath);
    this._completions.add(undefined);
  }

  async stop(): Promise<void> {}

  async dispose(): Promise<void> {
    this._completions.close();
  }
}

/**
 * The countdown alert on the device's own alarm player, apart from the dashboard's alert
 * player, so the held-silent voice queue never touches it.
 */
export class PlatformSosCountdownPlayer implements SosCountdownPlayer {
  private readonly _completions = new BroadcastStream<void>();
  private readonly _player: AudioPlayer;
  private readonly _offComplete: Unsubscribe;

  constructor(playback: AudioPlayback) {
    this._player = playback.createPlayer('alarm');
    this._offComplete = this._player.onComplete.subscribe(() => this._completions.add(undefined));
  }

  get completions(): Stream<void> {
    return this._completions;
  }

  /** Every play loads its source afresh and the player lets it go at the end. */
  async setReleaseModeRelease(): Promise<void> {}

  async setAudioContext(context: SosAlertAudioContext): Promise<void> {
    await this._player.setAudioContext({
      speakerphone: context.speakerphoneOn,
      audioMode: context.audioMode,
      stayAwake: context.stayAwake,
      contentType: context.contentType,
      usage: context.usage,
      audioFocus: context.audioFocus,
    });
  }

  async playAsset(assetPath: string): Promise<void> {
    try {
      await this._player.play(assetPath);
    } catch (error) {
      this._completions.addError(error);
      throw error;
    }
  }

  stop(): Promise<void> {
    return this._player.stop();
  }

  async dispose(): Promise<void> {
    this._offComplete();
    this._completions.close();
    await this._player.dispose();
  }
}
