/*
 * Runs the Wi-Fi transport, the ELM327 service and the OBD engine over real TCP connections to a
 * loopback peer whose script decides what each command gets back. The script is either a few fixed
 * replies or an Elm327Simulator, which keeps adapter state such as echo and spacing between
 * commands. The first suite drives the transport and service directly, while the second lets the
 * engine connect by itself from stored preferences and watches its state. The engine works in the
 * background, so those tests poll with vi.waitFor, whose limits are real milliseconds: 4000 there
 * is 40 seconds on the engine's clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ChannelBinding, MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { LoopbackPeer, type PeerScript } from '../platform/node/loopbackPeer';
import { NodeClock } from '../platform/node/nodeClock';
import { nodeSocketConnector } from '../platform/node/nodeSocket';
import { Elm327Simulator } from '../platform/sim/elm327';
import { Elm327Service } from './Elm327Service';
import { ObdEndpoint, WifiEndpointConfig } from './ObdEndpoint';
import { ObdEngineService } from './ObdEngineService';
import { ObdScanProfile } from './ObdScanProfiles';
import { OBD_PREFERENCE_KEYS as KEYS } from './ObdSettingsStore';
import { WifiObdTransport } from './WifiObdTransport';

// Clock time runs ten times faster than real time, so pauses, polls and back-offs are short.
const SPEED = 10;
const peers: LoopbackPeer[] = [];
const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  // Clients go before peers. Stopping a peer first would look like a dropped connection to an
  // engine still running, and it would start to reconnect.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  for (const peer of peers.splice(0)) await peer.stop();
});

async function startPeer(script: PeerScript): Promise<LoopbackPeer> {
  const peer = await LoopbackPeer.start(script);
  peers.push(peer);
  return peer;
}

/**
 * Override keys must be trimmed and in upper case, and each value is sent as it stands, so it has
 * to include its own prompt.
 */
function simulatorScript(sim: Elm327Simulator, overrides: Record<string, string> = {}): PeerScript {
  return (command, connection) => {
    const override = overrides[command.trim().toUpperCase()];
    if (override !== undefined) {
      // An overridden command never reaches sim.reply, so it changes no simulator state and has to
      // be recorded by hand to keep the list of received commands complete.
      sim.received.push(command);
      connection.send(override);
      return;
    }
    connection.send(sim.reply(command));
  };
}

function loopbackEndpoint(port: number): ObdEndpoint {
  return new ObdEndpoint({
    transportType: 'wifi',
    displayName: 'Loopback ELM327',
    config: new WifiEndpointConfig('127.0.0.1', port),
  });
}

/**
 * Returns the clock along with the transport so that a service built on top measures its time-outs
 * at the same speed.
 */
async function connectedTransport(peer: LoopbackPeer) {
  const clock = new NodeClock(SPEED);
  const transport = new WifiObdTransport(null, { clock, connector: nodeSocketConnector });
  // Registered before connecting, so the transport is disposed even if the check below fails.
  cleanups.push(() => transport.dispose());
  const result = await transport.connect(loopbackEndpoint(peer.port));
  expect(result.success).toBe(true);
  return { clock, transport };
}

describe('Wi-Fi link against a scripted loopback adapter', () => {
  it('frames replies split across chunks and coalesced into one', async () => {
    const peer = await startPeer((command, connection) => {
      // The first cut falls inside the byte 0C, so the chunks make sense only once joined.
      if (command === '010C') void connection.sendChunks(['41 0', 'C 1A', ' F8\r', '\r>']);
      // Two complete replies in one send: the first read must stop at its prompt and keep the rest
      // for a second read, which follows without another write.
      if (command === '0105') connection.send('41 05 7B\r\r>NO DATA\r\r>');
    });
    const { transport } = await connectedTransport(peer);
    await transport.writeCommand('010C');
    const split = await transport.readUntilPrompt(0, 0, 3000);
    expect([split.response, split.promptFound]).toEqual(['41 0C 1A F8\r\r>', true]);
    // Checks the sum, not the single lengths, because TCP may merge or divide what was sent. The
    // reply has 11 characters plus two carriage returns and the prompt, which makes 14.
    expect(split.chunkLengths.reduce((a, b) => a + b, 0)).toBe(14);
    await transport.writeCommand('0105');
    const first = await transport.readUntilPrompt(0, 0, 3000);
    const second = await transport.readUntilPrompt(0, 0, 3000);
    expect([first.response, second.response]).toEqual(['41 05 7B\r\r>', 'NO DATA\r\r>']);
  });

  it('answers the time-out result for a silent adapter', async () => {
    const peer = await startPeer(() => {});
    const { transport } = await connectedTransport(peer);
    await transport.writeCommand('0100');
    const read = await transport.readUntilPrompt(0, 0, 3000);
    expect([read.timeoutExpired, read.errorCode, read.response]).toEqual([true, 'readTimeout', '']);
  });

  it('answers the connect-failed result for a refused port', async () => {
    // Starting and stopping a peer yields a port number on which nothing listens any more, so the
    // connection is refused at once instead of timing out.
    const closed = await LoopbackPeer.start(() => {});
    const port = closed.port;
    await closed.stop();
    const transport = new WifiObdTransport(null, {
      clock: new NodeClock(SPEED),
      connector: nodeSocketConnector,
    });
    cleanups.push(() => transport.dispose());
    const result = await transport.connect(loopbackEndpoint(port));
    expect([result.success, result.errorCode, result.state]).toEqual([false, 'connectFailed', 'error']);
    expect(result.message).toMatch(/ECONNREFUSED/);
  });

  it('decodes replies that still carry the echo and spaces, and accepts "?" answers', async () => {
    const sim = new Elm327Simulator();
    // The adapter rejects ATL0 with a question mark, yet initialize() must still report success,
    // so one unsupported setup command does not fail the whole setup.
    const peer = await startPeer(simulatorScript(sim, { ATL0: '?\r\r>' }));
    const { clock, transport } = await connectedTransport(peer);
    const service = new Elm327Service(transport, null, clock);
    // Before ATE0 and ATS0 the adapter echoes each command and spaces its bytes.
    service.isInitialized = true;
    // In the standard OBD scaling, 88 °C is the byte 0x80: 128 − 40.
    expect(await service.readCoolantTemp()).toBe(88);
    expect(await service.readBatteryVoltage()).toBe(12.6);
    service.isInitialized = false;
    expect(await service.initialize()).toBe('success');
    // Shows that ATE0 and ATS0 really reached the simulator, so the next read decodes a reply
    // without echo or spaces. Its 820 rpm is 0C D0, or 3280 divided by 4.
    expect([sim.echo, sim.spaces]).toEqual([false, false]);
    expect(await service.readEngineRpm()).toBe(820);
  });

  it('scans profile 2 and reads the supported PIDs', async () => {
    const sim = new Elm327Simulator({ bus: 6 });
    const peer = await startPeer(simulatorScript(sim));
    const { clock, transport } = await connectedTransport(peer);
    const service = new Elm327Service(transport, null, clock);
    // The second built-in profile is the one that sends ATSP6, which goes with the simulator's bus
    // 6.
    const profile = ObdScanProfile.builtInProfiles[1]!;
    expect(await service.scanEcu([profile])).toBe('success');
    expect(service.activeProfile).toBe(profile);
    expect(sim.received).toContain('ATSP6');
    expect(service.supportedPids?.supportedEssentialPids).toEqual([
      '0104',
      '0105',
      '010C',
      '010D',
      '010F',
      '0110',
      '0111',
    ]);
    // No reader is called in this test, so these values must have been read during the scan
    // itself.
    expect(service.lastData).toMatchObject({ coolantTemp: 88, engineRpm: 820, vehicleSpeed: 0 });
  });
});

describe('OBD engine against a scripted loopback adapter', () => {
  async function engineFor(peer: LoopbackPeer) {
    const clock = new NodeClock(SPEED);
    const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
    await prefs.setBool(KEYS.assistModeEnabled, true);
    await prefs.setString(KEYS.connectionType, 'wifi');
    // The endpoint is stored under the key "wifi", the same word as the connection type saved
    // above. All settings must be in place before initialize() so that the engine finds them when
    // it starts.
    await prefs.setString(KEYS.endpoints, JSON.stringify({ wifi: loopbackEndpoint(peer.port).toJson() }));
    const channels: ChannelBinding = { invoke: async () => null, listen: () => () => {} };
    const engine = new ObdEngineService({
      clock,
      preferences: prefs,
      channels,
      socketConnector: nodeSocketConnector,
    });
    cleanups.push(() => engine.dispose());
    const status: string[] = [];
    // Subscribed before initialize() so that messages sent during start-up are collected too.
    engine.statusStream.subscribe((s) => status.push(s));
    await engine.initialize();
    return { engine, status };
  }

  it('runs the connect sequence, searches the protocol and polls', async () => {
    const sim = new Elm327Simulator();
    const peer = await startPeer(simulatorScript(sim));
    const { engine, status } = await engineFor(peer);
    await vi.waitFor(() => expect(engine.latestData?.engineRpm).toBe(820), { timeout: 4000, interval: 20 });
    // Only the first eight commands are compared, because polling keeps adding more. ATSP0 stands
    // there twice: once at the end of the adapter setup and once as the protocol search begins,
    // just before 0100 asks the ECU for an answer.
    expect(sim.received.slice(0, 8)).toEqual([
      'ATZ',
      'ATE0',
      'ATL0',
      'ATS0',
      'ATH0',
      'ATSP0',
      'ATSP0',
      '0100',
    ]);
    expect(status).toContain('ECU connected with ELM Auto ATSP0. Reading vehicle data.');
    const log = await engine.latestDiagnosticLogText();
    expect(log).toContain('rawResponse: SEARCHING...');
    expect(log).toContain('tcp_connected');
  });

  it('declares the ECU lost after NO DATA three times', async () => {
    const sim = new Elm327Simulator();
    const peer = await startPeer(simulatorScript(sim));
    const { engine, status } = await engineFor(peer);
    await vi.waitFor(() => expect(engine.ecuState).toBe('connected'), { timeout: 4000, interval: 20 });
    // Switched off only after the ECU has connected, so the test sees a loss and not a failed
    // search. The TCP link stays up throughout, which is why the adapter state must not change.
    sim.setVehicle({ ignitionOn: false });
    await vi.waitFor(() => expect(engine.ecuState).toBe('lost'), { timeout: 4000, interval: 20 });
    expect(engine.adapterState).toBe('adapterConnected');
    expect(status).toContain('ECU not responding. Adapter remains connected.');
  });

  it('reconnects after the adapter closes the connection', async () => {
    const sim = new Elm327Simulator();
    const peer = await startPeer(simulatorScript(sim));
    const { engine } = await engineFor(peer);
    await vi.waitFor(() => expect(engine.ecuState).toBe('connected'), { timeout: 4000, interval: 20 });
    // Drops the open connection while the peer goes on listening, so the engine can reach it again
    // on the same port.
    peer.closeConnections();
    // This state lasts only until the engine reconnects, so it is sampled every 5 ms. It must be
    // seen before the next wait, which could otherwise pass on the connected state left from the
    // first connection.
    await vi.waitFor(() => expect(engine.adapterState).toBe('disconnected'), { timeout: 2000, interval: 5 });
    await vi.waitFor(() => expect(engine.ecuState).toBe('connected'), { timeout: 6000, interval: 20 });
    // Two connections are the original and a single successful reconnect; a higher count would
    // mean the engine had opened more than it needed.
    expect(peer.connections).toBe(2);
  });
});
