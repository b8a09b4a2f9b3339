/*
 * Drives the whole engine against a simulated ELM327 adapter and checks what its streams and state
 * show. A harness stores the preferences first, then builds the engine on a manual clock shared
 * with the simulator, so seconds of polling and back-off pass without real waiting. Tests change
 * the simulated car, radio or link, advance the clock and compare the collected statuses, readings
 * and connection states. The cases run from Wi-Fi polling, ECU loss and reconnection to unusable
 * selections, Bluetooth Classic and a platform where every channel call is rejected.
 */
import { describe, expect, it } from 'vitest';
import {
  type ChannelBinding,
  type ClientSocketListener,
  MemoryPreferenceBackend,
  MissingPluginException,
  type SocketConnector,
  TypedPreferenceStore,
} from '../platform';
import {
  createSimulatedElm327Adapter,
  SIM_OBD_BLUETOOTH_CHANNEL,
  SIM_OBD_DIAGNOSTIC_LOG_CHANNEL,
} from '../platform/sim/elm327';
import { ManualClock } from '../test/ManualClock';
import type { ObdData } from './ObdData';
import { BluetoothClassicEndpointConfig, ObdEndpoint, WifiEndpointConfig } from './ObdEndpoint';
import { ObdEngineService, reconnectDelayFor } from './ObdEngineService';
import { OBD_PREFERENCE_KEYS as KEYS } from './ObdSettingsStore';

const WIFI = new ObdEndpoint({
  transportType: 'wifi',
  displayName: '192.168.0.10',
  config: new WifiEndpointConfig('192.168.0.10', 35000),
});

/**
 * Anything left out falls back to assist mode on, Wi-Fi and one saved Wi-Fi endpoint. Passing an
 * empty endpoints object therefore differs from omitting it: it means no saved adapter.
 */
interface Options {
  assist?: boolean;
  type?: 'wifi' | 'bluetooth_classic' | 'bluetooth_le';
  endpoints?: Record<string, unknown>;
  prefs?: Record<string, string | boolean>;
}

/**
 * Builds an engine without initializing it, so a test can still alter the simulator, such as
 * making Wi-Fi unreachable, before the first connect run.
 */
async function harness(options: Options = {}) {
  const clock = new ManualClock();
  const backend = new MemoryPreferenceBackend();
  const prefs = new TypedPreferenceStore(backend);
  // The preferences must be stored before initialize, which loads them and decides from them
  // whether to connect.
  await prefs.setBool(KEYS.assistModeEnabled, options.assist ?? true);
  await prefs.setString(KEYS.connectionType, options.type ?? 'wifi');
  const endpoints = options.endpoints ?? { wifi: WIFI.toJson() };
  await prefs.setString(KEYS.endpoints, JSON.stringify(endpoints));
  for (const [key, value] of Object.entries(options.prefs ?? {})) {
    if (typeof value === 'boolean') await prefs.setBool(key, value);
    else await prefs.setString(key, value);
  }
  // The simulator takes the same clock as the engine, so its 20 ms reply delay elapses only when a
  // test advances time.
  const sim = createSimulatedElm327Adapter({ clock, replyLatencyMs: 20 });
  const listeners: ClientSocketListener[] = [];
  // Keeps each socket's listener so a test can inject a socket error.
  const connector: SocketConnector = async (host, port, timeout) => {
    const socket = await sim.socketConnector(host, port, timeout);
    return {
      subscribe: (listener) => {
        listeners.push(listener);
        return socket.subscribe(listener);
      },
      write: (bytes) => socket.write(bytes),
      destroy: () => socket.destroy(),
    };
  };
  const channels: ChannelBinding = {
    invoke: (channel, method, args) => {
      if (channel === SIM_OBD_BLUETOOTH_CHANNEL) return sim.bluetoothChannel(method, args);
      if (channel === SIM_OBD_DIAGNOSTIC_LOG_CHANNEL) return sim.diagnosticLogChannel(method, args);
      // Any channel other than the two simulated ones answers as a missing plugin, so an
      // unexpected call fails instead of passing unnoticed.
      return Promise.reject(new MissingPluginException(channel, method));
    },
    listen: () => () => {},
  };
  const engine = new ObdEngineService({ clock, preferences: prefs, channels, socketConnector: connector });
  const status: string[] = [];
  const data: ObdData[] = [];
  const connection: string[] = [];
  // Subscribing before initialize lets the arrays catch the very first status and state change.
  engine.statusStream.subscribe((s) => status.push(s));
  engine.obdDataStream.subscribe((d) => data.push(d));
  engine.connectionStateStream.subscribe((s) => connection.push(s));
  return { clock, prefs, backend, sim, engine, status, data, connection, listeners };
}

/**
 * Starts from a connected ECU. The 6 s cover connect, initialization and scan, and the check here
 * makes a failed start show up before the test's own expectations.
 */
async function running(options: Options = {}) {
  const h = await harness(options);
  await h.engine.initialize();
  await h.clock.advance(6000);
  expect(h.engine.ecuState).toBe('connected');
  return h;
}

/**
 * Link loss and disconnect publish empty readings on the same stream; this leaves only those with
 * ECU values.
 */
const liveReadings = (data: ObdData[]) => data.filter((d) => !d.hasNoEcuValues);

describe('ObdEngineService over Wi-Fi', () => {
  it('connects, finds the ECU and polls every 2 s', async () => {
    const h = await running();
    expect(h.engine.adapterState).toBe('adapterConnected');
    expect(h.engine.detectedProfile?.id).toBe('elm_auto_atsp0');
    expect(h.engine.isLiveDataActive).toBe(true);
    expect(h.status).toContain('ECU connected with ELM Auto ATSP0. Reading vehicle data.');
    // The readings so far, including the one the scan published, are left out, so only poll
    // results are counted.
    const before = liveReadings(h.data).length;
    h.sim.simulator.setVehicle({ vehicleSpeed: 42, engineRpm: 2100 });
    await h.clock.advance(10_000);
    const readings = liveReadings(h.data).slice(before);
    // Ten seconds at one poll per 2 s give five readings, and so four gaps between them.
    expect(readings).toHaveLength(5);
    // After slice(1), index i in the callback points at the reading just before r, so each
    // difference is the gap between neighbours.
    expect(readings.slice(1).map((r, i) => r.timestamp - readings[i]!.timestamp)).toEqual([
      2000, 2000, 2000, 2000,
    ]);
    expect(readings.at(-1)).toMatchObject({
      vehicleSpeed: 42,
      engineRpm: 2100,
      coolantTemp: 88,
      batteryVoltage: 12.6,
    });
    // toBe compares identity: the latest value is the very object that was sent on the stream.
    expect(h.engine.latestData).toBe(readings.at(-1));
    expect(h.prefs.getString('obd_last_successful_profile_wifi_192_168_0_10_35000')).toBe('elm_auto_atsp0');
  });

  it('declares the ECU lost after three failed cycles and keeps the adapter', async () => {
    const h = await running();
    h.sim.simulator.setVehicle({ ignitionOn: false });
    // Two poll periods fit into 4.1 s, which leaves the ECU one failure short of lost. The next 2
    // s bring the third failed cycle.
    await h.clock.advance(4100);
    expect(h.engine.ecuState).toBe('connected');
    await h.clock.advance(2000);
    expect(h.engine.ecuState).toBe('lost');
    expect(h.engine.adapterState).toBe('adapterConnected');
    expect(h.status).toContain('ECU not responding. Adapter remains connected.');
    expect(h.status).toContain('OBD offline. Reconnecting in 3 seconds...');
    const liveness = (h.engine.diagnosticLog.sessions.at(-1)!.events as Record<string, unknown>[]).find(
      (e) => e.type === 'ecu_liveness',
    );
    expect(liveness).toMatchObject({ state: 'lost', reason: 'No ECU PID response', consecutiveFailures: 3 });
    // The ignition comes back: the reconnect reuses the adapter and scans again.
    h.sim.simulator.setVehicle({ ignitionOn: true });
    // The number of connect messages is taken before the reconnect. It must not grow, because a
    // link that is still up is reused and only the scan runs again.
    const connectsBefore = h.status.filter((s) => s.startsWith('Connecting to')).length;
    // 3 s of back-off, with 5 s left for initialization and the scan.
    await h.clock.advance(8000);
    expect(h.engine.ecuState).toBe('connected');
    expect(h.status.filter((s) => s.startsWith('Connecting to')).length).toBe(connectsBefore);
  });

  it('treats a socket error on a live link as a disconnect and reconnects', async () => {
    const h = await running();
    const emptyBefore = h.data.filter((d) => d.hasNoEcuValues).length;
    // The error goes straight to the engine's latest socket listener, as if a live connection had
    // been reset.
    h.listeners.at(-1)!.onError(new Error('ECONNRESET'));
    // Advancing by 0 ms shows the state right after the loss, before the 3 s reconnect can fire.
    await h.clock.advance(0);
    expect(h.engine.adapterState).toBe('disconnected');
    expect(h.engine.ecuState).toBe('notScanned');
    expect(h.engine.latestData).toBeNull();
    // Exactly one empty reading: the failed link's later tear-down must not be handled as a second
    // loss.
    expect(h.data.filter((d) => d.hasNoEcuValues).length).toBe(emptyBefore + 1);
    expect(h.connection.at(-1)).toBe('error');
    expect(h.engine.reconnectPending).toBe(true);
    // The first back-off step plus the same 6 s that a fresh start is given.
    await h.clock.advance(3000 + 6000);
    expect(h.engine.ecuState).toBe('connected');
    expect(h.connection.at(-1)).toBe('connected');
  });

  it('reconnects after the adapter closes the link', async () => {
    const h = await running();
    h.sim.dropLinks();
    await h.clock.advance(0);
    expect(h.engine.adapterState).toBe('disconnected');
    expect(h.status.at(-1)).toBe('OBD offline. Reconnecting in 3 seconds...');
    await h.clock.advance(9000);
    expect(h.engine.ecuState).toBe('connected');
  });

  it('backs off 3, 10, 30 and then 60 s while the adapter is unreachable', async () => {
    const h = await harness();
    h.sim.wifiReachable = false;
    await h.engine.initialize();
    // 260 s in total. The first six delays add up to 3 + 10 + 30 + 60 + 60 + 60 = 223 s, which
    // leaves 37 s for the failing connect attempts between them.
    await h.clock.advance(10_000 * 6 + 200_000);
    const delays = h.status
      .filter((s) => s.startsWith('OBD offline'))
      .map((s) => Number(/in (\d+) seconds/.exec(s)![1]));
    expect(delays.slice(0, 6)).toEqual([3, 10, 30, 60, 60, 60]);
    // The function takes a zero-based attempt: 0 gives 3 s, and from 3 on it stays at 60 s.
    expect([1, 2, 3, 4, 5, 6].map((n) => reconnectDelayFor(n - 1))).toEqual([
      3000, 10000, 30000, 60000, 60000, 60000,
    ]);
  });

  it('stops for good on the user disconnect and drops a late scan', async () => {
    const h = await harness();
    await h.engine.initialize();
    // After 1.7 s the run has not reached a connected ECU, so the disconnect falls into unfinished
    // work.
    await h.clock.advance(1700);
    expect(h.engine.ecuState).not.toBe('connected');
    await h.engine.disconnect();
    // Counted after the disconnect has published its own empty reading; a late scan result or poll
    // would raise it.
    const count = h.data.length;
    // Twice the longest back-off of 60 s, so a surviving reconnect timer would have fired.
    await h.clock.advance(120_000);
    expect(h.engine.ecuState).toBe('notScanned');
    expect(h.engine.adapterState).toBe('disconnected');
    expect(h.data.length).toBe(count);
    expect(h.engine.reconnectPending).toBe(false);
    expect(h.status).toContain('Disconnected');
  });

  it('shares one connect run between callers', async () => {
    const h = await harness();
    await h.engine.initialize();
    // Comparing the promises themselves shows that the second call joins the run even though its
    // options differ.
    expect(h.engine.connectUnified()).toBe(
      h.engine.connectUnified({ requestBluetoothEnable: false, resetBackoff: false }),
    );
  });

  it('reads trouble codes on request', async () => {
    const h = await running();
    h.sim.simulator.setVehicle({ troubleCodes: ['P0133', 'P0420'] });
    // The promise is awaited only after the clock has moved. The simulated replies need virtual
    // time, so awaiting it here would never finish.
    const codes = h.engine.readDtcCodes();
    await h.clock.advance(3000);
    expect(await codes).toEqual(['P0133', 'P0420']);
    expect(h.status).toContain('Found 2 DTC codes');
  });

  it('exports the diagnostic log through the share channel', async () => {
    const h = await running();
    const name = await h.engine.exportDiagnosticLog();
    expect(name).toMatch(/^roavik_obd_log_\d+\.txt$/);
    expect(h.sim.lastSharedLog?.content).toContain('reason: ecu_scan');
    expect(h.sim.lastSharedLog?.content).toContain('[');
  });

  it('disposes once', async () => {
    const h = await running();
    const first = h.engine.dispose();
    // The second call returns the first one's promise and does not tear anything down again.
    expect(h.engine.dispose()).toBe(first);
    await first;
    // Five poll periods, enough for a timer left running to show itself.
    await h.clock.advance(10_000);
    expect(h.engine.isLiveDataActive).toBe(false);
  });
});

describe('ObdEngineService without a usable selection', () => {
  // Bluetooth LE stops at the missing transport, before its endpoint is looked at; the other two
  // have a transport but no saved endpoint. None of these exits schedules a reconnect, since
  // waiting would not change the selection.
  it.each([
    ['bluetooth_le', {}, 'Bluetooth LE is not supported yet', 'adapterConnectionFailed'],
    ['wifi', {}, 'Configure a WiFi adapter first', 'noDeviceSelected'],
    ['bluetooth_classic', {}, 'Select a paired OBD adapter first', 'noDeviceSelected'],
  ] as const)('%s with nothing to reach', async (type, endpoints, text, state) => {
    const h = await harness({ type, endpoints });
    await h.engine.initialize();
    await h.clock.advance(60_000);
    expect(h.status).toContain(text);
    expect(h.engine.adapterState).toBe(state);
    expect(h.engine.reconnectPending).toBe(false);
  });

  it('stays idle with assist mode off', async () => {
    const h = await harness({ assist: false });
    await h.engine.initialize();
    await h.clock.advance(10_000);
    expect(h.engine.adapterState).toBe('disconnected');
    expect(await h.engine.readDtcCodes()).toBeNull();
    await h.clock.advance(0);
    // The exact list also proves that no connect was tried, as that would have posted a status of
    // its own.
    expect(h.status).toEqual(['Enable OBD Assist Mode before reading DTCs']);
  });
});

describe('ObdEngineService over Bluetooth Classic', () => {
  const classic = new ObdEndpoint({
    transportType: 'bluetoothClassic',
    displayName: 'OBDII',
    config: new BluetoothClassicEndpointConfig('00:1D:A5:68:98:8B'),
  });

  it('connects through the adapter channel and polls', async () => {
    const h = await harness({
      type: 'bluetooth_classic',
      endpoints: { bluetooth_classic: classic.toJson() },
    });
    await h.engine.initialize();
    await h.clock.advance(10_000);
    expect(h.engine.ecuState).toBe('connected');
    expect(h.connection).toContain('connected');
    // More than one live reading means polling is delivering too, as the scan publishes its
    // reading just once.
    expect(liveReadings(h.data).length).toBeGreaterThan(1);
  });

  it('waits for the radio with a reconnect, but not for a refused permission', async () => {
    const off = await harness({
      type: 'bluetooth_classic',
      endpoints: { bluetooth_classic: classic.toJson() },
    });
    off.sim.bluetoothEnabled = false;
    // The run started by initialize does not ask for Bluetooth to be enabled, so it goes straight
    // to the 'Bluetooth is off' exit.
    await off.engine.initialize();
    await off.clock.advance(100);
    expect(off.status).toContain('Bluetooth is off');
    expect(off.engine.reconnectPending).toBe(true);

    const denied = await harness({
      type: 'bluetooth_classic',
      endpoints: { bluetooth_classic: classic.toJson() },
    });
    denied.sim.bluetoothPermissionGranted = false;
    await denied.engine.initialize();
    await denied.clock.advance(100);
    expect(denied.status).toContain('Bluetooth permission required');
    // A refused permission ends the run without a timer, whereas a radio that is off may come back
    // while the engine waits.
    expect(denied.engine.reconnectPending).toBe(false);
  });
});

describe('ObdEngineService without a native side', () => {
  it('reports Bluetooth unavailable instead of failing the connect run, and schedules no reconnect', async () => {
    const clock = new ManualClock();
    const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
    await prefs.setBool(KEYS.assistModeEnabled, true);
    await prefs.setString(KEYS.connectionType, 'bluetooth_classic');
    await prefs.setString(
      KEYS.endpoints,
      JSON.stringify({
        bluetooth_classic: new ObdEndpoint({
          transportType: 'bluetoothClassic',
          displayName: 'OBDII',
          config: new BluetoothClassicEndpointConfig('00:1D:A5:68:98:8B'),
        }).toJson(),
      }),
    );
    const engine = new ObdEngineService({
      clock,
      preferences: prefs,
      channels: {
        // Every channel call is rejected, as on a platform with no plugin behind it.
        invoke: (channel, method) => Promise.reject(new MissingPluginException(channel, method)),
        listen: () => () => {},
      },
    });
    const status: string[] = [];
    engine.statusStream.subscribe((s) => status.push(s));
    await engine.initialize();
    // The run must resolve to false; a rejection would make this await throw and fail the test.
    expect(await engine.connectUnified()).toBe(false);
    await clock.advance(0);
    expect(status).toContain('Bluetooth adapter unavailable');
    expect(engine.reconnectPending).toBe(false);
    // The paired-device request does reject, so its caller can tell a missing adapter from an
    // empty list.
    await expect(engine.getPairedDevices()).rejects.toMatchObject({ code: 'bluetooth_unavailable' });
    await engine.dispose();
  });
});
