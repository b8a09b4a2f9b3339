// For tests: the home page on a scripted phone with inert doubles, and the trace of its pipeline.

import type { VoiceQueue } from '../audio';
import { type HomeServiceFactories, RoavikHomePageState } from '../home';
import { FakeAppExit, FakeSafetyReminders, FakeVoiceListening, homeDoublesWith } from './homeDoubles';
import { ManualClock } from './ManualClock';
import { createScriptedDevice, type ScriptedAudioPlayback, type ScriptedDevice } from './scriptedDevice';

export interface Harness {
  clock: ManualClock;
  device: ScriptedDevice;
  home: RoavikHomePageState;
  queue: VoiceQueue;
  audio: ScriptedAudioPlayback;
  listening: FakeVoiceListening;
  safety: FakeSafetyReminders;
  appExit: FakeAppExit;
  steps: { step: string; first: boolean }[];
}

export function setup(
  configure: (device: ScriptedDevice) => void = () => {},
  services: Partial<HomeServiceFactories> = {},
): Harness {
  const clock = new ManualClock();
  const device = createScriptedDevice(clock);
  // The start-up voice would hold the searching sound back; its own tests switch it on.
  void device.preferences.setBool('startup_voice_enabled', false);
  configure(device);
  const listening = new FakeVoiceListening();
  const safety = new FakeSafetyReminders();
  const appExit = new FakeAppExit();
  const steps: { step: string; first: boolean }[] = [];
  const home = new RoavikHomePageState(device.platform, {
    services: homeDoublesWith({
      voiceListening: () => listening,
      safetyReminders: () => safety,
      appExit: () => appExit,
      ...services,
    }),
    pipelineTrace: (step, first) => steps.push({ step, first }),
  });
  const queue = home._audioQueue;
  return { clock, device, home, queue, audio: device.audio, listening, safety, appExit, steps };
}

/** Starts the page and lets tracking reach its position stream (the first fix times out). */
export async function startTracking(h: Harness): Promise<void> {
  h.home.initState();
  await h.clock.advance(10_000);
}

/** How often the searching sound was started. */
export const searchingRequests = (h: Harness) =>
  h.audio.alertStarts.filter((path) => path.endsWith('/gps_searching.mp3')).length;
