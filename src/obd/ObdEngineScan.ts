// ELM327 initialisation and the ECU scan of the OBD engine, each shared by concurrent callers.
import { debugLog } from '../lib/log';
import { _endpointStableKeyOrNull, BluetoothClassicEndpointConfig, type ObdEndpoint } from './ObdEndpoint';
import { ObdEngineSettings } from './ObdEngineSettings';
import { ObdEcuModeExtension } from './ObdEngineTypes';
import { ObdEcuProtocolExtension, ObdScanProfile } from './ObdScanProfiles';
import type { ObdVerificationResult } from './ObdTransport';

/** Brings the adapter up and finds the profile that reaches the ECU. */
export abstract class ObdEngineScan extends ObdEngineSettings {
  /** A successful scan starts polling. */
  abstract startPolling(): void;

  initializeElm327(): Promise<boolean> {
    if (!this._requireAssistEnabled('Enable OBD Assist Mode before ECU initialization'))
      return Promise.resolve(false);
    // Both a connect run and a poll tick can ask for initialization. Later callers get the promise
    // already running, so two command sequences never start side by side through this method.
    if (this._elmInitFuture) {
      debugLog('OBD: ELM327 initialization already running');
      return this._elmInitFuture;
    }
    const run = this._initializeElm327Body();
    this._elmInitFuture = run;
    const forget = () => {
      // The identity check lets a run clear only its own entry. Passing the same handler for
      // rejection frees the slot after a throw too, while callers still see the error through the
      // returned promise.
      if (this._elmInitFuture === run) this._elmInitFuture = null;
    };
    run.then(forget, forget);
    return run;
  }

  protected async _initializeElm327Body(): Promise<boolean> {
    // Taken before the first wait, so a disconnect during the event write or the initialization is
    // noticed afterwards.
    const generation = this._workGeneration;
    this._postStatus('Initializing ELM327...');
    const service = this._elm327Service;
    if (!service) {
      this._postStatus('Connect an adapter before initializing');
      return false;
    }
    // The active transport's endpoint wins, because it names the adapter really in use; the saved
    // one serves only when the transport is absent or has no endpoint.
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
    // The result is still logged above, but stale work ends here without posting a status, and the
    // caller gets false.
    if (!this._isWorkCurrent(generation)) return false;
    if (result === 'success') {
      this._postStatus('Adapter initialized');
      return true;
    }
    // A failed initialization is not final while the adapter link is up. True is returned so that
    // the caller goes on to the ECU scan; false is left for a link that is no longer connected.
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
    // A duplicate request gets the running scan's promise and so the same result. Unlike a
    // duplicate initialization, it is also reported to the user.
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

  protected _diagnosticEndpointName(endpoint: ObdEndpoint | null): string | null {
    if (!endpoint) return null;
    // The name known to the Bluetooth service is preferred, with the one stored in the endpoint as
    // fallback.
    if (this.connectionType === 'bluetoothClassic')
      return this.bluetoothService.displayName ?? endpoint.displayName;
    return endpoint.displayName;
  }

  protected _diagnosticEndpointIdentity(endpoint: ObdEndpoint | null): string | null {
    if (!endpoint) return null;
    if (this.connectionType === 'bluetoothClassic') {
      // An address held by the Bluetooth service comes first, then the one in the endpoint's own
      // config. Other connection types are identified by the endpoint's stable key.
      if (this.bluetoothService.address) return this.bluetoothService.address;
      return endpoint.config instanceof BluetoothClassicEndpointConfig ? endpoint.config.address : null;
    }
    return _endpointStableKeyOrNull(endpoint);
  }

  protected async _scanProfileQueueForCurrentMode(): Promise<ObdScanProfile[]> {
    const modeList = this.advancedSettings.scanProfileOrderForMode(this.ecuMode);
    const endpoint = this.savedEndpoint;
    if (!endpoint) return modeList;
    const classicAddress =
      this.connectionType === 'bluetoothClassic'
        ? (this.bluetoothService.address ?? this.savedDevice?.address ?? null)
        : null;
    // The remembered profile is looked up per adapter, so a success on one adapter does not
    // reorder the queue of another.
    const id = await this._loadLastSuccessfulProfileId(endpoint, classicAddress);
    const remembered = id === null ? null : ObdScanProfile.fromId(id);
    if (!remembered) return modeList;
    // The profile that worked last goes first and is filtered from the rest so it is not tried
    // twice: modes [A, B, C] with B remembered give [B, A, C]. A remembered profile outside the
    // mode's list is still tried first, giving [D, A, B, C].
    return [remembered, ...modeList.filter((p) => p.id !== remembered.id)];
  }

  protected async _scanEcuInternal(): Promise<ObdVerificationResult> {
    const generation = this._workGeneration;
    const endpoint = this._activeTransport?.endpoint ?? this.savedEndpoint;
    // The session starts before the adapter check, so that even a scan refused for a missing
    // adapter leaves a final state in the diagnostic log.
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
    // Read only after the waits above, because a disconnect in the meantime sets the service to
    // null.
    const service = this._elm327Service;
    if (!service) {
      this._postStatus('Connect adapter first');
      await this._recordFinalStateSafely('scanFailed', { failureReason: 'adapterDisconnected' });
      return 'failed';
    }
    const relayAllowed = () => this._isWorkCurrent(generation);
    // Both subscriptions are made before the scan starts, so its first step and log line are
    // relayed. Each relay checks the generation, which keeps a superseded scan from posting to the
    // screens.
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
      // Reporting 'failed' here changes no state, so whatever the disconnect or selection change
      // has set remains in place.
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
        // The scan's own reading is published at once; the first poll tick comes a full interval
        // after polling starts.
        if (service.lastData) this._publishObdData(service.lastData);
        // Earlier failures must not count against the new connection, or a single bad cycle could
        // declare it lost.
        service.resetPollingFailures();
        const protocolLabel =
          this.detectedProtocol === null ? null : ObdEcuProtocolExtension.displayName(this.detectedProtocol);
        // The profile label is preferred, then the protocol's display name. With neither, the
        // status below falls back to 'selected profile' and the log records null.
        const name = this.detectedProfile?.label ?? protocolLabel;
        await this._recordFinalStateSafely('connected', { profileName: name });
        this._postStatus(`ECU connected with ${name ?? 'selected profile'}. Reading vehicle data.`);
        // This has to come before startPolling, which returns without a timer in any other ECU
        // state.
        this._setEcuState('connected');
        this.startPolling();
        return result;
      }
      // The failure detail may be absent, in which case the reason falls back to the service's
      // last error and the other fields are logged as null.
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
      // Each subscription is its own unsubscribe function. Running them in finally covers success,
      // failure, a stale result and a throw, so repeated scans do not relay the same line twice.
      progressSubscription();
      logSubscription();
    }
  }
}
