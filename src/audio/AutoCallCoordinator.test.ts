/*
 * Feeds ringing, off-hook and idle snapshots to the coordinator and compares the audio and call
 * steps it triggers, in order, with an expected list. The first group mostly runs on recording
 * stubs that share one step list, with flags the tests can flip during a call. One case puts a
 * call service on a manually advanced clock behind the coordinator to check a speaker release that
 * stalls. The last group joins the coordinator to the SOS audio object, where each asks the other
 * for its state, and checks that a music hold taken for SOS is given back after the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../test/ManualClock';
import {
  AutoCallCoordinator,
  type AutoCallCoordinatorDeps,
  HomeCallCoordinator,
} from './AutoCallCoordinator';
import { CellularCallSnapshot } from './CellularCallService';
import { callServiceRig } from './callTestDoubles';
import { DashboardSosAudio } from './DashboardSosAudio';
import { NormalAudioSuppressionController } from './NormalAudioPlaybackGate';
import { SosAudioInterruption } from './SosAudioInterruption';

// The interruption state is static, so a begin left open by one test would otherwise make SOS look
// active in the next.
beforeEach(() => SosAudioInterruption.resetForTests());
afterEach(() => SosAudioInterruption.resetForTests());

const ringing = (token: number) => new CellularCallSnapshot('ringing', 'ready', token);
const offHook = (token: number) => new CellularCallSnapshot('offHook', 'ready', token);
/**
 * The idle branch never reads the token: it releases the speaker for the token it routed itself,
 * so the default 0 ends whichever call is held.
 */
const idle = (token = 0) => new CellularCallSnapshot('idle', 'ready', token);

function rig(changes: Partial<AutoCallCoordinatorDeps> = {}) {
  const steps: string[] = [];
  // A controller of its own for each rig; without it the coordinator falls back to the module-wide
  // one, and a hold left by one test would show up in another.
  const suppression = new NormalAudioSuppressionController();
  const flags = { drive: true, voice: true, sos: false };
  const coordinator = new AutoCallCoordinator({
    suppression,
    canAutoAnswer: () => flags.drive,
    isNormalVoiceOn: () => flags.voice,
    isSosAudioActive: () => flags.sos,
    pauseNormalVoice: async () => {
      steps.push('pause');
    },
    restoreNormalVoice: (listening) => steps.push(`restore listening=${listening}`),
    resumeMusic: () => steps.push('resume music'),
    // The exact answer "requested" matters: together with preserveRoute false it is what lets the
    // coordinator go on to ask for the speaker.
    answerCall: async (token, preserveRoute) => {
      steps.push(`answer ${token} preserve=${preserveRoute}`);
      return 'requested';
    },
    requestSpeaker: async (token) => {
      steps.push(`speaker ${token}`);
      return 'speakerRequested';
    },
    releaseSpeaker: async (token) => {
      steps.push(`release ${token}`);
    },
    reportAction: (a) => steps.push(`report ${a}`),
    bumpSpeechGeneration: () => steps.push('speech generation'),
    ...changes,
  });
  // A new coordinator starts disabled and would return from a ringing snapshot before taking the
  // hold.
  coordinator.enabled = true;
  return { coordinator, steps, suppression, flags };
}

describe('AutoCallCoordinator', () => {
  it('runs a headphones-off call in order: hold, answer, speaker, release, restore', async () => {
    const { coordinator, steps, suppression } = rig();
    // Routing is preserved by default, so the speaker and release steps appear only after this is
    // turned off.
    coordinator.preserveRoute = false;
    await coordinator.handle(ringing(12));
    expect(suppression.canPlayNormalAudio()).toBe(false);
    // The speaker is requested here and not after the answer, because routing waits until the
    // latest snapshot is off-hook with the answered token.
    await coordinator.handle(offHook(12));
    await coordinator.handle(idle(12));
    expect(steps).toEqual([
      'speech generation',
      'pause',
      'answer 12 preserve=false',
      'report requested',
      'speaker 12',
      'report speakerRequested',
      'release 12',
      'restore listening=true',
      'resume music',
    ]);
    expect(suppression.canPlayNormalAudio()).toBe(true);
    expect(coordinator.isRestoring).toBe(false);
  });

  // Each row's setup runs before the first snapshot. With SOS active the hold is still taken and
  // the speech generation bumped, but both the pause and the answer are skipped.
  it.each<[string, (r: ReturnType<typeof rig>) => void, string[]]>([
    ['auto-answer off: nothing', (r) => (r.coordinator.enabled = false), []],
    ['driving services not started: nothing', (r) => (r.flags.drive = false), []],
    [
      'headphones on: no speaker request',
      () => {},
      ['speech generation', 'pause', 'answer 7 preserve=true', 'report requested'],
    ],
    ['SOS audio active: the hold only', (r) => (r.flags.sos = true), ['speech generation']],
  ])('%s', async (_name, setup, expected) => {
    const r = rig();
    setup(r);
    await r.coordinator.handle(ringing(7));
    await r.coordinator.handle(offHook(7));
    expect(r.steps).toEqual(expected);
  });

  it('answers a token once and a second call again; voice comes back only if it was on', async () => {
    const { coordinator, steps, flags } = rig();
    await coordinator.handle(ringing(7));
    await coordinator.handle(ringing(7));
    // No idle came between, so the hold from token 7 is kept and nothing is paused again; only the
    // changed token brings a second answer.
    await coordinator.handle(ringing(8));
    expect(steps.filter((s) => s.startsWith('answer'))).toEqual([
      'answer 7 preserve=true',
      'answer 8 preserve=true',
    ]);
    flags.voice = false;
    await coordinator.handle(idle());
    // Listening needs the voice on at the start and at the end: true and false gives false.
    // "resume music" is the last step, so the restore is second from the end.
    expect(steps.at(-2)).toBe('restore listening=false');
  });

  it('switching auto-answer off while ringing drops the answer but holds until idle', async () => {
    // Assigned before handle returns, since the pause is called in its synchronous part.
    let release!: () => void;
    const { coordinator, steps, suppression } = rig({
      pauseNormalVoice: () =>
        new Promise<void>((r) => {
          release = r;
        }),
    });
    const handling = coordinator.handle(ringing(5));
    // Switching off moves the enable generation from 0 to 1, so the ringing step, which kept 0,
    // gives up after the pause. The hold stays because only idle or disposal releases it.
    coordinator.enabled = false;
    release();
    await handling;
    expect(steps.some((s) => s.startsWith('answer'))).toBe(false);
    expect(suppression.canPlayNormalAudio()).toBe(false);
    await coordinator.handle(idle());
    expect(suppression.canPlayNormalAudio()).toBe(true);
  });

  it('lets the restore finish when the speaker release never answers', async () => {
    const { clock, phone, service } = callServiceRig();
    phone.answers.set('releaseSpeaker', { stall: true });
    const steps: string[] = [];
    const coordinator = new AutoCallCoordinator({
      suppression: new NormalAudioSuppressionController(),
      canAutoAnswer: () => true,
      isNormalVoiceOn: () => true,
      isSosAudioActive: () => false,
      pauseNormalVoice: async () => {},
      restoreNormalVoice: () => steps.push('restore'),
      resumeMusic: () => steps.push('resume music'),
      answerCall: (t, p) => service.answer(t, p),
      requestSpeaker: (t) => service.requestSpeaker(t),
      releaseSpeaker: (t) => service.releaseSpeaker(t),
      reportAction: () => {},
      bumpSpeechGeneration: () => {},
    });
    const home = new HomeCallCoordinator(coordinator, {
      autoReceive: true,
      headphones: false,
      // A getter, so each notification reads the present value; it first runs after the variable
      // below is set.
      get snapshot() {
        return current;
      },
    });
    let current = ringing(3);
    home.onCallSnapshot();
    // The notification returns no promise, so the handling it started has to be flushed.
    await flushMicrotasks();
    current = offHook(3);
    home.onCallSnapshot();
    await flushMicrotasks();
    current = idle(3);
    home.onCallSnapshot();
    await flushMicrotasks();
    expect(home.isRestoring()).toBe(true);
    await clock.advance(5000);
    expect(home.isRestoring()).toBe(false);
    expect(steps).toEqual(['restore', 'resume music']);
  });
});

describe('a call and SOS audio together', () => {
  it('gives the music back at the driver level when SOS ends during the call and voice commands are off', async () => {
    // A hold that is begun but never finished stays in the open set, which the final check expects
    // to be empty.
    const tokens = { open: new Set<number>(), critical: new Set<number>(), next: 1 };
    const music = {
      playing: true,
      paused: false,
      isMusicEnabled: () => true,
      isMusicPlaying: () => music.playing && !music.paused,
      async beginTracked(options?: { critical?: boolean }) {
        const t = tokens.next++;
        tokens.open.add(t);
        if (options?.critical) tokens.critical.add(t);
        return t;
      },
      finishTracked(t: number) {
        tokens.open.delete(t);
        tokens.critical.delete(t);
      },
      async pause() {
        music.paused = true;
      },
      async resumeIfPaused() {
        music.paused = false;
      },
    };
    // Declared first because the two objects refer to each other; the SOS side reads it only when
    // its callbacks run.
    let coordinator!: AutoCallCoordinator;
    const sos = new DashboardSosAudio({
      queue: { _discardSuppressedNormalAudio: () => {}, duckMusicForPlayingRequestIfNeeded: () => {} },
      stopAlertPlayer: async () => {},
      speech: {
        _suspendSpeechRecognitionForAlertAudio: async () => true,
        _scheduleVoiceSleepRestartAfterAlertAudio: () => {},
        startCommandListening: () => {},
      },
      music,
      call: {
        holdsReservation: () => coordinator.holdsReservation,
        isRestoring: () => coordinator.isRestoring,
      },
      isPageShown: () => true,
      isAppInForeground: () => true,
      isVoiceCommandEnabled: () => false,
      isVoiceAlwaysOnEnabled: () => false,
      isCommandListeningRunning: () => false,
      cancelExitSafetyListening: () => {},
    });
    sos.installHooks();
    coordinator = rig({
      isNormalVoiceOn: () => false,
      isSosAudioActive: () => SosAudioInterruption.activeCount >= 1,
      pauseNormalVoice: () => sos._pauseNormalVoiceForCall(),
      restoreNormalVoice: (listening) => sos._restoreNormalVoiceAfterCall(listening),
      resumeMusic: () => sos._resumeMusicAfterCallIfEligible(),
    }).coordinator;

    await SosAudioInterruption.begin();
    await flushMicrotasks();
    expect(tokens.critical.size).toBe(1);
    await coordinator.handle(ringing(9));
    await coordinator.handle(offHook(9));
    // SOS ends while the call still holds its reservation, so giving the music back is left to the
    // restore at idle, which runs even with voice commands off.
    SosAudioInterruption.end();
    await flushMicrotasks();
    await coordinator.handle(idle(9));
    await flushMicrotasks();
    expect([tokens.open.size, music.paused]).toEqual([0, false]);
    sos.removeHooks();
  });
});
