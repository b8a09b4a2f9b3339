/*
 * Pins the SOS text message and its map link character by character. The first table compares
 * whole messages, blank lines included; the second looks at the body line alone to check how
 * placeholders are filled. The link cases cover how coordinates are written and when a configured
 * address gives way to the default one.
 */
import { describe, expect, it } from 'vitest';
import { buildSosLocationLink, buildSosMessage, coordinateText, safeMapServiceAddress } from './SosMessage';
import { SosSettings } from './SosRecords';

/**
 * Built from local date parts, with month 0 for January, so the expected "2026-01-15 09:05:07"
 * holds in whatever time zone the tests run.
 */
const NOW = new Date(2026, 0, 15, 9, 5, 7).getTime();
const LINK = 'https://maps.google.com/?q=23.8103,90.4125';
/**
 * The emergency numbers are written out instead of imported, so a change to the shared list fails
 * these tests until the text is changed here too.
 */
const FOOTER =
  'Time: 2026-01-15 09:05:07\n\nEmergency contacts:\n999 / 102 / 02223355555 / 16263\n\n' +
  'Please contact me first. If needed, call emergency services immediately.';

/**
 * With no changes the template must count as the default and the location link must be on; the
 * rows that call `settings()` bare depend on both.
 */
const settings = (changes: Partial<SosSettings> = {}) => SosSettings.createDefault(NOW).copyWith(changes);

describe('SOS text message', () => {
  // Spacing differs on purpose: a location line has one blank line on each side, while dropping it
  // leaves two blank lines before "Time:". In a real run the switch or a placeholder in the
  // template drops it. The last row shows that a placeholder also drops it from a test message,
  // whose fixed body never uses the template.
  it.each([
    [
      'real, default template, with a link',
      false,
      settings(),
      LINK,
      `EMERGENCY! Roavik SOS\n\nI may need help.\n\nLocation: ${LINK}\n\n${FOOTER}`,
    ],
    [
      'real, no fix',
      false,
      settings(),
      null,
      `EMERGENCY! Roavik SOS\n\nI may need help.\n\nLocation: Location not available\n\n${FOOTER}`,
    ],
    [
      'real, the old default template reads as the default',
      false,
      settings({
        messageTemplate:
          ' Emergency! I may need help. My current location: {location_link}. Please contact me or emergency services. ',
      }),
      LINK,
      `EMERGENCY! Roavik SOS\n\nI may need help.\n\nLocation: ${LINK}\n\n${FOOTER}`,
    ],
    [
      'real, link switched off',
      false,
      settings({ includeLocationLink: false, messageTemplate: 'Crash on N1 {eta}' }),
      LINK,
      `EMERGENCY! Roavik SOS\n\nCrash on N1 {eta}\n\n\n${FOOTER}`,
    ],
    [
      'real, placeholder with the link on',
      false,
      settings({ messageTemplate: 'Help me at {location_link} now' }),
      LINK,
      `EMERGENCY! Roavik SOS\n\nHelp me at ${LINK} now\n\n\n${FOOTER}`,
    ],
    [
      'real, placeholder with the link off',
      false,
      settings({ messageTemplate: 'Help me at {location_link} now', includeLocationLink: false }),
      LINK,
      `EMERGENCY! Roavik SOS\n\nHelp me at  now\n\n\n${FOOTER}`,
    ],
    [
      'test, default template',
      true,
      settings(),
      LINK,
      `[TEST] Roavik SOS Test\n\nThis is a Roavik SOS test message. No real emergency.\n\nLocation: ${LINK}\n\n${FOOTER}`,
    ],
    [
      'test, saved template with the placeholder: no location line',
      true,
      settings({ messageTemplate: 'At {location_link}' }),
      LINK,
      `[TEST] Roavik SOS Test\n\nThis is a Roavik SOS test message. No real emergency.\n\n\n${FOOTER}`,
    ],
  ])('%s', (_label, isTest, s, link, expected) => {
    expect(buildSosMessage({ settings: s, isTest, locationLink: link, nowMs: NOW })).toBe(expected);
  });
});

describe('SOS text message placeholders', () => {
  // Splitting gives the header at index 0, a blank line at 1 and the body at 2, so templates in
  // this table must stay on one line.
  const body = (template: string, speedKmh: number | null, driverName = '') =>
    buildSosMessage({
      settings: settings({ messageTemplate: template }),
      isTest: false,
      locationLink: LINK,
      nowMs: NOW,
      speedKmh,
      driverName,
    }).split('\n')[2];

  // Speeds are rounded, 42.6 to 43, and names match case-sensitively, so `{SPEED}` stays as typed,
  // as does the unknown `{eta}`. A driver named "{time} {speed}" comes out literally, since
  // filled-in values are not scanned again. The empty name leaves a leading space because trimming
  // happens before filling.
  it.each([
    ['{speed}', 42.6, '', '43 km/h'],
    ['{speed}', null, '', 'not available'],
    ['{speed}', Number.NaN, '', 'not available'],
    ['at {time}', 0, '', 'at 2026-01-15 09:05:07'],
    ['{driver_name} needs help', 0, 'Karim', 'Karim needs help'],
    ['{driver_name} needs help', 0, '', ' needs help'],
    ['A name is never read again', 0, '{time}', 'A name is never read again'],
    ['{driver_name}!', 0, '{time} {speed}', '{time} {speed}!'],
    ['{eta} {SPEED}', 10, '', '{eta} {SPEED}'],
  ])('%s with speed %s and name %j reads %j', (template, speed, name, expected) => {
    expect(body(template, speed, name)).toBe(expected);
  });

  it('leaves the default and test texts exactly as they were', () => {
    for (const isTest of [false, true]) {
      // Speed and name are left out here and given below; the results must match because these
      // fixed bodies hold no placeholders.
      const plain = buildSosMessage({ settings: settings(), isTest, locationLink: LINK, nowMs: NOW });
      const filled = buildSosMessage({
        settings: settings(),
        isTest,
        locationLink: LINK,
        nowMs: NOW,
        speedKmh: 50,
        driverName: 'Karim',
      });
      expect(filled).toBe(plain);
    }
  });
});

describe('map link', () => {
  // Whole degrees gain ".0", so 23 becomes "23.0", while a fraction keeps every digit JavaScript
  // prints, as in 0.30000000000000004.
  it.each([
    [23.8103, 90.4125, 'https://maps.google.com/?q=23.8103,90.4125'],
    [23, 90, 'https://maps.google.com/?q=23.0,90.0'],
    [-0.1, 0.30000000000000004, 'https://maps.google.com/?q=-0.1,0.30000000000000004'],
  ])('%d, %d', (lat, lng, expected) => {
    expect(buildSosLocationLink(lat, lng)).toBe(expected);
  });

  it('uses the configured address and refuses unsafe ones', () => {
    expect(buildSosLocationLink(1.5, 2.5, 'https://maps.example.org/place')).toBe(
      'https://maps.example.org/place?q=1.5,2.5',
    );
    // Three refusals follow: a scheme other than http or https, an address with its own query,
    // which would clash with the appended "?q=", and one carrying a user name and password.
    expect(safeMapServiceAddress('javascript:alert(1)')).toBe('https://maps.google.com/');
    expect(safeMapServiceAddress('https://evil.example/?q=here&x=')).toBe('https://maps.google.com/');
    expect(safeMapServiceAddress('https://user:pw@maps.example.org/')).toBe('https://maps.google.com/');
    // One unusable coordinate is enough to give no link, which the message then words as "Location
    // not available".
    expect(buildSosLocationLink(Number.NaN, 1)).toBeNull();
    // A tiny fraction prints in exponent form and is left so; ".0" is added to whole numbers
    // alone.
    expect(coordinateText(1e-7)).toBe('1e-7');
  });
});
