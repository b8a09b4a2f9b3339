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

function service(stored?: string) {
  const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
  if (stored !== undefined) void prefs.setString(TRAFFIC_DEMERIT_POINTS_KEY, stored);
  return { prefs, service: new TrafficDemeritPointsService(prefs) };
}

/** The table with counts that add up to `total` points (two-point offences first). */
function recordsWithTotal(total: number): TrafficDemeritRecord[] {
  const records = service().service.defaultRecords();
  let left = total;
  for (const r of records) {
    while (left >= r.points && r.occurrences < 2) {
      r.occurrences += 1;
      left -= r.points;
    }
  }
  return records;
}

describe('demerit totals', () => {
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
    const records = recordsWithTotal(11);
    expect(wouldExceedLimit(records, 'over_speeding', 1)).toBe(true);
    expect(await s.adjustOccurrence(records, 'over_speeding', 1)).toBeNull();
    expect(await s.adjustOccurrence(records, 'illegal_u_turn', 1)).toBe(1);
    expect(trafficDemeritAlertStatus(records)).toBe('maximum');
    expect(await s.toggleFirstOccurrence(records, 'helmet_violation')).toBeNull();
    expect(await s.adjustOccurrence(records, 'illegal_u_turn', -5)).toBe(0);
    expect(await s.adjustOccurrence(records, 'no_such_offence', 1)).toBeNull();
  });

  it('shows a stored total above 12 as 12 with nothing left', () => {
    const records = service().service.defaultRecords();
    records[1]!.occurrences = 10;
    expect([trafficDemeritDisplayedDeducted(records), trafficDemeritRemainingBalance(records)]).toEqual([
      12, 0,
    ]);
  });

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
    expect((await service('{"a":1}').service.loadRecords()).every((r) => r.occurrences === 0)).toBe(true);
  });
});

describe('country test', () => {
  it.each([
    ['Dhaka', 23.8, 90.4, 'BD'],
    ['Chittagong', 22.35, 91.8, 'BD'],
    ['Sylhet', 24.9, 91.87, 'BD'],
    ['Khulna', 22.82, 89.55, 'BD'],
    ['Kolkata', 22.6, 88.4, 'NON_BD'],
    ['Yangon', 16.8, 96.15, 'NON_BD'],
    ['not a number', Number.NaN, 90.4, null],
    ['infinite', 23.8, Number.POSITIVE_INFINITY, null],
  ])('%s', (_name, lat, lng, code) => {
    expect(countryCodeForGpsLocation(lat, lng)).toBe(code);
  });
});
