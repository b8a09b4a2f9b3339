/*
 * Checks sameViewValue on pairs of values, each compared in both orders because the key check
 * looks from one side only.
 */
import { describe, expect, it } from 'vitest';
import { sameViewValue } from './memoOnModel';

/**
 * Its prototype is not Object.prototype, so instances are equal by identity alone, even with the
 * same fields.
 */
class Reading {
  constructor(readonly coolantTemp: number) {}
}

describe('values equal as drawn', () => {
  const shared = new Reading(88);
  // "A field more" fails on the key count, 1 against 2; the row after it has two keys on each side
  // and fails because `b` is not an own key of the other record.
  it.each([
    ['the same number', 4, 4, true],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['two numbers', 4, 5, false],
    ['null and a record', null, {}, false],
    ['records equal field by field', { width: 412, height: 915 }, { width: 412, height: 915 }, true],
    ['records differing in one field', { width: 412, height: 915 }, { width: 412, height: 914 }, false],
    ['a field more', { a: 1 }, { a: 1, b: undefined }, false],
    ['the same keys, one missing in the other', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['nested records equal', { liveObd: { coolantTemp: 88 } }, { liveObd: { coolantTemp: 88 } }, true],
    ['nested records differing', { liveObd: { coolantTemp: 88 } }, { liveObd: { coolantTemp: 90 } }, false],
    ['one class instance', shared, shared, true],
    ['two class instances with the same fields', new Reading(88), new Reading(88), false],
    ['a record and an array', { 0: 1 }, [1], false],
  ])('%s', (_name, a, b, same) => {
    expect(sameViewValue(a, b)).toBe(same);
    expect(sameViewValue(b, a)).toBe(same);
  });
});
