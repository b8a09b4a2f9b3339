import type { Listenable } from '../lib/listenable';
import { BroadcastStream, type Stream, type Unsubscribe } from '../lib/stream';

/**
 * Which player a sound plays on. The alert player carries every voice and sound of the
 * dashboard's queue, the music player the user's songs; the two mix. The alarm player is the
 * SOS countdown's own.
 */
export type AudioPlayerRole = 'alert' | 'music' | 'alarm';

/** The platform's short system sounds: the alert beep and the click. */
export type SystemSoundKind = 'alert' | 'click';

export type AudioPlayerState = 'idle' | 'loading' | 'ready' | 'playing' | 'paused' | 'stopped' | 'completed';

/**
 * How a player's sound is routed on a phone (speakerphone, mode, content type, usage and audio
 * focus). Browsers route every element the same way and ignore it; a native shell applies it.
 */
export interface AudioContextConfig {
  readonly speakerphone: boolean;
  readonly audioMode: 'normal' | 'inCommunication';
  readonly stayAwake: boolean;
  readonly contentType: 'speech' | 'music' | 'sonification';
  readonly usage: 'media' | 'alarm' | 'notification' | 'assistanceSonification';
  /** 'none' plays without asking for focus, so other apps and our music keep playing. */
  readonly audioFocus: 'none' | 'gain' | 'gainTransient' | 'gainTransientMayDuck';
}

/** A source could not be loaded: a missing file, an undecodable file, or a refused path. */
export class AudioLoadError extends Error {
  constructor(
    readonly source: string,
    message: string,
  ) {
    super(message);
    this.name = 'AudioLoadError';
  }
}

/**
 * One audio player. Asset paths are relative to the bundle's asset root, such as
 * "audio/en/red_warning.mp3". `stop` ends a sound without a completion event; only a sound
 * that plays to its end reports one.
 */
export interface AudioPlayer {
  readonly role: AudioPlayerRole;
  readonly state: AudioPlayerState;
  /** 0 to 1. */
  readonly volume: number;
  /** Loads a bundled asset; rejects with `AudioLoadError` when it cannot be loaded. */
  setSource(assetPath: string): Promise<void>;
  /** Loads a file the platform handed out (an imported song), by the URL it gave. */
  setSourceUrl(url: string): Promise<void>;
  /**
   * Loads bundled sounds ahead, so that a later `setSource` of one of them starts without
   * loading; a player keeps a few at most. A platform that loads instantly leaves it out.
   */
  prepare?(assetPaths: readonly string[]): void;
  /** Starts the loaded source, or continues it after a pause; rejects when playback is refused. */
  resume(): Promise<void>;
  /** `setSource` followed by `resume`. */
  play(assetPath: string): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setAudioContext(context: AudioContextConfig): Promise<void>;
  /** One event each time a sound has played to its end. */
  readonly onComplete: Stream<void>;
  /** The player's state each time it changes. */
  readonly onStateChanged: Stream<AudioPlayerState>;
  /** The loaded sound's length in milliseconds, once it is known. */
  readonly onDurationChanged: Stream<number>;
  /** The play position in milliseconds: a few times a second while playing, and after a seek or stop. */
  readonly onPositionChanged: Stream<number>;
  /** Moves the loaded sound to a position in milliseconds (clamped into its length). */
  seek(positionMs: number): Promise<void>;
  /** Stops and frees the player; later calls do nothing. */
  dispose(): Promise<void>;
}

/** The device's audio playback. */
export interface AudioPlayback {
  createPlayer(role: AudioPlayerRole): AudioPlayer;
  /** The routing every player starts with. */
  setGlobalAudioContext(context: AudioContextConfig): Promise<void>;
  /** Plays a short system sound; resolves once it has started. */
  playSystemSound(kind: SystemSoundKind): Promise<void>;
  /** The bundle's asset manifest as raw JSON (see the audio feature's manifest reader). */
  loadAssetManifest(): Promise<unknown>;
  /**
   * True while the platform refuses sound until a user's tap (a browser's autoplay rule); a
   * platform without that rule leaves it out.
   */
  readonly playbackLocked?: Listenable<boolean>;
}

/** Whether a sound would be refused now. */
export function isPlaybackLocked(audio: Pick<AudioPlayback, 'playbackLocked'>): boolean {
  return audio.playbackLocked?.value ?? false;
}

/**
 * Drops empty, "." and ".." segments and backslashes from an asset path, so no path handed to a
 * player can climb out of the asset root. Answers null when nothing usable is left.
 */
export function safeAssetPath(path: string): string | null {
  const parts = path
    .replace(/\\/g, '/')
    .split('/')
    .filter((part) => part !== '' && part !== '.' && part !== '..');
  if (parts.length === 0) return null;
  // A scheme ("https:", "data:", "javascript:") in the first segment would leave the bundle.
  if (parts[0]?.includes(':')) return null;
  return parts.join('/');
}

/**
 * A player's completion events, for the implementations under web/ and sim/: `emit` after a
 * sound played to its end, `close` when the player is released.
 */
export class AudioCompletionEvents implements Stream<void> {
  private readonly _stream = new BroadcastStream<void>();

  subscribe(onData: () => void, onError?: (error: unknown) => void): Unsubscribe {
    return this._stream.subscribe(onData, onError);
  }

  emit(): void {
    this._stream.add();
  }

  close(): void {
    this._stream.close();
  }
}

/**
 * The event streams of one player besides its completions, for the implementations under web/
 * and sim/. Position events go out only while someone listens, so the alert player stays quiet.
 */
export class AudioPlayerEvents {
  readonly state = new BroadcastStream<AudioPlayerState>();
  readonly duration = new BroadcastStream<number>();
  readonly position = new BroadcastStream<number>();

  get wantsPosition(): boolean {
    return this.position.hasListeners;
  }

  close(): void {
    this.state.close();
    this.duration.close();
    this.position.close();
  }
}
