/*
 * Checks that what an OBD read returns depends on the bytes the adapter sent and not on how the
 * link cut or paced them. Two suites push scripted sockets through a real WifiObdTransport and
 * compare a reply cut into pieces with the same reply sent whole; the paced one runs on a
 * ManualClock, so time passes just when a test advances it. The late-reply suite uses a loopback
 * TCP peer instead, where a request that timed out still has an answer on its way that later reads
 * must not take for their own. The Bluetooth suite checks the same rule on a stubbed service that
 * records each read.
 */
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
  /**
   * Hands over the chunks synchronously, before the returned promise resolves, so the whole reply
   * has been delivered by the time a test starts to read. Without a subscriber the chunks are
   * dropped.
   */
  async write(bytes: Uint8Array): Promise<void> {
    const command = new TextDecoder().decode(bytes).trim();
    for (const chunk of this.answer(command)) this._listener?.onData(chunk);
  }
  destroy(): void {}
}

/**
 * The connector ignores the endpoint and returns the given socket, so the address is never
 * dialled. The default clock is a fresh ManualClock that nobody advances; a test that needs time
 * to pass must hand in its own.
 */
async function wifiOver(socket: ClientSocket, clock = new ManualClock()) {
  const transport = new WifiObdTransport(null, { clock, connector: async () => socket });
  const endpoint = new ObdEndpoint({
    transportType: 'wifi',
    displayName: 'adapter',
    config: new WifiEndpointConfig('192.168.0.10', 35000),
  });
  expect((await transport.connect(endpoint)).success).toBe(true);
  return transport;
}

/**
 * Turns arbitrary non-negative numbers into valid cut points, so generated cuts need no bounds.
 * For 9 bytes and cuts 3, 13 and 9, the remainders by 10 are 3, 3 and 9; the duplicate falls away
 * and the chunks are bytes 0 to 2 and 3 to 8. Joined in order, the chunks always give back the
 * input.
 */
function split(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let from = 0;
  // The length is added as a last point so that the tail after the final cut is sent too.
  for (const at of [...points, bytes.length]) {
    // Skips empty chunks, which arise from a cut at 0 or from a cut at the very end followed by
    // the added length.
    if (at > from) chunks.push(bytes.subarray(from, at));
    from = at;
  }
  return chunks;
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const hex = (text: string) => Uint8Array.from(text.split(' ').map((b) => Number.parseInt(b, 16)));

/** Every reader of the parser, so one call shows whether two texts read alike. */
function readAll(text: string): unknown[] {
  // An exception from any of these readers fails the calling test, which is how the property below
  // checks that parsing never throws.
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

/**
 * Builds a new socket and transport for each reply, so nothing left over from one read can reach
 * the next. The command sent does not matter here, because the socket answers every write with the
 * same reply.
 */
async function readThrough(reply: Uint8Array, cuts: readonly number[]): Promise<string> {
  const socket = new ChunkingSocket();
  socket.answer = () => split(reply, cuts);
  const transport = await wifiOver(socket);
  await transport.writeCommand('03');
  // Zero for all three times is enough because the reply, prompt included, was already delivered
  // during the write.
  const read = await transport.readUntilPrompt(0, 0, 0);
  await transport.dispose();
  return read.response;
}

describe('adapter replies cut into chunks', () => {
  // Both cuts fall where decoding each chunk on its own would change the text. In the first row, a
  // cut at 3 separates D9 from A3, which together form one two-byte UTF-8 character. In the
  // second, it puts EF BB BF at the start of a chunk, where a fresh TextDecoder drops it as a
  // byte-order mark, while in the whole reply it stands in the middle.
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
    // Pins the actual value, since the comparison above would also pass if both reads were wrong
    // in the same way. The bytes spell 43, the stray character, then 0133 and the prompt, and the
    // code must come out as P0133.
    expect(ObdParser.parseDtcCodes(await readThrough(hex('34 33 D9 A3 30 31 33 33 3E'), [3]))).toEqual([
      'P0133',
    ]);
  });

  it('reads any reply, cut anywhere, as the whole reply reads, and never throws', async () => {
    // Mixes characters that occur in adapter replies with arbitrary bytes. Purely random bytes
    // would seldom form anything a parser accepts, and the characters alone would never test
    // decoding above 0x7F.
    const byte = fc.oneof(
      fc.constantFrom(...'0123456789ABCDEF \r>.:VNODATSERCH?'.split('').map((c) => c.charCodeAt(0))),
      fc.integer({ min: 0, max: 255 }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(byte, { maxLength: 60 }),
        fc.constantFrom('', 'BBG78', 'SEARCHING...', 'STOPPED', '?'),
        fc.array(fc.nat(), { maxLength: 6 }),
        async (body, stray, cuts) => {
          // The added 0x3E guarantees a prompt to end the read. The body may hold earlier ones, in
          // which case the whole and the cut reply must still yield the same text.
          const reply = Uint8Array.from([...body, ...ascii(stray), 0x3e]);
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

/** A socket whose adapter answers a command with scripted chunks, each arriving at its own time. */
class TimedChunkSocket implements ClientSocket {
  private _listener: ClientSocketListener | null = null;
  answer: (command: string) => Array<{ afterMs: number; bytes: Uint8Array }> = () => [];

  constructor(private readonly _clock: ManualClock) {}

  subscribe(listener: ClientSocketListener): () => void {
    this._listener = listener;
    return () => {
      this._listener = null;
    };
  }
  /**
   * Resolves at once and leaves the chunks to the clock. Each delay counts from the write, not
   * from the chunk before, so callers must pass running totals.
   */
  async write(bytes: Uint8Array): Promise<void> {
    const command = new TextDecoder().decode(bytes).trim();
    for (const chunk of this.answer(command)) {
      // The listener is looked up when the timer fires, so a chunk that falls due after the
      // transport has unsubscribed is dropped.
      this._clock.setTimeout(() => this._listener?.onData(chunk.bytes), chunk.afterMs);
    }
  }
  destroy(): void {}
}

/**
 * Each key must be the exact text its reader writes, because the socket answers only a command
 * equal to the key. A wrong key would leave the reader in silence, and comparing two silent runs
 * would prove nothing.
 */
const READERS = {
  ATRV: (s: Elm327Service) => s.readBatteryVoltage(),
  '0105': (s: Elm327Service) => s.readCoolantTemp(),
  '010C': (s: Elm327Service) => s.readEngineRpm(),
  '03': (s: Elm327Service) => s.readDtcCodes(),
} as const;
type ReaderCommand = keyof typeof READERS;

/**
 * What a reader answers when `reply` comes in `chunks` (each with its delay after the one
 * before), after a request for `owedPid` timed out so that its late answer is still owed.
 */
async function readerAnswer(
  command: ReaderCommand,
  owedPid: string | null,
  chunks: Array<{ afterMs: number; bytes: Uint8Array }>,
): Promise<unknown> {
  // One clock drives the socket, the transport and the service, so chunk delays and read time-outs
  // are measured on the same scale.
  const clock = new ManualClock();
  const socket = new TimedChunkSocket(clock);
  let at = 0;
  // Adds up the gaps into times since the write: gaps of 50, 400 and 50 become 50, 450 and 500.
  const timed = chunks.map((c) => {
    at += c.afterMs;
    return { afterMs: at, bytes: c.bytes };
  });
  const transport = await wifiOver(socket, clock);
  const service = new Elm327Service(transport, null, clock);
  service.isInitialized = true;
  try {
    if (owedPid !== null) {
      // The socket still has its default empty answer here, so this request runs into its
      // time-out. It is not awaited yet because it cannot settle until the clock moves, and 3200
      // ms passes the 3000 ms limit with room to spare.
      const owed = service._sendCommandAndWaitForResponse(`01${owedPid}`, 3000);
      await clock.advance(3200);
      expect(await owed).toBeNull();
    }
    // Set only after the owed request has failed, so the scripted chunks go to the reader's own
    // command and other writes stay unanswered.
    socket.answer = (written) => (written === command ? timed : []);
    const answer = READERS[command](service);
    // Leaves room for the slowest generated reply, six pieces that take at most 40 + 5 × 600 =
    // 3040 ms.
    await clock.advance(6000);
    return await answer;
  } finally {
    await transport.dispose();
  }
}

describe('reader answers, however the reply is cut and paced', () => {
  // The text starts with 410498, the answer to the owed 0104 request, and no voltage follows, so
  // null is the only right result. The 400 ms pause outlasts the 250 ms quiet period of AT
  // commands, and the twelve single bytes take 1200 ms in all.
  it.each([
    ['whole', [{ afterMs: 50, text: '410498BBG78>' }]],
    [
      'split by a pause',
      [
        { afterMs: 50, text: '410498BB' },
        { afterMs: 400, text: 'G78>' },
      ],
    ],
    ['split into single bytes', [...'410498BBG78>'].map((c) => ({ afterMs: 100, text: c }))],
  ])('a late engine-load answer with stray text reads as no voltage when %s', async (_name, parts) => {
    const chunks = parts.map((p) => ({ afterMs: p.afterMs, bytes: ascii(p.text) }));
    expect(await readerAnswer('ATRV', '04', chunks)).toBeNull();
  });

  it('takes the voltage that follows a late answer split by a pause', async () => {
    // The late answer ends at its own prompt after 450 ms and the voltage arrives at 500 ms. The
    // reader has to discard everything up to the first prompt and go on to the second.
    const chunks = [
      { afterMs: 50, bytes: ascii('41 04') },
      { afterMs: 400, bytes: ascii(' 98\r\r>') },
      { afterMs: 50, bytes: ascii('12.6V\r\r>') },
    ];
    expect(await readerAnswer('ATRV', '04', chunks)).toBe(12.6);
  });

  it('gives every reader the answer of the whole reply, with stray text before the prompt', async () => {
    // Leaves out the prompt character, as do the leads and stray texts below, so each generated
    // reply has exactly one prompt, at its end.
    const alphabet = '0123456789ABCDEF \r.:VNODATSERCH?G'.split('');
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom<ReaderCommand>('ATRV', '0105', '010C', '03'),
        fc.option(fc.constantFrom('04', '05', '0C', '0D'), { nil: null }),
        fc.constantFrom('', 'LATE', '41 0C 1A F8 ', '41 05 7B ', '12.6V ', '43 01 33 00 00 '),
        fc.array(fc.constantFrom(...alphabet), { maxLength: 24 }),
        fc.constantFrom('', 'BBG78', 'SEARCHING...', '?', 'STOPPED', '\r\r', 'G7'),
        fc.array(fc.nat(), { maxLength: 5 }),
        fc.array(fc.integer({ min: 0, max: 600 }), { minLength: 6, maxLength: 6 }),
        async (command, owedPid, lead, body, stray, cuts, gaps) => {
          // LATE stands for an answer to whichever PID is owed: with 0C owed it becomes "41 0C 98
          // ", and with nothing owed it becomes empty.
          const start = lead === 'LATE' ? (owedPid === null ? '' : `41 ${owedPid} 98 `) : lead;
          const reply = ascii(`${start}${body.join('')}${stray}>`);
          const pieces = split(reply, cuts);
          // Without an owed answer a pause past an adapter command's quiet period ends its read
          // on purpose (a reset may answer without a prompt), so those pauses stay shorter.
          const limit = owedPid === null && command === 'ATRV' ? 240 : 600;
          // The first piece always comes after 40 ms; the others take their generated gap, capped
          // at the limit. With a limit of 240, a gap of 500 becomes 240, just under the 250 ms
          // quiet period.
          const delays = pieces.map((_, i) => (i === 0 ? 40 : Math.min(gaps[i % gaps.length]!, limit)));
          const total = delays.reduce((a, b) => a + b, 0);
          const chunked = await readerAnswer(
            command,
            owedPid,
            pieces.map((bytes, i) => ({ afterMs: delays[i]!, bytes })),
          );
          // The whole reply arrives when the last piece of the cut one would, so both runs
          // complete at the same clock time and a difference can come only from the cutting.
          const whole = await readerAnswer(command, owedPid, [{ afterMs: total, bytes: reply }]);
          expect(chunked).toEqual(whole);
        },
      ),
      { numRuns: 250 },
    );
  }, 60_000);
});

describe('late replies', () => {
  const peers: LoopbackPeer[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing out its items, so a later test does not stop the
    // same peer again.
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
    // Sent straight to the simulator to switch off echo and spaces, because these tests mark the
    // service as initialized without running its setup commands.
    sim.reply('ATE0');
    sim.reply('ATS0');
    const { service, transport } = await serviceAgainst((command, connection) => {
      const reply = sim.reply(command);
      // The reply is computed at once and only its sending is delayed, by 360 ms of real time or
      // 3600 ms on the service's clock.
      if (command.trim() === '0105') setTimeout(() => connection.send(reply), 360);
      else connection.send(reply);
    });
    try {
      expect(await service.readCoolantTemp()).toBeNull();
      // Several different readers run in a row because a stream one reply behind would hand each
      // of them the answer to the request before it.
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
        // Cleared before the timer starts, so only the first 010C is slow and any repeat is
        // answered at once.
        slow = false;
        setTimeout(() => connection.send(reply), 450);
      } else connection.send(reply);
    });
    try {
      expect(await service.readEngineRpm()).toBeNull();
      const cycle = async () => [await service.readCoolantTemp(), await service.readVehicleSpeed()];
      const first = await cycle();
      const second = await cycle();
      // The first cycle may still be absorbing the late 010C answer, so exact values are required
      // only of the second.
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
      // An empty list means the ECU answered and reported no codes, while null means that nothing
      // came back. A caller that merged the two would show a dead link as a vehicle without
      // faults.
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
        // Exactly three replies are scripted, so a fourth read would find the list empty and get
        // undefined here.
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
    // Ends without a prompt, so the rest of this answer is still to come. The drain that follows
    // spends one read on it; otherwise the next command's read would begin with " 7B".
    await transport.readUntilPrompt(0, 0, 3000);
    expect(await transport.discardPendingInput()).toBe(' 7B\r\r>');
    expect((await transport.readUntilPrompt(0, 0, 3000)).response).toBe('41 04 7F\r\r>');
    // After a read that found its prompt, nothing is pending and no read is spent.
    expect(await transport.discardPendingInput()).toBe('');
    expect(reads).toHaveLength(3);
  });
});
