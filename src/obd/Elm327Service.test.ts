/*
 * Drives Elm327Service against a scripted adapter under a manual clock, so pauses and retries are
 * checked in milliseconds without real waiting. `setup` builds the service around a script that
 * maps a command to a reply, and `run` moves the clock until the promise settles. The transport
 * logs what was sent and when, and many assertions read that log. Tests of a later phase therefore
 * initialise first and empty the log before the part they measure.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/log';
import { BroadcastStream } from '../lib/stream';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { ManualClock } from '../test/ManualClock';
import { Elm327Service } from './Elm327Service';
import { ObdDiagnosticLogService } from './ObdDiagnosticLogService';
import { SupportedPids } from './ObdScan';
import { ObdScanProfile } from './ObdScanProfiles';
import {
  ObdConnectResult,
  ObdReadResult,
  type ObdTransport,
  type ObdTransportErrorCode,
  type ObdTransportState,
  ObdWriteResult,
} from './ObdTransport';

/**
 * A string is adapter text, null is a read that times out, and the object form sets the prompt
 * flag or an error code by hand.
 */
type Reply = string | null | { response: string; promptFound?: boolean; errorCode?: ObdTransportErrorCode };

/** A transport whose adapter answers from a script; it records every command and read timing. */
class ScriptedTransport implements ObdTransport {
  readonly type = 'wifi' as const;
  state: ObdTransportState = 'connected';
  readonly stateStream = new BroadcastStream<ObdTransportState>();
  readonly endpoint = null;
  /**
   * `read` is filled in afterwards by the read that follows the write, as [minimum, quiet,
   * timeout].
   */
  readonly log: Array<{ command: string; at: number; read?: [number, number, number] }> = [];
  /**
   * Text already waiting on the link. The next read serves it ahead of the script unless
   * `discardPendingInput` removes it first.
   */
  pending = '';
  /**
   * Makes writes fail while the socket still counts as connected, so a refused write can be told
   * from a lost link.
   */
  failWrites = false;
  writeErrorCode: ObdTransportErrorCode | null = null;
  private _last = '';

  /**
   * The script is public so that a test can swap it between two commands.
   */
  constructor(
    private readonly clock: ManualClock,
    public script: (command: string) => Reply,
  ) {}

  async connect(): Promise<ObdConnectResult> {
    return new ObdConnectResult({ success: true, state: 'connected' });
  }
  async disconnect(): Promise<void> {}
  async writeCommand(command: string): Promise<ObdWriteResult> {
    // Logged before the failure check, so failed writes appear too, in the exact spelling the
    // service sent.
    this.log.push({ command, at: this.clock.now() });
    this._last = command;
    if (this.failWrites) {
      return new ObdWriteResult({
        success: false,
        bytesWritten: 0,
        socketConnected: true,
        errorCode: this.writeErrorCode ?? 'writeFailed',
      });
    }
    return new ObdWriteResult({ success: true, bytesWritten: command.length + 1, socketConnected: true });
  }
  /**
   * Answers without moving the clock, even for a time-out. Gaps between logged times therefore
   * come from the service's own waits and not from reading.
   */
  async readUntilPrompt(min: number, quiet: number, timeout: number): Promise<ObdReadResult> {
    // Belongs to the newest write; a read with no write in the log would throw here.
    this.log.at(-1)!.read = [min, quiet, timeout];
    // The script sees the command trimmed and in capitals, so ' ate0 ' finds the ATE0 answer while
    // the log keeps the original form.
    const reply = this.pending.length > 0 ? this.pending : this.script(this._last.trim().toUpperCase());
    this.pending = '';
    // Read after the script has run, because a script may change `state` to drop the link in the
    // middle of a command.
    const connected = this.state === 'connected';
    if (reply === null) {
      return new ObdReadResult({
        response: '',
        readLoopStarted: true,
        promptFound: false,
        timeoutExpired: true,
        quietPeriodSatisfied: false,
        socketConnected: connected,
        errorCode: 'readTimeout',
      });
    }
    // Plain text counts as complete when it ends in '>'. An explicit `promptFound: false` still
    // wins, since only null and undefined fall through.
    const r = typeof reply === 'string' ? { response: reply } : reply;
    return new ObdReadResult({
      response: r.response,
      readLoopStarted: true,
      promptFound: r.promptFound ?? r.response.endsWith('>'),
      timeoutExpired: false,
      quietPeriodSatisfied: false,
      socketConnected: connected,
      errorCode: r.errorCode ?? null,
    });
  }
  async checkConnection(): Promise<boolean> {
    return this.state === 'connected';
  }
  /**
   * Hands back what it dropped, which lets the service name the late text in its debug log.
   */
  discardPendingInput(): string {
    const dropped = this.pending;
    this.pending = '';
    return dropped;
  }
  async dispose(): Promise<void> {}
  get commands(): string[] {
    return this.log.map((l) => l.command);
  }
}

/**
 * Values behind the expected readings: 7B is 123, less 40 gives 83 degrees; 1A F8 is (26 * 256 +
 * 248) / 4 = 1726 rpm; 32 is 50 km/h.
 */
const ADAPTER: Record<string, string> = {
  ATZ: 'ELM327 v1.5\r\r>',
  ATRV: '12.6V\r\r>',
  '0100': '41 00 BE 3E B8 11\r\r>',
  '0105': '41 05 7B\r\r>',
  '010C': '41 0C 1A F8\r\r>',
  '010D': '41 0D 32\r\r>',
  '0104': '41 04 7F\r\r>',
  '0111': '41 11 33\r\r>',
  '010F': '41 0F 4A\r\r>',
  '0110': '41 10 01 40\r\r>',
};
/**
 * Unlisted AT commands succeed and other unlisted requests get NO DATA, so a test scripts only
 * what differs.
 */
const happy = (command: string): Reply =>
  ADAPTER[command] ?? (command.startsWith('AT') ? 'OK\r\r>' : 'NO DATA\r\r>');

function setup(script: (command: string) => Reply = happy, withLog = false) {
  const clock = new ManualClock();
  const transport = new ScriptedTransport(clock, script);
  const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
  // The log works on in-memory preferences and a channel stub that answers null and sends no
  // events. Without it the service gets null as its logger.
  const log = withLog
    ? new ObdDiagnosticLogService(prefs, { invoke: async () => null, listen: () => () => {} }, clock)
    : null;
  const service = new Elm327Service(transport, log, clock);
  return { clock, transport, service, log };
}

/** Runs the promise while moving the manual clock on in steps. */
async function run<T>(clock: ManualClock, work: Promise<T>, stepMs = 50, maxMs = 120_000): Promise<T> {
  let done = false;
  let value: T | undefined;
  // A separate flag marks the end because undefined is a valid result. The callback runs as a
  // microtask, so even finished work costs at least one clock step.
  void work.then((v) => {
    done = true;
    value = v;
  });
  // The end is noticed only between steps, so tests that read the clock afterwards pass a smaller
  // step.
  for (let t = 0; !done && t < maxMs; t += stepMs) await clock.advance(stepMs);
  // Fails with a clear message after 120 simulated seconds by default, instead of looping on work
  // that never settles.
  if (!done) throw new Error('work did not finish');
  return value as T;
}

describe('Elm327Service command timing', () => {
  // Columns are the command, the requested timeout, the [minimum, quiet, timeout] passed to the
  // read and the pause afterwards. ATZ asks for 3000 but is read with 5000. The lower-case and
  // padded rows show that neither case nor spaces affect the choice.
  it.each([
    ['ATZ', 3000, [600, 500, 5000], 800],
    ['atd0', 3000, [300, 500, 5000], 300],
    [' ate0 ', 3000, [0, 250, 3000], 100],
    ['010C', 3000, [0, 0, 3000], 100],
    ['0100', 12000, [0, 0, 12000], 100],
  ] as const)('%j is read with %j and paused after', async (command, timeout, timing, pause) => {
    const { clock, transport, service } = setup();
    // The first call is not awaited, so both are queued at once. The distance between the two
    // writes is then the pause after the first.
    const first = service._sendCommandAndWaitForResponse(command, timeout);
    const second = service._sendCommandAndWaitForResponse('ATRV', 3000);
    await run(clock, Promise.all([first, second]), 10);
    expect(transport.log[0]!.read).toEqual(timing);
    expect(transport.log[1]!.at - transport.log[0]!.at).toBe(pause);
  });

  it('does not pause after a failed write', async () => {
    const { clock, transport, service } = setup();
    transport.failWrites = true;
    const a = service._sendCommandAndWaitForResponse('010C', 3000);
    const b = service._sendCommandAndWaitForResponse('010D', 3000);
    expect(await run(clock, Promise.all([a, b]), 10)).toEqual([null, null]);
    // Equal times mean that the second command went out at the same instant, with no pause in
    // between.
    expect(transport.log[1]!.at).toBe(transport.log[0]!.at);
    // Both writes fail, and the later one has overwritten the message of the first.
    expect(service.lastError).toBe('Failed to send command: 010D');
  });

  // None of the three replies has a prompt, so the rows also fix which cause is named: the
  // time-out, plain silence or the read error.
  it.each([
    [null, 'Timed out waiting for response to 0105'],
    [{ response: '', promptFound: false }, 'No response to command: 0105'],
    [{ response: '', errorCode: 'readFailed' as const }, 'Read error for 0105: readFailed'],
  ])('names an empty reply in lastError (%#)', async (reply, expected) => {
    const { clock, service } = setup(() => reply);
    expect(await run(clock, service._sendCommandAndWaitForResponse('0105', 3000))).toBeNull();
    expect(service.lastError).toBe(expected);
  });

  it('drops a late reply left behind by a read that ended without the prompt', async () => {
    const { clock, transport, service } = setup();
    transport.script = () => null;
    // This read ends without a prompt, which leaves the link in the condition where a late answer
    // may still turn up.
    await run(clock, service._sendCommandAndWaitForResponse('010C', 3000));
    // The slow adapter's answer to 010C arrives after the time-out.
    transport.pending = '41 0C 1A F8\r\r>';
    transport.script = happy;
    const log = captureDebugLog();
    const reply = await run(clock, service._sendCommandAndWaitForResponse('010D', 3000));
    log.stop();
    // Had the old text been kept, the transport would have served it here and the engine speed
    // would have passed as the answer to 010D.
    expect(reply).toBe('41 0D 32\r\r>');
    // The run of carriage returns appears as a single ' / ' in the log line.
    expect(log.lines).toContain('ELM327: Discarded late adapter text before 010D: 41 0C 1A F8 / >');
  });

  it('writes one command record per command', async () => {
    const { clock, service, log } = setup(happy, true);
    await run(clock, service._sendCommandAndWaitForResponse('0105', 3000));
    const event = (log!.sessions[0]!.events as Record<string, unknown>[])[0]!;
    // Comparing the key array also fixes the order of the fields, so moving one in the record
    // breaks this test.
    expect(Object.keys(event)).toEqual([
      'timestamp',
      'type',
      'command',
      'timeoutMs',
      'elapsedMs',
      'writeSuccess',
      'bytesWritten',
      'readLoopStarted',
      'chunkLengths',
      'emptyPollCount',
      'promptFound',
      'timeoutExpired',
      'socketConnected',
      'rawResponse',
      'cleanedResponse',
      'parserResult',
      'retryNumber',
      'profileName',
      'ecuMode',
    ]);
    // The cleaned text has lost its carriage returns but keeps the prompt, and the parsed value is
    // written with one decimal.
    expect(event).toMatchObject({
      command: '0105',
      parserResult: 'coolantTemp=83.0',
      cleanedResponse: '41 05 7B>',
      ecuMode: null,
    });
  });
});

describe('Elm327Service initialisation', () => {
  it('resets the adapter and sets the protocol', async () => {
    const { clock, transport, service } = setup();
    expect(await run(clock, service.initialize())).toBe('success');
    // Order matters: ATZ resets the adapter to its defaults, so settings sent before it would be
    // lost.
    expect(transport.commands).toEqual(['ATZ', 'ATE0', 'ATL0', 'ATS0', 'ATH0', 'ATSP0']);
    expect(service.isInitialized).toBe(true);
  });

  // The limit is three counted failures. The third row has four bad replies, but only the two
  // time-outs count, so initialisation still succeeds.
  it.each([
    ['three failures', { ATZ: null, ATE0: null, ATL0: 'ERROR\r>' }, 'failed'],
    ['two failures', { ATZ: null, ATL0: 'ERROR\r>' }, 'success'],
    [
      '"?" and UNABLE TO CONNECT are not counted',
      { ATZ: null, ATE0: '?\r>', ATL0: 'UNABLE TO CONNECT\r>', ATS0: null },
      'success',
    ],
    ['a failed ATSP0 does not fail', { ATSP0: 'ERROR\r>' }, 'success'],
  ] as const)('%s', async (_name, replies, expected) => {
    const table = replies as Record<string, Reply>;
    // Uses `in` rather than `??` because null is a meaningful entry: it scripts a time-out and
    // must not fall through to the good answer.
    const { clock, service } = setup((c) => (c in table ? table[c]! : happy(c)));
    expect(await run(clock, service.initialize())).toBe(expected);
    if (expected === 'failed') expect(service.lastError).toBe('Too many adapter init commands failed');
  });

  it('shares one run between concurrent calls', async () => {
    const { clock, transport, service } = setup();
    const a = service.initialize();
    const b = service.initialize();
    // Checks for the very same promise, not an equal result; the single ATZ below confirms that
    // one run served both callers.
    expect(b).toBe(a);
    await run(clock, a);
    expect(transport.commands.filter((c) => c === 'ATZ')).toHaveLength(1);
  });

  it('refuses to start on a link that is down', async () => {
    const { clock, transport, service } = setup();
    transport.state = 'error';
    expect(await run(clock, service.initialize())).toBe('failed');
    expect(service.lastError).toBe('Not connected to the selected OBD transport');
    // The link state is checked before the first write, so a dead link sees no command.
    expect(transport.commands).toEqual([]);
  });
});

describe('Elm327Service poll read', () => {
  it('reads the battery and every supported PID in order', async () => {
    const { clock, transport, service } = setup();
    await run(clock, service.initialize());
    // In this bitmap the second byte, 3E, has its lowest bit clear. That bit stands for PID 10, so
    // 0110 is not requested and the air flow stays null although the script could answer it.
    service.supportedPids = SupportedPids.from0100Response('41 00 BE 3E B8 11');
    // Drops the initialisation commands so that the next assertion sees the poll alone.
    transport.log.length = 0;
    const data = await run(clock, service.readEssentialData());
    expect(transport.commands).toEqual(['ATRV', '0105', '010C', '010D', '0104', '0111', '010F']);
    expect(data).toMatchObject({
      batteryVoltage: 12.6,
      coolantTemp: 83,
      engineRpm: 1726,
      vehicleSpeed: 50,
      massAirFlow: null,
    });
    expect(service.lastData).toBe(data);
  });

  // Runs with two bitmaps because 3F adds PID 10 and moves the end of the poll from 010F to 0110.
  // The missing pause must follow the last command sent, not one fixed command.
  it('pauses between the commands of a poll but not after its last', async () => {
    const { clock, transport, service } = setup();
    await run(clock, service.initialize());
    for (const [pids, last] of [
      ['41 00 BE 3E B8 11', '010F'],
      ['41 00 BE 3F B8 11', '0110'],
    ] as const) {
      service.supportedPids = SupportedPids.from0100Response(pids);
      transport.log.length = 0;
      // Steps of 1 ms keep the measured finishing time close enough to compare with the 100 ms
      // pause.
      await run(clock, service.readEssentialData(), 1);
      const finishedAt = clock.now();
      const sent = transport.log;
      expect(sent.at(-1)?.command).toBe(last);
      // Each command but the last is followed by its 100 ms pause before the next is sent.
      for (let i = 1; i < sent.length; i++) expect(sent[i]!.at - sent[i - 1]!.at).toBeGreaterThanOrEqual(100);
      expect(finishedAt - sent.at(-1)!.at).toBeLessThan(100);
    }
  });

  it('gives nothing from single readers before initialisation', async () => {
    const { transport, service } = setup();
    // Awaited without `run`: the reader gives up before any wait on the clock, so nothing has to
    // move it.
    expect(await service.readCoolantTemp()).toBeNull();
    expect(transport.commands).toEqual([]);
  });

  // Two failures, a reset and two more still allow polling; the third after the reset stops it.
  // The count therefore covers failures since the last reset, with a limit of three.
  it('counts failed polls up to the ECU-lost limit', () => {
    const { service } = setup();
    service.recordPollingFailure();
    service.recordPollingFailure();
    expect(service.shouldContinuePolling()).toBe(true);
    service.resetPollingFailures();
    service.recordPollingFailure();
    service.recordPollingFailure();
    expect(service.shouldContinuePolling()).toBe(true);
    service.recordPollingFailure();
    expect(service.shouldContinuePolling()).toBe(false);
  });

  it('reads stored trouble codes', async () => {
    // 43 answers request 03, 02 is the number of codes, and each following pair is one code: 01 33
    // reads as P0133.
    const { clock, service } = setup((c) => (c === '03' ? '43 02 01 33 01 34\r\r>' : happy(c)));
    await run(clock, service.initialize());
    expect(await run(clock, service.readDtcCodes())).toEqual(['P0133', 'P0134']);
  });
});

/**
 * Counts from 1, so row(1) is the first built-in profile; row(2) sends ATSP6 and row(3) ATSP7.
 */
const row = (n: number) => ObdScanProfile.builtInProfiles[n - 1]!;

describe('Elm327Service ECU scan', () => {
  it('accepts the first capability reply and reads initial data', async () => {
    const { clock, service } = setup();
    const progress: string[] = [];
    // Subscribed before the scan starts, or 'Scan requested' could be missed.
    service.scanProgressStream.subscribe((p) => progress.push(p.stepText));
    // The service was not initialised beforehand, so this also covers a scan that starts from a
    // fresh adapter.
    expect(await run(clock, service.scanEcu([row(1), row(2)]))).toBe('success');
    expect(service.activeProfile).toBe(row(1));
    expect(service.detectedProtocol).toBe('auto');
    // Listed in ascending PID order, unlike the poll, which asks for 0105 before 0104.
    expect(service.supportedPids?.supportedEssentialPids).toEqual([
      '0104',
      '0105',
      '010C',
      '010D',
      '010F',
      '0111',
    ]);
    expect(service.lastData).toMatchObject({
      batteryVoltage: 12.6,
      coolantTemp: 83,
      engineRpm: 1726,
      vehicleSpeed: 50,
    });
    expect(progress).toEqual([
      'Scan requested',
      'Preparing adapter',
      'Applying protocol',
      'Handshaking with ECU',
      'Reading supported PIDs',
      'Reading initial data',
      'ECU Connected',
    ]);
  });

  it('moves on from a short bitmap at once on CAN and retries it on K-line', async () => {
    // Three bitmap bytes where a full reply has four.
    const short = (c: string) => (c === '0100' ? '41 00 BE 3E B8\r>' : happy(c));
    const can = setup(short);
    await run(can.clock, can.service.initialize());
    can.transport.log.length = 0;
    expect(await run(can.clock, can.service.scanEcu([row(2), row(3)]))).toBe('failed');
    // One 0100 per profile shows that the CAN profiles were not retried.
    expect(can.transport.commands).toEqual(['ATSP6', '0100', 'ATSP7', '0100']);
    expect(can.service.lastScanFailure).toMatchObject({ reason: 'invalidCapabilityResponse', retryCount: 1 });

    const kline = setup(short);
    await run(kline.clock, kline.service.initialize());
    kline.transport.log.length = 0;
    await run(kline.clock, kline.service.scanEcu([row(6)]));
    const requests = kline.transport.log.filter((l) => l.command === '0100');
    expect(requests).toHaveLength(3);
    // The usual 100 ms pause after 0100 plus a further 1000 ms before the retry.
    expect(requests[1]!.at - requests[0]!.at).toBe(1100);
    expect(kline.service.lastError).toBe('All scan profiles failed. Start engine or try another mode.');
  });

  it('tries the next profile after UNABLE TO CONNECT', async () => {
    // The handshake fails until ATSP6 has been sent, so only the first profile is refused.
    // `transport` is assigned by the time the script first runs, because nothing is sent during
    // `setup`.
    const { clock, transport, service } = setup((c) =>
      c === '0100' && !transport.commands.includes('ATSP6') ? 'UNABLE TO CONNECT\r>' : happy(c),
    );
    await run(clock, service.initialize());
    expect(await run(clock, service.scanEcu([row(1), row(2)]))).toBe('success');
    expect(service.activeProfile).toBe(row(2));
  });

  it('stops before any profile on a permission failure', async () => {
    const { clock, transport, service } = setup();
    // Set by hand to imitate a permission error left by an earlier connection attempt.
    service.lastTransportErrorCode = 'permissionRequired';
    expect(await run(clock, service.scanEcu([row(1)]))).toBe('failed');
    expect(service.lastScanFailure?.reason).toBe('permissionFailure');
    expect(transport.commands).toEqual([]);
  });

  it('stops the whole scan when the adapter drops during the handshake', async () => {
    const { clock, transport, service } = setup((c) => {
      // The link drops while the reply is being fetched, so this same read already reports a
      // closed socket.
      if (c === '0100') transport.state = 'disconnected';
      return c === '0100' ? null : happy(c);
    });
    await run(clock, service.initialize());
    expect(await run(clock, service.scanEcu([row(1), row(2)]))).toBe('failed');
    expect(service.lastScanFailure?.reason).toBe('adapterDisconnected');
    // ATSP6 belongs to the second profile; its absence shows that the queue was abandoned and not
    // merely the current profile.
    expect(transport.commands).not.toContain('ATSP6');
  });

  it('fails an empty queue without progress beyond the request', async () => {
    const { clock, service } = setup();
    const progress: number[] = [];
    service.scanProgressStream.subscribe((p) => progress.push(p.progress));
    expect(await run(clock, service.scanEcu([]))).toBe('failed');
    expect(service.lastError).toBe('No ECU scan profiles configured');
    // A single event at 0 shows that the scan ended before reporting any further step.
    expect(progress).toEqual([0]);
  });

  it('writes a fallback record when a profile fails', async () => {
    const { clock, service, log } = setup((c) => (c === '0100' ? 'NO DATA\r>' : happy(c)), true);
    await run(clock, service.initialize());
    await run(clock, service.scanEcu([row(2), row(3)]));
    // The session also holds the ordinary command records, so the fallback ones are picked out by
    // type.
    const fallbacks = (log!.sessions[0]!.events as Record<string, unknown>[]).filter(
      (e) => e.type === 'fallback',
    );
    // The first record covers the step from row(2) to row(3). The raw reply keeps its carriage
    // return and prompt, unlike a cleaned one.
    expect(fallbacks[0]).toMatchObject({
      lastProfile: 'CAN 11-bit 500 ATSP6',
      lastCommand: '0100',
      lastRawResponse: 'NO DATA\r>',
      retryCount: 1,
      failureReason: 'noData',
      nextProfile: 'CAN 29-bit 500 ATSP7',
    });
  });
});
