/*
 * These tests drive SosGlobalTriggerController through fake sensors, a manual clock and in-memory
 * preferences, and watch which countdown routes it opens. setup() saves the settings through a
 * separate service before the controller is built, and each test then calls initialize itself or
 * checks what happens without it. The opened array gains an entry whenever a countdown route is
 * built, so its length counts the countdowns. The last block covers the global holder that builds
 * the controller on first use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RoavikNavigator, roavikNavigatorKey } from '../lib/navigator';
import { MemoryPreferenceBackend, type PreferenceStore, TypedPreferenceStore } from '../platform';
import { ManualClock } from '../test/ManualClock';
import type { SosCountdownSessionDeps } from './SosCountdownSession';
import { STANDARD_GRAVITY } from './SosEngine';
import {
  roavikSosGlobalTriggerController,
  SosGlobalTriggerController,
  type SosShakeTrigger,
} from './SosGlobalTriggerController';
import { SosEmergencyContact, type SosSettingsFields, SosTriggerSource } from './SosRecords';
import { SosSettingsService } from './SosSettingsService';
import { FakeChannelPeer, FakeMotionSensors, FakePositionSource } from './sosTestDoubles';

// These three live at module level and outlast a test. Settings in particular are cached across
// service instances, so one test's switches would otherwise reach the next.
afterEach(() => {
  roavikSosGlobalTriggerController.resetForTests();
  roavikNavigatorKey.resetForTests();
  SosSettingsService.resetForTests();
});

/**
 * Records whether the controller has it running, but fire works in either state, so a test can
 * deliver a shake whenever it likes.
 */
class FakeShake implements SosShakeTrigger {
  running = false;
  disposed = false;
  constructor(readonly fire: () => void) {}
  start(): void {
    this.running = true;
  }
  stop(): void {
    this.running = false;
  }
  dispose(): void {
    this.running = false;
    this.disposed = true;
  }
}

async function setup(settings: Partial<SosSettingsFields>) {
  const clock = new ManualClock();
  const prefs: PreferenceStore = new TypedPreferenceStore(new MemoryPreferenceBackend());
  const seed = new SosSettingsService(prefs, clock);
  await seed.initialize();
  // Saved over the defaults, so a test lists only the switches it changes and the controller finds
  // them when it initializes.
  await seed.updateSettings(seed.settings.copyWith(settings));
  const motion = new FakeMotionSensors();
  const navigator = new RoavikNavigator();
  // Gives the navigator a screen to return to when a countdown closes.
  navigator.push({ name: 'home', build: () => null });
  const opened: SosCountdownSessionDeps[] = [];
  let shake: FakeShake | null = null;
  const peer = new FakeChannelPeer();
  // The name as the reward profile holds it now; a test may save another.
  const profile = { driverName: 'Karim' };
  const controller = new SosGlobalTriggerController(
    { currentState: navigator },
    {
      clock,
      preferences: prefs,
      motion,
      position: new FakePositionSource(),
      channels: peer,
      // Reads the profile at call time, so a name changed during the test is seen by the next
      // message.
      driverName: async () => profile.driverName,
      createShakeTrigger: (_store, onDetected) => {
        shake = new FakeShake(onDetected);
        return shake;
      },
      // Keeps the dependencies meant for the countdown screen instead of showing one. Through them
      // a test reaches the source, onClose and the action service.
      buildCountdownRoute: (deps) => {
        opened.push(deps);
        return { name: 'sos-countdown', build: () => null };
      },
    },
  );
  return {
    clock,
    seed,
    peer,
    motion,
    navigator,
    opened,
    controller,
    profile,
    // A function rather than a value, because the controller may create its shake trigger only
    // after setup has returned.
    shake: () => shake as FakeShake | null,
  };
}

const DETECTOR_ON = { sosEnabled: true, accidentDetectionBetaEnabled: true };

describe('SosGlobalTriggerController', () => {
  it('runs the accident detector only in the foreground and with both switches on', async () => {
    const h = await setup(DETECTOR_ON);
    await h.controller.initialize();
    expect(h.motion.listening('accelerometer')).toBe(true);
    h.controller.setForeground(false);
    expect(h.motion.listening('accelerometer')).toBe(false);
    // The drowsiness source gets through with SOS off in another test, so here it is the
    // background state that blocks it.
    h.controller.triggerSosCountdown(false, SosTriggerSource.eyeWatch);
    expect(h.opened).toEqual([]);
    h.controller.setForeground(true);
    expect(h.controller.isAccidentDetectorRunning).toBe(true);

    // A change saved from any store instance reaches the controller through the shared stream.
    await h.seed.updateSettings(h.seed.settings.copyWith({ accidentDetectionBetaEnabled: false }));
    expect(h.controller.isAccidentDetectorRunning).toBe(false);
  });

  it('a detected crash opens one countdown; later triggers wait until it closes', async () => {
    const h = await setup(DETECTOR_ON);
    await h.controller.initialize();
    h.motion.emit('accelerometer', 0, 0, 5 * STANDARD_GRAVITY);
    // In SosEngine a lone 5 g shock asks for listening but no countdown. The countdown is expected
    // once 2800 ms have passed on the manual clock.
    await h.clock.advance(2800);
    expect(h.opened.map((d) => [d.source, d.isTest])).toEqual([['accidentDetector', false]]);
    expect(h.controller.countdownActive).toBe(true);
    expect(h.navigator.top?.spec.name).toBe('sos-countdown');

    // Dropped rather than queued: after the close the home screen is on top, and the final count
    // is 2, not 3.
    h.controller.triggerSosCountdown(false, SosTriggerSource.eyeWatch);
    expect(h.opened).toHaveLength(1);

    h.opened[0]?.onClose();
    // Lets work pending after the close finish before the state is read.
    await h.clock.advance(0);
    expect(h.controller.countdownActive).toBe(false);
    expect(h.navigator.top?.spec.name).toBe('home');
    h.controller.triggerSosCountdown(false, SosTriggerSource.eyeWatch);
    expect(h.opened).toHaveLength(2);
  });

  it('a real trigger with SOS off opens nothing, the drowsiness hand-off does', async () => {
    // No overrides, so SOS stays at its default, which is off.
    const h = await setup({});
    await h.controller.initialize();
    h.controller.triggerSosCountdown(false, SosTriggerSource.accidentDetector);
    expect(h.opened).toEqual([]);
    h.controller.triggerSosCountdown(false, SosTriggerSource.eyeWatch);
    expect(h.opened.map((d) => d.source)).toEqual(['eyeWatch']);
  });

  it('the shake trigger follows test mode; a late shake after test mode went off opens nothing', async () => {
    const h = await setup({ testModeEnabled: true, testShakeTriggerEnabled: true });
    await h.controller.initialize();
    const shake = h.shake() as FakeShake;
    expect(shake.running).toBe(true);

    // An instance never initialised changes the shared cache without a broadcast, so the
    // shake arrives before the controller has heard of the change.
    const unsaved = new SosSettingsService(new TypedPreferenceStore(new MemoryPreferenceBackend()), h.clock);
    await unsaved.updateSettings(h.seed.settings.copyWith({ testModeEnabled: false }));
    expect(shake.running).toBe(true);
    // The trigger still runs, so the controller has to look at the settings again when the shake
    // arrives. It then refuses the countdown and stops the trigger.
    shake.fire();
    expect(h.opened).toEqual([]);
    expect(shake.running).toBe(false);

    h.controller.dispose();
    expect(shake.disposed).toBe(true);
  });

  it('passes satellite speeds only to a running detector', async () => {
    const h = await setup(DETECTOR_ON);
    // Arrives before initialize, when no detector exists to take it.
    h.controller.updateGpsSpeed(30);
    await h.controller.initialize();
    h.motion.emit('accelerometer', 0, 0, 5 * STANDARD_GRAVITY);
    // The clock is not advanced in this test, so the countdown has to open from the shock and the
    // near-zero speeds after it.
    h.controller.updateGpsSpeed(0);
    h.controller.updateGpsSpeed(0.2);
    expect(h.opened).toHaveLength(1);
  });

  it("a template's speed is the last satellite speed handed in, also while no detector runs", async () => {
    const h = await setup({
      sosEnabled: true,
      sendSmsEnabled: true,
      messageTemplate: '{driver_name} at {speed}',
    });
    const now = h.clock.now();
    await h.seed.addContact(
      new SosEmergencyContact({
        id: 'c1',
        name: 'Rahim',
        phone: '01711000001',
        smsEnabled: true,
        callEnabled: false,
        createdAt: now,
        updatedAt: now,
      }),
    );
    await h.controller.initialize();
    expect(h.controller.lastGpsSpeedKmh).toBeNull();
    // The accident detection switch is not set here, yet the speed must be remembered for the
    // message. 47.4 appears in the text as 47.
    h.controller.updateGpsSpeed(47.4);
    h.controller.triggerSosCountdown(false, SosTriggerSource.eyeWatch);
    await h.opened[0]?.actionService.triggerSosAction(false, SosTriggerSource.eyeWatch);
    // Changed between two sends of the same countdown, which shows that the name is fetched for
    // each message and not stored when the route opens.
    h.profile.driverName = 'Nasima';
    await h.opened[0]?.actionService.triggerSosAction(false, SosTriggerSource.eyeWatch);
    // The filled-in template is the third line of the message, hence index 2.
    const texts = (h.peer.calls('sendSms') as { message: string }[]).map((s) => s.message.split('\n')[2]);
    expect(texts).toEqual(['Karim at 47 km/h', 'Nasima at 47 km/h']);
  });

  it('a pause holds the accident detector stopped until its release, which counts once', async () => {
    const h = await setup(DETECTOR_ON);
    await h.controller.initialize();
    const release = h.controller.pauseAccidentDetection();
    const second = h.controller.pauseAccidentDetection();
    expect(h.controller.isAccidentDetectorRunning).toBe(false);
    h.motion.emit('accelerometer', 0, 0, 5 * STANDARD_GRAVITY);
    // Longer than the 2800 ms after which the crash test sees its countdown, so a shock during the
    // pause is shown to be lost and not merely late.
    await h.clock.advance(6000);
    expect(h.opened).toEqual([]);
    release();
    // Calling the same release again must not use up the other hold, so the detector stays stopped
    // until second() runs.
    release();
    expect(h.controller.isAccidentDetectorRunning).toBe(false);
    second();
    expect(h.controller.isAccidentDetectorRunning).toBe(true);
  });

  it('coming to the foreground before initialize starts it', async () => {
    const h = await setup(DETECTOR_ON);
    // Going to the background does not initialize the controller; only the move to the foreground
    // does.
    h.controller.setForeground(false);
    expect(h.controller.isInitialized).toBe(false);
    h.controller.setForeground(true);
    // setForeground returns without a promise to wait for here, so this gives the initialization
    // it started time to finish.
    await h.clock.advance(0);
    expect(h.controller.isInitialized).toBe(true);
    expect(h.controller.isAccidentDetectorRunning).toBe(true);
  });
});

describe('roavikSosGlobalTriggerController', () => {
  it('is built once on first use with the global navigator, and afresh after resetForTests', async () => {
    // Reading the instance before configure throws instead of building a controller without
    // dependencies.
    expect(() => roavikSosGlobalTriggerController.instance).toThrow();
    const deps = {
      clock: new ManualClock(),
      preferences: new TypedPreferenceStore(new MemoryPreferenceBackend()),
      motion: new FakeMotionSensors(),
      position: new FakePositionSource(),
      channels: new FakeChannelPeer(),
      buildCountdownRoute: () => ({ name: 'sos-countdown', build: () => null }),
    };
    roavikSosGlobalTriggerController.configure(deps);
    const first = roavikSosGlobalTriggerController.instance;
    expect(roavikSosGlobalTriggerController.instance).toBe(first);
    await first.initialize();
    // Goes through the shared navigator key, unlike the tests above, which hand in a navigator of
    // their own.
    first.triggerSosCountdown(false, SosTriggerSource.eyeWatch);
    expect(roavikNavigatorKey.currentState.top?.spec.name).toBe('sos-countdown');

    roavikSosGlobalTriggerController.resetForTests();
    // The reset also discards the configuration, so it is supplied again. The dependencies are the
    // same objects, yet the controller must be a new one.
    roavikSosGlobalTriggerController.configure(deps);
    expect(roavikSosGlobalTriggerController.instance).not.toBe(first);
  });
});
