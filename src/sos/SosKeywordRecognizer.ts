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
