/*
 * Feeds timed speed fixes through a test rig and checks which warning voice comes out. `drive`
 * gives one entry per fix: the key of the voice spoken, or an empty string for silence. A bare
 * number is a fix one second after the previous one, while an object sets its own gap or marks the
 * fix as poor. With `hold` the current sound keeps playing, so later warnings stay in the queue
 * where they can be inspected. Switches, zone flags and the sound lock are set directly on the
 * host between drives, and timing state carries over from one drive to the next within a test.
 */
import { describe, expect, it } from 'vitest';
import { SpeedSelectionSource } from './SpeedSelectionSource';
import { createSpeedRig, type Fix } from './testHost';

const RED = 'speed-red';
const YELLOW = 'speed-yellow';

/** A rig with a limit chosen by button; the automatic limits as asked. */
async function rigAt(limit: number, autoGearUp = true) {
  const rig = createSpeedRig((h) => {
    h.fields._autoGearUpEnabled = autoGearUp;
  });
  rig.speed.setSpeedLimit(limit);
  return rig;
}

describe('red voice', () => {
  /** Fixes two seconds apart, so only the step rule decides. */
  const every2s = (...speeds: number[]): Fix[] => speeds.map((speed) => ({ speed, afterMs: 2000 }));

  // A refused voice records nothing, so the same step can speak later: at limit 50, 54 comes 1,000
  // and 1,999 ms after the voice at 52 and is refused, then speaks at 2,000 ms. A step already
  // spoken stays used: after 54, both 52 and 55 are silent and 56 is the next higher step.
  // Dropping to the limit sets the last step to 0, which skips both the step and the gap check.
  it.each<[string, number, boolean, Fix[], string[]]>([
    [
      'limit 50, a fix a second: 51 silent, 52 speaks, 53 silent, 54 speaks 2 s after 52',
      50,
      true,
      [51, 52, 53, 54],
      ['', RED, '', RED],
    ],
    [
      'limit 50: a higher step within 2 s of the last voice waits for the gap',
      50,
      true,
      [52, { speed: 54, afterMs: 1000 }, { speed: 54, afterMs: 999 }, { speed: 54, afterMs: 1 }],
      [RED, '', '', RED],
    ],
    [
      'limit 40 by button, automatic limits on: 42-45 speak, 46 and above stay silent',
      40,
      true,
      every2s(42, 44, 46),
      [RED, RED, ''],
    ],
    [
      'limit 40, automatic limits off: every step speaks',
      40,
      false,
      every2s(42, 44, 46, 48, 50),
      [RED, RED, RED, RED, RED],
    ],
    [
      'limit 40, automatic limits on, fixes worse than 50 m: the step-up engine cannot act, so red speaks',
      40,
      true,
      [42, 44, 46, 48].map((speed) => ({ speed, afterMs: 2000, good: false })),
      [RED, RED, RED, RED],
    ],
    ['limit 80: every step speaks', 80, true, every2s(82, 84, 86, 88, 90), [RED, RED, RED, RED, RED]],
    ['limit 90: every step speaks', 90, true, every2s(92, 96, 100), [RED, RED, RED]],
    ['limit 70 (no next level): every step speaks', 70, true, every2s(72, 76, 80, 90), [RED, RED, RED, RED]],
    ['a step not higher than the last never repeats', 50, false, every2s(54, 52, 55, 56), [RED, '', '', RED]],
    ['falling to the limit starts a new episode', 50, true, [52, 50, 52], [RED, '', RED]],
  ])('%s', async (_name, limit, autoGearUp, fixes, expected) => {
    const rig = await rigAt(limit, autoGearUp);
    expect(await rig.drive(fixes)).toEqual(expected);
  });

  it('queues the red voice at priority 100, allowed beside a red voice still playing', async () => {
    const rig = await rigAt(50);
    // The voice for 52 is held as the current sound while 54 asks for the same key, so that key
    // ends up both playing and waiting.
    await rig.drive(every2s(52, 54), { hold: true });
    expect(rig.host.queue.calls[0]).toEqual({
      fileName: 'red_warning.mp3',
      key: RED,
      priority: 100,
      allowDuplicateWhilePlaying: true,
    });
    expect(rig.host.queue._currentAudioRequest?.key).toBe(RED);
    expect(rig.host.queue.waitingKeys).toEqual([RED]);
  });

  it.each([
    [
      'inside a speed-limit zone',
      (r: Awaited<ReturnType<typeof rigAt>>) => {
        r.host.fields._inAuthoritativeSpeedZone = true;
      },
    ],
    [
      'on the elevated road',
      (r: Awaited<ReturnType<typeof rigAt>>) => {
        r.host.elevated.isElevatedModeActive = true;
      },
    ],
  ])('speaks at every step %s', async (_name, setUp) => {
    const rig = await rigAt(40);
    setUp(rig);
    // The automatic limits are on here, and at limit 40 they would silence red from 46 upwards.
    // Speaking at 46, 48 and 50 shows that the zone or the elevated road rules out the take-over.
    expect(await rig.drive(every2s(42, 46, 48, 50))).toEqual([RED, RED, RED, RED]);
  });

  it('keeps speaking when a zone lowered the limit and its release is still pending', async () => {
    const rig = await rigAt(60);
    rig.host.fields._inAuthoritativeSpeedZone = true;
    // The limit has to be set while the zone flag is on and the flag cleared afterwards, which
    // leaves a zone limit in force outside its zone.
    rig.speed._setAuthoritativeSpeedLimit(40);
    rig.host.fields._inAuthoritativeSpeedZone = false;
    // Out of the zone the step-up engine waits for the release, so it cannot take over.
    expect(await rig.drive(every2s(55, 57, 59))).toEqual([RED, RED, RED]);
    // An unchanged limit confirms that the step-up engine stayed idle, so red was the only warning
    // the driver could get.
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(40);
  });

  it('with the 30 red switch off stays silent, and switching it on mid-episode repeats no counted step', async () => {
    const rig = await rigAt(30, false);
    rig.host.fields._speedAlertVoice30RedEnabled = false;
    expect(await rig.drive(every2s(32, 34))).toEqual(['', '']);
    rig.host.fields._speedAlertVoice30RedEnabled = true;
    // 32 and 34 were counted although the switch kept them silent. 34 and 35 therefore bring no
    // higher step, and 36 is the first one that may speak.
    expect(await rig.drive(every2s(34, 35, 36))).toEqual(['', '', RED]);
  });

  it('with the 40 red switch off stays silent at 40 but not at 50', async () => {
    const rig = await rigAt(40, false);
    rig.host.fields._speedAlertVoice40RedEnabled = false;
    expect(await rig.drive(every2s(42, 44))).toEqual(['', '']);
    // Only the limits 30 and 40 have red switches, so moving to 50 leaves the switched-off one
    // without effect.
    rig.speed.setSpeedLimit(50);
    expect(await rig.drive([52])).toEqual([RED]);
  });
});

describe('yellow voice', () => {
  // A candidate starts when the speed enters the band from below and must be 1.2 s old to speak.
  // With 30, 37, 37, 38 it starts at the first 37, is 1,000 ms old at the second and 2,000 ms old
  // at 38. Going red at 41 does not open a new episode, so coming back to 39 stays silent.
  it.each<[string, number, Fix[], string[]]>([
    ['limit 40: 30, 37, 37, 38 a second apart speaks at 38', 40, [30, 37, 37, 38], ['', '', '', YELLOW]],
    [
      'one voice per episode: 37 to 41 and back to 39',
      40,
      [30, 37, 38, 39, 41, 39, 38],
      ['', '', '', YELLOW, '', '', ''],
    ],
    ['entering the band from above starts no candidate', 40, [44, 39, 39, 39], [RED, '', '', '']],
    [
      '1.2 s is enough, 1.1 s is not',
      40,
      [30, 37, { speed: 37, afterMs: 1100 }, { speed: 37, afterMs: 100 }],
      ['', '', '', YELLOW],
    ],
    ['limit 60 has no switch of its own', 60, [50, 57, 58, 58], ['', '', '', YELLOW]],
  ])('%s', async (_name, limit, fixes, expected) => {
    const rig = await rigAt(limit, false);
    expect(await rig.drive(fixes)).toEqual(expected);
  });

  it('queues the yellow voice at priority 90 under its key', async () => {
    const rig = await rigAt(40, false);
    await rig.drive([30, 37, 38, 38]);
    expect(rig.host.queue.calls).toEqual([
      { fileName: 'yellow_warning.mp3', key: YELLOW, priority: 90, allowDuplicateWhilePlaying: false },
    ]);
  });

  it('after falling under the band a new yellow voice needs 30 s since the last one', async () => {
    const rig = await rigAt(40, false);
    const first = await rig.drive([30, 37, 38, 38]);
    expect(first).toEqual(['', '', '', YELLOW]);
    // A new episode 20 s after that voice, but still resting.
    const second = await rig.drive([{ speed: 30, afterMs: 17_000 }, 37, 38, 38]);
    // The candidate started at 37, 18 s after the last voice, and is 2 s old by the final fix.
    // Only the 30 s rest still holds it back, and since a refusal does not drop it, it can speak
    // later without leaving the band.
    expect(second).toEqual(['', '', '', '']);
    // 29 s, then 30 s after the last yellow voice.
    const rested = await rig.drive([{ speed: 38, afterMs: 9_000 }, 38]);
    expect(rested).toEqual(['', YELLOW]);
  });

  it.each([
    ['30', 30, '_speedAlertVoice30YellowEnabled'],
    ['40', 40, '_speedAlertVoice40YellowEnabled'],
  ] as const)('stays silent at %s with its yellow switch off', async (_name, limit, field) => {
    const rig = await rigAt(limit, false);
    rig.host.fields[field] = false;
    // The speeds enter the band from below and stay there for 2 s, which would be enough for a
    // voice, so only the switch can explain the silence.
    expect(await rig.drive([limit - 10, limit - 3, limit - 2, limit - 1])).toEqual(['', '', '', '']);
  });

  it('going red cancels a pending candidate; coming back down starts none', async () => {
    const rig = await rigAt(40, false);
    // Without the cancel at 42, the candidate from 37 would be 1,500 ms old at the first 39 and
    // would speak there.
    expect(await rig.drive([30, 37, { speed: 42, afterMs: 500 }, 39, 39])).toEqual(['', '', RED, '', '']);
  });
});

describe('master voice switch, NO LIMIT and the queue', () => {
  it('with voice alerts off speaks nothing and drops the yellow candidate', async () => {
    const rig = await rigAt(40, false);
    rig.host.fields._voiceAlertEnabled = false;
    // With the master switch off the check returns before a candidate can start at 37 or a red
    // step can be counted at 44.
    expect(await rig.drive([30, 37, 44])).toEqual(['', '', '']);
    rig.host.fields._voiceAlertEnabled = true;
    // The candidate was dropped, so staying in the band speaks no yellow.
    expect(await rig.drive([38, 38])).toEqual(['', '']);
  });

  it('NO LIMIT runs no speed alert at any speed and clears waiting warnings at the next fix', async () => {
    const rig = await rigAt(40, false);
    rig.host.queue.enqueue('audio/zone_voice.mp3', 'zone-1', 70);
    await rig.drive([30, 37, 38, 44], { hold: true });
    expect(rig.host.queue.waitingKeys).toEqual([RED]);
    rig.speed._setNoLimitMode();
    // This key is not one of the two speed keys, so the request can only be recognised by its file
    // name.
    rig.host.queue.enqueue('sounds/other/red_warning.mp3', 'zone-speed-warning', 100, false);
    expect(await rig.drive([44, 80, 150, 38], { hold: true })).toEqual(['', '', '', '']);
    expect(rig.host.queue.waitingKeys).toEqual([]);
    expect(rig.host.queue._currentAudioRequest?.key).toBe('zone-1');
  });

  it('drops a waiting yellow warning once the speed is no longer yellow, and a red one once not red', async () => {
    const rig = await rigAt(40, false);
    rig.host.queue.enqueue('audio/zone_voice.mp3', 'zone-1', 70);
    // A zone voice holds the player, so the warnings wait.
    await rig.drive([30, 37, 38, 38], { hold: true });
    expect(rig.host.queue.waitingKeys).toEqual([YELLOW]);
    await rig.drive([42], { hold: true });
    expect(rig.host.queue.waitingKeys).toEqual([RED]);
    // 40 is at the limit and no longer over it, so the waiting red is stale. No yellow takes its
    // place, because the band was entered from above.
    await rig.drive([40], { hold: true });
    expect(rig.host.queue.waitingKeys).toEqual([]);
  });

  it('clears waiting warnings by key or by file, never the one playing', () => {
    const rig = createSpeedRig();
    const q = rig.host.queue;
    // The first request starts playing at once, which is why this red warning survives the
    // clearing while the later ones are waiting.
    q.enqueue('audio/red_warning.mp3', RED, 100);
    q.enqueue('audio/yellow_warning.mp3', YELLOW, 90);
    q.enqueue('audio/en/RED_WARNING.mp3', 'remote-alert:7:speed', 100);
    q.enqueue('sounds/ai_camera.mp3', 'ai-camera:3', 70);
    rig.speed._clearQueuedSpeedAlerts();
    expect(q._currentAudioRequest?.key).toBe(RED);
    expect(q.waitingKeys).toEqual(['ai-camera:3']);
  });
});

describe('speed-warning suppression window', () => {
  it('keeps warnings silent in the window and counts no red step reached meanwhile', async () => {
    const rig = await rigAt(50);
    rig.speed._suppressSpeedWarningAudioFor(12_000);
    const during = await rig.drive([30, 47, 48, 52, 52]);
    expect(during).toEqual(['', '', '', '', '']);
    // Five fixes a second apart plus 7 s land exactly on the 12 s end, which no longer counts as
    // suppressed. The 52 reached earlier was not recorded, so the same step speaks now.
    const after = await rig.drive([{ speed: 52, afterMs: 7_000 }]);
    expect(after).toEqual([RED]);
    // No timer ends the window; the first check at or after its end clears the field.
    expect(rig.host.fields._speedWarningSuppressedUntil).toBeNull();
  });

  it('never shortens a window that already ends later', () => {
    const rig = createSpeedRig();
    const start = rig.host.clock.now();
    rig.speed._suppressSpeedWarningAudioFor(20_000);
    rig.speed._suppressSpeedWarningAudioFor(12_000);
    expect(rig.host.fields._speedWarningSuppressedUntil).toBe(start + 20_000);
    expect(rig.speed._isSpeedWarningAudioSuppressed(start + 19_999)).toBe(true);
    // This call also clears the field, so the stored end has to be checked before it.
    expect(rig.speed._isSpeedWarningAudioSuppressed(start + 20_000)).toBe(false);
    expect(rig.host.rebuilds).toBe(0);
  });
});

describe('a limit change', () => {
  it('pressing 60 at 70 km/h with the automatic limits off queues a red warning at once', async () => {
    const rig = await rigAt(90, false);
    await rig.drive([70]);
    rig.speed._handleSpeedButtonPressed(60);
    // No fix follows the button press, so the warning must come from the check that the limit
    // change itself runs.
    expect(rig.host.queue.calls.map((c) => c.key)).toEqual([RED]);
  });

  it('pressing 60 at 70 km/h with the automatic limits on leaves it to the step-up engine', async () => {
    const rig = await rigAt(90);
    // This good fix matters: the take-over needs the engine's last sample to be good, otherwise
    // red would speak as soon as 60 is pressed.
    await rig.drive([70]);
    rig.speed._handleSpeedButtonPressed(60);
    expect(rig.host.queue.calls).toEqual([]);
    await rig.drive([70, 70]);
    expect(rig.host.fields._selectedSpeedLimitKmh).toBe(70);
    expect(rig.host.queue.calls.map((c) => c.key)).toEqual(['auto-gear-up:70']);
  });

  it('starts a fresh red episode on a new limit', async () => {
    const rig = await rigAt(50, false);
    expect(await rig.drive([54])).toEqual([RED]);
    // The limit value, the speed and the time are all unchanged, so a second red is possible only
    // because choosing a limit resets the episode; otherwise the step and gap rules would both
    // refuse it.
    rig.speed.setSpeedLimit(50, SpeedSelectionSource.manualVoice);
    expect(rig.host.queue.calls.map((c) => c.key)).toEqual([RED, RED]);
  });
});

describe('sound refused until the first tap', () => {
  it('a red step reached while sound is locked speaks at the first fix after the tap', async () => {
    const rig = await rigAt(50, false);
    rig.host.audioLocked = true;
    expect(await rig.drive([52, 52])).toEqual(['', '']);
    rig.host.audioLocked = false;
    // Locked sound records no step, so the first 52 after the tap speaks and the second is a
    // repeat.
    expect(await rig.drive([52, 52])).toEqual([RED, '']);
  });

  it('a yellow candidate waits while sound is locked and speaks after the tap', async () => {
    const rig = await rigAt(40, false);
    rig.host.audioLocked = true;
    expect(await rig.drive([30, 37, 38, 38])).toEqual(['', '', '', '']);
    rig.host.audioLocked = false;
    expect(await rig.drive([38])).toEqual([YELLOW]);
  });

  it.each([
    // warning, the fixes that queue it, the fix after, refused by the browser, spoken again
    ['red', 50, [52], 52, true, RED],
    ['red', 50, [52], 52, false, ''],
    ['yellow', 40, [30, 37, 38, 38], 38, true, YELLOW],
    ['yellow', 40, [30, 37, 38, 38], 38, false, ''],
  ] as const)(
    'a %s warning that ends unplayed (refused: %s) is spoken again only when refused',
    async (_w, limit, fixes, next, refused, again) => {
      const rig = await rigAt(limit, false);
      await rig.drive(fixes, { hold: true });
      // The browser refuses the sound (and so locks), or something else cuts it.
      rig.host.audioLocked = refused;
      rig.host.queue._finishCurrentAudioRequest(false);
      // Lets the promise callback run while `audioLocked` still has the value under test.
      // Unlocking first would make a refused warning look merely cut, and its step would not be
      // given back.
      await Promise.resolve();
      rig.host.audioLocked = false;
      // After a refusal the earlier timing is restored, so red at 52 counts as a new step again
      // and yellow is free of its episode mark and 30 s rest. After a cut both stay used and the
      // fix is silent.
      expect(await rig.drive([{ speed: next, afterMs: 2000 }])).toEqual([again]);
    },
  );
});
