import type { PreferenceStore } from '../platform';
import { asciiDigits } from '../sos';

export const DEVICE_ID_KEY = 'rvk_device_id';
const DEVICE_ID_PREFIX = 'RVKA-ANDROID-';

/** A uniform whole number below 2^32 from the platform's secure generator. */
export function secureRandomUint32(): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return word[0] ?? 0;
}

export interface DeviceIdentityOptions {
  /** The installed version name; may fail, which reads as unknown. */
  readonly versionSource: () => Promise<string>;
  readonly now: () => number;
  readonly random?: () => number;
  /** The platform's own device identifier, where it has one. */
  readonly deviceIdentifier?: () => Promise<string | null>;
}

/** The install's stable device id, kept in the preference store, and the app version. */
export class DeviceIdentityService {
  private _deviceId: Promise<string> | null = null;

  constructor(
    private readonly _store: PreferenceStore,
    private readonly _options: DeviceIdentityOptions,
  ) {}

  /** One request per instance: later calls share the first one's result, a failure included. */
  getOrCreateDeviceId(): Promise<string> {
    return this._getOrCreateDeviceId();
  }

  private _getOrCreateDeviceId(): Promise<string> {
    this._deviceId ??= this._loadOrCreateDeviceId();
    return this._deviceId;
  }

  async loadAppVersion(): Promise<string> {
    try {
      return (await this._options.versionSource()).trim();
    } catch {
      return '';
    }
  }

  private async _loadOrCreateDeviceId(): Promise<string> {
    const stored = this._store.getString(DEVICE_ID_KEY);
    if (stored !== null && stored.trim() !== '') {
      const trimmed = stored.trim();
      if (trimmed !== stored) void this._store.setString(DEVICE_ID_KEY, trimmed).catch(() => false);
      return trimmed;
    }
    const platformId = (await this._options.deviceIdentifier?.()) ?? null;
    const id =
      platformId !== null && platformId !== '' ? DEVICE_ID_PREFIX + platformId : this._timeAndRandomId();
    if (!(await this._store.setString(DEVICE_ID_KEY, id))) throw new Error('Unable to save the device ID');
    return id;
  }

  private _timeAndRandomId(): string {
    const draw = (this._options.random ?? secureRandomUint32)();
    const suffix = (Math.trunc(draw) >>> 0).toString(36).toUpperCase().padStart(7, '0');
    return `${DEVICE_ID_PREFIX}${Math.trunc(this._options.now())}-${suffix}`;
  }
}

/**
 * Digits of any script become ASCII digits (০১৭ is 017); blanks and hyphens go; a leading "+88"
 * or "88" country code goes. Nothing else is checked.
 */
export function normalizeBangladeshMobileNumber(text: string): string {
  const compact = asciiDigits(text)
    .trim()
    .replace(/[\s-]+/g, '');
  if (compact.startsWith('+88')) return compact.slice(3);
  if (compact.startsWith('88')) return compact.slice(2);
  return compact;
}
