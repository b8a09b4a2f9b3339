import { loadOnFirstUse } from '../../../lib/firstUseDownload';
import type { MapViewController, MapViewOptions, MapViews } from '../../mapView';

/** Leaflet maps; the library and its styles are fetched on the first map, not at start-up. */
export class LeafletMapViews implements MapViews {
  async create(container: HTMLElement, options: MapViewOptions): Promise<MapViewController> {
    const { createLeafletMap } = await loadOnFirstUse(() => import('./leafletMap'));
    return createLeafletMap(container, options);
  }
}
