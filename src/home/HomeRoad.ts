import type { VoiceLanguage } from '../audio';
import type { Platform } from '../platform';
import {
  AiCameraAlertController,
  AlertZoneCheckController,
  type LocalAlertZone,
  LocalAlertZoneStorageService,
  NoHornZoneController,
  RemoteAlertZoneService,
  type RoadAlertHost,
  type RoadPopupData,
  type RoadVoiceQueue,
} from '../road';

/** The common popup as the road alerts use it. */
export interface RoadPopupPort {
  /** Shows the popup; it hides itself after `autoHideMs`, or stays until hidden with null. */
  show(data: RoadPopupData, autoHideMs: number | null): void;
  hide(): void;
  /** The type of the popup on screen, or null when none is shown. */
  currentType(): string | null;
}

/** The shared fields of the home page that the road alerts read. */
export interface HomeRoadFields {
  readonly _gpsDirectionLabel: string;
  readonly _selectedSpeedLimitKmh: number;
  readonly _noLimitMode: boolean;
  readonly _voiceLanguage: VoiceLanguage;
}

/** What the road alerts need of the home controller; each write is one of its named operations. */
export interface HomeRoadHost {
  readonly platform: Pick<Platform, 'clock' | 'http' | 'preferences'>;
  readonly voiceQueue: RoadVoiceQueue;
  readonly fields: HomeRoadFields;
  readonly isMounted: boolean;
  /** The activated flag of the elevated mode. */
  readonly isElevatedModeActive: boolean;
  readonly popup: RoadPopupPort;
  rebuild(): void;
  _setNoLimitMode(): void;
  _setAuthoritativeSpeedLimit(limitKmh: number): void;
  _setInAuthoritativeSpeedZone(inZone: boolean): void;
  _selectedSpeedDebugLabel(noLimitMode: boolean, limitKmh: number): string;
}

/**
 * The road alerts of the home page: the server zone service, the user zone store, and the
 * zone, AI-camera and no-horn checks that the pipeline calls on each fix, all on one host
 * built from the controller.
 */
export class HomeRoad {
  readonly _remoteAlertZoneService: RemoteAlertZoneService;
  readonly _localAlertZoneStorageService: LocalAlertZoneStorageService;
  readonly _alertZones: AlertZoneCheckController;
  readonly _aiCameras: AiCameraAlertController;
  readonly _noHornZones: NoHornZoneController;

  constructor(host: HomeRoadHost) {
    const { clock, http, preferences } = host.platform;
    const roadHost: RoadAlertHost = {
      clock,
      get voiceQueue() {
        return host.voiceQueue;
      },
      get _mounted() {
        return host.isMounted;
      },
      get _isElevatedModeActive() {
        return host.isElevatedModeActive;
      },
      get _gpsDirectionLabel() {
        return host.fields._gpsDirectionLabel;
      },
      get _selectedSpeedLimitKmh() {
        return host.fields._selectedSpeedLimitKmh;
      },
      get _noLimitMode() {
        return host.fields._noLimitMode;
      },
      get _voiceLanguage() {
        return host.fields._voiceLanguage;
      },
      get _commonPopupType() {
        return host.popup.currentType();
      },
      _showCommonPopupAlert: (data, autoHideMs) => host.popup.show(data, autoHideMs),
      _hideCommonPopupAlert: () => host.popup.hide(),
      _setNoLimitMode: () => host._setNoLimitMode(),
      _setAuthoritativeSpeedLimit: (limitKmh) => host._setAuthoritativeSpeedLimit(limitKmh),
      _setInAuthoritativeSpeedZone: (inZone) => host._setInAuthoritativeSpeedZone(inZone),
      _selectedSpeedDebugLabel: (noLimitMode, limitKmh) =>
        host._selectedSpeedDebugLabel(noLimitMode, limitKmh),
      _rebuild: () => host.rebuild(),
    };
    this._remoteAlertZoneService = new RemoteAlertZoneService(http, preferences, clock);
    this._localAlertZoneStorageService = new LocalAlertZoneStorageService(preferences);
    this._alertZones = new AlertZoneCheckController(
      roadHost,
      this._remoteAlertZoneService,
      this._localAlertZoneStorageService,
    );
    this._aiCameras = new AiCameraAlertController(roadHost);
    this._noHornZones = new NoHornZoneController(roadHost);
  }

  /** Whether the position lies inside an active speed zone that carries a limit. */
  get inAuthoritativeSpeedZone(): boolean {
    return this._alertZones.inAuthoritativeSpeedZone;
  }

  _loadRemoteAlertZones(): Promise<void> {
    return this._alertZones._loadRemoteAlertZones();
  }

  _loadLocalAlertZones(): Promise<void> {
    return this._alertZones._loadLocalAlertZones();
  }

  /** The list the user zone screen just saved; the next fix checks it. */
  setLocalAlertZones(zones: readonly LocalAlertZone[]): void {
    this._alertZones.setLocalAlertZones(zones);
  }

  _checkRemoteAlertZones(displaySpeedKmh: number, latitude: number, longitude: number): void {
    this._alertZones._checkRemoteAlertZones(displaySpeedKmh, latitude, longitude);
  }

  _checkAiCameraAlerts(latitude: number, longitude: number): void {
    this._aiCameras._checkAiCameraAlerts(latitude, longitude);
  }

  _checkNoHornZones(latitude: number, longitude: number): void {
    this._noHornZones._checkNoHornZones(latitude, longitude);
  }

  /** The driving services stopped: pending warnings go and the zones the driver was inside are forgotten. */
  stopDriving(): void {
    this._noHornZones.dispose();
    this._alertZones.forgetRemoteZoneVisits();
  }

  /** Cancels the bypass route's pending "No Overtaking" warning; safe to call twice. */
  dispose(): void {
    this._noHornZones.dispose();
  }
}
