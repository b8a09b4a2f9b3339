/**
 * The edges of a set of closed rings sorted into latitude bands, so the even-odd ray test of one
 * point walks only the few dozen edges that can cross its latitude instead of the whole border.
 * Rings are flat lists of latitude, longitude pairs.
 */
export class RingBandIndex {
  private readonly _south: number;
  private readonly _north: number;
  private readonly _west: number;
  private readonly _east: number;
  /** Per band: latitude and longitude of both ends of each edge, four numbers an edge. */
  private readonly _bands: Float64Array[];

  constructor(
    rings: readonly (readonly number[])[],
    private readonly _bandDegrees = 0.05,
  ) {
    let south = Number.POSITIVE_INFINITY;
    let north = Number.NEGATIVE_INFINITY;
    let west = Number.POSITIVE_INFINITY;
    let east = Number.NEGATIVE_INFINITY;
    for (const ring of rings) {
      for (let k = 0; k + 1 < ring.length; k += 2) {
        south = Math.min(south, ring[k]!);
        north = Math.max(north, ring[k]!);
        west = Math.min(west, ring[k + 1]!);
        east = Math.max(east, ring[k + 1]!);
      }
    }
    this._south = south;
    this._north = north;
    this._west = west;
    this._east = east;
    const bandCount = Math.max(1, Math.floor((north - south) / _bandDegrees) + 1);
    const edges: number[][] = Array.from({ length: bandCount }, () => []);
    for (const ring of rings) {
      const vertices = ring.length >> 1;
      for (let i = 0, j = vertices - 1; i < vertices; j = i++) {
        const latI = ring[2 * i]!;
        const lngI = ring[2 * i + 1]!;
        const latJ = ring[2 * j]!;
        const lngJ = ring[2 * j + 1]!;
        if (latI === latJ) continue; // a level edge never crosses a latitude line
        const first = this._band(Math.min(latI, latJ));
        const last = this._band(Math.max(latI, latJ));
        for (let b = first; b <= last; b++) edges[b]!.push(latI, lngI, latJ, lngJ);
      }
    }
    this._bands = edges.map((list) => Float64Array.from(list));
  }

  private _band(latitude: number): number {
    return Math.floor((latitude - this._south) / this._bandDegrees);
  }

  /** Whether the point lies inside an odd number of rings. */
  contains(latitude: number, longitude: number): boolean {
    if (
      latitude < this._south ||
      latitude > this._north ||
      longitude < this._west ||
      longitude > this._east
    ) {
      return false;
    }
    const edges = this._bands[this._band(latitude)];
    if (edges === undefined) return false;
    let inside = false;
    for (let k = 0; k < edges.length; k += 4) {
      const latI = edges[k]!;
      const lngI = edges[k + 1]!;
      const latJ = edges[k + 2]!;
      const lngJ = edges[k + 3]!;
      if (latI > latitude !== latJ > latitude) {
        const x = ((lngJ - lngI) * (latitude - latI)) / (latJ - latI) + lngI;
        if (longitude < x) inside = !inside;
      }
    }
    return inside;
  }
}
