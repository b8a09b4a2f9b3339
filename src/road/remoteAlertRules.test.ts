/*
 * Checks the pure rules that turn a zone and the driving state into a limit change, a warning
 * threshold, a silence decision, voice keys and audio paths. Most groups are tables whose rows
 * feed one shared body, so a new case is usually a new row. No host, clock or queue is needed,
 * since the functions depend only on their arguments and constant tables. The audio groups build
 * real zones through one fixture and override just the fields under test.
 */
import { describe, expect, it } from 'vitest';
import { RemoteAlertZone, type RemoteAlertZoneFields } from './RemoteAlertZone';
import {
  RemoteAlertSpeedSelection,
  remoteAlertAudioPlan,
  remoteAlertEntryKey,
  remoteAlertSpeedSelection,
  remoteSpeedAlertTriggerThresholdKmh,
  remoteSpeedLimitNumericAudioKey,
  remoteSpeedLimitWarningKey,
  shouldSkipByDirection,
} from './remoteAlertRules';

/**
 * The changes are spread last, so they win over the defaults, including an explicit null. With no
 * changes the zone is a 'commonAlert' without its own file or limit, which is why an empty object
 * tests the default voice.
 */
const zone = (changes: Partial<RemoteAlertZoneFields>) =>
  new RemoteAlertZone({
    id: 'z',
    locationName: 'Z',
    latitude: 23.7,
    longitude: 90.4,
    radiusMeter: 100,
    alertType: 'commonAlert',
    speedLimitKmh: null,
    messageBn: null,
    messageEn: null,
    audioFile: null,
    doNotPlayDirection: null,
    isActive: true,
    updatedAt: null,
    ...changes,
  });

describe('remoteAlertSpeedSelection', () => {
  // Columns are elevated mode, no-limit mode, current limit, zone limit and expected result. The
  // rows pin both sides of the split at 91: 90 is a settable limit, while 91 switches to no-limit.
  // 55 falls below the split but is not in the settable set, so nothing changes. A zone limit
  // equal to the current one still counts when no-limit mode is on, because the mode has to be
  // left.
  it.each<[boolean, boolean, number, number | null, RemoteAlertSpeedSelection]>([
    [false, false, 30, null, RemoteAlertSpeedSelection.unchanged],
    [true, false, 30, 50, RemoteAlertSpeedSelection.unchanged],
    [false, false, 30, 50, RemoteAlertSpeedSelection.speedLimit(50)],
    [false, false, 50, 50, RemoteAlertSpeedSelection.unchanged],
    [false, true, 50, 50, RemoteAlertSpeedSelection.speedLimit(50)],
    [false, false, 30, 55, RemoteAlertSpeedSelection.unchanged],
    [false, false, 30, 90, RemoteAlertSpeedSelection.speedLimit(90)],
    [false, false, 30, 91, RemoteAlertSpeedSelection.noLimit],
    [false, true, 30, 120, RemoteAlertSpeedSelection.unchanged],
    [true, false, 30, 120, RemoteAlertSpeedSelection.unchanged],
  ])('elevated %j, no-limit %j, current %j, zone %j', (elevated, noLimit, current, zoneLimit, expected) => {
    const selection = remoteAlertSpeedSelection(elevated, noLimit, current, zoneLimit);
    // Compared with equals because speedLimit() builds a new object on each call, so identity
    // would fail for two selections of 50.
    expect(selection.equals(expected)).toBe(true);
  });

  it('prints itself with its limit', () => {
    expect(String(RemoteAlertSpeedSelection.speedLimit(40))).toBe(
      'RemoteAlertSpeedSelection(speedLimit, speedLimitKmh: 40)',
    );
  });
});

describe('remoteSpeedAlertTriggerThresholdKmh', () => {
  // 95 and 45 give null because they are not in the settable set, although the type would qualify.
  // A camera zone of type 'aiCamera' gives null even with a valid 60.
  it.each([
    ['speedLimit', 50, 40],
    ['speedCamera', 30, 20],
    ['speedLimit', 95, null],
    ['speedLimit', 45, null],
    ['speedLimit', null, null],
    ['commonAlert', 40, null],
    ['aiCamera', 60, null],
  ] as const)('%s at %j km/h speaks from %j', (type, limit, expected) => {
    expect(remoteSpeedAlertTriggerThresholdKmh(type, limit)).toBe(expected);
  });
});

describe('shouldSkipByDirection', () => {
  // Each zone direction covers itself and one neighbour on either side. 'SE' therefore skips 'S'
  // but not 'SW', and 'NW' with 'N' checks that the ring closes. Unknown travel directions, '--'
  // and empty, never silence a zone.
  it.each([
    ['N', 'N', true],
    ['N', 'NE', true],
    ['N', 'NW', true],
    ['N', 'E', false],
    ['N', '--', false],
    ['N', '', false],
    ['NW', 'N', true],
    ['SE', 'S', true],
    ['SE', 'SW', false],
    ['n', 'N', false],
    ['North', 'N', false],
    ['', 'N', false],
    [null, 'N', false],
  ])('zone direction %j while moving %j skips: %j', (zoneDirection, moving, expected) => {
    expect(shouldSkipByDirection(zoneDirection, moving)).toBe(expected);
  });
});

describe('announcement keys', () => {
  // The origin is left to its default here, so it is worked out from the id's prefix.
  it('carries the origin and the id', () => {
    expect(remoteAlertEntryKey('17')).toBe('remote-alert:17:entry');
    expect(remoteSpeedLimitWarningKey('17')).toBe('remote-alert:17:speed-limit-warning');
    expect(remoteSpeedLimitNumericAudioKey('17')).toBe('remote-alert:17:entry-speed-value');
    expect(remoteAlertEntryKey('local_alert_zone_5')).toBe('local_alert_zone_5:entry');
    expect(remoteSpeedLimitWarningKey('local_alert_zone_5')).toBe('local_alert_zone_5:speed-limit-warning');
    expect(remoteSpeedLimitNumericAudioKey('local_alert_zone_5')).toBe(
      'local_alert_zone_5:entry-speed-value',
    );
  });
});

describe('remoteAlertAudioPlan', () => {
  // Columns are the name, the zone changes, the main path and the number file.
  // '/assets/custom/beep_cam.mp3' loses its slash and 'assets/', is cut to 'beep_cam.mp3', and
  // lands in 'sounds/' because it is not a type voice file. A blank name falls back to the
  // default, but '///' is not blank, so it ends with no plan.
  it.each<[string, Partial<RemoteAlertZoneFields>, string | null, string | null]>([
    ['default common voice', {}, 'audio/slow_down_ahead.mp3', null],
    [
      'speed limit 50 with number',
      { alertType: 'speedLimit', speedLimitKmh: 50 },
      'audio/speed_limit.mp3',
      '50.mp3',
    ],
    [
      'speed limit 30 without number',
      { alertType: 'speedLimit', speedLimitKmh: 30 },
      'audio/speed_limit.mp3',
      null,
    ],
    ['speed camera 90', { alertType: 'speedCamera', speedLimitKmh: 90 }, 'audio/speed_camera.mp3', '90.mp3'],
    ['common zone with a limit has no number', { speedLimitKmh: 40 }, 'audio/slow_down_ahead.mp3', null],
    [
      'camera file under assets and folders',
      { alertType: 'aiCamera', audioFile: '/assets/custom/beep_cam.mp3' },
      'sounds/beep_cam.mp3',
      null,
    ],
    [
      'camera with a type file',
      { alertType: 'aiCamera', audioFile: 'no_horn.mp3' },
      'audio/no_horn.mp3',
      null,
    ],
    [
      'camera with a sound path',
      { alertType: 'aiCamera', audioFile: 'sounds/ai_camera.mp3' },
      'sounds/ai_camera.mp3',
      null,
    ],
    [
      'no-horn already under sounds',
      { alertType: 'noHorn', audioFile: 'sounds/nohorn_entry.mp3' },
      'sounds/nohorn_entry.mp3',
      null,
    ],
    ['no-horn plain name', { alertType: 'noHorn', audioFile: 'horn.mp3' }, 'audio/horn.mp3', null],
    ['back slashes', { audioFile: 'audio\\en\\keep_left.mp3' }, 'audio/keep_left.mp3', null],
    ['blank file uses the default', { alertType: 'noHorn', audioFile: '   ' }, 'audio/no_horn.mp3', null],
    ['a path of slashes only', { audioFile: '///' }, null, null],
  ])('%s', (_name, changes, main, numeric) => {
    const plan = remoteAlertAudioPlan(zone(changes));
    expect(plan?.mainAssetPath ?? null).toBe(main);
    // A null plan has no number field to read, so this runs only when a plan exists.
    if (plan) expect(plan.numericAudioFile).toBe(numeric);
  });

  // Only the start of the path picks the folder and only the last segment names the file, so
  // 'audio/../sounds/x.mp3' becomes 'audio/x.mp3'.
  it.each<[string, string, string | null]>([
    ['a parent-folder walk', 'sounds/../../../etc/passwd', 'sounds/passwd'],
    ['a walk inside the voice folder', 'audio/../sounds/x.mp3', 'audio/x.mp3'],
    ['a dot-dot last segment', 'sounds/..', null],
    ['a dot last segment', 'audio/.', null],
    ['a hidden file', 'sounds/.env', null],
    ['a URL', 'https://evil.example/a.mp3', 'sounds/a.mp3'],
    ['a query', 'sounds/a.mp3?x=1', null],
    ['an encoded slash', 'sounds/..%2F..%2Fa.mp3', null],
    ['a drive letter', 'C:\\voices\\a.mp3', 'sounds/a.mp3'],
    ['markup', '<script>.mp3', null],
  ])('reduces %s to a plain bundled name or drops it', (_name, audioFile, expected) => {
    const camera = remoteAlertAudioPlan(zone({ alertType: 'aiCamera', audioFile }));
    expect(camera?.mainAssetPath ?? null).toBe(expected);
  });
});
