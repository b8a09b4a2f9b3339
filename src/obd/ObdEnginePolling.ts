// The OBD engine's two-second poll of live values and its ECU-lost rule.
import { debugLog, errorText, logError } from '../lib/log';
import { OBD_POLL_INTERVAL_MS } from './ObdEngineCore';
import { ObdEngineScan } from './ObdEngineScan';

/** Polls the ECU while it is connected and tells a lost ECU from a slow one. */
export abstract class ObdEnginePolling extends ObdEngineScan {
  /** A lost ECU is retried with the reconnect back-off. */
  protected abstract _scheduleReconnect(): void;

  startPolling(): void {
    // The ECU state has to be 'connected' first, so a scan sets that state before it calls this.
    // An existing timer makes a second call do nothing, which keeps a single interval running.
    if (!this._isRunning() || this.ecuState !== 'connected' || this._pollTimer) return;
    this._postStatus('Starting OBD polling...');
    this._pollTimer = this._clock.setInterval(() => void this._pollObdData(), OBD_POLL_INTERVAL_MS);
  }

  protected _stopPolling(): void {
    this._pollTimer?.cancel();
    this._pollTimer = null;
    this._pollInFlight = false;
  }

  protected async _pollObdData(): Promise<void> {
    if (!this._isRunning()) return;
    const generation = this._workGeneration;
    // A scan talks through the same ELM327 service, so ticks that fall into a scan or an
    // unfinished cycle are dropped, not queued.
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
      // An empty reading counts as a failure and is not published, so the last live values stay
      // until the link itself is lost.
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

  protected async _handleEcuPollFailure(reason: string): Promise<void> {
    const service = this._elm327Service;
    // One or two bad cycles pass through here unchanged; the state moves to 'lost' only once the
    // service says polling should not continue. The 'lost' check keeps the event and the status
    // from repeating.
    if (!service || this.ecuState === 'lost' || service.shouldContinuePolling()) return;
    debugLog(`OBD: ECU PID responses lost: ${reason}`);
    this._setEcuState('lost');
    this._postStatus('ECU not responding. Adapter remains connected.');
    await this._recordDiagnosticEventSafely('ecu_liveness', {
      state: 'lost',
      reason,
      consecutiveFailures: 3,
    });
    // Only the poll timer stops, while the transport stays connected. The scheduled connect run
    // can then reuse the link and scan again, and a successful scan restarts polling.
    this._stopPolling();
    this._scheduleReconnect();
  }
}
