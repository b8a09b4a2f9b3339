import type { SosGpsFix, SosSensorLogSample } from './SosSensorLogRecords';
import { formatLocalIsoDateTime } from './sosDateTime';

/** One export: the file's name and full text, and how many samples it holds. */
export class SosSensorLogTextExport {
  constructor(
    readonly fileName: string,
    readonly content: string,
    readonly sampleCount: number,
  ) {}
}

export const SOS_SENSOR_LOG_TITLE = 'Roavik SOS Sensor Logger';
export const SOS_SENSOR_LOG_MIME_TYPE = 'text/plain';

const CSV_COLUMNS = [
  'sequence',
  'timestamp_iso8601',
  'elapsed_ms',
  'delta_ms',
  'phase',
  'label',
  'accel_x',
  'accel_y',
  'accel_z',
  'accel_magnitude',
  'gyro_x',
  'gyro_y',
  'gyro_z',
  'gyro_magnitude',
  'latitude',
  'longitude',
  'gps_speed_kmh',
  'gps_bearing_deg',
  'gps_accuracy_m',
  'gps_altitude_m',
  'gps_age_ms',
] as const;

const NEEDS_QUOTES = /[",\r\n]/;

/** Fixed decimals; a value that is not finite gives an empty cell. */
function _formatDecimal(value: number, fractionDigits = 5): string {
  return Number.isFinite(value) ? value.toFixed(fractionDigits) : '';
}

function _formatNullableDecimal(value: number | null | undefined, fractionDigits = 2): string {
  return value === null || value === undefined ? '' : _formatDecimal(value, fractionDigits);
}

/** The CSV table of a recording: 21 columns, one row per sample, LF line ends. */
export const SosSensorLogCsv = {
  header: CSV_COLUMNS.join(','),

  /** A cell with a comma, quote, CR or LF goes between quotes, inner quotes doubled. */
  escapeCell(cell: string): string {
    return NEEDS_QUOTES.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
  },

  toCsvCells(sample: SosSensorLogSample): string[] {
    const a = sample.accelerometer;
    const g = sample.gyroscope;
    const fix = sample.gpsFix;
    return [
      String(sample.sequence),
      formatLocalIsoDateTime(sample.timestamp),
      String(sample.elapsedMs),
      String(sample.deltaMs),
      sample.phase,
      sample.label,
      _formatDecimal(a.x),
      _formatDecimal(a.y),
      _formatDecimal(a.z),
      _formatDecimal(a.magnitude),
      _formatDecimal(g.x),
      _formatDecimal(g.y),
      _formatDecimal(g.z),
      _formatDecimal(g.magnitude),
      fix ? _formatDecimal(fix.latitude, 6) : '',
      fix ? _formatDecimal(fix.longitude, 6) : '',
      _formatNullableDecimal(fix?.speedKmh),
      _formatNullableDecimal(fix?.bearingDeg),
      _formatNullableDecimal(fix?.accuracyM),
      _formatNullableDecimal(fix?.altitudeM),
      fix && sample.gpsAgeMs !== null ? String(sample.gpsAgeMs) : '',
    ];
  },

  /** The header line and every sample's row, oldest first, each ending in a line feed. */
  build(samples: Iterable<SosSensorLogSample>): string {
    const lines = [SosSensorLogCsv.header];
    for (const sample of samples) {
      lines.push(SosSensorLogCsv.toCsvCells(sample).map(SosSensorLogCsv.escapeCell).join(','));
    }
    lines.push('');
    return lines.join('\n');
  },
};

function _twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "roavik_sos_sensor_log_YYYYMMDD_HHMMSS.txt" in local time. */
export function sosSensorLogFileName(time: number): string {
  const d = new Date(time);
  const date = `${String(d.getFullYear()).padStart(4, '0')}${_twoDigits(d.getMonth() + 1)}${_twoDigits(d.getDate())}`;
  const clock = `${_twoDigits(d.getHours())}${_twoDigits(d.getMinutes())}${_twoDigits(d.getSeconds())}`;
  return `roavik_sos_sensor_log_${date}_${clock}.txt`;
}

/** "MM:SS.mmm (N ms)", with an hour field "HH:" in front from one hour on. */
export function _formatDurationForLog(ms: number): string {
  const whole = Math.max(0, Math.trunc(ms));
  const hours = Math.floor(whole / 3_600_000);
  const minutes = Math.floor(whole / 60_000) % 60;
  const seconds = Math.floor(whole / 1000) % 60;
  const millis = String(whole % 1000).padStart(3, '0');
  const clock =
    hours === 0
      ? `${_twoDigits(minutes)}:${_twoDigits(seconds)}`
      : `${_twoDigits(hours)}:${_twoDigits(minutes)}:${_twoDigits(seconds)}`;
  return `${clock}.${millis} (${whole} ms)`;
}

export function _formatMeasurement(value: number | null | undefined, unit: string): string {
  return typeof value === 'number' && Number.isFinite(value)
    ? `${value.toFixed(1)} ${unit}`
    : 'not available';
}

export interface SosSensorLogExportInput {
  /** The export time, read once. */
  now: number;
  samples: Iterable<SosSensorLogSample>;
  sampleCount: number;
  elapsedMs: number;
  gpsStatusLabel: string;
  latestFix: SosGpsFix | null;
}

/** The whole file: ten header lines, then the CSV table. */
export function buildSosSensorLogTextExport(input: SosSensorLogExportInput): SosSensorLogTextExport {
  const fix = input.latestFix;
  const csv = SosSensorLogCsv.build(input.samples);
  const header = [
    SOS_SENSOR_LOG_TITLE,
    `Export time: ${formatLocalIsoDateTime(input.now)}`,
    `Sample count: ${input.sampleCount}`,
    `Duration: ${_formatDurationForLog(input.elapsedMs)}`,
    `Current GPS status: ${input.gpsStatusLabel}`,
    `GPS speed: ${_formatMeasurement(fix?.speedKmh, 'km/h')}`,
    `GPS accuracy: ${_formatMeasurement(fix?.accuracyM, 'm')}`,
    `GPS age: ${fix ? `${fix.ageMsAt(input.now)} ms` : 'not available'}`,
    '',
    'CSV data:',
    '',
  ].join('\n');
  return new SosSensorLogTextExport(sosSensorLogFileName(input.now), header + csv, input.sampleCount);
}

/** Bytes the text takes as UTF-8, counted without encoding it. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
