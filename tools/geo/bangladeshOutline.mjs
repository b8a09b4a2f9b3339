// Writes src/reminders/bangladeshOutline.ts: Bangladesh's border from Natural Earth (the pinned
// `world-atlas` package, 1:10m), every ring simplified to within TOLERANCE_KM of the source line.
// Run `node tools/geo/bangladeshOutline.mjs` after changing the package or the tolerance.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SOURCE = join(ROOT, 'node_modules/world-atlas/countries-10m.json');
const TARGET = join(ROOT, 'src/reminders/bangladeshOutline.ts');
/** Natural Earth's own line is quantised to about 0.2 km here; the two together stay near 1 km. */
export const TOLERANCE_KM = 0.8;
const EARTH_RADIUS_KM = 6371;
/** Islands smaller than this are dropped: a fix is never taken on them. */
const MIN_ISLAND_KM2 = 0.5;

/** The rings of one TopoJSON (multi)polygon as [longitude, latitude] lists, decoded from its arcs. */
function decodeRings(topology, geometry) {
  const [sx, sy] = topology.transform.scale;
  const [tx, ty] = topology.transform.translate;
  const arcs = topology.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]) => {
      x += dx;
      y += dy;
      return [x * sx + tx, y * sy + ty];
    });
  });
  const arcPoints = (index) => (index >= 0 ? arcs[index] : [...arcs[~index]].reverse());
  const ring = (indexes) => {
    const points = [];
    for (const index of indexes) {
      const part = arcPoints(index);
      points.push(...(points.length === 0 ? part : part.slice(1)));
    }
    return points;
  };
  const polygons = geometry.type === 'Polygon' ? [geometry.arcs] : geometry.arcs;
  return polygons.flatMap((polygon) => polygon.map(ring));
}

/** Local kilometres around a reference latitude; good to a few metres across one country. */
function project(points, refLat) {
  const kx = (Math.PI / 180) * EARTH_RADIUS_KM * Math.cos((refLat * Math.PI) / 180);
  const ky = (Math.PI / 180) * EARTH_RADIUS_KM;
  return points.map(([lng, lat]) => [lng * kx, lat * ky]);
}

function segmentDistance([px, py], [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSq = dx * dx + dy * dy;
  const t = lengthSq === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSq));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Douglas-Peucker over a closed ring, split at its first point and the point farthest from it. */
function simplifyRing(ring, tolerance) {
  const xy = project(ring, ring[0][1]);
  const keep = new Uint8Array(ring.length);
  let far = 0;
  for (let i = 1; i < ring.length; i++) {
    if (
      Math.hypot(xy[i][0] - xy[0][0], xy[i][1] - xy[0][1]) >
      Math.hypot(xy[far][0] - xy[0][0], xy[far][1] - xy[0][1])
    )
      far = i;
  }
  keep[0] = 1;
  keep[far] = 1;
  keep[ring.length - 1] = 1;
  const stack = [
    [0, far],
    [far, ring.length - 1],
  ];
  while (stack.length > 0) {
    const [first, last] = stack.pop();
    let worst = -1;
    let worstDistance = tolerance;
    for (let i = first + 1; i < last; i++) {
      const d = segmentDistance(xy[i], xy[first], xy[last]);
      if (d > worstDistance) {
        worst = i;
        worstDistance = d;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push([first, worst], [worst, last]);
    }
  }
  return ring.filter((_, i) => keep[i] === 1);
}

function areaKm2(ring) {
  const xy = project(ring, ring[0][1]);
  let twice = 0;
  for (let i = 0, j = xy.length - 1; i < xy.length; j = i++)
    twice += xy[j][0] * xy[i][1] - xy[i][0] * xy[j][1];
  return Math.abs(twice) / 2;
}

/** The simplified rings as [latitude, longitude] lists, largest first; each ring closed. */
export function bangladeshRings() {
  const topology = JSON.parse(readFileSync(SOURCE, 'utf8'));
  const geometry = topology.objects.countries.geometries.find((g) => g.properties.name === 'Bangladesh');
  if (!geometry) throw new Error('Bangladesh is missing from the Natural Earth countries');
  return decodeRings(topology, geometry)
    .filter((ring) => areaKm2(ring) >= MIN_ISLAND_KM2)
    .map((ring) => simplifyRing(ring, TOLERANCE_KM))
    .filter((ring) => ring.length >= 4 && areaKm2(ring) > 0)
    .sort((a, b) => areaKm2(b) - areaKm2(a))
    .map((ring) => ring.map(([lng, lat]) => [Number(lat.toFixed(4)), Number(lng.toFixed(4))]));
}

/** Numbers packed onto lines the way the formatter fills a number array. */
function fill(numbers, indent) {
  const lines = [];
  let line = '';
  for (const n of numbers) {
    const item = `${n},`;
    if (line !== '' && indent.length + line.length + 1 + item.length > 110) {
      lines.push(indent + line);
      line = item;
    } else line = line === '' ? item : `${line} ${item}`;
  }
  if (line !== '') lines.push(indent + line);
  return lines;
}

function render(rings) {
  const vertexCount = rings.reduce((n, ring) => n + ring.length, 0);
  const lines = [
    '// Generated by tools/geo/bangladeshOutline.mjs from Natural Earth (world-atlas 1:10m); do not edit.',
    '',
    '/**',
    ` * Bangladesh's border and islands as closed rings, each a flat list of latitude, longitude pairs in`,
    ` * degrees, within ${TOLERANCE_KM} km of Natural Earth's line; mainland first. ${rings.length} rings, ${vertexCount} vertices.`,
    ' */',
    'export const BANGLADESH_OUTLINE: readonly (readonly number[])[] = [',
  ];
  for (const ring of rings) {
    const oneLine = `  [${ring.flat().join(', ')}],`;
    if (oneLine.length <= 110) lines.push(oneLine);
    else lines.push('  [', ...fill(ring.flat(), '    '), '  ],');
  }
  lines.push('];', '');
  return lines.join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rings = bangladeshRings();
  writeFileSync(TARGET, render(rings));
  process.stdout.write(
    `${TARGET}: ${rings.length} rings, ${rings.reduce((n, r) => n + r.length, 0)} vertices\n`,
  );
}
