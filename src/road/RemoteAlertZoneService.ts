import { logError } from '../lib/log';
import { isJsonObject, ownField } from '../lib/readers';
import { type Clock, type HttpClient, type PreferenceStore, withTimeLimit } from '../platform';
import {
  EMPTY_REMOTE_ALERT_ZONE_LOAD_RESULT,
  type RemoteAlertZone,
  type RemoteAlertZoneLoadResult,
  readRemoteAlertZoneList,
} from './RemoteAlertZone';

export const ALERT_ZONES_PATH = '/api/alert-zones.php';
export const REMOTE_ALERT_ZONES_CACHE_KEY = 'rvk_remote_alert_zones_cache_v1';
export const ALERT_ZONES_TIME_LIMIT_MS = 10_000;

/** Why one fetch attempt failed; the message goes to the log only. */
class AlertZonesReplyError extends Error {}

export interface RemoteAlertZoneServiceOptions {
  /** How long to wait for the reply; the web service is given 10 s. */
  timeLimitMs?: number;
}

/**
 * The web service's alert-zone list with its cache. Each call stands alone: a good reply
 * replaces the cache in full, and any failure falls back to the cache, then to nothing.
 * A reply that cannot be used never touches the cache.
 */
export class RemoteAlertZoneService {
  private readonly _timeLimitMs: number;

  constructor(
    private readonly _http: HttpClient,
    private readonly _preferences: PreferenceStore,
    private readonly _clock: Clock,
    options: RemoteAlertZoneServiceOptions = {},
  ) {
    this._timeLimitMs = options.timeLimitMs ?? ALERT_ZONES_TIME_LIMIT_MS;
  }

  /** Never fails: the fresh list, else the cached one, else the empty result. */
  async fetchActiveAlertZones(): Promise<RemoteAlertZoneLoadResult> {
    let zones: RemoteAlertZone[];
    try {
      zones = await this._fetchRemote();
    } catch (error) {
      logError('Remote alert zones fetch error: ', error);
      const cached = await this.loadCachedAlertZones();
      return cached === null ? EMPTY_REMOTE_ALERT_ZONE_LOAD_RESULT : { zones: cached, source: 'cache' };
    }
    await this._writeCache(zones);
    return { zones, source: 'remote' };
  }

  /** The cached active zones, or null when there is no usable cache. Never fails. */
  async loadCachedAlertZones(): Promise<RemoteAlertZone[] | null> {
    try {
      const text = this._preferences.getString(REMOTE_ALERT_ZONES_CACHE_KEY);
      if (text === null || text === '') return null;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return null;
      return readRemoteAlertZoneList(decoded).zones.filter((zone) => zone.isActive);
    } catch (error) {
      logError('Remote alert zones cache read error: ', error);
      return null;
    }
  }

  private async _fetchRemote(): Promise<RemoteAlertZone[]> {
    const request = this._http.request({
      method: 'GET',
      path: ALERT_ZONES_PATH,
      timeoutMs: this._timeLimitMs,
    });
    // The client has its own time limit; this one holds even for a client that ignores it.
    const response = await withTimeLimit(this._clock, request, this._timeLimitMs);
    if (response.status < 200 || response.status > 299) {
      throw new AlertZonesReplyError(`Alert zones API returned ${response.status}`);
    }
    const items = alertZoneItems(JSON.parse(response.body));
    const { zones, unreadable } = readRemoteAlertZoneList(items);
    // A list of which not one item can be read is a broken reply, not an empty list:
    // taking it would wipe a good cache with nothing.
    if (zones.length === 0 && unreadable > 0) {
      throw new AlertZonesReplyError('No readable alert zone in the reply');
    }
    return zones.filter((zone) => zone.isActive);
  }

  private async _writeCache(zones: readonly RemoteAlertZone[]): Promise<void> {
    try {
      await this._preferences.setString(
        REMOTE_ALERT_ZONES_CACHE_KEY,
        JSON.stringify(zones.map((zone) => zone.toJson())),
      );
    } catch (error) {
      // A failed write only costs the next offline start its cache.
      logError('Remote alert zones cache write error: ', error);
    }
  }
}

/** The zone items of a decoded reply body; throws with the log message when it has none. */
export function alertZoneItems(body: unknown): readonly unknown[] {
  if (Array.isArray(body)) return body;
  if (!isJsonObject(body)) throw new AlertZonesReplyError('Expected alert zones JSON object');
  if (!passesSuccessTest(body)) throw new AlertZonesReplyError('Alert zones request was unsuccessful');
  let items = ownField(body, 'alert_zones');
  if (items === undefined || items === null) {
    const data = ownField(body, 'data');
    items = isJsonObject(data) ? ownField(data, 'alert_zones') : undefined;
  }
  if (!Array.isArray(items)) throw new AlertZonesReplyError('Missing alert_zones list');
  return items;
}

/** No "success" key passes; else true, a non-zero number, or the text "true" or "1". */
export function passesSuccessTest(body: { readonly [key: string]: unknown }): boolean {
  if (!Object.hasOwn(body, 'success')) return true;
  const success = body.success;
  if (success === true) return true;
  if (typeof success === 'number') return success !== 0 && !Number.isNaN(success);
  if (typeof success === 'string') {
    const word = success.trim().toLowerCase();
    return word === 'true' || word === '1';
  }
  return false;
}
