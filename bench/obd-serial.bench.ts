import { bench, describe } from 'vitest';
import {
  BluetoothClassicEndpointConfig,
  BluetoothClassicObdTransport,
  BluetoothObdService,
  Elm327Service,
  ObdEndpoint,
} from '../src/obd';
import type { ChannelBinding, Clock } from '../src/platform';
import { NodeClock } from '../src/platform/node/nodeClock';
import { createSimulatedElm327Adapter, Elm327Simulator } from '../src/platform/sim/elm327';
import { WebSerialObdPeer } from '../src/platform/web/webSerialObdPeer';
import { simulatedElm327Port } from '../src/test/SimulatedSerialPort';

// Live values at the pace the adapter allows: each reply comes 40 ms after its command and
// the command layer pauses 100 ms after each, so a poll of eight PIDs takes over a second of
// clock time. The clock runs 20 times faster than the wall clock; the figures are PIDs per
// second of clock time. "Straight" is the poll through the simulated adapter's channel
// handler, "serial" the same poll through the Web Serial peer and a serial port in front of
// the same simulator.
const SPEED = 20;
const LATENCY_MS = 40;
const POLLS_PER_RUN = 2;

async function pollingService(kind: 'straight' | 'serial'): Promise<Elm327Service> {
  const clock: Clock = new NodeClock(SPEED);
  let channels: ChannelBinding;
  let address: string;
  if (kind === 'straight') {
    const adapter = createSimulatedElm327Adapter({ clock, replyLatencyMs: LATENCY_MS });
    channels = { invoke: (_c, m, a) => adapter.bluetoothChannel(m, a), listen: () => () => {} };
    address = adapter.adapterAddress;
  } else {
    const port = simulatedElm327Port(
      { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' },
      new Elm327Simulator(),
      { clock, ms: LATENCY_MS },
    );
    const peer = new WebSerialObdPeer({ getPorts: async () => [port], requestPort: async () => port }, clock);
    channels = { invoke: (_c, m, a) => peer.handle(m, a), listen: () => () => {} };
    address = 'B7:00:11:01:00:01';
  }
  const transport = new BluetoothClassicObdTransport(new BluetoothObdService(channels));
  const connected = await transport.connect(
    new ObdEndpoint({
      transportType: 'bluetoothClassic',
      displayName: 'adapter',
      config: new BluetoothClassicEndpointConfig(address),
    }),
  );
  if (!connected.success) throw new Error(`${kind}: no link`);
  const service = new Elm327Service(transport, null, clock);
  if ((await service.initialize()) !== 'success') throw new Error(`${kind}: adapter did not start`);
  return service;
}

const rates: Record<string, number> = {};

function pollBench(kind: 'straight' | 'serial') {
  let service: Elm327Service | null = null;
  let pids = 0;
  let elapsedMs = 0;
  bench(
    `poll live values ${kind}`,
    async () => {
      service ??= await pollingService(kind);
      const started = performance.now();
      for (let i = 0; i < POLLS_PER_RUN; i++) {
        const data = await service.readEssentialData();
        if (data.coolantTemp !== 88) throw new Error(`${kind}: wrong coolant ${data.coolantTemp}`);
        pids += 8;
      }
      elapsedMs += performance.now() - started;
    },
    {
      time: 2000,
      iterations: 4,
      warmupIterations: 1,
      teardown: () => {
        if (elapsedMs === 0) return;
        const perSecond = pids / ((elapsedMs * SPEED) / 1000);
        rates[kind] = perSecond;
        let line = `OBD poll ${kind}: ${perSecond.toFixed(2)} PIDs per second of clock time (${pids} PIDs)`;
        if (kind === 'serial' && rates.straight) {
          line += `, ${(perSecond / rates.straight).toFixed(3)}x the straight poll`;
        }
        process.stdout.write(`${line}\n`);
        pids = 0;
        elapsedMs = 0;
      },
    },
  );
}

describe('OBD live values over the serial peer', () => {
  pollBench('straight');
  pollBench('serial');
});
