/*
 * Follows the driver's score from a ride through storage, backup, restore and the printed report,
 * first on the simulated device and then in two plain browsers, with and without a folder picker.
 * The app's clock is paused, so `settle` alternates app time with real time to let dialogs,
 * messages and file work finish. `NEWER_BACKUP` serves as the file to restore in both the device
 * test and the file-picker test. The reports are written to the artifacts folder, and their text
 * is checked when the poppler tools can be used.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  ARTIFACTS_DIR,
  DASHBOARD_IN_VIEW,
  launchBrowser,
  openApp,
  screenshot,
  sim,
  waitForTestId,
} from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** poppler-utils reads and renders the printed reports; CI installs it, elsewhere it may be missing. */
const poppler = spawnSync('pdftotext', ['-v']).error === undefined || process.env.CI === 'true';
if (!poppler)
  console.warn('pdftotext and pdftoppm (poppler-utils) are not installed: the printed reports go unread.');

/** Metres per degree of latitude. */
const M_PER_DEG = 111_320;

async function openHome(page: Page): Promise<void> {
  await page.clock.runFor(3100);
  await page.getByTestId('home-page').waitFor();
  await waitForTestId(page, 'dashboard-screen');
}

/** Drives north at a steady speed, one fix a second with its speed accuracy. */
async function drive(page: Page, kmh: number, seconds: number, from = 23.75): Promise<number> {
  let lat = from;
  for (let i = 0; i < seconds; i++) {
    // At 20 km/h a second covers 5.56 m, about 0.00005 degrees. The returned latitude is where the
    // ride ended and can be passed as `from` to continue it.
    lat += kmh / 3.6 / M_PER_DEG;
    await sim(page, 'position', {
      latitude: lat,
      longitude: 90.39,
      speedMps: kmh / 3.6,
      speedAccuracyMps: 0.5,
      accuracyM: 4,
    });
    await page.clock.runFor(1000);
  }
  return lat;
}

async function openRewardPage(page: Page): Promise<void> {
  // Searching inside the dashboard, with the exact name, avoids a match on similar text elsewhere
  // in the page.
  await page.getByTestId('dashboard-screen').getByRole('button', { name: 'Settings', exact: true }).click();
  await waitForTestId(page, 'settings-screen');
  await page.getByTestId('settings-screen').getByText('Reward and Score', { exact: true }).click();
  await waitForTestId(page, 'reward-score-page');
  await waitForTestId(page, 'reward-last-score');
}

/** A file read or write of the page takes wall time, which a loaded machine stretches. */
const LOADED = { timeout: 15_000 };

/** Gives the page's messages and dialogs their time on the paused clock. */
async function settle(page: Page, ms = 600): Promise<void> {
  // Small slices matter: a timer fired in one slice may start work that needs real time, and the
  // timers set by that work can then fire in a later slice. The default 600 ms makes six rounds
  // with at least 120 ms of real time; a value between hundreds is rounded up, so 250 runs 300.
  for (let spent = 0; spent < ms; spent += 100) {
    await page.clock.runFor(100);
    await page.waitForTimeout(20);
  }
}

/**
 * Its values differ from the seeded ones, so a score of 91 or a best of 93 on the page can only
 * have come from this file. The quotes around AVG are replaced along with it, which leaves a bare
 * number in the text.
 */
const NEWER_BACKUP = JSON.stringify({
  formatIdentifier: 'Roavik-RScore-Summary-Backup',
  schemaVersion: 1,
  createdAt: '2026-01-15T11:00:00.000',
  appVersion: '0.1.0',
  buildNumber: '1',
  lastTripScore: 91,
  bestScore: 93,
  // JSON.stringify writes 70 for 70.0: the text is patched to keep the fraction.
  averageScore: 'AVG',
  totalScoredTrips: 9,
  lastBadge: 'safeDriver',
  lastSensorConfidence: 'High',
  usageActiveDates: ['2026-01-10', '2026-01-15'],
  usageTotalValidTrips: 9,
}).replace('"AVG"', '70.0');

describe('driver rewards', () => {
  it('scores a six-minute drive in the exit question and stores that score on exit', async () => {
    const { page, context, errors } = await openApp(browser);
    await openHome(page);
    // Six minutes at 20 km/h are 2 km of steady driving.
    await drive(page, 20, 360);
    // Going back from the dashboard is what raises the exit question.
    await page.goBack();
    await waitForTestId(page, 'exit-dialog-exit');
    await settle(page, 400);
    const dialog = (await page.getByRole('dialog').textContent()) ?? '';
    // The score depends on the app's own scoring, so the test takes the number from the dialog and
    // later requires the same one in storage, instead of fixing a value here.
    const shown = /Trip R-Score: (\d+)/.exec(dialog);
    expect(shown).not.toBeNull();
    const score = Number(shown?.[1]);
    expect(score).toBeGreaterThan(0);
    expect(dialog).toContain('Sensor Confidence: High');
    await screenshot(page, 'rewards-exit-question');
    await page.getByTestId('exit-dialog-exit').click();
    await waitForTestId(page, 'app-closed');
    const prefs = await sim<Record<string, unknown>>(page, 'prefs');
    expect(prefs.reward_last_trip_score).toBe(score);
    expect(prefs.reward_total_scored_trips).toBe(1);
    // The day of the trip is entered once, however many fixes it had.
    expect(prefs.reward_usage_active_date_keys).toEqual(['2026-01-15']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a seeded record, backs it up, restores a newer file and prints the report', async () => {
    // The average is seeded with its type named, unlike the whole numbers beside it, and has to
    // come back with its fraction on the page and in the backup.
    const { page, context, errors } = await openApp(browser, {
      prefs: {
        reward_last_trip_score: 72,
        reward_best_score: 80,
        reward_average_score: { double: 70.5 },
        reward_total_scored_trips: 4,
        reward_last_badge: 'speedControl',
        reward_usage_active_date_keys: ['2026-01-12', '2026-01-15'],
        reward_usage_total_valid_trips: 4,
        driver_reward_driver_name: 'রহিম উদ্দিন',
      },
    });
    await openHome(page);
    await openRewardPage(page);
    expect(await page.getByTestId('reward-last-score').textContent()).toContain('72');
    expect(await page.getByTestId('reward-average').textContent()).toContain('70.5');
    expect(await page.getByTestId('reward-tier-card').textContent()).toContain('Silver / Good Driver');
    expect(await page.getByTestId('reward-regular-use').textContent()).toContain('+10');
    await screenshot(page, 'rewards-page');

    // The answer is set before the click because the app asks for a folder as soon as the backup
    // starts.
    await sim(page, 'folderPickNext', 'Backups');
    await page.getByRole('button', { name: 'BACKUP R-SCORE' }).click();
    await settle(page);
    const files = await sim<{ name: string; content: string }[]>(page, 'documentFolder', 'Backups');
    expect(files.map((f) => f.name)).toEqual([
      expect.stringMatching(/^Roavik_RScore_Summary_2026-01-15_\d{6}\.txt$/),
    ]);
    // The number must be written as 70.5, neither rounded nor put in quotes.
    expect(files[0]?.content).toContain('"averageScore": 70.5');
    expect(await page.getByTestId('reward-backup-card').textContent()).toContain('Backup location selected');

    // The newer backup gets a misleading name and a modification time of 0, while the app's own
    // file is dated 2026. Choosing by file time would offer the score 72; the 91 expected below
    // shows that the choice rests on the content.
    await sim(page, 'documentFolderSet', 'Backups', [
      ...files.map((f) => ({ ...f, lastModified: Date.parse('2026-01-15T04:00:00Z') })),
      { name: 'older-name.txt', content: NEWER_BACKUP, lastModified: 0 },
    ]);
    await page.getByRole('button', { name: 'RESTORE R-SCORE' }).click();
    await settle(page);
    const confirm = page.getByRole('dialog');
    // The question must name the score from the file before anything is replaced, so the driver
    // can still decline.
    expect(await confirm.textContent()).toContain('Last trip score: 91');
    expect(await confirm.textContent()).toContain('Warning: This will replace your current R-Score data.');
    await screenshot(page, 'rewards-restore-question');
    await confirm.getByRole('button', { name: 'Restore' }).click();
    await settle(page);
    await expect.poll(() => page.getByTestId('reward-last-score').textContent(), LOADED).toContain('91');
    expect((await sim<Record<string, unknown>>(page, 'prefs')).reward_best_score).toBe(93);

    // Listening starts before the click, or a request made right after it would be missed.
    const wasm: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
    });
    await page.getByRole('button', { name: 'Print PDF Report' }).click();
    let printed: { pdfBase64: string; pageCount: number }[] = [];
    // Stops as soon as a print job is logged and gives up after 100 rounds, which are 10 s of app
    // time; the check below then fails on an empty list.
    for (let i = 0; i < 100 && printed.length === 0; i++) {
      await settle(page, 100);
      printed = await sim(page, 'printLog');
    }
    expect(printed).toHaveLength(1);
    const pages = printed[0]?.pageCount ?? 0;
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const pdf = join(ARTIFACTS_DIR, 'rewards-report.pdf');
    writeFileSync(pdf, Buffer.from(printed[0]?.pdfBase64 ?? '', 'base64'));
    // The report fetched its shaping engine from the app's own origin.
    expect(wasm).toEqual([
      expect.stringMatching(new RegExp(`^${inject('appUrl')}/?assets/lazy/harfbuzz-[\\w-]+\\.wasm$`)),
    ]);
    // In CI the flag is true even if the tools are missing, so the call below throws there and the
    // checks are not skipped unnoticed.
    if (poppler) {
      const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
      expect(text).toContain('Last Trip R-Score');
      // The page count reported with the print job must agree with the footer of each page.
      for (let n = 1; n <= pages; n++) expect(text).toContain(`Page ${n} of ${pages}`);
      expect(text).toContain('Speed Control');
      // Finding the name as text shows that the shaped Bengali glyphs still map back to their
      // characters, which the look of the page alone would not prove.
      expect(text).toContain('রহিম উদ্দিন');
      // Small page images at 60 dpi for looking at; nothing is compared with them.
      execFileSync('pdftoppm', ['-r', '60', '-png', pdf, join(ARTIFACTS_DIR, 'rewards-report')]);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('driver rewards in the plain browser', () => {
  it('backs up into a picked folder, restores from it, and prints an HTML view beside the downloaded PDF', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const start = Date.parse('2026-01-15T04:00:00Z');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1);
    await page.addInitScript(() => {
      // The script runs again on each load of the page, and seeding twice would overwrite a
      // restored record. The return also skips the replaced browser properties below, so they hold
      // for the first load only.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      const put = (key: string, t: string, v: unknown) =>
        localStorage.setItem(`roavik.pref.${key}`, JSON.stringify({ t, v }));
      for (const key of ['seat_belt', 'door_lock', 'exit_safety', 'headlight', 'vehicle_care'])
        put(`${key}_reminder_enabled`, 'bool', false);
      put('reward_last_trip_score', 'int', 64);
      put('reward_total_scored_trips', 'int', 2);
      put('reward_average_score', 'double', 60.5);
      // 24 characters repeated 300 times give 7,200, enough to push the print view past one page
      // so that its numbering can be tested.
      put('driver_reward_company_name', 'string', 'Dhaka Transport Company '.repeat(300));
      // The folder picker answers with the origin's private folder, a real directory handle.
      Object.defineProperty(window, 'showDirectoryPicker', { value: () => navigator.storage.getDirectory() });
      // Headless Chromium's PDF viewer crashes the page when asked to print, so this browser
      // takes the path of one that cannot show PDFs.
      Object.defineProperty(navigator, 'pdfViewerEnabled', { value: false });
    });
    await page.goto(inject('appUrl'));
    for (let i = 0; i < 200 && (await page.locator(DASHBOARD_IN_VIEW).count()) === 0; i++) {
      await page.clock.runFor(100);
      await page.waitForTimeout(10);
    }
    await openRewardPage(page);
    await page.getByRole('button', { name: 'BACKUP R-SCORE' }).click();
    await settle(page);
    await page.getByText('R-Score backup saved successfully').waitFor();
    // Reads the directory that the replaced picker handed to the app, so the file is checked where
    // it was really written. The cast supplies the `keys` iterator to the type checker.
    const written = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const out: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
      return out;
    });
    expect(written).toEqual([expect.stringMatching(/^Roavik_RScore_Summary_2026-01-15_\d{6}\.txt$/)]);

    await page.evaluate(() =>
      localStorage.setItem('roavik.pref.reward_last_trip_score', JSON.stringify({ t: 'int', v: 5 })),
    );
    await page.getByRole('button', { name: 'RESTORE R-SCORE' }).click();
    await settle(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Restore' }).click();
    await settle(page);
    await expect.poll(() => page.getByTestId('reward-last-score').textContent(), LOADED).toContain('64');

    // The wait is set up before the click and collected further down, after the print view has
    // been read, because one click starts both.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Print PDF Report' }).click();
    let frame = '';
    for (let i = 0; i < 100 && !frame; i++) {
      await settle(page, 100);
      // The print view is held in the `srcdoc` of an iframe. No iframe yet, or one without that
      // attribute, gives an empty string and another round.
      frame = await page.evaluate(() => document.querySelector('iframe')?.getAttribute('srcdoc') ?? '');
    }
    expect(frame).toContain('Reward and Score Summary');
    expect(frame).toContain('<td>64</td>');
    // The phone's print view numbers its pages as the PDF does.
    const printView = await context.newPage();
    // `pdf` prints a whole page, so the frame's HTML is given a page of its own.
    await printView.setContent(frame);
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const printed = join(ARTIFACTS_DIR, 'rewards-print-view.pdf');
    // Lets a page size set in the view's own CSS win over the default paper format.
    await printView.pdf({ path: printed, preferCSSPageSize: true });
    await printView.close();
    if (poppler) {
      const viewText = execFileSync('pdftotext', [printed, '-'], { encoding: 'utf8' });
      // If the footer is missing the match is undefined and `count` becomes NaN, which fails the
      // next check too.
      const count = Number(/Page 1 of (\d+)/.exec(viewText)?.[1]);
      expect(count).toBeGreaterThan(1);
      // Together with the match on page 1, this shows that the numbering runs through to the last
      // page.
      expect(viewText).toContain(`Page ${count} of ${count}`);
      expect(viewText).toMatch(
        /Roavik \| Report ID: RVK-RR-\d{8}-\d{4}-[0-9A-F]{4} \| Print Date: 15\/01\/2026/,
      );
    }
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(
      /^Roavik_Driver_Reward_Report_RVK-RR-\d{8}-\d{4}-[0-9A-F]{4}\.pdf$/,
    );
    const pdf = join(ARTIFACTS_DIR, 'rewards-report-web.pdf');
    await saved.saveAs(pdf);
    if (poppler)
      expect(execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' })).toContain('Last Trip R-Score');
    // A headless browser never closes its print dialog; closing is the page's afterprint.
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    // Fifteen rounds after the dialog is closed give a late error message time to appear before
    // its absence is checked.
    await settle(page, 1500);
    expect(await page.getByText(/^Error generating PDF/).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});

describe('driver rewards in a browser without folder access', () => {
  it('downloads the backup and restores from the text files the driver picks', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const start = Date.parse('2026-01-15T04:00:00Z');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1);
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      const put = (key: string, t: string, v: unknown) =>
        localStorage.setItem(`roavik.pref.${key}`, JSON.stringify({ t, v }));
      for (const key of ['seat_belt', 'door_lock', 'exit_safety', 'headlight', 'vehicle_care'])
        put(`${key}_reminder_enabled`, 'bool', false);
      put('reward_last_trip_score', 'int', 64);
      put('reward_total_scored_trips', 'int', 2);
      // Reading the property now gives undefined, as in a browser that lacks the picker, although
      // the name itself still exists on `window`.
      Object.defineProperty(window, 'showDirectoryPicker', { value: undefined });
    });
    await page.goto(inject('appUrl'));
    for (let i = 0; i < 200 && (await page.locator(DASHBOARD_IN_VIEW).count()) === 0; i++) {
      await page.clock.runFor(100);
      await page.waitForTimeout(10);
    }
    await openRewardPage(page);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'BACKUP R-SCORE' }).click();
    // Awaited before the clock is moved again, so the download has to start without help from an
    // app timer.
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^Roavik_RScore_Summary_2026-01-15_\d{6}\.txt$/);
    await settle(page);
    await page.getByText('R-Score backup saved successfully').waitFor();

    // Like the download, the file chooser must be awaited from before the click that opens it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'RESTORE R-SCORE' }).click();
    // The first file is no backup at all. It must be passed over without stopping the restore, and
    // the second one is then offered.
    await (await chooser).setFiles([
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a backup') },
      { name: 'newer.txt', mimeType: 'text/plain', buffer: Buffer.from(NEWER_BACKUP) },
    ]);
    await settle(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Restore' }).click();
    await settle(page);
    // The seeded score was 64, so 91 proves that the picked file replaced it.
    await expect.poll(() => page.getByTestId('reward-last-score').textContent(), LOADED).toContain('91');
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
