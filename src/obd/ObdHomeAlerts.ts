import type { VoiceLanguage } from '../audio';
import type { LiveObdReading, PopupAlertFields } from '../dashboard';
import type { ObdHomeFamily } from '../home';
import { ObdData } from './ObdData';
import type { ObdConnectionState, ObdEcuState } from './ObdEngineTypes';
import type { ObdSafetyAlertEngine, ObdSafetyAlertType } from './ObdSafetyAlertEngine';
import { OBD_SAFETY_ALERTS, OBD_SAFETY_DETAIL, OBD_SAFETY_SUBTITLE } from './obdSafetyAlertTable';

/** What the OBD hooks need of the home page. */
export interface ObdHomeHost {
  readonly isMounted: boolean;
  /** While a forced update is required no driving feature runs, the OBD alerts included. */
  readonly forceUpdateRequired: boolean;
  readonly _voiceLanguage: VoiceLanguage;
  now(): number;
  _showSafetyVoicePopupAndPlay(
    popup: PopupAlertFields,
    voice: { fileName: string; key: string; priority: number },
  ): void;
  /** Sets the dashboard's OBD link state and rebuilds the page. */
  setObdConnectionState(state: ObdConnectionState): void;
}

/** The engine's current values that the home page reads. */
export interface ObdHomeEngine {
  readonly obdAssistModeEnabled: boolean;
  readonly ecuState: ObdEcuState;
  readonly latestData: ObdData | null;
  readonly connectionState: ObdConnectionState;
}

/**
 * The OBD family of the home page: each reading goes through the safety rules, due alerts
 * show as the common popup with their voice, and the dashboard reads the battery voltage
 * and the live engine values from here.
 */
export class ObdHomeAlerts implements ObdHomeFamily {
  private _batteryVoltage: number | null = null;

  constructor(
    private readonly _host: ObdHomeHost,
    private readonly _engine: ObdHomeEngine,
    private readonly _alerts: ObdSafetyAlertEngine,
  ) {}

  get obdAssistModeEnabled(): boolean {
    return this._engine.obdAssistModeEnabled;
  }

  get _obdBatteryVoltage(): number | null {
    return this._batteryVoltage;
  }

  /** The reading the live dashboard shows: none unless the ECU answers with an engine value. */
  get _liveObdDashboardData(): LiveObdReading | null {
    const e = this._engine;
    const data = e.latestData;
    if (!e.obdAssistModeEnabled || e.ecuState !== 'connected' || !data) return null;
    return data.hasNoEcuValues ? null : data;
  }

  _handleObdDataUpdate(data: unknown): void {
    const host = this._host;
    if (!host.isMounted || host.forceUpdateRequired || !this._engine.obdAssistModeEnabled) return;
    if (!(data instanceof ObdData)) return;
    this._batteryVoltage = data.batteryVoltage;
    host.setObdConnectionState(this._engine.connectionState);
    for (const type of this._alerts.evaluate(data, host.now())) this._showObdSafetyAlert(type);
  }

  _showObdSafetyAlert(type: ObdSafetyAlertType): void {
    const a = OBD_SAFETY_ALERTS[type];
    // Bengali wording for every voice language but English.
    const i = this._host._voiceLanguage === 'en' ? 1 : 0;
    this._host._showSafetyVoicePopupAndPlay(
      {
        type: a.popupType,
        title: a.title[i]!,
        subtitle: OBD_SAFETY_SUBTITLE,
        message: a.message[i]!,
        detail: OBD_SAFETY_DETAIL[i]!,
        icon: a.icon,
        accentColor: a.accentColor,
        leftLabel: a.labels[0],
        centerLabel: a.labels[1],
        rightLabel: a.labels[2],
      },
      { fileName: a.voiceFiles[i]!, key: a.voiceKey, priority: a.priority },
    );
  }
}
