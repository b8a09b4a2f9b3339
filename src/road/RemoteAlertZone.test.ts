/*
 * Checks how loosely typed zone objects become strict alert zones, and which of three messages a
 * rejected one gets. Example tables cover the accepted spellings, the fallback keys and the limits
 * of each field. Further tests fix the written form and its key order. A property test then feeds
 * arbitrary values through the reader and checks the same rules on whatever comes out, including
 * that an accepted zone survives being written and read back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AlertZoneFormatError, RemoteAlertType, RemoteAlertZone } from './RemoteAlertZone';

/**
 * A zone the reader accepts as it stands, so a test that changes one field knows that field caused
 * the result.
 */
const base = { id: 'z1', alert_type: 'speed_limit', latitude: 23.75, longitude: 90.39, radius_meter: 150 };

/**
 * Extra fields override the base, then the listed keys are deleted. Deleting matters because a key
 * that is absent and a key that holds null are separate cases here. A rejected zone throws out of
 * this helper.
 */
function read(extra: Record<string, unknown>, remove: string[] = []): RemoteAlertZone {
  const json: Record<string, unknown> = { ...base, ...extra };
  for (const key of remove) delete json[key];
  return RemoteAlertZone.fromJson(json);
}

/**
 * Returns the message instead of throwing, and the word "accepted" when the reader took the value,
 * so a wrong acceptance shows up as a plain text mismatch.
 */
function failure(json: unknown): string {
  const result = RemoteAlertZone.read(json);
  return result.ok ? 'accepted' : result.message;
}

describe('RemoteAlertType.parse', () => {
  // For example, "  Speed Camera " is trimmed and lower-cased, its inner blank becomes an
  // underscore, and "speed_camera" matches. "speedcamera" has no separator to turn into an
  // underscore and matches nothing, so the member name "speedCamera" cannot be parsed back either;
  // stored text has to use the wire name.
  it.each([
    ['common_alert', 'commonAlert'],
    ['  Speed Camera ', 'speedCamera'],
    ['speed-camera', 'speedCamera'],
    ['SPEED_CAMERA', 'speedCamera'],
    ['ai camera', 'aiCamera'],
    ['speed_limit', 'speedLimit'],
    ['no-horn', 'noHorn'],
    ['speedcamera', null],
    ['', null],
    [null, null],
    [5, null],
  ])('%j gives %j', (raw, expected) => {
    expect(RemoteAlertType.parse(raw)).toBe(expected);
  });
});

describe('RemoteAlertZone.fromJson', () => {
  // A null under the first key counts as absent, so the second key supplies the radius.
  it('takes "radius_m" when "radius_meter" is absent or null, from text too', () => {
    expect(read({ radius_m: '150' }, ['radius_meter']).radiusMeter).toBe(150);
    expect(read({ radius_meter: null, radius_m: 80 }).radiusMeter).toBe(80);
  });

  // All of these share one message, so a caller cannot tell which of the three numbers was wrong.
  // A missing radius becomes 0, which fails the test for a radius above 0. The limits themselves
  // are inclusive: 90 would pass where 90.0001 does not.
  it.each([
    ['radius 0', { radius_meter: 0 }, []],
    ['no radius key', {}, ['radius_meter']],
    ['negative radius', { radius_meter: -5 }, []],
    ['latitude text that is no number', { latitude: 'north' }, []],
    ['missing longitude', {}, ['longitude']],
    ['latitude 90.0001', { latitude: 90.0001 }, []],
    ['longitude -180.5', { longitude: -180.5 }, []],
    ['latitude "NaN"', { latitude: 'NaN' }, []],
    ['longitude "Infinity"', { longitude: 'Infinity' }, []],
    ['latitude NaN as a number', { latitude: Number.NaN }, []],
    ['latitude Infinity as a number', { latitude: Number.POSITIVE_INFINITY }, []],
    ['radius "Infinity"', { radius_meter: 'Infinity' }, []],
    ['radius Infinity as a number', { radius_meter: Number.POSITIVE_INFINITY }, []],
  ])('rejects %s as an invalid location', (_name, extra, remove) => {
    // Vitest matches an error instance by its content, not by identity, so building a new one here
    // works.
    expect(() => read(extra, remove)).toThrow(new AlertZoneFormatError('Invalid remote alert zone location'));
  });

  it('rejects the JSON literal 1e400 in place of a coordinate', () => {
    // The literal is too large for a double and JSON.parse turns it into Infinity without an
    // error. The text is written by hand because JSON.stringify would output null for Infinity.
    const json = JSON.parse(
      '{"id":"a","alert_type":"no_horn","latitude":1e400,"longitude":90,"radius_meter":50}',
    );
    expect(failure(json)).toBe('Invalid remote alert zone location');
  });

  it('checks the type first, then the id', () => {
    // Type and id are both wrong here and the type is reported; two lines below, id and latitude
    // are both wrong and the id is reported. A value that is no object at all gets the type
    // message as well.
    expect(failure({ ...base, alert_type: 'bridge', id: '' })).toBe('Missing or invalid alert_type');
    expect(failure({ ...base, id: '   ' })).toBe('Missing remote alert zone id');
    expect(failure({ ...base, id: null, latitude: 'x' })).toBe('Missing remote alert zone id');
    expect(failure([base])).toBe('Missing or invalid alert_type');
    expect(failure('zone')).toBe('Missing or invalid alert_type');
  });

  // A numeric id becomes text, so 17 and "17" name the same zone.
  it('accepts a latitude given as text, and the type and id in loose forms', () => {
    const zone = RemoteAlertZone.fromJson({ ...base, latitude: '23.75', alert_type: 'speed camera', id: 17 });
    expect(zone.latitude).toBe(23.75);
    expect(zone.alertType).toBe('speedCamera');
    expect(zone.id).toBe('17');
  });

  // A name of blanks is empty after trimming, so the id stands in and a zone always has something
  // to display.
  it('falls back to the id for a blank location name', () => {
    expect(read({ location_name: '   ' }).locationName).toBe('z1');
    expect(read({ location_name: ' Farmgate ' }).locationName).toBe('Farmgate');
  });

  // The key is chosen before its value is read: a null is_active passes on to active, but a true
  // is_active wins over a false active. A word the reader does not know counts as no answer, and
  // the default is active.
  it.each([
    [{ is_active: 'no' }, false],
    [{ is_active: 'sometimes' }, true],
    [{}, true],
    [{ is_active: null, active: 0 }, false],
    [{ active: 'off' }, false],
    [{ is_active: true, active: false }, true],
  ])('reads the active flag from %j as %j', (extra, expected) => {
    expect(read(extra).isActive).toBe(expected);
  });

  // Text has to be a whole number, so "12.5" gives none, while the number 12.5 is cut to 12. An
  // unreadable limit does not reject the zone, and there is no range check: -20 comes through as
  // it is.
  it.each([
    [{ speed_limit_kmh: '60' }, 60],
    [{ speed_limit_kmh: null, speed_limit_value: 40 }, 40],
    [{ speed_limit_kmh: 'fast' }, null],
    [{ speed_limit_kmh: '12.5' }, null],
    [{ speed_limit_kmh: 12.5 }, 12],
    [{ speed_limit_kmh: 'Infinity' }, null],
    [{ speed_limit_kmh: Number.POSITIVE_INFINITY }, null],
    [{ speed_limit_value: -20 }, -20],
  ])('reads the speed limit from %j as %j', (extra, expected) => {
    expect(read(extra).speedLimitKmh).toBe(expected);
  });

  // The update time is kept as the text received, not parsed as a date.
  it('keeps optional texts trimmed and turns blank ones into none', () => {
    const zone = read({
      message_bn: '   ',
      message_en: ' Slow down ',
      audio_file: ' x.mp3 ',
      do_not_play_direction: 'ne',
      updated_at: '2026-01-01 10:00:00',
    });
    expect(zone.messageBn).toBeNull();
    expect(zone.messageEn).toBe('Slow down');
    expect(zone.audioFile).toBe('x.mp3');
    expect(zone.doNotPlayDirection).toBe('ne');
    expect(zone.updatedAt).toBe('2026-01-01 10:00:00');
  });

  // The reader neither strips nor escapes, so the duty to show these as text stays with the
  // screens.
  it('keeps markup in names and messages as the plain text it is', () => {
    const zone = read({ location_name: '<img src=x onerror=alert(1)>', message_en: '<b>hi</b>' });
    expect(zone.locationName).toBe('<img src=x onerror=alert(1)>');
    expect(zone.messageEn).toBe('<b>hi</b>');
  });

  it('reads fields the object holds itself, never through its prototype', () => {
    // JSON.parse creates "__proto__" as an ordinary own property and leaves the real prototype
    // alone. The radius inside it is therefore no field of the zone, and the location is rejected.
    const json = JSON.parse(
      '{"id":"p","alert_type":"no_horn","latitude":23.7,"longitude":90.4,"__proto__":{"radius_meter":50,"is_active":false}}',
    );
    expect(failure(json)).toBe('Invalid remote alert zone location');
    // Here the radius really is inherited. A plain property access would find 50 and accept the
    // zone; the own-field lookup does not.
    const inherited = Object.create({ radius_meter: 50 });
    Object.assign(inherited, { id: 'q', alert_type: 'no_horn', latitude: 1, longitude: 1 });
    expect(failure(inherited)).toBe('Invalid remote alert zone location');
    // Confirms that reading these values added nothing to the prototype shared by all objects.
    expect(({} as Record<string, unknown>).radius_meter).toBeUndefined();
  });
});

describe('RemoteAlertZone.toJson', () => {
  // The input uses the fallback keys radius_m and active, and the output holds radius_meter and
  // is_active, so writing a zone also normalises its keys.
  it('writes the preferred keys, null for absent values and the id as name', () => {
    const zone = RemoteAlertZone.fromJson({
      id: 'a',
      alert_type: 'no_horn',
      latitude: 23.7,
      longitude: 90.4,
      radius_m: 300,
      active: 'yes',
    });
    expect(zone.toJson()).toEqual({
      id: 'a',
      location_name: 'a',
      latitude: 23.7,
      longitude: 90.4,
      radius_meter: 300,
      alert_type: 'no_horn',
      speed_limit_value: null,
      message_bn: null,
      message_en: null,
      audio_file: null,
      do_not_play_direction: null,
      is_active: true,
      updated_at: null,
    });
    // toEqual ignores key order and properties that are undefined, so the exact key list needs its
    // own check.
    expect(Object.keys(zone.toJson())).toEqual([
      'id',
      'location_name',
      'latitude',
      'longitude',
      'radius_meter',
      'alert_type',
      'speed_limit_value',
      'message_bn',
      'message_en',
      'audio_file',
      'do_not_play_direction',
      'is_active',
      'updated_at',
    ]);
  });
});

// Values that stress the readers: loose texts, non-finite numbers, wrong JSON kinds.
const looseValue = fc.oneof(
  fc.jsonValue(),
  fc.double(),
  fc.constantFrom('NaN', 'Infinity', '-Infinity', '1e999', '', '  ', '0x1F', '12.5', ' 23.7 '),
  fc.constantFrom('speed camera', 'No-Horn', 'ai_camera', 'common_alert', 'speed_limit'),
  fc.integer({ min: -200, max: 400 }),
);
// Each field mostly holds a readable value and sometimes anything at all, so both the
// accepting and the rejecting paths are well exercised.
const mostly = <T>(valid: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 4, arbitrary: valid }, { weight: 1, arbitrary: looseValue });
/**
 * An empty requiredKeys lets any key be missing. Fields wrapped in "mostly" are valid about four
 * times in five, because a zone needs a type, an id and three good numbers at once and would
 * rarely be accepted from random values alone.
 */
const zoneLike = fc.record(
  {
    id: mostly(fc.oneof(fc.string({ minLength: 1 }), fc.nat())),
    alert_type: mostly(
      fc.constantFrom('speed camera', 'No-Horn', 'ai_camera', 'common_alert', 'speed_limit'),
    ),
    latitude: mostly(fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), fc.constant('23.75'))),
    longitude: mostly(fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), fc.constant(' 90.4 '))),
    radius_meter: mostly(fc.integer({ min: 1, max: 5000 })),
    radius_m: looseValue,
    location_name: looseValue,
    speed_limit_kmh: mostly(fc.constantFrom(30, 40, '60', 95)),
    speed_limit_value: looseValue,
    message_bn: looseValue,
    message_en: looseValue,
    audio_file: looseValue,
    do_not_play_direction: looseValue,
    is_active: looseValue,
    active: looseValue,
    updated_at: looseValue,
  },
  { requiredKeys: [] },
);

describe('zone reader on any input', () => {
  it('gives a valid zone that reads back equal, or one of the three rejections', () => {
    // The texts are spelled out instead of imported, so a change of wording in the reader fails
    // here.
    const messages = [
      'Missing or invalid alert_type',
      'Missing remote alert zone id',
      'Invalid remote alert zone location',
    ];
    // Arbitrary JSON exercises the early rejections and the zone-shaped records reach the later
    // checks. On a failure fast-check reports a shrunk counterexample with its seed.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), zoneLike), (value) => {
        // A throw from here fails the property, which is how the promise that reading never throws
        // is tested. The throwing variant must then reject the same values.
        const result = RemoteAlertZone.read(value);
        if (!result.ok) {
          expect(messages).toContain(result.message);
          expect(() => RemoteAlertZone.fromJson(value)).toThrow(AlertZoneFormatError);
          return;
        }
        const zone = result.zone;
        expect(zone.id).not.toBe('');
        expect(zone.locationName).not.toBe('');
        expect(Number.isFinite(zone.latitude) && Math.abs(zone.latitude) <= 90).toBe(true);
        expect(Number.isFinite(zone.longitude) && Math.abs(zone.longitude) <= 180).toBe(true);
        expect(Number.isSafeInteger(zone.radiusMeter) && zone.radiusMeter > 0).toBe(true);
        expect(RemoteAlertType.values).toContain(zone.alertType);
        if (zone.speedLimitKmh !== null) expect(Number.isSafeInteger(zone.speedLimitKmh)).toBe(true);
        // Blank optional texts have to become null, so callers need to test for null but not for
        // an empty text.
        for (const text of [zone.messageBn, zone.messageEn, zone.audioFile, zone.updatedAt]) {
          expect(text).not.toBe('');
        }
        // Going through real JSON text is stricter than passing the object along. It writes -0 as
        // 0, while equals compares with Object.is, so the round trip holds only if the reader
        // never keeps a -0.
        const again = RemoteAlertZone.fromJson(JSON.parse(JSON.stringify(zone.toJson())));
        expect(again.equals(zone)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
