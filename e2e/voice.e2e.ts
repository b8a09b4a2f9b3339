/*
 * Checks voice commands by feeding recognised text to a simulated device and reading back its
 * speech log, its audio log and the home page's voice state. App time is moved by hand with
 * page.clock.runFor, so the helpers advance it in short steps and look at the state between them.
 * One browser serves the whole file, while each test opens and closes a context of its own.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot, sim, waitForTestId } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch throws, browser is still undefined; the optional call keeps teardown from
  // adding a second error to the first.
  await browser?.close();
});

/**
 * The test compares `at` here with `at` in the audio log, so both logs have to stamp the same
 * clock.
 */
interface SpeechLogEntry {
  op: 'init' | 'listen' | 'stop' | 'cancel';
  mode?: 'dictation' | 'confirmation';
  listenForMs?: number;
  pauseForMs?: number;
  at: number;
}
interface AudioLogEntry {
  path: string;
  at: number;
}
interface VoiceState {
  trafficJamMode: boolean;
  selectedSpeedLimitKmh: number;
  noLimitMode: boolean;
  feedback: string | null;
  wakeListening: boolean;
  commandListening: boolean;
}

// Standing still in Dhanmondi, away from every built-in camera: no warning or alert speaks.
const fix = { latitude: 23.7461, longitude: 90.3742, speedMps: 0, accuracyM: 4 };

/** Fixes keep arriving (so no searching sound joins in) while app time passes. */
async function drive(page: Page, ms: number, stepMs = 250): Promise<void> {
  // Time moves in whole steps, so a span is rounded up: 600 ms at 250 ms a step takes three steps,
  // 750 ms in all. The fix goes in before the clock runs, so the timers of that step already find
  // it.
  for (let t = 0; t < ms; t += stepMs) {
    await sim(page, 'position', fix);
    await page.clock.runFor(stepMs);
  }
}

const listens = async (page: Page) =>
  (await sim<SpeechLogEntry[]>(page, 'speechLog')).filter((e) => e.op === 'listen');
const played = async (page: Page, file: string) =>
  (await sim<AudioLogEntry[]>(page, 'audioLog')).filter((e) => e.path.endsWith(file));

/** Moves app time until the last listening is of the given mode. */
async function untilListening(page: Page, mode: 'dictation' | 'confirmation', maxMs = 20_000): Promise<void> {
  // The state is read before any time passes, so a listening that is already open returns at once.
  for (let t = 0; t < maxMs; t += 250) {
    const state = await sim<VoiceState>(page, 'homeVoiceState');
    if (mode === 'dictation' ? state.wakeListening : state.commandListening) return;
    await drive(page, 250);
  }
  throw new Error(`no ${mode} listening within ${maxMs} ms`);
}

describe('voice commands on the simulated device', () => {
  it('wakes on "Hello Roavik!", takes "speed fast" and waits out a partial "jam" until "jam off"', async () => {
    const { page, context, errors } = await openApp(browser, {
      prefs: { voice_command_enabled: true, voice_always_on_enabled: true },
    });
    // The splash holds for up to 3000 ms of clock time; 3100 ms goes just past it.
    await page.clock.runFor(3100);
    await page.getByTestId('home-page').waitFor();
    await untilListening(page, 'dictation', 40_000);

    // Wake listening opens only once the start-up voice is over.
    const startup = (await played(page, 'startup_assistant.mp3'))[0];
    const wake = (await listens(page))[0];
    expect(startup).toBeDefined();
    expect(wake).toMatchObject({ mode: 'dictation', listenForMs: 120_000, pauseForMs: 30_000 });
    // The fallbacks are chosen to fail: a missing wake entry counts as 0 and a missing start-up
    // sound as infinity, so neither can pass the comparison.
    expect(wake?.at ?? 0).toBeGreaterThan(startup?.at ?? Number.POSITIVE_INFINITY);

    expect(await sim(page, 'speech', 'Hello Roavik!', true)).toBe(true);
    await drive(page, 250);
    expect(await played(page, 'voice_ready_listening.mp3')).toHaveLength(1);
    await untilListening(page, 'confirmation');
    expect((await listens(page)).at(-1)).toMatchObject({ listenForMs: 10_000, pauseForMs: 4_000 });

    expect(await sim(page, 'speech', 'speed fast', true)).toBe(true);
    await drive(page, 250);
    expect(await sim<VoiceState>(page, 'homeVoiceState')).toMatchObject({
      selectedSpeedLimitKmh: 60,
      feedback: 'Okay',
    });
    expect(await played(page, 'voice_command_ok.mp3')).toHaveLength(1);
    await expect
      .poll(() => page.getByRole('button', { name: /60/, pressed: true }).count())
      .toBeGreaterThan(0);

    // The conversation goes on: the next command listening opens after the success sound.
    const before = (await listens(page)).length;
    // Waits for a new entry in the log, at most 40 steps of 250 ms, or 10 s of app time. Running
    // out of steps does not throw here; the checks after it have to catch that.
    for (let i = 0; i < 40 && (await listens(page)).length === before; i++) await drive(page, 250);
    await untilListening(page, 'confirmation');
    // The false marks a partial result. "jam" may still grow into "jam off", so acting on it now
    // would switch the mode on by mistake.
    expect(await sim(page, 'speech', 'jam', false)).toBe(true);
    await drive(page, 250);
    expect((await sim<VoiceState>(page, 'homeVoiceState')).trafficJamMode).toBe(false);
    expect(await sim(page, 'speech', 'jam off', true)).toBe(true);
    await drive(page, 250);
    expect((await sim<VoiceState>(page, 'homeVoiceState')).trafficJamMode).toBe(false);
    // The mode was false before "jam off" as well, so the flag alone cannot show that the command
    // was taken. The second success sound does.
    expect(await played(page, 'voice_command_ok.mp3')).toHaveLength(2);

    await screenshot(page, 'voice-after-commands');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('opens the voice commands page from the settings gear', async () => {
    const { page, context, errors } = await openApp(browser);
    await page.clock.runFor(3100);
    await page.getByTestId('home-page').waitFor();
    await waitForTestId(page, 'dashboard-screen');
    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    await waitForTestId(page, 'settings-screen');
    // The entry sits below the fold, where the paused clock keeps it from settling for a
    // pointer click; the tap is delivered to it directly.
    await page.getByText('Voice Command List').dispatchEvent('click');
    await waitForTestId(page, 'voice-commands-page');
    await expect
      .poll(() => page.getByText('Very High / Very High Speed / Speed 80 -> 80 km/h').count())
      .toBe(1);
    await screenshot(page, 'voice-commands-page');
    // Looking only inside the voice commands page keeps a Back button on another page from
    // matching.
    await page.getByTestId('voice-commands-page').getByLabel('Back').dispatchEvent('click');
    await waitForTestId(page, 'settings-screen');
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
