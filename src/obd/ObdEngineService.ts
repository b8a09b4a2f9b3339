import { debugLog, errorText, logError } from '../lib/log';
import { BroadcastStream, type Stream, type Unsubscribe } from '../lib/stream';
import {
  type AppendLogStore,
  type AppLifecycle,
  type ChannelBinding,
  type Clock,
  isForeground,
  type PreferenceStore,
  type ShareService,
  type SocketConnector,
  type TimerHandle,
} from '../platform';
import { BluetoothClassicObdTransport } from './BluetoothClassicObdTransport';
import { BluetoothObdException, BluetoothObdService } from './BluetoothObdService';
import { Elm327Service } from './Elm327Service';
import { ObdData } from './ObdData';
import { ObdDiagnosticLogService } from './ObdDiagnosticLogService';
import {
  _endpointStableKeyOrNull,
  ArgumentError,
  BluetoothClassicEndpointConfig,
  type ObdConnectionType,
  ObdConnectionTypeExtension,
  ObdDeviceInfo,
  ObdEndpoint,
  WifiEndpointConfig,
} from './ObdEndpoint';
import {
  type ObdAdapterState,
  type ObdConnectionState,
  type ObdEcuMode,
  ObdEcuModeExtension,
  type ObdEcuState,
} from './ObdEngineTypes';
import { AdvancedEcuSettings, type EcuScanProgress, type ObdScanFailure } from './ObdScan';
import { type ObdEcuProtocol, ObdEcuProtocolExtension, ObdScanProfile } from './ObdScanProfiles';
import {
  _encodeEndpoints,
  _lastSuccessfulProfileKey,
  _legacyLastSuccessfulProfileKey,
  _loadPersistedEndpoints,
  _normalizedAddressOrNull,
  OBD_PREFERENCE_KEYS as KEYS,
} from './ObdSettingsStore';
import type { ObdTransport, ObdTransportState, ObdVerificationResult } from './ObdTransport';
import { AsyncBroadcastStream } from './streams';
import { WifiObdTransport } from './WifiObdTransport';

export const OBD_POLL_INTERVAL_MS = 2000;
export const OBD_RECONNECT_DELAYS_MS: readonly number[] = [3000, 10000, 30000, 60000];

export type Elm327ServiceFactory = (transport: ObdTransport, log: ObdDiagnosticLogService) => Elm327Service;

export interface ObdEngineDependencies {
  clock: Clock;
  preferences: PreferenceStore;
  channels: ChannelBinding;
  /** How Wi-Fi adapters are reached; without one the Wi-Fi link reports itself unavailable. */
  socketConnector?: SocketConnector | null;
  /** Where an exported diagnostic log goes without a native side. */
  share?: ShareService | null;
  /** The diagnostic log is written whenever the app leaves the foreground. */
  lifecycle?: AppLifecycle | null;
  /** Where the diagnostic log is kept; without one it lasts for this run only. */
  diagnosticLogStore?: AppendLogStore | null;
  /** Replaces the transport choice (tests); null means the type has no transport. */
  transportResolver?: (type: ObdConnectionType) => ObdTransport | null;
  elm327ServiceFactory?: Elm327ServiceFactory;
}

/** Maps a transport's state to the dashboard's link state. */
export function _connectionStateForTransport(state: ObdTransportState): ObdConnectionState {
  switch (state) {
    case 'preparing':
    case 'connecting':
      return 'connecting';
    case 'connected':
      return 'connected';
    case 'error':
      return 'error';
    default:
      return 'disconnected';
  }
}

/** The reconnect delay for a zero-based attempt index: 3, 10, 30, then 60 s for ever. */
export function reconnectDelayFor(attemptIndex: number): number {
  return OBD_RECONNECT_DELAYS_MS[Math.min(attemptIndex, OBD_RECONNECT_DELAYS_MS.length - 1)]!;
}

/**
 * The one facade of the OBD link: settings and saved adapters, the transport of the chosen
 * kind, ELM327 initialisation, the ECU scan, 2-second polling, ECU-lost detection and
 * reconnection with back-off. Every asynchronous step re-checks the work generation after
 * each wait, so nothing started before a disconnect, an assist switch, a selection change
 * or dispose can change state after it.
 */
export class ObdEngineService {
  // --- settings ---
  obdAssistModeEnabled = false;
  connectionType: ObdConnectionType = 'bluetoothClassic';
  ecuMode: ObdEcuMode = 'autoDetectStandard';
  advancedSettings = new AdvancedEcuSettings();
  savedDevice: ObdDeviceInfo | null = null;
  private _endpoints = new Map<ObdConnectionType, ObdEndpoint>();
  private _legacyClassicAddress: string | null = null;

  // --- runtime ---
  adapterState: ObdAdapterState = 'disconnected';
  ecuState: ObdEcuState = 'notScanned';
  latestData: ObdData | null = null;
  scanProgress: EcuScanProgress | null = null;
  detectedProtocol: ObdEcuProtocol | null = null;
  detectedProfile: ObdScanProfile | null = null;
  lastScanFailure: ObdScanFailure | null = null;
  bluetoothEnabled = false;

  private _activeTransport: ObdTransport | null = null;
  private _elm327Service: Elm327Service | null = null;
  private _transportStateSubscription: Unsubscribe | null = null;
  private _lastTransportState: ObdTransportState | null = null;
  private _linkLostOnError = false;
  private _pollTimer: TimerHandle | null = null;
  private _reconnectTimer: TimerHandle | null = null;
  private _connectFuture: Promise<boolean> | null = null;
  private _elmInitFuture: Promise<boolean> | null = null;
  private _scanFuture: Promise<ObdVerificationResult> | null = null;
  private _pollInFlight = false;
  private _autoConnectSuspended = true;
  private _disposed = false;
  private _disposeFuture: Promise<void> | null = null;
  private _workGeneration = 0;
  private _reconnectAttempt = 0;

  // --- collaborators ---
  private readonly _clock: Clock;
  private readonly _preferences: PreferenceStore;
  readonly bluetoothService: BluetoothObdService;
  readonly diagnosticLog: ObdDiagnosticLogService;
  private readonly _classicTransport: BluetoothClassicObdTransport;
  private readonly _wifiTransport: WifiObdTransport;
  private readonly _transportResolver: (type: ObdConnectionType) => ObdTransport | null;
  private readonly _elm327ServiceFactory: Elm327ServiceFactory;
  private readonly _bluetoothConnectionStateSubscription: Unsubscribe;
  private readonly _lifecycleSubscription: Unsubscribe | null;

  // --- streams ---
  private readonly _assistModes = new AsyncBroadcastStream<boolean>();
  private readonly _data = new AsyncBroadcastStream<ObdData>();
  private readonly _status = new AsyncBroadcastStream<string>();
  private readonly _connectionStates = new BroadcastStream<ObdConnectionState>();
  private readonly _adapterStates = new AsyncBroadcastStream<ObdAdapterState>();
  private readonly _ecuStates = new AsyncBroadcastStream<ObdEcuState>();
  private readonly _scanProgress = new AsyncBroadcastStream<EcuScanProgress>();

  constructor(deps: ObdEngineDependencies) {
    this._clock = deps.clock;
    this._preferences = deps.preferences;
    this.bluetoothService = new BluetoothObdService(deps.channels);
    this.diagnosticLog = new ObdDiagnosticLogService(
      deps.preferences,
      deps.channels,
      deps.clock,
      deps.share ?? null,
      deps.diagnosticLogStore ?? null,
    );
    this._classicTransport = new BluetoothClassicObdTransport(this.bluetoothService);
    this._wifiTransport = new WifiObdTransport(
      (name, values) => this._recordWifiTransportDiagnostic(name, values),
      {
        clock: deps.clock,
        connector: deps.socketConnector ?? null,
      },
    );
    this._transportResolver = deps.transportResolver ?? ((type) => this._defaultTransportResolver(type));
    this._elm327ServiceFactory =
      deps.elm327ServiceFactory ?? ((transport, log) => new Elm327Service(transport, log, deps.clock));
    this._bluetoothConnectionStateSubscription = this.bluetoothService.connectionStateStream.subscribe(
      (state) => {
        if (!this._disposed && this.connectionType === 'bluetoothClassic') this._connectionStates.add(state);
      },
    );
    // A backgrounded app may be killed without a word: its batched log events go out first.
    this._lifecycleSubscription =
      deps.lifecycle?.subscribe((state) => {
        if (!isForeground(state)) {
          this.diagnosticLog.flush().catch((error) => logError('OBD diagnostic log write error: ', error));
        }
      }) ?? null;
  }

  private _defaultTransportResolver(type: ObdConnectionType): ObdTransport | null {
    if (type === 'bluetoothClassic') return this._classicTransport;
    if (type === 'wifi') return this._wifiTransport;
    return null;
  }

  // --- streams and read-only views ---

  get obdAssistModeStream(): Stream<boolean> {
    return this._assistModes;
  }
  get obdDataStream(): Stream<ObdData> {
    return this._data;
  }
  get statusStream(): Stream<string> {
    return this._status;
  }
  get connectionStateStream(): Stream<ObdConnectionState> {
    return this._connectionStates;
  }
  get adapterStateStream(): Stream<ObdAdapterState> {
    return this._adapterStates;
  }
  get ecuStateStream(): Stream<ObdEcuState> {
    return this._ecuStates;
  }
  get scanProgressStream(): Stream<EcuScanProgress> {
    return this._scanProgress;
  }

  get savedEndpoint(): ObdEndpoint | null {
    return this._endpoints.get(this.connectionType) ?? null;
  }

  get connectionState(): ObdConnectionState {
    if (this.connectionType === 'bluetoothClassic') return this.bluetoothService.connectionState;
    return this._activeTransport ? _connectionStateForTransport(this._activeTransport.state) : 'disconnected';
  }

  get isLiveDataActive(): boolean {
    return (
      this.obdAssistModeEnabled &&
      !this._autoConnectSuspended &&
      this.adapterState === 'adapterConnected' &&
      this.ecuState === 'connected' &&
      this._pollTimer !== null
    );
  }

  /** The ELM327 service bound to the active transport, for the monitor screen. */
  get elm327Service(): Elm327Service | null {
    return this._elm327Service;
  }

  // --- small helpers ---

  private _postStatus(text: string): void {
    this._status.add(text);
  }

  private _requireAssistEnabled(message: string): boolean {
    if (this.obdAssistModeEnabled && !this._disposed) return true;
    this._postStatus(message);
    return false;
  }

  private _isWorkCurrent(generation: number): boolean {
    return (
      !this._disposed &&
      this.obdAssistModeEnabled &&
      !this._autoConnectSuspended &&
      generation === this._workGeneration
    );
  }

  private _isRunning(): boolean {
    return this.obdAssistModeEnabled && !this._autoConnectSuspended && !this._disposed;
  }

  private _invalidateActiveWork(): void {
    this._workGeneration++;
    this._connectFuture = null;
    this._elmInitFuture = null;
    this._scanFuture = null;
  }

  private _setAdapterState(state: ObdAdapterState): void {
    if (this.adapterState === state) return;
    this.adapterState = state;
    debugLog(`OBD: Adapter state: ObdAdapterState.${state}`);
    this._adapterStates.add(state);
  }

  private _setEcuState(state: ObdEcuState): void {
    if (this.ecuState === state) return;
    this.ecuState = state;
    debugLog(`OBD: ECU state: ObdEcuState.${state}`);
    this._ecuStates.add(state);
  }

  private _publishObdData(reading: ObdData): void {
    if (!this._isRunning()) return;
    this.latestData = reading;
    this._data.add(reading);
  }

  private _endpointLabel(endpoint: ObdEndpoint): string {
    if (endpoint.transportType === 'bluetoothClassic' && this.savedDevice) {
      return this.savedDevice.name.length > 0 ? this.savedDevice.name : this.savedDevice.address;
    }
    return endpoint.displayName;
  }

  private _selectedProfileLabel(): string {
    if (this.ecuMode === 'vehicleProfile') return this.advancedSettings.vehicleProfile.label;
    if (this.ecuMode === 'autoDetectStandard') return 'Auto Detect - Standard';
    const manual = this.advancedSettings.manualProtocol;
    return manual === null
      ? this.advancedSettings.vehicleProfile.label
      : ObdEcuProtocolExtension.displayName(manual);
  }

  private _diagnosticEndpointValues(endpoint: ObdEndpoint | null): Record<string, unknown> {
    const values: Record<string, unknown> = {
      transportType: ObdConnectionTypeExtension.storageKey(endpoint?.transportType ?? this.connectionType),
      endpointStableKey: _endpointStableKeyOrNull(endpoint),
    };
    if (endpoint && endpoint.config instanceof WifiEndpointConfig) {
      try {
        values.host = endpoint.config.normalizedHost;
      } catch {
        values.host = null;
      }
      values.port = endpoint.config.port;
    }
    return values;
  }

  private async _recordDiagnosticEventSafely(name: string, values: Record<string, unknown>): Promise<void> {
    try {
      await this.diagnosticLog.recordEvent(name, values);
    } catch (error) {
      logError('OBD diagnostic event failed: ', error);
    }
  }

  private async _recordFinalStateSafely(
    state: string,
    f: Parameters<ObdDiagnosticLogService['recordFinalState']>[1],
  ): Promise<void> {
    try {
      await this.diagnosticLog.recordFinalState(state, f);
    } catch (error) {
      logError('OBD diagnostic event failed: ', error);
    }
  }

  private async _startSessionSafely(
    reason: string,
    endpoint: ObdEndpoint | null,
    name: string | null,
    mac: string | null,
  ) {
    const wifi = endpoint?.config instanceof WifiEndpointConfig ? endpoint.config : null;
    let host: string | null = null;
    try {
      host = wifi ? wifi.normalizedHost : null;
    } catch {
      host = null;
    }
    try {
      await this.diagnosticLog.startSession(reason, {
        adapterName: name,
        adapterMac: mac,
        ecuMode: ObdEcuModeExtension.label(this.ecuMode),
        selectedProfile: this._selectedProfileLabel(),
        transportType: endpoint ? ObdConnectionTypeExtension.storageKey(endpoint.transportType) : null,
        endpointStableKey: _endpointStableKeyOrNull(endpoint),
        host,
        port: wifi ? wifi.port : null,
      });
    } catch (error) {
      logError('OBD diagnostic event failed: ', error);
    }
  }

  private _recordWifiTransportDiagnostic(name: string, values: Record<string, unknown>): void {
    void this._recordDiagnosticEventSafely(name, { ...values });
  }

  // --- life ---

  async initialize(): Promise<void> {
    await this._loadSettings();
    if (this.obdAssistModeEnabled) {
      this._autoConnectSuspended = false;
      void this.connectUnified({ requestBluetoothEnable: false }).catch((error) =>
        logError('OBD: Connect error: ', error),
      );
    }
  }

  connectUnified(
    options: { requestBluetoothEnable?: boolean; resetBackoff?: boolean } = {},
  ): Promise<boolean> {
    if (this._connectFuture) return this._connectFuture;
    this._autoConnectSuspended = false;
    this._reconnectTimer?.cancel();
    this._reconnectTimer = null;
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
    if (this._connectFuture === run) this._connectFuture = null;
  }

  private _stillRunning(): boolean {
    return this.obdAssistModeEnabled && !this._autoConnectSuspended && !this._disposed;
  }

  private async _connectUnifiedInternal(requestBluetoothEnable: boolean): Promise<boolean> {
    if (!this._requireAssistEnabled('Enable OBD Assist Mode before connecting')) return false;
    const type = this.connectionType;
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
        if (error instanceof BluetoothObdException) {
          this._postStatus(error.userMessage);
          return false;
        }
        throw error;
      }
      if (!this._stillRunning()) return false;
      this.bluetoothEnabled = await this._classicTransport.isBluetoothEnabled();
      if (!this.bluetoothEnabled && requestBluetoothEnable) {
        this.bluetoothEnabled = await this._classicTransport.requestBluetoothEnable();
      }
      if (!this.bluetoothEnabled) {
        this._postStatus('Bluetooth is off');
        this._scheduleReconnect();
        return false;
      }
      if (!this._stillRunning()) return false;
    }
    await this._installSessionTransport(transport);
    let reused = false;
    if (transport.state === 'connected' && (await transport.checkConnection())) {
      if (_endpointStableKeyOrNull(transport.endpoint) === _endpointStableKeyOrNull(endpoint)) {
        this._setAdapterState('adapterConnected');
        reused = true;
      }
    }
    if (!reused) {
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
      if (success) this._cancelReconnect();
      else this._scheduleReconnect();
      return success;
    }
    this._scheduleReconnect();
    return false;
  }

  private async _installSessionTransport(transport: ObdTransport): Promise<void> {
    if (transport === this._activeTransport && this._elm327Service) {
      this._elm327Service.reset();
      return;
    }
    const service = this._elm327ServiceFactory(transport, this.diagnosticLog);
    if (service.transport !== transport) {
      service.dispose();
      throw new Error(
        'Elm327ServiceFactory returned a service bound to a different transport than the active one.',
      );
    }
    this._transportStateSubscription?.();
    this._transportStateSubscription = null;
    if (this._elm327Service) {
      this._elm327Service.reset();
      this._elm327Service.dispose();
    }
    this._activeTransport = transport;
    this._elm327Service = service;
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
    await this._recordFinalStateSafely('adapterConnectionFailed', {
      failureReason: result.errorCode ?? 'connectFailed',
    });
    this._setAdapterState('adapterConnectionFailed');
    return false;
  }

  initializeElm327(): Promise<boolean> {
    if (!this._requireAssistEnabled('Enable OBD Assist Mode before ECU initialization'))
      return Promise.resolve(false);
    if (this._elmInitFuture) {
      debugLog('OBD: ELM327 initialization already running');
      return this._elmInitFuture;
    }
    const run = this._initializeElm327Body();
    this._elmInitFuture = run;
    const forget = () => {
      if (this._elmInitFuture === run) this._elmInitFuture = null;
    };
    run.then(forget, forget);
    return run;
  }

  private async _initializeElm327Body(): Promise<boolean> {
    const generation = this._workGeneration;
    this._postStatus('Initializing ELM327...');
    const service = this._elm327Service;
    if (!service) {
      this._postStatus('Connect an adapter before initializing');
      return false;
    }
    const endpoint = this._activeTransport?.endpoint ?? this.savedEndpoint;
    const values = this._diagnosticEndpointValues(endpoint);
    await this._recordDiagnosticEventSafely('elm_initialization_started', {
      ...values,
      ecuMode: ObdEcuModeExtension.label(this.ecuMode),
    });
    const result = await service.initialize();
    await this._recordDiagnosticEventSafely('elm_initialization_result', {
      ...values,
      success: result === 'success',
      result,
      detail: service.lastError,
    });
    if (!this._isWorkCurrent(generation)) return false;
    if (result === 'success') {
      this._postStatus('Adapter initialized');
      return true;
    }
    if (this.adapterState === 'adapterConnected') {
      this._postStatus('Adapter connected, ready to scan ECU');
      return true;
    }
    this._postStatus('ELM327 initialization failed');
    return false;
  }

  scanEcu(): Promise<ObdVerificationResult> {
    if (!this._requireAssistEnabled('Enable OBD Assist Mode before scanning ECU'))
      return Promise.resolve('failed');
    if (this._scanFuture) {
      debugLog('OBD: ECU scan already running; duplicate request ignored');
      this._postStatus('ECU scan already running');
      return this._scanFuture;
    }
    const run = this._scanEcuInternal();
    this._scanFuture = run;
    const forget = () => {
      if (this._scanFuture === run) this._scanFuture = null;
    };
    run.then(forget, forget);
    return run;
  }

  private _diagnosticEndpointName(endpoint: ObdEndpoint | null): string | null {
    if (!endpoint) return null;
    if (this.connectionType === 'bluetoothClassic')
      return this.bluetoothService.displayName ?? endpoint.displayName;
    return endpoint.displayName;
  }

  private _diagnosticEndpointIdentity(endpoint: ObdEndpoint | null): string | null {
    if (!endpoint) return null;
    if (this.connectionType === 'bluetoothClassic') {
      if (this.bluetoothService.address) return this.bluetoothService.address;
      return endpoint.config instanceof BluetoothClassicEndpointConfig ? endpoint.config.address : null;
    }
    return _endpointStableKeyOrNull(endpoint);
  }

  private async _scanProfileQueueForCurrentMode(): Promise<ObdScanProfile[]> {
    const modeList = this.advancedSettings.scanProfileOrderForMode(this.ecuMode);
    const endpoint = this.savedEndpoint;
    if (!endpoint) return modeList;
    const classicAddress =
      this.connectionType === 'bluetoothClassic'
        ? (this.bluetoothService.address ?? this.savedDevice?.address ?? null)
        : null;
    const id = await this._loadLastSuccessfulProfileId(endpoint, classicAddress);
    const remembered = id === null ? null : ObdScanProfile.fromId(id);
    if (!remembered) return modeList;
    return [remembered, ...modeList.filter((p) => p.id !== remembered.id)];
  }

  private async _scanEcuInternal(): Promise<ObdVerificationResult> {
    const generation = this._workGeneration;
    const endpoint = this._activeTransport?.endpoint ?? this.savedEndpoint;
    await this._startSessionSafely(
      'ecu_scan',
      endpoint,
      this._diagnosticEndpointName(endpoint),
      this._diagnosticEndpointIdentity(endpoint),
    );
    if (this.adapterState !== 'adapterConnected') {
      debugLog('OBD: ECU scan failed - adapter not connected');
      this._postStatus('Connect adapter first');
      await this._recordFinalStateSafely('scanFailed', { failureReason: 'adapterDisconnected' });
      return 'failed';
    }
    this._postStatus('Scanning ECU...');
    this._setEcuState('protocolScanning');
    const queue = await this._scanProfileQueueForCurrentMode();
    await this._recordDiagnosticEventSafely('scan_queue', { profiles: queue.map((p) => p.label) });
    const service = this._elm327Service;
    if (!service) {
      this._postStatus('Connect adapter first');
      await this._recordFinalStateSafely('scanFailed', { failureReason: 'adapterDisconnected' });
      return 'failed';
    }
    const relayAllowed = () => this._isWorkCurrent(generation);
    const progressSubscription = service.scanProgressStream.subscribe((progress) => {
      if (!relayAllowed()) return;
      this.scanProgress = progress;
      this._scanProgress.add(progress);
      this._postStatus(
        progress.profileLabel ? `${progress.stepText}: ${progress.profileLabel}` : progress.stepText,
      );
    });
    const logSubscription = service.scanLogStream.subscribe((line) => {
      if (relayAllowed()) this._postStatus(line);
    });
    try {
      const result = await service.scanEcu(queue);
      if (!this._isWorkCurrent(generation)) {
        debugLog('OBD: Discarding stale ECU scan result');
        return 'failed';
      }
      if (result === 'success') {
        this.detectedProtocol = service.detectedProtocol;
        this.detectedProfile = service.activeProfile;
        this.lastScanFailure = null;
        if (this.detectedProfile)
          await this._saveLastSuccessfulProfileForCurrentAdapter(this.detectedProfile);
        if (service.lastData) this._publishObdData(service.lastData);
        service.resetPollingFailures();
        const protocolLabel =
          this.detectedProtocol === null ? null : ObdEcuProtocolExtension.displayName(this.detectedProtocol);
        const name = this.detectedProfile?.label ?? protocolLabel;
        await this._recordFinalStateSafely('connected', { profileName: name });
        this._postStatus(`ECU connected with ${name ?? 'selected profile'}. Reading vehicle data.`);
        this._setEcuState('connected');
        this.startPolling();
        return result;
      }
      const failure = service.lastScanFailure;
      this.lastScanFailure = failure;
      await this._recordFinalStateSafely('scanFailed', {
        failureReason: failure?.reason ?? service.lastError,
        profileName: failure?.profile.label ?? null,
        command: failure?.lastCommand ?? null,
        rawResponse: failure?.lastRawResponse ?? null,
        retryCount: failure?.retryCount ?? null,
      });
      this._postStatus('ECU scan failed. Start engine or try another OBD protocol.');
      this._setEcuState('scanFailed');
      return result;
    } finally {
      progressSubscription();
      logSubscription();
    }
  }

  // --- polling ---

  startPolling(): void {
    if (!this._isRunning() || this.ecuState !== 'connected' || this._pollTimer) return;
    this._postStatus('Starting OBD polling...');
    this._pollTimer = this._clock.setInterval(() => void this._pollObdData(), OBD_POLL_INTERVAL_MS);
  }

  private _stopPolling(): void {
    this._pollTimer?.cancel();
    this._pollTimer = null;
    this._pollInFlight = false;
  }

  private async _pollObdData(): Promise<void> {
    if (!this._isRunning()) return;
    const generation = this._workGeneration;
    if (this._scanFuture || this._pollInFlight) return;
    const transport = this._activeTransport;
    const service = this._elm327Service;
    if (transport?.state !== 'connected' || !service) return;
    this._pollInFlight = true;
    try {
      if (!service.isInitialized) {
        const ok = await this.initializeElm327();
        if (!ok || !this._isWorkCurrent(generation)) return;
      }
      const reading = await service.readEssentialData();
      // A link that dropped during the cycle has already published its empty reading.
      if (
        !this._isWorkCurrent(generation) ||
        service !== this._elm327Service ||
        transport.state !== 'connected'
      ) {
        debugLog('OBD: Discarding stale poll result');
        return;
      }
      if (reading.hasNoEcuValues) {
        service.recordPollingFailure();
        await this._handleEcuPollFailure('No ECU PID response');
        return;
      }
      this._publishObdData(reading);
      service.resetPollingFailures();
    } catch (error) {
      if (!this._isWorkCurrent(generation)) {
        debugLog('OBD: Discarding stale poll error');
        return;
      }
      logError('Error polling OBD data: ', error);
      this._elm327Service?.recordPollingFailure();
      await this._handleEcuPollFailure(errorText(error));
    } finally {
      this._pollInFlight = false;
    }
  }

  private async _handleEcuPollFailure(reason: string): Promise<void> {
    const service = this._elm327Service;
    if (!service || this.ecuState === 'lost' || service.shouldContinuePolling()) return;
    debugLog(`OBD: ECU PID responses lost: ${reason}`);
    this._setEcuState('lost');
    this._postStatus('ECU not responding. Adapter remains connected.');
    await this._recordDiagnosticEventSafely('ecu_liveness', {
      state: 'lost',
      reason,
      consecutiveFailures: 3,
    });
    this._stopPolling();
    this._scheduleReconnect();
  }

  // --- reconnection ---

  private _scheduleReconnect(): void {
    if (!this._isRunning() || !this.savedEndpoint || this._reconnectTimer) return;
    const delayMs = reconnectDelayFor(this._reconnectAttempt);
    this._reconnectAttempt++;
    const attempt = this._reconnectAttempt;
    this._postStatus(`OBD offline. Reconnecting in ${Math.round(delayMs / 1000)} seconds...`);
    const values = this._diagnosticEndpointValues(this.savedEndpoint);
    void this._recordDiagnosticEventSafely('reconnect_scheduled', { ...values, attempt, delayMs });
    const timer = this._clock.setTimeout(() => {
      if (this._reconnectTimer === timer) this._reconnectTimer = null;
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
    if (transport?.type !== 'bluetoothClassic') {
      this._connectionStates.add(_connectionStateForTransport(state));
    }
    if (state === 'connected') {
      this._linkLostOnError = false;
      if (this._isRunning()) this._setAdapterState('adapterConnected');
      return;
    }
    // A link that fails while up (a Wi-Fi socket error) is gone just as surely as one the
    // adapter closed: without this the dashboard would show a live link that polls nothing.
    if (state === 'error' && previous === 'connected') {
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
    const endpoint = this._activeTransport?.endpoint ?? this.savedEndpoint;
    await this._recordDiagnosticEventSafely('disconnect_requested', {
      ...this._diagnosticEndpointValues(endpoint),
      reason: 'manual',
    });
    this._autoConnectSuspended = true;
    this._cancelReconnect();
    this._invalidateActiveWork();
    await this._disconnectTransport();
    this._clearConnectionState();
    this._postStatus('Disconnected');
  }

  async setObdAssistMode(enabled: boolean): Promise<void> {
    if (enabled === this.obdAssistModeEnabled) return;
    this.obdAssistModeEnabled = enabled;
    this._assistModes.add(enabled);
    if (enabled) {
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
      this._autoConnectSuspended = true;
      this._cancelReconnect();
      this._stopPolling();
      this._invalidateActiveWork();
      await this._disconnectTransport();
      this._clearConnectionState();
    }
    await this._saveSettings();
    this._postStatus(enabled ? 'OBD Assist Mode enabled' : 'OBD Assist Mode disabled');
  }

  private async _disconnectTransport(): Promise<void> {
    debugLog('OBD: Disconnecting...');
    this._stopPolling();
    const subscription = this._transportStateSubscription;
    this._transportStateSubscription = null;
    subscription?.();
    if (this._elm327Service) {
      this._elm327Service.reset();
      this._elm327Service.dispose();
      this._elm327Service = null;
    }
    const transport = this._activeTransport;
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
    this._data.add(ObdData.empty(this._clock.now()));
    if (this.connectionType !== 'bluetoothClassic') this._connectionStates.add('disconnected');
  }

  private _hasActiveRuntimeSession(): boolean {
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

  private async _stopActiveRuntimeForSelectionChange(): Promise<void> {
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
    const service = this._elm327Service;
    if (!service) return null;
    const codes = await service.readDtcCodes();
    if (codes === null) {
      // Nothing answered: that is not a clean ECU, so the reason is shown instead.
      this._postStatus(service.lastError ?? 'No reply to the DTC request');
      return null;
    }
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
      if (error instanceof BluetoothObdException) this._postStatus(error.userMessage);
      throw error;
    }
  }

  requestBluetoothEnable(): Promise<boolean> {
    return this._classicTransport.requestBluetoothEnable();
  }

  async refreshBluetoothState(): Promise<boolean> {
    this.bluetoothEnabled = await this._classicTransport.isBluetoothEnabled();
    return this.bluetoothEnabled;
  }

  latestDiagnosticLogText(): Promise<string> {
    return this.diagnosticLog.latestLogText();
  }

  exportDiagnosticLog(): Promise<string> {
    return this.diagnosticLog.exportLogText();
  }

  async clearDiagnosticLog(): Promise<void> {
    await this.diagnosticLog.clear();
    this._postStatus('OBD diagnostic log cleared');
  }

  // --- stored settings ---

  private async _loadSettings(): Promise<void> {
    const prefs = this._preferences;
    try {
      this.obdAssistModeEnabled = prefs.getBool(KEYS.assistModeEnabled) ?? false;
      const storedType = prefs.getString(KEYS.connectionType);
      if (storedType !== null) this.connectionType = ObdConnectionTypeExtension.fromString(storedType);
      this._endpoints = _loadPersistedEndpoints(prefs);
      const legacyName = prefs.getString(KEYS.legacyDeviceName);
      const legacyAddress = prefs.getString(KEYS.legacyDeviceAddress);
      const legacyVerified = prefs.getBool(KEYS.legacyDeviceVerified) ?? false;
      this._legacyClassicAddress =
        legacyAddress !== null && legacyAddress.trim().length > 0 ? legacyAddress : null;
      if (
        !this._endpoints.has('bluetoothClassic') &&
        legacyName !== null &&
        legacyName.trim().length > 0 &&
        legacyAddress !== null &&
        legacyAddress.trim().length > 0
      ) {
        try {
          const migrated = new ObdEndpoint({
            schemaVersion: 1,
            transportType: 'bluetoothClassic',
            displayName: legacyName,
            isVerified: legacyVerified,
            config: new BluetoothClassicEndpointConfig(legacyAddress),
          });
          migrated._validateConfigType();
          this._endpoints.set('bluetoothClassic', migrated);
          await prefs.setString(KEYS.endpoints, _encodeEndpoints(this._endpoints));
        } catch (error) {
          if (!(error instanceof ArgumentError)) throw error;
          debugLog(`Ignoring invalid legacy Classic OBD endpoint: ${error.toString()}`);
        }
      }
      this._syncSavedDeviceInfo();
      if (this._legacyClassicAddress !== null && this.savedDevice) {
        if (_normalizedAddressOrNull(this._legacyClassicAddress) !== this.savedDevice.address) {
          this._legacyClassicAddress = null;
        }
      }
      const storedMode = prefs.getString(KEYS.ecuMode);
      if (storedMode !== null) this.ecuMode = ObdEcuModeExtension.fromStorageName(storedMode);
      this._loadAdvancedSettings();
    } catch (error) {
      logError('Error loading OBD settings: ', error);
    }
    this._assistModes.add(this.obdAssistModeEnabled);
  }

  /** Damaged advanced settings keep the defaults; the stored text is left as it is until the next save. */
  private _loadAdvancedSettings(): void {
    const text = this._preferences.getString(KEYS.advancedSettings);
    if (text === null) return;
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new SyntaxError('advanced settings must be a JSON object');
      }
      this.advancedSettings = AdvancedEcuSettings.fromJson(decoded as Record<string, unknown>);
      debugLog(`Advanced settings restored: ${this.advancedSettings.vehicleProfile.label}`);
    } catch (error) {
      logError('Error loading OBD settings: ', error);
    }
  }

  private _syncSavedDeviceInfo(): void {
    const endpoint = this._endpoints.get('bluetoothClassic');
    if (endpoint && endpoint.config instanceof BluetoothClassicEndpointConfig) {
      const address = _normalizedAddressOrNull(endpoint.config.address);
      if (address !== null) {
        this.savedDevice = new ObdDeviceInfo(endpoint.displayName, address, false, endpoint.isVerified);
        return;
      }
    }
    this.savedDevice = null;
  }

  private async _saveSettings(): Promise<void> {
    const prefs = this._preferences;
    try {
      await prefs.setBool(KEYS.assistModeEnabled, this.obdAssistModeEnabled);
      if (!this.savedDevice) {
        await prefs.remove(KEYS.legacyDeviceName);
        await prefs.remove(KEYS.legacyDeviceAddress);
        await prefs.remove(KEYS.legacyDeviceVerified);
      } else {
        await prefs.setString(KEYS.legacyDeviceName, this.savedDevice.name);
        await prefs.setString(
          KEYS.legacyDeviceAddress,
          this._legacyClassicAddress ?? this.savedDevice.address,
        );
        await prefs.setBool(KEYS.legacyDeviceVerified, this.savedDevice.isVerified);
      }
      await prefs.setString(KEYS.endpoints, _encodeEndpoints(this._endpoints));
      await prefs.setString(KEYS.connectionType, ObdConnectionTypeExtension.storageKey(this.connectionType));
      await prefs.setString(KEYS.ecuMode, ObdEcuModeExtension.storageName(this.ecuMode));
      await prefs.setString(KEYS.advancedSettings, JSON.stringify(this.advancedSettings.toJson()));
    } catch (error) {
      logError('Error saving OBD settings: ', error);
    }
  }

  async _loadLastSuccessfulProfileId(
    endpoint: ObdEndpoint,
    classicAddress: string | null,
  ): Promise<string | null> {
    const key = _endpointStableKeyOrNull(endpoint);
    if (key !== null) {
      const stored = this._preferences.getString(_lastSuccessfulProfileKey(key));
      if (stored !== null) return stored;
    }
    if (endpoint.transportType !== 'bluetoothClassic') return null;
    const tried = new Set<string>();
    for (const address of [this._legacyClassicAddress, classicAddress]) {
      if (address === null || tried.has(address)) continue;
      tried.add(address);
      const stored = this._preferences.getString(_legacyLastSuccessfulProfileKey(address));
      if (stored !== null) return stored;
    }
    return null;
  }

  async _saveLastSuccessfulProfileForCurrentAdapter(profile: ObdScanProfile): Promise<void> {
    const endpoint = this.savedEndpoint;
    if (!endpoint) return;
    const key = _endpointStableKeyOrNull(endpoint);
    if (key === null) return;
    await this._preferences.setString(_lastSuccessfulProfileKey(key), profile.id);
    debugLog(`OBD: Saved last successful profile for ${key}: ${profile.id}`);
  }

  async setConnectionType(type: ObdConnectionType): Promise<void> {
    if (type === this.connectionType) return;
    debugLog(`Setting connection type to: ${ObdConnectionTypeExtension.displayName(type)}`);
    if (this._hasActiveRuntimeSession()) await this._stopActiveRuntimeForSelectionChange();
    if (this._defaultTransportResolver(type) === null) {
      this._postStatus(`${ObdConnectionTypeExtension.displayName(type)} is not implemented yet`);
      this._setAdapterState('noDeviceSelected');
    }
    this.connectionType = type;
    if (!this._connectionStates.isClosed) this._connectionStates.add(this.connectionState);
    await this._saveSettings();
    this._postStatus(`Connection Type: ${ObdConnectionTypeExtension.displayName(type)}`);
  }

  private _forgetScanResultForChangedSelection(status: string): void {
    if (this.adapterState !== 'adapterConnected') return;
    this._setEcuState('notScanned');
    this.detectedProtocol = null;
    this.detectedProfile = null;
    this.lastScanFailure = null;
    this._postStatus(status);
  }

  async setEcuMode(mode: ObdEcuMode): Promise<void> {
    if (mode === this.ecuMode) return;
    debugLog(`Setting ECU mode to: ${ObdEcuModeExtension.label(mode)}`);
    this.ecuMode = mode;
    await this._saveSettings();
    this._postStatus(`ECU Mode: ${ObdEcuModeExtension.label(mode)}`);
    this._forgetScanResultForChangedSelection('ECU mode changed. Scan ECU again.');
  }

  async setAdvancedSettings(settings: AdvancedEcuSettings): Promise<void> {
    debugLog('Setting advanced ECU settings');
    this.advancedSettings = settings;
    await this._saveSettings();
    this._postStatus('Advanced settings updated');
    this._forgetScanResultForChangedSelection('Settings changed. Scan ECU again.');
  }

  /** Raises an ArgumentError for an invalid endpoint before anything changes. */
  async saveEndpoint(endpoint: ObdEndpoint): Promise<void> {
    const key = endpoint.stableKey;
    const type = endpoint.transportType;
    const existing = this._endpoints.get(type);
    const changed = existing !== undefined && _endpointStableKeyOrNull(existing) !== key;
    if (type === this.connectionType && changed && this._hasActiveRuntimeSession()) {
      await this._stopActiveRuntimeForSelectionChange();
    }
    this._endpoints.set(type, endpoint);
    if (type === 'bluetoothClassic' && endpoint.config instanceof BluetoothClassicEndpointConfig) {
      this._legacyClassicAddress = endpoint.config.address;
      this._syncSavedDeviceInfo();
    }
    await this._saveSettings();
    if (type === this.connectionType) this._setAdapterState('adapterSelected');
    this._postStatus(`Device saved: ${endpoint.displayName}`);
  }

  async saveDevice(name: string, address: string): Promise<void> {
    if (this.connectionType !== 'bluetoothClassic') {
      throw new Error('Bluetooth Classic device selection requires Bluetooth Classic connection type.');
    }
    await this.saveEndpoint(
      new ObdEndpoint({
        schemaVersion: 1,
        transportType: 'bluetoothClassic',
        displayName: name,
        isVerified: false,
        config: new BluetoothClassicEndpointConfig(address),
      }),
    );
  }

  async clearSavedDevice(): Promise<void> {
    if (this._endpoints.has('bluetoothClassic') && this._hasActiveRuntimeSession()) {
      await this._stopActiveRuntimeForSelectionChange();
    }
    this._endpoints.delete('bluetoothClassic');
    this._legacyClassicAddress = null;
    this._syncSavedDeviceInfo();
    await this._saveSettings();
    this._postStatus('Saved device cleared');
  }

  // --- dispose ---

  dispose(): Promise<void> {
    if (!this._disposeFuture) this._disposeFuture = this._dispose();
    return this._disposeFuture;
  }

  private async _dispose(): Promise<void> {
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
    if (transport && transport !== this._classicTransport && transport !== this._wifiTransport) {
      await transport.dispose();
    }
    await this._classicTransport.dispose();
    await this._wifiTransport.dispose();
    this._bluetoothConnectionStateSubscription();
    this._lifecycleSubscription?.();
    this.bluetoothService.dispose();
    try {
      await this.diagnosticLog.dispose();
    } catch (error) {
      logError('OBD diagnostic log write error: ', error);
    }
    this._assistModes.close();
    this._data.close();
    this._status.close();
    this._connectionStates.close();
    this._adapterStates.close();
    this._ecuStates.close();
    this._scanProgress.close();
  }
}
