export { type GpsDiagnosticInput, type GpsDiagnosticRow, gpsDiagnosticRows } from './gpsDiagnostics';
export {
  classifyMotion,
  GpsStatusText,
  MAX_DISPLAY_SPEED_KMH,
  type MotionClass,
  readValidRawGpsSpeedKmh,
  roundHalfAwayFromZero,
  shapeLowSpeedGpsTransition,
} from './gpsSpeed';
export {
  FIRST_FIX_TIME_LIMIT_MS,
  GPS_SEARCHING_SOUND_KEY,
  GPS_SEARCHING_SOUND_PATH,
  GPS_STALE_SECONDS,
  GPS_STREAM_SETTINGS,
  GPS_WATCHDOG_PERIOD_MS,
  type GpsSharedFields,
  type GpsStatusUpdate,
  SatelliteSpeedTracking,
  type SatelliteTrackingHost,
  SEARCHING_SOUND_DELAY_MS,
  SEARCHING_SOUND_REPEAT_MS,
} from './SatelliteSpeedTracking';
export * from './screen';
export * from './speed';
export { TRAFFIC_JAM_CLEAR_SPEED_KMH, TrafficJamAutoResetTracker } from './TrafficJamAutoResetTracker';
export { TripSpeedTracker } from './TripSpeedTracker';
export {
  type DrivePositionSample,
  type TripSharedFields,
  TripStatistics,
  type TripStatisticsHost,
} from './TripStatistics';
export {
  type AssessmentQuality,
  type Badge,
  buildExitDialogContent,
  type DrivingQualityBreakdown,
  type ExitDialogContent,
  type RewardTripFigures,
  type SensorConfidence,
  type TripRewards,
  type TripScore,
  type TripType,
} from './tripRewards';
export {
  _formatTripDuration,
  _isPlausibleTripSegment,
  tripAverageSpeedKmh,
  tripDistanceText,
} from './tripStats';

/** The dashboard screen's module, fetched on demand so the screen's code stays out of the first screen. */
export function loadDashboardScreen(): Promise<typeof import('./screen/DashboardScreen')> {
  // The `import()` call gives a bundler a point at which to split the code, and the `typeof
  // import` in the return type is erased at compile time, so it loads nothing. A static import of
  // the same module from code that loads at startup would pull the screen back into the first
  // bundle. Calling this again after a success costs no second load, because a module is evaluated
  // once. A failed load rejects the promise, which the caller has to handle.
  return import('./screen/DashboardScreen');
}
