/*
 * Checks that an automatically answered phone call silences the speed warnings, and that they come
 * back when the call ends. The test plays the phone's side by sending call states into the
 * simulated device, then reads two logs: the sounds played and the calls made to the native side.
 * App time moves only as the test advances it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, sim, waitForTestId } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const STATES = 'com.quenlor.roavik/cellular_call_states';
const CALLS = 'com.quenlor.roavik/cellular_calls';
/**
 * The place stays fixed and only the reported speed changes, turned from km/h into m/s: 36 becomes
 * 10.
 */
const at = (kmh: number) => ({ latitude: 23.7806, longitude: 90.4193, speedMps: kmh / 3.6, accuracyM: 4 });

/**
 * Sends one fix for each second of app time, so 5 seconds means five fixes.
 */
async function drive(page: Page, kmh: number, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    await sim(page, 'position', at(kmh));
    await page.clock.runFor(1000);
  }
}

const alertSounds = async (page: Page) =>
  (await sim<{ path: string; player: string }[]>(page, 'audioLog')).filter((e) => e.player === 'alert');
const callMethods = async (page: Page) =>
  (await sim<{ channel: string; method: string; args: unknown }[]>(page, 'channelLog')).filter(
    (c) => c.channel === CALLS,
  );

describe('auto-answered phone calls', () => {
  it('keeps the dashboard silent through an answered call on the speaker and gives the voice back after it', async () => {
    const { page, context, errors } = await openApp(browser, {
      prefs: {
        auto_call_receive_enabled: true,
        auto_call_headphones_enabled: false,
        auto_gear_up_enabled: false,
      },
    });
    await page.clock.runFor(3100);
    await waitForTestId(page, 'dashboard-screen');
    await drive(page, 0, 8);
    await page.getByRole('button', { name: '40 slow' }).click();
    // Cleared after the limit is chosen, so sounds from start-up and from that tap cannot spoil
    // the check for silence.
    await sim(page, 'audioClearLog');

    await sim(page, 'channelEvent', STATES, { status: 'ready', state: 'ringing', token: 12 });
    await page.clock.runFor(200);
    await sim(page, 'channelEvent', STATES, { status: 'ready', state: 'offHook', token: 12 });
    // 52 km/h is well over the limit of 40, so the silence checked next comes from the call and
    // not from a lack of reason to warn.
    await drive(page, 52, 5);
    expect(await alertSounds(page)).toEqual([]);
    const during = await callMethods(page);
    // The answer and the speaker request must carry the token of the ringing event, which ties
    // them to this call.
    expect(during.find((c) => c.method === 'answer')?.args).toEqual({ token: 12, preserveRoute: false });
    expect(during.find((c) => c.method === 'requestSpeaker')?.args).toEqual({ token: 12 });

    await sim(page, 'channelEvent', STATES, { status: 'ready', state: 'idle', token: 12 });
    await drive(page, 52, 1);
    expect((await callMethods(page)).find((c) => c.method === 'releaseSpeaker')?.args).toEqual({ token: 12 });
    // With the call over, a limit chosen under the speed warns at once again.
    await sim(page, 'audioClearLog');
    // Lowering the limit to 30 while the last fix says 52 gives a fresh reason to warn, and
    // exactly one red warning is expected.
    await page.getByRole('button', { name: /^30 / }).click();
    await page.clock.runFor(500);
    expect((await alertSounds(page)).map((e) => e.path)).toEqual([
      expect.stringMatching(/red_warning\.mp3$/),
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
