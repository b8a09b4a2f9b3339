/*
 * Drives the home page's wake and command listening through WebSpeechRecognizer over a scripted
 * recognition object, and checks when a new recognition starts after the last one failed, fell
 * silent or was slow to end. One ManualClock times the page, the recognizer and the script, so the
 * gaps between starts come out exact. Each recognition made is kept in a list, oldest first, and
 * the tests read its start time, its end and its continuous flag. The script is read while
 * recognitions run, so a test can change the browser's behaviour midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { normalAudioSuppressionController, SosAudioInterruption } from '../audio';
import { RoavikHomePageState } from '../home';
import type { Platform } from '../platform';
import { SimDevice } from '../platform/sim';
import { WebSpeechRecognizer } from '../platform/web/webSpeech';
import { ManualClock } from '../test/ManualClock';
import { homeServices } from './homeServices';

type Segment = { 0: { transcript: string }; length: 1; isFinal: boolean };

interface RecognitionScript {
  /** After `onstart`, the browser fails the recognition with this error this long after. */
  failAfterStart: { error: string; afterMs: number } | null;
  /** How long the browser takes to end a recognition after `abort()` or `stop()`. */
  endAfterMs: number;
}

/**
 * The browser's recognition object, scripted on the app's clock: what a phone's browser does
 * when offline or slow to let the microphone go.
 */
function scriptedRecognition(clock: ManualClock, script: RecognitionScript) {
  // The recognizer creates these objects itself; the constructor adds each one here so that a test
  // can reach it.
  const instances: Recognition[] = [];
  class Recognition {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 0;
    onstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    onerror: ((event: { error: string }) => void) | null = null;
    onresult: ((event: { resultIndex: number; results: Segment[] }) => void) | null = null;
    startedAt: number | null = null;
    ended = false;
    private readonly _results: Segment[] = [];
    constructor() {
      instances.push(this);
    }
    start() {
      this.startedAt = clock.now();
      // Even with no delay, onstart comes from the clock and not from inside start(), so the
      // caller has finished its own step before it hears of the start.
      clock.setTimeout(() => {
        this.onstart?.();
        // Read when the recognition starts, not when it is created: setting failAfterStart to null
        // spares the recognitions that start later.
        const fail = script.failAfterStart;
        if (fail)
          clock.setTimeout(() => {
            // A recognition already ended by stop() or abort() must not report a failure
            // afterwards.
            if (this.ended) return;
            this.onerror?.({ error: fail.error });
            this._end();
          }, fail.afterMs);
      }, 0);
    }
    stop() {
      // Unlike abort(), a stop ends without an error event.
      clock.setTimeout(() => this._end(), script.endAfterMs);
    }
    abort() {
      clock.setTimeout(() => {
        if (this.ended) return;
        this.onerror?.({ error: 'aborted' });
        this._end();
      }, script.endAfterMs);
    }
    hear(transcript: string, isFinal: boolean) {
      // Overwrites the one segment, so a final text replaces the interim one before it instead of
      // adding to it.
      this._results[0] = { 0: { transcript }, length: 1, isFinal };
      this.onresult?.({ resultIndex: 0, results: this._results });
    }
    private _end() {
      // A stop, an abort and a scripted failure may all be pending at once; the flag lets onend
      // fire once for them together.
      if (this.ended) return;
      this.ended = true;
      this.onend?.();
    }
  }
  return { Recognition, instances };
}

let home: RoavikHomePageState | null = null;
afterEach(() => {
  home?.dispose();
  home = null;
  SosAudioInterruption.resetForTests();
  normalAudioSuppressionController.resetForTests();
});

/**
 * Starts the home page on a simulated device whose speech part alone is swapped for the web
 * recognizer. Always-on wake listening is enabled, and a first fix has been delivered by the time
 * this returns.
 */
async function browserHome(script: RecognitionScript) {
  const clock = new ManualClock();
  const device = new SimDevice(
    {
      clock,
      platformErrors: { install: () => {} },
      backButton: { setHandler: () => {} },
      loadAudioManifest: async () => ({ assets: {} }),
    },
    {
      prefs: {
        voice_command_enabled: true,
        voice_always_on_enabled: true,
        startup_voice_enabled: false,
        // No reminder voice re-arms wake listening from its first step meanwhile.
        vehicle_care_reminder_enabled: false,
        seat_belt_reminder_enabled: false,
        door_lock_reminder_enabled: false,
        headlight_reminder_enabled: false,
      },
    },
  );
  const recognition = scriptedRecognition(clock, script);
  const speech = new WebSpeechRecognizer(clock, {
    webkitSpeechRecognition: recognition.Recognition,
    navigator: { languages: ['en-US'] },
  });
  const platform: Platform = { ...device.platform, speech };
  home = new RoavikHomePageState(platform, { services: homeServices(platform) });
  home.initState();
  await clock.advance(0);
  // Standing still with a fix, so no satellite-searching sound holds wake listening back.
  device.deliverFix({ latitude: 23.7461, longitude: 90.3742, speedMps: 0, accuracyM: 5 });
  await clock.advance(0);
  return { clock, device, home, recognitions: recognition.instances };
}

describe('voice listening over the browser recognizer', () => {
  it.each(['network', 'audio-capture'])(
    'backs off when each wake listening fails with "%s" 300 ms after it started',
    async (error) => {
      const h = await browserHome({ failAfterStart: { error, afterMs: 300 }, endAfterMs: 0 });
      // The first wake listening starts 3000 ms in and fails 300 ms later, so by 3400 ms it has
      // ended and the second has not begun.
      await h.clock.advance(3400);
      const first = h.recognitions[0];
      expect(first?.ended).toBe(true);
      const failedAt = (first?.startedAt ?? 0) + 300;
      const since = () => h.clock.now() - failedAt;
      // Fixes keep arriving for the whole two minutes, and the last step is cut short so that the
      // loop stops exactly 120 s after the first error.
      while (since() < 120_000) {
        h.device.deliverFix({ latitude: 23.7461, longitude: 90.3742, speedMps: 0, accuracyM: 5 });
        await h.clock.advance(Math.min(250, 120_000 - since()));
      }
      const starts = h.recognitions.map((r) => r.startedAt ?? 0);
      // Measured from start to start, a gap includes the 300 ms before the error: 5 + 0.3 = 5.3 s.
      // The nine gaps add up to 119.7 s, which puts the last start 119.4 s after the first error,
      // just inside the window.
      const gaps = starts.slice(1).map((at, i) => (at - (starts[i] ?? 0)) / 1000);
      // The n-th failed start in a row waits min(3 + 2 × n, 30) s after its error: 5, 7, 9 ...
      // s, so 9 starts follow in those 120 s, where a back-off that never grew made 22.
      expect(gaps).toEqual([5.3, 7.3, 9.3, 11.3, 13.3, 15.3, 17.3, 19.3, 21.3]);
    },
  );

  it('restarts 3 s after a wake listening that the browser ended for silence, every time', async () => {
    const h = await browserHome({ failAfterStart: { error: 'no-speech', afterMs: 8000 }, endAfterMs: 0 });
    // A cycle is 8000 ms of listening and a 3000 ms wait, 11 s in all; after the first start at
    // 3000 ms, five cycles bring five more starts.
    await h.clock.advance(3000 + 5 * 11_000);
    const starts = h.recognitions.map((r) => r.startedAt ?? 0);
    expect(starts.slice(1).map((at, i) => at - (starts[i] ?? 0))).toEqual([
      11_000, 11_000, 11_000, 11_000, 11_000,
    ]);
  });

  it('starts the back-off again from its first step after a listening that heard words', async () => {
    const script: RecognitionScript = { failAfterStart: { error: 'network', afterMs: 300 }, endAfterMs: 0 };
    const h = await browserHome(script);
    // First start at 3000 ms, its failure 300 ms on, then a 5 s and a 7 s wait, each followed by
    // another 300 ms to the next failure: three failed starts in a row.
    await h.clock.advance(3000 + 300 + 5300 + 7300);
    expect(h.recognitions).toHaveLength(3);
    // The fourth recognition, due after a 9 s wait, now stays open.
    script.failAfterStart = null;
    await h.clock.advance(9300);
    const heard = h.recognitions[3];
    expect(heard?.continuous).toBe(true);
    heard?.hear('we are nearly there', true);
    // The error and the end are raised by hand, since the script no longer does it. Without the
    // heard words this would be the fourth failure in a row and wait 3 + 2 × 4 = 11 s; the restart
    // after 5 s shows that the count began again.
    heard?.onerror?.({ error: 'network' });
    heard?.onend?.();
    const failedAt = h.clock.now();
    await h.clock.advance(5000);
    expect(h.recognitions).toHaveLength(5);
    expect(h.recognitions[4]?.startedAt).toBe(failedAt + 5000);
  });

  it('starts command listening from the microphone while the browser is slow to end wake listening', async () => {
    const h = await browserHome({ failAfterStart: null, endAfterMs: 600 });
    await h.clock.advance(3000);
    const wake = h.recognitions[0];
    expect(wake?.continuous).toBe(true);
    expect(h.home._voiceListening.isVoiceSleepListening()).toBe(true);

    // Wake listening is still open here, and the browser takes 600 ms to let it go. The command
    // recognition may start only after that, hence the lower bound on its start time.
    h.home._toggleVoiceCommandListening();
    await h.clock.advance(2000);
    const command = h.recognitions.at(-1);
    expect(wake?.ended).toBe(true);
    // The continuous flag tells the two kinds apart: true for wake listening, false for a command.
    expect(command?.continuous).toBe(false);
    expect(command?.startedAt).toBeGreaterThanOrEqual((wake?.startedAt ?? 0) + 600);
    expect(h.home._voiceListening.commandListening).toBe(true);

    command?.hear('sixty', true);
    await h.clock.advance(100);
    expect(h.home.selectedSpeedLimitKmh).toBe(60);
  });
});
