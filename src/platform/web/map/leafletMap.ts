import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import type { MapCamera, MapPoint, MapTileSource, MapViewController, MapViewOptions } from '../../mapView';

// Leaflet publishes itself as window.L when it loads; the rotation plugin patches that copy,
// so it is fetched only after Leaflet has run.
let rotationPlugin: Promise<boolean> | null = null;
function loadRotation(): Promise<boolean> {
  rotationPlugin ??= import('leaflet-rotate').then(
    () => typeof (L.Map.prototype as { setBearing?: unknown }).setBearing === 'function',
    () => false,
  );
  return rotationPlugin;
}

interface RotatableMap extends L.Map {
  setBearing?(degrees: number): void;
}

const MOVE_SETTLE_MS = 1500;

/** Leaflet writes the credit line as markup; ours is plain text from a setting. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A tile layer whose address template cannot throw: a tile it cannot name is left blank. The map
 * library builds tile addresses inside its own move handlers, where one throw stops the whole map,
 * base streets included.
 */
const GuardedTileLayer = L.TileLayer.extend({
  getTileUrl(this: L.TileLayer, coords: L.Coords): string {
    try {
      return L.TileLayer.prototype.getTileUrl.call(this, coords);
    } catch {
      return '';
    }
  },
}) as unknown as new (
  urlTemplate: string,
  options: L.TileLayerOptions,
) => L.TileLayer;

export function tileLayer(source: MapTileSource, className: string): L.TileLayer {
  return new GuardedTileLayer(source.urlTemplate, {
    attribution: escapeHtml(source.attribution),
    className,
    maxZoom: 20,
    // New tiles are asked for when a move has ended, not on every frame of it: a follow move
    // every second would otherwise keep the main thread busy with tiles that are gone at once.
    updateWhenIdle: true,
    updateWhenZooming: false,
    keepBuffer: 2,
    // A missing tile is left blank; the map goes on.
    errorTileUrl: '',
  });
}

/** Draws one map into `container`; the camera's bearing turns it when the plugin loaded. */
export async function createLeafletMap(
  container: HTMLElement,
  options: MapViewOptions,
): Promise<MapViewController> {
  const rotates = (await loadRotation()) && L.Browser.any3d;
  const camera = options.initialCamera;
  const map: RotatableMap = L.map(container, {
    center: [camera.target.latitude, camera.target.longitude],
    zoom: camera.zoom,
    zoomControl: false,
    attributionControl: true,
    // The camera's zoom steps by whole levels from 15.5.
    zoomSnap: 0,
    zoomDelta: 1,
    fadeAnimation: false,
    minZoom: 3,
    maxZoom: 20,
    ...(rotates
      ? {
          rotate: true,
          bearing: -camera.bearing,
          touchRotate: false,
          shiftKeyRotate: false,
          rotateControl: false,
        }
      : {}),
  } as L.MapOptions);
  map.attributionControl.setPrefix(false);
  if (options.baseTiles) tileLayer(options.baseTiles, 'roavik-base-tiles').addTo(map);
  if (options.trafficTiles) {
    // The traffic layer is an extra over the streets: if it cannot be drawn, the streets stay.
    try {
      tileLayer(options.trafficTiles, 'roavik-traffic-tiles').addTo(map);
    } catch {
      // Left out.
    }
  }

  let disposed = false;
  let ownLocation: L.CircleMarker | null = null;
  let pending: Partial<MapCamera> | null = null;
  let pendingLocation: MapPoint | null | undefined;
  let frame: number | null = null;
  const requestFrame = () => {
    if (frame === null) frame = requestAnimationFrame(runPendingMove);
  };
  const runPendingMove = () => {
    frame = null;
    if (disposed) return;
    if (pendingLocation !== undefined) placeOwnLocation(pendingLocation);
    pendingLocation = undefined;
    const next = pending;
    pending = null;
    if (!next) return;
    // The map turns the opposite way to the camera: a bearing of 90° puts east at the top.
    if (next.bearing !== undefined && rotates) map.setBearing?.(-next.bearing);
    const target = next.target ?? toPoint(map.getCenter());
    const zoom = next.zoom ?? map.getZoom();
    const from = map.getCenter();
    if (from.lat === target.latitude && from.lng === target.longitude && map.getZoom() === zoom) {
      settleAll();
      return;
    }
    map.setView([target.latitude, target.longitude], zoom, { animate: true, duration: 0.5 });
  };
  const settleWaiters = new Set<() => void>();
  const settleAll = () => {
    for (const settle of [...settleWaiters]) settle();
  };
  map.on('moveend', settleAll);
  // A container that is resized (a window shrunk beside another app) needs a new layout.
  const resize = new ResizeObserver(() => {
    if (!disposed) map.invalidateSize({ pan: false });
  });
  resize.observe(container);

  function placeOwnLocation(point: MapPoint | null): void {
    if (point === null) {
      ownLocation?.remove();
      ownLocation = null;
      return;
    }
    if (!ownLocation) {
      ownLocation = L.circleMarker([point.latitude, point.longitude], {
        radius: 7,
        color: '#ffffff',
        weight: 2,
        fillColor: '#2196f3',
        fillOpacity: 1,
        interactive: false,
      }).addTo(map);
    } else ownLocation.setLatLng([point.latitude, point.longitude]);
  }

  return {
    rotates,
    animateCamera(next: Partial<MapCamera>): Promise<void> {
      if (disposed) return Promise.resolve();
      return new Promise<void>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | null = null;
        const settle = () => {
          settleWaiters.delete(settle);
          if (timer !== null) clearTimeout(timer);
          resolve();
        };
        settleWaiters.add(settle);
        // A move Leaflet drops (a zero-size container, a hidden page) still settles.
        timer = setTimeout(settle, MOVE_SETTLE_MS);
        // The move runs in the next frame, apart from the fix that asked for it; a newer move
        // asked for before that frame replaces it.
        pending = { ...(pending ?? {}), ...next };
        requestFrame();
      });
    },
    setOwnLocation(point: MapPoint | null): void {
      if (disposed) return;
      pendingLocation = point;
      requestFrame();
    },
    dispose(): void {
      if (disposed) return;
      disposed = true;
      if (frame !== null) cancelAnimationFrame(frame);
      resize.disconnect();
      settleAll();
      map.off();
      map.remove();
    },
  };
}

function toPoint(latLng: L.LatLng): MapPoint {
  return { latitude: latLng.lat, longitude: latLng.lng };
}
