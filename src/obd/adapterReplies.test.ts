import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { BroadcastStream } from '../lib/stream';
import type { ClientSocket, ClientSocketListener } from '../platform';
import { LoopbackPeer } from '../platform/node/loopbackPeer';
import { NodeClock } from '../platform/node/nodeClock';
import { nodeSocketConnector } from '../platform/node/nodeSocket';
import { Elm327Simulator } from '../platform/sim/elm327';
import { ManualClock } from '../test/ManualClock';
import { BluetoothClassicObdTransport } from './BluetoothClassicObdTransport';
import { Elm327Service } from './Elm327Service';
import { ObdEndpoint, WifiEndpointConfig } from './ObdEndpoint';
import { ObdParser } from './ObdParser';
import { WifiObdTransport } from './WifiObdTransport';

/** A socket whose adapter answers each write with scripted bytes, cut into scripted chunks. */
class ChunkingSocket implements ClientSocket {
  private _listener: ClientSocketListener | null = null;
  answer: (command: string) => Uint8Array[] = () => [];

  subscribe(listener: ClientSocketListener): () => void {
    this._listener = listener;
    return () => {
      this._listener = null;
    };
  }
  async write(bytes: Uint8Array): Promise<void> {
    const command = new TextDecoder().decode(bytes).trim();
    for (const chunk of this.answer(command)) this._listener?.onData(chunk);
  }
  destroy(): void {}
}

async function wifiOver(socket: ChunkingSocket, clock = new ManualClock()) {
  const transport = new WifiObdTransport(null, { clock, connector: async () => socket });
  const endpoint = new ObdEndpoint({
    transportType: 'wifi',
    displayName: 'adapter',
    config: new WifiEndpointConfig('192.168.0.10', 35000),
  });
  expect((await transport.connect(endpoint)).success).toBe(true);
  return transport;
}

function split(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const at of [...points, bytes.length]) {
    if (at > from) chunks.push(bytes.subarray(from, at));
    from = at;
  }
  return chunks;
}

const hex = (text: string) => Uint8Array.from(text.split(' ').map((b) => Number.parseInt(b, 16)));

/** Every reader of the parser, so one call shows whether two texts read alike. */
function readAll(text: string): unknown[] {
  return [
    ObdParser.parseEngineRpm(text),
    ObdParser.parseCoolantTemp(text),
    ObdParser.parseVehicleSpeed(text),
    ObdParser.parseMassAirFlow(text),
    ObdParser.parseBatteryVoltage(text),
    ObdParser.parseDtcCodes(text),
    ObdParser.isValid0100Response(text),
    ObdParser.isNoData(text),
    ObdParser.isError(text),
  ];
}

async function readThrough(reply: Uint8Array, cuts: readonly number[]): Promise<string> {
  const socket = new ChunkingSocket();
  socket.answer = () => split(reply, cuts);
  const transport = await wifiOver(socket);
  await transport.writeCommand('03');
  const read = await transport.readUntilPrompt(0, 0, 0);
  await transport.dispose();
  return read.response;
}

describe('adapter replies cut into chunks', () => {
  it.each([
    ['a trouble code behind a byte above 0x7F', '34 33 D9 A3 30 31 33 33 3E', 3],
    ['a voltage behind a byte-order mark', '31 34 2E EF BB BF 31 56 3E', 3],
  ])('%s reads the same however the link cuts it', async (_name, bytes, cut) => {
    const reply = hex(bytes);
    const whole = await readThrough(reply, []);
    const chunked = await readThrough(reply, [cut]);
    expect(chunked).toBe(whole);
    expect(readAll(chunked)).toEqual(readAll(whole));
  });

  it('keeps P0133 of a reply whose stray byte is split across two chunks', async () => {
    expect(ObdParser.parseDtcCodes(await readThrough(hex('34 33 D9 A3 30 31 33 33 3E'), [3]))).toEqual([
      'P0133',
    ]);
  });

  it('reads any reply, cut anywhere, as the whole reply reads, and never throws', async () => {
    const byte = fc.oneof(
      fc.constantFrom(...'0123456789ABCDEF \r>.:VNODATSERCH?'.split('').map((c) => c.charCodeAt(0))),
      fc.integer({ min: 0, max: 255 }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(byte, { maxLength: 60 }),
        fc.array(fc.nat(), { maxLength: 6 }),
        async (body, cuts) => {
          const reply = Uint8Array.from([...body, 0x3e]);
          const whole = await readThrough(reply, []);
          const chunked = await readThrough(reply, cuts);
          expect(chunked).toBe(whole);
          expect(readAll(chunked)).toEqual(readAll(whole));
        },
      ),
      { numRuns: 1500 },
    );
  });
});

describe('late replies', () => {
  const peers: LoopbackPeer[] = [];
  afterEach(async () => {
    for (const peer of peers.splice(0)) await peer.stop();
  });

  async function serviceAgainst(script: Parameters<typeof LoopbackPeer.start>[0]) {
    const peer = await LoopbackPeer.start(script);
    peers.push(peer);
    // Ten times real time: a 3.6-s late reply takes 360 ms.
    const clock = new NodeClock(10);
    const transport = new WifiObdTransport(null, { clock, connector: nodeSocketConnector });
    const endpoint = new ObdEndpoint({
      transportType: 'wifi',
      displayName: 'Loopback ELM327',
      config: new WifiEndpointConfig('127.0.0.1', peer.port),
    });
    expect((await transport.connect(endpoint)).success).toBe(true);
    const service = new Elm327Service(transport, null, clock);
    service.isInitialized = true;
    return { service, transport };
  }

  it('drops a reply that comes after its read gave up, so the next reads get their own answers', async () => {
    const sim = new Elm327Simulator();
    sim.reply('ATE0');
    sim.reply('ATS0');
    const { service, transport } = await serviceAgainst((command, connection) => {
      const reply = sim.reply(command);
      if (command.trim() === '0105') setTimeout(() => connection.send(reply), 360);
      else connection.send(reply);
    });
    try {
      expect(await service.readCoolantTemp()).toBeNull();
      expect(await service.readEngineLoad()).not.toBeNull();
      expect(await service.readThrottlePosition()).not.toBeNull();
      expect(await service.parseIntakeAirTemp()).not.toBeNull();
      expect(await service.readMassAirFlow()).not.toBeNull();
    } finally {
      await transport.dispose();
    }
  });

  it('gets back in step once a slow first answer (engine off, ignition on later) has come', async () => {
    const sim = new Elm327Simulator();
    sim.reply('ATE0');
    sim.reply('ATS0');
    let slow = true;
    const { service, transport } = await serviceAgainst((command, connection) => {
      const reply = sim.reply(command);
      if (slow && command.trim() === '010C') {
        slow = false;
        setTimeout(() => connection.send(reply), 450);
      } else connection.send(reply);
    });
    try {
      expect(await service.readEngineRpm()).toBeNull();
      const cycle = async () => [await service.readCoolantTemp(), await service.readVehicleSpeed()];
      const first = await cycle();
      const second = await cycle();
      expect(second).toEqual([88, 0]);
      expect(first[0] === 88 || second[0] === 88).toBe(true);
    } finally {
      await transport.dispose();
    }
  });

  it('tells "no codes" from "no reply"', async () => {
    const sim = new Elm327Simulator();
    sim.reply('ATE0');
    let silent = false;
    const { service, transport } = await serviceAgainst((command, connection) => {
      if (!silent) connection.send(sim.reply(command));
    });
    try {
      expect(await service.readDtcCodes()).toEqual([]);
      silent = true;
      expect(await service.readDtcCodes()).toBeNull();
    } finally {
      await transport.dispose();
    }
  });
});

describe('Bluetooth stale replies', () => {
  it('drains what came after an unterminated read before the next write', async () => {
    const reads: Array<[number, number, number]> = [];
    const replies = [
      { response: '41 05', promptFound: false },
      { response: ' 7B\r\r>', promptFound: true },
      { response: '41 04 7F\r\r>', promptFound: true },
    ];
    const service = {
      connectionState: 'connected',
      connectionStateStream: new BroadcastStream<string>(),
      readUntilPromptDetailed: async (min: number, quiet: number, timeout: number) => {
        reads.push([min, quiet, timeout]);
        const r = replies.shift()!;
        return {
          response: r.response,
          readLoopStarted: true,
          chunkLengths: [],
          emptyPollCount: 0,
          promptFound: r.promptFound,
          timeoutExpired: !r.promptFound,
          quietPeriodSatisfied: false,
          socketConnected: true,
          error: null,
        };
      },
    };
    const transport = new BluetoothClassicObdTransport(service as never);
    await transport.readUntilPrompt(0, 0, 3000);
    expect(await transport.discardPendingInput()).toBe(' 7B\r\r>');
    expect((await transport.readUntilPrompt(0, 0, 3000)).response).toBe('41 04 7F\r\r>');
    // After a read that found its prompt, nothing is pending and no read is spent.
    expect(await transport.discardPendingInput()).toBe('');
    expect(reads).toHaveLength(3);
  });
});
