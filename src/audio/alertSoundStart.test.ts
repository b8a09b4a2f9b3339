// @vitest-environment happy-dom
// An alert sound's start, from the voice queue through the gate and the alert settings to the
// browser's player: a loaded warning must be asked to play before the call that queued it returns,
// so the screen redraw the same satellite fix queued cannot come first.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTLED_FALSE } from '../lib/settled';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { WebAudioPlayback } from '../platform/web/audio/WebAudioPlayback';
import { ManualClock } from '../test/ManualClock';
import { AlertAudioSettings } from './AlertAudioSettings';
import { LocalizedVoiceAssetResolver } from './LocalizedVoiceAssetResolver';
import { NormalAudioPlaybackGate, NormalAudioSuppressionController } from './NormalAudioPlaybackGate';
import { SosAudioInterruption } from './SosAudioInterruption';
import { SPEECH_SUSPENSION_SETTLE_MS, VoiceQueue } from './VoiceQueue';

const BASE = 'https://app.example/';
/**
 * The expected URL is the manifest key 'assets/audio/en/red_warning.mp3' with its leading
 * 'assets/' dropped and BASE put in front.
 */
const RED = `${BASE}audio/en/red_warning.mp3`;
const MANIFEST = {
  version: 1,
  assets: {
    'assets/audio/en/red_warning.mp3': { durationMs: 2000 },
    'assets/audio/en/yellow_warning.mp3': { durationMs: 2000 },
    'assets/sounds/en/ai_camera.mp3': { durationMs: 1500 },
  },
};

/**
 * Both arrays are replaced before each test, while the element hooks below read these variables
 * when they run, so they write to the current test's arrays.
 */
let elements: HTMLAudioElement[] = [];
/** What each element was asked to play, with the player's volume at that moment. */
let plays: { src: string; volume: number }[] = [];

/**
 * Ends a load by hand. readyState is raised before the event goes out, so a canplay handler that
 * checks it sees 4, and the 'loaded' detail is what lets the event past the capture listener added
 * at creation.
 */
function finishLoad(el: HTMLAudioElement): void {
  Object.defineProperty(el, 'readyState', { value: 4, configurable: true });
  el.dispatchEvent(new CustomEvent('canplay', { detail: 'loaded' }));
}

beforeEach(() => {
  SosAudioInterruption.resetForTests();
  elements = [];
  plays = [];
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    const el = create(tag);
    if (tag === 'audio') {
      const audio = el as HTMLAudioElement;
      elements.push(audio);
      Object.defineProperty(audio, 'readyState', { value: 0, configurable: true });
      // Loading again drops readyState back to 0, so an element finished earlier counts as
      // unloaded until finishLoad is called on it once more.
      audio.load = () => Object.defineProperty(audio, 'readyState', { value: 0, configurable: true });
      // The entry is pushed synchronously inside play(), which lets a test see the request before
      // any promise callback has run. Volume is copied here because a later change to the element
      // must not alter the record.
      audio.play = () => {
        plays.push({ src: audio.src, volume: audio.volume });
        return Promise.resolve();
      };
      audio.pause = () => {};
      // The test document announces every new source as playable at once; here only a finished load is.
      audio.addEventListener(
        'canplay',
        (e) => {
          // This listener is attached as the element is created, ahead of any the player adds, so
          // stopping immediate propagation hides the environment's own canplay from all of them.
          if ((e as CustomEvent).detail !== 'loaded') e.stopImmediatePropagation();
        },
        { capture: true },
      );
    }
    return el;
  }) as typeof document.createElement);
});
afterEach(() => SosAudioInterruption.resetForTests());

/**
 * Builds the real queue, gate, settings and player around a manual clock, with stubs for speech
 * and music. The manifest is loaded before the queue exists, so path lookups in the tests need no
 * further wait.
 */
async function makeQueue() {
  const clock = new ManualClock();
  const playback = new WebAudioPlayback(BASE);
  const player = playback.createPlayer('alert');
  const resolver = new LocalizedVoiceAssetResolver(async () => MANIFEST);
  await resolver.loadAssetManifest();
  // A shared object rather than a plain boolean: a test sets active after the rig is built, and
  // the speech stub below reads the same object.
  const listening = { active: false };
  const settings = new AlertAudioSettings({
    store: new TypedPreferenceStore(new MemoryPreferenceBackend()),
    playback,
    alertPlayer: player,
    isPageShown: () => true,
    rebuild: () => {},
    playVoiceCommandFeedbackSound: () => null,
    musicSettings: { loadEnabled: async () => false, saveEnabled: async () => true },
    musicPlayer: { initialize: async () => {}, stop: async () => {} },
    voices: {
      setSpeedAlertVoice30YellowEnabled: () => {},
      setSpeedAlertVoice40YellowEnabled: () => {},
      setSpeedAlertVoice30RedEnabled: () => {},
      setSpeedAlertVoice40RedEnabled: () => {},
      _setDirectionVoiceEnabled: () => {},
      _setVoiceCommandEnabled: () => {},
      _setVoiceAlwaysOnEnabled: () => {},
    },
    clearMusicPausedForCall: () => {},
  });
  // The 60 percent set here is what the first test sees as an element volume of 0.6.
  settings._voiceAlertVolumePercent = 60;
  const gate = new NormalAudioPlaybackGate(
    new NormalAudioSuppressionController(),
    () => {},
    () => player.stop(),
  );
  const queue = new VoiceQueue({
    clock,
    player,
    resolver,
    gate: () => gate,
    isVoiceAlertEnabled: () => true,
    isSpeedWarningSuppressed: () => false,
    speech: {
      // As the page's listening answers: at once when nothing listens, after closing it otherwise.
      _suspendSpeechRecognitionForAlertAudio: () => {
        if (!listening.active) return SETTLED_FALSE;
        // The flag is cleared before answering, so a second suspension request takes the immediate
        // branch above.
        listening.active = false;
        return Promise.resolve(true);
      },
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
    applyAlertVolumeAndContext: () => settings.applyAlertVolumeAndContext(),
    onGpsSearchingSoundFinished: () => {},
  });
  queue.subscribeToPlayerCompletion();
  queue._prepareSpeedWarnings();
  // Only elements that exist by now are finished, so preparation has to come first. A sound first
  // requested later stays at readyState 0 until its test calls finishLoad.
  for (const el of elements) finishLoad(el);
  return { clock, queue, listening };
}

describe('an alert sound starts without waiting a turn', () => {
  it('a prepared speed warning is asked to play, at the alert volume, before the queueing call returns', async () => {
    const { queue } = await makeQueue();
    const done = queue._playAudio('red_warning.mp3', 'speed-red', 100);
    // There is no await between the queueing call and this check. Adding one would let promise
    // callbacks run, and a start that came a turn late would still pass.
    expect(plays).toEqual([{ src: RED, volume: 0.6 }]);
    expect(queue._currentAudioRequest?.key).toBe('speed-red');
    expect(done).not.toBeNull();
  });

  it('waits for listening to close first, and for a file that is not loaded yet', async () => {
    const { clock, queue, listening } = await makeQueue();
    listening.active = true;
    queue._playAudio('red_warning.mp3', 'speed-red', 100);
    // Stopping one millisecond short and then advancing by one pins the start to the exact end of
    // the settle time; a start that is too early fails the first check, one too late the second.
    await clock.advance(SPEECH_SUSPENSION_SETTLE_MS - 1);
    expect(plays).toEqual([]);
    await clock.advance(1);
    expect(plays.map((p) => p.src)).toEqual([RED]);

    // The warning ends; a sound never loaded before starts once its file has loaded.
    elements.find((el) => el.src === RED)?.dispatchEvent(new Event('ended'));
    queue._playSoundAlert('ai_camera.mp3', 'camera', 50);
    await clock.advance(0);
    // The single entry is still the red warning. Advancing by zero gave pending work a chance to
    // run, so the camera sound is held back by its unfinished load and not by the clock.
    expect(plays).toHaveLength(1);
    const camera = elements.find((el) => el.src.endsWith('ai_camera.mp3'));
    if (!camera) throw new Error('the camera sound was never loaded');
    finishLoad(camera);
    await clock.advance(0);
    expect(plays.map((p) => p.src)).toEqual([RED, `${BASE}sounds/en/ai_camera.mp3`]);
  });
});
