/*
 * Checks how an SOS dispatch ends: which texts, calls or app links reach the fake platform side,
 * and which entry with status, note and location comes back. setup builds a real SosActionService
 * on a settings store in memory, with fakes for the channel, the position and the speech
 * recognizer; a test then arranges replies and reads what the fakes recorded. Service, store and
 * native wrapper share one ManualClock that stands still until a test moves it, so settle or an
 * explicit advance is needed wherever the service waits for time to run out. The last block tests
 * SosNativeActions without the service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { ManualClock } from '../test/ManualClock';
import { SOS_NO_CONTACT_NOTE, SosActionService } from './SosActionService';
import { SOS_ACTIONS_CHANNEL, SosNativeActions } from './SosNativeActions';
import {
  SosEmergencyContact,
  type SosHistoryEntry,
  type SosSettingsFields,
  SosTriggerSource,
} from './SosRecords';
import { SosSettingsService } from './SosSettingsService';
import {
  FakeChannelPeer,
  FakeKeywordRecognizer,
  FakePositionSource,
  fixAt,
  NoNativeSide,
} from './sosTestDoubles';

afterEach(() => SosSettingsService.resetForTests());

/**
 * Built from local date parts, month 0 being January, so the expected time text does not depend on
 * the machine's time zone. The single-digit hour, minute and second make zero padding visible.
 */
const START = new Date(2026, 0, 15, 9, 5, 7).getTime();
const LINK = 'https://maps.google.com/?q=23.8103,90.4125';
const { accidentDetector, eyeWatch } = SosTriggerSource;

/**
 * The defaults give a contact that is texted but not preferred for calls. The name doubles as the
 * id, so two contacts with one name would share it; changes is spread last and wins over the
 * defaults.
 */
function contact(
  name: string,
  phone: string,
  changes: Partial<SosEmergencyContact> = {},
): SosEmergencyContact {
  return new SosEmergencyContact({
    id: name,
    name,
    phone,
    smsEnabled: true,
    callEnabled: false,
    createdAt: START,
    updatedAt: START,
    ...changes,
  });
}

/**
 * With nativeSide false the service talks to a NoNativeSide object, while the returned peer stays
 * unconnected: it records nothing, and replies set on it change nothing.
 */
async function setup(
  settings: Partial<SosSettingsFields>,
  contacts: SosEmergencyContact[],
  nativeSide = true,
) {
  const clock = new ManualClock(START);
  const store = new SosSettingsService(new TypedPreferenceStore(new MemoryPreferenceBackend()), clock);
  await store.initialize();
  await store.updateSettings(store.settings.copyWith(settings));
  for (const c of contacts) await store.addContact(c);
  const peer = new FakeChannelPeer();
  const position = new FakePositionSource();
  const recognizer = new FakeKeywordRecognizer();
  const service = new SosActionService({
    store,
    recognizer,
    native: new SosNativeActions(nativeSide ? peer : new NoNativeSide(), clock),
    position,
    clock,
  });
  // Tests that listen do so after this call, so what was heard before the dispatch is still in the
  // record when the entry is written.
  service.resetRunRecord();
  return { clock, store, peer, position, recognizer, service };
}

/** Runs a dispatch while moving the clock, so bounded waits can run out. */
async function settle<T>(clock: ManualClock, work: Promise<T>, maxMs = 120_000): Promise<T> {
  let done = false;
  let value!: T;
  // The result is only noted here, not awaited, since awaiting it first would keep the loop below
  // from ever moving the clock.
  void work.then((v) => {
    done = true;
    value = v;
  });
  // The clock moves in steps of 500 ms, so a 12 s wait ends at the 24th step, and no more steps
  // follow once the work is done. With the default limit the loop gives up after 240 steps.
  for (let t = 0; t < maxMs && !done; t += 500) await clock.advance(500);
  if (!done) throw new Error('dispatch did not finish');
  return value;
}

const REAL_ON = { sosEnabled: true, sendSmsEnabled: true, callPrimaryContactEnabled: true };

function outcome(e: SosHistoryEntry) {
  return { status: e.status, smsSent: e.smsSent, dialerOpened: e.dialerOpened, note: e.note };
}

describe('SosActionService.triggerSosAction', () => {
  it('texts every actionable contact with the exact message and calls one', async () => {
    // The spaces and the hyphen vanish from the number that is sent, while the leading plus stays.
    const h = await setup(REAL_ON, [
      contact('Rahim', '+880 1711-000001'),
      contact('Karim', '01811000002', { callEnabled: true }),
    ]);
    const entry = await settle(h.clock, h.service.triggerSosAction(false, accidentDetector));
    const message =
      `EMERGENCY! Roavik SOS\n\nI may need help.\n\nLocation: ${LINK}\n\nTime: 2026-01-15 09:05:07\n\n` +
      'Emergency contacts:\n999 / 102 / 02223355555 / 16263\n\n' +
      'Please contact me first. If needed, call emergency services immediately.';
    // toEqual on the whole list fixes the order as well: both texts go out before the call, and
    // the call goes to the second contact because only that one has callEnabled.
    expect(h.peer.actions).toEqual([
      { channel: SOS_ACTIONS_CHANNEL, method: 'sendSms', args: { phoneNumber: '+8801711000001', message } },
      { channel: SOS_ACTIONS_CHANNEL, method: 'sendSms', args: { phoneNumber: '01811000002', message } },
      { channel: SOS_ACTIONS_CHANNEL, method: 'makeCall', args: { phoneNumber: '01811000002' } },
    ]);
    expect(entry.toJson()).toMatchObject({
      type: 'emergency_sos',
      status: 'completed',
      locationText: LINK,
      note: null,
      source: 'accidentDetector',
      isTestMode: false,
      smsSent: true,
      dialerOpened: true,
      voiceListenStarted: false,
      keywordDetected: null,
    });
    expect(h.position.fixRequests[0]?.accuracy).toBe('high');
  });

  it('blocks a real run with SOS off, except the drowsiness hand-off', async () => {
    // sosEnabled is left at its default, which the blocked run shows to be off. Both runs use the
    // same setup, so only the source differs.
    const h = await setup({ sendSmsEnabled: true }, [contact('Rahim', '01711000001')]);
    const blocked = await settle(h.clock, h.service.triggerSosAction(false, accidentDetector));
    expect([blocked.status, blocked.source]).toEqual(['blocked', 'accidentDetector']);
    expect(h.peer.actions).toEqual([]);
    const handOff = await settle(h.clock, h.service.triggerSosAction(false, eyeWatch));
    expect(handOff.status).toBe('completed');
    expect(h.peer.calls('sendSms')).toHaveLength(1);
  });

  it('without an actionable contact gives blocked_no_contact, asks no position and sends nothing', async () => {
    // One contact holds a public emergency number and the other a dialling code with star and
    // hash; neither counts as actionable, although both have texting on.
    const h = await setup(REAL_ON, [contact('Police', '999'), contact('Code', '*21*01711000001#')]);
    const entry = await settle(h.clock, h.service.triggerSosAction(false, accidentDetector));
    expect([entry.status, entry.note]).toEqual(['blocked_no_contact', SOS_NO_CONTACT_NOTE]);
    // The contact check comes before the position is asked for, so a run that can reach nobody
    // ends without that wait.
    expect(h.position.fixRequests).toEqual([]);
    expect(h.peer.actions).toEqual([]);
  });

  it('with texts and call off, completes with nothing sent but keeps the position', async () => {
    // No contact exists here either, yet the run is not blocked: with neither a text nor a call
    // wanted, a missing contact does not matter.
    const h = await setup({ sosEnabled: true }, []);
    const entry = await settle(h.clock, h.service.triggerSosAction(false, accidentDetector));
    expect([entry.status, entry.locationText, entry.smsSent, entry.dialerOpened]).toEqual([
      'completed',
      LINK,
      false,
      false,
    ]);
  });

  it('a failed text does not stop the next one; the run completes and names the failure', async () => {
    const h = await setup({ sosEnabled: true, sendSmsEnabled: true }, [
      contact('Rahim', '01711000001'),
      contact('Karim', '01811000002'),
    ]);
    // Replies are used up in order: false for the first text, true for the second.
    h.peer.reply('sendSms', false, true);
    const entry = await settle(h.clock, h.service.triggerSosAction(false, accidentDetector));
    expect(h.peer.calls('sendSms')).toHaveLength(2);
    expect(outcome(entry)).toEqual({
      status: 'completed',
      smsSent: true,
      dialerOpened: false,
      note: 'SMS not sent to Rahim (refused)',
    });
  });

  // Texting is off in these runs, so the only question is who gets the call. callEnabled puts a
  // contact ahead of earlier ones without it, the first contact is the fallback, and a public
  // number is passed over even with callEnabled on and a country code in front.
  it.each([
    [
      'the first with call on',
      [contact('A', '01711000001'), contact('B', '01711000002', { callEnabled: true })],
      '01711000002',
    ],
    [
      'the first when none has call on',
      [contact('A', '01711000001'), contact('B', '01711000002')],
      '01711000001',
    ],
    [
      'never a public number',
      [contact('P', '+880 999', { callEnabled: true }), contact('B', '01711000002')],
      '01711000002',
    ],
  ])('calls %s', async (_label, contacts, called) => {
    const h = await setup({ sosEnabled: true, callPrimaryContactEnabled: true }, contacts);
    await settle(h.clock, h.service.triggerSosAction(false, accidentDetector));
    expect(h.peer.calls('makeCall')).toEqual([{ phoneNumber: called }]);
    expect(h.peer.calls('sendSms')).toEqual([]);
  });

  it('a test run with the default switches calls without texting', async () => {
    // No switch is set, so SOS is off as in the blocked real run above; a test run goes through
    // all the same and is stored under its own type.
    const h = await setup({}, [contact('A', '01711000001')]);
    const entry = await settle(h.clock, h.service.triggerSosAction(true, SosTriggerSource.shakeTest));
    expect(h.peer.actions.map((c) => c.method)).toEqual(['makeCall']);
    expect([entry.type, entry.isTestMode, entry.status]).toEqual(['test_sos', true, 'completed']);
  });

  // Nothing gets through in either case, so the status is failed instead of completed. A refusal
  // and an absent native side differ in the reason in brackets, and the second adds a closing
  // sentence about the device.
  it.each([
    [
      'every text and the call refused',
      true,
      'SMS not sent to A (refused), B (refused). Call to A not started (refused)',
    ],
    [
      'no native side at all',
      false,
      'SMS not sent to A (not available on this device), B (not available on this device). ' +
        'Call to A not started (not available on this device). Calls and text messages are not available on this device',
    ],
  ])('%s: stored as failed with a note naming what failed', async (_label, nativeSide, note) => {
    const h = await setup(REAL_ON, [contact('A', '01711000001'), contact('B', '01711000002')], nativeSide);
    // Matters for the refused case only; without a native side this peer is not asked.
    h.peer.defaultReply = false;
    const entry = await settle(h.clock, h.service.triggerSosAction(false, accidentDetector));
    expect(outcome(entry)).toEqual({ status: 'failed', smsSent: false, dialerOpened: false, note });
  });

  it('a call error becomes the last error and the run fails when nothing else was wanted', async () => {
    const h = await setup({ sosEnabled: true, callPrimaryContactEnabled: true }, [
      contact('A', '01711000001'),
    ]);
    h.peer.reply('makeCall', { error: 'platform', message: 'SIM absent' });
    const entry = await settle(h.clock, h.service.triggerSosAction(false, accidentDetector));
    expect(outcome(entry)).toEqual({
      status: 'failed',
      smsSent: false,
      dialerOpened: false,
      note: 'Could not make call: PlatformException: SIM absent',
    });
  });
});

describe("handed to the phone's own apps (a plain browser)", () => {
  // handsOffToPhoneApps answering true is what selects the hand-off. Direct texting and calling
  // answer as missing, so a run that relied on them could not succeed.
  async function browserSetup(settings: Partial<SosSettingsFields>, contacts: SosEmergencyContact[]) {
    const h = await setup(settings, contacts);
    h.peer.reply('handsOffToPhoneApps', true);
    h.peer.reply('sendSms', { error: 'missing' });
    h.peer.reply('makeCall', { error: 'missing' });
    return h;
  }

  it('opens the messaging app once, keeps both links, and never claims anything sent', async () => {
    const h = await browserSetup(REAL_ON, [
      contact('Rahim', '01711-000001', { callEnabled: true }),
      contact('Karim', '+880 1811 000002'),
      contact('Nasir', '01911000003', { smsEnabled: false, callEnabled: true }),
    ]);
    const entry = await settle(h.clock, h.service.triggerSosAction(false, accidentDetector));
    const opened = h.peer.actions;
    expect(opened.map((c) => c.method)).toEqual(['openMessages']);
    const { phoneNumbers, message } = h.peer.calls('openMessages')[0] as {
      phoneNumbers: string[];
      message: string;
    };
    expect(phoneNumbers).toEqual(['01711000001', '+8801811000002']);
    expect(message).toContain(`Location: ${LINK}`);
    // Only the messaging app is opened, so the call is kept as a link for later use. The message
    // has to be percent-encoded, since its spaces and line breaks have no place in a link.
    expect(h.service.handOff).toEqual({
      messagesLink: `sms:01711000001,+8801811000002?body=${encodeURIComponent(message)}`,
      call: { name: 'Rahim', link: 'tel:01711000001' },
    });
    // smsSent and dialerOpened stay false, because opening an app is no proof that the user
    // pressed Send or Call.
    expect(outcome(entry)).toEqual({
      status: 'completed',
      smsSent: false,
      dialerOpened: false,
      note: 'SOS handed to the phone: press Send and Call',
    });
  });

  it('with texting off it opens the dialer of the contact it would call', async () => {
    const h = await browserSetup({ sosEnabled: true, callPrimaryContactEnabled: true }, [
      contact('Rahim', '01711000001'),
      contact('Karim', '01811000002', { callEnabled: true }),
    ]);
    const entry = await settle(h.clock, h.service.triggerSosAction(false, accidentDetector));
    expect(h.peer.actions).toEqual([
      { channel: SOS_ACTIONS_CHANNEL, method: 'openDialer', args: { phoneNumber: '01811000002' } },
    ]);
    expect(h.service.handOff).toEqual({
      messagesLink: null,
      call: { name: 'Karim', link: 'tel:01811000002' },
    });
    expect([entry.status, entry.note]).toEqual(['completed', 'SOS handed to the phone: press Call']);
  });

  it('the call after a spoken "help" opens the dialer without waiting for a position', async () => {
    const h = await browserSetup(REAL_ON, [contact('Rahim', '01711000001')]);
    // The clock does not move in this test and settle is not used, so waiting for this fix would
    // hang the run until the test timed out.
    h.position.nextFix = 'hang';
    const entry = await h.service.triggerDirectCallFromVoice(false, 'help', accidentDetector);
    expect(h.position.fixRequests).toEqual([]);
    expect(h.peer.actions.map((c) => c.method)).toEqual(['openDialer']);
    expect([entry.status, entry.note, entry.dialerOpened]).toEqual([
      'completed',
      'SOS handed to the phone: press Call',
      false,
    ]);
  });
});

describe("the page's recent fix", () => {
  // The age is counted back from the monotonic clock, so this needs the clock that setup has
  // built. The coordinates differ from those in LINK, so the entry shows which fix was used.
  const received = (ageMs: number, accuracy: number, clock: ManualClock) => ({
    position: { ...fixAt(23.7806, 90.4193), accuracy },
    receivedAtMonotonicMs: clock.monotonicNow() - ageMs,
  });

  // Both limits are inclusive: 10 000 ms and 50 m pass, 10 001 ms and 51 m do not.
  it.each([
    ['1 s old at 5 m', 1000, 5, true],
    ['10 s old at 50 m', 10_000, 50, true],
    ['10.001 s old', 10_001, 5, false],
    ['of 51 m accuracy', 1000, 51, false],
  ])('a fix %s is used at once: %s', async (_label, ageMs, accuracy, usedAtOnce) => {
    const h = await setup({ sosEnabled: true, sendSmsEnabled: true }, [contact('A', '01711000001')]);
    h.position.received = received(ageMs, accuracy, h.clock);
    h.position.nextFix = 'hang';
    const run = h.service.triggerSosAction(false, accidentDetector);
    // Advancing by zero lets pending promises run without any time passing, so a text seen now was
    // sent without waiting.
    await h.clock.advance(0);
    expect(h.peer.calls('sendSms').length).toBe(usedAtOnce ? 1 : 0);
    const entry = await settle(h.clock, run);
    expect(entry.locationText).toBe(usedAtOnce ? 'https://maps.google.com/?q=23.7806,90.4193' : null);
    expect(h.position.fixRequests.length).toBe(usedAtOnce ? 0 : 1);
  });
});

describe('bounded waits', () => {
  it.each([
    ['a fix that never comes', (p: FakePositionSource) => (p.nextFix = 'hang')],
    [
      'a permission prompt nobody answers',
      (p: FakePositionSource) => {
        p.permission = 'denied';
        p.permissionAfterRequest = 'hang';
      },
    ],
  ])('%s: sends with "Location not available" after 12 s', async (_label, arrange) => {
    const h = await setup({ sosEnabled: true, sendSmsEnabled: true }, [contact('A', '01711000001')]);
    arrange(h.position);
    const run = h.service.triggerSosAction(false, accidentDetector);
    // One millisecond before the limit nothing has been sent; the first 500 ms step inside settle
    // then crosses it.
    await h.clock.advance(11_999);
    expect(h.peer.actions).toEqual([]);
    const entry = await settle(h.clock, run);
    const sent = h.peer.calls('sendSms')[0] as { message: string };
    expect(sent.message).toContain('\nLocation: Location not available\n');
    expect([entry.status, entry.locationText]).toEqual(['completed', null]);
  });

  it.each([
    [
      'a denied permission',
      (p: FakePositionSource) => {
        p.permission = 'denied';
        p.permissionAfterRequest = 'denied';
      },
    ],
    ['the location service off', (p: FakePositionSource) => (p.serviceEnabled = false)],
  ])('%s leaves no link and asks no fix', async (_label, arrange) => {
    const h = await setup({ sosEnabled: true }, []);
    arrange(h.position);
    const entry = await settle(h.clock, h.service.triggerSosAction(false, accidentDetector));
    expect([entry.locationText, h.position.fixRequests.length]).toEqual([null, 0]);
  });

  it('a native side that never answers holds each text and the call at most 10 s', async () => {
    const h = await setup(REAL_ON, [contact('A', '01711000001')]);
    h.peer.defaultReply = 'hang';
    const run = h.service.triggerSosAction(false, accidentDetector);
    // The waits run one after the other: the text from 0 to 10 000 ms, the call from 10 000 to 20
    // 000 ms. At 19 999 ms both have been asked and the call is still open.
    await h.clock.advance(19_999);
    expect(h.peer.actions.map((c) => c.method)).toEqual(['sendSms', 'makeCall']);
    const entry = await settle(h.clock, run);
    expect(outcome(entry)).toEqual({
      status: 'failed',
      smsSent: false,
      dialerOpened: false,
      note: 'SMS not sent to A (no answer in time). Could not make call: TimeLimitExceeded: No answer within 10000 ms',
    });
  });
});

describe('keywords and the call from voice', () => {
  // A keyword is found inside a longer sentence, in Bengali script and regardless of case; for the
  // last row the callback receives the lower-case form.
  it.each([
    ['please help me', 'help'],
    ['আমাকে কল করো', 'কল'],
    ['BACHAO', 'bachao'],
  ])('"%s" reports %s and stops the recognizer', async (words, keyword) => {
    const h = await setup({}, []);
    const heard: string[] = [];
    await h.service.startVoiceListenWithCallback((k) => heard.push(k));
    // A phrase without a keyword must leave the recognizer listening, or the next phrase would not
    // be reported.
    h.recognizer.hear('nothing to see');
    h.recognizer.hear(words);
    expect(heard).toEqual([keyword]);
    expect([h.recognizer.listening, h.service.isListening]).toEqual([false, false]);
    expect(h.recognizer.listenCalls[0]).toEqual({
      localeId: null,
      partialResults: false,
      listenMode: 'confirmation',
      listenForMs: 30_000,
      pauseForMs: 3_000,
    });
  });

  it('the call from voice ignores the switches, sends no text and keeps the listening in the record', async () => {
    // The switches say the opposite of what happens: texting is on and no text goes out, the call
    // switch is not set and the call is made.
    const h = await setup({ sosEnabled: true, sendSmsEnabled: true }, [contact('A', '01711000001')]);
    await h.service.startVoiceListenWithCallback(() => {});
    h.recognizer.hear('help');
    const entry = await settle(
      h.clock,
      h.service.triggerDirectCallFromVoice(false, 'help', accidentDetector),
    );
    expect(h.peer.actions.map((c) => c.method)).toEqual(['makeCall']);
    expect(entry.toJson()).toMatchObject({
      status: 'completed',
      source: 'accidentDetector_voice_help',
      dialerOpened: true,
      voiceListenStarted: true,
      keywordDetected: 'help',
    });
  });

  it('with no actionable contact the call from voice fails with its note', async () => {
    const h = await setup({ sosEnabled: true }, []);
    // Here a missing contact gives failed, not blocked_no_contact as in triggerSosAction. The
    // source joins the trigger and the spoken word.
    const entry = await settle(h.clock, h.service.triggerDirectCallFromVoice(true, 'sos', eyeWatch));
    expect([entry.status, entry.note, entry.source]).toEqual([
      'failed',
      'No trusted contacts available for call',
      'eyeWatch_voice_sos',
    ]);
  });

  it('recognition unavailable: the error reaches the entry of the run at zero', async () => {
    const h = await setup({ sosEnabled: true }, []);
    h.recognizer.available = false;
    await h.service.startVoiceListenWithCallback(() => {});
    const entry = await settle(h.clock, h.service.triggerSosAction(false, accidentDetector));
    expect([entry.status, entry.note, entry.voiceListenStarted]).toEqual([
      'completed',
      'Speech recognition not available',
      false,
    ]);
  });

  it('listening during the countdown stays in the record of the dispatch at zero', async () => {
    const h = await setup({ sosEnabled: true }, []);
    await h.service.startVoiceListenWithCallback(() => {});
    // Stopping ends the listening but leaves voiceListenStarted true; with no word heard,
    // keywordDetected stays null.
    h.service.stopVoiceListen();
    const entry = await settle(h.clock, h.service.triggerSosAction(false, accidentDetector));
    expect([entry.voiceListenStarted, entry.keywordDetected]).toEqual([true, null]);
  });

  it('a stop while the recognizer is still starting keeps it from listening', async () => {
    const h = await setup({}, []);
    // Not awaited, so the stop on the next line lands while the start is still in progress.
    const starting = h.service.startVoiceListenWithCallback(() => {});
    h.service.stopVoiceListen();
    await starting;
    expect(h.recognizer.listenCalls).toEqual([]);
  });
});

describe('SosNativeActions', () => {
  // Only the literal true counts as success. The text 'true' and the number 1 read as false, and
  // error replies become false too instead of rejecting, which would make Promise.all reject.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [{ error: 'missing' }, false],
    [{ error: 'platform', message: 'denied' }, false],
  ])('reply %j reads as %s for every operation', async (reply, expected) => {
    const clock = new ManualClock(START);
    const peer = new FakeChannelPeer();
    peer.defaultReply = reply;
    const native = new SosNativeActions(peer, clock);
    const results = await Promise.all([
      native.makeCall('017'),
      native.sendSms('017', 'x'),
      native.requestCallPermission(),
      native.hasCallPermission(),
      native.requestSmsPermission(),
      native.hasSmsPermission(),
    ]);
    expect(results).toEqual(Array(6).fill(expected));
    expect(peer.log.map((c) => [c.channel, c.method, c.args])).toEqual([
      [SOS_ACTIONS_CHANNEL, 'makeCall', { phoneNumber: '017' }],
      [SOS_ACTIONS_CHANNEL, 'sendSms', { phoneNumber: '017', message: 'x' }],
      [SOS_ACTIONS_CHANNEL, 'requestCallPermission', null],
      [SOS_ACTIONS_CHANNEL, 'hasCallPermission', null],
      [SOS_ACTIONS_CHANNEL, 'requestSmsPermission', null],
      [SOS_ACTIONS_CHANNEL, 'hasSmsPermission', null],
    ]);
  });
});
