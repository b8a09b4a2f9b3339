/*
 * Offers one simulated OBD adapter over two links: a method-call channel for Bluetooth and a byte
 * socket for Wi-Fi. Both pass commands to the same Elm327Simulator, so settings such as echo carry
 * over from one link or connection to the next. Bluetooth is pulled: a write queues the reply text
 * and a later read takes it up to the prompt. A socket pushes instead, handing each reply to its
 * listener after a delay. The delays run on the supplied clock, so nothing delayed arrives until
 * that clock fires its timers.
 */
import {
  type ClientSocket,
  type ClientSocketListener,
  type Clock,
  PlatformException,
  type SocketConnector,
  SocketConnectTimeout,
} from '../../index';
import { Elm327Simulator, type Elm327SimulatorOptions } from './Elm327Simulator';

/** Answers one channel call the way the native side would. */
export type SimMethodHandler = (method: string, args: unknown) => Promise<unknown>;

/** A paired device as the channel reports it; a phone may leave out the name or the address. */
export interface SimulatedBondedDevice {
  name?: string;
  address?: string;
}

export interface SimulatedElm327Options extends Elm327SimulatorOptions {
  clock: Clock;
  /** Delay of each adapter reply, ms. */
  replyLatencyMs?: number;
  bondedDevices?: SimulatedBondedDevice[];
  /** The address among the bonded devices that is the OBD adapter. */
  adapterAddress?: string;
  wifiHost?: string;
  wifiPort?: number;
}

export const SIM_OBD_BLUETOOTH_CHANNEL = 'com.quenlor.roavik/obd_bluetooth';
export const SIM_OBD_DIAGNOSTIC_LOG_CHANNEL = 'com.quenlor.roavik/obd_diagnostic_log';

const DEFAULT_ADAPTER_ADDRESS = '00:1D:A5:68:98:8B';

/**
 * Missing or non-object arguments become an empty map, so the handlers fall back to their defaults
 * instead of throwing on a property read.
 */
function argMap(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
}

/** What the simulated device can change while it runs, and what its hooks can read. */
export class SimulatedElm327Adapter {
  readonly simulator: Elm327Simulator;
  bluetoothEnabled = true;
  bluetoothPermissionGranted = true;
  /** Set to make the Wi-Fi endpoint refuse connections or the Bluetooth link drop. */
  wifiReachable = true;
  /** The paired devices the channel lists, in order; a test hook may replace them. */
  bondedDevices: SimulatedBondedDevice[];
  readonly adapterAddress: string;
  readonly wifiHost: string;
  readonly wifiPort: number;
  /** The last diagnostic log handed to the share channel. */
  lastSharedLog: { fileName: string; content: string } | null = null;

  private readonly _clock: Clock;
  private readonly _latencyMs: number;
  private _bluetoothConnected = false;
  /**
   * Reply text written but not yet read; it may hold several replies, each ending in its own
   * prompt.
   */
  private _bluetoothPending = '';
  /**
   * The open sockets, kept so that dropLinks can reach them; each one removes itself through its
   * callback when it closes.
   */
  private readonly _sockets = new Set<SimulatedSocket>();

  constructor(options: SimulatedElm327Options) {
    this.simulator = new Elm327Simulator(options);
    this._clock = options.clock;
    this._latencyMs = options.replyLatencyMs ?? 40;
    this.adapterAddress = options.adapterAddress ?? DEFAULT_ADAPTER_ADDRESS;
    // The default list reuses adapterAddress, so a custom address still appears among the paired
    // devices and can be connected to.
    this.bondedDevices = options.bondedDevices ?? [
      { name: 'OBDII', address: this.adapterAddress },
      { name: 'Car Audio', address: '5C:F3:70:12:34:56' },
    ];
    this.wifiHost = options.wifiHost ?? '192.168.0.10';
    this.wifiPort = options.wifiPort ?? 35000;
  }

  /** The handler of the Bluetooth adapter channel. */
  readonly bluetoothChannel: SimMethodHandler = async (method, args) => {
    const a = argMap(args);
    switch (method) {
      case 'getBluetoothState':
        return { enabled: this.bluetoothEnabled };
      case 'requestBluetoothEnable':
        this.bluetoothEnabled = true;
        return true;
      case 'requestBluetoothConnectPermission':
        return this.bluetoothPermissionGranted;
      case 'getBondedDevices':
        this._requireRadio();
        // Each entry is copied so that a caller editing the result does not alter the simulated
        // pairing list.
        return this.bondedDevices.map((d) => ({ ...d }));
      case 'connect': {
        this._requireRadio();
        await this._latency();
        const address = String(a.address ?? '').toUpperCase();
        // The comparison ignores case. Any other address, even a paired one, returns false and
        // also ends a connection that was open before.
        this._bluetoothConnected = address === this.adapterAddress.toUpperCase();
        // Without this, a reply left unread in an earlier session would be returned as the answer
        // to the first command of the new one.
        this._bluetoothPending = '';
        return this._bluetoothConnected;
      }
      case 'disconnect':
        this._bluetoothConnected = false;
        this._bluetoothPending = '';
        return null;
      case 'isConnected':
        return this._bluetoothConnected;
      case 'writeDetailed': {
        if (!this._bluetoothConnected)
          return { success: false, bytesWritten: 0, socketConnected: false, error: 'notConnected' };
        const command = String(a.command ?? '');
        // The command takes effect at the write, so settings and vehicle values are those of this
        // moment; the delay is spent in the read. Appending keeps replies in order when several
        // commands are written before a read.
        this._bluetoothPending += this.simulator.reply(command);
        // The extra byte counts the carriage return that ends the command on the wire.
        return { success: true, bytesWritten: command.length + 1, socketConnected: true };
      }
      case 'readUntilPromptDetailed': {
        if (!this._bluetoothConnected) {
          return { response: '', readLoopStarted: false, socketConnected: false, error: 'notConnected' };
        }
        await this._latency();
        const text = this._bluetoothPending;
        // One read returns one reply: "A>B>" yields "A>" and leaves "B>" for the next call. Every
        // queued reply ends with a prompt, so a missing one means nothing was waiting; that is
        // reported as a timeout after the usual delay, without waiting any longer.
        const promptAt = text.indexOf('>');
        const response = promptAt >= 0 ? text.slice(0, promptAt + 1) : text;
        this._bluetoothPending = promptAt >= 0 ? text.slice(promptAt + 1) : '';
        return {
          response,
          readLoopStarted: true,
          chunkLengths: response.length > 0 ? [response.length] : [],
          emptyPollCount: 0,
          promptFound: promptAt >= 0,
          timeoutExpired: promptAt < 0,
          quietPeriodSatisfied: false,
          socketConnected: true,
        };
      }
      default:
        throw new PlatformException('unimplemented', `No simulated method ${method}`);
    }
  };

  /** The handler of the diagnostic-log share channel. */
  readonly diagnosticLogChannel: SimMethodHandler = async (method, args) => {
    if (method !== 'shareDiagnosticLog')
      throw new PlatformException('unimplemented', `No simulated method ${method}`);
    const a = argMap(args);
    // Values are turned into strings and missing ones become empty, so the stored log has both
    // fields whatever the caller sent.
    this.lastSharedLog = { fileName: String(a.fileName ?? ''), content: String(a.content ?? '') };
    return this.lastSharedLog.fileName;
  };

  /** Reaches the simulated Wi-Fi adapter; any other address is refused. */
  readonly socketConnector: SocketConnector = async (host, port, timeoutMs) => {
    await this._latency();
    // A wrong address fails with a plain error, whereas the right one with wifiReachable off fails
    // as a timeout. Both come after the normal reply delay; timeoutMs is passed on to the timeout
    // error but not waited for.
    if (host !== this.wifiHost || port !== this.wifiPort) {
      throw new Error(`connect ECONNREFUSED ${host}:${port}`);
    }
    if (!this.wifiReachable) throw new SocketConnectTimeout(host, port, timeoutMs);
    const socket = new SimulatedSocket(this.simulator, this._clock, this._latencyMs, (s) =>
      this._sockets.delete(s),
    );
    this._sockets.add(socket);
    return socket;
  };

  /** Makes the adapter drop every open link, as when the ignition cuts its power. */
  dropLinks(): void {
    // Unread reply text may stay behind here: reads are refused while disconnected, and the next
    // connect clears it.
    this._bluetoothConnected = false;
    // Loops over a copy, because remoteClose removes the socket from the set while the loop is
    // running.
    for (const socket of [...this._sockets]) socket.remoteClose();
  }

  /**
   * Throws before the calling handler does any work; as the handlers are async, the caller sees a
   * rejected promise. Bluetooth being off is reported ahead of a missing permission.
   */
  private _requireRadio(): void {
    if (!this.bluetoothEnabled) throw new PlatformException('bluetooth_disabled', 'Bluetooth is off');
    if (!this.bluetoothPermissionGranted) {
      throw new PlatformException('bluetooth_permission_required', 'Bluetooth permission required');
    }
  }

  private _latency(): Promise<void> {
    return new Promise((resolve) => {
      this._clock.setTimeout(resolve, this._latencyMs);
    });
  }
}

/**
 * Collects incoming bytes into command lines and answers each complete one. Once closed by either
 * side it refuses writes and delivers no more data.
 */
class SimulatedSocket implements ClientSocket {
  private _listener: ClientSocketListener | null = null;
  private _closed = false;
  private _line = '';
  private readonly _encoder = new TextEncoder();

  constructor(
    private readonly _simulator: Elm327Simulator,
    private readonly _clock: Clock,
    private readonly _latencyMs: number,
    private readonly _onGone: (socket: SimulatedSocket) => void,
  ) {}

  /**
   * Holds a single listener, so a new subscription replaces the old one. The identity check keeps
   * a late unsubscribe by the old listener from removing its successor.
   */
  subscribe(listener: ClientSocketListener): () => void {
    this._listener = listener;
    return () => {
      if (this._listener === listener) this._listener = null;
    };
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this._closed) throw new Error('Socket is closed');
    this._line += new TextDecoder().decode(bytes);
    let end = this._line.indexOf('\r');
    // One write may carry several commands or only part of one. "ATZ\r01" runs ATZ and keeps "01"
    // until a later "0C\r" completes it. A line feed after the carriage return ends up at the
    // front of the next command, where the simulator strips it.
    while (end >= 0) {
      const command = this._line.slice(0, end);
      this._line = this._line.slice(end + 1);
      // The reply is built now rather than in the timer, so commands act on the settings in the
      // order they were sent.
      const reply = this._encoder.encode(this._simulator.reply(command));
      this._clock.setTimeout(() => {
        // Checked when the timer fires, so a reply still on its way when the socket closes is
        // dropped.
        if (!this._closed) this._listener?.onData(reply);
      }, this._latencyMs);
      end = this._line.indexOf('\r');
    }
  }

  /**
   * Closing from the adapter's side tells the listener, whereas destroy is the client's own close
   * and clears the listener without calling onClose. The flag is set before the callback, so a
   * write made from inside onClose is already rejected and a repeated call does nothing.
   */
  remoteClose(): void {
    if (this._closed) return;
    this._closed = true;
    this._listener?.onClose();
    this._onGone(this);
  }

  destroy(): void {
    this._closed = true;
    this._listener = null;
    this._onGone(this);
  }
}

/** The simulated device registers the two channel handlers and hands the connector to the OBD engine. */
export function createSimulatedElm327Adapter(options: SimulatedElm327Options): SimulatedElm327Adapter {
  return new SimulatedElm327Adapter(options);
}
