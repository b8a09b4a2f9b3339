/*
 * Checks the ELM327 reply reader from two sides. Tables of literal replies pin down the decoders,
 * the battery voltage, the trouble codes and the formatters, including echoes, headers, status
 * words and short payloads. Generated text then checks that nothing throws and that each decoded
 * value stays within the limits of its formula. One test also feeds the parser from the adapter
 * simulator, so writer and reader have to agree on the format.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/log';
import { Elm327Simulator } from '../platform/sim/elm327';
import { ObdParser } from './ObdParser';

/**
 * The decoders are passed around below as bare functions. That works because they call each other
 * through ObdParser and not through `this`; a decoder using `this` would fail here.
 */
const P = ObdParser;

describe('ObdParser mode 01 decoders', () => {
  // In the rpm rows 1A F8 is 26 * 256 + 248 = 6904, and a quarter of that is 1726. "SEARCHING..."
  // has letters beyond F, so that row takes the slower path, where its own E, A and C stay among
  // the digits before 410D. The 7E8 header has three digits and leaves the payload at an odd digit
  // position, which is found because the search moves by single digits, not by bytes.
  it.each([
    ['engine load', P.parseEngineLoad, '41 04 7F\r\r>', (0x7f * 100) / 255],
    ['coolant', P.parseCoolantTemp, '41057B>', 83],
    ['short fuel trim', P.parseShortTermFuelTrimBank1, '410690>', ((0x90 - 128) * 100) / 128],
    ['long fuel trim', P.parseLongTermFuelTrimBank1, '41 07 70', ((0x70 - 128) * 100) / 128],
    ['manifold pressure', P.parseManifoldAbsolutePressure, '410B21>', 33],
    ['rpm spaced', P.parseEngineRpm, '41 0C 1A F8', 1726],
    ['rpm compact with prompt', P.parseEngineRpm, '410C1AF8>', 1726],
    ['speed after SEARCHING', P.parseVehicleSpeed, 'SEARCHING...\r410D32', 50],
    ['speed with echo', P.parseVehicleSpeed, '010D\r41 0D 3C\r\r>', 60],
    ['intake air', P.parseIntakeAirTemp, '410F4A', 34],
    ['mass air flow', P.parseMassAirFlow, '41 10 01 40', 3.2],
    ['throttle', P.parseThrottlePosition, '4111FF', 100],
    ['oxygen sensor', P.parseOxygenSensorB1S1, '41 14 5A FF', 0.45],
    ['fuel level', P.parseFuelLevel, '412F9C', (0x9c * 100) / 255],
    ['CAN header before payload', P.parseCoolantTemp, '7E8 03 41 05 7B', 83],
    ['K-line header before payload', P.parseVehicleSpeed, '48 6B 10 41 0D 28 E9', 40],
  ])('%s', (_name, decode, reply, expected) => {
    // The tolerance absorbs floating-point rounding in the scaled values, such as the percentages.
    expect(decode(reply)).toBeCloseTo(expected, 10);
  });

  // The empty text, "?" and the bare prompt hold no hex digits and fail the search for "41" plus
  // PID; the other replies are turned away by the no-data and error markers.
  it.each(['NO DATA', 'NODATA', '', 'CAN ERROR', 'UNABLE TO CONNECT', 'STOPPED', '?', '>'])(
    'gives nothing for %j',
    (reply) => {
      for (const decode of [P.parseEngineLoad, P.parseCoolantTemp, P.parseEngineRpm, P.parseVehicleSpeed]) {
        expect(decode(reply)).toBeNull();
      }
    },
  );

  // A truncated reply must give null, not a value built from half of the word: 410C1A has the high
  // byte of the rpm but not the low one.
  it('needs as many payload bytes as the formula uses', () => {
    expect(P.parseCoolantTemp('4105')).toBeNull();
    expect(P.parseEngineRpm('410C1A')).toBeNull();
    expect(P.parseMassAirFlow('41 10 01')).toBeNull();
  });

  // Three payload bytes fail and four pass; which bits are set plays no part.
  it('judges the PID 00 bitmap by its length', () => {
    expect(P.isValid0100Response('41 00 BE 3E B8')).toBe(false);
    expect(P.isValid0100Response('41 00 BE 3E B8 11\r\r>')).toBe(true);
    expect(P.isValid0100Response('NO DATA')).toBe(false);
  });
});

describe('ObdParser classification and battery voltage', () => {
  // Line breaks are removed first, so the echoed reply becomes "ATRV14.1V>" and the number is
  // still found, because V is not a hex digit. "0C" gives null: the 0 is followed directly by a
  // letter other than V, so it cannot pass for zero volts.
  it.each([
    ['12.6V>', 12.6],
    ['ATRV\r14.1V\r\r>', 14.1],
    ['11.9 V', 11.9],
    ['0C', null],
    ['?', null],
    ['NO DATA', null],
    ['ATRV', null],
  ])('battery voltage of %j', (reply, expected) => {
    expect(P.parseBatteryVoltage(reply)).toBe(expected);
  });

  // "?" is neither an error nor missing data, and a bare prompt is not missing data either, while
  // a reply of line breaks alone is. Cleaning joins lines with nothing between them.
  it('tells errors, no data and the bare prompt apart', () => {
    expect(P.isError('BUS INIT: ...ERROR')).toBe(true);
    expect(P.isError('?')).toBe(false);
    expect(P.isNoData('?')).toBe(false);
    expect(P.isNoData('>')).toBe(false);
    expect(P.isNoData('\r\n')).toBe(true);
    expect(P.isPrompt(' >\r')).toBe(true);
    expect(P.cleanResponse(' 41\r0D\n32 ')).toBe('410D32');
  });

  // Blanks inside the text are dropped, and then every remaining character must be a hex digit.
  it.each([
    ['1A', 26],
    [' f f ', 255],
    ['', null],
    ['G1', null],
  ])('parseHexByte(%j)', (text, expected) => {
    expect(P.parseHexByte(text)).toBe(expected);
  });
});

describe('ObdParser trouble codes', () => {
  // Without headers the byte after 43 is a count only if exactly twice that many bytes follow. In
  // 43 01 01 33 two bytes follow the 01, so it is a count; in 43 01 33 00 00 three follow, so 01
  // 33 is already the code P0133. In the multi-frame rows 00A cuts the 13 joined bytes to 10,
  // leaving eight after the count 04; with the padding kept, the rule would not recognise the
  // count.
  it.each([
    ['compact non-CAN reply', '43013300000000>', ['P0133']],
    ['no codes', '430000', null],
    ['spaced, prompt after the last byte', '43 01 33 00 00>', ['P0133']],
    ['three codes of a legacy line', '43 01 33 C1 0A 42 20', ['P0133', 'U010A', 'C0220']],
    ['CAN count byte', '43 01 01 33', ['P0133']],
    ['CAN count byte, compact', '430201330134\r\r>', ['P0133', 'P0134']],
    ['CAN zero count', '43 00', null],
    ['prompt glued to the last code', '43 02 01 33 01 34>', ['P0133', 'P0134']],
    ['one message per line', '43 01 33 00 00 00 00\r43 02 20 00 00 00 00\r\r>', ['P0133', 'P0220']],
    [
      'CAN multi-frame reply',
      '00A\r0: 43 04 01 33 01 34\r1: 02 20 03 00 00 00 00\r\r>',
      ['P0133', 'P0134', 'P0220', 'P0300'],
    ],
    [
      'CAN multi-frame, compact',
      '00A\r0:430401330134\r1:02200300000000\r>',
      ['P0133', 'P0134', 'P0220', 'P0300'],
    ],
    ['echo and searching first', '03\rSEARCHING...\r43 01 01 33\r\r>', ['P0133']],
    ['NO DATA', 'NO DATA', null],
    ['no 0x43', '41 00 BE 3E', null],
    ['J1850 with headers', '48 6B 10 43 03 00 01 33 00 00 C4\r\r>', ['P0300', 'P0133']],
    ['ISO 9141 / KWP with headers', '86 F1 10 43 01 33 04 20 00 00 A7\r\r>', ['P0133', 'P0420']],
    ['CAN 11-bit with headers and padding', '7E8 06 43 02 03 00 01 33 00\r\r>', ['P0300', 'P0133']],
    ['CAN 29-bit with headers', '18 DA F1 10 06 43 02 03 00 01 33 00\r\r>', ['P0300', 'P0133']],
    [
      'CAN 11-bit multi-frame with headers',
      '7E8 10 0A 43 04 01 33 03 00\r7E8 21 01 43 02 00 00 00 00\r\r>',
      ['P0133', 'P0300', 'P0143', 'P0200'],
    ],
  ])('%s', (_name, reply, expected) => {
    // The order matters too: codes come out in the order in which the reply carries them.
    expect(P.parseDtcCodes(reply)).toEqual(expected);
  });

  it.each([6, 3] as const)('reads back what a simulated adapter on bus %i writes', (bus) => {
    const sim = new Elm327Simulator({ bus, vehicle: { troubleCodes: ['P0133', 'P0420', 'C1234', 'U0100'] } });
    // ATE0 turns the echo off, so the reply to 03 starts without the command text.
    sim.reply('ATE0');
    expect(P.parseDtcCodes(sim.reply('03'))).toEqual(['P0133', 'P0420', 'C1234', 'U0100']);
  });

  // The second reply holds its payload in the first eight characters, so cutting the blanks leaves
  // 1726 intact. For the first one only the kind of result is fixed, not the codes left after the
  // cut.
  it('cuts a reply longer than any adapter sends instead of failing on it', () => {
    const log = captureDebugLog();
    try {
      expect(P.parseDtcCodes(`0:43\r1:${'01'.repeat(130_000)}`)).toEqual(expect.any(Array));
      expect(P.parseEngineRpm(`410C1AF8${' '.repeat(100_000)}`)).toBe(1726);
      expect(log.lines.some((l) => l.includes('cut to 4096'))).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the log capture does not reach into later tests.
      log.stop();
    }
  });

  // The prompt is not stripped here: "00>" is not pure hex, so that whole piece is dropped and
  // three bytes remain.
  it('reads byte lists as the adapter wrote them', () => {
    expect(P.parseHexBytes('43013300')).toEqual([0x43, 0x01, 0x33, 0x00]);
    expect(P.parseHexBytes('43 01 33 00>')).toEqual([0x43, 0x01, 0x33]);
  });
});

describe('ObdParser formatters', () => {
  // These calls run while the table is built, before any case starts. The rpm text rounds halves
  // away from zero and shows -0.4 as a plain 0.
  it.each([
    [P.formatVoltage(12.6), '12.60V'],
    [P.formatRpm(849.5), '850 RPM'],
    [P.formatRpm(-0.4), '0 RPM'],
    [P.formatSpeed(42), '42.0 km/h'],
    [P.formatSpeed(null), '\u2014'],
    [P.formatTemp(90), '90.0°C'],
    [P.formatPercent(45.08), '45.1%'],
    [P.formatPercent(Number.NaN), '\u2014'],
    [P.formatValue(Number.POSITIVE_INFINITY, 'x'), '\u2014'],
    [P.formatValue(1.23456, ' g/s', { decimalPlaces: 3 }), '1.235 g/s'],
  ])('%s is %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

/**
 * The limits follow from the largest raw value: 255 - 40 = 215, 65535 / 4 = 16383.75, and 127 *
 * 100 / 128 = 99.21875, rounded up to 99.22. The battery limit comes from the pattern, which takes
 * at most two digits before the decimal point.
 */
const RANGES: ReadonlyArray<readonly [string, (text: string) => number | null, number, number]> = [
  ['engine load', P.parseEngineLoad, 0, 100],
  ['coolant', P.parseCoolantTemp, -40, 215],
  ['short trim', P.parseShortTermFuelTrimBank1, -100, 99.22],
  ['long trim', P.parseLongTermFuelTrimBank1, -100, 99.22],
  ['MAP', P.parseManifoldAbsolutePressure, 0, 255],
  ['rpm', P.parseEngineRpm, 0, 16383.75],
  ['speed', P.parseVehicleSpeed, 0, 255],
  ['intake air', P.parseIntakeAirTemp, -40, 215],
  ['MAF', P.parseMassAirFlow, 0, 655.35],
  ['throttle', P.parseThrottlePosition, 0, 100],
  ['O2', P.parseOxygenSensorB1S1, 0, 1.275],
  ['fuel level', P.parseFuelLevel, 0, 100],
  ['battery', P.parseBatteryVoltage, 0, 100],
];

/** Text shaped like adapter replies: hex, blanks, line breaks, prompts, status words and noise. */
const replyLike = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        '41',
        '43',
        '0C',
        '0D',
        '05',
        '00',
        'FF',
        'SEARCHING...',
        'NO DATA',
        '>',
        '\r',
        '\n',
        ' ',
        ':',
        '0:',
        'V',
        '.',
        '?',
      ),
      fc.string({ maxLength: 4 }),
      fc.integer({ min: 0, max: 255 }).map((n) => n.toString(16).padStart(2, '0')),
    ),
    { maxLength: 40 },
  )
  .map((parts) => parts.join(''));

/**
 * Reply-like text reaches deep into the decoders, while the other two kinds bring in arbitrary
 * characters, including ones outside ASCII.
 */
const anyText = fc.oneof(
  replyLike,
  fc.string({ maxLength: 80 }),
  fc.string({ unit: 'binary', maxLength: 80 }),
);

describe('ObdParser on arbitrary text', () => {
  it('never throws and keeps every value in its range', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        for (const [, decode, min, max] of RANGES) {
          const value = decode(text);
          // Null is a valid answer for any text; only a number has to respect the limits.
          if (value !== null) {
            expect(Number.isFinite(value)).toBe(true);
            expect(value).toBeGreaterThanOrEqual(min);
            expect(value).toBeLessThanOrEqual(max);
          }
        }
        const codes = P.parseDtcCodes(text);
        // The digit after the letter comes from two bits, hence 0 to 3; the remaining three are
        // full hex digits.
        if (codes !== null) for (const code of codes) expect(code).toMatch(/^[PCBU][0-3][0-9A-F]{3}$/);
        // The result is ignored: this call fails the property only by throwing.
        P.isValid0100Response(text);
        // No upper limit of 255 is checked, because one of several pieces is read whole: 7E8
        // beside another piece gives 2024.
        for (const b of P.parseHexBytes(text)) expect(Number.isFinite(b)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('decodes any byte pair of a well-formed reply exactly', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 255 }),
        fc.integer({ min: 0, max: 255 }),
        fc.boolean(),
        (a, b, spaced) => {
          // Padding keeps two digits a byte; a bare "5" for 05 would shift every digit after it.
          const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
          const reply = spaced ? `41 0C ${hex(a)} ${hex(b)}\r\r>` : `410C${hex(a)}${hex(b)}>`;
          // Exact equality holds because dividing an integer of this size by 4 loses nothing in
          // binary. Bytes that repeat the marker do no harm, since the first match wins: 410C410C
          // gives 16652 / 4 = 4163.
          expect(P.parseEngineRpm(reply)).toBe((256 * a + b) / 4);
        },
      ),
    );
  });
});
