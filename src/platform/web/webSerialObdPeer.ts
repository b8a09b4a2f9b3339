// The browser's own side of the Bluetooth adapter channel: an ELM327 adapter reached through Web Serial.
import { byteText } from '../../lib/byteText';
import { debugLog, errorText } from '../../lib/log';
import { PlatformException } from '../channels';
import type { Clock, TimerHandle } from '../clock';

export const WEB_SERIAL_OBD_CHANNEL = 'com.quenlor.roavik/obd_bluetooth';

/** The Serial Port Profile, which ELM327 Bluetooth adapters speak. */
export const SERIAL_PORT_PROFILE = '00001101-0000-1000-8000-00805f9b34fb';

/** ELM327 adapters' usual rate; an RFCOMM link ignores it. */
export const ELM327_BAUD_RATE = 38400;

/** The part of the Web Serial API this peer uses (`navigator.serial`). */
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: { allowedBluetoothServiceClassIds?: string[] }): Promise<SerialPortLike>;
}

export interface SerialPortInfoLike {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

export interface SerialPortLike {
  getInfo(): SerialPortInfoLike;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  addEventListener(type: 'disconnect', listener: () => void): void;
  removeEventListener(type: 'disconnect', listener: () => void): void;
}

const hex4 = (n: number) => n.toString(16).padStart(4, '0');

/** The name a port is listed under: its kind, and for USB the adapter's ids. */
export function serialPortName(info: SerialPortInfoLike): string {
  if (info.bluetoothServiceClassId !== undefined) return 'Bluetooth serial adapter';
  if (info.usbVendorId !== undefined && info.usbProductId !== undefined) {
    return `USB serial adapter ${hex4(info.usbVendorId)}:${hex4(info.usbProductId)}`;
  }
  return 'Serial adapter';
}

function infoKey(info: SerialPortInfoLike): string {
  return [info.bluetoothServiceClassId ?? '', info.usbVendorId ?? '', info.usbProductId ?? ''].join('|');
}

function serviceClassNumber(id: number | string | undefined): number {
  if (typeof id === 'number') return id & 0xffff;
  if (typeof id === 'string') {
    const short = /^0000([0-9a-f]{4})-/i.exec(id);
    return short ? Number.parseInt(short[1]!, 16) : 0xffff;
  }
  return 0;
}

const pair = (n: number) => [(n >> 8) & 0xff, n & 0xff];

/**
 * A stable address for a granted port, in the six-pair form the stored device keeps
 * unchanged: the browser names no Bluetooth address, so the port's ids and its place among
 * granted ports with the same ids stand in for one. The first of a kind keeps its address
 * as long as the grant stays.
 */
export function serialPortAddress(info: SerialPortInfoLike, ordinal: number): string {
  const bluetooth = info.bluetoothServiceClassId !== undefined;
  const bytes = bluetooth
    ? [0xb7, 0x00, ...pair(serviceClassNumber(info.bluetoothServiceClassId)), ...pair(ordinal)]
    : [...pair(info.usbVendorId ?? 0), ...pair(info.usbProductId ?? 0), ...pair(ordinal)];
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
}

/** The browser's own message of a failure ("Failed to open serial port."), without its error name. */
function browserMessage(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) return error.message || error.name;
  return errorText(error);
}

const normalized = (address: string) => address.replace(/[:\-\s]/g, '').toUpperCase();

function argMap(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
}

function wholeMs(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

/** One open port: its locks, what arrived and has not been read yet, and whether it is still up. */
interface OpenLink {
  port: SerialPortLike;
  reader: ReadableStreamDefaultReader<Uint8Array>;
  writer: WritableStreamDefaultWriter<Uint8Array>;
  pending: string;
  chunkLengths: number[];
  lastDataAt: number | null;
  lost: boolean;
  error: string | null;
  onDisconnect: () => void;
  pump: Promise<void>;
}

/**
 * Answers the Bluetooth adapter channel in a browser with Web Serial: the granted ports are
 * the paired devices, the browser's chooser adds one, and a read collects the adapter's
 * bytes until the ELM327 prompt. A `disconnect` event or a read that ends is a lost link:
 * the next write or read says so and the app's reconnect rules take over.
 */
export class WebSerialObdPeer {
  private _link: OpenLink | null = null;
  private _wake: (() => void) | null = null;
  private readonly _encoder = new TextEncoder();

  constructor(
    private readonly _serial: SerialLike,
    private readonly _clock: Clock,
  ) {}

  readonly handle = async (method: string, args: unknown): Promise<unknown> => {
    const a = argMap(args);
    switch (method) {
      case 'getBluetoothState':
        // The browser owns the radio; `deviceChooser` tells the picker it may offer the browser's chooser.
        return { enabled: true, deviceChooser: true };
      case 'requestBluetoothEnable':
      case 'requestBluetoothConnectPermission':
        return true;
      case 'getBondedDevices':
        return (await this._listed()).map(({ name, address }) => ({ name, address }));
      case 'chooseDevice':
        return this._choose();
      case 'connect':
        return this._connect(String(a.address ?? ''));
      case 'disconnect':
        await this._close();
        return null;
      case 'isConnected':
        return this._isUp();
      case 'writeDetailed':
        return this._write(String(a.command ?? ''));
      case 'readUntilPromptDetailed':
        return this._read(wholeMs(a.minimumReadMs), wholeMs(a.quietPeriodMs), wholeMs(a.timeoutMs));
      default:
        throw new PlatformException('unimplemented', `No serial method ${method}`);
    }
  };

  private async _listed(): Promise<Array<{ name: string; address: string; port: SerialPortLike }>> {
    const ports = await this._serial.getPorts();
    const seen = new Map<string, number>();
    return ports.map((port) => {
      const info = port.getInfo();
      const key = infoKey(info);
      const ordinal = (seen.get(key) ?? 0) + 1;
      seen.set(key, ordinal);
      return { name: serialPortName(info), address: serialPortAddress(info, ordinal), port };
    });
  }

  /** The browser's chooser; it must run inside the tap. Cancelled or refused, nothing is chosen. */
  private async _choose(): Promise<{ name: string; address: string } | null> {
    let port: SerialPortLike;
    try {
      port = await this._serial.requestPort({ allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] });
    } catch (error) {
      debugLog(`Serial port chooser closed without a port: ${errorText(error)}`);
      return null;
    }
    const listed = await this._listed();
    const found = listed.find((entry) => entry.port === port);
    if (found) return { name: found.name, address: found.address };
    const info = port.getInfo();
    const ordinal = listed.filter((entry) => infoKey(entry.port.getInfo()) === infoKey(info)).length + 1;
    return { name: serialPortName(info), address: serialPortAddress(info, ordinal) };
  }

  private async _connect(address: string): Promise<boolean> {
    // One link at a time: the one open now is closed before another port opens.
    await this._close();
    const entry = (await this._listed()).find((e) => normalized(e.address) === normalized(address));
    if (!entry) return false;
    const port = entry.port;
    try {
      await port.open({ baudRate: ELM327_BAUD_RATE });
    } catch (error) {
      throw new PlatformException('serial_open_failed', browserMessage(error));
    }
    const readable = port.readable;
    const writable = port.writable;
    if (!readable || !writable) {
      await port.close().catch(() => {});
      throw new PlatformException('serial_open_failed', 'The serial port opened without a data stream.');
    }
    const link: OpenLink = {
      port,
      reader: readable.getReader(),
      writer: writable.getWriter(),
      pending: '',
      chunkLengths: [],
      lastDataAt: null,
      lost: false,
      error: null,
      onDisconnect: () => this._lose(link, null),
      pump: Promise.resolve(),
    };
    port.addEventListener('disconnect', link.onDisconnect);
    this._link = link;
    link.pump = this._pump(link);
    return true;
  }

  private async _pump(link: OpenLink): Promise<void> {
    try {
      for (;;) {
        const { value, done } = await link.reader.read();
        if (done) break;
        if (link.lost || !value || value.length === 0) continue;
        link.pending += byteText(value);
        link.chunkLengths.push(value.length);
        link.lastDataAt = this._clock.now();
        this._notify();
      }
      this._lose(link, null);
    } catch (error) {
      this._lose(link, browserMessage(error));
    }
  }

  private _lose(link: OpenLink, error: string | null): void {
    if (link.lost) return;
    link.lost = true;
    link.error = error;
    debugLog(`Serial adapter link lost${error ? `: ${error}` : ''}`);
    this._notify();
  }

  private _notify(): void {
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }

  private _isUp(): boolean {
    return this._link !== null && !this._link.lost;
  }

  private async _close(): Promise<void> {
    const link = this._link;
    if (!link) return;
    this._link = null;
    link.lost = true;
    link.port.removeEventListener('disconnect', link.onDisconnect);
    this._notify();
    // The reader's lock goes only once its pending read is cancelled; a port closes only with both locks free.
    await link.reader.cancel().catch(() => {});
    await link.pump;
    link.reader.releaseLock();
    link.writer.releaseLock();
    await link.port.close().catch((error) => debugLog(`Serial port close error: ${errorText(error)}`));
  }

  private async _write(command: string) {
    const link = this._link;
    if (!link || link.lost) {
      return { success: false, bytesWritten: 0, socketConnected: false, error: 'notConnected' };
    }
    // An ELM327 speaks only when asked, so text left over from an earlier read is stale now.
    link.pending = '';
    link.chunkLengths = [];
    const bytes = this._encoder.encode(`${command.trim()}\r`);
    try {
      await link.writer.write(bytes);
    } catch (error) {
      this._lose(link, browserMessage(error));
      return { success: false, bytesWritten: 0, socketConnected: false, error: browserMessage(error) };
    }
    return { success: true, bytesWritten: bytes.length, socketConnected: this._isUp() };
  }

  /** Collects the reply up to the prompt, or until the line is quiet or time runs out, as the channel specifies. */
  private async _read(minimumReadMs: number, quietPeriodMs: number, timeoutMs: number) {
    const link = this._link;
    if (!link || link.lost) {
      return { response: '', readLoopStarted: false, socketConnected: false, error: 'notConnected' };
    }
    const startedAt = this._clock.now();
    let response = '';
    const chunkLengths: number[] = [];
    const result = (ending: { promptFound?: boolean; quiet?: boolean; timeout?: boolean }) => ({
      response,
      readLoopStarted: true,
      chunkLengths,
      emptyPollCount: 0,
      promptFound: ending.promptFound === true,
      timeoutExpired: ending.timeout === true,
      quietPeriodSatisfied: ending.quiet === true,
      socketConnected: !link.lost && this._link === link,
      ...(link.lost && link.error ? { error: link.error } : {}),
    });
    for (;;) {
      chunkLengths.push(...link.chunkLengths);
      link.chunkLengths = [];
      const promptAt = link.pending.indexOf('>');
      if (promptAt >= 0) {
        response += link.pending.slice(0, promptAt + 1);
        link.pending = link.pending.slice(promptAt + 1);
        return result({ promptFound: true });
      }
      response += link.pending;
      link.pending = '';
      if (link.lost || this._link !== link) return result({});
      const now = this._clock.now();
      const elapsed = now - startedAt;
      const quietFor = link.lastDataAt === null ? 0 : now - link.lastDataAt;
      if (response.length > 0 && quietPeriodMs > 0 && elapsed >= minimumReadMs && quietFor >= quietPeriodMs) {
        return result({ quiet: true });
      }
      if (elapsed >= timeoutMs) return result({ timeout: true });
      let wait = timeoutMs - elapsed;
      if (response.length > 0 && quietPeriodMs > 0) {
        wait = Math.min(wait, Math.max(minimumReadMs - elapsed, quietPeriodMs - quietFor));
      }
      await this._waitForData(Math.max(0, wait));
    }
  }

  private _waitForData(waitMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      let timer: TimerHandle | null = null;
      const wake = () => {
        timer?.cancel();
        resolve();
      };
      this._wake = wake;
      timer = this._clock.setTimeout(() => {
        if (this._wake === wake) this._wake = null;
        resolve();
      }, waitMs);
    });
  }
}

/** The channel peer where the browser has Web Serial (`navigator.serial`), and none where it lacks it. */
export function webSerialObdPeers(
  nav: Navigator,
  clock: Clock,
): Record<string, (method: string, args: unknown) => Promise<unknown>> {
  const serial = (nav as Navigator & { serial?: SerialLike }).serial;
  if (!serial) return {};
  return { [WEB_SERIAL_OBD_CHANNEL]: new WebSerialObdPeer(serial, clock).handle };
}
