import { _calculateDistanceMeters as calculateDistanceMeters } from '../lib/geo';
import { debugLog, logError } from '../lib/log';
import type { LocalAlertZone } from './LocalAlertZone';
import type { LocalAlertZoneStorageService } from './LocalAlertZoneStorageService';
import type { RemoteAlertType, RemoteAlertZone } from './RemoteAlertZone';
import type { RemoteAlertZoneService } from './RemoteAlertZoneService';
import {
  remoteAlertAudioPlan,
  remoteAlertEntryKey,
  remoteAlertSpeedSelection,
  remoteSpeedAlertTriggerThresholdKmh,
  remoteSpeedLimitNumericAudioKey,
  remoteSpeedLimitWarningKey,
  shouldSkipByDirection,
  ZONE_REARM_MARGIN_METERS,
  ZONE_SPEED_SET,
} from './remoteAlertRules';
import { REMOTE_ALERT_TYPE_TABLE } from './remoteAlertTypeTable';
import type { RoadAlertHost, RoadPopupData } from './roadHost';

// The number voice sorts right behind its zone voice among requests of equal priority.
const ONE_MICROSECOND_MS = 0.001;

/**
 * The server and user-made alert zones on each fix: entry popup and voice once per visit,
 * the zone's say over the dashboard's limit, and the over-limit warning inside speed-limit
 * zones. Owns the two zone lists and the set of announced keys.
 */
export class AlertZoneCheckController {
  private _remoteAlertZones: readonly RemoteAlertZone[] = [];
  private _localAlertZones: readonly LocalAlertZone[] = [];
  // User zones as the checks see them, converted once per list rather than on every fix.
  private _localRuntimeZones: readonly RemoteAlertZone[] = [];
  // Whether a zone is the user's is decided by the list it came from, never by its id: a
  // server zone may carry any id, and its sound must stay limited to bundled files.
  private _userZones = new WeakSet<RemoteAlertZone>();
  // Announcement keys of each zone, built once per list: building them on every fix for
  // hundreds of zones would cost more than the distances themselves.
  private _remoteZoneKeys: readonly ZoneKeys[] = [];
  private _localZoneKeys: readonly ZoneKeys[] = [];
  private _isLoadingRemoteAlertZones = false;
  private readonly _announcedRemoteAlertKeys = new Set<string>();
  private _inAuthoritativeSpeedZone = false;
  // Per-fix distances, reused from fix to fix so a long drive allocates nothing here.
  private _distances = new Float64Array(0);

  constructor(
    private readonly _host: RoadAlertHost,
    private readonly _remoteZoneService: RemoteAlertZoneService,
    private readonly _localZoneStorage: LocalAlertZoneStorageService,
  ) {}

  get remoteAlertZones(): readonly RemoteAlertZone[] {
    return this._remoteAlertZones;
  }

  get localAlertZones(): readonly LocalAlertZone[] {
    return this._localAlertZones;
  }

  get inAuthoritativeSpeedZone(): boolean {
    return this._inAuthoritativeSpeedZone;
  }

  /** Keys announced in the current visits, for diagnostics and tests. */
  get announcedKeys(): ReadonlySet<string> {
    return this._announcedRemoteAlertKeys;
  }

  /** Forgets the zones the driver is inside, so each is announced again on the next visit. */
  forgetRemoteZoneVisits(): void {
    this._announcedRemoteAlertKeys.clear();
  }

  /** Loads the server list once; a second call while one runs returns at once. */
  async _loadRemoteAlertZones(): Promise<void> {
    if (this._isLoadingRemoteAlertZones) return;
    this._isLoadingRemoteAlertZones = true;
    try {
      const result = await this._remoteZoneService.fetchActiveAlertZones();
      if (!this._host._mounted) return;
      this._remoteAlertZones = result.zones;
      this._remoteZoneKeys = result.zones.map((zone) => zoneKeys(zone, false));
      this._host._rebuild();
      debugLog(`Remote alert zones loaded: ${result.zones.length} (${result.source})`);
    } catch (error) {
      logError('Remote alert zones load error: ', error);
    } finally {
      this._isLoadingRemoteAlertZones = false;
    }
  }

  async _loadLocalAlertZones(): Promise<void> {
    const zones = await this._localZoneStorage.loadZones();
    if (!this._host._mounted) return;
    this._storeLocalAlertZones(zones);
    this._host._rebuild();
    debugLog(`Custom local alert zones loaded: ${zones.length}`);
  }

  /** Takes the list the zone list screen just saved; the next fix checks it. */
  setLocalAlertZones(zones: readonly LocalAlertZone[]): void {
    if (!this._host._mounted) return;
    this._storeLocalAlertZones(zones);
    this._host._rebuild();
  }

  private _storeLocalAlertZones(zones: readonly LocalAlertZone[]): void {
    this._localAlertZones = zones;
    this._localRuntimeZones = zones.map((zone) => zone.toRuntimeZone());
    this._userZones = new WeakSet(this._localRuntimeZones);
    this._localZoneKeys = this._localRuntimeZones.map((zone) => zoneKeys(zone, true));
  }

  /** The per-fix step, with the fix's display speed in whole km/h. */
  _checkRemoteAlertZones(displaySpeedKmh: number, latitude: number, longitude: number): void {
    const server = this._remoteAlertZones;
    const user = this._localRuntimeZones;
    const count = server.length + user.length;
    if (count === 0) {
      this._setAuthoritative(false);
      return;
    }
    if (this._distances.length < count) this._distances = new Float64Array(count * 2);
    const distances = this._distances;
    for (let i = 0; i < count; i++) {
      const zone = zoneAt(server, user, i);
      distances[i] = zone.isActive
        ? calculateDistanceMeters(latitude, longitude, zone.latitude, zone.longitude)
        : Number.NaN;
    }

    let authoritative = false;
    for (let i = 0; i < count && !authoritative; i++) {
      const zone = zoneAt(server, user, i);
      authoritative =
        zone.isActive &&
        zone.speedLimitKmh !== null &&
        (zone.alertType === 'speedLimit' || zone.alertType === 'speedCamera') &&
        (distances[i] as number) <= zone.radiusMeter &&
        !this._shouldSkipRemoteAlertByDirection(zone);
    }
    this._setAuthoritative(authoritative);

    const elevated = this._host._isElevatedModeActive;
    const announced = this._announcedRemoteAlertKeys;
    for (let i = 0; i < count; i++) {
      const zone = zoneAt(server, user, i);
      if (!zone.isActive) continue;
      const distance = distances[i] as number;
      const keys = (
        i < server.length ? this._remoteZoneKeys[i] : this._localZoneKeys[i - server.length]
      ) as ZoneKeys;
      if (distance > zone.radiusMeter + ZONE_REARM_MARGIN_METERS) {
        if (announced.size > 0) {
          announced.delete(keys.entry);
          announced.delete(keys.warning);
        }
        continue;
      }
      if (elevated && (zone.alertType === 'noHorn' || zone.alertType === 'aiCamera')) continue;
      // Written so that a NaN distance counts as outside.
      if (!(distance <= zone.radiusMeter)) continue;
      const threshold = remoteSpeedAlertTriggerThresholdKmh(zone.alertType, zone.speedLimitKmh);
      if (threshold !== null && displaySpeedKmh < threshold) continue;

      const entryKey = keys.entry;
      if (!announced.has(entryKey)) {
        if (this._shouldSkipRemoteAlertByDirection(zone)) continue;
        announced.add(entryKey);
        this._selectRemoteSpeedLimitIfNeeded(zone);
        this._showRemoteAlertPopup(zone, displaySpeedKmh);
        this._playRemoteAlertAudio(zone, REMOTE_ALERT_TYPE_TABLE[zone.alertType].voicePriority);
      }

      const limit = zone.speedLimitKmh;
      if (zone.alertType !== 'speedLimit' || limit === null || !ZONE_SPEED_SET.has(limit)) continue;
      if (!(limit < displaySpeedKmh)) continue;
      const queue = this._host.voiceQueue;
      // The warning waits until the entry voice and its number have been heard.
      if (queue._hasVoiceRequestWithKey(entryKey)) continue;
      if (queue._hasVoiceRequestWithKey(keys.number)) continue;
      const warningKey = keys.warning;
      if (announced.has(warningKey)) continue;
      announced.add(warningKey);
      this._showRemoteAlertPopup(zone, displaySpeedKmh, { speedLimitWarning: true });
      queue._playAudio('red_warning.mp3', warningKey, 100, { allowDuplicateWhilePlaying: true });
    }
  }

  private _setAuthoritative(inZone: boolean): void {
    this._inAuthoritativeSpeedZone = inZone;
    this._host._setInAuthoritativeSpeedZone(inZone);
  }

  /** The zone came from the user's own list (not from the server). */
  _isUserZone(zone: RemoteAlertZone): boolean {
    return this._userZones.has(zone);
  }

  _remoteAlertEntryKey(zone: RemoteAlertZone): string {
    return remoteAlertEntryKey(zone.id, this._isUserZone(zone));
  }

  _remoteSpeedLimitWarningKey(zone: RemoteAlertZone): string {
    return remoteSpeedLimitWarningKey(zone.id, this._isUserZone(zone));
  }

  _remoteSpeedLimitNumericAudioKey(zone: RemoteAlertZone): string {
    return remoteSpeedLimitNumericAudioKey(zone.id, this._isUserZone(zone));
  }

  _shouldSkipRemoteAlertByDirection(zone: RemoteAlertZone): boolean {
    return shouldSkipByDirection(zone.doNotPlayDirection, this._host._gpsDirectionLabel);
  }

  /** Runs at every zone entry, whatever the zone's kind. */
  _selectRemoteSpeedLimitIfNeeded(zone: RemoteAlertZone): void {
    const host = this._host;
    const before = host._selectedSpeedDebugLabel(host._noLimitMode, host._selectedSpeedLimitKmh);
    const selection = remoteAlertSpeedSelection(
      host._isElevatedModeActive,
      host._noLimitMode,
      host._selectedSpeedLimitKmh,
      zone.speedLimitKmh,
    );
    if (selection.type === 'noLimit') host._setNoLimitMode();
    else if (selection.type === 'speedLimit' && selection.speedLimitKmh !== null) {
      host._setAuthoritativeSpeedLimit(selection.speedLimitKmh);
    }
    const after = host._selectedSpeedDebugLabel(host._noLimitMode, host._selectedSpeedLimitKmh);
    this._debugRemoteAlertSpeedSelection(zone, zone.speedLimitKmh, after, before);
  }

  _debugRemoteAlertSpeedSelection(
    zone: RemoteAlertZone,
    zoneLimitKmh: number | null,
    labelAfter: string,
    labelBefore: string,
  ): void {
    debugLog(
      `Remote alert speed auto-selection: id=${zone.id}, name=${zone.locationName}, ` +
        `speed_limit_kmh=${zoneLimitKmh}, selected_before=${labelBefore}, selected_after=${labelAfter}`,
    );
  }

  _showRemoteAlertPopup(
    zone: RemoteAlertZone,
    displaySpeedKmh: number,
    options: { speedLimitWarning?: boolean } = {},
  ): void {
    const warning = options.speedLimitWarning ?? false;
    const entry = REMOTE_ALERT_TYPE_TABLE[zone.alertType];
    const data: RoadPopupData = {
      type: entry.popupType,
      title: entry.title,
      subtitle: zone.locationName,
      message: this._remoteAlertMessage(zone, warning),
      detail: this._remoteAlertSubMessage(displaySpeedKmh, warning),
      icon: entry.icon,
      accentColor: entry.accentColor,
      leftLabel: 'GPS',
      centerLabel: this._remoteAlertMiddleText(zone),
      rightLabel: entry.rightLabel,
    };
    this._host._showCommonPopupAlert(data, this._remoteAlertPopupDuration(zone.alertType));
  }

  _remoteAlertPopupDuration(type: RemoteAlertType): number {
    return REMOTE_ALERT_TYPE_TABLE[type].shownForMs;
  }

  /** The second bottom label: a speed-limit zone shows its limit. */
  _remoteAlertMiddleText(zone: RemoteAlertZone): string {
    if (zone.alertType === 'speedLimit' && zone.speedLimitKmh !== null) return `${zone.speedLimitKmh} KM/H`;
    return REMOTE_ALERT_TYPE_TABLE[zone.alertType].centerLabel;
  }

  _remoteAlertSubMessage(displaySpeedKmh: number, speedLimitWarning: boolean): string {
    return speedLimitWarning ? `Current speed ${displaySpeedKmh} km/h` : '';
  }

  _remoteAlertMessage(zone: RemoteAlertZone, speedLimitWarning: boolean): string {
    const own = this._selectedRemoteAlertMessage(zone);
    if (own !== '') return own;
    if (zone.alertType === 'speedLimit') {
      if (zone.speedLimitKmh === null) return REMOTE_ALERT_TYPE_TABLE.speedLimit.defaultMessage;
      return speedLimitWarning
        ? `Reduce speed. Limit ${zone.speedLimitKmh} km/h.`
        : `Speed limit ${zone.speedLimitKmh} km/h.`;
    }
    return REMOTE_ALERT_TYPE_TABLE[zone.alertType].defaultMessage;
  }

  /** User zones always speak English; server zones follow the voice language. */
  _selectedRemoteAlertMessage(zone: RemoteAlertZone): string {
    const english = zone.messageEn?.trim() ?? '';
    if (this._isUserZone(zone)) return english;
    if (this._host._voiceLanguage === 'en' && english !== '') return english;
    return zone.messageBn?.trim() ?? '';
  }

  _playRemoteAlertAudio(zone: RemoteAlertZone, priority: number): void {
    const plan = remoteAlertAudioPlan(zone);
    if (plan === null) return;
    const now = this._host.clock.now();
    const queue = this._host.voiceQueue;
    // A server zone names its own sound: only files the bundle lists may play for it.
    const restrictToKnownAssets = !this._isUserZone(zone);
    const main = queue._enqueueVoice(plan.mainAssetPath, this._remoteAlertEntryKey(zone), priority, {
      requiresSpeechRecognitionSuspensionForAlertAudio: true,
      timestamp: now,
      restrictToKnownAssets,
    });
    if (main === null || plan.numericAudioFile === null) return;
    queue._enqueueVoice(
      `audio/${plan.numericAudioFile}`,
      this._remoteSpeedLimitNumericAudioKey(zone),
      priority,
      {
        requiresSpeechRecognitionSuspensionForAlertAudio: true,
        timestamp: now + ONE_MICROSECOND_MS,
        restrictToKnownAssets,
      },
    );
  }
}

interface ZoneKeys {
  readonly entry: string;
  readonly warning: string;
  readonly number: string;
}

function zoneKeys(zone: RemoteAlertZone, fromUser: boolean): ZoneKeys {
  return {
    entry: remoteAlertEntryKey(zone.id, fromUser),
    warning: remoteSpeedLimitWarningKey(zone.id, fromUser),
    number: remoteSpeedLimitNumericAudioKey(zone.id, fromUser),
  };
}

function zoneAt(
  server: readonly RemoteAlertZone[],
  user: readonly RemoteAlertZone[],
  index: number,
): RemoteAlertZone {
  return (index < server.length ? server[index] : user[index - server.length]) as RemoteAlertZone;
}
