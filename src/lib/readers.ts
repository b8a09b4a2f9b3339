/**
 * Strict readers for values that come from outside (web service replies, stored JSON,
 * pasted text). Each accepts any value, never throws, and answers null for what it cannot
 * read. Numbers are always finite: "NaN", "Infinity" or a JSON literal such as 1e400
 * (which decodes to Infinity) read as absent, so no range check downstream is fooled by a
 * value that compares false with everything.
 */

// Whole decimal numbers with an optional sign; no hexadecimal, no digit separators.
const WHOLE_NUMBER = /^[+-]?\d+$/;
// Decimal numbers with an optional fraction and exponent. Stricter than Number(), which
// also reads "" as 0 and "0x10" as 16.
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The text form of a value without trimming: absent and null give the empty text, a
 * number its decimal form, a list or object its JSON text.
 */
export function readTextForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      try {
        return JSON.stringify(value) ?? '';
      } catch {
        return '';
      }
    default:
      return '';
  }
}

/** The shared text reader: the text form trimmed of surrounding white space. */
export function _readString(value: unknown): string {
  return readTextForm(value).trim();
}

/** The text reader with the empty result turned into null. */
export function readOptionalText(value: unknown): string | null {
  const text = _readString(value);
  return text === '' ? null : text;
}

/**
 * An integer: a number truncated toward zero, or a text holding a whole decimal number.
 * "12.5" as text gives null while 12.5 as a number gives 12. Values beyond the range that
 * a double holds exactly read as null rather than as a rounded neighbour.
 */
export function readInteger(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const whole = Math.trunc(value);
    return Number.isSafeInteger(whole) ? whole + 0 : null;
  }
  if (value === undefined || value === null) return null;
  const text = _readString(value);
  if (!WHOLE_NUMBER.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed + 0 : null;
}

/** A finite number: a number unchanged (but for -0), or a text holding a decimal number. */
export function readNumber(value: unknown): number | null {
  // Adding 0 turns -0 into 0, which is what the value reads back as once written as JSON.
  if (typeof value === 'number') return Number.isFinite(value) ? value + 0 : null;
  if (value === undefined || value === null) return null;
  const text = _readString(value);
  if (!DECIMAL_NUMBER.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed + 0 : null;
}

const TRUE_WORDS: ReadonlySet<string> = new Set(['true', '1', 'yes', 'on']);
const FALSE_WORDS: ReadonlySet<string> = new Set(['false', '0', 'no', 'off']);

/**
 * A flag: a boolean unchanged, a number true unless zero, or one of the words true, 1,
 * yes, on / false, 0, no, off in any letter case; anything else gives null.
 */
export function readFlag(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? null : value !== 0;
  if (value === undefined || value === null) return null;
  const word = _readString(value).toLowerCase();
  if (TRUE_WORDS.has(word)) return true;
  if (FALSE_WORDS.has(word)) return false;
  return null;
}

/** A plain JSON object (not a list, not null), as decoded from untrusted text. */
export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value stored under `key` in the object itself. Inherited members ("toString",
 * "constructor", "__proto__") never answer, so a decoded object is read only for what
 * the sender put in it.
 */
export function ownField(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** The first of `keys` whose own value is present and not null, else undefined. */
export function firstPresentField(object: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = ownField(object, key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}
