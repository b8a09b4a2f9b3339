/*
 * Checks the map's camera arithmetic, the companion's following and panning, and the choice of
 * tile sources. The arithmetic is compared with a separate haversine calculation or with fixed
 * numbers. The behaviour tests drive a companion through a test rig whose clock is advanced by
 * hand, and read the camera moves that a recording controller collects. Most of them start from a
 * map already switched on and given its controller, in that order.
 */
import { describe, expect, it } from 'vitest';
import { companionFix, createCompanionRig, RecordingMapController } from '../test/companionRig';
import {
  _pointAhead,
  _trafficMapBearingDelta,
  _trafficMapCameraTarget,
  nextTrafficMapBearing,
} from './trafficMapRules';
import {
  DEFAULT_BASE_TILES,
  MAP_BASE_TILES_KEY,
  MAP_TRAFFIC_TILES_KEY,
  trafficMapTileSources,
} from './trafficMapSettings';

/** The map switched on with a recording controller. */
function shownMap() {
  // Visibility has to be on before the controller is handed over: one that arrives while the map
  // is off is disposed and not kept, and no move would be recorded.
  const rig = createCompanionRig();
  rig.companion._setTrafficMapVisible(true);
  const map = new RecordingMapController();
  rig.companion._onTrafficMapCreated(map);
  return { rig, map, companion: rig.companion };
}

/** Great-circle distance by the haversine formula and the initial bearing, in metres and degrees. */
function haversine(lat1: number, lng1: number, lat2: number, lng2: number) {
  const r = Math.PI / 180;
  const dLat = (lat2 - lat1) * r;
  const dLng = (lng2 - lng1) * r;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(dLng / 2) ** 2;
  // The radius must equal the one in the camera rules. With 6,378,137 m instead, a 90 m distance
  // would read about 10 cm longer and miss the 1 cm limit.
  const distance = 2 * 6_371_000 * Math.asin(Math.sqrt(a));
  const y = Math.sin(dLng) * Math.cos(lat2 * r);
  const x =
    Math.cos(lat1 * r) * Math.sin(lat2 * r) - Math.sin(lat1 * r) * Math.cos(lat2 * r) * Math.cos(dLng);
  // atan2 gives -180 to 180 degrees; adding a turn and taking the remainder makes it 0 to 360, so
  // -90 becomes 270.
  const bearing = (((Math.atan2(y, x) / r) % 360) + 360) % 360;
  return { distance, bearing };
}

describe('camera rules', () => {
  // The speeds sit on both sides of each step: 7 is the last whole speed with 20 m, 40 the last
  // with 60 m.
  it.each([
    [7, 20],
    [8, 60],
    [40, 60],
    [41, 90],
  ])('at %d km/h the camera looks %d m ahead, within 1 cm', (kmh, metres) => {
    for (const bearing of [0, 37, 145, 270]) {
      const target = _trafficMapCameraTarget(kmh, bearing, 23.8103, 90.4125);
      const check = haversine(23.8103, 90.4125, target.latitude, target.longitude);
      expect(Math.abs(check.distance - metres)).toBeLessThan(0.01);
      // Compared as an angle, not by subtraction: for bearing 0 rounding may give 359.9999999,
      // which is next to 0 on the compass but almost 360 away as a number.
      expect(_trafficMapBearingDelta(check.bearing, bearing)).toBeLessThan(1e-6);
    }
  });

  // 100 m is about 0.0008993° of arc. From 89.9999° the pole is 0.0001° away, so the point ends
  // 0.0007993° beyond it, at 89.9992007° on the opposite meridian. Eastward from 179.9999° the sum
  // is 180.0007993°, which wraps to -179.9992007°.
  it.each([
    // Over the pole and down the other side; across the date line into the west.
    [89.9999, 0, 0, 100, 89.9992007, 180 - 360],
    [0, 179.9999, 90, 100, 0, -179.9992007],
  ])('from %d, %d heading %d° for %d m stays on the globe', (lat, lng, bearing, metres, lat2, lng2) => {
    const p = _pointAhead(lat, lng, bearing, metres);
    expect(p.latitude).toBeLessThanOrEqual(90);
    expect(p.latitude).toBeCloseTo(lat2, 5);
    expect(p.longitude).toBeGreaterThanOrEqual(-180);
    // 180 itself is excluded, so the date line has one name, -180; the pole row lands exactly
    // there.
    expect(p.longitude).toBeLessThan(180);
    expect(p.longitude).toBeCloseTo(lng2, 5);
  });

  // 350 and 10 are 340 apart one way and 20 the other, and the shorter counts. 725 less 5 is two
  // full turns, so the difference is 0.
  it.each([
    [350, 10, 20],
    [10, 350, 20],
    [0, 180, 180],
    [725, 5, 0],
  ])('headings %d° and %d° differ by %d°', (a, b, d) => {
    expect(_trafficMapBearingDelta(a, b)).toBeCloseTo(d, 9);
  });

  // Starting from bearing 0, most rows break a single condition and expect 0 back. Speed must
  // exceed 8, while a turn of exactly 8° and an accuracy of exactly 50 m still pass. Heading 360
  // is refused because valid headings stop short of it.
  it.each([
    ['8 km/h', 8, 5, 90, 0],
    ['9 km/h, 7° turn', 9, 5, 7, 0],
    ['9 km/h, 8° turn', 9, 5, 8, 8],
    ['accuracy 50 m', 30, 50, 90, 90],
    ['accuracy 51 m', 30, 51, 90, 0],
    ['accuracy unknown', 30, Number.NaN, 90, 0],
    ['negative accuracy', 30, -1, 90, 0],
    ['heading 360', 30, 5, 360, 0],
    ['no heading', 30, 5, null, 0],
  ])('%s: the bearing from 0 becomes %d', (_name, kmh, accuracy, heading, bearing) => {
    expect(nextTrafficMapBearing(0, { heading, accuracy }, kmh)).toBe(bearing);
  });
});

describe('traffic map', () => {
  it('first shows central Dhaka at zoom 15.5 without a fix, and the fix once there is one', () => {
    const { rig, companion } = shownMap();
    expect(companion.trafficMapViewOptions().initialCamera).toEqual({
      target: { latitude: 23.8103, longitude: 90.4125 },
      bearing: 0,
      tilt: 0,
      zoom: 15.5,
    });
    // Only the home state changes here, so the second read passes only if the options are worked
    // out afresh on each call.
    rig.home._state._lastGpsLatLng = { latitude: 23.7, longitude: 90.3 };
    expect(companion.trafficMapViewOptions().initialCamera.target).toEqual({
      latitude: 23.7,
      longitude: 90.3,
    });
  });

  it('zooms in whole steps within 12 to 19', () => {
    const { map, companion } = shownMap();
    const zooms: number[] = [];
    // From 15.5 three steps reach 18.5; the fourth would be 19.5 and is held at 19, where the
    // fifth stays.
    for (let i = 0; i < 5; i++) {
      companion._zoomTrafficMapIn();
      zooms.push(companion._trafficMapZoom);
    }
    expect(zooms).toEqual([16.5, 17.5, 18.5, 19, 19]);
    for (let i = 0; i < 10; i++) companion._zoomTrafficMapOut();
    expect(companion._trafficMapZoom).toBe(12);
    // The zoom move gives no target, bearing or tilt.
    expect(map.moves.at(-1)).toEqual({ zoom: 12 });
  });

  it('follows at most every 0.9 s: fixes 0.5 s apart move it every other fix', async () => {
    const { rig, map, companion } = shownMap();
    // Fixes come at 0, 500, 1000 ms and so on to 3500. The one at 500 is too soon after the move
    // at 0, the one at 1000 is not, so moves fall at 0, 1000, 2000 and 3000.
    for (let i = 0; i < 8; i++) {
      companion._maybeUpdateTrafficMapCamera(companionFix({ heading: 90, accuracy: 5 }), 30);
      await rig.clock.advance(500);
    }
    expect(map.moves).toHaveLength(4);
    const first = map.moves[0];
    expect(first?.bearing).toBe(90);
    expect(first?.tilt).toBe(0);
    expect(first?.zoom).toBe(15.5);
    // Heading 90 at 30 km/h centres the map 60 m east of the fix, hence the greater longitude.
    expect(first?.target?.longitude).toBeGreaterThan(90.4125);
  });

  it('does nothing while switched off, and turns without moving while the driver pans', () => {
    const rig = createCompanionRig();
    const map = new RecordingMapController();
    rig.companion._maybeUpdateTrafficMapCamera(companionFix(), 30);
    rig.companion._setTrafficMapVisible(true);
    rig.companion._onTrafficMapCreated(map);
    rig.companion._handleTrafficMapUserInteraction();
    rig.companion._maybeUpdateTrafficMapCamera(companionFix({ heading: 120 }), 30);
    expect(map.moves).toEqual([]);
    // The bearing keeps up with the fixes although no move is sent, so it is current when
    // following resumes.
    expect(rig.companion._trafficMapBearing).toBe(120);
  });

  // One finger pauses following only from 8 px on, a second finger does so at once without moving,
  // and a finger that never went down has no start point to measure from.
  it.each([
    [
      'a finger that moves 7 px',
      [
        ['down', 1, 0, 0],
        ['move', 1, 7, 0],
        ['up', 1, 7, 0],
      ],
      false,
    ],
    [
      'a finger that moves 8 px',
      [
        ['down', 1, 0, 0],
        ['move', 1, 0, 8],
      ],
      true,
    ],
    [
      'a second finger',
      [
        ['down', 1, 0, 0],
        ['down', 2, 50, 50],
      ],
      true,
    ],
    [
      'a move of an untracked finger',
      [
        ['down', 1, 0, 0],
        ['up', 1, 0, 0],
        ['move', 3, 40, 40],
      ],
      false,
    ],
  ] as const)('%s pauses following: %s', (_name, steps, pauses) => {
    const { companion } = shownMap();
    for (const [kind, pointerId, x, y] of steps) {
      const e = { pointerId, x, y };
      if (kind === 'down') companion._handleTrafficMapPointerDown(e);
      else if (kind === 'move') companion._handleTrafficMapPointerMove(e);
      else companion._handleTrafficMapPointerEnd(e);
    }
    expect(companion._trafficMapUserPanning).toBe(pauses);
  });

  it('resumes 12 s after the last finger lifts, towards the last fix', async () => {
    const { rig, map, companion } = shownMap();
    rig.home._state._lastGpsLatLng = { latitude: 23.75, longitude: 90.39 };
    // At 5 km/h the look-ahead is 20 m, the distance checked at the end.
    rig.home._state._displaySpeedKmh = 5;
    companion._handleTrafficMapPointerDown({ pointerId: 1, x: 0, y: 0 });
    companion._handleTrafficMapPointerDown({ pointerId: 2, x: 9, y: 9 });
    // Time passes with both fingers down. A countdown from the first touch would end 2 s after the
    // lift, and the check at 11,999 ms would fail.
    await rig.clock.advance(10_000);
    companion._handleTrafficMapPointerEnd({ pointerId: 2, x: 9, y: 9 });
    companion._handleTrafficMapPointerEnd({ pointerId: 1, x: 0, y: 0 });
    await rig.clock.advance(11_999);
    expect(companion._trafficMapUserPanning).toBe(true);
    await rig.clock.advance(1);
    expect(companion._trafficMapUserPanning).toBe(false);
    const target = map.moves.at(-1)?.target;
    // A missing target falls back to 0, 0, thousands of kilometres away, so the distance check
    // fails instead of the test crashing.
    const check = haversine(23.75, 90.39, target?.latitude ?? 0, target?.longitude ?? 0);
    expect(check.distance).toBeCloseTo(20, 2);
  });

  it('switched off while panning forgets the timer and the controller; on again it follows a new map', async () => {
    const { rig, map, companion } = shownMap();
    companion._handleTrafficMapPointerDown({ pointerId: 1, x: 0, y: 0 });
    companion._handleTrafficMapPointerDown({ pointerId: 2, x: 0, y: 0 });
    companion._setTrafficMapVisible(false);
    expect(rig.clock.pendingTimers).toBe(0);
    expect(companion._trafficMapController).toBeNull();
    companion._setTrafficMapVisible(true);
    // Switching the map on again starts in following mode at once, without waiting out the 12 s of
    // the earlier pan.
    expect(companion._trafficMapUserPanning).toBe(false);
    const next = new RecordingMapController();
    companion._onTrafficMapCreated(next);
    companion._maybeUpdateTrafficMapCamera(companionFix(), 0);
    expect(next.moves).toHaveLength(1);
    expect(map.moves).toHaveLength(0);
  });

  it('a map that finishes loading after it was switched off is let go', () => {
    const rig = createCompanionRig();
    const late = new RecordingMapController();
    // The map is never switched on in this test, so the companion has to dispose the controller
    // itself and keep no reference.
    rig.companion._onTrafficMapCreated(late);
    expect(late.disposed).toBe(true);
    expect(rig.companion._trafficMapController).toBeNull();
  });

  it('a camera move that fails is logged, not thrown into the fix pipeline', () => {
    const { map, companion } = shownMap();
    // The replacement throws directly instead of returning a rejected promise, so the error would
    // reach the caller unless the companion catches it.
    map.animateCamera = () => {
      throw new Error('gone');
    };
    expect(() => companion._maybeUpdateTrafficMapCamera(companionFix(), 10)).not.toThrow();
  });
});

describe('tile settings', () => {
  // An unset key gives the default and an empty one switches the layer off. A refused address
  // counts as unset: streets for the base, null for traffic, which has no default. The javascript:
  // row holds all three placeholders and parses as a URL, so the protocol check is what refuses
  // it.
  it.each([
    ['nothing set', {}, DEFAULT_BASE_TILES.urlTemplate, null],
    ['both empty', { [MAP_BASE_TILES_KEY]: '', [MAP_TRAFFIC_TILES_KEY]: '' }, null, null],
    [
      'localhost',
      {
        [MAP_BASE_TILES_KEY]: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
        [MAP_TRAFFIC_TILES_KEY]: 'http://127.0.0.1:9/t/{z}/{x}/{y}',
      },
      'http://127.0.0.1:9/{z}/{x}/{y}.png',
      'http://127.0.0.1:9/t/{z}/{x}/{y}',
    ],
    [
      'not a tile address',
      { [MAP_BASE_TILES_KEY]: 'javascript:alert(1)//{z}{x}{y}' },
      DEFAULT_BASE_TILES.urlTemplate,
      null,
    ],
    [
      'subdomains and retina tiles',
      { [MAP_TRAFFIC_TILES_KEY]: 'https://{s}.tiles.example.test/{z}/{x}/{y}{r}.png' },
      DEFAULT_BASE_TILES.urlTemplate,
      'https://{s}.tiles.example.test/{z}/{x}/{y}{r}.png',
    ],
    [
      'a placeholder the map cannot fill',
      { [MAP_TRAFFIC_TILES_KEY]: 'https://t.example.test/{z}/{x}/{y}.png?key={foo}' },
      DEFAULT_BASE_TILES.urlTemplate,
      null,
    ],
    [
      'the credit line in the address',
      { [MAP_BASE_TILES_KEY]: 'https://t.example.test/{z}/{x}/{y}.png?{attribution}' },
      DEFAULT_BASE_TILES.urlTemplate,
      null,
    ],
    [
      'a stray brace',
      { [MAP_TRAFFIC_TILES_KEY]: 'https://t.example.test/{z}/{x}/{y}.png?q={ z }' },
      DEFAULT_BASE_TILES.urlTemplate,
      null,
    ],
  ])('%s', (_name, prefs, base, traffic) => {
    const rig = createCompanionRig();
    // The write's result is not awaited, so the test relies on the rig's store returning a value
    // as soon as it is set.
    for (const [key, value] of Object.entries(prefs)) void rig.prefs.setString(key, value);
    const sources = trafficMapTileSources(rig.prefs);
    // A switched-off source makes the optional chain undefined; `?? null` turns that into the null
    // the table expects, since toBe tells the two apart.
    expect(sources.baseTiles?.urlTemplate ?? null).toBe(base);
    expect(sources.trafficTiles?.urlTemplate ?? null).toBe(traffic);
  });

  it('shows the default streets with their credit', () => {
    expect(trafficMapTileSources(createCompanionRig().prefs).baseTiles?.attribution).toContain(
      'OpenStreetMap',
    );
  });
});
