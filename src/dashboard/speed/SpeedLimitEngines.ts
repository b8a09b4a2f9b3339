/*
 * Carries the decisions of the two limit engines over to the page. The authority sync pushes its
 * flag first, then each evaluation asks its engine for a decision and applies it. The two
 * directions are applied differently: a step up writes the limit itself and speaks it, while a
 * step down goes through the selection callback, which also runs the speed alert.
 */
import type { AdaptiveSpeedGearUpEngine } from './AdaptiveSpeedGearUpEngine';
import type { GeneralAutoGearEngine } from './GeneralAutoGearEngine';
import {
  AUTO_GEAR_UP_KEY_PREFIX,
  AUTO_GEAR_UP_PRIORITY,
  autoGearUpNumericAudioFileForLimit,
  autoGearUpNumericAudioKeyForLimit,
} from './limitTables';
import type { SpeedFamilyHost } from './ports';
import type { SpeedAlert } from './SpeedAlert';
import { SpeedSelectionSource } from './SpeedSelectionSource';

export type SpeedLimitEnginesHost = Pick<
  SpeedFamilyHost,
  'queue' | 'fields' | 'setSpeedFields' | 'elevated' | 'commonNumericSpeedFileName'
>;

/**
 * The page's side of the two automatic limit engines, run on each fix after the zone and
 * elevated checks: authority sync, then step up, then step down.
 */
export class SpeedLimitEngines {
  constructor(
    private readonly _host: SpeedLimitEnginesHost,
    private readonly _alert: SpeedAlert,
    readonly _adaptiveSpeedGearUpEngine: AdaptiveSpeedGearUpEngine,
    readonly _generalAutoGearEngine: GeneralAutoGearEngine,
    /** The selection's `setSpeedLimit`, which the step down goes through. */
    private readonly _setSpeedLimit: (limitKmh: number, source: SpeedSelectionSource) => void,
  ) {}

  /** A speed-limit zone or the elevated road is in charge: neither engine acts then. */
  _syncAdaptiveSpeedAuthority(): void {
    // Pushed as a state on each call, not as an enter or leave event, so an engine learns that a
    // zone has ended on the first sync after it.
    const inCharge = this._host.fields._inAuthoritativeSpeedZone || this._host.elevated.isElevatedModeActive;
    this._adaptiveSpeedGearUpEngine.setAuthoritativeZoneActive(inCharge);
    this._generalAutoGearEngine.setAuthoritativeZoneActive(inCharge);
  }

  _evaluateAdaptiveSpeedGearUp(displaySpeedKmh: number, goodSample: boolean): void {
    const f = this._host.fields;
    const decision = this._adaptiveSpeedGearUpEngine.evaluateSample(
      displaySpeedKmh,
      f._autoGearUpEnabled,
      goodSample,
      f._noLimitMode,
    );
    // An unchanged limit must stop here, or waiting warnings would be dropped and the number
    // spoken for nothing.
    if (decision === null || decision.newLimitKmh === f._selectedSpeedLimitKmh) return;
    const limit = decision.newLimitKmh;
    this._alert._clearQueuedSpeedAlerts();
    this._alert._redVoiceTiming.reset();
    this._alert._yellowVoiceTiming.resetEpisode();
    // Written directly instead of through `_setSpeedLimit`, which would end elevated mode for any
    // limit but 80 and run the alert at once.
    this._host.setSpeedFields({ _selectedSpeedLimitKmh: limit });
    this._generalAutoGearEngine.resetTransientState();
    // The step-down evaluation follows on the same fix; with the old limit it would measure the
    // gap from the wrong value.
    this._generalAutoGearEngine.limitKmh = limit;
    const file = autoGearUpNumericAudioFileForLimit(limit, this._host.commonNumericSpeedFileName);
    // Without a voice file the new limit still holds, just unspoken.
    if (file === null) return;
    // Must precede the play call, whose key has the same prefix; otherwise the new voice could be
    // removed along with the older ones.
    this._host.queue._removeQueuedVoicesWithKeyPrefix(AUTO_GEAR_UP_KEY_PREFIX);
    this._host.queue._playAudio(file, autoGearUpNumericAudioKeyForLimit(limit), AUTO_GEAR_UP_PRIORITY);
  }

  _evaluateGeneralAutoGear(displaySpeedKmh: number, goodSample: boolean): void {
    const f = this._host.fields;
    // Time already gathered is left as it is here, whereas switching the automatic limits off
    // below clears it.
    if (f._noLimitMode) return;
    if (!f._autoGearUpEnabled) {
      this._generalAutoGearEngine.resetTransientState();
      return;
    }
    const decision = this._generalAutoGearEngine.evaluateSample(displaySpeedKmh, goodSample);
    if (
      decision.changed &&
      decision.newLimitKmh !== null &&
      decision.newLimitKmh !== f._selectedSpeedLimitKmh
    ) {
      // The selection records the limit as adaptive in the step-up engine and empties the
      // step-down count, so both engines agree on the new limit.
      this._setSpeedLimit(decision.newLimitKmh, SpeedSelectionSource.adaptive);
    }
  }
}
