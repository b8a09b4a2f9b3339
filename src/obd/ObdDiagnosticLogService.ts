import { logError } from '../lib/log';
import {
  type AppendLogStore,
  type ChannelBinding,
  type Clock,
  MemoryAppendLogStore,
  MethodChannel,
  MissingPluginException,
  type PreferenceStore,
  type ShareService,
  type TimerHandle,
} from '../platform';
import { isMap, type JsonMap, ObdDiagnosticLogStore } from './ObdDiagnosticLogStore';

export { OBD_DIAGNOSTIC_LOG_KEY, OBD_DIAGNOSTIC_LOG_STORE } from './ObdDiagnosticLogStore';

export const OBD_DIAGNOSTIC_LOG_CHANNEL = 'com.quenlor.roavik/obd_diagnostic_log';
export const OBD_DIAGNOSTIC_LOG_MAX_SESSIONS = 3;
/** 1.5 MiB of UTF-8 for the whole stored JSON text. */
export const OBD_DIAGNOSTIC_LOG_MAX_BYTES = 1_572_864;
/**
 * The longest an event waits in memory before the store is written. Polling records up to
 * eight events every 2 s; they are appended in batches: at most once per this delay, and at
 * once when a session starts, a connect or scan ends, and on export, clear, flush and
 * dispose. A crash (or a killed app that got no pause) loses at most this last window.
 */
export const OBD_DIAGNOSTIC_LOG_WRITE_DELAY_MS = 5000;

export interface SessionDetails {
  adapterName?: string | null;
  adapterMac?: string | null;
  ecuMode?: string | null;
  selectedProfile?: string | null;
  transportType?: string | null;
  endpointStableKey?: string | null;
  host?: string | null;
  port?: number | null;
}

export interface CommandRecord {
  command: string;
  timeoutMs?: number | null;
  elapsedMs?: number | null;
  writeSuccess?: boolean | null;
  bytesWritten?: number | null;
  readLoopStarted?: boolean | null;
  chunkLengths?: readonly number[] | null;
  emptyPollCount?: number | null;
  promptFound?: boolean | null;
  timeoutExpired?: boolean | null;
  socketConnected?: boolean | null;
  rawResponse?: string | null;
  cleanedResponse?: string | null;
  parserResult?: string | null;
  retryNumber?: number | null;
  profileName?: string | null;
}

const encoder = new TextEncoder();

/** UTF-8 byte count of a text: counted by hand for short texts, encoded for long ones (much faster there). */
export function utf8Length(text: string): number {
  if (text.length > 4096) return encoder.encode(text).length;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** A JSON value that decoding its encoding gives back unchanged. */
function isPlainJson(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0);
    default:
      return value === null;
  }
}

/**
 * Whether an event of plain values and lists of them can be kept as it is; its lists are
 * replaced by copies so nothing a caller holds is shared. Anything else is decoded instead.
 */
function ownPlainJson(event: JsonMap, listsOwned: boolean): boolean {
  if (Object.getPrototypeOf(event) !== Object.prototype) return false;
  const keys = Object.keys(event);
  for (const key of keys) {
    const value = event[key];
    if (isPlainJson(value)) continue;
    if (!Array.isArray(value) || Object.getPrototypeOf(value) !== Array.prototype) return false;
    for (let i = 0; i < value.length; i++) if (!isPlainJson(value[i])) return false;
  }
  if (!listsOwned) {
    for (const key of keys) {
      const value = event[key];
      if (Array.isArray(value)) event[key] = value.slice();
    }
  }
  return true;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time in ISO 8601 with milliseconds and no zone designator. */
export function localIsoTimestamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Plain text form of a stored value for the log's text rendering. */
function plainText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (isMap(value)) {
    return `{${Object.keys(value)
      .map((k) => `${k}: ${plainText(value[k])}`)
      .join(', ')}}`;
  }
  return String(value);
}

const SESSION_HEADER_KEYS = [
  'startedAt',
  'reason',
  'adapterName',
  'adapterMac',
  'ecuMode',
  'selectedProfile',
] as const;
const SESSION_OPTIONAL_KEYS = ['transportType', 'endpointStableKey', 'host', 'port'] as const;

/**
 * A bounded record of adapter sessions and their events, appended in pieces to the
 * platform's log store and exported as text through the native share channel.
 */
export class ObdDiagnosticLogService {
  private _sessions: JsonMap[] = [];
  private _loading: Promise<void> | null = null;
  private _clears = 0;
  private _currentSessionId: string | null = null;
  private _lastIdMicros = 0;
  /** The UTF-8 length of the sessions' JSON encoding, kept up to date per event; null when unknown. */
  private _bytes: number | null = null;
  private _writeTimer: TimerHandle | null = null;
  private readonly _sizes = new WeakMap<JsonMap, number[]>();
  /** Writes go out one after another, so a batch never overtakes the one before it. */
  private _writing: Promise<void> = Promise.resolve();
  /** After dispose no timer is left behind: a late event is written at once. */
  private _disposed = false;
  private readonly _channel: MethodChannel;
  private readonly _share: ShareService | null;
  private readonly _store: ObdDiagnosticLogStore;

  constructor(
    preferences: PreferenceStore,
    channels: ChannelBinding,
    private readonly _clock: Clock,
    /** Where the export goes without a native side: a text file shared or downloaded. */
    share: ShareService | null = null,
    /** Where the log is kept; without one it lasts for this run only. */
    store: AppendLogStore | null = null,
  ) {
    this._channel = new MethodChannel(OBD_DIAGNOSTIC_LOG_CHANNEL, channels);
    this._share = share;
    this._store = new ObdDiagnosticLogStore(store ?? new MemoryAppendLogStore(), preferences);
  }

  /** How many times the store has been written, for diagnostics and benchmarks. */
  get storeWrites(): number {
    return this._store.writes;
  }

  /** The in-memory sessions, oldest first (copies are not made; read only). */
  get sessions(): readonly JsonMap[] {
    return this._sessions;
  }

  /**
   * Read once per service: a damaged stored log keeps only its well-formed sessions and
   * events, and nothing else in the store is touched.
   */
  private _load(): Promise<void> {
    const clearsAtStart = this._clears;
    this._loading ??= this._store.load().then((sessions) => {
      // A clear while the store was read wins over what it held.
      if (this._clears > clearsAtStart) return;
      this._sessions = sessions;
      this._afterLoad();
    });
    return this._loading;
  }

  private _afterLoad(): void {
    const last = this._sessions[this._sessions.length - 1];
    this._currentSessionId = last ? String(last.id ?? '') : null;
    for (const s of this._sessions) {
      const n = Number(s.id);
      if (Number.isFinite(n) && n > this._lastIdMicros) this._lastIdMicros = n;
    }
  }

  private _currentSession(): JsonMap | null {
    if (this._currentSessionId === null) return null;
    return this._sessions.find((s) => String(s.id ?? '') === this._currentSessionId) ?? null;
  }

  /** Session ids are start times in microseconds; two sessions within one clock tick still get distinct ids. */
  private _nextSessionId(nowMs: number): string {
    const micros = Math.max(Math.trunc(nowMs * 1000), this._lastIdMicros + 1);
    this._lastIdMicros = micros;
    return String(micros);
  }

  /** A new session ends the one before it: both are written at once. */
  async startSession(reason: string, details: SessionDetails = {}): Promise<void> {
    await this._load();
    this._openSession(reason, details);
    this._trim();
    await this._write();
  }

  private _openSession(reason: string, details: SessionDetails): JsonMap {
    const now = this._clock.now();
    const session: JsonMap = {
      id: this._nextSessionId(now),
      reason,
      startedAt: localIsoTimestamp(now),
      adapterName: details.adapterName ?? null,
      adapterMac: details.adapterMac ?? null,
      ecuMode: details.ecuMode ?? null,
      selectedProfile: details.selectedProfile ?? null,
      transportType: details.transportType ?? null,
      endpointStableKey: details.endpointStableKey ?? null,
      host: details.host ?? null,
      port: details.port ?? null,
      events: [],
    };
    if (this._bytes !== null) {
      this._bytes += utf8Length(JSON.stringify(session)) + (this._sessions.length > 0 ? 1 : 0);
    }
    this._sessions.push(session);
    this._store.opened(session);
    this._currentSessionId = session.id as string;
    return session;
  }

  /** Appends and trims at once; the store is written with the next batch. */
  async recordEvent(type: string, fields: Readonly<Record<string, unknown>>): Promise<void> {
    await this._load();
    this._appendEvent(type, fields);
    this._scheduleWrite();
  }

  private _appendEvent(type: string, fields: Readonly<Record<string, unknown>>): void {
    const given: JsonMap = { timestamp: localIsoTimestamp(this._clock.now()), type };
    for (const key of Object.keys(fields)) given[key] = fields[key] === undefined ? null : fields[key];
    this._append(given, false);
  }

  /**
   * `given` is the event's own object, made for it alone: it may become the stored event.
   * `listsOwned` says its lists were copied already.
   */
  private _append(given: JsonMap, listsOwned: boolean): void {
    const session = this._currentSession() ?? this._openSession('ad_hoc', {});
    const existing = Array.isArray(session.events) ? (session.events as unknown[]) : null;
    const events = existing ?? [];
    // Encoded once: the size count, the stored batch and memory all hold the same value,
    // whatever a caller does later with a list it passed in. An event of plain values (and
    // lists of them) is already what decoding would give back, so only the lists are copied.
    const encoded = JSON.stringify(given);
    const event = ownPlainJson(given, listsOwned) ? given : (JSON.parse(encoded) as JsonMap);
    const bytes = utf8Length(encoded);
    if (existing && this._bytes !== null) {
      this._bytes += bytes + (events.length > 0 ? 1 : 0);
    } else {
      this._bytes = null;
    }
    events.push(event);
    session.events = events;
    this._eventBytes(session, existing)?.push(bytes);
    if (existing) this._store.appended(session, encoded);
    // A session whose events were missing or damaged changes shape: stored again whole.
    else this._store.replaced(session);
    this._trim();
  }

  /**
   * The encoded size of each of a session's events, kept beside them so trimming at the cap
   * does not encode the oldest event again; dropped (and counted afresh) whenever the two
   * could disagree.
   */
  private _eventBytes(session: JsonMap, existing: unknown[] | null): number[] | null {
    const sizes = this._sizes.get(session);
    const events = session.events as unknown[];
    if (existing && sizes && sizes.length === events.length - 1) return sizes;
    this._sizes.delete(session);
    if (events.length === 1) {
      const fresh: number[] = [];
      this._sizes.set(session, fresh);
      return fresh;
    }
    return null;
  }

  recordCommand(r: CommandRecord): Promise<void> {
    // Built whole here (not through `recordEvent`'s field copy): this is the event of every
    // polled command, so its shape is fixed and it is encoded straight away.
    const given: JsonMap = {
      timestamp: '',
      type: 'command',
      command: r.command ?? null,
      timeoutMs: r.timeoutMs ?? null,
      elapsedMs: r.elapsedMs ?? null,
      writeSuccess: r.writeSuccess ?? null,
      bytesWritten: r.bytesWritten ?? null,
      readLoopStarted: r.readLoopStarted ?? null,
      chunkLengths: r.chunkLengths ? [...r.chunkLengths] : null,
      emptyPollCount: r.emptyPollCount ?? null,
      promptFound: r.promptFound ?? null,
      timeoutExpired: r.timeoutExpired ?? null,
      socketConnected: r.socketConnected ?? null,
      rawResponse: r.rawResponse ?? null,
      cleanedResponse: r.cleanedResponse ?? null,
      parserResult: r.parserResult ?? null,
      retryNumber: r.retryNumber ?? null,
      profileName: r.profileName ?? null,
      ecuMode: null,
    };
    return this._recordGiven(given);
  }

  private async _recordGiven(given: JsonMap): Promise<void> {
    await this._load();
    given.timestamp = localIsoTimestamp(this._clock.now());
    this._append(given, true);
    this._scheduleWrite();
  }

  recordFallback(f: {
    failureReason: string;
    lastCommand?: string | null;
    lastProfile?: string | null;
    lastRawResponse?: string | null;
    nextProfile?: string | null;
    retryCount?: number | null;
  }): Promise<void> {
    return this.recordEvent('fallback', {
      lastProfile: f.lastProfile ?? null,
      lastCommand: f.lastCommand ?? null,
      lastRawResponse: f.lastRawResponse ?? null,
      retryCount: f.retryCount ?? null,
      failureReason: f.failureReason,
      nextProfile: f.nextProfile ?? null,
    });
  }

  async recordFinalState(
    ecuState: string,
    f: {
      command?: string | null;
      failureReason?: string | null;
      profileName?: string | null;
      rawResponse?: string | null;
      retryCount?: number | null;
    } = {},
  ): Promise<void> {
    // The end of a connect or a scan: written at once with what led to it.
    await this._load();
    this._appendEvent('final_state', {
      ecuState,
      failureReason: f.failureReason ?? null,
      profileName: f.profileName ?? null,
      command: f.command ?? null,
      rawResponse: f.rawResponse ?? null,
      retryCount: f.retryCount ?? null,
    });
    return this._write();
  }

  /**
   * At most 3 sessions and 1.5 MiB of JSON: the oldest events of the oldest session go first,
   * a session left with one event goes whole. Sizes are taken per removed element, which
   * is exact for JSON without indentation, so the whole log is not re-encoded per event.
   */
  private _trim(): void {
    const sessions = this._sessions;
    while (sessions.length > OBD_DIAGNOSTIC_LOG_MAX_SESSIONS) {
      this._store.removed(sessions.shift()!);
      this._bytes = null;
    }
    if (this._bytes === null) this._bytes = utf8Length(JSON.stringify(sessions));
    let bytes = this._bytes;
    while (bytes > OBD_DIAGNOSTIC_LOG_MAX_BYTES) {
      const oldest = sessions[0];
      if (!oldest) break;
      const events = Array.isArray(oldest.events) ? (oldest.events as unknown[]) : [];
      if (events.length <= 1) {
        bytes -= utf8Length(JSON.stringify(oldest)) + (sessions.length > 1 ? 1 : 0);
        this._store.removed(sessions.shift()!);
      } else {
        const sizes = this._sizes.get(oldest);
        const known = sizes && sizes.length === events.length ? sizes.shift() : undefined;
        if (sizes && known === undefined) this._sizes.delete(oldest);
        bytes -= (known ?? utf8Length(JSON.stringify(events[0]))) + 1;
        events.shift();
        this._store.droppedOldest(oldest);
      }
    }
    this._bytes = bytes;
    const last = sessions[sessions.length - 1];
    this._currentSessionId = last ? String(last.id ?? '') : null;
  }

  private _scheduleWrite(): void {
    if (this._disposed) {
      this._write().catch((error) => logError('OBD diagnostic log save error: ', error));
      return;
    }
    if (this._writeTimer) return;
    this._writeTimer = this._clock.setTimeout(() => {
      this._writeTimer = null;
      this._write().catch((error) => logError('OBD diagnostic log save error: ', error));
    }, OBD_DIAGNOSTIC_LOG_WRITE_DELAY_MS);
  }

  /** Writes what changed since the last write, now. */
  async flush(): Promise<void> {
    await this._write();
  }

  /** Writes what is pending; a late event after this is written at once, with no timer. */
  async dispose(): Promise<void> {
    this._disposed = true;
    await this._write();
  }

  /** A refused write is told in the log and tried again, whole, with the next batch. */
  private _write(): Promise<void> {
    this._writeTimer?.cancel();
    this._writeTimer = null;
    const run = this._writing.then(async () => {
      if (this._loading === null || !this._store.changed) return;
      await this._loading;
      await this._store.write(this._sessions);
    });
    this._writing = run.catch(() => {});
    return run;
  }

  async latestLogText(): Promise<string> {
    return (await this.latestLogLines()).join('\n');
  }

  /**
   * The log's text as its lines, newest session first; joined with newlines they are
   * `latestLogText()`. A stored value holding a line break stays inside its line.
   */
  async latestLogLines(): Promise<string[]> {
    await this._load();
    if (this._sessions.length === 0) return ['No OBD diagnostic logs yet.'];
    const lines: string[] = [];
    for (let i = this._sessions.length - 1; i >= 0; i--) {
      const s = this._sessions[i]!;
      lines.push('=== OBD Diagnostic Session ===');
      for (const key of SESSION_HEADER_KEYS) lines.push(`${key}: ${s[key] == null ? '' : plainText(s[key])}`);
      for (const key of SESSION_OPTIONAL_KEYS) if (s[key] != null) lines.push(`${key}: ${plainText(s[key])}`);
      const events = Array.isArray(s.events) ? s.events : [];
      for (const raw of events) {
        if (!isMap(raw)) continue;
        const stamp = raw.timestamp == null ? '' : plainText(raw.timestamp);
        const type = raw.type == null ? 'event' : plainText(raw.type);
        lines.push(`[${stamp}] ${type}`);
        for (const key of Object.keys(raw)) {
          if (key === 'timestamp' || key === 'type' || raw[key] == null) continue;
          lines.push(`${key}: ${plainText(raw[key])}`);
        }
      }
      lines.push('');
    }
    // The text ends with its last non-blank character.
    while (lines.length > 1 && lines[lines.length - 1]!.trimEnd() === '') lines.pop();
    lines[lines.length - 1] = lines[lines.length - 1]!.trimEnd();
    return lines;
  }

  /**
   * Hands the text to the native side as a file; without one, shares a text file (or saves
   * it as a download). A channel failure or a failed share reaches the caller.
   */
  async exportLogText(): Promise<string> {
    await this._write();
    const content = await this.latestLogText();
    const fileName = `roavik_obd_log_${Math.trunc(this._clock.now())}.txt`;
    let answer: unknown;
    try {
      answer = await this._channel.invokeMethod<unknown>('shareDiagnosticLog', { fileName, content });
    } catch (error) {
      if (!(error instanceof MissingPluginException) || !this._share) throw error;
      const outcome = await this._share.shareFile(
        { name: fileName, mimeType: 'text/plain', content },
        { title: 'OBD Diagnostic Log' },
      );
      if (outcome.kind === 'failed') throw new Error(outcome.error);
      if (outcome.kind === 'cancelled') throw new Error('Export cancelled');
      return fileName;
    }
    return answer === null || answer === undefined ? fileName : String(answer);
  }

  async clear(): Promise<void> {
    this._writeTimer?.cancel();
    this._writeTimer = null;
    this._sessions = [];
    this._bytes = null;
    this._currentSessionId = null;
    this._clears++;
    this._loading = Promise.resolve();
    const run = this._writing.then(() => this._store.clear());
    this._writing = run.then(
      () => {},
      () => {},
    );
    if (!(await run)) logError('OBD diagnostic log clear error: ', 'the log store refused the removal');
  }
}
