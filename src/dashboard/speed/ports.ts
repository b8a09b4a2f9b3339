import type { VoiceQueuePort } from '../../audio';
import type { Clock, PreferenceStore } from '../../platform';
import type { VehicleType } from './VehicleType';

/**
 * The voice queue's operations the speed family calls, exactly as the queue names them, plus
 * its pump: the driving-quality switch starts the queue itself after stopping the player.
 */
export type SpeedVoiceQueuePort = Pick<
  VoiceQueuePort,
  | '_playAudio'
  | '_removeQueuedVoicesWhere'
  | '_removeQueuedVoiceWithKey'
  | '_removeQueuedVoicesWithKeyPrefix'
  | '_finishCurrentAudioRequest'
  | '_currentAudioRequest'
> & {
  /** Starts the first waiting request when nothing plays; never waited for. */
  _playNextQueuedVoice(): void | Promise<void>;
};

/** Shared fields of the home page that the speed family reads (whole km/h, epoch ms). */
export interface SpeedSharedFields {
  readonly _displaySpeedKmh: number;
  readonly _selectedSpeedLimitKmh: number;
  readonly _noLimitMode: boolean;
  readonly _inAuthoritativeSpeedZone: boolean;
  readonly _voiceAlertEnabled: boolean;
  readonly _autoGearUpEnabled: boolean;
  readonly _drivingQualityVoiceEnabled: boolean;
  readonly _speedAlertVoice30YellowEnabled: boolean;
  readonly _speedAlertVoice40YellowEnabled: boolean;
  readonly _speedAlertVoice30RedEnabled: boolean;
  readonly _speedAlertVoice40RedEnabled: boolean;
  readonly _speedWarningSuppressedUntil: number | null;
  readonly _vehicleType: VehicleType;
}

/** The shared fields this family owns and writes through the host's `setSpeedFields`. */
export type SpeedOwnedFields = Pick<
  SpeedSharedFields,
  | '_selectedSpeedLimitKmh'
  | '_noLimitMode'
  | '_autoGearUpEnabled'
  | '_drivingQualityVoiceEnabled'
  | '_speedAlertVoice30YellowEnabled'
  | '_speedAlertVoice40YellowEnabled'
  | '_speedAlertVoice30RedEnabled'
  | '_speedAlertVoice40RedEnabled'
  | '_speedWarningSuppressedUntil'
>;

/** Name of an automatic elevated activation stage, as the elevated road publishes it. */
export type ElevatedActivationStageName = string;
export const ELEVATED_STAGE_CONFIRMATION_READY = 'confirmationReady';
export const ELEVATED_STAGE_AWAITING_CONFIRMATION = 'awaitingConfirmation';

/** Elevated mode as the speed family meets it. */
export interface ElevatedModePort {
  /** The activated flag of the elevated activation controller. */
  readonly isElevatedModeActive: boolean;
  readonly automaticActivationStage: ElevatedActivationStageName;
  /** The manual 80-button controller's eligibility (it runs its own expiry step first). */
  isManualEntryEligibleAt(nowMs: number): boolean;
  _showManualElevatedEntryConfirmation(nowMs: number): void;
  _resetElevatedExpresswayMode(reason: string): void;
}

/** What the speed family needs of the home controller. */
export interface SpeedFamilyHost {
  readonly clock: Clock;
  readonly preferences: PreferenceStore;
  readonly queue: SpeedVoiceQueuePort;
  readonly fields: SpeedSharedFields;
  /**
   * Writes the given fields; with `rebuild` (the default) the screen is rebuilt once, while
   * the page is shown.
   */
  setSpeedFields(patch: Partial<SpeedOwnedFields>, options?: { rebuild?: boolean }): void;
  /** The page is still shown; a stored setting read after it closed is not applied. */
  readonly mounted: boolean;
  readonly elevated: ElevatedModePort;
  /** A spoken yes or no has a question to answer (the popup shows one). */
  readonly _hasVoiceCommandConfirmation: boolean;
  readonly drivingQualityVoiceFeedback: { clearRollingSpeedWindow(): void };
  /** Stops the alert player (the one player of every queued voice). */
  stopAlertPlayer(): Promise<void>;
  /** The limit's numeric voice file, or null when there is none (the voice-asset resolver's rule). */
  commonNumericSpeedFileName(limitKmh: number): string | null;
  /**
   * The browser refuses sound until the driver's first tap. A warning reached meanwhile is not
   * counted as spoken, so it still speaks once sound is allowed.
   */
  readonly audioLocked?: boolean;
}
