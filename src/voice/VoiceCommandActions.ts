import { SpeedSelectionSource } from '../dashboard';
import { logError } from '../lib/log';
import { type VoiceCommandResult, VoiceCommandType } from './VoiceCommandResult';

/** The dashboard operations the spoken commands call. */
export interface VoiceCommandActionHost {
  /** A spoken yes or no has a question on screen to answer. */
  readonly _hasVoiceCommandConfirmation: boolean;
  _handlePopupConfirmation(answer: boolean): void;
  setSpeedLimit(limitKmh: number, source: SpeedSelectionSource): void;
  _setTrafficJamMode(on: boolean): void;
  _setVoiceAlertEnabled(): void;
  /** The alert volume now, 0 to 100. */
  readonly _voiceAlertVolumePercent: number;
  /** Takes the new percent at once; storing it may finish later. */
  _setVoiceAlertVolumePercent(percent: number): void | Promise<void>;
  _setTrafficMapVisible(on: boolean): void;
  _setNoLimitMode(): void;
  _openGoogleMaps(): void | Promise<void>;
  _restoreRoavikFullView(source: string): void;
}

const VOLUME_STEP = 10;
const VOLUME_LOW_PERCENT = 40;

const VOLUME_COMMANDS: ReadonlySet<VoiceCommandType> = new Set([
  VoiceCommandType.volumeUp,
  VoiceCommandType.volumeDown,
  VoiceCommandType.volumeMax,
  VoiceCommandType.volumeLow,
  VoiceCommandType.volumeMute,
]);

function clampPercent(percent: number): number {
  return Math.min(100, Math.max(0, Math.round(percent)));
}

/** Carries out one spoken command on the dashboard. */
export class VoiceCommandActions {
  constructor(private readonly _host: VoiceCommandActionHost) {}

  /** True when the command did something; a yes or no without a question does nothing. */
  _executeVoiceCommand(command: VoiceCommandResult): boolean {
    const host = this._host;
    // The operations that finish later (storing the volume, opening the maps app) log their own failure.
    const run = (work: () => void | Promise<void>) => {
      const pending = work();
      if (pending) pending.catch((error: unknown) => logError('Voice command action error: ', error));
    };
    switch (command.type) {
      case VoiceCommandType.yes:
      case VoiceCommandType.no:
        if (!host._hasVoiceCommandConfirmation) return false;
        host._handlePopupConfirmation(command.type === VoiceCommandType.yes);
        return true;
      case VoiceCommandType.speedLimit:
        if (command.speedLimit === null) return false;
        host.setSpeedLimit(command.speedLimit, SpeedSelectionSource.manualVoice);
        return true;
      case VoiceCommandType.trafficJamOn:
      case VoiceCommandType.trafficJamOff:
        host._setTrafficJamMode(command.type === VoiceCommandType.trafficJamOn);
        return true;
      case VoiceCommandType.voiceOff:
        host._setVoiceAlertEnabled();
        return true;
      case VoiceCommandType.volumeUp:
        run(() =>
          host._setVoiceAlertVolumePercent(clampPercent(host._voiceAlertVolumePercent + VOLUME_STEP)),
        );
        return true;
      case VoiceCommandType.volumeDown:
        run(() =>
          host._setVoiceAlertVolumePercent(clampPercent(host._voiceAlertVolumePercent - VOLUME_STEP)),
        );
        return true;
      case VoiceCommandType.volumeMax:
        run(() => host._setVoiceAlertVolumePercent(100));
        return true;
      case VoiceCommandType.volumeLow:
        run(() => host._setVoiceAlertVolumePercent(VOLUME_LOW_PERCENT));
        return true;
      case VoiceCommandType.volumeMute:
        run(() => host._setVoiceAlertVolumePercent(0));
        return true;
      case VoiceCommandType.mapView:
        host._setTrafficMapVisible(true);
        return true;
      case VoiceCommandType.roavikView:
        host._setTrafficMapVisible(false);
        return true;
      case VoiceCommandType.noLimit:
        host._setNoLimitMode();
        return true;
      case VoiceCommandType.navigation:
        run(() => host._openGoogleMaps());
        return true;
      case VoiceCommandType.fullScreen:
        host._restoreRoavikFullView('voice command');
        return true;
      default:
        return false;
    }
  }

  /** "Volume N%" after a volume command, at the volume it set; none for the rest. */
  _voiceCommandSuccessFeedbackMessage(command: VoiceCommandResult): string | null {
    if (!VOLUME_COMMANDS.has(command.type)) return null;
    return `Volume ${this._host._voiceAlertVolumePercent}%`;
  }
}
