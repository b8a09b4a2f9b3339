/** A point on the map, in degrees. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Where the map looks: bearing in degrees clockwise from north (up the screen), tilt in degrees. */
export interface MapCamera {
  readonly target: MapPoint;
  readonly bearing: number;
  readonly tilt: number;
  readonly zoom: number;
}

/** A tile source: an address template with {z}, {x} and {y}, and the credit line it requires. */
export interface MapTileSource {
  readonly urlTemplate: string;
  readonly attribution: string;
}

export interface MapViewOptions {
  readonly initialCamera: MapCamera;
  /** The streets under everything; none leaves the map blank. */
  readonly baseTiles: MapTileSource | null;
  /** The traffic layer drawn over the streets; none leaves it out. */
  readonly trafficTiles: MapTileSource | null;
}

/** The controller of one shown map. */
export interface MapViewController {
  /**
   * Moves the camera; settles when the move has ended, or at once when the map is gone. A
   * field left out keeps its value.
   */
  animateCamera(camera: Partial<MapCamera>): Promise<void>;
  /** The own-location dot; none hides it. */
  setOwnLocation(point: MapPoint | null): void;
  /** Whether the map turns with the bearing; a map that cannot turn stays north-up. */
  readonly rotates: boolean;
  dispose(): void;
}

/**
 * Embedded maps. `create` draws a map into the element and answers its controller; it
 * rejects when no map can be drawn here.
 */
export interface MapViews {
  create(container: HTMLElement, options: MapViewOptions): Promise<MapViewController>;
}

/** For a platform that draws no maps (tests without a document). */
export const unavailableMapViews: MapViews = {
  create: () => Promise.reject(new Error('Maps are not available here')),
};
