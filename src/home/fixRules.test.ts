/*
 * Tables of cases for the pure rules applied to a GPS fix: whether a sample is good, which
 * direction label it gives, and whether that direction is spoken. Several rows sit on the edges of
 * the ranges, such as accuracy 50 against 50.1 and speed 10 against 10.1. The voice cases change
 * one base input and check the returned evaluation without timers, because the time comes in as
 * nowMs.
 */
import { describe, expect, it } from 'vitest';
import {
  type DirectionVoiceInput,
  evaluateDirectionVoice,
  gpsDirectionCandidate,
  isGoodGpsSample,
} from './fixRules';

describe('isGoodGpsSample', () => {
  it.each([
    [30, 5, false, true],
    [null, 5, false, false],
    [30, 50, false, true],
    [30, 50.1, false, false],
    [30, Number.NaN, false, false],
    [30, -1, false, false],
    [30, 5, true, false],
  ])('raw %s, accuracy %s, jump %s: %s', (raw, accuracy, jump, good) => {
    expect(isGoodGpsSample(raw, accuracy, jump)).toBe(good);
  });
});

describe('gpsDirectionCandidate', () => {
  // Heading 0 is valid and gives N, while 360 and -1 are outside the half-open range and give
  // null.
  it.each([
    [30, 5, 91, 'E'],
    [10, 5, 91, null],
    [10.1, 5, 0, 'N'],
    [30, 60, 91, null],
    [30, 5, null, null],
    [30, 5, 360, null],
    [30, 5, -1, null],
  ])('raw %s, accuracy %s, heading %s: %s', (raw, accuracy, heading, label) => {
    expect(gpsDirectionCandidate(raw, accuracy, heading)).toBe(label);
  });
});

describe('evaluateDirectionVoice', () => {
  // Left unchanged, this input is a new direction: candidate E while N is displayed, at 30 km/h,
  // with nothing pending.
  const base: DirectionVoiceInput = {
    baselinePending: false,
    directionVoiceEnabled: true,
    voiceAlertsEnabled: true,
    lastAnnounced: null,
    candidate: 'E',
    nowMs: 100_000,
    pending: null,
    pendingSinceMs: null,
    displayed: 'N',
    rawKmh: 30,
    alreadyQueued: false,
  };
  // The state on a later fix: E is already displayed and still pending. With nowMs at 100 000, a
  // pendingSinceMs of 85 000 is exactly the 15 000 ms hold, and 86 000 is 1 000 ms short.
  const held = { displayed: 'E', pending: 'E' };

  it.each([
    ['switch off', { directionVoiceEnabled: false }, [null, false, true, false]],
    [
      'too slow drops the pending one',
      { rawKmh: 9, pending: 'E', pendingSinceMs: 90_000 },
      [null, false, true, false],
    ],
    ['the direction at switch-on is only the baseline', { baselinePending: true }, [null, false, true, true]],
    ['a new direction pends', {}, ['E', false, true, false]],
    ['held under 15 s keeps pending', { ...held, pendingSinceMs: 86_000 }, ['E', false, false, false]],
    ['held 15 s is spoken', { ...held, pendingSinceMs: 85_000 }, [null, true, false, false]],
    [
      'not again when last spoken',
      { ...held, pendingSinceMs: 85_000, lastAnnounced: 'E' },
      [null, false, false, false],
    ],
    [
      'not while already queued',
      { ...held, pendingSinceMs: 85_000, alreadyQueued: true },
      [null, false, false, false],
    ],
    // After a slow fix dropped the pending one, the same direction does not pend again.
    ['same direction without a pending one stays silent', { displayed: 'E' }, [null, false, false, false]],
  ] as const)('%s', (_name, change, [pending, announce, clear, reset]) => {
    const e = evaluateDirectionVoice({ ...base, ...change });
    expect([e.pendingCandidate, e.announce, e.clearQueuedDirectionVoices, e.resetBaseline]).toEqual([
      pending,
      announce,
      clear,
      reset,
    ]);
  });
});
