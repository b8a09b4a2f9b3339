/*
 * Adapts the Bluetooth service to the transport interface the OBD code talks to. Commands and
 * reads pass straight to the service, and their replies are repackaged as result objects with
 * transport error codes, so expected failures come back as values. The transport's state follows
 * the service's state stream, with its own steps such as connecting and disposed added, and is
 * rebroadcast to subscribers. A read that ends without the prompt is remembered, so that
 * discardPendingInput can drain the late reply before the next write. After disposal, connects,
 * writes and reads are refused without reaching the service.
 */
import { BroadcastStream, type Stream, type Unsubscribe } from '../lib/stream';
import type { BluetoothObdService } from './BluetoothObdService';
import {
  _endpointStableKeyOrNull,
  BluetoothClassicEndpointConfig,
  type ObdConnectionType,
  type ObdEndpoint,
} from './ObdEndpoint';
import type { ObdConnectionState } from './ObdEngineTypes';
import {
  ObdConnectResult,
  ObdReadResult,
  type ObdTransport,
  type ObdTransportErrorCode,
  type ObdTransportState,
  ObdWriteResult,
} from './ObdTransport';

/**
 * Both unions are spelled the same, so no conversion happens; the function makes the compiler
 * check that every service state is also a transport state.
 */
function mapServiceState(state: ObdConnectionState): ObdTransportState {
  return state;
}

/**
 * Null and undefined land in the default as well, because a connect can fail without a recorded
 * failure.
 */
function _errorCodeFor(code: string | null | undefined): ObdTransportErrorCode {
  switch (code) {
    case 'bluetooth_permission_required':
      return 'permissionRequired';
    case 'bluetooth_disabled':
      return 'radioDisabled';
    case 'bluetooth_unavailable':
      return 'radioUnavailable';
    default:
      return 'connectFailed';
  }
}

function _diagnostics(error: string | null): Record<string, unknown> {
  return error === null ? {} : { legacyError: error };
}

/**
 * Gives null when there was no error. 'notConnected' becomes 'disconnected' whatever the
 * operation; any other text becomes the caller's code, so a failed read yields 'readFailed'.
 */
function _resultErrorCode(
  error: string | null,
  otherwise: ObdTransportErrorCode,
): ObdTransportErrorCode | null {
  if (error === null) return null;
  return error === 'notConnected' ? 'disconnected' : otherwise;
}

/** The short read that drains a late reply from the platform's serial buffer. */
const BLUETOOTH_DRAIN_MS = 50;

/** The adapter pipe over the Bluetooth channel; the platform side reads until the prompt itself. */
export class BluetoothClassicObdTransport implements ObdTransport {
  readonly type: ObdConnectionType = 'bluetoothClassic';
  private _state: ObdTransportState;
  private readonly _states = new BroadcastStream<ObdTransportState>();
  private _endpoint: ObdEndpoint | null = null;
  /**
   * Calling this ends the subscription to the service, which outlives the transport.
   */
  private readonly _serviceStateSubscription: Unsubscribe;
  private _disposed = false;
  /** The last read ended without the prompt, so the adapter may still be sending its reply. */
  private _lastReadUnterminated = false;
  private _disposeFuture: Promise<void> | null = null;

  /**
   * The current state is copied first, since the service may already be connected when the
   * transport is made; later changes arrive through the subscription.
   */
  constructor(readonly service: BluetoothObdService) {
    this._state = mapServiceState(service.connectionState);
    this._serviceStateSubscription = service.connectionStateStream.subscribe((state) =>
      this._setState(mapServiceState(state)),
    );
  }

  get state(): ObdTransportState {
    return this._state;
  }
  get stateStream(): Stream<ObdTransportState> {
    return this._states;
  }
  get endpoint(): ObdEndpoint | null {
    return this._endpoint;
  }

  isBluetoothEnabled(): Promise<boolean> {
    return this.service.isBluetoothEnabled();
  }
  requestBluetoothEnable(): Promise<boolean> {
    return this.service.requestBluetoothEnable();
  }
  getPairedDevices(): Promise<Array<Record<string, unknown>>> {
    return this.service.getPairedDevices();
  }

  async connect(endpoint: ObdEndpoint): Promise<ObdConnectResult> {
    if (this._disposed)
      return new ObdConnectResult({ success: false, state: 'disposed', errorCode: 'disposed' });
    // Worked out before the endpoint check, so a rejection can also say which endpoint it
    // concerns.
    const key = _endpointStableKeyOrNull(endpoint);
    const config = endpoint.config;
    // The instanceof test also narrows config, which is what makes config.address available below.
    // Returning here leaves state and endpoint untouched.
    if (
      endpoint.transportType !== 'bluetoothClassic' ||
      !(config instanceof BluetoothClassicEndpointConfig)
    ) {
      return new ObdConnectResult({
        success: false,
        state: this._state,
        endpointStableKey: key,
        errorCode: 'endpointInvalid',
        message: 'Bluetooth Classic transport requires a Bluetooth Classic endpoint.',
      });
    }
    this._setState('connecting');
    const ok = await this.service.connect(config.address, endpoint.displayName);
    if (ok) {
      this._endpoint = endpoint;
      // Taken from the service instead of assumed to be connected, so both agree even if the link
      // changed meanwhile.
      this._setState(mapServiceState(this.service.connectionState));
      return new ObdConnectResult({ success: true, state: this._state, endpointStableKey: key });
    }
    this._endpoint = null;
    this._setState('error');
    // Null when the platform merely answered false; the result then carries connectFailed and a
    // null message.
    const failure = this.service.lastFailure;
    return new ObdConnectResult({
      success: false,
      state: 'error',
      endpointStableKey: key,
      errorCode: _errorCodeFor(failure?.code),
      message: failure?.message ?? null,
    });
  }

  async writeCommand(command: string): Promise<ObdWriteResult> {
    if (this._disposed) {
      return new ObdWriteResult({
        success: false,
        bytesWritten: 0,
        socketConnected: false,
        errorCode: 'disposed',
      });
    }
    // The error code hangs on success, not on the error text: a successful write has a null code
    // even if the service supplied a text, which still shows in message and metadata.
    const r = await this.service.sendCommandDetailed(command);
    return new ObdWriteResult({
      success: r.success,
      bytesWritten: r.bytesWritten,
      socketConnected: r.socketConnected,
      errorCode: r.success ? null : r.error === 'notConnected' ? 'disconnected' : 'writeFailed',
      message: r.error,
      metadata: _diagnostics(r.error),
    });
  }

  async readUntilPrompt(
    minimumReadMs: number,
    quietPeriodMs: number,
    timeoutMs: number,
  ): Promise<ObdReadResult> {
    if (this._disposed) {
      return new ObdReadResult({
        response: '',
        readLoopStarted: false,
        promptFound: false,
        timeoutExpired: false,
        quietPeriodSatisfied: false,
        socketConnected: false,
        errorCode: 'disposed',
      });
    }
    // The platform side gets whole milliseconds, so a quiet period of 250.7 is sent as 250.
    const r = await this.service.readUntilPromptDetailed(
      Math.trunc(minimumReadMs),
      Math.trunc(quietPeriodMs),
      Math.trunc(timeoutMs),
    );
    // Set after each read that returns, so a later read that finds its prompt clears the mark left
    // by an earlier one.
    this._lastReadUnterminated = !r.promptFound;
    return new ObdReadResult({
      response: r.response,
      readLoopStarted: r.readLoopStarted,
      chunkLengths: r.chunkLengths,
      emptyPollCount: r.emptyPollCount,
      promptFound: r.promptFound,
      timeoutExpired: r.timeoutExpired,
      quietPeriodSatisfied: r.quietPeriodSatisfied,
      socketConnected: r.socketConnected,
      errorCode: _resultErrorCode(r.error, 'readFailed'),
      message: r.error,
      metadata: _diagnostics(r.error),
    });
  }

  /**
   * The platform side owns the serial buffer, so what the adapter sent after a read gave up
   * is drained with one short read before the next write; after a read that found its
   * prompt nothing can be pending and no time is spent.
   */
  async discardPendingInput(): Promise<string> {
    if (!this._lastReadUnterminated || this._disposed) return '';
    // Cleared before the drain, so one unterminated read costs at most one drain of up to 50 ms,
    // even if the drain fails or finds no prompt.
    this._lastReadUnterminated = false;
    // Draining is a courtesy to the next write, so a failure counts as nothing drained and does
    // not stop the command.
    try {
      const r = await this.service.readUntilPromptDetailed(0, 0, BLUETOOTH_DRAIN_MS);
      return r.response;
    } catch {
      return '';
    }
  }

  checkConnection(): Promise<boolean> {
    return this.service.isConnected();
  }

  async disconnect(): Promise<void> {
    if (this._disposed) return;
    this._setState('disconnecting');
    await this.service.disconnect();
    this._endpoint = null;
    this._setState('disconnected');
  }

  dispose(): Promise<void> {
    // The promise is kept, so repeated or overlapping calls share one teardown and can all await
    // its end.
    if (!this._disposeFuture) this._disposeFuture = this._dispose();
    return this._disposeFuture;
  }

  private async _dispose(): Promise<void> {
    // Must come before the disposed flag is set, because disconnect returns at once on a disposed
    // transport and the link would stay open.
    await this.disconnect();
    this._disposed = true;
    this._endpoint = null;
    // Announced before the stream closes; _setState ignores changes after that, and subscribers
    // would never see disposed.
    this._setState('disposed');
    this._serviceStateSubscription();
    this._states.close();
  }

  private _setState(next: ObdTransportState): void {
    // Repeats are dropped because the same change can arrive twice, once from connect or
    // disconnect and once from the service's stream.
    if (this._states.isClosed || this._state === next) return;
    // Stored before it is broadcast, so a listener that reads state sees the new value.
    this._state = next;
    this._states.add(next);
  }
}
