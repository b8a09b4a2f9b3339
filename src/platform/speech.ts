/** How a listening asks the recognizer to listen: long free dictation or a short answer. */
export type SpeechListenMode = 'dictation' | 'confirmation';

export interface SpeechListenOptions {
  readonly listenMode: SpeechListenMode;
  /** Deliver words as they are heard, not only the final text. */
  readonly partialResults: boolean;
  /** A permanent error also ends the listening. */
  readonly cancelOnError: boolean;
  readonly onDevice: boolean;
  /** Hz; 0 is the platform's default. */
  readonly sampleRate: number;
  readonly autoPunctuation: boolean;
  readonly enableHapticFeedback: boolean;
  /** The listening ends after this long without words. */
  readonly pauseForMs: number;
  /** The longest the listening may last. */
  readonly listenForMs: number;
  /** Null: the recognizer's own default. */
  readonly localeId: string | null;
}

export interface SpeechRecognitionResult {
  readonly recognizedWords: string;
  /** False while the recognizer may still change the words. */
  readonly finalResult: boolean;
}

export interface SpeechRecognitionError {
  readonly errorMsg: string;
  /** The recognizer cannot be used again as it is (a refused microphone, for one). */
  readonly permanent: boolean;
}

/**
 * Where the recognizer reports its state: the statuses "listening" (a listening began) and
 * "done" (it ended, by itself or by a stop), and errors. An error ends its listening; no
 * "done" follows it.
 */
export interface SpeechRecognizerHandlers {
  onStatus(status: string): void;
  onError(error: SpeechRecognitionError): void;
}

export interface SpeechInitializeOptions {
  /** Replace the reporting handlers; left out, the earlier ones stay. */
  readonly handlers?: SpeechRecognizerHandlers;
  /** Keep recognition on the phone's own microphone, off Bluetooth headsets. */
  readonly avoidBluetooth?: boolean;
}

/**
 * The device's speech recognizer: one instance for the whole app, shared by the dashboard's
 * voice commands and the SOS keyword listening. One listening at a time; a new `listen` ends
 * the one before it without a report.
 */
export interface SpeechRecognizer {
  /** True when recognition can be used here. */
  initialize(options?: SpeechInitializeOptions): Promise<boolean>;
  /** The locale ids recognition offers, best first. */
  locales(): Promise<string[]>;
  /** Resolves once listening has begun; rejects when it cannot. */
  listen(options: SpeechListenOptions, onResult: (result: SpeechRecognitionResult) => void): Promise<void>;
  /** Ends the listening, keeping what was heard (a last final result may follow). */
  stop(): Promise<void>;
  /** Ends the listening and drops what was heard. */
  cancel(): Promise<void>;
  readonly isListening: boolean;
}

/** A platform without speech recognition. */
export class UnavailableSpeechRecognizer implements SpeechRecognizer {
  readonly isListening = false;
  async initialize(): Promise<boolean> {
    return false;
  }
  async locales(): Promise<string[]> {
    return [];
  }
  async listen(): Promise<void> {
    throw new Error('Speech recognition is not available here');
  }
  async stop(): Promise<void> {}
  async cancel(): Promise<void> {}
}
