// @vitest-environment happy-dom
import { orange } from '@mui/material/colors';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { roavikNavigatorKey } from '../lib/navigator';
import {
  type ChannelBinding,
  MemoryPreferenceBackend,
  MissingPluginException,
  type Platform,
  TypedPreferenceStore,
  unavailableSocketConnector,
} from '../platform';
import {
  createSimulatedElm327Adapter,
  SIM_OBD_BLUETOOTH_CHANNEL,
  SIM_OBD_DIAGNOSTIC_LOG_CHANNEL,
} from '../platform/sim/elm327';
import { ManualClock } from '../test/ManualClock';
import { BluetoothDeviceDialog } from './BluetoothDeviceDialog';
import { ObdAssistSettingsSection } from './ObdAssistSettingsSection';
import { LogRows, ObdDiagnosticLogScreen } from './ObdDiagnosticLogScreen';
import { ObdDiagnosticLogService } from './ObdDiagnosticLogService';
import { BluetoothClassicEndpointConfig, ObdEndpoint, WifiEndpointConfig } from './ObdEndpoint';
import { ObdEngineService } from './ObdEngineService';
import { ObdMonitorScreen } from './ObdMonitorScreen';
import { OBD_PREFERENCE_KEYS as KEYS } from './ObdSettingsStore';
import type { ObdScreenEnv } from './obdScreenEnv';
import { WifiObdEndpointEditor } from './WifiObdEndpointEditor';

/** An engine over the simulated adapter with stored settings, for the screens' tests. */
async function screenEngine(prefs: Record<string, string | boolean> = {}, where: 'sim' | 'browser' = 'sim') {
  const clock = new ManualClock();
  const preferences = new TypedPreferenceStore(new MemoryPreferenceBackend());
  // Assist is stored as off first and the caller's settings are written after it, so a test that
  // passes assistModeEnabled overrides this value and the others start with assist off.
  await preferences.setBool(KEYS.assistModeEnabled, false);
  for (const [key, value] of Object.entries(prefs)) {
    // The typed store has one setter per type. Settings kept as JSON, such as the endpoints,
    // arrive here already as strings.
    if (typeof value === 'boolean') await preferences.setBool(key, value);
    else await preferences.setString(key, value);
  }
  // The adapter gets the same manual clock as the engine, so its 20 ms reply latency passes when a
  // test advances that clock, not by real waiting.
  const sim = createSimulatedElm327Adapter({ clock, replyLatencyMs: 20 });
  const channels: ChannelBinding = {
    invoke: (channel, method, args) => {
      // A browser without a native shell or Web Serial: nothing answers the adapter channel.
      if (where === 'browser') return Promise.reject(new MissingPluginException(channel, method));
      // Calls are routed by channel name, and a channel that neither branch knows is rejected just
      // as a missing plugin would be, so an unexpected call fails instead of hanging.
      if (channel === SIM_OBD_BLUETOOTH_CHANNEL) return sim.bluetoothChannel(method, args);
      if (channel === SIM_OBD_DIAGNOSTIC_LOG_CHANNEL) return sim.diagnosticLogChannel(method, args);
      return Promise.reject(new MissingPluginException(channel, method));
    },
    // No native event is ever delivered here; the engine learns of changes only through the
    // answers to its own calls.
    listen: () => () => {},
  };
  // A browser has to be closed on both paths: the rejecting channel covers Bluetooth, and this
  // connector covers Wi-Fi sockets. With only one of them closed, the other connection type would
  // still reach the simulator.
  const socketConnector = where === 'browser' ? unavailableSocketConnector : sim.socketConnector;
  const engine = new ObdEngineService({ clock, preferences, channels, socketConnector });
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
const STORED_ENDPOINTS = JSON.stringify({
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

// The navigator key is shared by all tests, so it is reset after each one. Unmounting comes first,
// so no screen is still mounted when that happens.
afterEach(() => {
  cleanup();
  roavikNavigatorKey.resetForTests();
});

/**
 * Advances the manual clock inside act, so state changes set off by timers and promises are drawn
 * before the next assertion. With the default of 0 no time passes, but work that is already
 * resolved still gets its chance to render.
 */
async function settle(clock: ManualClock, ms = 0) {
  await act(async () => {
    await clock.advance(ms);
  });
}

/**
 * A Material UI select opens on mouse down, not on click, and draws its options in a popup outside
 * the field. The search for the option is kept inside that list, because the chosen label may also
 * appear elsewhere on the page.
 */
async function chooseOption(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  const list = await screen.findByRole('listbox');
  fireEvent.click(within(list).getByRole('option', { name: option }));
}

describe('ObdAssistSettingsSection', () => {
  it('with assist off shows only the switch row', async () => {
    const h = await screenEngine();
    await h.engine.initialize();
    render(<ObdAssistSettingsSection engine={h.engine} env={h.env} onChanged={() => {}} />);
    await settle(h.clock);
    expect(screen.getByTestId('obd-status-text').textContent).toBe('OBD Assist OFF');
    // The query variant returns null where getByText would throw, so this proves the controls are
    // not drawn at all, rather than drawn but disabled.
    expect(screen.queryByText('Connection Type')).toBeNull();
  });

  it('in a browser that reaches no adapter says so, and that Wi-Fi adapters need the app', async () => {
    const h = await screenEngine({ [KEYS.assistModeEnabled]: true }, 'browser');
    await h.engine.initialize();
    render(<ObdAssistSettingsSection engine={h.engine} env={h.env} onChanged={() => {}} />);
    await settle(h.clock, 100);
    expect(
      screen.getByText('This browser cannot reach OBD adapters. Use Chrome on Android or a desktop.'),
    ).toBeTruthy();
    // The same browser gives a different notice once Wi-Fi is chosen, so the message must follow
    // the connection type and not just the first failure.
    await chooseOption('Connection Type', 'Wi-Fi ELM327');
    await settle(h.clock, 100);
    expect(screen.getByTestId('obd-wifi-needs-app')).toBeTruthy();
  });

  it("the adapter picker offers the channel side's own chooser and saves the adapter chosen there", async () => {
    const h = await screenEngine();
    const saved: Array<[string, string]> = [];
    const closed: boolean[] = [];
    // Read each time the chooser is called, so the test can change the answer between two clicks
    // without rendering the dialog again.
    let chooserAnswer: Record<string, unknown> | null = null;
    // A hand-made object with just the members this test's dialog works with. The empty list of
    // paired devices leads to the "no paired devices" text, and canChooseAdapter stands for a
    // channel side that has its own chooser.
    const engine = {
      connectionType: 'bluetoothClassic' as const,
      canChooseAdapter: true,
      getPairedDevices: async () => [],
      requestBluetoothEnable: async () => true,
      chooseAdapter: async () => chooserAnswer,
      saveDevice: async (name: string, address: string) => {
        saved.push([name, address]);
        return true;
      },
    };
    render(
      <BluetoothDeviceDialog
        engine={engine}
        savedDevice={null}
        env={h.env}
        onClose={(s) => closed.push(s)}
      />,
    );
    await settle(h.clock);
    expect(screen.getByText(/^No paired Bluetooth devices found/)).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Choose adapter…' }));
    });
    // A null answer means nothing was chosen: no device is saved and the dialog stays open, so the
    // user can try again.
    expect([saved, closed]).toEqual([[], []]);
    chooserAnswer = { name: 'Bluetooth serial adapter', address: 'B7:00:11:01:00:01' };
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Choose adapter…' }));
    });
    expect(saved).toEqual([['Bluetooth serial adapter', 'B7:00:11:01:00:01']]);
    // The dialog closes with true only after saveDevice has accepted the adapter, which tells its
    // owner that something was saved.
    expect(closed).toEqual([true]);
  });

  it('offers no connect for Bluetooth LE', async () => {
    const h = await screenEngine({ [KEYS.assistModeEnabled]: true, [KEYS.endpoints]: STORED_ENDPOINTS });
    await h.engine.initialize();
    render(<ObdAssistSettingsSection engine={h.engine} env={h.env} onChanged={() => {}} />);
    await settle(h.clock, 6000);
    await chooseOption('Connection Type', 'Bluetooth LE');
    await settle(h.clock, 100);
    expect(screen.getByText('Bluetooth LE support is coming later.')).toBeTruthy();
    // The button is still found by its name, so it is drawn but disabled rather than removed.
    expect((screen.getByRole('button', { name: 'OBD Connect' }) as HTMLButtonElement).disabled).toBe(true);
    // The engine takes over the choice even though it can't be connected, so the selection isn't
    // silently turned back.
    expect(h.engine.connectionType).toBe('bluetoothLe');
  });

  it('keeps "None (use profile order)" across a reopen', async () => {
    const h = await screenEngine({
      [KEYS.assistModeEnabled]: true,
      [KEYS.ecuMode]: 'manual_protocol',
      [KEYS.advancedSettings]: JSON.stringify({ manualProtocol: 'iso_9141_2' }),
    });
    await h.engine.initialize();
    const first = render(<ObdAssistSettingsSection engine={h.engine} env={h.env} onChanged={() => {}} />);
    await settle(h.clock);
    fireEvent.click(screen.getByRole('button', { name: 'Advanced ECU Connection Settings' }));
    expect(screen.getByRole('combobox', { name: 'Manual Protocol' }).textContent).toBe('ISO 9141-2');
    await chooseOption('Manual Protocol', 'None (use profile order)');
    await settle(h.clock);
    expect(h.engine.advancedSettings.manualProtocol).toBeNull();
    // The choice must be stored as an explicit null. If the key were left out, the parsed value
    // would be undefined and this check would fail.
    expect(JSON.parse(h.preferences.getString(KEYS.advancedSettings)!).manualProtocol).toBeNull();
    // Unmounting drops the component's own state, so the second render can only show what the
    // engine holds. The engine is the same one, so this covers closing and reopening the section,
    // not restarting the app.
    first.unmount();
    render(<ObdAssistSettingsSection engine={h.engine} env={h.env} onChanged={() => {}} />);
    await settle(h.clock);
    // The advanced panel is closed again after the new mount and has to be opened before its
    // select can be found.
    fireEvent.click(screen.getByRole('button', { name: 'Advanced ECU Connection Settings' }));
    expect(screen.getByRole('combobox', { name: 'Manual Protocol' }).textContent).toBe(
      'None (use profile order)',
    );
  });

  it('starts one connect run however often "OBD Connect" is tapped while connecting', async () => {
    const h = await screenEngine({
      [KEYS.assistModeEnabled]: true,
      [KEYS.connectionType]: 'bluetooth_classic',
      [KEYS.endpoints]: STORED_ENDPOINTS,
    });
    await h.engine.initialize();
    // With assist on and an endpoint stored, the engine may already be connecting after
    // initialize. Disconnecting returns it to the state in which the button reads "OBD Connect".
    await h.engine.disconnect();
    // Placed after the start-up calls so that they aren't counted. The spy still calls the real
    // method, so the run goes on to a full connection below.
    const connect = vi.spyOn(h.engine, 'connectUnified');
    render(<ObdAssistSettingsSection engine={h.engine} env={h.env} onChanged={() => {}} />);
    await settle(h.clock);
    fireEvent.click(screen.getByRole('button', { name: 'OBD Connect' }));
    // Draws the result of the first tap without advancing the clock, so the run is still under way
    // and the button can be found by its "Connecting..." label.
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Connecting...' }));
    expect(connect).toHaveBeenCalledTimes(1);
    await settle(h.clock, 8000);
    expect(screen.getByTestId('obd-status-text').textContent).toBe('Adapter Connected / ECU Connected');
    expect(screen.getByRole('button', { name: 'Disconnect' })).toBeTruthy();
  });

  it('shows a reconnect notice in orange', async () => {
    const h = await screenEngine({
      [KEYS.assistModeEnabled]: true,
      [KEYS.connectionType]: 'wifi',
      [KEYS.endpoints]: STORED_ENDPOINTS,
    });
    // Must be set before initialize, so that the very first connection attempt fails.
    h.sim.wifiReachable = false;
    // Rendered before the engine starts, so the section is already on screen when the notice
    // arrives.
    render(<ObdAssistSettingsSection engine={h.engine} env={h.env} onChanged={() => {}} />);
    await act(async () => {
      await h.engine.initialize();
    });
    // 50 ms is enough for the refused connection and far less than the 3 seconds of the countdown,
    // so the notice hasn't yet been replaced by the next attempt.
    await settle(h.clock, 50);
    const status = screen.getByTestId('obd-last-status');
    expect(status.textContent).toBe('OBD offline. Reconnecting in 3 seconds...');
    // Compares with the hex string because happy-dom returns the colour as it was written; a real
    // browser would answer in rgb() form.
    expect(getComputedStyle(status).color).toBe(orange[500]);
  });

  it('shows the last scan failure while the ECU state is scanFailed, and hides it on the next scan', async () => {
    const h = await screenEngine({
      [KEYS.assistModeEnabled]: true,
      [KEYS.connectionType]: 'wifi',
      [KEYS.endpoints]: STORED_ENDPOINTS,
    });
    // With the ignition off the adapter still answers but the ECU doesn't, so the scan fails while
    // the adapter stays connected, as the status text below confirms.
    h.sim.simulator.setVehicle({ ignitionOn: false });
    render(<ObdAssistSettingsSection engine={h.engine} env={h.env} onChanged={() => {}} />);
    await act(async () => {
      await h.engine.initialize();
    });
    // Moves in steps of one second, for at most 120, and stops as soon as the state appears. A
    // single long jump could run past scanFailed into the next scan; the limit keeps a scan that
    // never fails from looping forever.
    for (let i = 0; i < 120 && h.engine.ecuState !== 'scanFailed'; i++) await settle(h.clock, 1000);
    expect(h.engine.ecuState).toBe('scanFailed');
    expect(screen.getByTestId('obd-scan-failure').textContent).toContain('Last ECU Scan Failure');
    expect(screen.getByTestId('obd-status-text').textContent).toBe('Adapter Connected / ECU Scan Failed');
    // Half-second steps catch the start of the automatic rescan, so the state checked next is its
    // first stage, protocolScanning, and not a later one.
    for (let i = 0; i < 60 && h.engine.ecuState === 'scanFailed'; i++) await settle(h.clock, 500);
    expect(h.engine.ecuState).toBe('protocolScanning');
    expect(screen.queryByTestId('obd-scan-failure')).toBeNull();
    expect(screen.getByTestId('obd-scan-progress')).toBeTruthy();
  });

  it('a connect run that fails keeps the button usable and reports the error', async () => {
    const h = await screenEngine({
      [KEYS.assistModeEnabled]: true,
      [KEYS.connectionType]: 'bluetooth_classic',
      [KEYS.endpoints]: STORED_ENDPOINTS,
    });
    await h.engine.initialize();
    await h.engine.disconnect();
    // Replaces only the next call with a rejection, so the failure belongs to the tap below; any
    // later call would reach the real method.
    vi.spyOn(h.engine, 'connectUnified').mockRejectedValueOnce(new Error('radio gone'));
    render(<ObdAssistSettingsSection engine={h.engine} env={h.env} onChanged={() => {}} />);
    await settle(h.clock);
    fireEvent.click(screen.getByRole('button', { name: 'OBD Connect' }));
    await settle(h.clock);
    // The label has gone back from "Connecting...", so the busy state is cleared on failure as
    // well as on success.
    expect(screen.getByRole('button', { name: 'OBD Connect' })).toBeTruthy();
    // The rejection reaches the crash reporter through the env, once. Mapping to String compares
    // the errors by name and message instead of by object.
    expect(h.crashes.map(String)).toEqual(['Error: radio gone']);
  });
});

describe('WifiObdEndpointEditor', () => {
  it('saves the trimmed host, shows it normalised and then allows connecting', async () => {
    const saved: unknown[] = [];
    const view = render(
      <WifiObdEndpointEditor
        endpoint={null}
        onSave={async (endpoint) => {
          saved.push(endpoint.toJson());
          return true;
        }}
        onConnect={() => {}}
        onDisconnect={() => {}}
        isConnecting={false}
        isConnected={false}
      />,
    );
    const host = screen.getByTestId('wifi-obd-host-field') as HTMLInputElement;
    const port = screen.getByTestId('wifi-obd-port-field') as HTMLInputElement;
    // With no endpoint the fields are filled with defaults. They count as unsaved, so connecting
    // stays disabled until the first save.
    expect([host.value, port.value]).toEqual(['192.168.0.10', '35000']);
    // Looks the button up afresh on each call, so every check reads the current element.
    const connect = () => screen.getByRole('button', { name: 'OBD Connect' }) as HTMLButtonElement;
    expect(connect().disabled).toBe(true);
    fireEvent.change(host, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Wi-Fi Adapter' }));
    expect(await screen.findByText('Enter a host')).toBeTruthy();
    fireEvent.change(host, { target: { value: ' OBD.Local ' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save Wi-Fi Adapter' }));
    });
    // The list holds exactly one entry, which also proves that the earlier save with an empty host
    // never reached onSave. The name keeps the typed capitals, and only the config's host is
    // lower-cased.
    expect(saved).toEqual([
      expect.objectContaining({
        displayName: 'OBD.Local',
        config: { type: 'wifi', host: 'obd.local', port: 35000 },
      }),
    ]);
    expect(host.value).toBe('obd.local');
    // The endpoint prop stays null throughout, so the editor itself has to remember what it has
    // just saved; otherwise connecting would remain disabled here.
    expect(connect().disabled).toBe(false);
    expect(screen.queryByText('Save these settings before connecting.')).toBeNull();
    fireEvent.change(port, { target: { value: '35001' } });
    expect(connect().disabled).toBe(true);
    expect(screen.getByText('Save these settings before connecting.')).toBeTruthy();
    // Typing the saved port back enables connecting without another save, so the editor compares
    // values and doesn't merely note that a field was touched.
    fireEvent.change(port, { target: { value: '35000' } });
    expect(connect().disabled).toBe(false);
    view.unmount();
  });

  it('refuses a host that can never connect and moves a typed port to the port field', async () => {
    const saved: unknown[] = [];
    render(
      <WifiObdEndpointEditor
        endpoint={null}
        onSave={async (endpoint) => {
          saved.push(endpoint.toJson());
          return true;
        }}
        onConnect={() => {}}
        onDisconnect={() => {}}
        isConnecting={false}
        isConnected={false}
      />,
    );
    const host = screen.getByTestId('wifi-obd-host-field') as HTMLInputElement;
    const port = screen.getByTestId('wifi-obd-port-field') as HTMLInputElement;
    const save = () =>
      act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Save Wi-Fi Adapter' }));
      });
    // Each value is a non-empty host that the format rule refuses, so the error differs from the
    // one for an empty field.
    for (const bad of ['http://192.168.0.10', 'a b', '../etc']) {
      fireEvent.change(host, { target: { value: bad } });
      await save();
      expect(screen.getByText('Enter a host name or IP address.')).toBeTruthy();
    }
    fireEvent.change(host, { target: { value: '192.168.0.10:0' } });
    await save();
    // The split happens even though port 0 is invalid: the host field keeps only the host, and the
    // error then appears for the port, where the user can correct it.
    expect([host.value, port.value]).toEqual(['192.168.0.10', '0']);
    expect(screen.getByText('Port must be between 1 and 65535')).toBeTruthy();
    // Checked after all four refused saves, so none of them got as far as onSave.
    expect(saved).toEqual([]);
    fireEvent.change(host, { target: { value: '192.168.0.11:35001' } });
    await save();
    // The typed port replaces the 0 left over from the refused attempt, and this time the pair
    // passes and is saved.
    expect([host.value, port.value]).toEqual(['192.168.0.11', '35001']);
    expect(saved).toEqual([
      expect.objectContaining({ config: { type: 'wifi', host: '192.168.0.11', port: 35001 } }),
    ]);
  });

  it('a failed save leaves the form usable and passes the failure on', async () => {
    const failures: unknown[] = [];
    render(
      <WifiObdEndpointEditor
        endpoint={null}
        onSave={() => Promise.reject(new Error('store refused'))}
        onSaveError={(error) => failures.push(error)}
        onConnect={() => {}}
        onDisconnect={() => {}}
        isConnecting={false}
        isConnected={false}
      />,
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save Wi-Fi Adapter' }));
    });
    // The rejection is handed to onSaveError once instead of escaping as an unhandled one.
    expect(failures.map(String)).toEqual(['Error: store refused']);
    // Enabled again after the failure, so the user can retry without reopening the form.
    expect((screen.getByRole('button', { name: 'Save Wi-Fi Adapter' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    // A refused save must not count as saved: the hint stays, because the fields still match
    // nothing stored.
    expect(screen.getByText('Save these settings before connecting.')).toBeTruthy();
  });
});

describe('ObdMonitorScreen', () => {
  it('colours the coolant and battery values and lists no box when no trouble code is stored', async () => {
    const h = await screenEngine({
      [KEYS.assistModeEnabled]: true,
      [KEYS.connectionType]: 'wifi',
      [KEYS.endpoints]: STORED_ENDPOINTS,
    });
    // Both values sit exactly on a limit: 96 °C is the first orange coolant value, and 11.0 V is
    // the highest battery voltage still drawn in orange.
    h.sim.simulator.setVehicle({ coolantTemp: 96, batteryVoltage: 11.0 });
    await h.engine.initialize();
    render(<ObdMonitorScreen engine={h.engine} />);
    // Gives the connection, the ECU scan and the first readings time to finish on the manual clock
    // before the values are checked.
    await settle(h.clock, 8000);
    expect(screen.getByTestId('obd-monitor-adapter').textContent).toBe('Adapter: Connected');
    const coolant = screen.getByTestId('obd-value-Coolant Temperature');
    const battery = screen.getByTestId('obd-value-Battery Voltage');
    // Text and colour are compared as a pair, so a failure shows both. Coolant has one decimal,
    // and the battery below has two.
    expect([coolant.textContent, getComputedStyle(coolant).color]).toEqual(['96.0°C', orange[500]]);
    expect([battery.textContent, getComputedStyle(battery).color]).toEqual(['11.00V', orange[500]]);
    fireEvent.click(screen.getByRole('button', { name: 'Read DTC Codes' }));
    await settle(h.clock, 3000);
    expect(screen.getByTestId('obd-monitor-status').textContent).toBe('No DTC codes found');
    // An empty result is told only in the status line; the box for codes isn't drawn empty.
    expect(screen.queryByTestId('obd-monitor-dtc')).toBeNull();
  });

  it('opened while nothing is connected shows grey states, no action and missing values', async () => {
    const h = await screenEngine();
    await h.engine.initialize();
    render(<ObdMonitorScreen engine={h.engine} />);
    expect(screen.getByTestId('obd-monitor-ecu').textContent).toBe('ECU: Not Scanned');
    expect(screen.queryByRole('button', { name: 'Read DTC Codes' })).toBeNull();
    // Each value without a reading shows a dash, so this count has to change when the monitor
    // gains or loses a value.
    expect(screen.getAllByText('\u2014')).toHaveLength(8);
  });
});

describe('ObdDiagnosticLogScreen', () => {
  // Builds the real log service over a memory store and lets the test decide what the channel
  // answers. A function that throws makes the async invoke reject, which plays a failed export;
  // the default null plays one that nobody answered.
  function logEngine(answer: () => unknown = () => null) {
    const clock = new ManualClock();
    const log = new ObdDiagnosticLogService(
      new TypedPreferenceStore(new MemoryPreferenceBackend()),
      { invoke: async () => answer(), listen: () => () => {} },
      clock,
    );
    return {
      clock,
      log,
      engine: {
        latestDiagnosticLogLines: () => log.latestLogLines(),
        exportDiagnosticLog: () => log.exportLogText(),
        clearDiagnosticLog: () => log.clear(),
      },
    };
  }

  it('shows the empty log and the generated file name of an unanswered export', async () => {
    const { engine, clock } = logEngine();
    render(<ObdDiagnosticLogScreen engine={engine} />);
    expect(await screen.findByText('No OBD diagnostic logs yet.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Export OBD Log' }));
    // The generated name carries the clock's time. The manual clock doesn't move between the tap
    // and this check, so the exact name can be expected.
    expect(await screen.findByText(`OBD log export ready: roavik_obd_log_${clock.now()}.txt`)).toBeTruthy();
  });

  it('clears the log and says so; a failed export says why', async () => {
    const { engine, log } = logEngine(() => {
      throw new Error('No share target');
    });
    // Recorded before the page is rendered, so its first read already finds the event.
    await log.recordEvent('reconnect_started', { attempt: 1 });
    render(<ObdDiagnosticLogScreen engine={engine} />);
    await waitFor(() => expect(screen.getByTestId('obd-log-text').textContent).toContain('attempt: 1'));
    fireEvent.click(screen.getByRole('button', { name: 'Export OBD Log' }));
    // Shows the error's message alone, without the "Error:" prefix that String would add.
    expect(await screen.findByText('OBD log export failed: No share target')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear OBD Log' }));
    expect(await screen.findByText('OBD diagnostic log cleared')).toBeTruthy();
    // The page reads the log again after the clear; that read may land a moment later.
    await waitFor(() =>
      expect(screen.getByTestId('obd-log-text').textContent).toBe('No OBD diagnostic logs yet.'),
    );
  });

  // A line takes its length divided by the width, rounded up: ten characters at width 4 give three
  // rows, which moves "k" to the fourth. An exact fit adds no empty row, and an empty line still
  // takes one. Only the line feed splits a stored value, so the carriage return stays at the end
  // of its row.
  it.each([
    ['short lines stay whole, empty ones stay', ['ab', '', 'cd'], 8, ['ab', '', 'cd']],
    ['a long line goes on in the rows below', ['abcdefghij', 'k'], 4, ['abcd', 'efgh', 'ij', 'k']],
    ['a line of exactly the width stays one row', ['abcd'], 4, ['abcd']],
    ['no width known yet: lines stay whole', ['abcdefghij'], Number.POSITIVE_INFINITY, ['abcdefghij']],
    [
      'a line break inside a stored value starts a row',
      ['raw: 41 05\r\n7B', 'ab'],
      20,
      ['raw: 41 05\r', '7B', 'ab'],
    ],
    [
      'wrapped and whole lines mixed',
      ['abcdefghi', '', 'xy', 'abcde'],
      4,
      ['abcd', 'efgh', 'i', '', 'xy', 'abcd', 'e'],
    ],
  ])('draws the log as rows of one height: %s', (_case, lines, columns, rows) => {
    const drawn = new LogRows(lines, columns);
    // Rows are fetched by index from 0 to count - 1, so this checks that the count and the lookup
    // agree as well as the text.
    expect(Array.from({ length: drawn.count }, (_, i) => drawn.row(i))).toEqual(rows);
  });

  it('keeps the loading text when the log cannot be read', async () => {
    render(
      <ObdDiagnosticLogScreen
        engine={{
          latestDiagnosticLogLines: () => Promise.reject(new Error('store gone')),
          exportDiagnosticLog: async () => '',
          clearDiagnosticLog: async () => {},
        }}
      />,
    );
    // Gives the rejected read time to be handled. If the rejection escaped the component, vitest
    // would report it as an unhandled error.
    await act(async () => {});
    expect(screen.getByTestId('obd-log-text').textContent).toBe('Loading OBD diagnostic log...');
  });
});
