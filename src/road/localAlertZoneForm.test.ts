import { describe, expect, it } from 'vitest';
import { LocationError, type LocationPermission, type Position, type PositionSource } from '../platform';
import { ManualClock } from '../test/ManualClock';
import { LocalAlertZone } from './LocalAlertZone';
import { LOCAL_ALERT_QUICK_FILL_TEMPLATES } from './localAlertQuickFillTemplates';
import {
  _coordinate,
  applyQuickFillTemplate,
  buildLocalAlertZone,
  defaultAudioForType,
  initialLocalAlertZoneFormValues,
  readCurrentLocation,
  SPEED_REQUIRED_MESSAGE,
  splitCombinedCoordinates,
  validateLocalAlertZoneForm,
} from './localAlertZoneForm';

const NOW = Date.UTC(2026, 0, 15, 4, 0, 0);
const blank = initialLocalAlertZoneFormValues(null);

describe('coordinate fields', () => {
  it.each([
    ['23.7', 'Latitude', -90, 90, null],
    [' -90 ', 'Latitude', -90, 90, null],
    ['.5', 'Latitude', -90, 90, null],
    ['91', 'Latitude', -90, 90, 'Latitude must be between -90.0 and 90.0.'],
    ['181', 'Longitude', -180, 180, 'Longitude must be between -180.0 and 180.0.'],
    ['NaN', 'Latitude', -90, 90, 'Latitude must be between -90.0 and 90.0.'],
    ['Infinity', 'Longitude', -180, 180, 'Longitude must be between -180.0 and 180.0.'],
    ['-Infinity', 'Longitude', -180, 180, 'Longitude must be between -180.0 and 180.0.'],
    ['1e1', 'Latitude', -90, 90, 'Latitude must be between -90.0 and 90.0.'],
    ['0x10', 'Latitude', -90, 90, 'Latitude must be between -90.0 and 90.0.'],
    ['  ', 'Latitude', -90, 90, 'This field is required.'],
  ])('%j as %s gives %j', (text, label, lo, hi, message) => {
    expect(_coordinate(text, label, lo, hi)).toBe(message);
  });

  it.each([
    ['23.7, 90.4', '23.7', '90.4'],
    ['23 90', '23.0', '90.0'],
    ['  -23.5,-45.25 ', '-23.5', '-45.25'],
  ])('pasting %j fills both fields', (text, lat, lng) => {
    expect(splitCombinedCoordinates(blank, text)).toMatchObject({ lat, lng });
  });

  it.each(['23.7', '23.7, 190', 'abc, def', '23.7, 90.4, 1'])('pasting %j splits nothing', (text) => {
    expect(splitCombinedCoordinates(blank, text)).toBeNull();
  });
});

describe('saving the form', () => {
  it('a new zone with only a name and coordinates is an active common alert of 100 m', () => {
    const values = { ...blank, name: '  Gate  ', lat: '23.7', lng: '90.4' };
    expect(validateLocalAlertZoneForm(values)).toEqual({});
    const zone = buildLocalAlertZone(values, null, NOW);
    expect(zone.validate()).toBeUndefined();
    expect(zone).toMatchObject({
      locationName: 'Gate',
      alertType: 'common_alert',
      radiusMeter: 100,
      audioFile: 'slow_down_ahead.mp3',
      isActive: true,
      speedLimitKmh: null,
      messageEn: null,
      sortOrder: 0,
      createdAt: NOW,
      updatedAt: NOW,
    });
    expect(zone.id).toMatch(/^local_alert_zone_\d+$/);
  });

  it.each([
    ['an empty name', { name: ' ' }, { name: 'This field is required.' }],
    ['"Speed Limit" without a speed', { type: 'speed_limit' }, { speed: SPEED_REQUIRED_MESSAGE }],
    ['a speed of 0', { speed: '0' }, { speed: 'Speed Limit must be greater than zero.' }],
    ['a speed of 4.5', { speed: '4.5' }, { speed: 'Speed Limit must be greater than zero.' }],
    ['a radius of 0', { radius: '0' }, { radius: 'GFR / Radius must be greater than zero.' }],
    ['a radius of 1.5', { radius: '1.5' }, { radius: 'GFR / Radius must be greater than zero.' }],
    ['a huge radius', { radius: '9'.repeat(30) }, { radius: 'GFR / Radius must be greater than zero.' }],
  ])('%s shows its message under its field', (_name, patch, errors) => {
    expect(validateLocalAlertZoneForm({ ...blank, name: 'Gate', lat: '1', lng: '2', ...patch })).toEqual(
      errors,
    );
  });

  it('an edit keeps id, sort order and created time and takes a new updated time', () => {
    const old = new LocalAlertZone({
      id: 'local_alert_zone_1',
      locationName: 'Gate',
      alertType: 'speed_limit',
      audioFile: 'speed_limit.mp3',
      latitude: 23,
      longitude: 90.5,
      radiusMeter: 80,
      sortOrder: 7,
      speedLimitKmh: 40,
      messageEn: 'Slow',
      doNotPlayDirection: 'NE',
      isActive: false,
      createdAt: NOW - 86_400_000,
      updatedAt: NOW - 86_400_000,
    });
    const values = initialLocalAlertZoneFormValues(old);
    expect(values).toMatchObject({ lat: '23.0', lng: '90.5', speed: '40', direction: 'NE', active: false });
    const saved = buildLocalAlertZone({ ...values, name: 'Gate 2' }, old, NOW);
    expect(saved).toMatchObject({ id: old.id, sortOrder: 7, createdAt: old.createdAt, updatedAt: NOW });
    expect(saved.locationName).toBe('Gate 2');
  });

  it('writes a coordinate near zero in plain decimals the form accepts again', () => {
    const nearZero = buildLocalAlertZone(
      { ...blank, name: 'Gate', lat: '0.0000001', lng: '-0.0000005' },
      null,
      NOW,
    );
    const values = initialLocalAlertZoneFormValues(nearZero);
    expect([values.lat, values.lng]).toEqual(['0.00000010', '-0.00000050']);
    expect(validateLocalAlertZoneForm(values)).toEqual({});
    expect(buildLocalAlertZone(values, nearZero, NOW)).toMatchObject({ latitude: 1e-7, longitude: -5e-7 });
  });
});

describe('quick-fill templates', () => {
  it('every template is a valid zone kind with its own label', () => {
    expect(new Set(LOCAL_ALERT_QUICK_FILL_TEMPLATES.map((t) => t.label)).size).toBe(
      LOCAL_ALERT_QUICK_FILL_TEMPLATES.length,
    );
    for (const t of LOCAL_ALERT_QUICK_FILL_TEMPLATES) {
      const zone = buildLocalAlertZone(
        applyQuickFillTemplate({ ...blank, name: 'x', lat: '1', lng: '1', speed: '40' }, t.label),
        null,
        NOW,
      );
      expect(() => zone.validate(), t.label).not.toThrow();
    }
  });

  it('"Speed Limit" sets its type, voice and message and keeps the rest; a type change takes its voice', () => {
    const filled = applyQuickFillTemplate({ ...blank, name: 'Gate', radius: '55' }, 'Speed Limit');
    expect(filled).toMatchObject({
      name: 'Gate',
      radius: '55',
      type: 'speed_limit',
      audio: 'speed_limit.mp3',
      message: 'This road has a speed limit. Set the proper speed.',
    });
    expect(applyQuickFillTemplate(blank, null)).toBe(blank);
    expect(applyQuickFillTemplate(blank, 'Hospital No Horn Zone').audio).toBe('hospital_zone_no_horn.mp3');
    expect(defaultAudioForType('no_horn')).toBe('no_horn.mp3');
  });
});

function positionSource(options: {
  service?: boolean;
  permission?: LocationPermission;
  afterRequest?: LocationPermission;
  fix?: Position | Error;
}): PositionSource & { requests: number; asked: { accuracy: string; timeLimitMs: number }[] } {
  const source = {
    requests: 0,
    asked: [] as { accuracy: string; timeLimitMs: number }[],
    isLocationServiceEnabled: async () => options.service ?? true,
    checkPermission: async () => options.permission ?? 'whileInUse',
    requestPermission: async () => {
      source.requests += 1;
      return options.afterRequest ?? 'denied';
    },
    getCurrentPosition: async (o: { accuracy: string; timeLimitMs: number }) => {
      source.asked.push(o);
      const fix = options.fix ?? new LocationError('timeout');
      if (fix instanceof Error) throw fix;
      return fix;
    },
  };
  return source as unknown as PositionSource & typeof source;
}

describe('use current location', () => {
  const fix: Position = {
    latitude: 23.81034567891,
    longitude: 90.4125,
    accuracy: 4.6,
    altitude: null,
    heading: null,
    speed: null,
    speedAccuracy: null,
    timestamp: 0,
  };

  it.each([
    [{ service: false }, { status: 'Please enable location service to use current location.' }],
    [
      { permission: 'deniedForever' as const },
      { status: 'Location permission is required to use current location.' },
    ],
    [
      { permission: 'denied' as const },
      { status: 'Location permission is required to use current location.' },
    ],
    [{ fix: new LocationError('timeout') }, { status: 'Could not get the current location.' }],
    [
      { fix: new Error('position unavailable') },
      { status: 'Unable to read current location. Please try again.' },
    ],
    [
      { permission: 'denied' as const, afterRequest: 'whileInUse' as const, fix },
      { lat: '23.81034568', lng: '90.41250000', status: 'Accuracy: 5 m' },
    ],
  ])('%o gives %o', async (options, result) => {
    const source = positionSource(options);
    expect(await readCurrentLocation(source, new ManualClock())).toEqual(result);
    if ('permission' in options && options.permission === 'denied') expect(source.requests).toBe(1);
  });

  it('asks for one best fix within 15 s', async () => {
    const source = positionSource({ fix });
    await readCurrentLocation(source, new ManualClock());
    expect(source.asked).toEqual([{ accuracy: 'best', timeLimitMs: 15_000 }]);
  });

  it('gives up 15 s after the tap while the location prompt stays open', async () => {
    const clock = new ManualClock();
    const source = positionSource({ permission: 'denied', fix });
    source.requestPermission = () => new Promise<LocationPermission>(() => {});
    let result: unknown = null;
    void readCurrentLocation(source, clock).then((r) => {
      result = r;
    });
    await clock.advance(14_999);
    expect(result).toBeNull();
    await clock.advance(1);
    expect(result).toEqual({ status: 'Could not get the current location.' });
    expect(source.asked).toEqual([]);
  });

  it('leaves the fix only the time the prompt did not use', async () => {
    const clock = new ManualClock();
    const source = positionSource({ permission: 'denied', afterRequest: 'whileInUse', fix });
    source.requestPermission = async () => {
      await clock.advance(6_000);
      return 'whileInUse';
    };
    await readCurrentLocation(source, clock);
    expect(source.asked).toEqual([{ accuracy: 'best', timeLimitMs: 9_000 }]);
  });
});
