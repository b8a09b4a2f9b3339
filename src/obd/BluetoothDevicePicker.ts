import { ValueNotifier } from '../lib/listenable';
import { debugLog, errorText } from '../lib/log';
import { type Clock, TimeLimitExceeded, withTimeLimit } from '../platform';
import { BluetoothObdException } from './BluetoothObdService';
import type { ObdConnectionType } from './ObdEndpoint';

export const DevicePickerState = {
  loading: 'loading',
  loaded: 'loaded',
  empty: 'empty',
  permissionDenied: 'permissionDenied',
  error: 'error',
} as const;
export type DevicePickerState = (typeof DevicePickerState)[keyof typeof DevicePickerState];

/** How long the paired-device list may take before the picker gives up. */
export const PAIRED_DEVICES_LIMIT_MS = 8000;

export const PICKER_TEXTS = Object.freeze({
  loading: 'Loading paired Bluetooth devices...',
  notImplemented: 'This connection type is not implemented yet.',
  empty: 'No paired Bluetooth devices found. Pair your OBD adapter in Android Bluetooth settings first.',
  permission: 'Bluetooth permission is required to show paired OBD devices.',
  timedOut: 'Error loading paired devices. Please try again.',
  enableFailed: 'Bluetooth could not be switched on. Switch it on and tap Retry.',
  noAddress: 'Error loading devices: selected device has no MAC address.',
  unknownName: 'Unknown Bluetooth Device',
});

export type DeviceMap = Readonly<Record<string, unknown>>;

/** What the picker uses of the engine. */
export interface DevicePickerEngine {
  readonly connectionType: ObdConnectionType;
  getPairedDevices(): Promise<Array<Record<string, unknown>>>;
  requestBluetoothEnable(): Promise<boolean>;
  /** False when the store refused the device. */
  saveDevice(name: string, address: string): Promise<boolean>;
}

export interface DevicePickerView {
  readonly state: DevicePickerState;
  readonly devices: readonly DeviceMap[];
  readonly message: string | null;
}

export function _deviceName(device: DeviceMap): string {
  const raw = device.name;
  const name = raw === null || raw === undefined ? '' : String(raw).trim();
  return name.length === 0 || name.toLowerCase() === 'unknown' ? PICKER_TEXTS.unknownName : name;
}

export function _deviceAddress(device: DeviceMap): string {
  const raw = device.address;
  return raw === null || raw === undefined ? '' : String(raw).trim();
}

export function _shouldShowRetry(view: DevicePickerView): boolean {
  if (view.state === 'loading' || view.state === 'loaded') return false;
  return view.message !== PICKER_TEXTS.notImplemented;
}

/**
 * The adapter picker's state (`_BluetoothDeviceDialogState`): loads the paired devices
 * through the engine within 8 s and saves the chosen one. Once closed, and for a load that
 * a retry replaced, late answers change nothing.
 */
export class BluetoothDevicePicker {
  readonly view = new ValueNotifier<DevicePickerView>({
    state: 'loading',
    devices: [],
    message: PICKER_TEXTS.loading,
  });
  private _shown = true;
  private _load = 0;

  constructor(
    private readonly _engine: DevicePickerEngine,
    private readonly _clock: Clock,
    /** Closes the dialog with its answer. */
    private readonly _close: (saved: boolean) => void,
  ) {
    debugLog('BluetoothDeviceDialog opened');
    debugLog('BluetoothDeviceDialog initState');
  }

  get isShown(): boolean {
    return this._shown;
  }

  private _set(state: DevicePickerState, devices: readonly DeviceMap[], message: string | null): void {
    if (this._shown) this.view.value = { state, devices, message };
  }

  async _loadDevices(): Promise<void> {
    const load = ++this._load;
    const current = () => this._shown && load === this._load;
    debugLog('BluetoothDeviceDialog loading devices');
    debugLog('Loading bonded devices started');
    this._set('loading', [], PICKER_TEXTS.loading);
    if (this._engine.connectionType !== 'bluetoothClassic') {
      this._set('error', [], PICKER_TEXTS.notImplemented);
      return;
    }
    try {
      const devices = await withTimeLimit(
        this._clock,
        this._engine.getPairedDevices(),
        PAIRED_DEVICES_LIMIT_MS,
      );
      debugLog(`Bonded device count: ${devices.length}`);
      if (!current()) return;
      if (devices.length === 0) this._set('empty', [], PICKER_TEXTS.empty);
      else this._set('loaded', devices, null);
    } catch (error) {
      if (error instanceof BluetoothObdException) {
        debugLog(
          `Bluetooth permission result: ${
            error.code === 'bluetooth_permission_required' ? 'denied' : `error (${error.code})`
          }`,
        );
        if (!current()) return;
        if (error.code === 'bluetooth_disabled') {
          await this._requestBluetoothOn(current);
        } else if (error.code === 'bluetooth_permission_required') {
          this._set('permissionDenied', [], PICKER_TEXTS.permission);
        } else {
          this._set('error', [], error.userMessage);
        }
      } else if (error instanceof TimeLimitExceeded) {
        debugLog('BluetoothDeviceDialog load timed out');
        if (current()) this._set('error', [], PICKER_TEXTS.timedOut);
      } else {
        debugLog(`BluetoothDeviceDialog load error: ${errorText(error)}`);
        if (current()) this._set('error', [], `Error loading devices: ${errorText(error)}`);
      }
    }
  }

  /**
   * Asks the platform to switch Bluetooth on and closes to let it, whatever it answers. A
   * request that fails or gets no answer within the picker's limit leaves the dialog open
   * with Retry instead of a loading state that never ends.
   */
  private async _requestBluetoothOn(current: () => boolean): Promise<void> {
    try {
      await withTimeLimit(this._clock, this._engine.requestBluetoothEnable(), PAIRED_DEVICES_LIMIT_MS);
      if (this._shown) this.close(false);
    } catch (error) {
      debugLog(`BluetoothDeviceDialog Bluetooth enable error: ${errorText(error)}`);
      if (current()) this._set('error', [], PICKER_TEXTS.enableFailed);
    }
  }

  /**
   * A failed save is passed on and leaves the dialog open; so does a save the store refused,
   * which answers false for the dialog to tell.
   */
  async _selectDevice(device: DeviceMap): Promise<boolean> {
    const name = _deviceName(device);
    const address = _deviceAddress(device);
    if (address.length === 0) {
      this._set('error', this.view.value.devices, PICKER_TEXTS.noAddress);
      return true;
    }
    if (!(await this._engine.saveDevice(name, address))) return false;
    if (this._shown) this.close(true);
    return true;
  }

  close(saved: boolean): void {
    if (!this._shown) return;
    this._shown = false;
    this._close(saved);
  }

  /** The dialog went away some other way (a back gesture). */
  dispose(): void {
    this._shown = false;
    this.view.dispose();
  }
}
