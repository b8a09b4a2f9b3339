import { logError } from '../lib/log';
import { isJsonObject, ownField } from '../lib/readers';
import type { PreferenceStore } from '../platform';
import { BANGLADESH_OUTLINE } from './bangladeshOutline';
import { RingBandIndex } from './countryOutlineIndex';

/** One offence of the built-in table with how often the driver recorded it. */
export class TrafficDemeritRecord {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly points: number,
    /** 0 to 1000; the service sets it in place. */
    public occurrences: number,
  ) {}

  copyWith(occurrences: number): TrafficDemeritRecord {
    return new TrafficDemeritRecord(this.id, this.name, this.points, occurrences);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, points: this.points, occurrences: this.occurrences };
  }
}

export const trafficDemeritPointDefaults: readonly { id: string; name: string; points: number }[] = [
  { id: 'seat_belt_violation', name: 'Seat Belt Violation', points: 1 },
  { id: 'mobile_phone_while_driving', name: 'Mobile Phone While Driving', points: 2 },
  { id: 'over_speeding', name: 'Over Speeding', points: 2 },
  { id: 'traffic_signal_violation', name: 'Traffic Signal Violation', points: 2 },
  { id: 'illegal_overtaking', name: 'Illegal Overtaking', points: 1 },
  { id: 'no_parking_violation', name: 'No Parking Violation', points: 1 },
  { id: 'driving_license_not_carried', name: 'Driving License Not Carried', points: 1 },
  { id: 'helmet_violation', name: 'Helmet Violation', points: 1 },
  { id: 'pedestrian_crossing_violation', name: 'Pedestrian Crossing Violation', points: 1 },
  { id: 'illegal_u_turn', name: 'Illegal U-Turn', points: 1 },
  { id: 'excessive_vehicle_emission', name: 'Excessive Vehicle Emission', points: 1 },
  { id: 'invalid_vehicle_documents', name: 'Invalid Vehicle Documents', points: 1 },
];

export const TrafficDemeritAlertStatus = {
  normal: 'normal',
  warning: 'warning',
  maximum: 'maximum',
} as const;
export type TrafficDemeritAlertStatus =
  (typeof TrafficDemeritAlertStatus)[keyof typeof TrafficDemeritAlertStatus];

export const TRAFFIC_DEMERIT_POINTS_KEY = 'roavik_traffic_demerit_points';
export const TRAFFIC_DEMERIT_VOICE_ALERTS_KEY = 'roavik_traffic_demerit_voice_alerts';
export const TRAFFIC_DEMERIT_LAST_VERIFIED_COUNTRY_KEY = 'roavik_traffic_demerit_last_verified_country';

/** The licence balance a driver starts with; a deduction of 13 or more is never entered. */
export const LICENCE_BALANCE_POINTS = 12;
const MAX_OCCURRENCES = 1000;

const clampCount = (n: number) => Math.min(MAX_OCCURRENCES, Math.max(0, n));

export function trafficDemeritTotalDeducted(records: readonly TrafficDemeritRecord[]): number {
  let total = 0;
  for (const r of records) total += r.points * r.occurrences;
  return total;
}

export function trafficDemeritDisplayedDeducted(records: readonly TrafficDemeritRecord[]): number {
  return Math.min(LICENCE_BALANCE_POINTS, trafficDemeritTotalDeducted(records));
}

export function trafficDemeritRemainingBalance(records: readonly TrafficDemeritRecord[]): number {
  return Math.max(0, LICENCE_BALANCE_POINTS - trafficDemeritDisplayedDeducted(records));
}

export function trafficDemeritAlertStatus(
  records: readonly TrafficDemeritRecord[],
): TrafficDemeritAlertStatus {
  const total = trafficDemeritTotalDeducted(records);
  if (total > 11) return TrafficDemeritAlertStatus.maximum;
  if (total < 8) return TrafficDemeritAlertStatus.normal;
  return TrafficDemeritAlertStatus.warning;
}

export function wouldExceedLimit(
  records: readonly TrafficDemeritRecord[],
  offenceId: string,
  n: number,
): boolean {
  if (n <= 0) return false;
  const record = records.find((r) => r.id === offenceId);
  if (!record) return false;
  return trafficDemeritTotalDeducted(records) + n * record.points >= LICENCE_BALANCE_POINTS + 1;
}

let bangladesh: RingBandIndex | null = null;

/**
 * "BD" inside the country's border, "NON_BD" outside (the sea included), null for a coordinate
 * that is not a finite number. Ray casting with latitude as the vertical axis, over every ring of
 * the border at once, so a point on an island or in an enclave counts as its rings say.
 */
export function countryCodeForGpsLocation(latitude: number, longitude: number): 'BD' | 'NON_BD' | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  bangladesh ??= new RingBandIndex(BANGLADESH_OUTLINE);
  return bangladesh.contains(latitude, longitude) ? 'BD' : 'NON_BD';
}

function readCount(json: Record<string, unknown>): number {
  const occurrences = ownField(json, 'occurrences');
  const count = typeof occurrences === 'number' && Number.isFinite(occurrences) ? Math.trunc(occurrences) : 0;
  // An older record kept a flag instead of a count.
  if (count === 0 && ownField(json, 'recorded') === true) return 1;
  return clampCount(count);
}

/** The store refused the changed tally; the count was put back as it was. */
export class TrafficDemeritNotSavedError extends Error {
  constructor() {
    super('The preference store refused the traffic demerit records');
    this.name = 'TrafficDemeritNotSavedError';
  }
}

/** The offence tally against the licence balance, kept in the preference store. */
export class TrafficDemeritPointsService {
  constructor(private readonly _preferences: PreferenceStore) {}

  defaultRecords(): TrafficDemeritRecord[] {
    return trafficDemeritPointDefaults.map((d) => new TrafficDemeritRecord(d.id, d.name, d.points, 0));
  }

  async loadRecords(): Promise<TrafficDemeritRecord[]> {
    return this.loadRecordsFromPreferences();
  }

  /** The table in its own order with the stored counts; stored names, points and unknown ids are dropped. */
  loadRecordsFromPreferences(): TrafficDemeritRecord[] {
    const text = this._preferences.getString(TRAFFIC_DEMERIT_POINTS_KEY);
    if (text === null || text.trim() === '') return this.defaultRecords();
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return this.defaultRecords();
    }
    if (!Array.isArray(decoded)) return this.defaultRecords();
    // Element by element: one damaged entry costs only its own count.
    const counts = new Map<string, number>();
    for (const json of decoded.filter(isJsonObject)) {
      const id = ownField(json, 'id');
      const key = typeof id === 'string' ? id : '';
      if (!counts.has(key)) counts.set(key, readCount(json));
    }
    return trafficDemeritPointDefaults.map(
      (d) => new TrafficDemeritRecord(d.id, d.name, d.points, counts.get(d.id) ?? 0),
    );
  }

  /** True once stored; a refused write is logged and answers false. */
  async saveRecords(records: readonly TrafficDemeritRecord[]): Promise<boolean> {
    try {
      const saved = await this._preferences.setString(
        TRAFFIC_DEMERIT_POINTS_KEY,
        JSON.stringify(records.map((r) => r.toJson())),
      );
      if (!saved) logError('Traffic demerit records save error: ', 'the preference store refused the write');
      return saved;
    } catch (error) {
      logError('Traffic demerit records save error: ', error);
      return false;
    }
  }

  /** Sets a count in place and saves; a refused save puts the old count back and throws. */
  private async _storeCount(records: TrafficDemeritRecord[], record: TrafficDemeritRecord, count: number) {
    const before = record.occurrences;
    record.occurrences = count;
    if (await this.saveRecords(records)) return count;
    record.occurrences = before;
    throw new TrafficDemeritNotSavedError();
  }

  /** The new count, or null when refused (the balance would go past 12) or the id is unknown. */
  async adjustOccurrence(records: TrafficDemeritRecord[], id: string, delta: number): Promise<number | null> {
    const record = records.find((r) => r.id === id);
    if (!record) return null;
    if (delta > 0 && wouldExceedLimit(records, id, delta)) return null;
    return this._storeCount(records, record, clampCount(record.occurrences + delta));
  }

  async toggleFirstOccurrence(records: TrafficDemeritRecord[], id: string): Promise<number | null> {
    const record = records.find((r) => r.id === id);
    if (!record) return null;
    if (record.occurrences < 1 && wouldExceedLimit(records, id, 1)) return null;
    return this._storeCount(records, record, record.occurrences < 1 ? 1 : 0);
  }

  async loadVoiceAlerts(): Promise<boolean> {
    return this._preferences.getBool(TRAFFIC_DEMERIT_VOICE_ALERTS_KEY) ?? false;
  }

  /** True once stored. */
  async saveVoiceAlerts(on: boolean): Promise<boolean> {
    try {
      return await this._preferences.setBool(TRAFFIC_DEMERIT_VOICE_ALERTS_KEY, on);
    } catch {
      return false;
    }
  }

  async loadLastVerifiedCountry(): Promise<string | null> {
    return this._preferences.getString(TRAFFIC_DEMERIT_LAST_VERIFIED_COUNTRY_KEY);
  }

  async saveLastVerifiedCountry(code: string | null): Promise<void> {
    try {
      if (code === null) await this._preferences.remove(TRAFFIC_DEMERIT_LAST_VERIFIED_COUNTRY_KEY);
      else await this._preferences.setString(TRAFFIC_DEMERIT_LAST_VERIFIED_COUNTRY_KEY, code);
    } catch {
      // The code is proved again by the next fix.
    }
  }
}
