/*
 * Runs an OBD conversation over an adapter transport: it prepares the adapter, tries scan profiles
 * until one gets a valid 0100 reply, then reads single values, snapshots and trouble codes.
 * Commands go through one promise queue, where each exchange discards old input, writes, reads
 * until its own answer, is logged and then pauses. The readers hand the reply to an ObdParser
 * decoder and yield null when there is no value. The transport must be connected first, then
 * initialize or scanEcu has to succeed before the readers send anything. The scan also leaves
 * behind the active profile and the supported PIDs, which readEssentialData uses to skip requests.
 */
import { debugLog, errorText } from '../lib/log';
import type { Stream } from '../lib/stream';
import { type Clock, delay } from '../platform';
import { commandTimingFor } from './elm327Timing';
import { ObdData } from './ObdData';
import type { ObdDiagnosticLogService } from './ObdDiagnosticLogService';
import { formatDecimal, ObdParser } from './ObdParser';
import {
  canTryNextProfile,
  EcuScanProgress,
  ObdScanFailure,
  type ObdScanFailureReason,
  SupportedPids,
} from './ObdScan';
import { BUILT_IN_SCAN_PROFILES, type ObdEcuProtocol, type ObdScanProfile } from './ObdScanProfiles';
import type { ObdReadResult, ObdTransport, ObdTransportErrorCode, ObdWriteResult } from './ObdTransport';
import { AsyncBroadcastStream } from './streams';

/**
 * Only the caller's wish: commandTimingFor turns it into the timeoutMs that the exchange obeys and
 * logs.
 */
const COMMAND_TIMEOUT_MS = 3000;
/** Late replies dropped within one command before its read is taken as it comes. */
const MAX_STALE_REPLIES = 3;
/** How long the answer of a request that timed out is still expected. */
const LATE_ANSWER_WINDOW_MS = 15_000;
/**
 * Not anchored at the end, so a trailing digit after the PID is allowed: "010C1" still gives PID
 * 0C.
 */
const MODE01_COMMAND = /^01([0-9A-Fa-f]{2})/;

/** The PID of a mode 01 request ("010C", "010C1"), or null for any other command. */
function _mode01Pid(command: string): number | null {
  const m = MODE01_COMMAND.exec(command.trim());
  return m ? Number.parseInt(m[1]!, 16) : null;
}

/**
 * "41" + PID of a positive mode 01 answer in a reply, or null. Looked for at the start of
 * the reply's lines after any header, so data bytes that happen to read 41 do not count.
 */
function _positiveMode01Marker(reply: string): string | null {
  // Splitting on ">" as well keeps a prompt from sticking to the line that follows it.
  for (const line of reply.split(/[\r\n>]+/)) {
    const compact = ObdParser._compactHexResponse(line);
    // Four digits are the least that can hold "41" and a two-digit PID.
    if (compact.length < 4) continue;
    // Headers: none, CAN 11-bit with its frame byte (5 digits), legacy (6) or CAN 29-bit (10).
    for (const offset of [0, 5, 6, 10]) {
      // Example: "7E804410C1AF8" has no "41" at offset 0, but at offset 5, behind "7E8" and the
      // frame byte "04", so "410C" is returned. The length test rejects a line cut off inside the
      // PID.
      if (compact.startsWith('41', offset) && compact.length >= offset + 4) {
        return compact.slice(offset, offset + 4);
      }
    }
  }
  // Also the result for texts such as "NO DATA", which therefore cannot be tied to another
  // request.
  return null;
}
/**
 * The limit is exceeded, not reached: two failed setup commands are tolerated, the third makes
 * initialisation fail.
 */
const MAX_COUNTED_INIT_FAILURES = 2;
const POLLING_FAILURE_LIMIT = 3;
/**
 * ATZ has to come first because it resets the adapter and would undo the settings after it. The
 * others turn off echo, line feeds, spaces and headers, which leaves shorter replies to parse.
 */
const ADAPTER_INIT_COMMANDS = ['ATZ', 'ATE0', 'ATL0', 'ATS0', 'ATH0'] as const;

/**
 * Decoders are passed around as bare method references, so a parser method used as one must not
 * depend on `this`.
 */
type Decoder = (reply: string) => number | null;

/** The summary key and decoder of each mode 01 request that the log summarises. */
const MODE01_SUMMARIES: Readonly<Record<string, readonly [string, Decoder]>> = {
  '0104': ['engineLoad', ObdParser.parseEngineLoad],
  '0105': ['coolantTemp', ObdParser.parseCoolantTemp],
  '0106': ['shortTermFuelTrimBank1', ObdParser.parseShortTermFuelTrimBank1],
  '0107': ['longTermFuelTrimBank1', ObdParser.parseLongTermFuelTrimBank1],
  '010B': ['manifoldAbsolutePressure', ObdParser.parseManifoldAbsolutePressure],
  '010C': ['engineRpm', ObdParser.parseEngineRpm],
  '010D': ['vehicleSpeed', ObdParser.parseVehicleSpeed],
  '010F': ['intakeAirTemp', ObdParser.parseIntakeAirTemp],
  '0110': ['massAirFlow', ObdParser.parseMassAirFlow],
  '0111': ['throttlePosition', ObdParser.parseThrottlePosition],
  '0114': ['oxygenSensorB1S1', ObdParser.parseOxygenSensorB1S1],
  '012F': ['fuelLevel', ObdParser.parseFuelLevel],
};

/** The log summary of a non-empty reply. */
export function _parserResultForCommand(command: string, reply: string): string {
  // The tests run from general to specific: prompt, no data and error are settled first, so the
  // decoders below see only replies that passed those checks.
  const c = command.trim().toUpperCase();
  if (ObdParser.isPrompt(reply)) return c.startsWith('AT') ? 'adapterCommand=promptOnly' : 'promptOnly';
  if (ObdParser.isNoData(reply)) return 'noData';
  if (ObdParser.isError(reply)) return 'error';
  // Has to stand before the general AT case, which would otherwise log the voltage reply as a
  // plain "adapterCommand=ok".
  if (c === 'ATRV') return `batteryVoltage=${formatDecimal(ObdParser.parseBatteryVoltage(reply))}`;
  if (c === '0100') return `valid0100=${ObdParser.isValid0100Response(reply)}`;
  // Four bytes, eight hex digits, must follow "4120" for the PID bitmap to count as complete.
  if (c === '0120') return `valid0120=${/4120[0-9A-F]{8}/.test(ObdParser._compactHexResponse(reply))}`;
  // The lookup needs the exact command: "010C" is summarised as engineRpm, while "010C1" is not in
  // the table and ends as "rawResponse".
  const summary = MODE01_SUMMARIES[c];
  if (summary) return `${summary[0]}=${formatDecimal(summary[1](reply))}`;
  if (c.startsWith('AT')) return 'adapterCommand=ok';
  return 'rawResponse';
}

/** Scan replies for the log: one line, frames separated by " / ". */
export function _formatScanResponse(reply: string): string {
  // Example: "SEARCHING...\r4100BE3FA813\r\r>" becomes "SEARCHING... / 4100BE3FA813 / >"; a run of
  // line ends gives one separator.
  return reply
    .replace(/BUS INIT: \.OK/g, 'BUS INIT .OK')
    .replace(/[\r\n]+/g, ' / ')
    .trim();
}

/**
 * On success `response` holds the accepted 0100 reply and `failure` is null. On failure `response`
 * is null, and `failure` is null too only if the profile allowed no attempt at all.
 */
interface CapabilityAttemptResult {
  success: boolean;
  failure: ObdScanFailure | null;
  response: string | null;
}

/** The ELM327 conversation over one adapter link: one command at a time, each logged. */
export class Elm327Service {
  /**
   * Set once the whole adapter setup has run and cleared by reset(). While it is false the readers
   * return null without sending anything.
   */
  isInitialized = false;
  /**
   * Text of the latest failure. A later successful command does not clear it; a completed
   * initialisation and reset() do, so it is no test of whether the last call worked.
   */
  lastError: string | null = null;
  detectedProtocol: ObdEcuProtocol | null = null;
  activeProfile: ObdScanProfile | null = null;
  lastScanFailure: ObdScanFailure | null = null;
  lastCommand: string | null = null;
  /**
   * Written by the scan steps only, not by ordinary readings, so it still shows the scan's last
   * reply while polling goes on.
   */
  lastRawResponse: string | null = null;
  retryCount = 0;
  /**
   * Stays set after the scan ends, and command records take their profile name from it before they
   * fall back to activeProfile.
   */
  currentScanProfile: ObdScanProfile | null = null;
  /**
   * Non-null only during the capability handshake, so that records of other commands carry no
   * retry number.
   */
  currentRetryNumber: number | null = null;
  lastData: ObdData | null = null;
  /**
   * Null means not known yet, in which case readEssentialData requests everything.
   */
  supportedPids: SupportedPids | null = null;
  /**
   * Set by the write and then overwritten by the read that follows. If one of them throws, the
   * earlier value stays. The scan consults it before the connection state.
   */
  lastTransportErrorCode: ObdTransportErrorCode | null = null;
  /**
   * The service does not count by itself: whoever polls reports failures and successes through the
   * methods below.
   */
  private _consecutivePollingFailures = 0;
  /**
   * The initialisation in progress, shared by callers that arrive while it runs; null otherwise.
   */
  private _initialization: Promise<'success' | 'failed'> | null = null;
  /**
   * Settles when the last queued command is done. It never rejects, which _withCommandLock relies
   * on.
   */
  private _commandQueueTail: Promise<void> = Promise.resolve();
  /** The answer still owed by a mode 01 request whose read gave up, and when it gave up. */
  private _lateAnswer: { marker: string; at: number } | null = null;
  private readonly _scanProgress = new AsyncBroadcastStream<EcuScanProgress>();
  private readonly _scanLog = new AsyncBroadcastStream<string>();

  constructor(
    readonly transport: ObdTransport,
    readonly diagnosticLog: ObdDiagnosticLogService | null,
    private readonly _clock: Clock,
  ) {}

  get scanProgressStream(): Stream<EcuScanProgress> {
    return this._scanProgress;
  }
  get scanLogStream(): Stream<string> {
    return this._scanLog;
  }
  get consecutivePollingFailures(): number {
    return this._consecutivePollingFailures;
  }

  // --- command path -------------------------------------------------------------------

  private _withCommandLock<T>(work: () => Promise<T>): Promise<T> {
    // The work starts only after everything queued before it has settled. Work running here must
    // not await _sendCommandAndWaitForResponse: that call would queue behind the very work waiting
    // for it, and neither would finish.
    const run = this._commandQueueTail.then(work);
    // The tail swallows both outcomes, because a rejected tail would make `then(work)` skip all
    // later commands. The caller still sees the rejection through `run`.
    this._commandQueueTail = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  /**
   * Null means that no reply text was obtained, with the reason in lastError. Error texts sent by
   * the adapter are replies and come back as strings, so callers have to test for them.
   */
  _sendCommandAndWaitForResponse(command: string, timeoutMs: number): Promise<string | null> {
    return this._withCommandLock(() => this._sendCommandAndWaitForResponseLocked(command, timeoutMs));
  }

  async _sendCommandAndWait(command: string): Promise<boolean> {
    const reply = await this._sendCommandAndWaitForResponse(command, COMMAND_TIMEOUT_MS);
    return reply !== null && !ObdParser.isError(reply);
  }

  private async _sendCommandAndWaitForResponseLocked(
    command: string,
    callerTimeoutMs: number,
  ): Promise<string | null> {
    // From here on timing.timeoutMs counts, not the caller's figure.
    const timing = commandTimingFor(command, callerTimeoutMs);
    // Taken before the discard and the write, so the time those two use is deducted from the time
    // left for reading.
    const startedAt = this._clock.now();
    // Both results live outside the try block so that the catch can log how far the exchange got.
    let write: ObdWriteResult | null = null;
    let read: ObdReadResult | null = null;
    try {
      // Must happen before the write. Discarding afterwards could throw away the beginning of this
      // command's own answer.
      await this._discardStaleInput(command);
      write = await this.transport.writeCommand(command);
      this.lastTransportErrorCode = write.errorCode;
      // Without a successful write no answer can be expected, so the read and the pause are
      // skipped.
      if (!write.success) {
        this.lastError = `Failed to send command: ${command}`;
        await this._recordCommand(
          command,
          timing.timeoutMs,
          this._clock.now() - startedAt,
          write,
          null,
          null,
          'sendFailed',
        );
        return null;
      }
      read = await this._readAnswer(command, timing, startedAt);
      this.lastTransportErrorCode = read.errorCode;
      const elapsed = this._clock.now() - startedAt;
      const reply = read.response;
      // Runs before the reply is examined, because both an empty read and a partial one can leave
      // an answer on its way.
      this._noteLateAnswer(command, read);
      // Text counts as a reply even if the read ended without a prompt; judging whether it is
      // complete is left to the parsers.
      if (reply.length > 0) {
        await this._recordCommand(
          command,
          timing.timeoutMs,
          elapsed,
          write,
          read,
          reply,
          _parserResultForCommand(command, reply),
        );
        // The pause lies inside the lock, so it also holds back the next queued command. It comes
        // after `elapsed` was measured and is not part of the logged time.
        await delay(this._clock, timing.pauseAfterMs);
        return reply;
      }
      let parserResult: string;
      // Checked before the time-out: a read that lost its connection and also ran out of time is
      // reported as a disconnection, which is the cause.
      if (!read.socketConnected) {
        this.lastError = `Adapter disconnected while waiting for ${command}`;
        parserResult = 'socketDisconnected';
      } else if (read.timeoutExpired) {
        this.lastError = `Timed out waiting for response to ${command}`;
        parserResult = 'timeout';
      } else if (read.errorCode === null) {
        this.lastError = `No response to command: ${command}`;
        parserResult = 'emptyResponse';
      } else {
        const detail = read.message ?? read.errorCode;
        this.lastError = `Read error for ${command}: ${detail}`;
        parserResult = `readError: ${detail}`;
      }
      await this._recordCommand(command, timing.timeoutMs, elapsed, write, read, null, parserResult);
      await delay(this._clock, timing.pauseAfterMs);
      return null;
    } catch (error) {
      // An exception in the exchange becomes null plus lastError, so callers handle it like any
      // other missing reply. A response already read is kept in the log record but not returned.
      const text = errorText(error);
      this.lastError = `Command error: ${text}`;
      debugLog(`ELM327 command error: ${text}`);
      await this._recordCommand(
        command,
        timing.timeoutMs,
        this._clock.now() - startedAt,
        write,
        read,
        read?.response ?? null,
        `exception: ${text}`,
      );
      return null;
    }
  }

  /**
   * Drops whatever the adapter sent since the last read ended, before every command: a
   * reply that came after its read gave up must not be taken as the next command's answer.
   */
  private async _discardStaleInput(command: string): Promise<void> {
    const dropped = await this.transport.discardPendingInput();
    if (dropped.length > 0) {
      debugLog(
        `ELM327: Discarded late adapter text before ${command.trim()}: ${_formatScanResponse(dropped)}`,
      );
    }
  }

  /**
   * Reads until the prompt, taking only a reply that answers `command`: a positive answer
   * to another mode 01 request, or the late answer of a request that timed out, is dropped
   * and the read goes on within the command's time. Whether a reply is late is judged on
   * the whole reply: while a late answer is owed, only the prompt or the time-out ends a
   * read, because a quiet line inside a late answer would otherwise end the read there and
   * hand the answer's tail to this command as its own.
   */
  private async _readAnswer(
    command: string,
    timing: { minimumReadMs: number; quietPeriodMs: number; timeoutMs: number },
    startedAt: number,
  ): Promise<ObdReadResult> {
    // The minimum wait applies to the first read only; see where it is set to 0 below.
    let minimumReadMs = timing.minimumReadMs;
    // Attempts 0 to 2 may each drop a late reply. Whatever attempt 3 reads is returned, which
    // bounds the loop.
    for (let attempt = 0; ; attempt++) {
      // All reads share one time budget. With a timeoutMs of 3000 and a late reply dropped 1200 ms
      // after the start, the next read gets 1800 ms; the floor of 0 avoids a negative wait.
      const remaining = Math.max(0, timing.timeoutMs - (this._clock.now() - startedAt));
      // Worked out anew in each round, because dropping the owed answer below lets the normal
      // quiet period apply again.
      const quietPeriodMs = this._isLateAnswerOwed() ? 0 : timing.quietPeriodMs;
      const read = await this.transport.readUntilPrompt(minimumReadMs, quietPeriodMs, remaining);
      const stale = read.response.length > 0 ? this._staleReplyFor(command, read.response) : null;
      // An empty read has no stale marker and ends the loop here, leaving the caller to name the
      // reason.
      if (stale === null || attempt >= MAX_STALE_REPLIES || remaining <= 0) {
        return read;
      }
      debugLog(
        `ELM327: Dropped a late reply (${stale}) while waiting for ${command.trim()}: ${_formatScanResponse(read.response)}`,
      );
      // Only the matching answer settles the debt; after a stale reply for another PID the owed
      // one is still expected.
      if (this._lateAnswer?.marker === stale) this._lateAnswer = null;
      // The adapter has already begun to talk, and the real answer may follow directly, so there
      // is no reason to wait the minimum again.
      minimumReadMs = 0;
    }
  }

  /**
   * Not a pure query: it also forgets an owed answer that is too old. At exactly 15000 ms the
   * answer is still owed, one millisecond later it is not.
   */
  private _isLateAnswerOwed(): boolean {
    const late = this._lateAnswer;
    if (late && this._clock.now() - late.at > LATE_ANSWER_WINDOW_MS) this._lateAnswer = null;
    return this._lateAnswer !== null;
  }

  /** The marker of a reply that answers an earlier request rather than `command`, or null. */
  private _staleReplyFor(command: string, reply: string): string | null {
    const pid = _mode01Pid(command);
    const late = this._lateAnswer;
    if (late && this._clock.now() - late.at > LATE_ANSWER_WINDOW_MS) this._lateAnswer = null;
    if (pid !== null) {
      // A reply that holds this request's own payload is accepted at once, even if text from
      // another request stands beside it.
      if (ObdParser._mode01PayloadBytes(reply, pid, 1) !== null) return null;
      // For a mode 01 request, a positive answer to a different PID is stale even when none is
      // owed. A reply without a marker, such as "NO DATA", gives null and is accepted.
      const other = _positiveMode01Marker(reply);
      return other !== null ? other : null;
    }
    // Other commands have no PID to compare, so only the owed marker can expose a late reply.
    // After 010C timed out, "410C1AF8" arriving during ATRV is dropped rather than parsed as a
    // voltage.
    const marker = this._lateAnswer?.marker;
    if (marker && ObdParser._compactHexResponse(reply).includes(marker)) return marker;
    return null;
  }

  /** Remembers a mode 01 request whose read gave up: its answer may still come. */
  private _noteLateAnswer(command: string, read: ObdReadResult): void {
    const pid = _mode01Pid(command);
    // A prompt shows that the adapter has finished with the request, so nothing more will come.
    // Commands outside mode 01 leave an answer already owed untouched.
    if (pid === null || read.promptFound) return;
    // The payload arrived and only the prompt was missing, so no answer is owed.
    if (ObdParser._mode01PayloadBytes(read.response, pid, 1) !== null) return;
    // One debt is remembered at a time, and a newer one replaces it. PID 12 turns into "c", then
    // "C", then "0C", which gives the marker "410C"; without the padding it could not match the
    // four digits found in a reply.
    this._lateAnswer = {
      marker: `41${pid.toString(16).toUpperCase().padStart(2, '0')}`,
      at: this._clock.now(),
    };
  }

  private async _recordCommand(
    command: string,
    timeoutMs: number,
    elapsedMs: number,
    write: ObdWriteResult | null,
    read: ObdReadResult | null,
    rawResponse: string | null,
    parserResult: string,
  ): Promise<void> {
    // Logging is optional, and a failure in it is caught below so that it cannot change the
    // outcome of the command.
    const log = this.diagnosticLog;
    if (!log) return;
    try {
      // A null write or read means that this stage gave no result. Its fields are then logged as
      // null, which keeps "not reached" apart from false or zero.
      await log.recordCommand({
        command,
        timeoutMs: Math.trunc(timeoutMs),
        elapsedMs: Math.trunc(elapsedMs),
        writeSuccess: write?.success ?? null,
        bytesWritten: write?.bytesWritten ?? null,
        readLoopStarted: read?.readLoopStarted ?? null,
        chunkLengths: read?.chunkLengths ?? null,
        emptyPollCount: read?.emptyPollCount ?? null,
        promptFound: read?.promptFound ?? null,
        timeoutExpired: read?.timeoutExpired ?? null,
        socketConnected: read?.socketConnected ?? write?.socketConnected ?? null,
        rawResponse,
        cleanedResponse: rawResponse === null ? '' : ObdParser.cleanResponse(rawResponse),
        parserResult,
        retryNumber: this.currentRetryNumber,
        profileName: this.currentScanProfile?.label ?? this.activeProfile?.label ?? null,
      });
    } catch (error) {
      debugLog(`ELM327: Diagnostic record error: ${errorText(error)}`);
    }
  }

  // --- initialisation -----------------------------------------------------------------

  initialize(): Promise<'success' | 'failed'> {
    // A second caller joins the running setup; two interleaved ones would let the ATZ of one wipe
    // out the settings of the other.
    if (this._initialization) {
      debugLog('ELM327: Initialization already running, waiting for it');
      return this._initialization;
    }
    const run = this._initializeInternal();
    this._initialization = run;
    // Clears the slot once the setup has settled, so that a later call starts afresh. The
    // comparison makes sure that a run removes only its own entry.
    void run.finally(() => {
      if (this._initialization === run) this._initialization = null;
    });
    return run;
  }

  private async _initializeInternal(): Promise<'success' | 'failed'> {
    try {
      if (this.transport.state !== 'connected') {
        this.lastError = 'Not connected to the selected OBD transport';
        debugLog('ELM327: Init failed - transport is not connected');
        return 'failed';
      }
      debugLog('ELM327: Starting initialization with protocol ELM Auto Detect...');
      let failures = 0;
      for (const command of ADAPTER_INIT_COMMANDS) {
        debugLog(`ELM327: Sending adapter init command: ${command}`);
        const reply = await this._sendCommandAndWaitForResponse(command, COMMAND_TIMEOUT_MS);
        // Silence and replies containing "ERROR" count as failures. Other error replies, such as
        // "?" for an unknown command, are logged but not counted.
        if (reply === null) {
          debugLog(`ELM327: No response to ${command} (non-critical, continuing)`);
          failures++;
        } else if (ObdParser.isError(reply) && reply.includes('ERROR')) {
          debugLog(`ELM327: ERROR response to ${command}`);
          failures++;
        } else if (ObdParser.isError(reply)) {
          debugLog(`ELM327: "${command}" returned "?" or unsupported (non-critical, continuing)`);
        } else {
          debugLog(`ELM327: ${command} response: ${reply}`);
        }
      }
      // With five commands, at least three must have failed to get here, for example when the
      // adapter answers nothing at all.
      if (failures > MAX_COUNTED_INIT_FAILURES) {
        this.lastError = 'Too many adapter init commands failed';
        debugLog(`ELM327: Too many adapter init failures (${failures})`);
        return 'failed';
      }
      debugLog('ELM327: Setting protocol with ATSP0');
      // A refusal is tolerated because the scan profiles send their own setup commands before the
      // ECU is tried.
      if (!(await this._sendCommandAndWait('ATSP0'))) {
        debugLog('ELM327: Protocol set failed, but continuing to try ECU verification');
      }
      // Set last, so that the readers stay blocked until the whole sequence is through.
      this.isInitialized = true;
      this.lastError = null;
      debugLog('ELM327: Initialization successful');
      return 'success';
    } catch (error) {
      this.lastError = `Initialization error: ${errorText(error)}`;
      debugLog(`ELM327 initialization error: ${errorText(error)}`);
      return 'failed';
    }
  }

  // --- single readers -----------------------------------------------------------------

  private async _readValue(command: string, decode: Decoder): Promise<number | null> {
    if (!this.isInitialized) {
      debugLog('ELM327 not initialized');
      return null;
    }
    const reply = await this._sendCommandAndWaitForResponse(command, COMMAND_TIMEOUT_MS);
    // A null here can mean no reply or a reply the decoder could not use; callers cannot tell the
    // two apart from the value.
    return reply === null ? null : decode(reply);
  }

  readBatteryVoltage(): Promise<number | null> {
    return this._readValue('ATRV', ObdParser.parseBatteryVoltage);
  }
  readCoolantTemp(): Promise<number | null> {
    return this._readValue('0105', ObdParser.parseCoolantTemp);
  }
  readEngineRpm(): Promise<number | null> {
    return this._readValue('010C', ObdParser.parseEngineRpm);
  }
  readVehicleSpeed(): Promise<number | null> {
    return this._readValue('010D', ObdParser.parseVehicleSpeed);
  }
  readEngineLoad(): Promise<number | null> {
    return this._readValue('0104', ObdParser.parseEngineLoad);
  }
  readThrottlePosition(): Promise<number | null> {
    return this._readValue('0111', ObdParser.parseThrottlePosition);
  }
  /** Reads the intake air temperature (the reader bears the parser's name). */
  parseIntakeAirTemp(): Promise<number | null> {
    return this._readValue('010F', ObdParser.parseIntakeAirTemp);
  }
  readMassAirFlow(): Promise<number | null> {
    return this._readValue('0110', ObdParser.parseMassAirFlow);
  }

  /** The stored trouble codes: an empty list when the ECU has none, null when nothing answered. */
  async readDtcCodes(): Promise<string[] | null> {
    if (!this.isInitialized) {
      debugLog('ELM327 not initialized');
      return null;
    }
    const reply = await this._sendCommandAndWaitForResponse('03', COMMAND_TIMEOUT_MS);
    // Error texts are sorted out before parsing, so that a failed request is not reported as a car
    // without trouble codes.
    if (reply === null || ObdParser.isError(reply)) return null;
    // An answer without codes ("NO DATA", "43 00") is an empty list; no answer is null.
    const codes = ObdParser.parseDtcCodes(reply);
    if (codes !== null) return codes;
    // Reached when the parser found no codes. "NO DATA" or a reply containing the mode 03 answer
    // mark "43" means none are stored; anything else remains unknown and gives null.
    return ObdParser.isNoData(reply) || ObdParser._compactHexResponse(reply).includes('43') ? [] : null;
  }

  /**
   * Turns a thrown error into null, so that one bad reading does not abort the rest of a snapshot.
   */
  private async _readSafely(command: string, read: () => Promise<number | null>): Promise<number | null> {
    try {
      return await read();
    } catch (error) {
      debugLog(`ELM327: ${command} read error: ${errorText(error)}`);
      return null;
    }
  }

  private _readIfSupported(pid: string, read: () => Promise<number | null>): Promise<number | null> {
    // Skipping saves a full exchange on the link. With supportedPids still null nothing is
    // skipped.
    if (this.supportedPids && !this.supportedPids.supports(pid)) {
      debugLog(`ELM327: Skipping unsupported PID ${pid}`);
      return Promise.resolve(null);
    }
    return this._readSafely(pid, read);
  }

  /**
   * The values are read one after another and so stem from slightly different moments. A skipped
   * or failed reading leaves null in its field; the method neither rejects for it nor touches the
   * polling failure count.
   */
  async readEssentialData(): Promise<ObdData> {
    debugLog('ELM327: Reading essential PIDs...');
    // Not subject to the PID check: ATRV is answered by the adapter itself and has no bit in the
    // ECU's bitmap.
    const batteryVoltage = await this._readSafely('ATRV', () => this.readBatteryVoltage());
    const coolantTemp = await this._readIfSupported('0105', () => this.readCoolantTemp());
    const engineRpm = await this._readIfSupported('010C', () => this.readEngineRpm());
    const vehicleSpeed = await this._readIfSupported('010D', () => this.readVehicleSpeed());
    const engineLoad = await this._readIfSupported('0104', () => this.readEngineLoad());
    const throttlePosition = await this._readIfSupported('0111', () => this.readThrottlePosition());
    const intakeAirTemp = await this._readIfSupported('010F', () => this.parseIntakeAirTemp());
    const massAirFlow = await this._readIfSupported('0110', () => this.readMassAirFlow());
    // The timestamp is taken after the last reading, so it marks the end of the snapshot.
    const data = new ObdData({
      batteryVoltage,
      coolantTemp,
      engineRpm,
      vehicleSpeed,
      engineLoad,
      throttlePosition,
      intakeAirTemp,
      massAirFlow,
      timestamp: this._clock.now(),
    });
    this.lastData = data;
    return data;
  }

  // --- polling failure count ----------------------------------------------------------

  recordPollingFailure(): void {
    this._consecutivePollingFailures++;
    debugLog(`ELM327: Polling failure count: ${this._consecutivePollingFailures}`);
  }

  resetPollingFailures(): void {
    // The test keeps the log quiet when polling succeeds repeatedly and there is nothing to reset.
    if (this._consecutivePollingFailures > 0) {
      debugLog(`ELM327: Resetting polling failure count (was ${this._consecutivePollingFailures})`);
      this._consecutivePollingFailures = 0;
    }
  }

  shouldContinuePolling(): boolean {
    // Counts 0 to 2 allow another round, 3 stops it. The method only gives the verdict; the count
    // stays until it is reset.
    if (this._consecutivePollingFailures < POLLING_FAILURE_LIMIT) return true;
    debugLog(
      `ELM327: Too many consecutive failures (${this._consecutivePollingFailures}), marking ECU as lost`,
    );
    return false;
  }

  // --- ECU scan -----------------------------------------------------------------------

  private _logScan(line: string): void {
    this._scanLog.add(line);
    debugLog(`ELM327: ${line}`);
  }

  private _failure(reason: ObdScanFailureReason, profile: ObdScanProfile): ObdScanFailure {
    // Copies the scan fields as they stand now, so they must be up to date before this is called.
    return new ObdScanFailure(reason, profile, this.lastCommand, this.lastRawResponse, this.retryCount);
  }

  /**
   * Tries the profiles in the given order and stops at the first that yields a valid 0100 reply.
   * The result is only "success" or "failed"; the details are left in lastError and
   * lastScanFailure.
   */
  async scanEcu(profiles: readonly ObdScanProfile[]): Promise<'success' | 'failed'> {
    this._logScan(`Starting ECU scan with ${profiles.length} profiles`);
    this._scanProgress.add(EcuScanProgress.scanRequested);
    // A failure record needs a profile even before one was tried, so a built-in one stands in when
    // the list is empty.
    const named = profiles[0] ?? BUILT_IN_SCAN_PROFILES[0]!;
    // Tested before the connection state, since a missing permission can also show as a link that
    // is not connected and would then be reported as such.
    if (this.lastTransportErrorCode === 'permissionRequired') {
      this.lastError = 'OBD transport permission failure';
      this.lastScanFailure = this._failure('permissionFailure', named);
      this._logScan('ECU scan stopped: permissionFailure');
      return 'failed';
    }
    if (this.transport.state !== 'connected') {
      this.lastError = 'Not connected to the selected OBD transport';
      this.lastScanFailure = this._failure('adapterDisconnected', named);
      this._logScan('ECU scan stopped: adapterDisconnected');
      return 'failed';
    }
    if (profiles.length === 0) {
      this.lastError = 'No ECU scan profiles configured';
      return 'failed';
    }
    // An adapter that is already set up is not reset again when a further scan is started.
    if (!this.isInitialized) {
      this._logScan('Preparing adapter');
      this._scanProgress.add(EcuScanProgress.preparingAdapter);
      if ((await this.initialize()) !== 'success') {
        this.lastScanFailure = this._failure('adapterInitFailed', named);
        this.lastError = 'Adapter initialization failed';
        this._logScan('ECU scan stopped: adapterInitFailed');
        return 'failed';
      }
    }
    for (let i = 0; i < profiles.length; i++) {
      const profile = profiles[i]!;
      const next = profiles[i + 1] ?? null;
      // Cleared for each profile, so that a failure record does not carry the command or reply of
      // the one before.
      this.lastCommand = null;
      this.lastRawResponse = null;
      this.retryCount = 0;
      this.currentScanProfile = profile;
      this._logScan(`Trying ${profile.label}...`);
      this._scanProgress.add(EcuScanProgress.applyingProtocol(profile.label));
      // The profile's commands must precede the handshake, because they decide how the adapter
      // addresses the ECU. Their failure does not end the attempt; the 0100 reply is the test that
      // counts.
      await this._applyScanProfileSettings(profile);
      this._scanProgress.add(EcuScanProgress.handshaking(profile.label));
      const attempt = await this._performCapabilityHandshake(profile);
      if (attempt.success) {
        this.activeProfile = profile;
        this.detectedProtocol = profile.protocol;
        this.lastScanFailure = null;
        // PIDs outside this set are skipped by readEssentialData. The 0100 bitmap covers PIDs 01
        // to 20 hex, the range in which the essential ones lie.
        this.supportedPids = SupportedPids.from0100Response(attempt.response ?? '');
        this._logScan(`Supported PIDs: [${this.supportedPids.supportedEssentialPids.join(', ')}]`);
        this._scanProgress.add(EcuScanProgress.readingInitialData);
        // The valid 0100 reply has already proved the link to the ECU, so missing first values are
        // logged without undoing the success.
        if ((await this._performInitialDataRead()) !== 'success') {
          this._logScan('Initial data read failed, but ECU capability is valid');
        }
        this._scanProgress.add(EcuScanProgress.connected);
        this._logScan(`ECU scan completed with ${profile.label}`);
        return 'success';
      }
      // The handshake does not know which profile follows, so the label is added here. The
      // replacement failure is needed only if the profile allowed no attempt.
      const failure = (attempt.failure ?? this._failure('invalidCapabilityResponse', profile)).copyWith({
        nextProfileLabel: next?.label ?? null,
      });
      this.lastScanFailure = failure;
      await this._logScanFailure(failure, next);
      // Some reasons make further profiles pointless, and the scan then ends early. Otherwise the
      // loop goes on, and after the last profile the general message below applies.
      if (!canTryNextProfile(failure.reason)) {
        this.lastError = `ECU scan stopped: ${failure.reason}`;
        return 'failed';
      }
    }
    this.lastError = 'All scan profiles failed. Start engine or try another mode.';
    this._logScan('ECU scan failed - all profiles failed');
    return 'failed';
  }

  private async _applyScanProfileSettings(profile: ObdScanProfile): Promise<void> {
    this._logScan(`Applying ${profile.label}`);
    for (const command of profile.initCommands) {
      await this._sendScanCommand(command);
      // This wait comes on top of the pause that belongs to each command.
      await delay(this._clock, 100);
    }
  }

  /**
   * Reports the outcome through the log and the last-command fields only, so a refused setup
   * command does not stop the ones after it.
   */
  private async _sendScanCommand(command: string): Promise<void> {
    this.lastCommand = command;
    this._logScan(`Command: ${command}`);
    const reply = await this._sendCommandAndWaitForResponse(command, COMMAND_TIMEOUT_MS);
    this.lastRawResponse = reply;
    if (reply === null) {
      this._logScan(`Command: ${command} no response`);
      return;
    }
    this._logScan(`Command: ${command} ${ObdParser.isError(reply) ? 'failed' : 'OK'}`);
    this._logScan(`Response: ${_formatScanResponse(reply)}`);
  }

  private async _performCapabilityHandshake(profile: ObdScanProfile): Promise<CapabilityAttemptResult> {
    this._logScan(`Reading capability with ${profile.capabilityCommand}`);
    this._scanProgress.add(EcuScanProgress.readingCapability);
    let lastFailure: ObdScanFailure | null = null;
    // Attempts count from 1, so the number can be used directly in log lines and as the retry
    // count.
    for (let attempt = 1; attempt <= profile.maxAttempts; attempt++) {
      this.lastCommand = '0100';
      this.retryCount = attempt;
      this.currentRetryNumber = attempt;
      this._logScan(`Command: ${profile.capabilityCommand}`);
      const reply = await this._sendCommandAndWaitForResponse('0100', profile.capabilityTimeoutMs);
      this.lastRawResponse = reply;
      if (reply !== null) this._logScan(`Response: ${_formatScanResponse(reply)}`);
      // Any reply that is not a valid 0100 answer goes on to classification, even if it is
      // readable text.
      if (reply !== null && ObdParser.isValid0100Response(reply)) {
        this._logScan(`Capability response accepted on attempt ${attempt}/${profile.maxAttempts}`);
        this.currentRetryNumber = null;
        return { success: true, failure: null, response: reply };
      }
      const reason = this._classifyScanFailure(reply);
      lastFailure = new ObdScanFailure(reason, profile, this.lastCommand, this.lastRawResponse, attempt);
      // Leaves before the wait when no further attempt would follow, so the final failure costs no
      // extra pause.
      if (!canTryNextProfile(reason) || attempt === profile.maxAttempts) break;
      this._logScan(`Retry ${attempt}/${profile.maxAttempts} failed: ${reason}`);
      // ISO and K-line profiles wait twice as long. With three failed attempts there are two
      // waits: 2000 ms in all for them, 1000 ms for the others.
      await delay(this._clock, profile.isIsoOrKline ? 1000 : 500);
    }
    this.currentRetryNumber = null;
    return { success: false, failure: lastFailure, response: null };
  }

  _classifyScanFailure(reply: string | null): ObdScanFailureReason {
    // Transport causes come first: on a lost link the reply is null too and would otherwise be
    // classed as a time-out.
    if (this.lastTransportErrorCode === 'permissionRequired') return 'permissionFailure';
    if (this.transport.state !== 'connected') return 'adapterDisconnected';
    if (reply === null) return 'timeout';
    const upper = reply.toUpperCase();
    // Also finds phrases whose words are run together or split by a line break, such as "NODATA".
    const compact = upper.replace(/\s+/g, '');
    if (upper.includes('UNABLE TO CONNECT')) return 'unableToConnect';
    if (upper.includes('BUS INIT ERROR') || compact.includes('BUSINITERROR')) return 'busInitError';
    if (upper.includes('CAN ERROR')) return 'canError';
    // A reply of nothing but white space is treated like "NO DATA"; null was already handled as a
    // time-out.
    if (upper.includes('NO DATA') || compact.includes('NODATA') || reply.trim().length === 0) return 'noData';
    return 'invalidCapabilityResponse';
  }

  private async _logScanFailure(failure: ObdScanFailure, next: ObdScanProfile | null): Promise<void> {
    this._logScan(`Last profile: ${failure.profile.label}`);
    this._logScan(`Last command: ${failure.lastCommand ?? 'none'}`);
    this._logScan(
      `Last raw response: ${failure.lastRawResponse === null ? 'none' : _formatScanResponse(failure.lastRawResponse)}`,
    );
    this._logScan(`Retry count: ${failure.retryCount}`);
    this._logScan(`Failure reason: ${failure.reason}`);
    this._logScan(`Fallback next profile: ${next?.label ?? 'none'}`);
    // The scan log lines above are written in either case; only the structured record depends on a
    // diagnostic log.
    if (!this.diagnosticLog) return;
    try {
      await this.diagnosticLog.recordFallback({
        failureReason: failure.reason,
        lastCommand: failure.lastCommand,
        lastProfile: failure.profile.label,
        lastRawResponse: failure.lastRawResponse,
        nextProfile: next?.label ?? null,
        retryCount: failure.retryCount,
      });
    } catch (error) {
      debugLog(`ELM327: Diagnostic record error: ${errorText(error)}`);
    }
  }

  /**
   * Catches errors as _readSafely does, but also logs the value with its unit.
   */
  private async _initialValue(
    pid: string,
    unit: string,
    read: () => Promise<number | null>,
  ): Promise<number | null> {
    try {
      const value = await read();
      debugLog(
        value === null
          ? `ELM327: Initial ${pid} failed`
          : `ELM327: Initial ${pid}: ${formatDecimal(value)} ${unit}`,
      );
      return value;
    } catch (error) {
      debugLog(`ELM327: Initial ${pid} error: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Asks for three ECU values without consulting supportedPids, and leaves the other fields of the
   * snapshot unset.
   */
  private async _performInitialDataRead(): Promise<'success' | 'failed'> {
    debugLog('ELM327: Performing initial data read');
    const batteryVoltage = await this._initialValue('ATRV', 'V', () => this.readBatteryVoltage());
    const coolantTemp = await this._initialValue('0105', '°C', () => this.readCoolantTemp());
    const engineRpm = await this._initialValue('010C', 'RPM', () => this.readEngineRpm());
    const vehicleSpeed = await this._initialValue('010D', 'km/h', () => this.readVehicleSpeed());
    const data = new ObdData({
      batteryVoltage,
      coolantTemp,
      engineRpm,
      vehicleSpeed,
      timestamp: this._clock.now(),
    });
    // Stored before the verdict, so even a snapshot without ECU values replaces the former one.
    this.lastData = data;
    if (data.hasNoEcuValues) {
      debugLog('ELM327: Initial data read failed (0/3 ECU PIDs)');
      return 'failed';
    }
    // Only null counts as missing, so a standing car with speed 0 still has a value: 90, null and
    // 0 give 2/3. The battery voltage is left out because the adapter supplies it.
    const present = [coolantTemp, engineRpm, vehicleSpeed].filter((v) => v !== null).length;
    debugLog(`ELM327: Initial data read succeeded (${present}/3 ECU PIDs)`);
    return 'success';
  }

  // --- life -----------------------------------------------------------------------------

  reset(): void {
    // Only remembered state is cleared. Commands already queued still run, the streams stay open,
    // and the adapter has to be initialised again before the readers work.
    this.isInitialized = false;
    this.lastError = null;
    this.detectedProtocol = null;
    this.activeProfile = null;
    this.lastScanFailure = null;
    this.lastCommand = null;
    this.lastRawResponse = null;
    this.currentScanProfile = null;
    this.currentRetryNumber = null;
    this.lastData = null;
    this.supportedPids = null;
    this.retryCount = 0;
    this._consecutivePollingFailures = 0;
    // An answer owed on the link before it was reset can no longer come.
    this._lateAnswer = null;
  }

  dispose(): void {
    // Closes the two streams created here; the transport and the diagnostic log were handed in and
    // are left as they are.
    this._scanProgress.close();
    this._scanLog.close();
  }
}
