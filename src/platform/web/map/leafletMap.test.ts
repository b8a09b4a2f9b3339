// @vitest-environment happy-dom
import type { Coords } from 'leaflet';
import { describe, expect, it } from 'vitest';
import { tileLayer } from './leafletMap';

describe('map tile layers', () => {
  const at = { x: 3, y: 5, z: 7 } as Coords;
  // The zoom a layer names its tiles with is the one it is drawing, set once it is on a map.
  const drawingAt = <T extends object>(layer: T) => Object.assign(layer, { _tileZoom: 7 });

  it('names tiles from the template', () => {
    const layer = drawingAt(
      tileLayer({ urlTemplate: 'https://t.example.test/{z}/{x}/{y}.png', attribution: '' }, 'base'),
    );
    expect(layer.getTileUrl(at)).toBe('https://t.example.test/7/3/5.png');
  });

  it('leaves a tile blank instead of throwing on a placeholder it cannot fill', () => {
    const layer = drawingAt(
      tileLayer(
        { urlTemplate: 'https://t.example.test/{z}/{x}/{y}.png?key={foo}', attribution: '' },
        'traffic',
      ),
    );
    expect(layer.getTileUrl(at)).toBe('');
  });
});
