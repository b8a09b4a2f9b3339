/*
 * Checks the demerit tally and the country test against fixed expected values. The tally tests
 * build a service over an in-memory preference store, optionally seeded with raw JSON, then read
 * or change its records and compare counts, status and balance. Records are changed in place, so
 * the steps within one test depend on their order, while each test builds its own store. The
 * country tests call a plain function with coordinates and need no store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import {
  countryCodeForGpsLocation,
  TRAFFIC_DEMERIT_POINTS_KEY,
  TrafficDemeritPointsService,
  type TrafficDemeritRecord,
  trafficDemeritAlertStatus,
  trafficDemeritDisplayedDeducted,
  trafficDemeritRemainingBalance,
  wouldExceedLimit,
} from './TrafficDemeritPoints';

/**
 * Leaving out the argument leaves the key unset, which differs from storing an empty text.
 */
function service(stored?: string) {
  const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
  // The write is not awaited, so the tests rely on the in-memory store giving the value back
  // straight away.
  if (stored !== undefined) void prefs.setString(TRAFFIC_DEMERIT_POINTS_KEY, stored);
  return { prefs, service: new TrafficDemeritPointsService(prefs) };
}

/** The table with counts that add up to `total` points (two-point offences first). */
function recordsWithTotal(total: number): TrafficDemeritRecord[] {
  const records = service().service.defaultRecords();
  let left = total;
  // Goes through the table in order, at most two of each offence. For 7: two seat belt (5 left),
  // two mobile phone (1 left), the other two-point offences no longer fit, then one illegal
  // overtaking brings it to 0. The cap limits the reachable total to 30.
  for (const r of records) {
    while (left >= r.points && r.occurrences < 2) {
      r.occurrences += 1;
      left -= r.points;
    }
  }
  return records;
}

describe('demerit totals', () => {
  // Both sides of each threshold: 7 and 8 around the warning, 11 and 12 around the maximum.
  it.each([
    [7, 'normal', 5],
    [8, 'warning', 4],
    [11, 'warning', 1],
    [12, 'maximum', 0],
  ])('a total of %i is %s with %i left', (total, status, remaining) => {
    const records = recordsWithTotal(total);
    expect([trafficDemeritAlertStatus(records), trafficDemeritRemainingBalance(records)]).toEqual([
      status,
      remaining,
    ]);
  });

  it('accepts a total of exactly 12 and refuses anything past it', async () => {
    const { service: s } = service();
    // Eleven points here are two each of seat belt, phone and speeding plus one overtaking, so the
    // U-turn and helmet counts start at 0.
    const records = recordsWithTotal(11);
    // Speeding costs 2, and 11 + 2 = 13 is past the limit.
    expect(wouldExceedLimit(records, 'over_speeding', 1)).toBe(true);
    expect(await s.adjustOccurrence(records, 'over_speeding', 1)).toBeNull();
    // One point fits exactly, 11 + 1 = 12. The result is the new count of that offence, not the
    // total.
    expect(await s.adjustOccurrence(records, 'illegal_u_turn', 1)).toBe(1);
    expect(trafficDemeritAlertStatus(records)).toBe('maximum');
    // Switching on a zero count adds a point, and 12 + 1 is refused just as in an adjustment.
    expect(await s.toggleFirstOccurrence(records, 'helmet_violation')).toBeNull();
    // Lowering is never held back by the limit; 1 - 5 = -4 is clamped to 0.
    expect(await s.adjustOccurrence(records, 'illegal_u_turn', -5)).toBe(0);
    expect(await s.adjustOccurrence(records, 'no_such_offence', 1)).toBeNull();
  });

  it('shows a stored total above 12 as 12 with nothing left', () => {
    const records = service().service.defaultRecords();
    // Index 1 is the two-point phone offence, so the raw total is 20. The count is set directly
    // because the service would refuse to go past 12.
    records[1]!.occurrences = 10;
    expect([trafficDemeritDisplayedDeducted(records), trafficDemeritRemainingBalance(records)]).toEqual([
      12, 0,
    ]);
  });

  // The order matters as well as the content, because loaded records follow the built-in table.
  it('reads nothing stored as the built-in offences, in order, with their points', async () => {
    const records = await service().service.loadRecords();
    expect(records.map((r) => [r.id, r.name, r.points, r.occurrences])).toEqual([
      ['seat_belt_violation', 'Seat Belt Violation', 1, 0],
      ['mobile_phone_while_driving', 'Mobile Phone While Driving', 2, 0],
      ['over_speeding', 'Over Speeding', 2, 0],
      ['traffic_signal_violation', 'Traffic Signal Violation', 2, 0],
      ['illegal_overtaking', 'Illegal Overtaking', 1, 0],
      ['no_parking_violation', 'No Parking Violation', 1, 0],
      ['driving_license_not_carried', 'Driving License Not Carried', 1, 0],
      ['helmet_violation', 'Helmet Violation', 1, 0],
      ['pedestrian_crossing_violation', 'Pedestrian Crossing Violation', 1, 0],
      ['illegal_u_turn', 'Illegal U-Turn', 1, 0],
      ['excessive_vehicle_emission', 'Excessive Vehicle Emission', 1, 0],
      ['invalid_vehicle_documents', 'Invalid Vehicle Documents', 1, 0],
    ]);
  });

  it('reads stored records into the table, its order, names and points', async () => {
    // One case per entry: a flag without a count reads as 1, 5000 is cut to 1000, -3 is raised to
    // 0, and an unknown id adds no record. The stored name and points must lose to the table's.
    const stored = JSON.stringify([
      { id: 'over_speeding', recorded: true },
      { id: 'helmet_violation', name: 'Renamed', points: 9, occurrences: 5000 },
      { id: 'seat_belt_violation', occurrences: -3 },
      { id: 'not_an_offence', occurrences: 4 },
    ]);
    const records = await service(stored).service.loadRecords();
    expect(records).toHaveLength(12);
    expect(records.map((r) => r.id)[0]).toBe('seat_belt_violation');
    const by = (id: string) => records.find((r) => r.id === id)!;
    expect([by('over_speeding').occurrences, by('over_speeding').points]).toEqual([1, 2]);
    expect([
      by('helmet_violation').name,
      by('helmet_violation').points,
      by('helmet_violation').occurrences,
    ]).toEqual(['Helmet Violation', 1, 1000]);
    expect(by('seat_belt_violation').occurrences).toBe(0);
    // Valid JSON that is not an array falls back to the defaults, all at zero.
    expect((await service('{"a":1}').service.loadRecords()).every((r) => r.occurrences === 0)).toBe(true);
  });

  // The bare string equals a real id but is no object, so helmet stays at 0 while the entries on
  // both sides of the damage keep their counts.
  it('keeps every other count when one stored element is damaged', async () => {
    const stored = JSON.stringify([
      { id: 'over_speeding', occurrences: 2 },
      null,
      'helmet_violation',
      [1, 2],
      { id: 'illegal_u_turn', occurrences: 3 },
    ]);
    const records = await service(stored).service.loadRecords();
    const by = (id: string) => records.find((r) => r.id === id)!.occurrences;
    expect([by('over_speeding'), by('illegal_u_turn'), by('helmet_violation')]).toEqual([2, 3, 0]);
  });
});

// Real places, each a few kilometres or more from the border or the coast, so the answer does not
// hang on how finely the border is drawn.
describe('country test', () => {
  // Open sea counts as outside, just like land across the border. The place name only labels the
  // case.
  it.each([
    ['Shillong', 25.5788, 91.8933],
    ['Agartala', 23.8315, 91.2868],
    ['Tura', 25.5138, 90.2022],
    ['Cooch Behar', 26.3452, 89.4482],
    ['Malda', 25.0108, 88.1411],
    ['Bangaon', 23.0449, 88.82],
    ['Balurghat', 25.22, 88.77],
    ['Kolkata', 22.5726, 88.3639],
    ['Siliguri', 26.7271, 88.3953],
    ['Jalpaiguri', 26.5167, 88.7333],
    ['Dhubri', 26.0207, 89.9743],
    ['Silchar', 24.8333, 92.7789],
    ['Aizawl', 23.7271, 92.7176],
    ['Udaipur, Tripura', 23.5333, 91.4833],
    ['Gosaba, Indian Sundarbans', 22.165, 88.807],
    ['Maungdaw, Myanmar', 20.8167, 92.3667],
    ['Sittwe, Myanmar', 20.1462, 92.8983],
    ['Bay of Bengal off the Sundarbans', 21.3, 89.3],
    ['Bay of Bengal south of Bhola', 21.0, 90.5],
    ['Bay of Bengal west of Cox’s Bazar', 21.2, 91.2],
    ['Bay of Bengal, open sea', 20.5, 91.5],
  ])('%s is outside Bangladesh', (_place, lat, lng) => {
    expect(countryCodeForGpsLocation(lat, lng)).toBe('NON_BD');
  });

  // Islands such as Bhola and Hatiya are included, so the outline has to cover more than the
  // mainland.
  it.each([
    ['Dhaka', 23.8103, 90.4125],
    ['Sundarbans, east', 21.9, 89.7],
    ['Sundarbans, west', 22.1, 89.3],
    ['Kuakata', 21.84, 90.13],
    ['Teknaf', 20.9, 92.25],
    ['Tetulia', 26.5, 88.4],
    ['Panchagarh', 26.3411, 88.5542],
    ['Rangpur', 25.7439, 89.2752],
    ['Rajshahi', 24.3745, 88.6042],
    ['Satkhira', 22.7185, 89.0705],
    ['Khulna', 22.8456, 89.5403],
    ['Barisal', 22.701, 90.3535],
    ['Bhola island', 22.6859, 90.6482],
    ['Hatiya island', 22.25, 91.1],
    ['Mymensingh', 24.7471, 90.4203],
    ['Sylhet', 24.8949, 91.8687],
    ['Comilla', 23.4607, 91.1809],
    ['Chittagong', 22.3569, 91.7832],
    ['Cox’s Bazar', 21.44, 92.01],
  ])('%s is in Bangladesh', (_place, lat, lng) => {
    expect(countryCodeForGpsLocation(lat, lng)).toBe('BD');
  });

  // One bad value is enough, whether latitude or longitude. Null keeps an unusable position apart
  // from a real one outside the country.
  it.each([
    [Number.NaN, 90.4],
    [23.8, Number.POSITIVE_INFINITY],
  ])('a coordinate that is no number (%d, %d) gives no code', (lat, lng) => {
    expect(countryCodeForGpsLocation(lat, lng)).toBeNull();
  });
});
