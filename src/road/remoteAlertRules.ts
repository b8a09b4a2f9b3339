import { LOCAL_ALERT_ZONE_ID_PREFIX } from './localAlertZoneConstants';
import type { RemoteAlertType, RemoteAlertZone } from './RemoteAlertZone';
import { REMOTE_ALERT_TYPE_TABLE } from './remoteAlertTypeTable';

/** Limits a zone can set on the dashboard, in km/h. */
export const ZONE_SPEED_SET: ReadonlySet<number> = new Set([30, 40, 50, 60, 70, 80, 90]);

/** A zone is re-armed once the driver is this far beyond its radius, in metres. */
export const ZONE_REARM_MARGIN_METERS = 250;

export type RemoteAlertSpeedSelectionType = 'unchanged' | 'speedLimit' | 'noLimit';

export class RemoteAlertSpeedSelection {
  static readonly unchanged = new RemoteAlertSpeedSelection('unchanged', null);
  static readonly noLimit = new RemoteAlertSpeedSelection('noLimit', null);

  private constructor(
    readonly type: RemoteAlertSpeedSelectionType,
    readonly speedLimitKmh: number | null,
  ) {}

  static speedLimit(limitKmh: number): RemoteAlertSpeedSelection {
    return new RemoteAlertSpeedSelection('speedLimit', limitKmh);
  }

  equals(other: RemoteAlertSpeedSelection): boolean {
    return this.type === other.type && this.speedLimitKmh === other.speedLimitKmh;
  }

  toString(): string {
    return `RemoteAlertSpeedSelection(${this.type}, speedLimitKmh: ${this.speedLimitKmh})`;
  }
}

/** What a zone entry does to the dashboard's limit. */
export function remoteAlertSpeedSelection(
  elevatedModeActive: boolean,
  noLimitModeOn: boolean,
  currentLimitKmh: number,
  zoneLimitKmh: number | null,
): RemoteAlertSpeedSelection {
  if (elevatedModeActive || zoneLimitKmh === null) return RemoteAlertSpeedSelection.unchanged;
  if (zoneLimitKmh < 91) {
    return ZONE_SPEED_SET.has(zoneLimitKmh) && (noLimitModeOn || currentLimitKmh !== zoneLimitKmh)
      ? RemoteAlertSpeedSelection.speedLimit(zoneLimitKmh)
      : RemoteAlertSpeedSelection.unchanged;
  }
  return noLimitModeOn ? RemoteAlertSpeedSelection.unchanged : RemoteAlertSpeedSelection.noLimit;
}

/** Speed-camera and speed-limit zones with a dashboard limit speak from 10 below it. */
export function remoteSpeedAlertTriggerThresholdKmh(
  type: RemoteAlertType,
  zoneLimitKmh: number | null,
): number | null {
  if (type !== 'speedCamera' && type !== 'speedLimit') return null;
  if (zoneLimitKmh === null || !ZONE_SPEED_SET.has(zoneLimitKmh)) return null;
  return zoneLimitKmh - 10;
}

// The three travel directions that belong to each zone direction.
const DIRECTION_NEIGHBOURS: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['N', new Set(['NW', 'N', 'NE'])],
  ['NE', new Set(['N', 'NE', 'E'])],
  ['E', new Set(['NE', 'E', 'SE'])],
  ['SE', new Set(['E', 'SE', 'S'])],
  ['S', new Set(['SE', 'S', 'SW'])],
  ['SW', new Set(['S', 'SW', 'W'])],
  ['W', new Set(['SW', 'W', 'NW'])],
  ['NW', new Set(['W', 'NW', 'N'])],
]);

/**
 * A zone stays silent while the driver moves in or next to its do-not-play direction.
 * The zone's label is compared exactly: another form or lower case never skips.
 */
export function shouldSkipByDirection(doNotPlayDirection: string | null, directionLabel: string): boolean {
  if (doNotPlayDirection === null || doNotPlayDirection === '') return false;
  if (directionLabel === '' || directionLabel === '--') return false;
  return DIRECTION_NEIGHBOURS.get(doNotPlayDirection)?.has(directionLabel) ?? false;
}

export function isUserZoneId(id: string): boolean {
  return id.startsWith(LOCAL_ALERT_ZONE_ID_PREFIX);
}

/**
 * The voice keys of a zone. `fromUser` says where the zone came from; a server zone whose id
 * merely starts like a user zone's keeps the server's keys.
 */
export function remoteAlertEntryKey(id: string, fromUser = isUserZoneId(id)): string {
  return fromUser ? `${id}:entry` : `remote-alert:${id}:entry`;
}

export function remoteSpeedLimitWarningKey(id: string, fromUser = isUserZoneId(id)): string {
  return fromUser ? `${id}:speed-limit-warning` : `remote-alert:${id}:speed-limit-warning`;
}

export function remoteSpeedLimitNumericAudioKey(id: string, fromUser = isUserZoneId(id)): string {
  return `${remoteAlertEntryKey(id, fromUser)}-speed-value`;
}

export interface RemoteAlertAudioPlan {
  readonly mainAssetPath: string;
  readonly numericAudioFile: string | null;
}

// Camera zones play these from the voice folder; any other camera sound is a sound file.
const TYPE_VOICE_FILES: ReadonlySet<string> = new Set([
  'ai_camera.mp3',
  'no_horn.mp3',
  'speed_camera.mp3',
  'speed_limit.mp3',
]);
const NUMERIC_SPEED_FILES: ReadonlySet<string> = new Set([
  '40.mp3',
  '50.mp3',
  '60.mp3',
  '70.mp3',
  '80.mp3',
  '90.mp3',
]);

/**
 * A name that can only ever be a file inside one asset folder: letters, digits, "_", "-"
 * and ".", not starting with a dot and without "..". Anything else from the server (a
 * scheme, a query, an encoded slash, a traversal) is dropped rather than played.
 */
export function isPlainAudioFileName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(name) && !name.includes('..');
}

/** Trims, turns "\" into "/", drops leading "/" and one leading "assets/". */
export function _normalizeRemoteAlertAudioPath(path: string): string {
  let normalized = path.trim().replace(/\\/g, '/').replace(/^\/+/, '');
  if (normalized.startsWith('assets/')) normalized = normalized.slice('assets/'.length);
  return normalized;
}

export function _hasRemoteAlertVoiceRoot(normalizedPath: string): boolean {
  return normalizedPath.startsWith('audio/') || normalizedPath.startsWith('sounds/');
}

/** The last part between slashes that is not blank, or the empty text. */
export function _lastRemoteAlertAudioPathSegment(normalizedPath: string): string {
  const parts = normalizedPath.split('/');
  for (let i = parts.length - 1; i >= 0; i--) {
    const part = (parts[i] as string).trim();
    if (part !== '') return part;
  }
  return '';
}

/**
 * The asset path of a zone's main voice, or null when it has none. The path is always one
 * asset folder and one plain file name: a path with more segments is reduced to its last
 * segment, so a zone's audio name can never walk out of the bundled assets.
 */
export function remoteAlertMainAudioAssetPath(zone: RemoteAlertZone): string | null {
  const own = zone.audioFile?.trim() ?? '';
  const normalized = _normalizeRemoteAlertAudioPath(
    own === '' ? REMOTE_ALERT_TYPE_TABLE[zone.alertType].defaultVoiceFile : own,
  );
  const file = _lastRemoteAlertAudioPathSegment(normalized);
  if (normalized === '' || file === '' || !isPlainAudioFileName(file)) return null;
  switch (zone.alertType) {
    case 'commonAlert':
    case 'speedCamera':
    case 'speedLimit':
      return `audio/${file}`;
    case 'noHorn':
      return normalized.startsWith('sounds/') ? `sounds/${file}` : `audio/${file}`;
    case 'aiCamera':
      if (normalized.startsWith('audio/')) return `audio/${file}`;
      if (normalized.startsWith('sounds/')) return `sounds/${file}`;
      return TYPE_VOICE_FILES.has(file) ? `audio/${file}` : `sounds/${file}`;
  }
}

/** The number voice after a speed zone's voice: "40.mp3" to "90.mp3"; 30 has none. */
export function remoteAlertNumericAudioFile(zone: RemoteAlertZone): string | null {
  if (zone.alertType !== 'speedCamera' && zone.alertType !== 'speedLimit') return null;
  if (zone.speedLimitKmh === null) return null;
  const file = `${zone.speedLimitKmh}.mp3`;
  return NUMERIC_SPEED_FILES.has(file) ? file : null;
}

export function remoteAlertAudioPlan(zone: RemoteAlertZone): RemoteAlertAudioPlan | null {
  const mainAssetPath = remoteAlertMainAudioAssetPath(zone);
  if (mainAssetPath === null) return null;
  return { mainAssetPath, numericAudioFile: remoteAlertNumericAudioFile(zone) };
}
