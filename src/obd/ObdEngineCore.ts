// The OBD engine's fields, its broadcast streams and read-only views, and the small helpers every part shares.
import { debugLog, logError } from '../lib/log';
import { BroadcastStream, type Stream, type Unsubscribe } from '../lib/stream';
import {
  type AppLifecycle,
  type ChannelBinding,
  type Clock,
  isForeground,
  type PreferenceStore,
  type ShareService,
  type SocketConnector,
  type TimerHandle,
  unavailableSocketConnector,
} from '../platform';
import { BluetoothClassicObdTransport } from './BluetoothClassicObdTransport';
import { BluetoothObdService } from './BluetoothObdService';
import { Elm327Service } from './Elm327Service';
import type { ObdData } from './ObdData';
import { ObdDiagnosticLogService } from './ObdDiagnosticLogService';
import {
  _endpointStableKeyOrNull,
  type ObdConnectionType,
  ObdConnectionTypeExtension,
  type ObdDeviceInfo,
  type ObdEndpoint,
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
import { type ObdEcuProtocol, ObdEcuProtocolExtension, type ObdScanProfile } from './ObdScanProfiles';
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
  /** Replaces the transport choice (tests); null means the type has no transport. */
  transportResolver?: (type: ObdConnectionType) => ObdTransport | null;
  /**
   * When left out, the engine builds its own Elm327Service and also hands it the clock.
   */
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
    // Any state not named above reads as disconnected, so a newly added transport state lands here
    // without a compile error.
    default:
      return 'disconnected';
  }
}

/** The reconnect delay for a zero-based attempt index: 3, 10, 30, then 60 s for ever. */
export function reconnectDelayFor(attemptIndex: number): number {
  // Index 0 gives 3000 and index 3 gives 60000; index 9 is held at 3 and gives 60000 again. The
  // index must not be negative, as the assertion silences the compiler without checking anything.
  return OBD_RECONNECT_DELAYS_MS[Math.min(attemptIndex, OBD_RECONNECT_DELAYS_MS.length - 1)]!;
}

/** What every part of the engine shares: settings, runtime state, collaborators and streams. */
export abstract class ObdEngineCore {
  // --- settings ---
  obdAssistModeEnabled = false;
  connectionType: ObdConnectionType = 'bluetoothClassic';
  ecuMode: ObdEcuMode = 'autoDetectStandard';
  advancedSettings = new AdvancedEcuSettings();
  savedDevice: ObdDeviceInfo | null = null;
  /**
   * Holds one endpoint per connection type, so choosing another type does not lose the saved
   * address of the first.
   */
  protected _endpoints = new Map<ObdConnectionType, ObdEndpoint>();
  protected _legacyClassicAddress: string | null = null;

  // --- runtime ---
  adapterState: ObdAdapterState = 'disconnected';
  ecuState: ObdEcuState = 'notScanned';
  latestData: ObdData | null = null;
  scanProgress: EcuScanProgress | null = null;
  detectedProtocol: ObdEcuProtocol | null = null;
  detectedProfile: ObdScanProfile | null = null;
  lastScanFailure: ObdScanFailure | null = null;
  bluetoothEnabled = false;

  protected _activeTransport: ObdTransport | null = null;
  protected _elm327Service: Elm327Service | null = null;
  protected _transportStateSubscription: Unsubscribe | null = null;
  protected _lastTransportState: ObdTransportState | null = null;
  protected _linkLostOnError = false;
  /**
   * isLiveDataActive takes any non-null value as polling, so this must be set to null when polling
   * ends; cancelling the timer is not enough.
   */
  protected _pollTimer: TimerHandle | null = null;
  protected _reconnectTimer: TimerHandle | null = null;
  /**
   * This and the next two hold the promises of a connect, an adapter set-up and a scan.
   * _invalidateActiveWork forgets all three, which does not stop the work behind them.
   */
  protected _connectFuture: Promise<boolean> | null = null;
  protected _elmInitFuture: Promise<boolean> | null = null;
  protected _scanFuture: Promise<ObdVerificationResult> | null = null;
  protected _pollInFlight = false;
  /**
   * Starts out true, so nothing counts as running until it is cleared, even with assist mode on.
   */
  protected _autoConnectSuspended = true;
  protected _disposed = false;
  protected _disposeFuture: Promise<void> | null = null;
  /**
   * Grows by one with each invalidation. Work that notes the number when it starts can ask
   * _isWorkCurrent later whether it still counts.
   */
  protected _workGeneration = 0;
  protected _reconnectAttempt = 0;

  // --- collaborators ---
  protected readonly _clock: Clock;
  protected readonly _preferences: PreferenceStore;
  readonly bluetoothService: BluetoothObdService;
  readonly diagnosticLog: ObdDiagnosticLogService;
  /** Raw TCP can be opened here; a plain browser cannot, so Wi-Fi adapters need the native shell. */
  readonly wifiSocketsAvailable: boolean;
  protected readonly _classicTransport: BluetoothClassicObdTransport;
  protected readonly _wifiTransport: WifiObdTransport;
  protected readonly _transportResolver: (type: ObdConnectionType) => ObdTransport | null;
  protected readonly _elm327ServiceFactory: Elm327ServiceFactory;
  protected readonly _bluetoothConnectionStateSubscription: Unsubscribe;
  protected readonly _lifecycleSubscription: Unsubscribe | null;

  // --- streams ---
  protected readonly _assistModes = new AsyncBroadcastStream<boolean>();
  protected readonly _data = new AsyncBroadcastStream<ObdData>();
  protected readonly _status = new AsyncBroadcastStream<string>();
  protected readonly _connectionStates = new BroadcastStream<ObdConnectionState>();
  protected readonly _adapterStates = new AsyncBroadcastStream<ObdAdapterState>();
  protected readonly _ecuStates = new AsyncBroadcastStream<ObdEcuState>();
  protected readonly _scanProgress = new AsyncBroadcastStream<EcuScanProgress>();

  /**
   * Order matters: the Bluetooth service must exist before the classic transport that wraps it and
   * before the subscription that listens to it. Both built-in transports are created even when a
   * replacement resolver is passed in.
   */
  constructor(deps: ObdEngineDependencies) {
    this._clock = deps.clock;
    this._preferences = deps.preferences;
    this.bluetoothService = new BluetoothObdService(deps.channels);
    this.diagnosticLog = new ObdDiagnosticLogService(
      deps.preferences,
      deps.channels,
      deps.clock,
      deps.share ?? null,
    );
    this._classicTransport = new BluetoothClassicObdTransport(this.bluetoothService);
    // The unavailable connector is an object like any other, so testing for null alone would
    // report Wi-Fi as usable with it.
    this.wifiSocketsAvailable =
      deps.socketConnector !== undefined &&
      deps.socketConnector !== null &&
      deps.socketConnector !== unavailableSocketConnector;
    // Events of the Wi-Fi transport go to the engine's diagnostic log through this callback; the
    // arrow function keeps `this` bound to the engine.
    this._wifiTransport = new WifiObdTransport(
      (name, values) => this._recordWifiTransportDiagnostic(name, values),
      {
        clock: deps.clock,
        connector: deps.socketConnector ?? null,
      },
    );
    // The default is wrapped in an arrow function so that the method runs with the engine as
    // `this`.
    this._transportResolver = deps.transportResolver ?? ((type) => this._defaultTransportResolver(type));
    this._elm327ServiceFactory =
      deps.elm327ServiceFactory ?? ((transport, log) => new Elm327Service(transport, log, deps.clock));
    this._bluetoothConnectionStateSubscription = this.bluetoothService.connectionStateStream.subscribe(
      (state) => {
        // The service can report changes while another connection type is selected. The filter
        // keeps them out of the stream, in line with the connectionState getter, which asks the
        // service for Bluetooth Classic alone.
        if (!this._disposed && this.connectionType === 'bluetoothClassic') this._connectionStates.add(state);
      },
    );
    // A backgrounded app may be killed without a word: its batched log events go out first.
    this._lifecycleSubscription =
      deps.lifecycle?.subscribe((state) => {
        if (!isForeground(state)) {
          // The listener does not wait for the write, so the catch is needed to keep a failed
          // flush from becoming an unhandled rejection.
          this.diagnosticLog.flush().catch((error) => logError('OBD diagnostic log write error: ', error));
        }
      }) ?? null;
  }

  /**
   * Bluetooth LE has no transport here and gives null, so callers must be ready for a type that
   * cannot be connected.
   */
  protected _defaultTransportResolver(type: ObdConnectionType): ObdTransport | null {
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

  /**
   * Looks at the selected type alone: null means nothing is saved for that type, even if another
   * type has an endpoint.
   */
  get savedEndpoint(): ObdEndpoint | null {
    return this._endpoints.get(this.connectionType) ?? null;
  }

  /**
   * Classic asks the Bluetooth service, even while no transport is active. Other types translate
   * the active transport's state, so 'preparing' reads as 'connecting', and no transport reads as
   * 'disconnected'.
   */
  get connectionState(): ObdConnectionState {
    if (this.connectionType === 'bluetoothClassic') return this.bluetoothService.connectionState;
    return this._activeTransport ? _connectionStateForTransport(this._activeTransport.state) : 'disconnected';
  }

  /**
   * Stricter than being connected: with adapter and ECU both connected but no poll timer set, this
   * is still false.
   */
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

  protected _postStatus(text: string): void {
    this._status.add(text);
  }

  /**
   * Posts the message itself when it refuses, so a caller needs no status of its own on false. A
   * disposed engine is refused with the same message.
   */
  protected _requireAssistEnabled(message: string): boolean {
    if (this.obdAssistModeEnabled && !this._disposed) return true;
    this._postStatus(message);
    return false;
  }

  /**
   * Worth asking again after each await, since the engine may have changed meanwhile. Work begun
   * in generation 4 is stale once the counter reads 5, even if assist mode was switched off and on
   * again in between.
   */
  protected _isWorkCurrent(generation: number): boolean {
    return (
      !this._disposed &&
      this.obdAssistModeEnabled &&
      !this._autoConnectSuspended &&
      generation === this._workGeneration
    );
  }

  /**
   * The same flags as _isWorkCurrent without the generation, for checks that belong to no
   * particular piece of work.
   */
  protected _isRunning(): boolean {
    return this.obdAssistModeEnabled && !this._autoConnectSuspended && !this._disposed;
  }

  protected _invalidateActiveWork(): void {
    // Marks older work as stale but cancels nothing: promises already under way run on and have to
    // notice through _isWorkCurrent. Clearing the references keeps a later attempt from picking up
    // a stale promise.
    this._workGeneration++;
    this._connectFuture = null;
    this._elmInitFuture = null;
    this._scanFuture = null;
  }

  protected _setAdapterState(state: ObdAdapterState): void {
    // Setting the same state again is dropped, so each event on the stream stands for a real
    // change.
    if (this.adapterState === state) return;
    // The field changes before the event goes out, so a listener that reads adapterState finds the
    // new value.
    this.adapterState = state;
    debugLog(`OBD: Adapter state: ObdAdapterState.${state}`);
    this._adapterStates.add(state);
  }

  protected _setEcuState(state: ObdEcuState): void {
    // Follows the same rule as the adapter state: repeats are dropped, and the field is set before
    // listeners hear of it.
    if (this.ecuState === state) return;
    this.ecuState = state;
    debugLog(`OBD: ECU state: ObdEcuState.${state}`);
    this._ecuStates.add(state);
  }

  protected _publishObdData(reading: ObdData): void {
    // A reading that arrives after a stop, a suspension or disposal is dropped, so it reaches
    // neither listeners nor latestData.
    if (!this._isRunning()) return;
    this.latestData = reading;
    this._data.add(reading);
  }

  protected _endpointLabel(endpoint: ObdEndpoint): string {
    // For Bluetooth Classic the saved device wins over the endpoint's own display name. If its
    // name is empty, the address is shown so that the label is not blank.
    if (endpoint.transportType === 'bluetoothClassic' && this.savedDevice) {
      return this.savedDevice.name.length > 0 ? this.savedDevice.name : this.savedDevice.address;
    }
    return endpoint.displayName;
  }

  protected _selectedProfileLabel(): string {
    if (this.ecuMode === 'vehicleProfile') return this.advancedSettings.vehicleProfile.label;
    if (this.ecuMode === 'autoDetectStandard') return 'Auto Detect - Standard';
    // Reached by the modes not handled above. Without a manual protocol the label falls back to
    // that of the vehicle profile.
    const manual = this.advancedSettings.manualProtocol;
    return manual === null
      ? this.advancedSettings.vehicleProfile.label
      : ObdEcuProtocolExtension.displayName(manual);
  }

  /**
   * Gives a record even for an endpoint that fails validation: the stable key becomes null and the
   * port goes in as stored. With no endpoint at all, the transport type is the one currently
   * selected.
   */
  protected _diagnosticEndpointValues(endpoint: ObdEndpoint | null): Record<string, unknown> {
    const values: Record<string, unknown> = {
      transportType: ObdConnectionTypeExtension.storageKey(endpoint?.transportType ?? this.connectionType),
      endpointStableKey: _endpointStableKeyOrNull(endpoint),
    };
    if (endpoint && endpoint.config instanceof WifiEndpointConfig) {
      try {
        values.host = endpoint.config.normalizedHost;
      } catch {
        // Null marks a Wi-Fi endpoint whose host could not be normalised; for other types the key
        // is absent.
        values.host = null;
      }
      values.port = endpoint.config.port;
    }
    return values;
  }

  /**
   * A failed log write is reported and then dropped, so the returned promise still resolves and
   * diagnostics cannot break the work they describe. The await must stay inside the try, or a
   * rejection would get past the catch.
   */
  protected async _recordDiagnosticEventSafely(name: string, values: Record<string, unknown>): Promise<void> {
    try {
      await this.diagnosticLog.recordEvent(name, values);
    } catch (error) {
      logError('OBD diagnostic event failed: ', error);
    }
  }

  /**
   * The type of f is taken from the second parameter of recordFinalState, so it follows that
   * signature. Failures are handled as for single events.
   */
  protected async _recordFinalStateSafely(
    state: string,
    f: Parameters<ObdDiagnosticLogService['recordFinalState']>[1],
  ): Promise<void> {
    try {
      await this.diagnosticLog.recordFinalState(state, f);
    } catch (error) {
      logError('OBD diagnostic event failed: ', error);
    }
  }

  protected async _startSessionSafely(
    reason: string,
    endpoint: ObdEndpoint | null,
    name: string | null,
    mac: string | null,
  ) {
    const wifi = endpoint?.config instanceof WifiEndpointConfig ? endpoint.config : null;
    let host: string | null = null;
    // Worked out in a try of its own: a bad host costs the session its host value, whereas in the
    // try below it would prevent the session from starting.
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

  protected _recordWifiTransportDiagnostic(name: string, values: Record<string, unknown>): void {
    // The callback returns nothing to wait for, hence void; the wrapper already catches failures.
    // The shallow copy keeps top-level changes made to the values afterwards out of the event.
    void this._recordDiagnosticEventSafely(name, { ...values });
  }
}
