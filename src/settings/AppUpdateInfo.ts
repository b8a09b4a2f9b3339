import { _readString, type JsonObject, ownField, readFlag, readInteger } from '../lib/readers';

/** Lenient text: null gives "", anything else its trimmed text form. */
function readText(value: unknown): string {
  return _readString(value);
}

/** Lenient integer (`_readInt`): 0 for anything that does not read as one. */
export function _readInt(value: unknown): number {
  return readInteger(value) ?? 0;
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
  readonly latestVersionCode: number;
  readonly minimumSupportedVersionCode: number;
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
  readonly latestVersionCode: number;
  readonly minimumSupportedVersionCode: number;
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
      latest_version_code: this.latestVersionCode,
      minimum_supported_version_code: this.minimumSupportedVersionCode,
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
    if (code < this.minimumSupportedVersionCode) return true;
    return this.forceUpdate && code < this.latestVersionCode;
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
    return info?.active === true && this.currentVersionCode < info.latestVersionCode;
  }

  get requiresForceUpdate(): boolean {
    return this.info?.requiresForceUpdateFor(this.currentVersionCode) ?? false;
  }

  get shouldShowUpdate(): boolean {
    return this.isUpdateAvailable || this.requiresForceUpdate;
  }
}
