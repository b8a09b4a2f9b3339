/**
 * Stateless readers of ELM327 replies. The adapter normally sends compact hex without echo,
 * spaces or headers, but every reader also accepts spaced replies, echoes and header bytes.
 * Mode 01 formulas follow SAE J1979, trouble-code letters and digits SAE J2012.
 * Nothing here throws: an unreadable reply gives null.
 */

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

/** Hex value of one character code, or -1. */
function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}

function pidText(pid: number): string {
  return HEX_DIGITS[(pid >> 4) & 0xf]! + HEX_DIGITS[pid & 0xf]!;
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
    return text.replace(LINE_BREAKS, '').trim();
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
    // One cleaning serves the no-data test, the error test and the compact form.
    const upper = ObdParser.cleanResponse(text).toUpperCase();
    if (upper.length === 0 || _isNoDataUpper(upper) || _isErrorUpper(upper)) return null;
    const compact = _compactUpper(upper);
    const at = compact.indexOf(`41${pidText(pid)}`);
    if (at < 0) return null;
    const bytes: number[] = [];
    for (let i = at + 4; i + 1 < compact.length && bytes.length < maxBytes; i += 2) {
      bytes.push(hexValue(compact.charCodeAt(i)) * 16 + hexValue(compact.charCodeAt(i + 1)));
    }
    return bytes;
  },

  _byteA(text: string, pid: number): number | null {
    const bytes = ObdParser._mode01PayloadBytes(text, pid, 1);
    return bytes && bytes.length >= 1 ? bytes[0]! : null;
  },

  _wordAB(text: string, pid: number): number | null {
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
    if (ObdParser.isNoData(blanked) || ObdParser.isError(blanked)) return null;
    const match = VOLTAGE.exec(blanked);
    if (!match) return null;
    const value = Number.parseFloat(match[1]!);
    return Number.isFinite(value) ? value : null;
  },

  /** Byte values of a reply: compact pairs when it holds no blank, else its blank-separated pieces. */
  parseHexBytes(text: string): number[] {
    const cleaned = ObdParser.cleanResponse(text);
    const bytes: number[] = [];
    if (!/\s/.test(cleaned) && cleaned.length > 2) {
      for (let i = 0; i + 1 < cleaned.length; i += 2) {
        const hi = hexValue(cleaned.charCodeAt(i));
        const lo = hexValue(cleaned.charCodeAt(i + 1));
        if (hi >= 0 && lo >= 0) bytes.push(hi * 16 + lo);
      }
      return bytes;
    }
    for (const piece of cleaned.split(BLANKS)) {
      if (piece.length === 0) continue;
      const value = ObdParser.parseHexByte(piece);
      if (value !== null) bytes.push(value);
    }
    return bytes;
  },

  /**
   * Stored trouble codes of a mode 03 reply. Each line is one ECU's message, and the numbered
   * frames of a CAN multi-frame reply ("0:", "1:", ...) are joined into one message first,
   * cut to the byte count line that precedes them. On CAN the byte after 0x43 is the number
   * of codes; it is read as a count only when exactly twice that many bytes follow, so the
   * fixed six-byte messages of the older protocols keep their first code.
   */
  parseDtcCodes(text: string): string[] | null {
    if (ObdParser.isNoData(text) || ObdParser.isError(text)) return null;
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

/** One byte list per ECU message: single lines as they are, CAN frames joined. */
function _dtcMessages(text: string): number[][] {
  const lines = text.split(/[\r\n]+/);
  const messages: number[][] = [];
  let frames: number[] | null = null;
  let declaredLength: number | null = null;
  let pendingLength: number | null = null;
  const closeFrames = () => {
    if (frames) messages.push(declaredLength !== null ? frames.slice(0, declaredLength) : frames);
    frames = null;
    declaredLength = null;
  };
  for (const rawLine of lines) {
    const line = rawLine.replace(/>/g, '').trim();
    if (line.length === 0) continue;
    const frame = CAN_FRAME.exec(line);
    if (frame) {
      const index = Number.parseInt(frame[1]!, 16);
      const bytes = ObdParser.parseHexBytes(frame[2]!);
      if (index === 0 || frames === null) {
        closeFrames();
        frames = bytes;
        declaredLength = pendingLength;
      } else {
        frames.push(...bytes);
      }
      pendingLength = null;
      continue;
    }
    closeFrames();
    if (CAN_BYTE_COUNT.test(line) && line.length === 3) {
      // The byte count line of a multi-frame reply ("00A"); the frames follow.
      pendingLength = Number.parseInt(line, 16);
      continue;
    }
    pendingLength = null;
    messages.push(ObdParser.parseHexBytes(line));
  }
  closeFrames();
  return messages;
}

function _decodeDtcMessage(bytes: readonly number[], into: string[]): void {
  if (bytes.length < 2) return;
  const start = bytes.indexOf(0x43);
  if (start < 0 || start === bytes.length - 1) return;
  let first = start + 1;
  const following = bytes.length - first - 1;
  if (following === bytes[first]! * 2) first += 1;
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
