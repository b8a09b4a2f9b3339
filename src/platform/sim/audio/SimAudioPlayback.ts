import {
  AudioCompletionEvents,
  type AudioContextConfig,
  AudioLoadError,
  type AudioPlayback,
  type AudioPlayer,
  type AudioPlayerRole,
  type AudioPlayerState,
  type Clock,
  type SystemSoundKind,
  safeAssetPath,
  type TimerHandle,
} from '../../index';

/** One sound that started on the simulated device. */
export interface SimAudioLogEntry {
  /** Asset path, or the URL of a song. */
  readonly path: string;
  /** Clock time of the start, in milliseconds since the epoch. */
  readonly at: number;
  readonly player: AudioPlayerRole | 'system';
}

/** Playing time of a sound whose length the manifest does not give. */
export const SIM_DEFAULT_SOUND_MS = 1500;
/** The log keeps the latest starts only, so a long simulated drive stays flat in memory. */
export const SIM_AUDIO_LOG_LIMIT = 500;

export const SYSTEM_SOUND_ASSETS: Record<SystemSoundKind, string> = {
  alert: 'sounds/system/alert.mp3',
  click: 'sounds/system/click.mp3',
};

interface Durations {
  has(path: string): boolean;
  durationMs(path: string): number | null;
}

function durationsFrom(raw: unknown): Durations {
  const assets =
    typeof raw === 'object' && raw !== null ? ((raw as { assets?: unknown }).assets as unknown) : undefined;
  const map = new Map<string, number | null>();
  if (typeof assets === 'object' && assets !== null) {
    for (const [key, value] of Object.entries(assets)) {
      const d = (value as { durationMs?: unknown } | null)?.durationMs;
      map.set(key, typeof d === 'number' && d > 0 ? d : null);
    }
  }
  return {
    has: (path) => map.has(`assets/${path}`),
    durationMs: (path) => map.get(`assets/${path}`) ?? null,
  };
}

export interface SimAudioOptions {
  clock: Clock;
  /** Reads the asset manifest (the bundle's, in the app; a fixture in tests). */
  loadManifest: () => Promise<unknown>;
}

/**
 * The simulated device's audio: each sound "plays" for its real length on the app's clock and
 * then completes. Every start is logged; the next sound can be told to fail or to stall.
 */
export class SimAudioPlayback implements AudioPlayback {
  readonly clock: Clock;
  private readonly _loadManifest: () => Promise<unknown>;
  private _manifest: Promise<unknown> | null = null;
  private _durations: Durations = durationsFrom(null);
  private readonly _log: SimAudioLogEntry[] = [];
  private _failNext = false;
  private _stallNext = false;
  globalAudioContext: AudioContextConfig | null = null;

  constructor(options: SimAudioOptions) {
    this.clock = options.clock;
    this._loadManifest = options.loadManifest;
  }

  /** Every start so far, oldest first (at most the latest 500). */
  audioLog(): SimAudioLogEntry[] {
    return [...this._log];
  }

  clearAudioLog(): void {
    this._log.length = 0;
  }

  /** The next sound fails to load. */
  failNext(): void {
    this._failNext = true;
  }

  /** The next sound starts but never reports its end. */
  stallNext(): void {
    this._stallNext = true;
  }

  createPlayer(role: AudioPlayerRole): AudioPlayer {
    return new SimAudioPlayer(role, this);
  }

  async setGlobalAudioContext(context: AudioContextConfig): Promise<void> {
    this.globalAudioContext = context;
  }

  async playSystemSound(kind: SystemSoundKind): Promise<void> {
    this._record(SYSTEM_SOUND_ASSETS[kind], 'system');
  }

  /** Loads the manifest once; players wait for it before their first sound. */
  loadAssetManifest(): Promise<unknown> {
    if (!this._manifest) {
      this._manifest = this._loadManifest().then(
        (raw) => {
          this._durations = durationsFrom(raw);
          return raw;
        },
        (error: unknown) => {
          this._manifest = null;
          throw error;
        },
      );
    }
    return this._manifest;
  }

  /** @internal */
  async _ready(): Promise<void> {
    try {
      await this.loadAssetManifest();
    } catch {
      // Without a manifest every asset counts as missing.
    }
  }

  /** @internal */
  _takeFailNext(): boolean {
    const fail = this._failNext;
    this._failNext = false;
    return fail;
  }

  /** @internal */
  _takeStallNext(): boolean {
    const stall = this._stallNext;
    this._stallNext = false;
    return stall;
  }

  /** @internal */
  _hasAsset(path: string): boolean {
    return this._durations.has(path);
  }

  /** @internal */
  _durationOf(path: string): number {
    return this._durations.durationMs(path) ?? SIM_DEFAULT_SOUND_MS;
  }

  /** @internal */
  _record(path: string, player: AudioPlayerRole | 'system'): void {
    this._log.push({ path, at: this.clock.now(), player });
    if (this._log.length > SIM_AUDIO_LOG_LIMIT) this._log.splice(0, this._log.length - SIM_AUDIO_LOG_LIMIT);
  }
}

class SimAudioPlayer implements AudioPlayer {
  private _state: AudioPlayerState = 'idle';
  private _volume = 1;
  private _source: string | null = null;
  private _isUrl = false;
  private _remainingMs = 0;
  private _startedAt = 0;
  private _timer: TimerHandle | null = null;
  private _stalled = false;
  private _disposed = false;
  private readonly _completions = new AudioCompletionEvents();
  audioContext: AudioContextConfig | null = null;

  constructor(
    readonly role: AudioPlayerRole,
    private readonly _device: SimAudioPlayback,
  ) {}

  get state(): AudioPlayerState {
    return this._state;
  }

  get volume(): number {
    return this._volume;
  }

  get onComplete(): AudioCompletionEvents {
    return this._completions;
  }

  async setSource(assetPath: string): Promise<void> {
    this._halt();
    await this._device._ready();
    const path = safeAssetPath(assetPath);
    if (this._device._takeFailNext()) {
      this._state = 'stopped';
      throw new AudioLoadError(assetPath, 'Simulated load failure');
    }
    if (path === null || !this._device._hasAsset(path)) {
      this._state = 'stopped';
      throw new AudioLoadError(assetPath, 'Asset not found in the bundle');
    }
    this._source = path;
    this._isUrl = false;
    this._remainingMs = this._device._durationOf(path);
    this._state = 'ready';
  }

  async setSourceUrl(url: string): Promise<void> {
    this._halt();
    if (this._device._takeFailNext()) {
      this._state = 'stopped';
      throw new AudioLoadError(url, 'Simulated load failure');
    }
    this._source = url;
    this._isUrl = true;
    this._remainingMs = SIM_DEFAULT_SOUND_MS;
    this._state = 'ready';
  }

  async resume(): Promise<void> {
    if (this._disposed || this._source === null) throw new AudioLoadError('', 'No source loaded');
    if (this._state === 'playing') return;
    if (this._state === 'ready' || this._state === 'completed' || this._state === 'stopped') {
      if (this._state !== 'ready')
        this._remainingMs = this._isUrl ? SIM_DEFAULT_SOUND_MS : this._device._durationOf(this._source);
      this._device._record(this._source, this.role);
      this._stalled = this._device._takeStallNext();
    }
    this._state = 'playing';
    this._startedAt = this._device.clock.now();
    if (this._stalled) return;
    this._timer = this._device.clock.setTimeout(() => {
      this._timer = null;
      this._state = 'completed';
      this._completions.emit();
    }, this._remainingMs);
  }

  async play(assetPath: string): Promise<void> {
    await this.setSource(assetPath);
    await this.resume();
  }

  async pause(): Promise<void> {
    if (this._state !== 'playing') return;
    this._timer?.cancel();
    this._timer = null;
    this._remainingMs = Math.max(0, this._remainingMs - (this._device.clock.now() - this._startedAt));
    this._state = 'paused';
  }

  async stop(): Promise<void> {
    this._halt();
    if (this._state !== 'idle') this._state = 'stopped';
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
  }

  async setAudioContext(context: AudioContextConfig): Promise<void> {
    this.audioContext = context;
  }

  async dispose(): Promise<void> {
    this._halt();
    this._disposed = true;
    this._source = null;
    this._state = 'stopped';
    this._completions.close();
  }

  private _halt(): void {
    this._timer?.cancel();
    this._timer = null;
    this._stalled = false;
  }
}
