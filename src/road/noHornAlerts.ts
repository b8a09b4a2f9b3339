import type { RoadAlertHost } from './roadHost';
import { ROAD_ACCENTS } from './roadHost';

/** The look of a no-horn popup: entry and middle are warnings, thanks a green goodbye. */
export type NoHornPopupType = 'entry' | 'middle' | 'thanks';

export const NO_HORN_PRIORITY = 60;

export interface NoHornWarningPopup {
  readonly subtitle: string;
  readonly detail: string;
  readonly title: string;
  readonly type: NoHornPopupType;
  readonly message: string;
}

/** The no-horn popup and sound, shared by the multi-point zones and the bypass route. */
export class NoHornAlertOutput {
  constructor(private readonly _host: RoadAlertHost) {}

  _showNoHornWarningPopup(popup: NoHornWarningPopup): void {
    if (!this._host._mounted) return;
    const thanks = popup.type === 'thanks';
    this._host._showCommonPopupAlert(
      {
        type: 'noHorn',
        title: popup.title,
        subtitle: popup.subtitle,
        message: popup.message,
        detail: popup.detail,
        icon: thanks ? 'checkCircle' : 'volumeOff',
        accentColor: thanks ? ROAD_ACCENTS.green : ROAD_ACCENTS.cyan,
        leftLabel: 'ZONE',
        centerLabel: 'VOICE',
        rightLabel: thanks ? 'THANKS' : 'NO HORN',
      },
      thanks ? 5_000 : 8_000,
    );
  }

  /**
   * Queues "sounds/" + file under "no-horn:" + file, so two places playing the same sound
   * at once share one request. Answers the completion, or null when the queue refused it.
   */
  _playNoHornAudio(fileName: string): Promise<boolean> | null {
    return this._host.voiceQueue._playSoundAlert(fileName, `no-horn:${fileName}`, NO_HORN_PRIORITY);
  }
}
