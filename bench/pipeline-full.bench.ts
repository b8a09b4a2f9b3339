import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { performance } from 'node:perf_hooks';
import { bench, describe } from 'vitest';
import { homeServices } from '../src/app/homeServices';
import { RoavikHomePageState } from '../src/home/RoavikHomePageState';
import { setDebugLogSink } from '../src/lib/log';
import { type Clock, monotonicNow } from '../src/platform';
import { SimDevice } from '../src/platform/sim';
import {
  createSosShakeTriggerFactory,
  PlatformSosCountdownPlayer,
  SharedSpeechSosKeywordRecognizer,
  SosGlobalTriggerSlot,
} from '../src/sos';
import { ManualClock } from '../src/test/ManualClock';
import { metresToLatitudeDegrees } from '../src/test/scriptedDevice';
import { SettlingBenchClock } from './benchClock';

// The drive second with the page the app ships: every family the composition root builds
// (no stand-ins), on the simulated device, with every feature on: the OBD adapter
// connected and polled, music, voice commands, SOS crash detection, the safety reminders.
// Each second is a fix followed by the app's second of timers (the OBD poll, the voice
// queue, the diagnostic log's batch). Two floors are taken in the same run: the fix alone,
// and the clock alone. A clock for async code lets promises settle through an event-loop
// turn after every timer it runs (about ten a second here), and that turn's own work counts
// as busy time; so after the drive, each second's count of timers is run again as empty
// timers on a clock of the same kind, measured the same way (in a pass of its own, so its
// garbage is not collected inside a drive second). The bench clock settles the way the
// unit tests' clock does but through a cheaper turn (see `SettlingBenchClock`); on the test
// clock the loop sleeps about 1 ms after every timer, and besides each wake-up's own cost the
// app's work right after one takes longer (the fix alone about four times as long), which
// is the machine's, not the app's.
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

type SteppedClock = Clock & { advance(ms: number): Promise<void> };

const START = Date.UTC(2026, 0, 15, 4);
// The drive runs on the bench clock and again on the unit tests' clock (earlier figures were
// taken on that one, and it shows what its settling costs); PIPELINE_FULL_CLOCK=bench or
// =test runs one of them.
const CLOCKS = {
  'the bench clock': () => new SettlingBenchClock(START),
  'the test clock': () => new ManualClock(START),
} satisfies Record<string, () => SteppedClock>;
type ClockName = keyof typeof CLOCKS;
const chosen = process.env.PIPELINE_FULL_CLOCK;
const RUNS = (Object.keys(CLOCKS) as ClockName[]).filter(
  (name) => !chosen || name.endsWith(`${chosen} clock`),
);

/** The clock, counting the timers it runs, so the same count can be timed without the app. */
function counting(inner: SteppedClock): SteppedClock & { steps: number } {
  const clock = {
    steps: 0,
    now: () => inner.now(),
    monotonicNow: () => monotonicNow(inner),
    setTimeout: (callback: () => void, delayMs: number) =>
      inner.setTimeout(() => {
        clock.steps += 1;
        callback();
      }, delayMs),
    setInterval: (callback: () => void, periodMs: number) =>
      inner.setInterval(() => {
        clock.steps += 1;
        callback();
      }, periodMs),
    advance: (ms: number) => inner.advance(ms),
  };
  return clock;
}

/** One second of the clock alone: `steps` empty timers spread over it, measured as a drive second is. */
async function clockAloneUs(clock: SteppedClock, steps: number): Promise<number> {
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

async function drive(clockName: ClockName): Promise<Drive> {
  const newClock = CLOCKS[clockName];
  setDebugLogSink(() => {});
  const clock = counting(newClock());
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
  const emptyClock = newClock();
  const clockUs = new Array<number>(FIXES);
  for (let i = 0; i < FIXES; i++) clockUs[i] = await clockAloneUs(emptyClock, steps[i] ?? 0);
  return { secondUs, fixUs, clockUs, commands, logWrites: engine.diagnosticLog?.storeWrites ?? 0 };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

describe('drive second, every family and feature', () => {
  for (const clockName of RUNS)
    bench(
      `${FIXES} fixes with OBD polling, music, voice commands, SOS and reminders on, on ${clockName}`,
      async () => {
        const { secondUs, fixUs, clockUs, commands } = await drive(clockName);
        const ms = (us: number) => (us / 1000).toFixed(2);
        const figure = (us: number[]) =>
          `median ${ms(percentile(us, 50))} ms, p99 ${ms(percentile(us, 99))} ms`;
        console.log(
          `drive second, every feature on, on ${clockName}: ${figure(secondUs)}, max ${ms(Math.max(...secondUs))} ms; ` +
            `${clockName} alone, the same timers (floor): ${figure(clockUs)}; ` +
            `the fix alone (floor): ${figure(fixUs)}; ` +
            `p99 ratio to the fix ${(percentile(secondUs, 99) / percentile(fixUs, 99)).toFixed(2)}x; ` +
            `${commands} OBD commands (goal: p99 under 2 ms)`,
        );
      },
      { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
    );
});
