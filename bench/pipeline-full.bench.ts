import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { performance } from 'node:perf_hooks';
import { bench, describe } from 'vitest';
import { homeServices } from '../src/app/homeServices';
import { RoavikHomePageState } from '../src/home/RoavikHomePageState';
import { setDebugLogSink } from '../src/lib/log';
import { SimDevice } from '../src/platform/sim';
import {
  createSosShakeTriggerFactory,
  PlatformSosCountdownPlayer,
  SharedSpeechSosKeywordRecognizer,
  SosGlobalTriggerSlot,
} from '../src/sos';
import { ManualClock } from '../src/test/ManualClock';
import { metresToLatitudeDegrees } from '../src/test/scriptedDevice';

// The drive second with the page the app ships: every family the composition root builds
// (no stand-ins), on the simulated device, with every feature on: the OBD adapter
// connected and polled, music, voice commands, SOS crash detection, the safety reminders.
// Each second is a fix followed by the app's second of timers (the OBD poll, the voice
// queue, the diagnostic log's batch). Two floors are taken in the same run: the fix alone,
// and the test clock alone. The test clock lets promises settle through a real event-loop
// turn after every timer it runs (about ten a second here), and that turn's own work counts
// as busy time; so after the drive, each second's count of timers is run again as empty
// timers on a clock of the same kind, measured the same way (in a pass of its own, so its
// garbage is not collected inside a drive second).
const FIXES = Number(process.env.PIPELINE_FULL_FIXES ?? 6000);
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const FEATURES_ON = {
  obd_assist_mode_enabled: true,
  obd_device_name: 'OBDII',
  obd_device_address: '00:1D:A5:68:98:8B',
  roavik_music_enabled: true,
  voice_command_enabled: true,
  direction_voice_enabled: true,
  roavik_sos_settings: JSON.stringify({
    sosEnabled: true,
    accidentDetectionBetaEnabled: true,
    countdownEnabled: true,
    countdownSeconds: 10,
    sendSmsEnabled: true,
    callPrimaryContactEnabled: true,
    includeLocationLink: true,
  }),
  roavik_sos_contacts: JSON.stringify([
    {
      id: 'c1',
      name: 'Rahim',
      phoneNumber: '+8801711000000',
      isPrimary: true,
      createdAt: '2026-01-10T10:00:00.000',
      updatedAt: '2026-01-10T10:00:00.000',
    },
  ]),
};

/** The test clock, counting the timers it runs, so the same count can be timed without the app. */
class CountingClock extends ManualClock {
  steps = 0;
  override setTimeout(callback: () => void, delayMs: number) {
    return super.setTimeout(() => {
      this.steps += 1;
      callback();
    }, delayMs);
  }
  override setInterval(callback: () => void, periodMs: number) {
    return super.setInterval(() => {
      this.steps += 1;
      callback();
    }, periodMs);
  }
}

/** One second of the test clock alone: `steps` empty timers spread over it, measured as a drive second is. */
async function clockAloneUs(clock: ManualClock, steps: number): Promise<number> {
  const start = performance.eventLoopUtilization();
  for (let k = 1; k <= steps; k++) clock.setTimeout(() => {}, Math.floor((k * 1000) / (steps + 1)));
  await settle();
  await clock.advance(1000);
  await settle();
  return performance.eventLoopUtilization(start).active * 1000;
}

interface Drive {
  secondUs: number[];
  fixUs: number[];
  clockUs: number[];
  commands: number;
  logWrites: number;
}

async function drive(): Promise<Drive> {
  setDebugLogSink(() => {});
  const clock = new CountingClock(Date.UTC(2026, 0, 15, 4));
  const device = new SimDevice(
    { clock, platformErrors: { install: () => {} }, backButton: { setHandler: () => {} } },
    { prefs: FEATURES_ON },
  );
  const platform = device.platform;
  const sos = new SosGlobalTriggerSlot();
  sos.configure({
    clock: platform.clock,
    preferences: platform.preferences,
    motion: platform.motion,
    position: platform.position,
    channels: platform.channels,
    driverName: async () => 'Karim Uddin',
    keywordRecognizer: new SharedSpeechSosKeywordRecognizer(platform.speech),
    createCountdownPlayer: () => new PlatformSosCountdownPlayer(platform.audio),
    createShakeTrigger: createSosShakeTriggerFactory(platform.motion, platform.clock),
    mapServiceAddress: () => null,
  });
  await sos.instance.initialize();
  sos.instance.setForeground(true);
  const home = new RoavikHomePageState(platform, { services: homeServices(platform, sos) });
  home.initState();
  for (let i = 0; i < 200; i++) {
    await settle();
    await clock.advance(100);
  }
  const engine = home._obdEngine as unknown as { ecuState?: string; diagnosticLog?: { storeWrites: number } };
  if (engine.ecuState !== 'connected')
    throw new Error(`the OBD adapter did not connect (${engine.ecuState})`);
  const commandsAtStart = device.obdAdapter.simulator.receivedCount;

  // PIPELINE_FULL_PROFILE=<file> keeps a CPU profile of the drive itself (not the start-up),
  // sampled finely enough to name the per-second costs (`node bench/profileTop.mjs <file>`).
  const profileFile = process.env.PIPELINE_FULL_PROFILE;
  const profiler = profileFile ? new Session() : null;
  if (profiler) {
    profiler.connect();
    await profiler.post('Profiler.enable');
    await profiler.post('Profiler.setSamplingInterval', { interval: 50 });
    await profiler.post('Profiler.start');
  }

  let latitude = 23.75;
  let longitude = 90.39;
  const secondUs = new Array<number>(FIXES);
  const fixUs = new Array<number>(FIXES);
  const steps = new Array<number>(FIXES);
  for (let i = 0; i < FIXES; i++) {
    const kmh = 20 + 30 * Math.abs(Math.sin(i / 300));
    latitude += metresToLatitudeDegrees(kmh / 3.6);
    longitude += metresToLatitudeDegrees((kmh / 3.6) * 0.2);
    device.motion.emit('userAccelerometer', 0.2, 0.1, Math.sin(i) * 0.3);
    // Main-thread time only: the test clock's own waits between timers are idle time.
    clock.steps = 0;
    const start = performance.eventLoopUtilization();
    device.deliverFix({
      latitude,
      longitude,
      speedMps: kmh / 3.6,
      accuracyM: 5,
      headingDeg: 10,
      timestampMs: clock.now(),
    });
    await settle();
    fixUs[i] = performance.eventLoopUtilization(start).active * 1000;
    await clock.advance(1000);
    await settle();
    secondUs[i] = performance.eventLoopUtilization(start).active * 1000;
    steps[i] = clock.steps;
  }
  if (profiler && profileFile) {
    const { profile } = await profiler.post('Profiler.stop');
    writeFileSync(profileFile, JSON.stringify(profile));
    profiler.disconnect();
  }
  const commands = device.obdAdapter.simulator.receivedCount - commandsAtStart;
  home.dispose();
  sos.instance.dispose();
  const emptyClock = new ManualClock(Date.UTC(2026, 0, 15, 4));
  const clockUs = new Array<number>(FIXES);
  for (let i = 0; i < FIXES; i++) clockUs[i] = await clockAloneUs(emptyClock, steps[i] ?? 0);
  return { secondUs, fixUs, clockUs, commands, logWrites: engine.diagnosticLog?.storeWrites ?? 0 };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

describe('drive second, every family and feature', () => {
  bench(
    `${FIXES} fixes with OBD polling, music, voice commands, SOS and reminders on`,
    async () => {
      const { secondUs, fixUs, clockUs, commands } = await drive();
      const ms = (us: number) => (us / 1000).toFixed(2);
      const figure = (us: number[]) =>
        `median ${ms(percentile(us, 50))} ms, p99 ${ms(percentile(us, 99))} ms`;
      console.log(
        `drive second, every feature on: ${figure(secondUs)}, max ${ms(Math.max(...secondUs))} ms; ` +
          `the test clock alone, the same timers (floor): ${figure(clockUs)}; ` +
          `the fix alone (floor): ${figure(fixUs)}; ` +
          `p99 ratio to the fix ${(percentile(secondUs, 99) / percentile(fixUs, 99)).toFixed(2)}x; ` +
          `${commands} OBD commands (goal: p99 under 2 ms)`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
