import type { SosSettings } from './SosRecords';
import { formatMessageDateTime } from './sosDateTime';
import { SOS_PUBLIC_EMERGENCY_NUMBERS } from './sosPublicNumbers';

/** The map service's address before the "q" query parameter, unless a setting names another. */
export const DEFAULT_SOS_MAP_SERVICE_ADDRESS = 'https://maps.google.com/';

export const SOS_LOCATION_PLACEHOLDER = '{location_link}';
export const SOS_LOCATION_NOT_AVAILABLE = 'Location not available';

/** The template an older release stored as its default; it reads as the default. */
const LEGACY_DEFAULT_TEMPLATE =
  'Emergency! I may need help. My current location: {location_link}. Please contact me or emergency services.';

/** A coordinate in its shortest form that reads back to the same value, with a fraction. */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/**
 * Only an absolute http(s) address without a query or fragment of its own is used as the
 * map service's address; anything else gives the default, so a bad setting can never turn
 * the link into something else.
 */
export function safeMapServiceAddress(address: string | null | undefined): string {
  if (!address) return DEFAULT_SOS_MAP_SERVICE_ADDRESS;
  try {
    const url = new URL(address.trim());
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash) {
      return DEFAULT_SOS_MAP_SERVICE_ADDRESS;
    }
    if (url.username || url.password) return DEFAULT_SOS_MAP_SERVICE_ADDRESS;
    return url.toString();
  } catch {
    return DEFAULT_SOS_MAP_SERVICE_ADDRESS;
  }
}

/** The map link of a position: the service's address with `q` = "latitude,longitude". */
export function buildSosLocationLink(
  latitude: number,
  longitude: number,
  address?: string | null,
): string | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return `${safeMapServiceAddress(address)}?q=${coordinateText(latitude)},${coordinateText(longitude)}`;
}

export function isDefaultTemplate(trimmedTemplate: string): boolean {
  return trimmedTemplate.length === 0 || trimmedTemplate === LEGACY_DEFAULT_TEMPLATE;
}

export interface SosMessageInput {
  settings: SosSettings;
  isTest: boolean;
  locationLink: string | null;
  nowMs: number;
  /** The last satellite speed in km/h; null or absent when none has come. */
  speedKmh?: number | null;
  /** The driver's name; empty until a profile names one. */
  driverName?: string;
}

/** "42 km/h", or "not available" without a usable speed. */
export function sosSpeedText(speedKmh: number | null | undefined): string {
  return typeof speedKmh === 'number' && Number.isFinite(speedKmh) && speedKmh >= 0
    ? `${Math.round(speedKmh)} km/h`
    : 'not available';
}

// One pass over the template, so a value put in (a driver's name holding "{time}")
// is never read as a placeholder itself.
const TEMPLATE_PLACEHOLDERS = /\{(location_link|speed|time|driver_name)\}/g;

/** The text message of an SOS run, exactly as it is sent. */
export function buildSosMessage({
  settings,
  isTest,
  locationLink,
  nowMs,
  speedKmh = null,
  driverName = '',
}: SosMessageInput): string {
  const header = isTest ? '[TEST] Roavik SOS Test' : 'EMERGENCY! Roavik SOS';
  const template = settings.messageTemplate.trim();
  const defaultTemplate = isDefaultTemplate(template);
  const carriesPlaceholder = !defaultTemplate && template.includes(SOS_LOCATION_PLACEHOLDER);
  const linkText = locationLink ?? SOS_LOCATION_NOT_AVAILABLE;

  let body: string;
  if (isTest) body = 'This is a Roavik SOS test message. No real emergency.';
  else if (defaultTemplate) body = 'I may need help.';
  else {
    const values: Record<string, string> = {
      location_link: settings.includeLocationLink ? linkText : '',
      speed: sosSpeedText(speedKmh),
      time: formatMessageDateTime(nowMs),
      driver_name: driverName,
    };
    body = template.replace(TEMPLATE_PLACEHOLDERS, (_match, name: string) => values[name] ?? '');
  }

  const noLocationLine = (!isTest && !settings.includeLocationLink) || carriesPlaceholder;
  const locationLine = noLocationLine ? '' : `\nLocation: ${linkText}`;

  return (
    `${header}\n\n${body}\n${locationLine}\n\nTime: ${formatMessageDateTime(nowMs)}\n\n` +
    `Emergency contacts:\n${SOS_PUBLIC_EMERGENCY_NUMBERS.join(' / ')}\n\n` +
    'Please contact me first. If needed, call emergency services immediately.'
  );
}
