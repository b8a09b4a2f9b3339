/*
 * Puts playback, alert ducking and the stored on/off switch within reach of one caller, all built
 * from the same dependencies. Playback calls go straight to the service, while ducking calls pass
 * through a coordinator that wraps that same service, so both act on one player. The switch is
 * only read and written: saving it neither starts nor stops music, so the caller has to act on it.
 */
import type { Unsubscribe } from '../lib/stream';
import { MusicAlertCoordinator } from './MusicAlertCoordinator';
import { type MusicPlayerDeps, MusicPlayerService, MusicPlayerSettings } from './MusicPlayerService';

/**
 * The music player as the home page drives it: the service, its alert ducking and its stored
 * switch, behind one object.
 */
export class MusicHomePlayer {
  readonly service: MusicPlayerService;
  readonly settings: MusicPlayerSettings;
  private _alerts: MusicAlertCoordinator | null = null;

  constructor(deps: MusicPlayerDeps) {
    this.service = new MusicPlayerService(deps);
    this.settings = new MusicPlayerSettings(deps.preferences);
  }

  /** Made on first use, over this page's service. */
  get _musicAlerts(): MusicAlertCoordinator {
    this._alerts ??= new MusicAlertCoordinator(this.service);
    return this._alerts;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.service.subscribe(listener);
  }

  get isPlaying(): boolean {
    return this.service.playerState === 'playing';
  }

  initialize(): Promise<void> {
    return this.service.initialize();
  }

  stop(): Promise<void> {
    return this.service.stop();
  }

  pause(): Promise<void> {
    return this.service.pause();
  }

  resumeIfPaused(): Promise<void> {
    return this.service.resumeIfPaused();
  }

  beginTracked(options?: { critical?: boolean }): Promise<number> {
    return this._musicAlerts.beginTracked(options);
  }

  finishTracked(token: number): Promise<void> {
    return this._musicAlerts.finishTracked(token);
  }

  loadEnabled(): Promise<boolean> {
    return this.settings.loadEnabled();
  }

  saveEnabled(on: boolean): Promise<boolean> {
    return this.settings.saveEnabled(on);
  }

  /**
   * Only the service owns a player and subscriptions. A ducking asked for afterwards is answered
   * with -1.
   */
  dispose(): void {
    this.service.dispose();
  }
}
