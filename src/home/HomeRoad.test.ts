/*
 * Drives the home page past alert zones, a built-in camera and a bypass route, and checks the
 * popups, voices and speed-limit state that follow. Each test starts the page with a fake server
 * reply, then emits position fixes at chosen distances and advances the manual clock. Sounds are
 * completed by hand, because a later voice waits for the current one to end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { normalAudioSuppressionController, SosAudioInterruption } from '../audio';
import { PopupAlertType, WarningIcon } from '../dashboard';
import { captureDebugLog } from '../lib/log';
import type { HttpRequest, HttpResponse } from '../platform';
import { AI_CAMERA_POINTS, BARIDHARA_DOHS_BYPASS_ROUTE, ROAD_ACCENTS } from '../road';
import { createHomeDoubles } from '../test/homeDoubles';
import { ManualClock } from '../test/ManualClock';
import {
  createScriptedDevice,
  fixAt,
  metresToLatitudeDegrees,
  type ScriptedDevice,
} from '../test/scriptedDevice';
import { RoavikHomePageState } from './RoavikHomePageState';

/**
 * The manifest lists bundled files under "assets/", while the sounds recorded as started leave
 * that prefix out.
 */
const BUNDLED = [
  'audio/en/speed_limit.mp3',
  'audio/en/slow_down_ahead.mp3',
  'audio/common/50.mp3',
  'sounds/en/ai_camera.mp3',
  'sounds/en/nohorn_entry.mp3',
].map((path) => `assets/${path}`);

const ZONE_CENTRE = { latitude: 23.7, longitude: 90.35 };

/**
 * A zone as the server would send it. The given fields are spread last, so they can replace any
 * default, such as the id, the type or the 100 m radius.
 */
function zoneJson(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    id: 'z1',
    location_name: 'Test Road',
    latitude: ZONE_CENTRE.latitude,
    longitude: ZONE_CENTRE.longitude,
    radius_meter: 100,
    alert_type: 'common_alert',
    ...fields,
  };
}

interface Rig {
  clock: ManualClock;
  device: ScriptedDevice;
  home: RoavikHomePageState;
  requests: HttpRequest[];
}

/**
 * Brings a page to the point where tracking runs and nothing is playing. Preferences, manifest and
 * server must be in place before initState, which begins to load them. The start-up voice is
 * turned off so that it does not hold back the sounds under test.
 */
async function startHome(zones: unknown[] = []): Promise<Rig> {
  const clock = new ManualClock();
  const device = createScriptedDevice(clock);
  void device.preferences.setBool('startup_voice_enabled', false);
  device.audio.manifest = BUNDLED;
  const requests: HttpRequest[] = [];
  // Only the HTTP part is replaced; the cast gets past the platform's declared type. Every request
  // receives the same zones and is recorded.
  (device.platform as { http: unknown }).http = {
    request: async (request: HttpRequest): Promise<HttpResponse> => {
      requests.push(request);
      return { status: 200, body: JSON.stringify({ success: true, alert_zones: zones }) };
    },
  };
  const home = new RoavikHomePageState(device.platform, { services: createHomeDoubles() });
  home.initState();
  // The first fix times out and the position stream opens; the searching sound is heard out.
  await clock.advance(10_000);
  device.audio.completeCurrent();
  // Forgets the sounds of the start-up phase, so each test counts only the starts that it causes
  // itself.
  device.audio.started.length = 0;
  return { clock, device, home, requests };
}

/** One fix a second, `metres` north of the zone centre. */
async function fixNorthOfZone(rig: Rig, metres: number, kmh = 30): Promise<void> {
  // Moving along one meridian makes the latitude offset alone decide the distance to the centre;
  // negative metres would lie south of it.
  rig.device.position.emit(
    fixAt(kmh, {
      latitude: ZONE_CENTRE.latitude + metresToLatitudeDegrees(metres),
      longitude: ZONE_CENTRE.longitude,
    }),
  );
  await rig.clock.advance(1000);
}

afterEach(() => {
  SosAudioInterruption.resetForTests();
  normalAudioSuppressionController.resetForTests();
});

describe('road alerts on the home page', () => {
  it('loads the server zones when driving starts and announces one on entry, once per visit', async () => {
    // Capture has to begin before the page starts, because the zones are loaded and logged during
    // startHome.
    const log = captureDebugLog();
    const rig = await startHome([zoneJson({ message_en: 'Market crossing' })]);
    log.stop();
    expect(rig.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/alert-zones.php']);
    expect(log.lines).toContain('Remote alert zones loaded: 1 (remote)');
    expect(log.lines).toContain('Custom local alert zones loaded: 0');

    // Well under the limit, so no speed warning joins the zone's voice.
    await fixNorthOfZone(rig, 500, 20);
    // 500 m is far outside the 100 m radius, so the zone is loaded but still silent.
    expect(rig.home._commonPopupData).toBeNull();
    await fixNorthOfZone(rig, 50, 20);
    // The location name becomes the subtitle and message_en the message. A common alert uses the
    // aiCamera popup type, so that type alone does not identify a camera.
    expect(rig.home._commonPopupData).toMatchObject({
      type: PopupAlertType.aiCamera,
      title: 'Road Alert',
      subtitle: 'Test Road',
      message: 'Market crossing',
      icon: WarningIcon,
      accentColor: ROAD_ACCENTS.amber,
      leftLabel: 'GPS',
      centerLabel: 'ALERT',
      rightLabel: 'CAUTION',
    });
    // The zone names no audio file and gets the slow-down voice.
    expect(rig.device.audio.alertStarts).toEqual(['audio/en/slow_down_ahead.mp3']);
    rig.device.audio.completeCurrent();
    // At 0 m the car is still inside, and at 300 m it has left; neither the second fix inside nor
    // the exit may start another voice.
    await fixNorthOfZone(rig, 0, 20);
    await fixNorthOfZone(rig, 300, 20);
    expect(rig.device.audio.alertStarts).toHaveLength(1);
    // The popup hides itself after its 8 s.
    await rig.clock.advance(8000);
    expect(rig.home._commonPopupData).toBeNull();
    rig.home.dispose();
  });

  it('plays only bundled sounds for a server zone, whatever name it sends', async () => {
    // One name climbs out of the folder and the other is a web address. Both zones contain the
    // centre, with radii of 100 m and 120 m, so a single fix enters both.
    const rig = await startHome([
      zoneJson({ id: 'a', audio_file: '../../../evil/payload.mp3' }),
      zoneJson({ id: 'b', audio_file: 'https://example.com/x.mp3', radius_meter: 120 }),
    ]);
    await fixNorthOfZone(rig, 0);
    // Both popups came (the later one is on screen); neither unknown file was queued.
    expect(rig.home._commonPopupData?.title).toBe('Road Alert');
    // An unknown name leads to silence, not to a default voice. The queue is checked too, since a
    // request still waiting there would not show among the starts.
    expect(rig.device.audio.alertStarts).toEqual([]);
    expect(rig.home._audioQueue._audioQueue).toEqual([]);
    rig.home.dispose();
  });

  it('a speed-limit zone chooses the limit through the speed family and holds the zone flag inside', async () => {
    const rig = await startHome([zoneJson({ alert_type: 'speed_limit', speed_limit_kmh: 50 })]);
    // 45 km/h stays below the zone's limit of 50, so that no speed warning mixes with the zone's
    // own voice.
    await fixNorthOfZone(rig, 0, 45);
    expect(rig.home.selectedSpeedLimitKmh).toBe(50);
    expect(rig.home._state._inAuthoritativeSpeedZone).toBe(true);
    expect(rig.home._commonPopupData).toMatchObject({ title: 'Speed Limit Zone', centerLabel: '50 KM/H' });
    expect(rig.device.audio.alertStarts).toEqual(['audio/en/speed_limit.mp3']);
    rig.device.audio.completeCurrent();
    // The announcement is two clips in a row: the number starts only after the phrase has
    // completed.
    await rig.clock.advance(0);
    expect(rig.device.audio.alertStarts).toEqual(['audio/en/speed_limit.mp3', 'audio/common/50.mp3']);
    // 150 m lies outside the 100 m radius, which must release the zone flag.
    await fixNorthOfZone(rig, 150, 45);
    expect(rig.home._state._inAuthoritativeSpeedZone).toBe(false);
    rig.home.dispose();
  });

  it('announces a built-in AI camera once while passing it, with its own key', async () => {
    const rig = await startHome();
    const banani = AI_CAMERA_POINTS.find((p) => p.id === 'ai_banani');
    // Fails with a clear message if the camera is no longer in the list, and narrows the type for
    // the lines below.
    if (!banani) throw new Error('no Banani camera');
    const keys: string[] = [];
    // Steps of 12 m each second are 43.2 km/h, in line with the reported 43. The 67 fixes run from
    // 400 m south of the camera to 392 m north of it.
    for (let metres = -400; metres <= 400; metres += 12) {
      rig.device.position.emit(
        fixAt(43, {
          latitude: banani.latitude + metresToLatitudeDegrees(metres),
          longitude: banani.longitude,
        }),
      );
      // The key is read before completeCurrent, since completing the sound ends the request that
      // holds it. Completing after every fix keeps other voices from delaying the camera's.
      const current = rig.home._audioQueue._currentAudioRequest?.key;
      if (current && !keys.includes(current)) keys.push(current);
      rig.device.audio.completeCurrent();
      await rig.clock.advance(1000);
    }
    expect(keys).toContain('ai-camera:ai_banani');
    // One start over the whole pass shows that the many fixes near the camera do not repeat the
    // voice.
    expect(rig.device.audio.alertStarts.filter((p) => p === 'sounds/en/ai_camera.mp3')).toHaveLength(1);
    rig.home.dispose();
  });

  it('dispose cancels the popup time and the bypass route warning', async () => {
    const rig = await startHome();
    const entry = BARIDHARA_DOHS_BYPASS_ROUTE.points[0];
    if (!entry) throw new Error('no route entry');
    // Both fixes sit on the route's first point, one second apart.
    for (let i = 0; i < 2; i++) {
      rig.device.position.emit(fixAt(25, { latitude: entry.latitude, longitude: entry.longitude }));
      await rig.clock.advance(1000);
    }
    expect(rig.home._commonPopupData?.title).toBe('Silent Zone');
    expect(rig.device.audio.alertStarts).toContain('sounds/en/nohorn_entry.mp3');
    rig.home.dispose();
    // At most two seconds have passed since the popup came, so its 8 s timer is still running when
    // dispose is called; a count of zero shows that it was cancelled and had not simply run out.
    expect(rig.clock.pendingTimers).toBe(0);
  });
});
