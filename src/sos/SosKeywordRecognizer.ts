import type { SpeechRecognizer } from '../platform';

/** How the SOS keyword listening asks the recognizer to listen. */
export interface SosKeywordListenOptions {
  /** Null: the recognizer's default locale. */
  localeId: null;
  partialResults: false;
  listenMode: 'confirmation';
  listenForMs: number;
  pauseForMs: number;
}

export const SOS_KEYWORD_LISTEN_OPTIONS: SosKeywordListenOptions = {
  localeId: null,
  partialResults: false,
  listenMode: 'confirmation',
  listenForMs: 30_000,
  pauseForMs: 3_000,
};

/**
 * The part of the shared speech recognizer that SOS keyword listening uses. `listen`
 * resolves once listening has begun; every final result reaches `onFinalResult`.
 */
export interface SosKeywordRecognizer {
  /** True when speech recognition can be used. */
  initialize(): Promise<boolean>;
  listen(options: SosKeywordListenOptions, onFinalResult: (recognizedWords: string) => void): Promise<void>;
  stop(): Promise<void>;
}

/** Stands in until the process's recognizer is wired: recognition is never available. */
export class UnavailableSosKeywordRecognizer implements SosKeywordRecognizer {
  async initialize(): Promise<boolean> {
    return false;
  }

  async listen(): Promise<void> {}

  async stop(): Promise<void> {}
}

/**
 * SOS keyword listening on the app's shared recognizer. Its reporting handlers stay the
 * dashboard's: SOS asks only for final words, and the dashboard ignores the recognizer
 * while SOS audio holds it.
 */
export class SharedSpeechSosKeywordRecognizer implements SosKeywordRecognizer {
  constructor(private readonly _recognizer: SpeechRecognizer) {}

  initialize(): Promise<boolean> {
    return this._recognizer.initialize();
  }

  listen(options: SosKeywordListenOptions, onFinalResult: (recognizedWords: string) => void): Promise<void> {
    return this._recognizer.listen(
      {
        listenMode: options.listenMode,
        partialResults: options.partialResults,
        cancelOnError: true,
        onDevice: false,
        sampleRate: 0,
        autoPunctuation: false,
        enableHapticFeedback: false,
        pauseForMs: options.pauseForMs,
        listenForMs: options.listenForMs,
        localeId: options.localeId,
      },
      (result) => {
        if (result.finalResult) onFinalResult(result.recognizedWords);
      },
    );
  }

  stop(): Promise<void> {
    return this._recognizer.stop();
  }
}
