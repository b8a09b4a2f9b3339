import type { AdaptiveSpeedGearUpEngine } from './AdaptiveSpeedGearUpEngine';
import type { GeneralAutoGearEngine } from './GeneralAutoGearEngine';
import type { SpeedFamilyHost } from './ports';
import type { SpeedAlert } from './SpeedAlert';
import type { SpeedLimitEngines } from './SpeedLimitEngines';
import { SpeedSelectionSource } from './SpeedSelectionSource';
import { type SpeedButtonAction, shouldOfferManualElevatedEntry } from './speedButtons';
import { hasSelectedSpeedContextChanged, selectedSpeedDebugLabel } from './speedRules';

export type SpeedLimitSelectionHost = Pick<
  SpeedFamilyHost,
  | 'clock'
  | 'fields'
  | 'setSpeedFields'
  | 'elevated'
  | '_hasVoiceCommandConfirmation'
  | 'drivingQualityVoiceFeedback'
>;

export const MANUAL_NON_ELEVATED_RESET_REASON = 'manual non-elevated speed profile';
export const MANUAL_NO_LIMIT_RESET_REASON = 'manual no-limit mode';

/**
 * How a limit gets selected: speed buttons, spoken commands, the automatic engines, speed
 * zones and NO LIMIT. Every selection drops the waiting speed warnings and starts fresh
 * warning episodes.
 */
export class SpeedLimitSelection {
  constructor(
    private readonly _host: SpeedLimitSelectionHost,
    private readonly _alert: SpeedAlert,
    private readonly _gearUp: AdaptiveSpeedGearUpEngine,
    private readonly _stepDown: GeneralAutoGearEngine,
    private readonly _engines: SpeedLimitEngines,
  ) {}

  setSpeedLimit(limitKmh: number, source: SpeedSelectionSource = SpeedSelectionSource.manualButton): void {
    const f = this._host.fields;
    const oldLimit = f._selectedSpeedLimitKmh;
    const oldNoLimit = f._noLimitMode;
    const previousDisplay = f._displaySpeedKmh;
    this._alert._clearQueuedSpeedAlerts();
    this._alert._yellowVoiceTiming.resetEpisode();
    this._host.setSpeedFields({ _selectedSpeedLimitKmh: limitKmh, _noLimitMode: false });
    this._resetDrivingQualityWindowIfSelectedSpeedContextChanged(false, limitKmh, oldNoLimit, oldLimit);
    if (limitKmh !== 80) this._host.elevated._resetElevatedExpresswayMode(MANUAL_NON_ELEVATED_RESET_REASON);
    if (source === SpeedSelectionSource.manualButton || source === SpeedSelectionSource.manualVoice) {
      this._gearUp.recordManualSelection(limitKmh, source);
    } else if (source === SpeedSelectionSource.adaptive) {
      this._gearUp.recordAdaptiveSelection(limitKmh);
    }
    this._resetTimingsForLimit(limitKmh);
    this._engines._syncAdaptiveSpeedAuthority();
    // A limit chosen below the present speed warns at once.
    this._alert._checkSpeedAlert(previousDisplay);
  }

  /** The grid buttons 30 to 80; 80 may also open the manual elevated entry question. */
  _handleSpeedButtonPressed(limitKmh: number): void {
    this.setSpeedLimit(limitKmh, SpeedSelectionSource.manualButton);
    if (limitKmh !== 80) return;
    const now = this._host.clock.now();
    const elevated = this._host.elevated;
    const ask = shouldOfferManualElevatedEntry(limitKmh, {
      elevatedModeActive: elevated.isElevatedModeActive,
      vehicleType: this._host.fields._vehicleType,
      voiceAnswerAwaited: this._host._hasVoiceCommandConfirmation,
      automaticActivationStage: elevated.automaticActivationStage,
      isManualEntryEligible: () => elevated.isManualEntryEligibleAt(now),
    });
    if (ask) elevated._showManualElevatedEntryConfirmation(now);
  }

  /** A tap on one of the dashboard's speed buttons. */
  pressSpeedButton(action: SpeedButtonAction): void {
    switch (action.kind) {
      case 'gridLimit':
        this._handleSpeedButtonPressed(action.limitKmh);
        return;
      case 'highway':
        this.setSpeedLimit(action.limitKmh);
        return;
      case 'noLimit':
        this._setNoLimitMode();
        return;
    }
  }

  /** NO LIMIT keeps the limit value; the next fix finds it and clears the speed voice state. */
  _setNoLimitMode(): void {
    const f = this._host.fields;
    const limit = f._selectedSpeedLimitKmh;
    const oldNoLimit = f._noLimitMode;
    this._alert._clearQueuedSpeedAlerts();
    if (this._host.elevated.isElevatedModeActive)
      this._host.elevated._resetElevatedExpresswayMode(MANUAL_NO_LIMIT_RESET_REASON);
    this._alert._redVoiceTiming.reset();
    this._alert._yellowVoiceTiming.resetEpisode();
    this._host.setSpeedFields({ _noLimitMode: true });
    this._resetDrivingQualityWindowIfSelectedSpeedContextChanged(true, limit, oldNoLimit, limit);
    this._gearUp.recordManualSelection(limit, SpeedSelectionSource.manualButton);
    this._resetTimingsForLimit(limit);
  }

  /** A speed-limit zone takes charge; the pipeline runs the engines and the alert right after. */
  _setAuthoritativeSpeedLimit(limitKmh: number): void {
    const f = this._host.fields;
    const oldLimit = f._selectedSpeedLimitKmh;
    const oldNoLimit = f._noLimitMode;
    this._alert._clearQueuedSpeedAlerts();
    this._alert._yellowVoiceTiming.resetEpisode();
    this._host.setSpeedFields({ _selectedSpeedLimitKmh: limitKmh, _noLimitMode: false });
    this._resetDrivingQualityWindowIfSelectedSpeedContextChanged(false, limitKmh, oldNoLimit, oldLimit);
    // Compared with the old value even when NO LIMIT was on, which keeps that value.
    const releaseBelowLimit = limitKmh < oldLimit;
    this._gearUp.recordAuthoritativeSelection(
      limitKmh,
      releaseBelowLimit,
      SpeedSelectionSource.authoritativeAuto,
    );
    this._resetTimingsForLimit(limitKmh);
  }

  /**
   * The elevated road's 80 on the way up and 60 after the exit. NO LIMIT is left as it is;
   * an unchanged limit keeps the waiting warnings and the page as they are.
   */
  _setElevatedSpeedLimit(limitKmh: number, releaseBelowLimit: boolean): void {
    if (this._host.fields._selectedSpeedLimitKmh !== limitKmh) {
      this._alert._clearQueuedSpeedAlerts();
      this._alert._yellowVoiceTiming.resetEpisode();
      this._host.setSpeedFields({ _selectedSpeedLimitKmh: limitKmh });
    }
    this._gearUp.recordAuthoritativeSelection(limitKmh, releaseBelowLimit, SpeedSelectionSource.elevated);
    this._resetTimingsForLimit(limitKmh);
  }

  _selectedSpeedDebugLabel(noLimitMode: boolean, limitKmh: number): string {
    return selectedSpeedDebugLabel(noLimitMode, limitKmh);
  }

  _resetDrivingQualityWindowIfSelectedSpeedContextChanged(
    newNoLimit: boolean,
    newLimitKmh: number,
    oldNoLimit: boolean,
    oldLimitKmh: number,
  ): void {
    if (hasSelectedSpeedContextChanged(newNoLimit, newLimitKmh, oldNoLimit, oldLimitKmh))
      this._host.drivingQualityVoiceFeedback.clearRollingSpeedWindow();
  }

  private _resetTimingsForLimit(limitKmh: number): void {
    this._alert._redVoiceTiming.reset();
    this._stepDown.resetTransientState();
    this._stepDown.limitKmh = limitKmh;
  }
}
