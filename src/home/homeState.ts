import type { VoiceLanguage } from '../audio';
import { type DashboardTheme, DEFAULT_DASHBOARD_THEME, type GpsStatusText, VehicleType } from '../dashboard';
import { NO_DIRECTION_LABEL } from '../lib/geo';
import type { ObdConnectionState } from './ports';

export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The shared fields of the home page: one record, owned by the controller. Every family
 * reads what it needs; writes go only through the controller's named operations, so each
 * write can be found from its name. Times are epoch milliseconds; speeds whole km/h unless
 * said otherwise.
 */
export class RoavikHomeSharedState {
  _displaySpeedKmh = 0;
  _selectedSpeedLimitKmh = 30;
  _noLimitMode = false;
  _inAuthoritativeSpeedZone = false;
  _gpsTrackingActive = true;
  _gpsSearching = false;
  _hasGpsFix = false;
  _lastGpsUpdateTime: number;
  _gpsStatusText: GpsStatusText | string = 'Starting GPS...';
  _lastGpsLatLng: MapPoint | null = null;
  /** Real km/h of the last fix that had a valid satellite speed. */
  _lastRawGpsSpeedKmh: number | null = null;
  _lastGpsAccuracyMeters: number | null = null;
  _smoothedAccelerationMagnitude: number | null = null;
  _smoothedRotationMagnitude: number | null = null;
  _accelerometerAvailable = false;
  _gyroscopeAvailable = false;
  _gpsDirectionLabel: string = NO_DIRECTION_LABEL;
  _directionVoiceEnabled = false;
  _directionVoiceBaselinePending = false;
  _voiceAlertEnabled = true;
  _drivingQualityVoiceEnabled = true;
  _autoGearUpEnabled = true;
  _speedAlertVoice30YellowEnabled = true;
  _speedAlertVoice40YellowEnabled = true;
  _speedAlertVoice30RedEnabled = true;
  _speedAlertVoice40RedEnabled = true;
  _speedWarningSuppressedUntil: number | null = null;
  _vehicleType: VehicleType = VehicleType.car;
  _vehicleTypeLoaded = false;
  _carGpsJumpDetected = false;
  _tripStartTime: number | null = null;
  _tripDistanceKm = 0;
  _trafficJamMode = false;
  _isAppInForeground = true;
  _drivingServicesStarted = false;
  _startupVoicePlaying = false;
  /** The language of on-screen texts; Bangla until the stored one is loaded (the voices start English). */
  _voiceLanguage: VoiceLanguage = 'bn';
  _pendingTripReviewScore: number | null = null;
  _tripCompletionReviewPending = false;
  _obdConnectionState: ObdConnectionState = 'disconnected';
  /** The last screen build used the car-player layout. */
  _isCarPlayerLayout = false;
  /** Set by every screen build; false until the first. */
  _dashboardLayoutResolved = false;
  _dashboardTheme: DashboardTheme = DEFAULT_DASHBOARD_THEME;

  constructor(nowMs: number) {
    this._lastGpsUpdateTime = nowMs;
  }
}
