/*
 * Runs the yes/no question logic on a hand-driven clock, so a time-out passes only when a test
 * advances the time. Each test takes a fresh clock, confirmation and answer list from the same
 * helper, so no state leaks between tests. Answers are read from the list, where an extra entry
 * would reveal a second delivery, and `pendingTimers` reveals a timer left behind.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../lib/log';
import { ManualClock } from '../../test/ManualClock';
import { PopupConfirmation } from './PopupConfirmation';

function setUp() {
  const clock = new ManualClock();
  const confirmation = new PopupConfirmation(clock);
  const answers: boolean[] = [];
  const record = (answer: boolean) => answers.push(answer);
  return { clock, confirmation, answers, record };
}

describe('PopupConfirmation', () => {
  it.each([
    ['a tap on YES', true],
    ['a spoken no', false],
  ])('delivers %s once; a second answer and the time-out find nothing', async (_name, answer) => {
    const { clock, confirmation, answers, record } = setUp();
    confirmation.begin(record);
    confirmation.startTimeout(10_000);
    confirmation.respond(answer);
    // The opposite value is sent second, so a late answer that got through would show up as a
    // different entry.
    confirmation.respond(!answer);
    // 20 s is well past the 10 s time-out; a timer that survived `respond` would add a `false`
    // here.
    await clock.advance(20_000);
    expect(answers).toEqual([answer]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('answers no when the time-out passes first', async () => {
    const { clock, confirmation, answers, record } = setUp();
    confirmation.begin(record);
    confirmation.startTimeout(12_000);
    // One millisecond short of 12,000, so the pair of checks pins the exact moment of the
    // automatic no.
    await clock.advance(11_999);
    expect(answers).toEqual([]);
    await clock.advance(1);
    expect(answers).toEqual([false]);
  });

  it('starts no time-out while no question waits, nor after cancel', async () => {
    const { clock, confirmation, answers, record } = setUp();
    confirmation.startTimeout(1000);
    expect(clock.pendingTimers).toBe(0);
    confirmation.begin(record);
    confirmation.cancel();
    confirmation.startTimeout(1000);
    confirmation.respond(true);
    await clock.advance(5000);
    expect(answers).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a second startTimeout leaves only the second timer running', async () => {
    const { clock, confirmation, answers, record } = setUp();
    confirmation.begin(record);
    confirmation.startTimeout(5000);
    confirmation.startTimeout(10_000);
    expect(clock.pendingTimers).toBe(1);
    // This passes the first timer's 5,000 ms, so a `false` would already be there if that timer
    // had not been cancelled.
    await clock.advance(9_999);
    expect(answers).toEqual([]);
    await clock.advance(1);
    expect(answers).toEqual([false]);
  });

  it('cancelTimeout keeps the question waiting for a tap', async () => {
    const { clock, confirmation, answers, record } = setUp();
    confirmation.begin(record);
    confirmation.startTimeout(1000);
    confirmation.cancelTimeout();
    await clock.advance(5000);
    confirmation.respond(true);
    expect(answers).toEqual([true]);
  });

  it('begin replaces a waiting question, stops its time-out and leaves the new one without', async () => {
    const { clock, confirmation, answers, record } = setUp();
    const earlier: boolean[] = [];
    confirmation.begin((a) => earlier.push(a));
    confirmation.startTimeout(1000);
    confirmation.begin(record);
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(5000);
    confirmation.respond(true);
    expect(earlier).toEqual([]);
    expect(answers).toEqual([true]);
  });

  it('lets the handler ask the next question without losing it', async () => {
    const { clock, confirmation, answers, record } = setUp();
    // The inner `begin` runs while `respond` is still on the stack. It survives because the
    // pending state is cleared before the handler is called; clearing afterwards would erase the
    // new question and its timer, and the 10 s time-out would record nothing.
    confirmation.begin(() => {
      confirmation.begin(record);
      confirmation.startTimeout(10_000);
    });
    confirmation.respond(true);
    await clock.advance(10_000);
    expect(answers).toEqual([false]);
  });

  it('logs a failing handler and stays usable', () => {
    const { confirmation, answers, record } = setUp();
    confirmation.begin(() => {
      throw new Error('popup gone');
    });
    const log = captureDebugLog();
    confirmation.respond(true);
    log.stop();
    expect(log.lines).toEqual(['Popup confirmation answer error: popup gone']);
    // The failed question was already cleared before its handler threw, so the next one starts
    // from an empty state.
    confirmation.begin(record);
    confirmation.respond(false);
    expect(answers).toEqual([false]);
  });
});
