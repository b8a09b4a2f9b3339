import { daysInMonth } from '../lib/localDate';
import { type ChannelBinding, type Clock, PlatformException, type PreferenceStore } from '../platform';
import { REWARD_KEYS, RecordNotPutBackError, writeAllOrNothing, writePreference } from './RewardStorage';
import { JsonNumber, type JsonValue, parseStrictJson } from './strictJson';

export const RSCORE_BACKUP_CHANNEL = 'com.quenlor.roavik/rscore_backup';
export const RSCORE_BACKUP_FOLDER_KEY = 'rscore_backup_folder_uri';
export const RSCORE_LAST_BACKUP_TIME_KEY = 'rscore_last_backup_time';
export const RSCORE_FORMAT_IDENTIFIER = 'Roavik-RScore-Summary-Backup';

/** The installed package's version, as the backup and the report name it. */
export interface AppPackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A local time as ISO-8601 without a zone: date, "T", time, "." and milliseconds, then
 * microseconds unless they are zero. `ms` may carry a fraction of microseconds.
 */
export function formatLocalIsoTime(ms: number): string {
  const whole = Math.floor(ms);
  const micros = Math.round((ms - whole) * 1000);
  const d = new Date(whole);
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return `${date}T${time}${micros === 0 ? '' : pad(micros, 3)}`;
}

const ISO_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO-8601 date-time: a calendar date, optionally a time to the minute, second or
 * a fraction, optionally "Z" or an offset. Without a zone it is local time. Answers ms since
 * the epoch (with microseconds as a fraction), or null for any text outside that grammar or
 * naming a day or time that does not exist.
 */
export function parseIsoTime(text: string): number | null {
  const m = ISO_TIME.exec(text);
  if (!m) return null;
  const [, y, mo, da, hh, mi, ss, frac, zone] = m;
  if (zone !== undefined && hh === undefined) return null;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(da);
  const hour = hh === undefined ? 0 : Number(hh);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = ss === undefined ? 0 : Number(ss);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const fraction = frac === undefined ? 0 : Number(`0.${frac}`);
  // Microseconds are the finest step a backup's time carries.
  const subMs = Math.round(fraction * 1_000_000) / 1000;
  const d = new Date(0);
  if (zone === undefined) {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, 0);
  } else {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, 0);
  }
  let ms = d.getTime();
  if (Number.isNaN(ms)) return null;
  if (zone !== undefined && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offH = Number(digits.slice(0, 2));
    const offM = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offH > 23 || offM > 59) return null;
    ms -= sign * (offH * 60 + offM) * 60_000;
  }
  return ms + subMs;
}

/** The summary a backup file holds. */
export class RScoreSummaryBackupData {
  constructor(
    readonly createdAt: string,
    readonly appVersion: string,
    readonly buildNumber: string,
    readonly lastTripScore: number,
    readonly bestScore: number,
    readonly averageScore: number,
    readonly totalScoredTrips: number,
    readonly lastBadge: string,
    readonly lastSensorConfidence: string,
    /** As read from the file; only the restore's write insists that every entry is a text. */
    readonly usageActiveDates: readonly unknown[],
    readonly usageTotalValidTrips: number,
  ) {}

  static isValidFormat(map: ReadonlyMap<string, JsonValue>): boolean {
    const version = map.get('schemaVersion');
    return (
      map.get('formatIdentifier') === RSCORE_FORMAT_IDENTIFIER &&
      version instanceof JsonNumber &&
      version.value === 1
    );
  }

  /** The strict read: any member of the wrong JSON type makes the whole file unreadable. */
  static fromJson(map: ReadonlyMap<string, JsonValue>): RScoreSummaryBackupData | null {
    const text = (key: string) => {
      const v = map.get(key);
      return typeof v === 'string' ? v : null;
    };
    const integer = (key: string) => {
      const v = map.get(key);
      if (!(v instanceof JsonNumber) || !v.isInteger) return null;
      return Number.isSafeInteger(v.value) ? v.value + 0 : null;
    };
    const real = (key: string) => {
      const v = map.get(key);
      if (!(v instanceof JsonNumber) || v.isInteger) return null;
      return Number.isFinite(v.value) ? v.value + 0 : null;
    };
    const createdAt = text('createdAt');
    const appVersion = text('appVersion');
    const buildNumber = text('buildNumber');
    const lastBadge = text('lastBadge');
    const lastSensorConfidence = text('lastSensorConfidence');
    const lastTripScore = integer('lastTripScore');
    const bestScore = integer('bestScore');
    const totalScoredTrips = integer('totalScoredTrips');
    const usageTotalValidTrips = integer('usageTotalValidTrips');
    const averageScore = real('averageScore');
    const dates = map.get('usageActiveDates');
    if (
      createdAt === null ||
      appVersion === null ||
      buildNumber === null ||
      lastBadge === null ||
      lastSensorConfidence === null ||
      lastTripScore === null ||
      bestScore === null ||
      totalScoredTrips === null ||
      usageTotalValidTrips === null ||
      averageScore === null ||
      !Array.isArray(dates)
    ) {
      return null;
    }
    return new RScoreSummaryBackupData(
      createdAt,
      appVersion,
      buildNumber,
      lastTripScore,
      bestScore,
      averageScore,
      totalScoredTrips,
      lastBadge,
      lastSensorConfidence,
      dates.map((d) => (d instanceof JsonNumber ? d.value : d)),
      usageTotalValidTrips,
    );
  }

  /** The file's text: two-space indent, the members in their fixed order. */
  toJson(): string {
    const q = (s: string) => JSON.stringify(s);
    const real = Number.isInteger(this.averageScore) ? `${this.averageScore}.0` : String(this.averageScore);
    const dates = this.usageActiveDates.map((d) => q(String(d)));
    const lines = [
      `  "formatIdentifier": ${q(RSCORE_FORMAT_IDENTIFIER)}`,
      '  "schemaVersion": 1',
      `  "createdAt": ${q(this.createdAt)}`,
      `  "appVersion": ${q(this.appVersion)}`,
      `  "buildNumber": ${q(this.buildNumber)}`,
      `  "lastTripScore": ${this.lastTripScore}`,
      `  "bestScore": ${this.bestScore}`,
      `  "averageScore": ${real}`,
      `  "totalScoredTrips": ${this.totalScoredTrips}`,
      `  "lastBadge": ${q(this.lastBadge)}`,
      `  "lastSensorConfidence": ${q(this.lastSensorConfidence)}`,
      `  "usageActiveDates": ${dates.length === 0 ? '[]' : `[\n${dates.map((d) => `    ${d}`).join(',\n')}\n  ]`}`,
      `  "usageTotalValidTrips": ${this.usageTotalValidTrips}`,
    ];
    return `{\n${lines.join(',\n')}\n}`;
  }
}

/** Writes, names, reads and parses the summary files, and keeps the chosen folder. */
export class RScoreBackupService {
  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _clock: Clock,
    private readonly _package: AppPackageInfo,
  ) {}

  async getSavedBackupFolderUri(): Promise<string | null> {
    const uri = this._prefs.getString(RSCORE_BACKUP_FOLDER_KEY);
    return uri === null || uri === '' ? null : uri;
  }

  async setBackupFolderUri(uri: string): Promise<void> {
    await writePreference(this._prefs.setString(RSCORE_BACKUP_FOLDER_KEY, uri), RSCORE_BACKUP_FOLDER_KEY);
  }

  async getLastBackupTime(): Promise<number | null> {
    return this._prefs.getInt(RSCORE_LAST_BACKUP_TIME_KEY);
  }

  async setLastBackupTime(ms: number): Promise<void> {
    await writePreference(
      this._prefs.setInt(RSCORE_LAST_BACKUP_TIME_KEY, Math.floor(ms)),
      RSCORE_LAST_BACKUP_TIME_KEY,
    );
  }

  async generateBackupData(): Promise<RScoreSummaryBackupData> {
    const p = this._prefs;
    const k = REWARD_KEYS;
    return new RScoreSummaryBackupData(
      formatLocalIsoTime(this._clock.now()),
      this._package.version,
      this._package.buildNumber,
      p.getInt(k.lastTripScore) ?? 0,
      p.getInt(k.bestScore) ?? 0,
      p.getDouble(k.averageScore) ?? 0,
      p.getInt(k.totalScoredTrips) ?? 0,
      p.getString(k.lastBadge) ?? 'None',
      p.getString(k.lastSensorConfidence) ?? 'Medium',
      p.getStringList(k.usageActiveDateKeys) ?? [],
      p.getInt(k.usageTotalValidTrips) ?? 0,
    );
  }

  generateBackupFilename(): string {
    const d = new Date(this._clock.now());
    const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    return `Roavik_RScore_Summary_${date}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}.txt`;
  }

  serializeBackup(data: RScoreSummaryBackupData): string {
    return data.toJson();
  }

  async parseBackup(text: string): Promise<RScoreSummaryBackupData | null> {
    return parseBackupText(text);
  }
}

/** The synchronous parse behind `parseBackup`: a record or null for any text. */
export function parseBackupText(text: unknown): RScoreSummaryBackupData | null {
  if (typeof text !== 'string') return null;
  const json = parseStrictJson(text);
  if (!(json instanceof Map)) return null;
  if (!RScoreSummaryBackupData.isValidFormat(json)) return null;
  return RScoreSummaryBackupData.fromJson(json);
}

/** One listed file of the backup folder. */
export interface RScoreBackupCandidate {
  readonly name: string;
  readonly content: string;
}

export interface RestoreSummary {
  /** The parsed `createdAt`, ms since the epoch. */
  readonly backupTime: number;
  readonly lastTripScore: number;
  readonly bestScore: number;
  readonly averageScore: number;
  readonly totalTrips: number;
  readonly lastBadge: string;
  readonly activeDays: number;
}

export type RScoreBackupSelectionResult =
  | { readonly success: true; readonly content: string; readonly summary: RestoreSummary }
  | { readonly success: false };

export interface RestoreResult {
  readonly success: boolean;
  readonly message: string;
}

type ChannelEntry = Map<string, unknown>;

function normalize(value: unknown, depth = 0): unknown {
  if (depth > 32) return null;
  if (Array.isArray(value)) return value.map((v) => normalize(v, depth + 1));
  if (value instanceof Map) {
    const out: ChannelEntry = new Map();
    for (const [k, v] of value) out.set(String(k), normalize(v, depth + 1));
    return out;
  }
  if (typeof value === 'object' && value !== null) {
    const out: ChannelEntry = new Map();
    for (const [k, v] of Object.entries(value)) out.set(k, normalize(v, depth + 1));
    return out;
  }
  return value;
}

/** The platform's document-tree storage, reached through the app's backup channel. */
export class RScoreBackupPlatformService {
  constructor(private readonly _channels: ChannelBinding) {}

  private async _call(method: string, args: unknown, failure: string): Promise<unknown> {
    try {
      return await this._channels.invoke(RSCORE_BACKUP_CHANNEL, method, args);
    } catch (error) {
      if (error instanceof PlatformException) throw new Error(`${failure}${error.message}`);
      throw error;
    }
  }

  /** The picked folder's address, or null when the user cancelled. */
  async openDocumentTree(): Promise<string | null> {
    const reply = await this._call('openDocumentTree', null, 'Failed to open document tree: ');
    return typeof reply === 'string' ? reply : null;
  }

  /** The folder's entries, each a map with text keys; entries that are not maps are dropped. */
  async listBackupFiles(uri: string): Promise<ChannelEntry[]> {
    const reply = await this._call('listBackupFiles', { uri }, 'Failed to list backup files: ');
    if (!Array.isArray(reply)) return [];
    return reply.map((e) => normalize(e)).filter((e): e is ChannelEntry => e instanceof Map);
  }

  async buildFileUri(treeUri: string, fileName: string): Promise<string | null> {
    const reply = await this._call('buildFileUri', { treeUri, fileName }, 'Failed to build file URI: ');
    return typeof reply === 'string' ? reply : null;
  }

  async readFileFromUri(uri: string): Promise<string | null> {
    const reply = await this._call('readFileFromUri', { uri }, 'Failed to read file: ');
    return typeof reply === 'string' ? reply : null;
  }

  async writeFileToUri(uri: string, fileName: string, content: string): Promise<void> {
    await this._call('writeFileToUri', { uri, fileName, content }, 'Failed to write file: ');
  }
}

/** Reads every listed file of the folder that can be read, skipping the rest. */
export async function readBackupCandidates(
  platform: RScoreBackupPlatformService,
  folder: string,
  entries: readonly ChannelEntry[],
): Promise<RScoreBackupCandidate[]> {
  const out: RScoreBackupCandidate[] = [];
  for (const entry of entries) {
    try {
      const name = entry.get('name');
      const modified = entry.get('lastModified');
      if (typeof name !== 'string') continue;
      if (modified !== undefined && modified !== null && !Number.isSafeInteger(modified)) continue;
      const address = await platform.buildFileUri(folder, name);
      if (address === null) continue;
      const content = await platform.readFileFromUri(address);
      if (content === null) continue;
      out.push({ name, content });
    } catch {
      // An unreadable file is skipped; the others may still hold a backup.
    }
  }
  return out;
}

export const RScoreBackupSelectionService = {
  /** The backup with the newest `createdAt`; file names and modification times play no part. */
  async selectLatestValidBackup(
    candidates: readonly RScoreBackupCandidate[],
  ): Promise<RScoreBackupSelectionResult> {
    let best: { content: string; summary: RestoreSummary } | null = null;
    for (const candidate of candidates) {
      const data = parseBackupText(candidate.content);
      if (!data) continue;
      const time = parseIsoTime(data.createdAt);
      if (time === null) continue;
      if (best === null || time > best.summary.backupTime) {
        best = {
          content: candidate.content,
          summary: {
            backupTime: time,
            lastTripScore: data.lastTripScore,
            bestScore: data.bestScore,
            averageScore: data.averageScore,
            totalTrips: data.totalScoredTrips,
            lastBadge: data.lastBadge,
            activeDays: data.usageActiveDates.length,
          },
        };
      }
    }
    return best ? { success: true, ...best } : { success: false };
  },
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Writes a chosen backup into the reward record, and puts the record back when a write fails. */
export class RScoreRestoreService {
  constructor(private readonly _prefs: PreferenceStore) {}

  async hasExistingRewardData(): Promise<boolean> {
    const p = this._prefs;
    const k = REWARD_KEYS;
    const positive = [k.totalScoredTrips, k.lastTripScore, k.bestScore, k.usageTotalValidTrips].some(
      (key) => (p.getInt(key) ?? 0) > 0,
    );
    return positive || (p.getStringList(k.usageActiveDateKeys) ?? []).length > 0;
  }

  async restoreFromBackup(text: string): Promise<RestoreResult> {
    const data = parseBackupText(text);
    if (!data) return { success: false, message: 'Invalid backup format' };
    if (data.lastTripScore < 0 || data.totalScoredTrips < 0 || data.bestScore < 0 || data.averageScore < 0) {
      return { success: false, message: 'Backup contains invalid data values' };
    }
    if (!holdsValuesRoavikWrites(data)) {
      return { success: false, message: 'This backup holds values Roavik never writes.' };
    }
    const k = REWARD_KEYS;
    try {
      // Written as one record: a refused write puts every key back as it was, and a key
      // that had no value is removed again, so a failed restore leaves no half-written record.
      await writeAllOrNothing(this._prefs, [
        [k.lastTripScore, { type: 'int', value: data.lastTripScore }],
        [k.bestScore, { type: 'int', value: data.bestScore }],
        [k.averageScore, { type: 'double', value: data.averageScore }],
        [k.totalScoredTrips, { type: 'int', value: data.totalScoredTrips }],
        [k.lastBadge, { type: 'string', value: data.lastBadge }],
        [k.lastSensorConfidence, { type: 'string', value: data.lastSensorConfidence }],
        [k.usageActiveDateKeys, { type: 'stringList', value: data.usageActiveDates as string[] }],
        [k.usageTotalValidTrips, { type: 'int', value: data.usageTotalValidTrips }],
      ]);
    } catch (error) {
      if (error instanceof RecordNotPutBackError) throw error;
      return { success: false, message: `Restore failed: ${errorText(error)}` };
    }
    return { success: true, message: 'Successfully restored R-Score summary' };
  }
}

/** The most trips a record can hold in a lifetime of driving, with room to spare. */
export const MAX_RESTORED_TRIP_COUNT = 1_000_000;

/**
 * Whether every number of a backup is one the app itself could have stored: scores within
 * 0..100 and whole trip counts up to a million. Anything else would be kept as it stands
 * and break the next trip's save (a count of 2^53 − 1 cannot grow by one).
 */
export function holdsValuesRoavikWrites(data: RScoreSummaryBackupData): boolean {
  const score = (n: number) => Number.isFinite(n) && n >= 0 && n <= 100;
  const count = (n: number) => Number.isInteger(n) && n >= 0 && n <= MAX_RESTORED_TRIP_COUNT;
  return (
    score(data.lastTripScore) &&
    score(data.bestScore) &&
    score(data.averageScore) &&
    count(data.totalScoredTrips) &&
    count(data.usageTotalValidTrips)
  );
}
