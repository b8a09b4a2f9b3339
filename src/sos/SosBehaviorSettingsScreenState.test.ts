/*
 * Drives the state object behind the SOS switches without rendering anything, over an in-memory
 * preference store, a fake native channel and a hand-driven clock. The open helper wires these
 * together and loads the settings; tests then flip switches and compare the questions sent to the
 * channel, the messages shown and what was stored. Replies are queued before the load, and a
 * permission question left without one counts as granted. Where timing matters, a second kind of
 * peer holds each answer back until the test gives it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/log';
import { NOT_SAVED_MESSAGE } from '../lib/notSavedNotice';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { flushMicrotasks, ManualClock } from '../test/ManualClock';
import {
  SOS_SMS_PERMISSION_REQUIRED,
  SOS_TEST_PERMISSIONS_WARNING,
  SosBehaviorSettingsScreenState,
} from './SosBehaviorSettingsScreenState';
import { SOS_ACTIONS_CHANNEL, SosNativeActions } from './SosNativeActions';

import { SosSettingsService } from './SosSettingsService';
import { type ChannelReply, FakeChannelPeer } from './sosTestDoubles';

// The reset is called on the class, not on an instance, so each test starts without what the one
// before left there.
afterEach(() => SosSettingsService.resetForTests());

/** A native side whose answers a test hands out one by one. */
class HeldPeer extends FakeChannelPeer {
  /**
   * Questions still waiting, oldest first; tests take them off the front with shift.
   */
  readonly held: { method: string; answer: (v: unknown) => void }[] = [];
  /**
   * Replies queued with reply() play no part here: the call is logged as usual, then its promise
   * stays pending until the test calls answer.
   */
  override invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.log.push({ channel, method, args });
    return new Promise((resolve) => this.held.push({ method, answer: resolve }));
  }
}

/**
 * Builds a loaded screen state. Each reply list is used up in order, so { hasSmsPermission:
 * [false, true] } answers the first look with no and the second with yes.
 */
async function open(replies: Record<string, ChannelReply[]> = {}, peer = new FakeChannelPeer()) {
  const clock = new ManualClock();
  const backend = new MemoryPreferenceBackend();
  const store = new SosSettingsService(new TypedPreferenceStore(backend), clock);
  await store.initialize();
  for (const [method, answers] of Object.entries(replies)) peer.reply(method, ...answers);
  const snacks: string[] = [];
  // Error messages are stored with a "red: " prefix, so one string comparison checks tone, text
  // and order together.
  const state = new SosBehaviorSettingsScreenState(
    store,
    new SosNativeActions(peer, clock),
    clock,
    (text, tone) => snacks.push(tone === 'error' ? `red: ${text}` : text),
  );
  await state._loadSettings();
  // The permission questions; whether the side hands over to the phone's apps is no permission.
  const asked = () =>
    peer.log
      .filter((c) => c.channel === SOS_ACTIONS_CHANNEL && c.method !== 'handsOffToPhoneApps')
      .map((c) => c.method);
  // The asked function is evaluated at each call and covers everything since open, not just the
  // latest step.
  return { clock, backend, store, peer, state, snacks, asked };
}

describe("where the channel hands over to the phone's apps (a plain browser)", () => {
  // Three guarded switches and a plain one are turned on, yet the hand-over question reaches the
  // channel once and one notice is raised. The plain switch is not awaited, hence the flushes
  // before the store is read.
  it('SOS, texting and calling stay on, and the hand-over is explained once, after the first', async () => {
    const s = await open({ handsOffToPhoneApps: [true] });
    await s.state._onSosEnabledChanged(true);
    await s.state._onSendSmsEnabledChanged(true);
    await s.state._onCallPrimaryContactEnabledChanged(true);
    s.state.setPlainSwitch('accidentDetectionBetaEnabled', true);
    await flushMicrotasks();
    await flushMicrotasks();
    expect(s.store.settings).toMatchObject({
      sosEnabled: true,
      sendSmsEnabled: true,
      callPrimaryContactEnabled: true,
      accidentDetectionBetaEnabled: true,
    });
    expect(s.peer.calls('handsOffToPhoneApps')).toHaveLength(1);
    expect(s.state.view.value.handOffNotice).toBe(true);
    s.state.acknowledgeHandOffNotice();
    await flushMicrotasks();
    expect(s.state.view.value.handOffNotice).toBe(false);

    // The screen opened again on the same phone.
    const again = new SosBehaviorSettingsScreenState(
      s.store,
      new SosNativeActions(s.peer, s.clock),
      s.clock,
      () => {},
    );
    // This second state shares the store, peer and clock with the first but none of its fields, so
    // the notice can stay away only if the acknowledgement was kept outside the first object.
    await again._loadSettings();
    // Switched off first so that the next line is a real change from off to on.
    await again._onSendSmsEnabledChanged(false);
    await again._onSendSmsEnabledChanged(true);
    await flushMicrotasks();
    expect(again.view.value.handOffNotice).toBe(false);
  });

  it('a phone that texts and calls itself explains nothing', async () => {
    const s = await open();
    await s.state._onSosEnabledChanged(true);
    expect(s.store.settings.sosEnabled).toBe(true);
    expect(s.state.view.value.handOffNotice).toBe(false);
  });
});

describe('SOS switches', () => {
  // The same pair of checks appears twice: once to find out whether anything must be requested,
  // and once more just before SOS is stored as on.
  it('switching SOS on with both permissions held asks no question and saves it', async () => {
    const s = await open();
    await s.state._onSosEnabledChanged(true);
    expect(s.asked()).toEqual([
      'hasSmsPermission',
      'hasCallPermission',
      'hasSmsPermission',
      'hasCallPermission',
    ]);
    expect(s.store.settings.sosEnabled).toBe(true);
    expect(s.snacks).toEqual(['Settings saved']);
    expect(s.state.view.value.permissionBusy).toBe(false);
  });

  // The two requests are not scripted and so count as granted. SMS is settled completely, check
  // then request, before the call permission is looked at.
  it('asks for both permissions when neither is held, then checks both again before storing SOS on', async () => {
    const s = await open({ hasSmsPermission: [false, true], hasCallPermission: [false, true] });
    await s.state._onSosEnabledChanged(true);
    expect(s.asked()).toEqual([
      'hasSmsPermission',
      'requestSmsPermission',
      'hasCallPermission',
      'requestCallPermission',
      'hasSmsPermission',
      'hasCallPermission',
    ]);
    expect(s.store.settings.sosEnabled).toBe(true);
  });

  // Each row must end with SOS off and an empty backend, whatever the reason. In the last row SMS
  // is held at the first look and gone at the second, so nothing is requested and no message
  // appears, yet the switch is still not saved. An error from the channel counts as a refusal.
  it.each([
    {
      case: 'SMS refused: the call is still asked, and nothing is written',
      replies: { hasSmsPermission: [false], requestSmsPermission: [false], hasCallPermission: [false] },
      snacks: [`red: ${SOS_SMS_PERMISSION_REQUIRED}`],
      requested: ['requestSmsPermission', 'requestCallPermission'],
    },
    {
      case: 'no native side: both refused',
      replies: {
        hasSmsPermission: [{ error: 'missing' }],
        requestSmsPermission: [{ error: 'missing' }],
        hasCallPermission: [{ error: 'missing' }],
        requestCallPermission: [{ error: 'missing' }],
      },
      snacks: [`red: ${SOS_SMS_PERMISSION_REQUIRED}`, 'red: Call permission is required for SOS'],
      requested: ['requestSmsPermission', 'requestCallPermission'],
    },
    {
      case: 'granted but not held on the second look',
      replies: { hasSmsPermission: [true, false] },
      snacks: [],
      requested: [],
    },
  ])('$case', async ({ replies, snacks, requested }) => {
    const s = await open(replies as Record<string, ChannelReply[]>);
    await s.state._onSosEnabledChanged(true);
    expect(s.asked().filter((m) => m.startsWith('request'))).toEqual(requested);
    expect(s.snacks).toEqual(snacks);
    expect(s.state.settings.sosEnabled).toBe(false);
    // Zero entries also shows that loading the settings writes nothing by itself.
    expect(s.backend.entries.size).toBe(0);
  });

  // With SOS off, texting can be switched on without a question, because the permissions are
  // checked when SOS itself goes on.
  it('the SMS switch asks only while SOS is on, and a refusal turns it back off unsaved', async () => {
    const s = await open({ hasSmsPermission: [false], requestSmsPermission: [false] });
    await s.state._onSendSmsEnabledChanged(true);
    expect(s.asked()).toEqual([]);
    expect(s.store.settings.sendSmsEnabled).toBe(true);

    await s.state._onSendSmsEnabledChanged(false);
    // Writes SOS on straight through the store, which bypasses the permission flow; the reload
    // then brings that value into the screen state.
    await s.store.updateSettings(s.store.settings.copyWith({ sosEnabled: true }));
    await s.state._loadSettings();
    // Emptied in place because the message callback keeps pushing to this same array.
    s.snacks.length = 0;
    await s.state._onSendSmsEnabledChanged(true);
    expect(s.asked()).toEqual(['hasSmsPermission', 'requestSmsPermission']);
    expect(s.state.settings.sendSmsEnabled).toBe(false);
    expect(s.store.settings.sendSmsEnabled).toBe(false);
    expect(s.snacks).toEqual([`red: ${SOS_SMS_PERMISSION_REQUIRED}`]);
  });

  // Unlike the SOS switch, test mode is saved despite the refusal. The order matters: the general
  // warning comes last, after the confirmation.
  it('test mode with a refused permission is stored on, and the warning follows "Settings saved"', async () => {
    const s = await open({ hasCallPermission: [false], requestCallPermission: [false] });
    await s.state._onTestModeChanged(true);
    expect(s.store.settings.testModeEnabled).toBe(true);
    expect(s.snacks).toEqual([
      'red: Call permission is required for SOS',
      'Settings saved',
      SOS_TEST_PERMISSIONS_WARNING,
    ]);
  });

  // The flow stops at its first permission question, which keeps permissionBusy true while the
  // other switches are tried.
  it('guarded switches are ignored while a flow waits, plain ones save at once and the later save keeps them', async () => {
    const peer = new HeldPeer();
    const s = await open({}, peer);
    const flow = s.state._onSosEnabledChanged(true);
    await flushMicrotasks();
    expect(s.state.view.value.permissionBusy).toBe(true);
    await s.state._onTestModeChanged(true);
    await s.state._onSendSmsEnabledChanged(true);
    s.state.setPlainSwitch('countdownEnabled', false);
    await flushMicrotasks();
    expect(s.store.settings.countdownEnabled).toBe(false);
    // A clean run asks four questions: SMS and call, then both again. Each is sent only after the
    // one before is answered, so the flush in every round lets the next one arrive.
    for (let i = 0; i < 4; i++) {
      peer.held.shift()?.answer(true);
      await flushMicrotasks();
    }
    await flow;
    // The plain change made during the wait must survive, so the flow's save has to build on the
    // settings as they are at the end, not as they were when it began. The two guarded taps left
    // no trace.
    expect(s.store.settings.fields()).toMatchObject({
      sosEnabled: true,
      countdownEnabled: false,
      testModeEnabled: false,
      sendSmsEnabled: false,
    });
  });

  // Only the first question is answered, after dispose. An empty held list then proves that the
  // flow ended there without asking about calls.
  it('an answer that comes after the screen closed changes nothing and saves nothing', async () => {
    const peer = new HeldPeer();
    const s = await open({}, peer);
    const flow = s.state._onSosEnabledChanged(true);
    await flushMicrotasks();
    s.state.dispose();
    peer.held.shift()?.answer(true);
    await flow;
    expect(peer.held).toEqual([]);
    expect(s.backend.entries.size).toBe(0);
    expect(s.snacks).toEqual([]);
  });

  it('a refused write shows "Not saved" and puts the switches back on what is stored', async () => {
    const s = await open();
    // Set after open, so loading succeeds and just the later save is refused.
    s.backend.failWrites = true;
    const log = captureDebugLog();
    await s.state._onSosEnabledChanged(true);
    log.stop();
    expect(s.snacks).toEqual([`red: ${NOT_SAVED_MESSAGE}`]);
    // Both sides are checked: the switch on screen must fall back, and the store must not keep a
    // value that was never written.
    expect(s.state.settings.sosEnabled).toBe(false);
    expect(s.store.settings.sosEnabled).toBe(false);
  });
});
