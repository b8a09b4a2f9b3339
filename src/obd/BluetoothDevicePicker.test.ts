/*
 * Tests the device picker without any user interface: a fake engine supplies paired devices, the
 * switch-on answer and saving, and a manual clock stands in for the timeouts. Tests start a load
 * or select a device, then look at the published view, the saved pairs and the values passed to
 * the close callback. The cases cover timeouts, answers that arrive too late, Bluetooth being off
 * and incomplete device data.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../test/ManualClock';
import {
  _deviceAddress,
  _deviceName,
  _shouldShowRetry,
  BluetoothDevicePicker,
  type DevicePickerEngine,
  PICKER_TEXTS,
} from './BluetoothDevicePicker';
import { BluetoothObdException } from './BluetoothObdService';
import type { ObdConnectionType } from './ObdEndpoint';

/**
 * The paired and enable functions decide how the engine answers; saving succeeds in every test.
 * The closed and saved arrays fill as the picker works, so they can be read after the call.
 */
function setup(
  paired: () => Promise<Array<Record<string, unknown>>>,
  type: ObdConnectionType = 'bluetoothClassic',
  enable: () => Promise<boolean> = async () => true,
) {
  const clock = new ManualClock();
  const closed: boolean[] = [];
  const saved: [string, string][] = [];
  let enableRequests = 0;
  const engine: DevicePickerEngine = {
    connectionType: type,
    getPairedDevices: paired,
    requestBluetoothEnable: () => {
      enableRequests++;
      return enable();
    },
    saveDevice: async (name, address) => {
      saved.push([name, address]);
      return true;
    },
  };
  const picker = new BluetoothDevicePicker(engine, clock, (s) => closed.push(s));
  // The count is returned as a function because a plain number would be copied here and stay 0.
  return { picker, clock, closed, saved, enableRequests: () => enableRequests };
}

describe('BluetoothDevicePicker', () => {
  it('refuses other connection types without offering Retry', async () => {
    const { picker } = setup(async () => [], 'bluetoothLe');
    await picker._loadDevices();
    expect(picker.view.value).toMatchObject({ state: 'error', message: PICKER_TEXTS.notImplemented });
    expect(_shouldShowRetry(picker.view.value)).toBe(false);
  });

  it('gives up after 8 s and ignores the late answer', async () => {
    let answer: (devices: Array<Record<string, unknown>>) => void = () => {};
    // Keeps the resolver outside the promise, so the test decides when the platform answers.
    const { picker, clock } = setup(() => new Promise((resolve) => (answer = resolve)));
    const loading = picker._loadDevices();
    // One millisecond short of the limit: still loading at 7999, given up at 8000.
    await clock.advance(7999);
    expect(picker.view.value.state).toBe('loading');
    await clock.advance(1);
    await loading;
    expect(picker.view.value).toMatchObject({ state: 'error', message: PICKER_TEXTS.timedOut });
    expect(_shouldShowRetry(picker.view.value)).toBe(true);
    // The device list arrives after the timeout and must not replace the error on screen.
    answer([{ name: 'OBDII', address: '00:1D:A5:68:98:8B' }]);
    await clock.advance(0);
    expect(picker.view.value.state).toBe('error');
  });

  it('a retry makes the answer of the load it replaced stale', async () => {
    const answers: ((d: Array<Record<string, unknown>>) => void)[] = [];
    const { picker, clock } = setup(() => new Promise((resolve) => answers.push(resolve)));
    const first = picker._loadDevices();
    // Started while the first load is still pending, which is what a tap on Retry can do.
    const second = picker._loadDevices();
    // Answered in reverse order: the newer load finishes with no devices, then the older one
    // delivers a device. The view must stay empty, since the older answer belongs to a replaced
    // load.
    answers[1]!([]);
    await second;
    answers[0]!([{ name: 'OBDII', address: 'AA' }]);
    await first;
    await clock.advance(0);
    expect(picker.view.value).toMatchObject({ state: 'empty', message: PICKER_TEXTS.empty });
  });

  it.each([
    ['bluetooth_permission_required', 'permissionDenied', PICKER_TEXTS.permission],
    ['channel_error', 'error', 'Radio trouble'],
  ])('shows the %s failure', async (code, state, message) => {
    const { picker } = setup(async () => {
      // The permission row throws the text 'Permission' but expects the picker's own wording,
      // while channel_error must show the exception's text unchanged.
      throw new BluetoothObdException(code, code === 'channel_error' ? 'Radio trouble' : 'Permission');
    });
    await picker._loadDevices();
    expect(picker.view.value).toMatchObject({ state, message, devices: [] });
  });

  it('asks for the radio and closes with false when Bluetooth is off', async () => {
    const { picker, closed, saved, enableRequests } = setup(async () => {
      throw new BluetoothObdException('bluetooth_disabled', 'Bluetooth is off');
    });
    await picker._loadDevices();
    expect(enableRequests()).toBe(1);
    // One close with false: the radio was asked for, but no device was chosen.
    expect(closed).toEqual([false]);
    expect(saved).toEqual([]);
  });

  // The last column is how far the clock must move: a rejection shows at once, while a request
  // that never answers needs the full 8000 ms.
  it.each([
    ['rejects', () => Promise.reject(new Error('adapter refused')), 0],
    ['never answers', () => new Promise<boolean>(() => {}), 8000],
  ])('offers Retry within 8 s when the switch-on request %s', async (_, enable, waitMs) => {
    const { picker, clock, closed } = setup(
      async () => {
        throw new BluetoothObdException('bluetooth_disabled', 'Bluetooth is off');
      },
      'bluetoothClassic',
      enable,
    );
    const loading = picker._loadDevices();
    await clock.advance(waitMs);
    await loading;
    expect(picker.view.value).toMatchObject({ state: 'error', message: PICKER_TEXTS.enableFailed });
    expect(_shouldShowRetry(picker.view.value)).toBe(true);
    // The dialog must stay open here, or there would be no place to offer Retry.
    expect(closed).toEqual([]);
  });

  it('saves a tapped device and closes with true; one without an address is refused', async () => {
    const { picker, closed, saved } = setup(async () => []);
    // Without an address nothing is saved and the picker stays open, so the next selection on the
    // same picker can succeed.
    await picker._selectDevice({ name: 'OBDII' });
    expect(picker.view.value).toMatchObject({ state: 'error', message: PICKER_TEXTS.noAddress });
    expect(saved).toEqual([]);
    await picker._selectDevice({ name: ' OBDII ', address: ' 00:1d:a5:68:98:8b ' });
    // Surrounding spaces are trimmed from both values, but the address keeps its lower-case
    // letters.
    expect(saved).toEqual([['OBDII', '00:1d:a5:68:98:8b']]);
    expect(closed).toEqual([true]);
  });

  // The name 'UNKNOWN', a blank name and a missing one share one label. A null or missing address
  // reads as an empty string, while the number 5 becomes '5'.
  it.each([
    [{ name: 'UNKNOWN', address: 'A' }, 'Unknown Bluetooth Device', 'A'],
    [{ name: '  ', address: null }, 'Unknown Bluetooth Device', ''],
    [{}, 'Unknown Bluetooth Device', ''],
    [{ name: 'Car Audio', address: 5 }, 'Car Audio', '5'],
  ])('reads %j as "%s" at "%s"', (device, name, address) => {
    expect(_deviceName(device)).toBe(name);
    expect(_deviceAddress(device)).toBe(address);
  });
});
