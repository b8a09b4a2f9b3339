/*
 * Puts typed calls in front of the platform's Bluetooth method channel: permission, paired
 * devices, connect, write and read. Loose replies pass through small converters into result
 * objects, and platform error codes become BluetoothObdException. The connection state is kept on
 * this side and broadcast on change; writes and reads are gated on it without asking the platform,
 * so `connect` has to succeed before they reach the channel. A write or read reply without a live
 * socket pulls that state back to 'disconnected'.
 */
import { debugLog, errorText, logError } from '../lib/log';
import type { Stream } from '../lib/stream';
import { type ChannelBinding, MethodChannel, MissingPluginException, PlatformException } from '../platform';
import type { ObdConnectionState } from './ObdEngineTypes';
import { AsyncBroadcastStream } from './streams';

/**
 * Shared contract with the platform side: a handler registered under another name would not
 * receive these calls.
 */
export const OBD_BLUETOOTH_CHANNEL = 'com.quenlor.roavik/obd_bluetooth';

/**
 * Texts fixed per code. They win over the platform's own message, both when an exception is
 * converted and in `userMessage`.
 */
const USER_MESSAGES: Record<string, string> = {
  bluetooth_permission_required: 'Bluetooth permission required',
  bluetooth_disabled: 'Bluetooth is off',
  bluetooth_unavailable: 'Bluetooth adapter unavailable',
};

/** The one failure type of the Bluetooth path. */
export class BluetoothObdException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BluetoothObdException';
  }

  /**
   * Chooses the text in order: the fixed text for the code, the platform's message, then
   * 'Bluetooth error'. Code 'bluetooth_disabled' gives 'Bluetooth is off' whatever message came
   * with it.
   */
  static fromPlatformException(error: PlatformException): BluetoothObdException {
    const known = USER_MESSAGES[error.code];
    // A message that merely repeats the code tells a user nothing, so it counts as no message.
    const own = error.message && error.message !== error.code ? error.message : '';
    return new BluetoothObdException(error.code, known ?? (own.length > 0 ? own : 'Bluetooth error'));
  }

  /**
   * Looks the code up again because exceptions are also built directly with other text;
   * 'bluetooth_error' has no fixed text, so its message is shown as it is.
   */
  get userMessage(): string {
    return USER_MESSAGES[this.code] ?? this.message;
  }

  get isPermissionRequired(): boolean {
    return this.code === 'bluetooth_permission_required';
  }
  get isBluetoothDisabled(): boolean {
    return this.code === 'bluetooth_disabled';
  }
  get isBluetoothUnavailable(): boolean {
    return this.code === 'bluetooth_unavailable';
  }

  override toString(): string {
    return `BluetoothObdException(${this.code}): ${this.message}`;
  }
}

/**
 * Only the boolean true passes; 1, 'true' and a missing field read as false, so an incomplete
 * reply never claims success or a live socket.
 */
function exactlyTrue(value: unknown): boolean {
  return value === true;
}

/**
 * A missing value is 0, but a present non-number, NaN or Infinity throws. Fractions are cut
 * towards zero: 3.9 gives 3 and -3.9 gives -3.
 */
function truncatedInt(value: unknown, field: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${field} is not a number: ${String(value)}`);
  }
  return Math.trunc(value);
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/**
 * A null, list or scalar reply becomes an empty map, so the converters fall back to their defaults
 * instead of failing on a property access.
 */
function asMap(reply: unknown): Record<string, unknown> {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply)
    ? (reply as Record<string, unknown>)
    : {};
}

export class ObdBluetoothReadResult {
  constructor(
    readonly response: string,
    readonly readLoopStarted: boolean,
    readonly chunkLengths: readonly number[],
    readonly emptyPollCount: number,
    readonly promptFound: boolean,
    readonly timeoutExpired: boolean,
    readonly quietPeriodSatisfied: boolean,
    readonly socketConnected: boolean,
    readonly error: string | null,
  ) {}

  /** Raises for a non-numeric "emptyPollCount"; the service turns that into a failed read. */
  static fromMap(reply: unknown): ObdBluetoothReadResult {
    const map = asMap(reply);
    const rawChunks = map.chunkLengths;
    // Unusable entries are dropped here rather than raised: [5, 'x', 7.8] becomes [5, 7]. A reply
    // without a list gives an empty one.
    const chunkLengths = Array.isArray(rawChunks)
      ? rawChunks
          .filter((c): c is number => typeof c === 'number' && Number.isFinite(c))
          .map((c) => Math.trunc(c))
      : [];
    // The list is frozen because `readonly` is checked only at compile time. A missing response
    // becomes '' so that callers can use string methods on it.
    return new ObdBluetoothReadResult(
      map.response === undefined || map.response === null ? '' : String(map.response),
      exactlyTrue(map.readLoopStarted),
      Object.freeze(chunkLengths),
      truncatedInt(map.emptyPollCount, 'emptyPollCount'),
      exactlyTrue(map.promptFound),
      exactlyTrue(map.timeoutExpired),
      exactlyTrue(map.quietPeriodSatisfied),
      exactlyTrue(map.socketConnected),
      textOrNull(map.error),
    );
  }

  /**
   * Stands in for a reply when the channel was not asked; 'notConnected' in `error` tells it from
   * a read that came back empty.
   */
  static notConnected(): ObdBluetoothReadResult {
    return new ObdBluetoothReadResult('', false, [], 0, false, false, false, false, 'notConnected');
  }
}

export class ObdBluetoothWriteResult {
  constructor(
    readonly success: boolean,
    readonly bytesWritten: number,
    readonly socketConnected: boolean,
    readonly error: string | null,
  ) {}

  /**
   * Raises for a non-numeric "bytesWritten"; `sendCommandDetailed` catches that and answers with a
   * failed write.
   */
  static fromMap(reply: unknown): ObdBluetoothWriteResult {
    const map = asMap(reply);
    return new ObdBluetoothWriteResult(
      exactlyTrue(map.success),
      truncatedInt(map.bytesWritten, 'bytesWritten'),
      exactlyTrue(map.socketConnected),
      textOrNull(map.error),
    );
  }

  static notConnected(): ObdBluetoothWriteResult {
    return new ObdBluetoothWriteResult(false, 0, false, 'notConnected');
  }
}

/** The app's side of the Bluetooth Classic adapter channel, with its own connection state. */
export class BluetoothObdService {
  private readonly _channel: MethodChannel;
  /**
   * What this side believes about the link, which can lag behind the platform. Change it through
   * `_setConnectionState`, or listeners miss the change.
   */
  private _state: ObdConnectionState = 'disconnected';
  private readonly _states = new AsyncBroadcastStream<ObdConnectionState>();
  /**
   * Set together with `displayName` when a connect succeeds and cleared with it when the link goes
   * down.
   */
  address: string | null = null;
  displayName: string | null = null;
  /**
   * Holds the reason for callers that only get false back. After a failed `connect`, null means
   * the platform answered a plain false and a value means an exception was converted. Status
   * checks, writes and reads leave it alone.
   */
  lastFailure: BluetoothObdException | null = null;
  /** The channel has a side that offers its own device chooser (a browser's serial-port chooser). */
  deviceChooserAvailable = false;
  /** Nothing answers the channel at all: a browser without a native shell or Web Serial. */
  channelMissing = false;

  constructor(channels: ChannelBinding) {
    this._channel = new MethodChannel(OBD_BLUETOOTH_CHANNEL, channels);
  }

  get connectionState(): ObdConnectionState {
    return this._state;
  }

  get connectionStateStream(): Stream<ObdConnectionState> {
    return this._states;
  }

  /**
   * Doubles as a probe of the channel, refreshing `channelMissing` and `deviceChooserAvailable`.
   * Failures also answer false, so false alone does not prove that Bluetooth is off.
   */
  async isBluetoothEnabled(): Promise<boolean> {
    try {
      const reply = asMap(await this._channel.invokeMethod('getBluetoothState'));
      this.channelMissing = false;
      this.deviceChooserAvailable = reply.deviceChooser === true;
      return reply.enabled === true;
    } catch (error) {
      // Other errors leave the flag as it was, since they do not show that nobody answers.
      if (error instanceof MissingPluginException) this.channelMissing = true;
      logError('Bluetooth enabled check error: ', error);
      return false;
    }
  }

  /**
   * A PlatformException is turned into false plus `lastFailure`. Other errors, a missing plugin
   * among them, are rethrown, and the device picker then stays open with its Retry text.
   */
  async requestBluetoothEnable(): Promise<boolean> {
    try {
      return (await this._channel.invokeMethod('requestBluetoothEnable')) === true;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      const converted = BluetoothObdException.fromPlatformException(error);
      this.lastFailure = converted;
      debugLog(`Bluetooth enable request error: ${converted.toString()}`);
      return false;
    }
  }

  /**
   * Either answers true or throws, which is why `getPairedDevices` and `connect` await it without
   * looking at the result.
   */
  async ensureBluetoothConnectPermission(): Promise<boolean> {
    let granted: unknown;
    try {
      granted = await this._channel.invokeMethod('requestBluetoothConnectPermission');
    } catch (error) {
      if (error instanceof BluetoothObdException) throw error;
      // No native side (a plain browser): Bluetooth Classic is not reachable at all.
      if (error instanceof MissingPluginException) {
        const unavailable = new BluetoothObdException(
          'bluetooth_unavailable',
          'Bluetooth adapter unavailable',
        );
        debugLog('Bluetooth permission result: error (bluetooth_unavailable)');
        this.lastFailure = unavailable;
        throw unavailable;
      }
      // Unexpected errors leave unconverted; both callers in this class wrap them as
      // 'bluetooth_error'.
      if (!(error instanceof PlatformException)) throw error;
      const converted = BluetoothObdException.fromPlatformException(error);
      debugLog(
        `Bluetooth permission result: ${converted.isPermissionRequired ? 'denied' : `error (${converted.code})`}`,
      );
      this.lastFailure = converted;
      throw converted;
    }
    debugLog(`Bluetooth permission result: ${String(granted === true)}`);
    if (granted === true) {
      this.lastFailure = null;
      return true;
    }
    // A refusal told by the reply gets the same code as one told by a PlatformException, so the
    // picker shows its permission state for both.
    const refused = new BluetoothObdException(
      'bluetooth_permission_required',
      'Bluetooth permission required',
    );
    this.lastFailure = refused;
    throw refused;
  }

  /**
   * Failures leave as BluetoothObdException, which the picker needs in order to branch on `code`.
   */
  async getPairedDevices(): Promise<Array<Record<string, unknown>>> {
    try {
      debugLog('OBD: getPairedDevices called');
      debugLog('OBD: Requesting BLUETOOTH_CONNECT permission...');
      // Has to come first: a refusal throws here, so the bonded devices are not requested without
      // the permission.
      await this.ensureBluetoothConnectPermission();
      debugLog('OBD: BLUETOOTH_CONNECT permission granted');
      debugLog('OBD: Calling native getBondedDevices...');
      const reply = await this._channel.invokeMethod('getBondedDevices');
      this.lastFailure = null;
      // Null means no paired devices; a reply of another non-list type is an error, not an empty
      // list.
      const list = reply === null || reply === undefined ? [] : reply;
      if (!Array.isArray(list)) throw new TypeError(`bonded devices reply is not a list: ${String(list)}`);
      // One malformed entry fails the whole list. Good entries are copied one level deep, so
      // changing a returned map leaves the reply's map alone.
      const devices = list.map((element) => {
        if (typeof element !== 'object' || element === null || Array.isArray(element)) {
          throw new TypeError(`bonded device is not a map: ${String(element)}`);
        }
        return { ...(element as Record<string, unknown>) };
      });
      debugLog(`Bonded device count: ${devices.length}`);
      debugLog(`OBD: Found ${devices.length} bonded devices`);
      for (const d of devices)
        debugLog(`OBD: Device - Name: ${String(d.name)}, Address: ${String(d.address)}`);
      return devices;
    } catch (error) {
      // Tested first so that a permission failure keeps its code; falling through to the last
      // branch would relabel it 'bluetooth_error'.
      if (error instanceof BluetoothObdException) {
        debugLog(`OBD: Get paired devices BluetoothObdException: ${error.toString()}`);
        throw error;
      }
      if (error instanceof PlatformException) {
        const converted = BluetoothObdException.fromPlatformException(error);
        this.lastFailure = converted;
        debugLog(`OBD: Get paired devices PlatformException: ${converted.toString()}`);
        throw converted;
      }
      logError('OBD: Get paired devices error: ', error);
      const wrapped = new BluetoothObdException('bluetooth_error', errorText(error));
      this.lastFailure = wrapped;
      throw wrapped;
    }
  }

  /**
   * Lets the user pick an adapter in the channel side's own chooser (it must be called inside
   * the tap). Answers the chosen device as a paired-device map, or null when none was chosen.
   */
  async chooseDevice(): Promise<Record<string, unknown> | null> {
    try {
      const reply = await this._channel.invokeMethod('chooseDevice');
      // A reply that is not a map counts as no choice rather than as an error.
      return typeof reply === 'object' && reply !== null && !Array.isArray(reply)
        ? { ...(reply as Record<string, unknown>) }
        : null;
    } catch (error) {
      // Failures are thrown without being stored in `lastFailure`, unlike those of
      // `getPairedDevices`.
      logError('Bluetooth device chooser error: ', error);
      if (error instanceof PlatformException) {
        throw BluetoothObdException.fromPlatformException(error);
      }
      throw new BluetoothObdException('bluetooth_error', errorText(error));
    }
  }

  /**
   * Failures are answered with false, not thrown. While connected it returns true at once whatever
   * address is given, so call `disconnect` before switching to another adapter.
   */
  async connect(address: string, displayName: string): Promise<boolean> {
    if (this._state === 'connected') {
      debugLog('Already connected to device');
      return true;
    }
    try {
      await this.ensureBluetoothConnectPermission();
      // Announced after the permission check, so a refusal goes to 'error' without passing through
      // 'connecting'.
      this._setConnectionState('connecting');
      const reply = await this._channel.invokeMethod('connect', { address });
      if (typeof reply !== 'boolean') throw new TypeError(`connect reply is not a flag: ${String(reply)}`);
      if (reply) {
        // Filled in before the state is announced, so a listener that reacts to 'connected' finds
        // the new address and name.
        this.address = address;
        this.displayName = displayName;
        this._setConnectionState('connected');
        debugLog(`Connected to ${displayName} (${address})`);
        return true;
      }
      // Clears the reason, because a plain false from the platform carries none.
      this.lastFailure = null;
      this._setConnectionState('error');
      return false;
    } catch (error) {
      const failure =
        error instanceof BluetoothObdException
          ? error
          : error instanceof PlatformException
            ? BluetoothObdException.fromPlatformException(error)
            : new BluetoothObdException('bluetooth_error', errorText(error));
      debugLog(`Bluetooth connection error: ${failure.toString()}`);
      this.lastFailure = failure;
      this._setConnectionState('error');
      return false;
    }
  }

  /**
   * Ends in 'disconnected' even when the channel call fails. From 'error' or 'connecting' the
   * platform is still told to disconnect.
   */
  async disconnect(): Promise<void> {
    if (this._state === 'disconnected') return;
    try {
      await this._channel.invokeMethod('disconnect');
      this.address = null;
      this.displayName = null;
      this._setConnectionState('disconnected');
      debugLog('Disconnected from Bluetooth device');
    } catch (error) {
      logError('Bluetooth disconnection error: ', error);
      this._handleDisconnection();
    }
  }

  /**
   * The platform side said the link is down while this side believed it up (the adapter lost
   * power, a serial port was unplugged): the connection state follows, so the engine treats it
   * as a lost link and reconnects rather than polling a dead link.
   */
  private _noteLinkLost(): void {
    // A reply can arrive after `disconnect` has finished; without this guard it would announce
    // 'disconnected' a second time.
    if (this._state !== 'connected') return;
    debugLog('Bluetooth link lost');
    this._handleDisconnection();
  }

  private _handleDisconnection(): void {
    this.address = null;
    this.displayName = null;
    this._setConnectionState('disconnected');
  }

  /**
   * Asks the platform directly. It neither reads nor changes the state kept here, and a failed
   * check counts as false.
   */
  async isConnected(): Promise<boolean> {
    try {
      const reply = await this._channel.invokeMethod('isConnected');
      if (typeof reply !== 'boolean')
        throw new TypeError(`isConnected reply is not a flag: ${String(reply)}`);
      return reply;
    } catch (error) {
      logError('Bluetooth connection status check error: ', error);
      return false;
    }
  }

  async sendCommandDetailed(command: string): Promise<ObdBluetoothWriteResult> {
    if (this._state !== 'connected') {
      debugLog('Not connected, cannot send command');
      return ObdBluetoothWriteResult.notConnected();
    }
    try {
      // Surrounding white space is removed, so ' 010C\r' is sent as '010C'.
      const reply = await this._channel.invokeMethod('writeDetailed', { command: command.trim() });
      const result = ObdBluetoothWriteResult.fromMap(reply);
      // A reply that lacks the flag also counts as a lost link, since a missing value converts to
      // false.
      if (!result.socketConnected) this._noteLinkLost();
      return result;
    } catch (error) {
      logError('Bluetooth send command error: ', error);
      // With no usable reply to go by, the socket flag repeats this side's own state, and the link
      // is not marked as lost.
      return new ObdBluetoothWriteResult(false, 0, this._state === 'connected', errorText(error));
    }
  }

  /**
   * Three plain numbers in the order minimum, quiet, timeout: swapped arguments would still
   * compile. They travel to the platform by name.
   */
  async readUntilPromptDetailed(
    minimumReadMs: number,
    quietPeriodMs: number,
    timeoutMs: number,
  ): Promise<ObdBluetoothReadResult> {
    if (this._state !== 'connected') {
      debugLog('Not connected, cannot read data');
      return ObdBluetoothReadResult.notConnected();
    }
    try {
      const reply = await this._channel.invokeMethod('readUntilPromptDetailed', {
        timeoutMs,
        quietPeriodMs,
        minimumReadMs,
      });
      const result = ObdBluetoothReadResult.fromMap(reply);
      if (!result.socketConnected) this._noteLinkLost();
      return result;
    } catch (error) {
      logError('Bluetooth read data error: ', error);
      return new ObdBluetoothReadResult(
        '',
        false,
        [],
        0,
        false,
        false,
        false,
        this._state === 'connected',
        errorText(error),
      );
    }
  }

  /**
   * Starts the disconnect without waiting, so the caller does not learn here when the platform has
   * finished.
   */
  dispose(): void {
    void this.disconnect();
    this._states.close();
  }

  /**
   * The field changes before the event goes out, so a listener reading `connectionState` sees the
   * new value. Repeated states are sent again, not filtered.
   */
  private _setConnectionState(state: ObdConnectionState): void {
    this._state = state;
    this._states.add(state);
  }
}
