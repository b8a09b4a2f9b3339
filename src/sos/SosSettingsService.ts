import { errorText, logError } from '../lib/log';
import { BroadcastStream, type Stream } from '../lib/stream';
import type { Clock, PreferenceStore } from '../platform';
import { SosEmergencyContact, SosHistoryEntry, SosSettings } from './SosRecords';
import { isJsonMap, SosRecordFormatError, writesKeyAsReal } from './sosJson';

export const SOS_SETTINGS_KEY = 'roavik_sos_settings';
export const SOS_CONTACTS_KEY = 'roavik_sos_contacts';
export const SOS_HISTORY_KEY = 'roavik_sos_history';
export const SOS_HISTORY_LIMIT = 100;
/** Whether the driver has read how SOS works in a browser (it opens the phone's apps). */
export const SOS_HAND_OFF_EXPLAINED_KEY = 'roavik_sos_hand_off_explained';

/** The copies every store instance shares: one for the process. */
interface SharedSosState {
  settings: SosSettings | null;
  contacts: readonly SosEmergencyContact[];
  history: readonly SosHistoryEntry[];
  settingsStream: BroadcastStream<SosSettings> | null;
  contactsStream: BroadcastStream<readonly SosEmergencyContact[]> | null;
  historyStream: BroadcastStream<readonly SosHistoryEntry[]> | null;
  /** What storage holds, as last loaded or written: where a refused change rolls back to. */
  storedSettings: SosSettings | null;
  storedContacts: readonly SosEmergencyContact[];
  storedHistory: readonly SosHistoryEntry[];
}

function freshSharedState(): SharedSosState {
  return {
    settings: null,
    contacts: Object.freeze([]),
    history: Object.freeze([]),
    settingsStream: null,
    contactsStream: null,
    historyStream: null,
    storedSettings: null,
    storedContacts: Object.freeze([]),
    storedHistory: Object.freeze([]),
  };
}

const onListenerError = (error: unknown) => logError('SOS store listener error: ', error);

/**
 * The SOS settings, emergency contacts and history in the preference store. Every
 * instance reads and writes one shared cache and announces changes on three shared
 * broadcast streams; only the store handle belongs to an instance. Each save answers
 * whether the value reached storage, so a screen can tell the user when it did not.
 */
export class SosSettingsService {
  private static _shared: SharedSosState = freshSharedState();
  private _prefs: PreferenceStore | null = null;

  constructor(
    private readonly _preferences: PreferenceStore,
    private readonly _clock: Clock,
  ) {}

  /** Back to a new process: empty caches, new streams. */
  static resetForTests(): void {
    SosSettingsService._shared.settingsStream?.close();
    SosSettingsService._shared.contactsStream?.close();
    SosSettingsService._shared.historyStream?.close();
    SosSettingsService._shared = freshSharedState();
  }

  private get _s(): SharedSosState {
    return SosSettingsService._shared;
  }

  get isInitialized(): boolean {
    return this._prefs !== null;
  }

  /** Reloads contacts, settings and history from storage into the shared cache. */
  async initialize(): Promise<void> {
    this._prefs ??= this._preferences;
    this._loadContacts();
    this._loadSettings();
    this._loadHistory();
  }

  /** The browser's hand-over to the phone's apps has been explained once already. */
  get handOffExplained(): boolean {
    return this._preferences.getBool(SOS_HAND_OFF_EXPLAINED_KEY) === true;
  }

  /** Answers whether the store kept it; a refusal only means the explanation comes again. */
  markHandOffExplained(): Promise<boolean> {
    return this._preferences.setBool(SOS_HAND_OFF_EXPLAINED_KEY, true).catch(() => false);
  }

  get settings(): SosSettings {
    return this._s.settings ?? SosSettings.createDefault(this._clock.now());
  }

  get contacts(): readonly SosEmergencyContact[] {
    return this._s.contacts;
  }

  get history(): readonly SosHistoryEntry[] {
    return this._s.history;
  }

  get settingsStream(): Stream<SosSettings> {
    return this._settingsBroadcast();
  }

  get contactsStream(): Stream<readonly SosEmergencyContact[]> {
    return this._contactsBroadcast();
  }

  get historyStream(): Stream<readonly SosHistoryEntry[]> {
    return this._historyBroadcast();
  }

  private _settingsBroadcast(): BroadcastStream<SosSettings> {
    this._s.settingsStream ??= new BroadcastStream(onListenerError);
    return this._s.settingsStream;
  }

  private _contactsBroadcast(): BroadcastStream<readonly SosEmergencyContact[]> {
    this._s.contactsStream ??= new BroadcastStream(onListenerError);
    return this._s.contactsStream;
  }

  private _historyBroadcast(): BroadcastStream<readonly SosHistoryEntry[]> {
    this._s.historyStream ??= new BroadcastStream(onListenerError);
    return this._s.historyStream;
  }

  updateSettings(settings: SosSettings): Promise<boolean> {
    this._s.settings = settings;
    return this._rollBackIfRefused(this._saveSettings(), () => {
      if (this._s.settings === settings) this._s.settings = this._s.storedSettings;
    });
  }

  addContact(contact: SosEmergencyContact): Promise<boolean> {
    return this._replaceContacts([...this._s.contacts, contact]);
  }

  /** Replaces the first contact with the same id; answers false, saving nothing, when none has it. */
  updateContact(contact: SosEmergencyContact): Promise<boolean> {
    const index = this._s.contacts.findIndex((c) => c.id === contact.id);
    if (index < 0) return Promise.resolve(false);
    const next = [...this._s.contacts];
    next[index] = contact;
    return this._replaceContacts(next);
  }

  deleteContact(id: string): Promise<boolean> {
    return this._replaceContacts(this._s.contacts.filter((c) => c.id !== id));
  }

  // A run's entry stays in this session's history even when storage refuses it.
  addHistoryEntry(entry: SosHistoryEntry): Promise<boolean> {
    this._s.history = Object.freeze([entry, ...this._s.history].slice(0, SOS_HISTORY_LIMIT));
    return this._saveHistory();
  }

  clearHistory(): Promise<boolean> {
    const cleared: readonly SosHistoryEntry[] = Object.freeze([]);
    this._s.history = cleared;
    return this._rollBackIfRefused(this._saveHistory(), () => {
      if (this._s.history === cleared) this._s.history = this._s.storedHistory;
    });
  }

  private _replaceContacts(next: SosEmergencyContact[]): Promise<boolean> {
    const frozen = Object.freeze(next);
    this._s.contacts = frozen;
    return this._rollBackIfRefused(this._saveContacts(), () => {
      if (this._s.contacts === frozen) this._s.contacts = this._s.storedContacts;
    });
  }

  /**
   * A change that storage refused does not live on in the shared cache either, so what
   * every reader sees is what the next start will load. A later change made meanwhile
   * is left alone, and so is the cache of an instance that has no store yet.
   */
  private async _rollBackIfRefused(save: Promise<boolean>, rollBack: () => void): Promise<boolean> {
    const ok = await save;
    if (!ok && this._prefs) rollBack();
    return ok;
  }

  private _readJson(key: string): { text: string; value: unknown } | null {
    const text = this._prefs?.getString(key) ?? null;
    if (text === null) return null;
    return { text, value: JSON.parse(text) };
  }

  private _loadSettings(): void {
    if (!this._prefs) return;
    try {
      const raw = this._readJson(SOS_SETTINGS_KEY);
      if (raw === null) {
        this._s.settings = SosSettings.createDefault(this._clock.now());
      } else {
        if (!isJsonMap(raw.value)) throw new SosRecordFormatError('settings: not an object');
        if (writesKeyAsReal(raw.text, 'countdownSeconds')) {
          throw new SosRecordFormatError('countdownSeconds: expected int, got a real number');
        }
        this._s.settings = SosSettings.fromJson(raw.value, this._clock.now());
      }
    } catch (error) {
      logError('SOS settings load error: ', error);
      this._s.settings = SosSettings.createDefault(this._clock.now());
    }
    this._s.storedSettings = this._s.settings;
    this._settingsBroadcast().add(this._s.settings);
  }

  private _loadList<T>(key: string, label: string, read: (item: unknown) => T): readonly T[] {
    try {
      const raw = this._readJson(key);
      if (raw === null) return Object.freeze([]);
      if (!Array.isArray(raw.value)) throw new SosRecordFormatError(`${label}: not an array`);
      return Object.freeze(raw.value.map(read));
    } catch (error) {
      logError(`SOS ${label} load error: `, error);
      return Object.freeze([]);
    }
  }

  private _loadContacts(): void {
    if (!this._prefs) return;
    this._s.contacts = this._loadList(SOS_CONTACTS_KEY, 'contacts', (item) => {
      if (!isJsonMap(item)) throw new SosRecordFormatError('contact: not an object');
      return SosEmergencyContact.fromJson(item);
    });
    this._s.storedContacts = this._s.contacts;
    this._contactsBroadcast().add(this._s.contacts);
  }

  private _loadHistory(): void {
    if (!this._prefs) return;
    this._s.history = this._loadList(SOS_HISTORY_KEY, 'history', (item) => {
      if (!isJsonMap(item)) throw new SosRecordFormatError('history entry: not an object');
      return SosHistoryEntry.fromJson(item);
    });
    this._s.storedHistory = this._s.history;
    this._historyBroadcast().add(this._s.history);
  }

  private async _write(key: string, label: string, value: unknown): Promise<boolean> {
    const prefs = this._prefs;
    if (!prefs) return false;
    try {
      const ok = await prefs.setString(key, JSON.stringify(value));
      if (!ok) logError(`SOS ${label} save error: `, 'the preference store refused the write');
      return ok;
    } catch (error) {
      logError(`SOS ${label} save error: `, errorText(error));
      return false;
    }
  }

  // After a write the cache as it is then is broadcast: the last write wins.
  private async _saveSettings(): Promise<boolean> {
    const settings = this._s.settings;
    if (!settings) return false;
    const ok = await this._write(SOS_SETTINGS_KEY, 'settings', settings.toJson());
    if (ok) this._s.storedSettings = settings;
    if (ok) this._settingsBroadcast().add(this._s.settings ?? settings);
    return ok;
  }

  private async _saveContacts(): Promise<boolean> {
    const contacts = this._s.contacts;
    const json = contacts.map((c) => c.toJson());
    const ok = await this._write(SOS_CONTACTS_KEY, 'contacts', json);
    if (ok) this._s.storedContacts = contacts;
    if (ok) this._contactsBroadcast().add(this._s.contacts);
    return ok;
  }

  private async _saveHistory(): Promise<boolean> {
    const history = this._s.history;
    const json = history.map((e) => e.toJson());
    const ok = await this._write(SOS_HISTORY_KEY, 'history', json);
    if (ok) this._s.storedHistory = history;
    if (ok) this._historyBroadcast().add(this._s.history);
    return ok;
  }
}
