// How long each kind of listening runs and waits, the wake back-off, and the recognizer's options.
import type { SpeechListenOptions } from '../platform';

export const WAKE_LISTEN_MS = 120_000;
export const WAKE_PAUSE_MS = 30_000;
export const NORMAL_COMMAND_LISTEN_MS = 12_000;
/** A wake command and an answer listen for less than a button press does. */
export const SHORT_LISTEN_MS = 10_000;
export const COMMAND_PAUSE_MS = 4_000;
/** The recognizer's own "done" after a requested stop arrives within this window. */
export const SLEEP_STOPPING_WINDOW_MS = 1000;
/** Lets the microphone close between two listenings. */
export const RECOGNIZER_SETTLE_MS = 250;
export const WAKE_REPEAT_IGNORE_MS = 2000;
export const NEXT_WAKE_COMMAND_DELAY_MS = 400;
export const STOP_AFTER_FEEDBACK_MS = 600;
export const FEEDBACK_CLEAR_MS = 3000;
export const SETTINGS_FEEDBACK_MS = 2000;
export const MAX_SLEEP_BACKOFF = 14;

/** min(3 + 2 × back-off, 30) seconds. */
export function voiceSleepRestartDelayMs(backoff: number): number {
  return Math.min(3 + 2 * backoff, 30) * 1000;
}

/**
 * The recognition locale: US English when offered, else the first English one, else none
 * (the recognizer's default). Ids compare lower-cased with "-" read as "_".
 */
export function chooseSpeechLocale(localeIds: readonly string[]): string | null {
  let firstEnglish: string | null = null;
  for (const id of localeIds) {
    if (typeof id !== 'string') continue;
    const key = id.toLowerCase().replace(/-/g, '_');
    if (key === 'en_us') return id;
    if (firstEnglish === null && key.startsWith('en_')) firstEnglish = id;
  }
  return firstEnglish;
}

export function listenOptions(
  listenMode: SpeechListenOptions['listenMode'],
  listenForMs: number,
  pauseForMs: number,
  localeId: string | null,
): SpeechListenOptions {
  return {
    listenMode,
    partialResults: true,
    cancelOnError: true,
    onDevice: false,
    sampleRate: 0,
    autoPunctuation: false,
    enableHapticFeedback: false,
    pauseForMs,
    listenForMs,
    localeId,
  };
}
