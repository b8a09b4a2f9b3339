import type { AudioPlayback, AudioPlayer, AudioPlayerRole, SystemSoundKind } from '../../audio';
import type { Clock } from '../../clock';
import { type SimAudioLogEntry, SYSTEM_SOUND_ASSETS } from './SimAudioPlayback';

const LOG_LIMIT = 500;

/**
 * The simulated device with the browser's real audio: every sound really plays, and every
 * start is logged as on the silent simulated audio. Failing or stalling on demand is only
 * for the silent one.
 */
export class RecordingAudioPlayback implements AudioPlayback {
  private readonly _log: SimAudioLogEntry[] = [];

  constructor(
    private readonly _inner: AudioPlayback,
    private readonly _clock: Clock,
  ) {}

  audioLog(): SimAudioLogEntry[] {
    return [...this._log];
  }

  clearAudioLog(): void {
    this._log.length = 0;
  }

  failNext(): void {}

  stallNext(): void {}

  createPlayer(role: AudioPlayerRole): AudioPlayer {
    const inner = this._inner.createPlayer(role);
    let pending: string | null = null;
    const record = (path: string) => this._record(path, role);
    return {
      get role() {
        return inner.role;
      },
      get state() {
        return inner.state;
      },
      get volume() {
        return inner.volume;
      },
      get onComplete() {
        return inner.onComplete;
      },
      setSource: async (assetPath) => {
        await inner.setSource(assetPath);
        pending = assetPath;
      },
      setSourceUrl: async (url) => {
        await inner.setSourceUrl(url);
        pending = url;
      },
      resume: async () => {
        await inner.resume();
        if (pending !== null) record(pending);
        pending = null;
      },
      play: async (assetPath) => {
        pending = null;
        await inner.play(assetPath);
        record(assetPath);
      },
      pause: () => inner.pause(),
      stop: () => inner.stop(),
      setVolume: (v) => inner.setVolume(v),
      setAudioContext: (c) => inner.setAudioContext(c),
      dispose: () => inner.dispose(),
    };
  }

  setGlobalAudioContext(context: Parameters<AudioPlayback['setGlobalAudioContext']>[0]): Promise<void> {
    return this._inner.setGlobalAudioContext(context);
  }

  async playSystemSound(kind: SystemSoundKind): Promise<void> {
    await this._inner.playSystemSound(kind);
    this._record(SYSTEM_SOUND_ASSETS[kind], 'system');
  }

  loadAssetManifest(): Promise<unknown> {
    return this._inner.loadAssetManifest();
  }

  private _record(path: string, player: SimAudioLogEntry['player']): void {
    this._log.push({ path, at: this._clock.now(), player });
    if (this._log.length > LOG_LIMIT) this._log.splice(0, this._log.length - LOG_LIMIT);
  }
}
