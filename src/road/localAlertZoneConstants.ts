/** What the user-made zone form offers for each zone kind. */
export interface LocalAlertTypeOption {
  readonly wireName: string;
  readonly label: string;
  readonly defaultAudioFile: string;
}

export const LOCAL_ALERT_TYPE_OPTIONS: readonly LocalAlertTypeOption[] = [
  { wireName: 'common_alert', label: 'Common Alert', defaultAudioFile: 'slow_down_ahead.mp3' },
  { wireName: 'no_horn', label: 'No Horn', defaultAudioFile: 'no_horn.mp3' },
  { wireName: 'ai_camera', label: 'AI Camera', defaultAudioFile: 'ai_camera.mp3' },
  { wireName: 'speed_camera', label: 'Speed Camera', defaultAudioFile: 'speed_camera.mp3' },
  { wireName: 'speed_limit', label: 'Speed Limit', defaultAudioFile: 'speed_limit.mp3' },
];

/** The voice files a user-made zone may play, in the order the form lists them. */
export const LOCAL_ALERT_AUDIO_FILES: readonly string[] = [
  'accident_risk_ahead.mp3',
  'bridge_ahead.mp3',
  'hospital_zone_no_horn.mp3',
  'keep_left.mp3',
  'keep_right.mp3',
  'left_turn_restricted_use_right.mp3',
  'police_checkpost_ahead.mp3',
  'right_turn_restricted_use_left.mp3',
  'road_work_ahead.mp3',
  'school_zone_ahead.mp3',
  'sharp_turn_ahead.mp3',
  'slow_down_ahead.mp3',
  'speed_camera_ahead.mp3',
  'toll_plaza_ahead.mp3',
  'u_turn_restricted.mp3',
  'ai_camera.mp3',
  'no_horn.mp3',
  'speed_camera.mp3',
  'speed_limit.mp3',
];

/** Compass labels a zone may be silent in. */
export const DIRECTION_LABELS: readonly string[] = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];

export const LOCAL_ALERT_ZONE_ID_PREFIX = 'local_alert_zone_';
