/*
 * Checks the position lookups of the expressway engine in three ways. Real table rows pin the
 * expected ids, synthetic points on the equator set up exact ties and group matches, and a
 * randomised property compares the lookups with a plain haversine search. The engine keeps no
 * state between lookups, so one instance serves all the tests that run on the real tables. The
 * rule that silences entry announcements is a separate function and is tested with labels and ids
 * alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { _calculateDistanceMeters } from '../lib/geo';
import {
  ElevatedExpresswayEngine,
  shouldSuppressElevatedEntryAnnouncement,
} from './ElevatedExpresswayEngine';
import {
  ELEVATED_CORRIDOR,
  ELEVATED_ENTRY_POINTS,
  ELEVATED_EXIT_CONFIRMATION_POINTS,
  ELEVATED_EXIT_POINTS,
  ELEVATED_TOLL_POINTS,
  ElevatedDirection,
  type ElevatedPoint,
} from './elevatedPoints';

const engine = new ElevatedExpresswayEngine();
/**
 * Throws with the id in the message, so a missing table row shows up as such and not as a failed
 * expectation further on.
 */
const point = (id: string): ElevatedPoint => {
  const found = engine.pointById(id);
  if (!found) throw new Error(`no point ${id}`);
  return found;
};

/** The position `fraction` of the way from a to b. */
const between = (a: ElevatedPoint, b: ElevatedPoint, fraction: number): [number, number] => [
  a.latitude + (b.latitude - a.latitude) * fraction,
  a.longitude + (b.longitude - a.longitude) * fraction,
];

/** A synthetic point on the equator, where east-west offsets give exactly equal distances. */
const synthetic = (
  id: string,
  type: ElevatedPoint['type'],
  longitude: number,
  extra: Partial<ElevatedPoint> = {},
): ElevatedPoint => ({
  id,
  name: id,
  direction: ElevatedDirection.southbound,
  type,
  latitude: 0,
  longitude,
  radius: 100,
  group: 1,
  segment: 0,
  bengaliMessage: '',
  audioFile: null,
  preAnnouncementDistance: null,
  finalAnnouncementDistance: null,
  note: null,
  allowedEntryIds: [],
  ...extra,
});

describe('the point tables', () => {
  it('holds 8 entries, 6 tolls, 6 exits, 7 confirmations and a 10-point corridor, ids unique', () => {
    const tables = [
      ELEVATED_ENTRY_POINTS,
      ELEVATED_TOLL_POINTS,
      ELEVATED_EXIT_POINTS,
      ELEVATED_EXIT_CONFIRMATION_POINTS,
    ];
    // The counts follow the order of the list above: entries, tolls, exits, confirmations.
    expect(tables.map((t) => t.length)).toEqual([8, 6, 6, 7]);
    expect(ELEVATED_CORRIDOR).toHaveLength(10);
    // pointById returns the first match across the four tables, so a repeated id would make the
    // later point unreachable by id.
    const ids = tables.flat().map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(Object.isFrozen(ELEVATED_TOLL_POINTS[0]?.allowedEntryIds)).toBe(true);
  });

  it('looks points up by id across the tables', () => {
    expect(engine.pointById('toll_s_banani')).toMatchObject({ type: 'toll', radius: 80, group: 4 });
    expect(engine.pointById('exit_sc_hatirjeel')).toMatchObject({
      type: 'exitConfirmation',
      audioFile: null,
    });
    expect(engine.pointById('nowhere')).toBeNull();
    expect(engine.pointById(null)).toBeNull();
  });
});

describe('entry candidates', () => {
  const entry = point('entry_n_firmgate');
  const toll = point('toll_n_firmgate_tejgoan');
  // The gap in metres turns a wanted distance into the fraction that between expects: 62 m becomes
  // 62 / gap. Interpolating in degrees is close enough to metres over such a short line.
  const gap = _calculateDistanceMeters(entry.latitude, entry.longitude, toll.latitude, toll.longitude);

  it.each([
    // metres from the entry along the line to its toll, expected candidate
    [82, null],
    [62, 'entry_n_firmgate'],
    [0, 'entry_n_firmgate'],
  ])('%i m from "entry_n_firmgate" towards its toll gives %s', (metres, expected) => {
    const [lat, lon] = between(entry, toll, metres / gap);
    expect(engine.findEntryCandidate(lat, lon)?.id ?? null).toBe(expected);
  });

  it('searches only the locked direction', () => {
    const airport = point('entry_s_airport');
    expect(engine.findEntryCandidate(airport.latitude, airport.longitude)?.id).toBe('entry_s_airport');
    // The position is the same as above, so the null comes from the direction lock alone.
    expect(
      engine.findEntryCandidate(airport.latitude, airport.longitude, { lockedDirection: 'northbound' }),
    ).toBeNull();
  });

  it('keeps an entry exactly as far as the nearest toll, and the earlier of two equal entries', () => {
    // Both entries lie 0.0005 degrees from the origin, about 55.6 m and inside their 100 m radius.
    // The toll is 0.0005 times the square root of 3 away, about 96.3 m, so it rules out neither.
    // Only a strictly smaller distance replaces the best entry, hence the first one stays.
    const e = new ElevatedExpresswayEngine(
      [synthetic('first', 'entry', -0.0005), synthetic('second', 'entry', 0.0005)],
      [synthetic('toll', 'toll', 0.0005, { radius: 80, latitude: 0.0005 * Math.SQRT2 })],
    );
    expect(e.findEntryCandidate(0, 0)?.id).toBe('first');
    // Entry and toll are now both 55.6 m away. An entry is dropped only when it is farther than
    // the nearest toll, so the tie keeps it.
    const equalToll = new ElevatedExpresswayEngine(
      [synthetic('entry', 'entry', -0.0005)],
      [synthetic('toll', 'toll', 0.0005, { radius: 80 })],
    );
    expect(equalToll.findEntryCandidate(0, 0)?.id).toBe('entry');
  });
});

describe('tolls', () => {
  it('needs the toll strictly nearer than the entry, within its radius', () => {
    const e = new ElevatedExpresswayEngine(
      [synthetic('entry', 'entry', -0.0005)],
      [synthetic('toll', 'toll', 0.0005, { radius: 80 })],
    );
    const entry = e.pointById('entry') as ElevatedPoint;
    // At the origin both are 55.6 m away and the tie goes against the toll. Moving 0.0001 degrees
    // east puts the toll at about 44.5 m and the entry at about 66.7 m, which makes it a hit.
    // Together with the entry rule above, a tie therefore belongs to the entry in both lookups.
    expect(e.findActivationTollHit(entry, 0, 0)).toBeNull();
    expect(e.findActivationTollHit(entry, 0, 0.0001)?.id).toBe('toll');
  });

  it('finds the known toll of a direction, any direction for unknown', () => {
    const banani = point('toll_s_banani');
    expect(engine.findKnownTollHit('southbound', banani.latitude, banani.longitude)?.id).toBe(
      'toll_s_banani',
    );
    // An unknown direction switches the filter off here, whereas the entry and exit lookups for a
    // toll or entry of unknown direction return nothing.
    expect(engine.findKnownTollHit('unknown', banani.latitude, banani.longitude)?.id).toBe('toll_s_banani');
    expect(engine.findKnownTollHit('northbound', banani.latitude, banani.longitude)).toBeNull();
  });

  it('names the entries a toll serves, by list or else by group, and the nearest of them', () => {
    const kuril = point('toll_s_kuril');
    expect(engine.entriesForToll(kuril).map((p) => p.id)).toEqual([
      'entry_s_kuril',
      'entry_s_kuril_north_side',
    ]);
    // A point that is not a toll serves no entries, whatever its group or direction.
    expect(engine.entriesForToll(point('entry_s_kuril'))).toEqual([]);
    const north = point('entry_s_kuril_north_side');
    expect(engine.findNearestEntryForToll(kuril, north.latitude, north.longitude)?.id).toBe(north.id);
    expect(engine._isAllowedTollForEntry(point('entry_n_banani'), kuril)).toBe(false);
    // The synthetic toll has an empty allowedEntryIds list, so the group decides: the toll and g2
    // share group 2, g1 is in group 1.
    const byGroup = new ElevatedExpresswayEngine(
      [synthetic('g1', 'entry', 0), synthetic('g2', 'entry', 0.001, { group: 2 })],
      [synthetic('t', 'toll', 0.002, { group: 2 })],
    );
    expect(byGroup.entriesForToll(byGroup.pointById('t') as ElevatedPoint).map((p) => p.id)).toEqual(['g2']);
    // A changed copy leaves the shared table row as it is for the other tests.
    const unknownToll = { ...point('toll_s_kuril'), direction: ElevatedDirection.unknown };
    expect(engine.entriesForToll(unknownToll)).toEqual([]);
    // The nearest-entry lookup has no radius limit, so the null here comes from the empty entry
    // list and not from the distance to (0, 0).
    expect(engine.findNearestEntryForToll(unknownToll, 0, 0)).toBeNull();
  });
});

describe('exits and their confirmation points', () => {
  it.each([
    ['entry_s_banani', ['exit_s_mohakhali', 'exit_s_firmgate_or_hatirjeel']],
    ['entry_n_banani', ['exit_n_kuril', 'exit_n_airport']],
    ['toll_s_banani', []],
    ['exit_s_mohakhali', []],
  ])('exits after %s', (id, exits) => {
    // An exit counts only on the entry's own direction and on a later segment. Rows that start
    // from a toll or an exit give an empty list because of their type.
    expect(engine.exitsAfterEntry(point(id)).map((p) => p.id)).toEqual(exits);
  });

  it('gives no exits for an entry of unknown direction', () => {
    expect(
      engine.exitsAfterEntry({ ...point('entry_s_banani'), direction: ElevatedDirection.unknown }),
    ).toEqual([]);
  });

  it.each([
    ['exit_s_firmgate_or_hatirjeel', 'entry_s_banani', ['exit_sc_firmgate', 'exit_sc_hatirjeel']],
    ['exit_s_mohakhali', 'entry_s_banani', ['exit_sc_mohakhali']],
    ['exit_n_kuril', 'entry_n_banani', ['exit_nc_kuril']],
    ['exit_n_kuril', 'entry_s_kuril', []],
    ['exit_s_banani', 'entry_s_banani', []],
    ['toll_s_banani', 'entry_s_airport', []],
  ])('final exit %s after %s arms %j', (exit, entry, armed) => {
    // The set is spread into an array, so the order is compared too; it is the order of the
    // confirmation table. The empty rows cover an exit of the other direction, an exit that is not
    // on a later segment than the entry, and a toll passed as the exit.
    expect([...engine.completionIdsArmedByFinalExit(point(exit), point(entry))]).toEqual(armed);
  });

  it('reaches only an armed confirmation point not yet completed', () => {
    const entry = point('entry_s_banani');
    const c = point('exit_sc_mohakhali');
    // The position is the confirmation point itself, at distance 0, so each null below is the work
    // of a filter and not of the radius.
    const find = (armed: string[], completed: string[], direction: ElevatedDirection = 'southbound') =>
      engine.findExitConfirmationPoint(
        new Set(armed),
        new Set(completed),
        direction,
        entry,
        c.latitude,
        c.longitude,
      )?.id ?? null;
    expect(find(['exit_sc_mohakhali'], [])).toBe('exit_sc_mohakhali');
    expect(find([], [])).toBeNull();
    expect(find(['exit_sc_mohakhali'], ['exit_sc_mohakhali'])).toBeNull();
    expect(find(['exit_sc_mohakhali'], [], 'northbound')).toBeNull();
    // Unlike the lock in findEntryCandidate, unknown does not mean any direction here: no
    // confirmation point is reached until the direction is known.
    expect(find(['exit_sc_mohakhali'], [], 'unknown')).toBeNull();
  });
});

describe('distance to the corridor', () => {
  it.each([
    [Number.NaN, 90.4, Number.POSITIVE_INFINITY],
    [23.8, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
    [23.802133, 90.401997, 0],
  ])('(%d, %d) is %d m away', (lat, lon, expected) => {
    // toBe asks for an exact 0 on the corridor, with no rounding remainder, and for infinity when
    // a coordinate is not finite, so that such a fix never looks close.
    expect(engine.distanceToCorridorMeters(lat, lon)).toBe(expected);
  });

  it('measures to the nearest segment, not the nearest vertex', () => {
    const a = ELEVATED_CORRIDOR[4]!;
    const b = ELEVATED_CORRIDOR[5]!;
    const mid = { latitude: (a.latitude + b.latitude) / 2, longitude: (a.longitude + b.longitude) / 2 };
    // Halfway between two vertices, a nearest-vertex measure would give half the segment's length,
    // far above this half metre.
    expect(engine.distanceToCorridorMeters(mid.latitude, mid.longitude)).toBeLessThan(0.5);
    // About 1 km east of the line between Mohakhali and Banani.
    const east = engine.distanceToCorridorMeters(mid.latitude, mid.longitude + 0.01);
    // At about 23.8 degrees north, 0.01 degrees of longitude is roughly 1,017 m. The shortest way
    // to the line can be less when the line slants, but not more, which is why the lower bound is
    // the looser one.
    expect(east).toBeGreaterThan(950);
    expect(east).toBeLessThan(1030);
    // Both ends are the same point, so the segment has no length and projecting onto it would
    // divide by zero. The plain distance to the point is expected instead: 0.001 degrees of
    // latitude, or 111.19 m.
    expect(engine._distanceToSegmentMeters(a, a, a.latitude + 0.001, a.longitude)).toBeCloseTo(111.19, 1);
  });

  it('finds the Mohakhali confirmation point about 29 m from the corridor', () => {
    const c = point('exit_sc_mohakhali');
    expect(engine.distanceToCorridorMeters(c.latitude, c.longitude)).toBeGreaterThan(20);
    expect(engine.distanceToCorridorMeters(c.latitude, c.longitude)).toBeLessThan(40);
  });
});

describe('entry announcement silence', () => {
  // Padding is trimmed before the label is compared, and an empty or unknown label never silences.
  // The constructor row uses a valid label so that the id lookup is reached: only the table's own
  // keys may count, not names inherited from Object.prototype.
  it.each([
    [' S ', 'entry_s_kuril', true],
    ['SW', 'entry_s_kuril', true],
    ['N', 'entry_s_kuril', false],
    ['--', 'entry_s_kuril', false],
    ['', 'entry_s_kuril', false],
    ['S', 'toll_s_kuril', false],
    ['E', 'entry_s_mohakhali', true],
    ['NNE', 'entry_s_airport', false],
    ['N', 'constructor', false],
  ])('label %j at %s: %s', (label, id, silent) => {
    expect(shouldSuppressElevatedEntryAnnouncement(label, id)).toBe(silent);
  });
});

describe('the latitude shortcut', () => {
  // The plain lookups: every distance by the haversine, nothing skipped.
  const nearest = (
    points: readonly ElevatedPoint[],
    lat: number,
    lon: number,
    limit = (p: ElevatedPoint) => p.radius,
  ) => {
    let best: ElevatedPoint | null = null;
    let bestD = Number.POSITIVE_INFINITY;
    for (const p of points) {
      const d = _calculateDistanceMeters(lat, lon, p.latitude, p.longitude);
      // The strict comparison keeps the earlier of two equal points, the same tie-break as the
      // engine, so a tie cannot make the two disagree.
      if (d <= limit(p) && d < bestD) {
        best = p;
        bestD = d;
      }
    }
    return best?.id ?? null;
  };
  const all = [...ELEVATED_ENTRY_POINTS, ...ELEVATED_TOLL_POINTS];

  // The shortcut skips a point once the latitude difference alone exceeds the radius by more than
  // a metre. For an 80 m toll, a car 96 m due north is skipped, while one 80.5 m away still goes
  // through the haversine and is refused there.
  it('finds what the plain haversine finds, right up to the edge of each radius', () => {
    // With 2,000 runs over 14 points, each point gets roughly 140 positions on average.
    fc.assert(
      fc.property(
        fc.constantFrom(...all),
        fc.double({ min: -1.2, max: 1.2, noNaN: true }),
        fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
        (p, scale, bearing) => {
          // Up to 1.2 times the radius, so positions fall on both sides of the edge. A negative
          // scale just points the bearing the other way.
          const metres = p.radius * scale;
          // Turns the metre offset back into degrees on the 6,371 km sphere; the longitude is also
          // divided by the cosine of the latitude, because degrees of longitude shrink away from
          // the equator.
          const lat = p.latitude + ((metres * Math.cos(bearing)) / 6_371_000) * (180 / Math.PI);
          const lon =
            p.longitude +
            ((metres * Math.sin(bearing)) / (6_371_000 * Math.cos((p.latitude * Math.PI) / 180))) *
              (180 / Math.PI);
          expect(engine.findKnownTollHit('unknown', lat, lon)?.id ?? null).toBe(
            nearest(ELEVATED_TOLL_POINTS, lat, lon),
          );
          // The reference knows nothing of the toll rule, so it may name an entry that the engine
          // leaves out.
          const entry = nearest(ELEVATED_ENTRY_POINTS, lat, lon);
          const tollD = Math.min(
            ...ELEVATED_TOLL_POINTS.map((t) => _calculateDistanceMeters(lat, lon, t.latitude, t.longitude)),
          );
          const candidate = engine.findEntryCandidate(lat, lon)?.id ?? null;
          // Any entry the engine returns must be the nearest one in range: if a farther entry is
          // no farther than the nearest toll, then neither is the nearest entry.
          if (candidate !== null) expect(candidate).toBe(entry);
          else if (entry !== null) {
            const e = point(entry);
            // A missing candidate is allowed only when the toll is strictly nearer, since an equal
            // distance keeps the entry. An entry wrongly skipped by latitude would fail here.
            expect(_calculateDistanceMeters(lat, lon, e.latitude, e.longitude)).toBeGreaterThan(tollD);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});
