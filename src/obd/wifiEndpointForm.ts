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

function validConfig(host: string, port: number): WifiEndpointConfig | null {
  const config = new WifiEndpointConfig(host, port);
  try {
    config.validate();
    return config;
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
  return validConfig(hostText ?? '', WIFI_DEFAULT_PORT) ? null : 'Enter a host';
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
