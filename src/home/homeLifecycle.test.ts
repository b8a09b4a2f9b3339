/*
 * Runs the home page against a scripted device, a hand-driven clock and service doubles, and
 * checks how it ends a trip, goes to the background and is disposed. The exit tests drive
 * _confirmExitApp and look at what the app-exit double was told; the lifecycle tests send
 * lifecycle states or call dispose and then look at what still runs. Timers on the test clock move
 * with clock.advance, so a test can stop just before or after a deadline.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { normalAudioSuppressionController, SosAudioInterruption } from '../audio';
import { captureDebugLog } from '../lib/log';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { createHomeDoubles, FakeRewardEngine, FakeRewards } from '../test/homeDoubles';
import { setup, startTracking } from '../test/homePageHarness';
import { fixAt } from '../test/scriptedDevice';
import { EXIT_SAVE_WAIT_MS, RoavikHomePageState } from './RoavikHomePageState';

afterEach(() => {
  // Both hold state outside the page, so without the reset one test's audio state could carry over
  // into the next.
  SosAudioInterruption.resetForTests();
  normalAudioSuppressionController.resetForTests();
});

describe('exit', () => {
  // Builds a page whose exit question gets a fixed answer and whose trip save and score are chosen
  // by the test. A score above 0 makes the trip valid; the default 0 gives an invalid one. The
  // dialog contents are collected for checking.
  function exitSetup(answer: boolean, save: () => Promise<void>, score = 0) {
    const contents: unknown[] = [];
    const rewards = new FakeRewards();
    rewards.saveTripScore = save;
    return {
      contents,
      h: setup(() => {}, {
        rewards: () => rewards,
        rewardEngine: () => {
          const engine = new FakeRewardEngine();
          const result = {
            score,
            badges: [],
            sensorConfidence: 'high' as const,
            tripType: 'localRoad' as const,
            assessmentQuality: 'strong' as const,
            maxEligibleScore: 65,
            highwayEcoBonus: 0,
            isValid: score > 0,
            badgeDisplayName: 'Smooth Driver',
          };
          engine.calculateScore = () => result;
          return engine;
        },
        dialogs: () => ({
          confirmExit: async (content) => {
            contents.push(content);
            return answer;
          },
          showGpsDiagnostic: async () => {},
        }),
      }),
    };
  }

  it('waits for the trip save before closing the app', async () => {
    let saved = false;
    const { h, contents } = exitSetup(
      true,
      () =>
        new Promise<void>((resolve) =>
          h.clock.setTimeout(() => {
            saved = true;
            resolve();
          }, 500),
        ),
      82,
    );
    await startTracking(h);
    h.device.position.emit(fixAt(40));
    // The save takes 500 ms on the test clock: after 400 ms the app must still be open, and after
    // 600 ms it is closed with the save reported.
    const exiting = h.home._confirmExitApp();
    await h.clock.advance(400);
    expect(h.appExit.closed).toBe(0);
    await h.clock.advance(200);
    await exiting;
    expect([saved, h.appExit.closed, h.appExit.lastTripSave]).toEqual([true, 1, 'saved']);
    expect(contents).toEqual([
      expect.objectContaining({
        title: 'Exit Roavik?',
        text: 'Do you want to close the app?',
        scoreLines: [
          'Trip R-Score: 82',
          'Reward Tier: Starter',
          'Achievement Badge: Smooth Driver',
          'Sensor Confidence: High',
        ],
      }),
    ]);
    expect(h.device.position.activeStreams).toBe(0);
    h.home.dispose();
  });

  it('closes after a short wait when the save never finishes', async () => {
    const { h } = exitSetup(true, () => new Promise<void>(() => {}), 50);
    await startTracking(h);
    h.device.position.emit(fixAt(40));
    // This save never settles, so the wait itself has to end the exit: one millisecond before
    // EXIT_SAVE_WAIT_MS the app is still open, and at the full time it closes with the save
    // counted as failed.
    const exiting = h.home._confirmExitApp();
    await h.clock.advance(EXIT_SAVE_WAIT_MS - 1);
    expect(h.appExit.closed).toBe(0);
    await h.clock.advance(1);
    await exiting;
    expect([h.appExit.closed, h.appExit.lastTripSave]).toEqual([1, 'failed']);
    h.home.dispose();
  });

  // lastTripSave tells the cases apart: a rejected save is failed, while a score of 0 is nothing,
  // as there was no valid trip to save.
  it.each([
    ['a save that fails', 82, () => Promise.reject(new Error('store full')), 'failed'],
    ['a trip with no score', 0, () => Promise.resolve(), 'nothing'],
  ] as const)('tells the end screen about %s', async (_name, score, save, outcome) => {
    const { h } = exitSetup(true, save, score);
    await startTracking(h);
    h.device.position.emit(fixAt(40));
    await h.home._confirmExitApp();
    expect(h.appExit.lastTripSave).toBe(outcome);
    h.home.dispose();
  });

  it('cancelling leaves the trip and every timer running; an invalid trip saves nothing', async () => {
    const saves: unknown[] = [];
    const { h, contents } = exitSetup(false, async () => {
      saves.push(1);
    });
    await startTracking(h);
    h.device.position.emit(fixAt(40));
    // Taken before the question, so the check after the cancel can expect the same number of
    // timers.
    const timers = h.clock.pendingTimers;
    await h.home._confirmExitApp();
    expect(contents).toEqual([
      expect.objectContaining({ scoreLines: ['Complete a valid trip to see your R-Score.'] }),
    ]);
    expect([h.clock.pendingTimers, h.device.position.activeStreams, h.appExit.closed]).toEqual([
      timers,
      1,
      0,
    ]);
    expect(h.home._state._tripStartTime).not.toBeNull();
    // Ending the trip directly still clears the start time, but the score of 0 makes it invalid
    // and the save is not called.
    await h.home._endTripAndSaveScore();
    expect(saves).toEqual([]);
    expect(h.home._state._tripStartTime).toBeNull();
    h.home.dispose();
  });
});

describe('lifecycle and disposal', () => {
  it('keeps tracking in the background and stops only listening and the headlight timer', async () => {
    const h = setup();
    await startTracking(h);
    expect(h.safety.headlightTimerRunning).toBe(true);
    // Hiding must stop the headlight timer and listening, yet the next fix at 45 still reaches the
    // display; resuming starts the timer again.
    h.device.lifecycle.moveTo('hidden');
    expect([
      h.safety.headlightTimerRunning,
      h.listening.stoppedForBackground,
      h.home._state._isAppInForeground,
    ]).toEqual([false, 1, false]);
    h.device.position.emit(fixAt(45));
    expect(h.home.displaySpeedKmh).toBe(45);
    h.device.lifecycle.moveTo('resumed');
    expect([h.safety.headlightTimerRunning, h.home._state._isAppInForeground]).toEqual([true, true]);
    h.home.dispose();
  });

  it('loads stored settings without waiting and keeps the default when a read fails', async () => {
    const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
    await prefs.setString('vehicle_type', 'bike');
    await prefs.setBool('auto_gear_up_enabled', false);
    // One key throws and the others go through to the real method, taken from the prototype
    // because the instance's own is replaced here. It shows that one failed load does not spoil
    // the others.
    prefs.getBool = (key) => {
      if (key === 'direction_voice_enabled') throw new Error('storage locked');
      return TypedPreferenceStore.prototype.getBool.call(prefs, key);
    };
    const h = setup((d) => {
      (d.platform as { preferences: unknown }).preferences = prefs;
    });
    const log = captureDebugLog();
    h.home.initState();
    log.stop();
    // Two values come from the store, bike and the switched-off auto gear up; the last is the
    // default kept after the throw.
    expect([
      h.home._state._vehicleType,
      h.home._state._autoGearUpEnabled,
      h.home._state._directionVoiceEnabled,
    ]).toEqual(['bike', false, false]);
    expect(log.lines).toContain('Direction voice setting load error: storage locked');
    h.home.dispose();
  });

  it('logs a failed battery read and keeps the previous values', async () => {
    const h = setup((d) => {
      d.battery.state = new Error('no battery api');
    });
    const log = captureDebugLog();
    h.home.initState();
    // Advancing by 0 lets the rejected battery read settle before the log is closed.
    await h.clock.advance(0);
    log.stop();
    expect(log.lines).toContain('Battery read error: no battery api');
    expect(h.home.batteryLevel).toBe(0);
    // A 12-hour clock without a leading zero: 9:05 AM and 12:30 PM fit, 0:15 AM and 13:00 PM do
    // not.
    expect(h.home.clockText).toMatch(/^(1[0-2]|[1-9]):[0-5]\d (AM|PM)$/);
    h.home.dispose();
  });

  it('dispose leaves no timer or subscription and completes every request with false once', async () => {
    const h = setup();
    await startTracking(h);
    h.device.position.emit(fixAt(40));
    h.home._setTrafficJamMode(true);
    await h.clock.advance(20_000);
    // A restart now waits for its first fix; requests wait in the queue.
    const results: boolean[] = [];
    for (const key of ['a', 'b']) {
      void h.queue
        ._enqueueVoice(`sounds/${key}.mp3`, key, 50, { requiresVoiceAlertEnabled: false })
        ?.then((r) => results.push(r));
    }
    // Kept from before dispose, because the queue may no longer point at it afterwards.
    const current = h.queue._currentAudioRequest;
    h.home.dispose();
    await h.clock.advance(0);
    expect(h.clock.pendingTimers).toBe(0);
    expect(h.device.position.activeStreams).toBe(0);
    expect(h.device.position.serviceStatus.hasListeners).toBe(false);
    expect(h.device.motion.activeSubscriptions).toBe(0);
    expect(h.device.lifecycle.hasListeners).toBe(false);
    expect(results).toEqual([false, false]);
    expect(current?.completer.isCompleted).toBe(true);
    expect(SosAudioInterruption.onSuspend).toBeNull();
    // The abandoned restart never opens a stream after the page is gone.
    h.device.position.resolvePendingFirstFixes(fixAt(30));
    await h.clock.advance(30_000);
    expect(h.device.position.activeStreams).toBe(0);
  });

  it('a page opened after disposal starts from fresh objects', async () => {
    const first = setup();
    await startTracking(first);
    first.device.position.emit(fixAt(50));
    first.home.dispose();
    // Built on the same device and clock as the disposed page, so a speed of 50 or a stream left
    // behind would show up below.
    const second = new RoavikHomePageState(first.device.platform, { services: createHomeDoubles() });
    expect(second._audioQueue).not.toBe(first.home._audioQueue);
    expect(second.displaySpeedKmh).toBe(0);
    second.initState();
    await first.clock.advance(10_000);
    // The one open stream belongs to the second page; a leftover from the first would make it two.
    expect(first.device.position.activeStreams).toBe(1);
    second.dispose();
  });
});
