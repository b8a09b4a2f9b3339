import type { TripScore } from '../dashboard';
import {
  addCalendarDays,
  calendarDaysBetween,
  formatDateKey,
  type LocalDate,
  localDateKey,
  localDateOf,
  startOfSundayWeek,
} from '../lib/localDate';
import type { Clock, PreferenceStore, StoredPreference } from '../platform';
import { sensorConfidenceLabel } from './TripScore';

export const REWARD_KEYS = {
  lastTripScore: 'reward_last_trip_score',
  bestScore: 'reward_best_score',
  averageScore: 'reward_average_score',
  totalScoredTrips: 'reward_total_scored_trips',
  lastBadge: 'reward_last_badge',
  lastSensorConfidence: 'reward_last_sensor_confidence',
  lastTripType: 'reward_last_trip_type',
  lastAssessmentQuality: 'reward_last_assessment_quality',
  lastMaxEligibleScore: 'reward_last_max_eligible_score',
  lastHighwayEcoBonus: 'reward_last_highway_eco_bonus',
  usageActiveDateKeys: 'reward_usage_active_date_keys',
  usageTotalValidTrips: 'reward_usage_total_valid_trips',
} as const;

/**
 * Writes one value and fails loudly when the store refused it: a reward record written
 * half-way must not be reported as stored.
 */
export async function writePreference(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new StoreRefusedError(key);
}

/** The store refused a write (storage full or unavailable); what was stored before stands. */
export class StoreRefusedError extends Error {
  constructor(key: string) {
    super(`could not store ${key}`);
    this.name = 'StoreRefusedError';
  }
}

/** Whether an error is the store refusing a write, also when a record could not be put back. */
export function isStoreRefusal(error: unknown): boolean {
  return error instanceof StoreRefusedError || error instanceof RecordNotPutBackError;
}

export function writeStoredPreference(
  prefs: PreferenceStore,
  key: string,
  pref: StoredPreference,
): Promise<boolean> {
  switch (pref.type) {
    case 'string':
      return prefs.setString(key, pref.value);
    case 'int':
      return prefs.setInt(key, pref.value);
    case 'double':
      return prefs.setDouble(key, pref.value);
    case 'bool':
      return prefs.setBool(key, pref.value);
    case 'stringList':
      return prefs.setStringList(key, pref.value);
  }
}

/** A refused write whose record could not be put back either: the record may be mixed. */
export class RecordNotPutBackError extends Error {
  constructor(refusal: unknown, putBack: unknown) {
    const text = (e: unknown) => (e instanceof Error ? e.message : String(e));
    super(`${text(refusal)}, and the old record could not be put back: ${text(putBack)}`);
    this.name = 'RecordNotPutBackError';
  }
}

const storedSize = (pref: StoredPreference | undefined) => (pref ? JSON.stringify(pref.value).length : 0);

/**
 * Writes several keys as one record, in the order given. The store has no transaction, so
 * when it refuses one write (storage full, a value it cannot hold) every key written so far
 * gets its old value back, and a key that had none is removed again: the record is either
 * all new or all old. Keys that shrink go back first, so a full store has room for the
 * ones that grow. Rejects with the refusal once the old record is back.
 */
export async function writeAllOrNothing(
  prefs: PreferenceStore,
  writes: readonly (readonly [string, StoredPreference])[],
): Promise<void> {
  const before = prefs.snapshot();
  const touched: (readonly [string, StoredPreference])[] = [];
  try {
    for (const write of writes) {
      touched.push(write);
      await writePreference(writeStoredPreference(prefs, write[0], write[1]), write[0]);
    }
  } catch (error) {
    const order = touched
      .map(([key, pref]) => ({ key, old: before[key], grows: storedSize(before[key]) - storedSize(pref) }))
      .sort((a, b) => a.grows - b.grows);
    try {
      for (const { key, old } of order) {
        if (old) await writePreference(writeStoredPreference(prefs, key, old), key);
        else if (prefs.containsKey(key)) await writePreference(prefs.remove(key), key);
      }
    } catch (putBack) {
      throw new RecordNotPutBackError(error, putBack);
    }
    throw error;
  }
}

export class RewardTier {
  static readonly none = new RewardTier(0, 'No Badge Yet', 'Keep Improving');
  static readonly bronze = new RewardTier(60, 'Bronze', 'Learning Driver');
  static readonly silver = new RewardTier(70, 'Silver', 'Good Driver');
  static readonly gold = new RewardTier(80, 'Gold', 'Safe Driver');
  static readonly platinum = new RewardTier(90, 'Platinum', 'Excellent Driver');
  /** Lowest first. */
  static readonly all: readonly RewardTier[] = [
    RewardTier.none,
    RewardTier.bronze,
    RewardTier.silver,
    RewardTier.gold,
    RewardTier.platinum,
  ];

  private constructor(
    readonly minimumScore: number,
    readonly name: string,
    readonly title: string,
  ) {}

  get displayName(): string {
    return `${this.name} / ${this.title}`;
  }
}

export class RewardTierProgress {
  private constructor(
    readonly currentTier: RewardTier,
    readonly nextTier: RewardTier | null,
    readonly pointsToNextTier: number | null,
  ) {}

  static forScore(score: number): RewardTierProgress {
    const tiers = RewardTier.all;
    let index = 0;
    for (let i = 0; i < tiers.length; i++) if ((tiers[i] as RewardTier).minimumScore <= score) index = i;
    const current = tiers[index] as RewardTier;
    const next = tiers[index + 1] ?? null;
    return new RewardTierProgress(current, next, next ? Math.max(0, next.minimumScore - score) : null);
  }
}

export class RegularUseBonusStats {
  static readonly empty = new RegularUseBonusStats(false, 0, 0, 0);

  constructor(
    readonly hasTripToday: boolean,
    readonly weeklyActiveDays: number,
    readonly monthlyActiveDays: number,
    readonly totalValidTrips: number,
  ) {}

  get bonusPoints(): number {
    return 2 * this.totalValidTrips + (this.hasTripToday ? 5 : 0) + (this.weeklyActiveDays >= 5 ? 15 : 0);
  }

  get consistencyStatus(): string {
    const days = this.weeklyActiveDays;
    if (days >= 5) return 'Weekly consistency bonus earned';
    if (days === 0) return this.totalValidTrips === 0 ? 'No valid trips yet' : 'Keep using Roavik regularly';
    const left = 5 - days;
    return `${left} more active ${left === 1 ? 'day' : 'days'} this week for weekly bonus`;
  }
}

/** The driver's reward record in the preference store. */
export class RewardStorageService {
  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _clock: Clock,
  ) {}

  async saveTripScore(s: TripScore): Promise<void> {
    if (!s.isValid) return;
    const p = this._prefs;
    const k = REWARD_KEYS;
    const best = p.getInt(k.bestScore) ?? 0;
    const count = p.getInt(k.totalScoredTrips) ?? 0;
    const average = p.getDouble(k.averageScore) ?? 0;
    await writeAllOrNothing(p, [
      [k.lastTripScore, { type: 'int', value: s.score }],
      [k.bestScore, { type: 'int', value: Math.max(best, s.score) }],
      [k.averageScore, { type: 'double', value: (average * count + s.score) / (count + 1) }],
      [k.totalScoredTrips, { type: 'int', value: count + 1 }],
      [k.lastBadge, { type: 'string', value: s.badgeDisplayName }],
      [k.lastSensorConfidence, { type: 'string', value: sensorConfidenceLabel(s.sensorConfidence) }],
      [k.lastTripType, { type: 'string', value: `TripType.${s.tripType}` }],
      [k.lastAssessmentQuality, { type: 'string', value: `AssessmentQuality.${s.assessmentQuality}` }],
      [k.lastMaxEligibleScore, { type: 'int', value: s.maxEligibleScore }],
      [k.lastHighwayEcoBonus, { type: 'double', value: s.highwayEcoBonus }],
      ...this._regularUseTripWrites(this._clock.now(), count + 1),
    ]);
  }

  /** The active days with today's added, and the valid-trip total, as part of the trip's record. */
  private _regularUseTripWrites(nowMs: number, totalValidTrips: number): [string, StoredPreference][] {
    const keys = new Set(this._prefs.getStringList(REWARD_KEYS.usageActiveDateKeys) ?? []);
    keys.add(localDateKey(nowMs));
    return [
      [REWARD_KEYS.usageActiveDateKeys, { type: 'stringList', value: [...keys].sort() }],
      [REWARD_KEYS.usageTotalValidTrips, { type: 'int', value: totalValidTrips }],
    ];
  }

  async getLastTripScore(): Promise<number> {
    return this._prefs.getInt(REWARD_KEYS.lastTripScore) ?? 0;
  }
  async getBestScore(): Promise<number> {
    return this._prefs.getInt(REWARD_KEYS.bestScore) ?? 0;
  }
  async getAverageScore(): Promise<number> {
    return this._prefs.getDouble(REWARD_KEYS.averageScore) ?? 0;
  }
  async getTotalScoredTrips(): Promise<number> {
    return this._prefs.getInt(REWARD_KEYS.totalScoredTrips) ?? 0;
  }
  async getLastBadge(): Promise<string> {
    return this._prefs.getString(REWARD_KEYS.lastBadge) ?? 'None';
  }
  async getLastSensorConfidence(): Promise<string> {
    return this._prefs.getString(REWARD_KEYS.lastSensorConfidence) ?? 'Medium';
  }
  async getLastTripType(): Promise<string> {
    return this._prefs.getString(REWARD_KEYS.lastTripType) ?? 'TripType.localRoad';
  }
  async getLastAssessmentQuality(): Promise<string> {
    return this._prefs.getString(REWARD_KEYS.lastAssessmentQuality) ?? 'AssessmentQuality.limited';
  }
  async getLastMaxEligibleScore(): Promise<number> {
    return this._prefs.getInt(REWARD_KEYS.lastMaxEligibleScore) ?? 65;
  }
  async getLastHighwayEcoBonus(): Promise<number> {
    return this._prefs.getDouble(REWARD_KEYS.lastHighwayEcoBonus) ?? 0;
  }
  async hasValidTrip(): Promise<boolean> {
    return (await this.getTotalScoredTrips()) >= 1;
  }

  async getRegularUseBonusStats(): Promise<RegularUseBonusStats> {
    return this._buildRegularUseBonusStats(this._clock.now());
  }

  private _buildRegularUseBonusStats(nowMs: number): RegularUseBonusStats {
    const p = this._prefs;
    const today = localDateOf(nowMs);
    const weekStart = startOfSundayWeek(today);
    const weekEnd = addCalendarDays(weekStart, 7);
    const dates = new Map<string, LocalDate>();
    for (const key of p.getStringList(REWARD_KEYS.usageActiveDateKeys) ?? []) {
      const date = _dateFromKey(key);
      if (date) dates.set(formatDateKey(date), date);
    }
    let weekly = 0;
    let monthly = 0;
    for (const date of dates.values()) {
      if (calendarDaysBetween(weekStart, date) >= 0 && calendarDaysBetween(date, weekEnd) > 0) weekly += 1;
      if (date.year === today.year && date.month === today.month) monthly += 1;
    }
    const total = p.getInt(REWARD_KEYS.usageTotalValidTrips) ?? p.getInt(REWARD_KEYS.totalScoredTrips) ?? 0;
    return new RegularUseBonusStats(dates.has(formatDateKey(today)), weekly, monthly, total);
  }
}

/**
 * A stored date key: three "-"-separated integers naming a local date. A day past the month's
 * end rolls over into the next month, as a calendar date built from the three numbers does.
 */
export function _dateFromKey(key: string): LocalDate | null {
  const parts = key.split('-');
  if (parts.length !== 3) return null;
  const numbers = parts.map((part) => (/^[+-]?\d+$/.test(part.trim()) ? Number(part.trim()) : Number.NaN));
  if (!numbers.every((n) => Number.isSafeInteger(n))) return null;
  const [year, month, day] = numbers as [number, number, number];
  // setUTCFullYear takes the year as written (no 1900 offset for 0..99) and rolls over
  // out-of-range months and days.
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  if (Number.isNaN(d.getTime())) return null;
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export interface DriverRewardProfile {
  readonly driverName: string;
  readonly licenseNumber: string;
  readonly vehicleType: string;
  readonly mobileNumber: string;
  readonly companyName: string;
  /** d/m/yyyy without leading zeros; none until the first save. */
  readonly registrationDate: string | null;
}

export const PROFILE_KEYS = {
  driverName: 'driver_reward_driver_name',
  licenseNumber: 'driver_reward_license_number',
  vehicleType: 'driver_reward_vehicle_type',
  mobileNumber: 'driver_reward_profile_mobile_number',
  companyName: 'driver_reward_company_name',
  registrationDate: 'driver_reward_registration_date',
} as const;

/** The longest driver name or licence number kept: a name of thousands stalls the report's layout. */
export const PROFILE_TEXT_LIMIT = 80;

/** The first 80 characters of a text, never splitting a character written as a surrogate pair. */
export function limitProfileText(text: string): string {
  if (text.length <= PROFILE_TEXT_LIMIT) return text;
  const cut = text.slice(0, PROFILE_TEXT_LIMIT);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The driver's own details for the reward page and the report. */
export class DriverRewardProfileService {
  constructor(private readonly _prefs: PreferenceStore) {}

  async loadDriverInfo(): Promise<DriverRewardProfile> {
    const p = this._prefs;
    return {
      // Stored before the limit held, or written by hand: read back within it all the same.
      driverName: limitProfileText(p.getString(PROFILE_KEYS.driverName) ?? ''),
      licenseNumber: limitProfileText(p.getString(PROFILE_KEYS.licenseNumber) ?? ''),
      vehicleType: p.getString(PROFILE_KEYS.vehicleType) ?? '',
      mobileNumber: p.getString(PROFILE_KEYS.mobileNumber) ?? '',
      companyName: p.getString(PROFILE_KEYS.companyName) ?? '',
      registrationDate: p.getString(PROFILE_KEYS.registrationDate),
    };
  }

  /** One record: a write the store refuses puts every field back and rejects with the refusal. */
  async saveDriverInfo(profile: DriverRewardProfile): Promise<void> {
    const k = PROFILE_KEYS;
    const text = (value: string): StoredPreference => ({ type: 'string', value });
    const writes: (readonly [string, StoredPreference])[] = [
      [k.driverName, text(limitProfileText(profile.driverName))],
      [k.licenseNumber, text(limitProfileText(profile.licenseNumber))],
      [k.vehicleType, text(profile.vehicleType)],
      [k.mobileNumber, text(profile.mobileNumber)],
      [k.companyName, text(profile.companyName)],
    ];
    const stored = this._prefs.getString(k.registrationDate);
    if ((stored === null || stored === '') && profile.registrationDate) {
      writes.push([k.registrationDate, text(profile.registrationDate)]);
    }
    await writeAllOrNothing(this._prefs, writes);
  }
}

/** d/m/yyyy without leading zeros. */
export function formatDayMonthYear(ms: number): string {
  const d = localDateOf(ms);
  return `${d.day}/${d.month}/${d.year}`;
}

/** d/m/yyyy HH:mm, hours and minutes two digits. */
export function formatDayMonthYearTime(ms: number): string {
  const t = new Date(ms);
  const hh = String(t.getHours()).padStart(2, '0');
  const mm = String(t.getMinutes()).padStart(2, '0');
  return `${formatDayMonthYear(ms)} ${hh}:${mm}`;
}
