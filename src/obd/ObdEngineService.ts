// The OBD engine's connection life: connect runs, reconnection, transport events, stopping and dispose.
import { debugLog, logError } from '../lib/log';
import { BluetoothObdException } from './BluetoothObdService';
import { ObdData } from './ObdData';
import {
  _endpointStableKeyOrNull,
  BluetoothClassicEndpointConfig,
  ObdConnectionTypeExtension,
  type ObdEndpoint,
} from './ObdEndpoint';
import { _connectionStateForTransport, reconnectDelayFor } from './ObdEngineCore';
import { ObdEnginePolling } from './ObdEnginePolling';
import { OBD_PREFERENCE_KEYS } from './ObdSettingsStore';
import type { ObdTransport, ObdTransportState } from './ObdTransport';

export {
  _connectionStateForTransport,
  type Elm327ServiceFactory,
  OBD_POLL_INTERVAL_MS,
  OBD_RECONNECT_DELAYS_MS,
  type ObdEngineDependencies,
  reconnectDelayFor,
} from './ObdEngineCore';

/**
 * The one facade of the OBD link: settings and saved adapters, the transport of the chosen
 * kind, ELM327 initialisation, the ECU scan, 2-second polling, ECU-lost detection and
 * reconnection with back-off. Every asynchronous step re-checks the work generation after
 * each wait, so nothing started before a disconnect, an assist switch, a selection change
 * or dispose can change state after it.
 */
export class ObdEngineService extends ObdEnginePolling {
  // --- life ---

  async initialize(): Promise<void> {
    // The connection type, the endpoints and the assist switch all come from the settings, so they
    // must be loaded before the switch is tested.
    await this._loadSettings();
    if (this.obdAssistModeEnabled) {
      this._autoConnectSuspended = false;
      // The connect run is not awaited, so initialize resolves while the adapter may still be
      // connecting. Errors are caught here because no caller holds this promise, and no request to
      // enable Bluetooth is made at start-up.
      void this.connectUnified({ requestBluetoothEnable: false }).catch((error) =>
        logError('OBD: Connect error: ', error),
      );
    }
  }

  connectUnified(
    options: { requestBluetoothEnable?: boolean; resetBackoff?: boolean } = {},
  ): Promise<boolean> {
    // A call made during a run joins it, and its own options have no effect.
    if (this._connectFuture) return this._connectFuture;
    this._autoConnectSuspended = false;
    this._reconnectTimer?.cancel();
    this._reconnectTimer = null;
    // A direct request starts the back-off again from 3 s. The reconnect timer passes false,
    // otherwise every failed retry would reset the count and the delay would never grow.
    if (options.resetBackoff ?? true) this._reconnectAttempt = 0;
    const run = this._connectUnifiedInternal(options.requestBluetoothEnable ?? true);
    this._connectFuture = run;
    run.then(
      () => this._forgetConnect(run),
      () => this._forgetConnect(run),
    );
    return run;
  }

  private _forgetConnect(run: Promise<boolean>): void {
    // Only the run that is still registered clears the slot, so a late settlement cannot remove a
    // newer run.
    if (this._connectFuture === run) this._connectFuture = null;
  }

  /**
   * Asked again after waits in the connect run: a disconnect, a switched-off assist mode or
   * dispose during the wait makes it false, and the run ends without touching the new state.
   */
  private _stillRunning(): boolean {
    return this.obdAssistModeEnabled && !this._autoConnectSuspended && !this._disposed;
  }

  private async _connectUnifiedInternal(requestBluetoothEnable: boolean): Promise<boolean> {
    if (!this._requireAssistEnabled('Enable OBD Assist Mode before connecting')) return false;
    const type = this.connectionType;
    // A type without a transport, or below without a saved endpoint, ends the run with no
    // reconnect scheduled, because a retry would meet the same selection.
    const transport = this._transportResolver(type);
    if (!transport) {
      this._postStatus(`${ObdConnectionTypeExtension.displayName(type)} is not supported yet`);
      this._setAdapterState('adapterConnectionFailed');
      return false;
    }
    const endpoint = this._endpoints.get(type) ?? null;
    if (!endpoint) {
      this._postStatus(
        type === 'bluetoothClassic'
          ? 'Select a paired OBD adapter first'
          : `Configure a ${ObdConnectionTypeExtension.displayName(type)} adapter first`,
      );
      this._setAdapterState('noDeviceSelected');
      return false;
    }
    if (type === 'bluetoothClassic') {
      if (!this.savedDevice) {
        this._postStatus('Select a paired OBD adapter first');
        this._setAdapterState('noDeviceSelected');
        return false;
      }
      try {
        await this.bluetoothService.ensureBluetoothConnectPermission();
      } catch (error) {
        // A known Bluetooth error, such as a refused permission, is shown and ends the run without
        // a retry. Anything else rejects the run and reaches the caller's catch.
        if (error instanceof BluetoothObdException) {
          this._postStatus(error.userMessage);
          return false;
        }
        throw error;
      }
      if (!this._stillRunning()) return false;
      this.bluetoothEnabled = await this._classicTransport.isBluetoothEnabled();
      // The user is asked to enable Bluetooth only when the caller allows it; start-up, the assist
      // switch and reconnects pass false.
      if (!this.bluetoothEnabled && requestBluetoothEnable) {
        this.bluetoothEnabled = await this._classicTransport.requestBluetoothEnable();
      }
      if (!this.bluetoothEnabled) {
        this._postStatus('Bluetooth is off');
        // The radio may be switched on later, so this exit waits with the back-off.
        this._scheduleReconnect();
        return false;
      }
      if (!this._stillRunning()) return false;
    }
    // Installed before connecting, so the state subscription already sees the changes made by this
    // connect.
    await this._installSessionTransport(transport);
    let reused = false;
    if (transport.state === 'connected' && (await transport.checkConnection())) {
      // A live link is reused only when it belongs to the selected endpoint. Recovery from a lost
      // ECU takes this path: the adapter stays connected and just the initialization and scan are
      // repeated.
      if (_endpointStableKeyOrNull(transport.endpoint) === _endpointStableKeyOrNull(endpoint)) {
        this._setAdapterState('adapterConnected');
        reused = true;
      }
    }
    if (!reused) {
      // The transport is still up but failed its check or belongs to another endpoint, so it is
      // closed before the new connect.
      if (transport.state === 'connected') {
        await transport.disconnect();
        if (!this._stillRunning()) return false;
      }
      if (!(await this._connectViaActiveTransport(endpoint, this._endpointLabel(endpoint)))) {
        this._scheduleReconnect();
        return false;
      }
    }
    const initialized = await this.initializeElm327();
    if (initialized && this._stillRunning()) {
      const scan = await this.scanEcu();
      const success = scan === 'success' && this._stillRunning();
      // Success also resets the attempt count, so the next loss starts at 3 s again. It cancels
      // any timer that a link change set during this run, which would otherwise start a needless
      // reconnect.
      if (success) this._cancelReconnect();
      else this._scheduleReconnect();
      return success;
    }
    this._scheduleReconnect();
    return false;
  }

  private async _installSessionTransport(transport: ObdTransport): Promise<void> {
    // For the same transport the service and the state subscription are kept, and just the
    // service's state is reset.
    if (transport === this._activeTransport && this._elm327Service) {
      this._elm327Service.reset();
      return;
    }
    const service = this._elm327ServiceFactory(transport, this.diagnosticLog);
    // The new service is checked before the old one is touched, so a wrong factory result throws
    // while the previous pair is still installed.
    if (service.transport !== transport) {
      service.dispose();
      throw new Error(
        'Elm327ServiceFactory returned a service bound to a different transport than the active one.',
      );
    }
    // The old subscription goes first, so events from the previous transport no longer reach the
    // handler once the new one is active.
    this._transportStateSubscription?.();
    this._transportStateSubscription = null;
    if (this._elm327Service) {
      this._elm327Service.reset();
      this._elm327Service.dispose();
    }
    this._activeTransport = transport;
    this._elm327Service = service;
    // Starting from the transport's present state lets the handler tell an error on a live link
    // from one on a link that was never up.
    this._lastTransportState = transport.state;
    this._linkLostOnError = false;
    this._transportStateSubscription = transport.stateStream.subscribe((state) =>
      this._handleTransportStateChange(state),
    );
  }

  private async _connectViaActiveTransport(endpoint: ObdEndpoint, label: string): Promise<boolean> {
    const transport = this._activeTransport;
    if (!transport) return false;
    const generation = this._workGeneration;
    this._postStatus(`Connecting to ${label}...`);
    this._setAdapterState('adapterConnecting');
    const mac =
      endpoint.transportType === 'bluetoothClassic' &&
      endpoint.config instanceof BluetoothClassicEndpointConfig
        ? endpoint.config.address
        : _endpointStableKeyOrNull(endpoint);
    await this._startSessionSafely('adapter_connect', endpoint, label, mac);
    if (endpoint.transportType === 'wifi') {
      await this._recordDiagnosticEventSafely('transport_selected', this._diagnosticEndpointValues(endpoint));
    }
    const result = await transport.connect(endpoint);
    // The connection attempt may outlast a disconnect. A stale result is dropped before any status
    // or adapter state is set.
    if (!this._isWorkCurrent(generation)) {
      debugLog('OBD: Discarding stale adapter connection result');
      return false;
    }
    if (result.success) {
      this._postStatus(`Connected to ${label}`);
      await this._recordFinalStateSafely('adapterConnected', {});
      this._setAdapterState('adapterConnected');
      return true;
    }
    this._postStatus(result.message ?? 'Connection failed');
    // The transport's error code goes into the log, or 'connectFailed' when it gave none, while
    // the user sees its message.
    await this._recordFinalStateSafely('adapterConnectionFailed', {
      failureReason: result.errorCode ?? 'connectFailed',
    });
    this._setAdapterState('adapterConnectionFailed');
    return false;
  }

  // --- reconnection ---

  protected _scheduleReconnect(): void {
    // A pending timer is kept as it is, so several failures reported for one outage, say by the
    // link handler and the connect run, advance the back-off only once.
    if (!this._isRunning() || !this.savedEndpoint || this._reconnectTimer) return;
    // The delay is taken before the count goes up: count 0 gives 3 s and is logged as attempt 1,
    // count 1 gives 10 s as attempt 2.
    const delayMs = reconnectDelayFor(this._reconnectAttempt);
    this._reconnectAttempt++;
    const attempt = this._reconnectAttempt;
    this._postStatus(`OBD offline. Reconnecting in ${Math.round(delayMs / 1000)} seconds...`);
    const values = this._diagnosticEndpointValues(this.savedEndpoint);
    void this._recordDiagnosticEventSafely('reconnect_scheduled', { ...values, attempt, delayMs });
    const timer = this._clock.setTimeout(() => {
      // Cleared before the new run starts, because a timer still held here would stop a failing
      // run from scheduling the next one.
      if (this._reconnectTimer === timer) this._reconnectTimer = null;
      // The engine may have been stopped during the delay, so the condition is tested again when
      // the timer fires.
      if (!this._isRunning()) return;
      void this._recordDiagnosticEventSafely('reconnect_started', { ...values, attempt });
      void this.connectUnified({ requestBluetoothEnable: false, resetBackoff: false }).catch((error) =>
        logError('OBD: Reconnect error: ', error),
      );
    }, delayMs);
    this._reconnectTimer = timer;
  }

  private _cancelReconnect(): void {
    this._reconnectTimer?.cancel();
    this._reconnectTimer = null;
    this._reconnectAttempt = 0;
  }

  /** Whether a reconnect is pending (for the screens and tests). */
  get reconnectPending(): boolean {
    return this._reconnectTimer !== null;
  }

  // --- transport events ---

  private _handleTransportStateChange(state: ObdTransportState): void {
    if (this._disposed) return;
    const previous = this._lastTransportState;
    this._lastTransportState = state;
    const transport = this._activeTransport;
    // Bluetooth Classic states are not put on the connection stream here, and
    // _clearConnectionState makes the same exception.
    if (transport?.type !== 'bluetoothClassic') {
      this._connectionStates.add(_connectionStateForTransport(state));
    }
    // A fresh connection ends any earlier failure, so its next 'disconnected' counts as a real
    // loss again.
    if (state === 'connected') {
      this._linkLostOnError = false;
      if (this._isRunning()) this._setAdapterState('adapterConnected');
      return;
    }
    // A link that fails while up (a Wi-Fi socket error) is gone just as surely as one the
    // adapter closed: without this the dashboard would show a live link that polls nothing.
    if (state === 'error' && previous === 'connected') {
      // Set before the loss is handled, so the 'disconnected' that may follow the error is
      // recognised as the same event. An error from any state but 'connected' skips this, since
      // the connect result already reports a failed attempt.
      this._linkLostOnError = true;
      this._handleLinkLost();
      return;
    }
    if (state === 'disconnected') {
      // The failed link was already handled; its later tear-down is not a second loss.
      if (this._linkLostOnError) {
        this._linkLostOnError = false;
        return;
      }
      this._handleLinkLost();
    }
  }

  /**
   * Reached when the link goes down without a request from the engine's stop paths. Polling stops
   * first; then one empty reading replaces the old values on the screens, the scan results are
   * cleared and a reconnect is scheduled if the engine is still running.
   */
  private _handleLinkLost(): void {
    this._stopPolling();
    this._elm327Service?.reset();
    this.latestData = null;
    if (this._isRunning()) this._data.add(ObdData.empty(this._clock.now()));
    this._setAdapterState('disconnected');
    this._setEcuState('notScanned');
    this.detectedProtocol = null;
    this.detectedProfile = null;
    this.lastScanFailure = null;
    this.scanProgress = null;
    if (this._isRunning()) this._scheduleReconnect();
  }

  // --- stopping ---

  async disconnect(): Promise<void> {
    // Read before the transport is dropped below, since the log entry needs the endpoint that was
    // in use.
    const endpoint = this._activeTransport?.endpoint ?? this.savedEndpoint;
    await this._recordDiagnosticEventSafely('disconnect_requested', {
      ...this._diagnosticEndpointValues(endpoint),
      reason: 'manual',
    });
    // The suspension comes first and the generation is invalidated before the transport wait, so
    // neither a new reconnect nor a late result can restore the connection. A later connectUnified
    // call lifts the suspension.
    this._autoConnectSuspended = true;
    this._cancelReconnect();
    this._invalidateActiveWork();
    await this._disconnectTransport();
    this._clearConnectionState();
    this._postStatus('Disconnected');
  }

  /** False when the store refused the switch, which then stays as stored. */
  async setObdAssistMode(enabled: boolean): Promise<boolean> {
    if (enabled === this.obdAssistModeEnabled) return true;
    // The switch is stored before the field changes, so after a refusal the memory and the store
    // still agree and nothing is connected or stopped.
    const stored = await this._storeBeforeChange(OBD_PREFERENCE_KEYS.assistModeEnabled, () =>
      this._preferences.setBool(OBD_PREFERENCE_KEYS.assistModeEnabled, enabled),
    );
    if (!stored) return false;
    this.obdAssistModeEnabled = enabled;
    this._assistModes.add(enabled);
    if (enabled) {
      // Switching on lifts a suspension left by an earlier disconnect. The connect runs in the
      // background, so the caller does not wait for the adapter.
      this._autoConnectSuspended = false;
      void this.connectUnified({ requestBluetoothEnable: false }).catch((error) =>
        logError('OBD: Connect error: ', error),
      );
    } else {
      const endpoint = this._activeTransport?.endpoint ?? this.savedEndpoint;
      await this._recordDiagnosticEventSafely('disconnect_requested', {
        ...this._diagnosticEndpointValues(endpoint),
        reason: 'assistOff',
      });
      // The same stop order as in disconnect: suspend, cancel, invalidate, then wait for the
      // transport.
      this._autoConnectSuspended = true;
      this._cancelReconnect();
      this._stopPolling();
      this._invalidateActiveWork();
      await this._disconnectTransport();
      this._clearConnectionState();
    }
    await this._saveSettings();
    this._postStatus(enabled ? 'OBD Assist Mode enabled' : 'OBD Assist Mode disabled');
    return true;
  }

  private async _disconnectTransport(): Promise<void> {
    debugLog('OBD: Disconnecting...');
    this._stopPolling();
    const subscription = this._transportStateSubscription;
    this._transportStateSubscription = null;
    // Unsubscribing before the transport closes keeps a requested disconnect from being taken for
    // a lost link, which would schedule a reconnect.
    subscription?.();
    if (this._elm327Service) {
      this._elm327Service.reset();
      this._elm327Service.dispose();
      this._elm327Service = null;
    }
    const transport = this._activeTransport;
    // The field is emptied before the wait, so a poll or request that runs meanwhile finds no
    // transport to use.
    this._activeTransport = null;
    this._lastTransportState = null;
    if (transport) await transport.disconnect();
  }

  private _clearConnectionState(): void {
    this._setAdapterState('disconnected');
    this._setEcuState('notScanned');
    this.detectedProtocol = null;
    this.detectedProfile = null;
    this.lastScanFailure = null;
    this.scanProgress = null;
    this.latestData = null;
    // The empty reading is published even when the engine is suspended, unlike after a lost link,
    // so the screens drop their last values on a requested stop as well.
    this._data.add(ObdData.empty(this._clock.now()));
    if (this.connectionType !== 'bluetoothClassic') this._connectionStates.add('disconnected');
  }

  /**
   * Any one sign is enough. The pending promises matter because a connect run, initialization or
   * scan can be under way before the adapter state or the poll timer shows it.
   */
  protected _hasActiveRuntimeSession(): boolean {
    return (
      (this._activeTransport !== null && this._activeTransport.state !== 'disconnected') ||
      this._pollTimer !== null ||
      this._connectFuture !== null ||
      this._elmInitFuture !== null ||
      this._scanFuture !== null ||
      this.adapterState === 'adapterConnecting' ||
      this.adapterState === 'adapterConnected'
    );
  }

  protected async _stopActiveRuntimeForSelectionChange(): Promise<void> {
    // Reconnects are suspended while the old adapter is torn down, then the earlier value is
    // restored. A user who had disconnected stays disconnected after choosing another adapter.
    const suspended = this._autoConnectSuspended;
    this._autoConnectSuspended = true;
    this._cancelReconnect();
    this._stopPolling();
    this._invalidateActiveWork();
    await this._disconnectTransport();
    this._clearConnectionState();
    this._autoConnectSuspended = suspended;
  }

  // --- other requests ---

  async readDtcCodes(): Promise<string[] | null> {
    if (!this._requireAssistEnabled('Enable OBD Assist Mode before reading DTCs')) return null;
    this._postStatus('Reading DTC codes...');
    if (!this._elm327Service) {
      this._postStatus('Connect an adapter before reading DTCs');
      return null;
    }
    if (!this._elm327Service.isInitialized && !(await this.initializeElm327())) return null;
    // Read again because initialization waits, and a disconnect during that time sets the field to
    // null.
    const service = this._elm327Service;
    if (!service) return null;
    const codes = await service.readDtcCodes();
    if (codes === null) {
      // Nothing answered: that is not a clean ECU, so the reason is shown instead.
      this._postStatus(service.lastError ?? 'No reply to the DTC request');
      return null;
    }
    // An empty list is a real answer with no codes, while null above means no answer. With P0133
    // and P0420 stored, the status reads 'Found 2 DTC codes'.
    this._postStatus(codes.length > 0 ? `Found ${codes.length} DTC codes` : 'No DTC codes found');
    return codes;
  }

  async getPairedDevices(): Promise<Array<Record<string, unknown>>> {
    if (!this._requireAssistEnabled('Enable OBD Assist Mode to select an adapter')) return [];
    try {
      const devices = await this._classicTransport.getPairedDevices();
      if (devices.length === 0) {
        this._postStatus(
          'No paired OBD devices found. Pair your OBD adapter in Android Bluetooth settings first.',
        );
      }
      return devices;
    } catch (error) {
      // The message is shown for a known Bluetooth error, but every error is rethrown, so the
      // caller does not mistake a failure for an empty list.
      if (error instanceof BluetoothObdException) this._postStatus(error.userMessage);
      throw error;
    }
  }

  requestBluetoothEnable(): Promise<boolean> {
    return this._classicTransport.requestBluetoothEnable();
  }

  async refreshBluetoothState(): Promise<boolean> {
    // The answer is also stored, so the engine's own flag follows a radio switched outside it.
    this.bluetoothEnabled = await this._classicTransport.isBluetoothEnabled();
    return this.bluetoothEnabled;
  }

  /** The adapter channel's side offers its own chooser (a browser's serial-port chooser). */
  get canChooseAdapter(): boolean {
    return this.bluetoothService.deviceChooserAvailable;
  }

  /** Nothing answers the adapter channel: this browser reaches no Bluetooth or serial adapter. */
  get adapterChannelMissing(): boolean {
    return this.bluetoothService.channelMissing;
  }

  /** Opens the channel side's chooser inside the tap; the chosen device, or null for none. */
  chooseAdapter(): Promise<Record<string, unknown> | null> {
    return this.bluetoothService.chooseDevice();
  }

  latestDiagnosticLogText(): Promise<string> {
    return this.diagnosticLog.latestLogText();
  }

  latestDiagnosticLogLines(): Promise<string[]> {
    return this.diagnosticLog.latestLogLines();
  }

  exportDiagnosticLog(): Promise<string> {
    return this.diagnosticLog.exportLogText();
  }

  async clearDiagnosticLog(): Promise<void> {
    await this.diagnosticLog.clear();
    this._postStatus('OBD diagnostic log cleared');
  }

  // --- dispose ---

  dispose(): Promise<void> {
    // The first promise is kept, so later calls wait for the same tear-down and never repeat it.
    if (!this._disposeFuture) this._disposeFuture = this._dispose();
    return this._disposeFuture;
  }

  private async _dispose(): Promise<void> {
    // Set before anything is closed: the transport handler returns at once when it is set, and
    // _stillRunning turns false for a connect run in progress.
    this._disposed = true;
    this._autoConnectSuspended = true;
    this._cancelReconnect();
    this._invalidateActiveWork();
    this._stopPolling();
    this._transportStateSubscription?.();
    this._transportStateSubscription = null;
    if (this._elm327Service) {
      this._elm327Service.reset();
      this._elm327Service.dispose();
      this._elm327Service = null;
    }
    const transport = this._activeTransport;
    this._activeTransport = null;
    // The engine's own two transports are disposed just below. Only a different one, handed out by
    // the resolver, needs disposing here, which avoids doing it twice.
    if (transport && transport !== this._classicTransport && transport !== this._wifiTransport) {
      await transport.dispose();
    }
    await this._classicTransport.dispose();
    await this._wifiTransport.dispose();
    this._bluetoothConnectionStateSubscription();
    this._lifecycleSubscription?.();
    this.bluetoothService.dispose();
    // A failed log write is reported but not passed on, so the streams below are still closed and
    // dispose can resolve.
    try {
      await this.diagnosticLog.dispose();
    } catch (error) {
      logError('OBD diagnostic log write error: ', error);
    }
    // The streams close last, after every awaited tear-down step that might still publish to them.
    this._assistModes.close();
    this._data.close();
    this._status.close();
    this._connectionStates.close();
    this._adapterStates.close();
    this._ecuStates.close();
    this._scanProgress.close();
  }
}
