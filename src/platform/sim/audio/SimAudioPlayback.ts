import {
  AudioCompletionEvents,
  type AudioContextConfig,
  AudioLoadError,
  type AudioPlayback,
  type AudioPlayer,
  AudioPlayerEvents,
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

/** What a player did, as `audioPlayerLog()` lists it. */
export interface SimAudioPlayerLogEntry {
  readonly player: AudioPlayerRole;
  readonly op: 'play' | 'pause' | 'resume' | 'stop' | 'seek' | 'volume';
  readonly src?: string;
  readonly value?: number;
  readonly at: number;
}

/** How often a playing sound reports its position, in milliseconds. */
export const SIM_POSITION_PERIOD_MS = 250;
const PLAYER_LOG_LIMIT = 1000;

export interface SimAudioOptions {
  clock: Clock;
  /** Reads the asset manifest (the bundle's, in the app; a fixture in tests). */
  loadManifest: () => Promise<unknown>;
  /**
   * The length of a file handed out by URL (an imported or folder song): its milliseconds,
   * null when the URL is unknown (it then plays for the default time), or "revoked" when it was
   * given back and can no longer load.
   */
  urlDurationMs?: (url: string) => number | null | 'revoked';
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
  private readonly _playerLog: SimAudioPlayerLogEntry[] = [];
  private readonly _urlDurationMs: (url: string) => number | null | 'revoked';
  private _failNext = false;
  private _stallNext = false;
  globalAudioContext: AudioContextConfig | null = null;

  constructor(options: SimAudioOptions) {
    this.clock = options.clock;
    this._loadManifest = options.loadManifest;
    this._urlDurationMs = options.urlDurationMs ?? (() => null);
  }

  /** Every player operation so far, oldest first (at most the latest 1000). */
  audioPlayerLog(): SimAudioPlayerLogEntry[] {
    return [...this._playerLog];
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
  _urlDuration(url: string): number | null | 'revoked' {
    return this._urlDurationMs(url);
  }

  /** @internal */
  _recordOp(entry: Omit<SimAudioPlayerLogEntry, 'at'>): void {
    this._playerLog.push({ ...entry, at: this.clock.now() });
    if (this._playerLog.length > PLAYER_LOG_LIMIT)
      this._playerLog.splice(0, this._playerLog.length - PLAYER_LOG_LIMIT);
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
  private _lengthMs = 0;
  /** Position reached when the sound last started or moved, in milliseconds. */
  private _offsetMs = 0;
  private _startedAt = 0;
  private _timer: TimerHandle | null = null;
  private _ticker: TimerHandle | null = null;
  private _stalled = false;
  private _disposed = false;
  private readonly _completions = new AudioCompletionEvents();
  private readonly _events = new AudioPlayerEvents();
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

  get onStateChanged() {
    return this._events.state;
  }

  get onDurationChanged() {
    return this._events.duration;
  }

  get onPositionChanged() {
    return this._events.position;
  }

  async setSource(assetPath: string): Promise<void> {
    this._halt();
    await this._device._ready();
    const path = safeAssetPath(assetPath);
    if (this._device._takeFailNext()) {
      this._setState('stopped');
      throw new AudioLoadError(assetPath, 'Simulated load failure');
    }
    if (path === null || !this._device._hasAsset(path)) {
      this._setState('stopped');
      throw new AudioLoadError(assetPath, 'Asset not found in the bundle');
    }
    this._load(path, this._device._durationOf(path));
  }

  async setSourceUrl(url: string): Promise<void> {
    this._halt();
    const known = this._device._urlDuration(url);
    if (this._device._takeFailNext() || known === 'revoked') {
      this._setState('stopped');
      throw new AudioLoadError(url, known === 'revoked' ? 'The file was released' : 'Simulated load failure');
    }
    this._load(url, known ?? SIM_DEFAULT_SOUND_MS);
  }

  async resume(): Promise<void> {
    if (this._disposed || this._source === null) throw new AudioLoadError('', 'No source loaded');
    if (this._state === 'playing') return;
    const fresh = this._state !== 'paused';
    if (fresh) {
      if (this._state !== 'ready') this._offsetMs = 0;
      this._device._record(this._source, this.role);
      this._stalled = this._device._takeStallNext();
    }
    this._device._recordOp({ player: this.role, op: fresh ? 'play' : 'resume', src: this._source });
    this._setState('playing');
    this._startedAt = this._device.clock.now();
    this._arm();
  }

  async play(assetPath: string): Promise<void> {
    await this.setSource(assetPath);
    await this.resume();
  }

  async pause(): Promise<void> {
    if (this._state !== 'playing') return;
    this._offsetMs = this._positionMs();
    this._cancelTimers();
    this._device._recordOp({ player: this.role, op: 'pause' });
    this._setState('paused');
  }

  async stop(): Promise<void> {
    this._halt();
    if (this._state === 'idle') return;
    this._offsetMs = 0;
    this._device._recordOp({ player: this.role, op: 'stop' });
    this._setState('stopped');
    this._events.position.add(0);
  }

  async seek(positionMs: number): Promise<void> {
    if (this._source === null || !Number.isFinite(positionMs)) return;
    const target = Math.min(this._lengthMs, Math.max(0, positionMs));
    this._device._recordOp({ player: this.role, op: 'seek', value: target });
    this._offsetMs = target;
    if (this._state === 'playing') {
      this._cancelTimers();
      this._startedAt = this._device.clock.now();
      this._arm();
    }
    this._events.position.add(target);
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    this._device._recordOp({ player: this.role, op: 'volume', value: this._volume });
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
    this._events.close();
  }

  private _load(source: string, lengthMs: number): void {
    this._source = source;
    this._lengthMs = lengthMs;
    this._offsetMs = 0;
    this._setState('ready');
    this._events.duration.add(lengthMs);
  }

  private _positionMs(): number {
    if (this._state !== 'playing') return this._offsetMs;
    return Math.min(this._lengthMs, this._offsetMs + (this._device.clock.now() - this._startedAt));
  }

  /** Sets the end timer of the sound now playing, and its position ticks while someone listens. */
  private _arm(): void {
    if (this._stalled) return;
    this._timer = this._device.clock.setTimeout(
      () => {
        this._halt();
        this._offsetMs = this._lengthMs;
        this._setState('completed');
        this._completions.emit();
      },
      Math.max(0, this._lengthMs - this._offsetMs),
    );
    if (this._events.wantsPosition) {
      this._ticker = this._device.clock.setInterval(
        () => this._events.position.add(this._positionMs()),
        SIM_POSITION_PERIOD_MS,
      );
    }
  }

  private _setState(state: AudioPlayerState): void {
    if (this._state === state) return;
    this._state = state;
    this._events.state.add(state);
  }

  private _halt(): void {
    this._cancelTimers();
    this._stalled = false;
  }

  private _cancelTimers(): void {
    this._timer?.cancel();
    this._timer = null;
    this._ticker?.cancel();
    this._ticker = null;
  }
}
