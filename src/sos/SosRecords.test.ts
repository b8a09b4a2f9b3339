/*
 * Pins down the stored form and the rules of the SOS records: JSON keys and defaults, date-time
 * text, id generation and contact checks. The JSON tests write a record, read it back and compare,
 * then feed missing or wrongly typed keys to separate defaults from errors. The contact tests run
 * from single-number checks up to the lists built on them. Id generation keeps static state, so
 * its group resets that state before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  actionableContacts,
  diallablePhone,
  isPublicEmergencyNumber,
  SosContactValidator,
  trustedContacts,
} from './SosContactRules';
import { SosEmergencyContact, SosHistoryEntry, SosIdGenerator, SosSettings } from './SosRecords';
import { formatLocalIsoDateTime, parseIsoDateTime } from './sosDateTime';

/**
 * Built from local parts (month 0 is January), so the expected text "2026-01-15T10:04:05.123"
 * holds in whatever time zone the tests run.
 */
const NOW = new Date(2026, 0, 15, 10, 4, 5, 123).getTime();

/**
 * A contact that is valid apart from what the test changes. The phone doubles as the id, and
 * `changes` is spread last so that it wins.
 */
function contact(phone: string, changes: Partial<SosEmergencyContact> = {}): SosEmergencyContact {
  return new SosEmergencyContact({
    id: phone,
    name: 'Rahim',
    phone,
    smsEnabled: true,
    callEnabled: false,
    createdAt: NOW,
    updatedAt: NOW,
    ...changes,
  });
}

describe('SosSettings JSON', () => {
  it('writes the fifteen keys in order and reads them back', () => {
    const s = SosSettings.createDefault(NOW).copyWith({ sosEnabled: true, countdownSeconds: 12 });
    const json = s.toJson();
    // Compares an ordered array, so moving a key in the record fails here as well as adding or
    // dropping one.
    expect(Object.keys(json)).toEqual([
      'sosEnabled',
      'voiceTriggerEnabled',
      'countdownEnabled',
      'countdownSeconds',
      'sendSmsEnabled',
      'callPrimaryContactEnabled',
      'includeLocationLink',
      'messageTemplate',
      'updatedAt',
      'testModeEnabled',
      'testSendSmsEnabled',
      'testOpenDialerEnabled',
      'testEmergencyVoiceListenEnabled',
      'testShakeTriggerEnabled',
      'accidentDetectionBetaEnabled',
    ]);
    expect(json.updatedAt).toBe('2026-01-15T10:04:05.123');
    // Passing through real JSON text proves that nothing depends on live objects. The fallback
    // time is 0, so equality also shows that `updatedAt` came from the stored text.
    expect(SosSettings.fromJson(JSON.parse(JSON.stringify(json)), 0)).toEqual(s);
  });

  it('reads an object holding only sosEnabled as the defaults with SOS on, stamped now', () => {
    const s = SosSettings.fromJson({ sosEnabled: true }, NOW);
    // Settings stored with a single key must still load: the other fields come from the defaults
    // and the time from the `NOW` argument.
    expect(s).toEqual(SosSettings.createDefault(NOW).copyWith({ sosEnabled: true }));
    expect(s.messageTemplate).toBe('I may need help.');
    expect(s.testOpenDialerEnabled).toBe(true);
  });

  it.each([
    ['a bool as text', { sosEnabled: 'true' }],
    ['a real countdown', { countdownSeconds: 30.5 }],
    ['an unparsable time', { updatedAt: 'yesterday' }],
    ['a numeric time', { updatedAt: 12 }],
    ['a template number', { messageTemplate: 5 }],
  ])('raises on %s', (_label, map) => {
    // A present key of the wrong type is an error, not a reason to use the default; the text
    // 'true' is not accepted as a boolean.
    expect(() => SosSettings.fromJson(map, NOW)).toThrow();
  });
});

describe('contact and history JSON', () => {
  it('contact defaults: SMS on, call off when absent; required texts raise', () => {
    const c = SosEmergencyContact.fromJson({
      id: '1',
      name: 'A',
      phone: '017',
      createdAt: '2026-01-15T10:00:00.000',
      updatedAt: '2026-01-15T10:00:00.000',
    });
    expect([c.smsEnabled, c.callEnabled]).toEqual([true, false]);
    expect(SosEmergencyContact.fromJson(c.toJson())).toEqual(c);
    // An undefined value counts as an absent key, and a contact has no fallback for its creation
    // time.
    expect(() => SosEmergencyContact.fromJson({ ...c.toJson(), createdAt: undefined })).toThrow();
    expect(() => SosEmergencyContact.fromJson({ ...c.toJson(), phone: 1711 })).toThrow();
  });

  it('history entry writes unset fields as null and reads them back', () => {
    const e = SosHistoryEntry.bare({
      id: 'x',
      timestamp: NOW,
      type: 'test_sos',
      status: 'cancelled',
      isTestMode: true,
    });
    const json = e.toJson();
    expect(json.note).toBeNull();
    // Unset fields are written as null rather than left out, so the key count stays at twelve.
    expect(Object.keys(json)).toHaveLength(12);
    expect(SosHistoryEntry.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(e);
    expect(SosHistoryEntry.fromJson({ ...json, isTestMode: undefined }).isTestMode).toBe(false);
    expect(() => SosHistoryEntry.fromJson({ ...json, smsSent: 'yes' })).toThrow();
  });
});

describe('local date-time text', () => {
  // Text without an offset is read as local time, even when it holds only a date. With "Z" or an
  // offset it is a fixed instant: 10:00 at +06:00 equals 04:00 UTC.
  it.each([
    ['2026-01-15T10:04:05.123', new Date(2026, 0, 15, 10, 4, 5, 123).getTime()],
    ['2026-01-15T10:04:05', new Date(2026, 0, 15, 10, 4, 5).getTime()],
    ['2026-01-15', new Date(2026, 0, 15).getTime()],
    ['2026-01-15T04:00:00.000Z', Date.UTC(2026, 0, 15, 4)],
    ['2026-01-15T10:00:00+06:00', Date.UTC(2026, 0, 15, 4)],
  ])('parses %s', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });

  // 30 February has the right shape but is no real date; it must give null instead of rolling over
  // into March.
  it.each(['', 'soon', '2026-13-01', '2026-02-30T00:00:00', '2026-01-15T25:00'])('rejects %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  // Only the number is handed on, so the digits 456 have to survive in it as a fraction of a
  // millisecond.
  it('keeps a stored microsecond part through a round trip', () => {
    const ms = parseIsoDateTime('2026-01-15T10:04:05.123456') as number;
    expect(formatLocalIsoDateTime(ms)).toBe('2026-01-15T10:04:05.123456');
  });
});

describe('ids', () => {
  // The last millisecond and counter are static; without a reset, the expected `_0` endings would
  // depend on which tests ran earlier.
  beforeEach(() => SosIdGenerator.resetForTests());

  it('never repeats within one millisecond and keeps the part before "_"', () => {
    const ids = Array.from({ length: 50 }, () => SosEmergencyContact.generateId(NOW));
    expect(new Set(ids).size).toBe(50);
    expect(ids.every((id) => id.startsWith(`${NOW}_`))).toBe(true);
    expect(ids[0]).toMatch(/^\d+_\d{1,3}$/);
  });

  // The first 1000 ids use up NOW_0 to NOW_999, so the next is NOW+1 with 0. A clock five seconds
  // behind then continues from there with NOW+1 and 1.
  it('borrows the next millisecond after 1000 ids, and never goes back when the clock does', () => {
    const ids = new Set(Array.from({ length: 1001 }, () => SosEmergencyContact.generateId(NOW)));
    expect(ids.size).toBe(1001);
    expect(ids.has(`${NOW + 1}_0`)).toBe(true);
    expect(ids.has(SosEmergencyContact.generateId(NOW - 5000))).toBe(false);
  });
});

describe('contact rules', () => {
  // The country prefix may be written +880, 00880 or 880, and digits may be Bengali. The rest must
  // match as a whole: '999' counts, while '9990' and '01999' do not.
  it.each([
    ['999', true],
    ['+880 999', true],
    ['00880999', true],
    ['8802223355555', true],
    ['+88016263', true],
    ['880102', true],
    ['01999', false],
    ['9990', false],
    ['', false],
    ['+8801711000000', false],
    ['৯৯৯', true],
  ])('public emergency number %j: %s', (phone, expected) => {
    expect(isPublicEmergencyNumber(phone)).toBe(expected);
  });

  it.each([
    [contact('017', { name: '   ' }), 'Name is required'],
    [contact(' 01 '), 'Phone number is required'],
    [
      contact('01711', { smsEnabled: false, callEnabled: false }),
      'At least one alert method (SMS or Call) must be enabled',
    ],
    [contact('01711'), null],
    // Saved only when it would be dialled: a service code or a pause never reaches a call.
    [contact('*21*01711#'), 'Phone number is required'],
    [contact('01711,,123'), 'Phone number is required'],
    [contact('০১৭১১ ০০০০০০'), null],
  ])('validateContact #%#', (c, message) => {
    // A phone that is present but cannot be dialled gets the same message as a missing one. The
    // title uses the row index because the rows hold contact objects.
    expect(SosContactValidator.validateContact(c)).toBe(message);
  });

  it.each([
    ['+880 1711-000 000', '+8801711000000'],
    ['(017) 11.000000', '01711000000'],
    ['*21*01711#', null],
    ['01711,,123', null],
    ['+', null],
    ['12', null],
    ['0171l', null],
    ['০১৭১১-০০০০০০', '01711000000'],
    ['+৮৮০ ১৭১১ ০০০০০০', '+8801711000000'],
    ['٠١٧١١٠٠٠٠٠٠', '01711000000'],
    ['𝟎𝟏𝟕𝟏𝟏', '01711'],
  ])('diallable %j is %j', (phone, expected) => {
    // Separators are dropped and other scripts' digits become ASCII. Anything else, such as a
    // letter, a comma pause or a star code, rejects the whole number instead of being stripped
    // out.
    expect(diallablePhone(phone)).toBe(expected);
  });

  it('keeps stored order and leaves out public, invalid and non-diallable numbers', () => {
    const list = [
      contact('01711000001'),
      contact('+880 999'),
      contact('*21*01711#'),
      contact('01711000002', { name: '' }),
      contact('01711000003'),
    ];
    // The same five contacts pass through both filters: four survive the looser one and two the
    // stricter, which also drops the blank name and the star code.
    expect(trustedContacts(list)).toHaveLength(4);
    expect(actionableContacts(list).map((c) => c.phone)).toEqual(['01711000001', '01711000003']);
  });
});
