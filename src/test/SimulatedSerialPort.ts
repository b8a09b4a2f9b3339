// A serial port as Web Serial gives it, with an adapter behind it that answers each command line.
import type { Clock } from '../platform';
import { Elm327Simulator } from '../platform/sim/elm327';
import type { SerialPortInfoLike, SerialPortLike } from '../platform/web/webSerialObdPeer';

/** A serial port as Web Serial gives it, with an adapter behind it that answers each command line. */
export class SimulatedSerialPort implements SerialPortLike {
  /**
   * Null stands for a closed port: `open` refuses while this is set, and `close` puts it back to
   * null.
   */
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  openError: Error | null = null;
  readonly log: string[] = [];
  readonly commands: string[] = [];
  private _controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _info: SerialPortInfoLike,
    public answer: (command: string) => string[] = () => [],
    /** When given, each reply comes this long after its command, as an adapter's would. */
    private readonly _latency: { clock: Clock; ms: number } | null = null,
  ) {}

  getInfo(): SerialPortInfoLike {
    return this._info;
  }

  async open(options: { baudRate: number }): Promise<void> {
    if (this.openError) throw this.openError;
    if (this.readable) throw new DOMException('The port is already open.', 'InvalidStateError');
    this.log.push(`open ${options.baudRate}`);
    // The stream calls `start` synchronously while it is being constructed, so `_controller` is
    // set before `open` goes on, and `push` works from then on.
    this.readable = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this._controller = controller;
      },
    });
    // Holds the unfinished command between writes, since a chunk need not end at a carriage
    // return. Chunks "AT" and "Z\r01" give the command "ATZ" and keep "01" for the next write.
    // Being local to `open`, it starts empty each time the port is opened.
    let line = '';
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        line += new TextDecoder().decode(chunk);
        for (let end = line.indexOf('\r'); end >= 0; end = line.indexOf('\r')) {
          const command = line.slice(0, end);
          line = line.slice(end + 1);
          this.commands.push(command);
          // The answer is worked out when the command arrives; a latency delays only the sending.
          // A change to `answer` in the meantime does not alter a reply already on its way.
          const pieces = this.answer(command);
          const send = () => {
            for (const piece of pieces) this.push(piece);
          };
          if (this._latency) this._latency.clock.setTimeout(send, this._latency.ms);
          else send();
        }
      },
    });
  }

  async close(): Promise<void> {
    // As with a real port, readers and writers must release their locks first. The check comes
    // before any field is changed, so a refused close leaves the port open and usable.
    if (this.readable?.locked || this.writable?.locked) {
      throw new TypeError('Cannot close a port whose streams are locked.');
    }
    this.readable = null;
    this.writable = null;
    this._controller = null;
    this.log.push('close');
  }

  /**
   * Turns each character into one byte, which suits the ASCII replies of an adapter. Without a
   * controller the text is dropped, so a delayed reply that comes due after `close` does no harm.
   */
  push(text: string): void {
    this._controller?.enqueue(Uint8Array.from(text, (c) => c.charCodeAt(0)));
  }

  failRead(message: string): void {
    this._controller?.error(new DOMException(message, 'NetworkError'));
  }

  /**
   * Loops over a copy, so a listener may add or remove listeners while it runs. The listeners hear
   * of the disconnect before the pending read is made to fail.
   */
  unplug(): void {
    for (const listener of [...this._listeners]) listener();
    this.failRead('The device has been lost.');
  }

  addEventListener(_type: 'disconnect', listener: () => void): void {
    this._listeners.add(listener);
  }
  removeEventListener(_type: 'disconnect', listener: () => void): void {
    this._listeners.delete(listener);
  }
}

/** A port with the ELM327 simulator behind it, each reply cut in two chunks. */
export function simulatedElm327Port(
  info: SerialPortInfoLike,
  simulator = new Elm327Simulator(),
  latency: { clock: Clock; ms: number } | null = null,
): SimulatedSerialPort {
  return new SimulatedSerialPort(
    info,
    (command) => {
      const reply = simulator.reply(command);
      // Rounding up gives the first chunk the odd character: a reply of 5 is cut into 3 and 2.
      // This makes the reading side join chunks instead of taking each as a whole reply.
      const half = Math.ceil(reply.length / 2);
      return [reply.slice(0, half), reply.slice(half)];
    },
    latency,
  );
}
