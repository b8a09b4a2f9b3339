/*
 * Runs voice listening against a home page state on a simulated device, with a manual clock in
 * place of real time. Tests feed words, errors or lifecycle changes into the simulated recognizer,
 * advance the clock, and then read the recognizer's log, the audio log and the home state.
 * Listening moves between waiting for the wake phrase, taking a command and taking the answer to
 * an on-screen question, and much of what is checked is the exact delay between those. Because
 * delays are checked to the millisecond, the order of speaking and advancing within a test
 * matters.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalAudioSuppressionController, SosAudioInterruption } from '../audio';
import { PopupAlertData, type PopupAlertFields, PopupAlertType, SpeedSelectionSource } from '../dashboard';
import { RoavikHomePageState, type SafetyRemindersFamily } from '../home';
import { captureDebugLog } from '../lib/log';
import { SimDevice } from '../platform/sim';
import { createHomeDoubles, homeDoublesWith } from '../test/homeDoubles';
import { ManualClock } from '../test/ManualClock';
import { createVoiceListening } from './homeVoiceListening';
import type { VoiceCommandListening } from './VoiceCommandListening';
import { chooseSpeechLocale, voiceSleepRestartDelayMs } from './voiceListeningTiming';

/** Every bundled sound, each lasting the same on the simulated player. */
const SOUND_MS = 1500;
/**
 * Keeps the keys of the real manifest but gives each sound the same length, so expected times can
 * be written as SOUND_MS plus a delay and do not shift when a recording is replaced. The path is
 * relative, so the tests must run from the project root.
 */
const MANIFEST = {
  assets: Object.fromEntries(
    Object.keys(
      (JSON.parse(readFileSync('public/audio-manifest.json', 'utf8')) as { assets: Record<string, unknown> })
        .assets,
    ).map((key) => [key, { durationMs: SOUND_MS }]),
  ),
};

interface Harness {
  clock: ManualClock;
  device: SimDevice;
  home: RoavikHomePageState;
  listening: VoiceCommandListening;
  /**
   * The same object the home holds as its reminders service, so setting the flag here is seen by
   * the listening code.
   */
  safety: SafetyRemindersFamily & { exitSafetyQuestionPending: boolean };
}

/**
 * Builds a fresh clock, device and home for one test, with voice commands and always-on listening
 * enabled. Values in prefs override these defaults because they are spread last.
 */
async function setup(prefs: Record<string, unknown> = {}): Promise<Harness> {
  const clock = new ManualClock();
  const device = new SimDevice(
    {
      clock,
      platformErrors: { install: () => {} },
      backButton: { setHandler: () => {} },
      loadAudioManifest: async () => MANIFEST,
    },
    {
      prefs: {
        voice_command_enabled: true,
        voice_always_on_enabled: true,
        startup_voice_enabled: false,
        ...prefs,
      },
    },
  );
  const home = new RoavikHomePageState(device.platform, {
    services: homeDoublesWith({
      // The listening under test is the real one, wired to the simulated recognizer; the reminders
      // are a double with the answer handling below.
      voiceListening: (h) => createVoiceListening(h, device.speech),
      safetyReminders: (h) => questionCode(h),
    }),
  });
  const safety = home._safetyReminders as Harness['safety'];
  home.initState();
  // Advancing by zero moves no time but lets work that is already due finish, here the start-up,
  // before the position is delivered.
  await clock.advance(0);
  // A fix at once keeps the satellite-searching sound, which holds wake listening back, quiet.
  device.deliverFix({ latitude: 23.7461, longitude: 90.3742, speedMps: 0, accuracyM: 5 });
  await clock.advance(0);
  return { clock, device, home, listening: home._voiceListening as VoiceCommandListening, safety };
}

/**
 * The question side as the reminders feature keeps it: the first answer of a listening goes
 * to the popup, then the listening is ended (or wake listening re-armed). The test sets
 * whether the question is pending.
 */
function questionCode(home: RoavikHomePageState): Harness['safety'] {
  const base = createHomeDoubles().safetyReminders(home);
  // Never set back, so one setup accepts a single answer; later calls return early. A test that
  // needs a second answer needs a new setup.
  let resolved = false;
  return Object.assign(base, {
    exitSafetyQuestionPending: false,
    _resolveExitSafetyConfirmation(confirmed: boolean, options: { stopListening?: boolean } = {}) {
      if (resolved) return;
      resolved = true;
      // Read before the popup is answered, so the choice between ending the listening and
      // re-arming the wake listening rests on the state when the answer arrived, not on what the
      // popup handler leaves behind.
      const live = (options.stopListening ?? true) && home._voiceListening.commandListening;
      if (home._hasVoiceCommandConfirmation) home._handlePopupConfirmation(confirmed);
      if (live) home._voiceListening.stopListeningForBackground();
      else home._voiceListening._scheduleVoiceSleepRestart();
    },
    // Asking for traffic jam mode means the trip goes on, so the mode is switched on and the exit
    // question is answered no.
    _handleExitSafetyTrafficJam() {
      home._setTrafficJamMode(true);
      this._resolveExitSafetyConfirmation(false);
    },
  });
}

// Both objects are shared at module level and outlive a test, so state left in them would
// otherwise reach the next one.
afterEach(() => {
  SosAudioInterruption.resetForTests();
  normalAudioSuppressionController.resetForTests();
});

/**
 * Counts wake, command and answer listenings alike, in the order they were started; the tests pick
 * them out by index, with the first wake listening at 0.
 */
const listens = (h: Harness) => h.device.speech.log.filter((e) => e.op === 'listen');
/**
 * Matches on the end of the path, so tests can name a sound without its folder.
 */
const sounds = (h: Harness, file: string) => h.device.audio.audioLog().filter((e) => e.path.endsWith(file));

/** Wake listening running, three seconds after the driving services started. */
async function wakeListening(h: Harness): Promise<void> {
  // Wake listening starts after the normal 3 s delay, so a test that calls this has exactly one
  // listen entry before it goes on.
  await h.clock.advance(3000);
  expect(h.listening._isVoiceSleepListening).toBe(true);
}

/** A normal command listening started by the microphone button. */
async function pressMic(h: Harness): Promise<void> {
  // The button toggles, so this expects that no command listening is running yet. The 600 ms leave
  // room for a running wake listening to stop and the new one to open.
  h.home._toggleVoiceCommandListening();
  await h.clock.advance(600);
  expect(h.listening._isVoiceCommandListening).toBe(true);
}

/**
 * Sets the pending flag and shows the popup, because the listening code and the home each look at
 * their own side of the question. The closing check makes a test fail here, rather than later, if
 * the popup does not count as a question.
 */
function showExitSafetyQuestion(h: Harness): void {
  h.safety.exitSafetyQuestionPending = true;
  const fields: PopupAlertFields = {
    type: PopupAlertType.exitSafety,
    title: 'Are you stopping?',
    subtitle: '',
    message: '',
    detail: '',
    icon: (() => null) as unknown as PopupAlertFields['icon'],
    accentColor: '#ff9800',
    leftLabel: '',
    centerLabel: 'EXIT',
    rightLabel: '',
  };
  h.home._showCommonPopupAlert(new PopupAlertData(fields));
  expect(h.home._hasVoiceCommandConfirmation).toBe(true);
}

describe('wake listening', () => {
  it('listens for the wake phrase in dictation and restarts 3 s after the recognizer ends it', async () => {
    const h = await setup();
    await wakeListening(h);
    expect(listens(h)[0]).toMatchObject({ mode: 'dictation', listenForMs: 120_000, pauseForMs: 30_000 });
    h.device.speech.end();
    // Stopping one millisecond short and then adding it pins the delay from both sides: 2999 ms is
    // too early and 3000 ms is enough.
    await h.clock.advance(2999);
    expect(listens(h)).toHaveLength(1);
    await h.clock.advance(1);
    expect(listens(h)).toHaveLength(2);
  });

  it('backs off after failed starts: 5, 7, 9, 11 and 13 s', async () => {
    const h = await setup();
    const gaps: number[] = [];
    // The first start, at 3 s, fails before the loop begins. Four retries inside the loop fail as
    // well and the fifth succeeds, so each gap is the wait after one more failure.
    h.device.speech.failNextListen = true;
    await h.clock.advance(3000);
    for (let i = 0; i < 5; i++) {
      const before = listens(h).length;
      const last = listens(h)[before - 1]?.at ?? 0;
      h.device.speech.failNextListen = i < 4;
      // Steps by whole seconds until a new listen entry appears. The limit of 40 steps is above
      // the 30 s cap, so a restart that never comes ends in a failed comparison and not an endless
      // loop.
      for (let t = 0; t < 40 && listens(h).length === before; t++) await h.clock.advance(1000);
      gaps.push(((listens(h)[before]?.at ?? 0) - last) / 1000);
    }
    expect(gaps).toEqual([5, 7, 9, 11, 13]);
  });

  // The wait is 3 s plus 2 s for each back-off step: 13 gives 3 + 26 = 29. Step 14 would give 31
  // and is held at 30, as is everything above it.
  it.each([
    [0, 3],
    [1, 5],
    [13, 29],
    [14, 30],
    [40, 30],
  ])('back-off %i waits %i s', (backoff, seconds) => {
    expect(voiceSleepRestartDelayMs(backoff)).toBe(seconds * 1000);
  });

  it('does not restart when the "done" follows its own stop', async () => {
    const h = await setup();
    await wakeListening(h);
    // A stop asked for by the code also makes the recognizer report that it is done. If that were
    // taken for an ordinary end, listening would restart 3 s later and a second entry would show.
    await h.listening._stopVoiceSleepListening();
    await h.clock.advance(60_000);
    expect(listens(h)).toHaveLength(1);
  });

  it('answers "Hello Roavik!" with the ready sound and a short command listening 400 ms after it', async () => {
    const h = await setup();
    await wakeListening(h);
    expect(h.device.speech.speak('Hello Roavik!', true)).toBe(true);
    await h.clock.advance(0);
    const ready = sounds(h, 'voice_ready_listening.mp3');
    expect(ready).toHaveLength(1);
    // The ready sound lasts 1500 ms, so the command listening is due 1900 ms after it begins; at
    // 1899 ms only the wake listening may be in the log. Opening earlier would let the microphone
    // hear the sound.
    await h.clock.advance(SOUND_MS + 399);
    expect(listens(h)).toHaveLength(1);
    await h.clock.advance(1);
    expect(listens(h)[1]).toMatchObject({ mode: 'confirmation', listenForMs: 10_000, pauseForMs: 4_000 });
    expect(listens(h)[1]?.at).toBe((ready[0]?.at ?? 0) + SOUND_MS + 400);
    expect(h.listening._voiceListenSessionType).toBe('wakeCommand');
    expect(h.listening.voiceCommandFeedback).toBe('Listening...');
  });

  it('goes back to wake listening when a call takes the audio during the ready sound', async () => {
    const h = await setup();
    await wakeListening(h);
    h.device.speech.speak('hello roavik', true);
    await h.clock.advance(100);
    h.listening.invalidateSpeechSessions();
    // Runs past the moment when the command listening would have opened, 1900 ms after the sound
    // began, to show that the cancelled wake does not open it after all.
    await h.clock.advance(SOUND_MS + 400);
    expect(h.listening._isVoiceCommandListening).toBe(false);
    expect(h.listening._isHandlingVoiceWake).toBe(false);
    await h.clock.advance(3000);
    expect(h.listening._isVoiceSleepListening).toBe(true);
  });

  it('ignores the wake phrase said again within 2 s', async () => {
    const h = await setup();
    await wakeListening(h);
    // Sets the last wake to 1 s ago by hand, which puts the next phrase inside the 2 s window
    // without playing a whole wake first.
    h.listening._lastVoiceWakeAt = h.clock.now() - 1000;
    h.device.speech.speak('hey roavik', true);
    await h.clock.advance(3000);
    expect(sounds(h, 'voice_ready_listening.mp3')).toHaveLength(0);
    expect(h.listening._isVoiceSleepListening).toBe(true);
  });

  it('takes a wake phrase said after other talk, and nothing else', async () => {
    const h = await setup();
    await wakeListening(h);
    // The wake phrase must be the whole text; as the start of a longer sentence it does nothing,
    // and the same listening stays open for the next words.
    h.device.speech.speak('hello roavik how are you', true);
    await h.clock.advance(100);
    expect(sounds(h, 'voice_ready_listening.mp3')).toHaveLength(0);
    h.device.speech.speak('hello roavik', true);
    await h.clock.advance(100);
    expect(sounds(h, 'voice_ready_listening.mp3')).toHaveLength(1);
  });

  it('stops listening in the background and listens again on return', async () => {
    const h = await setup();
    await wakeListening(h);
    h.device.setLifecycle('paused');
    // A minute is far longer than any restart delay, so an unchanged count shows that no restart
    // was left scheduled while paused.
    await h.clock.advance(60_000);
    expect(h.device.speech.isListening).toBe(false);
    expect(listens(h)).toHaveLength(1);
    h.device.setLifecycle('resumed');
    await h.clock.advance(3000);
    expect(h.device.speech.isListening).toBe(true);
  });
});

describe('alerts and listening', () => {
  it('cuts a command listening for an alert without the unrecognised sound, and re-arms wake listening', async () => {
    const h = await setup();
    await wakeListening(h);
    await pressMic(h);
    // The recognizer must stop at once, but the sound waits 400 ms after the request, so the start
    // time is compared with this moment.
    const asked = h.clock.now();
    h.home._audioQueue._playSoundAlert('helmet.mp3', 'helmet-reminder', 75);
    await h.clock.advance(0);
    expect(h.device.speech.isListening).toBe(false);
    await h.clock.advance(400);
    expect(sounds(h, 'helmet.mp3')[0]?.at).toBe(asked + 400);
    await h.clock.advance(SOUND_MS + 3000);
    // The cut listening ended without a command, which would normally bring the unrecognised
    // sound; after an alert that would blame the driver for the interruption.
    expect(sounds(h, 'voice_command_unknown.mp3')).toHaveLength(0);
    expect(h.listening._voiceListenSessionType).toBe('sleepWake');
    expect(h.device.speech.currentOptions?.listenMode).toBe('dictation');
  });

  it('answers a question no when an alert cuts its answer listening', async () => {
    const h = await setup();
    showExitSafetyQuestion(h);
    const answers = vi.spyOn(h.home, '_handlePopupConfirmation');
    await h.listening._startVoiceCommandListening({ confirmationOnly: true });
    expect(h.listening.exitSafetyConfirmationSessionRunning).toBe(true);
    h.home._audioQueue._playSoundAlert('helmet.mp3', 'helmet-reminder', 75);
    await h.clock.advance(0);
    // The answer comes as soon as the listening is cut, before the alert sound starts, and exactly
    // once, so the question is not left open.
    expect(answers.mock.calls).toEqual([[false]]);
  });

  it('keeps the button silent while an alert plays', async () => {
    const h = await setup();
    h.home._audioQueue._playSoundAlert('helmet.mp3', 'helmet-reminder', 75);
    await h.clock.advance(10);
    h.home._toggleVoiceCommandListening();
    await h.clock.advance(300);
    expect(h.listening._isVoiceCommandListening).toBe(false);
    expect(h.listening.voiceCommandFeedback).toBe('Wait for voice to finish');
    await h.clock.advance(SOUND_MS);
    // Waits past the end of the alert, since a refused button press must not produce a late
    // unrecognised sound either.
    expect(sounds(h, 'voice_command_unknown.mp3')).toHaveLength(0);
  });
});

describe('spoken commands', () => {
  // The first two rows check the clamp: 95 + 10 = 105 is held at 100, and 5 - 10 = -5 at 0. The
  // other three set fixed values whatever the starting volume.
  it.each([
    [95, 'volume up', 100],
    [5, 'volume down', 0],
    [80, 'volume low', 40],
    [30, 'volume max', 100],
    [70, 'volume mute', 0],
  ])('at %i percent, %s sets %i percent and says so', async (start, words, percent) => {
    const h = await setup();
    await h.home._audio._settings._setVoiceAlertVolumePercent(start);
    await pressMic(h);
    h.device.speech.speak(words, true);
    await h.clock.advance(0);
    expect(h.home._audio._settings._voiceAlertVolumePercent).toBe(percent);
    expect(h.listening.voiceCommandFeedback).toBe(`Volume ${percent}%`);
    expect(sounds(h, 'voice_command_ok.mp3')).toHaveLength(1);
  });

  it('gives the unrecognised sound to a yes without a question, and answers the question yes when one shows', async () => {
    const h = await setup();
    await pressMic(h);
    h.device.speech.speak('yes', true);
    // Long enough for the 1500 ms sound to finish, because the microphone button is refused while
    // a sound plays and the second half of the test presses it again.
    await h.clock.advance(2000);
    expect(sounds(h, 'voice_command_unknown.mp3')).toHaveLength(1);
    expect(h.listening.voiceCommandFeedback).toBe("I didn't understand.");

    showExitSafetyQuestion(h);
    const answers = vi.spyOn(h.home, '_handlePopupConfirmation');
    await pressMic(h);
    h.device.speech.speak('Yes.', true);
    await h.clock.advance(0);
    expect(answers.mock.calls).toEqual([[true]]);
    await h.clock.advance(10);
    expect(sounds(h, 'voice_command_ok.mp3')).toHaveLength(1);
  });

  it('waits out a partial "for" and sets 40 km/h by voice on the final "for t"', async () => {
    const h = await setup();
    await pressMic(h);
    h.device.speech.speak('for', false);
    // "for" is no phrase itself but may grow into "for t" or "for tea", so the partial must leave
    // the listening open for the rest.
    expect(h.listening._voiceCommandResultHandled).toBe(false);
    h.device.speech.speak('for t', true);
    expect(h.home.selectedSpeedLimitKmh).toBe(40);
    expect(h.home._speedLimits.selectionSource).toBe(SpeedSelectionSource.manualVoice);
  });

  // A partial "jam" or "no" is held back because a longer phrase means something else. The third
  // row shows that a held partial alone changes nothing, and the fourth that the same word acts
  // once it is final, as nothing can follow it.
  it.each([
    [
      [
        ['jam', false],
        ['jam off', true],
      ],
      { jam: false, noLimit: false },
    ],
    [
      [
        ['no', false],
        ['no limit', true],
      ],
      { jam: false, noLimit: true },
    ],
    [[['jam', false]], { jam: false, noLimit: false }],
    [
      [
        ['jam', false],
        ['jam', true],
      ],
      { jam: true, noLimit: false },
    ],
  ] as const)('results %j leave %j', async (results, expected) => {
    const h = await setup();
    await pressMic(h);
    for (const [words, final] of results) h.device.speech.speak(words, final);
    await h.clock.advance(0);
    expect({ jam: h.home._state._trafficJamMode, noLimit: h.home.noLimitMode }).toEqual(expected);
  });

  it('acts on a partial "sixty" at once: nothing longer means something else', async () => {
    const h = await setup();
    await pressMic(h);
    h.device.speech.speak('sixty', false);
    expect(h.home.selectedSpeedLimitKmh).toBe(60);
    // The final repeats words that were already acted on as a partial, so it finds the session
    // handled.
    h.device.speech.speak('sixty', true);
    expect(h.listening._voiceCommandResultHandled).toBe(true);
  });

  it('keeps a wake conversation going: the next command listening opens 400 ms after the feedback ends', async () => {
    const h = await setup();
    await wakeListening(h);
    h.device.speech.speak('hello roavik', true);
    await h.clock.advance(SOUND_MS + 400);
    expect(h.listening._voiceListenSessionType).toBe('wakeCommand');
    h.device.speech.speak('speed fast', true);
    await h.clock.advance(0);
    const ok = sounds(h, 'voice_command_ok.mp3');
    expect(ok).toHaveLength(1);
    expect(h.home.selectedSpeedLimitKmh).toBe(60);
    // The feedback sound takes the place of the ready sound here: 1500 ms for the sound and 400 ms
    // more, after which a short listening opens without a new wake phrase.
    await h.clock.advance(SOUND_MS + 400);
    const last = listens(h).at(-1);
    expect(last).toMatchObject({ mode: 'confirmation', listenForMs: 10_000 });
    expect(last?.at).toBe((ok[0]?.at ?? 0) + SOUND_MS + 400);
    // Silence ends the conversation and wake listening comes back.
    await h.clock.advance(10_000 + 3000);
    expect(h.listening._voiceListenSessionType).toBe('sleepWake');
  });

  it('logs each heard command', async () => {
    const h = await setup();
    await pressMic(h);
    // Capturing starts after the button press to keep its lines out, and the finally block stops
    // it even when speaking throws, so later tests get their own log sink back.
    const log = captureDebugLog();
    try {
      h.device.speech.speak('map', true);
    } finally {
      log.stop();
    }
    expect(log.lines).toContain('Voice command heard: "map", final=true');
    expect(h.home._companion.trafficMapVisible).toBe(true);
  });
});

describe('answers to a question', () => {
  async function answering(h: Harness) {
    showExitSafetyQuestion(h);
    // The spy must be in place before listening starts, since an answer can arrive with the first
    // result.
    const answers = vi.spyOn(h.home, '_handlePopupConfirmation');
    await h.listening._startVoiceCommandListening({ confirmationOnly: true });
    return answers;
  }

  // A partial such as "ye" decides nothing, but any final that is not a yes counts as no,
  // including "maybe". "traffic jam" also answers no and turns the mode on, while a partial "jam"
  // that ends as "jam off" must leave the mode off.
  it.each([
    [
      [
        ['ye', false],
        ['maybe', true],
      ],
      [[false]],
      false,
    ],
    [
      [
        ['ye', false],
        ['yes', true],
      ],
      [[true]],
      false,
    ],
    [[['traffic jam', true]], [[false]], true],
    [
      [
        ['jam', false],
        ['jam off', true],
      ],
      [[false]],
      false,
    ],
  ] as const)('%j answers %j (traffic jam mode %s)', async (results, expected, jam) => {
    const h = await setup();
    const answers = await answering(h);
    for (const [words, final] of results) h.device.speech.speak(words, final);
    await h.clock.advance(0);
    expect(answers.mock.calls).toEqual(expected);
    expect(h.home._state._trafficJamMode).toBe(jam);
    expect(h.listening._isVoiceCommandListening).toBe(false);
  });

  it('answers no when nobody speaks within 10 s', async () => {
    const h = await setup();
    const answers = await answering(h);
    await h.clock.advance(10_000);
    expect(answers.mock.calls).toEqual([[false]]);
  });

  // With voice commands off nobody can answer by speaking, so the question must fall back to its
  // timer or it would stay open.
  it('starts the question fallback timer when voice commands are switched off under it', async () => {
    const h = await setup();
    showExitSafetyQuestion(h);
    const fallback = vi.spyOn(h.safety, '_startExitSafetyFallbackTimer');
    h.listening._setVoiceCommandEnabled(false);
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(h.device.platform.preferences.getBool('voice_command_enabled')).toBe(false);
  });
});

describe('the recognizer', () => {
  // Separator and letter case vary between recognizers, so "en_us" is accepted, and the id comes
  // back exactly as it was listed. Without an English locale the result is null.
  it.each([
    [['en-US', 'bn-BD'], 'en-US'],
    [['bn_BD', 'en_us'], 'en_us'],
    [['en_GB', 'bn_BD'], 'en_GB'],
    [['bn-BD', 'fr-FR'], null],
    [[], null],
  ])('locales %j give %s', (ids, chosen) => {
    expect(chooseSpeechLocale(ids)).toBe(chosen);
  });

  it('is not initialised again after a permission error', async () => {
    const h = await setup();
    await wakeListening(h);
    h.device.speech.fail('error_permission (not-allowed)', true);
    await h.clock.advance(60_000);
    // The helper expects a listening to open, which cannot happen after the permission error, so
    // its failed check is swallowed; the button press itself has already been made.
    await pressMic(h).catch(() => {});
    await h.clock.advance(1000);
    // One init and one listen entry, both from before the error, show that neither the minute of
    // waiting nor the button tried the recognizer again. The press is still answered with the
    // unrecognised sound.
    expect(h.device.speech.log.filter((e) => e.op === 'init')).toHaveLength(1);
    expect(listens(h)).toHaveLength(1);
    expect(sounds(h, 'voice_command_unknown.mp3')).toHaveLength(1);
  });

  it('listens with the chosen locale and takes only what it was given', async () => {
    const h = await setup();
    // Set before the first listening starts, so that the choice is made from this list.
    h.device.speech.localeIds = ['bn-BD', 'en-GB'];
    await wakeListening(h);
    expect(h.device.speech.currentOptions).toMatchObject({ localeId: 'en-GB', partialResults: true });
  });

  it('turns always-on off with its notice and stops wake listening', async () => {
    const h = await setup();
    await wakeListening(h);
    h.listening._setVoiceAlwaysOnEnabled(false);
    await h.clock.advance(0);
    expect(h.device.speech.isListening).toBe(false);
    expect(h.home._commonPopup.snack.value).toMatchObject({
      text: 'Voice Always ON disabled',
      durationMs: 2000,
    });
    // A minute without a second entry shows that switching off also cancels the restart that
    // normally follows the end of a wake listening.
    await h.clock.advance(60_000);
    expect(listens(h)).toHaveLength(1);
  });
});
