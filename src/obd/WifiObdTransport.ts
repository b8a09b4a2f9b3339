/*
 * Carries ELM327 commands and replies over a TCP socket and turns every outcome into a result
 * object with an error code. Incoming bytes gather as pending text, and a read loop takes them out
 * up to a prompt, sleeping between chunks until a signal or a timer wakes it. Connecting,
 * disconnecting and disposing raise a shared generation number, by which work begun earlier
 * recognises that it has been overtaken. Socket handlers update the shared fields first and signal
 * last, so a woken read sees the final state. Writes and reads need a completed connect and report
 * a disconnected error otherwise.
 */
import { byteText } from '../lib/byteText';
import { errorText } from '../lib/log';
import { BroadcastStream, type Stream, type Unsubscribe } from '../lib/stream';
import type { ClientSocket, Clock, SocketConnector } from '../platform';
import { SocketConnectTimeout, unavailableSocketConnector } from '../platform';
import {
  _endpointStableKeyOrNull,
  ArgumentError,
  type ObdConnectionType,
  type ObdEndpoint,
  WifiEndpointConfig,
} from './ObdEndpoint';
import {
  ObdConnectResult,
  ObdReadResult,
  type ObdTransport,
  type ObdTransportErrorCode,
  type ObdTransportState,
  ObdWriteResult,
} from './ObdTransport';
import { Signal } from './streams';

/** Receives each step of a Wi-Fi connection for the diagnostic log. */
export type WifiDiagnosticSink = (event: string, values: Record<string, unknown>) => void;

export const WIFI_CONNECT_TIMEOUT_MS = 10_000;

const MSG_NEEDS_WIFI = 'Wi-Fi transport requires a Wi-Fi endpoint.';
const MSG_DISPOSED = 'Wi-Fi transport is disposed.';
const MSG_NOT_CONNECTED = 'Wi-Fi socket is not connected.';
const MSG_SOCKET_DISCONNECTED = 'Wi-Fi socket disconnected.';
const MSG_READ_TIMEOUT = 'Timed out waiting for the ELM prompt.';

/**
 * Raised by the transport's own timer. It bears the name of the platform's time-out error but is a
 * separate class, so connect has to test for both.
 */
class ConnectTimedOut extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Connection timed out after ${timeoutMs} ms`);
    this.name = 'SocketConnectTimeout';
  }
}

/**
 * ELM327 over one raw TCP connection. A generation counter and the socket's identity guard
 * every socket callback, so late events of an earlier connection never reach a read.
 */
export class WifiObdTransport implements ObdTransport {
  readonly type: ObdConnectionType = 'wifi';

  private _state: ObdTransportState = 'disconnected';
  private readonly _states = new BroadcastStream<ObdTransportState>();
  /**
   * Set just while a socket is open. The target endpoint below is set from the start of an attempt
   * and outlives a socket error, so diagnostics can still name the adapter concerned.
   */
  private _connectedEndpoint: ObdEndpoint | null = null;
  private _targetEndpoint: ObdEndpoint | null = null;
  private _socket: ClientSocket | null = null;
  private _subscription: Unsubscribe | null = null;
  /**
   * Text received but not yet taken by a read. It may hold the end of one reply and the start of
   * the next, and whatever follows a prompt stays here for the following read.
   */
  private _pendingText = '';
  private _pendingChunkLengths: number[] = [];
  private _lastDataTime: number | null = null;
  /**
   * Kept after a failure so that a running read can tell a socket error from a plain close;
   * cleared with the rest of the session data.
   */
  private _lastSocketError: unknown = null;
  private _activity = new Signal();
  private _disposeFuture: Promise<void> | null = null;
  private _disposed = false;
  /**
   * Raised on connect, disconnect and dispose. Callbacks and awaits keep the number they started
   * with and stand down when it no longer matches.
   */
  private _generation = 0;
  private readonly _encoder = new TextEncoder();
  private readonly _clock: Clock;
  private readonly _connector: SocketConnector;
  private readonly _connectTimeoutMs: number;

  constructor(
    private readonly _diagnosticSink: WifiDiagnosticSink | null,
    options: { clock: Clock; connector?: SocketConnector | null; connectTimeoutMs?: number },
  ) {
    this._clock = options.clock;
    this._connector = options.connector ?? unavailableSocketConnector;
    this._connectTimeoutMs = options.connectTimeoutMs ?? WIFI_CONNECT_TIMEOUT_MS;
  }

  get state(): ObdTransportState {
    return this._state;
  }

  get stateStream(): Stream<ObdTransportState> {
    return this._states;
  }

  get endpoint(): ObdEndpoint | null {
    return this._connectedEndpoint;
  }

  /**
   * Refuses a disposed transport or an invalid endpoint before anything changes, so a bad call
   * leaves an existing connection alone. After that it ends whatever was there, opens the socket
   * and subscribes to it. Expected failures come back as results; an unexpected exception from
   * validation is passed on.
   */
  async connect(endpoint: ObdEndpoint): Promise<ObdConnectResult> {
    const key = _endpointStableKeyOrNull(endpoint);
    if (this._disposed) {
      return new ObdConnectResult({
        success: false,
        state: 'disposed',
        endpointStableKey: key,
        errorCode: 'disposed',
      });
    }
    const config = endpoint.config;
    if (endpoint.transportType !== 'wifi' || !(config instanceof WifiEndpointConfig)) {
      return this._refuse(key, MSG_NEEDS_WIFI);
    }
    try {
      config.validate();
    } catch (error) {
      if (error instanceof ArgumentError) return this._refuse(key, error.message);
      throw error;
    }
    // Also true for the connecting and error states, so a newer connect overtakes an attempt in
    // progress and a failed session is cleared first.
    if (this._state !== 'disconnected') await this.disconnect();

    // Taken after the disconnect, which raises the number itself; a value captured earlier would
    // already be out of date.
    const generation = ++this._generation;
    this._clearSessionData();
    this._targetEndpoint = endpoint;
    this._setState('connecting');
    this._emitDiagnostic('tcp_connecting', { ...this._diagnosticValues(endpoint), connectTimeoutMs: 10000 });

    let socket: ClientSocket;
    try {
      socket = await this._open(config.normalizedHost, config.port);
    } catch (error) {
      // A failure belonging to an overtaken attempt must not push the newer one into the error
      // state, so it ends as cancelled instead.
      if (!this._disposed && generation === this._generation) {
        const code: ObdTransportErrorCode =
          error instanceof ConnectTimedOut || error instanceof SocketConnectTimeout
            ? 'connectTimeout'
            : 'connectFailed';
        return this._connectFailure(endpoint, code, error);
      }
      return this._cancelledConnectResult(key);
    }
    // The socket opened, but a disconnect, a dispose or a newer connect came in meanwhile. Nobody
    // else holds this socket, so it is destroyed here.
    if (this._disposed || generation !== this._generation) {
      socket.destroy();
      return this._cancelledConnectResult(key);
    }
    // Must come before the subscription: the handlers ignore events from a socket that is not the
    // current one, so data delivered during subscribing would be lost.
    this._socket = socket;
    this._subscription = socket.subscribe({
      onData: (bytes) => this._handleData(socket, generation, bytes),
      onError: (error) => this._handleSocketError(socket, generation, error),
      onClose: () => this._handleRemoteClose(socket, generation),
    });
    this._connectedEndpoint = endpoint;
    this._setState('connected');
    this._emitDiagnostic('tcp_connected', this._diagnosticValues(endpoint));
    return new ObdConnectResult({ success: true, state: 'connected', endpointStableKey: key });
  }

  /** The connector's own time-out, backed by one on our clock so a stuck connector cannot hang a connect. */
  private _open(host: string, port: number): Promise<ClientSocket> {
    const limit = this._connectTimeoutMs;
    return new Promise<ClientSocket>((resolve, reject) => {
      // Whichever of timer and connector comes first decides the outcome, and this flag makes the
      // other side give way.
      let settled = false;
      const timer = this._clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new ConnectTimedOut(limit));
      }, limit);
      let opening: Promise<ClientSocket>;
      try {
        opening = this._connector(host, port, limit);
      } catch (error) {
        // A connector that throws at once is turned into a rejected promise, so it takes the same
        // path as a late failure and its timer is cancelled.
        opening = Promise.reject(error);
      }
      opening.then(
        (socket) => {
          timer.cancel();
          // The time-out was already reported and the caller will never see this socket, so it is
          // closed instead of being left open.
          if (settled) {
            socket.destroy();
            return;
          }
          settled = true;
          resolve(socket);
        },
        (error: unknown) => {
          timer.cancel();
          if (settled) return;
          settled = true;
          reject(error);
        },
      );
    });
  }

  /**
   * Reports the current state without changing it: an invalid endpoint offered while connected
   * gives a failed result whose state is still connected.
   */
  private _refuse(key: string | null, message: string): ObdConnectResult {
    return new ObdConnectResult({
      success: false,
      state: this._state,
      endpointStableKey: key,
      errorCode: 'endpointInvalid',
      message,
    });
  }

  /**
   * The state in the result is that of the transport now, which may already belong to the attempt
   * that took over.
   */
  private _cancelledConnectResult(key: string | null): ObdConnectResult {
    return new ObdConnectResult({
      success: false,
      state: this._state,
      endpointStableKey: key,
      errorCode: this._disposed ? 'disposed' : 'disconnected',
    });
  }

  private _connectFailure(
    endpoint: ObdEndpoint,
    code: ObdTransportErrorCode,
    error: unknown,
  ): ObdConnectResult {
    this._socket?.destroy();
    this._subscription?.();
    this._socket = null;
    this._subscription = null;
    this._connectedEndpoint = null;
    this._clearSessionData();
    // Stored after the session data is cleared, because clearing also resets this field.
    this._lastSocketError = error;
    this._setState('error');
    this._emitDiagnostic('tcp_connect_failed', {
      ...this._diagnosticValues(endpoint),
      errorCode: code,
      message: errorText(error),
      connectionState: 'error',
    });
    this._notifyActivity();
    return new ObdConnectResult({
      success: false,
      state: 'error',
      endpointStableKey: _endpointStableKeyOrNull(endpoint),
      errorCode: code,
      message: errorText(error),
    });
  }

  /**
   * True when an event no longer concerns the current session. The socket comparison also covers a
   * failure within the same generation: once the socket field is null, further events from the old
   * socket are ignored.
   */
  private _isStale(socket: ClientSocket, generation: number): boolean {
    return this._disposed || generation !== this._generation || socket !== this._socket;
  }

  private _handleData(socket: ClientSocket, generation: number, bytes: Uint8Array): void {
    if (this._isStale(socket, generation) || bytes.length === 0) return;
    // Text, length and time are all recorded before the signal, because the woken read evaluates
    // all three.
    this._pendingText += byteText(bytes);
    this._pendingChunkLengths.push(bytes.length);
    this._lastDataTime = this._clock.now();
    this._notifyActivity();
  }

  /**
   * Serves both the socket's error event and a failed write. If both report the same failure, the
   * first clears the socket field and the second is dropped as stale, so there is one state change
   * and one event. Pending text is kept, letting a running read return what had arrived.
   */
  private _handleSocketError(socket: ClientSocket, generation: number, error: unknown): void {
    if (this._isStale(socket, generation)) return;
    const stateBefore = this._state;
    this._lastSocketError = error;
    this._subscription?.();
    this._socket = null;
    this._subscription = null;
    this._connectedEndpoint = null;
    socket.destroy();
    this._setState('error');
    if (this._targetEndpoint) {
      this._emitDiagnostic('tcp_socket_error', {
        ...this._diagnosticValues(this._targetEndpoint),
        message: errorText(error),
        connectionState: stateBefore,
      });
    }
    this._notifyActivity();
  }

  /**
   * Ends in the disconnected state and forgets the target, unlike an error, so the next connect
   * has nothing to tear down. Text received before the close stays available to a read in
   * progress.
   */
  private _handleRemoteClose(socket: ClientSocket, generation: number): void {
    if (this._isStale(socket, generation)) return;
    const target = this._targetEndpoint;
    this._subscription?.();
    this._socket = null;
    this._subscription = null;
    this._connectedEndpoint = null;
    this._targetEndpoint = null;
    socket.destroy();
    if (this._state !== 'error') {
      this._setState('disconnected');
      if (target) {
        const values = this._diagnosticValues(target);
        this._emitDiagnostic('tcp_remote_closed', values);
        this._emitDiagnostic('transport_disconnected', { ...values, reason: 'remoteClosed' });
      }
    }
    this._notifyActivity();
  }

  private _notifyActivity(): void {
    const previous = this._activity;
    // The new signal is in place before the old one completes. A reader that resumes then waits on
    // a fresh signal; on the completed one it would wake again at once and spin.
    this._activity = new Signal();
    previous.complete();
  }

  private _isConnectedNow(): boolean {
    return !this._disposed && this._socket !== null && this._state === 'connected';
  }

  /**
   * Sends the trimmed command with one carriage return and does not wait for a reply; that is the
   * job of the following read. Success means the socket accepted the bytes, and bytesWritten
   * includes the carriage return, so " atz " counts as 4.
   */
  async writeCommand(command: string): Promise<ObdWriteResult> {
    if (this._disposed) {
      return new ObdWriteResult({
        success: false,
        bytesWritten: 0,
        socketConnected: false,
        errorCode: 'disposed',
      });
    }
    const socket = this._socket;
    if (!socket || this._state !== 'connected') {
      return new ObdWriteResult({
        success: false,
        bytesWritten: 0,
        socketConnected: false,
        errorCode: 'disconnected',
        message: MSG_NOT_CONNECTED,
      });
    }
    const bytes = this._encoder.encode(`${command.trim()}\r`);
    // Remembered before the await, so a write that fails after a reconnect cannot tear down the
    // newer connection.
    const generation = this._generation;
    try {
      await socket.write(bytes);
    } catch (error) {
      this._handleSocketError(socket, generation, error);
      return new ObdWriteResult({
        success: false,
        bytesWritten: 0,
        socketConnected: this._isConnectedNow(),
        errorCode: 'writeFailed',
        message: errorText(error),
        metadata: { socketError: errorText(error) },
      });
    }
    return new ObdWriteResult({
      success: true,
      bytesWritten: bytes.length,
      socketConnected: this._isConnectedNow(),
    });
  }

  /**
   * Collects text until a prompt, a lost connection, a quiet line or the time-out, checked in that
   * order on each round. Times are measured from the call. Reads take from the same pending text,
   * so two at once would divide one reply between them; callers must run them one after another.
   */
  async readUntilPrompt(
    minimumReadMs: number,
    quietPeriodMs: number,
    timeoutMs: number,
  ): Promise<ObdReadResult> {
    if (this._disposed) return this._readFailure('disposed', MSG_DISPOSED);
    if (!this._socket || this._state !== 'connected')
      return this._readFailure('disconnected', MSG_NOT_CONNECTED);
    const startedAt = this._clock.now();
    let buffer = '';
    const chunkLengths: number[] = [];
    for (;;) {
      this._drainChunkLengths(chunkLengths);
      // Checked before the connection state, so a complete reply that arrived just ahead of a
      // close still counts as a success. Searching the pending text is enough, since the buffer
      // holds text already found to have no prompt.
      const promptAt = this._pendingText.indexOf('>');
      if (promptAt >= 0) {
        buffer += this._pendingText.slice(0, promptAt + 1);
        this._pendingText = this._pendingText.slice(promptAt + 1);
        return this._readResult(chunkLengths, true, false, false, buffer);
      }
      buffer += this._pendingText;
      this._pendingText = '';
      if (this._disposed || !this._socket || this._state !== 'connected') {
        // A requested disconnect and a close by the adapter leave no stored error, so those end as
        // disconnected and a socket failure as readFailed.
        if (this._lastSocketError !== null) {
          return this._readResult(
            chunkLengths,
            false,
            false,
            false,
            buffer,
            'readFailed',
            errorText(this._lastSocketError),
          );
        }
        return this._readResult(
          chunkLengths,
          false,
          false,
          false,
          buffer,
          'disconnected',
          MSG_SOCKET_DISCONNECTED,
        );
      }
      const now = this._clock.now();
      const elapsed = now - startedAt;
      // An empty buffer never ends this way, so silence before the first byte runs to the
      // time-out. Quiet is counted from the last data, even if that came before the read began:
      // with a minimum of 0 and a quiet period of 500, text already 600 ms old ends the read on
      // its first round.
      if (
        buffer.length > 0 &&
        quietPeriodMs > 0 &&
        elapsed >= minimumReadMs &&
        this._lastDataTime !== null &&
        now - this._lastDataTime >= quietPeriodMs
      ) {
        return this._readResult(chunkLengths, false, true, false, buffer);
      }
      // Comes after the quiet test, so when both limits fall on the same moment the read ends
      // normally instead of with an error.
      if (elapsed >= timeoutMs) {
        return this._readResult(chunkLengths, false, false, true, buffer, 'readTimeout', MSG_READ_TIMEOUT);
      }
      const wait = _nextReadWait(
        elapsed,
        buffer.length > 0,
        this._lastDataTime,
        minimumReadMs,
        now,
        quietPeriodMs,
        timeoutMs,
      );
      // Nothing is awaited between the checks above and picking up the signal inside this call, so
      // data cannot slip in unnoticed in between.
      await this._waitForActivity(wait);
    }
  }

  /**
   * Resolves on the next signal or after the given time, whichever is first. A signal cancels the
   * timer; if the timer won, the later signal resolves a promise that is already settled, which
   * does nothing.
   */
  private _waitForActivity(waitMs: number): Promise<void> {
    const signal = this._activity;
    return new Promise<void>((resolve) => {
      const timer = this._clock.setTimeout(resolve, waitMs);
      void signal.future.then(() => {
        timer.cancel();
        resolve();
      });
    });
  }

  private _drainChunkLengths(into: number[]): void {
    if (this._pendingChunkLengths.length === 0) return;
    for (const length of this._pendingChunkLengths) into.push(length);
    this._pendingChunkLengths = [];
  }

  /**
   * For reads refused before they began. readLoopStarted is false here and true in results of the
   * loop, which separates a refusal from a connection lost midway.
   */
  private _readFailure(code: ObdTransportErrorCode, message: string): ObdReadResult {
    return new ObdReadResult({
      response: '',
      readLoopStarted: false,
      promptFound: false,
      timeoutExpired: false,
      quietPeriodSatisfied: false,
      socketConnected: false,
      errorCode: code,
      message,
    });
  }

  private _readResult(
    chunkLengths: number[],
    promptFound: boolean,
    quietPeriodSatisfied: boolean,
    timeoutExpired: boolean,
    text: string,
    errorCode: ObdTransportErrorCode | null = null,
    message: string | null = null,
  ): ObdReadResult {
    return new ObdReadResult({
      response: text.trim(),
      readLoopStarted: true,
      chunkLengths,
      emptyPollCount: 0,
      promptFound,
      timeoutExpired,
      quietPeriodSatisfied,
      socketConnected: this._isConnectedNow(),
      errorCode,
      message,
      metadata: this._lastSocketError !== null ? { socketError: errorText(this._lastSocketError) } : {},
    });
  }

  /**
   * Clears what no read has taken yet and returns it. Text already moved into the buffer of a
   * running read is not affected.
   */
  discardPendingInput(): string {
    const dropped = this._pendingText;
    this._pendingText = '';
    this._pendingChunkLengths = [];
    return dropped;
  }

  /**
   * Answers from the transport's own fields and sends nothing to the adapter, so a link that died
   * silently still counts as connected until the socket reports it.
   */
  async checkConnection(): Promise<boolean> {
    return this._isConnectedNow();
  }

  async disconnect(): Promise<void> {
    if (this._disposed || this._state === 'disconnected') return;
    const target = this._targetEndpoint;
    this._setState('disconnecting');
    // Raised, and the fields below cleared, before the first await. Late socket events and an
    // unfinished connect are stale from this moment, and a write attempted during the wait finds
    // no socket.
    this._generation++;
    const socket = this._socket;
    const subscription = this._subscription;
    this._socket = null;
    this._subscription = null;
    this._connectedEndpoint = null;
    this._targetEndpoint = null;
    this._clearSessionData();
    // Wakes a read in progress, which then ends as disconnected because the stored error has just
    // been cleared.
    this._notifyActivity();
    subscription?.();
    await Promise.resolve();
    socket?.destroy();
    if (!this._disposed) {
      this._setState('disconnected');
      if (target)
        this._emitDiagnostic('transport_disconnected', {
          ...this._diagnosticValues(target),
          reason: 'requested',
        });
    }
  }

  /**
   * Keeps the first promise and hands it out again, so repeated calls wait for the same shutdown.
   */
  dispose(): Promise<void> {
    if (!this._disposeFuture) this._disposeFuture = this._dispose();
    return this._disposeFuture;
  }

  private async _dispose(): Promise<void> {
    // Has to run before the disposed flag is set, since disconnect returns at once on a disposed
    // transport and the socket would stay open.
    await this.disconnect();
    this._disposed = true;
    this._generation++;
    this._connectedEndpoint = null;
    this._clearSessionData();
    // Announced before the stream is closed below, so subscribers still receive disposed as the
    // last state.
    this._setState('disposed');
    this._notifyActivity();
    this._states.close();
  }

  private _clearSessionData(): void {
    this._pendingText = '';
    this._pendingChunkLengths = [];
    this._lastDataTime = null;
    this._lastSocketError = null;
  }

  private _setState(next: ObdTransportState): void {
    // Repeating the current state is no change, so subscribers get one entry per transition.
    if (this._state === next) return;
    this._state = next;
    this._states.add(next);
  }

  private _diagnosticValues(endpoint: ObdEndpoint): Record<string, unknown> {
    const values: Record<string, unknown> = {
      transportType: 'wifi',
      endpointStableKey: _endpointStableKeyOrNull(endpoint),
    };
    const config = endpoint.config;
    if (config instanceof WifiEndpointConfig) {
      // Reading the normalized host may throw; the event is then sent with a null host instead of
      // being lost.
      try {
        values.host = config.normalizedHost;
      } catch {
        values.host = null;
      }
      values.port = config.port;
    }
    return values;
  }

  private _emitDiagnostic(event: string, values: Record<string, unknown>): void {
    const sink = this._diagnosticSink;
    if (!sink) return;
    try {
      // Typed as unknown because an async function also fits a callback declared to return
      // nothing, so a promise can turn up here.
      const outcome: unknown = sink(event, values);
      // A sink that answers a promise may fail later; that must not surface either.
      if (outcome instanceof Promise) outcome.catch(() => {});
    } catch {
      // Diagnostics never disturb the connection.
    }
  }
}

/** How long a read may sleep before something it waits for can have happened. */
export function _nextReadWait(
  elapsedMs: number,
  hasText: boolean,
  lastDataTime: number | null,
  minimumReadMs: number,
  nowMs: number,
  quietPeriodMs: number,
  timeoutMs: number,
): number {
  // With a minimum of 300, a quiet period of 500, a time-out of 5000 and text that arrived at 0,
  // the first wait is 300 ms, the smallest of the three. At 300 the minimum is met and 200 ms of
  // quiet are left, so the read wakes at 500 and ends.
  let wait = timeoutMs - elapsedMs;
  // Without text the minimum is irrelevant, because a quiet line cannot end an empty read; such a
  // read sleeps until data or the time-out.
  if (hasText && elapsedMs < minimumReadMs) wait = Math.min(wait, minimumReadMs - elapsedMs);
  if (hasText && quietPeriodMs > 0 && lastDataTime !== null) {
    const quietLeft = quietPeriodMs - (nowMs - lastDataTime);
    // A quiet period already over is left out: the read is then still waiting for its minimum
    // time, and a zero or negative wait would make the loop spin until then.
    if (quietLeft > 0) wait = Math.min(wait, quietLeft);
  }
  // Turns negative values and tiny fractional remainders into 0, so the timer fires without delay
  // and the loop checks its limits again.
  return wait < 0.001 ? 0 : wait;
}
