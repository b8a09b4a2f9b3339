import { logError } from '../lib/log';
import type { CellularCallSnapshot } from './CellularCallService';
import {
  type NormalAudioSuppressionController,
  type NormalAudioSuppressionReservation,
  normalAudioSuppressionController,
} from './NormalAudioPlaybackGate';

/** What the coordinator is handed: the call operations and the home page's audio steps. */
export interface AutoCallCoordinatorDeps {
  suppression?: NormalAudioSuppressionController;
  /** The driving services have started: calls are handled only during the drive. */
  canAutoAnswer(): boolean;
  /** Voice commands are on (listening is given back after the call only then). */
  isNormalVoiceOn(): boolean;
  isSosAudioActive(): boolean;
  /** Pauses music and listening for the call. */
  pauseNormalVoice(): Promise<void>;
  /** The end of a call: music and the SOS mute back; listening too when `resumeListening`. */
  restoreNormalVoice(resumeListening: boolean): void;
  resumeMusic(): void;
  answerCall(token: number, preserveRoute: boolean): Promise<string>;
  requestSpeaker(token: number): Promise<string>;
  releaseSpeaker(token: number): Promise<void>;
  reportAction(action: string): void;
  /** Invalidates every listening step in flight. */
  bumpSpeechGeneration(): void;
}

/**
 * Handles phone calls while auto-answer is on: the dashboard's voices stop for the whole call,
 * music pauses, listening stops, the call is answered (and put on the speaker unless the driver
 * uses headphones), and afterwards the route is released and music and listening come back.
 * Generations compared after every wait let a newer call, disposal or the switch turned off
 * make older steps give up without reporting.
 */
export class AutoCallCoordinator {
  preserveRoute = true;
  voiceWasOn = false;
  isRestoring = false;
  callGeneration = 0;
  enableGeneration = 0;
  ringingToken: number | null = null;
  answeredToken: number | null = null;
  routedToken: number | null = null;
  lastSnapshot: CellularCallSnapshot | null = null;
  pauseDone: Promise<void> = Promise.resolve();
  private _enabled = false;
  private _disposed = false;
  private _reservation: NormalAudioSuppressionReservation | null = null;
  private readonly _suppression: NormalAudioSuppressionController;

  constructor(private readonly _deps: AutoCallCoordinatorDeps) {
    this._suppression = _deps.suppression ?? normalAudioSuppressionController;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  set enabled(value: boolean) {
    if (this._enabled && !value) this.enableGeneration += 1;
    this._enabled = value;
  }

  /** A handled call rings or is active. */
  get holdsReservation(): boolean {
    return this._reservation !== null;
  }

  async handle(snapshot: CellularCallSnapshot): Promise<void> {
    if (this._disposed || snapshot.state === null) return;
    this.lastSnapshot = snapshot;
    const deps = this._deps;
    if (snapshot.state === 'idle') {
      if (!this._reservation) return;
      const generation = ++this.callGeneration;
      this._reservation.release();
      this._reservation = null;
      this.isRestoring = true;
      this.ringingToken = null;
      await this._clearRoute();
      await this.pauseDone;
      if (this._disposed || this.callGeneration !== generation) return;
      this.isRestoring = false;
      // The restore runs whatever the voice switch, so music muted or paused for the call (or
      // for an SOS that ended during it) always comes back; listening only when it was on
      // at the start of the call and still is.
      const resumeListening = this.voiceWasOn && deps.isNormalVoiceOn();
      this._safely('Restore voice after call', () => deps.restoreNormalVoice(resumeListening));
      this._safely('Resume music after call', deps.resumeMusic);
      return;
    }

    if (!this._reservation) {
      if (!this._enabled || !deps.canAutoAnswer()) return;
      this.callGeneration += 1;
      this.isRestoring = false;
      this.voiceWasOn = deps.isNormalVoiceOn();
      deps.bumpSpeechGeneration();
      this._reservation = this._suppression.suppressNormalAudio(this);
      this.pauseDone = deps.isSosAudioActive()
        ? Promise.resolve()
        : deps.pauseNormalVoice().catch((error: unknown) => logError('Pause voice for call error: ', error));
    }
    const generation = this.callGeneration;

    if (snapshot.state === 'offHook') {
      await this._routeIfAnswered();
      return;
    }
    // Ringing: one answer per call.
    if (snapshot.token === this.ringingToken) return;
    this.ringingToken = snapshot.token;
    const enableGeneration = this.enableGeneration;
    await this.pauseDone;
    if (!this._stillCurrent(generation, enableGeneration)) return;
    if (!this._enabled || !deps.canAutoAnswer() || deps.isSosAudioActive()) return;
    const preserveRoute = this.preserveRoute;
    const outcome = await deps.answerCall(snapshot.token, preserveRoute);
    if (!this._stillCurrent(generation, enableGeneration)) return;
    deps.reportAction(outcome);
    if (outcome === 'requested' && !preserveRoute) {
      this.answeredToken = snapshot.token;
      await this._routeIfAnswered();
    }
  }

  private _stillCurrent(generation: number, enableGeneration: number): boolean {
    return (
      !this._disposed && this.callGeneration === generation && this.enableGeneration === enableGeneration
    );
  }

  async _routeIfAnswered(): Promise<void> {
    const token = this.answeredToken;
    const last = this.lastSnapshot;
    if (token === null || token === this.routedToken || this._disposed) return;
    if (last === null || last.token !== token || last.state !== 'offHook') return;
    this.routedToken = token;
    const generation = this.callGeneration;
    let outcome: string;
    try {
      outcome = await this._deps.requestSpeaker(token);
    } catch {
      outcome = 'speakerUnavailable';
    }
    if (this._disposed || this.callGeneration !== generation || this.routedToken !== token) return;
    this._deps.reportAction(outcome);
  }

  async _clearRoute(): Promise<void> {
    const routed = this.routedToken;
    this.routedToken = null;
    this.answeredToken = null;
    if (routed === null) return;
    try {
      await this._deps.releaseSpeaker(routed);
    } catch {
      // A release that fails leaves nothing for the app to undo.
    }
  }

  dispose(): void {
    this._disposed = true;
    this.callGeneration += 1;
    void this._clearRoute();
    this._reservation?.release();
    this._reservation = null;
  }

  private _safely(subject: string, action: () => void): void {
    try {
      action();
    } catch (error) {
      logError(`${subject} error: `, error);
    }
  }
}

/** The home page's face of a coordinator fed by one call service. */
export interface CallServiceSource {
  readonly autoReceive: boolean;
  readonly headphones: boolean;
  readonly snapshot: CellularCallSnapshot;
}

/**
 * Feeds the coordinator from the call service on every notification: the switches, then the
 * present snapshot. Repeated notifications with the same snapshot are harmless.
 */
export class HomeCallCoordinator {
  constructor(
    readonly coordinator: AutoCallCoordinator,
    private readonly _service: CallServiceSource,
  ) {}

  onCallSnapshot(): void {
    const c = this.coordinator;
    c.enabled = this._service.autoReceive;
    c.preserveRoute = this._service.headphones;
    c.handle(this._service.snapshot).catch((error: unknown) => logError('Call handling error: ', error));
  }

  holdsReservation(): boolean {
    return this.coordinator.holdsReservation;
  }

  isRestoring(): boolean {
    return this.coordinator.isRestoring;
  }

  dispose(): void {
    this.coordinator.dispose();
  }
}
