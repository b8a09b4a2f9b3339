import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot, sim, waitForTestId } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Two eye contours 30 px wide and `height` px high inside a face box of a 640 × 480 frame. */
function face(height: number) {
  const eye = (x0: number) => [
    { x: x0, y: 220 + height / 2 },
    { x: x0 + 10, y: 220 },
    { x: x0 + 20, y: 220 },
    { x: x0 + 30, y: 220 + height / 2 },
    { x: x0 + 20, y: 220 + height },
    { x: x0 + 10, y: 220 + height },
  ];
  return { box: { left: 220, top: 130, width: 200, height: 220 }, leftEye: eye(340), rightEye: eye(270) };
}

async function monitorOn(page: Page) {
  await page.clock.runFor(3100);
  await page.getByTestId('home-page').waitFor();
  await waitForTestId(page, 'eye-watch-button');
  await page.getByTestId('eye-watch-button').click();
  await sim(page, 'cameraFace', face(12));
  await page.clock.runFor(1000);
  await expect.poll(() => page.getByTestId('eye-watch-status-line').textContent()).toBe('Eyes open');
}

/**
 * Closes the eyes and runs the clock in 50 ms steps until the alarm is in the audio log;
 * answers, by the page's clock, when the window showed the alarm and when its sound started.
 */
async function closeEyesUntilAlarm(page: Page): Promise<{ alertMs: number; soundMs: number }> {
  await sim(page, 'audioClearLog');
  const closedAt = await page.evaluate(() => Date.now());
  await sim(page, 'cameraFace', face(3));
  let alertMs = Number.POSITIVE_INFINITY;
  for (let ms = 0; ms <= 2000; ms += 50) {
    if (alertMs === Number.POSITIVE_INFINITY) {
      const line = await page.getByTestId('eye-watch-status-line').textContent();
      if (line === 'Drowsiness alert!') alertMs = (await page.evaluate(() => Date.now())) - closedAt;
    }
    const log = await sim<{ path: string; at: number }[]>(page, 'audioLog');
    const alarm = log.find((e) => e.path.endsWith('eye_watch_alarm.wav'));
    if (alarm) return { alertMs, soundMs: alarm.at - closedAt };
    // Lets the page finish what waits on the network or the event loop before app time moves
    // on, so a loaded machine does not add app time the app itself never took.
    await page.waitForTimeout(20);
    await page.clock.runFor(50);
  }
  return { alertMs, soundMs: Number.POSITIVE_INFINITY };
}

/** The alarm is decided within 1 s; the voice queue's alert set-up adds about 0.2 s before the sound. */
function expectPromptAlarm(times: { alertMs: number; soundMs: number }) {
  expect(times.alertMs).toBeLessThanOrEqual(1000);
  expect(times.soundMs).toBeLessThanOrEqual(1250);
}

describe('drowsiness monitor on the simulated device', () => {
  it('closed eyes sound the alarm and the warning, ask "ARE YOU OK?" and hand an unanswered one to SOS', async () => {
    const { page, context } = await openApp(browser);
    await monitorOn(page);
    await screenshot(page, 'eyewatch-open');
    expectPromptAlarm(await closeEyesUntilAlarm(page));
    await waitForTestId(page, 'eye-watch-confirmation-overlay');
    expect(await page.getByText('ARE YOU OK?').isVisible()).toBe(true);
    expect(await page.getByTestId('eye-watch-countdown').textContent()).toBe('15');
    await screenshot(page, 'eyewatch-are-you-ok');
    await page.clock.runFor(5000);
    const paths = (await sim<{ path: string }[]>(page, 'audioLog')).map((e) => e.path);
    expect(paths.findIndex((p) => p.endsWith('eye_watch_drowsy_warning.mp3'))).toBeGreaterThan(
      paths.findIndex((p) => p.endsWith('eye_watch_alarm.wav')),
    );
    await page.clock.runFor(10_500);
    await waitForTestId(page, 'sos-countdown-screen');
    await screenshot(page, 'eyewatch-sos');
    await context.close();
  });

  it('keeps watching under an AI-camera popup: the camera stays open, the button stays, and the alarm sounds', async () => {
    const { page, context } = await openApp(browser);
    await monitorOn(page);
    const aiCamera = {
      type: 'aiCamera',
      title: 'AI Camera Ahead',
      subtitle: '',
      message: 'Slow down',
      detail: '',
      icon: 'warning',
      accentColor: '#FF5252',
      leftLabel: '250 M',
      centerLabel: 'VOICE',
      rightLabel: 'SAFE',
    };
    await sim(page, 'homeShowPopup', aiCamera, 30_000);
    await waitForTestId(page, 'common-popup');
    // Longer than the window's grace: a camera released under the popup would be closed by now.
    await page.clock.runFor(1000);
    expect(await sim<{ open: boolean }>(page, 'cameraState')).toMatchObject({ open: true });
    expect(await page.getByTestId('eye-watch-button').isVisible()).toBe(true);
    expect(await page.getByTestId('eye-watch-status-line').textContent()).toBe('Eyes open');
    await screenshot(page, 'eyewatch-under-popup');
    expectPromptAlarm(await closeEyesUntilAlarm(page));
    expect(await page.getByTestId('common-popup').count()).toBe(1);
    expect(await sim<{ open: boolean }>(page, 'cameraState')).toMatchObject({ open: true });
    await context.close();
  });

  it('"I\'M OK" ends it without SOS, and switching off releases the camera', async () => {
    const { page, context } = await openApp(browser);
    await monitorOn(page);
    expect(await sim<{ open: boolean }>(page, 'cameraState')).toMatchObject({ open: true });
    expectPromptAlarm(await closeEyesUntilAlarm(page));
    await waitForTestId(page, 'eye-watch-confirmation-overlay');
    await page.getByRole('button', { name: "I'M OK" }).click();
    await page.clock.runFor(16_000);
    expect(await page.getByTestId('sos-countdown-screen').count()).toBe(0);
    expect(await page.getByTestId('eye-watch-confirmation-overlay').count()).toBe(0);
    await page.getByTestId('eye-watch-button').click();
    await page.clock.runFor(500);
    expect(await sim<{ open: boolean }>(page, 'cameraState')).toMatchObject({ open: false });
    await context.close();
  });
});
