// The voice listening's shared vocabulary: session kinds, switch keys, feedback texts and the ports it uses.
import type { Clock, PreferenceStore, SpeechRecognizer } from '../platform';
import type { VoiceCommandActionHost } from './VoiceCommandActions';

/** Which listening runs. */
export enum VoiceListenSessionType {
  none = 'none',
  /** Started by the microphone button. */
  normalCommand = 'normalCommand',
  /** Started by a wake phrase; one command follows another. */
  wakeCommand = 'wakeCommand',
  /** Background listening for the wake phrase. */
  sleepWake = 'sleepWake',
  /** A spoken yes or no to the question on screen. */
  exitSafetyConfirmation = 'exitSafetyConfirmation',
}

export const VOICE_COMMAND_ENABLED_KEY = 'voice_command_enabled';
export const VOICE_ALWAYS_ON_ENABLED_KEY = 'voice_always_on_enabled';

export const VOICE_LISTENING_FEEDBACK = 'Listening...';
export const VOICE_WAIT_FEEDBACK = 'Wait for voice to finish';
export const VOICE_UNKNOWN_FEEDBACK = "I didn't understand.";
export const VOICE_OK_FEEDBACK = 'Okay';
export const VOICE_ALWAYS_ON_ENABLED_TEXT = 'Voice Always ON enabled';
export const VOICE_ALWAYS_ON_DISABLED_TEXT = 'Voice Always ON disabled';

/** The question code that spoken answers go to. */
export interface VoiceQuestionPort {
  _resolveExitSafetyConfirmation(
    confirmed: boolean,
    options?: { stopListening?: boolean },
  ): void | Promise<void>;
  _handleExitSafetyTrafficJam(): void | Promise<void>;
  _startExitSafetyFallbackTimer(): void;
  _cancelExitSafetyFallbackTimer(): void;
  /** Voice commands off: the question's listening generation moves on and a held voice is dropped. */
  releaseExitSafetyListening(): void;
  /** A yes came during the answer listening: its voice waits until the listening has stopped. */
  readonly _deferredExitSafetyConfirmedVoice: boolean;
  _playDeferredExitSafetyConfirmedVoice(): void;
}

/** What the listening needs of the home page. */
export interface VoiceListeningHost {
  readonly clock: Clock;
  readonly preferences: PreferenceStore;
  readonly recognizer: SpeechRecognizer;
  /** The page is shown. */
  readonly isMounted: boolean;
  readonly isAppInForeground: boolean;
  readonly sosAudioActive: boolean;
  /** SOS audio is active, or a phone call holds the audio or is giving it back. */
  readonly normalVoiceBlocked: boolean;
  /** An alert (a request that suspends recognition) is playing. */
  readonly alertAudioPlaying: boolean;
  /** A sound plays or waits in the voice queue. */
  readonly voiceQueueBusy: boolean;
  readonly _hasVoiceCommandConfirmation: boolean;
  rebuild(): void;
  /** Queues a feedback sound (priority 55); its completion, or null when refused. */
  playVoiceCommandFeedbackSound(fileName: string, key: string): Promise<boolean> | null;
  showSnackMessage(text: string, durationMs: number): void;
  readonly questions: VoiceQuestionPort;
  readonly commands: VoiceCommandActionHost;
}

export interface StartCommandOptions {
  confirmationOnly?: boolean;
  listeningFeedback?: string | null;
  sessionType?: VoiceListenSessionType;
}

export interface StopCommandOptions {
  cancel?: boolean;
  clearListeningFeedback?: boolean;
  scheduleSleepRestart?: boolean;
}

export function isCommandSession(sessionType: VoiceListenSessionType): boolean {
  return (
    sessionType === VoiceListenSessionType.normalCommand || sessionType === VoiceListenSessionType.wakeCommand
  );
}
