/*
 * Checks how raw call-state events are read and how the call service reacts to them, using the
 * scripted phone and hand-driven clock that `callServiceRig` supplies. A service test sets the
 * phone's answers by method name, drives the service, then compares its public fields, the stored
 * preference or the phone's log of calls. Answers must be in place before the call that uses them.
 * Time limits run on the rig's clock, so a test advances it instead of waiting.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../test/ManualClock';
import { AUTO_CALL_RECEIVE_KEY, CellularCallSnapshot } from './CellularCallService';
import { type Answer, callServiceRig } from './callTestDoubles';

describe('CellularCallSnapshot.fromEvent', () => {
  // The expected tuple is state, status, token, route. A state is kept only under status `ready`,
  // so ringing with `permissionDenied` reads null. A token of "7", 7.5 or NaN becomes 0 without
  // spoiling the other fields.
  it.each<[string, unknown, [string | null, string, number, string]]>([
    ['a ringing call', { status: 'ready', state: 'ringing', token: 7 }, ['ringing', 'ready', 7, 'none']],
    [
      'a state without readiness',
      { status: 'permissionDenied', state: 'ringing' },
      [null, 'permissionDenied', 0, 'none'],
    ],
    ['an unknown state', { status: 'ready', state: 'dialing', token: 3 }, [null, 'ready', 3, 'none']],
    ['a token as text', { status: 'ready', state: 'idle', token: '7' }, ['idle', 'ready', 0, 'none']],
    ['a fractional token', { status: 'ready', state: 'idle', token: 7.5 }, ['idle', 'ready', 0, 'none']],
    [
      'a NaN token',
      { status: 'ready', state: 'offHook', token: Number.NaN, route: 'speaker' },
      ['offHook', 'ready', 0, 'speaker'],
    ],
    ['not a map', ['ready'], [null, 'unavailable', 0, 'none']],
    ['nothing', null, [null, 'unavailable', 0, 'none']],
  ])('%s', (_name, event, [state, status, token, route]) => {
    const s = CellularCallSnapshot.fromEvent(event);
    expect([s.state, s.status, s.token, s.route]).toEqual([state, status, token, route]);
  });

  it('reads any value without throwing', () => {
    fc.assert(
      fc.property(fc.anything(), (event) => {
        const s = CellularCallSnapshot.fromEvent(event);
        // Holds for every input because the token is either a number that passed this same check
        // or the default 0.
        expect(Number.isSafeInteger(s.token)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('CellularCallService', () => {
  it('notifies only changes of state, status, token or route; a broken or ended stream reads unavailable', async () => {
    const { phone, service, notified } = callServiceRig();
    await service.initialize();
    // Counted after `initialize`, which notifies on its own, so the differences below come from
    // the emitted events alone.
    const before = notified();
    phone.emit({ status: 'ready', state: 'ringing', token: 7 });
    phone.emit({ status: 'ready', state: 'ringing', token: 7 });
    expect(notified()).toBe(before + 1);
    phone.emit({ status: 'ready', state: 'ringing', token: 7, route: 'speakerRequested' });
    expect(notified()).toBe(before + 2);
    phone.fail();
    expect(service.snapshot.status).toBe('unavailable');
    // The snapshot is already unavailable after `fail`, so a ready state must come in first;
    // otherwise the end of the stream would change nothing that could be checked.
    phone.emit({ status: 'ready', state: 'idle', token: 7 });
    phone.end();
    expect([service.snapshot.status, service.snapshot.state]).toEqual(['unavailable', null]);
  });

  // In the first row 'yes' is not `true`, so `canAnswer` stays false and the switch stops before
  // any native call. The granted row has `setAnswerEnabled` twice: once from the switch itself and
  // once from the `refresh` that closes the change.
  it.each<[string, Array<[string, Answer]>, string | null, boolean, string[]]>([
    ['cannot answer: never asks', [['capabilities', { canAnswer: 'yes' }]], 'unsupported', false, []],
    ['refused', [['requestPermissions', false]], 'permissionDenied', false, ['requestPermissions']],
    [
      'no native side',
      [['requestPermissions', { missing: true }]],
      'unavailable',
      false,
      ['requestPermissions'],
    ],
    [
      'granted',
      [],
      null,
      true,
      ['requestPermissions', 'setAnswerEnabled', 'setAnswerEnabled', 'capabilities', 'refresh'],
    ],
  ])('switching auto-answer on, %s', async (_name, answers, action, stored, calls) => {
    const { phone, prefs, service } = callServiceRig();
    for (const [method, answer] of answers) phone.answers.set(method, answer);
    await service.initialize();
    // Drops the calls `initialize` made, leaving only those of the switch.
    phone.log.length = 0;
    await service.setAutoReceive(true);
    expect([service.lastAction, service.autoReceive, prefs.getBool(AUTO_CALL_RECEIVE_KEY) ?? false]).toEqual([
      action,
      stored,
      stored,
    ]);
    expect(phone.methods()).toEqual(calls);
    // Entry 0 is the permission request. Entry 1 must already carry the new value, because
    // `autoReceive` is set before the phone is told.
    if (stored) expect(phone.log[1]).toEqual(['setAnswerEnabled', { enabled: true }]);
    expect(service.isBusy).toBe(false);
  });

  it('ignores the switch while a change runs, and bounds a silent permission prompt', async () => {
    const { clock, phone, service } = callServiceRig();
    await service.initialize();
    phone.answers.set('requestPermissions', { stall: true });
    const first = service.setAutoReceive(true);
    await flushMicrotasks();
    expect(service.isBusy).toBe(true);
    // Returns at once because `isBusy` is set; a second prompt would stall too, and this await
    // would hang.
    await service.setAutoReceive(true);
    expect(phone.methods().filter((m) => m === 'requestPermissions')).toHaveLength(1);
    // The prompt has its own 60,000 ms limit in place of the 5000 ms default. When it passes, the
    // request rejects before `autoReceive` is assigned, so the switch stays off, yet `first`
    // resolves.
    await clock.advance(60_000);
    await first;
    expect([service.isBusy, service.lastAction, service.autoReceive]).toEqual([false, 'unavailable', false]);
  });

  // Only `answer` tells a platform error apart, as `permissionDenied`; `requestSpeaker` gives one
  // result for all three failures. A null reply counts as a failure because it is not a string.
  it.each<[string, Answer, string, string]>([
    ['a platform error', { error: 'DENIED' }, 'permissionDenied', 'speakerUnavailable'],
    ['no native side', { missing: true }, 'unavailable', 'speakerUnavailable'],
    ['no reply value', null, 'unavailable', 'speakerUnavailable'],
  ])('answer and speaker with %s', async (_name, failure, answered, speaker) => {
    const { phone, service } = callServiceRig();
    phone.answers.set('answer', failure);
    phone.answers.set('requestSpeaker', failure);
    expect(await service.answer(12, false)).toBe(answered);
    expect(await service.requestSpeaker(12)).toBe(speaker);
  });

  it('gives up a call that never answers after 5 s', async () => {
    const { clock, phone, service } = callServiceRig();
    phone.answers.set('answer', { stall: true });
    // Awaited only after the clock has moved, since the stalled call can end in no other way than
    // by its limit.
    const answer = service.answer(12, true);
    await clock.advance(5000);
    expect(await answer).toBe('unavailable');
  });
});
