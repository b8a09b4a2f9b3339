import { logError } from '../lib/log';
import { isSettled } from '../lib/settled';

/** The one reason in use: a phone call rings or is active. */
export const CELLULAR_CALL_SUPPRESSION_REASON = 'cellularCall';

/** One owner's hold on normal audio; the first `release` gives it back, later ones do nothing. */
export class NormalAudioSuppressionReservation {
  private _release: (() => void) | null;

  constructor(release: () => void) {
    this._release = release;
  }

  get isReleased(): boolean {
    return this._release === null;
  }

  release(): void {
    const release = this._release;
    this._release = null;
    release?.();
  }
}

/**
 * The process-wide register of holds that silence normal (non-SOS) audio, grouped by reason
 * and owner. Listeners hear only the moment suppression begins; releasing notifies nobody.
 */
export class NormalAudioSuppressionController {
  private readonly _reservations = new Map<string, Map<object, NormalAudioSuppressionReservation>>();
  private _listeners = new Set<() => void>();

  suppressNormalAudio(owner: object): NormalAudioSuppressionReservation {
    const reason = CELLULAR_CALL_SUPPRESSION_REASON;
    const existing = this._reservations.get(reason)?.get(owner);
    if (existing) return existing;
    const wasOpen = this._reservations.size === 0;
    let owners = this._reservations.get(reason);
    if (!owners) {
      owners = new Map();
      this._reservations.set(reason, owners);
    }
    const reservation = new NormalAudioSuppressionReservation(() => {
      const current = this._reservations.get(reason);
      if (current?.get(owner) !== reservation) return;
      current.delete(owner);
      if (current.size === 0) this._reservations.delete(reason);
    });
    owners.set(owner, reservation);
    if (wasOpen) {
      for (const listener of [...this._listeners]) {
        try {
          listener();
        } catch (error) {
          logError('Normal audio suppression listener error: ', error);
        }
      }
    }
    return reservation;
  }

  canPlayNormalAudio(): boolean {
    return this._reservations.size === 0;
  }

  addSuppressionListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeSuppressionListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Back to a new process: no holds, no listeners. */
  resetForTests(): void {
    this._reservations.clear();
    this._listeners = new Set();
  }
}

/** The app-wide register. */
export const normalAudioSuppressionController = new NormalAudioSuppressionController();

/**
 * The home page's gate in front of its alert player. Plays never overlap; each re-checks,
 * after every slow step, that the gate is open, no suppression happened meanwhile and the
 * caller still wants the sound.
 */
export class NormalAudioPlaybackGate {
  private _generation = 0;
  private _disposed = false;
  private _playChain: Promise<unknown> = Promise.resolve();
  private _suppressionChain: Promise<void> = Promise.resolve();
  /** Plays and suppression stops that have not finished yet. */
  private _unfinished = 0;
  private readonly _listener = () => this._suppress();

  constructor(
    private readonly _controller: NormalAudioSuppressionController,
    private readonly _onSuppressed: () => void,
    private readonly _stop: () => Promise<void> | void,
  ) {
    _controller.addSuppressionListener(this._listener);
  }

  get generation(): number {
    return this._generation;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get canPlay(): boolean {
    return !this._disposed && this._controller.canPlayNormalAudio();
  }

  /**
   * Runs prepare and start for one sound. True: the sound has started and is still wanted.
   * An error of prepare or start reaches the caller (who may try another file).
   */
  play(
    shouldContinue: () => boolean,
    prepare: () => Promise<void> | void,
    start: () => Promise<void> | void,
  ): Promise<boolean> {
    const g = this._generation;
    if (!this.canPlay || !shouldContinue()) return Promise.resolve(false);
    const valid = () => this.canPlay && this._generation === g && shouldContinue();
    // With nothing before it the sound is prepared and started in this very call, ahead of
    // whatever else waits for the microtask queue; otherwise it waits its turn.
    const run =
      this._unfinished === 0
        ? this._prepareAndStart(valid, prepare, start)
        : this._playChain.then(async () => {
            await this._suppressionChain;
            if (!valid()) return false;
            return this._prepareAndStart(valid, prepare, start);
          });
    this._track(run);
    this._playChain = run.catch(() => undefined);
    return run;
  }

  private async _prepareAndStart(
    valid: () => boolean,
    prepare: () => Promise<void> | void,
    start: () => Promise<void> | void,
  ): Promise<boolean> {
    const prepared = prepare();
    if (!isSettled(prepared)) await prepared;
    if (!valid()) return false;
    await start();
    if (valid()) return true;
    await this._stopSafely();
    return false;
  }

  private _track(work: Promise<unknown>): void {
    this._unfinished += 1;
    const done = () => {
      this._unfinished -= 1;
    };
    work.then(done, done);
  }

  /** Plays a short system sound unless suppressed, or superseded since `generation`. */
  async playSystemSound(
    playSound: () => Promise<void> | void,
    options: { generation?: number | null } = {},
  ): Promise<boolean> {
    const g = options.generation;
    if (!this.canPlay || (g !== undefined && g !== null && g !== this._generation)) return false;
    await playSound();
    return true;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._generation += 1;
    this._controller.removeSuppressionListener(this._listener);
  }

  private _suppress(): void {
    this._generation += 1;
    try {
      this._onSuppressed();
    } catch (error) {
      logError('Normal audio suppression callback error: ', error);
    }
    const previous = this._suppressionChain;
    const stop = this._stopSafely();
    this._track(stop);
    this._suppressionChain = Promise.all([previous, stop]).then(() => undefined);
  }

  private async _stopSafely(): Promise<void> {
    try {
      await this._stop();
    } catch (error) {
      logError('Normal audio stop failed: ', error);
    }
  }
}
