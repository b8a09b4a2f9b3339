import { _readString, type JsonObject, ownField, readFlag } from '../lib/readers';

/** Lenient text: null gives "", anything else its trimmed text form. */
function readText(value: unknown): string {
  return _readString(value);
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * Lenient integer (`_readInt`) for version codes: a number truncated toward zero, a text of
 * decimal digits read exactly, 0 for anything else. Codes are big integers because the
 * service's codes are 64-bit and a double loses digits past 2^53; a code read as 0 would
 * neither offer nor force an update.
 */
export function _readInt(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : 0n;
  if (value === undefined || value === null) return 0n;
  const text = _readString(value);
  return WHOLE_NUMBER.test(text) ? BigInt(text) : 0n;
}

/** A code as a JSON integer while a double holds it exactly, else as its digits. */
function writeCode(code: bigint): number | string {
  const asNumber = Number(code);
  return Number.isSafeInteger(asNumber) ? asNumber : code.toString();
}

/** The installed build's code; a code that is no whole number counts as 0. */
function installedCode(code: number): bigint {
  return Number.isFinite(code) ? BigInt(Math.trunc(code)) : 0n;
}

/** Lenient flag (`_readBool`): true for true, a non-zero number, "true", "1", "yes" or "on". */
export function _readBool(value: unknown): boolean {
  return readFlag(value) === true;
}

/** Only addresses of the web open from an update answer; anything else is no link at all. */
function webAddressOrNull(text: string): string | null {
  if (text === '') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface AppUpdateInfoFields {
  readonly latestVersionName: string;
  readonly latestVersionCode: bigint;
  readonly minimumSupportedVersionCode: bigint;
  readonly forceUpdate: boolean;
  readonly apkUrl: string;
  readonly downloadPageUrl: string;
  readonly releaseDate: string;
  readonly releaseNotesBn: string;
  readonly releaseNotesEn: string;
  readonly active: boolean;
}

/** The web service's answer about the newest build. */
export class AppUpdateInfo implements AppUpdateInfoFields {
  readonly latestVersionName: string;
  readonly latestVersionCode: bigint;
  readonly minimumSupportedVersionCode: bigint;
  readonly forceUpdate: boolean;
  readonly apkUrl: string;
  readonly downloadPageUrl: string;
  readonly releaseDate: string;
  readonly releaseNotesBn: string;
  readonly releaseNotesEn: string;
  readonly active: boolean;

  constructor(fields: AppUpdateInfoFields) {
    this.latestVersionName = fields.latestVersionName;
    this.latestVersionCode = fields.latestVersionCode;
    this.minimumSupportedVersionCode = fields.minimumSupportedVersionCode;
    this.forceUpdate = fields.forceUpdate;
    this.apkUrl = fields.apkUrl;
    this.downloadPageUrl = fields.downloadPageUrl;
    this.releaseDate = fields.releaseDate;
    this.releaseNotesBn = fields.releaseNotesBn;
    this.releaseNotesEn = fields.releaseNotesEn;
    this.active = fields.active;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppUpdateInfo {
    const field = (key: string) => ownField(json, key);
    return new AppUpdateInfo({
      latestVersionName: readText(field('latest_version_name')),
      latestVersionCode: _readInt(field('latest_version_code')),
      minimumSupportedVersionCode: _readInt(field('minimum_supported_version_code')),
      forceUpdate: _readBool(field('force_update')),
      apkUrl: readText(field('apk_url')),
      downloadPageUrl: readText(field('download_page_url')),
      releaseDate: readText(field('release_date')),
      releaseNotesBn: readText(field('release_notes_bn')),
      releaseNotesEn: readText(field('release_notes_en')),
      // An absent key is an active record; a present null reads false.
      active: Object.hasOwn(json, 'active') ? _readBool(field('active')) : true,
    });
  }

  toJson(): Record<string, string | number | boolean> {
    return {
      latest_version_name: this.latestVersionName,
      latest_version_code: writeCode(this.latestVersionCode),
      minimum_supported_version_code: writeCode(this.minimumSupportedVersionCode),
      force_update: this.forceUpdate,
      apk_url: this.apkUrl,
      download_page_url: this.downloadPageUrl,
      release_date: this.releaseDate,
      release_notes_bn: this.releaseNotesBn,
      release_notes_en: this.releaseNotesEn,
      active: this.active,
    };
  }

  requiresForceUpdateFor(code: number): boolean {
    if (!this.active) return false;
    const installed = installedCode(code);
    if (installed < this.minimumSupportedVersionCode) return true;
    return this.forceUpdate && installed < this.latestVersionCode;
  }

  /**
   * The download page, else the package address; null when neither is an http or https
   * address, since the answer comes from the network and must not open anything else.
   */
  get preferredUpdateUri(): string | null {
    const chosen = this.downloadPageUrl !== '' ? this.downloadPageUrl : this.apkUrl;
    return webAddressOrNull(chosen);
  }
}

/** The outcome of one update check for the installed build's code. */
export class AppUpdateCheckResult {
  constructor(
    readonly info: AppUpdateInfo | null,
    readonly currentVersionCode: number,
    /** The service gave no usable answer (offline, a time-out, a bad reply). */
    readonly failed = false,
  ) {
    Object.freeze(this);
  }

  get isUpdateAvailable(): boolean {
    const info = this.info;
    return info?.active === true && installedCode(this.currentVersionCode) < info.latestVersionCode;
  }

  get requiresForceUpdate(): boolean {
    return this.info?.requiresForceUpdateFor(this.currentVersionCode) ?? false;
  }

  get shouldShowUpdate(): boolean {
    return this.isUpdateAvailable || this.requiresForceUpdate;
  }
}
