/*
 * Runs the home page with real safety reminders and voice listening on a scripted device, a
 * simulated recognizer and a manual clock. Each test rides, halts until the question is listening
 * for its answer, speaks, and checks the popup, the traffic-jam mode and the listening. Time moves
 * only when a test advances the clock, so the order of fixes, finished sounds and clock steps
 * decides what happens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { normalAudioSuppressionController, SosAudioInterruption } from '../audio';
import { RoavikHomePageState } from '../home';
import { SimSpeechRecognizer } from '../platform/sim/simSpeech';
import { createHomeSafetyReminders } from '../reminders';
import { homeDoublesWith } from '../test/homeDoubles';
import { ManualClock } from '../test/ManualClock';
import {
  createScriptedDevice,
  fixAt,
  metresToLatitudeDegrees,
  type ScriptedDevice,
} from '../test/scriptedDevice';
import { createVoiceListening } from './homeVoiceListening';
import type { VoiceCommandListening } from './VoiceCommandListening';

// The exit-safety question of the safety reminders answered by voice, end to end on the
// home page: the reminders ask and listen, the listening hears and answers.

interface Harness {
  clock: ManualClock;
  device: ScriptedDevice;
  speech: SimSpeechRecognizer;
  home: RoavikHomePageState;
  listening: VoiceCommandListening;
  metresNorth: number;
}

function setup(): Harness {
  const clock = new ManualClock();
  const device = createScriptedDevice(clock);
  const prefs = device.preferences;
  // These settings are written before the page is created, so that it starts with them.
  void prefs.setBool('startup_voice_enabled', false);
  void prefs.setBool('vehicle_care_reminder_enabled', false);
  void prefs.setBool('headlight_reminder_enabled', false);
  void prefs.setBool('voice_command_enabled', true);
  const speech = new SimSpeechRecognizer(clock);
  const home = new RoavikHomePageState(device.platform, {
    services: homeDoublesWith({
      safetyReminders: (page) => createHomeSafetyReminders(page),
      voiceListening: (page) => createVoiceListening(page, speech),
    }),
  });
  return {
    clock,
    device,
    speech,
    home,
    listening: home._voiceListening as VoiceCommandListening,
    metresNorth: 0,
  };
}

async function fix(h: Harness, kmh: number): Promise<void> {
  // Finishes the current sound and lets its follow-up work run before the new position arrives; a
  // sound left playing would keep the voice queue busy.
  h.device.audio.completeCurrent();
  await h.clock.advance(0);
  h.device.position.emit(fixAt(kmh, { latitude: 23.8103 + metresToLatitudeDegrees(h.metresNorth) }));
  // Moves the next fix by one second of travel, matching the clock step below: at 30 km/h that is
  // 30 / 3.6, about 8.3 m.
  h.metresNorth += kmh / 3.6;
  await h.clock.advance(1000);
}

/** A long enough ride, a halt, the question and its voice; answers once the answer listening runs. */
async function askedAndListening(h: Harness): Promise<void> {
  h.home.initState();
  await h.clock.advance(10_000);
  h.device.position.emit(fixAt(0));
  h.device.audio.completeCurrent();
  await h.clock.advance(1000);
  for (let i = 0; i < 25; i++) await fix(h, 30);
  const safety = h.home._safetyReminders as unknown as {
    tracker: { _rideStartedAt: number | null; _rideDistanceMeters: number };
  };
  // The 25 fixes above cover only 25 seconds and about 208 m, so the ride is set directly to
  // 660,000 ms, which is 11 minutes, and 1000 m.
  safety.tracker._rideStartedAt = h.clock.now() - 660_000;
  safety.tracker._rideDistanceMeters = 1000;
  // Stands still for at most 30 fixes and stops as soon as the answer listening runs; if it does
  // not start, the expectations below fail.
  for (let i = 0; i < 30 && !h.listening.exitSafetyConfirmationSessionRunning; i++) await fix(h, 0);
  expect(h.home._commonPopupData?.title).toBe('Are you stopping?');
  expect(h.speech.currentOptions).toMatchObject({ listenMode: 'confirmation', listenForMs: 10_000 });
}

afterEach(() => {
  // This state is shared beyond a single page, so it is reset to keep one test from affecting the
  // next.
  SosAudioInterruption.resetForTests();
  normalAudioSuppressionController.resetForTests();
});

describe('spoken answers to the exit-safety question', () => {
  it('a spoken yes closes the question and the confirmed voice follows once the listening has stopped', async () => {
    const h = setup();
    await askedAndListening(h);
    // A partial result that is not yet a full answer has to leave the question open.
    h.speech.speak('ye', false);
    expect(h.home._commonPopupData).not.toBeNull();
    h.speech.speak('yes', true);
    await h.clock.advance(0);
    expect(h.home._commonPopupData).toBeNull();
    expect(h.speech.isListening).toBe(false);
    await h.clock.advance(500);
    expect(h.device.audio.alertStarts.filter((p) => p.endsWith('/exit_safety.mp3'))).toHaveLength(1);
    expect(h.home._state._trafficJamMode).toBe(false);
    h.home.dispose();
  });

  it('a spoken "traffic jam" turns the mode on and answers no', async () => {
    const h = setup();
    await askedAndListening(h);
    h.speech.speak('traffic jam', true);
    await h.clock.advance(0);
    expect([h.home._state._trafficJamMode, h.home._commonPopupData, h.listening.commandListening]).toEqual([
      true,
      null,
      false,
    ]);
    h.home.dispose();
  });
});
