/**
 * The vocabulary of adapter addresses: connection kinds, the three endpoint configurations,
 * saved endpoints with their stable key and JSON form.
 */

/** Invalid input: carries the offending field, the rejected value and a short message. */
export class ArgumentError extends Error {
  /**
   * The message is the bare reason; field and rejected value stay separate so that callers can
   * match on them without parsing text.
   */
  constructor(
    readonly field: string,
    readonly invalidValue: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }

  /**
   * Joins the three parts: port 0 gives "Invalid argument (port): must be in 1..65535: 0".
   */
  override toString(): string {
    return `Invalid argument (${this.field}): ${this.message}: ${String(this.invalidValue)}`;
  }
}

export const ObdConnectionType = {
  bluetoothClassic: 'bluetoothClassic',
  wifi: 'wifi',
  bluetoothLe: 'bluetoothLe',
} as const;
export type ObdConnectionType = (typeof ObdConnectionType)[keyof typeof ObdConnectionType];

/**
 * Also the list that the strict storage-key lookup searches. The compiler does not check that it
 * is complete, so a kind added to ObdConnectionType but not here could not be read back from
 * storage.
 */
export const OBD_CONNECTION_TYPES: readonly ObdConnectionType[] = ['bluetoothClassic', 'wifi', 'bluetoothLe'];

/**
 * The spellings used in stored JSON and at the front of stable keys. The lenient reader and toJson
 * repeat them as literals, so they must change together, and endpoints saved under an old spelling
 * would no longer load.
 */
const STORAGE_KEYS: Record<ObdConnectionType, string> = {
  bluetoothClassic: 'bluetooth_classic',
  wifi: 'wifi',
  bluetoothLe: 'bluetooth_le',
};
const DISPLAY_NAMES: Record<ObdConnectionType, string> = {
  bluetoothClassic: 'Bluetooth Classic',
  wifi: 'WiFi',
  bluetoothLe: 'Bluetooth LE',
};

export const ObdConnectionTypeExtension = {
  storageKey: (type: ObdConnectionType): string => STORAGE_KEYS[type],
  displayName: (type: ObdConnectionType): string => DISPLAY_NAMES[type],
  /** Lenient: anything but "wifi" and "bluetooth_le" is Bluetooth Classic. */
  fromString(text: string | null | undefined): ObdConnectionType {
    if (text === 'wifi') return 'wifi';
    if (text === 'bluetooth_le') return 'bluetoothLe';
    return 'bluetoothClassic';
  },
};

/** Strict reading for stored endpoints: exactly one of the three storage keys. */
function _connectionTypeFromStorageKey(value: string): ObdConnectionType {
  // Compares exactly, without trimming or folding case, so 'Wifi' and ' wifi' both end in the
  // error below.
  for (const type of OBD_CONNECTION_TYPES) if (STORAGE_KEYS[type] === value) return type;
  throw new ArgumentError('transportType', value, 'is not supported');
}

/**
 * Brings different notations of one address to a single form: 'aa-bb-cc' and 'AABBCC' both give
 * 'AA:BB:CC'. An odd number of characters is left ungrouped, so 'abcde' gives 'ABCDE'. Neither
 * length nor hex digits are checked. Normalising a result again changes nothing.
 */
export function _normalizeClassicAddress(address: string): string {
  const compact = address.trim().replace(/[:-]/g, '');
  // Tested after stripping, so ':-' counts as empty too. The error carries the text as it was
  // given.
  if (compact.length === 0) throw new ArgumentError('address', address, 'must not be empty');
  let grouped = compact;
  if (compact.length % 2 === 0) {
    const pairs: string[] = [];
    for (let i = 0; i < compact.length; i += 2) pairs.push(compact.slice(i, i + 2));
    grouped = pairs.join(':');
  }
  return grouped.toUpperCase();
}

/**
 * Separators are kept, unlike in a classic address: 'aa:bb' and 'aabb' stay two different
 * identifiers.
 */
function _normalizeBleDeviceId(deviceId: string): string {
  const id = deviceId.trim().toUpperCase();
  if (id.length === 0) throw new ArgumentError('deviceId', deviceId, 'must not be empty');
  return id;
}

function _normalizeWifiHost(host: string): string {
  // Host names are case-insensitive, so 'OBD.Local' and 'obd.local' have to give one identity.
  const normalized = host.trim().toLowerCase();
  if (normalized.length === 0) throw new ArgumentError('host', host, 'must not be empty');
  return normalized;
}

function _validateWifiPort(port: number): void {
  // The integer test also catches NaN, which would slip past both range comparisons.
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new ArgumentError('port', port, 'must be in 1..65535');
  }
}

export abstract class ObdEndpointConfig {
  /** The normalised identifier; raises the configuration's validation error. */
  abstract identity(): string;
  /**
   * Implementations normalise both sides when the classes match, so comparing an empty identifier
   * throws and does not return false.
   */
  abstract equals(other: unknown): boolean;
}

export class BluetoothClassicEndpointConfig extends ObdEndpointConfig {
  constructor(readonly address: string) {
    super();
  }
  /**
   * The text is kept as entered and normalised on each read, so a bad address shows up on use, not
   * at construction.
   */
  get normalizedAddress(): string {
    return _normalizeClassicAddress(this.address);
  }
  identity(): string {
    return this.normalizedAddress;
  }
  equals(other: unknown): boolean {
    // The class test comes first, so a configuration of another kind gives false before any
    // normalising can throw.
    return (
      other instanceof BluetoothClassicEndpointConfig && other.normalizedAddress === this.normalizedAddress
    );
  }
}

export class BluetoothLeEndpointConfig extends ObdEndpointConfig {
  constructor(readonly deviceId: string) {
    super();
  }
  get normalizedDeviceId(): string {
    return _normalizeBleDeviceId(this.deviceId);
  }
  identity(): string {
    return this.normalizedDeviceId;
  }
  equals(other: unknown): boolean {
    return other instanceof BluetoothLeEndpointConfig && other.normalizedDeviceId === this.normalizedDeviceId;
  }
}

export class WifiEndpointConfig extends ObdEndpointConfig {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {
    super();
  }
  get normalizedHost(): string {
    return _normalizeWifiHost(this.host);
  }
  /**
   * Host comes before port: when both are wrong, the error names the host.
   */
  validate(): void {
    _normalizeWifiHost(this.host);
    _validateWifiPort(this.port);
  }
  identity(): string {
    // Reading normalizedHost does not look at the port, so without this call a port of 0 would end
    // up in a stable key.
    this.validate();
    return `${this.normalizedHost}:${this.port}`;
  }
  equals(other: unknown): boolean {
    if (!(other instanceof WifiEndpointConfig)) return false;
    // Both sides must be valid: a port of 0 on either one throws and does not merely compare
    // unequal.
    this.validate();
    other.validate();
    return other.normalizedHost === this.normalizedHost && other.port === this.port;
  }
}

/** Normalises or validates a configuration, raising the same errors as its use would. */
export function stableKeyValidation(config: ObdEndpointConfig): void {
  config.identity();
}

/**
 * Goes by class, as configurations carry no kind of their own. Null for any other subclass matches
 * no transport type, so _validateConfigType rejects it.
 */
function configTypeOf(config: ObdEndpointConfig): ObdConnectionType | null {
  if (config instanceof BluetoothClassicEndpointConfig) return 'bluetoothClassic';
  if (config instanceof BluetoothLeEndpointConfig) return 'bluetoothLe';
  if (config instanceof WifiEndpointConfig) return 'wifi';
  return null;
}

export interface ObdEndpointJson {
  schemaVersion: number;
  transportType: string;
  displayName: string;
  isVerified: boolean;
  config: Record<string, unknown>;
}

function _requiredString(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  // Trimming serves the test alone; the value is returned with its spaces, which is why a display
  // name keeps them.
  if (typeof value !== 'string' || value.trim().length === 0) {
    throw new ArgumentError(key, value, 'must be a non-empty string');
  }
  return value;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays as well, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _configFromJson(type: ObdConnectionType, json: Record<string, unknown>): ObdEndpointConfig {
  // The kind is settled before any identifier is read, so a config of the wrong kind is reported
  // as a mismatch and not as a missing host or address.
  const configType = _connectionTypeFromStorageKey(_requiredString(json, 'type'));
  if (configType !== type) throw new ArgumentError('config', json, 'type must match transportType');
  switch (type) {
    case 'bluetoothLe':
      return new BluetoothLeEndpointConfig(_requiredString(json, 'deviceId'));
    case 'bluetoothClassic':
      return new BluetoothClassicEndpointConfig(_requiredString(json, 'address'));
    case 'wifi': {
      const host = _requiredString(json, 'host');
      const port = json.port;
      // Checks the JSON type alone: the text '35000' is refused, not converted. The range is left
      // to the validation at the end of fromJson.
      if (typeof port !== 'number' || !Number.isInteger(port)) {
        throw new ArgumentError('port', port, 'must be an integer');
      }
      return new WifiEndpointConfig(host, port);
    }
  }
}

/** A saved adapter address. Constructing does not validate; `stableKey` and `toJson` do. */
export class ObdEndpoint {
  readonly schemaVersion: number;
  readonly transportType: ObdConnectionType;
  readonly displayName: string;
  readonly isVerified: boolean;
  readonly config: ObdEndpointConfig;

  constructor(fields: {
    schemaVersion?: number;
    transportType: ObdConnectionType;
    displayName: string;
    isVerified?: boolean;
    config: ObdEndpointConfig;
  }) {
    this.schemaVersion = fields.schemaVersion ?? 1;
    this.transportType = fields.transportType;
    this.displayName = fields.displayName;
    this.isVerified = fields.isVerified ?? false;
    this.config = fields.config;
  }

  /**
   * Compares the kind first, then the identifier, so a classic config under wifi is reported as a
   * mismatch even if its address is empty too.
   */
  _validateConfigType(): void {
    if (configTypeOf(this.config) !== this.transportType) {
      throw new ArgumentError(
        'config',
        this.config,
        `must match transportType ${ObdConnectionTypeExtension.storageKey(this.transportType)}`,
      );
    }
    stableKeyValidation(this.config);
  }

  get stableKey(): string {
    this._validateConfigType();
    return `${ObdConnectionTypeExtension.storageKey(this.transportType)}:${this.config.identity()}`;
  }

  /**
   * Stricter than comparing stable keys: a different display name or verified flag makes endpoints
   * unequal. The config comes last, so its validation errors can arise here once everything else
   * matches.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ObdEndpoint &&
      other.schemaVersion === this.schemaVersion &&
      other.transportType === this.transportType &&
      other.displayName === this.displayName &&
      other.isVerified === this.isVerified &&
      this.config.equals(other.config)
    );
  }

  /** Equal endpoints give equal hash codes. */
  get hashCode(): string {
    // A joined text, not a number. The null character keeps neighbouring fields from running
    // together. An invalid config throws here, through identity().
    return [
      this.schemaVersion,
      this.transportType,
      this.displayName,
      this.isVerified,
      this.config.identity(),
    ].join('\u0000');
  }

  toJson(): ObdEndpointJson {
    // Has to come first: it proves the config is one of the three known classes, which the cast in
    // the last branch relies on.
    this._validateConfigType();
    const c = this.config;
    let config: Record<string, unknown>;
    if (c instanceof BluetoothClassicEndpointConfig)
      config = { type: 'bluetooth_classic', address: c.normalizedAddress };
    else if (c instanceof BluetoothLeEndpointConfig)
      config = { type: 'bluetooth_le', deviceId: c.normalizedDeviceId };
    else {
      const w = c as WifiEndpointConfig;
      config = { type: 'wifi', host: w.normalizedHost, port: w.port };
    }
    return {
      schemaVersion: this.schemaVersion,
      transportType: ObdConnectionTypeExtension.storageKey(this.transportType),
      displayName: this.displayName,
      isVerified: this.isVerified,
      config,
    };
  }

  static fromJson(json: Record<string, unknown>): ObdEndpoint {
    const transportType = _connectionTypeFromStorageKey(_requiredString(json, 'transportType'));
    const rawConfig = json.config;
    if (!isJsonObject(rawConfig)) throw new ArgumentError('config', rawConfig, 'must be a JSON object');
    // Passes a shallow copy, so an error that carries the config as its rejected value does not
    // hold the caller's own object.
    const config = _configFromJson(transportType, { ...rawConfig });
    const rawVersion = json.schemaVersion;
    // A missing version, the text '7' or 1.5 becomes 1, while an integer such as 7 is kept and
    // written back by toJson.
    const schemaVersion = typeof rawVersion === 'number' && Number.isInteger(rawVersion) ? rawVersion : 1;
    const displayName = _requiredString(json, 'displayName');
    // Nothing but a literal true counts; 1 or 'true' reads as unverified.
    const isVerified = json.isVerified === true;
    const endpoint = new ObdEndpoint({ schemaVersion, transportType, displayName, isVerified, config });
    // Catches what the field checks let through, such as port 0 or an address made of separators,
    // so a returned endpoint has a usable stable key.
    endpoint._validateConfigType();
    return endpoint;
  }
}

/** The stable key, or null when the endpoint is invalid. */
export function _endpointStableKeyOrNull(endpoint: ObdEndpoint | null | undefined): string | null {
  // A missing endpoint gives null too, so callers cannot tell it from an invalid one by the
  // result.
  if (!endpoint) return null;
  try {
    return endpoint.stableKey;
  } catch {
    return null;
  }
}

/** The engine's view of the saved Bluetooth Classic adapter. */
export class ObdDeviceInfo {
  /**
   * Name and address are kept as given; nothing is normalised or checked here.
   */
  constructor(
    readonly name: string,
    readonly address: string,
    readonly isConnected = false,
    readonly isVerified = false,
  ) {}

  toJson(): { name: string; address: string; isConnected: boolean; isVerified: boolean } {
    return {
      name: this.name,
      address: this.address,
      isConnected: this.isConnected,
      isVerified: this.isVerified,
    };
  }
}
