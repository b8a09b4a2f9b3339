/*
 * Runs the home page's state object against a scripted device and a hand-moved clock, and checks
 * what the driver would see and hear. Fixes, motion samples, service changes and stored settings
 * go in through `h.device`; texts, speeds, queued requests and started sounds are read back from
 * `h.home`, `h.queue` and `h.audio`. A fix is handled synchronously inside `emit`, so its results
 * can be checked at once, while start-up, restarts and the sound queue move on only when
 * `h.clock.advance` runs, even by 0. Settings read at start-up go in before the page is
 * initialised. Each test builds its own harness and disposes the page at its end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalAudioSuppressionController, SosAudioInterruption } from '../audio';
import { captureDebugLog } from '../lib/log';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { LocalAlertZone } from '../road';
import { FakeElevatedMode, type FakeRewardEngine } from '../test/homeDoubles';
import { type Harness, searchingRequests, setup, startTracking } from '../test/homePageHarness';
import { fixAt, metresToLatitudeDegrees, type ScriptedDevice } from '../test/scriptedDevice';

// Both objects are shared by all tests rather than built by the harness. One test below begins an
// SOS interruption and never ends it, so without this reset its silence would carry over into the
// tests that follow.
afterEach(() => {
  SosAudioInterruption.resetForTests();
  normalAudioSuppressionController.resetForTests();
});

describe('GPS status texts', () => {
  it('searches, then shows the active status on the first stream fix', async () => {
    const h = setup();
    // Building the page does not start it: the starting text is there before `initState`, and
    // nothing searches yet.
    expect(h.home.gpsStatusText).toBe('Starting GPS...');
    h.home.initState();
    await h.clock.advance(0);
    expect(h.home.gpsStatusText).toBe('Searching for GPS signal...');
    expect(h.home.gpsSearching).toBe(true);
    // No first fix is scripted here, so the start waits out its 10 s for one before it subscribes
    // to the stream.
    await h.clock.advance(10_000);
    expect(h.device.position.activeStreams).toBe(1);
    expect(h.device.position.lastSettings).toEqual({
      accuracy: 'bestForNavigation',
      distanceFilterM: 0,
      intervalMs: 1000,
    });
    // 45 lies above the eased range, so the very first stream fix shows it in full; a low speed
    // would climb towards its value instead.
    h.device.position.emit(fixAt(45));
    expect([h.home.gpsStatusText, h.home.gpsSearching, h.home.displaySpeedKmh]).toEqual([
      'GPS is active.',
      false,
      45,
    ]);
    h.home.dispose();
  });

  // Each row spoils one thing on the device before the page is built, then expects the matching
  // text. In every case the start ends without a stream and with searching switched off, so the
  // page does not claim to look for a signal it cannot get.
  it.each([
    [
      'location service off',
      (d: ScriptedDevice) => {
        d.position.serviceEnabled = false;
      },
      'GPS is off — turn on Location.',
    ],
    [
      'permission refused after asking',
      (d: ScriptedDevice) => {
        d.position.permission = 'denied';
        // Both values are needed: the first is what the page finds, the second what its request is
        // answered with. With only the first set to denied, the start goes on, as the test after
        // this table shows.
        d.position.permissionAfterRequest = 'denied';
      },
      'Location permission was not granted.',
    ],
    [
      'permission denied forever',
      (d: ScriptedDevice) => {
        d.position.permission = 'deniedForever';
      },
      'Location permission permanently denied',
    ],
    [
      'an unexpected failure',
      (d: ScriptedDevice) => {
        // The error's own message never reaches the driver; an unforeseen failure falls back to
        // one general text.
        d.position.failServiceCheck = new Error('binder died');
      },
      'Could not start GPS.',
    ],
  ])('%s: %s', async (_name, configure, text) => {
    const h = setup(configure);
    h.home.initState();
    await h.clock.advance(0);
    expect(h.home.gpsStatusText).toBe(text);
    expect(h.home.gpsSearching).toBe(false);
    expect(h.device.position.activeStreams).toBe(0);
    h.home.dispose();
  });

  it('asks for a denied permission once and goes on when it is granted', async () => {
    const h = setup((d) => {
      d.position.permission = 'denied';
    });
    h.home.initState();
    await h.clock.advance(0);
    expect(h.device.position.permissionRequests).toBe(1);
    expect(h.home.gpsStatusText).toBe('Searching for GPS signal...');
    h.home.dispose();
  });

  it('follows the location service: off shows 0 and opens the settings at most every 20 s, on restarts', async () => {
    const h = setup();
    await startTracking(h);
    h.device.position.emit(fixAt(30));
    // The service going off takes the dial from 30 straight to 0 and closes the stream, without
    // waiting for the watchdog to find the fix stale.
    h.device.position.serviceStatus.add('disabled');
    await h.clock.advance(0);
    expect([h.home.gpsStatusText, h.home.displaySpeedKmh, h.device.position.activeStreams]).toEqual([
      'GPS is off — turn on Location.',
      0,
      0,
    ]);
    expect(h.device.position.settingsOpened).toBe(1);
    // The second report comes with no time passed, well inside the 20 s, so the count of opened
    // settings stays at 1.
    h.device.position.serviceStatus.add('disabled');
    await h.clock.advance(0);
    expect(h.device.position.settingsOpened).toBe(1);

    h.device.position.serviceStatus.add('enabled');
    await h.clock.advance(0);
    expect(h.home.gpsStatusText).toBe('Searching for GPS signal...');
    // The restart goes through the same first-fix wait as the initial start, so the new stream is
    // open only after these 10 s.
    await h.clock.advance(10_000);
    expect(h.device.position.activeStreams).toBe(1);

    h.device.position.serviceStatus.addError(new Error('status channel closed'));
    expect(h.home.gpsStatusText).toBe('GPS service monitor error');
    h.home.dispose();
  });

  it('shows "Starting GPS..." while the service comes back on', async () => {
    const h = setup();
    await startTracking(h);
    // The status is read before the clock moves again, because the restart's asynchronous part
    // would already replace this text with the searching one.
    h.device.position.serviceEnabled = true;
    h.device.position.serviceStatus.add('enabled');
    // The running restart is joined, so the status stays until it moves on.
    expect(h.home.gpsStatusText).toBe('Starting GPS...');
    h.home.dispose();
  });
});

describe('display speed', () => {
  it('eases low speeds, keeps the speed of a fix without one and shows a fall from 13 at once', async () => {
    const h = setup();
    await startTracking(h);
    const shown: number[] = [];
    // The order of the speeds is part of the case: each result depends on the display value left
    // by the fix before it, so moving one entry changes the numbers after it.
    for (const kmh of [8, 8, null, 20, 6, 45]) {
      h.device.position.emit(fixAt(kmh));
      shown.push(h.home.displaySpeedKmh);
    }
    // No motion samples: rises by 2; a fix without speed keeps 4; above 10 at once; from 20 straight to 6.
    expect(shown).toEqual([2, 4, 4, 20, 6, 45]);
    h.home.dispose();
  });

  it('rises faster when the motion sensors report movement', async () => {
    const h = setup();
    await startTracking(h);
    // With this sample the dial goes from 0 to 4 on one fix, where it would reach only 2 without
    // movement.
    h.device.motion.streams.userAccelerometer.add({ x: 0.6, y: 0, z: 0, timestampMs: 0 });
    h.device.position.emit(fixAt(9));
    expect(h.home.displaySpeedKmh).toBe(4);
    h.device.motion.streams.userAccelerometer.addError(new Error('no sensor'));
    // The raw accelerometer takes over: |9.9 − g| ≈ 0.09, smoothed with 0.6 → 0.45: slight movement.
    h.device.motion.streams.accelerometer.add({ x: 9.9, y: 0, z: 0, timestampMs: 0 });
    h.device.position.emit(fixAt(0));
    // Falls are eased too at low speed: from 4 a fix of 0 shows 1, a step of 3, and not 0 at once.
    expect(h.home.displaySpeedKmh).toBe(1);
    h.home.dispose();
  });
});

describe('watchdog, lost beep and searching sound', () => {
  it('plays the searching sound after 2 s, then every 5 s, never twice at once', async () => {
    const h = setup();
    h.home.initState();
    // One millisecond short of the delay nothing may have been asked for; the next advance lands
    // exactly on 2000 ms and brings the first request.
    await h.clock.advance(1999);
    expect(searchingRequests(h)).toBe(0);
    await h.clock.advance(1);
    expect(searchingRequests(h)).toBe(1);
    expect(h.queue._currentAudioRequest?.key).toBe('gps-searching');
    expect(h.audio.alertStarts).toEqual(['sounds/en/gps_searching.mp3']);
    // Still playing at 7 s: no second request.
    await h.clock.advance(5000);
    expect(searchingRequests(h)).toBe(1);
    // Ends the sound that blocked the repeat at 7 s. The next turn comes 5 s later, at 12 s, and
    // makes the second request.
    h.audio.completeCurrent();
    await h.clock.advance(5000);
    expect(searchingRequests(h)).toBe(2);
    h.home.dispose();
  });

  it('stops the searching sound on the first usable fix', async () => {
    const h = setup();
    await startTracking(h);
    // The sound must be finished first. While it played, the guard against playing twice would
    // hold the count steady by itself, and the test would prove nothing about the fix.
    h.audio.completeCurrent();
    h.device.position.emit(fixAt(40));
    const before = searchingRequests(h);
    // 12 s spans two of the 5 s repeats but stays under the 15 s of silence that count as a lost
    // signal, so no new search may begin.
    await h.clock.advance(12_000);
    h.device.position.emit(fixAt(40));
    expect(searchingRequests(h)).toBe(before);
    h.home.dispose();
  });

  it('repeats the searching sound after a waiting request was removed before it played', async () => {
    const h = setup();
    h.home.initState();
    await h.clock.advance(0);
    // Something else plays, so the searching sound waits behind it.
    h.queue._enqueueVoice('sounds/other.mp3', 'other', 50, { requiresVoiceAlertEnabled: false });
    await h.clock.advance(2000);
    expect(h.queue._audioQueue.map((r) => r.key)).toEqual(['gps-searching']);
    // SOS silencing or suppression drops waiting requests.
    h.queue._removeQueuedVoicesWhere(() => true);
    // Lets the removal of the waiting request settle before the other sound ends. If the page
    // still took its request as pending, the repeat would be held back for good.
    await h.clock.advance(0);
    h.audio.completeCurrent();
    await h.clock.advance(5000);
    expect(h.queue._currentAudioRequest?.key).toBe('gps-searching');
    h.home.dispose();
  });

  it('treats a silent car at a light (0-3 km/h) as waiting and 4 km/h or more as a lost signal', async () => {
    for (const [kmh, lost] of [
      [3, false],
      [4, true],
    ] as const) {
      const h = setup();
      await startTracking(h);
      // Reach the display speed, then fall silent for 20 s.
      for (let i = 0; i < 3; i++) h.device.position.emit(fixAt(kmh));
      // Low speeds rise by 2 per fix, so 3 is reached as 2, 3 and 4 as 2, 4; the three fixes sent
      // are enough for both rows.
      expect(h.home.displaySpeedKmh).toBe(kmh);
      await h.clock.advance(20_000);
      expect(h.home.gpsStatusText).toBe(lost ? 'Searching for GPS signal...' : 'GPS is active.');
      expect(h.audio.systemSounds).toEqual(lost ? ['alert'] : []);
      h.home.dispose();
    }
  });

  it('drops the dial and its warning colour to 0 once the watchdog finds the fix stale, keeping the trip', async () => {
    const h = setup((d) => {
      // Automatic gear-up is off so that the limit of 40 set by hand stays put for the whole
      // drive, and the yellow state is measured against a fixed number.
      void d.preferences.setBool('auto_gear_up_enabled', false);
    });
    await startTracking(h);
    h.home.setSpeedLimit(40);
    let lat = 23.8;
    for (let i = 0; i < 15; i++) {
      // 40 km/h is 40 / 3.6, about 11.1 m in a second, which matches the 1 s advance below.
      // Position and speed therefore agree, and the trip distance grows.
      lat += metresToLatitudeDegrees(40 / 3.6);
      h.device.position.emit(fixAt(40, { latitude: lat }));
      await h.clock.advance(1000);
    }
    expect([h.home.displaySpeedKmh, h.home.isYellowSpeed]).toEqual([40, true]);
    // Taken before the silence, so that the last check can show that the lost signal clears the
    // dial but leaves the trip's distance and maximum alone.
    const trip = [h.home._tripDistanceText, h.home._tripMaxSpeed];
    expect(trip[0]).not.toBe('0.00');
    // The last fix came 1 s ago: at 14 s of silence the fix still counts.
    await h.clock.advance(13_000);
    expect(h.home.displaySpeedKmh).toBe(40);
    // The watchdog ticks every 5 s, so it finds 15 s of silence by 20 s at the latest.
    await h.clock.advance(6_000);
    expect([h.home.displaySpeedKmh, h.home.isYellowSpeed, h.home.isRedSpeed]).toEqual([0, false, false]);
    expect(h.home.gpsStatusText).toBe('Searching for GPS signal...');
    expect([h.home._tripDistanceText, h.home._tripMaxSpeed]).toEqual(trip);
    h.home.dispose();
  });

  it('beeps once per loss however often the watchdog fires, again after a fix, never during SOS audio', async () => {
    const h = setup();
    await startTracking(h);
    h.device.position.emit(fixAt(50));
    // A minute of silence covers many 5 s ticks of the watchdog, yet the loss beeps once; only the
    // next fix arms the beep again.
    await h.clock.advance(60_000);
    expect(h.audio.systemSounds).toEqual(['alert']);
    h.device.position.emit(fixAt(50));
    await h.clock.advance(20_000);
    expect(h.audio.systemSounds).toEqual(['alert', 'alert']);

    h.device.position.emit(fixAt(50));
    // The interruption is left open, so it covers the whole silence that follows; the third loss
    // must then add no beep to the two already heard.
    void SosAudioInterruption.begin();
    await h.clock.advance(20_000);
    expect(h.audio.systemSounds).toHaveLength(2);
    h.home.dispose();
  });

  it('keeps one position stream when the watchdog and the service monitor restart together', async () => {
    const h = setup();
    await startTracking(h);
    const pos = h.device.position;
    pos.emit(fixAt(50));
    // Silence: the watchdog restarts at 15 s and waits up to 10 s for the first fix.
    await h.clock.advance(15_000);
    // The count is taken while the watchdog's restart is still waiting. It has to stay the same
    // through both service reports below, which shows that they join that restart instead of
    // asking for a first fix of their own.
    const requestsAfterWatchdog = pos.firstFixRequests;
    // Meanwhile the monitor reports the service on, twice, and the watchdog ticks again.
    pos.serviceStatus.add('enabled');
    await h.clock.advance(1000);
    pos.serviceStatus.add('enabled');
    await h.clock.advance(5000);
    expect(pos.firstFixRequests).toBe(requestsAfterWatchdog);
    await h.clock.advance(10_000);
    expect(pos.activeStreams).toBe(1);

    // Off and on again while a restart waits: the abandoned restart never subscribes.
    await h.clock.advance(16_000);
    pos.serviceStatus.add('disabled');
    await h.clock.advance(0);
    pos.serviceStatus.add('enabled');
    // Answers every first-fix request still open, including that of the restart given up when the
    // service went off. This gives the old restart its chance to go on, and it must not use it.
    pos.resolvePendingFirstFixes(fixAt(30));
    await h.clock.advance(30_000);
    expect(pos.activeStreams).toBe(1);
    // The current count alone would miss two streams that overlapped briefly; the highest count
    // covers the whole test.
    expect(pos.maxActiveStreams).toBe(1);
    h.home.dispose();
  });

  it('restarts when the stream reports an error, with the beep and searching state', async () => {
    const h = setup();
    await startTracking(h);
    h.device.position.emit(fixAt(50));
    h.device.position.emitError(new Error('provider lost'));
    expect([h.home.gpsStatusText, h.home.gpsSearching]).toEqual(['Searching for GPS signal...', true]);
    await h.clock.advance(0);
    expect(h.audio.systemSounds).toEqual(['alert']);
    expect(h.device.position.activeStreams).toBe(1);
    h.home.dispose();
  });
});

describe('per-fix pipeline', () => {
  // The comparison is exact in names, number and order, so a step that is added, moved or removed
  // must be changed here as well. `rememberPreviousDisplay` has to stand before
  // `readSpeedsAndDirection`, because the speed alert needs the display speed the reading
  // replaces.
  const streamOrder = [
    'markFixArrival',
    'rememberPreviousDisplay',
    'readSpeedsAndDirection',
    'publishFix',
    'demeritCountry',
    'trafficMapCamera',
    'searchingSoundOff',
    'direction',
    'sosSpeedHandOff',
    'safetyReminders',
    'tripStatistics',
    'tripCompletionReview',
    'trafficJamReset',
    'rewardSample',
    'elevatedAiCamera',
    'alertZones',
    'aiCameras',
    'elevatedRoad',
    'noHornZones',
    'goodSample',
    'adaptiveAuthority',
    'stepUpEngine',
    'stepDownEngine',
    'speedAlert',
    'drivingQualityRecord',
    'drivingQualityVoice',
  ];
  // Keeps the relative order of the full list but leaves out `rememberPreviousDisplay`,
  // `demeritCountry`, `tripCompletionReview`, `rewardSample` and everything from `goodSample` on.
  // The speed alert is among those, so a first fix can colour the dial but not speak.
  const firstOrder = [
    'markFixArrival',
    'readSpeedsAndDirection',
    'publishFix',
    'trafficMapCamera',
    'searchingSoundOff',
    'direction',
    'sosSpeedHandOff',
    'safetyReminders',
    'tripStatistics',
    'trafficJamReset',
    'elevatedAiCamera',
    'alertZones',
    'aiCameras',
    'elevatedRoad',
    'noHornZones',
  ];

  it('runs the shorter list for the one-shot first fix and the full list for each stream fix', async () => {
    const h = setup((d) => {
      d.position.firstFix = fixAt(40);
    });
    const speedAlerts: number[] = [];
    // The replacement only notes the previous speed it is handed and plays nothing. The first fix
    // leaves the list empty; the stream fix of 50 adds 40, the speed shown until then.
    vi.spyOn(h.home._speedLimits, '_checkSpeedAlert').mockImplementation((previous) => {
      speedAlerts.push(previous);
    });
    h.home.initState();
    await h.clock.advance(0);
    expect(h.steps.filter((s) => s.first).map((s) => s.step)).toEqual(firstOrder);
    expect(h.home.displaySpeedKmh).toBe(40);
    expect(speedAlerts).toEqual([]);
    h.device.position.emit(fixAt(50));
    expect(h.steps.filter((s) => !s.first).map((s) => s.step)).toEqual(streamOrder);
    // The speed alert sees the display speed from before this fix.
    expect(speedAlerts).toEqual([40]);
    h.home.dispose();
  });

  it('logs a failing step and runs the steps after it', async () => {
    const h = setup(() => {}, {
      elevatedMode: () =>
        new (class extends FakeElevatedMode {
          /**
           * Fails in the middle of the list, at `elevatedAiCamera`, so there are steps both before
           * and after it to be affected.
           */
          override _checkElevatedAiCameraAfterToll(): void {
            throw new Error('toll table damaged');
          }
        })(),
    });
    await startTracking(h);
    const log = captureDebugLog();
    h.device.position.emit(fixAt(50));
    log.stop();
    expect(log.lines).toContain('Position handler elevatedAiCamera error: toll table damaged');
    // The last step of the full list still ran, so one failing service does not cost the driver
    // the speed alert or the other steps behind it.
    expect(h.steps.at(-1)?.step).toBe('drivingQualityVoice');
    h.home.dispose();
  });

  it('hands the raw speed to the SOS detector only for a fix within 50 m', async () => {
    const speeds: number[] = [];
    const h = setup(() => {}, { sosGpsSpeed: () => ({ updateGpsSpeed: (kmh) => speeds.push(kmh) }) });
    await startTracking(h);
    h.device.position.emit(fixAt(36, { accuracy: 60 }));
    h.device.position.emit(fixAt(36, { accuracy: 20 }));
    // Both fixes carry the same speed, so a single entry shows that one was held back: the fix
    // with 60 m accuracy lies outside the 50 m limit, the one with 20 m inside.
    expect(speeds.map(Math.round)).toEqual([36]);
    h.home.dispose();
  });
});

describe('speed limits and warnings on the page', () => {
  /** Fixes a second apart; each sound plays to its end. Answers the speech heard meanwhile. */
  async function drive(h: Harness, ...speeds: number[]): Promise<string[]> {
    // Marks where the list of started sounds stands now, so the answer holds only what this drive
    // adds and several drives can follow each other in one test.
    const before = h.audio.alertStarts.length;
    for (const kmh of speeds) {
      h.device.position.emit(fixAt(kmh));
      await h.clock.advance(1000);
      // Ends the sound of this second before the next fix, otherwise a later warning would wait
      // behind it and be missing from the answer. The zero advance after it lets the queue take
      // note.
      h.audio.completeCurrent();
      await h.clock.advance(0);
    }
    return h.audio.alertStarts.slice(before).filter((p) => !p.endsWith('/gps_searching.mp3'));
  }
  const RED = 'audio/en/red_warning.mp3';

  it.each([
    ['on', true, [RED]],
    ['off', false, []],
  ])('loads the stored red switch of the 40 limit (%s) in the init step', async (_label, on, heard) => {
    const h = setup((d) => {
      void d.preferences.setBool('speed_alert_voice_40_red_enabled', on);
      void d.preferences.setBool('auto_gear_up_enabled', false);
    });
    await startTracking(h);
    h.home._handleSpeedButtonPressed(40);
    expect(await drive(h, 44)).toEqual(heard);
    // Limits of 50 and more have no switch of their own.
    h.home.setSpeedLimit(50);
    // The row with the switch off is the telling one: 44 at a limit of 40 stayed silent, yet 54 at
    // 50 speaks, since the stored switch covers the 40 limit only.
    expect(await drive(h, 54)).toEqual([RED]);
    h.home.dispose();
  });

  it('the first fix shows the speed but speaks no warning; the next fix does', async () => {
    const h = setup((d) => {
      d.position.firstFix = fixAt(60);
      void d.preferences.setBool('auto_gear_up_enabled', false);
    });
    h.home.initState();
    await h.clock.advance(0);
    expect([h.home.displaySpeedKmh, h.home.isRedSpeed]).toEqual([60, true]);
    // Less than 2 s have passed, so the searching sound has not started either and the list is
    // completely empty. The same speed on a stream fix then speaks.
    expect(h.audio.alertStarts).toEqual([]);
    expect(await drive(h, 60)).toEqual([RED]);
    h.home.dispose();
  });

  it('inside a speed zone the limit stays put and red speaks at every step', async () => {
    const h = setup();
    await startTracking(h);
    h.home._handleSpeedButtonPressed(40);
    // A 40 km/h speed camera around the drive's position takes charge of the limit.
    const here = fixAt(0);
    // The drive's fixes keep the default position, the centre of this zone, so each of them falls
    // within its 300 m.
    h.home._road.setLocalAlertZones([
      new LocalAlertZone({
        id: 'local_alert_zone_1',
        locationName: 'Camera',
        alertType: 'speed_camera',
        audioFile: '',
        latitude: here.latitude,
        longitude: here.longitude,
        radiusMeter: 300,
        sortOrder: 0,
        speedLimitKmh: 40,
        messageEn: null,
        doNotPlayDirection: null,
        isActive: true,
        createdAt: null,
        updatedAt: null,
      }),
    ]);
    const heard = await drive(h, 50, 50, 52, 53, 54);
    expect(h.home._state._inAuthoritativeSpeedZone).toBe(true);
    expect(heard.filter((p) => p.endsWith('_warning.mp3'))).toEqual([RED, RED, RED]);
    // Automatic gear-up was left on here, so it is the zone that keeps the limit at 40 although
    // the car drives above 50.
    expect(h.home.selectedSpeedLimitKmh).toBe(40);
    // The zone list is emptied: the next fix releases the limit to the step-up engine.
    h.home._road.setLocalAlertZones([]);
    // With the zone gone the limit steps up to 50 and is announced; 52 is still above the new
    // limit, so a red warning follows.
    expect(await drive(h, 52, 52)).toEqual(['audio/common/50.mp3', RED]);
    expect(h.home.selectedSpeedLimitKmh).toBe(50);
    h.home.dispose();
  });

  it('the queue drops speed warnings inside the suppression window and takes them after it', async () => {
    const h = setup();
    await startTracking(h);
    h.home._suppressSpeedWarningAudioFor(12_000);
    // The queue answers null for a request it does not take. The camera alert on the next line is
    // taken in the same window, so the suppression does not silence everything.
    expect(h.queue._playAudio('red_warning.mp3', 'speed-red', 100)).toBeNull();
    expect(h.queue._playSoundAlert('ai_camera.mp3', 'ai-camera:1', 70)).not.toBeNull();
    await h.clock.advance(12_000);
    // Exactly 12,000 ms after the call the window is already over. The stored end time is cleared
    // as well, as the next check shows.
    expect(h.queue._playAudio('red_warning.mp3', 'speed-red', 100)).not.toBeNull();
    expect(h.home._state._speedWarningSuppressedUntil).toBeNull();
    h.home.dispose();
  });

  it('switching the driving-quality voice off while it speaks starts the red warning waiting behind it', async () => {
    const h = setup();
    await startTracking(h);
    h.device.position.emit(fixAt(20));
    h.audio.completeCurrent();
    await h.clock.advance(0);
    // The promise is kept because its result matters later: it settles to false when the voice is
    // cut off before its end.
    const quality = h.queue._playAudio('driving_quality_good.mp3', 'driving-quality-voice', 30);
    await h.clock.advance(0);
    expect(h.queue._currentAudioRequest?.key).toBe('driving-quality-voice');
    h.queue._playAudio('red_warning.mp3', 'speed-red', 100);
    // Read before the switch goes off, so the last check can show that cutting the voice short did
    // not re-arm listening.
    const rearms = h.listening.rearms;
    await h.home._speedLimits.settings._setDrivingQualityVoiceEnabled(false);
    await h.clock.advance(0);
    expect(await quality).toBe(false);
    expect(h.queue._currentAudioRequest?.key).toBe('speed-red');
    expect(h.audio.alertStarts.at(-1)).toBe(RED);
    expect(h.device.preferences.getBool('driving_quality_voice_enabled')).toBe(false);
    // Not played to its end, so listening is not re-armed for it.
    expect(h.listening.rearms).toBe(rearms);
    h.home.dispose();
  });
});

describe('direction voice', () => {
  async function directionSetup() {
    // The switch is written to a separate store and awaited before the page exists, so the page
    // finds it on when it starts.
    const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
    await prefs.setBool('direction_voice_enabled', true);
    const h = setup((d) => {
      (d.platform as { preferences: unknown }).preferences = prefs;
    });
    await startTracking(h);
    return h;
  }
  const directionVoices = (h: Harness) => h.audio.alertStarts.filter((path) => path.includes('/direction_'));
  async function driveFor(h: Harness, seconds: number, heading: number, kmh = 30) {
    for (let i = 0; i < seconds; i++) {
      h.device.position.emit(fixAt(kmh, { heading }));
      // A finished sound each second keeps the queue free, so a direction that stays unheard was
      // not merely waiting behind another sound.
      h.audio.completeCurrent();
      await h.clock.advance(1000);
    }
  }

  it('never speaks the direction held when the switch came on; speaks a new one after 15 s, once', async () => {
    const h = await directionSetup();
    // 16 s is longer than the 15 s hold, so the silence comes from the direction being the one
    // already held and not from too short a drive.
    await driveFor(h, 16, 0);
    expect(directionVoices(h)).toEqual([]);
    expect(h.home.gpsDirectionLabel).toBe('N');
    // One fix a second for 17 s puts the last at 16 s after the turn, just past the hold, with
    // room for one announcement.
    await driveFor(h, 17, 90);
    expect(directionVoices(h)).toEqual(['sounds/en/direction_east.mp3']);
    h.home.dispose();
  });

  it('a slow fix drops the pending direction, and the hold does not restart in the same direction', async () => {
    const h = await directionSetup();
    await driveFor(h, 2, 0);
    await driveFor(h, 7, 90);
    // About 7 s into the 15 s hold a fix at 9 km/h ends the wait for the announcement, yet the
    // label on the page keeps showing E.
    await driveFor(h, 1, 90, 9);
    expect(h.home.gpsDirectionLabel).toBe('E');
    // East held well past 15 s after the slow fix: still silent, as the candidate is no longer new.
    await driveFor(h, 30, 90);
    expect(directionVoices(h)).toEqual([]);
    // A different direction pends afresh and is spoken after its own 15 s.
    await driveFor(h, 17, 180);
    expect(directionVoices(h)).toEqual(['sounds/en/direction_south.mp3']);
    h.home.dispose();
  });

  it('gives no direction for a fix with 60 m accuracy', async () => {
    const h = await directionSetup();
    // Speed and heading alone would give E, as in the drives above; the poor accuracy is what
    // leaves the label at its dashes.
    h.device.position.emit(fixAt(30, { heading: 90, accuracy: 60 }));
    expect(h.home.gpsDirectionLabel).toBe('--');
    h.home.dispose();
  });
});

describe('trip statistics', () => {
  async function tripSetup() {
    const h = setup();
    await startTracking(h);
    return h;
  }
  // Shared by the tests of this group and never set back. That does no harm, since only the step
  // from one fix to the next counts and each page starts its own chain.
  let lat = 23.8;
  function emitAfter(h: Harness, kmh: number, metres: number, accuracy = 5) {
    lat += metresToLatitudeDegrees(metres);
    h.device.position.emit(fixAt(kmh, { latitude: lat, accuracy }));
  }

  // The accepted step depends on the speed as well as the length: 70 m in a second counts at 50
  // km/h and gives 0.07 km, while the shorter 60 m is too far for 10 km/h. In the last row 10 m
  // would be plausible, but the gap of 31 s is too long.
  it.each([
    ['70 m in 1 s at 50 km/h is added', 50, 1000, 70, '0.07'],
    ['60 m in 1 s at 10 km/h is dropped', 10, 1000, 60, '0.00'],
    ['a 31 s gap adds nothing', 50, 31_000, 10, '0.00'],
  ])('%s', async (_name, kmh, gapMs, metres, text) => {
    const h = await tripSetup();
    // Reach the display speed first (low speeds are eased), then start the chain.
    for (let i = 0; i < 6; i++) emitAfter(h, kmh, 0);
    // The warm-up fixes share one place and one instant, so the gap is measured from the last of
    // them and only the final move can add distance. At 10 km/h the display climbs 2, 4, 6, 8, 10,
    // which six fixes cover.
    await h.clock.advance(gapMs);
    emitAfter(h, kmh, metres);
    expect(h.home._tripDistanceText).toBe(text);
    h.home.dispose();
  });

  it('a fix with 80 m accuracy breaks the chain; the next good fix only starts it again', async () => {
    const h = await tripSetup();
    emitAfter(h, 50, 0);
    await h.clock.advance(1000);
    emitAfter(h, 50, 40, 80);
    await h.clock.advance(1000);
    emitAfter(h, 50, 40);
    await h.clock.advance(1000);
    emitAfter(h, 50, 40);
    // Only the last 40 m count. Had the chain bridged the poor fix, the 80 m between the good
    // fixes around it would have been added too, giving 0.12.
    expect(h.home._tripDistanceText).toBe('0.04');
    h.home.dispose();
  });

  it('shows the trip time and average, and the maximum speed across the drive', async () => {
    const h = await tripSetup();
    const rewardEngine = h.home._rewardEngine as FakeRewardEngine;
    emitAfter(h, 60, 0);
    expect(rewardEngine.tripsStarted).toBe(1);
    // No time has passed at the trip's first fix, so the average is 0 and not a division by zero.
    expect(h.home._tripAverageSpeed).toBe(0);
    for (let i = 0; i < 60; i++) {
      await h.clock.advance(1000);
      // 60 / 3.6 is about 16.67 m a second, so 60 steps make 1000 m in 60 s: 1.00 km, 01:00 and an
      // average of 60. The single 72 raises the maximum but not the average, because the positions
      // still advance at 60 km/h.
      emitAfter(h, i === 30 ? 72 : 60, 60 / 3.6);
    }
    expect(h.home._tripTimeText).toBe('01:00');
    expect(h.home._tripDistanceText).toBe('1.00');
    expect(h.home._tripAverageSpeed).toBe(60);
    expect(h.home._tripMaxSpeed).toBe(72);
    // The trip clock runs on without fixes: 60 s plus 13 s gives 01:13. The 13 s stay below the 15
    // s at which the signal would count as lost.
    await h.clock.advance(8 * 1000 + 5000);
    expect(h.home._tripTimeText).toBe('01:13');
    h.home.dispose();
  });

  it('ends traffic-jam mode on the second consecutive good fix at 15 km/h or more', async () => {
    const h = await tripSetup();
    h.home._setTrafficJamMode(true);
    expect(h.home._state._trafficJamMode).toBe(true);
    // 16 counts as the first good fix, 12 breaks the run, and 15 starts it again at one. The mode
    // therefore holds until the next 15 makes two in a row; 15 itself is enough.
    for (const kmh of [16, 12, 15]) h.device.position.emit(fixAt(kmh));
    expect(h.home._state._trafficJamMode).toBe(true);
    h.device.position.emit(fixAt(15));
    expect(h.home._state._trafficJamMode).toBe(false);
    expect(h.listening.feedback).toEqual(['Traffic Jam cleared']);
    h.home.dispose();
  });
});
