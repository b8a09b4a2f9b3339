/*
 * Wires the step-up engine, the step-down engine, the alert, the engine runner, the selection and
 * the settings around one host, then forwards calls to them without logic of its own. The shared
 * state is the two engine objects: selections write a limit into them, the per-fix steps evaluate
 * them, and the settings receive the same instances. Control runs both ways between engines and
 * selection, since a step down selects a limit and a selection syncs the engines. The selected
 * limit itself lives in the host's fields, not here.
 */
import type { AudioRequest } from '../../audio';
import { AdaptiveSpeedGearUpEngine } from './AdaptiveSpeedGearUpEngine';
import { GeneralAutoGearEngine } from './GeneralAutoGearEngine';
import type { SpeedFamilyHost } from './ports';
import { SpeedAlert } from './SpeedAlert';
import { SpeedLimitEngines } from './SpeedLimitEngines';
import { SpeedLimitSelection } from './SpeedLimitSelection';
import { SpeedSelectionSource } from './SpeedSelectionSource';
import { SpeedSettings } from './SpeedSettings';
import type { SpeedButtonAction } from './speedButtons';

/**
 * The speed family of the home page in one place: limit selection and its switches, the
 * speed alert, and the automatic limit engines. The controller creates one per page and
 * calls it in the pipeline's order: `_syncAdaptiveSpeedAuthority`,
 * `_evaluateAdaptiveSpeedGearUp`, `_evaluateGeneralAutoGear`, `_checkSpeedAlert`.
 */
export class SpeedLimitController {
  /**
   * Created by the field initializer, so it exists before the constructor body hands this one
   * instance to the alert, the engines, the selection and the settings. A second instance anywhere
   * would split the limit and source they share.
   */
  readonly _adaptiveSpeedGearUpEngine = new AdaptiveSpeedGearUpEngine();
  readonly _generalAutoGearEngine: GeneralAutoGearEngine;
  readonly alert: SpeedAlert;
  readonly engines: SpeedLimitEngines;
  readonly selection: SpeedLimitSelection;
  readonly settings: SpeedSettings;

  constructor(host: SpeedFamilyHost) {
    this._generalAutoGearEngine = new GeneralAutoGearEngine(host.clock);
    this.alert = new SpeedAlert(host, this._adaptiveSpeedGearUpEngine);
    // The engines need the selection and the selection needs the engines, so one link has to be
    // late. The arrow function reads `this.selection` when a step down happens; passing the method
    // itself would read the field here, before it is assigned.
    this.engines = new SpeedLimitEngines(
      host,
      this.alert,
      this._adaptiveSpeedGearUpEngine,
      this._generalAutoGearEngine,
      (limit, source) => this.selection.setSpeedLimit(limit, source),
    );
    this.selection = new SpeedLimitSelection(
      host,
      this.alert,
      this._adaptiveSpeedGearUpEngine,
      this._generalAutoGearEngine,
      this.engines,
    );
    this.settings = new SpeedSettings(host, this._adaptiveSpeedGearUpEngine, this._generalAutoGearEngine);
  }

  get _redVoiceTiming() {
    return this.alert._redVoiceTiming;
  }

  get _yellowVoiceTiming() {
    return this.alert._yellowVoiceTiming;
  }

  /** Who selected the current limit. */
  get selectionSource(): SpeedSelectionSource {
    // The step-up engine holds the only record of the source. `setSpeedLimit` records manual and
    // adaptive sources there; with another source the previous record stays.
    return this._adaptiveSpeedGearUpEngine.source;
  }

  get isYellowSpeed(): boolean {
    return this.alert.isYellowSpeed;
  }

  get isRedSpeed(): boolean {
    return this.alert.isRedSpeed;
  }

  // Per-fix steps, in the pipeline's order.

  _syncAdaptiveSpeedAuthority(): void {
    this.engines._syncAdaptiveSpeedAuthority();
  }

  /**
   * Comes before the step-down evaluation because a step up writes its new limit into the
   * step-down engine, which then judges the same fix against that limit.
   */
  _evaluateAdaptiveSpeedGearUp(displaySpeedKmh: number, goodSample: boolean): void {
    this.engines._evaluateAdaptiveSpeedGearUp(displaySpeedKmh, goodSample);
  }

  _evaluateGeneralAutoGear(displaySpeedKmh: number, goodSample: boolean): void {
    this.engines._evaluateGeneralAutoGear(displaySpeedKmh, goodSample);
  }

  _checkSpeedAlert(previousDisplaySpeedKmh: number): void {
    this.alert._checkSpeedAlert(previousDisplaySpeedKmh);
  }

  // Selection.

  setSpeedLimit(limitKmh: number, source: SpeedSelectionSource = SpeedSelectionSource.manualButton): void {
    this.selection.setSpeedLimit(limitKmh, source);
  }

  _handleSpeedButtonPressed(limitKmh: number): void {
    this.selection._handleSpeedButtonPressed(limitKmh);
  }

  pressSpeedButton(action: SpeedButtonAction): void {
    this.selection.pressSpeedButton(action);
  }

  _setNoLimitMode(): void {
    this.selection._setNoLimitMode();
  }

  /**
   * For zones: it does not run the alert itself, unlike `setSpeedLimit`, so the alert step has to
   * follow.
   */
  _setAuthoritativeSpeedLimit(limitKmh: number): void {
    this.selection._setAuthoritativeSpeedLimit(limitKmh);
  }

  /** Elevated mode's limit (80 on, 60 off), recorded as the elevated road's. */
  _setElevatedSpeedLimit(limitKmh: number, releaseBelowLimit: boolean): void {
    this.selection._setElevatedSpeedLimit(limitKmh, releaseBelowLimit);
  }

  _selectedSpeedDebugLabel(noLimitMode: boolean, limitKmh: number): string {
    return this.selection._selectedSpeedDebugLabel(noLimitMode, limitKmh);
  }

  // Speed-warning queue and suppression.

  _clearQueuedSpeedAlerts(): void {
    this.alert._clearQueuedSpeedAlerts();
  }

  _removeStaleQueuedSpeedAlerts(): void {
    this.alert._removeStaleQueuedSpeedAlerts();
  }

  _isSpeedWarningAudioRequest(request: AudioRequest): boolean {
    return this.alert._isSpeedWarningAudioRequest(request);
  }

  _isSpeedWarningAudioPath(path: string): boolean {
    return this.alert._isSpeedWarningAudioPath(path);
  }

  _suppressSpeedWarningAudioFor(durationMs: number): void {
    this.alert._suppressSpeedWarningAudioFor(durationMs);
  }

  _isSpeedWarningAudioSuppressed(nowMs: number): boolean {
    return this.alert._isSpeedWarningAudioSuppressed(nowMs);
  }
}
