import { logError } from '../lib/log';
import { isJsonObject, type JsonObject } from '../lib/readers';
import type { PreferenceStore } from '../platform';
import { LocalAlertZone } from './LocalAlertZone';

export const LOCAL_ALERT_ZONES_KEY = 'custom_local_alert_zones_v1';

/** The driver's own zones, kept as one JSON list in the preference store. */
export class LocalAlertZoneStorageService {
  constructor(private readonly _preferences: PreferenceStore) {}

  /** Never fails: a broken stored value gives the empty list, a broken item is skipped. */
  async loadZones(): Promise<LocalAlertZone[]> {
    const text = this._preferences.getString(LOCAL_ALERT_ZONES_KEY);
    if (text === null || text === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      logError('Custom local alert zones read error: ', error);
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const zones: LocalAlertZone[] = [];
    for (const item of decoded) {
      if (!isJsonObject(item)) continue;
      try {
        zones.push(LocalAlertZone.fromJson(copyTextKeyed(item)));
      } catch {
        // A stored item that breaks a rule is never loaded.
      }
    }
    // Array sort is stable, so equal sort orders keep their stored order.
    return zones.sort((a, b) => a.sortOrder - b.sortOrder);
  }

  /**
   * Validates every zone first and writes nothing when one fails (throwing its
   * `AlertZoneFormatError`); answers whether storage took the new list.
   */
  async saveZones(zones: readonly LocalAlertZone[]): Promise<boolean> {
    for (const zone of zones) zone.validate();
    return this._preferences.setString(LOCAL_ALERT_ZONES_KEY, JSON.stringify(zones.map((z) => z.toJson())));
  }
}

/**
 * A copy of a decoded object on a prototype-free record. Keys such as "__proto__" become
 * ordinary entries, so nothing a stored value holds can reach a prototype.
 */
function copyTextKeyed(source: JsonObject): JsonObject {
  const copy: Record<string, unknown> = Object.create(null);
  for (const [key, value] of Object.entries(source)) copy[key] = value;
  return copy;
}
