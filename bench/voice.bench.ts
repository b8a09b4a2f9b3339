/*
 * Measures two costs of the voice commands: the time to parse a recognised text and decide whether
 * to act on it, and the heap that a long spell of wake listening leaves behind. The first bench
 * runs a fixed list of mixed texts through the parser. The second drives the real listening code
 * against a simulated recognizer on a manual clock, so hours pass without waiting. Both push their
 * own figures into module-level arrays, which the closing hook reduces to medians and prints once
 * the benches are done.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, bench, describe } from 'vitest';
import { setDebugLogSink } from '../src/lib/log';
import {
  delay,
  MemoryPreferenceBackend,
  type SpeechListenOptions,
  type SpeechRecognitionResult,
  TypedPreferenceStore,
} from '../src/platform';
import { SimSpeechRecognizer } from '../src/platform/sim/simSpeech';
import { ManualClock } from '../src/test/ManualClock';
import {
  mayContinueAsOtherCommand,
  normalize,
  parse,
  VoiceCommandListening,
  type VoiceListeningHost,
} from '../src/voice';

// ---------------------------------------------------------------- parser

const TEXTS = 10_000;
const seeds = [
  'Volume UP!!',
  'speed   slow',
  'speed fast',
  'jam',
  'jam off',
  'no',
  'no limit',
  'Hello Roavik!',
  'we are nearly there now',
  'ট্রাফিক ম্যাপ',
  'roavik',
  'for t',
  'sixty',
  '?!',
  'speed 100',
  'very high speed',
  'map dikhao',
  'yes please',
  'TRAFFIC-JAM',
  'open navigation',
];
/**
 * Cycles through the 20 seeds and gives each third text a trailing space, plus dots when the index
 * also divides by 7. Index 0 gives "Volume UP!! ...", index 3 gives "jam " and index 4 stays "jam
 * off". As 3 and 7 share no factor with 20, each seed turns up in all three shapes.
 */
const texts = Array.from({ length: TEXTS }, (_, i) => {
  const seed = seeds[i % seeds.length] as string;
  return i % 3 === 0 ? `${seed} ${i % 7 === 0 ? '...' : ''}` : seed;
});
const perResultUs: number[] = [];
/** Keeps the parse results in use, so none is optimised away. */
let actedOn = 0;

// ---------------------------------------------------------------- ten hours of wake listening

const LISTENS = 300;
const heapGrowthMb: number[] = [];
const simulatedHours: number[] = [];

// The flag has to be set before the new context is made: V8 puts gc on the global of contexts
// created afterwards, and the running one does not get it.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Collects first, so the figure counts what is still reachable and not garbage waiting its turn.
 * Bytes are divided by 1024 × 1024.
 */
function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

/** A page that is always shown, in front, with a quiet queue and no question. */
function listeningOn(clock: ManualClock, recognizer: SimSpeechRecognizer): VoiceCommandListening {
  const preferences = new TypedPreferenceStore(new MemoryPreferenceBackend());
  void preferences.setBool('voice_command_enabled', true);
  void preferences.setBool('voice_always_on_enabled', true);
  const host: VoiceListeningHost = {
    clock,
    preferences,
    recognizer,
    isMounted: true,
    isAppInForeground: true,
    sosAudioActive: false,
    normalVoiceBlocked: false,
    alertAudioPlaying: false,
    voiceQueueBusy: false,
    _hasVoiceCommandConfirmation: false,
    rebuild: () => {},
    // Resolves on the manual clock, so the sound ends only once the run has advanced 1500 ms; the
    // advances after spoken words have to cover that time.
    playVoiceCommandFeedbackSound: () => delay(clock, 1500).then(() => true),
    showSnackMessage: () => {},
    questions: {
      _resolveExitSafetyConfirmation: () => {},
      _handleExitSafetyTrafficJam: () => {},
      _startExitSafetyFallbackTimer: () => {},
      _cancelExitSafetyFallbackTimer: () => {},
      releaseExitSafetyListening: () => {},
      _deferredExitSafetyConfirmedVoice: false,
      _playDeferredExitSafetyConfirmedVoice: () => {},
    },
    commands: {
      _hasVoiceCommandConfirmation: false,
      _handlePopupConfirmation: () => {},
      setSpeedLimit: () => {},
      _setTrafficJamMode: () => {},
      _setVoiceAlertEnabled: () => {},
      _voiceAlertVolumePercent: 100,
      _setVoiceAlertVolumePercent: () => {},
      _setTrafficMapVisible: () => {},
      _setNoLimitMode: () => {},
      _openGoogleMaps: () => {},
      _restoreRoavikFullView: () => {},
    },
  };
  return new VoiceCommandListening(host);
}

/** Counts the wake listenings, so the simulation's own log can be emptied as it goes. */
class CountingRecognizer extends SimSpeechRecognizer {
  wakeListens = 0;
  override listen(options: SpeechListenOptions, onResult: (result: SpeechRecognitionResult) => void) {
    // Only dictation listens count as wake listenings. Listens in another mode pass through
    // uncounted and so do not bring the run nearer its end.
    if (options.listenMode === 'dictation') this.wakeListens += 1;
    return super.listen(options, onResult);
  }
}

async function tenHoursOfWakeListening(): Promise<void> {
  const previousSink = setDebugLogSink(() => {});
  const clock = new ManualClock();
  const recognizer = new CountingRecognizer(clock);
  const listening = listeningOn(clock, recognizer);
  await listening._loadVoiceCommandSettings();
  const start = clock.now();
  // Start-up work gets 3 s before the baseline is read, so what it allocates is not taken for
  // growth.
  await clock.advance(3000);
  const before = heapMb();
  // The recognizer's count ends the loop, not the number of passes. An ordinary pass lasts 6 × 20
  // s + 3 s = 123 s, so 300 of them would make 10.25 hours; a command pass takes only 16.9 s.
  for (let i = 1; recognizer.wakeListens < LISTENS; i++) {
    if (i % 10 === 0) {
      // Now and then the driver wakes the dashboard and gives a command; silence ends it.
      recognizer.speak('hello roavik', true);
      await clock.advance(1500 + 400 + 100);
      recognizer.speak('speed fast', true);
      await clock.advance(1500 + 400 + 10_000 + 3000);
    } else {
      // Talk in the car keeps the long dictation going to its listen limit; it restarts 3 s later.
      for (let t = 0; t < 6; t++) {
        recognizer.speak('so we take the next left after the bridge', false);
        await clock.advance(20_000);
      }
      await clock.advance(3000);
    }
    // The log is the simulation's, not the app's.
    recognizer.log.length = 0;
  }
  // Read before the listening is disposed, so anything it still holds on to counts as growth.
  heapGrowthMb.push(heapMb() - before);
  simulatedHours.push((clock.now() - start) / 3_600_000);
  listening.disposeListening(false);
  setDebugLogSink(previousSink);
}

describe('voice commands', () => {
  bench(`parse and prefix check of ${TEXTS} mixed texts`, () => {
    const t0 = performance.now();
    let acted = 0;
    for (const text of texts) {
      const result = parse(text);
      // The parser takes the raw text, but the prefix check wants it normalized. A text counts as
      // acted on when its result could not still grow into another command.
      if (!mayContinueAsOtherCommand(normalize(text), result)) acted += 1;
    }
    // Milliseconds become microseconds per text: a run of 20 ms over 10,000 texts is 2 µs each.
    perResultUs.push(((performance.now() - t0) * 1000) / TEXTS);
    actedOn += acted;
  });

  bench(
    `ten hours of wake listening (${LISTENS} listens)`,
    async () => {
      await tenHoursOfWakeListening();
    },
    { iterations: 3, time: 0 },
  );
});

afterAll(() => {
  // Sorts a copy, so the arrays keep their run order. With an even count it takes the upper middle
  // value: 1, 2, 3, 4 gives 3.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  // A bench that was filtered out leaves its array empty, and its line is then not printed.
  if (perResultUs.length > 0) {
    console.log(
      `parse + prefix check: median ${median(perResultUs).toFixed(3)} µs a result over ${perResultUs.length} runs of ${TEXTS} texts (${actedOn} acted on)`,
    );
  }
  if (heapGrowthMb.length > 0) {
    console.log(
      `wake listening: heap growth median ${median(heapGrowthMb).toFixed(2)} MB (max ${Math.max(...heapGrowthMb).toFixed(2)} MB) over ${median(simulatedHours).toFixed(1)} simulated hours`,
    );
  }
});
