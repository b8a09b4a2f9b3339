// What the safety reminders need of the home page.
import type { VoiceLanguage } from '../audio';
import type { PopupAlertFields } from '../dashboard';
import type { VoiceListeningFamily } from '../home';
import type { Clock, Position, PreferenceStore } from '../platform';
import type { DriveConditionReadings } from './driveConditions';
import type { ReminderVoice } from './reminderPopups';

/** What the reminders need of the home page; every write goes through a named operation. */
export interface SafetyRemindersHost {
  readonly clock: Clock;
  readonly preferences: PreferenceStore;
  readonly mounted: boolean;
  readonly foreground: boolean;
  readonly vehicleTypeLoaded: boolean;
  readonly vehicleType: string;
  /** The readings of the drive-condition preparation, except the clock and the vehicle. */
  readonly readings: Omit<DriveConditionReadings, 'clock' | 'isCar'>;
  /** The page's valid-fix test (a fix received, the last less than 15 s old). */
  readonly hasValidGpsFix: boolean;
  readValidRawGpsSpeedKmh(position: Position): number | null;
  setCarGpsJumpDetected(jump: boolean): void;
  readonly trafficJamMode: boolean;
  _setTrafficJamMode(on: boolean): void;
  readonly forceUpdateRequired: boolean;
  readonly voiceLanguage: VoiceLanguage;
  readonly isCarPlayerLayout: boolean;
  readonly dashboardLayoutResolved: boolean;
  rebuild(): void;

  // The common popup and its one pending answer.
  showPopup(fields: PopupAlertFields, autoHideMs?: number): void;
  hidePopup(): void;
  readonly shownPopupType: string | null;
  /** A yes/no question is on screen (`_hasVoiceCommandConfirmation`). */
  readonly questionShown: boolean;
  _handlePopupConfirmation(answer: boolean): void;
  startAnswerTimeout(durationMs: number): void;
  cancelAnswerTimeout(): void;
  /** A popup for 7 s and its voice below "audio/". */
  _showSafetyVoicePopupAndPlay(fields: PopupAlertFields, voice: ReminderVoice): void;

  // The voice queue and the system click.
  playSoundAlert(voice: ReminderVoice): Promise<boolean> | null;
  removeQueuedVoiceWithKey(key: string): void;
  removeQueuedVoicesWhere(test: (key: string) => boolean): void;
  readonly playingVoiceKey: string | null;
  readonly voicePlaying: boolean;
  /** Ends the playing request as not played, stops the alert player and starts the next voice. */
  cutPlayingVoice(): void;
  /** The click through the playback gate; false when the gate refused it. */
  playClick(gateGeneration: number | null): Promise<boolean>;
  readonly gateGeneration: number | null;
  readonly sosAudioActive: boolean;

  readonly listening: VoiceListeningFamily;
  /** The elevated entry question, automatic or from the 80 button, is open. */
  readonly elevatedPromptOpen: boolean;
}
