/*
 * Checks how the engine service restores and saves its OBD settings, working through the engine
 * and not through the store's functions directly. A test describes the stored preferences as a
 * plain object; engineWith writes them to an in-memory backend, starts an engine on them and hands
 * back the engine, the preferences and the collected status lines. Assertions then look at what
 * the engine loaded, what was written back, or both. Each call of engineWith makes its own
 * backend, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/log';
import { type ChannelBinding, MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { ManualClock } from '../test/ManualClock';
import { BluetoothClassicEndpointConfig, ObdEndpoint, WifiEndpointConfig } from './ObdEndpoint';
import { ObdEngineService } from './ObdEngineService';
import { AdvancedEcuSettings } from './ObdScan';
import { VehicleProfile } from './ObdScanProfiles';
import { OBD_PREFERENCE_KEYS as KEYS } from './ObdSettingsStore';

/**
 * Platform calls answer null and listeners never receive an event, so what the engine does comes
 * from the stored settings and the test's own calls.
 */
const silentChannels: ChannelBinding = { invoke: async () => null, listen: () => () => {} };

/**
 * The preferences have to be filled before initialize, since the tests look at what the engine
 * makes of them when it starts.
 */
async function engineWith(stored: Record<string, string | boolean>) {
  const backend = new MemoryPreferenceBackend();
  const prefs = new TypedPreferenceStore(backend);
  for (const [key, value] of Object.entries(stored)) {
    // Booleans and texts are written through their own setters, so a typed read finds the kind of
    // value it asks for.
    if (typeof value === 'boolean') await prefs.setBool(key, value);
    else await prefs.setString(key, value);
  }
  const engine = new ObdEngineService({
    clock: new ManualClock(),
    preferences: prefs,
    channels: silentChannels,
  });
  const status: string[] = [];
  // Subscribed before initialize so that status lines sent during start-up would be collected too.
  engine.statusStream.subscribe((s) => status.push(s));
  await engine.initialize();
  return { engine, prefs, status };
}

const wifi = (host: string) =>
  new ObdEndpoint({ transportType: 'wifi', displayName: host, config: new WifiEndpointConfig(host, 35000) });
const classic = (address: string) =>
  new ObdEndpoint({
    transportType: 'bluetoothClassic',
    displayName: 'OBDII',
    config: new BluetoothClassicEndpointConfig(address),
  });

describe('OBD settings store', () => {
  // Stored text and in-memory name differ. The connection type for Classic is stored as
  // 'bluetooth', whereas the endpoint list files the same type under 'bluetooth_classic'.
  it.each([
    ['bluetooth_le', 'bluetoothLe'],
    ['wifi', 'wifi'],
    ['bluetooth', 'bluetoothClassic'],
  ])('reads connection type %j', async (stored, expected) => {
    const { engine } = await engineWith({ [KEYS.connectionType]: stored });
    expect(engine.connectionType).toBe(expected);
  });

  // The stored address is in lower case and is expected in upper case, so moving the record also
  // normalises it. The verified flag comes along, and the device starts as not connected.
  it('moves the older single-device record into the endpoint list', async () => {
    const { engine, prefs } = await engineWith({
      [KEYS.legacyDeviceName]: 'OBDII',
      [KEYS.legacyDeviceAddress]: '00:1d:a5:68:98:8b',
      [KEYS.legacyDeviceVerified]: true,
    });
    expect(engine.savedDevice?.toJson()).toEqual({
      name: 'OBDII',
      address: '00:1D:A5:68:98:8B',
      isConnected: false,
      isVerified: true,
    });
    // Checks the preferences as well as the engine: the moved record has to be saved in the new
    // list and not merely held in memory.
    const stored = JSON.parse(prefs.getString(KEYS.endpoints)!);
    expect(stored.bluetooth_classic.config).toEqual({
      type: 'bluetooth_classic',
      address: '00:1D:A5:68:98:8B',
    });
  });

  // The two addresses differ, so the result shows which source won. If the older keys took
  // precedence, each start could replace a newer choice with the old device.
  it('keeps an existing Classic endpoint over the older keys', async () => {
    const { engine } = await engineWith({
      [KEYS.endpoints]: JSON.stringify({ bluetooth_classic: classic('AA:BB:CC:DD:EE:FF').toJson() }),
      [KEYS.legacyDeviceName]: 'Other',
      [KEYS.legacyDeviceAddress]: '11:22:33:44:55:66',
    });
    expect(engine.savedDevice?.address).toBe('AA:BB:CC:DD:EE:FF');
  });

  it('drops an endpoint stored under another type and rewrites the list without it', async () => {
    // Capture starts before the engine is built, because the skipped entry is logged while the
    // settings load.
    const log = captureDebugLog();
    // A WiFi endpoint sits under the Classic key beside a correctly filed one. The first must be
    // dropped without taking the second with it.
    const { engine, prefs } = await engineWith({
      [KEYS.endpoints]: JSON.stringify({
        bluetooth_classic: wifi('192.168.0.10').toJson(),
        wifi: wifi('10.0.0.5').toJson(),
      }),
    });
    log.stop();
    expect(log.lines).toContain('Ignoring OBD endpoint stored under the wrong type key');
    // Loading merely skips the bad entry, so the list is read back after an ordinary settings
    // change, by which time it must hold the WiFi endpoint alone.
    await engine.setEcuMode('vehicleProfile');
    expect(Object.keys(JSON.parse(prefs.getString(KEYS.endpoints)!))).toEqual(['wifi']);
  });

  // Two kinds of damage: '{oops' fails in JSON.parse, while '[1,2]' parses and is refused by the
  // check for an object. The ECU mode and the remembered profile show that neither disturbs other
  // keys.
  it.each([
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
  ])('reads damaged endpoint storage (%s) as no endpoints, keeping other keys', async (_name, text) => {
    const { engine, prefs } = await engineWith({
      [KEYS.endpoints]: text,
      [KEYS.ecuMode]: 'vehicle_profile',
      [KEYS.assistModeEnabled]: false,
      obd_last_successful_profile_wifi_x: 'elm_auto_atsp0',
    });
    expect(engine.savedEndpoint).toBeNull();
    expect(engine.ecuMode).toBe('vehicleProfile');
    expect(prefs.getString('obd_last_successful_profile_wifi_x')).toBe('elm_auto_atsp0');
  });

  // The JSON is cut off in the middle. Defaults must replace the advanced settings alone, while
  // ECU mode and connection type still load from their own keys.
  it('reads damaged advanced settings as the defaults and still loads the rest', async () => {
    const { engine } = await engineWith({
      [KEYS.advancedSettings]: '{"vehicleProfile": ',
      [KEYS.ecuMode]: 'manual_protocol',
      [KEYS.connectionType]: 'wifi',
    });
    expect(engine.advancedSettings).toEqual(new AdvancedEcuSettings());
    expect([engine.ecuMode, engine.connectionType]).toEqual(['manualProtocol', 'wifi']);
    // The counterpart with intact text: settings written by toJson must come back with the chosen
    // vehicle profile, so the defaults above are not simply what the engine gives each time.
    const restored = await engineWith({
      [KEYS.advancedSettings]: JSON.stringify(
        new AdvancedEcuSettings({ vehicleProfile: VehicleProfile.fromStorageKey('toyota_iso_kwp') }).toJson(),
      ),
    });
    expect(restored.engine.advancedSettings.vehicleProfile.label).toBe('Toyota ISO/KWP Recommended');
  });

  // If the older keys survived, the next start would move the cleared device back into the
  // endpoint list. The remembered profile stays, so choosing the same adapter again can still use
  // it.
  it('clearing the device removes the older keys but keeps remembered profiles', async () => {
    const { engine, prefs } = await engineWith({
      [KEYS.legacyDeviceName]: 'OBDII',
      [KEYS.legacyDeviceAddress]: 'AA:BB:CC:DD:EE:FF',
      obd_last_successful_profile_bluetooth_classic_AA_BB_CC_DD_EE_FF: 'can_11_bit_500_atsp6',
    });
    await engine.clearSavedDevice();
    expect(
      [KEYS.legacyDeviceName, KEYS.legacyDeviceAddress, KEYS.legacyDeviceVerified].map((k) =>
        prefs.containsKey(k),
      ),
    ).toEqual([false, false, false]);
    expect(prefs.getString('obd_last_successful_profile_bluetooth_classic_AA_BB_CC_DD_EE_FF')).toBe(
      'can_11_bit_500_atsp6',
    );
  });

  // This key holds the bare address with no 'bluetooth_classic_' part, the form built by
  // _legacyLastSuccessfulProfileKey. The endpoint itself comes from the moved single-device
  // record.
  it('finds a profile under the older address key form', async () => {
    const { engine } = await engineWith({
      [KEYS.legacyDeviceName]: 'OBDII',
      [KEYS.legacyDeviceAddress]: 'AA:BB:CC:DD:EE:FF',
      obd_last_successful_profile_AA_BB_CC_DD_EE_FF: 'plain_kwp_5_baud_atsp4',
    });
    expect(await engine._loadLastSuccessfulProfileId(engine.savedEndpoint!, null)).toBe(
      'plain_kwp_5_baud_atsp4',
    );
  });

  // Three calls give three lines, but not one each: selecting Classic adds none, WiFi adds one and
  // Bluetooth LE adds two, with the notice ahead of the change.
  it('announces connection type changes', async () => {
    const { engine, status } = await engineWith({});
    await engine.setConnectionType('bluetoothClassic');
    await engine.setConnectionType('wifi');
    await engine.setConnectionType('bluetoothLe');
    // Gives status lines delivered in a microtask the chance to arrive before the list is
    // compared.
    await Promise.resolve();
    expect(status).toEqual([
      'Connection Type: WiFi',
      'Bluetooth LE is not implemented yet',
      'Connection Type: Bluetooth LE',
    ]);
    expect(engine.adapterState).toBe('noDeviceSelected');
  });

  it('saves endpoints, refusing invalid ones before anything changes', async () => {
    const { engine, prefs, status } = await engineWith({ [KEYS.connectionType]: 'wifi' });
    await expect(engine.saveEndpoint(wifi('  '))).rejects.toThrow('must not be empty');
    await engine.saveEndpoint(wifi('192.168.0.10'));
    expect(engine.adapterState).toBe('adapterSelected');
    expect(JSON.parse(prefs.getString(KEYS.endpoints)!).wifi.config.host).toBe('192.168.0.10');
    // The address 'AA:BB' is malformed too, but the expected message is about the connection type,
    // so that check has to come before the address is examined.
    await expect(engine.saveDevice('OBDII', 'AA:BB')).rejects.toThrow(
      'Bluetooth Classic device selection requires Bluetooth Classic connection type.',
    );
    await Promise.resolve();
    expect(status).toContain('Device saved: 192.168.0.10');
  });
});
