/*
 * Exercises the zone form's logic without any user interface: typed text goes in, and field
 * errors, changed form values or a LocalAlertZone come out. Most tests start from one shared set
 * of blank values and spread it into a new object, so no test alters another's input. The location
 * tests replace the device with a configurable position source and drive time by a manual clock,
 * which lets them check the 15 s limit without waiting.
 */
import { describe, expect, it } from 'vitest';
import { LocationError, type LocationPermission, type Position, type PositionSource } from '../platform';
import { ManualClock } from '../test/ManualClock';
import { LocalAlertZone } from './LocalAlertZone';
import { DIRECTION_NAMES, LOCAL_ALERT_QUICK_FILL_TEMPLATES } from './localAlertQuickFillTemplates';
import {
  DIRECTION_LABELS,
  LOCAL_ALERT_AUDIO_FILES,
  LOCAL_ALERT_TYPE_OPTIONS,
} from './localAlertZoneConstants';
import {
  _coordinate,
  applyQuickFillTemplate,
  buildLocalAlertZone,
  defaultAudioForType,
  initialLocalAlertZoneFormValues,
  readCurrentLocation,
  splitCombinedCoordinates,
  validateLocalAlertZoneForm,
} from './localAlertZoneForm';

/**
 * A fixed time in epoch milliseconds, so created and updated times can be compared exactly
 * whatever the machine's clock or time zone.
 */
const NOW = Date.UTC(2026, 0, 15, 4, 0, 0);
/**
 * Name and coordinates are empty here, so these values fail validation until a test fills them in;
 * radius, type and voice already hold usable defaults.
 */
const blank = initialLocalAlertZoneFormValues(null);

describe('coordinate fields', () => {
  // The " -90 " row shows that spaces are trimmed and the bounds are inclusive. Number() would
  // read "1e1" as 10 and "0x10" as 16, both in range, so these rows hold only because the decimal
  // pattern is tested first. Refused text becomes NaN, which fails both comparisons and ends in
  // the range message.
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

  // The pasted text is parsed to numbers and written out again, which is why "23" comes back as
  // "23.0" while "-45.25" is unchanged.
  it.each([
    ['23.7, 90.4', '23.7', '90.4'],
    ['23 90', '23.0', '90.0'],
    ['  -23.5,-45.25 ', '-23.5', '-45.25'],
  ])('pasting %j fills both fields', (text, lat, lng) => {
    expect(splitCombinedCoordinates(blank, text)).toMatchObject({ lat, lng });
  });

  // Null, rather than an unchanged copy, tells the caller that the text was not a pair. The rows
  // cover a single number, a longitude beyond 180, words, and three numbers.
  it.each(['23.7', '23.7, 190', 'abc, def', '23.7, 90.4, 1'])('pasting %j splits nothing', (text) => {
    expect(splitCombinedCoordinates(blank, text)).toBeNull();
  });
});

describe('saving the form', () => {
  it('a new zone with only a name and coordinates is an active common alert of 100 m', () => {
    const values = { ...blank, name: '  Gate  ', lat: '23.7', lng: '90.4' };
    // Validation comes before building because buildLocalAlertZone converts the text with plain
    // Number() and reports no field errors itself.
    expect(validateLocalAlertZoneForm(values)).toEqual({});
    const zone = buildLocalAlertZone(values, null, NOW);
    expect(zone.validate()).toBeUndefined();
    // The untouched speed and message fields are empty strings in the form but must be stored as
    // null.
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

  // Each bad number fails at a different check: "4.5" and "1.5" do not match the whole-number
  // pattern, "0" matches but is below 1, and thirty nines match but exceed the safe integer range.
  // An empty speed is an error only for the speed_limit type.
  it.each([
    ['an empty name', { name: ' ' }, { name: 'This field is required.' }],
    [
      '"Speed Limit" without a speed',
      { type: 'speed_limit' },
      { speed: 'Speed Limit is required for this alert type.' },
    ],
    ['a speed of 0', { speed: '0' }, { speed: 'Speed Limit must be greater than zero.' }],
    ['a speed of 4.5', { speed: '4.5' }, { speed: 'Speed Limit must be greater than zero.' }],
    ['a radius of 0', { radius: '0' }, { radius: 'GFR / Radius must be greater than zero.' }],
    ['a radius of 1.5', { radius: '1.5' }, { radius: 'GFR / Radius must be greater than zero.' }],
    ['a huge radius', { radius: '9'.repeat(30) }, { radius: 'GFR / Radius must be greater than zero.' }],
  ])('%s shows its message under its field', (_name, patch, errors) => {
    // The base values are valid and toEqual compares the whole object, so a row also fails if its
    // patch causes an error under a second field.
    expect(validateLocalAlertZoneForm({ ...blank, name: 'Gate', lat: '1', lng: '2', ...patch })).toEqual(
      errors,
    );
  });

  it('an edit keeps id, sort order and created time and takes a new updated time', () => {
    // Sort order, active flag and direction differ from a new zone's defaults, and both times lie
    // one day (86,400,000 ms) before NOW, so a value that was reset rather than kept would show.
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
    // The old zone is passed beside the values because the form holds no id, sort order or created
    // time; without it the save would make a new zone.
    const saved = buildLocalAlertZone({ ...values, name: 'Gate 2' }, old, NOW);
    expect(saved).toMatchObject({ id: old.id, sortOrder: 7, createdAt: old.createdAt, updatedAt: NOW });
    expect(saved.locationName).toBe('Gate 2');
  });

  it('writes a coordinate near zero in plain decimals the form accepts again', () => {
    // String(1e-7) is "1e-7" and String(-5e-7) is "-5e-7", forms the coordinate fields refuse, so
    // these inputs force the eight-decimal path.
    const nearZero = buildLocalAlertZone(
      { ...blank, name: 'Gate', lat: '0.0000001', lng: '-0.0000005' },
      null,
      NOW,
    );
    const values = initialLocalAlertZoneFormValues(nearZero);
    expect([values.lat, values.lng]).toEqual(['0.00000010', '-0.00000050']);
    expect(validateLocalAlertZoneForm(values)).toEqual({});
    // Completes the round trip: "0.00000010" converts back to exactly 1e-7, so opening and saving
    // a zone does not move it.
    expect(buildLocalAlertZone(values, nearZero, NOW)).toMatchObject({ latitude: 1e-7, longitude: -5e-7 });
  });
});

// The built-in templates in menu order: label, type, voice file, English message.
const TEMPLATES: readonly (readonly [string, string, string, string])[] = [
  [
    'Speed Camera',
    'speed_camera',
    'speed_camera.mp3',
    'There may be a speed camera ahead. Set the proper speed.',
  ],
  ['AI Camera', 'ai_camera', 'ai_camera.mp3', 'There may be an AI camera ahead. Drive carefully.'],
  ['No Horn Zone', 'no_horn', 'no_horn.mp3', 'No horn zone ahead. Please do not honk.'],
  [
    'Hospital No Horn Zone',
    'no_horn',
    'hospital_zone_no_horn.mp3',
    'Hospital zone ahead. Please do not honk.',
  ],
  ['School Zone', 'common_alert', 'school_zone_ahead.mp3', 'School zone ahead. Drive slowly and carefully.'],
  ['Slow Down Ahead', 'common_alert', 'slow_down_ahead.mp3', 'Caution area ahead. Please slow down.'],
  ['Sharp Turn Ahead', 'common_alert', 'sharp_turn_ahead.mp3', 'Sharp turn ahead. Please slow down.'],
  ['Road Work Ahead', 'common_alert', 'road_work_ahead.mp3', 'Road work ahead. Please slow down.'],
  ['Bridge Ahead', 'common_alert', 'bridge_ahead.mp3', 'Bridge ahead. Drive carefully.'],
  ['Toll Plaza Ahead', 'common_alert', 'toll_plaza_ahead.mp3', 'Toll plaza ahead. Please slow down.'],
  [
    'Police Checkpost Ahead',
    'common_alert',
    'police_checkpost_ahead.mp3',
    'Police checkpost ahead. Drive carefully.',
  ],
  [
    'Accident Risk Ahead',
    'common_alert',
    'accident_risk_ahead.mp3',
    'Accident risk area ahead. Please slow down.',
  ],
  ['Keep Left', 'common_alert', 'keep_left.mp3', 'Road split ahead. Keep left.'],
  ['Keep Right', 'common_alert', 'keep_right.mp3', 'Road split ahead. Keep right.'],
  [
    'Left Turn Restricted, Use Right',
    'common_alert',
    'left_turn_restricted_use_right.mp3',
    'Left turn is restricted ahead. Use the right side.',
  ],
  [
    'Right Turn Restricted, Use Left',
    'common_alert',
    'right_turn_restricted_use_left.mp3',
    'Right turn is restricted ahead. Use the left side.',
  ],
  [
    'U-Turn Restricted',
    'common_alert',
    'u_turn_restricted.mp3',
    'U-turn is restricted ahead. Drive carefully.',
  ],
  ['Speed Limit', 'speed_limit', 'speed_limit.mp3', 'This road has a speed limit. Set the proper speed.'],
];

describe("the form's lists", () => {
  it('offers the five zone types with their labels and default voices, in order', () => {
    expect(LOCAL_ALERT_TYPE_OPTIONS).toEqual([
      { wireName: 'common_alert', label: 'Common Alert', defaultAudioFile: 'slow_down_ahead.mp3' },
      { wireName: 'no_horn', label: 'No Horn', defaultAudioFile: 'no_horn.mp3' },
      { wireName: 'ai_camera', label: 'AI Camera', defaultAudioFile: 'ai_camera.mp3' },
      { wireName: 'speed_camera', label: 'Speed Camera', defaultAudioFile: 'speed_camera.mp3' },
      { wireName: 'speed_limit', label: 'Speed Limit', defaultAudioFile: 'speed_limit.mp3' },
    ]);
  });

  it('offers the nineteen voice files and the eight directions, in order', () => {
    // Array equality covers order as well as content, so adding or moving a voice file means
    // changing this list too.
    expect(LOCAL_ALERT_AUDIO_FILES).toEqual([
      'accident_risk_ahead.mp3',
      'bridge_ahead.mp3',
      'hospital_zone_no_horn.mp3',
      'keep_left.mp3',
      'keep_right.mp3',
      'left_turn_restricted_use_right.mp3',
      'police_checkpost_ahead.mp3',
      'right_turn_restricted_use_left.mp3',
      'road_work_ahead.mp3',
      'school_zone_ahead.mp3',
      'sharp_turn_ahead.mp3',
      'slow_down_ahead.mp3',
      'speed_camera_ahead.mp3',
      'toll_plaza_ahead.mp3',
      'u_turn_restricted.mp3',
      'ai_camera.mp3',
      'no_horn.mp3',
      'speed_camera.mp3',
      'speed_limit.mp3',
    ]);
    // Joins the two tables by label; a direction without a name would show up as "undefined".
    expect(DIRECTION_LABELS.map((label) => `${label} - ${DIRECTION_NAMES[label]}`)).toEqual([
      'N - North',
      'NE - Northeast',
      'E - East',
      'SE - Southeast',
      'S - South',
      'SW - Southwest',
      'W - West',
      'NW - Northwest',
    ]);
  });
});

describe('quick-fill templates', () => {
  it('lists the eighteen templates in menu order', () => {
    expect(LOCAL_ALERT_QUICK_FILL_TEMPLATES.map((t) => t.label)).toEqual(TEMPLATES.map(([label]) => label));
  });

  it.each(TEMPLATES)(
    '%j fills type %j, voice %j and its message into a valid zone',
    (label, type, audio, message) => {
      // The speed is supplied up front because a template never sets it, while the speed_limit
      // type requires one.
      const filled = applyQuickFillTemplate({ ...blank, name: 'x', lat: '1', lng: '1', speed: '40' }, label);
      expect(filled).toMatchObject({ type, audio, message });
      expect(() => buildLocalAlertZone(filled, null, NOW).validate()).not.toThrow();
    },
  );

  it('"Speed Limit" sets its type, voice and message and keeps the rest; a type change takes its voice', () => {
    const filled = applyQuickFillTemplate({ ...blank, name: 'Gate', radius: '55' }, 'Speed Limit');
    expect(filled).toMatchObject({
      name: 'Gate',
      radius: '55',
      type: 'speed_limit',
      audio: 'speed_limit.mp3',
      message: 'This road has a speed limit. Set the proper speed.',
    });
    // A null label matches no template, and toBe demands the very same object back, not an equal
    // copy.
    expect(applyQuickFillTemplate(blank, null)).toBe(blank);
    // The template's own voice wins over the default for its type, which the next line shows to be
    // no_horn.mp3.
    expect(applyQuickFillTemplate(blank, 'Hospital No Horn Zone').audio).toBe('hospital_zone_no_horn.mp3');
    expect(defaultAudioForType('no_horn')).toBe('no_horn.mp3');
  });
});

/**
 * Builds a fake position source that counts permission prompts and records the options of each fix
 * request. Unless told otherwise, the service is on, permission is already granted, a prompt is
 * answered with "denied", and the fix times out.
 */
function positionSource(options: {
  service?: boolean;
  permission?: LocationPermission;
  afterRequest?: LocationPermission;
  fix?: Position | Error;
}): PositionSource & { requests: number; asked: { accuracy: string; timeLimitMs: number }[] } {
  // The methods update this same object through the closure, so a test reads the current counts
  // from what it was given.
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
      // One option serves both outcomes: an Error rejects the request, while a Position is
      // returned as the fix.
      if (fix instanceof Error) throw fix;
      return fix;
    },
  };
  return source as unknown as PositionSource & typeof source;
}

describe('use current location', () => {
  // Latitude has more than eight decimals and longitude fewer, so the expected "23.81034568" and
  // "90.41250000" show both rounding and padding; accuracy 4.6 rounds to 5.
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

  // Problem rows expect a status alone, with no lat or lng, so the form has nothing to overwrite
  // its fields with. A timeout and any other failure give different texts.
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
    // Only "denied" leads to a prompt, and just one, whatever the answer. The "in" test narrows
    // the type first, since not every row has a permission.
    if ('permission' in options && options.permission === 'denied') expect(source.requests).toBe(1);
  });

  it('asks for one best fix within 15 s', async () => {
    const source = positionSource({ fix });
    await readCurrentLocation(source, new ManualClock());
    // The clock has not moved, so the whole limit is left for the fix; comparing the full list
    // also proves there was a single request.
    expect(source.asked).toEqual([{ accuracy: 'best', timeLimitMs: 15_000 }]);
  });

  it('gives up 15 s after the tap while the location prompt stays open', async () => {
    const clock = new ManualClock();
    const source = positionSource({ permission: 'denied', fix });
    // This promise never settles, like a prompt nobody answers, so only the limit around the whole
    // step can end the call.
    source.requestPermission = () => new Promise<LocationPermission>(() => {});
    let result: unknown = null;
    // Not awaited, because the call can finish only after the clock is advanced below; until then
    // result stays null.
    void readCurrentLocation(source, clock).then((r) => {
      result = r;
    });
    // One millisecond short of the limit must still be pending; the next advance reaches exactly
    // 15,000 ms.
    await clock.advance(14_999);
    expect(result).toBeNull();
    await clock.advance(1);
    expect(result).toEqual({ status: 'Could not get the current location.' });
    // The steps are still stuck at the prompt, so no fix was requested.
    expect(source.asked).toEqual([]);
  });

  it('leaves the fix only the time the prompt did not use', async () => {
    const clock = new ManualClock();
    const source = positionSource({ permission: 'denied', afterRequest: 'whileInUse', fix });
    source.requestPermission = async () => {
      // The prompt itself uses up 6,000 ms of the manual clock, leaving 15,000 - 6,000 = 9,000 ms
      // as the time limit passed to the fix.
      await clock.advance(6_000);
      return 'whileInUse';
    };
    await readCurrentLocation(source, clock);
    expect(source.asked).toEqual([{ accuracy: 'best', timeLimitMs: 9_000 }]);
  });
});
