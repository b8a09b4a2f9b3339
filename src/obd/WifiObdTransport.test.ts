/*
 * Drives the Wi-Fi transport with fake sockets and a manual clock, so connection races and
 * time-outs run without a network or real waiting. The setup helper records sockets, states and
 * diagnostic events in arrival order, and can hold connection attempts open until they are
 * released. Tests push text, errors or a close into a socket's listener and then inspect the read
 * or write result. A pending read needs the clock, or an awaited promise, to let its loop run
 * between two such steps.
 */
import { describe, expect, it } from 'vitest';
import type { ClientSocket, ClientSocketListener } from '../platform';
import { ManualClock } from '../test/ManualClock';
import { ObdEndpoint, WifiEndpointConfig } from './ObdEndpoint';
import type { ObdTransportState } from './ObdTransport';
import { WifiObdTransport } from './WifiObdTransport';

/**
 * Keeps a single listener and drops it on unsubscribe, so text received afterwards goes nowhere,
 * as with a socket nobody listens to. Destroying it just sets a flag and does not call the
 * listener's close handler.
 */
class FakeSocket implements ClientSocket {
  listener: ClientSocketListener | null = null;
  written: Uint8Array[] = [];
  destroyed = false;
  failWrites = false;

  subscribe(listener: ClientSocketListener): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  async write(bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('EPIPE broken pipe');
    this.written.push(bytes);
  }
  destroy(): void {
    this.destroyed = true;
  }
  receive(text: string): void {
    this.listener?.onData(new TextEncoder().encode(text));
  }
}

function endpoint(host = '192.168.0.10', port = 35000): ObdEndpoint {
  return new ObdEndpoint({
    transportType: 'wifi',
    displayName: host,
    config: new WifiEndpointConfig(host, port),
  });
}

function setup() {
  const clock = new ManualClock();
  const sockets: FakeSocket[] = [];
  const events: Array<[string, Record<string, unknown>]> = [];
  // Openers of the held attempts. They are called by release, each resolving with the socket
  // created for its own attempt.
  const pending: Array<(s: ClientSocket) => void> = [];
  let mode: 'open' | 'hold' = 'open';
  const transport = new WifiObdTransport((name, values) => events.push([name, values]), {
    clock,
    connector: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      if (mode === 'open') return Promise.resolve(socket);
      return new Promise<ClientSocket>((resolve) => pending.push(() => resolve(socket)));
    },
  });
  const states: ObdTransportState[] = [];
  transport.stateStream.subscribe((s) => states.push(s));
  return {
    clock,
    transport,
    sockets,
    events,
    states,
    hold: () => {
      mode = 'hold';
    },
    release: () => {
      // Taking the whole list out first means an attempt is released once. The null argument is
      // ignored, because the stored function already holds its socket.
      for (const open of pending.splice(0)) open(null as never);
    },
  };
}

async function connected() {
  const t = setup();
  const result = await t.transport.connect(endpoint());
  expect(result.success).toBe(true);
  return { ...t, socket: t.sockets[0]! };
}

describe('WifiObdTransport', () => {
  it('connects and reports each step to the diagnostic sink', async () => {
    const { transport, events, states } = await connected();
    expect(transport.state).toBe('connected');
    expect(transport.endpoint?.stableKey).toBe('wifi:192.168.0.10:35000');
    expect(states).toEqual(['connecting', 'connected']);
    expect(events.map((e) => e[0])).toEqual(['tcp_connecting', 'tcp_connected']);
    expect(events[0]![1]).toEqual({
      transportType: 'wifi',
      endpointStableKey: 'wifi:192.168.0.10:35000',
      host: '192.168.0.10',
      port: 35000,
      connectTimeoutMs: 10000,
    });
  });

  it('writes the trimmed command with one carriage return', async () => {
    const { transport, socket } = await connected();
    const result = await transport.writeCommand('  atz ');
    // The four bytes are the letters a, t, z and a carriage return; the case of the command is
    // left as typed.
    expect([...socket.written[0]!]).toEqual([0x61, 0x74, 0x7a, 0x0d]);
    expect(result.bytesWritten).toBe(4);
  });

  it('splits coalesced replies at the first prompt and answers the second at once', async () => {
    const { transport, socket } = await connected();
    socket.receive('41 0C 1A F8\r\r>NO DATA\r\r>');
    const first = await transport.readUntilPrompt(0, 0, 3000);
    const second = await transport.readUntilPrompt(0, 0, 3000);
    // The arguments are minimum time, quiet period and time-out. Both replies came in one chunk of
    // 24 characters, 14 up to the first prompt and 10 after it, and the first read takes the whole
    // length. The second therefore finds its text waiting but has no chunk to report.
    expect([first.response, first.promptFound, first.chunkLengths]).toEqual(['41 0C 1A F8\r\r>', true, [24]]);
    expect([second.response, second.promptFound, second.chunkLengths]).toEqual(['NO DATA\r\r>', true, []]);
  });

  it('joins a reply split across chunks', async () => {
    const { clock, transport, socket } = await connected();
    const read = transport.readUntilPrompt(0, 0, 3000);
    socket.receive('41 0');
    // Moving the clock lets the read loop wake and take the first piece before the next arrives,
    // so the reply really is assembled over several rounds.
    await clock.advance(20);
    socket.receive('D 32\r');
    await clock.advance(20);
    socket.receive('\r>');
    const result = await read;
    expect([result.response, result.chunkLengths, result.promptFound]).toEqual([
      '41 0D 32\r\r>',
      [4, 5, 2],
      true,
    ]);
  });

  it('ends a prompt-less read on a quiet line, not before the minimum read time', async () => {
    const { clock, transport, socket } = await connected();
    socket.receive('SEARCHING...\r');
    let done = false;
    const read = transport.readUntilPrompt(300, 500, 5000).then((r) => {
      done = true;
      return r;
    });
    // The text arrived at the start, so the minimum of 300 ms passes first and the quiet period of
    // 500 ms decides. At 499 ms one millisecond of quiet is still lacking. The trailing carriage
    // return is gone from the result because responses are trimmed.
    await clock.advance(499);
    expect(done).toBe(false);
    await clock.advance(1);
    const result = await read;
    expect([result.quietPeriodSatisfied, result.errorCode, result.response]).toEqual([
      true,
      null,
      'SEARCHING...',
    ]);
  });

  it('runs to the time-out without a quiet period', async () => {
    const { clock, transport, socket } = await connected();
    socket.receive('41 0C');
    // A quiet period of 0 switches that ending off, so text without a prompt waits for the full
    // 5000 ms and is still returned along with the error.
    const read = transport.readUntilPrompt(0, 0, 5000);
    await clock.advance(5000);
    const result = await read;
    expect([result.timeoutExpired, result.errorCode, result.message, result.response]).toEqual([
      true,
      'readTimeout',
      'Timed out waiting for the ELM prompt.',
      '41 0C',
    ]);
  });

  it('ends a read when the adapter closes the connection', async () => {
    const { clock, transport, socket, events } = await connected();
    const read = transport.readUntilPrompt(0, 0, 5000);
    socket.receive('41 0');
    await clock.advance(10);
    socket.listener?.onClose();
    const result = await read;
    expect([result.errorCode, result.message, result.response]).toEqual([
      'disconnected',
      'Wi-Fi socket disconnected.',
      '41 0',
    ]);
    expect(transport.state).toBe('disconnected');
    // A close by the adapter gives two events, and the second carries the reason that tells it
    // from a requested disconnect.
    expect(events.slice(-2).map((e) => [e[0], e[1].reason])).toEqual([
      ['tcp_remote_closed', undefined],
      ['transport_disconnected', 'remoteClosed'],
    ]);
  });

  it('turns a socket error during a read into readFailed and the error state', async () => {
    const { clock, transport, socket, events } = await connected();
    const read = transport.readUntilPrompt(0, 0, 5000);
    await clock.advance(10);
    socket.listener?.onError(new Error('ECONNRESET'));
    const result = await read;
    expect([result.errorCode, result.message, result.metadata.socketError]).toEqual([
      'readFailed',
      'ECONNRESET',
      'ECONNRESET',
    ]);
    expect(transport.state).toBe('error');
    // The event reports the state before the failure, while the transport itself has already moved
    // to error.
    expect(events.at(-1)).toEqual([
      'tcp_socket_error',
      expect.objectContaining({ message: 'ECONNRESET', connectionState: 'connected' }),
    ]);
    // The failed socket has been given up, so a later write is turned down without touching it.
    const after = await transport.writeCommand('0100');
    expect([after.errorCode, after.message]).toEqual(['disconnected', 'Wi-Fi socket is not connected.']);
  });

  it('treats a failed write as a socket error', async () => {
    const { transport, socket } = await connected();
    socket.failWrites = true;
    const result = await transport.writeCommand('0100');
    expect([result.success, result.errorCode, result.metadata]).toEqual([
      false,
      'writeFailed',
      { socketError: 'EPIPE broken pipe' },
    ]);
    // One failed write ends the connection as a whole, just as an error reported by the socket
    // would.
    expect(transport.state).toBe('error');
    expect(socket.destroyed).toBe(true);
  });

  it('cancels an attempt that a newer connect overtook, and destroys its late socket', async () => {
    const t = setup();
    t.hold();
    const first = t.transport.connect(endpoint());
    await Promise.resolve();
    const second = t.transport.connect(endpoint());
    // The second connect first awaits the disconnect of the first, so its connector is called a
    // few promise turns later. Both attempts must be held before the release, or the second socket
    // would not be among those opened.
    await t.clock.advance(0);
    t.release();
    const [a, b] = await Promise.all([first, second]);
    expect([a.success, a.errorCode]).toEqual([false, 'disconnected']);
    expect(b.success).toBe(true);
    expect(t.sockets[0]!.destroyed).toBe(true);
    // The overtaken socket was destroyed without being subscribed to, so its text cannot mix with
    // the reply of the second one.
    t.sockets[0]!.receive('stale>');
    t.sockets[1]!.receive('41 0D 32>');
    expect((await t.transport.readUntilPrompt(0, 0, 1000)).response).toBe('41 0D 32>');
  });

  it('times out a connection that never opens after 10 s', async () => {
    const t = setup();
    t.hold();
    let answered = false;
    const attempt = t.transport.connect(endpoint()).then((r) => {
      answered = true;
      return r;
    });
    // One millisecond short of the limit the attempt is still open, which pins the time-out to
    // exactly 10000 ms.
    await t.clock.advance(9999);
    expect(answered).toBe(false);
    await t.clock.advance(1);
    const result = await attempt;
    expect([result.success, result.errorCode, result.state]).toEqual([false, 'connectTimeout', 'error']);
    expect(t.events.at(-1)![0]).toBe('tcp_connect_failed');
    // The socket arrives after the attempt has already failed. It has no owner any more, so it
    // must be destroyed instead of staying open.
    t.release();
    await Promise.resolve();
    expect(t.sockets[0]!.destroyed).toBe(true);
  });

  it('refuses invalid endpoints without changing state', async () => {
    const t = setup();
    // Port 0 is turned down by validation before the connector is called, hence no socket and an
    // unchanged state.
    const zero = await t.transport.connect(endpoint('192.168.0.10', 0));
    expect([zero.errorCode, zero.message, zero.state]).toEqual([
      'endpointInvalid',
      'must be in 1..65535',
      'disconnected',
    ]);
    expect(t.sockets).toHaveLength(0);
  });

  it('reports the link unavailable where no connector exists', async () => {
    const transport = new WifiObdTransport(null, { clock: new ManualClock() });
    const result = await transport.connect(endpoint());
    expect(result.errorCode).toBe('connectFailed');
    expect(result.message).toMatch(/not available here/);
  });

  it('hands back and drops text left over after the last read', async () => {
    const { transport, socket } = await connected();
    socket.receive('41 0C 0B B8\r\r>');
    // The second call returns an empty string, showing that the first one emptied the pending text
    // as well as returning it.
    expect(transport.discardPendingInput()).toBe('41 0C 0B B8\r\r>');
    expect(transport.discardPendingInput()).toBe('');
  });

  it('disposes once for good', async () => {
    const { transport, states } = await connected();
    const a = transport.dispose();
    // Identity is checked, not just equal outcome: a repeated dispose shares the first promise and
    // does not run the shutdown twice.
    expect(transport.dispose()).toBe(a);
    await a;
    expect(states.slice(-3)).toEqual(['disconnecting', 'disconnected', 'disposed']);
    const result = await transport.connect(endpoint());
    expect([result.errorCode, result.state]).toEqual(['disposed', 'disposed']);
  });
});
