import { debugLog, errorText, logError } from '../lib/log';
import {
  type Clock,
  isPermissionGranted,
  type PositionSource,
  type UrlLauncher,
  withTimeLimit,
} from '../platform';
import { actionableContacts, diallablePhone } from './SosContactRules';
import { SOS_KEYWORD_LISTEN_OPTIONS, type SosKeywordRecognizer } from './SosKeywordRecognizer';
import { buildSosLocationLink, buildSosMessage } from './SosMessage';
import type { SosChannelFailure, SosChannelOutcome, SosNativeActions } from './SosNativeActions';
import {
  SosEmergencyContact,
  SosHistoryEntry,
  type SosHistoryStatus,
  type SosSettings,
  SosTriggerSource,
  sosHistoryType,
  voiceSourceText,
} from './SosRecords';
import type { SosSettingsService } from './SosSettingsService';
import { findSosKeyword } from './sosKeywords';

/**
 * The whole position step of a dispatch (service check, permission prompt, fix) gets at
 * most this long; then the message goes out with "Location not available".
 */
export const SOS_LOCATION_TIME_LIMIT_MS = 12_000;

export const SOS_NO_CONTACT_NOTE =
  'No valid trusted emergency contact is configured. Add an emergency contact in SOS Settings before dispatching SOS.';
export const SOS_NO_CALL_CONTACT_ERROR = 'No trusted contacts available for call';
export const SOS_NOT_AVAILABLE_NOTE = 'Calls and text messages are not available on this device';

export interface SosActionServiceDeps {
  store: SosSettingsService;
  recognizer: SosKeywordRecognizer;
  native: SosNativeActions;
  position: PositionSource;
  clock: Clock;
  /** The map service's address setting, read at each run; null or absent gives the default. */
  mapServiceAddress?: () => string | null;
  /**
   * Opens `sms:` and `tel:` links where no native side can text or call (a plain browser):
   * the phone's own apps come up filled in, and the driver presses send and call there.
   */
  urlLauncher?: UrlLauncher;
  /** The last satellite speed in km/h, for a template's "{speed}"; null when none has come. */
  speedKmh?: () => number | null;
  /** The driver's name, for a template's "{driver_name}". */
  driverName?: () => string;
}

/** The note of a text handed to the phone's messaging app: it is not sent until the driver sends it. */
export function smsOpenedOnPhoneNote(names: readonly string[]): string {
  return `Text message to ${names.join(', ')} opened on the phone, not sent: press send in the messaging app`;
}

/** The note of a call handed to the phone's dialer. */
export function callOpenedOnPhoneNote(name: string): string {
  return `Call to ${name} opened on the phone: press call in the dialer`;
}

/**
 * An `sms:` link to every number with the message as its body. The numbers are diallable
 * (digits and a leading plus only) and the body is encoded, so no contact or message text can
 * change what the link opens.
 */
export function smsLink(phones: readonly string[], message: string): string {
  return `sms:${phones.join(',')}?body=${encodeURIComponent(message)}`;
}

const UNAVAILABLE: SosChannelOutcome & { ok: false } = {
  ok: false,
  failure: 'unavailable',
  message: 'No native side',
};

function failureText(outcome: SosChannelOutcome & { ok: false }): string {
  const reasons: Record<SosChannelFailure, string> = {
    unavailable: 'not available on this device',
    timeout: 'no answer in time',
    refused: 'refused',
    error: outcome.message,
  };
  return reasons[outcome.failure];
}

/**
 * Carries out an SOS run for the countdown screen: decides whether it is blocked, takes
 * one position fix, texts the actionable contacts and calls one of them, and answers the
 * run's history entry. Nothing counts as sent unless the native side said so; a run in
 * which every wanted text and call failed is "failed", with a note naming what failed.
 */
export class SosActionService {
  // The per-run record: emptied by the countdown screen when it opens.
  private _smsSent = false;
  private _callStarted = false;
  private _voiceListenStarted = false;
  private _keyword: string | null = null;
  private _locationLink: string | null = null;
  private _lastError: string | null = null;
  private _listening = false;
  // Raised by every stop so a listen that was still starting gives up.
  private _listenGeneration = 0;
  private _unavailableSeen = false;
  private _openedOnPhone = false;

  constructor(private readonly _deps: SosActionServiceDeps) {}

  get isListening(): boolean {
    return this._listening;
  }

  /** Empties the per-run record; the countdown screen calls it when it opens. */
  resetRunRecord(): void {
    this._smsSent = false;
    this._callStarted = false;
    this._voiceListenStarted = false;
    this._keyword = null;
    this._locationLink = null;
    this._lastError = null;
    this._unavailableSeen = false;
    this._openedOnPhone = false;
  }

  async triggerSosAction(isTest: boolean, source: SosTriggerSource): Promise<SosHistoryEntry> {
    const settings = this._deps.store.settings;
    const contacts = this._deps.store.contacts;
    if (this._isBlocked(settings, isTest, source)) return this._entry(isTest, 'blocked', source, null);

    const smsWanted = isTest ? settings.testSendSmsEnabled : settings.sendSmsEnabled;
    const callWanted = isTest ? settings.testOpenDialerEnabled : settings.callPrimaryContactEnabled;
    const actionable = actionableContacts(contacts);
    if ((smsWanted || callWanted) && actionable.length === 0) {
      return this._entry(isTest, 'blocked_no_contact', source, SOS_NO_CONTACT_NOTE);
    }

    this._startDispatchRecord();
    await this._fetchLocationLink();
    const message = buildSosMessage({
      settings,
      isTest,
      locationLink: this._locationLink,
      nowMs: this._deps.clock.now(),
      speedKmh: this._deps.speedKmh?.() ?? null,
      driverName: this._deps.driverName?.() ?? '',
    });

    const failures: string[] = [];
    if (smsWanted) {
      const smsFailure = await this._sendMessages(actionable, message);
      if (smsFailure) failures.push(smsFailure);
    }
    if (callWanted) {
      const callFailure = await this._placeCall(actionable);
      if (callFailure) failures.push(callFailure);
    }
    const succeeded =
      (smsWanted && this._smsSent) || (callWanted && this._callStarted) || this._openedOnPhone;
    const status: SosHistoryStatus = !(smsWanted || callWanted) || succeeded ? 'completed' : 'failed';
    return this._entry(isTest, status, source, this._failureNote(failures));
  }

  async triggerDirectCallFromVoice(
    isTest: boolean,
    keyword: string,
    source: SosTriggerSource,
  ): Promise<SosHistoryEntry> {
    const settings = this._deps.store.settings;
    const contacts = this._deps.store.contacts;
    const sourceText = voiceSourceText(source, keyword);
    if (this._isBlocked(settings, isTest, source)) return this._entry(isTest, 'blocked', sourceText, null);

    this._startDispatchRecord();
    this._voiceListenStarted = true;
    this._keyword = keyword;

    await this._fetchLocationLink();
    const callFailure = await this._placeCall(actionableContacts(contacts));
    const status: SosHistoryStatus = this._callStarted || this._openedOnPhone ? 'completed' : 'failed';
    return this._entry(isTest, status, sourceText, this._failureNote(callFailure ? [callFailure] : []));
  }

  async startVoiceListenWithCallback(onKeyword: (keyword: string) => void): Promise<void> {
    const generation = this._listenGeneration;
    const recognizer = this._deps.recognizer;
    try {
      const available = await recognizer.initialize();
      if (generation !== this._listenGeneration) return;
      if (!available) {
        this._lastError = 'Speech recognition not available';
        return;
      }
      this._voiceListenStarted = true;
      this._listening = true;
      await recognizer.listen(SOS_KEYWORD_LISTEN_OPTIONS, (words) => {
        if (!this._listening || generation !== this._listenGeneration) return;
        const keyword = findSosKeyword(words);
        if (keyword === null) return;
        this._keyword = keyword;
        this._stopRecognizer();
        onKeyword(keyword);
      });
    } catch (error) {
      logError('SOS voice listen error: ', error);
      if (generation === this._listenGeneration) {
        this._lastError = `Speech recognition error: ${errorText(error)}`;
        this._listening = false;
      }
    }
  }

  stopVoiceListen(): void {
    this._listenGeneration += 1;
    if (this._listening) this._stopRecognizer();
  }

  dispose(): void {
    this.stopVoiceListen();
  }

  /**
   * Only the outcome of a dispatch starts afresh: keyword listening that took part in the
   * countdown, and its error, stay in the record.
   */
  private _startDispatchRecord(): void {
    this._smsSent = false;
    this._callStarted = false;
    this._locationLink = null;
    this._unavailableSeen = false;
    this._openedOnPhone = false;
  }

  private _stopRecognizer(): void {
    this._listening = false;
    this._deps.recognizer.stop().catch((error: unknown) => logError('SOS voice listen stop error: ', error));
  }

  private _isBlocked(settings: SosSettings, isTest: boolean, source: SosTriggerSource): boolean {
    return !isTest && !settings.sosEnabled && source !== SosTriggerSource.eyeWatch;
  }

  private _entry(
    isTest: boolean,
    status: SosHistoryStatus,
    source: string,
    note: string | null,
  ): SosHistoryEntry {
    const now = this._deps.clock.now();
    return new SosHistoryEntry({
      id: SosEmergencyContact.generateId(now),
      timestamp: now,
      type: sosHistoryType(isTest),
      status,
      locationText: this._locationLink,
      note: note ?? this._lastError,
      source,
      isTestMode: isTest,
      smsSent: this._smsSent,
      dialerOpened: this._callStarted,
      voiceListenStarted: this._voiceListenStarted,
      keywordDetected: this._keyword,
    });
  }

  /** The notes of this run (what failed, what was left to the phone) and its last error, or null. */
  private _failureNote(failures: string[]): string | null {
    if (failures.length === 0) return null;
    const parts = [...failures];
    if (this._lastError && !parts.includes(this._lastError)) parts.push(this._lastError);
    if (this._unavailableSeen) parts.push(SOS_NOT_AVAILABLE_NOTE);
    return parts.join('. ');
  }

  private async _fetchLocationLink(): Promise<void> {
    const { clock } = this._deps;
    const deadline = clock.now() + SOS_LOCATION_TIME_LIMIT_MS;
    try {
      const fix = await withTimeLimit(clock, this._locate(deadline), SOS_LOCATION_TIME_LIMIT_MS);
      if (fix) {
        this._locationLink = buildSosLocationLink(
          fix.latitude,
          fix.longitude,
          this._deps.mapServiceAddress?.() ?? null,
        );
      }
    } catch (error) {
      // No position is no error of the run: the message says "Location not available".
      debugLog(`SOS location unavailable: ${errorText(error)}`);
    }
  }

  private async _locate(deadline: number): Promise<{ latitude: number; longitude: number } | null> {
    const { position, clock } = this._deps;
    if (!(await position.isLocationServiceEnabled())) return null;
    let permission = await position.checkPermission();
    if (!isPermissionGranted(permission) && permission !== 'deniedForever') {
      permission = await position.requestPermission();
    }
    if (!isPermissionGranted(permission)) return null;
    const remaining = Math.max(1000, deadline - clock.now());
    return position.getCurrentPosition({ accuracy: 'high', timeLimitMs: remaining });
  }

  /** Texts every actionable contact with SMS on; answers what failed, or null. */
  private async _sendMessages(
    actionable: readonly SosEmergencyContact[],
    message: string,
  ): Promise<string | null> {
    const targets = actionable.filter((c) => c.smsEnabled);
    if (targets.length === 0) return 'SMS not sent: no emergency contact has SMS switched on';
    const failed: string[] = [];
    const withoutNativeSide: SosEmergencyContact[] = [];
    for (const contact of targets) {
      const outcome = await this._deps.native.sendSmsDetailed(diallablePhone(contact.phone) ?? '', message);
      if (outcome.ok) {
        this._smsSent = true;
      } else if (outcome.failure === 'unavailable' && this._deps.urlLauncher) {
        withoutNativeSide.push(contact);
      } else {
        if (outcome.failure === 'unavailable') this._unavailableSeen = true;
        logError('SOS SMS error: ', outcome.message);
        failed.push(`${contact.name.trim()} (${failureText(outcome)})`);
      }
    }
    const notes: string[] = [];
    if (withoutNativeSide.length > 0) {
      const phones = withoutNativeSide.map((c) => diallablePhone(c.phone) ?? '');
      const names = withoutNativeSide.map((c) => c.name.trim());
      if (await this._launch(smsLink(phones, message))) {
        this._openedOnPhone = true;
        notes.push(smsOpenedOnPhoneNote(names));
      } else {
        this._unavailableSeen = true;
        for (const name of names) failed.push(`${name} (${failureText(UNAVAILABLE)})`);
      }
    }
    if (failed.length > 0) notes.push(`SMS not sent to ${failed.join(', ')}`);
    return notes.length === 0 ? null : notes.join('. ');
  }

  private async _launch(url: string): Promise<boolean> {
    try {
      return (await this._deps.urlLauncher?.launch(url)) ?? false;
    } catch (error) {
      logError('SOS link launch error: ', error);
      return false;
    }
  }

  /** Calls one actionable contact; answers what failed, or null. */
  private async _placeCall(actionable: readonly SosEmergencyContact[]): Promise<string | null> {
    const contact = actionable.find((c) => c.callEnabled) ?? actionable[0];
    if (!contact) {
      this._lastError = SOS_NO_CALL_CONTACT_ERROR;
      return SOS_NO_CALL_CONTACT_ERROR;
    }
    const outcome = await this._deps.native.makeCallDetailed(diallablePhone(contact.phone) ?? '');
    if (outcome.ok) {
      this._callStarted = true;
      return null;
    }
    if (outcome.failure === 'unavailable' && this._deps.urlLauncher) {
      if (await this._launch(`tel:${diallablePhone(contact.phone) ?? ''}`)) {
        this._openedOnPhone = true;
        return callOpenedOnPhoneNote(contact.name.trim());
      }
    }
    logError('SOS call error: ', outcome.message);
    if (outcome.failure === 'error' || outcome.failure === 'timeout') {
      this._lastError = `Could not make call: ${outcome.message}`;
      return this._lastError;
    }
    if (outcome.failure === 'unavailable') this._unavailableSeen = true;
    return `Call to ${contact.name.trim()} not started (${failureText(outcome)})`;
  }
}
