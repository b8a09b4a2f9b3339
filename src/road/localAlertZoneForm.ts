import {
  type Clock,
  isPermissionGranted,
  LocationError,
  type PositionSource,
  TimeLimitExceeded,
  withTimeLimit,
} from '../platform';
import { LocalAlertZone, parseCombinedCoordinates } from './LocalAlertZone';
import { LOCAL_ALERT_QUICK_FILL_TEMPLATES } from './localAlertQuickFillTemplates';
import { LOCAL_ALERT_TYPE_OPTIONS } from './localAlertZoneConstants';

/** The form's fields as the driver typed them. */
export interface LocalAlertZoneFormValues {
  name: string;
  lat: string;
  lng: string;
  radius: string;
  speed: string;
  message: string;
  type: string;
  audio: string;
  direction: string | null;
  active: boolean;
}

export type LocalAlertZoneFieldErrors = Partial<Record<'name' | 'lat' | 'lng' | 'radius' | 'speed', string>>;

export const REQUIRED_MESSAGE = 'This field is required.';
export const RADIUS_MESSAGE = 'GFR / Radius must be greater than zero.';
export const SPEED_REQUIRED_MESSAGE = 'Speed Limit is required for this alert type.';
export const SPEED_MESSAGE = 'Speed Limit must be greater than zero.';

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const WHOLE = /^\+?\d+$/;

/**
 * A number's shortest text form; a whole number gains ".0", as a decimal field shows it. A number
 * whose shortest form is in exponent form ("1e-7") is written with eight decimals instead, since
 * the coordinate fields take plain decimals only.
 */
export function coordinateText(n: number): string {
  const text = String(n);
  if (text.includes('e')) return n.toFixed(8);
  return Number.isInteger(n) ? `${text}.0` : text;
}

export function _required(text: string): string | null {
  return text.trim() === '' ? REQUIRED_MESSAGE : null;
}

/**
 * A decimal within the bounds, or the range message with the bounds written with one place.
 * Only plain decimal digits count: "NaN", "Infinity" and "1e3" are refused.
 */
export function _coordinate(text: string, label: string, lowest: number, highest: number): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return REQUIRED_MESSAGE;
  const value = DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (value >= lowest && value <= highest) return null;
  return `${label} must be between ${lowest.toFixed(1)} and ${highest.toFixed(1)}.`;
}

/** A whole number of at least 1, or null. */
function wholeNumberAtLeastOne(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

export function validateLocalAlertZoneForm(values: LocalAlertZoneFormValues): LocalAlertZoneFieldErrors {
  const errors: LocalAlertZoneFieldErrors = {};
  const name = _required(values.name);
  if (name) errors.name = name;
  const lat = _coordinate(values.lat, 'Latitude', -90, 90);
  if (lat) errors.lat = lat;
  const lng = _coordinate(values.lng, 'Longitude', -180, 180);
  if (lng) errors.lng = lng;
  if (wholeNumberAtLeastOne(values.radius) === null) errors.radius = RADIUS_MESSAGE;
  const speed = values.speed.trim();
  if (speed === '') {
    if (values.type === 'speed_limit') errors.speed = SPEED_REQUIRED_MESSAGE;
  } else if (wholeNumberAtLeastOne(speed) === null) errors.speed = SPEED_MESSAGE;
  return errors;
}

export function defaultAudioForType(type: string): string {
  return LOCAL_ALERT_TYPE_OPTIONS.find((o) => o.wireName === type)?.defaultAudioFile ?? 'slow_down_ahead.mp3';
}

/** The fields a form opens with: the edited zone's, or a new active common alert of 100 m. */
export function initialLocalAlertZoneFormValues(zone: LocalAlertZone | null): LocalAlertZoneFormValues {
  if (!zone) {
    return {
      name: '',
      lat: '',
      lng: '',
      radius: '100',
      speed: '',
      message: '',
      type: 'common_alert',
      audio: defaultAudioForType('common_alert'),
      direction: null,
      active: true,
    };
  }
  return {
    name: zone.locationName,
    lat: coordinateText(zone.latitude),
    lng: coordinateText(zone.longitude),
    radius: String(zone.radiusMeter),
    speed: zone.speedLimitKmh === null ? '' : String(zone.speedLimitKmh),
    message: zone.messageEn ?? '',
    type: zone.alertType,
    audio: zone.audioFile,
    direction: zone.doNotPlayDirection,
    active: zone.isActive,
  };
}

/** `_applyTemplate`: type, voice and message from the template; everything else stays. */
export function applyQuickFillTemplate(
  values: LocalAlertZoneFormValues,
  label: string | null,
): LocalAlertZoneFormValues {
  const template = LOCAL_ALERT_QUICK_FILL_TEMPLATES.find((t) => t.label === label);
  if (!template) return values;
  return { ...values, type: template.alertType, audio: template.audioFile, message: template.message };
}

/** `_splitCombined`: a pasted "lat, lng" in either field fills both; anything else changes nothing. */
export function splitCombinedCoordinates(
  values: LocalAlertZoneFormValues,
  text: string,
): LocalAlertZoneFormValues | null {
  const pair = parseCombinedCoordinates(text);
  if (!pair) return null;
  return { ...values, lat: coordinateText(pair.latitude), lng: coordinateText(pair.longitude) };
}

/**
 * The zone the form saves (step 3 of the save), not yet validated as a record. An edit keeps
 * its id, sort order and created time; a new zone gets its id from the time.
 */
export function buildLocalAlertZone(
  values: LocalAlertZoneFormValues,
  editing: LocalAlertZone | null,
  nowMs: number,
): LocalAlertZone {
  const speed = values.speed.trim();
  const message = values.message.trim();
  return new LocalAlertZone({
    id: editing?.id ?? LocalAlertZone.newId(nowMs),
    locationName: values.name.trim(),
    latitude: Number(values.lat.trim()),
    longitude: Number(values.lng.trim()),
    radiusMeter: Number(values.radius.trim()),
    alertType: values.type,
    speedLimitKmh: speed === '' ? null : Number(speed),
    messageEn: message === '' ? null : message,
    audioFile: values.audio,
    doNotPlayDirection: values.direction,
    isActive: values.active,
    sortOrder: editing?.sortOrder ?? 0,
    createdAt: editing?.createdAt ?? nowMs,
    updatedAt: nowMs,
  });
}

export const CURRENT_LOCATION_TIME_LIMIT_MS = 15_000;
export const CURRENT_LOCATION_TIMED_OUT = 'Could not get the current location.';
const CURRENT_LOCATION_FAILED = 'Unable to read current location. Please try again.';

/**
 * `_useCurrentLocation`: one best fix, the coordinates with exactly eight decimals; every problem
 * is a status text and leaves the fields as they were. The 15 s bound the whole step, the
 * location prompt included: a prompt the driver leaves open must not keep the form waiting.
 */
export async function readCurrentLocation(
  position: PositionSource,
  clock: Clock,
): Promise<{ lat: string; lng: string; status: string } | { status: string }> {
  const startedAt = clock.now();
  const steps = async () => {
    if (!(await position.isLocationServiceEnabled())) {
      return { status: 'Please enable location service to use current location.' };
    }
    let permission = await position.checkPermission();
    if (permission === 'denied') permission = await position.requestPermission();
    if (!isPermissionGranted(permission)) {
      return { status: 'Location permission is required to use current location.' };
    }
    const left = CURRENT_LOCATION_TIME_LIMIT_MS - (clock.now() - startedAt);
    const fix = await position.getCurrentPosition({ accuracy: 'best', timeLimitMs: Math.max(1, left) });
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) throw new Error('no coordinates');
    return {
      lat: fix.latitude.toFixed(8),
      lng: fix.longitude.toFixed(8),
      status: `Accuracy: ${Math.round(fix.accuracy)} m`,
    };
  };
  try {
    return await withTimeLimit(clock, steps(), CURRENT_LOCATION_TIME_LIMIT_MS);
  } catch (error) {
    const timedOut =
      error instanceof TimeLimitExceeded || (error instanceof LocationError && error.kind === 'timeout');
    return { status: timedOut ? CURRENT_LOCATION_TIMED_OUT : CURRENT_LOCATION_FAILED };
  }
}
