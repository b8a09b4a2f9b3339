import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DASHBOARD_IN_VIEW, launchBrowser, openApp, screenshot, sim, waitForTestId } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface AudioLogEntry {
  path: string;
  at: number;
  player: string;
}

const audioLog = (page: Page) => sim<AudioLogEntry[]>(page, 'audioLog');
/**
 * The slash before the file name makes the whole name match, so a longer name with the same ending
 * is not counted.
 */
const played = async (page: Page, file: string) =>
  (await audioLog(page)).filter((e) => e.path.startsWith('sounds/') && e.path.endsWith(`/${file}`));
/**
 * Counts before reading because `textContent` waits for a missing element until it times out; with
 * no popup open the answer should be null straight away.
 */
const popupText = async (page: Page) => {
  const popup = page.getByTestId('common-popup');
  return (await popup.count()) > 0 ? await popup.textContent() : null;
};

async function openHome(page: Page): Promise<void> {
  await page.clock.runFor(3100);
  await waitForTestId(page, 'dashboard-screen');
}

/** CSS transitions run on real time, which the paused app clock does not hold. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(800);
  await screenshot(page, name);
}

/**
 * Back and forth along a kilometre of Dhanmondi, away from every built-in camera and
 * no-horn point, one fix a second; `onFix` sees the popup after each second.
 */
class Drive {
  latitude = 23.7465;
  private _north = true;
  /**
   * Holds the full text of each distinct popup, not just its heading. A set keeps the order of
   * first appearance, which the check of the daily and weekly reminders relies on.
   */
  readonly titles = new Set<string>();

  constructor(private readonly _page: Page) {}

  /**
   * Position and direction carry over between calls, so a stop at 0 km/h stays where the ride
   * ended and the next ride goes on from there.
   */
  async run(kmh: number, seconds: number, onFix: (text: string | null) => Promise<void> = async () => {}) {
    for (let i = 0; i < seconds; i++) {
      // Degrees of latitude covered in one second: at 25 km/h that is 6.94 m, or about 0.0000625
      // degrees. The 0.009 degrees between the turning points are about 1,001 m, so one leg takes
      // some 144 fixes.
      const step = kmh / 3.6 / 111_195;
      // The turn is checked before the step, so the track overshoots an end by less than one step
      // and comes back on the next fix.
      if (this.latitude > 23.7555) this._north = false;
      if (this.latitude < 23.7465) this._north = true;
      this.latitude += this._north ? step : -step;
      await sim(this._page, 'position', {
        latitude: this.latitude,
        longitude: 90.3765,
        speedMps: kmh / 3.6,
        accuracyM: 4,
        headingDeg: this._north ? 0 : 180,
      });
      // A phone lying still in its holder.
      await sim(this._page, 'motion', 'userAccelerometer', 0.02, 0.01, 0.03);
      await sim(this._page, 'motion', 'gyroscope', 0.001, 0.002, 0.001);
      // Runs after the fix and the motion samples, so the timers of this second work on fresh
      // readings. While `onFix` runs the clock stands still, which keeps a popup open for its
      // screenshot.
      await this._page.clock.runFor(1000);
      const text = await popupText(this._page);
      if (text) this.titles.add(text);
      await onFix(text);
    }
  }
}

describe('safety reminders on the simulated device', () => {
  it('reminds of the seat belt and the door lock, asks "Are you stopping?" after a long ride, and warns of a low phone battery', async () => {
    const { page, context, errors } = await openApp(browser, { safetyReminders: true });
    await openHome(page);
    const drive = new Drive(page);
    // A fresh install: the daily and, 8 s later, the weekly vehicle check come first.
    await drive.run(0, 18);
    // The list must match exactly: a third popup in these 18 seconds, or one with another heading,
    // would add an entry and fail.
    expect([...drive.titles].map((t) => /^(Daily|Weekly) Check Reminder/.exec(t)?.[0])).toEqual([
      'Daily Check Reminder',
      'Weekly Check Reminder',
    ]);

    let seatBelt: string | null = null;
    let doorLock: string | null = null;
    // A popup can stay up for several fixes; the null checks keep its first text and take one
    // screenshot of it.
    await drive.run(25, 40, async (text) => {
      if (!seatBelt && text?.startsWith('Seat Belt')) {
        seatBelt = text;
        await settledScreenshot(page, 'reminders-seat-belt');
      }
      if (!doorLock && text?.startsWith('Door Lock Reminder')) {
        doorLock = text;
        await settledScreenshot(page, 'reminders-door-lock');
      }
    });
    // `textContent` joins neighbouring elements without a space, hence "Seat BeltDriving".
    expect(seatBelt).toBe('Seat BeltDriving Safety ReminderFasten your seat belt.Drive safely.STARTBELTSAFE');
    expect(doorLock).toBe(
      'Door Lock ReminderDriving Safety ReminderLock the doors.Drive safely.20 KM/HLOCKSAFE',
    );
    expect(await played(page, 'seat_belt.mp3')).toHaveLength(1);
    expect(await played(page, 'door_lock.mp3')).toHaveLength(1);

    // Eleven minutes and well over a kilometre, then a stop with the phone lying still.
    await drive.run(25, 620);
    // Emptied before the stop, so the click and the question found below belong to the stop and
    // not to the ride.
    await sim(page, 'audioClearLog');
    let askedAt: number | null = null;
    await drive.run(0, 12, async (text) => {
      if (askedAt === null && text?.startsWith('Are you stopping?'))
        askedAt = await page.evaluate(() => Date.now());
    });
    expect(askedAt).not.toBeNull();
    await settledScreenshot(page, 'reminders-exit-question');
    const log = await audioLog(page);
    const click = log.find((e) => e.path === 'sounds/system/click.mp3');
    const question = log.find((e) => e.path.endsWith('/exit_question.mp3'));
    expect(click).toBeDefined();
    expect(question).toBeDefined();
    // Both times come from the app's clock, which moves only in the steps given to it, so the gap
    // can be checked to the millisecond. The zeros only satisfy the types, since missing entries
    // have already failed above.
    expect((question?.at ?? 0) - (click?.at ?? 0)).toBe(5000);

    await page.getByRole('button', { name: 'YES' }).click();
    await page.clock.runFor(500);
    expect(await popupText(page)).toBeNull();
    expect(await played(page, 'exit_safety.mp3')).toHaveLength(1);

    await sim(page, 'battery', 30, false);
    // Allows up to 31 simulated seconds for the new level to be noticed. No fixes are sent
    // meanwhile, so the warning must come without movement.
    for (let i = 0; i < 31 && !(await popupText(page))?.startsWith('Phone Battery'); i++) {
      await page.clock.runFor(1000);
    }
    expect(await popupText(page)).toMatch(/^Phone BatteryMobile Device/);
    await settledScreenshot(page, 'reminders-phone-battery');
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});

describe('reminders with a switch off or under the update gate', () => {
  it('asks "Are you stopping?" after a long ride with the door-lock reminder off', async () => {
    const { page, context, errors } = await openApp(browser, {
      safetyReminders: true,
      prefs: {
        door_lock_reminder_enabled: false,
        seat_belt_reminder_enabled: false,
        vehicle_care_reminder_enabled: false,
        headlight_reminder_enabled: false,
      },
    });
    await openHome(page);
    const drive = new Drive(page);
    // Twelve minutes at 25 km/h, about five kilometres, then a stop with the phone lying still.
    await drive.run(25, 720);
    let asked: string | null = null;
    await drive.run(0, 12, async (text) => {
      if (asked === null && text?.startsWith('Are you stopping?')) asked = text;
    });
    expect(asked).toMatch(/^Are you stopping\?Exit Safety Reminder/);
    // `titles` covers the ride as well as the stop, so this rules out a door-lock card that came
    // and went between the other checks.
    expect([...drive.titles].some((t) => t.startsWith('Door Lock Reminder'))).toBe(false);
    expect(await played(page, 'door_lock.mp3')).toEqual([]);
    await settledScreenshot(page, 'reminders-exit-question-door-lock-off');
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);

  it('offline with a stored forcing answer shows the gate and plays nothing for 60 s', async () => {
    const forcing = JSON.stringify({
      latest_version_name: '9.0.0',
      latest_version_code: 900,
      minimum_supported_version_code: 900,
      force_update: true,
      apk_url: '',
      download_page_url: 'https://example.test/download',
      release_date: '',
      release_notes_bn: '',
      release_notes_en: '',
      active: true,
    });
    const { page, context, errors } = await openApp(browser, {
      // A fresh install's reminders, the start-up voice and a document due today.
      safetyReminders: true,
      prefs: {
        startup_voice_enabled: true,
        rvk_app_update_force_cache_v1: forcing,
        roavik_vehicle_documents: JSON.stringify([
          { id: 'tax_token', name: 'Tax Token', expiryDate: '2026-01-15' },
        ]),
      },
    });
    await page.clock.runFor(3100);
    await waitForTestId(page, 'force-update-gate');
    expect(await page.getByText('Please update to 9.0.0 before using driving features.').count()).toBe(1);
    // Below the 30 that brings up the battery warning in the first test, so silence here is the
    // gate's doing.
    await sim(page, 'battery', 20, false);
    for (let second = 0; second < 60; second++) {
      // Coming back from the background must not restart the reminders or the start-up voice
      // behind the gate.
      if (second === 20) {
        await sim(page, 'lifecycle', 'paused');
        await sim(page, 'lifecycle', 'resumed');
      }
      // 8 m/s is 28.8 km/h, faster than the 25 km/h ride that set off the seat-belt and door-lock
      // reminders.
      await sim(page, 'position', { latitude: 23.7465, longitude: 90.3765, speedMps: 8, accuracyM: 4 });
      await page.clock.runFor(1000);
    }
    expect(await audioLog(page)).toEqual([]);
    await screenshot(page, 'reminders-force-update-gate-offline');
    const stored = await sim<Record<string, unknown>>(page, 'prefs');
    // The daily check must not be marked as given while the gate hid it, or the driver would miss
    // it that day.
    expect(Object.keys(stored)).not.toContain('last_daily_care_reminder_date');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});

describe('safety reminders in the plain browser', () => {
  it('warns of a low phone battery read from the browser', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const start = Date.parse('2026-01-15T04:00:00Z');
    await page.clock.install({ time: start });
    // `pauseAt` moves the clock forward, so the target lies one millisecond past the installed
    // time.
    await page.clock.pauseAt(start + 1);
    // An init script runs before the page's own scripts, so the app meets this battery and setting
    // on its first read.
    await page.addInitScript(() => {
      // A level of 0.3 is 30 percent. The level never changes, so the listener methods have
      // nothing to report and can stay empty.
      const manager = {
        level: 0.3,
        charging: false,
        addEventListener() {},
        removeEventListener() {},
      };
      Object.defineProperty(navigator, 'getBattery', { value: () => Promise.resolve(manager) });
      // The day's vehicle-care card comes up at the same start and would take the popup's place.
      localStorage.setItem(
        'roavik.pref.vehicle_care_reminder_enabled',
        JSON.stringify({ t: 'bool', v: false }),
      );
    });
    await page.goto(inject('appUrl'));
    // Loading needs both kinds of time: app timers get 100 ms a round, up to 20 s in total, and
    // the 10 ms of real time lets network and rendering proceed between them.
    for (let i = 0; i < 200 && (await page.locator(DASHBOARD_IN_VIEW).count()) === 0; i++) {
      await page.clock.runFor(100);
      await page.waitForTimeout(10);
    }
    for (let i = 0; i < 35 && !(await popupText(page))?.startsWith('Phone Battery'); i++) {
      await page.clock.runFor(1000);
    }
    expect(await popupText(page)).toMatch(/^Phone Battery/);
    await settledScreenshot(page, 'reminders-phone-battery-web');
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
