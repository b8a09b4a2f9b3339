import { ArgumentError, ObdEndpoint, WifiEndpointConfig } from './ObdEndpoint';

export const WIFI_DEFAULT_HOST = '192.168.0.10';
export const WIFI_DEFAULT_PORT = 35000;

/** An integer in decimal, with an optional sign, or null. */
export function parseIntegerText(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export const MSG_HOST_FORM = 'Enter a host name or IP address.';

const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
const IPV4_OCTET = /^(?:0|[1-9]\d{0,2})$/;
const IPV6_GROUP = /^[0-9a-f]{1,4}$/i;

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => IPV4_OCTET.test(p) && Number(p) <= 255);
}

/** Eight groups of up to four hex digits, one "::" standing for missing groups, an IPv4 tail allowed. */
function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (half: string) => (half.length === 0 ? [] : half.split(':'));
  const groups = halves.flatMap(groupsOf);
  let count = groups.length;
  const last = groups.at(-1);
  if (last?.includes('.')) {
    if (!isIpv4(last)) return false;
    groups.pop();
    count += 1;
  }
  if (!groups.every((g) => IPV6_GROUP.test(g))) return false;
  return halves.length === 2 ? count < 8 : count === 8;
}

/**
 * A host the adapter can be reached at: a host name, an IPv4 address or an IPv6 address
 * without brackets. A URL, a path, blanks or a port make an endpoint that never connects.
 */
export function isHostNameOrAddress(host: string): boolean {
  if (host.includes(':')) return isIpv6(host);
  if (/^[\d.]+$/.test(host)) return isIpv4(host);
  if (host.length > 253) return false;
  return host.split('.').every((label) => HOST_LABEL.test(label));
}

/**
 * The host and port fields after a port typed into the host field ("192.168.0.10:35000")
 * has moved to the port field, where the port's own rules judge it.
 */
export function splitTypedPort(hostText: string, portText: string): { host: string; port: string } {
  const m = /^\s*([^:\s]+):(\d+)\s*$/.exec(hostText);
  return m ? { host: m[1]!, port: m[2]! } : { host: hostText, port: portText };
}

function validConfig(host: string, port: number): WifiEndpointConfig | null {
  const config = new WifiEndpointConfig(host, port);
  try {
    config.validate();
    return isHostNameOrAddress(config.normalizedHost) ? config : null;
  } catch (error) {
    if (error instanceof ArgumentError) return null;
    throw error;
  }
}

/** The fields as a valid configuration, or null. */
export function _currentConfig(hostText: string, portText: string): WifiEndpointConfig | null {
  const port = parseIntegerText(portText);
  return port === null ? null : validConfig(hostText, port);
}

/** Normalised host ":" port; null for no configuration. */
export function _configKey(config: WifiEndpointConfig | null): string | null {
  return config ? `${config.normalizedHost}:${config.port}` : null;
}

export function _matchesSavedEndpoint(hostText: string, portText: string, savedKey: string | null): boolean {
  const key = _configKey(_currentConfig(hostText, portText));
  return key !== null && key === savedKey;
}

export function _hostError(hostText: string | null): string | null {
  const text = hostText ?? '';
  if (text.trim().length === 0) return 'Enter a host';
  return validConfig(text, WIFI_DEFAULT_PORT) ? null : MSG_HOST_FORM;
}

export function _portError(portText: string | null): string | null {
  const port = parseIntegerText(portText ?? '');
  if (port === null) return 'Enter a valid port';
  return validConfig('validation-host', port) ? null : 'Port must be between 1 and 65535';
}

/** The saved Wi-Fi configuration of an endpoint, when it is one. */
export function wifiConfigOf(endpoint: ObdEndpoint | null): WifiEndpointConfig | null {
  return endpoint?.transportType === 'wifi' && endpoint.config instanceof WifiEndpointConfig
    ? endpoint.config
    : null;
}

/** A saved key that cannot be computed (a damaged stored host) counts as none. */
export function savedKeyOf(endpoint: ObdEndpoint | null): string | null {
  const config = wifiConfigOf(endpoint);
  if (!config) return null;
  try {
    return _configKey(config);
  } catch (error) {
    if (error instanceof ArgumentError) return null;
    throw error;
  }
}

/** The endpoint a save stores: the host as typed (trimmed) names it, the normalised host reaches it. */
export function wifiEndpointFor(config: WifiEndpointConfig, hostText: string): ObdEndpoint {
  return new ObdEndpoint({
    schemaVersion: 1,
    transportType: 'wifi',
    displayName: hostText.trim(),
    isVerified: false,
    config: new WifiEndpointConfig(config.normalizedHost, config.port),
  });
}
