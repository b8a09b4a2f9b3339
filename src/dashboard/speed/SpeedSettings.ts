/*
 * Reads the stored voice and automatic-limit switches into the host's fields, and writes them back
 * as they change. A load falls back to on for a missing value or a failed read, and applies
 * nothing once the page has closed. A setter changes the field first, then saves, and undoes the
 * change if the save was refused and the field has not moved since. Switching off has extra
 * effects: automatic limits reset both engines, and the driving-quality voice is taken out of the
 * queue and the player.
 */
import { logError } from '../../lib/log';
import type { AdaptiveSpeedGearUpEngine } from './AdaptiveSpeedGearUpEngine';
import type { GeneralAutoGearEngine } from './GeneralAutoGearEngine';
import type { SpeedFamilyHost } from './ports';

/**
 * Stored choices are found by these exact strings. Renaming one would make an existing choice look
 * missing, and a missing one loads as on.
 */
export const SPEED_ALERT_VOICE_30_YELLOW_KEY = 'speed_alert_voice_30_yellow_enabled';
export const SPEED_ALERT_VOICE_40_YELLOW_KEY = 'speed_alert_voice_40_yellow_enabled';
export const SPEED_ALERT_VOICE_30_RED_KEY = 'speed_alert_voice_30_red_enabled';
export const SPEED_ALERT_VOICE_40_RED_KEY = 'speed_alert_voice_40_red_enabled';
export const AUTO_GEAR_UP_ENABLED_KEY = 'auto_gear_up_enabled';
export const DRIVING_QUALITY_VOICE_ENABLED_KEY = 'driving_quality_voice_enabled';
/**
 * A queue key, not a storage key. It must equal the key under which the voice is queued, or
 * switching off would neither remove nor stop it.
 */
export const DRIVING_QUALITY_VOICE_KEY = 'driving-quality-voice';

/**
 * Ties a storage key to the field it controls, so one load loop and one setter can serve all four
 * switches.
 */
interface SpeedVoiceSwitch {
  readonly key: string;
  readonly field:
    | '_speedAlertVoice30YellowEnabled'
    | '_speedAlertVoice40YellowEnabled'
    | '_speedAlertVoice30RedEnabled'
    | '_speedAlertVoice40RedEnabled';
}

const SWITCH_30_YELLOW: SpeedVoiceSwitch = {
  key: SPEED_ALERT_VOICE_30_YELLOW_KEY,
  field: '_speedAlertVoice30YellowEnabled',
};
const SWITCH_40_YELLOW: SpeedVoiceSwitch = {
  key: SPEED_ALERT_VOICE_40_YELLOW_KEY,
  field: '_speedAlertVoice40YellowEnabled',
};
const SWITCH_30_RED: SpeedVoiceSwitch = {
  key: SPEED_ALERT_VOICE_30_RED_KEY,
  field: '_speedAlertVoice30RedEnabled',
};
const SWITCH_40_RED: SpeedVoiceSwitch = {
  key: SPEED_ALERT_VOICE_40_RED_KEY,
  field: '_speedAlertVoice40RedEnabled',
};

/** The four per-limit voice switches, in the order they are read. */
export const SPEED_ALERT_VOICE_SWITCHES: readonly SpeedVoiceSwitch[] = Object.freeze([
  SWITCH_30_YELLOW,
  SWITCH_40_YELLOW,
  SWITCH_30_RED,
  SWITCH_40_RED,
]);

export type SpeedSettingsHost = Pick<
  SpeedFamilyHost,
  | 'preferences'
  | 'queue'
  | 'fields'
  | 'setSpeedFields'
  | 'mounted'
  | 'drivingQualityVoiceFeedback'
  | 'stopAlertPlayer'
>;

/** The stored switches that shape the speed voice: read with a default, written as they change. */
export class SpeedSettings {
  /**
   * The two engines are used here only to clear their progress when automatic limits go off.
   */
  constructor(
    private readonly _host: SpeedSettingsHost,
    private readonly _gearUp: AdaptiveSpeedGearUpEngine,
    private readonly _stepDown: GeneralAutoGearEngine,
  ) {}

  async _loadSpeedAlertVoiceSettings(): Promise<void> {
    // Every field needs a starting value, so a field added to the union without a default here
    // fails to compile.
    const values: { -readonly [K in SpeedVoiceSwitch['field']]: boolean } = {
      _speedAlertVoice30YellowEnabled: true,
      _speedAlertVoice40YellowEnabled: true,
      _speedAlertVoice30RedEnabled: true,
      _speedAlertVoice40RedEnabled: true,
    };
    try {
      for (const { key, field } of SPEED_ALERT_VOICE_SWITCHES) {
        // `??` replaces only null or undefined, so a stored false stays false.
        values[field] = this._host.preferences.getBool(key) ?? true;
      }
    } catch (error) {
      // The switches read before the failure keep their stored value, the rest stay on.
      logError('Speed alert voice settings load error: ', error);
    }
    if (!this._host.mounted) return;
    // One patch for all four, so the screen is rebuilt once.
    this._host.setSpeedFields(values);
  }

  _setSpeedAlertVoice30YellowEnabled(value: boolean): Promise<boolean> {
    return this._setSpeedAlertVoiceSwitch(SWITCH_30_YELLOW, value);
  }

  _setSpeedAlertVoice40YellowEnabled(value: boolean): Promise<boolean> {
    return this._setSpeedAlertVoiceSwitch(SWITCH_40_YELLOW, value);
  }

  _setSpeedAlertVoice30RedEnabled(value: boolean): Promise<boolean> {
    return this._setSpeedAlertVoiceSwitch(SWITCH_30_RED, value);
  }

  _setSpeedAlertVoice40RedEnabled(value: boolean): Promise<boolean> {
    return this._setSpeedAlertVoiceSwitch(SWITCH_40_RED, value);
  }

  async _saveSpeedAlertVoiceSetting(key: string, value: boolean): Promise<boolean> {
    return this._save(key, value, 'Speed alert voice setting save error: ');
  }

  async _loadAutoGearUpSetting(): Promise<void> {
    let value = true;
    try {
      value = this._host.preferences.getBool(AUTO_GEAR_UP_ENABLED_KEY) ?? true;
    } catch (error) {
      logError('Auto Gear Up setting load error: ', error);
      value = true;
    }
    if (!this._host.mounted) return;
    // Goes through the shared apply step, so a stored false also clears the engines' progress.
    this._applyAutoGearUpEnabled(value);
  }

  /** False when the store refused the switch, which is then back as stored. */
  async _setAutoGearUpEnabled(value: boolean): Promise<boolean> {
    if (this._host.fields._autoGearUpEnabled === value) return true;
    // Applied before the write, so the new value is in force while the store is still working.
    this._applyAutoGearUpEnabled(value);
    const saved = await this._saveAutoGearUpSetting(value);
    // The field is put back only if it still holds this call's value. If false is refused after a
    // second call has set true, the field is already true and is left alone. `!value` is the
    // earlier value, because an unchanged one returned at the top.
    if (!saved && this._host.fields._autoGearUpEnabled === value) this._applyAutoGearUpEnabled(!value);
    return saved;
  }

  async _saveAutoGearUpSetting(value: boolean): Promise<boolean> {
    return this._save(AUTO_GEAR_UP_ENABLED_KEY, value, 'Auto Gear Up setting save error: ');
  }

  async _loadDrivingQualityVoiceSetting(): Promise<void> {
    let value = true;
    try {
      value = this._host.preferences.getBool(DRIVING_QUALITY_VOICE_ENABLED_KEY) ?? true;
    } catch (error) {
      logError('Driving Quality Voice setting load error: ', error);
      value = true;
    }
    if (!this._host.mounted) return;
    this._host.setSpeedFields({ _drivingQualityVoiceEnabled: value });
  }

  /** False when the store refused the switch, which is then back as stored. */
  async _setDrivingQualityVoiceEnabled(value: boolean): Promise<boolean> {
    if (this._host.fields._drivingQualityVoiceEnabled === value) return true;
    this._host.setSpeedFields({ _drivingQualityVoiceEnabled: value });
    // Already resolved, so the wait below is the same whether or not a voice has to be stopped.
    let release: Promise<void> = Promise.resolve();
    if (!value) {
      this._host.drivingQualityVoiceFeedback.clearRollingSpeedWindow();
      // Waiting copies are removed before the playing one is released; otherwise the queue could
      // start one of them next.
      this._host.queue._removeQueuedVoiceWithKey(DRIVING_QUALITY_VOICE_KEY);
      // Another voice may be playing, and it must not be cut.
      if (this._host.queue._currentAudioRequest?.key === DRIVING_QUALITY_VOICE_KEY)
        release = this._releasePlayingDrivingQualityVoice();
    }
    // The save does not wait for the player, but the method answers only when both are done.
    const [, saved] = await Promise.all([release, this._saveDrivingQualityVoiceSetting(value)]);
    // A refused save restores the switch only; a voice already ended or removed is not queued
    // again.
    if (!saved && this._host.fields._drivingQualityVoiceEnabled === value)
      this._host.setSpeedFields({ _drivingQualityVoiceEnabled: !value });
    return saved;
  }

  async _saveDrivingQualityVoiceSetting(value: boolean): Promise<boolean> {
    return this._save(DRIVING_QUALITY_VOICE_ENABLED_KEY, value, 'Driving Quality Voice setting save error: ');
  }

  /**
   * Ends the playing driving-quality voice as not played, without re-arming listening. The
   * next request is started only after the player has stopped, so the stop cannot cut it;
   * but it is started, or waiting alerts (even a red warning) would sit until the next enqueue.
   */
  private async _releasePlayingDrivingQualityVoice(): Promise<void> {
    const queue = this._host.queue;
    // Comes before the stop is awaited, so whoever waits for this voice gets the answer without
    // waiting for the player.
    queue._finishCurrentAudioRequest(false, { playNext: false, scheduleSleepRestart: false });
    try {
      await this._host.stopAlertPlayer();
    } catch (error) {
      logError('Driving Quality Voice stop error: ', error);
    }
    // Placed after the catch, so a failed stop does not hold up the waiting voices.
    void queue._playNextQueuedVoice();
  }

  /**
   * Used by the load, the setter and its rollback. Turning off drops progress in both directions,
   * so a count begun earlier cannot trigger a step after switching on again. A rollback to on does
   * not bring that progress back.
   */
  private _applyAutoGearUpEnabled(value: boolean): void {
    this._host.setSpeedFields({ _autoGearUpEnabled: value });
    if (!value) {
      this._gearUp._resetActivationState();
      this._stepDown.resetTransientState();
    }
  }

  /** False when the store refused the switch, which is then back as stored. */
  private async _setSpeedAlertVoiceSwitch(entry: SpeedVoiceSwitch, value: boolean): Promise<boolean> {
    if (this._host.fields[entry.field] === value) return true;
    // The computed key patches just this switch's field and leaves the other three as they are.
    this._host.setSpeedFields({ [entry.field]: value });
    const saved = await this._saveSpeedAlertVoiceSetting(entry.key, value);
    if (!saved && this._host.fields[entry.field] === value)
      this._host.setSpeedFields({ [entry.field]: !value });
    return saved;
  }

  /** Never throws; false when the store refused the value, which is logged. */
  private async _save(key: string, value: boolean, errorPrefix: string): Promise<boolean> {
    try {
      // A store can refuse in two ways, by answering false or by throwing. Both are logged with
      // the caller's prefix and both end as false, so the setters need only one check to roll
      // back.
      const stored = await this._host.preferences.setBool(key, value);
      if (!stored) logError(errorPrefix, new Error(`${key} was not written`));
      return stored;
    } catch (error) {
      logError(errorPrefix, error);
      return false;
    }
  }
}
