/** A one-shot boolean completion: completes exactly once, later calls are ignored. */
export class Completer<T> {
  readonly future: Promise<T>;
  private _resolve!: (value: T) => void;
  private _completed = false;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  /** Answers false when it had already completed. */
  complete(value: T): boolean {
    if (this._completed) return false;
    this._completed = true;
    this._resolve(value);
    return true;
  }
}

export interface AudioRequestOptions {
  /** Milliseconds since the epoch; defaults to the creation time the caller's clock gives. */
  timestamp: number;
  isVoiceCommandFeedback?: boolean;
}

/**
 * One queued voice or sound. The completion reports true only when the sound was played
 * to its end, and false when it was dropped, removed, pre-empted, suppressed or failed.
 */
export class AudioRequest {
  readonly assetPaths: readonly string[];
  readonly timestamp: number;
  readonly isVoiceCommandFeedback: boolean;
  readonly completer = new Completer<boolean>();

  constructor(
    assetPaths: readonly string[],
    readonly key: string,
    readonly priority: number,
    readonly requiresSpeechRecognitionSuspensionForAlertAudio: boolean,
    options: AudioRequestOptions,
  ) {
    if (assetPaths.length === 0) throw new RangeError('AudioRequest needs at least one asset path');
    this.assetPaths = Object.freeze([...assetPaths]);
    this.timestamp = options.timestamp;
    this.isVoiceCommandFeedback = options.isVoiceCommandFeedback ?? false;
  }

  get assetPath(): string {
    return this.assetPaths[0] as string;
  }
}

export interface EnqueueVoiceOptions {
  allowDuplicateWhilePlaying?: boolean;
  isVoiceCommandFeedback?: boolean;
  requiresSpeechRecognitionSuspensionForAlertAudio?: boolean;
  requiresVoiceAlertEnabled?: boolean;
  timestamp?: number;
  /**
   * The file name came from outside the app (a server zone's sound): only files the bundle's
   * manifest lists may play, with no fallback to unlisted candidates.
   */
  restrictToKnownAssets?: boolean;
}

/**
 * The voice queue's operations that the rest of the dashboard calls. Each answers the
 * request's completion, or null when nothing was queued.
 */
export interface VoiceQueuePort {
  _enqueueVoice(
    logicalPath: string,
    key: string,
    priority: number,
    options?: EnqueueVoiceOptions,
  ): Promise<boolean> | null;
  _playAudio(
    fileName: string,
    key: string,
    priority: number,
    options?: { allowDuplicateWhilePlaying?: boolean },
  ): Promise<boolean> | null;
  _playSoundAlert(fileName: string, key: string, priority: number): Promise<boolean> | null;
  _playOptionalSoundAlert(fileName: string | null, key: string): Promise<boolean> | null;
  _playVoiceCommandFeedbackSound(fileName: string, key: string): Promise<boolean> | null;
  _playImmediateAudioRequest(request: AudioRequest): Promise<void>;
  _finishCurrentAudioRequest(
    played: boolean,
    options?: { playNext?: boolean; scheduleSleepRestart?: boolean },
  ): void;
  _removeQueuedVoicesWhere(test: (request: AudioRequest) => boolean): void;
  _removeQueuedVoiceWithKey(key: string): void;
  _removeQueuedVoicesWithKeyPrefix(prefix: string): void;
  _hasVoiceRequestWithKey(key: string): boolean;
  readonly _currentAudioRequest: AudioRequest | null;
  readonly _isAudioPlaying: boolean;
}
