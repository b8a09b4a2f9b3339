/*
 * Builds the preference keys of the OBD link and converts the endpoint list between stored JSON
 * and a map by connection type. Reading checks the text in stages: the whole must be a JSON
 * object, each entry must decode to an endpoint, and the entry must sit under the key of its own
 * type. Encoding uses the same type keys, so an encoded list passes that last check when read
 * again. The functions keep no state and write no preferences; saving is left to the caller.
 */
import { debugLog, errorText } from '../lib/log';
import type { PreferenceStore } from '../platform';
import {
  _normalizeClassicAddress,
  OBD_CONNECTION_TYPES,
  type ObdConnectionType,
  ObdConnectionTypeExtension,
  ObdEndpoint,
} from './ObdEndpoint';

/** Preference keys of the OBD link. */
export const OBD_PREFERENCE_KEYS = {
  assistModeEnabled: 'obd_assist_mode_enabled',
  connectionType: 'obd_connection_type',
  ecuMode: 'obd_ecu_mode',
  advancedSettings: 'obd_advanced_settings',
  endpoints: 'obd_endpoints_v1',
  legacyDeviceName: 'obd_device_name',
  legacyDeviceAddress: 'obd_device_address',
  legacyDeviceVerified: 'obd_device_verified',
  lastSuccessfulProfilePrefix: 'obd_last_successful_profile_',
} as const;

/**
 * Replaces one for one, so 'AA:BB' gives 'AA_BB'. The original cannot be recovered, since 'a:b'
 * and 'a.b' both become 'a_b'.
 */
export function _sanitizeStorageKey(key: string): string {
  return key.replace(/[^A-Za-z0-9_-]/g, '_');
}

export function _lastSuccessfulProfileKey(stableKey: string): string {
  return `${OBD_PREFERENCE_KEYS.lastSuccessfulProfilePrefix}${_sanitizeStorageKey(stableKey)}`;
}

/** The older key form: the adapter address with every ":" replaced by "_". */
export function _legacyLastSuccessfulProfileKey(address: string): string {
  return `${OBD_PREFERENCE_KEYS.lastSuccessfulProfilePrefix}${address.replace(/:/g, '_')}`;
}

/**
 * Reads the saved endpoints. Damaged storage gives no endpoints and a damaged entry is
 * skipped alone; neither is erased here.
 */
export function _loadPersistedEndpoints(preferences: PreferenceStore): Map<ObdConnectionType, ObdEndpoint> {
  const endpoints = new Map<ObdConnectionType, ObdEndpoint>();
  const text = preferences.getString(OBD_PREFERENCE_KEYS.endpoints);
  if (text === null) return endpoints;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
    // Null and arrays also have typeof 'object' and need their own tests; '[1,2]' would otherwise
    // be read as entries named '0' and '1'. Throwing here shares the catch below with broken JSON.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new SyntaxError('endpoint storage must be a JSON object');
    }
  } catch (error) {
    debugLog(`Ignoring corrupt OBD endpoint storage: ${errorText(error)}`);
    return endpoints;
  }
  for (const [key, value] of Object.entries(decoded as Record<string, unknown>)) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      debugLog('Ignoring malformed persisted OBD endpoint entry');
      continue;
    }
    let endpoint: ObdEndpoint;
    try {
      endpoint = ObdEndpoint.fromJson(value as Record<string, unknown>);
    } catch (error) {
      debugLog(`Ignoring invalid persisted OBD endpoint: ${errorText(error)}`);
      continue;
    }
    // The map is filled by the endpoint's own type, so without this test a WiFi endpoint filed
    // under 'bluetooth_classic' could overwrite the real WiFi entry.
    if (key !== ObdConnectionTypeExtension.storageKey(endpoint.transportType)) {
      debugLog('Ignoring OBD endpoint stored under the wrong type key');
      continue;
    }
    endpoints.set(endpoint.transportType, endpoint);
  }
  return endpoints;
}

/** The endpoint list as stored: types in declaration order. */
export function _encodeEndpoints(endpoints: ReadonlyMap<ObdConnectionType, ObdEndpoint>): string {
  const out: Record<string, unknown> = {};
  // The fixed order makes the text independent of the order of insertion. Types without an
  // endpoint are left out, and an empty map gives '{}'.
  for (const type of OBD_CONNECTION_TYPES) {
    const endpoint = endpoints.get(type);
    if (endpoint) out[ObdConnectionTypeExtension.storageKey(type)] = endpoint.toJson();
  }
  return JSON.stringify(out);
}

/** The normalised address, or null when it cannot be normalised. */
export function _normalizedAddressOrNull(address: string): string | null {
  try {
    return _normalizeClassicAddress(address);
  } catch {
    return null;
  }
}
