import { parseIsoDateTime } from './sosDateTime';

/** JSON object as decoded from storage. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** A stored record that does not have the shape its reader needs. */
export class SosRecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SosRecordFormatError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Absent or null gives the fallback; another type raises. */
export function optionalBool(map: JsonMap, key: string, fallback: boolean): boolean {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new SosRecordFormatError(`${key}: expected bool, got ${describe(v)}`);
  return v;
}

export function nullableBool(map: JsonMap, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new SosRecordFormatError(`${key}: expected bool, got ${describe(v)}`);
  return v;
}

export function optionalInt(map: JsonMap, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw new SosRecordFormatError(`${key}: expected int, got ${describe(v)}`);
  }
  return v;
}

export function optionalString(map: JsonMap, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new SosRecordFormatError(`${key}: expected string, got ${describe(v)}`);
  return v;
}

export function nullableString(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new SosRecordFormatError(`${key}: expected string, got ${describe(v)}`);
  return v;
}

export function requiredString(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new SosRecordFormatError(`${key}: expected string, got ${describe(v)}`);
  return v;
}

export function parseDateTimeText(key: string, text: string): number {
  const parsed = parseIsoDateTime(text);
  if (parsed === null) throw new SosRecordFormatError(`${key}: not a date-time: ${text}`);
  return parsed;
}

export function requiredDateTime(map: JsonMap, key: string): number {
  return parseDateTimeText(key, requiredString(map, key));
}

/**
 * True when the JSON text writes the value of `key` as a real number ("30.0", "3e1").
 * Decoding loses that distinction, but a stored integer field written as a real is a
 * damaged value, not the integer.
 */
export function writesKeyAsReal(jsonText: string, key: string): boolean {
  const pattern = new RegExp(`(?<!\\\\)"${key}"\\s*:\\s*-?\\d+(\\.\\d*|[eE][+-]?\\d+)`);
  return pattern.test(jsonText);
}
