/*
 * Defines the contract between the command layer and an adapter connection, with the result
 * records its operations answer. A transport reports connecting, writing and reading through these
 * records, which freeze themselves on construction and compare by value. Free-form metadata is
 * deep-copied and frozen on the way in, so a record does not change when its maker reuses a
 * container. The equality and hash helpers walk the same kinds of container and have to agree,
 * because the records' equals and hashCode are built on them.
 */
import type { Stream } from '../lib/stream';
import { _endpointStableKeyOrNull, type ObdConnectionType, type ObdEndpoint } from './ObdEndpoint';

/** The life of one transport. No value of it is stored. */
export const ObdTransportState = {
  disconnected: 'disconnected',
  preparing: 'preparing',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
  error: 'error',
  disposed: 'disposed',
} as const;
export type ObdTransportState = (typeof ObdTransportState)[keyof typeof ObdTransportState];

/** Why an operation failed; consumers use the member's name as text. */
export const ObdTransportErrorCode = {
  connectFailed: 'connectFailed',
  connectTimeout: 'connectTimeout',
  disconnected: 'disconnected',
  disposed: 'disposed',
  endpointInvalid: 'endpointInvalid',
  permissionRequired: 'permissionRequired',
  radioDisabled: 'radioDisabled',
  radioUnavailable: 'radioUnavailable',
  readFailed: 'readFailed',
  readTimeout: 'readTimeout',
  writeFailed: 'writeFailed',
} as const;
export type ObdTransportErrorCode = (typeof ObdTransportErrorCode)[keyof typeof ObdTransportErrorCode];

export const ObdVerificationResult = { success: 'success', failed: 'failed' } as const;
export type ObdVerificationResult = (typeof ObdVerificationResult)[keyof typeof ObdVerificationResult];

/**
 * Readonly is a compile-time promise about the top level; protection at run time and in depth
 * comes from _freezeMetadata.
 */
export type Metadata = Readonly<Record<string, unknown>>;

/**
 * Copies maps, sets, arrays and plain objects recursively and freezes the copies. Primitives and
 * instances of other classes pass through as they are, so such an instance stays shared with the
 * maker. The input must not contain itself, as the recursion has no guard against cycles.
 */
function _freezeValue(value: unknown): unknown {
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>();
    for (const [k, v] of value) copy.set(k, _freezeValue(v));
    // Object.freeze alone does not stop Map.set, because the entries are not properties of the
    // object. The view refuses changes by overriding the methods. Only values are copied in depth;
    // keys are kept as given.
    return Object.freeze(new ReadonlyMapView(copy));
  }
  if (value instanceof Set) {
    const copy = new Set<unknown>();
    for (const v of value) copy.add(_freezeValue(v));
    return Object.freeze(new ReadonlySetView(copy));
  }
  if (Array.isArray(value)) return Object.freeze(value.map(_freezeValue));
  if (isPlainObject(value)) return _freezeMetadata(value);
  return value;
}

/**
 * Accepts object literals and objects without a prototype. Arrays, maps and class instances fail,
 * which keeps them from being flattened into plain records.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A frozen map view: reads like a Map, refuses every change. */
class ReadonlyMapView<K, V> extends Map<K, V> {
  /**
   * The Map constructor adds its entries by calling this.set, before this field is initialised.
   * The flag is then undefined, so the test in set lets the entries in. Refusing in set without a
   * flag would make construction from a non-empty map throw. delete and clear are not used during
   * construction and can refuse at once.
   */
  private _sealed = false;
  constructor(source: Map<K, V>) {
    super(source);
    this._sealed = true;
  }
  override set(key: K, value: V): this {
    if (this._sealed) throw new TypeError('Cannot modify frozen metadata');
    return super.set(key, value);
  }
  override delete(): boolean {
    throw new TypeError('Cannot modify frozen metadata');
  }
  override clear(): void {
    throw new TypeError('Cannot modify frozen metadata');
  }
}

/**
 * The same scheme for sets: the Set constructor fills itself through add, so add stays open until
 * _sealed becomes true.
 */
class ReadonlySetView<T> extends Set<T> {
  private _sealed = false;
  constructor(source: Set<T>) {
    super(source);
    this._sealed = true;
  }
  override add(value: T): this {
    if (this._sealed) throw new TypeError('Cannot modify frozen metadata');
    return super.add(value);
  }
  override delete(): boolean {
    throw new TypeError('Cannot modify frozen metadata');
  }
  override clear(): void {
    throw new TypeError('Cannot modify frozen metadata');
  }
}

const NO_METADATA: Metadata = Object.freeze({});

/** A deep copy of the map that can never change, so a result shares nothing with its maker. */
export function _freezeMetadata(map: Readonly<Record<string, unknown>> | undefined): Metadata {
  const keys = map ? Object.keys(map) : [];
  // Nearly every result of a poll has none: they share one empty map, which cannot change.
  if (!map || keys.length === 0) return NO_METADATA;
  const copy: Record<string, unknown> = {};
  for (const key of keys) copy[key] = _freezeValue(map[key]);
  return Object.freeze(copy);
}

/**
 * Structural equality. Order counts in arrays but not in maps, sets or plain objects. Map keys are
 * looked up with has, so object keys must be the same reference. Values of different kinds, such
 * as an array and a plain object or 1 and '1', are unequal.
 */
export function _valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !_valueEquals(v, b.get(k))) return false;
    return true;
  }
  if (a instanceof Set && b instanceof Set) {
    if (a.size !== b.size) return false;
    // Each candidate may be matched once. Comparing a set of two separate [1] arrays with a set of
    // [1] and [2], the first [1] uses up the match, the second finds only [2], and the answer is
    // false.
    const pool = [...b];
    for (const item of a) {
      const index = pool.findIndex((candidate) => _valueEquals(item, candidate));
      if (index < 0) return false;
      pool.splice(index, 1);
    }
    return true;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!_valueEquals(a[i], b[i])) return false;
    return true;
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    // Testing for the key itself separates { x: undefined } from { y: undefined }, whose sizes and
    // looked-up values would agree.
    for (const key of keys) if (!(key in b) || !_valueEquals(a[key], b[key])) return false;
    return true;
  }
  // NaN is not equal to itself under ===, so without this a record holding NaN would differ from
  // an identical one. Number.isNaN does not convert, so texts give false.
  return Number.isNaN(a) && Number.isNaN(b);
}

/**
 * Math.imul and "| 0" keep the running value a 32-bit integer, where plain multiplication would
 * lose low digits on long texts. For 'ab': 97, then 97 * 31 + 98 = 3105.
 */
function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * Position matters: [1, 2] gives 630 and then 23312, while [2, 1] gives 23348. Used for arrays,
 * for record fields and for joining a key to its value.
 */
function ordered(hashes: readonly number[]): number {
  let h = 17;
  for (const x of hashes) h = (Math.imul(h, 37) + x) | 0;
  return h;
}

/**
 * Sum and xor do not depend on order, as maps and sets need. The sum still registers pairs that
 * xor cancels: [5, 5] has xor 0 but sum 10, giving 310. An empty list gives 0.
 */
function unordered(hashes: readonly number[]): number {
  let sum = 0;
  let xor = 0;
  for (const x of hashes) {
    sum = (sum + x) | 0;
    xor ^= x;
  }
  return (Math.imul(sum, 31) + xor) | 0;
}

/**
 * Has to give equal numbers for values that _valueEquals calls equal; a change to one usually
 * needs a change to the other. Collisions are allowed: null and undefined both give 0 although
 * they compare as different.
 */
export function _valueHash(value: unknown): number {
  if (value instanceof Map)
    return unordered([...value].map(([k, v]) => ordered([_valueHash(k), _valueHash(v)])));
  if (value instanceof Set) return unordered([...value].map(_valueHash));
  if (Array.isArray(value)) return ordered(value.map(_valueHash));
  if (isPlainObject(value)) return _mapHash(value);
  if (value === null || value === undefined) return 0;
  // The type prefix keeps the number 1 ('number:1') apart from the text '1' ('string:1'). NaN
  // becomes 'number:NaN' each time, matching its treatment in _valueEquals.
  return stringHash(`${typeof value}:${String(value)}`);
}

/**
 * Each key is joined to its value in order before the pairs are mixed without order, so swapping
 * the values of two keys changes the inputs while reordering the keys does not.
 */
export function _mapHash(map: Readonly<Record<string, unknown>>): number {
  return unordered(Object.keys(map).map((k) => ordered([stringHash(k), _valueHash(map[k])])));
}

/**
 * Outcome of a connection attempt. Omitted optional fields become null, so leaving one out and
 * passing null give equal records. A new field has to be added to both equals and hashCode.
 */
export class ObdConnectResult {
  readonly success: boolean;
  readonly state: ObdTransportState;
  readonly endpointStableKey: string | null;
  readonly errorCode: ObdTransportErrorCode | null;
  readonly message: string | null;

  constructor(f: {
    success: boolean;
    state: ObdTransportState;
    endpointStableKey?: string | null;
    errorCode?: ObdTransportErrorCode | null;
    message?: string | null;
  }) {
    this.success = f.success;
    this.state = f.state;
    this.endpointStableKey = f.endpointStableKey ?? null;
    this.errorCode = f.errorCode ?? null;
    this.message = f.message ?? null;
    Object.freeze(this);
  }

  /**
   * Plain === is enough because all five fields are primitives.
   */
  equals(o: unknown): boolean {
    return (
      o instanceof ObdConnectResult &&
      o.success === this.success &&
      o.state === this.state &&
      o.endpointStableKey === this.endpointStableKey &&
      o.errorCode === this.errorCode &&
      o.message === this.message
    );
  }

  get hashCode(): number {
    return ordered(
      [this.success, this.state, this.endpointStableKey, this.errorCode, this.message].map(_valueHash),
    );
  }
}

/**
 * Outcome of one write. socketConnected is stored separately from success, so a failed write can
 * still report a live socket.
 */
export class ObdWriteResult {
  readonly success: boolean;
  readonly bytesWritten: number;
  readonly socketConnected: boolean;
  readonly errorCode: ObdTransportErrorCode | null;
  readonly message: string | null;
  readonly metadata: Metadata;

  constructor(f: {
    success: boolean;
    bytesWritten: number;
    socketConnected: boolean;
    errorCode?: ObdTransportErrorCode | null;
    message?: string | null;
    metadata?: Readonly<Record<string, unknown>>;
  }) {
    this.success = f.success;
    this.bytesWritten = f.bytesWritten;
    this.socketConnected = f.socketConnected;
    this.errorCode = f.errorCode ?? null;
    this.message = f.message ?? null;
    this.metadata = _freezeMetadata(f.metadata);
    Object.freeze(this);
  }

  /**
   * Metadata needs the deep comparison: two records built from the same non-empty map hold
   * separate copies, which === would call different.
   */
  equals(o: unknown): boolean {
    return (
      o instanceof ObdWriteResult &&
      o.success === this.success &&
      o.bytesWritten === this.bytesWritten &&
      o.socketConnected === this.socketConnected &&
      o.errorCode === this.errorCode &&
      o.message === this.message &&
      _valueEquals(o.metadata, this.metadata)
    );
  }

  get hashCode(): number {
    return ordered([
      ...[this.success, this.bytesWritten, this.socketConnected, this.errorCode, this.message].map(
        _valueHash,
      ),
      _mapHash(this.metadata),
    ]);
  }
}

/**
 * Outcome of one read. Prompt, time-out and quiet period are separate flags, stored as given
 * without checking them against each other. The response is required even with an errorCode, so
 * text received before a failure can be kept.
 */
export class ObdReadResult {
  readonly response: string;
  readonly readLoopStarted: boolean;
  readonly chunkLengths: readonly number[];
  readonly emptyPollCount: number;
  readonly promptFound: boolean;
  readonly timeoutExpired: boolean;
  readonly quietPeriodSatisfied: boolean;
  readonly socketConnected: boolean;
  readonly errorCode: ObdTransportErrorCode | null;
  readonly message: string | null;
  readonly metadata: Metadata;

  constructor(f: {
    response: string;
    readLoopStarted: boolean;
    chunkLengths?: readonly number[];
    emptyPollCount?: number;
    promptFound: boolean;
    timeoutExpired: boolean;
    quietPeriodSatisfied: boolean;
    socketConnected: boolean;
    errorCode?: ObdTransportErrorCode | null;
    message?: string | null;
    metadata?: Readonly<Record<string, unknown>>;
  }) {
    this.response = f.response;
    this.readLoopStarted = f.readLoopStarted;
    // Copied before freezing, so the reader can go on using its own array; an omitted list becomes
    // an empty one.
    this.chunkLengths = Object.freeze([...(f.chunkLengths ?? [])]);
    this.emptyPollCount = f.emptyPollCount ?? 0;
    this.promptFound = f.promptFound;
    this.timeoutExpired = f.timeoutExpired;
    this.quietPeriodSatisfied = f.quietPeriodSatisfied;
    this.socketConnected = f.socketConnected;
    this.errorCode = f.errorCode ?? null;
    this.message = f.message ?? null;
    this.metadata = _freezeMetadata(f.metadata);
    Object.freeze(this);
  }

  /**
   * The shared list behind equals and hashCode, so a field added here takes part in both. Metadata
   * is left out because each of them handles it separately. chunkLengths is an array, which is why
   * equals compares the entries with _valueEquals.
   */
  private _fields(): unknown[] {
    return [
      this.response,
      this.readLoopStarted,
      this.chunkLengths,
      this.emptyPollCount,
      this.promptFound,
      this.timeoutExpired,
      this.quietPeriodSatisfied,
      this.socketConnected,
      this.errorCode,
      this.message,
    ];
  }

  equals(o: unknown): boolean {
    if (!(o instanceof ObdReadResult)) return false;
    const mine = this._fields();
    const theirs = o._fields();
    for (let i = 0; i < mine.length; i++) if (!_valueEquals(mine[i], theirs[i])) return false;
    return _valueEquals(this.metadata, o.metadata);
  }

  get hashCode(): number {
    return ordered([...this._fields().map(_valueHash), _mapHash(this.metadata)]);
  }
}

/**
 * The adapter pipe. Implementations never throw for link trouble: every failure is answered
 * in a result record. The caller runs one write-and-read at a time.
 */
export interface ObdTransport {
  readonly type: ObdConnectionType;
  readonly state: ObdTransportState;
  /** Each change is delivered once and synchronously, inside the operation that makes it. */
  readonly stateStream: Stream<ObdTransportState>;
  readonly endpoint: ObdEndpoint | null;
  connect(endpoint: ObdEndpoint): Promise<ObdConnectResult>;
  disconnect(): Promise<void>;
  writeCommand(command: string): Promise<ObdWriteResult>;
  /** Durations in milliseconds; a quiet period of 0 lets only the prompt or the time-out end the read. */
  readUntilPrompt(minimumReadMs: number, quietPeriodMs: number, timeoutMs: number): Promise<ObdReadResult>;
  checkConnection(): Promise<boolean>;
  /**
   * Drops text that arrived after the last read ended and answers it. A read that ended
   * without the prompt leaves the adapter's late reply in the pipe; the command layer drops
   * it before every command so that reply is not taken as that command's answer.
   */
  discardPendingInput(): string | Promise<string>;
  dispose(): Promise<void>;
}

/**
 * Passed on so that users of the transport can take the stable key helper from the same module as
 * the results that carry an endpointStableKey.
 */
export { _endpointStableKeyOrNull };
