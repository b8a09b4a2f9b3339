import { bench, describe } from 'vitest';
import { BroadcastStream } from '../src/lib/stream';
import {
  Elm327Service,
  ObdConnectResult,
  ObdReadResult,
  type ObdTransport,
  type ObdTransportState,
  ObdWriteResult,
  SupportedPids,
} from '../src/obd';
import { Elm327Simulator } from '../src/platform/sim/elm327';
import { ManualClock } from '../src/test/ManualClock';

// A poll cycle in app time: from the coolant command (the second of the cycle) to the
// reading handed on, which is when the coolant alert can be raised. The floor is what the
// command layer must spend: each adapter reply, and the 100 ms pause between one command
// and the next.
const REPLY_MS = 40;
const PAUSE_MS = 100;

/** The simulated adapter behind a transport whose every reply takes `REPLY_MS` of app time. */
class TimedTransport implements ObdTransport {
  readonly type = 'wifi' as const;
  state: ObdTransportState = 'connected';
  readonly stateStream = new BroadcastStream<ObdTransportState>();
  readonly endpoint = null;
  readonly sent: { command: string; at: number }[] = [];
  private _last = '';
  private readonly _adapter = new Elm327Simulator();

  constructor(private readonly _clock: ManualClock) {}
  async connect() {
    return new ObdConnectResult({ success: true, state: 'connected' });
  }
  async disconnect() {}
  async writeCommand(command: string) {
    this.sent.push({ command, at: this._clock.now() });
    this._last = command;
    return new ObdWriteResult({ success: true, bytesWritten: command.length + 1, socketConnected: true });
  }
  async readUntilPrompt() {
    await new Promise<void>((resolve) => this._clock.setTimeout(resolve, REPLY_MS));
    return new ObdReadResult({
      response: this._adapter.reply(this._last.trim()),
      readLoopStarted: true,
      promptFound: true,
      timeoutExpired: false,
      quietPeriodSatisfied: false,
      socketConnected: true,
      errorCode: null,
    });
  }
  async checkConnection() {
    return true;
  }
  discardPendingInput() {
    return '';
  }
  async dispose() {}
}

async function cycle(): Promise<{ ms: number; commands: number }> {
  const clock = new ManualClock();
  const transport = new TimedTransport(clock);
  const service = new Elm327Service(transport, null, clock);
  const run = async <T>(work: Promise<T>) => {
    let done = false;
    void work.then(() => {
      done = true;
    });
    while (!done) await clock.advance(5);
  };
  await run(service.initialize());
  service.supportedPids = SupportedPids.from0100Response('41 00 BE 3F B8 11');
  transport.sent.length = 0;
  await run(service.readEssentialData());
  const coolant = transport.sent.find((s) => s.command === '0105');
  if (!coolant) throw new Error('no coolant command sent');
  const after = transport.sent.filter((s) => s.at >= coolant.at).length;
  return { ms: clock.now() - coolant.at, commands: after };
}

describe('OBD poll cycle', () => {
  bench(
    'coolant command to reading',
    async () => {
      await cycle();
    },
    {
      iterations: 3,
      teardown: async () => {
        const { ms, commands } = await cycle();
        const floor = commands * REPLY_MS + (commands - 1) * PAUSE_MS;
        process.stdout.write(
          `OBD poll cycle: coolant command to reading ${ms} ms of app time, floor ${floor} ms ` +
            `(${commands} replies of ${REPLY_MS} ms and the pauses between them), ${(ms / floor).toFixed(2)}x\n`,
        );
      },
    },
  );
});
