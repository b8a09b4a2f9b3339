import type { MapPoint } from '../platform';

export const MAPS_HOST_KEY = 'rvk_maps_host';
export const DEFAULT_MAPS_HOST = 'www.google.com';

// A bare host name (with an optional port): a setting can choose the host, never the path.
const HOST_NAME =
  /^(?=.{1,253}(?::\d{1,5})?$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*(?::\d{1,5})?$/i;

/**
 * The stored maps host when it is a plain host name that an address reads back unchanged; anything
 * else gives the default. A name such as "a.5" (a broken IPv4 address) or "x:99999" (no such port)
 * passes the pattern but makes an address nothing can open.
 */
export function mapsHostFrom(stored: string | null): string {
  const host = stored?.trim() ?? '';
  if (!HOST_NAME.test(host)) return DEFAULT_MAPS_HOST;
  try {
    return new URL(`https://${host}`).host === host.toLowerCase() ? host : DEFAULT_MAPS_HOST;
  } catch {
    return DEFAULT_MAPS_HOST;
  }
}

/** A number in its shortest exact decimal form, never in exponent form. */
export function shortestDecimal(n: number): string {
  const text = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead = '', rest = '', exp = '0'] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The maps service's search at the car's position, or its start page without a fix. */
export function mapsAddressFor(host: string, position: MapPoint | null): string {
  if (position === null) return `https://${host}/maps`;
  const query = `${shortestDecimal(position.latitude)},${shortestDecimal(position.longitude)}`;
  return `https://${host}/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}
