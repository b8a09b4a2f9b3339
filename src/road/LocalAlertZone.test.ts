/*
 * Exercises the life of a user-made alert zone: reading and validating JSON, writing it back,
 * issuing ids, parsing pasted coordinates, and storing lists of zones. One valid set of fields
 * feeds nearly all the zone cases, and each case changes just what it is about, so a failure
 * points to that change. Storage cases either put raw text under the key, to test loading, or go
 * through `saveZones`, to test what is refused. Id cases share a static counter on
 * `LocalAlertZone`, so their times must rise in run order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { LocalAlertZone, type LocalAlertZoneFields, parseCombinedCoordinates } from './LocalAlertZone';
import { LOCAL_ALERT_ZONES_KEY, LocalAlertZoneStorageService } from './LocalAlertZoneStorageService';
import { AlertZoneFormatError } from './RemoteAlertZone';

/**
 * This record must stay valid as a whole: validation reports the first broken rule, so a second
 * bad value here could mask the message a case expects.
 */
const fields: LocalAlertZoneFields = {
  id: 'local_alert_zone_1700000000000000',
  locationName: 'School gate',
  alertType: 'common_alert',
  audioFile: 'school_zone_ahead.mp3',
  latitude: 23.78,
  longitude: 90.41,
  radiusMeter: 80,
  sortOrder: 0,
  speedLimitKmh: null,
  messageEn: 'Children crossing',
  doNotPlayDirection: null,
  isActive: true,
  createdAt: null,
  updatedAt: null,
};

/**
 * Keys are the snake_case names from `toJson`, and `extra` is spread last so that it wins. A
 * camelCase key in `extra` would be added beside the real one and change nothing the reader looks
 * at.
 */
const stored = (extra: Record<string, unknown> = {}) => ({
  ...new LocalAlertZone(fields).toJson(),
  ...extra,
});

/**
 * Gives the validation message, or null when the record is accepted. `remove` exists because a
 * missing key is a different input from one set to null.
 */
function readError(extra: Record<string, unknown>, remove: string[] = []): string | null {
  const json: Record<string, unknown> = stored(extra);
  for (const key of remove) delete json[key];
  try {
    LocalAlertZone.fromJson(json);
    return null;
  } catch (error) {
    // A failed expectation throws out of the catch block, so an error of another class fails the
    // test instead of passing as a message.
    expect(error).toBeInstanceOf(AlertZoneFormatError);
    return (error as Error).message;
  }
}

describe('LocalAlertZone.fromJson and validate', () => {
  it('reads its own JSON back equal, times included', () => {
    // Built from local parts (month 0 is January), because times are written as local text without
    // a zone. The expected string therefore holds in whatever time zone the tests run.
    const created = new Date(2026, 0, 15, 9, 30, 5, 250).getTime();
    const zone = new LocalAlertZone({
      ...fields,
      createdAt: created,
      updatedAt: created + 1000,
      sortOrder: 3,
    });
    const json = zone.toJson();
    expect(json.created_at).toBe('2026-01-15T09:30:05.250');
    expect(LocalAlertZone.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(zone);
  });

  // Columns are name, overrides, keys to remove, and expected message. Unreadable coordinates stop
  // `fromJson` before a zone is built, while a finite 95 gets through reading and fails the range
  // rule. A limit of 0 gives the "greater than zero" message even for the speed limit type, since
  // that rule runs before the one asking for a limit.
  it.each<[string, Record<string, unknown>, string[], string | null]>([
    ['no latitude', {}, ['latitude'], 'Coordinate is required.'],
    ['latitude "NaN"', { latitude: 'NaN' }, [], 'Coordinate is required.'],
    ['longitude "Infinity"', { longitude: 'Infinity' }, [], 'Coordinate is required.'],
    ['latitude Infinity as a number', { latitude: Number.POSITIVE_INFINITY }, [], 'Coordinate is required.'],
    ['latitude as text', { latitude: '23.5' }, [], null],
    ['latitude 95', { latitude: 95 }, [], 'Latitude must be between -90 and 90.'],
    ['longitude -181', { longitude: -181 }, [], 'Longitude must be between -180 and 180.'],
    ['blank name', { location_name: '  ' }, [], 'Location Name is required.'],
    ['radius 0', { radius_meter: 0 }, [], 'GFR / Radius must be greater than zero.'],
    ['type in another letter case', { alert_type: 'Common_Alert' }, [], 'Alert Type is invalid.'],
    ['an unknown voice file', { audio_file: '../../x.mp3' }, [], 'Audio File is invalid.'],
    ['speed limit 0', { speed_limit_value: 0 }, [], 'Speed Limit must be greater than zero.'],
    [
      'speed limit type without a limit',
      { alert_type: 'speed_limit' },
      [],
      'Speed Limit is required for this alert type.',
    ],
    [
      'speed limit type with limit 0',
      { alert_type: 'speed_limit', speed_limit_value: 0 },
      [],
      'Speed Limit must be greater than zero.',
    ],
    ['a lower-case direction', { do_not_play_direction: 'ne' }, [], 'Do Not Play Direction is invalid.'],
    ['a valid direction', { do_not_play_direction: ' NE ' }, [], null],
  ])('%s', (_name, extra, remove, expected) => {
    expect(readError(extra, remove)).toBe(expected);
  });

  it('fills defaults for missing radius, sort order and flags', () => {
    // The text 'false' is not a boolean, so the flag falls back to true; 'yesterday' does not
    // match the date pattern and becomes null without rejecting the zone.
    const json: Record<string, unknown> = stored({ is_active: 'false', created_at: 'yesterday' });
    delete json.radius_meter;
    delete json.sort_order;
    const zone = LocalAlertZone.fromJson(json);
    expect(zone.radiusMeter).toBe(100);
    expect(zone.sortOrder).toBe(0);
    expect(zone.isActive).toBe(true);
    expect(zone.createdAt).toBeNull();
  });

  it('reads ISO-8601 times with and without a zone', () => {
    const utc = LocalAlertZone.fromJson(stored({ updated_at: '2026-01-15T04:00:00Z' }));
    expect(utc.updatedAt).toBe(Date.UTC(2026, 0, 15, 4));
    // The offset is subtracted: 10:00 minus 360 minutes is 04:00 UTC, the same instant as the line
    // above.
    const offset = LocalAlertZone.fromJson(stored({ updated_at: '2026-01-15T10:00:00+06:00' }));
    expect(offset.updatedAt).toBe(Date.UTC(2026, 0, 15, 4));
    // `Date` rolls 30 February over to 2 March; the day then reads 2 instead of 30, and the time
    // is dropped while the zone still loads.
    expect(LocalAlertZone.fromJson(stored({ updated_at: '2026-02-30T10:00:00' })).updatedAt).toBeNull();
  });

  it('switches a zone on or off with a new updated time', () => {
    const zone = new LocalAlertZone(fields).copyWith({ isActive: false }, 1234);
    expect(zone.isActive).toBe(false);
    expect(zone.updatedAt).toBe(1234);
    expect(zone.locationName).toBe(fields.locationName);
  });

  it('becomes a run-time zone without a Bengali message', () => {
    const zone = new LocalAlertZone({
      ...fields,
      alertType: 'no_horn',
      audioFile: 'no_horn.mp3',
    }).toRuntimeZone();
    expect(zone.alertType).toBe('noHorn');
    expect(zone.messageBn).toBeNull();
    expect(zone.messageEn).toBe('Children crossing');
    expect(zone.updatedAt).toBeNull();
    expect(zone.id).toBe(fields.id);
  });

  it('makes ids from the epoch microseconds', () => {
    // Holds only while no later time has been issued in this module, as `newId` never goes below
    // its last id plus one. The next test uses a later time and so has to run after this one.
    expect(LocalAlertZone.newId(1_700_000_000_123)).toBe('local_alert_zone_1700000000123000');
  });

  it('never issues one id twice within a millisecond, nor an id already taken', () => {
    // Later than the time in the previous test, so the counter starts from this value. The two
    // calls issue offsets 0 and 1; with 2 and 3 taken, the third call moves on to 4.
    const at = 1_800_000_000_000;
    const first = LocalAlertZone.newId(at);
    const second = LocalAlertZone.newId(at);
    expect(second).not.toBe(first);
    const taken = [`local_alert_zone_${at * 1000 + 2}`, `local_alert_zone_${at * 1000 + 3}`];
    expect(LocalAlertZone.newId(at, taken)).toBe(`local_alert_zone_${at * 1000 + 4}`);
  });
});

describe('parseCombinedCoordinates', () => {
  // The pattern wants digits after a decimal point and knows no exponent, which rules out '23.'
  // and '1e1'. The 400 nines do match, but convert to Infinity and fail the range test.
  it.each([
    ['23.8103, 90.4125', { latitude: 23.8103, longitude: 90.4125 }],
    ['  -23.5   90 ', { latitude: -23.5, longitude: 90 }],
    ['+23,+90.1', { latitude: 23, longitude: 90.1 }],
    ['95, 90', null],
    ['23.5, 181', null],
    ['23.5', null],
    ['23., 90', null],
    ['NaN, 90', null],
    ['Infinity 90', null],
    ['1e1, 90', null],
    [`${'9'.repeat(400)}, 90`, null],
    ['', null],
    ['23.7 ,\t 90.4', { latitude: 23.7, longitude: 90.4 }],
    // Long runs of blanks that once took seconds to refuse.
    [`1${' '.repeat(100_000)}x`, null],
    [`1${' '.repeat(100_000)},${' '.repeat(100_000)}`, null],
  ])('%# gives %j', (text, expected) => {
    expect(parseCombinedCoordinates(text)).toEqual(expected);
  });
});

describe('LocalAlertZoneStorageService', () => {
  let store: TypedPreferenceStore;
  let storage: LocalAlertZoneStorageService;

  beforeEach(() => {
    // A new backend for each test keeps saved zones from leaking into the next one; the check that
    // the key is absent after refused saves relies on this.
    store = new TypedPreferenceStore(new MemoryPreferenceBackend());
    storage = new LocalAlertZoneStorageService(store);
  });

  it('loads in ascending sort order, equal orders keeping their stored order, skipping broken items', async () => {
    const list = [
      stored({ id: 'local_alert_zone_b', sort_order: 2 }),
      stored({ id: 'local_alert_zone_a', sort_order: 1 }),
      'not an object',
      stored({ id: 'local_alert_zone_bad', latitude: null }),
      stored({ id: 'local_alert_zone_c', sort_order: 1 }),
    ];
    // Written straight to the store because `saveZones` would refuse the broken items. The sort
    // orders 2, 1, 1 load as a, c, b.
    await store.setString(LOCAL_ALERT_ZONES_KEY, JSON.stringify(list));
    expect((await storage.loadZones()).map((z) => z.id)).toEqual([
      'local_alert_zone_a',
      'local_alert_zone_c',
      'local_alert_zone_b',
    ]);
  });

  it.each([
    ['an object instead of a list', JSON.stringify(stored())],
    ['broken JSON', '[{'],
    ['nothing', ''],
  ])('loads %s as the empty list', async (_name, value) => {
    await store.setString(LOCAL_ALERT_ZONES_KEY, value);
    expect(await storage.loadZones()).toEqual([]);
  });

  it('never lets a stored "__proto__" key reach a prototype', async () => {
    // The key is spliced into the text because `__proto__` in an object literal would set the
    // prototype and vanish from the JSON. `JSON.parse` makes it an ordinary own key.
    const text = `[${JSON.stringify(stored()).replace(/^\{/, '{"__proto__":{"polluted":true,"radius_meter":5},')}]`;
    await store.setString(LOCAL_ALERT_ZONES_KEY, text);
    const [zone] = await storage.loadZones();
    // 80 is the record's own radius; 5 would mean the nested object had been read.
    expect(zone?.radiusMeter).toBe(80);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(zone)).toBe(LocalAlertZone.prototype);
  });

  it('writes nothing when one zone of the list is invalid', async () => {
    await storage.saveZones([new LocalAlertZone(fields)]);
    const before = store.getString(LOCAL_ALERT_ZONES_KEY);
    // The bad zone comes last, so writing zones one by one before checking them all would change
    // the stored text and be caught below.
    const list = [
      new LocalAlertZone(fields),
      new LocalAlertZone({ ...fields, id: 'local_alert_zone_2' }),
      new LocalAlertZone({ ...fields, id: 'local_alert_zone_3', locationName: '' }),
    ];
    await expect(storage.saveZones(list)).rejects.toThrow('Location Name is required.');
    expect(store.getString(LOCAL_ALERT_ZONES_KEY)).toBe(before);
  });

  it('refuses zones with non-finite numbers that were built by hand', async () => {
    // The constructor does not validate, so NaN gets as far as saving. It meets the range message
    // here, not 'Coordinate is required.', which comes from `fromJson`.
    await expect(
      storage.saveZones([new LocalAlertZone({ ...fields, latitude: Number.NaN })]),
    ).rejects.toThrow('Latitude must be between -90 and 90.');
    await expect(
      storage.saveZones([new LocalAlertZone({ ...fields, radiusMeter: Number.POSITIVE_INFINITY })]),
    ).rejects.toThrow('GFR / Radius must be greater than zero.');
    await expect(
      storage.saveZones([new LocalAlertZone({ ...fields, speedLimitKmh: Number.NaN })]),
    ).rejects.toThrow('Speed Limit must be greater than zero.');
    expect(store.containsKey(LOCAL_ALERT_ZONES_KEY)).toBe(false);
  });

  it('saves and loads back the same zones', async () => {
    // Listed in ascending sort order, 0 then 4, because loading sorts and the comparison depends
    // on order.
    const zones = [
      new LocalAlertZone(fields),
      new LocalAlertZone({ ...fields, id: 'local_alert_zone_9', sortOrder: 4 }),
    ];
    expect(await storage.saveZones(zones)).toBe(true);
    expect(await storage.loadZones()).toEqual(zones);
  });
});
