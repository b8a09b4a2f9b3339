/**
 * Stateless readers of ELM327 replies. The adapter normally sends compact hex without echo,
 * spaces or headers, but every reader also accepts spaced replies, echoes and header bytes.
 * Mode 01 formulas follow SAE J1979, trouble-code letters and digits SAE J2012.
 * Nothing here throws: an unreadable reply gives null. A reply longer than any adapter sends
 * is cut to `MAX_REPLY_CHARS` (and logged) before it is read.
 */
import { debugLog } from '../lib/log';

/** Far longer than any real reply (a full multi-frame trouble-code list is under 1 KiB). */
export const MAX_REPLY_CHARS = 4096;

const ERROR_MARKERS = ['ERROR', 'UNABLE TO CONNECT', 'STOPPED', 'CAN ERROR', 'BUS INIT ERROR'] as const;
const DTC_LETTERS = ['P', 'C', 'B', 'U'] as const;
const HEX_DIGITS = '0123456789ABCDEF';
const LINE_BREAKS = /[\r\n]/g;
const HEX_TEXT = /^[0-9A-Fa-f]+$/;
const BLANKS = /\s+/g;
const ATRV_WORD = /\bATRV\b/gi;
const PROMPT_OR_BREAK = /[>\r\n]/g;
const VOLTAGE = /(?<![0-9A-Fa-f])([0-9]{1,2}(?:\.[0-9]+)?)\s*V?\b/;
const CAN_FRAME = /^([0-9A-Fa-f])\s*:\s*(.*)$/;
const CAN_BYTE_COUNT = /^[0-9A-Fa-f]{1,3}$/;

/** The reply cut to the longest text any adapter sends. */
function _capped(text: string): string {
  if (text.length <= MAX_REPLY_CHARS) return text;
  debugLog(`OBD parser: reply of ${text.length} characters cut to ${MAX_REPLY_CHARS}`);
  return text.slice(0, MAX_REPLY_CHARS);
}

// Scratch space of the fast mode 01 path: the nibbles of a reply's hex digits, in order.
const NIBBLES = new Uint8Array(MAX_REPLY_CHARS);

/**
 * Loads the hex digits of a reply into `NIBBLES` and answers how many there are, or -1 when
 * the reply holds any other letter or a non-ASCII character: a status word ("NO DATA",
 * "SEARCHING...", an error) or something odd, which the full path reads instead. Every
 * status word and error marker holds a letter beyond F, so a reply of hex digits, blanks,
 * breaks and the prompt alone can hold none of them.
 */
function _loadHexNibbles(text: string): number {
  const n = text.length;
  let count = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) NIBBLES[count++] = c - 48;
    else if (c >= 65 && c <= 70) NIBBLES[count++] = c - 55;
    else if (c >= 97 && c <= 102) NIBBLES[count++] = c - 87;
    else if (c > 127 || (c >= 71 && c <= 90) || (c >= 103 && c <= 122)) return -1;
  }
  return count;
}

/** The text holds a letter beyond F or a non-ASCII character, as every status word does. */
function _hasStatusLetters(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 127 || (c >= 71 && c <= 90) || (c >= 103 && c <= 122)) return true;
  }
  return false;
}

/** Nibble index just after the first "41" + PID of the loaded reply, or -1. */
function _findMode01Payload(count: number, pid: number): number {
  const hi = (pid >> 4) & 0xf;
  const lo = pid & 0xf;
  for (let i = 0; i + 3 < count; i++) {
    if (NIBBLES[i] === 4 && NIBBLES[i + 1] === 1 && NIBBLES[i + 2] === hi && NIBBLES[i + 3] === lo) {
      return i + 4;
    }
  }
  return -1;
}

/** Hex value of one character code, or -1. */
function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}

/** Dart-style number text: whole values keep one decimal (83.0), others the shortest round-trip form. */
export function formatDecimal(value: number | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

export const ObdParser = {
  /** Removes every carriage return and line feed (lines joined with nothing between) and trims. */
  cleanResponse(text: string): string {
    const capped = _capped(text);
    const hasBreak = capped.indexOf('\r') >= 0 || capped.indexOf('\n') >= 0;
    return (hasBreak ? capped.replace(LINE_BREAKS, '') : capped).trim();
  },

  isPrompt(text: string): boolean {
    return ObdParser.cleanResponse(text).trim() === '>';
  },

  isError(text: string): boolean {
    return _isErrorUpper(ObdParser.cleanResponse(text).toUpperCase());
  },

  isNoData(text: string): boolean {
    const cleaned = ObdParser.cleanResponse(text);
    return cleaned.length === 0 || _isNoDataUpper(cleaned.toUpperCase());
  },

  parseHexByte(text: string): number | null {
    const compact = text.replace(BLANKS, '').trim();
    if (compact.length === 0 || !HEX_TEXT.test(compact)) return null;
    return Number.parseInt(compact, 16);
  },

  /** The cleaned reply in upper case with everything but 0-9 and A-F removed. */
  _compactHexResponse(text: string): string {
    return _compactUpper(ObdParser.cleanResponse(text).toUpperCase());
  },

  /**
   * Payload bytes of a mode 01 reply: everything after the first "41" + PID in the compact
   * reply, so further ECUs' answers and later frames come along; decoders read only the
   * first one or two bytes.
   */
  _mode01PayloadBytes(text: string, pid: number, maxBytes = 8): number[] | null {
    const capped = _capped(text);
    const count = _loadHexNibbles(capped);
    if (count >= 0) {
      // Hex digits alone: no status word can be there, so the payload is read in place.
      const at = _findMode01Payload(count, pid);
      if (at < 0) return null;
      const bytes: number[] = [];
      for (let i = at; i + 1 < count && bytes.length < maxBytes; i += 2) {
        bytes.push(NIBBLES[i]! * 16 + NIBBLES[i + 1]!);
      }
      return bytes;
    }
    // One cleaning serves the no-data test, the error test and the compact form.
    const upper = ObdParser.cleanResponse(text).toUpperCase();
    if (upper.length === 0 || _isNoDataUpper(upper) || _isErrorUpper(upper)) return null;
    // The compact form (0-9 and A-F of the cleaned upper-case reply), read as nibbles in place.
    let digits = 0;
    for (let i = 0; i < upper.length; i++) {
      const c = upper.charCodeAt(i);
      const v = c < 97 ? hexValue(c) : -1;
      if (v >= 0) NIBBLES[digits++] = v;
    }
    const at = _findMode01Payload(digits, pid);
    if (at < 0) return null;
    const bytes: number[] = [];
    for (let i = at; i + 1 < digits && bytes.length < maxBytes; i += 2) {
      bytes.push(NIBBLES[i]! * 16 + NIBBLES[i + 1]!);
    }
    return bytes;
  },

  _byteA(text: string, pid: number): number | null {
    if (text.length <= MAX_REPLY_CHARS) {
      const count = _loadHexNibbles(text);
      if (count >= 0) {
        const at = _findMode01Payload(count, pid);
        return at >= 0 && at + 1 < count ? NIBBLES[at]! * 16 + NIBBLES[at + 1]! : null;
      }
    }
    const bytes = ObdParser._mode01PayloadBytes(text, pid, 1);
    return bytes && bytes.length >= 1 ? bytes[0]! : null;
  },

  _wordAB(text: string, pid: number): number | null {
    if (text.length <= MAX_REPLY_CHARS) {
      const count = _loadHexNibbles(text);
      if (count >= 0) {
        const at = _findMode01Payload(count, pid);
        if (at < 0 || at + 3 >= count) return null;
        return (NIBBLES[at]! * 16 + NIBBLES[at + 1]!) * 256 + NIBBLES[at + 2]! * 16 + NIBBLES[at + 3]!;
      }
    }
    const bytes = ObdParser._mode01PayloadBytes(text, pid, 2);
    return bytes && bytes.length >= 2 ? bytes[0]! * 256 + bytes[1]! : null;
  },

  parseEngineLoad(text: string): number | null {
    const a = ObdParser._byteA(text, 0x04);
    return a === null ? null : (a * 100) / 255;
  },
  parseCoolantTemp(text: string): number | null {
    const a = ObdParser._byteA(text, 0x05);
    return a === null ? null : a - 40;
  },
  parseShortTermFuelTrimBank1(text: string): number | null {
    const a = ObdParser._byteA(text, 0x06);
    return a === null ? null : ((a - 128) * 100) / 128;
  },
  parseLongTermFuelTrimBank1(text: string): number | null {
    const a = ObdParser._byteA(text, 0x07);
    return a === null ? null : ((a - 128) * 100) / 128;
  },
  parseManifoldAbsolutePressure(text: string): number | null {
    return ObdParser._byteA(text, 0x0b);
  },
  parseEngineRpm(text: string): number | null {
    const ab = ObdParser._wordAB(text, 0x0c);
    return ab === null ? null : ab / 4;
  },
  parseVehicleSpeed(text: string): number | null {
    return ObdParser._byteA(text, 0x0d);
  },
  parseIntakeAirTemp(text: string): number | null {
    const a = ObdParser._byteA(text, 0x0f);
    return a === null ? null : a - 40;
  },
  parseMassAirFlow(text: string): number | null {
    const ab = ObdParser._wordAB(text, 0x10);
    return ab === null ? null : ab / 100;
  },
  parseThrottlePosition(text: string): number | null {
    const a = ObdParser._byteA(text, 0x11);
    return a === null ? null : (a * 100) / 255;
  },
  parseOxygenSensorB1S1(text: string): number | null {
    const a = ObdParser._byteA(text, 0x14);
    return a === null ? null : a / 200;
  },
  parseFuelLevel(text: string): number | null {
    const a = ObdParser._byteA(text, 0x2f);
    return a === null ? null : (a * 100) / 255;
  },

  /** The PID 00 payload (the supported-PID bitmap) has at least four bytes. */
  isValid0100Response(text: string): boolean {
    const bytes = ObdParser._mode01PayloadBytes(text, 0x00, 4);
    return bytes !== null && bytes.length >= 4;
  },

  parseBatteryVoltage(text: string): number | null {
    const blanked = ObdParser.cleanResponse(text).replace(ATRV_WORD, ' ').replace(PROMPT_OR_BREAK, ' ');
    const upper = blanked.trim().toUpperCase();
    if (upper.length === 0 || _isNoDataUpper(upper) || _isErrorUpper(upper)) return null;
    const match = VOLTAGE.exec(blanked);
    if (!match) return null;
    const value = Number.parseFloat(match[1]!);
    return Number.isFinite(value) ? value : null;
  },

  /** Byte values of a reply: compact pairs when it holds no blank, else its blank-separated pieces. */
  parseHexBytes(text: string): number[] {
    return _bytesOfTokens(_tokens(ObdParser.cleanResponse(text)));
  },

  /**
   * Stored trouble codes of a mode 03 reply. Each line is one ECU's message, and the numbered
   * frames of a CAN multi-frame reply ("0:", "1:", ...) are joined into one message first,
   * cut to the byte count line that precedes them. On CAN the byte after 0x43 is the number
   * of codes; it is read as a count only when exactly twice that many bytes follow, so the
   * fixed six-byte messages of the older protocols keep their first code.
   */
  parseDtcCodes(reply: string): string[] | null {
    const text = _capped(reply);
    // A reply of hex digits, blanks, breaks, colons and the prompt holds no status word.
    if (_hasStatusLetters(text)) {
      const upper = ObdParser.cleanResponse(text).toUpperCase();
      if (upper.length === 0 || _isNoDataUpper(upper) || _isErrorUpper(upper)) return null;
    } else if (text.trim().length === 0) {
      return null;
    }
    const codes: string[] = [];
    for (const message of _dtcMessages(text)) _decodeDtcMessage(message, codes);
    return codes.length > 0 ? codes : null;
  },

  formatValue(value: number | null | undefined, unit: string, options?: { decimalPlaces?: number }): string {
    if (value === null || value === undefined || !Number.isFinite(value)) return '\u2014';
    return `${value.toFixed(options?.decimalPlaces ?? 1)}${unit}`;
  },
  formatPercent(value: number | null | undefined): string {
    return ObdParser.formatValue(value, '%');
  },
  formatSpeed(value: number | null | undefined): string {
    return ObdParser.formatValue(value, ' km/h');
  },
  formatTemp(value: number | null | undefined): string {
    return ObdParser.formatValue(value, '°C');
  },
  formatVoltage(value: number | null | undefined): string {
    return ObdParser.formatValue(value, 'V', { decimalPlaces: 2 });
  },
  formatRpm(value: number | null | undefined): string {
    if (value === null || value === undefined || !Number.isFinite(value)) return '\u2014';
    const rounded = Math.sign(value) * Math.round(Math.abs(value));
    return `${rounded === 0 ? 0 : rounded} RPM`;
  },
};

function _isErrorUpper(upper: string): boolean {
  for (const marker of ERROR_MARKERS) if (upper.includes(marker)) return true;
  return false;
}

function _isNoDataUpper(upper: string): boolean {
  return upper.includes('NO DATA') || upper.includes('NODATA');
}

/** Keeps 0-9 and A-F of an upper-case text. */
function _compactUpper(upper: string): string {
  let out = '';
  let start = -1;
  for (let i = 0; i < upper.length; i++) {
    const code = upper.charCodeAt(i);
    const keep = (code >= 48 && code <= 57) || (code >= 65 && code <= 70);
    if (keep && start < 0) start = i;
    else if (!keep && start >= 0) {
      out += upper.slice(start, i);
      start = -1;
    }
  }
  return start >= 0 ? out + upper.slice(start) : out;
}

/**
 * One ECU message of a trouble-code reply. `countByte` says whether the byte after 0x43 is
 * the number of codes: true on CAN (ISO 15765 always sends it), false on the older
 * protocols (three codes a message, padded with zeros), and null when the reply carries no
 * headers to tell the protocol by, so the count rule decides.
 */
interface DtcMessage {
  bytes: number[];
  countByte: boolean | null;
}

/** A CAN message being joined from its first and consecutive frames, one per ECU header. */
interface CanAssembly {
  bytes: number[];
  length: number;
}

/**
 * One message per ECU: single lines as they are, numbered CAN frames ("0:", "1:") joined,
 * and lines with headers (CAN 11-bit "7E8 …", CAN 29-bit "18 DA F1 10 …", ISO 9141, KWP and
 * J1850 "48 6B 10 …") stripped of header, frame control byte and checksum.
 */
function _dtcMessages(text: string): DtcMessage[] {
  const messages: DtcMessage[] = [];
  let assemblies: Map<string, CanAssembly> | null = null;
  let frames: number[] | null = null;
  let declaredLength: number | null = null;
  let pendingLength: number | null = null;
  const closeFrames = () => {
    if (frames) {
      messages.push({
        bytes: declaredLength !== null ? frames.slice(0, declaredLength) : frames,
        countByte: null,
      });
    }
    frames = null;
    declaredLength = null;
  };
  let lineStart = 0;
  for (let end = 0; end <= text.length; end++) {
    const c = end < text.length ? text.charCodeAt(end) : 10;
    if (c !== 10 && c !== 13) continue;
    const rawLine = text.slice(lineStart, end);
    lineStart = end + 1;
    const line = (rawLine.indexOf('>') >= 0 ? rawLine.replace(/>/g, '') : rawLine).trim();
    if (line.length === 0) continue;
    const frame = line.indexOf(':') >= 0 ? CAN_FRAME.exec(line) : null;
    if (frame) {
      const index = hexValue(frame[1]!.charCodeAt(0));
      const bytes = _bytesOfTokens(_tokens(frame[2]!));
      if (index === 0 || frames === null) {
        closeFrames();
        frames = bytes;
        declaredLength = pendingLength;
      } else {
        for (const b of bytes) frames.push(b);
      }
      pendingLength = null;
      continue;
    }
    closeFrames();
    if (line.length === 3 && CAN_BYTE_COUNT.test(line)) {
      // The byte count line of a multi-frame reply ("00A"); the frames follow.
      pendingLength = Number.parseInt(line, 16);
      continue;
    }
    pendingLength = null;
    const tokens = _tokens(line);
    const bytes = _bytesOfTokens(tokens);
    const headed = _headedCanFrame(tokens, bytes);
    if (headed) {
      assemblies ??= new Map();
      _addCanFrame(headed.header, headed.data, assemblies, messages);
      continue;
    }
    if (_hasLegacyHeader(bytes)) {
      // Format, target and source bytes before the reply, a checksum after it.
      messages.push({ bytes: bytes.slice(3, -1), countByte: false });
      continue;
    }
    messages.push({ bytes, countByte: null });
  }
  closeFrames();
  for (const assembly of assemblies?.values() ?? []) {
    if (assembly.bytes.length > 0) {
      messages.push({ bytes: assembly.bytes.slice(0, assembly.length), countByte: true });
    }
  }
  return messages;
}

/** A CAN line with its header shown: the header's text and the frame's bytes after it. */
function _headedCanFrame(
  tokens: readonly string[],
  bytes: readonly number[],
): { header: string; data: number[] } | null {
  const first = tokens[0];
  if (tokens.length >= 3 && first !== undefined && first.length === 3 && _hexTokenValue(first) >= 0) {
    const data: number[] = [];
    for (let i = 1; i < tokens.length; i++) {
      const value = _hexTokenValue(tokens[i]!);
      if (value < 0 || value > 0xff) return null;
      data.push(value);
    }
    return { header: first.toUpperCase(), data };
  }
  // 29-bit physical response addresses read 18 DA <tester> <ECU>.
  if (bytes.length >= 6 && bytes[0] === 0x18 && (bytes[1] === 0xda || bytes[1] === 0xdb)) {
    return { header: `${bytes[2]} ${bytes[3]}`, data: bytes.slice(4) };
  }
  return null;
}

/** The blank-separated pieces of a text. */
function _tokens(text: string): string[] {
  const tokens: string[] = [];
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const blank = c === 32 || c === 9 || c === 10 || c === 13 || c === 11 || c === 12 || c === 160;
    if (!blank && start < 0) start = i;
    else if (blank && start >= 0) {
      tokens.push(text.slice(start, i));
      start = -1;
    }
  }
  if (start >= 0) tokens.push(text.slice(start));
  return tokens;
}

/** The value of a piece made of hex digits alone, or -1. */
function _hexTokenValue(token: string): number {
  if (token.length === 0 || token.length > 12) {
    return token.length > 12 && HEX_TEXT.test(token) ? Number.parseInt(token, 16) : -1;
  }
  let value = 0;
  for (let i = 0; i < token.length; i++) {
    const v = hexValue(token.charCodeAt(i));
    if (v < 0) return -1;
    value = value * 16 + v;
  }
  return value;
}

/**
 * Byte values of a line's pieces: one long piece is read as compact pairs (pairs that are
 * not hex are skipped), several pieces each as one value.
 */
function _bytesOfTokens(tokens: readonly string[]): number[] {
  const bytes: number[] = [];
  const only = tokens.length === 1 ? tokens[0]! : null;
  if (only !== null && only.length > 2) {
    for (let i = 0; i + 1 < only.length; i += 2) {
      const hi = hexValue(only.charCodeAt(i));
      const lo = hexValue(only.charCodeAt(i + 1));
      if (hi >= 0 && lo >= 0) bytes.push(hi * 16 + lo);
    }
    return bytes;
  }
  for (const token of tokens) {
    const value = _hexTokenValue(token);
    if (value >= 0) bytes.push(value);
  }
  return bytes;
}

/** Adds one ISO 15765 frame (single, first or consecutive) of an ECU to the messages. */
function _addCanFrame(
  header: string,
  data: readonly number[],
  assemblies: Map<string, CanAssembly>,
  messages: DtcMessage[],
): void {
  const pci = data[0];
  if (pci === undefined) return;
  const kind = pci >> 4;
  if (kind === 0) {
    messages.push({ bytes: data.slice(1, 1 + (pci & 0x0f)), countByte: true });
  } else if (kind === 1 && data.length >= 2) {
    assemblies.set(header, { bytes: data.slice(2), length: ((pci & 0x0f) << 8) | data[1]! });
  } else if (kind === 2) {
    const assembly = assemblies.get(header);
    if (assembly) for (let i = 1; i < data.length; i++) assembly.bytes.push(data[i]!);
  }
}

/**
 * A reply of the older protocols with headers on: three header bytes, then 0x43, then the
 * codes and a checksum. Such a line always ends on a checksum after whole code pairs.
 */
function _hasLegacyHeader(bytes: readonly number[]): boolean {
  return bytes.length >= 6 && bytes[3] === 0x43 && bytes[0] !== 0x43 && (bytes.length - 5) % 2 === 0;
}

function _decodeDtcMessage(message: DtcMessage, into: string[]): void {
  const { bytes } = message;
  if (bytes.length < 2) return;
  const start = bytes.indexOf(0x43);
  if (start < 0 || start === bytes.length - 1) return;
  let first = start + 1;
  const following = bytes.length - first - 1;
  const hasCount = message.countByte ?? following === bytes[first]! * 2;
  if (hasCount) first += 1;
  for (let i = first; i + 1 < bytes.length; i += 2) {
    const a = bytes[i]!;
    const b = bytes[i + 1]!;
    if (a === 0 && b === 0) break;
    into.push(_dtcCode(a, b));
  }
}

function _dtcCode(a: number, b: number): string {
  return (
    DTC_LETTERS[(a >> 6) & 3]! +
    HEX_DIGITS[(a >> 4) & 3]! +
    HEX_DIGITS[a & 0xf]! +
    HEX_DIGITS[(b >> 4) & 0xf]! +
    HEX_DIGITS[b & 0xf]!
  );
}
