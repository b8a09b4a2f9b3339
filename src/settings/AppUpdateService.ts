import { isJsonObject, ownField } from '../lib/readers';
import type { HttpClient, PreferenceStore } from '../platform';
import { AppUpdateCheckResult, AppUpdateInfo } from './AppUpdateInfo';

export const APP_UPDATE_PATH = '/api/app-update.php';
export const APP_UPDATE_TIMEOUT_MS = 10_000;
/**
 * The longest answer the app's web service is believed for the update check and feedback: a
 * real one is a few hundred bytes, and a forcing answer must fit the store to keep the gate up.
 */
export const SERVICE_ANSWER_MAX_BYTES = 256 * 1024;
/** The last answer that forced an update, so an offline phone stays gated. */
export const APP_UPDATE_FORCE_CACHE_KEY = 'rvk_app_update_force_cache_v1';

/** `success` holds for true, or a text form of "1" or "true" in any case. */
function isSuccess(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  const text = String(value).trim();
  return text === '1' || text.toLowerCase() === 'true';
}

/** Asks the web service whether a newer build exists; never fails. */
export class AppUpdateService {
  constructor(
    private readonly _http: HttpClient,
    private readonly _store: PreferenceStore,
    private readonly _timeoutMs = APP_UPDATE_TIMEOUT_MS,
  ) {}

  async checkForUpdate(currentVersionCode: number): Promise<AppUpdateCheckResult> {
    let info: AppUpdateInfo;
    try {
      info = await this._fetch();
    } catch {
      // Offline, a time-out or a bad answer: the stored forcing answer still holds.
      const cached = this.loadCachedForceUpdate();
      if (cached?.requiresForceUpdateFor(currentVersionCode))
        return new AppUpdateCheckResult(cached, currentVersionCode, true);
      return new AppUpdateCheckResult(null, currentVersionCode, true);
    }
    try {
      if (info.requiresForceUpdateFor(currentVersionCode)) {
        await this._store.setString(APP_UPDATE_FORCE_CACHE_KEY, JSON.stringify(info.toJson()));
      } else {
        await this._store.remove(APP_UPDATE_FORCE_CACHE_KEY);
      }
    } catch {
      // A store that refuses only loses the offline gate.
    }
    return new AppUpdateCheckResult(info, currentVersionCode);
  }

  loadCachedForceUpdate(): AppUpdateInfo | null {
    try {
      const text = this._store.getString(APP_UPDATE_FORCE_CACHE_KEY);
      if (!text || text.trim() === '') return null;
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? AppUpdateInfo.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  async clearCachedForceUpdate(): Promise<void> {
    try {
      await this._store.remove(APP_UPDATE_FORCE_CACHE_KEY);
    } catch {
      // Nothing to undo.
    }
  }

  private async _fetch(): Promise<AppUpdateInfo> {
    const response = await this._http.request({
      method: 'GET',
      path: APP_UPDATE_PATH,
      timeoutMs: this._timeoutMs,
      maxBodyBytes: SERVICE_ANSWER_MAX_BYTES,
    });
    if (response.status < 200 || response.status > 299)
      throw new Error(`App update API returned ${response.status}`);
    const json: unknown = JSON.parse(response.body);
    if (!isJsonObject(json)) throw new Error('Expected app update JSON object');
    if (!isSuccess(ownField(json, 'success'))) throw new Error('App update request was unsuccessful');
    return AppUpdateInfo.fromJson(json);
  }
}
