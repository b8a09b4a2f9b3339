import type { VoiceLanguage } from '../audio';
import {
  calendarDaysBetween,
  formatDateKey,
  type LocalDate,
  localDateOf,
  parseDateKey as parseLocalDateKey,
} from '../lib/localDate';
import { logError } from '../lib/log';
import { isJsonObject, type JsonObject, ownField } from '../lib/readers';
import type { Clock, PreferenceStore } from '../platform';

/** One of the seven documents the driver keeps an expiry date for. */
export interface VehicleDocumentDefinition {
  readonly id: string;
  readonly label: string;
  readonly nameEditable: boolean;
}

export const vehicleDocumentDefinitions: readonly VehicleDocumentDefinition[] = [
  { id: 'driving_licence', label: 'Driving Licence', nameEditable: false },
  { id: 'vehicle_registration', label: 'Vehicle Registration', nameEditable: false },
  { id: 'fitness_certificate', label: 'Fitness Certificate', nameEditable: false },
  { id: 'tax_token', label: 'Tax Token', nameEditable: false },
  { id: 'insurance', label: 'Insurance', nameEditable: false },
  { id: 'route_permit', label: 'Route Permit', nameEditable: false },
  { id: 'others', label: 'Others', nameEditable: true },
];

export const VEHICLE_DOCUMENTS_KEY = 'roavik_vehicle_documents';
export const DEFAULT_REMINDER_THRESHOLDS: readonly number[] = Object.freeze([30, 15, 7, 1]);

export class VehicleDocumentReminderConfig {
  readonly thresholds: readonly number[];

  constructor(
    readonly enabled: boolean = true,
    thresholds: readonly number[] = DEFAULT_REMINDER_THRESHOLDS,
  ) {
    this.thresholds = Object.freeze([...thresholds]);
  }

  static readonly defaults = new VehicleDocumentReminderConfig();
}

export const VehicleDocumentStatus = {
  valid: 'valid',
  expiringSoon: 'expiringSoon',
  expired: 'expired',
} as const;
export type VehicleDocumentStatus = (typeof VehicleDocumentStatus)[keyof typeof VehicleDocumentStatus];

export interface VehicleDocumentFields {
  id: string;
  name: string;
  expiryDate: string | null;
  reminder: VehicleDocumentReminderConfig;
  lastReminderDate?: string | null;
  claimedExpiryDate?: string | null;
}

export class VehicleDocument {
  readonly id: string;
  readonly name: string;
  readonly expiryDate: string | null;
  readonly reminder: VehicleDocumentReminderConfig;
  /** The day a reminder was last claimed for this document; set in place by the claim. */
  lastReminderDate: string | null;
  /** The expiry date that reminder was claimed for. */
  claimedExpiryDate: string | null;

  constructor(fields: VehicleDocumentFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.expiryDate = fields.expiryDate;
    this.reminder = fields.reminder;
    this.lastReminderDate = fields.lastReminderDate ?? null;
    this.claimedExpiryDate = fields.claimedExpiryDate ?? null;
  }

  get nameIsEditable(): boolean {
    return vehicleDocumentDefinitions.find((d) => d.id === this.id)?.nameEditable ?? false;
  }

  /** A copy with the given changes; both reminder marks are kept. */
  copyWith(changes: {
    expiryDate?: string | null;
    name?: string;
    reminder?: VehicleDocumentReminderConfig;
  }): VehicleDocument {
    return new VehicleDocument({
      id: this.id,
      name: changes.name ?? this.name,
      expiryDate: changes.expiryDate !== undefined ? changes.expiryDate : this.expiryDate,
      reminder: changes.reminder ?? this.reminder,
      lastReminderDate: this.lastReminderDate,
      claimedExpiryDate: this.claimedExpiryDate,
    });
  }

  /** The stored object, members in their stored order. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      expiryDate: this.expiryDate,
      reminder: { enabled: this.reminder.enabled, thresholds: [...this.reminder.thresholds] },
      lastReminderDate: this.lastReminderDate,
      claimedExpiryDate: this.claimedExpiryDate,
    };
  }
}

const DATE_TIME = /^(\d{4}-\d{2}-\d{2})[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The local date of an expiry text: a "YYYY-MM-DD" date is that calendar day wherever the
 * phone is (never read as UTC midnight); a date-time without a zone is local, with a zone
 * the local day of that instant. Null for none, blanks or anything else.
 */
export function parseDateKey(text: string | null | undefined): LocalDate | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const date = parseLocalDateKey(trimmed);
  if (date) return date;
  const m = DATE_TIME.exec(trimmed);
  if (!m) return null;
  const day = parseLocalDateKey(m[1]!);
  if (!day || m[2] === undefined) return day;
  const ms = Date.parse(trimmed);
  return Number.isFinite(ms) ? localDateOf(ms) : null;
}

/** Whole calendar days from today to the expiry: 0 on the day, negative after it. */
export function daysUntilExpiry(document: VehicleDocument, nowMs: number): number {
  const expiry = parseDateKey(document.expiryDate);
  if (!expiry) return 0;
  return calendarDaysBetween(localDateOf(nowMs), expiry);
}

export function _effectiveMaxThreshold(document: VehicleDocument): number {
  const t = document.reminder.thresholds;
  return t.length === 0 ? 0 : Math.max(...t);
}

export function statusFor(document: VehicleDocument, nowMs: number): VehicleDocumentStatus {
  if (!parseDateKey(document.expiryDate)) return VehicleDocumentStatus.valid;
  const days = daysUntilExpiry(document, nowMs);
  if (days < 1) return VehicleDocumentStatus.expired;
  if (days <= _effectiveMaxThreshold(document)) return VehicleDocumentStatus.expiringSoon;
  return VehicleDocumentStatus.valid;
}

export function isReminderDue(document: VehicleDocument, nowMs: number): boolean {
  if (!document.reminder.enabled) return false;
  const expiry = parseDateKey(document.expiryDate);
  if (!expiry) return false;
  const days = daysUntilExpiry(document, nowMs);
  if (days >= 1 && days > _effectiveMaxThreshold(document)) return false;
  const today = formatDateKey(localDateOf(nowMs));
  return !(document.lastReminderDate === today && document.claimedExpiryDate === formatDateKey(expiry));
}

/** Marks and answers the due documents, in list order. */
export function claimDueRemindersFromDocuments(
  documents: readonly VehicleDocument[],
  nowMs: number,
): VehicleDocument[] {
  const today = formatDateKey(localDateOf(nowMs));
  const due: VehicleDocument[] = [];
  for (const document of documents) {
    if (!isReminderDue(document, nowMs)) continue;
    document.lastReminderDate = today;
    document.claimedExpiryDate = formatDateKey(parseDateKey(document.expiryDate)!);
    due.push(document);
  }
  return due;
}

/** A copy without the two reminder marks, so a new expiry date can be reminded at once. */
export function clearStaleReminderState(document: VehicleDocument): VehicleDocument {
  return new VehicleDocument({
    id: document.id,
    name: document.name,
    expiryDate: document.expiryDate,
    reminder: document.reminder,
  });
}

export function reminderTextFor(document: VehicleDocument, language: VoiceLanguage): string {
  const name = document.id === 'others' && document.name.trim() === '' ? 'Others' : document.name;
  return language === 'en' ? `${name} — It's time to renew.` : `${name} — নবায়নের সময় হয়েছে।`;
}

export function reminderTextLines(documents: readonly VehicleDocument[], language: VoiceLanguage): string[] {
  return documents.map((d) => reminderTextFor(d, language));
}

export function defaultDocuments(): VehicleDocument[] {
  return vehicleDocumentDefinitions.map(
    (d) =>
      new VehicleDocument({
        id: d.id,
        name: d.id === 'others' ? '' : d.label,
        expiryDate: null,
        reminder: VehicleDocumentReminderConfig.defaults,
      }),
  );
}

/** A stored whole-day threshold list, or null when any member is not an integer number. */
function readThresholds(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  const out: number[] = [];
  for (const item of value) {
    if (typeof item !== 'number' || !Number.isSafeInteger(item)) return null;
    out.push(item);
  }
  return out;
}

function readText(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function readOptionalDate(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * One stored document. A damaged member costs only that member: a bad threshold list falls
 * back to the default list for this document alone, so one stray "7" never resets (and, at
 * the next edit, overwrites) every other document's expiry date.
 */
function readDocument(json: JsonObject): VehicleDocument {
  const reminderJson = ownField(json, 'reminder');
  let reminder = VehicleDocumentReminderConfig.defaults;
  if (isJsonObject(reminderJson)) {
    const enabled = ownField(reminderJson, 'enabled');
    const thresholds = ownField(reminderJson, 'thresholds');
    reminder = new VehicleDocumentReminderConfig(
      typeof enabled === 'boolean' ? enabled : true,
      thresholds === undefined || thresholds === null
        ? DEFAULT_REMINDER_THRESHOLDS
        : (readThresholds(thresholds) ?? DEFAULT_REMINDER_THRESHOLDS),
    );
  }
  return new VehicleDocument({
    id: readText(ownField(json, 'id'), ''),
    name: readText(ownField(json, 'name'), ''),
    expiryDate: readOptionalDate(ownField(json, 'expiryDate')),
    reminder,
    lastReminderDate: readOptionalDate(ownField(json, 'lastReminderDate')),
    claimedExpiryDate: readOptionalDate(ownField(json, 'claimedExpiryDate')),
  });
}

/**
 * The documents, renewal reminders and their marks, all kept in one stored JSON array. The
 * service holds nothing itself; the screen and the start-up claim load and write it whole.
 */
export class VehicleDocumentReminderService {
  constructor(
    private readonly _preferences: PreferenceStore,
    private readonly _clock: Clock,
  ) {}

  async loadDocuments(): Promise<VehicleDocument[]> {
    return this.loadDocumentsFromPreferences();
  }

  /** The stored list as it stands (not merged with the definitions), or the seven defaults. */
  loadDocumentsFromPreferences(): VehicleDocument[] {
    const text = this._preferences.getString(VEHICLE_DOCUMENTS_KEY);
    if (text === null || text.trim() === '') return defaultDocuments();
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return defaultDocuments();
    }
    if (!Array.isArray(decoded)) return defaultDocuments();
    // An empty stored list would leave the screen without a single card to set a date on.
    const documents = decoded.filter(isJsonObject).map(readDocument);
    return documents.length > 0 ? documents : defaultDocuments();
  }

  /**
   * Writes the whole list. The store applies each write in call order at once, so the
   * latest edit always wins even when an earlier save still reports; a refused write is
   * logged and the edit stays on screen.
   */
  async saveDocuments(documents: readonly VehicleDocument[]): Promise<boolean> {
    try {
      const saved = await this._preferences.setString(
        VEHICLE_DOCUMENTS_KEY,
        JSON.stringify(documents.map((d) => d.toJson())),
      );
      if (!saved) logError('Vehicle documents save error: ', 'the preference store refused the write');
      return saved;
    } catch (error) {
      logError('Vehicle documents save error: ', error);
      return false;
    }
  }

  statusFor(document: VehicleDocument): VehicleDocumentStatus {
    return statusFor(document, this._clock.now());
  }

  daysUntilExpiry(document: VehicleDocument, nowMs: number = this._clock.now()): number {
    return daysUntilExpiry(document, nowMs);
  }

  isReminderDue(document: VehicleDocument, nowMs: number = this._clock.now()): boolean {
    return isReminderDue(document, nowMs);
  }

  /** Loads, claims the due documents for today and saves the marks when any was claimed. */
  async claimDueReminders(): Promise<VehicleDocument[]> {
    const documents = await this.loadDocuments();
    const due = claimDueRemindersFromDocuments(documents, this._clock.now());
    if (due.length > 0) await this.saveDocuments(documents);
    return due;
  }
}
