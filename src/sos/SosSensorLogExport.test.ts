/*
 * Checks the sensor log's text export against exact expected output, built from fixed times.
 * Samples are stamped at AT and the export runs one second later, while each fix carries its own
 * time, so the ages come out as known numbers. Expected timestamps rely on the tests' UTC+6 zone,
 * except in the file name case with a date made from local parts.
 */
import { describe, expect, it } from 'vitest';
import {
  _formatDurationForLog,
  buildSosSensorLogTextExport,
  SosSensorLogCsv,
  sosSensorLogFileName,
  utf8ByteLength,
} from './SosSensorLogExport';
import { SosGpsFix, SosSensorLogSample, SosSensorVector } from './SosSensorLogRecords';

// Tests run with TZ=Asia/Dhaka (UTC+6): 04:00 UTC is 10:00 local.
const AT = Date.UTC(2026, 0, 15, 4, 0, 0, 123);

/**
 * The gyroscope's z is NaN, so its cell and that of the magnitude computed from it must both be
 * empty. The GPS age is taken at the sample's own time, not at the export.
 */
function sample(fix: SosGpsFix | null, overrides: Partial<{ label: string; accel: SosSensorVector }> = {}) {
  return new SosSensorLogSample(
    7,
    AT,
    1234,
    25,
    'pre',
    overrides.label ?? 'Sharp Turn',
    overrides.accel ?? new SosSensorVector(0, 0, 9.80665),
    new SosSensorVector(-0.1, 0.2, Number.NaN),
    fix,
    fix ? fix.ageMsAt(AT) : null,
  );
}

/**
 * Taken 800 ms before AT, so a row shows an age of 800 and the header, one second later, 1800. The
 * accuracy of 4.25 keeps two decimals in a row but reads 4.3 in the header.
 */
const fullFix = new SosGpsFix(23.8103, 90.4125, 36, 180.5, 4.25, 12, AT - 800);
/**
 * Taken exactly at AT: an age of 0 must be written as 0 and not as a missing value.
 */
const noSpeedFix = new SosGpsFix(23.8103, 90.4125, null, null, 5, null, AT);

/**
 * The default duration is 1 ms short of a minute, so seconds that were rounded instead of cut
 * would show.
 */
function exportOf(samples: SosSensorLogSample[], fix: SosGpsFix | null, elapsedMs = 59_999) {
  return buildSosSensorLogTextExport({
    now: AT + 1000,
    samples,
    sampleCount: samples.length,
    elapsedMs,
    gpsStatusLabel: fix ? 'GPS Fixed' : 'GPS Waiting',
    latestFix: fix,
  });
}

describe('the text file', () => {
  it('without samples: the ten header lines and the CSV header only, LF endings', () => {
    const e = exportOf([], null);
    expect(e.fileName).toBe('roavik_sos_sensor_log_20260115_100001.txt');
    expect(e.sampleCount).toBe(0);
    expect(e.content).toBe(
      [
        'Roavik SOS Sensor Logger',
        'Export time: 2026-01-15T10:00:01.123',
        'Sample count: 0',
        'Duration: 00:59.999 (59999 ms)',
        'Current GPS status: GPS Waiting',
        'GPS speed: not available',
        'GPS accuracy: not available',
        'GPS age: not available',
        '',
        'CSV data:',
        SosSensorLogCsv.header,
        '',
      ].join('\n'),
    );
    expect(e.content).not.toContain('\r');
  });

  it('with a fix: its speed, accuracy and age at the export time in the header, rows after it', () => {
    const e = exportOf([sample(fullFix), sample(fullFix)], fullFix);
    const lines = e.content.split('\n');
    expect(lines.slice(5, 8)).toEqual(['GPS speed: 36.0 km/h', 'GPS accuracy: 4.3 m', 'GPS age: 1800 ms']);
    // Ten header lines, the CSV header, two rows and the empty string after the last line feed
    // make 14, which puts the first row at index 11.
    expect(lines).toHaveLength(14);
    expect(lines[11]).toBe(
      '7,2026-01-15T10:00:00.123,1234,25,pre,Sharp Turn,0.00000,0.00000,9.80665,9.80665,-0.10000,0.20000,,,' +
        '23.810300,90.412500,36.00,180.50,4.25,12.00,800',
    );
  });

  it.each([
    ['no fix', null, ',,,,,,'],
    ['a fix without speed, bearing or altitude', noSpeedFix, '23.810300,90.412500,,,5.00,,0'],
  ])('%s: the GPS columns read %s', (_name, fix, tail) => {
    // The first 14 cells do not depend on the fix. The 7 after them do, so without a fix they join
    // to six commas.
    const cells = SosSensorLogCsv.toCsvCells(sample(fix));
    expect(cells).toHaveLength(21);
    expect(cells.slice(14).join(',')).toBe(tail);
  });

  it.each([
    [0, '00:00.000 (0 ms)'],
    [59_999, '00:59.999 (59999 ms)'],
    [61_005, '01:01.005 (61005 ms)'],
    [3_600_000, '01:00:00.000 (3600000 ms)'],
    [100 * 3_600_000 + 1, '100:00:00.001 (360000001 ms)'],
  ])('duration %i ms reads %s', (ms, text) => {
    expect(_formatDurationForLog(ms)).toBe(text);
  });

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['line\nfeed', '"line\nfeed"'],
    ['carriage\rreturn', '"carriage\rreturn"'],
    ['', ''],
  ])('escapeCell(%j) gives %j', (cell, escaped) => {
    expect(SosSensorLogCsv.escapeCell(cell)).toBe(escaped);
  });

  it('a label is quoted in its row when it needs to be', () => {
    const row = SosSensorLogCsv.build([sample(null, { label: 'a "b", c' })]).split('\n')[1];
    expect(row).toContain(',pre,"a ""b"", c",');
  });

  it('names the file in local time with zero padding', () => {
    expect(sosSensorLogFileName(new Date(2026, 2, 5, 7, 8, 9).getTime())).toBe(
      'roavik_sos_sensor_log_20260305_070809.txt',
    );
  });

  // The five Bengali code units take 3 bytes each, which makes 15. TextEncoder replaces a lone
  // surrogate with U+FFFD, also 3 bytes, so with the x after it the last case gives 4.
  it.each([
    ['ascii', 'abc', 3],
    ['Bengali', 'বাংলা', 15],
    ['a pair', '😀', 4],
    ['a lone surrogate', '\ud800x', 4],
  ])('UTF-8 length of %s text', (_name, text, bytes) => {
    expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length);
    expect(utf8ByteLength(text)).toBe(bytes);
  });
});
