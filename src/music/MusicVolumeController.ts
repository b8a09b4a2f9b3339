import { logError } from '../lib/log';
import type { Unsubscribe } from '../lib/stream';
import { type Clock, delay, type PreferenceStore } from '../platform';

export const MUSIC_VOLUME_KEY = 'roavik_music_volume_percent';
export const DEFAULT_MUSIC_VOLUME_PERCENT = 70;
/** A normal alert lowers the music to this percent at most. */
export const DUCKED_MUSIC_PERCENT = 20;
export const FADE_DOWN_MS = 350;
export const FADE_UP_MS = 450;
export const FADE_STEPS = 9;
/** Gains closer than this count as equal: the change is applied at once, not faded. */
const GAIN_EPSILON = 0.00001;

const clampGain = (g: number) => Math.min(1, Math.max(0, g));
const clampPercent = (p: number) => Math.min(100, Math.max(0, Math.round(p)));

export interface MusicVolumeDeps {
  clock: Clock;
  preferences: PreferenceStore;
  /** Writes a gain to the music player; resolves once written. */
  writeGain: (gain: number) => Promise<void>;
}

/**
 * The music's loudness: the user's volume, the open ducking tokens (a critical one mutes) and
 * the gain now applied, faded in nine steps between levels. Gain writes run one after another
 * in the order asked; a write or fade step of an older change never reaches the player once a
 * newer change has begun.
 */
export class MusicVolumeController {
  private _listeners: (() => void)[] = [];
  private _userVolumePercent = DEFAULT_MUSIC_VOLUME_PERCENT;
  private _currentGain = DEFAULT_MUSIC_VOLUME_PERCENT / 100;
  private readonly _tokens = new Map<number, boolean>();
  private _tokenCounter = 0;
  private _writeGeneration = 0;
  private _writeChain: Promise<void> = Promise.resolve();
  private _saveGeneration = 0;
  private _saveChain: Promise<void> = Promise.resolve();
  private _initialization: Promise<void> | null = null;
  private _disposed = false;

  constructor(private readonly _deps: MusicVolumeDeps) {}

  get userVolumePercent(): number {
    return this._userVolumePercent;
  }

  get currentGain(): number {
    return this._currentGain;
  }

  get isDucked(): boolean {
    return this._tokens.size > 0;
  }

  get isCriticalDucked(): boolean {
    for (const critical of this._tokens.values()) if (critical) return true;
    return false;
  }

  get effectiveVolumePercent(): number {
    return Math.round(this._currentGain * 100);
  }

  get _targetGain(): number {
    if (this.isCriticalDucked) return 0;
    if (this.isDucked) return Math.min(this._userVolumePercent, DUCKED_MUSIC_PERCENT) / 100;
    return this._userVolumePercent / 100;
  }

  subscribe(listener: () => void): Unsubscribe {
    if (this._disposed) return () => {};
    this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  /** The one load of the stored volume. A failed load is not kept, so the next call tries again. */
  initialize(): Promise<void> {
    if (!this._initialization) {
      const load = this._load();
      this._initialization = load;
      load.catch(() => {
        if (this._initialization === load) this._initialization = null;
      });
    }
    return this._initialization;
  }

  /** Opens a token and fades to its level; the token, or -1 once disposed. */
  async beginDucking(critical = false): Promise<number> {
    await this.initialize();
    if (this._disposed) return -1;
    const token = ++this._tokenCounter;
    this._tokens.set(token, critical);
    this._notify();
    try {
      await this._transitionTo(critical ? 0 : FADE_DOWN_MS, this._targetGain);
    } catch (error) {
      this._tokens.delete(token);
      this._notify();
      throw error;
    }
    return token;
  }

  async endDucking(token: number): Promise<void> {
    if (this._disposed || !this._tokens.has(token)) return;
    this._tokens.delete(token);
    this._notify();
    const target = this._targetGain;
    await this._transitionTo(target > this._currentGain ? FADE_UP_MS : FADE_DOWN_MS, target);
  }

  /** Ends every token and returns to the user's level at once. */
  async clearDucking(): Promise<void> {
    if (this._disposed) return;
    this._tokens.clear();
    this._notify();
    await this._transitionTo(0, this._targetGain);
  }

  /**
   * True once stored, or overtaken by a newer change; false when the store refused it, and the
   * stored volume is back in place (heard and shown).
   */
  async setUserVolumePercent(percent: number): Promise<boolean> {
    await this.initialize();
    if (this._disposed || !Number.isFinite(percent)) return true;
    const value = clampPercent(percent);
    if (value === this._userVolumePercent) return true;
    this._userVolumePercent = value;
    this._notify();
    const applied = this._transitionTo(0, this._targetGain).catch((error: unknown) =>
      logError('Music volume write error: ', error),
    );
    const [, saved] = await Promise.all([applied, this._save()]);
    return saved;
  }

  /** Writes the current gain again; the player ignores gains while no song is active. */
  async applyCurrentGain(): Promise<void> {
    await this.initialize();
    if (this._disposed) return;
    await this._write(this._writeGeneration, this._currentGain);
  }

  dispose(): void {
    this._disposed = true;
    this._writeGeneration += 1;
    this._tokens.clear();
    this._listeners = [];
  }

  private async _load(): Promise<void> {
    let stored: number | null = null;
    try {
      stored = this._deps.preferences.getInt(MUSIC_VOLUME_KEY);
      if (stored === null && this._deps.preferences.containsKey(MUSIC_VOLUME_KEY))
        throw new TypeError('the stored music volume is not a whole number');
    } catch (error) {
      logError('Music volume load error: ', error);
      stored = null;
    }
    this._userVolumePercent = clampPercent(stored ?? DEFAULT_MUSIC_VOLUME_PERCENT);
    this._currentGain = this._targetGain;
    this._notify();
    const generation = ++this._writeGeneration;
    await this._write(generation, this._currentGain);
  }

  private async _transitionTo(durationMs: number, target: number): Promise<void> {
    const generation = ++this._writeGeneration;
    const live = () => generation === this._writeGeneration && !this._disposed;
    if (durationMs > 0 && Math.abs(target - this._currentGain) >= GAIN_EPSILON) {
      const start = this._currentGain;
      const difference = target - start;
      const stepMicros = Math.floor((durationMs * 1000) / FADE_STEPS);
      for (let i = 1; i <= FADE_STEPS && live(); i++) {
        if (stepMicros > 0) await delay(this._deps.clock, stepMicros / 1000);
        if (!live()) return;
        this._currentGain = clampGain(start + (difference * i) / FADE_STEPS);
        this._notify();
        await this._write(generation, this._currentGain);
      }
      return;
    }
    this._currentGain = clampGain(target);
    this._notify();
    await this._write(generation, this._currentGain);
  }

  /** Appends one gain write to the chain; it is dropped when a newer change has begun by its turn. */
  private _write(generation: number, gain: number): Promise<void> {
    const run = this._writeChain.then(async () => {
      if (this._disposed || generation !== this._writeGeneration) return;
      await this._deps.writeGain(clampGain(gain));
    });
    this._writeChain = run.catch(() => {});
    return run;
  }

  /** Latest wins: of a quick series of changes only the newest value is written. */
  private _save(): Promise<boolean> {
    const generation = ++this._saveGeneration;
    const current = () => generation === this._saveGeneration && !this._disposed;
    const run = this._saveChain.then(async () => {
      if (!current()) return true;
      const preferences = await Promise.resolve(this._deps.preferences);
      if (!current()) return true;
      if (await preferences.setInt(MUSIC_VOLUME_KEY, this._userVolumePercent)) return true;
      if (!current()) return true;
      this._userVolumePercent = clampPercent(
        preferences.getInt(MUSIC_VOLUME_KEY) ?? DEFAULT_MUSIC_VOLUME_PERCENT,
      );
      this._notify();
      await this._transitionTo(0, this._targetGain).catch((error: unknown) =>
        logError('Music volume write error: ', error),
      );
      return false;
    });
    this._saveChain = run.then(
      () => {},
      () => {},
    );
    return run.catch(() => false);
  }

  private _notify(): void {
    if (this._disposed) return;
    for (const listener of this._listeners) listener();
  }
}
