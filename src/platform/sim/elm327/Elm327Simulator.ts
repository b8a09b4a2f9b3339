/*
 * Turns one command line into the complete text a serial reader would receive, with no timers or
 * I/O of its own. Control runs from reply to _answer, which sends AT commands to the settings code
 * and hex strings to the request code; the latter packs vehicle values into bytes and formats
 * them. Both halves share the settings fields, so the layout of an answer depends on the commands
 * that came before it. The vehicle is read afresh at each request, so a change made between two
 * commands shows in the next answer.
 */
import { appendSimLog } from '../simLog';

/**
 * An in-process ELM327 adapter with a car behind it. It keeps the adapter's settings (echo,
 * line feeds, spaces, headers, protocol), answers AT commands and mode 01/03 requests with
 * the vehicle's current values, and frames every reply as the adapter does: optional echo,
 * the reply lines, then a blank line and the ">" prompt.
 */

export interface SimulatedVehicle {
  /** When false the ECU stays silent: OBD requests answer NO DATA (or UNABLE TO CONNECT while searching). */
  ignitionOn: boolean;
  batteryVoltage: number;
  coolantTemp: number;
  engineRpm: number;
  vehicleSpeed: number;
  engineLoad: number;
  throttlePosition: number;
  intakeAirTemp: number;
  massAirFlow: number;
  fuelLevel: number;
  shortTermFuelTrim: number;
  longTermFuelTrim: number;
  manifoldPressure: number;
  oxygenSensorB1S1: number;
  /** Stored trouble codes, such as "P0133". */
  troubleCodes: string[];
}

/** Which ATSP number the car's bus answers to; ATSP0 searches and finds it. */
export type SimulatedBus = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

export const DEFAULT_SIMULATED_VEHICLE: Readonly<SimulatedVehicle> = Object.freeze({
  ignitionOn: true,
  batteryVoltage: 12.6,
  coolantTemp: 88,
  engineRpm: 820,
  vehicleSpeed: 0,
  engineLoad: 22,
  throttlePosition: 14,
  intakeAirTemp: 34,
  massAirFlow: 3.2,
  fuelLevel: 61,
  shortTermFuelTrim: 1.6,
  longTermFuelTrim: -2.3,
  manifoldPressure: 33,
  oxygenSensorB1S1: 0.45,
  troubleCodes: [],
});

/** PIDs 01..20 that the simulated ECU supports, for the 0100 bitmap. */
const DEFAULT_SUPPORTED_PIDS: readonly number[] = [
  0x01, 0x03, 0x04, 0x05, 0x06, 0x07, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f, 0x10, 0x11, 0x13, 0x14, 0x15, 0x1c, 0x1f,
  0x20, 0x2f,
];

/**
 * Bus numbers whose replies take the CAN form: a length byte after the header, no checksum, and a
 * count byte in trouble-code replies.
 */
const CAN_BUSES: ReadonlySet<number> = new Set([6, 7, 8, 9]);
const DTC_LETTERS = 'PCBU';

function clampByte(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

/**
 * Rounds and limits to 16 bits so that callers can split the result into two bytes. Engine speed,
 * at four counts per rpm, therefore tops out just under 16384 rpm.
 */
function clampWord(value: number): number {
  return Math.max(0, Math.min(65535, Math.round(value)));
}

/**
 * padStart sets only a minimum width: 300 would come out as "12C" and misalign the bytes after it,
 * so values have to be held to 0..255 beforehand.
 */
function hex2(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * Packs a code into two bytes: two bits for the letter's place in PCBU, two for the first digit,
 * then three hex digits. P0133 gives 01 33 and U0100 gives C1 00. Text of another shape gives
 * null, which _troubleCodes leaves out of its reply.
 */
function dtcBytes(code: string): [number, number] | null {
  const m = /^([PCBU])([0-3])([0-9A-F])([0-9A-F])([0-9A-F])$/i.exec(code.trim());
  if (!m) return null;
  const letter = DTC_LETTERS.indexOf(m[1]!.toUpperCase());
  const a = (letter << 6) | (Number.parseInt(m[2]!, 16) << 4) | Number.parseInt(m[3]!, 16);
  const b = (Number.parseInt(m[4]!, 16) << 4) | Number.parseInt(m[5]!, 16);
  return [a, b];
}

export interface Elm327SimulatorOptions {
  bus?: SimulatedBus;
  vehicle?: Partial<SimulatedVehicle>;
  supportedPids?: readonly number[];
  version?: string;
}

export class Elm327Simulator {
  readonly vehicle: SimulatedVehicle;
  bus: SimulatedBus;
  supportedPids: readonly number[];
  readonly version: string;
  /** The latest command lines received, in order (for the simulated device's test hooks). */
  readonly received: string[] = [];
  /** How many command lines were received in all, past the log's limit too. */
  receivedCount = 0;

  echo = true;
  lineFeeds = true;
  spaces = true;
  headers = false;
  /** ATSP number in force; 0 is automatic search. */
  protocol = 0;
  /**
   * Whether the automatic search has already succeeded; it matters only while protocol is 0.
   */
  private _found = false;

  constructor(options: Elm327SimulatorOptions = {}) {
    // The frozen default still holds one mutable troubleCodes array, because Object.freeze is
    // shallow. The new empty array keeps simulators from sharing it.
    this.vehicle = { ...DEFAULT_SIMULATED_VEHICLE, troubleCodes: [], ...options.vehicle };
    this.bus = options.bus ?? 6;
    this.supportedPids = options.supportedPids ?? DEFAULT_SUPPORTED_PIDS;
    this.version = options.version ?? 'ELM327 v1.5';
  }

  /**
   * Merges shallowly: fields not given keep their values, while a given troubleCodes array is
   * stored by reference, so later edits to it change the car.
   */
  setVehicle(values: Partial<SimulatedVehicle>): void {
    Object.assign(this.vehicle, values);
  }

  /** The adapter's full answer to one command line (without its carriage return). */
  reply(commandLine: string): string {
    // "01 0c" and "010C" become the same request, while the echo below repeats the line as it
    // came.
    const command = commandLine.replace(/\s+/g, '').toUpperCase();
    this.receivedCount += 1;
    appendSimLog(this.received, commandLine);
    // The echo is decided before the command runs and the line break after it. ATE0 is therefore
    // still echoed itself, while the answer to ATL0 already uses bare carriage returns.
    const echo = this.echo ? `${commandLine}\r` : '';
    const lines = command.length === 0 ? [] : this._answer(command);
    const breakText = this.lineFeeds ? '\r\n' : '\r';
    return `${echo}${lines.join(breakText)}${breakText}${breakText}>`;
  }

  private _answer(command: string): string[] {
    // This test has to come before the hex check: T is no hex digit, so an AT command would
    // otherwise get "?".
    if (command.startsWith('AT')) return this._adapterCommand(command.slice(2));
    if (!/^[0-9A-F]+$/.test(command)) return ['?'];
    return this._obdRequest(command);
  }

  /**
   * Restores the adapter's settings only; the vehicle, the bus and the command log stay as they
   * are.
   */
  private _resetSettings(): void {
    this.echo = true;
    this.lineFeeds = true;
    this.spaces = true;
    this.headers = false;
    this.protocol = 0;
    this._found = false;
  }

  private _adapterCommand(rest: string): string[] {
    switch (rest) {
      case 'Z':
        this._resetSettings();
        // The empty first entry puts a line break ahead of the version text.
        return ['', this.version];
      case 'D':
      case 'D0':
        this._resetSettings();
        return ['OK'];
      case 'I':
        return [this.version];
      case 'RV':
        return [`${this.vehicle.batteryVoltage.toFixed(1)}V`];
      case 'DP':
        return [this.protocol === 0 ? 'AUTO' : `PROTOCOL ${this.protocol}`];
    }
    const flag = /^([ELSH])([01])$/.exec(rest);
    if (flag) {
      const on = flag[2] === '1';
      if (flag[1] === 'E') this.echo = on;
      else if (flag[1] === 'L') this.lineFeeds = on;
      else if (flag[1] === 'S') this.spaces = on;
      else this.headers = on;
      return ['OK'];
    }
    const sp = /^SP([0-9A-C])$/.exec(rest);
    if (sp) {
      this.protocol = Number.parseInt(sp[1]!, 16);
      // Choosing a protocol, even 0 again, forgets the earlier search, so the next request in
      // automatic mode searches anew.
      this._found = false;
      return ['OK'];
    }
    // Acknowledged but not stored: a client's setup sequence goes through, yet these commands
    // change nothing in later replies.
    if (/^(ST[0-9A-F]{1,2}|SH[0-9A-F]{3,8}|IB\d{2}|IIA[0-9A-F]{2}|M[01]|AT[0-2]|AL|NL|CAF[01])$/.test(rest)) {
      return ['OK'];
    }
    return ['?'];
  }

  private _bytes(values: readonly number[]): string {
    return values.map(hex2).join(this.spaces ? ' ' : '');
  }

  /**
   * With headers on, 820 rpm on bus 6 reads "7E8 04 41 0C 0C D0", where 04 counts the payload
   * bytes. The older buses put three fixed bytes in front and the low byte of the sum behind:
   * speed 0 gives 48 6B 10 41 0D 00 11, from a sum of 0x111.
   */
  private _withHeader(payload: readonly number[]): string {
    if (!this.headers) return this._bytes(payload);
    if (CAN_BUSES.has(this.bus)) {
      const header = this.bus === 6 || this.bus === 8 ? '7E8' : '18DAF110';
      return `${header}${this.spaces ? ' ' : ''}${this._bytes([payload.length, ...payload])}`;
    }
    const sum = [0x48, 0x6b, 0x10, ...payload].reduce((a, b) => a + b, 0) & 0xff;
    return this._bytes([0x48, 0x6b, 0x10, ...payload, sum]);
  }

  private _obdRequest(command: string): string[] {
    const prefix: string[] = [];
    // The protocol is settled before the ignition is looked at, so a wrong fixed protocol gives a
    // bus error even with the car off. A failed search leaves _found false and is repeated on the
    // next request; after a successful one, switching the ignition off gives plain NO DATA.
    if (this.protocol === 0 && !this._found) {
      prefix.push('SEARCHING...');
      if (!this.vehicle.ignitionOn) return [...prefix, 'UNABLE TO CONNECT'];
      this._found = true;
    } else if (this.protocol !== 0 && this.protocol !== this.bus) {
      return [CAN_BUSES.has(this.protocol) ? 'CAN ERROR' : 'BUS INIT: ...ERROR'];
    }
    if (!this.vehicle.ignitionOn) return [...prefix, 'NO DATA'];
    if (command === '03') return [...prefix, ...this._troubleCodes()];
    const m = /^01([0-9A-F]{2})$/.exec(command);
    if (!m) return [...prefix, command.startsWith('01') ? 'NO DATA' : '?'];
    const pid = Number.parseInt(m[1]!, 16);
    const data = this._pidData(pid);
    if (data === null) return [...prefix, 'NO DATA'];
    return [...prefix, this._withHeader([0x41, pid, ...data])];
  }

  /**
   * Covers the 32 PIDs after base, highest bit first. PID 0x0C with base 0 has offset 11, so it
   * sets 0x10 in the second byte. PID 0x20 lands on the last bit of the first bitmap, which tells
   * a client that the next one exists.
   */
  private _bitmap(base: number): number[] {
    const bytes = [0, 0, 0, 0];
    for (const pid of this.supportedPids) {
      const offset = pid - base - 1;
      if (offset < 0 || offset > 31) continue;
      bytes[offset >> 3]! |= 0x80 >> (offset & 7);
    }
    return bytes;
  }

  private _pidData(pid: number): number[] | null {
    const v = this.vehicle;
    // The two bitmaps are answered before the support check, so they work even when supportedPids
    // does not list 0x20.
    if (pid === 0x00) return this._bitmap(0);
    if (pid === 0x20) return this._bitmap(0x20);
    if (!this.supportedPids.includes(pid)) return null;
    switch (pid) {
      case 0x01:
        // The top bit reports the warning lamp as lit and the rest carry the number of codes: two
        // stored codes give 0x82.
        return [v.troubleCodes.length > 0 ? 0x80 | v.troubleCodes.length : 0, 0x07, 0xe5, 0x00];
      case 0x03:
        return [0x02, 0x00];
      case 0x04:
        return [clampByte((v.engineLoad * 255) / 100)];
      case 0x05:
        return [clampByte(v.coolantTemp + 40)];
      case 0x06:
        // Trim is signed around 128, so 0 % is 0x80; 1.6 % gives 130 and -2.3 % gives 125.
        return [clampByte((v.shortTermFuelTrim * 128) / 100 + 128)];
      case 0x07:
        return [clampByte((v.longTermFuelTrim * 128) / 100 + 128)];
      case 0x0b:
        return [clampByte(v.manifoldPressure)];
      case 0x0c: {
        // 820 rpm becomes 3280, or 0x0CD0, sent high byte first as 0C D0.
        const w = clampWord(v.engineRpm * 4);
        return [w >> 8, w & 0xff];
      }
      case 0x0d:
        return [clampByte(v.vehicleSpeed)];
      case 0x0e:
        return [0x8c];
      case 0x0f:
        return [clampByte(v.intakeAirTemp + 40)];
      case 0x10: {
        const w = clampWord(v.massAirFlow * 100);
        return [w >> 8, w & 0xff];
      }
      case 0x11:
        return [clampByte((v.throttlePosition * 255) / 100)];
      case 0x13:
        return [0x03];
      case 0x14:
        return [clampByte(v.oxygenSensorB1S1 * 200), 0xff];
      case 0x15:
        return [0x5a, 0xff];
      case 0x1c:
        return [0x06];
      case 0x1f:
        return [0x01, 0x2c];
      case 0x2f:
        return [clampByte((v.fuelLevel * 255) / 100)];
      // A PID added to supportedPids needs a case above as well; otherwise the bitmap announces it
      // but the request answers NO DATA.
      default:
        return null;
    }
  }

  /** CAN replies carry the count of codes after 0x43; the older buses pad to three codes a line. */
  private _troubleCodes(): string[] {
    const pairs = this.vehicle.troubleCodes.map(dtcBytes).filter((p): p is [number, number] => p !== null);
    if (!CAN_BUSES.has(this.bus)) {
      const lines: string[] = [];
      // The i === 0 test lets the loop run once with no codes, giving 43 followed by six zero
      // bytes instead of an empty reply.
      for (let i = 0; i === 0 || i < pairs.length; i += 3) {
        const chunk = pairs.slice(i, i + 3);
        const bytes = [0x43];
        for (let k = 0; k < 3; k++) bytes.push(...(chunk[k] ?? [0, 0]));
        lines.push(this._withHeader(bytes));
      }
      return lines;
    }
    const message = [0x43, pairs.length, ...pairs.flat()];
    // Up to two codes fit one frame, 2 + 2 * 2 = 6 bytes. Three codes make 8, sent as "008", a
    // frame of six bytes and a frame with the last two plus five zeros; the leading count lets the
    // reader discard that padding.
    if (message.length <= 7 || this.headers) return [this._withHeader(message)];
    // A multi-frame reply: the byte count, then numbered frames of up to 6 and 7 bytes.
    const lines = [message.length.toString(16).toUpperCase().padStart(3, '0')];
    let index = 0;
    for (let at = 0; at < message.length; index++) {
      const size = index === 0 ? 6 : 7;
      const frame = message.slice(at, at + size);
      while (frame.length < size) frame.push(0);
      lines.push(
        `${(index & 0xf).toString(16).toUpperCase()}:${this.spaces ? ' ' : ''}${this._bytes(frame)}`,
      );
      at += size;
    }
    return lines;
  }
}
