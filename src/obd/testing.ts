/*
 * Builds an engine whose channel calls and sockets all end in one simulated adapter, together with
 * the environment object that screens read. The engine, the simulator and the environment share
 * one manual clock, and the engine and environment share one in-memory preference store, so a
 * setting written through either is seen by both. Preferences are stored before the engine is
 * constructed. The endpoint constant is JSON text, so it can be passed as a string preference.
 */
import {
  type ChannelBinding,
  MemoryPreferenceBackend,
  MissingPluginException,
  type Platform,
  TypedPreferenceStore,
} from '../platform';
import {
  createSimulatedElm327Adapter,
  SIM_OBD_BLUETOOTH_CHANNEL,
  SIM_OBD_DIAGNOSTIC_LOG_CHANNEL,
} from '../platform/sim/elm327';
import { ManualClock } from '../test/ManualClock';
import { BluetoothClassicEndpointConfig, ObdEndpoint, WifiEndpointConfig } from './ObdEndpoint';
import { ObdEngineService } from './ObdEngineService';
import { OBD_PREFERENCE_KEYS as KEYS } from './ObdSettingsStore';
import type { ObdScreenEnv } from './obdScreenEnv';

/** An engine over the simulated adapter with stored settings, for the screens' tests. */
export async function screenEngine(prefs: Record<string, string | boolean> = {}) {
  const clock = new ManualClock();
  const preferences = new TypedPreferenceStore(new MemoryPreferenceBackend());
  // Written before the caller's entries, so it is only a default: a caller that passes true under
  // the same key overwrites it in the loop below.
  await preferences.setBool(KEYS.assistModeEnabled, false);
  for (const [key, value] of Object.entries(prefs)) {
    if (typeof value === 'boolean') await preferences.setBool(key, value);
    else await preferences.setString(key, value);
  }
  // The simulator's 20 ms reply delay runs on the shared clock, so a test has to advance that
  // clock before a reply arrives.
  const sim = createSimulatedElm327Adapter({ clock, replyLatencyMs: 20 });
  const channels: ChannelBinding = {
    invoke: (channel, method, args) => {
      if (channel === SIM_OBD_BLUETOOTH_CHANNEL) return sim.bluetoothChannel(method, args);
      if (channel === SIM_OBD_DIAGNOSTIC_LOG_CHANNEL) return sim.diagnosticLogChannel(method, args);
      // A channel the simulator does not serve answers with a rejected promise, not a synchronous
      // throw.
      return Promise.reject(new MissingPluginException(channel, method));
    },
    listen: () => () => {},
  };
  const engine = new ObdEngineService({ clock, preferences, channels, socketConnector: sim.socketConnector });
  const crashes: unknown[] = [];
  const lifecycleListeners: ((state: 'resumed' | 'paused') => void)[] = [];
  const env: ObdScreenEnv = {
    clock,
    preferences,
    crashReporter: { start: async () => {}, record: (r) => crashes.push(r.error) },
    lifecycle: {
      state: 'resumed',
      subscribe: (listener) => {
        lifecycleListeners.push(listener);
        return () => {};
      },
    } as Platform['lifecycle'],
  };
  return { clock, preferences, sim, engine, env, crashes };
}

/** Stored endpoints: the usual Wi-Fi adapter and the simulated Bluetooth one. */
export const STORED_ENDPOINTS = JSON.stringify({
  wifi: new ObdEndpoint({
    schemaVersion: 1,
    transportType: 'wifi',
    displayName: '192.168.0.10',
    config: new WifiEndpointConfig('192.168.0.10', 35000),
  }).toJson(),
  bluetooth_classic: new ObdEndpoint({
    schemaVersion: 1,
    transportType: 'bluetoothClassic',
    displayName: 'OBDII',
    config: new BluetoothClassicEndpointConfig('00:1D:A5:68:98:8B'),
  }).toJson(),
});
