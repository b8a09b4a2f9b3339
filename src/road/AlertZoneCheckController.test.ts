/*
 * Tests how alert zones from the server and from the user turn into popups, voice requests and
 * speed-limit changes. Each test loads zones into a fresh controller through a stubbed service,
 * sends fixes at chosen distances and speeds, then reads what the fake host recorded. Nearly all
 * zones share one centre, so distance from it decides entry, exit and re-arming. The controller
 * remembers visits between fixes, so the order of fixes within a test is part of what is tested.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/log';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { ManualClock } from '../test/ManualClock';
import { AlertZoneCheckController } from './AlertZoneCheckController';
import { LocalAlertZone } from './LocalAlertZone';
import { LocalAlertZoneStorageService } from './LocalAlertZoneStorageService';
import { RemoteAlertZone, type RemoteAlertZoneFields } from './RemoteAlertZone';
import type { RemoteAlertZoneService } from './RemoteAlertZoneService';
import { FakeRoadHost, northOf } from './roadTestHost';

/**
 * Latitude first, then longitude; zones are centred here and fixes are measured from here.
 */
const CENTRE: [number, number] = [23.75, 90.39];

/**
 * The defaults describe an active common zone of 100 m with no limit, message, sound or silent
 * direction, so a test names just the fields it depends on.
 */
function serverZone(changes: Partial<RemoteAlertZoneFields>): RemoteAlertZone {
  return new RemoteAlertZone({
    id: 'z1',
    locationName: 'Test Road',
    latitude: CENTRE[0],
    longitude: CENTRE[1],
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
}

let clock: ManualClock;
let host: FakeRoadHost;
let checks: AlertZoneCheckController;

/**
 * Replaces checks with a new controller that has no memory of visits, but keeps the host with its
 * popups, limit and flags. It must be awaited, because the zones arrive asynchronously.
 */
async function withServerZones(...zones: RemoteAlertZone[]): Promise<void> {
  // Stubs the one service method needed here, hence the cast through unknown below.
  const service = { fetchActiveAlertZones: async () => ({ zones, source: 'remote' as const }) };
  checks = new AlertZoneCheckController(
    host,
    service as unknown as RemoteAlertZoneService,
    new LocalAlertZoneStorageService(new TypedPreferenceStore(new MemoryPreferenceBackend())),
  );
  await checks._loadRemoteAlertZones();
}

/** A fix `meters` north of the test centre at `speed` km/h. */
function fixAt(meters: number, speed = 30): void {
  const [lat, lon] = northOf(CENTRE[0], CENTRE[1], meters);
  checks._checkRemoteAlertZones(speed, lat, lon);
}

/**
 * Gives each accepted voice request as path@priority#key, in the order of acceptance.
 */
const queued = () => host.voiceQueue.accepted.map((r) => `${r.path}@${r.priority}#${r.key}`);

beforeEach(async () => {
  clock = new ManualClock();
  host = new FakeRoadHost(clock);
  // Starts every test with a controller that has no zones, so a test may set host fields first and
  // load its own zones later.
  await withServerZones();
});

describe('speed-limit and speed-camera zones', () => {
  it('announces a 50 km/h zone from 40 km/h with its voice, its number and the new limit', async () => {
    await withServerZones(serverZone({ alertType: 'speedLimit', speedLimitKmh: 50 }));
    // The announcement waits until 10 km/h below the limit, so 39 is too slow for a 50 zone and 40
    // is enough. Authority over the limit is taken on entry, before any popup.
    fixAt(0, 39);
    expect(host.popups).toHaveLength(0);
    expect(host.inAuthoritativeSpeedZone).toBe(true);
    fixAt(0, 40);
    expect(host.popups).toHaveLength(1);
    expect(host.popups[0]).toMatchObject({
      autoHideMs: 8_000,
      data: {
        type: 'speedLimit',
        title: 'Speed Limit Zone',
        subtitle: 'Test Road',
        message: 'Speed limit 50 km/h.',
        detail: '',
        leftLabel: 'GPS',
        centerLabel: '50 KM/H',
        rightLabel: 'LIMIT',
      },
    });
    expect(queued()).toEqual([
      'audio/speed_limit.mp3@90#remote-alert:z1:entry',
      'audio/50.mp3@90#remote-alert:z1:entry-speed-value',
    ]);
    const [main, number] = host.voiceQueue.accepted;
    // Also fails if either request is missing, since the expression is then undefined rather than
    // true.
    expect(main?.suspension && number?.suspension).toBe(true);
    expect(main?.restricted && number?.restricted).toBe(true);
    // Both voices have priority 90, so the strictly later timestamp is what marks the number as
    // coming after the sentence.
    expect((number?.timestamp ?? 0) > (main?.timestamp ?? 0)).toBe(true);
    expect(host.limitCalls).toEqual(['limit:50']);
    expect(host._selectedSpeedLimitKmh).toBe(50);
  });

  it('leaves a limit that already matches and logs the selection', async () => {
    // The limit is already right before the fix, so no limit call is expected, while the selection
    // is still logged with equal before and after values.
    host._selectedSpeedLimitKmh = 50;
    await withServerZones(serverZone({ alertType: 'speedCamera', speedLimitKmh: 50, locationName: 'Cam' }));
    // Capture has to start before the fix and stop after it, as the line is written during the
    // check.
    const log = captureDebugLog();
    fixAt(0, 45);
    log.stop();
    expect(host.limitCalls).toEqual([]);
    expect(host.popups[0]?.data).toMatchObject({
      title: 'Speed Camera Alert',
      rightLabel: 'SLOW',
      centerLabel: 'CAMERA',
    });
    // A speed camera's popup stays for 30 seconds, against 8 for a speed-limit zone.
    expect(host.popups[0]?.autoHideMs).toBe(30_000);
    expect(log.lines).toContain(
      'Remote alert speed auto-selection: id=z1, name=Cam, speed_limit_kmh=50, selected_before=50, selected_after=50',
    );
  });

  it('announces a 30 km/h zone from 20 km/h without a number voice', async () => {
    await withServerZones(serverZone({ alertType: 'speedLimit', speedLimitKmh: 30 }));
    // The same 10 km/h lead applies: 30 - 10 = 20, so 19 stays silent.
    fixAt(0, 19);
    expect(host.popups).toHaveLength(0);
    fixAt(0, 20);
    expect(queued()).toEqual(['audio/speed_limit.mp3@90#remote-alert:z1:entry']);
  });

  it('lifts the limit for a zone of 95 km/h at any speed', async () => {
    await withServerZones(serverZone({ alertType: 'speedLimit', speedLimitKmh: 95 }));
    // Even a standing car is announced here, so the 10 km/h lead does not apply to this zone, and
    // the call is noLimit rather than limit:95.
    fixAt(0, 0);
    expect(host.popups).toHaveLength(1);
    expect(host.limitCalls).toEqual(['noLimit']);
  });

  it('lets a common zone with a limit set it without taking authority', async () => {
    await withServerZones(serverZone({ speedLimitKmh: 40 }));
    // At 10 km/h a speed-limit zone of 40 would stay silent, needing 30. A common zone has no such
    // threshold and sets the limit at once.
    fixAt(0, 10);
    expect(host.limitCalls).toEqual(['limit:40']);
    expect(host.inAuthoritativeSpeedZone).toBe(false);
    expect(host.popups[0]?.data).toMatchObject({
      type: 'aiCamera',
      title: 'Road Alert',
      message: 'Caution area ahead.',
    });
  });

  it('sets the limit and authority inside the zone and releases the authority outside it', async () => {
    await withServerZones(serverZone({ alertType: 'speedLimit', speedLimitKmh: 40, radiusMeter: 150 }));
    fixAt(0, 35);
    expect(host._selectedSpeedLimitKmh).toBe(40);
    expect(checks.inAuthoritativeSpeedZone).toBe(true);
    expect(host.inAuthoritativeSpeedZone).toBe(true);
    // Authority ends at the circle itself, between 149 and 151 m, not at the wider re-arm
    // distance. The single limit call shows that leaving neither resets nor repeats the limit.
    fixAt(149, 35);
    expect(host.inAuthoritativeSpeedZone).toBe(true);
    fixAt(151, 35);
    expect(host.inAuthoritativeSpeedZone).toBe(false);
    expect(host.limitCalls).toEqual(['limit:40']);
  });

  it('clears the authority when both zone lists are empty', async () => {
    await withServerZones(serverZone({ alertType: 'speedLimit', speedLimitKmh: 40 }));
    fixAt(0, 35);
    expect(host.inAuthoritativeSpeedZone).toBe(true);
    // The new controller has never held authority, but the shared host still carries the flag from
    // the old one. A check with no zones must clear it all the same.
    await withServerZones();
    fixAt(0, 35);
    expect(host.inAuthoritativeSpeedZone).toBe(false);
  });

  it('warns once when faster than the zone limit, after the entry voices have been heard', async () => {
    await withServerZones(serverZone({ alertType: 'speedLimit', speedLimitKmh: 60 }));
    // Entry queues two voices, the sentence and the number. The speed is already over the limit,
    // but the warning is held back until both have finished, hence the two finishCurrent calls.
    fixAt(0, 61);
    expect(host.popups).toHaveLength(1);
    host.voiceQueue.finishCurrent();
    fixAt(0, 61);
    expect(host.popups).toHaveLength(1);
    host.voiceQueue.finishCurrent();
    fixAt(0, 61);
    expect(host.popups).toHaveLength(2);
    expect(host.popups[1]?.data).toMatchObject({
      detail: 'Current speed 61 km/h',
      message: 'Reduce speed. Limit 60 km/h.',
    });
    expect(queued()[2]).toBe('audio/red_warning.mp3@100#remote-alert:z1:speed-limit-warning');
    // Going faster within the same visit brings no second warning.
    fixAt(0, 70);
    expect(host.popups).toHaveLength(2);
  });
});

describe('visits', () => {
  it('announces once per visit and re-arms beyond the radius plus 250 m', async () => {
    await withServerZones(serverZone({ radiusMeter: 100 }));
    fixAt(0);
    // With a radius of 100 m the zone re-arms beyond 350 m: 340 keeps the visit, so the fix at 50
    // m is silent, and 351 clears it.
    fixAt(340);
    fixAt(50);
    expect(host.popups).toHaveLength(1);
    fixAt(351);
    expect(checks.announcedKeys.size).toBe(0);
    // Exactly on the radius counts as inside.
    fixAt(100);
    expect(host.popups).toHaveLength(2);
  });

  it('does not announce a zone again while its voice still waits, thanks to its key', async () => {
    await withServerZones(serverZone({}));
    // A request of higher priority goes in first and is never finished, so the zone's own voice is
    // still waiting when the zone is entered again.
    host.voiceQueue._enqueueVoice('audio/other.mp3', 'other', 100);
    fixAt(0);
    // 400 m is past the re-arm distance, so the next entry is a new visit with its own popup; the
    // key keeps the voice from being queued twice.
    fixAt(400);
    fixAt(0);
    expect(host.popups).toHaveLength(2);
    expect(host.voiceQueue.keys()).toEqual(['other', 'remote-alert:z1:entry']);
  });

  it('gives up the voice for the visit when the queue refuses it, number included', async () => {
    await withServerZones(serverZone({ alertType: 'speedLimit', speedLimitKmh: 50 }));
    // A refused voice still uses up the visit. The second fix finds the queue open again, yet
    // neither the sentence nor the number is tried once more, and the popup is not repeated.
    host.voiceQueue.refuseAll = true;
    fixAt(0, 45);
    host.voiceQueue.refuseAll = false;
    fixAt(0, 45);
    expect(host.voiceQueue.accepted).toHaveLength(0);
    expect(host.popups).toHaveLength(1);
  });

  it('never tests an inactive zone', async () => {
    // At 50 km/h in a 40 zone an active zone would be announced and take authority, so the
    // inactive flag alone explains the silence.
    await withServerZones(serverZone({ isActive: false, alertType: 'speedLimit', speedLimitKmh: 40 }));
    fixAt(0, 50);
    expect(host.popups).toHaveLength(0);
    expect(host.inAuthoritativeSpeedZone).toBe(false);
  });

  it('shows the popup and selects the limit for a zone without a usable voice', async () => {
    // This sound name gives no voice to queue. The popup and the limit must not depend on one.
    await withServerZones(serverZone({ audioFile: 'sounds/..', speedLimitKmh: 70 }));
    fixAt(0);
    expect(host.popups).toHaveLength(1);
    expect(host.voiceQueue.accepted).toHaveLength(0);
    expect(host.limitCalls).toEqual(['limit:70']);
  });

  it('ignores a fix without a finite position', async () => {
    await withServerZones(serverZone({ alertType: 'speedLimit', speedLimitKmh: 40 }));
    // The speed is high enough for this zone, so the missing latitude is the sole reason nothing
    // happens.
    checks._checkRemoteAlertZones(50, Number.NaN, CENTRE[1]);
    expect(host.popups).toHaveLength(0);
    expect(host.inAuthoritativeSpeedZone).toBe(false);
  });
});

describe('direction filter', () => {
  // Silence towards N also covers its neighbours NE and NW. E lies outside that range, and the
  // label "--" matches no direction, so the zone is announced.
  it.each([
    ['NE', false],
    ['N', false],
    ['NW', false],
    ['E', true],
    ['--', true],
  ])('a zone silent towards N, moving %s, announced: %j', async (label, announced) => {
    await withServerZones(serverZone({ doNotPlayDirection: 'N' }));
    host._gpsDirectionLabel = label;
    fixAt(0);
    expect(host.popups.length === 1).toBe(announced);
  });

  it('announces a skipped zone once the direction changes inside it', async () => {
    await withServerZones(
      serverZone({ doNotPlayDirection: 'S', alertType: 'speedCamera', speedLimitKmh: 40 }),
    );
    // Skipping by direction withholds authority too and must not count as a visit; otherwise the
    // fix at 10 m, still inside the circle, would stay silent after the turn to E.
    host._gpsDirectionLabel = 'S';
    fixAt(0, 35);
    expect(host.popups).toHaveLength(0);
    expect(host.inAuthoritativeSpeedZone).toBe(false);
    host._gpsDirectionLabel = 'E';
    fixAt(10, 35);
    expect(host.popups).toHaveLength(1);
    expect(host.inAuthoritativeSpeedZone).toBe(true);
  });
});

describe('elevated mode', () => {
  it('ignores no-horn and camera zones but still announces a speed camera without touching the limit', async () => {
    await withServerZones(
      serverZone({ id: 'nh', alertType: 'noHorn' }),
      serverZone({ id: 'ai', alertType: 'aiCamera' }),
      serverZone({ id: 'sc', alertType: 'speedCamera', speedLimitKmh: 60 }),
    );
    host._isElevatedModeActive = true;
    // 55 km/h is above the 50 needed for the 60 camera, so all three zones could speak at this
    // spot; elevated mode drops two of them and leaves the limit alone.
    fixAt(0, 55);
    expect(host.titles()).toEqual(['Speed Camera Alert']);
    expect(host.limitCalls).toEqual([]);
  });
});

describe('messages and voices', () => {
  it('shows the Bengali message of a server zone with the Bengali voice language', async () => {
    host._voiceLanguage = 'bn';
    // The spaces around the text check that messages are trimmed before display.
    await withServerZones(serverZone({ messageBn: ' সামনে সতর্কতা ', messageEn: 'Caution' }));
    fixAt(0);
    expect(host.popups[0]?.data.message).toBe('সামনে সতর্কতা');
  });

  it('shows the English message of a server zone with the English voice language', async () => {
    // No language is set here, so the host's starting language selects the English text.
    await withServerZones(serverZone({ messageBn: 'সতর্কতা', messageEn: ' Caution ' }));
    fixAt(0);
    expect(host.popups[0]?.data.message).toBe('Caution');
  });

  it('always shows the English message of a user zone, else its type text, after the server zones', async () => {
    host._voiceLanguage = 'bn';
    // Builds user zones that differ just in id and message. Their type is spelled no_horn, while
    // server zones in these tests use noHorn.
    const user = (id: string, messageEn: string | null) =>
      new LocalAlertZone({
        id,
        locationName: 'Gate',
        alertType: 'no_horn',
        audioFile: 'no_horn.mp3',
        latitude: CENTRE[0],
        longitude: CENTRE[1],
        radiusMeter: 100,
        sortOrder: 0,
        speedLimitKmh: null,
        messageEn,
        doNotPlayDirection: null,
        isActive: true,
        createdAt: null,
        updatedAt: null,
      });
    await withServerZones(serverZone({ id: 's', messageBn: 'সার্ভার' }));
    // Both user zones overlap the server zone, so one fix announces all three and shows their
    // order: server first, then user zones as listed.
    checks.setLocalAlertZones([user('local_alert_zone_1', 'Quiet please'), user('local_alert_zone_2', null)]);
    fixAt(0);
    // The voice language is Bengali, yet the user zones keep English: the second has no message
    // and falls back to the text of its type.
    expect(host.popups.map((p) => p.data.message)).toEqual([
      'সার্ভার',
      'Quiet please',
      'Horn is prohibited in this area.',
    ]);
    // A server zone's key gets the remote-alert prefix, while a user zone's key starts with its
    // own id. The common zone without a sound gets a default file at priority 70; no-horn zones
    // queue at 60.
    expect(queued()).toEqual([
      'audio/slow_down_ahead.mp3@70#remote-alert:s:entry',
      'audio/no_horn.mp3@60#local_alert_zone_1:entry',
      'audio/no_horn.mp3@60#local_alert_zone_2:entry',
    ]);
    // A server zone's sound may only be a bundled one; a user zone's name is from the fixed list.
    expect(host.voiceQueue.accepted.map((r) => r.restricted)).toEqual([true, false, false]);
  });

  it('treats a server zone whose id reads like a user zone as a server zone', async () => {
    // Whether a zone is the user's must follow from the list it came in, not from its id. The
    // restricted voice, the prefixed key and the Bengali message all show server handling.
    await withServerZones(
      serverZone({
        id: 'local_alert_zone_9',
        alertType: 'commonAlert',
        audioFile: 'sounds/x.mp3',
        messageBn: 'সার্ভার',
      }),
    );
    fixAt(0);
    expect(host.voiceQueue.accepted.map((r) => r.restricted)).toEqual([true]);
    expect(queued()[0]).toContain('#remote-alert:local_alert_zone_9:entry');
    expect(host.popups[0]?.data.message).toBe('সার্ভার');
  });

  it('loads the stored user zones and logs their count', async () => {
    const store = new TypedPreferenceStore(new MemoryPreferenceBackend());
    const storage = new LocalAlertZoneStorageService(store);
    const zone = new LocalAlertZone({
      id: 'local_alert_zone_7',
      locationName: 'Turn',
      alertType: 'common_alert',
      audioFile: 'sharp_turn_ahead.mp3',
      latitude: CENTRE[0],
      longitude: CENTRE[1],
      radiusMeter: 60,
      sortOrder: 0,
      speedLimitKmh: null,
      messageEn: null,
      doNotPlayDirection: null,
      isActive: true,
      createdAt: null,
      updatedAt: null,
    });
    // Saving has to come before loading, as the controller reads the zones back through this same
    // storage service.
    await storage.saveZones([zone]);
    const service = { fetchActiveAlertZones: async () => ({ zones: [], source: 'none' as const }) };
    checks = new AlertZoneCheckController(host, service as unknown as RemoteAlertZoneService, storage);
    const log = captureDebugLog();
    // Loads the user zones alone; the server list of this new controller stays empty, so the
    // queued voice below can come only from the stored zone.
    await checks._loadLocalAlertZones();
    log.stop();
    expect(log.lines).toContain('Custom local alert zones loaded: 1');
    fixAt(0);
    expect(queued()).toEqual(['audio/sharp_turn_ahead.mp3@70#local_alert_zone_7:entry']);
  });
});
