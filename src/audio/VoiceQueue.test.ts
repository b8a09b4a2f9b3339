/*
 * Exercises the voice queue together with the playback gate, the suppression controller, the asset
 * resolver and the SOS wiring, on a simulated player and a hand-driven clock. A builder assembles
 * one dashboard per call, with small music and speech fakes that read a mutable state object and
 * write to a shared call log. Tests enqueue requests, move the clock, then compare the played
 * paths, the settled completions and the log. The SOS switch is static, so its count and hooks are
 * cleared around each test. Time passes only when a test advances the clock, so limits can be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/log';
import { SimAudioPlayback } from '../platform/sim/audio/SimAudioPlayback';
import { flushMicrotasks, ManualClock } from '../test/ManualClock';
import { AudioRequest } from './AudioRequest';
import { DashboardSosAudio } from './DashboardSosAudio';
import { LocalizedVoiceAssetResolver } from './LocalizedVoiceAssetResolver';
import { NormalAudioPlaybackGate, NormalAudioSuppressionController } from './NormalAudioPlaybackGate';
import { SosAudioInterruption } from './SosAudioInterruption';
import {
  compareAudioRequests,
  PLAYBACK_WATCHDOG_CAP_MS,
  PLAYBACK_WATCHDOG_MARGIN_MS,
  releaseDrivingQualityVoicePlaybackIfActive,
  sortInQueueOrder,
  VoiceQueue,
} from './VoiceQueue';

/**
 * Sound lengths in milliseconds, from which the expected finish times and watchdog limits in the
 * tests follow. helmet.mp3 is left out on purpose of the failure cases: asking for it gives a
 * sound that cannot load. ai_camera.mp3 is listed in both languages, so it has a second candidate
 * to fall back on.
 */
const DURATIONS: Record<string, number> = {
  'audio/en/red_warning.mp3': 2000,
  'audio/en/yellow_warning.mp3': 2000,
  'audio/en/speed_limit.mp3': 2000,
  'audio/common/50.mp3': 1000,
  'sounds/en/direction_north.mp3': 1000,
  'sounds/en/voice_command_ok.mp3': 500,
  'sounds/en/gps_searching.mp3': 1500,
  'sounds/en/ai_camera.mp3': 1500,
  'sounds/bn/ai_camera.mp3': 1500,
  'sounds/en/elevated_exit_banani.mp3': 2000,
  'sounds/en/startup_assistant.mp3': 2000,
  'sounds/eye_watch_alarm.wav': 2000,
};
/**
 * The manifest keys carry an "assets/" prefix, while the paths in the player's log and in the
 * expectations do not.
 */
const MANIFEST = {
  version: 1,
  assets: Object.fromEntries(Object.entries(DURATIONS).map(([p, d]) => [`assets/${p}`, { durationMs: d }])),
};

/**
 * Builds a wired dashboard whose fakes the test steers through `state`. The manifest is loaded
 * before the queue exists, so candidates and durations are known from the first request on.
 */
async function makeDashboardAudio() {
  const clock = new ManualClock();
  const device = new SimAudioPlayback({ clock, loadManifest: async () => MANIFEST });
  const player = device.createPlayer('alert');
  const resolver = new LocalizedVoiceAssetResolver(() => device.loadAssetManifest());
  await resolver.loadAssetManifest();
  const controller = new NormalAudioSuppressionController();
  // The host callbacks read these flags at call time, so changing one in the middle of a test
  // takes effect at the next check, with nothing rebuilt.
  const state = {
    voiceAlertEnabled: true,
    speedWarningSuppressed: false,
    recognitionActive: false,
    sleepListening: false,
    musicEnabled: false,
    musicPlaying: false,
    callHolds: false,
    callRestoring: false,
    startupVoiceEnabled: true,
    gpsSearchingFinished: 0,
  };
  // Speech, music and start-up calls go into this one list in the order they happen, so a test can
  // check both what was called and what came last.
  const calls: string[] = [];
  const music = {
    nextToken: 1,
    open: new Set<number>(),
    critical: new Set<number>(),
    isMusicEnabled: () => state.musicEnabled,
    isMusicPlaying: () => state.musicPlaying,
    // The token arrives only after a microtask flush, which leaves room for an alert or an SOS to
    // end while the ducking is still being opened. Tokens count up from 1, so `nextToken` still
    // being 1 proves that no ducking was ever opened.
    async beginTracked(options?: { critical?: boolean }) {
      await flushMicrotasks();
      const token = music.nextToken++;
      music.open.add(token);
      if (options?.critical) music.critical.add(token);
      return token;
    },
    finishTracked(token: number) {
      music.open.delete(token);
      music.critical.delete(token);
    },
    async resumeIfPaused() {
      calls.push('music.resumeIfPaused');
    },
    async pause() {
      calls.push('music.pause');
    },
  };
  const speech = {
    // Answers whether recognition was active and turns it off in the same step. A true answer
    // makes the queue wait 400 ms before it plays, a second call in a row answers false and costs
    // no wait.
    async _suspendSpeechRecognitionForAlertAudio() {
      calls.push('speech.suspend');
      const was = state.recognitionActive;
      state.recognitionActive = false;
      return was;
    },
    isVoiceSleepListening: () => state.sleepListening,
    async _stopVoiceSleepListening() {
      calls.push('speech.stopSleep');
      state.sleepListening = false;
    },
    _scheduleVoiceSleepRestartAfterAlertAudio: () => calls.push('speech.rearmAfterAlert'),
    _scheduleVoiceSleepRestart: () => calls.push('speech.rearm'),
    startCommandListening: () => {
      calls.push('speech.commandListening');
    },
  };
  // The gate needs a callback into the queue and the queue needs the gate, so the variable starts
  // as null and the callback reads it only when suppression happens.
  let queue: VoiceQueue | null = null;
  const gate = new NormalAudioPlaybackGate(
    controller,
    () => queue?._discardSuppressedNormalAudio(),
    () => player.stop(),
  );
  queue = new VoiceQueue({
    clock,
    player,
    resolver,
    gate: () => gate,
    isVoiceAlertEnabled: () => state.voiceAlertEnabled,
    isSpeedWarningSuppressed: () => state.speedWarningSuppressed,
    speech,
    music,
    applyAlertVolumeAndContext: async () => {},
    onGpsSearchingSoundFinished: () => {
      state.gpsSearchingFinished += 1;
    },
    startupVoice: {
      isStartupVoiceSettingLoaded: () => true,
      loadStartupVoiceSetting: async () => {},
      isStartupVoiceEnabled: () => state.startupVoiceEnabled,
      setGpsSearchingSoundSuspended: (s) => calls.push(`gpsSearching.suspended=${s}`),
    },
  });
  // Without this subscription a sound reaching its end would not finish its request: the queue
  // would hold it as current until the watchdog gave it up as not played.
  queue.subscribeToPlayerCompletion();
  // The SOS side gets the same queue, player, speech and music objects as the rest, so its effects
  // show up in the same log and token sets. The page flags stay fixed; only the call's state can
  // be changed by a test.
  const sos = new DashboardSosAudio({
    queue,
    stopAlertPlayer: () => player.stop(),
    speech,
    music,
    call: { holdsReservation: () => state.callHolds, isRestoring: () => state.callRestoring },
    isPageShown: () => true,
    isAppInForeground: () => true,
    isVoiceCommandEnabled: () => true,
    isVoiceAlwaysOnEnabled: () => true,
    isCommandListeningRunning: () => false,
    cancelExitSafetyListening: () => {},
  });
  // The hooks are static fields, so the dashboard built last owns them when a test builds two.
  sos.installHooks();
  const played = () => device.audioLog().map((e) => e.path);
  return { clock, device, player, resolver, controller, gate, queue, sos, state, calls, music, played };
}

/** Records how a completion settled; fails the test on a second settlement (it cannot happen). */
function track(future: Promise<boolean> | null) {
  // A null future, meaning a refused request, leaves this at `undefined` and 0. Expecting
  // `settled: 1` therefore also proves that the request was accepted.
  const t = { value: undefined as boolean | undefined, settled: 0 };
  future?.then((v) => {
    t.settled += 1;
    t.value = v;
  });
  return t;
}

/**
 * Takes the timestamp explicitly, so the age order in the table does not depend on a clock.
 * Requests count as alerts unless a row says otherwise.
 */
function request(key: string, priority: number, timestamp: number, alert = true, feedback = false) {
  return new AudioRequest([`sounds/${key}.mp3`], key, priority, alert, {
    timestamp,
    isVoiceCommandFeedback: feedback,
  });
}

// The count and the hooks outlive a test; a begin left open would make the next test's queue
// refuse its requests.
beforeEach(() => SosAudioInterruption.resetForTests());
afterEach(() => SosAudioInterruption.resetForTests());

describe('queue order', () => {
  it.each([
    ['higher priority first', [request('a', 10, 1), request('b', 100, 2)], ['b', 'a']],
    ['older first at equal priority', [request('a', 50, 5), request('b', 50, 1)], ['b', 'a']],
    ['equal priority and age keep their order', [request('a', 50, 1), request('b', 50, 1)], ['a', 'b']],
    [
      'an alert goes ahead of feedback whatever the priority',
      [request('feedback', 55, 1, false, true), request('direction', 10, 2, true)],
      ['direction', 'feedback'],
    ],
    [
      'a plain sound does not jump feedback',
      [request('feedback', 55, 1, false, true), request('gps', 20, 0, false)],
      ['feedback', 'gps'],
    ],
    [
      'red before yellow before direction',
      [request('direction', 10, 1), request('yellow', 90, 2), request('red', 100, 3)],
      ['red', 'yellow', 'direction'],
    ],
  ])('%s', (_, list, expected) => {
    // The sort works in place, so the row's own list is left as it was written.
    const copy = [...list];
    sortInQueueOrder(copy);
    expect(copy.map((r) => r.key)).toEqual(expected);
  });

  it('the sort ends and keeps every request for a non-transitive mix of 60', () => {
    const list: AudioRequest[] = [];
    // Mixes alerts, feedback and plain sounds so that the order contains cycles. For example, an
    // alert of 10 goes before feedback of 55, that feedback before a plain sound of 20, and the
    // plain sound before the alert, since without feedback only priority counts.
    for (let i = 0; i < 60; i++) list.push(request(`r${i}`, (i * 37) % 120, i % 7, i % 3 === 0, i % 4 === 0));
    const copy = [...list];
    sortInQueueOrder(copy);
    // All 60 keys differ and the sort only shifts entries within the list, so equal sets mean that
    // no request was overwritten by another.
    expect(new Set(copy)).toEqual(new Set(list));
    // A tie must compare as 0, because the insertion sort moves a request ahead only on a result
    // above 0; that keeps arrival order.
    expect(compareAudioRequests(request('x', 1, 0), request('y', 1, 0))).toBe(0);
  });
});

describe('playback through the queue', () => {
  it('plays one at a time by priority then age, and completes each as played', async () => {
    const a = await makeDashboardAudio();
    // The queue is idle, so this request is taken at once despite its low priority of 10. Later
    // alerts do not cut it; their priorities of 20, 90 and 100 only decide the order among those
    // waiting.
    const dir = track(a.queue._playSoundAlert('direction_north.mp3', 'direction:N', 10));
    await flushMicrotasks();
    const gps = track(a.queue._enqueueVoice('sounds/gps_searching.mp3', 'gps-searching', 20));
    const yellow = track(a.queue._playAudio('yellow_warning.mp3', 'speed-yellow', 90));
    const red = track(a.queue._playAudio('red_warning.mp3', 'speed-red', 100));
    // The four sounds last 1000 + 2000 + 2000 + 1500 = 6500 ms, so 10000 ms covers them all.
    await a.clock.advance(10000);
    expect(a.played()).toEqual([
      'sounds/en/direction_north.mp3',
      'audio/en/red_warning.mp3',
      'audio/en/yellow_warning.mp3',
      'sounds/en/gps_searching.mp3',
    ]);
    for (const t of [dir, gps, yellow, red]) expect(t).toEqual({ value: true, settled: 1 });
    expect(a.state.gpsSearchingFinished).toBe(1);
    expect(a.queue._currentAudioRequest).toBeNull();
  });

  it('de-duplicates by key: never twice waiting, again while playing only when allowed', async () => {
    const a = await makeDashboardAudio();
    const first = a.queue._playAudio('red_warning.mp3', 'speed-red', 100, {
      allowDuplicateWhilePlaying: true,
    });
    await flushMicrotasks();
    expect(a.queue._currentAudioRequest?.key).toBe('speed-red');
    const second = a.queue._playAudio('red_warning.mp3', 'speed-red', 100, {
      allowDuplicateWhilePlaying: true,
    });
    const third = a.queue._playAudio('red_warning.mp3', 'speed-red', 100, {
      allowDuplicateWhilePlaying: true,
    });
    const yellow1 = a.queue._playAudio('yellow_warning.mp3', 'speed-yellow', 90);
    // The first red ends at 2000 ms and the second, ahead of yellow by 100 to 90, plays until
    // 4000. At 2500 yellow is therefore still waiting, and its repeat is refused because that key
    // is already queued.
    await a.clock.advance(2500);
    const yellowWhilePlaying = a.queue._playAudio('yellow_warning.mp3', 'speed-yellow', 90);
    expect([first !== null, second !== null, third, yellow1 !== null, yellowWhilePlaying]).toEqual([
      true,
      true,
      null,
      true,
      null,
    ]);
    expect(a.queue._hasVoiceRequestWithKey('speed-yellow')).toBe(true);
  });

  // Two separate switches are covered. The voice switch is skipped by requests with
  // `requiresVoiceAlertEnabled: false`, which the feedback method sets itself; the speed-warning
  // window is checked in `_playAudio` by file name before anything is queued.
  it.each([
    ['voice alerts off', { voiceAlertEnabled: false }, 'speed-yellow', null],
    ['speed warnings suppressed', { speedWarningSuppressed: true }, 'speed-yellow', null],
    ['voice alerts off leave the searching sound', { voiceAlertEnabled: false }, 'gps-searching', 'queued'],
    ['voice alerts off leave feedback', { voiceAlertEnabled: false }, 'voice-command-ok', 'queued'],
    ['voice alerts off leave drowsiness', { voiceAlertEnabled: false }, 'eye-watch-alarm', 'queued'],
  ] as const)('%s', async (_, patch, key, expected) => {
    const a = await makeDashboardAudio();
    Object.assign(a.state, patch);
    // The entries are functions, so only the request named by the row is enqueued and the others
    // cannot affect its result.
    const enqueue: Record<string, () => Promise<boolean> | null> = {
      'speed-yellow': () => a.queue._playAudio('yellow_warning.mp3', 'speed-yellow', 90),
      'gps-searching': () =>
        a.queue._enqueueVoice('sounds/gps_searching.mp3', 'gps-searching', 20, {
          requiresVoiceAlertEnabled: false,
        }),
      'voice-command-ok': () =>
        a.queue._playVoiceCommandFeedbackSound('voice_command_ok.mp3', 'voice-command-ok'),
      'eye-watch-alarm': () =>
        a.queue._enqueueVoice('sounds/eye_watch_alarm.wav', 'eye-watch-alarm', 110, {
          requiresVoiceAlertEnabled: false,
          requiresSpeechRecognitionSuspensionForAlertAudio: true,
        }),
    };
    const result = enqueue[key]?.() ?? null;
    expect(result === null ? null : 'queued').toBe(expected);
  });

  it('suspends speech recognition only for requests that ask for it', async () => {
    const a = await makeDashboardAudio();
    a.state.recognitionActive = true;
    a.queue._playVoiceCommandFeedbackSound('voice_command_ok.mp3', 'voice-command-ok');
    await a.clock.advance(1000);
    expect(a.calls.filter((c) => c.startsWith('speech.suspend'))).toEqual([]);
    // A request that is not an alert re-arms listening through the plain restart, while alerts use
    // the separate after-alert one checked further down.
    expect(a.calls).toContain('speech.rearm');

    a.queue._playAudio('red_warning.mp3', 'speed-red', 100);
    await flushMicrotasks();
    expect(a.calls).toContain('speech.suspend');
    // Recognition was active: the voice waits 400 ms for the microphone to close.
    expect(a.played()).toEqual(['sounds/en/voice_command_ok.mp3']);
    await a.clock.advance(400);
    expect(a.played()).toEqual(['sounds/en/voice_command_ok.mp3', 'audio/en/red_warning.mp3']);
    await a.clock.advance(2000);
    expect(a.calls.at(-1)).toBe('speech.rearmAfterAlert');

    // Wake-phrase listening takes another path: a plain sound does not suspend recognition but
    // stops the running wake-phrase listening, so the count of suspensions stays at 1.
    a.state.sleepListening = true;
    a.queue._enqueueVoice('sounds/gps_searching.mp3', 'gps-searching', 20, {
      requiresVoiceAlertEnabled: false,
    });
    await flushMicrotasks();
    expect(a.calls.filter((c) => c === 'speech.suspend')).toHaveLength(1);
    expect(a.calls).toContain('speech.stopSleep');
  });

  it('an alert cuts a playing feedback sound, which completes false without re-arming listening', async () => {
    const a = await makeDashboardAudio();
    const feedback = track(
      a.queue._playVoiceCommandFeedbackSound('voice_command_ok.mp3', 'voice-command-ok'),
    );
    // Lets the first pump finish. While it is still running, a new request cannot start another,
    // and with the feedback marked as playing the alert would simply wait for its end instead of
    // cutting it.
    await flushMicrotasks();
    const callsBefore = a.calls.length;
    const dir = track(a.queue._playSoundAlert('direction_north.mp3', 'direction:N', 10));
    // After 5 ms the 500 ms feedback sound cannot have ended by itself, so a false completion
    // shows that it was cut. The same pump run then starts the direction sound, which is why
    // listening is not re-armed in between.
    await a.clock.advance(5);
    expect(feedback).toEqual({ value: false, settled: 1 });
    expect(a.calls.slice(callsBefore)).not.toContain('speech.rearm');
    await a.clock.advance(2000);
    expect(a.played()).toEqual(['sounds/en/voice_command_ok.mp3', 'sounds/en/direction_north.mp3']);
    expect(dir).toEqual({ value: true, settled: 1 });
  });

  it('immediate playback pre-empts the playing voice, then the queue resumes', async () => {
    const a = await makeDashboardAudio();
    const zone = track(a.queue._playAudio('speed_limit.mp3', 'remote-alert:1:entry', 90));
    await a.clock.advance(500);
    const waiting = track(a.queue._playSoundAlert('ai_camera.mp3', 'ai-camera:7', 70));
    const exit = new AudioRequest(
      ['sounds/en/elevated_exit_banani.mp3'],
      'elevated-exit-pre:exit_s_banani',
      120,
      true,
      {
        timestamp: a.clock.now(),
      },
    );
    // Immediate playback returns no completion, so the outcome is read from the request itself.
    const exitDone = track(exit.completer.future);
    // This resolves once the exit voice has started, not when it ends. The interrupted voice has
    // been completed with false by then.
    await a.queue._playImmediateAudioRequest(exit);
    expect(zone).toEqual({ value: false, settled: 1 });
    // The exit voice takes 2000 ms and the waiting camera voice 1500, together 3500.
    await a.clock.advance(4000);
    expect(a.played()).toEqual([
      'audio/en/speed_limit.mp3',
      'sounds/en/elevated_exit_banani.mp3',
      'sounds/en/ai_camera.mp3',
    ]);
    expect(exitDone).toEqual({ value: true, settled: 1 });
    expect(waiting).toEqual({ value: true, settled: 1 });
  });

  it('tries the next candidate when one fails to load, and completes false when none plays', async () => {
    const a = await makeDashboardAudio();
    const log = captureDebugLog();
    // Makes the next load fail, so the English file is lost and the Bangla one, next in the
    // candidate list, plays instead. The request still counts as played.
    a.device.failNext();
    const camera = track(a.queue._playSoundAlert('ai_camera.mp3', 'ai-camera:1', 70));
    await a.clock.advance(2000);
    expect(a.played()).toEqual(['sounds/bn/ai_camera.mp3']);
    expect(camera).toEqual({ value: true, settled: 1 });

    // No candidate of this file loads, so the request ends with false. Its failure must not hold
    // up the queue: the pump starts the direction sound as it winds down.
    const missing = track(a.queue._playSoundAlert('helmet.mp3', 'helmet-reminder', 75));
    const next = track(a.queue._playSoundAlert('direction_north.mp3', 'direction:N', 10));
    await a.clock.advance(2000);
    log.stop();
    expect(missing).toEqual({ value: false, settled: 1 });
    expect(next).toEqual({ value: true, settled: 1 });
    expect(log.lines).toContain(
      'Queued audio candidate error (sounds/en/ai_camera.mp3): AudioLoadError: Simulated load failure',
    );
    expect(log.lines.some((l) => l.startsWith('Queued audio play error (sounds/en/helmet.mp3): '))).toBe(
      true,
    );
  });

  it('a sound that never ends is given up after its length plus a margin, and the queue moves on', async () => {
    const a = await makeDashboardAudio();
    a.device.stallNext();
    const stalled = track(a.queue._playAudio('red_warning.mp3', 'speed-red', 100));
    const next = track(a.queue._playSoundAlert('direction_north.mp3', 'direction:N', 10));
    // The limit is the 2000 ms length plus the 4000 ms margin. At 5999 ms the request must still
    // be open, and the one millisecond that follows gives it up.
    await a.clock.advance(2000 + PLAYBACK_WATCHDOG_MARGIN_MS - 1);
    expect(stalled.settled).toBe(0);
    await a.clock.advance(1);
    expect(stalled).toEqual({ value: false, settled: 1 });
    await a.clock.advance(1000);
    expect(next).toEqual({ value: true, settled: 1 });
    // The stalled sound is in the log because it did start; only its completion never came.
    expect(a.played()).toEqual(['audio/en/red_warning.mp3', 'sounds/en/direction_north.mp3']);
  });

  it('a stalled sound of unknown length is given up at the fixed cap', async () => {
    const a = await makeDashboardAudio();
    // With no manifest the resolver knows no length, so the watchdog falls back on the fixed cap
    // of 30000 ms.
    a.resolver.setManifest(null);
    a.device.stallNext();
    const stalled = track(a.queue._playSoundAlert('direction_north.mp3', 'direction:N', 10));
    await a.clock.advance(PLAYBACK_WATCHDOG_CAP_MS - 1);
    expect(stalled.settled).toBe(0);
    await a.clock.advance(1);
    expect(stalled).toEqual({ value: false, settled: 1 });
  });

  it.each([
    [
      'removal by key',
      (a: Awaited<ReturnType<typeof makeDashboardAudio>>) => a.queue._removeQueuedVoiceWithKey('b'),
    ],
    [
      'removal by prefix',
      (a: Awaited<ReturnType<typeof makeDashboardAudio>>) => a.queue._removeQueuedVoicesWithKeyPrefix('b'),
    ],
    ['page disposal', (a: Awaited<ReturnType<typeof makeDashboardAudio>>) => a.queue.dispose()],
    [
      'call suppression',
      (a: Awaited<ReturnType<typeof makeDashboardAudio>>) => void a.controller.suppressNormalAudio({}),
    ],
    ['SOS begin', () => void SosAudioInterruption.begin()],
  ])('%s completes waiting requests false exactly once', async (name, act) => {
    const a = await makeDashboardAudio();
    const playing = track(a.queue._playAudio('red_warning.mp3', 'a', 100));
    await flushMicrotasks();
    const waiting = track(a.queue._playAudio('yellow_warning.mp3', 'b', 90));
    act(a);
    // Runs well past the 2000 ms of the playing sound, so that it can end as played in the removal
    // rows and any late second settlement would still be counted.
    await a.clock.advance(5000);
    expect(waiting).toEqual({ value: false, settled: 1 });
    // Removal never touches the playing request; the others interrupt it.
    expect(playing).toEqual({ value: name.startsWith('removal'), settled: 1 });
  });

  it('refuses every request during SOS audio or a call, and accepts again afterwards', async () => {
    const a = await makeDashboardAudio();
    // During an interruption a request is refused with null right away; it is not kept and played
    // later.
    void SosAudioInterruption.begin();
    expect(a.queue._playAudio('red_warning.mp3', 'speed-red', 100)).toBeNull();
    SosAudioInterruption.end();
    const reservation = a.controller.suppressNormalAudio({});
    expect(a.queue._playAudio('red_warning.mp3', 'speed-red', 100)).toBeNull();
    reservation.release();
    expect(a.queue._playAudio('red_warning.mp3', 'speed-red', 100)).not.toBeNull();
  });

  it('ducks playing music around an alert, and not at all with the music switch off', async () => {
    const a = await makeDashboardAudio();
    a.state.musicPlaying = true;
    a.queue._playAudio('red_warning.mp3', 'speed-red', 100);
    await a.clock.advance(100);
    // The music plays but its switch is off, so no token was ever asked for.
    expect(a.music.nextToken).toBe(1);

    a.state.musicEnabled = true;
    // Lets the first warning reach its end; while it played, the same key would be refused, as
    // this call does not allow duplicates.
    await a.clock.advance(2000);
    a.queue._playAudio('red_warning.mp3', 'speed-red', 100);
    await a.clock.advance(100);
    expect(a.music.open.size).toBe(1);
    await a.clock.advance(2000);
    expect(a.music.open.size).toBe(0);

    // Music that starts while an alert plays is lowered at once.
    a.state.musicPlaying = false;
    a.queue._playAudio('yellow_warning.mp3', 'speed-yellow', 90);
    await a.clock.advance(100);
    expect(a.music.open.size).toBe(0);
    a.state.musicPlaying = true;
    // The music fake sends no events, so the test reports the change by hand. Ducking is otherwise
    // tried only when a sound is being started.
    a.sos._onMusicPlayerChanged();
    await a.clock.advance(10);
    expect(a.music.open.size).toBe(1);
    await a.clock.advance(2000);
    expect(a.music.open.size).toBe(0);
  });

  it('plays the start-up voice once per page life, holding the searching sound meanwhile', async () => {
    const a = await makeDashboardAudio();
    // Not awaited here: the promise settles only after the voice has ended, and that needs the
    // clock to move first.
    const done = a.queue._playStartupAssistantOnce();
    await flushMicrotasks();
    expect(a.queue._startupVoicePlaying).toBe(true);
    await a.clock.advance(2500);
    await done;
    // The second call returns at once and leaves the searching sound alone, so the log holds just
    // one suspend and resume pair.
    await a.queue._playStartupAssistantOnce();
    await a.clock.advance(2500);
    expect(a.played()).toEqual(['sounds/en/startup_assistant.mp3']);
    expect(a.calls.filter((c) => c.startsWith('gpsSearching'))).toEqual([
      'gpsSearching.suspended=true',
      'gpsSearching.suspended=false',
    ]);
  });

  it('a server sound name outside the manifest is refused, while app names fall back', async () => {
    const a = await makeDashboardAudio();
    // With `restrictToKnownAssets` a path the manifest does not list yields no candidates, and the
    // queue refuses it before making a request. The helmet file is not listed either, but without
    // the restriction it is accepted and fails only at load.
    expect(
      a.queue._enqueueVoice('sounds/../../../config.json', 'remote-alert:9:entry', 70, {
        restrictToKnownAssets: true,
      }),
    ).toBeNull();
    expect(
      a.queue._enqueueVoice('sounds/ai_camera.mp3', 'remote-alert:8:entry', 70, {
        restrictToKnownAssets: true,
      }),
    ).not.toBeNull();
    expect(a.queue._playSoundAlert('helmet.mp3', 'helmet-reminder', 75)).not.toBeNull();
  });

  it('releases the driving-quality voice through its callbacks', async () => {
    const order: string[] = [];
    await releaseDrivingQualityVoicePlaybackIfActive(
      false,
      () => order.push('finish'),
      () => {
        order.push('stop');
      },
    );
    await releaseDrivingQualityVoicePlaybackIfActive(
      true,
      () => order.push('finish'),
      () => {
        order.push('stop');
        throw new Error('gone');
      },
    );
    // One pair of entries for two calls: the call with `false` did nothing. The finish comes
    // before the stop, and an error from the stop is logged instead of reaching the caller.
    expect(order).toEqual(['finish', 'stop']);
  });
});

describe('SOS audio interruption on the dashboard', () => {
  it('silences queue, system sounds and listening, mutes music, and restores them', async () => {
    const a = await makeDashboardAudio();
    a.state.musicEnabled = true;
    a.state.musicPlaying = true;
    a.state.recognitionActive = true;
    const playing = track(a.queue._playAudio('red_warning.mp3', 'speed-red', 100));
    // Recognition was active, so the voice waited 400 ms first and is about 100 ms into its 2000
    // when the SOS begins.
    await a.clock.advance(500);
    await SosAudioInterruption.begin();
    await a.clock.advance(10);
    expect(playing).toEqual({ value: false, settled: 1 });
    expect(a.player.state).toBe('stopped');
    expect(a.calls).toContain('speech.suspend');
    expect(a.music.critical.size).toBe(1);
    // Even a sound that ignores the voice switch is refused while the SOS audio is active.
    expect(
      a.queue._enqueueVoice('sounds/gps_searching.mp3', 'gps-searching', 20, {
        requiresVoiceAlertEnabled: false,
      }),
    ).toBeNull();
    expect(a.sos._normalVoiceBlocked).toBe(true);

    SosAudioInterruption.end();
    await a.clock.advance(10);
    expect(a.music.critical.size).toBe(0);
    expect(a.calls.at(-1)).toBe('speech.rearmAfterAlert');
    expect(a.queue._playAudio('red_warning.mp3', 'speed-red', 100)).not.toBeNull();
  });

  it('nests: every begin suspends, one mute token is taken, only the last end resumes', async () => {
    const a = await makeDashboardAudio();
    a.state.musicEnabled = true;
    a.state.musicPlaying = true;
    const suspends = () => a.calls.filter((c) => c === 'speech.suspend').length;
    // Both begins run before the first mute token has arrived, so the SOS side must not take a
    // second one while the first is pending.
    await Promise.all([SosAudioInterruption.begin(), SosAudioInterruption.begin()]);
    await a.clock.advance(10);
    expect(suspends()).toBe(2);
    expect(a.music.critical.size).toBe(1);
    SosAudioInterruption.end();
    await a.clock.advance(10);
    expect(a.music.critical.size).toBe(1);
    expect(a.calls).not.toContain('speech.rearmAfterAlert');
    SosAudioInterruption.end();
    // This extra end finds the count at 0 and returns early, so the count does not go negative and
    // listening is re-armed only once.
    SosAudioInterruption.end();
    await a.clock.advance(10);
    expect(SosAudioInterruption.activeCount).toBe(0);
    expect(a.music.open.size).toBe(0);
    expect(a.calls.filter((c) => c === 'speech.rearmAfterAlert')).toHaveLength(1);
  });

  it('an SOS alarm that ends during a call gives back its own mute; the call keeps its holds', async () => {
    const a = await makeDashboardAudio();
    a.state.musicEnabled = true;
    a.state.musicPlaying = true;
    const callOwner = {};
    const reservation = a.controller.suppressNormalAudio(callOwner);
    a.state.callHolds = true;
    // No call code runs in this test, so the flag that the call paused the music is set by hand,
    // next to the reservation and `callHolds`.
    a.sos._musicPausedForCall = true;
    await SosAudioInterruption.begin();
    await a.clock.advance(10);
    expect(a.music.critical.size).toBe(1);

    SosAudioInterruption.end();
    await a.clock.advance(10);
    // SOS's hold is back; the call's pause of the music and its reservation stay.
    expect(a.music.critical.size).toBe(0);
    expect(a.calls).not.toContain('music.resumeIfPaused');
    expect(a.sos._musicPausedForCall).toBe(true);
    expect(a.queue._playAudio('red_warning.mp3', 'speed-red', 100)).toBeNull();
    expect(a.calls).not.toContain('speech.rearmAfterAlert');

    // The call ends and hands back its own holds.
    reservation.release();
    // Both holds of the call are given up before the resume is asked for. While they stood, the
    // end of the SOS left the music paused and listening off.
    a.state.callHolds = false;
    a.sos._resumeNormalVoiceAfterInterruption();
    await a.clock.advance(10);
    expect(a.calls).toContain('music.resumeIfPaused');
    expect(a.calls).toContain('speech.rearmAfterAlert');
    expect(a.queue._playAudio('red_warning.mp3', 'speed-red', 100)).not.toBeNull();
  });

  it('a mute token that arrives after the SOS audio ended is handed back at once', async () => {
    const a = await makeDashboardAudio();
    a.state.musicEnabled = true;
    a.state.musicPlaying = true;
    // Begin and end run in the same turn, so the music fake hands out its token only after the
    // count is back at 0.
    void SosAudioInterruption.begin();
    SosAudioInterruption.end();
    await a.clock.advance(10);
    // The counter at 2 shows that a token really was opened, so the empty set means it was handed
    // back rather than never taken.
    expect(a.music.nextToken).toBe(2);
    expect(a.music.open.size).toBe(0);
    expect(a.sos._sosMusicMuteToken).toBeNull();
  });

  it('an end without a begin changes nothing; paused music is not muted', async () => {
    const a = await makeDashboardAudio();
    // With the count at 0 the end returns before it reaches the resume hook, hence the empty log.
    SosAudioInterruption.end();
    expect(SosAudioInterruption.activeCount).toBe(0);
    expect(a.calls).toEqual([]);
    a.state.musicEnabled = true;
    await SosAudioInterruption.begin();
    expect(a.music.nextToken).toBe(1);
    // Music started during the alarm is muted at once.
    a.state.musicPlaying = true;
    a.sos._onMusicPlayerChanged();
    await a.clock.advance(10);
    expect(a.music.critical.size).toBe(1);
  });

  it('removes its hooks only when they are its own', async () => {
    const a = await makeDashboardAudio();
    const b = await makeDashboardAudio();
    // The second dashboard has replaced the first one's hooks, so removing the first one's must
    // leave them in place. Otherwise a page closing late would cut its successor off from the SOS
    // audio.
    a.sos.removeHooks();
    expect(SosAudioInterruption.onSuspend).not.toBeNull();
    b.sos.removeHooks();
    expect(SosAudioInterruption.onSuspend).toBeNull();
    expect(SosAudioInterruption.onResume).toBeNull();
  });
});
