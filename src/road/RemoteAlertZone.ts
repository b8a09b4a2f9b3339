import {
  _readString,
  firstPresentField,
  isJsonObject,
  ownField,
  readFlag,
  readInteger,
  readNumber,
  readOptionalText,
} from '../lib/readers';

/** The zone kinds, in declaration order; the value is the member name. */
export type RemoteAlertType = 'commonAlert' | 'noHorn' | 'aiCamera' | 'speedCamera' | 'speedLimit';

const WIRE_NAMES: Readonly<Record<RemoteAlertType, string>> = {
  commonAlert: 'common_alert',
  noHorn: 'no_horn',
  aiCamera: 'ai_camera',
  speedCamera: 'speed_camera',
  speedLimit: 'speed_limit',
};

const TYPE_VALUES: readonly RemoteAlertType[] = [
  'commonAlert',
  'noHorn',
  'aiCamera',
  'speedCamera',
  'speedLimit',
];

export const RemoteAlertType = {
  values: TYPE_VALUES,

  wireName(type: RemoteAlertType): string {
    return WIRE_NAMES[type];
  },

  /**
   * The member for a raw value: its text form trimmed, lower-cased, with hyphens and
   * blanks turned into underscores, compared with each wire name; null when none fits.
   */
  parse(value: unknown): RemoteAlertType | null {
    const normalized = _readString(value).toLowerCase().replace(/[-\s]/g, '_');
    for (const type of TYPE_VALUES) {
      if (WIRE_NAMES[type] === normalized) return type;
    }
    return null;
  },
} as const;

export type RemoteAlertZoneDataSource = 'remote' | 'cache' | 'none';

export interface RemoteAlertZoneLoadResult {
  readonly zones: readonly RemoteAlertZone[];
  readonly source: RemoteAlertZoneDataSource;
}

export const EMPTY_REMOTE_ALERT_ZONE_LOAD_RESULT: RemoteAlertZoneLoadResult = Object.freeze({
  zones: Object.freeze([]) as readonly RemoteAlertZone[],
  source: 'none',
});

/** A zone object that cannot be read; the message is one of the three below. */
export class AlertZoneFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AlertZoneFormatError';
  }
}

export const MISSING_ALERT_TYPE = 'Missing or invalid alert_type';
export const MISSING_ZONE_ID = 'Missing remote alert zone id';
export const INVALID_ZONE_LOCATION = 'Invalid remote alert zone location';

export type RemoteAlertZoneReadResult =
  { readonly ok: true; readonly zone: RemoteAlertZone } | { readonly ok: false; readonly message: string };

export interface RemoteAlertZoneFields {
  readonly id: string;
  readonly locationName: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMeter: number;
  readonly alertType: RemoteAlertType;
  readonly speedLimitKmh: number | null;
  readonly messageBn: string | null;
  readonly messageEn: string | null;
  readonly audioFile: string | null;
  readonly doNotPlayDirection: string | null;
  readonly isActive: boolean;
  readonly updatedAt: string | null;
}

/**
 * One alert zone as the drive checks it, from the web service or made by the user. Texts
 * are plain text: the screens must render them as text, never as markup.
 */
export class RemoteAlertZone implements RemoteAlertZoneFields {
  readonly id: string;
  readonly locationName: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMeter: number;
  readonly alertType: RemoteAlertType;
  readonly speedLimitKmh: number | null;
  readonly messageBn: string | null;
  readonly messageEn: string | null;
  readonly audioFile: string | null;
  readonly doNotPlayDirection: string | null;
  readonly isActive: boolean;
  readonly updatedAt: string | null;

  constructor(fields: RemoteAlertZoneFields) {
    this.id = fields.id;
    this.locationName = fields.locationName;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.radiusMeter = fields.radiusMeter;
    this.alertType = fields.alertType;
    this.speedLimitKmh = fields.speedLimitKmh;
    this.messageBn = fields.messageBn;
    this.messageEn = fields.messageEn;
    this.audioFile = fields.audioFile;
    this.doNotPlayDirection = fields.doNotPlayDirection;
    this.isActive = fields.isActive;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /** Reads one zone object; throws `AlertZoneFormatError` when it cannot be read. */
  static fromJson(json: unknown): RemoteAlertZone {
    const result = RemoteAlertZone.read(json);
    if (!result.ok) throw new AlertZoneFormatError(result.message);
    return result.zone;
  }

  /** Reads one zone from any decoded JSON value, as a result record that never throws. */
  static read(json: unknown): RemoteAlertZoneReadResult {
    if (!isJsonObject(json)) return { ok: false, message: MISSING_ALERT_TYPE };
    const alertType = RemoteAlertType.parse(ownField(json, 'alert_type'));
    if (alertType === null) return { ok: false, message: MISSING_ALERT_TYPE };
    const id = _readString(ownField(json, 'id'));
    if (id === '') return { ok: false, message: MISSING_ZONE_ID };
    const latitude = readNumber(ownField(json, 'latitude'));
    const longitude = readNumber(ownField(json, 'longitude'));
    const radiusMeter = readInteger(firstPresentField(json, RADIUS_KEYS)) ?? 0;
    if (!isValidZoneLocation(latitude, longitude, radiusMeter)) {
      return { ok: false, message: INVALID_ZONE_LOCATION };
    }
    const name = _readString(ownField(json, 'location_name'));
    return {
      ok: true,
      zone: new RemoteAlertZone({
        id,
        locationName: name === '' ? id : name,
        latitude: latitude as number,
        longitude: longitude as number,
        radiusMeter,
        alertType,
        speedLimitKmh: readInteger(firstPresentField(json, SPEED_LIMIT_KEYS)),
        messageBn: readOptionalText(ownField(json, 'message_bn')),
        messageEn: readOptionalText(ownField(json, 'message_en')),
        audioFile: readOptionalText(ownField(json, 'audio_file')),
        doNotPlayDirection: readOptionalText(ownField(json, 'do_not_play_direction')),
        isActive: readFlag(firstPresentField(json, ACTIVE_KEYS)) ?? true,
        updatedAt: readOptionalText(ownField(json, 'updated_at')),
      }),
    };
  }

  /** The zone object, with exactly the keys the reader prefers, so it reads back equal. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      location_name: this.locationName,
      latitude: this.latitude,
      longitude: this.longitude,
      radius_meter: this.radiusMeter,
      alert_type: RemoteAlertType.wireName(this.alertType),
      speed_limit_value: this.speedLimitKmh,
      message_bn: this.messageBn,
      message_en: this.messageEn,
      audio_file: this.audioFile,
      do_not_play_direction: this.doNotPlayDirection,
      is_active: this.isActive,
      updated_at: this.updatedAt,
    };
  }

  copyWith(changes: Partial<RemoteAlertZoneFields>): RemoteAlertZone {
    return new RemoteAlertZone({ ...this, ...changes });
  }

  equals(other: RemoteAlertZone): boolean {
    for (const key of FIELD_NAMES) {
      if (!Object.is(this[key], other[key])) return false;
    }
    return true;
  }
}

const RADIUS_KEYS = ['radius_meter', 'radius_m'] as const;
const SPEED_LIMIT_KEYS = ['speed_limit_kmh', 'speed_limit_value'] as const;
const ACTIVE_KEYS = ['is_active', 'active'] as const;

const FIELD_NAMES: readonly (keyof RemoteAlertZoneFields)[] = [
  'id',
  'locationName',
  'latitude',
  'longitude',
  'radiusMeter',
  'alertType',
  'speedLimitKmh',
  'messageBn',
  'messageEn',
  'audioFile',
  'doNotPlayDirection',
  'isActive',
  'updatedAt',
];

/**
 * Latitude within -90..90, longitude within -180..180, radius above 0. Written so that
 * NaN fails every comparison instead of slipping past an out-of-range test.
 */
export function isValidZoneLocation(
  latitude: number | null,
  longitude: number | null,
  radiusMeter: number,
): boolean {
  if (latitude === null || longitude === null) return false;
  return (
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180 &&
    radiusMeter > 0 &&
    Number.isFinite(radiusMeter)
  );
}

/** Reads each item that is an object through the zone reader, skipping the rest silently. */
export function readRemoteAlertZoneList(items: readonly unknown[]): {
  zones: RemoteAlertZone[];
  unreadable: number;
} {
  const zones: RemoteAlertZone[] = [];
  let unreadable = 0;
  for (const item of items) {
    const result = RemoteAlertZone.read(item);
    if (result.ok) zones.push(result.zone);
    else unreadable++;
  }
  return { zones, unreadable };
}
