/** The grid's limits and the word under each. */
export const SPEED_BUTTON_VALUES: readonly { readonly value: number; readonly label: string }[] =
  Object.freeze([
    { value: 30, label: 'very slow' },
    { value: 40, label: 'slow' },
    { value: 50, label: 'eco' },
    { value: 60, label: 'fast' },
    { value: 70, label: 'high' },
    { value: 80, label: 'very high' },
  ]);

/**
 * The highway limit is not an entry of SPEED_BUTTON_VALUES, which ends at 80, so a loop over that
 * list does not produce it; its button has to be drawn and handled separately.
 */
export const HIGHWAY_LIMIT_KMH = 90;

/**
 * The `as const` makes the keys read-only to the type checker but freezes nothing at run time,
 * unlike the list above. statusNoLimit and noLimit hold the same words under separate keys, so
 * rewording one leaves the other as it was.
 */
export const dashboardTexts = {
  slogan: 'Keep your eyes on the road — Roavik',
  statusRed: 'Speed limit exceeded. Slow down.',
  statusYellow: 'You are close to the speed limit.',
  statusNoLimit: 'NO LIMIT',
  statusSafe: 'SAFE',
  tooltipUpdateRequired: 'Update required',
  tooltipVoiceCommand: 'Voice Command',
  tooltipEnableVoiceCommand: 'Enable Voice Command in Settings',
  speedHeader: 'GPS Speed | Direction: ',
  highway: 'Highway',
  noLimit: 'NO LIMIT',
  tripTime: 'Trip Time',
  distance: 'Distance',
  avgSpeed: 'Avg Speed',
  maxSpeed: 'Max Speed',
  km: 'km',
  kmh: 'km/h',
  emptyClock: '--:--',
  emptyBattery: '--%',
  searchingGps: 'SEARCHING GPS',
  locationBlocked: "Location is blocked for this site. Allow it in the browser's site settings, then reload.",
  reload: 'Reload',
  systemSafe: 'SYSTEM SAFE',
  coolant: 'COOLANT',
  obdSpeed: 'OBD SPEED',
  speedDiff: 'SPEED DIFF',
  sos: 'SOS',
  voice: 'VOICE',
  obd: 'OBD',
  car: 'CAR',
  on: 'ON',
  off: 'OFF',
  live: 'LIVE',
  offline: 'OFFLINE',
  noValue: '--',
  trafficMap: 'Traffic Map',
  roavikView: 'ROAVIK View',
  yes: 'YES',
  no: 'NO',
  audioLocked: 'Tap to turn on voice alerts',
  crashDetectionUnavailable: 'Crash detection unavailable',
} as const;

/** Labels this long or longer are drawn smaller under their value. */
export function isLongSpeedLabel(label: string): boolean {
  // Spaces count too: of the grid's labels, "very slow" and "very high" have 9 characters and are
  // long, while "eco" with 3 and "slow", "fast" and "high" with 4 are not.
  return label.length >= 6;
}
