/*
 * Drives the speech recognizer with a fake browser recognition object and a manual clock, so
 * pauses and slow endings pass without real waiting. `setup` initializes the recognizer and
 * gathers what its handlers report; a test then starts listening, takes the created fake from
 * `FakeRecognition.instances` and fires browser events on it. Instances are indexed in creation
 * order, so a second listening is found at index 1. The fake's events run synchronously unless a
 * test replaces a method or schedules them on the clock.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../test/ManualClock';
import type { SpeechListenOptions, SpeechRecognitionError, SpeechRecognitionResult } from '../speech';
import { RECOGNITION_END_WAIT_MS, WebSpeechRecognizer } from './webSpeech';

type Segment = { 0: { transcript: string }; length: 1; isFinal: boolean };

/** The browser's recognition object as far as the adapter uses it. */
class FakeRecognition {
  /**
   * The recognizer constructs the object itself, so this list is how a test gets hold of it.
   */
  static instances: FakeRecognition[] = [];
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onresult: ((event: { resultIndex: number; results: Segment[] }) => void) | null = null;
  readonly calls: string[] = [];
  private readonly _results: Segment[] = [];
  constructor() {
    FakeRecognition.instances.push(this);
  }
  start() {
    this.calls.push('start');
    // Runs inside `start()`, so a handler assigned only after that call would miss the event.
    this.onstart?.();
  }
  stop() {
    this.calls.push('stop');
    this.onend?.();
  }
  /**
   * Fires an error and then the end, both before returning, so a cancel has to filter out the
   * `aborted` error it caused.
   */
  abort() {
    this.calls.push('abort');
    this.onerror?.({ error: 'aborted' });
    this.onend?.();
  }
  /**
   * Reusing an index replaces that segment, as when partial words are revised. The whole list is
   * sent each time, and `resultIndex` marks where the change is.
   */
  hear(index: number, transcript: string, isFinal: boolean) {
    this._results[index] = { 0: { transcript }, length: 1, isFinal };
    this.onresult?.({ resultIndex: index, results: this._results });
  }
}

const OPTIONS: SpeechListenOptions = {
  listenMode: 'dictation',
  partialResults: true,
  cancelOnError: true,
  onDevice: false,
  sampleRate: 0,
  autoPunctuation: false,
  enableHapticFeedback: false,
  pauseForMs: 30_000,
  listenForMs: 120_000,
  localeId: 'en-US',
};

async function setup(win: Record<string, unknown> = { webkitSpeechRecognition: FakeRecognition }) {
  // The list is static and would otherwise carry over, making index 0 an object from an earlier
  // test.
  FakeRecognition.instances = [];
  const clock = new ManualClock();
  const recognizer = new WebSpeechRecognizer(clock, win);
  const statuses: string[] = [];
  const errors: SpeechRecognitionError[] = [];
  // The handlers push into the arrays returned below, so a test sees later events there too.
  // `results` fills only when a test passes a callback that pushes to it.
  const available = await recognizer.initialize({
    handlers: { onStatus: (s) => statuses.push(s), onError: (e) => errors.push(e) },
  });
  const results: SpeechRecognitionResult[] = [];
  return { clock, recognizer, statuses, errors, results, available };
}

describe('browser speech recognition', () => {
  it('is unavailable without the browser facility, and says so when asked to listen', async () => {
    const h = await setup({});
    expect(h.available).toBe(false);
    await expect(h.recognizer.listen(OPTIONS, () => {})).rejects.toThrow(/not available/);
  });

  it('listens continuously with partial words in the chosen language, each result only the changed segment', async () => {
    const h = await setup();
    await h.recognizer.listen(OPTIONS, (r) => h.results.push(r));
    const rec = FakeRecognition.instances[0] as FakeRecognition;
    expect([rec.continuous, rec.interimResults, rec.lang]).toEqual([true, true, 'en-US']);
    rec.hear(0, 'we are going home', true);
    // The second event still carries segment 0 in its list, yet only segment 1 may be reported,
    // with its leading space trimmed.
    rec.hear(1, ' hello roavik', false);
    expect(h.results).toEqual([
      { recognizedWords: 'we are going home', finalResult: true },
      { recognizedWords: 'hello roavik', finalResult: false },
    ]);
    expect(h.statuses).toEqual(['listening']);
  });

  it('reports "done" after its own stop but not the "aborted" that a cancel causes', async () => {
    const h = await setup();
    await h.recognizer.listen({ ...OPTIONS, listenMode: 'confirmation' }, () => {});
    // A confirmation listens for a single utterance, unlike the dictation mode in `OPTIONS`.
    expect(FakeRecognition.instances[0]?.continuous).toBe(false);
    await h.recognizer.cancel();
    expect([h.statuses, h.errors, h.recognizer.isListening]).toEqual([['listening', 'done'], [], false]);
  });

  // The flag serves two checks: whether the error is permanent, and whether its message mentions
  // permission. `no-speech` is neither.
  it.each([
    ['not-allowed', true],
    ['service-not-allowed', true],
    ['no-speech', false],
  ])('reports %s as an error (permanent %s) and no "done" after it', async (code, permanent) => {
    const h = await setup();
    await h.recognizer.listen(OPTIONS, () => {});
    const rec = FakeRecognition.instances[0] as FakeRecognition;
    rec.onerror?.({ error: code });
    // The end that follows an error must add no `done`, so the statuses stay at `listening`.
    rec.onend?.();
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]?.permanent).toBe(permanent);
    expect(h.errors[0]?.errorMsg.includes('permission')).toBe(permanent);
    expect(h.statuses).toEqual(['listening']);
  });

  it('stops after the pause since the last words, and after the listen time at the latest', async () => {
    const h = await setup();
    await h.recognizer.listen({ ...OPTIONS, pauseForMs: 4000, listenForMs: 10_000 }, () => {});
    const rec = FakeRecognition.instances[0] as FakeRecognition;
    // Words at 3000 ms restart the 4000 ms pause, moving the stop to 7000 ms. The clock stands at
    // 6999 after the next advance, and the last millisecond triggers it.
    await h.clock.advance(3000);
    rec.hear(0, 'speed', false);
    await h.clock.advance(3999);
    expect(rec.calls).toEqual(['start']);
    await h.clock.advance(1);
    expect(rec.calls).toEqual(['start', 'stop']);

    await h.recognizer.listen({ ...OPTIONS, pauseForMs: 4000, listenForMs: 10_000 }, () => {});
    const second = FakeRecognition.instances[1] as FakeRecognition;
    // Words at 3000, 6000 and 9000 ms keep pushing the pause out, finally to 13000 ms, so the stop
    // at 10000 ms can come only from the listen limit.
    for (let t = 0; t < 3; t++) {
      await h.clock.advance(3000);
      second.hear(0, 'still talking', false);
    }
    await h.clock.advance(1000);
    expect(second.calls).toEqual(['start', 'stop']);
  });

  // `en-US` is appended unless already present, `language` stands in when there is no `languages`
  // list, and an empty navigator leaves `en-US` alone.
  it.each([
    [{ languages: ['bn-BD', 'en-GB'] }, ['bn-BD', 'en-GB', 'en-US']],
    [{ languages: ['en-US', 'bn-BD'] }, ['en-US', 'bn-BD']],
    [{ language: 'bn' }, ['bn', 'en-US']],
    [{}, ['en-US']],
  ])('offers the browser languages %j as %j', async (navigator, ids) => {
    const h = await setup({ webkitSpeechRecognition: FakeRecognition, navigator });
    expect(await h.recognizer.locales()).toEqual(ids);
  });

  it('stops reporting a listening as soon as a cancel is asked, and the next one waits for the end', async () => {
    const h = await setup();
    await h.recognizer.listen(OPTIONS, () => {});
    const old = FakeRecognition.instances[0] as FakeRecognition;
    // This browser takes 600 ms to end an aborted recognition.
    old.abort = () => {
      old.calls.push('abort');
      h.clock.setTimeout(() => {
        old.onerror?.({ error: 'aborted' });
        old.onend?.();
      }, 600);
    };
    // This resolves although the clock has not moved, so `cancel` doesn't wait for the browser's
    // end event; the following `listen` does.
    await h.recognizer.cancel();
    expect(h.recognizer.isListening).toBe(false);
    let started = false;
    // Not awaited, because it can't finish until the clock advances below; awaiting it here would
    // hang the test.
    void h.recognizer
      .listen({ ...OPTIONS, listenMode: 'confirmation' }, () => {})
      .then(() => {
        started = true;
      });
    await h.clock.advance(599);
    // At 599 ms the old recognition hasn't ended, so no second object may exist yet. The end at
    // 600 ms lets it be created and started.
    expect([started, FakeRecognition.instances.length]).toEqual([false, 1]);
    await h.clock.advance(1);
    expect([started, FakeRecognition.instances.length, h.recognizer.isListening]).toEqual([true, 2, true]);
    // The replaced recognition reports nothing: neither its "aborted" nor a "done".
    expect([h.statuses, h.errors]).toEqual([['listening', 'listening'], []]);
  });

  it('starts the next listening anyway when the browser never ends an aborted recognition', async () => {
    const h = await setup();
    await h.recognizer.listen(OPTIONS, () => {});
    const old = FakeRecognition.instances[0] as FakeRecognition;
    // No end event ever comes from this one, leaving the wait limit as the only way forward.
    old.abort = () => {
      old.calls.push('abort');
    };
    await h.recognizer.cancel();
    let started = false;
    void h.recognizer
      .listen(OPTIONS, () => {})
      .then(() => {
        started = true;
      });
    await h.clock.advance(RECOGNITION_END_WAIT_MS);
    expect([started, FakeRecognition.instances.length, h.recognizer.isListening]).toEqual([true, 2, true]);
    // Nothing more waits for it.
    await h.recognizer.listen(OPTIONS, () => {});
    // Awaited with the clock standing still, so it would hang if the first recognition's missing
    // end still held up new listenings.
    expect(FakeRecognition.instances).toHaveLength(3);
  });

  it('no longer reports a listening once the browser reported an error', async () => {
    const h = await setup();
    await h.recognizer.listen(OPTIONS, () => {});
    // Only the error is fired, without an end event, so `isListening` must turn false on the error
    // alone.
    (FakeRecognition.instances[0] as FakeRecognition).onerror?.({ error: 'network' });
    expect([h.recognizer.isListening, h.errors]).toEqual([
      false,
      [{ errorMsg: 'error_network', permanent: false }],
    ]);
  });
});
