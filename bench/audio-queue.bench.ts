/*
 * Measures how long the voice queue takes to start a red warning when a sound is playing and a
 * backlog is waiting. Each pass builds its own clock, simulated device, gate and queue, so passes
 * share just the manifest and the list of samples. The player handed to the queue is a thin
 * wrapper whose resume call fires a replaceable hook; the scenario awaits that hook first for the
 * playing sound, then for the warning. The collected latencies are summarised once the benches are
 * done.
 */
import { afterAll, bench, describe } from 'vitest';
import {
  LocalizedVoiceAssetResolver,
  NormalAudioPlaybackGate,
  NormalAudioSuppressionController,
  parseAudioManifest,
  VoiceQueue,
} from '../src/audio';
import type { AudioPlayer } from '../src/platform';
import { SimAudioPlayback } from '../src/platform/sim/audio/SimAudioPlayback';
import { ManualClock } from '../src/test/ManualClock';

// Enqueue-to-play latency: a red warning is enqueued while 50 requests wait behind a playing
// sound; the playing sound then ends at once, and the time runs until the player's start call.
const WAITING = 50;
const files = Array.from({ length: WAITING }, (_, i) => `sounds/en/bench_${i}.mp3`);
/**
 * The device and the resolver both read this manifest, so it must name each file the scenario
 * enqueues.
 */
const manifest = {
  assets: Object.fromEntries(
    ['audio/en/red_warning.mp3', 'sounds/en/playing.mp3', ...files].map((p) => [
      `assets/${p}`,
      { durationMs: 2000 },
    ]),
  ),
};
const samples: number[] = [];

async function scenario(): Promise<number> {
  const clock = new ManualClock();
  const device = new SimAudioPlayback({ clock, loadManifest: async () => manifest });
  const inner = device.createPlayer('alert');
  let onStart: (() => void) | null = null;
  // The alert player with its start call timed.
  const player: AudioPlayer = {
    role: inner.role,
    get state() {
      return inner.state;
    },
    get volume() {
      return inner.volume;
    },
    onComplete: inner.onComplete,
    onStateChanged: inner.onStateChanged,
    onDurationChanged: inner.onDurationChanged,
    onPositionChanged: inner.onPositionChanged,
    seek: (ms) => inner.seek(ms),
    setSource: (path) => inner.setSource(path),
    setSourceUrl: (url) => inner.setSourceUrl(url),
    // The hook fires before the device is asked to resume, so the device's own start work stays
    // out of the latency. A start through play would bypass the hook and leave the scenario
    // waiting.
    resume: async () => {
      onStart?.();
      await inner.resume();
    },
    play: (path) => inner.play(path),
    pause: () => inner.pause(),
    stop: () => inner.stop(),
    setVolume: (v) => inner.setVolume(v),
    setAudioContext: (c) => inner.setAudioContext(c),
    dispose: () => inner.dispose(),
  };
  const resolver = new LocalizedVoiceAssetResolver();
  resolver.setManifest(parseAudioManifest(manifest));
  const controller = new NormalAudioSuppressionController();
  // Gate and queue refer to each other, so the gate's callback looks the queue up late and does
  // nothing until it is assigned.
  let queue: VoiceQueue | null = null;
  const gate = new NormalAudioPlaybackGate(
    controller,
    () => queue?._discardSuppressedNormalAudio(),
    () => inner.stop(),
  );
  queue = new VoiceQueue({
    clock,
    player,
    resolver,
    gate: () => gate,
    isVoiceAlertEnabled: () => true,
    isSpeedWarningSuppressed: () => false,
    speech: {
      _suspendSpeechRecognitionForAlertAudio: async () => false,
      isVoiceSleepListening: () => false,
      _stopVoiceSleepListening: async () => {},
      _scheduleVoiceSleepRestartAfterAlertAudio: () => {},
      _scheduleVoiceSleepRestart: () => {},
    },
    music: {
      isMusicEnabled: () => false,
      isMusicPlaying: () => false,
      beginTracked: async () => -1,
      finishTracked: () => {},
    },
    applyAlertVolumeAndContext: async () => {},
    onGpsSearchingSoundFinished: () => {},
  });
  const started = new Promise<void>((resolve) => {
    onStart = resolve;
  });
  queue._playSoundAlert('playing.mp3', 'playing', 10);
  await started;
  // The last argument runs 0, 7, up to 84, then 1, 8 and so on: out of order, and below the
  // warning's 100.
  for (let i = 0; i < WAITING; i++) queue._playSoundAlert(`bench_${i}.mp3`, `bench:${i}`, (i * 7) % 90);
  const redStarted = new Promise<void>((resolve) => {
    onStart = resolve;
  });
  const t0 = performance.now();
  queue._playAudio('red_warning.mp3', 'speed-red', 100);
  // Nothing here advances the clock, so the playing sound has to be ended by hand.
  queue._finishCurrentAudioRequest(true);
  await redStarted;
  const latency = performance.now() - t0;
  queue.dispose();
  gate.dispose();
  return latency;
}

describe('voice queue', () => {
  bench(`enqueue-to-play with ${WAITING} waiting requests`, async () => {
    samples.push(await scenario());
  });
});

afterAll(() => {
  if (samples.length === 0) return;
  const sorted = [...samples].sort((a, b) => a - b);
  // No interpolation: with 10 samples, 0.5 picks index 5 and 0.95 picks index 9, the largest.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const mean = sorted.reduce((s, v) => s + v, 0) / sorted.length;
  console.log(
    `enqueue-to-play latency, ${WAITING} queued: mean ${(mean * 1000).toFixed(1)} µs, median ${(at(0.5) * 1000).toFixed(1)} µs, p95 ${(at(0.95) * 1000).toFixed(1)} µs over ${sorted.length} runs`,
  );
});
