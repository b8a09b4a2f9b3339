/*
 * Checks the pure functions behind the Wi-Fi adapter form and the OBD colour and text tables,
 * without rendering a component. The first group follows typed text from the host and port rules
 * through the parsed config to an endpoint, and on to the key that tells whether the fields still
 * match what was saved. The second group feeds readings at the limits and pairs of states whose
 * rules compete, so a shifted comparison or a reordered check fails a row.
 */
import { amber, blue, green, grey, orange, red } from '@mui/material/colors';
import { describe, expect, it } from 'vitest';
import { ObdEndpoint, WifiEndpointConfig } from './ObdEndpoint';
import type { ObdAdapterState, ObdEcuState } from './ObdEngineTypes';
import {
  _getCoolantColor,
  _getObdStatusText,
  _getStatusColor,
  _isWarningStatus,
  batteryColor,
  OBD_CONNECTED_GREEN,
} from './obdDisplayTables';
import {
  _currentConfig,
  _hostError,
  _matchesSavedEndpoint,
  _portError,
  savedKeyOf,
  splitTypedPort,
  wifiEndpointFor,
} from './wifiEndpointForm';

describe('Wi-Fi endpoint form', () => {
  // Host and port are judged apart, and null means the field is accepted. The port rule tells text
  // that is no whole number ("abc", "3.5") from a whole number out of range (0, 65536).
  // Surrounding spaces are allowed, so " 65535 " passes as the highest port.
  it.each([
    ['192.168.0.10', '35000', null, null],
    ['', '35000', 'Enter a host', null],
    ['   ', '35000', 'Enter a host', null],
    ['obd.local', 'abc', null, 'Enter a valid port'],
    ['obd.local', '3.5', null, 'Enter a valid port'],
    ['obd.local', '0', null, 'Port must be between 1 and 65535'],
    ['obd.local', '65536', null, 'Port must be between 1 and 65535'],
    ['obd.local', ' 65535 ', null, null],
  ])('host "%s" port "%s" gives %s / %s', (host, port, hostError, portError) => {
    expect(_hostError(host)).toBe(hostError);
    expect(_portError(port)).toBe(portError);
  });

  // IPv6 is accepted bare but not in brackets, and a dotted address with a part of 300 is refused
  // rather than taken for a host name.
  it.each([
    ['obd.local', true],
    ['WiFi-OBD.example.com', true],
    ['192.168.0.10', true],
    ['fe80::1', true],
    ['2001:db8:0:0:0:0:2:1', true],
    ['::ffff:192.168.0.10', true],
    ['192.168.0.10:35000', false],
    ['http://192.168.0.10', false],
    ['a b', false],
    ['../etc', false],
    ['192.168.0.300', false],
    ['[fe80::1]', false],
    ['1::2::3', false],
    ['-obd.local', false],
  ])('host "%s" can be saved: %s', (host, ok) => {
    expect(_hostError(host)).toBe(ok ? null : 'Enter a host name or IP address.');
    // The port is a valid constant, so a null config can only come from the host; field error and
    // config must agree.
    expect(_currentConfig(host, '35000') !== null).toBe(ok);
  });

  it.each([
    ['192.168.0.10:35000', '1', '192.168.0.10', '35000', null],
    ['obd.local:0', '35000', 'obd.local', '0', 'Port must be between 1 and 65535'],
    ['192.168.0.10:99999', '35000', '192.168.0.10', '99999', 'Port must be between 1 and 65535'],
    ['fe80::1', '35000', 'fe80::1', '35000', null],
    ['http://192.168.0.10', '35000', 'http://192.168.0.10', '35000', null],
  ])(
    'a port typed into the host field "%s" goes to the port rules',
    (hostText, portText, host, port, portError) => {
      const fields = splitTypedPort(hostText, portText);
      expect(fields).toEqual({ host, port });
      expect(_portError(fields.port)).toBe(portError);
    },
  );

  it('saves the typed host as the name and the normalised host as the address', () => {
    const config = _currentConfig(' OBD.Local ', '35000')!;
    const endpoint = wifiEndpointFor(config, ' OBD.Local ');
    expect(endpoint.displayName).toBe('OBD.Local');
    expect((endpoint.config as WifiEndpointConfig).host).toBe('obd.local');
    expect(endpoint.isVerified).toBe(false);
    const key = savedKeyOf(endpoint);
    expect(key).toBe('obd.local:35000');
    // The typed host is normalised before the comparison, so a change of capitals alone doesn't
    // count as an edit, while another port does. With a null key nothing matches.
    expect(_matchesSavedEndpoint('OBD.LOCAL', '35000', key)).toBe(true);
    expect(_matchesSavedEndpoint('obd.local', '35001', key)).toBe(false);
    expect(_matchesSavedEndpoint('obd.local', '35000', null)).toBe(false);
  });

  it('reads no saved key from a damaged or non-Wi-Fi endpoint', () => {
    const damaged = new ObdEndpoint({
      transportType: 'wifi',
      displayName: 'x',
      config: new WifiEndpointConfig('  ', 35000),
    });
    // A host of spaces only gives no key even though its port is valid, so such an endpoint is
    // treated like having none saved.
    expect(savedKeyOf(damaged)).toBeNull();
    expect(savedKeyOf(null)).toBeNull();
  });
});

describe('OBD display rules', () => {
  // Each band includes its lower limit: 74.9 is still blue and 75 already green, while 99.5 stays
  // dark red until 100.
  it.each([
    [null, null],
    [Number.NaN, null],
    [74.9, blue[500]],
    [75, green[500]],
    [96, orange[500]],
    [99, red[900]],
    [99.5, red[900]],
    [100, red[500]],
  ])('coolant %s °C is drawn in %s', (temperature, color) => {
    expect(_getCoolantColor(temperature)).toBe(color);
  });

  // The limit itself counts as low, and a missing voltage gives white, not null as the coolant
  // rule does.
  it.each([
    [11.0, orange[500]],
    [10.2, orange[500]],
    [11.1, '#ffffff'],
    [null, '#ffffff'],
  ])('battery %s V is drawn in %s', (volts, color) => {
    expect(batteryColor(volts)).toBe(color);
  });

  it.each<[ObdAdapterState, ObdEcuState, string]>([
    ['adapterConnected', 'connected', OBD_CONNECTED_GREEN],
    ['adapterConnected', 'protocolScanning', amber[500]],
    ['adapterConnecting', 'notScanned', amber[500]],
    ['adapterConnected', 'lost', red[500]],
    ['adapterConnectionFailed', 'notScanned', red[500]],
    ['disconnected', 'notScanned', grey[500]],
  ])('adapter %s with ECU %s is drawn in %s', (adapter, ecu, color) => {
    expect(_getStatusColor(adapter, ecu)).toBe(color);
  });

  // Assist off wins over a full connection, and the ECU state is read only once the adapter is
  // connected. A failed adapter with a saved endpoint therefore reads as not connected.
  it.each<[boolean, ObdAdapterState, ObdEcuState, boolean, string]>([
    [false, 'adapterConnected', 'connected', true, 'OBD Assist OFF'],
    [true, 'adapterConnected', 'connected', true, 'Adapter Connected / ECU Connected'],
    [true, 'adapterConnected', 'readingCapability', true, 'Adapter Connected / ECU Scanning...'],
    [true, 'adapterConnected', 'lost', true, 'Adapter Connected / ECU Lost / Not Responding'],
    [true, 'adapterConnected', 'notScanned', true, 'Adapter Connected / ECU Not Scanned'],
    [true, 'adapterConnecting', 'notScanned', true, 'Adapter Connecting...'],
    [true, 'disconnected', 'notScanned', false, 'No Device Selected'],
    [true, 'adapterConnectionFailed', 'notScanned', true, 'Adapter Not Connected'],
  ])('status line with assist %s, %s, %s, saved %s: "%s"', (assist, adapter, ecu, saved, text) => {
    expect(_getObdStatusText(assist, adapter, ecu, saved)).toBe(text);
  });

  // Words are matched anywhere in the text, so the first row is a warning because "offline"
  // contains "off".
  it.each([
    ['OBD offline. Reconnecting in 3 seconds...', true],
    ['Bluetooth permission required', true],
    ['No paired OBD devices found.', true],
    ['OBD Assist Mode enabled', false],
    ['ECU connected with ELM Auto ATSP0. Reading vehicle data.', false],
  ])('"%s" reads as a warning: %s', (text, warning) => {
    expect(_isWarningStatus(text)).toBe(warning);
  });
});
