import { debugLog, errorText, logError } from '../lib/log';
import {
  type Clock,
  isPermissionGranted,
  monotonicNow,
  type Position,
  type PositionSource,
  smsUrl,
  telUrl,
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

/** A fix the page already has is used at once when it is this recent and this accurate. */
export const SOS_RECENT_FIX_MAX_AGE_MS = 10_000;
export const SOS_RECENT_FIX_MAX_ACCURACY_M = 50;

export const SOS_NO_CONTACT_NOTE =
  'No valid trusted emergency contact is configured. Add an emergency contact in SOS Settings before dispatching SOS.';
export const SOS_NO_CALL_CONTACT_ERROR = 'No trusted contacts available for call';
export const SOS_NOT_AVAILABLE_NOTE = 'Calls and text messages are not available on this device';
export const SOS_NO_SMS_CONTACT_NOTE = 'SMS not sent: no emergency contact has SMS switched on';

export interface SosActionServiceDeps {
  store: SosSettingsService;
  recognizer: SosKeywordRecognizer;
  native: SosNativeActions;
  position: PositionSource;
  clock: Clock;
  /** The map service's address setting, read at each run; null or absent gives the default. */
  mapServiceAddress?: () => string | null;
  /** The last satellite speed in km/h, for a template's "{speed}"; null when none has come. */
  speedKmh?: () => number | null;
  /** The driver's name as saved now, for a template's "{driver_name}". */
  driverName?: () => string | Promise<string>;
}

/**
 * A run handed to the phone's own apps (a plain browser): the links that complete it with
 * one tap each, since a browser may refuse to open another app without one.
 */
export interface SosHandOff {
  /** `sms:` to every texting contact with the message as its body; null when no text is wanted. */
  readonly messagesLink: string | null;
  /** The contact the run calls and its `tel:` link; null when no call is wanted. */
  readonly call: { readonly name: string; readonly link: string } | null;
}

/** The record's and the dialog's word for a run handed to the phone: nothing was sent. */
export function handedToPhoneNote(text: boolean, call: boolean): string {
  const press = text && call ? 'Send and Call' : text ? 'Send' : 'Call';
  return `SOS handed to the phone: press ${press}`;
}

/** The contact a run calls: the first with calling on, else the first. */
function callContact(actionable: readonly SosEmergencyContact[]): SosEmergencyContact | undefined {
  return actionable.find((c) => c.callEnabled) ?? actionable[0];
}

function failureText(outcome: SosChannelOutcome & { ok: false }): string {
  const reasons: Record<SosChannelFailure, string> = {
    unavailable: 'not available on this device',
    timeout: 'no answer in time',
    refused: 'refused',
    error: outcome.message,
  };
  return reasons[outcome.failure];
}

const diallable = (contact: SosEmergencyContact) => diallablePhone(contact.phone) ?? '';

/**
 * Carries out an SOS run for the countdown screen: decides whether it is blocked, takes
 * one position fix, texts the actionable contacts and calls one of them, and answers the
 * run's history entry. Nothing counts as sent unless the native side said so; a run in
 * which every wanted text and call failed is "failed", with a note naming what failed.
 * Where the channel hands over to the phone's own apps (a plain browser), the run opens the
 * messaging app once and keeps the links that complete it, and is never recorded as sent.
 */
export class SosActionService {
  // The per-run record: emptied by the countdown screen when it opens.
  private _smsSent = false;
  private _callStarted = false;
  private _voiceListenStarted = false;
  private _keyword: string | null = null;
  private _locationLink: string | null = null;
  private _lastError: string | null = null;
  private _handOff: SosHandOff | null = null;
  private _listening = false;
  // Raised by every stop so a listen that was still starting gives up.
  private _listenGeneration = 0;
  private _unavailableSeen = false;

  constructor(private readonly _deps: SosActionServiceDeps) {}

  get isListening(): boolean {
    return this._listening;
  }

  /** The links of the last run when it was handed to the phone's apps; null otherwise. */
  get handOff(): SosHandOff | null {
    return this._handOff;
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
    this._handOff = null;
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
    const [handsOff] = await Promise.all([
      smsWanted || callWanted ? this._deps.native.handsOffToPhoneApps() : false,
      this._fetchLocationLink(),
    ]);
    const message = buildSosMessage({
      settings,
      isTest,
      locationLink: this._locationLink,
      nowMs: this._deps.clock.now(),
      speedKmh: this._deps.speedKmh?.() ?? null,
      driverName: await this._driverName(),
    });
    if (handsOff) return this._handOver(isTest, source, { smsWanted, callWanted, actionable, message });

    const failures: string[] = [];
    if (smsWanted) {
      const smsFailure = await this._sendMessages(actionable, message);
      if (smsFailure) failures.push(smsFailure);
    }
    if (callWanted) {
      const callFailure = await this._placeCall(actionable);
      if (callFailure) failures.push(callFailure);
    }
    const succeeded = (smsWanted && this._smsSent) || (callWanted && this._callStarted);
    const status: SosHistoryStatus = !(smsWanted || callWanted) || succeeded ? 'completed' : 'failed';
    return this._entry(isTest, status, source, this._failureNote(failures));
  }

  /**
   * The call after a spoken "help" goes out at once: it waits for no position, and carries the
   * page's recent fix in the record when there is one.
   */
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
    const recent = this._recentFix();
    if (recent) this._setLocationLink(recent);

    const actionable = actionableContacts(contacts);
    if (actionable.length > 0 && (await this._deps.native.handsOffToPhoneApps())) {
      return this._handOver(isTest, sourceText, {
        smsWanted: false,
        callWanted: true,
        actionable,
        message: '',
      });
    }
    const callFailure = await this._placeCall(actionable);
    const status: SosHistoryStatus = this._callStarted ? 'completed' : 'failed';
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
    this._handOff = null;
  }

  private _stopRecognizer(): void {
    this._listening = false;
    this._deps.recognizer.stop().catch((error: unknown) => logError('SOS voice listen stop error: ', error));
  }

  private _isBlocked(settings: SosSettings, isTest: boolean, source: SosTriggerSource): boolean {
    return !isTest && !settings.sosEnabled && source !== SosTriggerSource.eyeWatch;
  }

  private async _driverName(): Promise<string> {
    try {
      return (await this._deps.driverName?.()) ?? '';
    } catch (error) {
      logError('SOS driver name error: ', error);
      return '';
    }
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

  /** The notes of this run (what failed) and its last error, or null. */
  private _failureNote(failures: string[]): string | null {
    if (failures.length === 0) return null;
    const parts = [...failures];
    if (this._lastError && !parts.includes(this._lastError)) parts.push(this._lastError);
    if (this._unavailableSeen) parts.push(SOS_NOT_AVAILABLE_NOTE);
    return parts.join('. ');
  }

  /**
   * Hands the run to the phone's own apps. Only one app is opened by itself, the messaging
   * app when a text is wanted: opening the dialer straight after would replace it. The links
   * of both stay for the completion dialog, and nothing is recorded as sent or started.
   */
  private async _handOver(
    isTest: boolean,
    source: string,
    run: {
      smsWanted: boolean;
      callWanted: boolean;
      actionable: readonly SosEmergencyContact[];
      message: string;
    },
  ): Promise<SosHistoryEntry> {
    const texting = run.smsWanted ? run.actionable.filter((c) => c.smsEnabled) : [];
    const callee = run.callWanted ? callContact(run.actionable) : undefined;
    const numbers = texting.map(diallable);
    const handOff: SosHandOff = {
      messagesLink: numbers.length > 0 ? smsUrl(numbers, run.message) : null,
      call: callee ? { name: callee.name.trim(), link: telUrl(diallable(callee)) } : null,
    };
    this._handOff = handOff;
    if (numbers.length > 0) await this._deps.native.openMessages(numbers, run.message);
    else if (callee) await this._deps.native.openDialer(diallable(callee));

    const notes: string[] = [];
    if (handOff.messagesLink || handOff.call) {
      notes.push(handedToPhoneNote(handOff.messagesLink !== null, handOff.call !== null));
    }
    if (run.smsWanted && numbers.length === 0) notes.push(SOS_NO_SMS_CONTACT_NOTE);
    const nothingWanted = !(run.smsWanted || run.callWanted);
    const status: SosHistoryStatus = nothingWanted || notes.length > 0 ? 'completed' : 'failed';
    return this._entry(isTest, status, source, notes.length > 0 ? notes.join('. ') : null);
  }

  /** The page's last fix when it is recent and accurate enough to send without waiting. */
  private _recentFix(): Position | null {
    const received = this._deps.position.lastReceived?.();
    if (!received) return null;
    const ageMs = monotonicNow(this._deps.clock) - received.receivedAtMonotonicMs;
    const { accuracy } = received.position;
    const accurate = Number.isFinite(accuracy) && accuracy >= 0 && accuracy <= SOS_RECENT_FIX_MAX_ACCURACY_M;
    return ageMs >= 0 && ageMs <= SOS_RECENT_FIX_MAX_AGE_MS && accurate ? received.position : null;
  }

  private _setLocationLink(fix: { latitude: number; longitude: number }): void {
    this._locationLink = buildSosLocationLink(
      fix.latitude,
      fix.longitude,
      this._deps.mapServiceAddress?.() ?? null,
    );
  }

  private async _fetchLocationLink(): Promise<void> {
    const recent = this._recentFix();
    if (recent) {
      this._setLocationLink(recent);
      return;
    }
    const { clock } = this._deps;
    const deadline = clock.now() + SOS_LOCATION_TIME_LIMIT_MS;
    try {
      const fix = await withTimeLimit(clock, this._locate(deadline), SOS_LOCATION_TIME_LIMIT_MS);
      if (fix) this._setLocationLink(fix);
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
    if (targets.length === 0) return SOS_NO_SMS_CONTACT_NOTE;
    const failed: string[] = [];
    for (const contact of targets) {
      const outcome = await this._deps.native.sendSmsDetailed(diallable(contact), message);
      if (outcome.ok) {
        this._smsSent = true;
      } else {
        if (outcome.failure === 'unavailable') this._unavailableSeen = true;
        logError('SOS SMS error: ', outcome.message);
        failed.push(`${contact.name.trim()} (${failureText(outcome)})`);
      }
    }
    return failed.length > 0 ? `SMS not sent to ${failed.join(', ')}` : null;
  }

  /** Calls one actionable contact; answers what failed, or null. */
  private async _placeCall(actionable: readonly SosEmergencyContact[]): Promise<string | null> {
    const contact = callContact(actionable);
    if (!contact) {
      this._lastError = SOS_NO_CALL_CONTACT_ERROR;
      return SOS_NO_CALL_CONTACT_ERROR;
    }
    const outcome = await this._deps.native.makeCallDetailed(diallable(contact));
    if (outcome.ok) {
      this._callStarted = true;
      return null;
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
