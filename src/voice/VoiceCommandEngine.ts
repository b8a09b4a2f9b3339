import { VoiceCommandResult, VoiceCommandType } from './VoiceCommandResult';
import { VOICE_COMMAND_PHRASES, VOICE_SPEED_PHRASES } from './voiceCommandTables';

const SPEED_PREFIX = 'speed ';

const phraseResults = new Map<string, VoiceCommandResult>();
for (const [type, phrases] of VOICE_COMMAND_PHRASES) {
  const result = new VoiceCommandResult(type);
  for (const phrase of phrases) if (!phraseResults.has(phrase)) phraseResults.set(phrase, result);
}

const speedByPhrase = new Map<string, number>();
for (const [speed, phrases] of VOICE_SPEED_PHRASES) {
  for (const phrase of phrases) if (!speedByPhrase.has(phrase)) speedByPhrase.set(phrase, speed);
}

const speedResults = new Map<number, VoiceCommandResult>(
  VOICE_SPEED_PHRASES.map(([speed]) => [speed, new VoiceCommandResult(VoiceCommandType.speedLimit, speed)]),
);

/** A stable key for a result, so results can be kept in sets. */
function resultKey(result: VoiceCommandResult): string {
  return result.speedLimit === null ? result.type : `${result.type}:${result.speedLimit}`;
}

/**
 * For every text that some phrase continues after a blank ("jam" of "jam off"), the keys of
 * the results those longer phrases give. The recognizer delivers words one at a time, so a
 * partial "jam" may yet become "jam off".
 */
const continuations = new Map<string, Set<string>>();
function addContinuations(phrase: string, result: VoiceCommandResult): void {
  for (let i = phrase.indexOf(' '); i > 0; i = phrase.indexOf(' ', i + 1)) {
    const head = phrase.slice(0, i);
    let keys = continuations.get(head);
    if (!keys) {
      keys = new Set();
      continuations.set(head, keys);
    }
    keys.add(resultKey(result));
  }
}
for (const [phrase] of phraseResults) addContinuations(phrase, lookUp(phrase));
for (const [phrase, speed] of speedByPhrase) {
  const result = speedResults.get(speed) as VoiceCommandResult;
  addContinuations(phrase, result);
  addContinuations(SPEED_PREFIX + phrase, result);
}

function lookUp(normalized: string): VoiceCommandResult {
  const phrase = phraseResults.get(normalized);
  if (phrase) return phrase;
  const speed = parseSpeedCommand(normalized);
  if (speed !== null) return speedResults.get(speed) as VoiceCommandResult;
  return VoiceCommandResult.unknown;
}

/**
 * The normalised form of recognised words: lower case, every run of characters other than
 * a to z, 0 to 9 and the Bengali block turned into one blank, trimmed.
 */
export function normalize(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9\u0980-\u09ff]+/g, ' ')
    .trim()
    .replace(/\s+/g, ' ');
}

/** The speed of a speed phrase, with or without the leading "speed "; null when it is none. */
export function parseSpeedCommand(normalized: string): number | null {
  const whole = speedByPhrase.get(normalized);
  if (whole !== undefined) return whole;
  if (normalized.startsWith(SPEED_PREFIX)) {
    return speedByPhrase.get(normalized.slice(SPEED_PREFIX.length).trim()) ?? null;
  }
  return null;
}

/** Turns recognised words into one command; a phrase must match the whole text. Never throws. */
export function parse(recognizedText: string): VoiceCommandResult {
  return lookUp(normalize(String(recognizedText ?? '')));
}

/**
 * Whether a partial text may still grow into a phrase of another command: some phrase of
 * either table (speed phrases also after "speed ") begins with the text and a blank and
 * gives a different result. Such a partial waits for more words.
 */
export function mayContinueAsOtherCommand(normalized: string, result: VoiceCommandResult): boolean {
  const keys = continuations.get(normalized);
  if (!keys) return false;
  const own = resultKey(result);
  for (const key of keys) if (key !== own) return true;
  return false;
}

/** The dashboard's one parser: stateless, shared by the listening and the command actions. */
export const VoiceCommandEngine = Object.freeze({
  normalize,
  parse,
  parseSpeedCommand,
  mayContinueAsOtherCommand,
});
