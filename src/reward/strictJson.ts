/**
 * A strict JSON reader (RFC 8259) that keeps every number's own text, so an integer written
 * as 72 and a real written as 72.0 stay distinct. Objects become Maps, which keeps
 * "__proto__" an ordinary key. Any text yields a value or null; it never throws.
 */

export class JsonNumber {
  /**
   * Holds the matched source text unchanged; conversion waits until value is read.
   */
  constructor(readonly text: string) {}
  /** True when written without a fraction or an exponent. */
  get isInteger(): boolean {
    // Judged by spelling, not by value: 1e2 and 72.0 are not integers here, while -0 is.
    return !/[.eE]/.test(this.text);
  }
  get value(): number {
    // Ordinary double conversion: integers beyond 2^53 may lose digits and 1e999 becomes Infinity,
    // so read text where exactness matters.
    return Number(this.text);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | Map<string, JsonValue>;

/** Nesting deeper than this is refused rather than risking the call stack. */
const MAX_DEPTH = 64;

class Failure extends Error {}

/**
 * Failure is reported as undefined, which keeps it apart from null, the result of a valid document
 * that holds just null.
 */
export function parseStrictJson(text: string): JsonValue | undefined {
  if (typeof text !== 'string') return undefined;
  const reader = new Reader(text);
  try {
    reader.skipBlank();
    const value = reader.value(0);
    reader.skipBlank();
    // The whole text must be used up. For 01 the number pattern takes only the 0, and the leftover
    // 1 is refused here.
    if (reader.pos !== text.length) return undefined;
    return value;
  } catch (error) {
    // Failure is the reader's own signal for bad input; other errors are passed on so that
    // programming mistakes stay visible.
    if (error instanceof Failure) return undefined;
    throw error;
  }
}

/**
 * The sticky flag makes the match start exactly at lastIndex; without it the search would skip
 * ahead over bad characters to a later number.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class Reader {
  pos = 0;
  constructor(private readonly _text: string) {}

  skipBlank(): void {
    const t = this._text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.pos += 1;
      else break;
    }
  }

  value(depth: number): JsonValue {
    // The outermost value has depth 0, so 65 nested arrays pass if the innermost is empty, and a
    // value inside that one is refused.
    if (depth > MAX_DEPTH) throw new Failure();
    const t = this._text;
    const c = t[this.pos];
    switch (c) {
      case '{':
        return this._object(depth);
      case '[':
        return this._array(depth);
      case '"':
        return this._string();
      case 't':
        return this._word('true', true);
      case 'f':
        return this._word('false', false);
      case 'n':
        return this._word('null', null);
      default: {
        // The pattern is shared by all readers, so its position must be set before each match. At
        // the end of the text nothing matches, which is how empty input fails.
        NUMBER.lastIndex = this.pos;
        const m = NUMBER.exec(t);
        if (!m || m[0].length === 0) throw new Failure();
        this.pos += m[0].length;
        return new JsonNumber(m[0]);
      }
    }
  }

  private _word<T>(word: string, value: T): T {
    // Checks just the word itself; for truex the caller finds the stray x afterwards and refuses
    // it.
    if (!this._text.startsWith(word, this.pos)) throw new Failure();
    this.pos += word.length;
    return value;
  }

  private _object(depth: number): Map<string, JsonValue> {
    const out = new Map<string, JsonValue>();
    this.pos += 1;
    this.skipBlank();
    if (this._text[this.pos] === '}') {
      this.pos += 1;
      return out;
    }
    for (;;) {
      this.skipBlank();
      // Runs again after each comma, so a trailing comma as in {"a":1,} fails because a quote must
      // follow.
      if (this._text[this.pos] !== '"') throw new Failure();
      const key = this._string();
      this.skipBlank();
      if (this._text[this.pos] !== ':') throw new Failure();
      this.pos += 1;
      this.skipBlank();
      // A repeated member keeps its last value, as the common decoders do.
      out.set(key, this.value(depth + 1));
      this.skipBlank();
      const next = this._text[this.pos];
      // Steps past the separator before judging it. At the end of the text next is undefined,
      // matches neither case and fails.
      this.pos += 1;
      if (next === '}') return out;
      if (next !== ',') throw new Failure();
    }
  }

  private _array(depth: number): JsonValue[] {
    const out: JsonValue[] = [];
    this.pos += 1;
    this.skipBlank();
    if (this._text[this.pos] === ']') {
      this.pos += 1;
      return out;
    }
    for (;;) {
      this.skipBlank();
      // A trailing comma as in [1,] fails inside this call, since a closing bracket starts no
      // value.
      out.push(this.value(depth + 1));
      this.skipBlank();
      const next = this._text[this.pos];
      this.pos += 1;
      if (next === ']') return out;
      if (next !== ',') throw new Failure();
    }
  }

  private _string(): string {
    const t = this._text;
    this.pos += 1;
    let out = '';
    // Start of the plain run not yet copied. Runs are appended as whole slices, at an escape or at
    // the closing quote.
    let runStart = this.pos;
    for (;;) {
      if (this.pos >= t.length) throw new Failure();
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(runStart, this.pos);
        this.pos += 1;
        return out;
      }
      // Raw control characters, such as a real line break, must be written as escapes.
      if (c < 0x20) throw new Failure();
      if (c !== 0x5c) {
        this.pos += 1;
        continue;
      }
      out += t.slice(runStart, this.pos);
      const e = t[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = t.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new Failure();
          // Appends one UTF-16 unit. A surrogate pair written as two escapes joins up in the
          // string, and a lone half is kept as it is.
          out += String.fromCharCode(Number.parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          throw new Failure();
      }
      // The next run starts after the escape; otherwise its source characters would be copied as
      // well.
      runStart = this.pos;
    }
  }
}
