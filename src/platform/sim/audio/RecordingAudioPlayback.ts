/*
 * Wraps another `AudioPlayback` and notes what it did in two bounded logs, one of sound starts and
 * one of player operations. Calls go to the inner playback first and are logged only once it has
 * finished, so a rejected call adds no entry. The logs are shared by all players made here, while
 * each player keeps its own source waiting to be started.
 */
import { isSettled, SETTLED } from '../../../lib/settled';
import type { AudioPlayback, AudioPlayer, AudioPlayerRole, SystemSoundKind } from '../../audio';
import type { Clock } from '../../clock';
import { type SimAudioLogEntry, type SimAudioPlayerLogEntry, SYSTEM_SOUND_ASSETS } from './SimAudioPlayback';

/**
 * Counts starts; the operation log keeps twice as many, 1000.
 */
const LOG_LIMIT = 500;

/**
 * The simulated device with the browser's real audio: every sound really plays, and every
 * start is logged as on the silent simulated audio. Failing or stalling on demand is only
 * for the silent one.
 */
export class RecordingAudioPlayback implements AudioPlayback {
  private readonly _log: SimAudioLogEntry[] = [];
  private readonly _playerLog: SimAudioPlayerLogEntry[] = [];

  constructor(
    private readonly _inner: AudioPlayback,
    private readonly _clock: Clock,
  ) {}

  audioLog(): SimAudioLogEntry[] {
    return [...this._log];
  }

  clearAudioLog(): void {
    // Empties the starts only; the operation log keeps its entries.
    this._log.length = 0;
  }

  audioPlayerLog(): SimAudioPlayerLogEntry[] {
    return [...this._playerLog];
  }

  failNext(): void {}

  stallNext(): void {}

  createPlayer(role: AudioPlayerRole): AudioPlayer {
    const inner = this._inner.createPlayer(role);
    // The source set but not yet logged as started; null once `resume` has logged it or `play` has
    // replaced it.
    let pending: string | null = null;
    const record = (path: string) => this._record(path, role);
    const op = (entry: Omit<SimAudioPlayerLogEntry, 'at' | 'player'>) =>
      this._recordOp({ ...entry, player: role });
    return {
      // Getters, so each read sees the inner player's present state; plain properties would freeze
      // the values of the moment of creation.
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
      get onStateChanged() {
        return inner.onStateChanged;
      },
      get onDurationChanged() {
        return inner.onDurationChanged;
      },
      get onPositionChanged() {
        return inner.onPositionChanged;
      },
      // A step the browser's player finishes within the call stays so, or the sound would start
      // a turn of the microtask queue later here than on the plain browser.
      setSource: (assetPath) =>
        afterStep(
          () => inner.setSource(assetPath),
          () => {
            pending = assetPath;
          },
        ),
      setSourceUrl: async (url) => {
        await inner.setSourceUrl(url);
        pending = url;
      },
      prepare: (assetPaths) => inner.prepare?.(assetPaths),
      resume: async () => {
        // Must be read before the inner `resume`, which changes the state. After
        // `setSource('a.mp3')`, the first `resume` logs a start and a `play` with that path; after
        // a pause, the next one finds `pending` null and logs only `resume`.
        const wasPaused = inner.state === 'paused';
        await inner.resume();
        if (pending !== null) record(pending);
        op(wasPaused ? { op: 'resume' } : { op: 'play', ...(pending !== null ? { src: pending } : {}) });
        pending = null;
      },
      play: async (assetPath) => {
        // Drops a source set earlier, or a later `resume` would log a start for a sound this call
        // has replaced.
        pending = null;
        await inner.play(assetPath);
        record(assetPath);
        op({ op: 'play', src: assetPath });
      },
      pause: async () => {
        await inner.pause();
        op({ op: 'pause' });
      },
      stop: async () => {
        await inner.stop();
        op({ op: 'stop' });
      },
      seek: async (positionMs) => {
        await inner.seek(positionMs);
        op({ op: 'seek', value: positionMs });
      },
      // Logs the volume the inner player reports afterwards, which may differ from `v` if it
      // limits the range.
      setVolume: (v) =>
        afterStep(
          () => inner.setVolume(v),
          () => op({ op: 'volume', value: inner.volume }),
        ),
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

  private _recordOp(entry: Omit<SimAudioPlayerLogEntry, 'at'>): void {
    this._playerLog.push({ ...entry, at: this._clock.now() });
    // Drops the oldest entries first: the 1001st push removes one.
    if (this._playerLog.length > LOG_LIMIT * 2)
      this._playerLog.splice(0, this._playerLog.length - LOG_LIMIT * 2);
  }

  private _record(path: string, player: SimAudioLogEntry['player']): void {
    this._log.push({ path, at: this._clock.now(), player });
    if (this._log.length > LOG_LIMIT) this._log.splice(0, this._log.length - LOG_LIMIT);
  }
}

/** Runs `then` once `step` has finished: in the same call when it finished within it. */
function afterStep(step: () => Promise<void>, then: () => void): Promise<void> {
  let pending: Promise<void>;
  // A step that throws before returning a promise becomes a rejection, so callers have one way of
  // failing to handle.
  try {
    pending = step();
  } catch (error) {
    return Promise.reject(error);
  }
  // An unfinished step runs `then` on fulfilment only; a rejection skips it and reaches the
  // caller.
  if (!isSettled(pending)) return pending.then(then);
  then();
  return SETTLED;
}
