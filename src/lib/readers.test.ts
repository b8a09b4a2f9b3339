/*
 * Runs the readers over tables of input and expected answer, covering numbers, text, flags and
 * fields of decoded JSON. Input that cannot be read is expected to give null, or empty text from
 * `_readString`, rather than an exception. The comparisons use `toBe`, which tells 0 from -0 and
 * null from undefined.
 */
import { describe, expect, it } from 'vitest';
import { _readString, ownField, readFlag, readInteger, readNumber, readOptionalText } from './readers';

describe('text readers', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['  Farmgate  ', 'Farmgate'],
    [17, '17'],
    [12.5, '12.5'],
    [true, 'true'],
    [[1, 'a'], '[1,"a"]'],
  ])('_readString(%j) is %j', (value, expected) => {
    expect(_readString(value)).toBe(expected);
  });

  it('turns blank text into none', () => {
    expect(readOptionalText('   ')).toBeNull();
    expect(readOptionalText(null)).toBeNull();
    expect(readOptionalText(' x ')).toBe('x');
  });
});

describe('readInteger', () => {
  // A number is truncated but a text must be whole, so 12.9 gives 12 while '12.5' gives null. The
  // twenty nines pass the digit pattern and fail only the safe-integer check.
  it.each([
    [12, 12],
    [12.9, 12],
    [-12.9, -12],
    ['60', 60],
    [' -7 ', -7],
    ['+5', 5],
    ['12.5', null],
    ['0x10', null],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [true, null],
    ['NaN', null],
    ['Infinity', null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    ['99999999999999999999', null],
    [1e300, null],
  ])('readInteger(%j) is %j', (value, expected) => {
    expect(readInteger(value)).toBe(expected);
  });

  it('never answers negative zero', () => {
    // `Math.trunc(-0.4)` is -0; adding 0 in the reader makes it plain 0.
    expect(Object.is(readInteger(-0.4), 0)).toBe(true);
  });
});

describe('readNumber', () => {
  // '1e999' fits the decimal pattern but converts to Infinity, so the finite check after the
  // conversion is what rejects it.
  it.each([
    [23.75, 23.75],
    [90, 90],
    ['23.75', 23.75],
    [' -90.5 ', -90.5],
    ['1e2', 100],
    ['.5', 0.5],
    ['', null],
    ['  ', null],
    ['0x10', null],
    ['12abc', null],
    ['NaN', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['1e999', null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    [false, null],
    [{}, null],
  ])('readNumber(%j) is %j', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });

  it('reads the JSON literal 1e400 (Infinity once decoded) as absent', () => {
    expect(readNumber(JSON.parse('{"v":1e400}').v)).toBeNull();
    expect(readInteger(JSON.parse('{"v":-1e400}').v)).toBeNull();
  });
});

describe('readFlag', () => {
  it.each([
    [true, true],
    [false, false],
    [0, false],
    [2, true],
    [-1, true],
    [' YES ', true],
    ['On', true],
    ['1', true],
    ['true', true],
    ['no', false],
    ['OFF', false],
    ['0', false],
    ['false', false],
    ['maybe', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('readFlag(%j) is %j', (value, expected) => {
    expect(readFlag(value)).toBe(expected);
  });
});

describe('ownField', () => {
  it('reads only what the object itself holds', () => {
    // `JSON.parse` stores "__proto__" as an ordinary own field and leaves the prototype alone, so
    // the nested "id" is not a field of the object itself.
    const decoded = JSON.parse('{"__proto__": {"id": "x"}, "name": "a"}');
    expect(ownField(decoded, 'name')).toBe('a');
    expect(ownField(decoded, 'id')).toBeUndefined();
    expect(ownField(decoded, 'toString')).toBeUndefined();
    expect(ownField(decoded, 'constructor')).toBeUndefined();
  });
});
