import type { MapCamera, MapViewController, MapViewOptions, MapViews } from '../mapView';
import { appendSimLog } from './simLog';

export interface MapCameraLogEntry {
  lat: number;
  lng: number;
  bearing: number;
  zoom: number;
}

/** A map that draws nothing and ends every move at once: the simulated phone without a page. */
export const instantMapViews: MapViews = {
  create: async () => ({
    rotates: true,
    animateCamera: async () => {},
    setOwnLocation: () => {},
    dispose: () => {},
  }),
};

/** Every camera move of every map, in order, with the fields a move left out filled in. */
export class RecordingMapViews implements MapViews {
  readonly log: MapCameraLogEntry[] = [];

  constructor(private readonly _inner: MapViews) {}

  async create(container: HTMLElement, options: MapViewOptions): Promise<MapViewController> {
    const inner = await this._inner.create(container, options);
    let camera: MapCamera = options.initialCamera;
    const log = this.log;
    return {
      get rotates() {
        return inner.rotates;
      },
      animateCamera(next: Partial<MapCamera>): Promise<void> {
        camera = { ...camera, ...next };
        appendSimLog(log, {
          lat: camera.target.latitude,
          lng: camera.target.longitude,
          bearing: camera.bearing,
          zoom: camera.zoom,
        });
        return inner.animateCamera(next);
      },
      setOwnLocation: (point) => inner.setOwnLocation(point),
      dispose: () => inner.dispose(),
    };
  }
}
