/*
 * Runs the loading, storing and switching of the speed voice settings against a rig whose store,
 * fields and queue can be inspected. Most cases prepare the store, call a load or set method of
 * `rig.speed.settings`, then compare the host's fields, rebuild count, stored values or captured
 * log. The last group also follows the voice queue, because turning the driving-quality voice off
 * must end or remove that voice without touching others. Log capture starts before the call under
 * test so that its messages are recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../lib/log';
import type { PreferenceStore } from '../../platform';
import { flushMicrotasks } from '../../test/ManualClock';
import {
  AUTO_GEAR_UP_ENABLED_KEY,
  DRIVING_QUALITY_VOICE_ENABLED_KEY,
  SPEED_ALERT_VOICE_30_RED_KEY,
  SPEED_ALERT_VOICE_30_YELLOW_KEY,
  SPEED_ALERT_VOICE_40_RED_KEY,
  SPEED_ALERT_VOICE_40_YELLOW_KEY,
} from './SpeedSettings';
import { createSpeedRig, type SpeedTestHost } from './testHost';

/**
 * Same order as `SPEED_ALERT_VOICE_SWITCHES`: 30 yellow, 40 yellow, 30 red, 40 red. The boolean
 * arrays expected below are read by position, so reordering this list would change what they mean.
 */
const SWITCHES = [
  '_speedAlertVoice30YellowEnabled',
  '_speedAlertVoice40YellowEnabled',
  '_speedAlertVoice30RedEnabled',
  '_speedAlertVoice40RedEnabled',
] as const;

/**
 * Intercepts only `getBool`, and throws for one key only. Other keys go on to the wrapped store,
 * which may itself be such a wrapper, so nesting two of them makes two keys fail.
 */
function storeFailingAt(store: PreferenceStore, failingKey: string): PreferenceStore {
  return new Proxy(store, {
    get(target, prop, receiver) {
      if (prop === 'getBool')
        return (key: string) => {
          if (key === failingKey) throw new Error('storage damaged');
          return target.getBool(key);
        };
      const value = Reflect.get(target, prop, receiver);
      // Methods are bound to the wrapped store, so their own inner calls run on it and do not come
      // back through the proxy.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * A string value puts the wrong type under a key that is later read as a boolean. The writes are
 * not awaited, so the loads count on the store making a value readable by the time they run.
 */
async function seeded(values: Record<string, boolean | string>, configure?: (h: SpeedTestHost) => void) {
  const rig = createSpeedRig((h) => {
    for (const [key, value] of Object.entries(values)) {
      if (typeof value === 'boolean') void h.preferences.setBool(key, value);
      else void h.preferences.setString(key, value);
    }
    // Runs after the seeding, so a test can wrap the store here with the values already handed to
    // it.
    configure?.(h);
  });
  return rig;
}

describe('speed alert voice switches', () => {
  it('reads the four keys, a missing or mistyped one as on, with one rebuild', async () => {
    const rig = await seeded({
      [SPEED_ALERT_VOICE_30_YELLOW_KEY]: false,
      [SPEED_ALERT_VOICE_30_RED_KEY]: 'false',
      [SPEED_ALERT_VOICE_40_RED_KEY]: false,
    });
    // All four fields start off, so an on in the result can only come from the load and not from
    // the starting state.
    for (const field of SWITCHES) rig.host.fields[field] = false;
    await rig.speed.settings._loadSpeedAlertVoiceSettings();
    // 30 yellow is stored as false; 40 yellow is missing and becomes true; 30 red holds the text
    // 'false', which does not count as a boolean and becomes true; 40 red is stored as false.
    expect(SWITCHES.map((f) => rig.host.fields[f])).toEqual([false, true, true, false]);
    // The four values go to the host in one patch, hence one rebuild and not four.
    expect(rig.host.rebuilds).toBe(1);
  });

  it('keeps what was read before a failure and leaves the rest on', async () => {
    const rig = await seeded(
      { [SPEED_ALERT_VOICE_30_YELLOW_KEY]: false, [SPEED_ALERT_VOICE_40_RED_KEY]: false },
      (h) => {
        // 30 red is third in the reading order, so two switches are read before the failure and
        // one would come after it.
        h.preferences = storeFailingAt(h.preferences, SPEED_ALERT_VOICE_30_RED_KEY) as typeof h.preferences;
      },
    );
    const log = captureDebugLog();
    await rig.speed.settings._loadSpeedAlertVoiceSettings();
    log.stop();
    // 30 yellow keeps its stored false. The throw ends the loop, so 40 red stays true although
    // false is stored for it.
    expect(SWITCHES.map((f) => rig.host.fields[f])).toEqual([false, true, true, true]);
    expect(log.lines).toEqual(['Speed alert voice settings load error: storage damaged']);
  });

  it('applies nothing once the page has closed', async () => {
    const rig = await seeded({ [SPEED_ALERT_VOICE_40_YELLOW_KEY]: false, [AUTO_GEAR_UP_ENABLED_KEY]: false });
    rig.host.mounted = false;
    await rig.speed.settings._loadSpeedAlertVoiceSettings();
    await rig.speed.settings._loadAutoGearUpSetting();
    await rig.speed.settings._loadDrivingQualityVoiceSetting();
    expect(rig.host.rebuilds).toBe(0);
    // The stored false was read but not applied, because each load checks `mounted` before it
    // writes fields.
    expect(rig.host.fields._speedAlertVoice40YellowEnabled).toBe(true);
  });

  it.each([
    [
      '_setSpeedAlertVoice30YellowEnabled',
      '_speedAlertVoice30YellowEnabled',
      SPEED_ALERT_VOICE_30_YELLOW_KEY,
    ],
    [
      '_setSpeedAlertVoice40YellowEnabled',
      '_speedAlertVoice40YellowEnabled',
      SPEED_ALERT_VOICE_40_YELLOW_KEY,
    ],
    ['_setSpeedAlertVoice30RedEnabled', '_speedAlertVoice30RedEnabled', SPEED_ALERT_VOICE_30_RED_KEY],
    ['_setSpeedAlertVoice40RedEnabled', '_speedAlertVoice40RedEnabled', SPEED_ALERT_VOICE_40_RED_KEY],
  ] as const)('%s applies a change and stores it, and ignores no change', async (setter, field, key) => {
    const rig = createSpeedRig();
    // The switch is already on, so the setter returns before it touches the field or the store;
    // the key therefore stays absent.
    await rig.speed.settings[setter](true);
    expect(rig.host.rebuilds).toBe(0);
    expect(rig.host.preferences.containsKey(key)).toBe(false);
    await rig.speed.settings[setter](false);
    expect(rig.host.fields[field]).toBe(false);
    expect(rig.host.preferences.getBool(key)).toBe(false);
    expect(rig.host.rebuilds).toBe(1);
  });

  it('logs a refused save, answers false and goes back to the stored value', async () => {
    const rig = createSpeedRig();
    rig.host.backend.failWrites = true;
    const log = captureDebugLog();
    // Awaited one after another, so the three log lines come in a fixed order.
    const answers = [
      await rig.speed.settings._setSpeedAlertVoice40RedEnabled(false),
      await rig.speed.settings._setAutoGearUpEnabled(false),
      await rig.speed.settings._setDrivingQualityVoiceEnabled(false),
    ];
    log.stop();
    expect(answers).toEqual([false, false, false]);
    // Each field went to false at once and was put back to true when its write was refused.
    expect(rig.host.fields).toMatchObject({
      _speedAlertVoice40RedEnabled: true,
      _autoGearUpEnabled: true,
      _drivingQualityVoiceEnabled: true,
    });
    // Only the text up to the first colon is compared; what follows depends on how the store
    // reports the refusal.
    expect(log.lines.map((l) => l.slice(0, l.indexOf(':') + 1))).toEqual([
      'Speed alert voice setting save error:',
      'Auto Gear Up setting save error:',
      'Driving Quality Voice setting save error:',
    ]);
  });
});

describe('automatic limits and driving-quality voice switches', () => {
  it.each([
    [{}, true, true],
    [{ [AUTO_GEAR_UP_ENABLED_KEY]: false, [DRIVING_QUALITY_VOICE_ENABLED_KEY]: false }, false, false],
    [{ [AUTO_GEAR_UP_ENABLED_KEY]: 'no' }, true, true],
  ])('stored %j reads automatic limits %s and driving-quality voice %s', async (stored, auto, dq) => {
    const rig = await seeded(stored);
    // Both fields start opposite to the expected value, so a load that applied nothing would fail
    // the test.
    rig.host.fields._autoGearUpEnabled = !auto;
    rig.host.fields._drivingQualityVoiceEnabled = !dq;
    await rig.speed.settings._loadAutoGearUpSetting();
    await rig.speed.settings._loadDrivingQualityVoiceSetting();
    expect(rig.host.fields._autoGearUpEnabled).toBe(auto);
    expect(rig.host.fields._drivingQualityVoiceEnabled).toBe(dq);
  });

  it('a failed load logs and stays on', async () => {
    const rig = createSpeedRig((h) => {
      // The inner wrapper fails the automatic-limits key and the outer one the driving-quality
      // key, so both loads meet an error.
      h.preferences = storeFailingAt(
        storeFailingAt(h.preferences, AUTO_GEAR_UP_ENABLED_KEY),
        DRIVING_QUALITY_VOICE_ENABLED_KEY,
      ) as typeof h.preferences;
    });
    const log = captureDebugLog();
    await rig.speed.settings._loadAutoGearUpSetting();
    await rig.speed.settings._loadDrivingQualityVoiceSetting();
    log.stop();
    expect(rig.host.fields._autoGearUpEnabled).toBe(true);
    expect(log.lines).toEqual([
      'Auto Gear Up setting load error: storage damaged',
      'Driving Quality Voice setting load error: storage damaged',
    ]);
  });

  it('a stored false resets the engines’ counts on load', async () => {
    const rig = await seeded({ [AUTO_GEAR_UP_ENABLED_KEY]: false });
    // Non-zero counts on both engines make the reset visible. Loading a stored false goes through
    // the same step as switching off by hand.
    rig.speed._adaptiveSpeedGearUpEngine.consecutiveOver = 1;
    rig.speed._generalAutoGearEngine.accumulatedMs = 5000;
    await rig.speed.settings._loadAutoGearUpSetting();
    expect(rig.speed._adaptiveSpeedGearUpEngine.consecutiveOver).toBe(0);
    expect(rig.speed._generalAutoGearEngine.accumulatedMs).toBe(0);
  });
});

describe('switching the driving-quality voice off', () => {
  it('while it speaks: ends it as not played, stops the player, then the waiting alerts play', async () => {
    const rig = createSpeedRig();
    const q = rig.host.queue;
    const dq = q._playAudio('dq_good.mp3', 'driving-quality-voice', 30);
    // 53 against a limit of 50 is red, so setting the limit queues a red warning, which has to
    // wait behind the voice already playing.
    rig.host.fields._displaySpeedKmh = 53;
    rig.speed.setSpeedLimit(50, 'manualVoice');
    expect(q.waitingKeys).toEqual(['speed-red']);
    let stopped: () => void = () => {};
    // Keeps the player's stop pending until the test calls `stopped`, so the state in between can
    // be checked.
    rig.host.stopAlertPlayer.mockImplementation(() => new Promise<void>((resolve) => (stopped = resolve)));

    // Not awaited here: the call cannot finish before the stop does, and the test releases the
    // stop only further down.
    const done = rig.speed.settings._setDrivingQualityVoiceEnabled(false);
    // The voice's own promise is answered while the stop is still pending.
    expect(await dq).toBe(false);
    expect(q.finishes).toEqual([
      { key: 'driving-quality-voice', played: false, playNext: false, scheduleSleepRestart: false },
    ]);
    expect(rig.host.drivingQualityVoiceFeedback.clearRollingSpeedWindow).toHaveBeenCalled();
    // Nothing starts before the player has stopped, or the stop would cut it.
    expect(q._currentAudioRequest).toBeNull();
    stopped();
    await done;
    expect(q._currentAudioRequest?.key).toBe('speed-red');
    expect(rig.host.preferences.getBool(DRIVING_QUALITY_VOICE_ENABLED_KEY)).toBe(false);
  });

  it('a failing stop is logged and the queue still goes on', async () => {
    const rig = createSpeedRig();
    const q = rig.host.queue;
    q._playAudio('dq_good.mp3', 'driving-quality-voice', 30);
    q.enqueue('sounds/ai_camera.mp3', 'ai-camera:1', 70);
    rig.host.stopAlertPlayer.mockRejectedValue(new Error('player gone'));
    const log = captureDebugLog();
    await rig.speed.settings._setDrivingQualityVoiceEnabled(false);
    // The queue is started without being waited for, so pending microtasks are run before the
    // result is checked.
    await flushMicrotasks();
    log.stop();
    expect(log.lines).toEqual(['Driving Quality Voice stop error: player gone']);
    expect(q._currentAudioRequest?.key).toBe('ai-camera:1');
  });

  it('removes a waiting driving-quality voice and leaves another playing voice alone', async () => {
    const rig = createSpeedRig();
    const q = rig.host.queue;
    // Queued first, so this one plays and the driving-quality voice has to wait behind it.
    q.enqueue('sounds/ai_camera.mp3', 'ai-camera:1', 70);
    const waiting = q._playAudio('dq_good.mp3', 'driving-quality-voice', 30);
    await rig.speed.settings._setDrivingQualityVoiceEnabled(false);
    expect(await waiting).toBe(false);
    expect(q._currentAudioRequest?.key).toBe('ai-camera:1');
    expect(rig.host.stopAlertPlayer).not.toHaveBeenCalled();
    // A waiting request is removed without passing through the finish step, which is for the
    // playing one.
    expect(q.finishes).toEqual([]);
  });

  it('switching it on touches no voice', async () => {
    const rig = createSpeedRig((h) => {
      // Starts off, so that switching on is a real change and does not end at the early return.
      h.fields._drivingQualityVoiceEnabled = false;
    });
    const stop = vi.spyOn(rig.host.queue, '_removeQueuedVoiceWithKey');
    await rig.speed.settings._setDrivingQualityVoiceEnabled(true);
    expect(stop).not.toHaveBeenCalled();
    expect(rig.host.fields._drivingQualityVoiceEnabled).toBe(true);
  });
});
