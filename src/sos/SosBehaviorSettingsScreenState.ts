import { ValueNotifier } from '../lib/listenable';
import { NOT_SAVED_MESSAGE } from '../lib/notSavedNotice';
import type { Clock } from '../platform';
import type { SosNativeActions } from './SosNativeActions';
import { SosSettings, type SosSettingsFields } from './SosRecords';
import { ensureSosStoreLoaded, type ShowSnack } from './SosScreenDeps';
import type { SosSettingsService } from './SosSettingsService';

export interface SosBehaviorSettingsView {
  readonly settings: SosSettings;
  readonly loading: boolean;
  /** A permission flow runs: the four guarded switches take no taps. */
  readonly permissionBusy: boolean;
  /** The one-time explanation of the browser's hand-over to the phone's apps is up. */
  readonly handOffNotice: boolean;
}

/** The switches that change one field and save at once, whatever else is running. */
export type SosPlainSwitchField = keyof Pick<
  SosSettingsFields,
  | 'voiceTriggerEnabled'
  | 'countdownEnabled'
  | 'includeLocationLink'
  | 'accidentDetectionBetaEnabled'
  | 'testSendSmsEnabled'
  | 'testOpenDialerEnabled'
  | 'testEmergencyVoiceListenEnabled'
  | 'testShakeTriggerEnabled'
>;

export const SOS_SMS_PERMISSION_REQUIRED = 'SMS permission is required for SOS';
export const SOS_CALL_PERMISSION_REQUIRED = 'Call permission is required for SOS';
export const SOS_TEST_PERMISSIONS_WARNING =
  'SMS and Phone permissions are required for complete SOS operation';

type PermissionKind = 'sms' | 'call';

/**
 * The rules of the SOS switches screen. Every switch changes one working copy that is
 * saved whole. SOS is stored as on only when both phone permissions are held after
 * asking and checking again; each permission flow carries a generation number, and
 * closing the screen makes every number stale, so an answer that comes late is dropped.
 */
export class SosBehaviorSettingsScreenState {
  readonly view: ValueNotifier<SosBehaviorSettingsView>;
  private _settings: SosSettings;
  private _loading = true;
  private _mounted = true;
  private _handOffNotice = false;
  private _handOffAsked = false;
  private readonly _generation: Record<PermissionKind | 'sos', number> = { sos: 0, sms: 0, call: 0 };
  private readonly _busy: Record<PermissionKind | 'sos', boolean> = { sos: false, sms: false, call: false };

  constructor(
    private readonly _store: SosSettingsService,
    private readonly _native: SosNativeActions,
    private readonly _clock: Clock,
    private readonly _showSnack: ShowSnack,
  ) {
    this._settings = SosSettings.createDefault(_clock.now());
    this.view = new ValueNotifier(this._snapshot());
  }

  get settings(): SosSettings {
    return this._settings;
  }

  get _isAnyPermissionBusy(): boolean {
    return this._busy.sos || this._busy.sms || this._busy.call;
  }

  async _loadSettings(): Promise<void> {
    await ensureSosStoreLoaded(this._store);
    if (!this._mounted) return;
    this._settings = this._store.settings;
    this._loading = false;
    this._rebuild();
  }

  /** Saves the working copy stamped now; answers whether it was stored. */
  async _saveSettings(): Promise<boolean> {
    const ok = await this._store.updateSettings(this._settings.copyWith({ updatedAt: this._clock.now() }));
    if (!this._mounted) return ok;
    if (ok) {
      this._showSnack('Settings saved');
    } else {
      // The switches go back to what is stored, so none shows a state that was never kept.
      this._settings = this._store.settings;
      this._rebuild();
      this._showSnack(NOT_SAVED_MESSAGE, 'error');
    }
    return ok;
  }

  setPlainSwitch(field: SosPlainSwitchField, value: boolean): void {
    this._set({ [field]: value });
    void this._saveSettings();
  }

  async _onSosEnabledChanged(value: boolean): Promise<void> {
    if (this._isAnyPermissionBusy) return;
    if (!value) {
      this._set({ sosEnabled: false });
      await this._saveSettings();
      return;
    }
    const generation = ++this._generation.sos;
    const current = () => this._mounted && this._generation.sos === generation;
    this._busy.sos = true;
    this._rebuild();
    try {
      if (!current()) return;
      const sms = await this._ensureSmsPermission({ allowNested: true });
      if (!current()) return;
      const call = await this._ensureCallPermission({ allowNested: true });
      if (!current()) return;
      if (!sms || !call) {
        this._set({ sosEnabled: false });
        return;
      }
      const smsHeld = await this._native.hasSmsPermission();
      if (!current()) return;
      const callHeld = await this._native.hasCallPermission();
      if (!current()) return;
      if (smsHeld && callHeld) {
        this._set({ sosEnabled: true });
        if (await this._saveSettings()) void this._explainHandOffOnce();
      } else {
        this._set({ sosEnabled: false });
      }
    } finally {
      if (current()) {
        this._busy.sos = false;
        this._rebuild();
      }
    }
  }

  _onSendSmsEnabledChanged(value: boolean): Promise<void> {
    return this._onPermissionSwitchChanged('sendSmsEnabled', value, () => this._ensureSmsPermission());
  }

  _onCallPrimaryContactEnabledChanged(value: boolean): Promise<void> {
    return this._onPermissionSwitchChanged('callPrimaryContactEnabled', value, () =>
      this._ensureCallPermission(),
    );
  }

  async _onTestModeChanged(value: boolean): Promise<void> {
    if (this._isAnyPermissionBusy) return;
    if (!value) {
      if (!this._mounted) return;
      this._set({ testModeEnabled: false });
      await this._saveSettings();
      return;
    }
    const sms = await this._ensureSmsPermission();
    if (!this._mounted) return;
    const call = await this._ensureCallPermission();
    if (!this._mounted) return;
    this._set({ testModeEnabled: true });
    await this._saveSettings();
    if (this._mounted && (!sms || !call)) this._showSnack(SOS_TEST_PERMISSIONS_WARNING);
  }

  _ensureSmsPermission(options: { allowNested?: boolean } = {}): Promise<boolean> {
    return this._ensurePermission('sms', options.allowNested ?? false);
  }

  _ensureCallPermission(options: { allowNested?: boolean } = {}): Promise<boolean> {
    return this._ensurePermission('call', options.allowNested ?? false);
  }

  /** Closing the screen: every flow still waiting on the phone drops its answer. */
  dispose(): void {
    this._mounted = false;
    this._generation.sos += 1;
    this._generation.sms += 1;
    this._generation.call += 1;
  }

  private async _onPermissionSwitchChanged(
    field: 'sendSmsEnabled' | 'callPrimaryContactEnabled',
    value: boolean,
    ensure: () => Promise<boolean>,
  ): Promise<void> {
    if (this._isAnyPermissionBusy) return;
    // With SOS off nothing is asked: switching SOS on asks for both later.
    if (value && this._settings.sosEnabled) {
      const granted = await ensure();
      if (!this._mounted) return;
      if (!granted) {
        this._set({ [field]: false });
        return;
      }
    }
    this._set({ [field]: value });
    if ((await this._saveSettings()) && value) void this._explainHandOffOnce();
  }

  /** The explanation's OK: it is not shown again on this phone. */
  acknowledgeHandOffNotice(): void {
    if (!this._handOffNotice) return;
    this._handOffNotice = false;
    this._rebuild();
    void this._store.markHandOffExplained();
  }

  /**
   * The first time SOS, texting or calling is switched on where the channel hands over to the
   * phone's apps (a browser), the driver is told what will happen at zero and what to press.
   * Not waited for: the switches never hang on the question.
   */
  private async _explainHandOffOnce(): Promise<void> {
    if (this._handOffAsked || this._store.handOffExplained) return;
    this._handOffAsked = true;
    const handsOff = await this._native.handsOffToPhoneApps();
    if (!this._mounted || !handsOff) return;
    this._handOffNotice = true;
    this._rebuild();
  }

  private async _ensurePermission(kind: PermissionKind, allowNested: boolean): Promise<boolean> {
    const other: PermissionKind = kind === 'sms' ? 'call' : 'sms';
    if (this._busy[kind] || (!allowNested && (this._busy.sos || this._busy[other]))) return false;
    const generation = ++this._generation[kind];
    const current = () => this._mounted && this._generation[kind] === generation;
    this._busy[kind] = true;
    this._rebuild();
    const has = () => (kind === 'sms' ? this._native.hasSmsPermission() : this._native.hasCallPermission());
    const request = () =>
      kind === 'sms' ? this._native.requestSmsPermission() : this._native.requestCallPermission();
    try {
      if (!current()) return false;
      const held = await has();
      if (!current()) return false;
      if (held) return true;
      const granted = await request();
      if (!current()) return false;
      if (!granted) {
        this._showSnack(kind === 'sms' ? SOS_SMS_PERMISSION_REQUIRED : SOS_CALL_PERMISSION_REQUIRED, 'error');
        return false;
      }
      return true;
    } finally {
      if (current()) {
        this._busy[kind] = false;
        this._rebuild();
      }
    }
  }

  private _set(changes: Partial<SosSettingsFields>): void {
    this._settings = this._settings.copyWith(changes);
    this._rebuild();
  }

  private _snapshot(): SosBehaviorSettingsView {
    return {
      settings: this._settings,
      loading: this._loading,
      permissionBusy: this._isAnyPermissionBusy,
      handOffNotice: this._handOffNotice,
    };
  }

  private _rebuild(): void {
    if (this._mounted) this.view.value = this._snapshot();
  }
}
