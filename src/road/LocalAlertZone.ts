import {
  type JsonObject,
  ownField,
  readInteger,
  readNumber,
  readOptionalText,
  readTextForm,
} from '../lib/readers';
import {
  DIRECTION_LABELS,
  LOCAL_ALERT_AUDIO_FILES,
  LOCAL_ALERT_TYPE_OPTIONS,
  LOCAL_ALERT_ZONE_ID_PREFIX,
} from './localAlertZoneConstants';
import { AlertZoneFormatError, RemoteAlertType, RemoteAlertZone } from './RemoteAlertZone';

export interface LocalAlertZoneFields {
  readonly id: string;
  readonly locationName: string;
  /** One of the five wire names, such as "speed_limit". */
  readonly alertType: string;
  readonly audioFile: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMeter: number;
  readonly sortOrder: number;
  readonly speedLimitKmh: number | null;
  readonly messageEn: string | null;
  readonly doNotPlayDirection: string | null;
  readonly isActive: boolean;
  /** Local date-times, as milliseconds since the epoch. */
  readonly createdAt: number | null;
  readonly updatedAt: number | null;
}

const WIRE_NAMES: ReadonlySet<string> = new Set(LOCAL_ALERT_TYPE_OPTIONS.map((option) => option.wireName));
const AUDIO_FILES: ReadonlySet<string> = new Set(LOCAL_ALERT_AUDIO_FILES);
const DIRECTIONS: ReadonlySet<string> = new Set(DIRECTION_LABELS);

export const DEFAULT_LOCAL_ZONE_RADIUS_METER = 100;

/** A zone the driver made on the phone. Texts are plain text, never markup. */
export class LocalAlertZone implements LocalAlertZoneFields {
  readonly id: string;
  readonly locationName: string;
  readonly alertType: string;
  readonly audioFile: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMeter: number;
  readonly sortOrder: number;
  readonly speedLimitKmh: number | null;
  readonly messageEn: string | null;
  readonly doNotPlayDirection: string | null;
  readonly isActive: boolean;
  readonly createdAt: number | null;
  readonly updatedAt: number | null;

  constructor(fields: LocalAlertZoneFields) {
    this.id = fields.id;
    this.locationName = fields.locationName;
    this.alertType = fields.alertType;
    this.audioFile = fields.audioFile;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.radiusMeter = fields.radiusMeter;
    this.sortOrder = fields.sortOrder;
    this.speedLimitKmh = fields.speedLimitKmh;
    this.messageEn = fields.messageEn;
    this.doNotPlayDirection = fields.doNotPlayDirection;
    this.isActive = fields.isActive;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /** The id a new zone gets at its first save: the prefix and the epoch microseconds. */
  /**
   * A new zone's id: the time in microseconds, moved on by one microsecond past any id
   * already issued or taken, so two zones made within one millisecond never share an id.
   */
  static newId(nowMs: number, taken: Iterable<string> = []): string {
    const used = new Set(taken);
    let micros = Math.max(Math.trunc(nowMs) * 1000, LocalAlertZone._lastIssuedMicros + 1);
    while (used.has(`${LOCAL_ALERT_ZONE_ID_PREFIX}${micros}`)) micros += 1;
    LocalAlertZone._lastIssuedMicros = micros;
    return `${LOCAL_ALERT_ZONE_ID_PREFIX}${micros}`;
  }

  private static _lastIssuedMicros = 0;

  /** Reads one stored zone and validates it; throws `AlertZoneFormatError`. */
  static fromJson(json: JsonObject): LocalAlertZone {
    const latitude = readNumber(ownField(json, 'latitude'));
    const longitude = readNumber(ownField(json, 'longitude'));
    if (latitude === null || longitude === null) throw new AlertZoneFormatError('Coordinate is required.');
    const active = ownField(json, 'is_active');
    const zone = new LocalAlertZone({
      id: readTextForm(ownField(json, 'id')),
      locationName: readTextForm(ownField(json, 'location_name')),
      alertType: readTextForm(ownField(json, 'alert_type')),
      audioFile: readTextForm(ownField(json, 'audio_file')),
      latitude,
      longitude,
      radiusMeter: readInteger(ownField(json, 'radius_meter')) ?? DEFAULT_LOCAL_ZONE_RADIUS_METER,
      sortOrder: readInteger(ownField(json, 'sort_order')) ?? 0,
      speedLimitKmh: readInteger(ownField(json, 'speed_limit_value')),
      messageEn: readOptionalText(ownField(json, 'message_en')),
      doNotPlayDirection: readOptionalText(ownField(json, 'do_not_play_direction')),
      isActive: typeof active === 'boolean' ? active : true,
      createdAt: parseIsoDateTime(ownField(json, 'created_at')),
      updatedAt: parseIsoDateTime(ownField(json, 'updated_at')),
    });
    zone.validate();
    return zone;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      location_name: this.locationName,
      latitude: this.latitude,
      longitude: this.longitude,
      radius_meter: this.radiusMeter,
      alert_type: this.alertType,
      speed_limit_value: this.speedLimitKmh,
      message_en: this.messageEn,
      audio_file: this.audioFile,
      do_not_play_direction: this.doNotPlayDirection,
      is_active: this.isActive,
      sort_order: this.sortOrder,
      created_at: this.createdAt === null ? null : formatLocalIsoDateTime(this.createdAt),
      updated_at: this.updatedAt === null ? null : formatLocalIsoDateTime(this.updatedAt),
    };
  }

  /** Throws the first broken rule as an `AlertZoneFormatError` with the form's message. */
  validate(): void {
    const message = localAlertZoneValidationError(this);
    if (message !== null) throw new AlertZoneFormatError(message);
  }

  /** The same zone switched on or off, its updated time set to `nowMs`. */
  copyWith(changes: { readonly isActive: boolean }, nowMs: number): LocalAlertZone {
    return new LocalAlertZone({ ...this, isActive: changes.isActive, updatedAt: nowMs });
  }

  /** The zone as the drive checks it. A user zone has no Bengali message. */
  toRuntimeZone(): RemoteAlertZone {
    return new RemoteAlertZone({
      id: this.id,
      locationName: this.locationName,
      latitude: this.latitude,
      longitude: this.longitude,
      radiusMeter: this.radiusMeter,
      // Validation guarantees a wire name; an unvalidated record falls back to the mildest kind.
      alertType: RemoteAlertType.parse(this.alertType) ?? 'commonAlert',
      speedLimitKmh: this.speedLimitKmh,
      messageBn: null,
      messageEn: this.messageEn,
      audioFile: this.audioFile,
      doNotPlayDirection: this.doNotPlayDirection,
      isActive: this.isActive,
      updatedAt: null,
    });
  }
}

/**
 * The first broken rule's message, or null for a valid zone. Range tests are written so
 * that NaN fails them.
 */
export function localAlertZoneValidationError(zone: LocalAlertZoneFields): string | null {
  if (zone.id.trim() === '' || zone.locationName.trim() === '') return 'Location Name is required.';
  if (!(zone.latitude >= -90 && zone.latitude <= 90)) return 'Latitude must be between -90 and 90.';
  if (!(zone.longitude >= -180 && zone.longitude <= 180)) return 'Longitude must be between -180 and 180.';
  if (!(Number.isSafeInteger(zone.radiusMeter) && zone.radiusMeter >= 1)) {
    return 'GFR / Radius must be greater than zero.';
  }
  if (!WIRE_NAMES.has(zone.alertType)) return 'Alert Type is invalid.';
  if (!AUDIO_FILES.has(zone.audioFile)) return 'Audio File is invalid.';
  if (zone.speedLimitKmh !== null && !(Number.isSafeInteger(zone.speedLimitKmh) && zone.speedLimitKmh > 0)) {
    return 'Speed Limit must be greater than zero.';
  }
  if (zone.alertType === 'speed_limit' && zone.speedLimitKmh === null) {
    return 'Speed Limit is required for this alert type.';
  }
  if (zone.doNotPlayDirection !== null && !DIRECTIONS.has(zone.doNotPlayDirection)) {
    return 'Do Not Play Direction is invalid.';
  }
  return null;
}

// The separator is a comma with optional blanks around it, or blanks alone. Written as two
// alternatives that cannot share a blank, so a long run of blanks is read once, not once per
// way of splitting it.
const COMBINED_COORDINATES = /^([+-]?\d+(?:\.\d+)?)(?:\s*,\s*|\s+)([+-]?\d+(?:\.\d+)?)$/;

/** A pasted "latitude, longitude" (comma or white space between), or null. */
export function parseCombinedCoordinates(text: string): { latitude: number; longitude: number } | null {
  const match = COMBINED_COORDINATES.exec(text.trim());
  if (!match) return null;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  // A run of hundreds of digits parses to Infinity; the range tests refuse it as NaN would be.
  if (!(latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180)) return null;
  return { latitude, longitude };
}

// Date, optional time with seconds and up to microseconds, optional zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date-time as epoch milliseconds; a text without a zone is local time. */
export function parseIsoDateTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = ISO_DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Math.trunc(Number(`0.${fraction || '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let time: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    if (local.getDate() !== day) return null;
    time = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    if (new Date(utc).getUTCDate() !== day) return null;
    time = utc - offsetMinutes * 60_000;
  }
  return Number.isFinite(time) ? time : null;
}

/** Local date-time as ISO-8601 text without a zone, to the millisecond. */
export function formatLocalIsoDateTime(timeMs: number): string {
  const t = new Date(timeMs);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}` +
    `T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
  );
}
