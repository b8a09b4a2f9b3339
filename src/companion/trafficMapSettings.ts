import { debugLog } from '../lib/log';
import type { MapTileSource, PreferenceStore } from '../platform';

export const MAP_BASE_TILES_KEY = 'rvk_map_base_tile_url';
export const MAP_BASE_TILES_ATTRIBUTION_KEY = 'rvk_map_base_tile_attribution';
export const MAP_TRAFFIC_TILES_KEY = 'rvk_map_traffic_tile_url';
export const MAP_TRAFFIC_TILES_ATTRIBUTION_KEY = 'rvk_map_traffic_tile_attribution';

/** The streets a driver sees out of the box; the tile server's terms ask for this credit. */
export const DEFAULT_BASE_TILES: MapTileSource = Object.freeze({
  urlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '© OpenStreetMap contributors',
});

/** The placeholders a tile address may hold; the map library fills them for every tile. */
const TILE_PLACEHOLDER = /\{[zxysr]\}/g;

/**
 * A tile address template must be http(s) and carry {z}, {x} and {y}, with no placeholder but
 * those and {s} and {r}: the map library throws on a name it has no value for, and fills any of
 * its own options by name ({attribution} would send the credit line with every tile request).
 */
export function isTileUrlTemplate(template: string): boolean {
  if (!template.includes('{z}') || !template.includes('{x}') || !template.includes('{y}')) return false;
  const filled = template.replace(TILE_PLACEHOLDER, '0');
  if (filled.includes('{') || filled.includes('}')) return false;
  try {
    const url = new URL(filled);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function tileSource(
  prefs: PreferenceStore,
  urlKey: string,
  attributionKey: string,
  fallback: MapTileSource | null,
): MapTileSource | null {
  const stored = prefs.getString(urlKey);
  // An empty setting switches the layer off.
  if (stored === null) return fallback;
  const template = stored.trim();
  if (template === '') return null;
  if (!isTileUrlTemplate(template)) {
    debugLog(`Map tiles setting ${urlKey} ignored: not a tile address`);
    return fallback;
  }
  return { urlTemplate: template, attribution: prefs.getString(attributionKey)?.trim() ?? '' };
}

/** The base and traffic tile sources from the settings. */
export function trafficMapTileSources(prefs: PreferenceStore): {
  baseTiles: MapTileSource | null;
  trafficTiles: MapTileSource | null;
} {
  return {
    baseTiles: tileSource(prefs, MAP_BASE_TILES_KEY, MAP_BASE_TILES_ATTRIBUTION_KEY, DEFAULT_BASE_TILES),
    trafficTiles: tileSource(prefs, MAP_TRAFFIC_TILES_KEY, MAP_TRAFFIC_TILES_ATTRIBUTION_KEY, null),
  };
}
