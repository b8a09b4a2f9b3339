import type { MusicPlayerService } from './MusicPlayerService';

/** How the voice queue, the SOS mute and call handling ask the music to make way. */
export class MusicAlertCoordinator {
  constructor(private readonly _player: MusicPlayerService) {}

  /** A token to hand back later, or -1 when no ducking was opened. */
  beginTracked(options: { critical?: boolean } = {}): Promise<number> {
    return this._player.beginTrackedVoiceDucking(options.critical ?? false);
  }

  finishTracked(token: number): Promise<void> {
    return this._player.endTrackedVoiceDucking(token);
  }
}
