// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SosAudioInterruption } from '../audio';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { ManualClock } from '../test/ManualClock';
import { SosActionService } from './SosActionService';
import { SOS_COUNTDOWN_ALERT_ASSET } from './SosCountdownPlayer';
import type { SosCountdownActions } from './SosCountdownSession';
import { SosNativeActions } from './SosNativeActions';
import { SosEmergencyContact, type SosSettingsFields, SosTriggerSource } from './SosRecords';
import { SosSettingsService } from './SosSettingsService';
import { SosTestCountdownScreen } from './SosTestCountdownScreen';
import {
  FakeChannelPeer,
  FakeCountdownPlayer,
  FakeKeywordRecognizer,
  FakePositionSource,
  NoNativeSide,
} from './sosTestDoubles';

/**
 * Shared by all tests in the file: the hooks below append to it, so a test can check the order of
 * suspend and resume as well as their number.
 */
const audioLog: string[] = [];

beforeEach(() => {
  SosAudioInterruption.onSuspend = () => {
    audioLog.push('suspend');
  };
  SosAudioInterruption.onResume = () => {
    audioLog.push('resume');
  };
});

// Cleanup unmounts the screen first, which may still release the audio and log a resume. Emptying
// the log after that keeps the entry out of the next test. The two resets clear static state that
// would otherwise carry over.
afterEach(() => {
  cleanup();
  audioLog.length = 0;
  SosAudioInterruption.resetForTests();
  SosSettingsService.resetForTests();
});

interface Options {
  settings?: Partial<SosSettingsFields>;
  isTest?: boolean;
  nativeSide?: boolean;
  failWrites?: boolean;
  /** The channel of a plain browser: it hands the texts and the call to the phone's apps. */
  handsOff?: boolean;
  actions?: (real: SosActionService) => SosCountdownActions;
}

/**
 * Mounts the screen over a real settings store and a real action service; the clock, preferences,
 * channel, recognizer, position and player are test doubles. The base is a 3 s countdown with text
 * and call enabled and one contact, and a test's own settings are spread last, so they win.
 */
async function open({
  settings = {},
  isTest = false,
  nativeSide = true,
  failWrites = false,
  handsOff = false,
  actions,
}: Options = {}) {
  const clock = new ManualClock();
  const backend = new MemoryPreferenceBackend();
  const store = new SosSettingsService(new TypedPreferenceStore(backend), clock);
  await store.initialize();
  await store.updateSettings(
    store.settings.copyWith({
      sosEnabled: true,
      sendSmsEnabled: true,
      callPrimaryContactEnabled: true,
      countdownSeconds: 3,
      ...settings,
    }),
  );
  const now = clock.now();
  await store.addContact(
    new SosEmergencyContact({
      id: 'c1',
      name: 'Rahim',
      phone: '01711000001',
      smsEnabled: true,
      callEnabled: true,
      createdAt: now,
      updatedAt: now,
    }),
  );
  // Switched on after the settings and the contact are stored. Set earlier, it would break the
  // preparation instead of the history write that the test is about.
  backend.failWrites = failWrites;
  const peer = new FakeChannelPeer();
  if (handsOff) {
    // The channel reports that it hands off, while both direct methods answer with an error, so a
    // result can come only from the hand-off path.
    peer.reply('handsOffToPhoneApps', true);
    peer.reply('sendSms', { error: 'missing' });
    peer.reply('makeCall', { error: 'missing' });
  }
  const recognizer = new FakeKeywordRecognizer();
  const real = new SosActionService({
    store,
    recognizer,
    native: new SosNativeActions(nativeSide ? peer : new NoNativeSide(), clock),
    position: new FakePositionSource(),
    clock,
  });
  // Collects each player the session asks for; an empty list therefore proves that no alert was
  // ever created.
  const players: FakeCountdownPlayer[] = [];
  const onClose = vi.fn();
  const view = render(
    <SosTestCountdownScreen
      source={SosTriggerSource.accidentDetector}
      isTest={isTest}
      store={store}
      actionService={actions ? actions(real) : real}
      clock={clock}
      createPlayer={() => {
        const p = new FakeCountdownPlayer();
        players.push(p);
        return p;
      }}
      onClose={onClose}
    />,
  );
  // Advancing inside act lets React apply the state changes caused by timers before the test reads
  // the page.
  const advance = (ms: number) => act(() => clock.advance(ms));
  // Moves no time but lets the pending promises of loading settle, so a test starts with the
  // countdown drawn, or with the run already dispatched if there is no countdown.
  await advance(0);
  return { clock, store, peer, recognizer, players, onClose, view, advance };
}

const seconds = () => screen.getByTestId('sos-countdown-seconds').textContent;

describe('SosTestCountdownScreen', () => {
  // Follows one 3 s run from start to finish: the number goes 3, 2, and the channel is still
  // untouched after two seconds. The third second sends the text and then places the call.
  it('counts down with the alert inside the audio interruption, then dispatches and reports', async () => {
    const h = await open();
    expect(screen.getByText('SOS Countdown')).toBeTruthy();
    expect(screen.getByText('Emergency actions will start when the countdown ends.')).toBeTruthy();
    expect(seconds()).toBe('3');
    expect(h.players[0]?.events).toEqual([
      'releaseMode',
      'audioContext',
      `play ${SOS_COUNTDOWN_ALERT_ASSET}`,
    ]);
    expect(SosAudioInterruption.activeCount).toBe(1);

    await h.advance(1000);
    expect(seconds()).toBe('2');
    await h.advance(1000);
    expect(h.peer.actions).toEqual([]);
    await h.advance(1000);

    expect(h.peer.actions.map((c) => c.method)).toEqual(['sendSms', 'makeCall']);
    expect(screen.getByText('SOS Completed')).toBeTruthy();
    expect(screen.getByText('SMS sent')).toBeTruthy();
    expect(screen.getByText('Direct call started')).toBeTruthy();
    expect(h.store.history[0]?.status).toBe('completed');
    expect(SosAudioInterruption.activeCount).toBe(0);
    // Exactly one pair: the interruption taken for the alert is given back once, with no second
    // resume when the run ends.
    expect(audioLog).toEqual(['suspend', 'resume']);

    fireEvent.click(screen.getByTestId('sos-countdown-dialog-ok'));
    expect(h.onClose).toHaveBeenCalledTimes(1);
  });

  it('CANCEL stops the sound, resumes the dashboard, stores "cancelled" and closes', async () => {
    const h = await open({ isTest: true });
    expect(screen.getByText('Test SOS Countdown')).toBeTruthy();
    expect(screen.getByText('This is a TEST. Messages will be marked as TEST.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('sos-countdown-cancel'));
    await h.advance(0);
    // Only the last two events matter here: the sound has to be stopped before the player is
    // released.
    expect(h.players[0]?.events.slice(-2)).toEqual(['stop', 'dispose']);
    expect(audioLog).toEqual(['suspend', 'resume']);
    expect(h.store.history.map((e) => [e.status, e.type, e.source, e.isTestMode])).toEqual([
      ['cancelled', 'test_sos', 'accidentDetector', true],
    ]);
    expect(h.onClose).toHaveBeenCalledTimes(1);
    // Five seconds is well past the 3 s countdown, so a timer that outlived the cancel would show
    // up as a channel action.
    await h.advance(5000);
    expect(h.peer.actions).toEqual([]);
  });

  // Unlike CANCEL, which stores a "cancelled" entry, unmounting after one second leaves the
  // history empty. The further 10 s would expose a timer that was still running.
  it('leaving by the back gesture stores nothing and never dispatches', async () => {
    const h = await open();
    await h.advance(1000);
    h.view.unmount();
    await h.advance(10_000);
    expect(h.store.history).toEqual([]);
    expect(h.peer.actions).toEqual([]);
    expect(SosAudioInterruption.activeCount).toBe(0);
  });

  it.each([
    ['the countdown off', { countdownEnabled: false }],
    ['a countdown of 0 s', { countdownSeconds: 0 }],
  ])('with %s dispatches right after loading, with no alert and no listening', async (_label, settings) => {
    // Voice listening is switched on so that the empty listen list shows it was skipped, not
    // merely disabled. The zero-length advance in the setup is enough for the dispatch, since
    // there is nothing to wait for.
    const h = await open({ settings: { ...settings, testEmergencyVoiceListenEnabled: true } });
    expect(h.peer.actions.map((c) => c.method)).toEqual(['sendSms', 'makeCall']);
    expect(h.players).toEqual([]);
    expect(h.recognizer.listenCalls).toEqual([]);
    expect(SosAudioInterruption.activeCount).toBe(0);
  });

  // The stored 500 is above the upper limit, so the first number drawn is 300.
  it('a countdown of 500 s counts from 300', async () => {
    await open({ settings: { countdownSeconds: 500 } });
    expect(seconds()).toBe('300');
  });

  it('a keyword heard during the countdown places the call at once, without a text', async () => {
    const h = await open({ settings: { countdownSeconds: 30, testEmergencyVoiceListenEnabled: true } });
    // Ends the alert sound by hand; after one more second the recognizer is expected to be
    // listening.
    h.players[0]?.finish();
    await h.advance(1000);
    expect(h.recognizer.listening).toBe(true);
    await h.advance(17_000);
    // One second and then seventeen have passed, so 30 - 18 = 12 is left when the keyword is
    // heard.
    expect(seconds()).toBe('12');
    await act(async () => h.recognizer.hear('please help me'));
    await h.advance(0);
    expect(h.peer.actions.map((c) => c.method)).toEqual(['makeCall']);
    expect(screen.getByText('Keyword: help')).toBeTruthy();
    // The source of the run gets a suffix with the matched keyword, "help", not the whole sentence
    // that was heard.
    expect(h.store.history[0]?.source).toBe('accidentDetector_voice_help');
    // Runs past the 12 s that were left: the original countdown must not add a second dispatch
    // after the call.
    await h.advance(30_000);
    expect(h.peer.actions).toHaveLength(1);
  });

  // The run is a real one, as isTest defaults to false. With the listen setting on but the voice
  // trigger off, the recognizer must not be started even after the alert has ended.
  it('keyword listening needs the voice trigger as well for a real run', async () => {
    const h = await open({ settings: { testEmergencyVoiceListenEnabled: true, voiceTriggerEnabled: false } });
    h.players[0]?.finish();
    await h.advance(1000);
    expect(h.recognizer.listenCalls).toEqual([]);
  });

  it('a run in which every action failed is "failed" and the dialog says what failed', async () => {
    // Without a native side both the text and the call fail. The reason arrives as the note of the
    // entry, which also keeps the "No SOS actions were enabled." line away.
    const h = await open({ nativeSide: false });
    await h.advance(3000);
    expect(screen.getByText('SOS Not Sent')).toBeTruthy();
    expect(screen.getByText(/Calls and text messages are not available on this device/)).toBeTruthy();
    expect(screen.queryByText('No SOS actions were enabled.')).toBeNull();
    expect(screen.queryByText('SMS sent')).toBeNull();
    expect(h.store.history[0]?.status).toBe('failed');
  });

  it('a real run whose SOS switch went off meanwhile is stored as "blocked"', async () => {
    // The countdown is off as well, so the run reaches the dispatch at once and is refused there:
    // one "blocked" entry and no channel action.
    const h = await open({ settings: { sosEnabled: false, countdownEnabled: false } });
    expect(screen.getByText('SOS Not Sent')).toBeTruthy();
    expect(h.store.history.map((e) => [e.status, e.source])).toEqual([['blocked', 'accidentDetector']]);
    expect(h.peer.actions).toEqual([]);
  });

  // A run with nothing to do still counts as completed, and having neither a done line nor a note
  // brings up the fallback text.
  it('with nothing enabled the dialog says so', async () => {
    await open({
      settings: { sendSmsEnabled: false, callPrimaryContactEnabled: false, countdownEnabled: false },
    });
    expect(screen.getByText('SOS Completed')).toBeTruthy();
    expect(screen.getByText('No SOS actions were enabled.')).toBeTruthy();
  });

  // The links carry the contact's number, and the text link also holds the start of the message.
  // As the phone's own apps do the sending, the dialog must not claim that a text was sent or a
  // call started.
  it('a run handed to the phone shows one link to the messaging app and one to the dialer, and no "sent"', async () => {
    await open({ settings: { countdownEnabled: false }, handsOff: true });
    expect(screen.getByText('SOS Completed')).toBeTruthy();
    expect(screen.getByText('SOS handed to the phone: press Send and Call')).toBeTruthy();
    const messages = screen.getByRole('link', { name: 'Open Messages' });
    expect(messages.getAttribute('href')).toMatch(/^sms:01711000001\?body=EMERGENCY/);
    expect(screen.getByRole('link', { name: 'Call Rahim' }).getAttribute('href')).toBe('tel:01711000001');
    expect(screen.queryByText('SMS sent')).toBeNull();
    expect(screen.queryByText('Direct call started')).toBeNull();
  });

  // The run itself goes ahead; the failed write shows up as an extra line in the dialog.
  it('tells the user when the history entry could not be saved', async () => {
    await open({ settings: { countdownEnabled: false }, failWrites: true });
    expect(screen.getByText('This run could not be saved in the SOS history.')).toBeTruthy();
  });

  it('a dispatch error stores a "failed" entry and shows the error dialog', async () => {
    const h = await open({
      settings: { countdownEnabled: false },
      // Passes each method on to the real service except the dispatch, which rejects. Arrow
      // functions that call through "real" keep its "this" intact.
      actions: (real) => ({
        resetRunRecord: () => real.resetRunRecord(),
        startVoiceListenWithCallback: (cb) => real.startVoiceListenWithCallback(cb),
        stopVoiceListen: () => real.stopVoiceListen(),
        triggerDirectCallFromVoice: (...args) => real.triggerDirectCallFromVoice(...args),
        triggerSosAction: () => Promise.reject(new Error('dispatch broke')),
        handOff: null,
      }),
    });
    expect(screen.getByText('SOS Failed')).toBeTruthy();
    expect(screen.getByText('dispatch broke')).toBeTruthy();
    // The error's message serves twice, as the dialog text and as the note of the stored entry.
    expect(h.store.history.map((e) => [e.status, e.note, e.source])).toEqual([
      ['failed', 'dispatch broke', 'accidentDetector'],
    ]);
  });
});
